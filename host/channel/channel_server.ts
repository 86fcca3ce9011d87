import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Emitter } from '../../src/base/event';
import { StreamBounds, type StreamBacklog } from '../../src/platform/channel/channel_bounds';
import { RpcPeer } from '../../src/platform/channel/rpc_peer';
import type { SessionGate } from '../page/session_gate';
import type { FacilityRegistry } from './facility_registry';

import { CHANNEL_PATH_FOR_PAGE, CHANNEL_PROTOCOL } from '../../src/platform/browser/paths';

export const CHANNEL_PATH = CHANNEL_PATH_FOR_PAGE;

/** Channels the session holds open at once: one a window of the page. */
export const MAX_CHANNELS = 16;

/** The close code of a channel past the bound: the page tries again later. */
const TRY_AGAIN_LATER = 1013;

/**
 * The one WebSocket between the page and the host. Only the page we served may open it: the
 * upgrade must come from the page's own origin and carry the session cookie and, among its
 * subprotocols, the page key (the cookie alone reaches every port of 127.0.0.1).
 */
export class ChannelServer {
  // The answer names the plain subprotocol, never the one that carries the key.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024, handleProtocols: () => CHANNEL_PROTOCOL });
  private readonly peers = new Set<RpcPeer>();
  /**
   * The one accounting of what the session's channels hold, over all of them: the streams open and
   * sent ahead unasked, and what their streams read and their sockets have not written out.
   */
  private readonly bounds = new StreamBounds();
  private readonly backlog = new Backlog(SESSION_BACKLOG_HIGH, SESSION_BACKLOG_LOW);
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
    if (this.peers.size >= MAX_CHANNELS) {
      ws.close(TRY_AGAIN_LATER, `too many channels are open on the host (${MAX_CHANNELS}): one must close before another opens`);
      return;
    }
    const backlog = new Backlog(SOCKET_BACKLOG_HIGH, SOCKET_BACKLOG_LOW, this.backlog);
    const peer = new RpcPeer(
      (frame) => {
        if (ws.readyState !== ws.OPEN) return;
        const size = typeof frame === 'string' ? frame.length : frame.byteLength;
        backlog.add(size);
        ws.send(frame, () => backlog.sent(size));
      },
      (facility, method, args) => this.registry.dispatch(facility, method, args),
      { bounds: this.bounds, backlog },
    );
    this.peers.add(peer);
    this.connectionsChanged.fire(this.peers.size);
    ws.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      peer.receive(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
    });
    ws.on('close', () => {
      backlog.release();
      this.peers.delete(peer);
      peer.close('the page went away');
      this.connectionsChanged.fire(this.peers.size);
    });
    ws.on('error', (error) => console.warn('[host] channel socket error:', error.message));
  }
}

const SOCKET_BACKLOG_HIGH = 8 * 1024 * 1024;
const SOCKET_BACKLOG_LOW = 2 * 1024 * 1024;
const SESSION_BACKLOG_HIGH = 16 * 1024 * 1024;
const SESSION_BACKLOG_LOW = 8 * 1024 * 1024;

/**
 * What a channel's socket, or all the session's, holds of what the page's streams read: the reads
 * under way and what was given to the socket and not yet written out. Past the high mark the
 * streams wait before they read their sources again, until it is down to the low mark: a page that
 * stops reading its sockets holds only this much of the host. Past the session's mark a socket
 * still reads while it holds nothing, one chunk at a time, so a stalled socket does not stop the others.
 */
export class Backlog implements StreamBacklog {
  private held = 0;
  /** Reads that wait, each woken (and taken out of both sets) by this backlog or the session's. */
  private readonly waiting = new Set<() => void>();
  private released = false;

  constructor(
    private readonly high: number,
    private readonly low: number,
    private readonly session?: Backlog,
  ) {}

  /** Bytes handed to the socket, or a read that begins. */
  add(bytes: number): void {
    if (this.released) return;
    this.held += bytes;
    this.session?.add(bytes);
  }

  /** Bytes written out, or a read's count handed back. */
  sent(bytes: number): void {
    if (this.released) return;
    this.held -= bytes;
    this.session?.sent(bytes);
    if (this.held <= this.low) this.wake();
  }

  reserve(bytes: number): () => void {
    this.add(bytes);
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      this.sent(bytes);
    };
  }

  /** None while there is room; else settles once this backlog, or the session's, has written out down to its low mark. */
  writable(): Promise<void> | undefined {
    if (this.released) return undefined;
    const session = this.session;
    if (this.held <= this.high && !(this.held > 0 && session && session.held > session.high)) return undefined;
    return new Promise((resolve) => {
      const wake = () => {
        this.waiting.delete(wake);
        session?.waiting.delete(wake);
        resolve();
      };
      this.waiting.add(wake);
      session?.waiting.add(wake);
    });
  }

  /** The socket closed: what it held is given back, and nothing waits on it any more. */
  release(): void {
    if (this.released) return;
    this.session?.sent(this.held);
    this.held = 0;
    this.released = true;
    this.wake();
  }

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }
}
