/*
 * Runs the probe queue over a small library of ten films, with a prober that records each address
 * it is asked for. Setup registers the folder, builds the source and scans it, so the index is
 * full before a test starts. The tests then check which files get probed, how playback and a
 * vanished source hold the queue up, and that a source built with background probing on does the
 * work by itself.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceKeys } from '../../../cache/source_keys';
import type { MediaProbe } from '../../../player/probe/probe_result';
import { filesRootId } from '../files_ids';
import type { FilesMediaSource } from '../files_media_source';
import { buildFilesSource, configureFilesSources, filesIndexFor, filesMediaInfoCache, filesScanControllerFor } from '../files_sources';
import { LibraryRoot } from '../index/library_records';
import { captureInfoLogs, localSource, startFilesTestKit, type FilesTestKit } from '../testing/files_test_kit';
import { FilesProbeQueue, type ProbeProgress } from './files_probe_queue';
import { ProbeResult } from './probe_result';

let kit: FilesTestKit;
let source: FilesMediaSource;
let logs: string[];
let probed: string[];
// A prober that answers at once: the queue's pacing is what is under test here.
const prober: MediaProbe = { probe: async (file) => (probed.push(file.url), new ProbeResult('mkv', 10, undefined, [])) };

beforeEach(async () => {
  kit = await startFilesTestKit();
  logs = captureInfoLogs();
  probed = [];
  // With background probing off, the probes counted come from the queue a test makes itself.
  configureFilesSources({ ...kit.env, probeInBackground: false, prober });
  for (let i = 0; i < 10; i++) kit.write(`Films/Film ${i} (2000).mkv`, 10 + i);
  const path = join(kit.library, 'Films');
  await filesIndexFor('flocal').putRoot(new LibraryRoot(filesRootId(path), path, 'movies', 'Films'));
  // Marks the library as just scanned, so no scan is due when the source is built; the awaited
  // rescan below then fills the index at a known moment.
  await filesIndexFor('flocal').setLastScanAt(new Date());
  source = buildFilesSource(localSource(), () => undefined);
  await filesScanControllerFor(source.id).rescan();
});

afterEach(async () => {
  source.dispose();
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * Polls every 5 ms instead of the default 5 seconds, and lets a test replace the source lookup to
 * make the source disappear.
 */
function queue(playing: () => boolean, live = (): FilesMediaSource | undefined => source): FilesProbeQueue {
  return new FilesProbeQueue({ sourceId: source.id, source: live, cache: filesMediaInfoCache, desktop: true, playing, idlePollMs: 5 });
}

describe('FilesProbeQueue', () => {
  it('probes only the files whose details are missing or stale', async () => {
    const cache = filesMediaInfoCache()!;
    const files = [...filesIndexFor('flocal').files.values()];
    // Seven of the ten files get a fresh entry, which leaves three to probe.
    for (const file of files.slice(3)) await cache.put('flocal', file, new ProbeResult('mkv', 1, undefined, []));
    const q = queue(() => false);
    const states: ProbeProgress[] = [];
    q.progress.onChange((p) => states.push(p));
    await q.enqueueStale();
    expect(probed).toHaveLength(3);
    expect(states.at(-1)).toMatchObject({ active: false, done: 3, total: 3 });
    // The first run's results are now held for the files' current size and time, so a second call
    // finds nothing stale.
    await q.enqueueStale();
    expect(probed).toHaveLength(3);
  });

  it('waits while a title plays and stops when the source goes meanwhile', async () => {
    let live: FilesMediaSource | undefined = source;
    let polls = 0;
    const q = queue(
      () => {
        // The queue checks the source right after each poll that reports playback, so dropping it
        // on the third poll ends the run there. As playback never stops, the wait would otherwise
        // go on forever. No key has been taken yet, hence 10 files left in the log.
        if (++polls === 3) live = undefined;
        return true;
      },
      () => live,
    );
    await q.enqueueStale();
    expect(probed).toEqual([]);
    expect(logs).toContainEqual(`[FilesProbeQueue] ${source.id.value}: source gone while waiting, 10 files left unread`);
  });

  it('does nothing off the desktop', async () => {
    // Nothing plays here, so the desktop flag alone is what holds the queue back.
    const q = new FilesProbeQueue({ sourceId: source.id, source: () => source, cache: filesMediaInfoCache, desktop: false, playing: () => false });
    await q.enqueueStale();
    expect(probed).toEqual([]);
  });

  it('a source built when no scan is due reads the files left unread, and its titles show what was read', async () => {
    source.dispose();
    configureFilesSources({ ...kit.env, probeInBackground: true, prober });
    const files = [...filesIndexFor('flocal').files.values()];
    for (const file of files.slice(3)) await filesMediaInfoCache()!.put('flocal', file, new ProbeResult('mkv', 1, undefined, []));
    // Clears what setup left behind, so the targets seen below come from the source built next.
    kit.invalidated.length = 0;
    source = buildFilesSource(localSource(), () => undefined);
    // The background run gives the test no promise to await, so its effects are polled for.
    await expect.poll(() => probed.length).toBe(3);
    // A pending refresh is sent when the run ends, so it arrives without waiting out the 5-second
    // refresh timer.
    await expect.poll(() => kit.invalidated).toContainEqual(SourceKeys.family(source.id, 'item'));
    expect(kit.invalidated).toContainEqual(SourceKeys.family(source.id, 'continueWatching'));
    expect(files.every((file) => filesMediaInfoCache()!.durationOf('flocal', file) !== undefined)).toBe(true);
  });
});
