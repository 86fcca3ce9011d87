/*
 * Drives one attach-to-detach life of a native video surface for one player. The view id arrives
 * through viewCreated and the engine handle through handleOf; attach needs both before it calls
 * the channel, then sends the stored fit and starts following the video's transfer. Three one-shot
 * signals (view made, cancelled, lost) carry the state between calls, and each step checks them
 * again after awaiting. Detach sets the cancelled signal for good, so a controller cannot be
 * attached again afterwards.
 */
import type { Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import type { Player } from '../core/player/engine/player';
import { isNotImplemented, PlatformError } from '../platform/errors';
import { HdrSurfaceChannel } from './hdr_surface_channel';
import { colorspaceHintFor, defaultHdrAttachOptions, type HdrAttachResult, type HdrDisplayInfo, type HdrOutputStart, type HdrVideoFit } from './hdr_types';

const VIEW_WAIT_MS = 5000;
/**
 * The log lines in attach and doDetach spell out 5s and 7s as text, so a changed limit needs its
 * message changed too.
 */
const ATTACH_REPLY_MS = 5000;
const DETACH_REPLY_MS = 7000;

/** A one-shot signal that can be awaited. */
class Completer<T = void> {
  value: T | undefined;
  completed = false;
  private resolve!: (value: T) => void;
  /**
   * The executor runs synchronously, so resolve is set once this initializer ends. Keep resolve
   * declared above it: with standard class-field semantics, a later declaration would reset it to
   * undefined.
   */
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));

  complete(value: T): void {
    // The first value wins; repeated viewCreated, markLost or cancel calls have no effect.
    if (this.completed) return;
    this.completed = true;
    this.value = value;
    this.resolve(value);
  }
}

/**
 * Unique symbols, so a timeout or cancellation cannot be confused with a real reply, even null or
 * undefined.
 */
const TIMED_OUT = Symbol('timed out');
const CANCELLED = Symbol('cancelled');

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface HdrVideoControllerOptions {
  readonly channel: HdrSurfaceChannel;
  /** The engine handle of the player the native side attaches to. */
  readonly handleOf: (player: Player) => Promise<number>;
  readonly clock?: Clock;
}

function platformDetail(error: PlatformError): string {
  return `${error.code ?? ''} ${error.message}`;
}

/**
 * Shows one engine player's video in the native HDR surface through the surface's channels:
 * attach, fit, the colour-space hint that follows the video's transfer, the video-output check and
 * detach. Every failure of the channel ends in a result value with a log line; nothing throws for a
 * refused, missing or silent native side.
 */
export class HdrVideoController {
  readonly viewKey = 'glimmerpane surface';
  private readonly viewId = new Completer<number>();
  private readonly cancel = new Completer();
  private readonly lost = new Completer();
  /**
   * Undefined until attach has resolved the engine handle. It is never cleared, and the other
   * methods read it as "the native side may know this player".
   */
  private handle: number | undefined;
  private fit: HdrVideoFit | undefined;
  rect: Rect | undefined;
  devicePixelRatio: number | undefined;
  /** What attach sent of the placement. */
  sent: { rect: Rect | undefined; devicePixelRatio: number | undefined } | undefined;
  private detaching: Promise<void> | undefined;
  private colourSubscription: Disposable | undefined;
  private readonly subscriptions: Disposable[] = [];
  /**
   * The last hint chosen, starting with the one the attach options carry, so an unchanged hint is
   * not sent again.
   */
  private colorspaceHint: string;
  private readonly clock: Clock;

  constructor(
    readonly player: Player,
    private readonly options: HdrVideoControllerOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.colorspaceHint = defaultHdrAttachOptions.find(([name]) => name === 'target-colorspace-hint')?.[1] ?? 'auto';
  }

  get channel(): HdrSurfaceChannel {
    return this.options.channel;
  }

  get isLost(): boolean {
    return this.lost.completed;
  }

