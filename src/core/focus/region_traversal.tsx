import { useLayoutEffect, useRef, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { useReducedMotionDuration } from '../theme/reduced_motion';
import { InputCapabilities } from '../playback/input_capabilities';
import { DirectionalTraversal, focusScope, layoutBoxOf, registerTraversalPolicy, trackScopeFocus, traversalScopeOf, type TraversalPolicy } from './directional_focus';
import { centreX, isFocusable, isVertical, primaryFocus, revealFocusAfterFrame, SCOPE_SELECTOR, scopeTraversables, sameBox, type Direction } from './focus_dom';
import { FocusMemory } from './focus_memory';
import { revealElement } from './focus_scroll';
import { isInsidePopupRoute } from './focus_routes';

/**
 * Whether the row of the scope's focused node has nothing more in a horizontal direction: no
 * traversable node beyond it whose vertical extent overlaps the focused one's (touching edges do not).
 */
export function rowEndsIn(node: Element, direction: Direction): boolean {
  if (isVertical(direction)) return false;
  const scope = node.matches(SCOPE_SELECTOR) ? node : traversalScopeOf(node);
  const reference = primaryFocus(node.ownerDocument);
  if (!reference || !scope.contains(reference) || reference === scope) return false;
  const ref = layoutBoxOf(reference);
  for (const candidate of scopeTraversables(scope)) {
    const box = layoutBoxOf(candidate);
    if (sameBox(box, ref)) continue;
    const left = ref.left >= centreX(box);
    const right = ref.right <= centreX(box);
    if (direction === 'left' ? !left : !right) continue;
    if (Math.min(box.bottom, ref.bottom) - Math.max(box.top, ref.top) > 0) return false;
  }
  return true;
}

/**
 * The shell's region policy: Left and Right leave the region as soon as the focused row ends, Up
 * and Down only when traversal finds nothing; pop-ups never leave. Moves land through focus memory.
 */
export class RegionTraversalPolicy implements TraversalPolicy {
  constructor(readonly exit: (direction: Direction) => boolean) {}

  inDirection(current: HTMLElement, direction: Direction): boolean {
    if (!rowEndsIn(current, direction) && DirectionalTraversal.move(current, direction, FocusMemory.requestFocus)) return true;
    if (isInsidePopupRoute(current)) return false;
    return this.exit(direction);
  }
}

/** A focus scope under its own traversal group; without a policy a plain box. */
export function FocusRegion({ policy, children, className, style, testId }: { policy: TraversalPolicy | null; children: ReactNode; className?: string; style?: CSSProperties; testId?: string }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (policy && element.current ? registerTraversalPolicy(element.current, policy) : undefined), [policy]);
  const marks = policy ? { 'data-focus-scope': '', 'data-traversal-group': '' } : {};
  return (
    <div ref={element} className={className} style={style} data-testid={testId} {...marks}>
      {children}
    </div>
  );
}

/** Moves focus from the page content to the sidebar and back, remembering where the content had focus. */
export class SidebarFocusBoundary {
  lastContentNode: HTMLElement | null = null;

  constructor(
    private readonly sidebar: () => Element | null,
    private readonly content: () => Element | null,
  ) {
    trackScopeFocus();
  }

  focusContent(): boolean {
    const last = this.lastContentNode;
    if (last?.isConnected) {
      last.focus({ preventScroll: true });
      revealElement(last, { policy: 'visible' }, 0);
      return document.activeElement === last;
    }
    const scope = this.content();
    if (!scope) return false;
    const target = FocusMemory.landingTargetWithin(scope) ?? scopeTraversables(scope)[0] ?? null;
    if (!target) return false;
    target.focus({ preventScroll: true });
    revealElement(target, { policy: 'visible' }, 0);
    return document.activeElement === target;
  }

  focusSidebar(): boolean {
    const sidebar = this.sidebar();
    if (!sidebar?.isConnected) return false;
    const focus = primaryFocus();
    if (focus && focus !== sidebar && !sidebar.contains(focus)) this.lastContentNode = focus;
    if (isFocusable(sidebar) && sidebar.tabIndex >= 0) {
      sidebar.focus({ preventScroll: true });
      return document.activeElement === sidebar;
    }
    return focusScope(sidebar);
  }
}

/** Scrolls a page section to the top of its list when focus enters it from outside. */
export function FocusRevealSection({ children }: { children: ReactNode }) {
  const duration = useReducedMotionDuration(220);
  const element = useRef<HTMLDivElement>(null);
  const focused = useRef(false);
  if (!InputCapabilities.directionalPrimary) return <>{children}</>;
  const onFocus = (event: FocusEvent) => {
    if (focused.current) return;
    focused.current = true;
    revealFocusAfterFrame(event, () => {
      if (element.current?.isConnected) revealElement(element.current, { alignment: 0 }, duration);
    });
  };
  const onBlur = (event: FocusEvent) => {
    if (!element.current?.contains(event.relatedTarget as Node | null)) focused.current = false;
  };
  return (
    <div ref={element} className="focus-reveal-section" onFocus={onFocus} onBlur={onBlur}>
      {children}
    </div>
  );
}
