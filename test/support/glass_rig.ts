import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../peers/jellyfin/jellyfin_server';
import { launchChromium } from './browser';
import { seedJellyfinAccount } from './host_accounts';

export type GlassMaterial = 'liquid' | 'frosted';

/** A host with the Jellyfin peer's account, and Chromium with WebGL2 on its software renderer so the lens shader loads. */
export interface GlassRig {
  readonly browser: Awaited<ReturnType<typeof launchChromium>>;
  readonly peer: JellyfinPeer;
  readonly host: RunningHost;
  readonly sourceId: string;
  /** Where the test's screenshots go (test-results/<name>). */
  readonly shots: string;
  /** A fresh window on the address, with the material stored as the settings screen stores it. */
  open(glass: GlassMaterial, path: string, options: { width: number; height: number; shader?: boolean; touch?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

export async function startGlassRig(name: string, options: { accountIds?: readonly string[]; beforeHost?: (peer: JellyfinPeer) => void } = {}): Promise<GlassRig> {
  const browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  const peer = await startJellyfinPeer();
  options.beforeHost?.(peer);
  const dataDir = mkdtempSync(join(tmpdir(), `vorel-${name}-`));
  const host = await startHost({ dataDir });
  // The last account seeded is the active one.
  let sourceId = '';
  for (const accountId of [...(options.accountIds ?? []), undefined]) sourceId = await seedJellyfinAccount(host, peer, accountId ? { accountId } : {});
  const shots = join(resolve(import.meta.dirname, '..', '..'), 'test-results', name);
  mkdirSync(shots, { recursive: true });
  return {
    browser,
    peer,
    host,
    sourceId,
    shots,
    async open(glass, path, { width, height, shader = true, touch = false }) {
      await host.platform.secureStore.write('glass_material', glass);
      const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'no-preference', hasTouch: touch });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      // The lens shader that does not load: the program draws frosted glass instead.
      if (!shader) await page.route('**/liquid_glass.frag', (route) => route.abort());
      await page.goto(host.launchUrl(path));
      return page;
    },
    async close() {
      await browser.cleanup();
      await host.close();
      await peer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A colour of the theme as it computes where the element is, with the element's own background, read in one step. */
function themeAndBackground(e: Element, name: string): { theme: string; background: string } {
  const probe = document.createElement('span');
  probe.style.color = `var(${name})`;
  // A form control holds no children that it draws: its parent holds the probe.
  (e.matches('input, select, textarea, img') ? e.parentElement! : e).appendChild(probe);
  const theme = getComputedStyle(probe).color;
  probe.remove();
  return { theme, background: getComputedStyle(e).backgroundColor };
}

/** A colour of the theme as it computes where the element is (content on modal glass is themed anew). */
export async function themeColourAt(element: Locator, property: string): Promise<string> {
  return (await element.evaluate(themeAndBackground, property)).theme;
}

/**
 * The element's background and a colour of the theme where it is, in one read: an element the page
 * draws again between two reads would be gone for the second.
 */
export function backgroundBesideTheme(element: Locator, property: string, timeout?: number): Promise<{ theme: string; background: string }> {
  return element.evaluate(themeAndBackground, property, { timeout });
}

/** A computed colour as red, green and blue from 0 to 255 and alpha, whether written as rgb() or color(srgb). */
export function colourChannels(text: string): number[] {
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(text);
  if (srgb) return [...srgb.slice(1, 4).map((v) => Math.round(Number(v) * 255)), Number(srgb[4] ?? 1)];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(text);
  if (!rgb) throw new Error(`not a colour: ${text}`);
  return [...rgb.slice(1, 4).map(Number), Number(rgb[4] ?? 1)];
}

type Watch = { seen: string[]; done: boolean };

/**
 * Reads a property of the element once a frame, from the next frame on, until the element leaves the
 * page (what a pop-up shows on its way out) or the reading is `until`. Started before what moves it;
 * `readingsUntilGone` answers them.
 */
export function watchUntilGone(page: Page, selector: string, property: 'opacity' | 'transform', until?: string): Promise<void> {
  return page.evaluate(
    ({ selector, property, until }) => {
      const watch: Watch = { seen: [], done: false };
      (window as unknown as { untilGone: Watch }).untilGone = watch;
      const step = () => {
        const element = document.querySelector(selector);
        const reading = element ? getComputedStyle(element)[property] : null;
        if (reading !== null) watch.seen.push(reading);
        if (reading === null || reading === until) watch.done = true;
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    { selector, property, until },
  );
}

export async function readingsUntilGone(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { untilGone: Watch }).untilGone.done);
  return page.evaluate(() => (window as unknown as { untilGone: Watch }).untilGone.seen);
}

/** Whether some reading lies strictly between the two ends: the change was animated, not a jump. */
export function between(readings: readonly string[], read: (reading: string) => number, low: number, high: number): boolean {
  return readings.map(read).some((v) => v > low + 0.01 && v < high - 0.01);
}

/** The vertical offset and the scale of a computed matrix() transform. */
export const translateY = (t: string): number => (t === 'none' ? 0 : Number(t.slice(7, -1).split(',')[5]));
export const scaleOf = (t: string): number => (t === 'none' ? 1 : Number(t.slice(7, -1).split(',')[0]));
