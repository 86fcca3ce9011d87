import type { ItemDetail, ItemSummary, MediaVersion } from '../../domain/models/item';
import type { ItemRef } from '../../domain/models/item_ref';
import type { Cursor } from '../../domain/models/library';
import { directFile, originalResolution, type DirectFile, type DownloadOption } from '../../domain/models/download_plan';
import { SourceException } from '../../domain/models/source_error';
import type { MediaSource } from '../../domain/sources/media_source';
import { extensionForContainer } from '../downloads/container_extension';

/** The stored size, else bit rate × duration (125 bytes a second per kbit/s), else none. */
export function storedFileSize(version: MediaVersion): number | undefined {
  if (version.sizeBytes !== undefined) return version.sizeBytes;
  if (version.bitrateKbps !== undefined && version.durationSeconds !== undefined) {
    return Math.round(((version.bitrateKbps * 1000) / 8) * version.durationSeconds);
  }
  return undefined;
}

/** The default version when it exists, else the first; none without versions. */
export function downloadVersion(detail: ItemDetail): MediaVersion | undefined {
  const wanted = detail.summary.defaultVersionId;
  return detail.versions.find((v) => v.id === wanted) ?? detail.versions[0];
}

export function originalFileForVersion(version: MediaVersion, headers: Record<string, string>, url: string): DirectFile {
  return directFile({ url, headers, extension: extensionForContainer(version.container), size: storedFileSize(version) });
}

/** The item's stored file as the server keeps it, fetched unchanged. */
export async function originalFile(
  source: MediaSource,
  ref: ItemRef,
  headers: () => Promise<Record<string, string>>,
  url: (version: MediaVersion) => Promise<string | URL>,
): Promise<DirectFile> {
  const detail = await source.item(ref);
  const version = downloadVersion(detail);
  if (!version) throw SourceException.ofFault('noFileToDownload');
  const address = String(await url(version));
  return originalFileForVersion(version, await headers(), address);
}

export function originalOption(version: MediaVersion): DownloadOption {
  return {
    resolution: originalResolution,
    label: 'Original',
    estimatedSize: storedFileSize(version) ?? 0,
    actualSize: version.sizeBytes,
    container: version.container,
  };
}

export async function originalOptions(source: MediaSource, ref: ItemRef): Promise<DownloadOption[]> {
  const version = downloadVersion(await source.item(ref));
  return version ? [originalOption(version)] : [];
}

export interface BulkDownloadResult {
  readonly queued: number;
  readonly skipped: number;
  readonly failed: number;
}

/** What season downloads need of the download service. */
export interface SeasonDownloadService<M> {
  activeDownloads(): Promise<readonly { readonly ref: ItemRef }[]>;
  isDownloaded(ref: ItemRef): Promise<boolean>;
  startDownload(ref: ItemRef, resolution: string, metadata: M): Promise<void>;
}

/** Queues every episode of a season that is not downloaded or downloading yet; every page is listed before anything is queued. */
export async function queueSourceSeason<M>(
  service: SeasonDownloadService<M>,
  metadataFor: (episode: ItemSummary) => M,
  resolution: string,
  season: ItemRef,
  source: MediaSource,
): Promise<BulkDownloadResult> {
  const active = await service.activeDownloads();
  // A page that fails ends it all with that failure, so nothing is queued of a season listed in part.
  const episodes: ItemSummary[] = [];
  let cursor: Cursor | undefined;
  do {
    const page = await source.children(season, cursor ? { cursor } : {});
    episodes.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor);
  let queued = 0;
  let skipped = 0;
  let failed = 0;
  for (const episode of episodes) {
    if (
      !episode.defaultVersionId ||
      (await service.isDownloaded(episode.ref)) ||
      active.some((download) => download.ref.equals(episode.ref))
    ) {
      skipped++;
      continue;
    }
    try {
      await service.startDownload(episode.ref, resolution, metadataFor(episode));
      queued++;
    } catch (error) {
      console.warn(`Failed to queue download for ${episode.title}: ${String(error)}`);
      failed++;
    }
  }
  return { queued, skipped, failed };
}
