/*
 * Boots the page in a real Chromium against a running host and checks what a start shows, asks for
 * and leaves behind. One browser serves the whole run, and its data directory is shared by the
 * hosts started directly here, while the kept-home test takes its hosts from journeys that restart
 * into one another. The boot tests follow the launch address through session and channel to the
 * first screen; later ones cover a host that goes away and a home drawn before any script has run.
 * The last group opens no page: it reads the built scripts from disk and checks their compile
 * mark, encoding and source maps.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_DIR, startHost, type RunningHost } from '../host/host_server';
import { SourceMapResolver } from '../src/core/crash_reporting/source_map';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { addLocalFolder, startJourney } from './journey_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-e2e-'));
});

afterAll(async () => {
  // Optional because a launch that failed in the setup leaves this unset, and the cleanup should
  // not hide that failure behind its own.
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('page boot', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ dataDir });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('starts over a live channel, with no errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(host.launchUrl());
    await page.getByTestId('add-source-screen').waitFor();
    // The address bar must end up without the launch parameters, so a copied or bookmarked address
    // does not carry them.
    expect(new URL(page.url()).searchParams.has('launch')).toBe(false);
    expect(new URL(page.url()).searchParams.has('start')).toBe(false);
    // The cookie alone opens nothing; the key the tab keeps does.
    const refused = page.waitForEvent('console', (message) => message.text().includes('HTTP Authentication failed'));
    // Two sockets are tried from inside the page, so both send its cookie. The first offers no
    // protocol; the second passes the tab's key as a protocol name, since a browser's WebSocket
    // constructor takes no custom headers.
    const sockets = await page.evaluate(async () => {
      const open = (protocols?: string[]) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/_host/channel`, protocols);
          // The comma closes the probe before it answers, so it leaves no second channel open
          // beside the page's own.
          ws.onopen = () => (ws.close(), resolve('open'));
          ws.onerror = () => resolve('refused');
        });
      return [await open(), await open(['vorel', `vorel-key.${sessionStorage.getItem('vorel.pageKey')}`])];
    });
    expect(sockets).toEqual(['refused', 'open']);
    // Waiting for the refusal's console line keeps it from arriving after the list is tidied,
    // where it would count as an error of the boot.
    await refused;
    const refusal = errors.findIndex((error) => error.includes('/_host/channel') && error.includes('HTTP Authentication failed'));
    // Takes out a single entry, the refusal provoked above. A second refused channel, for instance
    // from the page itself, stays in the list and fails the test.
    if (refusal >= 0) errors.splice(refusal, 1);
    // A reload starts again on the key the tab kept.
    await page.reload();
    await page.getByTestId('add-source-screen').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks for its session and opens the channel while its style sheets and modules still load', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The promise callbacks run at once, so both resolvers are set before the listeners below can
    // call them.
    let asked!: () => void;
    const sessionAsked = new Promise<void>((resolve) => (asked = resolve));
    let socketOpened!: () => void;
    const channelOpened = new Promise<void>((resolve) => (socketOpened = resolve));
    page.on('request', (request) => request.url().includes('/_host/session') && asked());
    page.on('websocket', (socket) => socket.url().includes('/_host/channel') && socketOpened());
    // Nothing the page's own scripts or styles are made of arrives before the channel is under way.
    await page.route(/\/assets\/.*\.(css|js)$/, async (route) => {
      // Scripts and styles are held until both the session request and the socket have been seen;
      // the early_connect script alone passes straight through. If the page left either step to
      // its main modules, those modules would wait for themselves and the start screen would never
      // show.
      if (!/\/early_connect-/.test(route.request().url())) await Promise.all([sessionAsked, channelOpened]);
      await route.continue();
    });
    await page.goto(host.launchUrl());
    await page.getByTestId('add-source-screen').waitFor();
    await context.close();
  });

  it('explains how to open the program when opened without its launch address', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    await page.getByTestId('open-from-program').waitFor();
    await context.close();
  });
});

describe('a lost channel', () => {
  it('shows the reconnecting state when the host goes away', async () => {
    // This test closes its host midway, so it starts one of its own. The boot group has closed its
    // host on the same data directory by then.
    const host = await startHost({ dataDir });
    const page = await browser.newPage();
    await page.goto(host.launchUrl());
    await page.getByTestId('add-source-screen').waitFor();
    await host.close();
    await expect(page.getByTestId('splash-status').textContent({ timeout: 10_000 })).resolves.toContain('Reconnecting');
    await page.close();
  });
});

describe('a start after one that kept its home', () => {
  it('draws the kept home of a folder before the page\'s scripts run, holds it until the running home shows its rows, and keeps it for the start after', async () => {
    const first = await startJourney(browser);
    try {
      await placeMediaClip('h264-mp4', join(first.host.platform.dirs.downloads, 'Films'), 'Night Train (2001).mp4', 5);
      // The wait is set up before the folder is added, because the page may send the snapshot
      // before that call returns.
      const kept = first.page.waitForResponse((response) => response.url().endsWith('/_host/home-snapshot') && response.request().method() === 'PUT', { timeout: 30_000 });
      await addLocalFolder(first, 'Films');
      expect((await kept).status()).toBe(204);

      // The next start: each frame drawn is the kept home, the running one, or neither.
      const second = await first.restart();
      const forgotten: string[] = [];
      // A DELETE would mean the running page threw the kept home away, which the third start below
      // still needs.
      second.page.on('request', (request) => {
        if (request.url().endsWith('/_host/home-snapshot') && request.method() === 'DELETE') forgotten.push(request.url());
      });
      // Registered before the navigation, so the recorder is in place before any of the page's own
      // scripts.
      await second.page.addInitScript(() => {
        const drawn: string[] = [];
        (window as unknown as { framesDrawn: string[] }).framesDrawn = drawn;
        // Looks for a visible poster of the film on the wanted side: inside the kept drawing when
        // true, outside it when false. A poster that is in the document but hidden does not count.
        const shows = (inKept: boolean) =>
          [...document.querySelectorAll('.media-poster')].some((poster) => poster.textContent?.includes('Night Train') && poster.checkVisibility() && (poster.closest('#home-snapshot') !== null) === inKept);
        const look = () => {
          // The kept drawing is asked first, so a frame showing both counts as kept. A gap between
          // the two would be recorded as neither.
          const now = shows(true) ? 'kept' : shows(false) ? 'live' : 'neither';
          // Adds an entry on a change only: frames of kept, kept, kept, live are stored as kept,
          // live.
          if (drawn.at(-1) !== now) drawn.push(now);
          if (now !== 'live') requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await second.page.goto(second.host.launchUrl('/'));
      await second.page.waitForFunction(() => (window as unknown as { framesDrawn: string[] }).framesDrawn.includes('live'), undefined, { timeout: 30_000 });
      // The exact list rules out a blank first frame, a gap at the handover and a return to the
      // kept home before the live one is seen.
      expect(await second.page.evaluate(() => (window as unknown as { framesDrawn: string[] }).framesDrawn)).toEqual(['kept', 'live']);
      expect(forgotten).toEqual([]);

      // And the start after that draws it with none of the page's scripts run.
      const third = await second.restart();
      try {
        // With each script request aborted, a visible poster can come only from the served
        // document and its styles.
        await third.page.route('**/*.js', (route) => route.abort());
        await third.page.goto(third.host.launchUrl('/'));
        await third.page.locator('#home-snapshot .media-poster', { hasText: 'Night Train' }).first().waitFor({ state: 'visible', timeout: 30_000 });
      } finally {
        await third.close();
      }
    } finally {
      await first.close();
    }
  }, 120_000);
});

