import type { ReactNode } from 'react';
import { PosterCacheManager } from '../../../../core/cache/artwork_cache';
import { ArtworkImage } from '../../source_artwork/artwork_image';
import { CastIcon, type CastIconName } from '../cast_icons';

/** The status dot's looks, in this order. */
export const CastDot = { live: 'live', idle: 'idle', lost: 'lost' } as const;
export type CastDot = (typeof CastDot)[keyof typeof CastDot];

export function castDotText(dot: CastDot): string {
  return `CastDot.${dot}`;
}

export function CastStatusDot({ dot }: { dot: CastDot }) {
  return <span className={`cast-dot cast-dot--${dot}`} data-testid="cast-bar-dot" data-dot={dot} />;
}

/** Leading element, title, optional status with its dot, then the actions 8 apart. */
export function CastBarRow({ leading, title, status, dot, actions = [] }: { leading: ReactNode; title: string; status?: string | undefined; dot?: CastDot | undefined; actions?: readonly ReactNode[] }) {
  return (
    <div className="cast-bar-row">
      {leading}
      <div className="cast-bar-row__text">
        <div className="cast-bar-row__title" data-testid="cast-bar-title">
          {title}
        </div>
        {status !== undefined && (
          <div className="cast-bar-row__status">
            {dot && <CastStatusDot dot={dot} />}
            <span className="cast-bar-row__status-text" data-testid="cast-bar-status">
              {status}
            </span>
          </div>
        )}
      </div>
      {actions.length > 0 && <div className="cast-bar-row__actions">{actions}</div>}
    </div>
  );
}

export function CastIconTile({ icon, highlighted = false }: { icon: CastIconName | ReactNode; highlighted?: boolean }) {
  return (
    <span className="cast-icon-tile" data-highlighted={highlighted || undefined}>
      {typeof icon === 'string' ? <CastIcon name={icon as CastIconName} size={18} /> : icon}
    </span>
  );
}

/** The artwork 34 by 50 through the poster cache; the highlighted tile without one or when it fails to load. */
export function CastThumb({ artworkUrl, icon, dimmed = false }: { artworkUrl?: string | undefined; icon: CastIconName; dimmed?: boolean }) {
  return (
    <span className="cast-thumb" style={{ opacity: dimmed ? 0.5 : 1 }}>
      {artworkUrl ? (
        <ArtworkImage
          url={artworkUrl}
          cacheManager={PosterCacheManager()}
          width={34}
          height={50}
          fit="cover"
          placeholder={<span className="cast-thumb__placeholder" />}
          errorView={<CastIconTile icon={icon} highlighted />}
        />
      ) : (
        <CastIconTile icon={icon} highlighted />
      )}
    </span>
  );
}

export function CastPrimaryAction({ label, onPressed, testId, disabled = false }: { label: string; onPressed: () => void; testId: string; disabled?: boolean }) {
  return (
    <button type="button" className="cast-primary-action" data-testid={testId} disabled={disabled} onClick={onPressed}>
      {label}
    </button>
  );
}

export function CastGhostAction({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }) {
  return (
    <button type="button" className="cast-ghost-action" data-testid={testId} onClick={onPressed}>
      {label}
    </button>
  );
}

export function CastCloseButton({ tooltip, onPressed, testId }: { tooltip: string; onPressed: () => void; testId: string }) {
  return (
    <button type="button" className="cast-close-button" data-testid={testId} data-tooltip={tooltip} aria-label={tooltip} onClick={onPressed}>
      <CastIcon name="close" size={18} />
    </button>
  );
}
