import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { ItemRef } from '../../../domain/models/item_ref';
import { SourceTarget } from '../../../domain/models/item_ref';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { detailLocation } from '../../screens/detail/detail_locations';
import { popupPositionBelow } from '../controls/popup_position';
import type { GlyphName } from '../icons/glyph_paths';
import { showPopupMenu } from '../controls/popup_menu';

export const mediaContextActions = ['play', 'goToShow', 'movieDetails', 'removeFromContinueWatching'] as const;
export type MediaContextAction = (typeof mediaContextActions)[number];

/** What a title's menu is about; `removeRef` only when the source may take the item off its list. */
export interface MediaContextTarget {
  readonly ref: ItemRef;
  readonly showRef?: ItemRef | undefined;
  readonly removeRef?: ItemRef | undefined;
}

export function mediaContextActionsFor(target: MediaContextTarget): MediaContextAction[] {
  const actions: MediaContextAction[] = ['play'];
  if (target.showRef || target.ref.kind === 'episode') actions.push('goToShow');
  if (target.ref.kind === 'movie') actions.push('movieDetails');
  if (target.removeRef) actions.push('removeFromContinueWatching');
  return actions;
}

/** An episode's "Go to show" is its own detail page: the show opens with that episode selected. */
export function mediaContextLocation(action: MediaContextAction, target: MediaContextTarget): string | undefined {
  switch (action) {
    case 'goToShow':
      if (target.ref.kind === 'episode') return detailLocation(new SourceTarget(target.ref));
      return target.showRef ? detailLocation(new SourceTarget(target.showRef)) : undefined;
    case 'movieDetails':
      return detailLocation(new SourceTarget(target.ref));
    default:
      return undefined;
  }
}

function label(l10n: AppLocalizations, action: MediaContextAction): string {
  switch (action) {
    case 'play':
      return l10n.commonPlay;
    case 'goToShow':
      return l10n.mediaMenuGoToShow;
    case 'movieDetails':
      return l10n.mediaMenuMovieDetails;
    case 'removeFromContinueWatching':
      return l10n.mediaMenuRemoveFromContinueWatching;
  }
}

const icons: Record<MediaContextAction, GlyphName> = {
  play: 'play',
  goToShow: 'tv',
  movieDetails: 'info',
  removeFromContinueWatching: 'removeCircle',
};

export interface MediaContextMenuOptions {
  readonly anchor: Element;
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  readonly target: MediaContextTarget;
  readonly onPlay: () => void;
  readonly onRemove?: () => void;
}

/** Opens the menu just under its anchor; a chosen entry plays, removes or opens its location. */
export async function showMediaContextMenu({ anchor, navigator, l10n, target, onPlay, onRemove }: MediaContextMenuOptions): Promise<void> {
  const actions = mediaContextActionsFor(target);
  if (actions.length === 0) return;
  // An anchor that is not laid out in an overlay opens nothing.
  if (!popupPositionBelow(anchor)) return;
  const chosen = await showPopupMenu({
    anchor,
    navigator,
    name: 'media_context_menu',
    testId: 'media-context-menu',
    itemHeight: 48,
    entries: actions.map((action) => ({ value: action, label: label(l10n, action), icon: icons[action], testId: `media-menu-${action}` })),
  });
  if (chosen === undefined || !anchor.isConnected) return;
  if (chosen === 'play') return onPlay();
  if (chosen === 'removeFromContinueWatching') return onRemove?.();
  const location = mediaContextLocation(chosen, target);
  if (location) await navigator.push(location);
}

export type ContinueMenuAction = 'details' | 'remove';

/**
 * The menu of a begun title's card: Details and, when the source may take the title off its
 * list, Remove from Continue Watching; each entry's key is `keyPrefix` + "details" / "remove".
 */
export async function showContinueMenu(
  navigator: NavigatorHandle,
  l10n: AppLocalizations,
  anchor: Element,
  canRemove: boolean,
  keyPrefix: string,
): Promise<ContinueMenuAction | undefined> {
  if (!popupPositionBelow(anchor)) return undefined;
  const entries = [
    { value: 'details' as const, label: l10n.commonDetails, testId: `${keyPrefix}details` },
    ...(canRemove ? [{ value: 'remove' as const, label: l10n.mediaMenuRemoveFromContinueWatching, testId: `${keyPrefix}remove` }] : []),
  ];
  return showPopupMenu({ anchor, navigator, name: `${keyPrefix}menu`, testId: `${keyPrefix}menu-popup`, itemHeight: 48, entries });
}
