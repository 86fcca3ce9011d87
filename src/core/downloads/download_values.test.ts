import { describe, expect, it, vi } from 'vitest';
import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_identity';
import type { JsonValue } from '../../platform/box_store_client';
import { DownloadFailure, stripUrlQueries } from './download_failure';
import { DownloadedMedia, DownloadTask, StorageSettings, formatBytes, type TaskRequired } from './download_records';
import { buildDownloadNotificationText, DownloadSpeedTracker } from './download_speed';
import { assessStall, planRecovery } from './recovery';

const T0 = Date.UTC(2026, 0, 1);
const base: TaskRequired = { id: 'acc:home:srv_42_1700000000000', mediaId: '42', title: 'Film', resolution: 'original', createdAt: new Date(T0) };
const task = (fields: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) => DownloadTask.create({ ...base, ...fields });

describe('"dlf:" forms', () => {
  it.each([
    ['dlf:cancelled||||', { code: 'cancelled', count: null, detail: null, kind: null, fault: null }, 'dlf:cancelled||||'],
    ['dlf:transcodeFailed||||encoder stopped|code 1', { code: 'transcodeFailed', detail: 'encoder stopped|code 1' }, 'dlf:transcodeFailed||||encoder stopped|code 1'],
    ['dlf:stalled|x|||', { code: 'stalled', count: null }, 'dlf:stalled||||'],
    ['dlf:networkRetries|3|||Connection refused', { code: 'networkRetries', count: 3, detail: 'Connection refused' }, 'dlf:networkRetries|3|||Connection refused'],
    ['dlf:source||unreachable|serverGone|', { code: 'source', kind: 'unreachable', fault: 'serverGone', detail: null }, 'dlf:source||unreachable|serverGone|'],
    ['dlf:source||nokind|nofault|x', { code: 'source', kind: null, fault: null, detail: 'x' }, 'dlf:source|||||x'.replace('|||||', '||||')],
    ['dlf:nosuchcode||||', { code: 'unknown', detail: 'dlf:nosuchcode||||' }, 'dlf:unknown||||dlf:nosuchcode||||'],
    ['Connection reset by peer', { code: 'unknown', detail: 'Connection reset by peer' }, 'dlf:unknown||||Connection reset by peer'],
    ['dlf:network|', { code: 'unknown', detail: 'dlf:network|' }, 'dlf:unknown||||dlf:network|'],
    // An empty stored error has nothing to show: it reads as the plain fallback.
    ['', { code: 'unknown', detail: null }, 'dlf:unknown||||'],
  ])('%j reads and writes back', (text, fields, encoded) => {
    const failure = DownloadFailure.decode(text);
    expect(failure).toMatchObject(fields);
    expect(failure.encode()).toBe(encoded);
  });

  it('turns source failures to and from their stored form', () => {
    const gone = DownloadFailure.fromSource(SourceException.ofFault('serverGone'));
    expect(gone.encode()).toBe('dlf:source||unsupported|serverGone|');
    expect(gone.sourceException).toMatchObject({ kind: 'unsupported', fault: 'serverGone' });
    const plain = DownloadFailure.fromSource(new SourceException({ kind: 'unreachable' }));
    expect(plain.sourceException.kind).toBe('unreachable');
    expect(DownloadFailure.decode('dlf:source||unreachable|serverGone|').sourceException).toMatchObject({ kind: 'server', fault: 'serverGone' });
  });

  it('strips address queries, leaving the words around them', () => {
    expect(stripUrlQueries('GET https://h.example/a/b?token=s3cret failed (see "http://x/y?z=1")')).toBe(
      'GET https://h.example/a/b failed (see "http://x/y")',
    );
  });
});

