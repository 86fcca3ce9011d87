import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import type { JsonObject } from '../../../base/json_reader';
import type { Source, SourceId } from '../../../domain/models/source_id';
import type { MediaNames } from '../../../native/media_names/native_media_names';
import type { BoxStore } from '../../../platform/box_store_client';
import type { FilesFacility } from '../../../platform/files';
import type { FamilyTarget } from '../../cache/query_key';
import type { AppForeground } from '../source_reconnector';
import { LocalFoldersBackend } from './backend/local_backends';
import type { FileSystemBackend } from './backend/file_system_backend';
import type { FilesMessages } from './files_catalog';
import { isPeerFilesSource, peerFilesHostAccountId } from './files_ids';
import { FilesMediaSource, groupLandedTargets } from './files_media_source';
export { openFilesLibraryBoxes } from './files_boxes';
import { FilesScanController } from './files_scan_controller';
import type { PeerSyncStore, PlaybackProgressStore } from './files_watch_stores';
import { FILES_INDEX_BOX, FileLibraryIndex } from './index/file_library_index';
import { FileMatcher } from './match/file_matcher';
import type { RelayTmdb } from './match/relay_tmdb';
import { FILES_MEDIA_INFO_BOX, FilesMediaInfoCache } from './media_info/files_media_info_cache';
import { FilesProbeQueue } from './media_info/files_probe_queue';
import { FolderWatches } from './scan/folder_watches';
import type { MediaProbe } from './media_info/probe_result';
import type { PeerFilesSeams } from '../../p2p/peer_files/peer_files_seams';

/** A store of the files library that did not open at start-up, with the reason. */
export class FilesStoreNotOpen {
  constructor(readonly error: unknown) {}
}

/** A scan is due when none was recorded or the last one is more than six hours old. */
export const FILES_RESCAN_AFTER_MS = 21_600_000;

export function filesRescanDue(lastScanAt: Date | undefined, now: number): boolean {
  return lastScanAt === undefined || now - lastScanAt.getTime() > FILES_RESCAN_AFTER_MS;
}

/** What file sources take from the rest of the system; bound once at start-up (tests bind their own). */
export interface FilesEnvironment {
  readonly boxes: BoxStore;
  readonly files: FilesFacility;
  readonly relay: RelayTmdb;
  readonly names: MediaNames;
  /** The device's progress records, or why their box did not open (then no files source is built). */
  readonly progress: PlaybackProgressStore | FilesStoreNotOpen;
  readonly sync: PeerSyncStore;
  readonly messages: () => FilesMessages;
  readonly invalidate: (targets: Iterable<FamilyTarget>) => Promise<void>;
  readonly prober?: MediaProbe | undefined;
  readonly foreground?: AppForeground | undefined;
  readonly clock?: Clock;
  /** Whether the whole library is probed in the background after a scan (desktop computers). */
  readonly probeInBackground?: boolean;
  readonly playing?: () => boolean;
  readonly onSyncMutation?: () => void;
  readonly bumpRevision?: (accountId: string) => void;
  /** Replaces the back-end of every files source. */
  readonly backendFor?: (source: Source, index: FileLibraryIndex) => FileSystemBackend;
  /** Borrowed libraries: their copies, their hosts' names and a fetch again of a host. */
  readonly peerFiles?: PeerFilesSeams;
  /** Hears the connection refresh bus: a change of network, a return to the foreground. */
  readonly refreshes?: (listener: () => void) => Disposable;
}

let env: FilesEnvironment | undefined;
const indexes = new Map<string, FileLibraryIndex>();
const built = new Map<string, FilesMediaSource>();
const controllers = new Map<string, FilesScanController>();
const probeQueues = new Map<string, FilesProbeQueue>();

/** Start-up is still to configure the file sources: until it has (or could not), a files source is yet to come. */
let awaited = false;

let markConfigured!: () => void;
const configured = new Promise<void>((resolve) => (markConfigured = resolve));

/** Settles once start-up has configured the file sources (never, when it could not). */
export function whenFilesSourcesConfigured(): Promise<void> {
  return configured;
}

/** Start-up will configure the file sources; it says so before any screen asks for one. */
export function expectFilesSources(): void {
  awaited = !env;
}

/** Start-up could not configure the file sources: none is coming this run. */
export function filesSourcesUnavailable(): void {
  awaited = false;
}

/** Whether a files source not built yet is still to come (start-up is configuring the file sources). */
export function filesSourcesPreparing(): boolean {
  return awaited;
}

export function configureFilesSources(environment: FilesEnvironment): void {
  for (const c of controllers.values()) c.dispose();
  for (const q of probeQueues.values()) q.dispose();
  env = environment;
  indexes.clear();
  built.clear();
  controllers.clear();
  probeQueues.clear();
  awaited = false;
  markConfigured();
}

/** The environment bound at start-up, or none before it (the playback sessions' reporters read its stores). */
export function configuredFilesEnvironment(): FilesEnvironment | undefined {
  return env;
}

