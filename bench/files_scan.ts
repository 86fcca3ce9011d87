/**
 * Files scan figures: a library of 10,000 video files (films in folders, series in Season folders)
 * walked, parsed and indexed by the scanner, beside `find -printf '%s %p'` on the same tree; the
 * name parser alone in names a second; memory before and after. The "ratio" lines are to find.
 * Run with `node --import tsx bench/files_scan.ts [DIR]` (DIR: where the tree goes).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../src/base/json_reader';
import { systemClock } from '../src/base/clock';
import { LocalFoldersBackend } from '../src/core/sources/files/backend/local_backends';
import { filesRootId } from '../src/core/sources/files/files_ids';
import { FILES_INDEX_BOX, FileLibraryIndex } from '../src/core/sources/files/index/file_library_index';
import { LibraryRoot } from '../src/core/sources/files/index/library_records';
import { FileScanner } from '../src/core/sources/files/scan/file_scanner';
import { NativeMediaNames } from '../src/native/media_names/native_media_names';
import { NativeLib } from '../src/native/native_lib';
import { standInLibraryLoader } from '../src/native/stand_in/stand_in_library';
import { BoxStore } from '../src/platform/box_store_client';
import { createNodePlatform } from '../src/platform/node/create_node_platform';

const FILMS = 2_000;
const SHOWS = 100;
const SEASONS = 4;
const EPISODES = 20;

const base = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'vorel-scan-bench-'));
const library = join(base, 'library');
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

function makeTree(): number {
  let count = 0;
  for (let i = 0; i < FILMS; i++) {
    const folder = join(library, 'Films', `Film Number ${i} (${1950 + (i % 70)})`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `Film.Number.${i}.${1950 + (i % 70)}.1080p.BluRay.x264.mkv`), '');
    count++;
  }
  for (let s = 0; s < SHOWS; s++) {
    for (let season = 1; season <= SEASONS; season++) {
      const folder = join(library, 'Shows', `Show ${s}`, `Season ${season}`);
      mkdirSync(folder, { recursive: true });
      for (let e = 1; e <= EPISODES; e++) {
        const tag = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        writeFileSync(join(folder, `Show.${s}.${tag}.720p.WEB.mkv`), '');
        if (e === 1) writeFileSync(join(folder, `Show.${s}.${tag}.720p.WEB.en.srt`), '');
        count++;
      }
    }
  }
  return count;
}

async function main(): Promise<void> {
  const files = makeTree();
  console.log(`tree: ${files} video files under ${library}`);

  // find: the first run warms the page cache as the scan will find it; the best of three is the baseline.
  execFileSync('find', [library, '-printf', '%s %p\n'], { maxBuffer: 1 << 28 });
  let listing = '';
  let findMs = Infinity;
  let started = 0;
  for (let run = 0; run < 3; run++) {
    started = performance.now();
    listing = execFileSync('find', [library, '-printf', '%s %p\n'], { maxBuffer: 1 << 28 }).toString();
    findMs = Math.min(findMs, performance.now() - started);
  }
  console.log(`find -printf '%s %p': ${listing.split('\n').length - 1} entries in ${findMs.toFixed(0)} ms`);

  if (!NativeLib.instance.isInitialised) await NativeLib.instance.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
  const names = new NativeMediaNames();
  const paths = listing
    .split('\n')
    .map((line) => line.slice(line.indexOf(' ') + 1))
    .filter((p) => p.endsWith('.mkv'));
  started = performance.now();
  for (let i = 0; i < paths.length; i += 200) names.parseBatch(2, paths.slice(i, i + 200), library);
  const parseMs = performance.now() - started;
  console.log(`name parser: ${paths.length} names in ${parseMs.toFixed(0)} ms, ${Math.round(paths.length / (parseMs / 1000))} names/s`);

  const platform = createNodePlatform({ dataDir: join(base, 'data'), grantPlaces: [base] });
  const boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  const box = await boxes.openBox<JsonObject>(FILES_INDEX_BOX);
  const granted = await platform.files.grantFolder(library);
  const index = new FileLibraryIndex(box, 'flocal');
  const roots = [new LibraryRoot(filesRootId(join(granted, 'Films')), join(granted, 'Films'), 'movies', 'Films'), new LibraryRoot(filesRootId(join(granted, 'Shows')), join(granted, 'Shows'), 'series', 'Shows')];
  for (const root of roots) await index.putRoot(root);
  const backend = new LocalFoldersBackend(platform.files, () => index.roots);
  const info = console.info;
  console.info = () => undefined;

  // The walk alone, as the scanner makes it: one streamed walk of each root; the best of three, as for find.
  let listed = 0;
  let walked = 0;
  let walkMs = Infinity;
  for (let run = 0; run < 3; run++) {
    started = performance.now();
    listed = 0;
    walked = 0;
    for (const root of roots) {
      for await (const batch of backend.walk(root.path, { maxDepth: 32, skipFolders: [] })) {
        listed += batch.folders;
        walked += batch.entries.length;
      }
    }
    const ms = performance.now() - started;
    if (run === 0) console.log(`walk alone, the first (its thread started when the folder was chosen): ${ms.toFixed(0)} ms (${(ms / findMs).toFixed(1)}x find)`);
    walkMs = Math.min(walkMs, ms);
  }
  console.log(`walk alone through the files facility: ${listed} folders, ${walked} entries in ${walkMs.toFixed(0)} ms (${(walkMs / findMs).toFixed(1)}x find)`);

  // The same walk folder by folder, one listing request each, as the other back-ends walk.
  started = performance.now();
  let folderByFolder = 0;
  const stack = roots.map((r) => r.path);
  while (stack.length > 0) {
    const entries = await backend.list(stack.pop()!);
    folderByFolder++;
    for (const entry of entries) if (entry.isDir) stack.push(entry.path);
  }
  const listMs = performance.now() - started;
  console.log(`walk folder by folder: ${folderByFolder} folders in ${listMs.toFixed(0)} ms (${(listMs / findMs).toFixed(1)}x find)`);

  global.gc?.();
  const before = process.memoryUsage();
  const scanMs: number[] = [];
  for (const label of ['first scan (walk, parse, index)', 'second scan (nothing changed)']) {
    const scanner = new FileScanner(backend, names, index, systemClock);
    let folders = 0;
    started = performance.now();
    let added = 0;
    for (const root of roots) {
      const delta = await scanner.scan(root, (n) => (folders = n), () => undefined);
      added += delta.added.length;
    }
    const ms = performance.now() - started;
    scanMs.push(ms);
    console.log(`${label}: ${index.fileCount} files, ${added} added, last root ${folders} folders, ${ms.toFixed(0)} ms (${(ms / findMs).toFixed(1)}x find), ${Math.round(index.fileCount / (ms / 1000))} files/s`);
  }
  const after = process.memoryUsage();
  console.info = info;
  console.log(`memory: heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)}, rss ${mb(before.rss)} -> ${mb(after.rss)}`);
  // Goals: the walk within 2x find, the first scan within 10x (and under a second), the rescan within 5x.
  console.log(`ratio walk_vs_find: ${(walkMs / findMs).toFixed(2)}`);
  console.log(`ratio first_scan_vs_find: ${(scanMs[0]! / findMs).toFixed(2)}`);
  console.log(`ratio rescan_vs_find: ${(scanMs[1]! / findMs).toFixed(2)}`);

  await boxes.close();
  await platform.dispose();
  rmSync(base, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(base, { recursive: true, force: true });
  process.exit(1);
});
