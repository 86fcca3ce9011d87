/*
 * Runs several hosts side by side, each with its own data directory and browser window, pairs them
 * by code and checks what the windows then show. The browser, the Jellyfin peer, the relay and the
 * claim book are shared by the tests; a test that needs more of its relay starts another one on
 * the same book. openDevice brings a device up and registers it in devices, from which afterAll
 * takes it down. pairByCode drives two such windows through the pairing, and firstToasts has to be
 * called before it to catch what they announce.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { ClaimBook, claimHandler } from '../test/peers/relay/claim_routes';
import { BackupVaultBook, backupHandler } from '../test/peers/relay/backup_routes';
import { GoogleServer, googlePageEnv, storedGrant } from '../test/peers/google/google_server';
import { STORE_HINT_KEY, STORE_KEY } from '../src/core/backup/backup_controller';
import { GDRIVE_GRANT_KEY } from '../src/core/backup/cloud/google_auth';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { startMetadataRelay } from '../test/peers/relay/metadata_routes';
import { launchChromium } from '../test/support/browser';
import { buildProgramPage } from '../test/support/test_page_server';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { derivePairingKeys, lookupKeyOf, sealClaim } from '../src/native/stand_in/pairing_crypto';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';
import { makeMedia } from '../test/fixtures/media/make_media';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';
import { peerFilesAccountId } from '../src/core/p2p/peer_files/peer_files_rules';
import { leavePlayer, pressPlay, videoAdvances, videoFrameShown } from './journey_support';

/**
 * One running device. Its context and host are closed before the data directory they work on is
 * removed.
 */
interface Device {
  host: RunningHost;
  dataDir: string;
  context: BrowserContext;
  page: Page;
}

let browser: Awaited<ReturnType<typeof launchChromium>>;
let jellyfin: JellyfinPeer;
let relay: RelayPeer;
/**
 * Outlives the single test, and relays started inside tests answer from it too, so a claim left
 * here stays visible to the tests that follow.
 */
const book = new ClaimBook();
/**
 * A test that closes a device itself must take it out of this list first, or afterAll would close
 * it a second time.
 */
const devices: Device[] = [];

/** A host of its own with its own data, started on the tests' relay, and its window on the hub. */
async function openDevice(name: string, options: { fakeClock?: boolean; home?: boolean; relayUrl?: string; pageDir?: string; secrets?: Record<string, string> } = {}): Promise<Device> {
  const dataDir = mkdtempSync(join(tmpdir(), `vorel-pairing-${name}-`));
  const host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: options.relayUrl ?? relay.baseUrl, ...(options.pageDir ? { pageDir: options.pageDir } : {}) });
  // Secrets and the account are written before the page first loads, so the page finds them when
  // it starts.
  for (const [key, value] of Object.entries(options.secrets ?? {})) await host.platform.secureStore.write(key, value);
  await seedJellyfinAccount(host, jellyfin);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Uncaught page errors are printed with the device's name, as two windows are open at once; they
  // do not fail the test by themselves.
  page.on('pageerror', (error) => console.error(`pageerror (${name}): ${error.message}`));
  // Installed before the first navigation, so that timers the page sets while loading already run
  // on the controllable clock.
  if (options.fakeClock) await page.clock.install();
  if (options.home) {
    // The hub is reached from the home through the settings, so the home stays beneath it.
    await page.goto(host.launchUrl('/'));
    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('connections-card').click();
  } else {
    await page.goto(host.launchUrl('/sources/manage'));
  }
  await page.getByTestId('connections-hub').waitFor({ timeout: 30_000 });
  // Parks the pointer 5 px from the right edge and 10 px from the bottom of the 1280 by 900
  // window, so that no hover is left over from the clicks before.
  await page.mouse.move(1275, 890);
  const device = { host, dataDir, context, page };
  devices.push(device);
  return device;
}