function environment(): FilesEnvironment {
  if (!env) throw new Error('file sources are not configured');
  return env;
}

/** The device's progress records; fails when their box did not open. */
export function filesProgressStore(e: FilesEnvironment = environment()): PlaybackProgressStore {
  if (e.progress instanceof FilesStoreNotOpen) throw e.progress.error;
  return e.progress;
}

/**
 * Files sources are built only while the library index and the progress records can be read: a
 * source over records kept in memory would lose every watch position at the next start.
 */
export function filesStorageOpen(): boolean {
  return filesStorageReadable(true);
}

/** Whether the library index can be read (the backup's roots need nothing more). */
export function filesIndexOpen(): boolean {
  return filesStorageReadable(false);
}

function filesStorageReadable(withProgress: boolean): boolean {
  try {
    const e = environment();
    if (!e.boxes.isBoxOpen(FILES_INDEX_BOX)) throw new Error(`box "${FILES_INDEX_BOX}" is not open`);
    if (withProgress) filesProgressStore(e);
    return true;
  } catch (error) {
    console.info(`[FilesSource] Files library storage is not open: ${String(error)}`);
    return false;
  }
}

/** What the source registry asks before it builds a source. */
export function canBuildSource(source: Source): boolean {
  return source.kind !== 'files' || filesStorageOpen();
}

export function filesIndexFor(accountId: string): FileLibraryIndex {
  let index = indexes.get(accountId);
  if (!index) indexes.set(accountId, (index = new FileLibraryIndex(environment().boxes.box<JsonObject>(FILES_INDEX_BOX), accountId)));
  return index;
}

export function filesMediaInfoCache(): FilesMediaInfoCache | undefined {
  const boxes = environment().boxes;
  return boxes.isBoxOpen(FILES_MEDIA_INFO_BOX) ? new FilesMediaInfoCache(boxes.box<JsonObject>(FILES_MEDIA_INFO_BOX)) : undefined;
}

/** The live files media source of a source id, when one is built. */
export function builtFilesSource(sourceId: SourceId): FilesMediaSource | undefined {
  return built.get(sourceId.value);
}

export function filesScanControllerFor(sourceId: SourceId): FilesScanController {
  let controller = controllers.get(sourceId.value);
  if (!controller) {
    const e = environment();
    controller = new FilesScanController({
      sourceId,
      source: () => builtFilesSource(sourceId),
      names: e.names,
      foreground: e.foreground,
      clock: e.clock,
      mediaInfoCache: filesMediaInfoCache,
      enqueueStale: () => filesProbeQueueFor(sourceId).enqueueStale(),
      bumpRevision: e.bumpRevision,
    });
    controllers.set(sourceId.value, controller);
  }
  return controller;
}

export function filesProbeQueueFor(sourceId: SourceId): FilesProbeQueue {
  let queue = probeQueues.get(sourceId.value);
  if (!queue) {
    const e = environment();
    queue = new FilesProbeQueue({
      sourceId,
      source: () => builtFilesSource(sourceId),
      cache: filesMediaInfoCache,
      desktop: e.probeInBackground ?? true,
      playing: e.playing ?? (() => false),
      clock: e.clock,
    });
    probeQueues.set(sourceId.value, queue);
  }
  return queue;
}

