import { isJsonObject, JsonReadError, JsonReader, type JsonValue } from '../../base/json_reader';
import { ItemDetail, ItemSummary } from '../../domain/models/item';
import { Library, Page, RankedItem, readSummaryPage, SourceCollection } from '../../domain/models/library';

/**
 * The stored forms of cached source results. Every encode is total; every decode reads the whole
 * value or throws: an entry is never shown half read.
 */
export interface CacheCodec<T> {
  readonly encode: (value: T) => JsonValue;
  readonly decode: (stored: unknown) => T;
}

export function encodeDetail(value: ItemDetail): JsonValue {
  return value.toJson();
}

export function decodeDetail(stored: unknown): ItemDetail {
  return ItemDetail.fromJson(requireObject(stored, 'ItemDetail'));
}

export function encodeSummaries(value: readonly ItemSummary[]): JsonValue {
  return value.map((item) => item.toJson());
}

export function decodeSummaries(stored: unknown): ItemSummary[] {
  return decodeList(stored, 'ItemSummary', ItemSummary.fromJson);
}

export function encodeSummaryPage(value: Page<ItemSummary>): JsonValue {
  return value.toJson((item) => item.toJson());
}

export function decodeSummaryPage(stored: unknown): Page<ItemSummary> {
  return readSummaryPage(requireObject(stored, 'Page'));
}

export function encodeLibraries(value: readonly Library[]): JsonValue {
  return value.map((library) => library.toJson());
}

export function decodeLibraries(stored: unknown): Library[] {
  return decodeList(stored, 'Library', Library.fromJson);
}

export function encodeCollections(value: readonly SourceCollection[]): JsonValue {
  return value.map((collection) => collection.toJson());
}

export function decodeCollections(stored: unknown): SourceCollection[] {
  return decodeList(stored, 'SourceCollection', SourceCollection.fromJson);
}

export function encodeRanked(value: readonly RankedItem[]): JsonValue {
  return value.map((entry) => entry.toJson());
}

export function decodeRanked(stored: unknown): RankedItem[] {
  return decodeList(stored, 'RankedItem', (json) => {
    const r = JsonReader.of(json, 'RankedItem');
    return new RankedItem(ItemSummary.read(r.object('item')), r.int('rank'));
  });
}

/** The codec pairs as values, for the providers that hand them to a watcher. */
export const CacheCodecs = {
  detail: { encode: encodeDetail, decode: decodeDetail } satisfies CacheCodec<ItemDetail>,
  summaries: { encode: encodeSummaries, decode: decodeSummaries } satisfies CacheCodec<ItemSummary[]>,
  summaryPage: { encode: encodeSummaryPage, decode: decodeSummaryPage } satisfies CacheCodec<Page<ItemSummary>>,
  libraries: { encode: encodeLibraries, decode: decodeLibraries } satisfies CacheCodec<Library[]>,
  collections: { encode: encodeCollections, decode: decodeCollections } satisfies CacheCodec<SourceCollection[]>,
  ranked: { encode: encodeRanked, decode: decodeRanked } satisfies CacheCodec<RankedItem[]>,
} as const;

function requireObject(stored: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(stored)) throw new JsonReadError(what, `expected an object, got ${describe(stored)}`);
  return stored;
}

function decodeList<T>(stored: unknown, what: string, read: (json: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(stored)) throw new JsonReadError(`List<${what}>`, `expected a list, got ${describe(stored)}`);
  return stored.map((element: unknown, index) => read(requireObject(element, `List<${what}>[${index}]`)));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}
