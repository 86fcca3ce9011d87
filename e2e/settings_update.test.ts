/*
 * Tests the update banner, the update card, the track picker, the about section and the
 * compatibility banner as one scene in a real browser. Each test opens the scene with a set-up,
 * then plays the outside world through hooks in the page: an offered version, a server's
 * compatibility answer, download progress, an outcome. What the scene asks for in return, such as
 * a launch or requestUpdate, is read from the page's event log. The hooks and the log live in the
 * page's window, so a reload starts them afresh and offers have to be sent again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/host_server';
import { startSettingsPageRig, type SettingsPageRig } from './settings_page/rig';

let rig: SettingsPageRig;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  rig = await startSettingsPageRig('settings-update');
  ({ host, browser } = rig);
}, 120_000);

afterAll(() => rig?.close());

/**
 * Handed as it stands to the page's updateSetup hook, so it can hold just data that passes into
 * the browser, no functions. A test names the fields it cares about.
 */
interface Setup {
  currentVersion?: string;
  tracks?: string[];
  track?: string;
  manualCheck?: string;
  environment?: string;
}

/**
 * Calls a hook by name inside the page and returns its result. evaluate passes a single argument,
 * so the name and the arguments travel as a pair and are spread again in the page.
 */
const hook = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window.settingsPage.hooks[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
const events = (page: Page) => page.evaluate(() => [...window.settingsPage.events]);

/**
 * Opens the scene in a context of its own. reopen loads the page again in that same context, so
 * what was stored outlives it while the page's memory does not: this is how the tests play a
 * restart.
 */
async function open(setup: Setup = {}, query = ''): Promise<{ page: Page; reopen(): Promise<void>; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  const show = async () => {
    await page.goto(host.launchUrl(`/${query}`));
    await page.waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
    // The hooks can be called once the page reports ready, and the set-up has to be in place
    // before show brings up the scene.
    await hook(page, 'updateSetup', setup);
    await page.evaluate(() => window.settingsPage.show('update'));
    await page.getByTestId('scene').waitFor();
  };
  await show();
  return { page, reopen: show, close: () => context.close() };
}

/**
 * A server's answer that accepts players from 1.0.0 on and recommends the given version.
 */
const app = (version: string) => ({ version: '0.16.2', minPlayerVersion: '1.0.0', recommendedPlayerVersion: version, legacyServer: false });
const banner = (page: Page) => page.getByTestId('update-banner');

describe('update banner, card and track picker', () => {
  it('shows an offered update, hides it for good once dismissed, and shows a newer one', async () => {
    const { page, reopen, close } = await open({ currentVersion: '1.3.0' });
    // While the compatibility question is open the update banner stays hidden, so tests of that
    // banner settle it first, here with no answer to show.
    await hook(page, 'compatibility', undefined);
    await hook(page, 'offer', '1.4.0');
    await expect.poll(() => banner(page).getByTestId('update-banner-text').textContent()).toBe('Vorel Player 1.4.0 is available.');
    expect(await banner(page).getAttribute('data-accent')).toBe('ff5b9bff');
    await page.getByTestId('update-banner-notes').click();
    await expect.poll(() => events(page)).toContain('launch https://updates.example/notes/1.4.0');

    await page.getByTestId('update-banner-dismiss').click();
    await expect.poll(() => banner(page).count()).toBe(0);
    // The card still offers the dismissed version.
    expect(await page.getByTestId('update-card-heading').textContent()).toBe('Update available: v1.4.0');

    await reopen();
    await hook(page, 'compatibility', undefined);
    await hook(page, 'offer', '1.4.0');
    // The card shows that the offer has arrived. Without this wait a count of zero could just mean
    // that nothing was drawn yet.
    await page.getByTestId('update-card-heading').waitFor();
    expect(await banner(page).count()).toBe(0);
    // The dismissal holds for 1.4.0 alone, so the next version brings the banner back.
    await hook(page, 'offer', '1.4.1');
    await banner(page).waitFor();
    expect(await banner(page).getByTestId('update-banner-text').textContent()).toBe('Vorel Player 1.4.1 is available.');
    await close();
  });

  it('stays hidden while the compatibility banner asks for the update or is still deciding', async () => {
    const { page, close } = await open({ currentVersion: '1.2.0' });
    await hook(page, 'offer', '1.5.0');
    await page.getByTestId('update-card-heading').waitFor();
    // Three versions are in play: 1.2.0 installed, 1.3.0 recommended by the server, 1.5.0 offered.
    // The dialog below must name the offered one, as that is what would be installed.
    await hook(page, 'compatibility', app('1.3.0'));
    const compat = page.getByTestId('compatibility-banner');
    await compat.waitFor();
    expect(await compat.getByTestId('compatibility-banner-text').textContent()).toBe('A newer Vorel Player is available for this server.');
    expect(await banner(page).count()).toBe(0);
    // The compatibility banner's Update starts the offered update, asking first.
    await page.getByTestId('compatibility-banner-update').click();
    await page.getByTestId('update-confirm-body').waitFor();
    expect(await page.getByTestId('update-confirm-body').textContent()).toBe('Vorel will close and update to v1.5.0. Continue?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Opening the dialog and cancelling it must not ask for the update; that takes the
    // confirmation.
    expect(await events(page)).not.toContain('requestUpdate');

    await page.getByTestId('compatibility-banner-dismiss').click();
    await expect.poll(() => compat.count()).toBe(0);
    await banner(page).waitFor();
    await close();
  });

  it('confirms, then shows the download and its failure as Retry in red', async () => {
    const { page, close } = await open({ currentVersion: '1.3.0' });
    await hook(page, 'compatibility', undefined);
    await hook(page, 'offer', '1.6.0');
    await page.getByTestId('update-card-update').click();
    // Other buttons of the scene can carry this name; the dialog's is the last in the document.
    await page.getByRole('button', { name: 'Update', exact: true }).last().click();
    await expect.poll(() => events(page)).toContain('requestUpdate');
    const progress = page.getByTestId('update-card-progress-text');
    expect(await progress.textContent()).toBe('Downloading');
    expect(await page.getByTestId('update-banner-action').getAttribute('aria-busy')).toBe('true');
    expect(await page.getByTestId('update-banner-action').isDisabled()).toBe(true);
    // The share is cut off, not rounded: 0.427 is 42.7 percent and shows as 42.
    await hook(page, 'progress', 0.427);
    await expect.poll(() => progress.textContent()).toBe('Downloading 42%');

    // Message and detail are null, so the issue alone has to yield the text shown.
    await hook(page, 'finish', { kind: 'UpdateFailed', problem: { message: null, issue: 'checksumMismatch', detail: null } });
    await expect.poll(() => page.getByTestId('update-banner-action').textContent()).toBe('Retry');
    expect(await banner(page).getAttribute('data-accent')).toBe('fff04d4d');
    expect(await page.getByTestId('update-card-error').textContent()).toBe(await banner(page).getByTestId('update-banner-text').textContent());
    await close();
  });

  it.each(['flatpak', 'withoutAppImage', 'readOnlyFolder'])('opens the release page where the copy cannot be replaced from inside (%s)', async (environment) => {
    const { page, close } = await open({ currentVersion: '1.3.0', environment });
    await hook(page, 'compatibility', undefined);
    await hook(page, 'offer', '1.6.0');
    await page.getByTestId('update-card-update').click();
    await expect.poll(() => events(page)).toContain('launch https://updates.example/notes/1.6.0');
    // The log already holds the launch from the card, so the banner's own is proved by counting to
    // two.
    await page.getByTestId('update-banner-action').click();
    await expect.poll(() => events(page).then((seen) => seen.filter((e) => e.startsWith('launch ')).length)).toBe(2);
    expect(await events(page)).not.toContain('requestUpdate');
    expect(await page.getByTestId('update-confirm-dialog').count()).toBe(0);
    await close();
  });

  it('installs at once on a TV, and offers Restart once installed', async () => {
    const { page, close } = await open({ currentVersion: '1.3.0' }, '?tv=1');
    await hook(page, 'compatibility', undefined);
    await hook(page, 'offer', '1.4.0');
    await page.getByTestId('update-card-update').click();
    await expect.poll(() => events(page)).toContain('requestUpdate');
    expect(await page.getByTestId('update-confirm-dialog').count()).toBe(0);
    await hook(page, 'finish', { kind: 'UpdateInstalled', restartRequired: true });
    await expect.poll(() => page.getByTestId('update-card-heading').textContent()).toBe('Restart to finish updating');
    await page.getByTestId('update-card-restart').click();
    await expect.poll(() => events(page)).toContain('restart');
    await close();
  });

  // Installed version, chosen track and the notice expected. A beta on stable and an alpha on beta
  // get one; a beta on beta does not, nor does a release candidate on stable.
  it.each([
    ['2.3.0-beta.4', 'stable', 'You are on 2.3.0-beta.4. Stable will not install anything older, so you will stay on this build until Stable publishes one newer than it.'],
    ['2.3.0-beta.4', 'beta', undefined],
    ['2.3.0-alpha.1', 'beta', 'You are on 2.3.0-alpha.1. Beta will not install anything older, so you will stay on this build until Beta publishes one newer than it.'],
    ['2.3.0-rc.1', 'stable', undefined],
  ])('installed %s on the %s track: downgrade notice %j', async (currentVersion, track, notice) => {
    // The tracks are given out of order, to show that the picker itself puts them as stable, beta,
    // dev.
    const { page, close } = await open({ currentVersion, track, tracks: ['dev', 'stable', 'beta'] });
    await page.getByTestId('update-track-row').waitFor();
    const options = await page.locator('[data-testid^="update-track-option-"]').evaluateAll((nodes) => nodes.map((n) => [n.getAttribute('data-testid'), n.getAttribute('aria-pressed')]));
    expect(options).toEqual(['stable', 'beta', 'dev'].map((t) => [`update-track-option-${t}`, String(t === track)]));
    const shown = page.getByTestId('update-track-downgrade');
    // One line for both cases: without a notice the count is compared with 0, with one its text is
    // compared.
    expect(notice === undefined ? await shown.count() : await shown.textContent()).toBe(notice ?? 0);
    await close();
  });

  it('switches the track on a tap, also re-asking for the chosen one', async () => {
    // This pair starts with the downgrade notice, by the first case above; moving to beta has to
    // take it away.
    const { page, close } = await open({ currentVersion: '2.3.0-beta.4', track: 'stable' });
    await page.getByTestId('update-track-option-beta').click();
    await expect.poll(() => page.getByTestId('update-track-option-beta').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('update-track-downgrade').count()).toBe(0);
    await page.getByTestId('update-track-option-beta').click();
    // Two entries for two taps: a tap on the track already chosen is passed on as well and not
    // swallowed.
    await expect.poll(() => events(page)).toEqual(['selectTrack beta', 'selectTrack beta']);
    await close();
  });
});

describe('about section and the check row', () => {
  it.each([
    // A store-managed installation: no check row at all.
    ['unavailable', undefined, false],
    ['installsWithoutAsking', 'Check and install updates', false],
    ['checksAndInstalls', 'Check and install updates', true],
  ])('with the manual check %s the row reads %j (asks first: %s)', async (manualCheck, title, asks) => {
    const { page, close } = await open({ manualCheck, currentVersion: '1.3.0' });
    // The build channel's title, then the installed version.
    await expect.poll(() => page.getByTestId('about-app-name').textContent()).toMatch(/^Vorel Player( Beta| Dev)? 1\.3\.0$/);
    const row = page.getByTestId('check-for-updates-row');
    if (title === undefined) {
      // Waits for another row of the scene, so that the zero below means left out and not undrawn.
      await page.getByTestId('update-track-row').waitFor();
      expect(await row.count()).toBe(0);
      return close();
    }
    expect(await row.locator('.settings-row__title').textContent()).toBe(title);
    expect(await row.locator('.settings-row__subtitle').textContent()).toBe('Checks and installs the newest build');
    if (asks) {
      await row.click();
      const confirm = page.getByTestId('check-for-updates-confirm');
      expect(await confirm.textContent()).toContain('Check for an update and install it if one is found?');
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('check-for-updates-confirm').waitFor({ state: 'detached' });
      // The log is still empty after Cancel, so the single entry expected later comes from
      // Continue.
      expect(await events(page)).toEqual([]);
      await row.click();
      await page.getByTestId('check-for-updates-confirm').getByRole('button', { name: 'Continue' }).click();
    } else {
      await row.click();
    }
    await expect.poll(() => events(page)).toEqual(['requestUpdate']);
    // While it runs, the row spins and takes no taps.
    await row.getByRole('progressbar').waitFor();
    // No outcome has been sent, so the check is still running when the row is tapped again; the
    // log must keep its one entry.
    await row.click();
    expect(await page.getByTestId('check-for-updates-confirm').count()).toBe(0);
    expect(await events(page)).toEqual(['requestUpdate']);
    await close();
  });
});

describe('compatibility banner and details', () => {
  it('asks for a server update in orange with only Details, and lists the versions', async () => {
    const { page, close } = await open({ currentVersion: '1.4.0' });
    // The player, 1.4.0, satisfies this server, but 0.14.9 lies below the 0.15.0 that the player
    // needs, so the server is the side to update.
    await hook(page, 'compatibility', { version: '0.14.9', minPlayerVersion: '1.0.0', recommendedPlayerVersion: '1.0.0', legacyServer: false });
    const compat = page.getByTestId('compatibility-banner');
    await compat.waitFor();
    expect(await compat.getAttribute('data-accent')).toBe('ffe8722c');
    expect(await compat.getByTestId('compatibility-banner-text').textContent()).toBe('This server is out of date. Vorel Player needs server version 0.15.0 or newer.');
    // The full list of buttons proves that neither an update nor a dismissal is offered.
    expect(await compat.locator('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))).toEqual(['compatibility-banner-details']);
    await page.getByTestId('compatibility-banner-details').click();
    const rows = page.getByTestId('compatibility-details').locator('.compat-details__row');
    await rows.first().waitFor();
    expect(await page.getByTestId('compatibility-details-explanation').textContent()).toBe('This server is older than this app expects. Whoever runs the server will need to update it.');
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.textContent))).toEqual(['Player1.4.0', 'Server0.14.9', 'Required0.15.0']);
    // The same orange as the banner's accent: the last six digits of ffe8722c are 232, 114 and 44.
    expect(await page.getByTestId('compatibility-row-required').locator('.compat-details__value').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(232, 114, 44)');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => rows.count()).toBe(0);

    // A server too old to answer: the server is unknown.
    await hook(page, 'compatibility', { version: '', minPlayerVersion: '', recommendedPlayerVersion: '', legacyServer: true });
    await page.getByTestId('compatibility-banner-details').click();
    await rows.first().waitFor();
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.textContent))).toEqual(['Player1.4.0', 'ServerUnknown', 'Required0.15.0']);
    await close();
  });

  it('keeps a dismissed recommendation hidden after a restart for the same versions', async () => {
    const { page, reopen, close } = await open({ currentVersion: '1.4.0' });
    // Version 0.15.3 passes the 0.15.0 floor, so this is advice and not a demand: the accent is
    // that of an offered update and the banner can be dismissed.
    const recommended = { version: '0.15.3', minPlayerVersion: '1.0.0', recommendedPlayerVersion: '1.0.0', legacyServer: false };
    await hook(page, 'compatibility', recommended);
    const compat = page.getByTestId('compatibility-banner');
    await compat.waitFor();
    expect(await compat.getAttribute('data-accent')).toBe('ff5b9bff');
    expect(await compat.getByTestId('compatibility-banner-update').count()).toBe(0);
    await page.getByTestId('compatibility-banner-dismiss').click();
    await expect.poll(() => compat.count()).toBe(0);
    await reopen();
    await hook(page, 'compatibility', recommended);
    await page.getByTestId('scene').waitFor();
    expect(await compat.count()).toBe(0);
    // A required app update cannot be dismissed.
    await hook(page, 'compatibility', { ...recommended, minPlayerVersion: '2.0.0' });
    // Installed is 1.4.0, so a minimum of 2.0.0 turns the advice into a demand. The banner returns
    // despite the earlier dismissal, and its buttons leave out the one to dismiss it.
    await compat.waitFor();
    expect(await compat.getByTestId('compatibility-banner-text').textContent()).toBe('Update Vorel Player. This server needs version 2.0.0 or newer.');
    expect(await compat.locator('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))).toEqual(['compatibility-banner-details', 'compatibility-banner-update']);
    await close();
  });
});
