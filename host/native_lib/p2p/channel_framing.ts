import type { Stream } from '@libp2p/interface';

/**
 * Frames on a channel: a 4-byte big-endian length, then that many bytes (one record of the bridge's
 * wire codec). A range answer sends its header as a frame and then the body as raw bytes until the
 * channel closes: a clean close is the end, a reset is a cut.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

type Chunk = Uint8Array | (Iterable<Uint8Array> & { subarray(): Uint8Array });

export async function send(stream: Stream, bytes: Uint8Array): Promise<void> {
  if (!stream.send(bytes)) await stream.onDrain();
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

/** Reads frames from a stream's messages, in order, then hands the rest on as raw bytes. */
export class FrameReader {
  private readonly source: AsyncIterator<Chunk>;
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(stream: Stream) {
    this.source = (stream as AsyncIterable<Chunk>)[Symbol.asyncIterator]();
  }

  private async fill(bytes: number): Promise<boolean> {
    while (this.length < bytes) {
      const step = await this.source.next();
      if (step.done) return false;
      const chunk = step.value instanceof Uint8Array ? step.value : step.value.subarray();
      this.chunks.push(chunk);
      this.length += chunk.length;
    }
    return true;
  }

  private take(bytes: number): Uint8Array {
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
    const head = this.take(4);
    const size = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
    if (size > MAX_FRAME_BYTES) throw new Error(`A frame of ${size} bytes is larger than a channel allows`);
    if (!(await this.fill(size))) throw new Error('The channel ended inside a frame');
    return this.take(size).slice();
  }

  async required(what: string): Promise<Uint8Array> {
    const read = await this.next();
    if (!read) throw new Error(`The peer closed the channel before its ${what}`);
    return read;
  }

  /** The bytes after the frames read, as they come; throws when the channel was reset. */
  async *rest(): AsyncGenerator<Uint8Array> {
    if (this.length > 0) {
      const left = this.take(this.length);
      yield left;
    }
    for (;;) {
      const step = await this.source.next();
      if (step.done) return;
      if (step.value instanceof Uint8Array) yield step.value;
      else yield* step.value;
    }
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
