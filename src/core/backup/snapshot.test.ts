/*
 * Exercises `BackupSnapshot` and `BackupMetaStore` against the in-memory `SnapshotWorld`, with
 * times passed in as small numbers instead of read from a clock. The common thread is the stamp: a
 * record keeps the time its content last changed, through repeated collections, restores and
 * interrupted adds. Many tests therefore apply or collect at one time and collect again later,
 * expecting the earlier time back. The last part checks the stored key names and values that the
 * meta store's readers depend on.
 */
import { describe, expect, it } from 'vitest';
import { BackupMetaStore, InMemoryBackupMetaStorage } from './meta_store';
import { BackupPayload } from './payload';
import { AccountBackupRecord, SettingBackupRecord, WatchBackupRecord, type BackupRecord } from './records';
import { accountRecord, SnapshotWorld } from './testing';

const byKey = (records: BackupRecord[]) => new Map(records.map((r) => [r.key, r]));

/** The account as another device collected it, with its secrets. */
async function offered(id: string, kind: 'plex' | 'vorel', updatedAt: number, secrets: Record<string, string> = {}): Promise<AccountBackupRecord> {
  // A separate world stands in for the other device, so the record is built by the real collection
  // and leaves no stamp in the world under test.
  const other = new SnapshotWorld();
  other.accounts.push(accountRecord(id, kind, `Account ${id}`));
  for (const [name, value] of Object.entries(secrets)) other.secure.map.set(`source/${id}/${name}`, value);
  const record = (await other.snapshot.collect(updatedAt)).find((r) => r.key === `account:${id}`) as AccountBackupRecord;
  // The given secrets are merged back in because `collect` reads just the names it derives from
  // the account, and none for a Vorel one. This lets a test put names into a record that
  // collection would not produce.
  return new AccountBackupRecord(record.key, updatedAt, false, record.recordJson, { ...record.secrets, ...secrets });
}

describe('BackupSnapshot.collect', () => {
  it('stamps records with the time their content last changed', async () => {
    const world = new SnapshotWorld();
    // The `flocal` files account is there to be left out, so it is missing from the keys expected
    // below.
    world.accounts.push(accountRecord('p1', 'plex'), accountRecord('flocal', 'files'));
    world.secure.map.set('source/p1/account_token', 'tok');
    world.secure.map.set('theme_preset', 'dark');
    world.secure.map.set('default_quality', 'high');
    await world.peerSync.setWatched('tmdb:movie:1', true, 42);
    const first = await world.snapshot.collect(1_000);
    // Nothing changed between the two calls, so the records must match even though the second one
    // runs at 2,000.
    const second = await world.snapshot.collect(2_000);
    expect(second.map((r) => r.canonicalJson)).toEqual(first.map((r) => r.canonicalJson));
    expect(first.map((r) => r.key)).toEqual(['tmdb:movie:1', 'account:p1', 'setting:default_quality', 'setting:theme_preset']);
    expect((byKey(first).get('account:p1') as AccountBackupRecord).secrets).toEqual({ account_token: 'tok' });

    // One setting changes, so its time moves to 3,000 while the other setting and the account stay
    // at 1,000.
    world.secure.map.set('theme_preset', 'light');
    const third = byKey(await world.snapshot.collect(3_000));
    expect([third.get('setting:theme_preset')!.updatedAt, third.get('setting:default_quality')!.updatedAt, third.get('account:p1')!.updatedAt]).toEqual([3_000, 1_000, 1_000]);
  });

  it('turns a removed account into a tombstone that keeps its time', async () => {
    const world = new SnapshotWorld();
    world.accounts.push(accountRecord('p1', 'plex'));
    await world.snapshot.collect(1_000);
    // The stamp left by the first collection is what lets the second notice that the account is
    // gone.
    world.accounts.length = 0;
    const removed = byKey(await world.snapshot.collect(2_000)).get('account:p1')!;
    // Seen as removed at 2,000, the tombstone must still say 2,000 when collected at 9,000, or an
    // old removal would look newer than it is.
    const later = byKey(await world.snapshot.collect(9_000)).get('account:p1')!;
    expect([removed.deleted, removed.updatedAt, later.updatedAt]).toEqual([true, 2_000, 2_000]);
  });
});

