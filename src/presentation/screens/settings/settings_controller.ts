import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import { UserSettings } from '../../../domain/models/cast_models';
import { QualityRung } from '../../../domain/models/quality_rung';

/** The stored preferences the settings screens edit. */
export interface PreferenceStore {
  getDefaultQuality(): Promise<string>;
  setDefaultQuality(storageKey: string): Promise<void>;
  getAutoSkipSegments(): Promise<boolean>;
  setAutoSkipSegments(value: boolean): Promise<void>;
  getAutoSkipCommercials(): Promise<boolean>;
  setAutoSkipCommercials(value: boolean): Promise<void>;
}

/** The signed-in Vorel server of the active source; empty texts otherwise. */
export type IdentityLoader = () => Promise<{ serverUrl: string; username: string }>;

export type SettingsControllerState =
  | { readonly kind: 'loading'; readonly last?: UserSettings }
  | { readonly kind: 'data'; readonly value: UserSettings }
  | { readonly kind: 'error'; readonly error: unknown; readonly last?: UserSettings };

/** The current settings, or the last ones while a reload runs or after it failed. */
export function settingsOf(state: SettingsControllerState): UserSettings | undefined {
  return state.kind === 'data' ? state.value : state.last;
}

/** The rung a stored key names; Auto for a key that names none. */
export function rungOfKey(key: string): QualityRung {
  return QualityRung.fromStorageKey(key) ?? QualityRung.auto;
}

export class SettingsController implements Disposable {
  readonly state = new ObservableValue<SettingsControllerState>({ kind: 'loading' });
  private generation = 0;
  private loading: Promise<UserSettings> | undefined;

  constructor(
    private readonly store: PreferenceStore,
    private readonly identity: IdentityLoader,
  ) {
    void this.reload();
  }

  /** Loads again (the retry row, a change of the active source); a newer load wins. */
  reload(): Promise<void> {
    const mine = ++this.generation;
    const last = settingsOf(this.state.value);
    this.state.value = { kind: 'loading', last };
    const load = (async () => {
      const { serverUrl, username } = await this.identity();
      const defaultQuality = await this.store.getDefaultQuality();
      const autoSkipSegments = await this.store.getAutoSkipSegments();
      const autoSkipCommercials = await this.store.getAutoSkipCommercials();
      return new UserSettings({ serverUrl, username, defaultQuality, autoSkipSegments, autoSkipCommercials });
    })();
    this.loading = load;
    return load.then(
      (value) => {
        if (mine === this.generation) this.state.value = { kind: 'data', value };
      },
      (error: unknown) => {
        console.warn(`[Settings] Could not load the settings: ${String(error)}`);
        if (mine === this.generation) this.state.value = { kind: 'error', error, last };
      },
    );
  }

  setDefaultQuality(storageKey: string): Promise<void> {
    return this.write(() => this.store.setDefaultQuality(storageKey), { defaultQuality: storageKey });
  }

  setAutoSkipSegments(value: boolean): Promise<void> {
    return this.write(() => this.store.setAutoSkipSegments(value), { autoSkipSegments: value });
  }

  setAutoSkipCommercials(value: boolean): Promise<void> {
    return this.write(() => this.store.setAutoSkipCommercials(value), { autoSkipCommercials: value });
  }

  /** The state shows a value only once it is stored; a failed write leaves it as it was. */
  private async write(store: () => Promise<void>, change: Parameters<UserSettings['copyWith']>[0]): Promise<void> {
    await store();
    try {
      const current = await (this.loading ?? Promise.reject(new Error('settings not loaded')));
      const base = settingsOf(this.state.value) ?? current;
      this.state.value = { kind: 'data', value: base.copyWith(change) };
    } catch (error) {
      this.state.value = { kind: 'error', error, last: settingsOf(this.state.value) };
    }
  }

  dispose(): void {
    this.generation += 1;
    this.state.dispose();
  }
}
