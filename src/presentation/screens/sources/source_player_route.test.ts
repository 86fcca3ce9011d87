/*
 * Checks four pure helpers without rendering a screen: reading the player's query string, choosing
 * a scene sequence for an item, building the location for signing in again, and naming the sources
 * that still fail. The query tests go through a real `URLSearchParams`, so decoding is covered
 * too. Sources are bare objects with just an `as` method, cast to the full type.
 */
import { describe, expect, it } from 'vitest';
import { ItemSummary } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceId } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';
import { ProviderAccount } from '../../../domain/models/account_record';
import { sourcePlayerParams } from './source_player_route';
import { sceneSequenceFor } from './scene_sequence';
import { signInAgainLocation, stillFailedNames } from './source_error_view';

/**
 * Takes the raw query without a leading "?", just as it stands in the table below.
 */
const params = (query: string) => sourcePlayerParams(new URLSearchParams(query));

describe('the player location', () => {
  // Numbers must be whole: "1.5", "abc" and an empty value all read as undefined, not 0 or NaN.
  // Autoplay is off just for the exact lowercase "false", so "FALSE" and "0" leave it on.
  it.each([
    ['kind=episode', { kind: 'episode' }],
    ['kind=video', { kind: 'video' }],
    ['kind=nonsense', { kind: 'movie' }],
    ['', { kind: 'movie', fileId: '', title: undefined, autoplay: true, sequence: undefined }],
    ['autoplay=false', { autoplay: false }],
    ['autoplay=FALSE', { autoplay: true }],
    ['autoplay=0', { autoplay: true }],
    ['resume=90&seasonNumber=2', { resume: 90, seasonNumber: 2 }],
    ['resume=&seasonNumber=1.5', { resume: undefined, seasonNumber: undefined }],
    ['resume=abc', { resume: undefined }],
    ['seq=library&seqPos=-1', { sequence: undefined }],
    ['seq=library&seqPos=2&seqDesc=2', { sequence: undefined }],
  ])('%s reads as %o', (query, expected) => {
    // Compares just the fields a row names, so a row about `resume` says nothing about the other
    // parameters.
    expect(params(query)).toMatchObject(expected);
  });

  it('reads a search sequence at its position with its text and no sort; an empty filter is none', () => {
    const { sequence } = params('seq=search&seqPos=3&seqQ=blade+runner&seqFilter=');
    // The "+" in the query has already become a space here, hence "blade runner".
    expect(sequence?.equals(new PlaybackSequence({ origin: 'search', position: 3, query: 'blade runner' }))).toBe(true);
    expect(sequence?.sortId).toBeUndefined();
    expect(sequence?.filterIds.size).toBe(0);
  });
});

describe('sceneSequenceFor', () => {
  const id = new SourceId('a:b:c');
  // Answers for the single capability name "SceneSequence", so asking for another name yields
  // undefined, as with a source lacking it.
  const withScenes = { as: (name: string) => (name === 'SceneSequence' ? {} : undefined) } as unknown as MediaSource;
  const without = { as: () => undefined } as unknown as MediaSource;
  const build = () => new PlaybackSequence({ origin: 'library', position: 4 });
  it.each([
    ['a video of a source with scene sequences', 'video', withScenes, true],
    ['a film of that source', 'movie', withScenes, false],
    ['a video of a source without', 'video', without, false],
    ['a video without a source', 'video', undefined, false],
  ] as const)('%s: %s', (_name, kind, source, gets) => {
    const item = new ItemSummary({ ref: new ItemRef(id, kind, '1'), title: 'x' });
    // Both conditions must hold: a film of a capable source gets no sequence, and neither does a
    // video whose source lacks the capability or is undefined.
    expect(sceneSequenceFor(source, item, build) !== undefined).toBe(gets);
  });
});

describe('the source error view and all-servers banner', () => {
  it('signs a Jellyfin account in again at its add-source flow', () => {
    const account = new ProviderAccount({ id: 'jf_1-a', kind: 'jellyfin', displayName: 'J', storageNamespace: 'source/jf_1-a', activeProfileId: 'u' });
    expect(signInAgainLocation(account)).toBe('/sources/add/jellyfin?account=jf_1-a');
  });

  it('names only failed sources still included, by server name or else by id', () => {
    const failed = [new SourceId('a'), new SourceId('b'), new SourceId('gone')];
    // "b" failed but is not in the included set, so it drops out; "a" has the name "Den"; "gone"
    // has no name and falls back to its id. The order of the failed list is kept.
    expect(stillFailedNames(failed, new Set(['a', 'gone']), new Map([['a', 'Den']]))).toEqual(['Den', 'gone']);
  });
});
