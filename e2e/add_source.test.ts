import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startWebDav, type WebDavServer } from '../test/peers/webdav/webdav_server';
import { startSamba, type SambaServer } from '../test/peers/samba/samba_server';
import { advertiseOnLoopback, type LoopbackAdvertisement } from '../host/discovery/loopback_advertisement';
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { startS3Peer, type S3Peer } from '../test/peers/s3/s3_peer';
import { seedPeerAccounts } from '../test/support/peer_accounts';
import { ProviderAccount, ServerConnection, Source, SourceAccountRecord, SourceProfile, SourceServer } from '../src/domain/models/account_record';
import { S3Location } from '../src/core/sources/files/s3_location';
import { s3AccountId, smbAccountId } from '../src/core/sources/files/files_ids';
import { SmbCredentials } from '../src/core/sources/files/files_credentials';
import { accountTokenKey } from '../src/core/sources/source_secrets';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let dataDir: string;
let page: Page;
let dav: WebDavServer;
let samba: SambaServer;
let mdnsPort: number;
let s3: S3Peer;
let s3Fixture: Server;
let s3FixtureOrigin: string;
const advertisements: LoopbackAdvertisement[] = [];

async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const port = socket.address().port;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-add-source-'));
  mdnsPort = await freeUdpPort();
  // The host looks for file servers on loopback, where only this test's announcements answer.
  host = await startHost({ dataDir, grantPlaces: [dataDir], discovery: { interface: '127.0.0.1', port: mdnsPort } });
  const downloads = host.platform.dirs.downloads;
  await placeMediaClip('h264-mp4', join(downloads, 'Films A'), 'Night Train (2001).mp4');
  mkdirSync(join(downloads, 'Films B', 'Inner'), { recursive: true });
  await placeMediaClip('h264-mp4', join(downloads, 'Films B'), 'Blue Harbour (1999).mp4');
  dav = await startWebDav();
  samba = await startSamba();
  mkdirSync(join(samba.shareDir, 'Films'));
  mkdirSync(join(samba.shareDir, 'Shows'));
  mkdirSync(join(dav.dataDir, 'Shows', 'Season 1'), { recursive: true });
  mkdirSync(join(dav.dataDir, 'Films'), { recursive: true });
  s3 = await startS3Peer();
  await s3.putObject('Films/Heat (1995).mkv', 'x');
  await s3.putObject('Shows/Season 1/e01.mkv', 'x');
  // What the store cannot be made to answer: a clock off, a bucket in another region, a failing server.
  s3Fixture = createServer((req, res) => {
    const bucket = (req.url ?? '/').split(/[/?]/)[1];
    const xml = (code: string) => `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>m</Message></Error>`;
    if (bucket === 'skew') res.writeHead(403, { 'content-type': 'application/xml' }).end(xml('RequestTimeTooSkewed'));
    else if (bucket === 'moved') res.writeHead(301, { 'x-amz-bucket-region': 'eu-west-2' }).end();
    else res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => s3Fixture.listen(0, '127.0.0.1', resolve));
  s3FixtureOrigin = `http://127.0.0.1:${(s3Fixture.address() as { port: number }).port}`;
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
}, 60_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await dav?.stop();
  for (const advertisement of advertisements) await advertisement.stop();
  await samba?.stop();
  await s3?.stop();
  await new Promise((resolve) => s3Fixture?.close(resolve));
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
    // The Vorel sign-in page's "Connect another server instead" pushes the chooser over it.
    await page.getByTestId('add-source-vorel').click();
    await page.waitForURL((url) => url.pathname === '/sources/add/vorel');
    // Each link under the card carries its glyph.
    const links = page.locator('.login-links button');
    await expect.poll(() => links.evaluateAll((all) => all.map((b) => [b.getAttribute('data-testid'), b.querySelector('svg')?.getAttribute('data-icon')]))).toEqual([
      ['connect-other-server', 'server'], ['restore-from-backup', 'restore'], ['show-hidden-sources-login', 'visibility'],
    ]);
    // So do the card's tabs and buttons.
    for (const [testId, icon] of [['tab-quick-pair', 'qrCode'], ['tab-direct-server', 'server'], ['scan-qr', 'scanCode'], ['login-connect', 'link']] as const) {
      await expect(page.getByTestId(testId).locator('svg').first().getAttribute('data-icon')).resolves.toBe(icon);
    }
    await page.getByTestId('connect-other-server').click();
    await page.waitForURL((url) => url.pathname === '/sources/add');
    // Pushed: the first chooser stays below the sign-in page.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="add-source-screen"]').length === 2);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/sources/add/vorel');
    await page.getByTestId('connect-other-server').waitFor();
  });

  it('gives the Vorel row the first focus on a TV', async () => {
    await page.goto(host.launchUrl('/sources/add?tv=1'));
    await page.getByTestId('add-source-screen').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'add-source-vorel');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'add-source-plex');
  });
});

