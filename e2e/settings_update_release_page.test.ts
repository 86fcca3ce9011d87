import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/host_server';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { UpdateFeedServer } from '../test/peers/update_feed/update_feed_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { spawnBuiltHost } from '../test/support/built_host';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let feed: UpdateFeedServer;
let work: string;
let launches: string;
const NOTES = 'https://updates.example/notes/9.9.0';

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-update-release-page-'));
  // The host opens addresses through xdg-open: this one writes them down instead.
  launches = join(work, 'launched');
  // In this template `\n` is a real line break in the script, while `\\n` reaches the shell as a
  // backslash and an n for `printf` to expand. Appending keeps every call as a line of its own.
  writeFileSync(join(work, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${launches}'\n`);
  // The file is written without execute permission, and a command is run from the PATH only if it
  // has it.
  chmodSync(join(work, 'xdg-open'), 0o755);
  // The fourth promise has no name on the left: it is awaited only so that the built host exists
  // before a test spawns it.
  [browser, peer, feed] = await Promise.all([launchChromium(), startJellyfinPeer(), UpdateFeedServer.start(), ensureHostBuilt()]);
}, 120_000);

afterAll(async () => {
  await feed?.close();
  await peer?.close();
  await browser?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The file does not exist until the script first runs, which reads as no launches. The filter
 * drops the empty piece after the last line break: "a\n" splits into "a" and "", and gives one
 * entry.
 */
const launched = () => (existsSync(launches) ? readFileSync(launches, 'utf8').split('\n').filter(Boolean) : []);

describe('the settings check on a run that is not an AppImage, on the built host', () => {
  it.each([
    ['with a checksum', { sha256: createHash('sha256').update('a build').digest('hex') }],
    ['without a checksum', {}],
  ])('finds the feed release %s and opens its release page, downloading nothing', async (_, checksum) => {
    feed.setReleases({ stable: { version: '9.9.0', build: 990, url: feed.packageUrl('vorel-9.9.0.AppImage'), notes_url: NOTES, ...checksum } });
    // Each case has a directory of its own inside `work`, which is removed as a whole at the end.
    const dataDir = mkdtempSync(join(work, 'data-'));
    // Written by a host that is then closed, as an earlier run leaves them.
    const seeding = await startHost({ dataDir });
    await seeding.platform.secureStore.write('update_host_url', feed.url);
    await seedJellyfinAccount(seeding, peer);
    await seeding.close();
    // Putting `work` ahead of the inherited PATH makes the script win over an installed
    // `xdg-open`. APPIMAGE is set to undefined so that a value in the test's own environment does
    // not make this run count as an AppImage.
    const host = await spawnBuiltHost(dataDir, [], { PATH: `${work}:${process.env['PATH'] ?? ''}`, APPIMAGE: undefined });
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(host.launchUrl);
      await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
      await openSettingsFromNavigation(page);
      const row = page.getByTestId('check-for-updates-row');
      await row.click({ timeout: 30_000 });
      // The script runs in another process and writes in its own time, so the file is read
      // repeatedly until one whole line equals the notes address.
      await expect.poll(launched, { timeout: 30_000 }).toContain(NOTES);
      await expect.poll(() => page.getByTestId('update-card-heading').textContent()).toBe('Update available: v9.9.0');
      expect(await page.getByTestId('update-card-error').count()).toBe(0);
      // Requests for the release list are expected, so only the package paths are looked at, once
      // the heading shows that the check has ended.
      expect(feed.requests.filter((path) => path.startsWith('/packages/'))).toEqual([]);
    } finally {
      await context.close();
      await host.stop();
      // Removes the recorded line, which would otherwise satisfy the next case before its own page
      // was opened. `force` covers a case that failed before anything was launched.
      rmSync(launches, { force: true });
    }
  }, 120_000);
});
