/** A small but realistic library, in the shapes the Plex Media Server answers with. */

export const machineIdentifier = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';

export const sections = [
  { key: '1', type: 'movie', title: 'Films', agent: 'tv.plex.agents.movie', scanner: 'Plex Movie', language: 'en-US', uuid: 'f1-uuid' },
  { key: '2', type: 'show', title: 'Series', agent: 'tv.plex.agents.series', scanner: 'Plex TV Series', language: 'en-US', uuid: 'f2-uuid' },
  { key: '3', type: 'movie', title: 'Home Videos', agent: 'com.plexapp.agents.none', scanner: 'Plex Video Files Scanner', language: 'xn', uuid: 'f3-uuid' },
  { key: '4', type: 'artist', title: 'Music', agent: 'tv.plex.agents.music', scanner: 'Plex Music', language: 'en-US', uuid: 'f4-uuid' },
];

type Json = Record<string, unknown>;

function media(partId: number, key: string, extra: Json = {}): Json[] {
  return [
    {
      id: partId + 1000,
      duration: 7_215_480,
      bitrate: 10_617,
      width: 1920,
      height: 1080,
      aspectRatio: 1.78,
      audioChannels: 6,
      audioCodec: 'eac3',
      videoCodec: 'hevc',
      videoResolution: '1080',
      container: 'mkv',
      videoFrameRate: '24p',
      ...extra,
      Part: [
        {
          id: partId,
          key,
          duration: 7_215_480,
          file: `/data/media/${partId}.mkv`,
          size: 9_577_112_000,
          container: 'mkv',
          Stream: [
            { id: partId * 10 + 1, streamType: 1, codec: 'hevc', displayTitle: '1080p (HEVC Main 10)', default: true },
            { id: partId * 10 + 2, streamType: 2, codec: 'eac3', languageCode: 'eng', displayTitle: 'English (EAC3 5.1)', selected: true, default: true },
            { id: partId * 10 + 3, streamType: 2, codec: 'aac', languageCode: 'fra', displayTitle: 'Français (AAC Stereo)', default: false },
            { id: partId * 10 + 4, streamType: 3, codec: 'srt', languageCode: 'eng', displayTitle: 'English (SRT External)', key: `/library/streams/${partId * 10 + 4}` },
          ],
        },
      ],
    },
  ];
}

export const movies: Json[] = Array.from({ length: 45 }, (_, i) => {
  const key = String(100 + i);
  return {
    ratingKey: key,
    key: `/library/metadata/${key}`,
    guid: `plex://movie/5d7768${key}`,
    type: 'movie',
    title: i === 0 ? 'The Long Harbour' : `Film ${String(i).padStart(2, '0')}`,
    titleSort: i === 0 ? 'Long Harbour' : `Film ${String(i).padStart(2, '0')}`,
    librarySectionID: 1,
    studio: 'North Pier Pictures',
    contentRating: 'PG-13',
    summary: 'A harbour pilot takes one last ship out.',
    audienceRating: 8.1,
    rating: 7.4,
    year: 2001 + (i % 20),
    thumb: `/library/metadata/${key}/thumb/1700000000`,
    art: `/library/metadata/${key}/art/1700000000`,
    duration: 7_215_480,
    originallyAvailableAt: '2019-04-02',
    addedAt: 1_600_000_000 + i * 86_400,
    updatedAt: 1_700_000_000,
    ...(i === 1 ? { viewCount: 1, lastViewedAt: 1_700_100_000 } : {}),
    ...(i === 2 ? { viewOffset: 1_234_567, lastViewedAt: 1_700_200_000 } : {}),
    Media: media(5000 + i, `/library/parts/${5000 + i}/1700000000/file.mkv`),
    Genre: [{ tag: 'Drama' }, { tag: 'Adventure' }],
    Director: [{ tag: 'Ines Okafor' }],
    Role: [
      { tag: 'Mara Lind', role: 'Captain Hale', thumb: 'https://metadata-static.plex.tv/people/mara.jpg' },
      { tag: 'Tomas Ruiz', role: 'Pilot' },
    ],
    Guid: [{ id: `imdb://tt01${key}` }, { id: `tmdb://9${key}` }, { id: 'tvdb://' }],
  };
});

