/*
 * Turns a playback plan into a source the engine can open, and looks after the server sessions
 * this needs. An HLS open starts a session, records it as owned, polls its playlist until three
 * segments are listed and derives the timeline from the answer. A switch runs the same open while
 * the old session lives on. `endSession` fires the current generation, which stops the opens and
 * switches begun under it, and puts a new one in its place. Ends pass through `endOwned`, which
 * keeps a session from being ended twice.
 */
import type { Clock } from '../../base/clock';
import { systemClock } from '../../base/clock';
import { errorText } from '../../base/error_text';
import { effectiveRungLabel } from '../../domain/models/quality_rung';
import { isSourceException } from '../../domain/models/source_error';
import { EndStreamingSession } from '../../graphql/mutations/mutations';
import { sendTyped, typedOperations, type GqlRequest } from '../../graphql/typed/typed_operations';
import type { SourceHttp } from '../sources/source_http';
import type { HlsPlan } from './playback_plan';
import {
  awaitFirstAdvance,
  FIRST_ADVANCE_LIMIT_MS,
  Generation,
  SwitchState,
  switchSource,
  type AttachRoutine,
  type OpenRequest,
  type PlaybackSource,
  type PlaybackTransport,
  type StepCallback,
} from './playback_transport';
import { LoadingStep, StreamTimeline } from './playback_values';
import { redactedUrl, type ResolvedSource, type StreamUrls } from './stream_urls';

/** One GET of a playlist: its body and status. */
export type PlaylistProbe = (url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) => Promise<{ body: string; status: number }>;

export const PLAYLIST_ATTEMPTS = 20;
/** A probe the server leaves unanswered counts as a failed attempt after this long. */
export const PLAYLIST_PROBE_TIMEOUT_MS = 10_000;
/** Every status: the caller reads the answer whatever it is. */
export const statusesPassed = Array.from({ length: 500 }, (_, i) => i + 100);

/** The playlist probe over the sources' HTTP layer; every status comes back to the caller. */
export function httpPlaylistProbe(http: SourceHttp): PlaylistProbe {
  return async (url, headers) => {
    const response = await http.send('GET', url, { headers: { ...headers }, passThrough: statusesPassed, timeoutMs: PLAYLIST_PROBE_TIMEOUT_MS });
    return { body: new TextDecoder().decode(response.body), status: response.status };
  };
}

/** The wait after attempt i: 500, 1250, 2000, 2750, then 3000 ms. */
export function playlistRetryDelayMs(attemptIndex: number): number {
  // Index 0 gives 500 and index 1 gives 2.5 * 500 = 1250; index 4 would give 3500 and is capped.
  return Math.min(Math.max((attemptIndex * 1.5 + 1) * 500, 500), 3000);
}

/** Non-overlapping occurrences of ".ts" anywhere in the text. */
function segmentCount(body: string): number {
  // Splitting yields one piece more than there are matches: two segments make three pieces, and an
  // empty body makes one piece and so counts 0.
  return body.split('.ts').length - 1;
}

export interface PlaybackControllerOptions {
  /** Sends the two mutations: the account's `VorelClient.request`. */
  readonly request: GqlRequest;
  readonly urls: StreamUrls;
  readonly probe: PlaylistProbe;
  readonly clock?: Clock;
  readonly firstAdvanceLimitMs?: number;
  readonly probeTimeoutMs?: number;
}

/**
 * The session without null or undefined; the method `startSession` throws when the reply has none.
 */
type StartAnswer = NonNullable<Awaited<ReturnType<typeof startSession>>>;

async function startSession(request: GqlRequest, variables: Record<string, unknown>) {
  const reply = await sendTyped(request, typedOperations.StartStreamingSession, variables);
  return reply.startStreamingSession;
}

/**
 * The transport of a Vorel server. Direct play is the file stream; HLS is a streaming session the
 * controller starts, waits for and ends exactly once, also when the screen goes away part-way.
 * A switch keeps the old session until the engine has advanced on the new stream.
 */
export class PlaybackController implements PlaybackTransport {
  /**
   * Shared with `switchSource`: the active session, and whether a switch is in flight.
   */
  private readonly state = new SwitchState();
  /**
   * Work keeps the generation it began with and checks it after its waits. `endSession` swaps this
   * field, so old work can tell that it is no longer current.
   */
  private generation = new Generation();
  /**
   * Sessions started here whose end has not been asked for yet. Removing an id is what claims the
   * right to end it.
   */
  private readonly owned = new Set<string>();
  /**
   * End requests still running, so that a second caller waits for the same one.
   */
  private readonly ending = new Map<string, Promise<void>>();
  private readonly clock: Clock;

