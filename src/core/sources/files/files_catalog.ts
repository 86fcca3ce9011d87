import { episodeSubtitle, ExternalIds, ItemDetail, ItemSummary, MediaStreamInfo, MediaVersion, UserState } from '../../../domain/models/item';
import { ArtworkRef, ItemRef, type ItemKind } from '../../../domain/models/item_ref';
import type { SourceId } from '../../../domain/models/source_id';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { episodeId, folderId, parseFilesId, parseFolderId, provisionalKey, seasonId, tmdbBase, unmatchedFileId } from './files_ids';
import { shouldOfferResume } from '../../playback/file_choice';
import { episodeTitleOfName } from './episode_name_title';
import { compareSeasons, filesSortTitle } from './files_listing';
import { progressKeyOf, syncKeyForFilesItem, type LocalPlaybackProgress, type PeerSyncStore, type PlaybackProgressStore } from './files_watch_stores';
import type { FileLibraryIndex } from './index/file_library_index';
import type { IndexedFile, LibraryRoot, MatchedEpisode, MatchedMovie, MatchedShow, ParsedName } from './index/library_records';

export type FilesMessages = Pick<AppLocalizations, 'downloadsSeasonNumber' | 'filesEpisodeTitle' | 'filesSpecialsTitle' | 'filesFoldersLibrary'>;

export interface FilesMovie {
  readonly id: string;
  readonly matched: MatchedMovie | undefined;
  readonly parsed: ParsedName;
  readonly files: IndexedFile[];
}

export interface FilesShow {
  readonly id: string;
  readonly matched: MatchedShow | undefined;
  readonly parsed: ParsedName;
  /** Season to episode to the episode's files. */
  readonly seasons: Map<number, Map<number, IndexedFile[]>>;
}

const byPath = (a: IndexedFile, b: IndexedFile): number => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

function extOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? undefined : name.slice(dot + 1).toLowerCase();
}

const art = (path: string | undefined): ArtworkRef | undefined => (path ? new ArtworkRef(path) : undefined);
const earliest = (files: readonly IndexedFile[]): Date | undefined => (files.length === 0 ? undefined : new Date(Math.min(...files.map((f) => f.firstSeen.getTime()))));
const latest = (files: readonly IndexedFile[]): Date | undefined => (files.length === 0 ? undefined : new Date(Math.max(...files.map((f) => f.firstSeen.getTime()))));

export function seasonNumbersOf(show: FilesShow): number[] {
  return [...show.seasons.keys()].sort(compareSeasons);
}

export function episodeKeysOf(show: FilesShow): Array<[number, number]> {
  const keys: Array<[number, number]> = [];
  for (const season of seasonNumbersOf(show)) for (const episode of [...show.seasons.get(season)!.keys()].sort((a, b) => a - b)) keys.push([season, episode]);
  return keys;
}

export function showFiles(show: FilesShow): IndexedFile[] {
  const files: IndexedFile[] = [];
  for (const episodes of show.seasons.values()) for (const list of episodes.values()) files.push(...list);
  return files;
}

const namedEpisodeTitle = (files: readonly IndexedFile[]): string | undefined => {
  for (const file of files) {
    const title = episodeTitleOfName(file.path);
    if (title) return title;
  }
  return undefined;
};

function episodeMeta(show: FilesShow, season: number, episode: number): MatchedEpisode | undefined {
  return show.matched?.episodes.get(season)?.find((e) => e.episode === episode);
}

/** The full back-end path of a file of a root. */
export function filesBackendPath(root: LibraryRoot, relativePath: string): string {
  let path = root.path;
  while (path.length >= 2 && (path.endsWith('/') || path.endsWith('\\'))) path = path.slice(0, -1);
  const separator = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  return path.endsWith(separator) ? `${path}${relativePath}` : `${path}${separator}${relativePath}`;
}

const mimeTypes: Record<string, string> = {
  mkv: 'video/x-matroska',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  avi: 'video/x-msvideo',
  ts: 'video/mp2t',
  mpegts: 'video/mp2t',
  webm: 'video/webm',
};

