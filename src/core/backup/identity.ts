/*
 * Keeps two records in the device's secure store: the seeds of its own signing and box key pairs,
 * and what it knows of its vault, with the vault keys by epoch. An identity load either reads the
 * stored seeds or writes fresh ones, then derives both key pairs from them. Vault state is a value
 * that is never changed in place: a caller loads it, derives a changed copy and saves that copy
 * whole. Each write is followed by a look at the durability flag, so a write that may not last
 * ends in an error instead of a success.
 */
import { isJsonObject, type JsonObject } from '../../base/json_reader';
import { FormatFailure } from '../auth/general_failure';
import { NativeAuthStorage, type AuthStorage } from '../auth/native_auth_storage';
import { fromB64, randomBytes, toB64, typeName } from './bytes';
import { boxFromSeed, signerFromSeed, type SignerKeyPair } from './recovery_key';
import { VaultCrypto, type BoxKeyPair } from './vault_crypto';

export const IDENTITY_KEY = 'backup/identity';
export const VAULT_STATE_KEY = 'backup/vault';

/** A state the operation cannot proceed from, with a fixed message. */
export class BackupStateError extends Error {
  /**
   * Differs from the class name: code that prints or compares error names sees 'StateError'.
   */
  override readonly name = 'StateError';
}

/** A restore asked of a store that is already on. */
export class BackupAlreadyOnException extends Error {
  override readonly name = 'BackupAlreadyOnException';
  constructor() {
    super('BackupAlreadyOnException');
  }
  /**
   * The inherited form would join name and message and print the same word twice.
   */
  override toString(): string {
    return 'BackupAlreadyOnException';
  }
}

/** Whether a durable write of the secure store failed in this process. */
export type DurabilityLost = () => boolean;
/**
 * A function, not a copied value, so the flag is read at the moment of the check, after the write
 * in question.
 */
const processDurability: DurabilityLost = () => NativeAuthStorage.durabilityLost;

/** The device's own backup keys, made once per installation and kept for good. */
export class BackupIdentity {
  /**
   * Derived from the signer's public key alone: the same signer seed gives the same slot, whatever
   * the box key is.
   */
  readonly slotId: string;

  constructor(
    readonly signer: SignerKeyPair,
    readonly box: BoxKeyPair,
  ) {
    this.slotId = VaultCrypto.slotIdFor(signer.publicKey);
  }

  static fromSeeds(signerSeed: Uint8Array, boxSeed: Uint8Array): BackupIdentity {
    return new BackupIdentity(signerFromSeed(signerSeed), boxFromSeed(boxSeed));
  }

  /**
   * Keyed by the store object, so two wrappers around the same storage would not share a load. The
   * weak key lets an unused store be collected.
   */
  private static readonly inFlight = new WeakMap<AuthStorage, Promise<BackupIdentity>>();

  /** One load per store at a time: concurrent callers share it, so a fresh install makes one identity. */
  static loadOrCreate(store: AuthStorage, durabilityLost: DurabilityLost = processDurability): Promise<BackupIdentity> {
    // A caller that joins a running load gets that load's outcome; its own durabilityLost argument
    // is not consulted.
    const pending = BackupIdentity.inFlight.get(store);
    if (pending) return pending;
    const load = loadOrCreateOnce(store, durabilityLost);
    // No await stands between the lookup and this line, so a second caller cannot slip in and
    // generate other seeds.
    BackupIdentity.inFlight.set(store, load);
    const forget = () => {
      if (BackupIdentity.inFlight.get(store) === load) BackupIdentity.inFlight.delete(store);
    };
    // Success and failure both clear the entry, so a failed load can be tried again. Handling the
    // rejection here also keeps this side chain from raising an unhandled rejection; callers still
    // get the failure from the load itself.
    load.then(forget, forget);
    return load;
  }
}

async function loadOrCreateOnce(store: AuthStorage, durabilityLost: DurabilityLost): Promise<BackupIdentity> {
  let stored: string | null;
  try {
    // A failed read has to throw and not pass for an empty store: the null branch below writes new
    // seeds over whatever is kept under this key.
    stored = await store.readStrict(IDENTITY_KEY);
  } catch (error) {
    throw new BackupStateError(`backup identity could not be read (${typeName(error)})`, { cause: error });
  }
  if (stored === null) {
    const signerSeed = randomBytes(32);
    const boxSeed = randomBytes(32);
    await store.write(IDENTITY_KEY, JSON.stringify({ v: 1, signerSeed: toB64(signerSeed), boxSeed: toB64(boxSeed) }));
    // Checked before the identity is handed out. Otherwise the caller could publish under a slot
    // whose keys are gone at the next launch.
    if (durabilityLost()) throw new BackupStateError('backup identity not durable');
    return BackupIdentity.fromSeeds(signerSeed, boxSeed);
  }
  // Stored but damaged seeds end in an error and are not replaced, because new seeds would mean a
  // new slot id.
  try {
    const json: unknown = JSON.parse(stored);
    if (!isJsonObject(json)) throw new FormatFailure('not an object');
    if (json['v'] !== 1) throw new FormatFailure('unsupported version');
    const seed = (name: string): Uint8Array => {
      const text = json[name];
      if (typeof text !== 'string') throw new FormatFailure('missing seed');
      const bytes = fromB64(text);
      if (bytes.length !== 32) throw new FormatFailure('seed must be 32 bytes');
      return bytes;
    };
    return BackupIdentity.fromSeeds(seed('signerSeed'), seed('boxSeed'));
  } catch (error) {
    // The message carries only the type of the failure; the failure itself travels as the cause.
    throw new BackupStateError(`stored backup identity is unreadable (${typeName(error)})`, { cause: error });
  }
}

