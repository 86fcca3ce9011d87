/*
 * Chooses the catalogue text for ids, kinds and settings that the interface shows by name. Each
 * function takes the catalogue as its first argument and keeps no state, so the same choice reads
 * in whichever language is passed in. Navigation and library labels build on each other: a given
 * label or title comes first, then libraryKindTitle or builtinDestinationName. Switches over
 * closed sets of choices have no default, so under strict null checks the compiler reports a
 * choice without a case.
 */
import type { SubtitleSize } from '../../core/playback/subtitle_size';
import type { GlassMaterial, ThemePreset } from '../../core/theme/theme_preset';
import { linuxDesktopLabel, type LinuxDesktop } from '../../core/theme/vorel_palette';
import type { LibraryKind, MediaCategoryFilter, SortName } from '../../domain/models/library_choices';
import type { AppLocalizations } from '../app_localizations';
import type {
  ConnectionKind,
  DownloadNotificationLine,
  NavDestination,
  SortField,
  SourceNavEntry,
  UpdateTrack,
} from './formatter_inputs';

/** The name of a built-in destination by its id; an unknown id is shown as it is. */
export function builtinDestinationName(l10n: AppLocalizations, id: string): string {
  switch (id) {
    case 'search':
      return l10n.navSearch;
    case 'home':
      return l10n.navHome;
    case 'continue_watching':
      return l10n.nextUpContinueWatching;
    case 'movies':
      return l10n.navMovies;
    case 'shows':
      return l10n.navShows;
    case 'calendar':
      return l10n.navCalendar;
    case 'recently_added':
      return l10n.navRecentlyAdded;
    case 'unwatched':
      return l10n.navUnwatched;
    case 'favorites':
      return l10n.navFavorites;
    case 'collections':
      return l10n.navCollections;
    case 'downloads':
      return l10n.navDownloads;
    case 'settings':
      return l10n.settingsTitle;
    // The id is an open string, so the compiler cannot point out a missing case. A new built-in
    // destination needs one here, or its raw id appears in the interface, as "my_page" would.
    default:
      return id;
  }
}

/**
 * An entry is named by its own label, then by its library kind, then by its destination id. For a
 * library the id is therefore ignored: lib1 with kind videos and scenes set reads "Scenes".
 */
export function navEntryLabel(l10n: AppLocalizations, entry: SourceNavEntry): string {
  // The test is for truth, so an empty label is passed over like a missing one.
  if (entry.label) return entry.label;
  if (entry.libraryKind) return libraryKindTitle(l10n, entry.libraryKind, entry.scenes ?? false);
  return builtinDestinationName(l10n, entry.destinationId);
}

/**
 * Gives undefined for a destination that is neither a filter nor built in, so callers must handle
 * having no label.
 */
export function navDestinationLabel(l10n: AppLocalizations, destination: NavDestination): string | undefined {
  switch (destination.kind) {
    case 'filter':
      // A filter carries its own name, which is shown as it is in every language.
      return destination.label;
    case 'builtin':
      return builtinDestinationName(l10n, destination.id);
    default:
      return undefined;
  }
}

export function libraryTitle(
  l10n: AppLocalizations,
  library: { readonly title?: string | null; readonly kind: LibraryKind; readonly scenes?: boolean },
): string {
  // The || operator also replaces an empty title, not just null or undefined, and a missing scenes
  // flag counts as false. A library with title "" and kind videos reads as "Videos" in English.
  return library.title || libraryKindTitle(l10n, library.kind, library.scenes ?? false);
}

/**
 * The scenes flag matters only for videos; movies and shows ignore it.
 */
export function libraryKindTitle(l10n: AppLocalizations, kind: LibraryKind, scenes: boolean): string {
  switch (kind) {
    case 'movies':
      return l10n.navMovies;
    case 'shows':
      return l10n.navShows;
    case 'videos':
      return scenes ? l10n.libraryTitleScenes : l10n.libraryTitleVideos;
  }
}

/**
 * Some fields use a message with another name: addedAt reads as sortDateAdded and runtime as
 * sortDuration. sortName uses the same two messages for dateAdded and duration, so both kinds of
 * sort read alike.
 */
export function sortFieldName(l10n: AppLocalizations, field: SortField): string {
  switch (field) {
    case 'title':
      return l10n.sortTitle;
    case 'year':
      return l10n.sortYear;
    case 'addedAt':
      return l10n.sortDateAdded;
    case 'rating':
      return l10n.sortRating;
    case 'runtime':
      return l10n.sortDuration;
    case 'popularity':
      return l10n.sortPopularity;
    case 'contentRating':
      return l10n.sortContentRating;
    case 'releaseDate':
      return l10n.sortReleaseDate;
    case 'lastPlayed':
      return l10n.sortLastPlayed;
    case 'watchState':
      return l10n.sortWatchState;
    case 'random':
      return l10n.sortRandom;
  }
}

/**
 * Near-synonyms are separate choices with separate messages: recentlyAdded, dateAdded and date,
 * and likewise lastPlayed and lastWatched. Merging their cases would show the wrong name for one
 * of them.
 */
export function sortName(l10n: AppLocalizations, sort: SortName): string {
  switch (sort) {
    case 'title':
      return l10n.sortTitle;
    case 'year':
      return l10n.sortYear;
    case 'recentlyAdded':
      return l10n.sortRecentlyAdded;
    case 'dateAdded':
      return l10n.sortDateAdded;
    case 'rating':
      return l10n.sortRating;
    case 'duration':
      return l10n.sortDuration;
    case 'popularity':
      return l10n.sortPopularity;
    case 'contentRating':
      return l10n.sortContentRating;
    case 'releaseDate':
      return l10n.sortReleaseDate;
    case 'date':
      return l10n.sortDate;
    case 'lastPlayed':
      return l10n.sortLastPlayed;
    case 'lastWatched':
      return l10n.sortLastWatched;
    case 'mostPlayed':
      return l10n.sortMostPlayed;
    case 'watchState':
      return l10n.sortWatchState;
    case 'random':
      return l10n.sortRandom;
  }
}

