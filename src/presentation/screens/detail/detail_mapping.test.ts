import { describe, expect, it } from 'vitest';
import { ItemDetail, ItemSummary, MediaVersion, UserState } from '../../../domain/models/item';
import { ArtworkRef, ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import type { SourceCapability } from '../../../domain/sources/source_capability';
import {
  episodeViewFromSource,
  episodeViewFromSourceDetail,
  minutesOf,
  movieViewFromSource,
  progressFromUserState,
  showViewFromSource,
  sourceFeatures,
} from './detail_mapping';

const sid = new SourceId('a:b:c');
const ref = (kind: ItemRef['kind'], id: string) => new ItemRef(sid, kind, id);
const summary = (kind: ItemRef['kind'], id: string, extra: Partial<ConstructorParameters<typeof ItemSummary>[0]> = {}) =>
  new ItemSummary({ ref: ref(kind, id), title: `T ${id}`, ...extra });

describe('detail view mapping', () => {
  it.each([
    [89, 1],
    [90, 2],
    [30, 1],
    [29, 0],
    [undefined, undefined],
  ])('%s s is %s min', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes);
  });

  it.each([
    ['unwatched at 0 s', new UserState(false, 0), 100, undefined],
    ['unwatched without a position', new UserState(false), 100, undefined],
    ['watched without a position', new UserState(true), 100, { positionSeconds: 0, percentage: 100 }],
    ['beyond the duration', new UserState(false, 150), 100, { positionSeconds: 150, percentage: 100 }],
    ['a duration of 0', new UserState(false, 10), 0, { positionSeconds: 10, percentage: 0 }],
    ['no duration, watched', new UserState(true, 10), undefined, { positionSeconds: 10, percentage: 100 }],
    ['a quarter', new UserState(false, 25), 100, { positionSeconds: 25, percentage: 25 }],
  ])('progress: %s', (_name, state, duration, expected) => {
    const progress = progressFromUserState(state, duration, undefined);
    if (expected === undefined) expect(progress).toBeUndefined();
    else expect(progress).toMatchObject(expected);
  });

  it('writes the last-played time in UTC', () => {
    expect(progressFromUserState(new UserState(false, 5), 10, new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))?.lastWatchedAt).toBe('2024-01-02T03:04:05.000Z');
  });

  it('builds a film with its files, art and runtime', () => {
    const detail = new ItemDetail({
      summary: summary('movie', 'm', { poster: new ArtworkRef('/p.jpg'), durationSeconds: 5400, userState: new UserState(false, 60) }),
      versions: [new MediaVersion({ id: 'v1', height: 1080 }), new MediaVersion({ id: 'v2', directPlaySupported: false })],
      isFavorite: true,
    });
    const view = movieViewFromSource(detail, new Set(['favorite']));
    expect(view).toMatchObject({ title: 'T m', runtimeMinutes: 90, isFavorite: true, backdrop: undefined });
    expect(view.poster?.ref.value).toBe('/p.jpg');
    expect(view.files.map((f) => [f.id, f.resolution, f.directPlaySupported])).toEqual([
      ['v1', '1080p', true],
      ['v2', undefined, false],
    ]);
    expect(view.progress?.percentage).toBeCloseTo(60 / 54);
  });

  it('children without an index are no seasons', () => {
    const show = new ItemDetail({ summary: summary('show', 's') });
    const children = [
      summary('season', 'x'),
      summary('season', 's2', { index: 2, userState: new UserState(false, undefined, 3) }),
      summary('season', 's1', { index: 1 }),
    ];
    const view = showViewFromSource(show, children, new Set());
    expect(view.seasons.map((s) => [s.seasonNumber, s.target.ref.externalId, s.status?.unwatchedCount])).toEqual([
      [2, 's2', 3],
      [1, 's1', undefined],
    ]);
    expect(showViewFromSource(show, [summary('season', 'y')], new Set()).seasons).toEqual([]);
  });

  it('an episode alone without a show title begins its full title with " - "', () => {
    const view = episodeViewFromSourceDetail(new ItemDetail({ summary: summary('episode', 'e', { index: 4 }) }), new Set());
    expect(view).toMatchObject({ showTitle: '', seasonNumber: 0, episodeNumber: 4, hasVersions: false, showTarget: undefined });
    expect(view.fullTitle).toBe(' - S00E04');
  });

  it('an episode of a listing takes the asked season and its default version as a placeholder', () => {
    const context = { seasonNumber: 3, features: new Set<never>(), showPoster: new ArtworkRef('/show.jpg'), showTarget: new SourceTarget(ref('show', 's')), showTitle: 'Show' };
    const listed = episodeViewFromSource(summary('episode', 'e', { defaultVersionId: 'dv' }), context);
    expect(listed).toMatchObject({ seasonNumber: 3, episodeNumber: 0, showTitle: 'Show', hasVersions: true });
    expect(listed.files.map((f) => [f.id, f.directPlaySupported, f.resolution])).toEqual([['dv', true, undefined]]);
    expect(listed.showPoster?.ref.value).toBe('/show.jpg');
    expect(episodeViewFromSource(summary('episode', 'e'), context)).toMatchObject({ files: [], hasVersions: false });
  });

  it.each([
    [['downloadable'], ['download', 'seasonDownload']],
    [['watchedState', 'favorites', 'mediaInfo', 'similar'], ['watched', 'favorite', 'mediaInfo']],
  ] as [SourceCapability[], string[]][])('features of %j', (capabilities, features) => {
    expect([...sourceFeatures({ capabilities: new Set(capabilities) })]).toEqual(features);
  });
});
