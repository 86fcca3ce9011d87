import { useEffect, useRef } from 'react';

/** True while the calling view is on screen: steps after a wait check it before they touch state. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
