/*
 * Drives the sign-in pages in Chromium against local peer servers: the direct form, Quick Pair by
 * typing, pasting and camera, the relay settings, the TV keypad and the prompt to sign in again.
 * One browser and one Vorel peer serve the whole run, while hosts are started on empty data
 * directories and closed together at the end. The groups for Quick Pair, the relay settings and
 * the TV each keep one page open, and their tests build on the state the one before left, so they
 * must run in order. The other tests open pages of their own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { startHost, type RunningHost } from '../host/host_server';
import { DEFAULT_RELAY_BASE_URL } from '../src/core/relay/relay_address';
import { launchChromium } from '../test/support/browser';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { startCircuitRelay } from '../test/peers/relay/circuit_relay';
import { jellyfinPeerAccount, seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { buildVorelAccountRecord, urlInstanceId } from '../src/core/auth/vorel_server_identity';
import { accountTokenKey } from '../src/core/sources/source_secrets';
import { VorelCredentials } from '../src/core/sources/vorel/vorel_credentials';

const DEFAULT_RELAY = DEFAULT_RELAY_BASE_URL;
const BAD_QR = 'hello, not a pairing code';
/**
 * A pairing code as the scanner expects it, JSON with a node address and a claim code. The
 * lower-case letters matter: the scan test checks that they reach the field unchanged.
 */
const GOOD_QR = JSON.stringify({ node_addr: 'node-qr', claim_code: 'qr12ab' });

let browser: Awaited<ReturnType<typeof launchChromium>>;
let vorel: VorelServer;
let work: string;
/**
 * Collected here so that one cleanup can close them all, whichever test started them.
 */
const hosts: RunningHost[] = [];

/** A QR video made here: two seconds of a code that is not a pairing code, then two of one that is. */
async function qrVideo(): Promise<string> {
  const bad = join(work, 'bad.png');
  const good = join(work, 'good.png');
  // Drawn at 480 pixels, the same size the video is scaled to. The margin of 4 modules is the
  // quiet border QR readers need to find the code.
  await QRCode.toFile(bad, BAD_QR, { width: 480, margin: 4 });
  await QRCode.toFile(good, GOOD_QR, { width: 480, margin: 4 });
  const video = join(work, 'qr.y4m');
  // Input options for one picture, which come before the file they apply to: repeated at 10 frames
  // a second for 2 seconds, it gives 20 frames, so the joined video has 40.
  const still = (file: string) => ['-loop', '1', '-framerate', '10', '-t', '2', '-i', file];
  // Joins the two in order, the bad code first. Chromium's fake camera reads the uncompressed y4m
  // format. The call blocks until ffmpeg is done and throws when it fails, which stops the setup.
  execFileSync('ffmpeg', ['-v', 'error', ...still(bad), ...still(good), '-filter_complex', '[0:v][1:v]concat=n=2:v=1,scale=480:480,format=yuv420p', '-y', video]);
  return video;
}

/** A host on an empty data directory; `prepare` may touch it before the page starts. */
async function freshHost(prepare?: (dataDir: string, host: RunningHost) => void): Promise<RunningHost> {
  // Lies inside the work directory, so removing that one at the end removes the data of each host
  // too.
  const dataDir = mkdtempSync(join(work, 'data-'));
  const host = await startHost({ dataDir });
  // Runs after the host has started, when its directories are known, and before a page has loaded.
  prepare?.(dataDir, host);
  hosts.push(host);
  return host;
}

async function openPage(host: RunningHost, location = '/', viewport?: { width: number; height: number }): Promise<{ page: Page; context: BrowserContext }> {
  // A context of its own gives each page separate cookies and storage. Without a viewport,
  // Playwright's default size applies.
  const context = await browser.newContext(viewport ? { viewport } : {});
  const page = await context.newPage();
  await page.goto(host.launchUrl(location));
  return { page, context };
}

/**
 * Leaves out the query; tests that care about it compare the search part themselves.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Alice's password sign-in to the peer's address on the direct form. */
