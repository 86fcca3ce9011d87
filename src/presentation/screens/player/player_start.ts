import { errorText } from '../../../base/error_text';
import { pickNewerProgress } from '../../../core/player/progress/playback_progress_store';
import type { ScrubThumbnails } from '../../../core/player/scrub/thumbnail_service';
import { resolveResumePlan, type ResumePlan } from '../../../core/playback/file_choice';
import type { PlaybackMemory } from '../../../core/playback/playback_memory';
import { describePlan, kbpsFromBitsPerSecond, planPlayback, PlanInputs, QualityChoice, type PlaybackPlan } from '../../../core/playback/playback_plan';
import type { PlaybackSource } from '../../../core/playback/playback_transport';
import { LoadingStep, StreamTimeline } from '../../../core/playback/playback_values';
import type { PlayerQualityOperations, QualityFields } from '../../../core/playback/quality_selection';
import { clearOpenSteps, markOpenStep } from '../../../core/startup/open_steps';
import { StartupTimeline } from '../../../core/startup/startup_timeline';
import type { ItemRef } from '../../../domain/models/item_ref';
import { QualityRung } from '../../../domain/models/quality_rung';
import type { OriginalDelivery } from '../../../l10n/formatters/playback_inputs';
import type { PlayerCastHandoff } from './player_cast_handoff';
import type { PlayerFallback } from './player_fallback';
import type { PlayerProgress } from './player_progress';
import { SupersededLoad, type DownloadedRecord, type PlayerScreenBasics, type PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import type { PlayerTracks } from './player_tracks';
import type { PlayerUpNext } from './player_up_next';
import {
  PlaybackIssueException,
  playbackFailureText,
  playbackIssueText,
  playbackProblemText,
  type PlaybackDetail,
  type PlaybackOffer,
  type PlaybackSession,
  type StreamingSetup,
  type ThumbnailAccess,
} from './session/playback_session';

/** How Original reaches the player for the offered strategies. */
function originalDeliveryOf(inputs: PlanInputs): OriginalDelivery {
  const plan = planPlayback(inputs.copyWith(QualityChoice.original));
  if (plan.kind === 'directPlay') return 'directPlay';
  return plan.strategy === 'copy' ? 'lossless' : 'transcode';
}

/** What the start of playback reads of the screen. */
export interface PlayerStartHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'page' | 'show' | 'announce' | 'now'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'askResume' | 'leave' | 'downloaded' | 'fileExists' | 'documentsDirectory' | 'scrubThumbnails' | 'prepareEngine'>;
  readonly stream: LoadedStream;
  readonly quality: QualityFields;
  readonly qualityOperations: Pick<PlayerQualityOperations, 'resolveQualityForFile'>;
  readonly subtitles: Pick<PlayerSubtitles, 'setServerTracks' | 'fetchPreference' | 'loadOffsets'>;
  readonly upNext: Pick<PlayerUpNext, 'fetchFor' | 'fetchAfterDetail'>;
  readonly tracks: Pick<PlayerTracks, 'offerLanguages'>;
  readonly progress: Pick<PlayerProgress, 'setReporter' | 'openDeviceStore' | 'deviceRecord'>;
  readonly fallback: Pick<PlayerFallback, 'openMemory' | 'useMemory' | 'linkPath'>;
  readonly cast: Pick<PlayerCastHandoff, 'toTargetIfSet'>;
  /** Who holds the session's leases (the local media proxy) for this screen. */
  readonly leaseHolder: object;
  /** Opens the media in a new player and plays it (the opening). */
  open(url: string, headers: Readonly<Record<string, string>>, load: number, start: number): Promise<unknown>;
  applySource(source: PlaybackSource): void;
  disposePlayer(): Promise<void>;
}

/**
 * The start of one load, from nothing to an opened player: a download's file or the session's
 * stream, the item's detail beside the preparation, the candidates, the plan, the resume decision
 * (with the override a Retry, a cast's end or a remote's play leave for it), a target chosen for
 * casting, and the transport's first source.
 */
