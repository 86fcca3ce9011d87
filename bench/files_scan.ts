/**
 * Files scan figures.
 * - Libraries of 10,000 and of 100,000 video files (films in folders, series in Season folders)
 *   walked, parsed and indexed by the scanner in this process on the host's own facilities, beside
 *   `find -printf '%s %p'` on the same tree (the best of three): the walk alone, the first scan
 *   (the median of three, each into a box just made) and the second; the name parser alone in
 *   names a second; the heap during the first scan (sampled without a collection, the median rise).
 *   The ratios of the 100,000 files end in "_100k".
 * - The 100,000 files added through the add-folder page of a window on the real host: the page's
 *   heap from Save until the files are written, and that time beside find.
 * - A folder of 200 short clips against one of 10, each added through the window on a fresh host,
 *   as a user adds it: the time from Save to the first title on screen (medians of three). The
 *   relay is out of service (every lookup fails after a while), so titles cannot wait for it.
 * - A bucket of 5,000 objects in 3,939 nested prefixes: the whole scan beside a flat listing of its
 *   keys by the S3 client alone, and Save to the first title through the window beside the same
 *   files in one WebDAV folder (VOREL_BENCH_PART=s3 runs these alone).
 * Run with `node --expose-gc --import tsx bench/files_scan.ts [DIR]` (DIR: where the trees go).
 * - A WebDAV library of 60 film folders behind a proxy that answers each request after 2 s, added
 *   through the window as a user adds it: Save to the whole index beside `rclone lsf -R` through the
 *   same proxy (VOREL_BENCH_PART=webdav-slow runs these alone).
 * - A bucket of 100,000 objects (70,000 films, 30,000 episodes) added through the window: Save to the
 *   first title and to the whole index beside `rclone lsf -R` of the bucket (VOREL_BENCH_PART=s3-100k).
 * VOREL_BENCH_PART names one part: libraries, folders, s3, webdav-slow, s3-100k, or scan-100k (the 100,000 files scanned in
 * this process alone, without the window).
 * The window parts need a built page: `npx vite build`, or VOREL_PAGE_DIR naming another build.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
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
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { S3Backend } from '../src/core/sources/files/backend/s3_backend';
import { S3Location } from '../src/core/sources/files/s3_location';
import { startDelayingProxy } from '../test/peers/delaying_proxy';
import { startS3Peer } from '../test/peers/s3/s3_peer';
import { startWebDav } from '../test/peers/webdav/webdav_server';
import { resolveAppDirs } from '../host/system/app_dirs';
import { makeMedia } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { chooseDownloadsFolder } from '../test/support/local_folder_source';
import { fillS3Bucket, fillWebDavShare } from '../test/support/remote_file_sources';

/** A library: films `perFolder` to a folder, and series of `seasons` seasons of `episodes` episodes. */
interface Shape {
  readonly films: number;
  readonly filmsPerFolder: number;
  readonly shows: number;
  readonly seasons: number;
  readonly episodes: number;
}

const TEN_THOUSAND: Shape = { films: 2_000, filmsPerFolder: 1, shows: 100, seasons: 4, episodes: 20 };
/** 100,000 files in 5,000 folders: 20,000 films 20 to a folder, 4,000 Season folders of 20 episodes. */
const HUNDRED_THOUSAND: Shape = { films: 20_000, filmsPerFolder: 20, shows: 1_000, seasons: 4, episodes: 20 };
const CLIPS_FEW = 10;
const CLIPS_MANY = 200;
const FOLDER_ROUNDS = 3;
/** How long the out-of-service relay takes to fail each lookup. */
const RELAY_FAILS_AFTER_MS = 500;