  /** Completes when the native surface is gone. */
  get whenLost(): Promise<void> {
    return this.lost.promise;
  }

  private get cancelled(): boolean {
    return this.cancel.completed;
  }

  /** The platform view was made, with this id. */
  viewCreated(id: number): void {
    this.viewId.complete(id);
  }

  /** The native surface is gone. */
  markLost(): void {
    this.lost.complete();
  }

  private unlessCancelled<T>(future: Promise<T>): Promise<T | typeof CANCELLED> {
    return Promise.race([future, this.cancel.promise.then((): typeof CANCELLED => CANCELLED)]);
  }

  /**
   * Timing out does not stop the underlying call. Its late result or rejection is still consumed
   * here but changes nothing, because a promise settles only once.
   */
  private within<T>(future: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(TIMED_OUT), ms);
      future.then(
        (value) => (timer.dispose(), resolve(value)),
        (error: unknown) => (timer.dispose(), reject(error)),
      );
    });
  }

  /**
   * Cancellation ends the wait for the view or the handle. Only the view and the channel reply
   * have time limits; a rejection from handleOf reaches the caller.
   */
  async attach(): Promise<HdrAttachResult> {
    const viewId = await this.within(this.unlessCancelled(this.viewId.promise), VIEW_WAIT_MS);
    if (viewId === TIMED_OUT) {
      console.warn('[glimmerpane] platform view never appeared');
      return 'unavailable';
    }
    if (viewId === CANCELLED) return 'cancelled';
    const handle = await this.unlessCancelled(this.options.handleOf(this.player));
    // The flag is checked as well because a handle that is already settled can win the race
    // against a cancellation that has also completed.
    if (handle === CANCELLED || this.cancelled) return 'cancelled';
    // Stored before the channel call, so a detach during a pending, timed-out or failed attach
    // still tells the native side to let go.
    this.handle = handle;
    this.sent = { rect: this.rect, devicePixelRatio: this.devicePixelRatio };
    const args: Record<string, unknown> = { handle, viewId, options: defaultHdrAttachOptions.map(([n, v]) => [n, v]) };
    // Sent as left, top, width, height: edges 10, 20, 650, 380 become [10, 20, 640, 360].
    if (this.rect) args['rect'] = [this.rect.left, this.rect.top, this.rect.right - this.rect.left, this.rect.bottom - this.rect.top];
    if (this.devicePixelRatio !== undefined) args['devicePixelRatio'] = this.devicePixelRatio;
    try {
      const reply = await this.within(this.options.channel.invoke('attach', args), ATTACH_REPLY_MS);
      if (reply === TIMED_OUT) {
        console.warn('[glimmerpane] attach got no reply within 5s');
        return 'unavailable';
      }
    } catch (error) {
      if (isNotImplemented(error)) {
        console.warn('[glimmerpane] no native surface plugin on this platform');
        return 'unavailable';
      }
      if (error instanceof PlatformError) {
        console.warn(`[glimmerpane] attach failed: ${platformDetail(error)}`);
        // Checked before the error code, so a vanished surface is reported as lost rather than
        // refused.
        if (this.isLost) return 'lost';
        return error.code === 'attach-failed' ? 'refused' : 'unavailable';
      }
      throw error;
    }
    if (this.cancelled) return 'cancelled';
    if (this.isLost) return 'lost';
    // A fit set before the handle was known was only stored, so it goes out now.
    if (this.fit) await this.sendFit(this.fit);
    // Detach may have run while the fit was being sent; no colour subscription should start after
    // that.
    if (this.cancelled) return 'cancelled';
    await this.followColourSpace();
    return 'attached';
  }

  private async followColourSpace(): Promise<void> {
    try {
      this.colourSubscription = await this.player.observeProperty('video-params/gamma', (transfer) => void this.applyTransfer(transfer));
    } catch (error) {
      // Only logged: attach still answers 'attached', and the hint from the options stays in
      // force.
      console.warn(`[glimmerpane] could not follow the video's colour space: ${String(error)}`);
    }
  }

  private async applyTransfer(transfer: string | undefined): Promise<void> {
    const hint = colorspaceHintFor(transfer);
    if (hint === undefined || hint === this.colorspaceHint || this.cancelled || this.handle === undefined) return;
    // Recorded before the send, so the same transfer arriving meanwhile is not sent twice.
    this.colorspaceHint = hint;
    await this.sendOption('target-colorspace-hint', hint);
  }

  setFit(fit: HdrVideoFit): void {
    if (fit === this.fit) return;
    this.fit = fit;
    if (this.handle !== undefined && !this.cancelled) void this.sendFit(fit);
  }

  private sendFit(fit: HdrVideoFit): Promise<void> {
    // In mpv, panscan 1.0 crops the picture to fill the area and 0.0 keeps it whole; any fit other
    // than 'cover' gives 0.0.
    return this.sendOption('panscan', fit === 'cover' ? '1.0' : '0.0');
  }

  private async sendOption(name: string, value: string): Promise<void> {
    try {
      await this.options.channel.invoke('setOption', { handle: this.handle, name, value });
    } catch (error) {
      if (isNotImplemented(error)) console.warn(`[glimmerpane] ${name}: no native surface plugin`);
      else if (error instanceof PlatformError) console.warn(`[glimmerpane] ${name} failed: ${platformDetail(error)}`);
      else throw error;
    }
  }

  /**
   * Has no timer of its own. 'timedOut' also covers a missing handle, a missing plugin and a reply
   * with neither flag set to true.
   */
  async awaitVideoOutput(): Promise<HdrOutputStart> {
    if (this.handle === undefined) return 'timedOut';
    if (this.isLost) return 'lost';
    try {
      const reply = (await this.options.channel.invoke('awaitVideoOutput', { handle: this.handle })) as { started?: unknown; failed?: unknown } | null;
      // The surface can vanish during the wait, and that outweighs whatever the reply says.
      if (this.isLost) return 'lost';
      if (reply?.started === true) return 'started';
      if (reply?.failed === true) return 'failed';
      return 'timedOut';
    } catch (error) {
      if (isNotImplemented(error)) return 'timedOut';
      if (error instanceof PlatformError) {
        console.warn(`[glimmerpane] start check failed: ${platformDetail(error)}`);
        return this.isLost ? 'lost' : 'timedOut';
      }
      throw error;
    }
  }

  /** The display the surface shows on: the last description first, then each change. */
  display(onDisplay: (info: HdrDisplayInfo) => void, onError?: (error: unknown) => void): Disposable {
    const subscription = this.options.channel.display(onDisplay, onError);
    // Detach disposes of this as well, even if the caller already has, so dispose may run twice.
    this.subscriptions.push(subscription);
    return subscription;
  }

  /** The first call does the work; every call answers the same future. It never fails. */
  detach(): Promise<void> {
    this.detaching ??= this.doDetach();
    return this.detaching;
  }

  private async doDetach(): Promise<void> {
    // Comes first so that a waiting attach ends and no further fit or hint is sent.
    this.cancel.complete();
    this.colourSubscription?.dispose();
    this.colourSubscription = undefined;
    for (const s of this.subscriptions.splice(0)) s.dispose();
    // Without a handle the native side was never asked to attach, and a lost surface has nothing
    // left to release.
    if (this.handle === undefined || this.isLost) return;
    try {
      const reply = await this.within(this.options.channel.invoke('detach', { handle: this.handle }), DETACH_REPLY_MS);
      if (reply === TIMED_OUT) console.warn('[glimmerpane] detach got no reply within 7s; disposing anyway');
    } catch (error) {
      // Catches every error, unlike sendOption, so callers can await detach during teardown
      // without handling a rejection from the channel.
      console.warn(`[glimmerpane] detach failed: ${String(error)}`);
    }
  }
}
