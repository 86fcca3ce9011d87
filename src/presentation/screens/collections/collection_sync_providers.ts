import {
  collectionSyncBoxProvider,
  findSyncMark,
  legacyVorelSourceId,
  removeCollectionSync as removeMark,
  saveCollectionSync as saveMark,
  type SyncMark,
} from '../../../core/downloads/collection_sync';
import { autoDisposeFamily, type MemberRef } from '../../../core/providers/auto_dispose';
import { stateProvider, type ProviderStore } from '../../../core/providers/providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { sourceStoreProvider } from '../../../core/sources/source_registry_providers';

/** One collection of one source, by the text of the source id. */
export interface CollectionSyncKey {
  readonly sourceId: string;
  readonly collectionId: string;
}

const keyOf = (key: CollectionSyncKey) => `${key.sourceId}:${key.collectionId}`;

/** Moves on after every save or removal, so the flags and records read again. */
export const collectionSyncRevisionProvider = stateProvider(0, 'collectionSyncRevisionProvider');

async function legacySourceIdOf(ref: Pick<MemberRef<unknown>, 'read'> | Pick<ProviderStore, 'get'>): Promise<string | undefined> {
  const read = 'read' in ref ? ref.read.bind(ref) : ref.get.bind(ref);
  const store = await read(sourceStoreProvider);
  const instance = await store.legacyInstanceId().catch(() => null);
  return legacyVorelSourceId(read(sourceGraphProvider).snapshot.value, instance);
}

async function findMark(ref: MemberRef<unknown>, key: CollectionSyncKey): Promise<SyncMark | undefined> {
  ref.watch(collectionSyncRevisionProvider);
  const box = await ref.read(collectionSyncBoxProvider);
  return findSyncMark(box, key.sourceId, key.collectionId, await legacySourceIdOf(ref))?.mark;
}

/** Whether the collection is kept downloaded by the automatic sync. */
export const isCollectionSyncedProvider = autoDisposeFamily<CollectionSyncKey, boolean>(async (key, ref) => (await findMark(ref, key)) !== undefined, {
  key: keyOf,
  retry: false,
  name: 'isCollectionSyncedProvider',
});

/** The collection's sync record ("name", "resolution", "sourceId", "collectionId"), or none. */
export const collectionSyncConfigProvider = autoDisposeFamily<CollectionSyncKey, SyncMark | null>(async (key, ref) => (await findMark(ref, key)) ?? null, {
  key: keyOf,
  retry: false,
  name: 'collectionSyncConfigProvider',
});

export interface CollectionSyncWrites {
  save(mark: { sourceId: string; collectionId: string; name: string; resolution: string }): Promise<void>;
  remove(sourceId: string, collectionId: string): Promise<void>;
}

/** Writes and removals of sync records; each one refreshes the flags and records that show them. */
export function collectionSyncWrites(store: ProviderStore): CollectionSyncWrites {
  const bump = () => store.set(collectionSyncRevisionProvider, store.get(collectionSyncRevisionProvider) + 1);
  return {
    async save(mark) {
      await saveMark(await store.get(collectionSyncBoxProvider), mark, await legacySourceIdOf(store));
      bump();
    },
    async remove(sourceId, collectionId) {
      await removeMark(await store.get(collectionSyncBoxProvider), sourceId, collectionId, await legacySourceIdOf(store));
      bump();
    },
  };
}