/**
 * Lets a change tell "leave it" from "clear it": an omitted producer keeps the value, while one
 * returning undefined removes it.
 */
type Producer<T> = (current: T) => T;

export interface BackupVaultStateFields {
  readonly vaultId: string;
  readonly epoch: number;
  /**
   * Must hold a key for the epoch above, since currentKey reads it without a check.
   */
  readonly keysByEpoch: ReadonlyMap<number, Uint8Array>;
  readonly recoveryKeyText?: string | undefined;
  readonly ownSeq?: number;
  readonly lastSuccessMs?: number | undefined;
  readonly manifestEtag?: string | undefined;
  readonly pendingRecoveryKeyText?: string | undefined;
  readonly recoveryKeyUnacknowledged?: boolean;
}

/** What the device knows of the one vault it belongs to. */
export class BackupVaultState {
  readonly vaultId: string;
  readonly epoch: number;
  readonly keysByEpoch: ReadonlyMap<number, Uint8Array>;
  readonly recoveryKeyText: string | undefined;
  readonly ownSeq: number;
  readonly lastSuccessMs: number | undefined;
  readonly manifestEtag: string | undefined;
  readonly pendingRecoveryKeyText: string | undefined;
  readonly recoveryKeyUnacknowledged: boolean;

  constructor(fields: BackupVaultStateFields) {
    this.vaultId = fields.vaultId;
    this.epoch = fields.epoch;
    // Copies the map and each key's bytes, so a caller that later alters or wipes its own arrays
    // does not change this state.
    this.keysByEpoch = new Map([...fields.keysByEpoch].map(([e, k]) => [e, Uint8Array.from(k)]));
    this.recoveryKeyText = fields.recoveryKeyText;
    this.ownSeq = fields.ownSeq ?? 0;
    this.lastSuccessMs = fields.lastSuccessMs;
    this.manifestEtag = fields.manifestEtag;
    this.pendingRecoveryKeyText = fields.pendingRecoveryKeyText;
    this.recoveryKeyUnacknowledged = fields.recoveryKeyUnacknowledged ?? false;
  }

  get currentKey(): Uint8Array {
    return this.keysByEpoch.get(this.epoch)!;
  }

  /**
   * A new epoch needs its key in keysByEpoch in the same call. The recovery key text can be
   * replaced here but not cleared, as undefined means "unchanged"; the three producer fields can
   * be cleared, for example with manifestEtag: () => undefined.
   */
  copyWith(changes: {
    epoch?: number;
    keysByEpoch?: ReadonlyMap<number, Uint8Array>;
    ownSeq?: number;
    recoveryKeyText?: string;
    recoveryKeyUnacknowledged?: boolean;
    lastSuccessMs?: Producer<number | undefined>;
    manifestEtag?: Producer<string | undefined>;
    pendingRecoveryKeyText?: Producer<string | undefined>;
  }): BackupVaultState {
    return new BackupVaultState({
      vaultId: this.vaultId,
      epoch: changes.epoch ?? this.epoch,
      keysByEpoch: changes.keysByEpoch ?? this.keysByEpoch,
      ownSeq: changes.ownSeq ?? this.ownSeq,
      recoveryKeyText: changes.recoveryKeyText ?? this.recoveryKeyText,
      recoveryKeyUnacknowledged: changes.recoveryKeyUnacknowledged ?? this.recoveryKeyUnacknowledged,
      lastSuccessMs: changes.lastSuccessMs ? changes.lastSuccessMs(this.lastSuccessMs) : this.lastSuccessMs,
      manifestEtag: changes.manifestEtag ? changes.manifestEtag(this.manifestEtag) : this.manifestEtag,
      pendingRecoveryKeyText: changes.pendingRecoveryKeyText ? changes.pendingRecoveryKeyText(this.pendingRecoveryKeyText) : this.pendingRecoveryKeyText,
    });
  }

