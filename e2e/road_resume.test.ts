import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { addLocalFolder, leavePlayer, openPoster, pressPlay, resumeAt, resumedAtOnce, seekTo, startJourney, tellOnFailure, videoAdvances, videoFrameShown, videoTime, type Journey } from './journey_support';

const TICKS = 10_000_000;
const FILM_SECONDS = 300;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let jellyfin: JellyfinPeer;
let work: string;
const journeys: Journey[] = [];

async function journey(viewport?: { width: number; height: number }): Promise<Journey> {
  const started = await startJourney(browser, {}, viewport);
  journeys.push(started);
  return started;
}

beforeAll(async () => {
  browser = await launchChromium();
  jellyfin = await startJellyfinPeer();
  work = mkdtempSync(join(tmpdir(), 'vorel-road-resume-'));
  jellyfin.media = await placeMediaClip('h264-mp4', work, 'film.mp4', FILM_SECONDS);
  const film = jellyfin.library.item(ids.quietHarbour);
  film.RunTimeTicks = FILM_SECONDS * TICKS;
  for (const version of film.MediaSources ?? []) version.RunTimeTicks = FILM_SECONDS * TICKS;
});

afterAll(async () => {
  for (const started of journeys) await started.close();
  await jellyfin?.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/** Quiet Harbour left half-way, just now: the home's banner and its Continue Watching lead with it. */
function halfWatched(): void {
  const data = jellyfin.userDataOf('alice', ids.quietHarbour);
  Object.assign(data, { Played: false, PlaybackPositionTicks: (FILM_SECONDS / 2) * TICKS, LastPlayedDate: new Date().toISOString() });
}

async function jellyfinJourney(viewport?: { width: number; height: number }): Promise<{ started: Journey; sourceId: string }> {
  const started = await journey(viewport);
  const account = jellyfinPeerAccount(jellyfin, 'alice');
  await seedPeerAccounts(started.host.platform, [account]);
  return { started, sourceId: account.source.id.value };
}

/** The player's question over a film left in its middle: it names where, and offers both answers. */
async function asked(page: Page, position: string | RegExp) {
  const dialog = page.getByTestId('resume-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  const prompt = (await dialog.textContent())?.match(/Resume from (\S+) or start over\?/)?.[1];
  expect(prompt).toMatch(typeof position === 'string' ? new RegExp(`^${position}$`) : position);
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['Start Over', 'Resume']);
  return dialog;
}

/** Playing from the beginning: the first frame stands in the film's first seconds, far from where it was left. */
async function startedOver(page: Page): Promise<void> {
  await videoFrameShown(page);
  expect(await videoTime(page)).toBeLessThan(30);
}

describe('a film in progress', () => {
  it('its Resume asks "Resume from 2:30 or start over?": Start Over plays from the beginning; its Continue Watching card and menu ask too, and Resume goes on from 2:30', async () => {
    halfWatched();
    const { started, sourceId } = await jellyfinJourney();
    const { page } = started;
    await page.goto(started.host.launchUrl('/'));
    const card = page.getByTestId(`home-continue-${sourceId}-${ids.quietHarbour}`);
    // 150 s left: to the nearest minute on the card and on the page alike.
    await expect.poll(() => card.getByTestId('continue-card-caption').textContent(), { timeout: 30_000 }).toBe('3m left');
    await expect(page.getByTestId('source-home-hero-play').textContent()).resolves.toBe('Resume');

    await openPoster(page, 'Quiet Harbour');
    await expect.poll(() => page.getByTestId('movie-remaining').textContent(), { timeout: 20_000 }).toBe('3m remaining');
    await expect(page.getByRole('button', { name: 'Resume' }).count()).resolves.toBe(1);
    await pressPlay(page);
    expect(new URL(page.url()).searchParams.has('resume')).toBe(false);
    await (await asked(page, '2:30')).getByRole('button', { name: 'Start Over' }).click();
    await startedOver(page);
    await videoAdvances(page);
    await leavePlayer(page);
    // Started over and left in its first seconds: the page has nothing to resume.
    await expect.poll(() => page.getByRole('button', { name: /^(Play|Resume)$/ }).first().textContent(), { timeout: 20_000 }).toBe('Play');

    halfWatched();
    await page.goto(started.host.launchUrl('/'));
    await expect.poll(() => card.getByTestId('continue-card-caption').textContent(), { timeout: 30_000 }).toBe('3m left');
    await card.click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await asked(page, '2:30');
    await resumeAt(page, FILM_SECONDS / 2);
    await leavePlayer(page);

    // The Continue Watching page's menu plays it the same way; Back on the question leaves the player.
    halfWatched();
    await page.goto(started.host.launchUrl(`/s/${encodeURIComponent(sourceId)}/continue-watching`));
    const poster = page.getByTestId(`source-poster-${ids.quietHarbour}`);
    await poster.click({ button: 'right', timeout: 30_000 });
    await page.getByTestId('media-menu-play').click();
    // Where the last playback's report left it, if it came after the reset.
    await asked(page, /^2:3\d$/);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.locator('video').count()).toBe(0);
    expect(started.faults).toEqual([]);
  });

  it("on a TV the home's banner says Resume and Enter asks, Resume being the remote's first answer; on the film's page Down and Enter start it over", async () => {
    halfWatched();
    const { started, sourceId } = await jellyfinJourney({ width: 1920, height: 1080 });
    const { page } = started;
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    await page.goto(started.host.launchUrl('/?tv=1'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="source-home-hero-play"]')?.textContent ?? null), { timeout: 30_000 }).toBe('Resume');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await asked(page, '2:30');
    await expect.poll(focusedText).toBe('Resume');
    await page.keyboard.press('Enter');
    await videoFrameShown(page);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(FILM_SECONDS / 2 - 3);
    // The chrome up (the pointer shows it) with none of its controls focused: the first Right scrubs.
    const chrome = page.getByTestId('playback-chrome');
    await page.mouse.move(900, 500);
    await page.mouse.move(960, 540);
    await expect.poll(() => chrome.getAttribute('data-visible')).toBe('true');
    const from = await videoTime(page);
    await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('scrub-bubble-delta').textContent()).toBe('+00:10');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(from + 9);

    // Still in its middle, wherever this playback's last report left it.
    await page.goto(started.host.launchUrl(`/s/${encodeURIComponent(sourceId)}/movie/${ids.quietHarbour}?tv=1`));
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="hero-play-section"]') ? document.activeElement.querySelector('[data-testid="primary-play-pill"]')?.textContent ?? null : null), { timeout: 30_000 }).toBe('Resume');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('resume-dialog').waitFor({ timeout: 20_000 });
    await expect.poll(focusedText).toBe('Resume');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('Start Over');
    await page.keyboard.press('Enter');
    await startedOver(page);
    expect(started.faults).toEqual([]);
  });
});

