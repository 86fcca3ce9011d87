import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../base/json_reader';
import { ExternalIds } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import {
  jellyfinDetail,
  jellyfinExternalIds,
  jellyfinItemKind,
  jellyfinLibrary,
  jellyfinLibraryKind,
  jellyfinSeconds,
  jellyfinSegments,
  jellyfinSubtitleExtension,
  jellyfinSummary,
  readJellyfinReply,
} from './jellyfin_mapping';

const sid = new SourceId('jf1:u1:s1');

describe('small conversions', () => {
  it.each([
    ['Movie', 'movie'],
    ['Series', 'show'],
    ['Season', 'season'],
    ['Episode', 'episode'],
    ['Video', 'video'],
    ['MusicVideo', 'video'],
    ['Folder', 'folder'],
    ['CollectionFolder', 'folder'],
    ['BoxSet', undefined],
    ['Playlist', undefined],
    ['Person', undefined],
    [undefined, undefined],
  ])('item type %s is %s', (type, kind) => expect(jellyfinItemKind(type)).toBe(kind));

  it.each([
    ['movies', 'movies'],
    ['tvshows', 'shows'],
    [undefined, 'videos'],
    ['homevideos', 'videos'],
    ['musicvideos', 'videos'],
    ['mixed', 'videos'],
    ['music', undefined],
    ['books', undefined],
    ['boxsets', undefined],
    ['playlists', undefined],
  ])('collection type %s is %s', (type, kind) => expect(jellyfinLibraryKind(type)).toBe(kind));

  it.each([
    [15_000_000, 2],
    [25_000_000, 3],
    [4_999_999, 0],
    [72_650_000_000, 7265],
    [-15_000_000, -2],
    ['15000000', undefined],
    [null, undefined],
  ])('%s ticks are %s seconds', (ticks, seconds) => expect(jellyfinSeconds(ticks)).toBe(seconds));

  it.each([
    ['WebVTT', 'vtt'],
    ['vtt', 'vtt'],
    ['ASS', 'ass'],
    ['ssa', 'ssa'],
    ['subrip', 'srt'],
    ['pgssub', 'srt'],
    [undefined, 'srt'],
  ])('subtitle codec %s has the extension %s', (codec, extension) => expect(jellyfinSubtitleExtension(codec)).toBe(extension));

  it('reads provider ids that are non-empty texts only', () => {
    expect(jellyfinExternalIds({ Tmdb: '603', Tvdb: '', Imdb: 5 })).toEqual(new ExternalIds('603'));
    expect(jellyfinExternalIds('x')).toEqual(ExternalIds.empty);
  });
});

const episode = {
  Name: 'Pilot',
  Id: 'e1',
  Type: 'Episode',
  SeriesId: 'show1',
  SeriesName: 'Night Shift',
  SeasonId: 'season1',
  SeriesPrimaryImageTag: 'stag',
  ParentIndexNumber: 1,
  IndexNumber: 5,
  RunTimeTicks: 25_200_000_000,
  PremiereDate: '2018-01-07T00:00:00.0000000Z',
  ImageTags: { Primary: 'etag' },
  BackdropImageTags: [],
  UserData: { PlaybackPositionTicks: 15_000_000, Played: false, IsFavorite: true, LastPlayedDate: '2024-06-01T12:30:00.1234567Z' },
  ProviderIds: { Tvdb: '349232' },
};

