import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { tempDataDir } from '../../../test/support/temp_dir';
import { gzip } from '../../base/gzip';
import { FileLogStore, LOG_FILE_SIZE_LIMIT, LogCursor, openLogStore } from './file_log_store';
import { LogRecord } from './log_record';
import { ManualClock } from './manual_clock';

const SID = 'abcdef01';
let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let dir: string;
let stores: FileLogStore[];

beforeEach(() => {
  data = tempDataDir('vorel-logs-');
  platform = createNodePlatform({ dataDir: data.path });
  dir = join(platform.dirs.applicationSupport, 'logs');
  stores = [];
});
afterEach(async () => {
  for (const store of stores) store.dispose();
  await platform.dispose();
  data.remove();
});

async function open(clock = new ManualClock(), sessionId = SID, failures: string[] = []) {
  const store = await FileLogStore.open({ files: platform.files, directory: dir, sessionId, clock, onFailure: (f) => void failures.push(f) });
  stores.push(store);
  return store;
}

const record = (message: string, time = 1_700_000_000_000) => new LogRecord(time, 'info', 't', message, SID);
/** A record whose line is exactly `bytes` long. */
function recordOfSize(bytes: number): LogRecord {
  const overhead = record('').toNdjsonLine().length;
  return record('x'.repeat(bytes - overhead));
}
const line = (message: string, time = 1) => JSON.stringify(record(message, time).toJson());

