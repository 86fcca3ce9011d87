import type { Clock } from '../../base/clock';
import { systemClock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import type { QualityRung } from '../../domain/models/quality_rung';
import type { PlayerStream } from '../player/engine/player';
import type { PlaybackPlan } from './playback_plan';
import { LoadingStep, StreamTimeline } from './playback_values';
import type { ResolvedSource } from './stream_urls';

/** What a transport hands the player to open. */
export interface PlaybackSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeline: StreamTimeline;
  /** The stream covers the whole media: a seek never needs a new stream. */
  readonly wholeMediaSeekable: boolean;
  /** The engine seeks to the resume position itself; otherwise the stream already starts there. */
  readonly resumeInPlayer: boolean;
  readonly sessionId?: string | undefined;
  /** The quality the server actually delivers. */
  readonly effectiveRung?: QualityRung | undefined;
}

export type StepCallback = (step: LoadingStep) => void;

/** Loads a new source into the running engine at the resume position and gives its positions. */
export type AttachRoutine = (source: PlaybackSource) => Promise<PlayerStream<number>>;

export interface OpenRequest {
  readonly plan: PlaybackPlan;
  readonly fileId: string;
  readonly onStep: StepCallback;
  /** Seconds of the media to start from. */
  readonly startPosition: number;
  /** Known media duration in seconds, or none. */
  readonly duration?: number | undefined;
}

/** How the player screen gets playable streams for one load. */
export interface PlaybackTransport {
  open(request: OpenRequest): Promise<PlaybackSource>;
  replaceSource(request: OpenRequest & { readonly attach: AttachRoutine }): Promise<PlaybackSource>;
  /** Ends every server session this transport started; the transport stays usable. */
  endSession(): Promise<void>;
  /** A named file of the running server session, or none. */
  sessionFile(name: string): ResolvedSource | undefined;
  /** A lost stream's failure in this transport's own words where it can tell why (a server gone), else the failure itself. */
  explainLoss?(error: Error, fileId: string): Promise<unknown>;
}

/** What a source kind's resolver answers for one plan. */
export interface ResolvedStream {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** What `end` needs to stop a server-side stream; none when there is nothing to stop. */
  readonly endKey?: string | undefined;
  /** File sources served to a receiver: the address of a sidecar subtitle by its id. */
  readonly subtitleUrl?: ((id: string) => string | undefined) | undefined;
}

export interface StreamResolver {
  resolve(plan: PlaybackPlan, fileId: string): Promise<ResolvedStream>;
  end(endKey: string): Promise<void>;
}

export const PLAYBACK_ENDED = 'Playback ended';
export const SWITCH_IN_FLIGHT = 'a source switch is already in flight';
export const FIRST_ADVANCE_LIMIT_MS = 60_000;

/** A state error: the operation cannot go on in the state the transport is in. */
export class PlaybackStateError extends Error {
  override readonly name = 'PlaybackStateError';
}

export class PlaybackTimeoutError extends Error {
  override readonly name = 'PlaybackTimeoutError';
}

/** A one-shot signal: `endSession` fires the current one and installs a fresh one. */
export class Generation {
  private readonly controller = new AbortController();
  readonly ended: Promise<never>;

  constructor() {
    this.ended = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(new PlaybackStateError(PLAYBACK_ENDED)), { once: true });
    });
    this.ended.catch(() => undefined);
  }

  get fired(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  fire(): void {
    this.controller.abort();
  }

  require(): void {
    if (this.fired) throw new PlaybackStateError(PLAYBACK_ENDED);
  }

  /** The operation's result, or "Playback ended" as soon as the generation fires. */
  race<T>(operation: Promise<T>): Promise<T> {
    if (this.fired) {
      operation.catch(() => undefined);
      return Promise.reject(new PlaybackStateError(PLAYBACK_ENDED));
    }
    return Promise.race([operation, this.ended]);
  }
}

/**
 * Waits for a position strictly greater than the first one seen: the engine has really played the
 * new stream. A closed stream fails, and so does a wait past the limit; the generation ends it too.
 */
