import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { DRIVE_APPDATA_SCOPE, GoogleServer, googlePageEnv } from '../test/peers/google/google_server';
import { launchChromium } from '../test/support/browser';
import { buildTestPage } from '../test/support/test_page_server';
import { pauseClock } from './settle_support';

const CLIENT_ID = 'vorel-test-client';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let google: GoogleServer;
let work: string;
let pageDir: string;
let launches: string;
const originalPath = process.env['PATH'];
const hosts: RunningHost[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-google-sign-in-'));
  pageDir = join(work, 'page');
  // The host opens the consent page through xdg-open: this one writes down the address instead.
  launches = join(work, 'launched');
  writeFileSync(join(work, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${launches}'\n`);
  chmodSync(join(work, 'xdg-open'), 0o755);
  process.env['PATH'] = `${work}:${originalPath ?? ''}`;
  google = await GoogleServer.start();
  // A build of the page whose Google addresses are the peer's, as a release build names Google's.
  [browser] = await Promise.all([launchChromium(), buildTestPage('google_sign_in_page', pageDir, { env: googlePageEnv(google, CLIENT_ID) })]);
}, 90_000);

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  google.editDeviceAnswer = undefined;
  google.account = { email: 'ada@example.com', scope: `openid email ${DRIVE_APPDATA_SCOPE}` };
});

afterAll(async () => {
  process.env['PATH'] = originalPath;
  await browser?.cleanup();
  await google?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function open(query: string): Promise<Page> {
  const host = await startHost({ dataDir: mkdtempSync(join(work, 'data-')), pageDir });
  hosts.push(host);
  const page = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.clock.install();
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForSelector('body[data-state="ready"]');
  return page;
}

const tokenPolls = () => google.requests.filter((r) => r.path === '/token' && new URLSearchParams(r.body.toString()).get('grant_type')?.endsWith('device_code')).length;
const launched = () => (existsSync(launches) ? readFileSync(launches, 'utf8').split('\n').filter(Boolean) : []);

describe('Google sign-in against the Google peer', () => {
  it('on a TV shows the code to type, stops on Cancel, offers a new code after expiry and signs in with it', async () => {
    google.account = { ...google.account, email: 'ann@example.com' };
    const page = await open(`?tv=1&expected=${encodeURIComponent('  Ann@Example.COM ')}`);
    expect(await page.getByTestId('google-flow').textContent()).toBe('device code');
    const results = page.getByTestId('google-results');
    const code = page.getByTestId('google-device-code');

    // Cancelled: the dialog answers false and nothing polls any more.
    await page.getByTestId('google-start').click();
    await code.waitFor();
    await pauseClock(page);
    await page.getByTestId('google-device-code-cancel').click();
    await expect.poll(() => results.textContent()).toBe('false');
    const polls = tokenPolls();
    await page.clock.runFor(30_000);

    // A code that runs out before the next poll: Try again takes focus and brings a new code.
    google.editDeviceAnswer = (body) => void (body['expires_in'] = 3);
    await page.getByTestId('google-start').click();
    await code.waitFor();
    const first = await code.textContent();
    // Asked for after the 30 s above: a poll of the cancelled code would have come before it.
    expect(tokenPolls()).toBe(polls);
    expect(await page.getByTestId('google-device-code-sheet').textContent()).toContain(`open ${google.url}/device and enter this code:`);
    expect(await page.evaluate(() => window.googlePage.decodeQr('google-device-code-qr'))).toBe(`${google.url}/device`);
    await page.clock.runFor(5_000);
    await page.getByTestId('google-device-code-expired').waitFor();
    // Focus moves on the next frame, which runs on the page's clock too.
    await page.clock.runFor(100);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'google-device-code-retry');
    google.editDeviceAnswer = undefined;
    await page.keyboard.press('Enter');
    await code.waitFor();
    expect(await code.textContent()).not.toBe(first);

    // The next poll gets the tokens: signed in as the expected account, whatever its case and spaces.
    await page.clock.runFor(5_000);
    await expect.poll(() => results.textContent()).toBe('false true');
    expect(await page.getByTestId('google-device-code-sheet').count()).toBe(0);
    expect(await page.getByTestId('google-email').textContent()).toBe('ann@example.com');
  });

  it('on a desktop signs in through the consent page and the loopback answer, and asks again when forced', async () => {
    const page = await open('?force=1');
    expect(await page.getByTestId('google-flow').textContent()).toBe('browser');
    const results = page.getByTestId('google-results');

    const consent = async (): Promise<string> => {
      const count = launched().length;
      await page.getByTestId('google-start').click();
      await expect.poll(() => launched().length).toBe(count + 1);
      const address = new URL(launched().at(-1)!);
      expect(`${address.origin}${address.pathname}`).toBe(`${google.url}/o/oauth2/v2/auth`);
      const q = address.searchParams;
      expect([q.get('client_id'), q.get('code_challenge_method'), q.get('scope')]).toEqual([CLIENT_ID, 'S256', `openid email ${DRIVE_APPDATA_SCOPE}`]);
      // The user consents in the browser, which is sent back to the program's loopback address.
      const redirect = new URL(q.get('redirect_uri')!);
      redirect.searchParams.set('code', google.issueCode(q.get('code_challenge')!, q.get('redirect_uri')!, CLIENT_ID));
      redirect.searchParams.set('state', q.get('state')!);
      const tab = await page.context().newPage();
      await tab.goto(redirect.toString());
      const text = (await tab.locator('body').textContent()) ?? '';
      await tab.close();
      return text;
    };

    expect(await consent()).toBe('You can close this window and return to Vorel.');
    await expect.poll(() => results.textContent()).toBe('true');
    expect(await page.getByTestId('google-email').textContent()).toBe('ada@example.com');

    // Forced, the signed-in account is not reused; a grant without Drive access is said as such.
    google.account = { ...google.account, scope: 'openid email' };
    await consent();
    await expect.poll(() => results.textContent()).toBe('true false');
    await expect.poll(() => page.getByText('Vorel needs permission to store its backup in your Google Drive. Sign in again and allow it.').count()).toBe(1);
  });
});
