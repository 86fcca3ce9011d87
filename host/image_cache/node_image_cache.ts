import { ConcurrencyLimit } from '../../src/base/concurrency_limit';
import { errorText } from '../../src/base/error_text';
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { HttpErrorCode } from '../../src/platform/http_client';
import {
  IMAGE_ROUTE_PREFIX,
  ImageCacheErrorCode,
  isValidImageCacheName,
  type CachedImage,
  type ImageCacheConfig,
  type ImageCacheFacility,
  type ImageRequest,
} from '../../src/platform/image_cache';
import { httpError, safeUrl } from '../http/http_errors';
import { fileSink, pipe } from '../http/pipe';
import { closeServedFile, openServedFile, sendServedFile } from '../http/served_file';
import { upstreamClientFor, type UpstreamClient } from '../http/upstream_client';
import { discard } from '../http/web_body';
import type { NodeContext } from '../node_context';
import { IMAGE_FILE_NAME, ImageCacheStore, type ImageEntry } from './image_cache_store';
import { sniffImageType, SNIFF_BYTES } from './image_type';

const TAG = '[ImageCache]';
/** Picture requests give up sooner than the client's defaults: a slot waits for them. */
const FETCH_TIMEOUTS = { connect: 15_000, idle: 30_000, total: 120_000 };
/** Downloads one cache runs at once; a screen full of posters asks for many more. */
export const FETCHES_AT_ONCE = 10;

export interface NodeImageCacheOptions {
  /** The clock of fetch times and staleness (tests move it across stale periods). */
  now?: () => number;
}

/** Something to hang the picture route on: the host's page server. */
export interface RouteHost {
  addRoute(prefix: string, route: (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>): void;
}

/**
 * The host's picture caches: one folder with an SQLite index per cache manager under the cache
 * directory, fetched over the host's HTTP client, one fetch at a time per picture.
 */
class NodeImageCache {
  private readonly stores = new Map<string, ImageCacheStore>();
  private readonly inFlight = new Map<string, Promise<ImageEntry>>();
  private readonly fetchLimits = new Map<string, ConcurrencyLimit>();
  private readonly root: string;
  private closed = false;

  constructor(
    context: NodeContext,
    private readonly upstream: UpstreamClient,
    private readonly now: () => number,
  ) {
    this.root = join(context.dirs.cache, 'image_cache');
    context.onDispose(() => this.close());
  }

  async getImage(config: ImageCacheConfig, request: ImageRequest, signal?: AbortSignal): Promise<CachedImage> {
    const store = this.storeFor(config);
    const key = indexKey(request.cacheKey ?? request.url);
    const cached = await store.use(key);
    if (cached && !store.isStale(cached)) return this.answer(store, cached, true);
    const flightKey = `${config.key}\n${key}`;
    let flight = this.inFlight.get(flightKey);
    if (!flight) {
      let limit = this.fetchLimits.get(config.key);
      if (!limit) this.fetchLimits.set(config.key, (limit = new ConcurrencyLimit(FETCHES_AT_ONCE)));
      flight = limit.run(() => this.fetch(store, key, request)).finally(() => this.inFlight.delete(flightKey));
      // Every waiter may have given up (a page that scrolled on aborts its request): the failure is theirs to see, never unhandled.
      flight.catch(() => undefined);
      this.inFlight.set(flightKey, flight);
    }
    try {
      return this.answer(store, await abortable(flight, signal), false);
    } catch (error) {
      if (signal?.aborted || !cached) throw error;
      // The last good copy beats an empty slot.
      console.warn(`${TAG} Refresh of a picture of ${config.key} failed, showing the stale copy: ${errorText(error)}`);
      return this.answer(store, cached, true);
    }
  }

  async removeImage(config: ImageCacheConfig, cacheKey: string): Promise<void> {
    await this.storeFor(config).remove(indexKey(cacheKey));
  }

  async emptyCache(config: ImageCacheConfig): Promise<void> {
    await this.storeFor(config).empty();
  }

