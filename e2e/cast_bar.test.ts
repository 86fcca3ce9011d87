/*
 * Exercises the cast bar, device picker, cast button and native accessory on a small test page,
 * with no real cast devices involved. The page exposes window.castPage: tests push sessions,
 * devices, failures and layout values into it, then look at the rendered elements and at the
 * calls, toasts and reports it has recorded. The site and browser are shared, while open gives
 * each page a context of its own, so nothing carries over between tests. Recorded calls accumulate
 * for the life of a page, which is why an exact comparison also proves that nothing else was
 * called. Changes show up asynchronously, so results are mostly polled, and a check for absence
 * first waits for something else or for a short delay.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';
import type { DeviceSpec, SessionSpec } from './cast_bar_page/main';

let site: TestPage;
let browser: Browser & { cleanup(): Promise<void> };

beforeAll(async () => {
  site = await serveTestPage('cast_bar_page');
  browser = await launchChromium();
});

// The optional calls cover a beforeAll that failed before both were assigned. Closing the browser
// first ends the pages that were loaded from the site.
afterAll(async () => {
  await browser?.cleanup();
  await site?.close();
});

async function open(query = '', options: { clock?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  // A new context has its own storage, so a page does not see what an earlier one stored.
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 800, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock is installed before navigation so that timers started during page load are already
  // under the test's control.
  if (options.clock) await page.clock.install();
  await page.goto(`${site.origin}/?${query}`);
  // The page's script sets castPage; until then the helpers below would have nothing to talk to.
  await page.waitForFunction(() => window.castPage !== undefined);
  // The page object gets the array itself, not a copy, so errors raised later in the test still
  // show up in it.
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

const kitchen: DeviceSpec = { id: 'kitchen', name: 'Kitchen', protocol: 'chromecast', model: 'Test Receiver' };
const den: DeviceSpec = { id: 'den', name: 'Den', protocol: 'dlna' };
/**
 * A device that is another player. Tests that need other metadata spread this object and replace
 * the whole metadata field.
 */
const phone: DeviceSpec = { id: 'node-phone', name: 'Phone', protocol: 'vorel', metadata: { sources: 'a:p:s' } };
/**
 * Times are in seconds: one hour long, 5 seconds in.
 */
const film = { title: 'Film', duration: 3600, position: 5 };

/**
 * The spec crosses into the page by serialisation, so it must be plain data. Null ends the
 * session.
 */
const setSession = (page: Page, spec: SessionSpec | null) => page.evaluate((s) => window.castPage.setSession(s), spec);
/**
 * Waits up to two seconds for the bar to appear and turns the time-out into null, which stands for
 * "no bar". It reads the attribute once the bar exists and does not wait for a particular value,
 * so a change from one state to another may need polling.
 */
const state = (page: Page) => page.getByTestId('cast-mini-controller').getAttribute('data-state', { timeout: 2000 }).catch(() => null);
/**
 * Returns the history since the page was opened, in call order; nothing in these tests clears it.
 */
const calls = (page: Page) => page.evaluate(() => [...window.castPage.calls]);
const toasts = (page: Page) => page.evaluate(() => window.castPage.toasts.map((t) => ({ ...t })));

/**
 * Waits for the picker so that devices or failures are emitted only once it is open. The picker
 * must be closed beforehand, since the page's cast button is what opens it.
 */
async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('page-cast').click();
  await page.getByTestId('cast-device-picker').waitFor();
}

