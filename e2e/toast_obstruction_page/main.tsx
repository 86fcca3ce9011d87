/*
 * Renders a dock inside a toast obstruction under the toast layer and puts its controls on
 * `window.obstructionPage`. Both `raise` and `show` go through module variables that are filled in
 * once React has mounted the tree; until then the calls do nothing.
 */
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import { ToastObstruction } from '../../src/presentation/widgets/toast/toast_obstruction';
import type { ToastController } from '../../src/presentation/widgets/toast/toast_controller';
import './page.css';

declare global {
  interface Window {
    obstructionPage: { ready: boolean; raise(by: number): void; show(message: string): void };
  }
}

let toasts: ToastController | null = null;
let raiseTo: (by: number) => void = () => undefined;
window.obstructionPage = { ready: false, raise: (by) => raiseTo(by), show: (message) => void toasts?.show(message) };

/** A 64-high dock at the bottom that slides up by a transform, keeping its size, as a player's bar does. */
function Page() {
  const [raised, setRaised] = useState(0);
  // Set again on each render, so the window's `raise` reaches the mounted component: 100 gives
  // translateY(-100px), and 0 gives `none`.
  raiseTo = setRaised;
  return (
    <div className="dock-slide" data-testid="dock-slide" style={{ transform: raised ? `translateY(-${raised}px)` : 'none' }}>
      <ToastObstruction edge="bottom">
        <div className="dock" data-testid="dock" />
      </ToastObstruction>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={false}>
      <ToastLayer onController={(c) => (toasts = c)}>
        <Page />
      </ToastLayer>
    </VorelThemeFor>
  </StrictMode>,
);
// The second frame callback runs a whole frame after the first, which gives the scheduled render
// time before the page is called ready.
requestAnimationFrame(() => requestAnimationFrame(() => (window.obstructionPage.ready = true)));
