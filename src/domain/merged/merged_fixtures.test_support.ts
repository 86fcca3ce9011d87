import { ExternalIds, ItemSummary, UserState, type ItemSummaryFields } from '../models/item';
import { ItemRef, type ItemKind } from '../models/item_ref';
import { SourceId } from '../models/source_id';
import type { CapabilityName, MediaSource } from '../sources/media_source';

export const sid = (text: string) => new SourceId(text);

/** A summary of source `source` with id `id`; ids as "tmdb=1,imdb=tt2". */
export function item(
  source: string,
  id: string,
  fields: Partial<ItemSummaryFields> & { kind?: ItemKind; ids?: string; progress?: number } = {},
): ItemSummary {
  const { kind = 'movie', ids, progress, ...rest } = fields;
  const parts = Object.fromEntries((ids ?? '').split(',').filter(Boolean).map((p) => p.split('=') as [string, string]));
  return new ItemSummary({
    ref: new ItemRef(sid(source), kind, id),
    title: id,
    externalIds: new ExternalIds(parts.tmdb, parts.tvdb, parts.imdb),
    ...(progress === undefined ? {} : { userState: new UserState(false, progress) }),
    ...rest,
  });
}

/** A source of the given id whose capabilities are the given objects; other calls are not expected. */
export function fakeSource(id: string, capabilities: Partial<Record<CapabilityName, object>> = {}, base: Partial<MediaSource> = {}): MediaSource {
  return {
    id: sid(id),
    as: (name: CapabilityName) => capabilities[name],
    ...base,
  } as unknown as MediaSource;
}

export const ids = (items: readonly ItemSummary[]) => items.map((i) => i.ref.externalId);
