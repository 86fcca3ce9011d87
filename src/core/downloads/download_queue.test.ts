/*
 * Drives a real download engine against a ranged-file HTTP peer and checks its queue, its
 * deletions and clean-up, and the stored settings. One peer serves the whole run, while each test
 * puts a new harness into the shared variable, which the after-each hook then cleans up. Most
 * tests seed the database with hand-made records, call the engine, then read records and files
 * back. Tests that need a live transfer use the peer's stalling route, so a download stays active
 * until the test cancels, pauses or deletes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { directFile, type TranscodeJob } from '../../domain/models/download_plan';
import { ItemRef } from '../../domain/models/item_ref';
import { RangedFilesServer } from '../../../test/peers/ranged_files/ranged_files_server';
import { BoxStore } from '../../platform/box_store_client';
import { DownloadedMedia, DownloadSettings, DownloadTask, StorageSettings, downloadSettingsAdapter, storageSettingsAdapter } from './download_records';
import { DownloadEngine } from './download_service';
import { SettingsRecord } from './download_settings';
import { DownloadHarness, fixedPlan, movieRef, SOURCE } from './download_test_harness';

const MiB = 1024 * 1024;
let peer: RangedFilesServer;
let harness: DownloadHarness;
beforeAll(async () => {
  peer = await RangedFilesServer.start();
});
afterAll(() => peer.close());
// The optional call covers a hook that runs before any test has assigned a harness.
afterEach(() => harness?.cleanup());

const metadata = { title: 'Film', mediaType: 'movie' as const };
const HOUR = 3_600_000;

/**
 * Uses the one id as media id and title too, so a test can name a record with a single word. The
 * overrides are spread last, so a test can also replace the source, even with null.
 */
function stored(id: string, fields: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) {
  return DownloadTask.create({ id, mediaId: id, title: id, resolution: 'original', createdAt: new Date(), sourceId: SOURCE.value, ...fields });
}

/**
 * Goes through fromTask, which throws without a path and a size, hence the two stand-by values. No
 * file is written at that path, and completedAt ends up as downloadedAt.
 */
function media(id: string, fields: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) {
  return DownloadedMedia.fromTask(stored(id, { filePath: `/nowhere/${id}.mp4`, fileSize: 1, completedAt: new Date(), ...fields }));
}

describe('queue', () => {
  it('runs two at the limit of 2, queues the third, starts it when a slot frees, and never starts a pending task', async () => {
    harness = new DownloadHarness();
    // Transfers that hang half-way keep their slots.
    const engine = await harness.open({}, fixedPlan(directFile({ url: peer.url(`/stalls/${4 * MiB}`), headers: {}, extension: 'mp4' })));
    // Dated at the epoch, this task is older than the three below, so an oldest-first pick that
    // accepted pending tasks would take it before c.
    await harness.db.saveTask(stored('old-pending', { status: 'pending', createdAt: new Date(0) }));
    const a = await engine.start({ itemRef: movieRef('a'), resolution: 'original', metadata });
    const b = await engine.start({ itemRef: movieRef('b'), resolution: 'original', metadata });
    const c = await engine.start({ itemRef: movieRef('c'), resolution: 'original', metadata });
    expect([a.status, b.status, c.status]).toEqual(['downloading', 'downloading', 'queued']);
    expect(engine.getActiveDownloadCount()).toBe(2);
    // The wait is set up before the cancel, because c may start while cancelDownload is still
    // running and the change would then be missed.
    const started = harness.until((t) => t.id === c.id && t.status === 'downloading');
    await engine.cancelDownload(a.id);
    await started;
    expect(harness.db.getTask('old-pending')?.status).toBe('pending');
    // At this point a is cancelled while b and c hold the two slots, which leaves old-pending as
    // the single task the next call can count.
    expect(harness.db.getTask(a.id)?.status).toBe('cancelled');
    // "pending" is cancelled with the queued ones.
    expect(await engine.cancelAllQueued()).toBe(1);
    expect(harness.db.getTask('old-pending')?.status).toBe('cancelled');
  });

  it('with auto start off, leaves queued tasks until it is turned on; resume starts at once whatever the limit', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, fixedPlan(directFile({ url: peer.url(`/stalls/${MiB}`), headers: {}, extension: 'mp4' })));
    // The arguments are auto start, then the limit. With a limit of 1, a takes the slot and b has
    // to queue.
    engine.applySettings(false, 1);
    const a = await engine.start({ itemRef: movieRef('a'), resolution: 'original', metadata });
    const b = await engine.start({ itemRef: movieRef('b'), resolution: 'original', metadata });
    expect(b.status).toBe('queued');
    await engine.pauseDownload(a.id);
    // That nothing starts cannot be awaited, so a short pause gives a wrongly started b time to
    // show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(harness.db.getTask(b.id)?.status).toBe('queued');
    const running = harness.until((t) => t.id === b.id && t.status === 'downloading');
    engine.applySettings(true, 1);
    await running;
    // b already fills the single slot, so resuming a brings the count to 2 with a limit of 1.
    await engine.resumeDownload(a.id);
    expect(engine.getActiveDownloadCount()).toBe(2);
    expect(engine.isRunning(a.id)).toBe(true);
  });

  it('fails start without a database, and makes ids of source, item and time', async () => {
    harness = new DownloadHarness();
    // The fixed clock makes the time part of the id predictable. The cast is there because the
    // object supplies nothing but now.
    const bare = new DownloadEngine({ http: harness.platform.http, files: harness.platform.files, clock: { now: () => 1_700_000_000_000 } as never });
    await expect(bare.start({ itemRef: movieRef('42'), resolution: 'original', metadata })).rejects.toThrow('Database not initialized');
    await harness.db.initialize();
    bare.setDatabase(harness.db);
    bare.applySettings(true, 0);
    const task = await bare.start({ itemRef: movieRef('42'), resolution: 'original', metadata });
    // The source id, the item id 42 and the clock's milliseconds, joined by underscores.
    expect(task.id).toBe('acc:home:srv_42_1700000000000');
    // This engine was built outside the harness, so the test disposes of it itself.
    bare.dispose();
  });
});

