/*
 * Checks the result messages one by one, then runs CollectionSyncActions against a fake source and
 * download service. The rig keeps the sync record in a local variable and logs asked items,
 * started downloads and toasts as plain text, so a test can compare a whole run. Later calls in a
 * test see the record left by earlier ones, which the Sync Now and Stop Syncing test depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CollectionSyncResult, SyncMark } from '../../../core/downloads/collection_sync';
import type { DownloadService } from '../../../core/downloads/download_providers';
import { fakeSource, item, sid } from '../../../domain/merged/merged_fixtures.test_support';
import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { DownloadOption } from '../../../domain/models/download_plan';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { CollectionSyncActions, collectionSyncResultMessage, type SyncButtonDeps } from './collection_sync_actions';

const l10n = new AppLocalizationsEn();
const option = (resolution: string) => ({ resolution }) as DownloadOption;

describe('collectionSyncResultMessage', () => {
  // The rows follow the order of the checks. Failures win over skips when nothing was queued, and
  // once something was queued the failures are left out, as with 3 movies queued and 1 failed.
  it.each<[CollectionSyncResult, string]>([
    [{ moviesQueued: 0, episodesQueued: 0, skipped: 2, failed: 1 }, '1 item could not be queued, 2 already downloaded'],
    [{ moviesQueued: 0, episodesQueued: 0, skipped: 0, failed: 3 }, '3 items could not be queued'],
    [{ moviesQueued: 0, episodesQueued: 0, skipped: 1, failed: 0 }, 'The 1 item is already downloaded or queued'],
    [{ moviesQueued: 0, episodesQueued: 0, skipped: 4, failed: 0 }, 'All 4 items already downloaded or queued'],
    [{ moviesQueued: 1, episodesQueued: 2, skipped: 1, failed: 0 }, 'Queued 1 movie and 2 episodes for download, 1 already downloaded'],
    [{ moviesQueued: 3, episodesQueued: 0, skipped: 0, failed: 1 }, 'Queued 3 movies for download'],
    [{ moviesQueued: 0, episodesQueued: 1, skipped: 0, failed: 0 }, 'Queued 1 episode for download'],
  ])('%j → %s', (result, text) => {
    expect(collectionSyncResultMessage(l10n, result)).toBe(text);
  });
});

/** A source of one collection and a download service that records what it queued. */
function rig(collection: ItemSummary[], options: DownloadOption[] | Error, extra: Partial<SyncButtonDeps> = {}) {
  const asked: ItemRef[] = [];
  const started: string[] = [];
  // Replaced by the real resolver once a held collectionItems call is waiting; before that,
  // releasing has no effect.
  let release: () => void = () => undefined;
  // An object, so a test can switch holding on after its first pass has gone through unhindered.
  const gate = { hold: false };
  const source = fakeSource('src', {
    Downloadable: {
      downloadOptions: async (ref: ItemRef) => {
        asked.push(ref);
        // An Error given as the options makes the listing reject, which covers the failure path
        // with the same rig.
        if (options instanceof Error) throw options;
        return options;
      },
    },
    Collections: {
      collectionItems: async () => {
        if (gate.hold) await new Promise<void>((resolve) => (release = resolve));
        return { items: collection, nextCursor: undefined };
      },
    },
  }, { children: async () => ({ items: [], nextCursor: undefined }) } as never);
  const service = {
    // Nothing counts as downloaded or active, so a second pass queues the same film again and
    // shows up in started.
    isDownloaded: () => false,
    getActiveDownloads: () => [],
    start: async (request: { itemRef: ItemRef; resolution: string }) => void started.push(`${request.itemRef.externalId}@${request.resolution}`),
  } as unknown as DownloadService;
  let record: SyncMark | null = null;
  const toasts: string[] = [];
  // Picks the second option, so a result of 720p proves that the choice was used and not the first
  // entry.
  const picker = vi.fn(async (list: DownloadOption[]) => list[1]);
  const deps: SyncButtonDeps = {
    l10n,
    sourceId: sid('src'),
    collectionId: 'c1',
    mediaSource: () => source,
    downloadService: async () => service,
    pickOption: picker,
    collectionName: () => 'Rainy evenings',
    syncRecord: async () => record,
    writes: {
      save: async (mark) => void (record = { ...mark }),
      remove: async () => void (record = null),
    },
    // The arrow marks that an icon was passed, which happens when at least one download was
    // queued.
    toast: (message, kind, icon) => void toasts.push(`${kind}${icon ? ' ↓' : ''}: ${message}`),
    mounted: () => true,
    onSyncing: () => undefined,
    ...extra,
  };
  // Wrapped in functions because release and record are reassigned later; passing the values would
  // freeze the initial ones.
  return { actions: new CollectionSyncActions(deps), asked, started, toasts, picker, gate, release: () => release(), record: () => record };
}

