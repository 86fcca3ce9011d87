import type { Stream } from '@libp2p/interface';
import { describe, expect, it } from 'vitest';
import { FrameReader, READ_AHEAD_BYTES, SEND_AHEAD_BYTES, send } from './channel_framing';

const PIECE = 64 * 1024;

const pieceAt = (index: number) => new Uint8Array(PIECE).fill(index % 251);
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The reading side of a libp2p stream as the muxer drives it: messages while readable, held while
 * paused and handed on together at resume; 'end' once nothing is held after the far side's end,
 * 'close' (with the error of a reset) when the stream is done.
 */
class Channel extends EventTarget {
  readStatus: 'readable' | 'paused' | 'closing' | 'closed' = 'readable';
  status = 'open';
  readableEnded = false;
  maxReadBufferLength = 4 * 1024 * 1024;
  pauses = 0;
  private held: Uint8Array[] = [];
  private farEnded = false;

  get readBufferLength(): number {
    return this.held.reduce((sum, piece) => sum + piece.length, 0);
  }

  deliver(piece: Uint8Array): void {
    if (this.readStatus === 'paused') this.held.push(piece);
    else this.message(piece);
  }

  pause(): void {
    this.readStatus = 'paused';
    this.pauses += 1;
  }

  resume(): void {
    this.readStatus = 'readable';
    const held = this.held;
    this.held = [];
    if (held.length > 0) this.message(held);
    if (this.farEnded) this.end();
  }

  /** The far side closes: what is held still comes at resume. */
  finish(): void {
    this.farEnded = true;
    if (this.held.length === 0) return this.end();
    this.status = 'closed';
    this.dispatchEvent(Object.assign(new Event('close'), { error: undefined }));
  }

  reset(): void {
    this.held = [];
    this.status = 'reset';
    this.end(new Error('reset by the far side'));
  }

  private end(error?: Error): void {
    if (this.readableEnded) return;
    this.readableEnded = true;
    this.readStatus = 'closed';
    this.dispatchEvent(new Event('end'));
    this.status = error ? 'reset' : 'closed';
    this.dispatchEvent(Object.assign(new Event('close'), { error }));
  }

  private message(data: Uint8Array | Uint8Array[]): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }

  /** What a reader that iterates the stream gets: every message, unbounded, until the end. */
  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array | Uint8Array[]> {
    const queue: Array<Uint8Array | Uint8Array[]> = [];
    let ended = false;
    let wake: (() => void) | undefined;
    this.addEventListener('message', (event) => {
      queue.push((event as Event & { data: Uint8Array }).data);
      wake?.();
    });
    this.addEventListener('end', () => {
      ended = true;
      wake?.();
    });
    for (;;) {
      if (queue.length > 0) yield queue.shift()!;
      else if (ended) return;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }
}

async function readAll(reader: FrameReader): Promise<{ pieces: number; intact: boolean; error?: string }> {
  let pieces = 0;
  let intact = true;
  try {
    for (let piece = await reader.piece(); piece; piece = await reader.piece()) {
      // Pieces may come split or joined; every byte still tells its piece's index.
      for (let at = 0; at < piece.length; at += 4096) if (piece[at] !== Math.floor((pieces * PIECE + at) / PIECE) % 251) intact = false;
      pieces += piece.length / PIECE;
    }
    return { pieces, intact };
  } catch (error) {
    return { pieces, intact, error: (error as Error).message };
  }
}

describe('a channel reader', () => {
  it('pauses the stream once more than its read-ahead waits untaken, and takes every byte back in order', async () => {
    const channel = new Channel();
    const reader = new FrameReader(channel as unknown as Stream);
    const total = (4 * READ_AHEAD_BYTES) / PIECE;
    for (let index = 0; index < total; index++) channel.deliver(pieceAt(index));
    // Nothing was taken: the stream holds the rest, not the reader's memory.
    expect(channel.readStatus).toBe('paused');
    expect(channel.readBufferLength).toBeGreaterThanOrEqual(4 * READ_AHEAD_BYTES - READ_AHEAD_BYTES - PIECE);
    const reading = readAll(reader);
    await settle();
    channel.finish();
    expect(await reading).toEqual({ pieces: total, intact: true });
    expect(channel.readStatus).toBe('closed');
  });

  it.each([
    ['a clean end while paused hands on what the stream held, then ends', (channel: Channel) => channel.finish(), undefined],
    ['a reset hands on what came before it, then fails', (channel: Channel) => channel.reset(), 'reset by the far side'],
  ])('%s', async (_name, ending, error) => {
    const channel = new Channel();
    const reader = new FrameReader(channel as unknown as Stream);
    const sent = (2 * READ_AHEAD_BYTES) / PIECE;
    for (let index = 0; index < sent; index++) channel.deliver(pieceAt(index));
    expect(channel.pauses).toBe(1);
    const taken = readAll(reader);
    ending(channel);
    const answer = await taken;
    expect(answer.intact).toBe(true);
    expect(answer.error).toBe(error);
    // A reset drops what the stream still held; a clean end loses nothing.
    if (error) expect(answer.pieces).toBeLessThan(sent);
    else expect(answer.pieces).toBe(sent);
  });
});

/** The writing side: a queue that only the test empties, and drains as the muxer sends them (at each window update). */
class Outbox extends EventTarget {
  status = 'open';
  writeBufferLength = 0;
  send(bytes: Uint8Array): boolean {
    this.writeBufferLength += bytes.length;
    return this.writeBufferLength <= SEND_AHEAD_BYTES;
  }
  onDrain(): Promise<void> {
    return new Promise((resolve) => this.addEventListener('drain', () => resolve(), { once: true }));
  }
  drain(left: number): void {
    this.writeBufferLength = left;
    this.dispatchEvent(new Event('drain'));
  }
}

describe('a channel sender', () => {
  it('waits while more than its bound is still queued, whatever drains the stream reports', async () => {
    const outbox = new Outbox();
    let done = false;
    const sending = send(outbox as unknown as Stream, new Uint8Array(8 * SEND_AHEAD_BYTES)).then(() => (done = true));
    // A window update lets a little more out: the sender must not queue its next piece behind the rest.
    outbox.drain(6 * SEND_AHEAD_BYTES);
    await settle();
    expect(done).toBe(false);
    outbox.drain(SEND_AHEAD_BYTES);
    await sending;
  });

  it('stops waiting when the stream closes', async () => {
    const outbox = new Outbox();
    const sending = send(outbox as unknown as Stream, new Uint8Array(8 * SEND_AHEAD_BYTES));
    outbox.status = 'reset';
    outbox.dispatchEvent(new Event('close'));
    await sending;
  });
});
