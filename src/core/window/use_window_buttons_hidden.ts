import { useLayoutEffect } from 'react';
import { pageFramePhase, setWindowButtonsHidden } from './window_signals';

/** For a chrome that hides the window buttons while its controls are faded out; shown again when it goes. */
export function useWindowButtonsHidden(hidden: boolean): void {
  useLayoutEffect(() => {
    pageFramePhase.during(() => setWindowButtonsHidden(hidden));
    return () => pageFramePhase.during(() => setWindowButtonsHidden(false));
  }, [hidden]);
}
