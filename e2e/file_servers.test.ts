/*
 * Drives the player in a real Chromium against file servers that each test starts for itself, some
 * behind a proxy that delays, rewrites or records traffic. A test puts films on a server, opens a
 * journey, fills in the connection form, ticks folders and saves, then judges the result by
 * posters, playback, messages or the requests that were logged. The browser is shared by all tests
 * and launched once; servers, proxies and journeys belong to one test and are released through
 * `onTestFinished`. Each test ends by requiring that its journey gathered no faults, so that check
 * has to stay last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { mediaClip, placeMediaClip } from '../test/fixtures/media/make_media';
import { startDelayingProxy } from '../test/peers/delaying_proxy';
import { startRewritingProxy, type RewritingProxy } from '../test/peers/rewriting_proxy';
import { startS3Peer } from '../test/peers/s3/s3_peer';
import { startLighttpdWebDav } from '../test/peers/webdav/lighttpd_webdav';
import { startNginxProxy } from '../test/peers/webdav/nginx_proxy';
import { startWebDav } from '../test/peers/webdav/webdav_server';
import { launchChromium } from '../test/support/browser';
import { fillS3Bucket, fillWebDavShare } from '../test/support/remote_file_sources';
import { leavePlayer, openPoster, pressPlay, seekTo, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

/**
 * The clip is made this long and the bar is checked against it with a second of slack either way,
 * so 119 to 121 passes.
 */
const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-file-servers-'));
});

afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Works only inside a running test, because `onTestFinished` attaches to the current one. The
 * close is registered as soon as the journey exists, so a failed assertion later on still closes
 * it.
 */
async function journey(): Promise<Journey> {
  const started = await startJourney(browser);
  onTestFinished(() => started.close());
  return started;
}

/**
 * `inFilmBlocks` recognises this film by the single word `Orchard`, which reads the same whether
 * or not a server percent-encodes the spaces and brackets of the name. Renaming the film means
 * changing that word and the poster title looked for in the test.
 */
const ODD_FILM = 'Quiet Orchard (2004).mp4';

/** The text of every block `pattern` finds that names the odd film, with `change` applied. */
const inFilmBlocks = (body: string, pattern: RegExp, change: (block: string) => string): string =>
  body.replace(pattern, (block) => (block.includes('Orchard') ? change(block) : block));

/** Each server lists the film with a length that is no byte count; the window adds the source as a user does. */
const oddlySizedServers: Array<[string, (started: Journey) => Promise<RewritingProxy>]> = [
  [
    'WebDAV',
    async (started) => {
      const dav = await startWebDav();
      onTestFinished(() => dav.stop());
      await placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), ODD_FILM, 8);
      // Only PROPFIND answers are picked for rewriting. The pattern has one group, so `$112x`
      // reads as group 1 followed by `12x`: `<D:getcontentlength>48213` becomes
      // `<D:getcontentlength>12x`, and the closing tag stays because the match stops at `<`. The
      // lazy block pattern keeps each response apart, so other entries keep their lengths.
      const proxy = await startRewritingProxy(
        dav.base,
        (method) => method === 'PROPFIND',
        (_, body) => inFilmBlocks(body, /<D:response\b[\s\S]*?<\/D:response>/g, (block) => block.replace(/(<(?:\w+:)?getcontentlength>)[^<]*/, '$112x')),
      );
      onTestFinished(() => proxy.stop());
      // The form gets the proxy's address with the server's own account; given `dav.base` instead,
      // the listing would arrive unaltered.
      await fillWebDavShare(started.page, started.host, proxy.base.href, dav.user, dav.password);
      await started.page.getByTestId('webdav-connect-button').click();
      await started.page.getByTestId('webdav-tick-/dav/Films').check({ timeout: 20_000 });
      await started.page.getByTestId('webdav-save-button').click();
      await started.page.waitForURL((url) => url.pathname.startsWith('/s/w'));
      return proxy;
    },
  ],
  [
    'S3',
    async (started) => {
      const s3 = await startS3Peer();
      onTestFinished(() => s3.stop());
      await s3.putObject(`Films/${ODD_FILM}`, readFileSync(await mediaClip('h264-mp4', 8)));
      // Picks only version 2 listings, so a GET for the film itself is not rewritten.
      // `<Size>48213</Size>` becomes `<Size>-5</Size>`: well-formed XML, but a length no object
      // can have.
      const proxy = await startRewritingProxy(
        s3.endpoint,
        (method, url) => method === 'GET' && url.includes('list-type=2'),
        (_, body) => inFilmBlocks(body, /<Contents>[\s\S]*?<\/Contents>/g, (block) => block.replace(/<Size>[^<]*/, '<Size>-5')),
      );
      onTestFinished(() => proxy.stop());
      // The spread keeps the peer's other settings, and the later `endpoint` overrides the peer's
      // own so that requests pass through the proxy.
      await fillS3Bucket(started.page, started.host, { ...s3, endpoint: proxy.base });
      await started.page.getByTestId('s3-connect').click();
      await started.page.getByTestId('s3-tick-/Films').check({ timeout: 20_000 });
      await started.page.getByTestId('s3-save').click();
      await started.page.waitForURL((url) => url.pathname.startsWith('/s/3'));
      return proxy;
    },
  ],
];

