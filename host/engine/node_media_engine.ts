import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { PlatformError } from '../../src/platform/errors';
import type { MediaEngineEvent, MediaEngineFacility, MediaEngineInstance, MediaEngineStartOptions, MediaEngineSubscription } from '../../src/platform/media_engine';
import { pathPolicyFor } from '../files/path_policy';
import type { NodeContext } from '../node_context';
import { upstreamClientFor } from '../http/upstream_client';
import type { RouteHost } from '../image_cache/node_image_cache';
import { MpvFileLinks } from './checked_media_file';
import { MEDIA_ROUTE_PREFIX, MediaRelay } from './media_relay';
import { checkCommand, checkOption, type PathCheck } from './mpv_command_policy';
import { MpvRemoteInputs } from './mpv_remote_inputs';
import { ScopedUpstream } from './scoped_upstream';
import { makePrivateFolder } from '../system/private_folder';

const CONNECT_TIMEOUT_MS = 10_000;
/** Commands that open a file or an address named by their first argument. */
const FILE_OPENS = new Set(['loadfile', 'sub-add', 'audio-add']);
// Properties that name the file being played: answered with the name the page opened it by.
const OPENED_NAME_PROPERTIES = new Set(['path', 'stream-open-filename', 'stream-path']);
/** mpv's headers for web addresses: kept by the host, which reads those addresses for it. */
const HEADER_FIELDS = 'http-header-fields';
const REQUEST_TIMEOUT_MS = 30_000;
/** No scripts, no youtube-dl hook, no key bindings, no resume files: mpv does only what the page asks. */
const LOCKED_DOWN = [
  '--no-config',
  '--no-terminal',
  '--ytdl=no',
  '--load-scripts=no',
  '--osc=no',
  '--load-stats-overlay=no',
  '--load-osd-console=no',
  '--load-auto-profiles=no',
  '--input-default-bindings=no',
  '--resume-playback=no',
  '--save-position-on-quit=no',
];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * One mpv process and its IPC connection: one end of a socket pair the process inherits. mpv quits
 * when that connection closes, so an engine never outlives the host, however the host ends.
 */