describe('deletion and clean-up', () => {
  it('deletes a season of two downloaded episodes and one paused one: 3, the paused one cancelled with its file gone and its job cancelled', async () => {
    harness = new DownloadHarness();
    const cancelled: string[] = [];
    // A job that never becomes ready. Its cancel records the id it is given, which is how the test
    // sees that the job was told to stop.
    const job: TranscodeJob = {
      type: 'transcodeJob',
      prepare: async () => ({ jobId: 'x', ready: false, progress: 0 }),
      status: async () => ({ jobId: 'x', ready: false, progress: 0 }),
      file: async () => directFile({ url: '', headers: {}, extension: 'mp4' }),
      cancel: async (id) => void cancelled.push(id),
    };
    const engine = await harness.open({}, fixedPlan(job));
    const dir = await engine.downloadsDirectory();
    const files = harness.platform.files;
    const episode = { showId: 'show', seasonNumber: 1, mediaType: 'episode' };
    for (const id of ['e1', 'e2']) {
      const path = `${dir}/${id}.mp4`;
      await files.writeFile(path, new Uint8Array(10));
      await files.writeFile(`${path}.poster.jpg`, new Uint8Array(1));
      // Each finished episode has both a media record and a completed task under the same id. The
      // expected result of 3 shows that such a pair counts once.
      await harness.db.saveMedia(media(id, { ...episode, filePath: path, posterPath: `${path}.poster.jpg` }));
      await harness.db.saveTask(stored(id, { ...episode, status: 'completed' }));
    }
    await files.writeFile(`${dir}/e3.part`, new Uint8Array(10));
    await harness.db.saveTask(stored('e3', { ...episode, status: 'paused', filePath: `${dir}/e3.part`, transcodeJobId: 'job-3' }));
    // Same show but season 2: it must come through untouched, which proves that the season number
    // is part of the match.
    await harness.db.saveTask(stored('other', { ...episode, seasonNumber: 2, status: 'paused' }));

    expect(await engine.deleteSeasonDownloads(SOURCE, 'show', 1)).toBe(3);
    // Leaves time for work that may outlast the returned promise, such as the job's cancel, before
    // files and ids are checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(harness.db.getAllMedia()).toEqual([]);
    // The task of a finished episode is removed, whereas the unfinished e3 keeps its record with
    // the status cancelled.
    expect(harness.db.getTask('e1')).toBeUndefined();
    expect(harness.db.getTask('e3')?.status).toBe('cancelled');
    expect(harness.db.getTask('other')?.status).toBe('paused');
    // An empty folder covers both videos, both posters and the partial file at once.
    expect(await files.list(dir)).toEqual([]);
    expect(cancelled).toEqual(['job-3']);
  });

  it('frees 1 GiB from downloads of 700 MiB, 500 MiB and 2 GiB, oldest first: 1,258,291,200', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    const sizes = [700 * MiB, 500 * MiB, 2048 * MiB];
    // The completion times of 1, 2 and 3 seconds after the epoch become downloadedAt and so set
    // the order of age.
    for (const [i, size] of sizes.entries()) await harness.db.saveMedia(media(`m${i}`, { fileSize: size, completedAt: new Date(1000 * (i + 1)) }));
    // 700 MiB alone is short of the 1,024 MiB asked for; adding 500 MiB gives 1,200 MiB, or
    // 1,258,291,200 bytes. The goal is then met, so m2 stays.
    expect(await engine.freeStorage('lru', 1024 * MiB)).toBe(1_258_291_200);
    expect(harness.db.getAllMedia().map((m) => m.id)).toEqual(['m2']);
  });

  it('purges failed and cancelled records older than 24 h, and files no active record names', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    const now = Date.now();
    await harness.db.saveTask(stored('failed-25h', { status: 'failed', createdAt: new Date(now - 25 * HOUR) }));
    await harness.db.saveTask(stored('failed-23h', { status: 'failed', createdAt: new Date(now - 23 * HOUR) }));
    // As old as the purged record but completed, so age alone must not remove it.
    await harness.db.saveTask(stored('done-25h', { status: 'completed', createdAt: new Date(now - 25 * HOUR) }));
    const dir = await engine.downloadsDirectory();
    const files = harness.platform.files;
    await files.writeFile(`${dir}/queued.part`, new Uint8Array(1));
    await files.writeFile(`${dir}/failed.part`, new Uint8Array(1));
    // A file in a subfolder that no record names. The folder must still be listed after the
    // clean-up.
    await files.writeFile(`${dir}/sub/kept`, new Uint8Array(1));
    await harness.db.saveTask(stored('queued', { status: 'queued', filePath: `${dir}/queued.part` }));
    // Created just now, so the record outlives the 24-hour purge, yet failed is not an active
    // status and its file goes.
    await harness.db.saveTask(stored('failed', { status: 'failed', filePath: `${dir}/failed.part` }));
    await engine.cleanupOldTaskRecords();
    await engine.cleanupOrphanedFiles();
    expect(harness.db.getAllTasks().map((t) => t.id).sort()).toEqual(['done-25h', 'failed', 'failed-23h', 'queued']);
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['queued.part', 'sub']);
  });

  it('deletes a download with its tasks, cancelling a live run of the item first; an undownloaded item fails with "Media not found"', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, fixedPlan(directFile({ url: peer.url(`/stalls/${MiB}`), headers: {}, extension: 'mp4' })));
    const ref = movieRef('again');
    await harness.db.saveMedia(media('again'));
    const running = await engine.start({ itemRef: ref, resolution: 'original', metadata });
    await expect(engine.deleteDownload(movieRef('never'))).rejects.toThrow('Media not found');
    // The run was started with a movie reference and is deleted with an episode one: source and
    // item id decide the match, not the kind.
    await engine.deleteDownload(new ItemRef(SOURCE, 'episode', 'again'));
    expect(engine.isRunning(running.id)).toBe(false);
    // Lets the cancelled run finish first, so that a task it wrote late would show up in the next
    // check.
    await engine.idle();
    expect(harness.db.getAllTasks()).toEqual([]);
    expect(harness.db.getAllMedia()).toEqual([]);
  });

  it('removes the downloads of accounts that are gone, never the legacy ones', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    await harness.db.saveMedia(media('mine', { sourceId: 'keep:p:s', fileSize: 5 }));
    await harness.db.saveMedia(media('gone', { sourceId: 'gone:p:s' }));
    // A null source id reads as the legacy source, which belongs to no account and must be kept.
    await harness.db.saveMedia(media('legacy', { sourceId: null }));
    await harness.db.saveTask(stored('gone-task', { sourceId: 'gone:p:s', status: 'queued' }));
    expect(engine.accountDownloads('keep')).toEqual({ bytes: 5, count: 1 });
    // The result is 1 although a queued task of the same account disappears too: the media record
    // is counted, the task is not.
    expect(await engine.deleteDownloadsOfUnknownAccounts(new Set(['keep']))).toBe(1);
    expect(harness.db.getAllMedia().map((m) => m.id).sort()).toEqual(['legacy', 'mine']);
    expect(harness.db.getAllTasks()).toEqual([]);
  });
});

