import type { SourceId } from '../models/source_id';
import { ItemRefMap, type CopyCounts } from './item_ref_map';

/** A merged answer, the sources that did not answer, and the copy counts of its titles. */
export class MergedResult<T> {
  constructor(
    readonly value: T,
    readonly failed: readonly SourceId[] = [],
    readonly copies: CopyCounts = new ItemRefMap<number>(),
  ) {}
}
