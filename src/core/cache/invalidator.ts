import type { FetchLog } from './fetch_log';
import type { FamilyTarget, InvalidationTarget, KeyTarget } from './query_key';
import type { CacheWatcher, WatcherRegistry } from './source_watcher';

/**
 * Makes cached results current again after a write, a reconnection or a long absence: live
 * watchers fetch again, and the keys not fetched at once lose their fetch time, so the next watcher
 * of such a key fetches before it shows anything. Never fails: every failure is logged.
 */
export class Invalidator {
  constructor(
    private readonly registry: WatcherRegistry,
    private readonly fetchLog: FetchLog,
  ) {}

  /** One target after another, each finished before the next starts. */
  async invalidate(targets: Iterable<InvalidationTarget>): Promise<void> {
    for (const target of targets) {
      try {
        if (target.type === 'key') await this.invalidateKey(target);
        else await this.invalidateFamily(target);
      } catch (error) {
        logFailure(`Invalidator.invalidate: failed to invalidate ${target.toString()}`, error);
      }
    }
  }

  /** Every live query; each source's watchers one at a time, the sources in parallel. */
  async invalidateAll(): Promise<void> {
    try {
      await this.fetchLog.clearAll();
    } catch (error) {
      logFailure('Invalidator.invalidateAll: failed to clear the fetch log', error);
    }
    const groups = new Map<string, CacheWatcher[]>();
    for (const watcher of this.registry.watchers()) {
      const source = sourceOfFamily(watcher.key.family);
      const group = groups.get(source);
      if (group) group.push(watcher);
      else groups.set(source, [watcher]);
    }
    await Promise.all(
      [...groups.values()].map(async (watchers) => {
        for (const watcher of watchers) await this.refetchOrForget(watcher, 'Invalidator.invalidateAll');
      }),
    );
  }

  private async invalidateKey({ key }: KeyTarget): Promise<void> {
    const watcher = this.registry.lookup(key);
    if (watcher && (await watcher.refetchAutomatically())) return;
    await this.fetchLog.clear(key);
  }

  private async invalidateFamily({ family }: FamilyTarget): Promise<void> {
    try {
      await this.fetchLog.clearFamily(family);
    } catch (error) {
      logFailure(`Invalidator.invalidate: failed to clear the ${family} family`, error);
    }
    for (const watcher of this.registry.family(family)) await this.refetchOrForget(watcher, 'Invalidator.invalidate');
  }

  private async refetchOrForget(watcher: CacheWatcher, tag: string): Promise<void> {
    try {
      if (!(await watcher.refetchAutomatically())) await this.fetchLog.clear(watcher.key);
    } catch (error) {
      logFailure(`${tag}: failed to refetch ${watcher.key.toString()}`, error);
    }
  }
}

/** The source id of a family: the text before its first "/" (empty without one). */
function sourceOfFamily(family: string): string {
  const slash = family.indexOf('/');
  return slash < 0 ? '' : family.slice(0, slash);
}

function logFailure(what: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.warn(`${what}: ${String(error)}\n${stack}`);
}
