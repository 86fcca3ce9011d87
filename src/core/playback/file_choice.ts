import type { ItemSummary, MediaVersion } from '../../domain/models/item';
import { filesFromVersions, type MediaFile } from '../../domain/models/media_file';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { engineFailureText } from '../../l10n/formatters/playback_texts';
import type { Media } from '../player/engine/player';
import type { ConnectionKind } from '../../platform/system';
import { getNetworkType, type NetworkType } from '../player/engine/network_type';

export { NetworkType } from '../player/engine/network_type';

export const DeviceCategory = { mobile: 'mobile', tablet: 'tablet', desktop: 'desktop', widescreen: 'widescreen' } as const;
export type DeviceCategory = (typeof DeviceCategory)[keyof typeof DeviceCategory];

/** The connections that are up, the default route's first (the system facility's `connectivity`). */
export type ConnectivityCheck = () => Promise<readonly ConnectionKind[]>;

export interface DeviceContext {
  readonly category: DeviceCategory;
  readonly network: NetworkType;
}

export const DeviceContext = {
  categoryFor(screenWidth: number): DeviceCategory {
    if (screenWidth >= 1600) return 'widescreen';
    if (screenWidth >= 900) return 'desktop';
    if (screenWidth >= 600) return 'tablet';
    return 'mobile';
  },

  async detect(screenWidth: number, connectivity: ConnectivityCheck): Promise<DeviceContext> {
    return { category: DeviceContext.categoryFor(screenWidth), network: await getNetworkType({ connectivity: async () => [...(await connectivity())] }) };
  },
};

const LABEL_PIXELS: Record<string, number> = {
  '4k': 2160,
  '2160p': 2160,
  uhd: 2160,
  '1440p': 1440,
  qhd: 1440,
  '2k': 1440,
  '1080p': 1080,
  fhd: 1080,
  '720p': 720,
  hd: 720,
  '480p': 480,
  sd: 480,
  '360p': 360,
};

export const MediaFileSelector = {
  /** The height a resolution label stands for; 0 when it names none. */
  parseToPixels(label: string | undefined): number {
    if (label === undefined) return 0;
    const text = label.trim().toLowerCase();
    const known = LABEL_PIXELS[text];
    if (known !== undefined) return known;
    const match = /^(\d+)p/.exec(text);
    return match ? Number(match[1]) : 0;
  },

  /** 720 for a phone on mobile data, 1080 for other phones and tablets, none (0) for larger screens. */
  maxTargetResolution(context: DeviceContext): number {
    if (context.category === 'mobile') return context.network === 'cellular' ? 720 : 1080;
    return context.category === 'tablet' ? 1080 : 0;
  },

  score(file: MediaFile, context: DeviceContext): number {
    const p = MediaFileSelector.parseToPixels(file.resolution);
    const t = MediaFileSelector.maxTargetResolution(context);
    let score: number;
    if (p < 1 || t < 1) score = p < 1 ? 0 : Math.min(p / 2160, 1) * 100;
    else if (p > t) score = Math.max(0, 100 - (p / t - 1) * 50);
    else score = (p / t) * 100;
    if (file.directPlaySupported) score += 20;
    if (file.bitrate !== undefined && file.bitrate > 0) {
      const mbps = file.bitrate / 1_000_000;
      if (context.network === 'cellular' && mbps > 10) score -= (mbps - 10) * 2;
      else score += Math.min(mbps / 5, 1) * 10;
    }
    return score;
  },

  /** The highest score; the earlier file on a tie. */
  selectBest(files: readonly MediaFile[], context: DeviceContext): MediaFile | undefined {
    if (files.length <= 1) return files[0];
    let best = files[0]!;
    let bestScore = MediaFileSelector.score(best, context);
    for (const file of files.slice(1)) {
      const score = MediaFileSelector.score(file, context);
      if (score > bestScore) [best, bestScore] = [file, score];
    }
    return best;
  },
};

export async function pickBestFile(files: readonly MediaFile[], screenWidth: number, connectivity: ConnectivityCheck): Promise<MediaFile | undefined> {
  if (files.length <= 1) return files[0];
  return MediaFileSelector.selectBest(files, await DeviceContext.detect(screenWidth, connectivity));
}

/** The version to play when the user pressed play without choosing one. */
export async function pickBestVersionId(versions: readonly MediaVersion[], screenWidth: number, connectivity: ConnectivityCheck): Promise<string | undefined> {
  return (await pickBestFile(filesFromVersions(versions), screenWidth, connectivity))?.id;
}

/** Where playback starts (seconds; 0 is the beginning). */
export class ResumePlan {
  constructor(readonly startSeconds: number) {}

  static readonly beginning = new ResumePlan(0);

  equals(other: ResumePlan | undefined): boolean {
    return other !== undefined && Math.round(other.startSeconds * 1e6) === Math.round(this.startSeconds * 1e6);
  }

