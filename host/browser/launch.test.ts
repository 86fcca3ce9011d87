import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { startHost, type RunningHost } from '../host_server';
import { LAUNCH_CODE_TTL_MS } from '../page/session_gate';
import { closeAppWindow, findChromium, openAppWindow } from './chromium';

let temp: ReturnType<typeof tempDataDir>;
let host: RunningHost | undefined;
let now = 1_000_000;

beforeEach(() => {
  temp = tempDataDir('vorel-launch-');
  mkdirSync(join(temp.path, 'page'));
  writeFileSync(join(temp.path, 'page', 'index.html'), '<!doctype html><title>test</title>');
});

/** Host processes a test started; one that failed midway leaves none running. */
const entries = new Set<ReturnType<typeof spawn>>();

/** Browsers a test opened: each goes, with its whole group, before the test's folder does. */
const windows = new Set<ReturnType<typeof spawn>>();

/** What a test tells when it failed, before its browser and folder go. */
let tellOnFailure: (() => void) | undefined;

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') tellOnFailure?.();
  tellOnFailure = undefined;
  for (const child of entries) child.kill('SIGKILL');
  entries.clear();
  await Promise.all([...windows].map(killWindow));
  windows.clear();
  await host?.close();
  host = undefined;
  temp.remove();
});

async function killWindow(window: ReturnType<typeof spawn>): Promise<void> {
  if (window.pid === undefined || window.exitCode !== null || window.signalCode !== null) return;
  const exited = new Promise((resolve) => window.once('exit', resolve));
  closeAppWindow(window);
  await exited;
}

const start = async () => (host = await startHost({ pageDir: join(temp.path, 'page'), dataDir: join(temp.path, 'data'), now: () => now }));

/**
 * Reads every process's argument list for the secret, over and over, from a process of its own (the
 * secret reaches it on its input, never in its own arguments). `ready` resolves once it has looked
 * everywhere once; `stop` looks once more, then ends.
 */
