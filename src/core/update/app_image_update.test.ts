/*
 * Exercises the AppImage self-update from feed to relaunch, with real files, a local feed server
 * and runnable test images. A test publishes a release, asks a backend for the update, and then
 * inspects the outcome, the image file, its folder and the requests the feed saw. The platform and
 * the feed live for the whole run, while the folder and the installed image are made anew for each
 * test. Later groups test the selfUpdate facility directly, and how the install environment is
 * recognised.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppImageMaker } from '../../../test/fixtures/app_image';
import { UpdateFeedServer } from '../../../test/peers/update_feed/update_feed_server';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../test/support/temp_dir';
import { createNodeSelfUpdate } from '../../../host/self_update/node_self_update';
import type { NodeContext } from '../../../host/node_context';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { SettingKey } from '../settings/settings_service';
import { createUpdateBackend, UpdateHost } from './backends/update_host';
import { UpdateProblem } from './update_problem';
import { InstallEnvironment } from './updaters/install_environment';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let platform: NodePlatform;
let feed: UpdateFeedServer;
const maker = new AppImageMaker();
let dir: ReturnType<typeof tempDataDir>;
let appImage: string;
/**
 * Collects what each context registers through onDispose; afterEach empties it.
 */
const cleanups: Array<() => unknown> = [];
/**
 * A function, because platform is not set until beforeAll has run.
 */
const context = (): NodeContext => ({ dirs: platform.dirs, dataDir: undefined, onDispose: (cleanup) => cleanups.push(cleanup) });

beforeAll(async () => {
  platform = createNodePlatform();
  feed = await UpdateFeedServer.start();
});

afterAll(async () => {
  await feed.close();
  await platform.dispose();
  maker.remove();
});

beforeEach(() => {
  resetAuthStorageForTests();
  dir = tempDataDir('vorel-appimage-');
  appImage = join(dir.path, 'Vorel_Player-x86_64.AppImage');
  // Mode 0o750 is deliberately checked later: an update that wrote a fixed mode such as 0o755
  // would be noticed.
  maker.write(appImage, '1.0.0', 0o750);
  // Emptied in place, so that the server and the tests keep sharing one array.
  feed.requests.length = 0;
  feed.packages.clear();
});

afterEach(async () => {
  // splice(0) empties the list for the next test, and reverse runs the latest registration first.
  // This comes before the folder is removed, so cleanups can still reach their files.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  dir.remove();
});

/**
 * The default argument is evaluated on each call and so picks up the current test's appImage. The
 * backend is told that it runs 1.0.0, which makes the published 2.0.0 newer.
 */
function backendFor(selfUpdate = createNodeSelfUpdate(context(), { env: { APPIMAGE: appImage } })) {
  const storage = new NativeAuthStorage(memorySecureStore({ [SettingKey.updateHostUrl]: feed.url }));
  return createUpdateBackend(UpdateHost.from(false), '1.0.0', { platform: { http: platform.http, selfUpdate }, storage })!;
}

/** Publishes `bytes` as the stable release 2.0.0 with the given entry fields. */
function publish(bytes: Uint8Array | undefined, entry: Record<string, unknown>): void {
  // Without bytes the package table stays as it is, so a test can register its own body, such as
  // one cut short.
  if (bytes) feed.packages.set('vorel-2.0.0.AppImage', { bytes });
  // The entry is spread last and can override the defaults. No checksum is added here; a caller
  // that leaves it out tests exactly that case.
  feed.setReleases({ stable: { version: '2.0.0', build: 200, url: feed.packageUrl('vorel-2.0.0.AppImage'), ...entry } });
}

