import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientTintColors, argbPixels, backdropSourcesEqual, resolveAmbientTint, TintCache, tintForSource, tintFromPixels, BackdropSource } from './ambient_tint';
import { AmbientBackdropController, AmbientTintController } from './ambient_tint_controller';
import { Hct } from './color_science';
import { Palettes } from './vorel_palette';

const source = (url: string | null, cacheKey: string | null = null): BackdropSource => new BackdropSource({ url: url ?? undefined, cacheKey: cacheKey ?? undefined });

describe('seed and tint pair', () => {
  it('a fully transparent picture gives no pixels and no seed', () => {
    expect(argbPixels(new Uint8Array([255, 0, 0, 127, 0, 255, 0, 0]))).toEqual([]);
    expect(tintFromPixels([])).toBeNull();
  });

  it('a grey picture gives no seed', () => {
    const greys = Array.from({ length: 400 }, (_, i) => (0xff000000 | ((i % 256) * 0x010101)) >>> 0);
    expect(tintFromPixels(greys)).toBeNull();
  });

  it('a red and blue picture seeds its dominant colourful colour', () => {
    const pixels = [...Array(300).fill(0xffd02020), ...Array(100).fill(0xff2030c0)];
    const seed = tintFromPixels(pixels);
    expect(seed).not.toBeNull();
    expect(Math.abs(Hct.fromInt(seed!).hue - Hct.fromInt(0xffd02020).hue)).toBeLessThan(10);
  });

  it.each([0xffff00ff, 0xffffee00, 0xff00ffcc])('a bright saturated seed %s gives a dark muted pair', (seed) => {
    const pair = AmbientTintColors.fromSeed(seed);
    const hct = Hct.fromInt(pair.ground);
    expect(hct.tone).toBeCloseTo(20, 0);
    expect(hct.chroma).toBeLessThanOrEqual(24.5);
    expect(pair.surface).toBe(pair.ground);
  });

  it('the tint is used only under a palette that allows it', () => {
    const tint = new AmbientTintColors(0xff112233, 0xff112233);
    expect(resolveAmbientTint(tint, Palettes.projectionBooth)).toBe(tint);
    expect(resolveAmbientTint(tint, Palettes.oledBlack)).toEqual(AmbientTintColors.neutralFor(Palettes.oledBlack));
    expect(resolveAmbientTint(null, Palettes.slate)).toEqual(new AmbientTintColors(0xff0e1116, 0xff171c24));
  });
});

describe('tint cache', () => {
  it('evicts the least recently used beyond 200; reading an entry protects it', () => {
    const cache = new TintCache();
    for (let i = 0; i < 200; i += 1) cache.put(`k${i}`, null);
    cache.get('k0');
    cache.put('k200', null);
    expect(cache.contains('k0')).toBe(true);
    expect(cache.contains('k1')).toBe(false);
    expect(cache.size).toBe(200);
  });

  it('caches failures as none, and sources with one cache key share an entry', async () => {
    const cache = new TintCache();
    const lines: string[] = [];
    let calls = 0;
    const extract = async () => {
      calls += 1;
      throw new Error('HTTP 500');
    };
    expect(await tintForSource(source('http://127.0.0.1/a.jpg', 'poster-1'), extract, cache, (l) => lines.push(l))).toBeNull();
    expect(await tintForSource(source('http://127.0.0.1/b.jpg', 'poster-1'), extract, cache)).toBeNull();
    expect(calls).toBe(1);
    expect(lines).toEqual(['[AmbientTint] poster-1: Error: HTTP 500']);
    expect(await tintForSource(source(null), extract, cache)).toBeNull();
  });
});

describe('ambient tint controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const tintFor = (url: string) => new AmbientTintColors(url.length, url.length);

  it('resolves only the source that stays for 150 ms', async () => {
    const backdrop = new AmbientBackdropController();
    const asked: string[] = [];
    const controller = new AmbientTintController(backdrop, async (s) => {
      asked.push(s.url!);
      return tintFor(s.url!);
    });
    for (const url of ['a', 'bb', 'ccc', 'dddd', 'eeeee']) {
      backdrop.setDefault(source(url));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(150);
    expect(asked).toEqual(['eeeee']);
    expect(controller.value?.ground).toBe(5);
  });

  it('drops a late tint of an older source and clears at once without artwork', async () => {
    const backdrop = new AmbientBackdropController();
    let release!: (t: AmbientTintColors) => void;
    const controller = new AmbientTintController(backdrop, (s) =>
      s.url === 'slow' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(tintFor(s.url!)),
    );
    backdrop.setDefault(source('slow'));
    await vi.advanceTimersByTimeAsync(150);
    backdrop.setDefault(source('quick'));
    await vi.advanceTimersByTimeAsync(150);
    release(tintFor('slow-tint'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.value?.ground).toBe(5);
    backdrop.setDefault(source(null));
    expect(controller.value).toBeNull();
  });
});

describe('the ambient backdrop controller', () => {
  const pic = (url: string, headers: Record<string, string> = {}, identity?: string): BackdropSource => new BackdropSource({ url, identity: identity ?? url, headers });

  it('shows the hover over the default, restores the default, and clears only its own hover', () => {
    const backdrop = new AmbientBackdropController();
    const changes: Array<string | undefined> = [];
    backdrop.onDidChange((s) => changes.push(s.url));
    backdrop.setDefault(pic('hero'));
    backdrop.setHover(pic('poster-a'));
    backdrop.clearHoverIf(pic('poster-b'));
    expect(backdrop.value.url).toBe('poster-a');
    backdrop.clearHoverIf(pic('poster-a'));
    backdrop.setDefault(pic('hero'));
    backdrop.clearHover();
    expect(changes).toEqual(['hero', 'poster-a', 'hero']);
  });

  it('takes sources with the same entries in another header order as equal', () => {
    expect(backdropSourcesEqual(pic('a', { x: '1', y: '2' }), pic('a', { y: '2', x: '1' }))).toBe(true);
    expect(backdropSourcesEqual(pic('a', { x: '1' }), pic('a', { x: '2' }))).toBe(false);
    expect(backdropSourcesEqual(pic('a', {}, 'k'), pic('b', {}, 'k'))).toBe(false);
  });
});
