/*
 * Puts a handler on the shared navSeams object that opens the filter editor on the router's root
 * navigator, and hands back a dispose that sets the handler to null again.
 */
import { navigatorHandle } from '../../../core/navigation/navigator_view';
import type { ProviderStore } from '../../../core/providers/providers';
import { appRouterProvider } from '../../../core/router/router_providers';
import { MediaFilter } from '../../../domain/navigation/nav_destination';
import { navSeams } from '../../widgets/nav/nav_seams';
import { showFilterEditor } from './filter_editor_sheet';

/** The sidebar's "New filter" and a filter row's edit open the editor over the shell. */
export function startFilterEditorSeam(store: ProviderStore): { dispose(): void } {
  navSeams.filterEditor = (editing) => {
    const navigator = navigatorHandle(store.get(appRouterProvider).navigator, 'root');
    // Without a filter to edit, the sheet starts from MediaFilter.initial.
    void showFilterEditor(navigator, editing?.filter ?? MediaFilter.initial, store.get, { editing });
  };
  return { dispose: () => void (navSeams.filterEditor = null) };
}