describe('the S3 page on a TV', () => {
  it("rings the provider select's field alone when it has the focus, not the column it stands in", async () => {
    await page.goto(host.launchUrl('/sources/add/s3?tv=1'));
    const select = page.getByTestId('s3-provider');
    await select.waitFor();
    await select.focus();
    const ring = page.locator('.focus-emphasis:has([data-testid="s3-provider"]) .focus-emphasis__ring');
    await ring.waitFor();
    const field = (await select.getByTestId('app-select-field').boundingBox())!;
    const drawn = (await ring.boundingBox())!;
    // The ring stands just around the (grown) field: a little wider than it, nothing like the column.
    expect(drawn.width).toBeLessThan(field.width * 1.3 + 12);
  });
});

describe('adding local folders', () => {
  async function addFolder(name: string, options: { cancelFirst?: boolean } = {}) {
    await page.getByTestId('add-folder-screen').waitFor();
    await expect(page.getByTestId('add-folder-path').textContent()).resolves.toBe('No folder chosen yet');
    await expect(page.getByTestId('add-folder-save').isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('add-folder-kind').textContent()).resolves.toContain('Movies and TV shows');
    expect(await page.getByTestId('add-folder-choose').locator('svg[data-icon="folder"]').count()).toBe(1);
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

describe('a WebDAV folder with many folders, signed in again', () => {
  it('brings the folder heading up, keeps the location and Save in view while the list scrolls, and renews the sign-in with its roots kept', async () => {
    for (let i = 0; i < 30; i++) mkdirSync(join(dav.dataDir, 'Many', `Folder ${String(i).padStart(2, '0')}`), { recursive: true });
    const own = await browser.newPage({ viewport: { width: 420, height: 760 } });
    try {
      const connect = async () => {
        await own.getByTestId('webdav-user-field').fill(dav.user);
        await own.getByTestId('webdav-password-field').fill(dav.password);
        await own.getByTestId('webdav-connect-button').click();
        await own.getByTestId('webdav-folder-/dav/Many/Folder 00').waitFor();
      };
      await own.goto(host.launchUrl('/sources/add/webdav'));
      await own.getByTestId('webdav-url-field').fill(`${dav.base.href}/Many`);
      await connect();
      const list = own.getByTestId('webdav-folder-list');
      // The heading of the browser comes to the top of the area: the form above it has scrolled away.
      await expect.poll(() => own.getByText('Tick the folders to add and say what each holds.').boundingBox().then((b) => Math.round(b!.y)), { timeout: 5_000 })
        .toBeLessThan(80);
      await list.hover();
      // A busy machine can still be settling the area's own scroll when the wheel comes: wheel on, as a user would.
      await own.mouse.wheel(0, 900);
      await expect
        .poll(async () => {
          const top = await list.evaluate((e) => e.scrollTop);
          if (top <= 600) await own.mouse.wheel(0, 300);
          return top;
        })
        .toBeGreaterThan(600);
      const bar = await own.getByTestId('webdav-dir').boundingBox();
      const area = await list.boundingBox();
      expect(bar!.y).toBeGreaterThanOrEqual(area!.y);
      expect(bar!.y).toBeLessThan(area!.y + 40);
      const save = await own.getByTestId('webdav-save-button').boundingBox();
      expect(save!.y + save!.height).toBeLessThanOrEqual(760);
      expect(await own.getByTestId('webdav-up').locator('svg[data-icon="arrowUp"]').count()).toBe(1);
      await own.getByTestId('webdav-tick-/dav/Many/Folder 29').check();
      await own.getByTestId('webdav-save-button').click();
      await own.waitForURL((url) => url.pathname.startsWith('/s/w'));
      const accountId = decodeURIComponent(new URL(own.url()).pathname).slice('/s/'.length).split(':')[0]!;

      // Signing in again: the saved address is filled in, and Save renews the sign-in without a tick.
      await own.goto(host.launchUrl(`/sources/add/webdav?account=${accountId}`));
      await expect.poll(() => own.getByTestId('webdav-url-field').inputValue()).toContain('/dav/Many');
      await connect();
      await expect(own.getByTestId('webdav-save-button').isDisabled()).resolves.toBe(false);
      await own.getByTestId('webdav-save-button').click();
      await own.waitForURL((url) => decodeURIComponent(url.pathname).startsWith(`/s/${accountId}:`));
      // The sidebar of a wide window lists the source's libraries.
      await own.setViewportSize({ width: 1200, height: 900 });
      await own.waitForFunction(() => document.querySelectorAll('[data-testid^="sidebar-row-library-"]').length > 0);
      await expect(own.locator('[data-testid^="sidebar-row-library-"]').allTextContents()).resolves.toEqual(['Folder 29']);
    } finally {
      await own.close();
    }
  }, 60_000);
});

describe('adding an SMB share', () => {
  const error = () => page.getByTestId('smb-error').textContent();

  it('says nothing was found once the search time passes, and refuses a bad address before sending anything', async () => {
    const own = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await own.clock.install();
      await own.goto(host.launchUrl('/sources/add/smb'));
      await own.getByTestId('smb-searching').waitFor();
      await expect(own.getByTestId('smb-none-found').count()).resolves.toBe(0);
      await own.clock.fastForward(5000);
      await expect(own.getByTestId('smb-none-found').textContent()).resolves.toBe('No file shares found on this network.');
      await own.getByTestId('smb-manual').click();
      for (const [address, port] of [['a/b', ''], ['127.0.0.1', '70000'], ['nas box', '']] as const) {
        await own.getByTestId('smb-host-field').fill(address);
        await own.getByTestId('smb-port-field').fill(port);
        await own.getByTestId('smb-connect-button').click();
        await expect(own.getByTestId('smb-error').textContent()).resolves.toBe(
          "Enter the server's address and, if you give one, a port between 1 and 65535.",
        );
      }
    } finally {
      await own.close();
    }
  }, 60_000);

  it('finds the server, refuses a wrong password, lists shares, and saves ticked folders in tick order', async () => {
    advertisements.push(
      advertiseOnLoopback(mdnsPort, { name: 'Test NAS', type: '_smb._tcp', hostname: 'test-nas.local', port: samba.port, addresses: ['127.0.0.1'] }),
      advertiseOnLoopback(mdnsPort, { name: 'Plain NAS', type: '_smb._tcp', hostname: 'plain-nas.local', port: 445, addresses: ['127.0.0.9'] }),
    );
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-smb').click();
    // Every icon is a glyph of the table: the notice's flask, a server per found server, a pen for typing an address.
    await page.getByTestId('smb-server-Plain NAS').waitFor();
    for (const [testId, icon] of [['add-smb-experimental', 'science'], ['smb-server-Plain NAS', 'server'], ['smb-manual', 'edit']] as const) {
      await expect(page.getByTestId(testId).locator(`svg[data-icon="${icon}"]`).count()).resolves.toBe(1);
    }
    await page.getByTestId('smb-server-Plain NAS').click();
    // A server on the usual port leaves the port field empty; the address is locked.
    await expect(page.getByTestId('smb-port-field').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('smb-host-field').getAttribute('readonly')).resolves.not.toBeNull();
    await page.goBack();
    await page.getByTestId('add-source-smb').click();
    await page.getByTestId('smb-server-Test NAS').click();
    await expect(page.getByTestId('smb-port-field').inputValue()).resolves.toBe(String(samba.port));
    await page.getByTestId('smb-user-field').fill(samba.user);
    await page.getByTestId('smb-password-field').fill('wrong');
    await page.getByTestId('smb-password-field').press('Enter');
    await expect(error()).resolves.toBe('The username or password is wrong.');
    await page.getByTestId('smb-guest').click();
    await page.getByTestId('smb-connect-button').filter({ hasNotText: '' }).waitFor();
    await expect(error()).resolves.toBe('The username or password is wrong.');

    await page.getByTestId('smb-password-field').fill(samba.password);
    await page.getByTestId('smb-connect-button').click();
    await page.getByTestId(`smb-share-${samba.share}`).locator('svg[data-icon="folderShared"]').waitFor();
    await page.getByTestId(`smb-share-${samba.share}`).click();
    await page.getByTestId('smb-folder-/Films').waitFor();
    // The back key at the share's root goes back to the share list, and the ticks go with it.
    await page.getByTestId('smb-tick-/Shows').check();
    await page.keyboard.press('Escape');
    await page.getByTestId('smb-shares').waitFor();
    await page.getByTestId(`smb-share-${samba.share}`).click();
    await expect(page.getByTestId('smb-tick-/Shows').isChecked()).resolves.toBe(false);
    await expect(page.getByTestId('smb-save-button').isDisabled()).resolves.toBe(true);
    await page.getByTestId('smb-tick-/Shows').check();
    await page.getByTestId('smb-tick-/Films').check();
    await page.getByTestId('smb-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/s'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="sidebar-row-library-"]').length === 2);
    await expect(page.locator('[data-testid^="sidebar-row-library-"]').allTextContents()).resolves.toEqual(['Shows', 'Films']);
    await page.getByText(`Test NAS / ${samba.share}`, { exact: true }).first().waitFor();
  }, 90_000);
});

describe('signing an SMB share in again', () => {
  /** A share of the Samba server as an earlier add left it; a flagged one's saved password has since changed. */
  function savedShare(counter: number, needsReauth: boolean) {
    const url = new URL(`smb://127.0.0.1:${samba.port}/${samba.share}`);
    const id = smbAccountId(url, counter);
    const account = new ProviderAccount({ id, kind: 'files', displayName: `share ${counter}`, storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: 'owner', needsReauth });
    const server = new SourceServer({ id, accountId: id, profileId: 'owner', name: `share ${counter}`, connections: [new ServerConnection(url.href, true, false)] });
    const source = new Source(account, new SourceProfile('owner', id, 'Owner', true), server);
    const record = new SourceAccountRecord({ account, profiles: [source.profile], servers: [server], addedAtMs: counter + 1 });
    const password = needsReauth ? 'old password' : samba.password;
    return { record, source, secret: [accountTokenKey(account.storageNamespace), new SmbCredentials(samba.user, password).toJson()] as const };
  }

  it('asks only for the sign-in; a flagged share is saved at once, another opens on its folders and Back leaves', async () => {
    const flagged = savedShare(0, true);
    const current = savedShare(1, false);
    const own = await startHost({ dataDir: mkdtempSync(join(dataDir, 'smb-reauth-')) });
    const other = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await seedPeerAccounts(own.platform, [flagged, current]);
      // From the account's page: "Sign in again" for the flagged share, "Add folders" for the other.
      const reauth = async (id: string) => {
        await other.goto(own.launchUrl(`/sources/manage/account/${id}`));
        await other.getByTestId(`manage-reauth-${id}`).click().catch(async (error: Error) => {
          // What the page showed instead, for the failure's reader.
          const shown = await other.evaluate(() => [location.href, document.body.innerText.slice(0, 400)]).catch(() => []);
          throw new Error(`${error.message}\nthe page showed: ${JSON.stringify(shown)}`);
        });
        await other.getByTestId('smb-login').waitFor();
        await expect(other.getByTestId('smb-host-field').inputValue()).resolves.toBe('127.0.0.1');
        await expect(other.getByTestId('smb-port-field').inputValue()).resolves.toBe(String(samba.port));
        await expect(other.getByTestId('smb-host-field').getAttribute('readonly')).resolves.not.toBeNull();
        await other.getByTestId('smb-user-field').fill(samba.user);
      };
      const id = flagged.record.account.id;
      await reauth(id);
      await other.getByTestId('smb-password-field').fill('wrong');
      await other.getByTestId('smb-connect-button').click();
      await expect(other.getByTestId('smb-error').textContent()).resolves.toBe('The username or password is wrong.');
      await other.getByTestId('smb-password-field').fill(samba.password);
      await other.getByTestId('smb-connect-button').click();
      // Saved without a folder step: back where the sign-in was asked for.
      await other.getByTestId('add-smb-screen').waitFor({ state: 'detached' });
      expect(new URL(other.url()).pathname).toBe(`/sources/manage/account/${id}`);
      await expect(own.platform.secureStore.read(accountTokenKey(flagged.record.account.storageNamespace))).resolves.toBe(new SmbCredentials(samba.user, samba.password).toJson());

      const kept = current.record.account.id;
      await reauth(kept);
      await other.getByTestId('smb-password-field').fill(samba.password);
      await other.getByTestId('smb-password-field').press('Enter');
      await other.getByTestId('smb-folder-/Films').waitFor();
      // The share's account exists: Save only renews it, no tick needed. Back at the root has no share list to go to.
      await expect(other.getByTestId('smb-save-button').isDisabled()).resolves.toBe(false);
      await other.keyboard.press('Escape');
      await other.getByTestId('add-smb-screen').waitFor({ state: 'detached' });
      expect(new URL(other.url()).pathname).toBe(`/sources/manage/account/${kept}`);
    } finally {
      await other.close();
      await own.close();
    }
  }, 90_000);
});

describe('adding an S3 bucket', () => {
  const choose = async (preset: string) => {
    await page.getByTestId('s3-provider').getByTestId('app-select-field').click();
    await page.getByTestId(`s3-provider-${preset}`).click();
  };
  const fillOther = async (endpoint: string, bucket: string, secret = s3.secretAccessKey) => {
    await page.getByTestId('s3-endpoint').fill(endpoint);
    await page.getByTestId('s3-bucket').fill(bucket);
    await page.getByTestId('s3-access-key').fill(s3.accessKeyId);
    await page.getByTestId('s3-secret-key').fill(secret);
  };
  const connectFails = async () => {
    await page.getByTestId('s3-connect').click();
    await page.getByTestId('s3-error').waitFor();
    return page.getByTestId('s3-error').textContent();
  };

  it('follows the provider: R2 asks for its account id, B2 for a region before Connect', async () => {
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-s3').click();
    await expect(page.getByTestId('s3-region').inputValue()).resolves.toBe('us-east-1');
    // The select is as wide as its field, not the column: a click beside it is no click on it.
    const select = (await page.getByTestId('s3-provider').boundingBox())!;
    const field = (await page.getByTestId('s3-provider').getByTestId('app-select-field').boundingBox())!;
    expect(select.width).toBe(field.width);
    await choose('cloudflareR2');
    await expect(page.getByTestId('s3-region').count()).resolves.toBe(0);
    await page.getByTestId('s3-account-id').waitFor();
    await choose('backblazeB2');
    await expect(page.getByTestId('s3-region').inputValue()).resolves.toBe('');
    await page.getByTestId('s3-bucket').fill('films');
    await page.getByTestId('s3-access-key').fill('AK');
    await page.getByTestId('s3-secret-key').fill('SK');
    await expect(page.getByTestId('s3-connect').isDisabled()).resolves.toBe(true);
    await page.getByTestId('s3-region').fill('us-west-004');
    await expect(page.getByTestId('s3-connect').isDisabled()).resolves.toBe(false);
  });

  it('words each failure of the store, and logs a refusal by its kind alone', async () => {
    const logged: string[] = [];
    const listen = (message: { text(): string }) => void logged.push(message.text());
    page.on('console', listen);
    try {
      await page.goto(host.launchUrl('/sources/add/s3'));
      await choose('other');
      for (const [bucket, text] of [
        ['skew', "This device's clock is more than 15 minutes off"],
        ['moved', 'The bucket is in region eu-west-2'],
        ['broken', 'The server answered with an error (500)'],
      ]) {
        await fillOther(s3FixtureOrigin, bucket!);
        await expect(connectFails()).resolves.toBe(text);
      }
      await fillOther(s3.endpoint.origin, 'x');
      await expect(connectFails()).resolves.toBe('No bucket named x at this endpoint');
      await fillOther(s3.endpoint.origin, s3.bucket, 'wrong-secret');
      await expect(connectFails()).resolves.toBe('The access key or secret is wrong');
      const failures = logged.filter((line) => line.startsWith('[AddS3]'));
      expect(failures).toContain('[AddS3] Connect failed: BackendUnauthorized BadKeys');
      expect(failures.some((line) => line.includes('127.0.0.1'))).toBe(false);
    } finally {
      page.off('console', listen);
    }
  }, 60_000);

  it('connects, lists the bucket, saves the ticked folders exactly as listed and opens the source', async () => {
    await page.goto(host.launchUrl('/sources/add/s3'));
    await choose('other');
    await fillOther(s3.endpoint.origin, s3.bucket);
    await page.getByTestId('s3-connect').click();
    await page.getByTestId('s3-folder-/Films').waitFor();
    await expect(page.getByTestId('s3-save').isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('s3-bucket').getAttribute('readonly')).resolves.not.toBeNull();
    await page.getByTestId('s3-tick-/Films').check();
    await page.getByTestId('s3-save').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/3'));
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="sidebar-row-library-"]')].some((row) => row.textContent === 'Films'));
  }, 60_000);
  it('signs a flagged account in again with new keys alone and saves once the probe passes', async () => {
    const location = new S3Location(new URL(s3.endpoint.origin), s3.bucket, '', 'us-east-1', 'path');
    const id = s3AccountId(location.toConnectionUri());
    const account = new ProviderAccount({ id, kind: 'files', displayName: s3.bucket, storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: 'owner', needsReauth: true });
    const server = new SourceServer({ id, accountId: id, profileId: 'owner', name: s3.bucket, connections: [new ServerConnection(location.toConnectionUri().href, true, false)] });
    const source = new Source(account, new SourceProfile('owner', id, 'Owner', true), server);
    const record = new SourceAccountRecord({ account, profiles: [source.profile], servers: [server], addedAtMs: 1 });
    const own = await startHost({ dataDir: mkdtempSync(join(dataDir, 'reauth-')) });
    try {
      await seedPeerAccounts(own.platform, [{ record, source, secret: [accountTokenKey(account.storageNamespace), '{"accessKeyId":"old","secretAccessKey":"old"}'] }]);
      const other = await browser.newPage({ viewport: { width: 1200, height: 900 } });
      await other.goto(own.launchUrl(`/sources/add/s3?account=${id}`));
      await expect(other.getByTestId('s3-endpoint').inputValue()).resolves.toBe(s3.endpoint.origin);
      await expect(other.getByTestId('s3-bucket').getAttribute('readonly')).resolves.not.toBeNull();
      await other.getByTestId('s3-access-key').fill(s3.accessKeyId);
      await other.getByTestId('s3-secret-key').fill(s3.secretAccessKey);
      await other.getByTestId('s3-connect').click();
      await other.waitForURL((url) => decodeURIComponent(url.pathname).startsWith(`/s/${id}`));
      await expect(own.platform.secureStore.read(accountTokenKey(account.storageNamespace))).resolves.toContain(s3.accessKeyId);
      await other.close();
    } finally {
      await own.close();
    }
  }, 60_000);
});
