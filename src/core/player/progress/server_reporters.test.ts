/*
 * Runs the reporters of four kinds of server against local test servers over real HTTP and checks
 * the requests those servers recorded. Time comes from a manual clock, so intervals and played
 * seconds are exact while the network stays asynchronous. The Jellyfin, Plex and Stash reporters
 * are never started here: each report comes from an awaited save, and dispose adds the final stop.
 * Each suite shares one server among its tests, so assertions look at the latest requests or
 * compare with a count taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ids } from '../../../../test/peers/jellyfin/jellyfin_fixtures';
import { jellyfinApiFaults } from '../../../../test/peers/jellyfin/jellyfin_routes';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { signedInSource } from '../../../../test/peers/jellyfin/jellyfin_test_source';
import { PlexMediaServer } from '../../../../test/peers/plex/plex_server';
import { StashServer } from '../../../../test/peers/stash/stash_server';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { ServerConnection } from '../../../domain/models/account_record';
import { printDocument } from '../../../graphql/gql_document';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { ManualClock } from '../../logging/manual_clock';
import { SingleConnection } from '../../sources/connection/single_connection';
import { HttpVorelTransport } from '../../sources/vorel/http_vorel_transport';
import { PlexIdentity } from '../../sources/plex/plex_identity';
import { PlexServerClient } from '../../sources/plex/plex_server_client';
import { SourceHttp } from '../../sources/source_http';
import { StashClient, stashProbe } from '../../sources/stash/stash_client';
import { FakePlayer } from '../testing/fake_player';
import { ProgressService } from './progress_service';
import { JellyfinProgressReporter, PlexProgressReporter, StashProgressReporter } from './server_reporters';

let platform: NodePlatform;
let http: SourceHttp;
let clock: ManualClock;

// One platform and HTTP client serve all four suites; they hold no reporter state, so only the
// clock and the console spies are renewed for each test.
beforeAll(() => {
  platform = createNodePlatform();
  http = new SourceHttp(platform.http);
});
afterAll(() => platform.dispose());
beforeEach(() => {
  clock = new ManualClock();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the state directly, which is enough because save reads position, duration and playing
 * from it at the moment of the call.
 */
function playerAt(position: number, duration = 100, playing = true): FakePlayer {
  const player = new FakePlayer();
  Object.assign(player.state, { position, duration, playing });
  return player;
}

describe('the Jellyfin reporter against the server', () => {
  let peer: JellyfinPeer;
  beforeAll(async () => {
    peer = await startJellyfinPeer();
  });
  afterAll(() => peer.close());

  // Builds a new reporter on each call, so whether a session has been opened does not carry over
  // from one test to the next.
  const reporter = (itemId: string) =>
    new JellyfinProgressReporter({
      client: signedInSource(peer, http, 'alice').source.client,
      itemId,
      mediaSourceId: itemId,
      playSessionId: 'ps-1',
      playMethod: () => 'DirectPlay',
      clock,
    });

  it('opens the session with its first report even when that fails, then reports progress', async () => {
    // An item id the server refuses, so both saves answer false.
    const failing = reporter('0000000000000000000000000000dead');
    const player = playerAt(61);
    expect(await failing.save(player)).toBe(false);
    expect(await failing.save(player)).toBe(false);
    // The second request goes to the progress path although the opening one failed: the opening is
    // attempted once and not repeated. Only the last two requests are read because the server's
    // log is shared by the suite.
    expect(peer.requests.slice(-2).map((r) => r.path)).toEqual(['/Sessions/Playing', '/Sessions/Playing/Progress']);
  });

  it('sends ticks of the position, the stop as the progress body without the pause flag, and the played mark', async () => {
    const item = ids.bladeDancer;
    const good = reporter(item);
    const player = playerAt(61, 100, false);
    expect(await good.save(player)).toBe(true);
    // 95 of 100 passes the 90 % mark, so this save also sends the played mark and resolves only
    // after it. That fixes the order: progress, played mark, then the stop from dispose.
    player.state.position = 95;
    await good.save(player);
    await good.dispose();
    // Other requests in the log are filtered out first; the last four then belong to this test and
    // not to the failing one before it.
    const sent = peer.requests.filter((r) => r.path.startsWith('/Sessions') || r.path.startsWith('/UserPlayedItems')).slice(-4);
    expect(sent.map((r) => r.path)).toEqual(['/Sessions/Playing', '/Sessions/Playing/Progress', `/UserPlayedItems/${item}`, '/Sessions/Playing/Stopped']);
    // A tick is 100 ns, so 61 s becomes 61 × 10,000,000 = 610,000,000. IsPaused is true because
    // the player was created with playing set to false.
    expect(sent[0]!.body).toEqual({ ItemId: item, MediaSourceId: item, PlaySessionId: 'ps-1', PositionTicks: 610_000_000, PlayMethod: 'DirectPlay', CanSeek: true, IsPaused: true });
    expect(sent[2]!.query.get('userId')).toBe(peer.userNamed('alice').Id);
    // The stop repeats the last reported position, 95 s, rather than reading the player again.
    expect(sent[3]!.body).toEqual({ ItemId: item, MediaSourceId: item, PlaySessionId: 'ps-1', PositionTicks: 950_000_000, PlayMethod: 'DirectPlay', CanSeek: true });
    expect(jellyfinApiFaults(sent)).toEqual([]);
  });
});

