/*
 * Keeps one observable verdict on the active source. A refresh runs build, which reads the app
 * version, queries the source's client, judges the answer and looks up whether that recommendation
 * was dismissed; the outcome lands in state. dismiss stores the key of the current verdict and
 * then updates state itself, without a refresh. A generation counter and a disposed flag decide
 * whether a finished refresh may still write.
 */
import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { Box } from '../../platform/box_store_client';
import type { AsyncValue } from '../providers/providers';
import type { ServerCompatibilityInfo } from '../sources/vorel/vorel_client';
import { errorText } from '../update/update_problem';
import { CompatibilityState, CompatibilityVerdict } from './compatibility_state';

export const COMPATIBILITY_DISMISSALS_BOX = 'compatibility_dismissals';

export interface CompatibilityNotifierDeps {
  readonly appVersion: () => Promise<string>;
  /** The Vorel client of the active source; none when the active source is not a Vorel server. */
  readonly clientForActiveSource: () => { fetchCompatibility(): Promise<ServerCompatibilityInfo | undefined> } | undefined;
  readonly dismissals: () => Promise<Box<boolean>>;
}

/** The verdict on the active source, with the recommendations the user dismissed. */
export class CompatibilityNotifier implements Disposable {
  readonly state = new ObservableValue<AsyncValue<CompatibilityState>>({ state: 'loading' });
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: CompatibilityNotifierDeps) {
    // refresh rethrows after recording the error in state, so the rejection is swallowed here to
    // keep it from going unhandled.
    void this.refresh().catch(() => undefined);
  }

  /** Computes the state again; a later refresh wins over one still running. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    try {
      const state = await this.build();
      // With two refreshes running, the first holds 1 while the counter stands at 2, so its result
      // is dropped whichever finishes last.
      if (!this.disposed && generation === this.generation) this.state.value = { state: 'data', value: state };
    } catch (error) {
      if (!this.disposed && generation === this.generation) this.state.value = { state: 'error', error };
      throw error;
    }
  }

  /**
   * Leaves state alone. Failures of the version reader or the server reach the caller, while a
   * failed read of the dismissals is only logged and counts as not dismissed.
   */
  async build(): Promise<CompatibilityState> {
    const appVersion = await this.deps.appVersion();
    const client = this.deps.clientForActiveSource();
    const answer = client ? await client.fetchCompatibility() : undefined;
    const state = CompatibilityState.of(appVersion, answer);
    if (!CompatibilityVerdict.isDismissible(state.verdict)) return state;
    try {
      const box = await this.deps.dismissals();
      return state.copyWith({ dismissed: box.get(state.dismissalKey) === true });
    } catch (error) {
      console.warn(`[CompatibilityNotifier] could not read dismissals: ${errorText(error)}`);
      return state;
    }
  }

  async dismiss(): Promise<void> {
    const current = this.state.value;
    if (current.state !== 'data' || !CompatibilityVerdict.isDismissible(current.value.verdict)) return;
    try {
      const box = await this.deps.dismissals();
      await box.put(current.value.dismissalKey, true);
    } catch (error) {
      console.warn(`[CompatibilityNotifier] could not persist dismissal: ${errorText(error)}`);
    }
    // Runs even when storing failed, so the banner hides now; a later refresh reads the box again
    // and can bring it back.
    if (!this.disposed) this.state.value = { state: 'data', value: current.value.copyWith({ dismissed: true }) };
  }

  dispose(): void {
    // Set before state is disposed, so a refresh or dismissal still waiting won't write to it.
    this.disposed = true;
    this.state.dispose();
  }
}
