import { createContext, useContext, type ReactNode } from 'react';

/** The room the system takes at the window's edges (notches, status bars); none in a desktop window. */
export interface SystemPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_SYSTEM_PADDING: SystemPadding = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const SystemPaddingContext = createContext<SystemPadding>(NO_SYSTEM_PADDING);

export function useSystemPadding(): SystemPadding {
  return useContext(SystemPaddingContext);
}

export function SystemPaddingScope({ padding, children }: { padding: SystemPadding; children?: ReactNode }) {
  return <SystemPaddingContext.Provider value={padding}>{children}</SystemPaddingContext.Provider>;
}
