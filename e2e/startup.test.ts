/*
 * Starts the app in a browser against real hosts and checks what a user sees, and what the log
 * says, when start-up succeeds or meets a fault. Each test prepares a data directory, a secure
 * store or a native library reply first and opens the page afterwards, because the page's own
 * loading is what sets the start-up going. A recorder injected into the page notes the screens as
 * they appear, so that brief ones can be checked later. Hosts and directories are gathered in
 * shared lists and released after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { FunctionId } from '../src/native/native_lib_api';
import { panicFrame } from '../src/native/reply_framing';
import { launchChromium } from '../test/support/browser';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
const dataDirs: string[] = [];
const hosts: RunningHost[] = [];

/**
 * Makes a fresh directory and notes it for removal at the end, so a test need not clean up even
 * when it fails.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-startup-'));
  dataDirs.push(dir);
  return dir;
}

/**
 * The default directory is created anew on each call, which keeps tests apart. Passing the same
 * directory twice puts two hosts on it, as the "already running" test needs. Hosts stay open until
 * the final clean-up.
 */
async function host(dir = dataDir(), options: { relayUrl?: string } = {}): Promise<RunningHost> {
  const started = await startHost({ dataDir: dir, ...options });
  hosts.push(started);
  return started;
}

/** Records every screen that appears, so a screen shown only for a moment is not missed. */
function recordScreens(): void {
  const seen: string[] = [];
  // The window holds the same array that the observer pushes to, so reading it later gives the
  // screens seen up to then. The function runs inside the page and can use nothing from the test's
  // own scope.
  (window as unknown as { seenScreens: string[] }).seenScreens = seen;
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid]')) {
      const id = element.getAttribute('data-testid')!;
      // An id is kept once, at its first appearance. A screen that goes and comes back does not
      // move, so positions in the list give the order of first showing.
      if (seen[seen.length - 1] !== id && !seen.includes(id)) seen.push(id);
      // What the splash held: a progress indicator and nothing to read.
      if (id === 'startup-splash') (window as unknown as { splashHeld: string }).splashHeld = `${element.querySelectorAll('[role="progressbar"]').length}:${(element.textContent ?? '').trim()}`;
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A page with its console lines kept. */
async function open(running: RunningHost): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const page = await browser.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  // The listeners and the recorder are put in place before the navigation. Added after it, they
  // could miss the first console lines and the splash.
  await page.addInitScript(recordScreens);
  await page.goto(running.launchUrl());
  return { page, lines, errors };
}

