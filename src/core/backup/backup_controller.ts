/*
 * Keeps at most one backup store active, the relay or a cloud store, and passes polling, flushing
 * and dirty marks on to it. Loading builds the cloud services, listens to every store's status and
 * then reads the saved choice; most other calls wait for that through `ready`. Explicit changes go
 * through `enableCloud` and `switchTo`, which raise `changing` so that the status listener
 * `follow` stays out of the way. Outside such changes, `follow` adopts a store that turned itself
 * on or off. The choice and the hint about a cloud store used by the device group are kept in
 * secure storage under two keys.
 */
import { ObservableValue } from '../../base/observable_value';
import type { Disposable } from '../../base/disposable';
import type { AuthStorage } from '../auth/native_auth_storage';
import { typeName } from './bytes';
import type { CloudBackupService } from './cloud/cloud_backup_service';
import type { GoogleAuth } from './cloud/google_auth';
import { BackupStateError, VAULT_STATE_KEY } from './identity';
import type { BackupStoreKind } from './payload';
import type { RecoveryKey } from './recovery_key';
import type { BackupSyncService } from './relay/backup_sync_service';
import type { BackupStatus } from './slot_sync_engine';

export const STORE_KEY = 'backup/store';
export const STORE_HINT_KEY = 'backup/storeHint';
const storeKinds: readonly BackupStoreKind[] = ['relay', 'icloud', 'gdrive'];

/**
 * Matches exactly, so the saved text 'off' gives null just as unknown text does.
 */
export function parseStoreKind(text: string | null | undefined): BackupStoreKind | null {
  return storeKinds.find((k) => k === text) ?? null;
}

/** That the device group backs up in a cloud store, and with which account. */
export class CloudStoreHint {
  constructor(
    readonly store: Exclude<BackupStoreKind, 'relay'>,
    readonly account: string | null,
  ) {}

  toJson(): { store: string; account: string | null } {
    return { store: this.store, account: this.account };
  }

  /**
   * An unknown store or the relay rejects the whole hint, but a bad account only becomes null:
   * `{"store":"gdrive","account":5}` gives a gdrive hint without an account.
   */
  static fromJson(json: unknown): CloudStoreHint | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const record = json as Record<string, unknown>;
    const store = parseStoreKind(typeof record['store'] === 'string' ? record['store'] : null);
    if (store === null || store === 'relay') return null;
    return new CloudStoreHint(store, typeof record['account'] === 'string' ? record['account'] : null);
  }

  equals(other: CloudStoreHint | null): boolean {
    return other !== null && other.store === this.store && other.account === this.account;
  }

  toString(): string {
    return `CloudStoreHint(${this.store}, ${this.account})`;
  }
}

export type CloudServiceBuilder = (kind: BackupStoreKind) => Promise<CloudBackupService>;

/** The offered stores of this system: the relay always, Google Drive with a Google sign-in. */
export async function resolveOfferedStores(googleAvailable: boolean): Promise<ReadonlySet<BackupStoreKind>> {
  return new Set<BackupStoreKind>(googleAvailable ? ['relay', 'gdrive'] : ['relay']);
}

/**
 * What `switchTo` needs from the store being left: it is paused first, then either switched away
 * from on success or resumed on failure.
 */
interface StoreOps {
  switchAway(target: string, deleteOld: boolean): Promise<void>;
  pauseSync(): Promise<void>;
  resumeSync(): void;
}

/** The one entry to the backup: which store is active, switching between them, and their timing. */
export class BackupController {
  readonly offeredStores: ObservableValue<ReadonlySet<BackupStoreKind>>;
  readonly active = new ObservableValue<BackupStoreKind | null>(null);
  readonly storeHint = new ObservableValue<CloudStoreHint | null>(null);
  readonly ready: Promise<void>;
  private readonly clouds = new Map<BackupStoreKind, CloudBackupService>();
  private readonly listeners: Disposable[] = [];
  /**
   * Above zero while `enableCloud` or `switchTo` runs. A second change is then refused and status
   * events are ignored.
   */
  private changing = 0;
  /**
   * Until this is set, `follow` ignores status events, so a store's early status can't overwrite a
   * choice that is still being read.
   */
  private loaded = false;
  private disposed = false;

