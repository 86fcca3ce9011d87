/**
 * A loaded shared library as the bridge sees it: symbols looked up by name and the library's
 * memory viewed in place. The program's own stand-in library takes this form too.
 */
export interface DynamicLibrary {
  /** Throws when the library has no symbol of that name. */
  lookup<F extends (...args: never[]) => unknown>(symbol: string): F;
  /** The bytes at a pointer of the library's memory, without a copy. */
  view(pointer: number, length: number): Uint8Array;
}

/** Opens a library by its file name; throws the platform's load failure when it cannot. */
export type DynamicLibraryLoader = (fileName: string) => DynamicLibrary;

export class DynamicLibraryLoadError extends Error {
  override readonly name = 'DynamicLibraryLoadError';
  constructor(fileName: string, reason: string) {
    super(`Failed to load dynamic library '${fileName}': ${reason}`);
  }
}

export class SymbolLookupError extends Error {
  override readonly name = 'SymbolLookupError';
  constructor(symbol: string) {
    super(`Failed to lookup symbol '${symbol}': undefined symbol: ${symbol}`);
  }
}
