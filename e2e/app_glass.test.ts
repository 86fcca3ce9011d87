/*
 * Starts one Chromium, one Jellyfin peer and one host, then opens pages of the running program and
 * reads computed styles and data attributes to check how glass, focus marks and tooltips are
 * drawn. The module variables hold what the tests share: beforeAll fills them and afterAll
 * releases them. A test gets its own browser context from openHome and closes it at its end, so
 * emulated media and page state stay inside that test. The glass is switched by chooseGlass
 * through the settings screen, which starts and ends on the source's home.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

/**
 * Assigned one after another in beforeAll. The types leave out undefined, yet a start that fails
 * partway leaves the later ones unset, which is why afterAll asks before it closes or removes
 * anything.
 */
let browser: Awaited<ReturnType<typeof launchChromium>>;
let dataDir: string;
let peer: JellyfinPeer;
let host: RunningHost;
let sourceId: string;

beforeAll(async () => {
  // WebGL2 on the software renderer, so the lens shader loads headless.
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-glass-flags-'));
  // The host needs the data directory, and the seeding needs both the host and the running peer,
  // so these steps cannot change places.
  host = await startHost({ dataDir });
  sourceId = await seedJellyfinAccount(host, peer);
}, 60_000);

afterAll(async () => {
  await browser?.cleanup();
  await host?.close();
  await peer?.close();
  // Removed after the host has closed, so that its files are not deleted while it is still running
  // on them.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The query follows the slash directly, so '?tv=1' loads '/?tv=1'. The page starts at the root and
 * counts as open once the program has moved on to the seeded source's home and a page is visible
 * there.
 */
async function openHome(query = '', options: { width?: number; reducedMotion?: 'reduce' | 'no-preference'; initScript?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: 860 }, reducedMotion: options.reducedMotion ?? 'no-preference' });
  const page = await context.newPage();
  // An init script runs at each navigation before the page's own scripts, so it has to be
  // registered before goto. Registered later, it would miss the contexts made while the program
  // starts.
  if (options.initScript) await page.addInitScript(options.initScript);
  // An uncaught error in the page is printed to help explain a later failure; it does not fail the
  // test by itself.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  return page;
}

/**
 * Call it on the source's home: it opens settings from the navigation, goes one step back and
 * waits for that same address. From any other page the last wait would run into its timeout.
 */
async function chooseGlass(page: Page, material: 'Liquid Glass' | 'Frosted'): Promise<void> {
  await openSettingsFromNavigation(page);
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('glass-material-row').getByRole('radio', { name: material, exact: true }).click();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`);
}
const chooseLiquidGlass = (page: Page) => chooseGlass(page, 'Liquid Glass');

/**
 * One DevTools session is kept per page, because the media override belongs to the session that
 * set it. With the same session, a new feature list replaces the previous one. The weak keys let
 * closed pages be collected.
 */
const sessions = new WeakMap<Page, CDPSession>();

/** Sets the platform's media features as the system's accessibility settings do; unnamed ones go back. */
async function emulate(page: Page, features: { name: string; value: string }[]): Promise<void> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = await page.context().newCDPSession(page)));
  await session.send('Emulation.setEmulatedMedia', { features });
}

/** Counts the WebGL contexts the page makes (window.webglContexts). */
const COUNT_WEBGL = `
  window.webglContexts = 0;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    if (String(type).startsWith('webgl')) window.webglContexts++;
    return getContext.call(this, type, ...rest);
  };