const execFileAsync = promisify(execFile);
const base = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'vorel-scan-bench-'));
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function makeTree(library: string, shape: Shape): number {
  let count = 0;
  for (let i = 0; i < shape.films; i++) {
    const year = 1950 + (i % 70);
    const folder = shape.filmsPerFolder === 1 ? join(library, 'Films', `Film Number ${i} (${year})`) : join(library, 'Films', `Collection ${Math.floor(i / shape.filmsPerFolder)}`);
    if (i % shape.filmsPerFolder === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `Film.Number.${i}.${year}.1080p.BluRay.x264.mkv`), '');
    count++;
  }
  for (let s = 0; s < shape.shows; s++) {
    for (let season = 1; season <= shape.seasons; season++) {
      const folder = join(library, 'Shows', `Show ${s}`, `Season ${season}`);
      mkdirSync(folder, { recursive: true });
      for (let e = 1; e <= shape.episodes; e++) {
        const tag = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        writeFileSync(join(folder, `Show.${s}.${tag}.720p.WEB.mkv`), '');
        if (e === 1) writeFileSync(join(folder, `Show.${s}.${tag}.720p.WEB.en.srt`), '');
        count++;
      }
    }
  }
  return count;
}

/**
 * The walk, the scans and the heap of one library; `suffix` ends the names of its ratios. With
 * `inWindow` the same library is then added through the window as a user adds it.
 */
async function libraryFigures(shape: Shape, suffix: string, options: { folderByFolder: boolean; inWindow: boolean }): Promise<void> {
  const dir = mkdtempSync(join(base, 'library-'));
  // Among the downloads of a host's data folder, where the window's folder chooser starts.
  const hostData = join(dir, 'host');
  const library = join(resolveAppDirs(hostData).downloads, 'Library');
  const files = makeTree(library, shape);
  console.log(`\ntree: ${files} video files under ${library}`);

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
  listing = '';
  started = performance.now();
  for (let i = 0; i < paths.length; i += 200) names.parseBatch(2, paths.slice(i, i + 200), library);
  const parseMs = performance.now() - started;
  console.log(`name parser: ${paths.length} names in ${parseMs.toFixed(0)} ms, ${Math.round(paths.length / (parseMs / 1000))} names/s`);
  paths.length = 0;

  const platform = createNodePlatform({ dataDir: join(dir, 'data'), grantPlaces: [dir] });
  const boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  const granted = await platform.files.grantFolder(library);
  const roots = [new LibraryRoot(filesRootId(join(granted, 'Films')), join(granted, 'Films'), 'movies', 'Films'), new LibraryRoot(filesRootId(join(granted, 'Shows')), join(granted, 'Shows'), 'series', 'Shows')];
  const backend = new LocalFoldersBackend(platform.files, () => roots);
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

  if (options.folderByFolder) {
    // The same walk folder by folder, one listing request each, as the other back-ends walk.
    started = performance.now();
    let folders = 0;
    const stack = roots.map((r) => r.path);
    while (stack.length > 0) {
      const entries = await backend.list(stack.pop()!);
      folders++;
      for (const entry of entries) if (entry.isDir) stack.push(entry.path);
    }
    const listMs = performance.now() - started;
    console.log(`walk folder by folder: ${folders} folders in ${listMs.toFixed(0)} ms (${(listMs / findMs).toFixed(1)}x find)`);
  }

  /** One scan of both roots into `index`; the heap is looked at all along a sampled one. */
  const scanRoots = async (index: FileLibraryIndex, sampled: boolean): Promise<{ ms: number; added: number; folders: number; heapStart: number; heapPeak: number }> => {
    global.gc?.();
    // The engine's own figure: the process's (with its resident size read from the system) costs the scan's thread far more a sample.
    const heapStart = getHeapStatistics().used_heap_size;
    let heapPeak = heapStart;
    const sample = (): void => void (heapPeak = Math.max(heapPeak, getHeapStatistics().used_heap_size));
    // As each folder batch and each parsed batch lands, and between.
    const sampler = sampled ? setInterval(sample, 10) : undefined;
    const scanner = new FileScanner(backend, names, index, systemClock);
    let folders = 0;
    let added = 0;
    const at = performance.now();
    for (const root of roots) {
      const delta = await scanner.scan(
        root,
        (n) => {
          folders = n;
          if (sampled) sample();
        },
        () => sampled && sample(),
      );
      added += delta.added.length;
    }
    const ms = performance.now() - at;
    if (sampler) {
      sample();
      clearInterval(sampler);
    }
    return { ms, added, folders, heapStart, heapPeak };
  };

  // The first scan three times, each into a box just made, as a library added for the first time; the medians.
  const firsts: Array<Awaited<ReturnType<typeof scanRoots>>> = [];
  let index: FileLibraryIndex | undefined;
  for (let run = 0; run < 3; run++) {
    await boxes.deleteBoxFromDisk(FILES_INDEX_BOX);
    index = new FileLibraryIndex(await boxes.openBox<JsonObject>(FILES_INDEX_BOX), 'flocal');
    for (const root of roots) await index.putRoot(root);
    firsts.push(await scanRoots(index, true));
  }
  const rescans: number[] = [];
  for (let run = 0; run < 3; run++) rescans.push((await scanRoots(index!, false)).ms);
  console.info = info;
  const first = median(firsts.map((f) => f.ms));
  const rise = median(firsts.map((f) => f.heapPeak - f.heapStart));
  const rescan = median(rescans);
  const last = firsts.at(-1)!;
  console.log(`first scan (walk, parse, index): ${index!.fileCount} files, ${last.added} added, last root ${last.folders} folders, ${firsts.map((f) => `${f.ms.toFixed(0)} ms`).join(', ')}: ${(first / findMs).toFixed(1)}x find, ${Math.round(index!.fileCount / (first / 1000))} files/s`);
  console.log(`first scan heap: ${firsts.map((f) => `${mb(f.heapStart)} to ${mb(f.heapPeak)}`).join(', ')}`);
  console.log(`second scan (nothing changed): ${rescans.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}: ${(rescan / findMs).toFixed(1)}x find`);
  // Goals: the walk within 2x find, the first scan within 10x, the rescan within 5x.
  console.log(`ratio walk_vs_find${suffix}: ${(walkMs / findMs).toFixed(2)}`);
  console.log(`ratio first_scan_vs_find${suffix}: ${(first / findMs).toFixed(2)}`);
  // The scanner's and the host's store's heap together (one process); the page's own is measured through the window.
  console.log(`first scan heap of scanner and store${suffix}: +${mb(rise)} over its start at its highest`);
  console.log(`ratio rescan_vs_find${suffix}: ${(rescan / findMs).toFixed(2)}`);

  await boxes.close();
  await platform.dispose();
  if (options.inWindow) await windowScanFigures(hostData, findMs, suffix);
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The library under `hostData`'s downloads added through the add-folder page of a window on the
 * real host: the page's heap from Save until the scan has written the files (sampled without a
 * collection), and that time beside find. The relay fails at once, so matching after it is short.
 */
