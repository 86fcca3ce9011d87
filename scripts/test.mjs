// npm test: every unit, integration and browser test, then one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePageBuilt } from './page_build.mjs';
import { missingSystemPackages, systemPackageVersions } from './system_packages.mjs';

const missing = missingSystemPackages();
if (missing.length > 0) {
  console.error(`The tests need these system packages: ${missing.join(' ')}`);
  console.error(`Install them with: sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}
// What a failure on another machine is read against.
console.log(`System packages: ${systemPackageVersions().join(', ')}`);
ensurePageBuilt({ force: process.env.CI === 'true' });

// Every process the tests start inherits this mark, so that the ones still alive at the end can be found.
const RUN_ID = randomUUID();
const MARK = `VOREL_TEST_RUN=${RUN_ID}`;
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Live processes whose environment holds the mark (Linux /proc; a process that cannot be read is not ours). */
function markedProcesses() {
  const found = [];
  let names = [];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return found;
  }
  for (const name of names) {
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(MARK)) continue;
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      if (command !== '') found.push({ pid: Number(name), command });
    } catch {
      // ended meanwhile, or another user's
    }
  }
  return found;
}

/** What the tests left running, after a few seconds for processes that are still on their way out. */
function leftBehind() {
  const deadline = Date.now() + 5_000;
  let left = markedProcesses();
  while (left.length > 0 && Date.now() < deadline) {
    sleep(100);
    left = markedProcesses();
  }
  return left;
}

function end(processes) {
  for (const signal of ['SIGTERM', 'SIGKILL']) {
    for (const { pid } of processes) {
      try {
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
    if (signal === 'SIGTERM') sleep(2_000);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'vorel-test-'));
const report = join(dir, 'report.json');
const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, VOREL_TEST_RUN: RUN_ID } },
);
let passed = 0;
let failed = 0;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests ?? 0;
  failed = (result.numFailedTests ?? 0) + (result.numRuntimeErrorTestSuites ?? 0);
  if (run.status !== 0 && failed === 0) failed = Math.max(1, result.numFailedTestSuites ?? 0);
} catch {
  failed = Math.max(failed, 1);
}
rmSync(dir, { recursive: true, force: true });
// A whole run also type-checks the program, its tests and tools: vitest runs code without checking types.
if (process.argv.length === 2) {
  const check = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit'], { stdio: 'inherit' });
  if (check.status !== 0) {
    console.error('The type check failed (above).');
    failed += 1;
  }
}
const left = leftBehind();
if (left.length > 0) {
  console.error(`The tests left ${left.length} process(es) running; they are ended now:`);
  for (const { pid, command } of left) console.error(`  ${pid} ${command.length > 200 ? `${command.slice(0, 200)}…` : command}`);
  end(left);
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
