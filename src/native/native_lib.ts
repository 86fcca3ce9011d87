/*
 * Turns a library loader into a working call implementation and guards access to it with one
 * nullable state. `init` joins binding, ports and handler, and `api` then gives every caller the
 * same implementation. Handles decoded from replies receive this `NativeLib`, through which they
 * make their own calls.
 */
import { BridgeBinding } from './bridge_binding';
import { BridgeCallHandler, BridgePorts } from './bridge_call_handler';
import { BridgeStateError } from './bridge_failures';
import type { DynamicLibraryLoader } from './dynamic_library';
import { NativeLibApiImpl } from './native_lib_api';
import { HlsStreamHandleImpl, P2PHostImpl } from './p2p_host';
import { ownedHandleCodec } from './bridge_handle';

export const NATIVE_LIBRARY_FILE = 'libvorel_player_p2p.so';
export const INTERFACE_HASH = 579360220;

interface Initialised {
  readonly api: NativeLibApiImpl;
  readonly ports: BridgePorts;
  readonly shutdown: () => void;
}

/** The process-wide entry point of the native library; initialised once, never uninitialised. */
export class NativeLib {
  static readonly instance = new NativeLib();
  /**
   * Static, so all instances share the callback created by the first `init` that gets this far.
   */
  private static shutdownCallback: (() => void) | null = null;

  private state: Initialised | null = null;
  private shutDown = false;

  get isInitialised(): boolean {
    return this.state !== null;
  }

  /** The call implementation; every public operation asks for it first. */
  get api(): NativeLibApiImpl {
    if (!this.state) {
      throw new BridgeStateError('The native bridge has not been initialised yet. Did you forget to call NativeLib.init()?');
    }
    return this.state.api;
  }

  /** Loads the library, checks its interface, hands it the post function, then runs its initialiser. */
  async init(loader: DynamicLibraryLoader): Promise<void> {
    // The state is stored only after the checks below, so `init` may be tried again after a failed
    // load or a hash mismatch.
    if (this.state) throw new BridgeStateError('The native bridge must not be initialised twice.');
    const library = loader(NATIVE_LIBRARY_FILE);
    const binding = new BridgeBinding(library, `by open(${NATIVE_LIBRARY_FILE})`);
    const reported = binding.contentHash();
    if (reported !== INTERFACE_HASH) {
      throw new BridgeStateError(
        `The native bridge expects the interface hash ${INTERFACE_HASH}, but the library reports ${reported}: ` +
          'the two sides of the bridge were built from different interface definitions.',
      );
    }
    const ports = new BridgePorts();
    const handler = new BridgeCallHandler(binding, ports);
    const p2pEntry = binding.handle('P2PHost');
    const hlsEntry = binding.handle('HlsStreamHandle');
    const api = new NativeLibApiImpl(handler, binding, {
      p2pHost: ownedHandleCodec((value, hint) => new P2PHostImpl(this, value, p2pEntry, hint)),
      hlsStream: ownedHandleCodec((value, hint) => new HlsStreamHandleImpl(this, value, hlsEntry, hint)),
    });
    // Must come before the initialiser runs, because asynchronous replies arrive through this
    // function.
    binding.storePostFunction(ports.post);
    binding.initPostApi({ post: ports.post });
    NativeLib.shutdownCallback ??= binding.createShutdownCallback();
    const shutdown = NativeLib.shutdownCallback;
    // Stored before the initialiser is awaited: if that fails, `init` rejects but the bridge
    // counts as initialised and cannot be initialised again.
    this.state = { api, ports, shutdown };
    await api.initApp();
  }

  /** Runs the library's shutdown callback once; the bridge stays initialised. */
  shutdown(): void {
    if (!this.state || this.shutDown) return;
    // Set before the callback runs, so a callback that throws is not run a second time.
    this.shutDown = true;
    this.state.shutdown();
  }
}