describe('the Plex reporter against the server', () => {
  let pms: PlexMediaServer;
  beforeAll(async () => {
    pms = await PlexMediaServer.start();
  });
  afterAll(() => pms.close());

  it('reports the timeline in milliseconds, paused and stopped, and scrobbles at 90 %', async () => {
    const connection = new SingleConnection(new ServerConnection(pms.origin), async () => true);
    const client = new PlexServerClient({ connection, http, identity: async () => new PlexIdentity('0123456789abcdef0123456789abcdef', '1.2.3'), token: async () => 'server-token-owner', onUnauthorized: () => {} });
    const reporter = new PlexProgressReporter(client, '100', clock);
    const player = playerAt(61);
    await reporter.save(player);
    // The player changes between saves without any event; the next save picks up both the pause
    // and the 92 s, which is 0.92 of the title and triggers the scrobble.
    player.state.playing = false;
    player.state.position = 92;
    await reporter.save(player);
    await reporter.dispose();
    const sent = pms.requests.filter((r) => r.path.startsWith('/:/'));
    // A scrobble carries no state and no time, so its row shows the identifier in the third column
    // and undefined in the fourth. Times are whole seconds times 1000, as in 61 s to 61000.
    expect(sent.map((r) => [r.method, r.path, r.query['state'] ?? r.query['identifier'], r.query['time']])).toEqual([
      ['GET', '/:/timeline', 'playing', '61000'],
      ['GET', '/:/timeline', 'paused', '92000'],
      ['PUT', '/:/scrobble', 'com.plexapp.plugins.library', undefined],
      ['GET', '/:/timeline', 'stopped', '92000'],
    ]);
    expect(sent[0]!.query).toMatchObject({ ratingKey: '100', key: '/library/metadata/100', duration: '100000' });
    // Reads the server's own record, showing that the scrobble took effect once and was not merely
    // received.
    expect(pms.metadata('100')!['viewCount']).toBe(1);
  });
});

