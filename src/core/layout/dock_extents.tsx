import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { SystemPaddingScope, useSystemPadding } from './system_padding';

export type ExtentSetter = (value: number) => void;
export type FlagSetter = (value: boolean) => void;

/** The setters through which the shell's parts and the mini controller report to the cast-bar layer. */
export interface DockExtentsReporters {
  readonly setDock: ExtentSetter;
  readonly setCastBar: ExtentSetter;
  readonly setSidebar: ExtentSetter;
  readonly setDrawer: FlagSetter;
  readonly setNativeBar: FlagSetter;
}

/** The measured sizes around the floating cast bar, and the bottom inset the layer imposed on pages. */
export interface DockExtents extends DockExtentsReporters {
  readonly pageInset: number;
  readonly basePadding: number;
  readonly baseViewPadding: number;
  readonly dock: number;
  readonly castBar: number;
  readonly sidebar: number;
  readonly drawerOpen: boolean;
  readonly nativeBar: boolean;
}

const ValuesContext = createContext<DockExtents | null>(null);
// A context of its own, so a reporter does not render again when the values change.
const ReportersContext = createContext<DockExtentsReporters | null>(null);

/** Publishes a record: `record` for readers, `reporters` (kept stable by the caller) for reporters. */
export function DockExtentsScope({ record, children }: { record: DockExtents; children?: ReactNode }) {
  const reporters = useStableReporters(record);
  return (
    <ReportersContext.Provider value={reporters}>
      <ValuesContext.Provider value={record}>{children}</ValuesContext.Provider>
    </ReportersContext.Provider>
  );
}

function useStableReporters(record: DockExtentsReporters): DockExtentsReporters {
  const held = useRef<DockExtentsReporters | null>(null);
  const same =
    held.current &&
    held.current.setDock === record.setDock &&
    held.current.setCastBar === record.setCastBar &&
    held.current.setSidebar === record.setSidebar &&
    held.current.setDrawer === record.setDrawer &&
    held.current.setNativeBar === record.setNativeBar;
  if (!same) {
    held.current = { setDock: record.setDock, setCastBar: record.setCastBar, setSidebar: record.setSidebar, setDrawer: record.setDrawer, setNativeBar: record.setNativeBar };
  }
  return held.current!;
}

/** The nearest record, or none outside the cast-bar layer; the caller renders again when it changes. */
export function useDockExtents(): DockExtents | null {
  return useContext(ValuesContext);
}

/** The nearest record's setters, or none; the caller does not depend on the values. */
export function useDockReporters(): DockExtentsReporters | null {
  return useContext(ReportersContext);
}

export const DockExtents = { maybeOf: useDockExtents, reporterOf: useDockReporters };

export type ExtentAxis = 'horizontal' | 'vertical';

interface Size {
  readonly width: number;
  readonly height: number;
}

const afterFrame = (callback: () => void) => requestAnimationFrame(() => callback());

/** The first element under `wrapper` that draws a box: wrappers that add none (display: contents) are looked through. */
function firstBox(wrapper: Element): Element | null {
  let element = wrapper.firstElementChild;
  while (element && getComputedStyle(element).display === 'contents') element = element.firstElementChild;
  return element;
}

/**
 * Measures its child and reports its height (vertical) or width (horizontal) after the frame,
 * only when it changed; inactive it reports 0, and going away it takes back what it reported.
 */
export function ReportedExtent({ onExtent, axis, active, children }: { onExtent?: ExtentSetter | undefined; axis: ExtentAxis; active: boolean; children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useRef<Size | null>(null);
  const last = useRef<number | null>(null);
  const props = useRef({ onExtent, axis, active });
  props.current = { onExtent, axis, active };
  const report = useRef(() => {
    const { onExtent: setter, axis: along, active: on } = props.current;
    const stored = size.current;
    const measured = on && stored ? (along === 'vertical' ? stored.height : stored.width) : 0;
    if (measured === last.current) return;
    last.current = measured;
    if (setter) afterFrame(() => setter(measured));
  }).current;

  // A passive effect, like the take-back on unmount: a reporter that replaces another (a remount)
  // reports after the old one took its value back, never before.
  useEffect(() => {
    const wrapper = box.current;
    if (!wrapper) return;
    let observed: Element | null = null;
    const measure = () => {
      const element = firstBox(wrapper);
      const rect = element?.getBoundingClientRect();
      size.current = rect ? { width: rect.width, height: rect.height } : { width: 0, height: 0 };
      report();
    };
    const observer = new ResizeObserver(measure);
    // The child may come and go (a controller with nothing to show draws nothing).
    const follow = () => {
      const element = firstBox(wrapper);
      if (element === observed) return;
      if (observed) observer.unobserve(observed);
      observed = element;
      if (element) observer.observe(element);
      measure();
    };
    const children = new MutationObserver(follow);
    children.observe(wrapper, { childList: true, subtree: true });
    follow();
    if (!observed) measure();
    return () => {
      observer.disconnect();
      children.disconnect();
    };
  }, [report]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    report();
  }, [active, axis, report]);

  useEffect(
    () => () => {
      const setter = props.current.onExtent;
      if (setter && last.current !== null && last.current !== 0) afterFrame(() => setter(0));
    },
    [],
  );

  return (
    <div ref={box} className="reported-extent" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Reports a flag of the shell (the drawer, the native bar) after the frame when it changes; false when it goes away. */
export function ReportedFlag({ value, select, children }: { value: boolean; select: (reporters: DockExtentsReporters) => FlagSetter; children?: ReactNode }) {
  const reporters = useDockReporters();
  const setter = useRef<FlagSetter | null | undefined>(undefined);
  if (setter.current === undefined) setter.current = reporters ? select(reporters) : null;
  const last = useRef(false);
  const report = useRef((next: boolean) => {
    if (next === last.current) return;
    last.current = next;
    const set = setter.current;
    if (set) afterFrame(() => set(next));
  }).current;
  useEffect(() => report(value), [value, report]);
  useEffect(() => () => report(false), [report]);
  return <>{children}</>;
}

const selectNativeBar = (reporters: DockExtentsReporters) => reporters.setNativeBar;
const selectDrawer = (reporters: DockExtentsReporters) => reporters.setDrawer;

export function ReportedNativeBar({ value, children }: { value: boolean; children?: ReactNode }) {
  return (
    <ReportedFlag value={value} select={selectNativeBar}>
      {children}
    </ReportedFlag>
  );
}

export function ReportedDrawer({ value, children }: { value: boolean; children?: ReactNode }) {
  return (
    <ReportedFlag value={value} select={selectDrawer}>
      {children}
    </ReportedFlag>
  );
}

/** The bottom padding a child sees when the layer imposed one on pages: the window's own again. */
export function excludedPadding(record: Pick<DockExtents, 'pageInset' | 'basePadding'> | null, bottom: number): number {
  return record && record.pageInset !== 0 ? record.basePadding : bottom;
}

/** Gives the shell's page frame the window's own bottom padding back; the shell keeps clear of the bar through its dock insets. */
export function ExcludeCastBarPageInset({ children }: { children?: ReactNode }) {
  const record = useDockExtents();
  const padding = useSystemPadding();
  // Always the same scope: a page inset that comes and goes (the bar hides under a dialog) must not remount the shell.
  return <SystemPaddingScope padding={{ ...padding, bottom: excludedPadding(record, padding.bottom) }}>{children}</SystemPaddingScope>;
}
