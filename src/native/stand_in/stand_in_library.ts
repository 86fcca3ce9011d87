import { errorText } from '../../base/error_text';
import type { NativeLibraryFacility } from '../../platform/native_library';
import { PARSE_IN_PLACE_SYMBOL, type ParseInPlace, type PostFunction, type SyncReply } from '../bridge_binding';
import { DynamicLibraryLoadError, SymbolLookupError, type DynamicLibrary, type DynamicLibraryLoader } from '../dynamic_library';
import { INTERFACE_HASH, NATIVE_LIBRARY_FILE } from '../native_lib';
import { panicFrame } from '../reply_framing';
import { servedParseBatch, serveSyncCall } from './sync_calls';
import { P2pStandIn } from './p2p_stand_in';

/**
 * The program's own library behind the bridge's entry points. Synchronous calls are answered here
 * at once; asynchronous ones travel to the host half over the platform channel, and their reply
 * frames are posted back to the call's port.
 */
export class StandInLibrary implements DynamicLibrary {
  private readonly memory = new Map<number, Uint8Array>();
  private nextPointer = 1;
  private post: PostFunction | null = null;
  private readonly symbols: Record<string, (...args: never[]) => unknown>;
  private readonly p2p: P2pStandIn;

  constructor(private readonly host: NativeLibraryFacility) {
    this.p2p = new P2pStandIn(host);
    this.symbols = {
      bridge_content_hash: () => INTERFACE_HASH,
      bridge_store_post_function: (post: PostFunction) => {
        this.post = post;
      },
      bridge_init_post_api: () => 0,
      bridge_create_shutdown_callback: () => () => {
        this.post = null;
        this.memory.clear();
      },
      bridge_buffer_new: (capacity: number) => this.allocate(new Uint8Array(capacity)),
      bridge_buffer_resize: (pointer: number, _old: number, capacity: number) => {
        const grown = new Uint8Array(capacity);
        grown.set(this.take(pointer));
        return this.allocate(grown);
      },
      bridge_dispatch_async: (functionId: number, port: number, pointer: number, _capacity: number, length: number) =>
        this.dispatchAsync(functionId, port, this.take(pointer).slice(0, length)),
      bridge_dispatch_sync: (functionId: number, pointer: number, _capacity: number, length: number): SyncReply => {
        const args = this.take(pointer).subarray(0, length);
        const reply = this.p2p.serveSync(functionId, args) ?? serveSyncCall(functionId, args);
        return { pointer: this.allocate(reply), length: reply.length };
      },
      bridge_free_sync_reply: (reply: SyncReply) => {
        this.memory.delete(reply.pointer);
      },
      // Runs in the page beside its caller: a scan's names need no bytes in between.
      [PARSE_IN_PLACE_SYMBOL]: servedParseBatch satisfies ParseInPlace,
    };
    for (const type of ['P2PHost', 'HlsStreamHandle']) {
      this.symbols[`player_handle_retain_${type}`] = (value: bigint) => this.count(type, value, 1);
      this.symbols[`player_handle_release_${type}`] = (value: bigint) => this.count(type, value, -1);
    }
  }

  lookup<F extends (...args: never[]) => unknown>(symbol: string): F {
    const found = this.symbols[symbol];
    if (!found) throw new SymbolLookupError(symbol);
    return found as F;
  }

  view(pointer: number, length: number): Uint8Array {
    const buffer = this.memory.get(pointer);
    if (!buffer) throw new RangeError(`no memory at ${pointer}`);
    return buffer.subarray(0, length);
  }

  private allocate(buffer: Uint8Array): number {
    const pointer = this.nextPointer++;
    this.memory.set(pointer, buffer);
    return pointer;
  }

  /** The library takes over the argument buffer: it is freed once read. */
  private take(pointer: number): Uint8Array {
    const buffer = this.memory.get(pointer);
    if (!buffer) throw new RangeError(`no memory at ${pointer}`);
    this.memory.delete(pointer);
    return buffer;
  }

  private count(type: string, value: bigint, delta: number): void {
    this.p2p.count(type, value, delta);
  }

  private dispatchAsync(functionId: number, port: number, args: Uint8Array): void {
    if (this.p2p.dispatchAsync(functionId, port, args, () => this.post)) return;
    this.host.dispatch(functionId, args).then(
      (frame) => this.post?.(port, frame),
      (error: unknown) => this.post?.(port, panicFrame(`The native library's host half failed: ${errorText(error)}`)),
    );
  }
}


/** Opens the stand-in under the library's file name; any other name does not load. */
export function standInLibraryLoader(host: NativeLibraryFacility): DynamicLibraryLoader {
  return (fileName) => {
    if (fileName !== NATIVE_LIBRARY_FILE) throw new DynamicLibraryLoadError(fileName, 'cannot open shared object file: No such file or directory');
    return new StandInLibrary(host);
  };
}