export function mimeOf(path: string): string {
  const ext = extOf(nameOf(path)) ?? '';
  return mimeTypes[ext] ?? `video/${ext}`;
}

/** The subtitle sidecars of a file, with the language read from the tags after the video's stem. */
export function sidecarStreams(root: LibraryRoot, file: IndexedFile): MediaStreamInfo[] {
  const videoStem = stemOf(nameOf(file.path));
  return file.sidecars.map((sidecar, i) => {
    const name = nameOf(sidecar);
    const stem = stemOf(name);
    const tags = videoStem.length < stem.length ? stem.slice(videoStem.length + 1).split('.') : [];
    const language = tags.find((t) => /^[A-Za-z]{2,3}$/.test(t))?.toLowerCase();
    return new MediaStreamInfo({ id: `sidecar-${i}`, kind: 'subtitle', codec: extOf(name), language, title: name, isDefault: false, externalPath: filesBackendPath(root, sidecar) });
  });
}

export interface FilesCatalogInputs {
  readonly identity: string;
  readonly index: FileLibraryIndex;
  readonly messages: FilesMessages;
  readonly progress: PlaybackProgressStore;
  readonly sourceId: SourceId;
  readonly sync: PeerSyncStore;
  /** The probed length of a file, when its media information is known. */
  readonly fileDuration?: ((file: IndexedFile) => number | undefined) | undefined;
}

/** One files account's index as media items; built for one query and dropped. */
export class FilesCatalog {
  readonly movies = new Map<string, FilesMovie>();
  readonly shows = new Map<string, FilesShow>();
  readonly plainFiles = new Map<string, IndexedFile>();
  /** "s:" or "m:" and the title id, to the group keys that make the title. */
  readonly titleGroups = new Map<string, Set<string>>();
  readonly groupKinds = new Map<string, boolean>();
  private readonly sharedEpisodes = new Map<string, Set<string>>();
  readonly roots: ReadonlyMap<string, LibraryRoot>;
  private readonly watchedMarks: ReadonlySet<string>;

  private constructor(private readonly inputs: FilesCatalogInputs) {
    this.watchedMarks = inputs.index.watched;
    this.roots = new Map(inputs.index.roots.map((r) => [r.id, r]));
    this.build();
  }

  static read(inputs: FilesCatalogInputs): FilesCatalog {
    return new FilesCatalog(inputs);
  }

  private ref(kind: ItemKind, id: string): ItemRef {
    return new ItemRef(this.inputs.sourceId, kind, id);
  }

  private build(): void {
    const { index } = this.inputs;
    const groups = new Map<string, IndexedFile[]>();
    for (const file of index.fileValues()) {
      if (!this.roots.has(file.rootId)) continue;
      if (!file.parsed) {
        this.plainFiles.set(file.key, file);
        continue;
      }
      const list = groups.get(file.parsed.groupKey);
      if (list) list.push(file);
      else groups.set(file.parsed.groupKey, [file]);
    }
    for (const [groupKey, unsorted] of groups) {
      const files = [...unsorted].sort(byPath);
      const match = index.group(groupKey);
      const name = files[0]!.parsed!;
      const isShow = match ? match.isShow : name.isEpisode;
      this.groupKinds.set(groupKey, isShow);
      if (match && match.tmdbId === undefined) {
        for (const f of files) this.plainFiles.set(f.key, f);
        continue;
      }
      const id = match ? tmdbBase(match.tmdbId!) : provisionalKey(groupKey);
      const titleKey = `${isShow ? 's' : 'm'}:${id}`;
      let keys = this.titleGroups.get(titleKey);
      if (!keys) this.titleGroups.set(titleKey, (keys = new Set()));
      keys.add(groupKey);
      if (!isShow) {
        let movie = this.movies.get(id);
        if (!movie) this.movies.set(id, (movie = { id, matched: match ? index.movie(match.tmdbId!) : undefined, parsed: name, files: [] }));
        movie.files.push(...files);
        continue;
      }
      let show = this.shows.get(id);
      if (!show) this.shows.set(id, (show = { id, matched: match ? index.show(match.tmdbId!) : undefined, parsed: name, seasons: new Map() }));
      for (const file of files) {
        const p = file.parsed!;
        if (p.season === undefined || p.episode === undefined) {
          this.plainFiles.set(file.key, file);
          continue;
        }
        let season = show.seasons.get(p.season);
        if (!season) show.seasons.set(p.season, (season = new Map()));
        for (let e = p.episode; e <= (p.episodeEnd ?? p.episode); e++) {
          const list = season.get(e);
          if (list) list.push(file);
          else season.set(e, [file]);
        }
      }
    }
    for (const [id, show] of this.shows) if (show.seasons.size === 0) this.shows.delete(id);
    for (const show of this.shows.values()) this.linkSameFileEpisodes(show);
    for (const movie of this.movies.values()) movie.files.sort(byPath);
    for (const show of this.shows.values()) for (const season of show.seasons.values()) for (const list of season.values()) list.sort(byPath);
  }

