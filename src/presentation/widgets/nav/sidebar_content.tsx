/*
 * Draws the body of the sidebar in two modes over one tree: the navigation rows for the current
 * location, or the user's layout as an editable list. The state of the edit mode provider picks
 * the mode, and both modes split their rows into an upper and a lower part with the footer between
 * them. While navigating, entries are matched by id with the destinations of the stored layout,
 * which gives those rows their hide, edit and delete actions. Layout changes go through the layout
 * controller as promises whose rejections are logged, and the rows redraw from the layout's
 * observables.
 */
import { SourceId } from '../../../domain/models/source_id';
import type { ReactNode, Ref } from 'react';
import { useStore } from 'jotai';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { sidebarEditModeProvider, sidebarLayoutControllerProvider, sidebarLayoutProvider, sidebarLayoutStoreProvider } from '../../../core/navigation/sidebar_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { VorelLogo } from '../../../core/theme/vorel_logo';
import type { NavDestination } from '../../../domain/navigation/nav_destination';
import { orderAfterReorder, SidebarLayout, type SidebarEditRow } from '../../../domain/navigation/sidebar_layout';
import { selectedNavEntry, type SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { navDestinationLabel } from '../../../l10n/formatters/choice_names';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { ChannelBadge } from '../channel_badge/channel_badge';
import { SettingsBadge } from './connection_dots';
import { entryLabel } from './native_nav_model';
import { NavIcon } from './nav_icons';
import { useAllServersView, useCurrentSourceId, useSourceNavEntries } from './nav_providers';
import { isAtOrUnder } from './nav_rules';
import { LazyRows, RailScope, SidebarMiddleList, SidebarRow, type LazyRow } from './sidebar_row';
import { AllServersServerRows, SourceSwitcher } from './source_switcher';
import { showFilterEditor } from './nav_seams';

export interface SidebarContentProps {
  location: string;
  onNavigate: (location: string) => void;
  /**
   * Takes the place of `onNavigate` for the switcher and the server rows of the all-servers view;
   * without it the server rows fall back to `onNavigate`.
   */
  onSwitchSource?: ((location: string) => void) | undefined;
  /**
   * Handed to a single row, the selected one or a fallback, so that focus has one place to enter
   * the sidebar.
   */
  focusRef?: Ref<HTMLDivElement> | undefined;
  /**
   * Drops the header and picks the rail's row sizes; while editing, the rows still draw in full
   * form.
   */
  inRail?: boolean;
  footer?: ReactNode;
  railExpanded?: boolean;
}

/**
 * A filter carries its own label and a builtin is named by its id; when the formatter has no name,
 * the raw id is shown rather than an empty row.
 */
const labelOf = (l10n: AppLocalizations, destination: NavDestination) =>
  navDestinationLabel(l10n, destination.type === 'filter' ? { kind: 'filter', label: destination.label } : { kind: 'builtin', id: destination.id }) ?? destination.id;

/** Among the destinations that match the location, the one with the longest route. */
export function selectedDestinationFor(destinations: readonly NavDestination[], location: string): NavDestination | undefined {
  let best: NavDestination | undefined;
  // The comparison is strict, so of two matching routes with equal length the earlier one wins. If
  // "/a" and "/a/b" both match, the second wins in either order, as 4 characters beat 2. With no
  // match the result is undefined.
  for (const destination of destinations) if (destination.matches(location) && (!best || destination.route.length > best.route.length)) best = destination;
  return best;
}

/** The body of every sidebar: the switcher, the entries of the location, and in edit mode the editable list. */
export function SidebarContent({ location, onNavigate, onSwitchSource, focusRef, inRail = false, footer, railExpanded = false }: SidebarContentProps) {
  const l10n = useAppLocalizations();
  const editMode = useProvider(sidebarEditModeProvider);
  const editing = useObservable(editMode.state);
  // Outside edit mode the rail draws its rows as rail entries.
  const railForm = inRail && !editing;
  // Called once for each part. Both calls work out the selected row and the focus row from the
  // same inputs, so they agree on which single row receives `focusRef`.
  const rows = (part: BodyPart) =>
    editing ? (
      <EditRows part={part} location={location} onNavigate={onNavigate} focusRef={focusRef} />
    ) : (
      <NavigationRows part={part} location={location} onNavigate={onNavigate} onSwitchSource={onSwitchSource} focusRef={focusRef} inRail={inRail} />
    );
  // One tree in both modes: the footer's buttons stay the same elements when edit mode flips, so
  // the one that has the focus keeps it.
  const column = (
    <div className="sidebar-content" data-testid="sidebar-content" data-editing={editing || undefined} data-rail={inRail || undefined}>
      {railForm && <div style={{ height: 12, flexShrink: 0 }} />}
      {!inRail && (
        <div className="sidebar-content__header">
          <VorelLogo size={36} />
          <span className="sidebar-content__title">Vorel Player</span>
          <ChannelBadge />
          <button type="button" className="vorel-icon-button sidebar-content__edit" data-testid="sidebar-edit" data-active={editing || undefined} data-tooltip={l10n.navEditSidebar} aria-label={l10n.navEditSidebar} onClick={() => editMode.toggle()}>
            <NavIcon name="edit" size={20} />
          </button>
        </div>
      )}
      <SourceSwitcher location={location} onNavigate={onNavigate} onSwitchSource={onSwitchSource} />
      {editing && <SidebarEditBarFor />}
      <div className={editing ? 'sidebar-body sidebar-body--editing' : 'sidebar-body'} data-rail={railForm || undefined}>
        {rows('upper')}
        {footer}
        <div className="sidebar-body__divider" />
        {rows('lower')}
        <div style={{ height: railForm ? 16 : 8, flexShrink: 0 }} />
      </div>
    </div>
  );
  // The scope is switched off rather than left out: without the wrapper the element type here
  // would change with edit mode, and React would remount the whole column, footer included.
  return <RailScope expanded={railExpanded} off={!railForm}>{column}</RailScope>;
}

function SidebarEditBarFor() {
  const editMode = useProvider(sidebarEditModeProvider);
  const confirmReset = useConfirmReset();
  return <SidebarEditBar onDone={() => editMode.exit()} onReset={confirmReset} />;
}

/** Heads the sidebar while it is edited: "Editing", the reset button and "Done". */
export function SidebarEditBar({ onDone, onReset }: { onDone: () => void; onReset: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="sidebar-edit-bar" data-testid="sidebar-edit-bar">
      <span className="sidebar-edit-bar__label">{l10n.navEditing}</span>
      <button type="button" className="vorel-icon-button sidebar-edit-bar__reset" data-testid="sidebar-reset" data-tooltip={l10n.navResetSidebar} aria-label={l10n.navResetSidebar} onClick={onReset}>
        <NavIcon name="restore" size={19} />
      </button>
      <button type="button" className="sidebar-edit-bar__done" data-testid="sidebar-done" onClick={onDone}>
        {l10n.commonDone}
      </button>
    </div>
  );
}

/**
 * Returns a callback that asks first and resets only on the reset button's `true`; cancelling or
 * closing the dialog without a value leaves the layout as it is.
 */
function useConfirmReset(): () => void {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const store = useStore();
  return () => {
    void showGlassDialog<boolean>(navigator, {
      title: l10n.navResetSidebarTitle,
      content: l10n.navResetSidebarBody,
      actions: [
        { label: l10n.commonCancel, value: false, key: 'cancel' },
        { label: l10n.commonReset, value: true, key: 'reset' },
      ],
      useRootNavigator: true,
      testId: 'sidebar-reset-dialog',
    }).then((yes) => {
      // Returning the promise joins the reset to this chain, so a failed reset reaches the same
      // catch as a failed dialog.
      if (yes) return store.get(sidebarLayoutControllerProvider).resetToDefaults();
      return undefined;
    }).catch((error: unknown) => console.warn(`[Sidebar] Reset failed: ${String(error)}`));
  };
}

/** The rows above the footer (the anchored search and the scrolling middle) or below it. */
type BodyPart = 'upper' | 'lower';

interface BodyProps {
  part: BodyPart;
  location: string;
  onNavigate: (location: string) => void;
  focusRef?: Ref<HTMLDivElement> | undefined;
}

/**
 * Both parts run the same hooks and differ only in what they render. The lower part takes the
 * anchored entries except search, the upper part takes search and everything not anchored, so an
 * entry lands in exactly one of them.
 */
function NavigationRows({ part, location, onNavigate, onSwitchSource, focusRef, inRail }: BodyProps & { onSwitchSource?: ((location: string) => void) | undefined; inRail: boolean }) {
  const l10n = useAppLocalizations();
  const entries = useSourceNavEntries(location);
  const destinations = useObservable(useProvider(sidebarLayoutProvider).destinations);
  const sourceId = useCurrentSourceId(location);
  const allServers = useAllServersView(location);
  // A hook must run on every render, so an id is passed even when the location has no current
  // source.
  const media = useProvider(mediaSourceProvider(sourceId ?? NONE));
  // A new filter needs one concrete source that supports saved filters, so the all-servers view
  // offers none.
  const canSave = !allServers && !!sourceId && !!media?.capabilities.has('savedFilters');
  // Rows compare with this by reference, so it has to be one of the objects in `entries`, not a
  // copy.
  const selected = selectedNavEntry(entries, location);
  // Falls back to the first entry when nothing is selected, and is undefined only when there are
  // no entries.
  const focusRow = selected ?? entries[0];
  const row = (entry: SourceNavEntry) => (
    <EntryRow key={`source-nav-${entry.id}`} entry={entry} destinations={destinations} selected={entry === selected} focusRef={entry === focusRow ? focusRef : undefined} onNavigate={onNavigate} location={location} />
  );
  if (part === 'lower') return <>{entries.filter((entry) => entry.anchored && entry.id !== 'search').map(row)}</>;
  const listed = entries.filter((entry) => !entry.anchored);
  const middle: LazyRow[] = listed.map((entry) => ({ key: `source-nav-${entry.id}`, node: row(entry) }));
  // The server rows enter the list as one lazy row: they are built together, and their measured
  // height replaces the estimated row height.
  if (allServers) middle.push({ key: 'all-servers', node: <AllServersServerRows onNavigate={onSwitchSource ?? onNavigate} /> });
  if (canSave) {
    // Not one of the entries, so it is never selected, pinned or given `focusRef`.
    const newFilter = (
      <SidebarRow
        icon="plus"
        selectedIcon="plus"
        label={inRail ? l10n.navNewFilter : l10n.navNewFilterPlus}
        isSelectedOverride={false}
        onTap={() => showFilterEditor(undefined)}
        testId="sidebar-row-new-filter"
      />
    );
    middle.push({ key: 'sidebar-row-new-filter', node: newFilter });
  }
  // An index in `listed` is also valid in `middle`, because the extra rows are appended after the
  // entries: with 5 listed entries they start at index 5. Pinning keeps the row holding `focusRef`
  // built while it is scrolled out of view. An anchored focus row gives -1 and needs no pin, since
  // it is drawn outside the lazy list.
  const pinned = focusRow ? listed.indexOf(focusRow) : -1;
  return (
    <>
      {entries.filter((entry) => entry.anchored && entry.id === 'search').map(row)}
      <LazyRows rows={middle} className="sidebar-body__middle" testId="sidebar-middle" rowHeight={inRail ? 48 : 44} gap={inRail ? 2 : 0} pinned={pinned >= 0 ? pinned : undefined} />
    </>
  );
}

/**
 * `canSave` also checks the source id itself, so whatever a lookup under this id returns cannot
 * enable the new filter row.
 */
const NONE = new SourceId('\u0000none');

// A layout that could not be saved keeps showing the previous one; the failure goes to the log.
function logFailure(change: Promise<void>, what: string): void {
  // Callers do not wait for the change, so the rejection has to be caught here. `what` completes
  // the sentence: "hide the row" logs "Could not hide the row".
  change.catch((error: unknown) => console.warn(`[Sidebar] Could not ${what}: ${String(error)}`));
}

function EntryRow({ entry, destinations, selected, focusRef, onNavigate, location }: { entry: SourceNavEntry; destinations: readonly NavDestination[]; selected: boolean; focusRef?: Ref<HTMLDivElement> | undefined; onNavigate: (location: string) => void; location: string }) {
  const l10n = useAppLocalizations();
  // An entry whose id is also in the stored layout gets the row with the layout actions; any other
  // entry becomes a plain row without a menu.
  const destination = destinations.find((d) => d.id === entry.id);
  if (destination) {
    // The entry's location replaces the destination's own route, so the tap and the check after
    // deleting a filter both use the place this entry leads to.
    return <DestinationRow destination={destination} route={entry.location} selected={selected} focusRef={focusRef} onNavigate={onNavigate} location={location} />;
  }
  return (
    <SidebarRow
      icon={entry.icon}
      selectedIcon={entry.selectedIcon}
      label={entryLabel(l10n, entry)}
      isSelectedOverride={selected}
      onTap={() => onNavigate(entry.location)}
      focusRef={focusRef}
      testId={`sidebar-row-${entry.id}`}
    />
  );
}

interface DestinationRowProps {
  destination: NavDestination;
  /**
   * Edit mode leaves this out and gets the destination's own route.
   */
  route?: string;
  selected: boolean;
  focusRef?: Ref<HTMLDivElement> | undefined;
  onNavigate: (location: string) => void;
  location: string;
  editing?: boolean;
  hidden?: boolean;
  /**
   * Shown at the row's end in edit mode only, as the grip or the restore button; an anchored row
   * shows a lock in its place.
   */
  trailing?: ReactNode;
}

function DestinationRow({ destination, route = destination.route, selected, focusRef, onNavigate, location, editing = false, hidden = false, trailing }: DestinationRowProps) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  // Only a builtin can be anchored, so a filter can always be customized.
  const anchored = destination.type === 'builtin' && destination.anchored;
  const customizable = !anchored;
  const editingTrailing = editing && anchored ? <span className="sidebar-row__lock" data-testid={`lock-${destination.id}`}><NavIcon name="lock" size={16} /></span> : trailing;
  // Read when an action runs, not while rendering, so the row does not subscribe to the
  // controller.
  const controller = () => store.get(sidebarLayoutControllerProvider);
  const common = {
    icon: destination.icon,
    selectedIcon: destination.selectedIcon,
    label: destination.id === 'settings' ? l10n.settingsTitle : labelOf(l10n, destination),
    isSelectedOverride: selected,
    // A full row ignores this while it is being edited, so a tap in edit mode does not navigate.
    onTap: () => onNavigate(route),
    isEditing: editing,
    isHidden: hidden,
    editingTrailing,
    focusRef,
    testId: `sidebar-row-${destination.id}`,
  };
  // Returns before the hide action is wired and without `customizable`, so settings has no row
  // menu and is dimmed and inert in edit mode.
  if (destination.id === 'settings') return <SidebarRow {...common} badge={<SettingsBadge location={location} />} />;
  const hide = customizable ? () => logFailure(controller().hide(destination.id), 'hide the row') : undefined;
  if (destination.type === 'builtin') return <SidebarRow {...common} customizable={customizable} onHide={hide} />;
  const remove = () => {
    controller()
      .deleteFilter(destination.id)
      .then(() => {
        // Runs only after the deletion succeeded, so a failed one leaves the user on the page. For
        // the route "/f/7", the locations "/f/7" and "/f/7/x" go home while "/f/70" stays.
        if (isAtOrUnder(location, route)) void navigator.navigator.go('/');
      })
      .catch((error: unknown) => console.warn(`[Sidebar] Could not delete the filter: ${String(error)}`));
  };
  return <SidebarRow {...common} customizable onHide={hide} onEdit={() => showFilterEditor(destination)} onDelete={remove} />;
}

