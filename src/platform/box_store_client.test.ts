/*
 * Runs the page's box store client against a host store that keeps real files, both supplied by a
 * fixture made anew for each test. Many tests write through one `BoxStore`, let the platform or
 * the box go, and open the box again, so that what they check came from disk and not from the
 * client's memory. Others put a second `BoxStore` on the same host to play another page, join
 * client and host through a message channel, or wrap the host's facility to count its calls or
 * make them fail.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../test/support/box_store_fixture';
import { BoxStoreError, BoxStoreErrorCode } from './box_store';
import { BoxStore, type BoxAdapter, type BoxEvent, type JsonValue } from './box_store_client';
import type { BoxStoreFacility } from './box_store';
import { RpcPeer } from './channel/rpc_peer';
import { NotImplementedError } from './errors';
import { remoteFacility } from './browser/remote_facility';
import type { HostChannel } from './browser/host_channel';

/**
 * A class rather than a plain object, so that `instanceof` can tell a record for the adapter from
 * a map with the same fields.
 */
class Task {
  constructor(
    readonly id: string,
    readonly progress: number,
    readonly done: boolean,
  ) {}
}

const taskAdapter: BoxAdapter<Task> = {
  typeId: 0,
  // Matching goes by class, not by shape: the plain `{ id: 'not a task' }` stored further down
  // passes by the adapter and gets no type id.
  matches: (value): value is Task => value instanceof Task,
  toJson: (task) => ({ id: task.id, progress: task.progress, done: task.done }),
  // Stored JSON is checked before a `Task` is built from it. A missing `done` reads as false,
  // while a missing `id` or `progress` throws.
  fromJson: (json) => {
    const map = json as { id?: unknown; progress?: unknown; done?: unknown };
    if (typeof map.id !== 'string' || typeof map.progress !== 'number') throw new Error('not a task');
    return new Task(map.id, map.progress, map.done === true);
  },
};

let fixture: BoxStoreFixture;
beforeEach(() => {
  fixture = new BoxStoreFixture();
});
afterEach(async () => {
  await fixture.cleanup();
});