  private linkSameFileEpisodes(show: FilesShow): void {
    const noted = new Map<string, Set<string>>();
    for (const [season, episodes] of show.seasons) {
      for (const [episode, files] of episodes) {
        let shared: Set<string> | undefined;
        for (const file of files) {
          const p = file.parsed!;
          const others = new Set<string>();
          for (let e = p.episode!; e <= (p.episodeEnd ?? p.episode!); e++) if (e !== episode) others.add(episodeId(show.id, season, e));
          shared = shared ? new Set([...shared].filter((id) => others.has(id))) : others;
        }
        if (shared && shared.size > 0) noted.set(episodeId(show.id, season, episode), shared);
      }
    }
    for (const [id, set] of noted) {
      const mutual = new Set([...set].filter((other) => noted.get(other)?.has(id)));
      if (mutual.size > 0) this.sharedEpisodes.set(id, mutual);
    }
  }

  episodesSharingAFile(id: string): ReadonlySet<string> {
    return this.sharedEpisodes.get(id) ?? new Set();
  }

  // Watch state.

  private syncKeyForId(id: string): string | undefined {
    const parsed = parseFilesId(id);
    return syncKeyForFilesItem(this.inputs.identity, id, parsed?.season !== undefined && parsed.episode !== undefined);
  }

  progressOf(id: string): LocalPlaybackProgress | undefined {
    const key = this.syncKeyForId(id);
    const { sourceId, progress, sync } = this.inputs;
    if (!key) return progress.get(progressKeyOf(sourceId.value, id));
    const record = sync.watchRecord(key);
    if (!record || record.positionSeconds === undefined || record.durationSeconds === undefined) return undefined;
    const parsed = parseFilesId(id);
    return {
      sourceId: sourceId.value,
      mediaId: id,
      mediaType: parsed?.season !== undefined && parsed.episode !== undefined ? 'episode' : 'movie',
      positionSeconds: record.positionSeconds,
      durationSeconds: record.durationSeconds,
      updatedAt: new Date(record.updatedAt),
    };
  }

  private playedThrough(id: string): boolean {
    const p = this.progressOf(id);
    return p !== undefined && p.durationSeconds > 0 && p.positionSeconds / p.durationSeconds >= 0.9;
  }

  watched(id: string): boolean {
    const key = this.syncKeyForId(id);
    const shared = this.episodesSharingAFile(id);
    if (!key) return this.watchedMarks.has(id) || this.playedThrough(id) || [...shared].some((other) => this.playedThrough(other));
    const record = this.inputs.sync.watchRecord(key);
    if (record && (record.watched || record.positionSeconds === undefined)) return record.watched;
    return [...shared].some((other) => {
      const otherKey = this.syncKeyForId(other);
      return otherKey !== undefined && this.inputs.sync.watchRecord(otherKey)?.watched === true;
    });
  }

  /**
   * Only a position the player offers to resume from; the rule is the player's own. Judged also
   * against the length read of the title's file now (`files`), which is shorter when another file
   * was put in the one that played: a place past its end is none to resume from.
   */
  resumeSeconds(id: string, files: readonly IndexedFile[] = []): number | undefined {
    if (this.watched(id)) return undefined;
    const p = this.progressOf(id);
    const first = files[0];
    const probed = first && this.inputs.fileDuration?.(first);
    const length = probed !== undefined ? Math.min(probed, p?.durationSeconds ?? probed) : p?.durationSeconds;
    if (!p || length === undefined || !shouldOfferResume(length, p.positionSeconds)) return undefined;
    return Math.floor(p.positionSeconds);
  }

