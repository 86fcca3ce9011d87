/*
 * Defines the typed records of a test media library and builds one default set of them, with its
 * users. Ids are hashes of readable names, so records can point at each other through ParentId,
 * SeriesId and SeasonId without a lookup, and a test reaches the same ids through `ids`.
 * defaultLibrary joins literal records with films and episodes made in loops, as one flat list
 * whose tree exists only in those links. Each call builds new objects, so changing one result
 * leaves the next untouched. Run times and segment bounds are in ticks, 10,000,000 to the second.
 */
import { createHash } from 'node:crypto';

import type {
  BaseItemDto,
  BaseItemKind,
  BaseItemPerson,
  CollectionType,
  ImageType,
  MediaSegmentDto,
  MediaSegmentType,
  MediaSourceInfo,
  MediaStream,
  MediaStreamType,
  MediaUrl,
  PersonKind,
  UserDto,
  UserPolicy,
} from '@jellyfin/sdk/lib/generated-client/models';

/**
 * The library a test Jellyfin server holds, shaped as the server stores it. Each fixture field is
 * one of the server's own models (from its generated client), so a field the server lacks, or a
 * value of another type, does not compile.
 */

/** `Shape`, if each of its fields is a field of `Model` with a value `Model` takes there. */
export type ModelFields<Model, Shape extends { [K in keyof Shape]: K extends keyof Model ? Model[K] : never }> = Shape;

/**
 * The intersection keeps only names the server's model knows; a name it lacks drops out of the
 * union, and a fixture using it stops compiling.
 */
export type ItemType = BaseItemKind & ('CollectionFolder' | 'Movie' | 'Series' | 'Season' | 'Episode' | 'Video' | 'Folder' | 'MusicAlbum' | 'Audio' | 'BoxSet');

export type MediaStreamFixture = ModelFields<
  MediaStream,
  {
    Type: MediaStreamType;
    /**
     * Counts across all kinds of stream in a source, not per kind: in movieSource the first
     * subtitle is 3.
     */
    Index: number;
    Codec: string;
    Language?: string;
    DisplayTitle?: string;
    /**
     * When this or IsExternal is left out, the rendered source says false.
     */
    IsDefault?: boolean;
    IsExternal?: boolean;
    Height?: number;
    Width?: number;
    Channels?: number;
  }
>;

/**
 * One playable version of an item. An item may hold several, as Blade Dancer does with its normal
 * and extended cuts.
 */
export type MediaSourceFixture = ModelFields<
  MediaSourceInfo,
  {
    /**
     * In the default library an item's first source has the item's own id; a further version needs
     * an id of its own.
     */
    Id: string;
    Name: string;
    /**
     * May be a comma-separated list; the rendered path takes the first entry as its extension, so
     * 'mkv,webm' gives .mkv.
     */
    Container: string;
    Bitrate: number;
    Size: number;
    RunTimeTicks: number;
    MediaStreams: MediaStreamFixture[];
  }
>;

export type PersonFixture = ModelFields<
  BaseItemPerson,
  {
    Name: string;
    Id: string;
    Type: PersonKind & ('Actor' | 'Director' | 'Writer' | 'Producer');
    Role?: string;
    /**
     * Marks that the person has a picture: JellyfinLibrary.personPicture finds one only through a
     * credit that holds this tag.
     */
    PrimaryImageTag?: string;
  }
>;

/**
 * Bounds are in ticks, and the type does not ask for the end to lie after the start.
 */
export type SegmentFixture = ModelFields<MediaSegmentDto, { Type: MediaSegmentType; StartTicks: number; EndTicks: number }>;

/**
 * Studios, Images and Segments stand outside ModelFields because their values here do not have the
 * form of a model field; JellyfinLibrary.dto turns the first two into what a client receives.
 */
