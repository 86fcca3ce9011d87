/*
 * Checks the title row's geometry and markup, the bars built on it, and the drag band's
 * controller. Geometry is tested as a plain function of insets and width, while components are
 * rendered to static HTML and matched by substrings, so attribute order and style text count. The
 * controller runs against a fake window that logs its calls, and once against a host without a
 * window to see failures logged.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { WindowChromeInsets, WindowChromeInsetsScope } from '../../../core/layout/window_chrome_insets';
import { NativeWindowHost, WindowManagerController, type WindowController } from '../../../core/window/native_window_host';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import { WindowDragBandController } from './window_drag_band_controller';
import { WindowTitleBar } from './window_title_bar';
import { titleRowGeometry, WindowTitleRow } from './window_title_row';
import { CastCapabilities } from '../../../core/cast/cast_models';
import { castCapabilitiesProvider } from '../../../core/cast/cast_providers';
import { createRootStore, override } from '../../../core/providers/providers';
import { ProviderScope } from '../../../core/providers/react';

// A device that casts nowhere: the row's cast button takes no room.
const nowhereToCast = (node: React.ReactNode) => (
  <ProviderScope store={createRootStore([override(castCapabilitiesProvider, new CastCapabilities(false, false))])}>
    <AppLocalizationsScope>{node}</AppLocalizationsScope>
  </ProviderScope>
);

/**
 * Static rendering has no window to measure, so the tests put the layout width on the global
 * object.
 */
const layoutWidth = (width: number) => ((globalThis as { innerWidth?: number }).innerWidth = width);

afterEach(() => {
  // Removed rather than reset, so a width set by one test does not reach the next; the console spy
  // is restored here as well.
  delete (globalThis as { innerWidth?: number }).innerWidth;
  vi.restoreAllMocks();
});

describe('WindowTitleRow', () => {
  // Expected side padding is the chrome's room plus a margin that differs between these widths: 78
  // + 16 = 94 at 1000, 138 + 24 = 162 at 1300, and a bare 8 at 390. The height is the band's 40
  // where there is one, otherwise 56.
  it.each([
    ['a phone without a title band', 390, WindowChromeInsets.zero, { height: 56, paddingStart: 8, paddingEnd: 8, dragBand: false }],
    ['a 1000 wide window under a band of 40 with 78 of leading room', 1000, new WindowChromeInsets(40, 78, 0), { height: 40, paddingStart: 94, paddingEnd: 16, dragBand: true }],
    ['a 1300 wide window under a band of 40 with 138 of trailing room', 1300, new WindowChromeInsets(40, 0, 138), { height: 40, paddingStart: 24, paddingEnd: 162, dragBand: true }],
  ])('%s', (_name, width, insets, geometry) => {
    expect(titleRowGeometry(insets, width)).toEqual(geometry);
  });

  it('draws a plain 56 high row padded 8 without chrome insets', () => {
    layoutWidth(390);
    const html = renderToStaticMarkup(nowhereToCast(<WindowTitleRow title={<h1>Films</h1>} showCast />));
    // React writes numeric lengths with px but zero without a unit, hence the bare 0 in the
    // expected style.
    expect(html).toContain('style="height:56px;margin-top:0"');
    expect(html).toContain('padding-inline-start:8px;padding-inline-end:8px');
    expect(html).not.toContain('window-drag-band');
  });

  it('lies over a drag band under a custom title band', () => {
    layoutWidth(1000);
    const html = renderToStaticMarkup(
      <WindowChromeInsetsScope insets={new WindowChromeInsets(40, 78, 0)}>
        <WindowTitleRow title="Films" />
      </WindowChromeInsetsScope>,
    );
    // The match runs from the row's style straight into the band, so it also pins the band as the
    // first child, drawn before the row's content, and at the same height of 40.
    expect(html).toContain('style="height:40px;margin-top:0"><div class="window-drag-band" data-testid="window-drag-band" data-maximized="false" style="height:40px">');
    expect(html).toContain('padding-inline-start:94px;padding-inline-end:16px');
  });

  it('a bar whose wrap gives none is the plain row; a back bar leads with the back control', () => {
    const plain = renderToStaticMarkup(<WindowTitleBar height={56} desktopTitle="Films" />);
    // A null from wrap falls back to the row itself, so the markup must equal that of a bar given
    // no wrap.
    expect(renderToStaticMarkup(<WindowTitleBar height={56} desktopTitle="Films" wrap={() => null} />)).toBe(plain);
    expect(renderToStaticMarkup(<WindowTitleBar height={56} desktopTitle="Films" wrap={(row) => <section>{row}</section>} />)).toContain('<section><div class="window-title-row"');
    // A back bar shows the cast control by default and takes its label from the localizations, so
    // it is rendered inside the scopes that supply both.
    const back = renderToStaticMarkup(
      nowhereToCast(
        <AppLocalizationsScope>
          <WindowTitleBar.back />
        </AppLocalizationsScope>,
      ),
    );
    expect(back).toContain('aria-label="Back"');
  });
});

describe('the drag band', () => {
  // Window calls and press reports go into one list, so a test can check their order as well as
  // their number.
  function setUp(nativeDoubleClick: boolean, maximized: boolean) {
    const calls: string[] = [];
    const controller: WindowController = {
      isFullScreen: async () => false,
      maximize: async () => void calls.push('maximize'),
      unmaximize: async () => void calls.push('unmaximize'),
      startDragging: async () => void calls.push('startDragging'),
    };
    // The maximised state is passed in, which keeps these tests independent of the shared window
    // signal.
    const band = new WindowDragBandController(controller, nativeDoubleClick, async () => void calls.push('reported'), new ObservableValue(maximized));
    return { band, calls };
  }

  // Each case gets the same two presses and one double tap. Without native double clicks the
  // presses leave no entry and the tap picks its call from the maximised state; with them, both
  // presses are reported and the tap adds nothing.
  it.each([
    ['a double tap restores a maximised window', false, true, ['unmaximize']],
    ['a double tap maximises a normal window', false, false, ['maximize']],
    ['with the host recognising double clicks, presses are reported and a double tap does nothing', true, false, ['reported', 'reported']],
  ])('%s', async (_name, nativeDoubleClick, maximized, expected) => {
    const { band, calls } = setUp(nativeDoubleClick, maximized);
    band.pointerDown();
    band.pointerDown();
    band.doubleTap();
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('drags the window, and logs a window call that fails', async () => {
    const { band, calls } = setUp(false, false);
    band.dragStart();
    await Promise.resolve();
    expect(calls).toEqual(['startDragging']);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With no current window the controller's calls reject, which is the failure the band has to
    // catch.
    const windowless = new WindowManagerController(() => new NativeWindowHost({ currentWindow: () => null }));
    const failing = new WindowDragBandController(windowless, false, async () => undefined, new ObservableValue(false));
    // Neither call returns a promise or throws here; the failure shows only in the debug log.
    failing.doubleTap();
    failing.dragStart();
    // The rejections are caught in later promise turns, so a timer turn has to pass before the log
    // is read.
    await new Promise((done) => setTimeout(done, 0));
    // Only the first argument of each log call is compared, in the order the operations were asked
    // for. The state is not maximised, so the double tap failed in maximize.
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      '[WindowDragBand] double-tap maximize failed: NoNativeWindowError: No native window found yet',
      '[WindowDragBand] drag failed: NoNativeWindowError: No native window found yet',
    ]);
  });
});
