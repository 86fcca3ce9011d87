/*
 * Plays a clip from four kinds of peer server in a real Chromium page, and checks that a first
 * frame appears and that the position moves on. The hooks start the page rig and the peers once
 * for the whole run. A test asks `window.playbackPage` to play something, then compares the
 * answer, the player's state and the peers' own records. The page, its player and its error list
 * are shared by the tests, so an error left by one also fails the error check of a later one.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { StashServer } from '../test/peers/stash/stash_server';
import { stashScenes } from '../test/peers/stash/stash_fixtures';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { machineIdentifier, movies } from '../test/peers/plex/plex_fixtures';
import { PlexMediaServer } from '../test/peers/plex/plex_server';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import type { VorelAccount } from './playback_sessions_page/main';

let rig: MediaEngineRig;
let peer: VorelServer;
let streaming: VorelStreamingPeer;
let account: VorelAccount;
let stash: StashServer;
let jellyfin: JellyfinPeer;
let pms: PlexMediaServer;

beforeAll(async () => {
  rig = await startMediaEngineRig('playback_sessions_page');
  const clip = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'film.mp4', 5);
  peer = await VorelServer.start();
  // The clip is registered under `f1`, the file id that the Vorel tests ask for.
  streaming = await VorelStreamingPeer.start(peer, new Map([['f1', clip]]), 5);
  const paired = peer.pairDevice();
  // The streaming peer has to be told of the media token before playback, since the direct URL
  // carries it as a query parameter.
  streaming.allowMediaToken(paired.mediaToken);
  stash = await StashServer.start();
  stash.media = clip;
  jellyfin = await startJellyfinPeer();
  jellyfin.media = clip;
  pms = await PlexMediaServer.start();
  pms.media = clip;
  // The account holds plain strings, so the expiry travels as ISO text and the page turns it back
  // into a Date.
  account = { serverUrl: streaming.url, accessToken: paired.accessToken, mediaToken: paired.mediaToken, mediaTokenExpiry: paired.mediaTokenExpiry.toISOString() };
});

afterAll(async () => {
  // The order is the reverse of the start: `streaming` was started on top of `peer` and closes
  // before it. The optional calls let the clean-up run when `beforeAll` failed halfway and left
  // some variables unset.
  await pms?.close();
  await jellyfin?.close();
  await stash?.close();
  await streaming?.close();
  await peer?.close();
  await rig?.close();
});

/**
 * A function and not a constant, because `rig` gets its value only once `beforeAll` has run.
 */
const page = () => rig.page;

/**
 * Polls every 100 ms until the position is more than 0.3 past the first reading: starting from
 * 1.2, a reading of 1.6 passes and 1.5 does not. A stalled player makes it throw after 15 s.
 */
