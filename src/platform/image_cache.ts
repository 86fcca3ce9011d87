/**
 * On-disk picture caches, one per purpose (posters, backdrops, …), each a folder of files with its
 * own index. The page asks for a picture by request and gets an address of the host to show it
 * from; the picture's bytes never cross the channel.
 */
export interface ImageCacheFacility {
  /**
   * The cached picture of the request, fetched first when the cache has none or only a stale one.
   * A failed refresh of a stale picture answers the stale one; with nothing cached the failure is
   * the HTTP client's (`HttpErrorCode`), or "not_an_image" when the server sent something else.
   */
  getImage(cache: ImageCacheConfig, request: ImageRequest, signal?: AbortSignal): Promise<CachedImage>;
  /** Forgets one picture (by its cache key, or its URL where it has none). */
  removeImage(cache: ImageCacheConfig, cacheKey: string): Promise<void>;
  /** Forgets every picture of the cache. */
  emptyCache(cache: ImageCacheConfig): Promise<void>;
}

/** One cache manager: its name (which names its storage), its capacity and how long a picture stays fresh. */
export interface ImageCacheConfig {
  /** Letters, digits, "_" and "-", at most 64. */
  readonly key: string;
  readonly maxObjects: number;
  readonly stalePeriodMs: number;
}

export interface ImageRequest {
  readonly url: string;
  /** Sent with the request only; never stored. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Names the picture in the cache; the URL does where there is none. */
  readonly cacheKey?: string;
}

export interface CachedImage {
  /** A path of the host's page server ("/_host/images/…"), valid while the picture stays cached. */
  readonly url: string;
  readonly contentType: string;
  readonly size: number;
  /** When the picture was fetched, in milliseconds since 1970. */
  readonly fetchedAt: number;
  /** Answered from disk without a request. */
  readonly fromCache: boolean;
  /** Older than the stale period: a refresh failed and this is the last good copy. */
  readonly stale: boolean;
}

export const ImageCacheErrorCode = {
  notAnImage: 'not_an_image',
  badConfig: 'bad_image_cache',
} as const;

/** The route prefix of the host's picture addresses. */
export const IMAGE_ROUTE_PREFIX = 'images';

const CACHE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidImageCacheName(name: string): boolean {
  return CACHE_NAME.test(name);
}