  get hashCode(): number {
    return Math.round(this.startSeconds * 1e6) | 0;
  }

  toString(): string {
    return `ResumePlan(${Math.trunc(this.startSeconds)}s)`;
  }
}

const RESUME_FROM_SECONDS = 30;

/**
 * From 30 s in (a tenth in of a title shorter than five minutes, so that a short one left in the
 * middle resumes too) and under 90 %, where it counts as watched.
 */
export function shouldOfferResume(durationSeconds: number, positionSeconds: number): boolean {
  const d = Math.trunc(durationSeconds);
  return d > 0 && positionSeconds >= Math.min(RESUME_FROM_SECONDS, d / 10) && positionSeconds / d < 0.9;
}

/**
 * Where a title with this progress resumes, in whole seconds; none when it starts from the
 * beginning. Pages, cards and the player's question all decide by this, so what says Resume resumes.
 */
export function resumeSecondsOf(progress: { readonly positionSeconds: number; readonly durationSeconds?: number | undefined; readonly watched?: boolean } | undefined): number | undefined {
  if (!progress || progress.watched === true || progress.durationSeconds === undefined) return undefined;
  return shouldOfferResume(progress.durationSeconds, progress.positionSeconds) ? Math.trunc(progress.positionSeconds) : undefined;
}

/**
 * Whether a begun title has something to continue: a position the player resumes from. One the
 * player would start from the beginning (its first 30 s, from 90 %) is left out;
 * a title not begun (a next episode) or of unknown length stays, as the source listed it.
 */
export function continuesWhereLeft(item: Pick<ItemSummary, 'durationSeconds' | 'userState'>): boolean {
  const { progressSeconds, watched } = item.userState;
  if (progressSeconds === undefined || progressSeconds <= 0 || item.durationSeconds === undefined) return true;
  return resumeSecondsOf({ positionSeconds: progressSeconds, durationSeconds: item.durationSeconds, watched }) !== undefined;
}

/** Asks the user whether to resume at the saved position; answers none when the question was dismissed. */
export type ResumeQuestion = (savedSeconds: number, durationSeconds: number) => Promise<boolean | undefined>;

/** None when the screen went away meanwhile (or the question was dismissed): the start is abandoned. */
export async function resolveResumePlan(
  ask: ResumeQuestion,
  mounted: () => boolean,
  durationSeconds: number | undefined,
  overrideSeconds: number | undefined,
  savedSeconds: number | undefined,
): Promise<ResumePlan | undefined> {
  if (!mounted()) return undefined;
  if (overrideSeconds !== undefined) return new ResumePlan(overrideSeconds);
  if (savedSeconds !== undefined && resumeSecondsOf({ positionSeconds: savedSeconds, durationSeconds }) !== undefined) {
    const resume = await ask(savedSeconds, Math.trunc(durationSeconds!));
    if (resume === undefined) return undefined;
    return resume ? new ResumePlan(savedSeconds) : ResumePlan.beginning;
  }
  return ResumePlan.beginning;
}

/** The media with its start; the engine starts there itself, so the caller never needs to seek. */
export function mediaStartingAt(uri: string, headers: Readonly<Record<string, string>> | undefined, startSeconds: number): { media: Media; seekAfterOpen: boolean } {
  const media: Media = startSeconds > 0 ? { uri, httpHeaders: headers, start: startSeconds } : { uri, httpHeaders: headers };
  return { media, seekAfterOpen: false };
}

/** The engine lost its source ("Failed to open …"). */
export function sourceLost(error: string): boolean {
  const text = error.trim().toLowerCase();
  return text.startsWith('failed to open') || PAGE_READ_FAILURES.some((mark) => text.includes(mark));
}

// The page's video element that can no longer read its address (the server went away mid-stream).
const PAGE_READ_FAILURES = ['pipeline_error_read', 'data source error', 'media error 2'];

/**
 * The page engine's stream has stopped for good: its transcoder could not read the media on (or
 * could not start), or the stream itself failed. Unlike a lost address there is nothing to reopen.
 */
export function streamStopped(error: string): boolean {
  const text = error.trim();
  return text.startsWith('The transcoder could not') || text.startsWith('The stream could not be played');
}

/** An engine error about a missing sound device: playback goes on, silently. */
export function audioOutputUnavailable(error: string): boolean {
  return error.toLowerCase().includes('audio device -> no sound');
}

/** What the error view says of an engine's failure: the engine's reason in the user's words. */
export function playbackErrorMessage(messages: AppLocalizations, error: string): string {
  const text = error.trim();
  if (text === '') return messages.playbackErrorUnknown;
  if (text.toLowerCase().includes('failed to open')) return messages.playbackErrorOpenFailed;
  return messages.playbackErrorFailed(engineFailureText(messages, text));
}