  /**
   * A title's length: its metadata's running time, else the probed length of its first file, else
   * the length measured when it last played. Without it no card or page can show how far it got.
   */
  private durationOf(id: string, files: readonly IndexedFile[], runtimeMinutes: number | undefined): number | undefined {
    if (runtimeMinutes !== undefined) return runtimeMinutes * 60;
    const first = files[0];
    const probed = first && this.inputs.fileDuration?.(first);
    if (probed !== undefined) return Math.round(probed);
    const recorded = this.progressOf(id)?.durationSeconds;
    return recorded !== undefined && recorded > 0 ? recorded : undefined;
  }

  private leafState(id: string, files: readonly IndexedFile[]): UserState {
    return new UserState(this.watched(id), this.resumeSeconds(id, files));
  }

  unwatchedCount(show: FilesShow, season?: number): number {
    return episodeKeysOf(show).filter(([s, e]) => (season === undefined || s === season) && !this.watched(episodeId(show.id, s, e))).length;
  }

  // Summaries.

  movieSummary(movie: FilesMovie): ItemSummary {
    const m = movie.matched;
    const title = m?.title ?? movie.parsed.title;
    return new ItemSummary({
      ref: this.ref('movie', movie.id),
      title,
      year: m?.year ?? movie.parsed.year,
      poster: art(m?.posterPath),
      backdrop: art(m?.backdropPath),
      durationSeconds: this.durationOf(movie.id, movie.files, m?.runtimeMinutes),
      userState: this.leafState(movie.id, movie.files),
      overview: m?.overview,
      airDate: m?.releaseDate,
      defaultVersionId: movie.files[0]?.key,
      sortTitle: filesSortTitle(title),
      addedAt: earliest(movie.files),
      lastPlayedAt: this.progressOf(movie.id)?.updatedAt,
      externalIds: m ? new ExternalIds(String(m.tmdbId)) : ExternalIds.empty,
    });
  }

  showSummary(show: FilesShow): ItemSummary {
    const m = show.matched;
    const title = m?.title ?? show.parsed.title;
    const unwatched = this.unwatchedCount(show);
    return new ItemSummary({
      ref: this.ref('show', show.id),
      title,
      year: m?.year ?? show.parsed.year,
      poster: art(m?.posterPath),
      backdrop: art(m?.backdropPath),
      userState: new UserState(unwatched === 0, undefined, unwatched),
      childCount: show.seasons.size,
      overview: m?.overview,
      sortTitle: filesSortTitle(title),
      addedAt: latest(showFiles(show)),
      externalIds: m ? new ExternalIds(String(m.tmdbId)) : ExternalIds.empty,
    });
  }

  seasonSummary(show: FilesShow, season: number): ItemSummary {
    const parent = this.showSummary(show);
    const unwatched = this.unwatchedCount(show, season);
    const episodes = show.seasons.get(season) ?? new Map<number, IndexedFile[]>();
    const files = [...episodes.values()].flat();
    const { messages } = this.inputs;
    return new ItemSummary({
      ref: this.ref('season', seasonId(show.id, season)),
      title: season === 0 ? messages.filesSpecialsTitle : messages.downloadsSeasonNumber(season),
      showTitle: parent.title,
      year: parent.year,
      poster: parent.poster,
      backdrop: parent.backdrop,
      userState: new UserState(unwatched === 0, undefined, unwatched),
      childCount: episodes.size,
      index: season,
      addedAt: latest(files),
      showRef: parent.ref,
    });
  }

