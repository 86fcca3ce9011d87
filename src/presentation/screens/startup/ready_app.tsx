import { useEffect, useState, type ReactNode } from 'react';
import { createRootStore, disposeRootStore, type Override } from '../../../core/providers/providers';
import { ProviderScope } from '../../../core/providers/react';

/** The provider scope of a successful start: made once with its overrides, disposed with the application. */
export function ReadyApp({ overrides, children }: { overrides: () => readonly Override[]; children: ReactNode }) {
  const [store] = useState(() => createRootStore(overrides()));
  useEffect(() => () => disposeRootStore(store), [store]);
  return <ProviderScope store={store}>{children}</ProviderScope>;
}
