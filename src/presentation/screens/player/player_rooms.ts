/*
 * Builds the parts of one player screen and wires them into a single object. buildPlayerRooms
 * starts from an empty object and fills it field by field. Calls that reach a room made later go
 * through arrow functions, which look the room up when they run. Rooms already made are often
 * passed as plain values, so those assignments have to come before the constructors that take
 * them. The stream record, the quality fields and the switch gate are handed on by reference, so
 * the rooms that receive them work on the same objects.
 */
import { systemClock } from '../../../base/clock';
import type { PlayerQualityOperations, QualityFields } from '../../../core/playback/quality_selection';
import type { SourceSwitchGate } from '../../../core/playback/quality_switching';
import { ItemRef } from '../../../domain/models/item_ref';
import { PlayerCastHandoff } from './player_cast_handoff';
import { PlayerFallback } from './player_fallback';
import type { LoadedStream } from './player_loaded_stream';
import { PlayerOpening } from './player_opening';
import { PlayerProgress } from './player_progress';
import { playerQualityOperations } from './player_quality';
import { PlayerRecovery } from './player_recovery';
import { PlayerRemoteTarget } from './player_remote_target';
import { PlayerScaling } from './player_scaling';
import { mediaKeyOf, type PlayerScreenBasics, type PlayerScreenServices } from './player_screen_services';
import { PlayerStart } from './player_start';
import { PlayerSubtitles } from './player_subtitles';
import { PlayerSurface } from './player_surface';
import { PlayerTracks } from './player_tracks';
import { PlayerUpNext } from './player_up_next';
import { playsFromSmb } from './session/playback_session_for';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';

/** The rooms of one player screen, each owning one concern. */
export interface PlayerRooms {
  readonly subtitles: PlayerSubtitles;
  readonly upNext: PlayerUpNext;
  readonly fallback: PlayerFallback;
  readonly quality: PlayerQualityOperations;
  readonly scaling: PlayerScaling;
  readonly tracks: PlayerTracks;
  readonly progress: PlayerProgress;
  readonly surface: PlayerSurface;
  readonly opening: PlayerOpening;
  readonly recovery: PlayerRecovery;
  readonly cast: PlayerCastHandoff;
  readonly starting: PlayerStart;
  readonly remote: PlayerRemoteTarget;
}

/** What the rooms are made of: the screen's basics and services, the records they share, and the screen's own few acts. */
export interface PlayerRoomParts {
  readonly basics: PlayerScreenBasics;
  readonly services: PlayerScreenServices;
  readonly stream: LoadedStream;
  readonly quality: QualityFields;
  /** One source switch, quality change or reopen at a time. */
  readonly gate: SourceSwitchGate;
  /** Names the screen to the session's leases. */
  readonly token: object;
  /** The page's start position, for the first resume decision. */
  readonly resume: number | undefined;
  directPlay(): boolean;
  /** A new load of the page's item. */
  reload(): Promise<void>;
  /** The remote's scrub over the title's timeline. */
  readonly scrub: ScrubController;
}

/**
 * PlayerRooms without its readonly marks, so the builder can assign the fields one at a time and
 * still return the read-only shape.
 */
type Building = { -readonly [K in keyof PlayerRooms]: PlayerRooms[K] };

/**
 * Makes the rooms and hands each the narrow host it reads of the screen. A room reaches another
 * only through a function of its host, so the order they are made in does not matter.
 */
