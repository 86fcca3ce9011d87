import { combineHashes, hashString, hashValue, unorderedHash, type ValueEquality } from '../../base/hash';

export type RequestHeaders = Readonly<Record<string, string>>;

/** The same header entries, in any order. */
export function headersEqual(a: RequestHeaders, b: RequestHeaders): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * The picture behind the shell (and the artwork a tint is taken from). An absent or empty `url`
 * is no picture; `identity` names the picture for the cross-fade when its URL may change.
 */
export class BackdropSource implements ValueEquality<BackdropSource> {
  /** No picture. */
  static readonly empty = new BackdropSource({});

  readonly url: string | undefined;
  readonly identity: string | undefined;
  readonly headers: RequestHeaders;
  readonly cacheKey: string | undefined;

  constructor(fields: { url?: string | undefined; identity?: string | undefined; headers?: RequestHeaders | undefined; cacheKey?: string | undefined }) {
    this.url = fields.url;
    this.identity = fields.identity;
    this.headers = Object.freeze({ ...fields.headers });
    this.cacheKey = fields.cacheKey;
  }

  /** Equal URL, identity and cache key, and the same header entries in any order. */
  equals(other: BackdropSource | null | undefined): boolean {
    if (other === this) return true;
    return (
      other instanceof BackdropSource &&
      other.url === this.url &&
      other.identity === this.identity &&
      other.cacheKey === this.cacheKey &&
      headersEqual(other.headers, this.headers)
    );
  }

  get hashCode(): number {
    const entries = Object.entries(this.headers).map(([key, value]) => combineHashes(hashString(key), hashString(value)));
    return combineHashes(hashValue(this.url), hashValue(this.identity), hashValue(this.cacheKey), unorderedHash(entries));
  }
}
