import type { SecureStoreFacility } from '../../platform/secure_store';

export const NODE_SECRET_KEY = 'p2p_node_secret';
const SECRET_BYTES = 32;
const STORE_LIMIT_MS = 10_000;

/** The stored node secret: read directly in the platform's store, so its failures reach the caller. */
export interface P2pKeystore {
  read(): Promise<Uint8Array | undefined>;
  write(secret: Uint8Array): Promise<void>;
}

export class P2pKeyFormatError extends Error {
  override readonly name = 'P2pKeyFormatError';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.trim().replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export class NativeP2pKeystore implements P2pKeystore {
  constructor(private readonly store: SecureStoreFacility) {}

  async read(): Promise<Uint8Array | undefined> {
    const stored = await this.store.read(NODE_SECRET_KEY);
    if (stored === null) return undefined;
    let secret: Uint8Array;
    try {
      secret = fromBase64(stored);
    } catch {
      throw new P2pKeyFormatError('Stored p2p node secret is not base64');
    }
    // A malformed secret stays as it is: the next start tries it again, nothing overwrites it.
    if (secret.length !== SECRET_BYTES) throw new P2pKeyFormatError(`Stored p2p node secret is ${secret.length} bytes, expected 32`);
    return secret;
  }

  write(secret: Uint8Array): Promise<void> {
    return this.store.write(NODE_SECRET_KEY, toBase64(secret));
  }
}

let keystoreFactory: (() => P2pKeystore) | null = null;

/** Start-up names the platform's store; tests may put another keystore in its place. */
export function setKeystoreFactory(factory: () => P2pKeystore): void {
  keystoreFactory = factory;
  shared = null;
}

export function createKeystore(): P2pKeystore {
  if (!keystoreFactory) throw new Error('No secure store for the node identity');
  return keystoreFactory();
}

function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${STORE_LIMIT_MS / 1000} s`)), STORE_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The stored secret, or a new one made from the secure random source and stored. */
export async function readOrCreateNodeSecret(keystore: P2pKeystore): Promise<Uint8Array> {
  const stored = await withinLimit(keystore.read(), 'Reading the node identity');
  if (stored) return stored;
  const secret = new Uint8Array(SECRET_BYTES);
  for (let i = 0; i < SECRET_BYTES; i++) secret[i] = crypto.getRandomValues(new Uint8Array(1))[0]!;
  await withinLimit(keystore.write(secret), 'Storing the node identity');
  console.info('[P2P] Stored a new node identity');
  return secret;
}

let shared: Promise<Uint8Array> | null = null;

/** One read (or making) of the secret per process, shared by every caller; a failure is tried again next time. */
export function loadOrCreateKeypairBytes(): Promise<Uint8Array> {
  if (shared) return shared;
  const pending = (async () => readOrCreateNodeSecret(createKeystore()))();
  shared = pending;
  pending.catch(() => {
    if (shared === pending) shared = null;
  });
  return pending;
}