describe('Replacing the running AppImage', () => {
  it.each([['lower'], ['upper']])('installs a newer release whose SHA-256 matches (%s case): served bytes, run bit, it runs', async (hexCase) => {
    // The size is raised to 3 MiB so that the download can report values between 0 and 1, which is
    // checked below.
    const served = maker.bytes('2.0.0', 3 * 1024 * 1024);
    const hex = sha(served);
    publish(served, { sha256: hexCase === 'upper' ? hex.toUpperCase() : hex });
    const progress: number[] = [];

    const outcome = await backendFor().requestUpdate({ onProgress: (f) => progress.push(f) });

    expect(outcome).toEqual({ kind: 'UpdateInstalled', restartRequired: true });
    // The hash is compared in lower case even when the feed gave it in upper case, so the case of
    // the feed's digits must not matter.
    expect(sha(readFileSync(appImage))).toBe(hex);
    // The mask strips the file type bits and leaves the permissions.
    expect(statSync(appImage).mode & 0o777).toBe(0o750);
    // The image must be the sole entry: a staged download left in the folder would fail here.
    expect(readdirSync(dir.path)).toEqual(['Vorel_Player-x86_64.AppImage']);
    expect(execFileSync(appImage, ['ok']).toString()).toBe('vorel 2.0.0 ok\n');
    expect(progress.some((f) => f > 0 && f < 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Progress must not go backwards. The copy is needed because sort works in place, and the
    // comparator because the default order compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // Called while the tests are being collected, before beforeAll, so it may use maker but not feed
  // or platform.
  const good = () => maker.bytes('2.0.0');
  // The last column says whether the package is fetched. A missing or malformed checksum is
  // refused before the download, while a wrong checksum or a missing AppImage mark shows only
  // afterwards. The malformed one has 64 characters but ends in "g", and the shell script carries
  // its correct hash, so only the mark can fail it.
  it.each<[string, Uint8Array | undefined, (bytes: Uint8Array) => Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a wrong checksum', good(), () => ({ sha256: 'ab'.repeat(32) }), { problem: UpdateProblem.of('checksumMismatch') }, true],
    ['no "sha256"', good(), () => ({}), { problem: UpdateProblem.of('checksumMissing') }, false],
    ['a numeric "sha256"', good(), () => ({ sha256: 1234 }), { problem: UpdateProblem.of('checksumMissing') }, false],
    ['a "sha256" that is not 64 hex digits', good(), (b) => ({ sha256: sha(b).slice(0, 63) + 'g' }), { problem: UpdateProblem.of('checksumMissing') }, false],
    ['no AppImage mark', Buffer.from('#!/bin/sh\necho not an image\n'), (b) => ({ sha256: sha(b) }), { problem: UpdateProblem.of('notAnAppImage') }, true],
  ])('refuses %s and leaves the AppImage as it was', async (_name, bytes, entry, failure, downloads) => {
    publish(bytes, entry(bytes!));
    const before = readFileSync(appImage);

    expect(await backendFor().requestUpdate()).toEqual({ kind: 'UpdateFailed', ...failure });

    expect(readFileSync(appImage).equals(before)).toBe(true);
    expect(statSync(appImage).mode & 0o777).toBe(0o750);
    expect(readdirSync(dir.path)).toEqual(['Vorel_Player-x86_64.AppImage']);
    // Tells a refusal before the download from one after it.
    expect(feed.requests.some((path) => path.startsWith('/packages/'))).toBe(downloads);
  });

  it('takes a version that could leave its folder for no release, and a body cut short for a failure', async () => {
    const before = readFileSync(appImage);
    const bytes = maker.bytes('2.0.0', 256 * 1024);
    feed.packages.set('evil', { bytes });
    // The version contains path separators and "..", while its checksum is right, so the version
    // alone must cause the refusal.
    feed.setReleases({ stable: { version: '9.9.9-x/../../y', build: 1, url: feed.packageUrl('evil'), sha256: sha(bytes) } });
    expect(await backendFor().requestUpdate()).toEqual({ kind: 'AlreadyUpToDate' });

    publish(undefined, { sha256: sha(bytes) });
    // The checksum describes the whole body, but the server stops after 100,000 bytes.
    feed.packages.set('vorel-2.0.0.AppImage', { bytes, cutAt: 100_000 });
    const cut = await backendFor().requestUpdate();
    // A broken transfer has no issue of its own: issue is null, and the message must hold at least
    // one character.
    expect(cut).toMatchObject({ kind: 'UpdateFailed', problem: { issue: null, message: expect.stringMatching(/./) } });

    expect(readFileSync(appImage).equals(before)).toBe(true);
    expect(readdirSync(dir.path)).toEqual(['Vorel_Player-x86_64.AppImage']);
    // The release with the unusable version must not even be fetched.
    expect(feed.requests.filter((path) => path === '/packages/evil')).toEqual([]);
  });

  it('relaunches the installed AppImage once the host has gone', async () => {
    const exitSteps: Array<() => void> = [];
    let quits = 0;
    const marker = join(dir.path, 'relaunched');
    const selfUpdate = createNodeSelfUpdate(context(), {
      env: { APPIMAGE: appImage },
      argv: [marker],
      quit: () => void quits++,
      // The exit step is captured instead of tied to the real process end, so the test decides
      // when the host is gone.
      atExit: (step) => exitSteps.push(step),
    });
    // Replaces the script's final "exit 0" with a line that writes its own path, "$0", into the
    // file named by its first argument. That argument is the marker passed through argv.
    const served = Buffer.concat([maker.bytes('2.0.0').subarray(0, -'exit 0\n'.length), Buffer.from('echo "$0" > "$1"\nexit 0\n')]);
    publish(served, { sha256: sha(served) });
    const backend = backendFor(selfUpdate);
    expect(await backend.requestUpdate()).toMatchObject({ kind: 'UpdateInstalled' });

    await backend.restart();
    // restart asks for one quit and registers one exit step; the new image starts when that step
    // runs.
    expect([quits, exitSteps.length]).toEqual([1, 1]);
    exitSteps[0]!();
    await expect.poll(() => readdirSync(dir.path).includes('relaunched'), { timeout: 5000 }).toBe(true);
    // Polled separately because the shell creates the file before echo fills it, so it can exist
    // and still be empty.
    await expect.poll(() => readFileSync(marker, 'utf8'), { timeout: 5000 }).toBe(`${appImage}\n`);
  });
});

describe('The selfUpdate facility', () => {
  it('keeps to plain names beside the AppImage and probes its folder', async () => {
    const selfUpdate = createNodeSelfUpdate(context(), { env: { APPIMAGE: appImage } });
    // The names cover a parent path, a separator, "..", the empty name, and the image's own name,
    // which must not be usable as a staging name.
    for (const name of ['../x', 'a/b', '..', '', 'Vorel_Player-x86_64.AppImage']) {
      await expect(selfUpdate.inspect(name)).rejects.toMatchObject({ code: 'name_refused' });
    }
    expect(await selfUpdate.canWrite()).toBe(true);
    // Whatever the write probe creates has to be gone again.
    expect(readdirSync(dir.path)).toEqual(['Vorel_Player-x86_64.AppImage']);

    // Without APPIMAGE the queries answer undefined and false, whereas an operation on a file is
    // rejected.
    const without = createNodeSelfUpdate(context(), { env: {} });
    expect([await without.appImage(), await without.canWrite()]).toEqual([undefined, false]);
    await expect(without.discard('x')).rejects.toMatchObject({ code: 'no_app_image' });
  });

  it('ends a download that stalls after its idle time-out', async () => {
    feed.packages.set('stalled', { bytes: new Uint8Array(10), stall: true });
    const selfUpdate = createNodeSelfUpdate(context(), { env: { APPIMAGE: appImage } });
    // The idle limit of 200 is set low so that the stalled body ends the download quickly; the
    // phase in the error tells which limit was hit.
    await expect(selfUpdate.download(feed.packageUrl('stalled'), 'staged', { timeout: { idle: 200 } })).rejects.toMatchObject({
      code: 'timeout',
      data: { phase: 'idle' },
    });
    expect(await selfUpdate.discard('staged')).toBe(true);
  });

  it('answers false for a folder it cannot write, leaving nothing', async () => {
    const readOnly = join(dir.path, 'ro');
    const { mkdirSync, chmodSync } = await import('node:fs');
    mkdirSync(readOnly);
    maker.write(join(readOnly, 'Vorel.AppImage'), '1.0.0');
    // Write permission is taken away after the image has been placed, since writing it needs that
    // permission.
    chmodSync(readOnly, 0o500);
    try {
      const selfUpdate = createNodeSelfUpdate(context(), { env: { APPIMAGE: join(readOnly, 'Vorel.AppImage') } });
      // root writes anywhere; the probe's answer then is true and still leaves nothing.
      const writable = process.getuid?.() === 0;
      expect(await selfUpdate.canWrite()).toBe(writable);
      expect(readdirSync(readOnly)).toEqual(['Vorel.AppImage']);
    } finally {
      // Restored even when an expectation fails, so that afterEach can delete the folder's
      // contents.
      chmodSync(readOnly, 0o700);
    }
  });
});

describe('InstallEnvironment.detect', () => {
  it.each<[string, Record<string, string>, boolean, InstallEnvironment]>([
    ['an AppImage in a folder it can write', { appImage: 'set' }, true, 'inPlace'],
    ['a Flatpak', { flatpakId: 'dev.vorel.Player' }, true, 'flatpak'],
    ['no AppImage', {}, true, 'withoutAppImage'],
    ['an AppImage in a read-only folder', { appImage: 'set' }, false, 'readOnlyFolder'],
  ])('%s: %s', async (_name, install, writable, expected) => {
    // The spread makes a copy whose canWrite can be replaced, so the outcome does not depend on
    // the real folder.
    const selfUpdate = { ...createNodeSelfUpdate(context(), { env: install['appImage'] ? { APPIMAGE: appImage } : {} }) };
    selfUpdate.canWrite = async () => writable;
    // The table is built before beforeEach picks a path, so its "set" is swapped for the real
    // appImage here.
    const system = { deviceInfo: async () => ({ install: install['appImage'] ? { ...install, appImage } : install }) };
    expect(await InstallEnvironment.detect({ system, selfUpdate })).toBe(expected);
  });
});

describe('InstallEnvironment.probeDirectory', () => {
  // An undefined or empty AppImage path falls back to the executable's folder, and an image
  // directly under the root gives "/" rather than an empty string.
  it.each([
    ['/opt/apps/Vorel.AppImage', '/usr/bin/node', '/opt/apps'],
    [undefined, '/usr/lib/vorel/vorel-player', '/usr/lib/vorel'],
    ['', '/usr/lib/vorel/vorel-player', '/usr/lib/vorel'],
    ['/Vorel.AppImage', '/usr/bin/node', '/'],
  ])('of the AppImage %s and the executable %s is %s', (appImagePath, executable, folder) => {
    expect(InstallEnvironment.probeDirectory(appImagePath, executable)).toBe(folder);
  });
});
