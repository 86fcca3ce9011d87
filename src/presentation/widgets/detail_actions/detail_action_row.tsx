import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { platformProvider } from '../../../core/providers/platform_provider';
import { GlassInteraction } from '../../../glass_kit/glass_interaction';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { GlassBackdropGroup, GlassControlSurface } from '../../../glass_kit/glass_surface';
import { FocusHighlight } from '../controls/focus_highlight';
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

const icons = {
  watchedOff: glyphPaths.checkCircleOutline,
  watchedOn: glyphPaths.checkCircle,
  favoriteOff: glyphPaths.heartOutline,
  favoriteOn: glyphPaths.heart,
  download: glyphPaths.download,
  downloadDone: glyphPaths.downloadDoneSmall,
  trailer: glyphPaths.trailer,
  info: glyphPaths.info,
  fixMatch: glyphPaths.manageSearch,
} as const;

interface Slot {
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  /** On: its icon and fill take the slot's colour (the stylesheet's, by slot id). */
  readonly active: boolean;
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
  const store = useStore();
  const toaster = useToaster();
  const mounted = useMounted();
  const liquid = useGlassStyle();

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
  if (props.showWatched) slots.push({ id: 'watched', icon: props.isWatched ? icons.watchedOn : icons.watchedOff, label: l10n.commonWatched, active: props.isWatched, onTap: props.onToggleWatched });
  if (props.showFavorite) slots.push({ id: 'favorite', icon: props.isFavorite ? icons.favoriteOn : icons.favoriteOff, label: l10n.commonFavorite, active: props.isFavorite, onTap: props.onToggleFavorite });
  if (props.canDownload && props.onDownload) slots.push({ id: 'download', icon: props.isDownloaded ? icons.downloadDone : icons.download, label: l10n.commonDownload, active: props.isDownloaded, onTap: props.onDownload });
  const trailer = props.trailerUrl;
  if (trailer !== undefined) slots.push({ id: 'trailer', icon: icons.trailer, label: l10n.detailTrailer, active: false, onTap: () => openTrailer(trailer) });
  if (props.onInfo) slots.push({ id: 'info', icon: icons.info, label: l10n.detailInfo, active: false, onTap: props.onInfo });
  if (props.onFixMatch) slots.push({ id: 'fixMatch', icon: icons.fixMatch, label: l10n.filesFixMatch, active: false, onTap: props.onFixMatch });

  const tv = InputCapabilities.directionalPrimary;
  const slotsRow = slots.map((slot, index) => {
    const button = <ActionButton slot={slot} liquid={liquid} />;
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
  });
  const className = `detail-action-row${props.compact ? ' detail-action-row--compact' : ''}`;
  // On liquid glass the row's circles share one sampled backdrop.
  const row = liquid ? (
    <GlassBackdropGroup className={className} testId="detail-action-row">
      {slotsRow}
    </GlassBackdropGroup>
  ) : (
    <div className={className} data-testid="detail-action-row">
      {slotsRow}
    </div>
  );
  return tv ? <FocusMemoryRegion>{row}</FocusMemoryRegion> : row;
}

function ActionButton({ slot, liquid }: { slot: Slot; liquid: boolean }): ReactNode {
  const icon = (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path fill="currentColor" d={slot.icon} />
    </svg>
  );
  // On liquid glass the circle is a grouped glass control that answers the pointer itself; otherwise a frosted fill.
  const circle = liquid ? (
    <GlassInteraction enabled>
      <GlassControlSurface borderRadius={22} grouped className="detail-action__glass">
        <span className="detail-action__circle">{icon}</span>
      </GlassControlSurface>
    </GlassInteraction>
  ) : (
    <span className="detail-action__circle detail-action__circle--frosted">{icon}</span>
  );
  return (
    <FocusHighlight onActivate={slot.onTap} label={slot.label} pressed={slot.active} focusSize="control" borderRadius={12}>
      {/* The pointer's target; the focus stop and its keys are the highlight's. */}
      <button type="button" tabIndex={-1} aria-hidden className="detail-action" aria-pressed={slot.active} data-active={slot.active ? '' : undefined} data-slot={slot.id} onClick={slot.onTap}>
        {circle}
        <span className="detail-action__label">{slot.label}</span>
      </button>
    </FocusHighlight>
  );
}
