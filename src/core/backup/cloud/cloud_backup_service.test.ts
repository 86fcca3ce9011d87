import { describe, expect, it, vi } from 'vitest';
import { storedGrant } from '../../../../test/peers/google/google_server';
import { useGoogleServer } from '../../../../test/peers/google/google_test_world';
import { BackupPayload } from '../payload';
import { AccountBackupRecord, GroupBackupRecord, WatchBackupRecord } from '../records';
import { MapAuthStorage, payloadEncodedTo, relayFailureOf, SnapshotWorld } from '../testing';
import { gzip } from '../../../base/gzip';
import { BackupAlreadyOnException, CloudBackupService } from './cloud_backup_service';
import { CloudRestorePreview } from './cloud_restore_preview';
import { CloudSlotTransport, MAX_CLOUD_SLOT_BYTES } from './cloud_slot_transport';
import { GDRIVE_GRANT_KEY, GoogleTokenAuth } from './google_auth';
import { GoogleDriveBackend } from './google_drive_backend';
import { googleSettingsAt } from './google_settings';

const peers = useGoogleServer();

const OWN = 'aaaaaaaaaaaaaaaa';

function device(world = new SnapshotWorld()) {
  const secure = new MapAuthStorage();
  const settings = googleSettingsAt(peers.google.url);
  secure.map.set(GDRIVE_GRANT_KEY, storedGrant(peers.google, settings.desktopClientId));
  const backend = new GoogleDriveBackend(new GoogleTokenAuth(secure, peers.platform.http, settings, 'desktop'), peers.platform.http, world.meta, settings);
  const service = new CloudBackupService({ backend, meta: world.meta, snapshot: world.snapshot, ownSlotId: OWN, deviceName: async () => 'Den' });
  return { world, backend, service, transport: new CloudSlotTransport(backend, OWN) };
}

const ownFile = () => [...peers.google.files.values()].find((f) => f.appProperties['slotId'] === OWN);
const putSlot = (slotId: string, bytes: Uint8Array, deviceName = 'Other') =>
  peers.google.putFile({ name: `slot-${slotId}.json.gz`, appProperties: { slotId, deviceName }, modifiedTime: new Date().toISOString(), bytes: Buffer.from(bytes) });

describe('CloudSlotTransport', () => {
  // Payloads of 4 MiB are encoded several times each to hit a size to the byte: a loaded machine takes minutes.
  it('writes a slot of exactly 4 MiB and refuses one byte more before sending', { timeout: 300_000 }, async () => {
    const { transport } = device();
    const over = await payloadEncodedTo(MAX_CLOUD_SLOT_BYTES + 1);
    const requests = peers.google.requests.length;
    expect((await relayFailureOf(() => transport.writeOwn(over))).kind).toBe('tooLarge');
    expect(peers.google.requests.length).toBe(requests);
    await transport.writeOwn(await payloadEncodedTo(MAX_CLOUD_SLOT_BYTES));
    expect(ownFile()!.bytes.length).toBe(4_194_304);
  });

  it('leaves the group record and account secrets out of the slot, the account marked to sign in again', async () => {
    const { transport } = device();
    const watch = new WatchBackupRecord('tmdb:movie:1', 5, false, true, null, null);
    const account = new AccountBackupRecord('account:j1', 4, false, { account: { id: 'j1', kind: 'jellyfin', needsReauth: false }, servers: [] }, { account_token: 'secret-token' });
    const group = new GroupBackupRecord('group', 3, false, 'c2VjcmV0', {});
    const later = new WatchBackupRecord('tmdb:movie:2', 6, false, false, 10, 100);
    await transport.writeOwn(new BackupPayload('Den', 'linux', 1, [watch, account, group, later]));
    const stored = await BackupPayload.decode(ownFile()!.bytes);
    expect(stored.records.map((r) => r.key)).toEqual(['tmdb:movie:1', 'account:j1', 'tmdb:movie:2']);
    const kept = stored.records[1] as AccountBackupRecord;
    expect(kept.secrets).toEqual({});
    expect(kept.recordJson['account']).toMatchObject({ id: 'j1', needsReauth: true });
    expect(ownFile()!.bytes.toString('latin1')).not.toContain('secret-token');
  });

  it('asks for an upload while no listed slot is its own', async () => {
    const { transport } = device();
    putSlot('bbbbbbbbbbbbbbbb', await new BackupPayload('Other', 'linux', 1, []).encode());
    expect((await transport.list(null))!.ownNeedsUpload).toBe(true);
    await transport.writeOwn(new BackupPayload('Den', 'linux', 1, []));
    expect((await transport.list(null))!.ownNeedsUpload).toBe(false);
  });
});

