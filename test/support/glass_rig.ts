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
  open(glass: GlassMaterial, path: string, options: { width: number; height: number; shader?: boolean }): Promise<Page>;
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
    async open(glass, path, { width, height, shader = true }) {
      await host.platform.secureStore.write('glass_material', glass);
      const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'no-preference' });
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

/** A colour of the theme as it computes where the element is (content on modal glass is themed anew). */
export function themeColourAt(element: Locator, property: string): Promise<string> {
  return element.evaluate((e, name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    e.appendChild(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, property);
}

/** A computed colour as red, green and blue from 0 to 255 and alpha, whether written as rgb() or color(srgb). */
export function colourChannels(text: string): number[] {
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(text);
  if (srgb) return [...srgb.slice(1, 4).map((v) => Math.round(Number(v) * 255)), Number(srgb[4] ?? 1)];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(text);
  if (!rgb) throw new Error(`not a colour: ${text}`);
  return [...rgb.slice(1, 4).map(Number), Number(rgb[4] ?? 1)];
}
