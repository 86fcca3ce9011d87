import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../../base/clock';
import { NativeMediaNames } from '../../../../native/media_names/native_media_names';
import {
  BackendPermissionLost,
  BackendUnreachable,
  FileEntry,
  mapLocalFailure,
  type BackendFailure,
  type FileSystemBackend,
  type WalkBatch,
  type WalkRules,
} from '../backend/file_system_backend';
import { LocalFoldersBackend } from '../backend/local_backends';
import { filesRootId } from '../files_ids';
import { filesIndexFor } from '../files_sources';
import { FILES_INDEX_BOX } from '../index/file_library_index';
import { LibraryRoot } from '../index/library_records';
import { AppForeground } from '../../source_reconnector';
import { captureInfoLogs, startFilesTestKit, type FilesTestKit } from '../testing/files_test_kit';
import { FileScanner, describeEntries } from './file_scanner';

let kit: FilesTestKit;
let logs: string[];

beforeEach(async () => {
  kit = await startFilesTestKit();
  logs = captureInfoLogs();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

async function rootOf(kind: 'movies' | 'series' | 'mixed' = 'movies'): Promise<LibraryRoot> {
  const root = new LibraryRoot(filesRootId(kit.library), kit.library, kind, 'library');
  await filesIndexFor('flocal').putRoot(root);
  return root;
}

/**
 * The real back-end, with chosen folders refused as the store would refuse them: folder by folder
 * (as SMB, WebDAV and S3 walk), or in its one streamed walk, where a refused folder is part of a batch.
 */
function refusing(backend: FileSystemBackend, refused: (folder: string) => Error | undefined, mode: 'tree' | 'folders' = 'folders'): FileSystemBackend {
  const walk = async function* (root: string, rules: WalkRules): AsyncGenerator<WalkBatch> {
    const rootError = refused(root);
    if (rootError) throw rootError;
    for await (const batch of backend.walk!(root, rules)) {
      const entries = batch.entries.filter((entry) => !refused(entry.path.slice(0, entry.path.lastIndexOf('/'))));
      const folders = batch.entries.filter((entry) => entry.isDir && refused(entry.path));
      yield { entries, folders: batch.folders - folders.length, refused: [...batch.refused, ...folders.map((f) => ({ path: f.path, failure: refused(f.path) as BackendFailure }))] };
    }
  };
  return {
    list: async (folder) => {
      const error = refused(folder);
      if (error) throw error;
      return backend.list(folder);
    },
    ...(mode === 'tree' ? { walk } : {}),
    stat: (path) => backend.stat(path),
    playable: (path) => backend.playable(path),
    probe: () => backend.probe(),
  };
}

function scanner(backend?: FileSystemBackend): FileScanner {
  const index = filesIndexFor('flocal');
  return new FileScanner(backend ?? new LocalFoldersBackend(kit.platform.files, () => index.roots), new NativeMediaNames(), index, systemClock);
}

describe('FileScanner', () => {
  it('reports progress per batch of 200 names and parses unchanged files only once', async () => {
    for (let i = 0; i < 450; i++) kit.write(`Films/Film ${i} (2001).mkv`, 1);
    const root = await rootOf();
    const progress: Array<[number, number]> = [];
    const first = await scanner().scan(root, () => undefined, (d, t) => void progress.push([d, t]));
    expect(progress).toEqual([[0, 450], [200, 450], [400, 450], [450, 450]]);
    expect(first.added).toHaveLength(450);
    const names = new NativeMediaNames();
    const parse = vi.spyOn(names, 'parseBatch');
    progress.length = 0;
    const index = filesIndexFor('flocal');
    const second = await new FileScanner(new LocalFoldersBackend(kit.platform.files, () => index.roots), names, index, systemClock).scan(root, () => undefined, (d, t) => void progress.push([d, t]));
    expect(parse).not.toHaveBeenCalled();
    expect(second).toEqual({ added: [], changed: [], removed: [], skipped: [] });
    expect(progress).toEqual([[450, 450]]);
  });

  it('keeps videos and sidecars, skips hidden and system folders, and follows a new sidecar or a new kind', async () => {
    kit.write('Film.mkv');
    kit.write('MOVIE.MKV');
    kit.write('movie.mkv.part');
    kit.write('.DS_Store');
    kit.write('@eaDir/Film.mkv');
    const root = await rootOf();
    const first = await scanner().scan(root, () => undefined, () => undefined);
    expect(first.added.map((f) => f.path)).toEqual(['Film.mkv', 'MOVIE.MKV']);
    kit.write('Film.en.srt');
    const second = await scanner().scan(root, () => undefined, () => undefined);
    expect(second.changed.map((f) => [f.path, f.sidecars])).toEqual([['Film.mkv', ['Film.en.srt']]]);
    expect(logs).toContainEqual(expect.stringMatching(/lists \d+ entries: .*\.DS_Store \(1024\), @eaDir\//));
    const series = new LibraryRoot(root.id, root.path, 'series', root.title);
    await filesIndexFor('flocal').putRoot(series);
    expect((await scanner().scan(series, () => undefined, () => undefined)).changed).toHaveLength(2);
  });

  it.each(['tree', 'folders'] as const)('lists a looping link once and stops 32 levels down (%s walk)', async (mode) => {
    kit.write('A/Film.mkv');
    symlinkSync(kit.library, join(kit.library, 'A', 'loop'));
    let deep = kit.library;
    for (let level = 1; level <= 33; level++) deep = join(deep, `d${level}`);
    mkdirSync(deep, { recursive: true });
    kit.write(`${deep.slice(kit.library.length + 1)}/Deep.mkv`);
    kit.write(`${join(...Array.from({ length: 32 }, (_, i) => `d${i + 1}`))}/Shallow.mkv`);
    const root = await rootOf();
    let folders = 0;
    const index = filesIndexFor('flocal');
    const delta = await scanner(refusing(new LocalFoldersBackend(kit.platform.files, () => index.roots), () => undefined, mode)).scan(root, (n) => (folders = n), () => undefined);
    expect(delta.added.map((f) => f.path.split('/').at(-1))).toEqual(['Film.mkv', 'Shallow.mkv']);
    expect(folders).toBe(1 + 1 + 32);
  });

  it.each(['tree', 'folders'] as const)('skips a refused sub-folder and keeps its files, but fails on a refused root or a broken folder (%s walk)', async (mode) => {
    kit.write('Open/One.mkv');
    kit.write('Closed/Two.mkv');
    const root = await rootOf();
    await scanner().scan(root, () => undefined, () => undefined);
    const index = filesIndexFor('flocal');
    const local = new LocalFoldersBackend(kit.platform.files, () => index.roots);
    const closed = join(kit.library, 'Closed');
    const delta = await scanner(refusing(local, (f) => (f === closed ? new BackendPermissionLost(f) : undefined), mode)).scan(root, () => undefined, () => undefined);
    expect(delta).toMatchObject({ removed: [], skipped: ['Closed'] });
    expect(index.files.size).toBe(2);
    expect(logs).toContainEqual(`[FileScanner] Skipping ${closed}: BackendPermissionLost: ${closed}`);
    for (const broken of [kit.library, closed]) {
      const failing = refusing(local, (f) => (f === broken ? new BackendUnreachable('gone') : undefined), mode);
      await expect(scanner(failing).scan(root, () => undefined, () => undefined)).rejects.toBeInstanceOf(BackendUnreachable);
      // The line names the folder the walk failed at.
      const line = logs.at(-1)!;
      expect(line.startsWith(`[FileScanner] ${kit.library} walk failed at ${broken} after `) && line.endsWith(': BackendUnreachable: gone')).toBe(true);
    }
    expect(index.files.size).toBe(2);
  });

  it.each(['tree', 'folders'] as const)(
    'writes its records in batches while it walks (%s walk), the first as soon as it has one, each file ending with the sidecars its folder ends with',
    async (mode) => {
      for (let i = 0; i < 450; i++) kit.write(`Films/Film ${i} (2001).mkv`, 1);
      kit.write('Show/Show.S01E01.mkv', 2);
      kit.write('Show/Show.S01E02.mkv', 3);
      kit.write('Show/Show.S01E01.en.srt', 4);
      const root = await rootOf('mixed');
      const index = filesIndexFor('flocal');
      const box = kit.boxes.box(FILES_INDEX_BOX);
      const dir = (await kit.platform.files.directories()).applicationSupport;
      const isFile = (key: string) => key.startsWith('flocal/file/');
      const stored = async () => (await kit.platform.boxes.open(dir, FILES_INDEX_BOX)).records.filter((record) => isFile(record.key));
      // What the index, the page's box and the store hold of the root's files while it is walked.
      const shown: number[] = [];
      const look = async () => void shown.push(index.fileCount + box.keys().filter(isFile).length + (await stored()).length);
      const local = new LocalFoldersBackend(kit.platform.files, () => index.roots);
      const videosFirst = (entries: readonly FileEntry[]) => [...entries].sort((a, b) => Number(a.name.endsWith('.srt')) - Number(b.name.endsWith('.srt')));
      // Every entry a batch of its own, a folder's sidecars after its videos: records are made before their folder ends.
      const backend: FileSystemBackend = {
        list: async (folder) => {
          await look();
          return videosFirst(await local.list(folder));
        },
        stat: (path) => local.stat(path),
        playable: (path) => local.playable(path),
        probe: () => local.probe(),
        ...(mode === 'tree'
          ? {
              walk: async function* (path: string, rules: WalkRules): AsyncGenerator<WalkBatch> {
                for await (const batch of local.walk!(path, rules)) {
                  for (const entry of videosFirst(batch.entries)) {
                    await look();
                    yield { entries: [entry], folders: 0, refused: [] };
                  }
                  yield { entries: [], folders: batch.folders, refused: batch.refused };
                }
              },
            }
          : { walk: undefined }),
      };
      let batches = 0;
      const delta = await scanner(backend).scan(root, () => undefined, () => undefined, () => void batches++);
      // Nothing before the first listing; a batch in the index, the page's box and the store before the last.
      expect(shown[0]).toBe(0);
      expect(Math.max(...shown)).toBeGreaterThan(0);
      expect(batches).toBeGreaterThan(0);
      expect(delta.added.map((file) => file.path)).toEqual(delta.added.map((file) => file.path).sort());
      expect(delta.added).toHaveLength(452);
      expect(delta.added.filter((file) => file.path.startsWith('Show/')).map((file) => [file.path, file.size, file.sidecars])).toEqual([
        ['Show/Show.S01E01.mkv', 2, ['Show/Show.S01E01.en.srt']],
        ['Show/Show.S01E02.mkv', 3, []],
      ]);
      expect(delta.added.every((file) => file.parsed?.path === join(kit.library, file.path))).toBe(true);
      // The index, the page's box and the store hold each file once, as its stored map.
      const maps = new Map(delta.added.map((file) => [`flocal/file/${file.key}`, file.toMap()]));
      expect(new Map([...index.fileValues()].map((file) => [`flocal/file/${file.key}`, file.toMap()]))).toEqual(maps);
      expect(new Map(box.keys().filter(isFile).map((key) => [key, box.get(key)]))).toEqual(maps);
      expect(new Map((await stored()).map((record) => [record.key, JSON.parse(record.value)]))).toEqual(maps);
    },
  );

  it('writes only what the last walk found when a walk cut off while the app was away is made again', async () => {
    kit.write('Gone.mkv');
    kit.write('Kept.mkv');
    const root = await rootOf();
    const index = filesIndexFor('flocal');
    const local = new LocalFoldersBackend(kit.platform.files, () => index.roots);
    const foreground = new AppForeground();
    let walks = 0;
    const backend: FileSystemBackend = {
      list: (folder) => local.list(folder),
      stat: (path) => local.stat(path),
      playable: (path) => local.playable(path),
      probe: () => local.probe(),
      walk: async function* (path: string, rules: WalkRules): AsyncGenerator<WalkBatch> {
        walks++;
        for await (const batch of local.walk!(path, rules)) yield batch;
        if (walks === 1) {
          rmSync(join(kit.library, 'Gone.mkv'));
          foreground.onLifecycle('paused');
          setTimeout(() => foreground.onLifecycle('resumed'), 10);
          throw new BackendUnreachable('cut off');
        }
      },
    };
    const delta = await new FileScanner(backend, new NativeMediaNames(), index, systemClock, foreground).scan(root, () => undefined, () => undefined);
    expect(walks).toBe(2);
    expect(logs).toContainEqual(`[FileScanner] ${kit.library} cut off while the app was away (BackendUnreachable: cut off); reading it again on return`);
    expect(delta.added.map((file) => file.path)).toEqual(['Kept.mkv']);
    expect([...index.fileValues()].map((file) => file.path)).toEqual(['Kept.mkv']);
    expect(kit.boxes.box(FILES_INDEX_BOX).keys().filter((key) => key.startsWith('flocal/file/'))).toHaveLength(1);
  });

  it.each([
    ['before anything is written', 0],
    ['once a batch is written', 2],
  ])('leaves nothing of its root when the root is removed during the scan, %s', async (_, listingsBefore) => {
    for (const folder of ['A', 'B', 'C']) kit.write(`${folder}/Film ${folder} (2001).mkv`);
    const root = await rootOf();
    const index = filesIndexFor('flocal');
    const local = new LocalFoldersBackend(kit.platform.files, () => [root]);
    let listings = 0;
    const removing: FileSystemBackend = {
      ...refusing(local, () => undefined),
      list: async (folder) => {
        if (listings++ === listingsBefore) {
          if (listingsBefore > 0) await vi.waitUntil(() => index.fileCount > 0);
          void index.removeRoot(root.id);
        }
        return local.list(folder);
      },
    };
    const delta = await scanner(removing).scan(root, () => undefined, () => undefined);
    expect(delta.added).toEqual([]);
    expect(index.files.size).toBe(0);
    expect(kit.boxes.box(FILES_INDEX_BOX).keys().filter((key) => key.startsWith('flocal/file/'))).toEqual([]);
  });
});

describe('local failures and listings', () => {
  it.each([
    [13, 'x', 'BackendPermissionLost'],
    [2, 'Access is denied', 'BackendPermissionLost'],
    [2, 'x', 'BackendNotFound'],
    [undefined, 'No such file or directory', 'BackendNotFound'],
    [5, 'I/O error', 'BackendUnreachable'],
  ])('maps errno %s with %s to %s', (errno, text, kind) => {
    expect(mapLocalFailure(errno, text, '/p').kind).toBe(kind);
  });

  it('describes listings and prints entries and failures', () => {
    const entries = Array.from({ length: 20 }, (_, i) => new FileEntry(i === 1, `/r/${i}`, undefined, `${i}`, i === 0, 5, FileEntry.epoch));
    expect(describeEntries(entries)).toBe(`0/, 1 (5)!, ${Array.from({ length: 10 }, (_, i) => `${i + 2} (5)`).join(', ')}, ... 8 more`);
    expect(String(entries[1])).toBe('FileEntry(/r/1, dir: false, size: 5, unreadable)');
    expect(String(new BackendUnreachable())).toBe('BackendUnreachable');
  });

  it('probes the local roots: the permission failure wins, a missing root is unreachable', async () => {
    const missing = new LibraryRoot('a', join(kit.library, 'missing'), 'movies', 'a');
    const backend = new LocalFoldersBackend(kit.platform.files, () => [missing]);
    await expect(backend.probe()).rejects.toMatchObject({ kind: 'BackendUnreachable', rawMessage: `${missing.path} does not exist` });
    await expect(new LocalFoldersBackend(kit.platform.files, () => []).probe()).resolves.toBeUndefined();
    await expect(backend.list(join(kit.library, 'missing'))).rejects.toMatchObject({ kind: 'BackendNotFound' });
    expect(await backend.stat(join(kit.library, 'missing', 'x'))).toBeUndefined();
  });
});
