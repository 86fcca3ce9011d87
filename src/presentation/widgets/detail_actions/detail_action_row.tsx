import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { platformProvider } from '../../../core/providers/platform_provider';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useMounted } from '../../screens/detail/play_context';
import { useToaster } from '../toast/toaster_scope';
import './detail_action_row.css';
import { glyphPaths } from '../icons/glyph_paths';

export interface DetailActionRowProps {
  readonly isWatched: boolean;
  readonly onToggleWatched: () => void;
  readonly isFavorite: boolean;
  readonly onToggleFavorite: () => void;
  readonly onDownload?: (() => void) | undefined;
  readonly trailerUrl?: string | undefined;
  readonly canDownload: boolean;
  readonly isDownloaded: boolean;
  readonly onInfo?: (() => void) | undefined;
  readonly compact: boolean;
  readonly onFixMatch?: (() => void) | undefined;
  readonly showWatched: boolean;
  readonly showFavorite: boolean;
}

const GREEN = 0xff12c68b;
const RED = 0xfff04d4d;

const icons = {
  watchedOff: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m-1.5-5.6L7.6 11.5 6.2 12.9l4.3 4.3 7.3-7.3-1.4-1.4z',
  watchedOn: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-1.5 15.2-4.3-4.3 1.4-1.4 2.9 2.9 5.9-5.9 1.4 1.4z',
  favoriteOff: 'M16.5 3c-1.7 0-3.4.8-4.5 2.1A6 6 0 0 0 7.5 3 5.4 5.4 0 0 0 2 8.5c0 3.8 3.4 6.9 8.6 11.5L12 21.4l1.4-1.4c5.2-4.6 8.6-7.7 8.6-11.5A5.4 5.4 0 0 0 16.5 3m-4.4 15.6-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5 4 6.5 5.5 5 7.5 5c1.5 0 3 1 3.6 2.4h1.9C13.5 6 15 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.9-3.1 5.7-7.9 10.1',
  favoriteOn: 'm12 21.4-1.4-1.4C5.4 15.4 2 12.3 2 8.5A5.4 5.4 0 0 1 7.5 3c1.7 0 3.4.8 4.5 2.1A6 6 0 0 1 16.5 3 5.4 5.4 0 0 1 22 8.5c0 3.8-3.4 6.9-8.6 11.5z',
  download: glyphPaths.download,
  downloadDone: glyphPaths.downloadDoneSmall,
  trailer: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 14H3V5h18zM16 11l-7 4V7z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
  fixMatch: 'M7 9H2V7h5zm0 3H2v2h5zm13.6 7-3.8-3.8A5 5 0 1 1 19 11c0 1-.3 2-.8 2.8l3.8 3.8zM17 11a3 3 0 1 0-6 0 3 3 0 0 0 6 0M2 19h10v-2H2z',
} as const;

interface Slot {
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  readonly active: boolean;
  readonly activeColor: number;
  readonly onTap: () => void;
}

/** A trailer address the launcher may take: only web addresses leave the program. */
export function trailerAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** The round actions under a detail hero; the page decides which exist and what each does. */
export function DetailActionRow(props: DetailActionRowProps) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const store = useStore();
  const toaster = useToaster();
  const mounted = useMounted();

  const openTrailer = (text: string) => {
    const url = trailerAddress(text);
    if (url === undefined) {
      console.info('[DetailActionRow] Trailer address not opened: not a web address');
      return;
    }
    store
      .get(platformProvider)
      .urlLauncher.launch(url)
      .catch((error: unknown) => {
        console.warn(`[DetailActionRow] Trailer did not open: ${error instanceof Error ? error.message : String(error)}`);
        if (mounted()) toaster.show(l10n.detailTrailerOpenFailed, { kind: 'error' });
      });
  };

  const slots: Slot[] = [];
  if (props.showWatched) slots.push({ id: 'watched', icon: props.isWatched ? icons.watchedOn : icons.watchedOff, label: l10n.commonWatched, active: props.isWatched, activeColor: GREEN, onTap: props.onToggleWatched });
  if (props.showFavorite) slots.push({ id: 'favorite', icon: props.isFavorite ? icons.favoriteOn : icons.favoriteOff, label: l10n.commonFavorite, active: props.isFavorite, activeColor: RED, onTap: props.onToggleFavorite });
  if (props.canDownload && props.onDownload) slots.push({ id: 'download', icon: props.isDownloaded ? icons.downloadDone : icons.download, label: l10n.commonDownload, active: props.isDownloaded, activeColor: GREEN, onTap: props.onDownload });
  const trailer = props.trailerUrl;
  if (trailer !== undefined) slots.push({ id: 'trailer', icon: icons.trailer, label: l10n.detailTrailer, active: false, activeColor: palette.primary, onTap: () => openTrailer(trailer) });
  if (props.onInfo) slots.push({ id: 'info', icon: icons.info, label: l10n.detailInfo, active: false, activeColor: palette.textPrimary, onTap: props.onInfo });
  if (props.onFixMatch) slots.push({ id: 'fixMatch', icon: icons.fixMatch, label: l10n.filesFixMatch, active: false, activeColor: palette.textPrimary, onTap: props.onFixMatch });

  const tv = InputCapabilities.directionalPrimary;
  const row = (
    <div className={`detail-action-row${props.compact ? ' detail-action-row--compact' : ''}`} data-testid="detail-action-row">
      {slots.map((slot, index) => {
        const button = <ActionButton slot={slot} textColor={palette.textPrimary} secondary={palette.textSecondary} />;
        return (
          <div key={`detail-action-${slot.id}`} className="detail-action-row__slot" data-testid={`detail-action-${slot.id}`}>
            {tv ? (
              <FocusMemoryItem id={slot.id} order={index}>
                {button}
              </FocusMemoryItem>
            ) : (
              button
            )}
          </div>
        );
      })}
    </div>
  );
  return tv ? <FocusMemoryRegion>{row}</FocusMemoryRegion> : row;
}

function ActionButton({ slot, textColor, secondary }: { slot: Slot; textColor: number; secondary: number }): ReactNode {
  const a = (slot.activeColor >>> 24) & 0xff;
  const fill = slot.active
    ? `rgba(${(slot.activeColor >> 16) & 0xff}, ${(slot.activeColor >> 8) & 0xff}, ${slot.activeColor & 0xff}, ${(a / 255) * 0.15})`
    : 'rgba(255, 255, 255, 0.12)';
  return (
    <button type="button" className="detail-action" aria-label={slot.label} aria-pressed={slot.active} data-active={slot.active ? '' : undefined} onClick={slot.onTap}>
      <span className="detail-action__circle" style={{ background: fill, color: cssColor(slot.active ? slot.activeColor : textColor) }}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path fill="currentColor" d={slot.icon} />
        </svg>
      </span>
      <span className="detail-action__label" style={{ color: cssColor(secondary) }}>
        {slot.label}
      </span>
    </button>
  );
}
