/*
 * Renders one page that shows the glass controls, surfaces, pop-ups and toasts over a patterned
 * backdrop, with its variants chosen by the query string. The query is parsed once at load, and
 * the flags taken from it steer both the theme set up in App and what Page draws. Results meant
 * for a driver outside React go to window.glassPage: log lines, slider ends, the extracted tint
 * and the ready flag. Toasts travel the other way, through a module variable that ToastLayer fills
 * with its controller. Rendering starts only after the liquid glass support has finished
 * initializing.
 */
import { createRoot } from 'react-dom/client';
import { StrictMode, useEffect, useState } from 'react';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { AmbientTintScope } from '../../src/core/theme/ambient_tint_controller';
import { AmbientTintColors } from '../../src/core/theme/ambient_tint';
import { createTintExtractor } from '../../src/core/theme/ambient_tint_extractor';
import { cssColor } from '../../src/core/theme/color';
import { VorelLogo } from '../../src/core/theme/vorel_logo';
import { OsdDialog, VorelModalGlass, VorelOsdGlass, VorelOsdPill, OsdGlassHost } from '../../src/core/theme/vorel_glass_surface';
import { GlassAccessibilityHost } from '../../src/glass_kit/glass_accessibility';
import { GlassBadge, GlassButton, GlassChip, GlassIconButton } from '../../src/glass_kit/glass_controls';
import { GlassDialog } from '../../src/glass_kit/glass_dialog';
import { GlassPopoverSurface, GlassSheet } from '../../src/glass_kit/glass_sheet';
import { GlassSlider } from '../../src/glass_kit/glass_slider';
import { GlassControlSurface } from '../../src/glass_kit/glass_surface';
import { GlassInteraction } from '../../src/glass_kit/glass_interaction';
import { OsdGlassScope } from '../../src/glass_kit/osd_glass';
import { LiquidGlassSupport } from '../../src/glass_kit/liquid_glass_support';
import { PlatformMessenger } from '../../src/core/platform/platform_messenger';
import { registerMediaAccessibility } from '../../src/core/platform/media_accessibility';
import { glassAccessibilityChannelName } from '../../src/glass_kit/glass_accessibility';
import { TvCanvas, tvModeRequested } from '../../src/core/layout/tv_canvas';
import { installMouseDragScroll } from '../../src/core/layout/app_scroll_behavior';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import { ToastObstruction } from '../../src/presentation/widgets/toast/toast_obstruction';
import type { ToastController, ShowToastOptions } from '../../src/presentation/widgets/toast/toast_controller';
import { BackdropSource } from '../../src/core/theme/backdrop_source';
import './page.css';

