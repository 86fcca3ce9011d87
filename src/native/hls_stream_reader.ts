import type { BridgeHlsResponseHeader } from './messages/peer_hls_messages';
import type { HlsStreamHandle } from './p2p_host';

/**
 * Reads one streamed peer answer: the header once, then chunks until one is absent. After cancel it
 * calls nothing more on the handle, and the handle is disposed right after its one cancel.
 */
export class HlsStreamReader {
  private cancelled = false;
  private headerRead: BridgeHlsResponseHeader | null = null;

  constructor(private readonly handle: HlsStreamHandle) {}

  header(): BridgeHlsResponseHeader {
    this.headerRead ??= this.handle.header();
    return this.headerRead;
  }

  async nextChunk(): Promise<Uint8Array | undefined> {
    if (this.cancelled) return undefined;
    return this.handle.nextChunk();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    try {
      this.handle.cancel();
    } finally {
      this.handle.dispose();
    }
  }

  /** The body as a byte stream; cancelling the stream cancels the peer answer. */
  toReadableStream(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const chunk = await this.nextChunk();
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
      cancel: () => this.cancel(),
    });
  }
}
