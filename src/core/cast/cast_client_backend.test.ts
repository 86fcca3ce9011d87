import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoopbackAdvertisement } from '../../../host/discovery/loopback_advertisement';
import { createNodeDiscovery } from '../../../host/discovery/node_discovery';
import type { NodeContext } from '../../../host/node_context';
import { startCastReceiver, type CastReceiverPeer } from '../../../test/peers/cast_receiver/cast_receiver';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import { CastDevice, CastSubtitleTrack } from '../../domain/models/cast_models';
import { ItemRef } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_id';
import type { Box } from '../../platform/box_store_client';
import type { NodePlatform } from '../../platform/node/create_node_platform';
import { ManualClock } from '../logging/manual_clock';
import { FilesCastBridge } from '../sources/files/cast_bridge/files_cast_bridge';
import { CastClientBackend, chromecastDeviceFromRecord } from './cast_client_backend';
import { CastCapabilities, CastLaunchRequest, SourceCastContent, type CastRoute } from './cast_models';
import { CastSessionManager, type CastProgressSink, type CastSourceBinding } from './cast_session_manager';
import { BoxCastSessionStore, CAST_SESSION_BOX } from './cast_session_store';
import { advertiseCastReceiver, castTestPlatform } from '../../../test/support/cast_rig';

let platform: NodePlatform;
let receiver: CastReceiverPeer;
let advertisement: LoopbackAdvertisement;
let discoveryContext: NodeContext;
const disposers: (() => void | Promise<void>)[] = [];
let mdnsPort: number;
let dir: string;

beforeAll(async () => {
  ({ platform, dir } = await castTestPlatform('vorel-cast-e2e-'));
  await writeFile(join(dir, 'film.srt'), '1\r\n00:00:01,500 --> 00:00:03,000\r\nHello\r\n');
  receiver = await startCastReceiver({ duration: 120 });
  ({ advertisement, mdnsPort } = await advertiseCastReceiver(receiver));
  discoveryContext = { dirs: platform.dirs, dataDir: undefined, onDispose: (fn) => disposers.push(fn) };
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  for (const dispose of disposers) await dispose();
  await advertisement?.stop();
  await receiver?.stop();
  await platform?.dispose();
  vi.restoreAllMocks();
});

/** A files title served by the cast bridge, as the files session's binding serves it. */
function bridgeBinding(bridge: FilesCastBridge, reports: number[]): CastSourceBinding {
  return {
    async resolve(): Promise<CastRoute> {
      const session = await bridge.openSession({ url: join(dir, 'film.mp4'), headers: {} }, 'video/mp4', new Map([['en', { file: { url: join(dir, 'film.srt'), headers: {} }, format: 'srt' }]]));
      return {
        url: session.mediaUrl,
        kind: 'localBridge',
        mediaKind: 'progressive',
        startOffset: 0,
        subtitles: [new CastSubtitleTrack('en', session.subtitleUrl('en'), 'English', 'en')],
        transcoded: false,
      };
    },
    async endServerSession() {},
    openProgress: (): CastProgressSink => ({
      report: async (_duration, _paused, position) => void reports.push(position),
      stopped: async () => undefined,
    }),
  };
}

describe('casting to a Cast v2 receiver', () => {
  it('finds the receiver by DNS-SD with its TXT attributes', async () => {
    const backend = new CastClientBackend(platform.cast, createNodeDiscovery(discoveryContext, { interface: '127.0.0.1', port: mdnsPort }));
    const lists: CastDevice[][] = [];
    const subscription = backend.startDiscovery(new CastCapabilities(true, false)).listen((list) => lists.push([...list]));
    await vi.waitFor(() => expect(lists.at(-1)?.length).toBe(1), { timeout: 10_000 });
    subscription.dispose();
    backend.stopDiscovery();
    const found = lists.at(-1)![0]!;
    expect([found.id, found.name, found.model, found.host, found.port]).toEqual(['abc123', 'Living room', 'Test Receiver', '127.0.0.1', receiver.port]);
    backend.dispose();
  });

  it.each([
    [{ fn: 'Den' }, 'Den', '127.0.0.1:8009'],
    [{}, 'svc', '127.0.0.1:8009'],
  ])('names a record with TXT %j as %s, id %s', (txt, name, id) => {
    expect(chromecastDeviceFromRecord({ name: 'svc', hostname: 'h', port: 8009, addresses: ['127.0.0.1'], txt })).toMatchObject({ name, id });
    expect(chromecastDeviceFromRecord({ name: 'svc', hostname: 'h', port: 8009, addresses: ['receiver.local'], txt })).toBeUndefined();
  });

  it('casts a files title through the cast bridge: media and WebVTT fetched, control, progress every 10 s, nothing stored after the stop', async () => {
    const fixture = new BoxStoreFixture();
    const box: Box<unknown> = await fixture.start().store.openBox(CAST_SESSION_BOX);
    const bridge = new FilesCastBridge({ server: platform.httpServer, http: platform.http, files: platform.files, lanAddress: () => '127.0.0.1', bindHost: '127.0.0.1' });
    const backend = new CastClientBackend(platform.cast, platform.discovery);
    const clock = new ManualClock();
    const reports: number[] = [];
    const manager = new CastSessionManager({
      defaultBackend: backend,
      bindingFactory: async () => bridgeBinding(bridge, reports),
      depsFactory: async () => undefined,
      vorelBackendFactory: () => undefined,
      setLanAccess: async () => undefined,
      store: new BoxCastSessionStore(box),
      clock,
    });
    try {
      const device = new CastDevice({ id: 'abc123', name: 'Living room', protocol: 'chromecast', host: '127.0.0.1', port: receiver.port });
      const content = new SourceCastContent(new ItemRef(new SourceId('files-1'), 'movie', join(dir, 'film.mp4')), 'v1');
      await manager.startCast(device, new CastLaunchRequest({ content, title: 'Film', duration: 120, selectedSubtitleTrackId: 'en' }));
      // The receiver fetches both at once: whichever answers first is recorded first.
      const fetched = receiver.fetched.slice(-2).map((f) => [f.url.replace(/\/f\/[^/]+\//, '/f/<token>/'), f.status] as const);
      expect(fetched.sort(([a], [b]) => a.localeCompare(b))).toEqual([
        [expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/f\/<token>\/media\.mp4$/), 206],
        [expect.stringMatching(/\/f\/<token>\/sub\/en\.vtt$/), 200],
      ]);
      expect(manager.session).toMatchObject({ connectionState: 'connected', selectedSubtitle: { id: 'en' } });
      await manager.pause();
      await manager.seek(30);
      await manager.play();
      expect(receiver.commands.slice(-4)).toEqual(['LOAD', 'PAUSE', 'SEEK 30', 'PLAY']);

      // The receiver reports its position every second; this device's clock moves 10 s only when told.
      await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 5000 });
      const stored = () => (box.get('session') as { positionSeconds: number }).positionSeconds;
      expect(stored()).toBe(Math.trunc(reports[0]!));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(reports).toHaveLength(1);
      clock.advance(10_000);
      await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 5000 });
      expect(reports[1]).toBeGreaterThanOrEqual(30);
      await vi.waitFor(() => expect(stored()).toBe(Math.trunc(reports[1]!)));

      await manager.stopCast();
      expect(receiver.commands.at(-1)).toBe('STOP');
      expect(box.get('session')).toBeUndefined();
      expect(manager.session).toBeUndefined();
    } finally {
      manager.dispose();
      backend.dispose();
      await bridge.dispose();
      await fixture.cleanup();
    }
  }, 30_000);
});
