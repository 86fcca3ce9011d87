import { useMemo, useSyncExternalStore } from 'react';
import type { WindowSize } from './chrome_metrics';

/** The window's inner size; a render only when it changes. */
export function useWindowSize(): WindowSize {
  const key = useSyncExternalStore(
    (notify) => {
      window.addEventListener('resize', notify);
      return () => window.removeEventListener('resize', notify);
    },
    () => `${window.innerWidth}x${window.innerHeight}`,
  );
  return useMemo(() => {
    const [width, height] = key.split('x').map(Number);
    return { width: width!, height: height! };
  }, [key]);
}