  /** Only the two highest epochs' keys are written: older slots are re-sealed soon after a rotation. */
  toJson(): JsonObject {
    // The numeric comparison matters: as texts, 10 would sort before 9. Epochs 10, 8 and 9 become
    // 8, 9, 10, and the last two, 9 and 10, are written. The current epoch must be among them, or
    // fromJson refuses the saved text.
    const epochs = [...this.keysByEpoch.keys()].sort((a, b) => a - b).slice(-2);
    const json: JsonObject = {
      v: 1,
      vaultId: this.vaultId,
      epoch: this.epoch,
      keys: Object.fromEntries(epochs.map((e) => [String(e), toB64(this.keysByEpoch.get(e)!)])),
      recoveryKey: this.recoveryKeyText ?? null,
      ownSeq: this.ownSeq,
      lastSuccessMs: this.lastSuccessMs ?? null,
      manifestEtag: this.manifestEtag ?? null,
    };
    // Written only when set; fromJson takes their absence as undefined and false.
    if (this.pendingRecoveryKeyText !== undefined) json['pendingRecoveryKey'] = this.pendingRecoveryKeyText;
    if (this.recoveryKeyUnacknowledged) json['recoveryKeyUnacknowledged'] = true;
    return json;
  }

  static fromJson(json: Record<string, unknown>): BackupVaultState {
    if (json['v'] !== 1) throw new FormatFailure('unsupported backup vault state version');
    const { vaultId, epoch, keys, ownSeq, recoveryKey, manifestEtag, pendingRecoveryKey, lastSuccessMs, recoveryKeyUnacknowledged } = json;
    // Null and absent count alike, because toJson writes null for an unset recovery key or etag.
    const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
    if (
      typeof vaultId !== 'string' ||
      !whole(epoch) ||
      !isJsonObject(keys) ||
      !whole(ownSeq) ||
      !optionalText(recoveryKey) ||
      !optionalText(manifestEtag) ||
      !optionalText(pendingRecoveryKey) ||
      !(lastSuccessMs === undefined || lastSuccessMs === null || whole(lastSuccessMs)) ||
      !(recoveryKeyUnacknowledged === undefined || typeof recoveryKeyUnacknowledged === 'boolean')
    ) {
      throw new FormatFailure('malformed backup vault state');
    }
    const keysByEpoch = new Map<number, Uint8Array>();
    for (const [e, value] of Object.entries(keys)) {
      if (!/^\d+$/.test(e) || typeof value !== 'string') throw new FormatFailure('malformed backup vault keys');
      let bytes: Uint8Array;
      try {
        bytes = fromB64(value);
      } catch {
        // Turns a decoding error into the same format failure as the other malformed cases.
        throw new FormatFailure('malformed backup vault keys');
      }
      if (bytes.length !== 32) throw new FormatFailure('vault key must be 32 bytes');
      keysByEpoch.set(Number(e), bytes);
    }
    // Upholds what currentKey relies on for every state read from storage.
    if (!keysByEpoch.has(epoch)) throw new FormatFailure('vault keys lack the current epoch');
    return new BackupVaultState({
      vaultId,
      epoch,
      keysByEpoch,
      ownSeq,
      recoveryKeyText: (recoveryKey as string | null | undefined) ?? undefined,
      manifestEtag: (manifestEtag as string | null | undefined) ?? undefined,
      pendingRecoveryKeyText: (pendingRecoveryKey as string | null | undefined) ?? undefined,
      lastSuccessMs: (lastSuccessMs as number | null | undefined) ?? undefined,
      recoveryKeyUnacknowledged: recoveryKeyUnacknowledged ?? false,
    });
  }
}

/** Keeps the vault state under "backup/vault". */
export class BackupVaultStateStore {
  constructor(
    private readonly store: AuthStorage,
    private readonly durabilityLost: DurabilityLost = processDurability,
  ) {}

  /**
   * Null stands for nothing stored, while text that does not parse or does not fit throws, so the
   * two are not confused.
   */
  async load(): Promise<BackupVaultState | null> {
    const text = await this.store.read(VAULT_STATE_KEY);
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatFailure('malformed backup vault state');
    }
    if (!isJsonObject(json)) throw new FormatFailure('malformed backup vault state');
    return BackupVaultState.fromJson(json);
  }

  async save(state: BackupVaultState): Promise<void> {
    await this.store.write(VAULT_STATE_KEY, JSON.stringify(state.toJson()));
    // The store has already been given the new text when this throws; nothing is rolled back.
    if (this.durabilityLost()) throw new BackupStateError('backup state not durable');
  }

  /**
   * Removes the vault state only. The identity has its own key and stays, and with it the slot id.
   */
  clear(): Promise<void> {
    return this.store.delete(VAULT_STATE_KEY);
  }
}
