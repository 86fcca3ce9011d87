import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import type { SecureStoreFacility } from '../../src/platform/secure_store';
import { SecureStoreErrorCode } from '../../src/platform/secure_store';
import { systemClock, type Clock } from '../../src/base/clock';
import { checkEntry, SecureStoreError } from './secure_store_error';
import { SerialQueue } from '../../src/base/serial_queue';
import { isDiskFull } from '../system/disk_full';

export const SECURE_STORE_KEY_FILE = 'secure_store.key';
export const SECURE_STORE_DATA_FILE = 'secure_store.bin';

// "VSS" and the format version; also the associated data, so a file of another format never opens.
const MAGIC = Uint8Array.of(0x56, 0x53, 0x53, 0x01);
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;

type Entries = Map<string, string>;

// Per data file, not per instance: two stores on one folder in a process must not lose each other's writes.
const writeQueues = new Map<string, SerialQueue>();

/** What is on disk: the opened entries with the key that sealed them, or why they cannot be opened. */
type Loaded =
  | { kind: 'ok'; key: Uint8Array | null; entries: Entries }
  | { kind: 'unreadable'; error: SecureStoreError; keyDamaged: boolean };

/**
 * The fallback store of a desktop without a secret service: the whole map sealed with
 * XChaCha20-Poly1305 as one file, under a random key kept in a file of its own. Both files are 0600
 * and replaced atomically. A file that cannot be opened is reported, never silently replaced; a
 * write that has to replace it first keeps it aside.
 */
