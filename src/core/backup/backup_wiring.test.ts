import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../base/event';
import { ObservableValue } from '../../base/observable_value';
import { SourceSnapshot } from '../../domain/models/account_record';
import type { SourceId } from '../../domain/models/source_id';
import type { AsyncValue } from '../providers/providers';
import { LibraryRoot } from '../sources/files/index/library_records';
import { backupPairingHooksFor, putRestoredRoots, watchBackupTriggers } from './backup_wiring';
import { accountRecord } from './testing';

function triggerWorld() {
  const box = new Emitter<{ key: string }>();
  const registry = new ObservableValue<AsyncValue<SourceSnapshot>>({ state: 'loading' });
  const settings = new Emitter<void>();
  const peers = new Emitter<void>();
  const target = { markDirty: vi.fn(), poll: vi.fn(async () => undefined) };
  const watch = watchBackupTriggers(target, {
    peerSyncBox: { watch: box.on },
    registry,
    watchBackedUpSettings: (onChange) => {
      const d = settings.on(onChange);
      return () => d.dispose();
    },
    peerSyncState: { listen: (l) => peers.on(l) },
  });
  return { box, registry, settings, peers, target, watch };
}

describe('backup triggers', () => {
  it.each([
    ['member:node-1', 0],
    ['watch:tmdb:movie:1', 1],
    ['pin:g1', 1],
    ['seeded', 0],
  ])('a peer_sync box change of "%s" marks dirty %i time(s)', (key, times) => {
    const { box, target } = triggerWorld();
    box.fire({ key });
    expect(target.markDirty).toHaveBeenCalledTimes(times);
  });

  it('marks dirty only for a new loaded registry snapshot, on a backed-up setting, and polls on a peer change', () => {
    const { registry, settings, peers, target, watch } = triggerWorld();
    const first = new SourceSnapshot([accountRecord('a', 'jellyfin')], undefined, new Map());
    registry.value = { state: 'data', value: first };
    expect(target.markDirty).not.toHaveBeenCalled();
    registry.value = { state: 'data', value: first };
    expect(target.markDirty).not.toHaveBeenCalled();
    registry.value = { state: 'data', value: new SourceSnapshot([], undefined, new Map()) };
    expect(target.markDirty).toHaveBeenCalledTimes(1);
    registry.value = { state: 'error', error: new Error('x') };
    registry.value = { state: 'data', value: first };
    expect(target.markDirty).toHaveBeenCalledTimes(1);
    settings.fire();
    expect(target.markDirty).toHaveBeenCalledTimes(2);
    peers.fire();
    expect(target.poll).toHaveBeenCalledTimes(1);

    watch.dispose();
    settings.fire();
    peers.fire();
    expect(target.markDirty).toHaveBeenCalledTimes(2);
    expect(target.poll).toHaveBeenCalledTimes(1);
  });
});

describe('putRestoredRoots', () => {
  const roots = [new LibraryRoot('r1', '/films', 'movies', 'Films'), new LibraryRoot('r2', '/shows', 'series', 'Shows')];

  function deps(accounts: string[], open = true) {
    const stored: string[] = [];
    const invalidated: string[] = [];
    const rescanned: SourceId[] = [];
    return {
      stored,
      invalidated,
      rescanned,
      deps: {
        index: (id: string) => (open ? { putRoot: async (root: LibraryRoot) => void stored.push(`${id}/${root.id}`) } : undefined),
        loadSources: async () => new SourceSnapshot(accounts.map((id) => accountRecord(id, 'files')), undefined, new Map()),
        invalidate: async (targets: Iterable<unknown>) => void invalidated.push(...[...targets].map(String)),
        rescan: async (id: SourceId) => {
          rescanned.push(id);
          throw new Error('scan broke');
        },
      },
    };
  }

  it('stores the roots in order, refreshes and rescans the account\'s sources, and logs a failed scan', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = deps(['files-1']);
    await putRestoredRoots(w.deps, 'files-1', roots);
    expect(w.stored).toEqual(['files-1/r1', 'files-1/r2']);
    expect(w.invalidated).toHaveLength(7);
    expect(w.rescanned).toHaveLength(1);
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('[Backup] Scan after restoring a folder failed: Error');
    warn.mockRestore();
  });

  it('stores the roots of an account no longer registered without a rescan, and does nothing with the store closed', async () => {
    const gone = deps(['other']);
    await putRestoredRoots(gone.deps, 'files-1', roots);
    expect(gone.stored).toEqual(['files-1/r1', 'files-1/r2']);
    expect(gone.rescanned).toEqual([]);
    const closed = deps(['files-1'], false);
    await putRestoredRoots(closed.deps, 'files-1', roots);
    expect([closed.stored, closed.rescanned]).toEqual([[], []]);
  });
});

describe('backupPairingHooksFor', () => {
  it('reads the controller at each call and speaks the group\'s undefined for none', async () => {
    let controller: Parameters<typeof backupPairingHooksFor>[0] extends () => infer C ? C : never;
    const hooks = backupPairingHooksFor(() => controller);
    await expect(hooks.cloudStoreForPair()).resolves.toBeUndefined();
    const noteStoreHint = vi.fn(async () => undefined);
    const addMemberForPair = vi.fn(async () => null);
    controller = { pairKeys: async () => null, cloudStoreForPair: async () => ({ account: null, store: 'gdrive' }), noteStoreHint, relay: { addMemberForPair } };
    await expect(hooks.cloudStoreForPair()).resolves.toEqual({ account: undefined, store: 'gdrive' });
    await expect(hooks.pairKeys()).resolves.toBeUndefined();
    await expect(hooks.addMemberForPair('node', 'sig', 'box', 5)).resolves.toBeUndefined();
    expect(addMemberForPair).toHaveBeenCalledWith('node', 'sig', 'box', 5);
    await hooks.noteStoreHint('gdrive', undefined);
    expect(noteStoreHint).toHaveBeenCalledWith('gdrive', null);
  });
});
