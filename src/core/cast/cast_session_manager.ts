import type { Clock } from '../../base/clock';
import { systemClock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import { vorelInstanceIdOfSource } from '../auth/vorel_server_identity';
import { Emitter } from '../../base/event';
import { CastSubtitleTrack, type CastDevice } from '../../domain/models/cast_models';
import type { CastProtocolKind } from '../../domain/models/media_choices';
import type { SourceId } from '../../domain/models/source_id';
import type { BridgePlaybackSnapshot } from '../../native/messages/remote_control_messages';
import { StreamTimeline } from '../playback/playback_values';
import {
  asCastFailure,
  CastBackendException,
  CastLaunchRequest,
  CastMediaInfo,
  CastSession,
  PLACEHOLDER_ROUTE,
  SourceCastContent,
  VorelCastContent,
  type CastBackend,
  type CastContent,
  type CastPlaybackState,
  type CastRoute,
  type CastStream,
  type PulledSession,
  type Seconds,
  type VorelCastDeps,
  type VorelContentRef,
} from './cast_models';
import { shouldRestartCastForSeek } from './cast_seek';
import { PersistedCastSession, type CastSessionStore } from './cast_session_store';

const TAG = '[CastSessionManager]';
const SYNC_INTERVAL_MS = 10_000;

/** The final and periodic progress reports of a source item cast from this device. */
export interface CastProgressSink {
  report(duration: Seconds, paused: boolean, position: Seconds): Promise<void>;
  stopped(): Promise<void>;
}

/** How this device resolves and serves an item of any source for a receiver. */
export interface CastSourceBinding {
  resolve(forceTranscode: boolean, protocol: CastProtocolKind, selectedSubtitleTrackId: string | undefined): Promise<CastRoute>;
  endServerSession(id: string): Promise<void>;
  openProgress?(): CastProgressSink | undefined;
}

/** What the manager reads of the back-end of other Vorel players beyond the common contract. */
export interface VorelBackendView extends CastBackend {
  readonly isSyncing: boolean;
  readonly syncingStream: CastStream<boolean>;
  readonly lastSnapshot: BridgePlaybackSnapshot | undefined;
  /** When the last snapshot was applied, in the clock's milliseconds. */
  readonly snapshotAt: number | undefined;
}

function isVorelBackend(backend: CastBackend): backend is VorelBackendView {
  return 'syncingStream' in backend;
}

export interface CastSessionManagerOptions {
  readonly defaultBackend: CastBackend;
  readonly bindingFactory: (content: SourceCastContent) => Promise<CastSourceBinding>;
  readonly depsFactory: (sourceId: SourceId) => Promise<VorelCastDeps | undefined>;
  readonly vorelBackendFactory: () => VorelBackendView | undefined;
  readonly setLanAccess: (on: boolean) => Promise<void>;
  readonly store: CastSessionStore;
  readonly clock?: Clock;
}

interface ServerSession {
  readonly id: string;
  end(): Promise<void>;
}

interface ResolveOptions {
  readonly forceBridge?: boolean;
  readonly forceTranscode?: boolean;
}

/** The one casting core of the process: the running cast, its route, listeners and stored copy. */
export class CastSessionManager {
  private backend: CastBackend;
  private currentSession: CastSession | undefined;
  private live: CastLaunchRequest | undefined;
  private persisted: PersistedCastSession | undefined;
  private deps: VorelCastDeps | undefined;
  private binding: CastSourceBinding | undefined;
  private bindingContent: SourceCastContent | undefined;
  private progressSink: CastProgressSink | undefined;
  private serverSession: ServerSession | undefined;
  private subtitles: readonly CastSubtitleTrack[] = [];
  private selectedSubtitle: CastSubtitleTrack | undefined;
  private knownDuration: Seconds = 0;
  private lastSyncAt: number | undefined;
  private timeline = new StreamTimeline();
  private lanEnabled = false;
  private restarting = false;
  private generation = 0;
  private restoring: Promise<boolean> | undefined;
  private subscriptions: Disposable[] = [];
  /** What the receiver reported since the last load began; none until it says. */
  private loadedState: CastPlaybackState | undefined;
  private readonly sessions = new Emitter<CastSession | undefined>();
  private closed = false;
  private readonly clock: Clock;

  constructor(private readonly options: CastSessionManagerOptions) {
    this.backend = options.defaultBackend;
    this.clock = options.clock ?? systemClock;
  }

  get session(): CastSession | undefined {
    return this.currentSession;
  }

  get launchRequest(): CastLaunchRequest | undefined {
    return this.live;
  }

  get persistedSession(): PersistedCastSession | undefined {
    return this.persisted;
  }

  /** Every published session, or none when the cast ends; no replay. */
  readonly sessionStream: CastStream<CastSession | undefined> = {
    listen: (onData) => this.sessions.on(onData),
  };

  forProtocol(protocol: CastProtocolKind): CastBackend | undefined {
    if (protocol === 'vorel') {
      const backend = this.options.vorelBackendFactory();
      if (!backend) throw new CastBackendException('Remote control is not ready yet.', 'unreachable');
      return backend;
    }
    return protocol === 'chromecast' || protocol === 'dlna' ? this.options.defaultBackend : undefined;
  }

  private backendFor(device: CastDevice): CastBackend {
    const backend = this.forProtocol(device.protocol);
    if (!backend) throw new CastBackendException(`No back-end casts to ${device.protocol} devices.`, 'unknown');
    return backend;
  }

  // ---- starting a cast ----

  async startCast(device: CastDevice, request: CastLaunchRequest): Promise<void> {
    if (request.content instanceof SourceCastContent && device.protocol === 'vorel') {
      throw new CastBackendException('Vorel players can only play items from Vorel.', 'vorelItemsOnly');
    }
    const backend = this.backendFor(device);
    if (request.content instanceof VorelCastContent && this.progressSink) {
      const sink = this.progressSink;
      this.forgetBinding();
      await sink.stopped();
    }
    const generation = ++this.generation;
    let deps: VorelCastDeps | undefined;
    if (request.content instanceof VorelCastContent) {
      deps = await this.options.depsFactory(request.content.sourceId);
      if (!deps) throw new CastBackendException('This Vorel server is no longer available.', 'unreachable');
    }
    try {
      await this.startCastOn(backend, device, request, deps, generation);
    } catch (error) {
      if (deps && deps === this.deps && generation === this.generation) this.deps = undefined;
      if (deps && deps !== this.deps) await releaseDeps(deps);
      throw error;
    }
    if (deps && deps !== this.deps) await releaseDeps(deps);
  }

  private async startCastOn(backend: CastBackend, device: CastDevice, request: CastLaunchRequest, deps: VorelCastDeps | undefined, generation: number): Promise<void> {
    const lanWasOn = this.lanEnabled;
    const started: ServerSession[] = [];
    let route = PLACEHOLDER_ROUTE;
    if (device.protocol !== 'vorel') {
      let resolved: CastRoute | undefined;
      try {
        resolved = await this.resolveRoute(deps, request, device, started);
      } catch (error) {
        await this.abandonStart(lanWasOn, started);
        throw error;
      }
      if (!resolved) {
        await this.abandonStart(lanWasOn, started);
        throw new CastBackendException(
          'No usable route to the receiver: the server is unreachable and this device has no LAN address to serve from.',
          'unreachable',
        );
      }
      route = resolved;
    }
    const alreadyConnected = backend.connectedDevice?.id === device.id && this.currentSession?.connectionState === 'connected';
    if (!alreadyConnected) {
      try {
        await backend.connect(device);
      } catch (error) {
        await this.abandonStart(lanWasOn, started);
        throw error;
      }
    }
    if (generation !== this.generation) {
      await this.disconnectIfUnused(backend, device);
      await this.abandonStart(lanWasOn, started);
      return;
    }
    this.backend = backend;
    this.adoptDeps(deps);
    this.listenToBackend(request);
    try {
      route =
        device.protocol === 'vorel'
          ? await this.loadOnRoute(route, device, request, backend, generation)
          : await this.loadWithRetries(deps, backend, route, device, request, started, generation);
    } catch (error) {
      if (generation === this.generation) this.cancelSubscriptions();
      try {
        await backend.disconnect();
      } catch (failure) {
        console.warn(`${TAG} Ignoring disconnect error during rollback: ${errorText(failure)}`);
      }
      await this.abandonStart(lanWasOn, started);
      if (generation === this.generation) this.publish(undefined);
      throw error;
    }
    if (generation !== this.generation) {
      await this.abandonStart(lanWasOn, started);
      return;
    }
    await this.adoptHlsSession(route.serverSessionId, started);
    if (route.kind !== 'localBridge' && !lanWasOn) await this.disableLanQuietly();
  }

  private async disconnectIfUnused(backend: CastBackend, device: CastDevice): Promise<void> {
    if (backend.connectedDevice?.id === device.id && this.currentSession?.device.id !== device.id) await backend.disconnect();
  }

  private async resolveRoute(
    deps: VorelCastDeps | undefined,
    request: CastLaunchRequest,
    device: CastDevice,
    started: ServerSession[],
    { forceBridge = false, forceTranscode = false }: ResolveOptions = {},
  ): Promise<CastRoute | undefined> {
    const content = request.content;
    if (content instanceof SourceCastContent) {
      const binding = await this.bindingFor(content);
      const route = await binding.resolve(forceTranscode, device.protocol, request.selectedSubtitleTrackId);
      const id = route.serverSessionId;
      if (id !== undefined) started.push({ id, end: () => binding.endServerSession(id) });
      return route;
    }
    if (!deps) return undefined;
    const resolver = deps.routeResolver();
    let turnedLanOn = false;
    if (forceBridge || resolver.viaNode) {
      turnedLanOn = !this.lanEnabled;
      await this.enableLan();
    }
    const route = await resolver.resolve(content.fileId, forceBridge, forceTranscode, device.protocol, request.startPosition ?? 0, request.subtitles);
    const id = route?.serverSessionId;
    if (id !== undefined) started.push({ id, end: () => deps.streamingSessions.end(id) });
    if (!route && turnedLanOn) await this.disableLanQuietly();
    return route;
  }

  private async bindingFor(content: SourceCastContent): Promise<CastSourceBinding> {
    if (this.binding && this.bindingContent?.equals(content)) return this.binding;
    const generation = this.generation;
    const binding = await this.options.bindingFactory(content);
    if (generation === this.generation) {
      const oldSink = this.progressSink;
      this.binding = binding;
      this.bindingContent = content;
      this.progressSink = undefined;
      await oldSink?.stopped();
    }
    return binding;
  }

  private forgetBinding(): void {
    this.progressSink = undefined;
    this.binding = undefined;
    this.bindingContent = undefined;
  }

  private async loadWithRetries(
    deps: VorelCastDeps | undefined,
    backend: CastBackend,
    route: CastRoute,
    device: CastDevice,
    request: CastLaunchRequest,
    started: ServerSession[],
    generation: number,
  ): Promise<CastRoute> {
    let first: unknown;
    try {
      return await this.loadOnRoute(route, device, request, backend, generation);
    } catch (error) {
      first = error;
    }
    const firstFailure = asCastFailure(first);
    if (!firstFailure) throw first;
    const retry = await this.retryRouteFor(firstFailure.kind, route, deps, device, request, started);
    if (!retry) throw first;
    try {
      return await this.loadOnRoute(retry, device, request, backend, generation);
    } catch (second) {
      if (!asCastFailure(second)) throw second;
      if (firstFailure.kind === 'mediaLoadFailed' && route.kind === 'directServer' && retry.kind === 'localBridge') {
        const transcode = await this.resolveRoute(deps, request, device, started, { forceTranscode: true });
        if (transcode) {
          console.info(`${TAG} Bridge retry also failed, retrying with TRANSCODE`);
          return await this.loadOnRoute(transcode, device, request, backend, generation);
        }
      }
      throw second;
    }
  }

  private async retryRouteFor(
    kind: string,
    route: CastRoute,
    deps: VorelCastDeps | undefined,
    device: CastDevice,
    request: CastLaunchRequest,
    started: ServerSession[],
  ): Promise<CastRoute | undefined> {
    if (request.content instanceof SourceCastContent) {
      if (device.protocol !== 'chromecast' || kind !== 'mediaLoadFailed' || route.kind !== 'directServer' || route.transcoded) return undefined;
      console.info(`${TAG} Source media rejected, retrying with a transcode`);
      return this.resolveRoute(deps, request, device, started, { forceTranscode: true });
    }
    if (route.kind !== 'directServer') return undefined;
    if (kind === 'unreachable') {
      console.info(`${TAG} Direct route failed, retrying via bridge`);
      return this.resolveRoute(deps, request, device, started, { forceBridge: true });
    }
    if (kind !== 'mediaLoadFailed') return undefined;
    const bridged = await this.resolveRoute(deps, request, device, started, { forceBridge: true });
    if (bridged) {
      console.info(`${TAG} Media rejected on direct route, retrying via bridge`);
      return bridged;
    }
    if (route.url.includes('strategy=TRANSCODE')) return undefined;
    console.info(`${TAG} Media rejected, retrying with TRANSCODE`);
    return this.resolveRoute(deps, request, device, started, { forceTranscode: true });
  }

  private async loadOnRoute(route: CastRoute, device: CastDevice, request: CastLaunchRequest, backend: CastBackend, generation: number): Promise<CastRoute> {
    const vorelTarget = device.protocol === 'vorel';
    const ordered = orderSubtitlesForLoad(vorelTarget ? request.subtitles : route.subtitles, request.selectedSubtitleTrackId);
    const sent = ordered.filter((track) => !track.inStream);
    this.useTimeline(new StreamTimeline(route.startOffset, request.duration));
    const content = request.content;
    let contentRef: VorelContentRef | undefined;
    if (vorelTarget && content instanceof VorelCastContent) {
      contentRef = {
        contentId: content.isEpisode && content.showId !== undefined ? content.showId : content.mediaId,
        episodeId: content.isEpisode ? content.mediaId : undefined,
        subtitleTrackId: request.selectedSubtitleTrackId,
        instanceId: vorelInstanceIdOfSource(content.sourceId),
      };
    }
    const start = request.startPosition ?? 0;
    this.loadedState = undefined;
    await backend.loadMedia({
      url: route.url,
      mediaKind: route.mediaKind,
      title: request.title,
      startPosition: this.timeline.toPlayer(start),
      subtitles: sent,
      contentRef,
    });
    if (generation !== this.generation) return route;
    this.subtitles = ordered;
    this.selectedSubtitle = ordered.find((track) => track.id === request.selectedSubtitleTrackId);
    if (sent.length > 0 && !this.selectedSubtitle) {
      await backend.selectSubtitle(undefined);
      if (generation !== this.generation) return route;
    }
    const selectedId = ordered.length > 0 ? this.selectedSubtitle?.id : request.selectedSubtitleTrackId;
    this.live = selectedId === undefined ? request.copyWith({ clearSelectedSubtitle: true }) : request.copyWith({ selectedSubtitleTrackId: selectedId });
    this.persisted = new PersistedCastSession({
      device,
      content,
      title: request.title,
      position: start,
      routeKind: route.kind,
      savedAt: new Date(this.clock.now()),
      mediaUrl: mediaUrlOf(content, device, route),
      duration: request.duration ?? 0,
      selectedSubtitleTrackId: selectedId,
    });
    // The receiver plays already: a store that cannot be written costs the restore, not the cast.
    await this.saveQuietly(this.persisted);
    if (generation === this.generation) {
      this.publish(
        new CastSession({
          device,
          // A receiver may report its duration and state while the load is answered, before this session exists.
          mediaInfo: new CastMediaInfo(request.title, this.knownDuration > 0 ? this.knownDuration : this.persisted.duration, start),
          playbackState: this.loadedState ?? 'buffering',
          connectionState: 'connected',
          subtitles: this.subtitles,
          selectedSubtitle: this.selectedSubtitle,
        }),
      );
    }
    return route;
  }

  private async saveQuietly(session: PersistedCastSession): Promise<void> {
    try {
      await this.options.store.save(session);
    } catch (error) {
      console.warn(`${TAG} Could not save the cast session: ${errorText(error)}`);
    }
  }

  private useTimeline(timeline: StreamTimeline): void {
    this.timeline = timeline;
    if (this.deps) this.deps.progress.timeline = timeline;
  }

  private async adoptHlsSession(id: string | undefined, started: ServerSession[]): Promise<void> {
    const held = this.serverSession;
    if (held && held.id !== id) await held.end();
    for (const session of started) if (session.id !== id) await session.end();
    this.serverSession = started.find((session) => session.id === id) ?? (held && held.id === id ? held : undefined);
    started.length = 0;
  }

  private async abandonStart(lanWasOn: boolean, started: ServerSession[]): Promise<void> {
    for (const session of started) await session.end();
    started.length = 0;
    if (!lanWasOn) await this.disableLanQuietly();
  }

  private adoptDeps(deps: VorelCastDeps | undefined): void {
    const old = this.deps;
    this.deps = deps;
    if (old && old !== deps) void releaseDeps(old);
  }

  private async enableLan(): Promise<void> {
    if (this.lanEnabled) return;
    await this.options.setLanAccess(true);
    this.lanEnabled = true;
  }

  private async disableLanQuietly(): Promise<void> {
    if (!this.lanEnabled) return;
    try {
      await this.options.setLanAccess(false);
      this.lanEnabled = false;
    } catch (error) {
      console.warn(`${TAG} Failed to disable LAN access: ${errorText(error)}`);
    }
  }

  // ---- listeners ----

  private cancelSubscriptions(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  private listenForSync(): void {
    const backend = this.backend;
    if (!isVorelBackend(backend)) return;
    this.subscriptions.push(
      backend.syncingStream.listen(() => {
        if (this.currentSession) this.publish(this.currentSession);
      }),
    );
  }

  private listenToBackend(request: CastLaunchRequest): void {
    this.cancelSubscriptions();
    this.listenForSync();
    this.knownDuration = request.duration ?? 0;
    this.lastSyncAt = undefined;
    if (request.content instanceof SourceCastContent && !this.progressSink) this.progressSink = this.binding?.openProgress?.();
    this.useTimeline(new StreamTimeline(0, request.duration));
    const backend = this.backend;
    this.subscriptions.push(
      backend.durationStream.listen((duration) => {
        if (duration <= 0) return;
        this.knownDuration = duration;
        this.updateMediaInfo({ duration });
      }),
      backend.positionStream.listen((position) => {
        this.updateMediaInfo({ position: this.timeline.toReal(position) });
        void this.syncProgress(position).catch((error: unknown) => console.warn(`${TAG} Progress sync failed: ${errorText(error)}`));
      }),
      backend.stateStream.listen((playbackState) => {
        this.loadedState = playbackState;
        if (this.currentSession) this.publish(this.currentSession.copyWith({ playbackState }));
      }),
      backend.failureStream.listen((kind) => {
        if ((kind !== 'connectionLost' && kind !== 'notAuthorized') || !this.currentSession) return;
        console.warn(`${TAG} Receiver lost; marking session stale`);
        this.publish(this.currentSession.copyWith({ connectionState: 'lost', playbackState: 'idle' }));
      }),
    );
  }

  private listenForConnectionLoss(): void {
    this.cancelSubscriptions();
    this.listenForSync();
    this.subscriptions.push(
      this.backend.failureStream.listen((kind) => {
        if ((kind !== 'connectionLost' && kind !== 'notAuthorized') || !this.currentSession) return;
        console.warn(`${TAG} Receiver lost while idle`);
        this.publish(this.currentSession.copyWith({ connectionState: 'lost' }));
      }),
    );
  }

  private listenToBackendForAdoption(): void {
    this.cancelSubscriptions();
    this.listenForSync();
    this.forgetLiveCast();
    this.useTimeline(new StreamTimeline());
    const backend = this.backend;
    this.subscriptions.push(
      backend.durationStream.listen((duration) => {
        if (duration <= 0) return;
        this.updateMediaInfo({ duration });
        this.applyAdoptedSnapshotExtras();
      }),
      backend.positionStream.listen((position) => this.updateMediaInfo({ position })),
      backend.stateStream.listen((playbackState) => {
        if (this.currentSession) this.publish(this.currentSession.copyWith({ playbackState }));
      }),
      backend.failureStream.listen((kind) => {
        if ((kind !== 'connectionLost' && kind !== 'notAuthorized') || !this.currentSession) return;
        console.warn(`${TAG} Adopted receiver lost; marking session stale`);
        this.publish(this.currentSession.copyWith({ connectionState: 'lost', playbackState: 'idle' }));
      }),
    );
  }

  /** Drops what belongs to the live cast; the stored record stays where it is. */
  private forgetLiveCast(): void {
    this.adoptDeps(undefined);
    this.persisted = undefined;
    this.live = undefined;
    this.knownDuration = 0;
    this.lastSyncAt = undefined;
    this.subtitles = [];
    this.selectedSubtitle = undefined;
  }

  private applyAdoptedSnapshotExtras(): void {
    const backend = this.backend;
    const snapshot = isVorelBackend(backend) ? backend.lastSnapshot : undefined;
    if (!snapshot || !this.currentSession) return;
    this.subtitles = snapshot.subtitleTracks.map((track) => new CastSubtitleTrack(track.id, '', track.label, track.language ?? ''));
    this.selectedSubtitle = this.subtitles.find((track) => track.id === snapshot.selectedSubtitleTrackId);
    const mediaInfo = this.currentSession.mediaInfo?.copyWith({ imageUrl: snapshot.artworkUrl });
    this.publish(
      this.currentSession.copyWith({
        mediaInfo,
        subtitles: this.subtitles,
        selectedSubtitle: this.selectedSubtitle,
        clearSelectedSubtitle: !this.selectedSubtitle,
      }),
    );
  }

  private updateMediaInfo(changes: { position?: Seconds; duration?: Seconds }): void {
    const session = this.currentSession;
    if (!session?.mediaInfo) return;
    this.publish(session.copyWith({ mediaInfo: session.mediaInfo.copyWith(changes) }));
  }

  private async syncProgress(receiverPosition: Seconds): Promise<void> {
    // Positions the receiver reports while the load is still answering belong to no live cast yet.
    if (this.knownDuration <= 0 || !this.live) return;
    const now = this.clock.now();
    if (this.lastSyncAt !== undefined && now - this.lastSyncAt < SYNC_INTERVAL_MS) return;
    this.lastSyncAt = now;
    const position = this.timeline.toReal(receiverPosition);
    if (this.persisted) {
      this.persisted = this.persisted.copyWith({ position, savedAt: new Date(now) });
      await this.options.store.save(this.persisted);
    }
    const content = this.live?.content;
    if (content instanceof SourceCastContent) {
      await this.progressSink?.report(this.knownDuration, this.currentSession?.playbackState === 'paused', position);
    } else if (content instanceof VorelCastContent && this.deps) {
      if (content.isEpisode) await this.deps.progress.syncEpisodePosition(content.mediaId, receiverPosition, this.knownDuration);
      else await this.deps.progress.syncMoviePosition(content.mediaId, receiverPosition, this.knownDuration);
    }
  }

  private publish(session: CastSession | undefined): void {
    const backend = this.backend;
    const value = session?.copyWith({ isSyncing: isVorelBackend(backend) ? backend.isSyncing : false });
    this.currentSession = value;
    if (!this.closed) this.sessions.fire(value);
  }

  // ---- control ----

  play(): Promise<void> {
    return this.backend.play();
  }

  pause(): Promise<void> {
    return this.backend.pause();
  }

  async seek(target: Seconds): Promise<void> {
    if (this.restarting) return;
    const request = this.live;
    const persisted = this.persisted;
    if (request && !(request.content instanceof SourceCastContent) && persisted) {
      const device = persisted.device;
      const mediaKind = device.protocol === 'chromecast' ? 'hls' : 'progressive';
      const current = this.currentSession?.mediaInfo?.position ?? 0;
      if (shouldRestartCastForSeek(current, mediaKind, this.timeline.startOffset, target)) {
        await this.restart(() => this.startCast(device, request.copyWith({ startPosition: target })));
        return;
      }
    }
    await this.backend.seek(this.timeline.toPlayer(target));
  }

  private async restart(run: () => Promise<void>): Promise<void> {
    this.restarting = true;
    try {
      await run();
    } finally {
      this.restarting = false;
    }
  }

  async selectSubtitle(track: CastSubtitleTrack | undefined): Promise<void> {
    const request = this.live;
    const persisted = this.persisted;
    if (request && persisted && (track?.inStream || this.selectedSubtitle?.inStream)) {
      // The subtitle is drawn into the stream: only a new stream changes it.
      if (this.restarting) return;
      const position = this.currentSession?.mediaInfo?.position ?? request.startPosition;
      const next =
        track === undefined
          ? request.copyWith({ ...(position !== undefined ? { startPosition: position } : {}), clearSelectedSubtitle: true })
          : request.copyWith({ ...(position !== undefined ? { startPosition: position } : {}), selectedSubtitleTrackId: track.id });
      await this.restart(() => this.startCast(persisted.device, next));
      return;
    }
    await this.backend.selectSubtitle(track);
    this.selectedSubtitle = track;
    if (this.live) this.live = track ? this.live.copyWith({ selectedSubtitleTrackId: track.id }) : this.live.copyWith({ clearSelectedSubtitle: true });
    if (this.persisted) {
      this.persisted = track ? this.persisted.copyWith({ selectedSubtitleTrackId: track.id }) : this.persisted.copyWith({ clearSelectedSubtitle: true });
      await this.options.store.save(this.persisted);
    }
    if (this.currentSession) {
      this.publish(this.currentSession.copyWith({ subtitles: this.subtitles, selectedSubtitle: track, clearSelectedSubtitle: !track }));
    }
  }

  async stopCast(): Promise<void> {
    // A session still being taken up again would come back after the stop, on the receiver that
    // was never told: the stop goes to it once it is in.
    await this.restoring?.catch(() => undefined);
    const generation = ++this.generation;
    this.cancelSubscriptions();
    try {
      await this.backend.stop();
    } catch (error) {
      console.warn(`${TAG} Ignoring stop error: ${errorText(error)}`);
    }
    await this.progressSink?.stopped();
    await this.endSession(generation);
  }

  async detach(): Promise<void> {
    const generation = ++this.generation;
    this.cancelSubscriptions();
    await this.endSession(generation);
  }

  private async endSession(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    await this.backend.disconnect();
    if (generation !== this.generation) return;
    await this.options.store.clear();
    if (generation !== this.generation) return;
    const held = this.serverSession;
    this.serverSession = undefined;
    await held?.end();
    if (generation !== this.generation) return;
    await this.disableLanQuietly();
    if (generation !== this.generation) return;
    this.forgetLiveCast();
    this.forgetBinding();
    this.publish(undefined);
  }

  async retargetTo(device: CastDevice): Promise<void> {
    const request = this.live;
    if (!request) throw new Error('retargetTo called with no live request');
    const position = this.currentSession?.mediaInfo?.position;
    await this.startCast(device, position !== undefined ? request.copyWith({ startPosition: position }) : request);
  }

  async pullToLocal(): Promise<PulledSession | undefined> {
    const backend = this.backend;
    const snapshot = isVorelBackend(backend) ? backend.lastSnapshot : undefined;
    if (!isVorelBackend(backend) || !snapshot) return undefined;
    const pulled: PulledSession = {
      contentId: snapshot.mediaId,
      episodeId: snapshot.episodeId,
      position: projectedPosition(snapshot, backend.snapshotAt, this.clock.now()),
      audioTrackId: snapshot.selectedAudioTrackId,
      subtitleTrackId: snapshot.selectedSubtitleTrackId,
    };
    try {
      await backend.pause();
    } catch (error) {
      console.warn(`${TAG} Ignoring pause error during pull: ${errorText(error)}`);
    }
    await this.stopCast();
    return pulled;
  }

  // ---- the stored session ----

  private requestOf(stored: PersistedCastSession): CastLaunchRequest {
    return new CastLaunchRequest({
      content: stored.content,
      title: stored.title,
      startPosition: stored.position,
      duration: stored.duration,
      selectedSubtitleTrackId: stored.selectedSubtitleTrackId,
    });
  }

  /** Re-attaches to a receiver that still plays what it was given before this run; a stop asked meanwhile waits for it (`stopCast`). */
  async restoreSession(): Promise<boolean> {
    const run = this.restoreStored();
    this.restoring = run;
    try {
      return await run;
    } finally {
      if (this.restoring === run) this.restoring = undefined;
    }
  }

  private async restoreStored(): Promise<boolean> {
    const stored = await this.options.store.load();
    if (!stored) return false;
    if (stored.isExpired(new Date(this.clock.now()))) {
      await this.options.store.clear();
      return false;
    }
    let backend: CastBackend;
    try {
      backend = this.backendFor(stored.device);
    } catch (error) {
      if (error instanceof CastBackendException) return false;
      throw error;
    }
    let deps: VorelCastDeps | undefined;
    if (stored.content instanceof VorelCastContent) {
      deps = await this.options.depsFactory(stored.content.sourceId);
      if (!deps) {
        await this.options.store.clear();
        return false;
      }
    }
    const discard = async () => {
      if (deps) await releaseDeps(deps);
      await this.options.store.clear();
      return false;
    };
    if (!(await this.receiverStillPlaying(stored, backend))) return discard();
    try {
      await backend.connect(stored.device);
    } catch (error) {
      console.warn(`${TAG} Reconnect failed: ${errorText(error)}`);
      return discard();
    }
    this.backend = backend;
    this.persisted = stored;
    this.adoptDeps(deps);
    const request = this.requestOf(stored);
    this.live = request;
    this.listenToBackend(request);
    if (stored.routeKind === 'localBridge') {
      if (await this.reloadBridgeSession(request, backend, deps)) return true;
      if (deps && this.deps === deps) {
        this.deps = undefined;
        await releaseDeps(deps);
      }
      await this.options.store.clear();
      return false;
    }
    this.publish(
      new CastSession({
        device: stored.device,
        mediaInfo: new CastMediaInfo(stored.title, stored.duration, stored.position),
        playbackState: 'buffering',
        connectionState: 'connected',
      }),
    );
    return true;
  }

  private async receiverStillPlaying(stored: PersistedCastSession, backend: CastBackend): Promise<boolean> {
    let answer: string | undefined;
    try {
      answer = await backend.probeReceiverContentUrl(stored.device);
    } catch (error) {
      console.warn(`${TAG} Receiver probe failed: ${errorText(error)}`);
      return false;
    }
    if (answer === undefined) {
      console.info(`${TAG} Cannot tell what the receiver is playing; discarding the stored session rather than taking it over`);
      return false;
    }
    if (stored.mediaUrl !== '' && stored.mediaUrl === answer) return true;
    console.info(`${TAG} Receiver is playing something else; discarding the stored session`);
    return false;
  }

  private async reloadBridgeSession(request: CastLaunchRequest, backend: CastBackend, deps: VorelCastDeps | undefined): Promise<boolean> {
    const generation = this.generation;
    const started: ServerSession[] = [];
    const lanWasOn = this.lanEnabled;
    const device = this.persisted!.device;
    try {
      const route = await this.resolveRoute(deps, request, device, started, { forceBridge: true });
      if (!route) {
        await this.abandonStart(lanWasOn, started);
        return false;
      }
      await this.loadOnRoute(route, device, request, backend, generation);
      if (generation !== this.generation) {
        await this.abandonStart(lanWasOn, started);
        return false;
      }
      await this.adoptHlsSession(route.serverSessionId, started);
      return true;
    } catch (error) {
      console.warn(`${TAG} Bridge restore failed: ${errorText(error)}`);
      this.cancelSubscriptions();
      await this.abandonStart(lanWasOn, started);
      await backend.disconnect().catch(() => undefined);
      return false;
    }
  }

  async reconnectStoredSession(): Promise<void> {
    const stored = this.persisted ?? (await this.options.store.load());
    if (!stored) throw new CastBackendException('There is no cast session to reconnect to.', 'noSessionToReconnect');
    await this.startCast(stored.device, this.requestOf(stored));
  }

  /** Connects without casting; a Vorel player that plays something is followed. */
  async connectTo(device: CastDevice): Promise<void> {
    const backend = this.backendFor(device);
    const generation = ++this.generation;
    this.publish(new CastSession({ device, playbackState: 'idle', connectionState: 'connecting' }));
    try {
      await backend.connect(device);
    } catch (error) {
      if (generation === this.generation) {
        this.cancelSubscriptions();
        this.publish(undefined);
      }
      throw error;
    }
    if (generation !== this.generation) {
      await this.disconnectIfUnused(backend, device);
      return;
    }
    this.backend = backend;
    const title = device.protocol === 'vorel' ? device.metadata.nowPlayingTitle : undefined;
    if (title !== undefined) {
      this.listenToBackendForAdoption();
      this.publish(
        new CastSession({ device, mediaInfo: new CastMediaInfo(title, 0, 0), playbackState: 'buffering', connectionState: 'connected' }),
      );
      return;
    }
    this.listenForConnectionLoss();
    this.publish(new CastSession({ device, playbackState: 'idle', connectionState: 'connected' }));
  }

  dispose(): void {
    this.cancelSubscriptions();
    const session = this.currentSession;
    const held = this.serverSession;
    this.currentSession = undefined;
    this.serverSession = undefined;
    this.adoptDeps(undefined);
    const backend = this.backend;
    void (async () => {
      if (session) {
        try {
          await backend.disconnect();
        } catch (error) {
          console.warn(`${TAG} Ignoring disconnect error on dispose: ${errorText(error)}`);
        }
      }
      await held?.end();
      await this.disableLanQuietly();
    })();
    this.closed = true;
    this.sessions.dispose();
  }
}

/** The selected track first, the others in their order. */
export function orderSubtitlesForLoad(tracks: readonly CastSubtitleTrack[], selectedId: string | undefined): readonly CastSubtitleTrack[] {
  if (selectedId === undefined) return tracks;
  const index = tracks.findIndex((track) => track.id === selectedId);
  if (index <= 0) return tracks;
  return [tracks[index]!, ...tracks.slice(0, index), ...tracks.slice(index + 1)];
}

/** What the receiver is expected to report as playing. */
function mediaUrlOf(content: CastContent, device: CastDevice, route: CastRoute): string {
  if (content instanceof SourceCastContent) return '';
  if (device.protocol === 'vorel') return content.isEpisode ? `${content.showId ?? content.mediaId}:${content.mediaId}` : content.mediaId;
  return route.url;
}

/** Where a playing target is now, from its last snapshot; never past the known duration. */
export function projectedPosition(snapshot: BridgePlaybackSnapshot, snapshotAtMs: number | undefined, nowMs: number): Seconds {
  const position = Number(snapshot.positionMs) / 1000;
  if (snapshot.state !== 'playing' || snapshotAtMs === undefined) return position;
  const projected = position + Math.max(0, nowMs - snapshotAtMs) / 1000;
  const duration = Number(snapshot.durationMs) / 1000;
  return duration > 0 && duration < projected ? duration : projected;
}

async function releaseDeps(deps: VorelCastDeps): Promise<void> {
  try {
    await deps.release?.();
  } catch (error) {
    console.warn(`${TAG} Ignoring deps release error: ${errorText(error)}`);
  }
}
