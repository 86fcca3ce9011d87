/*
 * Checks how the connections overview is computed from plain inputs, and when its model tells
 * watchers. Small builders make records, members and a full input set, and a test overrides just
 * what it is about. Most cases call the pure function directly; the last drives the model through
 * a hand-fired watch callback.
 */
import { describe, expect, it } from 'vitest';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer, SourceSnapshot, type SourceLock } from '../../../domain/models/account_record';
import type { SourceKind } from '../../../domain/models/source_identity';
import type { PeerMember } from '../../../core/p2p/sync/peer_records';
import type { AsyncValue } from '../../../core/providers/providers';
import { computeConnectionsOverview, ConnectionsOverviewModel, onlineCount, type OverviewInputs } from './connections_overview';

/**
 * Short form of a server for record(). An absent lock leaves the server out of the lock map,
 * absent uris give it no connections, and gone and presence are passed on as undefined.
 */
interface ServerSpec {
  id: string;
  lock?: SourceLock;
  gone?: boolean;
  presence?: boolean;
  uris?: string[];
}

function record(id: string, kind: SourceKind, servers: ServerSpec[], reauth = false) {
  return new SourceAccountRecord({
    account: new ProviderAccount({ id, kind, displayName: `Name ${id}`, storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth: reauth }),
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: servers.map(
      (s) =>
        new SourceServer({ id: s.id, accountId: id, profileId: 'owner', name: s.id, gone: s.gone, presence: s.presence, connections: (s.uris ?? []).map((uri) => new ServerConnection(uri)) }),
    ),
    addedAtMs: 1,
    serverLocks: new Map(servers.filter((s) => s.lock).map((s) => [s.id, s.lock!])),
  });
}

const member = (nodeId: string, revoked = false): PeerMember => ({ nodeId, deviceName: `Dev ${nodeId}`, platform: 'android', updatedAt: 1, revoked });

/**
 * An array is wrapped as a loaded snapshot, while an AsyncValue goes through untouched so that
 * loading and error can be tested. The changes are spread last and so override the defaults.
 */
function inputs(records: SourceAccountRecord[] | AsyncValue<SourceSnapshot>, changes: Partial<OverviewInputs> = {}): OverviewInputs {
  return {
    records: Array.isArray(records) ? { state: 'data', value: new SourceSnapshot(records, undefined, new Map()) } : records,
    unlocked: false,
    members: [],
    watermark: () => undefined,
    ownNodeId: 'node-self',
    deviceName: 'Vorel Player',
    platform: 'linux',
    isPaired: false,
    ...changes,
  };
}

describe('connections overview', () => {
  // The pair differs in coverage: both servers of h are hidden, but just one of m's two.
  const hidden = record('h', 'plex', [{ id: 's1', lock: 'hidden', uris: ['https://a'] }, { id: 's2', lock: 'hidden' }]);
  const half = record('m', 'plex', [{ id: 's1', lock: 'hidden' }, { id: 's2' }]);

  it.each([
    ['locked', false, ['m']],
    ['unlocked', true, ['h', 'm']],
  ])('leaves a wholly hidden record out only while %s', (_name, unlocked, ids) => {
    // Record m stays listed and marked locked in both runs, since one hidden server is enough for
    // the mark but not for leaving the record out.
    const overview = computeConnectionsOverview(inputs([hidden, half], { unlocked }));
    expect(overview.servers.map((s) => s.record.account.id)).toEqual(ids);
    expect(overview.servers.find((s) => s.record === half)?.locked).toBe(true);
  });

  it.each([
    ['no servers', record('e', 'jellyfin', []), 'offline', 0],
    ['no servers but needs sign-in', record('e', 'jellyfin', [], true), 'needsSignIn', 0],
    ['every server gone or absent', record('g', 'plex', [{ id: 'a', gone: true }, { id: 'b', presence: false }]), 'offline', 1],
    ['one server present', record('p', 'plex', [{ id: 'a', gone: true }, { id: 'b' }]), 'online', 1],
  ])('status with %s', (_name, rec, status, count) => {
    // The counts show that a gone server is not counted while an absent one is: a gone and b
    // absent give 1, yet offline. A server with no presence given counts as present.
    const [server] = computeConnectionsOverview(inputs([rec])).servers;
    expect(server?.status).toBe(status);
    expect(server?.serverCount).toBe(count);
  });

  it('takes a Vorel host from the first address with one, never for other kinds', () => {
    // The first address parses but has an empty host and the second does not parse, so the third
    // supplies the host, without its port 8443.
    const vorel = record('v', 'vorel', [{ id: 'a', uris: ['file:///x'] }, { id: 'b', uris: ['not a url', 'https://media.example:8443/x'] }]);
    const plex = record('p', 'plex', [{ id: 'a', uris: ['https://plex.example'] }]);
    const overview = computeConnectionsOverview(inputs([vorel, plex]));
    expect(overview.servers.map((s) => s.host)).toEqual(['media.example', undefined]);
  });

  it('lists the group devices without self (case-blind) or revoked ones', () => {
    // Of four members, NODE-SELF matches the own id "node-self" and c is revoked, which leaves b
    // and d. Just b has a watermark, so d has no sync time.
    const overview = computeConnectionsOverview(
      inputs([], {
        members: [member('NODE-SELF'), member('b'), member('c', true), member('d')],
        watermark: (id) => (id === 'b' ? { lastSentLandedAt: 0, lastPeerNowMs: 0, lastSyncedAt: 5000 } : undefined),
      }),
    );
    expect(overview.devices).toEqual([
      { nodeId: 'b', deviceName: 'Dev b', platform: 'android', lastSyncedAt: 5000 },
      { nodeId: 'd', deviceName: 'Dev d', platform: 'android', lastSyncedAt: undefined },
    ]);
    // Holds although isPaired is false here: the remaining members are enough.
    expect(overview.inGroup).toBe(true);
  });

  it.each([
    ['paired without other members', { isPaired: true }, true],
    ['a member left without a secret', { members: [member('x')] }, true],
    ['alone', {}, false],
  ])('inGroup when %s', (_name, changes, inGroup) => {
    expect(computeConnectionsOverview(inputs([], changes)).inGroup).toBe(inGroup);
  });

  it.each([
    ['loading', { state: 'loading' }, false, true],
    ['error', { state: 'error', error: new Error('x') }, true, false],
  ] as const)('registry %s → no servers', (_name, value, failed, loading) => {
    const overview = computeConnectionsOverview(inputs(value as AsyncValue<SourceSnapshot>));
    expect([overview.servers.length, overview.serversFailed, overview.serversLoading, onlineCount(overview)]).toEqual([0, failed, loading, 0]);
  });

  it('tells watchers only when the value changes', () => {
    let current = inputs([half]);
    // Does nothing until the model subscribes; watch then stores the model's callback here, so the
    // test decides when inputs count as changed.
    let fire = () => {};
    const model = new ConnectionsOverviewModel({ read: () => current, watch: (onChange) => ((fire = onChange), { dispose() {} }) });
    const seen: unknown[] = [];
    model.value.onChange((value) => seen.push(value));
    fire();
    // Unlocking changes the inputs but not the result, because the half-hidden record is listed
    // either way, so no notice is due. Pairing then flips inGroup and gives exactly one.
    current = inputs([half], { unlocked: true });
    fire();
    expect(seen).toHaveLength(0);
    current = inputs([half], { isPaired: true });
    fire();
    expect(seen).toHaveLength(1);
    model.dispose();
  });
});
