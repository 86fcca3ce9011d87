import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import type { Disposable } from '../src/base/disposable';
import { Emitter } from '../src/base/event';
import type { NodePlatform, NodePlatformOptions } from '../src/platform/node/create_node_platform';
import type { FacilityRegistry } from './channel/facility_registry';
import { PageServer } from './page/page_server';
import { SessionGate } from './page/session_gate';
import { HomeSnapshotStore, registerHomeSnapshot } from './page/home_snapshot';
import { hostStateDir } from './system/data_root';
import { PROJECT_ROOT } from './project_root';

// VOREL_PAGE_DIR lets engineers working side by side test against their own build of the page.
export const DEFAULT_PAGE_DIR = process.env.VOREL_PAGE_DIR || join(PROJECT_ROOT, 'dist', 'page');

export interface StartHostOptions {
  port?: number;
  dataDir?: string;
  pageDir?: string;
  /** The clock launch codes expire by (tests move it). */
  now?: () => number;
  /** Folders under which the user may choose folders, besides the home folder and mounted shares (tests). */
  grantPlaces?: readonly string[];
  /** Where DNS-SD browsing listens (tests). */
  discovery?: NodePlatformOptions['discovery'];
  /** The addresses the media relay counts as local (tests). */
  isLocalAddress?: NodePlatformOptions['isLocalAddress'];
  /** The maker's relay the page uses instead of the build's (`--relay-url`; tests start theirs). */
  relayUrl?: string;
}

export interface Launch {
  /** The address that signs one browser window in; it carries a fresh launch code. */
  readonly url: string;
  /** Settles when its code was redeemed or has expired. */
  readonly spent: Promise<void>;
}

/** The page's windows on this host, as the channel and the page's documents show them. */
export interface HostWindows {
  /** Channels open now: one per window of the page. */
  readonly count: number;
  /** Hears the number of open channels each time it changes. */
  onCountChanged(listener: (count: number) => void): Disposable;
  /** Hears a signed-in window ask for the page's document (a reload). */
  onDocumentRequested(listener: () => void): Disposable;
}

export interface RunningHost {
  /** The page's origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly port: number;
  readonly registry: FacilityRegistry;
  readonly pages: PageServer;
  readonly platform: NodePlatform;
  readonly windows: HostWindows;
  /** An address that opens the application once: it carries a fresh one-time launch code. */
  launchUrl(path?: string): string;
  /** As `launchUrl`, with word of when the code is spent. */
  launch(path?: string): Launch;
  close(): Promise<void>;
}

/**
 * The page's side of a host, up before its facilities: the server on 127.0.0.1, the page with the
 * home a run kept, and launch codes. Requests under "/_host/" (but the session's) and the channel
 * wait until the platform is attached, so a window can open while the facilities still load.
 */
export interface PageServing {
  readonly server: Server;
  readonly gate: SessionGate;
  readonly pages: PageServer;
  readonly origin: string;
  readonly port: number;
  readonly pageDir: string;
  readonly documentRequested: Emitter<void>;
  /** Settles when a page first asks for the platform: its channel, or a route of the host. */
  readonly platformWanted: Promise<void>;
  launch(path?: string): Launch;
  /** Hands the requests that waited, and every later one, to the platform's routes and channel. */
  attach(upgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
  /** Stops serving: every connection goes, those still waiting for the channel among them. */
  close(): Promise<void>;
}

export interface ServePageOptions extends Pick<StartHostOptions, 'port' | 'dataDir' | 'pageDir' | 'now'> {
  /** Another free port when `port` is taken (it was only the last run's). */
  anyPortIfTaken?: boolean;
  /** Every request waits for it: the window opens while the start still checks that the page is built. */
  ready?: Promise<void>;
}

export async function servePage(options: ServePageOptions = {}): Promise<PageServing> {
  const gate = new SessionGate(options.now);
  let origin = '';
  const origins = () => [origin];
  const pageDir = options.pageDir ?? DEFAULT_PAGE_DIR;
  const pages = new PageServer(pageDir, gate, origins);
  registerHomeSnapshot(pages, new HomeSnapshotStore(hostStateDir(options.dataDir)), pageDir);
  const documentRequested = new Emitter<void>();
  let attached: (() => void) | undefined;
  const platform = new Promise<void>((resolve) => (attached = resolve));
  let wanted: (() => void) | undefined;
  const platformWanted = new Promise<void>((resolve) => (wanted = resolve));
  let upgrade: ((request: IncomingMessage, socket: Duplex, head: Buffer) => void) | undefined;
  const ready = options.ready;
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (ready) await ready;
    // A reload of a signed-in window; anyone else's document request says nothing of the windows.
    if (request.headers['sec-fetch-dest'] === 'document' && gate.hasCookie(request.headers)) documentRequested.fire();
    const path = (request.url ?? '/').split('?')[0]!;
    if (!upgrade && path.startsWith('/_host/') && path !== '/_host/session') {
      wanted!();
      await platform;
    }
    await pages.handle(request, response);
  };
  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      console.error('[host] request failed:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const waiting = new Set<Duplex>();
  server.on('upgrade', (request, socket, head) => {
    if (upgrade) return upgrade(request, socket, head);
    wanted!();
    waiting.add(socket);
    void platform.then(() => {
      waiting.delete(socket);
      if (!socket.destroyed) upgrade!(request, socket, head);
    });
  });
  try {
    await listen(server, options.port ?? 0);
  } catch (error) {
    if (!options.anyPortIfTaken || !options.port || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(server, 0);
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    server,
    gate,
    pages,
    origin,
    port,
    pageDir,
    documentRequested,
    platformWanted,
    launch(path = '/') {
      const url = new URL(path, origin);
      const code = gate.issueLaunchCode();
      url.searchParams.set('launch', code);
      return { url: url.toString(), spent: gate.whenSpent(code) };
    },
    attach(handler) {
      upgrade = handler;
      attached!();
    },
    close() {
      for (const socket of waiting) socket.destroy();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The host: serves the built page and the channel on 127.0.0.1 only. Its facilities load apart
 * from the page's serving (`serving`, when a window was opened on it first).
 */
export async function startHost(options: StartHostOptions & { serving?: PageServing } = {}): Promise<RunningHost> {
  const serving = options.serving ?? (await servePage(options));
  const { attachPlatform } = await import('./host_platform');
  return attachPlatform(serving, options);
}
