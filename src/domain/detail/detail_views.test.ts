/*
 * Tests the read-only views behind the detail pages: the texts and durations they derive, the
 * rules their copies follow, and the small progress, status and feature helpers they build on. The
 * builders at the top fill in the required fields, so each test states only the values it is
 * about. Copies are checked by identity where a field should be carried over untouched, which
 * shows that copyWith shares the old objects and does not clone them.
 */
import { describe, expect, it } from 'vitest';
import { ItemRef, SourceTarget } from '../models/item_ref';
import { MediaFile } from '../models/media_file';
import { SourceId } from '../models/source_id';
import { EpisodeView, MovieView, Progress, ShowView, WatchStatus, sourceFeatures } from './detail_views';

const sid = new SourceId('a:owner:main');
const target = (kind: ItemRef['kind'], id: string) => new SourceTarget(new ItemRef(sid, kind, id));
/**
 * Position 600 of 5400 seconds, about 11.1 percent; only the time varies between tests.
 */
const progress = (at = '2025-01-02T03:04:05.000Z') => new Progress(600, 5400, 11.1, false, at);

/**
 * The changes are spread last, so they override the defaults. Without them the film has neither
 * progress nor a runtime, which the undefined cases below rely on.
 */
const movie = (changes: Partial<ConstructorParameters<typeof MovieView>[0]> = {}) =>
  new MovieView({ target: target('movie', 'm1'), title: 'Film', genres: [], files: [], isFavorite: false, cast: [], features: new Set(), ...changes });
const show = (rating?: number, year?: number) =>
  new ShowView({ target: target('show', 's1'), title: 'Show', genres: [], seasons: [], isFavorite: false, cast: [], features: new Set(), rating, year });
const episode = (seasonNumber: number, episodeNumber: number) =>
  new EpisodeView({
    target: target('episode', 'e9'),
    showTitle: 'The Show',
    seasonNumber,
    episodeNumber,
    title: 'Pilot',
    files: [],
    hasVersions: false,
    features: new Set(),
    runtimeMinutes: 42,
  });

describe('episode view', () => {
  it.each([
    [1, 5, 'S01E05'],
    [12, 103, 'S12E103'],
    [0, 0, 'S00E00'],
  ])('season %s episode %s is %s', (s, e, code) => {
    // Two digits are a minimum and not a limit: 5 becomes 05, while 103 keeps its three digits.
    const view = episode(s, e);
    expect(view.episodeCode).toBe(code);
    expect(view.fullTitle).toBe(`The Show - ${code}`);
  });

  it('derives id and runtime, and copies progress and files', () => {
    const view = episode(1, 1);
    expect(view.id).toBe('e9');
    // No seconds are given, so the length comes from the whole minutes: 42 minutes are 2,520,000
    // milliseconds.
    expect(view.runtimeDuration).toBe(42 * 60_000);
    const files = [new MediaFile({ id: 'v1', directPlaySupported: true })];
    const withProgress = view.copyWith({ progress: progress(), files });
    expect(withProgress.progress).toBeDefined();
    expect(withProgress.files).toBe(files);
    expect(withProgress.copyWith({}).progress).toBe(withProgress.progress);
    // The clear flag is looked at first, so the progress passed beside it is ignored. Leaving
    // progress undefined could not clear it, since that means keep the current one.
    expect(withProgress.copyWith({ clearProgress: true, progress: progress() }).progress).toBeUndefined();
  });
});

