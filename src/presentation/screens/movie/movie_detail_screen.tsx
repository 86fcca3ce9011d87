import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { railInsetSlivers } from '../../../core/layout/shell_rail_inset';
import { SliverDockGap } from '../../../core/layout/dock_insets';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import type { MovieView, Progress } from '../../../domain/detail/detail_views';
import { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { DetailActionRow } from '../../widgets/detail_actions/detail_action_row';
import { showMediaInfo } from '../../widgets/media_info/media_info_sheet';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { CastRail, DetailSimilarRail } from '../../widgets/detail_actions/detail_rails';
import { HeroPlayControl } from '../../widgets/play_buttons/play_buttons';
import { movieActionsProvider, movieViewProvider } from '../detail/detail_controllers';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { DetailArtImage, DetailHeroAppBar, DetailHeroBackground, DetailHeroBody, DetailHeroTitle, DetailOverview, DetailScreenFrame, DetailScroll, DetailTagColumn, HERO_HEIGHT } from '../detail/detail_frame';
import { moviePlayerLocation } from '../detail/detail_locations';
import { movieResumeSeconds, pushPlayer } from '../detail/play_decision';
import { usePlayContext } from '../detail/play_context';
import { movieDownloadMetadata, startItemDownload, useDownloadContext } from '../detail/detail_downloads';
import { useItemDownloaded } from '../../widgets/downloads/download_buttons';
import { useDetailWrites } from '../detail/detail_writes';
import { useFixMatchAction } from '../../widgets/files/fix_match_sheet';
import { useFollowMovedTitle } from '../../widgets/files/follow_moved_title';

/** The text under a film's progress bar; none when the duration is unknown or nothing is left. */
export function remainingText(l10n: AppLocalizations, progress: Pick<Progress, 'positionSeconds' | 'durationSeconds'>): string | undefined {
  if (progress.durationSeconds === undefined) return undefined;
  const remaining = progress.durationSeconds - progress.positionSeconds;
  if (remaining < 0.5) return undefined;
  return AppFormatters.timeRemaining(l10n, remaining);
}

/** Runtime, the first file's resolution, content rating, then the genres; each only when present. */
export function movieTags(l10n: AppLocalizations, view: MovieView): string[] {
  const tags: string[] = [];
  const runtime = view.runtimeDuration;
  if (runtime !== undefined) tags.push(AppFormatters.runtime(l10n, runtime));
  const resolution = view.files[0]?.resolution;
  if (resolution) tags.push(resolution);
  if (view.contentRating) tags.push(view.contentRating);
  tags.push(...view.genres);
  return tags;
}

export const ratingText = (rating: number | undefined) => (rating === undefined ? '' : rating.toFixed(1));
export const yearText = (year: number | undefined) => (year === undefined ? '' : String(year));

/** "Watched · <date>", or "Watched" without a date. */
export function MovieWatchedLine({ date }: { date: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="detail-watched-line" data-testid="movie-watched-line">
      <Glyph path={glyphPaths.checkCircle} size={16} color="#12c68b" />
      <span className="vorel-body-small">{date === '' ? l10n.commonWatched : l10n.movieWatchedOn(date)}</span>
    </div>
  );
}

function MovieProgressBar({ progress }: { progress: Progress }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const fraction = Math.min(1, Math.max(0, progress.percentage / 100));
  const remaining = remainingText(l10n, progress);
  return (
    <div className="detail-progress" data-testid="movie-progress">
      <div className="detail-progress__track" style={{ background: cssColor(palette.surfaceHighest) }}>
        <div className="detail-progress__fill" style={{ width: `${fraction * 100}%`, background: cssColor(palette.primary) }} />
      </div>
      {remaining !== undefined && (
        <span className="detail-progress__remaining" data-testid="movie-remaining" style={{ color: cssColor(palette.textSecondary) }}>
          {remaining}
        </span>
      )}
    </div>
  );
}

function tagTop(l10n: AppLocalizations, view: MovieView): ReactNode {
  const progress = view.progress;
  if (progress?.watched) {
    const at = view.lastWatchedAt;
    return <MovieWatchedLine date={at ? AppFormatters.watchedDate(l10n, at, new Date()) : ''} />;
  }
  if (progress && progress.percentage > 0) return <MovieProgressBar progress={progress} />;
  return undefined;
}

/** "/s/<sourceId>/movie/<itemId>". */
export function MovieDetailRoute({ route }: RouteScreenProps) {
  const target = new SourceTarget(new ItemRef(new SourceId(route.params['sourceId'] ?? ''), 'movie', route.params['itemId'] ?? ''));
  return <MovieDetailScreen key={route.location} target={target} />;
}

export function MovieDetailScreen({ target }: { target: SourceTarget }) {
  const store = useStore();
  const state = useProvider(movieViewProvider(target));
  useFollowMovedTitle(target, state);
  const actions = movieActionsProvider(store, target);
  return (
    <DetailScreenFrame
      target={target}
      state={state}
      noun="movie"
      onRetry={() => actions.refresh()}
      tintArt={(view) => view.backdrop}
      content={(view) => <MovieContent target={target} view={view} />}
    />
  );
}

function MovieContent({ target, view }: { target: SourceTarget; view: MovieView }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const store = useStore();
  const playContext = usePlayContext();
  const writes = useDetailWrites();
  const actions = movieActionsProvider(store, target);
  const isWatched = view.progress?.watched ?? false;
  const resumeAt = movieResumeSeconds(view);
  const downloads = useDownloadContext();
  const canDownload = view.features.has('download') && view.files.length > 0;
  const isDownloaded = useItemDownloaded(canDownload ? target.ref : undefined);
  const fixMatch = useFixMatchAction(target.ref, view.title);
  const overview = view.overview;
  const poster = view.poster ? <DetailArtImage art={view.poster} slot="poster" /> : undefined;
  return (
    <DetailScroll testId="movie-detail">
      <DetailHeroAppBar
        expandedHeight={HERO_HEIGHT}
        background={
          <DetailHeroBackground
            backdrop={view.backdrop}
            title={
              <DetailHeroTitle
                poster={poster}
                title={view.title}
                year={yearText(view.year)}
                playControl={<HeroPlayControl files={view.files} resume={resumeAt !== undefined} onPlay={(file) => void pushPlayer(playContext(), target, moviePlayerLocation(view, file))} />}
              />
            }
          />
        }
      />
      {railInsetSlivers([
        <DetailHeroBody
          key="body"
          actions={(wide) => (
            <DetailActionRow
              isWatched={isWatched}
              onToggleWatched={() => void writes.watched(() => actions.setWatched(!isWatched))}
              isFavorite={view.isFavorite}
              onToggleFavorite={() => void writes.favorite(() => actions.toggleFavorite())}
              showWatched={view.features.has('watched')}
              showFavorite={view.features.has('favorite')}
              canDownload={canDownload}
              isDownloaded={isDownloaded}
              onDownload={canDownload ? () => void startItemDownload(downloads, target.ref, movieDownloadMetadata(view)) : undefined}
              trailerUrl={view.trailerUrl}
              onInfo={view.features.has('mediaInfo') && view.files.length > 0 ? () => void showMediaInfo(navigator, target.ref) : undefined}
              onFixMatch={fixMatch ? () => void fixMatch() : undefined}
              compact={wide}
            />
          )}
          tags={<DetailTagColumn top={tagTop(l10n, view)} tags={movieTags(l10n, view)} rating={ratingText(view.rating)} />}
        />,
        <CastRail key="cast" people={view.cast} />,
        <DetailSimilarRail key="similar" movie={view} />,
        overview ? <DetailOverview key="overview" text={overview} /> : null,
        <SliverDockGap key="dock" />,
      ].filter(Boolean))}
    </DetailScroll>
  );
}

