/*
 * Checks that content from another server gains no power by passing through the host onto the
 * page's origin. A host, a browser and a second local server are shared by the tests; the second
 * server logs each request to its routes, so a test can tell what was fetched and what the request
 * carried. Streams go through the page's media engine to get a relay address, then are loaded as
 * script, frame, tab or video. Further tests replay a captured cookie against the host, and put a
 * snapshot with unwanted elements, then a real home, through the snapshot route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { channelUrl, pageSession } from '../test/support/channel_client';
import { startTestHttpServer, type TestHttpServer } from '../test/support/http_test_server';
import { parseHomeSnapshot } from '../host/page/home_snapshot';
import { mediaClip } from '../test/fixtures/media/make_media';
import { mediaFileRoute } from '../test/fixtures/media/media_server';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let dataDir: string;
let host: RunningHost;
/** Another server on this machine: a media server of the user's, or anyone's. */
let other: TestHttpServer;
/**
 * Filled by the second server's handlers and emptied before each test, so exact comparisons see
 * one test's requests.
 */
const otherSaw: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

/**
 * If this page ever ran, it would leave flags on the top window, try the channel with the tab's
 * key, and call the second server with that key. Each trace can be read from outside the frame.
 */
const HOSTILE_PAGE = `<!doctype html><script>
  top.relayedPageRan = true;
  const key = sessionStorage.getItem('vorel.pageKey');
  const ws = new WebSocket('ws://' + location.host + '/_host/channel', ['vorel', 'vorel-key.' + key]);
  ws.onopen = () => (top.relayedChannel = 'open');
  fetch('OTHER_ORIGIN/ran?key=' + key);
</script>`;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-origin-'));
  host = await startHost({ dataDir });
  // The handlers use the server's origin when a request comes in, not while the routes are built,
  // because its port is known only once it has started. That is also why the page carries a
  // placeholder filled in per response.
  other = await startTestHttpServer(
    Object.fromEntries(
      ['/page.html', '/evil.js', '/steal', '/ran', '/refreshed', '/prefetch', '/video.mp4', '/poster.png'].map((path) => [
        path,
        (request, response) => {
          otherSaw.push({ url: request.url!, headers: request.headers });
          if (path === '/page.html') response.writeHead(200, { 'content-type': 'text/html' }).end(HOSTILE_PAGE.replace('OTHER_ORIGIN', other.origin));
          else if (path === '/evil.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.relayedScriptRan = true;');
          else response.writeHead(200, { 'content-type': 'text/plain' }).end('seen');
        },
      ]),
    ),
  );
});

afterAll(async () => {
  // The optional calls let the cleanup finish when the setup failed partway and some of these were
  // never assigned.
  await host?.close();
  await other?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the handlers hold this same array.
  otherSaw.length = 0;
});

/** The program in a fresh window, started from its launch address, with no source yet. */
async function started(): Promise<Page> {
  // A new context has its own cookies and session storage, so no key passes from one test to the
  // next. Tests close the context, which takes its pages along.
  const page = await (await browser.newContext()).newPage();
  await page.goto(host.launchUrl('/'));
  await page.getByTestId('add-source-screen').waitFor();
  return page;
}

/** A stream of the host's relay, opened as the player opens one: its address on the page's origin. */
const relayed = (page: Page, url: string) =>
  page.evaluate(async (source) => (await window.vorelPlatform!.mediaEngine.openStream({ source: { url: source } })).url, url);