declare global {
  interface Window {
    /**
     * The page's side of a contract with whoever drives it. The object exists as soon as the
     * module has run, but its values are meaningful only once ready is true.
     */
    glassPage: {
      ready: boolean;
      shaderLoaded: boolean;
      logs: string[];
      /**
       * The value handed over at the end of each slider change, oldest first. The running values
       * of a drag go to React state instead and are not recorded here.
       */
      changeEnds: number[];
      showToast(message: string, options?: ShowToastOptions): number;
      /**
       * Absent until the extraction for the art parameter has finished. A null seed means that
       * none was found and that ground and surface come from the neutral pair.
       */
      tint?: { seed: number | null; ground: number; surface: number };
    };
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact value liquid turns this on; a missing or different glass parameter gives false.
 */
const liquid = params.get('glass') === 'liquid';
const tv = tvModeRequested(location.search);
const messenger = new PlatformMessenger();
registerMediaAccessibility(messenger);
const transport = messenger.channel(glassAccessibilityChannelName);
/**
 * Shared between React and plain page code. It stays null until ToastLayer calls onController,
 * which is why the button in Page uses an optional call.
 */
let toasts: ToastController | null = null;
// Assigned before the initialization at the end of the module, because log pushes into this object
// and is handed to that initialization.
window.glassPage = {
  ready: false,
  shaderLoaded: false,
  logs: [],
  changeEnds: [],
  // Call it only after the toast layer has mounted: the exclamation mark is erased at run time, so
  // an earlier call throws. It returns just the id, a plain number.
  showToast: (message, options) => toasts!.show(message, options).id,
};
const log = (line: string) => window.glassPage.logs.push(line);

/**
 * Runs the tint extraction on the picture named by the art parameter, then shows the picture
 * beside a swatch of the resulting ground colour. Without that parameter nothing is fetched and
 * nothing is drawn.
 */
function TintProbe() {
  const [tint, setTint] = useState<AmbientTintColors | null>(null);
  // The empty dependency list is enough, since the effect reads only module constants and the
  // state setter.
  useEffect(() => {
    const art = params.get('art');
    if (!art) return;
    // This page has no host image cache: the picture comes straight from the page's own server.
    const fetchImage = async (source: { url?: string | undefined }, signal: AbortSignal) => (await fetch(source.url!, { signal })).blob();
    void createTintExtractor({ log, fetchImage })(new BackdropSource({ url: art })).then((seed) => {
      // The test is for null and not for a falsy value, because the seed is a number: a seed of 0
      // still goes through fromSeed.
      const pair = seed === null ? AmbientTintColors.neutralFor(Palettes.projectionBooth) : AmbientTintColors.fromSeed(seed);
      // Published before the state is set, so when the tint-probe row appears its numbers can
      // already be read from window.glassPage.
      window.glassPage.tint = { seed, ground: pair.ground, surface: pair.surface };
      setTint(pair);
    });
  }, []);
  if (!tint) return null;
  return (
    <div className="row" data-testid="tint-probe">
      <img src={params.get('art')!} width={64} alt="" />
      <div className="tint-swatch" style={{ background: cssColor(tint.ground) }} />
    </div>
  );
}

/**
 * Lays out the samples and owns the state of the interactive ones. The pop-ups come last and are
 * mounted by condition, so dismissing one removes it from the tree.
 */
function Page() {
  // One flag serves three dialogs, and the dialog parameter picks which: osd, pending, or the
  // removal dialog when it is missing or empty. Any other value, such as none, shows no dialog. It
  // starts true, so the chosen dialog is open at load, and nothing sets it back to true after
  // closing.
  const [dialog, setDialog] = useState(true);
  // With sheet=1 the sheet is open from the first render; otherwise the Open sheet button opens
  // it.
  const [sheet, setSheet] = useState(params.get('sheet') === '1');
  // The pair holds Films, then Series. Each chip's handler builds a new pair from its own new
  // value and the other's current one: selecting Series from the start gives true, true, so the
  // chips do not exclude each other.
  const [chips, setChips] = useState([true, false]);
  const [value, setValue] = useState(0.35);
  return (
    <div className="stage">
      <div className="cell">
        <VorelLogo size={36} />
        <div className="row">
          <GlassButton label="More" height={50} testId="glass-button" onPressed={() => toasts?.show('More pressed')} />
          <GlassIconButton icon="✕" tooltip="Close" testId="glass-icon-button" onPressed={() => {}} />
        </div>
        <div className="row">
          <GlassChip label="Films" selected={chips[0]!} onSelected={(s) => setChips([s, chips[1]!])} testId="chip-films" />
          <GlassChip label="Series" selected={chips[1]!} onSelected={(s) => setChips([chips[0]!, s])} testId="chip-series" />
          <GlassBadge testId="badge">4K</GlassBadge>
        </div>
        <div style={{ width: 300 }}>
          <GlassSlider value={value} onChanged={setValue} onChangeEnd={(end) => window.glassPage.changeEnds.push(end)} label="Position" testId="glass-slider" />
        </div>
        <div className="row">
          <input type="checkbox" defaultChecked aria-label="On" data-testid="checkbox-on" />
          <input type="checkbox" aria-label="Off" data-testid="checkbox-off" />
          <input type="radio" name="radio" defaultChecked aria-label="Chosen" data-testid="radio-on" />
          <input type="radio" name="radio" aria-label="Other" data-testid="radio-off" />
        </div>
        <GlassControlSurface borderRadius={20} testId="control-surface">
          <div className="panel">Control glass</div>
        </GlassControlSurface>
      </div>
      <div className="cell">
        <VorelModalGlass testId="modal-surface">
          <div className="panel">Modal glass over the backdrop</div>
        </VorelModalGlass>
        <VorelOsdGlass testId="osd-panel">
          <div className="panel">Player panel</div>
        </VorelOsdGlass>
        <VorelOsdPill testId="osd-pill">
          <div style={{ padding: '8px 16px', color: '#fff' }}>01:23:45</div>
        </VorelOsdPill>
        {params.get('osd') === 'dry' && (
          // What a host publishing dry glass gets: a pressable pill, 200 × 40.
          <OsdGlassScope mode="dry">
            <GlassInteraction enabled>
              <VorelOsdPill testId="dry-pill">
                <div style={{ width: 200, height: 40 }} />
              </VorelOsdPill>
            </GlassInteraction>
          </OsdGlassScope>
        )}
        <GlassPopoverSurface testId="popover">
          <div role="menuitem">Home server</div>
          <div role="menuitem">Local folder</div>
        </GlassPopoverSurface>
        <button type="button" className="vorel-button vorel-button--outlined" data-testid="open-sheet" onClick={() => setSheet(true)}>
          Open sheet
        </button>
        <TintProbe />
      </div>
      <div className="rail" data-testid="rail">
        {Array.from({ length: 12 }, (_, i) => (
          <div key={i} className="rail__card">
            {i + 1}
          </div>
        ))}
      </div>
      <div className="cell">
        <ToastObstruction edge="bottom">
          <div data-testid="dock" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 64, pointerEvents: 'none' }} />
        </ToastObstruction>
      </div>
      {dialog && params.get('dialog') === 'osd' && (
        <OsdDialog
          testId="glass-dialog"
          title="Cast to"
          content={<div>{'Living room television. '.repeat(150)}</div>}
          actions={[
            <button key="close" type="button" onClick={() => setDialog(false)}>
              Close
            </button>,
          ]}
        />
      )}
      {dialog && params.get('dialog') === 'pending' && (
        <GlassDialog
          testId="glass-dialog"
          title="Download"
          content="Choose a quality first."
          actions={[
            { label: 'Cancel', onPressed: () => setDialog(false) },
            { label: 'Download' },
          ]}
          onDismiss={() => setDialog(false)}
        />
      )}
      {dialog && !params.get('dialog') && (
        <GlassDialog
          testId="glass-dialog"
          title="Remove download?"
          content={
            params.get('content') === 'long' ? (
              'The file is deleted from this device. '.repeat(150)
            ) : params.get('content') === 'wide' ? (
              // A part that cannot be narrower than 440 makes the dialog wide enough for a row of actions.
              <div style={{ width: 440 }}>The file is deleted from this device.</div>
            ) : (
              'The file is deleted from this device. You can download it again later.'
            )
          }
          destructive
          actions={[
            { label: params.get('labels') === 'long' ? 'Keep it on this device' : 'Keep', onPressed: () => setDialog(false) },
            { label: params.get('labels') === 'long' ? 'Delete the downloaded file' : 'Delete', onPressed: () => setDialog(false) },
          ]}
          onDismiss={() => setDialog(false)}
        />
      )}
      {sheet && (
        <GlassSheet testId="glass-sheet" onDismiss={() => setSheet(false)}>
          <div style={{ padding: 20, color: '#f0efed' }}>Sort by: Title · Year · Added</div>
        </GlassSheet>
      )}
    </div>
  );
}