function scanCommandLines(secret: string): { ready: Promise<void>; stop(): Promise<{ found: string[]; scans: number }> } {
  const script = `
    const { readdirSync, readFileSync } = require('node:fs');
    const found = new Set();
    let secret = '', scans = 0, input = '', stopping = false;
    const scan = () => {
      for (const pid of readdirSync('/proc').filter((n) => /^\\d+$/.test(n))) {
        try { if (readFileSync('/proc/' + pid + '/cmdline', 'utf8').includes(secret)) found.add(pid); } catch {}
      }
      if (scans++ === 0) process.stdout.write('scanning\\n');
    };
    // One line of input names the secret, the next asks to stop: read apart however they arrive.
    process.stdin.on('data', (d) => {
      input += d;
      const lines = input.split('\\n');
      input = lines.pop();
      for (const line of lines) if (!secret) secret = line; else if (line === 'stop') stopping = true;
    });
    (function loop() {
      if (secret) scan();
      if (stopping) process.stdout.write(JSON.stringify({ found: [...found], scans }) + '\\n');
      else setTimeout(loop, 5);
    })();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  entries.add(child);
  child.stdin.write(`${secret}\n`);
  let out = '';
  let scanning!: () => void;
  const ready = new Promise<void>((resolve, reject) => {
    scanning = resolve;
    child.once('exit', (code) => reject(new Error(`the scanner ended (${code}) before it scanned`)));
  });
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('scanning\n')) scanning();
  });
  return {
    ready,
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => resolve(JSON.parse(out.slice('scanning\n'.length)) as { found: string[]; scans: number }));
        child.stdin.end('stop\n');
      }),
  };
}

describe('launching the window', () => {
  it('opens Chromium on a private redirect file: no argument list holds the code, and the window redeems it', async () => {
    const chromium = findChromium();
    expect(chromium, 'Chromium is needed for this test').not.toBeNull();
    const running = await start();
    const launch = running.launch();
    const code = new URL(launch.url).searchParams.get('launch')!;
    const scanner = scanCommandLines(code);
    // A scanner slower to start than the window to redeem the code would have looked nowhere.
    await scanner.ready;
    const launchDir = join(temp.path, 'launch');
    const profileDir = join(temp.path, 'profile');
    const window = openAppWindow(chromium!, launch.url, {
      profileDir,
      launchDir,
      spent: launch.spent,
      // Its log goes to the profile's chrome_debug.log, read when the test fails.
      extraFlags: ['--headless=old', '--enable-logging', '--v=0'],
    });
    windows.add(window);
    let spent = false;
    void launch.spent.then(() => (spent = true));
    tellOnFailure = () => {
      const log = join(profileDir, 'chrome_debug.log');
      console.info(
        `[launch] code spent: ${spent}; window ended: ${window.exitCode ?? window.signalCode ?? 'no'}; Chromium's log:\n`,
        existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-40).join('\n') : '(none)',
      );
    };
    const [file] = readdirSync(launchDir);
    expect(statSync(join(launchDir, file!)).mode & 0o777).toBe(0o600);
    expect(statSync(launchDir).mode & 0o777).toBe(0o700);
    // A window whose browser ended before it redeemed the code would leave this waiting to the end.
    const ended = new Promise<never>((_, reject) => window.once('exit', (code, signal) => reject(new Error(`Chromium ended (${code ?? signal}) before the window redeemed the code`))));
    ended.catch(() => undefined);
    await Promise.race([launch.spent, ended]);
    const { found, scans } = await scanner.stop();
    expect(scans).toBeGreaterThan(0);
    expect(found).toEqual([]);
    expect(existsSync(join(launchDir, file!))).toBe(false);
    // The window spent it: the code signs nobody else in.
    const again = await fetch(launch.url, { redirect: 'manual' });
    expect(again.headers.get('set-cookie')).toBeNull();
    // A browser started on a loaded machine takes its time to come up.
  }, 120_000);

  it.each([
    ['just before it expires', LAUNCH_CODE_TTL_MS - 1, true],
    ['once it has expired', LAUNCH_CODE_TTL_MS, false],
  ])('redeems a launch code %s: %s', async (_name, later, signsIn) => {
    const running = await start();
    const launch = running.launch();
    now += later;
    const response = await fetch(launch.url, { redirect: 'manual' });
    expect(response.status).toBe(303);
    expect(response.headers.get('set-cookie') !== null).toBe(signsIn);
    if (!signsIn) await launch.spent;
  });

  /** Runs the host's entry with --no-browser; answers its first address and the process, for the caller to end. */
  async function runEntry(args: readonly string[]): Promise<{ address: URL; child: ReturnType<typeof spawn> }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-browser', '--data-dir', join(temp.path, 'data'), ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    entries.add(child);
    const address = await new Promise<URL>((resolve, reject) => {
      let out = '';
      child.on('exit', (code) => reject(new Error(`the host exited with ${code}: ${out}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Open Vorel Player at: (\S+) \(works once/.exec(out);
        if (found) resolve(new URL(found[1]!));
      });
    });
    return { address, child };
  }

  async function stopEntry(child: ReturnType<typeof spawn>): Promise<void> {
    entries.delete(child);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  it('prints a fresh address when Enter is pressed in the terminal', async () => {
    const { address, child } = await runEntry(['--port', '0']);
    try {
      const fresh = await new Promise<URL>((resolve) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /Open Vorel Player at: (\S+) \(works once, for 2 minutes/.exec(out);
          if (found) resolve(new URL(found[1]!));
        });
        child.stdin!.write('\n');
      });
      expect(fresh.href).not.toBe(address.href);
      expect(fresh.searchParams.get('launch')).toMatch(/^[\w-]{32}$/);
    } finally {
      await stopEntry(child);
    }
  });

  it('serves on the port of the last run when nobody took it, else on another, and on the port it is given', async () => {
    const first = await runEntry([]);
    await stopEntry(first.child);
    const again = await runEntry([]);
    expect(again.address.port).toBe(first.address.port);
    // While that run holds it, the next one takes another.
    const beside = await runEntry([]);
    expect(beside.address.port).not.toBe(first.address.port);
    await stopEntry(beside.child);
    await stopEntry(again.child);
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as { port: number }).port;
    await new Promise((resolve) => free.close(resolve));
    const given = await runEntry(['--port', String(port)]);
    expect(given.address.port).toBe(String(port));
    await stopEntry(given.child);
  }, 60_000);
});
