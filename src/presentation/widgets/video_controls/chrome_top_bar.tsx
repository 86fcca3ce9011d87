import type { HTMLAttributes, ReactNode } from 'react';
import { castCapabilitiesProvider } from '../../../core/cast/cast_providers';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { useProvider } from '../../../core/providers/react';
import { VorelOsdPill } from '../../../core/theme/vorel_glass_surface';
import { cssColor } from '../../../glass_kit/glass_color';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useCastConnection } from '../cast/cast_connection';
import { CastIcon } from '../cast/cast_icons';
import { castVisualsFor } from '../cast/cast_visuals';
import { AppIcon, type AppIconName } from '../icons/app_icons';
import { ControlButton } from './chrome_controls';
import '../cast/cast.css';

export function scalingTooltip(l10n: AppLocalizations, scaling: VideoScaling): string {
  return scaling === 'fill' ? l10n.videoScalingFill : l10n.videoScalingFit;
}

/** The crop glyph while the picture fills the screen, the fit-screen glyph while it fits. */
export const scalingIcon = (scaling: VideoScaling): AppIconName => (scaling === 'fill' ? 'crop' : 'fitScreen');

/** The scaling button, in the top bar and in a TV's secondary row. */
export function ScalingButton({ scaling, onPressed, size, iconSize, testId, memoryIndex }: { scaling: VideoScaling; onPressed: () => void; size: number; iconSize: number; testId: string; memoryIndex?: number }) {
  const l10n = useAppLocalizations();
  return <ControlButton testId={testId} memoryIndex={memoryIndex} icon={<AppIcon name={scalingIcon(scaling)} size={iconSize} />} tooltip={scalingTooltip(l10n, scaling)} onPressed={onPressed} size={size} />;
}

/** The cast button of the chrome; no room taken where nothing can be cast. */
function ChromeCastButton({ onPressed, size, iconSize }: { onPressed: () => void; size: number; iconSize: number }) {
  const capabilities = useProvider(castCapabilitiesProvider);
  if (!capabilities.chromecast && !capabilities.dlna) return null;
  return <ChromeCastButtonBody onPressed={onPressed} size={size} iconSize={iconSize} />;
}

/** Its glyph follows the connection: connected, connecting (a ring round a small glyph) or idle. */
function ChromeCastButtonBody({ onPressed, size, iconSize }: { onPressed: () => void; size: number; iconSize: number }) {
  const l10n = useAppLocalizations();
  const { connection, displayDevice } = useCastConnection();
  const look = castVisualsFor(l10n, connection, displayDevice?.name);
  const color = connection === 'none' ? undefined : cssColor(look.color);
  const icon =
    connection === 'connecting' ? (
      <span className="cast-button__icon" data-testid="cast-chrome-icon" data-connecting>
        <span className="cast-progress-ring" style={{ position: 'absolute', width: 18, height: 18, borderColor: color }} />
        <CastIcon name="cast" size={12} color={color} />
      </span>
    ) : (
      <span className="cast-button__icon" data-testid="cast-chrome-icon">
        <CastIcon name={look.active ? 'castConnected' : 'cast'} size={iconSize} color={color} />
      </span>
    );
  return <ControlButton testId="chrome-cast" icon={icon} tooltip={look.tooltip} onPressed={onPressed} size={size} />;
}

/** Where the top bar's controls start: 8 down on a compact touch screen, else 16. */
const topBarTop = (compact: boolean): number => (compact ? 8 : 16);

/** The top bar's bottom edge, where the band of the touch transport begins. */
export const topBarBottomEdge = (compact: boolean): number => topBarTop(compact) + (compact ? 36 : 40);

/**
 * The chrome's top bar off a TV: back at the start, a disc on its glass pill; at the end the
 * secondary buttons (compact layout) and the pill with scaling and cast.
 */
export function ChromeTopBar({
  back,
  castAction,
  scalingAction,
  scaling,
  secondary,
  compact,
  hover,
}: {
  back?: (() => void) | undefined;
  castAction?: (() => void) | undefined;
  scalingAction?: (() => void) | undefined;
  scaling: VideoScaling;
  secondary?: ReactNode;
  compact: boolean;
  hover: HTMLAttributes<HTMLDivElement>;
}) {
  const l10n = useAppLocalizations();
  const control = compact ? 36 : 40;
  const iconSize = compact ? 19 : 20;
  const gap = compact ? 8 : 12;
  const inset = compact ? 12 : 16;
  return (
    <div className="chrome-top chrome-slide" style={{ top: topBarTop(compact), left: inset, right: inset, gap }}>
      {back && (
        <div className="chrome-top__back" data-testid="chrome-back" {...hover}>
          <VorelOsdPill borderRadius={control / 2} testId="osd-top-back">
            <ControlButton testId="chrome-back-button" icon={<AppIcon name="back" size={iconSize} />} tooltip={l10n.commonBack} onPressed={back} size={control} />
          </VorelOsdPill>
        </div>
      )}
      <div className="chrome-top__end" style={{ gap }} {...hover}>
        {secondary && (
          <VorelOsdPill borderRadius={control / 2} testId="osd-top-trailing">
            <div className="chrome-top__pill" style={{ height: control }}>
              {secondary}
            </div>
          </VorelOsdPill>
        )}
        {(scalingAction || castAction) && (
          <VorelOsdPill borderRadius={control / 2} testId="osd-top-actions">
            <div className="chrome-top__pill" style={{ height: control }}>
              {scalingAction && <ScalingButton testId="chrome-scaling" scaling={scaling} onPressed={scalingAction} size={control} iconSize={iconSize} />}
              {castAction && <ChromeCastButton onPressed={castAction} size={control} iconSize={iconSize} />}
            </div>
          </VorelOsdPill>
        )}
      </div>
    </div>
  );
}
