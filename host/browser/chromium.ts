import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** A Chromium on PATH (or the one named by the setting), else null. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The flags every Chromium we start gets: its own profile, and no background calls home. */
export function chromiumFlags(profileDir: string): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Opens the application in Chromium's app window; the browser outlives no one's wishes but its own. */
export function openAppWindow(chromium: string, url: string, profileDir: string): void {
  const child = spawn(chromium, [...chromiumFlags(profileDir), `--app=${url}`], {
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', (error) => console.warn(`[host] could not open Chromium: ${error.message}`));
  child.unref();
}
