/*
 * Keeps the labels of dismissed updates in a stored box and publishes them as an observable set
 * that starts out loading. Construction starts a read of the box; a dismissal writes the box first
 * and then publishes a larger set. Failures of the box end as console warnings, so the state never
 * carries an error.
 */
import { ObservableValue } from '../../../base/observable_value';
import { errorText } from '../../../base/error_text';
import type { Box } from '../../../platform/box_store_client';
import type { AsyncValue } from '../../../core/providers/providers';
import { serviceProvider } from '../../../core/providers/providers';
import { appBoxStore } from '../../../core/storage/app_boxes';

export const UPDATE_DISMISSALS_BOX = 'update_dismissals';

/** The labels of the update banners the user dismissed; kept for good, so only a newer version shows again. */
export class UpdateDismissalNotifier {
  readonly state = new ObservableValue<AsyncValue<ReadonlySet<string>>>({ state: 'loading' });
  private disposed = false;

  constructor(private readonly box: () => Promise<Box<boolean>>) {
    void this.build().then((labels) => {
      // A dismissal can finish before this first read does; without the loading check the older
      // set would overwrite the one that holds the new label.
      if (!this.disposed && this.state.value.state === 'loading') this.state.value = { state: 'data', value: labels };
    });
  }

  async build(): Promise<ReadonlySet<string>> {
    try {
      const box = await this.box();
      return new Set(box.keys().filter((key) => box.get(key) === true));
    } catch (error) {
      console.warn(`[UpdateDismissalNotifier] could not read dismissals: ${errorText(error)}`);
      return new Set();
    }
  }

  /** Hides the label's banner at once, even when the box cannot be written. */
  async dismiss(label: string): Promise<void> {
    try {
      const box = await this.box();
      await box.put(label, true);
    } catch (error) {
      console.warn(`[UpdateDismissalNotifier] could not persist dismissal: ${errorText(error)}`);
    }
    if (this.disposed) return;
    // While still loading, the stored labels are read here, so publishing one label does not drop
    // the earlier ones. The label is added again below because a failed write leaves it out of the
    // box; it is then hidden only for this notifier's life.
    const current = this.state.value.state === 'data' ? this.state.value.value : await this.build();
    this.state.value = { state: 'data', value: new Set([...current, label]) };
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }
}

export const updateDismissalBoxProvider = serviceProvider(() => () => appBoxStore().openBox<boolean>(UPDATE_DISMISSALS_BOX), {
  name: 'updateDismissalBoxProvider',
});

export const updateDismissalProvider = serviceProvider((get) => new UpdateDismissalNotifier(get(updateDismissalBoxProvider)), {
  name: 'updateDismissalProvider',
  dispose: (notifier) => notifier.dispose(),
});
