import type { Disposable } from '../../base/disposable';
import type { ItemRef } from '../../domain/models/item_ref';
import type { Box, BoxStore } from '../../platform/box_store_client';
import type { LegacyDownloadRecords } from '../migration/legacy_data_rewriter';
import {
  ACTIVE_STATUSES,
  DOWNLOADED_MEDIA_BOX,
  DOWNLOAD_TASKS_BOX,
  DownloadedMedia,
  DownloadTask,
  downloadedMediaAdapter,
  downloadSettingsAdapter,
  downloadTaskAdapter,
  storageSettingsAdapter,
} from './download_records';

/** Registers each download record adapter the store does not have yet. */
export function registerDownloadAdapters(boxes: BoxStore): void {
  for (const adapter of [downloadTaskAdapter, downloadedMediaAdapter, storageSettingsAdapter, downloadSettingsAdapter]) {
    if (!boxes.isAdapterRegistered(adapter.typeId)) boxes.registerAdapter(adapter as never);
  }
}

/**
 * The tasks and finished downloads, over the boxes "download_tasks" and "downloaded_media". Reads
 * answer from the open boxes at once; writes complete when the store has made them durable.
 */
export class DownloadDatabase {
  private tasksBox: Box<DownloadTask> | undefined;
  private mediaBox: Box<DownloadedMedia> | undefined;

  constructor(
    private readonly boxes: BoxStore,
    private readonly prepare: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async initialize(): Promise<void> {
    await this.prepare();
    registerDownloadAdapters(this.boxes);
    this.tasksBox = await this.boxes.openBox<DownloadTask>(DOWNLOAD_TASKS_BOX);
    this.mediaBox = await this.boxes.openBox<DownloadedMedia>(DOWNLOADED_MEDIA_BOX);
  }

  async close(): Promise<void> {
    await this.tasksBox?.close();
    await this.mediaBox?.close();
  }

  private get tasks(): Box<DownloadTask> {
    if (!this.tasksBox?.isOpen) throw new Error('The download tasks box is not open');
    return this.tasksBox;
  }

  private get media(): Box<DownloadedMedia> {
    if (!this.mediaBox?.isOpen) throw new Error('The downloaded media box is not open');
    return this.mediaBox;
  }

  getTask(id: string): DownloadTask | undefined {
    return this.tasks.get(id);
  }

  /** In key order, that is by id. */
  getAllTasks(): DownloadTask[] {
    return this.tasks.values();
  }

  getActiveTasks(): DownloadTask[] {
    return this.getAllTasks().filter((task) => ACTIVE_STATUSES.has(task.status));
  }

  saveTask(task: DownloadTask): Promise<void> {
    return this.tasks.put(task.id, task);
  }

  deleteTask(id: string): Promise<void> {
    return this.tasks.delete(id);
  }

  getMedia(id: string): DownloadedMedia | undefined {
    return this.media.get(id);
  }

  /** Newest download first. */
  getAllMedia(): DownloadedMedia[] {
    return this.media.values().sort((a, b) => b.downloadedAt.getTime() - a.downloadedAt.getTime());
  }

  /** The first in key order of the same source and item id; the kind is not compared. */
  getMediaFor(ref: ItemRef): DownloadedMedia | undefined {
    return this.media.values().find((media) => media.source.equals(ref.sourceId) && media.mediaId === ref.externalId);
  }

  saveMedia(media: DownloadedMedia): Promise<void> {
    return this.media.put(media.id, media);
  }

  deleteMedia(id: string): Promise<void> {
    return this.media.delete(id);
  }

  isDownloaded(ref: ItemRef): boolean {
    return this.getMediaFor(ref) !== undefined;
  }

  watchTasks(listener: () => void): Disposable {
    return this.tasks.watch(() => listener());
  }

  watchMedia(listener: () => void): Disposable {
    return this.media.watch(() => listener());
  }

  getTotalStorageUsed(): number {
    return this.media.values().reduce((sum, media) => sum + media.fileSize, 0);
  }

  /** The records as the one-time legacy migration rewrites their source ids. */
  legacyRecords(): LegacyDownloadRecords {
    return {
      tasks: async () => this.getAllTasks().map((task) => ({ id: task.id, sourceId: task.sourceId })),
      retagTask: async (id, sourceId) => {
        const task = this.getTask(id);
        if (task) await this.saveTask(task.copyWith({ sourceId }));
      },
      finished: async () => this.media.values().map((media) => ({ id: media.id, sourceId: media.sourceId })),
      retagFinished: async (id, sourceId) => {
        const media = this.getMedia(id);
        if (media) await this.saveMedia(media.withSourceId(sourceId));
      },
    };
  }
}
