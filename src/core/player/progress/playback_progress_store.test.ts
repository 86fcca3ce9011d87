/*
 * Exercises the device's progress records from the stored map up to the flush and the local
 * reporter, with each case running against a real BoxPlaybackProgressStore over a box opened anew.
 * Records go in through recordLocalProgress or, for malformed and legacy shapes, straight into the
 * box, and are then read back through the store. The flush cases replace the server with small
 * push functions that note their arguments, while the reporter cases pair the box with an
 * in-memory peer-sync store and a fake player. Console output is silenced by spies that several
 * cases also assert on, so the log texts are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { ObservableValue } from '../../../base/observable_value';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId, type Source } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import type { Box } from '../../../platform/box_store_client';
import { InMemoryPeerSyncStore } from '../../sources/files/files_watch_stores';
import { ManualClock } from '../../logging/manual_clock';
import { FakePlayer } from '../testing/fake_player';
import { LocalProgressReporter } from './local_progress_reporter';
import {
  BoxPlaybackProgressStore,
  PLAYBACK_PROGRESS_BOX,
  pickNewerProgress,
  progressKey,
  recordLocalProgress,
  saveDownloadedProgress,
  type LocalPlaybackProgress,
} from './playback_progress_store';
import { flushSourceProgress, SourceProgressFlush } from './source_progress_flush';

let fixture: BoxStoreFixture;
let box: Box<unknown>;
let store: BoxPlaybackProgressStore;
/**
 * Differs from the legacy id "vorel", so a record that fell back to the legacy id can be told
 * apart from one stored under a real source.
 */
const SOURCE = new SourceId('vorel-a');
const FILES = new SourceId('files-a');
const movie = (id: string, source = SOURCE) => new ItemRef(source, 'movie', id);
/**
 * Text without a zone is parsed as local time, the same form the store writes, so the expectations
 * hold in any time zone.
 */
const at = (text: string) => new Date(text);

beforeEach(async () => {
  fixture = new BoxStoreFixture();
  const { store: boxes } = fixture.start();
  box = await boxes.openBox(PLAYBACK_PROGRESS_BOX);
  store = new BoxPlaybackProgressStore(box);
  // Spying here, before each case, gives every case its own call list; the restore in afterEach
  // puts the real console back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.cleanup();
});

