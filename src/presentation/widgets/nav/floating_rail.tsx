import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isBackKey, isEditable } from '../../../core/focus/focus_dom';
import { railPinnedProvider, sidebarEditModeProvider } from '../../../core/navigation/sidebar_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { useGlassAccessibility } from '../../../glass_kit/glass_accessibility';
import { useMediaQuery } from '../../../glass_kit/glass_style';
import { GlassSurface } from '../../../glass_kit/glass_surface';
import { controlProfile } from '../../../glass_kit/liquid_glass_profile';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ToastObstruction } from '../toast/toast_obstruction';
import { NavIcon } from './nav_icons';
import { SidebarContent } from './sidebar_content';
import { RailLabel } from './sidebar_row';
import type { Ref } from 'react';

export const RAIL_COLLAPSED = 72;
export const RAIL_EXPANDED = 272;
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The border and shadow of floating chrome (bottom bar, cast pill, rail). */
export const DockGlass = {
  shadow: [{ color: 0x1a000000, dx: 0, dy: 4, blur: 16, spread: 2 }],
  borderOpacity: 0.2,
};

export function useHighContrast(): boolean {
  const media = useMediaQuery('(prefers-contrast: more)');
  return useGlassAccessibility().increaseContrast || media;
}

/** Black at 55 %, 70 % under high contrast. */
export function railScrimColor(highContrast: boolean): string {
  return `rgb(0 0 0 / ${highContrast ? 0.7 : 0.55})`;
}

export function railTintOpacity(highContrast: boolean, expanded: boolean): number {
  return highContrast ? 0.96 : expanded ? 0.92 : 0.8;
}

/**
 * Collapsed under the pointer (its toggle, a destination chosen in it): the rail expands by hover
 * again only once the pointer has been outside it. Kept across a rail drawn anew, as a destination
 * chosen in it opens another shell page under the same still pointer.
 */
let hoverSpent = false;
function spendHover(): void {
  if (hoverSpent) return;
  hoverSpent = true;
  const seen = (event: PointerEvent) => {
    // By place, not target: a layer passing over the rail (a page's transition) is not the pointer leaving.
    const box = document.querySelector('.floating-rail')?.getBoundingClientRect();
    if (box && event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom) return;
    hoverSpent = false;
    document.removeEventListener('pointermove', seen, true);
  };
  document.addEventListener('pointermove', seen, { capture: true, passive: true });
}

export interface FloatingRailProps {
  location: string;
  navigate: (location: string) => void;
  focusRef?: Ref<HTMLDivElement> | undefined;
  exit: () => void;
  topInset: number;
}

/**
 * The rail of wide windows: 72 wide, 272 once a pointer moved onto it rests there 200 ms, focus is
 * inside, its toggle holds it or it is pinned. Unpinned and expanded it dims the page.
 */
