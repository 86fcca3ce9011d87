import { describe, expect, it } from 'vitest';
import { UserState } from '../../domain/models/item';
import { ItemRef } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_id';
import { Freshness } from '../../core/cache/freshness';
import { layerKeyOf, preloads, stackLayers } from './ambient_backdrop/ambient_backdrop';
import { freshnessBanner, shownFreshness } from './browse_scaffold/freshness_header';
import { mediaContextActionsFor, mediaContextLocation } from './media_context_menu/media_context_menu';
import { gridColumns, posterFocusBleed } from './rails/browse_grid';
import { HorizontalRail, railFades, railPageTarget } from './rails/horizontal_rail';
import { HomeHeroBackdropTokens } from './source_artwork/home_hero_backdrop';
import { watchStatusFor } from './source_artwork/source_artwork_providers';
import { BackdropSource } from '../../core/theme/backdrop_source';

const id = new SourceId('a:b:c');
const ref = (kind: ItemRef['kind'], itemId = '7') => new ItemRef(id, kind, itemId);

describe('media context menu', () => {
  it.each([
    ['a film', { ref: ref('movie') }, ['play', 'movieDetails']],
    ['an episode without its show', { ref: ref('episode') }, ['play', 'goToShow']],
    ['a video', { ref: ref('video') }, ['play']],
    ['a folder that may be removed', { ref: ref('folder'), removeRef: ref('folder') }, ['play', 'removeFromContinueWatching']],
  ])('offers %s its entries', (_name, target, actions) => {
    expect(mediaContextActionsFor(target)).toEqual(actions);
  });

  it("opens an episode's own detail page for its show, even with a show reference", () => {
    expect(mediaContextLocation('goToShow', { ref: ref('episode', 'e1'), showRef: ref('show', 's1') })).toBe('/s/a:b:c/episode/e1');
    expect(mediaContextLocation('goToShow', { ref: ref('video', 'v'), showRef: ref('show', 's1') })).toBe('/s/a:b:c/show/s1');
    expect(mediaContextLocation('movieDetails', { ref: ref('movie', 'm') })).toBe('/s/a:b:c/movie/m');
  });
});

describe('rails and grids', () => {
  it.each([
    [400, 2], [401, 3], [600, 3], [601, 4], [800, 4], [1000, 5], [1200, 6], [1400, 7], [1400.5, 8],
  ])('a grid %d wide has %d columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  it('keeps room for a focused poster only on TV', () => {
    expect(HorizontalRail.focusBleed('poster', 250, true)).toBe(20);
    expect(HorizontalRail.focusBleed('poster', 250, false)).toBe(0);
    expect(HorizontalRail.focusBleed(undefined, 250, true)).toBe(0);
    expect(posterFocusBleed(5, 24, 20, 1000)).toBe(Math.ceil((((1000 - 48 - 80) / 5 / 0.58 / 2 + 6) * 1.1) - (1000 - 48 - 80) / 5 / 0.58 / 2));
  });

  it('fades after 10 px and pages 0.8 of the width, never past an end', () => {
    expect(railFades(10, 500)).toEqual({ left: false, right: true });
    expect(railFades(11, 500)).toEqual({ left: true, right: true });
    expect(railFades(490, 500)).toEqual({ left: true, right: false });
    expect(railPageTarget(0, 1000, 3000, 1)).toBe(800);
    expect(railPageTarget(2900, 1000, 3000, 1)).toBe(3000);
    expect(railPageTarget(300, 1000, 3000, -1)).toBe(0);
  });
});

