import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { ContinueWatching } from '../../../domain/sources/media_source';

/** An episode is hidden and removed by its show; anything else by itself. */
export function continueWatchingKey(item: ItemSummary): ItemRef {
  return item.showRef ?? item.ref;
}

const textOf = (ref: ItemRef) => `${ref.sourceId.value}\u0000${ref.kind}\u0000${ref.externalId}`;

/** The titles a continue-watching page hides, for the life of the page. */
export class HiddenTitles {
  private readonly keys = new Set<string>();

  hide(ref: ItemRef): void {
    this.keys.add(textOf(ref));
  }

  show(ref: ItemRef): void {
    this.keys.delete(textOf(ref));
  }

  visible(items: readonly ItemSummary[]): ItemSummary[] {
    return items.filter((item) => !this.keys.has(textOf(continueWatchingKey(item))));
  }
}

export interface RemovalSteps {
  readonly list: ContinueWatching;
  readonly hidden: HiddenTitles;
  /** Redraws the page after a change of the hidden set. */
  changed(): void;
  mounted(): boolean;
  invalidate(key: ItemRef): void;
  /** The failure toast; shown even when the page has gone. */
  failed(): void;
}

/** Hides at once, then asks the source; a refusal brings the titles back (on a page still shown) and toasts. */
export async function removeFromContinueWatching(item: ItemSummary, steps: RemovalSteps): Promise<void> {
  const key = continueWatchingKey(item);
  steps.hidden.hide(key);
  steps.changed();
  try {
    await steps.list.removeFromContinueWatching(key);
  } catch (error) {
    console.info(`[ContinueWatching] Removing ${key.toString()} failed: ${String(error)}`);
    if (steps.mounted()) {
      steps.hidden.show(key);
      steps.changed();
    }
    steps.failed();
    return;
  }
  if (steps.mounted()) steps.invalidate(key);
}
