// The catalogue's members: one getter per message without parameters, one operation per message with
// parameters, in the order the tables list them. Texts live in gen/messages_*.ts.
import type { MessageKey } from './gen/messages_en';
import { canonicalLocaleName } from './locale';
import { exactSelectKeys, formatMessage, type MessageArgs, type SelectKeys } from './message_format';

export abstract class AppLocalizations {
  /** The canonical locale whose plural rules and number and date patterns the messages use. */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = canonicalLocaleName(localeName);
  }

  /** The template of a key in this catalogue's language (the English one where the language has none). */
  abstract templateOf(key: MessageKey): string;

  /** How this table's select messages find their case for a value. */
  protected get selectKeys(): SelectKeys {
    return exactSelectKeys;
  }

  protected text(key: MessageKey, args?: MessageArgs): string {
    return formatMessage(this.templateOf(key), args, this.localeName, this.selectKeys);
  }

  /** All */
  get commonAll(): string {
    return this.text('commonAll');
  }
  /** Back */
  get commonBack(): string {
    return this.text('commonBack');
  }
  /** Cancel */
  get commonCancel(): string {
    return this.text('commonCancel');
  }
  /** Close */
  get commonClose(): string {
    return this.text('commonClose');
  }
  /** Continue */
  get commonContinue(): string {
    return this.text('commonContinue');
  }
  /** Copy */
  get commonCopy(): string {
    return this.text('commonCopy');
  }
  /** Default */
  get commonDefault(): string {
    return this.text('commonDefault');
  }
  /** Delete */
  get commonDelete(): string {
    return this.text('commonDelete');
  }
  /** Details */
  get commonDetails(): string {
    return this.text('commonDetails');
  }
  /** Dismiss */
  get commonDismiss(): string {
    return this.text('commonDismiss');
  }
  /** Done */
  get commonDone(): string {
    return this.text('commonDone');
  }
  /** Download */
  get commonDownload(): string {
    return this.text('commonDownload');
  }
  /** This server is not available to download from */
  get commonDownloadServerUnavailable(): string {
    return this.text('commonDownloadServerUnavailable');
  }
  /** Downloaded */
  get commonDownloaded(): string {
    return this.text('commonDownloaded');
  }
  /** Edit */
  get commonEdit(): string {
    return this.text('commonEdit');
  }
  /** Favorite */
  get commonFavorite(): string {
    return this.text('commonFavorite');
  }
  /** Mark unwatched */
  get commonMarkUnwatched(): string {
    return this.text('commonMarkUnwatched');
  }
  /** Mark watched */
  get commonMarkWatched(): string {
    return this.text('commonMarkWatched');
  }
  /** Menu */
  get commonMenu(): string {
    return this.text('commonMenu');
  }
  /** Off */
  get commonOff(): string {
    return this.text('commonOff');
  }
  /** Offline */
  get commonOffline(): string {
    return this.text('commonOffline');
  }
  /** Pause */
  get commonPause(): string {
    return this.text('commonPause');
  }
  /** Play */
  get commonPlay(): string {
    return this.text('commonPlay');
  }
  /** Refresh */
  get commonRefresh(): string {
    return this.text('commonRefresh');
  }
  /** Remove */
  get commonRemove(): string {
    return this.text('commonRemove');
  }
  /** Reset */
  get commonReset(): string {
    return this.text('commonReset');
  }
  /** Resume */
  get commonResume(): string {
    return this.text('commonResume');
  }
  /** Retry */
  get commonRetry(): string {
    return this.text('commonRetry');
  }
  /** Save */
  get commonSave(): string {
    return this.text('commonSave');
  }
  /** Send */
  get commonSend(): string {
    return this.text('commonSend');
  }
  /** Server */
  get commonServer(): string {
    return this.text('commonServer');
  }
  /** Stop */
  get commonStop(): string {
    return this.text('commonStop');
  }
  /** Subtitles */
  get commonSubtitles(): string {
    return this.text('commonSubtitles');
  }
  /** Try again */
  get commonTryAgain(): string {
    return this.text('commonTryAgain');
  }
  /** Unknown */
  get commonUnknown(): string {
    return this.text('commonUnknown');
  }
  /** Update */
  get commonUpdate(): string {
    return this.text('commonUpdate');
  }
  /** Watched */
  get commonWatched(): string {
    return this.text('commonWatched');
  }
  /** Could not update watched status */
  get commonWatchedUpdateFailed(): string {
    return this.text('commonWatchedUpdateFailed');
  }
  /** Add server */
  get navAddServer(): string {
    return this.text('navAddServer');
  }
  /** All servers */
  get navAllServers(): string {
    return this.text('navAllServers');
  }
  /** Calendar */
  get navCalendar(): string {
    return this.text('navCalendar');
  }
  /** Collapse sidebar */
  get navCollapseSidebar(): string {
    return this.text('navCollapseSidebar');
  }
  /** Collections */
  get navCollections(): string {
    return this.text('navCollections');
  }
  /** Downloads */
  get navDownloads(): string {
    return this.text('navDownloads');
  }
  /** Edit sidebar */
  get navEditSidebar(): string {
    return this.text('navEditSidebar');
  }
  /** Editing */
  get navEditing(): string {
    return this.text('navEditing');
  }
  /** Expand sidebar */
  get navExpandSidebar(): string {
    return this.text('navExpandSidebar');
  }
  /** Favorites */
  get navFavorites(): string {
    return this.text('navFavorites');
  }
  /** Filters */
  get navFilters(): string {
    return this.text('navFilters');
  }
  /** Home */
  get navHome(): string {
    return this.text('navHome');
  }
  /** Libraries */
  get navLibraries(): string {
    return this.text('navLibraries');
  }
  /** Library */
  get navLibrary(): string {
    return this.text('navLibrary');
  }
  /** Lock now */
  get navLockNow(): string {
    return this.text('navLockNow');
  }
  /** Manage servers */
  get navManageServers(): string {
    return this.text('navManageServers');
  }
  /** Movies */
  get navMovies(): string {
    return this.text('navMovies');
  }
  /** New filter */
  get navNewFilter(): string {
    return this.text('navNewFilter');
  }
  /** + New filter */
  get navNewFilterPlus(): string {
    return this.text('navNewFilterPlus');
  }
  /** Pin sidebar */
  get navPinSidebar(): string {
    return this.text('navPinSidebar');
  }
  /** Recently Added */
  get navRecentlyAdded(): string {
    return this.text('navRecentlyAdded');
  }
  /** Reset sidebar */
  get navResetSidebar(): string {
    return this.text('navResetSidebar');
  }
  /** Restores the default order and shows every hidden row. Saved filters are kept, but move to the bottom of th... */
  get navResetSidebarBody(): string {
    return this.text('navResetSidebarBody');
  }
  /** Reset sidebar? */
  get navResetSidebarTitle(): string {
    return this.text('navResetSidebarTitle');
  }
  /** Restore {label} */
  navRestoreRow(label: string): string {
    return this.text('navRestoreRow', { label });
  }
  /** Hide */
  get navRowHide(): string {
    return this.text('navRowHide');
  }
  /** Search */
  get navSearch(): string {
    return this.text('navSearch');
  }
  /** Show hidden servers */
  get navShowHiddenServers(): string {
    return this.text('navShowHiddenServers');
  }
  /** TV Shows */
  get navShows(): string {
    return this.text('navShows');
  }
  /** Shows */
  get navShowsShort(): string {
    return this.text('navShowsShort');
  }
  /** Files · {accountName} */
  navSourceFilesCaption(accountName: string): string {
    return this.text('navSourceFilesCaption', { accountName });
  }
  /** {serverName} (sign in again) */
  navSourceNeedsSignIn(serverName: string): string {
    return this.text('navSourceNeedsSignIn', { serverName });
  }
  /** Sign in again */
  get navSourceSignInAgain(): string {
    return this.text('navSourceSignInAgain');
  }
  /** Switch server: {serverName} */
  navSwitchServer(serverName: string): string {
    return this.text('navSwitchServer', { serverName });
  }
  /** Switch server, current: {serverName} */
  navSwitchServerCurrent(serverName: string): string {
    return this.text('navSwitchServerCurrent', { serverName });
  }
  /** Switch user ({userName}) */
  navSwitchUser(userName: string): string {
    return this.text('navSwitchUser', { userName });
  }
  /** Unpin sidebar */
  get navUnpinSidebar(): string {
    return this.text('navUnpinSidebar');
  }
  /** Unwatched */
  get navUnwatched(): string {
    return this.text('navUnwatched');
  }
  /** {count, plural, one {{serverNames} need signing in again} other {{serverNames} need signing in again}} */
  allServersNeedSignIn(count: number, serverNames: string): string {
    return this.text('allServersNeedSignIn', { count, serverNames });
  }
  /** Nothing here yet. */
  get allServersNothingHere(): string {
    return this.text('allServersNothingHere');
  }
  /** {count, plural, one {Search {count} server} other {Search {count} servers}} */
  allServersSearchHint(count: number): string {
    return this.text('allServersSearchHint', { count });
  }
  /** Date added */
  get allServersSortAdded(): string {
    return this.text('allServersSortAdded');
  }
  /** Not sorted by {sortLabel} on {serverNames} */
  allServersSortSkipped(sortLabel: string, serverNames: string): string {
    return this.text('allServersSortSkipped', { sortLabel, serverNames });
  }
  /** {count, plural, one {{serverNames} unavailable, showing other servers} other {{serverNames} unavailable, sh... */
  allServersUnavailable(count: number, serverNames: string): string {
    return this.text('allServersUnavailable', { count, serverNames });
  }
  /** Couldn't reach your server. Showing your library from {when}. */
  freshnessFailedBanner(when: string): string {
    return this.text('freshnessFailedBanner', { when });
  }
  /** Showing your library from {when}. */
  freshnessStaleBanner(when: string): string {
    return this.text('freshnessStaleBanner', { when });
  }
  /** Nothing to show yet. */
  get homeNothingToShow(): string {
    return this.text('homeNothingToShow');
  }
  /** Recently Added Movies */
  get homeRecentMovies(): string {
    return this.text('homeRecentMovies');
  }
  /** Recently Added TV */
  get homeRecentShows(): string {
    return this.text('homeRecentShows');
  }
  /** Trending movies */
  get homeTrendingMovies(): string {
    return this.text('homeTrendingMovies');
  }
  /** Trending shows */
  get homeTrendingShows(): string {
    return this.text('homeTrendingShows');
  }
  /** Sort by */
  get librarySortBy(): string {
    return this.text('librarySortBy');
  }
  /** Scenes */
  get libraryTitleScenes(): string {
    return this.text('libraryTitleScenes');
  }
  /** Videos */
  get libraryTitleVideos(): string {
    return this.text('libraryTitleVideos');
  }
  /** Loading... */
  get appLoading(): string {
    return this.text('appLoading');
  }
  /** Unlock hidden and locked servers */
  get deviceAuthReason(): string {
    return this.text('deviceAuthReason');
  }
  /** Frosted */
  get glassMaterialFrosted(): string {
    return this.text('glassMaterialFrosted');
  }
  /** Liquid Glass */
  get glassMaterialLiquid(): string {
    return this.text('glassMaterialLiquid');
  }
  /** {code, select, en {English} es {Spanish} fr {French} de {German} it {Italian} pt {Portuguese} ru {Russian} ... */
  languageNameByCode(code: string): string {
    return this.text('languageNameByCode', { code });
  }
  /** {hours}h */
  durationHours(hours: number): string {
    return this.text('durationHours', { hours });
  }
  /** {hours}h {minutes}m */
  durationHoursMinutes(hours: number, minutes: number): string {
    return this.text('durationHoursMinutes', { hours, minutes });
  }
  /** {minutes}m */
  durationMinutes(minutes: number): string {
    return this.text('durationMinutes', { minutes });
  }
  /** {seconds}s */
  durationSeconds(seconds: number): string {
    return this.text('durationSeconds', { seconds });
  }
  /** The calendar covers 30 days back and 90 days ahead. */
  get calendarEmptyBody(): string {
    return this.text('calendarEmptyBody');
  }
  /** Nothing scheduled */
  get calendarEmptyTitle(): string {
    return this.text('calendarEmptyTitle');
  }
  /** That is everything scheduled in the next 90 days. */
  get calendarFooterEnd(): string {
    return this.text('calendarFooterEnd');
  }
  /** Ready to play */
  get calendarLegendPlayable(): string {
    return this.text('calendarLegendPlayable');
  }
  /** Scheduled */
  get calendarLegendScheduled(): string {
    return this.text('calendarLegendScheduled');
  }
  /** The calendar could not be loaded */
  get calendarLoadFailed(): string {
    return this.text('calendarLoadFailed');
  }
  /** Movie */
  get calendarMovieLabel(): string {
    return this.text('calendarMovieLabel');
  }
  /** New today */
  get calendarNewToday(): string {
    return this.text('calendarNewToday');
  }
  /** Next month */
  get calendarNextMonth(): string {
    return this.text('calendarNextMonth');
  }
  /** Nothing new today */
  get calendarNothingToday(): string {
    return this.text('calendarNothingToday');
  }
  /** Previous month */
  get calendarPreviousMonth(): string {
    return this.text('calendarPreviousMonth');
  }
  /** Not in library */
  get calendarStatusNotInLibrary(): string {
    return this.text('calendarStatusNotInLibrary');
  }
  /** Upcoming */
  get calendarStatusUpcoming(): string {
    return this.text('calendarStatusUpcoming');
  }
  /** Today */
  get calendarToday(): string {
    return this.text('calendarToday');
  }
  /** Update the server and the calendar will appear here. */
  get calendarUnsupportedBody(): string {
    return this.text('calendarUnsupportedBody');
  }
  /** This server does not have the calendar yet */
  get calendarUnsupportedTitle(): string {
    return this.text('calendarUnsupportedTitle');
  }
  /** Add items to this collection in Vorel */
  get collectionDetailEmptySubtitle(): string {
    return this.text('collectionDetailEmptySubtitle');
  }
  /** Collection is empty */
  get collectionDetailEmptyTitle(): string {
    return this.text('collectionDetailEmptyTitle');
  }
  /** Failed to load collection */
  get collectionDetailLoadFailed(): string {
    return this.text('collectionDetailLoadFailed');
  }
  /** Collection */
  get collectionDetailTitle(): string {
    return this.text('collectionDetailTitle');
  }
  /** Could not list download options: {error} */
  collectionDownloadOptionsFailed(error: string): string {
    return this.text('collectionDownloadOptionsFailed', { error });
  }
  /** {count, plural, one {{count} item} other {{count} items}} */
  collectionItemCount(count: number): string {
    return this.text('collectionItemCount', { count });
  }
  /** Nothing in this collection can be downloaded */
  get collectionNothingDownloadable(): string {
    return this.text('collectionNothingDownloadable');
  }
  /** Stop Syncing */
  get collectionStopSyncing(): string {
    return this.text('collectionStopSyncing');
  }
  /** {count, plural, one {The {count} item is already downloaded or queued} other {All {count} items already dow... */
  collectionSyncAllSkipped(count: number): string {
    return this.text('collectionSyncAllSkipped', { count });
  }
  /** Sync failed: {error} */
  collectionSyncFailed(error: string): string {
    return this.text('collectionSyncFailed', { error });
  }
  /** {failedCount, plural, one {{failedCount} item could not be queued} other {{failedCount} items could not be ... */
  collectionSyncNothingQueuedFailed(failedCount: number, skippedCount: number): string {
    return this.text('collectionSyncNothingQueuedFailed', { failedCount, skippedCount });
  }
  /** Sync Now */
  get collectionSyncNow(): string {
    return this.text('collectionSyncNow');
  }
  /** Queued {movieCount, plural, one {{movieCount} movie} other {{movieCount} movies}} and {episodeCount, plural... */
  collectionSyncQueuedBoth(movieCount: number, episodeCount: number, skippedCount: number): string {
    return this.text('collectionSyncQueuedBoth', { movieCount, episodeCount, skippedCount });
  }
  /** Queued {episodeCount, plural, one {{episodeCount} episode} other {{episodeCount} episodes}} for download{sk... */
  collectionSyncQueuedEpisodes(episodeCount: number, skippedCount: number): string {
    return this.text('collectionSyncQueuedEpisodes', { episodeCount, skippedCount });
  }
  /** Queued {movieCount, plural, one {{movieCount} movie} other {{movieCount} movies}} for download{skippedCount... */
  collectionSyncQueuedMovies(movieCount: number, skippedCount: number): string {
    return this.text('collectionSyncQueuedMovies', { movieCount, skippedCount });
  }
  /** Create collections in Vorel to organize your media */
  get collectionsEmptySubtitle(): string {
    return this.text('collectionsEmptySubtitle');
  }
  /** No collections yet */
  get collectionsEmptyTitle(): string {
    return this.text('collectionsEmptyTitle');
  }
  /** Failed to load collections */
  get collectionsLoadFailed(): string {
    return this.text('collectionsLoadFailed');
  }
  /** Could not remove from Continue Watching */
  get continueRemoveFailed(): string {
    return this.text('continueRemoveFailed');
  }
  /** Could not remove this title. */
  get continueRemoveTitleFailed(): string {
    return this.text('continueRemoveTitleFailed');
  }
  /** Nothing in progress. */
  get continueWatchingEmptyTitle(): string {
    return this.text('continueWatchingEmptyTitle');
  }
  /** Failed to load continue watching */
  get continueWatchingLoadFailed(): string {
    return this.text('continueWatchingLoadFailed');
  }
  /** Mark movies and shows as favorites to see them here */
  get favoritesEmptySubtitle(): string {
    return this.text('favoritesEmptySubtitle');
  }
  /** No favorites yet */
  get favoritesEmptyTitle(): string {
    return this.text('favoritesEmptyTitle');
  }
  /** Failed to load favorites */
  get favoritesLoadFailed(): string {
    return this.text('favoritesLoadFailed');
  }
  /** Anime Movies */
  get filterCategoryAnimeMovies(): string {
    return this.text('filterCategoryAnimeMovies');
  }
  /** Anime Series */
  get filterCategoryAnimeSeries(): string {
    return this.text('filterCategoryAnimeSeries');
  }
  /** Cartoon Movies */
  get filterCategoryCartoonMovies(): string {
    return this.text('filterCategoryCartoonMovies');
  }
  /** Cartoon Series */
  get filterCategoryCartoonSeries(): string {
    return this.text('filterCategoryCartoonSeries');
  }
  /** Category */
  get filterEditorCategory(): string {
    return this.text('filterEditorCategory');
  }
  /** Edit filter */
  get filterEditorEditTitle(): string {
    return this.text('filterEditorEditTitle');
  }
  /** Name */
  get filterEditorName(): string {
    return this.text('filterEditorName');
  }
  /** Name is required */
  get filterEditorNameRequired(): string {
    return this.text('filterEditorNameRequired');
  }
  /** Sort */
  get filterEditorSort(): string {
    return this.text('filterEditorSort');
  }
  /** Go home */
  get filterGoHome(): string {
    return this.text('filterGoHome');
  }
  /** In progress */
  get filterInProgress(): string {
    return this.text('filterInProgress');
  }
  /** This filter no longer exists. */
  get filterNotFound(): string {
    return this.text('filterNotFound');
  }
  /** Unplayed */
  get filterUnplayed(): string {
    return this.text('filterUnplayed');
  }
  /** Already downloaded */
  get detailAlreadyDownloaded(): string {
    return this.text('detailAlreadyDownloaded');
  }
  /** Failed to start download: {error} */
  detailDownloadFailed(error: string): string {
    return this.text('detailDownloadFailed', { error });
  }
  /** Download started */
  get detailDownloadStarted(): string {
    return this.text('detailDownloadStarted');
  }
  /** Info */
  get detailInfo(): string {
    return this.text('detailInfo');
  }
  /** Failed to load episode */
  get detailLoadFailedEpisode(): string {
    return this.text('detailLoadFailedEpisode');
  }
  /** Failed to load movie */
  get detailLoadFailedMovie(): string {
    return this.text('detailLoadFailedMovie');
  }
  /** Failed to load TV show */
  get detailLoadFailedShow(): string {
    return this.text('detailLoadFailedShow');
  }
  /** More like this */
  get detailMoreLikeThis(): string {
    return this.text('detailMoreLikeThis');
  }
  /** This title has nothing to play. */
  get detailNothingToPlay(): string {
    return this.text('detailNothingToPlay');
  }
  /** Could not open this title. */
  get detailOpenTitleFailed(): string {
    return this.text('detailOpenTitleFailed');
  }
  /** Overview */
  get detailOverview(): string {
    return this.text('detailOverview');
  }
  /** Similar in your library */
  get detailSimilarInLibrary(): string {
    return this.text('detailSimilarInLibrary');
  }
  /** Trailer */
  get detailTrailer(): string {
    return this.text('detailTrailer');
  }
  /** Could not open trailer */
  get detailTrailerOpenFailed(): string {
    return this.text('detailTrailerOpenFailed');
  }
  /** Episode actions */
  get episodeActionsTooltip(): string {
    return this.text('episodeActionsTooltip');
  }
  /** Mark this and previous watched */
  get episodeMarkThisAndPreviousWatched(): string {
    return this.text('episodeMarkThisAndPreviousWatched');
  }
  /** {hours}h {minutes}m remaining */
  movieRemainingHoursMinutes(hours: number, minutes: number): string {
    return this.text('movieRemainingHoursMinutes', { hours, minutes });
  }
  /** {minutes}m remaining */
  movieRemainingMinutes(minutes: number): string {
    return this.text('movieRemainingMinutes', { minutes });
  }
  /** {seconds}s remaining */
  movieRemainingSeconds(seconds: number): string {
    return this.text('movieRemainingSeconds', { seconds });
  }
  /** Watched · {date} */
  movieWatchedOn(date: string): string {
    return this.text('movieWatchedOn', { date });
  }
  /** No audio tracks available */
  get audioTracksEmpty(): string {
    return this.text('audioTracksEmpty');
  }
  /** Audio Tracks */
  get audioTracksTitle(): string {
    return this.text('audioTracksTitle');
  }
  /** {seconds} sec */
  gestureSeekSeconds(seconds: number): string {
    return this.text('gestureSeekSeconds', { seconds });
  }
  /** {bits}-bit */
  mediaInfoBitDepth(bits: number): string {
    return this.text('mediaInfoBitDepth', { bits });
  }
  /** Dolby Vision (Profile {profile}) */
  mediaInfoDolbyVision(profile: string): string {
    return this.text('mediaInfoDolbyVision', { profile });
  }
  /** Commentary */
  get mediaInfoFlagCommentary(): string {
    return this.text('mediaInfoFlagCommentary');
  }
  /** External */
  get mediaInfoFlagExternal(): string {
    return this.text('mediaInfoFlagExternal');
  }
  /** Forced */
  get mediaInfoFlagForced(): string {
    return this.text('mediaInfoFlagForced');
  }
  /** SDH */
  get mediaInfoFlagSdh(): string {
    return this.text('mediaInfoFlagSdh');
  }
  /** Media info could not be loaded. Check your connection to the server. */
  get mediaInfoLoadFailed(): string {
    return this.text('mediaInfoLoadFailed');
  }
  /** No files for this title. */
  get mediaInfoNoFiles(): string {
    return this.text('mediaInfoNoFiles');
  }
  /** Audio */
  get mediaInfoSectionAudio(): string {
    return this.text('mediaInfoSectionAudio');
  }
  /** File */
  get mediaInfoSectionFile(): string {
    return this.text('mediaInfoSectionFile');
  }
  /** Video */
  get mediaInfoSectionVideo(): string {
    return this.text('mediaInfoSectionVideo');
  }
  /** Detailed stream information has not been captured for this file yet. */
  get mediaInfoStreamsPending(): string {
    return this.text('mediaInfoStreamsPending');
  }
  /** Image */
  get mediaInfoSubtitleImage(): string {
    return this.text('mediaInfoSubtitleImage');
  }
  /** Text */
  get mediaInfoSubtitleText(): string {
    return this.text('mediaInfoSubtitleText');
  }
  /** Media Info */
  get mediaInfoTitle(): string {
    return this.text('mediaInfoTitle');
  }
  /** Version */
  get mediaInfoVersionFallback(): string {
    return this.text('mediaInfoVersionFallback');
  }
  /** Go to show */
  get mediaMenuGoToShow(): string {
    return this.text('mediaMenuGoToShow');
  }
  /** Movie details */
  get mediaMenuMovieDetails(): string {
    return this.text('mediaMenuMovieDetails');
  }
  /** Remove from Continue Watching */
  get mediaMenuRemoveFromContinueWatching(): string {
    return this.text('mediaMenuRemoveFromContinueWatching');
  }
  /** Continue Watching */
  get nextUpContinueWatching(): string {
    return this.text('nextUpContinueWatching');
  }
  /** Next up */
  get nextUpNextUp(): string {
    return this.text('nextUpNextUp');
  }
  /** Couldn't update the backup. Try again. */
  get backupActionFailed(): string {
    return this.text('backupActionFailed');
  }
  /** Backing up to {storeName} ({accountName}) */
  backupCloudActive(storeName: string, accountName: string): string {
    return this.text('backupCloudActive', { storeName, accountName });
  }
  /** Backing up to {storeName} */
  backupCloudActiveNoAccount(storeName: string): string {
    return this.text('backupCloudActiveNoAccount', { storeName });
  }
  /** Delete the backup in {storeName}? Devices still signed in will back it up again until you turn backup off o... */
  backupCloudDeleteConfirm(storeName: string): string {
    return this.text('backupCloudDeleteConfirm', { storeName });
  }
  /** Delete cloud backup */
  get backupDelete(): string {
    return this.text('backupDelete');
  }
  /** Every device stops backing up and the backup is deleted from the server. The data on your devices stays. */
  get backupDeleteConfirmBody(): string {
    return this.text('backupDeleteConfirmBody');
  }
  /** Delete the cloud backup? */
  get backupDeleteConfirmTitle(): string {
    return this.text('backupDeleteConfirmTitle');
  }
  /** The last backup didn't go through. It will try again. */
  get backupErrorGeneric(): string {
    return this.text('backupErrorGeneric');
  }
  /** Can't reach the backup service. It will try again. */
  get backupErrorNetwork(): string {
    return this.text('backupErrorNetwork');
  }
  /** Too many backups in the last hour. It will try again later. */
  get backupErrorRateLimited(): string {
    return this.text('backupErrorRateLimited');
  }
  /** This device's backup is over the 4 MB limit. */
  get backupErrorTooLarge(): string {
    return this.text('backupErrorTooLarge');
  }
  /** iCloud is unavailable. Sign in to iCloud in Settings. */
  get backupICloudUnavailable(): string {
    return this.text('backupICloudUnavailable');
  }
  /** A backup that goes 180 days without a change is deleted. */
  get backupIdleNotice(): string {
    return this.text('backupIdleNotice');
  }
  /** This device is now backed up with your group */
  get backupJoinedNotice(): string {
    return this.text('backupJoinedNotice');
  }
  /** Got it */
  get backupJoinedNoticeDismiss(): string {
    return this.text('backupJoinedNoticeDismiss');
  }
  /** View */
  get backupJoinedNoticeOpen(): string {
    return this.text('backupJoinedNoticeOpen');
  }
  /** Manage backup */
  get backupManage(): string {
    return this.text('backupManage');
  }
  /** {count, plural, one {{count} device} other {{count} devices}} */
  backupManageDevices(count: number): string {
    return this.text('backupManageDevices', { count });
  }
  /** Backed up {when} */
  backupMemberLastUpload(when: string): string {
    return this.text('backupMemberLastUpload', { when });
  }
  /** {deviceName} moved backup to {storeName}. */
  backupMovedNotice(deviceName: string, storeName: string): string {
    return this.text('backupMovedNotice', { deviceName, storeName });
  }
  /** A device uses a newer Vorel. Update this one to read its backup. */
  get backupNewerVersion(): string {
    return this.text('backupNewerVersion');
  }
  /** Add */
  get backupPendingAdd(): string {
    return this.text('backupPendingAdd');
  }
  /** {deviceName} was removed from your devices but can still read your backup */
  backupPendingRemoval(deviceName: string): string {
    return this.text('backupPendingRemoval', { deviceName });
  }
  /** {count, plural, one {{count} source added on {deviceName}} other {{count} sources added on {deviceName}}} */
  backupPendingSources(count: number, deviceName: string): string {
    return this.text('backupPendingSources', { count, deviceName });
  }
  /** Your Google storage is full. Backup is paused. */
  get backupQuotaFull(): string {
    return this.text('backupQuotaFull');
  }
  /** Remove {deviceName} from the backup? It can still read the backup until it signs out of {storeName}. */
  backupRemoveCloudDeviceConfirm(deviceName: string, storeName: string): string {
    return this.text('backupRemoveCloudDeviceConfirm', { deviceName, storeName });
  }
  /** It stops backing up and can no longer read the backup. This also replaces your recovery key: the old key st... */
  get backupRemoveMemberBody(): string {
    return this.text('backupRemoveMemberBody');
  }
  /** Remove {deviceName} from the backup? */
  backupRemoveMemberTitle(deviceName: string): string {
    return this.text('backupRemoveMemberTitle', { deviceName });
  }
  /** This device was removed from the backup. Its data is still here. */
  get backupRemoved(): string {
    return this.text('backupRemoved');
  }
  /** Encrypted on this device. Only your devices and your recovery key can read it. */
  get backupSectionHint(): string {
    return this.text('backupSectionHint');
  }
  /** Backup & sync */
  get backupSectionTitle(): string {
    return this.text('backupSectionTitle');
  }
  /** Signed out of {storeName}. Backup is paused. */
  backupSignedOut(storeName: string): string {
    return this.text('backupSignedOut', { storeName });
  }
  /** Last backed up {when} */
  backupStatusLastBackedUp(when: string): string {
    return this.text('backupStatusLastBackedUp', { when });
  }
  /** Not backed up yet */
  get backupStatusNever(): string {
    return this.text('backupStatusNever');
  }
  /** Backing up… */
  get backupStatusUploading(): string {
    return this.text('backupStatusUploading');
  }
  /** Back up to the cloud */
  get backupSwitchLabel(): string {
    return this.text('backupSwitchLabel');
  }
  /** This device */
  get backupThisDevice(): string {
    return this.text('backupThisDevice');
  }
  /** Turn off */
  get backupTurnOff(): string {
    return this.text('backupTurnOff');
  }
  /** This device leaves the backup. Your other devices keep it, and the data on this device stays. */
  get backupTurnOffBody(): string {
    return this.text('backupTurnOffBody');
  }
  /** Turn off backup on this device? */
  get backupTurnOffTitle(): string {
    return this.text('backupTurnOffTitle');
  }
  /** Cloud backup isn't available yet */
  get backupUnavailable(): string {
    return this.text('backupUnavailable');
  }
  /** Another device */
  get backupUnknownDevice(): string {
    return this.text('backupUnknownDevice');
  }
  /** Couldn't read {deviceName}'s backup */
  backupUnreadable(deviceName: string): string {
    return this.text('backupUnreadable', { deviceName });
  }
  /** Signed in to {signedInAccount}. Sign in to {backupAccount} to join this backup. */
  backupGoogleAccountMismatch(signedInAccount: string, backupAccount: string): string {
    return this.text('backupGoogleAccountMismatch', { signedInAccount, backupAccount });
  }
  /** Manage Google account access */
  get backupGoogleConnectionsLink(): string {
    return this.text('backupGoogleConnectionsLink');
  }
  /** Vorel needs permission to store its backup in your Google Drive. Sign in again and allow it. */
  get backupGoogleScopeMissing(): string {
    return this.text('backupGoogleScopeMissing');
  }
  /** Google Drive */
  get backupStoreGoogleDrive(): string {
    return this.text('backupStoreGoogleDrive');
  }
  /** Stored in your Google account. Google can read it, including your source sign-ins. */
  get backupStoreGoogleDrivePrivacy(): string {
    return this.text('backupStoreGoogleDrivePrivacy');
  }
  /** Your devices back up to {storeName}. Sign in to join. */
  backupStoreHint(storeName: string): string {
    return this.text('backupStoreHint', { storeName });
  }
  /** iCloud */
  get backupStoreICloud(): string {
    return this.text('backupStoreICloud');
  }
  /** Stored in your iCloud account. Apple can read it, including your source sign-ins. */
  get backupStoreICloudPrivacy(): string {
    return this.text('backupStoreICloudPrivacy');
  }
  /** Vorel relay (end-to-end encrypted) */
  get backupStoreRelay(): string {
    return this.text('backupStoreRelay');
  }
  /** Only your devices can read it. Keep the recovery key safe. */
  get backupStoreRelayPrivacy(): string {
    return this.text('backupStoreRelayPrivacy');
  }
  /** Switch */
  get backupSwitch(): string {
    return this.text('backupSwitch');
  }
  /** Switch backup to {storeName}? Your other devices will be asked to switch too. */
  backupSwitchConfirm(storeName: string): string {
    return this.text('backupSwitchConfirm', { storeName });
  }
  /** Delete the backup in {storeName} */
  backupSwitchDeleteOld(storeName: string): string {
    return this.text('backupSwitchDeleteOld', { storeName });
  }
  /** Back up somewhere else */
  get backupSwitchStoreHeader(): string {
    return this.text('backupSwitchStoreHeader');
  }
  /** This device had its own backup when it joined your group. Its data stays on it either way. */
  get backupVaultChoiceBody(): string {
    return this.text('backupVaultChoiceBody');
  }
  /** Keep this device's backup */
  get backupVaultChoiceKeepCurrent(): string {
    return this.text('backupVaultChoiceKeepCurrent');
  }
  /** Choose */
  get backupVaultChoiceOpen(): string {
    return this.text('backupVaultChoiceOpen');
  }
  /** This device is in two backups */
  get backupVaultChoicePending(): string {
    return this.text('backupVaultChoicePending');
  }
  /** Switch to the group's backup */
  get backupVaultChoiceSwitch(): string {
    return this.text('backupVaultChoiceSwitch');
  }
  /** Which backup should this device keep? */
  get backupVaultChoiceTitle(): string {
    return this.text('backupVaultChoiceTitle');
  }
  /** Backup didn't turn on. This is a new key: save it before you try again. */
  get backupEnableFailedNewKey(): string {
    return this.text('backupEnableFailedNewKey');
  }
  /** Turn on backup */
  get backupKeyConfirmButton(): string {
    return this.text('backupKeyConfirmButton');
  }
  /** Recovery key copied. Keep it somewhere safe, like a password manager. */
  get backupKeyCopied(): string {
    return this.text('backupKeyCopied');
  }
  /** vorel-recovery-key.txt */
  get backupKeyFileName(): string {
    return this.text('backupKeyFileName');
  }
  /** The recovery key on this device no longer works. It was replaced on another device. */
  get backupKeyMismatch(): string {
    return this.text('backupKeyMismatch');
  }
  /** This key replaces your old recovery key, which no longer works. Save it before you close this. */
  get backupKeyReplacedNotice(): string {
    return this.text('backupKeyReplacedNotice');
  }
  /** Save as file */
  get backupKeySave(): string {
    return this.text('backupKeySave');
  }
  /** Saved {file} in {folder}. */
  backupKeySavedIn(file: string, folder: string): string {
    return this.text('backupKeySavedIn', { file, folder });
  }
  /** Saved {file} in the folder you chose. */
  backupKeySavedChosen(file: string): string {
    return this.text('backupKeySavedChosen', { file });
  }
  /** I saved my recovery key somewhere safe */
  get backupKeySavedCheckbox(): string {
    return this.text('backupKeySavedCheckbox');
  }
  /** Anyone with this key can read your backup. Keep it somewhere safe, away from this device. You need it to re... */
  get backupKeySheetBody(): string {
    return this.text('backupKeySheetBody');
  }
  /** Your recovery key */
  get backupKeySheetTitle(): string {
    return this.text('backupKeySheetTitle');
  }
  /** This device joined by pairing, so it doesn't hold the recovery key. If you lost it, generate a new one here. */
  get backupNoKeyOnDevice(): string {
    return this.text('backupNoKeyOnDevice');
  }
  /** The old key stops working at once. Save the new one before you close it. */
  get backupRegenerateConfirmBody(): string {
    return this.text('backupRegenerateConfirmBody');
  }
  /** Generate a new recovery key? */
  get backupRegenerateConfirmTitle(): string {
    return this.text('backupRegenerateConfirmTitle');
  }
  /** Generate a new recovery key */
  get backupRegenerateKey(): string {
    return this.text('backupRegenerateKey');
  }
  /** Show recovery key */
  get backupShowRecoveryKey(): string {
    return this.text('backupShowRecoveryKey');
  }
  /** Your recovery key was replaced. Save the new one. */
  get backupUnsavedKey(): string {
    return this.text('backupUnsavedKey');
  }
  /** Show */
  get backupUnsavedKeyShow(): string {
    return this.text('backupUnsavedKeyShow');
  }
  /** This device is already in a backup. Turn backup off in Servers & devices to restore another one. */
  get backupRestoreAlreadyOn(): string {
    return this.text('backupRestoreAlreadyOn');
  }
  /** Restore */
  get backupRestoreConfirm(): string {
    return this.text('backupRestoreConfirm');
  }
  /** Backup restored */
  get backupRestoreDone(): string {
    return this.text('backupRestoreDone');
  }
  /** Couldn't restore the backup. Try again. */
  get backupRestoreFailed(): string {
    return this.text('backupRestoreFailed');
  }
  /** Find backup */
  get backupRestoreFind(): string {
    return this.text('backupRestoreFind');
  }
  /** Enter the recovery key you saved when you turned on backup. */
  get backupRestoreIntro(): string {
    return this.text('backupRestoreIntro');
  }
  /** Recovery key */
  get backupRestoreKeyLabel(): string {
    return this.text('backupRestoreKeyLabel');
  }
  /** That isn't a recovery key. It has 52 letters and digits in groups of four. */
  get backupRestoreMalformed(): string {
    return this.text('backupRestoreMalformed');
  }
  /** It is merged with what is already on this device, and this device joins the backup. To sync with your other... */
  get backupRestoreMergeNote(): string {
    return this.text('backupRestoreMergeNote');
  }
  /** No backup matches this key */
  get backupRestoreNotFound(): string {
    return this.text('backupRestoreNotFound');
  }
  /** Bring back your servers and watch history with your recovery key */
  get backupRestoreSubtitle(): string {
    return this.text('backupRestoreSubtitle');
  }
  /** {sourceCount, plural, one {{sourceCount, number} source} other {{sourceCount, number} sources}}, {watchReco... */
  backupRestoreSummary(sourceCount: number, watchRecordCount: number, deviceCount: number): string {
    return this.text('backupRestoreSummary', { sourceCount, watchRecordCount, deviceCount });
  }
  /** Restore from backup */
  get backupRestoreTitle(): string {
    return this.text('backupRestoreTitle');
  }
  /** {count, plural, one {One device's backup couldn't be read and is skipped.} other {{count} devices' backups ... */
  backupRestoreUnreadableCount(count: number): string {
    return this.text('backupRestoreUnreadableCount', { count });
  }
  /** On your phone, open {address} and enter this code: */
  googleDeviceCodeBody(address: string): string {
    return this.text('googleDeviceCodeBody', { address });
  }
  /** The code expired. Try again. */
  get googleDeviceCodeExpired(): string {
    return this.text('googleDeviceCodeExpired');
  }
  /** Sign in to Google */
  get googleDeviceCodeTitle(): string {
    return this.text('googleDeviceCodeTitle');
  }
  /** You can close this window and return to Vorel. */
  get googleSignInBrowserDone(): string {
    return this.text('googleSignInBrowserDone');
  }
  /** This sign-in link is not the one Vorel opened. */
  get googleSignInBrowserStateMismatch(): string {
    return this.text('googleSignInBrowserStateMismatch');
  }
  /** Playing on {deviceName} */
  castBarAmbientStatus(deviceName: string): string {
    return this.text('castBarAmbientStatus', { deviceName });
  }
  /** Back 10 seconds */
  get castBarBack10(): string {
    return this.text('castBarBack10');
  }
  /** Cancel connecting to {deviceName} */
  castBarCancelConnecting(deviceName: string): string {
    return this.text('castBarCancelConnecting', { deviceName });
  }
  /** Casting to {deviceName} */
  castBarCastingStatus(deviceName: string): string {
    return this.text('castBarCastingStatus', { deviceName });
  }
  /** Failed to disconnect: {error} */
  castBarDisconnectFailed(error: string): string {
    return this.text('castBarDisconnectFailed', { error });
  }
  /** Forget {deviceName} */
  castBarForget(deviceName: string): string {
    return this.text('castBarForget', { deviceName });
  }
  /** Hide, keep playing on {deviceName} */
  castBarHideKeepPlaying(deviceName: string): string {
    return this.text('castBarHideKeepPlaying', { deviceName });
  }
  /** Hide {status} */
  castBarHideStatus(status: string): string {
    return this.text('castBarHideStatus', { status });
  }
  /** Ready to play on {deviceName} */
  castBarIdleTitle(deviceName: string): string {
    return this.text('castBarIdleTitle', { deviceName });
  }
  /** Nothing to bring over yet. */
  get castBarNothingToPull(): string {
    return this.text('castBarNothingToPull');
  }
  /** Failed to open {deviceName}: {error} */
  castBarOpenFailed(deviceName: string, error: string): string {
    return this.text('castBarOpenFailed', { deviceName, error });
  }
  /** Play on this device */
  get castBarPlayHere(): string {
    return this.text('castBarPlayHere');
  }
  /** Failed to bring playback here: {error} */
  castBarPullFailed(error: string): string {
    return this.text('castBarPullFailed', { error });
  }
  /** Reconnect */
  get castBarReconnect(): string {
    return this.text('castBarReconnect');
  }
  /** Failed to reconnect: {error} */
  castBarReconnectFailed(error: string): string {
    return this.text('castBarReconnectFailed', { error });
  }
  /** Reconnecting to {deviceName}… */
  castBarReconnectingStatus(deviceName: string): string {
    return this.text('castBarReconnectingStatus', { deviceName });
  }
  /** Could not tell which server that session is on. */
  get castBarServerUnknown(): string {
    return this.text('castBarServerUnknown');
  }
  /** Lost connection to {deviceName} */
  castBarStaleStatus(deviceName: string): string {
    return this.text('castBarStaleStatus', { deviceName });
  }
  /** Stop casting */
  get castBarStopCasting(): string {
    return this.text('castBarStopCasting');
  }
  /** Stop casting to {deviceName} */
  castBarStopCastingTo(deviceName: string): string {
    return this.text('castBarStopCastingTo', { deviceName });
  }
  /** Stop playing on {deviceName} and disconnect? */
  castBarStopConfirmBody(deviceName: string): string {
    return this.text('castBarStopConfirmBody', { deviceName });
  }
  /** Stop playback? */
  get castBarStopConfirmTitle(): string {
    return this.text('castBarStopConfirmTitle');
  }
  /** Failed to stop casting: {error} */
  castBarStopFailed(error: string): string {
    return this.text('castBarStopFailed', { error });
  }
  /** Stop playback on {deviceName} */
  castBarStopPlaybackOn(deviceName: string): string {
    return this.text('castBarStopPlaybackOn', { deviceName });
  }
  /** View */
  get castBarView(): string {
    return this.text('castBarView');
  }
  /** This server is no longer in the app. */
  get castBindingServerGone(): string {
    return this.text('castBindingServerGone');
  }
  /** Sign in to this server again to cast from it. */
  get castBindingSignInAgain(): string {
    return this.text('castBindingSignInAgain');
  }
  /** Unlock the app to cast from this server. */
  get castBindingUnlock(): string {
    return this.text('castBindingUnlock');
  }
  /** Casting is not available for this server. */
  get castBindingUnsupported(): string {
    return this.text('castBindingUnsupported');
  }
  /** Failed to connect: {error} */
  castConnectFailed(error: string): string {
    return this.text('castConnectFailed', { error });
  }
  /** Downloads cannot be cast. Playing on this device. */
  get castDownloadsCannotCast(): string {
    return this.text('castDownloadsCannotCast');
  }
  /** Casting failed: AirPlay is not supported by this backend. */
  get castErrorAirplayUnsupported(): string {
    return this.text('castErrorAirplayUnsupported');
  }
  /** Lost the connection to the device. */
  get castErrorConnectionLost(): string {
    return this.text('castErrorConnectionLost');
  }
  /** Vorel needs local network permission to find cast devices. */
  get castErrorDiscoveryDenied(): string {
    return this.text('castErrorDiscoveryDenied');
  }
  /** Vorel could not reach the device. If it is powered on, macOS may be blocking local network access for Vorel. */
  castErrorLocalNetworkDenied(): string {
    return this.text('castErrorLocalNetworkDenied');
  }
  /** The device could not play this file. It may not support the video or audio format. */
  get castErrorMediaLoadFailed(): string {
    return this.text('castErrorMediaLoadFailed');
  }
  /** Casting failed: There is no cast session to reconnect to. */
  get castErrorNoSessionToReconnect(): string {
    return this.text('castErrorNoSessionToReconnect');
  }
  /** This device no longer allows Vorel to control it. Pair with it again. */
  get castErrorNotAuthorized(): string {
    return this.text('castErrorNotAuthorized');
  }
  /** Nothing is currently playing on that device. */
  get castErrorNotPlaying(): string {
    return this.text('castErrorNotPlaying');
  }
  /** Casting failed: Casting is not available for this server. */
  get castErrorServerNotCastable(): string {
    return this.text('castErrorServerNotCastable');
  }
  /** Casting failed: The Vorel target refused this device. */
  get castErrorTargetRefused(): string {
    return this.text('castErrorTargetRefused');
  }
  /** Casting failed: {error} */
  castErrorUnknown(error: string): string {
    return this.text('castErrorUnknown', { error });
  }
  /** The device could not reach your media. Check that both are on the same network and that your firewall is no... */
  get castErrorUnreachable(): string {
    return this.text('castErrorUnreachable');
  }
  /** Could not reach the device. Check that both devices are online and paired in Vorel. */
  get castErrorUnreachableVorel(): string {
    return this.text('castErrorUnreachableVorel');
  }
  /** The device could not reach your media. Check that both are on the same network and that your firewall is no... */
  castErrorUnreachableWithPort(port: number): string {
    return this.text('castErrorUnreachableWithPort', { port });
  }
  /** Casting failed: Vorel players can only play items from Vorel. */
  get castErrorVorelItemsOnly(): string {
    return this.text('castErrorVorelItemsOnly');
  }
  /** Failed to start casting: {error} */
  castStartFailed(error: string): string {
    return this.text('castStartFailed', { error });
  }
  /** device */
  get castDeviceFallbackName(): string {
    return this.text('castDeviceFallbackName');
  }
  /** Make sure the device is powered on and on the same Wi-Fi network as this one. */
  get castPickerEmptyHint(): string {
    return this.text('castPickerEmptyHint');
  }
  /** No cast devices found */
  get castPickerEmptyTitle(): string {
    return this.text('castPickerEmptyTitle');
  }
  /** Failed to find devices */
  get castPickerErrorTitle(): string {
    return this.text('castPickerErrorTitle');
  }
  /** Vorel Players */
  get castPickerGroupVorel(): string {
    return this.text('castPickerGroupVorel');
  }
  /** Nothing playing */
  get castPickerNothingPlaying(): string {
    return this.text('castPickerNothingPlaying');
  }
  /** Vorel cannot see cast devices until local network access is enabled. */
  get castPickerPermissionHint(): string {
    return this.text('castPickerPermissionHint');
  }
  /** Vorel needs local network permission */
  get castPickerPermissionTitle(): string {
    return this.text('castPickerPermissionTitle');
  }
  /** Searching for devices... */
  get castPickerSearching(): string {
    return this.text('castPickerSearching');
  }
  /** Status unavailable */
  get castPickerStatusUnavailable(): string {
    return this.text('castPickerStatusUnavailable');
  }
  /** Cast to Device */
  get castPickerTitle(): string {
    return this.text('castPickerTitle');
  }
  /** Connected to {deviceName} */
  castTooltipConnected(deviceName: string): string {
    return this.text('castTooltipConnected', { deviceName });
  }
  /** Connecting to {deviceName}… */
  castTooltipConnecting(deviceName: string): string {
    return this.text('castTooltipConnecting', { deviceName });
  }
  /** Cast to device */
  get castTooltipIdle(): string {
    return this.text('castTooltipIdle');
  }
  /** {deviceName} (not connected) */
  castTooltipOffline(deviceName: string): string {
    return this.text('castTooltipOffline', { deviceName });
  }
  /** Cast */
  get castRailTitle(): string {
    return this.text('castRailTitle');
  }
  /** Download original, {size}? */
  downloadConfirmOriginal(size: string): string {
    return this.text('downloadConfirmOriginal', { size });
  }
  /** Download original, {size} {container}? */
  downloadConfirmOriginalWithContainer(size: string, container: string): string {
    return this.text('downloadConfirmOriginalWithContainer', { size, container });
  }
  /** Failed to load options */
  get downloadLoadFailed(): string {
    return this.text('downloadLoadFailed');
  }
  /** Loading quality options... */
  get downloadLoadingOptions(): string {
    return this.text('downloadLoadingOptions');
  }
  /** No download options available */
  get downloadNoOptions(): string {
    return this.text('downloadNoOptions');
  }
  /** Shows progress while downloading media files. */
  get downloadNotificationChannelDescription(): string {
    return this.text('downloadNotificationChannelDescription');
  }
  /** Downloading */
  get downloadNotificationDownloading(): string {
    return this.text('downloadNotificationDownloading');
  }
  /** {title} - Preparing */
  downloadNotificationPreparing(title: string): string {
    return this.text('downloadNotificationPreparing', { title });
  }
  /** {title} - {percent}% */
  downloadNotificationProgress(title: string, percent: number): string {
    return this.text('downloadNotificationProgress', { title, percent });
  }
  /** {count, plural, one {Downloading} other {Downloading {count} items}} */
  downloadNotificationTitle(count: number): string {
    return this.text('downloadNotificationTitle', { count });
  }
  /** Waiting... */
  get downloadNotificationWaiting(): string {
    return this.text('downloadNotificationWaiting');
  }
  /** Ready */
  get downloadOptionReady(): string {
    return this.text('downloadOptionReady');
  }
  /** Transcoding {percent}% */
  downloadOptionTranscoding(percent: number): string {
    return this.text('downloadOptionTranscoding', { percent });
  }
  /** Download Quality */
  get downloadQualityTitle(): string {
    return this.text('downloadQualityTitle');
  }
  /** Select Quality */
  get downloadSelectQuality(): string {
    return this.text('downloadSelectQuality');
  }
  /** Download failed */
  get downloadsFailedFallback(): string {
    return this.text('downloadsFailedFallback');
  }
  /** Failed Downloads ({count}) */
  downloadsFailedTitle(count: number): string {
    return this.text('downloadsFailedTitle', { count });
  }
  /** Cancelled by user */
  get downloadsFailureCancelled(): string {
    return this.text('downloadsFailureCancelled');
  }
  /** The server no longer has this download job. Restart to try again. */
  get downloadsFailureJobGone(): string {
    return this.text('downloadsFailureJobGone');
  }
  /** Network error: {detail} */
  downloadsFailureNetwork(detail: string): string {
    return this.text('downloadsFailureNetwork', { detail });
  }
  /** Network error ({kind}) */
  downloadsFailureNetworkKind(kind: string): string {
    return this.text('downloadsFailureNetworkKind', { kind });
  }
  /** {attempts, plural, one {Network error after {attempts} attempt: {detail}} other {Network error after {attem... */
  downloadsFailureNetworkRetries(attempts: number, detail: string): string {
    return this.text('downloadsFailureNetworkRetries', { attempts, detail });
  }
  /** {attempts, plural, one {Download stopped responding after {attempts} recovery attempt.} other {Download sto... */
  downloadsFailureStalled(attempts: number): string {
    return this.text('downloadsFailureStalled', { attempts });
  }
  /** Downloads are still starting. */
  get downloadsFailureStartingUp(): string {
    return this.text('downloadsFailureStartingUp');
  }
  /** Transcode failed: {detail} */
  downloadsFailureTranscode(detail: string): string {
    return this.text('downloadsFailureTranscode', { detail });
  }
  /** Interrupted, resuming */
  get downloadsStateInterrupted(): string {
    return this.text('downloadsStateInterrupted');
  }
  /** Stalled, retrying {attempt} of 3 */
  downloadsStateStalled(attempt: number): string {
    return this.text('downloadsStateStalled', { attempt });
  }
  /** Stop downloading {episodeCode}? */
  downloadsCancelEpisodeBody(episodeCode: string): string {
    return this.text('downloadsCancelEpisodeBody', { episodeCode });
  }
  /** {count, plural, one {Delete {count} episode of "{seriesTitle}"?} other {Delete all {count} episodes of "{se... */
  downloadsDeleteAllEpisodesBody(count: number, seriesTitle: string): string {
    return this.text('downloadsDeleteAllEpisodesBody', { count, seriesTitle });
  }
  /** Delete All Episodes */
  get downloadsDeleteAllEpisodesTitle(): string {
    return this.text('downloadsDeleteAllEpisodesTitle');
  }
  /** Delete {title}? */
  downloadsDeleteEpisodeBody(title: string): string {
    return this.text('downloadsDeleteEpisodeBody', { title });
  }
  /** Delete Episode */
  get downloadsDeleteEpisodeTitle(): string {
    return this.text('downloadsDeleteEpisodeTitle');
  }
  /** {count, plural, one {Delete {count} episode from {seasonLabel} of "{seriesTitle}"?} other {Delete {count} e... */
  downloadsDeleteSeasonBody(count: number, seasonLabel: string, seriesTitle: string): string {
    return this.text('downloadsDeleteSeasonBody', { count, seasonLabel, seriesTitle });
  }
  /** Delete {seasonLabel} */
  downloadsDeleteSeasonTooltip(seasonLabel: string): string {
    return this.text('downloadsDeleteSeasonTooltip', { seasonLabel });
  }
  /** {count, plural, one {{count} episode} other {{count} episodes}} */
  downloadsEpisodeCount(count: number): string {
    return this.text('downloadsEpisodeCount', { count });
  }
  /** No episodes found */
  get downloadsEpisodesNotFound(): string {
    return this.text('downloadsEpisodesNotFound');
  }
  /** {count, plural, one {{count} Ep} other {{count} Eps}} */
  downloadsHeroEpisodes(count: number): string {
    return this.text('downloadsHeroEpisodes', { count });
  }
  /** {count, plural, one {{count} Season} other {{count} Seasons}} */
  downloadsHeroSeasons(count: number): string {
    return this.text('downloadsHeroSeasons', { count });
  }
  /** ({count} downloading) */
  downloadsSeasonDownloadingCount(count: number): string {
    return this.text('downloadsSeasonDownloadingCount', { count });
  }
  /** ({count, plural, one {{count} episode} other {{count} episodes}}) */
  downloadsSeasonEpisodeCount(count: number): string {
    return this.text('downloadsSeasonEpisodeCount', { count });
  }
  /** Season {season} */
  downloadsSeasonNumber(season: number): string {
    return this.text('downloadsSeasonNumber', { season });
  }
  /** Specials */
  get downloadsSeasonSpecials(): string {
    return this.text('downloadsSeasonSpecials');
  }
  /** Unknown Series */
  get downloadsUnknownSeries(): string {
    return this.text('downloadsUnknownSeries');
  }
  /** View Episodes */
  get downloadsViewEpisodes(): string {
    return this.text('downloadsViewEpisodes');
  }
  /** {size} downloading */
  downloadsBreakdownDownloading(size: string): string {
    return this.text('downloadsBreakdownDownloading', { size });
  }
  /** {size} queued */
  downloadsBreakdownQueued(size: string): string {
    return this.text('downloadsBreakdownQueued', { size });
  }
  /** This will delete all downloaded media ({size}). Are you sure? */
  downloadsCleanupBody(size: string): string {
    return this.text('downloadsCleanupBody', { size });
  }
  /** Freed {size} */
  downloadsCleanupFreed(size: string): string {
    return this.text('downloadsCleanupFreed', { size });
  }
  /** No downloads to clean up */
  get downloadsCleanupNothing(): string {
    return this.text('downloadsCleanupNothing');
  }
  /** Clean Up Downloads */
  get downloadsCleanupTitle(): string {
    return this.text('downloadsCleanupTitle');
  }
  /** Auto Cleanup */
  get downloadsSettingsAutoCleanup(): string {
    return this.text('downloadsSettingsAutoCleanup');
  }
  /** Auto Start Downloads */
  get downloadsSettingsAutoStart(): string {
    return this.text('downloadsSettingsAutoStart');
  }
  /** Clean Up Now */
  get downloadsSettingsCleanUpNow(): string {
    return this.text('downloadsSettingsCleanUpNow');
  }
  /** Cleanup Policy */
  get downloadsSettingsCleanupPolicy(): string {
    return this.text('downloadsSettingsCleanupPolicy');
  }
  /** Concurrent Downloads */
  get downloadsSettingsConcurrent(): string {
    return this.text('downloadsSettingsConcurrent');
  }
  /** (Full) */
  get downloadsSettingsFull(): string {
    return this.text('downloadsSettingsFull');
  }
  /** Maximum Storage */
  get downloadsSettingsMaxStorage(): string {
    return this.text('downloadsSettingsMaxStorage');
  }
  /** No limit */
  get downloadsSettingsNoLimit(): string {
    return this.text('downloadsSettingsNoLimit');
  }
  /** Storage Settings */
  get downloadsSettingsTitle(): string {
    return this.text('downloadsSettingsTitle');
  }
  /** Unknown size */
  get downloadsSizeUnknown(): string {
    return this.text('downloadsSizeUnknown');
  }
  /** Storage Used */
  get downloadsStorageUsed(): string {
    return this.text('downloadsStorageUsed');
  }
  /** Cancel All */
  get downloadsCancelAllAction(): string {
    return this.text('downloadsCancelAllAction');
  }
  /** {count, plural, one {Cancel {count} queued download?} other {Cancel {count} queued downloads?}} */
  downloadsCancelAllQueuedBody(count: number): string {
    return this.text('downloadsCancelAllQueuedBody', { count });
  }
  /** Cancel All Queued? */
  get downloadsCancelAllQueuedTitle(): string {
    return this.text('downloadsCancelAllQueuedTitle');
  }
  /** Cancel all queued */
  get downloadsCancelAllQueuedTooltip(): string {
    return this.text('downloadsCancelAllQueuedTooltip');
  }
  /** Stop downloading "{title}"? */
  downloadsCancelBody(title: string): string {
    return this.text('downloadsCancelBody', { title });
  }
  /** Cancel Download */
  get downloadsCancelDownloadAction(): string {
    return this.text('downloadsCancelDownloadAction');
  }
  /** Cancel Download? */
  get downloadsCancelDownloadTitle(): string {
    return this.text('downloadsCancelDownloadTitle');
  }
  /** Cancel download */
  get downloadsCancelDownloadTooltip(): string {
    return this.text('downloadsCancelDownloadTooltip');
  }
  /** Delete All */
  get downloadsDeleteAllAction(): string {
    return this.text('downloadsDeleteAllAction');
  }
  /** Delete "{title}"? The downloaded file will be removed. */
  downloadsDeleteDownloadBody(title: string): string {
    return this.text('downloadsDeleteDownloadBody', { title });
  }
  /** Delete Download */
  get downloadsDeleteDownloadTitle(): string {
    return this.text('downloadsDeleteDownloadTitle');
  }
  /** Dismiss All */
  get downloadsDismissAll(): string {
    return this.text('downloadsDismissAll');
  }
  /** Download movies and shows to watch offline */
  get downloadsEmptySubtitle(): string {
    return this.text('downloadsEmptySubtitle');
  }
  /** No downloads yet */
  get downloadsEmptyTitle(): string {
    return this.text('downloadsEmptyTitle');
  }
  /** Keep */
  get downloadsKeep(): string {
    return this.text('downloadsKeep');
  }
  /** Pause Download */
  get downloadsPauseDownload(): string {
    return this.text('downloadsPauseDownload');
  }
  /** Removed server */
  get downloadsRemovedServer(): string {
    return this.text('downloadsRemovedServer');
  }
  /** Restart Download */
  get downloadsRestartDownload(): string {
    return this.text('downloadsRestartDownload');
  }
  /** Discards progress and starts over */
  get downloadsRestartDownloadSubtitle(): string {
    return this.text('downloadsRestartDownloadSubtitle');
  }
  /** Resume Download */
  get downloadsResumeDownload(): string {
    return this.text('downloadsResumeDownload');
  }
  /** Retry All */
  get downloadsRetryAll(): string {
    return this.text('downloadsRetryAll');
  }
  /** Add folder */
  get filesAddFolderButton(): string {
    return this.text('filesAddFolderButton');
  }
  /** Could not add this folder. */
  get filesAddFolderFailed(): string {
    return this.text('filesAddFolderFailed');
  }
  /** Add a folder */
  get filesAddFolderTitle(): string {
    return this.text('filesAddFolderTitle');
  }
  /** Change address */
  get filesChangeAddress(): string {
    return this.text('filesChangeAddress');
  }
  /** This server has no share named {shareName} */
  filesChangeAddressShareMissing(shareName: string): string {
    return this.text('filesChangeAddressShareMissing', { shareName });
  }
  /** Choose folder */
  get filesChooseFolder(): string {
    return this.text('filesChooseFolder');
  }
  /** Choose the folder again */
  get filesChooseFolderAgain(): string {
    return this.text('filesChooseFolderAgain');
  }
  /** Episode {episode} */
  filesEpisodeTitle(episode: number): string {
    return this.text('filesEpisodeTitle', { episode });
  }
  /** Folder and WebDAV libraries are very experimental. Expect rough edges in scanning, matching and playback, a... */
  get filesExperimentalNotice(): string {
    return this.text('filesExperimentalNotice');
  }
  /** Fix match */
  get filesFixMatch(): string {
    return this.text('filesFixMatch');
  }
  /** No matches found */
  get filesFixMatchNoResults(): string {
    return this.text('filesFixMatchNoResults');
  }
  /** Unmatch */
  get filesFixMatchUnmatch(): string {
    return this.text('filesFixMatchUnmatch');
  }
  /** Folder unavailable */
  get filesFolderUnavailable(): string {
    return this.text('filesFolderUnavailable');
  }
  /** Folders */
  get filesFoldersLibrary(): string {
    return this.text('filesFoldersLibrary');
  }
  /** What is in this folder */
  get filesKindLabel(): string {
    return this.text('filesKindLabel');
  }
  /** Movies and TV shows */
  get filesKindMixed(): string {
    return this.text('filesKindMixed');
  }
  /** TV shows */
  get filesKindSeries(): string {
    return this.text('filesKindSeries');
  }
  /** Change keys or folders */
  get filesManageEditBucket(): string {
    return this.text('filesManageEditBucket');
  }
  /** Add folders */
  get filesManageEditShare(): string {
    return this.text('filesManageEditShare');
  }
  /** Remove folder */
  get filesManageRemoveFolder(): string {
    return this.text('filesManageRemoveFolder');
  }
  /** Rescan */
  get filesManageRescan(): string {
    return this.text('filesManageRescan');
  }
  /** Some folders could not be read */
  get filesRescanFailed(): string {
    return this.text('filesRescanFailed');
  }
  /** {count, plural, one {Found 1 new video} other {Found {count} new videos}} */
  filesRescanFound(count: number): string {
    return this.text('filesRescanFound', { count });
  }
  /** {count, plural, one {1 video is gone} other {{count} videos are gone}} */
  filesRescanGone(count: number): string {
    return this.text('filesRescanGone', { count });
  }
  /** No new videos found */
  get filesRescanNothingNew(): string {
    return this.text('filesRescanNothingNew');
  }
  /** No folder chosen yet */
  get filesNoFolderChosen(): string {
    return this.text('filesNoFolderChosen');
  }
  /** No folders here. */
  get filesPickNoFolders(): string {
    return this.text('filesPickNoFolders');
  }
  /** This folder */
  get filesPickThisFolder(): string {
    return this.text('filesPickThisFolder');
  }
  /** Up one folder */
  get filesPickUp(): string {
    return this.text('filesPickUp');
  }
  /** Home */
  get filesPickHome(): string {
    return this.text('filesPickHome');
  }
  /** Computer */
  get filesPickComputer(): string {
    return this.text('filesPickComputer');
  }
  /** Downloads */
  get filesPickDownloads(): string {
    return this.text('filesPickDownloads');
  }
  /** Type a folder path and press Enter */
  get filesPickTypePath(): string {
    return this.text('filesPickTypePath');
  }
  /** Folders of the system can't be chosen. */
  get filesPickRefusedSystem(): string {
    return this.text('filesPickRefusedSystem');
  }
  /** This folder holds the program's own data; choose a folder inside it. */
  get filesPickRefusedData(): string {
    return this.text('filesPickRefusedData');
  }
  /** Specials */
  get filesSpecialsTitle(): string {
    return this.text('filesSpecialsTitle');
  }
  /** Access key */
  get filesS3AccessKey(): string {
    return this.text('filesS3AccessKey');
  }
  /** Account ID */
  get filesS3AccountId(): string {
    return this.text('filesS3AccountId');
  }
  /** Bucket */
  get filesS3Bucket(): string {
    return this.text('filesS3Bucket');
  }
  /** Endpoint */
  get filesS3Endpoint(): string {
    return this.text('filesS3Endpoint');
  }
  /** Enter the endpoint's address, such as {s3ExampleAddress}, with nothing after the host and port. */
  get filesS3EndpointInvalid(): string {
    return this.text('filesS3EndpointInvalid');
  }
  /** The access key or secret is wrong */
  get filesS3ErrorBadKeys(): string {
    return this.text('filesS3ErrorBadKeys');
  }
  /** These keys can't list this bucket */
  get filesS3ErrorCannotList(): string {
    return this.text('filesS3ErrorCannotList');
  }
  /** This device's clock is more than 15 minutes off */
  get filesS3ErrorClock(): string {
    return this.text('filesS3ErrorClock');
  }
  /** Use an https:// address for a server outside your network */
  get filesS3ErrorHttpsRequired(): string {
    return this.text('filesS3ErrorHttpsRequired');
  }
  /** No bucket named {bucket} at this endpoint */
  filesS3ErrorNoBucket(bucket: string): string {
    return this.text('filesS3ErrorNoBucket', { bucket });
  }
  /** The bucket is in region {region} */
  filesS3ErrorRegion(region: string): string {
    return this.text('filesS3ErrorRegion', { region });
  }
  /** The bucket is in a different region */
  get filesS3ErrorRegionUnknown(): string {
    return this.text('filesS3ErrorRegionUnknown');
  }
  /** The server answered with an error ({status}) */
  filesS3ErrorServer(status: string): string {
    return this.text('filesS3ErrorServer', { status });
  }
  /** {host} didn't answer over HTTPS. A server without TLS needs an http:// address. */
  filesS3ErrorTls(host: string): string {
    return this.text('filesS3ErrorTls', { host });
  }
  /** {host} didn't accept a secure connection */
  filesS3ErrorTlsPublic(host: string): string {
    return this.text('filesS3ErrorTlsPublic', { host });
  }
  /** The server's certificate isn't trusted by this computer ({host}). To use it, add the certificate authority that signed it to this computer's certificate store, then try again. */
  filesCertificateUntrusted(host: string): string {
    return this.text('filesCertificateUntrusted', { host });
  }
  /** The server answered with folders outside {address}. If a proxy stands in front of it, the proxy must keep the path. */
  filesWebDavOutsideFolder(address: string): string {
    return this.text('filesWebDavOutsideFolder', { address });
  }
  /** Can't reach {server}. */
  filesServerUnreachable(server: string): string {
    return this.text('filesServerUnreachable', { server });
  }
  /** Can't reach {host} */
  filesS3ErrorUnreachable(host: string): string {
    return this.text('filesS3ErrorUnreachable', { host });
  }
  /** Path-style addressing */
  get filesS3PathStyle(): string {
    return this.text('filesS3PathStyle');
  }
  /** Folder in bucket (optional) */
  get filesS3Prefix(): string {
    return this.text('filesS3Prefix');
  }
  /** Provider */
  get filesS3Provider(): string {
    return this.text('filesS3Provider');
  }
  /** Other or self-hosted */
  get filesS3ProviderOther(): string {
    return this.text('filesS3ProviderOther');
  }
  /** Region */
  get filesS3Region(): string {
    return this.text('filesS3Region');
  }
  /** Could not save this bucket on this device. */
  get filesS3SaveFailed(): string {
    return this.text('filesS3SaveFailed');
  }
  /** Secret key */
  get filesS3SecretKey(): string {
    return this.text('filesS3SecretKey');
  }
  /** Connect an S3 bucket */
  get filesS3Title(): string {
    return this.text('filesS3Title');
  }
  /** This account can't open that folder. */
  get filesSmbAccessDenied(): string {
    return this.text('filesSmbAccessDenied');
  }
  /** Enter the server's address and, if you give one, a port between 1 and 65535. */
  get filesSmbAddressInvalid(): string {
    return this.text('filesSmbAddressInvalid');
  }
  /** Domain (optional) */
  get filesSmbDomainLabel(): string {
    return this.text('filesSmbDomainLabel');
  }
  /** Connect as guest */
  get filesSmbGuest(): string {
    return this.text('filesSmbGuest');
  }
  /** Enter address */
  get filesSmbManualEntry(): string {
    return this.text('filesSmbManualEntry');
  }
  /** Windows PCs usually need to be entered by address. */
  get filesSmbManualHint(): string {
    return this.text('filesSmbManualHint');
  }
  /** This server has no shared folders you can open. */
  get filesSmbNoShares(): string {
    return this.text('filesSmbNoShares');
  }
  /** No file shares found on this network. */
  get filesSmbNoneFound(): string {
    return this.text('filesSmbNoneFound');
  }
  /** That shared folder no longer exists on this server. */
  get filesSmbNotFound(): string {
    return this.text('filesSmbNotFound');
  }
  /** Choose a shared folder. */
  get filesSmbPickShare(): string {
    return this.text('filesSmbPickShare');
  }
  /** Port (optional) */
  get filesSmbPortLabel(): string {
    return this.text('filesSmbPortLabel');
  }
  /** Could not save this share on this device. */
  get filesSmbSaveFailed(): string {
    return this.text('filesSmbSaveFailed');
  }
  /** Looking for file shares... */
  get filesSmbSearching(): string {
    return this.text('filesSmbSearching');
  }
  /** File shares on this network */
  get filesSmbServersHeading(): string {
    return this.text('filesSmbServersHeading');
  }
  /** This server only speaks SMB1, which the player doesn't support. Turn on SMB2 or later in its settings. */
  get filesSmbSmb1Only(): string {
    return this.text('filesSmbSmb1Only');
  }
  /** Connect an SMB share */
  get filesSmbTitle(): string {
    return this.text('filesSmbTitle');
  }
  /** The username or password is wrong. */
  get filesSmbUnauthorized(): string {
    return this.text('filesSmbUnauthorized');
  }
  /** Can't reach the server. */
  get filesSmbUnreachable(): string {
    return this.text('filesSmbUnreachable');
  }
  /** Enter an address that starts with http:// or https://. */
  get filesWebDavAddressInvalid(): string {
    return this.text('filesWebDavAddressInvalid');
  }
  /** Use https:// for a WebDAV share outside your network, so your password is not sent in the clear. */
  get filesWebDavHttpsRequired(): string {
    return this.text('filesWebDavHttpsRequired');
  }
  /** Tick the folders to add and say what each holds. */
  get filesWebDavPickFolders(): string {
    return this.text('filesWebDavPickFolders');
  }
  /** Connect a WebDAV share */
  get filesWebDavTitle(): string {
    return this.text('filesWebDavTitle');
  }
  /** Wrong user or password. */
  get filesWebDavUnauthorized(): string {
    return this.text('filesWebDavUnauthorized');
  }
  /** User */
  get filesWebDavUserLabel(): string {
    return this.text('filesWebDavUserLabel');
  }
  /** Reading file details {done} of {total} */
  filesProbeProgress(done: string, total: string): string {
    return this.text('filesProbeProgress', { done, total });
  }
  /** Scanning {done} of {total} */
  filesScanProgress(done: string, total: string): string {
    return this.text('filesScanProgress', { done, total });
  }
  /** Reading folders: {folderCount} */
  filesScanReadingFolders(folderCount: string): string {
    return this.text('filesScanReadingFolders', { folderCount });
  }
  /** {count, plural, one {{count} item skipped: it could not be read} other {{count} items skipped: they could n... */
  filesScanSkippedItems(count: number): string {
    return this.text('filesScanSkippedItems', { count });
  }
  /** Invalid QR code. Please scan a Vorel pairing code. */
  get loginInvalidQr(): string {
    return this.text('loginInvalidQr');
  }
  /** Connecting... */
  get loginP2pConnecting(): string {
    return this.text('loginP2pConnecting');
  }
  /** P2P Ready */
  get loginP2pReady(): string {
    return this.text('loginP2pReady');
  }
  /** Could not connect to server. Please check your network connection. */
  get loginPairErrorCannotConnect(): string {
    return this.text('loginPairErrorCannotConnect');
  }
  /** Pairing failed: {detail} */
  loginPairErrorFailed(detail: string): string {
    return this.text('loginPairErrorFailed', { detail });
  }
  /** Pairing failed */
  get loginPairErrorFailedGeneric(): string {
    return this.text('loginPairErrorFailedGeneric');
  }
  /** Pairing failed: server address is invalid */
  get loginPairErrorInvalidAddress(): string {
    return this.text('loginPairErrorInvalidAddress');
  }
  /** Invalid or expired claim code */
  get loginPairErrorInvalidCode(): string {
    return this.text('loginPairErrorInvalidCode');
  }
  /** Pairing failed: QR code contains an invalid server address */
  get loginPairErrorInvalidQrAddress(): string {
    return this.text('loginPairErrorInvalidQrAddress');
  }
  /** Server did not return required tokens */
  get loginPairErrorMissingTokens(): string {
    return this.text('loginPairErrorMissingTokens');
  }
  /** The Vorel server is not currently online. Please ensure the server is running and try again. */
  get loginPairErrorServerOffline(): string {
    return this.text('loginPairErrorServerOffline');
  }
  /** Connection timed out. Please try again. */
  get loginPairErrorTimedOut(): string {
    return this.text('loginPairErrorTimedOut');
  }
  /** Too many attempts. Please wait a moment. */
  get loginPairErrorTooManyAttempts(): string {
    return this.text('loginPairErrorTooManyAttempts');
  }
  /** P2P service not available. Please try again. */
  get loginPairErrorUnavailable(): string {
    return this.text('loginPairErrorUnavailable');
  }
  /** Connecting to server... */
  get loginPairStepConnecting(): string {
    return this.text('loginPairStepConnecting');
  }
  /** Initializing secure connection... */
  get loginPairStepInitializing(): string {
    return this.text('loginPairStepInitializing');
  }
  /** Looking up claim code... */
  get loginPairStepLookingUp(): string {
    return this.text('loginPairStepLookingUp');
  }
  /** Paired successfully! */
  get loginPairStepPaired(): string {
    return this.text('loginPairStepPaired');
  }
  /** Resolving pairing code... */
  get loginPairStepResolving(): string {
    return this.text('loginPairStepResolving');
  }
  /** Submitting pairing request... */
  get loginPairStepSubmitting(): string {
    return this.text('loginPairStepSubmitting');
  }
  /** Pairing successful! */
  get loginPairStepSucceeded(): string {
    return this.text('loginPairStepSucceeded');
  }
  /** Validating QR code... */
  get loginPairStepValidatingQr(): string {
    return this.text('loginPairStepValidatingQr');
  }
  /** Pair with your server using QR code or claim code */
  get loginPairSubtitle(): string {
    return this.text('loginPairSubtitle');
  }
  /** Paste claim code */
  get loginPasteClaimCode(): string {
    return this.text('loginPasteClaimCode');
  }
  /** Quick Pair */
  get loginQuickPair(): string {
    return this.text('loginQuickPair');
  }
  /** Scan QR Code */
  get loginScanQrCode(): string {
    return this.text('loginScanQrCode');
  }
  /** Point your camera at the QR code shown on your Vorel server */
  get loginScanQrInstructions(): string {
    return this.text('loginScanQrInstructions');
  }
  /** Pair with your server using claim code */
  get loginTvPairSubtitle(): string {
    return this.text('loginTvPairSubtitle');
  }
  /** Enter the 6-character code below */
  get loginTvStepEnterCode(): string {
    return this.text('loginTvStepEnterCode');
  }
  /** Open your account menu → Devices → Pair a new device */
  get loginTvStepOpenDevices(): string {
    return this.text('loginTvStepOpenDevices');
  }
  /** Open Vorel on phone or PC */
  get loginTvStepOpenVorel(): string {
    return this.text('loginTvStepOpenVorel');
  }
  /** Relay & Network Settings */
  get loginNetworkSettingsTooltip(): string {
    return this.text('loginNetworkSettingsTooltip');
  }
  /** Using custom relay URL */
  get loginRelayCustomInUse(): string {
    return this.text('loginRelayCustomInUse');
  }
  /** Relay URL reset to default */
  get loginRelayResetDone(): string {
    return this.text('loginRelayResetDone');
  }
  /** Reset to default */
  get loginRelayResetTooltip(): string {
    return this.text('loginRelayResetTooltip');
  }
  /** Custom relay URL saved */
  get loginRelaySaved(): string {
    return this.text('loginRelaySaved');
  }
  /** Change this if using a custom or self-hosted P2P relay server. Both your Vorel server and Vorel Player must... */
  get loginRelayUrlHelp(): string {
    return this.text('loginRelayUrlHelp');
  }
  /** Relay URL */
  get loginRelayUrlLabel(): string {
    return this.text('loginRelayUrlLabel');
  }
  /** Add a Vorel server */
  get loginAddServerTitle(): string {
    return this.text('loginAddServerTitle');
  }
  /** Advanced Settings */
  get loginAdvancedSettings(): string {
    return this.text('loginAdvancedSettings');
  }
  /** Clear */
  get loginClear(): string {
    return this.text('loginClear');
  }
  /** Close advanced settings */
  get loginCloseAdvancedSettings(): string {
    return this.text('loginCloseAdvancedSettings');
  }
  /** Connect */
  get loginConnect(): string {
    return this.text('loginConnect');
  }
  /** Connect to Server */
  get loginConnectTitle(): string {
    return this.text('loginConnectTitle');
  }
  /** Direct Server */
  get loginDirectServer(): string {
    return this.text('loginDirectServer');
  }
  /** Sign in directly with your server credentials */
  get loginDirectSubtitle(): string {
    return this.text('loginDirectSubtitle');
  }
  /** End-to-end encrypted */
  get loginEncrypted(): string {
    return this.text('loginEncrypted');
  }
  /** Cannot connect to server. Check the URL and your network. */
  get loginErrorCannotConnect(): string {
    return this.text('loginErrorCannotConnect');
  }
  /** Login failed. Please check your credentials. */
  get loginErrorFailed(): string {
    return this.text('loginErrorFailed');
  }
  /** Invalid code */
  get loginErrorInvalidCode(): string {
    return this.text('loginErrorInvalidCode');
  }
  /** Invalid username or password */
  get loginErrorInvalidCredentials(): string {
    return this.text('loginErrorInvalidCredentials');
  }
  /** Server not found. Check the URL. */
  get loginErrorServerNotFound(): string {
    return this.text('loginErrorServerNotFound');
  }
  /** Sign-in expired, please try again */
  get loginErrorSignInExpired(): string {
    return this.text('loginErrorSignInExpired');
  }
  /** Too many login attempts. Please try again later. */
  get loginErrorTooManyAttempts(): string {
    return this.text('loginErrorTooManyAttempts');
  }
  /** Password */
  get loginPasswordLabel(): string {
    return this.text('loginPasswordLabel');
  }
  /** Please enter a password */
  get loginPasswordRequired(): string {
    return this.text('loginPasswordRequired');
  }
  /** Server URL */
  get loginServerUrlLabel(): string {
    return this.text('loginServerUrlLabel');
  }
  /** Please enter a server URL */
  get loginServerUrlRequired(): string {
    return this.text('loginServerUrlRequired');
  }
  /** URL must start with http:// or https:// */
  get loginServerUrlScheme(): string {
    return this.text('loginServerUrlScheme');
  }
  /** Sign in */
  get loginSignIn(): string {
    return this.text('loginSignIn');
  }
  /** Stream your media library */
  get loginTagline(): string {
    return this.text('loginTagline');
  }
  /** Enter the 6-digit code from your authenticator app, or one of your recovery codes. */
  get loginTotpBody(): string {
    return this.text('loginTotpBody');
  }
  /** Authentication code */
  get loginTotpCodeLabel(): string {
    return this.text('loginTotpCodeLabel');
  }
  /** Two-factor authentication */
  get loginTotpTitle(): string {
    return this.text('loginTotpTitle');
  }
  /** Verify */
  get loginTotpVerify(): string {
    return this.text('loginTotpVerify');
  }
  /** Username */
  get loginUsernameLabel(): string {
    return this.text('loginUsernameLabel');
  }
  /** Please enter a username */
  get loginUsernameRequired(): string {
    return this.text('loginUsernameRequired');
  }
  /** Player */
  get compatDetailsPlayer(): string {
    return this.text('compatDetailsPlayer');
  }
  /** This app is older than the connected server expects. Updating the app should resolve it. */
  get compatDetailsPlayerBehind(): string {
    return this.text('compatDetailsPlayerBehind');
  }
  /** Required */
  get compatDetailsRequired(): string {
    return this.text('compatDetailsRequired');
  }
  /** This server is older than this app expects. Whoever runs the server will need to update it. */
  get compatDetailsServerBehind(): string {
    return this.text('compatDetailsServerBehind');
  }
  /** Version mismatch */
  get compatDetailsTitle(): string {
    return this.text('compatDetailsTitle');
  }
  /** A newer Vorel Player is available for this server. */
  get compatPlayerUpdateRecommended(): string {
    return this.text('compatPlayerUpdateRecommended');
  }
  /** Update Vorel Player. This server needs version {version} or newer. */
  compatPlayerUpdateRequired(version: string): string {
    return this.text('compatPlayerUpdateRequired', { version });
  }
  /** Update Vorel Player. This server needs a newer version. */
  get compatPlayerUpdateRequiredNoVersion(): string {
    return this.text('compatPlayerUpdateRequiredNoVersion');
  }
  /** A newer Vorel server is available for this app. */
  get compatServerUpdateRecommended(): string {
    return this.text('compatServerUpdateRecommended');
  }
  /** This server is out of date. Vorel Player needs server version {version} or newer. */
  compatServerUpdateRequired(version: string): string {
    return this.text('compatServerUpdateRequired', { version });
  }
  /** This server is out of date. Vorel Player needs a newer server version. */
  get compatServerUpdateRequiredNoVersion(): string {
    return this.text('compatServerUpdateRequiredNoVersion');
  }
  /** Setting up the peer connection */
  get connectionConnectingDetail(): string {
    return this.text('connectionConnectingDetail');
  }
  /** Connecting */
  get connectionConnectingLabel(): string {
    return this.text('connectionConnectingLabel');
  }
  /** Peer-to-peer link with no relay in the path */
  get connectionDirectDetail(): string {
    return this.text('connectionDirectDetail');
  }
  /** Connected directly */
  get connectionDirectLabel(): string {
    return this.text('connectionDirectLabel');
  }
  /** Some paths are direct and some go through a relay */
  get connectionMixedDetail(): string {
    return this.text('connectionMixedDetail');
  }
  /** Partly relayed */
  get connectionMixedLabel(): string {
    return this.text('connectionMixedLabel');
  }
  /** Trying to re-establish the peer connection */
  get connectionReconnectingDetail(): string {
    return this.text('connectionReconnectingDetail');
  }
  /** Reconnecting */
  get connectionReconnectingLabel(): string {
    return this.text('connectionReconnectingLabel');
  }
  /** Traffic is passing through a relay server */
  get connectionRelayDetail(): string {
    return this.text('connectionRelayDetail');
  }
  /** Connected through a relay */
  get connectionRelayLabel(): string {
    return this.text('connectionRelayLabel');
  }
  /** Direct connection, no relay involved */
  get connectionServerDetail(): string {
    return this.text('connectionServerDetail');
  }
  /** Connected to server */
  get connectionServerLabel(): string {
    return this.text('connectionServerLabel');
  }
  /** Update available: {connection} */
  connectionUpdateAvailable(connection: string): string {
    return this.text('connectionUpdateAvailable', { connection });
  }
  /** Servers and devices. {summary} */
  connectionsCardSemantics(summary: string): string {
    return this.text('connectionsCardSemantics', { summary });
  }
  /** Direct connection */
  get connectionsChipDirect(): string {
    return this.text('connectionsChipDirect');
  }
  /** In All servers */
  get connectionsChipInAll(): string {
    return this.text('connectionsChipInAll');
  }
  /** Online */
  get connectionsChipOnline(): string {
    return this.text('connectionsChipOnline');
  }
  /** {platformName} · synced {when} */
  connectionsDeviceMeta(platformName: string, when: string): string {
    return this.text('connectionsDeviceMeta', { platformName, when });
  }
  /** Watch progress syncs between these */
  get connectionsDevicesHint(): string {
    return this.text('connectionsDevicesHint');
  }
  /** Add your other servers and sync progress across devices */
  get connectionsEmptyFooter(): string {
    return this.text('connectionsEmptyFooter');
  }
  /** Enter code from other device */
  get connectionsEnterCode(): string {
    return this.text('connectionsEnterCode');
  }
  /** Your setup */
  get connectionsEyebrow(): string {
    return this.text('connectionsEyebrow');
  }
  /** +{count} */
  connectionsMoreNodes(count: number): string {
    return this.text('connectionsMoreNodes', { count });
  }
  /** Not paired */
  get connectionsNotPaired(): string {
    return this.text('connectionsNotPaired');
  }
  /** Other servers */
  get connectionsOtherServers(): string {
    return this.text('connectionsOtherServers');
  }
  /** Sync another Vorel Player */
  get connectionsPairCta(): string {
    return this.text('connectionsPairCta');
  }
  /** Keeps watch progress and pins in step across your phone, TV and computer for Plex, Jellyfin, Stash and File... */
  get connectionsPairCtaBody(): string {
    return this.text('connectionsPairCtaBody');
  }
  /** Sync a device */
  get connectionsPairDeviceGhost(): string {
    return this.text('connectionsPairDeviceGhost');
  }
  /** Reaching {onlineCount} of {totalCount} servers */
  connectionsReaching(onlineCount: number, totalCount: number): string {
    return this.text('connectionsReaching', { onlineCount, totalCount });
  }
  /** {count, plural, one {{count} server} other {{count} servers}} */
  connectionsServerCount(count: number): string {
    return this.text('connectionsServerCount', { count });
  }
  /** {kindName} · {detail} */
  connectionsServerSubtitle(kindName: string, detail: string): string {
    return this.text('connectionsServerSubtitle', { kindName, detail });
  }
  /** {onlineCount} of {totalCount} servers online */
  connectionsServersOnline(onlineCount: number, totalCount: number): string {
    return this.text('connectionsServersOnline', { onlineCount, totalCount });
  }
  /** Show code on this device */
  get connectionsShowCode(): string {
    return this.text('connectionsShowCode');
  }
  /** {count, plural, one {Synced with {count} device} other {Synced with {count} devices}} */
  connectionsSyncedWith(count: number): string {
    return this.text('connectionsSyncedWith', { count });
  }
  /** Reaching {onlineCount} of {totalCount} servers · synced {when} */
  connectionsThisDeviceStatus(onlineCount: number, totalCount: number, when: string): string {
    return this.text('connectionsThisDeviceStatus', { onlineCount, totalCount, when });
  }
  /** Synced {when} */
  connectionsThisDeviceSynced(when: string): string {
    return this.text('connectionsThisDeviceSynced', { when });
  }
  /** Servers & devices */
  get connectionsTitle(): string {
    return this.text('connectionsTitle');
  }
  /** Vorel servers */
  get connectionsVorelServers(): string {
    return this.text('connectionsVorelServers');
  }
  /** Recommended. Your progress follows you to every device you sign in on. */
  get connectionsVorelServersHint(): string {
    return this.text('connectionsVorelServersHint');
  }
  /** Files library */
  get sourcesAccountFiles(): string {
    return this.text('sourcesAccountFiles');
  }
  /** Jellyfin user */
  get sourcesAccountJellyfin(): string {
    return this.text('sourcesAccountJellyfin');
  }
  /** Plex account */
  get sourcesAccountPlex(): string {
    return this.text('sourcesAccountPlex');
  }
  /** Stash server */
  get sourcesAccountStash(): string {
    return this.text('sourcesAccountStash');
  }
  /** Vorel account */
  get sourcesAccountVorel(): string {
    return this.text('sourcesAccountVorel');
  }
  /** Movies and shows in a folder on this computer */
  get sourcesAddFolderSubtitle(): string {
    return this.text('sourcesAddFolderSubtitle');
  }
  /** Folder */
  get sourcesAddFolderTitle(): string {
    return this.text('sourcesAddFolderTitle');
  }
  /** Sign in with Quick Connect or a password */
  get sourcesAddJellyfinSubtitle(): string {
    return this.text('sourcesAddJellyfinSubtitle');
  }
  /** Sign in with your Plex account */
  get sourcesAddPlexSubtitle(): string {
    return this.text('sourcesAddPlexSubtitle');
  }
  /** Amazon S3, Backblaze B2, Cloudflare R2, Wasabi or a self-hosted server */
  get sourcesAddS3Subtitle(): string {
    return this.text('sourcesAddS3Subtitle');
  }
  /** Backup */
  get sourcesAddSectionBackup(): string {
    return this.text('sourcesAddSectionBackup');
  }
  /** Files & storage · Experimental */
  get sourcesAddSectionFiles(): string {
    return this.text('sourcesAddSectionFiles');
  }
  /** Media servers */
  get sourcesAddSectionServers(): string {
    return this.text('sourcesAddSectionServers');
  }
  /** A shared folder on a NAS, PC or Mac on your network */
  get sourcesAddSmbSubtitle(): string {
    return this.text('sourcesAddSmbSubtitle');
  }
  /** Connect with a server address */
  get sourcesAddStashSubtitle(): string {
    return this.text('sourcesAddStashSubtitle');
  }
  /** Add a server */
  get sourcesAddTitle(): string {
    return this.text('sourcesAddTitle');
  }
  /** Add a friend's or family member's server */
  get sourcesAddVorelShared(): string {
    return this.text('sourcesAddVorelShared');
  }
  /** Sign in to a Vorel server */
  get sourcesAddVorelSignIn(): string {
    return this.text('sourcesAddVorelSignIn');
  }
  /** A shared folder on a NAS or file server */
  get sourcesAddWebDavSubtitle(): string {
    return this.text('sourcesAddWebDavSubtitle');
  }
  /** Connect another server instead */
  get sourcesConnectOtherServer(): string {
    return this.text('sourcesConnectOtherServer');
  }
  /** Something went wrong. */
  get sourcesErrorGeneric(): string {
    return this.text('sourcesErrorGeneric');
  }
  /** Include in All servers */
  get sourcesIncludeInAll(): string {
    return this.text('sourcesIncludeInAll');
  }
  /** Could not read the saved servers. */
  get sourcesLoadFailed(): string {
    return this.text('sourcesLoadFailed');
  }
  /** Could not save this server on this device. */
  get sourcesSaveServerFailed(): string {
    return this.text('sourcesSaveServerFailed');
  }
  /** Server address */
  get sourcesServerAddressLabel(): string {
    return this.text('sourcesServerAddressLabel');
  }
  /** No longer on this account */
  get sourcesServerGone(): string {
    return this.text('sourcesServerGone');
  }
  /** Checking the server */
  get sourcesInstanceChecking(): string {
    return this.text('sourcesInstanceChecking');
  }
  /** Compatibility unknown */
  get sourcesInstanceCompatibilityUnknown(): string {
    return this.text('sourcesInstanceCompatibilityUnknown');
  }
  /** Compatible with this player */
  get sourcesInstanceCompatible(): string {
    return this.text('sourcesInstanceCompatible');
  }
  /** This server is no longer saved. */
  get sourcesInstanceMissing(): string {
    return this.text('sourcesInstanceMissing');
  }
  /** Paired over p2p */
  get sourcesInstanceP2p(): string {
    return this.text('sourcesInstanceP2p');
  }
  /** A player update is recommended */
  get sourcesInstancePlayerUpdateRecommended(): string {
    return this.text('sourcesInstancePlayerUpdateRecommended');
  }
  /** A player update is required */
  get sourcesInstancePlayerUpdateRequired(): string {
    return this.text('sourcesInstancePlayerUpdateRequired');
  }
  /** Could not remove this server. */
  get sourcesInstanceRemoveFailed(): string {
    return this.text('sourcesInstanceRemoveFailed');
  }
  /** Remove this server */
  get sourcesInstanceRemoveRow(): string {
    return this.text('sourcesInstanceRemoveRow');
  }
  /** Signs out on this device only */
  get sourcesInstanceRemoveRowSubtitle(): string {
    return this.text('sourcesInstanceRemoveRowSubtitle');
  }
  /** A server update is recommended */
  get sourcesInstanceServerUpdateRecommended(): string {
    return this.text('sourcesInstanceServerUpdateRecommended');
  }
  /** A server update is required */
  get sourcesInstanceServerUpdateRequired(): string {
    return this.text('sourcesInstanceServerUpdateRequired');
  }
  /** This device */
  get sourcesInstanceThisDevice(): string {
    return this.text('sourcesInstanceThisDevice');
  }
  /** Version unknown */
  get sourcesInstanceVersionUnknown(): string {
    return this.text('sourcesInstanceVersionUnknown');
  }
  /** All episodes */
  get sourcesHeroAllEpisodes(): string {
    return this.text('sourcesHeroAllEpisodes');
  }
  /** More info */
  get sourcesHeroMoreInfo(): string {
    return this.text('sourcesHeroMoreInfo');
  }
  /** Add content to your library to see it here */
  get sourcesLibraryEmptyHint(): string {
    return this.text('sourcesLibraryEmptyHint');
  }
  /** No movies yet */
  get sourcesLibraryEmptyMovies(): string {
    return this.text('sourcesLibraryEmptyMovies');
  }
  /** No TV shows yet */
  get sourcesLibraryEmptyShows(): string {
    return this.text('sourcesLibraryEmptyShows');
  }
  /** Save this view as a filter */
  get sourcesLibrarySaveFilter(): string {
    return this.text('sourcesLibrarySaveFilter');
  }
  /** Ascending */
  get sourcesLibrarySortAscending(): string {
    return this.text('sourcesLibrarySortAscending');
  }
  /** Descending */
  get sourcesLibrarySortDescending(): string {
    return this.text('sourcesLibrarySortDescending');
  }
  /** Toggle view */
  get sourcesLibraryToggleView(): string {
    return this.text('sourcesLibraryToggleView');
  }
  /** This server is not available to play from. */
  get sourcesPlayerUnavailable(): string {
    return this.text('sourcesPlayerUnavailable');
  }
  /** Search this server */
  get sourcesSearchHint(): string {
    return this.text('sourcesSearchHint');
  }
  /** All */
  get sourcesSearchKindAll(): string {
    return this.text('sourcesSearchKindAll');
  }
  /** Episodes */
  get sourcesSearchKindEpisodes(): string {
    return this.text('sourcesSearchKindEpisodes');
  }
  /** Nothing found. */
  get sourcesSearchNothingFound(): string {
    return this.text('sourcesSearchNothingFound');
  }
  /** This server does not support search. */
  get sourcesSearchUnsupported(): string {
    return this.text('sourcesSearchUnsupported');
  }
  /** Enter the address of your Jellyfin server, like http://{jellyfinExampleHost}:8096 */
  get sourcesJellyfinAddressInvalid(): string {
    return this.text('sourcesJellyfinAddressInvalid');
  }
  /** Approve this code in Jellyfin: Settings, Quick Connect. */
  get sourcesJellyfinApproveCode(): string {
    return this.text('sourcesJellyfinApproveCode');
  }
  /** This Jellyfin server sent an id this app cannot use. */
  get sourcesJellyfinBadServerId(): string {
    return this.text('sourcesJellyfinBadServerId');
  }
  /** Jellyfin sent a user id this app cannot use. */
  get sourcesJellyfinBadUserId(): string {
    return this.text('sourcesJellyfinBadUserId');
  }
  /** Code expired. */
  get sourcesJellyfinCodeExpired(): string {
    return this.text('sourcesJellyfinCodeExpired');
  }
  /** Connect Jellyfin */
  get sourcesJellyfinConnectTitle(): string {
    return this.text('sourcesJellyfinConnectTitle');
  }
  /** Use https:// for a Jellyfin server outside your network, so your password is not sent in the clear. */
  get sourcesJellyfinHttpsRequired(): string {
    return this.text('sourcesJellyfinHttpsRequired');
  }
  /** Get a new code */
  get sourcesJellyfinNewCode(): string {
    return this.text('sourcesJellyfinNewCode');
  }
  /** This is not a Jellyfin server. */
  get sourcesJellyfinNotJellyfin(): string {
    return this.text('sourcesJellyfinNotJellyfin');
  }
  /** Could not sign in to Jellyfin. Try again. */
  get sourcesJellyfinSignInFailed(): string {
    return this.text('sourcesJellyfinSignInFailed');
  }
  /** Jellyfin 10.9 or newer is required. */
  get sourcesJellyfinTooOld(): string {
    return this.text('sourcesJellyfinTooOld');
  }
  /** Could not reach this Jellyfin server. Try again. */
  get sourcesJellyfinUnreachable(): string {
    return this.text('sourcesJellyfinUnreachable');
  }
  /** Use a password instead */
  get sourcesJellyfinUsePassword(): string {
    return this.text('sourcesJellyfinUsePassword');
  }
  /** Use Quick Connect instead */
  get sourcesJellyfinUseQuickConnect(): string {
    return this.text('sourcesJellyfinUseQuickConnect');
  }
  /** Wrong username or password. */
  get sourcesJellyfinWrongCredentials(): string {
    return this.text('sourcesJellyfinWrongCredentials');
  }
  /** {count, plural, one {Add {count} server} other {Add {count} servers}} */
  sourcesPlexAddServers(count: number): string {
    return this.text('sourcesPlexAddServers', { count });
  }
  /** Choose servers to add */
  get sourcesPlexChooseServers(): string {
    return this.text('sourcesPlexChooseServers');
  }
  /** The code expired. Start again for a new one. */
  get sourcesPlexCodeExpired(): string {
    return this.text('sourcesPlexCodeExpired');
  }
  /** Go to {plexHost}/link and enter this code */
  get sourcesPlexLinkPrompt(): string {
    return this.text('sourcesPlexLinkPrompt');
  }
  /** This account has no other Plex Home users. */
  get sourcesPlexNoHomeUsers(): string {
    return this.text('sourcesPlexNoHomeUsers');
  }
  /** This Plex account has no servers. */
  get sourcesPlexNoServers(): string {
    return this.text('sourcesPlexNoServers');
  }
  /** Open {plexHost}/link */
  get sourcesPlexOpenLink(): string {
    return this.text('sourcesPlexOpenLink');
  }
  /** Yours */
  get sourcesPlexOwned(): string {
    return this.text('sourcesPlexOwned');
  }
  /** PIN for {userName} */
  sourcesPlexPinTitle(userName: string): string {
    return this.text('sourcesPlexPinTitle', { userName });
  }
  /** Could not save this account on this device. */
  get sourcesPlexSaveFailed(): string {
    return this.text('sourcesPlexSaveFailed');
  }
  /** Shared with you */
  get sourcesPlexShared(): string {
    return this.text('sourcesPlexShared');
  }
  /** Could not sign in to Plex. Try again. */
  get sourcesPlexSignInFailed(): string {
    return this.text('sourcesPlexSignInFailed');
  }
  /** Sign in to Plex */
  get sourcesPlexSignInTitle(): string {
    return this.text('sourcesPlexSignInTitle');
  }
  /** Could not load this account's users. */
  get sourcesPlexUsersLoadFailed(): string {
    return this.text('sourcesPlexUsersLoadFailed');
  }
  /** Waiting for approval */
  get sourcesPlexWaiting(): string {
    return this.text('sourcesPlexWaiting');
  }
  /** Switch user */
  get sourcesSwitchUser(): string {
    return this.text('sourcesSwitchUser');
  }
  /** Could not switch to {userName}. */
  sourcesSwitchUserFailed(userName: string): string {
    return this.text('sourcesSwitchUserFailed', { userName });
  }
  /** Enter the address of your Stash server, like http://{stashExampleHost}:9999 */
  get sourcesStashAddressInvalid(): string {
    return this.text('sourcesStashAddressInvalid');
  }
  /** Connect Stash */
  get sourcesStashConnectTitle(): string {
    return this.text('sourcesStashConnectTitle');
  }
  /** Use https:// for a Stash server outside your network, so the API key is not sent in the clear. */
  get sourcesStashHttpsRequired(): string {
    return this.text('sourcesStashHttpsRequired');
  }
  /** API key (if Stash asks for a login) */
  get sourcesStashKeyLabel(): string {
    return this.text('sourcesStashKeyLabel');
  }
  /** Stash rejected that API key. Copy it from Stash under Settings, Security. */
  get sourcesStashKeyRejected(): string {
    return this.text('sourcesStashKeyRejected');
  }
  /** Change address or sign in */
  get sourcesReauthJellyfin(): string {
    return this.text('sourcesReauthJellyfin');
  }
  /** Change address or key */
  get sourcesReauthKey(): string {
    return this.text('sourcesReauthKey');
  }
  /** Sign in again or choose servers */
  get sourcesReauthPlex(): string {
    return this.text('sourcesReauthPlex');
  }
  /** {accountName} and its servers are removed from this device. Nothing changes on the server. */
  sourcesRemoveAccountBody(accountName: string): string {
    return this.text('sourcesRemoveAccountBody', { accountName });
  }
  /** {accountName} and its servers are removed from this device. Nothing changes on the server.\n\n{downloadCoun... */
  sourcesRemoveAccountBodyDownloadsUnknown(accountName: string): string {
    return this.text('sourcesRemoveAccountBodyDownloadsUnknown', { accountName });
  }

  sourcesRemoveAccountBodyWithDownloads(accountName: string, downloadCount: number, size: string): string {
    return this.text('sourcesRemoveAccountBodyWithDownloads', { accountName, downloadCount, size });
  }
  /** Could not remove this account. */
  get sourcesRemoveAccountFailed(): string {
    return this.text('sourcesRemoveAccountFailed');
  }
  /** Remove this account? */
  get sourcesRemoveAccountTitle(): string {
    return this.text('sourcesRemoveAccountTitle');
  }
  /** Remove server */
  get sourcesRemoveServerConfirm(): string {
    return this.text('sourcesRemoveServerConfirm');
  }
  /** Remove this server from this device? */
  get sourcesRemoveServerTitle(): string {
    return this.text('sourcesRemoveServerTitle');
  }
  /** Could not change the lock. */
  get sourcesLockChangeFailed(): string {
    return this.text('sourcesLockChangeFailed');
  }
  /** Not shown anywhere until you unlock. */
  get sourcesLockHiddenBody(): string {
    return this.text('sourcesLockHiddenBody');
  }
  /** Hidden */
  get sourcesLockHiddenTitle(): string {
    return this.text('sourcesLockHiddenTitle');
  }
  /** {serverName} is hidden. Use Show hidden servers to see it again. */
  sourcesLockHiddenToast(serverName: string): string {
    return this.text('sourcesLockHiddenToast', { serverName });
  }
  /** Shown with a lock. Opening it asks for Face ID, your passcode or PIN. */
  get sourcesLockLockedBody(): string {
    return this.text('sourcesLockLockedBody');
  }
  /** Locked */
  get sourcesLockLockedTitle(): string {
    return this.text('sourcesLockLockedTitle');
  }
  /** Anyone can open it. */
  get sourcesLockNoneBody(): string {
    return this.text('sourcesLockNoneBody');
  }
  /** Not locked */
  get sourcesLockNoneTitle(): string {
    return this.text('sourcesLockNoneTitle');
  }
  /** Lock */
  get sourcesLockTooltip(): string {
    return this.text('sourcesLockTooltip');
  }
  /** {seconds, plural, one {Too many tries. Wait {seconds} second.} other {Too many tries. Wait {seconds} second... */
  sourcesPinBlocked(seconds: number): string {
    return this.text('sourcesPinBlocked', { seconds });
  }
  /** Could not check the PIN. Try again. */
  get sourcesPinCheckFailed(): string {
    return this.text('sourcesPinCheckFailed');
  }
  /** Enter 4 to 6 digits. */
  get sourcesPinInvalid(): string {
    return this.text('sourcesPinInvalid');
  }
  /** The PINs did not match. Start again. */
  get sourcesPinMismatch(): string {
    return this.text('sourcesPinMismatch');
  }
  /** It unlocks locked and hidden servers when Face ID or your device passcode cannot. There is no way to recove... */
  get sourcesPinSetupBody(): string {
    return this.text('sourcesPinSetupBody');
  }
  /** Enter it again */
  get sourcesPinSetupConfirmTitle(): string {
    return this.text('sourcesPinSetupConfirmTitle');
  }
  /** Choose a PIN */
  get sourcesPinSetupTitle(): string {
    return this.text('sourcesPinSetupTitle');
  }
  /** Wrong PIN. */
  get sourcesPinWrong(): string {
    return this.text('sourcesPinWrong');
  }
  /** Unlock */
  get sourcesUnlock(): string {
    return this.text('sourcesUnlock');
  }
  /** Locked and hidden servers open until the app has been in the background for a minute. */
  get sourcesUnlockBody(): string {
    return this.text('sourcesUnlockBody');
  }
  /** Could not unlock. Try again or use your PIN. */
  get sourcesUnlockFailed(): string {
    return this.text('sourcesUnlockFailed');
  }
  /** Every server you locked or hid is removed from this device, and the PIN is deleted. Nothing changes on the ... */
  get sourcesUnlockForgotBody(): string {
    return this.text('sourcesUnlockForgotBody');
  }
  /** Remove them */
  get sourcesUnlockForgotConfirm(): string {
    return this.text('sourcesUnlockForgotConfirm');
  }
  /** Forgot PIN */
  get sourcesUnlockForgotPin(): string {
    return this.text('sourcesUnlockForgotPin');
  }
  /** Forgot your PIN? */
  get sourcesUnlockForgotTitle(): string {
    return this.text('sourcesUnlockForgotTitle');
  }
  /** Could not remove them. */
  get sourcesUnlockRemoveFailed(): string {
    return this.text('sourcesUnlockRemoveFailed');
  }
  /** Use PIN */
  get sourcesUnlockUsePin(): string {
    return this.text('sourcesUnlockUsePin');
  }
  /** About */
  get settingsAbout(): string {
    return this.text('settingsAbout');
  }
  /** Version and updates. */
  get settingsAboutDescription(): string {
    return this.text('settingsAboutDescription');
  }
  /** The look of Vorel on this device. */
  get settingsAppearanceDescription(): string {
    return this.text('settingsAppearanceDescription');
  }
  /** Appearance */
  get settingsAppearanceSection(): string {
    return this.text('settingsAppearanceSection');
  }
  /** Skip commercials */
  get settingsAutoSkipCommercialsTitle(): string {
    return this.text('settingsAutoSkipCommercialsTitle');
  }
  /** When off, a skip button appears instead. */
  get settingsAutoSkipFooter(): string {
    return this.text('settingsAutoSkipFooter');
  }
  /** Skip intros and credits */
  get settingsAutoSkipTitle(): string {
    return this.text('settingsAutoSkipTitle');
  }
  /** An encrypted backup of your servers and settings. */
  get settingsBackupDescription(): string {
    return this.text('settingsBackupDescription');
  }
  /** Used when a title has no saved preference */
  get settingsDefaultQualitySubtitle(): string {
    return this.text('settingsDefaultQualitySubtitle');
  }
  /** Default quality */
  get settingsDefaultQualityTitle(): string {
    return this.text('settingsDefaultQualityTitle');
  }
  /** Signed in */
  get settingsIdentitySignedIn(): string {
    return this.text('settingsIdentitySignedIn');
  }
  /** Interface language on this device */
  get settingsLanguageSubtitle(): string {
    return this.text('settingsLanguageSubtitle');
  }
  /** System default */
  get settingsLanguageSystemDefault(): string {
    return this.text('settingsLanguageSystemDefault');
  }
  /** Language */
  get settingsLanguageTitle(): string {
    return this.text('settingsLanguageTitle');
  }
  /** Manage */
  get settingsManageSection(): string {
    return this.text('settingsManageSection');
  }
  /** Material */
  get settingsMaterialTitle(): string {
    return this.text('settingsMaterialTitle');
  }
  /** Playback */
  get settingsPlayback(): string {
    return this.text('settingsPlayback');
  }
  /** How titles play on this device. */
  get settingsPlaybackDescription(): string {
    return this.text('settingsPlaybackDescription');
  }
  /** Skipping */
  get settingsPlaybackSkippingSection(): string {
    return this.text('settingsPlaybackSkippingSection');
  }
  /** Video */
  get settingsPlaybackVideoSection(): string {
    return this.text('settingsPlaybackVideoSection');
  }
  /** Your other settings still work. */
  get settingsPreferencesLoadFailedSubtitle(): string {
    return this.text('settingsPreferencesLoadFailedSubtitle');
  }
  /** Couldn't load preferences */
  get settingsPreferencesLoadFailedTitle(): string {
    return this.text('settingsPreferencesLoadFailedTitle');
  }
  /** Servers */
  get settingsServers(): string {
    return this.text('settingsServers');
  }
  /** Live playback numbers over the video */
  get settingsStatsOverlaySubtitle(): string {
    return this.text('settingsStatsOverlaySubtitle');
  }
  /** Stats for nerds */
  get settingsStatsOverlayTitle(): string {
    return this.text('settingsStatsOverlayTitle');
  }
  /** Text subtitles on this device */
  get settingsSubtitleSizeSubtitle(): string {
    return this.text('settingsSubtitleSizeSubtitle');
  }
  /** Subtitle size */
  get settingsSubtitleSizeTitle(): string {
    return this.text('settingsSubtitleSizeTitle');
  }
  /** Colours on this device */
  get settingsThemeSubtitle(): string {
    return this.text('settingsThemeSubtitle');
  }
  /** Theme */
  get settingsThemeTitle(): string {
    return this.text('settingsThemeTitle');
  }
  /** Settings */
  get settingsTitle(): string {
    return this.text('settingsTitle');
  }
  /** Added */
  get settingsDevicesAdded(): string {
    return this.text('settingsDevicesAdded');
  }
  /** No devices are currently paired with your account */
  get settingsDevicesEmptyBody(): string {
    return this.text('settingsDevicesEmptyBody');
  }
  /** No devices */
  get settingsDevicesEmptyTitle(): string {
    return this.text('settingsDevicesEmptyTitle');
  }
  /** Last seen */
  get settingsDevicesLastSeen(): string {
    return this.text('settingsDevicesLastSeen');
  }
  /** Failed to load devices */
  get settingsDevicesLoadFailed(): string {
    return this.text('settingsDevicesLoadFailed');
  }
  /** Revoke */
  get settingsDevicesRevoke(): string {
    return this.text('settingsDevicesRevoke');
  }
  /** Are you sure you want to revoke "{deviceName}"? This device will no longer be able to access your account. */
  settingsDevicesRevokeConfirm(deviceName: string): string {
    return this.text('settingsDevicesRevokeConfirm', { deviceName });
  }
  /** Error: {error} */
  settingsDevicesRevokeError(error: string): string {
    return this.text('settingsDevicesRevokeError', { error });
  }
  /** Failed to revoke device */
  get settingsDevicesRevokeFailed(): string {
    return this.text('settingsDevicesRevokeFailed');
  }
  /** Device revoked successfully */
  get settingsDevicesRevokeSucceeded(): string {
    return this.text('settingsDevicesRevokeSucceeded');
  }
  /** Revoke Device */
  get settingsDevicesRevokeTitle(): string {
    return this.text('settingsDevicesRevokeTitle');
  }
  /** Active */
  get settingsDevicesStatusActive(): string {
    return this.text('settingsDevicesStatusActive');
  }
  /** Inactive */
  get settingsDevicesStatusInactive(): string {
    return this.text('settingsDevicesStatusInactive');
  }
  /** Revoked */
  get settingsDevicesStatusRevoked(): string {
    return this.text('settingsDevicesStatusRevoked');
  }
  /** Devices */
  get settingsDevicesTitle(): string {
    return this.text('settingsDevicesTitle');
  }
  /** Diagnostics */
  get settingsDiagnostics(): string {
    return this.text('settingsDiagnostics');
  }
  /** Code copied */
  get settingsDiagnosticsCodeCopied(): string {
    return this.text('settingsDiagnosticsCodeCopied');
  }
  /** Connected */
  get settingsDiagnosticsConnected(): string {
    return this.text('settingsDiagnosticsConnected');
  }
  /** Connected peers */
  get settingsDiagnosticsConnectedPeers(): string {
    return this.text('settingsDiagnosticsConnectedPeers');
  }
  /** Diagnostics copied */
  get settingsDiagnosticsCopied(): string {
    return this.text('settingsDiagnosticsCopied');
  }
  /** Copy diagnostics */
  get settingsDiagnosticsCopy(): string {
    return this.text('settingsDiagnosticsCopy');
  }
  /** Connection details and logs for troubleshooting. */
  get settingsDiagnosticsDescription(): string {
    return this.text('settingsDiagnosticsDescription');
  }
  /** Shared: app activity, server addresses, titles and this device's name. Never shared: passwords or tokens. L... */
  get settingsDiagnosticsDisclosure(): string {
    return this.text('settingsDiagnosticsDisclosure');
  }
  /** Fullscreen */
  get settingsDiagnosticsFullscreen(): string {
    return this.text('settingsDiagnosticsFullscreen');
  }
  /** Identity */
  get settingsDiagnosticsIdentity(): string {
    return this.text('settingsDiagnosticsIdentity');
  }
  /** Logs are not available on this device. */
  get settingsDiagnosticsLogsUnavailable(): string {
    return this.text('settingsDiagnosticsLogsUnavailable');
  }
  /** There are no logs on this device yet. */
  get settingsDiagnosticsNoLogs(): string {
    return this.text('settingsDiagnosticsNoLogs');
  }
  /** None connected */
  get settingsDiagnosticsNoPeers(): string {
    return this.text('settingsDiagnosticsNoPeers');
  }
  /** Node address */
  get settingsDiagnosticsNodeAddress(): string {
    return this.text('settingsDiagnosticsNodeAddress');
  }
  /** Not connected */
  get settingsDiagnosticsNotConnected(): string {
    return this.text('settingsDiagnosticsNotConnected');
  }
  /** Add a note (optional) */
  get settingsDiagnosticsNoteEmpty(): string {
    return this.text('settingsDiagnosticsNoteEmpty');
  }
  /** What went wrong? (optional) */
  get settingsDiagnosticsNoteLabel(): string {
    return this.text('settingsDiagnosticsNoteLabel');
  }
  /** Nothing played yet this session */
  get settingsDiagnosticsNothingPlayed(): string {
    return this.text('settingsDiagnosticsNothingPlayed');
  }
  /** Peers */
  get settingsDiagnosticsPeers(): string {
    return this.text('settingsDiagnosticsPeers');
  }
  /** Relay */
  get settingsDiagnosticsRelay(): string {
    return this.text('settingsDiagnosticsRelay');
  }
  /** The relay is busy. Try again in a minute. */
  get settingsDiagnosticsRelayBusy(): string {
    return this.text('settingsDiagnosticsRelayBusy');
  }
  /** The relay answered HTTP {statusCode} */
  settingsDiagnosticsRelayHttp(statusCode: number): string {
    return this.text('settingsDiagnosticsRelayHttp', { statusCode });
  }
  /** The relay did not return a code. */
  get settingsDiagnosticsRelayNoCode(): string {
    return this.text('settingsDiagnosticsRelayNoCode');
  }
  /** The relay did not accept these logs. */
  get settingsDiagnosticsRelayRejected(): string {
    return this.text('settingsDiagnosticsRelayRejected');
  }
  /** Relay server */
  get settingsDiagnosticsRelayServer(): string {
    return this.text('settingsDiagnosticsRelayServer');
  }
  /** Could not reach the relay. Check the connection and try again. */
  get settingsDiagnosticsRelayUnreachable(): string {
    return this.text('settingsDiagnosticsRelayUnreachable');
  }
  /** Could not save that choice */
  get settingsDiagnosticsSaveFailed(): string {
    return this.text('settingsDiagnosticsSaveFailed');
  }
  /** Send crash reports */
  get settingsDiagnosticsSendCrashReports(): string {
    return this.text('settingsDiagnosticsSendCrashReports');
  }
  /** Send logs now */
  get settingsDiagnosticsSendLogsNow(): string {
    return this.text('settingsDiagnosticsSendLogsNow');
  }
  /** Uploads recent logs and gives you a code to share */
  get settingsDiagnosticsSendLogsNowSubtitle(): string {
    return this.text('settingsDiagnosticsSendLogsNowSubtitle');
  }
  /** Send logs */
  get settingsDiagnosticsSendLogsTitle(): string {
    return this.text('settingsDiagnosticsSendLogsTitle');
  }
  /** Share this code with the Vorel developers: */
  get settingsDiagnosticsShareCode(): string {
    return this.text('settingsDiagnosticsShareCode');
  }
  /** Share logs */
  get settingsDiagnosticsShareLogs(): string {
    return this.text('settingsDiagnosticsShareLogs');
  }
  /** Share with developers */
  get settingsDiagnosticsShareSection(): string {
    return this.text('settingsDiagnosticsShareSection');
  }
  /** Transport */
  get settingsDiagnosticsTransport(): string {
    return this.text('settingsDiagnosticsTransport');
  }
  /** Remote control */
  get settingsRemoteControlSection(): string {
    return this.text('settingsRemoteControlSection');
  }
  /** Allow this device to be controlled */
  get settingsRemoteControlTitle(): string {
    return this.text('settingsRemoteControlTitle');
  }
  /** Try to make this device discoverable again */
  get settingsRetryRegistrationSubtitle(): string {
    return this.text('settingsRetryRegistrationSubtitle');
  }
  /** Retry registration */
  get settingsRetryRegistrationTitle(): string {
    return this.text('settingsRetryRegistrationTitle');
  }
  /** Check and install updates */
  get settingsCheckAndInstallUpdates(): string {
    return this.text('settingsCheckAndInstallUpdates');
  }
  /** Check for updates */
  get settingsCheckForUpdates(): string {
    return this.text('settingsCheckForUpdates');
  }
  /** Check for an update and install it if one is found? */
  get settingsCheckForUpdatesConfirm(): string {
    return this.text('settingsCheckForUpdatesConfirm');
  }
  /** You are on {version}. {track} will not install anything older, so you will stay on this build until {track}... */
  settingsReleaseTrackDowngradeNotice(version: string, track: string): string {
    return this.text('settingsReleaseTrackDowngradeNotice', { version, track });
  }
  /** Release track */
  get settingsReleaseTrackTitle(): string {
    return this.text('settingsReleaseTrackTitle');
  }
  /** A new version of Vorel Player is available */
  get settingsUpdateAvailableNoVersion(): string {
    return this.text('settingsUpdateAvailableNoVersion');
  }
  /** Update available: v{version} */
  settingsUpdateAvailableVersion(version: string): string {
    return this.text('settingsUpdateAvailableVersion', { version });
  }
  /** An update is available */
  get settingsUpdateCheckAvailable(): string {
    return this.text('settingsUpdateCheckAvailable');
  }
  /** Checks and installs the newest build */
  get settingsUpdateCheckInstallsNewest(): string {
    return this.text('settingsUpdateCheckInstallsNewest');
  }
  /** Opens the Sparkle update dialog */
  get settingsUpdateCheckSparkle(): string {
    return this.text('settingsUpdateCheckSparkle');
  }
  /** You're up to date */
  get settingsUpdateCheckUpToDate(): string {
    return this.text('settingsUpdateCheckUpToDate');
  }
  /** v{version} available */
  settingsUpdateCheckVersionAvailable(version: string): string {
    return this.text('settingsUpdateCheckVersionAvailable', { version });
  }
  /** Downloading */
  get settingsUpdateDownloading(): string {
    return this.text('settingsUpdateDownloading');
  }
  /** Downloading {percent}% */
  settingsUpdateDownloadingPercent(percent: number): string {
    return this.text('settingsUpdateDownloadingPercent', { percent });
  }
  /** Handed off outside Vorel. Confirm there to finish installing. */
  get settingsUpdateNoticeHandedOff(): string {
    return this.text('settingsUpdateNoticeHandedOff');
  }
  /** Update installed. Reopen Vorel to finish. */
  get settingsUpdateNoticeReopen(): string {
    return this.text('settingsUpdateNoticeReopen');
  }
  /** Update Now */
  get settingsUpdateNow(): string {
    return this.text('settingsUpdateNow');
  }
  /** Update */
  get updatePillLabel(): string {
    return this.text('updatePillLabel');
  }
  /** Release Notes */
  get settingsUpdateReleaseNotes(): string {
    return this.text('settingsUpdateReleaseNotes');
  }
  /** Restart */
  get settingsUpdateRestart(): string {
    return this.text('settingsUpdateRestart');
  }
  /** Restart to finish updating */
  get settingsUpdateRestartToFinish(): string {
    return this.text('settingsUpdateRestartToFinish');
  }
  /** Updates */
  get settingsUpdatesSection(): string {
    return this.text('settingsUpdatesSection');
  }
  /** S{season}, E{episode} */
  playerEpisodeCode(season: number, episode: number): string {
    return this.text('playerEpisodeCode', { season, episode });
  }
  /** Switched to transcoding for your connection */
  get playerFallbackBandwidth(): string {
    return this.text('playerFallbackBandwidth');
  }
  /** Switched to transcoding: your device can't play this file directly */
  get playerFallbackDecodeFailed(): string {
    return this.text('playerFallbackDecodeFailed');
  }
  /** Switched to transcoding: your device dropped frames */
  get playerFallbackDecodeTooSlow(): string {
    return this.text('playerFallbackDecodeTooSlow');
  }
  /** Failed to load video */
  get playerLoadFailed(): string {
    return this.text('playerLoadFailed');
  }
  /** Checking file compatibility... */
  get playerLoadingCompatibility(): string {
    return this.text('playerLoadingCompatibility');
  }
  /** Connecting via P2P... */
  get playerLoadingP2p(): string {
    return this.text('playerLoadingP2p');
  }
  /** Preparing stream... {percent}% */
  playerLoadingPreparing(percent: number): string {
    return this.text('playerLoadingPreparing', { percent });
  }
  /** Starting stream... */
  get playerLoadingStarting(): string {
    return this.text('playerLoadingStarting');
  }
  /** Loading subtitle... */
  get playerLoadingSubtitle(): string {
    return this.text('playerLoadingSubtitle');
  }
  /** Starting transcoding... ({attempt}/{maxAttempts}) */
  playerLoadingTranscoding(attempt: number, maxAttempts: number): string {
    return this.text('playerLoadingTranscoding', { attempt, maxAttempts });
  }
  /** Returning to {quality} */
  playerReturningQuality(quality: string): string {
    return this.text('playerReturningQuality', { quality });
  }
  /** Stats copied */
  get playerStatsCopied(): string {
    return this.text('playerStatsCopied');
  }
  /** Could not copy stats */
  get playerStatsCopyFailed(): string {
    return this.text('playerStatsCopyFailed');
  }
  /** Switching to {quality} */
  playerSwitchingQuality(quality: string): string {
    return this.text('playerSwitchingQuality', { quality });
  }
  /** Untitled */
  get playerUntitled(): string {
    return this.text('playerUntitled');
  }
  /** the server refused access to it */
  get playbackCauseAccessRefused(): string {
    return this.text('playbackCauseAccessRefused');
  }
  /** the file is cut short */
  get playbackCauseCutShort(): string {
    return this.text('playbackCauseCutShort');
  }
  /** it is not a media file, or it is damaged */
  get playbackCauseDamaged(): string {
    return this.text('playbackCauseDamaged');
  }
  /** the disk is full */
  get playbackCauseDiskFull(): string {
    return this.text('playbackCauseDiskFull');
  }
  /** its playlist from the internet named {address}, an address of this machine or its network */
  playbackCauseLocalAddress(address: string): string {
    return this.text('playbackCauseLocalAddress', { address });
  }
  /** there is no decoder for its {codec} stream */
  playbackCauseNoDecoder(codec: string): string {
    return this.text('playbackCauseNoDecoder', { codec });
  }
  /** it has no stream to play */
  get playbackCauseNoStream(): string {
    return this.text('playbackCauseNoStream');
  }
  /** the server has no such file */
  get playbackCauseNoSuchFile(): string {
    return this.text('playbackCauseNoSuchFile');
  }
  /** it could not be opened (permission denied) */
  get playbackCausePermissionDenied(): string {
    return this.text('playbackCausePermissionDenied');
  }
  /** the playlist of {address} did not arrive whole within {seconds} s */
  playbackCausePlaylistSlow(address: string, seconds: number): string {
    return this.text('playbackCausePlaylistSlow', { address, seconds });
  }
  /** the playlist of {address} is larger than any the host takes */
  playbackCausePlaylistTooLarge(address: string): string {
    return this.text('playbackCausePlaylistTooLarge', { address });
  }
  /** the server refused the request for it */
  get playbackCauseRequestRefused(): string {
    return this.text('playbackCauseRequestRefused');
  }
  /** the server failed while sending it */
  get playbackCauseServerFailed(): string {
    return this.text('playbackCauseServerFailed');
  }
  /** the server could not be reached */
  get playbackCauseUnreachable(): string {
    return this.text('playbackCauseUnreachable');
  }
  /** its {codec} stream cannot be written into the stream the window plays */
  playbackCauseUnwritable(codec: string): string {
    return this.text('playbackCauseUnwritable', { codec });
  }
  /** The media engine cannot open {path}: it is not a file, or it is gone */
  playbackEngineFileGone(path: string): string {
    return this.text('playbackEngineFileGone', { path });
  }
  /** The stream did not start playing */
  get playbackEngineNoAdvance(): string {
    return this.text('playbackEngineNoAdvance');
  }
  /** The media engine could not start */
  get playbackEngineNotStarted(): string {
    return this.text('playbackEngineNotStarted');
  }
  /** The stream could not be played */
  get playbackEngineStreamFailed(): string {
    return this.text('playbackEngineStreamFailed');
  }
  /** The stream could not be read from its server */
  get playbackEngineStreamUnread(): string {
    return this.text('playbackEngineStreamUnread');
  }
  /** The stream is damaged, or in a form this window cannot play */
  get playbackEngineStreamUnsupported(): string {
    return this.text('playbackEngineStreamUnsupported');
  }
  /** The transcoder could not read the media: {cause} */
  playbackEngineUnreadable(cause: string): string {
    return this.text('playbackEngineUnreadable', { cause });
  }
  /** The video could not be played */
  get playbackEngineVideoFailed(): string {
    return this.text('playbackEngineVideoFailed');
  }
  /** The window did not let the video start */
  get playbackEngineVideoRefused(): string {
    return this.text('playbackEngineVideoRefused');
  }
  /** The video could not be decoded */
  get playbackEngineVideoUndecodable(): string {
    return this.text('playbackEngineVideoUndecodable');
  }
  /** The video could not be read from its server */
  get playbackEngineVideoUnread(): string {
    return this.text('playbackEngineVideoUnread');
  }
  /** The video is not in a form this window can play */
  get playbackEngineVideoUnsupported(): string {
    return this.text('playbackEngineVideoUnsupported');
  }
  /** Playback failed: {error} */
  playbackErrorFailed(error: string): string {
    return this.text('playbackErrorFailed', { error });
  }
  /** Could not open this stream. The file may have been moved, replaced, or deleted on the server. Try playing i... */
  get playbackErrorOpenFailed(): string {
    return this.text('playbackErrorOpenFailed');
  }
  /** Playback failed for an unknown reason. */
  get playbackErrorUnknown(): string {
    return this.text('playbackErrorUnknown');
  }
  /** This browser cannot play video here. Try the Vorel app instead, or a browser released after 2023. */
  get playbackIssueBrowserUnsupported(): string {
    return this.text('playbackIssueBrowserUnsupported');
  }
  /** Downloaded file not found. Please re-download the content. */
  get playbackIssueDownloadMissing(): string {
    return this.text('playbackIssueDownloadMissing');
  }
  /** Could not reach the server to find a playable file for this title. Check your connection and try again. */
  get playbackIssueNoFileOffered(): string {
    return this.text('playbackIssueNoFileOffered');
  }
  /** This item has no playable file on the server. */
  get playbackIssueNoPlayableFile(): string {
    return this.text('playbackIssueNoPlayableFile');
  }
  /** This content is not available offline. Download it first to watch without a connection. */
  get playbackIssueNotAvailableOffline(): string {
    return this.text('playbackIssueNotAvailableOffline');
  }
  /** This server cannot be played over p2p. */
  get playbackIssueP2pUnsupported(): string {
    return this.text('playbackIssueP2pUnsupported');
  }
  /** Playback failed: Media proxy moved to a new port */
  get playbackIssueProxyMoved(): string {
    return this.text('playbackIssueProxyMoved');
  }
  /** Server URL not available */
  get playbackIssueServerUrlMissing(): string {
    return this.text('playbackIssueServerUrlMissing');
  }
  /** Auto */
  get qualityAuto(): string {
    return this.text('qualityAuto');
  }
  /** Auto · Original, no re-encoding */
  get qualityAutoCopy(): string {
    return this.text('qualityAutoCopy');
  }
  /** Auto · Direct Play */
  get qualityAutoDirectPlay(): string {
    return this.text('qualityAutoDirectPlay');
  }
  /** Adapts to your connection */
  get qualityAutoPreference(): string {
    return this.text('qualityAutoPreference');
  }
  /** Auto · Original, re-encoding required */
  get qualityAutoReencodeOriginal(): string {
    return this.text('qualityAutoReencodeOriginal');
  }
  /** Auto · {quality} */
  qualityAutoRung(quality: string): string {
    return this.text('qualityAutoRung', { quality });
  }
  /** Limited to {quality} by your connection */
  qualityClampNote(quality: string): string {
    return this.text('qualityClampNote', { quality });
  }
  /** Video Quality */
  get qualityDialogTitle(): string {
    return this.text('qualityDialogTitle');
  }
  /** Direct Play */
  get qualityDirectPlay(): string {
    return this.text('qualityDirectPlay');
  }
  /** Original */
  get qualityOriginal(): string {
    return this.text('qualityOriginal');
  }
  /** Original · no re-encoding */
  get qualityOriginalLossless(): string {
    return this.text('qualityOriginalLossless');
  }
  /** Source quality */
  get qualityOriginalPreference(): string {
    return this.text('qualityOriginalPreference');
  }
  /** Original · re-encoding required */
  get qualityOriginalReencode(): string {
    return this.text('qualityOriginalReencode');
  }
  /** Also in Settings. Stays on after the controls fade. */
  get qualityStatsToggleHint(): string {
    return this.text('qualityStatsToggleHint');
  }
  /** Transcodes */
  get qualityTranscodes(): string {
    return this.text('qualityTranscodes');
  }
  /** Transcodes · up to {kbps} kbps */
  qualityTranscodesUpTo(kbps: number): string {
    return this.text('qualityTranscodesUpTo', { kbps });
  }
  /** Failed to decode queue: {error} */
  queueDecodeFailed(error: string): string {
    return this.text('queueDecodeFailed', { error });
  }
  /** Queue is empty */
  get queueEmpty(): string {
    return this.text('queueEmpty');
  }
  /** Episode */
  get queueItemEpisode(): string {
    return this.text('queueItemEpisode');
  }
  /** Movie */
  get queueItemMovie(): string {
    return this.text('queueItemMovie');
  }
  /** Next */
  get queueNext(): string {
    return this.text('queueNext');
  }
  /** This server is not available to play from. */
  get queuePlayerUnavailable(): string {
    return this.text('queuePlayerUnavailable');
  }
  /** Previous */
  get queuePrevious(): string {
    return this.text('queuePrevious');
  }
  /** Play Queue */
  get queueTitle(): string {
    return this.text('queueTitle');
  }
  /** You previously watched {percent}% of this video. */
  resumePreviouslyWatched(percent: number): string {
    return this.text('resumePreviouslyWatched', { percent });
  }
  /** Resume from {position} or start over? */
  resumePrompt(position: string): string {
    return this.text('resumePrompt', { position });
  }
  /** Start Over */
  get resumeStartOver(): string {
    return this.text('resumeStartOver');
  }
  /** Resume Playback */
  get resumeTitle(): string {
    return this.text('resumeTitle');
  }
  /** Skip */
  get segmentSkip(): string {
    return this.text('segmentSkip');
  }
  /** Skip Ad */
  get segmentSkipCommercial(): string {
    return this.text('segmentSkipCommercial');
  }
  /** Skip Credits */
  get segmentSkipCredits(): string {
    return this.text('segmentSkipCredits');
  }
  /** Skip Intro */
  get segmentSkipIntro(): string {
    return this.text('segmentSkipIntro');
  }
  /** Episode {episode} */
  upNextEpisodeFallback(episode: number): string {
    return this.text('upNextEpisodeFallback', { episode });
  }
  /** {label} · {detail} */
  upNextPillLabel(label: string, detail: string): string {
    return this.text('upNextPillLabel', { label, detail });
  }
  /** Audio: {track} */
  videoAudioTooltip(track: string): string {
    return this.text('videoAudioTooltip', { track });
  }
  /** Fullscreen */
  get videoFullscreen(): string {
    return this.text('videoFullscreen');
  }
  /** Exit fullscreen */
  get videoExitFullscreen(): string {
    return this.text('videoExitFullscreen');
  }
  /** Forward 10 seconds */
  get videoForward10(): string {
    return this.text('videoForward10');
  }
  /** Mute */
  get videoMute(): string {
    return this.text('videoMute');
  }
  /** Next episode */
  get videoNextEpisode(): string {
    return this.text('videoNextEpisode');
  }
  /** No audio tracks */
  get videoNoAudioTracks(): string {
    return this.text('videoNoAudioTracks');
  }
  /** Previous episode */
  get videoPreviousEpisode(): string {
    return this.text('videoPreviousEpisode');
  }
  /** Quality: {quality} */
  videoQualityCurrent(quality: string): string {
    return this.text('videoQualityCurrent', { quality });
  }
  /** Rewind 10 seconds */
  get videoRewind10(): string {
    return this.text('videoRewind10');
  }
  /** Scaling: Fill */
  get videoScalingFill(): string {
    return this.text('videoScalingFill');
  }
  /** Fill: cropped to screen */
  get videoScalingFillToast(): string {
    return this.text('videoScalingFillToast');
  }
  /** Scaling: Fit */
  get videoScalingFit(): string {
    return this.text('videoScalingFit');
  }
  /** Fit: whole picture */
  get videoScalingFitToast(): string {
    return this.text('videoScalingFitToast');
  }
  /** Subtitles: {track} */
  videoSubtitlesTooltip(track: string): string {
    return this.text('videoSubtitlesTooltip', { track });
  }
  /** Unmute */
  get videoUnmute(): string {
    return this.text('videoUnmute');
  }
  /** {label} · {detail} */
  videoUpNextPill(label: string, detail: string): string {
    return this.text('videoUpNextPill', { label, detail });
  }
  /** Play now */
  get videoUpNextPlayNow(): string {
    return this.text('videoUpNextPlayNow');
  }
  /** Next season */
  get videoUpNextSeason(): string {
    return this.text('videoUpNextSeason');
  }
  /** Back to tracks */
  get subtitleBackToTracks(): string {
    return this.text('subtitleBackToTracks');
  }
  /** Could not adjust the subtitle delay. */
  get subtitleDelayAdjustFailed(): string {
    return this.text('subtitleDelayAdjustFailed');
  }
  /** {milliseconds} ms */
  subtitleDelayAmount(milliseconds: string): string {
    return this.text('subtitleDelayAmount', { milliseconds });
  }
  /** Could not reset the subtitle delay. */
  get subtitleDelayResetFailed(): string {
    return this.text('subtitleDelayResetFailed');
  }
  /** Could not save the subtitle delay. */
  get subtitleDelaySaveFailed(): string {
    return this.text('subtitleDelaySaveFailed');
  }
  /** Subtitle delay */
  get subtitleDelayTitle(): string {
    return this.text('subtitleDelayTitle');
  }
  /** Subtitle delay {delay} */
  subtitleDelayToastAdjusted(delay: string): string {
    return this.text('subtitleDelayToastAdjusted', { delay });
  }
  /** Subtitle delay will be {delay} after Save */
  subtitleDelayToastAfterSave(delay: string): string {
    return this.text('subtitleDelayToastAfterSave', { delay });
  }
  /** Subtitle delay saved */
  get subtitleDelayToastSaved(): string {
    return this.text('subtitleDelayToastSaved');
  }
  /** Subtitle delay saved. It applies next time this track loads. */
  get subtitleDelayToastSavedLater(): string {
    return this.text('subtitleDelayToastSavedLater');
  }
  /** Could not download that subtitle. Try again. */
  get subtitleDownloadFailed(): string {
    return this.text('subtitleDownloadFailed');
  }
  /** Downloading subtitles needs a connection to your server. */
  get subtitleIssueDownloadOffline(): string {
    return this.text('subtitleIssueDownloadOffline');
  }
  /** Subtitle downloads are available on Vorel servers only. */
  get subtitleIssueDownloadVorelOnly(): string {
    return this.text('subtitleIssueDownloadVorelOnly');
  }
  /** Subtitle search needs a connection to your server. */
  get subtitleIssueSearchOffline(): string {
    return this.text('subtitleIssueSearchOffline');
  }
  /** Could not reach the server. Try again. */
  get subtitleIssueSearchUnreachable(): string {
    return this.text('subtitleIssueSearchUnreachable');
  }
  /** Subtitle search is available on Vorel servers only. */
  get subtitleIssueSearchVorelOnly(): string {
    return this.text('subtitleIssueSearchVorelOnly');
  }
  /** This file has no subtitles. */
  get subtitleNoTracks(): string {
    return this.text('subtitleNoTracks');
  }
  /** Image-based subtitles only play at Original quality. */
  get subtitleNoticeImageOnlyAtOriginal(): string {
    return this.text('subtitleNoticeImageOnlyAtOriginal');
  }
  /** Could not load that subtitle track. Try again. */
  get subtitleNoticeLoadFailed(): string {
    return this.text('subtitleNoticeLoadFailed');
  }
  /** Couldn't keep your subtitles at this quality. Pick them again. */
  get subtitleNoticeNotCarried(): string {
    return this.text('subtitleNoticeNotCarried');
  }
  /** Preparing subtitles... */
  get subtitleNoticePreparingImage(): string {
    return this.text('subtitleNoticePreparingImage');
  }
  /** Downloading subtitle... */
  get subtitleSearchDownloading(): string {
    return this.text('subtitleSearchDownloading');
  }
  /** Exact match */
  get subtitleSearchExactMatch(): string {
    return this.text('subtitleSearchExactMatch');
  }
  /** Subtitle search failed. Try again. */
  get subtitleSearchFailed(): string {
    return this.text('subtitleSearchFailed');
  }
  /** No subtitles found for {languages}. Try adding another language. */
  subtitleSearchNoResults(languages: string): string {
    return this.text('subtitleSearchNoResults', { languages });
  }
  /** Search online */
  get subtitleSearchOnline(): string {
    return this.text('subtitleSearchOnline');
  }
  /** Searching for subtitles... */
  get subtitleSearchSearching(): string {
    return this.text('subtitleSearchSearching');
  }
  /** Extra large */
  get subtitleSizeExtraLarge(): string {
    return this.text('subtitleSizeExtraLarge');
  }
  /** Large */
  get subtitleSizeLarge(): string {
    return this.text('subtitleSizeLarge');
  }
  /** Larger */
  get subtitleSizeLarger(): string {
    return this.text('subtitleSizeLarger');
  }
  /** Medium */
  get subtitleSizeMedium(): string {
    return this.text('subtitleSizeMedium');
  }
  /** XL */
  get subtitleSizeShortExtraLarge(): string {
    return this.text('subtitleSizeShortExtraLarge');
  }
  /** L */
  get subtitleSizeShortLarge(): string {
    return this.text('subtitleSizeShortLarge');
  }
  /** M */
  get subtitleSizeShortMedium(): string {
    return this.text('subtitleSizeShortMedium');
  }
  /** S */
  get subtitleSizeShortSmall(): string {
    return this.text('subtitleSizeShortSmall');
  }
  /** Small */
  get subtitleSizeSmall(): string {
    return this.text('subtitleSizeSmall');
  }
  /** Smaller */
  get subtitleSizeSmaller(): string {
    return this.text('subtitleSizeSmaller');
  }
  /** Embedded */
  get subtitleTrackEmbedded(): string {
    return this.text('subtitleTrackEmbedded');
  }
  /** External */
  get subtitleTrackExternal(): string {
    return this.text('subtitleTrackExternal');
  }
  /** {seconds} s ahead */
  statsBufferAhead(seconds: string): string {
    return this.text('statsBufferAhead', { seconds });
  }
  /** → {output} */
  statsColorOutputOnly(output: string): string {
    return this.text('statsColorOutputOnly', { output });
  }
  /** {nits} nits */
  statsColorPeak(nits: string): string {
    return this.text('statsColorPeak', { nits });
  }
  /** {source} → {output} */
  statsColorSourceToOutput(source: string, output: string): string {
    return this.text('statsColorSourceToOutput', { source, output });
  }
  /** Short height: source, decoder, audio and the graph move into Copy. */
  get statsCompactFootnote(): string {
    return this.text('statsCompactFootnote');
  }
  /** Copy stats */
  get statsCopy(): string {
    return this.text('statsCopy');
  }
  /** {codec} hardware */
  statsDecoderHardware(codec: string): string {
    return this.text('statsDecoderHardware', { codec });
  }
  /** {codec} software */
  statsDecoderSoftware(codec: string): string {
    return this.text('statsDecoderSoftware', { codec });
  }
  /** {description}, ref {referenceNits} nits, max {peakNits} nits */
  statsDisplayDescription(description: string, referenceNits: string, peakNits: string): string {
    return this.text('statsDisplayDescription', { description, referenceNits, peakNits });
  }
  /** EDR headroom {headroom}x */
  statsDisplayHeadroom(headroom: string): string {
    return this.text('statsDisplayHeadroom', { headroom });
  }
  /** EDR headroom {headroom}x of {maxHeadroom}x */
  statsDisplayHeadroomOf(headroom: string, maxHeadroom: string): string {
    return this.text('statsDisplayHeadroomOf', { headroom, maxHeadroom });
  }
  /** SDR */
  get statsDisplaySdr(): string {
    return this.text('statsDisplaySdr');
  }
  /** {droppedThisSecond} dropped this second · {droppedTotal} since start */
  statsFramesDropped(droppedThisSecond: number, droppedTotal: number): string {
    return this.text('statsFramesDropped', { droppedThisSecond, droppedTotal });
  }
  /** {format}, tonemapped by player */
  statsHdrByPlayer(format: string): string {
    return this.text('statsHdrByPlayer', { format });
  }
  /** {format}, tonemapped by player (libplacebo) */
  statsHdrByPlayerLibplacebo(format: string): string {
    return this.text('statsHdrByPlayerLibplacebo', { format });
  }
  /** {format}, tonemapped by server */
  statsHdrByServer(format: string): string {
    return this.text('statsHdrByServer', { format });
  }
  /** HDR output, {format}, headroom {headroom}x */
  statsHdrOutput(format: string, headroom: string): string {
    return this.text('statsHdrOutput', { format, headroom });
  }
  /** HDR output, {format}, peak {peakNits} nits */
  statsHdrOutputPeak(format: string, peakNits: string): string {
    return this.text('statsHdrOutputPeak', { format, peakNits });
  }
  /** {format}, RPU applied */
  statsHdrRpuApplied(format: string): string {
    return this.text('statsHdrRpuApplied', { format });
  }
  /** {source}, {output} */
  statsHdrSourceThenOutput(source: string, output: string): string {
    return this.text('statsHdrSourceThenOutput', { source, output });
  }
  /** Hide stats */
  get statsHide(): string {
    return this.text('statsHide');
  }
  /** last 60 s */
  get statsLast60Seconds(): string {
    return this.text('statsLast60Seconds');
  }
  /** buffer */
  get statsLegendBuffer(): string {
    return this.text('statsLegendBuffer');
  }
  /** throughput */
  get statsLegendThroughput(): string {
    return this.text('statsLegendThroughput');
  }
  /** {transport} - {peerCount, plural, one {{peerCount} peer} other {{peerCount} peers}} */
  statsLinkPeers(transport: string, peerCount: number): string {
    return this.text('statsLinkPeers', { transport, peerCount });
  }
  /** Direct play */
  get statsModeDirectPlay(): string {
    return this.text('statsModeDirectPlay');
  }
  /** Local file */
  get statsModeLocalFile(): string {
    return this.text('statsModeLocalFile');
  }
  /** Stream copy */
  get statsModeStreamCopy(): string {
    return this.text('statsModeStreamCopy');
  }
  /** Transcode */
  get statsModeTranscode(): string {
    return this.text('statsModeTranscode');
  }
  /** COPY */
  get statsPillCopy(): string {
    return this.text('statsPillCopy');
  }
  /** DIRECT */
  get statsPillDirect(): string {
    return this.text('statsPillDirect');
  }
  /** TRANSCODE */
  get statsPillTranscode(): string {
    return this.text('statsPillTranscode');
  }
  /** then {settingName}, to hide this */
  statsRemoteHint(settingName: string): string {
    return this.text('statsRemoteHint', { settingName });
  }
  /** OK */
  get statsRemoteOk(): string {
    return this.text('statsRemoteOk');
  }
  /** GPU */
  get statsRenderingGpu(): string {
    return this.text('statsRenderingGpu');
  }
  /** CPU (software) */
  get statsRenderingSoftware(): string {
    return this.text('statsRenderingSoftware');
  }
  /** Audio */
  get statsRowAudio(): string {
    return this.text('statsRowAudio');
  }
  /** Buffer */
  get statsRowBuffer(): string {
    return this.text('statsRowBuffer');
  }
  /** Color */
  get statsRowColor(): string {
    return this.text('statsRowColor');
  }
  /** Decoder */
  get statsRowDecoder(): string {
    return this.text('statsRowDecoder');
  }
  /** Display */
  get statsRowDisplay(): string {
    return this.text('statsRowDisplay');
  }
  /** Frames */
  get statsRowFrames(): string {
    return this.text('statsRowFrames');
  }
  /** HDR */
  get statsRowHdr(): string {
    return this.text('statsRowHdr');
  }
  /** Link */
  get statsRowLink(): string {
    return this.text('statsRowLink');
  }
  /** Playing */
  get statsRowPlaying(): string {
    return this.text('statsRowPlaying');
  }
  /** Position */
  get statsRowPosition(): string {
    return this.text('statsRowPosition');
  }
  /** Rendering */
  get statsRowRendering(): string {
    return this.text('statsRowRendering');
  }
  /** Source */
  get statsRowSource(): string {
    return this.text('statsRowSource');
  }
  /** Throughput */
  get statsRowThroughput(): string {
    return this.text('statsRowThroughput');
  }
  /** Video */
  get statsRowVideo(): string {
    return this.text('statsRowVideo');
  }
  /** Why */
  get statsRowWhy(): string {
    return this.text('statsRowWhy');
  }
  /** Container is not playable directly */
  get statsWhyContainerNotDirect(): string {
    return this.text('statsWhyContainerNotDirect');
  }
  /** Browser can't stream-copy this container, so the server is re-encoding */
  get statsWhyCopyRejected(): string {
    return this.text('statsWhyCopyRejected');
  }
  /** Using the standard video output: the HDR renderer could not start on this device */
  get statsWhyMacSurfaceFallback(): string {
    return this.text('statsWhyMacSurfaceFallback');
  }
  /** Compositor has no HDR colour management */
  get statsWhyNoHdrColorManagement(): string {
    return this.text('statsWhyNoHdrColorManagement');
  }
  /** Quality capped to {quality} */
  statsWhyQualityCapped(quality: string): string {
    return this.text('statsWhyQualityCapped', { quality });
  }
  /** Recent stall on this connection */
  get statsWhyRecentStall(): string {
    return this.text('statsWhyRecentStall');
  }
  /** Remembered decode failure on {codec} */
  statsWhyRememberedFailure(codec: string): string {
    return this.text('statsWhyRememberedFailure', { codec });
  }
  /** Server is re-encoding for this device */
  get statsWhyServerReencoding(): string {
    return this.text('statsWhyServerReencoding');
  }
  /** {minutes, plural, one {Stalled on this connection {minutes} min ago} other {Stalled on this connection {min... */
  statsWhyStalledMinutes(minutes: number): string {
    return this.text('statsWhyStalledMinutes', { minutes });
  }
  /** Switched to transcoding earlier this session */
  get statsWhySwitchedEarlier(): string {
    return this.text('statsWhySwitchedEarlier');
  }
  /** This item is no longer on the server. */
  get sourceErrorNotFound(): string {
    return this.text('sourceErrorNotFound');
  }
  /** The server reported an error. */
  get sourceErrorServer(): string {
    return this.text('sourceErrorServer');
  }
  /** This server no longer accepts the saved sign-in. Sign in again. */
  get sourceErrorUnauthorized(): string {
    return this.text('sourceErrorUnauthorized');
  }
  /** Could not reach this server. Check that it is running and on the network. */
  get sourceErrorUnreachable(): string {
    return this.text('sourceErrorUnreachable');
  }
  /** This server does not support that. */
  get sourceErrorUnsupported(): string {
    return this.text('sourceErrorUnsupported');
  }
  /** That PIN is not right. Try again. */
  get sourceErrorWrongPin(): string {
    return this.text('sourceErrorWrongPin');
  }
  /** Jellyfin found no way to play this file on this device. */
  get sourceFaultJellyfinNoCompatibleStream(): string {
    return this.text('sourceFaultJellyfinNoCompatibleStream');
  }
  /** Jellyfin did not hand out a Quick Connect code. */
  get sourceFaultJellyfinNoQuickConnectCode(): string {
    return this.text('sourceFaultJellyfinNoQuickConnectCode');
  }
  /** Jellyfin signed you in but sent no session. */
  get sourceFaultJellyfinNoSession(): string {
    return this.text('sourceFaultJellyfinNoSession');
  }
  /** Your Jellyfin account is not allowed to play this. */
  get sourceFaultJellyfinNotAllowed(): string {
    return this.text('sourceFaultJellyfinNotAllowed');
  }
  /** Jellyfin limits how much this account can stream right now. */
  get sourceFaultJellyfinRateLimited(): string {
    return this.text('sourceFaultJellyfinRateLimited');
  }
  /** Jellyfin refused to play this ({detail}). */
  sourceFaultJellyfinRefused(detail: string): string {
    return this.text('sourceFaultJellyfinRefused', { detail });
  }
  /** Jellyfin sent an unexpected sign-in reply. */
  get sourceFaultJellyfinUnexpectedSignIn(): string {
    return this.text('sourceFaultJellyfinUnexpectedSignIn');
  }
  /** The Jellyfin server sent a response this app cannot read. */
  get sourceFaultJellyfinUnreadable(): string {
    return this.text('sourceFaultJellyfinUnreadable');
  }
  /** This server offers no file to download for this item. */
  get sourceFaultNoFileToDownload(): string {
    return this.text('sourceFaultNoFileToDownload');
  }
  /** Plex offers no direct file for this item. */
  get sourceFaultPlexNoDirectFile(): string {
    return this.text('sourceFaultPlexNoDirectFile');
  }
  /** This user has no access to the servers on this account. */
  get sourceFaultPlexNoServersForUser(): string {
    return this.text('sourceFaultPlexNoServersForUser');
  }
  /** Plex refused to convert this file. */
  get sourceFaultPlexRefusedConvert(): string {
    return this.text('sourceFaultPlexRefusedConvert');
  }
  /** {plexHost} sent an unexpected reply. */
  get sourceFaultPlexTvUnexpected(): string {
    return this.text('sourceFaultPlexTvUnexpected');
  }
  /** The Plex server sent a response this app cannot read. */
  get sourceFaultPlexUnreadable(): string {
    return this.text('sourceFaultPlexUnreadable');
  }
  /** This server is no longer on this device. */
  get sourceFaultServerGone(): string {
    return this.text('sourceFaultServerGone');
  }
  /** The server answered HTTP {detail}. */
  sourceFaultServerHttp(detail: string): string {
    return this.text('sourceFaultServerHttp', { detail });
  }
  /** The server sent no data. */
  get sourceFaultServerNoData(): string {
    return this.text('sourceFaultServerNoData');
  }
  /** The server refused access to this. */
  get sourceFaultServerRefused(): string {
    return this.text('sourceFaultServerRefused');
  }
  /** The server sent a response this app cannot read. */
  get sourceFaultServerUnreadable(): string {
    return this.text('sourceFaultServerUnreadable');
  }
  /** Stash answered HTTP {detail}. */
  sourceFaultStashHttp(detail: string): string {
    return this.text('sourceFaultStashHttp', { detail });
  }
  /** Stash did not confirm the saved progress. */
  get sourceFaultStashNotConfirmed(): string {
    return this.text('sourceFaultStashNotConfirmed');
  }
  /** Could not reach the online film and series information. Check the internet connection and try again. */
  get sourceFaultMetadataUnreachable(): string {
    return this.text('sourceFaultMetadataUnreachable');
  }
  /** Stash reported an error. */
  get sourceFaultStashReportedError(): string {
    return this.text('sourceFaultStashReportedError');
  }
  /** Stash reports status {detail}. */
  sourceFaultStashStatus(detail: string): string {
    return this.text('sourceFaultStashStatus', { detail });
  }
  /** Stash sent an unexpected reply. */
  get sourceFaultStashUnexpectedReply(): string {
    return this.text('sourceFaultStashUnexpectedReply');
  }
  /** This server reports an id this app cannot use. */
  get sourceFaultVorelBadServerId(): string {
    return this.text('sourceFaultVorelBadServerId');
  }
  /** This server did not say which server it is. */
  get sourceFaultVorelNoServerId(): string {
    return this.text('sourceFaultVorelNoServerId');
  }
  /** That code belongs to a different server. */
  get sourceFaultVorelWrongServerCode(): string {
    return this.text('sourceFaultVorelWrongServerCode');
  }
  /** Connecting */
  get sourceStatusConnecting(): string {
    return this.text('sourceStatusConnecting');
  }
  /** Local */
  get sourceStatusLocal(): string {
    return this.text('sourceStatusLocal');
  }
  /** Relay */
  get sourceStatusRelay(): string {
    return this.text('sourceStatusRelay');
  }
  /** Remote */
  get sourceStatusRemote(): string {
    return this.text('sourceStatusRemote');
  }
  /** Unreachable */
  get sourceStatusUnreachable(): string {
    return this.text('sourceStatusUnreachable');
  }
  /** Enter this code on your other device, or scan the QR code: */
  get pairedDevicesActiveOfferInstructions(): string {
    return this.text('pairedDevicesActiveOfferInstructions');
  }
  /** Cancel */
  get pairedDevicesCancelOffer(): string {
    return this.text('pairedDevicesCancelOffer');
  }
  /** Pairing code */
  get pairedDevicesCodeInputLabel(): string {
    return this.text('pairedDevicesCodeInputLabel');
  }
  /** Synced with {deviceName} */
  pairedDevicesConnectedToast(deviceName: string): string {
    return this.text('pairedDevicesConnectedToast', { deviceName });
  }
  /** On your other device, open Servers & devices and choose Show code on this device. Then enter that code here. */
  get pairedDevicesEnterSteps(): string {
    return this.text('pairedDevicesEnterSteps');
  }
  /** Leave sync group */
  get connectionsLeaveGroup(): string {
    return this.text('connectionsLeaveGroup');
  }
  /** Leave sync group */
  get pairedDevicesLeaveGroupButton(): string {
    return this.text('pairedDevicesLeaveGroupButton');
  }
  /** This device will stop syncing watch state and pins with other paired devices. */
  get pairedDevicesLeaveGroupConfirmBody(): string {
    return this.text('pairedDevicesLeaveGroupConfirmBody');
  }
  /** Leave sync group? */
  get pairedDevicesLeaveGroupConfirmTitle(): string {
    return this.text('pairedDevicesLeaveGroupConfirmTitle');
  }
  /** Paired devices */
  get pairedDevicesListSection(): string {
    return this.text('pairedDevicesListSection');
  }
  /** Couldn't start pairing. Check your connection and try again. */
  get pairedDevicesOfferFailed(): string {
    return this.text('pairedDevicesOfferFailed');
  }
  /** Device synced */
  get pairedDevicesPairedToast(): string {
    return this.text('pairedDevicesPairedToast');
  }
  /** Pairing failed */
  get pairedDevicesPairingFailed(): string {
    return this.text('pairedDevicesPairingFailed');
  }
  /** The pairing code is unavailable right now. Scan this QR code on your other device: */
  get pairedDevicesQrOnlyInstructions(): string {
    return this.text('pairedDevicesQrOnlyInstructions');
  }
  /** Scan QR code */
  get pairedDevicesScanQrButton(): string {
    return this.text('pairedDevicesScanQrButton');
  }
  /** Scan QR code */
  get pairedDevicesScanQrCode(): string {
    return this.text('pairedDevicesScanQrCode');
  }
  /** Show pairing code */
  get pairedDevicesShowCodeButton(): string {
    return this.text('pairedDevicesShowCodeButton');
  }
  /** Open Vorel Player on your other device, go to Servers & devices, and choose Enter code from other device. */
  get pairedDevicesShowSteps(): string {
    return this.text('pairedDevicesShowSteps');
  }
  /** Sync */
  get pairedDevicesSubmitCodeButton(): string {
    return this.text('pairedDevicesSubmitCodeButton');
  }
  /** Sync now */
  get pairedDevicesSyncNowButton(): string {
    return this.text('pairedDevicesSyncNowButton');
  }
  /** This file is no longer on {detail}. */
  peerFilesFileGone(detail: string): string {
    return this.text('peerFilesFileGone', { detail });
  }
  /** {detail} isn't reachable. It needs to be on with Vorel Player open. */
  peerFilesHostUnreachable(detail: string): string {
    return this.text('peerFilesHostUnreachable', { detail });
  }
  /** {detail} can't reach its share right now. */
  peerFilesShareDown(detail: string): string {
    return this.text('peerFilesShareDown', { detail });
  }
  /** Discoverable by your other devices */
  get registrationDiscoverable(): string {
    return this.text('registrationDiscoverable');
  }
  /** Not advertising this device */
  get registrationNotAdvertising(): string {
    return this.text('registrationNotAdvertising');
  }
  /** Not discoverable: {reason} */
  registrationNotDiscoverable(reason: string): string {
    return this.text('registrationNotDiscoverable', { reason });
  }
  /** Registering with the server (attempt {attempt}) */
  registrationRegistering(attempt: number): string {
    return this.text('registrationRegistering', { attempt });
  }
  /** Waiting for this device to come online */
  get registrationWaitingForOnline(): string {
    return this.text('registrationWaitingForOnline');
  }
  /** Waiting for a server connection */
  get registrationWaitingForServer(): string {
    return this.text('registrationWaitingForServer');
  }
  /** Waiting for the remote control setting */
  get registrationWaitingForSetting(): string {
    return this.text('registrationWaitingForSetting');
  }
  /** Never */
  get remoteDeviceNeverSeen(): string {
    return this.text('remoteDeviceNeverSeen');
  }
  /** Vorel Player {version} is available. */
  updateBannerAvailable(version: string): string {
    return this.text('updateBannerAvailable', { version });
  }
  /** Notes */
  get updateBannerNotes(): string {
    return this.text('updateBannerNotes');
  }
  /** Failed to check for updates: {error} */
  updateCheckFailed(error: string): string {
    return this.text('updateCheckFailed', { error });
  }
  /** The downloaded file does not match its published checksum. */
  get updateChecksumMismatch(): string {
    return this.text('updateChecksumMismatch');
  }
  /** This release has no valid published checksum, so it was not installed. */
  get updateChecksumMissing(): string {
    return this.text('updateChecksumMissing');
  }
  /** chmod failed: {error} */
  updateChmodFailed(error: string): string {
    return this.text('updateChmodFailed', { error });
  }
  /** Vorel will close and update to v{version}. Continue? */
  updateConfirmBody(version: string): string {
    return this.text('updateConfirmBody', { version });
  }
  /** Update Vorel */
  get updateConfirmTitle(): string {
    return this.text('updateConfirmTitle');
  }
  /** Failed to copy update files: {error} */
  updateCopyFailed(error: string): string {
    return this.text('updateCopyFailed', { error });
  }
  /** Failed to extract update: {error} */
  updateExtractFailed(error: string): string {
    return this.text('updateExtractFailed', { error });
  }
  /** The update failed. */
  get updateFailedGeneric(): string {
    return this.text('updateFailedGeneric');
  }
  /** Install failed: {error} */
  updateInstallFailed(error: string): string {
    return this.text('updateInstallFailed', { error });
  }
  /** Vorel is not allowed to install apps. Turn on "Allow from this source" for Vorel in Android settings, then ... */
  get updateInstallPermissionDenied(): string {
    return this.text('updateInstallPermissionDenied');
  }
  /** Vorel still is not allowed to install updates. Turn on "Install unknown apps" (Allow from this source) for ... */
  get updateInstallPermissionStillDenied(): string {
    return this.text('updateInstallPermissionStillDenied');
  }
  /** The Android installer is not available here. */
  get updateInstallerUnavailable(): string {
    return this.text('updateInstallerUnavailable');
  }
  /** This update needs new permissions. Install it from your software centre. */
  get updateNeedsNewPermissions(): string {
    return this.text('updateNeedsNewPermissions');
  }
  /** The update ended without reporting a result. */
  get updateNoResult(): string {
    return this.text('updateNoResult');
  }
  /** The downloaded file is not an AppImage. */
  get updateNotAnAppImage(): string {
    return this.text('updateNotAnAppImage');
  }
  /** Could not reach the Flatpak portal. Update from your software centre. */
  get updatePortalUnreachable(): string {
    return this.text('updatePortalUnreachable');
  }
  /** Could not save that choice: {error} */
  updateSaveChoiceFailed(error: string): string {
    return this.text('updateSaveChoiceFailed', { error });
  }
  /** macOS would not save that choice. Try again. */
  get updateSaveChoiceFailedMacos(): string {
    return this.text('updateSaveChoiceFailedMacos');
  }
  /** Beta */
  get updateTrackBeta(): string {
    return this.text('updateTrackBeta');
  }
  /** Prerelease builds, a few weeks ahead of stable and less tested. */
  get updateTrackBetaDescription(): string {
    return this.text('updateTrackBetaDescription');
  }
  /** Dev */
  get updateTrackDev(): string {
    return this.text('updateTrackDev');
  }
  /** Builds straight from development, published when a maintainer asks for one. Expect rough edges. */
  get updateTrackDevDescription(): string {
    return this.text('updateTrackDevDescription');
  }
  /** {track} builds are not published for this platform yet. */
  updateTrackNotPublished(track: string): string {
    return this.text('updateTrackNotPublished', { track });
  }
  /** {track} builds are not published for macOS yet. */
  updateTrackNotPublishedMacos(track: string): string {
    return this.text('updateTrackNotPublishedMacos', { track });
  }
  /** Stable */
  get updateTrackStable(): string {
    return this.text('updateTrackStable');
  }
  /** Released builds. The default. */
  get updateTrackStableDescription(): string {
    return this.text('updateTrackStableDescription');
  }
  /** Can't reach this library. Showing saved index. */
  get offlineBannerFilesMessage(): string {
    return this.text('offlineBannerFilesMessage');
  }
  /** Can't reach the server. Showing cached content where available. */
  get offlineBannerMessage(): string {
    return this.text('offlineBannerMessage');
  }
  /** Restore from Google Drive */
  get restoreFromGoogleDrive(): string {
    return this.text('restoreFromGoogleDrive');
  }
  /** Restore from iCloud */
  get restoreFromICloud(): string {
    return this.text('restoreFromICloud');
  }
  /** Nothing could be read from this backup. */
  get restoreNothingToApply(): string {
    return this.text('restoreNothingToApply');
  }
  /** Restore with a recovery key */
  get restoreWithRecoveryKey(): string {
    return this.text('restoreWithRecoveryKey');
  }
  /** These servers need you to sign in again before you can keep using them. */
  get signInAgainBody(): string {
    return this.text('signInAgainBody');
  }
  /** Sign in */
  get signInAgainButton(): string {
    return this.text('signInAgainButton');
  }
  /** Later */
  get signInAgainLater(): string {
    return this.text('signInAgainLater');
  }
  /** Sign in to your servers */
  get signInAgainTitle(): string {
    return this.text('signInAgainTitle');
  }
  /** Another window of Vorel Player is already open on this computer. Quit it, then reopen this one. */
  get startupAlreadyRunningMessage(): string {
    return this.text('startupAlreadyRunningMessage');
  }
  /** Vorel Player is already running */
  get startupAlreadyRunningTitle(): string {
    return this.text('startupAlreadyRunningTitle');
  }
  /** Something went wrong while starting the app. */
  get startupGenericMessage(): string {
    return this.text('startupGenericMessage');
  }
  /** Vorel Player couldn't start */
  get startupGenericTitle(): string {
    return this.text('startupGenericTitle');
  }
  /** Couldn't send. Try again */
  get startupReportFailed(): string {
    return this.text('startupReportFailed');
  }
  /** Report sent */
  get startupReportSent(): string {
    return this.text('startupReportSent');
  }
  /** Send report */
  get startupSendReport(): string {
    return this.text('startupSendReport');
  }
  /** Sending report */
  get startupSendingReport(): string {
    return this.text('startupSendingReport');
  }
  /** Least Recently Used */
  get storageCleanupLeastRecentlyUsed(): string {
    return this.text('storageCleanupLeastRecentlyUsed');
  }
  /** Oldest First */
  get storageCleanupOldestFirst(): string {
    return this.text('storageCleanupOldestFirst');
  }
  /** You are connected and can keep using the app, but this connection may be lost when you close it. */
  get storageUnavailableConnected(): string {
    return this.text('storageUnavailableConnected');
  }
  /** Vorel could not save your credentials because this system's secure storage rejected them. On Linux that usu... */
  get storageUnavailableDetail(): string {
    return this.text('storageUnavailableDetail');
  }
  /** Connection could not be saved */
  get storageUnavailableTitle(): string {
    return this.text('storageUnavailableTitle');
  }
  /** Download All Seasons */
  get showDownloadAllSeasons(): string {
    return this.text('showDownloadAllSeasons');
  }
  /** {seriesTitle} - All Seasons */
  showDownloadPickerAllSeasons(seriesTitle: string): string {
    return this.text('showDownloadPickerAllSeasons', { seriesTitle });
  }
  /** {seriesTitle} - Season {season} */
  showDownloadPickerSeason(seriesTitle: string, season: number): string {
    return this.text('showDownloadPickerSeason', { seriesTitle, season });
  }
  /** Queued {episodeCount, plural, one {{episodeCount} episode} other {{episodeCount} episodes}}{skippedCount, p... */
  showDownloadQueued(episodeCount: number, skippedCount: number, failedCount: number): string {
    return this.text('showDownloadQueued', { episodeCount, skippedCount, failedCount });
  }
  /** Download Season {season} */
  showDownloadSeasonNumber(season: number): string {
    return this.text('showDownloadSeasonNumber', { season });
  }
  /** Download season */
  get showDownloadSeasonTooltip(): string {
    return this.text('showDownloadSeasonTooltip');
  }
  /** S{season} · E{episode} */
  showEpisodePill(season: number, episode: number): string {
    return this.text('showEpisodePill', { season, episode });
  }
  /** Next Up · S{season} E{episode} */
  showEpisodePillNextUp(season: number, episode: number): string {
    return this.text('showEpisodePillNextUp', { season, episode });
  }
  /** Failed to load episodes */
  get showEpisodesLoadFailed(): string {
    return this.text('showEpisodesLoadFailed');
  }
  /** Season actions */
  get showSeasonActionsTooltip(): string {
    return this.text('showSeasonActionsTooltip');
  }
  /** This season has no episodes available */
  get showSeasonEmptyBody(): string {
    return this.text('showSeasonEmptyBody');
  }
  /** Could not list this season's episodes */
  get showSeasonListFailed(): string {
    return this.text('showSeasonListFailed');
  }
  /** Mark season unwatched */
  get showSeasonMarkUnwatched(): string {
    return this.text('showSeasonMarkUnwatched');
  }
  /** Mark season watched */
  get showSeasonMarkWatched(): string {
    return this.text('showSeasonMarkWatched');
  }
  /** Could not update season watched status */
  get showSeasonWatchedUpdateFailed(): string {
    return this.text('showSeasonWatchedUpdateFailed');
  }
  /** This source is not available */
  get showSourceUnavailable(): string {
    return this.text('showSourceUnavailable');
  }
  /** Content rating */
  get sortContentRating(): string {
    return this.text('sortContentRating');
  }
  /** Date */
  get sortDate(): string {
    return this.text('sortDate');
  }
  /** Date added */
  get sortDateAdded(): string {
    return this.text('sortDateAdded');
  }
  /** Asc */
  get sortDirectionAsc(): string {
    return this.text('sortDirectionAsc');
  }
  /** Desc */
  get sortDirectionDesc(): string {
    return this.text('sortDirectionDesc');
  }
  /** Duration */
  get sortDuration(): string {
    return this.text('sortDuration');
  }
  /** Last played */
  get sortLastPlayed(): string {
    return this.text('sortLastPlayed');
  }
  /** Last watched */
  get sortLastWatched(): string {
    return this.text('sortLastWatched');
  }
  /** Most played */
  get sortMostPlayed(): string {
    return this.text('sortMostPlayed');
  }
  /** Popularity */
  get sortPopularity(): string {
    return this.text('sortPopularity');
  }
  /** Random */
  get sortRandom(): string {
    return this.text('sortRandom');
  }
  /** Rating */
  get sortRating(): string {
    return this.text('sortRating');
  }
  /** Recently added */
  get sortRecentlyAdded(): string {
    return this.text('sortRecentlyAdded');
  }
  /** Release date */
  get sortReleaseDate(): string {
    return this.text('sortReleaseDate');
  }
  /** Title */
  get sortTitle(): string {
    return this.text('sortTitle');
  }
  /** Watch state */
  get sortWatchState(): string {
    return this.text('sortWatchState');
  }
  /** Year */
  get sortYear(): string {
    return this.text('sortYear');
  }
  /** {days, plural, one {{days} day ago} other {{days} days ago}} */
  timeDaysAgo(days: number): string {
    return this.text('timeDaysAgo', { days });
  }
  /** {hours, plural, one {{hours} hour ago} other {{hours} hours ago}} */
  timeHoursAgo(hours: number): string {
    return this.text('timeHoursAgo', { hours });
  }
  /** {hours}h {minutes}m left */
  timeHoursMinutesLeft(hours: number, minutes: number): string {
    return this.text('timeHoursMinutesLeft', { hours, minutes });
  }
  /** Just now */
  get timeJustNow(): string {
    return this.text('timeJustNow');
  }
  /** {minutes, plural, one {{minutes} minute ago} other {{minutes} minutes ago}} */
  timeMinutesAgo(minutes: number): string {
    return this.text('timeMinutesAgo', { minutes });
  }
  /** {minutes}m left */
  timeMinutesLeft(minutes: number): string {
    return this.text('timeMinutesLeft', { minutes });
  }
  /** {seconds}s left */
  timeSecondsLeft(seconds: number): string {
    return this.text('timeSecondsLeft', { seconds });
  }
  /** {months, plural, one {{months} month ago} other {{months} months ago}} */
  timeMonthsAgo(months: number): string {
    return this.text('timeMonthsAgo', { months });
  }
  /** {years, plural, one {{years} year ago} other {{years} years ago}} */
  timeYearsAgo(years: number): string {
    return this.text('timeYearsAgo', { years });
  }
  /** System ({desktopName}) */
  themePresetLinux(desktopName: string): string {
    return this.text('themePresetLinux', { desktopName });
  }
  /** System */
  get themePresetLinuxGeneric(): string {
    return this.text('themePresetLinuxGeneric');
  }
  /** macOS */
  get themePresetMacos(): string {
    return this.text('themePresetMacos');
  }
  /** OLED Black */
  get themePresetOledBlack(): string {
    return this.text('themePresetOledBlack');
  }
  /** Projection Booth */
  get themePresetProjectionBooth(): string {
    return this.text('themePresetProjectionBooth');
  }
  /** Slate */
  get themePresetSlate(): string {
    return this.text('themePresetSlate');
  }
  /** More actions */
  get posterMenuMoreActions(): string {
    return this.text('posterMenuMoreActions');
  }
  /** Finish or close this screen first. */
  get pushBlockedByForm(): string {
    return this.text('pushBlockedByForm');
  }
  /** Close the player to open this. */
  get pushBlockedByPlayer(): string {
    return this.text('pushBlockedByPlayer');
  }
  /** Scroll back */
  get railScrollBack(): string {
    return this.text('railScrollBack');
  }
  /** Scroll forward */
  get railScrollForward(): string {
    return this.text('railScrollForward');
  }
  /** Recently added content will appear here */
  get recentlyAddedEmptySubtitle(): string {
    return this.text('recentlyAddedEmptySubtitle');
  }
  /** Nothing new */
  get recentlyAddedEmptyTitle(): string {
    return this.text('recentlyAddedEmptyTitle');
  }
  /** Failed to load recently added */
  get recentlyAddedLoadFailed(): string {
    return this.text('recentlyAddedLoadFailed');
  }
  /** Go Back */
  get routerGoBack(): string {
    return this.text('routerGoBack');
  }
  /** Page not found: {location} */
  routerPageNotFound(location: string): string {
    return this.text('routerPageNotFound', { location });
  }
  /** No items in queue */
  get routerQueueEmpty(): string {
    return this.text('routerQueueEmpty');
  }
  /** {count, plural, one {Auto-sync: queued {count} new item for download} other {Auto-sync: queued {count} new ... */
  shellAutoSyncQueued(count: number): string {
    return this.text('shellAutoSyncQueued', { count });
  }
  /** ⌫ Delete */
  get tvKeypadDelete(): string {
    return this.text('tvKeypadDelete');
  }
  /** You've watched everything in your library */
  get unwatchedEmptySubtitle(): string {
    return this.text('unwatchedEmptySubtitle');
  }
  /** All caught up! */
  get unwatchedEmptyTitle(): string {
    return this.text('unwatchedEmptyTitle');
  }
  /** Failed to load unwatched */
  get unwatchedLoadFailed(): string {
    return this.text('unwatchedLoadFailed');
  }
  /** Add folder */
  get sourcesAccountAddFolder(): string {
    return this.text('sourcesAccountAddFolder');
  }
  /** Title */
  get filesFixMatchTitleLabel(): string {
    return this.text('filesFixMatchTitleLabel');
  }
  /** Year */
  get filesFixMatchYearLabel(): string {
    return this.text('filesFixMatchYearLabel');
  }
  /** Movies */
  get filesKindMovies(): string {
    return this.text('filesKindMovies');
  }
  /** This device */
  get filesThisDevice(): string {
    return this.text('filesThisDevice');
  }
  /** Wrong user or password. */
  get filesPickerUnauthorized(): string {
    return this.text('filesPickerUnauthorized');
  }
  /** Can't reach the server. */
  get filesPickerUnreachable(): string {
    return this.text('filesPickerUnreachable');
  }
  /** {label} · {detail} */
  filesRootSubtitle(label: string, detail: string): string {
    return this.text('filesRootSubtitle', { label, detail });
  }
  /** Season {season} */
  filesSeasonTitle(season: number): string {
    return this.text('filesSeasonTitle', { season });
  }
  /** Server address */
  get filesSmbAddressLabel(): string {
    return this.text('filesSmbAddressLabel');
  }
  /** Save */
  get filesSmbAddressSheetSave(): string {
    return this.text('filesSmbAddressSheetSave');
  }
  /** Password */
  get filesSmbPasswordLabel(): string {
    return this.text('filesSmbPasswordLabel');
  }
  /** Server address */
  get filesSmbAddressSheetLabel(): string {
    return this.text('filesSmbAddressSheetLabel');
  }
  /** User */
  get filesSmbUserLabel(): string {
    return this.text('filesSmbUserLabel');
  }
  /** Password */
  get filesWebDavPasswordLabel(): string {
    return this.text('filesWebDavPasswordLabel');
  }
  /** Could not save this share on this device. */
  get filesWebDavSaveFailed(): string {
    return this.text('filesWebDavSaveFailed');
  }
  /** Can't reach the server. */
  get filesWebDavUnreachable(): string {
    return this.text('filesWebDavUnreachable');
  }
  /** Connected */
  get castBarIdleStatus(): string {
    return this.text('castBarIdleStatus');
  }
  /** Not connected */
  get castBarOfflineStatus(): string {
    return this.text('castBarOfflineStatus');
  }
  /** Forward 10 seconds */
  get castBarForward10(): string {
    return this.text('castBarForward10');
  }
  /** Casting to {deviceName} */
  castTooltipCasting(deviceName: string): string {
    return this.text('castTooltipCasting', { deviceName });
  }
  /** Connecting to {deviceName}… */
  castBarConnectingTitle(deviceName: string): string {
    return this.text('castBarConnectingTitle', { deviceName });
  }
  /** Add a server */
  get connectionsAddServerGhost(): string {
    return this.text('connectionsAddServerGhost');
  }
  /** Add a Vorel server */
  get connectionsAddVorelServer(): string {
    return this.text('connectionsAddVorelServer');
  }
  /** Locked */
  get connectionsServerLocked(): string {
    return this.text('connectionsServerLocked');
  }
  /** Remove */
  get connectionsRemoveDevice(): string {
    return this.text('connectionsRemoveDevice');
  }
  /** This device */
  get connectionsThisDevice(): string {
    return this.text('connectionsThisDevice');
  }
  /** Reconnect */
  get backupCloudReconnect(): string {
    return this.text('backupCloudReconnect');
  }
  /** Sign in */
  get backupSignIn(): string {
    return this.text('backupSignIn');
  }
  /** Delete {seasonLabel}? */
  downloadsDeleteSeasonTitle(seasonLabel: string): string {
    return this.text('downloadsDeleteSeasonTitle', { seasonLabel });
  }
  /** Downloading */
  get downloadsQueueDownloading(): string {
    return this.text('downloadsQueueDownloading');
  }
}
