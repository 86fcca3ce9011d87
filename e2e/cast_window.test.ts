/*
 * Drives the cast feature end to end in a Chromium page, against a running host, a test receiver
 * found over loopback mDNS and a Vorel server peer that streams a clip. The tests act on the page
 * through its test ids, then check the far side: the receiver's log of commands and fetches, and
 * the server's sessions and requests. Peers, host and the wide page are started once and shared,
 * so the logs grow from test to test. Each test therefore ends its cast before it finishes, and
 * the next one picks the receiver afresh.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackAdvertisement } from '../host/discovery/loopback_advertisement';
import { startHost, type RunningHost } from '../host/host_server';
import { startCastReceiver, type CastReceiverPeer } from '../test/peers/cast_receiver/cast_receiver';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { launchChromium } from '../test/support/browser';
import { advertiseCastReceiver } from '../test/support/cast_rig';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { openPoster, pressPlay, resumeAt } from './journey_support';
import { DownloadedMedia, DownloadTask, type DownloadedMediaFields } from '../src/core/downloads/download_records';
import { openSeedDownloads } from '../test/support/download_seeds';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let streaming: VorelStreamingPeer;
let receiver: CastReceiverPeer;
let advertisement: LoopbackAdvertisement;
let host: RunningHost;
let dataDir: string;
let page: Page;
let seriesTile: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await VorelServer.start();
  // Maps the server's file id f-m1 to a real 120 s clip; the last test expects that same id when
  // the stream starts.
  streaming = await VorelStreamingPeer.start(peer, new Map([['f-m1', await placeMediaClip('h264-mp4', mkdtempSync(join(tmpdir(), 'vorel-cast-clip-')), 'film.mp4', 120)]]), 120);
  // The same 120 s as the clips, so that a fraction of the scrubber is a known time: 0.4 is 48 s,
  // 0.5 is 60 s.
  receiver = await startCastReceiver({ duration: 120 });
  let mdnsPort: number;
  // The parentheses make this an assignment to variables that already exist; a statement starting
  // with a brace would be read as a block. The receiver has to run first, and the host below needs
  // the port this yields.
  ({ advertisement, mdnsPort } = await advertiseCastReceiver(receiver));
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-cast-window-'));
  // Discovery is pointed at loopback and the advertisement's own port, which is how the host comes
  // to find the test receiver.
  host = await startHost({ dataDir, grantPlaces: [dataDir], discovery: { interface: '127.0.0.1', port: mdnsPort } });
  // The account uses the streaming peer's address, not the plain server's; the last test checks
  // that the receiver's playlist request starts with it.
  const account = vorelPeerAccount(peer, { id: 'v1', name: 'Home', url: streaming.url });
  await seedPeerAccounts(host.platform, [account]);
  // One finished episode of a series, for the series downloads page.
  const { boxes, db } = await openSeedDownloads(host.platform);
  // No test plays this episode, so its path need not lead to a file; the downloads pages only have
  // to list it.
  const episode = DownloadTask.create({ id: 'e1', mediaId: 'e1', title: 'Show One - S01E01: Pilot', resolution: '720p', createdAt: new Date(), filePath: '/nowhere/e1.mp4', fileSize: 5_000_000, sourceId: account.source.id.value });
  // The record made from the task is spread into a second create, which adds the series fields.
  // showId is what the tile's test id below is built from.
  await db.saveMedia(DownloadedMedia.create({ ...(DownloadedMedia.fromTask(episode, new Date()) as DownloadedMediaFields), mediaType: 'episode', showId: 's1', showTitle: 'Show One', seasonNumber: 1, episodeNumber: 1 }));
  await db.close();
  await boxes.close();
  // Source id and show id joined by a bar, so for this episode it ends in "|s1".
  seriesTile = `download-group-${account.source.id.value}|s1`;
  // 1280 wide gives the layout with the side rail; the phone test opens a page of its own at 390.
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.launchUrl());
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway and left the later variables unset. The
  // data folder goes last, once the host that works in it has closed.
  await page?.close();
  await host?.close();
  await advertisement?.stop();
  await receiver?.stop();
  await streaming?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The position the device keeps for a film of a local folder, as the host's progress box holds it. */
