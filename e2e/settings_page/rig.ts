import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/host_server';
import { launchChromium } from '../../test/support/browser';

export interface SettingsPageRig {
  readonly host: RunningHost;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds the settings test page, serves it from a host of its own and starts Chromium. */
export async function startSettingsPageRig(tag: string): Promise<SettingsPageRig> {
  const work = mkdtempSync(join(tmpdir(), `vorel-${tag}-`));
  const pageDir = join(work, 'page');
  await build({ configFile: false, logLevel: 'error', root: resolve(import.meta.dirname), plugins: [react()], build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' } });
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
