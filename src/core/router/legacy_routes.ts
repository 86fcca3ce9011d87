import { DerivedValue } from '../../base/derived_value';
import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import { ObservableValue } from '../../base/observable_value';
import { vorelSourceIdOf, type SourceSnapshot } from '../../domain/models/account_record';
import { SourceId } from '../../domain/models/source_id';
import type { SourceGraph } from '../sources/source_graph';
import type { SourceStore } from '../sources/source_store';

/** The text of the Vorel servers' source ids, oldest account first; empty while the records load. */
export function vorelSourceIdKey(snapshot: SourceSnapshot | undefined): string {
  if (!snapshot) return '';
  return snapshot.records
    .filter((record) => record.account.kind === 'vorel')
    .sort((a, b) => a.addedAtMs - b.addedAtMs)
    .map((record) => vorelSourceIdOf(record).value)
    .join('\n');
}

/**
 * Which source the paths of the single-server version belong to: the Vorel server the earlier
 * version was signed in to, else the only Vorel server.
 */
export class LegacyRouteSources implements Disposable {
  readonly vorelSourceIds: DerivedValue<readonly SourceId[]>;
  readonly legacyVorelSourceId: DerivedValue<SourceId | undefined>;
  /** The stored legacy instance id; none while loading, when absent, or when it could not be read. */
  readonly legacyInstanceId = new ObservableValue<string | undefined>(undefined);
  private readonly key: DerivedValue<string>;
  private readonly resolved: Promise<void>;

  constructor(graph: SourceGraph, store: () => Promise<SourceStore>) {
    this.key = new DerivedValue([graph.snapshot], () => vorelSourceIdKey(graph.snapshot.value));
    this.vorelSourceIds = new DerivedValue<readonly SourceId[]>([this.key], () =>
      this.key.value === '' ? [] : this.key.value.split('\n').map((text) => new SourceId(text)),
    );
    this.legacyVorelSourceId = new DerivedValue(
      [graph.snapshot, this.legacyInstanceId],
      () => {
        const snapshot = graph.snapshot.value;
        if (!snapshot) return undefined;
        const vorel = snapshot.records.filter((record) => record.account.kind === 'vorel');
        const legacy = vorel.find((record) => record.account.id === this.legacyInstanceId.value);
        if (legacy) return vorelSourceIdOf(legacy);
        return vorel.length === 1 ? vorelSourceIdOf(vorel[0]!) : undefined;
      },
      (a, b) => (a === undefined ? b === undefined : a.equals(b)),
    );
    this.resolved = store()
      .then((opened) => opened.legacyInstanceId())
      .then((id) => {
        this.legacyInstanceId.value = id ?? undefined;
      });
  }

  /** Waits until the legacy instance id is known; a failure is logged and the wait ends normally. */
  async legacyInstanceIdResolved(): Promise<void> {
    try {
      await this.resolved;
    } catch (error) {
      console.warn(`[LegacyRoutes] Legacy instance id unavailable: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.legacyVorelSourceId.dispose();
    this.vorelSourceIds.dispose();
    this.key.dispose();
    this.legacyInstanceId.dispose();
  }
}
