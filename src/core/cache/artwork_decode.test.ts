import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../../../host/image_cache/png_fixture';
import { launchChromium } from '../../../test/support/browser';
import { startTestHttpServer, type TestHttpServer } from '../../../test/support/http_test_server';
import { decodeArtwork } from './artwork_decode';

let server: TestHttpServer;
let browser: Awaited<ReturnType<typeof launchChromium>>;

beforeAll(async () => {
  const png = solidPng(600, 900);
  server = await startTestHttpServer({
    '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>decode</title>'),
    '/poster.png': (_request, response) => void response.writeHead(200, { 'content-type': 'image/png' }).end(png),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await server?.close();
});

describe('decodeArtwork in Chromium', () => {
  it.each([
    ['at a bounded width, the height following the aspect ratio', 256, [256, 384]],
    ['at full size without a width', undefined, [600, 900]],
  ])('decodes %s', async (_name, width, size) => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url('/'));
      // The helper runs as the page would run it: its own source, in the browser.
      const decoded = await page.evaluate(
        async ([source, url, w]) => {
          const decode = (0, eval)(`(${source as string})`) as typeof decodeArtwork;
          const bitmap = await decode(url as string, w as number | undefined);
          return [bitmap.width, bitmap.height];
        },
        [decodeArtwork.toString(), '/poster.png', width] as const,
      );
      expect(decoded).toEqual(size);
    } finally {
      await page.close();
    }
  });
});