describe('settings records', () => {
  it('read the defaults with nothing stored, publish a stored change, and read it back in a new store', async () => {
    harness = new DownloadHarness();
    const downloads = await SettingsRecord.open(harness.boxes, 'download_settings', downloadSettingsAdapter, DownloadSettings.defaults);
    const storage = await SettingsRecord.open(harness.boxes, 'storage_settings', storageSettingsAdapter, StorageSettings.defaults);
    expect(downloads.value.value).toMatchObject({ maxConcurrentDownloads: 2, autoStartQueued: true });
    expect(storage.value.value).toMatchObject({ maxStorageBytes: null, warningThreshold: 0.9, autoCleanupEnabled: false, cleanupPolicyName: 'byDate' });
    const pushed: number[] = [];
    // The listener gets changes and not the value current when it subscribes, so the list holds 4
    // without a leading 2.
    downloads.value.onChange((s) => pushed.push(s.maxConcurrentDownloads));
    await downloads.update(new DownloadSettings(4, false));
    expect(pushed).toEqual([4]);
    // The first store is closed and a second one opened on the same directory, so the values must
    // come from storage and not from memory.
    await harness.boxes.close();
    const again = new BoxStore(harness.platform.boxes);
    again.init(harness.platform.dirs.applicationSupport);
    const reread = await SettingsRecord.open(again, 'download_settings', downloadSettingsAdapter, DownloadSettings.defaults);
    expect(reread.value.value).toEqual(new DownloadSettings(4, false));
    await again.close();
  });
});
