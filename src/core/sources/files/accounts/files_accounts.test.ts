/*
 * Runs FilesAccounts against a real records notifier, secrets and box storage in a temporary
 * directory, with only the secure store kept in memory. The callbacks it is given for rescans,
 * closed SMB accounts and rebuilt sources just note ids in arrays, which the tests read to see
 * what was asked for. Stored results are read back through the notifier, the secrets and the
 * per-account indexes. All of this is set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../../../test/support/temp_dir';
import type { SourceId } from '../../../../domain/models/source_id';
import { StateError } from '../../../../domain/sources/capability';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { BoxStore } from '../../../../platform/box_store_client';
import type { JsonObject } from '../../../../base/json_reader';
import { NativeAuthStorage, resetAuthStorageForTests } from '../../../auth/native_auth_storage';
import { configureAppBoxes } from '../../../storage/app_boxes';
import { SourceRecordsNotifier } from '../../source_records_notifier';
import { SourceSecrets } from '../../source_secrets';
import { BoxSourceStore } from '../../source_store';
import { S3Credentials, SmbCredentials } from '../files_credentials';
import { SmbTarget } from '../files_ids';
import { FILES_INDEX_BOX, FileLibraryIndex } from '../index/file_library_index';
import { S3Location } from '../s3_location';
import { FilesAccounts } from './files_accounts';
import { filesRescanDue } from '../files_sources';

let platform: NodePlatform;
let records: SourceRecordsNotifier;
let secrets: SourceSecrets;
let accounts: FilesAccounts;
let boxes: BoxStore;
let rescans: string[];
let closed: string[];
let bumps: string[];
let rebuilt: string[];
/**
 * Holds one index per account id, so a test inspects the very object that FilesAccounts wrote to.
 */
const indexes = new Map<string, FileLibraryIndex>();

beforeEach(async () => {
  resetAuthStorageForTests();
  const data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  boxes.init((await platform.files.directories()).applicationSupport);
  configureAppBoxes({ boxes, files: platform.files });
  // indexFor below is synchronous and cannot wait for a box to open, so the index box is opened
  // here, after the store has been given its directory.
  await boxes.openBox(FILES_INDEX_BOX);
  secrets = new SourceSecrets(new NativeAuthStorage(memorySecureStore()));
  let store: Promise<BoxSourceStore> | null = null;
  // The promise is kept rather than the opened store, so calls that overlap share one open().
  records = new SourceRecordsNotifier({ store: () => (store ??= BoxSourceStore.open()), secrets });
  rescans = [];
  closed = [];
  bumps = [];
  rebuilt = [];
  indexes.clear();
  accounts = new FilesAccounts({
    records,
    secrets,
    indexFor: (id) => {
      let index = indexes.get(id);
      if (!index) indexes.set(id, (index = new FileLibraryIndex(boxes.box<JsonObject>(FILES_INDEX_BOX), id)));
      return index;
    },
    invalidate: async () => {},
    invalidateSource: (id: SourceId) => void rebuilt.push(id.value),
    rescan: async (id: SourceId) => void rescans.push(id.value),
    bumpRevision: (id) => void bumps.push(id),
    closeSmbAccount: async (id) => void closed.push(id),
    // The fraction is deliberate: addedAtMs is expected to be 1_700_000_000_123, so the clock
    // value must be cut off. Rounding would give 124.
    now: () => 1_700_000_000_123.7,
  });
});
afterEach(async () => {
  // The optional calls cover a setup that failed before these were assigned, so its own error is
  // not joined by a second one from here.
  records?.dispose();
  await platform?.dispose();
});

const stored = (id: string) => records.current!.records.find((r) => r.account.id === id);
/**
 * Gives null both for a missing record and for a missing secret, so it cannot show by itself that
 * a secret was deleted.
 */
const token = async (id: string) => {
  const record = stored(id);
  return record ? secrets.accountToken(record.account) : null;
};
const credentials = new SmbCredentials('alice', 'secret');

