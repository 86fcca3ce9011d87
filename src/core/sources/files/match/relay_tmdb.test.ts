/*
 * Runs the metadata client against a relay started for the suite and checks both ends of each
 * exchange: the path and query the relay recorded, and the record or error made from its reply.
 * One relay, platform and client serve the whole suite, so the request log keeps growing and the
 * assertions look at its tail or at the part after a remembered length. Edge cases are forced by
 * giving the relay a reply for a path just before the lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMetadataRelay, type MetadataRelay } from '../../../../../test/peers/relay/metadata_routes';
import { tempDataDir } from '../../../../../test/support/temp_dir';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { createRelayTmdb, RelayTmdb, RelayUnavailable } from './relay_tmdb';

let relay: MetadataRelay;
let platform: NodePlatform;
let client: RelayTmdb;
const data = tempDataDir();
const json = (value: unknown, status = 200) => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });

beforeAll(async () => {
  relay = await startMetadataRelay();
  platform = createNodePlatform({ dataDir: data.path });
  // The address ends in a slash here; the client cuts it, so the recorded paths below start with
  // one slash and not two.
  client = new RelayTmdb(platform.http, `${relay.baseUrl}/`);
});

afterAll(async () => {
  await relay.close();
  await platform.dispose();
  data.remove();
});

describe('RelayTmdb', () => {
  it('searches with form-encoded queries and reads TMDB replies', async () => {
    const hits = await client.searchMovies('blade runner', 2017);
    expect(hits).toEqual([{ id: 335984, title: 'Blade Runner 2049', originalTitle: 'Blade Runner 2049', year: 2017, posterPath: '/gajva2L0rPYkEWjzgFlBXCAVBE5.jpg' }]);
    expect(relay.requests.at(-1)).toBe('/tmdb/movies/search?query=blade+runner&year=2017');
    await client.searchShows('breaking bad', 2008);
    expect(relay.requests.at(-1)).toBe('/tmdb/tv/search?query=breaking+bad&first_air_date_year=2008');
    expect(await client.movie(603)).toMatchObject({ tmdbId: 603, title: 'The Matrix', year: 1999, runtimeMinutes: 136, releaseDate: '1999-03-30' });
  });

  it('fetches a series season by season, a missing season as empty, with the default running time', async () => {
    const show = await client.show(1396, [1, 2, 9]);
    expect([...show.episodes.keys()]).toEqual([1, 2, 9]);
    // A 404 for a season becomes an empty list under its number, so the key is still there.
    expect(show.episodes.get(9)).toEqual([]);
    expect(show.episodes.get(1)!.map((e) => e.runtimeMinutes)).toEqual([58, 47, 47]);
    expect(relay.requests.slice(-4)).toEqual(['/tmdb/tv/shows/1396', '/tmdb/tv/shows/1396/1', '/tmdb/tv/shows/1396/2', '/tmdb/tv/shows/1396/9']);
  });

  // The checks are functions because the table is built before beforeAll assigns the client. A
  // date of '19' is too short for a year and 'abcd' is not four digits, so both give undefined,
  // while the number 2001 is a wrong type and fails the search. A season answered with 500 rejects
  // the whole show, unlike a 404.
  it.each([
    ['/tmdb/movies/search', json({}), async () => expect(await client.searchMovies('x')).toEqual([])],
    ['/tmdb/movies/search', json({ results: [{ id: 1, title: null, release_date: '19' }] }), async () => expect(await client.searchMovies('x')).toEqual([{ id: 1, title: '', originalTitle: undefined, year: undefined, posterPath: undefined }])],
    ['/tmdb/movies/search', json({ results: [{ id: 1, title: 'a', release_date: 'abcd-01' }] }), async () => expect((await client.searchMovies('x'))[0]!.year).toBeUndefined()],
    ['/tmdb/movies/search', json({ results: [{ id: 1, title: 'a', release_date: 2001 }] }), async () => expect(client.searchMovies('x')).rejects.toThrow(/^unexpected payload: /)],
    ['/tmdb/movies/603', json({ title: 'M', overview: '' }), async () => expect((await client.movie(603)).overview).toBeUndefined()],
    ['/tmdb/movies/603', json({}, 404), async () => expect(client.movie(603)).rejects.toThrow('/tmdb/movies/603: HTTP 404')],
    ['/tmdb/movies/603', json([1, 2]), async () => expect(client.movie(603)).rejects.toThrow(/^\/tmdb\/movies\/603: unreadable body: /)],
    ['/tmdb/tv/shows/1396/2', json({}, 500), async () => expect(client.show(1396, [1, 2])).rejects.toThrow('/tmdb/tv/shows/1396/2: HTTP 500')],
  ])('answers %s replies as the rules say (%#)', async (path, reply, check) => {
    // The reply has to be in place first, since the check sends the request.
    relay.replyNext(path, reply);
    await check();
  });

  it('fails with RelayUnavailable when the relay cannot be reached', async () => {
    const gone = new RelayTmdb(platform.http, 'http://127.0.0.1:9');
    // Turns the rejection into a value so that both its class and its text can be checked; a
    // lookup that succeeded would give a list and fail the class check.
    const failure = await gone.searchMovies('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RelayUnavailable);
    expect(String(failure)).toMatch(/^RelayUnavailable\(\/tmdb\/movies\/search: /);
  });

  it('is made at the maker\'s relay the host was started with, not at a relay stored in the settings', async () => {
    const chosen = await startMetadataRelay();
    const dir = tempDataDir();
    const started = createNodePlatform({ dataDir: dir.path, relayUrl: relay.baseUrl });
    try {
      await started.secureStore.write('relay_url', chosen.baseUrl);
      // The shared log already holds the requests of earlier tests, so only what follows this
      // length belongs to this one.
      const before = relay.requests.length;
      await createRelayTmdb(started).searchShows('breaking bad');
      expect(relay.requests.slice(before)).toEqual(['/tmdb/tv/search?query=breaking+bad']);
      expect(chosen.requests).toEqual([]);
    } finally {
      await started.dispose();
      await chosen.close();
      dir.remove();
    }
  });
});
