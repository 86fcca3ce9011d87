/*
 * Drives a film through the player against the Jellyfin peer and checks what the peer recorded,
 * not what the page shows. One run goes from direct play to a lower quality and then out of the
 * player, and each step rereads the peer's request list from a mark set before Play. The steps
 * build on each other: the session id taken from the first report is the one the later reports,
 * the stream request and the stop must carry.
 */
import { describe, expect, it } from 'vitest';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { useJellyfinFilmRig } from './jellyfin_film_rig';
import { videoFrameShown } from './journey_support';

const rig = useJellyfinFilmRig('vorel-jellyfin-play-method', 60, { checkRoutes: false });
const open = (path: string) => rig().open(path);
const testId = (id: string) => rig().started.page.getByTestId(id);

describe('the play method a Jellyfin server is told', () => {
  it('reports progress as played directly, then as a transcode once the user picks a lower quality, and stops with the same body', async () => {
    await open(`movie/${ids.bladeDancer}`);
    const mark = rig().peer.requests.length;
    await rig().started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await testId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(rig().started.page);
    // Filters afresh on each call, so polls see new requests. The anchored pattern leaves out the
    // stop report, which has its own path.
    const reports = () =>
      rig().peer.requests
        .slice(mark)
        .filter((r) => r.method === 'POST' && /^\/sessions\/playing(\/progress)?$/i.test(r.path))
        .map((r) => (r.body as { PlayMethod?: string; PlaySessionId?: string }));
    await expect.poll(() => reports()[0]?.PlayMethod, { timeout: 20_000 }).toBe('DirectPlay');
    const playSession = reports()[0]!.PlaySessionId;
    // Two missing ids would also compare equal further down, so the first must be a non-empty
    // string.
    expect(playSession).toMatch(/.+/);

    await rig().started.page.mouse.move(400, 300);
    await rig().started.page.mouse.move(420, 320);
    await testId('secondary-quality').click();
    await testId('quality-rung-480p').click();
    await testId('quality-picker').waitFor({ state: 'detached' });
    await expect.poll(() => reports().at(-1)?.PlayMethod, { timeout: 30_000 }).toBe('Transcode');
    // The same play session: the server's transcode runs under the session's id and a counter.
    expect(reports().at(-1)!.PlaySessionId).toBe(playSession);
    expect(rig().peer.requests.slice(mark).some((r) => /master\.m3u8$/i.test(r.path) && r.query.get('playSessionId') === `${playSession}-0`)).toBe(true);
    // Leaving the player stops the session with the progress body but its paused flag.
    await rig().started.page.goBack();
    await testId('player-screen').waitFor({ state: 'detached' });
    const stop = () => rig().peer.requests.slice(mark).find((r) => r.method === 'POST' && /^\/sessions\/playing\/stopped$/i.test(r.path));
    await expect.poll(() => stop()?.body, { timeout: 20_000 }).toMatchObject({ ItemId: ids.bladeDancer, PlaySessionId: playSession, PlayMethod: 'Transcode', CanSeek: true });
    // toMatchObject tolerates extra keys, so the missing flag needs its own check.
    expect(stop()!.body).not.toHaveProperty('IsPaused');
    expect(rig().started.faults).toEqual([]);
  }, 90_000);
});
