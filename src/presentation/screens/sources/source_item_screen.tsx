import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useDockBottomInset } from '../../../core/layout/dock_insets';
import { RemoveWindowBand } from '../../../core/layout/window_chrome_insets';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { ItemDetail } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { usePublishEmptyBackdrop } from '../../widgets/browse_scaffold/browse_scaffold';
import { useItemDownloaded } from '../../widgets/downloads/download_buttons';
import { useFixMatchAction } from '../../widgets/files/fix_match_sheet';
import { SourceBackdrop } from '../../widgets/source_artwork/source_artwork_image';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { BackTitleBar } from '../../widgets/window/window_title_bar';
import { sourceItemLocation, sourcePlayerLocation } from '../detail/detail_locations';
import { startItemDownload } from '../detail/detail_downloads';
import { useMounted } from '../detail/play_context';
import { pushUntilReleased } from '../detail/play_decision';
import { kindParam } from '../../../core/router/route_table';
import { invalidateSourceItemWrites, sourceChildrenProvider, sourceItemProvider } from './source_browse_providers';
import { SourceErrorView } from './source_error_view';
import { CenteredSpinner } from '../../widgets/controls/progress_indicators';
import { ITEM_PEOPLE_SHOWN, itemDetailDownloadMetadata, itemMetaLine, itemResumes } from './source_item_view';
import { pageIcons, PageIcon } from './source_page_icons';
import './source_pages.css';