async function signInAsAlice(page: Page): Promise<void> {
  await page.getByTestId('tab-direct-server').click();
  await page.getByTestId('server-url-field').fill(vorel.url);
  await page.getByTestId('username-field').fill('alice');
  await page.getByTestId('password-field').fill('wonderland');
  // Returns right after the click without waiting for an answer, so the caller waits for whatever
  // it expects: a source page or a dialog.
  await page.getByTestId('login-sign-in').click();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-sign-in-'));
  // The video must be finished first, because its path goes into the browser's launch arguments.
  const video = await qrVideo();
  // The media flags answer the camera prompt without a dialog and play the video as the camera's
  // picture.
  [browser, vorel] = await Promise.all([
    launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
    VorelServer.start(),
  ]);
});

afterAll(async () => {
  // The work directory is deleted only after the hosts, browser and peer have closed, so nothing
  // is still using files in it.
  await Promise.all(hosts.map((host) => host.close()));
  await browser?.cleanup();
  await vorel?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('signing in directly', () => {
  it('goes from "/" to the add-source page, through password and one-time code, to the new source', async () => {
    const host = await freshHost();
    const { page, context } = await openPage(host);
    // With no source saved, the root path redirects here.
    await page.waitForURL((url) => url.pathname === '/sources/add');
    await page.getByTestId('add-source-vorel').click();
    await page.waitForURL((url) => url.pathname === '/sources/add/vorel');
    await expect(page.getByTestId('login-title').textContent()).resolves.toContain('Add a Vorel server');

    await page.getByTestId('tab-direct-server').click();
    // The leading space is deliberate: the address no longer begins with a scheme, and the form
    // must object on the field itself.
    await page.getByTestId('server-url-field').fill(` ${vorel.url}`);
    await page.getByTestId('username-field').fill('bob');
    await page.getByTestId('password-field').fill('wrong');
    await page.getByTestId('login-sign-in').click();
    await expect(page.getByTestId('server-url-problem').textContent()).resolves.toBe('URL must start with http:// or https://');

    // A trailing slash is accepted. The password is still the wrong one, so this time the error
    // comes from the sign-in, not from the address check.
    await page.getByTestId('server-url-field').fill(`${vorel.url}/`);
    await page.getByTestId('login-sign-in').click();
    await expect(page.getByTestId('login-error').textContent()).resolves.toContain('Invalid username or password');

    await page.getByTestId('password-field').fill('builder');
    // Shown by its eye, the password stays shown across a change of tab.
    await page.getByTestId('password-visibility').click();
    await page.getByTestId('tab-quick-pair').click();
    await page.getByTestId('tab-direct-server').click();
    await expect(page.getByTestId('password-field').inputValue()).resolves.toBe('builder');
    // A plain text type means the characters are visible; the choice survives the form being
    // switched away and back, as the value does.
    await expect(page.getByTestId('password-field').getAttribute('type')).resolves.toBe('text');
    await page.getByTestId('login-sign-in').click();
    // For this user the right password alone is not enough: the form moves on to a one-time code.
    await page.getByTestId('totp-code-field').waitFor();
    // The code field takes the focus: the digits typed go into it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('totp-code-field');
    await page.keyboard.type('12');
    await expect(page.getByTestId('totp-code-field').inputValue()).resolves.toBe('12');
    // A pending challenge outlives a change of tab.
    await page.getByTestId('tab-quick-pair').click();
    await page.getByTestId('tab-direct-server').click();
    // Replaces the "12" typed before. A refused code leaves the challenge open, so another can be
    // tried without entering the password again.
    await page.getByTestId('totp-code-field').fill('000000');
    await page.getByTestId('totp-verify-button').click();
    await expect(page.getByTestId('login-error').textContent()).resolves.toContain('Invalid code');
    // The spaces around the code must not prevent it from being accepted.
    await page.getByTestId('totp-code-field').fill(' 424242 ');
    await page.getByTestId('totp-verify-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    // A source path has three parts joined by colons, the first beginning with "m". Colons may be
    // percent-encoded in the address, hence the decoding.
    expect(decodeURIComponent(path(page))).toMatch(/^\/s\/m[A-Za-z0-9_-]+:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$/);
    await expect(page.getByTestId('home-list').textContent()).resolves.not.toBe('');
    await context.close();
  });

  it("walks the form with a real keyboard's Enter: the server URL, the user name, then the password sends it", async () => {
    const host = await freshHost();
    const { page, context } = await openPage(host, '/sources/add/vorel');
    await page.getByTestId('tab-direct-server').click();
    const icons = await page.locator('.login-field__icon').evaluateAll((spans) => spans.map((span) => [span.getAttribute('data-icon'), span.querySelector('svg') !== null]));
    // Fixes both the order of the fields, server, user, password, and that each icon holds a real
    // drawing, not just a name.
    expect(icons).toEqual([['link', true], ['person', true], ['lock', true]]);
    await page.getByTestId('server-url-field').click();
    await page.keyboard.type(vorel.url);
    await page.keyboard.press('Enter');
    // Typing goes to whatever has the focus, so the test waits for it to move before sending more
    // keys.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('username-field');
    await page.keyboard.type('alice');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('password-field');
    // Nothing was checked or sent on the way.
    await expect(page.locator('.login-field__problem').count()).resolves.toBe(0);
    await page.keyboard.type('wonderland');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    await context.close();
  });

  it('shows the storage dialog before leaving when the secure store cannot keep the sign-in', async () => {
    // A folder where the store's file belongs: every write of the secure store fails.
    const host = await freshHost((_dir, running) => mkdirSync(join(running.platform.dirs.applicationSupport, 'secure_store.bin'), { recursive: true }));
    const { page, context } = await openPage(host, '/sources/add/vorel');
    await signInAsAlice(page);
    const dialog = page.getByTestId('storage-unavailable-dialog');
    await expect(dialog.textContent()).resolves.toContain('Connection could not be saved');
    // The dialog holds the page where it is; only Continue leads on to the source.
    expect(path(page)).toBe('/sources/add/vorel');
    // A warning glyph heads it, and the detail is in smaller text than the sentence before it.
    expect(await dialog.locator('svg[data-icon="warning"] path').count()).toBe(1);
    // Reads the computed size in pixels, so the comparison holds whatever unit the style sheet
    // uses.
    const size = (id: string) => dialog.getByTestId(id).evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
    expect(await size('storage-unavailable-detail')).toBeLessThan(await size('storage-unavailable-connected'));
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The sign-in still opens its source, though it could not be stored.
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    await context.close();
  });
});

describe('signing in again to an account', () => {
  it('signs in to the account saved when the server could not say who it is, now that it does, adding no second one', async () => {
    // Saved under the id the app made from the address ("u…"); the peer now answers its own id.
    const instanceId = urlInstanceId(vorel.url);
    // Gives the saved account tokens the peer really issued, so they can be compared with what is
    // stored after the new sign-in.
    const paired = vorel.pairDevice('alice');
    const credentials = new VorelCredentials({ instanceId, accessToken: paired.accessToken, deviceToken: paired.deviceToken, serverUrl: vorel.url, username: 'alice' });
    const record = buildVorelAccountRecord(credentials, instanceId, 1);
    const host = await freshHost();
    // Seeded before the page opens, with the credentials under the token key of the account's own
    // storage namespace.
    await seedPeerAccounts(host.platform, [{ record, source: record.sources[0]!, secret: [accountTokenKey(record.account.storageNamespace), JSON.stringify(credentials.toJson())] }]);
    const { page, context } = await openPage(host, '/sources/add/vorel');
    await signInAsAlice(page);
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    // The old source id in the path shows that the existing account was reused.
    expect(decodeURIComponent(path(page))).toBe(`/s/${record.sources[0]!.id.value}`);
    const stored = JSON.parse((await host.platform.secureStore.read(accountTokenKey(record.account.storageNamespace)))!) as { deviceToken?: string; accessToken: string };
    // The device token is carried over from the saved credentials, while the access token is
    // replaced by the one from this sign-in.
    expect(stored.deviceToken).toBe(paired.deviceToken);
    expect(stored.accessToken).not.toBe(paired.accessToken);
    // Nothing may be written under the peer's own id, where a second account would have kept its
    // token.
    await expect(host.platform.secureStore.read('source/minst-7f3a/account_token')).resolves.toBeNull();
    await context.close();
  });

  it('on a window under 700 high sets the title and tagline smaller', async () => {
    const host = await freshHost();
    const sizes: string[][] = [];
    // One height on each side of the limit: 844 keeps the full sizes, 650 takes the smaller ones.
    // The width stays the same, so only the height can make the difference.
    for (const height of [844, 650]) {
      const { page, context } = await openPage(host, '/sources/add/vorel', { width: 1280, height });
      await page.getByTestId('login-title').waitFor();
      sizes.push(await page.evaluate(() => ['.login-logo__title', '.login-logo__tagline'].map((s) => getComputedStyle(document.querySelector(s)!).fontSize)));
      await context.close();
    }
    expect(sizes).toEqual([['26px', '13px'], ['22px', '12px']]);
  });

  it('titles the page for adding a server and offers no links under the card', async () => {
    const host = await freshHost();
    const { page, context } = await openPage(host, '/sources/add/vorel?account=minst-1');
    await expect(page.getByTestId('login-title').textContent()).resolves.toContain('Add a Vorel server');
    await expect(page.getByTestId('connect-other-server').count()).resolves.toBe(0);
    // One 600 ms entrance: the fade eases out, the slide from 5 % below eases out cubically.
    const entrance = await page.locator('.login-screen__content').evaluate((content) =>
      content.getAnimations().map((animation) => {
        // The first keyframe is the starting state. Each animation sets one property, so the other
        // reads as undefined and tells the fade from the slide.
        const [from] = (animation.effect as KeyframeEffect).getKeyframes();
        return { duration: (animation.effect as KeyframeEffect).getTiming().duration, easing: from!.easing, opacity: from!['opacity'], transform: from!['transform'] };
      }),
    );
    // Both run for 600 ms on the same element as two animations, because each has its own easing.
    expect(entrance).toEqual([
      { duration: 600, easing: 'ease-out', opacity: '0', transform: undefined },
      { duration: 600, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)', opacity: undefined, transform: 'translateY(5%)' },
    ]);
    await context.close();
  });
});

describe('Quick Pair', () => {
  let host: RunningHost;
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    host = await freshHost();
    ({ page, context } = await openPage(host, '/sources/add/vorel'));
    // The paste tests use the real clipboard, and Chromium grants access to it per origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.launchUrl()).origin });
    await page.getByTestId('claim-code-field').waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  const field = () => page.getByTestId('claim-code-field');
  // Puts the text on the clipboard from inside the page, then uses the form's own paste button, so
  // the button's cleaning of the text is tested as well.
  const pasteText = async (text: string) => {
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.getByTestId('paste-claim-code').click();
  };

  it('keeps only letters and digits when typing, upper-cased, at most 8', async () => {
    // The dash and the space fall away, leaving ab12cd34x9z; upper-cased and cut to eight that is
    // AB12CD34, and X9Z is dropped.
    await field().pressSequentially('ab-1 2cd34x9z');
    await expect(field().inputValue()).resolves.toBe('AB12CD34');
  });

  it('does nothing on Connect with an empty code', async () => {
    // Clears what the test before typed, since the page is shared.
    await field().fill('');
    await page.getByTestId('login-connect').click();
    await expect(page.getByTestId('login-error').count()).resolves.toBe(0);
    await expect(page.getByTestId('pairing-progress').count()).resolves.toBe(0);
  });

  it('fills four pasted characters without pairing, and pairs at once with six', async () => {
    // Cleaned, this is AB12, four characters: the field fills, but no pairing starts, so no error
    // follows.
    await pasteText('ab-12');
    await expect.poll(() => field().inputValue()).toBe('AB12');
    await expect(page.getByTestId('login-error').count()).resolves.toBe(0);
    // Now six characters remain after cleaning, which is enough to start pairing without a press
    // of Connect.
    await pasteText('ab-12-cd');
    await expect.poll(() => field().inputValue()).toBe('AB12CD');
    // The code goes to the maker's relay, which this test does not reach: the failure is the system's own words.
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 }).toContain('Pairing failed');
  });

  it('toasts a QR code that is not a pairing code and keeps scanning, then fills and pairs with a good one', async () => {
    await page.getByTestId('scan-qr').click();
    const toast = page.getByText('Invalid QR code. Please scan a Vorel pairing code.');
    // The bad code stays in front of the camera for two seconds and may raise more than one toast,
    // so the first is taken.
    await toast.first().waitFor();
    // A code that cannot be used leaves the scanner open; it closes by itself once the video
    // reaches the good one.
    await expect(page.getByTestId('qr-scanner').count()).resolves.toBe(1);
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    // The claim code arrives exactly as written in the QR code, without the upper-casing that
    // typed and pasted text gets.
    await expect.poll(() => field().inputValue()).toBe('qr12ab');
    // The wording differs from the error of the pasted code, so an old message left on the page
    // cannot satisfy this check.
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 }).toContain('Could not connect to server');
  });

  it('hides the error after a change of form and back', async () => {
    await page.getByTestId('tab-direct-server').click();
    await page.getByTestId('tab-quick-pair').click();
    // The failed scan left an error on the page; switching forms has to clear it.
    await expect(page.getByTestId('login-error').count()).resolves.toBe(0);
  });
});