describe('BoxStore', () => {
  it('answers reads at once and keeps every write across closing and reopening', async () => {
    const { platform, store } = fixture.start();
    const box = await store.openBox<JsonValue>('settings');
    // The writes are collected without awaiting them, so the reads that follow run before the host
    // can have answered. `putAll` is given both of its forms here, a map and a list of pairs.
    const writes = [
      box.put('b', { nested: [1, 'two', null, { three: true }] }),
      box.putAll({ a: 'first', c: 3.5, d: 'gone soon' }),
      box.putAll([
        ['e', false],
        ['f', 'ü ✓ 😀'],
      ]),
    ];
    // Visible before the host has answered.
    expect(box.get('a')).toBe('first');
    // This promise is not among `writes`; the `flush` below is what waits for the delete to land
    // before the platform goes.
    void box.delete('d');
    expect(box.containsKey('d')).toBe(false);
    // Keys come in ascending order, not in the order written: `b` was put first, yet `a` leads.
    // Six keys were put and `d` was deleted, which leaves five.
    expect(box.keys()).toEqual(['a', 'b', 'c', 'e', 'f']);
    expect(box.length).toBe(5);
    await Promise.all(writes);
    await box.flush();
    // The first platform is let go before the second start, so the next open has to read the box
    // from its file.
    await platform.dispose();

    const again = await fixture.start().store.openBox<JsonValue>('settings');
    expect(again.toMap()).toEqual(
      new Map<string, JsonValue>([
        ['a', 'first'],
        ['b', { nested: [1, 'two', null, { three: true }] }],
        ['c', 3.5],
        ['e', false],
        ['f', 'ü ✓ 😀'],
      ]),
    );
    expect(again.values()).toEqual(['first', { nested: [1, 'two', null, { three: true }] }, 3.5, false, 'ü ✓ 😀']);
    expect(again.get('missing', 'fallback')).toBe('fallback');
    // `clear` answers how many entries it removed, here the five read back above.
    await expect(again.clear()).resolves.toBe(5);
    expect(again.isEmpty).toBe(true);
  });

  it('stores adapter records with their type id and reads them back typed', async () => {
    const { platform, store } = fixture.start();
    store.registerAdapter(taskAdapter);
    // A type id can be taken once per store. The second registration throws at once instead of
    // answering with a rejected promise, hence the wrapping function.
    expect(() => store.registerAdapter(taskAdapter)).toThrow(BoxStoreError);
    const box = await store.openBox<Task | JsonValue>('download_tasks');
    await box.putAll([
      ['t1', new Task('t1', 0.5, false)],
      ['plain', { id: 'not a task' }],
    ]);
    await platform.dispose();

    const next = fixture.start();
    // One record whose type id has no adapter fails the whole opening, rather than leaving that
    // record out. The failure must not stick: the same store opens the box below, once the adapter
    // is registered.
    await expect(next.store.openBox('download_tasks')).rejects.toMatchObject({
      code: BoxStoreErrorCode.unreadable,
      message: expect.stringContaining('type id 0'),
    });
    next.store.registerAdapter(taskAdapter);
    const reopened = await next.store.openBox<Task | JsonValue>('download_tasks');
    expect(reopened.get('t1')).toEqual(new Task('t1', 0.5, false));
    // `toEqual` ignores the class of an object, so this line is what proves that the adapter
    // rebuilt a real `Task`.
    expect(reopened.get('t1')).toBeInstanceOf(Task);
    expect(reopened.get('plain')).toEqual({ id: 'not a task' });
  });

  // `JSON.stringify` would quietly change some of these: `NaN` becomes null, a date becomes text,
  // and an undefined field disappears. The client has to refuse them, or a reopened box would
  // differ from what memory held.
  it.each([
    ['a class instance without an adapter', new Task('x', 1, true)],
    ['a date', new Date(0)],
    ['a number JSON cannot hold', Number.NaN],
    ['undefined inside a map', { a: undefined }],
    ['a function', () => 1],
  ])('refuses %s and changes nothing', async (_what, value) => {
    const { store } = fixture.start();
    const box = await store.openBox<unknown>('prefs');
    await box.put('k', 'kept');
    await expect(box.put('k', value)).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    expect(box.get('k')).toBe('kept');
  });

  it('puts the previous values back when a write fails', async () => {
    const { platform, store, dir } = fixture.start();
    const box = await store.openBox<string>('prefs');
    await box.putAll({ a: '1', b: '2' });
    // The host loses the box behind the page's back: the next writes cannot land.
    await platform.boxes.close(dir, 'prefs');
    const events: Array<BoxEvent<string>> = [];
    box.watch((event) => events.push(event));
    // All three writes are made before any of them fails, so memory first shows them as done: `a`
    // changed, `b` gone, `c` new.
    const failed = [box.put('a', 'changed'), box.delete('b'), box.put('c', 'new')];
    expect(box.toMap()).toEqual(new Map([['a', 'changed'], ['c', 'new']]));
    for (const write of failed) await expect(write).rejects.toMatchObject({ code: BoxStoreErrorCode.notOpen });
    expect(box.toMap()).toEqual(new Map([['a', '1'], ['b', '2']]));
    // The first three events are the writes themselves; those after them are the undoing, newest
    // write first: `c` goes, `b` returns, `a` returns. Undoing in reverse order matters when one
    // key was written more than once, since its oldest value then comes back last.
    expect(events.slice(3).map((event) => [event.key, event.value ?? null])).toEqual([
      ['c', null],
      ['b', '2'],
      ['a', '1'],
    ]);
  });

  it('reports changes per box and per key, also those another page of the host makes', async () => {
    const { platform, store, dir } = fixture.start();
    // A second client on the same host stands for another page. It has its own memory, so it
    // learns of the first one's writes through change reports.
    const otherPage = new BoxStore(platform.boxes);
    otherPage.init(dir);
    const box = await store.openBox<number>('counters');
    const other = await otherPage.openBox<number>('counters');
    const all: Array<BoxEvent<number>> = [];
    const onlyB: Array<BoxEvent<number>> = [];
    box.watch((event) => all.push(event));
    box.watch((event) => onlyB.push(event), { key: 'b' });
    await other.putAll({ a: 1, b: 2 });
    await other.delete('a');
    await box.put('b', 3);
    // A `putAll` gives one event per entry. The box's own put of 3 shows up once: the watcher
    // hears it locally, and the host does not report it back to its origin.
    expect(all).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'a', value: undefined, deleted: true },
      { key: 'b', value: 3, deleted: false },
    ]);
    // The watcher bound to `b` gets 2 from the other page and 3 from its own, and none of the
    // events for `a`.
    expect(onlyB.map((event) => event.value)).toEqual([2, 3]);
    expect(other.toMap()).toEqual(new Map([['b', 3]]));
  });

  it('opens a large box whole, with what another page writes while it is being read', async () => {
    const { platform, store, dir } = fixture.start();
    const writer = await store.openBox<JsonValue>('source_cache');
    // The box is made large enough that reading it takes a while, so that the write below has a
    // chance to arrive in the middle of the opening.
    await writer.putAll(Array.from({ length: 30_000 }, (_, i): [string, JsonValue] => [`q${i}`, { fetchedAt: i, value: [i, 'x'] }]));
    const reader = new BoxStore(platform.boxes);
    reader.init(dir);
    const opening = reader.openBox<JsonValue>('source_cache');
    // Lets the opening get under way before the other page writes. The checks hold whether the
    // write falls before, during or after the read.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await writer.putAll({ late: true, q0: 'changed' });
    const box = await opening;
    // The 30 000 entries plus `late`; `q0` was replaced and adds nothing to the count.
    expect(box.length).toBe(30_001);
    expect(box.get('late')).toBe(true);
    expect(box.get('q0')).toBe('changed');
    expect(box.get('q29999')).toEqual({ fetchedAt: 29_999, value: [29_999, 'x'] });
  });

  it('keeps one lower-case data file per box, with its lock file only while open', async () => {
    const { store, dir } = fixture.start();
    // Both openings start before either has finished, and the names differ in case alone. They
    // must end in the same box object, or two memories would drift apart over one file.
    const [one, same] = await Promise.all([store.openBox('graphqlClientStore'), store.openBox('GRAPHQLCLIENTSTORE')]);
    expect(one).toBe(same);
    expect(store.isBoxOpen('graphqlclientstore')).toBe(true);
    await one.put('k', 'v');
    // While the box is open, its journal and its lock file lie beside the data file. After `close`
    // the data file alone remains.
    expect(readdirSync(dir).sort()).toEqual(['graphqlclientstore.box', 'graphqlclientstore.box-wal', 'graphqlclientstore.lock']);
    await one.close();
    expect(store.isBoxOpen('graphqlClientStore')).toBe(false);
    // Asking for a box that is not open throws at once, whereas a write through the old handle
    // answers with a rejected promise.
    expect(() => store.box('graphqlClientStore')).toThrow(BoxStoreError);
    await expect(one.put('k', 'w')).rejects.toMatchObject({ code: BoxStoreErrorCode.notOpen });
    expect(readdirSync(dir)).toEqual(['graphqlclientstore.box']);
    await expect(store.boxExists('graphqlClientStore')).resolves.toBe(true);
    await store.deleteBoxFromDisk('graphqlClientStore');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('gives back the space of removed entries when compacted, keeping the rest', async () => {
    const { store, dir } = fixture.start();
    const box = await store.openBox<string>('files_media_info');
    await box.putAll(Array.from({ length: 2000 }, (_, i): [string, string] => [`f${i}`, 'm'.repeat(1000)]));
    await box.close();
    const reopened = await store.openBox<string>('files_media_info');
    await reopened.deleteAll(reopened.keys().filter((key) => key !== 'f7'));
    // Measured after the deletes and before compacting, so the drop below is the work of
    // `compact`. One entry of 2000 is left, so a tenth of the size is a generous bound.
    const before = statSync(join(dir, 'files_media_info.box')).size;
    await reopened.compact();
    expect(statSync(join(dir, 'files_media_info.box')).size).toBeLessThan(before / 10);
    await reopened.close();
    expect((await store.openBox<string>('files_media_info')).toMap()).toEqual(new Map([['f7', 'm'.repeat(1000)]]));
  });

  it('reports a damaged data file, which opens empty once deleted from disk', async () => {
    const { store, dir } = fixture.start();
    // No box has been opened yet, so the directory may not exist and the damaged file could not be
    // written without this.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'playback_memory.box'), 'this is not a box at all, just some text'.repeat(50));
    const error = await store.openBox('playback_memory').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: BoxStoreErrorCode.corrupt });
    // An opening that fails on a damaged file must also give up its lock, since no box handle
    // exists through which it could be closed.
    expect(existsSync(join(dir, 'playback_memory.lock'))).toBe(false);
    await store.deleteBoxFromDisk('playback_memory');
    const box = await store.openBox('playback_memory');
    expect(box.length).toBe(0);
  });

  it('works the same over the host channel, with the errors of its own type', async () => {
    const { platform, store: otherPage, dir } = fixture.start();
    // Page and host joined back to back, frames through the codec.
    let host!: RpcPeer;
    // Frames are delivered in a microtask, after the sender has returned, so neither peer is
    // entered again in the middle of its own call. It also lets this callback name `host`, which
    // is assigned just below.
    const page = new RpcPeer((frame) => queueMicrotask(() => host.receive(frame)));
    host = new RpcPeer(
      (frame) => queueMicrotask(() => page.receive(frame)),
      async (_facility, method, args) => (platform.boxes as unknown as Record<string, (...a: unknown[]) => unknown>)[method]!(...args),
    );
    // `call` is the one part of a channel supplied here, hence the cast. The client gets a
    // facility built on it and cannot tell it from a local one.
    const channel = { call: (facility: string, method: string, args: unknown[]) => page.call(facility, method, args) };
    const store = new BoxStore(remoteFacility<BoxStoreFacility>(channel as unknown as HostChannel, 'box_store'));
    store.init(dir);
    const box = await store.openBox<JsonValue>('peer_sync');
    // Values that look like the channel's own markers are only text on the way.
    await box.put('marker', { $t: 'u', id: 1 });
    const events: string[] = [];
    box.watch((event) => events.push(event.key));
    await (await otherPage.openBox<JsonValue>('peer_sync')).put('from another page', 1);
    await box.flush();
    // `flush` waits for this box's own writes, not for reports of another page's, so a short pause
    // gives the report time to cross the channel. The watcher was added after `marker` was put, so
    // one event is expected.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['from another page']);
    await platform.boxes.close(dir, 'peer_sync');
    const error = await box.put('k', 'v').catch((e: unknown) => e);
    // The error crosses the channel as a frame and must be a real `BoxStoreError` again on the
    // page's side, not a plain object with a code.
    expect(error).toBeInstanceOf(BoxStoreError);
    expect(error).toMatchObject({ code: BoxStoreErrorCode.notOpen });

    const again = new BoxStore(platform.boxes);
    again.init(dir);
    expect((await again.openBox<JsonValue>('peer_sync')).get('marker')).toEqual({ $t: 'u', id: 1 });
    page.close();
    host.close();
  });

  it('prepares a putAll of 100 000 in slices: timers fire before the batch leaves, and every value is durable once it resolves', async () => {
    const { platform, dir } = fixture.start();
    let ticks = 0;
    // The value -1 means that the batch was not sent, and 0 that it was sent before a timer could
    // fire. The check below fails on both.
    let ticksWhenSent = -1;
    const facility: BoxStoreFacility = {
      ...platform.boxes,
      // Notes how many timer ticks had passed when the batch left the page. Had `putAll` encoded
      // all 100 000 values in one run, it would have blocked the event loop and the count would
      // still be 0.
      applyEncoded: (...args) => {
        ticksWhenSent = ticks;
        return platform.boxes.applyEncoded(...args);
      },
    };
    const store = new BoxStore(facility);
    store.init(dir);
    const box = await store.openBox<JsonValue>('files_index');
    const entries = Array.from({ length: 100_000 }, (_, i): [string, JsonValue] => [`f${i}`, { path: `Films/${i}.mkv`, size: i, tags: ['a', 'ü'] }]);
    const timer = setInterval(() => ticks++, 1);
    try {
      await box.putAll(entries);
    } finally {
      // Stops the interval even when the write fails; otherwise it would go on ticking beyond this
      // test.
      clearInterval(timer);
    }
    expect(ticksWhenSent).toBeGreaterThan(0);

    await platform.dispose();
    const reopened = await fixture.start().store.openBox<JsonValue>('files_index');
    expect(reopened.length).toBe(100_000);
    expect(reopened.toMap()).toEqual(new Map(entries));
  });

  it('answers reads of a large putAll at once, keeps later writes after it, and takes none of it when a value is bad', async () => {
    const { platform, store } = fixture.start();
    const box = await store.openBox<JsonValue>('source_cache');
    await box.put('kept', 'before');
    const large = Array.from({ length: 5000 }, (_, i): [string, JsonValue] => [`q${i}`, i]);
    const written = box.putAll(large);
    // Read before the batch is awaited. The 5000 new entries and `kept` make 5001.
    expect(box.get('q4999')).toBe(4999);
    expect(box.length).toBe(5001);
    // Issued while the large batch may still be in preparation. It must reach the host after that
    // batch, or `q0` would end as 0 instead of `later`.
    const later = box.put('q0', 'later');

    // The one bad value stands last, after 5000 good ones, so a client that applied entries while
    // checking them would already have changed `q1` by the time it found the date.
    const bad = box.putAll([...large.map(([key]): [string, JsonValue] => [key, 'bad batch']), ['kept', new Date(0) as unknown as JsonValue]]);
    expect(box.get('q1')).toBe(1);
    expect(box.get('kept')).toBe('before');
    await expect(bad).rejects.toMatchObject({ code: BoxStoreErrorCode.badValue });
    await Promise.all([written, later]);

    await platform.dispose();
    const reopened = await fixture.start().store.openBox<JsonValue>('source_cache');
    expect(reopened.get('q0')).toBe('later');
    expect(reopened.get('q1')).toBe(1);
    expect(reopened.get('kept')).toBe('before');
    expect(reopened.length).toBe(5001);
  });

  describe('encoded puts', () => {
    /** The host's facility, counting the blocks sent ahead to its stages; `change` bends one of its methods. */
    function counted(facility: BoxStoreFacility, change: Partial<BoxStoreFacility> = {}) {
      // `opened` counts finished attempts to open a stage, whether or not they succeeded, and
      // `stages` holds the ids of those that did. An attempt without an id therefore means that
      // the host refused.
      const seen = { staged: 0, stages: [] as number[], opened: 0 };
      // The changed methods go in beneath the counting ones, so calls that are made to fail are
      // counted as well.
      const bent = { ...facility, ...change };
      const wrapped: BoxStoreFacility = {
        ...bent,
        openStage: async (directory, name) => {
          try {
            const stage = await bent.openStage(directory, name);
            seen.stages.push(stage.id);
            return stage;
          } finally {
            seen.opened++;
          }
        },
        stage: (directory, name, stage, blocks) => {
          seen.staged += blocks.length;
          return bent.stage(directory, name, stage, blocks);
        },
      };
      return { wrapped, seen };
    }
    // The long path makes each record big enough for a few hundred puts to be sent ahead before
    // the batch is written.
    const record = (i: number): JsonValue => ({ title: `Film number ${i}`, path: `/films/${'x'.repeat(200)}/${i}.mkv`, tags: ['ü'] });

    it('go ahead to the host while they are gathered, show nowhere before they are written, and are written in their place among the box writes', async () => {
      const { platform, dir } = fixture.start();
      const { wrapped, seen } = counted(platform.boxes);
      const store = new BoxStore(wrapped);
      store.init(dir);
      const box = await store.openBox<JsonValue>('files_index');
      await box.putAll({ kept: 'before', first: 'before' });
      const puts = box.encodedPuts();
      for (let i = 0; i < 3000; i++) puts.add(`q${i}`, record(i));
      puts.add('first', 'from the puts');
      puts.add('q7', 'added again');
      // A bad value is refused at the moment it is added, and the puts gathered so far stay
      // usable: the batch is still written below, without `bad`.
      expect(() => puts.add('bad', new Date(0) as unknown as JsonValue)).toThrow(BoxStoreError);
      // More than one block has reached the host although `write` has not been called, which shows
      // that the puts go ahead while they are gathered.
      await vi.waitFor(() => expect(seen.staged).toBeGreaterThan(1));
      expect(box.containsKey('q1')).toBe(false);
      // The host is asked directly: the staged puts must stay out of its reads as well as out of
      // the page's memory until they are written.
      expect((await platform.boxes.open(dir, 'files_index')).records.map((r) => r.key)).toEqual(['first', 'kept']);

      // The three writes are issued in this order without waiting. The batch takes its place at
      // the call of `write`, so it overrides `first`, and the later put overrides its `q5`.
      const before = box.put('first', 'a write before');
      const written = puts.write();
      const after = box.put('q5', 'a write after');
      expect(box.get('q1')).toEqual(record(1));
      // The batch is closed as soon as `write` is called, even while its promise is still pending.
      expect(() => puts.add('late', 1)).toThrow(BoxStoreError);
      await Promise.all([before, written, after]);
      await platform.dispose();

      const again = await fixture.start().store.openBox<JsonValue>('files_index');
      // The 3000 numbered puts plus `kept` and `first`. The second put of `q7` replaces the first
      // one, and the refused `bad` is absent.
      expect(again.length).toBe(3002);
      expect([again.get('first'), again.get('q5'), again.get('q7'), again.get('q2999'), again.get('kept'), again.get('bad')]).toEqual([
        'from the puts',
        'a write after',
        'added again',
        record(2999),
        'before',
        undefined,
      ]);
    });

    it('take a JSON text made by the caller as the stored form, and still let an adapter write what it matches', async () => {
      const { platform, store, dir } = fixture.start();
      store.registerAdapter(taskAdapter);
      const box = await store.openBox<unknown>('files_index');
      const puts = box.encodedPuts();
      // The caller hands over both the value, which memory answers with, and its JSON text, which
      // is what the host stores.
      puts.addJson('plain', { a: 'ü "q"' }, JSON.stringify({ a: 'ü "q"' }));
      const task = new Task('t', 3, false);
      // The registered adapter matches this value, so its own JSON and type id are stored and the
      // caller's text is dropped.
      puts.addJson('task', task, '{"not":"used"}');
      await puts.write();
      expect(box.get('plain')).toEqual({ a: 'ü "q"' });
      const records = (await platform.boxes.open(dir, 'files_index')).records;
      expect(records).toEqual([
        { key: 'plain', value: '{"a":"ü \\"q\\""}' },
        { key: 'task', value: JSON.stringify(taskAdapter.toJson(task)), typeId: taskAdapter.typeId },
      ]);
    });

    it('let their stage go when discarded, fail with their stage and put memory back, and go whole with the batch to a host without stages', async () => {
      const { platform, dir } = fixture.start();
      /** Puts gathered until their blocks went ahead, or their stage could not open. */
      const gathered = async ({ wrapped, seen }: ReturnType<typeof counted>) => {
        const store = new BoxStore(wrapped);
        store.init(dir);
        const box = await store.openBox<JsonValue>('source_cache');
        const puts = box.encodedPuts();
        for (let i = 0; i < 500; i++) puts.add(`k${i}`, record(i));
        // Waits for either outcome: a block was sent ahead, or the attempt to open a stage ended
        // without an id. Waiting for blocks alone would time out on the host without stages.
        await vi.waitFor(() => expect(seen.staged > 0 || (seen.opened > 0 && seen.stages.length === 0)).toBe(true));
        return { box, puts };
      };

      const discarded = counted(platform.boxes);
      const first = await gathered(discarded);
      // Gives `k1` a stored value, so that the failed write further down has something to go back
      // to.
      await first.box.put('k1', 'stored');
      first.puts.discard();
      expect(discarded.seen.stages).toHaveLength(1);
      // Sending a put to the discarded stage's id is refused, which shows that the host itself has
      // let the stage go.
      await expect(platform.boxes.stage(dir, 'source_cache', discarded.seen.stages[0]!, [new TextEncoder().encode('["put","k2"]\t1')])).rejects.toMatchObject({
        code: BoxStoreErrorCode.badValue,
      });
      await expect(first.puts.write()).rejects.toBeInstanceOf(BoxStoreError);

      const failing = counted(platform.boxes, { stage: async () => Promise.reject(new BoxStoreError('the thread stopped', BoxStoreErrorCode.io)) });
      const second = await gathered(failing);
      const write = second.puts.write();
      // Memory takes the puts as soon as `write` is called, although their stage has already
      // failed or is about to.
      expect(second.box.get('k3')).toEqual(record(3));
      await expect(write).rejects.toMatchObject({ code: BoxStoreErrorCode.io });
      // Both ways back are covered: `k1` returns to its earlier value, and `k3`, which had none,
      // is gone again.
      expect([second.box.get('k1'), second.box.get('k3')]).toEqual(['stored', undefined]);

      const without = counted(platform.boxes, { openStage: async () => Promise.reject(new NotImplementedError('box_store', 'openStage')) });
      const third = await gathered(without);
      await third.puts.write();
      // With no stage to send to, nothing went ahead, so the whole batch travelled with the write
      // itself. All 500 records are then read back from disk, `k1` now replaced.
      expect(without.seen.staged).toBe(0);
      await platform.dispose();
      const again = await fixture.start().store.openBox<JsonValue>('source_cache');
      expect([again.length, again.get('k1'), again.get('k499')]).toEqual([500, record(1), record(499)]);
    });
  });

  // The first two names fail the name rule, which bars a leading dot and any slash. In the third
  // case the name is valid, so it is the directory that gets refused.
  it.each([
    ['a name that climbs out', (store: BoxStore) => store.openBox('../escape'), BoxStoreErrorCode.badName],
    ['a hidden name', (store: BoxStore) => store.openBox('.hidden'), BoxStoreErrorCode.badName],
    [
      'a directory outside the program',
      (store: BoxStore) => {
        store.init('/etc');
        return store.openBox('passwd');
      },
      BoxStoreErrorCode.outsideDirectories,
    ],
  ])('refuses %s', async (_what, open, code) => {
    const { store } = fixture.start();
    // Opening inside `then` turns an error thrown at once into a rejection, so the check holds
    // whichever way the store reports it.
    await expect(Promise.resolve().then(() => open(store))).rejects.toMatchObject({ code });
  });
});
