import { useMemo, useSyncExternalStore } from 'react';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { ChromeMetrics, type WindowSize } from './chrome_metrics';

/** The window's inner size; a render only when it changes. */
export function useWindowSize(): WindowSize {
  const snapshot = () => `${window.innerWidth}x${window.innerHeight}`;
  const key = useSyncExternalStore(
    (notify) => {
      window.addEventListener('resize', notify);
      return () => window.removeEventListener('resize', notify);
    },
    snapshot,
    snapshot,
  );
  return useMemo(() => {
    const [width, height] = key.split('x').map(Number);
    return { width: width!, height: height! };
  }, [key]);
}

/** The chrome's layout for this device and window: a TV is the remote's, every other device counts as touch. */
export function useChromeMetrics(): ChromeMetrics {
  const size = useWindowSize();
  return ChromeMetrics.resolve(InputCapabilities.directionalPrimary, InputCapabilities.touchPrimary, size);
}
