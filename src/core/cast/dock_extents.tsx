import { createContext, useContext, type ReactNode } from 'react';

/** What the bottom docks take; only the cast bar's height so far (0 while no cast bar shows). */
export interface DockExtentsValue {
  readonly castBarHeight: number;
}

const DockExtentsContext = createContext<DockExtentsValue | null>(null);

/** The nearest dock extents, or none outside the cast-bar layer. */
export function useDockExtents(): DockExtentsValue | null {
  return useContext(DockExtentsContext);
}

export const DockExtents = { maybeOf: useDockExtents };

/**
 * The cast-bar layer around the routed page: reports the cast bar's height to the pages under it.
 * Without casting no bar is shown, so the height is 0.
 */
export function CastBarLayer({ children, castBarHeight = 0 }: { children?: ReactNode; castBarHeight?: number }) {
  return <DockExtentsContext.Provider value={{ castBarHeight }}>{children}</DockExtentsContext.Provider>;
}
