/*
 * Runs the release backend, the Android installer path and the notifier against a local feed
 * server, with real HTTP and files from the Node platform. The host side of the installer channel
 * is a fake whose replies each test chooses. The feed server and the platform are shared by all
 * tests, so the feed is reset before each one, while backends and notifiers are built anew.
 * Helpers build the backend over an in-memory store and wrap it in a notifier whose resume event
 * the test fires by hand.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateFeedServer } from '../../../test/peers/update_feed/update_feed_server';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { Emitter } from '../../base/event';
import { ChannelCallError } from '../../glass_kit/method_channel';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { FakeHostChannel } from '../platform/fake_host_channel';
import { SettingKey } from '../settings/settings_service';
import type { UpdateBackend } from './backends/update_backend';
import { createUpdateBackend, UpdateHost } from './backends/update_host';
import type { AvailableUpdate } from './feed_entry';
import { UpdateNotifier } from './update_notifier';
import { UpdateProblem } from './update_problem';
import { AndroidInstaller, INSTALLER_CHANNEL } from './updaters/android_installer';
import { AndroidUpdater } from './updaters/android_updater';
import type { PlatformUpdater } from './updaters/platform_updater';

let platform: NodePlatform;
let feed: UpdateFeedServer;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Both tracks point at this one package, so the same bytes and digest hold whichever release is
 * fetched.
 */
const apk = new TextEncoder().encode('PK\x03\x04 an Android package');

beforeAll(async () => {
  platform = createNodePlatform();
  feed = await UpdateFeedServer.start();
});

afterAll(async () => {
  await feed.close();
  await platform.dispose();
});

// Tests leave the shared feed failing or empty, for example with status 500 and no releases, so
// status, request log, package and releases are all put back here.
beforeEach(() => {
  resetAuthStorageForTests();
  feed.feedStatus = 200;
  feed.requests.length = 0;
  feed.packages.set('vorel.apk', { bytes: apk });
  // Both versions are newer than the installed 1.0.0 that the helpers use, so a check on either
  // track finds an offer.
  feed.setReleases({
    stable: { version: '1.1.0', build: 110, url: feed.packageUrl('vorel.apk'), sha256: sha(apk) },
    beta: { version: '1.2.0-beta.1', build: 120, url: feed.packageUrl('vorel.apk'), sha256: sha(apk) },
  });
});

const notifiers: UpdateNotifier[] = [];
// `splice(0)` empties the list while handing over its members, so a notifier is not disposed again
// after the next test.
afterEach(() => notifiers.splice(0).forEach((n) => n.dispose()));

/**
 * Returns a backend that has not been started. The stored values are spread last, so a test can
 * override even the feed address. The non-null assertion holds because a host that is not
 * store-managed always gets a backend.
 */
function backend(options: { stored?: Record<string, string>; updater?: PlatformUpdater } = {}) {
  const secure = memorySecureStore({ [SettingKey.updateHostUrl]: feed.url, ...options.stored });
  const storage = new NativeAuthStorage(secure);
  const made = createUpdateBackend(UpdateHost.from(false), '1.0.0', { platform, storage, updater: options.updater })!;
  return { backend: made, secure };
}

/**
 * Must be called before the check of interest, since the backend keeps no value for late
 * listeners. An undefined entry records that the offer was withdrawn.
 */
function published(source: UpdateBackend): Array<string | undefined> {
  const seen: Array<string | undefined> = [];
  source.onAvailability((update: AvailableUpdate | undefined) => seen.push(update?.version));
  return seen;
}

