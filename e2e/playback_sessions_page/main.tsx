/*
 * Boots a page that builds playback stacks against servers named by its caller and offers them as
 * `window.playbackPage`. A play function assembles a client or media source, opens the plan
 * through a controller or transport, gives the resulting URL and headers to the one shared player
 * and waits for a presented frame. The last controller and the last transport are remembered, so
 * that `end` can close their server sessions. The body's `data-state` turns to `ready` only after
 * the functions are in place, so a driver waits for it before calling them.
 */
import { createRoot } from 'react-dom/client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { createPlatformMediaProbe } from '../../src/core/player/probe/media_probe_provider';
import { httpPlaylistProbe, PlaybackController } from '../../src/core/playback/playback_controller';
import { COPY_PLAN, DIRECT_PLAY_PLAN } from '../../src/core/playback/playback_plan';
import type { PlaybackSource, PlaybackTransport } from '../../src/core/playback/playback_transport';
import type { PlaybackPlan } from '../../src/core/playback/playback_plan';
import { DeviceProfileHolder } from '../../src/core/playback/device_profile_holder';
import { deviceProfile } from '../../src/core/playback/device_profile';
import { RacingConnection } from '../../src/core/sources/connection/racing_connection';
import { jellyfinIdentityProbe, rankJellyfinConnections } from '../../src/core/sources/jellyfin/jellyfin_auth';
import { buildJellyfinMediaSource } from '../../src/core/sources/jellyfin/jellyfin_source_builder';
import { PlexIdentity } from '../../src/core/sources/plex/plex_identity';
import { createPlexMediaSource } from '../../src/core/sources/plex/plex_source_factory';
import { JellyfinPlaybackSession } from '../../src/presentation/screens/player/session/jellyfin_playback_session';
import { PlexPlaybackSession } from '../../src/presentation/screens/player/session/plex_playback_session';
import type { SourcePlaybackSession } from '../../src/presentation/screens/player/session/source_playback_session';
import { jellyfinTestSource, testIdentity } from '../../test/peers/jellyfin/jellyfin_test_source';
import { HttpStreamUrls } from '../../src/core/playback/stream_urls';
import { SourceHttp } from '../../src/core/sources/source_http';
import { HttpVorelTransport } from '../../src/core/sources/vorel/http_vorel_transport';
import { VorelClient } from '../../src/core/sources/vorel/vorel_client';
import { VorelCredentials } from '../../src/core/sources/vorel/vorel_credentials';
import { VideoView } from '../../src/presentation/widgets/video_surface/video_view';
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../../src/domain/models/account_record';
import { ItemRef } from '../../src/domain/models/item_ref';
import { QualityRung } from '../../src/domain/models/quality_rung';
import { Source } from '../../src/domain/models/source_id';
import { hlsPlan } from '../../src/core/playback/playback_plan';
import { createStashMediaSource } from '../../src/core/sources/stash/stash_source_factory';
import { StashPlaybackSession } from '../../src/presentation/screens/player/session/stash_playback_session';
import type { SessionReporters } from '../../src/presentation/screens/player/session/session_kinds';
import './page.css';

/**
 * Strings only, since the value is passed in from outside the page; `playVorel` parses the expiry
 * into a Date.
 */
export interface VorelAccount {
  readonly serverUrl: string;
  readonly accessToken: string;
  readonly mediaToken: string;
  readonly mediaTokenExpiry: string;
}

/**
 * The outcome of a sign-in done elsewhere: the page uses this token as it is and does not log in
 * itself.
 */
export interface JellyfinAccess {
  readonly origin: string;
  readonly serverId: string;
  readonly userId: string;
  readonly token: string;
}

/** What the browser test drives: the Vorel transport feeding the page player, on the real host. */
export interface PlaybackPage {
  /** Opens the file by the plan through the streaming controller; answers the loading steps and the source. */
  playVorel(
    account: VorelAccount,
    fileId: string,
    plan: 'direct' | 'hls',
    play?: boolean,
  ): Promise<{ steps: string[]; source: PlaybackSource; firstFrame: boolean }>;
  /** A Stash scene through its session, the plan's transport and the page player. */
  playStash(origin: string, apiKey: string, sceneId: string, plan: 'direct' | 'hls'): Promise<{ url: string; firstFrame: boolean }>;
  /** A Jellyfin film, signed in as the peer's user, the same way. */
  playJellyfin(peer: JellyfinAccess, itemId: string, plan: 'direct' | 'hls'): Promise<{ url: string; firstFrame: boolean }>;
  /** A Plex film of the server's owner, the same way. */
  playPlex(origin: string, machineIdentifier: string, ratingKey: string, plan: 'direct' | 'hls'): Promise<{ url: string; firstFrame: boolean }>;
  /** Ends the server sessions of the last transport. */
  end(): Promise<void>;
  /**
   * Exposed so that a test can read the position and the stream kind straight from the player.
   */
  player: PageVideoPlayer;
  /**
   * Filled from the player's error stream since boot and not emptied between plays.
   */
  errors: string[];
}

