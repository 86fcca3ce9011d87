import type { Stream, StreamCloseEvent, StreamMessageEvent } from '@libp2p/interface';

/**
 * Frames on a channel: a 4-byte big-endian length, then that many bytes (one record of the bridge's
 * wire codec). A range answer sends its header as a frame and then the body as raw bytes until the
 * channel closes: a clean close is the end, a reset is a cut.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/**
 * Bytes a channel may hold that its reader has not taken. Past this the channel is paused: the far
 * side runs out of window and waits, instead of the whole answer piling up here behind a slow or
 * paused player.
 */
export const READ_AHEAD_BYTES = 1024 * 1024;

/** The largest window this node gives a peer on one channel: what may still come once it is paused. */
export const STREAM_WINDOW_BYTES = 2 * 1024 * 1024;

const PAUSED_READ_BUFFER_BYTES = STREAM_WINDOW_BYTES + READ_AHEAD_BYTES;

/**
 * Bytes a sender keeps queued on a channel before it waits. The stream's 'drain' only says it may
 * take more, and comes with every window update and every drain of the link: a sender that goes
 * on at each one queues a whole file behind a slow reader.
 */
export const SEND_AHEAD_BYTES = 256 * 1024;

type Chunk = Uint8Array | Iterable<Uint8Array>;

/** Queues bytes on a channel, then waits until what it still has to send is back under the bound. */
export async function send(stream: Stream, bytes: Uint8Array): Promise<void> {
  stream.send(bytes);
  while (stream.writeBufferLength > SEND_AHEAD_BYTES && stream.status === 'open') await sendProgress(stream);
}

/** Settles at the next sign that the queue moved: a drain, an empty queue or the end of the stream. */
function sendProgress(stream: Stream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const name of ['drain', 'idle', 'close'] as const) stream.removeEventListener(name, done);
      resolve();
    };
    for (const name of ['drain', 'idle', 'close'] as const) stream.addEventListener(name, done);
  });
}

export function frame(payload: Uint8Array): Uint8Array {
  const framed = new Uint8Array(4 + payload.length);
  new DataView(framed.buffer).setUint32(0, payload.length);
  framed.set(payload, 4);
  return framed;
}

export function writeFrame(stream: Stream, payload: Uint8Array): Promise<void> {
  return send(stream, frame(payload));
}

/**
 * Reads frames from a stream's messages, in order, then hands the rest on as raw bytes in the
 * pieces they arrived in. It takes the messages itself, so that what waits unread stays bounded.
 */
export class FrameReader {
  /** Received and not yet taken, from `head` on. */
  private queue: Uint8Array[] = [];
  private head = 0;
  private queued = 0;
  private paused = false;
  private resuming = false;
  /** The stream's 'end': nothing more will come. */
  private ended = false;
  /** The stream's 'close': only what the stream still holds may come (when it was paused). */
  private closed = false;
  private stopped = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  /** Bytes taken towards the next frame. */
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(
    private readonly stream: Stream,
    private readonly readAhead = READ_AHEAD_BYTES,
  ) {
    stream.maxReadBufferLength = Math.max(stream.maxReadBufferLength, PAUSED_READ_BUFFER_BYTES);
    stream.addEventListener('message', (event: StreamMessageEvent) => this.arrived(event.data));
    stream.addEventListener('end', () => {
      this.ended = true;
      this.notify();
    });
    stream.addEventListener('close', (event: StreamCloseEvent) => this.finish(event.error));
    if (stream.readableEnded) this.ended = true;
  }

  private arrived(data: Chunk): void {
    if (data instanceof Uint8Array) this.push(data);
    else for (const piece of data) this.push(piece);
    if (!this.resuming) this.pauseIfBehind();
    this.notify();
  }

  private pauseIfBehind(): void {
    if (this.paused || this.queued <= this.readAhead || this.stream.readStatus !== 'readable') return;
    this.paused = true;
    this.stream.pause();
  }

  private push(piece: Uint8Array): void {
    if (piece.byteLength === 0) return;
    this.queue.push(piece);
    this.queued += piece.byteLength;
  }

  private finish(error?: Error): void {
    if (error) this.failure ??= error;
    this.closed = true;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** The next piece that arrived, or none at the end; throws, once the pieces before it are taken, when the channel was cut. */
  private async take(): Promise<Uint8Array | undefined> {
    for (;;) {
      if (this.stopped) return undefined;
      if (this.head < this.queue.length) {
        const piece = this.queue[this.head]!;
        this.queue[this.head++] = undefined as never;
        if (this.head === this.queue.length) {
          this.queue = [];
          this.head = 0;
        }
        this.queued -= piece.byteLength;
        if (this.paused && this.queued <= this.readAhead / 2) this.resume();
        return piece;
      }
      if (this.failure) throw this.failure;
      if (this.paused) this.resume();
      // A clean close while paused leaves bytes in the stream's own buffer: resuming hands them on.
      else if (this.ended || (this.closed && this.stream.readBufferLength === 0)) return undefined;
      else await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private resume(): void {
    this.paused = false;
    if (this.stream.readStatus !== 'paused') return;
    // Resuming hands on at once what the stream held; the reader must not pause it again inside that.
    this.resuming = true;
    try {
      this.stream.resume();
    } finally {
      this.resuming = false;
    }
    this.pauseIfBehind();
  }

  private async fill(bytes: number): Promise<boolean> {
    while (this.length < bytes) {
      const piece = await this.take();
      if (!piece) return false;
      this.chunks.push(piece);
      this.length += piece.length;
    }
    return true;
  }

  private cut(bytes: number): Uint8Array {
    const joined = this.chunks.length === 1 ? this.chunks[0]! : concat(this.chunks, this.length);
    this.chunks = joined.length > bytes ? [joined.subarray(bytes)] : [];
    this.length = joined.length - bytes;
    return joined.subarray(0, bytes);
  }

  async next(): Promise<Uint8Array | undefined> {
    if (!(await this.fill(4))) {
      if (this.length > 0) throw new Error('The channel ended inside a frame');
      return undefined;
    }
    const head = this.cut(4);
    const size = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
    if (size > MAX_FRAME_BYTES) throw new Error(`A frame of ${size} bytes is larger than a channel allows`);
    if (!(await this.fill(size))) throw new Error('The channel ended inside a frame');
    return this.cut(size).slice();
  }

  async required(what: string): Promise<Uint8Array> {
    const read = await this.next();
    if (!read) throw new Error(`The peer closed the channel before its ${what}`);
    return read;
  }

  /** Ends the reading here: what waits is dropped and every later read gets the end. */
  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.head = 0;
    this.queued = 0;
    this.chunks = [];
    this.length = 0;
    this.notify();
  }

  /** The next bytes after the frames read, as they came, or none at the end; throws when the channel was reset. */
  async piece(): Promise<Uint8Array | undefined> {
    if (this.length > 0 && !this.stopped) return this.cut(this.length);
    return this.take();
  }
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}