  constructor(
    readonly relay: BackupSyncService,
    private readonly secure: AuthStorage,
    private readonly buildCloud: CloudServiceBuilder,
    readonly google: GoogleAuth | null,
    initialOffered: ReadonlySet<BackupStoreKind>,
    private readonly resolveOffered: () => Promise<ReadonlySet<BackupStoreKind>>,
  ) {
    this.offeredStores = new ObservableValue(initialOffered);
    this.ready = this.load();
    // Keeps a failed load from being reported as an unhandled rejection when nobody awaits it.
    // Callers awaiting `ready` still see the failure.
    this.ready.catch(() => undefined);
  }

  private async load(): Promise<void> {
    // If resolving fails, the initially offered set is used instead.
    let offered = this.offeredStores.value;
    try {
      offered = await this.resolveOffered();
    } catch (error) {
      console.warn(`[Backup] Offered stores not resolved: ${typeName(error)}`);
    }
    if (this.disposed) return;
    for (const kind of offered) {
      if (kind === 'relay') continue;
      let service: CloudBackupService;
      try {
        service = await this.buildCloud(kind);
      } catch (error) {
        console.warn(`[Backup] ${kind} not available: ${typeName(error)}`);
        continue;
      }
      // A service finished after disposal is not in `clouds` yet, so `dispose` could not have
      // reached it and it must be released here.
      if (this.disposed) {
        service.dispose();
        return;
      }
      this.clouds.set(kind, service);
    }
    // A kind whose service failed to build is dropped, which leaves the relay and the stores
    // `cloud` can return.
    this.offeredStores.value = new Set([...offered].filter((k) => k === 'relay' || this.clouds.has(k)));
    this.listeners.push(this.relay.status.onChange((s: BackupStatus) => this.follow('relay', s)));
    for (const [kind, service] of this.clouds) this.listeners.push(service.status.onChange((s: BackupStatus) => this.follow(kind, s)));
    // A failing read rejects `ready`; `start` then falls back to the relay instead of treating the
    // choice as absent.
    const stored = await this.secure.readStrict(STORE_KEY);
    const vaultExists = (await this.secure.readStrict(VAULT_STATE_KEY)) !== null;
    let chosen: BackupStoreKind | null;
    if (stored === null) {
      // With no saved choice, an existing vault means the relay, and that is written down. Without
      // a vault nothing is written.
      chosen = vaultExists ? 'relay' : null;
      if (chosen) await this.secure.write(STORE_KEY, 'relay');
    } else {
      chosen = parseStoreKind(stored);
      // The relay can't be active without a vault. Only the value in memory changes; the saved
      // text stays.
      if (chosen === 'relay' && !vaultExists) chosen = null;
      if (chosen !== null && chosen !== 'relay' && !this.clouds.has(chosen)) {
        console.warn(`[Backup] Active store ${chosen} unavailable; off`);
        chosen = null;
      }
    }
    const hintText = await this.secure.read(STORE_HINT_KEY);
    if (this.disposed) return;
    this.active.value = chosen;
    if (hintText !== null) {
      let json: unknown = null;
      try {
        json = JSON.parse(hintText);
      } catch {
        json = null;
      }
      this.storeHint.value = CloudStoreHint.fromJson(json);
    }
    this.loaded = true;
  }

  private isOn(kind: BackupStoreKind): boolean {
    return kind === 'relay' ? this.relay.enabled : (this.clouds.get(kind)?.enabled ?? false);
  }