/** The node id inside the offer's QR code, read from the canvas as a scanner would, once it holds one. */
async function offeredNodeId(page: Page): Promise<string> {
  const scan = async () => {
    const image = await page.getByTestId('pair-active-qr-image').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // The result leaves the page as serialised data, so the pixels travel as plain numbers, four
      // for each pixel, and are turned back into the clamped bytes that jsQR takes.
      return { width: c.width, height: c.height, pixels: Array.from(data.data) };
    });
    return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
  };
  let text: string | undefined;
  // The scan gives undefined while the canvas holds no readable code, which keeps the poll going.
  // The assignment inside it keeps the very text that ended the poll, so no second scan is needed.
  await expect.poll(async () => (text = await scan()), { timeout: 30_000 }).toBeDefined();
  const payload = JSON.parse(text!) as { node_addr: string; claim_code: string };
  // The address is JSON inside JSON: node_addr is itself a string to parse, and the id is in
  // there.
  return (JSON.parse(payload.node_addr) as { id: string }).id;
}

/**
 * The pointer is moved off first, because an earlier click may have left it over the rail.
 */
async function openSourcePicker(page: Page): Promise<void> {
  await page.mouse.move(900, 300);
  // A click without the pointer resting on the rail, which would expand it.
  await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
}

/** B joins A's group with the code A shows, as the users do; answers A's node id. */
async function pairByCode(a: Device, b: Device): Promise<string> {
  await a.page.getByTestId('connections-show-code').click();
  const code = (await a.page.getByTestId('pair-active-code').textContent({ timeout: 30_000 }))!;
  // Read before B enters the code, while A's offer is still on screen.
  const aId = await offeredNodeId(a.page);
  await b.page.getByTestId('connections-enter-code').click();
  // The click gives the field the focus; the keystrokes that follow go to whatever element has it.
  await b.page.getByTestId('pair-code-input').click();
  await b.page.keyboard.type(code);
  await b.page.keyboard.press('Enter');
  // Both dialogs have to go, not just B's: a caller may look at either window next.
  for (const { page } of [a, b]) await page.getByTestId('pair-dialog').waitFor({ state: 'detached', timeout: 30_000 });
  return aId;
}

/** The first toast each window shows from now on: its message and its action's label. */
function firstToasts(...windows: Device[]): Promise<Array<{ message: string; action: string | null }>> {
  // The waits begin with the call and not when the result is awaited. Call this before the step
  // that raises the toasts and await it afterwards, or a short-lived toast is gone by then.
  return Promise.all(
    windows.map(async ({ page }) => {
      const pill = page.getByTestId('toast-pill');
      await pill.waitFor({ timeout: 60_000 });
      const message = (await pill.locator('.toast-pill__message').textContent())!;
      // The count is asked first because it answers at once with 0, whereas reading the text of an
      // absent button would wait for it until the timeout.
      const action = (await pill.getByTestId('toast-action').count()) > 0 ? await pill.getByTestId('toast-action').textContent() : null;
      return { message, action };
    }),
  );
}

/**
 * Goes into both the built page and A's stored grant, so that the two name the same client.
 */
const GOOGLE_CLIENT = 'vorel-test-client';

/**
 * The menus' test ids begin with the same prefix as the cards' own; without the exclusion one
 * device could be counted twice.
 */
const deviceCards = (page: Page) => page.getByTestId('connections-devices-section').locator('[data-testid^="connections-device-"]:not([data-testid^="connections-device-menu-"])');

beforeAll(async () => {
  browser = await launchChromium();
  jellyfin = await startJellyfinPeer();
  // Requests the relay peer has no route of its own for go to the claim handler, which works on
  // the shared book.
  relay = await startRelayPeer({ fallback: claimHandler(book) });
}, 60_000);

afterAll(async () => {
  for (const device of devices) {
    await device.context.close();
    await device.host.close();
    rmSync(device.dataDir, { recursive: true, force: true });
  }
  // The optional calls cover a beforeAll that failed part way, when the later ones of these are
  // still undefined.
  await relay?.close();
  await jellyfin?.close();
  await browser?.cleanup();
});

