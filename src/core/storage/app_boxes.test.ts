import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../test/support/temp_dir';
import { BoxStore } from '../../platform/box_store_client';
import { PlatformError } from '../../platform/errors';
import type { FilesFacility } from '../../platform/files';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { configureAppBoxes, initAppBoxes, migrateBoxes } from './app_boxes';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let documents: string;
let support: string;

beforeEach(async () => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  ({ documents, applicationSupport: support } = await platform.files.directories());
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await platform.dispose();
  data.remove();
});

/** The real facility with some methods replaced (it is a class, so a spread would lose the rest). */
function overriding(files: FilesFacility, overrides: Partial<FilesFacility>): FilesFacility {
  return Object.assign(Object.create(files) as FilesFacility, overrides);
}

const put = (dir: string, file: string, text = file) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), text);
};

describe('box migration', () => {
  it('moves every known box under its lower-case name and removes old locks; the target wins', async () => {
    put(documents, 'graphqlclientstore.box', 'old cache');
    put(documents, 'graphqlclientstore.box-wal', 'last commits');
    put(documents, 'graphqlclientstore.lock');
    put(documents, 'source_accounts.box', 'old accounts');
    put(documents, 'source_accounts.lock');
    put(support, 'source_accounts.box', 'new accounts');
    put(documents, 'playback_memory.lock');
    put(documents, 'not_ours.box');
    await migrateBoxes(platform.files, documents, () => false, support, 7);
    expect(readFileSync(join(support, 'graphqlclientstore.box'), 'utf8')).toBe('old cache');
    expect(readFileSync(join(support, 'graphqlclientstore.box-wal'), 'utf8')).toBe('last commits');
    expect(readFileSync(join(support, 'source_accounts.box'), 'utf8')).toBe('new accounts');
    expect(readdirSync(documents).sort()).toEqual(['not_ours.box', 'source_accounts.box', 'source_accounts.lock']);
  });

  it('does nothing when both directories are the same up to trailing slashes, or the old one is missing', async () => {
    put(support, 'cast_session.box');
    await migrateBoxes(platform.files, `${support}/`, () => false, support);
    await migrateBoxes(platform.files, join(data.path, 'nowhere'), () => false, support);
    expect(existsSync(join(support, 'cast_session.box'))).toBe(true);
  });

  it('leaves a box that is open in this process where it is', async () => {
    put(documents, 'peer_sync.box');
    await migrateBoxes(platform.files, documents, (name) => name === 'peer_sync', support);
    expect(existsSync(join(documents, 'peer_sync.box'))).toBe(true);
  });

  it('copies across file systems through "<target>.<pid>.migrating", and finishes a cut-off move next time', async () => {
    put(documents, 'download_tasks.box', 'tasks');
    const calls: string[] = [];
    let cut = true;
    const crossDevice = overriding(platform.files, {
      rename: async (from, to) => {
        calls.push(`rename ${from.split('/').pop()} -> ${to.split('/').pop()}`);
        if (from.endsWith('.box')) throw new PlatformError('cross-device link', 'EXDEV');
        if (cut) throw new Error('the power went out');
        return platform.files.rename(from, to);
      },
      copy: async (from, to) => {
        calls.push(`copy ${from.split('/').pop()} -> ${to.split('/').pop()}`);
        return platform.files.copy(from, to);
      },
    });
    await migrateBoxes(crossDevice, documents, () => false, support, 42);
    expect(existsSync(join(documents, 'download_tasks.box'))).toBe(true);
    expect(existsSync(join(support, 'download_tasks.box'))).toBe(false);
    expect(existsSync(join(support, 'download_tasks.box.42.migrating'))).toBe(false);
    cut = false;
    calls.length = 0;
    await migrateBoxes(crossDevice, documents, () => false, support, 43);
    expect(calls).toEqual([
      'rename download_tasks.box -> download_tasks.box',
      'copy download_tasks.box -> download_tasks.box.43.migrating',
      'rename download_tasks.box.43.migrating -> download_tasks.box',
    ]);
    expect(readFileSync(join(support, 'download_tasks.box'), 'utf8')).toBe('tasks');
    expect(existsSync(join(documents, 'download_tasks.box'))).toBe(false);
  });
});

describe('initAppBoxes', () => {
  it('initialises once for concurrent callers and opens boxes in application support', async () => {
    const boxes = new BoxStore(platform.boxes);
    const directories = vi.spyOn(platform.files, 'directories');
    configureAppBoxes({ boxes, files: platform.files });
    await Promise.all([initAppBoxes(), initAppBoxes()]);
    expect(directories).toHaveBeenCalledTimes(2);
    expect(boxes.directory).toBe(support);
    expect(boxes.isAdapterRegistered(200) && boxes.isAdapterRegistered(201)).toBe(true);
    await boxes.close();
  });

  it('starts over after a failed initialisation', async () => {
    const boxes = new BoxStore(platform.boxes);
    let fail = true;
    const files = overriding(platform.files, {
      directories: async () => {
        if (fail) throw new PlatformError('no directories', 'EACCES');
        return platform.files.directories();
      },
    });
    configureAppBoxes({ boxes, files });
    await expect(initAppBoxes()).rejects.toThrow('no directories');
    fail = false;
    await initAppBoxes();
    expect(boxes.directory).toBe(support);
  });
});
