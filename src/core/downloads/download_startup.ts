import type { Disposable } from '../../base/disposable';
import type { LegacyDownloadRecords } from '../migration/legacy_data_rewriter';
import type { ProviderStore } from '../providers/providers';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import { DownloadDatabase } from './download_database';
import { downloadManagerProvider, orphanDownloadSweepProvider } from './download_providers';

/** Start-up's own handle on the download database, for the one-time legacy migration. */
export async function openDownloadDatabase(): Promise<LegacyDownloadRecords> {
  const database = new DownloadDatabase(appBoxStore(), initAppBoxes);
  await database.initialize();
  return database.legacyRecords();
}

/**
 * Once the root is mounted: the orphan sweep follows the accounts (and builds the engine, whose
 * recovery then runs), and each return to the foreground recovers stuck downloads.
 */
export function startDownloads(store: ProviderStore, setRecovery: (recover: (() => Promise<void>) | undefined) => void): Disposable {
  store.get(orphanDownloadSweepProvider);
  setRecovery(async () => (await store.get(downloadManagerProvider)).recoverStuckDownloads());
  return { dispose: () => setRecovery(undefined) };
}
