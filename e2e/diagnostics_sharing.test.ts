import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { launchChromium } from '../test/support/browser';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: RelayPeer;
const hosts: RunningHost[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startRelayPeer();
}, 60_000);

afterAll(async () => {
  for (const running of hosts) await running.close();
  await relay?.close();
  await browser?.cleanup();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A host whose user already chose what to share, and its first page. */
async function started(choices: Record<string, string>): Promise<{ page: Page; dir: string; running: RunningHost }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-sharing-'));
  dirs.push(dir);
  const running = await startHost({ dataDir: dir, relayUrl: relay.baseUrl });
  hosts.push(running);
  for (const [key, value] of Object.entries(choices)) await running.platform.secureStore.write(key, value);
  const page = await browser.newPage();
  await page.goto(running.launchUrl());
  await page.getByTestId('add-source-screen').waitFor();
  return { page, dir, running };
}

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe('sharing diagnostics with the relay', () => {
  it('streams the records written since the last upload when the window goes to the background, once the user allowed logs', async () => {
    const { page, dir, running } = await started({ 'diagnostics.crashes': 'true', 'diagnostics.logs': 'true' });
    // The first run with logs allowed sends nothing older than its first upload; that upload leaves the cursor.
    await setVisibility(page, 'hidden');
    await expect.poll(() => readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith('cursor.json')), { timeout: 20_000 }).toBe(true);
    // The next start of the program.
    await page.close();
    const page2 = await browser.newPage();
    await page2.goto(running.launchUrl());
    await page2.getByTestId('add-source-screen').waitFor();

    const before = relay.logBatches.length;
    const sentLine = () => relay.logBatches.slice(before).find((batch) => batch.records.some((record) => record['tag'] === 'SharingTest'));
    await page2.evaluate(() => console.info('[SharingTest] a line after the start token=abcdef0123456789'));
    await setVisibility(page2, 'hidden');
    await expect.poll(() => sentLine() !== undefined, { timeout: 20_000 }).toBe(true);
    const batch = sentLine()!;
    expect(batch.meta).toMatchObject({ type: 'meta', kind: 'stream', report: null, note: null });
    expect(batch.meta['device_id']).toEqual(expect.any(String));
    // The start of this run is in it too, the line itself with its secret redacted.
    expect(batch.records.some((record) => record['msg'] === 'Sources ready, showing router')).toBe(true);
    const line = batch.records.find((record) => record['tag'] === 'SharingTest')!;
    expect(line['msg']).toMatch(/^a line after the start /);
    expect(line['msg']).not.toContain('abcdef0123456789');
    await page2.close();
  });

  it('files an uncaught error of the page as a crash report, without the secret it held', async () => {
    const { page } = await started({ 'diagnostics.crashes': 'true' });
    const before = relay.crashReports.length;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('sharing test failure at https://media.example/items?api_key=s3cr3tvalue42');
      });
    });
    await expect.poll(() => relay.crashReports.length, { timeout: 20_000 }).toBeGreaterThan(before);
    const report = JSON.stringify(relay.crashReports.slice(before));
    expect(report).toContain('sharing test failure');
    expect(report).not.toContain('s3cr3tvalue42');
    await page.close();
  });
});
