import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { descendantsOf } from './process_group';

/** A server the test started did not come to listen on its port: it ended, or another program holds the port. */
export class DaemonStartError extends Error {
  override readonly name = 'DaemonStartError';
}

/** A port nothing listens on at the moment of asking (another program may take it before the caller binds it). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Starts a server through `start`, which configures it for the port it is given, spawns it and
 * waits on `waitForListening`. A free port can be taken by another program (any test's own server)
 * between the asking and the server's bind: the server then ends or someone else answers there, and
 * it is started again on another port. A port the caller chose is kept, and its failure is the caller's.
 */
export async function onOwnPort<T>(chosen: number | undefined, start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(chosen ?? (await freePort()));
    } catch (error) {
      if (chosen !== undefined || attempt >= 3 || !(error instanceof DaemonStartError)) throw error;
    }
  }
}

/**
 * Waits until a server the test started listens on 127.0.0.1:`port`; fails with its log when it
 * ended first, and when the listener there is another program's (the server is stopped then).
 */
export async function waitForListening(port: number, child: ChildProcess, name: string, log: () => Promise<string>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new DaemonStartError(`${name} exited: ${await log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open && listenerOf(port, child.pid!) !== 'another') return;
    if (open) {
      await stopDaemon(child);
      throw new DaemonStartError(`${name} could not have port ${port}: another program listens there`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stopDaemon(child);
  throw new Error(`${name} did not start listening: ${await log()}`);
}

/**
 * Whose is the socket listening on TCP `port`: the process `pid` or one below it, another's, or
 * unknown where /proc does not tell (then the open port is taken as the server's).
 */
function listenerOf(port: number, pid: number): 'ours' | 'another' | 'unknown' {
  const listening = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      // sl local_address rem_address st ... inode; 0A is LISTEN.
      const fields = line.trim().split(/\s+/);
      if (fields.length > 9 && fields[3] === '0A' && Number.parseInt(fields[1]!.split(':')[1]!, 16) === port) listening.add(`socket:[${fields[9]}]`);
    }
  }
  if (listening.size === 0) return 'unknown';
  let readable = false;
  for (const owner of [pid, ...descendantsOf(pid)]) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${owner}/fd`);
    } catch {
      continue;
    }
    readable = true;
    for (const fd of fds) {
      try {
        if (listening.has(readlinkSync(`/proc/${owner}/fd/${fd}`))) return 'ours';
      } catch {
        // closed meanwhile
      }
    }
  }
  return readable ? 'another' : 'unknown';
}

/** Ends a server the test started and waits for it to be gone. */
export async function stopDaemon(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
