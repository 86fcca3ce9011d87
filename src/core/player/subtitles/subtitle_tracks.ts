/*
 * Builds the list of subtitle tracks the player offers and carries a selection over to a new list
 * when playback switches. Engine and server tracks share one type and are told apart by an id
 * prefix, so every lookup depends on that prefix staying intact. Before a switch the selection is
 * turned into an intent in server terms; afterwards the intent is searched for in the new list, by
 * id first and then by stream index and language. Apart from two readers of player properties, the
 * functions work only on their arguments and keep no state.
 */
import { SubtitleTrack, isImageSubtitleFormat } from '../../../domain/models/tracks';
import type { Player, Track } from '../engine/player';
import { subtitleStreamIndexEntry } from '../engine/subtitle_stream_index';

const ENGINE_PREFIX = 'mk_';

/** An id of the engine's own track list ("mk_" and the engine's id); every other id is the server's. */
export const isMpvNativeSubtitleTrackId = (id: string): boolean => id.startsWith(ENGINE_PREFIX);

/**
 * Gives the bare id that the stream index map is keyed by: "mk_3" becomes "3", while a server id
 * such as "3" gives undefined.
 */
export function mpvIdOfSubtitleTrack(id: string): string | undefined {
  return isMpvNativeSubtitleTrackId(id) ? id.slice(ENGINE_PREFIX.length) : undefined;
}

export const isImageSubtitleTrack = (track: SubtitleTrack): boolean => isImageSubtitleFormat(track.format);

/**
 * Accepts only text that is a whole number from end to end. parseInt alone would read "12abc" as
 * 12 and so match an unrelated stream index.
 */
function integerOf(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : undefined;
}

/** An embedded track with a numeric id: the server can extract it as a file of its own. */
export const isImageSidecarCandidate = (track: SubtitleTrack): boolean => track.embedded && integerOf(track.trackId) !== undefined;

/** The engine's subtitle tracks as the list shows them (the pseudo-tracks left out). */
export function engineSubtitleTracks(tracks: readonly Track[]): SubtitleTrack[] {
  // "auto" and "no" are selection modes rather than streams. The format is a constant here, not
  // read from the engine, and a missing or empty language becomes "und", which matches any
  // language later.
  return tracks
    .filter((t) => t.id !== 'auto' && t.id !== 'no')
    .map((t) => new SubtitleTrack({ trackId: `${ENGINE_PREFIX}${t.id}`, language: t.language || 'und', title: t.title, format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false }));
}

/** A subtitle file the screen loaded into the engine: the engine's new track and the server track it came from. */
export interface SubAddedRecord {
  /**
   * Carries the "mk_" prefix, because it is compared with the trackId of engine tracks and not
   * with the engine's bare id.
   */
  readonly mpvId: string;
  readonly serverId?: string | undefined;
}

/**
 * Image tracks are judged by whether they can be extracted, not by their deliverable flag; the
 * other tracks need that flag.
 */
export function selectableTracks(serverTracks: readonly SubtitleTrack[], allowImageSidecars: boolean): SubtitleTrack[] {
  return serverTracks.filter((t) => (isImageSubtitleTrack(t) ? allowImageSidecars && isImageSidecarCandidate(t) : t.deliverable));
}

export function subAddedMpvTracks(records: readonly SubAddedRecord[], engineTracks: readonly SubtitleTrack[]): Map<string, SubAddedRecord> {
  const ids = new Set(engineTracks.map((t) => t.trackId));
  const byId = new Map<string, SubAddedRecord>();
  // Records whose track has left the engine are dropped, and a later record for the same id
  // replaces an earlier one.
  for (const record of records) if (ids.has(record.mpvId)) byId.set(record.mpvId, record);
  return byId;
}

