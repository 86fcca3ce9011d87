import { ObservableValue } from '../../../base/observable_value';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { MatchCandidate, MatchEditing, MediaSource } from '../../../domain/sources/media_source';

export interface FixMatchState {
  readonly results: readonly MatchCandidate[] | undefined;
  readonly error: unknown;
  readonly busy: boolean;
}

/** Whether the source can match this item again. */
export function canFixMatch(source: MediaSource | undefined, ref: ItemRef): boolean {
  const editing = source?.as('MatchEditing');
  return !!editing && !!source?.capabilities.has('matchEditing') && editing.canEditMatch(ref);
}

/** The year field as a whole number, else none. */
export function yearOf(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The rules of the fix-match sheet: only the newest search or pick counts, a failed search keeps
 * the earlier candidates, and a pick ends the sheet only when it was stored.
 */
export class FixMatchController {
  readonly state = new ObservableValue<FixMatchState>({ results: undefined, error: undefined, busy: false });
  private generation = 0;
  private closed = false;

  constructor(
    private readonly editing: MatchEditing,
    private readonly ref: ItemRef,
  ) {}

  private set(changes: Partial<FixMatchState>): void {
    if (!this.closed) this.state.value = { ...this.state.value, ...changes };
  }

  async search(title: string, year: string): Promise<void> {
    const query = title.trim();
    if (query === '') return;
    const generation = ++this.generation;
    this.set({ busy: true, error: undefined });
    try {
      const results = await this.editing.searchMatches(this.ref, query, yearOf(year));
      if (this.closed || generation !== this.generation) return;
      this.set({ results, busy: false });
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      this.set({ error, busy: false });
    }
  }

  /** True once the candidate (or, with none, the unmatched pin) is stored. */
  async pick(candidate: MatchCandidate | undefined): Promise<boolean> {
    this.generation++;
    this.set({ busy: true, error: undefined });
    try {
      await this.editing.setMatch(this.ref, candidate);
      return true;
    } catch (error) {
      this.set({ error, busy: false });
      return false;
    }
  }

  dispose(): void {
    this.closed = true;
    this.state.dispose();
  }
}
