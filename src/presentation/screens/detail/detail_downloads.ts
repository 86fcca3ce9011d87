import { useStore } from 'jotai';
import { useMemo } from 'react';
import type { DownloadMetadata } from '../../../core/downloads/download_metadata';
import { downloadManagerProvider, type DownloadService } from '../../../core/downloads/download_providers';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { ProviderStore } from '../../../core/providers/providers';
import { stateProvider } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { EpisodeView, MovieView, SourceArt } from '../../../domain/detail/detail_views';
import type { DownloadOption } from '../../../domain/models/download_plan';
import type { ItemDetail } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { failureDetail } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { useMounted } from './play_context';
import { pickDownloadOption } from '../downloads/widgets/quality_download_dialog';
import { sourceItemProvider } from '../sources/source_browse_providers';

/** An artwork field of a download: the reference's text of a source picture. */
const artText = (art: SourceArt | undefined) => art?.ref.value;

export function movieDownloadMetadata(view: MovieView): DownloadMetadata {
  return {
    title: view.title,
    mediaType: 'movie',
    posterUrl: artText(view.poster),
    backdropUrl: artText(view.backdrop),
    overview: view.overview,
    runtime: view.runtimeMinutes,
    genres: view.genres,
    rating: view.rating,
    year: view.year,
    contentRating: view.contentRating,
  };
}

/** Titled "Show - S01E02: Title"; without a still the series poster stands in as the poster. */
export function episodeDownloadMetadata(view: EpisodeView): DownloadMetadata {
  return {
    title: `${view.showTitle} - ${view.episodeCode}: ${view.title}`,
    mediaType: 'episode',
    posterUrl: artText(view.still ?? view.showPoster),
    backdropUrl: artText(view.showBackdrop),
    thumbnailUrl: artText(view.still),
    overview: view.overview,
    runtime: view.runtimeMinutes,
    seasonNumber: view.seasonNumber,
    episodeNumber: view.episodeNumber,
    showId: view.showTarget?.ref.externalId,
    showTitle: view.showTitle,
    showPosterUrl: artText(view.showPoster),
    airDate: view.airDate,
  };
}

/** Asks which of the pending options to download; none when the user backs out. */
export type DownloadOptionPicker = (options: Promise<DownloadOption[]>, title: string, navigator: NavigatorHandle) => Promise<DownloadOption | undefined>;

/** The quality dialog; a test puts its own chooser here. */
export const downloadOptionPickerProvider = stateProvider<{ pick: DownloadOptionPicker }>(
  { pick: (options, title, navigator) => pickDownloadOption(navigator, options, title) },
  'downloadOptionPickerProvider',
);

export interface DownloadContext {
  readonly store: Pick<ProviderStore, 'get'>;
  readonly toaster: Toaster;
  readonly l10n: AppLocalizations;
  /** Where the quality dialog opens. */
  readonly navigator: NavigatorHandle;
  mounted(): boolean;
}

/** The calling page's access for a download press: its store, toasts, words and navigator. */
export function useDownloadContext(): DownloadContext {
  const store = useStore();
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMounted();
  return useMemo(() => ({ store, toaster, l10n, navigator, mounted }), [store, toaster, l10n, navigator, mounted]);
}

/** The option's actual size, else an estimate of at least a byte, else none. */
export function expectedSize(option: DownloadOption): number | undefined {
  if (option.actualSize !== undefined) return option.actualSize;
  return option.estimatedSize >= 1 ? option.estimatedSize : undefined;
}

/** The download press of a detail page: every outcome ends in a toast, nothing is thrown. */
export async function startItemDownload(context: DownloadContext, ref: ItemRef, metadata: DownloadMetadata): Promise<void> {
  const { store, toaster, l10n } = context;
  const failed = (error: unknown) => {
    if (context.mounted()) toaster.show(l10n.detailDownloadFailed(failureDetail(l10n, error)), { kind: 'error' });
  };
  let service: DownloadService;
  try {
    service = await store.get(downloadManagerProvider);
  } catch (error) {
    failed(error);
    return;
  }
  if (!context.mounted()) return;
  if (service.isDownloaded(ref)) {
    toaster.show(l10n.detailAlreadyDownloaded, { kind: 'info' });
    return;
  }
  const downloadable = store.get(mediaSourceProvider(ref.sourceId))?.as('Downloadable');
  if (!downloadable) {
    toaster.show(l10n.commonDownloadServerUnavailable, { kind: 'error' });
    return;
  }
  // The dialog shows the list's failure itself.
  const options = downloadable.downloadOptions(ref);
  options.catch(() => undefined);
  const option = await store.get(downloadOptionPickerProvider).pick(options, metadata.title, context.navigator);
  if (!option || !context.mounted()) return;
  try {
    await service.start({ itemRef: ref, resolution: option.resolution, metadata, fileSize: expectedSize(option) });
  } catch (error) {
    failed(error);
    return;
  }
  if (context.mounted()) toaster.show(l10n.detailDownloadStarted, { kind: 'success' });
}

/** The detail of an item a remote asked to open: the item query, held alive until it answers. */
export function fetchLoadContentItem(store: ProviderStore, ref: ItemRef): Promise<ItemDetail> {
  const query = sourceItemProvider(ref);
  return new Promise<ItemDetail>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      const state = store.get(query);
      if (settled || state.state === 'loading') return;
      settled = true;
      if (state.state === 'data') resolve(state.value);
      else reject(state.error);
    };
    // The subscription keeps the query alive until it answers.
    const unsubscribe = store.sub(query, () => {
      settle();
      if (settled) unsubscribe();
    });
    settle();
    if (settled) unsubscribe();
  });
}
