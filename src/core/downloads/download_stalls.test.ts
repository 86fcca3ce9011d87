import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../base/clock';
import { directFile } from '../../domain/models/download_plan';
import { RangedFilesServer } from '../../../test/peers/ranged_files/ranged_files_server';
import { DownloadHarness, fixedPlan, movieRef } from './download_test_harness';

let peer: RangedFilesServer;
let harness: DownloadHarness;
beforeAll(async () => {
  peer = await RangedFilesServer.start();
});
afterAll(() => peer.close());
afterEach(() => harness?.cleanup());

describe('stall check', () => {
  it('stops a transfer without progress for over 90 s, resumes it up to 3 times, then fails it as stalled', async () => {
    harness = new DownloadHarness();
    let offset = 0;
    const clock = { ...systemClock, now: () => Date.now() + offset };
    const engine = await harness.open({ clock }, fixedPlan(directFile({ url: peer.url('/stalls/1048576?sent=0'), headers: {}, extension: 'mp4' })));
    const task = await engine.start({ itemRef: movieRef('hung'), resolution: 'original', metadata: { title: 'Hung', mediaType: 'movie' } });
    const seen: string[] = [];
    engine.progressStream((t) => seen.push(`${t.status}:${t.recoveryAttempts}`));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    // Exactly the limit is still healthy.
    offset += 90_000;
    await engine.checkForStalls();
    expect(harness.db.getTask(task.id)?.status).toBe('downloading');
    for (let round = 0; round < 4; round++) {
      await settle();
      offset += 90_001;
      await engine.checkForStalls();
    }
    await settle();
    const last = harness.db.getTask(task.id)!;
    expect(last.status).toBe('failed');
    expect(last.failure).toMatchObject({ code: 'stalled', count: 3 });
    expect(engine.isRunning(task.id)).toBe(false);
    // Each resume asked the server again.
    expect(peer.requests.filter((r) => r.path.startsWith('/stalls/'))).toHaveLength(4);
    expect(seen.filter((s) => s.startsWith('stalled') || s.startsWith('failed'))).toEqual(['stalled:0', 'stalled:1', 'stalled:2', 'stalled:3', 'failed:3']);
  });
});
