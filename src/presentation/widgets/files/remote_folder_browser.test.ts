import { describe, expect, it, vi } from 'vitest';
import { BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable, FileEntry } from '../../../core/sources/files/backend/file_system_backend';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { remoteFolderProblemText } from './remote_folder_picker';
import { isWithinRoot, parentFolderPath, RemoteFolderBrowser, sortedFolders } from './remote_folder_browser';

const folder = (path: string, options: { unreadable?: boolean; dir?: boolean } = {}) =>
  new FileEntry(options.unreadable ?? false, path, path, path.split('/').filter(Boolean).pop() ?? '', options.dir ?? true, 0, FileEntry.epoch);

/** A store whose listings the test answers one by one. */
function deferredStore() {
  const calls: Array<{ path: string; resolve: (entries: FileEntry[]) => void; reject: (error: unknown) => void }> = [];
  return {
    calls,
    list: vi.fn((path: string) => new Promise<FileEntry[]>((resolve, reject) => calls.push({ path, resolve, reject }))),
  };
}

describe('what the picker lists', () => {
  it.each([
    ['/music', '/music', true],
    ['/music/x', '/music', true],
    ['/music2/x', '/music', false],
    ['/music/../etc', '/music', false],
    ['/music/./x', '/music', false],
    ['/x', '/', true],
  ])('%s within %s: %s', (path, root, within) => {
    expect(isWithinRoot(path, root, false)).toBe(within);
  });

  it('keeps readable folders inside the root, by lower-cased name', () => {
    const listed = [folder('/m/b'), folder('/m/A'), folder('/m/a2'), folder('/m/file.mkv', { dir: false }), folder('/m/locked', { unreadable: true }), folder('/other/c')];
    expect(sortedFolders(listed, '/m', false).map((e) => e.name)).toEqual(['A', 'a2', 'b']);
  });

  it('keeps "/a/" with exact paths, one up being "/a"; trimmed it is "/a", one up "/"', async () => {
    const store = { list: vi.fn(async () => []) };
    const exact = new RemoteFolderBrowser(store, '/', true);
    await exact.open('/a/');
    expect(exact.state.value.dir).toBe('/a/');
    expect(parentFolderPath(exact.state.value.dir)).toBe('/a');
    const trimmed = new RemoteFolderBrowser(store, '/', false);
    await trimmed.open('/a/');
    expect(trimmed.state.value.dir).toBe('/a');
    expect(parentFolderPath(trimmed.state.value.dir)).toBe('/');
  });
});

describe('browsing', () => {
  it('lets only the newest listing land', async () => {
    const store = deferredStore();
    const browser = new RemoteFolderBrowser(store, '/m', false);
    const slow = browser.open('/m/slow');
    const fast = browser.open('/m/fast');
    store.calls[1]!.resolve([folder('/m/fast/x')]);
    await fast;
    store.calls[0]!.resolve([folder('/m/slow/y')]);
    await slow;
    expect(browser.state.value).toMatchObject({ dir: '/m/fast', loading: false });
    expect(browser.state.value.folders.map((e) => e.name)).toEqual(['x']);
  });

  it('cancels a listing on Back and keeps the folder; its late answer changes nothing', async () => {
    const store = deferredStore();
    const browser = new RemoteFolderBrowser(store, '/m', false);
    const listing = browser.open('/m/a');
    expect(browser.canLeave(false, false)).toBe(false);
    browser.back(false);
    expect(browser.state.value).toMatchObject({ dir: '/m', loading: false });
    store.calls[0]!.resolve([folder('/m/a/z')]);
    await listing;
    expect(browser.state.value.dir).toBe('/m');
  });

  it('keeps the folder on a failed climb and then lets Back leave', async () => {
    const store = deferredStore();
    const browser = new RemoteFolderBrowser(store, '/m', false);
    const into = browser.open('/m/a');
    store.calls[0]!.resolve([folder('/m/a/b')]);
    await into;
    expect(browser.canLeave(false, false)).toBe(false);
    const climb = browser.climb();
    store.calls[1]!.reject(new BackendUnreachable('down'));
    await climb;
    expect(browser.state.value).toMatchObject({ dir: '/m/a', climbFailed: true });
    expect(browser.state.value.folders.map((e) => e.name)).toEqual(['b']);
    expect(browser.canLeave(false, false)).toBe(true);
    const leave = vi.fn();
    browser.back(false, leave);
    expect(leave).toHaveBeenCalledOnce();
    // While the caller saves, Back does nothing.
    browser.back(true, leave);
    expect(leave).toHaveBeenCalledOnce();
    expect(browser.canLeave(true, false)).toBe(false);
  });

  it('changes nothing when a listing lands after the picker closed', async () => {
    const store = deferredStore();
    const browser = new RemoteFolderBrowser(store, '/m', false);
    const listing = browser.start();
    browser.close();
    store.calls[0]!.resolve([folder('/m/a')]);
    await listing;
    expect(browser.state.value).toMatchObject({ loaded: false, loading: true, folders: [] });
  });
});

describe('the problem line', () => {
  const l10n = new AppLocalizationsEn();
  it.each([
    [new BackendNotFound(), undefined, 'That shared folder no longer exists on this server.'],
    [new BackendPermissionLost(), undefined, "This account can't open that folder."],
    [new BackendUnauthorized(), undefined, 'Wrong user or password.'],
    [new BackendUnreachable(), undefined, "Can't reach the server."],
    [new BackendUnreachable(), 'Saving failed.', 'Saving failed.'],
    [undefined, undefined, undefined],
  ])('%s with %s reads %s', (problem, errorText, text) => {
    expect(remoteFolderProblemText(l10n, problem, errorText)).toBe(text);
  });
});
