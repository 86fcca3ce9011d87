import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host_server';
import { launchChromium } from '../../test/support/browser';
import { buildTestPage } from '../../test/support/test_page_server';

export interface SettingsPageRig {
  readonly host: RunningHost;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds the settings test page, serves it from a host of its own and starts Chromium. */
export async function startSettingsPageRig(tag: string): Promise<SettingsPageRig> {
  const work = mkdtempSync(join(tmpdir(), `vorel-${tag}-`));
  const pageDir = join(work, 'page');
  await buildTestPage('settings_page', pageDir);
  const host = await startHost({ dataDir: join(work, 'data'), pageDir });
  const browser = await launchChromium();
  return {
    host,
    browser,
    async close() {
      await browser.cleanup();
      await host.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
