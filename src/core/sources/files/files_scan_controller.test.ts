/*
 * Runs whole scans of a files source over real folders and checks what the controller publishes,
 * what the index records and what is logged. A test puts folders into the index of account flocal,
 * swaps the back-end where it needs failures, and then builds the source, because building reads
 * the environment bound at that moment. Building with no recorded scan also queues a scan in a
 * microtask; it gives way when a test's own rescan() is already running, which the exact log
 * counts rely on. Slow or failing matching is simulated by spying on matchPending, since rescan()
 * settles only after both the scan and the matching.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendPermissionLost, BackendUnreachable, type FileSystemBackend } from './backend/file_system_backend';
import { LocalFoldersBackend } from './backend/local_backends';
import { filesRootId } from './files_ids';
import type { FilesMediaSource } from './files_media_source';
import type { ScanState } from './files_scan_controller';
import { buildFilesSource, configureFilesSources, filesIndexFor, filesRescanDue, filesScanControllerFor } from './files_sources';
import { LibraryRoot } from './index/library_records';
import { FileMatcher } from './match/file_matcher';
import { FilesMediaInfoCache } from './media_info/files_media_info_cache';
import { FilesProbeQueue } from './media_info/files_probe_queue';
import { SourceKeys } from '../../cache/source_keys';
import { ConnectionRefreshBus } from '../source_reconnector';
import { captureInfoLogs, localSource, startFilesTestKit, type FilesTestKit } from './testing/files_test_kit';

let kit: FilesTestKit;
let logs: string[];
let source: FilesMediaSource | undefined;

beforeEach(async () => {
  kit = await startFilesTestKit();
  logs = captureInfoLogs();
});

// The source goes first, while its box and folders still exist. The variable is not reset between
// tests, so a test that builds no source disposes the previous one a second time, and dispose()
// has to bear that.
afterEach(async () => {
  source?.dispose();
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * Writes the videos before the root is registered, so the first scan finds them all. The index is
 * keyed by account and needs no built source, so roots can be added before or after
 * buildFilesSource().
 */
async function root(name: string, videos: number): Promise<LibraryRoot> {
  for (let i = 0; i < videos; i++) kit.write(`${name}/Film ${name} ${i} (2000).mkv`, 1);
  const path = join(kit.library, name);
  const r = new LibraryRoot(filesRootId(path), path, 'movies', name);
  await filesIndexFor('flocal').putRoot(r);
  return r;
}

