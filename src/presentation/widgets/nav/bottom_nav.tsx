/*
 * Draws the phone's navigation: a glass bar at the bottom, a sheet of further libraries, and a
 * drawer holding the sidebar. The caller owns the current location and passes it down; each entry
 * decides whether it matches, and a choice goes back up through a navigate callback, so no
 * selection is stored here. The bar measures its own width to choose between labelled and compact
 * items. A long press on home opens the sheet, whose picked location comes back through a promise
 * and feeds the same callback.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { GlassSurface } from '../../../glass_kit/glass_surface';
import { useLiquidGlassAvailable } from '../../../glass_kit/liquid_glass_filter';
import { NO_SYSTEM_PADDING, SystemPaddingScope, useSystemPadding } from '../../../core/layout/system_padding';
import { controlProfile } from '../../../glass_kit/liquid_glass_profile';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useBoxSize } from '../../../glass_kit/use_box_size';
import { FocusHighlight } from '../controls/focus_highlight';
import { ScaleDown } from '../controls/scale_down';
import { ToastObstruction } from '../toast/toast_obstruction';
import { SettingsBadge } from './connection_dots';
import { DockGlass, railScrimColor, useHighContrast } from './floating_rail';
import { entryLabel } from './native_nav_model';
import { NavIcon } from './nav_icons';
import { bottomBarCompact } from './nav_rules';
import { SidebarContent } from './sidebar_content';

export interface BottomNavProps {
  location: string;
  onNavigate: (location: string) => void;
  /**
   * Ids serve as React keys, so they must be unique within the list. An entry with the id
   * "settings" gets fixed icons, a fixed title and the connection badge instead of its own icon
   * fields.
   */
  entries: readonly SourceNavEntry[];
  /**
   * When this is empty, home gets no long press handler, so an empty sheet can't be opened from
   * the bar.
   */
  libraryEntries: readonly SourceNavEntry[];
}

/** The phone's floating bar: up to five destinations, home's long press opens the library sheet. */
export function BottomNav({ location, onNavigate, entries, libraryEntries }: BottomNavProps) {
  const l10n = useAppLocalizations();
  const liquid = useGlassStyle();
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(bar);
  // Depends on the measured width and on how many entries share it, so adding an entry can change
  // the form without the window being resized. The width is 0 until the bar has been measured.
  const compact = bottomBarCompact(width, entries.length);
  // The items take the form their first measure gives them without a transition; later changes animate.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    // A width of 0 means there is no measurement yet, so settling waits for a real one. Once
    // settled, the effect does nothing more and the bar never goes back to settling.
    if (settled || width === 0) return undefined;
    // Waiting one frame lets the first measured form be rendered while data-settling is still set.
    // Clearing the mark together with the measurement would let that first change animate.
    const frame = requestAnimationFrame(() => setSettled(true));
    // If the width changes before the frame fires, the old frame is dropped and the effect
    // requests a new one for the newer width.
    return () => cancelAnimationFrame(frame);
  }, [settled, width]);
  return (
    <ToastObstruction edge="bottom">
      <div className="bottom-nav" data-testid="bottom-nav" data-compact={compact || undefined} data-settling={!settled || undefined} ref={bar}>
        <GlassSurface frostedBlur={20} blurBackdrop borderRadius={liquid ? 31 : 24} borderOpacity={DockGlass.borderOpacity} shadows={DockGlass.shadow} tint="surface" frostedOpacity={0.85} liquidOpacity={0.8} profile={controlProfile} style={{ width: '100%' }}>
          <div className="bottom-nav__items" style={{ padding: liquid ? 4 : '8px 4px' }}>
            {entries.map((entry) =>
              entry.id === 'settings' ? (
                <NavItem key={entry.id} icon="settings_outlined" selectedIcon="settings_rounded" label={l10n.settingsTitle} isSelected={entry.matches(location)} onTap={() => onNavigate(entry.location)} compact={compact} badge={<SettingsBadge location={location} />} testId="nav-item-settings" />
              ) : (
                <NavItem
                  key={entry.id}
                  icon={entry.icon}
                  selectedIcon={entry.selectedIcon}
                  label={entry.prefersShortLabel ? l10n.navShowsShort : entryLabel(l10n, entry)}
                  isSelected={entry.matches(location)}
                  onTap={() => onNavigate(entry.location)}
                  onLongPress={entry.id === 'home' && libraryEntries.length > 0 ? () => void showLibrarySheet(navigator, libraryEntries, onNavigate) : undefined}
                  compact={compact}
                  testId={`nav-item-${entry.id}`}
                />
              ),
            )}
          </div>
        </GlassSurface>
      </div>
    </ToastObstruction>
  );
}