const film = (id: string) => item('src', id, { kind: 'movie', defaultVersionId: `f-${id}` });
const show = (id: string) => item('src', id, { kind: 'show' });

describe('the collection download button', () => {
  it('asks the first film for qualities and, with one quality, syncs at once without a dialog', async () => {
    // The collection holds m2, but download is given just s1 and m1, so m2@original can come only
    // from fetching the collection.
    const r = rig([show('s1'), film('m1'), film('m2')], [option('original')]);
    await r.actions.download([show('s1'), film('m1')]);
    expect(r.asked.map((ref) => ref.externalId)).toEqual(['m1']);
    expect(r.picker).not.toHaveBeenCalled();
    // Every item of the collection, not only those loaded: the show has no seasons here.
    expect(r.started).toEqual(['m1@original', 'm2@original']);
    expect(r.record()).toEqual({ sourceId: 'src', collectionId: 'c1', name: 'Rainy evenings', resolution: 'original' });
    expect(r.toasts).toEqual(['info ↓: Queued 2 movies for download']);
  });

  it('asks the first item when no film is loaded, and lets the user choose among several qualities', async () => {
    const r = rig([film('m1')], [option('1080p'), option('720p')]);
    await r.actions.download([show('s1'), show('s2')]);
    // Without a film among the loaded items the first one, s1, is asked, although the collection
    // itself contains m1.
    expect(r.asked.map((ref) => ref.externalId)).toEqual(['s1']);
    expect(r.picker).toHaveBeenCalledWith([option('1080p'), option('720p')], 'Rainy evenings');
    expect(r.started).toEqual(['m1@720p']);
  });

  it.each<[string, DownloadOption[] | Error, string]>([
    ['no quality', [], 'error: Nothing in this collection can be downloaded'],
    ['a failed list', new Error('boom'), 'error: Could not list download options: boom'],
  ])('with %s shows its error and stores nothing', async (_name, options, toast) => {
    const r = rig([film('m1')], options);
    await r.actions.download([film('m1')]);
    expect(r.toasts).toEqual([toast]);
    // Both cases return before the pass begins, so no record is written.
    expect(r.record()).toBeNull();
  });

  it('refuses a source that cannot download', async () => {
    // This fake source is built without the Downloadable capability, so the action stops before
    // any item is asked.
    const r = rig([film('m1')], [option('x')], { mediaSource: () => fakeSource('src') });
    await r.actions.download([film('m1')]);
    expect(r.toasts).toEqual(['error: This server is not available to download from']);
  });

  it('records a pass that found nothing to queue, so later films are kept in sync, and says it queued none', async () => {
    // Neither an episode nor a season listed directly is queued, skipped or failed here, so all
    // counts are 0 and the message falls through to the movies text, without the icon.
    const r = rig([item('src', 'e1', { kind: 'episode' }), item('src', 'se1', { kind: 'season' })], [option('original')]);
    await r.actions.download([item('src', 'e1', { kind: 'episode' })]);
    expect(r.record()).toEqual({ sourceId: 'src', collectionId: 'c1', name: 'Rainy evenings', resolution: 'original' });
    expect(r.toasts).toEqual(['info: Queued 0 movies for download']);
  });

  it('runs one pass at a time, and Sync Now after Stop Syncing does nothing', async () => {
    const r = rig([film('m1')], [option('original')]);
    await r.actions.download([film('m1')]);
    r.gate.hold = true;
    const first = r.actions.syncNow();
    // syncNow reads the record before it raises the flag, so the test waits for the flag before
    // trying a second call.
    await vi.waitFor(() => expect(r.actions.isSyncing).toBe(true));
    await r.actions.syncNow();
    r.release();
    await first;
    // One entry from the first download and one from the held pass; the call made in between added
    // none.
    expect(r.started).toEqual(['m1@original', 'm1@original']);
    await r.actions.stopSyncing();
    // The record is gone, so there is no resolution to sync with and the count stays at two.
    await r.actions.syncNow();
    expect(r.started).toHaveLength(2);
    expect(r.actions.isSyncing).toBe(false);
  });

  it('reports a failed pass and leaves the collection not synced', async () => {
    // The service fails before the collection is fetched, so the pass ends ahead of the save.
    const r = rig([film('m1')], [option('original')], { downloadService: async () => Promise.reject(new Error('database closed')) });
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await r.actions.download([film('m1')]);
    // The log has the error's full text with its "Error:" prefix, while the toast shows the bare
    // detail.
    expect(log).toHaveBeenCalledWith('Collection sync failed: Error: database closed');
    log.mockRestore();
    expect(r.toasts).toEqual(['error: Sync failed: database closed']);
    expect(r.record()).toBeNull();
    expect(r.actions.isSyncing).toBe(false);
  });
});
