/*
 * Checks copy and paste in a real Chromium page built on a host that rejects every clipboard call,
 * so a passing run shows that the browser did the work. The text to copy travels in the page's
 * query, a button starts each action, and the outcome is read from the page's result element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let site: TestPage;

beforeAll(async () => {
  site = await serveTestPage('clipboard_page');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await site?.close();
});

describe('clipboard in Chromium', () => {
  it('copies by a click through the browser when the host has no clipboard, and pastes back', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const report = 'Vorel Player 1.4.0\nPlaying: Direct play - Auto\nBuffer: 12.3 s ahead';
    await page.goto(`${site.origin}/?text=${encodeURIComponent(report)}`);
    await page.waitForSelector('body[data-ready="yes"]');

    await page.click('#copy');
    // Writing needs nothing but the click, as in the application's window.
    await expect.poll(() => page.textContent('#result')).toBe('copied');
    // Reading asks the user in a real window; the test grants it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report);

    // A text other than the report, so the paste cannot pass on what the copy left behind.
    await page.evaluate(() => navigator.clipboard.writeText('ABC123'));
    await page.click('#paste');
    await expect.poll(() => page.textContent('#result')).toBe('pasted: ABC123');
    await context.close();
  });
});
