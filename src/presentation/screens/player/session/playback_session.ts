import type { ImageRequest } from '../../../../platform/image_cache';
import type { ItemRef } from '../../../../domain/models/item_ref';
import type { MediaSegment } from '../../../../domain/models/media_segment';
import type { SourceException } from '../../../../domain/models/source_error';
import { isSourceException } from '../../../../domain/models/source_error';
import type { SubtitleCandidate, SubtitleIssue, SubtitleSearchOutcome, SubtitleTrack } from '../../../../domain/models/tracks';
import type { SequenceNeighbour, SequenceNeighbours } from '../../../../domain/sources/media_source';
import type { CandidateStrategy } from '../../../../core/playback/playback_plan';
import { PlaybackStateError, PlaybackTimeoutError, type PlaybackTransport } from '../../../../core/playback/playback_transport';
import { playbackErrorMessage } from '../../../../core/playback/file_choice';
import { errorText } from '../../../../base/error_text';
import { isNotImplemented } from '../../../../platform/errors';
import type { LoadingStep } from '../../../../core/playback/playback_values';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppFormatters } from '../../../../l10n/app_formatters';
import type { SubtitlePreference } from '../subtitle_preference';

export type { CandidateStrategy };

export const PlaybackFeature = { cast: 'cast', libraryRefresh: 'libraryRefresh', vorelConnection: 'vorelConnection' } as const;
export type PlaybackFeature = (typeof PlaybackFeature)[keyof typeof PlaybackFeature];

/** `file`: the session's file; `item`: the film or episode, the server choosing the file. */
export type CandidateScope = 'file' | 'item';

export type WriteOutcome = 'done' | 'failed' | 'unavailable';

export const playbackIssues = [
  'noPlayableFile',
  'serverUrlMissing',
  'p2pUnsupported',
  'noFileOffered',
  'notAvailableOffline',
  'downloadMissing',
  'browserUnsupported',
  'proxyMoved',
] as const;
export type PlaybackIssue = (typeof playbackIssues)[number];

const issueKeys = {
  noPlayableFile: 'playbackIssueNoPlayableFile',
  serverUrlMissing: 'playbackIssueServerUrlMissing',
  p2pUnsupported: 'playbackIssueP2pUnsupported',
  noFileOffered: 'playbackIssueNoFileOffered',
  notAvailableOffline: 'playbackIssueNotAvailableOffline',
  downloadMissing: 'playbackIssueDownloadMissing',
  browserUnsupported: 'playbackIssueBrowserUnsupported',
  proxyMoved: 'playbackIssueProxyMoved',
} as const satisfies Record<PlaybackIssue, keyof AppLocalizations>;

/** Why playback cannot start: an issue, a plain message or a source failure. */
export class PlaybackProblem {
  private constructor(
    readonly issue: PlaybackIssue | undefined,
    readonly message: string | undefined,
    readonly error: SourceException | undefined,
  ) {}

  static ofIssue(issue: PlaybackIssue): PlaybackProblem {
    return new PlaybackProblem(issue, undefined, undefined);
  }

  static ofMessage(message: string): PlaybackProblem {
    return new PlaybackProblem(undefined, message, undefined);
  }

  static ofError(error: SourceException): PlaybackProblem {
    return new PlaybackProblem(undefined, undefined, error);
  }

  equals(other: PlaybackProblem | undefined): boolean {
    return other !== undefined && other.issue === this.issue && other.message === this.message && other.error === this.error;
  }

  toString(): string {
    return `PlaybackProblem(${this.issue ?? this.message ?? this.error?.message ?? ''})`;
  }
}

export class PlaybackIssueException extends Error {
  override readonly name = 'PlaybackIssueException';
  constructor(readonly issue: PlaybackIssue) {
    super(`PlaybackIssueException(${issue})`);
  }
}

export function playbackIssueText(l10n: AppLocalizations, issue: PlaybackIssue): string {
  return l10n[issueKeys[issue]];
}

/** A source's server that does not answer (a file server that stopped, a NAS asleep): named in the user's words. */
export class ServerUnreachable extends Error {
  override readonly name = 'ServerUnreachable';
  constructor(
    readonly server: string,
    cause?: unknown,
  ) {
    super(`${server} cannot be reached`, { cause });
  }
}

