import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../test/support/temp_dir';
import { bindAuthStoragePlatform, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { mediaNamesProvider, type MediaNames } from '../../native/media_names/native_media_names';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { platformProvider } from '../providers/platform_provider';
import { createRootStore, disposeRootStore, override } from '../providers/providers';
import { configuredFilesEnvironment } from '../sources/files/files_sources';
import { configureAppBoxes } from '../storage/app_boxes';
import { configureFileSources } from './subsystem_wiring';

afterEach(() => vi.restoreAllMocks());

describe('the file sources at start-up', () => {
  it('read names and matches through the service the names provider gives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const data = tempDataDir();
    const platform = createNodePlatform({ dataDir: data.path });
    const boxes = new BoxStore(platform.boxes);
    boxes.init((await platform.files.directories()).applicationSupport);
    configureAppBoxes({ boxes, files: platform.files });
    resetAuthStorageForTests();
    bindAuthStoragePlatform(platform.secureStore);
    const names: MediaNames = { parseBatch: () => [], scoreCandidates: () => undefined };
    const store = createRootStore([override(platformProvider, platform), override(mediaNamesProvider, names)]);
    try {
      await configureFileSources(platform, store);
      expect(configuredFilesEnvironment()?.names).toBe(names);
    } finally {
      disposeRootStore(store);
      await boxes.close();
      await platform.dispose();
      data.remove();
    }
  });
});