/**
 * Plain movies and shows borrow the navigation words, so rewording navMovies or navShows changes
 * these filters as well. The anime and cartoon categories have messages of their own.
 */
export function categoryFilterName(l10n: AppLocalizations, category: MediaCategoryFilter): string {
  switch (category) {
    case 'movie':
      return l10n.navMovies;
    case 'animeMovie':
      return l10n.filterCategoryAnimeMovies;
    case 'cartoonMovie':
      return l10n.filterCategoryCartoonMovies;
    case 'tvShow':
      return l10n.navShows;
    case 'animeSeries':
      return l10n.filterCategoryAnimeSeries;
    case 'cartoonSeries':
      return l10n.filterCategoryCartoonSeries;
  }
}

/**
 * Covers the same kinds as connectionDetail. A new kind needs a case in both functions and two
 * messages in the catalogue.
 */
export function connectionLabel(l10n: AppLocalizations, kind: ConnectionKind): string {
  switch (kind) {
    case 'server':
      return l10n.connectionServerLabel;
    case 'direct':
      return l10n.connectionDirectLabel;
    case 'relay':
      return l10n.connectionRelayLabel;
    case 'mixed':
      return l10n.connectionMixedLabel;
    case 'reconnecting':
      return l10n.connectionReconnectingLabel;
    case 'connecting':
      return l10n.connectionConnectingLabel;
  }
}

export function connectionDetail(l10n: AppLocalizations, kind: ConnectionKind): string {
  switch (kind) {
    case 'server':
      return l10n.connectionServerDetail;
    case 'direct':
      return l10n.connectionDirectDetail;
    case 'relay':
      return l10n.connectionRelayDetail;
    case 'mixed':
      return l10n.connectionMixedDetail;
    case 'reconnecting':
      return l10n.connectionReconnectingDetail;
    case 'connecting':
      return l10n.connectionConnectingDetail;
  }
}

/**
 * Everything except liquid reads as frosted. Unlike the switches, this gives no compile error when
 * a material is added, so a third one needs its own branch here.
 */
export function glassMaterialName(l10n: AppLocalizations, material: GlassMaterial): string {
  return material === 'liquid' ? l10n.glassMaterialLiquid : l10n.glassMaterialFrosted;
}

/**
 * The desktop is read only for the linux preset. Callers that leave it out get the value "other",
 * and with it the generic Linux name.
 */
export function themePresetName(l10n: AppLocalizations, preset: ThemePreset, desktop: LinuxDesktop = 'other'): string {
  switch (preset) {
    case 'projectionBooth':
      return l10n.themePresetProjectionBooth;
    case 'oledBlack':
      return l10n.themePresetOledBlack;
    case 'slate':
      return l10n.themePresetSlate;
    case 'macos':
      return l10n.themePresetMacos;
    case 'linux': {
      const label = linuxDesktopLabel[desktop];
      // A desktop with a label has it inserted into the message, such as "GNOME" for gnome; an
      // empty or missing label selects the generic message.
      return label ? l10n.themePresetLinux(label) : l10n.themePresetLinuxGeneric;
    }
  }
}

export function subtitleSizeName(l10n: AppLocalizations, size: SubtitleSize): string {
  switch (size) {
    case 'small':
      return l10n.subtitleSizeSmall;
    case 'medium':
      return l10n.subtitleSizeMedium;
    case 'large':
      return l10n.subtitleSizeLarge;
    case 'extraLarge':
      return l10n.subtitleSizeExtraLarge;
  }
}

export function updateTrackName(l10n: AppLocalizations, track: UpdateTrack): string {
  switch (track) {
    case 'stable':
      return l10n.updateTrackStable;
    case 'beta':
      return l10n.updateTrackBeta;
    case 'dev':
      return l10n.updateTrackDev;
  }
}

/**
 * Chosen separately from updateTrackName, so a new track needs a case in each.
 */
export function updateTrackDescription(l10n: AppLocalizations, track: UpdateTrack): string {
  switch (track) {
    case 'stable':
      return l10n.updateTrackStableDescription;
    case 'beta':
      return l10n.updateTrackBetaDescription;
    case 'dev':
      return l10n.updateTrackDevDescription;
  }
}

export function downloadTaskSize(l10n: AppLocalizations, task: { readonly fileSizeDisplay?: string | null }): string {
  // Only null and undefined count as an unknown size here. An empty string would be returned as it
  // is, unlike an empty title in libraryTitle.
  return task.fileSizeDisplay ?? l10n.downloadsSizeUnknown;
}

/**
 * The kind decides which fields the line has: percent is read only for progress, and waiting and
 * downloading use no title. Title "Alien" with percent 42 gives "Alien - 42%" in English.
 */
export function downloadNotificationLine(l10n: AppLocalizations, line: DownloadNotificationLine): string | undefined {
  switch (line.kind) {
    case 'progress':
      return l10n.downloadNotificationProgress(line.title, line.percent);
    case 'preparing':
      return l10n.downloadNotificationPreparing(line.title);
    case 'taskTitle':
      return line.title;
    case 'waiting':
      return l10n.downloadNotificationWaiting;
    case 'downloading':
      return l10n.downloadNotificationDownloading;
    // Any other kind has no text, so the caller must be ready for undefined.
    default:
      return undefined;
  }
}
