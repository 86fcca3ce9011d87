import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let dataDir: string;
let page: Page;
const lines: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-lazy-routes-'));
  host = await startHost({ dataDir });
  page = await browser.newPage();
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a page whose code loads on its first visit", () => {
  it('says so when its code cannot be fetched, and shows the page once Try again fetches it', async () => {
    // The chooser's code is refused, as by a host that went away for a moment, until Try again.
    let refusing = true;
    await page.route(/\/assets\/add_source_screen-[^/]+\.js$/, (route) => (refusing ? route.abort('connectionreset') : route.continue()));
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('route-load-failed').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('route-load-failed').textContent()).resolves.toContain('Something went wrong.');
    expect(lines.some((line) => line.startsWith("[AppRouter] Could not load a screen's code: "))).toBe(true);
    refusing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('add-source-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('route-load-failed').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows the page once its code is in, with no error logged', async () => {
    const fresh = await browser.newPage();
    const errors: string[] = [];
    fresh.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    try {
      await fresh.goto(host.launchUrl('/sources/add'));
      await fresh.getByTestId('add-source-screen').waitFor({ timeout: 30_000 });
      await fresh.getByTestId('add-source-folder').click();
      await fresh.getByTestId('add-folder-screen').waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
