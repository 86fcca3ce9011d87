import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import type { SourceAccountRecord, SourceSnapshot } from '../../../domain/models/account_record';
import type { SourceKind } from '../../../domain/models/source_identity';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import type { PeerMember, PeerWatermark } from '../../../core/p2p/sync/peer_records';
import { peerSyncServiceProvider, peerSyncStoreProvider } from '../../../core/p2p/sync/peer_sync_wiring';
import type { AsyncValue } from '../../../core/providers/providers';
import { serviceProvider } from '../../../core/providers/providers';
import { includedInAllServers } from '../../../core/sources/source_graph';
import { sourceLockProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider } from '../../../core/sources/source_registry_providers';

export const ConnectionStatus = { online: 'online', offline: 'offline', needsSignIn: 'needsSignIn' } as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

/** One server account as the connections screens show it. */
export interface ConnectionServer {
  readonly record: SourceAccountRecord;
  readonly kind: SourceKind;
  readonly displayName: string;
  readonly host: string | undefined;
  readonly serverCount: number;
  readonly status: ConnectionStatus;
  readonly locked: boolean;
  readonly inAllServers: boolean;
}

/** Another device of the sync group. */
export interface ConnectionDevice {
  readonly nodeId: string;
  readonly deviceName: string;
  readonly platform: string;
  /** Milliseconds since the epoch of the last completed sync with it. */
  readonly lastSyncedAt: number | undefined;
}

export interface ConnectionsOverview {
  readonly thisDeviceName: string;
  readonly thisPlatform: string;
  readonly servers: readonly ConnectionServer[];
  readonly devices: readonly ConnectionDevice[];
  readonly inGroup: boolean;
  readonly serversFailed: boolean;
  readonly serversLoading: boolean;
}

export function onlineCount(overview: ConnectionsOverview): number {
  return overview.servers.filter((server) => server.status === 'online').length;
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).hostname;
  } catch {
    return '';
  }
}

export function serverOf(record: SourceAccountRecord, choices: ReadonlyMap<string, boolean>): ConnectionServer {
  const live = record.servers.filter((server) => !server.gone);
  const account = record.account;
  const unreachable = record.servers.every((server) => server.gone || !server.presence);
  const status: ConnectionStatus = account.needsReauth ? 'needsSignIn' : unreachable ? 'offline' : 'online';
  let host: string | undefined;
  if (account.kind === 'vorel') {
    outer: for (const server of live) {
      for (const connection of server.connections) {
        const name = hostOf(connection.uri);
        if (name !== '') {
          host = name;
          break outer;
        }
      }
    }
  }
  return {
    record,
    kind: account.kind,
    displayName: account.displayName,
    host,
    serverCount: live.length,
    status,
    locked: record.servers.some((server) => record.lockOf(server.id) !== 'none'),
    inAllServers: record.sources.some((source) => includedInAllServers(source, choices)),
  };
}

export interface OverviewInputs {
  readonly records: AsyncValue<SourceSnapshot>;
  /** Protected sources are unlocked. */
  readonly unlocked: boolean;
  readonly members: Iterable<PeerMember>;
  readonly watermark: (nodeId: string) => PeerWatermark | undefined;
  readonly ownNodeId: string | undefined;
  readonly deviceName: string;
  readonly platform: string;
  readonly isPaired: boolean;
}

function whollyHidden(record: SourceAccountRecord): boolean {
  return record.servers.length > 0 && record.servers.every((server) => record.lockOf(server.id) === 'hidden');
}

export function computeConnectionsOverview(inputs: OverviewInputs): ConnectionsOverview {
  const { records } = inputs;
  const servers =
    records.state === 'data'
      ? records.value.records.filter((record) => inputs.unlocked || !whollyHidden(record)).map((record) => serverOf(record, records.value.allServers))
      : [];
  const own = (inputs.ownNodeId ?? '').toLowerCase();
  const devices: ConnectionDevice[] = [];
  for (const member of inputs.members) {
    if (member.revoked || member.nodeId.toLowerCase() === own) continue;
    const watermark = inputs.watermark(member.nodeId);
    devices.push({ nodeId: member.nodeId, deviceName: member.deviceName, platform: member.platform, lastSyncedAt: watermark?.lastSyncedAt });
  }
  return {
    thisDeviceName: inputs.deviceName,
    thisPlatform: inputs.platform,
    servers,
    devices,
    inGroup: inputs.isPaired || devices.length > 0,
    serversFailed: records.state === 'error',
    serversLoading: records.state === 'loading',
  };
}

