import type { Disposable } from '../../src/base/disposable';
import { systemClock, type Clock } from '../../src/base/clock';
import type { HostWindows } from '../host_server';

/** A window that closed and opens no other within this long ended the run. */
export const LAST_WINDOW_GRACE_MS = 2_000;
/** A window that asked for the page's document meanwhile is reloading: its channel gets this long more. */
export const RELOAD_GRACE_MS = 8_000;

/**
 * Ends the run when its last window has closed: once a window's channel has been open and none is
 * left, the run ends unless a window of it opens again within the grace. Only the channel counts:
 * it opens for a signed-in page alone, while any local process may ask for a document. A reload
 * closes the page's channel too, so a document asked for around the close gives the new page
 * longer to connect.
 */
export function watchLastWindow(windows: HostWindows, onLastClosed: () => void, clock: Clock = systemClock): Disposable {
  let seen = windows.count > 0;
  let closedAt: number | null = null;
  let documentAt = -Infinity;
  let timer: Disposable | null = null;
  const cancel = () => {
    timer?.dispose();
    timer = null;
    closedAt = null;
  };
  const expire = (extended: boolean) => {
    timer = null;
    // The document of a reload is asked for just before the old page's channel closes, or soon after.
    if (!extended && closedAt !== null && documentAt >= closedAt - 1_000) {
      timer = clock.setTimeout(() => expire(true), RELOAD_GRACE_MS);
      return;
    }
    closedAt = null;
    onLastClosed();
  };
  const arm = () => {
    if (closedAt !== null) return;
    closedAt = clock.now();
    timer = clock.setTimeout(() => expire(false), LAST_WINDOW_GRACE_MS);
  };
  const counted = windows.onCountChanged((count) => {
    if (count > 0) {
      seen = true;
      cancel();
    } else if (seen) {
      arm();
    }
  });
  const asked = windows.onDocumentRequested(() => {
    documentAt = clock.now();
  });
  return {
    dispose() {
      cancel();
      counted.dispose();
      asked.dispose();
    },
  };
}