/**
 * A fault of the program itself rather than a reason (on this side or the host's, whose errors
 * keep their names across the channel), or a facility this build lacks: the user is told playback
 * failed, the log keeps the rest.
 */
function programFault(error: unknown): boolean {
  return error instanceof Error && (['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError'].includes(error.name) || isNotImplemented(error));
}

/**
 * The error view's text of a failure: the session's words where it has them, else the engine's
 * reason; never an error's class or the transport's state. A stream that went before it advanced
 * says what the engine gave as its reason (`engineFailure`), where it gave one.
 */
/** The file was replaced on its server while it played: the stream under the player is no longer its own. */
export class FileReplaced extends Error {
  override readonly name = 'FileReplaced';
  constructor(readonly path: string) {
    super(`${path} was replaced on its server`);
  }
}

export function playbackFailureText(l10n: AppLocalizations, error: unknown, engineFailure?: string): string {
  const words = wordedFailure(l10n, error);
  if (words !== undefined) return words;
  if (error instanceof PlaybackStateError || error instanceof PlaybackTimeoutError) {
    if (engineFailure !== undefined) return playbackErrorMessage(l10n, engineFailure);
    return error instanceof PlaybackTimeoutError ? l10n.playbackErrorFailed(l10n.playbackEngineNoAdvance) : l10n.playbackErrorUnknown;
  }
  if (programFault(error)) return l10n.playbackErrorUnknown;
  return playbackErrorMessage(l10n, errorText(error));
}

/** The user's words for a failure the sessions know (an issue, a server that does not answer, a source's failure); none for others. */
export function wordedFailure(l10n: AppLocalizations, error: unknown): string | undefined {
  if (error instanceof PlaybackIssueException) return playbackIssueText(l10n, error.issue);
  if (error instanceof ServerUnreachable) return l10n.filesServerUnreachable(error.server);
  if (error instanceof FileReplaced) return l10n.playbackErrorOpenFailed;
  if (isSourceException(error)) return AppFormatters.sourceError(l10n, error);
  return undefined;
}

export function playbackProblemText(l10n: AppLocalizations, problem: PlaybackProblem): string {
  if (problem.issue !== undefined) return playbackIssueText(l10n, problem.issue);
  if (problem.error !== undefined) return playbackFailureText(l10n, problem.error);
  return problem.message ?? l10n.playbackErrorUnknown;
}

/** The least the sessions need of a progress reporter; the player drives the rest. */
export interface SessionProgressReporter {
  stopSync(): void;
  dispose(): Promise<void>;
}

export interface ThumbnailAccess {
  readonly viaPeerToPeer: boolean;
  readonly serverUrl: string;
  readonly accessToken: string;
}

export interface StreamingSetup {
  readonly viaPeerToPeer: boolean;
  /** The server key of the playback memory. */
  readonly memoryKey: string;
  readonly reporter: SessionProgressReporter;
  readonly transportFor: () => PlaybackTransport;
  readonly thumbnailAccess?: ThumbnailAccess | undefined;
}

export type StreamingPreparation =
  | { readonly kind: 'ready'; readonly setup: StreamingSetup }
  | { readonly kind: 'unavailable'; readonly problem: PlaybackProblem }
  | { readonly kind: 'superseded' };

export const StreamingSuperseded: StreamingPreparation = Object.freeze({ kind: 'superseded' });
export const streamingReady = (setup: StreamingSetup): StreamingPreparation => ({ kind: 'ready', setup });
export const streamingUnavailable = (problem: PlaybackProblem): StreamingPreparation => ({ kind: 'unavailable', problem });

export interface PlaybackDetail {
  readonly positionSeconds?: number | undefined;
  readonly durationSeconds?: number | undefined;
  readonly lastWatchedAt?: Date | undefined;
  readonly runtimeMinutes?: number | undefined;
  readonly subtitleTracks?: readonly SubtitleTrack[] | undefined;
  readonly showId?: string | undefined;
  readonly seasonNumber?: number | undefined;
  readonly showTitle?: string | undefined;
  readonly episodeNumber?: number | undefined;
  readonly episodeTitle?: string | undefined;
  readonly year?: number | undefined;
  /** The poster (an episode's show's), as the source resolves it, for the desktop's media controls. */
  readonly poster?: ImageRequest | undefined;
}

