import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';
import { leavePlayer, openPoster, pressPlay, resumeAt, seekTo, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

const TICKS = 10_000_000;
const CLIP_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let work: string;
let clip: string;
const journeys: Journey[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-watch-state-'));
  clip = await placeMediaClip('h264-mp4', work, 'clip.mp4', CLIP_SECONDS);
});

afterAll(async () => {
  for (const journey of journeys) await journey.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

async function journey(): Promise<Journey> {
  const started = await startJourney(browser);
  journeys.push(started);
  return started;
}

/** A folder of the host's downloads with a film, a short clip and a series of three episodes, added through the chooser. */
async function localLibrary(started: Journey): Promise<string> {
  const media = join(started.host.platform.dirs.downloads, 'Media');
  await placeMediaClip('h264-mp4', media, 'Night Train (2001).mp4', CLIP_SECONDS);
  await placeMediaClip('h264-mp4', media, 'Short Walk (2003).mp4', 60);
  for (const episode of [1, 2, 3]) await placeMediaClip('h264-mp4', join(media, 'Harbour Show', 'Season 1'), `Harbour Show S01E0${episode}.mp4`, CLIP_SECONDS);
  return addDownloadsFolderSource(started.page, started.host, 'Media');
}

/** Plays the page's title from its play control to `fraction` of its length and leaves by the player's Back. */
async function playTo(started: Journey, fraction: number): Promise<void> {
  const { page } = started;
  await pressPlay(page);
  await videoFrameShown(page);
  await videoAdvances(page);
  await seekTo(page, fraction);
  await leavePlayer(page);
  // The pointer leaves the page's buttons, which it would otherwise hover.
  await page.mouse.move(5, 790);
}

const playLabel = (started: Journey) => started.page.getByRole('button', { name: /^(Play|Resume)$/ }).first();

describe('a local folder', () => {
  it('a film stopped at 40 % says Resume on its page and on the home shows its bar and the time left; a 60 s clip stopped in its middle resumes too', async () => {
    const started = await journey();
    const { page, host } = started;
    await localLibrary(started);

    await openPoster(page, 'Night Train');
    await expect.poll(() => playLabel(started).textContent(), { timeout: 20_000 }).toBe('Play');
    await playTo(started, 0.4);
    await expect.poll(() => playLabel(started).textContent(), { timeout: 20_000 }).toBe('Resume');

    // A clip of a minute left in its middle resumes as any title does: Resume, the question, and there.
    await page.goto(host.launchUrl('/'));
    await openPoster(page, 'Short Walk');
    await playTo(started, 0.6);
    await expect.poll(() => playLabel(started).textContent(), { timeout: 20_000 }).toBe('Resume');
    await pressPlay(page);
    await resumeAt(page, 36);
    await leavePlayer(page);

    await page.goto(host.launchUrl('/'));
    const card = page.locator('.continue-card', { hasText: 'Night Train' });
    await card.waitFor({ timeout: 20_000 });
    expect(Number(await card.getByTestId('continue-card-progress').getAttribute('data-progress'))).toBeCloseTo(0.4, 1);
    await expect(card.getByTestId('continue-card-caption').textContent()).resolves.toBe('1m left');
    await page.locator('.continue-card', { hasText: 'Short Walk' }).waitFor();
    expect(started.faults).toEqual([]);
  });

  it('back from an episode played to its end, the series page offers the next one, not Watched', async () => {
    const started = await journey();
    const { page } = started;
    await localLibrary(started);
    await openPoster(page, 'Harbour Show');
    const pill = page.getByTestId('episode-pill');
    await expect.poll(() => pill.textContent(), { timeout: 20_000 }).toBe('Next Up · S1 E1');
    await playTo(started, 0.95);
    await expect.poll(() => pill.textContent(), { timeout: 20_000 }).toBe('Next Up · S1 E2');
    await expect(playLabel(started).textContent()).resolves.toBe('Play');
    await expect(page.getByTestId('detail-action-watched').locator('button').getAttribute('aria-pressed')).resolves.toBe('false');
    expect(started.faults).toEqual([]);
  });
});

describe('a Jellyfin server', () => {
  let peer: JellyfinPeer;
  beforeAll(async () => {
    peer = await startJellyfinPeer();
    peer.media = clip;
    // The server judges a stopped position against its own runtime, here the clip's.
    for (const episode of [1, 2, 3]) {
      const item = peer.library.item(ids.episode('night-shift', 1, episode));
      item.RunTimeTicks = CLIP_SECONDS * TICKS;
      for (const version of item.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
    }
  });
  afterAll(async () => {
    await peer?.close();
  });

  it('back from an episode played to its end, the series page offers the next one; its home lists only what resumes', async () => {
    const started = await journey();
    const { page, host } = started;
    const sourceId = await seedJellyfinAccount(host, peer);
    await page.goto(host.launchUrl(`/s/${sourceId}/show/${ids.nightShift}`));
    const pill = page.getByTestId('episode-pill');
    await expect.poll(() => pill.textContent(), { timeout: 20_000 }).toBe('Next Up · S1 E1');
    await playTo(started, 0.95);
    await expect.poll(() => pill.textContent(), { timeout: 20_000 }).toBe('Next Up · S1 E2');
    await expect(playLabel(started).textContent()).resolves.toBe('Play');
    expect(peer.userDataOf('alice', ids.episode('night-shift', 1, 1)).Played).toBe(true);

    // A film begun 20 s in is not one to continue; one begun 10 minutes in is, and its page says Resume.
    const begin = (id: string, seconds: number) => Object.assign(peer.userDataOf('alice', id), { PlaybackPositionTicks: seconds * TICKS, LastPlayedDate: new Date().toISOString() });
    begin(ids.quietHarbour, 20);
    begin(ids.episode('night-shift', 2, 1), 10 * 60);
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await page.getByTestId(`home-continue-${sourceId}-${ids.episode('night-shift', 2, 1)}`).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId(`home-continue-${sourceId}-${ids.quietHarbour}`).count()).toBe(0);
    await page.goto(host.launchUrl(`/s/${sourceId}/movie/${ids.quietHarbour}`));
    await expect.poll(() => playLabel(started).textContent(), { timeout: 20_000 }).toBe('Play');
    expect(started.faults).toEqual([]);
  });
});