describe('the relay settings', () => {
  let host: RunningHost;
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    host = await freshHost();
    ({ page, context } = await openPage(host, '/sources/add/vorel'));
  });

  afterAll(async () => {
    await context?.close();
  });

  // Reads the host's store directly, so the tests see what was really kept and not just what the
  // field shows; null means no relay is stored.
  const stored = () => host.platform.secureStore.read('relay_url');
  const relayField = () => page.getByTestId('relay-url-field');
  const open = () => page.getByTestId('login-settings-button').click();
  // Clicks save, waits for the given toast and checks that the overlay is gone. The toast's text
  // tells storing a relay from going back to the default.
  const save = async (toast: string) => {
    await page.getByTestId('relay-save').click();
    await page.getByText(toast).first().waitFor();
    await expect(page.getByTestId('relay-overlay').count()).resolves.toBe(0);
  };

  it('starts from the default relay, with no reset and no custom line', async () => {
    await open();
    await expect(relayField().inputValue()).resolves.toBe(DEFAULT_RELAY);
    await expect(page.getByTestId('relay-reset').count()).resolves.toBe(0);
    await expect(page.getByTestId('relay-custom-in-use').count()).resolves.toBe(0);
  });

  it('stores another relay trimmed and without its trailing "/", and says a custom one is in use', async () => {
    await relayField().fill('  https://relay.test.example/  ');
    // Reset appears as soon as the text differs from the default, before anything is saved.
    await expect(page.getByTestId('relay-reset').count()).resolves.toBe(1);
    await save('Custom relay URL saved');
    await expect(stored()).resolves.toBe('https://relay.test.example');
    // Left open on purpose for the next test, which begins with a click inside the overlay.
    await open();
    await expect(page.getByTestId('relay-custom-in-use').count()).resolves.toBe(1);
  });

  it('leaves the stored relay alone after reset and Cancel', async () => {
    // Changes only the text in the field; the store is written on save.
    await page.getByTestId('relay-reset').click();
    await expect(relayField().inputValue()).resolves.toBe(DEFAULT_RELAY);
    await page.getByTestId('relay-cancel').click();
    await expect(stored()).resolves.toBe('https://relay.test.example');
    await open();
    // The text put there by the reset is still shown when the overlay opens again, although the
    // store holds the custom relay.
    await expect(relayField().inputValue()).resolves.toBe(DEFAULT_RELAY);
  });

  // An empty field and the default address count as the same choice: both end with nothing stored.
  it.each([['an empty field', ''], ['the default relay', DEFAULT_RELAY]])('clears the stored relay when saving %s', async (_name, text) => {
    await page.getByTestId('relay-overlay').or(page.getByTestId('login-settings-button')).first().waitFor();
    // The first case finds the overlay still open from the test before; the second finds it closed
    // by the save, so it has to open it.
    if ((await page.getByTestId('relay-overlay').count()) === 0) await open();
    await relayField().fill(text);
    await save('Relay URL reset to default');
    await expect(stored()).resolves.toBeNull();
  });

  it('closes on a Back of any kind and keeps the page; with the overlay closed, Back leaves it', async () => {
    const own = await freshHost();
    // Begins one page earlier, so there is an entry in the history for the final Back to return
    // to.
    const { page: shown, context: window } = await openPage(own, '/sources/add');
    await shown.getByTestId('add-source-vorel').click();
    await shown.waitForURL((url) => url.pathname === '/sources/add/vorel');
    const overlay = shown.getByTestId('relay-overlay');
    // Playwright's mouse has only left, middle and right, so the back button is sent over the
    // DevtTools protocol. The buttons field is a bit mask of what is held: 8 for back while
    // pressed, 0 once released.
    const mouseBack = async () => {
      const cdp = await window.newCDPSession(shown);
      for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
      await cdp.detach();
    };
    const backs: [string, () => Promise<unknown>][] = [
      ['Escape', () => shown.keyboard.press('Escape')],
      ['Alt+Left', () => shown.keyboard.press('Alt+ArrowLeft')],
      ["the browser's Back", () => shown.goBack()],
      ["the mouse's back button", mouseBack],
    ];
    // Each way must close the overlay for the next round to open it again, so the four run one
    // after another on the same page.
    for (const [name, back] of backs) {
      await shown.getByTestId('login-settings-button').click();
      await overlay.waitFor();
      // In the middle of typing a relay, where the overlay keeps the keys.
      await shown.getByTestId('relay-url-field').click();
      await back();
      // Replaces the plain timeout with a message that names the way of going back that failed.
      await overlay.waitFor({ state: 'detached' }).catch(() => {
        throw new Error(`${name} left the overlay open`);
      });
      await shown.getByTestId('login-settings-button').waitFor();
      // Back was used up by the overlay: had the history moved as well, the path would be the
      // add-source page.
      expect(path(shown), name).toBe('/sources/add/vorel');
    }
    // With no overlay to close, the same action now leaves the page.
    await shown.goBack();
    await shown.waitForURL((url) => url.pathname === '/sources/add');
    await shown.getByTestId('add-source-vorel').waitFor();
    await window.close();
  });

  it('restarts the node over a saved relay, and the status line follows it to "P2P Ready"', async () => {
    const relay = await startCircuitRelay();
    try {
      await open();
      // The spaces again have to be trimmed, or the node would be given an address it cannot use.
      await relayField().fill(` ${relay.url} `);
      await save('Custom relay URL saved');
      await expect.poll(() => page.getByTestId('p2p-status').textContent(), { timeout: 20_000 }).toContain('P2P Ready');
      await expect(page.getByTestId('p2p-status').textContent()).resolves.toContain('End-to-end encrypted');
      // The status line could say ready for another reason; the relay's own count shows that the
      // node really made a reservation there.
      expect(relay.reservations()).toBeGreaterThan(0);
    } finally {
      // Closed even when a check fails, so the local relay does not outlive the test.
      await relay.close();
    }
  });
});

