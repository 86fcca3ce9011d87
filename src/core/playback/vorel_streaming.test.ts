import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QualityRung } from '../../domain/models/quality_rung';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { placeMediaClip } from '../../../test/fixtures/media/make_media';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../../../test/peers/vorel_server/vorel_streaming';
import { playsAndAdvances } from '../../../test/support/player_waits';
import { tempDataDir } from '../../../test/support/temp_dir';
import { MpvPlayer } from '../player/engine/mpv_player';
import type { Player } from '../player/engine/player';
import { SourceHttp } from '../sources/source_http';
import { HttpVorelTransport } from '../sources/vorel/http_vorel_transport';
import { VorelClient } from '../sources/vorel/vorel_client';
import { VorelCredentials } from '../sources/vorel/vorel_credentials';
import { httpPlaylistProbe, PlaybackController } from './playback_controller';
import { COPY_PLAN, DIRECT_PLAY_PLAN, hlsPlan } from './playback_plan';
import type { PlaybackSource } from './playback_transport';
import type { LoadingStep } from './playback_values';
import { HttpStreamUrls } from './stream_urls';

const data = tempDataDir('vorel-streaming-');
let platform: NodePlatform;
let clip: string;
const servers: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  clip = await placeMediaClip('h264-mp4', join(platform.dirs.temporary, 'clips'), 'film.mp4', 5);
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await platform?.dispose();
  data.remove();
});

/** A paired account on a Vorel server whose media token has `mediaTtl` seconds left. */
async function account(mediaTtl = 86_400) {
  const peer = await VorelServer.start({ mediaTokenTtlSeconds: mediaTtl });
  const streaming = await VorelStreamingPeer.start(peer, new Map([['f1', clip]]), 5);
  servers.push(streaming, peer);
  const paired = peer.pairDevice();
  streaming.allowMediaToken(paired.mediaToken);
  let credentials = new VorelCredentials({
    instanceId: 'inst-1',
    accessToken: paired.accessToken,
    deviceToken: paired.deviceToken,
    mediaToken: paired.mediaToken,
    mediaTokenExpiry: paired.mediaTokenExpiry,
    serverUrl: `${streaming.url}/`,
  });
  const http = new SourceHttp(platform.http);
  const client = new VorelClient({
    transport: new HttpVorelTransport(http, streaming.url),
    loadCredentials: async () => credentials,
    saveCredentials: async (c) => void (credentials = c),
    onReauthRequired: () => undefined,
  });
  const urls = new HttpStreamUrls(streaming.url, paired.accessToken, () => client.ensureValidMediaToken());
  const controller = new PlaybackController({ request: client.request, urls, probe: httpPlaylistProbe(http) });
  return { peer, streaming, paired, client, controller, urls, credentials: () => credentials };
}


/** A fresh engine per test, so no position of an earlier stream is read. */
async function withPlayer(run: (player: MpvPlayer) => Promise<void>): Promise<void> {
  const player = await MpvPlayer.create(platform.mediaEngine, { vo: 'null', logLevel: 'info' });
  try {
    await run(player);
  } finally {
    await player.dispose();
  }
}

/** Opens the source as the player screen does and waits for a first frame and an advance. */
function playsFrom(p: Player, source: PlaybackSource, start = 0): Promise<void> {
  return playsAndAdvances(p, source.url, source.headers, source.resumeInPlayer ? start : 0);
}

describe('Vorel streaming against the server', () => {
  it('plays direct with a media token valid two more hours in the URL and no header', async () => {
    const { controller, paired, peer } = await account(7200);
    const source = await controller.open({ plan: DIRECT_PLAY_PLAN, fileId: 'f1', onStep: () => undefined, startPosition: 1, duration: 5 });
    expect(source.url).toContain(`&token=${paired.mediaToken}`);
    expect(source.headers).toEqual({});
    expect(peer.operations()).not.toContain('RefreshMediaToken');
    await withPlayer((player) => playsFrom(player, source, 1));
  });

  it('a media token with 30 minutes left is refreshed before the direct URL is made', async () => {
    const { urls, peer, paired, credentials } = await account(1800);
    const direct = await urls.directPlay('f1');
    expect(peer.operations()).toContain('RefreshMediaToken');
    expect(direct.url).not.toContain(paired.mediaToken);
    expect(direct.url).toContain(`&token=${credentials().mediaToken}`);
  });

  it('starts an HLS session, waits for three segments, plays it and ends it once', async () => {
    const { controller, streaming } = await account();
    const steps: LoadingStep[] = [];
    const source = await controller.open({ plan: COPY_PLAN, fileId: 'f1', onStep: (s) => steps.push(s), startPosition: 0 });
    const percents = steps.filter((s) => s.kind === 'preparingStream').map((s) => s.percent);
    expect(percents.every((p) => [0, 33, 67].includes(p))).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(source.headers).toEqual({});
    expect(source.url).toBe(`${streaming.url}/api/v1/hls/${source.sessionId}/index.m3u8`);
    await withPlayer((player) => playsFrom(player, source));
    await controller.endSession();
    expect(streaming.ended).toEqual([source.sessionId]);
    expect(streaming.running).toBe(0);
  });

  it('switches to a 240-line transcode without a gap: the old session ends after the engine advanced on the new one', async () => {
    const { controller, streaming } = await account();
    const first = await controller.open({ plan: COPY_PLAN, fileId: 'f1', onStep: () => undefined, startPosition: 0 });
    await withPlayer(async (player) => {
      await playsFrom(player, first);
      const rung = new QualityRung('240p', 240, 400);
      const next = await controller.replaceSource({
        plan: hlsPlan('transcode', rung, false, 'fixedRungRequested'),
        fileId: 'f1',
        onStep: () => undefined,
        startPosition: 1,
        attach: async (source) => {
          expect(streaming.ended).toEqual([]);
          await player.open({ uri: source.url, start: 1 });
          return player.streams.position;
        },
      });
      expect(streaming.ended).toEqual([first.sessionId]);
      expect(next.effectiveRung?.label).toBe('240p');
      expect(streaming.started.at(-1)?.variables).toMatchObject({ strategy: 'TRANSCODE', maxHeight: 240, maxBitrate: 400, startPosition: 1 });
      await controller.endSession();
      expect(streaming.ended).toEqual([first.sessionId, next.sessionId]);
    });
  });
});