describe('pairing two devices through the stored relay', () => {
  it('A shows a code that B types; both are told once, list each other, and leave only when confirmed', async () => {
    // Only A gets the controllable clock, since it is A's offer that has to run out without a real
    // wait of five minutes.
    const a = await openDevice('a', { fakeClock: true });
    const b = await openDevice('b');

    await a.page.getByTestId('connections-show-code').click();
    await a.page.getByTestId('pair-active-code').waitFor({ timeout: 30_000 });
    const glyph = (id: string) => a.page.getByTestId(id).locator('svg').getAttribute('data-icon');
    expect(await glyph('pair-cancel-offer-button')).toBe('close');
    // The offer runs out after 300 s, and the sheet offers a new one.
    await a.page.clock.fastForward('05:00');
    await a.page.getByTestId('pair-show-code-button').waitFor();
    expect(await glyph('pair-show-code-button')).toBe('share');
    expect(await a.page.getByTestId('pair-active-code').count()).toBe(0);
    // Once the offer has run out, no claim may be left at the relay either. This counts the whole
    // shared book, so it relies on no earlier test having left a claim there.
    expect(book.sealed.size).toBe(0);
    await a.page.getByTestId('pair-show-code-button').click();
    await a.page.getByTestId('pair-active-code').waitFor({ timeout: 30_000 });
    const code = (await a.page.getByTestId('pair-active-code').textContent())!;
    // Two groups of three, drawn from capital letters and the digits 2 to 9, as in ABC-234; 0 and
    // 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{3}-[A-Z2-9]{3}$/);
    const aId = await offeredNodeId(a.page);
    // The code went to the relay the settings name, not to the built-in one.
    expect(relay.requests.some((r) => r.method === 'POST' && r.path === '/pairing/v2/claim')).toBe(true);

    await b.page.getByTestId('connections-enter-code').click();
    await b.page.getByTestId('pair-code-input').click();
    // Typed in lower case and with its hyphen, so the field has to accept a code in a form other
    // than the one A shows.
    await b.page.keyboard.type(code.toLowerCase());
    // Each side's toast is watched from before the pairing, so a short-lived one is not missed.
    const told = [a, b].map(async ({ page }) => {
      await page.getByTestId('toast-pill').waitFor({ timeout: 60_000 });
      // Takes the text of every pill present at that moment, so the comparison with a single
      // message below also fails when two toasts stand together.
      return page.getByTestId('toast-pill').allTextContents();
    });
    await b.page.keyboard.press('Enter');

    const toasts = await Promise.all(told);
    for (const [index, device] of [a, b].entries()) {
      await device.page.getByTestId('pair-dialog').waitFor({ state: 'detached', timeout: 30_000 });
      await deviceCards(device.page).first().waitFor({ timeout: 30_000 });
      expect(await deviceCards(device.page).count()).toBe(1);
      const name = await deviceCards(device.page).locator('.hub-card__name').textContent();
      // The expected message is built from the card, so toast and list must call the other device
      // by the same name.
      expect(toasts[index]).toEqual([`Synced with ${name}`]);
    }
    // The id scanned from A's QR code must be on B's card and must not be on A's, where it would
    // mean that A lists itself.
    expect(await deviceCards(b.page).getAttribute('data-testid')).toBe(`connections-device-${aId}`);
    expect(await deviceCards(a.page).getAttribute('data-testid')).not.toBe(`connections-device-${aId}`);

    // Leave stands back in the secondary text colour beside Sync now; a device's detail keeps to two lines.
    const [leaveColour, secondary] = await b.page.getByTestId('paired-leave-group-button').evaluate((button) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--vorel-text-secondary)';
      button.append(probe);
      const colours = [getComputedStyle(button).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(leaveColour).toBe(secondary);
    expect(await deviceCards(b.page).locator('.hub-card__detail').evaluate((detail) => getComputedStyle(detail).webkitLineClamp)).toBe('2');
    // Leaving asks first: cancelled, B stays in the group.
    await b.page.getByTestId('paired-leave-group-button').click();
    await b.page.getByTestId('leave-group-dialog').getByRole('button', { name: 'Cancel' }).click();
    await b.page.getByTestId('leave-group-dialog').waitFor({ state: 'detached' });
    expect(await deviceCards(b.page).count()).toBe(1);
    expect(await b.page.getByTestId('paired-leave-group-button').count()).toBe(1);
    await b.page.getByTestId('paired-leave-group-button').click();
    await b.page.getByTestId('paired-leave-group-confirm-button').click();
    await b.page.getByTestId('paired-leave-group-button').waitFor({ state: 'detached', timeout: 30_000 });
    // With the group left, the whole devices section is gone, not merely its card.
    expect(await b.page.getByTestId('connections-devices-section').count()).toBe(0);
  }, 180_000);

  it('after a reload with the other device gone, lists only that device once this node is up', async () => {
    const a = await openDevice('reload-a');
    const b = await openDevice('reload-b');
    const aId = await pairByCode(a, b);
    // The closed dialogs do not prove that the list is drawn yet, so the card is awaited before
    // its id is read.
    await expect.poll(() => deviceCards(a.page).count(), { timeout: 30_000 }).toBe(1);
    const other = (await deviceCards(a.page).getAttribute('data-testid'))!;
    // B goes away: no sync with it will come to tell A anything.
    devices.splice(devices.indexOf(b), 1);
    await b.context.close();
    await b.host.close();
    rmSync(b.dataDir, { recursive: true, force: true });
    await a.page.reload();
    await a.page.getByTestId('connections-hub').waitFor({ timeout: 30_000 });
    // Compares the complete list, so the poll passes once exactly the other device is shown; a
    // second card for A itself would keep it from passing.
    await expect.poll(() => deviceCards(a.page).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')))).toEqual([other]);
    expect(other).not.toBe(`connections-device-${aId}`);
  }, 180_000);
});

describe('joining a group that backs up', () => {
  it('B, joined to the relay backup A keeps, is told so, and View opens its backup settings', async () => {
    // A relay of its own, because the shared one is started without backup routes. Claims still go
    // to the shared book.
    const vaults = await startRelayPeer({ backup: backupHandler(new BackupVaultBook()), fallback: claimHandler(book) });
    // Registered right after the start, so the relay is closed even when a later step fails.
    onTestFinished(() => vaults.close());
    const a = await openDevice('vault-a', { relayUrl: vaults.baseUrl });
    await a.page.goto(a.host.launchUrl('/settings?section=backup'));
    // The click on the switch is followed by the recovery key, which has to be ticked as saved and
    // confirmed; only then is the switch expected to read true.
    await a.page.getByTestId('backup-switch').click();
    await a.page.getByTestId('recovery-key-saved-checkbox').click();
    await a.page.getByTestId('recovery-key-confirm-button').click();
    await expect.poll(() => a.page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    await a.page.goto(a.host.launchUrl('/sources/manage'));
    await a.page.getByTestId('connections-hub').waitFor({ timeout: 30_000 });
    // Opened once A's backup is on, so B meets a group that already backs up.
    const b = await openDevice('vault-b', { relayUrl: vaults.baseUrl });

    const told = firstToasts(a, b);
    await pairByCode(a, b);
    const [onA, onB] = await told;
    // For A nothing about the backup is new, so it gets the plain message without an action. B's
    // message carries the news and the way to its settings.
    expect(onA).toEqual({ message: expect.stringMatching(/^Synced with /), action: null });
    expect(onB).toEqual({ message: 'This device is now backed up with your group', action: 'View' });

    await b.page.getByTestId('toast-action').click();
    await b.page.getByTestId('backup-section').waitFor({ timeout: 30_000 });
    expect(new URL(b.page.url()).searchParams.get('section')).toBe('backup');
    // The switch is already on at B, although nobody turned it on there.
    await expect.poll(() => b.page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    // The toast was the notice: the card does not repeat it.
    expect(await b.page.getByTestId('backup-joined-notice').count()).toBe(0);
  }, 180_000);

  describe('in Google Drive', () => {
    let google: GoogleServer;
    let pageDir: string;

    beforeAll(async () => {
      google = await GoogleServer.start();
      // One build of the page serves both cases below; the hosts are pointed at it through
      // pageDir.
      pageDir = mkdtempSync(join(tmpdir(), 'vorel-pairing-google-page-'));
      // The program's own page, its Google client and addresses the peer's.
      await buildProgramPage(pageDir, googlePageEnv(google, GOOGLE_CLIENT));
    }, 180_000);

    afterAll(async () => {
      await google?.close();
      // Still unset when the Google peer failed to start, as the directory is made after it.
      if (pageDir) rmSync(pageDir, { recursive: true, force: true });
    });

    // Each row holds the words for the test's name, whether B starts with the hint stored, and the
    // toast B should show. The first row expects the Drive message with View, the second the plain
    // one without an action.
    it.each([
      ['knows nothing of it', false, { message: 'Your devices back up to Google Drive. Sign in to join.', action: 'View' }],
      ['already had the hint', true, { message: expect.stringMatching(/^Synced with /), action: null }],
    ])('B, which %s, hears where the group backs up only when that is news', async (_name, hintBefore, expected) => {
      const account = google.account.email;
      // A starts with a stored grant and with Drive chosen as its store, so the test needs no
      // sign-in on A.
      const a = await openDevice('drive-a', { pageDir, secrets: { [GDRIVE_GRANT_KEY]: storedGrant(google, GOOGLE_CLIENT), [STORE_KEY]: 'gdrive' } });
      // B gets no grant in either case; at most it starts with the hint, which names the store and
      // the account.
      const b = await openDevice('drive-b', { pageDir, secrets: hintBefore ? { [STORE_HINT_KEY]: JSON.stringify({ store: 'gdrive', account }) } : {} });

      const told = firstToasts(b);
      await pairByCode(a, b);
      expect((await told)[0]).toEqual(expected);
      // Either way the backup card offers the sign-in; View leads there.
      if (expected.action === 'View') await b.page.getByTestId('toast-action').click();
      else await b.page.goto(b.host.launchUrl('/settings?section=backup'));
      await b.page.getByTestId('backup-hint').waitFor({ timeout: 30_000 });
    }, 180_000);
  });
});

describe('a library lent within the group', () => {
  it('B finds the folder A lends, plays its film from A, and a watched mark made on B shows on A', async () => {
    // A relay that also matches titles, so the film is known by its TMDB id on both devices.
    const matching = await startMetadataRelay({ fallback: claimHandler(book) });
    onTestFinished(() => matching.close());
    // Both devices are given this relay instead of the shared one, so that titles are matched on
    // either side.
    const a = await openDevice('lender', { relayUrl: matching.baseUrl });
    const folder = join(a.host.platform.dirs.downloads, 'Films');
    mkdirSync(folder, { recursive: true });
    await makeMedia(join(folder, 'The Matrix (1999).mp4'), 'h264-mp4', 20);
    const aSource = await addDownloadsFolderSource(a.page, a.host, 'Films');
    const filmOf = (page: Page) => page.locator('[data-testid^="source-poster-"]', { hasText: 'The Matrix' }).first();
    // The folder is a library of the source; its scan ends on the page it opened (a reload would cut it short).
    await a.page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Films' }).click();
    await filmOf(a.page).waitFor({ timeout: 30_000 });
    // The last part of the path is the library: for /s/abc/library/42 it is 42. It is read while A
    // still shows that library, and films uses it to come back later.
    const library = new URL(a.page.url()).pathname.split('/').at(-1)!;
    // Resolved against the address the page is on, so the helper works with whichever host serves
    // that page.
    const films = (page: Page, source: string) => page.goto(new URL(`/s/${source}/library/${library}`, page.url()).href);

    // Opened through the home, because the test goes back there after the pairing to pick the
    // source.
    const b = await openDevice('borrower', { home: true, relayUrl: matching.baseUrl });
    await a.page.goto(a.host.launchUrl('/sources/manage'));
    await a.page.getByTestId('connections-hub').waitFor({ timeout: 30_000 });
    const aId = await pairByCode(a, b);

    // B lists the lent folder among its sources, named after A and the folder's source.
    const copy = peerFilesAccountId(aId, aSource.split(':')[0]!);
    const copySource = `${copy}:owner:${copy}`;
    // Two steps back, from the hub to the settings and from there to the home, undo the way
    // openDevice came in.
    await b.page.goBack();
    await b.page.goBack();
    await openSourcePicker(b.page);
    const copyRow = b.page.getByTestId(`source-switcher-${copySource}`);
    // The row appears once B has learned of the lent folder, which can take longer than the
    // pairing itself, hence the longer wait.
    await copyRow.waitFor({ timeout: 60_000 });
    expect(await copyRow.textContent()).toContain(' · ');
    await copyRow.click();
    await b.page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Films' }).click();
    await filmOf(b.page).click({ timeout: 60_000 });
    await pressPlay(b.page);
    await videoFrameShown(b.page);
    await videoAdvances(b.page);
    await leavePlayer(b.page);

    // Marked watched on B, the film reads watched on A.
    await b.page.mouse.move(1000, 600);
    const watched = (page: Page) => page.getByTestId('detail-action-watched').locator('button');
    await watched(b.page).click();
    // B's own button is checked first, so a failure further down points to the way from B to A and
    // not to the click.
    await expect.poll(() => watched(b.page).getAttribute('aria-pressed')).toBe('true');
    // A opens the library and the film anew; the poll that follows allows for the time the mark
    // needs to arrive.
    await films(a.page, aSource);
    await filmOf(a.page).click();
    await expect.poll(() => watched(a.page).getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
  }, 240_000);
});

describe('signing in to a Vorel server by the code it shows', () => {
  it('a wrong code is refused in the system\'s words; the right one pairs over the node and the server\'s films show', async () => {
    const server = await VorelServer.start();
    // The node accepts the same code the note below is sealed with. The two must match: the note
    // leads the window to the node, and the node is where the code is claimed.
    const node = await VorelNode.start({ server, claimCodes: ['K7M2QX'] });
    try {
      // The server leaves its sealed note at the relay under the code's lookup key, as a server does.
      const keys = derivePairingKeys('K7M2QX');
      // No window shows an offer here, so the test files the claim itself. The lookup key is what
      // it is found by, and the node's address and instance id inside are the values expected in
      // the host's store at the end.
      book.sealed.set(lookupKeyOf(keys), sealClaim(keys, node.nodeAddr(), 'inst-7f3a'));
      const dataDir = mkdtempSync(join(tmpdir(), 'vorel-pairing-server-'));
      // Started by hand because openDevice would seed a Jellyfin account and wait for the hub, and
      // here the window opens on the page that adds a server.
      const host = await startHost({ dataDir, relayUrl: relay.baseUrl });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      // Listed like the other devices, so afterAll closes it as well.
      devices.push({ host, dataDir, context, page: await context.newPage() });
      const page = devices.at(-1)!.page;
      await page.goto(host.launchUrl('/sources/add/vorel'));
      const field = page.getByTestId('claim-code-field');
      await field.click();
      // Six characters like the right code, but nothing in the book was filed for it.
      await page.keyboard.type('zz99zz');
      await page.getByTestId('login-connect').click();
      await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 30_000 }).toBe('Invalid or expired claim code');

      // Emptied first, so that the right code is not added to what the refused one may have left
      // in the field.
      await field.fill('');
      await field.click();
      await page.keyboard.type('k7m2qx');
      await page.getByTestId('login-connect').click();
      // Paired, the window opens the server's home, read over the peer-to-peer link.
      await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 60_000 });
      // At least one request must have reached the server with an authorization, so the films were
      // not shown to a window that had not signed in.
      expect(server.requests.some((r) => r.authorization !== undefined)).toBe(true);
      // Found by the ending of its key, as the test does not know the rest. Its value is JSON and
      // must name the node and the instance from the sealed note.
      const stored = Object.entries(await host.platform.secureStore.readAll()).find(([key]) => key.endsWith('token'));
      expect(JSON.parse(stored![1])).toMatchObject({ nodeAddr: node.nodeAddr(), instanceId: 'inst-7f3a' });
    } finally {
      // The node was started on top of the server, so it is closed first.
      await node.close();
      await server.close();
    }
  }, 180_000);
});
