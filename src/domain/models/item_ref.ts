import { combineHashes, hashString } from '../../base/hash';
import { JsonReader, type JsonObject } from '../../base/json_reader';
import { enumeration } from './enumeration';
import { SourceId } from './source_id';

/** What an item is. `video`: a stand-alone video; `folder`: a container that is not a show or season. */
export const itemKinds = ['movie', 'show', 'season', 'episode', 'video', 'folder'] as const;
export type ItemKind = (typeof itemKinds)[number];
export const ItemKind = enumeration(itemKinds);

/** The kind of detail screen; video and folder items have none. */
export const detailKinds = ['movie', 'show', 'season', 'episode'] as const;
export type DetailKind = (typeof detailKinds)[number];
export const DetailKind = enumeration(detailKinds);

export function detailKindOf(kind: ItemKind): DetailKind | undefined {
  switch (kind) {
    case 'movie':
    case 'show':
    case 'season':
    case 'episode':
      return kind;
    case 'video':
    case 'folder':
      return undefined;
  }
}

/** The reference to one item of one source; `externalId` is the source's own id, opaque elsewhere. */
export class ItemRef {
  constructor(
    readonly sourceId: SourceId,
    readonly kind: ItemKind,
    readonly externalId: string,
  ) {}

  equals(other: ItemRef | undefined | null): boolean {
    return (
      other instanceof ItemRef &&
      this.sourceId.equals(other.sourceId) &&
      this.kind === other.kind &&
      this.externalId === other.externalId
    );
  }

  get hashCode(): number {
    return combineHashes(this.sourceId.hashCode, hashString(this.kind), hashString(this.externalId));
  }

  toString(): string {
    return `ItemRef(${this.sourceId.value}, ${this.kind}, ${this.externalId})`;
  }

  toJson(): JsonObject {
    return { sourceId: this.sourceId.value, kind: this.kind, externalId: this.externalId };
  }

  static fromJson(json: unknown): ItemRef {
    return ItemRef.read(JsonReader.of(json, 'ItemRef'));
  }

  static read(r: JsonReader): ItemRef {
    return new ItemRef(new SourceId(r.string('sourceId')), r.member('kind', itemKinds), r.string('externalId'));
  }
}

/** The reference to one library of one source. */
export class LibraryRef {
  constructor(
    readonly sourceId: SourceId,
    readonly id: string,
  ) {}

  equals(other: LibraryRef | undefined | null): boolean {
    return other instanceof LibraryRef && this.sourceId.equals(other.sourceId) && this.id === other.id;
  }

  get hashCode(): number {
    return combineHashes(this.sourceId.hashCode, hashString(this.id));
  }

  toString(): string {
    return `LibraryRef(${this.sourceId.value}, ${this.id})`;
  }

  toJson(): JsonObject {
    return { sourceId: this.sourceId.value, id: this.id };
  }

  static fromJson(json: unknown): LibraryRef {
    return LibraryRef.read(JsonReader.of(json, 'LibraryRef'));
  }

  static read(r: JsonReader): LibraryRef {
    return new LibraryRef(new SourceId(r.string('sourceId')), r.string('id'));
  }
}

/**
 * A picture as its source names it (a server path, an absolute URL, a path of an image service).
 * Only the source that made it resolves it. Stored as its bare text.
 */
export class ArtworkRef {
  constructor(readonly value: string) {}

  equals(other: ArtworkRef | undefined | null): boolean {
    return other instanceof ArtworkRef && other.value === this.value;
  }

  get hashCode(): number {
    return hashString(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/**
 * The absolute address a picture reference names, when a source may fetch it as it stands:
 * HTTP or HTTPS with a host and without user information. Undefined for anything else
 * (server paths, other schemes, credentials in the address).
 */
export function fetchableArtworkUrl(ref: ArtworkRef): string | undefined {
  if (!URL.canParse(ref.value)) return undefined;
  const url = new URL(ref.value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return ref.value;
}

/** Reads an optional picture reference (bare text, null for none). */
export function readArtwork(r: JsonReader, key: string): ArtworkRef | undefined {
  const text = r.optString(key);
  return text === undefined ? undefined : new ArtworkRef(text);
}

export function writeArtwork(ref: ArtworkRef | undefined): string | null {
  return ref === undefined ? null : ref.value;
}

/** A picture reference resolved by its source for one width. */
export class ArtworkRequest {
  constructor(
    readonly url: string,
    /** The headers known when the request was made. */
    readonly headers: Readonly<Record<string, string>>,
    readonly cacheKey: string,
    /** For a source that reads its secret late: the headers once read. */
    private readonly pendingHeaders?: () => Promise<Readonly<Record<string, string>>>,
  ) {}

  /** The headers to fetch the picture with; waits for a secret still being read. */
  async headersForFetch(): Promise<Readonly<Record<string, string>>> {
    return this.pendingHeaders ? this.pendingHeaders() : this.headers;
  }

  /** The cache key every source builds: one entry per picture, source and width (or size bucket). */
  static cacheKeyOf(sourceId: SourceId, ref: ArtworkRef, widthOrBucket: number | string): string {
    return `${sourceId.value}|${ref.value}|${widthOrBucket}`;
  }
}

/** What a detail screen shows; its only form is a source item. */
export class SourceTarget {
  readonly type = 'source';

  constructor(readonly ref: ItemRef) {}

  equals(other: DetailTarget | undefined | null): boolean {
    return other instanceof SourceTarget && this.ref.equals(other.ref);
  }

  get hashCode(): number {
    return this.ref.hashCode;
  }

  toString(): string {
    return `SourceTarget(${this.ref.sourceId.value}|${this.ref.kind}|${this.ref.externalId})`;
  }
}

export type DetailTarget = SourceTarget;