describe('FilesScanController', () => {
  it('collapses requests during a run into one follow-up and counts over all roots', async () => {
    await root('A', 10);
    await root('B', 5);
    source = buildFilesSource(localSource(), () => undefined);
    const controller = filesScanControllerFor(source.id);
    const states: ScanState[] = [];
    // Subscribed before the first request, so the states of both runs are recorded from their
    // start.
    controller.state.onChange((s) => states.push(s));
    const first = controller.rescan();
    const follow = [controller.rescan(), controller.rescan(), controller.rescan()];
    await Promise.all([first, ...follow]);
    // Four requests make two runs: the first one, and a single follow-up that serves the three
    // made while it ran.
    expect(logs.filter((l) => l.includes(': scanning 2 folders'))).toHaveLength(2);
    expect(states.at(-1)).toMatchObject({ running: false, done: 15, total: 15 });
    // When the second root starts, total still holds the 10 videos of the first, and the
    // controller publishes a walking state before the root's own counts arrive.
    const secondRoot = states.filter((s) => s.walking && s.total === 10);
    expect(secondRoot.length).toBeGreaterThan(0);
    // The first root is one folder, so the second root's first count of 1 is published as 1 + 1 =
    // 2. The state still showing 1 from the first root is filtered out.
    expect(Math.min(...states.filter((s) => s.walking && s.total === 10 && s.folders > 1).map((s) => s.folders))).toBe(2);
  });

  it("shows a root's titles as soon as its files are indexed, while matching still runs behind", async () => {
    await root('A', 3);
    source = buildFilesSource(localSource(), () => undefined);
    const built = source;
    // Does nothing until matchPending is called; the mock then puts the resolver of the pending
    // promise here.
    let release = (): void => undefined;
    // Matching that has not answered yet.
    vi.spyOn(built.matcher, 'matchPending').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const controller = filesScanControllerFor(built.id);
    const run = controller.rescan();
    // With matching held, settleLanded() cannot have reached its own refresh, so this one does not
    // wait for the lookups.
    await vi.waitFor(() => expect(kit.invalidated).toContainEqual(SourceKeys.family(built.id, 'browse')));
    // The scan is over: a change now is scanned at once, however long the matching behind takes.
    await vi.waitFor(() => expect(controller.state.value.running).toBe(false));
    expect((await built.recentlyAdded()).map((t) => t.title).sort()).toEqual(['Film A 0', 'Film A 1', 'Film A 2']);
    // rescan() also waits for the matching, so the await below would hang without this.
    release();
    await run;
  });

  it('matches at the next start, without a scan, the titles a quit during the lookups left unmatched', async () => {
    await root('A', 2);
    source = buildFilesSource(localSource(), () => undefined);
    let lookups = (): void => undefined;
    const hold = vi.spyOn(source.matcher, 'matchPending').mockImplementation(() => new Promise<void>((resolve) => (lookups = resolve)));
    void filesScanControllerFor(source.id).rescan();
    // Matching starts only after the scan has written lastScanAt. The source built next is
    // therefore not due and takes the matchLeftovers() path instead of scanning.
    await vi.waitFor(() => expect(hold).toHaveBeenCalled());
    source.dispose();
    source = buildFilesSource(localSource(), () => undefined);
    // Still in time, although the source is already built: the leftover matching is queued as a
    // microtask and cannot start before this synchronous code gives way.
    const matched = vi.spyOn(source.matcher, 'matchPending');
    // The lookups of the source that went end (in a new run of the app, there are none).
    lookups();
    await vi.waitFor(() => expect(matched).toHaveBeenCalled());
    expect(logs.filter((l) => l.includes(': scanning 1 folders'))).toHaveLength(1);
  });

  it('a folder added while a run goes on keeps the account due until the follow-up run that scans it completes', async () => {
    await root('A', 1);
    source = buildFilesSource(localSource(), () => undefined);
    const built = source;
    let release = (): void => undefined;
    const hold = vi.spyOn(built.matcher, 'matchPending').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const controller = filesScanControllerFor(built.id);
    const run = controller.rescan();
    // By now the first run's scan is over and has recorded its time. Forgetting that time earlier
    // would let the run write it again.
    await vi.waitFor(() => expect(hold).toHaveBeenCalled());
    // As adding a folder does: the new root, then the account counted as never scanned.
    await root('B', 1);
    await filesIndexFor('flocal').forgetLastScan();
    const followUp = controller.rescan();
    // The follow-up run has to match for real; only the call already pending stays held, until
    // release().
    hold.mockRestore();
    release();
    await run;
    // The first run had only matching left to do, and matching never writes lastScanAt, so its end
    // does not clear the due scan.
    expect(filesIndexFor('flocal').lastScanAt).toBeUndefined();
    await followUp;
    expect(filesRescanDue(filesIndexFor('flocal').lastScanAt, Date.now())).toBe(false);
    expect(logs.filter((l) => l.includes(': scanning 2 folders'))).toHaveLength(1);
  });

  /** A back-end over the local folders whose first root in the index's order is cut off. */
  function firstRootCut(): FileSystemBackend {
    // Roots are looked up at each use, so a folder added after the back-end was made is found too.
    const real = new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('flocal').roots);
    return {
      list: async (folder) => {
        if (folder === filesIndexFor('flocal').roots[0]?.path) throw new BackendUnreachable('cut');
        return real.list(folder);
      },
      stat: (p) => real.stat(p),
      playable: (p) => real.playable(p),
      // The probe succeeds, so the failure under test comes from listing alone.
      probe: async () => undefined,
    };
  }

  it.each([
    ['ends in the state of a run that had no error', 1, 'Error: relay gone'],
    ['leaves the failure of a root in the state', 0, String(new BackendUnreachable('cut'))],
  ])('a matching failure %s', async (_, readable, kept) => {
    await root('A', 1);
    if (readable) await root('B', 1);
    // Configuring drops the cached indexes, but not the roots put before: the next filesIndexFor()
    // reads them from the same box.
    configureFilesSources({ ...kit.env, backendFor: () => (readable ? new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('flocal').roots) : firstRootCut()) });
    // Set on the prototype because the matcher is created inside buildFilesSource().
    vi.spyOn(FileMatcher.prototype, 'matchPending').mockRejectedValue(new Error('relay gone'));
    source = buildFilesSource(localSource(), () => undefined);
    const controller = filesScanControllerFor(source.id);
    await controller.rescan();
    // A matching failure fills the error only when the scan left none. With two readable roots the
    // state has done 2 and gets the relay error; with the one cut root it keeps done 0 and the
    // back-end's error.
    expect(String(controller.state.value.error)).toBe(kept);
    expect(controller.state.value).toMatchObject({ running: false, done: readable ? 2 : 0 });
    expect(logs).toContain('[FilesScan] Matching failed: Error: relay gone');
  });

  it('reads the files anew after a run that scanned a root, not after one where every root failed', async () => {
    await root('A', 1);
    // Spied on the prototypes, since a new cache object is made at each request and the probe
    // queue is created on first use.
    const sweep = vi.spyOn(FilesMediaInfoCache.prototype, 'sweep');
    const enqueue = vi.spyOn(FilesProbeQueue.prototype, 'enqueueStale');
    configureFilesSources({ ...kit.env, backendFor: () => firstRootCut() });
    source = buildFilesSource(localSource(), () => undefined);
    await filesScanControllerFor(source.id).rescan();
    expect(logs.some((l) => l.includes('not scanned after'))).toBe(true);
    expect([sweep.mock.calls.length, enqueue.mock.calls.length]).toEqual([0, 0]);

    // Whichever root now comes first is cut and the other is read. One scanned root is enough to
    // have the file details refreshed.
    await root('B', 1);
    await filesScanControllerFor(source.id).rescan();
    expect(sweep).toHaveBeenCalledTimes(1);
    expect(enqueue).toHaveBeenCalledTimes(1);
  });

  it('reports the permission failure and keeps the scan due when every root failed', async () => {
    await root('A', 1);
    await root('B', 1);
    const real = new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('flocal').roots);
    // The first root in the index's order is cut off, the second refused.
    const failing: FileSystemBackend = {
      list: async (folder) => {
        const [a, b] = filesIndexFor('flocal').roots as [LibraryRoot, LibraryRoot];
        if (folder === a.path) throw new BackendUnreachable('cut');
        if (folder === b.path) throw new BackendPermissionLost(folder);
        return real.list(folder);
      },
      stat: (p) => real.stat(p),
      playable: (p) => real.playable(p),
      probe: async () => undefined,
    };
    configureFilesSources({ ...kit.env, backendFor: () => failing });
    let reauth = 0;
    source = buildFilesSource(localSource(), () => void reauth++);
    await filesScanControllerFor(source.id).rescan();
    const state = filesScanControllerFor(source.id).state.value;
    expect(state.error).toBeInstanceOf(BackendPermissionLost);
    expect(source.connection).toBe('unreachable');
    // Reachability is reported once per run, after all roots, and a lost permission takes
    // precedence over an unreachable store. Two failed roots thus ask for one new sign-in.
    expect(reauth).toBe(1);
    expect(filesIndexFor('flocal').lastScanAt).toBeUndefined();
  });

  it('finishes an account without roots at once and records the scan', async () => {
    source = buildFilesSource(localSource(), () => undefined);
    await filesScanControllerFor(source.id).rescan();
    expect(filesScanControllerFor(source.id).state.value).toMatchObject({ running: false, done: 0, total: 0, folders: 0 });
    // Having no roots counts as a completed scan; otherwise the account would be due again at each
    // start.
    expect(filesIndexFor('flocal').lastScanAt).toBeDefined();
  });

  it('asks a store that was away again on each refresh of the bus, and runs the scan that fell due', async () => {
    await root('A', 2);
    const real = new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('flocal').roots);
    let away = true;
    // Takes a closure so that the real back-end is not touched while the store is away.
    const gate = <T,>(run: () => Promise<T>) => (away ? Promise.reject(new BackendUnreachable('down')) : run());
    const store: FileSystemBackend = {
      list: (folder) => gate(() => real.list(folder)),
      stat: (p) => gate(() => real.stat(p)),
      playable: (p) => gate(() => real.playable(p)),
      probe: () => gate(() => real.probe()),
    };
    const bus = new ConnectionRefreshBus();
    configureFilesSources({ ...kit.env, backendFor: () => store, refreshes: (listener) => bus.events(listener) });
    source = buildFilesSource(localSource(), () => undefined);
    await vi.waitFor(() => expect(logs.some((line) => line.includes('not scanned after'))).toBe(true));
    // Waits for the idle state, so the ping below takes the direct path; the next test covers a
    // ping during a run.
    await vi.waitFor(() => expect(filesScanControllerFor(source!.id).state.value.running).toBe(false));
    expect(source.connection).toBe('unreachable');
    expect(filesIndexFor('flocal').lastScanAt).toBeUndefined();

    away = false;
    bus.ping('network');
    await vi.waitFor(() => expect(filesIndexFor('flocal').lastScanAt).toBeDefined());
    expect(source.connection).toBe('local');
    expect(filesIndexFor('flocal').files.size).toBe(2);

    // A disposed source hears the bus no more.
    const gone = source;
    source = undefined;
    gone.dispose();
    // The store is down again, so a probe still triggered by the bus would fail rather than pass
    // unnoticed.
    away = true;
    const before = logs.length;
    bus.ping('resume');
    await Promise.resolve();
    expect(logs.slice(before).filter((line) => line.includes('unreachable'))).toEqual([]);
    bus.dispose();
  });

  it('a refresh that comes while the failing scan still runs starts the due scan once that run has ended', async () => {
    await root('A', 1);
    const real = new LocalFoldersBackend(kit.platform.files, () => filesIndexFor('flocal').roots);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    const store: FileSystemBackend = {
      list: async (folder) => {
        // Only the first listing is held and then fails; later ones read the real folder.
        if (lists++ === 0) {
          await held;
          throw new BackendUnreachable('down');
        }
        return real.list(folder);
      },
      stat: (p) => real.stat(p),
      playable: (p) => real.playable(p),
      probe: async () => undefined,
    };
    const bus = new ConnectionRefreshBus();
    configureFilesSources({ ...kit.env, backendFor: () => store, refreshes: (listener) => bus.events(listener) });
    source = buildFilesSource(localSource(), () => undefined);
    await vi.waitFor(() => expect(lists).toBe(1));
    // The controller is still running here, so the refresh subscribes to its state and looks at
    // the due scan again when the run ends. Starting nothing at that point would leave the failed
    // scan due.
    bus.ping('network');
    release();
    await vi.waitFor(() => expect(filesIndexFor('flocal').lastScanAt).toBeDefined());
    expect(filesIndexFor('flocal').files.size).toBe(1);
    bus.dispose();
  });

  it('tells what a run added and removed, for the Rescan that asked', async () => {
    const r = await root('A', 3);
    source = buildFilesSource(localSource(), () => undefined);
    const controller = filesScanControllerFor(source.id);
    await controller.rescan();
    expect(controller.state.value).toMatchObject({ running: false, added: 3, removed: 0 });
    rmSync(join(r.path, 'Film A 0 (2000).mkv'));
    kit.write('A/Film A 9 (2009).mkv', 1);
    kit.write('A/Film A 8 (2008).mkv', 1);
    await controller.rescan();
    // The counts are those of the last run alone: two files written and one deleted give 2 and 1,
    // not 5 added over both runs.
    expect(controller.state.value).toMatchObject({ running: false, added: 2, removed: 1 });
  });

  it('scans a watched folder again when a film is put into it, without a rescan asked for', async () => {
    await root('A', 1);
    source = buildFilesSource(localSource(), () => undefined);
    // The end of a run brings the folder watches in line with the roots, so the folder is watched
    // before the film is written.
    await filesScanControllerFor(source.id).rescan();
    expect(filesIndexFor('flocal').files.size).toBe(1);
    kit.write('A/New/Night Train (2001).mkv', 1);
    await expect.poll(() => [...filesIndexFor('flocal').files.values()].map((f) => f.path).sort(), { timeout: 20_000 }).toEqual(['Film A 0 (2000).mkv', 'New/Night Train (2001).mkv']);
    expect(logs.some((line) => line.includes('changed, scanning it again'))).toBe(true);
  });

  it.each([
    [undefined, true],
    [6 * 3600_000 + 1000, true],
    [6 * 3600_000, false],
    [5 * 3600_000, false],
  ])('is due after %s ms: %s', (age, due) => {
    // A fixed time keeps the cases exact. The limit is 21,600,000 ms and the comparison is strict:
    // exactly six hours is not due, one second more is.
    const now = 1_800_000_000_000;
    expect(filesRescanDue(age === undefined ? undefined : new Date(now - age), now)).toBe(due);
  });
});
