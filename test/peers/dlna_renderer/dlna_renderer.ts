import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..', '..');

/**
 * Runs the DLNA cast script in a user and network namespace of its own: a veth pair whose end
 * "v0" holds 127.0.1.1, so the renderer's multicast and every request stay inside it.
 */
export async function runDlnaCast(): Promise<Record<string, unknown>> {
  const result = await runOnce();
  // gmediarender can crash on a loaded machine (its GStreamer pipeline); one more run tells that apart from a cast fault.
  return result.rendererDied ? runOnce() : result;
}

function runOnce(): Promise<Record<string, unknown>> {
  const setup = [
    'ip link set lo up',
    'ip link add v0 type veth peer name v1',
    'ip addr add 127.0.1.1/24 dev v0',
    'ip link set v1 up',
    'ip link set v0 up',
    // SSDP's multicast search leaves by the renderer's interface.
    'ip route add 239.0.0.0/8 dev v0',
    `exec node ${join(ROOT, 'node_modules/.bin/tsx')} ${join(ROOT, 'test/peers/dlna_renderer/dlna_cast_run.ts')}`,
  ].join(' && ');
  // In the namespace the run is root, and tsx keeps its files in the temporary folder's "tsx-0", which
  // outside it belongs to the real root: a folder of the run's own serves where the tests are not root.
  const temporary = mkdtempSync(join(tmpdir(), 'vorel-dlna-'));
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-rn', 'sh', '-c', setup], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, TMPDIR: temporary } });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 90_000);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      rmSync(temporary, { recursive: true, force: true });
      const line = out.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
      if (!line) reject(new Error(`the DLNA run printed no result: ${err.slice(-2000)}`));
      else resolve(JSON.parse(line) as Record<string, unknown>);
    });
  });
}