describe('jellyfinSummary', () => {
  it('maps an episode: series poster, own still, episode label, progress', () => {
    const summary = jellyfinSummary(sid, episode)!;
    expect(summary).toMatchObject({
      title: 'Pilot',
      subtitle: 'S1 \u00b7 E5',
      showTitle: 'Night Shift',
      parentIndex: 1,
      index: 5,
      durationSeconds: 2520,
      airDate: '2018-01-07',
      defaultVersionId: 'e1',
      userState: { watched: false, progressSeconds: 2 },
    });
    expect(summary.ref.equals(new ItemRef(sid, 'episode', 'e1'))).toBe(true);
    expect(summary.poster?.value).toBe('/Items/show1/Images/Primary?tag=stag');
    expect(summary.backdrop?.value).toBe('/Items/e1/Images/Primary?tag=etag');
    expect(summary.lastPlayedAt?.toISOString()).toBe('2024-06-01T12:30:00.123Z');
    expect(summary.externalIds).toEqual(new ExternalIds(undefined, '349232'));
  });

  it.each([
    ['a film with only a thumb uses it for both pictures', { Id: 'm', Type: 'Movie', ImageTags: { Thumb: 'th' } }, { poster: '/Items/m/Images/Thumb?tag=th', backdrop: '/Items/m/Images/Thumb?tag=th' }],
    ['a film with a primary and backdrops', { Id: 'm', Type: 'Movie', ImageTags: { Primary: 'p' }, BackdropImageTags: ['b1', 'b2'] }, { poster: '/Items/m/Images/Primary?tag=p', backdrop: '/Items/m/Images/Backdrop?tag=b1' }],
    ['an episode without its series tag uses its own primary for both', { Id: 'e', Type: 'Episode', SeriesId: 's', ImageTags: { Primary: 'p' } }, { poster: '/Items/e/Images/Primary?tag=p', backdrop: '/Items/e/Images/Primary?tag=p' }],
    ['a tag that is not text is no picture', { Id: 'm', Type: 'Movie', ImageTags: { Primary: 5 }, BackdropImageTags: [7] }, { poster: undefined, backdrop: undefined }],
  ])('%s', (_name, item, pictures) => {
    const summary = jellyfinSummary(sid, item)!;
    expect({ poster: summary.poster?.value, backdrop: summary.backdrop?.value }).toEqual(pictures);
  });

  it.each([
    ['a zero resume position', { PlaybackPositionTicks: 0 }, undefined],
    ['less than half a second', { PlaybackPositionTicks: 4_000_000 }, undefined],
    ['1.5 seconds', { PlaybackPositionTicks: 15_000_000 }, 2],
    ['no user data', undefined, undefined],
  ])('progress of %s', (_name, userData, progress) => {
    expect(jellyfinSummary(sid, { Id: 'm', Type: 'Movie', UserData: userData })!.userState.progressSeconds).toBe(progress);
  });

  it.each([
    ['a box set', { Id: 'b', Type: 'BoxSet' }],
    ['a playlist', { Id: 'p', Type: 'Playlist' }],
    ['a person', { Id: 'x', Type: 'Person' }],
    ['no id', { Type: 'Movie' }],
    ['no type', { Id: 'm' }],
  ])('%s gives no summary', (_name, item) => expect(jellyfinSummary(sid, item)).toBeUndefined());

  it('reads plain videos and folders, short dates whole, added dates with their fallback', () => {
    const video = jellyfinSummary(sid, { Id: 'v', Type: 'Video', PremiereDate: '2021', DateCreated: '2021-06-01T00:00:00Z', ParentIndexNumber: 3 })!;
    expect(video).toMatchObject({ title: 'Untitled', airDate: '2021', parentIndex: undefined, subtitle: undefined });
    expect(video.ref.kind).toBe('video');
    expect(video.addedAt?.toISOString()).toBe('2021-06-01T00:00:00.000Z');
    const folder = jellyfinSummary(sid, { Id: 'f', Type: 'Folder', Name: 'Holiday', ChildCount: 2, DateLastMediaAdded: '2022-08-02T00:00:00Z', DateCreated: '2020-01-01T00:00:00Z' })!;
    expect(folder).toMatchObject({ title: 'Holiday', childCount: 2 });
    expect(folder.addedAt?.toISOString()).toBe('2022-08-02T00:00:00.000Z');
  });

  it.each([
    ['a number as the name', { Id: 'm', Type: 'Movie', Name: 5 }],
    ['a text as the year', { Id: 'm', Type: 'Movie', ProductionYear: '2019' }],
    ['a list as the image tags', { Id: 'm', Type: 'Movie', ImageTags: [] }],
    ['an object as the backdrops', { Id: 'm', Type: 'Movie', BackdropImageTags: {} }],
    ['a number as the id', { Id: 5, Type: 'Movie' }],
  ])('a strict read of %s fails, and fails as unreadable through the reply reader', (_name, item) => {
    expect(() => jellyfinSummary(sid, item)).toThrow(JsonReadError);
    expect(() => readJellyfinReply(() => jellyfinSummary(sid, item))).toThrow(SourceException);
    expect(() => readJellyfinReply(() => jellyfinSummary(sid, item))).toThrow(expect.objectContaining({ kind: 'server', fault: 'jellyfinUnreadable' }));
  });
});

