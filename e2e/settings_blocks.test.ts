/*
 * Checks settings components in Chromium on a test page that shows one scene at a time. A single
 * rig provides the host and the browser for the run, and open gives each test its own browser
 * context with the chosen scene. Tests act through the page's elements or through named hooks,
 * then read back the events logged by callbacks, the results dialogs closed with, and the visible
 * toasts. Events and results accumulate while a page lives, so expected lists include what earlier
 * steps of the same test left.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/host_server';
import { startSettingsPageRig, type SettingsPageRig } from './settings_page/rig';
import type { Scene } from './settings_page/main';

/**
 * Owns the host and the browser. The two variables below are shortcuts into it, so closing the rig
 * is the whole teardown.
 */
let rig: SettingsPageRig;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  rig = await startSettingsPageRig('settings-blocks');
  // The parentheses are needed, since a statement that begins with a brace would be read as a
  // block.
  ({ host, browser } = rig);
}, 120_000);

// The rig is unset when its start failed, hence "?.". The returned promise makes Vitest wait for
// the close.
afterAll(() => rig?.close());

/**
 * What one test holds, as opposed to the SettingsPageRig shared by all. Its close ends the browser
 * context only, so the host and the browser stay up for the next test.
 */
interface Rig {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * The query follows the slash directly, so it has to bring its own "?". The width selects the
 * layout: at the default 1000 the recovery key opens as a dialog, at 500 as a bottom sheet.
 */
async function open(scene: Scene, { query = '', width = 1000 } = {}): Promise<Rig> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
  // Called only after the body is marked ready, when window.settingsPage can be relied on. The
  // wait after it returns once the scene's first element is visible.
  await page.evaluate((s) => window.settingsPage.show(s), scene);
  await page.locator('[data-testid="scene"] > *').first().waitFor();
  return { page, context, close: () => context.close() };
}

/**
 * Calls a named hook in the page and resolves with what it returns. The name and the arguments are
 * serialised on their way to the browser, so they travel as one tuple and must be plain data, not
 * functions. The casts are there because the tuple loses the link between a hook's name and its
 * parameters.
 */
const hook = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window.settingsPage.hooks[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
/**
 * A snapshot in the order the callbacks ran. It does not wait, so tests poll it where an entry may
 * still be on its way.
 */
const events = (page: Page) => page.evaluate(() => [...window.settingsPage.events]);
const results = (page: Page) => page.evaluate(() => [...window.settingsPage.results]);
/**
 * Returns an empty list when no toast is shown and does not wait for one, which also makes it fit
 * to check for silence.
 */
const toasts = (page: Page) => page.getByTestId('toast-pill').allTextContents();

describe('settings blocks in Chromium', () => {
  it('dims rows without their action, toggles by key, divides cards and lays out grids', async () => {
    const { page, close } = await open('blocks');
    const opacity = (id: string) => page.getByTestId(id).evaluate((e) => getComputedStyle(e).opacity);
    // The results keep the order of the ids, so only select-off is dimmed. action-off stays at
    // full opacity even though clicking it does nothing.
    expect(await Promise.all(['select-off', 'select-on', 'action-off'].map(opacity))).toEqual(['0.45', '1', '1']);

    // This click must leave no trace. The list below holds the toggle's entry alone.
    await page.getByTestId('action-off').click();
    await page.getByTestId('toggle').focus();
    await page.keyboard.press('Enter');
    expect(await events(page)).toEqual(['toggle false']);

    // Dividers stand between rows and not around them, so n rows have n - 1: the video section's
    // three rows give two, and a single row gives none.
    expect(await page.getByTestId('rows').getByTestId('settings-card-divider').count()).toBe(3);
    expect(await page.getByTestId('one-row').getByTestId('settings-card-divider').count()).toBe(0);
    expect(await page.getByTestId('video-section').getByTestId('settings-card-divider').count()).toBe(2);
    // Off a TV the rows are not wrapped for focus memory.
    expect(await page.locator('[data-focus-order]').count()).toBe(0);

    // The framed tile itself fills its column, not only the box around it.
    const tileWidths = (grid: string) => page.getByTestId(grid).locator('[data-testid^="settings-choice-"] [role="radio"]').evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().width));
    expect(await page.getByTestId('grid-4').getAttribute('data-columns')).toBe('2');
    expect(await tileWidths('grid-4')).toEqual([190, 190, 190, 190]);
    expect(await page.getByTestId('grid-2').getAttribute('data-columns')).toBe('2');

    // The first name starts with a single code point and the second with "E" followed by a
    // combining accent. The avatar has to take the whole visible character; cutting after one code
    // unit would lose the accent in the second case.
    expect(await page.getByTestId('avatar-accent').textContent()).toBe('É');
    expect(await page.getByTestId('avatar-combining').textContent()).toBe('E\u0301');
    // Without a name there is no letter to show, so the person icon takes its place.
    expect(await page.getByTestId('avatar-empty').getByTestId('settings-avatar-person').count()).toBe(1);
    expect(await page.getByTestId('identity-empty').textContent()).toBe('Signed in');
    await close();
  });

  it('orders a section\'s rows on a TV by section × 100 + position, keyed by title and row', async () => {
    const { page, close } = await open('blocks', { query: '?tv=1' });
    const items = await page
      .getByTestId('video-section')
      .locator('[data-focus-order]')
      .evaluateAll((nodes) => nodes.map((n) => [n.getAttribute('data-focus-order'), n.getAttribute('data-focus-id')]));
    // 100, 101 and 102 are section 1 times 100 plus the positions 0, 1 and 2. The first row is
    // identified by its key "quality", the other two by their position.
    expect(items).toEqual([
      ['100', '(Video, quality)'],
      ['101', '(Video, 1)'],
      ['102', '(Video, 2)'],
    ]);
    await close();
  });
});

