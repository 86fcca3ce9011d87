import type { FileSystemBackend } from '../../sources/files/backend/file_system_backend';
import type { FileLibraryIndex } from '../../sources/files/index/file_library_index';
import type { Source, SourceId } from '../../../domain/models/source_id';

/**
 * What file sources and the account registry reach of lending and borrowing, filled when the
 * root starts the peer-files services. Kept free of imports of those services so the registry and
 * the file sources can call it without loading them.
 */
export interface PeerFilesSeams {
  bumpRevision?: (accountId: string) => Promise<void>;
  /** The current copy of a borrowed library. */
  index?: (accountId: string) => FileLibraryIndex;
  /** Listens to every change of a borrowed library's copy. */
  onCopiesChanged?: (listener: () => void) => { dispose(): void };
  backend?: (source: Source) => FileSystemBackend;
  deviceName?: (nodeId: string) => string | undefined;
  refresh?: (nodeId: string) => void;
  /** A pull to refresh of the given sources; only borrowed ones ask their hosts. */
  refreshSources?: (sourceIds: readonly SourceId[]) => Promise<void>;
}

export const peerFilesSeams: PeerFilesSeams = {};

/** After a scan, a hand pin, a root change or a lock change of a lent account; never fails. */
export function bumpPeerFilesRevision(accountId: string): Promise<void> {
  return peerFilesSeams.bumpRevision?.(accountId) ?? Promise.resolve();
}
