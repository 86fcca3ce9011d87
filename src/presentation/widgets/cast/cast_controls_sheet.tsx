import { useEffect, useRef } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useCastBarState } from './cast_bar/cast_bar_state';
import { CastPillBare } from './cast_bar/cast_pill';
import { CastMiniController } from './cast_mini_controller';
import './cast.css';

/** The mini controller in a sheet (where a native tab bar shows the cast state); completes when it closes. */
export async function showCastControlsSheet(navigator: NavigatorHandle): Promise<void> {
  await showGlassSheet<void>(navigator, (close) => <CastControlsSheet close={close} />, { useRootNavigator: true, isScrollControlled: true, testId: 'cast-controls-sheet' });
}

/** Closes itself when the cast ends or turns into an ambient suggestion; other changes leave it open. */
function CastControlsSheet({ close }: { close: () => void }) {
  const state = useCastBarState();
  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (!state || (state.kind === 'ambient' && before?.kind !== 'ambient')) close();
  }, [state, close]);
  return (
    <div className="cast-controls-sheet" data-testid="cast-controls-sheet-body">
      <CastPillBare>
        <CastMiniController reportExtent={false} />
      </CastPillBare>
    </div>
  );
}
