import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode, type Ref } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { DndContext, PointerSensor, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy, sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { defaultRequestFocus, layoutBoxOf, nearestInDirection, placementFor, policyFor, registerTraversalPolicy } from '../../../core/focus/directional_focus';
import { isVertical, traversablesIn } from '../../../core/focus/focus_dom';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import type { SidebarEditRow } from '../../../domain/navigation/sidebar_layout';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusHighlight } from '../controls/focus_highlight';
import { useMouseHover } from '../controls/mouse_hover';
import { NavIcon } from './nav_icons';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { showPopupMenu } from '../controls/popup_menu';

const RailScopeContext = createContext<{ expanded: boolean } | null>(null);

/**
 * Rows inside draw their rail form; `expanded` says whether labels show. An `off` scope keeps its
 * place in the tree (so what is inside stays mounted) while rows draw their full form.
 */
export function RailScope({ expanded, off = false, children }: { expanded: boolean; off?: boolean; children: ReactNode }) {
  return <RailScopeContext.Provider value={off ? null : { expanded }}>{children}</RailScopeContext.Provider>;
}

export function useRailScope(): { expanded: boolean } | null {
  return useContext(RailScopeContext);
}

/** Fades in 80 ms after the rail starts to widen, out at once; both instant under reduced motion. */
export function RailLabel({ visible, children }: { visible: boolean; children: ReactNode }) {
  const show = useReducedMotionDuration(200);
  const hide = useReducedMotionDuration(100);
  const transition = visible ? `opacity ${show * 0.6}ms linear ${show * 0.4}ms` : `opacity ${hide}ms linear`;
  return (
    <div className="rail-label" data-visible={visible} aria-hidden={!visible || undefined} style={{ opacity: visible ? 1 : 0, transition }}>
      {children}
    </div>
  );
}

export interface RailEntryProps {
  tile: ReactNode;
  label: ReactNode;
  tooltip: string;
  expanded: boolean;
  onTap?: (() => void) | undefined;
  testId?: string | undefined;
}

/** A 48-high row of the rail: the tile stays when the rail collapses, the label fades beside it. */
export function RailEntry({ tile, label, tooltip, expanded, onTap, testId }: RailEntryProps) {
  return (
    <div className="rail-entry" data-testid={testId} onClick={onTap}>
      <div className="rail-entry__tile" data-tooltip={expanded ? '' : tooltip} aria-label={expanded ? '' : tooltip}>
        {tile}
      </div>
      <RailLabel visible={expanded}>{label}</RailLabel>
    </div>
  );
}

export interface SidebarRowProps {
  icon: string;
  selectedIcon: string;
  label: string;
  isSelectedOverride?: boolean | undefined;
  onTap?: (() => void) | undefined;
  badge?: ReactNode;
  customizable?: boolean;
  onHide?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
  isEditing?: boolean;
  isHidden?: boolean;
  editingTrailing?: ReactNode;
  focusRef?: Ref<HTMLDivElement> | undefined;
  testId?: string | undefined;
}

/** The one entry of every sidebar surface: a full row, or a rail entry inside a rail scope. */
export function SidebarRow(props: SidebarRowProps) {
  const rail = useRailScope();
  const editing = props.isEditing ?? false;
  if (rail && !editing) return <RailRow {...props} expanded={rail.expanded} />;
  return <FullRow {...props} />;
}

function RailRow({ icon, selectedIcon, label, isSelectedOverride, onTap, badge, focusRef, testId, expanded }: SidebarRowProps & { expanded: boolean }) {
  const selected = isSelectedOverride === true;
  const tile = (
    <FocusHighlight onActivate={onTap} focusRef={focusRef} borderRadius={12} label={label}>
      <div className="rail-tile" data-selected={selected || undefined}>
        <NavIcon name={selected ? selectedIcon : icon} />
        {badge && <span className="rail-tile__badge">{badge}</span>}
      </div>
    </FocusHighlight>
  );
  return (
    <RailEntry
      tile={tile}
      label={<span className="rail-row__label" data-selected={selected || undefined}>{label}</span>}
      tooltip={label}
      expanded={expanded}
      onTap={onTap}
      testId={testId}
    />
  );
}

