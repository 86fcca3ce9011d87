import type { PeerSyncStore } from '../p2p/sync/peer_sync_store';

/** What the backup needs of the device group's peer sync store: its watch and pin records and their merge. */
export type BackupPeerSync = Pick<PeerSyncStore, 'allWatchRecords' | 'allPinRecords' | 'mergeRemote'>;
