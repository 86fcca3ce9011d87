import { errorText } from '../../base/error_text';
import type { Box, BoxStore } from '../../platform/box_store_client';
import { BoxStoreError, BoxStoreErrorCode } from '../../platform/box_store';
import { serviceProvider } from '../providers/providers';
import { isFileSystemError } from '../startup/lock_contention';
import { appBoxStore } from '../storage/app_boxes';
import { BoxPlaybackMemory, InMemoryPlaybackMemory, type PlaybackMemory } from './playback_memory';

export const PLAYBACK_MEMORY_BOX = 'playback_memory';

/**
 * Whether a failed open means damaged files (which deleting them cures). A lock or permission
 * problem never counts, whatever its text: deleting then would lose another instance's data.
 */
export function isBoxCorruptionError(error: unknown): boolean {
  if (isFileSystemError(error)) return false;
  const text = String(error).toLowerCase();
  if (text.includes('already open') || text.includes('not initialized')) return false;
  // The store itself is not ready (no directory yet): the files were never read.
  if (error instanceof BoxStoreError && error.code === BoxStoreErrorCode.notOpen) return false;
  if (error instanceof BoxStoreError) return true;
  if (error instanceof SyntaxError || error instanceof RangeError) return true;
  return ['typeid', 'checksum', 'corrupt', 'cannot read'].some((word) => text.includes(word));
}

/** Opens "playback_memory"; damaged files are deleted and the box opened again, empty. */
export async function openPlaybackMemoryBox(boxes: BoxStore): Promise<Box<unknown>> {
  try {
    return await boxes.openBox(PLAYBACK_MEMORY_BOX);
  } catch (error) {
    if (!isBoxCorruptionError(error)) throw error;
    console.warn(
      `[PlaybackMemory] Failed to open box "${PLAYBACK_MEMORY_BOX}" due to corruption (${errorText(error)}). Deleting corrupt box and recreating...`,
    );
    try {
      await boxes.deleteBoxFromDisk(PLAYBACK_MEMORY_BOX);
      return await boxes.openBox(PLAYBACK_MEMORY_BOX);
    } catch (recreateError) {
      console.warn(`[PlaybackMemory] Recreating box "${PLAYBACK_MEMORY_BOX}" failed: ${errorText(recreateError)}`);
      throw recreateError;
    }
  }
}

/** The memory over the opened box, or one that lives only as long as the process. Never fails. */
export async function openPlaybackMemory(box: Promise<Box<unknown>>): Promise<PlaybackMemory> {
  try {
    return new BoxPlaybackMemory(await box);
  } catch (error) {
    console.warn(`[PlaybackMemory] Could not open memory box: ${errorText(error)}`);
    return new InMemoryPlaybackMemory();
  }
}

/** The box, opened once for the life of the provider container. */
export const playbackMemoryBoxProvider = serviceProvider<Promise<Box<unknown>>>(
  () => (async () => openPlaybackMemoryBox(appBoxStore()))(),
  { name: 'playbackMemoryBoxProvider' },
);

export const playbackMemoryProvider = serviceProvider<Promise<PlaybackMemory>>((get) => openPlaybackMemory(get(playbackMemoryBoxProvider)), {
  name: 'playbackMemoryProvider',
});
