import type { JsonObject } from '../../../../base/json_reader';
import type { Box, EncodedPuts } from '../../../../platform/box_store_client';
import { GroupMatch, IndexedFile, LibraryRoot, MatchedMovie, MatchedShow, msOf } from './library_records';

export { FILES_INDEX_BOX } from '../files_boxes';

/**
 * The persistent library of one files account: roots, files, group matches, matched titles,
 * watched marks and the last scan time, under the keys owner/kind/id of one box.
 */
/** Revisions of every index of the process: no two states of any two indexes share one. */
let revisions = 0;

export class FileLibraryIndex {
  readonly prefix: string;
  private rev = ++revisions;
  private readonly rootsById = new Map<string, LibraryRoot>();
  private readonly filesByKey = new Map<string, IndexedFile>();
  private readonly groupsByKey = new Map<string, GroupMatch>();
  private readonly moviesById = new Map<number, MatchedMovie>();
  private readonly showsById = new Map<number, MatchedShow>();
  private readonly watchedIds = new Set<string>();
  private scanAt: Date | undefined;

  constructor(
    private readonly box: Box<JsonObject>,
    readonly owner: string,
  ) {
    this.prefix = `${owner}/`;
    this.load();
  }

  private load(): void {
    for (const key of this.box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(this.prefix)) continue;
      const rest = key.slice(this.prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) continue;
      const kind = rest.slice(0, slash);
      const id = rest.slice(slash + 1);
      try {
        this.loadRecord(kind, id, this.box.get(key));
      } catch (error) {
        console.info(`[FileLibraryIndex] Skipping unreadable record ${key}: ${String(error)}`);
      }
    }
  }

  private loadRecord(kind: string, id: string, value: unknown): void {
    if (value === undefined || value === null) throw new Error('the record is empty');
    switch (kind) {
      case 'root':
        this.rootsById.set(id, LibraryRoot.fromMap(value));
        return;
      case 'file':
        this.filesByKey.set(id, IndexedFile.fromMap(value));
        return;
      case 'group':
        this.groupsByKey.set(id, GroupMatch.fromMap(value));
        return;
      case 'movie':
        this.moviesById.set(decimalId(id), MatchedMovie.fromMap(value));
        return;
      case 'show':
        this.showsById.set(decimalId(id), MatchedShow.fromMap(value));
        return;
      case 'watched':
        this.watchedIds.add(id);
        return;
      case 'scan': {
        const at = (value as Record<string, unknown>)['at'];
        if (typeof at !== 'number' || !Number.isInteger(at)) throw new Error('"at" is not an integer');
        this.scanAt = new Date(at);
        return;
      }
    }
  }

  private key(kind: string, id: string | number): string {
    // Joined, the key is one flat text: a library holds one per file, and a key pieced together
    // from its parts keeps the pieces too.
    return [this.prefix, kind, '/', id].join('');
  }

  get roots(): LibraryRoot[] {
    return [...this.rootsById.values()];
  }

  /** A copy of the whole map: take it once per task. */
  get files(): ReadonlyMap<string, IndexedFile> {
    return new Map(this.filesByKey);
  }

  get groups(): GroupMatch[] {
    return [...this.groupsByKey.values()];
  }

  get shows(): MatchedShow[] {
    return [...this.showsById.values()];
  }

  get movies(): MatchedMovie[] {
    return [...this.moviesById.values()];
  }

  get watched(): ReadonlySet<string> {
    return new Set(this.watchedIds);
  }

  get lastScanAt(): Date | undefined {
    return this.scanAt;
  }

  /** Changes with every change of what the index holds in memory: what was read of it at one revision holds until the next. */
  get revision(): number {
    return this.rev;
  }

  private changed(): void {
    this.rev = ++revisions;
  }

  /** The files without copying the map: for a loop that does not write the index while it runs. */
  fileValues(): IterableIterator<IndexedFile> {
    return this.filesByKey.values();
  }

  /** Without copying the map. */
  file(key: string): IndexedFile | undefined {
    return this.filesByKey.get(key);
  }

  get fileCount(): number {
    return this.filesByKey.size;
  }

  group(groupKey: string): GroupMatch | undefined {
    return this.groupsByKey.get(groupKey);
  }

  show(tmdbId: number): MatchedShow | undefined {
    return this.showsById.get(tmdbId);
  }

  movie(tmdbId: number): MatchedMovie | undefined {
    return this.moviesById.get(tmdbId);
  }

  async putRoot(root: LibraryRoot): Promise<void> {
    this.rootsById.set(root.id, root);
    this.changed();
    await this.box.put(this.key('root', root.id), root.toMap());
  }

  async removeRoot(rootId: string): Promise<void> {
    this.rootsById.delete(rootId);
    this.changed();
    const keys = [...this.filesByKey.values()].filter((f) => f.rootId === rootId).map((f) => f.key);
    await this.box.delete(this.key('root', rootId));
    await this.removeFiles(keys);
  }

  async putFiles(files: readonly IndexedFile[]): Promise<void> {
    if (files.length === 0) return;
    // The store puts a batch in key order itself; of a key given twice the later file wins.
    await this.box.putAll(files.map((file): [string, JsonObject] => [this.key('file', file.key), file.toMap()]));
    for (const file of files) this.filesByKey.set(file.key, file);
    this.changed();
  }

  /** Files to write later in batches, as `putFiles` does, each encoded for the box as it is added. */
  prepareFiles(): PreparedFiles {
    return new PreparedFiles(() => this.box.encodedPuts(), (file) => this.key('file', file.key), (files) => {
      for (const file of files) this.filesByKey.set(file.key, file);
      this.changed();
    });
  }

  async removeFiles(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.filesByKey.delete(key);
    if (keys.length > 0) this.changed();
    if (keys.length > 0) await this.box.deleteAll(keys.map((k) => this.key('file', k)));
  }

  async putGroup(match: GroupMatch): Promise<void> {
    this.groupsByKey.set(match.groupKey, match);
    this.changed();
    await this.box.put(this.key('group', match.groupKey), match.toMap());
  }

  async putGroupUnlessPinned(match: GroupMatch): Promise<boolean> {
    if (this.groupsByKey.get(match.groupKey)?.pinned) return false;
    await this.putGroup(match);
    return true;
  }

  async putShow(show: MatchedShow): Promise<void> {
    this.showsById.set(show.tmdbId, show);
    this.changed();
    await this.box.put(this.key('show', show.tmdbId), show.toMap());
  }

  async putMovie(movie: MatchedMovie): Promise<void> {
    this.moviesById.set(movie.tmdbId, movie);
    this.changed();
    await this.box.put(this.key('movie', movie.tmdbId), movie.toMap());
  }

  async putRecords(records: { roots?: readonly LibraryRoot[]; files?: readonly IndexedFile[]; groups?: readonly GroupMatch[]; movies?: readonly MatchedMovie[]; shows?: readonly MatchedShow[] }): Promise<void> {
    const { roots = [], files = [], groups = [], movies = [], shows = [] } = records;
    const entries = new Map<string, JsonObject>();
    for (const r of roots) entries.set(this.key('root', r.id), r.toMap());
    for (const f of files) entries.set(this.key('file', f.key), f.toMap());
    for (const g of groups) entries.set(this.key('group', g.groupKey), g.toMap());
    for (const m of movies) entries.set(this.key('movie', m.tmdbId), m.toMap());
    for (const s of shows) entries.set(this.key('show', s.tmdbId), s.toMap());
    await this.box.putAll(entries);
    for (const r of roots) this.rootsById.set(r.id, r);
    for (const f of files) this.filesByKey.set(f.key, f);
    for (const g of groups) this.groupsByKey.set(g.groupKey, g);
    for (const m of movies) this.moviesById.set(m.tmdbId, m);
    for (const s of shows) this.showsById.set(s.tmdbId, s);
    this.changed();
  }

  async setWatched(itemId: string, watched: boolean): Promise<void> {
    this.changed();
    if (watched) {
      this.watchedIds.add(itemId);
      await this.box.put(this.key('watched', itemId), {});
    } else {
      this.watchedIds.delete(itemId);
      await this.box.delete(this.key('watched', itemId));
    }
  }

  async setLastScanAt(time: Date): Promise<void> {
    this.scanAt = time;
    await this.box.put(this.key('scan', 'at'), { at: msOf(time) });
  }

  /** The account counts as never scanned again, until a scan completes. */
  async forgetLastScan(): Promise<void> {
    this.scanAt = undefined;
    await this.box.delete(this.key('scan', 'at'));
  }

  async clear(): Promise<void> {
    const keys = this.box.keys().filter((k) => typeof k === 'string' && k.startsWith(this.prefix));
    await this.box.deleteAll(keys);
    this.rootsById.clear();
    this.filesByKey.clear();
    this.groupsByKey.clear();
    this.moviesById.clear();
    this.showsById.clear();
    this.watchedIds.clear();
    this.scanAt = undefined;
    this.changed();
  }
}

