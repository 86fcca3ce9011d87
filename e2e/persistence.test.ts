/*
 * Checks that what a page stores is kept by the host's data directory and survives a restart. The
 * tests write through one host, close it, start another on the same directory and read from a new
 * page. The first two groups share dataDir and the sidebar_layout box in it, so each run is closed
 * before the next one opens; the last group works in a directory of its own and takes its server
 * away between the runs.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync, watch, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-e2e-persist-'));
});

afterAll(async () => {
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts a host on the data directory and opens the page on it, with its platform ready. */
async function openPage(): Promise<{ page: Page; close(): Promise<void>; boxDir: string }> {
  const host = await startHost({ dataDir });
  // A new context brings no browser storage from the run before, so what a later page reads must
  // have come from the host.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl());
  // The loaded page may not have its platform yet, and the callers use window.vorelPlatform
  // without checking.
  await page.waitForFunction(() => window.vorelPlatform !== undefined);
  return {
    page,
    boxDir: host.platform.dirs.applicationSupport,
    async close() {
      await context.close();
      await host.close();
    },
  };
}

describe('what the page stores', () => {
  it('is still there after the host restarts on the same data directory', async () => {
    const first = await openPage();
    // The function runs inside the page and cannot see this file's variables, so the box directory
    // is passed in as an argument.
    const reported = await first.page.evaluate(async (dir) => {
      const platform = window.vorelPlatform!;
      const reports: unknown[] = [];
      // The promise's executor runs at once, so told is the real resolver before the box is opened
      // and can report.
      let told: () => void = () => undefined;
      const telling = new Promise<void>((resolve) => (told = resolve));
      const opened = await platform.boxes.open(dir, 'sidebar_layout', {
        origin: 'this page',
        onChange: (operations) => {
          reports.push(operations);
          told();
        },
      });
      // Our own writes are not reported back; those of another page are.
      await platform.boxes.apply(dir, 'sidebar_layout', [{ op: 'put', key: 'rail', value: 'false' }], 'this page');
      await platform.boxes.apply(
        dir,
        'sidebar_layout',
        [
          { op: 'put', key: 'layout', value: JSON.stringify({ order: ['home', 'search'], hidden: [] }) },
          { op: 'put', key: 'rail', value: 'true' },
        ],
        'another page',
      );
      // Resolves with the first report. Had our own write been reported too, it would have come
      // earlier and would stand in the list compared below.
      await telling;
      opened.dispose();
      // The letter outside ASCII shows whether text comes through the store unchanged.
      await platform.secureStore.write('relay_url', 'https://relay.example/ü');
      return reports;
    }, first.boxDir);
    await first.close();
    // One report with both operations in their order: a batch is passed on whole.
    expect(reported).toEqual([
      [
        { op: 'put', key: 'layout', value: '{"order":["home","search"],"hidden":[]}' },
        { op: 'put', key: 'rail', value: 'true' },
      ],
    ]);

    const second = await openPage();
    const read = await second.page.evaluate(async (dir) => {
      const platform = window.vorelPlatform!;
      const opened = await platform.boxes.open(dir, 'sidebar_layout');
      return {
        records: opened.records.map((record) => [record.key, JSON.parse(record.value)]),
        secret: await platform.secureStore.read('relay_url'),
      };
    }, second.boxDir);
    await second.close();
    // Rail was put twice, first false and then true, and the later value holds. Values are stored
    // as JSON text, so parsing gives a boolean here and not a string.
    expect(read.records).toEqual([
      ['layout', { order: ['home', 'search'], hidden: [] }],
      ['rail', true],
    ]);
    expect(read.secret).toBe('https://relay.example/ü');
  });
});

