/*
 * Tests which back-end an account gets and how back-ends built on first use treat credentials and
 * traits. It runs against real WebDAV and S3 test servers, started once and holding one small file
 * each. Credentials sit in a map that the tests change between calls, which imitates a sign-in
 * while the back-end object stays the same. The last group compares each lazy back-end with the
 * store it wraps, before and after the first call builds it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startS3Peer, type S3Peer } from '../../../../../test/peers/s3/s3_peer';
import { startWebDav, type WebDavServer } from '../../../../../test/peers/webdav/webdav_server';
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../../../../domain/models/account_record';
import { Source } from '../../../../domain/models/source_id';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { BackendUnauthorized, BackendUnreachable } from '../backend/file_system_backend';
import { LocalFoldersBackend } from '../backend/local_backends';
import type { SmbNative } from '../backend/smb_backend';
import { S3Credentials, WebDavCredentials } from '../files_credentials';
import type { FileLibraryIndex } from '../index/file_library_index';
import { S3Location } from '../s3_location';
import type { FileSystemBackend } from '../backend/file_system_backend';
import { S3Backend } from '../backend/s3_backend';
import { WebDavBackend } from '../backend/webdav_backend';
import { defaultFilesBackend, LazyS3Backend, LazyWebDavBackend, s3BackendOnUse, webDavBackendOnUse } from './files_backend_factory';

let platform: NodePlatform;
let dav: WebDavServer;
let s3: S3Peer;
const credentials = new Map<string, string | null>();
/**
 * Counts credential reads made through deps, to show when a back-end is built again.
 */
let reads = 0;

beforeAll(async () => {
  platform = createNodePlatform();
  [dav, s3] = await Promise.all([startWebDav(), startS3Peer()]);
  // The file is written straight to the server's data folder; clients see it as /dav/Films/a.mkv.
  await mkdir(join(dav.dataDir, 'Films'));
  await writeFile(join(dav.dataDir, 'Films', 'a.mkv'), 'a');
  await s3.putObject('a.mkv', 'a');
}, 30_000);
afterAll(async () => {
  // The optional calls matter when start-up failed part way: what did start is still stopped.
  await platform?.dispose();
  await dav?.stop();
  await s3?.stop();
});

/**
 * Makes a files source with one connection per address; an empty list stands for an account with
 * no stored address.
 */
