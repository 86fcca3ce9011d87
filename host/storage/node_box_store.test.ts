import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { BoxStoreErrorCode, boxFileName } from '../../src/platform/box_store';
import { BoxStoreFixture } from '../../test/support/box_store_fixture';
import { WRITER_BOXES, WRITER_KEYS, padLength, type WrittenValue } from '../../test/support/box_writer';

const CHILD = fileURLToPath(new URL('../../test/support/box_child.ts', import.meta.url));

/** A second host process on the same data directory. */
function spawnChild(...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { stdio: 'pipe' });
}

function lines(child: ChildProcessWithoutNullStreams, onLine: (line: string) => void): Promise<void> {
  const reader = createInterface({ input: child.stdout });
  reader.on('line', onLine);
  return new Promise((resolve) => child.on('close', () => resolve()));
}

/** Opens the box in a second process, which holds it until `release`. */
async function holdInChild(dataDir: string, name: string): Promise<{ outcome: Record<string, unknown>; release(): Promise<void> }> {
  const child = spawnChild('open', dataDir, name);
  let answered: (outcome: Record<string, unknown>) => void = () => undefined;
  const outcome = new Promise<Record<string, unknown>>((resolve) => (answered = resolve));
  // The child's own log lines (the platform's services say when they stop) are not its answer.
  const closed = lines(child, (line) => line.startsWith('{') && answered(JSON.parse(line) as Record<string, unknown>));
  void closed.then(() => answered({}));
  return {
    outcome: await outcome,
    release: () => {
      child.stdin.end();
      return closed;
    },
  };
}

async function openInChild(dataDir: string, name: string): Promise<Record<string, unknown>> {
  const held = await holdInChild(dataDir, name);
  await held.release();
  return held.outcome;
}

let fixture: BoxStoreFixture;
beforeEach(() => {
  fixture = new BoxStoreFixture();
});
afterEach(async () => {
  await fixture.cleanup();
});

// Each case starts second hosts through tsx, which takes seconds apiece on a loaded machine.
describe('box locks between processes', { timeout: 120_000 }, () => {
  it('refuses a box that another running host holds, naming its lock file', async () => {
    const { store, dir } = fixture.start();
    const box = await store.openBox('source_accounts');
    await box.put('k', 'v');
    const outcome = await openInChild(fixture.dataDir, 'source_accounts');
    const lockPath = join(dir, 'source_accounts.lock');
    expect(outcome).toMatchObject({
      ok: false,
      name: 'BoxStoreError',
      code: BoxStoreErrorCode.lockContention,
      data: { path: lockPath, errno: 11 },
    });
    expect(outcome['message']).toContain(lockPath);
    // Other boxes of the same directory are free, and so is this one once it is closed.
    expect(await openInChild(fixture.dataDir, 'source_cache')).toMatchObject({ ok: true });
    await box.close();
    expect(await openInChild(fixture.dataDir, 'source_accounts')).toMatchObject({ ok: true, length: 1 });
  });

  it('refuses to delete a box that another running host holds', async () => {
    const { store, dir } = fixture.start();
    await (await store.openBox('peer_files_index')).put('k', 'v');
    await store.box('peer_files_index').close();
    const held = await holdInChild(fixture.dataDir, 'peer_files_index');
    try {
      expect(held.outcome).toMatchObject({ ok: true, length: 1 });
      await expect(store.deleteBoxFromDisk('peer_files_index')).rejects.toMatchObject({ code: BoxStoreErrorCode.lockContention });
      expect(existsSync(join(dir, 'peer_files_index.box'))).toBe(true);
    } finally {
      await held.release();
    }
    await store.deleteBoxFromDisk('peer_files_index');
    expect(existsSync(join(dir, 'peer_files_index.box'))).toBe(false);
  });

  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: deadPid(), launchId: 'gone' })],
    ['this process in an earlier run', () => JSON.stringify({ pid: process.pid, launchId: 'an earlier run' })],
    ['a process whose pid now belongs to another', () => JSON.stringify({ pid: process.ppid, launchId: 'x', startTime: '1' })],
    ['nobody (an empty file left by a killed host)', () => ''],
  ])('takes over a lock left by %s', async (_who, content) => {
    const { store, dir } = fixture.start();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'cast_session.lock'), content());
    const box = await store.openBox('cast_session');
    await box.put('k', 'v');
    expect(await openInChild(fixture.dataDir, 'cast_session')).toMatchObject({ code: BoxStoreErrorCode.lockContention });
  });
});

