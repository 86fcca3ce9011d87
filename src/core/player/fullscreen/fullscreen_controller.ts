import { Emitter } from '../../../base/event';
import { ObservableValue } from '../../../base/observable_value';

/** How full screen is reached; a page window here has no route of its own to it. */
export const FullscreenMode = { unsupported: 'unsupported' } as const;
export type FullscreenMode = (typeof FullscreenMode)[keyof typeof FullscreenMode];

export interface FullscreenFailure {
  readonly message: string;
}

export class FullscreenReport {
  constructor(
    readonly mode: FullscreenMode,
    readonly ready: boolean,
    readonly mediaElementBound: boolean,
    readonly demoted: boolean,
    readonly lastFailure: FullscreenFailure | undefined = undefined,
    readonly documentFullscreenEnabled: boolean | undefined = undefined,
    readonly videoElementFullscreenSupported: boolean | undefined = undefined,
  ) {}

  get rows(): ReadonlyArray<readonly [string, string]> {
    return [
      ['Route', this.mode],
      ['Ready', this.ready ? 'yes' : 'no'],
    ];
  }

  toString(): string {
    const none = (value: unknown) => (value === undefined ? 'null' : String(value));
    return `FullscreenReport(mode: ${this.mode}, ready: ${this.ready}, mediaElementBound: ${this.mediaElementBound}, demoted: ${this.demoted}, lastFailure: ${none(this.lastFailure?.message)}, documentFullscreenEnabled: ${none(this.documentFullscreenEnabled)}, videoElementFullscreenSupported: ${none(this.videoElementFullscreenSupported)})`;
  }
}

/** The diagnostics lines of a report: none without one. */
export function fullscreenReportLines(report: FullscreenReport | undefined): string[] {
  if (!report) return [];
  return ['Fullscreen:', ...report.rows.map(([label, value]) => `  ${label}: ${value}`)];
}

/** The last report a player screen published, for the diagnostics and the statistics. */
export const fullscreenReportSignal = new ObservableValue<FullscreenReport | undefined>(undefined);

/**
 * The native back-end: it cannot enter or leave full screen here, never becomes ready, and its
 * route is always "unsupported".
 */
export class NativeFullscreenBackend {
  readonly ready = new ObservableValue(false);
  private disposed = false;

  constructor(private readonly onChange: (fullscreen: boolean) => boolean) {}

  attach(): void {}
  toggle(): void {}
  exit(): void {}

  get report(): FullscreenReport {
    return new FullscreenReport(FullscreenMode.unsupported, this.ready.value, false, false);
  }

  /** Passes the window's full-screen state on; a page window never reports one. */
  republish(): void {
    if (!this.disposed) this.onChange(false);
  }

  dispose(): void {
    this.disposed = true;
    this.ready.dispose();
  }
}

/** One per player screen: the full-screen flag over the native back-end. */
export class FullscreenController {
  readonly fullscreen = new ObservableValue(false);
  private readonly failureEmitter = new Emitter<FullscreenFailure>();
  readonly failures = this.failureEmitter.on;
  private readonly backend: NativeFullscreenBackend;

  constructor() {
    this.backend = new NativeFullscreenBackend((value) => {
      this.fullscreen.value = value;
      return value;
    });
  }

  get available(): ObservableValue<boolean> {
    return this.backend.ready;
  }

  attach(): void {
    this.backend.attach();
  }

  toggle(): void {
    this.backend.toggle();
  }

  exit(): void {
    this.backend.exit();
  }

  report(): FullscreenReport {
    return this.backend.report;
  }

  dispose(): void {
    this.backend.dispose();
    this.failureEmitter.dispose();
    this.fullscreen.dispose();
  }
}
