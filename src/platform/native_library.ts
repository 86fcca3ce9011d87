/**
 * The host half of the native library stand-in. The page's bridge hands it the byte frame of one
 * asynchronous call (function id and argument bytes) and gets the call's reply frame back
 * (action byte, then the value, the typed failure or the panic text).
 */
export interface NativeLibraryFacility {
  dispatch(functionId: number, args: Uint8Array): Promise<Uint8Array>;
}
