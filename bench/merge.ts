/**
 * De-duplication figure: `dedupe` of 30,000 items (a third of them copies of another source's
 * title) against one Map pass over the same items' merge keys, in the same run. The goal is at
 * most 4.
 *
 * Run with `node --import tsx bench/merge.ts`.
 */
import { ExternalIds, ItemSummary } from '../src/domain/models/item';
import { ItemRef } from '../src/domain/models/item_ref';
import { SourceId } from '../src/domain/models/source_id';
import { dedupe, mergeKeys } from '../src/domain/merged/merge_key';

const COUNT = 30_000;
const ROUNDS = 15;
const order = ['a', 'b', 'c'].map((s) => new SourceId(s));

const items = Array.from({ length: COUNT }, (_, n) => {
  const source = order[n % 3]!;
  const title = n % 3 === 2 ? n - 1 : n; // every third item copies its neighbour's title
  return new ItemSummary({
    ref: new ItemRef(source, 'movie', `i${n}`),
    title: `Film ${title}`,
    externalIds: new ExternalIds(String(title), undefined, n % 5 === 0 ? `tt${title}` : undefined),
  });
});

function mapPass(): number {
  const first = new Map<string, number>();
  items.forEach((item, p) => {
    for (const key of mergeKeys(item)) if (!first.has(key)) first.set(key, p);
  });
  return first.size;
}

function best(run: () => unknown): number {
  let fastest = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

best(mapPass);
best(() => dedupe(items, order));
const baseline = best(mapPass);
const measured = best(() => dedupe(items, order));
console.log(`dedupe of ${COUNT}: ${measured.toFixed(2)} ms; one Map pass over merge keys: ${baseline.toFixed(2)} ms`);
console.log(`ratio dedupe_vs_map_pass: ${(measured / baseline).toFixed(2)}`);