describe('FileLogStore', () => {
  it('names files by 13-digit time, session id and 4-digit counter, in creation order even within one millisecond', async () => {
    const clock = new ManualClock(1_700_000_000_000);
    const store = await open(clock);
    expect(store.activeFileName).toBe(`1700000000000-${SID}-0000.ndjson`);
    store.add(recordOfSize(LOG_FILE_SIZE_LIMIT));
    await store.flush();
    store.add(recordOfSize(LOG_FILE_SIZE_LIMIT));
    await store.flush();
    expect(store.activeFileName).toBe(`1700000000000-${SID}-0002.ndjson`);
    expect(readdirSync(dir).sort()).toEqual([`1700000000000-${SID}-0000.ndjson`, `1700000000000-${SID}-0001.ndjson`]);
    const early = await open(new ManualClock(42), 'ffffffff');
    expect(early.activeFileName).toBe('0000000000042-ffffffff-0000.ndjson');
  });

  it.each([
    [LOG_FILE_SIZE_LIMIT - 1, false],
    [LOG_FILE_SIZE_LIMIT, true],
  ])('a write that brings the file to %i bytes starts a new file: %s', async (size, rotates) => {
    const store = await open();
    const first = store.activeFileName;
    store.add(recordOfSize(size));
    await store.flush();
    expect(readFileSync(join(dir, first)).length).toBe(size);
    expect(store.activeFileName !== first).toBe(rotates);
  });

  it('writes at once on the 100th pending record, and otherwise on the 1 s timer', async () => {
    const clock = new ManualClock();
    const store = await open(clock);
    const path = join(dir, store.activeFileName);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    for (let i = 0; i < 99; i++) store.add(record(`r${i}`));
    await settle();
    expect(readdirSync(dir)).toEqual([]);
    const written = () => new Promise<void>((resolve) => (store.onFlushed = () => resolve()));
    let flushed = written();
    store.add(record('r99'));
    await flushed;
    expect(readFileSync(path, 'utf8').trim().split('\n')).toHaveLength(100);
    store.add(record('one more'));
    await settle();
    expect(readFileSync(path, 'utf8').trim().split('\n')).toHaveLength(100);
    flushed = written();
    clock.advance(1000);
    await flushed;
    expect(readFileSync(path, 'utf8').trim().split('\n')).toHaveLength(101);
  });

  it('keeps five files of this run and removes files of other runs unchanged for an hour', async () => {
    const clock = new ManualClock(1_700_000_000_000);
    mkdirSync(dir, { recursive: true });
    const own = [0, 1, 2, 3, 4].map((n) => `169999999000${n}-${SID}-000${n}.ndjson`);
    for (const name of own) writeFileSync(join(dir, name), line('old'));
    const now = clock.now() / 1000;
    writeFileSync(join(dir, '1690000000000-0000aaaa-0000.ndjson'), 'x\n');
    utimesSync(join(dir, '1690000000000-0000aaaa-0000.ndjson'), now - 3599, now - 3599);
    writeFileSync(join(dir, '1690000000000-0000bbbb-0000.ndjson'), 'x\n');
    utimesSync(join(dir, '1690000000000-0000bbbb-0000.ndjson'), now - 3601, now - 3601);
    writeFileSync(join(dir, 'notes.txt'), 'kept');
    const store = await open(clock);
    expect(readdirSync(dir).sort()).toEqual(['1690000000000-0000aaaa-0000.ndjson', ...own.slice(1), 'notes.txt'].sort());
    store.add(record('now'));
    await store.flush();
    expect(readdirSync(dir).filter((name) => name.includes(SID))).toHaveLength(5);
  });

  describe('read', () => {
    const a = `1000000000000-${SID}-0000.ndjson`;
    const b = `1000000000001-${SID}-0001.ndjson`;
    const c = `1000000000002-${SID}-0002.ndjson`;
    const write = (name: string, text: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), text);
    };

    it('reads whole lines across files, skipping the unfinished end of an older file and empty lines', async () => {
      write(a, `${line('a1')}\n\n${line('a2')}\n{"t":1,"unfinis`);
      write(b, `${line('b1')}\n${line('b2')}`);
      const store = await open(new ManualClock(2_000_000_000_000));
      const batch = await store.read(null, 1 << 20);
      expect(batch.lines).toEqual([line('a1'), line('a2'), line('b1')]);
      expect(batch.gap).toBe(false);
      // The last file's unfinished line is still being written: the cursor waits before it.
      expect(batch.cursor).toEqual(new LogCursor(b, line('b1').length + 1));
      const fromEnd = await store.read(new LogCursor(a, `${line('a1')}\n\n${line('a2')}\n`.length), 1 << 20);
      expect(fromEnd.lines).toEqual([line('b1')]);
    });

    it('stays within the budget and never splits a line', async () => {
      write(a, `${line('a1')}\n${line('a2')}\n`);
      const store = await open(new ManualClock(2_000_000_000_000));
      const tiny = await store.read(new LogCursor(a, 0), 10);
      expect(tiny.lines).toEqual([]);
      expect(tiny.cursor).toEqual(new LogCursor(a, 0));
      const one = await store.read(new LogCursor(a, 0), line('a1').length + 5);
      expect(one.lines).toEqual([line('a1')]);
      expect(one.cursor).toEqual(new LogCursor(a, line('a1').length + 1));
    });

    it('resumes at the next later file with the gap flag when the cursor file is gone', async () => {
      write(a, `${line('a1')}\n`);
      write(c, `${line('c1')}\n`);
      const store = await open(new ManualClock(2_000_000_000_000));
      const batch = await store.read(new LogCursor(b, 99), 1 << 20);
      expect(batch).toEqual({ lines: [line('c1')], cursor: new LogCursor(c, line('c1').length + 1), gap: true });
      const late = new LogCursor('9999999999999-x-0000.ndjson', 3);
      expect(await store.read(late, 1 << 20)).toEqual({ lines: [], cursor: late, gap: false });
    });

    it('stops before the first line later than the time limit', async () => {
      write(a, `${line('early', 5)}\nnot json\n${line('late', 50)}\n${line('later', 60)}\n`);
      const store = await open(new ManualClock(2_000_000_000_000));
      const batch = await store.read(null, 1 << 20, { untilMs: 10 });
      expect(batch.lines).toEqual([line('early', 5), 'not json']);
      expect(batch.cursor).toEqual(new LogCursor(a, `${line('early', 5)}\nnot json\n`.length));
    });

    it('gives an empty batch at the active file without any log file', async () => {
      const store = await open();
      expect(await store.read(null, 100)).toEqual({ lines: [], cursor: new LogCursor(store.activeFileName, 0), gap: false });
    });
  });

  it('gives the end cursor after flushing, creating the active file', async () => {
    const store = await open();
    expect(await store.endCursor()).toEqual(new LogCursor(store.activeFileName, 0));
    store.add(record('x'));
    expect(await store.endCursor()).toEqual(new LogCursor(store.activeFileName, record('x').toNdjsonLine().length));
  });

  it.each([
    ['{"file":"a.ndjson","offset":12}', new LogCursor('a.ndjson', 12)],
    ['{"file": 5}', null],
    ['{"file":"a","offset":1.5}', null],
    ['nope', null],
  ])('loads the cursor file %s', async (text, expected) => {
    const store = await open();
    writeFileSync(join(dir, 'cursor.json'), text);
    expect(await store.loadCursor()).toEqual(expected);
  });

  it('saves the cursor as {"file", "offset"} and reads it back', async () => {
    const store = await open();
    expect(await store.loadCursor()).toBeNull();
    await store.saveCursor(new LogCursor('f.ndjson', 7));
    expect(readFileSync(join(dir, 'cursor.json'), 'utf8')).toBe('{"file":"f.ndjson","offset":7}');
    expect(String(await store.loadCursor())).toBe('LogCursor(f.ndjson, 7)');
  });

  it('opens under application support and gzips bodies the relay can read', async () => {
    const store = await openLogStore(platform.files, () => undefined, SID);
    stores.push(store);
    expect(store.directory).toBe(dir);
    const text = line('hello') + '\n';
    expect(new TextDecoder().decode(gunzipSync(await gzip(new TextEncoder().encode(text))))).toBe(text);
  });

  it('stops writing after five failed writes in a row and says so once', async () => {
    const failures: string[] = [];
    const store = await open(new ManualClock(), SID, failures);
    // A folder where the active file should be makes every append fail.
    mkdirSync(join(dir, store.activeFileName), { recursive: true });
    for (let i = 0; i < 6; i++) {
      store.add(record(`r${i}`));
      await store.flush();
    }
    expect(failures).toHaveLength(1);
    expect(store.isDisabled).toBe(true);
  });
});
