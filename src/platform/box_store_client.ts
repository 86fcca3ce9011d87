import { systemClock, type Clock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { Emitter } from '../base/event';
import {
  BoxStoreError,
  BoxStoreErrorCode,
  boxFileStem,
  type BoxOperation,
  type BoxRecord,
  type BoxStoreFacility,
  type OpenedBox,
} from './box_store';
import { PlatformError } from './errors';

/** How long the page reads a box's entries before it lets a frame be drawn. */
const SLICE_MS = 8;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Writes and reads one kind of record; its type id is stored with every record it writes. */
export interface BoxAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this adapter (a put picks the first adapter that matches). */
  matches(value: unknown): value is T;
  toJson(value: T): JsonValue;
  /** Throws when the stored form is not a readable record. */
  fromJson(json: JsonValue): T;
}

/** One change of a box: `deleted` with no value, or the new value of the key. */
export interface BoxEvent<T> {
  key: string;
  value: T | undefined;
  deleted: boolean;
}

/**
 * The page's box store: every open box is held in memory, so reads answer at once; writes change
 * memory first and then reach the host, and their promises resolve once the host has made them
 * durable. A failed write puts the previous values back and rejects.
 */
export class BoxStore {
  private dir: string | undefined;
  private readonly adapters = new Map<number, BoxAdapter<unknown>>();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  /** Tells our own writes from those of another page of the same host. */
  private readonly origin = crypto.randomUUID();

  private readonly facility: BoxStoreFacility;

  constructor(
    facility: BoxStoreFacility,
    private readonly clock: Clock = systemClock,
  ) {
    this.facility = withStoreErrors(facility);
  }

  /** Sets the directory that boxes are opened in; boxes already open stay where they are. */
  init(directory: string): void {
    this.dir = directory;
  }

  get directory(): string | undefined {
    return this.dir;
  }

