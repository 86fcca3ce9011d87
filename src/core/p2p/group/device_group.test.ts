/*
 * Covers the group secret and the rosters that decide which peer devices are allowed and listed.
 * The secret tests check its length rule, text form, group id and node-bound proofs. The roster
 * tests go from the local group store, through a server-backed roster with a cache, to a merged
 * roster over several of them. Time and server answers are injected, so the cache limits are
 * tested without waiting.
 */
import type { DocumentNode } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { InMemoryPeerSyncStore } from '../sync/peer_sync_store';
import { CurrentDeviceRoster, MergedRoster, PeerGroupRoster, RemoteRoster, type DeviceRoster, type RemoteDeviceEntry } from './device_rosters';
import { PeerGroupSecret } from './peer_group_secret';

beforeEach(() => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PeerGroupSecret', () => {
  it.each([31, 33])('refuses %i bytes', (n) => {
    expect(() => PeerGroupSecret.fromBytes(new Uint8Array(n))).toThrow('PeerGroupSecret must be exactly 32 bytes');
    expect(() => PeerGroupSecret.fromBytes(new Uint8Array(n))).toThrow(expect.objectContaining({ argument: 'bytes', length: n }));
  });

  it('round-trips a 43-character text in either alphabet, padded or not', () => {
    // The bytes run from 250 down to 157. The first six bits are 62, written "-" in the URL
    // alphabet and "+" in the standard one, so the two texts compared below really differ.
    const secret = PeerGroupSecret.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 250 - i * 3));
    const text = secret.toBase64Url();
    // 32 bytes are 256 bits, which need 43 characters of six bits; the standard form adds one "="
    // to reach 44.
    expect(text).toHaveLength(43);
    expect(text).not.toContain('=');
    const standard = text.replace(/-/g, '+').replace(/_/g, '/') + '=';
    expect(PeerGroupSecret.fromBase64Url(text).equals(secret)).toBe(true);
    expect(PeerGroupSecret.fromBase64Url(standard).equals(secret)).toBe(true);
    // 40 characters decode cleanly to 30 bytes, so this reaches the length check, whereas the next
    // text fails as base64.
    expect(() => PeerGroupSecret.fromBase64Url(text.slice(0, 40))).toThrow('PeerGroupSecret must be exactly 32 bytes');
    expect(() => PeerGroupSecret.fromBase64Url('not base64!')).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });

  it('derives a 16-hex group id that differs between secrets', () => {
    const [a, b] = [PeerGroupSecret.generate(), PeerGroupSecret.generate()];
    expect(a.groupId).toMatch(/^[0-9a-f]{16}$/);
    expect(a.groupId).not.toBe(b.groupId);
  });

  // The changed character is picked so that it cannot equal the old one: "0" becomes "1" and
  // anything else becomes "0". A proof of the wrong length must give false, not an exception.
  it.each([
    ['the proof', (p: string) => p, 'node-a', true],
    ['upper case', (p: string) => p.toUpperCase(), 'node-a', true],
    ['one character changed', (p: string) => (p[0] === '0' ? '1' : '0') + p.slice(1), 'node-a', false],
    ['another node id', (p: string) => p, 'node-b', false],
    ['63 characters', (p: string) => p.slice(0, 63), 'node-a', false],
  ])('verifies %s → %s', (_, change, nodeId, ok) => {
    const secret = PeerGroupSecret.generate();
    const proof = secret.authProof('node-a');
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    expect(secret.verifyAuthProof(change(proof), nodeId)).toBe(ok);
  });
});

describe('PeerGroupRoster', () => {
  it('never allows itself, matches case-blind, refuses revoked and unknown, lists connected first', async () => {
    const store = new InMemoryPeerSyncStore();
    const m = (nodeId: string, revoked = false) => store.putMember({ nodeId, deviceName: nodeId, platform: 'linux', updatedAt: 1, revoked });
    // Stored as "Self" while the roster's own id is "self", so excluding the device itself has to
    // ignore case too.
    await m('Self');
    await m('Node-A');
    await m('node-b');
    await m('node-r', true);
    const roster = new PeerGroupRoster(store, () => 'self', (id) => id === 'node-b');
    expect(await Promise.all(['self', 'node-a', 'node-r', 'node-x'].map((id) => roster.allows(id)))).toEqual([false, true, false, false]);
    // "Node-A" was stored first but comes second, because only "node-b" counts as connected. The
    // device itself and the revoked member are absent, and the stored spelling is kept.
    expect((await roster.onlineEntries()).map((e) => e.nodeId)).toEqual(['node-b', 'Node-A']);
  });
});

/**
 * `extra` is spread last, so a test can override any default, for instance with a null platform.
 */
const device = (nodeId: string, extra: Record<string, unknown> = {}) => ({ __typename: 'Device', id: nodeId, deviceName: `D ${nodeId}`, platform: 'linux', nodeId, isRevoked: false, ...extra });

function fakeServer(devices: unknown[]) {
  const calls: string[] = [];
  let failOnline: Error | undefined;
  let list = devices;
  const client = {
    request: vi.fn(async (doc: DocumentNode) => {
      const name = (doc.definitions[0] as { name?: { value: string } }).name!.value;
      // Logged before a possible failure, so `calls` also counts requests that were rejected.
      calls.push(name);
      if (name === 'OnlineDevices' && failOnline) throw failOnline;
      return { devices: list };
    }),
  };
  return { client, calls, set: (d: unknown[]) => (list = d), failOnlineWith: (e: Error) => (failOnline = e) };
}

