import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { directFile, type JobSnapshot, type TranscodeJob } from '../../domain/models/download_plan';
import { RangedFilesServer } from '../../../test/peers/ranged_files/ranged_files_server';
import { SourceException } from '../../domain/models/source_error';
import { closedPort } from '../../../test/support/http_test_server';
import { DownloadFailure } from './download_failure';
import { DownloadTask } from './download_records';
import type { HttpClientFacility } from '../../platform/http_client';
import { DownloadHarness, fixedPlan, movieRef, sha256File } from './download_test_harness';
import type { DownloadEngine, PlanResolver } from './download_service';

const MiB = 1024 * 1024;
let peer: RangedFilesServer;
let harness: DownloadHarness;

beforeAll(async () => {
  peer = await RangedFilesServer.start();
});
afterAll(() => peer.close());
afterEach(async () => {
  await harness?.cleanup();
  peer.requests = [];
});

const metadata = { title: 'Café: Part 2', mediaType: 'movie' as const };

function plan(path: string, headers: Record<string, string> = {}) {
  return fixedPlan(directFile({ url: path.startsWith('http') ? path : peer.url(path), headers, extension: 'mp4' }));
}

describe('ranged transfer through the host', () => {
  it('survives five drops in a 200 MiB file, resuming each time from the file length, with the same SHA-256', async () => {
    const size = 200 * MiB;
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/drops/${size}?n=5`));
    // Each drop parks the task; a return to the foreground runs recovery, which resumes it.
    const resumeOnPark = engine.progressStream((task) => {
      if (task.status === 'interrupted') setTimeout(() => void engine.recoverStuckDownloads(), 0);
    });
    const done = harness.until((t) => t.status === 'completed', 60_000);
    await engine.start({ itemRef: movieRef('big'), resolution: 'original', metadata });
    const task = await done;
    resumeOnPark.dispose();
    expect(task.fileSize).toBe(size);
    expect(task.filePath).toMatch(/\/downloads\/Caf Part 2_original_\d+\.mp4$/);
    expect(await sha256File(task.filePath!)).toBe(peer.sha256(size));
    const ranges = peer.requests.filter((r) => r.path.startsWith('/drops/')).map((r) => r.range);
    expect(ranges).toHaveLength(6);
    // Each pass starts where the file ended: never before an earlier start.
    const starts = ranges.map((r) => (r === undefined ? 0 : Number(/^bytes=(\d+)-$/.exec(r)![1])));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts.at(-1)).toBeGreaterThan(0);
    // Nothing was fetched twice: only what sat in socket buffers at each break is sent again — up to a
    // couple of MiB on a loaded machine, far below a pass fetched again (each is 16 MiB or more).
    expect(peer.bytesServed - size).toBeLessThan(5 * 2 * MiB);
    expect(harness.db.getMedia(task.id)?.fileSize).toBe(size);
  }, 90_000);

  it('starts again from 0 when the server answers 200 to a Range, and completes on that answer', async () => {
    const size = 3 * MiB;
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/ignores-range/${size}`));
    // A partial file from an earlier run that the server will not continue.
    const dir = await engine.downloadsDirectory();
    const partial = `${dir}/partial.mp4`;
    await harness.platform.files.writeFile(partial, new Uint8Array(MiB).fill(7));
    const done = harness.until((t) => t.status === 'completed');
    const started = await engine.start({ itemRef: movieRef('ignored'), resolution: 'original', metadata });
    await engine.pauseDownload(started.id);
    await harness.db.saveTask(harness.db.getTask(started.id)!.copyWith({ filePath: partial, fileSize: size }));
    await engine.resumeDownload(started.id);
    const task = await done;
    expect(peer.requests.at(-1)?.range).toBe(`bytes=${MiB}-`);
    expect(task.fileSize).toBe(size);
    expect(await sha256File(partial)).toBe(peer.sha256(size));
  });

  it('resolves the plan again after a 401, and fails with signInExpired and 3 attempts after a second one', async () => {
    harness = new DownloadHarness();
    let resolved = 0;
    const resolver: PlanResolver = async () => {
      resolved++;
      return directFile({ url: peer.url(`/auth/${MiB}`), headers: { Authorization: `Bearer stale-${resolved}` }, extension: 'mp4' });
    };
    const engine = await harness.open({}, resolver);
    const failed = harness.until((t) => t.status === 'failed');
    await engine.start({ itemRef: movieRef('locked'), resolution: 'original', metadata });
    const task = await failed;
    expect(task.failure?.code).toBe('signInExpired');
    expect(task.recoveryAttempts).toBe(3);
    expect(resolved).toBe(2);
    expect(peer.requests.map((r) => r.authorization)).toEqual(['Bearer stale-1', 'Bearer stale-2']);
  });

  it('completes a 416 only when the server names the file length, and starts over otherwise', async () => {
    const size = MiB;
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/files/${size}`));
    const dir = await engine.downloadsDirectory();
    const cases = [
      { name: 'whole.mp4', length: size, expectRestart: false },
      { name: 'longer.mp4', length: size + 100, expectRestart: true },
    ];
    for (const { name, length, expectRestart } of cases) {
      const path = `${dir}/${name}`;
      await harness.platform.files.writeFile(path, peer.slice(0, Math.min(size, length)));
      if (length > size) await harness.platform.files.append(path, new Uint8Array(length - size));
      const started = await engine.start({ itemRef: movieRef(name), resolution: 'original', metadata });
      await engine.pauseDownload(started.id);
      await harness.db.saveTask(harness.db.getTask(started.id)!.copyWith({ filePath: path }));
      peer.requests = [];
      const done = harness.until((t) => t.id === started.id && t.status === 'completed');
      await engine.resumeDownload(started.id);
      const task = await done;
      expect(task.fileSize).toBe(size);
      expect(await sha256File(path)).toBe(peer.sha256(size));
      expect(peer.requests.map((r) => r.range)).toEqual(expectRestart ? [`bytes=${length}-`, undefined] : [`bytes=${length}-`]);
    }
  });

  it('parks the task as interrupted with the network failure when the connection breaks on a ready file', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/drops/${4 * MiB}?n=1`));
    const parked = harness.until((t) => t.status === 'interrupted');
    await engine.start({ itemRef: movieRef('broken'), resolution: 'original', metadata });
    const task = await parked;
    expect(task.failure?.code).toBe('network');
    // The body broke off: the connection was lost, named by the kind of the failure under it.
    expect(task.failure?.detail).toMatch(/^Connection lost \(\w+\)$/);
    expect(task.downloadedBytes).toBeGreaterThan(0);
    expect(task.downloadedBytes).toBeLessThan(4 * MiB);
  });

  it('completes a body without Content-Length when it ends', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/no-length/${2 * MiB}`));
    const done = harness.until((t) => t.status === 'completed');
    await engine.start({ itemRef: movieRef('chunked'), resolution: 'original', metadata });
    expect((await done).fileSize).toBe(2 * MiB);
  });

  it('writes a finished download before its task leaves the active ones, so it is always in one list', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, plan(`/no-length/${MiB}`));
    const finishedTasks: string[] = [];
    harness.db.watchTasks(() => {
      for (const task of harness.db.getAllTasks().filter((t) => t.status === 'completed')) {
        finishedTasks.push(harness.db.getAllMedia().some((media) => media.id === task.id) ? 'listed' : 'in neither list');
      }
    });
    const done = harness.until((t) => t.status === 'completed');
    await engine.start({ itemRef: movieRef('finishing'), resolution: 'original', metadata });
    await done;
    expect(finishedTasks.length).toBeGreaterThan(0);
    expect(finishedTasks.filter((state) => state !== 'listed')).toEqual([]);
  });

  it('parks a task before the plan resolver is installed with startingUp', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    const parked = harness.until((t) => t.status === 'interrupted');
    await engine.start({ itemRef: movieRef('early'), resolution: 'original', metadata });
    expect((await parked).error).toBe(new DownloadFailure('startingUp').encode());
  });
});

describe('server jobs on a ranged file', () => {
  it('waits 2, 4 and 8 s between failed fetches while the server transcodes, then parks with networkRetries', async () => {
    harness = new DownloadHarness();
    const waits: number[] = [];
    const clock = {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => {
        const h = setTimeout(fn, ms);
        return { dispose: () => clearTimeout(h) };
      },
      setInterval: (fn: () => void, ms: number) => {
        const h = setInterval(fn, ms);
        return { dispose: () => clearInterval(h) };
      },
      delay: async (ms: number) => void waits.push(ms),
    };
    const job: TranscodeJob = {
      type: 'transcodeJob',
      prepare: async (): Promise<JobSnapshot> => ({ jobId: 'j1', ready: false, progress: 0.2, fileSize: 1000 }),
      status: async (): Promise<JobSnapshot> => ({ jobId: 'j1', ready: false, progress: 0.3, fileSize: 1000 }),
      // The output is not there yet: the server answers 404.
      file: async () => directFile({ url: peer.url('/missing/1'), headers: {}, extension: 'mp4' }),
      cancel: async () => undefined,
    };
    const engine = await harness.open({ clock }, fixedPlan(job));
    const parked = harness.until((t) => t.status === 'interrupted');
    await engine.start({ itemRef: movieRef('job'), resolution: '720p', metadata });
    const task = await parked;
    expect(waits).toEqual([2000, 4000, 8000]);
    expect(task.failure).toMatchObject({ code: 'networkRetries', count: 3 });
    expect(task.transcodeJobId).toBe('j1');
    expect(task.isProgressive).toBe(true);
  });
});

describe('recovery attempts of a resumed run', () => {
  it.each<[string, () => PlanResolver | Promise<PlanResolver>, number]>([
    ['an unreachable source gives the attempt back', () => async () => Promise.reject(new SourceException({ kind: 'unreachable' })), 1],
    ['a refused connection keeps it', async () => plan(`http://127.0.0.1:${await closedPort()}/x`), 2],
    ['persisted progress clears it', () => plan(`/drops/${4 * MiB + 1}?n=1`), 0],
  ])('%s', async (_, resolver, attempts) => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    await harness.db.saveTask(
      DownloadTask.create({ id: 'r', mediaId: 'r', title: 'R', resolution: 'original', createdAt: new Date(), sourceId: 'acc:home:srv', status: 'interrupted', recoveryAttempts: 1 }),
    );
    const parked = harness.until((t) => t.status === 'interrupted');
    engine.setPlanResolver(await resolver());
    expect((await parked).recoveryAttempts).toBe(attempts);
  });
});

