import { systemClock, type Clock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { Emitter } from '../base/event';
import {
  BoxStoreError,
  BoxStoreErrorCode,
  boxFileStem,
  type BoxOperation,
  type BoxRecord,
  type BoxStage,
  type BoxStoreFacility,
  type OpenedBox,
  type StagedAt,
} from './box_store';
import { encodedLine, putHeader } from './box_operations';
import { nextTask } from '../base/next_task';
import { PlatformError } from './errors';

/** How long the page reads a box's entries, or prepares a write, before it lets a frame be drawn. */
const SLICE_MS = 8;
/**
 * The lines of a batch are encoded straight into blocks of about this many bytes (`LineBlocks`),
 * never joined into a large text first: such texts are the engine's large objects, which stay
 * until a full collection.
 */
const BLOCK_BYTES = 256 * 1024;
/** A putAll of more entries is taken into memory in slices (and at once when the box is used meanwhile). */
const TAKEN_AT_ONCE = 2048;
const blockEncoder = new TextEncoder();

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
  /** The adapters in the order registered, for the quick match of every write. */
  private adapterList: Array<BoxAdapter<unknown>> = [];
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
    this.adapterList = [...this.adapters.values()];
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
    return storedForm(value, this.adapterFor(value));
  }

  /**
   * @internal the adapter that writes `value`, or undefined for plain JSON; throws for a value
   * that is neither, so a write of it changes nothing.
   */
  adapterFor(value: unknown): BoxAdapter<unknown> | undefined {
    const adapter = this.matchingAdapter(value);
    if (!adapter && !isJson(value)) checkJson(value, '');
    return adapter;
  }

  /** @internal the adapter that writes `value`, or undefined for plain JSON, which this does not check. */
  matchingAdapter(value: unknown): BoxAdapter<unknown> | undefined {
    const adapters = this.adapterList;
    for (let i = 0; i < adapters.length; i++) if (adapters[i]!.matches(value)) return adapters[i];
    return undefined;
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
}

/** A write waiting for its batch; a put is encoded only when its batch is sent. */
type Queued =
  | { op: 'put'; key: string; value: unknown; adapter: BoxAdapter<unknown> | undefined; undo: Undo }
  | { op: 'delete'; key: string; undo: Undo }
  | { op: 'clear'; undo: Undo[] }
  /** The puts of an `EncodedPuts`, encoded already: sent ahead to a stage of the host, and the blocks still here. */
  | ({ op: 'encoded'; undo: Undo[] } & EncodedBatch);

/** What an `EncodedPuts` hands its box to write. */
interface EncodedBatch {
  readonly blocks: readonly Uint8Array[];
  /** Settles once every block sent ahead has reached the host's stage; rejects when one could not. */
  readonly ready: Promise<void>;
  /** The host's stage that holds the blocks sent ahead, if any. */
  stage(): number | undefined;
  /** Lets the host's stage go (once the batch was applied, or could not be). */
  release(): void;
}

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A putAll too large to take into memory at once: it is taken in slices before its batch is sent,
 * or all at once the moment the box is read or written again, so reads stay current.
 */
interface Intake<T> {
  readonly list: ReadonlyArray<readonly [string, T]>;
  readonly deferred: Deferred;
  readonly taken: Queued[];
  next: number;
  /** The puts' batch when they were encoded as they were gathered (`EncodedPuts`): they are judged already. */
  readonly encoded?: EncodedBatch & { readonly undo: Undo[] };
}

/**
 * Puts gathered over time for one batch of a box (`Box.encodedPuts`): each value is judged and
 * encoded as it is added, and the encoded blocks go ahead to a stage of the host, which takes them
 * in meanwhile; so the batch costs little when it is written. Nothing of it reaches the box's
 * memory, or is applied by the host, before `write`; of a key added twice, the later value wins.
 * Puts that will not be written are let go with `discard`.
 */
export class EncodedPuts<T> {
  private readonly entries: Array<readonly [string, T]> = [];
  /** Blocks not sent ahead: while the stage opens, and all of them when it could not. */
  private blocks: Uint8Array[] = [];
  private lines = new LineBlocks();
  private written = false;
  private staging: BoxStage | undefined;
  private opening: Promise<void> | undefined;
  private readonly sending: Array<Promise<void>> = [];
  private failure: { error: unknown } | undefined;

