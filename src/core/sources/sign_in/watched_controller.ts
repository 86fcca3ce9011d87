import type { ObservableValue } from '../../../base/observable_value';

/** Mirrors a sign-in controller's state into its provider while a screen watches it; disposal stops the controller. */
export function watchController<S, C extends { readonly state: ObservableValue<S>; dispose(): void }>(
  ref: { setData(value: S): void; onDispose(dispose: () => void): void },
  controller: C,
): C {
  ref.setData(controller.state.value);
  const listening = controller.state.onChange(() => ref.setData(controller.state.value));
  ref.onDispose(() => {
    listening.dispose();
    controller.dispose();
  });
  return controller;
}
