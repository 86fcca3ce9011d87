/*
 * Checks how the address of a saved SMB share is changed, with a running host, a Samba server and
 * Chromium working together. One test adds the share through the add-source pages, opens the
 * address sheet from the manage page, and gives it bad addresses and then a server found by
 * discovery. The result is read from the host's stored source accounts, not from the page.
 * Browser, host, server and page are set up once, in an order where the discovery port comes
 * before the host that listens on it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advertiseOnLoopback, type LoopbackAdvertisement } from '../host/discovery/loopback_advertisement';
import { startHost, type RunningHost } from '../host/host_server';
import { BoxSourceStore } from '../src/core/sources/source_store';
import { BoxStore } from '../src/platform/box_store_client';
import { startSamba, type SambaServer } from '../test/peers/samba/samba_server';
import { launchChromium } from '../test/support/browser';
import { freeUdpPort } from '../test/support/udp_port';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let samba: SambaServer;
let dataDir: string;
let mdnsPort: number;
let page: Page;
/**
 * Filled by the test and stopped in afterAll, so an announcement ends even when a later
 * expectation fails.
 */
const advertisements: LoopbackAdvertisement[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-smb-address-'));
  mdnsPort = await freeUdpPort();
  host = await startHost({ dataDir, discovery: { interface: '127.0.0.1', port: mdnsPort } });
  samba = await startSamba();
  // The share needs this folder before addShare runs, because that ticks the entry for /Films.
  mkdirSync(join(samba.shareDir, 'Films'));
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
}, 60_000);

// The optional calls let cleanup run after a setup that failed halfway. The data directory goes
// last, once the host that uses it is closed.
afterAll(async () => {
  await page?.close();
  for (const advertisement of advertisements) await advertisement.stop();
  await host?.close();
  await samba?.stop();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Adds the share by its typed address, as a user would. */
async function addShare(): Promise<void> {
  await page.goto(host.launchUrl('/sources/add'));
  await page.getByTestId('add-source-smb').click();
  await page.getByTestId('smb-manual').click();
  await page.getByTestId('smb-host-field').fill('127.0.0.1');
  await page.getByTestId('smb-port-field').fill(String(samba.port));
  await page.getByTestId('smb-user-field').fill(samba.user);
  await page.getByTestId('smb-password-field').fill(samba.password);
  await page.getByTestId('smb-connect-button').click();
  await page.getByTestId(`smb-share-${samba.share}`).click();
  await page.getByTestId('smb-tick-/Films').check();
  await page.getByTestId('smb-save-button').click();
  await page.waitForURL((url) => url.pathname.startsWith('/s/s'));
}

/**
 * Reads the connection URIs of each file account's first server, in stored order. A new BoxStore
 * is opened on every call and closed even on failure, so polling this function loads the records
 * again each time.
 */
async function storedConnections(): Promise<string[]> {
  const boxes = new BoxStore(host.platform.boxes);
  boxes.init(host.platform.dirs.applicationSupport);
  try {
    const store = BoxSourceStore.over(await boxes.openBox<string>('source_accounts'));
    const { records } = await store.load();
    return records.filter((r) => r.account.kind === 'files').flatMap((r) => r.servers[0]!.connections.map((c) => c.uri));
  } finally {
    await boxes.close();
  }
}

describe('SMB address sheet', () => {
  it('refuses a bad address without trying it, and moves the share to the discovered server that answers', async () => {
    await addShare();
    await page.goto(host.launchUrl('/sources/manage'));
    await page.locator('[data-testid^="connections-server-"]').first().click();
    await page.locator('[data-testid^="manage-change-address-"]').click();
    const sheet = page.getByTestId('smb-address-sheet');
    await sheet.waitFor();
    expect([await page.getByTestId('smb-address-host').inputValue(), await page.getByTestId('smb-address-port').inputValue()]).toEqual(['127.0.0.1', String(samba.port)]);

    const error = page.getByTestId('smb-address-error');
    // Ports 0 and 65536 lie just outside the range 1 to 65535. The third case leaves the port
    // empty, which is allowed, so there the slash in the host causes the refusal.
    for (const [hostText, port] of [
      ['127.0.0.1', '0'],
      ['127.0.0.1', '65536'],
      ['nas/media', ''],
    ]) {
      await page.getByTestId('smb-address-host').fill(hostText!);
      await page.getByTestId('smb-address-port').fill(port!);
      await page.getByTestId('smb-address-save').click();
      await expect.poll(() => error.textContent()).toBe("Enter the server's address and, if you give one, a port between 1 and 65535.");
    }

    // The server moved: announced with an address that no longer answers first.
    advertisements.push(
      advertiseOnLoopback(mdnsPort, { name: 'Moved NAS', type: '_smb._tcp', hostname: 'moved-nas.local', port: samba.port, addresses: ['127.0.0.9', '127.0.0.1'] }),
    );
    const row = page.getByTestId('smb-address-server-Moved NAS');
    await row.waitFor({ timeout: 20_000 });
    expect(await row.locator('svg').first().getAttribute('data-icon')).toBe('server');
    await row.click();
    expect(await page.getByTestId('smb-address-port').inputValue()).toBe(String(samba.port));
    // Choosing a discovered server fills the fields and also clears the error left by the last bad
    // address.
    expect(await error.count()).toBe(0);
    await page.getByTestId('smb-address-save').click();
    await expect.poll(() => sheet.count(), { timeout: 20_000 }).toBe(0);
    const port = samba.port;
    await expect
      .poll(storedConnections)
      .toEqual([`smb://127.0.0.1:${port}/${samba.share}`, `smb://moved-nas.local:${port}/${samba.share}`, `smb://127.0.0.9:${port}/${samba.share}`]);
  }, 90_000);
});
