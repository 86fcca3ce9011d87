import { errorText } from '../../../../base/error_text';
import { SourceKeys } from '../../../cache/source_keys';
import type { FileEntry } from '../backend/file_system_backend';
import type { FilesMediaSource } from '../files_media_source';
import { IndexedFile } from '../index/library_records';

/**
 * The file on its server is not the one indexed: its size, or its modified time to the second
 * (what every back-end's listing and stat agree on), changed since the scan.
 */
export function replacedOnServer(file: IndexedFile, entry: FileEntry): boolean {
  return entry.size !== file.size || Math.floor(entry.modified.getTime() / 1000) !== Math.floor(file.modifiedMs / 1000);
}

/** What shows a file's length: its title's page and cards. */
const LENGTH_VIEWS = ['item', 'children', 'browse', 'continueWatching'];

/**
 * Takes up a file replaced on its server: the index holds its new size and date, so what was read
 * of the old file (its length) no longer stands; the file is read again and the views that show
 * its length are refreshed. A read that fails leaves the file without a length until it is read.
 */
export async function takeUpReplacedFile(source: FilesMediaSource, file: IndexedFile, entry: FileEntry): Promise<void> {
  console.info(`[FilesMediaInfo] ${file.path} was replaced on its server (${file.size} bytes then, ${entry.size} now): read again`);
  await source.index.putFiles([new IndexedFile(file.key, file.rootId, file.path, entry.size, entry.modified, file.firstSeenMs, file.parsed, file.sidecars, file.parsedAs)]);
  try {
    await source.probeFileKey(file.key);
  } catch (error) {
    console.info(`[FilesMediaInfo] ${file.path} not read again: ${errorText(error)}`);
  }
  await source.invalidateTargets(LENGTH_VIEWS.map((operation) => SourceKeys.family(source.id, operation)));
}