export interface NavItemProps {
  icon: string;
  selectedIcon: string;
  label: string;
  isSelected: boolean;
  /**
   * Called on a short pointer press and also by FocusHighlight when the item is activated there, a
   * path that doesn't go through the press timer.
   */
  onTap: () => void;
  onLongPress?: (() => void) | undefined;
  badge?: ReactNode;
  /**
   * Drops the visible label. The same text then moves to aria-label and the tooltip, so the item
   * keeps its name when only the icon is drawn.
   */
  compact: boolean;
  testId?: string;
}

export function NavItem({ icon, selectedIcon, label, isSelected, onTap, onLongPress, badge, compact, testId }: NavItemProps) {
  const liquid = useGlassStyle();
  const [pressed, setPressed] = useState(false);
  // Kept in refs, this and the flag below are shared between the pointer handlers and the timer
  // callback without causing a render; only the pressed look needs one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Shared by release, leave and cancel. Clearing the timer here is what keeps a finger that slid
  // off the item from triggering the long press later. It leaves longPressed alone, so the release
  // handler can still tell which kind of press ended.
  const end = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPressed(false);
  };
  return (
    <div className="nav-item-slot">
      <FocusHighlight onActivate={onTap} borderRadius={liquid ? 27 : 12} label={label}>
        <div
          className="nav-item"
          data-testid={testId}
          data-selected={isSelected || undefined}
          role="button"
          aria-pressed={isSelected}
          aria-label={compact ? label : undefined}
          data-tooltip={compact ? label : undefined}
          style={{ transform: pressed ? 'scale(0.92)' : undefined }}
          onPointerDown={() => {
            setPressed(true);
            // Each press starts as a short one. Without this reset, the flag left by an earlier
            // long press would swallow the next tap.
            longPressed.current = false;
            timer.current = setTimeout(() => {
              // Tells the coming release that this press has already been spent, so opening the
              // library sheet from home doesn't also navigate to home.
              longPressed.current = true;
              onLongPress?.();
            }, 500);
          }}
          onPointerUp={() => {
            const wasLong = longPressed.current;
            end();
            // Released after 200 ms, the timer is cleared before it fires and the item taps.
            // Released after 700 ms, the flag was set at 500 ms and no tap follows.
            if (!wasLong) onTap();
          }}
          onPointerLeave={end}
          onPointerCancel={end}
          onContextMenu={(event) => event.preventDefault()}
        >
          <span className="nav-item__icon">
            {/* Both icons stand in one place; the selection cross-fades from one to the other. */}
            <span className="nav-item__glyph" data-shown={!isSelected || undefined}>
              <NavIcon name={icon} size={24} />
            </span>
            <span className="nav-item__glyph nav-item__glyph--selected" data-shown={isSelected || undefined}>
              <NavIcon name={selectedIcon} size={24} />
            </span>
            {badge && <span className="nav-item__badge">{badge}</span>}
          </span>
          {!compact && (
            <ScaleDown className="nav-item__label">
              {label}
            </ScaleDown>
          )}
        </div>
      </FocusHighlight>
    </div>
  );
}

/** The libraries the bar has no room for; a row closes the sheet and opens its location. */
export function showLibrarySheet(navigator: NavigatorHandle, entries: readonly SourceNavEntry[], navigate: (location: string) => void): Promise<void> {
  // The sheet's close function doubles as onPick, so picking a row both closes the sheet and
  // resolves its promise with that row's location.
  return showGlassSheet<string>(navigator, (close) => <LibrarySheet entries={entries} onPick={close} />, { useRootNavigator: true, testId: 'library-sheet' }).then((location) => {
    // Navigation runs only after the sheet's promise has resolved, and a result without a location
    // leaves the page as it is. The returned promise resolves once navigate has been called.
    if (location) navigate(location);
  });
}

