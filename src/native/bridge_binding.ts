import type { DynamicLibrary } from './dynamic_library';
import type { FfiKind, FfiParsedFields } from './media_names/media_name_records';

/** A message the library posts to a port; answers whether the port took it. */
export type PostFunction = (port: number, message: Uint8Array) => boolean;

/**
 * The name parse of a library that runs in the page itself (the program's own stand-in): the same
 * answers as the synchronous call, without the byte encoding in between. A shared library has no
 * such entry point, and its calls go by bytes.
 */
export type ParseInPlace = (root: string, paths: readonly string[], kind: FfiKind) => readonly FfiParsedFields[];
export const PARSE_IN_PLACE_SYMBOL = 'bridge_parse_batch_in_place';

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

  private inPlace: { parse: ParseInPlace | undefined } | undefined;

  /** The library's in-place name parse, when it has one; looked up once. */
  parseInPlace(): ParseInPlace | undefined {
    if (!this.inPlace) {
      let parse: ParseInPlace | undefined;
      try {
        parse = this.library.lookup<ParseInPlace>(PARSE_IN_PLACE_SYMBOL);
      } catch {
        parse = undefined;
      }
      this.inPlace = { parse };
    }
    return this.inPlace.parse;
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
