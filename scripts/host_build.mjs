// Builds the host to plain JavaScript (dist/host) when it is missing or older than its sources, so
// that `npm start` runs no TypeScript compiler at each start.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_OUT = join(ROOT, 'dist', 'host');
export const HOST_MAIN = join(HOST_OUT, 'main.js');
const INPUTS = join(HOST_OUT, 'inputs.json');

const npmStartWords = () => JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.start.split(/\s+/);

/** The options of Node that `npm start` runs the host with (its script in package.json), for whatever runs the host as npm start does. */
export function npmStartNodeFlags() {
  return npmStartWords().filter((word) => word.startsWith('--'));
}

/** The environment `npm start` sets before Node starts (the NAME=value words its script opens with). */
export function npmStartEnv() {
  const env = {};
  for (const word of npmStartWords()) {
    const assignment = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(word);
    if (!assignment) break;
    env[assignment[1]] = assignment[2];
  }
  return env;
}

// Threads the host starts from files of their own, beside the bundle.
const WORKERS = ['host/storage/sqlite_worker.ts'];
const COPIED = ['host/files/tree_walk_worker.mjs'];

function newestInput() {
  // The files the last build read (its own list), the lock file, which can change every package, and
  // this script, which says how the host is built.
  const inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  let latest = Math.max(statSync(join(ROOT, 'package-lock.json')).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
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

/** A build's files, and the threads' scripts it copies, into its folder. */
function writeHostBuild(result, outdir) {
  mkdirSync(outdir, { recursive: true });
  for (const file of result.outputFiles) replaceFile(file.path, file.contents);
  for (const path of COPIED) replaceFile(join(outdir, basename(path)), readFileSync(join(ROOT, path)));
}

/** The host's build: every package bundled but those that must load from node_modules. */
async function buildHost(entry = 'host/main.ts', outdir = HOST_OUT) {
  const { build } = await import('esbuild');
  return build({
    absWorkingDir: ROOT,
    entryPoints: { main: entry, ...Object.fromEntries(WORKERS.map((path) => [path.replace(/^.*\//, '').replace(/\.ts$/, ''), path])) },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages are bundled with our code: a few chunks hold some 9 MB less of the
    // host than Node's loader does for the six hundred modules they are otherwise, and its text is
    // smaller without the blanks and comments. Left to load from node_modules: the native modules
    // (they find their binaries beside their own files), the cast client (it reads its message
    // schema from files beside its own) and the optional modules a package asks for only when they
    // are there.
    external: ['better-sqlite3', 'usocket', 'castv2-client', 'bufferutil', 'utf-8-validate', 'x11'],
    minifyWhitespace: true,
    minifySyntax: true,
    // A bundled package may require Node's own modules.
    banner: { js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);" },
    // The facilities load in a chunk of their own after the window has been opened.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
}

/** The packages' files the host's build takes in (paths under node_modules). */
export async function hostBuildPackageInputs() {
  const result = await buildHost();
  return Object.keys(result.metafile.inputs).filter((input) => input.startsWith('node_modules/'));
}

export async function ensureHostBuilt({ force = false } = {}) {
  if (!force && !hostBuildNeeded()) return;
  console.log('[setup] building the host…');
  const result = await buildHost();
  writeHostBuild(result, HOST_OUT);
  // Last: the list of inputs says the build is whole. The packages' files are left out: the lock file
  // stands for them, and a start looks at every file of the list.
  replaceFile(INPUTS, JSON.stringify(Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('node_modules/'))));
  // Chunks of earlier builds go once no host that started from them can still be loading them.
  const current = new Set(result.outputFiles.map((file) => basename(file.path)));
  for (const name of readdirSync(HOST_OUT)) {
    const path = join(HOST_OUT, name);
    if (/^chunk-.*\.js(\.map)?$/.test(name) && !current.has(name) && statSync(path).mtimeMs < Date.now() - 600_000) rmSync(path, { force: true });
  }
}

/**
 * Another program of the host's code (a path from the project's folder), built as the host is, its
 * threads beside it, into a folder of its own: `main.js` there runs it as npm start runs the host.
 */
export async function buildHostProgram(entry, outdir) {
  const result = await buildHost(entry, outdir);
  // No program runs from an earlier build here: its chunks go with it.
  rmSync(outdir, { recursive: true, force: true });
  writeHostBuild(result, outdir);
  return join(outdir, 'main.js');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureHostBuilt({ force: process.argv.includes('--force') });
}
