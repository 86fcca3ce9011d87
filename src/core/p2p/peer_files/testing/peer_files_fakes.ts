import type { Disposable } from '../../../../base/disposable';
import {
  BridgeInboundPeerFilesRequest,
  type BridgePeerFileGrantAnswer,
  type BridgePeerFileGrantRequest,
  type BridgePeerFilesRequest,
  type BridgePeerFilesResponse,
} from '../../../../native/messages/peer_files_messages';
import type { P2pRangeStream } from '../../p2p_service';
import type { PeerFilesGroup } from '../peer_files_host';
import type { P2pPeerFilesTransport } from '../peer_files_transport';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer, type SourceLock } from '../../../../domain/models/account_record';
import type { IndexedFile, LibraryRoot } from '../../../sources/files/index/library_records';
import type { IndexRecords } from '../peer_files_rules';

export function filesRecord(id: string, options: { uris?: string[]; locks?: Record<string, SourceLock>; kind?: 'files' | 'jellyfin'; name?: string } = {}): SourceAccountRecord {
  const account = new ProviderAccount({ id, kind: options.kind ?? 'files', displayName: options.name ?? id, storageNamespace: `source/${id}`, activeProfileId: 'owner' });
  const uris = options.uris ?? [];
  return new SourceAccountRecord({
    account,
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: [new SourceServer({ id: 'srv', accountId: id, profileId: 'owner', name: id, connections: uris.map((u) => new ServerConnection(u)) })],
    addedAtMs: 1,
    serverLocks: new Map(Object.entries(options.locks ?? {})),
  });
}

export function indexRecords(roots: readonly LibraryRoot[], files: readonly IndexedFile[]): IndexRecords {
  return { roots: [...roots], files: new Map(files.map((f) => [f.key, f])), groups: [], movies: [], shows: [] };
}

class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();
  listen(listener: (v: T) => void): Disposable {
    this.set.add(listener);
    return { dispose: () => this.set.delete(listener) };
  }
  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A node that records what the host and client ask of it; inbound requests are pushed by the test. */
export class FakePeerFilesTransport implements P2pPeerFilesTransport {
  readonly requests = new Listeners<BridgeInboundPeerFilesRequest>();
  readonly grants = new Listeners<BridgePeerFileGrantRequest>();
  readonly responses = new Map<string, BridgePeerFilesResponse>();
  readonly grantAnswers = new Map<string, BridgePeerFileGrantAnswer>();
  readonly memberPushes: (readonly string[])[] = [];
  readonly invalidated: string[] = [];
  readonly sent: { nodeId: string; request: BridgePeerFilesRequest }[] = [];
  readonly dialed: string[] = [];
  /** Answers of other nodes, by node id. */
  peers = new Map<string, (request: BridgePeerFilesRequest) => BridgePeerFilesResponse | Promise<BridgePeerFilesResponse>>();
  pushMembers: (members: readonly string[]) => Promise<void> = () => Promise.resolve();
  range: (pathToken: string, nodeId: string, sessionId: string) => Promise<P2pRangeStream> = () => Promise.reject(new Error('no range streams here'));

  async sendPeerFiles(nodeId: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse> {
    this.sent.push({ nodeId, request });
    const peer = this.peers.get(nodeId);
    if (!peer) throw new Error(`no peer ${nodeId}`);
    return peer(request);
  }
  onPeerFilesRequest(listener: (request: BridgeInboundPeerFilesRequest) => void): Disposable {
    return this.requests.listen(listener);
  }
  onPeerFileGrantRequest(listener: (request: BridgePeerFileGrantRequest) => void): Disposable {
    return this.grants.listen(listener);
  }
  async respondToPeerFiles(requestId: string, response: BridgePeerFilesResponse): Promise<void> {
    this.responses.set(requestId, response);
  }
  async respondPeerFileGrant(requestId: string, answer: BridgePeerFileGrantAnswer): Promise<void> {
    this.grantAnswers.set(requestId, answer);
  }
  async setPeerFilesMembers(members: readonly string[]): Promise<void> {
    this.memberPushes.push([...members]);
    await this.pushMembers(members);
  }
  async invalidatePeerFileGrants(accountId: string): Promise<void> {
    this.invalidated.push(accountId);
  }
  openRangeStream(pathToken: string, nodeId: string, sessionId: string): Promise<P2pRangeStream> {
    return this.range(pathToken, nodeId, sessionId);
  }
  async dial(endpointAddr: string): Promise<void> {
    this.dialed.push(endpointAddr);
  }
}

export interface FakeMember {
  nodeId: string;
  deviceName: string;
  revoked: boolean;
}

/** A roster of members whose proofs are those of the given rule (a real group secret in tests). */
export class FakePeerFilesGroup implements PeerFilesGroup {
  readonly members = new Map<string, FakeMember>();
  readonly state = new Listeners<void>();
  readonly left = new Listeners<void>();
  mutations = 0;
  hasSecret = true;

  constructor(
    readonly ownId: string,
    private readonly proofOf: (nodeId: string) => string,
  ) {}

  add(nodeId: string, deviceName = nodeId, revoked = false): this {
    this.members.set(nodeId, { nodeId, deviceName, revoked });
    return this;
  }
  activeMemberIds(): string[] {
    if (!this.hasSecret) return [];
    return [...this.members.values()].filter((m) => !m.revoked && m.nodeId !== this.ownId).map((m) => m.nodeId).sort();
  }
  authorizes(senderNodeId: string, authProof: string): boolean {
    const member = this.knownMember(senderNodeId);
    return this.hasSecret && member !== undefined && !member.revoked && authProof === this.proofOf(senderNodeId);
  }
  knownMember(nodeId: string): FakeMember | undefined {
    return this.members.get(nodeId) ?? [...this.members.values()].find((m) => m.nodeId.toLowerCase() === nodeId.toLowerCase());
  }
  onStateChanged(listener: () => void): Disposable {
    return this.state.listen(listener);
  }
  notifyLocalMutation(): void {
    this.mutations++;
  }
  ownProof(): string | undefined {
    return this.hasSecret ? this.proofOf(this.ownId) : undefined;
  }
}

/** Routes what `from` sends to `nodeId` into the inbound requests of `to`, as the node `as`. */
export function linkPeers(from: FakePeerFilesTransport, nodeId: string, to: FakePeerFilesTransport, as: string): void {
  let n = 0;
  from.peers.set(nodeId, async (request) => {
    const requestId = `${as}-${n++}`;
    to.requests.emit(BridgeInboundPeerFilesRequest.of({ senderNodeId: as, requestId, request }));
    for (let i = 0; i < 1000 && !to.responses.has(requestId); i++) await new Promise((r) => setTimeout(r, 1));
    const response = to.responses.get(requestId);
    if (!response) throw new Error(`no answer to ${requestId}`);
    return response;
  });
}