export function FloatingRail({ location, navigate, focusRef, exit, topInset }: FloatingRailProps) {
  const l10n = useAppLocalizations();
  const pinnedState = useProvider(railPinnedProvider);
  const pinned = useObservable(pinnedState.state);
  const editMode = useProvider(sidebarEditModeProvider);
  const editing = useObservable(editMode.state);
  const [flags, setFlags] = useState({ hovered: false, focusWithin: false, toggled: false });
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const rail = useRef<HTMLDivElement>(null);
  const duration = useReducedMotionDuration(200);
  const highContrast = useHighContrast();
  const expanded = pinned || flags.hovered || flags.focusWithin || flags.toggled;
  const scrim = expanded && !pinned;

  const flagsNow = useRef(flags);
  const apply = (change: Partial<typeof flags>) => {
    const next = { ...flagsNow.current, ...change };
    flagsNow.current = next;
    setFlags(next);
    // Collapsing ends edit mode: editing only happens in an expanded rail.
    if (!pinnedState.state.value && !next.hovered && !next.focusWithin && !next.toggled) editMode.exit();
  };
  const cancelHover = () => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
  };
  const collapse = () => {
    cancelHover();
    if (flagsNow.current.hovered || rail.current?.matches(':hover')) spendHover();
    apply({ hovered: false, focusWithin: false, toggled: false });
  };
  // The flag flips at once; a pin that could not be stored is only logged.
  const togglePin = () => void pinnedState.toggle().catch((error: unknown) => console.warn(`[FloatingRail] Could not store the pin: ${String(error)}`));
  const toggle = () => {
    if (expanded) {
      if (pinnedState.state.value) togglePin();
      collapse();
      // A collapsed rail takes no focus: the key that collapsed it hands the focus back to the page.
      if (rail.current?.contains(document.activeElement)) {
        (document.activeElement as HTMLElement | null)?.blur();
        exit();
      }
    } else {
      apply({ toggled: true });
    }
  };
  const onNavigate = (target: string) => {
    navigate(target);
    if (!pinnedState.state.value) collapse();
  };
  const onKey = (event: KeyboardEvent) => {
    // Backspace stands in for the remote's Back, as everywhere else.
    if (!isBackKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    collapse();
    (document.activeElement as HTMLElement | null)?.blur();
    exit();
  };

  useEffect(
    () => () => {
      cancelHover();
      // Gone from under the pointer (a destination chosen in it): the next rail waits for it to leave.
      if (flagsNow.current.hovered) spendHover();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const firstPin = useRef(true);
  useEffect(() => {
    if (firstPin.current) {
      firstPin.current = false;
      return;
    }
    if (!pinned && !flags.hovered && !flags.focusWithin && !flags.toggled) editMode.exit();
    // Only a change of the pin counts here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pinned]);
  // The content stays aligned to the rail's top left: a scroll into view of a wide row (find in page,
  // a driver's click) moves the clipped content sideways, and a collapsed rail would then show its
  // empty end. It comes back once the rail collapses or the pointer leaves, never under a press.
  const content = useRef<HTMLDivElement>(null);
  const realign = () => {
    for (let box: HTMLElement | null = content.current; box && box !== rail.current; box = box.parentElement) box.scrollLeft = box.scrollTop = 0;
  };
  useEffect(() => {
    if (!expanded) realign();
  }, [expanded]);
  // Heard as it happens, before the edit bar goes: a focused "Done" would take the focus with it.
  useEffect(() => {
    let was = editMode.state.value;
    const subscription = editMode.state.onChange((now) => {
      if (was && !now && rail.current?.contains(document.activeElement)) editButton.current?.focus();
      was = now;
    });
    return () => subscription.dispose();
  }, [editMode]);
  // A focused node that is removed takes the focus without a blur; the rail must not stay held open by it.
  useEffect(() => {
    const box = rail.current;
    if (!box) return undefined;
    const observer = new MutationObserver(() => {
      if (flagsNow.current.focusWithin && !box.contains(document.activeElement)) apply({ focusWithin: false });
    });
    observer.observe(box, { childList: true, subtree: true });
    return () => observer.disconnect();
    // The rail box lives as long as the rail.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const footer = (
    <div className="rail-footer" data-testid="rail-footer">
      <button
        type="button"
        className="vorel-icon-button rail-footer__button"
        data-testid="rail-toggle"
        tabIndex={expanded ? 0 : -1}
        data-tooltip={expanded ? l10n.navCollapseSidebar : l10n.navExpandSidebar}
        aria-label={expanded ? l10n.navCollapseSidebar : l10n.navExpandSidebar}
        onClick={toggle}
      >
        <NavIcon name={expanded ? 'chevrons_left' : 'chevrons_right'} />
      </button>
      <RailLabel visible={expanded}>
        <div className="rail-footer__more" style={{ pointerEvents: expanded ? undefined : 'none' }} inert={!expanded || undefined}>
          <button
            type="button"
            className="vorel-icon-button rail-footer__button"
            data-testid="rail-pin"
            data-pinned={pinned || undefined}
            data-tooltip={pinned ? l10n.navUnpinSidebar : l10n.navPinSidebar}
            aria-label={pinned ? l10n.navUnpinSidebar : l10n.navPinSidebar}
            onClick={togglePin}
          >
            <NavIcon name={pinned ? 'push_pin' : 'push_pin_outlined'} />
          </button>
          <button
            ref={editButton}
            type="button"
            className="vorel-icon-button rail-footer__button"
            data-testid="rail-edit"
            data-active={editing || undefined}
            data-tooltip={l10n.navEditSidebar}
            aria-label={l10n.navEditSidebar}
            onClick={() => editMode.toggle()}
          >
            <NavIcon name="edit" />
          </button>
        </div>
      </RailLabel>
    </div>
  );

  const transition = `${duration}ms ${EASE_OUT_CUBIC}`;
  return (
    <div className="floating-rail-layers">
      <div className="rail-scrim-guard" data-testid="rail-scrim-guard" style={{ pointerEvents: scrim ? 'auto' : 'none' }}>
        <div className="rail-scrim-fade" data-testid="rail-scrim-fade" style={{ opacity: scrim ? 1 : 0, transition: `opacity ${transition}` }}>
          {/* The box stays under the fade so that it fades out as it faded in; only the tap target goes. */}
          <div className="rail-scrim" data-testid={scrim ? 'rail-scrim' : undefined} style={{ background: railScrimColor(highContrast) }} onClick={scrim ? collapse : undefined} />
        </div>
      </div>
      <ToastObstruction edge="left">
        <div
          ref={rail}
          className="floating-rail"
          data-testid="floating-rail"
          data-expanded={expanded || undefined}
          data-pinned={pinned || undefined}
          style={{ top: topInset + 16, width: expanded ? RAIL_EXPANDED : RAIL_COLLAPSED, transition: `width ${transition}` }}
          // A move over the rail arms the hover, not an entry: a page that changes under a still
          // pointer (the player's Back sits where the rail is) brings it over the rail unasked.
          onPointerMove={() => {
            if (hoverTimer.current || flagsNow.current.hovered || hoverSpent) return;
            hoverTimer.current = setTimeout(() => {
              hoverTimer.current = null;
              apply({ hovered: true });
            }, 200);
          }}
          onPointerLeave={() => {
            cancelHover();
            apply({ hovered: false });
            realign();
          }}
          onFocus={() => apply({ focusWithin: true })}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) apply({ focusWithin: false });
          }}
          onKeyDown={onKey}
          // A press of the mouse focuses nothing in the rail; keys and the remote do. Focus alone holds
          // the rail open, so a clicked button or row would keep it expanded once the pointer left, the
          // toggle would collapse what its own focus had just expanded, and a pressed collapsed source
          // tile would widen the rail before its picker opened beside the tile.
          onMouseDown={(event) => {
            if ((event.target as Element).closest('button, [tabindex]') && !isEditable(event.target)) event.preventDefault();
          }}
        >
          <GlassSurface
            frostedBlur={20}
            blurBackdrop
            borderRadius={22}
            border={{ width: 1, color: 0x14ffffff }}
            shadows={DockGlass.shadow}
            tint="surface"
            frostedOpacity={railTintOpacity(highContrast, expanded)}
            liquidOpacity={railTintOpacity(highContrast, expanded)}
            profile={controlProfile}
            testId="floating-rail-surface"
            style={{ width: '100%', height: '100%' }}
          >
            <div ref={content} className="floating-rail__content" data-tint={railTintOpacity(highContrast, expanded)}>
              <SidebarContent location={location} onNavigate={onNavigate} focusRef={focusRef} inRail railExpanded={expanded} footer={footer} />
            </div>
          </GlassSurface>
        </div>
      </ToastObstruction>
    </div>
  );
}
