import { SourceSnapshot, type SourceAccountRecord } from '../../src/domain/models/account_record';
import type { SourceId } from '../../src/domain/models/source_id';
import type { SourceStore } from '../../src/core/sources/source_store';

/** An in-memory source store, for tests about the registry's rules rather than the box. */
export function memorySourceStore(initial: readonly SourceAccountRecord[] = []): SourceStore {
  const records = new Map(initial.map((record) => [record.account.id, record]));
  let active: SourceId | undefined;
  let choices = new Map<string, boolean>();
  let legacy: string | null = null;
  return {
    load: async () => new SourceSnapshot([...records.values()].sort((a, b) => a.addedAtMs - b.addedAtMs), active, new Map(choices)),
    putAccount: async (record) => void records.set(record.account.id, record),
    removeAccount: async (id) => void records.delete(id),
    setActive: async (id) => void (active = id),
    setAllServers: async (next) => void (choices = new Map(next)),
    legacyInstanceId: async () => legacy,
    setLegacyInstanceId: async (id) => void (legacy = id),
  };
}
