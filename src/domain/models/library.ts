import { combineHashes, hashString, hashValue, stringSetEquals, unorderedHash } from '../../base/hash';
import { JsonReader, type JsonObject, type JsonValue } from '../../base/json_reader';
import { isMemberOf } from './enumeration';
import { ItemSummary } from './item';
import { ArtworkRef, LibraryRef } from './item_ref';
import {
  filterNames,
  libraryKinds,
  mediaCategoryFilters,
  sharedSorts,
  sortNames,
  type FilterName,
  type LibraryKind,
  type MediaCategoryFilter,
  type SharedSort,
  type SortName,
} from './library_choices';
import { SourceId } from './source_id';

/** One sort a library offers; `id` is the source's own key, passed back as the query's sort id. */
export class SortOption {
  constructor(
    readonly id: string,
    readonly name: SortName,
    readonly descendingByDefault: boolean = false,
    /** The all-servers sort this one corresponds to. */
    readonly shared?: SharedSort,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, name: this.name, descendingByDefault: this.descendingByDefault, shared: this.shared ?? null };
  }

  /** Undefined for an unknown sort name or an id that is not text; a bad "shared" still fails. */
  static tryFromJson(json: unknown): SortOption | undefined {
    return SortOption.tryRead(JsonReader.of(json, 'SortOption'));
  }

  static tryRead(r: JsonReader): SortOption | undefined {
    const id = r.raw('id');
    const name = r.raw('name');
    if (typeof id !== 'string' || !isMemberOf(sortNames, name)) return undefined;
    return new SortOption(id, name, r.boolOr('descendingByDefault', false), r.optMember('shared', sharedSorts));
  }
}

/** One filter a library offers: either a watch/favourite filter (`name`) or a category filter. */
export class FilterOption {
  private constructor(
    readonly id: string,
    readonly name: FilterName | undefined,
    readonly category: MediaCategoryFilter | undefined,
  ) {}

  static named(id: string, name: FilterName): FilterOption {
    return new FilterOption(id, name, undefined);
  }

  static ofCategory(id: string, category: MediaCategoryFilter): FilterOption {
    return new FilterOption(id, undefined, category);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name ?? null, category: this.category ?? null };
  }

  /** Undefined unless the id is text and exactly one known name or category is given. */
  static tryFromJson(json: unknown): FilterOption | undefined {
    return FilterOption.tryRead(JsonReader.of(json, 'FilterOption'));
  }

  static tryRead(r: JsonReader): FilterOption | undefined {
    const id = r.raw('id');
    if (typeof id !== 'string') return undefined;
    const name = r.raw('name');
    const category = r.raw('category');
    const knownName = isMemberOf(filterNames, name) ? name : undefined;
    const knownCategory = isMemberOf(mediaCategoryFilters, category) ? category : undefined;
    if ((knownName === undefined) === (knownCategory === undefined)) return undefined;
    return new FilterOption(id, knownName, knownCategory);
  }
}

export interface LibraryFields {
  readonly ref: LibraryRef;
  readonly title?: string | undefined;
  readonly kind: LibraryKind;
  /** Lists scenes, shown as scene cards. */
  readonly scenes?: boolean;
  readonly sortOptions?: readonly SortOption[];
  readonly filterOptions?: readonly FilterOption[];
}

/** One library of a source. */
export interface Library extends LibraryFields {
  readonly scenes: boolean;
  readonly sortOptions: readonly SortOption[];
  readonly filterOptions: readonly FilterOption[];
}

export class Library {
  constructor(fields: LibraryFields) {
    Object.assign(this, fields, {
      scenes: fields.scenes ?? false,
      sortOptions: Object.freeze([...(fields.sortOptions ?? [])]),
      filterOptions: Object.freeze([...(fields.filterOptions ?? [])]),
    });
  }

  toJson(): JsonObject {
    return {
      ref: this.ref.toJson(),
      title: this.title ?? null,
      kind: this.kind,
      scenes: this.scenes,
      sortOptions: this.sortOptions.map((o) => o.toJson()),
      filterOptions: this.filterOptions.map((o) => o.toJson()),
    };
  }

  static fromJson(json: unknown): Library {
    return Library.read(JsonReader.of(json, 'Library'));
  }

  /** Options that their readers refuse are skipped; an element that is not an object fails. */
  static read(r: JsonReader): Library {
    return new Library({
      ref: LibraryRef.read(r.object('ref')),
      title: r.optString('title'),
      kind: r.member('kind', libraryKinds),
      scenes: r.boolOr('scenes', false),
      sortOptions: r.objects('sortOptions', SortOption.tryRead).filter((o) => o !== undefined),
      filterOptions: r.objects('filterOptions', FilterOption.tryRead).filter((o) => o !== undefined),
    });
  }
}

