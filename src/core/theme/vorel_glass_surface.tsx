import { useRef, type ReactNode } from 'react';
import type { NavigatorHandle } from '../navigation/navigator_view';
import { useRouteMotion } from '../navigation/route_transition';
import { dialogFadeMs, useDialogDefaultFocus } from '../../glass_kit/glass_dialog';
import { GlassBarrier } from '../../glass_kit/glass_sheet';
import { GlassOverflowBar } from '../../glass_kit/frosted_dialog_layout';
import { GlassModalContent, GlassSurface } from '../../glass_kit/glass_surface';
import { controlProfile, modalProfile, type GlassShadow } from '../../glass_kit/liquid_glass_profile';
import { OsdGlassScope } from '../../glass_kit/osd_glass';
import { useGlassStyle, useReduceMotion } from '../../glass_kit/glass_style';
import { useGlassAccessibility } from '../../glass_kit/glass_accessibility';
import { withAlpha } from './color';
import '../../styles/theme_osd.css';

export const OsdElevation = {
  panel: [{ color: 0x80000000, dx: 0, dy: 10, blur: 36 }] as readonly GlassShadow[],
  none: [] as readonly GlassShadow[],
};
export type OsdElevation = keyof typeof OsdElevation;

const osdFill = withAlpha(0xff0c0b0a, 0.85);
const osdHairline = { width: 1, color: 0x1affffff };

/** Modal glass for cards and panels of the screens. */
export function VorelModalGlass({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <GlassSurface frostedBlur={8} blurBackdrop borderRadius={20} borderOpacity={0.2} tint="surface" frostedOpacity={0.6} liquidOpacity={0} profile={modalProfile} testId={testId}>
      <GlassModalContent>{children}</GlassModalContent>
    </GlassSurface>
  );
}

/** The player's panels: a 20-sigma blur under the dark fill with a white hairline. */
export function VorelOsdGlass({ children, borderRadius = 16, elevation = 'panel', testId }: { children: ReactNode; borderRadius?: number | string; elevation?: OsdElevation; testId?: string }) {
  return (
    <GlassSurface
      frostedBlur={20}
      blurBackdrop
      color={osdFill}
      borderRadius={borderRadius}
      border={osdHairline}
      shadows={OsdElevation[elevation]}
      frostedOpacity={0.8}
      liquidOpacityOverride={0.85}
      profile={modalProfile}
      osdRole="panel"
      testId={testId}
    >
      {children}
    </GlassSurface>
  );
}

/** The player's pills: the same fill with no blur at all, so the video behind is never resampled. */
export function VorelOsdPill({ children, borderRadius = 18, testId }: { children: ReactNode; borderRadius?: number; testId?: string }) {
  return (
    <GlassSurface
      frostedBlur={0}
      blurBackdrop={false}
      color={osdFill}
      borderRadius={borderRadius}
      border={osdHairline}
      shadows={[{ color: 0x59000000, dx: 0, dy: 4, blur: 16 }]}
      frostedOpacity={0.8}
      liquidOpacityOverride={0.65}
      profile={controlProfile}
      osdRole="pill"
      testId={testId}
    >
      {children}
    </GlassSurface>
  );
}

/** Publishes the on-screen-display glass mode: off, so the player's glass follows the ordinary rules. */
export function OsdGlassHost({ children }: { children: ReactNode }) {
  // Read so the host re-renders on a change of style or flags, though the mode stays off.
  useGlassStyle();
  useGlassAccessibility();
  return <OsdGlassScope mode="off">{children}</OsdGlassScope>;
}

/**
 * The player's dialog: the on-screen-display panel on a barrier that fades in and out with it; a tap
 * on the barrier dismisses it when `onDismiss` is given.
 */
export function OsdDialog({ title, content, actions = [], contentPadding = '0 24px', onDismiss, focusLastAction = false, testId }: {
  title: ReactNode;
  content: ReactNode;
  actions?: readonly ReactNode[];
  contentPadding?: string;
  onDismiss?: () => void;
  /** Opens with the focus on the last action, as the kit's dialog does. */
  focusLastAction?: boolean;
  testId?: string;
}) {
  const reduceMotion = useReduceMotion();
  const actionsRef = useRef<HTMLDivElement>(null);
  useDialogDefaultFocus(focusLastAction ? actionsRef : noActions, actions, false);
  return (
    <GlassBarrier className="glass-dialog-barrier" durationMs={reduceMotion ? 0 : dialogFadeMs} onDismiss={onDismiss}>
      <div role="dialog" aria-modal="true" className="osd-dialog" data-testid={testId} data-osd-dialog="">
        <VorelOsdGlass borderRadius={20}>
          {/* As high as the window leaves it at most: the content scrolls, the title and actions stay in view. */}
          <div className="osd-dialog__column">
            <h2 className="osd-dialog__title vorel-headline-small">{title}</h2>
            <div className="osd-dialog__content vorel-body-medium" style={{ padding: contentPadding }}>
              {content}
            </div>
            {actions.length > 0 && (
              <div ref={actionsRef} className="osd-dialog__actions">
                <GlassOverflowBar className="glass-dialog__actions">{[...actions]}</GlassOverflowBar>
              </div>
            )}
          </div>
        </VorelOsdGlass>
      </div>
    </GlassBarrier>
  );
}

const noActions = { current: null };

const sheetEnterMs = 250;
const sheetExitMs = 200;
const sheetCurve = 'cubic-bezier(0, 0, 0.2, 1)';

/** The on-screen-display sheet: the panel without a shadow, square at the bottom, sliding up and back. */
export function OsdBottomSheet({ children, scrollControlled = false, onDismiss, label, testId }: { children: ReactNode; scrollControlled?: boolean; onDismiss?: () => void; label?: string; testId?: string }) {
  const reduceMotion = useReduceMotion();
  const sheet = useRef<HTMLDivElement>(null);
  useRouteMotion(sheet, {
    keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    duration: reduceMotion ? 0 : sheetEnterMs,
    reverseDuration: reduceMotion ? 0 : sheetExitMs,
    easing: sheetCurve,
  });
  return (
    <GlassBarrier className="glass-sheet-barrier" durationMs={reduceMotion ? 0 : sheetEnterMs} onDismiss={onDismiss}>
      <div ref={sheet} role="dialog" aria-modal="true" aria-label={label} className="glass-sheet osd-sheet" data-testid={testId} data-osd-sheet="" data-scroll-controlled={scrollControlled || undefined}>
        <VorelOsdGlass borderRadius="20px 20px 0 0" elevation="none">
          {children}
        </VorelOsdGlass>
      </div>
    </GlassBarrier>
  );
}

/** Opens the on-screen-display sheet as a pop-up route; answers what the content closes it with, none when dismissed. */
export function showOsdBottomSheet<T>(
  navigator: NavigatorHandle,
  builder: (close: (result?: T) => void) => ReactNode,
  options: { isScrollControlled?: boolean; label?: string; testId?: string } = {},
): Promise<T | undefined> {
  return navigator.showPopup<T>({
    useRootNavigator: true,
    dismissible: true,
    render: (close) => (
      <OsdBottomSheet scrollControlled={options.isScrollControlled ?? false} onDismiss={() => close(undefined)} label={options.label} testId={options.testId}>
        {builder(close as (result?: T) => void)}
      </OsdBottomSheet>
    ),
  });
}
