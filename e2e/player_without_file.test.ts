import { describe, expect, it } from 'vitest';
import { tellOnFailure, videoAdvances, videoFrameShown } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';

const rig = useVorelFilmRig('vorel-player-without-file', 30);

describe('a player location that names no file', () => {
  it("a link of the single-server version to a film's player plays the file the server offers for the film", async () => {
    const { peer, journey } = rig();
    const { page, host } = journey;
    tellOnFailure(journey, 'player_without_file');
    const mark = peer.requests.length;
    await page.goto(host.launchUrl('/player/movie/m1'));
    await page.waitForURL((url) => /^\/s\/[^/]+\/player\/m1$/.test(url.pathname));
    expect(new URL(page.url()).searchParams.has('fileId')).toBe(false);
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    await videoAdvances(page);
    expect(await page.getByTestId('source-player-unavailable').count()).toBe(0);
    // Asked for the film as a whole, the server named its file.
    const asked = peer.requests.slice(mark).filter((r) => r.operationName === 'StreamingCandidates');
    expect(asked.map((r) => r.variables)).toContainEqual({ contentType: 'movie', id: 'm1' });
    expect(journey.faults).toEqual([]);
  });
});
