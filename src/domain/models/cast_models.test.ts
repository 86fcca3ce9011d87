/*
 * Checks the cast and settings models: how device JSON is read and written, what makes two records
 * equal, what a copy keeps, and when a remote device counts as recently active. The device cases
 * share one complete record and spread a changed key over it, so each case differs from a valid
 * device only in what it tests. Failure cases look for the path of the offending key in the error
 * message.
 */
import { describe, expect, it } from 'vitest';
import { CastDevice, CastSubtitleTrack, RemoteDevice, UserSettings } from './cast_models';

/**
 * Holds each key that `toJson` writes, so a round trip can be compared with this literal directly;
 * a key left out would come back as null or a default.
 */
const device = { id: 'tv-1', name: 'Living room', protocol: 'dlna', model: 'X1', host: '192.168.1.20', port: 49152, metadata: { udn: 'uuid:1' } };

describe('CastDevice JSON', () => {
  it('round-trips in key order', () => {
    const d = CastDevice.fromJson(device);
    // `toEqual` ignores the order of object keys, so the order needs this comparison of its own.
    expect(Object.keys(d.toJson())).toEqual(['id', 'name', 'protocol', 'model', 'host', 'port', 'metadata']);
    expect(d.toJson()).toEqual(device);
    expect(String(d)).toBe('CastDevice(id: tv-1, name: Living room, protocol: CastProtocolKind.dlna, model: X1)');
  });

  // Only the exact texts "dlna" and "vorel" are kept. An unknown name, other capitals, a missing
  // value or a number falls back to "chromecast" instead of failing.
  it.each([
    ['chromecast', 'chromecast'],
    ['airplay', 'chromecast'],
    ['DLNA', 'chromecast'],
    [undefined, 'chromecast'],
    [7, 'chromecast'],
    ['dlna', 'dlna'],
    ['vorel', 'vorel'],
  ])('protocol %j reads as %s', (protocol, kind) => {
    expect(CastDevice.fromJson({ ...device, protocol }).protocol).toBe(kind);
  });

  it('turns metadata values into texts', () => {
    expect(CastDevice.fromJson({ ...device, metadata: { port: 8009, secure: true, name: 'x' } }).metadata).toEqual({
      port: '8009',
      secure: 'true',
      name: 'x',
    });
    // Null metadata counts as absent and gives an empty record, while the array in the next table
    // is an error.
    expect(CastDevice.fromJson({ id: 'a', name: 'b', metadata: null }).metadata).toEqual({});
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing id', { id: undefined }, 'CastDevice.id'],
    ['a name that is not text', { name: 3 }, 'CastDevice.name'],
    ['a model that is not text', { model: 1 }, 'CastDevice.model'],
    ['a port that is not an integer', { port: '80' }, 'CastDevice.port'],
    ['metadata that is not an object', { metadata: [] }, 'CastDevice.metadata'],
  ])('fails on %s', (_, change, problem) => {
    expect(() => CastDevice.fromJson({ ...device, ...change })).toThrowError(problem);
  });

  it('compares by id', () => {
    expect(CastDevice.fromJson(device).equals(CastDevice.fromJson({ ...device, name: 'Bedroom' }))).toBe(true);
  });
});

describe('CastSubtitleTrack', () => {
  // An id must match as a whole: digits only, or hex groups of 8-4-4-4-12 in either case. "12a"
  // fits neither form, and the last id has the 32 hex digits but no hyphens.
  it.each([
    ['12', true],
    ['0', true],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['', false],
    ['12a', false],
    ['3F2504E04F8911D39A0C0305E82C3301', false],
  ])('%j is servable: %s', (id, ok) => {
    expect(CastSubtitleTrack.isServableTrackId(id)).toBe(ok);
  });

  it('compares by id, url and in-stream flag only', () => {
    const t = new CastSubtitleTrack('1', 'http://127.0.0.1/f/x/1.vtt', 'English', 'en');
    // Label and language differ here, yet the tracks stay equal.
    expect(t.equals(new CastSubtitleTrack('1', 'http://127.0.0.1/f/x/1.vtt', 'Inglés', 'es'))).toBe(true);
    expect(t.equals(t.copyWith({ url: '' }))).toBe(false);
    expect(t.copyWith({ url: '' }).label).toBe('English');
  });
});

describe('RemoteDevice', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  // Age is cut down to whole hours before it is compared with 24: 23 h 59 min becomes 23 and is
  // active, exactly 24 h is not. A device without a last-seen time is inactive.
  it.each([
    [undefined, false],
    [new Date(now.getTime() - 24 * 3_600_000), false],
    [new Date(now.getTime() - (23 * 60 + 59) * 60_000), true],
    [now, true],
  ])('last seen %s: recently active %s', (lastSeen, active) => {
    expect(new RemoteDevice('d', 'Phone', 'android', lastSeen, false, now).isRecentlyActive(now.getTime())).toBe(active);
  });
});

describe('UserSettings', () => {
  it('writes in key order and keeps server and user on copies', () => {
    // `defaultQuality` is left out so that the constructor's "auto" shows up in the JSON below.
    const s = new UserSettings({ serverUrl: 'http://127.0.0.1:4000', username: 'ana', autoSkipSegments: false, autoSkipCommercials: true });
    expect(s.toJson()).toEqual({ serverUrl: 'http://127.0.0.1:4000', username: 'ana', defaultQuality: 'auto', autoSkipSegments: false, autoSkipCommercials: true });
    expect(Object.keys(s.toJson())).toEqual(['serverUrl', 'username', 'defaultQuality', 'autoSkipSegments', 'autoSkipCommercials']);
    // `autoSkipCommercials` is not named in the changes and so must stay true.
    const c = s.copyWith({ defaultQuality: '720p', autoSkipSegments: true });
    expect([c.serverUrl, c.username, c.defaultQuality, c.autoSkipSegments, c.autoSkipCommercials]).toEqual(['http://127.0.0.1:4000', 'ana', '720p', true, true]);
  });
});
