import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host_server';
import { launchChromium } from '../../test/support/browser';
import { buildTestPage } from '../../test/support/test_page_server';
// The page's `window.mediaPage`.
export type { MediaPage } from './main';

export interface MediaEngineRig {
  readonly host: RunningHost;
  readonly page: Page;
  readonly console: string[];
  close(): Promise<void>;
}

/** A test page served at the launch address, in Debian's Chromium, once it says it is ready; its console lines are kept. */
export async function openTestPage(launchUrl: string): Promise<{ browser: Browser & { cleanup(): Promise<void> }; page: Page; console: string[] }> {
  const browser = await launchChromium();
  const page = await browser.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(launchUrl);
  await page.waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
  return { browser, page, console: lines };
}

/**
 * The media engine's test page (or another page folder under e2e/) built with Vite and served by
 * the real host (its session, channel, media routes and Content-Security-Policy), open in Debian's Chromium.
 */
export async function startMediaEngineRig(pageFolder = 'media_engine_page'): Promise<MediaEngineRig> {
  const work = mkdtempSync(join(tmpdir(), 'vorel-media-page-'));
  const pageDir = join(work, 'page');
  await buildTestPage(pageFolder, pageDir);
  const host = await startHost({ dataDir: join(work, 'data'), pageDir });
  const { browser, page, console: lines } = await openTestPage(host.launchUrl('/'));
  return {
    host,
    page,
    console: lines,
    async close() {
      await browser.cleanup();
      await host.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