describe('RemoteRoster', () => {
  it('caches 900 s and re-fetches at most once per 60 s for a node it does not list', async () => {
    let now = 0;
    const server = fakeServer([device('n1')]);
    const roster = new RemoteRoster(server.client, () => now);
    // The first question loads the list; not finding "n2" in that new list must not trigger a
    // second request.
    expect(await roster.allows('n2')).toBe(false);
    expect(server.calls).toEqual(['Devices']);
    // 61 s after the first fetch, just past the 60 s limit for unknown nodes, so the newly added
    // "n2" is found.
    now = 61_000;
    server.set([device('n1'), device('n2')]);
    expect(await roster.allows('n2')).toBe(true);
    expect(server.calls).toHaveLength(2);
    // Only 29 s after the fetch at 61 s, so the unknown "n3" is answered from the cache.
    now = 90_000;
    expect(await roster.allows('n3')).toBe(false);
    expect(server.calls).toHaveLength(2);
    // Again 61 s after the last fetch, so a third request goes out. It does not list "n3" either,
    // and the next question 8 s later has to wait.
    now = 122_000;
    expect(await roster.allows('n3')).toBe(false);
    now = 130_000;
    expect(await roster.allows('n3')).toBe(false);
    expect(server.calls).toHaveLength(3);
    // 777 s after the fetch at 122 s. The cache age counts from the latest fetch, not from the
    // first one.
    now = 899_000;
    await roster.entries();
    expect(server.calls).toHaveLength(3);
    // Exactly 900 s after that fetch, so an age equal to the limit already counts as expired.
    now = 122_000 + 900_000;
    await roster.entries();
    expect(server.calls).toHaveLength(4);
  });

  it('leaves out devices without a node id or revoked; a null platform fails the refresh and keeps the old list', async () => {
    let now = 0;
    const server = fakeServer([device('n1'), device('', {}), device('n2', { isRevoked: true })]);
    const roster = new RemoteRoster(server.client, () => now);
    expect((await roster.entries()).map((e) => e.nodeId)).toEqual(['n1']);
    server.set([device('n3', { platform: null })]);
    // 1000 s is past the cache lifetime, so the refresh is really attempted and fails on the null
    // platform.
    now = 1_000_000;
    expect((await roster.entries()).map((e) => e.nodeId)).toEqual(['n1']);
  });

  it('asks "Devices" for good once the server lacks the online field', async () => {
    const server = fakeServer([device('n1', { online: true }), device('n2', { online: false })]);
    const roster = new RemoteRoster(server.client);
    expect((await roster.onlineEntries()).map((e) => e.nodeId)).toEqual(['n1']);
    server.failOnlineWith(new SourceException({ kind: 'server', message: 'Cannot query field "online" on type "Device".' }));
    expect((await roster.onlineEntries()).map((e) => e.nodeId)).toEqual(['n1', 'n2']);
    expect((await roster.onlineEntries()).map((e) => e.nodeId)).toEqual(['n1', 'n2']);
    // The second call fails on the online query and falls back to "Devices" at once. The third
    // adds no request, and without the online field the offline "n2" is listed as well.
    expect(server.calls).toEqual(['OnlineDevices', 'OnlineDevices', 'Devices']);
  });
});

/**
 * With `fail` set, `allows` and `entries` reject while `onlineEntries` still answers.
 */
const fixed = (entries: RemoteDeviceEntry[], fail = false): DeviceRoster => ({
  allows: async (id) => (fail ? Promise.reject(new Error('down')) : entries.some((e) => e.nodeId === id)),
  entries: async () => (fail ? Promise.reject(new Error('down')) : entries),
  onlineEntries: async () => entries,
});

describe('MergedRoster', () => {
  it('keeps the first server name, lists group-only nodes without instances, treats a failing roster as empty', async () => {
    const [s1, s2, s3] = [new SourceId('vorel-a'), new SourceId('vorel-b'), new SourceId('vorel-c')];
    const a = fixed([{ deviceName: 'From A', nodeId: 'N1' }]);
    const b = fixed([{ deviceName: 'From B', nodeId: 'n1' }]);
    const group = fixed([{ deviceName: 'Group', nodeId: 'n1' }, { deviceName: 'Only group', nodeId: 'g1' }]);
    const merged = new MergedRoster(new Map([[s1, a], [s2, b], [s3, fixed([], true)]]), [group]);
    // "N1" and "n1" are one node, and the first source in the map supplies its name and spelling.
    // The third source rejects, yet the merged list still resolves.
    expect(await merged.entries()).toEqual([{ deviceName: 'From A', nodeId: 'N1' }, { deviceName: 'Only group', nodeId: 'g1' }]);
    expect(await merged.instancesOf('n1')).toEqual([s1, s2]);
    // A group roster has no source id attached, so a node known only through it is allowed but
    // belongs to no instance.
    expect(await merged.instancesOf('g1')).toEqual([]);
    expect(await new CurrentDeviceRoster(() => merged).allows('g1')).toBe(true);
    // A separate map with the same ids and the very same roster objects counts as equal. The next
    // case swaps one roster and leaves out a source.
    expect(merged.equals(new MergedRoster(new Map([[s1, a], [s2, b], [s3, merged.bySource.get(s3)!]]), [group]))).toBe(true);
    expect(merged.equals(new MergedRoster(new Map([[s1, fixed([])], [s2, b]]), [group]))).toBe(false);
  });
});
