import type { Disposable } from '../../../base/disposable';
import type { JsonObject } from '../../../base/json_reader';
import { BridgeWireSharedAccount, type BridgeWireIndexPage } from '../../../native/messages/peer_files_messages';
import type { Box } from '../../../platform/box_store_client';
import { FileLibraryIndex } from '../../sources/files/index/file_library_index';
import { GroupMatch, IndexedFile, LibraryRoot, MatchedMovie, MatchedShow } from '../../sources/files/index/library_records';
import { decodeJsonRecords } from './peer_files_rules';

export const PEER_FILES_INDEX_BOX = 'peer_files_index';

export interface StoredPeerAccount {
  readonly localAccountId: string;
  readonly nodeId: string;
  readonly wire: BridgeWireSharedAccount;
}

const ACCOUNT = 'account/';
const META = 'meta/';

/** Listeners of every change of a copy's current index. */
export class PeerFilesChanges {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`[PeerFilesStore] A listener failed: ${String(error)}`);
      }
    }
  }
}

/**
 * The copies of the libraries that group members lend. Each copy's index is written as a new
 * generation beside the current one and switched with one small write, so readers never see half.
 */
export class PeerFilesStore {
  readonly changes = new PeerFilesChanges();
  private readonly cache = new Map<string, FileLibraryIndex>();

  constructor(private readonly box: Box<JsonObject>) {}

  private meta(id: string): { gen: number; revision: number } | undefined {
    const value = this.box.get(META + id);
    if (!value || typeof value['gen'] !== 'number' || typeof value['revision'] !== 'number') return undefined;
    return { gen: value['gen'], revision: value['revision'] };
  }

  /** The revision that the current generation holds; none before the first index. */
  storedRevision(id: string): bigint | undefined {
    const meta = this.meta(id);
    return meta === undefined ? undefined : BigInt(meta.revision);
  }

  private generation(id: string): number {
    return this.meta(id)?.gen ?? 0;
  }

  private recordKeys(id: string, keep?: number): string[] {
    const prefix = `${id}@`;
    const kept = keep === undefined ? undefined : `${id}@${keep}/`;
    return this.box.keys().filter((k) => k.startsWith(prefix) && (kept === undefined || !k.startsWith(kept)));
  }

  async saveAccount(id: string, nodeId: string, wire: BridgeWireSharedAccount): Promise<void> {
    const value: JsonObject = {
      nodeId,
      accountId: wire.accountId,
      kind: wire.kind,
      name: wire.name,
      dedupeKey: wire.dedupeKey ?? null,
      revision: wire.revision.toString(),
    };
    const stored = this.box.get(ACCOUNT + id);
    if (stored && Object.keys(value).length === Object.keys(stored).length && Object.entries(value).every(([k, v]) => stored[k] === v)) return;
    await this.box.put(ACCOUNT + id, value);
  }

  async replace(id: string, revision: bigint, pages: readonly BridgeWireIndexPage[]): Promise<void> {
    const current = this.generation(id);
    const stale = this.recordKeys(id, current);
    if (stale.length > 0) await this.box.deleteAll(stale);
    const next = current + 1;
    const namespace = `${id}@${next}`;
    this.cache.delete(namespace);
    const index = new FileLibraryIndex(this.box, namespace);
    for (const page of pages) {
      await index.putRecords({
        roots: decodeJsonRecords(page.roots, LibraryRoot.fromMap),
        files: decodeJsonRecords(page.files, IndexedFile.fromMap),
        groups: decodeJsonRecords(page.groups, GroupMatch.fromMap),
        movies: decodeJsonRecords(page.movies, MatchedMovie.fromMap),
        shows: decodeJsonRecords(page.shows, MatchedShow.fromMap),
      });
    }
    await this.box.put(META + id, { gen: next, revision: Number(revision) });
    this.cache.set(namespace, index);
    this.cache.delete(`${id}@${current}`);
    this.changes.notify();
    const old = this.recordKeys(id, next);
    if (old.length > 0) await this.box.deleteAll(old);
  }

  index(id: string): FileLibraryIndex {
    const namespace = `${id}@${this.generation(id)}`;
    let index = this.cache.get(namespace);
    if (!index) {
      index = new FileLibraryIndex(this.box, namespace);
      this.cache.set(namespace, index);
    }
    return index;
  }

  async remove(id: string): Promise<void> {
    await this.box.deleteAll([...this.recordKeys(id), META + id, ACCOUNT + id]);
    for (const namespace of [...this.cache.keys()]) if (namespace.startsWith(`${id}@`)) this.cache.delete(namespace);
    this.changes.notify();
  }

  storedAccounts(): StoredPeerAccount[] {
    const out: StoredPeerAccount[] = [];
    for (const key of this.box.keys()) {
      if (!key.startsWith(ACCOUNT)) continue;
      const v = this.box.get(key);
      if (!v) continue;
      const { nodeId, accountId, kind, name, dedupeKey, revision } = v;
      if (typeof nodeId !== 'string' || typeof accountId !== 'string' || typeof kind !== 'string' || typeof name !== 'string') continue;
      if (dedupeKey !== null && typeof dedupeKey !== 'string') continue;
      if (typeof revision !== 'string' || !/^\d+$/.test(revision)) continue;
      out.push({
        localAccountId: key.slice(ACCOUNT.length),
        nodeId,
        wire: BridgeWireSharedAccount.of({ accountId, kind, name, dedupeKey: dedupeKey ?? undefined, revision: BigInt(revision) }),
      });
    }
    return out;
  }

  /** Deletes the records of generations that are not current, such as those of an interrupted replace. */
  async sweep(): Promise<void> {
    const stale: string[] = [];
    for (const key of this.box.keys()) {
      const slash = key.indexOf('/');
      if (slash < 0) continue;
      const head = key.slice(0, slash);
      const at = head.lastIndexOf('@');
      if (at < 0) continue;
      const genText = head.slice(at + 1);
      if (!/^-?\d+$/.test(genText)) continue;
      if (this.meta(head.slice(0, at))?.gen !== Number(genText)) stale.push(key);
    }
    if (stale.length === 0) return;
    await this.box.deleteAll(stale);
    this.cache.clear();
    this.changes.notify();
  }
}
