import { createContext, useContext, type ReactNode } from 'react';

const RailInsetContext = createContext(0);

/** The leading room the shell's navigation rail (or the native sidebar) takes from the page area. */
export function ShellRailInset({ inset, children }: { inset: number; children?: ReactNode }) {
  return <RailInsetContext.Provider value={inset}>{children}</RailInsetContext.Provider>;
}

/** The nearest rail inset; 0 outside the shell. */
export function useShellRailInset(): number {
  return useContext(RailInsetContext);
}

ShellRailInset.of = useShellRailInset;

/** A page padded on the left by the rail inset, so its content starts right of the rail. */
export function ShellPageInset({ children }: { children?: ReactNode }) {
  const inset = useShellRailInset();
  return (
    <div className="shell-page-inset" style={{ paddingLeft: inset, boxSizing: 'border-box', height: '100%' }}>
      {children}
    </div>
  );
}

/** One section of a scrolling list, padded on the left by the rail inset. */
export function SliverRailInset({ children }: { children?: ReactNode }) {
  const inset = useShellRailInset();
  return (
    <div className="sliver-rail-inset" style={{ paddingLeft: inset }}>
      {children}
    </div>
  );
}

/** Each section wrapped in a `SliverRailInset`, in the same order (a section's own key is kept). */
export function railInsetSlivers(slivers: readonly ReactNode[]): ReactNode[] {
  return slivers.map((sliver, index) => (
    <SliverRailInset key={keyOf(sliver) ?? index}>{sliver}</SliverRailInset>
  ));
}

function keyOf(node: ReactNode): string | null {
  return typeof node === 'object' && node !== null && 'key' in node && node.key != null ? String(node.key) : null;
}
