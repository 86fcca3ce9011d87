/*
 * Drives a detail page's download press, the metadata built for an episode, and the one-off lookup
 * of an item, checking what the user would see and what would be started. One peer server and one
 * platform serve every case, while each case that needs a store builds its own and queues its
 * disposer on a shared list that is emptied after the case. The press receives a plain context
 * whose toaster and option picker record what reaches them. The download service behind it is a
 * two-method recorder in one suite and a real engine with its database in another.
 */
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ids } from '../../../../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { jellyfinPeerAccount, peerAccountsStore } from '../../../../test/support/peer_accounts';
import { resetAuthStorageForTests } from '../../../core/auth/native_auth_storage';
import type { DownloadRequest } from '../../../core/downloads/download_metadata';
import { downloadDatabaseProvider, downloadManagerProvider, type DownloadService } from '../../../core/downloads/download_providers';
import { DownloadedMedia } from '../../../core/downloads/download_records';
import { DownloadHarness, fixedPlan } from '../../../core/downloads/download_test_harness';
import { directFile } from '../../../domain/models/download_plan';
import { override } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { EpisodeView, SourceArt } from '../../../domain/detail/detail_views';
import type { DownloadOption } from '../../../domain/models/download_plan';
import { ArtworkRef, ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { replaceCapability } from './detail_test_support';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { downloadOptionPickerProvider, episodeDownloadMetadata, fetchLoadContentItem, startItemDownload } from './detail_downloads';

/**
 * Both are assigned in beforeAll, after the describe bodies have run, so read them only inside
 * hooks, cases or helpers that cases call.
 */
let platform: NodePlatform;
let jellyfin: JellyfinPeer;
const en = lookupAppLocalizations(AppLocale.parse('en'));

beforeAll(async () => {
  platform = createNodePlatform();
  jellyfin = await startJellyfinPeer();
});
// This hook also runs when the setup failed, for example with the platform created but the peer
// not started, hence the optional calls.
afterAll(async () => {
  await jellyfin?.close();
  await platform?.dispose();
});
const disposals: Array<() => void> = [];
beforeEach(() => resetAuthStorageForTests());
afterEach(() => {
  vi.restoreAllMocks();
  // Taking the entries out with splice keeps a disposer from running again after the next case.
  // Reversing tears down the newest store first, which matters when one case builds two.
  for (const dispose of disposals.splice(0).reverse()) dispose();
});

const sid = new SourceId('a:b:c');
const art = (path: string) => new SourceArt(sid, new ArtworkRef(path));

/**
 * Only the still varies, because the poster and the thumbnail depend on it. Season 1 and episode 2
 * give the S01E02 of the expected title.
 */
function episode(still?: SourceArt) {
  return new EpisodeView({
    target: new SourceTarget(new ItemRef(sid, 'episode', 'e2')),
    showTarget: new SourceTarget(new ItemRef(sid, 'show', 's1')),
    showTitle: 'Show',
    seasonNumber: 1,
    episodeNumber: 2,
    title: 'Title',
    still,
    showPoster: art('/show-poster.jpg'),
    showBackdrop: art('/show-backdrop.jpg'),
    files: [],
    hasVersions: true,
    features: new Set(),
  });
}

describe('download metadata of an episode', () => {
  // With no still the poster falls back to the series poster, while the thumbnail has no fallback
  // and stays undefined.
  it.each([
    ['with a still', art('/still.jpg'), '/still.jpg', '/still.jpg'],
    ['without a still: the series poster, no thumbnail', undefined, '/show-poster.jpg', undefined],
  ])('%s', (_name, still, poster, thumbnail) => {
    const metadata = episodeDownloadMetadata(episode(still));
    expect(metadata).toMatchObject({
      title: 'Show - S01E02: Title',
      mediaType: 'episode',
      posterUrl: poster,
      thumbnailUrl: thumbnail,
      backdropUrl: '/show-backdrop.jpg',
      showId: 's1',
      showTitle: 'Show',
      showPosterUrl: '/show-poster.jpg',
    });
  });
});

describe('startItemDownload on the Jellyfin peer', () => {
  async function rig(options: { downloaded?: boolean; start?: (request: DownloadRequest) => Promise<unknown> } = {}) {
    const started: DownloadRequest[] = [];
    // Holds just the two methods startItemDownload calls. The cast hides the rest from the type
    // checker, so a press that used another method would fail at run time. A request is recorded
    // before the case's own start runs, so a rejected start is still listed.
    const service = {
      isDownloaded: () => options.downloaded ?? false,
      start: async (request: DownloadRequest) => {
        started.push(request);
        return options.start?.(request);
      },
    } as unknown as DownloadService;
    const account = jellyfinPeerAccount(jellyfin);
    const { store, dispose } = await peerAccountsStore(platform, [account], [override(downloadManagerProvider, Promise.resolve(service))]);
    disposals.push(dispose);
    const toasts: Array<[string, string | undefined]> = [];
    const dialogs: Array<{ title: string; options: DownloadOption[] }> = [];
    // The picker reads this variable when it is asked, so a case can replace the choice through
    // the returned setter after the rig is built.
    let choose = (list: DownloadOption[]) => list[0];
    store.set(downloadOptionPickerProvider, {
      pick: async (pending, title) => {
        const list = await pending;
        dialogs.push({ title, options: list });
        return choose(list);
      },
    });
    const context = {
      store,
      toaster: { show: (message: string, o?: { kind?: string }) => toasts.push([message, o?.kind]) } as unknown as Toaster,
      l10n: en,
      navigator: {} as NavigatorHandle,
      // The press checks this after its waits and drops its toast once it is false.
      mounted: () => true,
    };
    // The press looks up the same source through the item's reference, so a capability replaced on
    // this object is the one it meets.
    const media = store.get(mediaSourceProvider(account.source.id))!;
    const film = new ItemRef(account.source.id, 'movie', ids.bladeDancer);
    return { context, media, film, toasts, dialogs, started, choose: (pick: typeof choose) => (choose = pick) };
  }


  const metadata = { title: 'Blade Dancer', mediaType: 'movie' as const };

  it('an item already downloaded says so and opens no dialog', async () => {
    const { context, film, toasts, dialogs } = await rig({ downloaded: true });
    await startItemDownload(context, film, metadata);
    // The downloaded check comes before the source lookup and the picker, so a single toast and no
    // dialog show that the press stopped there.
    expect(toasts).toEqual([['Already downloaded', 'info']]);
    expect(dialogs).toEqual([]);
  });

  it('a source without downloads says it is not available', async () => {
    const { context, media, film, toasts, dialogs } = await rig();
    replaceCapability(media, 'Downloadable', undefined);
    await startItemDownload(context, film, metadata);
    expect(toasts).toEqual([['This server is not available to download from', 'error']]);
    expect(dialogs).toEqual([]);
  });

  it("starts the chosen option of the server's list with its title shown and says so", async () => {
    const { context, film, toasts, dialogs, started } = await rig();
    await startItemDownload(context, film, metadata);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.title).toBe('Blade Dancer');
    const option = dialogs[0]!.options[0]!;
    // An actual size wins, even over a larger estimate; an estimate of 0 turns into undefined,
    // meaning the size is not known.
    expect(started).toEqual([{ itemRef: film, resolution: option.resolution, metadata, fileSize: option.actualSize ?? (option.estimatedSize || undefined) }]);
    expect(toasts).toEqual([['Download started', 'success']]);
  });

  // The rows sit on the edges of the size rule: 0 is below the one-byte minimum and gives none, 1
  // just counts, and an actual 7 beats an estimate of 5.
  it.each([
    [{ estimatedSize: 0 }, undefined],
    [{ estimatedSize: 1 }, 1],
    [{ estimatedSize: 5, actualSize: 7 }, 7],
  ])('an option %o expects %s bytes', async (sizes, expected) => {
    const { context, media, film, started } = await rig();
    replaceCapability(media, 'Downloadable', { downloadOptions: async () => [{ resolution: 'original', label: 'Original', ...sizes }] });
    await startItemDownload(context, film, metadata);
    expect(started[0]!.fileSize).toBe(expected);
  });

  it('a dismissed dialog starts nothing; a refused start ends in the failure toast', async () => {
    const dismissed = await rig();
    // No option is how the picker reports a dismissal. The press then returns before it reaches
    // the service, without a toast.
    dismissed.choose(() => undefined);
    await startItemDownload(dismissed.context, dismissed.film, metadata);
    expect(dismissed.started).toEqual([]);
    expect(dismissed.toasts).toEqual([]);

    // The rejection is caught around the service's start, and its message becomes the end of the
    // toast. The press returns there, so "Download started" does not follow.
    const refused = await rig({ start: () => Promise.reject(new Error('disk full')) });
    await startItemDownload(refused.context, refused.film, metadata);
    expect(refused.toasts).toEqual([['Failed to start download: disk full', 'error']]);
  });
});

