/*
 * Checks the titles given to episodes, the spacing between automatic passes, and which collection
 * items are passed over. The passes run on a real download engine from the harness with a
 * hand-moved clock and a fake source, so the tests can compare the reported counts with the tasks
 * in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemRef } from '../../domain/models/item_ref';
import type { ItemSummary } from '../../domain/models/item';
import type { MediaSource } from '../../domain/sources/media_source';
import { CollectionAutoSync, allSyncedCollections, collectionSyncKey, saveCollectionSync, summaryDownloadMetadata, syncCollectionItems, type SyncMark } from './collection_sync';
import { DownloadHarness, SOURCE } from './download_test_harness';

/**
 * Fields not given stay undefined; the cast hides that from the type checker.
 */
const summary = (kind: 'movie' | 'episode' | 'show' | 'season', id: string, fields: Partial<ItemSummary> = {}) =>
  ({ ref: new ItemRef(SOURCE, kind, id), title: id, ...fields }) as ItemSummary;

describe('summary metadata', () => {
  it.each([
    [{ showTitle: 'Show', parentIndex: 1, index: 2, title: 'Pilot' }, 'Show - S01E02: Pilot'],
    [{ showTitle: 'Show', title: 'Pilot' }, 'Show - S00E00: Pilot'],
    [{ parentIndex: 1, index: 100, title: 'Long' }, 'S01E100: Long'],
  ])('an episode %j is titled %s', (fields, title) => {
    // Missing numbers print as 00, and padding only fills up to two digits, so episode 100 stays
    // E100.
    expect(summaryDownloadMetadata(summary('episode', 'e', fields)).title).toBe(title);
  });
});

describe('collection auto-sync', () => {
  let harness: DownloadHarness;
  afterEach(() => harness?.cleanup());

  it.each([
    [299_000, 0, 1],
    [300_000, 1, 2],
  ])('a return %i ms after the last pass queues %i more', async (later, second, passes) => {
    // The limit is exclusive: 299,000 ms after the first pass is too soon, exactly 300,000 ms is
    // enough.
    harness = new DownloadHarness();
    const engine = await harness.open();
    let now = 1_000_000;
    let listed = 0;
    const films = [summary('movie', 'f1', { defaultVersionId: 'v' }), summary('movie', 'f2', { defaultVersionId: 'v' })];
    const source = {
      id: SOURCE,
      // The counter goes up before the slice, so the first pass sees one film and the second sees
      // two. It also tells how many passes asked for the list.
      as: (name: string) =>
        name === 'Collections'
          ? { collectionItems: async () => ({ items: films.slice(0, ++listed), nextCursor: undefined }) }
          : undefined,
    } as unknown as MediaSource;
    const box = await harness.boxes.openBox<SyncMark>('collection_sync');
    await saveCollectionSync(box, { collectionId: 'c1', name: 'Weekend', resolution: 'original', sourceId: SOURCE.value }, undefined);
    let resume!: () => void;
    const counts: number[] = [];
    const sync = new CollectionAutoSync({
      marks: async () => allSyncedCollections(box, undefined),
      legacySourceId: () => undefined,
      mediaSource: (id) => (id.equals(SOURCE) ? source : undefined),
      engine: async () => engine,
      // Keeps the listener, so the test can play a return to the foreground by calling resume.
      onResume: (listener) => ((resume = listener), { dispose: () => undefined }),
      afterFrame: (callback) => callback(),
      clock: { now: () => now } as never,
    });
    // The sync starts its passes without handing out a promise, so the test waits a fixed 50 ms.
    const next = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
    sync.install((count) => counts.push(count));
    await next();
    now += later;
    resume();
    await next();
    // The callback also hears of a pass that was held off, as 0. In the later case f1 is already
    // known to the engine, so only f2 is new and the count is 1.
    expect(counts).toEqual([1, second]);
    expect(listed).toBe(passes);
    expect(harness.db.getAllTasks()).toHaveLength(1 + second);
    expect(box.keys()).toEqual([collectionSyncKey(SOURCE.value, 'c1')]);
    sync.dispose();
  });

  it('skips films already active or without versions, and passes over seasons in a collection', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open();
    const source = { item: async () => ({ versions: [] }) } as unknown as MediaSource;
    const active = await engine.start({ itemRef: new ItemRef(SOURCE, 'movie', 'busy'), resolution: 'original', metadata: { title: 'b', mediaType: 'movie' } });
    const result = await syncCollectionItems(
      [summary('movie', 'busy', { defaultVersionId: 'v' }), summary('movie', 'bare'), summary('season', 's1')],
      engine,
      'original',
      [active],
      source,
    );
    // 'busy' is in the active list and 'bare' has neither a default version nor versions at the
    // source, which makes two skipped. The season is neither film nor show and is not counted.
    expect(result).toEqual({ moviesQueued: 0, episodesQueued: 0, skipped: 2, failed: 0 });
  });
});
