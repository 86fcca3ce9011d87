/*
 * Shows a collection page's download control in one of three forms: a spinner during a pass, a
 * menu button once the collection has a sync record, else a download button. The work is done by
 * one CollectionSyncActions object, which gets the store, toaster, navigator and mounted check
 * through callbacks. It reports progress through onSyncing, which sets the spinner's state. A
 * saved or removed record reaches the button through isCollectionSyncedProvider, so no local state
 * says whether the collection is synced.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { downloadManagerProvider } from '../../../core/downloads/download_providers';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { downloadOptionPickerProvider } from '../detail/detail_downloads';
import { useMounted } from '../detail/play_context';
import { sourceCollectionsProvider } from '../sources/source_browse_providers';
import { CollectionSyncActions } from './collection_sync_actions';
import { collectionSyncConfigProvider, collectionSyncWrites, isCollectionSyncedProvider } from './collection_sync_providers';
import { Icon } from './collections_grid';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { showPopupMenu } from '../../widgets/controls/popup_menu';


/** The download and sync action of a collection's page: a download button, a spinner while a pass runs, then the sync menu. */
export function CollectionDownloadButton({ sourceId, collectionId, items }: { sourceId: SourceId; collectionId: string; items: readonly ItemSummary[] }) {
  const store = useStore();
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const navigator = useNavigator();
  const key = { sourceId: sourceId.value, collectionId };
  const synced = useProvider(isCollectionSyncedProvider(key));
  const [syncing, setSyncing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useMounted();
  // Held in a ref because the object carries the flag that stops a second pass; a new object on
  // each render would lose it. The ??= builds it on the first render, so its callbacks close over
  // that render's values.
  const actions = useRef<CollectionSyncActions | null>(null);
  actions.current ??= new CollectionSyncActions({
    l10n,
    sourceId,
    collectionId,
    // Read from the store when an action runs, not at render, so the source is the one current at
    // that moment.
    mediaSource: () => store.get(mediaSourceProvider(sourceId)),
    downloadService: () => store.get(downloadManagerProvider),
    pickOption: (options, subtitle) => store.get(downloadOptionPickerProvider).pick(Promise.resolve(options), subtitle, navigator),
    collectionName: () => {
      const list = store.get(sourceCollectionsProvider(sourceId));
      // Falls back to the page's general title while the list is not loaded or lacks this
      // collection. The same text is the picker's subtitle and the name saved in the record.
      return (list.state === 'data' ? list.value.find((c) => c.id === collectionId)?.name : undefined) ?? l10n.collectionDetailTitle;
    },
    syncRecord: async () => {
      // Read once: the member is built for this read and let go after it.
      const atom = collectionSyncConfigProvider(key);
      // Waits for the provider to leave its loading state. A failed read resolves to null like a
      // missing record, so Sync Now then does nothing.
      return new Promise((resolve) => {
        const settle = () => {
          const state = store.get(atom);
          if (state.state === 'loading') return;
          stop();
          resolve(state.state === 'data' ? state.value : null);
        };
        const stop = store.sub(atom, settle);
        // Subscribing does not report a value that is already there, so the state is checked once
        // by hand. It must come after the subscription, since settle calls stop.
        settle();
      });
    },
    writes: collectionSyncWrites(store),
    toast: (message, kind, icon) => void toaster.show(message, { kind, ...(icon ? { icon } : {}) }),
    mounted,
    onSyncing: setSyncing,
  });
  const run = actions.current;

  if (syncing) return <div className="collection-sync-spinner" role="progressbar" data-testid="collection-sync-spinner" />;
  // While the flag is loading or has failed, the plain download button below is shown.
  if (synced.state === 'data' && synced.value) {
    const openMenu = async (button: Element) => {
      setMenuOpen(true);
      const chosen = await showPopupMenu({
        anchor: button,
        navigator,
        alignEnd: true,
        closeOnPointerLeave: true,
        testId: 'collection-sync-popup',
        menuStyle: { borderRadius: 12, background: 'var(--vorel-surface)' },
        itemHeight: 48,
        entries: [
          { value: 'now' as const, label: l10n.collectionSyncNow, icon: 'sync', testId: 'collection-sync-now' },
          { value: 'stop' as const, label: l10n.collectionStopSyncing, icon: 'syncDisabled', testId: 'collection-sync-stop' },
        ],
      });
      // Reached however the menu closes, so aria-expanded is reset even when nothing was chosen.
      setMenuOpen(false);
      if (chosen === 'now') void run.syncNow();
      else if (chosen === 'stop') void run.stopSyncing();
    };
    return (
      <button type="button" className="vorel-icon-button" data-testid="collection-sync-menu" aria-haspopup="menu" aria-expanded={menuOpen} onClick={(event) => void openMenu(event.currentTarget)}>
        <Icon path={glyphPaths.sync} size={22} color="var(--vorel-primary)" />
      </button>
    );
  }
  // The loaded items serve to pick the one asked for qualities; the pass itself fetches the
  // collection again.
  return (
    <button type="button" className="vorel-icon-button" data-testid="collection-download" aria-label={l10n.commonDownload} data-tooltip={l10n.commonDownload} onClick={() => void run.download(items)}>
      <Icon path={glyphPaths.download} size={22} color="var(--vorel-text-secondary)" />
    </button>
  );
}