describe('the ambient backdrop layers', () => {
  let arrivals = 0;
  const layer = (url: string, identity = url) => ({ key: layerKeyOf(new BackdropSource({ url, identity })), source: new BackdropSource({ url, identity }), arrival: ++arrivals });

  it('keeps one layer per picture going A → B → A, the returning A a new one, and takes a new URL of the same picture in place', () => {
    const first = layer('a');
    let layers: ReturnType<typeof stackLayers> = [first];
    layers = stackLayers(layers, layer('b'));
    const back = layer('a');
    layers = stackLayers(layers, back);
    expect(layers.map((l) => [l.key, l.arrival])).toEqual([['ambient-b', first.arrival + 1], ['ambient-a', back.arrival]]);
    layers = stackLayers(layers, layer('http://127.0.0.1:9/a', 'a'));
    expect(layers.map((l) => [l.key, l.source.url, l.arrival])).toEqual([['ambient-b', 'b', first.arrival + 1], ['ambient-a', 'http://127.0.0.1:9/a', back.arrival]]);
    expect(layerKeyOf(new BackdropSource({ url: '' }))).toBe('ambient-fallback');
  });

  it('loads a picture ahead only when its URL, cache key or headers are new, whatever their order', () => {
    const hero = new BackdropSource({ url: 'http://a/h.jpg', cacheKey: 'h', headers: { A: '1', B: '2' } });
    expect(preloads(null, hero)).toBe(true);
    expect(preloads(hero, new BackdropSource({ url: 'http://a/h.jpg', cacheKey: 'h', headers: { B: '2', A: '1' }, identity: 'other' }))).toBe(false);
    expect(preloads(hero, new BackdropSource({ url: 'http://a/h.jpg', cacheKey: 'h', headers: { A: '1', B: '3' } }))).toBe(true);
    expect(preloads(hero, BackdropSource.empty)).toBe(false);
  });
});

describe('artwork', () => {
  it.each([
    ['watched whatever its progress', new UserState(true, 100), 3600, { watched: true }],
    ['a container with 3 unwatched even with progress', new UserState(false, 50, 3), 3600, { unwatchedCount: 3 }],
    ['half way', new UserState(false, 1800), 3600, { percentage: 50 }],
    ['past the end', new UserState(false, 5000), 3600, { percentage: 100 }],
  ])('watch status of %s', (_name, state, duration, expected) => expect(watchStatusFor(state, duration)).toMatchObject(expected));

  it('gives no watch status for progress without a duration', () => {
    expect(watchStatusFor(new UserState(false, 10), undefined)).toBeUndefined();
    expect(watchStatusFor(new UserState(false, 10), 0)).toBeUndefined();
  });

  it('masks the hero from 55 % down in twelve stops and shades its left side', () => {
    const { stops, opacities } = HomeHeroBackdropTokens.maskCurve;
    expect(stops).toHaveLength(12);
    expect([stops[1], opacities[1], stops[11], opacities[11]]).toEqual([0.55, 1, 1, 0]);
    expect(HomeHeroBackdropTokens.leftGradient(0, 32, 2000).opacities.at(-1)).toBe(0);
    expect(HomeHeroBackdropTokens.leftGradient(0, 20, 3000).stops[1]).toBe(0.3);
    expect(HomeHeroBackdropTokens.leftGradient(0, 20, 300).stops[1]).toBe(1);
  });
});

describe('the freshness banner', () => {
  it.each([
    ['no fetch', new Freshness({ hasData: true, isStale: true }), null],
    ['no data', new Freshness({ fetchedAt: 1, isStale: true }), null],
    ['stale', new Freshness({ fetchedAt: 1, hasData: true, isStale: true }), 'stale'],
    ['stale while refreshing', new Freshness({ fetchedAt: 1, hasData: true, isStale: true, isRefreshing: true }), null],
    ['failed', new Freshness({ fetchedAt: 1, hasData: true, refreshFailed: true, isRefreshing: true }), 'failed'],
  ])('%s', (_name, freshness, banner) => expect(freshnessBanner(freshness)).toBe(banner));

  // A server whose first fetch failed has no list on screen: it neither ages nor hides the others'.
  const fresh = new Freshness({ fetchedAt: 1, hasData: true });
  const neverFetched = new Freshness({ isStale: true });
  it.each([
    ['a fresh list beside a query that never answered', [fresh, neverFetched, undefined], null],
    ['a failed refresh beside it', [new Freshness({ fetchedAt: 1, hasData: true, refreshFailed: true }), neverFetched], 'failed'],
    ['only queries without a value', [neverFetched, new Freshness({ fetchedAt: 1, isStale: true })], null],
  ])('of %s', (_name, entries, banner) => expect(freshnessBanner(shownFreshness(entries))).toBe(banner));
});