describe('recovery key sheet', () => {
  it('turns backup on only once the key is ticked as saved, with a new key after a failure', async () => {
    const { page, context, close } = await open('sheets');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The 1 is the number of confirmations that fail first, so the first confirm is refused and
    // the second succeeds.
    await hook(page, 'openEnable', 1);
    const confirm = page.getByTestId('recovery-key-confirm-button');
    const text = page.getByTestId('recovery-key-text');
    await text.waitFor();
    const first = await text.textContent();
    // Twelve groups of four with a space after each and a last group without one make 13 groups,
    // or 52 characters. The letters I, L, O and U are not in the set. The QR code carries the same
    // key without the spaces.
    expect(first).toMatch(/^([0-9A-HJKMNP-TV-Z]{4} ){12}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(await page.evaluate(() => window.settingsPage.decodeQr('recovery-key-qr'))).toBe(first!.replace(/ /g, ''));
    expect((await page.evaluate(() => window.settingsPage.decodeQr('recovery-key-qr')))?.length).toBe(52);
    // A window this wide shows it as a 460-wide dialog.
    expect(await page.getByTestId('recovery-key-dialog').count()).toBe(1);
    expect(await page.getByTestId('recovery-key-sheet').evaluate((e) => e.parentElement!.getBoundingClientRect().width)).toBe(460);

    expect(await confirm.isDisabled()).toBe(true);
    await page.getByTestId('recovery-key-saved-checkbox').check();
    await confirm.click();
    await page.getByTestId('recovery-key-retry').waitFor();
    // A failure brings a new key, so the tick must be cleared and the button disabled again.
    // Otherwise the tick would vouch for a key the user has not saved yet.
    await expect.poll(() => text.textContent()).not.toBe(first);
    expect(await page.getByTestId('recovery-key-saved-checkbox').isChecked()).toBe(false);
    expect(await confirm.isDisabled()).toBe(true);

    await page.getByTestId('recovery-key-saved-checkbox').check();
    await confirm.click();
    await expect.poll(() => results(page)).toEqual([true]);
    // Each event is "confirm " followed by the key handed to the callback. Cutting the prefix
    // leaves the keys, and the second must not be the one that failed.
    const confirmed = (await events(page)).map((e) => e.slice('confirm '.length));
    expect(confirmed).toHaveLength(2);
    expect(confirmed[0]).toBe(first);
    expect(confirmed[1]).not.toBe(first);
    await close();
  });

  it('closes with off on Cancel, and says so by toast when the backup is unavailable', async () => {
    const { page, close } = await open('sheets', { width: 500 });
    await hook(page, 'openEnable', 0);
    await page.getByTestId('recovery-key-text').waitFor();
    expect(await page.getByTestId('recovery-key-bottom-sheet').count()).toBe(1);
    await page.getByTestId('recovery-key-cancel').click();
    await expect.poll(() => results(page)).toEqual([false]);

    // Here the failure means that no backup can be had, so the sheet closes with false and
    // explains itself by toast, where an ordinary failure would stay open with a new key.
    await hook(page, 'openEnable', 1, 'unavailable');
    await page.getByTestId('recovery-key-saved-checkbox').check();
    await page.getByTestId('recovery-key-confirm-button').click();
    // The first false is from the cancelled sheet earlier on this page, the second from this one.
    await expect.poll(() => results(page)).toEqual([false, false]);
    expect(await toasts(page)).toEqual(["Cloud backup isn't available yet"]);
    // The cancelled sheet never called confirm, so the one entry belongs to the second sheet.
    expect(await events(page)).toHaveLength(1);
    await close();
  });

  it('empties the clipboard it filled, and leaves what the user copied since', async () => {
    const { page, context, close } = await open('sheets');
    // The test reads the clipboard itself, and Chromium refuses that to a page without the
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const key = 'ABCD EFGH JKMN PQRS TVWX YZ01 2345 6789 ABCD EFGH JKMN PQRS TVWX';
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await hook(page, 'openShow', key);
    await page.getByTestId('recovery-key-copy').click();
    // Copying is asynchronous, so the clipboard is polled until the key shows up in it.
    await expect.poll(clipboard).toBe(key);
    expect(await toasts(page)).toEqual(['Recovery key copied. Keep it somewhere safe, like a password manager.']);
    await page.getByTestId('recovery-key-done').click();
    await expect.poll(clipboard).toBe('');

    await hook(page, 'openShow', key);
    await page.getByTestId('recovery-key-copy').click();
    await expect.poll(clipboard).toBe(key);
    // Plays the user copying something else while the sheet is open. Closing may empty the
    // clipboard only while it still holds the key.
    await page.evaluate(() => navigator.clipboard.writeText('my own note'));
    await page.getByTestId('recovery-key-done').click();
    // The note is expected to stay as it is, which gives nothing to poll for. Waiting for the
    // second result places the read after the sheet has closed.
    await expect.poll(() => results(page)).toEqual(['closed', 'closed']);
    expect(await clipboard()).toBe('my own note');

    // Closing without copying leaves the clipboard alone.
    await hook(page, 'openShow', key);
    await page.getByTestId('recovery-key-done').click();
    await expect.poll(() => results(page)).toHaveLength(3);
    expect(await clipboard()).toBe('my own note');
    await close();
  });

  it('saves the display text with a line feed, says a failed write, and keeps the replaced form open until Done', async () => {
    const { page, close } = await open('sheets');
    const key = 'ABCD EFGH JKMN PQRS TVWX YZ01 2345 6789 ABCD EFGH JKMN PQRS TVWX';
    await hook(page, 'openReplaced', key);
    await page.getByTestId('recovery-key-replaced').waitFor();
    await page.getByTestId('recovery-key-save').click();
    // The file gets the key as displayed, spaces included, and ends with a line feed.
    await expect.poll(() => page.evaluate(() => window.settingsPage.saved)).toEqual([{ name: 'vorel-recovery-key.txt', text: `${key}\n` }]);
    await expect.poll(() => toasts(page)).toEqual(['Saved vorel-recovery-key.txt in /home/ana/Documents.']);

    await hook(page, 'saveFails', true);
    await page.getByTestId('recovery-key-save').click();
    // The toast of the first save may still be on screen, so the list is searched and not compared
    // as a whole.
    await expect.poll(() => toasts(page)).toContain("Couldn't update the backup. Try again.");

    // Neither Escape nor a click in the corner outside the sheet may close this form, since the
    // replaced key must be acknowledged with Done.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // That something stays open cannot be polled for. The pause gives a wrong close the time to
    // happen before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('recovery-key-sheet').count()).toBe(1);
    await page.getByTestId('recovery-key-done').click();
    await expect.poll(() => results(page)).toEqual(['closed']);
    expect(await events(page)).toEqual(['done']);
    await close();
  });
});

describe('backup store rows', () => {
  it('lists stores in order, stops a group at its first failure, and a dismissed vault dialog calls nothing', async () => {
    const { page, close } = await open('stores');
    const ids = await page.getByTestId('store-picker').first().locator('button').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(ids).toEqual(['backup-store-relay', 'backup-store-icloud', 'backup-store-gdrive']);
    expect(await page.getByTestId('empty-picker').locator('button').count()).toBe(0);

    // The add buttons share the "backup-pending-" prefix, so buttons are left out to keep the rows
    // alone.
    const rows = await page.locator('[data-testid^="backup-pending-"]:not(button)').evaluateAll((r) => r.map((e) => e.getAttribute('data-testid')));
    expect(rows).toEqual(['backup-pending-Laptop', 'backup-pending-Phone']);
    await page.getByTestId('backup-pending-Laptop').getByTestId('backup-pending-add').click();
    await expect.poll(() => toasts(page)).toEqual(["Couldn't update the backup. Try again."]);
    // The group is accepted one account after another. a1 went through, a2 failed and ended the
    // run, and the button is enabled again for another try.
    expect(await events(page)).toEqual(['accept a1', 'accept a2']);
    expect(await page.getByTestId('backup-pending-Laptop').getByTestId('backup-pending-add').isDisabled()).toBe(false);

    await hook(page, 'openVaultChoice');
    await page.getByTestId('backup-vault-switch').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => results(page)).toEqual(['vault closed']);
    // The list is the same as before the dialog was opened, so dismissing it made no choice.
    expect(await events(page)).toEqual(['accept a1', 'accept a2']);
    await hook(page, 'openVaultChoice');
    await page.getByTestId('backup-vault-switch').click();
    await expect.poll(() => events(page)).toContain('vault true');
    await close();
  });
});

