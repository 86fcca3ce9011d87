/*
 * Drives the backup card, its dialogs and the restore screen in Chromium and checks what the user
 * would see. beforeAll starts one host, one browser, two relay peers and one Google peer, and the
 * tests share them, so Drive files and vaults left by one test are still there for the next. A
 * test calls open with query parameters that set the scene, acts through test ids, and reads back
 * the DOM or the page's own event list. The TV test is the exception: it starts a second host and
 * walks the application itself by keyboard.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { BackupPayload } from '../src/core/backup/payload';
import { AccountBackupRecord, WatchBackupRecord, type BackupRecord } from '../src/core/backup/records';
import { GoogleServer, storedGrant } from '../test/peers/google/google_server';
import { BackupVaultBook, backupHandler } from '../test/peers/relay/backup_routes';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { buildTestPage } from '../test/support/test_page_server';
import type {} from './backup_page/main';

const CLIENT = 'vorel-test-client';

/**
 * work is set before anything else in beforeAll. The five after it are set together once all of
 * them have started, so if one start fails they stay undefined, and afterAll has to allow for
 * that.
 */
let work: string;
let host: RunningHost;
let browser: Browser & { cleanup(): Promise<void> };
let relay: RelayPeer;
let bareRelay: RelayPeer;
let google: GoogleServer;
/**
 * open adds its page here by itself. A test that calls browser.newPage directly, as the TV test
 * does, must push its page too, or afterEach will not close it.
 */
const pages: Page[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-backup-screens-'));
  // The build is awaited before the parallel starts because the host is given its output directory
  // as pageDir.
  await buildTestPage('backup_page', join(work, 'page'));
  // The names on the left take their values by position, so they must stay in the order of the
  // calls in the array. A swap of the two relays would still type-check.
  [host, browser, relay, bareRelay, google] = await Promise.all([
    startHost({ dataDir: join(work, 'data'), pageDir: join(work, 'page') }),
    launchChromium(),
    startRelayPeer({ backup: backupHandler(new BackupVaultBook()) }),
    // A relay that has no backup service yet: its paths are not found, with no error code.
    startRelayPeer({ fallback: (request) => (request.path.startsWith('/backup/') ? { status: 404 } : undefined) }),
    GoogleServer.start(),
  ]);
}, 120_000);

// A test's windows close with it: the host holds only so many windows of one session open at once.
afterEach(async () => {
  // splice(0) empties the list and hands back what was in it, so the next test begins with no
  // pages even when a close here rejects.
  for (const page of pages.splice(0)) await page.close();
});

afterAll(async () => {
  // The optional calls let the clean-up run after a beforeAll that failed half-way, so that its
  // own error is the one reported.
  await browser?.cleanup();
  await host?.close();
  await relay?.close();
  await bareRelay?.close();
  await google?.close();
  // Removed last, after the hosts are closed, because their data directories lie inside it. force
  // keeps a path that is already gone from raising an error.
  rmSync(work, { recursive: true, force: true });
});

/**
 * Opens the test page with the shared peers filled in and resolves once the page marks itself
 * ready, so callers can act at once. The values in params end up as query parameters and therefore
 * have to be strings, as in dormant: '1'.
 */
async function open(params: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  // Registered before the navigation, so a page that fails to load or never becomes ready is still
  // closed after the test.
  pages.push(page);
  // An uncaught error in the page is printed, not thrown: it explains a failing test but does not
  // fail one by itself.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.stack ?? error.message}`));
  // params is spread last, so a test can replace a default: { relay: bareRelay.baseUrl } swaps the
  // relay, and { scene: 'restore' } swaps the card for the restore screen.
  const query = new URLSearchParams({ relay: relay.baseUrl, google: google.url, scene: 'section', ...params });
  await page.goto(host.launchUrl(`/?${query}`));
  await page.waitForFunction(() => document.body.dataset['state'] === 'ready');
  // Parks the pointer 5 px inside the bottom-right corner of the 1000 by 900 window, so each test
  // starts with it in the same place.
  await page.mouse.move(995, 895);
  return page;
}

