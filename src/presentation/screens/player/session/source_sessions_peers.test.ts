/*
 * Runs the Stash, Jellyfin and Plex playback sessions against local peer servers and plays the
 * opened streams in a real mpv engine. A case builds a source and a session, prepares streaming,
 * and has the resulting transport open a plan. The playing cases check what was opened, wait for
 * playback to advance and, for Jellyfin and Plex, end the session and compare what the server
 * recorded. The peers live as long as their suite, so their recorded state carries over from case
 * to case unless it is cleared.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../../../../../test/fixtures/media/make_media';
import { playsAndAdvances } from '../../../../../test/support/player_waits';
import { stashScenes } from '../../../../../test/peers/stash/stash_fixtures';
import { useStashPeer } from '../../../../../test/peers/stash/stash_server';
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../../../../domain/models/account_record';
import { ItemRef } from '../../../../domain/models/item_ref';
import { QualityRung } from '../../../../domain/models/quality_rung';
import { Source } from '../../../../domain/models/source_id';
import { MpvPlayer } from '../../../../core/player/engine/mpv_player';
import { DIRECT_PLAY_PLAN, hlsPlan } from '../../../../core/playback/playback_plan';
import { createStashMediaSource } from '../../../../core/sources/stash/stash_source_factory';
import type { SessionProgressReporter } from './playback_session';
import type { SessionReporters } from './session_kinds';
import { StashPlaybackSession } from './stash_playback_session';
import { ids } from '../../../../../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../../test/peers/jellyfin/jellyfin_server';
import { signedInSource } from '../../../../../test/peers/jellyfin/jellyfin_test_source';
import { DeviceProfileHolder } from '../../../../core/playback/device_profile_holder';
import { deviceProfile } from '../../../../core/playback/device_profile';
import { COPY_PLAN } from '../../../../core/playback/playback_plan';
import type { PlaybackSource } from '../../../../core/playback/playback_transport';
import { JellyfinPlaybackSession } from './jellyfin_playback_session';
import { machineIdentifier, movies } from '../../../../../test/peers/plex/plex_fixtures';
import { PlexMediaServer } from '../../../../../test/peers/plex/plex_server';
import { PlexIdentity } from '../../../../core/sources/plex/plex_identity';
import { createPlexMediaSource } from '../../../../core/sources/plex/plex_source_factory';
import { PlexPlaybackSession } from './plex_playback_session';

/**
 * The harness serves more than the Stash suite: the Jellyfin and Plex suites borrow its http
 * client, temporary directory and media engine.
 */
const harness = useStashPeer();
/**
 * Progress is not under test, so this reporter does nothing and sends no reports to the peers.
 */
const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };
/**
 * The cast hides that only one member exists. That is enough here because the Stash session calls
 * just reporters.stash.
 */
const reporters = { stash: () => reporter } as unknown as SessionReporters;


/** Opens the source in a fresh engine and waits for a first frame and an advance. */
async function playsIn(source: PlaybackSource): Promise<void> {
  // The null video output lets mpv decode and advance without opening a window, so the test can
  // run where there is no display.
  const player = await MpvPlayer.create(harness.platform.mediaEngine, { vo: 'null', logLevel: 'info' });
  try {
    await playsAndAdvances(player, source.url, source.headers);
  } finally {
    // Runs even when the wait fails or times out, so that a broken case does not leave an engine
    // behind for the next one.
    await player.dispose();
  }
}

