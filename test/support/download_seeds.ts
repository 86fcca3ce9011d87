import { DownloadDatabase } from '../../src/core/downloads/download_database';
import { DOWNLOAD_SETTINGS_BOX, DownloadSettings, SETTINGS_KEY } from '../../src/core/downloads/download_records';
import { BoxStore } from '../../src/platform/box_store_client';
import type { Platform } from '../../src/platform/platform';

/**
 * The host's download records, opened for a test to seed before the page starts. Downloads do not
 * start by themselves, so the page shows the records as seeded; close both when done.
 */
export async function openSeedDownloads(platform: Pick<Platform, 'boxes'> & { dirs: { applicationSupport: string } }): Promise<{ boxes: BoxStore; db: DownloadDatabase }> {
  const boxes = new BoxStore(platform.boxes);
  boxes.init(platform.dirs.applicationSupport);
  const db = new DownloadDatabase(boxes);
  await db.initialize();
  const settings = await boxes.openBox<DownloadSettings>(DOWNLOAD_SETTINGS_BOX);
  await settings.put(SETTINGS_KEY, new DownloadSettings(2, false));
  await settings.close();
  return { boxes, db };
}
