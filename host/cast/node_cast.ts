import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { DefaultMediaReceiver, MediaStatus } from 'castv2-client';
import type { XMLParser } from 'fast-xml-parser';
import type MediaRendererClient from 'upnp-mediarenderer-client';
import type {
  CastClientCommand,
  CastClientDevice,
  CastClientEvent,
  CastClientFailure,
  CastClientMedia,
  CastClientState,
  CastFacility,
} from '../../src/platform/cast';
import { PlatformError } from '../../src/platform/errors';
import type { NodeContext } from '../node_context';

const CONNECT_LIMIT_MS = 10_000;
const POLL_MS = 1000;
const SEARCH_AGAIN_MS = 3000;
const RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

interface OpenSession {
  command(command: CastClientCommand): Promise<void>;
  close(): void;
}

const failure = (kind: CastClientFailure, message: string) => new PlatformError(message, kind);

function call<T>(run: (callback: (error: Error | null, value: T) => void) => void, kind: CastClientFailure): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(failure(kind, error.message)) : resolve(value))));
}

function withLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(failure('unreachable', message)), ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

// The renderer packages load with the first renderer session or search: a host that never casts
// keeps them out of its heap.
let xml: Promise<XMLParser> | undefined;
const loadXml = () => (xml ??= import('fast-xml-parser').then(({ XMLParser }) => new XMLParser({ ignoreAttributes: true, removeNSPrefix: true })));