export function awaitFirstAdvance(
  positions: PlayerStream<number>,
  options: { clock?: Clock; limitMs?: number; generation?: Generation } = {},
): Promise<void> {
  const clock = options.clock ?? systemClock;
  const limitMs = options.limitMs ?? FIRST_ADVANCE_LIMIT_MS;
  return new Promise<void>((resolve, reject) => {
    let reference: number | undefined;
    let settled = false;
    let subscription: Disposable | undefined;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      timer.dispose();
      options.generation?.signal.removeEventListener('abort', onEnded);
      subscription?.dispose();
      if (error) reject(error);
      else resolve();
    };
    const onEnded = () => finish(new PlaybackStateError(PLAYBACK_ENDED));
    const timer = clock.setTimeout(
      () => finish(new PlaybackTimeoutError(`The engine did not advance within ${limitMs / 1000} s`)),
      limitMs,
    );
    if (options.generation?.fired) return onEnded();
    options.generation?.signal.addEventListener('abort', onEnded, { once: true });
    subscription = positions.listen(
      (position) => {
        if (reference === undefined) reference = position;
        else if (position > reference) finish();
      },
      () => finish(new PlaybackStateError('Position stream ended before playback advanced')),
    );
    if (settled) subscription.dispose();
  });
}

/** The session a transport plays and whether a switch is in flight. */
export class SwitchState {
  activeSession: string | undefined;
  switching = false;
}

export interface SwitchSteps {
  /** The transport's generation now: a switch that outlived its own leaves the state alone. */
  readonly current: () => Generation;
  readonly endOwned: (sessionId: string) => Promise<void>;
  /** Opens and attaches the new source and waits for it to advance; `opened` learns it as soon as it exists. */
  readonly play: (opened: (source: PlaybackSource) => void) => Promise<PlaybackSource>;
  /** After the previous session ended. */
  readonly afterEnd?: () => void;
}

/**
 * One switch at a time; the previous session ends once the new source advanced. A failed switch
 * gives the previous session back (unless playback ended) and ends the new one.
 */
export async function switchSource(state: SwitchState, steps: SwitchSteps): Promise<PlaybackSource> {
  if (state.switching) throw new PlaybackStateError(SWITCH_IN_FLIGHT);
  state.switching = true;
  const generation = steps.current();
  const previous = state.activeSession;
  state.activeSession = undefined;
  let opened: PlaybackSource | undefined;
  try {
    const source = await steps.play((source) => (opened = source));
    generation.require();
    if (previous !== undefined) await steps.endOwned(previous);
    steps.afterEnd?.();
    if (generation === steps.current()) state.switching = false;
    return source;
  } catch (error) {
    if (!generation.fired) state.activeSession = previous;
    const sessionId = (opened as PlaybackSource | undefined)?.sessionId;
    if (sessionId !== undefined) await steps.endOwned(sessionId);
    if (generation === steps.current()) state.switching = false;
    throw error;
  }
}

/**
 * The transport of every source but a Vorel server: the kind's resolver makes the URL; a server
 * stream the resolver names is ended once, when it is replaced or playback ends.
 */
export class SimplePlaybackTransport implements PlaybackTransport {
  private readonly state = new SwitchState();
  private generation = new Generation();
  private readonly owned = new Set<string>();

  constructor(
    private readonly resolver: StreamResolver,
    private readonly clock: Clock = systemClock,
  ) {}

  async open(request: OpenRequest): Promise<PlaybackSource> {
    const generation = this.generation;
    request.onStep(new LoadingStep('startingStream'));
    const stream = await this.resolver.resolve(request.plan, request.fileId);
    if (stream.endKey !== undefined) this.owned.add(stream.endKey);
    if (generation.fired) {
      if (stream.endKey !== undefined) await this.endOwned(stream.endKey);
      throw new PlaybackStateError(PLAYBACK_ENDED);
    }
    this.state.activeSession = stream.endKey;
    return {
      url: stream.url,
      headers: stream.headers,
      timeline: new StreamTimeline(0, request.duration),
      wholeMediaSeekable: request.plan.kind === 'hls',
      resumeInPlayer: true,
      sessionId: stream.endKey,
    };
  }

  replaceSource(request: OpenRequest & { readonly attach: AttachRoutine }): Promise<PlaybackSource> {
    return switchSource(this.state, {
      current: () => this.generation,
      endOwned: (id) => this.endOwned(id),
      play: async (opened) => {
        const source = await this.open(request);
        opened(source);
        await awaitFirstAdvance(await request.attach(source), { clock: this.clock });
        return source;
      },
    });
  }

  async endSession(): Promise<void> {
    this.generation.fire();
    this.generation = new Generation();
    this.state.activeSession = undefined;
    this.state.switching = false;
    await Promise.all([...this.owned].map((id) => this.endOwned(id)));
  }

  sessionFile(): ResolvedSource | undefined {
    return undefined;
  }

  private async endOwned(id: string): Promise<void> {
    if (!this.owned.delete(id)) return;
    try {
      await this.resolver.end(id);
    } catch (error) {
      console.warn(`[SimplePlaybackTransport] Could not end ${id}: ${errorText(error)}`);
    }
  }
}