export class PlayerStart {
  private startupTimeline: StartupTimeline | undefined;
  private resumeOverrideSeconds: number | undefined;
  private detail: PlaybackDetail | undefined;
  private savedPositionSeconds: number | undefined;
  private savedDurationSeconds: number | undefined;
  private thumbnails: ScrubThumbnails | undefined;

  constructor(
    private readonly host: PlayerStartHost,
    resume: number | undefined,
  ) {
    this.resumeOverrideSeconds = resume;
  }

  /** The item's detail of the session, once it came. */
  get itemDetail(): PlaybackDetail | undefined {
    return this.detail;
  }

  /** The stopwatch of the current load. */
  get timeline(): StartupTimeline | undefined {
    return this.startupTimeline;
  }

  /** The current file's scrub preview images, when its server offers them on a TV. */
  get scrubThumbnails(): ScrubThumbnails | undefined {
    return this.thumbnails;
  }

  /** The next resume decision starts here without asking; none asks again. */
  overrideResume(seconds: number | undefined): void {
    this.resumeOverrideSeconds = seconds;
  }

  /** A new load: the last one's stopwatch is summed up and a new one runs. */
  beginLoad(): void {
    this.startupTimeline?.logOnce();
    clearOpenSteps();
    this.startupTimeline = new StartupTimeline('playback', undefined, undefined, markOpenStep);
    markOpenStep('load');
  }

  resetPerFile(): void {
    this.savedPositionSeconds = undefined;
    this.savedDurationSeconds = undefined;
    this.detail = undefined;
  }

  private setLoadingStep = (step: LoadingStep): void => this.host.show({ loadingStep: step });

  /** One load of the page's item from nothing to a playing (or paused) player. */
  async run(load: number): Promise<void> {
    const { host } = this;
    try {
      host.show({ loading: true, errorText: undefined, loadingStep: undefined });
      const session = host.page().session;
      const download = await this.downloadedRecord(session.item);
      markOpenStep('downloads_read');
      if (!host.isCurrentLoad(load)) return;
      // A server seen down may be back (Retry after it returned): ask it again before going offline.
      if (!session.reachable) await session.recheckReachable?.();
      if (!host.isCurrentLoad(load)) return;
      if (!session.reachable) return await this.playOffline(load, download);
      const downloadPath = download && (await this.resolveDownloadedFilePath(download.filePath));
      if (!host.isCurrentLoad(load)) return;
      if (downloadPath !== undefined) return await this.playDownload(load, session, downloadPath);
      if (download) console.info('Downloaded file not found, falling back to streaming');
      await this.playStream(load, session);
    } catch (error) {
      if (!host.isCurrentLoad(load) || error instanceof SupersededLoad) return;
      console.error(`Error initializing player: ${errorText(error)}`);
      await host.disposePlayer();
      if (host.isCurrentLoad(load)) host.show({ loading: false, errorText: playbackFailureText(host.services.l10n, error) });
    }
  }

  /** The server is away: only a download plays, resuming from the device's record. */
  private async playOffline(load: number, download: DownloadedRecord | undefined): Promise<void> {
    const { host } = this;
    const l10n = host.services.l10n;
    if (!download) return this.showError(load, playbackIssueText(l10n, 'notAvailableOffline'));
    const path = await this.resolveDownloadedFilePath(download.filePath);
    if (!host.isCurrentLoad(load)) return;
    if (path === undefined) return this.showError(load, playbackIssueText(l10n, 'downloadMissing'));
    host.services.prepareEngine?.(true);
    host.stream.playingDownload = true;
    await host.progress.openDeviceStore();
    if (!host.isCurrentLoad(load)) return;
    const record = host.progress.deviceRecord();
    this.savedPositionSeconds = record?.positionSeconds;
    this.savedDurationSeconds = record?.durationSeconds;
    host.stream.realDuration = record && record.durationSeconds > 0 ? record.durationSeconds : download.runtimeMinutes ? download.runtimeMinutes * 60 : undefined;
    await this.playFile(load, path);
  }