export const show: Json = {
  ratingKey: '200',
  key: '/library/metadata/200/children',
  guid: 'plex://show/5d9c086c46115600200aa2fe',
  type: 'show',
  title: 'Lighthouse Keepers',
  titleSort: 'Lighthouse Keepers',
  librarySectionID: 2,
  summary: 'Two keepers, one island.',
  year: 2018,
  thumb: '/library/metadata/200/thumb/1700000000',
  art: '/library/metadata/200/art/1700000000',
  leafCount: 5,
  viewedLeafCount: 2,
  childCount: 2,
  addedAt: 1_650_000_000,
  Guid: [{ id: 'tvdb://355567' }, { id: 'imdb://tt7654321' }, { id: 'tmdb://84958' }],
  Genre: [{ tag: 'Mystery' }],
  Role: [{ tag: 'Ada Sørensen', role: 'Keeper' }],
};

const seasonsOfShow = [
  { ratingKey: '210', index: 1, title: 'Season 1' },
  { ratingKey: '220', index: 2, title: 'Season 2' },
];

export const seasons: Json[] = seasonsOfShow.map((s) => ({
  ratingKey: s.ratingKey,
  key: `/library/metadata/${s.ratingKey}/children`,
  type: 'season',
  title: s.title,
  index: s.index,
  parentRatingKey: '200',
  parentTitle: 'Lighthouse Keepers',
  thumb: `/library/metadata/${s.ratingKey}/thumb/1700000000`,
  leafCount: s.index === 1 ? 3 : 2,
  viewedLeafCount: s.index === 1 ? 2 : 0,
}));

export const episodes: Json[] = [
  [210, 1, 1, { viewCount: 1 }],
  [210, 1, 2, { viewCount: 2 }],
  [210, 1, 3, { viewOffset: 600_500 }],
  [220, 2, 1, {}],
  [220, 2, 2, {}],
].map(([season, seasonIndex, index, state], n) => {
  const key = String(300 + n);
  return {
    ratingKey: key,
    key: `/library/metadata/${key}`,
    type: 'episode',
    title: `Episode ${index}`,
    index,
    parentIndex: seasonIndex,
    parentRatingKey: String(season),
    parentTitle: `Season ${seasonIndex}`,
    parentThumb: `/library/metadata/${season}/thumb/1700000000`,
    grandparentRatingKey: '200',
    grandparentTitle: 'Lighthouse Keepers',
    grandparentThumb: '/library/metadata/200/thumb/1700000000',
    thumb: `/library/metadata/${key}/thumb/1700000000`,
    art: '/library/metadata/200/art/1700000000',
    summary: 'Fog rolls in.',
    duration: 2_700_499,
    originallyAvailableAt: '2018-10-0' + String(index),
    addedAt: 1_650_000_000 + n * 3600,
    Media: media(6000 + n, `/library/parts/${6000 + n}/1700000000/file.mkv`, { container: 'mp4' }),
    Guid: [{ id: `tvdb://80${key}` }],
    Marker: [
      { id: 1, type: 'intro', startTimeOffset: 1000, endTimeOffset: 61_000 },
      { id: 2, type: 'credits', startTimeOffset: 2_600_000, endTimeOffset: 2_700_000 },
      { id: 3, type: 'bookmark', startTimeOffset: 5, endTimeOffset: 10 },
      { id: 4, type: 'commercial', startTimeOffset: 90_000, endTimeOffset: 90_000 },
    ],
    ...(state as Json),
  };
});

export const homeVideo: Json = {
  ratingKey: '400',
  type: 'movie',
  title: 'Beach 2020',
  librarySectionID: 3,
  addedAt: 1_690_000_000,
  Media: [{ id: 7400, container: 'mov', Part: [{ id: null, key: '/library/parts/7400/file.mov' }] }],
};

export const clip: Json = { ratingKey: '500', type: 'clip', title: 'Behind the Scenes', librarySectionID: 1, duration: 120_000 };

export const allMetadata: Json[] = [...movies, show, ...seasons, ...episodes, homeVideo, clip];

/** A tiny JPEG-like body: the peer scales nothing, it only answers as the transcoder would. */
export const pictureBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