// tmpfs under /dev/shm is another file system than the data directory's on most machines.
const shm = existsSync('/dev/shm') ? '/dev/shm' : undefined;
// Equal device numbers mean one file system, where the move would not have to cross a border, so
// the group is skipped then, as it is without /dev/shm.
describe.skipIf(!shm || statSync(shm).dev === statSync(tmpdir()).dev)('a box left in the documents folder', () => {
  it('moves to the support folder on another file system through "<box>.<host pid>.migrating"', async () => {
    // A real box: written by one run, then put where an earlier version kept it.
    const first = await openPage();
    await first.page.evaluate(async (dir) => {
      const platform = window.vorelPlatform!;
      await platform.boxes.open(dir, 'sidebar_layout');
      // Writes false where the first test left true, so the value read after the move can be told
      // from the older one.
      await platform.boxes.apply(dir, 'sidebar_layout', [{ op: 'put', key: 'rail', value: 'false' }], 'this page');
    }, first.boxDir);
    await first.close();
    const documents = mkdtempSync(join(shm!, 'vorel-e2e-documents-'));
    try {
      // The real folder has to go first, as a link cannot be made over an existing path. With the
      // link in place, the host's documents folder lies on the other file system.
      rmSync(join(dataDir, 'documents'), { recursive: true, force: true });
      symlinkSync(documents, join(dataDir, 'documents'));
      copyFileSync(join(first.boxDir, 'sidebar_layout.box'), join(documents, 'sidebar_layout.box'));
      rmSync(join(first.boxDir, 'sidebar_layout.box'));
      // A -wal file beside the box belongs to it and moves along; it need not exist.
      if (existsSync(join(first.boxDir, 'sidebar_layout.box-wal'))) renameSync(join(first.boxDir, 'sidebar_layout.box-wal'), join(documents, 'sidebar_layout.box-wal'));
      const seen: string[] = [];
      // Watching starts before the host does, because the file in between is gone again once the
      // move is done.
      const watcher = watch(first.boxDir, (_event, name) => name && seen.push(name));
      try {
        const second = await openPage();
        // Waits for both halves of the move: the box has arrived in the support folder and has
        // left the documents folder.
        await expect.poll(() => existsSync(join(second.boxDir, 'sidebar_layout.box')) && !existsSync(join(documents, 'sidebar_layout.box')), { timeout: 20_000 }).toBe(true);
        const read = await second.page.evaluate(async (dir) => (await window.vorelPlatform!.boxes.open(dir, 'sidebar_layout')).records.map((r) => [r.key, r.value]), second.boxDir);
        await second.close();
        expect(read).toContainEqual(['rail', 'false']);
      } finally {
        watcher.close();
      }
      // The host runs in this process, so its pid is ours.
      expect(seen).toContain(`sidebar_layout.box.${process.pid}.migrating`);
    } finally {
      // Removes just the link, then puts a real, empty folder back for whoever uses dataDir next.
      // The folder it pointed to is deleted separately.
      rmSync(join(dataDir, 'documents'), { force: true });
      mkdirSync(join(dataDir, 'documents'));
      rmSync(documents, { recursive: true, force: true });
    }
  });
});

describe('what a server answered', () => {
  it('is shown again after a restart while the server is gone', async () => {
    const peer = await startJellyfinPeer();
    const homeDir = mkdtempSync(join(tmpdir(), 'vorel-e2e-cache-'));
    // Waits for a first poster, so a home without any ends in a timeout and not in an empty list.
    const titlesOf = async (page: Page) => {
      const posters = page.getByTestId('home-list').locator('.source-poster');
      await posters.first().waitFor();
      return posters.evaluateAll((cards) => cards.map((card) => card.textContent));
    };
    try {
      const first = await startHost({ dataDir: homeDir });
      const sourceId = await seedJellyfinAccount(first, peer);
      const firstPage = await browser.newPage();
      await firstPage.goto(first.launchUrl(`/s/${sourceId}`));
      const answered = await titlesOf(firstPage);
      // Once the answers are stored, nothing of this run is needed again.
      await firstPage.waitForLoadState('networkidle');
      await firstPage.close();
      await first.close();
      // Gone before the second host starts, so the titles shown next cannot be fresh answers from
      // it.
      await peer.close();

      const second = await startHost({ dataDir: homeDir });
      const secondPage = await browser.newPage();
      try {
        await secondPage.goto(second.launchUrl(`/s/${sourceId}`));
        expect(answered.length).toBeGreaterThan(0);
        // Polled, because posters may still be coming in when the first one is already there.
        await expect.poll(() => titlesOf(secondPage)).toEqual(answered);
        // The window says why nothing newer comes.
        await expect(secondPage.getByTestId('offline-banner').textContent()).resolves.toContain('Showing cached content where available.');
      } finally {
        await secondPage.close();
        await second.close();
      }
    } finally {
      // On the normal path the peer is closed by now. A failing second close is swallowed, so it
      // neither hides the test's own result nor keeps the directory from being removed.
      await peer.close().catch(() => undefined);
      rmSync(homeDir, { recursive: true, force: true });
    }
  });
});
