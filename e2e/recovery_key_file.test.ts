import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let peer: JellyfinPeer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-recovery-key-file-'));
  host = await startHost({ dataDir });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const savedFiles = () => {
  try {
    return readdirSync(join(dataDir, 'downloads')).sort();
  } catch {
    return [];
  }
};

/** Opens the recovery key sheet of a backup being turned on; answers the key as shown. */
async function openKeySheet(page: Page): Promise<string> {
  const sourceId = await seedJellyfinAccount(host, peer);
  await page.goto(host.launchUrl('/'));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('backup-switch').click();
  const text = page.getByTestId('recovery-key-text');
  await text.waitFor();
  const display = (await text.textContent()) ?? '';
  expect(display).toMatch(/^([0-9A-HJKMNP-TV-Z]{4} ){12}[0-9A-HJKMNP-TV-Z]{4}$/);
  return display;
}

const toasts = (page: Page) => page.getByTestId('toast-pill').allTextContents();

describe('recovery key saved as a file in the window', () => {
  it('without a save dialog, saves the key with a line feed into the downloads folder, readable by its owner only, and says where', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    // A browser without the File System Access dialog.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    const display = await openKeySheet(page);
    for (const [id, icon] of [['recovery-key-copy', 'copy'], ['recovery-key-save', 'save']]) expect(await page.getByTestId(id!).locator('svg').getAttribute('data-icon')).toBe(icon);

    await page.getByTestId('recovery-key-save').click();
    // The file is named before its bytes are in: wait for what it holds.
    const saved = (name: string) => () => readFileSync(join(dataDir, 'downloads', name), 'utf8');
    await expect.poll(savedFiles).toEqual(['vorel-recovery-key.txt']);
    await expect.poll(saved('vorel-recovery-key.txt')).toBe(`${display}\n`);
    expect(statSync(join(dataDir, 'downloads', 'vorel-recovery-key.txt')).mode & 0o777).toBe(0o600);
    await expect.poll(() => toasts(page)).toContain(`Saved vorel-recovery-key.txt in ${join(dataDir, 'downloads')}.`);

    await page.getByTestId('recovery-key-save').click();
    await expect.poll(savedFiles).toEqual(['vorel-recovery-key (1).txt', 'vorel-recovery-key.txt']);
    await expect.poll(saved('vorel-recovery-key (1).txt')).toBe(`${display}\n`);
    // Saving is not confirming: the vault waits for the tick and the button.
    expect(await page.getByTestId('recovery-key-confirm-button').isDisabled()).toBe(true);
    await page.getByTestId('recovery-key-cancel').click();
    await page.getByTestId('recovery-key-sheet').waitFor({ state: 'detached' });
    await context.close();
  });

  it('saves through the save dialog where the user answers it, and nothing when the user cancels it', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    // The dialog, answered as a user would: first cancelled after a moment, then with a file (one of
    // the page's private file system, the only file a headless window can be handed).
    await context.addInitScript(() => {
      const asked: unknown[] = [];
      let answers = 0;
      (window as unknown as { savePickerAsked: unknown[] }).savePickerAsked = asked;
      (window as unknown as { showSaveFilePicker: (options: { suggestedName: string }) => Promise<unknown> }).showSaveFilePicker = async (options) => {
        asked.push(options);
        await new Promise((resolve) => setTimeout(resolve, 400));
        if (answers++ === 0) throw new DOMException('The user aborted a request.', 'AbortError');
        const root = await navigator.storage.getDirectory();
        return root.getFileHandle(options.suggestedName, { create: true });
      };
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    const display = await openKeySheet(page);
    const before = savedFiles();

    await page.getByTestId('recovery-key-save').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { savePickerAsked: unknown[] }).savePickerAsked.length)).toBe(1);
    await page.waitForTimeout(800);
    expect([await toasts(page), savedFiles()]).toEqual([[], before]);

    await page.getByTestId('recovery-key-save').click();
    await expect.poll(() => toasts(page)).toContain('Saved vorel-recovery-key.txt in the folder you chose.');
    const written = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('vorel-recovery-key.txt')).getFile()).text();
    });
    expect(written).toBe(`${display}\n`);
    const asked = await page.evaluate(() => (window as unknown as { savePickerAsked: Array<{ suggestedName: string; types: unknown }> }).savePickerAsked);
    expect(asked[1]).toMatchObject({ suggestedName: 'vorel-recovery-key.txt', types: [{ accept: { 'text/plain': ['.txt'] } }] });
    // Nothing went to the downloads folder.
    expect(savedFiles()).toEqual(before);
    await context.close();
  });
});