declare global {
  interface Window {
    /**
     * Optional, because it is missing until `boot` has finished, and stays missing when the host
     * does not connect.
     */
    playbackPage?: PlaybackPage;
  }
}

async function boot(): Promise<void> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    // Any other outcome is shown as the page's state and ends the boot, so a waiting driver can
    // tell it from `ready`.
    document.body.dataset['state'] = session.kind;
    return;
  }
  const platform = createPagePlatform(session.channel);
  const http = new SourceHttp(platform.http);
  const player = new PageVideoPlayer({ streams: platform.mediaEngine, probe: createPlatformMediaProbe(platform.mediaEngine) });
  // Chromium lets muted video start without a user gesture; with sound, a play started by script
  // could be refused.
  player.element.muted = true;
  const errors: string[] = [];
  // Subscribed before anything is opened, so that errors of the very first open are kept too.
  player.streams.error.listen((e) => errors.push(e));
  createRoot(document.getElementById('root')!).render(<VideoView player={player} />);
  let controller: PlaybackController | undefined;
  let transport: PlaybackTransport | undefined;
  // Stands in for the playback reporters: the sessions can call it, but nothing is reported to a
  // server. It has only these two methods, which is why the object below needs the cast.
  const noReport = { stopSync: () => undefined, dispose: async () => undefined };
  const noReporters = { stash: () => noReport, jellyfin: () => noReport, plex: () => noReport } as unknown as SessionReporters;
  // Gives each session a fresh holder with a fixed profile of H.264 and AAC, so the set-up does
  // not depend on what the machine's browser can decode.
  const h264Holder = () => {
    const holder = new DeviceProfileHolder();
    holder.profile = deviceProfile({ videoCodecs: ['h264'], audioCodecs: ['aac'] });
    return holder;
  };
  /** The session's streaming set-up, the plan through its transport, and the page player to a first frame. */
  const playThrough = async (session: SourcePlaybackSession, plan: PlaybackPlan) => {
    // Nothing replaces this set-up while it runs, so it always counts as current, and its steps
    // are dropped.
    const prepared = await session.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    // Any other outcome rejects the caller's play call with its kind in the message, instead of
    // failing later without a source.
    if (prepared.kind !== 'ready') throw new Error(`not ready: ${prepared.kind}`);
    // Stored in the outer variable before the open, so that `end` can reach the transport even
    // when opening it or the player fails.
    transport = prepared.setup.transportFor();
    const source = await transport.open({ plan, fileId: '', onStep: () => undefined, startPosition: 0 });
    // Asked for before the player opens, so a frame presented during the open counts. The callback
    // fires once, and the promise has no timeout: without a frame the caller waits until its own
    // limit.
    const frame = new Promise<boolean>((resolve) => player.element.requestVideoFrameCallback(() => resolve(true)));
    await player.open({ uri: source.url, httpHeaders: { ...source.headers } });
    return { url: source.url, firstFrame: await frame };
  };
  window.playbackPage = {
    player,
    errors,
    async playVorel(account, fileId, plan, play = true) {
      // Not a constant: the save callback below replaces it when the client stores new
      // credentials.
      let credentials = new VorelCredentials({
        instanceId: 'inst-e2e',
        accessToken: account.accessToken,
        mediaToken: account.mediaToken,
        mediaTokenExpiry: new Date(account.mediaTokenExpiry),
        serverUrl: account.serverUrl,
      });
      const client = new VorelClient({
        transport: new HttpVorelTransport(http, account.serverUrl),
        // Reads the variable at the time of the call, so the client gets what it saved last and
        // not the account's first values.
        loadCredentials: async () => credentials,
        saveCredentials: async (c) => void (credentials = c),
        onReauthRequired: () => undefined,
      });
      // Media tokens are requested from the client through a function, not copied from the
      // account, so that the client decides whether the present one still holds.
      const urls = new HttpStreamUrls(account.serverUrl, account.accessToken, () => client.ensureValidMediaToken());
      // Replaces the controller of an earlier play; `end` reaches only the latest one.
      controller = new PlaybackController({ request: client.request, urls, probe: httpPlaylistProbe(http) });
      const steps: string[] = [];
      const source = await controller.open({
        plan: plan === 'direct' ? DIRECT_PLAY_PLAN : COPY_PLAN,
        fileId,
        // Turned into text here, because the answer leaves the page as a serialised copy, in which
        // a step would lose its methods.
        onStep: (step) => steps.push(step.toString()),
        startPosition: 0,
      });
      // Leaves before the player is touched. The source is open all the same, so the caller still
      // has to call `end`.
      if (!play) return { steps, source, firstFrame: false };
      // Registered before the open for the same reason as in `playThrough`.
      const frame = new Promise<boolean>((resolve) => player.element.requestVideoFrameCallback(() => resolve(true)));
      await player.open({ uri: source.url, httpHeaders: { ...source.headers } });
      return { steps, source, firstFrame: await frame };
    },
    async playStash(origin, apiKey, sceneId, plan) {
      const account = new ProviderAccount({ id: 'stashacct', kind: 'stash', displayName: 'Stash', storageNamespace: 'source/stashacct', activeProfileId: 'owner' });
      const server = new SourceServer({ id: 'stashsrv', accountId: 'stashacct', profileId: 'owner', name: 'Stash', connections: [new ServerConnection(origin, true)] });
      const stash = createStashMediaSource({ source: new Source(account, new SourceProfile('owner', 'stashacct', 'Owner', true), server), http, apiKey: async () => apiKey, onUnauthorized: () => undefined });
      // The item is built from the id of the source just created, so that session and item refer
      // to the same source.
      const session = new StashPlaybackSession({ source: stash, item: new ItemRef(stash.id, 'video', sceneId), fileId: '', reporters: noReporters });
      // HLS here means a transcode at the fixed 480p rung, unlike the Jellyfin and Vorel
      // functions, which use the copy plan for it.
      return playThrough(session, plan === 'direct' ? DIRECT_PLAY_PLAN : hlsPlan('transcode', QualityRung.p480, false, 'fixedRungRequested'));
    },
    async playJellyfin(peer, itemId, plan) {
      // The name is fixed while the id comes from the caller, so the caller has to pass the id of
      // this same user.
      const user = { Id: peer.userId, Name: 'alice' };
      // One list serves both the source record and the racing connection, so the two cannot
      // disagree about the addresses.
      const connections = [new ServerConnection(peer.origin, true)];
      const source = buildJellyfinMediaSource({
        source: jellyfinTestSource(user.Name, user.Id, peer.serverId, connections),
        // Answers with the caller's token whenever it is asked; nothing is stored or renewed.
        readToken: async () => peer.token,
        connection: new RacingConnection({ connections, expectedIdentity: peer.serverId, probe: (uri, timeoutMs) => jellyfinIdentityProbe(http, uri, timeoutMs), order: rankJellyfinConnections }),
        http,
        identity: async () => testIdentity,
        markNeedsReauth: () => undefined,
      });
      const session = new JellyfinPlaybackSession({ source, item: new ItemRef(source.id, 'movie', itemId), fileId: '', reporters: noReporters, holder: h264Holder() });
      return playThrough(session, plan === 'direct' ? DIRECT_PLAY_PLAN : COPY_PLAN);
    },
    async playPlex(origin, machineIdentifier, ratingKey, plan) {
      const account = new ProviderAccount({ id: 'plexacct', kind: 'plex', displayName: 'harbourmaster', storageNamespace: 'source/plexacct', activeProfileId: 'owner' });
      // The machine identifier doubles as the server's id, so a caller has to pass the one that
      // its server answers with.
      const server = new SourceServer({ id: machineIdentifier, machineIdentifier, accountId: 'plexacct', profileId: 'owner', name: 'Harbour', connections: [new ServerConnection(origin, true, false)] });
      const plex = createPlexMediaSource({
        source: new Source(account, new SourceProfile('owner', 'plexacct', 'Owner', true), server),
        http,
        identity: async () => new PlexIdentity('0123456789abcdef0123456789abcdef', '1.2.3'),
        token: async () => 'server-token-owner',
        onUnauthorized: () => undefined,
      });
      const session = new PlexPlaybackSession({ source: plex, item: new ItemRef(plex.id, 'movie', ratingKey), fileId: '', reporters: noReporters, holder: h264Holder() });
      // HLS forces a transcode here as well, at a rung made on the spot instead of one of the
      // ready-made ones.
      return playThrough(session, plan === 'direct' ? DIRECT_PLAY_PLAN : hlsPlan('transcode', new QualityRung('240p', 240, 400), false, 'fixedRungRequested'));
    },
    // Ends the last controller, used by Vorel, and then the last transport, used by the other
    // sources; one that was never opened is skipped. Neither variable is cleared, so a second call
    // reaches the same objects again.
    async end() {
      await controller?.endSession();
      await transport?.endSession();
    },
  };
  // Has to stay the last step: a driver that sees `ready` calls `window.playbackPage` right away.
  document.body.dataset['state'] = 'ready';
}

// The promise is deliberately not awaited; the outcome is read from the body's state.
void boot();