describe('the stored records', () => {
  it('stores a map in its key order with local times without a zone', async () => {
    await recordLocalProgress(store, movie('m1'), 'movie', 61.7, 100.2, at('2024-03-05T21:07:09.120'));
    // Compared as a list of entries because toEqual ignores key order on plain objects, and the
    // order is part of the stored form. Fractions are cut, not rounded: 61.7 becomes 61 and 100.2
    // becomes 100.
    expect(Object.entries(box.get('vorel-a|m1') as object)).toEqual([
      ['sourceId', 'vorel-a'],
      ['mediaId', 'm1'],
      ['mediaType', 'movie'],
      ['positionSeconds', 61],
      ['durationSeconds', 100],
      ['updatedAt', '2024-03-05T21:07:09.120'],
      ['syncedAt', null],
    ]);
    expect(store.get('vorel-a|m1')!.updatedAt.getTime()).toBe(at('2024-03-05T21:07:09.120').getTime());
  });

  it('reads a record without a source id under "vorel", and discards and deletes an unreadable one', async () => {
    // Written past the store, since save could produce neither shape: m0 sits under its bare media
    // id with no source id, and the other record holds its position as the text "5", which the
    // integer check rejects.
    await box.putAll({
      m0: { mediaId: 'm0', mediaType: 'movie', positionSeconds: 5, durationSeconds: 10, updatedAt: '2024-01-01T10:00:00.000', syncedAt: null },
      'vorel-a|bad': { sourceId: 'vorel-a', mediaId: 'bad', mediaType: 'movie', positionSeconds: '5', durationSeconds: 10, updatedAt: '2024-01-01T10:00:00.000', syncedAt: null },
    });
    expect(store.all().map((r) => [r.sourceId, r.mediaId])).toEqual([['vorel', 'm0']]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PlaybackProgressStore\] Discarding unreadable record: .*positionSeconds/));
    // Reading drops the bad record at once but starts its deletion without awaiting it, so the box
    // has to be polled until the key is gone.
    await vi.waitFor(() => expect(box.containsKey('vorel-a|bad')).toBe(false));
  });

  it('writes nothing without a duration, and a record at 0 s; a movie and an episode of one id share a key', async () => {
    // A duration of 0 fails the "greater than 0" guard and nothing is saved, whereas a position of
    // 0 passes "at least 0", so y is stored and x is not.
    await recordLocalProgress(store, movie('x'), 'movie', 5, 0, new Date());
    await recordLocalProgress(store, movie('y'), 'movie', 0, 10, new Date());
    expect(store.all().map((r) => [r.mediaId, r.positionSeconds])).toEqual([['y', 0]]);
    expect(progressKey(new ItemRef(SOURCE, 'episode', 'y'))).toBe(progressKey(movie('y')));
  });

  it('marks a record synced only while it is still the one pushed', async () => {
    // The pushed record carries 10:00:00, but by the time it is acknowledged the stored one
    // carries 10:00:10. The times differ, so markSynced leaves the newer position 20 waiting for
    // its own push.
    const pushed = (await recordLocalProgress(store, movie('m1'), 'movie', 10, 100, at('2024-01-01T10:00:00')))!;
    await recordLocalProgress(store, movie('m1'), 'movie', 20, 100, at('2024-01-01T10:00:10'));
    await store.markSynced('vorel-a|m1', at('2024-01-01T10:00:11'), pushed);
    expect(store.unsynced().map((r) => r.positionSeconds)).toEqual([20]);
    // An unknown key makes markSynced return early; a throw here would fail the case.
    await store.markSynced('vorel-a|missing', new Date());
  });

  // Each row gives the server's duration, time and position, then the expected duration and
  // position. The local record is 30 of 90 s at 10:00:00. The server must be strictly later to
  // win: at 10:00:01 its position 40 is taken, and its absent duration is filled with the local
  // 90.
  it.each([
    ['without a local record, the server', undefined, 100, at('2024-01-01T10:00:00'), 40, [100, 40]],
    ['a server time equal to the local one, the local record', 'local', 100, at('2024-01-01T10:00:00'), 40, [90, 30]],
    ['a later server time, the server with the local duration', 'local', undefined, at('2024-01-01T10:00:01'), 40, [90, 40]],
    ['no server time, the local record', 'local', 100, undefined, 40, [90, 30]],
  ] as const)('picks %s', (_name, local, duration, time, position, expected) => {
    const record: LocalPlaybackProgress = { sourceId: 'vorel-a', mediaId: 'm', mediaType: 'movie', positionSeconds: 30, durationSeconds: 90, updatedAt: at('2024-01-01T10:00:00') };
    const picked = pickNewerProgress(local ? record : undefined, duration, time, position);
    expect([picked.durationSeconds, picked.positionSeconds]).toEqual(expected);
  });

  // The last column is the expected log line; its absence stands for success, and the assertions
  // on the answer and on syncedAt are derived from it.
  it.each([
    ['the server took it', async () => true, undefined],
    ['the server refused it', async () => false, 'Server did not accept m1, leaving it unsynced'],
    ['the save failed', async () => Promise.reject(new Error('down')), 'Server save for m1 failed, leaving it unsynced: Error: down'],
  ])('saves a downloaded title when %s', async (_name, answer, line) => {
    const service = { syncMoviePosition: vi.fn(answer), syncEpisodePosition: vi.fn(answer) };
    expect(await saveDownloadedProgress(store, service, movie('m1'), 'movie', 30, 100, at('2024-01-01T10:00:00'))).toBe(!line);
    expect(service.syncMoviePosition).toHaveBeenCalledWith('m1', 30, 100);
    // The local record exists in all three rows; a refusal or a failure costs just the synced
    // stamp, which keeps the record eligible for a later flush.
    expect(store.get('vorel-a|m1')!.syncedAt === undefined).toBe(Boolean(line));
    // A refusal is logged as info and a failed save as a warning, so the calls of both spies are
    // joined before searching.
    if (line) expect(vi.mocked(console.info).mock.calls.concat(vi.mocked(console.warn).mock.calls).flat()).toContain(`[PlaybackProgressStore] ${line}`);
  });
});