describe('the built page', () => {
  const assets = join(DEFAULT_PAGE_DIR, 'assets');
  // Read while the tests are being collected, so the page must already be built when this file
  // loads; a missing assets directory throws here, not inside a test.
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const codeOf = new Map(scripts.map((name) => [name, readFileSync(join(assets, name), 'utf8')]));
  // The mark counts only as the very first line of the script. Anything placed before it, even a
  // blank line, makes this false.
  const eager = (name: string) => codeOf.get(name)!.startsWith('//# allFunctionsCalledOnLoad\n');

  it('marks the scripts of the start for eager compilation and leaves its views and the screens loaded later lazy', () => {
    // Strips the eight-character hash so names stay comparable between builds:
    // react-dom-AbCd1234.js becomes react-dom.
    const marked = scripts.filter(eager).map((name) => name.replace(/-[\w-]{8}\.js$/, ''));
    expect(marked).toEqual(expect.arrayContaining(['index', 'boot', 'interface', 'interface-libraries', 'interface-texts', 'react', 'react-dom']));
    expect(marked).not.toContain('interface-views');
    // Shows that the views script exists under this name. Without it, the check above would also
    // pass if the script were renamed or merged into another.
    expect(scripts.some((name) => name.startsWith('interface-views-'))).toBe(true);
    expect(scripts.find((name) => name.startsWith('player_screen-') && !eager(name))).toBeDefined();
  });

  it('writes every script in ASCII, so the engine keeps its source one byte a character', () => {
    expect(scripts.filter((name) => /[^\x00-\x7f]/.test(codeOf.get(name)!))).toEqual([]);
  });

  it('keeps the maps of the marked scripts true to their lines', async () => {
    const resolver = new SourceMapResolver(async (url) => readFileSync(join(assets, new URL(url).pathname.slice('/assets/'.length)), 'utf8'), 'http://page');
    const cases = [
      { text: '[MyApp] Showing loading screen', file: 'src/app.tsx' },
      { text: '[NativeBridge] Native library initialised', file: 'src/core/startup/run_startup.ts' },
      { text: '[SubtitleSizeSetting] Could not persist', file: 'src/core/settings/setting_providers.ts' },
      { text: '[Localizations] Could not read the chosen language', file: 'src/l10n/locale_resolution.ts' },
    ];
    for (const { text, file } of cases) {
      // Log texts survive bundling unchanged, so they locate the same statement in the built
      // script and in its source.
      const name = scripts.find((one) => eager(one) && codeOf.get(one)!.includes(text))!;
      const code = codeOf.get(name)!;
      const at = code.indexOf(text);
      const lines = code.slice(0, at).split('\n');
      const position = await resolver.resolve(`http://page/assets/${name}`, lines.length, lines.at(-1)!.length + 1);
      const sourceLine = readFileSync(join(import.meta.dirname, '..', file), 'utf8').split('\n').findIndex((line) => line.includes(text)) + 1;
      // The mark occupies a line of its own at the top, so a map that did not allow for it would
      // point to the wrong place. An unresolved position fails here too, as undefined.
      expect({ source: position?.source, line: position?.line }).toEqual({ source: file, line: sourceLine });
    }
  });
});