describe('jellyfinDetail', () => {
  const film = {
    Id: 'm1',
    Name: 'Blade Dancer',
    Type: 'Movie',
    Overview: 'A dancer takes up the sword.',
    Genres: ['Action', 3, 'Drama'],
    Tags: ['swords'],
    Studios: [{ Name: 'North Light' }, { Name: 'Second Unit' }],
    CommunityRating: 7.4,
    OfficialRating: 'PG-13',
    UserData: { IsFavorite: true },
    RemoteTrailers: [{ Url: 'https://t/1' }, { Url: 'https://t/2' }],
    People: [
      { Name: 'Ada Stone', Id: 'p1', Type: 'Actor', Role: 'Mira', PrimaryImageTag: 'pt' },
      { Name: 'Ben Okafor', Type: 'Actor' },
      { Name: 'Cleo Varga', Id: 'p3', Type: 'Director' },
      'junk',
    ],
    MediaSources: [
      {
        Id: 'v1',
        Container: 'mkv,webm',
        Bitrate: 8_123_500,
        RunTimeTicks: 72_650_000_000,
        MediaStreams: [
          { Type: 'Video', Index: 0, Codec: 'h264', Height: 2160 },
          { Type: 'Audio', Index: 1, Codec: 'aac', Language: 'eng', DisplayTitle: 'English', IsDefault: true },
          { Type: 'Audio', Index: 2, Codec: 'ac3' },
          { Type: 'Subtitle', Index: 3, Codec: 'subrip', Language: 'eng' },
          { Type: 'Subtitle', Index: 4, Codec: 'WebVTT', IsExternal: true },
          { Type: 'Subtitle', Index: 5, Codec: 'pgssub', IsExternal: true },
          { Type: 'Subtitle', Codec: 'ass' },
          { Type: 'EmbeddedImage', Index: 6, Codec: 'mjpeg' },
        ],
      },
      { Container: 'mp4' },
      { Id: 'v2', Container: 'mp4' },
    ],
  };

  it('maps genres, people and cast, studio, trailer, rating and favourite', () => {
    const detail = jellyfinDetail(sid, film)!;
    expect(detail).toMatchObject({
      overview: 'A dancer takes up the sword.',
      genres: ['Action', 'Drama'],
      tags: ['swords'],
      people: ['Ada Stone', 'Ben Okafor', 'Cleo Varga'],
      studio: 'North Light',
      rating: 7.4,
      contentRating: 'PG-13',
      isFavorite: true,
      trailerUrl: 'https://t/1',
      show: undefined,
      season: undefined,
    });
    expect(detail.cast.map((p) => [p.name, p.role, p.photo?.value])).toEqual([
      ['Ada Stone', 'Mira', '/Items/p1/Images/Primary?tag=pt'],
      ['Ben Okafor', undefined, undefined],
    ]);
  });

  it('maps versions and their audio and subtitle streams', () => {
    const [version, second] = jellyfinDetail(sid, film)!.versions;
    expect(version).toMatchObject({
      id: 'v1',
      container: 'mkv',
      videoCodec: 'h264',
      audioCodec: 'aac',
      height: 2160,
      bitrateKbps: 8124,
      durationSeconds: 7265,
      streamPath: '/Videos/m1/stream?static=true&mediaSourceId=v1',
    });
    expect(version!.streams.map((s) => [s.id, s.kind, s.codec, s.isDefault, s.externalPath])).toEqual([
      ['1', 'audio', 'aac', true, undefined],
      ['2', 'audio', 'ac3', false, undefined],
      ['3', 'subtitle', 'subrip', false, undefined],
      ['4', 'subtitle', 'vtt', false, '/Videos/m1/v1/Subtitles/4/Stream.vtt'],
      ['5', 'subtitle', 'srt', false, '/Videos/m1/v1/Subtitles/5/Stream.srt'],
    ]);
    expect(second).toMatchObject({ id: 'v2', container: 'mp4', streams: [] });
  });

  it('links an episode to its show and season, a season to its show', () => {
    const detail = jellyfinDetail(sid, episode)!;
    expect(detail.show?.equals(new ItemRef(sid, 'show', 'show1'))).toBe(true);
    expect(detail.season?.equals(new ItemRef(sid, 'season', 'season1'))).toBe(true);
    const season = jellyfinDetail(sid, { Id: 's', Type: 'Season', SeriesId: 'show1', SeasonId: 'x' })!;
    expect([season.show?.externalId, season.season]).toEqual(['show1', undefined]);
    expect(jellyfinDetail(sid, { Id: 'b', Type: 'BoxSet' })).toBeUndefined();
  });
});

describe('libraries and segments', () => {
  it('offers film, series and video libraries with the sorts and filters of every library', () => {
    const library = jellyfinLibrary(sid, { Id: 'l1', Name: 'Movies', CollectionType: 'movies' })!;
    expect(library).toMatchObject({ title: 'Movies', kind: 'movies', scenes: false });
    expect(library.sortOptions.map((o) => [o.id, o.name, o.descendingByDefault, o.shared])).toEqual([
      ['SortName', 'title', false, 'title'],
      ['DateCreated', 'recentlyAdded', true, 'added'],
      ['PremiereDate', 'releaseDate', true, 'released'],
      ['CommunityRating', 'rating', true, undefined],
    ]);
    expect(library.filterOptions.map((o) => [o.id, o.name])).toEqual([
      ['IsUnplayed', 'unwatched'],
      ['IsResumable', 'inProgress'],
    ]);
    expect(jellyfinLibrary(sid, { Id: 'l2', Name: 'Other' })?.kind).toBe('videos');
    expect(jellyfinLibrary(sid, { Id: 'l3', CollectionType: 'music' })).toBeUndefined();
    expect(jellyfinLibrary(sid, { CollectionType: 'movies' })).toBeUndefined();
  });

  it('keeps intros, credits and commercials that end after they start, in milliseconds', () => {
    const segments = jellyfinSegments({
      Items: [
        { Type: 'Recap', StartTicks: 0, EndTicks: 100_000_000 },
        { Type: 'Intro', StartTicks: 100_000_000, EndTicks: 905_005_999.7 },
        { Type: 'Commercial', StartTicks: 2_000_000_000, EndTicks: 2_000_000_000 },
        { Type: 'Outro', EndTicks: 72_650_000_000 },
        { Type: 'Preview', StartTicks: 1, EndTicks: 2 },
        'junk',
      ],
    });
    expect(segments.map((s) => s.key)).toEqual(['intro:10000:90500', 'credits:0:7265000']);
    expect(jellyfinSegments({})).toEqual([]);
  });
});