/**
 * Search stays on top and the other anchored builtins go below the footer. Only the rows between
 * them, hidden ones included, are in the sortable list, so anchored rows can be neither dragged
 * nor dropped on.
 */
function EditRows({ part, location, onNavigate, focusRef }: BodyProps) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const model = useProvider(sidebarLayoutProvider);
  const destinations = useObservable(model.destinations);
  const rows = useObservable(model.editRows);
  const selected = selectedDestinationFor(destinations, location);
  const top = destinations.filter((d) => d.type === 'builtin' && d.anchored && d.id === 'search');
  const bottom = destinations.filter((d) => d.type === 'builtin' && d.anchored && d.id !== 'search');
  // The first id found wins: the selected destination, then search, then the first editable row,
  // then the first bottom row.
  const focusId = selected?.id ?? top[0]?.id ?? rows[0]?.destination.id ?? bottom[0]?.id;
  const build = (destination: NavDestination, extra: { hidden?: boolean; trailing?: ReactNode } = {}) => (
    <DestinationRow
      key={`sidebar-row-${destination.id}`}
      destination={destination}
      selected={selected?.id === destination.id}
      focusRef={destination.id === focusId ? focusRef : undefined}
      onNavigate={onNavigate}
      location={location}
      editing
      {...extra}
    />
  );
  // The indices are positions in `rows` with hidden rows counted. Dropping the first row on the
  // third calls this with 0 and 2; a drop on itself or outside the list does not call it.
  const onReorder = (oldIndex: number, newIndex: number) => {
    // Read at the moment of the drop, so the move applies to the layout stored then; with none
    // stored it starts from the defaults.
    const stored = store.get(sidebarLayoutStoreProvider).get() ?? SidebarLayout.defaults;
    store
      .get(sidebarLayoutControllerProvider)
      .reorder(orderAfterReorder(stored, oldIndex, newIndex))
      .catch((error: unknown) => console.warn(`[Sidebar] Could not save the order: ${String(error)}`));
  };
  if (part === 'lower') return <>{bottom.map((d) => build(d))}</>;
  return (
    <>
      {top.map((d) => build(d))}
      <SidebarMiddleList
        editing
        rows={rows}
        buildRow={(row: SidebarEditRow, trailing) => build(row.destination, { hidden: row.hidden, trailing })}
        onReorder={onReorder}
        onUnhide={(id) => logFailure(store.get(sidebarLayoutControllerProvider).unhide(id), 'restore the row')}
        restoreLabel={(row) => l10n.navRestoreRow(labelOf(l10n, row.destination))}
      />
    </>
  );
}
