import { afterEach, describe, expect, it } from 'vitest';
import { solidPng } from '../../../host/image_cache/png_fixture';
import { createNodeImageCache } from '../../../host/image_cache/node_image_cache';
import { resolveAppDirs } from '../../../host/system/app_dirs';
import { startTestHttpServer } from '../../../test/support/http_test_server';
import { tempDataDir } from '../../../test/support/temp_dir';
import {
  ArtworkNetworkImageProvider,
  artworkDecodeWidth,
  artworkImageProvider,
  BackdropCacheManager,
  configureImageCaches,
  EpisodeThumbnailCacheManager,
  PosterCacheManager,
  ResizedArtworkImage,
  SeekSpriteCacheManager,
  viewportDecodeWidth,
} from './artwork_cache';

describe('artwork decode widths', () => {
  it.each([
    ['100 at 2.0', 500, 100, 2.0, 256],
    ['100 at 2.5', 500, 100, 2.5, 256],
    ['300 at 3.0 in a poster slot', 500, 300, 3.0, 500],
    ['a multiple of 64 stays', 500, 64, 2.0, 128],
    ['an unbounded slot', 500, Number.POSITIVE_INFINITY, 2.0, undefined],
    ['an empty slot', 500, 0, 2.0, undefined],
    ['a ratio that is not a number', 500, 100, Number.NaN, undefined],
  ])('%s', (_name, max, logical, ratio, expected) => {
    expect(artworkDecodeWidth(max, logical, ratio)).toBe(expected);
  });

  it('decodes viewport backdrops at most 1280 wide', () => {
    expect(viewportDecodeWidth({ innerWidth: 960, devicePixelRatio: 2 })).toBe(1280);
    expect(viewportDecodeWidth({ innerWidth: 400, devicePixelRatio: 1 })).toBe(448);
  });
});

describe('artwork cache managers', () => {
  it.each([
    [PosterCacheManager, 'posterCache', 500, 90],
    [BackdropCacheManager, 'backdropCache', 200, 90],
    [EpisodeThumbnailCacheManager, 'episodeThumbnailCache', 1_000, 90],
    [SeekSpriteCacheManager, 'seekSpriteCache', 50, 7],
  ])('%#: one instance, with its name, limit and stale period', (accessor, key, maxObjects, days) => {
    expect(accessor()).toBe(accessor());
    expect(accessor().config).toEqual({ key, maxObjects, stalePeriodMs: days * 86_400_000 });
  });

  it('names one picture by its cache key, or its URL without one; a decode width wraps it', () => {
    const a = artworkImageProvider('http://127.0.0.1/a.png?w=500', 'k', PosterCacheManager());
    const b = artworkImageProvider('http://127.0.0.1/other.png', 'k', PosterCacheManager(), undefined, {});
    expect(a).toBeInstanceOf(ArtworkNetworkImageProvider);
    expect(a.equals(b)).toBe(true);
    expect((b as ArtworkNetworkImageProvider).headers).toBeUndefined();
    expect(artworkImageProvider('http://x/a', undefined, PosterCacheManager()).equals(artworkImageProvider('http://x/b', undefined, PosterCacheManager()))).toBe(false);
    const resized = artworkImageProvider('http://x/a', 'k', PosterCacheManager(), 256);
    expect(resized).toBeInstanceOf(ResizedArtworkImage);
    expect((resized as ResizedArtworkImage).width).toBe(256);
  });

  describe('over the host cache', () => {
    const cleanups: Array<() => unknown> = [];
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    it('resolves a poster to a host address, fetched once with its headers', async () => {
      const data = tempDataDir();
      cleanups.push(() => data.remove());
      const tokens: Array<string | undefined> = [];
      const server = await startTestHttpServer({
        '/poster.png': (request, response) => {
          tokens.push(request.headers['authorization']);
          response.writeHead(200, { 'content-type': 'image/png' }).end(solidPng(2, 3));
        },
      });
      cleanups.push(() => server.close());
      const disposers: Array<() => unknown> = [];
      cleanups.push(async () => {
        for (const d of disposers.reverse()) await d();
      });
      configureImageCaches(createNodeImageCache({ dirs: resolveAppDirs(data.path), dataDir: data.path, onDispose: (fn) => disposers.push(fn) }));
      const poster = artworkImageProvider(server.url('/poster.png'), 'a1:p:s|/poster|500', PosterCacheManager(), 256, { authorization: 'Bearer t' });
      const first = await poster.resolve();
      const second = await poster.resolve();
      expect(first.url).toMatch(/^\/_host\/images\/posterCache\//);
      expect(second).toMatchObject({ url: first.url, fromCache: true });
      expect(tokens).toEqual(['Bearer t']);
    });
  });
});