/**
 * Gives a snapshot as a plain array that can be sent out of the browser. It does not follow later
 * events, so a test that expects one soon polls this function again.
 */
const events = (page: Page) => page.evaluate(() => [...window.backupPage.events]);
/**
 * evaluate passes a single argument into the page, so the hook's name and its arguments travel
 * together as one pair. They must be serialisable, and a promise returned by the hook is awaited.
 */
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.backupPage.hooks[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
/**
 * Reads the lines present at this moment, without waiting, and gives an empty array when there are
 * none. That is why most callers wrap it in expect.poll.
 */
const statusLines = (page: Page) => page.getByTestId('backup-status').locator('span').allTextContents();
/** A slot of another device in the Drive peer, as that device's upload leaves it. */
const putDriveSlot = async (slotId: string, deviceName: string, records: BackupRecord[] = [new WatchBackupRecord('tmdb:movie:7', 5, false, true, null, null)]) =>
  google.putFile({
    name: `slot-${slotId}.json.gz`,
    appProperties: { slotId, deviceName },
    modifiedTime: new Date().toISOString(),
    bytes: Buffer.from(await new BackupPayload(deviceName, 'linux', 1, records).encode()),
  });

describe('the backup card', () => {
  // In the expected values, switchOn: null means that no switch is drawn at all, while 'false'
  // means one that is drawn and off. With the relay alone there is no choice to make, so the
  // switch shows at once; with two stores the picker takes its place.
  it.each([
    ['only the relay', {}, { picker: false, stores: [], hint: true, switchOn: 'false', idle: 1 }],
    ['Google Drive beside the relay', { offer: 'gdrive' }, { picker: true, stores: ['backup-store-relay', 'backup-store-gdrive'], hint: false, switchOn: null, idle: 0 }],
  ])('with %s and no store chosen', async (_name, params, expected) => {
    const page = await open(params);
    await page.getByTestId('backup-section').waitFor();
    // Polled because the picker may come after the section itself. The checks below read the page
    // once each and rely on it having settled here.
    await expect.poll(() => page.getByTestId('store-picker').count()).toBe(expected.picker ? 1 : 0);
    expect(await page.getByTestId('store-picker').locator('button').evaluateAll((b) => b.map((e) => e.getAttribute('data-testid')))).toEqual(expected.stores);
    expect(await page.locator('.hub-section-header__hint').count()).toBe(expected.hint ? 1 : 0);
    const switches = page.getByTestId('backup-switch');
    expect(await switches.count()).toBe(expected.switchOn === null ? 0 : 1);
    // Skipped when no switch is expected, because getAttribute waits for its element and would run
    // into the timeout.
    if (expected.switchOn !== null) expect(await switches.getAttribute('aria-checked')).toBe(expected.switchOn);
    expect(await page.getByTestId('backup-idle-notice').count()).toBe(expected.idle);
  });

  it('says the backup is not available yet when the relay has no backup service, and drops the relay body', async () => {
    const page = await open({ relay: bareRelay.baseUrl });
    // The click alone does not finish the turn-on: the key appears, the saved box is ticked and
    // the key confirmed before the test looks for the notice.
    await page.getByTestId('backup-switch').click();
    await page.getByTestId('recovery-key-text').waitFor();
    await page.getByTestId('recovery-key-saved-checkbox').click();
    await page.getByTestId('recovery-key-confirm-button').click();
    await page.getByTestId('backup-unavailable').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('backup-unavailable').textContent()).toBe("Cloud backup isn't available yet");
    // Polled, since the switch may leave the page a moment after the notice appears.
    await expect.poll(() => page.getByTestId('backup-switch').count()).toBe(0);
  });

  // The last column is the number of switch buttons expected, which follows dormant: '1' gives one
  // button, '0' gives none. The notice about the move is expected in both rows.
  it.each([
    ['dormant', '1', 1],
    ['gone', '0', 0],
  ])('offers to follow a move to the relay from iCloud only while the relay vault is %s', async (_name, dormant, switches) => {
    const page = await open({ offer: 'icloud', store: 'icloud', icloudSlots: 'own,mac1', icloudMoved: 'mac1:relay,mac2:dropbox', dormant });
    await page.getByTestId('backup-cloud-body-icloud').waitFor();
    expect(await page.getByTestId('backup-moved-mac1').locator('.backup-notice__text').textContent()).toBe('Another device moved backup to Vorel relay (end-to-end encrypted).');
    // mac2 differs from mac1 in two ways: it moved to another store, and it has no entry in
    // icloudSlots. The count of 0 does not tell which of them keeps its notice away.
    expect(await page.getByTestId('backup-moved-mac2').count()).toBe(0);
    expect(await page.getByTestId('backup-moved-switch-mac1').count()).toBe(switches);
  });

  it('draws its lines and device rows with glyphs, not text characters, and its status lines one under the other', async () => {
    const page = await open({ offer: 'icloud', store: 'icloud', icloudSlots: 'own,mac1', icloudOwnName: 'Kitchen iPad', icloudUnreadable: 'mac1', icloudNewer: '1' });
    await page.getByTestId('backup-cloud-body-icloud').waitFor();
    await page.getByTestId('backup-manage').click();
    // The chip of this device stays inside the card.
    const [chip, card] = await Promise.all([page.getByTestId('backup-this-device-chip').boundingBox(), page.locator('.backup-card').boundingBox()]);
    // Compares right edges, left plus width, so a chip pushed out by a long device name would fail
    // here.
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(card!.x + card!.width);
    for (const [id, icon] of [
      ['backup-unreadable-mac1', 'error'],
      ['backup-newer-version', 'update'],
      ['backup-cloud-device-own', 'phoneIphone'],
      ['backup-cloud-device-mac1', 'devices'],
      ['backup-cloud-device-remove-mac1', 'removeCircle'],
      ['backup-delete', 'delete'],
    ]) {
      // A locator that matches several elements is an error when one attribute is read, and a row
      // may hold more than one glyph, so first() takes the leading one.
      expect(await page.getByTestId(id!).locator('svg').first().getAttribute('data-icon')).toBe(icon);
      // The u flag makes the class match whole code points. Without it, the symbols outside the
      // basic plane would split into surrogate halves, and unrelated emoji could match.
      expect(await page.getByTestId(id!).textContent()).not.toMatch(/[⚠📱🖥⊖]/u);
    }
    // Takes the lines' boxes in document order. With fewer than two lines, second is undefined and
    // the next check throws, so a missing line fails the test too.
    const [first, second] = await page.getByTestId('backup-status').locator('span').evaluateAll((lines) => lines.map((l) => l.getBoundingClientRect()));
    expect(second!.top).toBeGreaterThanOrEqual(first!.bottom);
  });

  it("under liquid glass the confirmation's yes is the filled button", async () => {
    const page = await open({ glass: 'liquid' });
    await page.getByTestId('backup-switch').click();
    await page.getByTestId('recovery-key-saved-checkbox').click();
    await page.getByTestId('recovery-key-confirm-button').click();
    // The switch must be on before it is clicked again: when off, a click leads to the recovery
    // key, and when on, to the confirmation this test is about.
    await expect.poll(() => page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    await page.getByTestId('backup-switch').click();
    const dialog = page.getByTestId('backup-confirm');
    expect(await dialog.getAttribute('data-dialog-style')).toBe('liquid');
    const look = (button: ReturnType<Page['locator']>) => button.evaluate((b) => ({ filled: b.classList.contains('vorel-button--filled'), background: getComputedStyle(b).backgroundColor }));
    // The test id sits on an element inside the button, so the button is found by what it
    // contains. The class and the computed colour are both checked, because the class alone would
    // not show that its style applies.
    await expect(look(dialog.locator('button', { has: page.getByTestId('backup-turn-off-confirm') }))).resolves.toEqual({ filled: true, background: 'rgb(255, 255, 255)' });
    await expect(look(dialog.getByRole('button', { name: 'Cancel' }))).resolves.toMatchObject({ filled: false });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('turns the relay backup on through its recovery key, offers the key and a new one, and turns off only when confirmed', async () => {
    const page = await open({});
    await page.getByTestId('backup-switch').click();
    await page.getByTestId('recovery-key-saved-checkbox').click();
    await page.getByTestId('recovery-key-confirm-button').click();
    await expect.poll(() => page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    // A separate wait from the one for the switch, which turns on before the first upload has
    // finished. The array also proves that this is the sole status line.
    await expect.poll(() => statusLines(page), { timeout: 30_000 }).toEqual([expect.stringMatching(/^Last backed up /)]);
    await page.getByTestId('backup-manage').click();
    for (const id of ['backup-show-key', 'backup-regenerate-key', 'backup-delete', 'backup-idle-notice']) expect(await page.getByTestId(id).count()).toBe(1);
    expect(await page.getByTestId('backup-no-key').count()).toBe(0);
    // Each button and row with its glyph; Delete in the error colour; the dividers drawn.
    const body = page.getByTestId('backup-manage-body');
    for (const [id, icon] of [['backup-show-key', 'key'], ['backup-regenerate-key', 'refresh'], ['backup-delete', 'delete']]) {
      // There is no first() here, so a second glyph in one of these buttons would fail as an
      // ambiguous match.
      expect(await page.getByTestId(id!).locator('svg').getAttribute('data-icon')).toBe(icon);
    }
    expect(await body.locator('.backup-member svg').first().getAttribute('data-icon')).toBe('phoneIphone');
    // A custom property reads back as written, while a computed colour has one fixed form. The
    // probe span resolves the variable beside the button, so both values compare as equal strings,
    // and it is removed again before the body is examined further.
    const [deleteColour, danger] = await page.getByTestId('backup-delete').evaluate((button) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--vorel-danger)';
      button.parentElement!.append(probe);
      const colours = [getComputedStyle(button).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(deleteColour).toBe(danger);
    // The line is painted by the ::before of each separator, so its height is read there. The two
    // entries also fix the number of dividers at two.
    expect(await body.locator('[role="separator"]').evaluateAll((lines) => lines.map((line) => getComputedStyle(line, '::before').height))).toEqual(['1px', '1px']);
    expect(await page.getByTestId('backup-idle-notice').evaluate((notice) => getComputedStyle(notice).fontSize)).toBe('12px');
    // Closing shrinks the body over its time before the rows go: they are still there on the first frame.
    await page.waitForFunction(() => document.querySelector('.backup-manage__clip')?.getAnimations().length === 0);
    // Installs a sampler that runs on each animation frame and must be in place before the click
    // that closes the body, or the first closing frame would be missed.
    await page.evaluate(() => {
      const clip = document.querySelector('.backup-manage__clip')!;
      const frames: Array<[boolean, number, boolean]> = [];
      // The window holds the same array that step fills, so a later evaluate can fetch the
      // finished recording.
      Object.assign(window, { closingFrames: frames });
      const step = () => {
        const closed = document.querySelector('[data-testid="backup-manage"]')!.getAttribute('aria-expanded') === 'false';
        const rows = document.querySelector('[data-testid="backup-manage-body"]') !== null;
        if (closed) frames.push([closed, clip.getBoundingClientRect().height, rows]);
        // Keeps running while the body is open, when nothing is recorded, and while the rows
        // remain after that. It stops on the first frame that is closed and without rows, so that
        // frame is the last entry.
        if (!closed || rows) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.getByTestId('backup-manage').click();
    await body.waitFor({ state: 'detached' });
    const frames = await page.evaluate(() => (window as unknown as { closingFrames: Array<[boolean, number, boolean]> }).closingFrames);
    // In each entry, index 1 is the clip's height and index 2 tells whether the rows exist. The
    // first closing frame must still have both, and the last must have height 0, which rules out a
    // body that vanishes at once.
    expect(frames[0]![1]).toBeGreaterThan(0);
    expect(frames[0]![2]).toBe(true);
    expect(frames.at(-1)![1]).toBe(0);
    expect(await page.locator('.backup-manage__clip').evaluate((clip) => clip.getBoundingClientRect().height)).toBe(0);
    await page.getByTestId('backup-switch').click();
    await page.getByTestId('backup-confirm').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('backup-confirm').waitFor({ state: 'detached' });
    // Checked after the dialog has gone, so the switch is read once the cancel has taken effect.
    expect(await page.getByTestId('backup-switch').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('backup-switch').click();
    await page.getByTestId('backup-turn-off-confirm').click();
    await expect.poll(() => page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('false');
    expect(await page.getByTestId('backup-manage').count()).toBe(0);
  });

  it('moves the backup from the relay to Google Drive through the switch dialog and a sign-in', async () => {
    const page = await open({ offer: 'gdrive', signInGrant: storedGrant(google, CLIENT) });
    await page.getByTestId('backup-store-relay').click();
    await page.getByTestId('recovery-key-saved-checkbox').click();
    await page.getByTestId('recovery-key-confirm-button').click();
    // The click itself waits for the vault: the manage button is given up to 30 seconds to appear
    // after the key is confirmed.
    await page.getByTestId('backup-manage').click({ timeout: 30_000 });
    const move = page.locator('.backup-move');
    // Looked up inside the move block and expected to list Google Drive alone: the relay, being
    // the store in use, is not offered as a target.
    expect(await move.getByTestId('store-picker').locator('button').evaluateAll((b) => b.map((e) => e.getAttribute('data-testid')))).toEqual(['backup-store-gdrive']);
    await move.getByTestId('backup-store-gdrive').click();
    const dialog = page.getByTestId('backup-switch-dialog');
    expect(await dialog.locator('.backup-dialog-body').textContent()).toBe('Switch backup to Google Drive? Your other devices will be asked to switch too.');
    expect(await dialog.getByTestId('backup-switch-delete-old').isChecked()).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must come before any sign-in. The same event is expected after the confirmation
    // further down, so the two checks together tie the sign-in to the yes.
    expect(await events(page)).not.toContain('google signIn');
    await move.getByTestId('backup-store-gdrive').click();
    await page.getByTestId('backup-switch-confirm').click();
    await page.getByTestId('backup-cloud-body-gdrive').waitFor({ timeout: 30_000 });
    expect(await events(page)).toContain('google signIn');
    await expect.poll(() => statusLines(page), { timeout: 30_000 }).toEqual([`Backing up to Google Drive (${google.account.email})`, expect.stringMatching(/^Last backed up /)]);
    expect(await page.getByTestId('backup-section').getAttribute('data-store')).toBe('gdrive');
  });

  it('opens the vault choice by itself when a choice arises, and only once', async () => {
    const page = await open({});
    await page.getByTestId('backup-section').waitFor();
    await hook(page, 'vaultChoice', 'vault-a', 'vault-b');
    await page.getByTestId('backup-vault-choice').waitFor();
    // The second call names another vault while the first dialog is open. The count is read after
    // the row is there, and must still be one dialog, not two.
    await hook(page, 'vaultChoice', 'vault-a', 'vault-c');
    await page.getByTestId('backup-vault-choice-row').waitFor();
    expect(await page.getByTestId('backup-vault-choice').count()).toBe(1);
  });
});

describe('the backup card on the settings page of a TV', () => {
  it('Down walks from the connections card through the card\'s controls, top to bottom, to the first video row; Up walks back', async () => {
    // The application itself, on a host of its own that knows the relay and a Jellyfin server.
    const jellyfin = await startJellyfinPeer();
    // No pageDir is given, unlike the shared host. The data directory is a separate one inside
    // work, so the removal in afterAll covers it as well.
    const appHost = await startHost({ dataDir: join(work, 'app-data'), relayUrl: relay.baseUrl });
    try {
      const sourceId = await seedJellyfinAccount(appHost, jellyfin);
      const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
      pages.push(page);
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(appHost.launchUrl('/?tv=1'));
      // The start address leads on to the page of the seeded account, which shows that the host
      // has picked the account up.
      await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
      await page.locator('[data-route-kind="page"]').last().waitFor();
      // Gives null when the focused element has no test id, so focus on an unexpected element
      // shows up as null in a walk.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
      // Records the focus after each press, so a walk checks the whole path and not just its end:
      // two presses give two entries, in order.
      const walk = async (key: string, presses: number) => {
        const seen: Array<string | null> = [];
        for (let i = 0; i < presses; i++) {
          await page.keyboard.press(key);
          seen.push(await focused());
        }
        return seen;
      };
      await openSettingsFromNavigation(page);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'connections-card');
      // No store yet, and this build has no Google client: the relay's switch alone, then the video rows.
      expect(await walk('ArrowDown', 2)).toEqual(['backup-switch', 'default-quality-row']);
      expect(await page.getByTestId('backup-store-gdrive').count()).toBe(0);

      // The relay backup turned on, by keys: Select on the switch, the sheet's check box and its confirm button.
      await walk('ArrowUp', 1);
      expect(await focused()).toBe('backup-switch');
      await page.keyboard.press('Enter');
      await page.getByTestId('recovery-key-saved-checkbox').waitFor();
      // press on a locator focuses the element first, so these two steps test the keys on the
      // controls but not the way to them by arrows.
      await page.getByTestId('recovery-key-saved-checkbox').press('Space');
      await page.getByTestId('recovery-key-confirm-button').press('Enter');
      await expect.poll(() => page.getByTestId('backup-switch').getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
      await page.getByTestId('backup-manage').waitFor();
      // The switch turns on as the vault is made; the sheet stays, busy, until the first upload is in.
      await page.getByTestId('recovery-key-sheet').waitFor({ state: 'detached', timeout: 30_000 });
      // The remote's focus goes back to where it was on the page.
      await expect.poll(focused).toBe('backup-switch');
      // Back to the top of the page, then down through the card, opening its devices on the way.
      await page.getByTestId('connections-card').focus();
      // With the backup on, the second Down lands on the manage button. Before, it went from the
      // switch straight to the first video row.
      expect(await walk('ArrowDown', 2)).toEqual(['backup-switch', 'backup-manage']);
      await page.keyboard.press('Enter');
      await page.getByTestId('backup-delete').waitFor();
      // Its height grows over 200 ms; the rows below find their places once it has.
      await page.waitForFunction(() => document.querySelector('.backup-manage__clip')?.getAnimations().length === 0);
      // Nowhere to move the backup to: no store picker among the devices.
      const down = ['backup-show-key', 'backup-delete', 'default-quality-row'];
      expect(await walk('ArrowDown', down.length)).toEqual(down);
      // Starts on the video row where the walk down ended. Five presses pass the two controls in
      // the opened body, then manage and the switch, and end on the connections card.
      expect(await walk('ArrowUp', 5)).toEqual(['backup-delete', 'backup-show-key', 'backup-manage', 'backup-switch', 'connections-card']);
      // The key's two buttons stand side by side: Right reaches the second.
      await walk('ArrowDown', 3);
      // The three Downs from the connections card pass the switch and manage and stop on the
      // show-key button, so Right starts there.
      expect(await walk('ArrowRight', 1)).toEqual(['backup-regenerate-key']);
    } finally {
      // In finally, so both servers are closed when an expectation fails. The page itself is left
      // to afterEach.
      await appHost.close();
      await jellyfin.close();
    }
  }, 120_000);
});

describe('the cloud backup body', () => {
  it('after a Drive sign-out shows only the signed-out line and Reconnect, which signs in afresh and backs up again', async () => {
    // A stored grant for the right account with a refresh token that does not work. signInGrant
    // carries a good one, so the two ways of getting access can be told apart.
    const stale = JSON.stringify({ email: google.account.email, refreshToken: 'revoked', clientKind: 'desktop' });
    const page = await open({ offer: 'gdrive', store: 'gdrive', grant: stale, signInGrant: storedGrant(google, CLIENT) });
    await page.getByTestId('backup-reconnect').waitFor({ timeout: 30_000 });
    expect(await statusLines(page)).toEqual(['Signed out of Google Drive. Backup is paused.']);
    // Being signed out pauses the backup without turning it off, so the switch has to stay on.
    expect(await page.getByTestId('backup-switch').getAttribute('aria-checked')).toBe('true');
    // A text button at the start, 8 in from the body's edge, with its sign-in glyph.
    const [body, button] = await Promise.all([page.getByTestId('backup-cloud-body-gdrive').boundingBox(), page.getByTestId('backup-reconnect').boundingBox()]);
    // Both facts sit in one array so that a failure shows them together: the offset must be
    // exactly 8, and a width under half the body rules out a full-width button.
    expect([button!.x - body!.x, button!.width < body!.width / 2]).toEqual([8, true]);
    await page.getByTestId('backup-reconnect').click();
    // Backing up again; whether this device's slot needed an upload depends on what the store already holds.
    await expect.poll(() => statusLines(page), { timeout: 30_000 }).toEqual([`Backing up to Google Drive (${google.account.email})`, expect.stringMatching(/^(Last backed up |Not backed up yet$)/)]);
    // Forced: the stored account was not reused.
    expect(await events(page)).toContain('google signIn');
    expect(await page.getByTestId('backup-reconnect').count()).toBe(0);
  });

  it.each([
    ['Google Drive', 'gdrive', 1],
    ['iCloud', 'icloud', 0],
  ])('the remove dialog of %s links to the account page or not', async (_name, store, links) => {
    const other = `${store}other000000`;
    // The slot is put in the Drive before the page opens, so that it is there when the page first
    // lists the devices. The iCloud case names its slot in the query parameters instead.
    if (store === 'gdrive') await putDriveSlot(other, 'Attic PC');
    const params: Record<string, string> = store === 'gdrive' ? { offer: 'gdrive', store, grant: storedGrant(google, CLIENT) } : { offer: 'icloud', store, icloudSlots: `own,${other}` };
    const page = await open(params);
    await page.getByTestId('backup-manage').click();
    await page.getByTestId(`backup-cloud-device-remove-${other}`).click({ timeout: 30_000 });
    await page.getByTestId('backup-confirm').waitFor();
    expect(await page.getByTestId('backup-google-connections').count()).toBe(links);
    if (links) {
      expect(await page.getByTestId('backup-google-connections').locator('svg[data-icon="openInNew"]').count()).toBe(1);
      await page.getByTestId('backup-google-connections').click();
      await expect.poll(() => events(page)).toContain('launch https://myaccount.google.com/connections');
      // Following the link must leave the question open. The test never confirms it, so the Drive
      // slot stays in the shared peer for later tests.
      expect(await page.getByTestId('backup-confirm').count()).toBe(1);
    }
  });
});

describe('the restore screen', () => {
  it('refuses 51 or 53 characters or a U without asking the relay, on a device with no cloud store and no Back', async () => {
    const page = await open({ scene: 'restore' });
    const field = page.getByTestId('restore-key-field');
    await field.waitFor();
    expect(await page.getByTestId('restore-key-back').count()).toBe(0);
    // The relay is shared and its request list keeps growing, so the test compares with the count
    // at this point and not with zero.
    const before = relay.requests.length;
    // One too short, one too long, and one of the right length, 1 + 51 = 52, that is wrong by its
    // letter alone.
    for (const text of ['A'.repeat(51), 'A'.repeat(53), `U${'A'.repeat(51)}`]) {
      await field.fill('');
      await field.pressSequentially(text);
      await page.getByTestId('restore-find-button').click();
      expect(await page.getByTestId('restore-key-malformed').textContent()).toBe("That isn't a recovery key. It has 52 letters and digits in groups of four.");
      await field.press('End');
      await field.press('Backspace');
      // The message goes on any edit, not on a valid key: 51 characters become 50, which is still
      // wrong, and no message shows until the next search.
      expect(await page.getByTestId('restore-key-malformed').count()).toBe(0);
    }
    expect(relay.requests.length).toBe(before);
  });

  it('"?store=gdrive" signs in and searches after the first frame; Restore says so and goes home', async () => {
    // The slot needs at least one account and one watch record, because the summary below counts
    // sources and watch records separately.
    await putDriveSlot('restoreslot00001', 'Den TV', [
      new WatchBackupRecord('tmdb:movie:11', 5, false, true, null, null),
      new WatchBackupRecord('tmdb:movie:12', 6, true, true, null, null),
      new AccountBackupRecord('account:j9', 7, false, { account: { id: 'j9', kind: 'jellyfin', needsReauth: false }, servers: [] }, {}),
    ]);
    const page = await open({ scene: 'restore', offer: 'gdrive', restoreStore: 'gdrive', signInGrant: storedGrant(google, CLIENT) });
    await page.getByTestId('restore-summary').waitFor({ timeout: 30_000 });
    expect(await events(page)).toContain('google signIn');
    // The number of sources is exact, while records and devices are left open: the shared Drive
    // may also hold slots from earlier tests, such as this device's own.
    expect(await page.getByTestId('restore-summary').textContent()).toMatch(/^1 source, \d+ watch records?, from \d+ devices?$/);
    expect(await page.getByTestId('restore-devices').textContent()).toContain('Den TV');
    expect(await page.getByTestId('restore-icon-found').locator('svg').getAttribute('data-icon')).toBe('cloudDone');
    await page.getByTestId('restore-confirm-button').click();
    await page.getByTestId('toast-pill').filter({ hasText: 'Backup restored' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => events(page)).toContain('navigate /');
  });

  it('a Drive that holds only a slot it cannot read shows the crossed-out cloud, nothing to apply and only Back', async () => {
    // Slots left by earlier tests are readable, and one of them would be enough to give the screen
    // something to restore.
    google.files.clear();
    // Put in directly, because putDriveSlot encodes a valid payload. The name and properties are
    // well formed, so the file counts as a slot and fails when its contents are read.
    google.putFile({ name: 'slot-brokenslot00001.json.gz', appProperties: { slotId: 'brokenslot00001', deviceName: 'Old PC' }, modifiedTime: new Date().toISOString(), bytes: Buffer.from('not a backup') });
    const page = await open({ scene: 'restore', offer: 'gdrive', signInGrant: storedGrant(google, CLIENT) });
    // Without restoreStore the screen does not search by itself, so the test starts the search
    // from the entry.
    await page.getByTestId('restore-entry-gdrive').click();
    await page.getByTestId('restore-nothing').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('restore-icon-nothing').locator('svg').getAttribute('data-icon')).toBe('cloudOff');
    expect(await page.getByTestId('restore-confirm-button').count()).toBe(0);
    expect(await page.getByTestId('restore-back-button').count()).toBe(1);
  });

  it('Back leaves an iCloud preview for the source choices, and a new search starts afresh', async () => {
    const page = await open({ scene: 'restore', offer: 'icloud' });
    expect(await page.getByTestId('restore-entry-key').locator('svg').getAttribute('data-icon')).toBe('key');
    await page.getByTestId('restore-entry-icloud').click();
    // The preview has been asked for but stays unanswered until the hook below is called, which
    // gives the test time to look at the screen while it is busy.
    await expect.poll(() => events(page)).toContain('icloud preview');
    expect(await page.getByTestId('restore-entry-key').isDisabled()).toBe(true);
    await hook(page, 'answerICloudPreview');
    await page.getByTestId('restore-summary').waitFor();
    // The counts can be exact here, since no shared Drive is involved. They also cover the
    // wording: plural for 0, singular for 1.
    expect(await page.getByTestId('restore-summary').textContent()).toBe('0 sources, 1 watch record, from 1 device');
    await page.getByTestId('restore-back-button').click();
    await page.getByTestId('restore-entry-icloud').waitFor();
    expect(await page.getByTestId('restore-summary').count()).toBe(0);
    // The entry was disabled during the search, so a click that works shows that going back has
    // ended the busy state too.
    await page.getByTestId('restore-entry-key').click();
    await page.getByTestId('restore-key-back').waitFor();
  });
});
