/*
 * Drives the sign-in and server pages of a running host in Chromium, against peer servers that the
 * tests start, and checks what the page says, where it lands and in places what the peer received
 * or the host stored. One browser and one temporary directory serve the whole run, while a host
 * gets its own data directory, so accounts do not leak between tests. Hosts and Jellyfin peers are
 * listed as they start and closed together at the end; the other peers are closed by the test or
 * suite that started them. Sign-in success is recognised by a "/s/account:user:server" path, which
 * tests compare or take apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { buildTestPage } from '../test/support/test_page_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { StashServer } from '../test/peers/stash/stash_server';
import { jellyfinPeerAccount, seedPeerAccounts, stashPeerAccount, vorelPeerAccount } from '../test/support/peer_accounts';
import { Source } from '../src/domain/models/source_id';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { evaluateCompatibility } from '../src/core/compatibility/compatibility_state';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_lookup';
import { verdictLabel } from '../src/presentation/screens/sources/vorel_instance_screen';
import { PlexAccountService, type AccountMember } from '../test/peers/plex/plex_server';
import type {} from './plex_sign_in_page/main';

/**
 * Set in beforeAll. Until then it is undefined despite its type, which is why the teardown calls
 * cleanup through "?.".
 */
let browser: Awaited<ReturnType<typeof launchChromium>>;
/**
 * Parent of the hosts' data directories and of the built Plex page, so removing this one directory
 * clears them all.
 */
let work: string;
/**
 * A host is added as soon as it has started, so a test that fails halfway still has it closed in
 * afterAll.
 */
const hosts: RunningHost[] = [];
const peers: JellyfinPeer[] = [];
/**
 * Made by the first row of the version table and reused by the later rows. It comes from
 * freshHost, so it is closed through the hosts list as well.
 */
let versionHost: RunningHost | undefined;

/**
 * mkdtempSync adds random characters to the prefix, so each call yields an empty directory and a
 * host without accounts. Tests that need a stored account seed it through host.platform before
 * they open a page.
 */
async function freshHost(): Promise<RunningHost> {
  const host = await startHost({ dataDir: mkdtempSync(join(work, 'data-')) });
  hosts.push(host);
  return host;
}

/**
 * The options go to startJellyfinPeer unchanged, and their type is derived from it so the two
 * cannot drift apart. Called without options, the peer offers Quick Connect; tests of the password
 * form switch that off.
 */
async function peer(options: Parameters<typeof startJellyfinPeer>[0] = {}): Promise<JellyfinPeer> {
  const started = await startJellyfinPeer(options);
  peers.push(started);
  return started;
}

/**
 * Uses a new context, so cookies and storage of earlier pages are not seen, and returns once an
 * element whose test id ends in "-connect-screen" is visible. The suffix serves any connect page
 * without matching ids such as "jellyfin-connect-screen-back". A location that leads to another
 * screen, such as the chooser, would time out here.
 */
async function openPage(host: RunningHost, location: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl(location));
  await page.locator('[data-testid$="-connect-screen"]').waitFor();
  return page;
}

/**
 * Source ids are joined by colons, which a URL may carry percent-encoded. Decoding makes the path
 * comparable with a plain id: "/s/st1%3Aowner%3Amain" becomes "/s/st1:owner:main".
 */
const sourcePath = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Returns right after the click without waiting for an outcome, because that differs by test: an
 * error, a code or the password form. The caller's next step on one of those elements does the
 * waiting.
 */
async function enterAddress(page: Page, address: string): Promise<void> {
  await page.getByTestId('jellyfin-url-field').fill(address);
  await page.getByTestId('jellyfin-continue-button').click();
}

/** Approves the shown code as a signed-in Jellyfin client of that user would. */
async function approve(jellyfin: JellyfinPeer, code: string, user = 'alice'): Promise<void> {
  // The request goes from the test straight to the peer and not through the page, so the page can
  // learn of the approval only by asking the peer itself.
  const reply = await fetch(`${jellyfin.origin}/QuickConnect/Authorize?code=${encodeURIComponent(code)}`, {
    method: 'POST',
    headers: { 'X-Emby-Token': jellyfin.issueToken(user) },
  });
  // Checked here so that a refused approval fails at its cause and not later as a timeout while
  // waiting for the source page.
  expect(reply.status).toBe(200);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-server-sign-in-'));
  browser = await launchChromium();
});