async function keptPosition(): Promise<number> {
  const { platform } = host;
  // Opened anew on every call, so that a polling test sees what has been written since its last
  // look. The records come with the opened box and are still read after it is disposed.
  const opened = await platform.boxes.open(platform.dirs.applicationSupport, 'playback_progress');
  opened.dispose();
  // The furthest position over all records, not one film's: records at 12 and 48 give 48. It can
  // stand for the film just played because no earlier test plays anything. With no record yet the
  // answer is -1, which keeps a poll waiting.
  return Math.max(-1, ...opened.records.map((record) => (JSON.parse(record.value) as { positionSeconds: number }).positionSeconds));
}

describe('casting from the window', () => {
  it('the title row opens the picker, the receiver found by DNS-SD connects, and the cast bar reconnects a receiver that dropped off and ends the connection', async () => {
    // The test id may match more than one element, and a Playwright locator refuses to act on
    // several, hence first().
    const button = page.getByTestId('window-title-row-cast').first();
    await button.waitFor({ timeout: 30_000 });
    await button.click();
    await page.getByTestId('cast-device-picker').waitFor();
    const row = page.getByTestId('cast-device-abc123');
    await row.waitFor({ timeout: 15_000 });
    // The text runs over several lines, which a plain dot would not cross. The pattern also fixes
    // the order: group, then device name, then the line below it.
    expect(await page.getByTestId('cast-group-chromecast').innerText()).toMatch(/Chromecast[\s\S]*Living room[\s\S]*Test Receiver/);
    await row.click();

    const bar = page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');
    expect(await bar.innerText()).toMatch(/Ready to play on Living room[\s\S]*Connected/);
    // The button's colour tells whether a receiver is connected: blue here, white again once the
    // connection is ended below.
    await expect.poll(() => page.getByTestId('window-title-row-cast').first().getAttribute('data-cast-color')).toBe('#2196f3');

    // Beside the wide layout's rail: the bar starts past the room the rail takes.
      const slot = await page.locator('.cast-bar-layer__slot').boundingBox();
    expect(slot!.x).toBeGreaterThanOrEqual(112);
    expect(slot!.width).toBeLessThanOrEqual(720);

    // A receiver that drops off while idle reads as not connected until Reconnect reaches it again.
    receiver.dropConnections();
    // With nothing loaded, a lost receiver gives "offline"; the last test loses it in mid-film and
    // gets "stale", which has a reconnect button of its own.
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 20_000 }).toBe('offline');
    expect(await bar.innerText()).toMatch(/Living room[\s\S]*Not connected/);
    await bar.getByTestId('cast-bar-offline-reconnect').click();
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');

    // Ending the connection takes the bar out of the page altogether, so its count drops to 0.
    await page.getByTestId('cast-bar-idle-clear').click();
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => page.getByTestId('window-title-row-cast').first().getAttribute('data-cast-color')).toBe('#ffffff');
  });

  it("the cast bar stays live over a series' downloads page, which is a page and no pop-up", async () => {
    await page.getByTestId('window-title-row-cast').first().click({ timeout: 30_000 });
    await page.getByTestId('cast-device-abc123').click({ timeout: 15_000 });
    const bar = page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');
    await page.getByTestId('sidebar-row-downloads').click();
    await page.getByTestId(seriesTile).click();
    await page.getByTestId('series-downloads').waitFor();
    const layer = page.getByTestId('cast-bar-layer');
    // Read from the computed style, and polled, because the bar must really be visible here, not
    // just lack the hidden mark.
    await expect.poll(() => layer.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    expect(await layer.getAttribute('data-hidden')).toBeNull();
    // A dialog over the page hides the bar for as long as it is open, and leaves the page as it was.
    await page.getByTestId('series-downloads-delete-all').click();
    await expect.poll(() => layer.getAttribute('data-hidden')).toBe('true');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the bar is expected back. Escape may close the dialog alone,
    // which the count of the page underneath confirms.
    await page.getByTestId('delete-all-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => layer.getAttribute('data-hidden')).toBeNull();
    expect(await page.getByTestId('series-downloads').count()).toBe(1);
    await bar.getByTestId('cast-bar-idle-clear').click();
    await expect.poll(() => bar.count()).toBe(0);
    await page.getByTestId('series-downloads-back').click();
    await page.getByTestId('series-downloads').waitFor({ state: 'detached' });
  });

  it('on a phone the bar floats 8 above the bottom dock, pages get no inset of their own, and the drawer hides it', async () => {
    // A page of its own, closed in the finally block so that a failed check does not leave it open
    // for the later tests.
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await phone.goto(host.launchUrl());
      await phone.getByTestId('window-title-row-cast').first().click();
      await phone.getByTestId('cast-device-abc123').click({ timeout: 15_000 });
      const bar = phone.getByTestId('cast-mini-controller');
      await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');
      const dockTop = await phone.getByTestId('bottom-nav').evaluate((e) => e.getBoundingClientRect().top);
      // Both edges are measured from the top of the viewport: a dock that starts at 780 puts the
      // bar's lower edge at 772. Polled, since the bar may still be moving into place.
      await expect.poll(() => bar.evaluate((e) => e.getBoundingClientRect().bottom)).toBe(dockTop - 8);
      expect(await phone.getByTestId('cast-bar-layer').getAttribute('data-page-inset')).toBe('0');
      // The shell's drawer hides the bar while it is open.
      const layer = phone.getByTestId('cast-bar-layer');
      await phone.getByTestId('browse-menu').click();
      await phone.getByTestId('mobile-drawer').waitFor();
      await expect.poll(() => layer.getAttribute('data-hidden')).toBe('true');
      // The position counts from the element's own corner; 380 across is close to the right edge
      // of the 390 wide view. A click there has to close the drawer, as the bar is expected back
      // next.
      await phone.getByTestId('mobile-drawer').click({ position: { x: 380, y: 400 } });
      await expect.poll(() => layer.getAttribute('data-hidden')).not.toBe('true');
      await phone.getByTestId('cast-bar-idle-clear').click();
      await expect.poll(() => bar.count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('a film of a local folder played with the receiver chosen goes to the receiver with its sidecar subtitles, and the cast bar drives it and switches them', async () => {
    await placeMediaClip('h264-mp4', join(host.platform.dirs.downloads, 'Films'), 'Night Train (2001).mp4', 120);
    // Named after the film with "en" before the extension; both the file name and that language
    // show up in the subtitle list further down.
    writeFileSync(join(host.platform.dirs.downloads, 'Films', 'Night Train (2001).en.srt'), '1\n00:00:01,000 --> 00:00:59,000\nAll aboard\n');
    await page.goto(host.launchUrl('/sources/add/folder'));
    await page.getByTestId('add-folder-choose').click();
    await page.getByTestId('directory-chooser-root-downloads').click();
    await page.getByTestId('directory-chooser-folder-Films').click();
    await page.getByTestId('directory-chooser-choose').click();
    await page.getByTestId('add-folder-save').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));

    // On the folder's page, choose the receiver first; playing the film then hands it over.
    await page.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('window-title-row-cast').first().click();
    await page.getByTestId('cast-device-abc123').click({ timeout: 15_000 });
    const bar = page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');
    await openPoster(page, 'Night Train');
    await pressPlay(page);
    // Looking for any LOAD is enough here, as the earlier tests connect without playing. The next
    // test has to count them instead.
    await expect.poll(() => receiver.commands.includes('LOAD'), { timeout: 30_000 }).toBe(true);
    // Until the receiver holds media the address is undefined, which matches no fetch, so the
    // status is undefined and the poll goes on.
    const fetchedStatus = (url: string | undefined) => receiver.fetched.find((f) => f.url === url)?.status;
    // 206 is the answer to a request for a byte range, so the receiver reads the film in parts.
    await expect.poll(() => fetchedStatus(receiver.media()?.contentId), { timeout: 15_000 }).toBe(206);
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toContain('Night Train');
    // The bar follows the receiver's position as it plays.
    await expect.poll(() => bar.getByTestId('cast-bar-position').innerText(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/);
    // The player steps aside for the receiver; leaving it keeps the cast, driven from the bar on the film's page.
    await page.getByTestId('cast-placeholder').waitFor();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });

    // The film's sidecar goes along as a track the receiver can fetch, shown only once picked from the bar.
    expect(receiver.media()!.trackUrls.map(fetchedStatus)).toEqual([200]);
    await expect.poll(() => receiver.commands.at(-1)).toBe('TRACKS []');
    await bar.getByTestId('cast-bar-subtitles').click();
    const track = page.locator('[data-testid^="cast-subtitle-track-"]');
    // Reading the text through a locator that matches by prefix also fails if more than one track
    // is listed.
    expect(await track.innerText()).toMatch(/Night Train \(2001\)\.en\.srt\s+en/);
    await track.click();
    await expect.poll(() => receiver.commands.at(-1)).toBe('TRACKS [1]');
    await bar.getByTestId('cast-bar-subtitles').click();
    await page.getByTestId('cast-subtitle-off').click();
    await expect.poll(() => receiver.commands.at(-1)).toBe('TRACKS []');

    // Paused before the seeks, so that the position stands still and the narrow ranges below hold
    // however long the checks take.
    await bar.getByTestId('cast-bar-play-pause').click();
    await expect.poll(() => receiver.commands.at(-1)).toBe('PAUSE');
    await bar.getByTestId('cast-bar-forward').click();
    await expect.poll(() => receiver.commands.at(-1)).toMatch(/^SEEK \d/);
    // Scrubbed to 40 % of the two minutes, where the paused receiver stays.
    const scrubber = (await bar.getByTestId('cast-bar-scrubber').locator('input').boundingBox())!;
    await page.mouse.click(scrubber.x + scrubber.width * 0.4, scrubber.y + scrubber.height / 2);
    // 40 % of 120 s is 48 s; 46 to 49 leaves room for how the slider turns a pixel into a time.
    // The pattern is open at its end, so fractions of a second pass.
    await expect.poll(() => receiver.commands.at(-1)).toMatch(/^SEEK 4[6-9]/);
    await expect.poll(() => bar.getByTestId('cast-bar-position').innerText(), { timeout: 10_000 }).toMatch(/^00:4[6-9]$/);
    // The receiver's position reaches the film's source at most every 10 s; it is there once the device keeps it.
    await expect.poll(keptPosition, { timeout: 30_000 }).toBeGreaterThanOrEqual(46);
    await bar.getByTestId('cast-bar-stop').click();
    // An exact name, since Playwright otherwise also matches buttons whose name merely contains
    // the word.
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => receiver.commands.at(-1)).toBe('STOP');
    await expect.poll(() => bar.count()).toBe(0);

    // Played here again, the film's Resume offers to go on where the receiver left it.
    await pressPlay(page);
    // 46 is the lowest second the scrub above is allowed to land on.
    await resumeAt(page, 46);
  }, 90_000);

  it("a Vorel server's film goes to the receiver as the server's own stream; a far seek starts a new one there, its position reaches the server, and a receiver that drops off is reconnected from there", async () => {
    await page.goto(host.launchUrl('/'));
    await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('window-title-row-cast').first().click();
    await page.getByTestId('cast-device-abc123').click({ timeout: 15_000 });
    const bar = page.getByTestId('cast-mini-controller');
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('idle');
    // The log still holds the local film's LOAD, so this film's is recognised by the count going
    // up by one.
    const loads = receiver.commands.filter((c) => c === 'LOAD').length;
    await openPoster(page, 'Harbour Lights');
    await pressPlay(page);

    // The receiver fetches the server's playlist itself, once it lists segments.
    await expect.poll(() => receiver.commands.filter((c) => c === 'LOAD').length, { timeout: 30_000 }).toBe(loads + 1);
    // Read only after the LOAD has arrived, when the newest session is the one this cast plays.
    const first = streaming.started.at(-1)!;
    expect(first.variables).toMatchObject({ fileId: 'f-m1', strategy: 'HLS_COPY' });
    // The playlist may be fetched several times; the latest answer is the one that counts.
    const playlist = () => receiver.fetched.findLast((f) => f.url.includes(`/api/v1/hls/${first.sessionId}/index.m3u8`));
    await expect.poll(() => playlist()?.status, { timeout: 15_000 }).toBe(200);
    // The address is the server's own, so the stream does not pass through the host.
    expect(playlist()!.url.startsWith(streaming.url)).toBe(true);
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    expect(await bar.getByTestId('cast-bar-title').innerText()).toContain('Harbour Lights');

    // 60 s ahead lies beyond what a plain seek of the session covers: the cast starts again there.
    const scrubber = (await bar.getByTestId('cast-bar-scrubber').locator('input').boundingBox())!;
    await page.mouse.click(scrubber.x + scrubber.width * 0.5, scrubber.y + scrubber.height / 2);
    // The position of the first session plus one is the number of sessions up to it: at index 0
    // the count must exceed 1, so a newer one has been started.
    await expect.poll(() => streaming.started.length, { timeout: 15_000 }).toBeGreaterThan(streaming.started.indexOf(first) + 1);
    const second = streaming.started.at(-1)!;
    // Half of 120 s is 60 s, and 55 allows for the click's inaccuracy.
    expect(Number(second.variables['startPosition'])).toBeGreaterThanOrEqual(55);
    await expect.poll(() => streaming.ended, { timeout: 20_000 }).toContain(first.sessionId);
    const saved = () => Number(peer.requests.findLast((r) => r.operationName === 'UpdateMovieProgress')?.variables['positionSeconds'] ?? -1);
    // This also shows that positions count from the start of the film. Counted from the start of
    // the new session, they would be just a few seconds.
    await expect.poll(saved, { timeout: 20_000 }).toBeGreaterThanOrEqual(55);

    // A receiver that drops off leaves the cast stale; Reconnect starts it there again from where it got to.
    const loadsBefore = receiver.commands.filter((c) => c === 'LOAD').length;
    receiver.dropConnections();
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 20_000 }).toBe('stale');
    expect(await bar.innerText()).toContain('Lost connection to Living room');
    await bar.getByTestId('cast-stale-reconnect').click();
    // Again counted from before the drop: a reconnect in mid-film has to load the media anew, not
    // just restore the connection.
    await expect.poll(() => receiver.commands.filter((c) => c === 'LOAD').length, { timeout: 30_000 }).toBe(loadsBefore + 1);
    const third = streaming.started.at(-1)!;
    // Compared by identity, so a new session must have been started, not the second one picked up
    // again.
    expect(third).not.toBe(second);
    expect(Number(third.variables['startPosition'])).toBeGreaterThanOrEqual(55);
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');

    // The stop asks first; the bar stays out of the way of its dialog.
    await bar.getByTestId('cast-bar-stop').click();
    await expect.poll(() => page.getByTestId('cast-bar-layer').getAttribute('data-hidden')).toBe('true');
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => receiver.commands.at(-1)).toBe('STOP');
    // Order does not matter, and other entries are allowed, because the first session is already
    // in the list.
    await expect.poll(() => streaming.ended, { timeout: 10_000 }).toEqual(expect.arrayContaining([second.sessionId, third.sessionId]));
    await expect.poll(() => bar.count()).toBe(0);
  }, 90_000);
});
