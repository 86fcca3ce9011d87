/**
 * Listing reader figures: a few thousand mutated WebDAV and S3 listing bodies (deterministic
 * seeds), the slowest of each beside the time of its well-formed body. The goal: none over 200 ms.
 * Run with `node --import tsx bench/listing_fuzz.ts`.
 */
import { fuzzListing, listingReaders } from '../src/core/sources/files/testing/listing_fuzz_kit';

const BODIES = 3_000;

async function main(): Promise<void> {
  console.info = () => undefined;
  for (const reader of listingReaders()) {
    reader.store.body = reader.body;
    for (let i = 0; i < 50; i++) await reader.make().list('/m');
    const started = performance.now();
    for (let i = 0; i < 200; i++) await reader.make().list('/m');
    const validMs = (performance.now() - started) / 200;
    const outcome = await fuzzListing(reader, BODIES);
    const name = reader.kind.toLowerCase();
    console.log(`${reader.kind}: ${BODIES} mutated bodies, slowest ${outcome.slowestMs.toFixed(1)} ms, well-formed ${validMs.toFixed(3)} ms, ${outcome.strange.length} strange outcomes`);
    console.log(`ratio ${name}_fuzz_slowest_vs_200ms: ${(outcome.slowestMs / 200).toFixed(3)}`);
    console.log(`ratio ${name}_fuzz_slowest_vs_wellformed: ${(outcome.slowestMs / validMs).toFixed(1)}`);
  }
}

void main();
