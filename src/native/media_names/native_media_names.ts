import { serviceProvider } from '../../core/providers/providers';
import { NativeLib } from '../native_lib';
import { FfiCandidate, FfiKind } from './media_name_records';

/** One file's parse, as the file sources store it. */
export interface ParsedName {
  readonly path: string;
  readonly isEpisode: boolean;
  readonly title: string;
  readonly year?: number;
  readonly season?: number;
  readonly episode?: number;
  readonly episodeEnd?: number;
  readonly groupKey: string;
}

/** A metadata service entry offered for a parsed title. */
export interface NameCandidate {
  readonly id: bigint;
  readonly title: string;
  readonly originalTitle?: string;
  readonly year?: number;
}

/** What the file sources ask of name reading and metadata matching. */
export interface MediaNames {
  /**
   * `folderKind` is the position of the folder's kind in the file sources' list of kinds: the
   * first holds films, the second series, any other both. A scan sends at most 200 paths a call.
   */
  parseBatch(folderKind: number, paths: readonly string[], root: string): readonly ParsedName[];
  /** The id of the best candidate, or undefined when none fits well enough. */
  scoreCandidates(title: string, year: number | undefined, isShow: boolean, candidates: readonly NameCandidate[]): bigint | undefined;
}

export const MEDIA_NAMES_BATCH = 200;

/** `MediaNames` over the native library's calls; holds no state of its own. */
export class NativeMediaNames implements MediaNames {
  parseBatch(folderKind: number, paths: readonly string[], root: string): readonly ParsedName[] {
    const kind = folderKind === 0 ? FfiKind.movies : folderKind === 1 ? FfiKind.series : FfiKind.mixed;
    // The native fields are the parse's fields: no copy.
    return NativeLib.instance.api.parseNames(root, paths, kind);
  }

  scoreCandidates(title: string, year: number | undefined, isShow: boolean, candidates: readonly NameCandidate[]): bigint | undefined {
    const offered = candidates.map((c) => FfiCandidate.of({ id: c.id, title: c.title, originalTitle: c.originalTitle, year: c.year }));
    return NativeLib.instance.api.scoreCandidates(title, year, isShow, offered)?.id;
  }
}

/** Never disposed: the service holds nothing to release. */
export const mediaNamesProvider = serviceProvider<MediaNames>(() => new NativeMediaNames());