describe('BackupSnapshot.apply', () => {
  it('offers an account only this device lacks once, and keeps a dismissal until a newer record', async () => {
    const world = new SnapshotWorld();
    const record = await offered('p2', 'plex', 5_000);
    const first = await world.snapshot.apply([record], 'Den', 'live', 6_000);
    expect(first.offers.map(String)).toEqual(['PendingAccountOffer(p2, plex, from: Den, 5000)']);
    // The pending offer already carries time 5,000, so the same record is not reported a second
    // time.
    expect((await world.snapshot.apply([record], 'Den', 'live', 6_000)).offers).toEqual([]);
    await world.meta.dismiss('p2', 5_000);
    expect((await world.snapshot.apply([record], 'Den', 'live', 7_000)).offers).toEqual([]);
    // The dismissal at 5,000 silences records up to that time, and 8,000 lies above it.
    const newer = new AccountBackupRecord(record.key, 8_000, false, record.recordJson, {});
    expect((await world.snapshot.apply([newer], 'Den', 'live', 9_000)).offers).toHaveLength(1);
    expect(world.accounts).toEqual([]);
  });

  it('restores accounts with the three secret shapes only, and a Vorel account to sign in again', async () => {
    const world = new SnapshotWorld();
    // The first three names have an accepted shape. The bare `user_token` lacks its profile part,
    // and the last one contains dots, which the pattern does not allow in a segment.
    const plex = await offered('p3', 'plex', 5_000, { account_token: 'a', 'owner/user_token': 'b', 'owner/s1/token': 'c', user_token: 'x', '../escape/token': 'y' });
    const vorel = await offered('v1', 'vorel', 5_000, { account_token: 'z' });
    const result = await world.snapshot.apply([plex, vorel], 'Den', 'restore', 6_000);
    expect(result.accountsAdded).toBe(2);
    expect([...world.secure.map.keys()].filter((k) => k.startsWith('source/')).sort()).toEqual(['source/p3/account_token', 'source/p3/owner/s1/token', 'source/p3/owner/user_token']);
    expect(world.accounts.find((a) => a.account.id === 'v1')!.account.needsReauth).toBe(true);
    // Collecting right after gives the restored record's own time, so nothing is uploaded again for it.
    expect(byKey(await world.snapshot.collect(99_000)).get('account:p3')!.updatedAt).toBe(5_000);
  });

  it('completes an add that was interrupted after the account was registered', async () => {
    const world = new SnapshotWorld();
    const record = await offered('p4', 'plex', 5_000, { account_token: 'a' });
    // The add fails after it has been marked as started, with the account already among the
    // sources. This is the state that the next two steps rely on.
    world.failNextPut = true;
    await expect(world.snapshot.apply([record], 'Den', 'restore', 6_000)).rejects.toThrow('interrupted');
    // A half-added account is neither collected nor turned into a tombstone.
    expect(byKey(await world.snapshot.collect(7_000)).has('account:p4')).toBe(false);
    // Live mode normally just offers accounts, but here the account is present and its record's
    // time, 5,000, is not older than the interrupted one, so the add is carried through.
    await world.snapshot.apply([record], 'Den', 'live', 8_000);
    expect(world.meta.unfinishedAt('p4')).toBeNull();
    expect(byKey(await world.snapshot.collect(9_000)).get('account:p4')!.updatedAt).toBe(5_000);
  });

  it('writes settings only on restore, then collects them with the same time', async () => {
    const world = new SnapshotWorld();
    // The second key is not on the allow list, so a restore should apply two of the three.
    const records = [
      new SettingBackupRecord('setting:theme_preset', 4_000, false, 'theme_preset', 'dark'),
      new SettingBackupRecord('setting:secret_thing', 4_000, false, 'secret_thing', 'x'),
      new SettingBackupRecord('setting:subtitle_search_languages', 4_000, false, 'subtitle_search_languages', '["fr","de"]'),
    ];
    expect((await world.snapshot.apply(records, 'Den', 'live', 5_000)).settingsApplied).toBe(0);
    expect(world.secure.map.has('theme_preset')).toBe(false);
    expect((await world.snapshot.apply(records, 'Den', 'restore', 5_000)).settingsApplied).toBe(2);
    expect([world.secure.map.get('theme_preset'), world.secure.map.has('secret_thing'), world.languages]).toEqual(['dark', false, ['fr', 'de']]);
    const collected = byKey(await world.snapshot.collect(9_000));
    // The restored language text is exactly what `JSON.stringify` gives for the saved list, so its
    // fingerprint matches and the time stays 4,000.
    expect([collected.get('setting:theme_preset')!.updatedAt, collected.get('setting:subtitle_search_languages')!.updatedAt]).toEqual([4_000, 4_000]);
  });

  it('applies each winner once, for the slot that supplied it, over two collections with the same times', async () => {
    const world = new SnapshotWorld();
    // Movie 9 is in both slots and the record at time 20 beats the one at 10. Slot `a` is
    // therefore applied with movie 8 alone and slot `b` with movie 9.
    const older = new WatchBackupRecord('tmdb:movie:9', 10, false, false, 30, 100);
    const newer = new WatchBackupRecord('tmdb:movie:9', 20, false, true, null, null);
    const other = new WatchBackupRecord('tmdb:movie:8', 20, false, false, 5, 100);
    const payloads = new Map([
      ['a', new BackupPayload('A', 'linux', 1, [older, other])],
      ['b', new BackupPayload('B', 'linux', 1, [newer])],
    ]);
    const result = await world.snapshot.applyByOrigin(payloads, 'live', 100);
    expect(result.watchApplied).toBe(2);
    expect(world.peerSync.watchRecord('tmdb:movie:9')!.watched).toBe(true);
    // Two notifications, one for each slot's share, and no pin keys in either.
    expect(world.peerChanges).toEqual([[['tmdb:movie:8'], []], [['tmdb:movie:9'], []]]);
  });
});