export function buildPlayerRooms(parts: PlayerRoomParts): PlayerRooms {
  const { basics, services, stream, quality, gate } = parts;
  // The cast hides from the type checker that the fields are still unset. A room added to
  // PlayerRooms but not assigned below would compile and read as undefined at run time.
  const rooms = {} as Building;
  const clock = services.clock ?? systemClock;
  // A function rather than a value, because the gate is taken and given back during the screen's
  // life and a room needs its state at the moment it asks.
  const switching = () => gate.held;
  // These wrappers name rooms that are assigned further down. They work because they run later;
  // calling one before its room exists would throw on undefined.
  const disposePlayer = () => rooms.opening.disposePlayer();
  const overrideResume = (seconds: number) => rooms.starting.overrideResume(seconds);
  const detail = () => rooms.starting.itemDetail;
  const switchSource = (plan: Parameters<PlayerRecovery['switchSource']>[0], position: number) => rooms.recovery.switchSource(plan, position);
  rooms.subtitles = new PlayerSubtitles({
    l10n: services.l10n,
    gate,
    clock,
    sidecars: services.sidecars,
    devicePreferences: services.subtitlePreferences,
    player: basics.player,
    mounted: basics.mounted,
    directPlay: parts.directPlay,
    // Asks for the page on each call, so a room does not hold on to the session of a page that has
    // since been replaced.
    session: () => basics.page().session,
    transport: () => stream.transport,
    switching,
    noteInterruption: () => rooms.fallback.stats.noteInterruption(),
    fileId: () => basics.page().fileId,
    mediaKey: () => mediaKeyOf(basics.page()),
    // The track list and the selection go to the view in one step, so a selected track is not
    // drawn against an older list.
    changed: () => basics.show({ subtitleTracks: rooms.subtitles.tracks, selectedSubtitle: rooms.subtitles.selected }),
    // Work that finishes after the screen has gone says nothing.
    toast: (text, options) => (basics.mounted() ? services.toast?.(text, options) : undefined),
  });
  rooms.upNext = new PlayerUpNext({
    clock,
    session: () => basics.page().session,
    page: basics.page,
    detail,
    player: basics.player,
    playingDownload: () => stream.playingDownload,
    mounted: basics.mounted,
    load: basics.load,
    saveProgress: () => rooms.progress.save(),
    // Without a navigate service this gives a resolved promise, so the room can await it either
    // way.
    navigate: (location) => services.navigate?.(location) ?? Promise.resolve(),
    // The episode is looked up under the source of the item now playing; any record but undefined
    // counts as downloaded.
    isDownloaded: async (episodeId) => (await rooms.starting.downloadedRecord(new ItemRef(basics.page().session.item.sourceId, 'episode', episodeId))) !== undefined,
    seekToReal: (seconds) => rooms.recovery.seekToRealSeconds(seconds),
    // The patch is empty because the offer is read from this room itself, not from a field of the
    // view.
    changed: () => basics.show({}),
    announce: basics.announce,
    ended: () => rooms.progress.endOfTitle(),
  });
  rooms.fallback = new PlayerFallback({ ...basics, services, stream, quality, surfaceStarting: () => rooms.surface.starting, switching, switchSource });
  // Read once, right after fallback is made, and then shared: quality, surface, tracks, opening,
  // recovery, cast and remote all use this one object. Moving this line above the assignment of
  // fallback would throw.
  const stats = rooms.fallback.stats;
  rooms.quality = playerQualityOperations({ ...basics, services, fields: quality, stream, verification: stats, switching, switchSource });
  rooms.scaling = new PlayerScaling({ ...basics, services });
  rooms.tracks = new PlayerTracks({
    ...basics,
    fileId: () => stream.fileId,
    noteInterruption: () => stats.noteInterruption(),
    engineSubtitles: (tracks) => rooms.subtitles.engineReported(tracks),
    directPlay: parts.directPlay,
  });
  // Takes upNext as a value, so it has to follow it. The other direction, upNext saving progress,
  // goes through a function instead, which is what breaks the circle between the two.
  rooms.progress = new PlayerProgress({ ...basics, services, stream, upNext: rooms.upNext, switching });
  rooms.surface = new PlayerSurface({
    ...basics,
    services,
    stream,
    gate,
    subtitles: rooms.subtitles,
    verification: stats,
    castingNow: () => rooms.cast.castingNow,
    disposePlayer,
    open: (url, headers, load, start, options) => rooms.opening.open(url, headers, load, start, options),
  });
  // Surface, tracks, subtitles, progress and fallback are read here as values. Making this room
  // before one of them would pass undefined without an error at this point, and fail later when
  // the room uses it.
  rooms.opening = new PlayerOpening({
    ...basics,
    services,
    stream,
    quality,
    surface: rooms.surface,
    tracks: rooms.tracks,
    subtitles: rooms.subtitles,
    progress: rooms.progress,
    verification: stats,
    fallback: rooms.fallback,
    startupTimeline: () => rooms.starting.timeline,
    onError: (player, load, error) => rooms.recovery.onError(player, load, error),
    switching,
    forgetStop: () => rooms.remote.forgetStop(),
    scrub: parts.scrub,
  });
  rooms.recovery = new PlayerRecovery({
    ...basics,
    services,
    stream,
    quality,
    gate,
    verification: stats,
    subtitles: rooms.subtitles,
    upNext: rooms.upNext,
    scrub: parts.scrub,
    saveProgress: () => rooms.progress.save(),
    castingNow: () => rooms.cast.castingNow,
    playsFromSmb: () => playsFromSmb(basics.page().session),
    startVerification: (player) => rooms.fallback.startVerification(player),
    attachSource: (player, source, position) => rooms.opening.attachSource(player, source, position),
    applySource: (source) => rooms.opening.applySource(source),
    disposePlayer,
    directPlay: parts.directPlay,
    overrideResume,
    reload: parts.reload,
  });
  rooms.cast = new PlayerCastHandoff({
    ...basics,
    services,
    stream,
    subtitles: rooms.subtitles,
    detailShowId: () => detail()?.showId,
    // Both watchers of the local player end here. The remote target's function of the same name,
    // further down, ends the verification and the progress sync instead, and leaves the statistics
    // collector alone.
    stopWatching: () => {
      stats.stopVerification();
      stats.stopStatsCollector();
    },
    disposePlayer,
    overrideResume,
    reload: parts.reload,
  });
  // Takes the most finished rooms as values, among them quality and cast, so it stands after both.
  // Earlier rooms reach it through functions such as detail and overrideResume.
  rooms.starting = new PlayerStart(
    {
      ...basics,
      services,
      stream,
      quality,
      qualityOperations: rooms.quality,
      subtitles: rooms.subtitles,
      upNext: rooms.upNext,
      tracks: rooms.tracks,
      progress: rooms.progress,
      fallback: rooms.fallback,
      cast: rooms.cast,
      leaseHolder: parts.token,
      open: (url, headers, load, start) => rooms.opening.open(url, headers, load, start),
      applySource: (source) => rooms.opening.applySource(source),
      disposePlayer,
    },
    parts.resume,
  );
  rooms.remote = new PlayerRemoteTarget({
    ...basics,
    services,
    stream,
    subtitles: rooms.subtitles,
    tracks: rooms.tracks,
    upNext: rooms.upNext,
    detail,
    seekToRealSeconds: (seconds) => rooms.recovery.seekToRealSeconds(seconds),
    saveProgress: () => rooms.progress.save(),
    stopWatching: () => {
      stats.stopVerification();
      rooms.progress.stopSync();
    },
    overrideResume,
    restartLocalPlayback: () => rooms.cast.restartHere(),
  });
  return rooms;
}