// The directory goes last because the hosts keep their data in it and must have closed first. With
// force, a path that no longer exists is no error.
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  await Promise.all(peers.map((p) => p.close()));
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

describe('Jellyfin sign-in', () => {
  it('refuses plain http to a public host before any request, then signs in by Quick Connect after a forgotten code', async () => {
    const jellyfin = await peer();
    const host = await freshHost();
    // From the window: the add-source chooser's Jellyfin row.
    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-jellyfin').click();
    await page.getByRole('heading', { name: 'Connect Jellyfin' }).waitFor();
    // count() answers at once without waiting, so it is taken only after the heading above has
    // become visible.
    expect(await page.getByTestId('jellyfin-connect-screen-back').locator('svg[data-icon="arrowBack"]').count()).toBe(1);

    await enterAddress(page, 'http://jellyfin.example.com:8096');
    // textContent waits for the element to appear, so this line is both the wait and the check.
    // The same pattern is used for the other messages.
    await expect(page.getByTestId('jellyfin-error').textContent()).resolves.toBe(
      'Use https:// for a Jellyfin server outside your network, so your password is not sent in the clear.',
    );
    expect(jellyfin.requests).toHaveLength(0);

    await enterAddress(page, jellyfin.origin);
    const code = page.getByTestId('jellyfin-quick-connect-code');
    // textContent may be null by its type. The empty fallback does not match six digits, so a
    // missing code fails the next line.
    const first = (await code.textContent()) ?? '';
    expect(first).toMatch(/^\d{6}$/);

    // The server drops the code: the next poll shows it expired, and a new one can be had.
    jellyfin.expireQuickConnectRequests();
    await page.getByRole('heading', { name: 'Code expired.' }).waitFor({ timeout: 8_000 });
    await page.getByTestId('jellyfin-new-code-button').click();
    // A locator is looked up anew at each use, so the same one finds the element showing the
    // second code even though the expired view came between.
    const second = (await code.textContent()) ?? '';
    expect(second).toMatch(/^\d{6}$/);

    await approve(jellyfin, second);
    // Only the peer knows of the approval at this point. The page leaves when a later poll reports
    // it, and the ten seconds leave room for that.
    await page.waitForURL((url) => url.pathname.startsWith('/s/'), { timeout: 10_000 });
    // The source's home replaces the add pages: neither the chooser nor the sign-in page stays below it.
    await page.getByTestId('add-source-screen').waitFor({ state: 'detached' });
    await expect(page.getByTestId('jellyfin-connect-screen').count()).resolves.toBe(0);
    // Cutting off "/s/" and splitting at the colons gives three parts: "/s/abc:u1:srv" would yield
    // "abc", "u1" and "srv". The account id is new and can be checked by shape alone, 32 hex
    // digits, while the other two must equal the peer's own ids.
    const [accountId, userId, serverId] = sourcePath(page).slice('/s/'.length).split(':');
    expect(accountId).toMatch(/^[0-9a-f]{32}$/);
    expect(userId).toBe(jellyfin.userNamed('alice').Id);
    expect(serverId).toBe(jellyfin.serverId);
  });

  it('words a refused password, keeps what was typed, and signing in twice as the same user keeps one account', async () => {
    // With Quick Connect off, the page goes to the username and password form, and no button to
    // switch back to a code may be offered.
    const jellyfin = await peer({ quickConnect: false });
    const host = await freshHost();
    const page = await openPage(host, '/sources/add/jellyfin');
    await enterAddress(page, jellyfin.origin);
    await expect(page.getByTestId('jellyfin-use-quick-connect-button').count()).resolves.toBe(0);
    // The spaces matter twice. After the refusal the field must still show them, and the next
    // attempt, which leaves the field untouched, must nevertheless sign in as alice.
    await page.getByTestId('jellyfin-username-field').fill('  alice ');
    await page.getByTestId('jellyfin-password-field').fill('rabbit');
    await page.getByTestId('jellyfin-sign-in-button').click();
    await expect(page.getByTestId('jellyfin-error').textContent()).resolves.toBe('Wrong username or password.');
    await expect(page.getByTestId('jellyfin-username-field').inputValue()).resolves.toBe('  alice ');

    await page.getByTestId('jellyfin-password-field').fill('wonderland');
    // Submits with Enter, so the keyboard path is covered beside the button used for the other two
    // attempts.
    await page.getByTestId('jellyfin-password-field').press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const firstSource = sourcePath(page);

    await page.goto(host.launchUrl('/sources/add/jellyfin'));
    await enterAddress(page, jellyfin.origin);
    await page.getByTestId('jellyfin-username-field').fill('alice');
    await page.getByTestId('jellyfin-password-field').fill('wonderland');
    await page.getByTestId('jellyfin-sign-in-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    // The whole path is compared, account id included. A second account for the same user would
    // have another id in the first part and fail here.
    expect(sourcePath(page)).toBe(firstSource);
    // One refused and two accepted attempts make three. The path is lowercased before the
    // comparison, so the letter case in which the client writes the endpoint does not matter.
    const signIns = jellyfin.requests.filter((r) => r.path.toLowerCase() === '/users/authenticatebyname');
    expect(signIns).toHaveLength(3);
  });

  // The parts are compared as numbers, not as text: 10.10.1 passes although "10.10" sorts before
  // "10.9" as a string. 11.0 passes on its first part and 10.8.13 fails on its second. "10" has no
  // second part and "10.9-beta" has one that is not a plain number, and both are refused.
  it.each([
    ['10.9.0', true],
    ['10.10.1', true],
    ['11.0', true],
    ['10.8.13', false],
    ['10', false],
    ['10.9-beta', false],
  ])('server version %s passes: %s', async (version, passes) => {
    const jellyfin = await peer({ version, quickConnect: false });
    // One host with no accounts for the whole table.
    versionHost ??= await freshHost();
    const host = versionHost;
    const page = await openPage(host, '/sources/add/jellyfin');
    await enterAddress(page, jellyfin.origin);
    // waitFor resolves to undefined once the field is visible, so the first branch holds when the
    // password form comes up and the second when the version message does.
    if (passes) await expect(page.getByTestId('jellyfin-username-field').waitFor()).resolves.toBeUndefined();
    else await expect(page.getByTestId('jellyfin-error').textContent()).resolves.toBe('Jellyfin 10.9 or newer is required.');
    // Closes this row's page only. The host stays up for the next row.
    await page.context().close();
  });

  it('signs the account that lost its sign-in in again from its prefilled form', async () => {
    const jellyfin = await peer({ quickConnect: false });
    // The account is alice's in all but its secret, a pair of storage key and value, which is
    // replaced so the host knows the account without holding its token. "as const" keeps the type
    // a pair and not an array of strings.
    const lost = { ...jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 2 }), secret: ['e2e/unused', 'x'] as const };
    const host = await freshHost();
    await seedPeerAccounts(host.platform, [lost]);
    // The account parameter names the stored account. The address and, after Continue, the
    // username are filled in from it, so the test types nothing but the password.
    const page = await openPage(host, `/sources/add/jellyfin?account=${lost.source.account.id}`);
    await expect(page.getByTestId('jellyfin-url-field').inputValue()).resolves.toBe(lost.source.server.connections[0]!.uri);
    await page.getByTestId('jellyfin-continue-button').click();
    await expect(page.getByTestId('jellyfin-username-field').inputValue()).resolves.toBe('alice');
    await page.getByTestId('jellyfin-password-field').fill('wonderland');
    await page.getByTestId('jellyfin-sign-in-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    // The seeded source id must come back. A sign-in that added a new account would land on a path
    // with a different first part.
    expect(sourcePath(page)).toBe(`/s/${lost.source.id.value}`);
  });
});