describe('short videos', () => {
  it('a 90 s episode left at 0:44 resumes from its series page at once and from Continue Watching once asked; a 31 s film reads 31s and offers to resume in its middle', async () => {
    const started = await journey();
    const { page, host } = started;
    // It once ran out of time as an ordinary user with no wait failing: what the page said last.
    tellOnFailure(started, 'road_resume');
    const folder = join(host.platform.dirs.downloads, 'Road');
    await placeMediaClip('h264-mp4', folder, 'Tiny Film (2002).mp4', 31);
    for (const episode of [1, 2]) await placeMediaClip('h264-mp4', join(folder, 'Short Show', 'Season 1'), `Short Show S01E0${episode}.mp4`, 90);
    await addLocalFolder(started, 'Road');

    await openPoster(page, 'Short Show');
    await page.getByTestId('episode-card').first().click();
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    await seekTo(page, 44 / 90);
    await leavePlayer(page);
    await page.mouse.move(5, 790);
    await expect.poll(() => page.getByRole('button', { name: /^(Play|Resume)$/ }).first().textContent(), { timeout: 20_000 }).toBe('Resume');
    // The series page's press carries where the episode was left: no question.
    await pressPlay(page);
    expect(new URL(page.url()).searchParams.get('resume')).toMatch(/^4\d$/);
    await resumedAtOnce(page, 44);
    await leavePlayer(page);

    await page.goto(host.launchUrl('/'));
    const card = page.locator('.continue-card', { hasText: 'Short Show' });
    await card.waitFor({ timeout: 20_000 });
    await expect(card.getByTestId('continue-card-caption').textContent()).resolves.toMatch(/ · 4\ds left$/);
    await card.click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await asked(page, /^0:4\d$/);
    await resumeAt(page, 44);
    await leavePlayer(page);

    await page.goto(host.launchUrl('/'));
    await openPoster(page, 'Tiny Film');
    await expect.poll(() => page.getByTestId('detail-tag').first().textContent(), { timeout: 20_000 }).toBe('31s');
    await pressPlay(page);
    await videoFrameShown(page);
    await seekTo(page, 0.5);
    await leavePlayer(page);
    await page.mouse.move(5, 790);
    await expect.poll(() => page.getByTestId('movie-remaining').textContent(), { timeout: 20_000 }).toMatch(/^1\ds remaining$/);
    await pressPlay(page);
    await resumeAt(page, 15);
    expect(started.faults).toEqual([]);
    // Room for each wait's own budget, so a slow step fails with its own words rather than the test's time-out.
  }, 240_000);
});