describe('Stash sessions against the server, played by the engine', () => {
  // The third column is the end of the expected URL. The p480 rung has to come out as STANDARD,
  // the name stashResolution gives to heights from 241 to 480.
  it.each([
    ['the scene file direct', DIRECT_PLAY_PLAN, '/stream'],
    ['the server HLS at STANDARD', hlsPlan('transcode', QualityRung.p480, false, 'fixedRungRequested'), '/stream.m3u8?resolution=STANDARD'],
  ])('%s plays to a first frame and advances', async (_name, plan, path) => {
    // The clip is made by whichever case runs first and reused by the other, since ??= skips the
    // right side once media is set.
    harness.peer.media ??= await placeMediaClip('h264-mp4', join(harness.platform.dirs.temporary, 'clips'), 'scene.mp4', 4);
    const account = new ProviderAccount({ id: 'stashacct', kind: 'stash', displayName: 'Stash', storageNamespace: 'source/stashacct', activeProfileId: 'owner' });
    const server = new SourceServer({ id: 'stashsrv', accountId: 'stashacct', profileId: 'owner', name: 'Stash', connections: [new ServerConnection(harness.peer.origin, true)] });
    const stash = createStashMediaSource({
      source: new Source(account, new SourceProfile('owner', 'stashacct', 'Owner', true), server),
      http: harness.http,
      apiKey: async () => 'stash-key',
      onUnauthorized: () => undefined,
    });
    const sceneId = stashScenes[1]!.id;
    const session = new StashPlaybackSession({ source: stash, item: new ItemRef(stash.id, 'video', sceneId), fileId: '', reporters });
    // isCurrent is constantly true, so the preparation cannot end as superseded.
    const prepared = await session.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    // Narrows the result to the ready kind for the lines below, and puts the underlying problem
    // into the failure message where there is one.
    if (prepared.kind !== 'ready') throw new Error(prepared.kind === 'unavailable' ? String(prepared.problem.error ?? prepared.problem) : prepared.kind);
    expect(prepared.setup.memoryKey).toBe(`source:${stash.id.value}`);
    const source = await prepared.setup.transportFor().open({ plan, fileId: '', onStep: () => undefined, startPosition: 0 });
    // Compares the whole URL before the engine starts, so a wrong endpoint or an extra query
    // parameter fails here and not as a playback timeout.
    expect(source.url).toBe(`${harness.peer.origin}/scene/${sceneId}${path}`);
    // The value from the apiKey callback must arrive as a header. Together with the exact URL
    // above, this shows that the direct player gets no key in the query.
    expect(source.headers).toEqual({ ApiKey: 'stash-key' });
    try {
      await playsIn(source);
    } finally {
      stash.dispose();
    }
  });
});

describe('Jellyfin sessions against the server, played by the engine', () => {
  let peer: JellyfinPeer;
  // The clip has to be in place before a case opens a stream, because the peer serves it as the
  // film.
  beforeAll(async () => {
    peer = await startJellyfinPeer();
    peer.media = await placeMediaClip('h264-mp4', join(harness.platform.dirs.temporary, 'clips'), 'film.mp4', 4);
  });
  // The optional call covers a failed start: afterAll still runs then, with peer unset, and would
  // otherwise add a second error.
  afterAll(() => peer?.close());

  it.each([
    ['direct', DIRECT_PLAY_PLAN, 'DirectPlay'],
    ['HLS copy', COPY_PLAN, 'DirectStream'],
  ])('%s plays to a first frame and advances; an encoding ends once', async (_name, plan, method) => {
    const { source } = signedInSource(peer, harness.http, 'alice');
    // The holder is filled before the session is built, with the h264 codec of the clip and aac
    // for sound.
    const holder = new DeviceProfileHolder();
    holder.profile = deviceProfile({ videoCodecs: ['h264'], audioCodecs: ['aac'] });
    const item = new ItemRef(source.id, 'movie', ids.quietHarbour);
    const session = new JellyfinPlaybackSession({ source, item, fileId: '', reporters: { jellyfin: () => reporter } as unknown as SessionReporters, holder });
    const prepared = await session.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    if (prepared.kind !== 'ready') throw new Error(prepared.kind === 'unavailable' ? String(prepared.problem.error ?? prepared.problem) : prepared.kind);
    const transport = prepared.setup.transportFor();
    const opened = await transport.open({ plan, fileId: '', onStep: () => undefined, startPosition: 0 });
    // Read only after open, because the expected method depends on the plan, and open is the first
    // call that receives it.
    expect(session.playMethod).toBe(method);
    await playsIn(opened);
    await transport.endSession();
    // An opened stream with a session id must have been ended exactly once, under that id. One
    // without an id must leave the list empty.
    expect(peer.encodingsEnded).toEqual(opened.sessionId === undefined ? [] : [opened.sessionId]);
    // Both cases share this peer. Emptying the list in place keeps an id recorded by one case out
    // of the next one's comparison.
    peer.encodingsEnded.length = 0;
    source.dispose();
  });
});