  /** @internal made by `Box.encodedPuts` */
  constructor(
    private readonly store: BoxStore,
    private readonly target: Box<T>,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  /** Judges and encodes the value now; throws for a value the box cannot hold, which adds nothing. */
  add(key: string, value: T): void {
    if (this.written) throw new BoxStoreError('These puts were written already', BoxStoreErrorCode.badValue);
    checkKey(key);
    this.addLine(key, value, encodedLine({ op: 'put', key, ...storedForm(value, this.store.adapterFor(value)) }));
  }

  /**
   * As `add`, for plain JSON whose text the caller made already: `json` must be what
   * JSON.stringify writes of `value`, which memory holds while the host stores the text. A value
   * that an adapter writes is encoded by it instead.
   */
  addJson(key: string, value: T, json: string): void {
    if (this.written) throw new BoxStoreError('These puts were written already', BoxStoreErrorCode.badValue);
    checkKey(key);
    const adapter = this.store.matchingAdapter(value);
    // The value's text goes into the block as it is, not joined to its header first.
    if (adapter) this.addLine(key, value, encodedLine({ op: 'put', key, ...storedForm(value, adapter) }));
    else this.addLine(key, value, putHeader(key), json);
  }

  private addLine(key: string, value: T, line: string, json?: string): void {
    this.entries.push([key, value]);
    // A block filled goes ahead to the stage; one message a few hundred records.
    const full = this.lines.add(line, json);
    if (full) this.seal(full);
  }

  /** Writes every put as one batch of the box, in its place among the box's writes, as `putAll` would. */
  write(): Promise<void> {
    if (this.written) return Promise.reject(new BoxStoreError('These puts were written already', BoxStoreErrorCode.badValue));
    this.written = true;
    // The last block goes with the batch itself.
    const last = this.lines.end();
    if (last) this.blocks.push(last);
    const ready = (async () => {
      await this.opening;
      await Promise.all(this.sending);
      if (this.failure) throw this.failure.error;
    })();
    ready.catch(() => undefined);
    return this.target.putEncoded(this.entries, {
      blocks: this.blocks,
      ready,
      stage: () => this.staging?.id,
      release: () => this.release(),
    });
  }

  /** Lets go of puts that will not be written, and of what the host holds of them. */
  discard(): void {
    if (this.written) return;
    this.written = true;
    this.entries.length = 0;
    this.blocks = [];
    this.lines = new LineBlocks();
    this.release();
  }

  private release(): void {
    const stage = this.staging;
    this.staging = undefined;
    stage?.dispose();
  }

  private seal(block: Uint8Array): void {
    this.blocks.push(block);
    if (this.staging) {
      this.send();
      return;
    }
    // Blocks wait here while the stage opens; a host without stages takes them all with the batch.
    this.opening ??= this.target.openStage().then(
      (stage) => {
        // Written (or discarded) meanwhile: its blocks go with the batch.
        if (this.written) {
          stage.dispose();
          return;
        }
        this.staging = stage;
        this.send();
      },
      () => undefined,
    );
  }

  private send(): void {
    const stage = this.staging!;
    const blocks = this.blocks;
    this.blocks = [];
    this.sending.push(
      this.target.stageBlocks(stage.id, blocks).catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }
}

/** An open box: its entries in memory, written through to the host one batch at a time. */
export class Box<T> {
  private readonly changes = new Emitter<BoxEvent<T>>();
  private sortedKeys: string[] | null = null;
  private queue: Queued[] = [];
  private waiting: Deferred[] = [];
  /** What the writes queued in this turn answer: every write of a batch settles with it. */
  private batchDone: Promise<void> | undefined;
  private intakes: Array<Intake<T>> = [];
  private writing: Promise<void> | null = null;
  private scheduled = false;
  /** When this turn's first write came: the turn may have run long already. */
  private scheduledAt = 0;
  private closing: Promise<void> | null = null;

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

  /** The entries, with every putAll still being taken in. */
  private get current(): Map<string, T> {
    if (this.intakes.length > 0) this.takeIn(Infinity);
    return this.entries;
  }

  get length(): number {
    return this.current.size;
  }

  get isEmpty(): boolean {
    return this.current.size === 0;
  }

  /** The keys in ascending order. */
  keys(): readonly string[] {
    this.sortedKeys ??= [...this.current.keys()].sort();
    return this.sortedKeys;
  }

  /** The values in the order of their keys. */
  values(): T[] {
    const entries = this.current;
    return this.keys().map((key) => entries.get(key) as T);
  }

  containsKey(key: string): boolean {
    return this.current.has(key);
  }

  get(key: string): T | undefined;
  get(key: string, defaultValue: T): T;
  get(key: string, defaultValue?: T): T | undefined {
    const entries = this.current;
    return entries.has(key) ? entries.get(key) : defaultValue;
  }

  toMap(): Map<string, T> {
    const entries = this.current;
    return new Map(this.keys().map((key) => [key, entries.get(key) as T]));
  }

  put(key: string, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      if (this.intakes.length > 0) this.takeIn(Infinity);
      const adapter = this.store.adapterFor(value);
      this.queue.push({ op: 'put', key, value, adapter, undo: this.set(key, true, value) });
      return this.enqueued();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Puts to gather and encode over time, then write as one batch (`EncodedPuts.write`). */
  encodedPuts(): EncodedPuts<T> {
    this.checkOpen();
    return new EncodedPuts(this.store, this);
  }

  /** @internal the puts of an `EncodedPuts`, judged and encoded already, as one batch. */
  putEncoded(entries: ReadonlyArray<readonly [string, T]>, batch: EncodedBatch): Promise<void> {
    try {
      this.checkOpen();
      if (entries.length === 0) {
        batch.release();
        return this.flush();
      }
      let deferred!: Deferred;
      const done = new Promise<void>((resolve, reject) => (deferred = { resolve, reject }));
      this.intakes.push({ list: entries, deferred, taken: [], next: 0, encoded: { ...batch, undo: [] } });
      this.schedule();
      return done;
    } catch (error) {
      batch.release();
      return Promise.reject(error);
    }
  }

  /** @internal */
  openStage(): Promise<BoxStage> {
    return this.facility.openStage(this.directory, this.name);
  }

  /** @internal */
  stageBlocks(stage: number, blocks: Uint8Array[]): Promise<void> {
    return this.facility.stage(this.directory, this.name, stage, blocks);
  }

  putAll(entries: Iterable<readonly [string, T]> | Record<string, T>): Promise<void> {
    try {
      this.checkOpen();
      const list: ReadonlyArray<readonly [string, T]> = Array.isArray(entries)
        ? entries.slice()
        : isIterable(entries)
          ? [...entries]
          : (Object.entries(entries) as Array<[string, T]>);
      if (list.length > TAKEN_AT_ONCE) return this.takeLater(list);
      if (this.intakes.length > 0) this.takeIn(Infinity);
      // Every value is judged before any changes memory: a bad one changes nothing.
      const adapters = list.map(([key, value]) => {
        checkKey(key);
        return this.store.adapterFor(value);
      });
      if (list.length === 0) return this.flush();
      for (let i = 0; i < list.length; i++) {
        const [key, value] = list[i]!;
        this.queue.push({ op: 'put', key, value, adapter: adapters[i], undo: this.set(key, true, value) });
      }
      return this.enqueued();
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
      const entries = this.current;
      const present = [...keys].filter((key) => entries.has(key));
      if (present.length === 0) return this.flush();
      for (const key of present) this.queue.push({ op: 'delete', key, undo: this.set(key, false, undefined) });
      return this.enqueued();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes every entry; answers how many there were. */
  async clear(): Promise<number> {
    this.checkOpen();
    const keys = [...this.current.keys()];
    this.queue.push({ op: 'clear', undo: keys.map((key) => this.set(key, false, undefined)) });
    await this.enqueued();
    return keys.length;
  }

  /** Told of every change of the box, or of one key's. */
  watch(listener: (event: BoxEvent<T>) => void, options: { key?: string } = {}): Disposable {
    const { key } = options;
    // A watcher hears of changes made from now on, not of a putAll's entries taken in later.
    if (this.intakes.length > 0) this.takeIn(Infinity);
    return this.changes.on(key === undefined ? listener : (event) => event.key === key && listener(event));
  }

  /** Resolves once every write made so far is durable (or has failed). */
  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.intakes.length > 0 || this.writing) {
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
    if (this.intakes.length > 0) this.takeIn(Infinity);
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
    // A box holds no undefined value (JSON has none), so one lookup tells whether the key is there.
    const previous = this.entries.get(key);
    const had = previous !== undefined;
    const undo: Undo = { key, had, value: previous };
    if (present) {
      if (!had) this.sortedKeys = null;
      this.entries.set(key, value as T);
    } else {
      if (had) this.sortedKeys = null;
      this.entries.delete(key);
    }
    if (this.changes.hasListeners) this.changes.fire({ key, value: present ? value : undefined, deleted: !present });
    return undo;
  }

  /** The promise of the writes just queued: it settles with the batch they go in. */
  private enqueued(): Promise<void> {
    this.batchDone ??= new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.schedule();
    return this.batchDone;
  }

  private takeLater(list: ReadonlyArray<readonly [string, T]>): Promise<void> {
    let deferred!: Deferred;
    const done = new Promise<void>((resolve, reject) => (deferred = { resolve, reject }));
    this.intakes.push({ list, deferred, taken: [], next: 0 });
    this.schedule();
    return done;
  }

  /**
   * Takes pending putAll entries into memory and the queue, for about `budgetMs`: each value is
   * judged as it comes, and a bad one puts back what its putAll had changed and rejects it.
   */
  private takeIn(budgetMs: number): void {
    const started = performance.now();
    while (this.intakes.length > 0) {
      const intake = this.intakes[0]!;
      const { list, taken, encoded } = intake;
      if (encoded) {
        for (; intake.next < list.length; intake.next++) {
          const [key, value] = list[intake.next]!;
          encoded.undo.push(this.set(key, true, value));
          if (intake.next % 256 === 255 && performance.now() - started > budgetMs) {
            intake.next++;
            return;
          }
        }
        this.intakes.shift();
        this.queue.push({ op: 'encoded', ...encoded });
        this.waiting.push(intake.deferred);
        continue;
      }
      try {
        for (; intake.next < list.length; intake.next++) {
          const [key, value] = list[intake.next]!;
          checkKey(key);
          const adapter = this.store.adapterFor(value);
          taken.push({ op: 'put', key, value, adapter, undo: this.set(key, true, value) });
          if (intake.next % 256 === 255 && performance.now() - started > budgetMs) {
            intake.next++;
            return;
          }
        }
      } catch (error) {
        this.intakes.shift();
        // Writes queued before this putAll are earlier ones, not later.
        this.revert(taken, []);
        intake.deferred.reject(error);
        continue;
      }
      this.intakes.shift();
      for (const item of taken) this.queue.push(item);
      this.waiting.push(intake.deferred);
    }
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      this.scheduledAt = performance.now();
      // Everything written in the same turn goes to the host as one transaction.
      queueMicrotask(() => {
        this.scheduled = false;
        if (!this.writing) void this.write();
      });
    }
  }

  /** Sends the queue as one batch; the batches of a box go one at a time, in order. */
  private write(): Promise<void> {
    if (this.queue.length === 0 && this.intakes.length === 0) return Promise.resolve();
    this.writing = (async () => {
      // The writes of a long turn (thousands of puts) are prepared in the next one.
      if (performance.now() - this.scheduledAt > SLICE_MS) await nextTask();
      // A large putAll is taken in a slice a turn, so the page keeps drawing frames meanwhile.
      while (this.intakes.length > 0) {
        this.takeIn(SLICE_MS);
        if (this.intakes.length > 0) await nextTask();
      }
      const batch = this.queue;
      const waiting = this.waiting;
      this.queue = [];
      this.waiting = [];
      this.batchDone = undefined;
      try {
        if (batch.length > 0) {
          for (const item of batch) if (item.op === 'encoded') await item.ready;
          const { blocks, staged } = await encodeBatch(batch);
          await (staged.length > 0
            ? this.facility.applyEncoded(this.directory, this.name, blocks, this.origin, staged)
            : this.facility.applyEncoded(this.directory, this.name, blocks, this.origin));
        }
        for (const deferred of waiting) deferred.resolve();
      } catch (error) {
        this.revert(batch, this.queue);
        for (const deferred of waiting) deferred.reject(error);
      } finally {
        for (const item of batch) if (item.op === 'encoded') item.release();
        this.writing = null;
      }
      if (this.queue.length > 0 || this.intakes.length > 0) void this.write();
    })();
    return this.writing;
  }

  /**
   * Puts back what the items changed, last first, except keys that a later write (still queued or
   * being taken in) changes again: memory already shows that write, which is still to be sent.
   */
  private revert(items: readonly Queued[], laterQueue: readonly Queued[]): void {
    const later = new Set<string>();
    for (const item of laterQueue) {
      if (item.op === 'clear') return;
      if (item.op === 'encoded') for (const undo of item.undo) later.add(undo.key);
      else later.add(item.key);
    }
    for (const intake of this.intakes) for (let i = intake.next; i < intake.list.length; i++) later.add(intake.list[i]![0]);
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i]!;
      const undos = Array.isArray(item.undo) ? item.undo : [item.undo];
      for (let j = undos.length - 1; j >= 0; j--) {
        const undo = undos[j]!;
        if (!later.has(undo.key)) this.set(undo.key, undo.had, undo.value as T);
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
    applyEncoded: (directory, name, blocks, origin, staged) =>
      (staged === undefined ? facility.applyEncoded(directory, name, blocks, origin) : facility.applyEncoded(directory, name, blocks, origin, staged)).catch(retype),
    openStage: (directory, name) => facility.openStage(directory, name).catch(retype),
    stage: (directory, name, stage, blocks) => facility.stage(directory, name, stage, blocks).catch(retype),
    compact: (directory, name) => facility.compact(directory, name).catch(retype),
    close: (directory, name) => facility.close(directory, name).catch(retype),
    isOpen: (directory, name) => facility.isOpen(directory, name).catch(retype),
    exists: (directory, name) => facility.exists(directory, name).catch(retype),
    deleteFromDisk: (directory, name) => facility.deleteFromDisk(directory, name).catch(retype),
  };
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string') throw new BoxStoreError('A box key must be text', BoxStoreErrorCode.badValue);
}

function storedForm(value: unknown, adapter: BoxAdapter<unknown> | undefined): { value: string; typeId?: number } {
  return adapter ? { value: JSON.stringify(adapter.toJson(value)), typeId: adapter.typeId } : { value: JSON.stringify(value) };
}

function lineOf(item: Exclude<Queued, { op: 'encoded' }>): string {
  return encodedLine(operationOf(item));
}

function operationOf(item: Exclude<Queued, { op: 'encoded' }>): BoxOperation {
  switch (item.op) {
    case 'put':
      return { op: 'put', key: item.key, ...storedForm(item.value, item.adapter) };
    case 'delete':
      return { op: 'delete', key: item.key };
    case 'clear':
      return { op: 'clear' };
  }
}

/**
 * A batch as blocks of encoded lines (`encodedLine`), encoded in slices with a turn of the event loop between them, so
 * that a batch of any size never holds the page up for long; the blocks reach the host as bytes.
 */
async function encodeBatch(batch: readonly Queued[]): Promise<{ blocks: Uint8Array[]; staged: StagedAt[] }> {
  const blocks: Uint8Array[] = [];
  const staged: StagedAt[] = [];
  const lines = new LineBlocks();
  const ended = () => {
    const last = lines.end();
    if (last) blocks.push(last);
  };
  let sliceStart = performance.now();
  for (let i = 0; i < batch.length; i++) {
    const item = batch[i]!;
    if (item.op === 'encoded') {
      ended();
      const stage = item.stage();
      if (stage !== undefined) staged.push({ stage, at: blocks.length });
      for (const block of item.blocks) blocks.push(block);
      continue;
    }
    const full = lines.add(lineOf(item));
    if (full) blocks.push(full);
    if (i % 256 === 255 && performance.now() - sliceStart > SLICE_MS && i < batch.length - 1) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  ended();
  return { blocks, staged };
}

/** Encoded lines (`encodedLine`) laid into blocks of UTF-8 bytes as they come, a line break between two. */
class LineBlocks {
  private block = new Uint8Array(0);
  private used = 0;
  /** Blocks grow to `BLOCK_BYTES`: a write of a few records takes no large block. */
  private size = 16 * 1024;

  /**
   * Adds the line, or a put's header and `json`, its value's text, with a tab between them; answers
   * the block it filled, when the line needed a new one.
   */
  add(line: string, json?: string): Uint8Array | undefined {
    // At most three bytes a UTF-16 unit, the tab, and the line break before it.
    const most = (line.length + (json === undefined ? 0 : json.length + 1)) * 3 + 1;
    let full: Uint8Array | undefined;
    if (this.used + most > this.block.length) {
      full = this.end();
      this.block = new Uint8Array(Math.max(this.size, most));
      this.size = Math.min(this.size * 4, BLOCK_BYTES);
    }
    if (this.used > 0) this.block[this.used++] = 0x0a;
    this.used += blockEncoder.encodeInto(line, this.block.subarray(this.used)).written;
    if (json !== undefined) {
      this.block[this.used++] = 0x09;
      this.used += blockEncoder.encodeInto(json, this.block.subarray(this.used)).written;
    }
    return full;
  }

  /** The block being filled, if it holds a line; the next line starts another. */
  end(): Uint8Array | undefined {
    if (this.used === 0) return undefined;
    // A block mostly empty (the last one) is copied out, so that it does not carry the rest along.
    const block = this.used < this.block.length / 2 ? this.block.slice(0, this.used) : this.block.subarray(0, this.used);
    this.block = new Uint8Array(0);
    this.used = 0;
    return block;
  }
}

function isIterable<T>(value: Iterable<T> | object): value is Iterable<T> {
  return typeof (value as Iterable<T>)[Symbol.iterator] === 'function';
}

/** Whether JSON holds the value as it is; the quick test before `checkJson` says what is wrong. */
function isJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (!isJson(value[i])) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      for (const key in value) if (!isJson((value as Record<string, unknown>)[key])) return false;
      return true;
    }
    default:
      return false;
  }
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