describe('the engine on its own thread', () => {
  it('shares one opening between concurrent opens, and a close sent meanwhile closes the box', async () => {
    const { platform, dir } = fixture.start();
    const boxes = platform.boxes;
    const [first, second] = await Promise.all([boxes.open(dir, 'peer_groups'), boxes.open(dir, 'peer_groups')]);
    expect([first.records, second.records]).toEqual([[], []]);
    await boxes.apply(dir, 'peer_groups', [{ op: 'put', key: 'k', value: '1' }]);
    expect((await boxes.open(dir, 'peer_groups')).records).toEqual([{ key: 'k', value: '1' }]);

    const opening = boxes.open(dir, 'peer_files');
    await boxes.close(dir, 'peer_files');
    await opening;
    expect(await boxes.isOpen(dir, 'peer_files')).toBe(false);
    expect(existsSync(join(dir, 'peer_files.lock'))).toBe(false);
  });

  const line = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['no list of blocks', 'nope'],
    ['a block that is not bytes', ['["clear"]']],
    ['a block that is not UTF-8', [new Uint8Array([0x5b, 0xff, 0x5d])]],
    ['a header that is not JSON', [line('["put","a"\t1\n{oops')]],
    ['a put without its value', [line('["put","a"]')]],
    ['a key that is not text', [line('["delete",7]')]],
    ['an unknown operation', [line('["drop","a"]')]],
    ['a type id that is not a whole number', [line('["put","a",1.5]\t1')]],
  ])('refuses encoded writes with %s and applies none of them', async (_what, blocks) => {
    const { platform, dir } = fixture.start();
    await platform.boxes.open(dir, 'peer_groups');
    // A good block before the bad one: the batch is refused whole.
    const written = Array.isArray(blocks) ? [line('["put","first"]\t1'), ...blocks] : blocks;
    await expect(platform.boxes.applyEncoded(dir, 'peer_groups', written as Uint8Array[])).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    await platform.boxes.applyEncoded(dir, 'peer_groups', [line('["put","b",2]\t{"v":1}\n["delete","b"]\n["put","c"]\t[1]')]);
    expect((await platform.boxes.open(dir, 'peer_groups')).records).toEqual([{ key: 'c', value: '[1]' }]);
  });

  it('applies a stage in its place among the operations of a batch, tells another page so, and forgets a stage applied, disposed or of a closed box', async () => {
    const { platform, dir } = fixture.start();
    const boxes = platform.boxes;
    await boxes.open(dir, 'peer_groups');
    const told: unknown[] = [];
    await boxes.open(dir, 'peer_groups', { origin: 'other page', onChange: (operations) => void told.push(...operations) });
    const stage = await boxes.openStage(dir, 'peer_groups');
    await boxes.stage(dir, 'peer_groups', stage.id, [line('["put","a"]\t1\n["put","b"]\t1'), line('["put","a",3]\t2')]);
    expect((await boxes.open(dir, 'peer_groups')).records).toEqual([]);

    await boxes.applyEncoded(dir, 'peer_groups', [line('["put","b"]\t0\n["put","c"]\t0'), line('["put","c"]\t3\n["delete","b"]')], 'this page', [{ stage: stage.id, at: 1 }]);
    expect((await boxes.open(dir, 'peer_groups')).records).toEqual([
      { key: 'a', value: '2', typeId: 3 },
      { key: 'c', value: '3' },
    ]);
    expect(told).toEqual([
      { op: 'put', key: 'b', value: '0' },
      { op: 'put', key: 'c', value: '0' },
      { op: 'put', key: 'a', value: '2', typeId: 3 },
      { op: 'put', key: 'b', value: '1' },
      { op: 'put', key: 'c', value: '3' },
      { op: 'delete', key: 'b' },
    ]);

    const disposed = await boxes.openStage(dir, 'peer_groups');
    await boxes.stage(dir, 'peer_groups', disposed.id, [line('["put","d"]\t1')]);
    disposed.dispose();
    const closed = await boxes.openStage(dir, 'peer_groups');
    await boxes.stage(dir, 'peer_groups', closed.id, [line('["put","e"]\t1')]);
    await boxes.close(dir, 'peer_groups');
    await boxes.open(dir, 'peer_groups');
    const open = await boxes.openStage(dir, 'peer_groups');
    for (const gone of [stage, disposed, closed]) {
      await expect(boxes.stage(dir, 'peer_groups', gone.id, [line('["put","f"]\t1')])).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
      await expect(boxes.applyEncoded(dir, 'peer_groups', [], undefined, [{ stage: gone.id, at: 0 }])).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    }
    for (const [staged, blocks] of [
      [[{ stage: open.id, at: 2 }], [line('["put","g"]\t1')]],
      [[{ stage: open.id, at: 0 }, { stage: open.id, at: 0 }], []],
      [[{ stage: 'one', at: 0 }], []],
    ] as const) {
      await expect(boxes.applyEncoded(dir, 'peer_groups', [...blocks], undefined, staged as never)).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    }
    await expect(boxes.stage(dir, 'peer_groups', open.id, [line('["delete","a"]')])).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    expect((await boxes.open(dir, 'peer_groups')).records.map((record) => record.key)).toEqual(['a', 'c']);
  });

  it.each([
    ['puts and deletes of the same keys', [['put', 'b', '1'], ['put', 'a', '1'], ['delete', 'b'], ['put', 'a', '2'], ['put', 'b', '3'], ['delete', 'a']]],
    ['a clear between them', [['put', 'z', '1'], ['put', 'a', '1'], ['clear'], ['put', 'y', '2'], ['delete', 'z'], ['put', 'a', '3']]],
    ['a put after a clear of the same key', [['put', 'k', '1'], ['clear'], ['put', 'k', '2'], ['put', 'j', '0'], ['clear'], ['put', 'j', '5']]],
  ])('leaves each key as the batch in its own order leaves it, however it is sorted for the table: %s', async (_what, operations) => {
    const { platform, dir } = fixture.start();
    await platform.boxes.open(dir, 'peer_groups');
    await platform.boxes.apply(dir, 'peer_groups', [{ op: 'put', key: 'old', value: '0' }]);
    const model = new Map([['old', '0']]);
    for (const [op, key, value] of operations) {
      if (op === 'clear') model.clear();
      else if (op === 'delete') model.delete(key!);
      else model.set(key!, value!);
    }
    await platform.boxes.applyEncoded(dir, 'peer_groups', [line(operations.map(([op, key, value]) => (op === 'put' ? `["put","${key}"]\t${value}` : JSON.stringify(key ? [op, key] : [op]))).join('\n'))]);
    const records = (await platform.boxes.open(dir, 'peer_groups')).records;
    expect(new Map(records.map((record) => [record.key, record.value]))).toEqual(model);
  });

  it('makes a new box in pages of 16 KiB and keeps the pages of a box made before', async () => {
    const { platform, store, dir } = fixture.start();
    const older = join(dir, boxFileName('media_cache'));
    const made = new Database(older);
    made.exec('CREATE TABLE entries (key TEXT PRIMARY KEY NOT NULL, type_id INTEGER, value TEXT NOT NULL) WITHOUT ROWID');
    made.prepare('INSERT INTO entries VALUES (?, NULL, ?)').run('kept', '1');
    made.close();
    await (await store.openBox('files_index')).put('k', 1);
    expect((await store.openBox('media_cache')).get('kept')).toBe(1);
    await platform.dispose();
    const pageSize = (path: string) => {
      const db = new Database(path, { readonly: true });
      try {
        return db.pragma('page_size', { simple: true });
      } finally {
        db.close();
      }
    };
    expect([pageSize(join(dir, boxFileName('files_index'))), pageSize(older)]).toEqual([16384, 4096]);
  });

  it('keeps its event loop free during a large batch', async () => {
    const { platform, store } = fixture.start();
    const box = await store.openBox<{ i: number; title: string }>('media_cache');
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    const entries = Array.from({ length: 100_000 }, (_, i): [string, { i: number; title: string }] => [`k${i}`, { i, title: `Title ${i}` }]);
    await box.putAll(entries).then(() => order.push('putAll'));
    expect(order).toEqual(['timer', 'putAll']);

    await platform.dispose();
    const reopened = await fixture.start().store.openBox<{ i: number }>('media_cache');
    expect(reopened.length).toBe(100_000);
    expect(reopened.get('k99999')).toEqual({ i: 99_999, title: 'Title 99999' });
  });
});