describe('the Stash reporter against the server', () => {
  let stash: StashServer;
  beforeAll(async () => {
    stash = await StashServer.start();
  });
  afterAll(() => stash.close());

  it('sends the seconds played since the last report, 0 after a paused one and on the stop', async () => {
    const apiKey = async () => 'stash-key';
    const connection = new SingleConnection(new ServerConnection(stash.origin, true), (uri) => stashProbe(http, uri, apiKey));
    const reporter = new StashProgressReporter(new StashClient({ connection, http, apiKey }), '7', clock);
    const player = playerAt(10, 1000);
    await reporter.save(player);
    // The player was playing at the previous report, so these 10,250 ms count as 10.25 s played,
    // even though the player is paused by the time of the next save.
    clock.advance(10_250);
    player.state.playing = false;
    await reporter.save(player);
    // These 5 s follow a paused report and are not counted, so the third value is 0 although the
    // player is playing again.
    clock.advance(5_000);
    player.state.playing = true;
    await reporter.save(player);
    await reporter.dispose();
    const activity = stash.requests.filter((r) => r.operationName === 'SaveActivity').map((r) => r.variables['playDuration']);
    // The first 0 has no earlier report to measure from; the last is the stop, sent with no clock
    // movement since the third save.
    expect(activity).toEqual([0, 10.25, 0, 0]);
    // 10 of 1000 s is far below the watched mark, so the stop keeps the resume point.
    expect(stash.scene('7')!.resume_time).toBe(10);
  });

  it('stops a watched scene at 0 s, so it leaves Continue Watching, and counts its play', async () => {
    const apiKey = async () => 'stash-key';
    const connection = new SingleConnection(new ServerConnection(stash.origin, true), (uri) => stashProbe(http, uri, apiKey));
    const reporter = new StashProgressReporter(new StashClient({ connection, http, apiKey }), '7', clock);
    // Counted first because the server is shared with the test above; only the difference matters.
    const plays = stash.requests.filter((r) => r.operationName === 'AddPlay').length;
    await reporter.save(playerAt(950, 1000));
    // 950 of 1000 s is already watched, yet the resume point stays at 950 until the stop is sent.
    expect(stash.scene('7')!.resume_time).toBe(950);
    await reporter.dispose();
    expect(stash.scene('7')!.resume_time).toBe(0);
    expect(stash.requests.filter((r) => r.operationName === 'AddPlay').length).toBe(plays + 1);
  });
});

describe('the Vorel progress service against the server', () => {
  let server: VorelServer;
  let service: ProgressService;
  beforeAll(async () => {
    server = await VorelServer.start();
  });
  afterAll(() => server.close());
  // A new service for each test starts without a last attempt, so the 10 s limit from one test
  // cannot hold back a save in the next.
  beforeEach(() => {
    const transport = new HttpVorelTransport(http, server.url);
    const token = server.pairDevice().accessToken;
    // The service knows only a request function; this one prints the GraphQL document to text and
    // adds the paired device's token.
    service = new ProgressService((document, variables = {}) => transport.send(printDocument(document), variables, { token }), clock);
  });
  const progressCalls = () => server.requests.filter((r) => r.operationName === 'UpdateMovieProgress' || r.operationName === 'UpdateEpisodeProgress');

  it('sends a mutation every 10 s, a save of a new position within 10 s too, and never for another item type', async () => {
    const before = progressCalls().length;
    const player = playerAt(30);
    service.start(player, 'm1', 'movie');
    clock.advance(10_000);
    // The timer starts its request without anyone awaiting it, so the test polls until the server
    // has recorded the call.
    await vi.waitFor(() => expect(progressCalls().length).toBe(before + 1));
    clock.advance(5_000);
    // Only 5 s after the timer's attempt and still at 30 s: the save answers with the result of
    // that earlier request, so the count does not change.
    expect(await service.save(player, 'm1', 'movie')).toBe(true);
    expect(progressCalls().length).toBe(before + 1);
    // Still within the 10 s, but 36 differs from the last position sent, so this save goes out.
    player.state.position = 36;
    expect(await service.save(player, 'm1', 'movie')).toBe(true);
    service.stopSync();
    // A type other than movie or episode maps to no mutation; the answer is false and nothing is
    // sent.
    expect(await service.save(player, 'x', 'show')).toBe(false);
    expect(progressCalls().slice(before).map((r) => r.variables)).toEqual([
      { movieId: 'm1', positionSeconds: 30, durationSeconds: 100 },
      { movieId: 'm1', positionSeconds: 36, durationSeconds: 100 },
    ]);
  });

  it('answers false when the server refuses the save', async () => {
    expect(await service.save(playerAt(30), 'no-such-movie', 'movie')).toBe(false);
    // The word Error, rather than Exception, shows that the refusal arrived as a SourceException.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ProgressService\] Error syncing movie progress: /));
    // The clock has not moved since the refused save; a one-shot sync does not consult the 10 s
    // limit, so it is sent at once.
    expect(await service.syncEpisodePosition('e1', 12, 40)).toBe(true);
  });
});
