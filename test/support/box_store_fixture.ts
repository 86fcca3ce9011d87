import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { BoxStore } from '../../src/platform/box_store_client';

/** A data directory in the temporary folder, and platforms (each a "run of the host") on it. */
export class BoxStoreFixture {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vorel-boxes-'));
  private readonly platforms: NodePlatform[] = [];

  /** A platform on the data directory with a page-side store initialised in application support. */
  start(): { platform: NodePlatform; store: BoxStore; dir: string } {
    const platform = createNodePlatform({ dataDir: this.dataDir });
    this.platforms.push(platform);
    const store = new BoxStore(platform.boxes);
    const dir = platform.dirs.applicationSupport;
    store.init(dir);
    return { platform, store, dir };
  }

  async cleanup(): Promise<void> {
    for (const platform of this.platforms) await platform.dispose();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
