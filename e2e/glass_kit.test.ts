import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFlags, findChromium } from '../host/browser/chromium';
import { AmbientTintColors } from '../src/core/theme/ambient_tint';
import { Hct } from '../src/core/theme/color_science';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';
import { elementPixels, nearColour } from '../test/support/screen_pixels';
import { colourChannels, themeColourAt } from '../test/support/glass_rig';

const repo = resolve(import.meta.dirname, '..');
const shots = join(repo, 'test-results', 'glass_kit');

let site: TestPage;
let origin: string;
let browser: Browser;
let profile: string;

beforeAll(async () => {
  site = await serveTestPage('glass_kit_page');
  // A real picture: a red ground with the test pattern in one corner.
  mkdirSync(join(site.dir, 'art'));
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=0xC8302C:s=320x480', '-f', 'lavfi', '-i', 'testsrc=s=120x90',
    '-filter_complex', '[0][1]overlay=10:10', '-frames:v', '1', join(site.dir, 'art', 'poster.png'),
  ]);
  origin = site.origin;
  profile = mkdtempSync(join(tmpdir(), 'vorel-chromium-'));
  const executablePath = findChromium(process.env['VOREL_CHROMIUM']);
  if (!executablePath) throw new Error('Chromium is not installed: apt-get install chromium');
  const args = chromiumFlags(profile).filter((flag) => !flag.startsWith('--user-data-dir'));
  // WebGL2 on the software renderer, so the lens shader runs headless.
  browser = await chromium.launch({ executablePath, headless: true, args: [...args, '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function open(
  query: string,
  options: { reducedMotion?: 'reduce' | 'no-preference'; contrast?: 'more' | 'no-preference'; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    contrast: options.contrast ?? 'no-preference',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${origin}/?${query}`);
  await page.waitForFunction(() => window.glassPage?.ready === true);
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

const errorsOf = (page: Page) => (page as Page & { errors: string[] }).errors;

describe('glass kit page', () => {
  it('liquid: the lens shader loads and bends the backdrop through an SVG filter', async () => {
    const page = await open('glass=liquid');
    expect(await page.evaluate(() => window.glassPage.shaderLoaded)).toBe(true);
    const control = page.getByTestId('control-surface');
    expect(await control.getAttribute('data-glass')).toBe('liquid');
    await expect.poll(() => control.locator('[data-lens]').getAttribute('data-lens')).toBe('shader');
    const filter = await control.locator('[data-lens]').evaluate((e) => getComputedStyle(e).backdropFilter);
    expect(filter).toMatch(/^url\("?#liquid-glass-/);
    expect(await control.locator('feDisplacementMap').count()).toBe(1);
    // The player's glass stays frosted in every style; the slider's knob is a lens.
    expect(await page.getByTestId('osd-panel').getAttribute('data-glass')).toBe('frosted');
    expect(await page.getByTestId('glass-slider').getAttribute('data-slider')).toBe('liquid');
    expect(await page.getByTestId('glass-dialog').getAttribute('data-dialog-style')).toBe('liquid');
    await page.screenshot({ path: join(shots, 'liquid.png') });
    await page.keyboard.press('Escape');
    await page.getByTestId('open-sheet').click();
    expect(await page.getByTestId('glass-sheet').getAttribute('data-sheet-style')).toBe('liquid');
    expect(await page.locator('[data-emergence]').getAttribute('data-emergence')).toBe('grow');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'liquid_sheet.png') });
    expect(errorsOf(page)).toEqual([]);
    expect(await page.evaluate(() => window.glassPage.logs)).toEqual([]);
    await page.context().close();
  });

  it('frosted: blur and tint, frosted dialog with its actions stacked or in a row', async () => {
    const page = await open('glass=frosted');
    const control = page.getByTestId('control-surface');
    expect(await control.getAttribute('data-glass')).toBe('frosted');
    const inner = await control.evaluate((e) => getComputedStyle(e.firstElementChild!).backdropFilter);
    expect(inner).toBe('blur(10px)');
    expect(await page.getByTestId('glass-dialog').getAttribute('data-dialog-style')).toBe('frosted');
    // A dialog of short words is as narrow as it may be, 320, so its two actions stack, the prominent one on top.
    await expect(page.locator('.frosted-dialog-body').evaluate((body) => body.getBoundingClientRect().width)).resolves.toBe(320);
    expect(await page.locator('.frosted-dialog-actions').getAttribute('data-layout')).toBe('stack');
    // A destructive dialog puts the focus on "Keep".
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Keep');
    await page.screenshot({ path: join(shots, 'frosted.png') });
    // A part 440 wide widens the dialog past 400, where two short actions share a row.
    const wide = await open('glass=frosted&content=wide');
    await expect(wide.locator('.frosted-dialog-body').evaluate((body) => body.getBoundingClientRect().width)).resolves.toBe(488);
    expect(await wide.locator('.frosted-dialog-actions').getAttribute('data-layout')).toBe('row');
    await wide.context().close();
    // A long text wraps inside the body, and the card is just the body: no card across the window.
    const long = await open('glass=frosted&content=long');
    const [card, body] = await Promise.all(['.glass-dialog__frosted', '.frosted-dialog-body'].map((part) => long.locator(part).evaluate((e) => e.getBoundingClientRect().width)));
    expect([card, body]).toEqual([320, 320]);
    await long.context().close();
    await page.keyboard.press('Escape');
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('frosted-sheet-handle').waitFor();
    await page.screenshot({ path: join(shots, 'frosted_sheet.png') });
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['liquid', '2px', '--vorel-border', '4px'],
    ['frosted', '1.5px', '--vorel-stroke-strong', '5px'],
  ])("%s: the theme draws checkboxes and radios in the palette's colours, the check mark in its on-primary colour", async (glass, width, stroke, radius) => {
    const page = await open(`glass=${glass}`);
    await page.keyboard.press('Escape');
    const colour = (name: string) => themeColourAt(page.getByTestId('checkbox-on'), name);
    const theme = { primary: await colour('--vorel-primary'), onPrimary: await colour('--vorel-on-primary'), secondary: await colour('--vorel-text-secondary'), stroke: await colour(stroke) };
    const look = (id: string) =>
      page.getByTestId(id).evaluate((e) => {
        const style = getComputedStyle(e);
        const mark = getComputedStyle(e, '::after');
        return {
          appearance: style.appearance,
          side: style.boxShadow,
          radius: style.borderTopLeftRadius,
          fill: style.backgroundColor,
          line: style.borderTopColor,
          mark: mark.content === 'none' ? null : (e as HTMLInputElement).type === 'checkbox' ? mark.borderBottomColor : mark.backgroundColor,
        };
      });
    expect(await look('checkbox-on')).toMatchObject({ appearance: 'none', side: 'none', radius, fill: theme.primary, mark: theme.onPrimary });
    expect(await look('checkbox-off')).toMatchObject({ appearance: 'none', side: `${theme.stroke} 0px 0px 0px ${width} inset`, radius, fill: 'rgba(0, 0, 0, 0)', mark: null });
    expect(await look('radio-on')).toMatchObject({ appearance: 'none', line: theme.primary, mark: theme.primary });
    expect(await look('radio-off')).toMatchObject({ line: theme.secondary, mark: null });
    await page.context().close();
  });

  it('dry glass: a pressed pill glows around the pointer over 0.9 of its shorter side, and stops when let go', async () => {
    const page = await open('glass=liquid&osd=dry');
    // The page opens on its dialog.
    await page.keyboard.press('Escape');
    await page.getByTestId('glass-dialog').waitFor({ state: 'detached' });
    const glass = page.getByTestId('dry-pill').locator('.dry-liquid-glass');
    const box = (await glass.boundingBox())!;
    expect([box.width, box.height]).toEqual([200, 40]);
    const layers = () => glass.evaluate((e) => getComputedStyle(e).backgroundImage);
    await page.mouse.move(box.x + 50, box.y + 10);
    await page.mouse.down();
    await expect.poll(layers).toMatch(/radial-gradient\((circle )?36px at 25% 25%/);
    await page.mouse.up();
    await expect.poll(layers).not.toMatch(/radial-gradient/);
    await page.context().close();
  });

  it("frosted: the standard slider's track is the accent up to its knob and the highest surface after it", async () => {
    const page = await open('glass=frosted');
    await page.keyboard.press('Escape');
    const slider = page.getByTestId('glass-slider').locator('input');
    const colours = { primary: colourChannels(await themeColourAt(slider, '--vorel-primary')), surface: colourChannels(await themeColourAt(slider, '--vorel-surface-highest')) };
    const pixels = await elementPixels(slider);
    const middle = Math.floor(pixels.height / 2);
    // The value is 0.35: the knob's centre is 7 + 0.35 × (300 − 14) ≈ 107 from the start.
    expect(nearColour(pixels.at(40, middle), colours.primary)).toBe(true);
    expect(nearColour(pixels.at(107, middle), colours.primary)).toBe(true);
    expect(nearColour(pixels.at(240, middle), colours.surface)).toBe(true);
    await page.context().close();
  });

  it('TV: the canvas is 1280 × 720 painted at 0.75 on a 960 × 540 window', async () => {
    const page = await open('glass=frosted&tv=1', { viewport: { width: 960, height: 540 } });
    expect(await page.locator('.tv-canvas-host').getAttribute('data-tv-scale')).toBe('0.75');
    const canvas = await page.locator('.tv-canvas').evaluate((e) => ({ w: (e as HTMLElement).offsetWidth, h: (e as HTMLElement).offsetHeight }));
    expect(canvas).toEqual({ w: 1280, h: 720 });
    await page.screenshot({ path: join(shots, 'tv.png') });
    await page.context().close();
  });

  it.each(['liquid', 'frosted'])('%s: small controls answer taps over at least 44 px of height', async (glass) => {
    const page = await open(`glass=${glass}`);
    await page.keyboard.press('Escape');
    const heights = await page.locator('.glass-hit-target').evaluateAll((targets) => targets.map((t) => t.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThanOrEqual(2);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    // A tap on the widened area beside a 34 px chip still toggles it.
    const chip = page.getByTestId('chip-series');
    const before = await chip.getAttribute(glass === 'liquid' ? 'aria-pressed' : 'aria-checked');
    const box = (await page.locator('.glass-hit-target').filter({ has: chip }).boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + 2);
    expect(await chip.getAttribute(glass === 'liquid' ? 'aria-pressed' : 'aria-checked')).not.toBe(before);
    await page.context().close();
  });

  it('reduced motion: no press swell, toasts only fade, pop-ups only fade', async () => {
    const page = await open('glass=liquid', { reducedMotion: 'reduce' });
    await page.keyboard.press('Escape');
    const button = page.getByTestId('glass-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    const transform = await page.locator('.glass-interaction').first().evaluate((e) => (e as HTMLElement).style.transform);
    expect(transform).toBe('translate(0px, 0px) scale(1)');
    await page.mouse.up();
    await page.evaluate(() => window.glassPage.showToast('Copied', { kind: 'success' }));
    expect(await page.locator('.toast-motion--in').getAttribute('class')).toContain('toast-motion--fade');
    await page.getByTestId('open-sheet').click();
    expect(await page.locator('[data-emergence]').getAttribute('data-emergence')).toBe('fade');
    await page.context().close();

    const moving = await open('glass=liquid');
    await moving.keyboard.press('Escape');
    const b = (await moving.getByTestId('glass-button').boundingBox())!;
    await moving.mouse.move(b.x + 5, b.y + 5);
    await moving.mouse.down();
    await expect.poll(() => moving.locator('.glass-interaction').first().evaluate((e) => (e as HTMLElement).style.transform)).toMatch(/scale\(1\.04\)/);
    await moving.mouse.up();
    await moving.context().close();
  });

  it('press feedback: holding Space on the focused dialog action shrinks it, while the key reaches it', async () => {
    const page = await open('glass=frosted');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Keep');
    const scale = page.locator('[data-default-action] [data-testid="press-scale"]');
    await page.keyboard.down('Space');
    await expect.poll(() => scale.evaluate((e) => (e as HTMLElement).style.transform)).toBe('scale(0.97)');
    await page.keyboard.up('Space');
    // The key reached the button: Space activated "Keep", which closed the dialog.
    await expect.poll(() => page.getByTestId('glass-dialog').count()).toBe(0);
    await page.context().close();
  });

  it.each(['liquid', 'frosted'])('%s: a dialog whose default action is disabled gives the focus to the action that can take it', async (glass) => {
    const page = await open(`glass=${glass}&dialog=pending`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.context().close();
  });

  it.each([
    ['liquid', '900 × 500', 'content'],
    ['frosted', '900 × 500', 'content'],
    ['frosted', '380 × 220', 'dialog'],
    ['player', '900 × 500', 'content'],
    ['TV', '1920 × 1080', 'content'],
  ])('%s dialog in a %s window: a long text scrolls inside the %s, the actions stay reachable', async (glass, size, scroller) => {
    const [width, height] = size.split(' × ').map(Number) as [number, number];
    const query = glass === 'player' ? 'glass=liquid&dialog=osd' : glass === 'TV' ? 'glass=frosted&tv=1&content=long' : `glass=${glass}&content=long`;
    const page = await open(query, { viewport: { width, height } });
    const content = page.locator('.glass-dialog__content, .frosted-dialog-body__content, [data-testid="glass-dialog"] .vorel-body-medium');
    const dialog = page.locator('.glass-dialog__frosted');
    const scrolls = (box: typeof content) => box.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    // Never wider than the window leaves it.
    if (glass !== 'player') expect(await page.locator('.glass-dialog').evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    if (scroller === 'content') {
      await expect.poll(() => scrolls(content)).toBe(true);
      const action = (await page.getByTestId('glass-dialog').getByRole('button', { name: glass === 'player' ? 'Close' : 'Keep' }).boundingBox())!;
      expect(action.y + action.height).toBeLessThanOrEqual(height);
    } else {
      // The fixed parts alone fill the window: the text is offered all of it and the whole dialog scrolls.
      await expect.poll(() => scrolls(dialog)).toBe(true);
      const room = await dialog.evaluate((e) => parseFloat(getComputedStyle(e).maxHeight));
      expect(await content.evaluate((e) => parseFloat(e.style.maxHeight))).toBe(room);
      await page.getByRole('button', { name: 'Delete' }).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => page.getByTestId('glass-dialog').count()).toBe(0);
    }
    await page.context().close();
  });

  it.each([
    [900, 'row'],
    [380, 'column'],
  ])('liquid dialog %s px wide: its actions are one line at the end, or a column at the start when they do not fit', async (width, layout) => {
    const page = await open('glass=liquid&labels=long', { viewport: { width, height: 700 } });
    const bar = page.getByTestId('glass-dialog').locator('[data-layout]');
    await expect.poll(() => bar.getAttribute('data-layout')).toBe(layout);
    const boxes = await bar.locator('button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, top: r.top })));
    const barBox = (await bar.boundingBox())!;
    if (layout === 'row') {
      expect(boxes[0]!.top).toBe(boxes[1]!.top);
      expect(Math.abs(boxes[1]!.right - (barBox.x + barBox.width))).toBeLessThan(1);
    } else {
      expect(boxes[1]!.top).toBeGreaterThan(boxes[0]!.top);
      expect(boxes.map((b) => Math.round(b.left))).toEqual([Math.round(barBox.x), Math.round(barBox.x)]);
    }
    await page.context().close();
  });

  it('slider: Tab landing on it ends no change, a key that moves it ends one', async () => {
    const page = await open('glass=liquid');
    await page.keyboard.press('Escape');
    const input = page.getByTestId('glass-slider').locator('input');
    await page.getByTestId('glass-button').focus();
    while (!(await input.evaluate((e) => e === document.activeElement))) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => window.glassPage.changeEnds)).toEqual([]);
    await page.keyboard.press('ArrowRight');
    const ends = await page.evaluate(() => window.glassPage.changeEnds);
    expect(ends).toHaveLength(1);
    expect(ends[0]).toBeGreaterThan(0.35);
    await page.context().close();
  });

  it('a press on a toast or on its action leaves the focus where it was', async () => {
    const page = await open('glass=frosted');
    await page.keyboard.press('Escape');
    const button = page.getByTestId('glass-button');
    await button.focus();
    let acted = 0;
    await page.exposeFunction('toastActed', () => (acted += 1));
    await page.evaluate(() => window.glassPage.showToast('Removed', { action: { label: 'Undo', onPressed: () => void (window as unknown as { toastActed(): void }).toastActed() } }));
    const pill = page.locator('.toast-motion--in [data-testid="toast-pill"]');
    await pill.locator('.toast-pill__message').click();
    expect(await button.evaluate((e) => e === document.activeElement)).toBe(true);
    await pill.getByTestId('toast-action').click();
    await expect.poll(() => acted).toBe(1);
    expect(await button.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('increased contrast, read over the accessibility channel, outlines liquid glass', async () => {
    const page = await open('glass=liquid', { contrast: 'more' });
    const lens = page.getByTestId('control-surface').locator('[data-lens]');
    await expect.poll(() => lens.evaluate((e) => (e as HTMLElement).style.boxShadow)).toMatch(/inset/);
    await page.context().close();
    const plain = await open('glass=liquid');
    expect(await plain.getByTestId('control-surface').locator('[data-lens]').evaluate((e) => (e as HTMLElement).style.boxShadow)).toBe('');
    await plain.context().close();
  });

  it('a mouse drag scrolls a rail as a finger would', async () => {
    const page = await open('glass=frosted');
    await page.keyboard.press('Escape');
    const rail = page.getByTestId('rail');
    const box = (await rail.boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 30, { steps: 5 });
    await page.mouse.move(box.x + 100, box.y + 30, { steps: 5 });
    await page.mouse.up();
    expect(await rail.evaluate((e) => e.scrollLeft)).toBe(200);
    await page.context().close();
  });

  it('toasts: one at a time above the dock, bottom centre, replaced by a newer one', async () => {
    const page = await open('glass=frosted');
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.glassPage.showToast('Download started', { kind: 'progress' }));
    await page.evaluate(() => window.glassPage.showToast('Could not reach the server', { kind: 'error', action: { label: 'Retry', onPressed: () => {} } }));
    await expect.poll(() => page.locator('.toast-motion--in [data-testid="toast-pill"]').count()).toBe(1);
    const pill = page.locator('.toast-motion--in [data-testid="toast-pill"]');
    expect(await pill.getAttribute('data-kind')).toBe('error');
    // The 64 px dock is claimed: the toast sits 64 + 16 above the bottom once it has risen into place.
    await expect.poll(async () => {
      const box = (await pill.boundingBox())!;
      return Math.round(800 - (box.y + box.height));
    }).toBe(80);
    const rect = (await pill.boundingBox())!;
    expect(Math.abs(rect.x + rect.width / 2 - 640)).toBeLessThan(2);
    await page.screenshot({ path: join(shots, 'toast.png') });
    await page.context().close();
  });

  it('ambient tint from a real picture: a red seed and its dark muted pair', async () => {
    const page = await open('glass=frosted&art=/art/poster.png');
    await page.waitForFunction(() => window.glassPage.tint !== undefined, null, { timeout: 20_000 });
    const tint = (await page.evaluate(() => window.glassPage.tint))!;
    expect(tint.seed).not.toBeNull();
    const seed = Hct.fromInt(tint.seed!);
    expect(Math.abs(seed.hue - Hct.fromInt(0xffc8302c).hue)).toBeLessThan(10);
    expect(seed.chroma).toBeGreaterThan(8);
    const pair = AmbientTintColors.fromSeed(tint.seed!);
    expect([tint.ground >>> 0, tint.surface >>> 0]).toEqual([pair.ground, pair.surface]);
    const ground = Hct.fromInt(tint.ground);
    expect(ground.tone).toBeGreaterThanOrEqual(13.5);
    expect(ground.tone).toBeLessThanOrEqual(20.5);
    expect(ground.chroma).toBeLessThanOrEqual(24.5);
    expect(await page.evaluate(() => window.glassPage.logs)).toEqual([]);
    await page.context().close();
  });
});
