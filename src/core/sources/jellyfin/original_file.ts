/*
 * Offers and fetches the stored file of an item as its only download. Both exported functions load
 * the item through the source and pick the version by the same rule, so the choice shown and the
 * file fetched agree as long as the item doesn't change in between. They differ when there is no
 * version: the options come back empty, while the fetch fails with noFileToDownload.
 */
import { directFile, originalResolution, type DirectFile, type DownloadOption } from '../../../domain/models/download_plan';
import type { ItemDetail, MediaVersion } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import type { MediaSource } from '../../../domain/sources/media_source';

/** The default version of the item, else its first. */
function chosenVersion(detail: ItemDetail): MediaVersion | undefined {
  return detail.versions.find((v) => v.id === detail.summary.defaultVersionId) ?? detail.versions[0];
}

const extensionOfContainer: Readonly<Record<string, string>> = { matroska: 'mkv', mpegts: 'ts', quicktime: 'mov' };

/**
 * Only the first name of a comma list counts: 'Matroska,webm' gives matroska, then mkv. A missing
 * container, or a result that isn't 2 to 5 letters or digits, falls back to mp4.
 */
function extensionOf(container: string | undefined): string {
  const first = container?.split(',')[0]?.trim().toLowerCase() ?? '';
  const extension = extensionOfContainer[first] ?? first;
  return /^[a-z0-9]{2,5}$/.test(extension) ? extension : 'mp4';
}

/**
 * Prefers the exact size. Otherwise kilobits per second are turned into bytes: 8000 kbps is
 * 1,000,000 bytes a second, so 3600 seconds give 3,600,000,000. If either figure is missing, the
 * size stays undefined.
 */
function estimatedSize(version: MediaVersion): number | undefined {
  if (version.sizeBytes !== undefined) return version.sizeBytes;
  if (version.bitrateKbps !== undefined && version.durationSeconds !== undefined) {
    return Math.round(((version.bitrateKbps * 1000) / 8) * version.durationSeconds);
  }
  return undefined;
}

/** The plan that fetches the item's file as the server stores it. */
export async function originalFile(
  source: MediaSource,
  ref: ItemRef,
  headers: () => Promise<Record<string, string>>,
  urlOf: (version: MediaVersion) => Promise<string>,
): Promise<DirectFile> {
  const version = chosenVersion(await source.item(ref));
  if (!version) throw SourceException.ofFault('noFileToDownload');
  return directFile({
    url: await urlOf(version),
    headers: await headers(),
    extension: extensionOf(version.container),
    size: estimatedSize(version),
  });
}

/** The stored file as the one download choice; none when the item has no file. */
export async function originalOptions(source: MediaSource, ref: ItemRef): Promise<DownloadOption[]> {
  const version = chosenVersion(await source.item(ref));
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
