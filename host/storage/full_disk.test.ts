import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../src/platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { WRITER_BOXES, WRITER_KEYS, type WrittenValue } from '../../test/support/box_writer';
import { tempDataDir } from '../../test/support/temp_dir';

const CHILD = fileURLToPath(new URL('../../test/support/box_child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const asRoot = process.getuid?.() === 0;

/** A small disk of its own (a tmpfs), where the host is the one to run out of room; only where mounting is allowed. */
function mountDisk(path: string, size: string): boolean {
  mkdirSync(path, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const work = tempDataDir('vorel-full-disk-');
const disk = join(work.path, 'disk');
const dataDir = join(disk, 'data');
const filler = join(disk, 'filler');
const mounted = asRoot && mountDisk(disk, '8m');
let platforms: NodePlatform[] = [];

/** Takes every byte that is left but `leave`; freeing it is removing the filler. */
function fillDisk(leave = 0): void {
  const { bavail, bsize } = statfsSync(disk);
  try {
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - leave)));
    if (leave === 0) writeFileSync(`${filler}-rest`, Buffer.alloc(64 * 1024));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
}

function freeDisk(): void {
  rmSync(filler, { force: true });
  rmSync(`${filler}-rest`, { force: true });
}

function start(): NodePlatform {
  const platform = createNodePlatform({ dataDir });
  platforms.push(platform);
  return platform;
}

beforeEach(() => {
  freeDisk();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const platform of platforms) await platform.dispose();
  platforms = [];
});

describe.skipIf(!mounted)('a full disk', () => {
  it('opens a box that a killed host left with its log read-only, with every acknowledged write, and takes writes once there is room', async () => {
    // Room for the boxes and a part of their log: the writer is the one to fill the disk.
    fillDisk(1024 * 1024);
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'write', dataDir, '1'], { stdio: 'pipe' });
    const closed = new Promise((resolve) => child.once('close', resolve));
    const acknowledged = new Map<string, number>();
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('ack ')) return;
      const [, box, key, seq] = line.split(' ');
      acknowledged.set(`${box}/${key}`, Math.max(acknowledged.get(`${box}/${key}`) ?? 0, Number(seq)));
    });
    // The writer runs until the disk is full (a write that meets it ends the writer); then it is killed, if still there.
    await expect.poll(() => acknowledged.size > 0 && (child.exitCode !== null || statfsSync(disk).bavail === 0), { timeout: 60_000, interval: 100 }).toBe(true);
    child.kill('SIGKILL');
    await closed;

    const platform = start();
    const store = new BoxStore(platform.boxes);
    store.init(platform.dirs.applicationSupport);
    for (const name of WRITER_BOXES) {
      const box = await store.openBox<WrittenValue>(name);
      for (let k = 0; k < WRITER_KEYS; k++) {
        const wanted = acknowledged.get(`${name}/k${k}`);
        if (wanted !== undefined) expect(box.get(`k${k}`)?.seq, `${name}/k${k}`).toBeGreaterThanOrEqual(wanted);
      }
    }
    const box = store.box<WrittenValue>(WRITER_BOXES[0]);
    const before = box.get('k1');
    await expect(box.put('k1', { seq: -1, pad: '' })).rejects.toMatchObject({
      name: 'BoxStoreError',
      code: 'box_io_error',
      message: expect.stringContaining('the disk is full'),
      data: expect.objectContaining({ diskFull: true }),
    });
    expect(box.get('k1')).toEqual(before);

    freeDisk();
    await box.put('k1', { seq: -1, pad: '' });
    await platform.dispose();
    const again = start();
    const reopened = new BoxStore(again.boxes);
    reopened.init(again.dirs.applicationSupport);
    expect((await reopened.openBox<WrittenValue>(WRITER_BOXES[0])).get('k1')).toEqual({ seq: -1, pad: '' });
  }, 60_000);

  it('fails a secret written to a full disk as a full disk, leaves no half-written file, and keeps what was stored', async () => {
    const platform = start();
    const support = platform.dirs.applicationSupport;
    mkdirSync(support, { recursive: true });
    fillDisk();
    const full = { name: 'SecureStoreError', code: 'secure_store_io', message: expect.stringMatching(/^The disk is full: /) };
    await expect(platform.secureStore.write('source/a/token', 'one')).rejects.toMatchObject(full);
    expect(readdirSync(support).filter((name) => name.startsWith('secure_store'))).toEqual([]);

    freeDisk();
    await platform.secureStore.write('source/a/token', 'one');
    fillDisk();
    await expect(platform.secureStore.write('source/a/token', 'two')).rejects.toMatchObject(full);
    expect(readdirSync(support).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await platform.secureStore.read('source/a/token')).toBe('one');

    freeDisk();
    await platform.secureStore.write('source/a/token', 'two');
    expect(await start().secureStore.read('source/a/token')).toBe('two');
  });

  it('fails a save on a full disk as the facility\'s full disk, and leaves nothing of it', async () => {
    const platform = start();
    const downloads = platform.dirs.downloads;
    mkdirSync(downloads, { recursive: true });
    fillDisk();
    await expect(platform.saveFile.save('vorel-recovery-key.txt', new Uint8Array(64 * 1024).fill(0x41))).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ENOSPC',
      message: expect.stringMatching(/^The disk is full: /),
      data: expect.objectContaining({ diskFull: true }),
    });
    expect(readdirSync(downloads)).toEqual([]);
    freeDisk();
    expect((await platform.saveFile.save('vorel-recovery-key.txt', new Uint8Array([0x41]))).name).toBe('vorel-recovery-key.txt');
  });
});

// Where the tests may not mount, the same tests run in a user and mount namespace of their own, where they are root.
describe.runIf(!asRoot)('a full disk, in a namespace where a disk of its own can be mounted', () => {
  it('passes the tests above', async () => {
    const run = spawn('unshare', ['-rm', process.execPath, 'node_modules/vitest/vitest.mjs', 'run', '--project', 'unit', 'host/storage/full_disk.test.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let output = '';
    for (const stream of [run.stdout, run.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => run.once('close', resolve));
    expect(code, output).toBe(0);
    expect(output).toMatch(/Tests +2 passed/);
  }, 300_000);
});

afterAll(() => {
  if (mounted) execFileSync('umount', ['-l', disk], { stdio: 'ignore' });
  work.remove();
});