  /**
   * Adopts changes a store made on its own. A store turning on counts only while none is active,
   * so with 'gdrive' active a relay going idle changes nothing, and a store turning off counts
   * only if it is the active one.
   */
  private follow(kind: BackupStoreKind, status: BackupStatus): void {
    if (this.changing > 0 || !this.loaded || this.disposed) return;
    const on = this.isOn(kind);
    // Not awaited: `active` has already changed when the write runs, and a failed write is only
    // logged.
    const save = (value: string) => void this.secure.write(STORE_KEY, value).catch((error: unknown) => console.warn(`[Backup] Active store not saved: ${typeName(error)}`));
    if (on && this.active.value === null && (status.kind === 'idle' || status.kind === 'uploading')) {
      this.active.value = kind;
      if (this.storeHint.value?.store === kind) this.acknowledgeHint();
      save(kind);
    } else if (!on && this.active.value === kind && (status.kind === 'off' || status.kind === 'removed')) {
      this.active.value = null;
      save('off');
    }
  }

  private activeStore(): { poll(): Promise<void>; flush(): Promise<void>; markDirty(): void } | null {
    const kind = this.active.value;
    if (kind === null) return null;
    return kind === 'relay' ? this.relay : (this.clouds.get(kind) ?? null);
  }

  /**
   * Starts the active store once loading is done. If loading failed, the relay is started without
   * a known choice, and the saved text is left for a later load unless a status event replaces it.
   */
  async start(): Promise<void> {
    try {
      await this.ready;
    } catch (error) {
      console.warn(`[Backup] Store not read, starting the relay: ${typeName(error)}`);
      if (this.disposed) return;
      const setHere = !this.relay.dormant;
      // Set before the relay starts, so an idle or uploading status doesn't make `follow` save
      // 'relay' over the choice that couldn't be read.
      if (setHere) this.active.value = 'relay';
      this.loaded = true;
      await this.relay.start();
      // The relay may start without being on, and then no store is active.
      if (setHere && !this.relay.enabled && !this.disposed) this.active.value = null;
      return;
    }
    const kind = this.active.value;
    if (this.disposed || kind === null) return;
    if (kind === 'relay') await this.relay.start();
    else await this.clouds.get(kind)?.start();
  }

  async poll(): Promise<void> {
    await this.activeStore()?.poll();
  }

  async flush(): Promise<void> {
    await this.activeStore()?.flush();
  }

  markDirty(): void {
    this.activeStore()?.markDirty();
  }

  cloud(kind: BackupStoreKind): CloudBackupService {
    const service = this.clouds.get(kind);
    if (!service) throw new BackupStateError(`${kind} is not offered on this device`);
    return service;
  }

  /**
   * Turns on a cloud store when no store is active; moving from one store to another is the job of
   * `switchTo`.
   */
  async enableCloud(kind: BackupStoreKind): Promise<void> {
    await this.ready;
    if (this.changing > 0) throw new BackupStateError('backup store change in progress');
    if (kind === 'relay') throw new RangeError('Invalid argument (kind): is not a cloud store');
    const service = this.cloud(kind);
    if (this.active.value !== null) throw new BackupStateError(`backup is on in ${this.active.value}`);
    // Nothing is awaited between the check of `changing` and this line, so two concurrent calls
    // can't both get through.
    this.changing++;
    try {
      await service.enable();
      try {
        await this.makeActive(kind);
      } catch (error) {
        // The store is on but its choice wasn't saved, so it is turned back off to keep both in
        // step.
        await service.rollbackEnable();
        throw error;
      }
    } finally {
      this.changing--;
    }
  }

  private async makeActive(kind: BackupStoreKind): Promise<void> {
    if (this.disposed) return;
    // Written before `active` changes, so a failed write leaves the old value in place and the
    // caller can undo its work.
    await this.secure.write(STORE_KEY, kind);
    if (this.disposed) return;
    this.active.value = kind;
    if (this.storeHint.value?.store === kind) this.acknowledgeHint();
  }

