/*
 * Checks which navigation scope a location gets, using a page with two probes: one whose address
 * names source "a" and one whose address names none. The test changes the last browsed scope from
 * outside and reads each probe's text and render count. The steps share one page and run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let site: TestPage;

beforeAll(async () => {
  site = await serveTestPage('nav_scope_page');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await site?.close();
});

/**
 * The scope is passed as an argument because the inner function runs in the page.
 */
const browse = (page: Page, scope: { allServers: false; sourceId: string } | undefined) =>
  page.evaluate((next) => window.navScope.browse(next), scope);

describe('the navigation scope of a location', () => {
  it('follows the scope last browsed where the location names none, and does not draw again where it names its own', async () => {
    const page = await browser.newPage();
    await page.goto(site.origin);
    const named = page.getByTestId('named');
    const unnamed = page.getByTestId('unnamed');
    await expect.poll(() => named.textContent()).toBe('a');
    await expect.poll(() => unnamed.textContent()).toBe('none');
    // Taken only after both probes have settled, so that first renders don't count against the
    // later comparisons.
    const rendersBefore = await named.getAttribute('data-renders');

    // The shell notes the scope of the page it shows once that page is up.
    await browse(page, { allServers: false, sourceId: 'a' });
    await expect.poll(() => unnamed.textContent()).toBe('a');
    expect(await named.getAttribute('data-renders')).toBe(rendersBefore);

    // A scope whose source is gone shows none.
    await browse(page, { allServers: false, sourceId: 'b' });
    // Going to "none" first makes the return to "a" below a real change.
    await expect.poll(() => unnamed.textContent()).toBe('none');
    await browse(page, { allServers: false, sourceId: 'a' });
    await expect.poll(() => unnamed.textContent()).toBe('a');
    expect(await named.getAttribute('data-renders')).toBe(rendersBefore);
    await page.close();
  });
});