describe('startItemDownload against the download engine', () => {
  let harness: DownloadHarness | undefined;
  afterEach(async () => harness?.cleanup());

  it('starts a task in the engine; once its file is there a press says "Already downloaded"', async () => {
    harness = new DownloadHarness();
    const engine = await harness.open({}, fixedPlan(directFile({ url: `${jellyfin.origin}/missing`, headers: {}, extension: 'mkv' })));
    const account = jellyfinPeerAccount(jellyfin);
    // The store and the engine share the harness's database, so the task read from it below is the
    // one the press created.
    const { store, dispose } = await peerAccountsStore(platform, [account], [
      override(downloadDatabaseProvider, Promise.resolve(harness.db)),
      override(downloadManagerProvider, Promise.resolve(engine)),
    ]);
    disposals.push(dispose);
    let dialogs = 0;
    // Counts the dialog as it opens, then answers with the first option of the awaited list.
    store.set(downloadOptionPickerProvider, { pick: async (pending) => (dialogs++, (await pending)[0]) });
    const toasts: string[] = [];
    const context = { store, toaster: { show: (message: string) => toasts.push(message) } as unknown as Toaster, l10n: en, navigator: {} as NavigatorHandle, mounted: () => true };
    const film = new ItemRef(account.source.id, 'movie', ids.bladeDancer);
    await startItemDownload(context, film, { title: 'Blade Dancer', mediaType: 'movie' });
    expect(toasts).toEqual(['Download started']);
    const [task] = harness.db.getAllTasks().filter((t) => t.matches(film));
    expect(task?.title).toBe("Blade Dancer");

    // Records the finished file by hand instead of waiting for a transfer. The second press then
    // finds the item downloaded and stops before the picker, so the dialog count stays at 1.
    await harness.db.saveMedia(DownloadedMedia.fromTask(task!.copyWith({ filePath: '/f', fileSize: 1 })));
    await startItemDownload(context, film, { title: 'Blade Dancer', mediaType: 'movie' });
    expect(toasts).toEqual(['Download started', 'Already downloaded']);
    expect(dialogs).toBe(1);
  });
});

describe('fetchLoadContentItem on the Jellyfin peer', () => {
  it("answers the item's detail, or the item query's failure", async () => {
    const account = jellyfinPeerAccount(jellyfin);
    const { store, dispose } = await peerAccountsStore(platform, [account]);
    disposals.push(dispose);
    const detail = await fetchLoadContentItem(store, new ItemRef(account.source.id, 'movie', ids.bladeDancer));
    expect(detail.summary.ref.externalId).toBe(ids.bladeDancer);
    // An unknown id puts the query in its error state, and the lookup rejects with that same
    // error, so its class survives.
    await expect(fetchLoadContentItem(store, new ItemRef(account.source.id, 'movie', 'missing'))).rejects.toBeInstanceOf(SourceException);
  });
});
