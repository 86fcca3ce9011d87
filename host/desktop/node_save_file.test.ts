/*
 * Checks, on real files in temporary folders, how a suggested name is made harmless to a path, how
 * bytes are saved under a free name, and how a file the browser saved is found again and closed to
 * other users. Each test makes its own folders, which are removed after it. The folder, the places
 * to look and the clock are handed to the saver, so no test touches the user's own files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { resolveAppDirs } from '../system/app_dirs';
import type { NodeContext } from '../node_context';
import { createNodeSaveFile, NodeSaveFile, safeFileName } from './node_save_file';

const temps: Array<{ remove(): void }> = [];
// The splice empties the list as it hands out the entries, so no folder is removed twice.
afterEach(() => temps.splice(0).forEach((t) => t.remove()));
function temp(): string {
  const dir = tempDataDir('vorel-save-file-');
  temps.push(dir);
  return dir.path;
}
const bytes = (text: string) => new TextEncoder().encode(text);

describe('safeFileName', () => {
  // Only the part after the last slash of either kind counts. A name with nothing left falls back
  // to "download", a leading dot is dropped so the file is not hidden, and control characters and
  // outer spaces go.
  it.each([
    ['vorel-recovery-key.txt', 'vorel-recovery-key.txt'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['notes/', 'download'],
    ['..', 'download'],
    ['', 'download'],
    ['.bashrc', 'bashrc'],
    ['  key\n\u0000.txt ', 'key.txt'],
  ])('%j → %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  it('shortens a long name to 255 bytes and keeps its extension', () => {
    // An é takes two bytes in UTF-8, so this name has 304 characters but 604 bytes, and a limit
    // counted in characters would leave it too long. The ending checked below shows that the cut
    // does not split a character.
    const name = safeFileName(`${'é'.repeat(300)}.txt`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith('é.txt')).toBe(true);
  });
});

describe('NodeSaveFile', () => {
  it('writes the bytes into the folder it makes, under a new name each time, and only inside it', async () => {
    const root = temp();
    const folder = join(root, 'Downloads');
    // The folder does not exist yet; the first save has to make it.
    const saver = new NodeSaveFile(() => folder);
    expect(await saver.save('key.txt', bytes('ABCD EFGH\n'))).toEqual({ name: 'key.txt', path: join(folder, 'key.txt') });
    expect((await saver.save('key.txt', bytes('second'))).name).toBe('key (1).txt');
    // A link planted under the next name is neither followed nor replaced.
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'keep');
    symlinkSync(outside, join(folder, 'key (2).txt'));
    // Number 2 is taken by the link, so the free name is number 3, and the leading "../" is gone.
    expect((await saver.save('../key.txt', bytes('third'))).name).toBe('key (3).txt');

    expect(readFileSync(join(folder, 'key.txt'), 'utf8')).toBe('ABCD EFGH\n');
    expect(readFileSync(join(folder, 'key (1).txt'), 'utf8')).toBe('second');
    expect(readFileSync(join(folder, 'key (3).txt'), 'utf8')).toBe('third');
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    // Nothing was written beside the folder, where "../key.txt" points.
    expect(readdirSync(root).sort()).toEqual(['Downloads', 'outside.txt']);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(folder, 'key.txt')).mode & 0o777).toBe(0o600);
  });

  it('refuses what is not bytes and leaves no file behind', async () => {
    const folder = join(temp(), 'Downloads');
    // The cast gets a string past the type check. The catch turns the rejection into a value; a
    // save that went through would have no code and fail the next line.
    const error = await new NodeSaveFile(() => folder).save('key.txt', 'text' as never).catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe('invalid_argument');
    expect(existsSync(join(folder, 'key.txt'))).toBe(false);
  });

  it('saves into the program downloads folder under a data directory, else the XDG download directory', async () => {
    const dataDir = temp();
    const context = (dir: string | undefined): NodeContext => ({ dirs: resolveAppDirs(dir), dataDir: dir, onDispose: () => undefined });
    expect((await createNodeSaveFile(context(dataDir)).save('a.txt', bytes('a'))).path).toBe(join(dataDir, 'downloads', 'a.txt'));

    const home = temp();
    mkdirSync(join(home, '.config'));
    // The folder's name differs from the default, so the path below can only come from this file,
    // with $HOME filled in from the environment passed in.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect((await createNodeSaveFile(context(undefined), { HOME: home }).save('b.txt', bytes('b'))).path).toBe(join(home, 'Téléchargements', 'b.txt'));
    // This home has no such file, and does not even exist yet: the name falls back to "Downloads"
    // and the folders are made.
    expect((await createNodeSaveFile(context(undefined), { HOME: join(home, 'other') }).save('c.txt', bytes('c'))).path).toBe(join(home, 'other', 'Downloads', 'c.txt'));
  });
});

describe('a file the browser saved', () => {
  const key = bytes('ABCD EFGH\n');

  function place(root: string, relative: string, text: Uint8Array, mode = 0o644): string {
    const path = join(root, relative);
    mkdirSync(join(path, '..'), { recursive: true });
    // The process's umask applies to this mode; the usual 022 leaves 0o644 as it is, which the
    // tests of refused files compare with.
    writeFileSync(path, text, { mode });
    return path;
  }

  it('is found where the user put it and made readable by its owner only', async () => {
    const home = temp();
    const path = place(home, 'Documents/Keys/vorel-recovery-key.txt', key);
    const save = new NodeSaveFile(() => join(home, 'downloads'), () => [{ dir: home, depth: 3 }]);
    // A second of slack, so that the file just written is not taken for an older one.
    const since = Date.now() - 1_000;
    expect(await save.claim('vorel-recovery-key.txt', key, since)).toEqual({ name: 'vorel-recovery-key.txt', path });
    // The file was placed with 0o644, so the claim itself narrowed it.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['other bytes under the name', 'Documents/vorel-recovery-key.txt', bytes('something else'), false],
    ['an older file of the same bytes', 'Documents/vorel-recovery-key.txt', key, true],
    ['a file deeper than the look goes', 'a/b/c/d/vorel-recovery-key.txt', key, false],
    ['a file in a hidden folder', '.cache/vorel-recovery-key.txt', key, false],
  ])('is not %s', async (_name, relative, text, older) => {
    const home = temp();
    const path = place(home, relative, text);
    // A minute back is well before the one second that the claim below allows.
    if (older) {
      const minuteAgo = new Date(Date.now() - 60_000);
      utimesSync(path, minuteAgo, minuteAgo);
    }
    const save = new NodeSaveFile(() => join(home, 'downloads'), () => [{ dir: home, depth: 3 }]);
    expect(await save.claim('vorel-recovery-key.txt', key, Date.now() - 1_000)).toBeUndefined();
    // A file that is not claimed keeps its permissions.
    expect(statSync(path).mode & 0o777).toBe(0o644);
  });

  // What a page asking for any file of the user's (its name and bytes known) would get.
  it.each([
    ['asked with a time before the run, for a file of before it', 0, -60_000],
    ['one made before the run and only written since', 'now', 60_000],
  ] as const)('claims nothing this run did not save: %s', async (_name, since, modifiedIn) => {
    const home = temp();
    const path = place(home, 'Documents/notes.txt', key);
    // The run starts a minute after the file was made.
    const now = () => Date.now() + 60_000;
    // The run's clock is a minute ahead, so the first case dates the file two minutes before the
    // start and the second at about the start. Only the modified time moves forward there; the
    // file was still made before the run.
    const modified = new Date(Date.now() + modifiedIn);
    utimesSync(path, modified, modified);
    const save = new NodeSaveFile(() => join(home, 'downloads'), () => [{ dir: home, depth: 3 }], now);
    // A time of 0 would admit a file of any age, so the time asked for cannot be the only limit.
    expect(await save.claim('notes.txt', key, since === 'now' ? now() : since)).toBeUndefined();
    expect(statSync(path).mode & 0o777).toBe(0o644);
  });
});