export class FileSecureStore implements SecureStoreFacility {
  readonly keyPath: string;
  readonly dataPath: string;
  private readonly writes: SerialQueue;
  /** Entries already reported as unreadable: every read opens the file again. */
  private readonly skipped = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly clock: Clock = systemClock,
  ) {
    this.keyPath = join(dir, SECURE_STORE_KEY_FILE);
    this.dataPath = join(dir, SECURE_STORE_DATA_FILE);
    let queue = writeQueues.get(this.dataPath);
    if (!queue) writeQueues.set(this.dataPath, (queue = new SerialQueue()));
    this.writes = queue;
  }

  async read(key: string): Promise<string | null> {
    return (await this.openEntries()).get(key) ?? null;
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.openEntries());
  }

  async write(key: string, value: string): Promise<void> {
    checkEntry(key, value);
    return this.writes.run(async () => {
      const loaded = await this.load();
      let sealingKey: Uint8Array | null;
      let entries: Entries;
      if (loaded.kind === 'ok') {
        ({ key: sealingKey, entries } = loaded);
      } else {
        sealingKey = await this.keepAside(loaded);
        entries = new Map();
      }
      entries.set(key, value);
      await this.save(sealingKey ?? (await this.createKey()), entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.writes.run(async () => {
      const loaded = await this.load();
      if (loaded.kind === 'unreadable') throw loaded.error;
      if (!loaded.entries.delete(key) || !loaded.key) return;
      await this.save(loaded.key, loaded.entries);
    });
  }

  private async openEntries(): Promise<Entries> {
    const loaded = await this.load();
    if (loaded.kind === 'unreadable') throw loaded.error;
    return loaded.entries;
  }

  private async load(): Promise<Loaded> {
    const [data, keyBytes] = await Promise.all([this.readOptional(this.dataPath), this.readOptional(this.keyPath)]);
    const keyDamaged = keyBytes !== null && keyBytes.length !== KEY_BYTES;
    if (data === null) return { kind: 'ok', key: keyDamaged ? null : keyBytes, entries: new Map() };
    if (keyBytes === null) {
      return {
        kind: 'unreadable',
        keyDamaged: false,
        error: new SecureStoreError(
          `The secure store's key file ${this.keyPath} is missing, so ${this.dataPath} cannot be opened`,
          SecureStoreErrorCode.keyMissing,
        ),
      };
    }
    if (keyDamaged) return this.corrupt(`its key file ${this.keyPath} is damaged`, true);
    if (data.length < MAGIC.length + NONCE_BYTES + TAG_BYTES || !MAGIC.every((byte, i) => data[i] === byte)) {
      return this.corrupt('it is not a file of this store');
    }
    let plain: Uint8Array;
    try {
      const nonce = data.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
      plain = xchacha20poly1305(keyBytes, nonce, MAGIC).decrypt(data.subarray(MAGIC.length + NONCE_BYTES));
    } catch {
      return this.corrupt('it does not open with its key (damaged or changed)');
    }
    const entries = parseEntries(plain, (key) => {
      if (this.skipped.has(key)) return;
      this.skipped.add(key);
      console.warn(`[SecureStore] Skipped the entry "${key}" of ${this.dataPath}: its value is not a text`);
    });
    if (!entries) return this.corrupt('its content is not a map');
    return { kind: 'ok', key: keyBytes, entries };
  }

  private corrupt(reason: string, keyDamaged = false): Loaded {
    return {
      kind: 'unreadable',
      keyDamaged,
      error: new SecureStoreError(`The secure store ${this.dataPath} cannot be read: ${reason}`, SecureStoreErrorCode.corrupt),
    };
  }

  /** Moves the unreadable files out of the way so a new store can start; answers the key still usable. */
  private async keepAside(loaded: Extract<Loaded, { kind: 'unreadable' }>): Promise<Uint8Array | null> {
    const suffix = `.corrupt-${new Date(this.clock.now()).toISOString().replace(/[:.]/g, '-')}`;
    const kept = [this.dataPath];
    if (loaded.keyDamaged) kept.push(this.keyPath);
    for (const path of kept) await this.io('keep aside', path, () => rename(path, path + suffix));
    console.warn(
      `[SecureStore] Starting a new store; kept the unreadable one as ${kept.map((path) => path + suffix).join(' and ')}: ${loaded.error.message}`,
    );
    if (loaded.keyDamaged) return null;
    const keyBytes = await this.readOptional(this.keyPath);
    return keyBytes?.length === KEY_BYTES ? keyBytes : null;
  }

  private async createKey(): Promise<Uint8Array> {
    const key = new Uint8Array(randomBytes(KEY_BYTES));
    await this.writeAtomically(this.keyPath, key);
    return key;
  }

  private async save(key: Uint8Array, entries: Entries): Promise<void> {
    const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(entries)));
    const sealed = xchacha20poly1305(key, nonce, MAGIC).encrypt(plain);
    const file = new Uint8Array(MAGIC.length + NONCE_BYTES + sealed.length);
    file.set(MAGIC, 0);
    file.set(nonce, MAGIC.length);
    file.set(sealed, MAGIC.length + NONCE_BYTES);
    await this.writeAtomically(this.dataPath, file);
  }

  private async writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
    await this.io('create the folder of', path, () => mkdir(this.dir, { recursive: true, mode: 0o700 }));
    const temp = `${path}.tmp`;
    try {
      await this.io('write', temp, async () => {
        const handle = await open(temp, 'w', 0o600);
        try {
          await handle.chmod(0o600);
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      });
      await this.io('replace', path, () => rename(temp, path));
    } catch (error) {
      // A half-written copy (a full disk leaves it empty) is no use to anyone: the old file stands.
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    await this.io('sync the folder of', path, async () => {
      const folder = await open(this.dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    });
  }

  private async readOptional(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw ioError('read', path, error);
    }
  }

  private async io<T>(what: string, path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw ioError(what, path, error);
    }
  }
}

function ioError(what: string, path: string, cause: unknown): SecureStoreError {
  const code = (cause as NodeJS.ErrnoException).code ?? String(cause);
  if (isDiskFull(cause)) {
    return new SecureStoreError(`The disk is full: the secure store could not ${what} ${path} (${code}); what it held is unchanged`, SecureStoreErrorCode.io);
  }
  return new SecureStoreError(`The secure store could not ${what} ${path}: ${code}`, SecureStoreErrorCode.io);
}

/** The string entries of the sealed map; one of another type (an older write let it in) is skipped, not fatal. */
function parseEntries(plain: Uint8Array, onSkipped: (key: string) => void): Entries | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries: Entries = new Map();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') entries.set(key, value);
    else onSkipped(key);
  }
  return entries;
}
