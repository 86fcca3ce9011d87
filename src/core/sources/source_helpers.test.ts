import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import {
  ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer, SourceSnapshot,
} from '../../domain/models/account_record';
import { ItemDetail, ItemSummary, MediaVersion } from '../../domain/models/item';
import { ItemRef } from '../../domain/models/item_ref';
import { Page } from '../../domain/models/library';
import { SourceId, type SourceKind } from '../../domain/models/source_id';
import type { MediaSource } from '../../domain/sources/media_source';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { extensionForContainer } from '../downloads/container_extension';
import { accountsMissingCredentials } from './credential_audit';
import { downloadVersion, originalOption, queueSourceSeason } from './direct_file';
import { SourceSecrets } from './source_secrets';
import { statusSourceIdFor } from './source_status';

describe('direct-file downloads', () => {
  it.each([
    ['mov,mp4,m4a', 'mov'], ['matroska,webm', 'mkv'], ['mpegts', 'ts'], ['video/mp4', 'mp4'], [undefined, 'mp4'], ['', 'mp4'],
  ])('extensionForContainer(%j) is %s', (container, extension) => {
    expect(extensionForContainer(container)).toBe(extension);
  });

  it('estimates a stored size from bit rate and duration', () => {
    const option = originalOption(new MediaVersion({ id: 'v', bitrateKbps: 8000, durationSeconds: 3600 }));
    expect(option).toMatchObject({ resolution: 'original', label: 'Original', estimatedSize: 3_600_000_000, actualSize: undefined });
  });

  it('downloads the first version when the default id matches none', () => {
    const detail = { summary: { defaultVersionId: 'missing' }, versions: [new MediaVersion({ id: 'a' }), new MediaVersion({ id: 'b' })] };
    expect(downloadVersion(detail as unknown as ItemDetail)?.id).toBe('a');
  });

  describe('queueing a season', () => {
    const sid = SourceId.of('a', 'owner', 's');
    const episode = (n: number) => ({ ref: new ItemRef(sid, 'episode', `e${n}`), title: `E${n}`, defaultVersionId: 'v' }) as unknown as ItemSummary;
    const seasonOf = (...pages: Array<Page<ItemSummary> | Error>) =>
      ({ children: vi.fn(async () => { const next = pages.shift()!; if (next instanceof Error) throw next; return next; }) }) as unknown as MediaSource;

    it('skips a season whose episodes are all downloaded, across pages', async () => {
      const source = seasonOf(new Page([episode(1), episode(2)], { value: 'next' } as never), new Page([episode(3)]));
      const service = { activeDownloads: async () => [], isDownloaded: async () => true, startDownload: vi.fn() };
      const result = await queueSourceSeason(service, () => ({}), 'original', new ItemRef(sid, 'season', 's1'), source);
      expect(result).toEqual({ queued: 0, skipped: 3, failed: 0 });
      expect(service.startDownload).not.toHaveBeenCalled();
    });

    it('queues nothing when a later page cannot be listed, and fails with that page\'s failure', async () => {
      const refused = new Error('HTTP 500');
      const source = seasonOf(new Page([episode(1), episode(2)], { value: 'next' } as never), refused);
      const service = { activeDownloads: async () => [], isDownloaded: async () => false, startDownload: vi.fn(async () => undefined) };
      await expect(queueSourceSeason(service, () => ({}), 'original', new ItemRef(sid, 'season', 's1'), source)).rejects.toBe(refused);
      expect(service.startDownload).not.toHaveBeenCalled();
    });
  });
});

describe('statusSourceIdFor', () => {
  const active = SourceId.of('act', 'owner', 's');
  it.each([
    ['/s/a1%3Ap1%3As1/movie/9', 'a1:p1:s1'],
    ['/s/a1:p1:s1', 'a1:p1:s1'],
    ['/s/%E0%A4%A/x', '%E0%A4%A'],
    ['/s/', 'act:owner:s'],
    ['/library', 'act:owner:s'],
  ])('%s gives %s', (location, expected) => {
    expect(statusSourceIdFor(location, active)?.value).toBe(expected);
  });
});

describe('accountsMissingCredentials', () => {
  beforeEach(() => resetAuthStorageForTests());

  function record(id: string, kind: SourceKind, options: { reauth?: boolean; connections?: number } = {}) {
    return new SourceAccountRecord({
      account: new ProviderAccount({ id, kind, displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth: options.reauth }),
      profiles: [new SourceProfile('owner', id, 'Owner', true)],
      servers: [
        new SourceServer({
          id: 's', accountId: id, profileId: 'owner', name: 's',
          connections: Array.from({ length: options.connections ?? 1 }, () => new ServerConnection('smb://nas.local/share')),
        }),
      ],
      addedAtMs: 1,
    });
  }

  it('lists only accounts whose secret is definitely gone, asking Stash servers whether they need a key', async () => {
    const snapshot = new SourceSnapshot(
      [
        record('present', 'jellyfin'), record('gone', 'plex'), record('flocal', 'files'), record('smb', 'files'),
        record('p0123456789ab_lib', 'files'), record('marked', 'vorel', { reauth: true }),
        record('open-stash', 'stash'), record('closed-stash', 'stash'),
      ],
      undefined,
      new Map(),
    );
    const secrets = new SourceSecrets(new NativeAuthStorage(memorySecureStore({ 'source/present/account_token': 't' })));
    const asked = await accountsMissingCredentials(snapshot, secrets, async (r) => r.account.id === 'closed-stash');
    expect(asked).toEqual(['gone', 'smb', 'closed-stash']);
  });

  it('marks nothing when the secure store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unreadable: SecureStoreFacility = { ...memorySecureStore(), read: () => Promise.reject(new Error('locked')) };
    const snapshot = new SourceSnapshot([record('gone', 'plex')], undefined, new Map());
    expect(await accountsMissingCredentials(snapshot, new SourceSecrets(new NativeAuthStorage(unreadable)), async () => true)).toEqual([]);
  });
});
