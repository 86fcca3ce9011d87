/*
 * Pins the exact text of the locations built for pages inside a source. The table covers the paths
 * and how their segments are escaped; the two tests after it cover the player's query, where the
 * order of keys matters as well as their encoding. The builders are pure functions, so the cases
 * share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeView } from '../../../domain/detail/detail_views';
import { ItemRef, LibraryRef, SourceTarget } from '../../../domain/models/item_ref';
import { MediaFile } from '../../../domain/models/media_file';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceId } from '../../../domain/models/source_id';
import {
  collectionLocation,
  detailLocation,
  episodePlayerLocation,
  filterLocation,
  sourceHomeLocation,
  sourceItemLocation,
  sourceLibraryLocation,
  sourceListingLocation,
  sourcePlayerLocation,
  sourceSearchLocation,
} from './detail_locations';

/**
 * Holds both colons and a space, so each path built from it shows the two rules at once: the
 * colons stay and the space becomes %20.
 */
const sid = new SourceId('jf1:u 1:srv');
const ref = (kind: ItemRef['kind'], id: string) => new ItemRef(sid, kind, id);
/**
 * The slash in the id makes the query escaping visible: it must come out as f%2F1.
 */
const file = new MediaFile({ id: 'f/1', directPlaySupported: true });
/**
 * Expected in a query as seq=library, seqPos=3 and seqSort=title, in that order.
 */
const sequence = new PlaybackSequence({ origin: 'library', position: 3, sortId: 'title' });

/**
 * Without a showTarget the player location must have no showId key, so the tests build an episode
 * both ways.
 */
function episode(showTarget?: SourceTarget) {
  return new EpisodeView({
    target: new SourceTarget(ref('episode', 'e1')),
    showTarget,
    showTitle: 'The Show',
    seasonNumber: 1,
    episodeNumber: 5,
    title: 'Pilot',
    files: [file],
    hasVersions: true,
    features: new Set(),
  });
}

describe('source locations', () => {
  // The locations are computed while the table is being built, so a builder that throws fails the
  // collection of the tests and not a single row.
  it.each([
    ['home keeps the colons of the id', sourceHomeLocation(new SourceId('m1:p:s')), '/s/m1:p:s'],
    ['a space in a segment', sourceHomeLocation(sid), '/s/jf1:u%201:srv'],
    ['a slash in an item id stays in its segment', detailLocation(new SourceTarget(ref('movie', 'a/b c'))), '/s/jf1:u%201:srv/movie/a%2Fb%20c'],
    ['sub-delimiters and "@" stay in a path', detailLocation(new SourceTarget(ref('show', "x@y!$&'()*+,;="))), "/s/jf1:u%201:srv/show/x@y!$&'()*+,;="],
    ['non-ASCII is UTF-8 with upper-case hex', filterLocation(sid, 'é?#'), '/s/jf1:u%201:srv/filter/%C3%A9%3F%23'],
    ['search has no "?"', sourceSearchLocation(sid), '/s/jf1:u%201:srv/search'],
    ['library', sourceLibraryLocation(new LibraryRef(sid, 'lib 1')), '/s/jf1:u%201:srv/library/lib%201'],
    ['listing word', sourceListingLocation(sid, 'continueWatching'), '/s/jf1:u%201:srv/continue-watching'],
    ['collection', collectionLocation(sid, 'c1'), '/s/jf1:u%201:srv/collection/c1'],
    ['a video item without sequence', sourceItemLocation(ref('video', 'v1')), '/s/jf1:u%201:srv/item/video/v1'],
    ['a film item drops its sequence', sourceItemLocation(ref('movie', 'm1'), { sequence }), '/s/jf1:u%201:srv/movie/m1'],
    ['"x/y z" stays one segment', sourceItemLocation(ref('video', 'x/y z')), '/s/jf1:u%201:srv/item/video/x%2Fy%20z'],
    ['a title "A & B"', sourcePlayerLocation(ref('movie', 'm1'), { title: 'A & B' }), '/s/jf1:u%201:srv/player/m1?kind=movie&title=A+%26+B'],
    ['a player location without a file has no "fileId"', sourcePlayerLocation(ref('episode', 'e'), { title: 't' }), '/s/jf1:u%201:srv/player/e?kind=episode&title=t'],
    ['a folder item carries its sequence', sourceItemLocation(ref('folder', 'd1'), { sequence }), '/s/jf1:u%201:srv/item/folder/d1?seq=library&seqPos=3&seqSort=title'],
  ])('%s', (_name, location, expected) => {
    expect(location).toBe(expected);
  });

  it('writes the player keys in order, "kind" first, encoded as query components', () => {
    // The apostrophe, brackets and asterisk are escaped here although a path segment keeps them,
    // and spaces turn into plus signs.
    expect(sourcePlayerLocation(ref('movie', 'm1'), { title: "Tom & Jerry's (1) *" })).toBe(
      '/s/jf1:u%201:srv/player/m1?kind=movie&title=Tom+%26+Jerry%27s+%281%29+%2A',
    );
    // A repeated key takes the new value in its old place; the sequence keys follow the extras.
    expect(
      sourcePlayerLocation(ref('video', 'v1'), { fileId: 'f', title: 'a', extra: { title: 'b', autoplay: 'false', empty: '' }, sequence }),
    ).toBe('/s/jf1:u%201:srv/player/v1?kind=video&fileId=f&title=b&autoplay=false&empty&seq=library&seqPos=3&seqSort=title');
  });

  it('writes the episode player keys', () => {
    // Season 1 and episode 5 appear in the title padded as S01E05, while the seasonNumber key
    // carries the bare 1.
    expect(episodePlayerLocation(episode(), file)).toBe(
      '/s/jf1:u%201:srv/player/e1?kind=episode&fileId=f%2F1&title=The+Show+-+S01E05&seasonNumber=1',
    );
    // With a show, showId comes before seasonNumber, and the resume position of 90 seconds follows
    // the extra keys.
    expect(episodePlayerLocation(episode(new SourceTarget(ref('show', 's9'))), file, 90)).toBe(
      '/s/jf1:u%201:srv/player/e1?kind=episode&fileId=f%2F1&title=The+Show+-+S01E05&showId=s9&seasonNumber=1&resume=90',
    );
  });
});
