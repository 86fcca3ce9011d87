import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchFolderTree, type FolderTreeWatch } from './folder_watch';

const dirs: string[] = [];
const watches: FolderTreeWatch[] = [];
afterEach(() => {
  for (const watch of watches.splice(0)) watch.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-watch-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'Films', 'Old'), { recursive: true });
  mkdirSync(join(dir, '.hidden'));
  return dir;
}

async function watched(root: string, closed?: () => void) {
  const watch = watchFolderTree(root, { quietMs: 200 }, closed);
  watches.push(watch);
  await watch.ready;
  return { watch, reader: watch.changes.getReader() };
}

describe('watching a folder tree', () => {
  it('tells a file made deep in the tree, and one in a folder made after the watch began, each batch once quiet', async () => {
    const root = tree();
    const { reader } = await watched(root);
    writeFileSync(join(root, 'Films', 'Old', 'a.mp4'), 'a');
    expect((await reader.read()).value).toEqual({ folders: [join(root, 'Films', 'Old')] });

    mkdirSync(join(root, 'Films', 'New'));
    expect((await reader.read()).value).toEqual({ folders: [join(root, 'Films')] });
    writeFileSync(join(root, 'Films', 'New', 'b.mp4'), 'b');
    writeFileSync(join(root, 'Films', 'c.mp4'), 'c');
    expect((await reader.read()).value).toEqual({ folders: [join(root, 'Films'), join(root, 'Films', 'New')].sort() });
  });

  it('leaves hidden folders out, and ends every watch when the reader cancels', async () => {
    const root = tree();
    let closed = 0;
    const { reader } = await watched(root, () => closed++);
    writeFileSync(join(root, '.hidden', 'x.mp4'), 'x');
    writeFileSync(join(root, 'Films', 'y.mp4'), 'y');
    expect((await reader.read()).value).toEqual({ folders: [join(root, 'Films')] });
    await reader.cancel();
    expect(closed).toBe(1);
  });

  it('fails for a folder that is not there', async () => {
    const watch = watchFolderTree(join(tmpdir(), 'vorel-watch-missing-folder'));
    await expect(watch.ready).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(watch.changes.getReader().read()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