  /** Online with a download: its file plays, with the session's reporter and the newer of the two progress records. */
  private async playDownload(load: number, session: PlaybackSession, path: string): Promise<void> {
    const { host } = this;
    console.info(`Playing from local file: ${path}`);
    host.services.prepareEngine?.(true);
    host.stream.playingDownload = true;
    try {
      host.progress.setReporter(session.openProgress());
    } catch (error) {
      console.warn(`Could not initialize progress sync: ${errorText(error)}`);
    }
    await this.fetchDetail(load);
    if (!host.isCurrentLoad(load)) return;
    await host.progress.openDeviceStore();
    if (!host.isCurrentLoad(load)) return;
    // The device's record wins unless the server's is known to be newer.
    const merged = pickNewerProgress(host.progress.deviceRecord(), this.detail?.durationSeconds, this.detail?.lastWatchedAt, this.detail?.positionSeconds);
    this.savedPositionSeconds = merged.positionSeconds;
    this.savedDurationSeconds = merged.durationSeconds;
    host.stream.realDuration = this.resolveRealDuration(undefined);
    await this.playFile(load, path);
  }

  /** A downloaded file opens at the resume point, unless a cast target takes the title. */
  private async playFile(load: number, path: string): Promise<void> {
    await this.endPreviousSession();
    if (!this.host.isCurrentLoad(load)) return;
    const resume = await this.resumeDecision(load);
    if (!resume || !this.host.isCurrentLoad(load)) return;
    if (await this.host.cast.toTargetIfSet(resume.startSeconds, this.host.page().fileId, load)) return;
    await this.host.open(path, {}, load, resume.startSeconds);
  }

  /** The session's stream: prepared beside the item's queries, planned from the offer, opened by its transport. */
  private async playStream(load: number, session: PlaybackSession): Promise<void> {
    const { host } = this;
    const timeline = this.startupTimeline;
    // The item's queries run, and the engine that will read the stream starts, beside the stream preparation.
    const detail = this.fetchDetail(load);
    const preparing = session.prepareStreaming({ isCurrent: () => host.isCurrentLoad(load), onStep: this.setLoadingStep, leaseHolder: host.leaseHolder });
    host.services.prepareEngine?.(session.streamsLocalFiles === true);
    const prepared = await preparing;
    markOpenStep('prepared');
    if (!host.isCurrentLoad(load) || prepared.kind === 'superseded') return;
    if (prepared.kind === 'unavailable') return this.showError(load, playbackProblemText(host.services.l10n, prepared.problem));
    const setup = prepared.setup;
    host.progress.setReporter(setup.reporter);
    const memoryOpening = host.fallback.openMemory();
    const page = host.page();
    const fileScope = page.fileId !== 'offline' && page.fileId !== '';
    const candidates = session.candidates(fileScope ? 'file' : 'item');
    await detail;
    if (!host.isCurrentLoad(load)) return;
    timeline?.mark('queries_done');
    host.show({ loadingStep: new LoadingStep('checkingCompatibility') });
    let answer = await candidates;
    markOpenStep('candidates');
    if (!host.isCurrentLoad(load)) return;
    let itemScope = !fileScope;
    if (fileScope && answer.serverRejected) {
      answer = await session.candidates('item');
      if (!host.isCurrentLoad(load)) return;
      itemScope = true;
    }
    const offer = answer.offer;
    if (offer?.preferredAudioLanguages) host.tracks.offerLanguages(offer.preferredAudioLanguages);
    let fileId = host.page().fileId;
    if (itemScope) {
      if (!offer?.fileId) throw new PlaybackIssueException('noFileOffered');
      fileId = offer.fileId;
    }
    host.stream.fileId = fileId;
    await host.qualityOperations.resolveQualityForFile(offer?.height, load);
    if (!host.isCurrentLoad(load)) return;
    const store = await memoryOpening;
    if (!host.isCurrentLoad(load)) return;
    host.fallback.useMemory(store && { store, key: setup.memoryKey });
    host.stream.viaPeerToPeer = setup.viaPeerToPeer;
    this.attachScrubThumbnails(fileId, setup.thumbnailAccess);
    const plan = this.plan(offer, store, setup.memoryKey, timeline);
    host.stream.realDuration = this.resolveRealDuration(offer?.durationSeconds);
    host.stream.timeline = new StreamTimeline(0, host.stream.realDuration);
    const resume = await this.resumeDecision(load);
    markOpenStep('resume_decided');
    if (!resume || !host.isCurrentLoad(load)) return;
    // The file found for the item, where the page named none (or the server no longer knew it).
    if (await host.cast.toTargetIfSet(resume.startSeconds, fileId, load)) return await this.endPreviousSession();
    await this.openTransport(load, setup, plan, fileId, resume.startSeconds);
  }

