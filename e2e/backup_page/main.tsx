/*
 * Builds a backup scene from the page address and shows it inside a navigator that never leaves
 * its route. Boot connects to the host, seeds in-memory stores from the query, wires the relay,
 * Google and iCloud services into one controller, then renders. Two module-level objects carry
 * traffic with the test: events logs calls the page would otherwise act on, and hooks holds
 * functions the test calls to drive the services. Seeding has to come before the controller
 * starts, and the globals are published before the body is marked ready.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Disposable } from '../../src/base/disposable';
import { Emitter } from '../../src/base/event';
import { ObservableValue } from '../../src/base/observable_value';
import { bindAuthStoragePlatform, type AuthStorage } from '../../src/core/auth/native_auth_storage';
import { BackupController } from '../../src/core/backup/backup_controller';
import type { CloudBackupService } from '../../src/core/backup/cloud/cloud_backup_service';
import { CloudBackupService as DriveBackupService } from '../../src/core/backup/cloud/cloud_backup_service';
import { CloudRestorePreview } from '../../src/core/backup/cloud/cloud_restore_preview';
import { GDRIVE_GRANT_KEY, GoogleTokenAuth } from '../../src/core/backup/cloud/google_auth';
import { GoogleDriveBackend } from '../../src/core/backup/cloud/google_drive_backend';
import { googleSettingsAt } from '../../src/core/backup/cloud/google_settings';
import { BackupMetaStore, InMemoryBackupMetaStorage } from '../../src/core/backup/meta_store';
import { MapAuthStorage } from '../../src/core/backup/testing';
import type { BackupStoreKind } from '../../src/core/backup/payload';
import { BackupPayload } from '../../src/core/backup/payload';
import { AccountBackupRecord, WatchBackupRecord } from '../../src/core/backup/records';
import { BackupRelayClient } from '../../src/core/backup/relay_client';
import { BackupSyncService } from '../../src/core/backup/relay/backup_sync_service';
import type { BackupStatus, SlotInfo } from '../../src/core/backup/slot_sync_engine';
import { BackupSnapshot } from '../../src/core/backup/snapshot';
import { AppNavigator, type RouterPort } from '../../src/core/navigation/app_navigator';
import { NavigatorRoot } from '../../src/core/navigation/navigator_view';
import type { PageEntry } from '../../src/core/navigation/route_entry';
import { InMemoryPeerSyncStore } from '../../src/core/p2p/sync/peer_sync_store';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { registerRouteScreen } from '../../src/core/router/route_screens';
import { routeByName } from '../../src/core/router/route_table';
import { configureAppBoxes, initAppBoxes } from '../../src/core/storage/app_boxes';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { SourceSnapshot } from '../../src/domain/models/account_record';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { BoxStore } from '../../src/platform/box_store_client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { backupControllerPortOf, backupSectionServicesProvider, type GoogleSignInMethod } from '../../src/presentation/screens/backup/backup_ports';
import { BackupSection } from '../../src/presentation/screens/backup/backup_section';
import { RestoreBackupScreen } from '../../src/presentation/screens/backup/restore_backup_screen';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';
import '../../src/styles/base.css';
import './page.css';

/**
 * The backup card or the restore screen over a backup controller made here, in the page: the relay
 * service at the relay peer, Google Drive at the Google peer, and an iCloud store of its own
 * (there is no iCloud on this platform). The address says which: ?scene=section|restore, relay,
 * google, offer (stores beside the relay), store (the stored choice), grant (a stored Google sign-in),
 * signInGrant (what a sign-in leaves), dormant, icloudSlots, icloudOwnName, icloudMoved,
 * icloudUnreadable (slots this device cannot read), icloudNewer (a newer payload seen), restoreStore.
 */
export interface BackupTestPage {
  /**
   * Append-only log in call order, with entries such as "icloud remove mac1", "google signIn" or
   * "navigate /x".
   */
  events: string[];
  /**
   * The never[] parameter list admits functions of differing signatures in one record, so a caller
   * must know each hook's real arguments.
   */
  hooks: Record<string, (...args: never[]) => unknown>;
}