describe('Plex sessions against the server, played by the engine', () => {
  let pms: PlexMediaServer;
  beforeAll(async () => {
    pms = await PlexMediaServer.start();
    pms.media = await placeMediaClip('h264-mp4', join(harness.platform.dirs.temporary, 'clips'), 'film.mp4', 4);
  });
  afterAll(() => pms?.close());

  // Builds a new source and session for each call and returns the source as well, because the case
  // itself has to dispose of it.
  function plexSession() {
    const account = new ProviderAccount({ id: 'plexacct', kind: 'plex', displayName: 'harbourmaster', storageNamespace: 'source/plexacct', activeProfileId: 'owner' });
    const server = new SourceServer({ id: machineIdentifier, machineIdentifier, accountId: 'plexacct', profileId: 'owner', name: 'Harbour', connections: [new ServerConnection(pms.origin, true, false)] });
    const plex = createPlexMediaSource({
      source: new Source(account, new SourceProfile('owner', 'plexacct', 'Owner', true), server),
      http: harness.http,
      identity: async () => new PlexIdentity('0123456789abcdef0123456789abcdef', '1.2.3'),
      token: async () => 'server-token-owner',
      onUnauthorized: () => undefined,
    });
    const holder = new DeviceProfileHolder();
    holder.profile = deviceProfile({ videoCodecs: ['h264'], audioCodecs: ['aac'] });
    const item = new ItemRef(plex.id, 'movie', String(movies[0]!['ratingKey']));
    // The fixed identifier 'sid' makes the results predictable: it is expected unchanged in the
    // request header, and as 'sid-0' in the list of stopped transcodes.
    return { plex, session: new PlexPlaybackSession({ source: plex, item, fileId: '', reporters: { plex: () => reporter } as unknown as SessionReporters, holder, sessionIdentifier: 'sid' }) };
  }

  // The third column names the transcode that must be stopped at the end; undefined means that
  // direct play leaves nothing to stop.
  it.each([
    ['the part direct', DIRECT_PLAY_PLAN, undefined],
    ['the universal transcoder at 240 lines', hlsPlan('transcode', new QualityRung('240p', 240, 400), false, 'fixedRungRequested'), 'sid-0'],
  ])('%s plays to a first frame and advances, and stops', async (_name, plan, session) => {
    const { plex, session: playback } = plexSession();
    const prepared = await playback.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    const transport = prepared.setup.transportFor();
    const opened = await transport.open({ plan, fileId: '', onStep: () => undefined, startPosition: 0 });
    expect(opened.headers['X-Plex-Session-Identifier']).toBe('sid');
    await playsIn(opened);
    await transport.endSession();
    // The list is not cleared between cases, so the order of the table matters: the direct case
    // expects an empty list and has to run before the transcode adds 'sid-0'.
    expect(pms.stopped).toEqual(session ? [session] : []);
    plex.dispose();
  });

  it('a decision code of 2000 stops the transcode with the server text', async () => {
    // The decision stays set on the shared server afterwards, so cases that need a normal answer
    // must run before this one.
    pms.decision = { generalDecisionCode: 2000, generalDecisionText: 'The transcoder cannot play this file.' };
    const { plex, session } = plexSession();
    const prepared = await session.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    // Preparation still succeeds; the refusal appears only when open asks for the plan, and the
    // error must carry the server's own sentence.
    await expect(prepared.setup.transportFor().open({ plan: COPY_PLAN, fileId: '', onStep: () => undefined, startPosition: 0 })).rejects.toThrow('The transcoder cannot play this file.');
    plex.dispose();
  });
});