describe('Google sign-in', () => {
  it('shows the code and the address as QR, offers Try again focused on expiry, and Back answers false', async () => {
    const { page, close } = await open('google', { query: '?tv=1' });
    // An account is already signed in, and force starts the code flow all the same. Until the
    // first code arrives the dialog shows progress.
    await hook(page, 'signIn', { kind: 'code', force: true, signedIn: 'ann@example.com' });
    await page.getByTestId('google-device-code-progress').waitFor();
    await hook(page, 'emit', { kind: 'pending', userCode: 'WDJB-MJHT', verificationUrl: 'https://www.google.com/device' });
    await expect.poll(() => page.getByTestId('google-device-code').textContent()).toBe('WDJB-MJHT');
    expect(await page.evaluate(() => window.settingsPage.decodeQr('google-device-code-qr'))).toBe('https://www.google.com/device');
    // A second pending state replaces the code in the open dialog, so the user does not go on
    // typing an outdated one.
    await hook(page, 'emit', { kind: 'pending', userCode: 'NEWC-ODE1', verificationUrl: 'https://www.google.com/device' });
    await expect.poll(() => page.getByTestId('google-device-code').textContent()).toBe('NEWC-ODE1');

    await hook(page, 'emit', { kind: 'expired' });
    await page.getByTestId('google-device-code-expired').waitFor();
    // On a TV there is no pointer, so Try again must hold the focus for the Enter below to reach
    // it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'google-device-code-retry');
    await page.keyboard.press('Enter');
    await page.getByTestId('google-device-code-progress').waitFor();
    // "polling stopped" stands before the second start, so the expired flow has ended before a new
    // one begins and the two do not poll at once.
    expect(await events(page)).toEqual(['flow started', 'polling stopped', 'flow started']);

    await page.keyboard.press('Escape');
    await expect.poll(() => results(page)).toEqual([false]);
    // Closing with Escape stops the second flow too. Without that it would go on polling with no
    // dialog to answer to.
    expect(await events(page)).toEqual(['flow started', 'polling stopped', 'flow started', 'polling stopped']);
    await close();
  });

  it('keeps a finished sign-in that arrives while another route lies above the dialog', async () => {
    const { page, close } = await open('google');
    await hook(page, 'signIn', { kind: 'code' });
    await page.getByTestId('google-device-code-progress').waitFor();
    await hook(page, 'openAbove');
    await page.getByTestId('above').waitFor();
    // A code arriving meanwhile is dropped; the final answer is not.
    await hook(page, 'emit', { kind: 'pending', userCode: 'LATE-CODE', verificationUrl: 'https://www.google.com/device' });
    await hook(page, 'emit', { kind: 'done' });
    // The dialog has to close itself and not whatever route is on top. Closing the topmost would
    // remove "above" and leave the dialog standing, which the two counts below rule out.
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await page.getByTestId('google-device-code-sheet').count()).toBe(0);
    expect(await page.getByTestId('above').count()).toBe(1);
    await close();
  });

  // Each row gives the options, the result, the expected calls and the expected toasts. In the
  // first, the expected address matches once outer spaces and letter case are ignored, so no
  // browser sign-in is made. "after" is the outcome of that sign-in: an address, a missing
  // permission or a cancellation.
  it.each([
    ['reuses a signed-in account matching the expected one', { kind: 'browser', signedIn: 'ann@example.com', expected: '  Ann@Example.COM ' }, true, [], []],
    ['forces a new sign-in', { kind: 'browser', signedIn: 'ann@example.com', after: 'ann@example.com', force: true }, true, ['browser sign-in'], []],
    ['refuses another account', { kind: 'browser', signedIn: 'bob@example.com', after: 'bob@example.com', expected: 'ann@example.com' }, false, ['browser sign-in'], ['Signed in to bob@example.com. Sign in to ann@example.com to join this backup.']],
    ['words a missing Drive permission', { kind: 'browser', after: 'scope' }, false, ['browser sign-in'], ['Vorel needs permission to store its backup in your Google Drive. Sign in again and allow it.']],
    ['is silent about a cancelled sign-in', { kind: 'browser', after: 'cancel' }, false, ['browser sign-in'], []],
  ])('%s', async (_name, options, result, calls, toastTexts) => {
    const { page, close } = await open('google');
    await hook(page, 'signIn', options);
    await expect.poll(() => results(page)).toEqual([result]);
    expect(await events(page)).toEqual(calls);
    // Several rows expect no toast. The short pause lets an unwanted one appear before the list is
    // read.
    await page.waitForTimeout(100);
    expect(await toasts(page)).toEqual(toastTexts);
    await close();
  });
});