  constructor(private readonly options: PlaybackControllerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The server session the engine plays now. */
  get activeSessionId(): string | undefined {
    return this.state.activeSession;
  }

  open(request: OpenRequest): Promise<PlaybackSource> {
    const generation = this.generation;
    if (request.plan.kind === 'directPlay') return this.openDirect(request, generation);
    // The race lets `endSession` fail the open at once, even while the server is silent. `openHls`
    // itself keeps running behind it and cleans up whatever session it still receives.
    return generation.race(this.openHls(request.plan, request, generation));
  }

  private async openDirect(request: OpenRequest, generation: Generation): Promise<PlaybackSource> {
    const resolved = await generation.race(this.options.urls.directPlay(request.fileId));
    generation.require();
    console.info(`[PlaybackController] Direct play for file_id=${request.fileId}`);
    return {
      url: resolved.url,
      headers: resolved.headers,
      timeline: new StreamTimeline(0, request.duration),
      wholeMediaSeekable: false,
      resumeInPlayer: true,
    };
  }

  private async openHls(plan: HlsPlan, request: OpenRequest, generation: Generation): Promise<PlaybackSource> {
    generation.require();
    request.onStep(new LoadingStep('startingStream'));
    const answer = await this.startSession(plan, request.fileId, generation, request.startPosition);
    const sessionId = answer.sessionId;
    // Must come before the check below: when playback ended during the start, the check throws and
    // the catch can only end a session that is owned.
    this.owned.add(sessionId);
    try {
      generation.require();
      this.state.activeSession = sessionId;
      console.info(`[PlaybackController] HLS session started: ${sessionId}`);
      // The caller's duration wins. The server's is rounded to milliseconds, so 90.50049 becomes
      // 90.5, and null leaves the duration unknown.
      const duration = request.duration ?? (answer.duration !== null ? Math.round(answer.duration * 1000) / 1000 : undefined);
      const effectiveRung = effectiveRungLabel(answer.maxBitrate ?? undefined, answer.maxHeight ?? undefined);
      const playlist = this.options.urls.hls(sessionId);
      console.info(`[PlaybackController] HLS URL: ${redactedUrl(playlist.url)}`);
      // The probe may need headers the engine must not be given, such as a bearer token, so
      // `fetchHeaders` comes first where the URLs supply it.
      const ends = await this.awaitPlaylist(playlist.url, playlist.fetchHeaders ?? playlist.headers, generation, request.onStep);
      generation.require();
      const full = answer.playlistMode === 'FULL';
      const seekable = full && ends;
      if (full && !ends) {
        console.info(
          `[PlaybackController] Session ${sessionId} answered FULL but its playlist does not end; treating it as a window at ${request.startPosition}`,
        );
      }
      // A complete FULL playlist starts at 0. One that does not end starts at the requested
      // position, say 42, and a window starts where the server says, say 120, or at 0 if it says
      // nothing.
      const startOffset = seekable ? 0 : full ? request.startPosition : (answer.startPosition ?? 0);
      return {
        url: playlist.url,
        headers: playlist.headers,
        timeline: new StreamTimeline(startOffset, duration),
        wholeMediaSeekable: seekable,
        resumeInPlayer: seekable,
        sessionId,
        effectiveRung,
      };
    } catch (error) {
      // Clears the active session only if it is still this one in the same generation; by now the
      // field may belong to newer work.
      if (generation === this.generation && this.state.activeSession === sessionId) this.state.activeSession = undefined;
      // `end` logs its own failures and does not throw them, so the original error is the one
      // rethrown.
      await this.endOwned(sessionId);
      throw error;
    }
  }

  private async startSession(plan: HlsPlan, fileId: string, generation: Generation, startPosition: number): Promise<StartAnswer> {
    generation.require();
    const variables: Record<string, unknown> = { fileId, strategy: plan.strategy === 'copy' ? 'HLS_COPY' : 'TRANSCODE' };
    // Limits the rung does not set are left out of the variables, not sent as undefined.
    if (plan.rung.maxBitrate !== undefined) variables['maxBitrate'] = plan.rung.maxBitrate;
    if (plan.rung.maxHeight !== undefined) variables['maxHeight'] = plan.rung.maxHeight;
    // Whole seconds only: 61.7 is sent as 61, while 0.9 becomes 0 and is left out.
    const start = Math.trunc(startPosition);
    if (start >= 1) variables['startPosition'] = start;
    // Only a wish: the answer may name another mode, and `openHls` goes by the answer.
    variables['playlistMode'] = 'FULL';
    let answer;
    try {
      answer = await startSession(this.options.request, variables);
    } catch (error) {
      if (isSourceException(error)) console.warn(`[PlaybackController] Failed to start streaming session: ${error.logText}`);
      throw error;
    }
    if (!answer) throw new Error('No session data returned from server');
    return answer;
  }

  /** Polls until the playlist lists three segments; answers whether it is complete. */
  private async awaitPlaylist(url: string, headers: Readonly<Record<string, string>>, generation: Generation, onStep: StepCallback): Promise<boolean> {
    const timeoutMs = this.options.probeTimeoutMs ?? PLAYLIST_PROBE_TIMEOUT_MS;
    for (let i = 0; i < PLAYLIST_ATTEMPTS; i++) {
      const attempt = i + 1;
      generation.require();
      try {
        const answer = await generation.race(this.probeOnce(url, headers, generation, timeoutMs));
        generation.require();
        if (answer.status === 200) {
          const count = segmentCount(answer.body);
          // Returns before any step is reported, so the percentages seen are 0, 33 and 67 but not
          // 100.
          if (count >= 3) return answer.body.includes('#EXT-X-ENDLIST');
          onStep(new LoadingStep('preparingStream', Math.round((count / 3) * 100)));
        } else {
          onStep(new LoadingStep('startingTranscode', 0, attempt, PLAYLIST_ATTEMPTS));
        }
      } catch (error) {
        // The end of playback has to leave the loop. Without this line it would be logged as a
        // failed probe and report one more step.
        if (generation.fired) throw error;
        console.warn(`[PlaybackController] Playlist probe failed (attempt ${attempt}/${PLAYLIST_ATTEMPTS}): ${errorText(error)}`);
        onStep(new LoadingStep('startingTranscode', 0, attempt, PLAYLIST_ATTEMPTS));
      }
      // Over all 20 attempts the waits add up to 54.5 s, on top of the time the probes take.
      await generation.race(this.clock.delay(playlistRetryDelayMs(i)));
    }
    throw new Error('Playlist not ready after maximum retry attempts');
  }

  private probeOnce(url: string, headers: Readonly<Record<string, string>>, generation: Generation, timeoutMs: number) {
    const abort = new AbortController();
    const onEnded = () => abort.abort();
    // The generation outlives the probe, so the listener is removed again below; otherwise each
    // attempt would leave one behind.
    generation.signal.addEventListener('abort', onEnded, { once: true });
    let timer: { dispose(): void } | undefined;
    const timeout = new Promise<never>((_, reject) => {
      // Promise executors run at once, so `timer` is set before the `finally` below can need it.
      timer = this.clock.setTimeout(() => {
        abort.abort();
        // Rejects as well as aborting, so a probe that pays no attention to the signal still
        // cannot hold up the polling.
        reject(new Error(`no answer within ${timeoutMs / 1000} s`));
      }, timeoutMs);
    });
    return Promise.race([this.options.probe(url, headers, abort.signal), timeout]).finally(() => {
      timer?.dispose();
      generation.signal.removeEventListener('abort', onEnded);
    });
  }

  replaceSource(request: OpenRequest & { readonly attach: AttachRoutine }): Promise<PlaybackSource> {
    const generation = this.generation;
    return switchSource(this.state, {
      // A function and not a value, because `endSession` may swap the generation while the switch
      // is running.
      current: () => this.generation,
      endOwned: (id) => this.endOwned(id),
      play: async (opened) => {
        const source = await this.open(request);
        // Hands over the new source before attaching, so that a failure from here on can still end
        // its session.
        opened(source);
        generation.require();
        const positions = await generation.race(request.attach(source));
        generation.require();
        await awaitFirstAdvance(positions, { clock: this.clock, limitMs: this.options.firstAdvanceLimitMs ?? FIRST_ADVANCE_LIMIT_MS, generation });
        return source;
      },
      afterEnd: () => generation.require(),
    });
  }

  async endSession(): Promise<void> {
    this.generation.fire();
    // A fired generation stays fired, so later opens need a new one. The old one is fired first,
    // which wakes the work waiting on it.
    this.generation = new Generation();
    this.state.activeSession = undefined;
    this.state.switching = false;
    // Takes a copy of `owned`, since `endOwned` removes ids from it, and also waits for ends
    // already running. A start still in flight is in neither; its own `openHls` ends it when the
    // answer comes.
    await Promise.all([...[...this.owned].map((id) => this.endOwned(id)), ...this.ending.values()]);
  }

  sessionFile(name: string): ResolvedSource | undefined {
    return this.state.activeSession === undefined ? undefined : this.options.urls.hlsFile(this.state.activeSession, name);
  }

  private endOwned(id: string): Promise<void> {
    const running = this.ending.get(id);
    if (running) return running;
    // False for an id that was never owned or is already ended, so no second request goes out.
    // Nothing is awaited between this and the `set` below, so two callers cannot both get past.
    if (!this.owned.delete(id)) return Promise.resolve();
    const end = this.end(id).finally(() => this.ending.delete(id));
    this.ending.set(id, end);
    return end;
  }

  private async end(id: string): Promise<void> {
    console.info(`[PlaybackController] Terminating HLS session: ${id}`);
    try {
      // A failure is only logged. The id has already left `owned`, so the end is not tried again.
      await this.options.request(EndStreamingSession, { sessionId: id });
    } catch (error) {
      console.warn(`[PlaybackController] Could not end session ${id}: ${errorText(error)}`);
    }
  }
}