/** Seconds of a timecode of the chrome ("1:02", "-0:58", "1:00:02"). */
const secondsOf = (text: string): number => text.replace(/^-/, '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The length the chrome gives the film: the time shown played and the time shown left. */
async function lengthOnTheBar(page: Page): Promise<number> {
  // Two different points make sure the pointer really moves, even if it already stood on the
  // first.
  await page.mouse.move(500, 300);
  await page.mouse.move(520, 320);
  const elapsed = await page.getByTestId('osd-elapsed').textContent();
  const remaining = await page.getByTestId('osd-remaining').textContent();
  // With `0:30` played and `-1:30` left this gives 30 + 90 = 120. Missing text counts as 0, so a
  // bar that is not filled in yet gives a short sum, not an error. The two texts are read one
  // after the other during playback, so the sum can be off by a second.
  return secondsOf(elapsed ?? '') + secondsOf(remaining ?? '');
}

describe('file servers as people run them', () => {
  it('a film behind WebDAV Digest plays with its length on the bar, and a seek lands', async () => {
    const dav = await startLighttpdWebDav();
    onTestFinished(() => dav.stop());
    await placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), 'Blue Harbour (1999).mp4', CLIP_SECONDS);
    const started = await journey();
    const { page } = started;
    await fillWebDavShare(page, started.host, dav.base.href, dav.user, dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await page.getByTestId('webdav-tick-/dav/Films').check();
    await page.getByTestId('webdav-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
    await openPoster(page, 'Blue Harbour');
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    // The lower bound is polled because the length may take a while to settle; once it is reached,
    // a single reading is enough for the upper bound.
    await expect.poll(() => lengthOnTheBar(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(CLIP_SECONDS - 1);
    expect(await lengthOnTheBar(page)).toBeLessThanOrEqual(CLIP_SECONDS + 1);
    // seekTo waits for the video to stand past the target.
    await seekTo(page, 0.6);
    await leavePlayer(page);
    expect(started.faults).toEqual([]);
  });

  it('a WebDAV server behind a proxy that rewrites its path: the picker and the library say what is wrong, not that it cannot be reached', async () => {
    const dav = await startWebDav({ aliases: ['/files'] });
    onTestFinished(() => dav.stop());
    mkdirSync(join(dav.dataDir, 'Films'));
    // One byte is enough here: this test looks at names and messages and never plays the film.
    writeFileSync(join(dav.dataDir, 'Films', 'Salt Road (2010).mp4'), 'v');
    const proxy = await startNginxProxy(dav, { rewrite: true });
    onTestFinished(() => proxy.stop());
    // Builds the whole expected sentence, since both checks compare the full text. The folder
    // differs: the picker names the share's `/files/`, while the later scan names the ticked root,
    // `/files/Films/`.
    const said = (folder: string) => `The server answered with folders outside ${proxy.base.origin}${folder}. If a proxy stands in front of it, the proxy must keep the path.`;
    const started = await journey();
    const { page } = started;
    await fillWebDavShare(page, started.host, proxy.base.href, dav.user, dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await expect.poll(() => page.getByTestId('webdav-error').textContent(), { timeout: 20_000 }).toBe(said('/files/'));

    // Set up as it should be, the share is added; then the proxy is changed to rewrite the path.
    await proxy.restart({ rewrite: false });
    await page.getByTestId('webdav-connect-button').click();
    await page.getByTestId('webdav-tick-/files/Films').check();
    await page.getByTestId('webdav-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
    // Takes the source out of the address, then the account out of the source. A path such as
    // `/s/w1%3AFilms/x` decodes to `/s/w1:Films/x`, giving `w1:Films` and then `w1`. Decoding
    // comes first because an encoded colon would not split. The account is needed for the test ids
    // below.
    const source = decodeURIComponent(new URL(page.url()).pathname).slice('/s/'.length).split('/')[0]!;
    const account = source.split(':')[0]!;
    // The title has to be in the library before the proxy changes, or the last check, that the
    // library keeps its titles, would have nothing to keep.
    await page.locator('.media-poster', { hasText: 'Salt Road' }).first().waitFor({ timeout: 30_000 });
    await proxy.restart({ rewrite: true });
    // Rescan from the account's page, reached through the window from its library; then back there.
    const library = page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Films' }).first();
    // Entering the settings from this library puts it in the window's history, which the steps
    // back further down rely on.
    await library.click();
    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('connections-card').click();
    await page.getByTestId(`connections-server-${account}`).click();
    const rescan = page.getByTestId(`manage-rescan-${account}`);
    await rescan.click();
    // The button being enabled again is taken as the end of the rescan.
    await expect.poll(() => rescan.isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('account-detail').getByTestId('connections-back').click();
    await page.getByTestId('connections-hub').waitFor();
    // Back through the settings to the library, in the window's own history.
    for (let step = 0; step < 4 && !new URL(page.url()).pathname.startsWith('/s/'); step++) await page.goBack();
    await expect.poll(() => page.getByTestId('files-scan-problem').textContent(), { timeout: 30_000 }).toBe(said('/files/Films/'));
    // Every request was answered: the library is not said to be out of reach, and keeps its titles.
    expect(await page.getByTestId('offline-banner').count()).toBe(0);
    await page.locator('.media-poster', { hasText: 'Salt Road' }).first().waitFor();
    expect(started.faults).toEqual([]);
  });

  // `%s` takes the server's name from each pair, and the second item adds the source. The journey
  // starts first because `addSource` works in its page.
  it.each(oddlySizedServers)('a film that %s lists with a length that is no byte count reaches the library and plays', async (_, addSource) => {
    const started = await journey();
    const { page } = started;
    const proxy = await addSource(started);
    await openPoster(page, 'Quiet Orchard');
    // Shows that a listing really was altered; without this the test would also pass on an
    // ordinary length.
    expect(proxy.rewritten).toBeGreaterThan(0);
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    await leavePlayer(page);
    expect(started.faults).toEqual([]);
  });

  it('a WebDAV server that answers slowly is read several folders at once, each once, and its first titles show before the walk ends', async () => {
    const dav = await startWebDav();
    onTestFinished(() => dav.stop());
    const films = ['Amber Coast', 'Birch Lane', 'Cold Harbour', 'Dune Sea', 'Echo Vale', 'Fern Hill', 'Glass Bay', 'Hollow Pine', 'Iron Gate', 'Jade Step', 'Kite Field', 'Late Tide'];
    for (const [i, film] of films.entries()) {
      // The year follows the index, from `Amber Coast (2001)` to `Late Tide (2012)`. The expected
      // paths below use the same formula, so both must change together.
      const folder = join(dav.dataDir, 'Films', `${film} (${2001 + i})`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${film} (${2001 + i}).mp4`), 'v');
    }
    for (const season of [1, 2]) {
      const folder = join(dav.dataDir, 'Shows', 'Quiet Street', `Season ${season}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `Quiet Street S0${season}E01.mp4`), 'v');
    }
    const folders = ['/dav/Films/', ...films.map((film, i) => `/dav/Films/${film} (${2001 + i})/`), '/dav/Shows/', '/dav/Shows/Quiet Street/', '/dav/Shows/Quiet Street/Season 1/', '/dav/Shows/Quiet Street/Season 2/'];
    // Every answer comes a quarter of a second late, as from a server far away.
    const proxy = await startDelayingProxy(dav.base, 250);
    onTestFinished(() => proxy.stop());
    // Requests answered with 401 are dropped, so a challenge and its repeat count as one listing.
    // A request still waiting has no status and is kept. The log is read afresh on each call.
    const listings = (from: number) => proxy.requests.slice(from).filter((request) => request.method === 'PROPFIND' && request.status !== 401);
    const started = await journey();
    const { page } = started;
    await fillWebDavShare(page, started.host, proxy.base.href, dav.user, dav.password);
    await page.getByTestId('webdav-connect-button').click();
    await page.getByTestId('webdav-tick-/dav/Films').check({ timeout: 20_000 });
    await page.getByTestId('webdav-tick-/dav/Shows').check();
    // Connect asked for the share's folder once (past the sign-in's challenge).
    expect(listings(0).map((request) => [request.path, request.depth])).toEqual([['/dav/', '1']]);

    // One film's folder answers only once the test lets it: until then the walk cannot end.
    const gated = `/dav/Films/${films[0]} (2001)/`;
    const release = proxy.hold((path) => path === gated);
    // Registered as well as called below, so a failure in between does not leave the request held.
    onTestFinished(release);
    // Marks the log before saving, so the listing made by connecting is not counted as part of the
    // scan.
    const saved = proxy.requests.length;
    await page.getByTestId('webdav-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
    // The words cover the eleven films other than the held `Amber Coast`, and none occurs in
    // `Quiet Street`, so a match is a title shown while the held folder is still unanswered.
    await page.locator('.media-poster', { hasText: /Harbour|Sea|Vale|Hill|Bay|Pine|Gate|Step|Field|Tide|Lane/ }).first().waitFor({ timeout: 60_000 });
    expect(proxy.requests.find((request) => request.path === gated)?.status).toBeUndefined();
    release();
    // The held film, and the second root's series, walked after it.
    for (const title of [films[0]!, 'Quiet Street']) await page.locator('.media-poster', { hasText: title }).first().waitFor({ timeout: 60_000 });

    // A folder asked for without its last slash (a stat) is that folder too.
    const scan = listings(saved).filter((request) => folders.includes(request.path.replace(/\/?$/, '/')));
    // Each folder of both roots once, at Depth 1 (a root is not asked at Depth 0 first), several under way at once.
    expect(scan.map((request) => request.depth)).toEqual(scan.map(() => '1'));
    // Both sides are sorted because folders read at once come in no fixed order. Comparing whole
    // lists catches a folder missed as well as one asked twice, and rules out an empty scan, which
    // the depth check alone would let through.
    expect(scan.map((request) => request.path.replace(/\/?$/, '/')).sort()).toEqual([...folders].sort());
    expect(proxy.mostUnderWay).toBeGreaterThan(1);
    expect(started.faults).toEqual([]);
  });

  it('a bucket of nested prefixes is scanned in one flat listing a root, and its titles show', async () => {
    const s3 = await startS3Peer();
    onTestFinished(() => s3.stop());
    const titles = ['Amber Coast', 'Birch Lane', 'Cold Harbour', 'Dune Sea', 'Echo Vale', 'Fern Hill', 'Glass Bay'];
    const prefixes = ['Library/A', 'Library/A/B', 'Library/C/D/E', 'Library/F', 'Library/F/G/H/I', 'Library/J/K', 'Extra/L'];
    // Titles and prefixes pair up by index, as in `Library/A/B/Birch Lane (2002).mkv`. Six lie
    // under `Library` at different depths and one under `Extra`; levels such as `Library/C/D` hold
    // no film of their own.
    for (const [i, title] of titles.entries()) await s3.putObject(`${prefixes[i]}/${title} (${2001 + i}).mkv`, 'v');
    const started = await journey();
    const { page } = started;
    await fillS3Bucket(page, started.host, s3);
    await page.getByTestId('s3-connect').click();
    await page.getByTestId('s3-tick-/Library').check({ timeout: 20_000 });
    await page.getByTestId('s3-tick-/Extra').check();
    const before = s3.requests.length;
    await page.getByTestId('s3-save').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/3'));
    // Waiting for all the titles first means both roots have been listed by the time the log is
    // read.
    for (const title of titles) await page.locator('.media-poster', { hasText: title }).first().waitFor({ timeout: 30_000 });
    const listings = s3.requests.slice(before).filter((request) => request.startsWith('GET ') && request.includes('list-type=2'));
    // The scan: one page without a delimiter for each whole root, each once (the probe asks for one key with it).
    expect(listings.filter((request) => !request.includes('delimiter')).map((request) => /prefix=([^&]*)/.exec(request)?.[1]).sort()).toEqual(['Extra%2F', 'Library%2F']);
    // Any listing with a delimiter must ask for exactly one key. The two tests cover `max-keys=1`
    // inside the query and at its end; a plain search for it would also accept `max-keys=1000`,
    // and a folder-by-folder walk could slip through.
    expect(listings.filter((request) => request.includes('delimiter') && !request.includes('max-keys=1&') && !request.endsWith('max-keys=1'))).toEqual([]);
    expect(started.faults).toEqual([]);
  });
});
