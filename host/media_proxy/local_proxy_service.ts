/*
 * Runs an HTTP server that turns each accepted request into a call on the given node and writes
 * the answer back. Holders register targets through start, and the first one opens the listener;
 * it closes when the last holder lets go. A request must carry the current secret prefix, then its
 * route decides between a whole buffered HLS answer and a streamed range, which may pass through a
 * spool on disk. Binding, LAN switching and healing all replace the same listener, so they await
 * one another's promises and recheck the state after waiting. A generation number tells running
 * streams that their listener was closed.
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MediaRoutes, isRouteFailure, type MediaRouteMatch } from '../../src/core/p2p/media_routes';
import type { MediaProxyState, ProxyHeal } from '../../src/platform/media_proxy';
import type { BridgeHlsResponseHeader } from '../../src/native/messages/peer_hls_messages';
import { PassThroughSource, RangeSpool, measureDiskSpace, type DiskSpaceProbe, type RangeSource, type UpstreamBody } from './range_spool';
import { drainedOrClosed } from '../http/pipe';
import { resolveLanAddress } from './lan_address';
import { makePrivateFolder } from '../system/private_folder';

/** What the proxy needs of the node: requests to the target's peer, after its wait for the peer (≤10 s). */
/** The node's side of the forwarding; `signal` aborts once the client's response has closed. */
export interface ProxyNode {
  /**
   * The answer comes back whole in memory, while openRange hands over a body that is still
   * arriving.
   */
  sendHls(peer: string, request: ProxyNodeRequest, signal?: AbortSignal): Promise<{ header: BridgeHlsResponseHeader; body: Uint8Array }>;
  openRange(peer: string, request: ProxyNodeRequest, signal?: AbortSignal): Promise<{ header: BridgeHlsResponseHeader; body: UpstreamBody }>;
}

/**
 * A request as the node sees it. Both range fields are undefined when the client sent no range
 * that could be read, and the end alone is undefined for an open one.
 */
export interface ProxyNodeRequest {
  readonly sessionId: string;
  readonly path: string;
  readonly rangeStart: number | undefined;
  readonly rangeEnd: number | undefined;
  readonly authToken: string | undefined;
}