async function advances(): Promise<void> {
  const read = () => page().evaluate(() => window.playbackPage!.player.state.position);
  const first = await read();
  const end = Date.now() + 15_000;
  while ((await read()) <= first + 0.3) {
    if (Date.now() > end) throw new Error(`the position stayed at ${first}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('Vorel playback in Chromium on the host', () => {
  it('plays the file stream direct to a first frame and on', async () => {
    const played = await page().evaluate((a) => window.playbackPage!.playVorel(a, 'f1', 'direct'), account);
    expect(played.firstFrame).toBe(true);
    expect(played.source.url).toContain(`&token=${account.mediaToken}`);
    await advances();
    // The page never clears this list, so it covers everything since the page loaded.
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
  });

  it('starts an HLS session from the page, waits for three segments and ends it', async () => {
    // The last argument keeps the player out of it: the call returns once the controller has
    // opened the source, and the session stays open until `end`.
    const played = await page().evaluate((a) => window.playbackPage!.playVorel(a, 'f1', 'hls', false), account);
    // Steps arrive as text, because the page converts each one before the answer crosses over to
    // the test.
    expect(played.steps[0]).toBe('LoadingStep(LoadingStepKind.startingStream, 0%, 0/0)');
    const sessionId = played.source.sessionId!;
    expect(played.source).toMatchObject({ url: `${account.serverUrl}/api/v1/hls/${sessionId}/index.m3u8`, headers: {} });
    const listed = await fetch(played.source.url).then((r) => r.text());
    // Splitting gives one piece more than there are separators: three segment names ending in
    // `.ts` make four pieces, hence the minus one.
    expect(listed.split('.ts').length - 1).toBeGreaterThanOrEqual(3);
    await page().evaluate(() => window.playbackPage!.end());
    // The whole list is compared, so this expects that no other session has ended on this peer
    // before.
    expect(streaming.ended).toEqual([sessionId]);
    expect(streaming.running).toBe(0);
  });

  it('plays an HLS session (a growing playlist) through hls.js to a first frame and on', async () => {
    const played = await page().evaluate((a) => window.playbackPage!.playVorel(a, 'f1', 'hls'), account);
    expect(played.firstFrame).toBe(true);
    expect(await page().evaluate(() => window.playbackPage!.player.streamKind)).toBe('hls');
    await advances();
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
    await page().evaluate(() => window.playbackPage!.end());
  });
});

describe('Stash playback in Chromium on the host', () => {
  it('plays a scene direct through its session to a first frame and on', async () => {
    const sceneId = stashScenes[1]!.id;
    const played = await page().evaluate(([origin, id]) => window.playbackPage!.playStash(origin!, 'stash-key', id!, 'direct'), [stash.origin, sceneId] as const);
    // An exact match: the direct URL carries nothing after the path, whereas the HLS test below
    // leaves room for a query.
    expect(played).toEqual({ url: `${stash.origin}/scene/${sceneId}/stream`, firstFrame: true });
    await advances();
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
  });

  it('plays a scene over its HLS stream through hls.js to a first frame and on', async () => {
    const sceneId = stashScenes[1]!.id;
    const played = await page().evaluate(([origin, id]) => window.playbackPage!.playStash(origin!, 'stash-key', id!, 'hls'), [stash.origin, sceneId] as const);
    expect(played.url).toContain(`${stash.origin}/scene/${sceneId}/stream.m3u8`);
    expect(played.firstFrame).toBe(true);
    expect(await page().evaluate(() => window.playbackPage!.player.streamKind)).toBe('hls');
    await advances();
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
  });
});

describe('Jellyfin and Plex playback in Chromium on the host', () => {
  it.each([
    ['direct', 'direct', `/Videos/${ids.quietHarbour}/stream`, 'direct'],
    ['HLS copy', 'hls', `/videos/${ids.quietHarbour}/master.m3u8`, 'hls'],
  ] as const)('a Jellyfin film %s plays through its session to a first frame and on', async (_name, plan, path, kind) => {
    const user = jellyfin.userNamed('alice');
    const access = { origin: jellyfin.origin, serverId: jellyfin.serverId, userId: user.Id, token: jellyfin.issueToken('alice') };
    const played = await page().evaluate(([a, id, p]) => window.playbackPage!.playJellyfin(a, id, p), [access, ids.quietHarbour, plan] as const);
    expect(played.firstFrame).toBe(true);
    // Only the path is compared, without the query, and in lower case, as the two rows spell
    // `Videos` differently.
    expect(new URL(played.url).pathname.toLowerCase()).toBe(path.toLowerCase());
    expect(await page().evaluate(() => window.playbackPage!.player.streamKind)).toBe(kind);
    await advances();
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
    await page().evaluate(() => window.playbackPage!.end());
  });

  it.each([
    ['the part direct', 'direct', 'direct', 0],
    ['the universal transcoder', 'hls', 'hls', 1],
  ] as const)('a Plex film over %s plays through its session to a first frame and on', async (_name, plan, kind, stops) => {
    // The peer and its list outlive a row, so the list is emptied in place for the count below to
    // belong to this row alone.
    pms.stopped.length = 0;
    const ratingKey = String(movies[0]!['ratingKey']);
    const played = await page().evaluate(([origin, id, key, p]) => window.playbackPage!.playPlex(origin, id, key, p), [pms.origin, machineIdentifier, ratingKey, plan] as const);
    expect(played.firstFrame).toBe(true);
    expect(await page().evaluate(() => window.playbackPage!.player.streamKind)).toBe(kind);
    await advances();
    expect(await page().evaluate(() => window.playbackPage!.errors)).toEqual([]);
    await page().evaluate(() => window.playbackPage!.end());
    // Ending direct play stops nothing on the server, while the transcoder row expects exactly one
    // stop.
    expect(pms.stopped).toHaveLength(stops);
  });
});
