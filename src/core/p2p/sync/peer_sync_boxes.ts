import { errorText } from '../../../base/error_text';
import type { BoxStore } from '../../../platform/box_store_client';
import { BoxPlaybackProgressStore } from '../../player/progress/playback_progress_store';
import { BoxPeerSyncStore, InMemoryPeerSyncStore, PEER_SYNC_BOX, seedPeerSyncStoreIfNeeded, type PeerSyncStore } from './peer_sync_store';

const FILES_INDEX_BOX = 'files_index';

/** Opens "peer_sync" at start-up and seeds it once from what the device kept before it had a group. */
export async function openPeerSyncBox(boxes: BoxStore): Promise<void> {
  const box = await boxes.openBox(PEER_SYNC_BOX);
  if (!boxes.isBoxOpen(FILES_INDEX_BOX)) return;
  try {
    const progress = await BoxPlaybackProgressStore.open(boxes);
    await seedPeerSyncStoreIfNeeded(boxes.box(FILES_INDEX_BOX), progress, new BoxPeerSyncStore(box));
  } catch (error) {
    console.warn(`[seedPeerSyncStoreIfNeeded] Seeding failed: ${errorText(error)}`);
  }
}

let current: { boxes: BoxStore; store: PeerSyncStore } | undefined;

/** One store per process: over the box when it opened, else in memory for this run. */
export function peerSyncStoreFor(boxes: BoxStore): PeerSyncStore {
  if (current?.boxes === boxes) return current.store;
  const store = boxes.isBoxOpen(PEER_SYNC_BOX) ? new BoxPeerSyncStore(boxes.box(PEER_SYNC_BOX)) : new InMemoryPeerSyncStore();
  current = { boxes, store };
  return store;
}
