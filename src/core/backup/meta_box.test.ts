/*
 * Checks which storage the backup's bookkeeping gets, using stub box stores: memory after a failed
 * open, the box itself when it is open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../platform/box_store_client';
import { backupMetaStorageFromBox, BoxBackupMetaStorage, InMemoryBackupMetaStorage, openBackupMetaBox } from './meta_store';

describe('the backup meta box', () => {
  it('falls back to memory when the box did not open, with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const boxes = { openBox: () => Promise.reject(new TypeError('disk')), isBoxOpen: () => false } as unknown as BoxStore;
    // Has to resolve although openBox rejects; a rejection here would fail the test.
    await openBackupMetaBox(boxes);
    // Only the error's type is logged, so its message 'disk' does not appear.
    expect(warn).toHaveBeenCalledWith('[Backup] Meta box did not open: TypeError');
    expect(backupMetaStorageFromBox(boxes)).toBeInstanceOf(InMemoryBackupMetaStorage);
    const open = { isBoxOpen: () => true, box: () => ({ keys: () => [], get: () => undefined }) } as unknown as BoxStore;
    expect(backupMetaStorageFromBox(open)).toBeInstanceOf(BoxBackupMetaStorage);
    warn.mockRestore();
  });
});