describe('FilesAccounts', () => {
  it('adds an SMB share once, however it is written, and signs it in again in place', async () => {
    // URL lowers host names for http but not for smb, so the lower-case host must come from the
    // account code. The stored address also drops the default port and lowers the share, while the
    // display name keeps 'Media' as typed.
    const first = await accounts.addSmbAccount({ alternativeAddresses: ['192.168.1.10'], credentials, replaceOnly: false, url: new URL('smb://NAS:445/Media') });
    const id = first.value.split(':')[0]!;
    expect(stored(id)!.account.displayName).toBe('nas/Media');
    expect(stored(id)!.addedAtMs).toBe(1_700_000_000_123);
    expect(stored(id)!.servers[0]!.connections.map((c) => c.uri)).toEqual(['smb://nas/media', 'smb://192.168.1.10/media']);
    // Differs from the first URL in case and in the missing port only, so it must find the same
    // account. The password is replaced, but the display name is not.
    const again = await accounts.addSmbAccount({
      alternativeAddresses: [],
      credentials: new SmbCredentials('alice', 'new'),
      replaceOnly: false,
      url: new URL('smb://nas/MEDIA'),
      displayName: 'ignored',
    });
    expect(again.value).toBe(first.value);
    expect(records.current!.records).toHaveLength(1);
    expect(stored(id)!.account.displayName).toBe('nas/Media');
    expect(SmbCredentials.fromJson((await token(id))!).password).toBe('new');
    // Another server on the same share URL gets the next counter.
    const other = await accounts.addSmbAccount({ alternativeAddresses: [], credentials, serviceName: 'Other', replaceOnly: false, url: new URL('smb://10.0.0.9/media') });
    // Same URL as 'Other' under a different service name, which must still make an account of its
    // own: the total below is three.
    await accounts.addSmbAccount({ alternativeAddresses: [], credentials, serviceName: 'Third', replaceOnly: false, url: new URL('smb://10.0.0.9/media') });
    expect(other.value).not.toBe(first.value);
    expect(records.current!.records).toHaveLength(3);
  });

  it.each([
    ['SMB', async (id: string) => accounts.addSmbAccount({ accountId: id, alternativeAddresses: [], credentials, replaceOnly: true, url: new URL('smb://nas/media') })],
    ['S3', async () => accounts.addS3Account(new S3Credentials('k', 's'), new S3Location(new URL('http://127.0.0.1:9000'), 'media', 'films/', 'us-east-1', 'path'), true)],
    ['WebDAV', async () => accounts.addWebDavAccount('pw', new URL('http://127.0.0.1:8080/dav/'), 'bob', { replaceOnly: true })],
  ])('never re-creates a removed %s account when signing it in again, and leaves no credentials', async (kind, reauth) => {
    // No account was added in this test, so each kind has nothing to replace. The sign-in is tried
    // twice, once for the error's class and once for its message; only the SMB case uses the id
    // passed in.
    await expect(reauth('s0000000000000000')).rejects.toThrow(StateError);
    await expect(reauth('s0000000000000000')).rejects.toThrow(new RegExp(`^${kind} account .* was removed$`));
    expect(records.current!.records).toHaveLength(0);
  });

  it('re-authenticating WebDAV keeps the account and drops needsReauth; removal cleans up', async () => {
    // For http, URL itself lowers the host and drops port 80. The two trailing slashes stay in its
    // path, so removing them is left to the account code.
    const id = await accounts.addWebDavAccount('pw', new URL('http://NAS.local:80/dav//'), 'bob');
    const accountId = id.value.split(':')[0]!;
    expect(stored(accountId)!.servers[0]!.connections.map((c) => [c.uri, c.local])).toEqual([['http://nas.local/dav', true]]);
    // Set first, so that the sign-in below has a flag to clear.
    await records.markNeedsReauth(accountId);
    await accounts.addWebDavAccount('pw2', new URL('http://nas.local/dav'), 'bob');
    expect(stored(accountId)!.account.needsReauth).toBe(false);
    // The trailing slash goes from the stored path, and the title is the last folder name.
    await accounts._addRemoteRoot(id, 'movies', '/dav/Films/');
    expect(indexes.get(accountId)!.roots.map((r) => [r.path, r.title])).toEqual([['/dav/Films', 'Films']]);
    expect(rescans).toEqual([id.value]);
    // Taken before the removal, because the secret is looked up by account. The `token` helper
    // would give null merely because the record is gone.
    const account = stored(accountId)!.account;
    await accounts.removeFilesAccount(accountId);
    expect(stored(accountId)).toBeUndefined();
    expect(await secrets.accountToken(account)).toBeNull();
    expect(indexes.get(accountId)!.roots).toEqual([]);
  });

  it('names S3 accounts after bucket and prefix, keeps S3 roots exact, and refuses unknown sources', async () => {
    const id = await accounts.addS3Account(new S3Credentials('k', 's'), new S3Location(new URL('http://127.0.0.1:9000'), 'media', 'films/', 'us-east-1', 'path'), false);
    const accountId = id.value.split(':')[0]!;
    expect(stored(accountId)!.account.displayName).toBe('media/films');
    // With `exact` the trailing slash stays. In S3 it is part of the prefix: 'Drama' would also
    // match keys under 'Drama2/'.
    await accounts._addRemoteRoot(id, 'movies', 'Drama/', { exact: true });
    expect(indexes.get(accountId)!.roots.map((r) => r.path)).toEqual(['Drama/']);
    const root = indexes.get(accountId)!.roots[0]!;
    await accounts.removeRoot(id, root.id);
    expect(indexes.get(accountId)!.roots).toEqual([]);
    await expect(accounts._addRemoteRoot({ value: 'x:owner:x' } as SourceId, 'movies', '/')).rejects.toThrow('No files source x:owner:x');
  });

  it('adds the folders ticked together and asks for one scan of them all', async () => {
    const id = await accounts.addWebDavAccount('pw', new URL('http://nas.local/dav'), 'bob');
    // `as const` keeps the kinds as the literals 'movies' and 'series' instead of widening them to
    // string.
    await accounts.addRemoteRoots(id, new Map([['/dav/Films/', 'movies'], ['/dav/Shows', 'series']] as const));
    expect(indexes.get(id.value.split(':')[0]!)!.roots.map((r) => [r.path, r.kind])).toEqual([['/dav/Films', 'movies'], ['/dav/Shows', 'series']]);
    // Two folders, but one entry: a scan requested per folder would list the id twice.
    expect(rescans).toEqual([id.value]);
  });

  it('adds local roots to one local account', async () => {
    const first = await accounts.addLocalRoot('This computer', 'movies', '/media/films//');
    await accounts.addLocalRoot('Other name', 'series', '/media/shows');
    expect(first.value).toBe('flocal:owner:local');
    // The second call lands in the existing local account, so its 'Other name' is not taken over.
    expect(records.current!.records.map((r) => r.account.displayName)).toEqual(['This computer']);
    expect(indexes.get('flocal')!.roots.map((r) => r.path).sort()).toEqual(['/media/films', '/media/shows']);
  });

  it('a folder added after the last scan keeps the account due for a scan, after a restart too, until one completes', async () => {
    await accounts.addLocalRoot('This computer', 'movies', '/media/films');
    // The same instant serves as scan time and as current time, so the last scan has no age at
    // all. If a scan is due, the added folder is the reason.
    const now = Date.now();
    await indexes.get('flocal')!.setLastScanAt(new Date(now));
    // The scan that adding the second folder starts is cut short by a quit.
    await accounts.addLocalRoot('This computer', 'series', '/media/shows');
    // A new index over the same box has only what was stored to go by, as after a restart.
    const reopened = () => new FileLibraryIndex(boxes.box<JsonObject>(FILES_INDEX_BOX), 'flocal');
    expect(filesRescanDue(reopened().lastScanAt, now)).toBe(true);
    await reopened().setLastScanAt(new Date(now));
    expect(filesRescanDue(reopened().lastScanAt, now)).toBe(false);
  });

  it('re-addresses SMB accounts, clears the service name, and promotes the address that answered', async () => {
    const id = (await accounts.addSmbAccount({ alternativeAddresses: [], credentials, serviceName: 'NAS', replaceOnly: false, url: new URL('smb://nas/media') })).value.split(':')[0]!;
    // Emptied so that the check below sees only what setSmbAddress causes, not what adding the
    // account may have noted.
    rebuilt.length = 0;
    // The alternatives come before the main host in the arguments but after it in the record. Port
    // 1445 applies to both addresses and is written out, unlike the default 445.
    await accounts.setSmbAddress(id, ['10.0.0.2'], '10.0.0.1', 1445);
    expect(stored(id)!.servers[0]!.connections.map((c) => c.uri)).toEqual(['smb://10.0.0.1:1445/media', 'smb://10.0.0.2:1445/media']);
    // The live source is built again from the new record, so it reaches the new address at once.
    expect(rebuilt).toEqual([`${id}:owner:${id}`]);
    expect(stored(id)!.servers[0]!.serviceName).toBeUndefined();
    expect(closed).toEqual([id]);
    // The address that answered moves to the front, the former first one follows, and the extra
    // target goes last. Nothing is listed twice.
    await accounts.promoteSmbAddress(id, new SmbTarget('10.0.0.2', 1445, 'media'), [new SmbTarget('nas', 445, 'media')]);
    expect(stored(id)!.servers[0]!.connections.map((c) => c.uri)).toEqual(['smb://10.0.0.2:1445/media', 'smb://10.0.0.1:1445/media', 'smb://nas/media']);
    await expect(accounts.setSmbAddress('s1111111111111111', [], 'h', 445)).rejects.toThrow('SMB account s1111111111111111 was removed');
  });
});