function DownloadButton({ itemRef, detail }: { itemRef: ItemRef; detail: ItemDetail }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const toaster = useToaster();
  const mounted = useMounted();
  const navigator = useNavigator();
  const downloaded = useItemDownloaded(itemRef);
  if (downloaded) {
    return (
      <button type="button" className="vorel-button vorel-button--outlined" data-testid="source-item-download" disabled>
        <PageIcon path={pageIcons.downloadDone} size={18} />
        {l10n.commonDownloaded}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="vorel-button vorel-button--outlined"
      data-testid="source-item-download"
      onClick={() => void startItemDownload({ store, toaster, l10n, mounted, navigator }, itemRef, itemDetailDownloadMetadata(detail))}
    >
      <PageIcon path={pageIcons.download} size={18} />
      {l10n.commonDownload}
    </button>
  );
}

function Body({ detail, itemRef, sequence }: { detail: ItemDetail; itemRef: ItemRef; sequence: PlaybackSequence | undefined }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const toaster = useToaster();
  const mounted = useMounted();
  const media = useProvider(mediaSourceProvider(itemRef.sourceId));
  const summary = detail.summary;
  const fixMatch = useFixMatchAction(itemRef, summary.title);
  const play = useRef<HTMLButtonElement>(null);
  const version = detail.versions[0];
  const canPlay = itemRef.kind === 'video' && version !== undefined;
  useEffect(() => {
    if (canPlay) play.current?.focus();
  }, [canPlay]);

  const meta = itemMetaLine(l10n, detail);
  const watchedState = media?.as('WatchedState');
  const showWatched = !!watchedState && !(itemRef.kind === 'folder' && media?.kind === 'files');
  const canDownload = itemRef.kind !== 'folder' && version !== undefined && !!media?.capabilities.has('downloadable');
  const watched = summary.userState.watched;

  const onPlay = async () => {
    await pushUntilReleased(navigator, sourcePlayerLocation(summary.ref, { fileId: version!.id, title: summary.title, sequence }));
    if (mounted()) invalidateSourceItemWrites(store.get, itemRef);
  };
  const onWatched = async () => {
    try {
      await watchedState!.setWatched(itemRef, !watched);
    } catch (error) {
      if (!mounted()) return;
      toaster.show(error instanceof SourceException ? sourceError(l10n, error) : l10n.commonWatchedUpdateFailed, { kind: 'error' });
      return;
    }
    if (mounted()) invalidateSourceItemWrites(store.get, itemRef);
  };

  return (
    <div className="source-item-body" data-testid="source-item-body">
      <h1 className="source-item-title" data-testid="source-item-title">
        {summary.title}
      </h1>
      {meta !== '' && (
        <div className="source-item-meta" data-testid="source-item-meta">
          {meta}
        </div>
      )}
      <div className="source-item-actions">
        {canPlay && (
          <button ref={play} type="button" className="vorel-button vorel-button--filled" data-testid="source-item-play" onClick={() => void onPlay()}>
            <PageIcon path={pageIcons.play} size={18} />
            {itemResumes(summary) ? l10n.commonResume : l10n.commonPlay}
          </button>
        )}
        {showWatched && (
          <button type="button" className="vorel-button vorel-button--outlined" data-testid="source-item-watched" data-watched={watched} onClick={() => void onWatched()}>
            <PageIcon path={watched ? pageIcons.checkCircle : pageIcons.checkCircleOutline} size={18} />
            {watched ? l10n.commonWatched : l10n.commonMarkWatched}
          </button>
        )}
        {canDownload && <DownloadButton itemRef={itemRef} detail={detail} />}
        {itemRef.kind === 'video' && fixMatch && (
          <button type="button" className="vorel-button vorel-button--outlined" data-testid="source-item-fix-match" onClick={() => void fixMatch()}>
            <PageIcon path={pageIcons.manageSearch} size={18} />
            {l10n.filesFixMatch}
          </button>
        )}
      </div>
      {detail.overview && <p className="source-item-overview">{detail.overview}</p>}
      {detail.genres.length > 0 && <div className="source-item-genres" data-testid="source-item-genres">{detail.genres.join(', ')}</div>}
      {detail.people.length > 0 && <div className="source-item-people" data-testid="source-item-people">{detail.people.slice(0, ITEM_PEOPLE_SHOWN).join(', ')}</div>}
    </div>
  );
}

function Children({ folder }: { folder: ItemRef }) {
  const store = useStore();
  const navigator = useNavigator();
  const state = useProvider(sourceChildrenProvider(folder));
  if (state.state === 'loading') {
    return (
      <div style={{ padding: 24 }}>
        <CenteredSpinner testId="source-children-loading" />
      </div>
    );
  }
  if (state.state === 'error') {
    return (
      <div className="source-item-children" data-testid="source-children-error">
        <SourceErrorView error={state.error} onRetry={() => sourceChildrenProvider.refresh(store, folder)} />
      </div>
    );
  }
  return (
    <div className="source-item-children" data-testid="source-children">
      {state.value.map((child) => (
        <button key={child.ref.externalId} type="button" className="source-child-row" data-testid={`source-child-${child.ref.externalId}`} onClick={() => void navigator.push(sourceItemLocation(child.ref))}>
          <span className="source-child-row__text">
            <span>{child.title}</span>
            {child.subtitle && <span className="vorel-body-small">{child.subtitle}</span>}
          </span>
          {child.userState.watched && <PageIcon path={pageIcons.checkCircle} size={18} />}
        </button>
      ))}
    </div>
  );
}

/** The page of an item without a detail page of its own: a video or a folder. */
export function SourceItemScreen({ itemRef, sequence }: { itemRef: ItemRef; sequence: PlaybackSequence | undefined }) {
  usePublishEmptyBackdrop();
  const store = useStore();
  const state = useProvider(sourceItemProvider(itemRef));
  const media = useProvider(mediaSourceProvider(itemRef.sourceId));
  const bottom = useDockBottomInset();
  let content;
  if (state.state === 'loading') content = <CenteredSpinner testId="source-item-loading" />;
  else if (state.state === 'error') {
    content = <SourceErrorView error={state.error} onRetry={() => sourceItemProvider.refresh(store, itemRef)} account={media?.source.account} />;
  } else {
    const summary = state.value.summary;
    content = (
      <div className="source-item-scroll" style={{ paddingBottom: bottom }}>
        <SourceBackdrop sourceId={itemRef.sourceId} art={summary.backdrop ?? summary.poster} height={280} />
        <Body detail={state.value} itemRef={itemRef} sequence={sequence} />
        {itemRef.kind === 'folder' && <Children folder={itemRef} />}
      </div>
    );
  }
  return (
    <RemoveWindowBand>
      <div className="source-page" data-testid="source-item-page">
        <BackTitleBar />
        {content}
      </div>
    </RemoveWindowBand>
  );
}

export function SourceItemRoute({ route }: RouteScreenProps) {
  const ref = new ItemRef(new SourceId(route.params['sourceId'] ?? ''), kindParam(route.params['kind']), route.params['itemId'] ?? '');
  return <SourceItemScreen itemRef={ref} sequence={PlaybackSequence.fromQuery(Object.fromEntries(route.query.entries()))} />;
}