/** Engine tracks the screen loaded itself show as the server tracks they came from, each once. */
export function presentSubAddedAsServerTracks(records: readonly SubAddedRecord[], engineTracks: readonly SubtitleTrack[], serverTracks: readonly SubtitleTrack[]): SubtitleTrack[] {
  const added = subAddedMpvTracks(records, engineTracks);
  // When the engine holds nothing but files the screen loaded, the empty result makes
  // resolveSubtitleTracks fall back to the server list.
  if (added.size === engineTracks.length) return [];
  const placed = new Set<string>();
  const presented: SubtitleTrack[] = [];
  for (const track of engineTracks) {
    const record = added.get(track.trackId);
    if (!record) {
      presented.push(track);
      continue;
    }
    // A loaded track with no matching server track is left out altogether, since it has no server
    // entry to stand for it.
    const server = serverTracks.find((s) => s.trackId === record.serverId);
    // An external server track is listed from the server list instead.
    if (server && server.embedded && !placed.has(server.trackId)) {
      placed.add(server.trackId);
      presented.push(server);
    }
  }
  return presented;
}

export function resolveSubtitleTracks(directPlay: boolean, presentedEngineTracks: readonly SubtitleTrack[], serverTracks: readonly SubtitleTrack[]): SubtitleTrack[] {
  if (directPlay && presentedEngineTracks.length > 0) {
    // Embedded server tracks are left out because the engine already lists the same streams; only
    // external files are added behind them.
    return [...presentedEngineTracks, ...serverTracks.filter((t) => !t.embedded && t.deliverable)];
  }
  return selectableTracks(serverTracks, !directPlay);
}

/** Engine track id to the file's stream index of each embedded subtitle track; empty when unreadable. */
export async function subtitleStreamIndices(player: Player): Promise<Map<string, number>> {
  const indices = new Map<string, number>();
  try {
    // A missing or non-numeric count becomes 0, so the loop does not run and the map stays empty.
    const count = integerOf((await player.getProperty('track-list/count')) ?? '') ?? 0;
    for (let n = 0; n < count; n++) {
      const field = (name: string) => player.getProperty(`track-list/${n}/${name}`);
      const [type, id, ffIndex, external] = await Promise.all([field('type'), field('id'), field('ff-index'), field('external')]);
      const entry = subtitleStreamIndexEntry(external, ffIndex, id, type);
      if (entry) indices.set(...entry);
    }
    return indices;
  } catch (error) {
    console.warn(`[SubtitleStreamIndex] Could not read track-list: ${String(error)}`);
    // A fresh map drops the entries read before the failure, so callers get a complete mapping or
    // none.
    return new Map();
  }
}

export async function selectedMpvSubtitleId(player: Player): Promise<string | undefined> {
  try {
    const sid = integerOf((await player.getProperty('sid')) ?? '');
    // Values such as "no" and "auto" are not numbers and give undefined. The id comes back without
    // the "mk_" prefix.
    return sid === undefined ? undefined : String(sid);
  } catch (error) {
    console.warn(`[SubtitleStreamIndex] Could not read sid: ${String(error)}`);
    return undefined;
  }
}

/**
 * An unknown language on either side counts as a match, so the stream index decides alone. Known
 * codes are compared as text after trimming and lowercasing: "ENG" matches "eng", but "en" does
 * not.
 */
export function subtitleLanguagesCompatible(a: string | undefined, b: string | undefined): boolean {
  const x = (a ?? '').trim().toLowerCase();
  const y = (b ?? '').trim().toLowerCase();
  if (x === '' || y === '' || x === 'und' || y === 'und') return true;
  return x === y;
}

export type SubtitleNotice = 'notCarried' | 'imageOnlyAtOriginal' | 'loadFailed' | 'preparingImage';

export type SubtitleIntent =
  | { readonly kind: 'track'; readonly track: SubtitleTrack }
  | { readonly kind: 'off' }
  | { readonly kind: 'preference' }
  | { readonly kind: 'unmappable' };

export type SubtitleRestore =
  | { readonly kind: 'track'; readonly track: SubtitleTrack }
  | { readonly kind: 'off' }
  | { readonly kind: 'unavailable'; readonly notice: SubtitleNotice };

export type SubtitleSelectionTarget = { readonly kind: 'track'; readonly track: SubtitleTrack } | { readonly kind: 'off' };