describe('the flush', () => {
  const pushes: string[] = [];
  const sync = { pushProgress: async (ref: ItemRef, duration: number, position: number, finished: boolean) => void pushes.push(`${ref.kind} ${ref.externalId} ${duration} ${position} ${finished}`) };
  // The list is shared by the whole group, so it is emptied in place; the sync stub keeps pushing
  // into the same array.
  beforeEach(() => void (pushes.length = 0));

  it('pushes 95 % as finished and 89 % not, skips unconnected and file sources, and invalidates once per source', async () => {
    const other = new SourceId('vorel-b');
    await recordLocalProgress(store, movie('a'), 'movie', 95, 100, new Date());
    await recordLocalProgress(store, new ItemRef(SOURCE, 'episode', 'b'), 'episode', 89, 100, new Date());
    await recordLocalProgress(store, movie('c', other), 'movie', 50, 100, new Date());
    await recordLocalProgress(store, movie('d', FILES), 'movie', 50, 100, new Date());
    const invalidated: string[] = [];
    // Of four records, c is held back because its source is not connected and d because its source
    // yields no sync target. The two that go out belong to one source, hence a count of 2 but a
    // single invalidation.
    const count = await flushSourceProgress(
      store,
      (id) => (id.equals(FILES) ? undefined : sync),
      (id) => !id.equals(other),
      (id) => void invalidated.push(id.value),
      new Date(),
    );
    expect(count).toBe(2);
    expect(pushes).toEqual(['movie a 100 95 true', 'episode b 100 89 false']);
    expect(invalidated).toEqual(['vorel-a']);
    expect(store.unsynced().map((r) => r.mediaId).sort()).toEqual(['c', 'd']);
  });

  it('keeps a record whose push fails for the next flush', async () => {
    await recordLocalProgress(store, movie('a'), 'movie', 10, 100, new Date());
    const failing = { pushProgress: async () => Promise.reject(new Error('refused')) };
    expect(await flushSourceProgress(store, () => failing, () => true, () => undefined, new Date())).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('[PlaybackProgressStore] Deferring vorel-a|a: Error: refused');
    expect(store.unsynced()).toHaveLength(1);
  });

  it('runs at start, on resume and when a connection comes up, never two at once', async () => {
    await recordLocalProgress(store, movie('a'), 'movie', 10, 100, new Date());
    const status = new ObservableValue<SourceConnectionStatus>('local');
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    // The gate holds the first push open while further triggers arrive.
    let release!: () => void;
    let gate = new Promise<void>((resolve) => (release = resolve));
    const pushed: number[] = [];
    const media = {
      // A getter rather than a copied value, so that the connection follows each later change of
      // status.
      get connection() {
        return status.value;
      },
      statusListenable: status,
      as: () => ({
        pushProgress: async (_ref: ItemRef, _duration: number, position: number) => {
          pushed.push(position);
          await gate;
        },
      }),
    } as unknown as MediaSource;
    let resume!: () => void;
    const flush = new SourceProgressFlush({
      store: async () => store,
      sources: new ObservableValue<readonly Source[]>([{ id: SOURCE } as Source]),
      mediaSource: () => media,
      mediaSourceChanges: new ObservableValue(0),
      invalidate: () => undefined,
      onResume: (listener) => {
        resume = listener;
        return { dispose: () => undefined };
      },
    });
    await vi.waitFor(() => expect(pushed).toEqual([10]));
    // These triggers arrive while the push of 10 is still held. An overlapping run would find the
    // record unsynced and push 10 a second time.
    resume();
    status.value = 'connecting';
    status.value = 'remote';
    release();
    await flush.idle;
    expect(pushed).toEqual([10]);

    // The stub reads the variable at each call, so swapping in a resolved promise lets all later
    // pushes pass without a release.
    gate = Promise.resolve();
    await recordLocalProgress(store, movie('a'), 'movie', 20, 100, new Date());
    resume();
    await flush.idle;
    await recordLocalProgress(store, movie('a'), 'movie', 30, 100, new Date());
    // Losing the connection and regaining it as "relay" must deliver 30 without any resume;
    // position 20 before it went out on resume alone.
    status.value = 'unreachable';
    await flush.idle;
    status.value = 'relay';
    await flush.idle;
    expect(pushed).toEqual([10, 20, 30]);
    expect(store.unsynced()).toEqual([]);
    flush.dispose();
  });

  it('moves records of the single-server time under their source for the migration', async () => {
    await box.put('m0', { mediaId: 'm0', mediaType: 'movie', positionSeconds: 5, durationSeconds: 10, updatedAt: '2024-01-01T10:00:00.000', syncedAt: null });
    const legacy = store.legacyRecords();
    expect(await legacy.legacyMediaIds()).toEqual(['m0']);
    await legacy.moveToSource('m0', 'vorel-a');
    // The record is saved under its new key before the bare one is deleted, and the old key must
    // not remain beside it, or the title would be listed twice.
    expect(box.keys()).toEqual(['vorel-a|m0']);
    expect(store.get('vorel-a|m0')).toMatchObject({ sourceId: 'vorel-a', positionSeconds: 5 });
  });
});