  /**
   * Pauses the old store, brings up the new one, records the choice and only then leaves the old
   * one. A failure before the choice is recorded resumes the old store.
   */
  async switchTo(kind: BackupStoreKind, deleteOld: boolean, relayKey?: RecoveryKey): Promise<void> {
    await this.ready;
    if (this.changing > 0) throw new BackupStateError('backup store change in progress');
    if (this.active.value === kind) return;
    const target = kind === 'relay' ? null : this.cloud(kind);
    // A key is needed only to set up a new relay vault, not when the relay is on or dormant.
    // Checking here fails the call before the old store is paused.
    if (kind === 'relay' && !this.relay.dormant && !this.relay.enabled && !relayKey) throw new RangeError('Invalid argument (relayKey): Must not be null');
    const from = this.active.value;
    const old: StoreOps | null = from === null ? null : from === 'relay' ? this.relay : this.cloud(from);
    this.changing++;
    try {
      await old?.pauseSync();
      try {
        if (target) await target.enable();
        else if (!this.relay.enabled) {
          if (this.relay.dormant) {
            await this.relay.resumeDormant();
            // `resumeDormant` returning is not proof that the relay is on, so its state is checked
            // before the old store is given up.
            if (!this.relay.enabled) throw new BackupStateError('the dormant relay vault could not be resumed');
          } else {
            await this.relay.confirmEnable(relayKey!);
          }
        } else {
          this.relay.resumeSync();
        }
        try {
          await this.makeActive(kind);
        } catch (error) {
          // A cloud store just enabled is rolled back, while the relay is only paused and keeps
          // its vault.
          if (target) await target.rollbackEnable();
          else await this.relay.pauseSync();
          throw error;
        }
      } catch (error) {
        old?.resumeSync();
        throw error;
      }
      // Runs only once the new choice is saved. If it fails, the caller gets the error but the new
      // store stays active.
      await old?.switchAway(kind, deleteOld);
    } finally {
      this.changing--;
    }
  }

  /**
   * The hint disappears from memory at once and its deletion runs in the background. If that
   * fails, the next load reads the hint again.
   */
  acknowledgeHint(): void {
    if (this.disposed) return;
    this.storeHint.value = null;
    void this.secure.delete(STORE_HINT_KEY).catch((error: unknown) => console.warn(`[Backup] Store hint not cleared: ${typeName(error)}`));
  }

  async noteStoreHint(storeName: string, account: string | null): Promise<void> {
    const kind = parseStoreKind(storeName);
    if (kind === null || kind === 'relay') return;
    await this.ready;
    // A hint for the store already in use would tell this device nothing new.
    if (this.disposed || this.active.value === kind) return;
    const hint = new CloudStoreHint(kind, account);
    this.storeHint.value = hint;
    await this.secure.write(STORE_HINT_KEY, JSON.stringify(hint.toJson()));
  }

  /** Relay keys to pair with, only while the relay or no store is active. */
  async pairKeys(): Promise<{ box: string; signer: string } | null> {
    try {
      await this.ready;
    } catch {
      // an unread store choice leaves the relay as the store
    }
    const kind = this.active.value;
    return kind === null || kind === 'relay' ? this.relay.pairKeys() : null;
  }

  /**
   * Names the cloud store a joining device should use, or null when the relay or no store is
   * active or the choice couldn't be read.
   */
  async cloudStoreForPair(): Promise<{ account: string | null; store: string } | null> {
    try {
      await this.ready;
    } catch {
      return null;
    }
    const kind = this.active.value;
    if (kind === null || kind === 'relay') return null;
    let account: string | null = null;
    if (kind === 'gdrive') {
      account = this.clouds.get(kind)?.account.value ?? null;
      // The service may not know its account yet, so the sign-in is asked. A failure there only
      // leaves the account null; the store is still returned.
      if (account === null && this.google) account = await this.google.currentEmail().catch(() => null);
    }
    return { account, store: kind };
  }

  /**
   * Releases the listeners before the services, so their disposal can't call back into `follow`.
   * The cloud services were built here and end here, but the relay was passed in and is left to
   * its owner.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const l of this.listeners.splice(0)) l.dispose();
    for (const service of this.clouds.values()) service.dispose();
    this.active.dispose();
    this.storeHint.dispose();
    this.offeredStores.dispose();
  }
}