describe('a host killed while writing', () => {
  it('leaves boxes that open and hold every acknowledged write, over 50 kills', async () => {
    const lanes = 5;
    const roundsPerLane = 10;
    const lane = async (laneIndex: number) => {
      const laneFixture = new BoxStoreFixture();
      const acknowledged = new Map<string, number>();
      try {
        for (let round = 0; round < roundsPerLane; round++) {
          const child = spawnChild('write', laneFixture.dataDir, String(laneIndex * roundsPerLane + round + 1));
          let acks = 0;
          // Most kills land among the writes; every fifth while the boxes open (or are made).
          const killOn = round % 5 === 4 ? 'opening' : 'ready';
          const closed = lines(child, (line) => {
            if (line === killOn) setTimeout(() => child.kill('SIGKILL'), Math.random() * (killOn === 'ready' ? 250 : 15));
            if (!line.startsWith('ack ')) return;
            const [, box, key, seq] = line.split(' ');
            const id = `${box}/${key}`;
            acknowledged.set(id, Math.max(acknowledged.get(id) ?? 0, Number(seq)));
            acks++;
          });
          await closed;
          expect(child.signalCode).toBe('SIGKILL');

          const { platform, store } = laneFixture.start();
          for (const name of WRITER_BOXES) {
            const box = await store.openBox<WrittenValue>(name);
            for (let k = 0; k < WRITER_KEYS; k++) {
              const wanted = acknowledged.get(`${name}/k${k}`);
              if (wanted === undefined) continue;
              const stored = box.get(`k${k}`);
              // A write that was under way may have landed too: never an older value than acknowledged.
              expect(stored?.seq, `${name}/k${k} after round ${round} (${acks} acks)`).toBeGreaterThanOrEqual(wanted);
              expect(stored!.seq % WRITER_KEYS).toBe(k);
              expect(stored!.pad.length).toBe(padLength(stored!.seq));
            }
          }
          await platform.dispose();
        }
        expect(acknowledged.size).toBeGreaterThan(0);
      } finally {
        await laneFixture.cleanup();
      }
    };
    await Promise.all(Array.from({ length: lanes }, (_, index) => lane(index)));
    // Fifty processes started one after another in each lane: a loaded machine takes many times as long.
  }, 600_000);
});

function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('a warmed box store', () => {
  // An idle warmed store must let the process end; a warmed one serves the first open from its thread.
  it.each([['idle', ''], ['opening a box', '{"records":0}']])('boots its thread early and, %s, never holds the process open', (_, answer) => {
    const script = join(fixture.dataDir, 'warm_child.mts');
    const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
    writeFileSync(
      script,
      `import { resolveAppDirs } from ${here('../system/app_dirs.ts')};
import { createNodeBoxStore } from ${here('./node_box_store.ts')};
const dataDir = ${JSON.stringify(fixture.dataDir)};
const dirs = resolveAppDirs(dataDir);
const store = createNodeBoxStore({ dirs, dataDir, onDispose: () => undefined }, { warm: true });
if (${JSON.stringify(answer)}) {
  const opened = await store.open(dirs.applicationSupport, 'warm_box');
  await store.close(dirs.applicationSupport, 'warm_box');
  console.log(JSON.stringify({ records: opened.records.length }));
}
`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.signal, run.stderr).toBeNull();
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain(answer);
  });
});
