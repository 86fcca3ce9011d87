/*
 * Runs `BackupController` with real relay, identity and Google Drive classes against test servers,
 * and checks which store becomes active and what text ends up under `STORE_KEY`. Each test builds
 * its own device through `device()`, waits for `ready`, then acts and reads both the observable
 * values and the device's secure map. The Google server is shared through `peers`, while a new
 * relay is started for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackupRelay, type BackupRelay } from '../../../test/peers/relay/backup_routes';
import { storedGrant } from '../../../test/peers/google/google_server';
import { useGoogleServer } from '../../../test/peers/google/google_test_world';
import { BackupController, resolveOfferedStores, STORE_HINT_KEY, STORE_KEY } from './backup_controller';
import { CloudBackupService } from './cloud/cloud_backup_service';
import { GDRIVE_GRANT_KEY, GoogleTokenAuth } from './cloud/google_auth';
import { GoogleDriveBackend } from './cloud/google_drive_backend';
import { googleSettingsAt } from './cloud/google_settings';
import { BackupIdentity, VAULT_STATE_KEY } from './identity';
import { BackupRelayClient } from './relay_client';
import { BackupSyncService } from './relay/backup_sync_service';
import { SnapshotWorld } from './testing';

const peers = useGoogleServer();
let relay: BackupRelay;
const owned: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  relay = await startBackupRelay();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test can't dispose them
  // again. They go before the relay closes, because they still hold clients pointing at it.
  for (const o of owned.splice(0)) o.dispose();
  await relay.close();
});

/**
 * Seeds the secure map before the controller exists, because the constructor starts loading at
 * once. With `google` false the auth is null and only the relay is offered.
 */
function device(stored: Record<string, string> = {}, google = true) {
  const world = new SnapshotWorld();
  for (const [k, v] of Object.entries(stored)) world.secure.map.set(k, v);
  const settings = googleSettingsAt(peers.google.url);
  world.secure.map.set(GDRIVE_GRANT_KEY, storedGrant(peers.google, settings.desktopClientId));
  const auth = google ? new GoogleTokenAuth(world.secure, peers.platform.http, settings, 'desktop') : null;
  const relayService = new BackupSyncService({ secure: world.secure, deviceName: async () => 'Den', meta: world.meta, relay: new BackupRelayClient(peers.platform.http, relay.baseUrl), snapshot: world.snapshot, durabilityLost: () => false });
  const build = async () => {
    const identity = await BackupIdentity.loadOrCreate(world.secure, () => false);
    // `auth!` holds because 'gdrive' is offered only when `auth` is not null, and the controller
    // builds nothing for the relay.
    return new CloudBackupService({ backend: new GoogleDriveBackend(auth!, peers.platform.http, world.meta, settings), meta: world.meta, snapshot: world.snapshot, ownSlotId: identity.slotId, deviceName: async () => 'Den' });
  };
  const offered = new Set(google ? (['relay', 'gdrive'] as const) : (['relay'] as const));
  const controller = new BackupController(relayService, world.secure, build, auth, offered, () => resolveOfferedStores(auth !== null));
  owned.push(controller, relayService);
  return { world, controller, relayService };
}

/**
 * The controller only tests that this entry exists; it never parses the text itself.
 */
const vaultText = JSON.stringify({ v: 1, vaultId: '0'.repeat(32), epoch: 1, keys: { '1': Buffer.alloc(32).toString('base64url') }, ownSeq: 0 });

