import { randomInt } from 'node:crypto';
import { closeSync, constants, ftruncateSync, openSync, readSync, writev } from 'node:fs';
import { rm, statfs } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '../system/private_folder';

/** Read buffers a spool keeps for its next pieces: as many as a response usually holds unwritten. */
const SPARE_READ_BUFFERS = 4;

/** A node's streamed answer body, as the proxy reads it. */
export interface UpstreamBody {
  /** The next bytes, or none at the end; throws when the far side cut the body. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

/** What feeds a range response. */
export interface RangeSource {
  bytes(): AsyncGenerator<Uint8Array>;
  /** A piece of `bytes` that has been written out: its memory may hold a later piece. */
  sent?(piece: Uint8Array): void;
  cancel(): Promise<void>;
  readonly spooledBytes: number;
  readonly truncations: number;
}

export interface DiskSpace {
  readonly availableBytes: number;
  readonly totalBytes: number;
}

export const RangeSpoolPolicy = Object.freeze({
  minFreeBytes: 2 * 1024 ** 3,
  minFreeFraction: 0.1,
  roomCheckBytes: 64 * 1024 ** 2,
  readChunkBytes: 1024 ** 2,
});
export type RangeSpoolPolicy = typeof RangeSpoolPolicy;

export type DiskSpaceProbe = (path: string) => Promise<DiskSpace | undefined>;

/** The volume's space, or none (logged) when it cannot be measured. */
export const measureDiskSpace: DiskSpaceProbe = async (path) => {
  try {
    const stats = await statfs(path);
    return { availableBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
  } catch (error) {
    console.warn(`[DiskSpace] Could not measure ${path}: ${(error as Error).message}`);
    return undefined;
  }
};

/** Room: more free than the larger of the floor and a tenth of the volume. */
export function hasRoom(space: DiskSpace | undefined, policy: RangeSpoolPolicy = RangeSpoolPolicy): boolean {
  if (!space) return false;
  const reserve = Math.max(policy.minFreeBytes, Math.floor(space.totalBytes * policy.minFreeFraction));
  return space.availableBytes > reserve;
}

/** Passes the node's bytes on as they come. */
export class PassThroughSource implements RangeSource {
  readonly spooledBytes = 0;
  readonly truncations = 0;
  private cancelled = false;

  constructor(private readonly upstream: UpstreamBody) {}

  async *bytes(): AsyncGenerator<Uint8Array> {
    try {
      while (!this.cancelled) {
        const chunk = await this.upstream.next();
        if (chunk === undefined) return;
        yield chunk;
      }
    } finally {
      this.upstream.cancel();
    }
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.upstream.cancel();
  }
}

class Waiter {
  private wake: (() => void) | null = null;
  get waiting(): boolean {
    return this.wake !== null;
  }
  wait(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }
  notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * Reads a node's stream ahead into a file at network speed and feeds the response from it at the
 * player's pace. The free space is checked at the start and after every 64 MiB; without room the
 * pump waits for the reader to catch up, empties the file and goes on from its start.
 */
export class RangeSpool implements RangeSource {
  private written = 0;
  private read = 0;
  private sinceCheck = 0;
  spooledBytes = 0;
  truncations = 0;
  private finished = false;
  private cancelled = false;
  private reading = false;
  private readerClosed = false;
  private failure: unknown;
  /** Bytes given straight to a reader that had caught up: they never touch the file. */
  private handed: Uint8Array | undefined;
  /**
   * Read buffers whose pieces are out again: a gigabyte read back in fresh megabytes had the
   * collector chase a thousand buffers outside its heap and the system fault in their pages.
   */
  private readonly spareBuffers: Buffer[] = [];
  private readonly lent = new WeakMap<Uint8Array, Buffer>();
  private readonly data = new Waiter();
  private readonly drain = new Waiter();
  private readonly pumpDone: Promise<void>;
  private cancelling: Promise<void> | null = null;

  private constructor(
    private readonly upstream: UpstreamBody,
    readonly path: string,
    private readonly writer: number,
    private readonly reader: number,
    private readonly probe: DiskSpaceProbe,
    private readonly policy: RangeSpoolPolicy,
  ) {
    this.pumpDone = this.pump();
  }

  static async open(
    directory: string,
    upstream: UpstreamBody,
    probe: DiskSpaceProbe = measureDiskSpace,
    policy: RangeSpoolPolicy = RangeSpoolPolicy,
  ): Promise<RangeSpool | undefined> {
    if (!hasRoom(await probe(directory), policy)) return undefined;
    const micros = BigInt(Date.now()) * 1000n;
    const path = `${directory}/${micros}-${randomInt(0, 2 ** 32 - 1).toString(16)}.part`;
    let writer: number | undefined;
    try {
      // Made new (never a name someone left, nor through a link) and for this user alone.
      writer = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
      const reader = openSync(path, 'r');
      return new RangeSpool(upstream, path, writer, reader, probe, policy);
    } catch (error) {
      console.warn(`[RangeSpool] Could not create ${path}: ${(error as Error).message}`);
      if (writer !== undefined) closeQuietly(writer);
      await rm(path, { force: true }).catch(() => undefined);
      return undefined;
    }
  }

  private async pump(): Promise<void> {
    // The next chunk is asked for while the last one is written: the node and the disk work at once.
    const ask = () => {
      const next = this.upstream.next();
      next.catch(() => undefined);
      return next;
    };
    let pending: Promise<Uint8Array | undefined> | undefined;
    try {
      while (!this.cancelled) {
        if (this.sinceCheck >= this.policy.roomCheckBytes) {
          this.sinceCheck = 0;
          if (!hasRoom(await this.probe(this.path.slice(0, this.path.lastIndexOf('/'))), this.policy)) await this.drainAndEmpty();
          if (this.cancelled) break;
        }
        const chunk = await (pending ?? ask());
        pending = undefined;
        if (chunk === undefined || this.cancelled) break;
        if (this.data.waiting && this.read === this.written && this.handed === undefined) {
          // The reader keeps up with the node: writing the bytes out only to read them back is waste.
          this.handed = chunk;
          if (this.sinceCheck + chunk.length < this.policy.roomCheckBytes) pending = ask();
          this.advance(chunk.length);
          continue;
        }
        // While the reader has bytes to take, small chunks of the node are gathered into one write of
        // up to a read's size; a reader that waits gets each chunk at once.
        const gathered = [chunk];
        let size = chunk.length;
        let ended = false;
        while (size < this.policy.readChunkBytes && this.sinceCheck + size < this.policy.roomCheckBytes && !this.data.waiting) {
          const more = await ask();
          if (more === undefined) {
            ended = true;
            break;
          }
          gathered.push(more);
          size += more.length;
        }
        if (!ended && this.sinceCheck + size < this.policy.roomCheckBytes) pending = ask();
        await writeAll(this.writer, gathered, size, this.written);
        this.advance(size);
        if (ended) break;
      }
    } catch (error) {
      console.warn(`[RangeSpool] Spooling stopped for ${this.path}: ${(error as Error).message}`);
      // The reader hears of the cut once it has what was written: a cut body is not a complete one.
      this.failure = error;
      this.upstream.cancel();
    } finally {
      this.finished = true;
      this.data.notify();
    }
  }

  private advance(size: number): void {
    this.written += size;
    this.spooledBytes += size;
    this.sinceCheck += size;
    this.data.notify();
  }

  private async drainAndEmpty(): Promise<void> {
    while (!this.cancelled && this.read < this.written) await this.drain.wait();
    if (this.cancelled) return;
    ftruncateSync(this.writer, 0);
    this.written = 0;
    this.read = 0;
    this.truncations += 1;
  }

  async *bytes(): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this.cancelled) return;
      if (this.handed) {
        const piece = this.handed;
        this.handed = undefined;
        this.read += piece.length;
        this.drain.notify();
        yield piece;
      } else if (this.read < this.written) {
        const piece = await this.readPiece(Math.min(this.written - this.read, this.policy.readChunkBytes));
        if (!piece) return;
        this.read += piece.length;
        this.drain.notify();
        yield piece;
      } else if (this.finished) {
        if (this.failure !== undefined) throw this.failure;
        return;
      } else {
        await this.data.wait();
      }
    }
  }

