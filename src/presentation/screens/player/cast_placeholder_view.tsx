import type { CastSession } from '../../../core/cast/cast_models';
import type { MediaSegment } from '../../../domain/models/media_segment';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { SkipSegmentButton } from '../../widgets/video_controls/corner_pills';
import { ChromeTopBar } from '../../widgets/video_controls/chrome_top_bar';
import { useChromeMetrics } from '../../widgets/video_controls/use_window_size';
import { castCapabilitiesProvider } from '../../../core/cast/cast_providers';
import { useProvider } from '../../../core/providers/react';
import '../../widgets/video_controls/playback_chrome.css';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { castPlaceholderStatus } from './player_cast';

/** What the player shows instead of its video while a receiver plays the title. */
export function CastPlaceholderView({
  session,
  title,
  back,
  segmentAt,
  onSkip,
}: {
  session: CastSession;
  title: string;
  back: () => void;
  /** The skip segment at a receiver position (ms), with the seek past it. */
  segmentAt?: ((positionMs: number) => MediaSegment | undefined) | undefined;
  onSkip?: ((segment: MediaSegment) => void) | undefined;
}) {
  const l10n = useAppLocalizations();
  const stale = session.connectionState === 'lost';
  const positionMs = Math.trunc((session.mediaInfo?.position ?? 0) * 1000);
  // A receiver that is not answering may be anywhere: no skip is offered until it is heard again.
  const segment = stale || session.isSyncing ? undefined : segmentAt?.(positionMs);
  const corner = useChromeMetrics().cornerPadding({ right: 0, bottom: 0 });
  return (
    <div className="cast-placeholder" data-testid="cast-placeholder" data-stale={stale}>
      <div className="cast-placeholder__column">
        <Glyph className="cast-placeholder__icon" path={stale ? glyphPaths.cast : glyphPaths.castConnected} name={stale ? 'cast' : 'cast-connected'} size={96} color={stale ? '#9e9e9e' : '#2196f3'} />
        <p className="cast-placeholder__status">{castPlaceholderStatus(l10n, session)}</p>
        <p className="cast-placeholder__title">{title}</p>
      </div>
      <button type="button" className="cast-placeholder__back" aria-label={l10n.routerGoBack} onClick={back}>
        <Glyph path={glyphPaths.arrowBack} name="back" />
      </button>
      {segment && onSkip && <SkipSegmentButton key={segment.key} segment={segment} positionMs={positionMs} corner={corner} onSkip={onSkip} />}
    </div>
  );
}

/**
 * The loading and error views keep the chrome's top bar with its cast control alone, so the title
 * can be cast from there; nothing shows where the title or the device cannot cast.
 */
export function CastOnlyTopBar({ onCast, compact }: { onCast: (() => void) | undefined; compact: boolean }) {
  const capabilities = useProvider(castCapabilitiesProvider);
  if (!onCast || !(capabilities.chromecast || capabilities.dlna)) return null;
  return (
    <div className="cast-only-top-bar" data-testid="cast-only-top-bar">
      <ChromeTopBar castAction={onCast} scaling="fit" compact={compact} hover={{}} />
    </div>
  );
}
