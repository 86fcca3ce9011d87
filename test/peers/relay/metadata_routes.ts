/*
 * Serves film and show lookups from a small fixed catalogue over a local HTTP listener. Each
 * request's target is recorded on arrival, and once its body has been read the reply comes from
 * the first source that has one: replies scripted for the full target, those scripted for the bare
 * path, the catalogue, the fallback, and last a 404. answerMetadata keeps no state and signals
 * "not mine" with undefined, which lets the chain go on. An id missing from the catalogue is a
 * finished 404 instead, so it does not reach the fallback.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RelayReply, RelayRequest } from './relay_peer';

/** The metadata service behind the relay, answering with TMDB's own JSON shapes for a small catalogue. */

interface FilmFixture {
  id: number;
  title: string;
  original_title: string;
  release_date: string;
  overview: string;
  poster_path: string | null;
  backdrop_path: string | null;
  runtime: number | null;
}

interface EpisodeFixture {
  episode_number: number;
  name: string;
  overview: string;
  still_path: string | null;
  air_date: string | null;
  runtime: number | null;
}

/**
 * seasons maps a season number to its episodes. The show answer replaces it with a summary, and
 * the episodes go out through the season path.
 */
interface ShowFixture {
  id: number;
  name: string;
  original_name: string;
  first_air_date: string;
  overview: string;
  poster_path: string | null;
  backdrop_path: string | null;
  episode_run_time: number[];
  seasons: Record<number, EpisodeFixture[]>;
}

/**
 * Titles share words on purpose of search results: "matrix" finds 603 and 604, and "blade runner"
 * finds 335984 and 78, which a year then tells apart.
 */
export const metadataFilms: FilmFixture[] = [
  { id: 603, title: 'The Matrix', original_title: 'The Matrix', release_date: '1999-03-30', overview: 'Set in the 22nd century, The Matrix tells the story of a computer hacker who joins a group of underground insurgents.', poster_path: '/f89U3ADr1oiB1s9GkdPOEpXUk5H.jpg', backdrop_path: '/fNG7i7RqMErkcqhohV2a6cV1Ehy.jpg', runtime: 136 },
  { id: 604, title: 'The Matrix Reloaded', original_title: 'The Matrix Reloaded', release_date: '2003-05-15', overview: 'Six months after the events depicted in The Matrix.', poster_path: '/9TGHDvWrqKBzwDxDodHYXEmOE6J.jpg', backdrop_path: null, runtime: 138 },
  { id: 335984, title: 'Blade Runner 2049', original_title: 'Blade Runner 2049', release_date: '2017-10-04', overview: 'Thirty years after the events of the first film, a new blade runner unearths a long-buried secret.', poster_path: '/gajva2L0rPYkEWjzgFlBXCAVBE5.jpg', backdrop_path: '/ilRyazdMJwN05exqhwK4tMKBYZs.jpg', runtime: 164 },
  { id: 78, title: 'Blade Runner', original_title: 'Blade Runner', release_date: '1982-06-25', overview: 'In the smog-choked dystopian Los Angeles of 2019, blade runner Rick Deckard is called out of retirement.', poster_path: '/63N9uy8nd9j7Eog2axPQ8lbr3Wj.jpg', backdrop_path: null, runtime: 117 },
];

/**
 * Overview and still path are derived from the arguments: ep(1, 'Pilot', ...) gets "Pilot." and
 * "/still-1-5.jpg", 5 being the length of the name. Without a runtime the episode carries null.
 */
const ep = (n: number, name: string, air: string, runtime: number | null = null): EpisodeFixture => ({
  episode_number: n,
  name,
  overview: `${name}.`,
  still_path: `/still-${n}-${name.length}.jpg`,
  air_date: air,
  runtime,
});

/**
 * Both gaps in running times occur here: the first show has a show-wide time but episodes with
 * null, the second has an empty list but a time on its episodes.
 */
export const metadataShows: ShowFixture[] = [
  {
    id: 1396,
    name: 'Breaking Bad',
    original_name: 'Breaking Bad',
    first_air_date: '2008-01-20',
    overview: 'Walter White, a New Mexico chemistry teacher, is diagnosed with Stage III cancer.',
    poster_path: '/ztkUQFLlC19CCMYHW9o1zWhJRNq.jpg',
    backdrop_path: '/tsRy63Mu5cu8etL1X7ZLyf7UP1M.jpg',
    episode_run_time: [47],
    seasons: {
      1: [ep(1, 'Pilot', '2008-01-20', 58), ep(2, "Cat's in the Bag...", '2008-01-27'), ep(3, "...And the Bag's in the River", '2008-02-10')],
      2: [ep(1, 'Seven Thirty-Seven', '2009-03-08'), ep(2, 'Grilled', '2009-03-15')],
    },
  },
  {
    id: 1399,
    name: 'Game of Thrones',
    original_name: 'Game of Thrones',
    first_air_date: '2011-04-17',
    overview: 'Seven noble families fight for control of the mythical land of Westeros.',
    poster_path: '/1XS1oqL89opfnbLl8WnZY1O1uJx.jpg',
    backdrop_path: '/2OMB0ynKlyIenMJWI2Dy9IWT4c.jpg',
    episode_run_time: [],
    seasons: { 1: [ep(1, 'Winter Is Coming', '2011-04-17', 62), ep(2, 'The Kingsroad', '2011-04-24', 56)] },
  },
];

