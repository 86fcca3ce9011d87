/*
 * Serves one account's indexed video files as a media source: libraries, listings, item pages,
 * search, downloads, playback addresses, probing and watch state. Queries go through a catalogue
 * that is rebuilt only when the index revision or the media info cache changes, while bytes and
 * reachability come from the backend. Failures of the backend are turned into source errors and,
 * on several paths, into the connection status. Watch-state writes go to a synced store under a
 * key, or to the index where a title has no key, and then invalidate cached queries. Live sources
 * register in a shared set, because a write to a TMDB-keyed title must refresh the others too;
 * disposing a source takes it out.
 */
import { ObservableValue } from '../../../base/observable_value';
import { ArtworkRequest, ItemRef, LibraryRef, type ArtworkRef } from '../../../domain/models/item_ref';
import type { ItemDetail, ItemSummary } from '../../../domain/models/item';
import { BrowseQuery, FilterOption, Library, Page, type Cursor } from '../../../domain/models/library';
import type { DownloadOption, DownloadPlan } from '../../../domain/models/download_plan';
import type { MediaFileInfo } from '../../../domain/models/media_file';
import { SourceException } from '../../../domain/models/source_error';
import type { Source, SourceId, SourceKind } from '../../../domain/models/source_id';
import { capabilityAs } from '../../../domain/sources/capability';
import type { CapabilityInterfaces, CapabilityName, MatchEditing, MediaSource } from '../../../domain/sources/media_source';
import type { SourceCapability } from '../../../domain/sources/source_capability';
import type { ConnectionCheckResult, SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import { InvalidArgumentError } from '../../../domain/models/account_record';
import { type FamilyTarget } from '../../cache/query_key';
import { SourceKeys, SourceRules } from '../../cache/source_keys';
import { downloadVersion, originalFileForVersion, originalOption } from '../direct_file';
import { BackendFailure, isAnsweredFailure, type FileSystemBackend, type PlayableFile } from './backend/file_system_backend';
import { FilesCatalog, episodeKeysOf, filesBackendPath, type FilesMessages } from './files_catalog';
import { LOCAL_FILES_ACCOUNT_ID, episodeId, isPeerFilesSource, parseFilesId, provisionalKey, seasonId, tmdbBase, unmatchedFileId } from './files_ids';
import { filesIdentityKey, filesPage, filesSortOptions, sortFilesItems } from './files_listing';
import { progressKey, progressKeyOf, syncKeyForFilesItem, type PeerSyncStore, type PlaybackProgressStore } from './files_watch_stores';
import type { FileLibraryIndex } from './index/file_library_index';
import type { IndexedFile, LibraryRoot } from './index/library_records';
import type { FileMatcher } from './match/file_matcher';
import { RelayUnavailable, type RelayTmdb, type TmdbCandidate } from './match/relay_tmdb';
import { filesMediaFileInfo, type FilesMediaInfoCache } from './media_info/files_media_info_cache';
import type { MediaProbe, ProbeResult } from './media_info/probe_result';

export const TMDB_IMAGE_BASE = 'https://image.tmdb.org/t/p/';
/**
 * A made-up library id that belongs to no root. browse tests for it before it looks among the
 * index roots, so it takes precedence over a root with the same id.
 */
export const FOLDERS_LIBRARY_ID = 'folders';
/**
 * Must stay in ascending order, since tmdbImageBucket takes the first entry that is large enough.
 */
const imageWidths = [92, 154, 185, 342, 500, 780];

/**
 * Rounds a width up to the nearest listed size so an image is not enlarged: 200 gives w342, 780
 * gives w780, and 781 finds no entry and gives original.
 */
export function tmdbImageBucket(width: number): string {
  const fit = imageWidths.find((w) => w >= width);
  return fit === undefined ? 'original' : `w${fit}`;
}

/** What a scan, a match landing, match fixing or a restore invalidates. */
export function groupLandedTargets(sourceId: SourceId): FamilyTarget[] {
  return ['libraries', 'browse', 'item', 'children', 'continueWatching', 'recentlyAdded', 'unwatched'].map((op) => SourceKeys.family(sourceId, op));
}

/** The live files sources of the process; writes to a TMDB-keyed item refresh all of them. */
const activeSources = new Set<FilesMediaSource>();
/**
 * Returns a copy, so a caller that awaits between sources is not disturbed when one is added or
 * disposed meanwhile.
 */
export const activeFilesSources = (): FilesMediaSource[] => [...activeSources];

export interface FilesMediaSourceOptions {
  readonly source: Source;
  readonly backend: FileSystemBackend;
  readonly index: FileLibraryIndex;
  readonly matcher: FileMatcher;
  readonly progress: PlaybackProgressStore;
  readonly relay: RelayTmdb;
  readonly sync: PeerSyncStore;
  readonly messages: FilesMessages;
  readonly invalidate: (targets: Iterable<FamilyTarget>) => Promise<void>;
  readonly onReauthRequired: () => void;
  readonly onSyncMutation: () => void;
  readonly prober?: MediaProbe | undefined;
  /** Read at each use: start-up may open its box after the source is built. */
  readonly mediaInfoCache?: (() => FilesMediaInfoCache | undefined) | undefined;
  readonly onDispose?: (() => void) | undefined;
  /** Peer-shared libraries: the sharing device's name, and a refresh of its index. */
  readonly peerName?: (() => string) | undefined;
  readonly peerRefresh?: ((nodeId: string) => void) | undefined;
  /** The account id on the sharing device for a peer-shared library; else the account's own id. */
  readonly identity?: string | undefined;
}

const notFound = (message?: string): SourceException => new SourceException({ kind: 'notFound', message });

/**
 * Maps a backend failure to the error kind callers understand and keeps the failure as its cause.
 * Lost permission and refused credentials both become unauthorized. There is no default case, so a
 * new failure kind has to be given a mapping here.
 */
function sourceExceptionOf(failure: BackendFailure): SourceException {
  switch (failure.kind) {
    case 'BackendNotFound':
      return new SourceException({ kind: 'notFound', message: failure.toString() }, { cause: failure });
    case 'BackendPermissionLost':
    case 'BackendUnauthorized':
      return new SourceException({ kind: 'unauthorized', message: failure.toString() }, { cause: failure });
    case 'BackendUnreachable':
      return new SourceException({ kind: 'unreachable', message: failure.toString() }, { cause: failure });
  }
}

/**
 * Capability names that as() hands on to capabilityAs. Downloadable is listed for all sources, so
 * as() has to rule it out first for those that do not offer it.
 */
const implemented: ReadonlySet<CapabilityName> = new Set<CapabilityName>(['Searchable', 'RecentlyAdded', 'ContinueWatching', 'WatchedState', 'Downloadable', 'NextUp', 'UnwatchedListing', 'MatchEditing', 'MediaInfo']);

const MOVIES_FILTER_ID = 'movies';
const SHOWS_FILTER_ID = 'shows';
/**
 * Used in two places: offered as filters on mixed roots, and matched by their ids in browse.
 */
const mixedRootFilters = [FilterOption.ofCategory(MOVIES_FILTER_ID, 'movie'), FilterOption.ofCategory(SHOWS_FILTER_ID, 'tvShow')];

/** The media source of one files account, answered from a fresh catalogue of its index per query. */
export class FilesMediaSource implements MediaSource, MatchEditing<TmdbCandidate> {
  readonly kind: SourceKind = 'files';
  readonly id: SourceId;
  readonly capabilities: ReadonlySet<SourceCapability>;
  readonly statusListenable = new ObservableValue<SourceConnectionStatus>('connecting');
  readonly isPeerShared: boolean;
  readonly identity: string;
  /**
   * Probes still running, by file key. Entries go when the probe settles, so this joins
   * simultaneous requests and is no store of results.
   */
  private readonly probes = new Map<string, Promise<ProbeResult | undefined>>();
  private disposed = false;

  /**
   * Construction has a side effect: the source joins the shared set at the end and stays there
   * until dispose is called, receiving refreshes from other sources.
   */
  constructor(private readonly o: FilesMediaSourceOptions) {
    this.id = o.source.id;
    this.isPeerShared = isPeerFilesSource(o.source);
    // For a peer share this is the sharing device's account id. Sync keys and the catalogue are
    // built with it, so records of unmatched files carry the same key on both devices.
    this.identity = o.identity ?? o.source.account.id;
    // Files of the local account and of peer shares do not get the download capability; other
    // accounts do.
    const downloadable = o.source.account.id !== LOCAL_FILES_ACCOUNT_ID && !this.isPeerShared;
    this.capabilities = new Set<SourceCapability>([
      'progressReporting',
      'watchedState',
      'searchable',
      'continueWatching',
      'nextUp',
      'recentlyAdded',
      'unwatchedListing',
      'matchEditing',
      'castable',
      'mediaInfo',
      ...(downloadable ? (['downloadable'] as const) : []),
    ]);
    activeSources.add(this);
  }

  get source(): Source {
    return this.o.source;
  }

  get backend(): FileSystemBackend {
    return this.o.backend;
  }

  get index(): FileLibraryIndex {
    return this.o.index;
  }

  get matcher(): FileMatcher {
    return this.o.matcher;
  }

  get connection(): SourceConnectionStatus {
    return this.statusListenable.value;
  }

  as<N extends CapabilityName>(name: N): CapabilityInterfaces[N] | undefined {
    // The static list says yes for each source, so the per-source capability set decides here.
    if (name === 'Downloadable' && !this.capabilities.has('downloadable')) return undefined;
    return capabilityAs(this, implemented, name);
  }

  /**
   * The catalogue of the index as it stands. It reads watch state and file lengths when asked, so
   * one serves every query until the index changes: the queries a refresh makes together, and a
   * scan's refreshes of a big library, do not each read the whole index again.
   */
  private catalog(): FilesCatalog {
    const { index, messages, progress, sync, source } = this.o;
    // Fetched on each call because the cache may open late. It is part of the reuse test below:
    // the duration reader is bound to one cache object, so a catalogue made before the cache
    // opened would go on without durations.
    const mediaInfoCache = this.o.mediaInfoCache?.();
    const revision = index.revision;
    const kept = this.lastCatalog;
    if (kept && kept.revision === revision && kept.mediaInfoCache === mediaInfoCache) return kept.catalog;
    const fileDuration = mediaInfoCache && ((file: IndexedFile) => mediaInfoCache.durationOf(source.account.id, file));
    const catalog = FilesCatalog.read({ identity: this.identity, index, messages, progress, sourceId: this.id, sync, fileDuration });
    this.lastCatalog = { revision, mediaInfoCache, catalog };
    return catalog;
  }

  private lastCatalog: { readonly revision: number; readonly mediaInfoCache: unknown; readonly catalog: FilesCatalog } | undefined;

  async libraries(): Promise<Library[]> {
    const catalog = this.catalog();
    const kinds = { movies: 'movies', series: 'shows', mixed: 'videos' } as const;
    const libraries = this.o.index.roots.map(
      (root) =>
        new Library({
          ref: new LibraryRef(this.id, root.id),
          title: root.title,
          kind: kinds[root.kind],
          sortOptions: filesSortOptions,
          // A mixed root holds films and series: its two halves can be asked for alone (the merged grids do).
          filterOptions: root.kind === 'mixed' ? [FilterOption.named('unwatched', 'unwatched'), ...mixedRootFilters] : [FilterOption.named('unwatched', 'unwatched')],
        }),
    );
    // The folders library appears only while some file is listed as plain. It offers a single sort
    // option, as browse sorts it by title whatever the query says.
    if (catalog.plainFiles.size > 0) {
      libraries.push(new Library({ ref: new LibraryRef(this.id, FOLDERS_LIBRARY_ID), title: this.o.messages.filesFoldersLibrary, kind: 'videos', sortOptions: [filesSortOptions[0]!] }));
    }
    return libraries;
  }

  /**
   * Builds the full list, filters and sorts it, then cuts out one page. For the folders library
   * the query's filters and sort are not used: it lists the top folder of each root that has
   * unmatched files. An id that is neither that library nor a known root gives notFound.
   */
  async browse(library: LibraryRef, query: BrowseQuery, options: { cursor?: Cursor } = {}): Promise<Page<ItemSummary>> {
    const catalog = this.catalog();
    let sorted: ItemSummary[];
    if (library.id === FOLDERS_LIBRARY_ID) {
      const roots = catalog.rootsWithUnmatched();
      sorted = sortFilesItems(this.o.index.roots.filter((r) => roots.has(r.id)).map((r) => catalog.folderSummary(r.id, '')), 'title', { descending: false });
    } else {
      if (!catalog.roots.has(library.id)) throw notFound();
      let items = catalog.itemsUnder(library.id);
      if (query.filterIds.has('unwatched')) items = items.filter((i) => !i.userState.watched);
      // Filters narrow the list one after the other, so asking for both movies and shows leaves
      // nothing.
      if (query.filterIds.has(MOVIES_FILTER_ID)) items = items.filter((i) => i.ref.kind === 'movie');
      if (query.filterIds.has(SHOWS_FILTER_ID)) items = items.filter((i) => i.ref.kind === 'show');
      sorted = sortFilesItems(items, query.sortId, { descending: query.descending });
    }
    return filesPage(sorted, query.pageSize, options.cursor);
  }

  async children(parent: ItemRef): Promise<Page<ItemSummary>> {
    const catalog = this.catalog();
    // Only a missing answer leads to the moved lookup. An empty list is a valid answer and gives
    // an empty page.
    const items = catalog.children(parent) ?? this.orMoved(parent, catalog, (moved) => catalog.children(moved));
    if (!items) throw notFound();
    return new Page(items, undefined, items.length);
  }

  async item(ref: ItemRef): Promise<ItemDetail> {
    const catalog = this.catalog();
    const detail = catalog.detail(ref) ?? this.orMoved(ref, catalog, (moved) => catalog.detail(moved));
    if (!detail) throw notFound();
    return detail;
  }

  /**
   * A page opened on a title while its group was still provisional keeps that id after the match
   * lands: the title is read again under the TMDB id its group has now.
   */
  private orMoved<T>(ref: ItemRef, catalog: FilesCatalog, read: (moved: ItemRef) => T | undefined): T | undefined {
    const id = parseFilesId(ref.externalId);
    // Ids that are not provisional cannot have moved, so the caller goes on to report notFound.
    if (!id?.isProvisional) return undefined;
    for (const groupKey of catalog.groupKinds.keys()) {
      // The provisional key is not turned back into a group key; each known group's key is
      // computed and compared instead.
      if (provisionalKey(groupKey) !== id.base) continue;
      const tmdbId = this.o.index.group(groupKey)?.tmdbId;
      // The group was found but has no TMDB id, so there is nowhere to move to and the search can
      // stop.
      if (tmdbId === undefined) return undefined;
      const base = tmdbBase(tmdbId);
      // Keeps the depth of the old id: no season gives the title itself, a season alone gives the
      // season, and season 2 with episode 5 gives that episode under the new base.
      const moved = id.season === undefined ? base : id.episode === undefined ? seasonId(base, id.season) : episodeId(base, id.season, id.episode);
      return read(new ItemRef(ref.sourceId, ref.kind, moved));
    }
    return undefined;
  }

  async search(text: string): Promise<ItemSummary[]> {
    const key = filesIdentityKey(text);
    // A text that normalises to nothing would be contained in each title and match them all, so it
    // returns no hits.
    if (key === '') return [];
    const catalog = this.catalog();
    const hit = (item: ItemSummary): boolean => filesIdentityKey(item.title).includes(key);
    const titles = sortFilesItems(catalog.allTitles().filter(hit), 'title');
    const videos = sortFilesItems([...catalog.plainFiles.values()].map((f) => catalog.videoSummary(f)).filter(hit), 'title');
    // Matched titles come before loose videos and the limit covers both: 45 titles leave room for
    // 5 videos, and 50 titles leave none.
    return [...titles, ...videos].slice(0, 50);
  }

  /** The 20 newest films and the 20 newest series, newest first: many new films leave room for new series. */
  async recentlyAdded(): Promise<ItemSummary[]> {
    const taken = { films: 0, series: 0 };
    return sortFilesItems(this.catalog().allTitles(), 'added', { descending: true }).filter((item) => {
      const kind = item.ref.kind === 'movie' ? 'films' : 'series';
      // The count is compared before it is raised, so the items seeing 0 to 19 pass and the 21st
      // of its kind is dropped. This relies on the sort having run first, so that the newest are
      // counted first.
      return taken[kind]++ < 20;
    });
  }

  async unwatched(cursor: Cursor | undefined): Promise<Page<ItemSummary>> {
    const items = this.catalog().allTitles().filter((i) => !i.userState.watched);
    return filesPage(sortFilesItems(items, 'added', { descending: true }), 50, cursor);
  }

  /**
   * A show the catalogue does not know gives undefined instead of an error, and a provisional id
   * is not followed to its new one here.
   */
  async nextUp(show: ItemRef): Promise<ItemSummary | undefined> {
    const catalog = this.catalog();
    const series = catalog.shows.get(show.externalId);
    return series && catalog.nextUp(series);
  }

  artwork(ref: ArtworkRef, width: number): ArtworkRequest | undefined {
    if (ref.value === '') return undefined;
    const bucket = tmdbImageBucket(width);
    const path = ref.value.startsWith('/') ? ref.value : `/${ref.value}`;
    // Built from the bucket and not from the requested width, so widths 190 and 340 both give the
    // same w342 request for an image.
    return new ArtworkRequest(`${TMDB_IMAGE_BASE}${bucket}${path}`, {}, `${this.id.value}|${ref.value}|${bucket}`);
  }

  /**
   * Collects info for each version of the title, one after the other. A version whose file or root
   * has left the index is skipped, while a probe that throws fails the whole call.
   */
  async mediaInfo(ref: ItemRef): Promise<MediaFileInfo[]> {
    const detail = await this.item(ref);
    const infos: MediaFileInfo[] = [];
    for (const version of detail.versions) {
      const file = this.indexedFile(version.id);
      const root = file && this.rootFor(file);
      if (!file || !root) continue;
      // The cache is asked first because a probe has to open the file through the backend. A probe
      // may also give undefined, which is passed on as it is.
      const result = this.o.mediaInfoCache?.()?.get(this.o.source.account.id, file) ?? (await this.probeFileKey(file.key));
      infos.push(filesMediaFileInfo(file, result, root));
    }
    return infos;
  }

  async downloadOptions(ref: ItemRef): Promise<DownloadOption[]> {
    // No downloadable version gives an empty list here, whereas resolve throws noFileToDownload
    // for the same title.
    const version = downloadVersion(await this.item(ref));
    return version ? [originalOption(version)] : [];
  }

  /** A file is always downloaded as stored, whatever the resolution asked for. */
  async resolve(ref: ItemRef, _resolution?: string): Promise<DownloadPlan> {
    const version = downloadVersion(await this.item(ref));
    if (!version) throw SourceException.ofFault('noFileToDownload');
    const path = this.backendPathOfFileKey(version.id);
    if (path === undefined) throw SourceException.ofFault('noFileToDownload');
    try {
      // Checked before asking for a playable address, so a file that has vanished is reported as
      // notFound. That error is no BackendFailure, so the catch below passes it on unchanged.
      if (!(await this.o.backend.stat(path))) throw notFound();
      const playable = await this.o.backend.playable(path);
      // Reported only after both backend calls succeeded, which shows that the store can be
      // reached.
      this.reportReachability(undefined);
      return originalFileForVersion(version, { ...playable.headers }, playable.url);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      this.reportReachability(error);
      throw sourceExceptionOf(error);
    }
  }

  /**
   * Turns a file key into something playable. For an ordinary account a BackendFailure reaches the
   * caller as it is; for a peer share it is already a SourceException. Callers such as probeOnce
   * must cope with both.
   */
  async playableForFileKey(fileKey: string): Promise<PlayableFile> {
    const file = this.indexedFile(fileKey);
    const root = file && this.rootFor(file);
    if (!file || !root) throw notFound('Playable file not found');
    const path = filesBackendPath(root, file.path);
    if (!this.isPeerShared) return this.o.backend.playable(path);
    try {
      return await this.o.backend.playable(path);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      throw this.peerPlayFailure(error);
    }
  }

  /**
   * Words a playback failure for a file on someone's shared device. A missing file or refused
   * access also asks for a refresh of that device's index, since the local copy of it may be out
   * of date.
   */
  private peerPlayFailure(failure: BackendFailure): SourceException {
    const device = this.o.peerName?.() ?? '';
    const nodeId = this.o.source.server.machineIdentifier;
    const refresh = (): void => {
      // Needs both a node id and a refresh callback; without either of them it does nothing.
      if (nodeId && this.o.peerRefresh) this.o.peerRefresh(nodeId);
    };
    switch (failure.kind) {
      case 'BackendNotFound':
        refresh();
        return SourceException.ofFault('peerFilesFileGone', device, { cause: failure });
      case 'BackendPermissionLost':
      case 'BackendUnauthorized':
        refresh();
        return new SourceException({ kind: 'unauthorized' }, { cause: failure });
      case 'BackendUnreachable':
        // Status 502 gets its own fault and skips reportReachability, so the source keeps its
        // current status. Other unreachable failures mark it as unreachable.
        if ((failure as { statusCode?: number }).statusCode === 502) return SourceException.ofFault('peerFilesShareDown', device, { cause: failure });
        this.reportReachability(failure);
        return SourceException.ofFault('peerFilesHostUnreachable', device, { cause: failure });
    }
  }

  /**
   * A backend failure does not reject this call; it shows up in the connection status. Errors of
   * another type are thrown on.
   */
  async probe(): Promise<void> {
    try {
      await this.o.backend.probe();
      this.reportReachability(undefined);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      this.reportReachability(error);
    }
  }

  reportReachability(failure: BackendFailure | undefined): void {
    // Backend calls can finish after dispose, when the status value has been disposed too and must
    // not be written.
    if (this.disposed) return;
    if (!failure) {
      this.statusListenable.value = 'local';
      return;
    }
    if (isAnsweredFailure(failure)) {
      // The store answered: it is there, and its answer is what the user is told of.
      console.info(`[FilesMediaSource] ${this.id.value} answered with a failure: ${failure.toString()}`);
      this.statusListenable.value = 'local';
      return;
    }
    console.info(`[FilesMediaSource] ${this.id.value} unreachable: ${failure.toString()}`);
    // Comes after the answered-failure branch, so a failure counted as an answer does not ask the
    // user to sign in again from here.
    if (failure.kind === 'BackendUnauthorized' || failure.kind === 'BackendPermissionLost') this.o.onReauthRequired();
    this.statusListenable.value = 'unreachable';
  }

  /**
   * Resolves to completed even when the backend could not be reached. The outcome has to be read
   * from the connection status.
   */
  async checkConnection(_refetch?: boolean): Promise<ConnectionCheckResult> {
    await this.probe();
    return 'completed';
  }

  /**
   * Callers asking for the same file while a probe runs share its promise, including its
   * rejection. Once it has settled, the next call probes again.
   */
  probeFileKey(fileKey: string): Promise<ProbeResult | undefined> {
    const running = this.probes.get(fileKey);
    if (running) return running;
    // The removal runs asynchronously, after the entry has been set on the next line, so a probe
    // that ends at once leaves no stale entry behind.
    const probe = this.probeOnce(fileKey).finally(() => this.probes.delete(fileKey));
    this.probes.set(fileKey, probe);
    return probe;
  }

  private async probeOnce(fileKey: string): Promise<ProbeResult | undefined> {
    const prober = this.o.prober;
    if (!prober) return undefined;
    // Taken before the first await, to compare with the index entry once the probe is done.
    const before = this.indexedFile(fileKey);
    let playable: PlayableFile;
    try {
      playable = await this.playableForFileKey(fileKey);
    } catch (error) {
      // Peer failures arrive already translated and pass through here; only raw backend failures
      // are reported and mapped.
      if (!(error instanceof BackendFailure)) throw error;
      this.reportReachability(error);
      throw sourceExceptionOf(error);
    }
    const result = await prober.probe(playable);
    const after = this.indexedFile(fileKey);
    const cache = this.o.mediaInfoCache?.();
    // The result is cached only if size and modified time are the same before and after. If a scan
    // changed the size from 700 to 900 during the probe, the result is still returned but not
    // stored against the new entry.
    if (result && before && after && before.size === after.size && before.modified.getTime() === after.modified.getTime() && cache) {
      try {
        await cache.put(this.o.source.account.id, after, result);
      } catch (error) {
        // A failed cache write costs only a later probe, so the result is still returned.
        console.info(`[FilesMediaSource] Media info not cached: ${String(error)}`);
      }
    }
    return result;
  }

  /**
   * Gives undefined when the file's root is no longer in the index. Callers treat that like a
   * missing file.
   */
  rootFor(file: IndexedFile): LibraryRoot | undefined {
    return this.o.index.roots.find((r) => r.id === file.rootId);
  }

  indexedFile(fileKey: string): IndexedFile | undefined {
    return this.o.index.file(fileKey);
  }

  backendPathOfFileKey(fileKey: string): string | undefined {
    const file = this.indexedFile(fileKey);
    const root = file && this.rootFor(file);
    return file && root ? filesBackendPath(root, file.path) : undefined;
  }

  invalidateTargets(targets: Iterable<FamilyTarget>): Promise<void> {
    return this.o.invalidate(targets);
  }

  // Watch state.

  private async spread(key: string | undefined | boolean, targets: (id: SourceId) => Iterable<FamilyTarget>): Promise<void> {
    // A string key reaches all live sources only if it starts with tmdb:, since such a title can
    // appear in several of them. A boolean is the caller's own decision, and a missing key means
    // this source alone.
    const everywhere = typeof key === 'boolean' ? key : key?.startsWith('tmdb:') === true;
    const sources = everywhere ? activeFilesSources() : [this];
    for (const source of sources) await source.invalidateTargets(targets(source.id));
  }

  syncKeyFor(ref: ItemRef): string | undefined {
    return syncKeyForFilesItem(this.identity, ref.externalId, ref.kind === 'episode');
  }

  /**
   * Gathers candidates from two stores, keeps those this catalogue can play, and returns up to 20
   * that still have a position, latest first. The map is keyed by item id, so a title found twice
   * appears once, with the time written last.
   */
  async continueWatching(): Promise<ItemSummary[]> {
    const catalog = this.catalog();
    const candidates = new Map<string, number>();
    for (const [key, record] of this.o.sync.allWatchRecords()) {
      const parts = key.split(':');
      let id: string | undefined;
      // Sync keys come in three forms, told apart by prefix and number of parts. For example
      // tmdb:ep:42:2:5 counts only if show 42 is here with season 2 and episode 5; a file: key
      // must also carry this source's identity. Synced records for titles this source does not
      // hold are passed over.
      if (key.startsWith('tmdb:movie:') && parts.length === 3 && catalog.movies.has(parts[2]!)) id = parts[2];
      else if (key.startsWith('tmdb:ep:') && parts.length === 5 && /^-?\d+$/.test(parts[3]!) && /^-?\d+$/.test(parts[4]!)) {
        const show = catalog.shows.get(parts[2]!);
        if (show?.seasons.get(Number(parts[3]))?.has(Number(parts[4]))) id = episodeId(parts[2]!, Number(parts[3]), Number(parts[4]));
      } else if (key.startsWith('file:') && parts.length === 3 && parts[1] === this.identity && catalog.plainFiles.has(parts[2]!)) id = unmatchedFileId(parts[2]!);
      if (id !== undefined) candidates.set(id, record.updatedAt);
    }
    for (const record of this.o.progress.all()) {
      // Titles still awaiting a match are taken from the progress store. It holds records of other
      // sources as well, hence the check on the source id.
      if (record.sourceId === this.id.value && parseFilesId(record.mediaId)?.isProvisional) candidates.set(record.mediaId, record.updatedAt.getTime());
    }
    const kept: ItemSummary[] = [];
    for (const [id] of [...candidates].sort((a, b) => b[1] - a[1])) {
      const summary = catalog.playableSummary(id);
      // The limit counts kept items, not candidates, so finished or unplayable ones do not use up
      // any of the 20 places.
      if (summary?.userState.progressSeconds !== undefined) kept.push(summary);
      if (kept.length === 20) break;
    }
    return kept;
  }

  canRemoveFromContinueWatching(): boolean {
    return true;
  }

  /**
   * Clears both places a position can live: the synced record, if the title has a key, and this
   * device's progress entry in either case. The refresh comes last so that new queries see the
   * removal.
   */
  async removeFromContinueWatching(ref: ItemRef): Promise<void> {
    const key = this.syncKeyFor(ref);
    if (key) {
      await this.o.sync.removeFromContinueWatching(key, Date.now());
      this.o.onSyncMutation();
    }
    await this.o.progress.delete(progressKey(ref));
    await this.spread(key, SourceRules.continueWatchingRemoved);
  }

  /**
   * Expands the title into playable ids, writes each one, then refreshes once. A show becomes all
   * its episodes and a season only its own; a folder is refused as unsupported. Shows or seasons
   * not in the catalogue give notFound before anything is written.
   */
  async setWatched(ref: ItemRef, watched: boolean): Promise<void> {
    const catalog = this.catalog();
    let ids: string[];
    switch (ref.kind) {
      case 'show':
      case 'season': {
        const id = parseFilesId(ref.externalId);
        const show = id?.base === undefined ? undefined : catalog.shows.get(id.base);
        if (!show || (ref.kind === 'season' && (id!.season === undefined || !show.seasons.has(id!.season)))) throw notFound();
        ids = episodeKeysOf(show)
          .filter(([s]) => ref.kind === 'show' || s === id!.season)
          .map(([s, e]) => episodeId(show.id, s, e));
        break;
      }
      case 'folder':
        throw new SourceException({ kind: 'unsupported' });
      case 'episode':
        // One file can hold several episodes, so watching it marks the others in that file as
        // well.
        ids = [ref.externalId, ...catalog.episodesSharingAFile(ref.externalId)];
        break;
      default:
        ids = [ref.externalId];
    }
    // One time for the whole batch, so all episodes of a season carry the same stamp.
    const now = Date.now();
    let everywhere = false;
    for (const id of ids) {
      const parsed = parseFilesId(id);
      // Whether this is an episode is read from the id, because the ref may be a show or season
      // while the ids are its episodes.
      const key = syncKeyForFilesItem(this.identity, id, parsed?.season !== undefined && parsed.episode !== undefined);
      if (key) {
        await this.o.sync.setWatched(key, watched, now);
        // One TMDB-keyed id in the batch is enough to refresh all live sources.
        everywhere ||= key.startsWith('tmdb:');
      } else if (!this.isPeerShared) {
        // Without a sync key the flag is kept in the index. A peer share's index is not written
        // to.
        await this.o.index.setWatched(id, watched);
      }
      // The stored position is dropped for both watched and unwatched, so the title does not
      // resume from an old point.
      await this.o.progress.delete(progressKeyOf(this.id.value, id));
    }
    this.o.onSyncMutation();
    await this.spread(everywhere, SourceRules.watchedChanged);
  }

  async invalidateWatchedFor(ref: ItemRef): Promise<void> {
    await this.spread(this.syncKeyFor(ref), SourceRules.watchedChanged);
  }

  /** The device's last position and length of a title (the device group's for a matched one). */
  savedProgress(ref: ItemRef): { readonly positionSeconds: number; readonly durationSeconds: number } | undefined {
    return this.catalog().progressOf(ref.externalId);
  }

  /**
   * Gives the ref a file should have now, which can differ from the one playback began with if its
   * group was matched meanwhile. If the file is gone, its name was not parsed, or no episode
   * number is known, the old ref is returned.
   */
  currentRef(ref: ItemRef, fileKey: string): ItemRef {
    const parsed = this.indexedFile(fileKey)?.parsed;
    if (!parsed) return ref;
    const match = this.o.index.group(parsed.groupKey);
    // A group record without a TMDB id makes the file a plain video. No record at all is a
    // different case: the title stays provisional below.
    if (match && match.tmdbId === undefined) return new ItemRef(this.id, 'video', unmatchedFileId(fileKey));
    const base = match?.tmdbId !== undefined ? tmdbBase(match.tmdbId) : provisionalKey(parsed.groupKey);
    // The match decides between film and series when there is one; the file name is only the
    // fallback.
    if (!(match ? match.isShow : parsed.isEpisode)) return new ItemRef(this.id, 'movie', base);
    const id = parseFilesId(ref.externalId);
    // Season and episode are taken as a pair, from the ref if it has both, otherwise from the file
    // name. A file parsed as season 1 episode 2 but opened as episode 3 therefore stays episode 3.
    const season = id?.season !== undefined && id.episode !== undefined ? id.season : parsed.season;
    const episode = id?.season !== undefined && id.episode !== undefined ? id.episode : parsed.episode;
    if (season === undefined || episode === undefined) return ref;
    return new ItemRef(this.id, 'episode', episodeId(base, season, episode));
  }

  /**
   * Finds the file groups behind a title, which match editing works on. A title can have several
   * groups and a plain video has the one from its file name. It throws if the id cannot be read,
   * the title has no groups, or the file name was not parsed.
   */
  private groupsOf(ref: ItemRef, catalog: FilesCatalog): { keys: string[]; isShow: boolean } {
    const id = parseFilesId(ref.externalId);
    if (!id) throw new InvalidArgumentError('ref', 'not matchable', ref.externalId);
    if (id.fileKey === undefined) {
      const isShow = ref.kind === 'show';
      // The prefix keeps a series and a film with the same base id apart.
      const keys = catalog.titleGroups.get(`${isShow ? 's' : 'm'}:${id.base}`);
      if (!keys || keys.size === 0) throw notFound();
      return { keys: [...keys].sort(), isShow };
    }
    const groupKey = catalog.plainFiles.get(id.fileKey)?.parsed?.groupKey;
    if (groupKey === undefined) throw new InvalidArgumentError('ref', 'file name could not be read', ref.externalId);
    return { keys: [groupKey], isShow: catalog.groupKinds.get(groupKey) ?? false };
  }

  /**
   * Runs the same lookup the edit would use and takes a throw as no, so the answer agrees with
   * what searchMatches and setMatch accept.
   */
  canEditMatch(ref: ItemRef): boolean {
    if (this.isPeerShared || !['movie', 'show', 'video'].includes(ref.kind)) return false;
    try {
      this.groupsOf(ref, this.catalog());
      return true;
    } catch {
      return false;
    }
  }

  async searchMatches(ref: ItemRef, query: string, year: number | undefined): Promise<TmdbCandidate[]> {
    const { isShow } = this.groupsOf(ref, this.catalog());
    try {
      return isShow ? await this.o.relay.searchShows(query, year) : await this.o.relay.searchMovies(query, year);
    } catch (error) {
      // Only an unavailable relay becomes metadataUnreachable; other errors keep their own type.
      if (!(error instanceof RelayUnavailable)) throw error;
      console.info(`[FilesMediaSource] Match search failed: ${error.toString()}`);
      throw SourceException.ofFault('metadataUnreachable', undefined, { cause: error });
    }
  }

  /**
   * Pins the chosen candidate on each group of the title, one by one, so its files move together.
   * Without a candidate the matcher is given undefined as the id.
   */
  async setMatch(ref: ItemRef, candidate: TmdbCandidate | undefined): Promise<void> {
    if (this.isPeerShared) throw new SourceException({ kind: 'unsupported' });
    const { keys, isShow } = this.groupsOf(ref, this.catalog());
    try {
      for (const key of keys) await this.o.matcher.pin(key, isShow, candidate?.id);
    } catch (error) {
      if (!(error instanceof RelayUnavailable)) throw error;
      console.info(`[FilesMediaSource] Pinning a match failed: ${error.toString()}`);
      throw SourceException.ofFault('metadataUnreachable', undefined, { cause: error });
    }
    // Comes after the pins, so that the refreshed queries read the new match.
    await this.invalidateTargets(groupLandedTargets(this.id));
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so a second call does nothing and late reachability reports are
    // ignored.
    this.disposed = true;
    activeSources.delete(this);
    this.o.onDispose?.();
    this.statusListenable.dispose();
  }
}
