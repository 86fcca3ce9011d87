import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import { DockExtentsScope, ExcludeCastBarPageInset, type DockExtents } from './dock_extents';
import { parseDecorationLayout } from '../window/window_frame';
import { DockGap, dockBottomInset } from './dock_insets';
import { SystemPaddingScope, useSystemPadding } from './system_padding';
import { useWindowChromeInsets, WindowChromeInset, WindowChromeInsets } from './window_chrome_insets';

function ChromeProbe() {
  return <i>{String(useWindowChromeInsets())}</i>;
}

function TopPaddingProbe() {
  return <b>{useSystemPadding().top}</b>;
}

const padded = (top: number, child: React.ReactNode) => <SystemPaddingScope padding={{ top, right: 0, bottom: 0, left: 0 }}>{child}</SystemPaddingScope>;

describe('window chrome insets', () => {
  it('are zero with no scope above, and removing the band then changes nothing', () => {
    expect(renderToStaticMarkup(<ChromeProbe />)).toBe('<i>WindowChromeInsets(height: 0, leading: 0, trailing: 0)</i>');
    expect(renderToStaticMarkup(padded(24, <WindowChromeInsets.removeBand><TopPaddingProbe /></WindowChromeInsets.removeBand>))).toBe('<b>24</b>');
  });

  it.each([
    [24, 0],
    [52, 12],
  ])('a band of 40 under a top padding of %i leaves %i', (top, left) => {
    const html = renderToStaticMarkup(
      padded(
        top,
        <WindowChromeInsets.scope insets={new WindowChromeInsets(40, 78, 0)}>
          <WindowChromeInsets.removeBand>
            <TopPaddingProbe />
          </WindowChromeInsets.removeBand>
        </WindowChromeInsets.scope>,
      ),
    );
    expect(html).toBe(`<b>${left}</b>`);
  });

  it.each([
    ['the desktop decorates the window', false, 'WindowChromeInsets(height: 0, leading: 0, trailing: 0)'],
    ['custom chrome, buttons at both ends', true, 'WindowChromeInsets(height: 40, leading: 46, trailing: 92)'],
  ])('the root publishes: %s', (_name, customChrome, expected) => {
    const layout = new ObservableValue(parseDecorationLayout('close:minimize,maximize'));
    expect(renderToStaticMarkup(<WindowChromeInset layout={layout} customChrome={customChrome}><ChromeProbe /></WindowChromeInset>)).toBe(`<i>${expected}</i>`);
  });

  it('copies keep the band height', () => {
    expect(new WindowChromeInsets(40, 10, 20).copyWith({ leading: 5 }).equals(new WindowChromeInsets(40, 5, 20))).toBe(true);
  });
});

const ignore = () => undefined;
const extentsWith = (values: Partial<DockExtents>): DockExtents => ({
  pageInset: 0, basePadding: 0, baseViewPadding: 0, dock: 0, castBar: 0, sidebar: 0, drawerOpen: false, nativeBar: false,
  setDock: ignore, setCastBar: ignore, setSidebar: ignore, setDrawer: ignore, setNativeBar: ignore,
  ...values,
});

describe('dock insets', () => {
  it.each([
    ['a phone with a bottom padding of 34', 390, 34, 0, 50],
    ['the same phone under a cast bar of 64', 390, 34, 64, 122],
    ['a tablet wide enough for the rail', 800, 34, 0, 32],
    ['the rail under a cast bar of 64', 800, 0, 64, 104],
  ])('%s', (_name, width, bottom, castBar, expected) => {
    expect(dockBottomInset(width, bottom, castBar)).toBe(expected);
  });

  it('a dock gap reads the system padding and the cast bar above it', () => {
    const html = renderToStaticMarkup(
      <SystemPaddingScope padding={{ top: 0, right: 0, bottom: 34, left: 0 }}>
        <DockExtentsScope record={extentsWith({ castBar: 64 })}>
          <DockGap />
        </DockExtentsScope>
      </SystemPaddingScope>,
    );
    expect(html).toContain('height:122px');
  });
});

function BottomPaddingProbe() {
  return <b>{useSystemPadding().bottom}</b>;
}

describe('ExcludeCastBarPageInset', () => {
  it.each([
    ['gives the shell the window padding back under an imposed inset', 96, '<b>24</b>'],
    ['changes nothing without an inset', 0, '<b>96</b>'],
  ])('%s', (_name, pageInset, expected) => {
    const html = renderToStaticMarkup(
      <SystemPaddingScope padding={{ top: 0, right: 0, bottom: 96, left: 0 }}>
        <DockExtentsScope record={extentsWith({ pageInset, basePadding: 24, baseViewPadding: 24 })}>
          <ExcludeCastBarPageInset>
            <BottomPaddingProbe />
          </ExcludeCastBarPageInset>
        </DockExtentsScope>
      </SystemPaddingScope>,
    );
    expect(html).toBe(expected);
  });
});
