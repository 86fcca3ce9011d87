import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { solidPng, testJpeg } from '../../../host/image_cache/png_fixture';
import { launchChromium } from '../../../test/support/browser';
import { startTestHttpServer, type TestHttpServer } from '../../../test/support/http_test_server';
import { PictureScaler, scalePicture, type ScaleAnswer, type ScaleAsk, type ScalerWorker } from './artwork_decode';

let server: TestHttpServer;
let browser: Awaited<ReturnType<typeof launchChromium>>;
// The smallest GIF: one transparent pixel.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

beforeAll(async () => {
  const send = (type: string, body: Uint8Array) => (_request: unknown, response: import('node:http').ServerResponse) => void response.writeHead(200, { 'content-type': type }).end(body);
  server = await startTestHttpServer({
    '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>scale</title>'),
    '/poster.png': send('image/png', solidPng(600, 900)),
    '/poster.jpg': send('image/jpeg', testJpeg(400, 600)),
    '/small.png': send('image/png', solidPng(40, 60)),
    '/still.gif': send('image/gif', GIF),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await server?.close();
});

describe('scalePicture in Chromium', () => {
  it.each([
    ['a PNG wider than the width as a PNG of that width', '/poster.png', 256, { type: 'image/png', width: 256, height: 384, same: false }],
    ['a JPEG as a JPEG, rounding the height', '/poster.jpg', 192, { type: 'image/jpeg', width: 192, height: 288, same: false }],
    ['a picture no wider than the width as it is', '/small.png', 256, { type: 'image/png', width: 40, height: 60, same: true }],
    ['a GIF as it is, which may move', '/still.gif', 256, { type: 'image/gif', width: 1, height: 1, same: true }],
  ])('gives %s', async (_name, path, width, expected) => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url('/'));
      // The function runs as the worker runs it: its own source, in the browser.
      const scaled = await page.evaluate(
        async ([source, url, w]) => {
          const scale = (0, eval)(`(${source as string})`) as typeof scalePicture;
          const original = await (await fetch(url as string)).blob();
          const picture = await scale(original, w as number);
          const bitmap = await createImageBitmap(picture);
          return { type: picture.type, width: bitmap.width, height: bitmap.height, same: picture === original };
        },
        [scalePicture.toString(), path, width] as const,
      );
      expect(scaled).toEqual(expected);
    } finally {
      await page.close();
    }
  });
});

/** A worker that holds the asks it gets until the test answers them. */
class HeldWorker implements ScalerWorker {
  onmessage: ((event: MessageEvent<ScaleAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asks: ScaleAsk[] = [];
  stopped = false;

  postMessage(ask: ScaleAsk): void {
    this.asks.push(ask);
  }

  terminate(): void {
    this.stopped = true;
  }

  answer(id: number): void {
    this.onmessage?.({ data: { id, picture: new Blob(['scaled'], { type: 'image/jpeg' }) } } as MessageEvent<ScaleAnswer>);
  }
}

describe('PictureScaler', () => {
  afterEach(() => vi.useRealTimers());

  const scalerWithWorkers = () => {
    const workers: HeldWorker[] = [];
    const scaler = new PictureScaler(() => {
      const worker = new HeldWorker();
      workers.push(worker);
      return worker;
    }, 1_000);
    return { scaler, workers };
  };

  it('stops its worker once nothing waited on it for a while, and starts another for the next picture', async () => {
    vi.useFakeTimers();
    const { scaler, workers } = scalerWithWorkers();
    const first = scaler.scale('http://h/a.jpg', 192);
    const second = scaler.scale('http://h/b.jpg', 192);
    expect(workers).toHaveLength(1);
    workers[0]!.answer(1);
    await expect(first).resolves.toBeInstanceOf(Blob);
    // One ask still waits: the worker stays however long it takes.
    vi.advanceTimersByTime(5_000);
    expect(workers[0]!.stopped).toBe(false);
    workers[0]!.answer(2);
    await second;
    vi.advanceTimersByTime(999);
    expect(scaler.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.stopped).toBe(true);
    expect(scaler.running).toBe(false);

    const third = scaler.scale('http://h/c.jpg', 192);
    expect(workers).toHaveLength(2);
    expect(workers[1]!.asks).toEqual([{ id: 3, url: 'http://h/c.jpg', width: 192 }]);
    workers[1]!.answer(3);
    await expect(third).resolves.toBeInstanceOf(Blob);
  });

  it('keeps its worker for an ask that comes within the idle time, and counts a taken-back ask as done', async () => {
    vi.useFakeTimers();
    const { scaler, workers } = scalerWithWorkers();
    const abort = new AbortController();
    const taken = scaler.scale('http://h/a.jpg', 192, abort.signal);
    abort.abort();
    await expect(taken).rejects.toThrow();
    expect(workers[0]!.asks).toContainEqual({ id: 1, cancel: true });
    vi.advanceTimersByTime(600);
    const next = scaler.scale('http://h/b.jpg', 192);
    vi.advanceTimersByTime(600);
    expect(workers[0]!.stopped).toBe(false);
    workers[0]!.answer(2);
    await next;
    vi.advanceTimersByTime(1_000);
    expect(workers[0]!.stopped).toBe(true);
    expect(workers).toHaveLength(1);
  });

  it('fails what a broken worker holds and starts a new one for the next picture', async () => {
    const { scaler, workers } = scalerWithWorkers();
    const held = scaler.scale('http://h/a.jpg', 192);
    workers[0]!.onerror?.({ message: 'the worker script failed' } as ErrorEvent);
    await expect(held).rejects.toThrow('the worker script failed');
    expect(workers[0]!.stopped).toBe(true);
    void scaler.scale('http://h/b.jpg', 192);
    expect(workers).toHaveLength(2);
  });
});
