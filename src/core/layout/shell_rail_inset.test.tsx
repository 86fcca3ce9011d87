import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { railInsetSlivers, ShellPageInset, ShellRailInset, useShellRailInset } from './shell_rail_inset';

function Probe() {
  return <i data-inset={useShellRailInset()} />;
}

describe('rail insets', () => {
  it('a page outside the shell is not padded and reads 0', () => {
    expect(renderToStaticMarkup(<ShellPageInset><Probe /></ShellPageInset>)).toContain('padding-left:0');
    expect(renderToStaticMarkup(<Probe />)).toBe('<i data-inset="0"></i>');
  });

  it('pads pages and sections by the nearest rail inset', () => {
    const html = renderToStaticMarkup(
      <ShellRailInset inset={120}>
        <ShellPageInset>
          <ShellRailInset inset={88}>{railInsetSlivers([<b key="a">a</b>, <b key="b">b</b>])}</ShellRailInset>
        </ShellPageInset>
      </ShellRailInset>,
    );
    expect(html).toContain('padding-left:120px');
    expect(html).toContain('<div class="sliver-rail-inset" style="padding-left:88px"><b>a</b></div><div class="sliver-rail-inset" style="padding-left:88px"><b>b</b></div>');
  });

  it('an empty list of sections stays empty', () => {
    expect(railInsetSlivers([])).toEqual([]);
  });
});