describe('the local reporter', () => {
  it('writes the device record and peer sync, invalidating only when the standing changes and on the stop', async () => {
    const peers = new InMemoryPeerSyncStore();
    const invalidations: number[] = [];
    const notes: number[] = [];
    const ref = movie('f1', FILES);
    const reporter = new LocalProgressReporter({
      item: () => ref,
      store,
      peerSync: peers,
      // With a key present, standing is read from the peer-sync record and not from the device's
      // own.
      syncKeyFor: () => 'file:lib:f1',
      notifyPeerSync: () => void notes.push(1),
      invalidate: () => void invalidations.push(1),
      clock: new ManualClock(),
    });
    const player = new FakePlayer();
    // A duration of 100 s makes each position equal to its percentage.
    Object.assign(player.state, { duration: 100, playing: true });
    const standings: string[] = [];
    for (const position of [5, 9, 10, 50, 90]) {
      player.state.position = position;
      await reporter.save(player);
      standings.push(`${reporter.standing(ref)}:${invalidations.length}`);
    }
    // The count rises where the standing flips, at 10 and at 90; going from 10 to 50 stays in
    // progress and invalidates nothing.
    expect(standings).toEqual(['notStarted:0', 'notStarted:0', 'inProgress:1', 'inProgress:1', 'watched:2']);
    await reporter.dispose();
    // Stopping invalidates unconditionally, so the third one comes although the title was already
    // watched.
    expect(invalidations).toHaveLength(3);
    expect(store.get('files-a|f1')).toMatchObject({ positionSeconds: 90, mediaType: 'movie' });
    expect(peers.watchRecord('file:lib:f1')).toMatchObject({ watched: true, positionSeconds: 90 });
    // Every save that has a key notifies peer sync, whether or not the standing changed: five in
    // the loop and one on the stop.
    expect(notes).toHaveLength(6);
  });

  it('reads the standing from the device record when the item has no peer-sync key', async () => {
    const ref = movie('f2', FILES);
    const reporter = new LocalProgressReporter({ item: () => ref, store, peerSync: new InMemoryPeerSyncStore(), syncKeyFor: () => undefined, notifyPeerSync: () => undefined, invalidate: () => undefined });
    // Recorded directly, without going through the reporter, which shows that standing looks the
    // record up afresh on each call. The thresholds match the peer-sync path: 9 % is not started,
    // 10 % resumes and 90 % is watched.
    for (const [position, standing] of [[9, 'notStarted'], [10, 'inProgress'], [90, 'watched']] as const) {
      await recordLocalProgress(store, ref, 'movie', position, 100, new Date());
      expect(reporter.standing(ref)).toBe(standing);
    }
  });
});