export type ItemFixture = ModelFields<
  BaseItemDto,
  {
    Id: string;
    Name: string;
    Type: ItemType;
    /**
     * The only link the library builds its tree from. An item without it belongs to the top level.
     */
    ParentId?: string;
    CollectionType?: CollectionType;
    /**
     * Without it, sorting and rendering use the name in lower case.
     */
    SortName?: string;
    Overview?: string;
    ProductionYear?: number;
    PremiereDate?: string;
    /**
     * Sorted as plain text, so it has to be a UTC date in ISO form for the order to be right.
     */
    DateCreated: string;
    /**
     * Takes the place of DateCreated wherever the library asks when a series or season last grew.
     */
    DateLastMediaAdded?: string;
    CommunityRating?: number;
    OfficialRating?: string;
    /**
     * Set apart from the run times of the sources and free to differ: Blade Dancer has 7,265
     * seconds here, while its first source has 121 minutes, or 7,260 seconds.
     */
    RunTimeTicks?: number;
    /**
     * The episode's place in its season, or the season's place in its series, counted from 1 in
     * the default data.
     */
    IndexNumber?: number;
    /**
     * The season number on an episode; next-up ordering compares it before IndexNumber.
     */
    ParentIndexNumber?: number;
    SeriesId?: string;
    SeriesName?: string;
    SeasonId?: string;
    Genres?: string[];
    Tags?: string[];
    People?: PersonFixture[];
    ProviderIds?: Record<string, string>;
    RemoteTrailers?: Array<ModelFields<MediaUrl, { Url: string; Name?: string }>>;
    /**
     * Having sources makes the item render with media type Video and lets a played mark on a
     * folder above reach it.
     */
    MediaSources?: MediaSourceFixture[];
  }
> & {
  /** Studio names; the server answers each with its id. */
  Studios?: string[];
  /** Image types the item has a picture of. */
  Images?: Array<ImageType & ('Primary' | 'Thumb' | 'Backdrop')>;
  /** What the segments route answers for the item. */
  Segments?: SegmentFixture[];
};

/**
 * The digest is 32 lower-case hex digits, the form JellyfinLibrary.item looks ids up in. Equal
 * names give equal ids, so the prefix, as in 'movie:' or 'series:', keeps records of different
 * kinds apart.
 */
export function jellyfinId(name: string): string {
  return createHash('md5').update(name).digest('hex');
}

/**
 * Depends on nothing but the item and the image type, so a test can work out the tag it expects
 * without asking the server.
 */
export function imageTag(itemId: string, type: string): string {
  return createHash('md5').update(`${itemId}/${type}`).digest('hex');
}

/**
 * Ticks in one second: a run of 42 minutes is 42 * 60 * TICKS = 25,200,000,000.
 */
const TICKS = 10_000_000;

export const ids = {
  movies: jellyfinId('view:movies'),
  shows: jellyfinId('view:shows'),
  home: jellyfinId('view:home'),
  music: jellyfinId('view:music'),
  boxsets: jellyfinId('view:boxsets'),
  bladeDancer: jellyfinId('movie:blade-dancer'),
  bladeDancerExtended: jellyfinId('source:blade-dancer-extended'),
  quietHarbour: jellyfinId('movie:quiet-harbour'),
  nightShift: jellyfinId('series:night-shift'),
  nightShiftS1: jellyfinId('season:night-shift-1'),
  nightShiftS2: jellyfinId('season:night-shift-2'),
  harbourLights: jellyfinId('series:harbour-lights'),
  harbourLightsS1: jellyfinId('season:harbour-lights-1'),
  birthday: jellyfinId('video:birthday'),
  holiday: jellyfinId('folder:holiday'),
  album: jellyfinId('album:songs'),
  // Season and episode are the numbers shown to users, counted from 1, and `series` is the short
  // key such as 'night-shift', not the series id.
  episode: (series: string, season: number, episode: number) => jellyfinId(`episode:${series}-${season}-${episode}`),
  // Counted from 0, while the film's name adds one: filler(0) is 'Film 01' and filler(42) is 'Film
  // 43'.
  filler: (n: number) => jellyfinId(`movie:filler-${n}`),
};

/**
 * Builds a source with one video, two audio, three subtitle and one embedded image stream, mixing
 * embedded with external subtitles. Width follows from height at 16:9, so 2160 gives 3840 and 576
 * gives 1024. Size and bitrate stay the same whatever the length.
 */
