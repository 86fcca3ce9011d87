/**
 * Source cache figures: 10,000 cached results read at start (the box opened, every entry read and
 * decoded as a watcher would), the sweep that brings them down to 2,000, and the memory they take.
 * Run with `npm run bench source_cache` or `node --import tsx bench/source_cache.ts [DIR]`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createNodeBoxStore } from '../host/storage/node_box_store';
import { resolveAppDirs } from '../host/system/app_dirs';
import { ItemSummary, UserState } from '../src/domain/models/item';
import { ArtworkRef, ItemRef } from '../src/domain/models/item_ref';
import { SourceId } from '../src/domain/models/source_id';
import { BoxStore, type Box } from '../src/platform/box_store_client';
import { decodeSummaries, encodeSummaries } from '../src/core/cache/cache_codecs';
import { QueryKey } from '../src/core/cache/query_key';
import { BoxSourceCache, SOURCE_CACHE_BOX } from '../src/core/cache/source_cache';

const ENTRIES = 10_000;
const ITEMS_PER_ENTRY = 5;
const dataDir = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'vorel-cache-bench-'));
const source = SourceId.of('acct', 'owner', 'srv');

function summaries(entry: number): ItemSummary[] {
  return Array.from({ length: ITEMS_PER_ENTRY }, (_, i) => {
    const id = `${entry}-${i}`;
    return new ItemSummary({
      ref: new ItemRef(source, 'episode', id),
      title: `Episode ${id} of a series with a longish title`,
      showRef: new ItemRef(source, 'show', `show-${entry}`),
      showTitle: `Series ${entry}`,
      poster: new ArtworkRef(`/library/metadata/${id}/thumb/1700000000`),
      backdrop: new ArtworkRef(`/library/metadata/${id}/art/1700000000`),
      userState: new UserState(i % 2 === 0, i * 60),
      index: i + 1,
      parentIndex: 1,
      durationSeconds: 2_700,
      overview: 'A plot summary of a couple of sentences, about as long as servers usually send them.',
      addedAt: new Date(Date.UTC(2026, 0, 1) + entry * 1000),
    });
  });
}

const keyOf = (i: number) => new QueryKey(`${source.value}/browse`, { library: 'lib', page: i });

function createPlatform() {
  const dirs = resolveAppDirs(dataDir);
  const cleanups: Array<() => void | Promise<void>> = [];
  const boxes = new BoxStore(createNodeBoxStore({ dirs, dataDir, onDispose: (cleanup) => cleanups.push(cleanup) }));
  boxes.init(dirs.applicationSupport);
  return {
    dirs,
    boxes,
    async dispose() {
      await boxes.close();
      for (const cleanup of cleanups.reverse()) await cleanup();
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
// Collected before each reading, so the figures are what the entries hold and not garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function heap(): number {
  gc();
  return process.memoryUsage().heapUsed;
}
function line(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value}`);
}

/** Fills the box: ENTRIES results fetched one second apart, the newest now. */
async function populate(now: number): Promise<number> {
  const platform = createPlatform();
  const box = await platform.boxes.openBox<string>(SOURCE_CACHE_BOX);
  const cache = BoxSourceCache.over(box);
  const started = performance.now();
  for (let i = 0; i < ENTRIES; i++) void cache.write(keyOf(i), encodeSummaries(summaries(i)), now - (ENTRIES - i) * 1000);
  await box.flush();
  line(`write ${ENTRIES} entries (${ITEMS_PER_ENTRY} summaries each)`, `${(performance.now() - started).toFixed(0)} ms`);
  await platform.dispose();
  return statSync(join(platform.dirs.applicationSupport, 'source_cache.box')).size;
}

/** Opens the box as start-up does: its time, and the heap its entries hold once open. */
async function openMeasured(label: (count: number) => string): Promise<{ platform: ReturnType<typeof createPlatform>; box: Box<string> }> {
  const platform = createPlatform();
  const before = heap();
  const started = performance.now();
  const box = await platform.boxes.openBox<string>(SOURCE_CACHE_BOX);
  const ms = performance.now() - started;
  line(label(box.length), `${ms.toFixed(0)} ms, ${mb(heap() - before)} held in memory`);
  return { platform, box };
}

async function main(): Promise<void> {
  const now = Date.now();
  const fileSize = await populate(now);

  const { platform, box } = await openMeasured((n) => `open the box (${n} entries, ${mb(fileSize)} file)`);
  const cache = BoxSourceCache.over(box);
  let started = performance.now();
  let items = 0;
  for (let i = 0; i < ENTRIES; i++) {
    const entry = cache.read(keyOf(i));
    if (entry) items += decodeSummaries(entry.data).length;
  }
  const readMs = performance.now() - started;
  line(`read and decode every entry (${items} summaries)`, `${readMs.toFixed(0)} ms, ${((readMs * 1000) / ENTRIES).toFixed(1)} µs an entry`);

  started = performance.now();
  await cache.sweep(now);
  line(`sweep ${ENTRIES} -> ${box.length}`, `${(performance.now() - started).toFixed(0)} ms (durable delete included)`);
  await platform.dispose();

  const after = await openMeasured((n) => `open after the sweep (${n} entries)`);
  await after.platform.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
