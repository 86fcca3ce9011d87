import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../auth/general_failure';
import { gunzip, gzip, GzipTooLargeError } from '../../base/gzip';
import { readAll } from '../../base/read_all';
import { BackupPayload, MAX_PAYLOAD_JSON_BYTES, NewerBackupVersionException } from './payload';
import {
  AccountBackupRecord,
  BackupRecord,
  canonicalJson,
  GroupBackupRecord,
  lwwMerge,
  PinBackupRecord,
  SettingBackupRecord,
  WatchBackupRecord,
} from './records';

const watch = (key: string, at: number, deleted = false, position: number | null = 10) => new WatchBackupRecord(key, at, deleted, false, position, 100);

describe('backup records', () => {
  it('writes members in wire order and reads each kind back equal', () => {
    const records: BackupRecord[] = [
      watch('tmdb:movie:603', 5),
      new PinBackupRecord('pin:s:g1', 6, false, 'g1', true, null, true),
      new AccountBackupRecord('account:a1', 7, false, { account: { id: 'a1' } }, { account_token: 't' }),
      new SettingBackupRecord('setting:theme_preset', 8, false, 'theme_preset', null),
      new GroupBackupRecord('group', 9, false, 'c2VjcmV0', { n1: 's1' }),
    ];
    expect(Object.keys(records[0]!.toJson())).toEqual(['type', 'key', 'updatedAt', 'deleted', 'watched', 'positionSeconds', 'durationSeconds']);
    expect(Object.keys(records[1]!.toJson())).toEqual(['type', 'key', 'updatedAt', 'deleted', 'groupKey', 'isShow', 'tmdbId', 'pinned']);
    for (const r of records) expect(BackupRecord.fromJson(JSON.parse(JSON.stringify(r.toJson())))!.equals(r)).toBe(true);
  });

  it('writes canonical JSON with sorted keys and only the escapes JSON requires', () => {
    expect(canonicalJson({ b: [2, { d: 1, c: 'x' }], a: 'q"\\\b\t\n\f\r\u0001é\u2028\ud800' })).toBe(
      '{"a":"q\\"\\\\\\b\\t\\n\\f\\r\\u0001é\u2028\\ud800","b":[2,{"c":"x","d":1}]}',
    );
  });

  it('reads loosely where it may and skips kinds it does not know', () => {
    expect(BackupRecord.fromJson({ type: 'bookmark', key: 'k' })).toBeUndefined();
    expect(BackupRecord.fromJson({ key: 'k' })).toBeUndefined();
    const r = BackupRecord.fromJson({ type: 'watch', key: 'k', updatedAt: 5.9, deleted: null, watched: true, positionSeconds: -3.7 }) as WatchBackupRecord;
    expect([r.updatedAt, r.deleted, r.positionSeconds, r.durationSeconds]).toEqual([5, false, -3, null]);
    expect(() => BackupRecord.fromJson({ type: 'account', key: 'acct:x', updatedAt: 1, recordJson: {}, secrets: {} })).toThrow(new FormatFailure('account record key acct:x'));
    expect(() => BackupRecord.fromJson({ type: 'account', key: 'account:x', updatedAt: 1, recordJson: {}, secrets: { a: 1 } })).toThrow(TypeError);
  });

  it('never shows secrets in the text form', () => {
    const account = new AccountBackupRecord('account:a1', 7, false, {}, { account_token: 'SECRET', 'p/user_token': 'SECRET2' });
    expect(String(account)).toBe('AccountBackupRecord(key: account:a1, accountId: a1, secrets: <2 redacted>, updatedAt: 7, deleted: false)');
    expect(String(new GroupBackupRecord('group', 3, false, 'SECRET', { a: 'b' }))).toBe('GroupBackupRecord(key: group, nodes: 1, updatedAt: 3, deleted: false)');
  });

  describe('lwwMerge', () => {
    const live = watch('k', 10);
    const tomb = watch('k', 10, true);
    const lesser = watch('k', 10, false, 5);
    const greater = watch('k', 10, false, 50);
    it.each([
      ['a tombstone wins a tie', live, tomb, tomb],
      ['the greater canonical JSON wins a full tie', lesser, greater, greater],
      ['a newer record brings a datum back', tomb, watch('k', 11), watch('k', 11)],
    ])('%s, in either order', (_name, a, b, winner) => {
      expect(lwwMerge([[a], [b]])[0]!.equals(winner)).toBe(true);
      expect(lwwMerge([[b], [a]])[0]!.equals(winner)).toBe(true);
      expect(lwwMerge([[a, b]])[0]!.equals(winner)).toBe(true);
    });

    it('gives one record per key, sorted by key, and nothing for nothing', () => {
      expect(lwwMerge([])).toEqual([]);
      expect(lwwMerge([[], []])).toEqual([]);
      expect(lwwMerge([[watch('b', 1), watch('a', 1)], [watch('b', 2)]]).map((r) => [r.key, r.updatedAt])).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
    });
  });
});

