import type { ReactNode } from 'react';
import { Provider, useAtomValue, useSetAtom, type Atom, type WritableAtom } from 'jotai';
import type { ProviderStore } from './providers';

export function ProviderScope({ store, children }: { store: ProviderStore; children: ReactNode }) {
  return <Provider store={store}>{children}</Provider>;
}

/** Watches a provider: the component renders again when its value changes. */
export function useProvider<T>(provider: Atom<T>): T {
  return useAtomValue(provider);
}

export function useSetProvider<T>(provider: WritableAtom<T, [T], void>): (value: T) => void {
  return useSetAtom(provider);
}