async function windowScanFigures(hostData: string, findMs: number, suffix: string): Promise<void> {
  const relay = await outOfServiceRelay(0);
  const host = await startHost({ dataDir: hostData, grantPlaces: [hostData], relayUrl: relay.url });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    let written = false;
    page.on('console', (message) => {
      if (/^\[FilesScan\] r[0-9a-f]+ scanned in /.test(message.text())) written = true;
    });
    const cdp = await page.context().newCDPSession(page);
    await chooseDownloadsFolder(page, host, 'Library');
    const heap = async (): Promise<number> => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const start = await heap();
    let highest = start;
    const saved = performance.now();
    await page.getByTestId('add-folder-save').click();
    while (!written) {
      highest = Math.max(highest, await heap());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const ms = performance.now() - saved;
    console.log(`through the window: Save to the files written ${ms.toFixed(0)} ms (${(ms / findMs).toFixed(1)}x find); the page's heap ${mb(start)} at Save, ${mb(highest)} at its highest`);
    // Goal: at most 100 MB over its start.
    console.log(`first scan page heap${suffix}: +${mb(highest - start)} over its start at its highest`);
  } finally {
    await browser.cleanup();
    await host.close();
    relay.close();
  }
}

/** A relay that is out of service: every request fails after a while, as a lookup does that cannot get through. */
async function outOfServiceRelay(failsAfterMs: number): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    request.resume();
    setTimeout(() => {
      response.writeHead(503);
      response.end('out of service');
    }, failsAfterMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** The milliseconds from the click on Save to the frame after the first title, and to the scan's last line (all files indexed). */
interface SaveMarks {
  readonly firstTitle: number;
  readonly indexed: number;
}

/**
 * The milliseconds from the click on `saveTestId` to the frame after the first title that matches
 * `title` is on screen; `prepare` brings the page to that button, as a user does.
 */
async function saveToFirstTitleOn(page: Page, saveTestId: string, title: RegExp, prepare: () => Promise<void>): Promise<number> {
  return (await saveToMarksOn(page, saveTestId, title, prepare, false)).firstTitle;
}

/** As `saveToFirstTitleOn`, and with `indexed` the time to the "done" line of the scan that indexed the roots (not the one of a source without them yet). */
async function saveToMarksOn(page: Page, saveTestId: string, title: RegExp, prepare: () => Promise<void>, untilIndexed = true): Promise<SaveMarks> {
  // A text, not a function: the TypeScript loader would wrap a function's inner names in helpers the page lacks.
  await page.addInitScript(`
    document.addEventListener('click', (event) => {
      if (event.target.closest && event.target.closest('[data-testid="${saveTestId}"]')) window.savedAt = performance.now();
    }, true);
    const info = console.info;
    console.info = function (...args) {
      if (window.savedAt !== undefined && window.indexed === undefined && /^\\[FilesScan\\] \\S+: done in \\d+s, [1-9]\\d* of /.test(String(args[0]))) window.indexed = performance.now() - window.savedAt;
      return info.apply(this, args);
    };
    const poll = setInterval(() => {
      if (window.savedAt === undefined) return;
      const titles = document.querySelectorAll('[data-testid^="source-poster-"]');
      if (![...titles].some((title) => ${title.toString()}.test(title.textContent))) return;
      clearInterval(poll);
      requestAnimationFrame(() => { window.firstTitle = performance.now() - window.savedAt; });
    }, 2);
  `);
  await prepare();
  await page.getByTestId(saveTestId).click();
  type Marks = { firstTitle?: number; indexed?: number };
  await page.waitForFunction((both) => (window as unknown as Marks).firstTitle !== undefined && (!both || (window as unknown as Marks).indexed !== undefined), untilIndexed, { timeout: 600_000 });
  const marks = await page.evaluate(() => ({ firstTitle: (window as unknown as Marks).firstTitle, indexed: (window as unknown as Marks).indexed }));
  return { firstTitle: marks.firstTitle!, indexed: marks.indexed ?? NaN };
}

/**
 * Adds a folder of `count` clips through the add-folder page of a window on a fresh host, as a
 * user does; answers the milliseconds from the click on Save to the frame after the first title.
 */
async function saveToFirstTitle(browser: Awaited<ReturnType<typeof launchChromium>>, relayUrl: string, clip: string, count: number): Promise<number> {
  const dataDir = mkdtempSync(join(base, 'folder-'));
  const host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const folder = join(host.platform.dirs.downloads, 'Clips');
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < count; i++) linkSync(clip, join(folder, `Clip ${String(i).padStart(3, '0')}.mp4`));
    const page = await context.newPage();
    return await saveToFirstTitleOn(page, 'add-folder-save', /^Clip [0-9]{3}$/, () => chooseDownloadsFolder(page, host, 'Clips'));
  } finally {
    await context.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Folders of 10 and of 200 clips, in turn, FOLDER_ROUNDS times each; the medians. */
async function folderFigures(): Promise<void> {
  const clip = join(base, 'clip.mp4');
  await makeMedia(clip, 'h264-mp4', 3);
  const relay = await outOfServiceRelay(RELAY_FAILS_AFTER_MS);
  const browser = await launchChromium();
  const info = console.info;
  console.info = () => undefined;
  try {
    const few: number[] = [];
    const many: number[] = [];
    for (let round = 0; round < FOLDER_ROUNDS; round++) {
      few.push(await saveToFirstTitle(browser, relay.url, clip, CLIPS_FEW));
      many.push(await saveToFirstTitle(browser, relay.url, clip, CLIPS_MANY));
    }
    console.info = info;
    const show = (values: number[]) => values.map((v) => `${v.toFixed(0)} ms`).join(', ');
    console.log(`\nfolder of ${CLIPS_FEW} clips, Save to the first title: ${show(few)}`);
    console.log(`folder of ${CLIPS_MANY} clips, Save to the first title: ${show(many)}`);
    // Goal: at most 2.
    console.log(`ratio first_titles_200_vs_10: ${(median(many) / median(few)).toFixed(2)}`);
  } finally {
    console.info = info;
    await browser.cleanup();
    relay.close();
  }
}

/** 5,000 films in 3,939 prefixes of a bucket: 39 groups of 100 film folders, 1,100 of them holding two films. */
const NESTED_FILMS = 5_000;
const NESTED_FOLDERS = 3_900;
const nestedKey = (i: number): string => {
  const folder = i % NESTED_FOLDERS;
  return `Library/Group ${folder % 39}/Film Folder ${folder}/Film Number ${i} (${1950 + (i % 70)}).mkv`;
};

/** Runs `task` over `items`, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await task(items[next++]!);
  }));
}

/**
 * A bucket of 5,000 objects in nested prefixes: its whole scan by the scanner in this process
 * beside a flat listing of its keys by the S3 client alone (the best of three each); and, through
 * the window on a fresh host, Save to the first title of that bucket beside the same files in one
 * WebDAV folder (medians of three).
 */
async function s3NestedFigures(): Promise<void> {
  const s3 = await startS3Peer();
  const dav = await startWebDav();
  const relay = await outOfServiceRelay(RELAY_FAILS_AFTER_MS);
  const dir = mkdtempSync(join(base, 's3-'));
  const info = console.info;
  try {
    const keys = Array.from({ length: NESTED_FILMS }, (_, i) => nestedKey(i));
    await inParallel(keys, 16, (key) => s3.putObject(key, 'v'));
    const empty = join(dir, 'empty.mkv');
    writeFileSync(empty, 'v');
    mkdirSync(join(dav.dataDir, 'Library'));
    for (const key of keys) linkSync(empty, join(dav.dataDir, 'Library', key.slice(key.lastIndexOf('/') + 1)));
    const prefixes = new Set(keys.flatMap((key) => key.split('/').slice(0, -1).map((_, i, parts) => parts.slice(0, i + 1).join('/'))));
    console.log(`\nbucket: ${keys.length} objects in ${prefixes.size} prefixes; the same files in one WebDAV folder`);

    if (!NativeLib.instance.isInitialised) await NativeLib.instance.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
    const platform = createNodePlatform({ dataDir: join(dir, 'data') });
    const boxes = new BoxStore(platform.boxes);
    boxes.init((await platform.files.directories()).applicationSupport);
    const location = new S3Location(s3.endpoint, s3.bucket, '', 'us-east-1', 'path');
    const backend = new S3Backend(location, platform.http, s3.accessKeyId, s3.secretAccessKey);
    const root = new LibraryRoot(filesRootId('/Library'), '/Library', 'movies', 'Library');
    console.info = () => undefined;
    let listMs = Infinity;
    let listed = 0;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      listed = 0;
      for await (const batch of backend.walk(root.path, { maxDepth: 32, skipFolders: [] })) listed += batch.entries.filter((e) => !e.isDir).length;
      listMs = Math.min(listMs, performance.now() - started);
    }
    let scanMs = Infinity;
    let added = 0;
    for (let run = 0; run < 3; run++) {
      await boxes.deleteBoxFromDisk(FILES_INDEX_BOX);
      const index = new FileLibraryIndex(await boxes.openBox<JsonObject>(FILES_INDEX_BOX), '3bench');
      await index.putRoot(root);
      const started = performance.now();
      added = (await new FileScanner(backend, new NativeMediaNames(), index, systemClock).scan(root, () => undefined, () => undefined)).added.length;
      scanMs = Math.min(scanMs, performance.now() - started);
    }
    console.info = info;
    await boxes.close();
    await platform.dispose();
    console.log(`flat listing by the S3 client: ${listed} keys in ${listMs.toFixed(0)} ms; the whole scan: ${added} added in ${scanMs.toFixed(0)} ms`);
    // Goal: at most 3.
    console.log(`ratio s3_nested_scan_vs_flat_list: ${(scanMs / listMs).toFixed(2)}`);

    const browser = await launchChromium();
    console.info = () => undefined;
    try {
      const bucket: number[] = [];
      const folder: number[] = [];
      for (let round = 0; round < FOLDER_ROUNDS; round++) {
        bucket.push(await onFreshHost(browser, relay.url, (page, host) => saveToFirstTitleOn(page, 's3-save', /^Film Number [0-9]+$/, async () => {
          await fillS3Bucket(page, host, s3);
          await page.getByTestId('s3-connect').click();
          await page.getByTestId('s3-tick-/Library').check({ timeout: 60_000 });
        })));
        folder.push(await onFreshHost(browser, relay.url, (page, host) => saveToFirstTitleOn(page, 'webdav-save-button', /^Film Number [0-9]+$/, async () => {
          await fillWebDavShare(page, host, dav.base.href, dav.user, dav.password);
          await page.getByTestId('webdav-connect-button').click();
          await page.getByTestId('webdav-tick-/dav/Library').check({ timeout: 60_000 });
        })));
      }
      console.info = info;
      const show = (values: number[]) => values.map((v) => `${v.toFixed(0)} ms`).join(', ');
      console.log(`bucket of nested prefixes, Save to the first title: ${show(bucket)}`);
      console.log(`the same files in one WebDAV folder, Save to the first title: ${show(folder)}`);
      // Goal: at most 2.
      console.log(`ratio s3_nested_first_titles_vs_webdav_folder: ${(median(bucket) / median(folder)).toFixed(2)}`);
    } finally {
      await browser.cleanup();
    }
  } finally {
    console.info = info;
    relay.close();
    await dav.stop();
    await s3.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The slow WebDAV library: 60 film folders behind a proxy that answers each request after this long. */
const SLOW_FILMS = 60;
const SLOW_DELAY_MS = Number(process.env['VOREL_BENCH_DAV_DELAY_MS'] ?? 2_000);
const SLOW_ROUNDS = 3;

/**
 * A WebDAV library of 60 film folders behind a server that answers each request after 2 s: the
 * share added through the window on a fresh host as a user adds it (its account's factory and
 * wrappers, the scan its Save starts), Save to the first title and to the whole index, beside
 * `rclone lsf -R` of the same tree through the same proxy (three rounds each, the medians).
 * VOREL_BENCH_PART=webdav-slow runs these alone.
 */
async function slowWebDavFigures(): Promise<void> {
  const dav = await startWebDav();
  const proxy = await startDelayingProxy(dav.base, SLOW_DELAY_MS);
  const relay = await outOfServiceRelay(RELAY_FAILS_AFTER_MS);
  const dir = mkdtempSync(join(base, 'dav-slow-'));
  const info = console.info;
  try {
    for (let i = 0; i < SLOW_FILMS; i++) {
      const folder = join(dav.dataDir, 'Library', `Film Number ${i} (${1950 + i})`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `Film.Number.${i}.${1950 + i}.1080p.mkv`), 'v');
      writeFileSync(join(folder, `Film.Number.${i}.${1950 + i}.1080p.en.srt`), 'v');
    }
    const library = new URL(`${dav.base.pathname.replace(/\/?$/, '/')}Library/`, proxy.base);
    // rclone reads its password obscured, from its environment.
    const rcloneEnv = {
      ...process.env,
      RCLONE_CONFIG: join(dir, 'rclone.conf'),
      RCLONE_WEBDAV_URL: library.href,
      RCLONE_WEBDAV_VENDOR: 'other',
      RCLONE_WEBDAV_USER: dav.user,
      RCLONE_WEBDAV_PASS: execFileSync('rclone', ['obscure', '-'], { input: dav.password, encoding: 'utf8' }).trim(),
    };
    const rcloneMs: number[] = [];
    const marks: SaveMarks[] = [];
    const rcloneUnderWay: number[] = [];
    const ownUnderWay: number[] = [];
    let listed = 0;
    const browser = await launchChromium();
    try {
      for (let round = 0; round < SLOW_ROUNDS; round++) {
        const started = performance.now();
        const before = proxy.mostUnderWay;
        // Not a synchronous run: the proxy answers from this process.
        listed = (await execFileAsync('rclone', ['lsf', '-R', '--files-only', ':webdav:'], { env: rcloneEnv, encoding: 'utf8' })).stdout.split('\n').filter((line) => line.endsWith('.mkv')).length;
        rcloneMs.push(performance.now() - started);
        rcloneUnderWay.push(Math.max(before, proxy.mostUnderWay));
        proxy.resetMostUnderWay();
        console.info = () => undefined;
        marks.push(await onFreshHost(browser, relay.url, (page, host) => saveToMarksOn(page, 'webdav-save-button', /^Film Number [0-9]+$/, async () => {
          await fillWebDavShare(page, host, proxy.base.href, dav.user, dav.password);
          await page.getByTestId('webdav-connect-button').click();
          await page.getByTestId(`webdav-tick-${dav.base.pathname.replace(/\/$/, '')}/Library`).check({ timeout: 60_000 });
        })));
        console.info = info;
        ownUnderWay.push(proxy.mostUnderWay);
        proxy.resetMostUnderWay();
      }
    } finally {
      console.info = info;
      await browser.cleanup();
    }
    const show = (values: number[]) => values.map((v) => `${(v / 1000).toFixed(1)} s`).join(', ');
    console.log(`\nWebDAV library of ${SLOW_FILMS} film folders behind a proxy answering after ${SLOW_DELAY_MS} ms`);
    console.log(`rclone lsf -R: ${listed} films in ${show(rcloneMs)}, at most ${rcloneUnderWay.join(', ')} requests under way`);
    console.log(`through the window, Save to the first title: ${show(marks.map((m) => m.firstTitle))}; to the whole index: ${show(marks.map((m) => m.indexed))}; at most ${ownUnderWay.join(', ')} requests under way`);
    // Goal: at most 1.5.
    console.log(`ratio webdav_slow_scan_vs_rclone: ${(median(marks.map((m) => m.indexed)) / median(rcloneMs)).toFixed(2)}`);
  } finally {
    console.info = info;
    relay.close();
    await proxy.stop();
    await dav.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bucket of 100,000 objects: 70,000 films in Films/<letter>/<Title (Year)>/, 30,000 episodes of 300 series. */
const BUCKET_FILMS = 70_000;
const BUCKET_SHOWS = 300;
const BUCKET_SEASONS = 4;
const BUCKET_EPISODES = 25;
const BUCKET_ROUNDS = 3;

function bucketKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < BUCKET_FILMS; i++) {
    const letter = String.fromCharCode(65 + (i % 26));
    const title = `Film ${letter} ${i} (${1950 + (i % 70)})`;
    keys.push(`Films/${letter}/${title}/${title}.mkv`);
  }
  for (let s = 0; s < BUCKET_SHOWS; s++) {
    for (let season = 1; season <= BUCKET_SEASONS; season++) {
      for (let e = 1; e <= BUCKET_EPISODES; e++) {
        keys.push(`Shows/Show ${s}/Season ${season}/Show ${s} S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}.mkv`);
      }
    }
  }
  return keys;
}

/**
 * A bucket of 100,000 objects added through the window on a fresh host, both roots ticked, as a
 * user adds it: Save to the first title on screen and Save to the whole index written, beside
 * `rclone lsf -R` of the whole bucket (medians of three). VOREL_BENCH_PART=s3-100k runs these alone.
 */
async function s3HundredThousandFigures(): Promise<void> {
  const s3 = await startS3Peer();
  const relay = await outOfServiceRelay(RELAY_FAILS_AFTER_MS);
  const dir = mkdtempSync(join(base, 's3-100k-'));
  const info = console.info;
  try {
    const keys = bucketKeys();
    let started = performance.now();
    await s3.placeObjects(keys, 'v');
    console.log(`\nbucket: ${keys.length} objects placed in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    // A CA bundle named for other tools would be loaded for plain http too, which rclone's client refuses.
    const { AWS_CA_BUNDLE: _bundle, ...environment } = process.env;
    const rcloneEnv = {
      ...environment,
      RCLONE_CONFIG: join(dir, 'rclone.conf'),
      RCLONE_S3_PROVIDER: 'Other',
      RCLONE_S3_ENDPOINT: s3.endpoint.href,
      RCLONE_S3_ACCESS_KEY_ID: s3.accessKeyId,
      RCLONE_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      RCLONE_S3_REGION: 'us-east-1',
      RCLONE_S3_FORCE_PATH_STYLE: 'true',
    };
    const rcloneMs: number[] = [];
    let listed = 0;
    for (let round = 0; round < BUCKET_ROUNDS; round++) {
      started = performance.now();
      // Not a synchronous run: the store answers from this process.
      listed = (await execFileAsync('rclone', ['lsf', '-R', '--files-only', `:s3:${s3.bucket}`], { env: rcloneEnv, encoding: 'utf8', maxBuffer: 1 << 28 })).stdout.split('\n').filter((line) => line.endsWith('.mkv')).length;
      rcloneMs.push(performance.now() - started);
    }
    const browser = await launchChromium();
    const marks: SaveMarks[] = [];
    console.info = () => undefined;
    try {
      for (let round = 0; round < BUCKET_ROUNDS; round++) {
        marks.push(await onFreshHost(browser, relay.url, async (page, host) => {
          const got = await saveToMarksOn(page, 's3-save', /^Film [A-Z] [0-9]+$/, async () => {
            await fillS3Bucket(page, host, s3);
            await page.getByTestId('s3-connect').click();
            await page.getByTestId('s3-tick-/Films').check({ timeout: 60_000 });
            await page.getByTestId('s3-tick-/Shows').check();
          });
          return got;
        }));
      }
    } finally {
      console.info = info;
      await browser.cleanup();
    }
    const show = (values: number[]) => values.map((v) => `${(v / 1000).toFixed(2)} s`).join(', ');
    const rclone = median(rcloneMs);
    console.log(`rclone lsf -R of the whole bucket: ${listed} files in ${show(rcloneMs)}`);
    console.log(`through the window, Save to the first title: ${show(marks.map((m) => m.firstTitle))}; to the whole index: ${show(marks.map((m) => m.indexed))}`);
    // Goals: at most 0.6, and at most 2.
    console.log(`ratio s3_100k_first_titles_vs_rclone: ${(median(marks.map((m) => m.firstTitle)) / rclone).toFixed(2)}`);
    console.log(`ratio s3_100k_index_vs_rclone: ${(median(marks.map((m) => m.indexed)) / rclone).toFixed(2)}`);
  } finally {
    console.info = info;
    relay.close();
    await s3.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fresh host and window context for one measure. */
async function onFreshHost<T>(browser: Awaited<ReturnType<typeof launchChromium>>, relayUrl: string, measure: (page: Page, host: RunningHost) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(base, 'host-'));
  const host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    return await measure(await context.newPage(), host);
  } finally {
    await context.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // VOREL_BENCH_PART=s3 runs the bucket's figures alone.
  const part = process.env['VOREL_BENCH_PART'];
  if (part === undefined || part === 'libraries') {
    await libraryFigures(TEN_THOUSAND, '', { folderByFolder: true, inWindow: false });
    await libraryFigures(HUNDRED_THOUSAND, '_100k', { folderByFolder: false, inWindow: true });
  }
  if (part === 'scan-100k') await libraryFigures(HUNDRED_THOUSAND, '_100k', { folderByFolder: false, inWindow: false });
  if (part === undefined || part === 'folders') await folderFigures();
  if (part === undefined || part === 's3') await s3NestedFigures();
  if (part === undefined || part === 'webdav-slow') await slowWebDavFigures();
  if (part === undefined || part === 's3-100k') await s3HundredThousandFigures();
}

main()
  .then(() => rmSync(base, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    rmSync(base, { recursive: true, force: true });
    process.exit(1);
  });