export interface PlaybackOffer {
  readonly fileId: string;
  readonly strategies: readonly CandidateStrategy[];
  readonly durationSeconds?: number | undefined;
  readonly height?: number | undefined;
  /** Bits per second. */
  readonly bitrate?: number | undefined;
  readonly hdrFormat?: string | undefined;
  readonly dolbyVisionProfile?: number | undefined;
  readonly preferredAudioLanguages?: readonly string[] | undefined;
}

export interface CandidatesAnswer {
  readonly offer: PlaybackOffer | undefined;
  /** The server said the asked file or item is not valid: the caller may ask with the other scope. */
  readonly serverRejected: boolean;
}

export const TRANSCODE_STRATEGY: CandidateStrategy = Object.freeze({ strategy: 'TRANSCODE', mime: 'application/x-mpegURL', videoCodec: 'h264' });

export interface PlaybackEpisode {
  readonly id: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title: string;
  readonly fileIds: readonly (string | undefined)[];
  readonly thumbnailUrl?: string | undefined;
}

/** `preference` absent: the server holds none. A missing fetched value means the read failed. */
export interface FetchedSubtitlePreference {
  readonly preference: SubtitlePreference | undefined;
}

export class SubtitleActionException extends Error {
  override readonly name = 'SubtitleActionException';
  constructor(
    readonly text: string | undefined,
    readonly issue: SubtitleIssue | undefined,
  ) {
    super(`SubtitleActionException: ${text ?? issue ?? ''}`);
  }
}

export interface PrepareStreamingOptions {
  readonly isCurrent: () => boolean;
  readonly onStep: (step: LoadingStep) => void;
  /** Holds the local media proxy's lease for this playback. */
  readonly leaseHolder: object;
}

export interface EpisodeLocationRequest {
  readonly episodeId: string;
  readonly fileId: string | undefined;
  readonly seasonNumber: number;
  readonly showId: string | undefined;
  readonly title: string;
}

/** The playback side of one item of one source; the player screen talks to it, never to the source. */
export interface PlaybackSession {
  readonly item: ItemRef;
  readonly reachable: boolean;
  /** Asks the server again whether it answers, for `reachable` to read; a known status may be old. */
  recheckReachable?(): Promise<void>;
  readonly features: ReadonlySet<PlaybackFeature>;
  /** Its streams are files of this device, which the engine reads by path rather than over the network. */
  readonly streamsLocalFiles?: boolean;
  detail(): Promise<PlaybackDetail | undefined>;
  candidates(scope: CandidateScope): Promise<CandidatesAnswer>;
  prepareStreaming(options: PrepareStreamingOptions): Promise<StreamingPreparation>;
  openProgress(): SessionProgressReporter;
  seasonEpisodes(seasonNumber: number): Promise<PlaybackEpisode[] | undefined>;
  episodeLocation(request: EpisodeLocationRequest): string;
  sequenceNeighbours(): Promise<SequenceNeighbours | undefined>;
  sequenceLocation(neighbour: SequenceNeighbour): string;
  segments(): Promise<MediaSegment[] | undefined>;
  subtitleOffsets(): Promise<Map<string, number> | undefined>;
  saveSubtitleOffset(offsetMs: number, trackRef: string): Promise<WriteOutcome>;
  subtitlePreference(): Promise<FetchedSubtitlePreference | undefined>;
  writeSubtitlePreference(fileId: string, track: SubtitleTrack | undefined): Promise<void>;
  rememberAudioLanguage(language: string, fileId: string): Promise<string[] | undefined>;
  searchSubtitles(languages: readonly string[]): Promise<SubtitleSearchOutcome>;
  downloadSubtitle(candidate: SubtitleCandidate): Promise<SubtitleTrack>;
  subtitleContent(trackId: string): Promise<string | undefined>;
}

const knownStrategies = new Set(['DIRECT_PLAY', 'REMUX', 'HLS_COPY', 'TRANSCODE']);

/** The Vorel server's candidates in reply order; a strategy we do not know keeps its place as "$unknown". */
export function candidateStrategiesFrom(
  candidates: readonly { readonly strategy: string; readonly mime: string; readonly videoCodec?: string | null | undefined }[],
): CandidateStrategy[] {
  return candidates.map((c) => ({
    strategy: knownStrategies.has(c.strategy) ? c.strategy : '$unknown',
    mime: c.mime,
    videoCodec: c.videoCodec ?? undefined,
  }));
}
