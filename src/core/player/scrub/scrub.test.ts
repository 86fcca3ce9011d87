/*
 * Checks scrubbing and sprite thumbnails by their outcomes. The controller cases drive a
 * hand-moved clock and a plain object in the player's place, so key timing, the delayed seek and
 * the settling are exact to the millisecond. The parsing cases hand WebVTT text straight to the
 * parser and the cue lookup. The last group fetches over HTTP from a Vorel server started once for
 * the group, and its caching case switches an outage on and off there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../logging/manual_clock';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { httpFetch } from '../../../platform/http_fetch';
import { mediaClip } from '../../../../test/fixtures/media/make_media';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { formatScrubDelta } from '../../../presentation/widgets/video_controls/scrub_values';
import { ScrubController } from './scrub_controller';
import { cueFor, parseVtt, ScrubThumbnails, ThumbnailService } from './thumbnail_service';

const HOUR = 3_600_000;

/**
 * `seeks` collects the seeks the controller asks for, while `position` stays put until a case
 * moves it, so a seek alone doesn't count as arrival.
 */
function rig(durationMs = 2 * HOUR, positionMs = 60_000) {
  const clock = new ManualClock();
  const owner = { position: positionMs, duration: durationMs, seeks: [] as number[] };
  const scrub = new ScrubController({ position: () => owner.position, duration: () => owner.duration, seek: async (t) => void owner.seeks.push(t) }, clock);
  return { clock, owner, scrub };
}

describe('the scrub controller', () => {
  it('a press moves 10 s; held steps 100 ms apart move 3 s, then 12 s after 1.5 s, then 72 s after 3 s on a two-hour item', () => {
    const { clock, scrub } = rig();
    scrub.step('forward', false);
    expect(scrub.target).toBe(70_000);
    const moves: number[] = [];
    // Hold time counts from the press at 0, so index 15 is the step at 1,600 ms and index 31 the
    // one at 3,200 ms. With 100 ms between steps, the speeds 30, 120 and 7,200,000 / 10,000 = 720
    // give 3,000, 12,000 and 72,000 ms.
    for (let t = 100; t <= 3500; t += 100) {
      clock.advance(100);
      const before = scrub.target!;
      scrub.step('forward', true);
      moves.push(scrub.target! - before);
    }
    expect([moves[0], moves[15], moves[31]]).toEqual([3000, 12_000, 72_000]);
  });

  it.each([12_345.678, 60_000.1, 7_199.999])('from a player at %s ms, three presses read +00:30 and three back +00:00', (position) => {
    const { scrub } = rig(2 * HOUR, position);
    const delta = () => formatScrubDelta((scrub.target! - scrub.startedAt!) / 1000);
    // 12,345.678 is rounded once to 12,346, so three presses reach 42,346, exactly 30 s on. Going
    // forward first keeps the way back from the 7,200 start clear of the clamp at 0.
    for (let i = 0; i < 3; i++) scrub.step('forward', false);
    expect(delta()).toBe('+00:30');
    for (let i = 0; i < 3; i++) scrub.step('backward', false);
    expect(delta()).toBe('+00:00');
  });

  it('commits 1.5 s after the last step, shows the target until the player caught up, and a new scrub starts there', async () => {
    const { clock, owner, scrub } = rig();
    scrub.step('backward', false);
    clock.advance(1499);
    expect(owner.seeks).toEqual([]);
    clock.advance(1);
    await Promise.resolve();
    expect(owner.seeks).toEqual([50_000]);
    // The player still stands at 60,000, 10 s from the target, so the settling goes on and the bar
    // stays at 50,000.
    expect([scrub.target, scrub.settling, scrub.displayFraction()]).toEqual([undefined, 50_000, 50_000 / (2 * HOUR)]);
    // Starts from the settling target 50,000, not from the player's 60,000, and ends that
    // settling.
    scrub.step('backward', false);
    expect(scrub.target).toBe(40_000);
    scrub.cancel();
    owner.position = 48_000;
    clock.advance(250);
    expect(scrub.displayFraction()).toBeUndefined();
  });

  it('a player that never arrives stops the settling after 10 s', async () => {
    const { clock, scrub } = rig();
    scrub.step('forward', false);
    clock.advance(1500);
    // Checks come every 250 ms, the last one in this span at 9,750, so the limit is noticed by the
    // tick at 10,000.
    clock.advance(9999);
    expect(scrub.settling).toBe(70_000);
    clock.advance(250);
    expect(scrub.settling).toBeUndefined();
  });

  it.each([
    ['below zero', 2 * HOUR, 4000, 'backward', 0],
    ['beyond the end', 2 * HOUR, 2 * HOUR - 4000, 'forward', 2 * HOUR],
  ] as const)('the target never goes %s', (_name, duration, position, direction, expected) => {
    const { scrub } = rig(duration, position);
    scrub.step(direction, false);
    expect(scrub.target).toBe(expected);
  });

  it('an unknown duration takes no step', () => {
    const { scrub } = rig(0);
    expect([scrub.step('forward', false), scrub.target]).toEqual([false, undefined]);
  });
});