/**
 * The type promises the global at once, but boot assigns it only near its end, and not at all when
 * the host connection fails. Wait for the body's state before reading it.
 */
declare global {
  interface Window {
    backupPage: BackupTestPage;
  }
}

/**
 * Shared by the iCloud stand, the sign-in method, the URL launcher and the router, so their
 * entries interleave in the order they happened.
 */
const events: string[] = [];
const hooks: BackupTestPage['hooks'] = {};


/**
 * Only secure and meta carry real state here. Sources, roots, settings and subtitle languages read
 * as empty and drop their writes, so restoring through this snapshot leaves no trace in them.
 */
function snapshotOver(secure: AuthStorage, meta: BackupMetaStore): BackupSnapshot {
  // Subscribes to a fresh emitter that nothing else holds, so the caller gets a genuine Disposable
  // for a change event that cannot fire.
  const noChanges = (): Disposable => new Emitter<unknown>().on(() => undefined);
  return new BackupSnapshot({
    peerSync: new InMemoryPeerSyncStore(),
    secure,
    meta,
    loadSources: async () => new SourceSnapshot([], undefined, new Map()),
    putAccount: async () => undefined,
    settings: { librarySortStorageKeys: async () => [], writeStoredValue: async () => undefined, changes: noChanges },
    subtitleLanguages: { loadSaved: async () => null, save: async () => undefined, changes: noChanges },
    onPeerSyncChanged: async () => undefined,
    loadRoots: async () => [],
    putRoots: async () => undefined,
  });
}

/** The iCloud store of an Apple device, as the controller and the screens meet it. */
function iCloudStand(query: URLSearchParams) {
  // Splitting an empty string gives one empty entry, which the filter drops. For
  // icloudSlots=own,mac1 the result is two slots: own, named by icloudOwnName or null without it,
  // and mac1, named "Mac mac1".
  const slots: SlotInfo[] = (query.get('icloudSlots') ?? '')
    .split(',')
    .filter(Boolean)
    .map((slotId) => ({ slotId, version: '1', deviceName: slotId === 'own' ? query.get('icloudOwnName') : `Mac ${slotId}`, updatedAtMs: null }));
  // Pairs are written key:value, so icloudMoved=a:b,c:d becomes a map from a to b and from c to d.
  const moved = new Map((query.get('icloudMoved') ?? '').split(',').filter(Boolean).map((pair) => pair.split(':') as [string, string]));
  // The same store parameter is also written to secure storage in boot, so this flag and the
  // stored choice agree from the first read.
  let attached = query.get('store') === 'icloud';
  // Holds the resolver of the latest preview. It stays undefined until a preview is asked for.
  let release: (() => void) | undefined;
  const status = new ObservableValue<BackupStatus>(attached ? { kind: 'idle', lastSuccessMs: null } : { kind: 'off' });
  const service = {
    kind: 'icloud',
    status,
    account: new ObservableValue<string | null>(null),
    slots: new ObservableValue<readonly SlotInfo[]>(slots),
    unreadableSlots: new ObservableValue<ReadonlySet<string>>(new Set((query.get('icloudUnreadable') ?? '').split(',').filter(Boolean))),
    movedSlots: new ObservableValue<ReadonlyMap<string, string>>(moved),
    newerVersionSeen: new ObservableValue(query.get('icloudNewer') === '1'),
    pendingAccounts: new ObservableValue([]),
    transport: { ownSlotId: 'own' },
    // A getter, because attached changes after the object is built; a plain property would keep
    // the value from construction.
    get enabled() {
      return attached;
    },
    slotDeviceNames: () => new Map<string, string>(),
    start: async () => undefined,
    // Flag and status move together, so a listener on status that reads enabled already sees the
    // new value.
    enable: async () => {
      attached = true;
      status.value = { kind: 'idle', lastSuccessMs: null };
    },
    rollbackEnable: async () => void (attached = false),
    disable: async () => {
      attached = false;
      status.value = { kind: 'off' };
    },
    pauseSync: async () => undefined,
    resumeSync: () => undefined,
    // Clears the flag without publishing a status, whereas disable also reports off.
    switchAway: async () => {
      attached = false;
    },
    deleteBackup: async () => undefined,
    removeDevice: async (slotId: string) => void events.push(`icloud remove ${slotId}`),
    reconnect: async () => undefined,
    // A search the test answers itself, through the hooks.
    previewRestore: () =>
      new Promise<CloudRestorePreview>((resolve) => {
        // The promise executor runs synchronously, so the event is logged as the preview is
        // requested. A test can wait for it and then call the hook.
        events.push('icloud preview');
        // Answers with one backup, slot mac1 from "Studio Mac", holding a single watch record, and
        // an empty set as second argument. A second request replaces this resolver, which leaves
        // the earlier promise pending.
        release = () =>
          resolve(new CloudRestorePreview(new Map([['mac1', new BackupPayload('Studio Mac', 'macos', 1, [new WatchBackupRecord('tmdb:movie:1', 1, false, true, null, null)])]]), new Set()));
      }),
    commitRestore: async () => ({}),
    acceptPendingAccount: async () => undefined,
    dismissPendingAccount: async () => undefined,
    markDirty: () => undefined,
    poll: async () => undefined,
    flush: async () => undefined,
    dispose: () => undefined,
  };
  // Looks up release at call time, so the hook can be registered before any preview exists; called
  // too early, it does nothing.
  hooks['answerICloudPreview'] = (() => release?.()) as never;
  // The cast through unknown switches off the compiler's check against the real class. A member
  // newly used by the controller or the screens must be added here by hand, or it fails only at
  // run time.
  return service as unknown as CloudBackupService;
}

