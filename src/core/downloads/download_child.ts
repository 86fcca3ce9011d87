/**
 * A process that downloads through the engine on the node platform, for the restart tests and the
 * bench: `node --import tsx download_child.ts DATA_DIR URL`. With no task stored it starts one; with
 * one it only installs the plan resolver, so that recovery resumes it. Prints "progress <bytes>" as
 * the task is stored and "completed <path> <ms>" at the end (ms since the engine got its resolver), then exits.
 */
import { directFile } from '../../domain/models/download_plan';
import { ItemRef } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_identity';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { DownloadDatabase } from './download_database';
import { DownloadEngine } from './download_service';

async function main(): Promise<void> {
  const [dataDir, url] = process.argv.slice(2);
  if (!dataDir || !url) throw new Error('usage: download_child.ts DATA_DIR URL');
  const platform = createNodePlatform({ dataDir });
  const boxes = new BoxStore(platform.boxes);
  boxes.init(platform.dirs.applicationSupport);
  const db = new DownloadDatabase(boxes);
  await db.initialize();
  const engine = new DownloadEngine({ http: platform.http, files: platform.files });
  engine.setDatabase(db);
  let began = 0;
  engine.progressStream((task) => {
    if (task.status === 'completed') {
      process.stdout.write(`completed ${task.filePath} ${Math.round(performance.now() - began)}\n`);
      void boxes
        .close()
        .then(() => platform.dispose())
        .then(() => process.exit(0));
    } else if (task.downloadedBytes !== null) process.stdout.write(`progress ${task.downloadedBytes}\n`);
  });
  const fresh = db.getAllTasks().length === 0;
  began = performance.now();
  engine.setPlanResolver(async () => directFile({ url, headers: {}, extension: 'bin' }));
  if (fresh) {
    await engine.start({ itemRef: new ItemRef(new SourceId('acc:p:s'), 'movie', 'big'), resolution: 'original', metadata: { title: 'Big', mediaType: 'movie' } });
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