describe('on a TV', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    const host = await freshHost();
    // Starts on the add-source page and clicks through, which gives the last test of the group a
    // page to go back to.
    ({ page, context } = await openPage(host, '/sources/add?tv=1'));
    await page.getByTestId('add-source-vorel').click();
    await page.getByTestId('tv-keypad').waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  // Lists the slots marked as next to fill, by zero-based index; a full code has none.
  const activeSlots = () => page.locator('[data-testid$="-active"][data-testid^="pin-slot-"]').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-testid')));
  const codeText = () => page.locator('.pin-code').textContent();

  it('lays the keys out in rows of seven, then 7, 8, 9, delete and clear, with focus on "A"', async () => {
    const rows = await page.locator('.tv-keypad__row').evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll('[data-testid^="tv-key-"]')].map((key) => key.getAttribute('data-testid')!.slice('tv-key-'.length)).join(' ')),
    );
    // The letters I, L and O and the digits 0 and 1 have no key, so the characters easily mistaken
    // for one another cannot be entered.
    expect(rows).toEqual(['A B C D E F G', 'H J K M N P Q', 'R S T U V W X', 'Y Z 2 3 4 5 6', '7 8 9 delete clear']);
    // Every key is 48 high in layout pixels, its border drawn inside.
    const heights = await page.locator('.tv-keypad__key').evaluateAll((keys) => [...new Set(keys.map((key) => (key as HTMLElement).offsetHeight))]);
    // The set folds equal heights together, so a single value shows that no key differs.
    expect(heights).toEqual([48]);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('tv-key-A');
    await expect(activeSlots()).resolves.toEqual(['pin-slot-0-active']);
  });

  it('shows the code boxes whole at their size, and shrunk to fit a narrower space', async () => {
    const code = page.locator('.pin-code');
    // Measures on screen, so scaling counts. Half a pixel of slack on each side absorbs rounding
    // when the row is compared with its card.
    const drawn = () => code.evaluate((row) => {
      const box = row.getBoundingClientRect();
      const room = row.closest('.login-tv__card')!.getBoundingClientRect();
      const slot = row.querySelector('.pin-code__slot')!.getBoundingClientRect();
      return { inside: box.left >= room.left - 0.5 && box.right <= room.right + 0.5, slotWidth: Math.round(slot.width) };
    });
    // The TV canvas gives the card room for the six boxes of 46.
    expect(await drawn()).toEqual({ inside: true, slotWidth: 46 });
    // Forces the card to 240 pixels, less than the 276 that six boxes of 46 need even without
    // gaps.
    const narrow = await page.addStyleTag({ content: '.login-tv__card { width: 240px !important; max-width: 240px !important; }' });
    await expect.poll(async () => (await drawn()).inside).toBe(true);
    expect((await drawn()).slotWidth).toBeLessThan(46);
    await narrow.evaluate((style) => (style as Element).remove());
    // Back at full size once the forced width is gone: the shrinking follows the space and is not
    // applied just once.
    await expect.poll(async () => (await drawn()).slotWidth).toBe(46);
  });

  it('fills slots as keys are pressed, and Back deletes the last character', async () => {
    for (const key of ['A', 'B', '2', '3', 'Z']) await page.getByTestId(`tv-key-${key}`).click();
    await expect(codeText()).resolves.toBe('AB23Z');
    // Five characters fill slots 0 to 4, so index 5 is next, and Connect stays disabled until that
    // one is filled.
    await expect(activeSlots()).resolves.toEqual(['pin-slot-5-active']);
    await expect(page.getByTestId('tv-connect').getByRole('button').isDisabled()).resolves.toBe(true);
    // Escape acts as the remote's Back. With a code entered it removes one character, AB23Z to
    // AB23, and does not leave the page.
    await page.keyboard.press('Escape');
    await expect(codeText()).resolves.toBe('AB23');
  });

  it('submits the sixth character at once and ignores a seventh', async () => {
    // Continues from AB23: Z by the keyboard's Enter is the fifth character and 9 by a click the
    // sixth, which submits without Connect.
    await page.getByTestId('tv-key-Z').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-key-9').click();
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 }).toContain('Pairing failed');
    await expect(page.getByTestId('pin-code-error-state').count()).resolves.toBe(1);
    await expect(codeText()).resolves.toBe('AB23Z9');
    // With six slots full a further key changes nothing, even after the failed attempt, and the
    // code stays there to be corrected.
    await page.getByTestId('tv-key-K').click();
    await expect(codeText()).resolves.toBe('AB23Z9');
    await expect(activeSlots()).resolves.toEqual([]);
  });

  it('closes an open overlay on Back first, with focus back on its button', async () => {
    await page.getByTestId('tv-settings-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('relay-overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('relay-overlay').waitFor({ state: 'detached' });
    // The code is still whole, so the overlay took the Back and the keypad did not delete a
    // character too.
    await expect(codeText()).resolves.toBe('AB23Z9');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tv-settings-button');
  });

  it('ignores the keypad while the direct form is shown', async () => {
    await page.getByTestId('tab-direct-server').click();
    // The keypad is still on screen beside the direct form, but its keys must not reach the hidden
    // code.
    await page.getByTestId('tv-key-A').click();
    await expect(page.getByTestId('server-url-field').count()).resolves.toBe(1);
    await page.getByTestId('tab-quick-pair').click();
    await expect(codeText()).resolves.toBe('AB23Z9');
  });

  it('deletes on Back until the code is empty, then leaves the page', async () => {
    // Six presses for the six characters of AB23Z9; the page must still be there when the code has
    // just become empty.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Escape');
    await expect(codeText()).resolves.toBe('');
    expect(path(page)).toBe('/sources/add/vorel');
    // With nothing left to delete, the same key now goes back.
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/sources/add');
  });
});

