import type { DynamicLibrary } from './dynamic_library';

/** A message the library posts to a port; answers whether the port took it. */
export type PostFunction = (port: number, message: Uint8Array) => boolean;

/** The pointer and byte count of a synchronous reply, handed back to the library to be freed. */
export interface SyncReply {
  readonly pointer: number;
  readonly length: number;
}

export interface HandleEntryPoints {
  readonly typeName: string;
  retain(value: bigint): void;
  release(value: bigint): void;
}

/**
 * The fixed C entry points of the library, each looked up by name on first use. A missing entry
 * point is raised with the library's description, so a half-loaded library is told apart.
 */
export class BridgeBinding {
  private readonly symbols = new Map<string, (...args: never[]) => unknown>();

  constructor(
    private readonly library: DynamicLibrary,
    readonly description: string,
  ) {}

  private entry<F extends (...args: never[]) => unknown>(symbol: string): F {
    let found = this.symbols.get(symbol);
    if (!found) {
      try {
        found = this.library.lookup(symbol);
      } catch (error) {
        const stack = error instanceof Error ? error.stack ?? String(error) : String(error);
        throw new Error(
          `${String(error)}\nThe library ${this.description} may not have been loaded correctly (missing entry point ${symbol}).\n${stack}`,
        );
      }
      this.symbols.set(symbol, found);
    }
    return found as F;
  }

  contentHash(): number {
    return this.entry<() => number>('bridge_content_hash')();
  }
  storePostFunction(post: PostFunction): void {
    this.entry<(post: PostFunction) => void>('bridge_store_post_function')(post);
  }
  initPostApi(data: unknown): number {
    return this.entry<(data: unknown) => number>('bridge_init_post_api')(data as never);
  }
  createShutdownCallback(): () => void {
    return this.entry<() => () => void>('bridge_create_shutdown_callback')();
  }
  bufferNew(capacity: number): number {
    return this.entry<(capacity: number) => number>('bridge_buffer_new')(capacity);
  }
  bufferResize(pointer: number, oldCapacity: number, newCapacity: number): number {
    return this.entry<(p: number, o: number, n: number) => number>('bridge_buffer_resize')(pointer, oldCapacity, newCapacity);
  }
  dispatchAsync(functionId: number, port: number, pointer: number, capacity: number, length: number): void {
    this.entry<(f: number, port: number, p: number, c: number, l: number) => void>('bridge_dispatch_async')(
      functionId,
      port,
      pointer,
      capacity,
      length,
    );
  }
  dispatchSync(functionId: number, pointer: number, capacity: number, length: number): SyncReply {
    return this.entry<(f: number, p: number, c: number, l: number) => SyncReply>('bridge_dispatch_sync')(
      functionId,
      pointer,
      capacity,
      length,
    );
  }
  freeSyncReply(reply: SyncReply): void {
    this.entry<(reply: SyncReply) => void>('bridge_free_sync_reply')(reply);
  }
  view(pointer: number, length: number): Uint8Array {
    return this.library.view(pointer, length);
  }

  handle(typeName: 'P2PHost' | 'HlsStreamHandle'): HandleEntryPoints {
    return {
      typeName,
      retain: (value) => this.entry<(v: bigint) => void>(`player_handle_retain_${typeName}`)(value),
      release: (value) => this.entry<(v: bigint) => void>(`player_handle_release_${typeName}`)(value),
    };
  }
}