describe('ownership of a running transfer', () => {
  const slow = (size: number) => plan(`/slow/${size}?rate=${4 * MiB}`);

  it('stores progress at most every 500 ms or 4 MiB while a transfer runs', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, slow(6 * MiB));
    const saves: number[] = [];
    engine.progressStream((t) => t.status === 'downloading' && t.downloadedBytes !== null && saves.push(Date.now()));
    const done = harness.until((t) => t.status === 'completed');
    await engine.start({ itemRef: movieRef('paced'), resolution: 'original', metadata });
    await done;
    // About 1.5 s of transfer: three or four timed saves, the first and the last.
    expect(saves.length).toBeGreaterThanOrEqual(3);
    expect(saves.length).toBeLessThanOrEqual(6);
  });

  it('asks a store slow to take progress for no more steps than the transfer makes', async () => {
    harness = new DownloadHarness();
    const save = harness.db.saveTask.bind(harness.db);
    // A store that takes a tenth of a second a record, as a disk behind on its writes may.
    harness.db.saveTask = async (task) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return save(task);
    };
    const engine = await harness.open({}, plan(`/files/${64 * MiB}`));
    let saves = 0;
    engine.progressStream((t) => t.status === 'downloading' && t.downloadedBytes !== null && saves++);
    const done = harness.until((t) => t.status === 'completed');
    await engine.start({ itemRef: movieRef('fast'), resolution: 'original', metadata });
    await done;
    // One step a 4 MiB at most, the first and the last; the host reports every MiB.
    expect(saves).toBeLessThanOrEqual(64 / 4 + 2);
  });

  it.each([
    ['pausing', async (engine: DownloadEngine, id: string) => engine.pauseDownload(id), 'paused'],
    ['disposing the engine', async (engine: DownloadEngine) => engine.dispose(), 'downloading'],
  ])('after %s, the run in flight writes nothing more and the partial file stays', async (_, act, status) => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, slow(8 * MiB));
    const started = harness.until((t) => (t.downloadedBytes ?? 0) > 0);
    const task = await engine.start({ itemRef: movieRef('owned'), resolution: 'original', metadata });
    await started;
    await act(engine, task.id);
    const after = harness.db.getTask(task.id)!;
    await new Promise((r) => setTimeout(r, 600));
    expect(harness.db.getTask(task.id)).toEqual(after);
    expect(after.status).toBe(status);
    const length = (await harness.platform.files.stat(after.filePath!))?.size ?? 0;
    expect(length).toBeGreaterThan(0);
    expect(length).toBeLessThan(8 * MiB);
  });
});

