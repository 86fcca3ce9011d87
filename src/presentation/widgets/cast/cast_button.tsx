import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { castCapabilitiesProvider } from '../../../core/cast/cast_providers';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { Toaster } from '../toast/toast_controller';
import { useMaybeToastController } from '../toast/toaster_scope';
import { pickCastDevice } from './cast_actions';
import { useProvider } from '../../../core/providers/react';
import { GlassIconButton } from '../../../glass_kit/glass_controls';
import { cssColor } from '../../../glass_kit/glass_color';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useCastBarAmbientHidden } from './cast_bar/cast_bar_state';
import { useCastConnection } from './cast_connection';
import { CastIcon } from './cast_icons';
import { castVisualsFor, CAST_ACTIVE_COLOR } from './cast_visuals';
import './cast.css';

/** The cast icon of title bars: its look follows the connection; it takes no room where nothing can be cast. */
export function CastButton({ onPressed, glass = false, testKey }: { onPressed?: () => void; glass?: boolean; testKey?: string }) {
  const capabilities = useProvider(castCapabilitiesProvider);
  if (!capabilities.chromecast && !capabilities.dlna) return null;
  return <CastButtonBody onPressed={onPressed} glass={glass} testKey={testKey} />;
}

function CastButtonBody({ onPressed, glass, testKey }: { onPressed?: (() => void) | undefined; glass: boolean; testKey: string | undefined }) {
  const l10n = useAppLocalizations();
  const { connection, displayDevice } = useCastConnection();
  const look = castVisualsFor(l10n, connection, displayDevice?.name);
  const hidden = useCastBarAmbientHidden();
  const color = cssColor(look.color);
  const glyph =
    connection === 'connecting' ? (
      <span className="cast-button__connecting" data-testid="cast-button-connecting">
        <span className="cast-progress-ring" style={{ width: 24, height: 24, borderColor: cssColor(CAST_ACTIVE_COLOR) }} />
        <CastIcon name="cast" size={16} color={color} />
      </span>
    ) : (
      <CastIcon name={look.active ? 'castConnected' : 'cast'} color={color} />
    );
  const icon = (
    <span className="cast-button__icon" data-testid={testKey} data-cast-color={color} data-cast-active={look.active || undefined}>
      {glyph}
      {hidden && <span className="cast-button__dot" data-testid="cast-button-ambient-dot" style={{ background: color }} />}
    </span>
  );
  if (glass) return <GlassIconButton icon={icon} tooltip={look.tooltip} onPressed={onPressed} size={44} testId="cast-button" />;
  return (
    <button type="button" className="vorel-icon-button cast-button" data-testid="cast-button" data-tooltip={look.tooltip} aria-label={look.tooltip} onClick={onPressed}>
      {icon}
    </button>
  );
}

function useMaybeNavigator(): NavigatorHandle | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/** The title rows' cast button: a press opens the device picker and casts to what was picked. */
export function PickCastDeviceButton({ glass = false, testKey }: { glass?: boolean; testKey?: string }) {
  const store = useStore();
  const l10n = useAppLocalizations();
  const controller = useMaybeToastController();
  const navigator = useMaybeNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const press = () => {
    if (!controller || !navigator) return;
    void pickCastDevice({ l10n, toaster: new Toaster(controller), navigator, mounted: () => mounted.current }, store);
  };
  return <CastButton glass={glass} testKey={testKey} onPressed={press} />;
}