describe('device picker', () => {
  it('searches, then says nothing was found after 10 s; a device at 4 s cancels the time-out for good', async () => {
    const page = await open('', { clock: true });
    await openPicker(page);
    await page.getByTestId('cast-picker-searching').waitFor();
    // Fires the timers due within ten seconds without spending that time for real.
    await page.clock.runFor(10_000);
    await expect.poll(() => page.getByTestId('cast-picker-empty').textContent()).toContain('No cast devices found');
    await page.getByTestId('cast-picker-close').click();

    // On the second opening the devices arrive after 4 s, and the clock then runs to 14 s, well
    // past the 10 s limit. When the list is emptied after that, the picker goes back to searching,
    // which shows that the time-out was cancelled and not just covered by the list.
    await openPicker(page);
    await page.clock.runFor(4_000);
    await page.evaluate((d) => window.castPage.emitDevices(d), [kitchen, phone]);
    await page.getByTestId('cast-group-chromecast').waitFor();
    await page.clock.runFor(10_000);
    await page.evaluate(() => window.castPage.emitDevices([]));
    // The count on the next line does not wait, so the searching view has to be up first.
    await page.getByTestId('cast-picker-searching').waitFor();
    expect(await page.getByTestId('cast-picker-empty').count()).toBe(0);
  });

  it('lists devices by protocol with their lines; with DLNA off, renderers alone give an empty list', async () => {
    const page = await open();
    await openPicker(page);
    // The devices are emitted in a different order from the groups expected below, so the order of
    // the groups cannot come from the order of arrival.
    await page.evaluate(
      (d) => window.castPage.emitDevices(d),
      [den, kitchen, { ...phone, metadata: { statusUnavailable: 'true' } }, { id: 'tab', name: 'Tablet', protocol: 'vorel', metadata: { nowPlayingTitle: 'Dune' } }] as DeviceSpec[],
    );
    await page.getByTestId('cast-group-vorel').waitFor();
    const groups = await page.locator('[data-testid^="cast-group-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(groups).toEqual(['cast-group-chromecast', 'cast-group-dlna', 'cast-group-vorel']);
    // Each kind of line has its own source: a metadata flag holding the string 'true', the title
    // now playing, or the receiver's model.
    expect(await page.getByTestId('cast-device-node-phone').innerText()).toContain('Status unavailable');
    expect(await page.getByTestId('cast-device-tab').innerText()).toContain('Dune');
    expect(await page.getByTestId('cast-device-kitchen').innerText()).toContain('Test Receiver');

    const noDlna = await open('dlna=off');
    await openPicker(noDlna);
    await noDlna.evaluate((d) => window.castPage.emitDevices(d), [den]);
    // The list exists but has nothing in it, and an element without size does not count as
    // visible. Waiting for it to be attached avoids a time-out here.
    await noDlna.getByTestId('cast-picker-list').waitFor({ state: 'attached' });
    expect(await noDlna.locator('[data-testid^="cast-group-"]').count()).toBe(0);
    // A renderer that was found but filtered out still ends the search, so neither the searching
    // view nor the empty view comes up.
    expect(await noDlna.locator('[data-testid="cast-picker-empty"], [data-testid="cast-picker-searching"]').count()).toBe(0);
  });

  it('a refused discovery shows the permission view; another failure its text', async () => {
    const page = await open();
    await openPicker(page);
    // The kind of failure selects the view: this one shows the permission text, while the unknown
    // failure below shows the message passed with it.
    await page.evaluate(() => window.castPage.failDiscovery('discoveryDenied', 'Discovery was refused by the operating system.'));
    expect(await page.getByTestId('cast-picker-permission-denied').innerText()).toContain('Vorel needs local network permission');
    await page.getByTestId('cast-picker-close').click();
    await openPicker(page);
    await page.evaluate(() => window.castPage.failDiscovery('unknown', 'mDNS socket closed'));
    // The heading and the message may be on separate lines, and a plain dot would not match a line
    // break.
    expect(await page.getByTestId('cast-picker-error').innerText()).toMatch(/Failed to find devices[\s\S]*mDNS socket closed/);
  });

  it('marks the current connected device and picks a device into a connection', async () => {
    const page = await open();
    await setSession(page, { device: kitchen, connection: 'connected' });
    await openPicker(page);
    await page.evaluate((d) => window.castPage.emitDevices(d), [kitchen, den]);
    const current = page.getByTestId('cast-device-kitchen');
    expect(await current.getAttribute('data-current')).toBe('true');
    expect(await current.locator('[data-icon="check"]').count()).toBe(1);
    expect(await page.getByTestId('cast-device-den').locator('[data-icon="check"]').count()).toBe(0);
    // Ending the session while the picker is open leaves no current device, so the click on den is
    // a plain connection and not a move from kitchen.
    await setSession(page, null);
    await page.getByTestId('cast-device-den').click();
    await expect.poll(() => calls(page)).toContain('connectTo den');
    expect(await page.getByTestId('cast-device-picker').count()).toBe(0);
  });
});

describe('cast bar state', () => {
  // Columns are the case, the session, the chosen target and the expected state. A lost connection
  // reads as stale only while media is loaded; without media it looks the same as a chosen target
  // with no session, offline.
  it.each<[string, SessionSpec | null, DeviceSpec | null, string | null]>([
    ['playing', { device: kitchen, connection: 'connected', media: film }, null, 'playing'],
    ['idle', { device: kitchen, connection: 'connected' }, null, 'idle'],
    ['stale', { device: kitchen, connection: 'lost', media: film }, null, 'stale'],
    ['lost, nothing loaded', { device: kitchen, connection: 'lost' }, null, 'offline'],
    ['connecting', { device: kitchen, connection: 'connecting' }, null, 'connecting'],
    ['a chosen target', null, kitchen, 'offline'],
  ])('%s', async (_name, session, target, face) => {
    const page = await open();
    await setSession(page, session);
    await page.evaluate((t) => window.castPage.setTarget(t), target);
    expect(await state(page)).toBe(face);
  });

  it('no Vorel account: no bar even while casting; local playback hides a chosen target', async () => {
    const none = await open('account=none');
    await setSession(none, { device: kitchen, connection: 'connected', media: film });
    // An absent bar cannot be waited for, so the page gets a moment in which a wrong one could
    // appear.
    await none.waitForTimeout(200);
    expect(await none.getByTestId('cast-mini-controller').count()).toBe(0);

    const page = await open();
    await page.evaluate((t) => window.castPage.setTarget(t), kitchen);
    // Seeing the bar first proves that local playback is what removes it afterwards.
    expect(await state(page)).toBe('offline');
    await page.evaluate(() => window.castPage.setLocalPlayback(true));
    await expect.poll(() => page.getByTestId('cast-mini-controller').count()).toBe(0);
  });

  // Both rows offer the same other player; only the node=1 flag decides whether it is suggested.
  // The null row takes as long as the state helper waits for a bar.
  it.each([
    ['with its node running, suggests the other players and takes no room for a cast button', 'tv=1&node=1', 'ambient'],
    ['without its node, shows no bar', 'tv=1', null],
  ])('on a TV (no Chromecast or DLNA), %s', async (_name, query, face) => {
    const page = await open(query);
    await page.evaluate(() => window.castPage.setAmbient([{ id: 'NODE-K', title: 'Dune' }]));
    expect(await state(page)).toBe(face);
    expect(await page.getByTestId('cast-button').count()).toBe(0);
  });

  it('on a TV the remote goes down from the page into the bar and up back to where it was', async () => {
    const page = await open('tv=1&node=1');
    await page.evaluate(() => window.castPage.setAmbient([{ id: 'NODE-K', title: 'Dune' }]));
    // Makes sure the bar is on the page before the arrow key tries to move into it.
    expect(await state(page)).toBe('ambient');
    await page.getByTestId('page-button').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('cast-bar-ambient-open');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('cast-bar-ambient-dismiss');
    // Up is pressed from the dismiss button, not from the control where focus entered the bar, and
    // still leads back to the page's button.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('page-button');
  });

  it('suggests another player, labelled by its id until names load; a dismissal holds for that title only', async () => {
    const page = await open();
    // The second entry, self-node, is not suggested; the bar names NODE-K.
    await page.evaluate(() => window.castPage.setAmbient([{ id: 'NODE-K', title: 'Dune' }, { id: 'self-node', title: 'Mine' }]));
    expect(await state(page)).toBe('ambient');
    expect(await page.getByTestId('cast-bar-status').innerText()).toBe('Playing on NODE-K');
    await page.evaluate(() => window.castPage.setNames({ 'NODE-K': 'Kitchen' }));
    await expect.poll(() => page.getByTestId('cast-bar-status').innerText()).toBe('Playing on Kitchen');
    expect(await page.getByTestId('cast-bar-ambient-dismiss').getAttribute('data-tooltip')).toBe('Hide Playing on Kitchen');

    await page.getByTestId('cast-bar-ambient-dismiss').click();
    await expect.poll(() => page.getByTestId('cast-mini-controller').count()).toBe(0);
    // Dismissing hides only the bar: the dot on the cast button still tells that another player is
    // active.
    expect(await page.getByTestId('cast-button-ambient-dot').count()).toBe(1);
    // Same player, new title. The dismissal was tied to "Dune", so the suggestion comes back.
    await page.evaluate(() => window.castPage.setAmbient([{ id: 'NODE-K', title: 'Dune: Part Two' }]));
    expect(await state(page)).toBe('ambient');

    // Opening the picker forgets every dismissal.
    await page.getByTestId('cast-bar-ambient-dismiss').click();
    await expect.poll(() => page.getByTestId('cast-mini-controller').count()).toBe(0);
    await openPicker(page);
    await page.getByTestId('cast-picker-close').click();
    expect(await state(page)).toBe('ambient');

    await page.getByTestId('cast-bar-ambient-open').click();
    // The connection is made by id, although the bar shows the name Kitchen by now.
    await expect.poll(() => calls(page)).toContain('connectTo NODE-K');
  });
});

describe('cast actions', () => {
  // The emitted list is fixed to kitchen and den, so the device passed in must be one of these
  // two; for others the click would wait in vain.
  async function pick(page: Page, device: DeviceSpec): Promise<void> {
    await openPicker(page);
    await page.evaluate((d) => window.castPage.emitDevices(d), [kitchen, den]);
    await page.getByTestId(`cast-device-${device.id}`).click();
  }

  it('the live device does nothing; a lost one reconnects; another while casting retargets; a stored-only session starts from its position', async () => {
    const page = await open();
    await setSession(page, { device: kitchen, connection: 'connected', media: film });
    await page.evaluate(() => window.castPage.setManager({ live: true }));
    // Picking the live device leaves no trace to wait for. The exact comparison after the second
    // pick covers it: had kitchen caused a call, it would come before 'retargetTo den'.
    await pick(page, kitchen);
    await pick(page, den);
    await expect.poll(() => calls(page)).toEqual(['retargetTo den']);

    // The same device as before, but its connection is now lost, so picking it connects again.
    // From here on the checks use toContain because the earlier calls are still in the list.
    await setSession(page, { device: kitchen, connection: 'lost' });
    await pick(page, kitchen);
    await expect.poll(() => calls(page)).toContain('connectTo kitchen');

    await setSession(page, { device: kitchen, connection: 'lost', media: film });
    await page.evaluate(() => window.castPage.setManager({ stored: true }));
    await pick(page, den);
    // The start position is 42, not the 5 in film, so it does not come from the media passed to
    // setSession.
    await expect.poll(() => calls(page)).toContain('startCast den from 42');
  });

  // The two permission failures stay up for 8 seconds, the others for 5.
  it.each([
    ['unreachable', 'Allow incoming connections on port 48211.', 5000],
    ['discoveryDenied', 'Vorel needs local network permission to find cast devices.', 8000],
    ['localNetworkDenied', 'macOS may be blocking local network access for Vorel.', 8000],
    ['connectionLost', 'Lost the connection to the device.', 5000],
  ] as const)('a %s failure is an error toast of its own words', async (kind, text, duration) => {
    const page = await open();
    // A chosen target without a session puts the bar in its offline state, which is where the
    // reconnect button is found.
    await page.evaluate((t) => window.castPage.setTarget(t), kitchen);
    await page.evaluate((k) => window.castPage.setManager({ fail: k }), kind);
    await page.getByTestId('cast-bar-offline-reconnect').click();
    // With no toast yet, at(-1) is undefined and fails the match, so polling goes on until one
    // arrives.
    await expect.poll(async () => (await toasts(page)).at(-1)).toMatchObject({ kind: 'error', duration });
    // Only the end of the message is compared, which leaves room for words in front of it.
    expect((await toasts(page)).at(-1)!.message.endsWith(text)).toBe(true);
  });
});

describe('cast bar layer', () => {
  const layer = (page: Page) => page.getByTestId('cast-bar-layer');
  const inset = async (page: Page) => Number(await layer(page).getAttribute('data-page-inset'));
  // The probe is part of the page and reports the bottom space that page content is given, as
  // opposed to the inset announced by the layer.
  const pageBottom = async (page: Page) => Number(await page.getByTestId('page-probe').getAttribute('data-bottom'));

  it('insets pages by the bar and its gaps, except under the keyboard or over a dock, where it floats 8 above', async () => {
    const page = await open();
    await page.evaluate(() => window.castPage.setLayout({ bottomPadding: 24 }));
    await setSession(page, { device: kitchen, connection: 'connected', media: film });
    const height = await page.getByTestId('cast-mini-controller').evaluate((e) => e.getBoundingClientRect().height);
    // The inset is the measured height plus 20 for the gaps, so a bar 64 high would give 84.
    // Measuring the bar keeps the test independent of its design height.
    await expect.poll(() => inset(page)).toBe(height + 20);
    // The probe reads the same figure, not that figure plus the bottom padding of 24. Once the
    // keyboard takes the inset to 0, it reads the plain 24.
    expect(await pageBottom(page)).toBe(height + 20);
    const gap = await page.getByTestId('cast-mini-controller').evaluate((e) => innerHeight - e.getBoundingClientRect().bottom);
    // 36 is the bottom padding of 24 and another 12 below the bar.
    expect(gap).toBe(36);

    await page.evaluate(() => window.castPage.setLayout({ keyboard: 300 }));
    await expect.poll(() => inset(page)).toBe(0);
    expect(await pageBottom(page)).toBe(24);

    // The keyboard goes back to 0 in the same call, so the dock alone decides. The bar then sits
    // at 80 + 8 = 88, and the bottom padding is not added.
    await page.evaluate(() => window.castPage.setLayout({ keyboard: 0, dock: 80 }));
    await expect.poll(() => page.getByTestId('cast-mini-controller').evaluate((e) => innerHeight - e.getBoundingClientRect().bottom)).toBe(88);
    expect(await inset(page)).toBe(0);
  });

  // Each row brings its own way of covering the page; what follows is the same for both.
  it.each([
    ['the drawer', (page: Page) => page.evaluate(() => window.castPage.setLayout({ drawer: true }))],
    ['a dialog', (page: Page) => page.evaluate(() => window.castPage.openPopup())],
  ])('fades out over 200 ms and ignores taps while %s is open', async (_name, cover) => {
    const page = await open();
    // Playback is paused so that a tap which did get through would be recorded as 'play'.
    await setSession(page, { device: kitchen, connection: 'connected', media: film, playback: 'paused' });
    await page.getByTestId('cast-bar-play-pause').waitFor();
    await cover(page);
    await expect.poll(() => layer(page).getAttribute('data-hidden')).toBe('true');
    expect(await layer(page).evaluate((e) => getComputedStyle(e).transition)).toBe('opacity 0.2s linear');
    // The attribute switches at once, while the computed opacity needs the length of the
    // transition to reach 0.
    await expect.poll(() => layer(page).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await inset(page)).toBe(0);
    // force skips Playwright's own check that the button can receive the click. Without it the
    // click would wait for the cover to go away and never test the bar.
    await page.getByTestId('cast-bar-play-pause').click({ force: true });
    // A short wait gives an unwanted call time to be recorded before its absence is checked.
    await page.waitForTimeout(100);
    expect(await calls(page)).not.toContain('play');
  });

  it('starts 280 from the leading edge beside a sidebar and is at most 720 wide', async () => {
    // At 1400 wide, 1120 remain beside the sidebar, so the limit of 720 is what sets the width and
    // not a lack of room.
    const page = await open('', { viewport: { width: 1400, height: 800 } });
    await page.evaluate(() => window.castPage.setLayout({ sidebar: 280 }));
    await setSession(page, { device: kitchen, connection: 'connected' });
    await expect.poll(() => layer(page).evaluate((e) => getComputedStyle(e).paddingInlineStart)).toBe('280px');
    const box = await page.locator('.cast-bar-layer__slot').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(280);
    expect(box!.width).toBe(720);
  });
});

describe('mini controller', () => {
  it('an unknown duration: "--:--", no scrubbing, back never below 0, forward unbounded', async () => {
    const page = await open();
    // A duration of 0 stands for an unknown length.
    await setSession(page, { device: kitchen, connection: 'connected', media: { title: 'Live', duration: 0, position: 5 } });
    expect(await page.getByTestId('cast-bar-duration').innerText()).toBe('--:--');
    expect(await page.getByTestId('cast-bar-position').innerText()).toBe('00:05');
    expect(await page.getByTestId('cast-bar-scrubber').getAttribute('data-disabled')).toBe('true');
    await page.getByTestId('cast-bar-rewind').click();
    await page.getByTestId('cast-bar-forward').click();
    // Going back from 5 stops at 0. Going forward reaches 15, beyond the given duration of 0, so
    // an unknown length sets no upper limit.
    await expect.poll(() => calls(page)).toEqual(['seek 0', 'seek 15']);
  });

  // The two sides of the hour: 3599 is 59 × 60 + 59 and shows no hours, while one second more adds
  // an hours field with two digits.
  it.each([
    [3599, '59:59'],
    [3600, '01:00:00'],
  ])('a duration of %i s reads %s', async (duration, text) => {
    const page = await open();
    await setSession(page, { device: kitchen, connection: 'connected', media: { title: 'Film', duration, position: 0 } });
    expect(await page.getByTestId('cast-bar-duration').innerText()).toBe(text);
  });

  it('while syncing only stop and close stay enabled', async () => {
    const page = await open();
    // Subtitles are included so that the session offers that choice as well, and the test can see
    // it disabled.
    await setSession(page, { device: phone, connection: 'connected', media: film, syncing: true, subtitles: [{ id: 'en', label: 'English', language: 'en' }] });
    expect(await page.getByTestId('cast-bar-status').innerText()).toBe('Reconnecting to Phone…');
    const enabled = await page.locator('[data-testid="cast-mini-controller"] button').evaluateAll((buttons) =>
      buttons.filter((b) => !(b as HTMLButtonElement).disabled).map((b) => b.getAttribute('data-testid')),
    );
    // Sorted, because the order of the buttons in the bar is not what is being checked.
    expect(enabled.sort()).toEqual(['cast-bar-dismiss', 'cast-bar-stop']);
    expect(await page.getByTestId('cast-bar-scrubber').getAttribute('data-disabled')).toBe('true');
  });

  it('a Vorel target: close detaches, stop asks first, and play here tells what it could not bring over', async () => {
    const page = await open();
    // The metadata is emptied on purpose: without the sources entry, the second attempt to play
    // here cannot tell which server the session belongs to.
    await setSession(page, { device: { ...phone, metadata: {} }, connection: 'connected', media: film });
    await page.getByTestId('cast-bar-stop').click();
    await page.getByTestId('cast-stop-dialog').waitFor();
    expect(await page.getByTestId('cast-stop-dialog').innerText()).toContain('Stop playing on Phone and disconnect?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('cast-bar-dismiss').click();

    // Nothing has been set to pull yet, so the manager is asked and has no session to hand over.
    // The next attempt gets as far as a content id and fails one step later, with an error toast.
    await page.getByTestId('cast-bar-pull').click();
    await expect.poll(async () => (await toasts(page)).at(-1)?.message).toBe('Nothing to bring over yet.');
    await page.evaluate(() => window.castPage.setManager({ pulled: { contentId: 'film-1' } }));
    await page.getByTestId('cast-bar-pull').click();
    await expect.poll(async () => (await toasts(page)).at(-1)).toMatchObject({ message: 'Could not tell which server that session is on.', kind: 'error' });
    // The exact list also shows that the cancelled stop called nothing and that close only
    // detached.
    expect(await calls(page)).toEqual(['detach', 'pullToLocal', 'pullToLocal']);
  });

  it('subtitles: the sheet lists Off and the tracks; a pick selects, Off turns them off', async () => {
    const page = await open();
    await setSession(page, { device: kitchen, connection: 'connected', media: film, subtitles: [{ id: 'en', label: 'English', language: 'en' }], selectedSubtitle: 'en' });
    await page.getByTestId('cast-bar-subtitles').click();
    // The sheet opens with the track from selectedSubtitle ticked, so choosing Off is a real
    // change.
    expect(await page.getByTestId('cast-subtitle-track-en').locator('[data-icon="check"]').count()).toBe(1);
    await page.getByTestId('cast-subtitle-off').click();
    await expect.poll(() => calls(page)).toEqual(['selectSubtitle off']);
  });
});

describe('dock extents and the cast button', () => {
  it('a reporter reports 64 then 70 once each, 0 when inactive, and takes back its report when disposed', async () => {
    const page = await open();
    // Changes one reporter through its height, whether it is active and whether it is mounted,
    // with the last two true unless given.
    const probe = (height: number, active = true, mounted = true) => page.evaluate((s) => window.castPage.setExtentProbe(s), { height, active, mounted });
    const reports = () => page.evaluate(() => [...window.castPage.extentReports]);
    await probe(64);
    await expect.poll(reports).toEqual([64]);
    // Repeating 64 must add nothing, which the list [64, 70] confirms after the next change.
    await probe(64);
    await probe(70);
    await expect.poll(reports).toEqual([64, 70]);
    await probe(70, false);
    await expect.poll(reports).toEqual([64, 70, 0]);
    // The reporter is already at 0 when it is removed, so there is nothing left to take back and
    // no second 0 follows.
    await probe(70, false, false);
    await page.waitForTimeout(100);
    expect(await reports()).toEqual([64, 70, 0]);
    // Here it is removed while still active at 70, so the removal itself has to report the 0.
    await probe(70);
    await probe(70, true, false);
    await expect.poll(reports).toEqual([64, 70, 0, 70, 0]);
  });

  // Connecting and casting share one colour; the tooltip and the separate connecting mark tell
  // them apart.
  it.each<[string, SessionSpec | null, string, string]>([
    ['nothing connected', null, 'Cast to device', '#ffffff'],
    ['connecting', { device: kitchen, connection: 'connecting' }, 'Connecting to Kitchen…', '#2196f3'],
    ['casting', { device: kitchen, connection: 'connected', media: film }, 'Casting to Kitchen', '#2196f3'],
  ])('the cast button: %s', async (_name, session, tooltip, color) => {
    const page = await open();
    await setSession(page, session);
    const button = page.getByTestId('cast-button');
    await expect.poll(() => button.getAttribute('data-tooltip')).toBe(tooltip);
    // The colour is read from the page's own wrapper, not from the button that carries the
    // tooltip.
    expect(await page.getByTestId('page-cast').getAttribute('data-cast-color')).toBe(color);
    expect(await page.getByTestId('cast-button-connecting').count()).toBe(session?.connection === 'connecting' ? 1 : 0);
  });

  // A null row means that no row is clicked and the sheet is closed with Escape. That answers
  // 'cancelled', which callers can tell from a deliberate Off.
  it.each([
    ['Off', 'cast-subtitle-off', { kind: 'off' }],
    ['a track', 'cast-subtitle-track-fr', { kind: 'picked', track: { id: 'fr' } }],
    ['nothing (dismissed)', null, { kind: 'cancelled' }],
  ])('the subtitle sheet answers %s', async (_name, row, choice) => {
    const page = await open();
    await page.evaluate(() => window.castPage.openSubtitleSheet(null, [{ id: 'fr', label: 'Français', language: 'fr' }]));
    await page.getByTestId('cast-subtitle-off').waitFor();
    // The sheet was opened with null as the selected track, so Off carries the tick.
    expect(await page.getByTestId('cast-subtitle-off').locator('[data-icon="check"]').count()).toBe(1);
    if (row) await page.getByTestId(row).click();
    else await page.keyboard.press('Escape');
    // For a picked track only the id is compared; the answer may hold further fields.
    await expect.poll(() => page.evaluate(() => window.castPage.subtitleChoice)).toMatchObject(choice);
  });
});

describe('native accessory', () => {
  // Lists what was sent to the native side, oldest first. The tests look at the last entry, where
  // null means that the accessory is taken away.
  const sends = (page: Page) => page.evaluate(() => [...window.castPage.accessorySends]);

  it('mirrors the state, opens one controls sheet for two quick taps, which closes when the cast ends; disposal removes it', async () => {
    const page = await open();
    await page.evaluate(() => window.castPage.showAccessory(true));
    await setSession(page, { device: kitchen, connection: 'connected', media: film, playback: 'playing' });
    await expect.poll(async () => (await sends(page)).at(-1)).toEqual({ title: 'Film', subtitle: 'Casting to Kitchen', artwork: null, symbol: 'airplayvideo', playing: true });

    // Both taps happen within a single evaluate call, so the page has no chance to finish opening
    // the first sheet before the second tap arrives.
    await page.evaluate(() => (window.castPage.nativeEvent('accessoryTapped'), window.castPage.nativeEvent('accessoryTapped')));
    await page.getByTestId('cast-controls-sheet-body').waitFor();
    expect(await page.getByTestId('cast-controls-sheet-body').count()).toBe(1);
    // The native button sends one event for both directions. As playback is 'playing', it turns
    // into a pause.
    await page.evaluate(() => window.castPage.nativeEvent('accessoryPlayPause'));
    await expect.poll(() => calls(page)).toContain('pause');

    await setSession(page, null);
    await expect.poll(() => page.getByTestId('cast-controls-sheet-body').count()).toBe(0);
    await expect.poll(async () => (await sends(page)).at(-1)).toBeNull();

    // Connected with nothing loaded: the accessory stays, with another title and symbol than while
    // casting.
    await setSession(page, { device: kitchen, connection: 'connected' });
    await expect.poll(async () => (await sends(page)).at(-1)).toMatchObject({ title: 'Ready to play on Kitchen', symbol: 'airplayvideo.circle.fill' });
    await page.evaluate(() => window.castPage.nativeEvent('accessoryTapped'));
    await page.getByTestId('cast-controls-sheet-body').waitFor();
    // With another player active, the bar has a suggestion to fall back on when the session ends.
    // The controls sheet must still close, since the cast it controlled is gone.
    await page.evaluate(() => window.castPage.setAmbient([{ id: 'NODE-K', title: 'Dune' }]));
    await setSession(page, null);
    await expect.poll(() => page.getByTestId('cast-controls-sheet-body').count()).toBe(0);

    await page.evaluate(() => window.castPage.showAccessory(false));
    await expect.poll(async () => (await sends(page)).at(-1)).toBeNull();
    // Uncaught errors in the page would not fail a test by themselves, so the array filled since
    // open is checked here, after the sheet and the accessory have been torn down.
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });
});
