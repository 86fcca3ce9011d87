import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';
import { processesWith, spawnGroup, stopGroup, waitUntil } from '../test/support/process_group';

const started: { child: ChildProcess; dataDir: string }[] = [];

afterEach(async () => {
  for (const { child, dataDir } of started.splice(0)) {
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Runs a start command on a fresh data directory and waits for the address it prints. */
async function start(command: string, args: readonly string[]): Promise<{ child: ChildProcess; dataDir: string; address: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorel-start-'));
  const child = spawnGroup(command, [...args, '--no-browser', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VOREL_SKIP_PAGE_BUILD: '1' },
  });
  started.push({ child, dataDir });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Open Vorel Player at: (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`${command} exited with ${code}: ${out}`)));
  });
  return { child, dataDir, address };
}

const hostsOn = (dataDir: string) => processesWith('host/main.ts', dataDir);

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('npm start', () => {
  it('prints the address with --no-browser --port 0, the page there loads, and SIGTERM to npm ends its host', async () => {
    const { child, dataDir, address } = await start('npm', ['start', '--silent', '--']);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(address);
      await page.getByTestId('add-source-screen').waitFor();
      // The title names the build channel ("Vorel Player", "… Beta", "… Dev").
      expect(await page.title()).toMatch(/^Vorel Player( Beta| Dev)?$/);
    } finally {
      await browser.cleanup();
    }
    expect(hostsOn(dataDir)).toHaveLength(1);
    // Only npm itself: it does not pass the signal on, so the start script must notice it went.
    process.kill(child.pid!, 'SIGTERM');
    await exited(child);
    expect(await waitUntil(() => hostsOn(dataDir).length === 0, 20_000)).toBe(true);
  });
});

describe('the start script', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('passes %s on to the host and ends with it', async (signal) => {
    const { child, dataDir } = await start(process.execPath, ['scripts/start.mjs']);
    expect(hostsOn(dataDir)).toHaveLength(1);
    process.kill(child.pid!, signal);
    await exited(child);
    expect(hostsOn(dataDir)).toEqual([]);
  });
});
