import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ids, jellyfinId } from '../../../../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { jellyfinPeerAccount, peerAccountsStore } from '../../../../test/support/peer_accounts';
import { resetAuthStorageForTests } from '../../../core/auth/native_auth_storage';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { SourceRules } from '../../../core/cache/source_keys';
import { pickBestVersionId } from '../../../core/playback/file_choice';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { EpisodeView, Progress } from '../../../domain/detail/detail_views';
import { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { MediaFile } from '../../../domain/models/media_file';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { AppLocale } from '../../../l10n/locale';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { replaceCapability } from './detail_test_support';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { episodePlayerLocation } from './detail_locations';
import { episodeResumeSeconds, movieResumeSeconds, playItem, pushPlayer, pushUntilClosed, type PlayContext } from './play_decision';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { RouteEntry } from '../../../core/navigation/route_entry';
import type { NavigatorObserver } from '../../../core/navigation/route_observers';

let platform: NodePlatform;
let jellyfin: JellyfinPeer;
const en = lookupAppLocalizations(AppLocale.parse('en'));
const connectivity = async () => ['wifi' as const];

beforeAll(async () => {
  platform = createNodePlatform();
  jellyfin = await startJellyfinPeer();
});
afterAll(async () => {
  await jellyfin?.close();
  await platform?.dispose();
});
const disposals: Array<() => void> = [];
beforeEach(() => resetAuthStorageForTests());
afterEach(() => {
  vi.restoreAllMocks();
  for (const dispose of disposals.splice(0).reverse()) dispose();
});

async function rig(options: { mounted?: () => boolean } = {}) {
  const account = jellyfinPeerAccount(jellyfin);
  const { store, dispose } = await peerAccountsStore(platform, [account]);
  disposals.push(dispose);
  const media = store.get(mediaSourceProvider(account.source.id))!;
  const pushes: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const invalidate = vi.spyOn(store.get(invalidatorProvider), 'invalidate');
  const context: PlayContext = {
    store,
    push: async (location) => void pushes.push(location),
    toaster: { show: (message: string, o?: { kind?: string }) => toasts.push([message, o?.kind]) } as unknown as Toaster,
    l10n: en,
    screenWidth: 1280,
    connectivity,
    mounted: options.mounted ?? (() => true),
    afterFrame: (callback) => setTimeout(callback, 0),
  };
  const ref = (kind: ItemRef['kind'], id: string) => new ItemRef(account.source.id, kind, id);
  const home = `/s/${account.source.id.value}`;
  return { context, media, pushes, toasts, invalidate, ref, home };
}


describe('playItem on the Jellyfin peer', () => {
  it("plays a series' next-up episode in its best version", async () => {
    const { context, pushes, toasts, ref, home } = await rig();
    await playItem(context, ref('show', ids.nightShift));
    const episode = ids.episode('night-shift', 1, 1);
    expect(pushes).toEqual([`${home}/player/${episode}?kind=episode&fileId=${episode}&title=Night+Shift+1x1`]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['without next up', undefined],
    ['when next up fails', { nextUp: () => Promise.reject(new SourceException({ kind: 'unreachable' })) }],
  ])('opens the series page %s, without a toast', async (_name, nextUp) => {
    const { context, media, pushes, toasts, ref, home } = await rig();
    replaceCapability(media, 'NextUp', nextUp);
    await playItem(context, ref('show', ids.nightShift));
    expect(pushes).toEqual([`${home}/show/${ids.nightShift}`]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['folder', ids.holiday, 'item/folder'],
    ['season', ids.nightShiftS1, 'season'],
  ] as const)('a %s opens its page', async (kind, id, path) => {
    const { context, pushes, ref, home } = await rig();
    await playItem(context, ref(kind, id));
    expect(pushes).toEqual([`${home}/${path}/${id}`]);
  });

  it('a title without versions says so and opens nothing', async () => {
    const { context, pushes, toasts, ref } = await rig();
    await playItem(context, ref('video', jellyfinId('video:holiday-Beach')));
    expect(toasts).toEqual([['This title has nothing to play.', 'error']]);
    expect(pushes).toEqual([]);
  });

  it("a film plays its best version and, once the player closed, refreshes the source's watched families", async () => {
    const { context, media, pushes, invalidate, ref, home } = await rig();
    const film = ref('movie', ids.bladeDancer);
    const detail = await media.item(film);
    const best = await pickBestVersionId(detail.versions, 1280, connectivity);
    await playItem(context, film);
    expect(pushes).toEqual([`${home}/player/${ids.bladeDancer}?kind=movie&fileId=${best}&title=${detail.summary.title.replace(/ /g, '+')}`]);
    expect(invalidate).toHaveBeenCalledWith(SourceRules.watchedChanged(film.sourceId));
  });

  it('a film left in its middle is pushed without a resume position, so the player asks where to start', async () => {
    const { context, pushes, ref } = await rig();
    const data = jellyfin.userDataOf('alice', ids.bladeDancer);
    data.PlaybackPositionTicks = 600 * 10_000_000;
    try {
      await playItem(context, ref('movie', ids.bladeDancer));
    } finally {
      data.PlaybackPositionTicks = 0;
    }
    expect(pushes.map((location) => new URL(location, 'http://x').searchParams.has('resume'))).toEqual([false]);
  });

  it('a screen gone while the title loads opens nothing', async () => {
    const { context, pushes, ref } = await rig({ mounted: () => false });
    await playItem(context, ref('movie', ids.bladeDancer));
    expect(pushes).toEqual([]);
  });

  it('pushPlayer refreshes the page after the player closed', async () => {
    const { context, pushes, invalidate, ref } = await rig();
    const film = ref('movie', ids.bladeDancer);
    await pushPlayer(context, new SourceTarget(film), '/s/x/player/y?kind=movie&title=Y');
    expect(pushes).toEqual(['/s/x/player/y?kind=movie&title=Y']);
    expect(invalidate).toHaveBeenCalledWith(SourceRules.watchedChanged(film.sourceId));
  });
});

describe('resume rules', () => {
  const progress = (position: number, percentage: number, watched = false) => new Progress(position, 100, percentage, watched);
  const film = (position: number, duration: number | undefined, watched = false) => new Progress(position, duration, duration ? (position / duration) * 100 : 0, watched);

  // The player's own rule: from 30 s (a tenth of a title under five minutes), under 90 %, not watched.
  it.each([
    [undefined, false],
    [film(0, 3600), false],
    [film(29, 3600), false],
    [film(30, 3600), true],
    [film(600, 3600), true],
    [film(3239, 3600), true],
    [film(3240, 3600), false],
    [film(44, 90), true],
    [film(8, 90), false],
    [film(12, 25), true],
    [film(600, 3600, true), false],
    [film(600, undefined), false],
  ])('a film with %o says resume: %s', (p, resume) => {
    expect(movieResumeSeconds({ progress: p }) !== undefined).toBe(resume);
  });

  it.each([
    [progress(9, 9), undefined, ''],
    [progress(44, 44), 44, '&resume=44'],
    [progress(600, 50, true), undefined, ''],
  ])('an episode at %o resumes at %s', (p, seconds, query) => {
    expect(episodeResumeSeconds({ progress: p })).toBe(seconds);
    const view = new EpisodeView({
      target: new SourceTarget(new ItemRef(new SourceId('a:b:c'), 'episode', 'e')),
      showTitle: 'S',
      seasonNumber: 1,
      episodeNumber: 2,
      title: 'T',
      progress: p,
      files: [],
      hasVersions: true,
      features: new Set(),
    });
    expect(episodePlayerLocation(view, new MediaFile({ id: 'f', directPlaySupported: true }), seconds)).toBe(
      `/s/a:b:c/player/e?kind=episode&fileId=f&title=S+-+S01E02&seasonNumber=1${query}`,
    );
  });
});

describe('pushUntilClosed', () => {
  it('completes once the pushed page has left its navigator, not when the push is done', async () => {
    const observers: NavigatorObserver[] = [];
    const page = { kind: 'page', location: '/s/a/player/x' } as RouteEntry;
    const handle = {
      level: 'shell',
      navigator: { addObserver: (_level: string, observer: NavigatorObserver) => (observers.push(observer), { dispose: () => observers.splice(observers.indexOf(observer), 1) }) },
      push: async () => observers.forEach((o) => o.didPush(page)),
    } as unknown as NavigatorHandle;
    let closed = false;
    const pending = pushUntilClosed(handle, '/s/a/player/x').then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closed).toBe(false);
    observers[0]!.didPop({ kind: 'page', location: '/other' } as RouteEntry);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closed).toBe(false);
    observers[0]!.didPop(page);
    await pending;
    expect(observers).toEqual([]);
  });
});
