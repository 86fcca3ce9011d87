import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { NativeInsets, NativeTabBarChannel } from './native_tab_bar_channel';

/**
 * Whether the host shows its navigation as a sidebar (true) or has collapsed it into a tab bar.
 * The host's own report wins over the answer to the first question when it comes first.
 */
export class NativeSidebarRegular implements Disposable {
  readonly value = new ObservableValue(true);
  private readonly subscription: Disposable;
  private hostSpoke = false;

  constructor(channel: NativeTabBarChannel) {
    this.subscription = channel.events((event) => {
      if (event.kind !== 'layoutChanged') return;
      this.hostSpoke = true;
      this.value.value = event.sidebar;
    });
    void channel.queryLayout().then(
      (sidebar) => {
        if (sidebar !== null && !this.hostSpoke && !this.value.isDisposed) this.value.value = sidebar;
      },
      (error: unknown) => console.warn(`[NativeTabBar] layout failed: ${String(error)}`),
    );
  }

  dispose(): void {
    this.subscription.dispose();
    this.value.dispose();
  }
}

/** The latest insets the host reported; an all-empty report keeps the previous ones. */
export class NativeSidebarInsets implements Disposable {
  readonly value = new ObservableValue<NativeInsets | null>(null);
  private readonly subscription: Disposable;

  constructor(channel: NativeTabBarChannel) {
    this.subscription = channel.events((event) => {
      if (event.kind !== 'insetsChanged' || event.insets.isEmpty) return;
      if (!event.insets.equals(this.value.value)) this.value.value = event.insets;
    });
  }

  dispose(): void {
    this.subscription.dispose();
    this.value.dispose();
  }
}