  episodeSummary(show: FilesShow, season: number, episode: number): ItemSummary {
    const meta = episodeMeta(show, season, episode);
    const id = episodeId(show.id, season, episode);
    const files = show.seasons.get(season)?.get(episode) ?? [];
    return new ItemSummary({
      ref: this.ref('episode', id),
      // Without an online title, the one the file's name carries; else the episode's number.
      title: meta?.title ?? namedEpisodeTitle(files) ?? this.inputs.messages.filesEpisodeTitle(episode),
      showTitle: show.matched?.title ?? show.parsed.title,
      subtitle: episodeSubtitle(season, episode),
      poster: art(show.matched?.posterPath),
      backdrop: art(meta?.stillPath) ?? art(show.matched?.backdropPath),
      durationSeconds: this.durationOf(id, files, meta?.runtimeMinutes),
      userState: this.leafState(id, files),
      index: episode,
      parentIndex: season,
      overview: meta?.overview,
      airDate: meta?.airDate,
      defaultVersionId: files[0]?.key,
      addedAt: earliest(files),
      lastPlayedAt: this.progressOf(id)?.updatedAt,
      showRef: this.ref('show', show.id),
    });
  }

  videoSummary(file: IndexedFile): ItemSummary {
    const id = unmatchedFileId(file.key);
    const title = stemOf(nameOf(file.path));
    return new ItemSummary({
      ref: this.ref('video', id),
      title,
      durationSeconds: this.durationOf(id, [file], undefined),
      userState: this.leafState(id, [file]),
      defaultVersionId: file.key,
      sortTitle: title,
      addedAt: file.firstSeen,
      lastPlayedAt: this.progressOf(id)?.updatedAt,
    });
  }

  folderSummary(rootId: string, relativePath: string): ItemSummary {
    const title = relativePath === '' ? (this.roots.get(rootId)?.title ?? rootId) : (relativePath.split('/').at(-1) ?? relativePath);
    return new ItemSummary({ ref: this.ref('folder', folderId(rootId, relativePath)), title, userState: UserState.initial });
  }

  allTitles(): ItemSummary[] {
    return [...[...this.movies.values()].map((m) => this.movieSummary(m)), ...[...this.shows.values()].map((s) => this.showSummary(s))];
  }

  itemsUnder(rootId: string): ItemSummary[] {
    const movies = [...this.movies.values()].filter((m) => m.files.some((f) => f.rootId === rootId)).map((m) => this.movieSummary(m));
    const shows = [...this.shows.values()].filter((s) => showFiles(s).some((f) => f.rootId === rootId)).map((s) => this.showSummary(s));
    return [...movies, ...shows];
  }

  rootsWithUnmatched(): ReadonlySet<string> {
    return new Set([...this.plainFiles.values()].map((f) => f.rootId));
  }

  playableSummary(itemId: string): ItemSummary | undefined {
    const id = parseFilesId(itemId);
    if (!id) return undefined;
    if (id.fileKey !== undefined) {
      const file = this.plainFiles.get(id.fileKey);
      return file && this.videoSummary(file);
    }
    if (id.season === undefined) {
      const movie = this.movies.get(id.base!);
      return movie && this.movieSummary(movie);
    }
    if (id.episode === undefined) return undefined;
    const show = this.shows.get(id.base!);
    return show?.seasons.get(id.season)?.has(id.episode) ? this.episodeSummary(show, id.season, id.episode) : undefined;
  }

  children(ref: ItemRef): ItemSummary[] | undefined {
    switch (ref.kind) {
      case 'show': {
        const show = this.shows.get(ref.externalId);
        return show && seasonNumbersOf(show).map((s) => this.seasonSummary(show, s));
      }
      case 'season': {
        const id = parseFilesId(ref.externalId);
        if (id?.season === undefined || id.episode !== undefined) return undefined;
        const show = this.shows.get(id.base!);
        const episodes = show?.seasons.get(id.season);
        return episodes && [...episodes.keys()].sort((a, b) => a - b).map((e) => this.episodeSummary(show!, id.season!, e));
      }
      case 'folder': {
        const folder = parseFolderId(ref.externalId);
        return folder && this.roots.has(folder.rootId) ? this.folderChildren(folder.rootId, folder.relativePath) : undefined;
      }
      case 'movie':
      case 'episode':
      case 'video':
        return [];
    }
  }