describe('ReleaseUpdateBackend', () => {
  // An empty store, a name that is no track, and a name differing from "beta" only in case all
  // fall back to stable.
  it.each([[{}], [{ update_track: 'nightly' }], [{ update_track: 'Beta' }]])('starts on stable with %j stored', async (stored) => {
    const { backend: b } = backend({ stored });
    await b.start();
    expect(b.currentTrack).toBe('stable');
  });

  it('switching to beta publishes nothing, then the beta release; the choice is stored', async () => {
    const { backend: b, secure } = backend();
    await b.start();
    const seen = published(b);
    await b.refresh({ force: true });
    expect(await b.selectTrack('beta')).toEqual({ kind: 'TrackSwitchApplied' });
    // The forced check gives 1.1.0, the switch withdraws it, and the check on the new track gives
    // the beta release.
    expect(seen).toEqual(['1.1.0', undefined, '1.2.0-beta.1']);
    expect([b.currentTrack, secure.map.get('update_track')]).toEqual(['beta', 'beta']);
  });

  it('fails a request when the feed cannot be read and nothing is held, and installs what it holds otherwise', async () => {
    const applied: string[] = [];
    // The comma expression records the version and then returns 'handedOff', which the backend
    // reports as UpdateDeferred.
    const updater: PlatformUpdater = { installsInPlace: false, applyUpdate: async (u) => (applied.push(u.version), 'handedOff'), relaunch: async () => {} };
    const { backend: b } = backend({ updater });
    feed.feedStatus = 503;
    // Nothing has been held yet, so the failed check itself is the outcome, with the HTTP status
    // in its detail.
    expect(await b.requestUpdate()).toMatchObject({ kind: 'UpdateFailed', problem: { issue: 'checkFailed', detail: expect.stringContaining('503') } });
    feed.feedStatus = 200;
    // This successful check leaves 1.1.0 held, so the next request can go on although the feed
    // answers 503 again.
    await b.refresh({ force: true });
    feed.feedStatus = 503;
    expect(await b.requestUpdate()).toEqual({ kind: 'UpdateDeferred' });
    expect(applied).toEqual(['1.1.0']);
  });
});

/** The host side of the installer channel: permission, the system setting, the installer. */
function installerHost(answer: { canInstall: boolean; install?: () => unknown }) {
  // `answer` is read at each call, so a test may change `canInstall` midway and the next call sees
  // it. Other methods, such as requestPermission, are answered with null but still show up in
  // `host.calls`.
  const host = new FakeHostChannel(INSTALLER_CHANNEL, (method) => {
    if (method === 'canInstall') return answer.canInstall;
    // A rejected promise returned by `install` plays the part of the platform's installer
    // reporting an error.
    if (method === 'install') return answer.install?.() ?? null;
    return null;
  });
  const installer = new AndroidInstaller(host.transport);
  return { host, installer, updater: new AndroidUpdater(installer, platform.http, platform.files) };
}

function notifierOver(made: UpdateBackend, installer: AndroidInstaller) {
  // Firing this emitter imitates the application coming back to the foreground.
  const resumes = new Emitter<void>();
  const notifier = new UpdateNotifier({
    readInstalledVersion: async () => '1.0.0',
    // The backend is handed over unstarted, because the notifier starts it during its own
    // initialisation.
    createBackend: async () => made,
    // Where the backend's updater comes from the same `installerHost` call, one `canInstall`
    // answer governs both the install attempt and the check on return.
    installPermissionCheck: () => installer.canInstall(),
    listenForResume: (listener) => resumes.on(listener),
  });
  notifiers.push(notifier);
  return { notifier, resume: () => resumes.fire() };
}

describe('The Android installer channel', () => {
  it('hands the checked package to the installer', async () => {
    const { host, updater } = installerHost({ canInstall: true });
    const { backend: b } = backend({ updater });
    const progress: number[] = [];
    expect(await b.requestUpdate({ onProgress: (f) => progress.push(f) })).toEqual({ kind: 'UpdateDeferred' });
    // Recorded calls are pairs of method name and arguments, so the path given to the installer
    // can be read from the second member.
    const install = host.calls.find(([method]) => method === 'install')!;
    const path = (install[1] as { path: string }).path;
    expect(path).toMatch(/\/vorel-player-1\.1\.0\.apk$/);
    // Reading the file back shows that the installer was given a complete download with the bytes
    // the feed served.
    expect(await platform.files.readFile(path)).toEqual(apk);
    expect(progress.at(-1)).toBe(1);
  });

  // Each row holds a name, a function that arranges the host and the expected outcome. Both ways
  // of being denied permission leave the install pending; a missing installer or another channel
  // error does not.
  it.each<[string, () => { canInstall: boolean; install?: () => unknown } | 'unplugged', Record<string, unknown>]>([
    ['installs not allowed', () => ({ canInstall: false }), { kind: 'UpdateUnsupported', problem: UpdateProblem.of('installPermissionDenied'), installPending: true }],
    ['no installer', () => 'unplugged', { kind: 'UpdateUnsupported', problem: UpdateProblem.of('installerUnavailable'), installPending: false }],
    [
      'the installer refusing',
      () => ({ canInstall: true, install: () => Promise.reject(new ChannelCallError('permission_denied', 'no')) }),
      { kind: 'UpdateUnsupported', problem: UpdateProblem.of('installPermissionDenied'), installPending: true },
    ],
    [
      'the installer failing',
      () => ({ canInstall: true, install: () => Promise.reject(new ChannelCallError('broken', 'INSTALL_FAILED_INVALID_APK')) }),
      { kind: 'UpdateFailed', problem: UpdateProblem.of('installFailed', 'INSTALL_FAILED_INVALID_APK') },
    ],
  ])('reports %s', async (_name, arrange, outcome) => {
    const answer = arrange();
    // The `false` for an unplugged host has no effect on the outcome: a denied permission would
    // give installPermissionDenied, and the row expects installerUnavailable.
    const { host, updater } = installerHost(answer === 'unplugged' ? { canInstall: false } : answer);
    if (answer === 'unplugged') host.unplug();
    const { backend: b } = backend({ updater });
    expect(await b.requestUpdate()).toEqual(outcome);
  });
});

