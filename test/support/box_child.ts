/**
 * A second host process for the box store tests, run as `node --import tsx box_child.ts MODE DATA_DIR`.
 * open NAME: opens the box and prints the outcome as one JSON line, then waits for stdin to end.
 * write ROUND: prints "opening", opens the boxes, prints "ready", then writes them without end, printing
 * "ack BOX KEY SEQ" for every write once it is durable.
 */
import { createNodePlatform } from '../../src/platform/node/create_node_platform';
import { BoxStore } from '../../src/platform/box_store_client';
import { PlatformError } from '../../src/platform/errors';
import { WRITER_BOXES, WRITER_KEYS, padLength, type WrittenValue } from './box_writer';

async function main(): Promise<void> {
  const [mode, dataDir, arg] = process.argv.slice(2);
  if (!mode || !dataDir) throw new Error('usage: box_child.ts open|write DATA_DIR ARG');
  const platform = createNodePlatform({ dataDir });
  const store = new BoxStore(platform.boxes);
  store.init(platform.dirs.applicationSupport);
  if (mode === 'open') {
    try {
      const box = await store.openBox(arg ?? 'box');
      process.stdout.write(JSON.stringify({ ok: true, length: box.length }) + '\n');
    } catch (error) {
      const e = error as PlatformError;
      process.stdout.write(JSON.stringify({ ok: false, name: e.name, code: e.code, message: e.message, data: e.data }) + '\n');
    }
    process.stdin.resume();
    process.stdin.on('end', () => void platform.dispose().then(() => process.exit(0)));
    return;
  }
  const round = Number(arg ?? 0);
  process.stdout.write('opening\n');
  const boxes = await Promise.all(WRITER_BOXES.map((name) => store.openBox<WrittenValue>(name)));
  process.stdout.write('ready\n');
  let seq = round * 1_000_000;
  const writer = async (lane: number) => {
    for (;;) {
      const box = boxes[(seq + lane) % boxes.length]!;
      const batch = 1 + (seq % 4);
      const entries: Array<[string, WrittenValue]> = [];
      for (let i = 0; i < batch; i++) {
        seq++;
        entries.push([`k${seq % WRITER_KEYS}`, { seq, pad: 'x'.repeat(padLength(seq)) }]);
      }
      await box.putAll(entries);
      process.stdout.write(entries.map(([key, value]) => `ack ${box.name} ${key} ${value.seq}\n`).join(''));
    }
  };
  await Promise.all([0, 1, 2, 3].map(writer));
}

void main();
