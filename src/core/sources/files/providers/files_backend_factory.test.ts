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
import { defaultFilesBackend, LazyS3Backend, LazyWebDavBackend } from './files_backend_factory';

let platform: NodePlatform;
let dav: WebDavServer;
let s3: S3Peer;
const credentials = new Map<string, string | null>();
let reads = 0;

beforeAll(async () => {
  platform = createNodePlatform();
  [dav, s3] = await Promise.all([startWebDav(), startS3Peer()]);
  await mkdir(join(dav.dataDir, 'Films'));
  await writeFile(join(dav.dataDir, 'Films', 'a.mkv'), 'a');
  await s3.putObject('a.mkv', 'a');
}, 30_000);
afterAll(async () => {
  await platform?.dispose();
  await dav?.stop();
  await s3?.stop();
});

function source(id: string, uris: string[]): Source {
  const account = new ProviderAccount({ id, kind: 'files', displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner' });
  const server = new SourceServer({ id, accountId: id, profileId: 'owner', name: id, connections: uris.map((u) => new ServerConnection(u, true, false)) });
  return new Source(account, new SourceProfile('owner', id, 'Owner', true), server);
}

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
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('the back-end factory', () => {
  it('gives the local account its folders, and any other account without an address no local disk', async () => {
    expect(defaultFilesBackend(deps, source('flocal', []), index)).toBeInstanceOf(LocalFoldersBackend);
    const orphan = defaultFilesBackend(deps, source('w0123456789abcdef', []), index);
    expect(orphan).not.toBeInstanceOf(LocalFoldersBackend);
    expect(await failure(orphan.list('/'))).toBeInstanceOf(BackendUnreachable);
    expect(await failure(orphan.probe())).toBeInstanceOf(BackendUnreachable);
  });

  it('reads WebDAV credentials on first use, once for operations started together, and again after a sign-in', async () => {
    const id = 'w1111111111111111';
    const backend = defaultFilesBackend(deps, source(id, [dav.base.href]), index);
    expect(backend).toBeInstanceOf(LazyWebDavBackend);
    credentials.set(id, 'not json');
    const unreadable = await failure(backend.probe());
    expect([unreadable instanceof BackendUnauthorized, (unreadable as Error).message]).toEqual([true, 'unreadable credentials']);
    credentials.set(id, new WebDavCredentials(dav.user, dav.password).toJson());
    reads = 0;
    const [listing] = await Promise.all([backend.list('/dav/Films'), backend.stat('/dav/Films/a.mkv')]);
    expect(listing.map((e) => e.name)).toEqual(['a.mkv']);
    expect(reads).toBe(1);
  });

  it('reads S3 credentials again after the store refused them, and refuses a connection that is not S3', async () => {
    const id = '31111111111111111';
    const uri = new S3Location(s3.endpoint, s3.bucket, '', 'us-east-1', 'path').toConnectionUri().href;
    const backend = new LazyS3Backend(uri, async () => credentials.get(id) ?? null, platform.http);
    expect(await failure(backend.probe())).toEqual(new BackendUnauthorized('no credentials'));
    credentials.set(id, new S3Credentials(s3.accessKeyId, 'wrong').toJson());
    expect(await failure(backend.probe())).toBeInstanceOf(BackendUnauthorized);
    credentials.set(id, new S3Credentials(s3.accessKeyId, s3.secretAccessKey).toJson());
    expect((await backend.list('/')).map((e) => e.name)).toEqual(['a.mkv']);
    backend.close();
    const wrong = new LazyS3Backend('https://not.s3.example/x', async () => credentials.get(id) ?? null, platform.http);
    expect(await failure(wrong.probe())).toEqual(new BackendUnreachable('not an S3 connection'));
  });
});