  registerAdapter<T>(adapter: BoxAdapter<T>, options: { override?: boolean } = {}): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0) throw new RangeError(`Invalid type id ${typeId}`);
    if (this.adapters.has(typeId) && !options.override) {
      throw new BoxStoreError(`There is already an adapter for type id ${typeId}`, BoxStoreErrorCode.badValue, { typeId });
    }
    this.adapters.set(typeId, adapter as BoxAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** Opens the box, or answers it when it is open already; concurrent calls share one opening. */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const stem = boxFileStem(name);
    const open = this.boxes.get(stem);
    if (open?.isOpen) return Promise.resolve(open as Box<T>);
    let pending = this.opening.get(stem);
    if (!pending) {
      // A box still closing is closed first, so its close does not reach the host after our open.
      const closed = open ? open.close().catch(() => undefined) : Promise.resolve();
      pending = closed.then(() => this.load(name, stem)).finally(() => this.opening.delete(stem));
      this.opening.set(stem, pending);
    }
    return pending as Promise<Box<T>>;
  }

  /** The open box of that name; throws when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const open = this.boxes.get(boxFileStem(name));
    if (!open?.isOpen) throw new BoxStoreError(`Box "${name}" is not open`, BoxStoreErrorCode.notOpen, { name });
    return open as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(boxFileStem(name))?.isOpen === true;
  }

  boxExists(name: string): Promise<boolean> {
    return this.facility.exists(this.requireDirectory(), name);
  }

  /** Closes the box when it is open, then deletes its files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const open = this.boxes.get(boxFileStem(name));
    if (open) await open.close();
    await this.facility.deleteFromDisk(open?.directory ?? this.requireDirectory(), name);
  }

  /** Closes every open box, after its pending writes. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const results = await Promise.allSettled([...this.boxes.values()].map((box) => box.close()));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }

  /** @internal */
  forget(box: Box<unknown>): void {
    if (this.boxes.get(box.stem) === box) this.boxes.delete(box.stem);
  }

  /** @internal the stored form of a value: the adapter's JSON and type id, or the value as JSON. */
  encode(value: unknown): { value: string; typeId?: number } {
    for (const adapter of this.adapters.values()) {
      if (adapter.matches(value)) return { value: JSON.stringify(adapter.toJson(value)), typeId: adapter.typeId };
    }
    checkJson(value, '');
    return { value: JSON.stringify(value) };
  }

  /** @internal */
  decode(record: BoxRecord, boxName: string): unknown {
    const unreadable = (why: string) =>
      new BoxStoreError(`Cannot read record "${record.key}" of box "${boxName}": ${why}`, BoxStoreErrorCode.unreadable, {
        key: record.key,
        typeId: record.typeId,
      });
    let json: JsonValue;
    try {
      json = JSON.parse(record.value) as JsonValue;
    } catch (error) {
      throw unreadable(String(error));
    }
    if (record.typeId === undefined) return json;
    const adapter = this.adapters.get(record.typeId);
    if (!adapter) throw unreadable(`no adapter is registered for type id ${record.typeId}`);
    try {
      return adapter.fromJson(json);
    } catch (error) {
      throw unreadable(error instanceof Error ? error.message : String(error));
    }
  }

  private async load(name: string, stem: string): Promise<Box<unknown>> {
    const directory = this.requireDirectory();
    let box: Box<unknown> | undefined;
    // Changes that another page makes while this one is still reading the entries.
    const early: BoxOperation[][] = [];
    const opened: OpenedBox = await this.facility.open(directory, name, {
      origin: this.origin,
      onChange: (operations) => (box ? box.applyRemote(operations) : early.push(operations)),
    });
    try {
      const entries = new Map<string, unknown>();
      let sliceStart = performance.now();
      for (let i = 0; i < opened.records.length; i++) {
        const record = opened.records[i]!;
        entries.set(record.key, this.decode(record, name));
        // A large box is read in slices, so the page keeps drawing frames meanwhile.
        if (i % 256 === 255 && performance.now() - sliceStart > SLICE_MS) {
          await this.clock.delay(0);
          sliceStart = performance.now();
        }
      }
      // Only the change reports are kept: holding the opening result would keep every raw record alive.
      (opened as { records: BoxRecord[] }).records = [];
      const reports = { dispose: () => opened.dispose() };
      box = new Box(this, this.facility, directory, name, stem, this.origin, reports, entries);
    } catch (error) {
      opened.dispose();
      await this.facility.close(directory, name).catch(() => undefined);
      throw error;
    }
    for (const operations of early) box.applyRemote(operations);
    this.boxes.set(stem, box);
    return box;
  }

  private requireDirectory(): string {
    if (this.dir === undefined) {
      throw new BoxStoreError('The box store has no directory: call init first', BoxStoreErrorCode.notOpen);
    }
    return this.dir;
  }
}

/** What a write changed in memory, so that a failed write can put it back. */
interface Undo {
  key: string;
  had: boolean;
  value: unknown;
  previousVersion: number;
  version: number;
}

interface Queued {
  operation: BoxOperation;
  undo: Undo[];
}

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** An open box: its entries in memory, written through to the host one batch at a time. */
export class Box<T> {
  private readonly changes = new Emitter<BoxEvent<T>>();
  /** Bumped by every write of a key, so a failed write restores only keys that no later write touched. */
  private readonly versions = new Map<string, number>();
  private sortedKeys: string[] | null = null;
  private queue: Queued[] = [];
  private waiting: Deferred[] = [];
  private writing: Promise<void> | null = null;
  private scheduled = false;
  private closing: Promise<void> | null = null;
  private nextVersion = 1;

  /** @internal created by `BoxStore.openBox` */
  constructor(
    private readonly store: BoxStore,
    private readonly facility: BoxStoreFacility,
    /** @internal */ readonly directory: string,
    readonly name: string,
    /** @internal */ readonly stem: string,
    private readonly origin: string,
    private readonly opened: { dispose(): void },
    private readonly entries: Map<string, T>,
  ) {}