  /** The plan of the offer on this link, with what the server's memory knows of it. */
  private plan(offer: PlaybackOffer | undefined, store: PlaybackMemory | undefined, memoryKey: string, timeline: StartupTimeline | undefined): PlaybackPlan {
    const { host } = this;
    const linkPath = host.mounted() ? host.fallback.linkPath() : undefined;
    const now = host.now();
    const inputs = new PlanInputs({
      candidates: offer?.strategies ?? [],
      quality: QualityChoice.fromRung(host.quality.qualityChoice ?? QualityRung.auto),
      sourceHeight: offer?.height,
      sourceKbps: kbpsFromBitsPerSecond(offer?.bitrate),
      hdrFormat: offer?.hdrFormat,
      dolbyVisionProfile: offer?.dolbyVisionProfile,
      stall: store && linkPath ? store.recentStall(memoryKey, linkPath, now) : undefined,
      knownFailures: store?.failuresFor(memoryKey, now) ?? [],
    });
    const plan = planPlayback(inputs);
    host.quality.planInputs = inputs;
    host.quality.originalDelivery = originalDeliveryOf(inputs);
    const shape = inputs.shape;
    console.info(
      `[PlayerScreen] Plan: ${describePlan(plan)} shape=${shape.codec}/${shape.heightBucket} bitrateKbps=${inputs.sourceKbps ?? 'null'} path=${linkPath ?? 'unknown'} stallCeilingKbps=${inputs.stall?.ceilingKbps ?? 'null'}`,
    );
    timeline?.mark('planned');
    host.quality.plan = plan;
    return plan;
  }