describe('BackupSnapshot.watchBackedUpSettings', () => {
  it('reports changes of backed-up settings and languages until cancelled', () => {
    const world = new SnapshotWorld();
    let calls = 0;
    const cancel = world.snapshot.watchBackedUpSettings(() => calls++);
    // Two of these four count: the bare sort prefix names no library and `relay_url` is not backed
    // up. The language change below makes three.
    for (const key of ['theme_preset', 'library_sort_movies', 'library_sort_', 'relay_url']) world.settingChanges.fire(key);
    world.languageChanges.fire();
    expect(calls).toBe(3);
    cancel();
    world.settingChanges.fire('theme_preset');
    expect(calls).toBe(3);
  });
});

describe('BackupMetaStore', () => {
  it('keeps stamps, claims, versions and offers as their readers expect', async () => {
    const storage = new InMemoryBackupMetaStorage();
    const meta = new BackupMetaStore(storage);
    // The time moves when the fingerprint differs: time 2 is ignored for the same `fp`, and `fp2`
    // takes time 3.
    expect(await meta.stamp('k', 'fp', 1)).toBe(1);
    expect(await meta.stamp('k', 'fp', 2)).toBe(1);
    expect(await meta.stamp('k', 'fp2', 3)).toBe(3);
    await meta.setSlotClaim('s', new Set(['b', 'a']));
    // Claims are stored sorted, so the same set gives the same text whatever its insertion order,
    // and an empty set removes the entry.
    expect(storage.get('claim:s')).toBe('a,b');
    await meta.setSlotClaim('s', new Set());
    expect(storage.get('claim:s')).toBeNull();
    // Without a store name the merged version lives under `seq:`, with one under `merged:` and the
    // name. The two must not overwrite each other.
    await storage.put('seq:x', '4');
    await storage.put('merged:gdrive:x', '9');
    expect(meta.mergedVersion('x')).toBe('4');
    await meta.setMergedVersion('x', '5');
    expect([meta.mergedVersion('x'), meta.mergedVersion('x', 'gdrive')]).toEqual(['5', '9']);
    await meta.clearMergedSeqs();
    // Clearing removes the `seq:` entries and leaves both the stamps and the named store's
    // versions.
    expect(storage.keys()).toEqual(['stamp:k', 'merged:gdrive:x']);
    // An unreadable mark counts as time 0, not as absent, so the account is still unfinished and a
    // record with a time of 0 or later can complete it.
    await storage.put('unfinished:z', 'abc');
    expect(meta.unfinishedAt('z')).toBe(0);
    for (const id of ['c', 'a', 'b']) await storage.put(`pending:${id}`, JSON.stringify({ accountId: id, kind: 'plex', displayName: id, fromDevice: 'D', updatedAt: 1 }));
    // A damaged offer is passed over without hiding the good ones, which come back ordered by id.
    await storage.put('pending:bad', '{');
    expect(meta.pendingAccounts().map((o) => o.accountId)).toEqual(['a', 'b', 'c']);
    await meta.dismiss('a', 1);
    expect([storage.get('pending:a'), storage.get('dismissed:a')]).toEqual([null, '1']);
  });
});
