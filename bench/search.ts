/**
 * Search as a user types it, in Chromium on the built host in a process of its own (as `npm start`
 * runs it; an in-process host seeds the sources first): a local folder source of 221 titles (200
 * films and 21 series) and a Jellyfin server (the test peer). Each round types a word into a
 * search field at 100 ms a key and takes, in the page, the time from the last key's input event to
 * the end of the frame that draws the first result, for the search of the local folder, of the
 * Jellyfin server and of all servers at once; nine rounds each, after one that loads the code.
 * The field waits 400 ms after the last change before it searches, so that wait is the least it
 * can take: search_results_vs_debounce is the slowest road's median over the 400 ms, and should
 * stay at or under 1.25.
 * Beside it, for diagnosis, the last key to a test driver's `locator.waitFor()` seeing the same
 * result, the wait started as the typing returns (a key is held 100 ms): the wait looks after 0,
 * 20, 70, 170 and 270 ms and then every 500 ms, so an answer drawn 0.43 s after the last key
 * reaches it near 0.9 s. That figure is the driver's polling, not the page.
 * Needs a built page (dist/page, or VOREL_PAGE_DIR naming another build).
 *   node --import tsx bench/search.ts
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../host/host_server';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { SEARCH_DEBOUNCE_MS } from '../src/presentation/screens/sources/search_query_runner';
import { mediaClip } from '../test/fixtures/media/make_media';
import { startJellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { spawnBuiltHost, type BuiltHost } from '../test/support/built_host';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { closedPort } from '../test/support/http_test_server';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';

const ROUNDS = 9;
const KEY_DELAY_MS = 100;
/** Words of the local titles; each round searches one, so every answer is a fresh one. */
const WORDS = ['Harbour', 'Lantern', 'Copper', 'Meadow', 'Granite', 'Willow', 'Falcon', 'Ember', 'Thistle'];
const LOCAL_FILMS = 200;
const LOCAL_SERIES = 21;
/** What the Jellyfin peer's library holds: "Film 01" and on, "Night Shift", "Quiet Harbour". */
const JELLYFIN_WORDS = ['Film 0', 'Night', 'Quiet', 'Film 1', 'Harbour', 'Blade', 'Film 2', 'Shift', 'Dancer'];

const filmName = (i: number) => `${WORDS[i % WORDS.length]} ${['Road', 'Hill', 'Bay', 'Pier'][i % 4]} ${i + 1}`;
/** Since the epoch, in milliseconds, on this process's clock (the page's `timeOrigin` is on the same). */
const epochNow = () => performance.timeOrigin + performance.now();
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Reading {
  /** From the last key's input event to the end of the frame that draws the first result (in the page). */
  readonly drawn: number;
  /** From the last key's input event to a test driver's locator wait, started as the typing ends, seeing that result. */
  readonly driver: number;
}

/**
 * Types `text` into the focused, empty field at a user's pace and times the first node `results`
 * matches: in the page, from the last key's input event to the end of the frame that draws it (a
 * task posted from that frame's animation callback runs once the frame is done); and, beside it,
 * as a test driver's wait for it sees it.
 */
