import type { SecureStoreFacility } from '../../src/platform/secure_store';

/** A plain in-memory platform store, for tests about the layers above it. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStoreFacility & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    async read(key) {
      return map.get(key) ?? null;
    },
    async write(key, value) {
      map.set(key, value);
    },
    async delete(key) {
      map.delete(key);
    },
    async readAll() {
      return Object.fromEntries(map);
    },
  };
}
