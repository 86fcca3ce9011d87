import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../../base/clock';
import { SubtitleTrack, type SubtitleTrackFields } from '../../../domain/models/tracks';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { startTestHttpServer, type TestHttpServer } from '../../../../test/support/http_test_server';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { PropertyPlayer } from '../fakes/property_player';
import { discardImageSidecar, parseRetryAfter, pollImageSidecar } from './image_sidecar';
import { applySubtitleDelay, subtitleDelayNoticeText, SubtitleDelayController, type SubtitleDelayNotice, type WriteOutcome } from './subtitle_delay';

const track = (trackId: string, fields: Partial<SubtitleTrackFields> = {}) =>
  new SubtitleTrack({ trackId, language: 'eng', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false, ...fields });

function rig(selected: SubtitleTrack | undefined, { outcome = 'done' as WriteOutcome, canWrite = true } = {}) {
  const player = new PropertyPlayer();
  const notices: Array<[SubtitleDelayNotice, string | undefined]> = [];
  const writes: Array<{ trackRef: string; offsetMs: number }> = [];
  const controller = new SubtitleDelayController({
    selectedTrack: () => selected,
    applyDelay: (ms) => applySubtitleDelay(player, ms),
    writeOffset: async (write) => (writes.push(write), outcome),
    canWrite: () => canWrite,
    showNotice: (notice, options) => notices.push([notice, options?.kind]),
    isMounted: () => true,
    onChanged: () => undefined,
  });
  return { player, notices, writes, controller };
}

describe('subtitle delay', () => {
  it('a server delay of 500 ms on an external track is already baked; +100 shows +600 ms and writes 0.100', async () => {
    const { player, notices, controller, writes } = rig(track('ext-1'));
    controller.setOffsets(new Map([['ext-1', 500]]));
    await controller.sync();
    expect(player.written('sub-delay')).toEqual(['0.000']);
    expect(controller.shownDelay).toBe(500);
    await controller.nudge(100);
    expect(controller.shownDelay).toBe(600);
    expect(player.written('sub-delay').at(-1)).toBe('0.100');
    expect(notices.at(-1)).toEqual([{ kind: 'adjusted', valueMs: 600 }, 'info']);
    expect(subtitleDelayNoticeText(new AppLocalizationsEn(), notices.at(-1)![0])).toBe('Subtitle delay +600 ms');

    await controller.save();
    expect(writes).toEqual([{ trackRef: 'ext-1', offsetMs: 600 }]);
    // The served file still carries 500: the engine adds the 100 saved on top, the nudge is spent.
    expect([controller.nudgeValue, controller.shownDelay, player.written('sub-delay').at(-1)]).toEqual([0, 600, '0.100']);
    expect(notices.at(-1)).toEqual([{ kind: 'saved', valueMs: 0 }, 'success']);
    expect(subtitleDelayNoticeText(new AppLocalizationsEn(), { kind: 'adjusted', valueMs: -100 })).toBe('Subtitle delay -100 ms');
  });

  it('an engine track (mk_2) gets only the nudge and is never saved', async () => {
    const { player, controller, writes } = rig(track('mk_2', { embedded: true }));
    controller.setOffsets(new Map([['ext-1', 500]]));
    await controller.nudge(-100);
    expect(player.written('sub-delay')).toEqual(['-0.100']);
    await controller.save();
    expect(writes).toEqual([]);
  });

  it.each([
    ['offline', { canWrite: false }, []],
    ['a failed write', { outcome: 'failed' as const }, [[{ kind: 'saveFailed', valueMs: 0 }, 'error']]],
    ['a session that cannot write', { outcome: 'unavailable' as const }, []],
  ])('%s: the nudge stays, notices %j', async (_name, options, expected) => {
    const { controller, notices } = rig(track('ext-1'), options);
    controller.setOffsets(new Map());
    await controller.nudge(200);
    notices.length = 0;
    await controller.save();
    expect(notices).toEqual(expected);
    expect(controller.nudgeValue).toBe(200);
  });

  it('a failing engine property is logged, not passed on', async () => {
    const player = new PropertyPlayer();
    player.failing.add('sub-delay');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await applySubtitleDelay(player, 250);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[SubtitleDelay\] Could not set sub-delay=250 ms: /);
    warn.mockRestore();
  });
});

