/*
 * Keeps the subtitles of one player screen in step between the server's track list, the engine's
 * own list and what the user wants. Picks, stored preferences and choices carried over a source
 * switch all end in `applySelection`, which numbers the request, finds something the engine can
 * take and hands it over through the switch gate. Engine reports flow the other way: they rebuild
 * the offered list, update the shown selection and wake a preference or restore that was waiting.
 * `startLoad` goes before the server's list is set, `beginOpen` before a media opens, `settled`
 * after its first report, and `captureIntent` and `afterSwitch` go around a switch. State can
 * change during an await, so resumed code checks the selection number, the player or the load
 * again.
 */
import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import type { SubtitleCandidate, SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { subtitleNoticeText } from '../../../l10n/formatters/failure_texts';
import type { Player, Track } from '../../../core/player/engine/player';
import { discardImageSidecar, imageSidecarName, pollImageSidecar, type SidecarEnvironment, type SidecarFetch } from '../../../core/player/subtitles/image_sidecar';
import { applySubtitleDelay, SubtitleDelayController, subtitleDelayNoticeText } from '../../../core/player/subtitles/subtitle_delay';
import {
  engineSubtitleTracks,
  isImageSubtitleTrack,
  isMpvNativeSubtitleTrackId,
  mpvIdOfSubtitleTrack,
  presentSubAddedAsServerTracks,
  resolveSubtitleIntent,
  resolveSubtitleTracks,
  selectedMpvSubtitleId,
  serverCounterpartOf,
  shouldStartSubtitleSelection,
  subtitleIntentBeforeSwitch,
  subtitleRestoreConsumed,
  subtitleStreamIndices,
  type SubAddedRecord,
  type SubtitleIntent,
  type SubtitleNotice,
  type SubtitleRestore,
  type SubtitleSelectionTarget,
} from '../../../core/player/subtitles/subtitle_tracks';
import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import type { SourceSwitchGate } from '../../../core/playback/quality_switching';
import type { PlaybackSession } from './session/playback_session';
import { DeviceSubtitlePreferences } from '../../../core/player/subtitles/device_subtitle_preferences';
import { carriedPreferenceRestore, preferenceTarget, preferenceWaitsForMpv, subtitlePreferenceFrom, type SubtitlePreference } from './subtitle_preference';

/** What the engine is handed to show a subtitle. */
type EngineSubtitle =
  | { readonly kind: 'engine'; readonly id: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'external'; readonly uri: string; readonly title?: string | undefined; readonly language?: string | undefined }
  | { readonly kind: 'text'; readonly text: string; readonly title?: string | undefined; readonly language?: string | undefined };

const ENGINE_OFF: EngineSubtitle = Object.freeze({ kind: 'none' });
const BACKSTOP_MS = 5_000;
/**
 * Three minutes is the longest the preparing toast may stay; a selection closes it earlier, as
 * soon as its fetch ends.
 */
const PREPARING_IMAGE_MS = 180_000;
const MAX_PREFERENCE_RETRIES = 2;

export type ToastOptions = { readonly kind?: 'info' | 'success' | 'error' | 'progress'; readonly duration?: number };

/** The screen's side of the subtitles: who plays, on which stream, and how to speak. */
export interface SubtitleScreenHost {
  readonly l10n: AppLocalizations;
  /**
   * Selections reach the engine through this gate, each with a condition for still being wanted.
   * `pass` answers whether the work ran.
   */
  readonly gate: SourceSwitchGate;
  readonly clock: Clock;
  readonly sidecars?: SidecarEnvironment | undefined;
  /** Where the choice is kept for sources whose server keeps none. */
  readonly devicePreferences?: DeviceSubtitlePreferences | undefined;
  player(): Player | undefined;
  mounted(): boolean;
  directPlay(): boolean;
  session(): PlaybackSession;
  transport(): PlaybackTransport | undefined;
  /**
   * While this is true, picks, the sheet, preferences and syncing from the engine hold back,
   * because the source they refer to is being replaced.
   */
  switching(): boolean;
  /** The route's file id ("offline" for a download) and the page's media key. */
  fileId(): string;
  mediaKey(): string;
  changed(): void;
  toast(text: string, options?: ToastOptions): { close(): void } | undefined;
  /**
   * Called right before a selection changes the engine's subtitle track, and not for one that was
   * overtaken earlier.
   */
  noteInterruption?(): void;
}

/**
 * A pick as it stood when it was made. `stillCurrent` compares it with the screen before anything
 * is written, since the write may run much later.
 */
interface PreferenceRecord {
  readonly fileId: string;
  readonly generation: number;
  readonly mediaKey: string;
  readonly track: SubtitleTrack | undefined;
}

/** The device's own memory of subtitle choices (the app's box store). */
const deviceSubtitlePreferences = new DeviceSubtitlePreferences();

/**
 * Compares ids and order only, so a track whose title alone changed does not count as a new list.
 */
const sameList = (a: readonly SubtitleTrack[], b: readonly SubtitleTrack[]) => a.length === b.length && a.every((t, i) => t.trackId === b[i]!.trackId);


/**
 * The subtitle list, selection, delay, preference and carry-over of one player screen. Every
 * selection takes a number; only the newest may change what is shown or speak.
 */
export class PlayerSubtitles {
  private serverTracks: SubtitleTrack[] = [];
  /**
   * What the sheet shows: the server's and the engine's tracks merged by `applyEngineTracks`. It
   * is replaced as a whole, never edited in place.
   */
  private offered: SubtitleTrack[] = [];
  /**
   * The track that is really shown. It trails `wanted`, which already names a selection that is
   * still loading.
   */
  private selectedTrack: SubtitleTrack | undefined;
  /**
   * How to show a track without fetching it, by track id. Engine entries (`mk_1`) are rebuilt when
   * the list changes; bodies and files fetched for server tracks stay under the server's id and
   * are used again.
   */
  private readonly engineTracks = new Map<string, EngineSubtitle>();
  /**
   * Links an engine track created by `setEngineTrack` to the server track it came from, so that it
   * is not offered a second time.
   */
  private subAdded: SubAddedRecord[] = [];
  /**
   * Temporary files this object has made or received and must delete, through `discardSidecars` or
   * when the engine refuses one.
   */
  private readonly sidecarPaths: string[] = [];
  private readonly fetches = new Map<string, Promise<EngineSubtitle | undefined>>();
  private wanted: SubtitleSelectionTarget | undefined;
  /**
   * Number of the newest selection. Work that holds an older number may finish, but must not touch
   * the engine, the shown track or the notices.
   */
  private generation = 0;
  private userPicked = false;
  /**
   * Tells an Off chosen by the user from nothing being selected yet; both leave `selectedTrack`
   * undefined.
   */
  private userPickedOff = false;
  private mpvListed = false;
  private delayController: SubtitleDelayController | undefined;
  /** Selections running now: each tells the delay of its track itself. */
  private selecting = 0;

  private preference: SubtitlePreference | undefined;
  /**
   * Also true while the preference is being applied, which keeps an engine report in the meantime
   * from starting it twice.
   */
  private preferenceApplied = false;
  private keptOnDevice = false;
  /** Settles once this load knows where its choice is kept; a pick made before waits for it. */
  private preferenceKnown: Promise<void> = Promise.resolve();
  private preferenceRetries = 0;
  private preferenceWrites: Promise<void> = Promise.resolve();
  /**
   * A choice carried over a switch and not yet restored. While it is set, neither the engine's own
   * selection nor the stored preference may take its place.
   */
  private intent: SubtitleIntent | undefined;
  private tracksSettled = false;
  /**
   * Counts openings, so that a backstop timer can tell it belongs to an earlier media.
   */
  private settleGeneration = 0;
  private backstopFired = false;
  private waitingForMpv = false;
  private restoreWaitsForMpv = false;
  private matchWaiting = false;
  private backstopTimer: Disposable | undefined;

  constructor(private readonly host: SubtitleScreenHost) {}

  get tracks(): readonly SubtitleTrack[] {
    return this.offered;
  }

  get selected(): SubtitleTrack | undefined {
    return this.selectedTrack;
  }

  get wantedTarget(): SubtitleSelectionTarget | undefined {
    return this.wanted;
  }

  get selectionGeneration(): number {
    return this.generation;
  }

  get delay(): SubtitleDelayController {
    // Built on first use and then kept. The callbacks ask the host each time, so the same
    // controller goes on working after the player or session was replaced.
    this.delayController ??= new SubtitleDelayController({
      selectedTrack: () => this.selectedTrack,
      applyDelay: async (ms) => {
        const player = this.host.player();
        if (player) await applySubtitleDelay(player, ms);
      },
      writeOffset: ({ offsetMs, trackRef }) => this.host.session().saveSubtitleOffset(offsetMs, trackRef),
      canWrite: () => this.host.fileId() !== 'offline' && this.host.session().reachable,
      isMounted: () => this.host.mounted(),
      onChanged: () => this.host.changed(),
      showNotice: (notice, options) => this.host.toast(subtitleDelayNoticeText(this.host.l10n, notice), { kind: options?.kind ?? 'info' }),
    });
    return this.delayController;
  }

  /** A new load: the server's list of the title and a clean preference state. */
  startLoad(): void {
    this.serverTracks = [];
    this.intent = undefined;
    this.userPicked = false;
    this.userPickedOff = false;
    this.preference = undefined;
    this.keptOnDevice = false;
    this.preferenceApplied = false;
    this.preferenceRetries = 0;
  }

  setServerTracks(tracks: readonly SubtitleTrack[]): void {
    this.serverTracks = [...tracks];
    this.refresh();
  }

  /** Before a media opens in the engine: nothing it added before is on the new one. */
  beginOpen(): void {
    this.subAdded = [];
    this.settleGeneration++;
    // In direct play this holds the preference back until `settled`, so it is not matched against
    // a list the engine has not reported yet.
    this.tracksSettled = false;
    this.backstopFired = false;
    this.waitingForMpv = false;
    this.restoreWaitsForMpv = false;
    this.matchWaiting = false;
    this.cancelBackstop();
  }

  /** The engine's first report after opening is in. */
  settled(): void {
    this.tracksSettled = true;
    // The refresh ends in `resumeWaiting`, which now lets a preference through that was stopped by
    // `tracksSettled`.
    this.refresh();
  }

  refresh(): void {
    if (!this.host.mounted()) return;
    this.applyEngineTracks(this.host.player()?.state.tracks.subtitle ?? []);
  }

  /**
   * Merges the engine's list with the server's. Tracks this class added itself first take back
   * their server id, then the delivery decides what is offered. Selection and screen are updated
   * only if the merged list differs.
   */
  applyEngineTracks(engine: readonly Track[]): void {
    const entries = engineSubtitleTracks(engine);
    this.mpvListed = entries.length > 0;
    const presented = presentSubAddedAsServerTracks(this.subAdded, entries, this.serverTracks);
    const next = resolveSubtitleTracks(this.host.directPlay(), presented, this.serverTracks);
    if (!sameList(next, this.offered)) {
      this.offered = next;
      // Only engine ids are dropped, since they are numbered anew with each list. Fetched server
      // tracks stay, so picking one again needs no request.
      for (const key of [...this.engineTracks.keys()]) if (isMpvNativeSubtitleTrackId(key)) this.engineTracks.delete(key);
      // The entry `mk_1` maps to engine id '1', the value that `syncSelected` compares with the
      // engine's selected track.
      for (const entry of entries) this.engineTracks.set(entry.trackId, { kind: 'engine', id: mpvIdOfSubtitleTrack(entry.trackId)! });
      this.syncSelected();
      this.host.changed();
    }
    // Runs for an unchanged list too: settling or the backstop may have lifted what a preference
    // was waiting for without changing any track.
    this.resumeWaiting();
  }

  /**
   * An engine report: its list, and when the engine itself changed the selected track (a forced
   * track at open), that track's delay with no nudge kept. A selection in flight syncs its own.
   * Answers how many tracks are offered.
   */
  engineReported(engine: readonly Track[]): number {
    const before = this.selectedTrack?.trackId;
    this.applyEngineTracks(engine);
    if (this.selecting === 0 && this.selectedTrack?.trackId !== before) {
      this.delay.onTrackChanged({ keepNudge: false }).catch((error: unknown) => console.warn(`[PlayerScreen] Subtitle delay not applied: ${errorText(error)}`));
    }
    return this.offered.length;
  }

  /**
   * The target to return to when no selection is running: the shown track, Off if the user chose
   * it, otherwise nothing, so that a first pick of Off still counts as new.
   */
  private get appliedTarget(): SubtitleSelectionTarget | undefined {
    if (this.selectedTrack) return { kind: 'track', track: this.selectedTrack };
    return this.userPickedOff ? { kind: 'off' } : undefined;
  }

  private syncSelected(): void {
    const player = this.host.player();
    // During a switch or with a carried intent, the engine's selection is not the user's choice,
    // and copying it would overwrite what is about to be restored.
    if (!player || this.host.switching() || this.intent) return;
    const sid = player.state.track.subtitle;
    let selection: SubtitleTrack | undefined;
    // `auto` and `no` name no track, so both end as no selection.
    if (sid !== undefined && sid !== 'auto' && sid !== 'no') {
      const shows = (t: SubtitleTrack) => {
        const engine = this.engineTracks.get(t.trackId);
        return engine?.kind === 'engine' && engine.id === sid;
      };
      // Finds the track whose engine id equals `sid`: with '1' that is `mk_1`. A track the engine
      // shows but neither list can name leaves the selection undefined.
      selection = this.serverTracks.find(shows) ?? this.offered.find(shows);
    }
    this.selectedTrack = selection;
    this.wanted = this.appliedTarget;
  }

  private canApply(g: number): boolean {
    return g === this.generation && this.host.mounted() && this.host.player() !== undefined;
  }

  private resetPending(g: number): void {
    // Only the newest selection may reset this; an older one ending late would erase the newer
    // wish. After a failure it falls back to what is shown, so the same track can be picked again.
    if (g === this.generation) this.wanted = this.appliedTarget;
  }

  /** Shows the track (none: off); answers the selection's number, which a newer selection overtakes. */
  async applySelection(track: SubtitleTrack | undefined, { keepNudge = false, loadFailedNotice = 'loadFailed' as SubtitleNotice } = {}): Promise<number> {
    // The wish and the number are set before the first await, so a later pick is compared with
    // this one and older work is outdated at once. If picks 5 and 6 overlap, 5 returns from its
    // fetch, finds 6 and stops without a word.
    this.wanted = track ? { kind: 'track', track } : { kind: 'off' };
    const g = ++this.generation;
    // Keeps `engineReported` from telling the delay about a track change that this selection
    // reports itself below.
    this.selecting++;
    try {
      if (!this.host.player()) return g;
      if (!track) {
        if ((await this.setEngineTrack(g, ENGINE_OFF)) && this.canApply(g)) {
          this.selectedTrack = undefined;
          this.host.changed();
          await this.delay.onTrackChanged({ keepNudge });
          console.info('[PlayerScreen] Subtitles turned off');
        }
        return g;
      }
      if (!this.host.mounted()) return g;
      // Outside direct play an image track has to be prepared as a file first, which gets its own
      // notice with the longer duration.
      const image = !this.host.directPlay() && isImageSubtitleTrack(track);
      // A track already known to the engine, or fetched before, is shown without a loading toast.
      const toast = this.engineTracks.has(track.trackId)
        ? undefined
        : image
          ? this.host.toast(subtitleNoticeText(this.host.l10n, 'preparingImage'), { kind: 'progress', duration: PREPARING_IMAGE_MS })
          : this.host.toast(this.host.l10n.playerLoadingSubtitle, { kind: 'progress' });
      let resolved: { notice?: SubtitleNotice | undefined; engine?: EngineSubtitle | undefined };
      try {
        resolved = await this.resolveEngineTrack(track, g);
      } finally {
        toast?.close();
      }
      // Comes before the notices, so a selection overtaken during its fetch cannot report a
      // failure the user no longer cares about.
      if (!this.canApply(g)) return g;
      if (!resolved.engine) {
        console.warn(`[PlayerScreen] No engine track found for subtitle ${track.trackId}`);
        // Only a plain load failure takes the caller's wording, such as `notCarried` after a
        // switch. The image notice keeps its own text, and a cancelled fetch has none.
        const notice = resolved.notice === 'loadFailed' ? loadFailedNotice : resolved.notice;
        if (notice && this.host.mounted()) this.host.toast(subtitleNoticeText(this.host.l10n, notice), { kind: 'error' });
        return g;
      }
      // Engine tracks have no server id to remember; for fetched ones it ties the added engine
      // track back to its entry in the list.
      const serverId = isMpvNativeSubtitleTrackId(track.trackId) ? undefined : track.trackId;
      let ran: boolean;
      try {
        ran = await this.setEngineTrack(g, resolved.engine, serverId);
      } catch (error) {
        // The engine would not take what was fetched: the next pick fetches it again.
        console.warn(`[PlayerScreen] Subtitle ${track.trackId} could not be shown: ${errorText(error)}`);
        this.forgetFetched(track.trackId, resolved.engine);
        if (this.canApply(g)) this.host.toast(subtitleNoticeText(this.host.l10n, loadFailedNotice), { kind: 'error' });
        return g;
      }
      // Having run is not enough: a newer selection may have started while the engine was working.
      // The shown track changes only after the engine took it.
      if (ran && this.canApply(g)) {
        this.selectedTrack = track;
        this.host.changed();
        await this.delay.onTrackChanged({ keepNudge });
        console.info(`[PlayerScreen] Set subtitle track: ${track.title || track.language}`);
      }
      return g;
    } finally {
      this.selecting--;
      this.resetPending(g);
    }
  }

  private setEngineTrack(g: number, engine: EngineSubtitle, serverId?: string): Promise<boolean> {
    return this.host.gate.pass(
      () => this.canApply(g),
      async () => {
        const player = this.host.player();
        if (!player) return;
        const external = engine.kind === 'external' || engine.kind === 'text';
        // Adding a subtitle gives back no id here, so the selected id is read before and after.
        // From 1 to 2 means the new track is 2, and it is recorded as `mk_2` for the given server
        // id.
        const before = external ? await selectedMpvSubtitleId(player) : undefined;
        // Reading the id was an await, so the subtitle could otherwise be added for an overtaken
        // selection or to a player that has been replaced.
        if (external && (!this.canApply(g) || this.host.player() !== player)) return;
        this.host.noteInterruption?.();
        if (engine.kind === 'engine') await player.setSubtitleTrack(engine.id);
        else if (engine.kind === 'none') await player.setSubtitleTrack('no');
        else if (engine.kind === 'external') await player.addSubtitle(engine.uri, engine.title, engine.language);
        else await this.addText(player, engine);
        if (!external || !this.canApply(g) || this.host.player() !== player) return;
        const after = await selectedMpvSubtitleId(player);
        // If the id did not move, it is unknown which entry was added, and nothing is recorded.
        if (after !== undefined && after !== before && this.canApply(g)) {
          this.subAdded.push({ mpvId: `mk_${after}`, serverId });
          this.refresh();
        }
      },
    );
  }

  /** The page's engine takes the text itself; the native one reads it from a temporary file. */
  private async addText(player: Player, engine: Extract<EngineSubtitle, { kind: 'text' }>): Promise<void> {
    if (player.addSubtitleText) return player.addSubtitleText(engine.text, engine.title, engine.language);
    const files = this.host.sidecars?.files;
    if (!files) throw new Error('no place to keep a subtitle file');
    const { temporary } = await files.directories();
    // The random folder keeps two files apart, and the extension follows the content: text
    // starting with `WEBVTT`, even after blank lines, becomes `.vtt`, everything else `.srt`.
    const path = `${temporary}/subtitle-text-${crypto.randomUUID()}/track.${engine.text.trimStart().startsWith('WEBVTT') ? 'vtt' : 'srt'}`;
    await files.writeFile(path, new TextEncoder().encode(engine.text));
    // Noted before the engine gets the file, so it is still deleted later if the engine refuses
    // it.
    this.sidecarPaths.push(path);
    await player.addSubtitle(path, engine.title, engine.language);
  }

  private async resolveEngineTrack(track: SubtitleTrack, g: number): Promise<{ notice?: SubtitleNotice | undefined; engine?: EngineSubtitle | undefined }> {
    // What is already known wins, for engine entries and earlier fetches alike. Otherwise image
    // tracks go through the sidecar file and the rest through the session's text.
    const known = this.engineTracks.get(track.trackId);
    if (known) return { engine: known };
    if (isImageSubtitleTrack(track)) return this.fetchImageTrack(track, g);
    const engine = await this.fetchTextTrack(track);
    return engine ? { engine } : { notice: 'loadFailed' };
  }

  /** Selections of one track at once share one request. */
  private fetchTextTrack(track: SubtitleTrack): Promise<EngineSubtitle | undefined> {
    const running = this.fetches.get(track.trackId);
    if (running) return running;
    // The entry goes when the request ends, so a failure is not kept and the next pick asks again;
    // a success lives on in `engineTracks`. The request takes no selection number, so an overtaken
    // pick still leaves its text for later.
    const fetch = this.fetchSubtitleBody(track).finally(() => this.fetches.delete(track.trackId));
    this.fetches.set(track.trackId, fetch);
    return fetch;
  }

  private async fetchSubtitleBody(track: SubtitleTrack): Promise<EngineSubtitle | undefined> {
    let text: string | undefined;
    try {
      text = await this.host.session().subtitleContent(track.trackId);
    } catch (error) {
      console.warn(`[PlayerScreen] Subtitle ${track.trackId} could not be fetched: ${errorText(error)}`);
      return undefined;
    }
    // An empty body is treated like a failed fetch and not kept, so it ends in the load failure
    // notice.
    if (!text) return undefined;
    const engine: EngineSubtitle = { kind: 'text', text, title: track.title, language: track.language };
    this.engineTracks.set(track.trackId, engine);
    return engine;
  }

  private async fetchImageTrack(track: SubtitleTrack, g: number): Promise<{ notice?: SubtitleNotice | undefined; engine?: EngineSubtitle | undefined }> {
    const file = this.host.transport()?.sessionFile(imageSidecarName(track.trackId));
    const sidecars = this.host.sidecars;
    // Without a session file to ask for, or a place to keep it, nothing is polled and the user is
    // pointed to Original quality.
    if (!file || !sidecars) return { notice: 'imageOnlyAtOriginal' };
    // Polling is given up as soon as a newer selection exists. That comes back as `cancelled` and
    // is answered without engine track or notice, so the overtaken pick stays silent.
    const outcome: SidecarFetch = await pollImageSidecar(sidecars, () => !this.canApply(g), file.fetchHeaders ?? file.headers, file.url);
    switch (outcome.kind) {
      case 'cancelled':
        return {};
      case 'failed':
      case 'unsupported': {
        const text = outcome.kind === 'unsupported' ? 'SidecarUnsupported()' : `SidecarFailed(${outcome.reason})`;
        console.warn(`[PlayerScreen] Bitmap subtitle ${track.trackId} unavailable: ${text}`);
        return { notice: outcome.kind === 'unsupported' ? 'imageOnlyAtOriginal' : 'loadFailed' };
      }
      case 'ready': {
        this.sidecarPaths.push(outcome.path);
        const engine: EngineSubtitle = { kind: 'external', uri: outcome.path, title: track.title, language: track.language };
        this.engineTracks.set(track.trackId, engine);
        return { engine };
      }
    }
  }

  /** Drops a fetched subtitle the engine refused, and its sidecar file. */
  private forgetFetched(trackId: string, engine: EngineSubtitle): void {
    // Drops the entry only if it is still the very object that was refused; a newer fetch under
    // the same id stays.
    if (engine.kind === 'engine' || engine.kind === 'none' || this.engineTracks.get(trackId) !== engine) return;
    this.engineTracks.delete(trackId);
    const at = engine.kind === 'external' ? this.sidecarPaths.indexOf(engine.uri) : -1;
    const files = this.host.sidecars?.files;
    // Taking the path off the list hands over its deletion, so `discardSidecars` will not delete
    // it again.
    if (at >= 0 && files) void discardImageSidecar(files, this.sidecarPaths.splice(at, 1)[0]!);
  }

  /** The user's pick from the sheet (or a remote): applied unless it is what the screen already wants, then remembered. */
  async pick(track: SubtitleTrack | undefined): Promise<void> {
    const target: SubtitleSelectionTarget = track ? { kind: 'track', track } : { kind: 'off' };
    if (!shouldStartSubtitleSelection(this.host.mounted(), this.wanted, target) || this.host.switching()) return;
    // Set before the selection starts, so a preference that is being matched or retried at this
    // moment gives way. Clearing the intent likewise makes the pick win over a choice carried from
    // the last source.
    this.userPicked = true;
    this.userPickedOff = track === undefined;
    this.intent = undefined;
    const g = await this.applySelection(track);
    // Called even for a failed or overtaken selection; the queued write compares the pick with
    // what is shown and skips it then.
    this.remember(track, g);
  }

  /** Opens the sheet (not during a source switch) and applies what it returns. */
  async fromSheet(open: () => Promise<{ readonly kind: 'picked'; readonly track: SubtitleTrack } | { readonly kind: 'off' } | { readonly kind: 'cancelled' }>): Promise<void> {
    // `pick` checks this again, because a switch may begin while the sheet is open.
    if (this.host.switching()) return;
    const selection = await open();
    if (selection.kind === 'cancelled') return;
    await this.pick(selection.kind === 'picked' ? selection.track : undefined);
  }

  /** A download from the sheet: the new track joins the list even when the sheet is gone by then. */
  async download(candidate: SubtitleCandidate): Promise<SubtitleTrack> {
    const track = await this.host.session().downloadSubtitle(candidate);
    this.addDownloaded(track);
    return track;
  }

  /** A track made by a download joins the server's list once. */
  addDownloaded(track: SubtitleTrack): void {
    // A track that is already listed, or a screen that is gone, changes nothing here; `download`
    // still returns the track to its caller.
    if (!this.host.mounted() || this.serverTracks.some((t) => t.trackId === track.trackId)) return;
    this.serverTracks = [...this.serverTracks, track];
    this.refresh();
  }

  async loadOffsets(isCurrent: () => boolean): Promise<void> {
    try {
      if (this.host.mounted()) {
        // Cleared before the request, so offsets of the previous title do not remain while the new
        // ones load or after a failure.
        this.delay.clear();
        this.host.changed();
      }
      const offsets = await this.host.session().subtitleOffsets();
      if (!offsets || !isCurrent()) return;
      this.delay.setOffsets(offsets);
      this.host.changed();
      await this.delay.sync();
    } catch (error) {
      console.warn(`[PlayerScreen] Subtitle offsets unavailable: ${errorText(error)}`);
    }
  }

  /** Where this load's choice is kept: the session's server, or (when it keeps none) this device. */
  private get deviceKept(): DeviceSubtitlePreferences | undefined {
    return this.keptOnDevice ? (this.host.devicePreferences ?? deviceSubtitlePreferences) : undefined;
  }

  private deviceKey(mediaKey = this.host.mediaKey()): string {
    // The source id comes first, so equal media keys from two sources do not share a choice. For
    // source `a` and key `m1` the result is `a|m1`.
    return `${this.host.session().item.sourceId}|${mediaKey}`;
  }

  /**
   * A server that remembers answers with what it holds (possibly nothing stored); a session that
   * answers nothing at all keeps no choice, so this device remembers it instead.
   */
  fetchPreference(isCurrent: () => boolean): Promise<void> {
    const fetching = this.fetchPreferenceNow(isCurrent);
    // Stored before anything is awaited, so a pick made right now already waits for it. The inner
    // method catches its errors, so a failed fetch does not block later writes.
    this.preferenceKnown = fetching;
    return fetching;
  }

  private async fetchPreferenceNow(isCurrent: () => boolean): Promise<void> {
    try {
      let fetched = await this.host.session().subtitlePreference();
      if (!isCurrent()) return;
      // Only a completely missing answer moves the choice to the device. A download is excluded,
      // so its choice is kept nowhere.
      this.keptOnDevice = fetched === undefined && this.host.fileId() !== 'offline';
      const device = this.deviceKept;
      if (device) {
        const stored = await device.load(this.deviceKey());
        fetched = stored && { preference: subtitlePreferenceFrom(stored.mode, stored.language, stored.forced, stored.hearingImpaired, stored.trackTitle) };
      }
      // The device lookup was another await, so the load is checked again. With nothing stored on
      // either side, the selection stays as it is.
      if (!fetched || !isCurrent()) return;
      this.preference = fetched.preference;
      await this.applyPreference();
    } catch (error) {
      console.warn(`[PlayerScreen] Error fetching subtitle preference: ${errorText(error)}`);
    }
  }

  private async applyPreference(): Promise<void> {
    const player = this.host.player();
    const preference = this.preference;
    // This method runs again after every refresh, so each unmet condition simply ends the attempt.
    // An empty list counts as not ready, not as no match.
    if (!preference || this.userPicked || this.host.switching() || this.intent || this.preferenceApplied || this.offered.length === 0) return;
    if ((this.host.directPlay() && !this.tracksSettled) || !player) return;
    this.preferenceApplied = true;
    let target: SubtitleTrack | undefined;
    if (preference.kind === 'track') {
      target = await this.preferenceTrackTarget(preference, player);
      // Without a match, or while the engine may still list a better twin, the mark is taken back
      // so that the next refresh tries again.
      if (!target || this.preferenceWaits(target)) {
        this.preferenceApplied = false;
        return;
      }
    }
    const g = await this.applySelection(target);
    if (g !== this.generation) {
      // Overtaken, but the newer selection shows the same track, so the preference is fulfilled.
      if (this.selectedTrack?.trackId === target?.trackId) return;
      if (this.preferenceRetries > MAX_PREFERENCE_RETRIES) {
        console.info(`[PlayerScreen] Gave up re-applying the subtitle preference after ${this.preferenceRetries} retries`);
        return;
      }
      this.preferenceRetries++;
      this.preferenceApplied = false;
      // If the overtaking selection was a user's pick, the first check of the new attempt ends it;
      // the counter bounds repeated overtaking by others.
      return this.applyPreference();
    }
    // This was the newest selection and still did not show the track, so loading it failed. The
    // mark stays set, which prevents a new attempt and notice with each engine report.
    if (this.selectedTrack?.trackId !== target?.trackId) return;
    if (!target) console.info('[PlayerScreen] Subtitle preference applied: Off');
    else console.info(`[PlayerScreen] Subtitle preference applied: ${target.title || target.language} via ${isMpvNativeSubtitleTrackId(target.trackId) ? 'mpv' : 'server'}`);
  }

  private async preferenceTrackTarget(preference: Extract<SubtitlePreference, { kind: 'track' }>, player: Player): Promise<SubtitleTrack | undefined> {
    let indices = new Map<string, number>();
    // Stream indices are needed only to match engine entries with server tracks, so a purely
    // server-side list spares the engine the question.
    if (this.offered.some((t) => isMpvNativeSubtitleTrackId(t.trackId))) {
      const ran = await this.host.gate.pass(
        () => this.host.mounted() && this.host.player() === player && !this.userPicked,
        async () => void (indices = await subtitleStreamIndices(player)),
      );
      // Everything checked before the engine call may have changed by now. Answering undefined
      // makes the caller take back its mark and leaves the next refresh to try.
      if (!ran || !this.host.mounted() || this.host.player() !== player || this.userPicked) return undefined;
      if ((this.host.directPlay() && !this.tracksSettled) || this.host.switching()) return undefined;
    }
    return preferenceTarget(preference, this.serverTracks, indices, this.offered);
  }

  private preferenceWaits(track: SubtitleTrack): boolean {
    const waits = preferenceWaitsForMpv(this.backstopFired, this.mpvListed, this.host.directPlay(), track);
    // Logged only when the waiting begins, since this is asked again on every report.
    if (waits && !this.waitingForMpv) console.info(`[PlayerScreen] Subtitle preference waits for mpv to list embedded ${track.title || track.language}`);
    this.waitingForMpv = waits;
    return waits;
  }

  private preferenceMatchWaits(): boolean {
    const waits = this.host.directPlay() && !this.mpvListed && !this.backstopFired;
    if (waits && !this.matchWaiting) console.info('[PlayerScreen] Carried subtitle preference matches nothing yet; waiting for mpv to list subtitles');
    this.matchWaiting = waits;
    // Set here as well, so that `firstFrame` logs the fallback for a carried preference too.
    this.waitingForMpv = waits;
    return waits;
  }

  private resumeWaiting(): void {
    if (this.restoreWaitsForMpv) {
      // Cleared first, because `restoreIntent` sets it again if it still has to wait.
      this.restoreWaitsForMpv = false;
      void this.restoreIntent().catch((error) => console.warn(`[PlayerScreen] Subtitle restore failed: ${errorText(error)}`));
    }
    void this.applyPreference().catch((error) => console.warn(`[PlayerScreen] Error applying subtitle preference: ${errorText(error)}`));
  }

  /** The first frame of the opened media: 5 s on, a preference still waiting takes the server's track. */
  firstFrame(player: Player): void {
    this.cancelBackstop();
    // Captured now and compared when the timer fires, so a media opened in between is not treated
    // as if its five seconds were over.
    const settle = this.settleGeneration;
    this.backstopTimer = this.host.clock.setTimeout(() => {
      this.backstopTimer = undefined;
      if (!this.host.mounted() || this.host.player() !== player || settle !== this.settleGeneration) return;
      // Must be set before resuming: with this mark the waiting checks stop holding out for the
      // engine's list.
      this.backstopFired = true;
      if (this.waitingForMpv) console.info('[PlayerScreen] mpv listed no subtitles 5s after the first frame; applying the subtitle preference from the server');
      this.resumeWaiting();
    }, BACKSTOP_MS);
  }

  cancelBackstop(): void {
    this.backstopTimer?.dispose();
    this.backstopTimer = undefined;
  }

  /** Before a source switch: what the new stream should show, in server terms. */
  async captureIntent(player: Player): Promise<SubtitleIntent | undefined> {
    // A choice that could not be restored yet is handed on unchanged. Engine track, then a stream
    // without it, then direct play again therefore still leads back to the first pick.
    if (this.intent) return this.intent;
    // Uses the wish rather than the shown track, so a pick that is still loading is carried over
    // as well.
    const track = this.wanted?.kind === 'track' ? this.wanted.track : undefined;
    let index: number | undefined;
    const mpvId = track && mpvIdOfSubtitleTrack(track.trackId);
    // Only the old player can translate its own id into a stream index, so this has to happen
    // before it is replaced.
    if (mpvId !== undefined) index = (await subtitleStreamIndices(player)).get(mpvId);
    return subtitleIntentBeforeSwitch(track, index, this.serverTracks, this.userPicked, { preferenceApplied: this.preferenceApplied });
  }

  /** After the switch replaced the source: the carried intent is restored on the new list. */
  async afterSwitch(intent: SubtitleIntent | undefined): Promise<void> {
    this.intent = intent;
    // Outdates selections still running for the old source. The intent is set before the refresh,
    // so neither the new engine's selection nor the stored preference slips in ahead of it.
    if (intent) this.generation++;
    this.refresh();
    if (intent) {
      this.selectedTrack = undefined;
      this.host.changed();
    }
    await this.restoreIntent();
  }

  /**
   * The same file opened again in a new player (a lost surface): an engine track the server cannot
   * name keeps its engine id there, so it is shown again rather than dropped.
   */
  async afterReopen(intent: SubtitleIntent | undefined, shown: SubtitleTrack | undefined): Promise<void> {
    // Engine ids mean the same only because the same file was opened. If the id is no longer
    // offered, the normal restore takes over.
    const same = intent?.kind === 'unmappable' && shown && isMpvNativeSubtitleTrackId(shown.trackId) ? this.offered.find((t) => t.trackId === shown.trackId) : undefined;
    if (same) await this.applySelection(same, { keepNudge: true });
    else await this.afterSwitch(intent);
  }

  private async restoreIntent(): Promise<void> {
    const intent = this.intent;
    const player = this.host.player();
    if (!intent || !player || !this.host.mounted()) return;
    const n = this.generation;
    let indices = new Map<string, number>();
    // The number is compared with the one read at the start, so a pick made while the indices are
    // read ends the restore.
    const holds = () => this.host.mounted() && n === this.generation && this.host.player() !== undefined;
    // Engine ids matter only in direct play; for other deliveries the map stays empty and the
    // match rests on the server's list.
    if (this.host.directPlay()) {
      const ran = await this.host.gate.pass(holds, async () => void (indices = await subtitleStreamIndices(player)));
      if (!ran) return;
    }
    if (!holds()) return;
    const restore: SubtitleRestore =
      intent.kind === 'preference' ? carriedPreferenceRestore(this.preference, this.serverTracks, indices, this.offered) : resolveSubtitleIntent(intent, indices, this.offered);
    // A carried preference may still wait for the engine's list. The intent stays set, and the
    // next refresh or the backstop calls this method again.
    if (intent.kind === 'preference' && ((restore.kind === 'track' && this.preferenceWaits(restore.track)) || (restore.kind === 'unavailable' && this.preferenceMatchWaits()))) {
      this.restoreWaitsForMpv = true;
      return;
    }
    // Whatever is not a track, including an unavailable one, turns subtitles off. The delay nudge
    // is kept, because it is still the same title to the user.
    const g = await this.applySelection(restore.kind === 'track' ? restore.track : undefined, {
      keepNudge: true,
      loadFailedNotice: intent.kind === 'preference' ? 'notCarried' : 'loadFailed',
    });
    if (g !== this.generation) return;
    // An unavailable choice keeps its intent, so a later switch can bring it back; the intent is
    // dropped only once the restored track is really shown.
    if (restore.kind === 'unavailable') this.host.toast(subtitleNoticeText(this.host.l10n, restore.notice), { kind: 'info' });
    else if (subtitleRestoreConsumed(restore, this.selectedTrack)) this.intent = undefined;
  }

  /** Writes the pick as the title's preference, in pick order, unless a newer pick or another media took over. */
  remember(track: SubtitleTrack | undefined, g: number): void {
    const record: PreferenceRecord = { fileId: this.host.fileId(), generation: g, mediaKey: this.host.mediaKey(), track };
    // Each write starts after the one before it has ended, so the last pick is also the last one
    // stored. The catch keeps one failed write from blocking the rest.
    this.preferenceWrites = this.preferenceWrites
      .then(() => this.writePreference(record))
      .catch((error) => console.warn(`[PlayerScreen] Could not remember subtitle preference: ${errorText(error)}`));
  }

  /** Resolves once every pick so far was written or skipped. */
  get pendingWrites(): Promise<void> {
    return this.preferenceWrites;
  }

  private stillCurrent(record: PreferenceRecord): boolean {
    // The shown track must match too, which filters out a pick that failed to load. For Off both
    // sides are undefined and count as equal.
    return this.selectedTrack?.trackId === record.track?.trackId && this.host.mediaKey() === record.mediaKey && record.generation === this.generation;
  }

  private async writePreference(record: PreferenceRecord): Promise<void> {
    // Until the preference fetch has ended, it is open whether server or device keeps the choice,
    // and an early write could go to the wrong one.
    await this.preferenceKnown;
    const session = this.host.session();
    const device = this.deviceKept;
    // An unreachable server skips the write, while a choice kept on the device does not depend on
    // the connection.
    if (!this.stillCurrent(record) || record.fileId === 'offline' || (!device && !session.reachable)) return;
    let serverSide: SubtitleTrack | undefined;
    if (record.track) serverSide = await this.serverSideTrack(record.track);
    // Asking the engine for the counterpart took time, so a newer pick or another media may have
    // arrived since the first check.
    if (!this.stillCurrent(record)) return;
    // A track is remembered only with a language to find it by next time. Off has no track and is
    // written as undefined.
    if (record.track && (!serverSide || !usableLanguage(serverSide))) return;
    // Uses the media key recorded with the pick, not the one the screen has now.
    if (device) await device.save(this.deviceKey(record.mediaKey), serverSide);
    else await session.writeSubtitlePreference(record.fileId, serverSide);
  }

  private async serverSideTrack(track: SubtitleTrack): Promise<SubtitleTrack | undefined> {
    const mpvId = mpvIdOfSubtitleTrack(track.trackId);
    if (mpvId === undefined) return track;
    const player = this.host.player();
    if (!player) return undefined;
    const index = (await subtitleStreamIndices(player)).get(mpvId);
    // With `mk_1` at stream index 3, the server's embedded track '3' is written. Without a
    // counterpart the engine's track itself is kept, as long as its language is usable.
    return serverCounterpartOf(track, index, this.serverTracks) ?? track;
  }

  /** A selection by id from a remote controller: an absent id turns subtitles off. */
  async selectById(id: string | undefined): Promise<void> {
    if (id === undefined) return this.pick(undefined);
    const track = this.offered.find((t) => t.trackId === id);
    // An unknown id is not taken as Off, so a controller with an outdated list cannot switch
    // subtitles off by mistake.
    if (!track) {
      console.warn(`[PlayerScreen] Subtitle track ${id} is not listed; left as it is`);
      return;
    }
    return this.pick(track);
  }

  dispose(): void {
    this.cancelBackstop();
    // Reads the field, not the `delay` getter, which would build a controller just to dispose of
    // it.
    this.delayController?.dispose();
    this.discardSidecars();
  }

  /** Deletes the fetched sidecar files (a file switch and the screen's end). */
  discardSidecars(): void {
    const files = this.host.sidecars?.files;
    // `splice(0)` empties the list before the deletions start, so a second call finds nothing to
    // delete again.
    for (const path of this.sidecarPaths.splice(0)) if (files) void discardImageSidecar(files, path);
  }
}

function usableLanguage(track: SubtitleTrack): boolean {
  // `und` is the standard code for an undetermined language. ` UND ` is trimmed and lowered to
  // `und` and refused, as is a missing language, while `eng` passes.
  const language = (track.language ?? '').trim().toLowerCase();
  return language !== '' && language !== 'und';
}
