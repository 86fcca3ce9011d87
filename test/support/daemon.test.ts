import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DaemonStartError, freePort, onOwnPort, waitForListening } from './daemon';

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

/** A server of this process on a port, as another test's server that took the port first. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as { port: number }).port;
}

/** A child that listens on `port` once started, or never when not given one. */
function daemon(port?: number) {
  const script = port === undefined ? 'setInterval(() => {}, 1000)' : `require('node:net').createServer().listen(${port}, '127.0.0.1')`;
  return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
}

describe('a server the test starts on a port', () => {
  it('is ready once it listens there itself', async () => {
    const port = await freePort();
    const child = daemon(port);
    try {
      await waitForListening(port, child, 'server', async () => '');
    } finally {
      child.kill();
    }
  });

  it('is not taken for ready when another program answers on its port, and is stopped', async () => {
    const port = await takenPort();
    const child = daemon();
    const error = await waitForListening(port, child, 'server', async () => '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DaemonStartError);
    expect((error as Error).message).toContain('another program listens there');
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
  });

  it('starts again on another port when its first was taken, and keeps a port the caller chose', async () => {
    const taken = await takenPort();
    const tried: number[] = [];
    const started = await onOwnPort(undefined, async (port) => {
      // The first attempt meets a port another program holds, as a free port can be taken before the bind.
      const child = daemon(tried.length === 0 ? undefined : port);
      const at = tried.length === 0 ? taken : port;
      tried.push(at);
      await waitForListening(at, child, 'server', async () => '');
      return { at, child };
    });
    started.child.kill();
    expect(tried).toHaveLength(2);
    expect(started.at).not.toBe(taken);

    let attempts = 0;
    const chosen = onOwnPort(taken, async (port) => {
      attempts++;
      await waitForListening(port, daemon(), 'server', async () => '');
    });
    await expect(chosen).rejects.toBeInstanceOf(DaemonStartError);
    expect(attempts).toBe(1);
  });
});
