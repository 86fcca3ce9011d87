import { BackdropCacheManager } from '../cache/artwork_cache';
import type { Argb } from './color';
import { argbPixels, type BackdropSource, type TintLog } from './ambient_tint';

export const decodeTimeoutMs = 10_000;
export const decodeWidth = 64;

/** Runs the seed extraction on a short-lived worker, off the page's main thread. */
export function seedOnWorker(pixels: number[]): Promise<Argb | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ambient_tint_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ seed?: number | null; error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.seed ?? null);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'worker failed'));
    };
    worker.postMessage(pixels);
  });
}

/** Decodes a picture 64 pixels wide (the height follows its aspect) and reads its RGBA bytes. */
export async function decodeSmall(blob: Blob): Promise<Uint8ClampedArray> {
  const probe = await createImageBitmap(blob);
  const height = Math.max(1, Math.round((probe.height / Math.max(1, probe.width)) * decodeWidth));
  probe.close();
  const bitmap = await createImageBitmap(blob, { resizeWidth: decodeWidth, resizeHeight: height, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return new Uint8ClampedArray();
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  } finally {
    bitmap.close();
  }
}

/**
 * The seed colour of an artwork: fetched (with its headers), decoded small, analysed on a worker.
 * Never fails: a time-out, an undecodable picture or a worker error gives null with one log line.
 */
export function createTintExtractor(options: {
  fetchImage?: (source: BackdropSource, signal: AbortSignal) => Promise<Blob>;
  seed?: (pixels: number[]) => Promise<Argb | null>;
  log?: TintLog;
} = {}) {
  const fetchImage =
    options.fetchImage ??
    (async (source: BackdropSource, signal: AbortSignal) => {
      // Through the backdrop cache: the page may fetch only its host's addresses.
      const headers = Object.keys(source.headers).length > 0 ? source.headers : undefined;
      const cached = await BackdropCacheManager().getImage(
        { url: source.url!, ...(headers ? { headers } : {}), ...(source.cacheKey !== undefined ? { cacheKey: source.cacheKey } : {}) },
        signal,
      );
      const response = await fetch(cached.url, { signal, credentials: 'same-origin' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.blob();
    });
  const seed = options.seed ?? seedOnWorker;
  const log = options.log ?? ((line: string) => console.warn(line));
  return async (source: BackdropSource): Promise<Argb | null> => {
    if (!source.url) return null;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error('TimeoutException: artwork decode'));
        }, decodeTimeoutMs);
      });
      const rgba = await Promise.race([fetchImage(source, controller.signal).then(decodeSmall), timeout]);
      clearTimeout(timer);
      const pixels = argbPixels(rgba);
      if (rgba.length === 0) return null;
      return await seed(pixels);
    } catch (error) {
      log(`[AmbientTint] extraction failed: ${error}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