describe('Stash connect', () => {
  it('words a rejected key, then connects with the right one and opens "<id>:owner:main"', async () => {
    // This peer is in no shared list, so the finally block has to close it, also when an assertion
    // fails.
    const stash = await StashServer.start();
    try {
      const host = await freshHost();
      // From the chooser, once there and back by the page's back button.
      const page = await (await browser.newContext()).newPage();
      await page.goto(host.launchUrl('/sources/add'));
      await page.getByTestId('add-source-stash').click();
      await page.getByTestId('stash-connect-screen-back').click();
      // The connect page must be out of the DOM before the chooser's row is clicked again, or the
      // next steps could meet the old page and not a newly opened one.
      await page.getByTestId('stash-connect-screen').waitFor({ state: 'detached' });
      await page.getByTestId('add-source-stash').click();
      await page.getByTestId('stash-url-field').fill(stash.origin);
      await page.getByTestId('stash-key-field').fill('wrong');
      await page.getByTestId('stash-connect-button').click();
      await expect(page.getByTestId('stash-error').textContent()).resolves.toBe('Stash rejected that API key. Copy it from Stash under Settings, Security.');
      // fill replaces the field's content, so the wrong key is gone and not merely extended.
      await page.getByTestId('stash-key-field').fill('stash-key');
      await page.getByTestId('stash-key-field').press('Enter');
      await page.waitForURL((url) => url.pathname.startsWith('/s/'));
      // The account id is made on connecting, so its shape is checked and not its value. The user
      // and server parts are the fixed words "owner" and "main".
      expect(sourcePath(page)).toMatch(/^\/s\/[0-9a-f]{32}:owner:main$/);
      await page.getByTestId('add-source-screen').waitFor({ state: 'detached' });
    } finally {
      await stash.close();
    }
  });

  it('signs a flagged account in again from its stored address: the same source, with the new key stored', async () => {
    const stash = await StashServer.start();
    try {
      const host = await freshHost();
      // A fixed id lets the test write the address and the expected path "/s/st1:owner:main" in
      // advance.
      const stored = stashPeerAccount(stash.origin, { id: 'st1' });
      // The flag goes into both the source's account and the record's, so the two halves of the
      // seeded data agree.
      const flagged = stored.source.account.copyWith({ needsReauth: true });
      const source = new Source(flagged, stored.source.profile, stored.source.server);
      const record = stored.record.copyWith({ account: flagged });
      // Keeps the storage key of the secret and swaps its value for an outdated one. The last
      // assertion reads the same key and must find the new value there.
      await seedPeerAccounts(host.platform, [{ record, source, secret: [stored.secret[0], 'stale-key'] }]);
      const page = await (await browser.newContext()).newPage();
      await page.goto(host.launchUrl('/sources/add/stash?account=st1'));
      // The address comes back; the key is never read back.
      await expect(page.getByTestId('stash-url-field').inputValue()).resolves.toBe(stored.source.server.connections[0]!.uri);
      await expect(page.getByTestId('stash-key-field').inputValue()).resolves.toBe('');
      await page.getByTestId('stash-key-field').fill('  stash-key  ');
      await page.getByTestId('stash-key-field').press('Enter');
      await page.waitForURL((url) => url.pathname.startsWith('/s/'));
      expect(sourcePath(page)).toBe('/s/st1:owner:main');
      // The key was typed with two spaces on either side. What is stored must be without them,
      // under the key that held "stale-key".
      await expect(host.platform.secureStore.read(stored.secret[0])).resolves.toBe('stash-key');
    } finally {
      await stash.close();
    }
  });
});

