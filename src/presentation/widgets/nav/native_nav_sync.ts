import type { Disposable } from '../../../base/disposable';
import type { NativeSidebar, NativeTab, NativeTabBarChannel } from '../../../core/platform/native_tab_bar_channel';

/** What the native sidebar host sends after a frame: the sidebar, the selection, the visibility. */
export async function syncNativeSidebar(channel: NativeTabBarChannel, sidebar: NativeSidebar, selected: string | undefined, visible: boolean): Promise<void> {
  await channel.setSidebar(sidebar);
  if (selected !== undefined) await channel.select(selected);
  else await channel.clearSelection();
  await channel.setVisible(visible);
}

/** What the native tab bar sends after a frame; no match leaves the host's last selection standing. */
export async function syncNativeTabs(channel: NativeTabBarChannel, tabs: readonly NativeTab[], selected: string | undefined, visible: boolean): Promise<void> {
  await channel.setTabs(tabs);
  if (selected !== undefined) await channel.select(selected);
  await channel.setVisible(visible);
}

/**
 * The height the native tab bar takes: the last height it reported, or before any report the
 * bottom view inset and 83 pixels; a report of 0 or less keeps what was known.
 */
export class NativeTabBarReserve implements Disposable {
  private reported: number | undefined;
  private readonly subscription: Disposable;

  constructor(channel: NativeTabBarChannel, private readonly onChange: () => void) {
    this.subscription = channel.events((event) => {
      if (event.kind !== 'insetsChanged' || event.insets.bottom <= 0 || event.insets.bottom === this.reported) return;
      this.reported = event.insets.bottom;
      this.onChange();
    });
  }

  height(bottomViewInset: number): number {
    return this.reported ?? bottomViewInset + 83;
  }

  dispose(): void {
    this.subscription.dispose();
  }
}
