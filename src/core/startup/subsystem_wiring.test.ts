import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../test/support/temp_dir';
import { bindAuthStoragePlatform, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { mediaNamesProvider, type MediaNames } from '../../native/media_names/native_media_names';
import { boxFileName } from '../../platform/box_store';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { platformProvider } from '../providers/platform_provider';
import { createRootStore, disposeRootStore, override } from '../providers/providers';
import { configuredFilesEnvironment, filesIndexOpen, filesStorageOpen, openFilesLibraryBoxes } from '../sources/files/files_sources';
import { configureAppBoxes } from '../storage/app_boxes';
import { vorelDeviceProfileHeaderProvider } from '../sources/source_providers';
import type { Platform } from '../../platform/platform';
import { configureFileSources, startDeviceProfile } from './subsystem_wiring';

afterEach(() => vi.restoreAllMocks());

const names: MediaNames = { parseBatch: () => [], scoreCandidates: () => undefined };

/** Configures the file sources as start-up does, over boxes in a fresh folder; `prepare` runs on that folder first. */
async function startUp(check: () => void, prepare: (dir: string) => void = () => undefined): Promise<void> {
  const data = tempDataDir();
  const platform = createNodePlatform({ dataDir: data.path });
  const boxes = new BoxStore(platform.boxes);
  const dir = (await platform.files.directories()).applicationSupport;
  boxes.init(dir);
  prepare(dir);
  configureAppBoxes({ boxes, files: platform.files });
  resetAuthStorageForTests();
  bindAuthStoragePlatform(platform.secureStore);
  const store = createRootStore([override(platformProvider, platform), override(mediaNamesProvider, names)]);
  try {
    await openFilesLibraryBoxes(boxes);
    await configureFileSources(platform, store);
    check();
  } finally {
    disposeRootStore(store);
    await boxes.close();
    await platform.dispose();
    data.remove();
  }
}

describe('the file sources at start-up', () => {
  it('read names and matches through the service the names provider gives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startUp(() => expect(configuredFilesEnvironment()?.names).toBe(names));
  });

  it('are built only when the progress records can be read as well as the library index', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const notOpen = () => info.mock.calls.flat().map(String).filter((line) => line.startsWith('[FilesSource] Files library storage is not open: '));
    await startUp(() => expect(filesStorageOpen()).toBe(true));
    expect(notOpen()).toEqual([]);

    // Something that is no box file stands where the progress records belong; the backup still reads the roots.
    await startUp(
      () => expect([filesStorageOpen(), filesIndexOpen()]).toEqual([false, true]),
      (dir) => mkdirSync(join(dir, boxFileName('playback_progress')), { recursive: true }),
    );
    expect(notOpen()).toEqual([expect.stringContaining('"playback_progress"')]);
  });
});

describe('the device profile at start-up', () => {
  it.each([
    ['starts its detection once the first screen is up', false, 1],
    ['starts none when the root goes before the first screen', true, 0],
  ])('%s', async (_name, disposedFirst, starts) => {
    // An engine that never answers: the detection waits on it, nothing more.
    const start = vi.fn(() => new Promise<never>(() => undefined));
    const platform = { mediaEngine: { start } } as unknown as Platform;
    const store = createRootStore([override(platformProvider, platform)]);
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    try {
      const before = store.get(vorelDeviceProfileHeaderProvider);
      const service = startDeviceProfile(store, firstScreen);
      // The servers' header is in place from the start; the engine waits.
      expect(store.get(vorelDeviceProfileHeaderProvider)).not.toBe(before);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(start).not.toHaveBeenCalled();
      if (disposedFirst) service.dispose();
      shown();
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(starts));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(start).toHaveBeenCalledTimes(starts);
    } finally {
      disposeRootStore(store);
    }
  });
});
