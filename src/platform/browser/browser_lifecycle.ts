import type { Disposable } from '../../base/disposable';
import { AppLifecycle } from '../lifecycle';

/** The few browser objects the lifecycle listens to; a test hands in its own. */
export interface LifecycleEventSources {
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState: string; hasFocus(): boolean };
}

/**
 * Maps browser events onto the lifecycle: window blur → inactive, focus → resumed; the document
 * hidden → paused (through inactive and hidden), visible again → resumed (through hidden and
 * inactive); the page closing (pagehide) → detached.
 */
export function bindBrowserLifecycle(
  lifecycle: AppLifecycle,
  sources: LifecycleEventSources = { window, document },
): Disposable {
  const { window: win, document: doc } = sources;
  const onBlur = () => {
    if (lifecycle.state === 'resumed') lifecycle.moveTo('inactive');
  };
  const onFocus = () => {
    if (doc.visibilityState === 'visible') lifecycle.moveTo('resumed');
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') lifecycle.moveTo('paused');
    else lifecycle.moveTo(doc.hasFocus() ? 'resumed' : 'inactive');
  };
  const onPageHide = (event: Event) => {
    // A page kept in the back/forward cache may come back; only a real unload detaches.
    if (!(event as PageTransitionEvent).persisted) lifecycle.moveTo('detached');
  };
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('pagehide', onPageHide);
  doc.addEventListener('visibilitychange', onVisibility);
  return {
    dispose() {
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('pagehide', onPageHide);
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
