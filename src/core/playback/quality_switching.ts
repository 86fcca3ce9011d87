import { errorText } from '../../base/error_text';
import { deriveAdaptiveLadder, type QualityRung } from '../../domain/models/quality_rung';
import type { PlaybackPlan } from './playback_plan';

export interface QualityChoiceHooks {
  /** Shows the rung as chosen (and turns the running policy's bandwidth checks on or off). */
  readonly show: (rung: QualityRung) => void;
  /** Reports a final failure to the user. */
  readonly reportFailure: (error: unknown) => void;
  /** Saves the rung as the default quality. */
  readonly save: (rung: QualityRung) => Promise<void>;
  /** Switches to the rung; false when another switch took over. */
  readonly switchTo: (rung: QualityRung, isFallback: boolean) => Promise<boolean>;
  readonly mounted: () => boolean;
}

/** Applies a pick: shown at once, tried, remembered; a failed switch restores the previous rung the same way. */
export async function applyQualityChoice(hooks: QualityChoiceHooks, previous: QualityRung, picked: QualityRung): Promise<void> {
  hooks.show(picked);
  try {
    if (!(await hooks.switchTo(picked, false))) {
      console.info(`[PlayerScreen] Quality change to ${picked.label} abandoned: another source switch took over`);
      return;
    }
    await remember(picked, hooks.save);
    return;
  } catch (error) {
    console.warn(`[PlayerScreen] Quality change to ${picked.label} failed: ${errorText(error)}`);
  }
  if (!hooks.mounted()) return;
  hooks.show(previous);
  try {
    if (!(await hooks.switchTo(previous, true))) {
      console.info(`[PlayerScreen] Restoring ${previous.label} abandoned: another source switch took over`);
      return;
    }
    await remember(previous, hooks.save);
  } catch (error) {
    console.warn(`[PlayerScreen] Restoring ${previous.label} failed too: ${errorText(error)}`);
    if (hooks.mounted()) hooks.reportFailure(error);
  }
}

async function remember(rung: QualityRung, save: (rung: QualityRung) => Promise<void>): Promise<void> {
  try {
    await save(rung);
  } catch (error) {
    console.warn(`[PlayerScreen] Could not save default quality: ${errorText(error)}`);
  }
}

/** Two plans deliver alike when both play directly, or both are HLS of one strategy at one rung. */
export function sameDelivery(a: PlaybackPlan, b: PlaybackPlan): boolean {
  if (a.kind === 'directPlay' || b.kind === 'directPlay') return a.kind === b.kind;
  return a.strategy === b.strategy && a.rung.equals(b.rung);
}

export function qualityPickNeedsReopen(current: PlaybackPlan | undefined, isFallback: boolean, next: PlaybackPlan): boolean {
  if (isFallback || !current) return true;
  return !sameDelivery(current, next);
}

/** The rung the stream really serves, unless the user left the choice on Auto. */
export function qualityControlRung(served: QualityRung | undefined, chosen: QualityRung): QualityRung {
  return !chosen.isAuto && served ? served : chosen;
}

export function qualityControlAvailable(localFile: boolean, plan: PlaybackPlan | undefined, sourceHeight: number | undefined): boolean {
  if (localFile || !plan) return false;
  if (plan.kind === 'directPlay' || plan.strategy === 'copy') return true;
  return deriveAdaptiveLadder(sourceHeight).length > 0;
}

/**
 * One source switch at a time: a switch holds the gate and waits for the small track actions in
 * flight; those actions pass only while no switch holds it.
 */
export class SourceSwitchGate {
  private holder: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  get held(): boolean {
    return this.holder !== undefined;
  }

  async closeWhile<T>(action: () => Promise<T>): Promise<T> {
    if (this.holder) throw new Error('a source switch already holds the gate');
    let release!: () => void;
    this.holder = new Promise<void>((resolve) => (release = resolve));
    try {
      await Promise.all([...this.inFlight]);
      return await action();
    } finally {
      this.holder = undefined;
      release();
    }
  }

  /** Runs a small action once no switch holds the gate and the guard still agrees; false when it did not run. */
  async pass(guard: () => boolean, action: () => Promise<void>): Promise<boolean> {
    await this.untilOpen();
    if (!guard()) return false;
    const running = action();
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    try {
      await running;
    } finally {
      this.inFlight.delete(settled);
    }
    return true;
  }

  async untilOpen(): Promise<void> {
    while (this.holder) await this.holder;
  }
}

/** Seconds. A stream that covers only a window of the title reopens for a seek outside it. */
export interface SeekRestartInputs {
  readonly coversWholeTitle: boolean;
  readonly playsDirectly: boolean;
  readonly targetEngineSeconds: number;
  readonly targetTitleSeconds: number;
  readonly engineDurationSeconds: number;
  readonly startOffsetSeconds: number;
}

export function shouldRestartForSeek(s: SeekRestartInputs): boolean {
  if (s.coversWholeTitle || s.playsDirectly) return false;
  return s.targetEngineSeconds > s.engineDurationSeconds + 30 || s.targetTitleSeconds < s.startOffsetSeconds;
}