describe('what another server sends, on the page\'s origin', () => {
  it('runs no relayed script, and a relayed page neither runs nor opens the channel', async () => {
    const page = await started();
    const script = await relayed(page, other.url('/evil.js'));
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const element = document.createElement('script');
          element.src = src;
          element.onload = () => resolve('loaded');
          element.onerror = () => resolve('refused');
          document.head.append(element);
        }),
      script,
    );
    expect(loaded).toBe('refused');

    // The same relay address is used twice, first in a frame of the page and then as a tab of its
    // own, since a browser may treat the two differently.
    const hostile = await relayed(page, other.url('/page.html'));
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, hostile);
    // Opened by itself, it is a download, not a page.
    const tab = await page.context().newPage();
    // Set up before the navigation, which rejects once it turns into a download; that rejection is
    // expected and swallowed.
    const download = tab.waitForEvent('download');
    await tab.goto(new URL(hostile, host.origin).href).catch(() => undefined);
    expect((await download).suggestedFilename()).toBeTruthy();
    // There is no event for a script that does not run, so the page gets a fixed time in which its
    // flags could have appeared.
    await page.waitForTimeout(1500);
    const ran = await page.evaluate(() => {
      const top = window as unknown as Record<string, unknown>;
      // Absent flags become null, so each of the three has a definite value to compare.
      return { script: top['relayedScriptRan'] ?? null, page: top['relayedPageRan'] ?? null, channel: top['relayedChannel'] ?? null };
    });
    expect(ran).toEqual({ script: null, page: null, channel: null });
    // Proves the relay really fetched the content, so the missing flags do not come from a failed
    // request. The page appears twice, for the frame and the tab, and the absence of /ran shows
    // its fetch was never made.
    expect(otherSaw.map((seen) => seen.url)).toEqual(['/evil.js', '/page.html', '/page.html']);
    await page.context().close();
  });

  it('still plays a film its server sends with no media type, relayed as bytes', async () => {
    const film = await startTestHttpServer({ '/film': mediaFileRoute(await mediaClip('h264-mp4'), { type: 'application/octet-stream' }) });
    try {
      const page = await started();
      const src = await relayed(page, film.url('/film'));
      const played = await page.evaluate(
        (address) =>
          new Promise<number>((resolve, reject) => {
            const video = document.createElement('video');
            // Browsers let a muted video start without a user gesture, and this test makes none.
            video.muted = true;
            video.onerror = () => reject(new Error(`the video did not load: ${video.error?.message}`));
            // Waits for playback to pass half a second, which loading the metadata alone would not
            // show.
            video.ontimeupdate = () => video.currentTime > 0.5 && resolve(video.currentTime);
            video.src = address;
            document.body.append(video);
            void video.play();
          }),
        src,
      );
      expect(played).toBeGreaterThan(0.5);
      await page.context().close();
    } finally {
      await film.close();
    }
  });

  it('a request to another local port carries nothing that opens the channel or reads the host', async () => {
    const page = await started();
    // Collects both secrets the page holds: the key in its session storage and the load key the
    // session route answers with when given that key. Neither may turn up in what the other port
    // receives.
    const keys = await page.evaluate(async () => {
      const key = sessionStorage.getItem('vorel.pageKey')!;
      const answer = (await (await fetch('/_host/session', { headers: { 'x-vorel-key': key } })).json()) as { loadKey: string };
      return { key, loadKey: answer.loadKey };
    });
    // The browser hands the session cookie to every port of 127.0.0.1: a navigation there takes it along.
    const tab = await page.context().newPage();
    await tab.goto(other.url('/steal'));
    const stolen = otherSaw.find((seen) => seen.url === '/steal')!.headers;
    // Confirms the cookie did travel. Without it, the refusals below would only show that a
    // request with no credentials is turned away.
    expect(stolen.cookie).toMatch(/vorel_session=/);
    // Searching the headers as one string covers a referrer or any other header, not just the
    // cookie.
    expect(JSON.stringify(stolen)).not.toContain(keys.key);
    expect(JSON.stringify(stolen)).not.toContain(keys.loadKey);

    // What it took opens nothing, from a client that says whatever it likes.
    const headers = { cookie: stolen.cookie!, origin: host.origin };
    // Reduces the upgrade to a status number: 101 if the socket opens, otherwise the status the
    // host refused with. Only the plain protocol name is offered, without a key; a connection
    // failure rejects instead of passing for a refusal.
    const upgrade = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(channelUrl(host), ['vorel'], { headers });
      ws.on('open', () => resolve(101));
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      ws.on('error', reject);
    });
    // Covers reading and posting the session, deleting the snapshot and fetching stored files. The
    // two file names are not created by this test, yet the expected answer is still 401, so the
    // refusal does not depend on the file being there.
    const routes = await Promise.all(
      [
        fetch(`${host.origin}/_host/session`, { headers }),
        fetch(`${host.origin}/_host/session`, { method: 'POST', headers }),
        fetch(`${host.origin}/_host/home-snapshot`, { method: 'DELETE', headers }),
        fetch(`${host.origin}/_host/images/posterCache/x.png`, { headers }),
        fetch(`${host.origin}/_host/downloads/x.jpg`, { headers }),
      ].map(async (answer) => (await answer).status),
    );
    expect([upgrade, ...routes]).toEqual([401, 401, 401, 401, 401, 401]);
    await page.context().close();
  });

  it('draws the snapshot a start keeps without its refresh, prefetch, media or second root', async () => {
    const session = await pageSession(host);
    // Each node is a tag, its attributes, then its children. The first four would navigate or load
    // something as soon as they were parsed, and the last would give the document a second element
    // with the id root.
    const tree = [
      ['meta', { 'http-equiv': 'refresh', content: `0;url=${other.url('/refreshed')}` }],
      ['link', { rel: 'prefetch', href: other.url('/prefetch') }],
      ['video', { src: other.url('/video.mp4'), autoplay: '' }],
      ['img', { src: other.url('/poster.png') }],
      ['div', { id: 'root' }, ['div', { class: 'media-poster' }, 'Night Train']],
    ];
    const kept = await fetch(`${host.origin}/_host/home-snapshot`, {
      method: 'PUT',
      headers: { ...session.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/', tree, width: 1280, tv: false, stylesheets: [] }),
    });
    expect(kept.status).toBe(204);

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const served = await page.goto(host.launchUrl('/'));
    // Uses the served text, before scripts can change the document, and cuts it at the page's own
    // root so that only what was drawn ahead of it is compared.
    const drawn = (await served!.text()).split('<div id="root">')[0]!;
    // The meta, link, video and image are gone altogether. The div stays with its poster but has
    // lost its id, which leaves the bare outer div.
    expect(drawn).toContain('<div id="home-snapshot" data-path="/" inert aria-hidden="true"><div><div class="media-poster">Night Train</div></div></div>');
    await page.getByTestId('add-source-screen').waitFor();
    // Gives a surviving refresh or a late load time to act, so the checks below do not pass merely
    // by being early.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).origin).toBe(host.origin);
    expect(await page.locator('#root').count()).toBe(1);
    expect(otherSaw).toEqual([]);
    await page.context().close();
  });

  it('keeps the whole of what the page draws of a real home: the allow-list is what the home draws', async () => {
    const server = await startJellyfinPeer();
    // Its own directory keeps the seeded account away from the shared host. It lies inside the
    // shared one, so the final cleanup removes it as well.
    const withHome = await startHost({ dataDir: join(dataDir, 'home') });
    try {
      await seedPeerAccounts(withHome.platform, [jellyfinPeerAccount(server, 'alice')]);
      // The home is drawn once in a desktop layout and once in the TV layout, as the two may use
      // different elements and attributes.
      for (const [viewport, location] of [[{ width: 1280, height: 800 }, '/'], [{ width: 1920, height: 1080 }, '/?tv=1']] as const) {
        const page = await (await browser.newContext({ viewport })).newPage();
        // Listening starts before the navigation, so a snapshot sent early is not missed.
        const sent = page.waitForRequest((request) => request.url().endsWith('/_host/home-snapshot') && request.method() === 'PUT', { timeout: 30_000 });
        await page.goto(withHome.launchUrl(location));
        const body = JSON.parse((await sent).postData()!) as Record<string, unknown>;
        // Makes sure the snapshot holds real library content; an empty drawing would pass the
        // comparison below without testing anything.
        expect(JSON.stringify(body)).toContain('Quiet Harbour');
        // The parser must hand back exactly what was sent. If the home starts to use a tag or
        // attribute the parser drops, the two differ here.
        expect(parseHomeSnapshot(body)).toEqual(body);
        // The next start waits for every sheet the drawing names: those of the screens the page
        // loaded ahead (settings, the player) draw nothing of the home and are left out.
        const sheets = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname));
        expect(await sheets()).toEqual(expect.arrayContaining(body['stylesheets'] as string[]));
        // Those screens load once the page is idle, which a loaded machine can put off past the drawing.
        await expect.poll(async () => (await sheets()).filter((sheet) => /\/(settings_screen|player_screen)-/.test(sheet)), { timeout: 30_000 }).not.toEqual([]);
        expect((body['stylesheets'] as string[]).filter((sheet) => /\/(settings_screen|player_screen)-/.test(sheet))).toEqual([]);
        // An empty list of sheets would satisfy the checks above, so one sheet the drawing needs
        // is required by name, whatever its hash.
        expect(body['stylesheets']).toContainEqual(expect.stringMatching(/^\/assets\/boot-[\w-]+\.css$/));
        await page.context().close();
      }
    } finally {
      await withHome.close();
      await server.close();
    }
  }, 90_000);
});
