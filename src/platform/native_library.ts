/**
 * The host half of the native library stand-in. The page's bridge hands it the byte frame of one
 * asynchronous call (function id and argument bytes) and gets the call's reply frame back
 * (action byte, then the value, the typed failure or the panic text).
 */
export interface NativeLibraryFacility {
  dispatch(functionId: number, args: Uint8Array): Promise<Uint8Array>;
  /**
   * Starts the peer-to-peer node of a host handle that the page half made (its id follows from the
   * seed, so the page knows it at once); the node runs until the answer is disposed.
   */
  startNode?(handle: string, relays: readonly string[], seed: Uint8Array): Promise<{ dispose(): void }>;
  /** Registers a stream call; its frames reach the listener until the answer is disposed. */
  openStream?(functionId: number, args: Uint8Array, listener: (frame: Uint8Array) => void): Promise<{ dispose(): void }>;
}
