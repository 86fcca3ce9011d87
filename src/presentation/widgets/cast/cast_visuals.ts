import type { CastConnection } from '../../../core/cast/cast_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';

export const CAST_IDLE_COLOR = 0xffffffff;
export const CAST_ACTIVE_COLOR = 0xff2196f3;

export interface CastVisuals {
  readonly color: number;
  readonly active: boolean;
  readonly tooltip: string;
}

/** The cast icon's look for the connection (the title bars' button and the player's own icon). */
export function castVisualsFor(l10n: AppLocalizations, connection: CastConnection, deviceName: string | undefined): CastVisuals {
  const name = deviceName ?? l10n.castDeviceFallbackName;
  switch (connection) {
    case 'none':
      return { tooltip: l10n.castTooltipIdle, color: CAST_IDLE_COLOR, active: false };
    case 'connecting':
      return { tooltip: l10n.castTooltipConnecting(name), color: CAST_ACTIVE_COLOR, active: false };
    case 'connectedIdle':
      return { tooltip: l10n.castTooltipConnected(name), color: CAST_ACTIVE_COLOR, active: true };
    case 'casting':
      return { tooltip: l10n.castBarCastingStatus(name), color: CAST_ACTIVE_COLOR, active: true };
    case 'chosenOffline':
      return { tooltip: l10n.castTooltipOffline(name), color: CAST_ACTIVE_COLOR, active: false };
  }
}
