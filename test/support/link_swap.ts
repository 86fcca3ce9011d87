import { spawn, type ChildProcess } from 'node:child_process';
import { symlinkSync } from 'node:fs';

/**
 * A second process that swaps `entry` between the real thing and a link to `outside`, as fast as
 * it can: the real one waits at "<entry>.real", the link at "<entry>.link", each renamed in turn.
 */
export function swapEntry(entry: string, outside: string): ChildProcess {
  symlinkSync(outside, `${entry}.link`);
  const script = `
    const { renameSync, rmSync } = require('node:fs');
    const entry = process.argv[1];
    for (;;) {
      try {
        renameSync(entry, entry + '.real');
        renameSync(entry + '.link', entry);
        renameSync(entry, entry + '.link');
        renameSync(entry + '.real', entry);
      } catch {
        // A write made the entry anew while it was away: drop that one and go on.
        try { rmSync(entry, { recursive: true, force: true }); renameSync(entry + '.real', entry); } catch {}
      }
    }`;
  return spawn(process.execPath, ['-e', script, entry], { stdio: 'ignore' });
}
