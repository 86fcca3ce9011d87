import type { SecureStoreFacility } from '../../src/platform/secure_store';
import type { NodeContext } from '../node_context';
import { FileSecureStore } from './file_secure_store';
import { SecretServiceStore } from './secret_service_store';
import { checkEntry, checkKey } from './secure_store_error';

export type SecureStoreBackend = 'secret_service' | 'file';

export interface NodeSecureStore extends SecureStoreFacility {
  /** Which store serves the calls; chosen once, on the first call. */
  backend(): Promise<SecureStoreBackend>;
}

// How long the desktop's secret service may take to answer before the file store is used.
const PROBE_TIMEOUT_MS = 5_000;

/**
 * The desktop's Secret Service when the session has one, otherwise the encrypted file store in
 * application support. A given data directory keeps its secrets with its other files, so tests and
 * side-by-side instances never share (or litter) the user's keyring.
 */
export function createNodeSecureStore(context: NodeContext, env: NodeJS.ProcessEnv = process.env): NodeSecureStore {
  let chosen: Promise<{ backend: SecureStoreBackend; store: SecureStoreFacility }> | null = null;
  const store = async () => (await (chosen ??= choose(context, env))).store;
  return {
    // The page's calls arrive as whatever the channel carried: only strings reach either store.
    read: async (key) => {
      checkKey(key);
      return (await store()).read(key);
    },
    write: async (key, value) => {
      checkEntry(key, value);
      await (await store()).write(key, value);
    },
    delete: async (key) => {
      checkKey(key);
      await (await store()).delete(key);
    },
    readAll: async () => (await store()).readAll(),
    backend: async () => (await (chosen ??= choose(context, env))).backend,
  };
}

async function choose(
  context: NodeContext,
  env: NodeJS.ProcessEnv,
): Promise<{ backend: SecureStoreBackend; store: SecureStoreFacility }> {
  let why: string;
  const address = env['DBUS_SESSION_BUS_ADDRESS'];
  if (context.dataDir !== undefined) why = 'a data directory was given';
  else if (!address) why = 'there is no desktop session bus';
  else {
    const found = await SecretServiceStore.connect(address, PROBE_TIMEOUT_MS);
    if (found instanceof SecretServiceStore) {
      context.onDispose(() => found.dispose());
      const transport = (await found.encrypted()) ? 'an encrypted session' : 'a plain session';
      console.info(`[SecureStore] Using the desktop's Secret Service (${transport})`);
      return { backend: 'secret_service', store: found };
    }
    why = `the desktop's Secret Service is not available: ${found.reason}`;
  }
  const store = new FileSecureStore(context.dirs.applicationSupport);
  console.info(`[SecureStore] Using the encrypted file store in ${store.dir} (${why})`);
  return { backend: 'file', store };
}
