/*
 * Checks PathPolicy against a real folder tree with real symbolic links. Before each test a fresh
 * temporary folder gets an allowed root, a folder beside it and links between them, and the policy
 * knows only that root. The tests cover which paths are refused, what real path the others become,
 * and how the grant list widens the reach.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { GrantedFolders } from './granted_folders';
import { PathPolicy, realPathOf } from './path_policy';

let temp: ReturnType<typeof tempDataDir>;
let own: string;
let outside: string;
let policy: PathPolicy;

beforeEach(async () => {
  temp = tempDataDir('vorel-policy-');
  own = join(temp.path, 'own');
  outside = join(temp.path, 'outside');
  mkdirSync(own);
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'x');
  symlinkSync(outside, join(own, 'link-out'));
  // Its target does not exist, so realpath fails and the policy has to read the link itself to see
  // where it leads.
  symlinkSync(join(outside, 'not-yet'), join(own, 'dangling-out'));
  // Two links that name each other, so following either never arrives.
  symlinkSync(join(own, 'loop-b'), join(own, 'loop-a'));
  symlinkSync(join(own, 'loop-a'), join(own, 'loop-b'));
  mkdirSync(join(own, 'sub'));
  symlinkSync(join(own, 'sub'), join(own, 'link-in'));
  // The grant list lies inside the allowed root, so only its protection, not its place, can refuse
  // a write to it.
  policy = new PathPolicy([own], new GrantedFolders(join(own, 'granted_folders.json')));
});

afterEach(() => temp.remove());

describe('PathPolicy', () => {
  // The sibling case guards against a bare prefix test: "own-other" starts with "own" but is not
  // inside it.
  it.each([
    ['a file outside', () => join(outside, 'secret.txt')],
    ['a "../" escape', () => `${own}/sub/../../outside/secret.txt`],
    ['a link that leads out', () => join(own, 'link-out', 'secret.txt')],
    ['a new file behind a link out', () => join(own, 'link-out', 'new', 'file.txt')],
    ['a dangling link out', () => join(own, 'dangling-out')],
    ['a loop of links', () => join(own, 'loop-a', 'x')],
    ['a relative path', () => 'own/sub'],
    ['a sibling that shares the prefix', () => `${own}-other/file`],
    ['the root of the disk', () => '/'],
  ])('refuses %s', async (_name, path) => {
    await expect(policy.resolve(path())).rejects.toMatchObject({ code: 'path_refused', message: expect.stringContaining('refused') });
  });

  it('resolves paths inside, also through links that stay inside and for files not made yet', async () => {
    // The temporary folder may itself lie behind a link, so expected values are built from the
    // real root.
    const root = await realPathOf(own);
    expect(await policy.resolve(join(own, 'link-in', 'a', 'b.txt'))).toBe(join(root, 'sub', 'a', 'b.txt'));
    expect(await policy.resolve(`${own}/sub/../sub/c.txt`)).toBe(join(root, 'sub', 'c.txt'));
    expect(await policy.resolve(own)).toBe(root);
  });

  it('reaches a granted folder, and lets no write change the grant list', async () => {
    await expect(policy.resolve(join(outside, 'secret.txt'))).rejects.toMatchObject({ code: 'path_refused' });
    await policy.grants.add(await realPathOf(outside));
    // The first refusal has just filled the policy's two-second cache of roots, so this passes
    // only if adding a grant makes the policy drop it.
    expect(await policy.resolve(join(own, 'link-out', 'secret.txt'))).toBe(join(await realPathOf(outside), 'secret.txt'));
    await expect(policy.resolve(join(own, 'granted_folders.json'), { write: true })).rejects.toMatchObject({ code: 'path_refused' });
    await expect(policy.resolve(join(own, 'granted_folders.json'))).resolves.toBeTruthy();
  });

  it('starts without grants when their list is damaged, and says so once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Cut off in the middle of the array, so it cannot be parsed as JSON.
      writeFileSync(join(own, 'granted_folders.json'), '{"folders": [1');
      const damaged = new PathPolicy([own], new GrantedFolders(join(own, 'granted_folders.json')));
      await expect(damaged.resolve(join(outside, 'secret.txt'))).rejects.toMatchObject({ code: 'path_refused' });
      expect(await damaged.grants.list()).toEqual([]);
      // The list is asked for twice, by resolve and by list, yet the damage is reported once.
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]![0])).toContain('[files] The list of chosen folders');
      await damaged.grants.add(await realPathOf(outside));
      // A new GrantedFolders reads the file afresh, which shows that the grant replaced the
      // damaged content on disk.
      expect(await new GrantedFolders(join(own, 'granted_folders.json')).list()).toEqual([await realPathOf(outside)]);
    } finally {
      errors.mockRestore();
    }
  });
});