export class ProxyArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argument: string,
    reason: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argument}): ${reason}: ${JSON.stringify(value)}`);
  }
}

/**
 * Lives as long as holders is not empty. Address and token are replaced in place on a repeated
 * start, so the next request uses the new ones.
 */
interface ProxyTarget {
  nodeAddr: string;
  authToken: string | undefined;
  readonly holders: Set<string>;
}

/**
 * The host is kept beside the port so that healing can reopen on the same interface, loopback or
 * LAN.
 */
interface Listening {
  readonly server: Server;
  readonly host: string;
  readonly port: number;
}

export interface LocalProxyOptions {
  readonly node: ProxyNode;
  /** The host's private temporary folder; the spool of direct reads lives in it (without one, reads are not spooled). */
  readonly temporaryDirectory?: () => string;
  readonly diskSpace?: DiskSpaceProbe;
  readonly lanAddress?: () => string | undefined;
  /** Tag of the timing lines, shared with the node's. */
  readonly metricsTag?: string;
}

/**
 * The key is put into the URL path unescaped and read back as one segment, so slashes, percent
 * signs and the like are kept out.
 */
const TARGET_KEY = /^[A-Za-z0-9_-]+$/;
const SPOOL_FOLDER = 'proxy-spool';
const token = () => randomBytes(16).toString('hex');

/** "bytes=(\d+)-(\d*)": the first range only; suffix ranges are not read. */
export function requestedRange(header: string | undefined): { start?: number; end?: number } {
  // bytes=100-199 gives start 100 and end 199, and bytes=100- leaves the end undefined. bytes=-500
  // does not match, since a digit must precede the dash, and counts as no range at all.
  const match = /bytes=(\d+)-(\d*)/.exec(header ?? '');
  if (!match) return {};
  const start = Number.parseInt(match[1]!, 10);
  const end = match[2] ? Number.parseInt(match[2], 10) : undefined;
  // Digits beyond the safe integer range are dropped as undefined rather than passed on rounded.
  return { start: Number.isSafeInteger(start) ? start : undefined, end: end !== undefined && Number.isSafeInteger(end) ? end : undefined };
}

/**
 * The one local HTTP proxy of the host: the media engine and cast receivers read streams of a
 * node through it. Every path carries a secret prefix, "/g/<token>": a per-run one on the loopback,
 * a fresh one for each switch to local-network access. Bytes never leave the host on the way.
 */
export class LocalProxyService {
  /**
   * Holders with at least one target. When the set becomes empty in letGo, the listener is torn
   * down.
   */
  private readonly leases = new Set<string>();
  private readonly targets = new Map<string, ProxyTarget>();
  /**
   * Undefined whenever no server is adopted. It is cleared before a deliberate close, which is how
   * the close handler tells that from a loss.
   */
  private listening: Listening | undefined;
  /**
   * Its presence alone switches the accepted prefix and the allowed origin to local-network mode;
   * the published address also needs lanAddress.
   */
  private lanToken: string | undefined;
  private lanAddress: string | undefined;
  private readonly loopbackToken = token();
  private pageOrigin: string | undefined;
  /**
   * Sources being streamed or set up right now, so that closing the server can cancel them.
   */
  private readonly active = new Set<RangeSource>();
  /**
   * Raised by each closeServer call. A range stream compares it with the value it started with and
   * aborts its response when they differ.
   */
  private generation = 0;
  /**
   * Holds the promise, not the path, so the folder is emptied once per instance even if several
   * first reads arrive together.
   */
  private spoolDirectory: Promise<string | undefined> | undefined;
  private binding: Promise<void> | undefined;
  private healing: Promise<ProxyHeal> | undefined;
  private switching: Promise<void> | undefined;
  /**
   * Set when the listener is known to be gone, which makes heal skip or overrule its probe. Reset
   * when that heal settles.
   */
  private knownClosed = false;
  private readonly listeners = new Set<(state: MediaProxyState, heal?: ProxyHeal) => void>();
  private readonly metricsTag: string;

  constructor(private readonly options: LocalProxyOptions) {
    this.metricsTag = options.metricsTag ?? '[P2PMetrics]';
  }

  watch(listener: (state: MediaProxyState, heal?: ProxyHeal) => void): { dispose(): void } {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  private announce(heal?: ProxyHeal): void {
    // Taken once, so every listener of this announcement gets the same state.
    const state = this.state();
    for (const listener of this.listeners) listener(state, heal);
  }

  setPageOrigin(origin: string): void {
    this.pageOrigin = origin;
  }

  get lanBaseUrl(): string | undefined {
    if (!this.listening || !this.lanToken || !this.lanAddress) return undefined;
    return `http://${this.lanAddress}:${this.listening.port}/g/${this.lanToken}`;
  }

  state(): MediaProxyState {
    if (!this.listening) return {};
    const lanBase = this.lanBaseUrl;
    // While LAN access is on, base is the LAN address too, so local readers also go through it;
    // the loopback token is refused during that time.
    return { base: lanBase ?? `http://127.0.0.1:${this.listening.port}/g/${this.loopbackToken}`, lanBase };
  }

  targetBaseUrl(targetKey: string): string {
    const base = this.state().base;
    if (!base) throw new Error('LocalProxyService is not started');
    return `${base}/t/${targetKey}`;
  }

  // Targets and leases

  async start(holder: string, targetKey: string, nodeAddr: string, authToken?: string): Promise<MediaProxyState> {
    // Checked before anything is recorded, so a refused key leaves no lease or target behind.
    if (!TARGET_KEY.test(targetKey)) throw new ProxyArgumentError('target', 'must match [A-Za-z0-9_-]+', targetKey);
    this.leases.add(holder);
    const target = this.targets.get(targetKey);
    if (target) {
      target.nodeAddr = nodeAddr;
      target.authToken = authToken;
      target.holders.add(holder);
    } else {
      this.targets.set(targetKey, { nodeAddr, authToken, holders: new Set([holder]) });
    }
    // Waits until no switch is under way. If the awaited promise is still in the field, it has
    // settled and merely was not cleared yet, so the loop ends; if a newer one took its place,
    // that one is awaited too.
    for (let switching = this.switching; switching; switching = this.switching === switching ? undefined : this.switching) {
      await switching.catch(() => undefined);
    }
    await this.healing?.catch(() => undefined);
    // A switch or heal that ran meanwhile finds the target registered above and may already have
    // opened a listener for it.
    if (this.listening) return this.state();
    try {
      // Concurrent starts share one bind, so two servers are not opened side by side.
      this.binding ??= this.bind().finally(() => (this.binding = undefined));
      await this.binding;
    } catch (error) {
      // A failed bind withdraws this holder from the target again. Its lease goes as well unless
      // it still holds some other target.
      const held = this.targets.get(targetKey);
      held?.holders.delete(holder);
      if (held && held.holders.size === 0) this.targets.delete(targetKey);
      if (![...this.targets.values()].some((t) => t.holders.has(holder))) this.leases.delete(holder);
      throw error;
    }
    return this.state();
  }

  async stop(holder: string, targetKey: string): Promise<MediaProxyState> {
    await this.letGo(holder, [targetKey]);
    return this.state();
  }

  async release(holder: string): Promise<MediaProxyState> {
    await this.letGo(holder, [...this.targets.keys()]);
    return this.state();
  }

  private async letGo(holder: string, keys: readonly string[]): Promise<void> {
    let changed = false;
    for (const key of keys) {
      const target = this.targets.get(key);
      // delete returns false for a target this holder did not hold, so such targets are left as
      // they are.
      if (!target?.holders.delete(holder)) continue;
      changed = true;
      if (target.holders.size === 0) this.targets.delete(key);
    }
    // A holder keeps its lease while any target remains: after player stops one of two targets,
    // the server runs on.
    if (!changed || [...this.targets.values()].some((t) => t.holders.has(holder))) return;
    this.leases.delete(holder);
    if (this.leases.size === 0) await this.tearDown();
  }

  async shutdown(): Promise<void> {
    this.leases.clear();
    await this.tearDown();
  }

  private async tearDown(): Promise<void> {
    // Detached before closing, so the close event is not taken for a lost listener and healed.
    const closing = this.detach();
    this.targets.clear();
    this.lanToken = undefined;
    this.lanAddress = undefined;
    await this.closeServer(closing);
    console.info('[LocalProxy] Stopped');
    this.announce();
  }

  // Servers

  private open(host: string, port: number): Promise<Listening> {
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => void this.dispatch(request, response));
      // This handler turns a failed listen into a rejection and is removed once the server
      // listens; adopt then installs the lasting one.
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', reject);
        // Port 0 asks the system for a free port, so the real number is read from the server.
        resolve({ server, host, port: (server.address() as AddressInfo).port });
      });
    });
  }

  private async bind(): Promise<void> {
    const opened = await this.open('127.0.0.1', 0);
    // While the port was being opened, the last target may have gone or another listener been
    // adopted. The new server is then surplus and is closed again.
    if (this.targets.size === 0 || this.listening) {
      await this.closeServer(opened);
      return;
    }
    this.adopt(opened);
    console.info(`[LocalProxy] Started on http://127.0.0.1:${opened.port}`);
  }

  private adopt(listening: Listening): void {
    this.listening = listening;
    listening.server.on('error', (error) => console.warn(`[LocalProxy] Listener error: ${error.message}`));
    listening.server.on('close', () => {
      // Deliberate closes clear or replace the field first, so only the loss of the current
      // listener gets past this check.
      if (this.listening !== listening) return;
      console.warn('[LocalProxy] Listener closed underneath the proxy');
      this.healListener(true).catch((error: unknown) => console.warn(`[LocalProxy] Heal failed: ${(error as Error).message}`));
    });
    this.announce();
  }

  private detach(): Listening | undefined {
    const listening = this.listening;
    this.listening = undefined;
    return listening;
  }

  /** Cancels every stream in progress, then closes the server, dropping its connections. */
  private async closeServer(listening: Listening | undefined): Promise<void> {
    // Raised before the sources are cancelled: a stream that ends because of the cancelling must
    // already see the new number, or it would finish its response as if complete.
    this.generation += 1;
    const sources = [...this.active];
    this.active.clear();
    await Promise.all(sources.map((source) => source.cancel().catch(() => undefined)));
    if (!listening) return;
    await new Promise<void>((resolve) => {
      // Open keep-alive connections would otherwise hold back the close callback, and with it
      // whoever awaits this.
      listening.server.closeAllConnections();
      listening.server.close(() => resolve());
    });
  }

  // Local-network access and healing

  async setLanAccess(enabled: boolean): Promise<MediaProxyState> {
    const on = Boolean(this.lanToken && this.lanAddress && this.listening);
    if (enabled === on) return this.state();
    const switching = this.switchLan(enabled);
    // Published so that start can wait for the switch instead of binding a loopback server in the
    // middle of it.
    this.switching = switching;
    try {
      await switching;
    } finally {
      // A later switch may have stored its own promise here, which must not be wiped by the
      // earlier one ending.
      if (this.switching === switching) this.switching = undefined;
    }
    return this.state();
  }

  private async switchLan(enabled: boolean): Promise<void> {
    await this.binding?.catch(() => undefined);
    await this.healing?.catch(() => undefined);
    let address: string | undefined;
    if (enabled) {
      // Looked up before anything is closed: without an address the present loopback listener just
      // keeps running.
      address = (this.options.lanAddress ?? resolveLanAddress)();
      if (!address) {
        console.info('[LocalProxy] No LAN interface available; staying loopback');
        return;
      }
    }
    await this.healing?.catch(() => undefined);
    this.lanAddress = address;
    // A fresh token for each time access is enabled, so an address handed out in an earlier period
    // no longer matches.
    this.lanToken = enabled ? token() : undefined;
    try {
      await this.closeServer(this.detach());
    } catch (error) {
      this.forgetLan();
      throw error;
    }
    // With no target there is nothing to serve, so no server is opened and the LAN address and
    // token are dropped.
    if (this.targets.size === 0) {
      this.forgetLan();
      console.info(`[LocalProxy] setLanAccess(${enabled}) with no proxy running`);
      this.announce();
      return;
    }
    let opened: Listening;
    try {
      // Listens on all IPv4 interfaces, while the published address names the one chosen above.
      // The port is new in either direction, so addresses handed out before the switch stop
      // working.
      opened = await this.open(enabled ? '0.0.0.0' : '127.0.0.1', 0);
    } catch (error) {
      this.forgetLan();
      this.announce();
      throw error;
    }
    if (this.targets.size === 0 || this.listening) {
      await this.closeServer(opened);
      return;
    }
    this.adopt(opened);
    console.info(`[LocalProxy] Rebound (lan=${enabled}) on port ${opened.port}`);
  }

  private forgetLan(): void {
    this.lanAddress = undefined;
    this.lanToken = undefined;
  }

  healListener(knownClosed = false): Promise<ProxyHeal> {
    // Recorded before the early return, so that a heal already in progress learns of it as well.
    if (knownClosed) this.knownClosed = true;
    if (this.healing) return this.healing;
    const healing = this.heal().finally(() => {
      if (this.healing === healing) this.healing = undefined;
      this.knownClosed = false;
    });
    this.healing = healing;
    return healing;
  }

  private async heal(): Promise<ProxyHeal> {
    await this.binding?.catch(() => undefined);
    const seen = this.listening;
    if (!seen) return 'healthy';
    // The flag is read again after the probe, because the close event may arrive while the probe
    // is waiting. The loopback probe also covers a listener on 0.0.0.0.
    if (!this.knownClosed && (await accepts(seen.port)) && !this.knownClosed) return 'healthy';
    // Another listener took the place of the probed one meanwhile, so there is nothing left to
    // repair here.
    if (this.listening !== seen) return 'healthy';
    let opened: Listening;
    try {
      await this.closeServer(this.detach());
      try {
        // The old port is tried first because addresses already handed out contain it; the token
        // does not change in a heal.
        opened = await this.open(seen.host, seen.port);
      } catch (error) {
        // System errors such as EADDRINUSE carry a code and lead to a second try on any free port.
        // Anything without a code is passed on.
        if ((error as NodeJS.ErrnoException).code === undefined) throw error;
        opened = await this.open(seen.host, 0);
      }
    } catch (error) {
      this.forgetLan();
      this.announce();
      throw error;
    }
    if (this.targets.size === 0 || this.listening) {
      await this.closeServer(opened);
      return 'healthy';
    }
    const heal: ProxyHeal = opened.port === seen.port ? 'reboundSamePort' : 'reboundNewPort';
    this.listening = undefined;
    this.adopt(opened);
    console.info(`[LocalProxy] Listener lost; rebound on port ${opened.port} (${heal === 'reboundSamePort' ? 'same' : 'new'})`);
    // adopt has already announced the new address without a heal result; this second announcement
    // tells listeners that it came from a repair.
    this.announce(heal);
    return heal;
  }

  // Requests

  private allowOrigin(): string | undefined {
    // In loopback mode an origin that was never set yields undefined, and the callers then omit
    // the header.
    return this.lanToken ? '*' : this.pageOrigin;
  }

  private plain(response: ServerResponse, status: number, body: string): void {
    const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
    const origin = this.allowOrigin();
    if (origin) headers['access-control-allow-origin'] = origin;
    if (!response.headersSent) response.writeHead(status, headers);
    response.end(body);
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const fullPath = (request.url ?? '/').split('?')[0]!;
    // One prefix is valid at a time: the LAN token replaces the loopback token instead of being
    // accepted beside it.
    const prefix = `/g/${this.lanToken ?? this.loopbackToken}/`;
    if (!fullPath.startsWith(prefix)) return this.plain(response, 403, 'Forbidden');
    // Keeps the prefix's closing slash: /g/ab12/t/acct1/direct/f1/stream becomes
    // /t/acct1/direct/f1/stream. The log line below thus does not contain the token.
    const path = fullPath.slice(prefix.length - 1);
    console.info(`[LocalProxy] ${request.method} ${path}`);
    // Splits that path into acct1 and /direct/f1/stream. Both parts are required, so /t/acct1
    // alone is a 404.
    const target = /^\/t\/([^/]+)(\/.*)$/.exec(path);
    if (!target) return this.plain(response, 404, 'Not Found');
    const match = MediaRoutes.resolve(target[2]!);
    if (isRouteFailure(match)) return this.plain(response, match.status, match.message);
    // Looked up after the route, so a malformed route gets its own status even for an unknown
    // target. A missing target is passed on as undefined, and both forwarders answer it with 503.
    const found = this.targets.get(target[1]!);
    if (match.kind === 'hls') await this.forwardHls(request, response, match, found);
    else await this.forwardRange(request, response, match, found);
  }

  /**
   * The length is a parameter because the callers know it differently: HLS counts the bytes it
   * received, a range relies on the length the node declared.
   */
  private upstreamHeaders(header: BridgeHlsResponseHeader, length: bigint | number): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': header.contentType,
      'content-length': String(length),
      'accept-ranges': 'bytes',
    };
    if (header.contentRange) headers['content-range'] = header.contentRange;
    if (header.cacheControl) headers['cache-control'] = header.cacheControl;
    const origin = this.allowOrigin();
    if (origin) headers['access-control-allow-origin'] = origin;
    return headers;
  }

  private nodeRequest(request: IncomingMessage, match: MediaRouteMatch, target: ProxyTarget): ProxyNodeRequest {
    const range = requestedRange(request.headers.range);
    return { sessionId: match.sessionId, path: match.path, rangeStart: range.start, rangeEnd: range.end, authToken: target.authToken };
  }

  private async forwardHls(request: IncomingMessage, response: ServerResponse, match: MediaRouteMatch, target: ProxyTarget | undefined) {
    const started = Date.now();
    if (!target) return this.plain(response, 503, 'No target peer configured');
    try {
      const nodeRequest = this.nodeRequest(request, match, target);
      const setup = Date.now() - started;
      console.info(`[LocalProxy] HLS request: session=${match.sessionId}, path=${match.path}, range=${nodeRequest.rangeStart ?? null}-${nodeRequest.rangeEnd ?? null}`);
      const answer = await this.options.node.sendHls(target.nodeAddr, nodeRequest, closedSignal(response));
      const requestMs = Date.now() - started;
      const headers = this.upstreamHeaders(answer.header, answer.body.length);
      // Set by the shared helper for range answers and taken out again for the HLS ones.
      delete headers['accept-ranges'];
      response.writeHead(answer.header.status, headers);
      response.end(answer.body);
      console.info(
        `${this.metricsTag} hls_request proxy_setup_ms=${setup} p2p_request_ms=${requestMs} total_ms=${Date.now() - started} ` +
          `bytes=${answer.body.length} session=${match.sessionId} path=${match.path}`,
      );
    } catch (error) {
      console.warn(`[LocalProxy] Error handling HLS request: ${(error as Error).message}`);
      console.warn(`[LocalProxy] Stack: ${(error as Error).stack ?? ''}`);
      // Once the headers are out the status cannot change, so the connection is broken off
      // instead.
      if (!response.headersSent) this.plain(response, 500, `Error: ${(error as Error).message}`);
      else response.destroy();
    }
  }

  private async forwardRange(request: IncomingMessage, response: ServerResponse, match: MediaRouteMatch, target: ProxyTarget | undefined) {
    const started = Date.now();
    // Noted at the start, to be compared after each long step with the number the service then
    // has.
    const generation = this.generation;
    let bytes = 0;
    let chunks = 0;
    let firstChunk: number | null = null;
    let firstHeader: number | null = null;
    let source: RangeSource | undefined;
    let cut = false;
    const closed = closedSignal(response);
    try {
      // The early returns in this block still pass through finally, so a refused request also
      // writes a metrics line, with first_header_ms as null.
      if (!target) return this.plain(response, 503, 'No target peer configured');
      const nodeRequest = this.nodeRequest(request, match, target);
      console.info(`[LocalProxy] P2P stream ${match.sessionId} range=${nodeRequest.rangeStart ?? null}-${nodeRequest.rangeEnd ?? null}`);
      let opened: Awaited<ReturnType<ProxyNode['openRange']>>;
      try {
        opened = await this.options.node.openRange(target.nodeAddr, nodeRequest, closed);
      } catch (error) {
        console.warn(`[LocalProxy] P2P stream error for ${match.sessionId}: ${(error as Error).message}`);
        return this.plain(response, 502, `P2P error: ${(error as Error).message}`);
      }
      firstHeader = Date.now() - started;
      // From here on a failure can no longer be told by a status, only by destroying the response.
      response.writeHead(opened.header.status, this.upstreamHeaders(opened.header, opened.header.contentLength));
      // Stands in for the real source while that is being set up, which can take disk work.
      // Without it, a server closing at that moment would have nothing to cancel for this body.
      const placeholder = new PassThroughSource(opened.body);
      this.active.add(placeholder);
      try {
        source = await this.openSource(opened.body, match.sessionId);
      } finally {
        this.active.delete(placeholder);
        // Setup failed, so nobody else will end the node's stream.
        if (!source) await placeholder.cancel();
      }
      // The server was closed during setup. Returning leads to finally, which cancels the new
      // source and destroys the response.
      if (this.generation !== generation) return;
      this.active.add(source);
      const feeding = source;
      // The client gone, done or not, the node's stream is cancelled at once: a node that sends nothing more never moves the pipe.
      const gone = new Promise<void>((resolve) => {
        const cancel = () => {
          void feeding.cancel().catch(() => undefined);
          resolve();
        };
        // An abort that has already happened fires no further event, so this case is handled
        // directly.
        if (closed.aborted) cancel();
        else closed.addEventListener('abort', cancel, { once: true });
      });
      const piping = (async () => {
        for await (const chunk of source!.bytes()) {
          if (response.destroyed) return;
          firstChunk ??= Date.now() - started;
          bytes += chunk.length;
          chunks += 1;
          const out = source!;
          // write returns false when the response's buffer is full; waiting there keeps a slow
          // reader from filling memory. The callback reports each chunk back to sources that have
          // a sent method.
          if (!response.write(chunk, () => out.sent?.(chunk))) await drainedOrClosed(response);
        }
      })();
      // Whichever ends first ends the forwarding; a pipe still waiting on a cancelled source is not waited for.
      piping.catch(() => undefined);
      // A failure of the pipe still rejects here and marks the body as cut. The empty catch above
      // covers a failure that comes after the client's going has already won.
      await Promise.race([piping, gone]);
    } catch (error) {
      cut = true;
      console.warn(`[LocalProxy] Stream interrupted for ${match.sessionId}: ${(error as Error).message}`);
    } finally {
      if (source) {
        this.active.delete(source);
        await source.cancel().catch(() => undefined);
      }
      // A body cut upstream is aborted, so the player never takes it for the whole file.
      if (cut || this.generation !== generation) response.destroy();
      else response.end();
      const total = Date.now() - started;
      // Bits per millisecond divided by 1000 are megabits per second: 2,500,000 bytes in 1000 ms
      // give 20.00. Times under 1 ms are caught first, since they would divide by zero.
      const throughput = total < 1 ? '0.00' : ((bytes * 8) / (total * 1000)).toFixed(2);
      console.info(
        `${this.metricsTag} range_stream first_header_ms=${firstHeader} first_chunk_ms=${firstChunk} total_ms=${total} bytes=${bytes} ` +
          `chunks=${chunks} throughput_mbps=${throughput} spooled=${source?.spooledBytes ?? 0} truncations=${source?.truncations ?? 0} ` +
          `session=${match.sessionId} path=${match.path}`,
      );
    }
  }

  private async openSource(body: UpstreamBody, sessionId: string): Promise<RangeSource> {
    // Only sessions whose id begins with direct: are spooled; other range streams pass straight
    // through.
    if (!sessionId.startsWith('direct:')) return new PassThroughSource(body);
    this.spoolDirectory ??= this.prepareSpoolDirectory();
    const directory = await this.spoolDirectory;
    // Both a missing folder and a spool that declines to open end in the unspooled path below.
    const spool = directory ? await RangeSpool.open(directory, body, this.options.diskSpace ?? measureDiskSpace) : undefined;
    if (spool) return spool;
    console.info(`[LocalProxy] No room to spool ${sessionId}, streaming without read-ahead`);
    return new PassThroughSource(body);
  }

  private async prepareSpoolDirectory(): Promise<string | undefined> {
    if (!this.options.temporaryDirectory) return undefined;
    const directory = join(this.options.temporaryDirectory(), SPOOL_FOLDER);
    try {
      // What an earlier run left is of no use: its readers are gone.
      await rm(directory, { recursive: true, force: true });
      return makePrivateFolder(directory);
    } catch (error) {
      // A failure is not fatal. The undefined result stays cached, so later reads stream without a
      // spool and do not try again.
      console.warn(`[LocalProxy] No spool directory: ${(error as Error).message}`);
      return undefined;
    }
  }
}

/** Aborts once `response` has closed, its answer complete or not: the client is done with it. */
function closedSignal(response: ServerResponse): AbortSignal {
  const closed = new AbortController();
  // A response that is already closed does not emit close a second time, so the signal is aborted
  // right away.
  if (response.closed) closed.abort();
  else response.once('close', () => closed.abort());
  return closed.signal;
}

/** Whether something still accepts connections on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // The probe needs just the handshake; the socket is dropped at once so that it does not
      // linger as a client.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
