/**
 * Box store figures: durable writes one at a time and in batches, and opening a large box, each with
 * the longest time the event loop was held up meanwhile (SQLite runs on a worker thread). The page's
 * store prepares large batches in slices; the longest hold of its writes is printed, and its ratio
 * to the hold of the engine applying the same 100 000 puts handed to it as objects.
 * The page-side store runs in this process too, so its own work (encoding, events) counts in the
 * "held up" figures of the steps through it; the "engine" steps show the host's side alone.
 * Run with `node --import tsx bench/box_store.ts [DIR]` (DIR: where the data directory goes, so a
 * real disk can be measured instead of the temporary folder).
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/platform/box_store_client';
import { createNodeBoxStore } from '../host/storage/node_box_store';
import { resolveAppDirs } from '../host/system/app_dirs';

const dataDir = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'vorel-box-bench-'));
const record = (i: number) => ({ id: `item-${i}`, title: `Title number ${i}`, progress: i / 7, tags: ['a', 'b', 'c'], seen: i % 2 === 0 });

/** The engine alone, as the host runs it. */
function createPlatform() {
  const dirs = resolveAppDirs(dataDir);
  const cleanups: Array<() => void | Promise<void>> = [];
  const boxes = createNodeBoxStore({ dirs, dataDir, onDispose: (cleanup) => cleanups.push(cleanup) });
  return {
    dirs,
    boxes,
    async dispose() {
      for (const cleanup of cleanups.reverse()) await cleanup();
    },
  };
}

// A timer every 5 ms: the longest gap between its ticks is how long the event loop was held up.
let lastTick = performance.now();
let longestGap = 0;
const ticker = setInterval(() => {
  const now = performance.now();
  longestGap = Math.max(longestGap, now - lastTick);
  lastTick = now;
}, 5);

/** Starts a step: its time and the event loop's longest stall are measured from here. */
function begin(): number {
  lastTick = performance.now();
  longestGap = 0;
  return lastTick;
}

function report(label: string, count: number, started: number): number {
  const ms = performance.now() - started;
  const stall = Math.max(longestGap, performance.now() - lastTick);
  console.log(
    `${label.padEnd(44)} ${count.toString().padStart(7)} in ${ms.toFixed(0).padStart(6)} ms  ${((count / ms) * 1000).toFixed(0).padStart(8)} /s` +
      `  loop held up ≤ ${stall.toFixed(0).padStart(5)} ms`,
  );
  return stall;
}

async function main(): Promise<void> {
  let platform = createPlatform();
  let store = new BoxStore(platform.boxes);
  store.init(platform.dirs.applicationSupport);
  const box = await store.openBox<unknown>('bench');

  // The values are made before each step starts: the figures are the store's, not the caller's.
  const pageHolds: number[] = [];
  const singles = Array.from({ length: 500 }, (_, i) => record(i));
  let started = begin();
  for (let i = 0; i < 500; i++) await box.put(`one-${i}`, singles[i]);
  pageHolds.push(report('put, each awaited (one commit each)', 500, started));

  const tick = Array.from({ length: 20_000 }, (_, i) => record(i));
  started = begin();
  await Promise.all(tick.map((value, i) => box.put(`tick-${i}`, value)));
  pageHolds.push(report('put, 20 000 in one tick (one commit)', 20_000, started));

  const rounds = Array.from({ length: 100 }, (_, round) => Array.from({ length: 100 }, (_, i): [string, unknown] => [`batch-${round}-${i}`, record(i)]));
  started = begin();
  for (const round of rounds) await box.putAll(round);
  pageHolds.push(report('putAll of 100, each awaited', 10_000, started));

  const big = Array.from({ length: 100_000 }, (_, i): [string, unknown] => [`big-${i}`, record(i)]);
  started = begin();
  await box.putAll(big);
  pageHolds.push(report('putAll of 100 000', 100_000, started));

  const dir = platform.dirs.applicationSupport;
  await platform.boxes.open(dir, 'bench_engine');
  const operations = Array.from({ length: 100_000 }, (_, i) => ({ op: 'put' as const, key: `big-${i}`, value: JSON.stringify(record(i)) }));
  started = begin();
  await platform.boxes.apply(dir, 'bench_engine', operations);
  const engineHold = report('engine: apply of 100 000 puts', 100_000, started);
  const pageHold = Math.max(...pageHolds);
  // Goal: no write through the page's store holds its loop more than 50 ms.
  console.log(`longest page-loop hold of the writes: ${pageHold.toFixed(0)} ms`);
  console.log(`ratio page_write_hold_vs_engine_apply_hold: ${(pageHold / engineHold).toFixed(2)}`);
  await platform.dispose();

  const size = statSync(join(platform.dirs.applicationSupport, 'bench.box')).size;
  platform = createPlatform();
  store = new BoxStore(platform.boxes);
  store.init(platform.dirs.applicationSupport);
  started = begin();
  const reopened = await store.openBox('bench');
  report(`open with every entry (${(size / 1e6).toFixed(1)} MB file)`, reopened.length, started);
  started = begin();
  let found = 0;
  for (let i = 0; i < 100_000; i++) if (reopened.get(`big-${i}`) !== undefined) found++;
  report('get from memory', found, started);
  await platform.dispose();

  platform = createPlatform();
  // The engine's thread is started first, so the step shows the opening alone.
  await platform.boxes.open(dir, 'bench_warm_up');
  started = begin();
  const opened = await platform.boxes.open(dir, 'bench');
  report('engine: open with every entry', opened.records.length, started);
  await platform.dispose();
  rmSync(dataDir, { recursive: true, force: true });
  clearInterval(ticker);
}

void main();