describe('byte texts', () => {
  it.each([
    [512, '512 B', '512 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1536, '1.5 KB', '1.5 KB'],
    [1_048_576, '1.0 MB', '1.0 MB'],
    [1_073_741_824, '1.00 GB', '1.0 GB'],
    [1_610_612_736, '1.50 GB', '1.5 GB'],
  ])('%i bytes read %s (storage: %s)', (bytes, task, storage) => {
    expect(formatBytes(bytes)).toBe(task);
    expect(StorageSettings.formatBytes(bytes)).toBe(storage);
  });

  it.each([
    [{ fileSize: 0, downloadedBytes: 5000 }, '4.9 KB'],
    [{ fileSize: 2048, downloadedBytes: 1024 }, '1.0 KB / 2.0 KB'],
    [{ fileSize: 2048, progress: 0.5 }, '1.0 KB / 2.0 KB'],
    [{ fileSize: 2048 }, undefined],
    [{}, undefined],
  ])('progress bytes of %j: %s', (fields, text) => {
    expect(task(fields).progressBytesDisplay).toBe(text);
  });

  it.each([
    [1, 2, 'S01E02'],
    [12, 105, 'S12E105'],
    [null, null, 'S??E??'],
  ])('episode code of %s and %s is %s', (season, episode, code) => {
    expect(task({ seasonNumber: season, episodeNumber: episode }).episodeCode).toBe(code);
  });
});

describe('stored records', () => {
  it('reads a task of only its required fields with the defaults, and writes all 40 fields back', () => {
    const stored = { n: 5, f: { '0': base.id, '1': '42', '2': 'Film', '3': 'original', '12': new Date(T0).toISOString(), '99': 'ignored' } };
    const read = DownloadTask.fromJson(stored);
    expect(read).toMatchObject({ status: 'pending', mediaType: 'movie', progress: 0, transcodeProgress: 0, downloadProgress: 0, isProgressive: false, recoveryAttempts: 0, filePath: null, sourceId: null });
    expect(read.source.value).toBe('vorel');
    const written = read.toJson() as { n: number; f: Record<string, JsonValue> };
    expect(written.n).toBe(40);
    expect(Object.keys(written.f)).toHaveLength(40);
    expect(written.f['9']).toBeNull();
    expect(DownloadTask.fromJson(written)).toEqual(read);
  });

  it.each([
    ['a missing required field', { '0': 'x', '1': 'y', '2': 't', '12': 0 }],
    ['a field of another type', { '0': 'x', '1': 'y', '2': 't', '3': 'r', '12': 0, '4': 'half' }],
  ])('fails to read a task with %s', (_, f) => {
    expect(() => DownloadTask.fromJson({ n: 5, f })).toThrow(TypeError);
  });

  it('truncates floating values of integer fields and reads a media record without genres as an empty list', () => {
    const t = DownloadTask.fromJson({ n: 6, f: { ...(task().toJson() as { f: object }).f, '8': 12.9 } });
    expect(t.fileSize).toBe(12);
    const m = DownloadedMedia.fromTask(task({ filePath: '/f', fileSize: 1 }));
    const json = m.toJson() as { f: Record<string, JsonValue> };
    delete json.f['11'];
    expect(DownloadedMedia.fromJson(json).genres).toEqual([]);
  });

  it('copyWith keeps what is not given, and its clear switches win', () => {
    const t = task({ error: 'old', filePath: '/a', transcodeJobId: 'j' });
    const next = t.copyWith({ error: 'new', clearError: true, clearFilePath: true, status: 'queued' });
    expect(next).toMatchObject({ error: null, filePath: null, transcodeJobId: 'j', status: 'queued' });
  });

  it.each([
    ['season', 'movie', 'season'],
    [null, 'episode', 'episode'],
    ['nonsense', 'movie', 'movie'],
  ])('kind %s with media type %s gives an item of kind %s', (itemKind, mediaType, kind) => {
    expect(task({ itemKind, mediaType }).itemRef.kind).toBe(kind);
  });
});

describe('assessStall', () => {
  it.each([
    ['downloading', 90_000, 'healthy'],
    ['downloading', 90_001, 'stalled'],
    ['transcoding', 300_000, 'healthy'],
    ['transcoding', 300_001, 'stalled'],
    ['queued', 10_000_000, 'notApplicable'],
  ])('%s after %i ms is %s', (status, elapsed, verdict) => {
    expect(assessStall(task({ status, lastProgressAt: new Date(T0) }), T0 + elapsed)).toBe(verdict);
  });

  it('measures from createdAt without lastProgressAt', () => {
    expect(assessStall(task({ status: 'downloading' }), T0 + 90_001)).toBe('stalled');
  });
});

describe('planRecovery', () => {
  const at = (n: number) => new Date(T0 + n);
  const t = (id: string, status: string, n: number, extra: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) =>
    task({ id, status, createdAt: at(n), ...extra });

  it.each<[string, boolean, string[], number, DownloadTask[], string[]]>([
    ['two downloading after a restart, oldest first', true, [], 2, [t('b', 'downloading', 2, { recoveryAttempts: 1 }), t('a', 'downloading', 1)], ['a:resume', 'b:resume']],
    ['one free slot for three', true, [], 1, [t('c', 'interrupted', 3), t('a', 'stalled', 1), t('b', 'pending', 2)], ['a:resume', 'b:requeue', 'c:requeue']],
    ['auto start off', false, [], 2, [t('a', 'interrupted', 1), t('b', 'downloading', 2)], ['a:requeue', 'b:requeue']],
    ['transcoding without and with a job', true, [], 2, [t('a', 'transcoding', 1), t('b', 'transcoding', 2, { transcodeJobId: 'j' })], ['a:reprepare', 'b:resume']],
    ['attempts spent, slots free', true, [], 2, [t('a', 'interrupted', 1, { recoveryAttempts: 3 })], ['a:fail']],
    ['queued and paused untouched', true, [], 2, [t('a', 'queued', 1), t('b', 'paused', 2)], []],
    ['a running task takes a slot and is no candidate', true, ['r'], 2, [t('r', 'downloading', 0), t('a', 'interrupted', 1), t('b', 'interrupted', 2)], ['a:resume', 'b:requeue']],
    ['a running paused task takes no slot', true, ['r'], 1, [t('r', 'paused', 0), t('a', 'interrupted', 1)], ['a:resume']],
  ])('%s', (_, auto, running, max, tasks, expected) => {
    expect(planRecovery(auto, new Set(running), max, tasks).map((d) => `${d.taskId}:${d.action}`)).toEqual(expected);
  });
});

describe('notification texts', () => {
  const locked = new SourceId('locked:p:s');
  const n = (id: string, status: string, fields: Partial<Parameters<typeof DownloadTask.create>[0]> = {}) =>
    task({ id, title: id.toUpperCase(), status, sourceId: 'acc:home:srv', ...fields });
  it.each<[string, DownloadTask[], object]>([
    ['one downloading', [n('a', 'downloading', { progress: 0.426 })], { count: 1, line: { kind: 'progress', title: 'A', percent: 43 }, progress: 43, indeterminate: false }],
    ['one transcoding', [n('a', 'transcoding', { transcodeProgress: 0.5 })], { count: 1, line: { kind: 'preparing', title: 'A' }, progress: 50, indeterminate: false }],
    ['one queued', [n('a', 'queued')], { count: 1, line: { kind: 'taskTitle', title: 'A' }, progress: 0, indeterminate: true }],
    ['three waiting', [n('a', 'queued'), n('b', 'paused'), n('c', 'queued')], { count: 3, line: { kind: 'waiting' }, progress: 0, indeterminate: true }],
    [
      'downloading beside transcoding',
      [n('a', 'transcoding', { transcodeProgress: 0.6 }), n('b', 'downloading', { progress: 0.2 })],
      { count: 2, line: { kind: 'progress', title: 'B', percent: 20 }, progress: 40, indeterminate: false },
    ],
    ['only a locked one progresses', [n('a', 'downloading', { progress: 0.5, sourceId: locked.value }), n('b', 'queued')], { count: 2, line: { kind: 'downloading' } }],
    ['a single locked one', [n('a', 'downloading', { progress: 0.5, sourceId: locked.value })], { count: 1, line: { kind: 'downloading' }, progress: 50 }],
  ])('%s', (_, tasks, expected) => {
    expect(buildDownloadNotificationText(tasks, (s) => s.equals(locked))).toMatchObject(expected);
  });
});

describe('speed tracker', () => {
  it('spaces samples by 500 ms, measures over the window, and gives the remaining time', () => {
    let now = 0;
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    const tracker = new DownloadSpeedTracker({ now: () => now } as never);
    expect(tracker.getSpeedBytesPerSecond('t')).toBe(0);
    tracker.recordProgress('t', 0);
    now = 300;
    tracker.recordProgress('t', 999); // too soon: not recorded
    now = 400;
    expect(tracker.getSpeedBytesPerSecond('t')).toBe(0);
    now = 1000;
    tracker.recordProgress('t', 2 * 1024 * 1024);
    expect(tracker.getSpeedBytesPerSecond('t')).toBe(2 * 1024 * 1024);
    expect(tracker.getEta('t', 12 * 1024 * 1024)).toBe(5);
    now = 7000;
    tracker.recordProgress('t', 2 * 1024 * 1024);
    now = 7600;
    tracker.recordProgress('t', 2 * 1024 * 1024);
    expect(tracker.getSpeedBytesPerSecond('t')).toBe(0);
    expect(tracker.getEta('t', 12 * 1024 * 1024)).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('[SpeedTracker] '))).toEqual([
      '[SpeedTracker] getSpeed(t): insufficient samples (0)',
      '[SpeedTracker] recordProgress(t): 0 bytes, 1 samples',
      '[SpeedTracker] getSpeed(t): insufficient samples (1)',
      '[SpeedTracker] recordProgress(t): 2097152 bytes, 2 samples',
      '[SpeedTracker] getSpeed(t): 2.00 MB/s',
      '[SpeedTracker] getSpeed(t): 2.00 MB/s',
      '[SpeedTracker] recordProgress(t): 2097152 bytes, 1 samples',
      '[SpeedTracker] recordProgress(t): 2097152 bytes, 2 samples',
      '[SpeedTracker] getSpeed(t): no byte delta (oldest=2097152, newest=2097152)',
      '[SpeedTracker] getSpeed(t): no byte delta (oldest=2097152, newest=2097152)',
    ]);
    vi.restoreAllMocks();
  });
});

