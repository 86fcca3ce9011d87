import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { swapEntry } from '../../test/support/link_swap';
import { tempDataDir } from '../../test/support/temp_dir';

const ROUNDS = 5_000;

let temp: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let swapper: ChildProcess | undefined;

beforeEach(() => {
  temp = tempDataDir('vorel-race-');
  platform = createNodePlatform({ dataDir: join(temp.path, 'data') });
});

afterEach(async () => {
  swapper?.kill('SIGKILL');
  await platform.dispose();
  temp.remove();
});

describe('files: a link swapped while paths are used', () => {
  it.each([
    ['a folder on the way', 'folder'],
    ['the last name', 'file'],
  ])('lets no read and no write land outside when %s is swapped for a link', async (_name, swapped) => {
    const docs = (await platform.files.directories()).documents;
    const inside = join(docs, 'inside');
    const outside = join(temp.path, 'outside');
    mkdirSync(inside);
    mkdirSync(outside);
    writeFileSync(join(inside, 'film.txt'), 'inside');
    writeFileSync(join(outside, 'film.txt'), 'SECRET');
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    // Reads ask for inside/film.txt; writes for inside/new-N.txt, or the swapped file itself.
    swapper = swapped === 'folder' ? swapEntry(inside, outside) : swapEntry(join(inside, 'film.txt'), join(outside, 'secret.txt'));

    let readsOutside = 0;
    let readsInside = 0;
    let writesAnswered = 0;
    const work: Array<Promise<void>> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const target = swapped === 'folder' ? join(inside, `new-${i}.txt`) : join(inside, 'film.txt');
      work.push(
        platform.files.readFile(join(inside, 'film.txt')).then(
          (data) => {
            if (new TextDecoder().decode(data) === 'SECRET') readsOutside++;
            else readsInside++;
          },
          () => undefined,
        ),
        (i % 2 ? platform.files.writeFile(target, new TextEncoder().encode(`written ${i}`)) : platform.files.append(target, new TextEncoder().encode(`written ${i}`))).then(
          () => void writesAnswered++,
          () => undefined,
        ),
      );
      if (work.length >= 64) await Promise.all(work.splice(0));
    }
    await Promise.all(work);
    swapper.kill('SIGKILL');
    const writesOutside =
      readdirSync(outside).filter((name) => name.startsWith('new-')).length +
      (readFileSync(join(outside, 'secret.txt'), 'utf8') === 'SECRET' ? 0 : 1) +
      (readFileSync(join(outside, 'film.txt'), 'utf8') === 'SECRET' ? 0 : 1);
    console.info(`[race] ${swapped}: reads ${readsOutside} outside, ${readsInside} inside; writes ${writesOutside} outside, ${writesAnswered} answered`);
    expect(readsInside).toBeGreaterThan(0);
    expect(writesAnswered).toBeGreaterThan(0);
    expect({ readsOutside, writesOutside }).toEqual({ readsOutside: 0, writesOutside: 0 });
  }, 120_000);
});
