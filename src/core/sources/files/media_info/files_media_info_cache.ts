/*
 * Stores probe results in a box and builds the media-information record of a file. An entry is
 * written with the size and modified time of the file, and the readers compare both with the file
 * they are given, treating a mismatch as no entry. A stale entry is not deleted on reading; it
 * stays until a put replaces it or a sweep or account clearing removes it. The record builder does
 * not touch the cache: its caller passes the result in, or undefined when there is none.
 */
import type { JsonObject } from '../../../../base/json_reader';
import { mediaFileInfo, type MediaFileInfo } from '../../../../domain/models/media_file';
import { SubtitleTrack } from '../../../../domain/models/tracks';
import type { Box } from '../../../../platform/box_store_client';
import { filesBackendPath, sidecarStreams } from '../files_catalog';
import { msOf, type IndexedFile, type LibraryRoot } from '../index/library_records';
import { ProbeResult } from './probe_result';

export { FILES_MEDIA_INFO_BOX } from '../files_boxes';

/** Probe results per account and file, valid while the file's size and modified time stand. */
export class FilesMediaInfoCache {
  constructor(private readonly box: Box<JsonObject>) {}

  /**
   * Account a and file k1 give a|k1. The bar keeps a prefix search for account a from also
   * matching account ab.
   */
  private key(accountId: string, file: IndexedFile): string {
    return `${accountId}|${file.key}`;
  }

  get(accountId: string, file: IndexedFile): ProbeResult | undefined {
    const entry = this.box.get(this.key(accountId, file));
    if (entry === undefined) return undefined;
    // The stored map is parsed inside the try, so an entry that cannot be read counts as missing
    // and the file can be probed again.
    try {
      if (entry['size'] !== file.size || entry['modified'] !== msOf(file.modified)) return undefined;
      const result = entry['result'];
      if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
      return ProbeResult.fromMap(result);
    } catch (error) {
      console.info(`[FilesMediaInfoCache] Unreadable entry ignored: ${String(error)}`);
      return undefined;
    }
  }

  /** Whether a reading of the file is kept for its size and modified time, told without reading the reading itself. */
  holds(accountId: string, file: IndexedFile): boolean {
    const entry = this.box.get(this.key(accountId, file));
    if (entry === undefined || entry['size'] !== file.size || entry['modified'] !== msOf(file.modified)) return false;
    // Looks only at the shape of the stored result; its contents are not parsed.
    const result = entry['result'];
    return typeof result === 'object' && result !== null && !Array.isArray(result);
  }

  /** The probed length of a file in seconds, read without the rest of its record (listings ask for many). */
  durationOf(accountId: string, file: IndexedFile): number | undefined {
    const entry = this.box.get(this.key(accountId, file));
    if (entry === undefined || entry['size'] !== file.size || entry['modified'] !== msOf(file.modified)) return undefined;
    const result = entry['result'];
    const duration = typeof result === 'object' && result !== null && !Array.isArray(result) ? (result as JsonObject)['durationSeconds'] : undefined;
    // Zero, negative and non-finite lengths are reported as unknown.
    return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : undefined;
  }

  /**
   * Size and time come from the record passed in, so it must be the one that was probed; otherwise
   * the result would be tied to the wrong state of the file.
   */
  put(accountId: string, file: IndexedFile, result: ProbeResult): Promise<void> {
    return this.box.put(this.key(accountId, file), { size: file.size, modified: msOf(file.modified), result: result.toMap() });
  }

  /**
   * With a as account and k1 as the only live key, a|k2 is deleted while a|k1 and b|k1 stay. An
   * empty set removes all entries of the account.
   */
  sweep(accountId: string, liveKeys: ReadonlySet<string>): Promise<void> {
    const prefix = `${accountId}|`;
    return this.deleteWhere((key) => key.startsWith(prefix) && !liveKeys.has(key.slice(prefix.length)));
  }

  clearAccount(accountId: string): Promise<void> {
    const prefix = `${accountId}|`;
    return this.deleteWhere((key) => key.startsWith(prefix));
  }

  private async deleteWhere(test: (key: string) => boolean): Promise<void> {
    // Matching keys are gathered first and deleted in one call, and the box is not written when
    // none match.
    const keys = this.box.keys().filter((k) => typeof k === 'string' && test(k));
    if (keys.length > 0) await this.box.deleteAll(keys);
  }
}

/** The media-information sheet's record of one indexed file. */
export function filesMediaFileInfo(file: IndexedFile, result: ProbeResult | undefined, root: LibraryRoot): MediaFileInfo {
  const path = filesBackendPath(root, file.path);
  // Taking the later of the two separators handles both path styles: /media/films/a.mkv and
  // D:\films\films\a.mkv both give a.mkv.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const fileName = cut < 0 ? path : path.slice(cut + 1);
  const directory = cut < 0 ? undefined : path.slice(0, cut);
  const dot = fileName.lastIndexOf('.');
  // A name without a dot, or with its only dot in front, such as .mkv, has no extension.
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : undefined;
  const duration = result?.durationSeconds;
  // A measured rate wins. Otherwise it is bytes times 8 over seconds, and the checks for positive
  // values avoid dividing by zero or reporting a rate of 0 for an empty file.
  const bitrate = result?.bitrate ?? (duration !== undefined && duration > 0 && file.size > 0 ? Math.round((file.size * 8) / duration) : undefined);
  return mediaFileInfo({
    fileName,
    directory,
    container: result?.container ?? extension,
    duration,
    size: file.size,
    bitrate,
    resolution: result?.resolution,
    codec: result?.videoCodec,
    streams: result?.streams,
    externalSubtitles: sidecarStreams(root, file).map(
      (s) => new SubtitleTrack({ trackId: s.id, language: s.language ?? 'und', title: s.title, format: s.codec ?? '', embedded: false, deliverable: true, forced: false, hearingImpaired: false }),
    ),
  });
}