describe('movie view', () => {
  it('clears progress when asked, whatever else is given', () => {
    const view = movie({ progress: progress() });
    expect(view.copyWith({ clearProgress: true, progress: progress() }).progress).toBeUndefined();
    expect(view.copyWith({ isFavorite: true }).progress).toBe(view.progress);
    expect(view.copyWith({ isFavorite: true }).isFavorite).toBe(true);
  });

  it.each([
    [progress('2025-01-02T03:04:05.000Z'), Date.UTC(2025, 0, 2, 3, 4, 5)],
    [progress('last tuesday'), undefined],
    [new Progress(1, undefined, 0, false), undefined],
    [undefined, undefined],
  ])('last watched of %o', (p, ms) => {
    // Comparing UTC milliseconds keeps the result independent of the machine's time zone. A
    // missing progress, a progress without a time and a text that does not parse all end as
    // undefined, not as an invalid date.
    expect(movie({ progress: p }).lastWatchedAt?.getTime()).toBe(ms);
  });

  it('has no runtime without minutes', () => {
    expect(movie().runtimeDuration).toBeUndefined();
  });
});

describe('show view', () => {
  it.each([
    [8, '8.0'],
    [7.46, '7.5'],
    [10, '10.0'],
    [undefined, ''],
  ])('rating %s shows as %j', (rating, text) => {
    // Rounded to one decimal, so 7.46 gives 7.5, and whole numbers keep their zero.
    expect(show(rating).ratingDisplay).toBe(text);
  });

  it('shows the year or nothing, and never clears a next-up by copy', () => {
    expect(show(undefined, 1999).yearDisplay).toBe('1999');
    expect(show().yearDisplay).toBe('');
    const withNext = show().copyWith({ nextUpEpisodeId: 'e2', nextUpSeasonNumber: 1 });
    // This copy names only the favourite flag, so both next-up fields fall back to the values set
    // one step earlier.
    const copied = withNext.copyWith({ isFavorite: true });
    expect([copied.nextUpEpisodeId, copied.nextUpSeasonNumber, copied.isFavorite]).toEqual(['e2', 1, true]);
  });
});

describe('watch status', () => {
  it.each<[WatchStatus, boolean, boolean, boolean]>([
    [new WatchStatus(false), true, false, false],
    [new WatchStatus(false, 0, 0), true, false, false],
    [new WatchStatus(false, 40), false, true, false],
    [new WatchStatus(false, 40, 3), false, false, true],
    [new WatchStatus(false, undefined, 1), false, false, true],
    [new WatchStatus(true, 100), false, false, false],
    [new WatchStatus(true, undefined, 2), false, false, false],
  ])('%o: untouched %s, in progress %s, unwatched container %s', (status, untouched, inProgress, container) => {
    // At most one of the three is true. The unwatched count outranks the percentage: 40 percent
    // with 3 unwatched is a container, not in progress, while a count of 0 acts like no count.
    // Watched turns all three off, even with 2 unwatched.
    expect([status.isUntouched, status.isInProgress, status.isUnwatchedContainer]).toEqual([untouched, inProgress, container]);
  });

  it('takes watched and percentage from a progress', () => {
    const status = WatchStatus.fromProgress(new Progress(10, 100, 10, false));
    // A progress carries no unwatched count, so a status made from it can be untouched, in
    // progress or watched, but never an unwatched container.
    expect([status.watched, status.percentage, status.unwatchedCount]).toEqual([false, 10, undefined]);
  });
});

describe('progress and features', () => {
  it('writes progress in key order and reads it back', () => {
    const p = progress();
    // Object.keys follows insertion order and the array comparison is strict about it, so
    // reordering the fields in toJson fails here.
    expect(Object.keys(p.toJson())).toEqual(['positionSeconds', 'durationSeconds', 'percentage', 'watched', 'lastWatchedAt']);
    expect(Progress.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
  });

  it('offers the features the flags allow', () => {
    // The order comes from the sequence of checks in sourceFeatures. The downloadable flag yields
    // two features, and searchable yields none.
    expect([...sourceFeatures(new Set(['watchedState', 'favorites', 'mediaInfo', 'downloadable', 'searchable']))]).toEqual([
      'watched',
      'favorite',
      'mediaInfo',
      'download',
      'seasonDownload',
    ]);
    expect(sourceFeatures(new Set(['progressSync'])).size).toBe(0);
  });
});