describe('Plex sign-in, PIN dialog and Home-user sheet', () => {
  let service: PlexAccountService;
  let pageDir: string;
  // Builds one server entry as the service lists it. The two flags show in the row's detail: srvB,
  // neither owned nor present, must read "Shared with you · Offline".
  const resource = (id: string, owned: boolean, presence: boolean) => ({
    name: `Server ${id}`,
    provides: 'server',
    clientIdentifier: id,
    owned,
    presence,
    httpsRequired: false,
    connections: [{ protocol: 'http', address: '127.0.0.1', port: 1, uri: 'http://127.0.0.1:1', local: true, relay: false }],
  });
  // The three members of one Home. Only kid has a PIN, so only that switch has to ask for one.
  // Their server lists are filled in beforeAll.
  const owner: AccountMember = { uuid: 'owneruuid', title: 'Harbour Master', admin: true, token: 'account-token-owner', servers: [] };
  const kid: AccountMember = { uuid: 'kid-uuid', title: 'kid', admin: false, pin: '1234', token: 'kid-user-token', servers: [] };
  const guest: AccountMember = { uuid: 'guest-uuid', title: 'Guest', admin: false, token: 'guest-user-token', servers: [] };

  beforeAll(async () => {
    // The work directory exists by now because the outer beforeAll runs before the one of this
    // suite.
    pageDir = join(work, 'plex-page');
    // The service and the page build do not depend on each other and run side by side. Only the
    // service is kept from the result. The build can take long, so the hook is given 60 seconds.
    [service] = await Promise.all([
      PlexAccountService.start(),
      buildTestPage('plex_sign_in_page', pageDir),
    ]);
    // Every member sees srvA but with an access token of their own, so a switch of user can stay
    // on one server. The owner sees three servers, which gives "Add 3 servers".
    owner.servers = [
      { resource: resource('srvA', true, true), accessToken: 'owner-A' },
      { resource: resource('srvB', false, false), accessToken: 'owner-B' },
      { resource: resource('srvC', true, true), accessToken: 'owner-C' },
    ];
    kid.servers = [{ resource: resource('srvA', true, true), accessToken: 'kid-A' }];
    guest.servers = [{ resource: resource('srvA', true, true), accessToken: 'guest-A' }];
    service.members.push(owner, kid, guest);
  }, 60_000);
  afterAll(() => service?.close());

  // Starts a host for the built page and returns once the body is marked ready, after which
  // window.plexPage can be called. The query is appended behind the service parameter, so it has
  // to begin with "&". The host is started here and not by freshHost because it needs pageDir, and
  // is therefore added to the list by hand.
  async function open(query = '', { fakeClock = false, locale = 'en-US' } = {}) {
    const host = await startHost({ dataDir: mkdtempSync(join(work, 'data-')), pageDir });
    hosts.push(host);
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 900 }, locale })).newPage();
    // Has to come before the navigation, so that the page's scripts see the controlled clock from
    // their first timer on.
    if (fakeClock) await page.clock.install();
    // An exception in the page is logged and does not fail the test by itself. The log helps to
    // explain a later timeout.
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    await page.goto(host.launchUrl(`/?service=${encodeURIComponent(service.origin)}${query}`));
    await page.waitForSelector('body[data-state="ready"]');
    return page;
  }

  it('shows the code, opens the link page, lists the servers to add and saves the chosen ones', async () => {
    const page = await open();
    await page.evaluate(() => window.plexPage.showSignIn());
    const code = (await page.getByTestId('plex-pin-code').textContent()) ?? '';
    expect(code).toMatch(/^C/);
    await page.getByTestId('plex-open-link').click();
    await expect(page.evaluate(() => window.plexPage.launched)).resolves.toEqual(['https://plex.tv/link']);
    service.approve(code);
    const add = page.getByTestId('plex-add-servers');
    await expect(add.textContent()).resolves.toBe('Add 3 servers');
    // textContent joins the name "Server srvB" and the detail line without a space between them.
    await expect(page.getByTestId('plex-server-srvB').textContent()).resolves.toBe('Server srvBShared with you · Offline');
    // All three servers start out chosen and a click flips one. Dropping srvA and srvB leaves one,
    // dropping srvC as well leaves none and disables the button, and clicking srvA again makes it
    // the only choice. That is why the final location ends in srvA.
    await page.getByTestId('plex-server-srvA').click();
    await page.getByTestId('plex-server-srvB').click();
    await expect(add.textContent()).resolves.toBe('Add 1 server');
    await page.getByTestId('plex-server-srvC').click();
    await expect(add.isDisabled()).resolves.toBe(true);
    await page.getByTestId('plex-server-srvA').click();
    await add.click();
    await page.waitForFunction(() => window.plexPage.navigations.length > 0);
    const [location] = await page.evaluate(() => window.plexPage.navigations);
    expect(location).toMatch(/^\/s\/[0-9a-f]{32}:owner:srvA$/);
  });

  // One locale is written in Cyrillic and the other in Latin script. In both, the words are
  // translated while the address stays in Latin letters, since the user has to type it as it is.
  it.each([
    ['sr', 'Идите на plex.tv/link и унесите овај код', 'Отвори plex.tv/link'],
    ['cnr', 'Idite na plex.tv/link i unesite ovaj kod', 'Otvori plex.tv/link'],
  ])('in %s names the link page by its real address', async (locale, prompt, button) => {
    const page = await open('', { locale });
    await page.evaluate(() => window.plexPage.showSignIn());
    await page.getByTestId('plex-pin-code').waitFor();
    await expect.poll(() => page.locator('.login-form__title').textContent()).toBe(prompt);
    expect(await page.getByTestId('plex-open-link').textContent()).toBe(button);
  });

  it('ends an expired code with its message and starts again; a TV shows no link button', async () => {
    const page = await open('&tv=1', { fakeClock: true });
    await page.evaluate(() => window.plexPage.showSignIn());
    await page.getByTestId('plex-pin-code').waitFor();
    await expect(page.getByTestId('plex-open-link').count()).resolves.toBe(0);
    // The wall clock set past the code's lifetime, its timers left as they run: a request still out
    // meanwhile is not timed out by a jump, and the next poll ends the code.
    await page.clock.setSystemTime(Date.now() + 901_000);
    await expect.poll(() => page.getByTestId('plex-error').textContent()).toBe('The code expired. Start again for a new one.');
    await page.getByTestId('plex-try-again').click();
    await page.getByTestId('plex-pin-code').waitFor();
  });

  it('switches Home users, asking a protected one for its PIN', async () => {
    // The extra parameter makes the switch to guest fail, which the toast below depends on.
    const page = await open('&failSwitch=guest-uuid');
    await page.evaluate(() => window.plexPage.showSignIn());
    const code = (await page.getByTestId('plex-pin-code').textContent()) ?? '';
    service.approve(code);
    await page.getByTestId('plex-add-servers').click();
    await page.waitForFunction(() => window.plexPage.navigations.length > 0);
    // Takes the account id out of the first recorded location: "/s/abc:owner:srvA" gives "abc".
    // The sheet and the profile lookup are both asked by this id.
    const accountId = (await page.evaluate(() => window.plexPage.navigations[0]!)).slice('/s/'.length).split(':')[0]!;
    // The sheet marks the active user, so it is opened only after the account reports the owner as
    // active.
    await page.waitForFunction((id) => window.plexPage.activeProfileOf(id) === 'owner', accountId);

    await page.evaluate((id) => window.plexPage.openHomeSheet(id), accountId);
    await expect(page.getByTestId('plex-home-user-owner').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('plex-home-user-kid-uuid').textContent()).resolves.toBe('Kkid');
    await page.getByTestId('plex-home-lock-kid-uuid').waitFor();

    // A failure of the program itself is a toast naming the user; the sheet stays.
    await page.getByTestId('plex-home-user-guest-uuid').click();
    await page.getByText('Could not switch to Guest.').waitFor();
    // The row must be usable again after the failure, so that the user can retry.
    await expect(page.getByTestId('plex-home-user-guest-uuid').isEnabled()).resolves.toBe(true);

    await page.getByTestId('plex-home-user-kid-uuid').click();
    await page.getByTestId('plex-pin-dialog').waitFor();
    // The dialog moves the focus to its first key on opening. Waiting for that shows it is ready
    // before the keyboard is used.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'plex-pin-key-1');
    // Counts the dots marked as filled, which is the number of digits entered so far.
    const filled = () => page.locator('[data-testid^="plex-pin-dot-"][data-filled]').count();
    // Keypad and main-row digits count, letters pass on untouched.
    // The listener is in place before the key is sent: an evaluate still on its way can lose the race to the key.
    type Letter = { letterPassed: Promise<boolean> };
    // The promise is kept on window and not returned, since evaluate would wait for it before the
    // key is ever pressed. With "once", the first keydown of any key uses up the listener, so "a"
    // has to be the first one sent.
    await page.evaluate(() => {
      (window as unknown as Letter).letterPassed = new Promise<boolean>((resolve) => window.addEventListener('keydown', (e) => e.key === 'a' && resolve(!e.defaultPrevented), { once: true }));
    });
    await page.keyboard.press('a');
    await expect(page.evaluate(() => (window as unknown as Letter).letterPassed)).resolves.toBe(true);
    // Digits 1, 2 and 3 fill three dots and Backspace leaves two. Then 3 and 9 complete 1239,
    // which is submitted at the fourth digit without a confirm key. The PIN is 1234, so it is
    // refused and the dots are cleared.
    await page.getByTestId('plex-pin-key-1').click();
    await page.keyboard.press('Digit2');
    await page.keyboard.press('Numpad3');
    await expect(filled()).resolves.toBe(3);
    await page.keyboard.press('Backspace');
    await expect(filled()).resolves.toBe(2);
    await page.keyboard.press('Numpad3');
    await page.keyboard.press('Digit9');
    await expect(page.getByTestId('plex-pin-error').textContent()).resolves.toBe('That PIN is not right. Try again.');
    await expect(filled()).resolves.toBe(0);

    // Cancel closes the dialog alone.
    await page.getByTestId('plex-pin-cancel').click();
    await page.getByTestId('plex-pin-dialog').waitFor({ state: 'detached' });
    await expect(page.getByTestId('plex-home-user-kid-uuid').isEnabled()).resolves.toBe(true);

    await page.getByTestId('plex-home-user-kid-uuid').click();
    for (const digit of '1234') await page.keyboard.press(`Digit${digit}`);
    await page.getByTestId('plex-home-sheet').waitFor({ state: 'detached' });
    // A single entry shows that the failed switch to guest, the wrong PIN and the cancelled dialog
    // were not recorded as switches. It ends in srvA, the one server kid has.
    await expect(page.evaluate(() => window.plexPage.switched)).resolves.toEqual([`${accountId}:kid-uuid:srvA`]);
    await page.waitForFunction((id) => window.plexPage.activeProfileOf(id) === 'kid-uuid', accountId);
  });
});

