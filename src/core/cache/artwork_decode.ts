/**
 * The picture no wider than `width`, the height following its aspect: the bytes themselves when
 * they are no wider (or an animation, which a still would lose), else a copy decoded at that width
 * by the browser's own decoder and encoded again: a JPEG as a JPEG of `jpegQuality`, anything
 * else as a PNG, which keeps transparency. Runs where `createImageBitmap` and `OffscreenCanvas` do:
 * on the scaling worker, or in a test page. The canvas is the caller's to reuse: a canvas left for
 * the collector keeps its pixels until a collection that a worker's small heap seldom runs.
 */
export async function scalePicture(picture: Blob, width: number, jpegQuality = 0.9, canvas = new OffscreenCanvas(1, 1)): Promise<Blob> {
  if (picture.type === 'image/gif') return picture;
  const whole = await createImageBitmap(picture);
  let encoded: Promise<Blob>;
  try {
    const target = Math.max(1, Math.round(width));
    if (whole.width <= target) return picture;
    const height = Math.max(1, Math.round((whole.height * target) / whole.width));
    canvas.width = target;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.imageSmoothingQuality = 'high';
    context.drawImage(whole, 0, 0, target, height);
    // The encoder takes its copy now: the canvas is free again before the bytes come back.
    encoded = canvas.convertToBlob(picture.type === 'image/jpeg' ? { type: 'image/jpeg', quality: jpegQuality } : { type: 'image/png' });
  } finally {
    whole.close();
    canvas.width = 1;
    canvas.height = 1;
  }
  return encoded;
}

/** What the page asks of the scaling worker, and what it answers. */
export type ScaleAsk = { readonly id: number; readonly url: string; readonly width: number } | { readonly id: number; readonly cancel: true };
export type ScaleAnswer = { readonly id: number; readonly picture: Blob } | { readonly id: number; readonly error: string };

/** What the scaler needs of its worker (a test stands in its own). */
export interface ScalerWorker {
  onmessage: ((event: MessageEvent<ScaleAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(ask: ScaleAsk): void;
  terminate(): void;
}

/** Nothing asked for this long: the worker stops, and the next picture starts another. */
export const SCALER_IDLE_MS = 10_000;

/**
 * The scaling worker, started by the first picture asked for and stopped once none has been waited
 * on for a while: an idle worker keeps its heap, its thread and its decoder's caches (some megabytes
 * of the page) for nothing, and starting one again costs a scroll a few milliseconds.
 */
export class PictureScaler {
  private worker: ScalerWorker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, { resolve: (picture: Blob) => void; reject: (error: Error) => void }>();
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly startWorker: () => ScalerWorker,
    private readonly idleMs = SCALER_IDLE_MS,
  ) {}

  /** Whether a worker is running now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  scale(url: string, width: number, signal?: AbortSignal): Promise<Blob> {
    if (signal?.aborted) return Promise.reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    const id = ++this.lastId;
    const target = this.current();
    return new Promise<Blob>((resolve, reject) => {
      const onAbort = () => {
        this.settled(id);
        target.postMessage({ id, cancel: true } satisfies ScaleAsk);
        reject(signal!.reason ?? new DOMException('Aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.set(id, {
        resolve: (picture) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(picture);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      target.postMessage({ id, url, width } satisfies ScaleAsk);
    });
  }

  private current(): ScalerWorker {
    if (this.idle !== undefined) clearTimeout(this.idle);
    this.idle = undefined;
    if (this.worker) return this.worker;
    const started = this.startWorker();
    started.onmessage = (event) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.settled(answer.id);
      if ('picture' in answer) waiter.resolve(answer.picture);
      else waiter.reject(new Error(answer.error));
    };
    started.onerror = (event) => {
      // A worker that cannot run fails what it holds; the next picture starts another.
      this.stop(started);
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.reject(new Error(event.message || 'the picture scaler stopped'));
      }
    };
    this.worker = started;
    return started;
  }

  /** One ask answered or taken back: with none left, the worker stops after a while. */
  private settled(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size > 0 || !this.worker || this.idle !== undefined) return;
    const worker = this.worker;
    this.idle = setTimeout(() => {
      this.idle = undefined;
      if (this.waiting.size === 0) this.stop(worker);
    }, this.idleMs);
  }

  private stop(worker: ScalerWorker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (this.idle !== undefined) clearTimeout(this.idle);
    this.idle = undefined;
    worker.terminate();
  }
}

const scaler = new PictureScaler(() => new Worker(new URL('./artwork_decode_worker.ts', import.meta.url), { type: 'module' }));

/**
 * A cached picture at most `width` pixels wide (the height following its aspect), fetched,
 * decoded and scaled on a worker: the page's main thread neither decodes nor scales.
 */
export function scaleArtwork(hostUrl: string, width: number, signal?: AbortSignal): Promise<Blob> {
  return scaler.scale(new URL(hostUrl, location.href).href, width, signal);
}
