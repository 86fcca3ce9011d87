import { hashString } from '../../base/hash';
import { enumeration } from './enumeration';

export interface SubtitleTrackFields {
  readonly trackId: string;
  readonly language?: string | undefined;
  readonly title?: string | undefined;
  /** Where the subtitle file is fetched; undefined for a track selected inside the stream. */
  readonly url?: string | undefined;
  readonly format: string;
  /** Inside the media container. */
  readonly embedded: boolean;
  /** The server can deliver it as a file of its own. */
  readonly deliverable: boolean;
  readonly forced: boolean;
  readonly hearingImpaired: boolean;
}

/** A subtitle track a source offers the player. Equal when the track ids are equal. */
export interface SubtitleTrack extends SubtitleTrackFields {}

export class SubtitleTrack {
  constructor(fields: SubtitleTrackFields) {
    Object.assign(this, fields);
  }

  /** A subtitle of a Vorel media file as the server lists it. */
  static fromGraphQL(subtitle: SubtitleTrackFields): SubtitleTrack {
    return new SubtitleTrack(subtitle);
  }

  /** The result of a Vorel subtitle download: the same fields, without an address. */
  static fromDownload(subtitle: Omit<SubtitleTrackFields, 'url'>): SubtitleTrack {
    return new SubtitleTrack({ ...subtitle, url: undefined });
  }

  equals(other: SubtitleTrack | undefined | null): boolean {
    return other instanceof SubtitleTrack && other.trackId === this.trackId;
  }

  get hashCode(): number {
    return hashString(this.trackId);
  }
}

/** An audio track a source offers the player. Equal when the ids are equal. */
export class AudioTrack {
  constructor(
    readonly id: string,
    readonly language: string = 'und',
    readonly title?: string,
    readonly isDefault: boolean = false,
  ) {}

  equals(other: AudioTrack | undefined | null): boolean {
    return other instanceof AudioTrack && other.id === this.id;
  }

  get hashCode(): number {
    return hashString(this.id);
  }
}

export interface SubtitleCandidateFields {
  /** The handle that asks the server to download this subtitle. */
  readonly token: string;
  readonly language: string;
  readonly releaseName?: string | undefined;
  readonly rating?: number | undefined;
  readonly hearingImpaired: boolean;
  /** Matched by file hash rather than by name. */
  readonly hashMatch: boolean;
  readonly providerName: string;
}

/** One subtitle found by a server-side subtitle search. */
export interface SubtitleCandidate extends SubtitleCandidateFields {}

export class SubtitleCandidate {
  constructor(fields: SubtitleCandidateFields) {
    Object.assign(this, fields);
  }

  static fromGraphQL(result: SubtitleCandidateFields): SubtitleCandidate {
    return new SubtitleCandidate(result);
  }
}

/** The state of one subtitle search provider after a search. */
export class SubtitleProviderStatus {
  constructor(
    readonly name: string,
    /** Downloads left today. */
    readonly quotaRemaining?: number,
    /** The daily allowance. */
    readonly quotaTotal?: number,
    /** Why the provider failed in this search. */
    readonly error?: string,
  ) {}

  static fromGraphQL(entry: {
    name: string;
    quotaRemaining?: number | null;
    quotaTotal?: number | null;
    error?: string | null;
  }): SubtitleProviderStatus {
    return new SubtitleProviderStatus(entry.name, entry.quotaRemaining ?? undefined, entry.quotaTotal ?? undefined, entry.error ?? undefined);
  }
}

/** Why a subtitle search or download could not run or failed. */
export const subtitleIssues = [
  'searchVorelOnly',
  'downloadVorelOnly',
  'searchOffline',
  'downloadOffline',
  'searchUnreachable',
  'searchFailed',
  'downloadFailed',
] as const;
export type SubtitleIssue = (typeof subtitleIssues)[number];
export const SubtitleIssue = enumeration(subtitleIssues);

/** The result of a subtitle search. */
export class SubtitleSearchOutcome {
  constructor(
    readonly candidates: readonly SubtitleCandidate[],
    readonly providers: readonly SubtitleProviderStatus[],
    /** The server's own message when the search failed with one. */
    readonly message?: string,
    /** Why the search could not run or failed, when there is no message. */
    readonly issue?: SubtitleIssue,
  ) {}

  static readonly empty = new SubtitleSearchOutcome([], []);
}

const imageSubtitleFormats = new Set(['pgs', 'vobsub', 'hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub']);

/** Picture subtitles, which cannot be shown as text. */
export function isImageSubtitleFormat(format: string | undefined): boolean {
  return format !== undefined && imageSubtitleFormats.has(format.toLowerCase());
}
