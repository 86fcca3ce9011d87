import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { ProviderStore } from '../../../core/providers/providers';
import { allServersSourcesProvider } from '../../../core/sources/source_lookups';
import type { ItemSummary } from '../../../domain/models/item';
import { SourceException } from '../../../domain/models/source_error';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppFormatters } from '../../../l10n/app_formatters';
import { showContinueMenu } from '../../widgets/media_context_menu/media_context_menu';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { sourceItemLocation } from '../detail/detail_locations';
import { invalidateSourceContinueWatchingContainerWrites } from '../sources/source_browse_providers';
import { allServersContinueWatchingProvider } from './all_servers_providers';

/** "<server>", or "<server> +<n>" when n more servers hold the title. */
export function allServersServerLabel(serverName: string | undefined, otherCopies: number): string | undefined {
  if (serverName === undefined) return undefined;
  return otherCopies < 1 ? serverName : `${serverName} +${otherCopies}`;
}

/** "<year or given subtitle> · <server label>", of the parts present. */
export function allServersCaption(item: ItemSummary, serverName: string | undefined, otherCopies: number, subtitle?: string): string {
  const first = subtitle ?? (item.year === undefined ? undefined : String(item.year));
  return [first, allServersServerLabel(serverName, otherCopies)].filter(Boolean).join(' · ');
}

export interface AllServersPosterProps {
  item: ItemSummary;
  serverName: string | undefined;
  otherCopies: number;
  subtitle?: string | undefined;
  onTap?: (() => void) | undefined;
  onContextMenu?: ((anchor: HTMLElement) => void | Promise<void>) | undefined;
}

/** A poster of a merged list: it names the title's server and how many more hold it. */
export function AllServersPoster({ item, serverName, otherCopies, subtitle, onTap, onContextMenu }: AllServersPosterProps) {
  const navigator = useNavigator();
  return (
    <SourcePoster
      item={item}
      subtitle={allServersCaption(item, serverName, otherCopies, subtitle)}
      testId={`all-servers-poster-${item.ref.externalId}`}
      onTap={onTap ?? (() => void navigator.push(sourceItemLocation(item.ref)))}
      onContextMenu={onContextMenu}
    />
  );
}

export interface AllServersContinueMenuDeps {
  readonly navigator: NavigatorHandle;
  readonly store: ProviderStore;
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  readonly mounted: () => boolean;
}

/**
 * The menu of a begun title of the merged continue-watching list: Details, and Remove where its
 * source allows. A removal takes an episode's whole series off and reloads both lists; a
 * refusal is only a toast, the title stays.
 */
export async function showAllServersContinueMenu(anchor: Element, item: ItemSummary, { navigator, store, l10n, toaster, mounted }: AllServersContinueMenuDeps): Promise<void> {
  const source = store.get(allServersSourcesProvider).find((s) => s.source.id.value === item.ref.sourceId.value);
  const capability = source?.as('ContinueWatching');
  const canRemove = capability?.canRemoveFromContinueWatching(item) ?? false;
  const chosen = await showContinueMenu(navigator, l10n, anchor, canRemove, 'all-continue-');
  if (chosen === undefined || !mounted()) return;
  if (chosen === 'details') {
    await navigator.push(sourceItemLocation(item.ref));
    return;
  }
  if (!capability) return;
  const target = item.showRef ?? item.ref;
  try {
    await capability.removeFromContinueWatching(target);
  } catch (error) {
    toaster.show(error instanceof SourceException ? AppFormatters.sourceError(l10n, error) : l10n.continueRemoveTitleFailed, { kind: 'error' });
    return;
  }
  allServersContinueWatchingProvider.refresh(store, undefined);
  invalidateSourceContinueWatchingContainerWrites(store, target);
}