/** A clock whose waits pass at once, recorded in seconds. */
function waitingClock(): Clock & { waits: number[] } {
  let time = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => time,
    setTimeout: () => ({ dispose: () => undefined }),
    setInterval: () => ({ dispose: () => undefined }),
    delay: async (ms) => {
      waits.push(ms / 1000);
      time += ms;
    },
  };
}

describe('image subtitle sidecars', () => {
  let server: TestHttpServer;
  let platform: NodePlatform;
  const data = tempDataDir('vorel-sidecar-');
  const script: Array<{ status: number; retryAfter?: string }> = [];

  beforeAll(async () => {
    platform = createNodePlatform({ dataDir: data.path });
    server = await startTestHttpServer({
      '/subs_3.mks': (request, response) => {
        const step = script.shift() ?? { status: 200 };
        if (request.headers['authorization'] !== 'Bearer t') return void response.writeHead(401).end();
        response.writeHead(step.status, step.retryAfter ? { 'retry-after': step.retryAfter } : {});
        response.end(step.status === 200 ? 'MKS-BYTES' : '');
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    await platform?.dispose();
    data.remove();
  });

  const poll = (clock = waitingClock(), cancelled = () => false) =>
    pollImageSidecar({ http: platform.http, files: platform.files, clock }, cancelled, { Authorization: 'Bearer t' }, server.url('/subs_3.mks'));

  it.each([
    ['Retry-After 30 waits 10 s', [{ status: 503, retryAfter: '30' }], [10]],
    ['no Retry-After waits 2 s', [{ status: 503 }], [2]],
    ['a date is not read', [{ status: 503, retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT' }, { status: 503, retryAfter: '0' }], [2, 1]],
  ])('%s, then the file is ready', async (_name, steps, waits) => {
    script.splice(0, script.length, ...steps);
    const clock = waitingClock();
    const outcome = await poll(clock);
    expect(clock.waits).toEqual(waits);
    expect(outcome.kind).toBe('ready');
    const path = (outcome as { path: string }).path;
    expect(path.endsWith('/track.mks')).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('MKS-BYTES');
    await discardImageSidecar(platform.files, path);
    expect(await platform.files.exists(path.slice(0, -'/track.mks'.length))).toBe(false);
  });

  it.each([
    ['a server that keeps preparing past 180 s', Array.from({ length: 40 }, () => ({ status: 503, retryAfter: '10' })), { kind: 'failed', reason: 'timed out waiting for the server' }],
    ['404', [{ status: 404 }], { kind: 'unsupported' }],
    ['500', [{ status: 500 }], { kind: 'failed', reason: 'HTTP 500' }],
  ])('%s', async (_name, steps, expected) => {
    script.splice(0, script.length, ...steps);
    expect(await poll()).toEqual(expected);
  });

  it('cancelling while waiting gives cancelled at the next check', async () => {
    script.splice(0, script.length, { status: 503, retryAfter: '5' });
    let cancelled = false;
    const clock = waitingClock();
    const delay = clock.delay;
    clock.delay = async (ms) => ((cancelled = true), delay(ms));
    expect(await poll(clock, () => cancelled)).toEqual({ kind: 'cancelled' });
  });

  it('Retry-After is whole seconds clamped to 1..10', () => {
    expect([' 4 ', '0', '99', '', undefined, '1.5'].map(parseRetryAfter)).toEqual([4, 1, 10, undefined, undefined, undefined]);
  });

  it('a transport failure is an outcome with its text', async () => {
    const outcome = await pollImageSidecar({ http: platform.http, files: platform.files, clock: waitingClock() }, () => false, {}, 'http://127.0.0.1:1/subs_3.mks');
    expect(outcome.kind).toBe('failed');
  });
});
