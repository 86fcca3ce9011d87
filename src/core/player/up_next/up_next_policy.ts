import type { MediaSegment } from '../../../domain/models/media_segment';

/** Seconds of the offer window of an episode without credits. */
export const EPISODE_UP_NEXT_WINDOW_S = 60;

/** One episode of a season list, as the up-next rules see it. */
export interface UpNextCandidate {
  readonly episodeId: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title?: string | undefined;
  /** Missing entries dropped, order kept. */
  readonly fileIds: readonly string[];
  readonly thumbnailUrl?: string | undefined;
}

/** A neighbour in a playback sequence: an item and its position in the sequence. */
export interface SequenceNeighbour {
  readonly item: { readonly id: string; readonly title: string; readonly defaultVersionId?: string | undefined };
  readonly position: number;
}

export interface SequenceNeighbours {
  readonly previous?: SequenceNeighbour | undefined;
  readonly next?: SequenceNeighbour | undefined;
}

/** What the prompt shows and what "next" opens. */
export interface UpNextTarget {
  readonly neighbour?: SequenceNeighbour | undefined;
  readonly episodeId: string;
  readonly fileId: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title?: string | undefined;
  readonly thumbnailUrl?: string | undefined;
  readonly seasonPremiere: boolean;
}

export const episodeCode = (season: number, episode: number): string => `S${season}E${episode}`;

/** The title a navigation carries: a sequence item's own, else the episode code and the title. */
export function routeTitle(target: UpNextTarget): string {
  if (target.neighbour) return target.title ?? '';
  const code = episodeCode(target.seasonNumber, target.episodeNumber);
  return target.title ? `${code} - ${target.title}` : code;
}

export function hasCreditsSegment(segments: readonly MediaSegment[]): boolean {
  return segments.some((s) => s.type === 'credits');
}

/** A tenth of the scene, between 10 and 60 s. */
export function sceneUpNextWindow(durationS: number): number {
  const w = Math.round(durationS * 0.1 * 1e6) / 1e6;
  return w < 10 ? 10 : w <= 60 ? w : 60;
}

/** Whether the offer is due: once the credits begin, else in the last window of the title. */
export function shouldOfferUpNext(durationS: number, positionS: number, segments: readonly MediaSegment[], scene: boolean): boolean {
  const positionMs = Math.trunc(positionS * 1000);
  let credits = false;
  for (const segment of segments) {
    if (segment.type !== 'credits') continue;
    if (positionMs >= segment.startMs) return true;
    credits = true;
  }
  if (credits) return false;
  if (durationS > 0) return durationS - positionS <= (scene ? sceneUpNextWindow(durationS) : EPISODE_UP_NEXT_WINDOW_S);
  return false;
}

function toTarget(candidate: UpNextCandidate, seasonPremiere: boolean): UpNextTarget | undefined {
  const fileId = candidate.fileIds[0];
  if (fileId === undefined) return undefined;
  return {
    episodeId: candidate.episodeId,
    fileId,
    seasonNumber: candidate.seasonNumber,
    episodeNumber: candidate.episodeNumber,
    title: candidate.title,
    thumbnailUrl: candidate.thumbnailUrl,
    seasonPremiere,
  };
}

export function resolveInSeasonNext(candidates: readonly UpNextCandidate[], index: number): UpNextTarget | undefined {
  const next = index >= 0 ? candidates[index + 1] : undefined;
  return next ? toTarget(next, false) : undefined;
}

/** The lowest positive episode number of a season (specials numbered 0 are never a premiere). */
export function resolveSeasonPremiere(candidates: readonly UpNextCandidate[]): UpNextTarget | undefined {
  let best: UpNextCandidate | undefined;
  for (const c of candidates) if (c.episodeNumber > 0 && (!best || c.episodeNumber < best.episodeNumber)) best = c;
  return best ? toTarget(best, true) : undefined;
}
