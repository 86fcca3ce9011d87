import { errorText } from '../../base/error_text';
import { SourceAccountRecord, SourceSnapshot } from '../../domain/models/account_record';
import { SourceId } from '../../domain/models/source_id';
import type { Box } from '../../platform/box_store_client';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';

/** The account registry on the device. */
export interface SourceStore {
  load(): Promise<SourceSnapshot>;
  putAccount(record: SourceAccountRecord): Promise<void>;
  removeAccount(accountId: string): Promise<void>;
  setActive(id: SourceId): Promise<void>;
  setAllServers(choices: ReadonlyMap<string, boolean>): Promise<void>;
  legacyInstanceId(): Promise<string | null>;
  setLegacyInstanceId(id: string): Promise<void>;
}

export const SOURCE_ACCOUNTS_BOX = 'source_accounts';
const ACCOUNT_PREFIX = 'account:';
const ACTIVE_KEY = 'active';
const ALL_SERVERS_KEY = 'all_servers';
const LEGACY_INSTANCE_KEY = 'legacy_instance_id';

export class BoxSourceStore implements SourceStore {
  private constructor(private readonly box: Box<string>) {}

  static async open(): Promise<BoxSourceStore> {
    await initAppBoxes();
    return new BoxSourceStore(await appBoxStore().openBox<string>(SOURCE_ACCOUNTS_BOX));
  }

  /** Over a box that is already open (tests, migration). */
  static over(box: Box<string>): BoxSourceStore {
    return new BoxSourceStore(box);
  }

  async load(): Promise<SourceSnapshot> {
    const records: SourceAccountRecord[] = [];
    const keys = [...this.box.keys()].sort();
    for (const key of keys) {
      if (!key.startsWith(ACCOUNT_PREFIX)) continue;
      try {
        const value = this.box.get(key);
        if (typeof value !== 'string') throw new Error('no text value');
        const json: unknown = JSON.parse(value);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
        records.push(SourceAccountRecord.fromJson(json));
      } catch (error) {
        console.warn(`[Sources] Skipping unreadable record ${key}: ${errorText(error)}`);
      }
    }
    const activeText = this.box.get(ACTIVE_KEY);
    const active = typeof activeText === 'string' ? new SourceId(activeText) : undefined;
    // A stable sort keeps the key order of records added at the same moment.
    records.sort((a, b) => a.addedAtMs - b.addedAtMs);
    return new SourceSnapshot(records, active, this.readAllServers());
  }

  putAccount(record: SourceAccountRecord): Promise<void> {
    return this.box.put(ACCOUNT_PREFIX + record.account.id, JSON.stringify(record.toJson()));
  }

  removeAccount(accountId: string): Promise<void> {
    return this.box.delete(ACCOUNT_PREFIX + accountId);
  }

  setActive(id: SourceId): Promise<void> {
    return this.box.put(ACTIVE_KEY, id.value);
  }

  setAllServers(choices: ReadonlyMap<string, boolean>): Promise<void> {
    return this.box.put(ALL_SERVERS_KEY, JSON.stringify(Object.fromEntries(choices)));
  }

  async legacyInstanceId(): Promise<string | null> {
    const value = this.box.get(LEGACY_INSTANCE_KEY);
    return typeof value === 'string' ? value : null;
  }

  setLegacyInstanceId(id: string): Promise<void> {
    return this.box.put(LEGACY_INSTANCE_KEY, id);
  }

  private readAllServers(): Map<string, boolean> {
    const text = this.box.get(ALL_SERVERS_KEY);
    if (text === undefined) return new Map();
    try {
      if (typeof text !== 'string') throw new Error('not a text value');
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
      const choices = new Map<string, boolean>();
      for (const [id, choice] of Object.entries(json)) {
        if (typeof choice !== 'boolean') throw new Error(`the choice of ${id} is not a bool`);
        choices.set(id, choice);
      }
      return choices;
    } catch (error) {
      console.warn(`[Sources] Skipping unreadable All servers choices: ${errorText(error)}`);
      return new Map();
    }
  }
}