  /** Serves "/_host/images/<cache>/<file>" from the cache's folder. */
  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Method not allowed');
      return;
    }
    const [, prefix, name, file, ...rest] = url.pathname.slice(1).split('/');
    const store = name === undefined ? undefined : this.stores.get(name);
    if (prefix === undefined || rest.length > 0 || !store || !file || !IMAGE_FILE_NAME.test(file)) {
      plain(response, 404, 'Not found');
      return;
    }
    const entry = store.byFile(file);
    // Opened once, never through a link; what is read is the file that was judged to be the cache's own.
    const expected = join(store.realDir, file);
    const served =
      entry &&
      (await openServedFile(expected, (real) => {
        if (real !== expected) throw Object.assign(new Error(`Not in ${store.dir}: ${real}`), { code: 'ENOENT' });
      }).catch(() => null));
    if (!entry || !served) {
      plain(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': entry.contentType,
      'content-length': served.size,
      // A file name is never reused for other bytes.
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    });
    if (request.method === 'HEAD' || served.size === 0) {
      closeServedFile(served);
      response.end();
      return;
    }
    await sendServedFile(served, 0, served.size - 1, response);
  }

  close(): void {
    this.closed = true;
    for (const store of this.stores.values()) store.close();
    this.stores.clear();
  }

  private storeFor(config: ImageCacheConfig): ImageCacheStore {
    if (this.closed) throw new PlatformError('The image cache is closed.', ImageCacheErrorCode.badConfig);
    checkConfig(config);
    let store = this.stores.get(config.key);
    if (!store) {
      store = new ImageCacheStore(join(this.root, config.key), config, this.now);
      this.stores.set(config.key, store);
    } else {
      store.config = config;
    }
    return store;
  }

  private async fetch(store: ImageCacheStore, key: string, request: ImageRequest): Promise<ImageEntry> {
    const response = await this.upstream.send({ url: request.url, headers: { ...request.headers }, timeout: FETCH_TIMEOUTS });
    if (response.status < 200 || response.status > 299) {
      discard(response.body);
      throw httpError(HttpErrorCode.httpStatus, `${safeUrl(response.url)} answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}.`, {
        status: response.status,
        statusText: response.statusText,
      });
    }
    const part = store.partPath();
    try {
      const { bytes } = await pipe(response.body, await fileSink(part));
      const type = sniffImageType(await store.head(part, SNIFF_BYTES));
      if (!type) {
        throw new PlatformError(`${safeUrl(response.url)} did not answer with a picture.`, ImageCacheErrorCode.notAnImage);
      }
      return await store.admit(key, part, type.contentType, type.extension, bytes);
    } catch (error) {
      discard(response.body);
      await rm(part, { force: true });
      throw error;
    }
  }

  private answer(store: ImageCacheStore, entry: ImageEntry, fromCache: boolean): CachedImage {
    return {
      url: `/_host/${IMAGE_ROUTE_PREFIX}/${store.config.key}/${entry.file}`,
      contentType: entry.contentType,
      size: entry.size,
      fetchedAt: entry.fetchedAt,
      fromCache,
      stale: store.isStale(entry),
    };
  }
}

const served = new WeakMap<ImageCacheFacility, NodeImageCache>();

export function createNodeImageCache(context: NodeContext, options: NodeImageCacheOptions = {}): ImageCacheFacility {
  const cache = new NodeImageCache(context, upstreamClientFor(context), options.now ?? Date.now);
  // Only these three cross the channel; the serving of files stays inside the host.
  const facility: ImageCacheFacility = {
    getImage: (config, request, signal) => cache.getImage(config, request, signal),
    removeImage: (config, key) => cache.removeImage(config, key),
    emptyCache: (config) => cache.emptyCache(config),
  };
  served.set(facility, cache);
  return facility;
}

/** Serves the cached pictures under "/_host/images/"; the page's session guards the route. */
export function registerImageCacheRoutes(pages: RouteHost, cache: ImageCacheFacility): void {
  const node = served.get(cache);
  if (!node) throw new Error('registerImageCacheRoutes takes the facility made by createNodeImageCache');
  pages.addRoute(IMAGE_ROUTE_PREFIX, (request, response, url) => node.serve(request, response, url));
}

/** The index keeps a hash of the key: a URL without a cache key may carry a token in its query. */
function indexKey(cacheKey: string): string {
  return createHash('sha256').update(cacheKey).digest('hex');
}

function checkConfig(config: ImageCacheConfig): void {
  const bad = (why: string) => new PlatformError(`The image cache "${String(config?.key)}" cannot be used: ${why}.`, ImageCacheErrorCode.badConfig);
  if (typeof config?.key !== 'string' || !isValidImageCacheName(config.key)) throw bad('its name must be letters, digits, "_" or "-"');
  if (!Number.isSafeInteger(config.maxObjects) || config.maxObjects < 1) throw bad('it must hold at least one picture');
  if (typeof config.stalePeriodMs !== 'number' || !(config.stalePeriodMs > 0)) throw bad('its stale period must be above zero');
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function abortError(): PlatformError {
  return new PlatformError('The picture request was cancelled.', HttpErrorCode.aborted);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