  private async readPiece(length: number): Promise<Uint8Array | undefined> {
    this.reading = true;
    try {
      const buffer = this.spareBuffers.pop() ?? Buffer.allocUnsafeSlow(this.policy.readChunkBytes);
      const bytesRead = readSync(this.reader, buffer, 0, length, this.read);
      this.reading = false;
      if (this.cancelled) {
        await this.closeReader();
        return undefined;
      }
      const piece = new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      this.lent.set(piece, buffer);
      return piece;
    } catch (error) {
      this.reading = false;
      if (this.cancelled) await this.closeReader();
      throw error;
    }
  }

  sent(piece: Uint8Array): void {
    const buffer = this.lent.get(piece);
    if (!buffer) return;
    this.lent.delete(piece);
    if (this.spareBuffers.length < SPARE_READ_BUFFERS) this.spareBuffers.push(buffer);
  }

  private async closeReader(): Promise<void> {
    if (this.readerClosed) return;
    this.readerClosed = true;
    closeQuietly(this.reader);
    await rm(this.path, { force: true }).catch(() => undefined);
  }

  cancel(): Promise<void> {
    this.cancelling ??= (async () => {
      this.cancelled = true;
      this.upstream.cancel();
      this.data.notify();
      this.drain.notify();
      await this.pumpDone;
      closeQuietly(this.writer);
      if (!this.reading) await this.closeReader();
    })();
    return this.cancelling;
  }
}

/** Writes go through the thread pool, so the disk works while the node's next bytes are decrypted. */
async function writeAll(fd: number, chunks: Uint8Array[], size: number, position: number): Promise<void> {
  let done = 0;
  while (done < size) {
    done += await new Promise<number>((resolve, reject) =>
      writev(fd, chunks, position + done, (error, written) => (error ? reject(error) : resolve(written))),
    );
    if (done < size) chunks = rest(chunks, done);
  }
}

/** The chunks after the first `skip` bytes of the whole (after a short write). */
function rest(chunks: Uint8Array[], skip: number): Uint8Array[] {
  const left: Uint8Array[] = [];
  for (const chunk of chunks) {
    if (skip >= chunk.length) skip -= chunk.length;
    else {
      left.push(skip > 0 ? chunk.subarray(skip) : chunk);
      skip = 0;
    }
  }
  return left;
}

/*
 * Reads are done in place: what the pump wrote a moment ago comes back from the page cache in
 * microseconds, less than a trip through the thread pool costs.
 */

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already closed
  }
}
