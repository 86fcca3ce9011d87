/*
 * Shows the page of one series: a hero with the current episode, its actions, the cast, similar
 * titles, the season chips and the episode rail. Two atoms keyed by the series' ref, the selected
 * season and the selected episode, are shared by the components here. The season picks the list to
 * load, the list and the selected id give the hero's episode, and that episode's own view adds its
 * files. The hero follows the series' next episode until the user chooses a season or an episode.
 * Selections made by the page itself, not by a tap, are written one animation frame later from
 * effects that cancel them on cleanup.
 */
import { atom, useAtom, useStore } from 'jotai';
import type { AsyncValue } from '../../../core/providers/providers';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusMemory, FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { animateScroll } from '../../../core/focus/focus_scroll';
import { SliverDockGap } from '../../../core/layout/dock_insets';
import { railInsetSlivers } from '../../../core/layout/shell_rail_inset';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import { GlassBadge } from '../../../glass_kit/glass_controls';
import { EpisodeView, type ShowView } from '../../../domain/detail/detail_views';
import { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import type { MediaFile } from '../../../domain/models/media_file';
import { SourceId } from '../../../domain/models/source_id';
import { AppFormatters } from '../../../l10n/app_formatters';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { DetailActionRow } from '../../widgets/detail_actions/detail_action_row';
import { showMediaInfo } from '../../widgets/media_info/media_info_sheet';
import { CastRail, DetailSimilarRail } from '../../widgets/detail_actions/detail_rails';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { showPopupMenu } from '../../widgets/controls/popup_menu';
import { HeroPlayControl } from '../../widgets/play_buttons/play_buttons';
import type { ShowDetailScreenProps } from '../sources/browse_seams';
import {
  EpisodeWatchedAction,
  episodeViewProvider,
  seasonActionsProvider,
  seasonEpisodesViewProvider,
  selectedEpisodeProvider,
  selectedSeasonProvider,
  showActionsProvider,
  showViewProvider,
} from '../detail/detail_controllers';
import { DetailArtImage, DetailHeroAppBar, DetailHeroBackground, DetailHeroBody, DetailHeroTitle, DetailOverview, DetailScreenFrame, DetailScroll, DetailTagColumn, HERO_HEIGHT } from '../detail/detail_frame';
import { episodePlayerLocation } from '../detail/detail_locations';
import { episodeDownloadMetadata, startItemDownload, useDownloadContext } from '../detail/detail_downloads';
import { SourceSeasonDownloadButton, useItemDownloaded } from '../../widgets/downloads/download_buttons';
import { useDetailWrites } from '../detail/detail_writes';
import { useFixMatchAction } from '../../widgets/files/fix_match_sheet';
import { useFollowMovedTitle } from '../../widgets/files/follow_moved_title';
import { usePlayContext } from '../detail/play_context';
import { episodeResumeSeconds, pushPlayer } from '../detail/play_decision';
import { ratingText, yearText } from '../movie/movie_detail_screen';
import { EpisodeRail } from './episode_rail';
import { SeasonChip } from './season_chip';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { RailGrabCursor } from '../../widgets/controls/rail_scrolling';
import './show_detail.css';

/** The hero's episode: the selected one, else the season's first; none for an empty season. */
export function resolveSelectedEpisode(selectedId: string | undefined, episodes: readonly EpisodeView[]): EpisodeView | undefined {
  if (episodes.length === 0) return undefined;
  // An id that is not in the list falls back to the first episode: with "e5" selected and a list
  // of e1 to e3, the hero is e1. This is how a season chip moves the hero although it changes only
  // the season.
  return episodes.find((e) => e.id === selectedId) ?? episodes[0];
}

/** "/s/<sourceId>/show/<itemId>". */
export function ShowDetailRoute({ route }: RouteScreenProps) {
  const target = new SourceTarget(new ItemRef(new SourceId(route.params['sourceId'] ?? ''), 'show', route.params['itemId'] ?? ''));
  // The location as key makes another address mount a fresh screen, so no ref, flag or pending
  // frame of the previous series is carried over. With both seeds undefined, this route follows
  // the series' next episode.
  return <ShowDetailScreen key={route.location} target={target} seasonNumber={undefined} focusEpisodeId={undefined} />;
}

/**
 * Returns the frame's handle, which the effects need to cancel a write that has not run yet.
 */
const afterFrame = (run: () => void) => requestAnimationFrame(() => run());
/** The way back up to the hero, on an ease-out cubic curve. */
const REVEAL_MS = 400;

/**
 * Loads the series and writes the season or episode the page was opened on into the shared atoms.
 * The content is told through `seeded` that a place was asked for, so that it does not move on to
 * the next episode by itself.
 */
export function ShowDetailScreen({ target, seasonNumber, focusEpisodeId }: ShowDetailScreenProps) {
  const store = useStore();
  const state = useProvider(showViewProvider(target));
  // A page opened on a season or an episode keeps its place rather than follow the series.
  useFollowMovedTitle(target, state, seasonNumber === undefined && focusEpisodeId === undefined);
  const [, setSeason] = useAtom(selectedSeasonProvider(target.ref));
  const [, setEpisode] = useAtom(selectedEpisodeProvider(target.ref));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run because the cleanup of the previous run has set it to false; without
    // this line, a change of target or seed would be ignored by the check inside the frame.
    mounted.current = true;
    // With nothing to seed, the atoms keep the selection they already hold for this series.
    if (seasonNumber === undefined && focusEpisodeId === undefined) return;
    // The ref is compared as text in the dependency list, so a new target object for the same
    // series does not seed again and undo what the user has picked since.
    const frame = afterFrame(() => {
      if (!mounted.current) return;
      // The two seeds are independent. Opened with only an episode, the page leaves the season as
      // it is.
      if (seasonNumber !== undefined) setSeason(seasonNumber);
      if (focusEpisodeId !== undefined) setEpisode(focusEpisodeId);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [target.ref.toString(), seasonNumber, focusEpisodeId]); // eslint-disable-line react-hooks/exhaustive-deps
  const actions = showActionsProvider(store, target);
  // The frame gets the whole async state and a retry; `content` is given a loaded view, so
  // ShowContent needs no loading state for the series itself.
  return (
    <DetailScreenFrame
      target={target}
      state={state}
      noun="show"
      onRetry={() => actions.refresh()}
      tintArt={(view) => view.backdrop}
      content={(view) => <ShowContent target={target} view={view} seeded={seasonNumber !== undefined || focusEpisodeId !== undefined} />}
    />
  );
}

/**
 * Resolves the hero from the shared selection and lays out the page. The season section and the
 * episode list report a choice by the user through `choose`, while they write the selection atoms
 * themselves.
 */
function ShowContent({ target, view, seeded }: { target: SourceTarget; view: ShowView; seeded: boolean }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const store = useStore();
  const playContext = usePlayContext();
  const writes = useDetailWrites();
  const [season, setSeason] = useAtom(selectedSeasonProvider(target.ref));
  const [episodeId, setEpisode] = useAtom(selectedEpisodeProvider(target.ref));
  // Points at an empty div at the top of the page, used only to find the scroll container around
  // it.
  const scroller = useRef<HTMLDivElement>(null);
  const downloads = useDownloadContext();
  const fixMatch = useFixMatchAction(target.ref, view.title);

  // The hero follows the series' next episode until the user picks one; an episode played to its
  // end hands the hero back to the next one, so Play never replays what was just watched.
  const [follow, setFollow] = useState(() => !seeded && episodeId === undefined);
  // The id of the episode last sent to the player, kept until it shows up as watched or the user
  // picks something else.
  const [played, setPlayed] = useState<string | undefined>(undefined);
  // A pick by the user ends the following and also drops a pending hand-back, so a late progress
  // update cannot pull the hero away from the new choice.
  const choose = () => {
    setPlayed(undefined);
    setFollow(false);
  };
  useEffect(() => {
    // Both the id and the season number are needed: an episode set without its season would not be
    // found in the loaded list, and the hero would fall back to that list's first episode.
    if (!follow || view.nextUpEpisodeId === undefined || view.nextUpSeasonNumber === undefined) return;
    // Already there, so no frame is scheduled. The current selection is read here but is not a
    // dependency; only a change of `follow` or of the next episode runs this again.
    if (view.nextUpEpisodeId === episodeId && view.nextUpSeasonNumber === season) return;
    const id = view.nextUpEpisodeId;
    const number = view.nextUpSeasonNumber;
    // Both atoms are set in the same frame so that season and episode move together.
    const frame = afterFrame(() => {
      setEpisode(id);
      setSeason(number);
    });
    // Cancels the move if the next episode changes or the user makes a choice before the frame
    // runs.
    return () => cancelAnimationFrame(frame);
  }, [follow, view.nextUpEpisodeId, view.nextUpSeasonNumber]); // eslint-disable-line react-hooks/exhaustive-deps

  const listState = useProvider(seasonEpisodesViewProvider({ seasonNumber: season, show: target }));
  // Remembers the last loaded list together with its season, so that a reload does not empty the
  // rail and the hero.
  const lastList = useRef<{ season: number; list: readonly EpisodeView[] } | null>(null);
  if (listState.state === 'data') lastList.current = { season, list: listState.value };
  // The remembered list counts only for its own season. While season 1 reloads, its cards stay;
  // after a switch to season 2 the stored season 1 does not match, the list is empty and the
  // loading state shows, so cards of the old season never stand under the new chip.
  const episodes = lastList.current?.season === season ? lastList.current.list : [];
  const listed = resolveSelectedEpisode(episodeId, episodes);
  // A hook cannot be skipped, so without an episode it reads a constant atom that stays at
  // 'loading'.
  const detail = useProvider(listed ? episodeViewProvider(listed.target) : noEpisode);
  // Only the files come from the detail view; progress, title and the rest stay those of the list
  // entry. Until the detail has loaded, or if it has no files, the list entry is used unchanged.
  // The merged object is new on each render, so effects must depend on its fields and not on the
  // object.
  const hero = listed && detail.state === 'data' && detail.value.files.length > 0 ? new EpisodeView({ ...listed, files: detail.value.files }) : listed;

  const revealHero = () => {
    if (scroller.current) FocusMemory.claimLanding(scroller.current);
    // If no scroll container is found around the marker, the marker itself is used, whose
    // `scrollTop` is normally 0, so nothing moves.
    const element = scroller.current?.closest('.detail-scroll') ?? scroller.current;
    // At the top already, no animation starts. The horizontal position is passed through
    // unchanged.
    if (element && element.scrollTop > 0) animateScroll(element, element.scrollLeft, 0, REVEAL_MS);
  };

  useEffect(() => {
    // Waits for the played episode to be the hero and to be marked watched. For example, the user
    // picks e3 and plays it to the end: `played` becomes e3, the refreshed list marks it watched,
    // following resumes, and the effect above moves to the next episode. Stopped halfway, e3 stays
    // unwatched and remains the hero.
    if (played === undefined || hero?.id !== played || !hero.progress?.watched) return;
    setPlayed(undefined);
    setFollow(true);
  }, [played, hero?.id, hero?.progress?.watched]);
  // `played` is set only after the promise from `pushPlayer` resolves, not when Play is pressed.
  const playHero = (episode: EpisodeView, file: MediaFile, resumeAt: number | undefined) =>
    void pushPlayer(playContext(), target, episodePlayerLocation(episode, file, resumeAt)).then(() => setPlayed(episode.id));

  // Undefined means there is no position to resume from. The play control is told so by a
  // comparison with undefined, so a position of 0 would still count as one.
  const resume = hero ? episodeResumeSeconds(hero) : undefined;
  const pill = hero ? (
    <GlassBadge padding="6px 12px" frostedStyle={{ borderRadius: 20 }} testId="episode-pill">
      <span className="episode-pill">{view.nextUpEpisodeId === hero.id ? l10n.showEpisodePillNextUp(hero.seasonNumber, hero.episodeNumber) : l10n.showEpisodePill(hero.seasonNumber, hero.episodeNumber)}</span>
    </GlassBadge>
  ) : undefined;

  // The order here is the order of display: runtime, resolution, content rating, genres. Missing
  // values are skipped, so no empty tag appears.
  const tags: string[] = [];
  if (hero?.runtimeDuration !== undefined) tags.push(AppFormatters.runtime(l10n, hero.runtimeDuration));
  // Takes the resolution of the first file only; an episode with several versions does not list
  // the others.
  if (hero?.files[0]?.resolution) tags.push(hero.files[0].resolution);
  if (view.contentRating) tags.push(view.contentRating);
  tags.push(...view.genres);

  const heroWatched = hero?.progress?.watched ?? false;
  // The source must support downloads and the hero must have a file. Until the detail view
  // supplies the files, a list entry without any keeps the button away.
  const canDownload = view.features.has('download') && (hero?.files.length ?? 0) > 0;
  // Called on every render to keep the order of hooks; undefined stands for an episode that cannot
  // be downloaded.
  const heroDownloaded = useItemDownloaded(canDownload ? hero?.target.ref : undefined);
  // The watched toggle writes to the hero's own season, not to the selected one, so it stays
  // correct if the two differ. Providers are fetched from the store when a button is pressed, and
  // each write is handed over as a function for the shared writes to start.
  const body: ReactNode = hero ? (
    <DetailHeroBody
      key="body"
      actions={(wide) => (
        <DetailActionRow
          isWatched={heroWatched}
          onToggleWatched={() =>
            void writes.watched(() => seasonActionsProvider(store, { seasonNumber: hero.seasonNumber, show: target }).episode(hero, heroWatched ? EpisodeWatchedAction.unwatched : EpisodeWatchedAction.watched))
          }
          isFavorite={view.isFavorite}
          onToggleFavorite={() => void writes.favorite(() => showActionsProvider(store, target).toggleFavorite())}
          showWatched={view.features.has('watched')}
          showFavorite={view.features.has('favorite')}
          canDownload={canDownload}
          isDownloaded={heroDownloaded}
          onDownload={canDownload ? () => void startItemDownload(downloads, hero.target.ref, episodeDownloadMetadata(hero)) : undefined}
          trailerUrl={view.trailerUrl}
          onInfo={view.features.has('mediaInfo') && hero.files.length > 0 ? () => void showMediaInfo(navigator, hero.target.ref) : undefined}
          onFixMatch={fixMatch ? () => void fixMatch() : undefined}
          compact={wide}
        />
      )}
      tags={<DetailTagColumn tags={tags} {...(hero.overview !== undefined ? { paragraph: hero.overview } : {})} rating={ratingText(view.rating)} />}
    />
  ) : (
    <div key="body" className="show-hero-loading" data-testid="show-hero-loading">
      <span className="browse-spinner" role="progressbar" />
    </div>
  );

  // The blocks go to `railInsetSlivers` as an array, so each needs its key. The episode list gets
  // `listed` and not `hero`: it marks only the selected card, and the merged files make no
  // difference to that.
  return (
    <DetailScroll testId="show-detail">
      <div ref={scroller} />
      <DetailHeroAppBar
        expandedHeight={HERO_HEIGHT}
        background={
          <DetailHeroBackground
            backdrop={view.backdrop}
            title={
              <DetailHeroTitle
                poster={view.poster ? <DetailArtImage art={view.poster} slot="poster" /> : undefined}
                title={view.title}
                year={yearText(view.year)}
                badge={pill}
                playControl={
                  hero ? <HeroPlayControl files={hero.files} resume={resume !== undefined} onPlay={(file) => playHero(hero, file, resume)} /> : undefined
                }
              />
            }
          />
        }
      />
      {railInsetSlivers([
        body,
        <CastRail key="cast" people={view.cast} />,
        <DetailSimilarRail key="similar" show={view} />,
        <div key="seasons">
          {view.overview !== undefined && <DetailOverview text={view.overview} />}
          {view.seasons.length > 0 && <ShowSeasonSection view={view} onChoose={choose} />}
        </div>,
        <ShowEpisodeList key="episodes" view={view} state={listState} episodes={episodes} selected={listed} onChoose={choose} onReveal={revealHero} />,
        <SliverDockGap key="dock" />,
      ])}
    </DetailScroll>
  );
}

/**
 * One atom for the whole module. Created inside the component, it would be a different atom on
 * each render, and the hook would subscribe anew every time. It may stand below its use because it
 * is read only when a component renders.
 */
const noEpisode = atom<AsyncValue<EpisodeView>>({ state: 'loading' });

/**
 * Shows the heading with the season's actions, and one chip for each season. It also repairs a
 * selection that names a season the series does not have.
 */
function ShowSeasonSection({ view, onChoose }: { view: ShowView; onChoose: () => void }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const writes = useDetailWrites();
  const store = useStore();
  const [season, setSeason] = useAtom(selectedSeasonProvider(view.target.ref));
  // Undefined when the selected season is not in the series; the download button then stays away,
  // and the effect below picks another season.
  const shown = view.seasons.find((s) => s.seasonNumber === season);
  const listed = shown !== undefined;
  const first = view.seasons[0]?.seasonNumber;
  // Moves to the first listed season: with seasons 2 and 3 and a selection of 1, the page goes to
  // 2. It does not call `onChoose`, so the hero goes on following the next episode. Once the
  // season is listed, or if there are no seasons, nothing is written.
  useEffect(() => {
    if (listed || first === undefined) return;
    const frame = afterFrame(() => setSeason(first));
    return () => cancelAnimationFrame(frame);
  }, [listed, first, setSeason]);
  // Works on the selected season, the one whose chip is filled, and not on the hero's episode. The
  // message is passed along for the case that the write fails.
  const markSeason = (watched: boolean) =>
    void writes.watched(() => seasonActionsProvider(store, { seasonNumber: season, show: view.target }).setSeasonWatched(watched), l10n.showSeasonWatchedUpdateFailed);
  return (
    <section className="season-section" data-testid="season-section">
      <div className="detail-section-heading season-section__heading">
        <span className="detail-accent" style={{ background: cssColor(palette.primary) }} />
        <b className="vorel-title-medium">{l10n.sourcesSearchKindEpisodes}</b>
        <span style={{ flex: 1 }} />
        {/* On a TV the heading's buttons and the chip rail each remember their last focused control. */}
        <FocusMemoryRegion>
        {shown && view.features.has('seasonDownload') && (
          <FocusMemoryItem id="download" order={0}>
            <SourceSeasonDownloadButton show={view} season={shown} seasons={view.seasons} />
          </FocusMemoryItem>
        )}
        {view.features.has('watched') && (
          <FocusMemoryItem id="actions" order={1}>
          <SeasonActionsButton onChoose={(watched) => markSeason(watched)} />
          </FocusMemoryItem>
        )}
        </FocusMemoryRegion>
      </div>
      <RailGrabCursor>
      <FocusMemoryRegion>
      <div className="season-chips" data-testid="season-chips">
        {view.seasons.map((s, index) => {
          // Derived from the shared atom, so a chip also lights up when the season changes through
          // a tap on an episode or through the following of the next one.
          const selected = s.seasonNumber === season;
          return (
            <FocusMemoryItem key={`season-chip-${s.seasonNumber}`} id={s.seasonNumber} order={index}>
              <SeasonChip
                testId={`season-chip-${s.seasonNumber}`}
                label={l10n.downloadsSeasonNumber(s.seasonNumber)}
                watchStatus={s.status}
                selected={selected}
                onTap={() => {
                  // Ends the following first. Without this, the next change of the series' next
                  // episode would take the page away from the season just chosen.
                  onChoose();
                  // The selected episode id is left as it is. If the new season does not contain
                  // it, the hero shows that season's first episode.
                  setSeason(s.seasonNumber);
                }}
              />
            </FocusMemoryItem>
          );
        })}
      </div>
      </FocusMemoryRegion>
      </RailGrabCursor>
    </section>
  );
}

/**
 * Picks one of four views for the selected season: loading, error, empty or the rail. The loaded
 * `episodes` take precedence over `state`, since the parent may still hold the season's list while
 * it is loaded again.
 */
function ShowEpisodeList({
  view,
  state,
  episodes,
  selected,
  onChoose,
  onReveal,
}: {
  view: ShowView;
  state: AsyncValue<readonly EpisodeView[]>;
  episodes: readonly EpisodeView[];
  selected: EpisodeView | undefined;
  onChoose: () => void;
  onReveal: () => void;
}) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const store = useStore();
  const [season, setSeason] = useAtom(selectedSeasonProvider(view.target.ref));
  const [, setEpisode] = useAtom(selectedEpisodeProvider(view.target.ref));
  // Only a season with nothing to show gets the spinner; during a reload the cards stay in place.
  if (state.state === 'loading' && episodes.length === 0) {
    return (
      <div className="episode-list__loading" data-testid="episode-list-loading">
        <span className="browse-spinner" role="progressbar" />
      </div>
    );
  }
  // Likewise, a failed reload keeps the cards already loaded, and the message appears only when
  // there are none.
  if (state.state === 'error' && episodes.length === 0) {
    // A SourceException has a translated text; any other error is shown as its plain string.
    const text = state.error instanceof SourceException ? sourceError(l10n, state.error) : String(state.error);
    return (
      <div className="episode-list__message episode-list__message--error" data-testid="episode-list-error">
        <span className="episode-list__mark" style={{ background: 'rgba(240, 77, 77, 0.1)' }}>
          <Glyph path={glyphPaths.errorOutline} size={32} color="#f04d4d" />
        </span>
        <span className="vorel-title-medium episode-list__title">{l10n.showEpisodesLoadFailed}</span>
        <span className="vorel-body-small episode-list__body" style={{ color: cssColor(palette.textSecondary) }}>{text}</span>
      </div>
    );
  }
  // Must come after the two tests above, or a season still loading or failed would be reported as
  // having no episodes.
  if (episodes.length === 0) {
    return (
      <div className="episode-list__message" data-testid="episode-list-empty">
        <span className="episode-list__mark episode-list__mark--empty" style={{ background: cssColor(withAlpha(palette.surfaceHighest, 0.5)), color: cssColor(palette.textSecondary) }}>
          <Glyph path={glyphPaths.tvOff} size={48} />
        </span>
        <span className="vorel-title-medium episode-list__title">{l10n.downloadsEpisodesNotFound}</span>
        <span className="vorel-body-small episode-list__body episode-list__body--empty" style={{ color: cssColor(palette.textSecondary) }}>{l10n.showSeasonEmptyBody}</span>
      </div>
    );
  }
  // The season in the rail's key mounts a new rail for each season, so scroll position and other
  // inner state are not carried from one season to the next.
  return (
    <div className="episode-list">
      <EpisodeRail
        key={`episode-rail-${season}`}
        episodes={episodes}
        selectedEpisodeId={selected?.id}
        onEpisodeTap={(episode) => {
          // As with the chips, the following ends before the new selection is written, so it
          // cannot replace the tapped episode afterwards.
          onChoose();
          setEpisode(episode.id);
          // The season is written only if the tapped episode belongs to another one. The rail's
          // key then changes as well, and the rail is built anew.
          if (episode.seasonNumber !== season) setSeason(episode.seasonNumber);
          // Comes last, after the selection is set, and brings the user back up to the hero that
          // now shows the tapped episode.
          onReveal();
        }}
        onWatchedAction={view.features.has('watched') ? (episode, action) => seasonActionsProvider(store, { seasonNumber: episode.seasonNumber, show: view.target }).episode(episode, action) : undefined}
      />
    </div>
  );
}

/** The season's menu button: the season marked watched or unwatched. */
function SeasonActionsButton({ onChoose }: { onChoose: (watched: boolean) => void }) {
  // Does not know whether the season is already watched, so the menu always offers both directions
  // and the parent does the writing.
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const navigator = useNavigator();
  const open = async (button: Element) => {
    // The `as const` on the values keeps their exact text as the type, so a misspelled comparison
    // below fails to compile.
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      testId: 'season-actions-menu',
      menuStyle: { borderRadius: 12, background: cssColor(palette.surface) },
      itemHeight: 48,
      entries: [
        { value: 'season_watched' as const, label: l10n.showSeasonMarkWatched, icon: 'visibility' },
        { value: 'season_unwatched' as const, label: l10n.showSeasonMarkUnwatched, icon: 'visibilityOff' },
      ],
    });
    // A menu closed without a choice matches neither branch, and nothing is written. The explicit
    // second test matters: a bare else would mark the season unwatched on every dismissal.
    if (chosen === 'season_watched') onChoose(true);
    else if (chosen === 'season_unwatched') onChoose(false);
  };
  return (
    <button type="button" className="season-actions" data-testid="season-actions" aria-haspopup="menu" aria-label={l10n.showSeasonActionsTooltip} title={l10n.showSeasonActionsTooltip} onClick={(event) => void open(event.currentTarget)}>
      <Glyph path={glyphPaths.more} size={22} color={cssColor(palette.textSecondary)} />
    </button>
  );
}
