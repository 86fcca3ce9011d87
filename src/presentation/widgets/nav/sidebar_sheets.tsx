/*
 * Shows the sidebar content outside the rail in two ways: a sheet for editing it and a full page
 * for browsing. Both openers wait for their popup to end and then switch edit mode off in a
 * finally block, so the mode doesn't outlive the popup even if showing it fails. The edit sheet
 * also watches that state from inside, so ending edit mode closes the sheet.
 */
import { useEffect, useRef } from 'react';
import type { ObservableValue } from '../../../base/observable_value';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { sidebarEditModeProvider } from '../../../core/navigation/sidebar_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { ProviderStore } from '../../../core/providers/providers';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WindowTitleRow } from '../window/window_title_row';
import { SidebarContent } from './sidebar_content';
import './nav.css';

const nothing = () => undefined;

/** Edits the sidebar in a sheet where there is no rail to edit it in; edit mode is off once it has closed. */
export async function showSidebarEditSheet(navigator: NavigatorHandle, store: Pick<ProviderStore, 'get'>, location: string): Promise<void> {
  const editMode = store.get(sidebarEditModeProvider);
  // Toggling would switch edit mode off if it were already on, so it runs only when the mode is
  // off. It has to come before the sheet opens, because EditSheet closes itself if it mounts while
  // edit mode is off.
  if (!editMode.state.value) editMode.toggle();
  try {
    await showGlassSheet<void>(navigator, (close) => <EditSheet location={location} close={() => close()} />, {
      isScrollControlled: true,
      showDragHandle: true,
      useRootNavigator: true,
      testId: 'sidebar-edit-sheet-route',
    });
  } finally {
    editMode.exit();
  }
}

function EditSheet({ location, close }: { location: string; close: () => void }) {
  const editing = useObservable(useProvider(sidebarEditModeProvider).state);
  // The opener passes a new close function each time it renders the sheet, which reruns the effect
  // below; this flag keeps the effect from closing twice.
  const closed = useRef(false);
  useEffect(() => {
    // "Done" in the edit bar ends edit mode, and with it the sheet.
    if (!editing && !closed.current) {
      closed.current = true;
      close();
    }
  }, [editing, close]);
  return (
    <div className="sidebar-edit-sheet" data-testid="sidebar-edit-sheet">
      <SidebarContent location={location} onNavigate={nothing} />
    </div>
  );
}

/** The location the menu page shows; the shell sets it before it opens the page. */
export interface MenuLocation {
  readonly location: string;
}

/** The sidebar content as a full page over the root navigator; edit mode ends when it closes. */
export async function openMenuPage(
  navigator: NavigatorHandle,
  store: Pick<ProviderStore, 'get'>,
  navigate: (location: string) => void,
  onSwitchSource: (location: string) => void,
  location: ObservableValue<MenuLocation>,
): Promise<void> {
  try {
    await navigator.showPopup<void>({
      name: 'menu',
      useRootNavigator: true,
      render: (close) => (
        <MenuPage
          location={location}
          onClose={() => close()}
          onNavigate={(to) => {
            // The page is told to close before the new location opens. Only this callback closes
            // it here; onSwitchSource is handed on unwrapped, so what happens to the page on a
            // source switch is up to the caller.
            close();
            navigate(to);
          }}
          onSwitchSource={onSwitchSource}
        />
      ),
    });
  } finally {
    store.get(sidebarEditModeProvider).exit();
  }
}

export function MenuPage({ location, onClose, onNavigate, onSwitchSource }: {
  location: ObservableValue<MenuLocation>;
  onClose: () => void;
  onNavigate: (location: string) => void;
  onSwitchSource: (location: string) => void;
}) {
  const l10n = useAppLocalizations();
  // Subscribing to the location, rather than taking a fixed string, lets the sidebar content
  // follow a change made while the page is open.
  const shown = useObservable(location);
  const back = (
    <button type="button" className="vorel-icon-button" aria-label={l10n.commonBack} data-tooltip={l10n.commonBack} data-testid="menu-page-back" onClick={onClose}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
      </svg>
    </button>
  );
  return (
    <div className="menu-page" data-testid="menu-page">
      <WindowTitleRow leading={back} title={<h1 className="menu-page__title">{l10n.commonMenu}</h1>} />
      <div className="menu-page__body">
        <SidebarContent location={shown.location} onNavigate={onNavigate} onSwitchSource={onSwitchSource} />
      </div>
    </div>
  );
}
