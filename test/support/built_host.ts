import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { HOST_MAIN, npmStartEnv, npmStartNodeFlags } from '../../scripts/host_build.mjs';

export interface BuiltHost {
  readonly child: ChildProcess;
  readonly launchUrl: string;
  /** Ends the host as a terminal's signal does and waits until it is gone. */
  stop(): Promise<void>;
}

/**
 * The built host (dist/host) on a data folder, in a process of its own as `npm start` runs it,
 * without a window, with `env` over the test's environment; resolves with its launch address once
 * it prints one.
 */
export async function spawnBuiltHost(dataDir: string, args: readonly string[] = [], env: NodeJS.ProcessEnv = {}): Promise<BuiltHost> {
  const child = spawn(process.execPath, [...npmStartNodeFlags(), HOST_MAIN, '--no-browser', '--port', '0', '--data-dir', dataDir, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    // A variable given as undefined is left out of the host's environment.
    env: { ...process.env, ...npmStartEnv(), ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const launchUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the host ended early (${code})`)));
    lines.on('line', (line) => {
      const address = /Open Vorel Player at: (\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  return {
    child,
    launchUrl,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
