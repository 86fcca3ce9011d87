import type { ReactNode } from 'react';
import type { WatchStatus } from '../../../domain/detail/detail_views';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import './posters.css';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';

/** The badges at the top right; a corner whose badges all draw nothing takes no room (CSS :empty). */
export function PosterBadgeCorner({ children, spacing = 4 }: { children: ReactNode; spacing?: number }) {
  return (
    <div className="poster-badge-corner" data-testid="poster-badge-corner" style={{ gap: spacing }}>
      {children}
    </div>
  );
}

export function PosterMenuButton({ onPressed }: { onPressed: (anchor: HTMLElement) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="poster-menu-button">
      <button
        type="button"
        className="poster-menu-button__button"
        aria-label={l10n.posterMenuMoreActions}
        title={l10n.posterMenuMoreActions}
        data-testid="poster-menu-button"
        onClick={(event) => {
          event.stopPropagation();
          onPressed(event.currentTarget);
        }}
      >
        <Glyph path={glyphPaths.more} size={20} color="#fff" />
      </button>
    </div>
  );
}

/** A bar along the bottom edge, `progress` percent filled. */
export function ProgressOverlay({ progress, height = 4 }: { progress: number; height?: number }) {
  return (
    <div className="progress-overlay" data-testid="progress-overlay" style={{ height }}>
      <div className="progress-overlay__fill" style={{ width: `${Math.min(100, Math.max(0, progress))}%` }} />
    </div>
  );
}

/** The bar only for a title in progress. */
export function WatchProgressOverlay({ status }: { status: WatchStatus | undefined }) {
  if (!status?.isInProgress) return null;
  return <ProgressOverlay progress={status.percentage ?? 0} height={4} />;
}

export function QualityBadge({ label }: { label: string }) {
  return <span className="quality-badge">{label}</span>;
}