describe('BackupController loading', () => {
  // Columns are the name, the stored keys, whether a vault exists, the expected active store and
  // the expected text afterwards. In the third row the active store is null yet 'relay' stays
  // stored, because loading writes a choice only when none was there.
  it.each([
    ['no choice and a vault', {}, true, 'relay', 'relay'],
    ['no choice and no vault', {}, false, null, undefined],
    ['"relay" without a vault', { [STORE_KEY]: 'relay' }, false, null, 'relay'],
    ['"off"', { [STORE_KEY]: 'off' }, true, null, 'off'],
    ['"gdrive"', { [STORE_KEY]: 'gdrive' }, false, 'gdrive', 'gdrive'],
  ])('with %s makes %s active', async (_name, stored, vault, active, written) => {
    const { controller, world } = device({ ...stored, ...(vault ? { [VAULT_STATE_KEY]: vaultText } : {}) });
    await controller.ready;
    expect(controller.active.value).toBe(active);
    expect(world.secure.map.get(STORE_KEY)).toBe(written);
  });

  it('offers only the relay without a Google sign-in, and turns a stored Drive choice off', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 'icloud' is a known kind, so it parses, but no service was built for it and loading falls
    // back to null.
    const { controller } = device({ [STORE_KEY]: 'icloud' }, false);
    await controller.ready;
    expect([...controller.offeredStores.value]).toEqual(['relay']);
    expect(controller.active.value).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Backup] Active store icloud unavailable; off');
    // `cloud` throws synchronously, so the call has to be wrapped in a function.
    expect(() => controller.cloud('gdrive')).toThrow('gdrive is not offered on this device');
    warn.mockRestore();
  });

  it('reads a malformed hint as none and keeps its text; a relay hint changes nothing', async () => {
    const { controller, world } = device({ [STORE_HINT_KEY]: '{"store":"relay"}' });
    await controller.ready;
    expect(controller.storeHint.value).toBeNull();
    expect(world.secure.map.get(STORE_HINT_KEY)).toBe('{"store":"relay"}');
    // A relay hint returns before anything is set or written, so the value stays null.
    await controller.noteStoreHint('relay', 'a@b');
    expect(controller.storeHint.value).toBeNull();
    await controller.noteStoreHint('gdrive', 'ada@example.com');
    expect(controller.storeHint.value?.toString()).toBe('CloudStoreHint(gdrive, ada@example.com)');
  });
});

describe('BackupController switching', () => {
  it('refuses Drive while the relay is on, then moves the backup there leaving a note in the vault', async () => {
    const { controller, relayService, world } = device();
    await controller.ready;
    // The relay is neither on nor dormant here, so a recovery key is required. The refusal comes
    // before any state changes, which lets the next switch go ahead.
    await expect(controller.switchTo('relay', false)).rejects.toThrow('Must not be null');
    await controller.switchTo('relay', false, await relayService.prepareEnable());
    expect(controller.active.value).toBe('relay');
    await expect(controller.enableCloud('gdrive')).rejects.toThrow('backup is on in relay');
    const keys = await controller.pairKeys();
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 unpadded base64url
    // characters.
    expect(keys?.box).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys?.signer).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await controller.switchTo('gdrive', false);
    // A device backing up to Drive offers no relay keys to a joiner.
    expect(await controller.pairKeys()).toBeNull();
    expect(controller.active.value).toBe('gdrive');
    expect(world.secure.map.get(STORE_KEY)).toBe('gdrive');
    expect(relayService.dormant).toBe(true);
    expect(controller.cloud('gdrive').enabled).toBe(true);
    expect(await controller.cloudStoreForPair()).toEqual({ account: 'ada@example.com', store: 'gdrive' });
    expect(peers.google.files.size).toBe(1);
  });

  it('makes a store that turned itself on the active one', async () => {
    const { controller, relayService, world } = device();
    await controller.ready;
    // Turns the relay on behind the controller's back, so `active` can only change through its
    // status listener.
    await relayService.confirmEnable(await relayService.prepareEnable());
    expect(controller.active.value).toBe('relay');
    await relayService.disable();
    expect(controller.active.value).toBeNull();
    // The listener saves the choice without awaiting it, so the stored text may lag behind
    // `active`.
    await vi.waitFor(() => expect(world.secure.map.get(STORE_KEY)).toBe('off'));
  });
});