function FullRow(props: SidebarRowProps) {
  const l10n = useAppLocalizations();
  const [menuHeld, setMenuHeld] = useState(false);
  // The mouse leaving lets go of a held menu too; a finger's lift is no leave.
  const { hovered, hoverHandlers } = useMouseHover((now) => {
    if (!now) setMenuHeld(false);
  });
  const longPress = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const editing = props.isEditing ?? false;
  const customizable = props.customizable ?? false;
  const selected = props.isSelectedOverride === true;
  const inert = editing && !customizable;
  const dimmed = (props.isHidden ?? false) || inert;
  const tap = editing ? undefined : props.onTap;
  const menu = [
    props.onHide && { value: 'hide', label: l10n.navRowHide, run: props.onHide },
    props.onEdit && { value: 'edit', label: l10n.commonEdit, run: props.onEdit },
    props.onDelete && { value: 'delete', label: l10n.commonDelete, run: props.onDelete },
  ].filter((entry): entry is { value: string; label: string; run: () => void } => !!entry);
  const navigator = useNavigator();
  // Choosing an entry or cancelling the menu (Escape, Back, a tap outside, the pointer leaving it) clears menu held.
  const openMenu = async (button: Element) => {
    setMenuOpen(true);
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      closeOnPointerLeave: true,
      testId: props.testId && `${props.testId}-popup`,
      entries: menu.map((entry) => ({ value: entry.value, label: entry.label })),
    });
    setMenuOpen(false);
    setMenuHeld(false);
    menu.find((entry) => entry.value === chosen)?.run();
  };
  const hasTrailing = editing || (customizable && menu.length > 0);
  const menuVisible = hovered || menuHeld || menuOpen;
  const endPress = () => clearTimeout(longPress.current);
  return (
    <div
      className="sidebar-row"
      data-testid={props.testId}
      data-selected={selected || undefined}
      data-dimmed={dimmed || undefined}
      data-hidden-row={props.isHidden || undefined}
      data-inert={inert || undefined}
      onPointerEnter={hoverHandlers.onPointerEnter}
      onPointerLeave={(event) => {
        endPress();
        hoverHandlers.onPointerLeave(event);
      }}
      onPointerDown={() => {
        longPressed.current = false;
        if (!customizable || editing) return;
        longPress.current = setTimeout(() => {
          longPressed.current = true;
          setMenuHeld(true);
        }, 500);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      // The click that the release of a long press brings is no tap: the press held the menu.
      onClickCapture={(event) => {
        if (!longPressed.current) return;
        longPressed.current = false;
        event.stopPropagation();
      }}
    >
      <FocusHighlight onActivate={tap} focusRef={props.focusRef} borderRadius={12} label={props.label}>
        <div className="sidebar-row__body" onClick={tap}>
          <span className="sidebar-row__icon">
            <NavIcon name={selected ? props.selectedIcon : props.icon} />
            {props.badge && <span className="sidebar-row__badge">{props.badge}</span>}
          </span>
          <span className="sidebar-row__label">{props.label}</span>
        </div>
      </FocusHighlight>
      {hasTrailing && (
        <div className="sidebar-row__trailing">
          {editing ? (
            props.editingTrailing
          ) : (
            <div className="sidebar-row__menu" data-visible={menuVisible || undefined}>
              <button
                type="button"
                className="sidebar-row__menu-button"
                data-testid={props.testId && `${props.testId}-menu`}
                tabIndex={menuVisible ? 0 : -1}
                aria-label={props.label}
                onClick={(event) => void openMenu(event.currentTarget)}
              >
                <NavIcon name="dots" size={20} />
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export interface SidebarMiddleListProps {
  editing: boolean;
  rows: readonly SidebarEditRow[];
  buildRow: (row: SidebarEditRow, trailing?: ReactNode) => ReactNode;
  onReorder: (oldIndex: number, newIndex: number) => void;
  onUnhide: (id: string) => void;
  restoreLabel: (row: SidebarEditRow) => string;
}

/** The user's destinations: a plain list, or in edit mode a sortable one with hidden rows to restore. */
export function SidebarMiddleList({ editing, rows, buildRow, onReorder, onUnhide, restoreLabel }: SidebarMiddleListProps) {
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  if (!editing) {
    const shown = rows.filter((row) => !row.hidden).map((row) => ({ key: row.destination.id, node: buildRow(row) }));
    return <LazyRows rows={shown} className="sidebar-middle" testId="sidebar-middle" />;
  }
  const ids = rows.map((row) => row.destination.id);
  const onDragEnd = (event: DragEndEvent) => {
    const from = ids.indexOf(String(event.active.id));
    const to = event.over ? ids.indexOf(String(event.over.id)) : -1;
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
  };
  return (
    <div className="sidebar-middle sidebar-middle--editing" data-testid="sidebar-middle">
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {rows.map((row) => (
            <SortableRow key={row.destination.id} id={row.destination.id} hidden={row.hidden}>
              {(handle) =>
                buildRow(
                  row,
                  row.hidden ? (
                    <button type="button" className="sidebar-row__restore" data-testid={`restore-${row.destination.id}`} data-tooltip={restoreLabel(row)} aria-label={restoreLabel(row)} onClick={() => onUnhide(row.destination.id)}>
                      <NavIcon name="restore_row" size={20} />
                    </button>
                  ) : (
                    handle
                  ),
                )
              }
            </SortableRow>
          ))}
        </SortableContext>
      </DndContext>
    </div>
  );
}

function SortableRow({ id, hidden, children }: { id: string; hidden: boolean; children: (handle: ReactNode) => ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id, disabled: hidden });
  const handle = (
    <span ref={setActivatorNodeRef} className="sidebar-row__grip" data-testid={`grip-${id}`} {...attributes} {...listeners}>
      <NavIcon name="grip" size={20} />
    </span>
  );
  return (
    <div ref={setNodeRef} data-sortable-id={id} style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 1 : undefined, position: 'relative' }}>
      {children(handle)}
    </div>
  );
}

/** A row of a lazily built list: its key stays with its element while the list scrolls. */
export interface LazyRow {
  readonly key: string;
  readonly node: ReactNode;
}

export interface LazyRowsProps {
  rows: readonly LazyRow[];
  className: string;
  testId?: string;
  /** What a row is taken to be before it is measured. */
  rowHeight?: number;
  gap?: number;
  /** A row kept built wherever the list scrolls: the one focus enters the list by. */
  pinned?: number | undefined;
}

/**
 * A scrolling column that builds only the rows in view (and a few beyond, where arrows and the
 * remote move focus next). The row holding focus stays built while the list scrolls away from it,
 * so focus is not dropped, and so does the pinned one.
 */
export function LazyRows({ rows, className, testId, rowHeight = 44, gap = 0, pinned }: LazyRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState<string | undefined>();
  const focusedIndex = focused === undefined ? -1 : rows.findIndex((row) => row.key === focused);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const kept = [focusedIndex, pinned ?? -1].filter((index) => index >= 0 && index < range.count);
      const built = defaultRangeExtractor(range);
      const extra = kept.filter((index) => !built.includes(index));
      return extra.length === 0 ? built : [...built, ...extra].sort((a, b) => a - b);
    },
    [focusedIndex, pinned],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index]?.key ?? index,
    gap,
    overscan: InputCapabilities.directionalPrimary ? 8 : 3,
    rangeExtractor,
  });
  // Up and Down stay among the list's own rows while it has one that way, built or scrolled out of
  // sight, before the rows around the list (which a row scrolled out above can sit level with).
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    return registerTraversalPolicy(list, {
      inDirection: (current, direction) => {
        if (isVertical(direction)) {
          const candidates = traversablesIn(list)
            .filter((element) => element !== current && !element.contains(current))
            .map((element) => ({ box: layoutBoxOf(element), value: element }));
          const found = nearestInDirection(layoutBoxOf(current), candidates, direction);
          if (found) {
            defaultRequestFocus(found, placementFor(direction));
            return true;
          }
        }
        return policyFor(list.parentElement ?? list).inDirection(current, direction);
      },
    });
  }, []);
  const keyOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('[data-lazy-key]')?.getAttribute('data-lazy-key') ?? undefined) : undefined);
  const onFocus = (event: FocusEvent) => {
    const key = keyOf(event.target);
    setFocused(key);
    // A row focused from outside the view (the pinned one) is brought into it.
    const index = key === undefined ? -1 : rows.findIndex((row) => row.key === key);
    const range = virtualizer.range;
    if (index >= 0 && range && (index < range.startIndex || index > range.endIndex)) virtualizer.scrollToIndex(index, { align: 'auto' });
  };
  const onBlur = (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setFocused(undefined);
  };
  return (
    <div ref={scroller} className={className} data-testid={testId} data-traversal-group="" onFocus={onFocus} onBlur={onBlur}>
      <div className="lazy-rows__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div key={row.key} data-index={item.index} data-lazy-key={row.key} ref={virtualizer.measureElement} className="lazy-rows__row" style={{ transform: `translateY(${item.start}px)` }}>
              {row.node}
            </div>
          );
        })}
      </div>
    </div>
  );
}