function LibrarySheet({ entries, onPick }: { entries: readonly SourceNavEntry[]; onPick: (location: string) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="library-sheet">
      <h2 className="vorel-headline-small library-sheet__title">{l10n.navLibraries}</h2>
      {entries.map((entry) => (
        <button key={entry.id} type="button" className="library-sheet__row" data-testid={`library-sheet-${entry.id}`} onClick={() => onPick(entry.location)}>
          <NavIcon name={entry.icon} />
          <span>{entryLabel(l10n, entry)}</span>
        </button>
      ))}
    </div>
  );
}

/** Whether the phone drawer floats: only on liquid glass that the lens shader draws. */
export function drawerFloats(liquid: boolean, shaderAvailable: boolean): boolean {
  return liquid && shaderAvailable;
}

/**
 * Added to the system padding on the left, top and bottom: with a top padding of 24, the floating
 * panel starts at 40.
 */
const DRAWER_INSET = 16;
/**
 * Rounds all four corners of a floating panel, but only the two right ones of the edge form, which
 * sits flush on the left.
 */
const DRAWER_RADIUS = 22;
const floatingBorder = { width: 1, color: 0x14ffffff };

/**
 * The phone drawer: the full sidebar on a glass panel that floats 16 from the edges on liquid glass,
 * or runs edge to edge along the start edge; a tap outside the panel closes it.
 */
export function MobileDrawer({ location, onNavigate, onSwitchSource, onClose }: { location: string; onNavigate: (location: string) => void; onSwitchSource: (location: string) => void; onClose: () => void }) {
  // Both hooks run as arguments on every render. Joining them with && here would skip the second
  // whenever the first is false and break React's fixed hook order.
  const floating = drawerFloats(useGlassStyle(), useLiquidGlassAvailable());
  const highContrast = useHighContrast();
  // Applied exactly once in either form: as an offset of the floating panel, whose content then
  // sees zero padding, or as inner padding of the edge panel, whose glass reaches the screen
  // edges.
  const safe = useSystemPadding();
  // The two forms wrap this in different parents, so a switch between floating and edge while the
  // drawer is open mounts the sidebar afresh and drops its local state.
  const content = <SidebarContent location={location} onNavigate={onNavigate} onSwitchSource={onSwitchSource} />;
  // Clicks inside the panel bubble up to the outer box too; comparing target with currentTarget
  // keeps those from closing the drawer.
  return (
    <div
      className="mobile-drawer"
      data-testid="mobile-drawer"
      data-drawer={floating ? 'floating' : 'edge'}
      // A floating drawer dims the page as the rail does; the edge drawer keeps the stylesheet's scrim.
      style={floating ? { background: railScrimColor(highContrast) } : undefined}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div
        className="mobile-drawer__panel"
        data-testid="mobile-drawer-panel"
        style={floating ? { left: DRAWER_INSET + safe.left, top: DRAWER_INSET + safe.top, bottom: DRAWER_INSET + safe.bottom } : undefined}
      >
        <GlassSurface
          frostedBlur={20}
          blurBackdrop
          borderRadius={floating ? DRAWER_RADIUS : `0 ${DRAWER_RADIUS}px ${DRAWER_RADIUS}px 0`}
          lensRadius={floating ? DRAWER_RADIUS : 0}
          border={floating ? floatingBorder : null}
          shadows={floating ? DockGlass.shadow : []}
          tint="surface"
          frostedOpacity={0.92}
          liquidOpacity={0.92}
          profile={controlProfile}
          className="mobile-drawer__surface"
          testId="mobile-drawer-surface"
        >
          {floating ? (
            // The panel already keeps clear of the system's edges.
            <SystemPaddingScope padding={NO_SYSTEM_PADDING}>{content}</SystemPaddingScope>
          ) : (
            <div className="mobile-drawer__safe" style={{ paddingTop: safe.top, paddingBottom: safe.bottom, paddingLeft: safe.left }}>
              {content}
            </div>
          )}
        </GlassSurface>
      </div>
    </div>
  );
}
