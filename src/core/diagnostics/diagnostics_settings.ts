/*
 * Keeps two on/off choices and a device id as strings in the secure store. Loading reads the two
 * current keys and, when neither exists, turns an older setting into them through the same save
 * that callers use. Saving writes two keys one after the other and undoes the first when the
 * second fails, so a failed save does not pass for a finished migration.
 */
import { getAuthStorage, type AuthStorage } from '../auth/native_auth_storage';
import { serviceProvider } from '../providers/providers';

export const DiagnosticsKey = {
  crashes: 'diagnostics.crashes',
  logs: 'diagnostics.logs',
  deviceId: 'diagnostics.device_id',
  legacyChoice: 'diagnostics.choice',
  legacyLogsUntil: 'diagnostics.logs_until',
  legacyCrashReporting: 'crash_reporting_enabled',
} as const;

/** The user's two sharing choices. */
export class DiagnosticsState {
  constructor(
    readonly crashes: boolean,
    readonly logs: boolean,
  ) {}

  static readonly off = new DiagnosticsState(false, false);

  /**
   * Falls back on undefined only, so an explicit false replaces a true.
   */
  copyWith(changes: { crashes?: boolean; logs?: boolean }): DiagnosticsState {
    return new DiagnosticsState(changes.crashes ?? this.crashes, changes.logs ?? this.logs);
  }

  equals(other: DiagnosticsState): boolean {
    return this.crashes === other.crashes && this.logs === other.logs;
  }

  toString(): string {
    return `DiagnosticsState(crashes: ${this.crashes}, logs: ${this.logs})`;
  }
}

/** The sharing choices and the diagnostics device id in the secure store; both choices off on a fresh install. */
export class DiagnosticsSettings {
  constructor(private readonly store: AuthStorage) {}

  async load(): Promise<DiagnosticsState> {
    const crashes = await this.store.read(DiagnosticsKey.crashes);
    const logs = await this.store.read(DiagnosticsKey.logs);
    // One present key is enough to skip migration; the missing one then reads as false.
    if (crashes === null && logs === null) return this.migrate();
    return new DiagnosticsState(crashes === 'true', logs === 'true');
  }

  async save(state: DiagnosticsState): Promise<void> {
    // Read before the first write, since the rollback needs the value that write replaces.
    const before = await this.store.read(DiagnosticsKey.crashes);
    await this.store.write(DiagnosticsKey.crashes, String(state.crashes));
    try {
      await this.store.write(DiagnosticsKey.logs, String(state.logs));
    } catch (error) {
      // Null means the key was absent. Deleting it, rather than writing 'false', lets the next
      // load find both keys missing and migrate again.
      if (before === null) await this.store.delete(DiagnosticsKey.crashes);
      else await this.store.write(DiagnosticsKey.crashes, before);
      throw error;
    }
  }

  /** Identifies the install in log uploads; made on first use. */
  async deviceId(): Promise<string> {
    const stored = await this.store.read(DiagnosticsKey.deviceId);
    // An empty string counts as no id and is replaced.
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this.store.write(DiagnosticsKey.deviceId, id);
    return id;
  }

  /** The older single choice, or the older crash switch, into the two new keys; the old keys go last. */
  private async migrate(): Promise<DiagnosticsState> {
    const choice = await this.store.read(DiagnosticsKey.legacyChoice);
    if (choice === null) {
      const legacy = await this.store.read(DiagnosticsKey.legacyCrashReporting);
      // Returns without saving, so a store with no setting at all stays untouched.
      if (legacy === null) return DiagnosticsState.off;
      const state = new DiagnosticsState(legacy === 'true', false);
      await this.save(state);
      await this.store.delete(DiagnosticsKey.legacyCrashReporting);
      return state;
    }
    // The choices with a time limit keep crashes on but turn logs off: 'logs_7d' gives (true,
    // false) whatever its stored end time. An unknown value gives both off, and that is saved too.
    const state =
      choice === 'logs_forever'
        ? new DiagnosticsState(true, true)
        : choice === 'crashes' || choice === 'logs_24h' || choice === 'logs_7d'
          ? new DiagnosticsState(true, false)
          : DiagnosticsState.off;
    // If this save throws, the old keys are still there and the next load can try again.
    await this.save(state);
    await this.store.delete(DiagnosticsKey.legacyChoice);
    await this.store.delete(DiagnosticsKey.legacyLogsUntil);
    return state;
  }
}

export const diagnosticsSettingsProvider = serviceProvider(() => new DiagnosticsSettings(getAuthStorage()), {
  name: 'diagnosticsSettings',
});
