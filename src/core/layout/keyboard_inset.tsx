import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const KeyboardInsetContext = createContext<number | null>(null);

function viewportInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(globalThis.innerHeight - viewport.height - viewport.offsetTop));
}

/** The room an on-screen keyboard takes at the bottom of the window: what the visual viewport lost; 0 without one. */
export function useKeyboardInset(): number {
  const given = useContext(KeyboardInsetContext);
  const [measured, setMeasured] = useState(viewportInset);
  useEffect(() => {
    if (given !== null) return;
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const update = () => setMeasured(viewportInset());
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [given]);
  return given ?? measured;
}

/** Fixes the keyboard inset below it (a test page, a host that reports its own). */
export function KeyboardInsetScope({ inset, children }: { inset: number; children?: ReactNode }) {
  return <KeyboardInsetContext.Provider value={inset}>{children}</KeyboardInsetContext.Provider>;
}
