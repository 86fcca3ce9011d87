import { ObservableValue } from '../../base/observable_value';
import type { Box, BoxStore } from '../../platform/box_store_client';
import { serviceProvider } from '../providers/providers';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import {
  DOWNLOAD_SETTINGS_BOX,
  DownloadSettings,
  downloadSettingsAdapter,
  SETTINGS_KEY,
  STORAGE_SETTINGS_BOX,
  StorageSettings,
  storageSettingsAdapter,
  formatBytes,
  type DownloadTask,
} from './download_records';

/** One settings record alone in its box: the stored record or the defaults, and its writes. */
export class SettingsRecord<T> {
  readonly value: ObservableValue<T>;

  private constructor(
    private readonly box: Box<T>,
    fallback: T,
  ) {
    this.value = new ObservableValue(box.get(SETTINGS_KEY) ?? fallback);
  }

  static async open<T>(boxes: BoxStore, name: string, adapter: { typeId: number }, fallback: T): Promise<SettingsRecord<T>> {
    if (!boxes.isAdapterRegistered(adapter.typeId)) boxes.registerAdapter(adapter as never);
    return new SettingsRecord(await boxes.openBox<T>(name), fallback);
  }

  /** Completes once stored; the new value is published after the write. */
  async update(record: T): Promise<void> {
    await this.box.put(SETTINGS_KEY, record);
    this.value.value = record;
  }
}

async function prepared(): Promise<BoxStore> {
  await initAppBoxes();
  return appBoxStore();
}

export const downloadSettingsProvider = serviceProvider<Promise<SettingsRecord<DownloadSettings>>>(
  async () => SettingsRecord.open(await prepared(), DOWNLOAD_SETTINGS_BOX, downloadSettingsAdapter, DownloadSettings.defaults),
  { name: 'downloadSettingsProvider' },
);

export const storageSettingsProvider = serviceProvider<Promise<SettingsRecord<StorageSettings>>>(
  async () => SettingsRecord.open(await prepared(), STORAGE_SETTINGS_BOX, storageSettingsAdapter, StorageSettings.defaults),
  { name: 'storageSettingsProvider' },
);

/** The space finished downloads take against the limit, with what runs and waits. */
export class StorageQuotaStatus {
  constructor(
    readonly usedBytes: number,
    readonly settings: StorageSettings,
    readonly inProgressBytes: number,
    readonly queuedBytes: number,
  ) {}

  static of(usedBytes: number, settings: StorageSettings, queue: readonly DownloadTask[]): StorageQuotaStatus {
    const sum = (statuses: readonly string[]) =>
      queue.filter((task) => statuses.includes(task.status)).reduce((total, task) => total + (task.fileSize ?? 0), 0);
    return new StorageQuotaStatus(usedBytes, settings, sum(['downloading', 'transcoding']), sum(['pending', 'queued']));
  }

  get maxBytes(): number | null {
    return this.settings.maxStorageBytes;
  }

  get isWarningThresholdExceeded(): boolean {
    return this.settings.isWarningThresholdExceeded(this.usedBytes);
  }

  get isStorageFull(): boolean {
    return this.settings.isStorageFull(this.usedBytes);
  }

  get usedDisplay(): string {
    return StorageSettings.formatBytes(this.usedBytes);
  }

  get maxDisplay(): string | undefined {
    return this.maxBytes === null ? undefined : StorageSettings.formatBytes(this.maxBytes);
  }

  get inProgressDisplay(): string {
    return StorageSettings.formatBytes(this.inProgressBytes);
  }

  get queuedDisplay(): string {
    return StorageSettings.formatBytes(this.queuedBytes);
  }
}

export { formatBytes };