const json = (status: number, value: unknown): RelayReply => ({ status, headers: { 'content-type': 'application/json;charset=utf-8' }, body: JSON.stringify(value) });
const notFound = (): RelayReply => json(404, { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' });

/**
 * Splits at whatever is not a letter or digit in Unicode's sense, so "Cat's" gives "cat" and "s".
 * The filter drops the empty strings that split leaves at the ends.
 */
const words = (text: string): string[] => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
/**
 * Whole words must match, in any order: "reloaded matrix" finds "The Matrix Reloaded", "reload"
 * does not. The length test is needed because every() is true for an empty list, so a blank query
 * would otherwise match the whole catalogue.
 */
const matches = (title: string, q: string): boolean => {
  const wanted = words(q);
  const have = new Set(words(title));
  return wanted.length > 0 && wanted.every((w) => have.has(w));
};

/**
 * Results fit on one page, and total_pages stays 1 even when nothing was found.
 */
function page(results: unknown[]): RelayReply {
  return json(200, { page: 1, results, total_pages: 1, total_results: results.length });
}

/** The answer of the metadata paths, or undefined for any other request. */
export function answerMetadata(method: string, target: string): RelayReply | undefined {
  // Other methods count as not handled, so they go on to the fallback and are not refused here.
  if (method !== 'GET') return undefined;
  // The target is a path with a query, which URL parses only against a base; the host is not used.
  const url = new URL(target, 'http://relay.invalid');
  const path = url.pathname;
  const q = url.searchParams;
  if (path === '/tmdb/movies/search') {
    const year = q.get('year');
    // Dates begin with the year, so a prefix test is enough: "blade runner" with year 2017 leaves
    // 335984 alone. Without the parameter the year is not checked.
    const hits = metadataFilms.filter((f) => matches(f.title, q.get('query') ?? '') && (year === null || f.release_date.startsWith(year)));
    return page(hits.map(({ id, title, original_title, release_date, overview, poster_path, backdrop_path }) => ({ adult: false, id, title, original_title, release_date, overview, poster_path, backdrop_path, original_language: 'en', popularity: 80.5, vote_average: 8.2 })));
  }
  if (path === '/tmdb/tv/search') {
    const year = q.get('first_air_date_year');
    const hits = metadataShows.filter((s) => matches(s.name, q.get('query') ?? '') && (year === null || s.first_air_date.startsWith(year)));
    return page(hits.map(({ id, name, original_name, first_air_date, overview, poster_path, backdrop_path }) => ({ id, name, original_name, first_air_date, overview, poster_path, backdrop_path, origin_country: ['US'], popularity: 120.1 })));
  }
  // The three patterns are anchored at both ends, so a season path is not taken for a show path.
  let m = /^\/tmdb\/movies\/(\d+)$/.exec(path);
  if (m) {
    const film = metadataFilms.find((f) => f.id === Number(m![1]));
    return film ? json(200, { ...film, genres: [{ id: 878, name: 'Science Fiction' }], status: 'Released', tagline: '' }) : notFound();
  }
  m = /^\/tmdb\/tv\/shows\/(\d+)$/.exec(path);
  if (m) {
    const show = metadataShows.find((s) => s.id === Number(m![1]));
    if (!show) return notFound();
    // Takes the episode lists out of the copy that is sent, leaving the catalogue entry untouched.
    const { seasons, ...rest } = show;
    // Object keys are strings, hence the conversions back to numbers. Show 1396 gives
    // number_of_seasons 2, with episode counts 3 and 2.
    return json(200, { ...rest, number_of_seasons: Object.keys(seasons).length, seasons: Object.keys(seasons).map((n) => ({ season_number: Number(n), episode_count: seasons[Number(n)]!.length })) });
  }
  m = /^\/tmdb\/tv\/shows\/(\d+)\/(\d+)$/.exec(path);
  if (m) {
    // An unknown show and an unknown season of a known show both end as undefined here and give
    // the same 404.
    const episodes = metadataShows.find((s) => s.id === Number(m![1]))?.seasons[Number(m![2])];
    return episodes ? json(200, { season_number: Number(m[2]), episodes }) : notFound();
  }
  return undefined;
}

export interface MetadataRelay {
  readonly baseUrl: string;
  /** Request targets (path and query) in the order they came. */
  readonly requests: string[];
  /** Answers the next requests of a path (or of a path with its exact query) with these replies, one each. */
  replyNext(path: string, ...replies: RelayReply[]): void;
  close(): Promise<void>;
}

/**
 * The relay's metadata paths on 127.0.0.1. The shared relay peer drops the query of a request,
 * which the searches need, so this one serves them on its own listener; other paths go to the
 * fallback (the claim codes, for a relay that serves both).
 */
export async function startMetadataRelay(options: { fallback?: (request: RelayRequest) => RelayReply | undefined } = {}): Promise<MetadataRelay> {
  const requests: string[] = [];
  // Keyed by whatever replyNext was given, a bare path or a path with its query.
  const scripted = new Map<string, RelayReply[]>();
  const server = createServer((incoming, response) => {
    const target = incoming.url ?? '/';
    requests.push(target);
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body because the fallback may need it. A scripted reply is therefore
    // taken when a request has been read in full, not when it arrives.
    incoming.on('end', () => {
      const path = target.split('?')[0]!;
      const method = incoming.method ?? 'GET';
      // shift() on a used-up queue gives undefined, so the chain moves on to the next source. A
      // reply scripted for the exact query goes before one for the path alone.
      const reply =
        scripted.get(target)?.shift() ??
        scripted.get(path)?.shift() ??
        answerMetadata(method, target) ??
        options.fallback?.({ method, path, headers: incoming.headers, body: Buffer.concat(chunks) }) ??
        json(404, { error: 'not found' });
      response.writeHead(reply.status, reply.headers ?? {});
      response.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    replyNext(path, ...replies) {
      // Appends to what is still queued, so repeated calls for one path are answered in the order
      // they were made.
      scripted.set(path, [...(scripted.get(path) ?? []), ...replies]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the open connections have ended, so they are cut first; a client
        // holding one open would otherwise delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
