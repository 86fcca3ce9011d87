import { describe, expect, it, vi } from 'vitest';
import type { DownloadMetadata } from '../../../core/downloads/download_metadata';
import { downloadManagerProvider } from '../../../core/downloads/download_providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { SeasonView, type ShowView } from '../../../domain/detail/detail_views';
import type { DownloadOption } from '../../../domain/models/download_plan';
import type { ItemSummary } from '../../../domain/models/item';
import { ArtworkRef, ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { downloadOptionPickerProvider, type DownloadContext } from '../../screens/detail/detail_downloads';
import type { Toaster } from '../toast/toast_controller';
import { downloadSeasons, seasonEpisodeMetadata } from './download_buttons';

const en = lookupAppLocalizations(AppLocale.parse('en'));
const sourceId = new SourceId('acc:p:srv');
const ref = (kind: 'show' | 'season' | 'episode', id: string) => new ItemRef(sourceId, kind, id);
const show = { title: 'Night Shift', target: new SourceTarget(ref('show', 'sh')), poster: { ref: new ArtworkRef('/p.jpg') }, backdrop: undefined } as unknown as ShowView;
const season = (n: number) => new SeasonView(n, new SourceTarget(ref('season', `s${n}`)));
const episode = (id: string, fields: Partial<ItemSummary> = {}) => ({ ref: ref('episode', id), title: `Ep ${id}`, defaultVersionId: 'v', ...fields }) as ItemSummary;

interface Rig {
  episodes: Record<string, ItemSummary[]>;
  options?: DownloadOption[];
  downloadable?: boolean;
  downloaded?: string[];
  failStart?: boolean;
  pick?: (options: DownloadOption[], title: string) => DownloadOption | undefined;
  failList?: boolean;
}

function rig(options: Rig) {
  const started: Array<{ id: string; resolution: string; metadata: DownloadMetadata }> = [];
  const toasts: Array<[string, string | undefined]> = [];
  const dialogs: string[] = [];
  const engine = {
    getActiveDownloads: () => [],
    isDownloaded: (r: ItemRef) => (options.downloaded ?? []).includes(r.externalId),
    start: async (request: { itemRef: ItemRef; resolution: string; metadata: DownloadMetadata }) => {
      if (options.failStart) throw new Error('Database not initialized');
      started.push({ id: request.itemRef.externalId, resolution: request.resolution, metadata: request.metadata });
    },
  };
  const source = {
    as: (name: string) => (name === 'Downloadable' && options.downloadable !== false ? { downloadOptions: async () => options.options ?? [] } : undefined),
    children: async (parent: ItemRef) => {
      if (options.failList) throw new Error('offline');
      return { items: options.episodes[parent.externalId] ?? [] };
    },
  };
  const picker = {
    pick: async (pending: Promise<DownloadOption[]>, title: string) => {
      dialogs.push(title);
      return (options.pick ?? ((list) => list[0]))(await pending, title);
    },
  };
  const store = {
    get: (atom: unknown) => {
      if (atom === mediaSourceProvider(sourceId)) return source;
      if (atom === downloadManagerProvider) return Promise.resolve(engine);
      if (atom === downloadOptionPickerProvider) return picker;
      throw new Error('unexpected provider');
    },
  };
  const context = {
    store,
    toaster: { show: (text: string, o?: { kind?: string }) => toasts.push([text, o?.kind]) } as unknown as Toaster,
    l10n: en,
    navigator: {},
    mounted: () => true,
  } as unknown as DownloadContext;
  return { context, started, toasts, dialogs };
}

const options: DownloadOption[] = [
  { resolution: 'original', label: 'Original', estimatedSize: 10 },
  { resolution: '720p', label: '720p', estimatedSize: 5 },
];

describe('season downloads', () => {
  it('queues what is not downloaded in the quality chosen once, and sums up in an info toast', async () => {
    const { context, started, toasts, dialogs } = await rig({
      episodes: { s1: ['a', 'b', 'c', 'd', 'e'].map((id) => episode(id)) },
      downloaded: ['a', 'b'],
      options,
      pick: (list) => list[1],
    });
    await downloadSeasons(context, show, [season(1)]);
    expect(dialogs).toEqual(['Night Shift - Season 1']);
    expect(started.map((s) => [s.id, s.resolution])).toEqual([['c', '720p'], ['d', '720p'], ['e', '720p']]);
    expect(toasts).toEqual([['Queued 3 episodes, 2 already downloaded or queued', 'info']]);
  });

  it.each<[string, Rig, string[], Array<[string, string]>]>([
    ['failures only: an error toast', { episodes: { s1: ['a', 'b', 'c', 'd'].map((id) => episode(id)) }, failStart: true }, [], [['Queued 0 episodes, 4 failed', 'error']]],
    ['no download choices: "original" without a dialog', { episodes: { s1: [episode('a')] }, downloadable: false }, ['a:original'], [['Queued 1 episode', 'info']]],
    ['one choice: its resolution without a dialog', { episodes: { s1: [episode('a')] }, options: [options[1]!] }, ['a:720p'], [['Queued 1 episode', 'info']]],
    ['the dialog cancelled: nothing queued, no toast', { episodes: { s1: [episode('a')] }, options, pick: () => undefined }, [], []],
    ['a listing that fails', { episodes: {}, failList: true }, [], [["Could not list this season's episodes", 'error']]],
  ])('%s', async (_, setup, queued, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { context, started, toasts } = await rig(setup);
    await downloadSeasons(context, show, [season(1)]);
    expect(started.map((s) => `${s.id}:${s.resolution}`)).toEqual(queued);
    expect(toasts).toEqual(expected);
  });

  it('takes the sample episode from the next season when one has no versions, and asks for all seasons', async () => {
    const { context, started, dialogs } = await rig({
      episodes: { s1: [episode('a', { defaultVersionId: undefined })], s2: [episode('b'), episode('c')] },
      options,
    });
    await downloadSeasons(context, show, [season(1), season(2)]);
    expect(dialogs).toEqual(['Night Shift - All Seasons']);
    expect(started.map((s) => s.id)).toEqual(['b', 'c']);
  });

  it('an episode of season 0 queued with season 1 keeps its own number in the title', () => {
    const metadata = seasonEpisodeMetadata(episode('x', { parentIndex: 0, index: 3, title: 'Pilot', durationSeconds: 119 }), 1, show);
    expect(metadata).toMatchObject({ title: 'Night Shift - S00E03: Pilot', seasonNumber: 0, episodeNumber: 3, runtime: 1, showId: 'sh', showTitle: 'Night Shift', showPosterUrl: '/p.jpg' });
  });
});