describe('CloudBackupService', () => {
  it('turns on with the account, uploads its slot, and refuses a second enable or a restore while on', async () => {
    const { service } = device();
    await service.enable();
    expect(service.enabled).toBe(true);
    expect(service.account.value).toBe('ada@example.com');
    expect(ownFile()).toBeDefined();
    await expect(service.enable()).rejects.toThrow('backup is already on');
    const files = peers.google.files.size;
    await expect(service.commitRestore(new CloudRestorePreview(new Map(), new Set()))).rejects.toBeInstanceOf(BackupAlreadyOnException);
    expect(peers.google.files.size).toBe(files);
    service.dispose();
  });

  it('previews only slots it can restore: a moved slot alone is notFound, a newer version is unreadable', async () => {
    const { service } = device();
    putSlot('bbbbbbbbbbbbbbbb', await new BackupPayload('Gone', 'linux', 1, [], 'relay').encode());
    expect((await relayFailureOf(() => service.previewRestore())).kind).toBe('notFound');
    putSlot('cccccccccccccccc', await gzip(new TextEncoder().encode(JSON.stringify({ v: 2, deviceName: 'Future', platform: 'linux', createdAt: 1, records: [] }))));
    const watch = new WatchBackupRecord('tmdb:movie:9', 5, false, true, null, null);
    putSlot('dddddddddddddddd', await new BackupPayload('Attic', 'linux', 1, [watch]).encode());
    const preview = await service.previewRestore();
    expect([...preview.payloads.keys()]).toEqual(['dddddddddddddddd']);
    expect([...preview.unreadableSlots]).toEqual(['cccccccccccccccc']);
    expect(preview.records.map((r) => r.key)).toEqual(['tmdb:movie:9']);

    const result = await service.commitRestore(preview);
    expect(result.watchApplied).toBe(1);
    expect(service.enabled).toBe(true);
    expect(service.slotDeviceNames().get('dddddddddddddddd')).toBe('Attic');
    service.dispose();
  });

  it('leaves a moved note when switching away, and fails while off with a log line', async () => {
    const { service } = device();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(service.switchAway('relay', false)).rejects.toThrow('backup is off');
    expect(warn).toHaveBeenCalledWith('[Backup] Leaving gdrive failed: StateError');
    await service.enable();
    await service.switchAway('relay', false);
    expect(service.enabled).toBe(false);
    expect(service.status.value).toEqual({ kind: 'off' });
    const note = await BackupPayload.decode(ownFile()!.bytes);
    expect([note.movedTo, note.records]).toEqual(['relay', []]);
    warn.mockRestore();
    service.dispose();
  });

  it('removes another device but never its own', async () => {
    const { service } = device();
    putSlot('bbbbbbbbbbbbbbbb', await new BackupPayload('Other', 'linux', 1, []).encode());
    await expect(service.removeDevice(OWN)).rejects.toThrow('is this device');
    expect(peers.google.requests).toHaveLength(0);
    await service.removeDevice('bbbbbbbbbbbbbbbb');
    expect(peers.google.files.size).toBe(0);
    service.dispose();
  });

  it('shows a sign-out on the engine when an operation finds the account gone', async () => {
    const { service, backend } = device();
    await service.enable();
    await backend.signOut();
    await expect(service.deleteBackup()).rejects.toMatchObject({ kind: 'signedOut' });
    service.dispose();
  });
});