describe('backup payload', () => {
  const raw = (value: unknown) => gzip(new TextEncoder().encode(JSON.stringify(value)));
  const base = { deviceName: 'Den', platform: 'linux', createdAt: 1, records: [] };

  it('round-trips, drops kinds added later and keeps a moved note', async () => {
    const payload = await BackupPayload.decode(await raw({ ...base, v: 1, records: [{ type: 'later', key: 'x' }, watch('k', 2).toJson()] }));
    expect(payload.records.map((r) => r.key)).toEqual(['k']);
    const moved = await BackupPayload.decode(await new BackupPayload('Den', 'linux', 5, [], 'gdrive').encode());
    expect([moved.movedTo, moved.records, moved.createdAt]).toEqual(['gdrive', [], 5]);
    expect(await BackupPayload.decode(await moved.encode())).toEqual(moved);
  });

  it.each([
    [{ ...base, v: 2 }, 'backup payload version 2 is newer than 1'],
    [base, 'unsupported backup payload version null'],
    [{ ...base, v: '1' }, 'unsupported backup payload version 1'],
    [[1, 2], 'backup payload is not an object'],
    [{ ...base, v: 1, deviceName: 3 }, 'invalid backup payload: TypeError'],
  ])('refuses %j with "%s"', async (value, message) => {
    const error = await BackupPayload.decode(await raw(value)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FormatFailure);
    expect((error as Error).message).toBe(message);
  });

  it('fails with a format error for bytes that are not gzip or not UTF-8, and names a newer version by its type', async () => {
    await expect(BackupPayload.decode(new Uint8Array([1, 2, 3]))).rejects.toThrow(FormatFailure);
    const whole = await new BackupPayload('Den', 'linux', 1, []).encode();
    await expect(BackupPayload.decode(whole.subarray(0, whole.length - 4))).rejects.toThrow(FormatFailure);
    await expect(BackupPayload.decode(await gzip(new Uint8Array([0x7b, 0xff, 0x7d])))).rejects.toThrow(FormatFailure);
    await expect(BackupPayload.decode(await raw({ ...base, v: 3 }))).rejects.toThrow(NewerBackupVersionException);
  });

  it('stops inflating a slot that unpacks past its bound, failing as the format\'s error', async () => {
    // A few hundred kilobytes that unpack to twice the bound, made without holding the spaces.
    const chunk = new Uint8Array(1 << 20).fill(0x20);
    let left = (2 * MAX_PAYLOAD_JSON_BYTES) / chunk.length;
    const bomb = await readAll(
      new ReadableStream<BufferSource>({ pull: (c) => (left-- > 0 ? c.enqueue(chunk) : c.close()) }).pipeThrough(new CompressionStream('gzip')),
    );
    expect(bomb.length).toBeLessThan(1 << 20);
    const error = await BackupPayload.decode(bomb).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FormatFailure);
    expect((error as Error).message).toBe(`backup payload inflates to more than ${MAX_PAYLOAD_JSON_BYTES} bytes`);
    await expect(gunzip(bomb, 1000)).rejects.toThrow(GzipTooLargeError);
    expect((await gunzip(await gzip(chunk), chunk.length)).length).toBe(chunk.length);
  });
});