function source(id: string, uris: string[]): Source {
  const account = new ProviderAccount({ id, kind: 'files', displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner' });
  const server = new SourceServer({ id, accountId: id, profileId: 'owner', name: id, connections: uris.map((u) => new ServerConnection(u, true, false)) });
  return new Source(account, new SourceProfile('owner', id, 'Owner', true), server);
}

/**
 * Files and http are getters because the platform exists only once beforeAll has run, after this
 * object is created.
 */
const deps = {
  get files() {
    return platform.files;
  },
  get http() {
    return platform.http;
  },
  readCredentials: async (s: Source) => {
    reads++;
    return credentials.get(s.account.id) ?? null;
  },
  smbNative: {} as SmbNative,
  promoteSmbAddress: async () => {},
};
const index = { roots: [] } as unknown as FileLibraryIndex;
/**
 * Turns a rejection into a value, so its class and message can be checked; a call that succeeds
 * gives undefined and fails those checks.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('the back-end factory', () => {
  it('gives the local account its folders, and any other account without an address no local disk', async () => {
    expect(defaultFilesBackend(deps, source('flocal', []), index)).toBeInstanceOf(LocalFoldersBackend);
    // Without an address the account must not fall back to the device's folders, so its operations
    // reject as unreachable.
    const orphan = defaultFilesBackend(deps, source('w0123456789abcdef', []), index);
    expect(orphan).not.toBeInstanceOf(LocalFoldersBackend);
    expect(await failure(orphan.list('/'))).toBeInstanceOf(BackendUnreachable);
    expect(await failure(orphan.probe())).toBeInstanceOf(BackendUnreachable);
  });

  it('reads WebDAV credentials on first use, once for operations started together, and again after a sign-in', async () => {
    const id = 'w1111111111111111';
    const backend = defaultFilesBackend(deps, source(id, [dav.base.href]), index);
    expect(backend).toBeInstanceOf(LazyWebDavBackend);
    // Text that cannot be parsed is reported as a refused sign-in. The failed build is dropped, so
    // the valid credentials stored next work on the same object.
    credentials.set(id, 'not json');
    const unreadable = await failure(backend.probe());
    expect([unreadable instanceof BackendUnauthorized, (unreadable as Error).message]).toEqual([true, 'unreadable credentials']);
    credentials.set(id, new WebDavCredentials(dav.user, dav.password).toJson());
    // Reset because the failed probe above has already read the credentials once.
    reads = 0;
    // Both calls start before the build has finished and share its promise, hence a single read.
    const [listing] = await Promise.all([backend.list('/dav/Films'), backend.stat('/dav/Films/a.mkv')]);
    expect(listing.map((e) => e.name)).toEqual(['a.mkv']);
    expect(reads).toBe(1);
  });

  it('reads S3 credentials again after the store refused them, and refuses a connection that is not S3', async () => {
    const id = '31111111111111111';
    const uri = new S3Location(s3.endpoint, s3.bucket, '', 'us-east-1', 'path').toConnectionUri().href;
    const backend = new LazyS3Backend(uri, async () => credentials.get(id) ?? null, platform.http);
    // With nothing stored, the build stops before a client is made.
    expect(await failure(backend.probe())).toEqual(new BackendUnauthorized('no credentials'));
    // A wrong secret still builds a client; the refusal comes from the store's answer. That answer
    // discards the client, so the next call picks up the corrected secret.
    credentials.set(id, new S3Credentials(s3.accessKeyId, 'wrong').toJson());
    expect(await failure(backend.probe())).toBeInstanceOf(BackendUnauthorized);
    credentials.set(id, new S3Credentials(s3.accessKeyId, s3.secretAccessKey).toJson());
    expect((await backend.list('/')).map((e) => e.name)).toEqual(['a.mkv']);
    backend.close();
    // Valid credentials are in the map by now, so this failure comes from the address alone.
    const wrong = new LazyS3Backend('https://not.s3.example/x', async () => credentials.get(id) ?? null, platform.http);
    expect(await failure(wrong.probe())).toEqual(new BackendUnreachable('not an S3 connection'));
  });
});

/** What a walk takes of a back-end beyond its four operations. */
const traitsOf = (backend: FileSystemBackend) => ({ listsAtOnce: backend.listsAtOnce ?? 1, walks: typeof backend.walk === 'function', watches: typeof backend.watch === 'function' });

describe('a back-end built on first use', () => {
  // These are functions because the table below is evaluated while tests are collected, before
  // beforeAll has started the servers.
  const s3Location = () => new S3Location(s3.endpoint, s3.bucket, '', 'us-east-1', 'path');
  const s3Json = () => new S3Credentials(s3.accessKeyId, s3.secretAccessKey).toJson();
  const davJson = () => new WebDavCredentials(dav.user, dav.password).toJson();
  // Each row pairs a lazy back-end with the store it should end up wrapping, made directly from
  // the same address and credentials.
  it.each<[string, () => FileSystemBackend, () => FileSystemBackend]>([
    ["a WebDAV account's", () => new LazyWebDavBackend(dav.base.href, async () => davJson(), platform.http), () => new WebDavBackend(dav.base, platform.http, dav.user, dav.password)],
    ["an S3 account's", () => new LazyS3Backend(s3Location().toConnectionUri().href, async () => s3Json(), platform.http), () => new S3Backend(s3Location(), platform.http, s3.accessKeyId, s3.secretAccessKey)],
    ["the WebDAV form's", () => webDavBackendOnUse(dav.base, platform.http, dav.user, dav.password), () => new WebDavBackend(dav.base, platform.http, dav.user, dav.password)],
    ["the S3 form's", () => s3BackendOnUse(s3Location(), platform.http, S3Credentials.fromJson(s3Json())), () => new S3Backend(s3Location(), platform.http, s3.accessKeyId, s3.secretAccessKey)],
  ])('announces what its store does, before it is built and after: %s', async (_, lazy, store) => {
    const backend = lazy();
    // Nothing is built yet, so these traits come from the constructor alone. A walk chooses its
    // method from them and must not see them change later.
    expect(traitsOf(backend)).toEqual(traitsOf(store()));
    // The first operation loads the client and builds the store, which makes the second comparison
    // meaningful.
    await backend.probe();
    expect(traitsOf(backend)).toEqual(traitsOf(store()));
  });
});