describe('a body short of its length', () => {
  it('is resumed from the file length even when the answer was a 200, and completes on the rest', async () => {
    harness = new DownloadHarness();
    const files = harness.platform.files;
    const whole = new Uint8Array(1000).map((_, i) => i % 251);
    const asked: Array<string | undefined> = [];
    // A server whose first answer ends cleanly after 400 of its 1000 bytes.
    const http: HttpClientFacility = {
      request: () => Promise.reject(new Error('unused')),
      download: async (request, destination) => {
        const range = (request.headers as Record<string, string>).Range;
        asked.push(range);
        const start = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
        const end = asked.length === 1 ? 400 : whole.length;
        await files.writeAt(destination.path, start, whole.subarray(start, end));
        const status = range ? 206 : 200;
        return { status, statusText: '', headers: {}, url: request.url, offset: start, written: end - start, position: end, total: whole.length };
      },
    };
    const engine = await harness.open({ http }, plan('/unused'));
    const done = harness.until((t) => t.status === 'completed');
    await engine.start({ itemRef: movieRef('short'), resolution: 'original', metadata });
    const task = await done;
    expect(asked).toEqual([undefined, 'bytes=400-']);
    expect(new Uint8Array(await files.readFile(task.filePath!))).toEqual(whole);
  });
});
