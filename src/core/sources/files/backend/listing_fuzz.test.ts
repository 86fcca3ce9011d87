/*
 * Feeds mutated bodies to each listing reader of the kit and checks that a reader either returns a
 * proper listing or fails with the back-end's own failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fuzzListing, listingReaders } from '../testing/listing_fuzz_kit';

const BODIES = 3_000;

let quiet: Array<{ mockRestore(): void }> = [];
beforeAll(() => {
  quiet = [vi.spyOn(console, 'info').mockImplementation(() => undefined)];
});
afterAll(() => quiet.forEach((spy) => spy.mockRestore()));

describe('listing readers under mutated bodies', () => {
  it.each(listingReaders().map((reader) => [reader.kind, reader] as const))(
    "%s: every body is a listing of byte-count sizes or the back-end's own failure",
    async (kind, reader) => {
      const outcome = await fuzzListing(reader, BODIES);
      console.log(`[fuzz] ${kind}: ${BODIES} bodies, ${outcome.listed} listed, ${outcome.failed} failed, slowest ${outcome.slowestMs.toFixed(1)} ms`);
      expect(outcome.strange).toEqual([]);
      // Both outcomes must occur; if every body were listed, or every one refused, an empty
      // `strange` would prove little.
      expect(outcome.listed).toBeGreaterThan(0);
      expect(outcome.failed).toBeGreaterThan(0);
    },
    120_000,
  );
});
