/*
 * Drives Chromium against a small test page and checks that the space claimed for toasts follows a
 * dock that is moved by a transform alone. The page is opened once and steered through
 * `window.obstructionPage`. Results come from computed styles and element boxes, polled because
 * the claim is updated some time after the move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';

let site: TestPage;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let page: Page;

beforeAll(async () => {
  site = await serveTestPage('toast_obstruction_page');
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${site.origin}/`);
  // The controls do nothing until React has rendered the page, so a `raise` sent sooner would be
  // lost.
  await page.waitForFunction(() => window.obstructionPage?.ready === true);
});

afterAll(async () => {
  await page?.close();
  await browser?.cleanup();
  await site?.close();
});

describe('a toast obstruction', () => {
  it('claims where its child is painted again when the child moves without changing its size', async () => {
    const area = page.getByTestId('toast-area');
    const bottomPadding = () => area.evaluate((e) => getComputedStyle(e).paddingBottom);
    // The 64-high dock at the bottom: the toast sits 64 + 16 above it.
    await expect.poll(bottomPadding).toBe('80px');
    await page.evaluate(() => window.obstructionPage.raise(100));
    // Slid up 100 by a transform, the same size: the claim follows it to where it rests.
    await expect.poll(bottomPadding).toBe('180px');
    await page.evaluate(() => window.obstructionPage.show('Saved'));
    const pill = page.locator('.toast-motion--in [data-testid="toast-pill"]');
    const dockTop = await page.getByTestId('dock').evaluate((e) => e.getBoundingClientRect().top);
    // In the 800-high viewport the raised dock starts at 800 - 64 - 100 = 636, so the pill has to
    // end at 620.
    await expect.poll(async () => Math.round(dockTop - (await pill.evaluate((e) => e.getBoundingClientRect().bottom)))).toBe(16);
    await page.evaluate(() => window.obstructionPage.raise(0));
    await expect.poll(bottomPadding).toBe('80px');
  });
});