/** The server's embedded track behind an engine track: same stream index, compatible language. */
export function serverCounterpartOf(engineTrack: SubtitleTrack, streamIndex: number | undefined, serverTracks: readonly SubtitleTrack[]): SubtitleTrack | undefined {
  if (streamIndex === undefined) return undefined;
  return serverTracks.find((s) => s.embedded && integerOf(s.trackId) === streamIndex && subtitleLanguagesCompatible(s.language, engineTrack.language));
}

export function subtitleIntentBeforeSwitch(
  track: SubtitleTrack | undefined,
  streamIndex: number | undefined,
  serverTracks: readonly SubtitleTrack[],
  userChose: boolean,
  { preferenceApplied = false }: { preferenceApplied?: boolean } = {},
): SubtitleIntent | undefined {
  // Checked before the track, so a selection made by preference is not carried as if the viewer
  // had picked it. An explicit choice outranks the preference.
  if (!userChose && preferenceApplied) return { kind: 'preference' };
  // No track means "off" only if the viewer chose it; otherwise there is nothing to carry over.
  if (!track) return userChose ? { kind: 'off' } : undefined;
  if (isMpvNativeSubtitleTrackId(track.trackId)) {
    const server = serverCounterpartOf(track, streamIndex, serverTracks);
    return server ? { kind: 'track', track: server } : { kind: 'unmappable' };
  }
  return { kind: 'track', track };
}

/** The engine track of the new list that is the same stream of the file as an embedded server track. */
export function nativeTwinOf(track: SubtitleTrack, streamIndices: ReadonlyMap<string, number>, tracks: readonly SubtitleTrack[]): SubtitleTrack | undefined {
  const index = integerOf(track.trackId);
  if (index === undefined) return undefined;
  return tracks.find((t) => {
    const mpvId = mpvIdOfSubtitleTrack(t.trackId);
    return mpvId !== undefined && streamIndices.get(mpvId) === index && subtitleLanguagesCompatible(t.language, track.language);
  });
}

export function resolveSubtitleIntent(intent: SubtitleIntent, streamIndices: ReadonlyMap<string, number>, tracks: readonly SubtitleTrack[]): SubtitleRestore {
  switch (intent.kind) {
    case 'preference':
    case 'unmappable':
      return { kind: 'unavailable', notice: 'notCarried' };
    case 'off':
      return { kind: 'off' };
    case 'track': {
      const wanted = intent.track;
      // The id is tried first, which covers external files and server lists. Only an embedded
      // track can have a twin in the engine: server track "2" matches "mk_1" if the map holds "1"
      // → 2 and the languages agree.
      const same = tracks.find((t) => t.trackId === wanted.trackId);
      if (same) return { kind: 'track', track: same };
      if (!wanted.embedded) return { kind: 'unavailable', notice: 'notCarried' };
      const twin = nativeTwinOf(wanted, streamIndices, tracks);
      if (twin) return { kind: 'track', track: twin };
      // With no engine tracks in the list, a missing image track gets its own notice; if engine
      // tracks are present, the generic one applies.
      const hasEngineTracks = tracks.some((t) => isMpvNativeSubtitleTrackId(t.trackId));
      return { kind: 'unavailable', notice: isImageSubtitleTrack(wanted) && !hasEngineTracks ? 'imageOnlyAtOriginal' : 'notCarried' };
    }
  }
}

/**
 * Compares the outcome with what is selected now. An unavailable restore is never consumed,
 * whatever is selected.
 */
export function subtitleRestoreConsumed(restore: SubtitleRestore, selected: SubtitleTrack | undefined): boolean {
  if (restore.kind === 'track') return selected?.trackId === restore.track.trackId;
  if (restore.kind === 'off') return selected === undefined;
  return false;
}

/**
 * Skips a selection equal to the current target, so repeating a request does not start it twice.
 * With no current target, even "off" starts one.
 */
export function shouldStartSubtitleSelection(mounted: boolean, current: SubtitleSelectionTarget | undefined, next: SubtitleSelectionTarget): boolean {
  if (!mounted) return false;
  if (!current) return true;
  if (current.kind === 'off' && next.kind === 'off') return false;
  if (current.kind === 'track' && next.kind === 'track' && current.track.equals(next.track)) return false;
  return true;
}