function decimalId(id: string): number {
  if (!/^-?\d+$/.test(id)) throw new Error(`not a decimal id: ${id}`);
  return Number(id);
}

/**
 * Files gathered for `putFiles` batches while they are still being found: each is encoded for the
 * box as it comes, so a write costs little. Nothing of them is in the index before a batch of
 * them is written; of a file added twice, the later one wins.
 */
export class PreparedFiles {
  private files: IndexedFile[] = [];
  private puts: EncodedPuts<JsonObject>;

  /** @internal made by `FileLibraryIndex.prepareFiles` */
  constructor(
    private readonly newPuts: () => EncodedPuts<JsonObject>,
    private readonly keyOf: (file: IndexedFile) => string,
    private readonly written: (files: readonly IndexedFile[]) => void,
  ) {
    this.puts = newPuts();
  }

  /** Files added and not written yet. */
  get size(): number {
    return this.files.length;
  }

  add(file: IndexedFile): void {
    this.puts.addJson(this.keyOf(file), file.toMap(), file.toJsonText());
    this.files.push(file);
  }

  /**
   * Writes the files added so far as one batch and goes on gathering the next; answers the files
   * written. A file added while the batch is written goes into the next.
   */
  async commit(): Promise<readonly IndexedFile[]> {
    if (this.files.length === 0) return [];
    const { files, puts } = this;
    this.files = [];
    this.puts = this.newPuts();
    await puts.write();
    this.written(files);
    return files;
  }

  /** Writes what is left; nothing is added afterwards. */
  async write(): Promise<void> {
    if (this.files.length === 0) {
      this.puts.discard();
      return;
    }
    await this.puts.write();
    this.written(this.files);
  }

  /** Lets go of files that will not be written. */
  discard(): void {
    this.files.length = 0;
    this.puts.discard();
  }
}
