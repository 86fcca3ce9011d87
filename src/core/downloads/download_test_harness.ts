import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadPlan } from '../../domain/models/download_plan';
import { ItemRef } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_identity';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { DownloadDatabase } from './download_database';
import { DownloadEngine, type DownloadEngineEnvironment, type PlanResolver } from './download_service';
import type { DownloadTask } from './download_records';

export const SOURCE = new SourceId('acc:home:srv');

export function movieRef(id: string): ItemRef {
  return new ItemRef(SOURCE, 'movie', id);
}

/** A real platform on a temporary data directory, its box store, a download database and an engine. */
export class DownloadHarness {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vorel-downloads-'));
  readonly platform: NodePlatform;
  readonly boxes: BoxStore;
  readonly db: DownloadDatabase;
  engine!: DownloadEngine;

  constructor() {
    this.platform = createNodePlatform({ dataDir: this.dataDir });
    this.boxes = new BoxStore(this.platform.boxes);
    this.boxes.init(this.platform.dirs.applicationSupport);
    this.db = new DownloadDatabase(this.boxes);
  }

  async open(env: Partial<DownloadEngineEnvironment> = {}, resolver?: PlanResolver): Promise<DownloadEngine> {
    await this.db.initialize();
    this.engine = new DownloadEngine({ http: this.platform.http, files: this.platform.files, ...env });
    this.engine.setDatabase(this.db);
    if (resolver) this.engine.setPlanResolver(resolver);
    return this.engine;
  }

  /** Resolves with the first announced task that passes. */
  until(test: (task: DownloadTask) => boolean, timeoutMs = 20_000): Promise<DownloadTask> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.dispose();
        reject(new Error('no such task was announced in time'));
      }, timeoutMs);
      const subscription = this.engine.progressStream((task) => {
        if (!test(task)) return;
        clearTimeout(timer);
        subscription.dispose();
        resolve(task);
      });
    });
  }

  async cleanup(): Promise<void> {
    this.engine?.dispose();
    await this.engine?.idle();
    await this.boxes.close().catch(() => undefined);
    await this.platform.dispose();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export function fixedPlan(plan: DownloadPlan): PlanResolver {
  return async () => plan;
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