function movieSource(id: string, name: string, container: string, minutes: number, height: number): MediaSourceFixture {
  return {
    Id: id,
    Name: name,
    Container: container,
    Bitrate: 8_123_456,
    Size: 4_500_000_000,
    RunTimeTicks: minutes * 60 * TICKS,
    MediaStreams: [
      { Type: 'Video', Index: 0, Codec: 'h264', Height: height, Width: Math.round((height * 16) / 9), IsDefault: true },
      { Type: 'Audio', Index: 1, Codec: 'aac', Language: 'eng', DisplayTitle: 'English - AAC - Stereo', IsDefault: true, Channels: 2 },
      { Type: 'Audio', Index: 2, Codec: 'ac3', Language: 'fre', DisplayTitle: 'French - Dolby Digital - 5.1', Channels: 6 },
      { Type: 'Subtitle', Index: 3, Codec: 'subrip', Language: 'eng', DisplayTitle: 'English - SUBRIP' },
      { Type: 'Subtitle', Index: 4, Codec: 'WebVTT', Language: 'ger', DisplayTitle: 'German - WEBVTT - External', IsExternal: true },
      { Type: 'Subtitle', Index: 5, Codec: 'pgssub', Language: 'spa', DisplayTitle: 'Spanish - PGSSUB - External', IsExternal: true },
      { Type: 'EmbeddedImage', Index: 6, Codec: 'mjpeg' },
    ],
  };
}

/**
 * A plainer source than movieSource: one video and one audio stream, no subtitles, and no
 * DisplayTitle on the audio.
 */
function episodeSource(id: string, minutes: number): MediaSourceFixture {
  return {
    Id: id,
    Name: 'episode',
    Container: 'mkv,webm',
    Bitrate: 3_500_500,
    Size: 700_000_000,
    RunTimeTicks: minutes * 60 * TICKS,
    MediaStreams: [
      { Type: 'Video', Index: 0, Codec: 'hevc', Height: 1080, Width: 1920, IsDefault: true },
      { Type: 'Audio', Index: 1, Codec: 'eac3', Language: 'eng', IsDefault: true, Channels: 6 },
    ],
  };
}

/**
 * Makes `count` episodes of one season, released a week apart from `start`. `seriesKey` only feeds
 * the ids, and the caller must pass a seasonId that belongs to seriesId, since nothing here
 * compares them.
 */
function episodes(seriesKey: string, seriesId: string, seriesName: string, seasonId: string, season: number, count: number, start: string): ItemFixture[] {
  return Array.from({ length: count }, (_unused, i) => {
    // The same id serves the episode and its single source.
    const id = ids.episode(seriesKey, season, i + 1);
    // Adds whole weeks in milliseconds: from 2018-01-07, i = 2 gives 2018-01-21T00:00:00.000Z.
    const day = new Date(Date.parse(start) + i * 7 * 86_400_000).toISOString();
    // PremiereDate gets seven fraction digits and DateCreated keeps three, so a client meets both
    // forms. The replacement needs `start` to fall on a whole second; otherwise the text stays as
    // it was.
    return {
      Id: id,
      Name: `${seriesName} ${season}x${i + 1}`,
      Type: 'Episode',
      ParentId: seasonId,
      SeriesId: seriesId,
      SeriesName: seriesName,
      SeasonId: seasonId,
      IndexNumber: i + 1,
      ParentIndexNumber: season,
      RunTimeTicks: 42 * 60 * TICKS,
      PremiereDate: day.replace('.000Z', '.0000000Z'),
      DateCreated: day,
      Overview: `Episode ${i + 1} of season ${season}.`,
      Images: ['Primary'],
      ProviderIds: { Tvdb: String(1000 + season * 100 + i) },
      MediaSources: [episodeSource(id, 42)],
    } satisfies ItemFixture;
  });
}

