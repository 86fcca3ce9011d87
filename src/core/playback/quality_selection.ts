import { errorText } from '../../base/error_text';
import { deriveQualityLadder, QualityRung } from '../../domain/models/quality_rung';
import type { OriginalDelivery } from '../../l10n/formatters/playback_inputs';
import { type PlanInputs, type PlaybackPlan, QualityChoice, describePlan, planPlayback } from './playback_plan';
import { applyQualityChoice, qualityPickNeedsReopen } from './quality_switching';

/** The player screen's quality fields that the quality operations read and write. */
export interface QualityFields {
  /** The chosen rung; none means Auto. */
  qualityChoice: QualityRung | undefined;
  qualityLadder: readonly QualityRung[];
  /** What the current stream really delivers; none when unknown. */
  effectiveRung: QualityRung | undefined;
  plan: PlaybackPlan | undefined;
  planInputs: PlanInputs | undefined;
  originalDelivery: OriginalDelivery;
}

export interface QualityPickerRequest {
  readonly rungs: readonly QualityRung[];
  readonly current: QualityRung;
  readonly originalDelivery: OriginalDelivery;
  /** The effective rung a clamp note names; none when the connection does not limit the stream. */
  readonly clampedTo: QualityRung | undefined;
}

export interface QualityOperationsHooks {
  /** Opens the picker; the picked rung, none when cancelled. */
  readonly pick: (request: QualityPickerRequest) => Promise<QualityRung | undefined>;
  /** Reopens the stream on a new plan from the given real position; false when another switch took over. */
  readonly switchSource: (plan: PlaybackPlan, resumeAt: number, rung: QualityRung, isFallback: boolean) => Promise<boolean>;
  /** The real position of the title now, for the reopened stream. */
  readonly realPosition: () => number;
  readonly switchingSource: () => boolean;
  readonly mounted: () => boolean;
  readonly readDefault: () => Promise<string>;
  readonly saveDefault: (storageKey: string) => Promise<void>;
  /** Redraws after a field changed; `allowDownshift` follows the chosen rung for an adaptation policy. */
  readonly changed: (allowDownshift: boolean) => void;
  readonly failed: (error: unknown) => void;
  readonly isCurrentLoad: (generation: number) => boolean;
}

/** The quality operations of one player screen over its own fields; the switch itself is the screen's. */
export class PlayerQualityOperations {
  constructor(
    private readonly fields: QualityFields,
    private readonly hooks: QualityOperationsHooks,
  ) {}

  /** The rung the connection limits the stream to, when it limits it. */
  clampedRung(): QualityRung | undefined {
    const { plan, effectiveRung } = this.fields;
    if (plan?.kind !== 'hls' || effectiveRung?.maxHeight === undefined) return undefined;
    const planned = plan.rung.maxHeight;
    return planned === undefined || effectiveRung.maxHeight < planned ? effectiveRung : undefined;
  }

  async storedDefaultQuality(): Promise<QualityRung> {
    try {
      return QualityRung.fromStorageKey(await this.hooks.readDefault()) ?? QualityRung.auto;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read default quality: ${errorText(error)}`);
      return QualityRung.auto;
    }
  }

  /** The starting rung of a file: the chosen one while the file offers it, else Auto. */
  async resolveQualityForFile(sourceHeight: number | undefined, generation: number): Promise<void> {
    this.fields.qualityLadder = deriveQualityLadder(sourceHeight);
    const rung = this.fields.qualityChoice ?? (await this.storedDefaultQuality());
    if (!this.hooks.isCurrentLoad(generation)) return;
    const offered = rung.isAuto || this.fields.qualityLadder.some((r) => r.equals(rung));
    this.fields.qualityChoice = offered ? rung : QualityRung.auto;
  }

  async showSelector(): Promise<void> {
    if (this.hooks.switchingSource()) return;
    const current = this.fields.qualityChoice ?? QualityRung.auto;
    const picked = await this.hooks.pick({
      rungs: [QualityRung.auto, ...this.fields.qualityLadder],
      current,
      originalDelivery: this.fields.originalDelivery,
      clampedTo: this.clampedRung(),
    });
    if (!picked || picked.equals(current) || !this.hooks.mounted() || this.hooks.switchingSource()) return;
    const resumeAt = this.hooks.realPosition();
    await applyQualityChoice(
      {
        show: (rung) => {
          this.fields.qualityChoice = rung;
          this.hooks.changed(!rung.isOriginal);
        },
        switchTo: (rung, isFallback) => this.switchTo(rung, isFallback, resumeAt),
        save: (rung) => this.hooks.saveDefault(rung.storageKey),
        reportFailure: (error) => this.hooks.failed(error),
        mounted: this.hooks.mounted,
      },
      current,
      picked,
    );
  }

  private async switchTo(rung: QualityRung, isFallback: boolean, resumeAt: number): Promise<boolean> {
    const inputs = this.fields.planInputs;
    if (!inputs) return false;
    const plan = planPlayback(inputs.copyWith(QualityChoice.fromRung(rung)));
    if (qualityPickNeedsReopen(this.fields.plan, isFallback, plan)) {
      console.info(`[PlayerScreen] Quality change: ${describePlan(plan)}`);
      return this.hooks.switchSource(plan, resumeAt, rung, isFallback);
    }
    console.info(`[PlayerScreen] Quality change: ${describePlan(plan)} (already playing)`);
    this.fields.plan = plan;
    this.hooks.changed(!rung.isOriginal);
    return true;
  }
}
