import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../host/browser/chromium';

/** Debian's Chromium (or VOREL_CHROMIUM), driven by Playwright; never a downloaded browser. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser & { cleanup(): Promise<void> }> {
  const executablePath = findChromium(process.env['VOREL_CHROMIUM']);
  if (!executablePath) throw new Error('Chromium is not installed: apt-get install chromium');
  const profile = mkdtempSync(join(tmpdir(), 'vorel-chromium-'));
  const args = chromiumFlags(profile).filter((flag) => !flag.startsWith('--user-data-dir'));
  const browser = await chromium.launch({ executablePath, headless: true, args: [...args, '--disable-gpu', ...extraArgs] });
  return Object.assign(browser, {
    async cleanup() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  });
}
