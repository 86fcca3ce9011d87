/*
 * Picks the version of an item to download, describes it as the single 'Original' choice, and
 * builds the plan that fetches it. The item comes from a load callback, so the caller decides
 * where its details are read from. Options and plan each call that callback and choose by the same
 * rule, so neither depends on the other having run.
 */
import { directFile, originalResolution, type DirectFile, type DownloadOption } from '../../../domain/models/download_plan';
import type { ItemDetail, MediaVersion } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';

// Shared by the server sources whose downloads fetch the stored file unchanged.

/** The version the summary names as default, else the first one. */
export function defaultVersion(detail: ItemDetail): MediaVersion | undefined {
  const id = detail.summary.defaultVersionId;
  // A default id that matches no version falls through to the first one. An empty list gives
  // undefined, which callers must handle.
  return detail.versions.find((v) => v.id === id) ?? detail.versions[0];
}

const renamed: Readonly<Record<string, string>> = { matroska: 'mkv', mpegts: 'ts', quicktime: 'mov' };

/**
 * A list such as 'quicktime,mp4' gives mov, since only its first name is read and then renamed. An
 * empty name, or one holding a dot, ends as mp4.
 */
export function extensionOf(container: string | undefined): string {
  const first = (container ?? '').split(',')[0]!.trim().toLowerCase();
  const extension = renamed[first] ?? first;
  return /^[a-z0-9]{2,5}$/.test(extension) ? extension : 'mp4';
}

/**
 * Without an exact size, bitrate times duration stands in: 4000 kbps is 500,000 bytes a second, so
 * 60 seconds give 30,000,000 bytes.
 */
function estimatedSize(version: MediaVersion): number | undefined {
  if (version.sizeBytes !== undefined) return version.sizeBytes;
  if (version.bitrateKbps !== undefined && version.durationSeconds !== undefined) {
    return Math.round(((version.bitrateKbps * 1000) / 8) * version.durationSeconds);
  }
  return undefined;
}

export async function originalFile(
  load: (ref: ItemRef) => Promise<ItemDetail>,
  ref: ItemRef,
  headers: () => Promise<Record<string, string>>,
  urlOf: (version: MediaVersion) => Promise<string>,
): Promise<DirectFile> {
  const version = defaultVersion(await load(ref));
  // Thrown before the callbacks for the address and the headers run, so neither is called for an
  // item without a version.
  if (!version) throw SourceException.ofFault('noFileToDownload');
  const url = await urlOf(version);
  return directFile({ url, headers: await headers(), extension: extensionOf(version.container), size: estimatedSize(version) });
}

export async function originalOptions(load: (ref: ItemRef) => Promise<ItemDetail>, ref: ItemRef): Promise<DownloadOption[]> {
  const version = defaultVersion(await load(ref));
  // No versions means no choices, not an error. For a version of unknown size, estimatedSize below
  // is 0 while actualSize stays undefined.
  if (!version) return [];
  return [
    {
      resolution: originalResolution,
      label: 'Original',
      estimatedSize: estimatedSize(version) ?? 0,
      actualSize: version.sizeBytes,
      container: version.container,
    },
  ];
}