class MpvInstance {
  private buffer = '';
  private nextRequest = 1;
  private nextObserver = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: MediaEngineEvent) => void>();
  private readonly observers = new Map<number, (value: unknown) => void>();
  /** The name mpv was given for each file the page opened (a checked file's link, a loopback input), and the page's own. */
  private readonly asked = new Map<string, string>();
  private closed = false;

  constructor(
    readonly id: string,
    private readonly child: ChildProcess,
    private readonly socket: Duplex,
    /** The local files this mpv was handed, each the file that was checked. */
    readonly files: MpvFileLinks,
    /** The web addresses it reads through the host, with the headers they need. */
    readonly remote: MpvRemoteInputs,
  ) {
    child.once('exit', () => this.close(new PlatformError('The media engine stopped', 'engine_exited')));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this.close(new PlatformError('The media engine closed its connection', 'engine_exited')));
  }

  /** Settles once mpv has loaded and answers on its connection. */
  async ready(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError('The media engine did not answer when it started', 'engine_unavailable')), CONNECT_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.request(['get_property', 'mpv-version']), late]);
    } catch (error) {
      if (this.closed) throw new PlatformError('The media engine stopped before it answered', 'engine_exited');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let newline: number;
    while ((newline = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      if (line.trim() === '') continue;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(line) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (typeof message['request_id'] === 'number' && this.pending.has(message['request_id'])) {
        const pending = this.pending.get(message['request_id'])!;
        this.pending.delete(message['request_id']);
        clearTimeout(pending.timer);
        if (message['error'] === 'success') pending.resolve(message['data'] ?? null);
        else pending.reject(new PlatformError(`mpv: ${String(message['error'])}`, 'engine_command', { error: message['error'] }));
      } else if (typeof message['event'] === 'string') {
        if (message['event'] === 'property-change' && typeof message['id'] === 'number') this.observers.get(message['id'])?.(message['data'] ?? null);
        for (const listener of this.eventListeners) listener(message as MediaEngineEvent);
      }
    }
  }

  request(command: readonly unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError('The media engine stopped', 'engine_exited'));
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformError('The media engine did not answer', 'timeout'));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.socket.write(`${JSON.stringify({ command, request_id: id })}\n`);
    });
  }

  /** Notes that mpv opens `given` for the page's `asked`; a file that replaces the playlist forgets the others. */
  noteOpened(given: string, asked: string, replaces: boolean): void {
    if (replaces) this.asked.clear();
    if (given !== asked) this.asked.set(given, asked);
  }

  /** A property's value in the page's names: the file it opened, not the link or input mpv reads it by. */
  shown(name: string, value: unknown): unknown {
    return OPENED_NAME_PROPERTIES.has(name) && typeof value === 'string' ? (this.asked.get(value) ?? value) : value;
  }

  async observe(name: string, listener: (value: unknown) => void): Promise<MediaEngineSubscription> {
    const id = this.nextObserver++;
    this.observers.set(id, (value) => listener(this.shown(name, value)));
    await this.request(['observe_property', id, name]);
    return {
      dispose: () => {
        if (!this.observers.delete(id)) return;
        this.request(['unobserve_property', id]).catch(() => undefined);
      },
    };
  }

  watch(listener: (event: MediaEngineEvent) => void): MediaEngineSubscription {
    this.eventListeners.add(listener);
    return { dispose: () => void this.eventListeners.delete(listener) };
  }

  close(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
    this.eventListeners.clear();
    this.observers.clear();
    this.socket.destroy();
    this.files.dispose();
    this.remote.dispose();
  }

  async stop(): Promise<void> {
    if (this.closed) return;
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    this.request(['quit']).catch(() => undefined);
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 2_000);
    await exited;
    clearTimeout(killer);
    this.close(new PlatformError('The media engine stopped', 'engine_exited'));
  }
}

interface Launched {
  readonly id: string;
  readonly mpv: MpvInstance;
  readonly child: ChildProcess;
}

/** How long a ready engine waits for its use before it goes. */
const SPARE_IDLE_MS = 60_000;

/**
 * One engine of each kind started again and again, started ahead and waiting connected: a probe (one
 * per file the player opens or the scanner reads) then starts at once. A kind started once (the
 * decoder list at start-up) gets none; a spare nobody takes ends after a minute.
 */
class SpareEngines {
  private readonly ready = new Map<string, { launched: Promise<Launched | undefined>; timer: NodeJS.Timeout }>();
  private readonly seen = new Set<string>();
  private disposed = false;

  async take(key: string): Promise<Launched | undefined> {
    const spare = this.ready.get(key);
    if (!spare) return undefined;
    this.ready.delete(key);
    clearTimeout(spare.timer);
    const launched = await spare.launched;
    return launched && launched.child.exitCode === null && launched.child.signalCode === null ? launched : undefined;
  }

  prepare(key: string, launch: () => Promise<Launched>): void {
    if (!this.seen.has(key)) {
      this.seen.add(key);
      return;
    }
    if (this.disposed || this.ready.has(key)) return;
    const launched = launch().catch((error: unknown) => {
      console.warn(`[MediaEngine] a spare engine did not start: ${String(error)}`);
      return undefined;
    });
    const timer = setTimeout(() => {
      if (this.ready.get(key)?.launched !== launched) return;
      this.ready.delete(key);
      void launched.then((l) => l?.mpv.stop());
    }, SPARE_IDLE_MS);
    timer.unref();
    this.ready.set(key, { launched, timer });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const all = [...this.ready.values()];
    this.ready.clear();
    await Promise.all(all.map(async (spare) => (clearTimeout(spare.timer), (await spare.launched)?.mpv.stop())));
  }
}