/**
 * The order of nesting matters to whatever reads these scopes: Page and its pop-ups sit inside all
 * of them. The backdrop comes before Page within ToastLayer, and the tint scope is given the
 * neutral colours of the same palette that the theme uses.
 */
function App() {
  return (
    <TvCanvas isTv={tv}>
      <GlassAccessibilityHost enabled transport={transport}>
        <OsdGlassHost>
          <VorelThemeFor palette={Palettes.projectionBooth} liquid={liquid} tv={tv}>
            <AmbientTintScope colors={AmbientTintColors.neutralFor(Palettes.projectionBooth)}>
              <ToastLayer onController={(c) => (toasts = c)}>
                <div className="backdrop">
                  <div className="backdrop__words">VOREL GLASS KIT LIQUID FROSTED BACKDROP VOREL GLASS KIT</div>
                </div>
                <Page />
              </ToastLayer>
            </AmbientTintScope>
          </VorelThemeFor>
        </OsdGlassHost>
      </GlassAccessibilityHost>
    </TvCanvas>
  );
}

// If the initialization rejects, the callback does not run: nothing is rendered and ready stays
// false.
void LiquidGlassSupport.initialize({ log }).then(() => {
  // Read here, after initialization, so that it records the outcome rather than the state at load.
  window.glassPage.shaderLoaded = LiquidGlassSupport.available;
  installMouseDragScroll(document.getElementById('root')!);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // The first callback runs before a paint and the second in the following frame, so at least one
  // frame goes by between the render call and ready turning true.
  requestAnimationFrame(() => requestAnimationFrame(() => (window.glassPage.ready = true)));
});
