import type { Clock } from '../../base/clock';
import type { ItemSummary } from '../models/item';
import type { ItemRef } from '../models/item_ref';
import type { SharedSort } from '../models/library_choices';
import type { SourceId } from '../models/source_id';
import { ItemRefMap } from './item_ref_map';
import { mergeKeys } from './merge_key';
import type { GridStream } from './merged_library_reader';
import { guardSourceCall } from './source_guard';
import { compareForSort } from './shared_sort_keys';

export const GRID_LOAD_SIZE = 60;
export const EMPTY_PAGES_LIMIT = 20;

/**
 * The all-servers library of one kind: a k-way merge of every taking-part library's stream, each
 * already sorted by its server, showing every title once at the first copy the order reaches.
 */
export class MergedGrid {
  readonly items: ItemSummary[] = [];
  readonly copies = new ItemRefMap<number>();
  private readonly keyOwner = new Map<string, ItemRef>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly streams: readonly GridStream[],
    readonly sort: SharedSort,
    readonly descending: boolean,
    readonly failed: SourceId[],
    readonly skipped: readonly SourceId[],
    private readonly clock: Clock,
    readonly timeout: number,
  ) {}

  get hasMore(): boolean {
    return this.streams.some((s) => s.buffer.length > 0 || !s.exhausted);
  }

  /** Merges up to 60 more titles; loads run one after another, never overlapping. */
  loadMore(): Promise<void> {
    const run = this.tail.then(() => this.load());
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<void> {
    let added = 0;
    while (added < GRID_LOAD_SIZE) {
      await Promise.all(this.streams.map((s) => this.ensureHead(s)));
      let best: GridStream | undefined;
      for (const stream of this.streams) {
        if (stream.buffer.length === 0) continue;
        if (!best || compareForSort(stream.buffer[0]!, best.buffer[0]!, this.sort, this.descending) < 0) best = stream;
      }
      if (!best) return;
      const item = best.buffer.shift()!;
      const keys = mergeKeys(item);
      let owner: ItemRef | undefined;
      for (const key of keys) {
        owner = this.keyOwner.get(key);
        if (owner) break;
      }
      const holder = owner ?? item.ref;
      for (const key of keys) if (!this.keyOwner.has(key)) this.keyOwner.set(key, holder);
      if (owner) {
        this.copies.set(owner, (this.copies.get(owner) ?? 0) + 1);
      } else {
        this.items.push(item);
        added++;
      }
    }
  }

  private async ensureHead(stream: GridStream): Promise<void> {
    for (let emptyFills = 0; ; emptyFills++) {
      if (stream.buffer.length > 0 || stream.exhausted) return;
      if (emptyFills === EMPTY_PAGES_LIMIT) break;
      await this.fill(stream);
    }
    console.info(`All servers: ${stream.source.id.value} sent ${EMPTY_PAGES_LIMIT} empty pages in a row; giving up on it`);
    this.giveUp(stream);
  }

  private async fill(stream: GridStream): Promise<void> {
    const used = stream.cursor;
    const page = await guardSourceCall(
      this.clock,
      this.timeout,
      stream.source,
      () => stream.source.browse(stream.library, stream.query, used ? { cursor: used } : {}),
      'browse failed',
    );
    if (!page) {
      this.giveUp(stream);
      return;
    }
    for (const item of page.items) {
      if (stream.seen.add(item.ref)) stream.buffer.push(item);
    }
    const next = page.nextCursor;
    if (next === undefined || (used !== undefined && next.value === used.value)) stream.exhausted = true;
    stream.cursor = next;
  }

  private giveUp(stream: GridStream): void {
    stream.exhausted = true;
    if (!this.failed.some((id) => id.equals(stream.source.id))) this.failed.push(stream.source.id);
  }
}
