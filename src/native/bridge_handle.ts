import type { HandleEntryPoints } from './bridge_binding';
import { DisposedHandleError } from './bridge_failures';
import type { Codec } from './wire/codecs';

const dropped = new FinalizationRegistry<{ entry: HandleEntryPoints; value: bigint; state: { released: boolean } }>(
  ({ entry, value, state }) => {
    if (state.released) return;
    state.released = true;
    entry.release(value);
  },
);

/**
 * A reference-counted handle of the library. The object owns one reference: dispose releases it
 * once, and a handle dropped without dispose is released when it is collected.
 */
export class BridgeHandle {
  private readonly state = { released: false };

  constructor(
    readonly value: bigint,
    private readonly entry: HandleEntryPoints,
    /** How many bytes the native object holds; only a memory-accounting hint. */
    readonly sizeHint = 0,
  ) {
    dropped.register(this, { entry, value, state: this.state }, this);
  }

  get isDisposed(): boolean {
    return this.state.released;
  }

  /** Lends the handle to a call: one extra reference that the library drops itself. */
  borrow(): bigint {
    if (this.state.released) throw new DisposedHandleError(this.entry.typeName);
    this.entry.retain(this.value);
    return this.value;
  }

  dispose(): void {
    if (this.state.released) return;
    this.state.released = true;
    dropped.unregister(this);
    this.entry.release(this.value);
  }
}

/** A handle in a reply: its value and a size hint; the new object owns the reference. */
export function ownedHandleCodec<H extends BridgeHandle>(make: (value: bigint, sizeHint: number) => H): Codec<H> {
  return {
    write(w, handle) {
      w.u64(handle.borrow());
      w.i32(handle.sizeHint);
    },
    read: (r) => {
      const value = r.u64();
      return make(value, r.i32());
    },
    equals: (a, b) => a === b,
    hash: (h) => Number(BigInt.asIntN(32, h.value)),
    text: (h) => `${h.constructor.name}(${h.value})`,
  };
}