describe('UpdateNotifier', () => {
  it('follows the backend from start: version, tracks, the offered update', async () => {
    const { installer, updater } = installerHost({ canInstall: true });
    const { notifier } = notifierOver(backend({ updater }).backend, installer);
    // `ready` covers the first check too, so the offer can be asserted below without asking for
    // one.
    await notifier.ready;
    expect(notifier.state.value).toMatchObject({ currentVersion: '1.0.0', manualCheck: 'installsWithoutAsking', currentTrack: 'stable' });
    expect([...notifier.state.value.availableTracks]).toEqual(['stable', 'beta', 'dev']);
    expect(notifier.state.value.availableUpdate?.version).toBe('1.1.0');
  });

  it('retries on return once installs are allowed, and says so when they still are not; no listener stays', async () => {
    // Kept in a variable because the fake host reads it at each call, which lets the test grant
    // and withdraw permission.
    const answer = { canInstall: false };
    const { host, installer, updater } = installerHost(answer);
    const { notifier, resume } = notifierOver(backend({ updater }).backend, installer);
    await notifier.ready;

    await notifier.requestUpdate();
    expect(notifier.state.value.error).toEqual(UpdateProblem.of('installPermissionDenied'));
    expect(notifier.hasInstallListener).toBe(true);
    answer.canInstall = true;
    resume();
    // `resume` returns at once while the permission check and the install go on, so the result has
    // to be polled for.
    await expect.poll(() => notifier.state.value.notice).toBe('handedOff');
    // One install call in total: the first request was stopped by the missing permission and never
    // got as far as the installer.
    expect(host.calls.filter(([m]) => m === 'install')).toHaveLength(1);
    expect([notifier.state.value.error, notifier.state.value.availableUpdate, notifier.hasInstallListener]).toEqual([undefined, undefined, false]);

    // Second round, with permission withdrawn: the request is denied again, and returning without
    // a grant ends the wait with its own error.
    answer.canInstall = false;
    await notifier.requestUpdate();
    resume();
    await expect.poll(() => notifier.state.value.error).toEqual(UpdateProblem.of('installPermissionStillDenied'));
    expect(notifier.hasInstallListener).toBe(false);
    // With the listener gone this resume does nothing. The count stays at two permission requests,
    // one for each denied update request.
    resume();
    expect(host.calls.filter(([m]) => m === 'requestPermission')).toHaveLength(2);
  });

  it('shows a failed manual check, and "up to date" once the offer is gone', async () => {
    const { installer, updater } = installerHost({ canInstall: true });
    const { notifier } = notifierOver(backend({ updater }).backend, installer);
    await notifier.ready;
    // With no releases the manual check, which goes through `requestUpdate` for this backend, ends
    // as AlreadyUpToDate and clears the offer.
    feed.setReleases({});
    await notifier.checkForUpdate();
    expect([notifier.state.value.notice, notifier.state.value.availableUpdate]).toEqual(['upToDate', undefined]);
    // The previous check left nothing held, so this failure is reported and no older offer is
    // installed in its place.
    feed.feedStatus = 500;
    await notifier.checkForUpdate();
    expect(notifier.state.value.error).toMatchObject({ issue: 'checkFailed' });
  });

  it('checks without installing: offers what it finds, says "up to date" for nothing newer, and hands nothing to the updater', async () => {
    const applied: string[] = [];
    const updater: PlatformUpdater = { installsInPlace: true, applyUpdate: async (u) => (applied.push(u.version), 'installed'), relaunch: async () => {} };
    const { installer } = installerHost({ canInstall: true });
    const { notifier } = notifierOver(backend({ updater }).backend, installer);
    await notifier.ready;
    await notifier.checkWithoutInstalling();
    // An offer was found, so no "up to date" notice appears beside it.
    expect([notifier.state.value.availableUpdate?.version, notifier.state.value.notice]).toEqual(['1.1.0', undefined]);
    feed.setReleases({});
    await notifier.checkWithoutInstalling();
    expect([notifier.state.value.availableUpdate, notifier.state.value.notice, notifier.state.value.isChecking]).toEqual([undefined, 'upToDate', false]);
    feed.feedStatus = 500;
    await notifier.checkWithoutInstalling();
    // The offer is still undefined from the step before, yet a failed check must not be shown as
    // "up to date".
    expect([notifier.state.value.error?.issue, notifier.state.value.notice]).toEqual(['checkFailed', undefined]);
    expect(applied).toEqual([]);
  });

  it('lets one update run at a time and keeps its progress', async () => {
    // Assigned inside `applyUpdate` right after the progress call, without an await between them,
    // so it is set by the time the poll sees 0.427.
    let finish!: () => void;
    const updater: PlatformUpdater = {
      installsInPlace: false,
      applyUpdate: async (_u, onProgress) => {
        onProgress?.(0.427);
        await new Promise<void>((resolve) => (finish = resolve));
        return 'handedOff';
      },
      relaunch: async () => {},
    };
    const { installer } = installerHost({ canInstall: true });
    const { notifier } = notifierOver(backend({ updater }).backend, installer);
    await notifier.ready;
    const first = notifier.requestUpdate();
    await expect.poll(() => notifier.state.value.downloadProgress).toBe(0.427);
    // Turned away because an update is running; had it gone ahead, the progress would have been
    // set back to 0.
    await notifier.requestUpdate();
    expect([notifier.state.value.isApplying, notifier.state.value.downloadProgress]).toEqual([true, 0.427]);
    finish();
    await first;
    expect([notifier.state.value.isApplying, notifier.state.value.notice]).toEqual([false, 'handedOff']);
  });

  it('asks to reopen the program when the restart after an in-place install fails', async () => {
    const updater: PlatformUpdater = {
      installsInPlace: true,
      applyUpdate: async () => 'installed',
      relaunch: async () => Promise.reject(new Error('no AppImage')),
    };
    const { installer } = installerHost({ canInstall: true });
    const { notifier } = notifierOver(backend({ updater }).backend, installer);
    await notifier.ready;
    await notifier.requestUpdate();
    // Installing does not restart the program by itself: the state only asks for it until
    // `restart` is called.
    expect([notifier.canUpdateInPlace, notifier.state.value.restartRequired]).toEqual([true, true]);
    // Resolves although the relaunch rejects, since the notifier turns that failure into a notice.
    await notifier.restart();
    expect([notifier.state.value.notice, notifier.state.value.restartRequired]).toEqual(['reopenToFinish', false]);
  });

  it('keeps its initial state apart from the version without a backend', async () => {
    const notifier = new UpdateNotifier({
      readInstalledVersion: async () => '1.0.0',
      // A store-managed host gives no backend, so initialisation ends once the version is known.
      createBackend: async () => createUpdateBackend(UpdateHost.from(true), '1.0.0', { platform, storage: new NativeAuthStorage(memorySecureStore()) }),
      installPermissionCheck: async () => false,
      listenForResume: () => ({ dispose() {} }),
    });
    notifiers.push(notifier);
    await notifier.ready;
    expect(notifier.state.value).toMatchObject({ currentVersion: '1.0.0', manualCheck: 'unavailable' });
    expect(notifier.state.value.availableTracks.size).toBe(0);
  });
});
