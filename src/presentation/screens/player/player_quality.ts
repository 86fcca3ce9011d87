/*
 * Connects the shared quality-picking logic to one player screen. The callbacks built here let
 * that logic ask the user for a rung, switch the stream with a toast, read and store the default,
 * and report a failure in the screen's error view. The Auto line and the operations work on the
 * same fields object, so the line is worked out from what those fields hold when the picker is
 * asked for.
 */
import type { PlaybackPlan } from '../../../core/playback/playback_plan';
import { planPlayback, QualityChoice } from '../../../core/playback/playback_plan';
import { PlayerQualityOperations, type QualityFields } from '../../../core/playback/quality_selection';
import type { PlaybackStatsHooks } from '../../../core/playback/stats/playback_stats_hooks';
import { QualityRung } from '../../../domain/models/quality_rung';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { autoDeliverySubtitle, qualityName } from '../../../l10n/formatters/playback_texts';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import { playbackFailureText } from './session/playback_session';

/** What the quality choice reads of the screen. */
export interface PlayerQualityHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'player' | 'show'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'toast' | 'pickQuality' | 'defaultQuality'>;
  readonly fields: QualityFields;
  readonly stream: Pick<LoadedStream, 'timeline' | 'engineFailure'>;
  readonly verification: Pick<PlaybackStatsHooks, 'setChosenRung'>;
  switching(): boolean;
  switchSource(plan: PlaybackPlan, position: number): Promise<boolean>;
}

/** The Auto row's second line: what the current plan delivers while Auto is chosen, else what Auto would give. */
function autoDeliveryLine(l10n: AppLocalizations, fields: QualityFields): string {
  const { plan, planInputs, qualityChoice, effectiveRung } = fields;
  // No choice yet counts as Auto. The rung in effect is passed here because the plan being
  // described is the one in use.
  if ((qualityChoice === undefined || qualityChoice.isAuto) && plan) return autoDeliverySubtitle(l10n, plan, { effective: effectiveRung }) ?? l10n.qualityAutoPreference;
  if (!planInputs) return l10n.qualityAutoPreference;
  // Another rung is chosen, so Auto's result has to be planned for the occasion from the same
  // inputs.
  return autoDeliverySubtitle(l10n, planPlayback(planInputs.copyWith(QualityChoice.auto))) ?? l10n.qualityAutoPreference;
}

/** The quality picker on this screen: its Auto line, the switch with its toast, the stored default, the watch that follows a pick. */
export function playerQualityOperations(host: PlayerQualityHost): PlayerQualityOperations {
  // Both are taken from the host once, so a host must change its fields object in place; replacing
  // it later would leave these operations on the old one.
  const { services, fields } = host;
  return new PlayerQualityOperations(fields, {
    pick: (request) => services.pickQuality?.(request, autoDeliveryLine(services.l10n, fields)) ?? Promise.resolve(undefined),
    switchSource: async (plan, resumeAt, rung, isFallback) => {
      const name = qualityName(services.l10n, rung);
      // The toast goes out before the switch starts, so it appears even when the switch then
      // fails.
      services.toast?.(isFallback ? services.l10n.playerReturningQuality(name) : services.l10n.playerSwitchingQuality(name), { kind: 'info' });
      return host.switchSource(plan, resumeAt);
    },
    // The player counts from the start of its stream: with a stream that begins at 600 s, player
    // position 40 is 640 s of the title. Without a player the stream's own zero is converted.
    realPosition: () => host.stream.timeline.toReal(host.player()?.state.position ?? 0),
    switchingSource: () => host.switching(),
    mounted: () => host.mounted(),
    readDefault: () => services.defaultQuality?.read() ?? Promise.resolve(''),
    saveDefault: (key) => services.defaultQuality?.save(key) ?? Promise.resolve(),
    changed: () => {
      // The running stream's watch follows the pick: "Original" stalls without falling back.
      host.verification.setChosenRung(fields.qualityChoice ?? QualityRung.auto);
      host.show({});
    },
    // Loading is cleared together with setting the text, and the engine's failure is read when the
    // error arrives, not when these callbacks are built.
    failed: (error) => host.show({ loading: false, errorText: playbackFailureText(services.l10n, error, host.stream.engineFailure) }),
    isCurrentLoad: (load) => host.isCurrentLoad(load),
  });
}
