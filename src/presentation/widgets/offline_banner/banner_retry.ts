import { ObservableValue } from '../../../base/observable_value';
import type { SourceId } from '../../../domain/models/source_id';

/**
 * The banner's retry state: which source's retry runs. Of two retries that overlap only the later
 * one ends the busy state, whichever source each was for.
 */
export class BannerRetry {
  readonly retrying = new ObservableValue<SourceId | undefined>(undefined);
  private generation = 0;

  /** Runs `retry` for `id`; a failure is logged, and the banner stays while the source is unreachable. */
  async run(id: SourceId | undefined, retry: (id: SourceId) => Promise<void>): Promise<void> {
    if (!id) return;
    const mine = ++this.generation;
    this.retrying.value = id;
    try {
      await retry(id);
    } catch (error) {
      console.warn(`[OfflineBanner] Retry of ${id.value} failed: ${String(error)}`);
    } finally {
      if (mine === this.generation && !this.retrying.isDisposed) this.retrying.value = undefined;
    }
  }

  isBusy(id: SourceId | undefined): boolean {
    return id !== undefined && this.retrying.value?.equals(id) === true;
  }

  dispose(): void {
    this.retrying.dispose();
  }
}
