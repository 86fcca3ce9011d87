/*
 * Selects a source on the source graph held by the caller's jotai store, and turns a source id
 * into its home location.
 */
import type { useStore } from 'jotai';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import type { SourceId } from '../../../domain/models/source_id';
import { sourceHomeLocation } from '../../screens/detail/detail_locations';

export function selectSource(store: ReturnType<typeof useStore>, id: SourceId): void {
  store.get(sourceGraphProvider).select(id);
}

export const sourceHome = (id: SourceId) => sourceHomeLocation(id);