  /**
   * A load that streams nothing here (a download, a title a receiver took) ends the server session
   * the load before it left, as a streamed load does before it opens its own.
   */
  private async endPreviousSession(): Promise<void> {
    const { stream } = this.host;
    const previous = stream.transport;
    if (!previous) return;
    stream.transport = undefined;
    try {
      await previous.endSession();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not end stream session: ${errorText(error)}`);
    }
  }

  /** The load's transport opens the plan; a load gone stale meanwhile ends that server session. */
  private async openTransport(load: number, setup: StreamingSetup, plan: PlaybackPlan, fileId: string, startSeconds: number): Promise<void> {
    const { host } = this;
    const { stream } = host;
    const previous = stream.transport;
    if (previous) await previous.endSession();
    if (!host.isCurrentLoad(load)) return;
    const transport = setup.transportFor();
    stream.transport = transport;
    const source = await transport.open({ plan, fileId, onStep: this.setLoadingStep, startPosition: startSeconds, duration: stream.realDuration });
    markOpenStep('stream_resolved');
    if (!host.isCurrentLoad(load)) {
      // A stale load must not leave its server session running.
      if (stream.transport === transport) stream.transport = undefined;
      await transport.endSession();
      return;
    }
    host.applySource(source);
    const start = source.resumeInPlayer ? startSeconds : 0;
    await host.open(source.url, source.headers, load, start);
  }

  /**
   * The download's file: at its stored path, else under the documents folder's "downloads" by its
   * name (the folder moved), else the stored path under the documents folder; none when not found.
   */
  private async resolveDownloadedFilePath(stored: string): Promise<string | undefined> {
    const services = this.host.services;
    const exists = services.fileExists;
    if (!exists) return undefined;
    try {
      if (await exists(stored)) return stored;
      const documents = await services.documentsDirectory?.();
      if (documents === undefined) return undefined;
      const base = documents.replace(/\/+$/, '');
      const standard = `${base}/downloads/${stored.split('/').pop() ?? ''}`;
      if (standard !== stored && (await exists(standard))) {
        console.info(`[PlayerScreen] Found file at standard path: ${standard}`);
        return standard;
      }
      const doubled = `${base}${stored.startsWith('/') ? '' : '/'}${stored}`;
      if (await exists(doubled)) {
        console.info(`[PlayerScreen] Found file at doubled path: ${doubled}`);
        return doubled;
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Error resolving download path: ${errorText(error)}`);
    }
    return undefined;
  }

  /** The item's download; none when the download records cannot be read (the title streams then). */
  async downloadedRecord(item: ItemRef): Promise<DownloadedRecord | undefined> {
    try {
      return (await this.host.services.downloaded?.(item)) ?? undefined;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the downloads: ${errorText(error)}`);
      return undefined;
    }
  }

  /** A TV's scrub bubble shows the server's sprite tiles; a server reached through the peer-to-peer network has none to give. */
  private attachScrubThumbnails(fileId: string, access: ThumbnailAccess | undefined): void {
    this.thumbnails?.dispose();
    this.thumbnails = undefined;
    if (access && !access.viaPeerToPeer) this.thumbnails = this.host.services.scrubThumbnails?.(fileId, access);
    this.host.show({});
  }

  private showError(load: number, text: string): void {
    if (this.host.isCurrentLoad(load)) this.host.show({ loading: false, errorText: text });
  }

  private resolveRealDuration(offerSeconds: number | undefined): number | undefined {
    if (offerSeconds !== undefined && offerSeconds > 0) return Math.round(offerSeconds * 1000) / 1000;
    if (this.savedDurationSeconds !== undefined && this.savedDurationSeconds > 0) return this.savedDurationSeconds;
    const minutes = this.detail?.runtimeMinutes;
    return minutes !== undefined && minutes > 0 ? minutes * 60 : undefined;
  }

  /** The item's detail, with its side lookups beside it; the stored subtitle choice once the detail came. */
  private async fetchDetail(load: number): Promise<void> {
    const { host } = this;
    const current = () => host.isCurrentLoad(load);
    void host.subtitles.loadOffsets(current);
    host.upNext.fetchFor(current);
    try {
      const detail = await host.page().session.detail();
      if (!host.isCurrentLoad(load) || !detail) return;
      this.detail = detail;
      this.savedPositionSeconds = detail.positionSeconds;
      this.savedDurationSeconds = detail.durationSeconds;
      host.subtitles.setServerTracks(detail.subtitleTracks ?? []);
      if (detail.subtitleTracks) console.info(`Extracted ${detail.subtitleTracks.length} subtitle tracks from GraphQL`);
      // The title block and the media controls read the show, numbers and year from it.
      host.show({});
      host.announce();
    } catch (error) {
      console.warn(`Error fetching progress: ${errorText(error)}`);
    }
    if (!host.isCurrentLoad(load)) return;
    void host.subtitles.fetchPreference(current);
    host.upNext.fetchAfterDetail(current);
  }

  /** Back on the resume question leaves the player rather than leave the page loading. */
  private async resumeDecision(load: number): Promise<ResumePlan | undefined> {
    const { host } = this;
    let dismissed = false;
    const override = this.resumeOverrideSeconds;
    this.resumeOverrideSeconds = undefined;
    const plan = await resolveResumePlan(
      async (saved, whole) => {
        if (!host.isCurrentLoad(load)) return undefined;
        const answer = await host.services.askResume(saved, whole);
        if (answer === undefined) dismissed = true;
        return answer;
      },
      () => host.mounted(),
      host.stream.realDuration,
      override,
      this.savedPositionSeconds,
    );
    if (dismissed && host.isCurrentLoad(load)) host.services.leave();
    return plan;
  }

  /** At exit: the scrub images go. */
  dispose(): void {
    this.thumbnails?.dispose();
    this.thumbnails = undefined;
  }
}
