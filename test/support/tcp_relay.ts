import { connect, createServer, type Socket } from 'node:net';

export interface TcpRelayHooks {
  /**
   * Each chunk of the server on its way to the client, with its offset in that connection's stream
   * and the connection's number: the bytes to pass on (none to hold them back), or 'cut' to drop it.
   */
  fromServer?(chunk: Buffer, offset: number, connection: number): Buffer | 'cut';
  /** Each chunk of the client on its way to the server: the bytes to pass on (none to hold them back). */
  fromClient?(chunk: Buffer, connection: number): Buffer;
}

export interface TcpRelay {
  readonly port: number;
  close(): void;
}

/** A relay on loopback between its clients and a server's port, each direction through its hook. */
export async function tcpRelay(port: number, hooks: TcpRelayHooks = {}): Promise<TcpRelay> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    const connection = connections++;
    let offset = 0;
    upstream.on('data', (chunk: Buffer) => {
      const passed = hooks.fromServer ? hooks.fromServer(chunk, offset, connection) : chunk;
      if (passed === 'cut') return void client.destroy();
      offset += chunk.length;
      if (passed.length > 0) client.write(passed);
    });
    client.on('data', (chunk: Buffer) => {
      const passed = hooks.fromClient ? hooks.fromClient(chunk, connection) : chunk;
      if (passed.length > 0) upstream.write(passed);
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => (client.destroy(), upstream.destroy()));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