  private folderChildren(rootId: string, relativePath: string): ItemSummary[] {
    const prefix = relativePath === '' ? '' : `${relativePath}/`;
    const folders = new Set<string>();
    const files: IndexedFile[] = [];
    for (const file of this.plainFiles.values()) {
      if (file.rootId !== rootId || !file.path.startsWith(prefix)) continue;
      const rest = file.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) files.push(file);
      else folders.add(rest.slice(0, slash));
    }
    const lower = (a: string, b: string): number => byText(a.toLowerCase(), b.toLowerCase());
    return [
      ...[...folders].sort(lower).map((name) => this.folderSummary(rootId, `${prefix}${name}`)),
      ...files.sort((a, b) => lower(nameOf(a.path), nameOf(b.path))).map((f) => this.videoSummary(f)),
    ];
  }

  versionsOf(files: readonly IndexedFile[], minutes?: number): MediaVersion[] {
    return files.map((file) => {
      const root = this.roots.get(file.rootId);
      return new MediaVersion({
        id: file.key,
        container: extOf(nameOf(file.path)),
        durationSeconds: minutes === undefined ? undefined : minutes * 60,
        streams: root ? sidecarStreams(root, file) : [],
        sizeBytes: file.size,
      });
    });
  }

  detail(ref: ItemRef): ItemDetail | undefined {
    const empty = { genres: [], people: [], tags: [], cast: [], isFavorite: false };
    switch (ref.kind) {
      case 'movie': {
        const movie = this.movies.get(ref.externalId);
        return movie && new ItemDetail({ ...empty, summary: this.movieSummary(movie), overview: movie.matched?.overview, versions: this.versionsOf(movie.files, movie.matched?.runtimeMinutes) });
      }
      case 'show': {
        const show = this.shows.get(ref.externalId);
        return show && new ItemDetail({ ...empty, summary: this.showSummary(show), overview: show.matched?.overview, versions: [] });
      }
      case 'season': {
        const id = parseFilesId(ref.externalId);
        const show = id?.season === undefined ? undefined : this.shows.get(id.base!);
        if (!show || !show.seasons.has(id!.season!)) return undefined;
        return new ItemDetail({ ...empty, summary: this.seasonSummary(show, id!.season!), versions: [], show: this.ref('show', show.id), showBackdrop: art(show.matched?.backdropPath), showPoster: art(show.matched?.posterPath) });
      }
      case 'episode': {
        const id = parseFilesId(ref.externalId);
        if (id?.season === undefined || id.episode === undefined) return undefined;
        const show = this.shows.get(id.base!);
        const files = show?.seasons.get(id.season)?.get(id.episode);
        if (!show || !files) return undefined;
        const summary = this.episodeSummary(show, id.season, id.episode);
        return new ItemDetail({
          ...empty,
          summary,
          overview: summary.overview,
          versions: this.versionsOf(files, episodeMeta(show, id.season, id.episode)?.runtimeMinutes),
          show: this.ref('show', show.id),
          season: this.ref('season', seasonId(show.id, id.season)),
          showBackdrop: art(show.matched?.backdropPath),
          showPoster: art(show.matched?.posterPath),
        });
      }
      case 'video': {
        const id = parseFilesId(ref.externalId);
        const file = id?.fileKey === undefined ? undefined : this.plainFiles.get(id.fileKey);
        return file && new ItemDetail({ ...empty, summary: this.videoSummary(file), versions: this.versionsOf([file]) });
      }
      case 'folder': {
        const folder = parseFolderId(ref.externalId);
        if (!folder || !this.roots.has(folder.rootId)) return undefined;
        return new ItemDetail({ ...empty, summary: this.folderSummary(folder.rootId, folder.relativePath), versions: [] });
      }
    }
  }

  nextUp(show: FilesShow): ItemSummary | undefined {
    const keys = episodeKeysOf(show).filter(([s]) => s !== 0);
    let last = -1;
    keys.forEach(([s, e], i) => {
      if (this.watched(episodeId(show.id, s, e))) last = i;
    });
    const next = keys.slice(last + 1).find(([s, e]) => !this.watched(episodeId(show.id, s, e)));
    return next && this.episodeSummary(show, next[0], next[1]);
  }
}
