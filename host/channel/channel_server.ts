import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Emitter } from '../../src/base/event';
import { RpcPeer } from '../../src/platform/channel/rpc_peer';
import type { SessionGate } from '../page/session_gate';
import type { FacilityRegistry } from './facility_registry';

import { CHANNEL_PATH_FOR_PAGE, CHANNEL_PROTOCOL } from '../../src/platform/browser/paths';

export const CHANNEL_PATH = CHANNEL_PATH_FOR_PAGE;

/**
 * The one WebSocket between the page and the host. Only the page we served may open it: the
 * upgrade must come from the page's own origin and carry the session cookie and, among its
 * subprotocols, the page key (the cookie alone reaches every port of 127.0.0.1).
 */
export class ChannelServer {
  // The answer names the plain subprotocol, never the one that carries the key.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024, handleProtocols: () => CHANNEL_PROTOCOL });
  private readonly peers = new Set<RpcPeer>();
  /** Fires the number of open channels each time a page connects or goes away. */
  readonly connectionsChanged = new Emitter<number>();

  constructor(
    private readonly registry: FacilityRegistry,
    private readonly gate: SessionGate,
    private readonly origins: () => readonly string[],
  ) {}

  get connectionCount(): number {
    return this.peers.size;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.refusal(request);
    if (refusal) {
      socket.write(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  close(): void {
    for (const peer of this.peers) peer.close('the host is shutting down');
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private refusal(request: IncomingMessage): string | null {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CHANNEL_PATH) return '404 Not Found';
    const origins = this.origins();
    if (!request.headers.host || !origins.includes(`http://${request.headers.host}`)) return '421 Misdirected Request';
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return '403 Forbidden';
    if (!this.gate.mayOpenChannel(request.headers)) return '401 Unauthorized';
    return null;
  }

  private attach(ws: WebSocket): void {
    const backlog = new SocketBacklog();
    const peer = new RpcPeer(
      (frame) => {
        if (ws.readyState !== ws.OPEN) return;
        const size = typeof frame === 'string' ? frame.length : frame.byteLength;
        backlog.add(size);
        ws.send(frame, () => backlog.sent(size));
      },
      (facility, method, args) => this.registry.dispatch(facility, method, args),
      { writable: () => backlog.writable() },
    );
    ws.on('close', () => backlog.release());
    this.peers.add(peer);
    this.connectionsChanged.fire(this.peers.size);
    ws.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      peer.receive(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
    });
    ws.on('close', () => {
      this.peers.delete(peer);
      peer.close('the page went away');
      this.connectionsChanged.fire(this.peers.size);
    });
    ws.on('error', (error) => console.warn('[host] channel socket error:', error.message));
  }
}

/**
 * What the channel's socket has been given and not yet written out. Past the high mark the page's
 * streams wait before they read their sources again, until the socket is down to the low mark: a
 * page that stops reading its socket holds only this much of the host.
 */
export class SocketBacklog {
  private queued = 0;
  private waiting: (() => void)[] = [];
  private released = false;

  constructor(
    private readonly high = 8 * 1024 * 1024,
    private readonly low = 2 * 1024 * 1024,
  ) {}

  add(bytes: number): void {
    this.queued += bytes;
  }

  sent(bytes: number): void {
    this.queued -= bytes;
    if (this.queued <= this.low) this.wake();
  }

  /** None while the socket takes more; else settles once it has written out down to the low mark. */
  writable(): Promise<void> | undefined {
    if (this.released || this.queued <= this.high) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The socket closed: nothing waits on it any more. */
  release(): void {
    this.released = true;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
