import { useSyncExternalStore, type ReactNode } from 'react';
import type { ObservableValue } from '../../base/observable_value';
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

/** Watches an observable value held by a service (a notifier's state). */
export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = observable.onChange(onChange);
      return () => subscription.dispose();
    },
    () => observable.value,
    // The same value when a tree is rendered to markup (tests, and any later server rendering).
    () => observable.value,
  );
}
