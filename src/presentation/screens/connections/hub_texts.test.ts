/*
 * Table tests for the pure text helpers of the connections screens: cleaning and grouping of
 * pairing codes, platform names, and the status line of this device. The status cases pass in
 * marker texts instead of real localizations, so each expected string shows which text was picked
 * and with which numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionsOverview } from './connections_overview';
import { thisDeviceStatus } from './connections_hub_screen';
import { connectionPlatformName } from './hub_parts';
import { cleanPairingCode, formatPairingCode } from './pair_device_sheet';

describe('pairing codes', () => {
  it.each([
    ['abc def', 'ABCDEF'],
    [' ABC-DEF ', 'ABCDEF'],
    ['---', ''],
    ['a1b2c3', 'A1B2C3'],
  ])('cleans %j to %j', (typed, clean) => {
    expect(cleanPairingCode(typed)).toBe(clean);
  });

  // Formatting cleans first, so a dash in the wrong place moves: "AB-CD" becomes "ABCD" and then
  // "ABC-D".
  it.each([
    ['ABCDEF', 'ABC-DEF'],
    ['abc', 'ABC'],
    ['ABCDEFG', 'ABC-DEFG'],
    ['AB-CD', 'ABC-D'],
  ])('shows %j as %j', (code, shown) => {
    expect(formatPairingCode(code)).toBe(shown);
  });
});

describe('hub texts', () => {
  it.each([
    ['android', 'Android'],
    ['MacOS', 'macOS'],
    ['web', 'Web'],
    ['haiku', 'haiku'],
  ])('platform %s reads %s', (word, name) => {
    expect(connectionPlatformName(word)).toBe(name);
  });

  // Builds only the fields listed here and casts the rest away. The first `online` of the servers
  // are online, and each entry of `synced` makes one device, with undefined for one that has never
  // synced.
  const overview = (servers: number, online: number, synced: (number | undefined)[], loading = false): ConnectionsOverview =>
    ({
      thisDeviceName: '',
      thisPlatform: 'linux',
      servers: Array.from({ length: servers }, (_, i) => ({ status: i < online ? 'online' : 'offline' })),
      devices: synced.map((lastSyncedAt, i) => ({ nodeId: `n${i}`, deviceName: 'd', platform: 'linux', lastSyncedAt })),
      inGroup: synced.length > 0,
      serversFailed: false,
      serversLoading: loading,
    }) as unknown as ConnectionsOverview;
  const texts = { status: (o: number, t: number, w: string) => `status ${o}/${t} ${w}`, reaching: (o: number, t: number) => `reaching ${o}/${t}`, synced: (w: string) => `synced ${w}` };

  // With sync times 5, 9 and undefined the newest, 9, is shown. While servers are still loading
  // their count is left out, so without a sync no line remains.
  it.each([
    ['servers and a sync', overview(2, 1, [5, 9, undefined]), 'status 1/2 at 9'],
    ['servers only', overview(2, 2, [undefined]), 'reaching 2/2'],
    ['a sync only', overview(0, 0, [7]), 'synced at 7'],
    ['loading, no sync', overview(3, 3, [], true), undefined],
  ])('this device with %s', (_name, value, line) => {
    expect(thisDeviceStatus(value, texts, (ms) => `at ${ms}`)).toBe(line);
  });
});