`;
/**
 * Has a number to read only on a page opened with COUNT_WEBGL as its init script. A full load runs
 * that script again and starts the count at 0.
 */
const webglContexts = (page: Page) => page.evaluate(() => (window as unknown as { webglContexts: number }).webglContexts);

describe('the glass of the running program', () => {
  it('draws frosted glass without a WebGL context; liquid glass compiles its lens shader for its first lens', async () => {
    const page = await openHome('', { initScript: COUNT_WEBGL });
    // The start loaded the shader before the first screen, and frosted glass, the default, draws no lens.
    expect(await webglContexts(page)).toBe(0);
    await chooseLiquidGlass(page);
    const lens = page.getByTestId('floating-rail-surface').locator('[data-lens]');
    await expect.poll(() => lens.getAttribute('data-lens'), { timeout: 20_000 }).toBe('shader');
    // The lens refracts through an SVG filter referenced by its fragment. The quote is optional in
    // the pattern because a computed url() may be written with or without it.
    expect(await lens.evaluate((e) => getComputedStyle(e).backdropFilter)).toMatch(/^url\("?#liquid-glass-/);
    expect(await webglContexts(page)).toBe(1);
    await page.context().close();
  });

  it('reduce transparency makes liquid glass solid, increased contrast outlines it, and both come back', async () => {
    const page = await openHome();
    await chooseLiquidGlass(page);
    const rail = page.getByTestId('floating-rail-surface');
    await expect.poll(() => rail.getAttribute('data-glass'), { timeout: 20_000 }).toBe('liquid');
    const lens = rail.locator('[data-lens]');
    // The inline shadow is empty at rest. This is the value the last step expects back once the
    // contrast setting is gone.
    expect(await lens.evaluate((e) => (e as HTMLElement).style.boxShadow)).toBe('');

    await emulate(page, [{ name: 'prefers-reduced-transparency', value: 'reduce' }]);
    await expect.poll(() => rail.getAttribute('data-glass')).toBe('solid');
    // Opaque: the solid box has no blur and an alpha of 1.
    const solid = await rail.evaluate((e) => getComputedStyle(e.firstElementChild!).backgroundColor);
    // A computed colour is written rgb(…) only at full alpha; with less it reads rgba(…), where
    // the "a" stands in place of the bracket and the pattern fails.
    expect(solid).toMatch(/^rgb\(/);

    // Naming contrast alone also withdraws the reduced transparency of the step before, so the
    // rail has to turn from solid to liquid before its outline can be seen.
    await emulate(page, [{ name: 'prefers-contrast', value: 'more' }]);
    await expect.poll(() => rail.getAttribute('data-glass')).toBe('liquid');
    await expect.poll(() => lens.evaluate((e) => (e as HTMLElement).style.boxShadow)).toMatch(/inset/);

    await emulate(page, []);
    await expect.poll(() => lens.evaluate((e) => (e as HTMLElement).style.boxShadow)).toBe('');
    await page.context().close();
  });

  it("under liquid glass a button answers a press and shows the keyboard's focus; frosted body text lines its figures up and an icon button's focus is an overlay", async () => {
    const page = await openHome();
    await chooseLiquidGlass(page);
    await page.goto(host.launchUrl('/sources/manage'));
    const button = page.locator('.vorel-button', { hasText: 'Show code on this device' });
    await button.waitFor();
    // Three properties in one string, so a change in any of them counts as an answer, whichever
    // the theme uses for focus or press.
    const look = () => button.evaluate((e) => { const style = getComputedStyle(e); return `${style.filter} | ${style.boxShadow} | ${style.backgroundImage}`; });
    const side = () => button.evaluate((e) => [getComputedStyle(e).boxShadow, getComputedStyle(e).outlineStyle]);
    const rest = await look();
    // Real Tab presses make the browser treat the focus as the keyboard's, which :focus-visible
    // asks for. The bound of 60 ends the loop if the button is never reached, and the next line
    // then fails.
    for (let i = 0; i < 60 && !(await button.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await button.evaluate((e) => e.matches(':focus-visible'))).toBe(true);
    // The focus shows inside the pill: a liquid button draws no side.
    expect(await look()).not.toBe(rest);
    expect(await side()).toEqual(['none', 'none']);
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Read with the pointer already over the button, so the comparison after the press shows the
    // press itself and not the hover.
    const hovered = await look();
    await page.mouse.down();
    expect(await look()).not.toBe(hovered);
    await page.mouse.up();
    // Figures: tabular in the frosted root's text, proportional under liquid glass.
    await page.goto(host.launchUrl(`/s/${sourceId}/movie/${ids.bladeDancer}`));
    // Read in one step: the back button is drawn again when the shell's drawer comes or goes.
    const figures = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="detail-back"]')!.closest('.vorel-theme')!).fontVariantNumeric);
    await page.getByTestId('detail-back').waitFor();
    expect(await figures()).toBe('normal');
    // Back to the home first, since chooseGlass must start there.
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await page.getByTestId('source-home-hero-play').waitFor();
    await chooseGlass(page, 'Frosted');
    // Text set in a body or label style (captions, overviews), whose own font shorthand must not take
    // the figures back: a line of each in the page's theme.
    const styled = await page.evaluate(() =>
      ['vorel-body-medium', 'vorel-label-small', 'vorel-title-small'].map((name) => {
        // The span has to be in the document to have a computed style. It is added, read and
        // removed within one evaluate, so it never stays behind in the page.
        const line = document.createElement('span');
        line.className = name;
        line.textContent = '2h 1m';
        document.querySelector('.vorel-theme')!.append(line);
        const figures = getComputedStyle(line).fontVariantNumeric;
        line.remove();
        return figures;
      }),
    );
    expect(styled).toEqual(['tabular-nums', 'tabular-nums', 'normal']);
    // A frosted icon button (the storage card's settings) shows the keyboard's focus as an overlay.
    await page.goto(host.launchUrl('/downloads'));
    await page.getByTestId('downloads-page').waitFor();
    const iconFocused = () => page.evaluate(() => document.activeElement?.matches('.vorel-icon-button') ?? false);
    for (let i = 0; i < 80 && !(await iconFocused()); i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => { const style = getComputedStyle(document.activeElement!); return [style.outlineStyle, style.backgroundColor]; })).toEqual(['none', 'rgba(255, 255, 255, 0.12)']);
    await page.goto(host.launchUrl(`/s/${sourceId}/movie/${ids.bladeDancer}`));
    await page.getByTestId('detail-back').waitFor();
    expect(await figures()).toBe('tabular-nums');
    await page.context().close();
  });

  it('on a TV a focused glass button grows and is ringed like every other control', async () => {
    const page = await openHome('?tv=1');
    const more = page.getByTestId('home-hero-more');
    await more.waitFor();
    // Finds the wrapper by the button it contains, since the focus mark sits on the wrapper and
    // not on the button.
    const emphasis = page.locator('.focus-emphasis', { has: more });
    expect(await emphasis.getAttribute('data-focused')).toBeNull();
    await page.getByTestId('source-home-hero-play').locator('[tabindex], button').first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => emphasis.getAttribute('data-focused')).toBe('true');
    expect(await emphasis.getByTestId('focus-emphasis-ring').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => emphasis.getAttribute('data-focused')).toBeNull();
    await page.context().close();
  });

  it.each([
    ['reduce', 'fade'],
    ['no-preference', 'grow'],
  ] as const)('reduced motion %s: a liquid sheet opened from the bottom bar does %s in', async (reducedMotion, emergence) => {
    // At 400 wide the program has its bottom bar, whose home item opens the sheet when held. The
    // button stays down until the sheet is there, as an earlier release would be a tap.
    const page = await openHome('', { width: 400, reducedMotion });
    await chooseLiquidGlass(page);
    const home = (await page.getByTestId('nav-item-home').boundingBox())!;
    await page.mouse.move(home.x + home.width / 2, home.y + home.height / 2);
    await page.mouse.down();
    await page.getByTestId('library-sheet').waitFor();
    await page.mouse.up();
    expect(await page.getByTestId('library-sheet').getAttribute('data-sheet-style')).toBe('liquid');
    expect(await page.locator('[data-emergence]').getAttribute('data-emergence')).toBe(emergence);
    await page.context().close();
  });
});

describe('tooltips', () => {
  it("no element of the home, a film page or the downloads page asks for the browser's tooltip box; the film page's controls show the theme's", async () => {
    const page = await openHome();
    for (const [path, shown] of [[`/s/${sourceId}`, 'source-home-hero-play'], ['/downloads', 'downloads-page'], [`/s/${sourceId}/movie/${ids.bladeDancer}`, 'detail-back']] as const) {
      await page.goto(host.launchUrl(path));
      await page.getByTestId(shown).first().waitFor();
      // Lists the start of each offending element instead of a count, so a failure tells which one
      // carries a title.
      expect(await page.evaluate(() => [...document.querySelectorAll('[title]')].map((e) => e.outerHTML.slice(0, 80)))).toEqual([]);
    }
    // The film page's own controls (its download button among them) show theirs in the theme's look.
    const control = page.locator('[data-tooltip]:not([data-testid="detail-back"])').locator('visible=true').first();
    const tooltip = (await control.getAttribute('data-tooltip'))!;
    // Without this, an empty attribute would match an empty tooltip below.
    expect(tooltip).toBeTruthy();
    await control.hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(tooltip);
    await page.context().close();
  });

  it.each([
    ['Frosted', { background: '--vorel-surface-high', radius: '8px', hairline: true }],
    ['Liquid Glass', { background: '--vorel-surface', radius: '16px', hairline: false }],
  ] as const)("%s: a resting mouse shows the theme's tooltip, not the browser's, under the button; leaving hides it", async (material, look) => {
    const page = await openHome();
    await chooseGlass(page, material);
    await page.goto(host.launchUrl(`/s/${sourceId}/movie/${ids.bladeDancer}`));
    const back = page.getByTestId('detail-back');
    expect(await back.getAttribute('title')).toBeNull();
    await back.hover();
    const tip = page.getByRole('tooltip');
    // Waits for full opacity, so the styles are read from a tooltip that has finished fading in.
    await expect.poll(() => tip.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    const drawn = await tip.evaluate((e, background) => {
      const style = getComputedStyle(e);
      // The theme's colours as the page resolves them.
      const probe = document.createElement('div');
      e.closest('.vorel-theme')!.append(probe);
      probe.style.background = `var(${background})`;
      probe.style.color = 'var(--vorel-text-primary)';
      probe.style.borderColor = 'var(--vorel-hairline)';
      const theme = getComputedStyle(probe);
      // The computed style is live and empties once the probe leaves the document, so the values
      // are copied out before it is removed.
      const expected = { background: theme.backgroundColor, text: theme.color, hairline: theme.borderColor };
      probe.remove();
      return { text: e.textContent, background: style.backgroundColor, radius: style.borderRadius, shadow: style.boxShadow, color: style.color, size: style.fontSize, expected };
    }, look.background);
    expect(drawn).toMatchObject({ text: 'Back', background: drawn.expected.background, radius: look.radius, color: drawn.expected.text, size: '12px' });
    // The hairline is drawn as an inset shadow 1 px wide, not as a border; the browser writes the
    // colour first.
    expect(drawn.shadow).toBe(look.hairline ? `${drawn.expected.hairline} 0px 0px 0px 1px inset` : 'none');
    const [button, box] = [(await back.boundingBox())!, (await tip.boundingBox())!];
    expect(box.y).toBeGreaterThan(button.y + button.height / 2);
    // Compares the two centres: a button at 20 that is 40 wide and a tip at 10 that is 60 wide
    // both centre on 40, a difference of 0.
    expect(Math.abs(box.x + box.width / 2 - (button.x + button.width / 2))).toBeLessThan(1);
    await page.mouse.move(button.x + 400, button.y + 300);
    await tip.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
