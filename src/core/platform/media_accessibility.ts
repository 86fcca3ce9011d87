/*
 * Answers accessibility queries from two CSS media queries and pushes a message when either one
 * changes. Both the reply and the push build their flags through the same function, so they have
 * the same shape. The returned function undoes the listeners and the registration.
 */
import { glassAccessibilityChannelName } from '../../glass_kit/glass_accessibility';
import type { PlatformMessenger } from './platform_messenger';

const reduceTransparencyQuery = '(prefers-reduced-transparency: reduce)';
const increaseContrastQuery = '(prefers-contrast: more)';

/**
 * The part of `window` used here, so that a test can pass a substitute.
 */
interface MediaSource {
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The platform side of "prismlight/accessibility" in a browser: the flags are the
 * reduced-transparency and contrast media queries, and a change of either is sent as "changed".
 */
export function registerMediaAccessibility(messenger: PlatformMessenger, media: MediaSource = window): () => void {
  const transparency = media.matchMedia(reduceTransparencyQuery);
  const contrast = media.matchMedia(increaseContrastQuery);
  // Reads `matches` at the time of the call, so a query gets the current state, not the one at
  // registration.
  const flags = () => ({ reduceTransparency: transparency.matches, increaseContrast: contrast.matches });
  const unregister = messenger.registerPlatform(glassAccessibilityChannelName, (method) => {
    if (method === 'query') return flags();
    throw new Error(`unknown method ${method}`);
  });
  // Sends both flags whichever query changed, so the receiver can replace its whole state.
  const onChange = () => void messenger.callSystem(glassAccessibilityChannelName, 'changed', flags());
  transparency.addEventListener('change', onChange);
  contrast.addEventListener('change', onChange);
  return () => {
    // Removal works by function identity, so this has to be the same `onChange` that was added.
    transparency.removeEventListener('change', onChange);
    contrast.removeEventListener('change', onChange);
    unregister();
  };
}