/** A library of films, two series, home videos, and collections the client does not offer. */
export function defaultLibrary(): ItemFixture[] {
  // List order matters, because unsorted queries return it. Movies has 45 direct children, two
  // written out and 43 generated, enough to need several pages; the generated dates run past
  // January, so n = 42 becomes 12 February 2023. Blade Dancer's segments include edge cases: the
  // intro runs from 10 to 90.5005 seconds, the commercial has no length, and the preview starts at
  // the item's end and lasts one millisecond.
  const items: ItemFixture[] = [
    { Id: ids.movies, Name: 'Movies', Type: 'CollectionFolder', CollectionType: 'movies', DateCreated: '2020-01-01T00:00:00Z', Images: ['Primary'] },
    { Id: ids.shows, Name: 'Shows', Type: 'CollectionFolder', CollectionType: 'tvshows', DateCreated: '2020-01-01T00:00:00Z' },
    { Id: ids.home, Name: 'Home Videos', Type: 'CollectionFolder', CollectionType: 'homevideos', DateCreated: '2020-01-01T00:00:00Z' },
    { Id: ids.music, Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music', DateCreated: '2020-01-01T00:00:00Z' },
    { Id: ids.boxsets, Name: 'Collections', Type: 'CollectionFolder', CollectionType: 'boxsets', DateCreated: '2020-01-01T00:00:00Z' },
    {
      Id: ids.bladeDancer,
      Name: 'Blade Dancer',
      SortName: 'blade dancer',
      Type: 'Movie',
      ParentId: ids.movies,
      Overview: 'A dancer takes up the sword.',
      ProductionYear: 2019,
      PremiereDate: '2019-04-26T00:00:00.0000000Z',
      DateCreated: '2024-03-01T10:00:00.0000000Z',
      CommunityRating: 7.4,
      OfficialRating: 'PG-13',
      RunTimeTicks: 72_650_000_000,
      Genres: ['Action', 'Drama'],
      Tags: ['swords'],
      Studios: ['North Light', 'Second Unit'],
      People: [
        { Name: 'Ada Stone', Id: jellyfinId('person:ada'), Type: 'Actor', Role: 'Mira', PrimaryImageTag: imageTag(jellyfinId('person:ada'), 'Primary') },
        { Name: 'Ben Okafor', Id: jellyfinId('person:ben'), Type: 'Actor' },
        { Name: 'Cleo Varga', Id: jellyfinId('person:cleo'), Type: 'Director' },
      ],
      ProviderIds: { Tmdb: '603', Imdb: 'tt0133093', Tvdb: '' },
      RemoteTrailers: [{ Url: 'https://trailers.example/blade-dancer', Name: 'Trailer' }, { Url: 'https://trailers.example/second' }],
      Images: ['Primary', 'Backdrop', 'Thumb'],
      MediaSources: [
        movieSource(ids.bladeDancer, 'Blade Dancer', 'mkv,webm', 121, 2160),
        movieSource(ids.bladeDancerExtended, 'Blade Dancer - Extended', 'mp4', 135, 1080),
      ],
      Segments: [
        { Type: 'Recap', StartTicks: 0, EndTicks: 100_000_000 },
        { Type: 'Intro', StartTicks: 100_000_000, EndTicks: 905_005_000 },
        { Type: 'Commercial', StartTicks: 2_000_000_000, EndTicks: 2_000_000_000 },
        { Type: 'Outro', StartTicks: 70_000_000_000, EndTicks: 72_650_000_000 },
        { Type: 'Preview', StartTicks: 72_650_000_000, EndTicks: 72_650_010_000 },
      ],
    },
    {
      Id: ids.quietHarbour,
      Name: 'Quiet Harbour',
      Type: 'Movie',
      ParentId: ids.movies,
      ProductionYear: 2021,
      DateCreated: '2024-05-01T10:00:00Z',
      CommunityRating: 6.1,
      RunTimeTicks: 95 * 60 * TICKS,
      Genres: ['Drama'],
      Images: ['Thumb'],
      MediaSources: [movieSource(ids.quietHarbour, 'Quiet Harbour', 'avi', 95, 576)],
    },
    ...Array.from({ length: 43 }, (_unused, n): ItemFixture => ({
      Id: ids.filler(n),
      Name: `Film ${String(n + 1).padStart(2, '0')}`,
      Type: 'Movie',
      ParentId: ids.movies,
      ProductionYear: 1980 + n,
      DateCreated: new Date(Date.UTC(2023, 0, 1 + n)).toISOString(),
      CommunityRating: (n % 10) + 0.5,
      RunTimeTicks: (80 + n) * 60 * TICKS,
      Genres: [n % 2 === 0 ? 'Comedy' : 'Drama'],
      Images: ['Primary'],
      MediaSources: [movieSource(ids.filler(n), `Film ${n + 1}`, 'mp4', 80 + n, 1080)],
    })),
    {
      Id: ids.nightShift,
      Name: 'Night Shift',
      Type: 'Series',
      ParentId: ids.shows,
      ProductionYear: 2018,
      DateCreated: '2022-01-01T00:00:00Z',
      DateLastMediaAdded: '2024-06-01T12:00:00Z',
      Genres: ['Drama'],
      Images: ['Primary', 'Backdrop'],
      ProviderIds: { Tvdb: '81189' },
    },
    { Id: ids.nightShiftS1, Name: 'Season 1', Type: 'Season', ParentId: ids.nightShift, SeriesId: ids.nightShift, SeriesName: 'Night Shift', IndexNumber: 1, DateCreated: '2022-01-01T00:00:00Z', Images: ['Primary'] },
    { Id: ids.nightShiftS2, Name: 'Season 2', Type: 'Season', ParentId: ids.nightShift, SeriesId: ids.nightShift, SeriesName: 'Night Shift', IndexNumber: 2, DateCreated: '2023-01-01T00:00:00Z' },
    ...episodes('night-shift', ids.nightShift, 'Night Shift', ids.nightShiftS1, 1, 3, '2018-01-07T00:00:00Z'),
    ...episodes('night-shift', ids.nightShift, 'Night Shift', ids.nightShiftS2, 2, 3, '2019-01-06T00:00:00Z'),
    { Id: ids.harbourLights, Name: 'Harbour Lights', Type: 'Series', ParentId: ids.shows, ProductionYear: 2020, DateCreated: '2022-02-01T00:00:00Z', Images: ['Primary'] },
    { Id: ids.harbourLightsS1, Name: 'Season 1', Type: 'Season', ParentId: ids.harbourLights, SeriesId: ids.harbourLights, SeriesName: 'Harbour Lights', IndexNumber: 1, DateCreated: '2022-02-01T00:00:00Z' },
    ...episodes('harbour-lights', ids.harbourLights, 'Harbour Lights', ids.harbourLightsS1, 1, 2, '2020-03-01T00:00:00Z'),
    {
      Id: ids.birthday,
      Name: 'Birthday 2021',
      Type: 'Video',
      ParentId: ids.home,
      DateCreated: '2021-06-01T00:00:00Z',
      RunTimeTicks: 300 * TICKS,
      MediaSources: [movieSource(ids.birthday, 'Birthday', 'mov', 5, 720)],
    },
    { Id: ids.holiday, Name: 'Holiday 2022', Type: 'Folder', ParentId: ids.home, DateCreated: '2022-08-01T00:00:00Z' },
    ...['Beach', 'Mountains'].map((name, i): ItemFixture => ({
      Id: jellyfinId(`video:holiday-${name}`),
      Name: name,
      Type: 'Video',
      ParentId: ids.holiday,
      IndexNumber: i + 1,
      DateCreated: '2022-08-02T00:00:00Z',
      RunTimeTicks: 120 * TICKS,
    })),
    { Id: ids.album, Name: 'Songs', Type: 'MusicAlbum', ParentId: ids.music, DateCreated: '2022-01-01T00:00:00Z' },
  ];
  return items;
}

/** A user as the server holds them: the account, its policy, and the password it signs in with. */
export type UserFixture = ModelFields<UserDto, { Id: string; Name: string }> &
  ModelFields<
    UserPolicy,
    {
      /**
       * The rights lie flat beside the account's fields, although they are checked against a
       * separate policy model.
       */
      IsAdministrator: boolean;
      EnableMediaPlayback: boolean;
      EnableVideoPlaybackTranscoding: boolean;
      /** Simultaneous playbacks allowed; 0 for no limit. */
      MaxActiveSessions: number;
    }
  > & { password: string };

/**
 * Three different sets of rights: alice is an administrator without limits, bob may not play at
 * all, and carol may play one thing at a time without video transcoding.
 */
export function defaultUsers(): UserFixture[] {
  return [
    { Id: jellyfinId('user:alice'), Name: 'alice', password: 'wonderland', IsAdministrator: true, EnableMediaPlayback: true, EnableVideoPlaybackTranscoding: true, MaxActiveSessions: 0 },
    { Id: jellyfinId('user:bob'), Name: 'bob', password: 'builder', IsAdministrator: false, EnableMediaPlayback: false, EnableVideoPlaybackTranscoding: false, MaxActiveSessions: 0 },
    { Id: jellyfinId('user:carol'), Name: 'carol', password: '', IsAdministrator: false, EnableMediaPlayback: true, EnableVideoPlaybackTranscoding: false, MaxActiveSessions: 1 },
  ];
}
