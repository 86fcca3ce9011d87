import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { createSourceWatcher, invalidatorProvider } from '../../../core/cache/cache_providers';
import { decodeSummaries, encodeSummaries } from '../../../core/cache/cache_codecs';
import { KeyTarget, type QueryKey } from '../../../core/cache/query_key';
import { SourceKeys, SourceRules } from '../../../core/cache/source_keys';
import { autoDisposeFamily, type MemberRef } from '../../../core/providers/auto_dispose';
import { isLoading, scopeOf, type AsyncValue, type ProviderStore } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { EpisodeView, Progress, ShowView, type MovieView, type SourceArt } from '../../../domain/detail/detail_views';
import type { ItemSummary } from '../../../domain/models/item';
import { SourceTarget, type DetailTarget, type ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import type { CapabilityInterfaces } from '../../../domain/sources/media_source';
import { nextUpKey, requireSource, sourceChildrenProvider, sourceItemProvider, sourceNextUpProvider } from '../sources/source_browse_providers';
import { episodeViewFromSource, episodeViewFromSourceDetail, movieViewFromSource, showViewFromSource, sourceFeatures } from './detail_mapping';

/**
 * What the detail pages read and write. The controllers follow the cached item and children
 * queries (they never fetch themselves), map them into views, and write optimistically: the view
 * changes at once and goes back when the source refuses.
 */

export const EpisodeWatchedAction = { watched: 'watched', unwatched: 'unwatched', thisAndPrevious: 'thisAndPrevious' } as const;
export type EpisodeWatchedAction = (typeof EpisodeWatchedAction)[keyof typeof EpisodeWatchedAction];

export interface MovieActions {
  toggleFavorite(): Promise<void>;
  setWatched(watched: boolean): Promise<void>;
  refresh(): Promise<void>;
}

export interface ShowActions {
  toggleFavorite(): Promise<void>;
  refresh(): Promise<void>;
}

export interface SeasonActions {
  episode(view: EpisodeView, action: EpisodeWatchedAction): Promise<void>;
  setSeasonWatched(watched: boolean): Promise<void>;
}

export interface SeasonKey {
  readonly seasonNumber: number;
  readonly show: ItemRef;
}

const itemKey = (ref: ItemRef) => SourceKeys.item(ref).canonical;
const seasonKey = (key: SeasonKey) => `${key.seasonNumber}|${itemKey(key.show)}`;

type Reader = Pick<ProviderStore, 'get'>;

/** A detail write that cannot run: the source lacks its interface, or the page is not shown. */
export class DetailStateError extends Error {
  override readonly name = 'DetailStateError';
}

function storeOf(ref: MemberRef<unknown>): ProviderStore {
  const store = scopeOf(ref.get)?.store;
  if (!store) throw new DetailStateError('detail controllers need a root store (createRootStore)');
  return store;
}

function dataOf<T>(state: AsyncValue<T>): T | undefined {
  return state.state === 'data' ? state.value : undefined;
}

/**
 * A watched query's value for this build: none while it loads; its failure becomes this build's,
 * and is dropped once a newer build has taken over.
 */
function awaitWhileCurrent<T>(ref: MemberRef<unknown>, provider: Atom<AsyncValue<T>>): T | undefined {
  const state = ref.watch(provider);
  if (state.state === 'error') ref.setError(state.error);
  return dataOf(state);
}

/** A write's interface of the item's source, read without watching. */
function capability<N extends 'Favorites' | 'WatchedState'>(reader: Reader, item: ItemRef, name: N): CapabilityInterfaces[N] {
  const media = reader.get(mediaSourceProvider(item.sourceId));
  if (!media) throw new SourceException({ kind: 'notFound' });
  const of = media.as(name);
  if (!of) throw new DetailStateError(`the source does not support ${name}`);
  return of;
}

function favoriteInvalidator(reader: Reader, item: ItemRef): () => Promise<void> {
  return () => reader.get(invalidatorProvider).invalidate(SourceRules.favoriteChanged(item.sourceId));
}

function watchedInvalidator(reader: Reader, item: ItemRef): () => Promise<void> {
  return () => reader.get(invalidatorProvider).invalidate(SourceRules.watchedChanged(item.sourceId));
}

/** The progress right after marking watched: the old position, full, now. */
export function progressWithWatched(old: Progress | undefined, now: Date = new Date()): Progress {
  return new Progress(old?.positionSeconds ?? 0, old?.durationSeconds, 100, true, now.toISOString());
}

/** Waits for the member to hold a value again (or a failure) after a reload was asked for. */
async function reloaded(store: ProviderStore, provider: Atom<AsyncValue<unknown>>, reload: () => Promise<void>): Promise<void> {
  await reload();
  // The rebuild that follows a new query value runs in a microtask.
  await Promise.resolve();
  if (!isLoading(store.get(provider))) return;
  await new Promise<void>((resolve) => {
    const unsubscribe = store.sub(provider, () => {
      if (isLoading(store.get(provider))) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Sets the view, calls the source, and invalidates on success; on failure the kept view comes back (while current). */
async function optimisticWrite<T>(ref: MemberRef<T>, update: (current: T) => T, call: () => Promise<void>, invalidate: () => Promise<void>): Promise<void> {
  const kept = dataOf(ref.state);
  if (kept === undefined) return;
  ref.setData(update(kept));
  try {
    await call();
  } catch (error) {
    ref.setData(kept);
    throw error;
  }
  await invalidate();
}

export class SourceMovieNotifier implements MovieActions {
  constructor(
    private readonly item: ItemRef,
    private readonly ref: MemberRef<MovieView>,
  ) {}

  async toggleFavorite(): Promise<void> {
    const current = dataOf(this.ref.state);
    if (!current) return;
    const favorites = capability(this.ref, this.item, 'Favorites');
    const mark = !current.isFavorite;
    await optimisticWrite(this.ref, (view) => view.copyWith({ isFavorite: mark }), () => favorites.setFavorite(this.item, mark), favoriteInvalidator(this.ref, this.item));
  }

  async setWatched(watched: boolean): Promise<void> {
    if (!dataOf(this.ref.state)) return;
    const state = capability(this.ref, this.item, 'WatchedState');
    await optimisticWrite(
      this.ref,
      (view) => (watched ? view.copyWith({ progress: progressWithWatched(view.progress) }) : view.copyWith({ clearProgress: true })),
      () => state.setWatched(this.item, watched),
      watchedInvalidator(this.ref, this.item),
    );
  }

  refresh(): Promise<void> {
    const store = storeOf(this.ref);
    return reloaded(store, sourceMovieProvider(this.item), () => store.get(invalidatorProvider).invalidate([new KeyTarget(SourceKeys.item(this.item))]));
  }
}

export const sourceMovieProvider = autoDisposeFamily<ItemRef, MovieView, SourceMovieNotifier>(
  (item, ref) => {
    const notifier = new SourceMovieNotifier(item, ref);
    const source = requireSource(ref, item.sourceId);
    const detail = awaitWhileCurrent(ref, sourceItemProvider(item));
    if (detail) ref.setData(movieViewFromSource(detail, sourceFeatures(source)));
    return notifier;
  },
  { key: itemKey, retry: false, name: 'sourceMovieProvider' },
);

/**
 * The last series view of each live member, so that a rebuild keeps showing a known next-up
 * episode until its lookup answers. A build claims the entry; the entry goes with the last build
 * that claimed it (the member was unwatched, not rebuilt).
 */
class HeldViews<T> {
  private readonly held = new WeakMap<ProviderStore, Map<string, { value: T | undefined; owner: object }>>();

  claim(store: ProviderStore, key: string, owner: object): T | undefined {
    let byKey = this.held.get(store);
    if (!byKey) this.held.set(store, (byKey = new Map()));
    const entry = byKey.get(key);
    byKey.set(key, { value: entry?.value, owner });
    return entry?.value;
  }

  record(store: ProviderStore, key: string, owner: object, value: T): void {
    const entry = this.held.get(store)?.get(key);
    if (entry?.owner === owner) entry.value = value;
  }

  release(store: ProviderStore, key: string, owner: object): void {
    const byKey = this.held.get(store);
    if (byKey?.get(key)?.owner === owner) byKey.delete(key);
  }
}

const heldShows = new HeldViews<ShowView>();

export class SourceShowNotifier implements ShowActions {
  constructor(
    private readonly show: ItemRef,
    private readonly ref: MemberRef<ShowView>,
  ) {}

  async toggleFavorite(): Promise<void> {
    const current = dataOf(this.ref.state);
    if (!current) return;
    const favorites = capability(this.ref, this.show, 'Favorites');
    const mark = !current.isFavorite;
    await optimisticWrite(this.ref, (view) => view.copyWith({ isFavorite: mark }), () => favorites.setFavorite(this.show, mark), favoriteInvalidator(this.ref, this.show));
  }

  refresh(): Promise<void> {
    const store = storeOf(this.ref);
    return reloaded(store, sourceShowProvider(this.show), () =>
      store.get(invalidatorProvider).invalidate([new KeyTarget(SourceKeys.item(this.show)), new KeyTarget(SourceKeys.children(this.show)), new KeyTarget(nextUpKey(this.show))]),
    );
  }
}

export const sourceShowProvider = autoDisposeFamily<ItemRef, ShowView, SourceShowNotifier>(
  (show, ref) => {
    const notifier = new SourceShowNotifier(show, ref);
    const store = storeOf(ref);
    const key = itemKey(show);
    const remembered = heldShows.claim(store, key, notifier);
    ref.onDispose(() => heldShows.release(store, key, notifier));
    const emit = (view: ShowView) => {
      if (ref.disposed) return;
      ref.setData(view);
      heldShows.record(store, key, notifier, view);
    };

    const source = requireSource(ref, show.sourceId);
    const detail = awaitWhileCurrent(ref, sourceItemProvider(show));
    const children = awaitWhileCurrent(ref, sourceChildrenProvider(show));
    if (!detail || !children) return notifier;
    const mapped = showViewFromSource(detail, children, sourceFeatures(source));
    // The next episode is a query of its own: a watched change anywhere on the source asks again,
    // also when the series and its seasons read the same as before. Until it answers, the one
    // known before stands.
    const next = source.as('NextUp') ? ref.watch(sourceNextUpProvider(show)) : undefined;
    if (next?.state === 'data') {
      const episode = next.value[0];
      if (episode) emit(new ShowView({ ...mapped, nextUpEpisodeId: episode.ref.externalId, nextUpSeasonNumber: episode.parentIndex ?? remembered?.nextUpSeasonNumber }));
      else emit(mapped);
    } else if (remembered?.nextUpEpisodeId !== undefined) {
      emit(new ShowView({ ...mapped, nextUpEpisodeId: remembered.nextUpEpisodeId, nextUpSeasonNumber: remembered.nextUpSeasonNumber }));
    } else {
      emit(mapped);
    }
    return notifier;
  },
  { key: itemKey, retry: false, name: 'sourceShowProvider' },
);

/** The three series fields a season is built from. */
type SeasonSelection =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly poster: SourceArt | undefined; readonly season: SourceTarget | undefined; readonly title: string };

function sameSelection(a: SeasonSelection, b: SeasonSelection): boolean {
  if (a.state !== b.state) return false;
  if (a.state === 'error') return a.error === (b as typeof a).error;
  if (a.state === 'loading') return true;
  const other = b as typeof a;
  const samePoster = a.poster === undefined ? other.poster === undefined : a.poster.equals(other.poster);
  const sameSeason = a.season === undefined ? other.season === undefined : a.season.equals(other.season);
  return samePoster && sameSeason && a.title === other.title;
}

// By the series member they select from: a member the family made anew gets selections of its own.
const selections = new WeakMap<object, Map<number, Atom<SeasonSelection>>>();

/**
 * The series' poster, the season's target and the series' title, announced only when one of them
 * changes: a favourite or next-up change of the series, or its reload, does not rebuild the season.
 */
export function seasonSelectionProvider(key: SeasonKey): Atom<SeasonSelection> {
  const show = sourceShowProvider(key.show);
  let bySeason = selections.get(show);
  if (!bySeason) selections.set(show, (bySeason = new Map()));
  let selection = bySeason.get(key.seasonNumber);
  if (!selection) {
    selection = selectAtom(
      show,
      (state: AsyncValue<ShowView>, previous?: SeasonSelection): SeasonSelection => {
        if (state.state === 'loading') return previous?.state === 'data' ? previous : { state: 'loading' };
        if (state.state === 'error') return { state: 'error', error: state.error };
        const view = state.value;
        return { state: 'data', poster: view.poster, season: view.seasons.find((s) => s.seasonNumber === key.seasonNumber)?.target, title: view.title };
      },
      sameSelection,
    );
    bySeason.set(key.seasonNumber, selection);
  }
  return selection;
}

export class SourceSeasonNotifier implements SeasonActions {
  /** Found by a successful build; the season-wide write needs it. */
  seasonRef: ItemRef | undefined;

  constructor(
    private readonly key: SeasonKey,
    private readonly ref: MemberRef<readonly EpisodeView[]>,
  ) {}

  async episode(view: EpisodeView, action: EpisodeWatchedAction): Promise<void> {
    const list = dataOf(this.ref.state);
    if (!list) return;
    const state = capability(this.ref, this.key.show, 'WatchedState');
    const chosen =
      action === 'thisAndPrevious' ? list.filter((episode) => episode.episodeNumber <= view.episodeNumber).map((episode) => episode.target) : [view.target];
    const watched = action !== 'unwatched';
    await this.write(
      list,
      (episode) => chosen.some((target) => target.equals(episode.target)),
      watched,
      async () => {
        // One after another: a server may refuse a burst of writes.
        for (const target of chosen) await state.setWatched(target.ref, watched);
      },
    );
  }

  async setSeasonWatched(watched: boolean): Promise<void> {
    const list = dataOf(this.ref.state);
    const season = this.seasonRef;
    if (!list || !season) return;
    const state = capability(this.ref, this.key.show, 'WatchedState');
    await this.write(list, () => true, watched, () => state.setWatched(season, watched));
  }

  /** A failed call restores the list and still invalidates: the source may have taken part of it. */
  private async write(previous: readonly EpisodeView[], test: (episode: EpisodeView) => boolean, watched: boolean, call: () => Promise<void>): Promise<void> {
    const invalidate = watchedInvalidator(this.ref, this.key.show);
    this.ref.setData(
      previous.map((episode) =>
        test(episode) ? (watched ? episode.copyWith({ progress: progressWithWatched(episode.progress) }) : episode.copyWith({ clearProgress: true })) : episode,
      ),
    );
    try {
      await call();
    } catch (error) {
      this.ref.setData(previous);
      await invalidate();
      throw error;
    }
    await invalidate();
  }
}

export const sourceSeasonProvider = autoDisposeFamily<SeasonKey, readonly EpisodeView[], SourceSeasonNotifier>(
  (key, ref) => {
    const notifier = new SourceSeasonNotifier(key, ref);
    const source = requireSource(ref, key.show.sourceId);
    const selection = ref.watch(seasonSelectionProvider(key));
    if (selection.state === 'loading') return notifier;
    if (selection.state === 'error') {
      ref.setError(selection.error);
      return notifier;
    }
    if (!selection.season) {
      ref.setError(new SourceException({ kind: 'notFound' }));
      return notifier;
    }
    notifier.seasonRef = selection.season.ref;
    const children = awaitWhileCurrent(ref, sourceChildrenProvider(selection.season.ref));
    if (!children) return notifier;
    const context = {
      seasonNumber: key.seasonNumber,
      features: sourceFeatures(source),
      showPoster: selection.poster?.ref,
      showTarget: new SourceTarget(key.show),
      showTitle: selection.title,
    };
    ref.setData(children.map((child) => episodeViewFromSource(child, context)));
    return notifier;
  },
  { key: seasonKey, retry: false, name: 'sourceSeasonProvider' },
);

/** One episode with its real files (the series hero plays it). */
export const sourceEpisodeProvider = autoDisposeFamily<ItemRef, EpisodeView, null>(
  (item, ref) => {
    const source = requireSource(ref, item.sourceId);
    const detail = awaitWhileCurrent(ref, sourceItemProvider(item));
    if (detail) ref.setData(episodeViewFromSourceDetail(detail, sourceFeatures(source)));
    return null;
  },
  { key: itemKey, retry: false, name: 'sourceEpisodeProvider' },
);

/** Similar titles: one empty list for a source without them; never retried. */
export const sourceSimilarProvider = autoDisposeFamily<ItemRef, readonly ItemSummary[]>(
  (item, ref) => {
    const similar = ref.watch(mediaSourceProvider(item.sourceId))?.as('Similar');
    if (!similar) {
      ref.setData([]);
      return;
    }
    const abort = new AbortController();
    const watcher = createSourceWatcher(ref.get, {
      key: SourceKeys.similar(item),
      fetch: () => similar.similar(item, abort.signal),
      encode: encodeSummaries,
      decode: decodeSummaries,
    });
    ref.onDispose(() => {
      abort.abort();
      watcher.dispose();
    });
    ref.listen(watcher.stream);
  },
  { key: (item) => SourceKeys.similar(item).canonical, retry: false, name: 'sourceSimilarProvider' },
);

export const movieViewProvider = (target: DetailTarget) => sourceMovieProvider(target.ref);
export const showViewProvider = (target: DetailTarget) => sourceShowProvider(target.ref);
export const episodeViewProvider = (target: DetailTarget) => sourceEpisodeProvider(target.ref);
export const seasonEpisodesViewProvider = (key: { seasonNumber: number; show: DetailTarget }) =>
  sourceSeasonProvider({ seasonNumber: key.seasonNumber, show: key.show.ref });

/** The controller of a shown member at the time of the call, so a write reaches the current build. */
function live<N>(handle: N | undefined, what: string): N {
  if (!handle) throw new DetailStateError(`the ${what} is not shown`);
  return handle;
}

export function movieActionsProvider(store: ProviderStore, target: DetailTarget): MovieActions {
  const current = () => live(sourceMovieProvider.handleOf(store, target.ref), 'film');
  return {
    toggleFavorite: async () => current().toggleFavorite(),
    setWatched: async (watched) => current().setWatched(watched),
    refresh: async () => current().refresh(),
  };
}

export function showActionsProvider(store: ProviderStore, target: DetailTarget): ShowActions {
  const current = () => live(sourceShowProvider.handleOf(store, target.ref), 'series');
  return { toggleFavorite: async () => current().toggleFavorite(), refresh: async () => current().refresh() };
}

export function seasonActionsProvider(store: ProviderStore, key: { seasonNumber: number; show: DetailTarget }): SeasonActions {
  const current = () => live(sourceSeasonProvider.handleOf(store, { seasonNumber: key.seasonNumber, show: key.show.ref }), 'season');
  return {
    episode: async (view, action) => current().episode(view, action),
    setSeasonWatched: async (watched) => current().setSeasonWatched(watched),
  };
}

/** A state that starts again once no page watches it. */
function selectionFamily<T>(initial: T): (show: ItemRef) => PrimitiveAtom<T> {
  const members = new Map<string, PrimitiveAtom<T>>();
  return (show) => {
    const k = itemKey(show);
    let member = members.get(k);
    if (!member) {
      const created = atom(initial);
      created.onMount = (set) => () => set(initial);
      members.set(k, (member = created));
    }
    return member;
  };
}

/** The season number chosen on a series page. */
export const selectedSeasonProvider = selectionFamily<number>(1);
/** The item id of the episode chosen on a series page. */
export const selectedEpisodeProvider = selectionFamily<string | undefined>(undefined);

/** The queries whose age the detail frame shows. */
export function freshnessKeys(target: SourceTarget): QueryKey[] {
  const keys = [SourceKeys.item(target.ref)];
  if (target.ref.kind === 'show') keys.push(SourceKeys.children(target.ref));
  return keys;
}
