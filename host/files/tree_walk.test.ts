import { chmodSync, lchownSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TreeWalkBatch, TreeWalkOptions } from '../../src/platform/files';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { tempDataDir } from '../../test/support/temp_dir';
import { TreeWalker } from './tree_walk';

let temp: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let root: string;

beforeEach(async () => {
  temp = tempDataDir('vorel-walk-');
  platform = createNodePlatform({ dataDir: join(temp.path, 'data'), grantPlaces: [tmpdir()] });
  root = join(temp.path, 'library');
  mkdirSync(root);
  root = await platform.files.grantFolder(root);
});

afterEach(async () => {
  await platform.dispose();
  temp.remove();
});

function file(relative: string): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x'.repeat(relative.length));
}

async function* batchesOf(stream: ReadableStream<TreeWalkBatch>): AsyncGenerator<TreeWalkBatch> {
  const reader = stream.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) yield next.value;
}

async function walkAll(path: string, options?: TreeWalkOptions): Promise<{ paths: string[]; folders: number; failures: TreeWalkBatch['failures'] }> {
  const paths: string[] = [];
  const failures: TreeWalkBatch['failures'] = [];
  let folders = 0;
  for await (const batch of batchesOf(await platform.files.walk(path, options))) {
    for (const entry of batch.entries) paths.push(`${entry.path.slice(root.length + 1)}${entry.kind === 'directory' ? '/' : ''}${entry.isLink ? '@' : ''}`);
    failures.push(...batch.failures);
    folders += batch.folders;
  }
  return { paths: paths.sort(), folders, failures };
}

/**
 * Runs `work` as another user where the tests run as root, whom no folder's mode refuses; the program's private folders become that user's meanwhile.
 * That user may not read the code (a clone under a private folder), so `prepare` first loads what `work` needs, as root.
 */
async function asUnprivileged<T>(prepare: () => Promise<unknown>, work: () => Promise<T>): Promise<T> {
  if (process.geteuid?.() !== 0) return work();
  await prepare();
  const data = join(temp.path, 'data');
  const owned = [data, ...readdirSync(data, { recursive: true }).map((name) => join(data, String(name)))];
  for (const path of owned) lchownSync(path, 65534, 65534);
  process.seteuid!(65534);
  try {
    return await work();
  } finally {
    process.seteuid!(0);
    for (const path of owned) lchownSync(path, 0, 0);
  }
}

describe('tree walk', () => {
  it('reads each folder once however links reach it, no deeper than asked, and not into skipped or hidden folders', async () => {
    file('A/Film.mkv');
    file('d1/d2/d3/Deep.mkv');
    file('@eaDir/Thumb.jpg');
    file('.hidden/Secret.mkv');
    symlinkSync(root, join(root, 'A', 'loop'));
    symlinkSync(join(root, 'A'), join(root, 'again'));

    const walked = await walkAll(root, { maxDepth: 2, skipFolders: ['@eaDir'] });
    // A is read once, under whichever of its two names the walk met first.
    const [via] = walked.paths.filter((p) => p.endsWith('/Film.mkv')).map((p) => p.split('/')[0]);
    expect(walked.paths.filter((p) => p.endsWith('Film.mkv'))).toHaveLength(1);
    expect(walked.paths).toEqual(
      ['.hidden/', '@eaDir/', 'A/', 'again/@', 'd1/', 'd1/d2/', 'd1/d2/d3/', `${via}/Film.mkv`, `${via}/loop/@`].sort(),
    );
    expect(walked.folders).toBe(4);
    expect(walked.failures).toEqual([]);
    // By default 32 levels are read.
    expect((await walkAll(root)).paths).toContain('d1/d2/d3/Deep.mkv');
  });

  it('follows a link into another chosen folder and refuses one that leads anywhere else', async () => {
    const other = join(temp.path, 'other');
    const elsewhere = join(temp.path, 'elsewhere');
    mkdirSync(other);
    mkdirSync(elsewhere);
    writeFileSync(join(other, 'Shared.mkv'), '');
    writeFileSync(join(elsewhere, 'Private.mkv'), '');
    await platform.files.grantFolder(other);
    symlinkSync(other, join(root, 'shared'));
    symlinkSync(elsewhere, join(root, 'escape'));
    symlinkSync(join(elsewhere, 'Private.mkv'), join(root, 'Private.mkv'));

    const walked = await walkAll(root);
    expect(walked.paths).toEqual(['shared/@', 'shared/Shared.mkv']);
    expect(walked.failures.map((f) => [f.path.slice(root.length + 1), f.folder, f.code]).sort()).toEqual([
      ['Private.mkv', false, 'path_refused'],
      ['escape', false, 'path_refused'],
    ]);
  });

  it('answers a folder it cannot read as a failure and goes on; a start it cannot read fails the walk', async () => {
    file('Open/One.mkv');
    file('Closed/Two.mkv');
    chmodSync(join(root, 'Closed'), 0o000);
    chmodSync(temp.path, 0o755);
    try {
      // A walk of the open folder starts the walk's thread, which reads its code from the clone.
      const walked = await asUnprivileged(() => walkAll(join(root, 'Open')), () => walkAll(root));
      expect(walked.paths).toEqual(['Closed/', 'Open/', 'Open/One.mkv']);
      expect(walked.failures).toEqual([{ path: join(root, 'Closed'), folder: true, code: 'EACCES', message: expect.stringContaining('permission denied') }]);
      expect(walked.folders).toBe(2);
    } finally {
      chmodSync(join(root, 'Closed'), 0o755);
    }
    await expect(walkAll(join(root, 'Missing'))).rejects.toMatchObject({ code: 'ENOENT', data: { path: join(root, 'Missing') } });
    await expect(platform.files.walk(join(temp.path, 'data', '..'))).rejects.toMatchObject({ code: 'path_refused' });
  });

  it('stops in its thread when the reader cancels or the signal aborts', async () => {
    // 300 entries fill the first batch; then 500 links that lead out each need the policy's word.
    for (let i = 0; i < 300; i++) file(`f${i}.mkv`);
    const outside = join(temp.path, 'outside');
    mkdirSync(join(root, 'links'));
    mkdirSync(outside);
    for (let i = 0; i < 500; i++) symlinkSync(outside, join(root, 'links', `l${i}`));
    let checks = 0;
    const walker = new TreeWalker(async (path) => {
      checks++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      throw Object.assign(new Error(`refused ${path}`), { code: 'path_refused' });
    });
    try {
      const settled = async () => {
        let seen = -1;
        while (seen !== checks) {
          seen = checks;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return checks;
      };

      const reader = walker.walk(root, root).getReader();
      expect((await reader.read()).value?.entries.length).toBeGreaterThanOrEqual(256);
      await reader.cancel();
      expect(await settled()).toBeLessThan(50);

      checks = 0;
      const abort = new AbortController();
      const aborted = walker.walk(root, root, { signal: abort.signal }).getReader();
      await aborted.read();
      abort.abort(new Error('enough'));
      await expect(aborted.read()).rejects.toThrow('enough');
      expect(await settled()).toBeLessThan(50);

      // The thread is free for the next walk, which goes to the end.
      let entries = 0;
      for await (const batch of batchesOf(walker.walk(root, root))) entries += batch.entries.length;
      expect(entries).toBe(301);
      expect(checks).toBeGreaterThanOrEqual(500);
    } finally {
      await walker.dispose();
    }
  });
});