/** Engines still running when this process exits end with it, so none is left behind without its owner. */
const liveEngines = new Set<ChildProcess>();
let exitHookInstalled = false;
function endWithThisProcess(child: ChildProcess): void {
  liveEngines.add(child);
  child.once('exit', () => liveEngines.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const engine of liveEngines) engine.kill('SIGKILL');
  });
}

/** mpv from the system, one process per instance, each driven over JSON IPC on a connection it inherits. */
export function createNodeMediaEngine(context: NodeContext, options: { binary?: string; isLocalAddress?: (address: string) => boolean } = {}): MediaEngineFacility {
  const binary = options.binary ?? 'mpv';
  const policy = pathPolicyFor(context);
  const paths: PathCheck = (path) => policy.resolve(path);
  const relay = new MediaRelay({ paths, upstream: upstreamClientFor(context), workDir: join(context.dirs.temporary, 'transcode'), isLocalAddress: options.isLocalAddress });
  context.onDispose(() => relay.dispose());
  // What mpv reads of the web with headers, fetched by the host's client (its sign-ins with it).
  const remoteUpstream = new ScopedUpstream({ upstream: upstreamClientFor(context), isLocalAddress: options.isLocalAddress });
  context.onDispose(() => remoteUpstream.close());
  const instances = new Map<string, MpvInstance>();
  const engineDir = join(context.dirs.temporary, 'mpv');
  // Every engine this facility spawned, connected or not: one still starting when the host closes must not outlive it.
  const children = new Set<ChildProcess>();
  let disposed = false;
  context.onDispose(async () => {
    disposed = true;
    await Promise.all([...instances.values()].map((i) => i.stop()));
    instances.clear();
    for (const child of children) child.kill('SIGKILL');
  });

  const launch = async (start: MediaEngineStartOptions): Promise<Launched> => {
    const id = randomUUID();
    makePrivateFolder(engineDir);
    // Its IPC is the socket pair on its descriptor 3, not a socket file anyone could connect to.
    const args = ['--idle=yes', ...LOCKED_DOWN, '--keep-open=no', '--input-ipc-client=fd://3', `--msg-level=all=${start.logLevel ?? 'warn'}`];
    if (start.silent ?? true) args.push('--vo=null', '--ao=null');
    for (const [name, value] of Object.entries(start.options ?? {})) args.push(`--${name}=${String(value)}`);
    const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    endWithThisProcess(child);
    children.add(child);
    child.once('exit', () => children.delete(child));
    const spawned = await new Promise<Error | undefined>((resolve) => {
      child.once('spawn', () => resolve(undefined));
      child.once('error', (error) => resolve(error));
    });
    if (spawned) throw new PlatformError(`The media engine could not start: ${spawned.message}`, 'engine_unavailable');
    const mpv = new MpvInstance(id, child, child.stdio[3] as Duplex, new MpvFileLinks(join(engineDir, `${id.slice(0, 8)}.files`)), new MpvRemoteInputs(remoteUpstream));
    try {
      await mpv.ready();
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
    return { id, mpv, child };
  };
  const spares = new SpareEngines();
  context.onDispose(() => spares.dispose());

  const instance = (id: string): MpvInstance => {
    const found = instances.get(id);
    if (!found) throw new PlatformError(`No media engine instance ${id}`, 'engine_unknown');
    return found;
  };

  const facility: MediaEngineFacility = {
    openStream: (request) => relay.openStream(request),
    closeStream: (token) => relay.closeStream(token),
    watchStream: (token, listener) => relay.watchStream(token, listener),
    async start(start: MediaEngineStartOptions = {}): Promise<MediaEngineInstance> {
      const extra = Object.entries(start.options ?? {});
      for (const [name, value] of extra) {
        checkOption(name, value);
        // A process's arguments are readable by every local user.
        if (name === HEADER_FIELDS) throw new PlatformError(`The media engine takes "${HEADER_FIELDS}" as a property, not at its start`, 'engine_refused');
      }
      const key = JSON.stringify([start.silent ?? true, start.logLevel ?? 'warn', extra]);
      const launched = (await spares.take(key)) ?? (await launch(start));
      if (disposed) {
        launched.mpv.stop().catch(() => undefined);
        throw new PlatformError('The media engine stopped', 'engine_exited');
      }
      instances.set(launched.id, launched.mpv);
      launched.child.once('exit', () => instances.delete(launched.id));
      // The next one of its kind waits ready: an mpv takes a seventh of a second to load its libraries.
      spares.prepare(key, () => launch(start));
      return { id: launched.id };
    },
    command: async (id, args) => {
      const mpv = instance(id);
      const checked = await checkCommand(args, paths);
      if ((checked[0] === 'set_property' || checked[0] === 'set') && checked[1] === HEADER_FIELDS) {
        mpv.remote.setHeaders(checked[2]);
        return null;
      }
      if (checked[0] === 'loadfile') refuseFileHeaders(checked[3]);
      const opens = FILE_OPENS.has(String(checked[0]));
      const asked = String(checked[1]);
      // A local file goes to mpv as the file that was checked, never as a name it resolves later.
      const local = opens && String(checked[1]).startsWith('/') ? await mpv.files.link(String(checked[1]), paths) : undefined;
      if (local) checked[1] = local.path;
      const remote = opens && !local ? await mpv.remote.open(String(checked[1])) : undefined;
      if (remote) checked[1] = remote.url;
      const nextRemote = mpv.remote.next;
      let answer: unknown;
      try {
        answer = await mpv.request(checked);
      } catch (error) {
        if (local) mpv.files.releaseOne(local.serial);
        if (remote?.serial !== undefined) mpv.remote.releaseOne(remote.serial);
        throw error;
      }
      if (opens) mpv.noteOpened(String(checked[1]), asked, checked[0] === 'loadfile' && (checked[2] ?? 'replace') === 'replace');
      if (checked[0] === 'loadfile' && (checked[2] ?? 'replace') === 'replace') {
        if (local) mpv.files.releaseBefore(local.serial);
        mpv.remote.releaseBefore(remote?.serial ?? nextRemote);
      }
      return answer;
    },
    getProperty: async (id, name) => {
      const mpv = instance(id);
      return mpv.shown(String(name), await mpv.request(['get_property', String(name)]));
    },
    setProperty: async (id, name, value) => {
      checkOption(name, value);
      if (name === HEADER_FIELDS) return instance(id).remote.setHeaders(value);
      await instance(id).request(['set_property', name, value]);
    },
    observeProperty: async (id, name, listener) => instance(id).observe(name, listener),
    watchEvents: async (id, listener) => instance(id).watch(listener),
    async stop(id) {
      const found = instances.get(id);
      instances.delete(id);
      await found?.stop();
    },
  };
  relays.set(facility, relay);
  return facility;
}

/** Headers go through "http-header-fields" alone, which the host keeps: never to mpv with one file. */
function refuseFileHeaders(options: unknown): void {
  const named = typeof options === 'string' ? options.split(',').some((pair) => pair.split('=')[0] === HEADER_FIELDS) : !!options && typeof options === 'object' && HEADER_FIELDS in options;
  if (named) throw new PlatformError(`The media engine takes "${HEADER_FIELDS}" as a property, not per file`, 'engine_refused');
}

const relays = new WeakMap<MediaEngineFacility, MediaRelay>();

/** The relay behind a facility made by `createNodeMediaEngine` (tests read its running ffmpeg). */
export function mediaRelayOf(facility: MediaEngineFacility): MediaRelay {
  const relay = relays.get(facility);
  if (!relay) throw new Error('mediaRelayOf takes the facility made by createNodeMediaEngine');
  return relay;
}

/** Serves the page's media streams under "/_host/media/"; the page's session guards the route. */
export function registerMediaRoutes(pages: RouteHost, facility: MediaEngineFacility): void {
  const relay = mediaRelayOf(facility);
  pages.addRoute(MEDIA_ROUTE_PREFIX, (request, response, url) => relay.serve(request, response, url));
}
