import { describe, expect, it } from 'vitest';
import { bindBrowserLifecycle } from './browser/browser_lifecycle';
import { AppLifecycle, type AppLifecycleState } from './lifecycle';

function fakeBrowser() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', focused: true, hasFocus() { return this.focused; } });
  const lifecycle = new AppLifecycle();
  const seen: AppLifecycleState[] = [];
  lifecycle.onChange((state) => seen.push(state));
  bindBrowserLifecycle(lifecycle, { window: win, document: doc });
  return {
    lifecycle,
    seen,
    blur: () => {
      doc.focused = false;
      win.dispatchEvent(new Event('blur'));
    },
    focus: () => {
      doc.focused = true;
      win.dispatchEvent(new Event('focus'));
    },
    hide: () => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    close: () => win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })),
  };
}

describe('application lifecycle', () => {
  it.each<[string, (b: ReturnType<typeof fakeBrowser>) => void, AppLifecycleState[]]>([
    ['blur then focus', (b) => (b.blur(), b.focus()), ['inactive', 'resumed']],
    ['hide then show', (b) => (b.hide(), b.show()), ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
    ['blur, hide, show without focus', (b) => (b.blur(), b.hide(), b.show()), ['inactive', 'hidden', 'paused', 'hidden', 'inactive']],
    ['close after hiding', (b) => (b.hide(), b.close(), b.show()), ['inactive', 'hidden', 'paused', 'detached']],
  ])('%s', (_name, act, expected) => {
    const browser = fakeBrowser();
    act(browser);
    expect(browser.seen).toEqual(expected);
  });

  it('ignores focus while the page is hidden', () => {
    const browser = fakeBrowser();
    browser.hide();
    browser.focus();
    expect(browser.lifecycle.state).toBe('paused');
  });
});