// Cast v2 loads with the first Chromecast session. It reads its message schema from disk as it
// loads, and a message sent before that read ended fails: the session waits until it can encode one.
let castv2: Promise<typeof import('castv2-client')> | undefined;
const loadCastv2 = () => (castv2 ??= loadCastv2Ready());
async function loadCastv2Ready(): Promise<typeof import('castv2-client')> {
  const client = await import('castv2-client');
  const fromClient = createRequire(createRequire(import.meta.url).resolve('castv2-client'));
  const schema = fromClient('castv2/lib/proto') as { CastMessage: { serialize(message: object): Uint8Array } };
  for (;;) {
    try {
      schema.CastMessage.serialize({ protocolVersion: 0, sourceId: '', destinationId: '', namespace: '', payloadType: 0 });
      return client;
    } catch (error) {
      if (!(error instanceof Error) || !/not loaded yet/.test(error.message)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

const chromecastStates: Record<string, CastClientState> = { IDLE: 'idle', PLAYING: 'playing', PAUSED: 'paused', BUFFERING: 'buffering' };

/** A Chromecast over Cast v2 on the default media receiver. */
async function openChromecast(device: CastClientDevice, emit: (event: CastClientEvent) => void): Promise<OpenSession> {
  const { Client, DefaultMediaReceiver } = await loadCastv2();
  const client = new Client();
  let poll: NodeJS.Timeout | undefined;
  let closed = false;
  let lost = false;
  const loseConnection = (message: string) => {
    if (closed || lost) return;
    lost = true;
    clearInterval(poll);
    emit({ kind: 'failure', failure: 'connectionLost', message });
  };
  const connected = new Promise<void>((resolve, reject) => {
    client.once('error', (error: Error) => reject(failure('unreachable', `Could not reach the receiver: ${error.message}`)));
    client.connect({ host: device.address, port: device.port }, () => resolve());
  });
  try {
    await withLimit(connected, CONNECT_LIMIT_MS, 'The receiver did not answer.');
  } catch (error) {
    client.close();
    throw error;
  }
  client.on('error', (error: Error) => loseConnection(error.message));
  client.client.once('close', () => loseConnection('The receiver closed the connection.'));
  const closeClient = () => {
    try {
      client.close();
    } catch {
      // already closed by the receiver
    }
  };
  let player: DefaultMediaReceiver;
  try {
    player = await call<DefaultMediaReceiver>((cb) => client.launch(DefaultMediaReceiver, cb), 'unreachable');
  } catch (error) {
    closed = true;
    closeClient();
    throw error;
  }
  let lastState: CastClientState | undefined;
  let lastDuration: number | undefined;
  const onStatus = (status: MediaStatus | undefined) => {
    if (!status || closed) return;
    const state = chromecastStates[status.playerState ?? ''] ?? 'idle';
    if (state !== lastState) emit({ kind: 'state', state });
    lastState = state;
    const duration = status.media?.duration;
    if (typeof duration === 'number' && duration > 0 && duration !== lastDuration) emit({ kind: 'duration', seconds: (lastDuration = duration) });
    if (typeof status.currentTime === 'number') emit({ kind: 'position', seconds: status.currentTime });
  };
  player.on('status', onStatus);
  let loaded = false;
  poll = setInterval(() => {
    if (!loaded || closed || lost) return;
    player.getStatus((error, status) => (error ? undefined : onStatus(status)));
  }, POLL_MS);
  const close = () => {
    closed = true;
    clearInterval(poll);
    closeClient();
  };
  return {
    close,
    async command(command) {
      if (lost) throw failure('connectionLost', 'The receiver is gone.');
      switch (command.kind) {
        case 'load': {
          const media = command.media;
          const tracks = media.subtitles.map((subtitle, index) => ({
            trackId: index + 1,
            type: 'TEXT',
            subtype: 'SUBTITLES',
            trackContentId: subtitle.url,
            trackContentType: 'text/vtt',
            name: subtitle.label,
            language: subtitle.language,
          }));
          const status = await call<MediaStatus>(
            (cb) =>
              player.load(
                {
                  contentId: media.url,
                  contentType: media.mediaKind === 'hls' ? 'application/x-mpegURL' : 'video/mp4',
                  streamType: 'BUFFERED',
                  metadata: { type: 0, metadataType: 0, title: media.title },
                  tracks,
                },
                { autoplay: true, currentTime: media.startPosition, activeTrackIds: tracks.length > 0 ? [1] : [] },
                cb,
              ),
            'mediaLoadFailed',
          );
          loaded = true;
          onStatus(status);
          return;
        }
        case 'play':
          return void onStatus(await call<MediaStatus>((cb) => player.play(cb), 'unknown'));
        case 'pause':
          return void onStatus(await call<MediaStatus>((cb) => player.pause(cb), 'unknown'));
        case 'seek':
          return void onStatus(await call<MediaStatus>((cb) => player.seek(command.seconds, cb), 'unknown'));
        case 'stop':
          return void onStatus(await call<MediaStatus>((cb) => player.stop(cb), 'unknown'));
        case 'subtitle':
          return void onStatus(
            await call<MediaStatus>(
              (cb) => player.media.sessionRequest({ type: 'EDIT_TRACKS_INFO', activeTrackIds: command.index === null ? [] : [command.index + 1] }, cb),
              'unknown',
            ),
          );
      }
    },
  };
}

const rendererStates: Record<string, CastClientState> = { playing: 'playing', paused: 'paused', stopped: 'idle' };
const transportStates: Record<string, CastClientState> = {
  PLAYING: 'playing',
  PAUSED_PLAYBACK: 'paused',
  TRANSITIONING: 'buffering',
  STOPPED: 'idle',
  NO_MEDIA_PRESENT: 'idle',
};

/**
 * The UPnP client fetches descriptions through node's global agent, which keeps sockets alive;
 * renderers' small web servers close them after each answer, and the next fetch on such a
 * socket hangs up. The host's own requests go through undici, so nothing else uses this agent.
 */
function stopKeepingRendererSocketsAlive(): void {
  if ((http.globalAgent as http.Agent & { keepAlive?: boolean }).keepAlive !== false) http.globalAgent = new http.Agent({ keepAlive: false });
}

/** A DLNA renderer over UPnP AV, by its description address. */
async function openRenderer(device: CastClientDevice, emit: (event: CastClientEvent) => void): Promise<OpenSession> {
  const location = device.attributes.location;
  if (!location) throw failure('unreachable', 'The renderer has no description address.');
  stopKeepingRendererSocketsAlive();
  const { default: Renderer } = await import('upnp-mediarenderer-client');
  const renderer = new Renderer(location);
  await withLimit(
    rendererCall((cb) => renderer.getDeviceDescription(cb), 'unreachable'),
    CONNECT_LIMIT_MS,
    'The renderer did not answer.',
  );
  let closed = false;
  let loaded = false;
  let failedPolls = 0;
  let lastDuration: number | undefined;
  let lastState: CastClientState | undefined;
  const report = (state: CastClientState) => {
    if (closed || state === lastState) return;
    lastState = state;
    emit({ kind: 'state', state });
  };
  renderer.on('error', () => undefined);
  for (const [event, state] of Object.entries(rendererStates)) renderer.on(event, () => report(state));
  const poll = setInterval(() => {
    if (!loaded || closed) return;
    renderer.getPosition((error, seconds) => {
      if (closed) return;
      if (error) {
        failedPolls += 1;
        if (failedPolls === 2) emit({ kind: 'failure', failure: 'connectionLost', message: error.message });
        return;
      }
      failedPolls = 0;
      emit({ kind: 'position', seconds });
    });
    // Not every renderer's events reach this device, so its transport state is asked as well.
    renderer.getTransportInfo((error, info) => {
      const state = error ? undefined : transportStates[info?.CurrentTransportState ?? ''];
      if (state) report(state);
    });
    renderer.getDuration((error, seconds) => {
      if (!error && !closed && seconds > 0 && seconds !== lastDuration) emit({ kind: 'duration', seconds: (lastDuration = seconds) });
    });
  }, POLL_MS);
  return {
    close() {
      closed = true;
      clearInterval(poll);
    },
    async command(command) {
      switch (command.kind) {
        case 'load':
          await loadOnRenderer(renderer, command.media);
          loaded = true;
          report('buffering');
          return;
        case 'play':
          return void (await rendererCall((cb) => renderer.play(cb), 'connectionLost'));
        case 'pause':
          return void (await rendererCall((cb) => renderer.pause(cb), 'connectionLost'));
        case 'seek':
          return void (await rendererCall((cb) => renderer.seek(Math.trunc(command.seconds), cb), 'connectionLost'));
        case 'stop':
          return void (await rendererCall((cb) => renderer.stop(cb), 'connectionLost'));
        case 'subtitle':
          // A renderer shows what came with the media; there is nothing to switch.
          return;
      }
    },
  };
}

const contentTypes: Record<string, string> = { webm: 'video/webm', mkv: 'video/x-matroska', ogv: 'video/ogg', ts: 'video/mp2t', avi: 'video/x-msvideo', mov: 'video/quicktime' };

/** The renderer is told the type the file's name says; MP4 when it says nothing. */
function contentTypeOf(url: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
  return (extension && contentTypes[extension]) || 'video/mp4';
}

/** A renderer's small web server drops a connection now and then: such a request is sent again, twice at most. */
async function rendererCall<T>(run: (callback: (error: Error | null, value: T) => void) => void, kind: CastClientFailure): Promise<T> {
  const dropped = (error: unknown) => /socket hang up|ECONNRESET/.test(String((error as Error).message ?? error));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call(run, kind);
    } catch (error) {
      if (attempt === 3 || !dropped(error)) throw error;
    }
  }
}

async function loadOnRenderer(renderer: MediaRendererClient, media: CastClientMedia): Promise<void> {
  await rendererCall(
    (cb) =>
      renderer.load(
        media.url,
        { autoplay: true, contentType: contentTypeOf(media.url), metadata: { title: media.title, type: 'video', subtitlesUrl: media.subtitles[0]?.url } },
        cb,
      ),
    'mediaLoadFailed',
  );
  if (media.startPosition >= 1) await rendererCall((cb) => renderer.seek(Math.trunc(media.startPosition), cb), 'mediaLoadFailed');
}

async function describeRenderer(location: string): Promise<CastClientDevice> {
  const url = new URL(location);
  let text: string;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(CONNECT_LIMIT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    text = await response.text();
  } catch (error) {
    throw failure('unreachable', `Could not read the renderer's description: ${(error as Error).message}`);
  }
  const device = ((await loadXml()).parse(text) as { root?: { device?: Record<string, unknown> } }).root?.device;
  if (!device || typeof device.UDN !== 'string') throw failure('unknown', 'The renderer described no device.');
  const attributes: Record<string, string> = { location };
  if (typeof device.modelName === 'string') attributes.md = device.modelName;
  return {
    id: device.UDN,
    name: typeof device.friendlyName === 'string' ? device.friendlyName : device.UDN,
    protocol: 'dlna',
    address: url.hostname,
    port: Number(url.port || 80),
    attributes,
  };
}

/** The casting client of the host. */
export function createNodeCast(context: NodeContext): CastFacility {
  const sessions = new Map<string, OpenSession>();
  const searches = new Set<{ dispose(): void }>();
  context.onDispose(() => {
    for (const session of sessions.values()) session.close();
    sessions.clear();
    for (const search of [...searches]) search.dispose();
  });
  return {
    async open(device, onEvent) {
      const emit = (event: CastClientEvent) => {
        try {
          onEvent(event);
        } catch (error) {
          console.warn(`[Cast] Event listener failed: ${String(error)}`);
        }
      };
      const session = device.protocol === 'dlna' ? await openRenderer(device, emit) : await openChromecast(device, emit);
      const sessionId = randomUUID();
      sessions.set(sessionId, session);
      return {
        sessionId,
        dispose() {
          sessions.get(sessionId)?.close();
          sessions.delete(sessionId);
        },
      };
    },
    async command(sessionId, command) {
      const session = sessions.get(sessionId);
      if (!session) throw failure('connectionLost', 'There is no open cast session.');
      await session.command(command);
    },
    describeDlna: describeRenderer,
    async discoverDlna(onDevices) {
      const found = new Map<string, CastClientDevice>();
      // node-ssdp's Client is not a named export Node's ESM loader can see; only its default object holds it.
      const ssdp = (await import('node-ssdp')) as unknown as { default: typeof import('node-ssdp') };
      const client = new ssdp.default.Client();
      let stopped = false;
      client.on('response', (headers: Record<string, string>) => {
        const location = headers.LOCATION ?? headers.location;
        if (!location || [...found.values()].some((device) => device.attributes.location === location)) return;
        describeRenderer(location).then(
          (device) => {
            if (stopped) return;
            found.set(device.id, device);
            onDevices([...found.values()]);
          },
          (error: unknown) => console.warn(`[Cast] Skipping a renderer: ${String(error)}`),
        );
      });
      client.search(RENDERER_TYPE);
      // A renderer switched on while the picker is open answers a later search.
      const again = setInterval(() => client.search(RENDERER_TYPE), SEARCH_AGAIN_MS);
      const search = {
        dispose() {
          if (stopped) return;
          stopped = true;
          clearInterval(again);
          searches.delete(search);
          client.stop();
        },
      };
      searches.add(search);
      onDevices([]);
      return search;
    },
  };
}
