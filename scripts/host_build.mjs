// Builds the host to plain JavaScript (dist/host) when it is missing or older than its sources, so
// that `npm start` runs no TypeScript compiler at each start.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_OUT = join(ROOT, 'dist', 'host');
export const HOST_MAIN = join(HOST_OUT, 'main.js');
const INPUTS = join(HOST_OUT, 'inputs.json');

/** The options of Node that `npm start` runs the host with (its script in package.json), for whatever runs the host as npm start does. */
export function npmStartNodeFlags() {
  const start = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.start;
  return start.split(/\s+/).filter((word) => word.startsWith('--'));
}

// Threads the host starts from files of their own, beside the bundle.
const WORKERS = ['host/storage/sqlite_worker.ts'];
const COPIED = ['host/files/tree_walk_worker.mjs'];

function newestInput() {
  // The files the last build read (its own list), and the lock file, which can change every package.
  const inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  let latest = statSync(join(ROOT, 'package-lock.json')).mtimeMs;
  for (const input of [...inputs, ...COPIED]) {
    const info = statSync(join(ROOT, input), { throwIfNoEntry: false });
    if (!info) return Infinity;
    latest = Math.max(latest, info.mtimeMs);
  }
  return latest;
}

export function hostBuildNeeded() {
  if (!existsSync(HOST_MAIN) || !existsSync(INPUTS)) return true;
  try {
    return newestInput() > statSync(HOST_MAIN).mtimeMs;
  } catch {
    return true;
  }
}

/** Writes a file whole or not at all: a host starting meanwhile reads the old one or the new one. */
function replaceFile(path, contents) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

export async function ensureHostBuilt({ force = false } = {}) {
  if (!force && !hostBuildNeeded()) return;
  console.log('[setup] building the host…');
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'host/main.ts', ...Object.fromEntries(WORKERS.map((path) => [path.replace(/^.*\//, '').replace(/\.ts$/, ''), path])) },
    outdir: HOST_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they are (native modules among them); only our own code is bundled.
    packages: 'external',
    // The facilities load in a chunk of their own after the window has been opened.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(HOST_OUT, { recursive: true });
  for (const file of result.outputFiles) replaceFile(file.path, file.contents);
  for (const path of COPIED) replaceFile(join(HOST_OUT, path.replace(/^.*\//, '')), readFileSync(join(ROOT, path)));
  // Last: the list of inputs says the build is whole.
  replaceFile(INPUTS, JSON.stringify(Object.keys(result.metafile.inputs)));
  // Chunks of earlier builds go once no host that started from them can still be loading them.
  const current = new Set(result.outputFiles.map((file) => basename(file.path)));
  for (const name of readdirSync(HOST_OUT)) {
    const path = join(HOST_OUT, name);
    if (/^chunk-.*\.js(\.map)?$/.test(name) && !current.has(name) && statSync(path).mtimeMs < Date.now() - 600_000) rmSync(path, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureHostBuilt({ force: process.argv.includes('--force') });
}
