import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { machineIdentifier } from '../test/peers/plex/plex_fixtures';
import { PlexMediaServer } from '../test/peers/plex/plex_server';
import { launchChromium } from '../test/support/browser';
import { plexPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { startJourney, videoFrameShown, videoTime, type Journey } from './journey_support';

const CLIP_SECONDS = 90;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let pms: PlexMediaServer;
let work: string;
let started: Journey;
let sourceId: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-plex-source-'));
  [browser, pms] = await Promise.all([launchChromium(), PlexMediaServer.start()]);
  pms.media = await placeMediaClip('h264-mp4', work, 'episode.mp4', CLIP_SECONDS);
  // The first episode of the second season runs as long as the clip; its intro is 1 s to 61 s.
  const episode = pms.metadata('303')!;
  episode['duration'] = CLIP_SECONDS * 1000;
  for (const media of episode['Media'] as Array<Record<string, unknown>>) {
    media['duration'] = CLIP_SECONDS * 1000;
    for (const part of media['Part'] as Array<Record<string, unknown>>) part['duration'] = CLIP_SECONDS * 1000;
  }
  started = await startJourney(browser);
  const account = plexPeerAccount(pms.origin, machineIdentifier);
  sourceId = account.source.id.value;
  await seedPeerAccounts(started.host.platform, [account]);
}, 90_000);

afterAll(async () => {
  await started?.close();
  await Promise.all([pms?.close(), browser?.cleanup()]);
  rmSync(work, { recursive: true, force: true });
});

const open = async (path: string) => {
  await started.page.goto(started.host.launchUrl(`/s/${encodeURIComponent(sourceId)}/${path}`));
  await started.page.getByTestId('app-shell').waitFor();
};
const testId = (id: string) => started.page.getByTestId(id);
const requestsTo = (method: string, path: string) => pms.requests.filter((r) => r.method === method && r.path === path);

describe('a Plex server in the window', () => {
  it('marks a film watched at the server', async () => {
    await open('movie/103');
    await testId('detail-action-watched').locator('button').click();
    await expect.poll(() => pms.metadata('103')!['viewCount']).toBe(1);
    expect(requestsTo('GET', '/:/scrobble').at(-1)!.query).toEqual({ identifier: 'com.plexapp.plugins.library', key: '103' });
    await expect.poll(() => testId('detail-action-watched').locator('button').getAttribute('aria-pressed')).toBe('true');
  });

  it("opens a series on the server's On Deck episode, its seasons from the show's children", async () => {
    await open('show/200');
    await expect.poll(() => testId('episode-pill').first().textContent(), { timeout: 20_000 }).toBe('Next Up · S1 E3');
    expect(requestsTo('GET', '/library/metadata/200').some((r) => r.query['includeOnDeck'] === '1')).toBe(true);
    expect(requestsTo('GET', '/library/metadata/200/children')).not.toHaveLength(0);
    await testId('season-chip-2').click();
    await expect.poll(() => testId('episode-card-code').allTextContents()).toEqual(['S02E01', 'S02E02']);
  });

  it('takes a film off Continue Watching at the server', async () => {
    await open('continue-watching');
    const poster = testId('source-poster-102');
    await poster.click({ button: 'right' });
    await testId('media-menu-removeFromContinueWatching').click();
    await expect.poll(() => poster.count()).toBe(0);
    expect(requestsTo('PUT', '/actions/removeFromContinueWatching').at(-1)!.query).toMatchObject({ ratingKey: '102' });
    await open('continue-watching');
    await testId('source-poster-302').waitFor();
    expect(await testId('source-poster-102').count()).toBe(0);
  });

  it("offers to skip an episode's intro from the server's markers, and the skip lands at its end", async () => {
    await open('episode/303');
    await expect.poll(() => testId('episode-pill').first().textContent(), { timeout: 20_000 }).toBe('S2 · E1');
    await started.page.getByRole('button', { name: 'Play' }).first().click();
    await testId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(started.page);
    await testId('skip-segment-button').click({ timeout: 20_000 });
    await expect.poll(() => videoTime(started.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(60.5);
    expect(requestsTo('GET', '/library/metadata/303').some((r) => r.query['includeMarkers'] === '1')).toBe(true);
    expect(started.faults).toEqual([]);
  });

  it("says in the server's own words why its transcoder refused a film that cannot play directly", async () => {
    // A film whose part has no file to stream goes to the transcoder, which refuses it.
    const parts = (pms.metadata('105')!['Media'] as Array<Record<string, unknown>>).flatMap((m) => m['Part'] as Array<Record<string, unknown>>);
    for (const part of parts) delete part['key'];
    pms.decision = { generalDecisionCode: 2001, generalDecisionText: 'The file could not be converted.' };
    try {
      await open('movie/105');
      await started.page.getByRole('button', { name: 'Play' }).first().click();
      const message = testId('player-error-message');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('The file could not be converted.');
      expect(requestsTo('GET', '/video/:/transcode/universal/decision').length).toBeGreaterThan(0);
      expect(requestsTo('GET', '/video/:/transcode/universal/start.m3u8')).toEqual([]);
    } finally {
      pms.decision = { generalDecisionCode: 1000, generalDecisionText: 'Direct play OK.' };
    }
  });
});