function serverEquals(a: ConnectionServer, b: ConnectionServer): boolean {
  return (
    a.record === b.record &&
    a.kind === b.kind &&
    a.displayName === b.displayName &&
    a.host === b.host &&
    a.serverCount === b.serverCount &&
    a.status === b.status &&
    a.locked === b.locked &&
    a.inAllServers === b.inAllServers
  );
}

function deviceEquals(a: ConnectionDevice, b: ConnectionDevice): boolean {
  return a.nodeId === b.nodeId && a.deviceName === b.deviceName && a.platform === b.platform && a.lastSyncedAt === b.lastSyncedAt;
}

function listEquals<T>(a: readonly T[], b: readonly T[], equals: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => equals(item, b[i]!));
}

export function overviewEquals(a: ConnectionsOverview, b: ConnectionsOverview): boolean {
  return (
    a.thisDeviceName === b.thisDeviceName &&
    a.thisPlatform === b.thisPlatform &&
    a.inGroup === b.inGroup &&
    a.serversFailed === b.serversFailed &&
    a.serversLoading === b.serversLoading &&
    listEquals(a.servers, b.servers, serverEquals) &&
    listEquals(a.devices, b.devices, deviceEquals)
  );
}

/** Where the overview's inputs come from; each change source calls `onChange`. */
export interface OverviewSources {
  read(): OverviewInputs;
  watch(onChange: () => void): Disposable;
}

/** Holds the current overview and recomputes it on every change of its inputs; tells only on a real change. */
export class ConnectionsOverviewModel implements Disposable {
  readonly value: ObservableValue<ConnectionsOverview>;
  private readonly watching: Disposable;

  constructor(private readonly sources: OverviewSources) {
    this.value = new ObservableValue(computeConnectionsOverview(sources.read()));
    this.watching = sources.watch(() => this.recompute());
  }

  recompute(): void {
    const next = computeConnectionsOverview(this.sources.read());
    if (!overviewEquals(next, this.value.value)) this.value.value = next;
  }

  dispose(): void {
    this.watching.dispose();
    this.value.dispose();
  }
}

export const connectionsOverviewProvider = serviceProvider(
  (get) => {
    const records = get(sourceRecordsProvider);
    const lock = get(sourceLockProvider);
    const store = get(peerSyncStoreProvider);
    const { service } = get(peerSyncServiceProvider);
    const p2p = get(p2pServiceProvider);
    return new ConnectionsOverviewModel({
      read: () => ({
        records: records.state.value,
        unlocked: lock.unlocked,
        members: store.members().values(),
        watermark: (nodeId) => store.watermark(nodeId),
        ownNodeId: p2p.nodeId,
        deviceName: service.announcedDeviceName,
        platform: service.platformWord,
        isPaired: service.isPaired,
      }),
      watch: (onChange) => {
        // The node's status too: its id, this device's own in the roster, comes up after the first value.
        const parts = [records.state.onChange(onChange), lock.state.onChange(onChange), service.onStateChanged.listen(onChange), p2p.onStatusChanged.listen(onChange)];
        return { dispose: () => parts.forEach((part) => part.dispose()) };
      },
    });
  },
  { name: 'connectionsOverviewProvider', dispose: (model) => model.dispose() },
);

/** The icon name of a device's platform word. */
export function connectionPlatformIcon(platform: string): 'android' | 'iphone' | 'laptop_mac' | 'desktop_windows' | 'computer' | 'devices' {
  switch (platform.toLowerCase()) {
    case 'android':
      return 'android';
    case 'ios':
      return 'iphone';
    case 'macos':
      return 'laptop_mac';
    case 'windows':
      return 'desktop_windows';
    case 'linux':
      return 'computer';
    default:
      return 'devices';
  }
}
