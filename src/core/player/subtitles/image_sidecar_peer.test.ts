import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../base/clock';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { mediaClip } from '../../../../test/fixtures/media/make_media';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { discardImageSidecar, imageSidecarName, pollImageSidecar } from './image_sidecar';

describe('an image subtitle sidecar of a Vorel HLS session', () => {
  const data = tempDataDir('vorel-sidecar-peer-');
  let platform: NodePlatform;
  let server: VorelServer;
  let token: string;

  beforeAll(async () => {
    platform = createNodePlatform({ dataDir: data.path });
    server = await VorelServer.start();
    token = server.pairDevice().accessToken;
    server.sideRoutes.hlsMedia.set('session-1', await mediaClip('dvdsub-mkv'));
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await platform?.dispose();
    data.remove();
  });

  const poll = (track: string) =>
    pollImageSidecar({ http: platform.http, files: platform.files, clock: systemClock }, () => false, { Authorization: `Bearer ${token}` }, `${server.url}/api/v1/hls/session-1/${imageSidecarName(track)}`);

  it('is prepared behind a 503 with Retry-After and arrives as a Matroska file of the image subtitle alone', async () => {
    const outcome = await poll('2');
    expect(server.sideRoutes.answered[0]).toBe('503 /api/v1/hls/session-1/subs_2.mks');
    expect(server.sideRoutes.answered.at(-1)).toBe('200 /api/v1/hls/session-1/subs_2.mks');
    if (outcome.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(outcome)}`);
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', outcome.path], { encoding: 'utf8' });
    expect(streams.trim()).toBe('dvd_subtitle');
    await discardImageSidecar(platform.files, outcome.path);
  }, 30_000);

  it('a stream that is not an image subtitle is unsupported', async () => {
    expect(await poll('1')).toEqual({ kind: 'unsupported' });
  }, 30_000);
});