const seenScreens = (page: Page) => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // Hosts are closed one after another before their directories are deleted, so no host is still
  // running in a directory while it is removed.
  for (const running of hosts) await running.close();
  await browser?.cleanup();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('passes the splash to the loading screen and the first page', async () => {
    const { page, lines, errors } = await open(await host());
    await page.getByTestId('add-source-screen').waitFor();
    const screens = await seenScreens(page);
    const order = ['startup-splash', 'app-loading', 'add-source-screen'].map((id) => screens.indexOf(id));
    // indexOf gives -1 for a screen that never appeared, and the order check alone would let that
    // through: [-1, 0, 1] is already sorted. This line rules it out first.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, because sort changes the array in place and would otherwise compare it with
    // itself. The comparison function is needed since the default order is by text, which puts 10
    // before 2.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The recorder stores the number of progress bars, a colon and the trimmed text, so '1:' means
    // one progress bar and no words.
    expect(await page.evaluate(() => (window as unknown as { splashHeld: string }).splashHeld)).toBe('1:');
    // With no source yet, the first page offers to add one.
    await expect(page.getByTestId('add-source-screen').getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Add a server');
    expect(lines).toContain('[NativeBridge] Native library initialised');

    // The timeline's summary waits for the home's first data (the routes test has a source for it).
    expect(lines.filter((line) => line.startsWith('startup: '))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows "already running" to a second host on the same data directory, with no report button', async () => {
    const dir = dataDir();
    const first = await open(await host(dir));
    await first.page.getByTestId('add-source-screen').waitFor();
    // The second host itself starts without an error on the shared directory; the conflict comes
    // to light in its page. The first host must still be running at this point.
    const second = await open(await host(dir));
    const screen = second.page.getByTestId('startup-error-already-running');
    await screen.waitFor();
    await expect(screen.locator('h1').textContent()).resolves.toBe('Vorel Player is already running');
    // The screen must not show the lock file or an error name. That detail belongs in the console,
    // where the check on the second page's lines looks for it.
    await expect(screen.textContent()).resolves.not.toMatch(/\.lock|Error/);
    expect(await second.page.getByTestId('startup-report-button').count()).toBe(0);
    expect(second.lines.some((line) => line.startsWith('[Startup] ') && line.includes('failed: ') && line.includes('.lock'))).toBe(true);
    // The first window is untouched.
    expect(await first.page.getByTestId('add-source-screen').count()).toBe(1);
    await first.page.close();
    await second.page.close();
  });

  describe('a native library that does not initialise', () => {
    let relay: RelayPeer;
    beforeAll(async () => {
      relay = await startRelayPeer();
    });
    afterAll(async () => {
      await relay?.close();
    });

    it('shows the failure screen, whose button sends a crash report to the relay', async () => {
      const running = await host(dataDir(), { relayUrl: relay.baseUrl });
      const native = running.platform.nativeLibrary;
      // The original method is taken, bound to its object, before it is replaced. Looking it up
      // inside the replacement would find the replacement itself and recurse without end.
      const dispatch = native.dispatch.bind(native);
      // Only the initApp call gets the panic reply; other calls go through to the library
      // unchanged. The swap has to come before the page opens, as that is when the app initialises
      // the library.
      native.dispatch = async (functionId, args) =>
        functionId === FunctionId.initApp ? panicFrame('the library refused to start') : dispatch(functionId, args);

      const { page } = await open(running);
      const screen = page.getByTestId('startup-error-generic');
      await screen.waitFor();
      await expect(screen.locator('h1').textContent()).resolves.toBe("Vorel Player couldn't start");
      await expect(screen.locator('p').first().textContent()).resolves.toBe('Something went wrong while starting the app.');
      const button = page.getByTestId('startup-report-button');
      await expect(button.textContent()).resolves.toContain('Send report');
      // Nothing may be sent before the click. The count of zero also relies on this being the
      // first test to use the relay, which the next one shares.
      expect(relay.crashReports).toHaveLength(0);

      await button.click();
      await page.locator('[data-testid="startup-report-button"][data-state="sent"]').waitFor();
      await expect(button.textContent()).resolves.toContain('Report sent');
      expect(await button.isDisabled()).toBe(true);
      expect(relay.crashReports).toHaveLength(1);
      // The report has to carry the panic's own message, although the screen shows just a general
      // sentence.
      expect(JSON.stringify(relay.crashReports[0])).toContain('the library refused to start');
      await page.close();
    });

    it('sends the report by itself when the user allowed crash reports, and the button follows it', async () => {
      const running = await host(dataDir(), { relayUrl: relay.baseUrl });
      // The consent is stored before the page opens, so it is already there when start-up fails.
      // Without it, the report would wait for the button as in the test above.
      await running.platform.secureStore.write('diagnostics.crashes', 'true');
      const native = running.platform.nativeLibrary;
      const dispatch = native.dispatch.bind(native);
      native.dispatch = async (functionId, args) =>
        functionId === FunctionId.initApp ? panicFrame('the library gave up on its own') : dispatch(functionId, args);
      // The relay keeps the reports from earlier tests. Counting them first and slicing from there
      // leaves what this start sent: with one report already held, the slice begins at index 1.
      const before = relay.crashReports.length;

      const { page } = await open(running);
      await page.getByTestId('startup-error-generic').waitFor();
      // No click comes before this wait; the button reaches its sent state from the automatic
      // report alone.
      await page.locator('[data-testid="startup-report-button"][data-state="sent"]').waitFor();
      expect(await page.getByTestId('startup-report-button').isDisabled()).toBe(true);
      const sent = relay.crashReports.slice(before);
      expect(sent).toHaveLength(1);
      expect(JSON.stringify(sent[0])).toContain('the library gave up on its own');
      await page.close();
    });
  });

  it('shows the storage error, not a first run, when the accounts box is damaged, and keeps the file', async () => {
    const dir = dataDir();
    const support = join(dir, 'support');
    mkdirSync(support, { recursive: true });
    // The bytes begin with the header of a real SQLite file, so the damage lies in what follows it
    // and not in the first bytes.
    const damaged = Buffer.from('SQLite format 3\u0000 but the rest of it was lost '.repeat(80));
    writeFileSync(join(support, 'source_accounts.box'), damaged);
    const { page, lines } = await open(await host(dir));
    const screen = page.getByTestId('startup-error-generic');
    await screen.waitFor();
    await expect(screen.locator('h1').textContent()).resolves.toBe("Vorel Player couldn't start");
    // In the program's words: no class name, no path; those go to the log (and the report).
    await expect(screen.locator('p').first().textContent()).resolves.toBe('Something went wrong while starting the app.');
    await expect(screen.textContent()).resolves.not.toMatch(/BoxStoreError|source_accounts|\//);
    // An unreadable accounts file must not be taken for an empty one. Offering to add a source,
    // even for a moment, would look to the user as if the accounts were gone.
    expect(await seenScreens(page)).not.toContain('add-source-screen');
    expect(lines.some((line) => line.startsWith('[Startup] Accounts failed: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('[Startup] The start failed: ') && /Box "source_accounts" is damaged: .*source_accounts\.box/.test(line))).toBe(true);
    // Compares the file byte for byte with what was written, which shows that the failed start
    // neither repaired, replaced nor emptied it.
    expect(readFileSync(join(support, 'source_accounts.box')).equals(damaged)).toBe(true);
    await page.close();
  });

  it("migrates an earlier version's sign-in although its cast session box is damaged, and says the session was left", async () => {
    const peer = await VorelServer.start();
    // The peer is not in the shared clean-up lists, so the finally block closes it even when a
    // check fails.
    try {
      const running = await host();
      const paired = peer.pairDevice('alice');
      // The sign-in is written under the old key names once the host is up, since the store
      // belongs to its platform, but before the page opens and the migration runs.
      await running.platform.secureStore.write('auth_token', paired.accessToken);
      await running.platform.secureStore.write('server_url', peer.url);
      await running.platform.secureStore.write('instance_id', 'inst_2');
      mkdirSync(running.platform.dirs.applicationSupport, { recursive: true });
      writeFileSync(join(running.platform.dirs.applicationSupport, 'cast_session.box'), 'this is not a box, only some text '.repeat(64));
      const { page, lines } = await open(running);
      await page.getByTestId('app-shell').waitFor();
      // The account is made and the old keys are purged, which happens only once the marker is written.
      await expect.poll(() => running.platform.secureStore.read('auth_token')).toBeNull();
      // The token now sits under a key that contains the instance id: 'inst_2' turns up in
      // 'source/minst_2/account_token'. Together with the check above, this shows the sign-in was
      // moved and not merely deleted.
      await expect(running.platform.secureStore.read('source/minst_2/account_token')).resolves.not.toBeNull();
      expect(lines.some((line) => line.startsWith('[Migration] Cast session left as is: '))).toBe(true);
      // The damaged session is reported by its own line and must not count as a failure of the
      // whole migration.
      expect(lines.some((line) => line.startsWith('[Startup] Legacy Vorel migration failed'))).toBe(false);
      expect(await seenScreens(page)).not.toContain('add-source-screen');
      await page.close();
    } finally {
      await peer.close();
    }
  });

  it('starts with an in-memory cache when the source cache box cannot be opened', async () => {
    const running = await host();
    mkdirSync(running.platform.dirs.applicationSupport, { recursive: true });
    // Plain text in place of the box makes opening it fail. The file has to be there before the
    // page starts, as the box is opened during start-up.
    writeFileSync(join(running.platform.dirs.applicationSupport, 'source_cache.box'), 'this is not a box, only some text '.repeat(64));
    const { page, lines, errors } = await open(running);
    await page.getByTestId('add-source-screen').waitFor();
    // Unlike a damaged accounts box, this fault stops nothing: the first page appears, the log
    // names the cache, and no error escapes into the page.
    expect(lines.some((line) => line.startsWith('[Startup] Source cache failed: '))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
