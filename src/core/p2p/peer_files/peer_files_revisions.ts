/*
 * Keeps one growing revision number per account id, either in a box or in a map. The base class
 * owns `bump` and builds it from each subclass's `revision` and `store`, so both follow one rule
 * and differ only in where the number lives.
 */
import type { Box } from '../../../platform/box_store_client';

export const PEER_FILES_REVISIONS_BOX = 'peer_files_revisions';

/** One revision per lent account; a bump never goes back, even with the clock set back. */
export interface PeerFilesRevisions {
  revision(accountId: string): number;
  bump(accountId: string): Promise<number>;
}

abstract class ClockedRevisions implements PeerFilesRevisions {
  constructor(private readonly now: () => number) {}

  abstract revision(accountId: string): number;
  protected abstract store(accountId: string, revision: number): Promise<void>;

  async bump(accountId: string): Promise<number> {
    // With 1000 stored, a clock at 5000.7 gives 5000, while a clock set back to 400 gives 1001.
    const next = Math.max(Math.floor(this.now()), this.revision(accountId) + 1);
    await this.store(accountId, next);
    return next;
  }
}

export class BoxPeerFilesRevisions extends ClockedRevisions {
  constructor(
    private readonly box: Box<number>,
    now: () => number = Date.now,
  ) {
    super(now);
  }

  revision(accountId: string): number {
    const value = this.box.get(accountId);
    // A missing, negative, fractional or unsafe value reads as 0, so the next bump takes its
    // number from the clock.
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  }

  protected store(accountId: string, revision: number): Promise<void> {
    return this.box.put(accountId, revision);
  }
}

/** Lives as long as the process: after a restart every account reads 0 until bumped again. */
export class InMemoryPeerFilesRevisions extends ClockedRevisions {
  private readonly revisions = new Map<string, number>();

  constructor(now: () => number = Date.now) {
    super(now);
  }

  revision(accountId: string): number {
    return this.revisions.get(accountId) ?? 0;
  }

  protected store(accountId: string, revision: number): Promise<void> {
    this.revisions.set(accountId, revision);
    return Promise.resolve();
  }
}
