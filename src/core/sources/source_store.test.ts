import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../test/support/temp_dir';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { SourceId } from '../../domain/models/source_id';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { configureAppBoxes } from '../storage/app_boxes';
import { BoxSourceStore } from './source_store';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;

function record(id: string, addedAtMs: number, name = id): SourceAccountRecord {
  return new SourceAccountRecord({
    account: new ProviderAccount({ id, kind: 'stash', displayName: name, storageNamespace: `source/${id}`, activeProfileId: 'owner' }),
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: [new SourceServer({ id: 's1', accountId: id, profileId: 'owner', name })],
    addedAtMs,
  });
}

beforeEach(() => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  configureAppBoxes({ boxes, files: platform.files });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

describe('BoxSourceStore', () => {
  it('loads records by the time they were added and survives a reopen', async () => {
    const store = await BoxSourceStore.open();
    await store.putAccount(record('c', 300));
    await store.putAccount(record('a', 100));
    await store.putAccount(record('b', 200));
    await store.putAccount(record('a', 100, 'renamed'));
    await store.setActive(SourceId.of('gone', 'owner', 's1'));
    await store.removeAccount('never-stored');
    await boxes.close();
    const reopened = await BoxSourceStore.open();
    const snapshot = await reopened.load();
    expect(snapshot.records.map((r) => r.account.id)).toEqual(['a', 'b', 'c']);
    expect(snapshot.records[0]!.account.displayName).toBe('renamed');
    expect(snapshot.active?.value).toBe('gone:owner:s1');
  });

  it('skips unreadable records with one line each naming the key, and keeps them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await BoxSourceStore.open();
    const box = boxes.box<string>('source_accounts');
    await store.putAccount(record('ok', 1));
    await box.put('account:broken', '{not json');
    await box.put('account:list', '[1,2]');
    const snapshot = await store.load();
    expect(snapshot.records.map((r) => r.account.id)).toEqual(['ok']);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[Sources\] Skipping unreadable record account:broken: /);
    expect(lines[1]).toMatch(/^\[Sources\] Skipping unreadable record account:list: /);
    expect(box.get('account:broken')).toBe('{not json');
  });

  it('reads the all-servers choices whole or not at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await BoxSourceStore.open();
    await store.setAllServers(new Map([['a:owner:s1', true], ['b:owner:s1', false]]));
    expect([...(await store.load()).allServers]).toEqual([['a:owner:s1', true], ['b:owner:s1', false]]);
    await boxes.box<string>('source_accounts').put('all_servers', '{"a:owner:s1":true,"b:owner:s1":"yes"}');
    expect((await store.load()).allServers.size).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[Sources\] Skipping unreadable All servers choices: /);
  });

  it('keeps the legacy marker', async () => {
    const store = await BoxSourceStore.open();
    expect(await store.legacyInstanceId()).toBeNull();
    await store.setLegacyInstanceId('acc-1');
    expect(await store.legacyInstanceId()).toBe('acc-1');
  });
});
