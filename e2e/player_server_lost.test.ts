import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startSamba, type SambaServer } from '../test/peers/samba/samba_server';
import { startWebDav, type WebDavServer } from '../test/peers/webdav/webdav_server';
import { launchChromium } from '../test/support/browser';
import { addSmbFilms, clickProgressBar, openPoster, pressPlay, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

// Long enough to be playing still when its server goes away.
const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-server-lost-'));
  await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
}, 120_000);

afterAll(async () => {
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

interface LostServer {
  /** Adds the server's films folder as a source through the window. */
  add(journey: Journey): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The server as its failure names it. */
  readonly name: string;
}

async function webDav(): Promise<LostServer> {
  let dav: WebDavServer = await startWebDav();
  const placeFilm = () => placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), 'Blue Harbour (1999).mp4', CLIP_SECONDS);
  await placeFilm();
  const { port } = dav;
  return {
    name: `127.0.0.1:${port}`,
    async add({ page, host }) {
      await page.goto(host.launchUrl('/sources/add/webdav'));
      await page.getByTestId('webdav-url-field').fill(dav.base.href);
      await page.getByTestId('webdav-user-field').fill(dav.user);
      await page.getByTestId('webdav-password-field').fill(dav.password);
      await page.getByTestId('webdav-connect-button').click();
      await page.getByTestId('webdav-tick-/dav/Films').check();
      await page.getByTestId('webdav-save-button').click();
      await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
    },
    stop: () => dav.stop(),
    async start() {
      dav = await startWebDav({ port });
      await placeFilm();
    },
  };
}

async function samba(): Promise<LostServer> {
  let server: SambaServer = await startSamba();
  const placeFilm = () => placeMediaClip('h264-mp4', join(server.shareDir, 'Films'), 'Blue Harbour (1999).mp4', CLIP_SECONDS);
  await placeFilm();
  const { port } = server;
  return {
    // The port is not SMB's usual one, so it is part of the server's name.
    name: `127.0.0.1:${port}`,
    add: (journey) => addSmbFilms(journey, server),
    stop: () => server.stop(),
    async start() {
      server = await startSamba({ port });
      await placeFilm();
    },
  };
}

describe('a file server that stops during playback', () => {
  it.each([
    ['WebDAV', webDav],
    ['SMB', samba],
  ] as const)('%s: the player says it cannot reach the server, and Retry plays on where the user sought once it is back', async (_kind, make) => {
    const server = await make();
    const journey = await startJourney(browser);
    try {
      const { page } = journey;
      await server.add(journey);
      await openPoster(page, 'Blue Harbour');
      await pressPlay(page);
      await videoFrameShown(page);
      await videoAdvances(page);

      await server.stop();
      // Past what the video holds already: the next bytes must come from the server.
      await clickProgressBar(page, 0.8);
      const message = page.getByTestId('player-error-message');
      await message.waitFor({ timeout: 60_000 });
      expect((await message.textContent())?.trim()).toBe(`Can't reach ${server.name}.`);
      expect(await page.getByTestId('player-error-retry').count()).toBe(1);
      // A Retry while the server is still away fails as well, and the next still knows where the user was.
      await page.getByTestId('player-error-retry').click();
      await expect.poll(() => journey.lines.some((line) => line.includes('[PlayerScreen] Retry at 96s')), { timeout: 60_000 }).toBe(true);

      await server.start();
      await page.getByTestId('player-error-retry').click();
      await videoFrameShown(page);
      await videoAdvances(page);
      // Where the user sought (80 % of the film), not its start.
      const position = await page.evaluate(() => document.querySelector('video')!.currentTime);
      expect(position).toBeGreaterThanOrEqual(CLIP_SECONDS * 0.8 - 5);
      expect(journey.faults).toEqual([]);
    } finally {
      await journey.close();
      await server.stop().catch(() => undefined);
    }
  }, 240_000);
});
