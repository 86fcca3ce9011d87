import { movieFixtures, type MovieFixture } from '../vorel_fixtures';

/**
 * Adds `count` unwatched films to the test server's library, so that flat listings and
 * connections run over several full pages. The library is per test file.
 */
export function seedExtraFilms(count: number): MovieFixture[] {
  const added: MovieFixture[] = [];
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(3, '0');
    added.push({
      id: `mx${n}`,
      title: `Extra Film ${n}`,
      year: 2000 + (i % 25),
      tmdbId: 1000 + i,
      imdbId: `tt1${n.padStart(6, '0')}`,
      rating: 5 + (i % 5),
      category: 'MOVIE',
      addedAt: `2025-06-${String((i % 28) + 1).padStart(2, '0')}T09:00:00Z`,
      fileId: `f-mx${n}`,
      favorite: false,
      position: 0,
    });
  }
  movieFixtures.push(...added);
  return added;
}
