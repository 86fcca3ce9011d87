import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let site: TestPage;

beforeAll(async () => {
  site = await serveTestPage('focus_controls_page');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await site?.close();
});

async function open(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${site.origin}/?${query}`);
  await page.waitForFunction(() => window.focusPage?.ready === true);
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.focusPage.hooks[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
const frames = (page: Page, n = 3) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  }), n);
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) {
    await page.keyboard.press(key);
    await frames(page, 2);
  }
}

describe('focus memory (TV)', () => {
  it('lands on the initial item, walks regions with the column, returns to the nearest surviving item', async () => {
    const page = await open('scene=memory&tv=1');
    // The hero's landing claim takes the page's first focus at its initialId, though "play" is not the lowest order.
    await expect.poll(() => focused(page)).toBe('play');
    // Down walks to the next region at its entry (its lowest order), not to the poster under "play".
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('b2');
    // A move within a region is not redirected.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('b3');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('play');
    // The remembered item (order 3) goes; of orders 2 and 4 the lower wins the tie.
    await hook(page, 'remove', 3);
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('b2');
    await page.context().close();
  });

  it('entering a region by traversal lands on its entry; past the column ends the key goes to traversal', async () => {
    const page = await open('scene=memory&tv=1');
    await expect.poll(() => focused(page)).toBe('play');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('d1');
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('d3');
    // Left from d1 reaches c2 by geometry, but the region is entered at its first item.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await focused(page)).toBe('c1');
    // Back into the last region: its remembered item, d1, not the nearer-in-order d3 that was there before.
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('d1');
    // Down from the column's last region is left to traversal: the footer below.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('footer');
    // Up from the first region: the header above.
    await page.getByTestId('trailer').focus();
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('header');
    await page.context().close();
  });

  it.each([
    ['a key pressed on the page first gives the claim up', async (page: Page) => void (await page.keyboard.press('a')), 'header'],
    ['without a key press it lands', async () => {}, 'play'],
    [
      'it waits while a pop-up holds focus, keys inside it not counting, and lands once the pop-up closes',
      async (page: Page) => {
        await hook(page, 'openPopup');
        await expect.poll(() => focused(page)).toBe('popup-ok');
        await hook(page, 'showHero');
        await press(page, 'a', 'b');
        await page.waitForTimeout(300);
        expect(await focused(page)).toBe('popup-ok');
        await hook(page, 'closePopup');
      },
      'play',
    ],
    [
      'a page covered by another gives its claim up',
      async (page: Page) => {
        await hook(page, 'pushPage');
        await hook(page, 'showHero');
        await page.waitForTimeout(300);
        await hook(page, 'popPage');
      },
      'header',
    ],
  ])('a late landing region: %s', async (_, before, expected) => {
    const page = await open('scene=memory&tv=1&lateHero=1');
    expect(await focused(page)).toBe('header');
    await before(page);
    await hook(page, 'showHero');
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe(expected);
    await page.context().close();
  });

  it('changes nothing on a desktop', async () => {
    const page = await open('scene=memory');
    await page.waitForTimeout(200);
    expect(await focused(page)).toBe('header');
    expect(await page.locator('[data-focus-memory-region], [data-focus-memory-item], [data-focus-memory-column]').count()).toBe(0);
    expect(await page.evaluate(() => window.focusPage.events)).toEqual([]);
    await page.context().close();
  });
});
