/*
 * Kills a real downloading process with SIGKILL halfway through a file and checks that a second
 * process, given the same data directory, finishes it. The test steers by the lines each child
 * prints: progress lines pick the moment of the kill, and the completed line gives the final path.
 * The server's request log then proves that the second process asked only for the missing bytes.
 */
import { createInterface } from 'node:readline';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RangedFilesServer } from '../../../test/peers/ranged_files/ranged_files_server';
import { spawnGroup, stopGroup } from '../../../test/support/process_group';
import { tempDataDir } from '../../../test/support/temp_dir';
import { sha256File } from './download_test_harness';

const CHILD = fileURLToPath(new URL('./download_child.ts', import.meta.url));
const MiB = 1024 * 1024;

let peer: RangedFilesServer;
beforeAll(async () => {
  peer = await RangedFilesServer.start();
});
afterAll(() => peer.close());

/** Starts a downloading process; `lines` gets every line it prints. */
function startChild(dataDir: string, url: string, lines: (line: string) => void): ChildProcess {
  const child = spawnGroup(process.execPath, ['--import', 'tsx', CHILD, dataDir, url], { stdio: ['ignore', 'pipe', 'inherit'] });
  createInterface({ input: child.stdout! }).on('line', lines);
  return child;
}

describe('a host killed mid-download', () => {
  it('resumes at restart from the file length and ends with the same SHA-256', async () => {
    const size = 24 * MiB;
    const data = tempDataDir('vorel-download-kill-');
    const url = peer.url(`/slow/${size}?rate=${16 * MiB}`);
    try {
      const first = startChild(data.path, url, (line) => {
        const bytes = /^progress (\d+)$/.exec(line)?.[1];
        // The first progress line at or above 12,582,912 bytes, half the size, triggers the kill.
        // SIGKILL cannot be caught, so the child gets no chance to save anything.
        if (bytes && Number(bytes) >= size / 2) first.kill('SIGKILL');
      });
      await new Promise((resolve) => first.once('exit', resolve));
      expect(first.signalCode).toBe('SIGKILL');
      const downloads = join(data.path, 'documents', 'downloads');
      const [name] = readdirSync(downloads);
      const partial = statSync(join(downloads, name!)).size;
      expect(partial).toBeGreaterThanOrEqual(size / 2);
      expect(partial).toBeLessThan(size);

      let completed: string | undefined;
      const second = startChild(data.path, url, (line) => {
        completed = /^completed (.+) \d+$/.exec(line)?.[1] ?? completed;
      });
      const exit = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      await stopGroup(second).catch(() => undefined);
      expect(exit).toBe(0);
      expect(completed).toBe(join(downloads, name!));
      expect(await sha256File(completed!)).toBe(peer.sha256(size));
      // The undefined range is the first process asking from byte 0. The second must begin exactly
      // at the partial length: 13,000,000 bytes on disk give `bytes=13000000-`.
      expect(peer.requests.map((r) => r.range)).toEqual([undefined, `bytes=${partial}-`]);
    } finally {
      data.remove();
    }
  }, 60_000);
});