  get isOpen(): boolean {
    return this.closing === null;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** The keys in ascending order. */
  keys(): readonly string[] {
    this.sortedKeys ??= [...this.entries.keys()].sort();
    return this.sortedKeys;
  }

  /** The values in the order of their keys. */
  values(): T[] {
    return this.keys().map((key) => this.entries.get(key) as T);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): T | undefined;
  get(key: string, defaultValue: T): T;
  get(key: string, defaultValue?: T): T | undefined {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  toMap(): Map<string, T> {
    return new Map(this.keys().map((key) => [key, this.entries.get(key) as T]));
  }

  put(key: string, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [string, T]> | Record<string, T>): Promise<void> {
    try {
      this.checkOpen();
      const list = isIterable(entries) ? [...entries] : (Object.entries(entries) as Array<[string, T]>);
      const encoded = list.map(([key, value]) => {
        if (typeof key !== 'string') throw new BoxStoreError('A box key must be text', BoxStoreErrorCode.badValue);
        return { key, value, stored: this.store.encode(value) };
      });
      return this.enqueue(
        encoded.map(({ key, value, stored }) => ({
          operation: { op: 'put', key, ...stored },
          undo: [this.set(key, true, value)],
        })),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    try {
      this.checkOpen();
      const present = [...keys].filter((key) => this.entries.has(key));
      return this.enqueue(present.map((key) => ({ operation: { op: 'delete', key }, undo: [this.set(key, false, undefined)] })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes every entry; answers how many there were. */
  async clear(): Promise<number> {
    this.checkOpen();
    const keys = [...this.entries.keys()];
    await this.enqueue([{ operation: { op: 'clear' }, undo: keys.map((key) => this.set(key, false, undefined)) }]);
    return keys.length;
  }

  /** Told of every change of the box, or of one key's. */
  watch(listener: (event: BoxEvent<T>) => void, options: { key?: string } = {}): Disposable {
    const { key } = options;
    return this.changes.on(key === undefined ? listener : (event) => event.key === key && listener(event));
  }

  /** Resolves once every write made so far is durable (or has failed). */
  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.writing) {
      if (this.writing) await this.writing;
      else await this.write();
    }
  }

  async compact(): Promise<void> {
    this.checkOpen();
    await this.flush();
    await this.facility.compact(this.directory, this.name);
  }

  /** Writes what is pending, then closes the box and releases its lock. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.flush();
      } finally {
        this.opened.dispose();
        this.changes.dispose();
        try {
          await this.facility.close(this.directory, this.name);
        } finally {
          this.store.forget(this as Box<unknown>);
        }
      }
    })();
    return this.closing;
  }

  deleteFromDisk(): Promise<void> {
    return this.store.deleteBoxFromDisk(this.name);
  }

  /** @internal writes of another page of the same host */
  applyRemote(operations: BoxOperation[]): void {
    if (!this.isOpen) return;
    for (const operation of operations) {
      try {
        switch (operation.op) {
          case 'put':
            this.set(operation.key, true, this.store.decode(operation, this.name) as T);
            break;
          case 'delete':
            if (this.entries.has(operation.key)) this.set(operation.key, false, undefined);
            break;
          case 'clear':
            for (const key of [...this.entries.keys()]) this.set(key, false, undefined);
            break;
        }
      } catch (error) {
        console.warn(`[BoxStore] Ignoring an unreadable change of box "${this.name}":`, error);
      }
    }
  }

  private checkOpen(): void {
    if (!this.isOpen) throw new BoxStoreError(`Box "${this.name}" has already been closed`, BoxStoreErrorCode.notOpen);
  }

  /** Changes memory and tells the watchers; answers how to undo it. */
  private set(key: string, present: boolean, value: T | undefined): Undo {
    const had = this.entries.has(key);
    const undo: Undo = {
      key,
      had,
      value: this.entries.get(key),
      previousVersion: this.versions.get(key) ?? 0,
      version: this.nextVersion++,
    };
    this.versions.set(key, undo.version);
    if (present) {
      if (!had) this.sortedKeys = null;
      this.entries.set(key, value as T);
    } else {
      if (had) this.sortedKeys = null;
      this.entries.delete(key);
    }
    this.changes.fire({ key, value: present ? value : undefined, deleted: !present });
    return undo;
  }

  private enqueue(items: Queued[]): Promise<void> {
    if (items.length === 0) return this.flush();
    this.queue.push(...items);
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.scheduled) {
      this.scheduled = true;
      // Everything written in the same turn goes to the host as one transaction.
      queueMicrotask(() => {
        this.scheduled = false;
        if (!this.writing) void this.write();
      });
    }
    return done;
  }

  /** Sends the queue as one batch; the batches of a box go one at a time, in order. */
  private write(): Promise<void> {
    const batch = this.queue;
    const waiting = this.waiting;
    this.queue = [];
    this.waiting = [];
    if (batch.length === 0) return Promise.resolve();
    this.writing = (async () => {
      try {
        await this.facility.apply(
          this.directory,
          this.name,
          batch.map((item) => item.operation),
          this.origin,
        );
        for (const deferred of waiting) deferred.resolve();
      } catch (error) {
        this.revert(batch);
        for (const deferred of waiting) deferred.reject(error);
      } finally {
        this.writing = null;
      }
      if (this.queue.length > 0) void this.write();
    })();
    return this.writing;
  }

  private revert(batch: Queued[]): void {
    for (let i = batch.length - 1; i >= 0; i--) {
      const undos = batch[i]!.undo;
      for (let j = undos.length - 1; j >= 0; j--) {
        const undo = undos[j]!;
        if ((this.versions.get(undo.key) ?? 0) !== undo.version) continue;
        this.set(undo.key, undo.had, undo.value as T);
        this.versions.set(undo.key, undo.previousVersion);
      }
    }
  }
}

/** The host's box store failures arrive as plain platform errors: give them back their own type. */
function withStoreErrors(facility: BoxStoreFacility): BoxStoreFacility {
  const retype = (error: unknown): never => {
    if (error instanceof PlatformError && !(error instanceof BoxStoreError) && error.name === 'BoxStoreError') {
      throw new BoxStoreError(error.message, error.code as BoxStoreErrorCode, error.data);
    }
    throw error;
  };
  return {
    open: (directory, name, options) => facility.open(directory, name, options).catch(retype),
    apply: (directory, name, operations, origin) => facility.apply(directory, name, operations, origin).catch(retype),
    compact: (directory, name) => facility.compact(directory, name).catch(retype),
    close: (directory, name) => facility.close(directory, name).catch(retype),
    isOpen: (directory, name) => facility.isOpen(directory, name).catch(retype),
    exists: (directory, name) => facility.exists(directory, name).catch(retype),
    deleteFromDisk: (directory, name) => facility.deleteFromDisk(directory, name).catch(retype),
  };
}

function isIterable<T>(value: Iterable<T> | object): value is Iterable<T> {
  return typeof (value as Iterable<T>)[Symbol.iterator] === 'function';
}

/** Refuses what JSON would change or lose: class instances, dates, NaN, undefined, functions. */
function checkJson(value: unknown, path: string): void {
  const fail = (what: string) => {
    throw new BoxStoreError(
      `Cannot write ${what}${path ? ` at ${path}` : ''}: register an adapter for it or store plain JSON`,
      BoxStoreErrorCode.badValue,
    );
  };
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) fail(String(value));
      return;
    case 'object': {
      if (value === null) return;
      if (Array.isArray(value)) {
        value.forEach((item, index) => checkJson(item, `${path}[${index}]`));
        return;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) fail(`a ${(value as object).constructor?.name ?? 'object'}`);
      for (const [key, item] of Object.entries(value)) checkJson(item, `${path}.${key}`);
      return;
    }
    default:
      fail(typeof value);
  }
}