/** The media source of a files source record; `onReauth` flags the account for signing in again. */
export function buildFilesSource(source: Source, onReauth: () => void): FilesMediaSource {
  const e = environment();
  const accountId = source.account.id;
  const sourceId = source.id;
  const peerShared = isPeerFilesSource(source);
  const index = peerShared ? peerCopyIndex(e, accountId) : filesIndexFor(accountId);
  const progress = filesProgressStore(e);
  const invalidate = e.invalidate;
  const matcher = new FileMatcher({
    index,
    names: e.names,
    relay: e.relay,
    progress,
    sync: e.sync,
    sourceId,
    accountId,
    readOnly: peerShared,
    onGroupLanded: () => invalidate(groupLandedTargets(sourceId)),
    onSyncMutation: () => e.onSyncMutation?.(),
    onPinsChanged: peerShared ? undefined : () => e.bumpRevision?.(accountId),
    clock: e.clock,
  });
  const backend = e.backendFor?.(source, index) ?? new LocalFoldersBackend(e.files, () => index.roots);
  // A new copy of a borrowed library refreshes what its screens show.
  const copies = peerShared ? e.peerFiles?.onCopiesChanged?.(() => void invalidate(groupLandedTargets(sourceId)).catch(() => undefined)) : undefined;
  let refreshes: Disposable | undefined;
  const watches = peerShared ? undefined : new FolderWatches(sourceId.value, backend, () => index.roots, (root) => rescanOnChange(sourceId, root));
  const media: FilesMediaSource = new FilesMediaSource({
    source,
    backend,
    index,
    matcher,
    progress,
    relay: e.relay,
    sync: e.sync,
    messages: e.messages(),
    invalidate,
    onReauthRequired: onReauth,
    onSyncMutation: () => e.onSyncMutation?.(),
    prober: e.prober,
    mediaInfoCache: filesMediaInfoCache,
    peerName: peerShared ? () => e.peerFiles?.deviceName?.(source.server.machineIdentifier ?? '') ?? source.account.displayName : undefined,
    peerRefresh: peerShared ? (nodeId) => e.peerFiles?.refresh?.(nodeId) : undefined,
    identity: peerShared ? peerFilesHostAccountId(accountId) : undefined,
    onDispose: () => {
      copies?.dispose();
      refreshes?.dispose();
      watches?.dispose();
      following?.dispose();
      if (built.get(sourceId.value) === media) built.delete(sourceId.value);
      // A lazily connected back-end (SMB, WebDAV, S3) holds a connection of its own.
      const closable = backend as { close?: () => void };
      if (typeof closable.close === 'function') {
        try {
          closable.close();
        } catch (error) {
          console.info(`[FilesSource] Closing the back-end failed: ${String(error)}`);
        }
      }
    },
  });
  built.set(sourceId.value, media);
  // The reconnector never retries a file store: after a network change or a return to the
  // foreground it is asked again here, and a scan that fell due while it was away runs. (A
  // borrowed library is asked again when its host connects.)
  if (!peerShared) {
    refreshes = e.refreshes?.(() => {
      if (builtFilesSource(sourceId) !== media) return;
      probe(media);
      scanIfDueOnceIdle(media, index);
    });
  }
  probe(media);
  if (!peerShared) scanIfDue(media, index);
  // The roots a run scanned are the ones watched from then on.
  const following = watches && filesScanControllerFor(sourceId).state.onChange((state) => !state.running && watches.sync());
  watches?.sync();
  return media;
}

function rescanOnChange(sourceId: SourceId, root: string): void {
  console.info(`[FilesSource] ${sourceId.value}: ${root} changed, scanning it again`);
  filesScanControllerFor(sourceId)
    .rescan()
    .catch((error: unknown) => console.info(`[FilesSource] Scan after a change failed: ${String(error)}`));
}

/**
 * A borrowed library reads the copy's current generation at every use, so a new generation from
 * the host is seen without rebuilding the source; its screens are refreshed when one lands.
 */
function peerCopyIndex(e: FilesEnvironment, accountId: string): FileLibraryIndex {
  const copies = e.peerFiles;
  if (!copies?.index) return filesIndexFor(accountId);
  const current = (): FileLibraryIndex => copies.index!(accountId);
  return new Proxy(current(), {
    get: (_target, property) => {
      const index = current();
      const value: unknown = Reflect.get(index, property, index);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(index) : value;
    },
  });
}

function probe(media: FilesMediaSource): void {
  void media.probe().catch((error: unknown) => console.info(`[FilesSource] Probe failed: ${String(error)}`));
}

/**
 * A scan that runs as the store comes back may be the one that failed while it was away: the
 * due scan is looked at again once that run has ended.
 */
function scanIfDueOnceIdle(media: FilesMediaSource, index: FileLibraryIndex): void {
  const controller = filesScanControllerFor(media.id);
  if (!controller.state.value.running) {
    scanIfDue(media, index);
    return;
  }
  const watch = controller.state.onChange((state) => {
    if (state.running) return;
    watch.dispose();
    scanIfDue(media, index);
  });
}

function scanIfDue(media: FilesMediaSource, index: FileLibraryIndex): void {
  const clock = environment().clock ?? systemClock;
  if (!filesRescanDue(index.lastScanAt, clock.now())) {
    readUnreadFiles(media);
    queueMicrotask(() => {
      if (builtFilesSource(media.id) !== media) return;
      filesScanControllerFor(media.id)
        .matchLeftovers()
        .catch((error: unknown) => console.info(`[FilesSource] ${media.id.value}: titles left unmatched: ${String(error)}`));
    });
    return;
  }
  queueMicrotask(() => {
    if (builtFilesSource(media.id) !== media) return;
    const controller = filesScanControllerFor(media.id);
    if (controller.state.value.running) return;
    controller.rescan().catch((error: unknown) => console.info(`[FilesSource] Scan on open failed: ${String(error)}`));
  });
}

/**
 * The files a run left unread (a title played, the app was closed) are read now, not after the
 * next scan hours away; the media-information box may open just after the source is built.
 */
function readUnreadFiles(media: FilesMediaSource): void {
  environment()
    .boxes.openBox(FILES_MEDIA_INFO_BOX)
    .then(() => (builtFilesSource(media.id) === media ? filesProbeQueueFor(media.id).enqueueStale() : undefined))
    .catch((error: unknown) => console.info(`[FilesSource] ${media.id.value}: file details not read: ${String(error)}`));
}
