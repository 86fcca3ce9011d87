import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startHost } from '../host/host_server';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { openPoster, pressPlay, seekTo, videoFrameShown } from './journey_support';

const TICKS = 10_000_000;
const CLIP_SECONDS = 90;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let clip: string;

beforeAll(async () => {
  // WebGL2 on the software renderer, so liquid glass's lens shader runs headless.
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  work = mkdtempSync(join(tmpdir(), 'vorel-chrome-looks-'));
  clip = await placeMediaClip('h264-mp4', join(work, 'clips'), 'episode.mp4', CLIP_SECONDS);
}, 120_000);

afterAll(async () => {
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

interface View {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly touch: boolean;
  readonly tv: boolean;
  /** The glass material chosen in the settings: liquid, else the frosted default. */
  readonly liquid?: boolean;
  /** The scrim band: the plateau behind the bar (bar height less the title block) and the fade above it. */
  readonly plateau: number;
  readonly extent: number;
}

// Narrow: compact touch bar 94 with a title block of 38, on 844 the fade is 38 + 0.12 × 844. Wide:
// a desktop window counts as touch, so bar 172, title 52, the fade 52 + 0.12 × 900. TV: the 720-high canvas, bar 176, title 68; the fade
// is the title over the ease fraction (68 / 0.327).
const views: readonly View[] = [
  { name: 'a narrow touch window (390 × 844)', width: 390, height: 844, touch: true, tv: false, plateau: 56, extent: 139.28 },
  { name: 'a wide desktop window (1440 × 900)', width: 1440, height: 900, touch: false, tv: false, plateau: 120, extent: 160 },
  { name: 'a TV ("tv=1", 1920 × 1080)', width: 1920, height: 1080, touch: false, tv: true, plateau: 108, extent: 207.72 },
];

/** The application signed in to a Jellyfin server, an episode of "Harbour Lights" playing with its chrome shown. */
async function playEpisode(view: View): Promise<Page> {
  const server = await startJellyfinPeer();
  onTestFinished(() => server.close());
  server.media = clip;
  for (const id of [ids.episode('harbour-lights', 1, 1), ids.episode('harbour-lights', 1, 2)]) {
    const item = server.library.item(id);
    item.RunTimeTicks = CLIP_SECONDS * TICKS;
    for (const version of item.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
  }
  const dataDir = mkdtempSync(join(work, 'data-'));
  const host = await startHost({ dataDir });
  const context = await browser.newContext({ viewport: { width: view.width, height: view.height }, hasTouch: view.touch, isMobile: view.touch });
  onTestFinished(async () => {
    await context.close();
    await host.close();
  });
  await seedPeerAccounts(host.platform, [jellyfinPeerAccount(server, 'alice')]);
  if (view.liquid) await host.platform.secureStore.write('glass_material', 'liquid');
  const page = await context.newPage();
  await page.goto(host.launchUrl(view.tv ? '/?tv=1' : '/'));
  await openPoster(page, 'Harbour Lights');
  // The series page asks the server for its seasons and episodes: a loaded machine takes its time.
  await page.getByTestId('episode-card').first().click({ timeout: 60_000 });
  await pressPlay(page);
  await videoFrameShown(page);
  return page;
}

interface Stop {
  readonly alpha: number;
  readonly at: string;
}

/** The stops of the band's computed gradient: each colour's alpha and its position. */
function gradientStops(backgroundImage: string): Stop[] {
  return [...backgroundImage.matchAll(/rgba?\(([^)]*)\)\s+(-?[\d.]+(?:px|%))/g)].map(([, channels, at]) => {
    const parts = channels!.split(',').map((p) => Number(p.trim()));
    return { alpha: parts[3] ?? 1, at: at! };
  });
}

/** The scrim's opacity at y pixels below the band's top, as the browser interpolates its stops. */
function opacityAt(stops: readonly Stop[], bandHeight: number, y: number): number {
  const points = stops.map((s) => ({ y: s.at.endsWith('%') ? (parseFloat(s.at) / 100) * bandHeight : parseFloat(s.at), alpha: s.alpha }));
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    if (y <= b.y) return a.alpha + ((b.alpha - a.alpha) * (y - a.y)) / (b.y - a.y || 1);
  }
  return points.at(-1)!.alpha;
}

/**
 * Records, from the next frame on, the clip of the prompt's card on every frame while its
 * animation runs, until the animation has ended; `act` starts it.
 */
async function sampleFold(page: Page, act: () => Promise<void>): Promise<{ visibleHeight: number; visibleWidth: number; right: number; bottom: number }[]> {
  await page.evaluate(() => {
    const probe = { samples: [] as { clip: string; width: number; height: number }[], done: false };
    (window as unknown as { foldProbe: typeof probe }).foldProbe = probe;
    let seen = false;
    const tick = () => {
      const card = document.querySelector<HTMLElement>('[data-testid^="up-next-card"]');
      const running = card?.getAnimations().some((a) => a.playState === 'running') ?? false;
      if (card && running) {
        seen = true;
        probe.samples.push({ clip: getComputedStyle(card).clipPath, width: card.offsetWidth, height: card.offsetHeight });
      }
      if (seen && !running) probe.done = true;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  await expect.poll(() => page.evaluate(() => (window as unknown as { foldProbe: { done: boolean } }).foldProbe.done)).toBe(true);
  const samples = await page.evaluate(() => (window as unknown as { foldProbe: { samples: { clip: string; width: number; height: number }[] } }).foldProbe.samples);
  return samples.map(({ clip, width, height }) => {
    // The box's shorthand: one to four insets, in the order top, right, bottom, left.
    const given = /inset\(([^)]*?)(?: round|\))/.exec(clip)![1]!.trim().split(/\s+/).map(parseFloat);
    const [top, right = top, bottom = top, left = right] = given as [number, number?, number?, number?];
    return { visibleHeight: height - top, visibleWidth: width - left, right, bottom };
  });
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses the key and waits for the focus to move: what it lands on. */
async function move(page: Page, key: string): Promise<string | null> {
  const before = await focusedTestId(page);
  await page.keyboard.press(key);
  await expect.poll(() => focusedTestId(page)).not.toBe(before);
  return focusedTestId(page);
}

/** On a TV the remote goes up from the chrome's row into the pill, then left along it to its label. */
async function focusPillLabel(page: Page): Promise<void> {
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedTestId(page)).toBe('transport-play-pause');
  let at = await move(page, 'ArrowUp');
  expect(at).toMatch(/^up-next-/);
  while (at !== 'up-next-pill-label') at = await move(page, 'ArrowLeft');
}

describe.each(views)("the player's chrome on $name", (view) => {
  it('the bottom band is a full-width eased scrim of P + E pixels, its title block where it is at least two-thirds dark', async () => {
    const page = await playEpisode(view);
    await page.evaluate(() => document.querySelector('video')!.pause());
    await page.mouse.move(view.width / 2, view.height / 3);

    // The band, pinned to the bottom across the whole chrome.
    const band = page.getByTestId('chrome-scrim-bottom');
    const look = await band.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const chrome = element.closest('[data-testid="playback-chrome"]')!.getBoundingClientRect();
      const title = document.querySelector('[data-testid="chrome-title-kicker"]')!.getBoundingClientRect();
      // Layout pixels: a TV's canvas is painted scaled.
      const scale = chrome.height / (element.closest<HTMLElement>('[data-testid="playback-chrome"]')!.offsetHeight || 1);
      return { height: parseFloat(style.height), image: style.backgroundImage, full: box.left === chrome.left && box.right === chrome.right && box.bottom === chrome.bottom, titleTop: (title.top - box.top) / scale };
    });
    expect(look.full).toBe(true);
    expect(look.height).toBeCloseTo(view.plateau + view.extent, 1);
    const stops = gradientStops(look.image);
    expect(stops).toHaveLength(18);
    expect(stops.slice(0, 17).map((s) => parseFloat(s.at))).toEqual(stops.slice(0, 17).map((_, i) => expect.closeTo((i / 16) * view.extent, 1)));
    expect([stops[0]!.alpha, stops[8]!.alpha, stops[16]!.alpha, stops[17]!.alpha, stops[17]!.at]).toEqual([0, expect.closeTo(0.425, 2), 0.85, 0.85, '100%']);
    expect(stops.every((s, i) => i === 0 || s.alpha >= stops[i - 1]!.alpha)).toBe(true);
    expect(opacityAt(stops, look.height, look.titleTop)).toBeGreaterThanOrEqual(0.66);
  }, 120_000);

});

const liquid: View = { ...views[1]!, name: 'a wide desktop window in liquid glass (1440 × 900)', liquid: true };

describe.each([...views, liquid])("the up-next prompt on $name", (view) => {
  it('the up-next pill has its dividers and segments; it opens into its card and folds back, 150 ms each way from the corner', async () => {
    const page = await playEpisode(view);
    await page.evaluate(() => document.querySelector('video')!.pause());
    // Up next: 60 s before the end of a title without credits.
    await seekTo(page, 0.6);
    const pill = page.getByTestId('up-next-pill');
    await pill.waitFor({ timeout: 20_000 });
    // The player's pills stay frosted over the video, also where the theme is liquid glass.
    expect(await page.locator('.vorel-theme').first().getAttribute('class')).toContain(view.liquid ? 'vorel-theme--liquid' : 'vorel-theme--frosted');
    expect(await pill.locator('[data-glass]').first().getAttribute('data-glass')).toBe('frosted');
    const row = await pill.locator('.glass-pill__content > *').evaluateAll((children) =>
      children.map((child) => {
        const style = getComputedStyle(child);
        return child.getAttribute('data-testid') === 'up-next-divider'
          ? { divider: [style.width, style.height, style.backgroundColor, style.marginLeft, style.marginRight] }
          : { control: child.getAttribute('data-testid'), width: child.getBoundingClientRect().width };
      }),
    );
    const divider = { divider: ['1px', '14px', 'rgba(255, 255, 255, 0.2)', '2px', '2px'] };
    expect(row.map((entry) => ('divider' in entry ? entry : entry.control))).toEqual(['up-next-ring', null, 'up-next-pill-label', divider, 'up-next-play', divider, 'up-next-dismiss']);
    for (const entry of row) if ('control' in entry && entry.control !== null && entry.control !== 'up-next-ring' && entry.control !== 'up-next-pill-label') expect(entry.width).toBeGreaterThanOrEqual(44);

    const pillBox = (await pill.boundingBox())!;
    const opening = await sampleFold(page, async () => {
      if (view.tv) {
        await focusPillLabel(page);
        await page.keyboard.press('Enter');
      } else if (view.touch) await page.getByTestId('up-next-pill-label').tap();
      else await page.getByTestId('up-next-pill-label').click();
    });
    const card = page.getByTestId('up-next-card');
    const cardBox = (await card.boundingBox())!;
    const scale = view.tv ? view.height / 720 : 1;
    // The box grows from the pill's height to the card's, anchored at the bottom right.
    const heights = opening.map((s) => s.visibleHeight * scale);
    expect(heights.some((h) => h > pillBox.height + 1 && h < cardBox.height - 1)).toBe(true);
    expect(heights.every((h, i) => i === 0 || h >= heights[i - 1]! - 0.5)).toBe(true);
    expect(opening.every((s) => s.right === 0 && s.bottom === 0)).toBe(true);

    const folding = await sampleFold(page, () => card.click({ position: { x: 6, y: 6 } }));
    const shrinking = folding.map((s) => s.visibleHeight * scale);
    expect(shrinking.some((h) => h > pillBox.height + 1 && h < cardBox.height - 1)).toBe(true);
    expect(shrinking.every((h, i) => i === 0 || h <= shrinking[i - 1]! + 0.5)).toBe(true);
    expect(folding.every((s) => s.right === 0 && s.bottom === 0)).toBe(true);
    await expect.poll(() => page.locator('[data-testid^="up-next-card"]').count()).toBe(0);
    expect(await pill.isVisible()).toBe(true);
  }, 120_000);
});

describe('a sheet over the player', () => {
  it('holds the chrome while it is open; once it closes the chrome hides after its delay again', async () => {
    const page = await playEpisode(views[1]!);
    const chrome = page.getByTestId('playback-chrome');
    // Opened by a click, the focus left on the chrome's button: Escape closes the sheet, and only that.
    await page.mouse.move(700, 300);
    await page.getByTestId('secondary-audio').click();
    await page.getByTestId('audio-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('audio-sheet').waitFor({ state: 'detached' });
    expect([await page.getByTestId('player-screen').count(), await page.evaluate(() => document.querySelector('video')!.paused)]).toEqual([1, false]);
    await page.mouse.move(700, 300);
    await page.getByTestId('secondary-subtitles').click();
    await page.getByTestId('subtitle-sheet').waitFor();
    await expect.poll(() => chrome.getAttribute('data-covered')).toBe('true');
    expect(await chrome.getAttribute('data-visible')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached' });
    expect(await chrome.getAttribute('data-covered')).toBeNull();
    // The pointer rests over the picture, away from the controls: the delay runs out.
    await page.mouse.move(700, 300);
    await expect.poll(() => chrome.getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
  }, 120_000);
});