describe('the shell\'s banner and sign-in prompt', () => {
  it('leads from the sheet to signing in again to that account, which then no longer needs it', async () => {
    const den = vorelPeerAccount(vorel, { id: 'minst-7f3a', name: 'Den' });
    // Copies the account with its mark set, so the prompt shows from the stored record without a
    // failed sign-in having to be staged.
    const lost = { ...den, record: den.record.copyWith({ account: den.record.account.copyWith({ needsReauth: true }) }) };
    const host = await freshHost();
    await seedPeerAccounts(host.platform, [lost]);
    const { page, context } = await openPage(host);
    await page.getByTestId('sign-in-again-go-minst-7f3a').click();
    // The account's id travels in the query, which the path alone would not show.
    await page.waitForURL((url) => url.pathname + url.search === '/sources/add/vorel?account=minst-7f3a');
    await expect(page.getByTestId('connect-other-server').count()).resolves.toBe(0);
    await signInAsAlice(page);
    // The same id in the path means the sign-in renewed this account and did not add another.
    await page.waitForURL((url) => url.pathname.startsWith('/s/minst-7f3a'));
    // A new run reads the stored account: it no longer needs signing in again.
    await page.goto(host.launchUrl());
    await page.getByTestId('home-list').last().waitFor();
    // An absence cannot be waited for, so the prompt is given half a second to appear before its
    // count is taken.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('sign-in-again-sheet').count()).resolves.toBe(0);
    await context.close();
  });

  it('tells of an unreachable server, retries, and offers the account that lost its sign-in until "Later"', async () => {
    // Started only to obtain a real address for the account, then closed before the host uses it,
    // so that nothing answers there.
    const gone = await VorelServer.start();
    const jellyfin = await startJellyfinPeer();
    const offline = vorelPeerAccount(gone, { name: 'Attic' });
    await gone.close();
    // Its sign-in is not in the store: the credential check marks the account.
    const lost = { ...jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 2 }), secret: ['e2e/unused', 'x'] as const };
    const host = await freshHost();
    await seedPeerAccounts(host.platform, [offline, lost]);
    try {
      const { page, context } = await openPage(host);
      // The unreachable account's source still opens; being offline does not keep the page from
      // loading.
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${offline.source.id.value}`);
      const sheet = page.getByTestId('sign-in-again-sheet');
      await expect(sheet.getByTestId(`sign-in-again-${lost.source.account.id}`).textContent()).resolves.toContain(lost.source.server.name);
      // Just one account may be offered: the unreachable one has not lost its sign-in and belongs
      // in the banner instead.
      await expect(sheet.locator('[data-testid^="sign-in-again-go-"]').count()).resolves.toBe(1);
      await page.getByTestId('sign-in-again-later').click();
      await sheet.waitFor({ state: 'detached' });

      const banner = page.getByTestId('offline-banner');
      await expect(banner.textContent()).resolves.toContain("Can't reach the server. Showing cached content where available.");
      await page.getByTestId('offline-banner-retry').click();
      // The button becoming enabled again marks the end of the retry, and the banner is still
      // there because the server remains closed.
      await expect.poll(() => page.getByTestId('offline-banner-retry').isEnabled()).toBe(true);
      await expect(banner.count()).resolves.toBe(1);
      // Leaves time for the prompt to return, so the check shows that "Later" still holds after a
      // retry.
      await page.waitForTimeout(300);
      await expect(sheet.count()).resolves.toBe(0);

      // A new run offers it again; "Sign in" opens its add-source page.
      await page.goto(host.launchUrl());
      await page.getByTestId(`sign-in-again-go-${lost.source.account.id}`).click();
      await page.waitForURL((url) => url.pathname + url.search === `/sources/add/jellyfin?account=${lost.source.account.id}`);
      await context.close();
    } finally {
      await jellyfin.close();
    }
  });
});
