// Builds the page when dist/page is missing or older than its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function ensurePageBuilt({ force = false } = {}) {
  const built = 'dist/page/index.html';
  const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'].filter((p) => existsSync(p));
  const needed = force || !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (needed) {
    console.log('[setup] building the page…');
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  }
}