describe('thumbnail cues', () => {
  it.each([
    ['hh:mm:ss.ttt', '00:00:05.000 --> 00:00:10.000', 5, 10],
    ['mm:ss.ttt, as WebVTT also writes it', '00:05.000 --> 01:10.500', 5, 70.5],
    ['a fraction by its digits', '00:00:01.5 --> 00:00:02.25', 1.5, 2.25],
  ])('%s', (_name, times, start, end) => {
    expect(parseVtt(`WEBVTT\n\n${times}\nthumbnails.jpg#xywh=160,0,160,90\n`)).toEqual([{ start, end, x: 160, y: 0, width: 160, height: 90 }]);
  });

  it('skips cues without a tile and chooses the nearer cue between two', () => {
    // The first cue has three numbers instead of four and the second a blank line where its tile
    // belongs, so 10 to 15 and 30 to 35 remain. Second 21 lies 6 after the former and 9 before the
    // latter; 24 turns that round.
    const cues = parseVtt('WEBVTT\n\nNOTE x\n\n00:00.000 --> 00:05.000\nsprite.jpg#xywh=0,0,160\n\n00:05.000 --> 00:10.000\n\n00:10.000 --> 00:15.000\nsprite.jpg#xywh=0,0,160,90\n\n00:30.000 --> 00:35.000\nsprite.jpg#xywh=160,0,160,90');
    expect(cues.map((c) => c.start)).toEqual([10, 30]);
    expect(cueFor(cues, 21)?.start).toBe(10);
    expect(cueFor(cues, 24)?.start).toBe(30);
    expect(cueFor([], 3)).toBeUndefined();
  });
});

describe('thumbnails from the Vorel server', () => {
  let platform: NodePlatform;
  let server: VorelServer;
  let token: string;

  beforeAll(async () => {
    platform = createNodePlatform();
    server = await VorelServer.start();
    token = server.pairDevice().accessToken;
    server.sideRoutes.media.set('movie-1', await mediaClip('h264-mp4', 12));
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before both were created.
    await server?.close();
    await platform?.dispose();
  });

  it('answers the cues made by its tile filter, and the sprite with the same header', async () => {
    const service = new ThumbnailService(platform.http, `${server.url}/`, token);
    const cues = await service.fetchThumbnails('movie-1');
    // Tiles span 5 s, and the last one ends with the 12 s clip.
    expect(cues.map((c) => [c.start, c.end, c.x, c.y, c.width, c.height])).toEqual([[0, 5, 0, 0, 160, 90], [5, 10, 160, 0, 160, 90], [10, 12, 320, 0, 160, 90]]);
    const thumbnails = new ScrubThumbnails('movie-1', service);
    // Subscribed before loading, because the change fires only once.
    const loaded = new Promise<void>((resolve) => thumbnails.onChange(() => resolve()));
    thumbnails.ensureLoaded();
    await loaded;
    // 7,999.9 ms is cut to 7.999 s, which still belongs to the tile from 5 to 10.
    expect(thumbnails.cueAt(7_999.9)).toMatchObject({ start: 5, x: 160 });
    const sprite = await httpFetch(platform.http, thumbnails.spriteUrl, { headers: thumbnails.imageHeaders });
    const bytes = await sprite.bytes();
    expect([sprite.status, sprite.header('content-type'), bytes[0], bytes[1]]).toEqual([200, 'image/jpeg', 0xff, 0xd8]);
  });

  it('caches a 404 and asks again after a 500', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = new ThumbnailService(platform.http, server.url, token);
    server.sideRoutes.answered.length = 0;
    expect(await service.fetchThumbnails('missing')).toEqual([]);
    expect(await service.fetchThumbnails('missing')).toEqual([]);
    server.outage = 500;
    expect(await service.fetchThumbnails('movie-1')).toEqual([]);
    server.outage = undefined;
    expect((await service.fetchThumbnails('movie-1')).length).toBe(3);
    // A single 404 for two calls shows that the empty answer was cached; the 200 shows that the
    // failed answer before it was not.
    expect(server.sideRoutes.answered).toEqual(['404 /api/v1/media/missing/thumbnails.vtt', '200 /api/v1/media/movie-1/thumbnails.vtt']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[ThumbnailService] thumbnails.vtt answered 500']);
    warn.mockRestore();
  });
});
