/** The library of the test server: two films, one series of two episodes, a collection and devices. */

export interface MovieFixture {
  id: string;
  title: string;
  year: number;
  tmdbId: number;
  imdbId: string;
  rating: number;
  category: string;
  addedAt: string;
  /**
   * In the fixtures here this is "f-" plus the item's id, so m1 has f-m1 and a seeded mx001 has
   * f-mx001.
   */
  fileId: string;
  favorite: boolean;
  position: number;
}

/**
 * Stays a mutable array because seedExtraFilms pushes into this same instance; code that holds the
 * reference sees the added films too.
 */
export const movieFixtures: MovieFixture[] = [
  { id: 'm1', title: 'Harbour Lights', year: 2019, tmdbId: 101, imdbId: 'tt0000101', rating: 7, category: 'MOVIE', addedAt: '2026-01-03T10:00:00Z', fileId: 'f-m1', favorite: true, position: 0 },
  { id: 'm2', title: 'Paper Moons', year: 2021, tmdbId: 102, imdbId: 'tt0000102', rating: 6.4, category: 'ANIME_MOVIE', addedAt: '2026-02-11T08:30:00Z', fileId: 'f-m2', favorite: false, position: 1260 },
];

/**
 * Carries no show id: with a single series in the library, an episode belongs to showFixture.
 */
export interface EpisodeFixture {
  id: string;
  season: number;
  number: number;
  title: string;
  airDate: string;
  fileId: string;
  position: number;
}

export const showFixture = {
  id: 's1',
  title: 'Northern Line',
  year: 2024,
  tmdbId: 201,
  tvdbId: 301,
  imdbId: 'tt0000201',
  addedAt: '2026-03-01T12:00:00Z',
  favorite: true,
};

export const episodeFixtures: EpisodeFixture[] = [
  { id: 'e1', season: 1, number: 1, title: 'Departure', airDate: '2024-05-01', fileId: 'f-e1', position: 600 },
  { id: 'e2', season: 1, number: 2, title: 'Signals', airDate: '2024-05-08', fileId: 'f-e2', position: 0 },
];

/**
 * The ids mix a film (m1) with the series (s1), so ids must stay unique across both kinds.
 */
export const collectionFixture = { id: 'c1', name: 'Rainy evenings', itemIds: ['m1', 's1'] };