describe('quota tests', () => {
  const GiB = 1024 ** 3;
  it.each<[number | null, number, number, number, boolean, boolean]>([
    [null, 5 * GiB, 0, -1, false, false],
    [0, 5 * GiB, 0, -1, false, false],
    [10 * GiB, 9 * GiB, 0.9, GiB, false, true],
    [10 * GiB, 10 * GiB, 1, 0, true, true],
    [10 * GiB, 12 * GiB, 1, 0, true, true],
  ])('limit %s with %i used', (limit, used, share, remaining, full, warning) => {
    const settings = new StorageSettings(limit);
    expect(settings.usagePercentage(used)).toBeCloseTo(share);
    expect(settings.remainingBytes(used)).toBe(remaining);
    expect(settings.isStorageFull(used)).toBe(full);
    expect(settings.isWarningThresholdExceeded(used)).toBe(warning);
  });

  it('never passes a threshold above 1, and reads any other policy name as byDate', () => {
    expect(new StorageSettings(10, 1.5).isWarningThresholdExceeded(100)).toBe(false);
    expect(new StorageSettings(null, 0.9, false, '').cleanupPolicy).toBe('byDate');
    expect(new StorageSettings(null, 0.9, false, 'lru').cleanupPolicy).toBe('lru');
  });
});
