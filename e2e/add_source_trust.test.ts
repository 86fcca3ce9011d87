import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureHostBuilt, HOST_MAIN } from '../scripts/host_build.mjs';
import { startLighttpdWebDav } from '../test/peers/webdav/lighttpd_webdav';
import type { WebDavServer } from '../test/peers/webdav/webdav_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { startSelfSignedHttpsServer, type TestHttpServer } from '../test/support/http_test_server';
import { spawnGroup, stopGroup } from '../test/support/process_group';
import { makeTestCa, type TestCa } from '../test/support/test_ca';

// The built host, run as `npm start` runs it, with a home authority in the trust store it reads.
let ca: TestCa;
let dav: WebDavServer;
let stranger: TestHttpServer;
let host: ChildProcess;
let dataDir: string;
let origin: string;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let page: Page;

beforeAll(async () => {
  ca = makeTestCa();
  // A NAS of the home network: WebDAV over https with the home authority's certificate, behind Digest sign-in.
  dav = await startLighttpdWebDav({ tls: ca, algorithm: 'SHA-256' });
  mkdirSync(join(dav.dataDir, 'Films'));
  stranger = await startSelfSignedHttpsServer({});
  await ensureHostBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-trust-'));
  host = spawnGroup(process.execPath, [HOST_MAIN, '--no-browser', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SSL_CERT_FILE: ca.caFile },
  });
  const launch = await new Promise<string>((resolve, reject) => {
    let out = '';
    host.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open Vorel Player at: (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    host.once('exit', (code) => reject(new Error(`the host ended with ${code}: ${out}`)));
  });
  origin = new URL(launch).origin;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await openLaunch(page, launch);
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.cleanup();
  if (host) await stopGroup(host);
  await dav?.stop();
  await stranger?.close();
  ca?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function connectWebDav(address: string, user: string, password: string): Promise<void> {
  await page.goto(`${origin}/sources/add/webdav`);
  await page.getByTestId('add-webdav-screen').waitFor();
  await page.getByTestId('webdav-url-field').fill(address);
  await page.getByTestId('webdav-user-field').fill(user);
  await page.getByTestId('webdav-password-field').fill(password);
  await page.getByTestId('webdav-connect-button').click();
}

const untrusted = (server: { port: number }) => `The server's certificate isn't trusted by this computer (127.0.0.1:${server.port}). To use it, add the certificate authority that signed it to this computer's certificate store, then try again.`;

describe('https servers and the trust store', () => {
  it('connects to a server signed by an authority the system trusts, signing in with Digest', async () => {
    await connectWebDav(dav.base.href, dav.user, 'wrong');
    await expect(page.getByTestId('webdav-error').textContent()).resolves.toBe('Wrong user or password.');
    await page.getByTestId('webdav-password-field').fill(dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await page.getByTestId('webdav-folder-/dav/Films').waitFor({ timeout: 20_000 });
  });

  it('says a self-signed WebDAV server is not trusted, naming it', async () => {
    await connectWebDav(`https://127.0.0.1:${stranger.port}/dav`, 'vorel', 'secret');
    await expect(page.getByTestId('webdav-error').textContent()).resolves.toBe(untrusted(stranger));
  });

  it('says a self-signed S3 endpoint is not trusted, naming it', async () => {
    await page.goto(`${origin}/sources/add/s3`);
    await page.getByTestId('s3-provider').getByTestId('app-select-field').click();
    await page.getByTestId('s3-provider-other').click();
    await page.getByTestId('s3-endpoint').fill(`https://127.0.0.1:${stranger.port}`);
    await page.getByTestId('s3-bucket').fill('films');
    await page.getByTestId('s3-access-key').fill('AK');
    await page.getByTestId('s3-secret-key').fill('SK');
    await page.getByTestId('s3-connect').click();
    await page.getByTestId('s3-error').waitFor();
    await expect(page.getByTestId('s3-error').textContent()).resolves.toBe(untrusted(stranger));
  });
});
