import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../host/browser/chromium';

/**
 * How long an action or a wait on the page may take unless it says otherwise: Playwright's 30 s is
 * short for a page on a loaded machine, and a wait ends as soon as what it waits for is there.
 */
export const PAGE_WAIT_MS = 60_000;

/** Debian's Chromium (or VOREL_CHROMIUM), driven by Playwright; never a downloaded browser. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser & { cleanup(): Promise<void> }> {
  const executablePath = findChromium(process.env['VOREL_CHROMIUM']);
  if (!executablePath) throw new Error('Chromium is not installed: apt-get install chromium');
  const profile = mkdtempSync(join(tmpdir(), 'vorel-chromium-'));
  const args = chromiumFlags(profile).filter((flag) => !flag.startsWith('--user-data-dir'));
  const browser = await chromium.launch({ executablePath, headless: true, timeout: PAGE_WAIT_MS, args: [...args, '--disable-gpu', ...extraArgs] });
  // Every context, those of `newPage` too, which makes its own through this one.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(PAGE_WAIT_MS);
    return context;
  };
  return Object.assign(browser, {
    async cleanup() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  });
}

/**
 * Opens the launch address and waits until the page holds its session key: the start code leaves
 * the address before the key arrives, and a page opened from a new address before that has none.
 */
export async function openLaunch(page: Page, launchUrl: string): Promise<void> {
  await page.goto(launchUrl);
  await page.waitForFunction(() => sessionStorage.getItem('vorel.pageKey') !== null, undefined, { timeout: 30_000 });
}

/** Opens the settings page as a user does: the settings entry of the navigation on screen (the rail's row or the bottom bar's item). */
export async function openSettingsFromNavigation(page: Page): Promise<void> {
  await page.locator('[data-testid="sidebar-row-settings"]:visible, [data-testid="nav-item-settings"]:visible').first().click({ timeout: 30_000 });
}
