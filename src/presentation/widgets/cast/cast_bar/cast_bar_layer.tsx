import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FocusRegion, RegionTraversalPolicy } from '../../../../core/focus/region_traversal';
import { DockExtentsScope, type DockExtents } from '../../../../core/layout/dock_extents';
import { InputCapabilities } from '../../../../core/playback/input_capabilities';
import { useKeyboardInset } from '../../../../core/layout/keyboard_inset';
import { SystemPaddingScope, useSystemPadding } from '../../../../core/layout/system_padding';
import { NavigatorHandleScope, type NavigatorHandle } from '../../../../core/navigation/navigator_view';
import { useProvider } from '../../../../core/providers/react';
import { pageCoverObserverProvider, shellPopupObserverProvider } from '../../../../core/router/router_providers';
import { CastMiniController } from '../cast_mini_controller';
import '../cast.css';

export const CAST_BAR_GAP = 12;
export const CAST_BAR_SPACE = 8;
export const CAST_BAR_MAX_WIDTH = 720;
export const CAST_BAR_FADE_MS = 200;

export interface CastBarLayerValues {
  readonly dock: number;
  readonly castBar: number;
  readonly sidebar: number;
  readonly drawerOpen: boolean;
  readonly nativeBar: boolean;
  readonly popupOpen: boolean;
}

/** Where the bar goes and what it imposes on pages, from what was reported and the window's padding. */
export function castBarLayout(values: CastBarLayerValues, bottomPadding: number, keyboardInset: number) {
  const hidden = values.drawerOpen || values.popupOpen;
  const docked = values.dock > 0;
  const inset =
    !values.nativeBar && !hidden && !docked && values.castBar > 0 && keyboardInset === 0 ? values.castBar + CAST_BAR_GAP + CAST_BAR_SPACE : 0;
  const imposed = inset > bottomPadding;
  return {
    hidden,
    docked,
    pageInset: imposed ? inset : 0,
    childBottomPadding: imposed ? inset : bottomPadding,
    barBottom: docked ? values.dock + CAST_BAR_SPACE : CAST_BAR_GAP + bottomPadding,
    barStart: values.sidebar,
    barMaxWidth: values.sidebar > 0 ? CAST_BAR_MAX_WIDTH : undefined,
  };
}

let focusBefore: HTMLElement | null = null;

/** A remote's way into the bar (the shell's content calls it for "down" at its bottom): focuses its first control. */
export function focusCastBar(): boolean {
  const target = document.querySelector<HTMLElement>('.cast-bar-layer__bar:not([data-hidden]) .cast-mini-controller button:not(:disabled)');
  if (!target) return false;
  focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  target.focus();
  return true;
}

// "Up" out of the bar returns to where the remote came from.
const barPolicy = new RegionTraversalPolicy((direction) => {
  if (direction !== 'up' || !focusBefore?.isConnected) return false;
  focusBefore.focus();
  return true;
});

const START: CastBarLayerValues = { dock: 0, castBar: 0, sidebar: 0, drawerOpen: false, nativeBar: false, popupOpen: false };

function usePopupOpen(): boolean {
  const root = useProvider(pageCoverObserverProvider);
  const shell = useProvider(shellPopupObserverProvider);
  const compute = useCallback(() => root.hasPopup || shell.hasPopup, [root, shell]);
  const [open, setOpen] = useState(compute);
  useEffect(() => {
    const update = () => setOpen(compute());
    update();
    const a = root.onChange(update);
    const b = shell.onChange(update);
    return () => {
      a.dispose();
      b.dispose();
    };
  }, [root, shell, compute]);
  return open;
}

/**
 * Wraps the router's output once: draws the mini controller floating at the bottom over every
 * page, clear of the dock and sidebar, faded while the drawer or a pop-up is open, and publishes
 * the dock extents. `navigator` is the root navigator the bar's dialogs and sheets open on.
 */
export function CastBarLayer({ children, navigator }: { children?: ReactNode; navigator?: NavigatorHandle | undefined }) {
  const [values, setValues] = useState(START);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const setters = useMemo(() => {
    const set =
      <K extends keyof CastBarLayerValues>(key: K) =>
      (value: CastBarLayerValues[K]) => {
        if (!mounted.current) return;
        setValues((current) => (current[key] === value ? current : { ...current, [key]: value }));
      };
    return { setDock: set('dock'), setCastBar: set('castBar'), setSidebar: set('sidebar'), setDrawer: set('drawerOpen'), setNativeBar: set('nativeBar'), setPopup: set('popupOpen') };
  }, []);
  const popupOpen = usePopupOpen();
  useEffect(() => setters.setPopup(popupOpen), [popupOpen, setters]);

  const padding = useSystemPadding();
  const keyboard = useKeyboardInset();
  const layout = castBarLayout(values, padding.bottom, keyboard);
  const record: DockExtents = {
    pageInset: layout.pageInset,
    basePadding: padding.bottom,
    baseViewPadding: padding.bottom,
    dock: values.dock,
    castBar: values.castBar,
    sidebar: values.sidebar,
    drawerOpen: values.drawerOpen,
    nativeBar: values.nativeBar,
    setDock: setters.setDock,
    setCastBar: setters.setCastBar,
    setSidebar: setters.setSidebar,
    setDrawer: setters.setDrawer,
    setNativeBar: setters.setNativeBar,
  };
  const bar = (
    <div
      className="cast-bar-layer__bar"
      data-testid="cast-bar-layer"
      data-hidden={layout.hidden || undefined}
      data-page-inset={layout.pageInset}
      style={{
        paddingInlineStart: layout.barStart,
        paddingBottom: layout.barBottom,
        opacity: layout.hidden ? 0 : 1,
        transition: `opacity ${CAST_BAR_FADE_MS}ms linear`,
      }}
    >
      <div className="cast-bar-layer__slot" style={{ maxWidth: layout.barMaxWidth, pointerEvents: layout.hidden ? 'none' : undefined }}>
        <FocusRegion policy={InputCapabilities.directionalPrimary ? barPolicy : null}>{values.nativeBar ? null : <CastMiniController reportExtent />}</FocusRegion>
      </div>
    </div>
  );
  return (
    <DockExtentsScope record={record}>
      <div className="cast-bar-layer">
        <SystemPaddingScope padding={layout.pageInset > 0 ? { ...padding, bottom: layout.childBottomPadding } : padding}>{children}</SystemPaddingScope>
        {navigator ? <NavigatorHandleScope handle={navigator}>{bar}</NavigatorHandleScope> : bar}
      </div>
    </DockExtentsScope>
  );
}