/** The toast layer makes its controller in an effect: the screens, which toast, come after it. */
function Toasts({ children }: { children: ReactNode }) {
  // Stays false through the first render, so children mount only once the layer has handed over
  // its controller.
  const [ready, setReady] = useState(false);
  return <ToastLayer onController={() => setReady(true)}>{ready ? children : null}</ToastLayer>;
}

async function boot(): Promise<void> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    // Exposes the failed connection's kind as the page state and stops, so a test can tell this
    // from ready.
    document.body.dataset['state'] = session.kind;
    return;
  }
  const platform = createPagePlatform(session.channel);
  bindAuthStoragePlatform(platform.secureStore);
  // Must finish before the render below, which reads directionalPrimary once to choose the theme's
  // tv mode.
  await InputCapabilities.initialize({ search: location.search });
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files });
  await initAppBoxes();
  const query = new URLSearchParams(location.search);

  // Held in memory and filled from the address alone, so a reload starts again from the same
  // query.
  const secure = new MapAuthStorage();
  const meta = new BackupMetaStore(new InMemoryBackupMetaStorage());
  // This and the two writes after it are awaited before the controller starts, so it meets the
  // seeded state and not an empty store.
  if (query.get('dormant') === '1') await meta.setRelayDormant(true);
  const store = query.get('store');
  if (store) await secure.write('backup/store', store);
  const grant = query.get('grant');
  if (grant) await secure.write(GDRIVE_GRANT_KEY, grant);
  const snapshot = snapshotOver(secure, meta);
  const relay = new BackupSyncService({
    secure,
    deviceName: async () => 'Rig',
    meta,
    relay: new BackupRelayClient(platform.http, query.get('relay') ?? 'http://127.0.0.1:9'),
    snapshot,
    platform: 'linux',
  });
  // Sets the observable on the same relay instance the controller holds, so a test can raise a
  // vault choice without a relay peer producing one.
  hooks['vaultChoice'] = ((current: string, offered: string) => (relay.vaultChoice.value = { current, offered })) as never;

  const googleSettings = googleSettingsAt(query.get('google') ?? 'http://127.0.0.1:9');
  const google = new GoogleTokenAuth(secure, platform.http, googleSettings, 'desktop');
  // The browser's consent step is the peer's to test; here a sign-in leaves the grant the address gives.
  const method: GoogleSignInMethod = {
    currentEmail: async () => (await google.currentEmail()) ?? undefined,
    signIn: async () => {
      events.push('google signIn');
      // Without signInGrant the call is logged but no grant is stored, which plays a sign-in that
      // leaves nothing behind.
      const next = query.get('signInGrant');
      if (next) await secure.write(GDRIVE_GRANT_KEY, next);
    },
  };
  const icloud = iCloudStand(query);
  // The relay is offered whatever the address says, and the set absorbs repeats:
  // offer=relay,icloud gives two kinds. The cast does not check the names.
  const offered = new Set<BackupStoreKind>(['relay', ...((query.get('offer') ?? '').split(',').filter(Boolean) as BackupStoreKind[])]);
  const controller = new BackupController(
    relay,
    secure,
    async (kind) => {
      // The iCloud stand is one shared instance, so its attached flag outlives repeated requests.
      // Any other kind gets a newly built Drive service over the shared auth, meta and snapshot.
      if (kind === 'icloud') return icloud;
      const backend = new GoogleDriveBackend(google, platform.http, meta, googleSettings);
      return new DriveBackupService({ backend, meta, snapshot, ownSlotId: 'rigownslot000000', deviceName: async () => 'Rig', platform: 'linux' });
    },
    google,
    offered,
    async () => offered,
  );
  // Not awaited, so the scene can render while the controller is still starting; the ready state
  // does not mean that start has settled.
  void controller.start();
  hooks['accountRecord'] = (() => new AccountBackupRecord('account:x', 1, false, {}, {})) as never;

  const appStore = createRootStore([
    override(platformProvider, { ...platform, urlLauncher: { launch: async (url: string) => void events.push(`launch ${url}`) } }),
    override(backupSectionServicesProvider, { controller: backupControllerPortOf(controller), google: method }),
  ]);
  // An empty query stands for no chosen store. The route passed to the restore screen carries this
  // query and nothing else, which its cast hides from the compiler.
  const restoreQuery = new URLSearchParams(query.get('restoreStore') ? { store: query.get('restoreStore')! } : {});
  const scene = query.get('scene');
  // Any scene value other than restore, including a missing one, shows the backup section.
  function Scene() {
    return (
      <div className="scene" data-testid="scene" style={{ padding: 24, maxWidth: 720 }}>
        {scene === 'restore' ? <RestoreBackupScreen route={{ query: restoreQuery } as unknown as PageEntry} /> : <BackupSection />}
      </div>
    );
  }
  // Ties the scene to the route the router below reports as matched, and must run before the
  // navigator renders that route.
  registerRouteScreen('add_source', Scene);
  // The location is fixed and subscribers are never called, so navigation is only logged and the
  // scene stays mounted.
  const router: RouterPort = {
    state: {
      initialized: true,
      location: { pathname: '/sources/add', search: '', key: 'start' },
      navigation: { state: 'idle' },
      matches: [{ route: { handle: routeByName.get('add_source') }, params: {} }],
      errors: null,
      loaderData: {},
    },
    navigate: async (to) => void events.push(`navigate ${String(to)}`),
    subscribe: () => () => {},
  };
  const navigator = new AppNavigator(router);
  createRoot(document.getElementById('root')!).render(
    <ProviderScope store={appStore}>
      <AppLocalizationsScope>
        <VorelThemeFor palette={Palettes.projectionBooth} liquid={query.get('glass') === 'liquid'} tv={InputCapabilities.directionalPrimary}>
          <Toasts>
            <NavigatorRoot navigator={navigator} />
          </Toasts>
        </VorelThemeFor>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // Set before the ready mark, so a test that waits for ready finds both objects in place.
  window.backupPage = { events, hooks };
  document.body.dataset['state'] = 'ready';
}

void boot();
