export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SystemUiMode = { readonly mode: 'immersiveSticky' } | { readonly mode: 'manual'; readonly overlays: readonly ('top' | 'bottom')[] };

export interface PresentationPlatform {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** Runs the callback after the next frame, without asking for one. */
  afterNextFrame(callback: () => void): void;
}

/** A page in a desktop window has neither system bars nor a rotation to hold: both requests do nothing. */
export const pagePresentationPlatform: PresentationPlatform = {
  setPreferredOrientations: async () => undefined,
  setSystemUiMode: async () => undefined,
  afterNextFrame(callback) {
    const later = () => setTimeout(callback, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  },
};

/**
 * The take-over of the display by player screens, counted by holder: applied when the first
 * holder arrives, undone only when none is left after the next frame. Requests run one at a time.
 */
export class PlayerPresentationLeaseController {
  private readonly holders = new Set<object>();
  private generation = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly platform: PresentationPlatform = pagePresentationPlatform) {}

  get held(): boolean {
    return this.holders.size > 0;
  }

  /** The queue's last request, for tests. */
  get settled(): Promise<void> {
    return this.tail;
  }

  acquire(holder: object, lockLandscape: boolean): void {
    if (this.holders.has(holder)) return;
    this.holders.add(holder);
    this.generation++;
    if (this.holders.size > 1) return;
    this.queue(() => this.platform.setSystemUiMode({ mode: 'immersiveSticky' }));
    if (lockLandscape) this.queue(() => this.platform.setPreferredOrientations(['landscapeLeft', 'landscapeRight']));
  }

  release(holder: object): void {
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    const generation = ++this.generation;
    this.platform.afterNextFrame(() => {
      // A new holder arrived before the frame: the restore is dropped.
      if (generation !== this.generation || this.holders.size > 0) return;
      this.queue(() => this.platform.setSystemUiMode({ mode: 'manual', overlays: ['top', 'bottom'] }));
      this.queue(() => this.platform.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']));
    });
  }

  private queue(request: () => Promise<void>): void {
    this.tail = this.tail.then(async () => {
      try {
        await request();
      } catch (error) {
        console.error(`[PresentationLease] Error while applying a player presentation request: ${String(error)}`);
      }
    });
  }
}

let shared: PlayerPresentationLeaseController | undefined;
/** The application's one lease, made on first use. */
export function playerPresentationLeaseController(): PlayerPresentationLeaseController {
  shared ??= new PlayerPresentationLeaseController();
  return shared;
}
