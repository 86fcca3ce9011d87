import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startWebDav, type WebDavServer } from '../test/peers/webdav/webdav_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let dataDir: string;
let page: Page;
let dav: WebDavServer;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-add-source-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir] });
  const downloads = host.platform.dirs.downloads;
  await placeMediaClip('h264-mp4', join(downloads, 'Films A'), 'Night Train (2001).mp4');
  mkdirSync(join(downloads, 'Films B', 'Inner'), { recursive: true });
  await placeMediaClip('h264-mp4', join(downloads, 'Films B'), 'Blue Harbour (1999).mp4');
  dav = await startWebDav();
  mkdirSync(join(dav.dataDir, 'Shows', 'Season 1'), { recursive: true });
  mkdirSync(join(dav.dataDir, 'Films'), { recursive: true });
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
}, 60_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await dav?.stop();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

const path = () => decodeURIComponent(new URL(page.url()).pathname);

describe('the add-source chooser', () => {
  it('lists every kind in order with its subtitle, and each row pushes its page', async () => {
    await page.goto(host.launchUrl());
    await page.waitForURL((url) => url.pathname === '/sources/add');
    const screen = page.getByTestId('add-source-screen');
    await expect(screen.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Add a server');
    const rows = screen.locator('[data-testid^="add-source-"]:is(button)');
    await expect(rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')))).resolves.toEqual([
      'add-source-vorel', 'add-source-plex', 'add-source-jellyfin', 'add-source-stash',
      'add-source-folder', 'add-source-webdav', 'add-source-smb', 'add-source-s3', 'add-source-restore',
    ]);
    await expect(page.getByTestId('add-source-vorel').textContent()).resolves.toBe('VorelSign in to a Vorel server');
    await expect(page.getByTestId('add-source-files').locator('h2').textContent()).resolves.toBe('Files & storage · Experimental');
    for (const [row, location] of [['add-source-webdav', '/sources/add/webdav'], ['add-source-restore', '/backup/restore']] as const) {
      await page.getByTestId(row).click();
      await page.waitForURL((url) => url.pathname === location);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/sources/add');
      await screen.waitFor();
    }
  });

  it('gives the Vorel row the first focus on a TV', async () => {
    await page.goto(host.launchUrl('/sources/add?tv=1'));
    await page.getByTestId('add-source-screen').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'add-source-vorel');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'add-source-plex');
  });
});

describe('adding local folders', () => {
  async function addFolder(name: string, options: { cancelFirst?: boolean } = {}) {
    await page.getByTestId('add-folder-screen').waitFor();
    await expect(page.getByTestId('add-folder-path').textContent()).resolves.toBe('No folder chosen yet');
    await expect(page.getByTestId('add-folder-save').isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('add-folder-kind').textContent()).resolves.toContain('Movies and TV shows');
    await page.getByTestId('add-folder-choose').click();
    await page.getByTestId('directory-chooser-root-downloads').click();
    await page.getByTestId(`directory-chooser-folder-${name}`).click();
    await page.waitForFunction((n) => document.querySelector('[data-testid="directory-chooser-path"]')?.textContent?.endsWith(`/${n}`), name);
    await page.getByTestId('directory-chooser-choose').click();
    const chosen = join(host.platform.dirs.downloads, name);
    await page.waitForFunction((p) => document.querySelector('[data-testid="add-folder-path"]')?.textContent === p, chosen);
    if (options.cancelFirst) {
      // A cancelled chooser keeps the folder already chosen.
      await page.getByTestId('add-folder-choose').click();
      await page.getByTestId('directory-chooser-cancel').click();
      await page.getByTestId('directory-chooser').waitFor({ state: 'detached' });
      await expect(page.getByTestId('add-folder-path').textContent()).resolves.toBe(chosen);
    }
    await page.getByTestId('add-folder-save').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    return path().slice('/s/'.length);
  }

  it('adds two folders through the window as two roots of the one local account, and opens its home', async () => {
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-folder').click();
    await page.waitForURL((url) => url.pathname === '/sources/add/folder');
    const first = await addFolder('Films A', { cancelFirst: true });
    expect(first.startsWith('flocal:')).toBe(true);

    await page.goto(host.launchUrl('/sources/add/folder'));
    const second = await addFolder('Films B');
    expect(second).toBe(first);
    const downloads = realpathSync(host.platform.dirs.downloads);
    await expect(host.platform.files.grantedFolders()).resolves.toEqual([join(downloads, 'Films A'), join(downloads, 'Films B')]);
    // Each root is a library of the one source.
    const libraries = page.locator('[data-testid^="sidebar-row-library-"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="sidebar-row-library-"]').length === 2);
    await expect(libraries.allTextContents()).resolves.toEqual(['Films A', 'Films B']);
  }, 60_000);
});

describe('adding a WebDAV folder', () => {
  it('refuses credentials over http to a public host, then connects, browses, ticks and saves', async () => {
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-webdav').click();
    await page.getByTestId('add-webdav-screen').waitFor();
    await page.getByTestId('webdav-url-field').fill('files.example.com/dav');
    await page.getByTestId('webdav-user-field').fill(dav.user);
    await page.getByTestId('webdav-password-field').fill(dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await expect(page.getByTestId('webdav-error').textContent()).resolves.toBe(
      'Use https:// for a WebDAV share outside your network, so your password is not sent in the clear.',
    );

    await page.getByTestId('webdav-url-field').fill(dav.base.href);
    await page.getByTestId('webdav-password-field').fill('wrong');
    await page.getByTestId('webdav-password-field').press('Enter');
    await expect(page.getByTestId('webdav-error').textContent()).resolves.toBe('Wrong user or password.');

    await page.getByTestId('webdav-password-field').fill(dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await page.getByTestId('webdav-folder-/dav/Films').waitFor();
    await expect(page.getByTestId('webdav-save-button').isDisabled()).resolves.toBe(true);
    await page.getByTestId('webdav-folder-/dav/Shows').getByRole('button').click();
    await page.getByTestId('webdav-folder-/dav/Shows/Season 1').waitFor();
    await expect(page.getByTestId('webdav-dir').textContent()).resolves.toBe('/dav/Shows');
    await page.getByTestId('webdav-up').click();
    await page.getByTestId('webdav-tick-/dav/Films').check();
    await page.getByTestId('webdav-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="sidebar-row-library-"]')].some((row) => row.textContent === 'Films'));
  }, 60_000);
});