async function typed(page: Page, text: string, results: string): Promise<Reading> {
  await page.evaluate((selector) => {
    type Marks = { key?: number; drawn?: number };
    const shared = window as unknown as { searchMarks: Marks; searchKeysHeard?: boolean };
    const marks: Marks = (shared.searchMarks = {});
    if (!shared.searchKeysHeard) {
      shared.searchKeysHeard = true;
      document.addEventListener('input', () => (shared.searchMarks.key = performance.now()), { capture: true });
    }
    const watch = new MutationObserver(() => {
      if (marks.key === undefined || !document.querySelector(selector)) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => (marks.drawn = performance.now());
        after.port2.postMessage(undefined);
      });
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, results);
  await page.keyboard.type(text, { delay: KEY_DELAY_MS });
  await page.locator(results).first().waitFor({ timeout: 30_000 });
  const seen = epochNow();
  await page.waitForFunction(() => (window as unknown as { searchMarks: { drawn?: number } }).searchMarks.drawn !== undefined, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => {
    const { key, drawn } = (window as unknown as { searchMarks: { key: number; drawn: number } }).searchMarks;
    return { key: performance.timeOrigin + key, drawn: drawn - key };
  });
  return { drawn: marks.drawn, driver: seen - marks.key };
}

/** Empties the field as a user does; the results area empties at once. */
async function cleared(page: Page, field: string, results: string): Promise<void> {
  await page.getByTestId(field).press('Control+a');
  await page.getByTestId(field).press('Backspace');
  await page.waitForFunction((selector) => document.querySelector(selector) === null, results);
}

async function road(page: Page, url: string, field: string, results: string, words: readonly string[]): Promise<Reading[]> {
  await page.goto(url);
  await page.getByTestId(field).waitFor();
  await page.getByTestId(field).focus();
  // One search before the rounds, so that no round pays for the first load of the code it runs.
  await typed(page, words[words.length - 1]!, results);
  const readings: Reading[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await cleared(page, field, results);
    readings.push(await typed(page, words[round % words.length]!, results));
  }
  return readings;
}

const work = mkdtempSync(join(tmpdir(), 'vorel-search-bench-'));
// The metadata service is out of reach, so the scan ends at once.
const relayUrl = `http://127.0.0.1:${await closedPort()}`;
const browser = await launchChromium();
const peer = await startJellyfinPeer();
let host: BuiltHost | undefined;
try {
  // The sources as a user leaves them: the server signed in, the folder added and scanned, by a
  // host that is then closed.
  const seeding = await startHost({ dataDir: work, grantPlaces: [work], relayUrl });
  const poster = '[data-testid="source-search-results"] [data-testid^="source-poster-"]';
  let jellyfin: string;
  let localSearch: string;
  try {
    jellyfin = await seedJellyfinAccount(seeding, peer);
    const clip = await mediaClip('h264-mp4', 3);
    const library = join(seeding.platform.dirs.downloads, 'Library');
    for (let i = 0; i < LOCAL_FILMS; i++) {
      const dir = join(library, 'Films');
      mkdirSync(dir, { recursive: true });
      linkSync(clip, join(dir, `${filmName(i)} (${1950 + (i % 70)}).mp4`));
    }
    for (let s = 0; s < LOCAL_SERIES; s++) {
      const dir = join(library, 'Series', `${WORDS[s % WORDS.length]} Stories ${s + 1}`, 'Season 1');
      mkdirSync(dir, { recursive: true });
      for (let e = 1; e <= 2; e++) linkSync(clip, join(dir, `${WORDS[s % WORDS.length]} Stories ${s + 1} - S01E0${e}.mp4`));
    }
    const first = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const seedPage = await first.newPage();
    await seedPage.goto(seeding.launchUrl('/'));
    const local = await addDownloadsFolderSource(seedPage, seeding, 'Library');
    localSearch = `/s/${encodeURIComponent(local)}/search`;
    // The scan is done when the last film is found by its own search.
    await seedPage.goto(seeding.launchUrl(`${localSearch}?q=${encodeURIComponent(filmName(LOCAL_FILMS - 1))}`));
    await seedPage.locator(poster).first().waitFor({ timeout: 120_000 });
    await first.close();
  } finally {
    await seeding.close();
  }

  await ensureHostBuilt();
  const spawned = (host = await spawnBuiltHost(work, ['--relay-url', relayUrl]));
  const at = (path: string) => new URL(path, spawned.launchUrl).href;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(spawned.launchUrl);
  await page.getByTestId('app-shell').waitFor();

  const section = '[data-testid^="all-search-section-"]';
  const load = loadavg();
  const roads = [
    { name: 'local folder', readings: await road(page, at(localSearch), 'source-search-field', poster, WORDS) },
    { name: 'Jellyfin', readings: await road(page, at(`/s/${encodeURIComponent(jellyfin)}/search`), 'source-search-field', poster, JELLYFIN_WORDS) },
    { name: 'all servers', readings: await road(page, at('/all/search'), 'all-search-field', section, WORDS) },
  ];
  const ms = (values: readonly number[]) => `${values.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(values).toFixed(0)} ms)`;
  for (const { name, readings } of roads) console.log(`${name}: last key to results drawn ${ms(readings.map((r) => r.drawn))}`);
  for (const { name, readings } of roads) console.log(`  for diagnosis, ${name} last key to a test driver's locator wait seeing it: ${ms(readings.map((r) => r.driver))}`);
  console.log(`machine load (1, 5, 15 min): ${load.map((l) => l.toFixed(2)).join(' ')} before, ${loadavg().map((l) => l.toFixed(2)).join(' ')} after`);
  const slowest = Math.max(...roads.map((r) => median(r.readings.map((x) => x.drawn))));
  console.log(`ratio search_results_vs_debounce: ${(slowest / SEARCH_DEBOUNCE_MS).toFixed(2)}`);
  await context.close();
} finally {
  await host?.stop();
  await peer.close();
  await browser.cleanup();
  rmSync(work, { recursive: true, force: true });
}