export interface BrowseQueryFields {
  /** Undefined for the source's own default order. */
  readonly sortId?: string | undefined;
  /** Undefined for the sort's default direction. */
  readonly descending?: boolean | undefined;
  readonly filterIds?: Iterable<string>;
  readonly pageSize: number;
}

/** How one library is browsed; filter ids compare as a set. */
export class BrowseQuery {
  readonly sortId: string | undefined;
  readonly descending: boolean | undefined;
  readonly filterIds: ReadonlySet<string>;
  readonly pageSize: number;

  constructor(fields: BrowseQueryFields) {
    this.sortId = fields.sortId;
    this.descending = fields.descending;
    this.filterIds = new Set(fields.filterIds ?? []);
    this.pageSize = fields.pageSize;
  }

  /** The sort id and page size are always kept; undefined keeps the current value. */
  copyWith(changes: { descending?: boolean; filterIds?: Iterable<string> } = {}): BrowseQuery {
    return new BrowseQuery({
      sortId: this.sortId,
      descending: changes.descending ?? this.descending,
      filterIds: changes.filterIds ?? this.filterIds,
      pageSize: this.pageSize,
    });
  }

  equals(other: BrowseQuery | undefined | null): boolean {
    return (
      other instanceof BrowseQuery &&
      other.sortId === this.sortId &&
      other.descending === this.descending &&
      other.pageSize === this.pageSize &&
      stringSetEquals(other.filterIds, this.filterIds)
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.sortId),
      hashValue(this.descending),
      unorderedHash([...this.filterIds].map(hashString)),
      hashValue(this.pageSize),
    );
  }
}

/** An opaque position from which a source continues a listing. */
export class Cursor {
  constructor(readonly value: string) {}

  equals(other: Cursor | undefined | null): boolean {
    return other instanceof Cursor && other.value === this.value;
  }

  toString(): string {
    return this.value;
  }
}

/** One page of results; `nextCursor` is undefined on the last page. */
export class Page<T> {
  constructor(
    readonly items: readonly T[],
    readonly nextCursor?: Cursor,
    readonly total?: number,
  ) {}

  static empty<T>(): Page<T> {
    return new Page<T>([]);
  }

  toJson(encodeItem: (item: T) => JsonValue): JsonObject {
    return { items: this.items.map(encodeItem), nextCursor: this.nextCursor?.value ?? null, total: this.total ?? null };
  }
}

/** Reads a stored page of item summaries. */
export function readSummaryPage(json: unknown): Page<ItemSummary> {
  const r = JsonReader.of(json, 'Page');
  const next = r.optString('nextCursor');
  return new Page(r.objects('items', ItemSummary.read), next === undefined ? undefined : new Cursor(next), r.optInt('total'));
}

export interface SourceCollectionFields {
  readonly sourceId: SourceId;
  readonly id: string;
  readonly name: string;
  readonly description?: string | undefined;
  /** Filled by rules rather than by hand. */
  readonly smart?: boolean;
  readonly itemCount?: number;
  readonly posters?: readonly ArtworkRef[];
}

/** One collection of a source. */
export interface SourceCollection extends SourceCollectionFields {
  readonly smart: boolean;
  readonly itemCount: number;
  readonly posters: readonly ArtworkRef[];
}

export class SourceCollection {
  constructor(fields: SourceCollectionFields) {
    Object.assign(this, fields, {
      smart: fields.smart ?? false,
      itemCount: fields.itemCount ?? 0,
      posters: Object.freeze([...(fields.posters ?? [])]),
    });
  }

  toJson(): JsonObject {
    return {
      sourceId: this.sourceId.value,
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      smart: this.smart,
      itemCount: this.itemCount,
      posters: this.posters.map((p) => p.value),
    };
  }

  static fromJson(json: unknown): SourceCollection {
    const r = JsonReader.of(json, 'SourceCollection');
    return new SourceCollection({
      sourceId: new SourceId(r.string('sourceId')),
      id: r.string('id'),
      name: r.string('name'),
      description: r.optString('description'),
      smart: r.boolOr('smart', false),
      itemCount: r.intOr('itemCount', 0),
      posters: r.strings('posters').map((p) => new ArtworkRef(p)),
    });
  }
}

/** An entry of a trending row. Equal when it holds the same summary object and the same rank. */
export class RankedItem {
  constructor(
    readonly item: ItemSummary,
    readonly rank: number,
  ) {}

  equals(other: RankedItem | undefined | null): boolean {
    return other instanceof RankedItem && other.item === this.item && other.rank === this.rank;
  }

  get hashCode(): number {
    return combineHashes(this.item.ref.hashCode, this.rank | 0);
  }

  toJson(): JsonObject {
    return { item: this.item.toJson(), rank: this.rank };
  }

  static fromJson(json: unknown): RankedItem {
    const r = JsonReader.of(json, 'RankedItem');
    return new RankedItem(ItemSummary.read(r.object('item')), r.int('rank'));
  }
}