describe('the Vorel server page', () => {
  it('shows the address and the version with its verdict, and a confirmed removal goes to the connections', async () => {
    const vorel = await VorelServer.start();
    try {
      const host = await freshHost();
      const account = vorelPeerAccount(vorel, { id: 'v1', name: 'Attic' });
      await seedPeerAccounts(host.platform, [account]);
      const page = await (await browser.newContext()).newPage();
      // With a Vorel server stored, the chooser's Vorel row offers to add someone else's.
      await page.goto(host.launchUrl('/sources/add'));
      await page.waitForFunction(() => document.querySelector('[data-testid="add-source-vorel"]')?.textContent === "VorelAdd a friend's or family member's server");
      // Encoding keeps the source id a single path segment, whatever separators it contains.
      await page.goto(host.launchUrl(`/sources/manage/${encodeURIComponent(account.source.id.value)}`));
      await page.getByTestId('vorel-instance-screen').waitFor();
      await page.getByTestId('vorel-instance-screen').getByTestId('cast-button').waitFor();
      await page.getByTestId('vorel-instance-devices').getByTestId('devices-section').waitFor();
      await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Attic');
      await expect(page.getByTestId('vorel-instance-address').textContent()).resolves.toBe(`Attic${vorel.url}`);
      // The expected label comes from the program's own functions, so the test follows a change of
      // wording and checks that the page shows the verdict for this server version, 2.4.0.
      const verdict = verdictLabel(new AppLocalizationsEn(), evaluateCompatibility('0.1.0', { version: '2.4.0', minPlayerVersion: '1.8.0', recommendedPlayerVersion: '2.0.0', legacyServer: false }));
      // The version can arrive after the page is up. Waiting for the leading "v" keeps the next
      // line from reading an earlier text.
      await page.waitForFunction(() => document.querySelector('[data-testid="vorel-instance-version"]')?.textContent?.startsWith('v'));
      await expect(page.getByTestId('vorel-instance-version').textContent()).resolves.toBe(`v2.4.0${verdict}`);
      await expect(page.getByTestId('vorel-instance-registration-retry').count()).resolves.toBe(0);
      await expect(page.getByTestId('vorel-instance-remove').getAttribute('data-destructive')).resolves.toBe('true');
      // The sections share one column that a wide window lets grow to its 660 pixels.
      for (const section of ['vorel-instance-server', 'vorel-instance-registration']) {
        await expect(page.getByTestId(section).evaluate((element) => element.getBoundingClientRect().width)).resolves.toBe(660);
      }

      // Cancelling removes nothing.
      await page.getByTestId('vorel-instance-remove').click();
      await page.getByTestId('remove-account-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('remove-account-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('vorel-instance-remove').click();
      await expect(page.getByTestId('remove-account-dialog').textContent()).resolves.toContain('Remove this server from this device?');
      await page.getByTestId('remove-account-dialog').getByRole('button', { name: 'Remove server' }).click();
      // Either path is accepted, because the removed account was the only one on this host and no
      // connection is left to list.
      await page.waitForURL((url) => url.pathname === '/sources/manage' || url.pathname === '/sources/add');
      await page.goto(host.launchUrl('/sources/add'));
      // The page is loaded anew and the row has the wording for a host without a Vorel server, so
      // the removal reached the stored accounts and not only the screen.
      await page.waitForFunction(() => document.querySelector('[data-testid="add-source-vorel"]')?.textContent === 'VorelSign in to a Vorel server');
    } finally {
      await vorel.close();
    }
  });
});
