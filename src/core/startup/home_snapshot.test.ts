import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import type { RouterPortState } from '../navigation/app_navigator';
import { keepHomeSnapshot, takeHomeSnapshot, watchHomeSnapshot } from './home_snapshot';
import type { Clock } from '../../base/clock';

/** The drawn home, as far as the watch looks at it, and what reached the host. */
let drawn: { dataset: Record<string, string>; remove(): void } | null;
let sent: string[];

beforeEach(() => {
  sent = [];
  drawn = { dataset: { path: '/s/flocal:owner:local' }, remove: () => (drawn = null) };
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'home-snapshot' ? drawn : null) });
  vi.stubGlobal('location', { protocol: 'http:' });
  vi.stubGlobal('fetch', (_url: string, init: { method: string }) => {
    sent.push(init.method);
    return Promise.resolve({ ok: true, status: 204 });
  });
});

afterEach(() => vi.unstubAllGlobals());

function router(pathname: string, navigation = 'idle') {
  let listener: ((state: RouterPortState) => void) | undefined;
  const state = (at: string, nav: string) => ({ location: { pathname: at }, navigation: { state: nav } }) as unknown as RouterPortState;
  return {
    state: state(pathname, navigation),
    subscribe: (next: (state: RouterPortState) => void) => ((listener = next), () => (listener = undefined)),
    go: (at: string, nav = 'idle') => listener?.(state(at, nav)),
  };
}

describe('the drawn home', () => {
  it.each([
    ['the start stays at "/"', '/', 'idle', true],
    ['the start reaches the home it drew', '/s/flocal:owner:local', 'idle', true],
    ['the start is still on its way', '/sources/add', 'loading', true],
    ['the start went to the add-source page', '/sources/add', 'idle', false],
    ['the start went to another server', '/s/jelly:alice', 'idle', false],
  ])('when %s: kept %s', (_case, at, navigation, kept) => {
    const start = router('/');
    const watch = watchHomeSnapshot({ router: start, sourceLocks: new ObservableValue(new Map()) });
    start.go(at, navigation);
    expect(drawn !== null).toBe(kept);
    expect(sent).toEqual(kept ? [] : ['DELETE']);
    watch.dispose();
  });

  it('is forgotten at once when a server is under a lock, at start or when one is set', () => {
    const locks = new ObservableValue<ReadonlyMap<string, unknown>>(new Map([['jelly:alice', 'pin']]));
    watchHomeSnapshot({ router: router('/'), sourceLocks: locks }).dispose();
    expect([drawn, sent]).toEqual([null, ['DELETE']]);

    sent = [];
    locks.value = new Map();
    const watch = watchHomeSnapshot({ router: router('/'), sourceLocks: locks });
    expect(sent).toEqual([]);
    locks.value = new Map([['jelly:alice', 'device']]);
    expect(sent).toEqual(['DELETE']);
    watch.dispose();
  });
});

describe('the home kept for the next start', () => {
  it.each([
    ['the window shows it', '/', true],
    ['a player covers it (its rows refreshed under it)', '/s/flocal:owner:local/player/m1', false],
  ])('when %s: looked at %s', (_case, at, looked) => {
    let fire: () => void = () => undefined;
    const clock = { setTimeout: (fn: () => void) => ((fire = fn), { dispose: () => undefined }) } as unknown as Clock;
    const asked: string[] = [];
    vi.stubGlobal('location', { protocol: 'http:', pathname: at });
    vi.stubGlobal('document', { visibilityState: 'visible', getElementById: (id: string) => (asked.push(id), null) });
    keepHomeSnapshot(() => true, clock, '/');
    fire();
    // Looking means reading every element's scroll offsets, a layout of the whole page.
    expect(asked.includes('root')).toBe(looked);
  });
});

describe('the sheets the kept home names', () => {
  class StyleRule {
    constructor(readonly selectorText: string) {}
  }

  it.each([
    ['a loaded sheet with a rule that draws the home', ['.media-poster'], true],
    ['a loaded sheet of another screen only', ['.settings-row'], false],
    ['a sheet still on its way, as a screen loaded ahead may be', null, false],
  ] as const)('%s', (_name, rules, named) => {
    vi.stubGlobal('CSSStyleRule', StyleRule);
    vi.stubGlobal('CSSFontFaceRule', class {});
    const poster = { nodeType: 1, localName: 'div', attributes: [{ name: 'class', value: 'media-poster' }], childNodes: [{ nodeType: 3, data: 'Night Train' }] };
    const root = { childNodes: [poster] } as unknown as Element;
    const link = { href: '/assets/screen-a1.css', sheet: rules && { cssRules: rules.map((selector) => new StyleRule(selector)) } };
    const doc = {
      baseURI: 'http://127.0.0.1/',
      defaultView: { location: { pathname: '/' }, innerWidth: 1280 },
      querySelector: (selector: string) => (selector === '.media-poster' ? poster : null),
      querySelectorAll: () => [link],
    } as unknown as Document;
    expect(takeHomeSnapshot(root, doc)?.stylesheets).toEqual(named ? ['/assets/screen-a1.css'] : []);
  });
});
