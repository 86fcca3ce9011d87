import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCastReceiver, type CastReceiverPeer } from '../../test/peers/cast_receiver/cast_receiver';
import type { CastClientDevice, CastClientEvent } from '../../src/platform/cast';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';

let platform: NodePlatform;
let receiver: CastReceiverPeer;
let media: Server;
let base: string;

beforeAll(async () => {
  platform = createNodePlatform();
  receiver = await startCastReceiver({ duration: 90 });
  media = createServer((request, response) => {
    if (request.url === '/clip.mp4') response.writeHead(206, { 'content-type': 'video/mp4' }).end(Buffer.alloc(1024));
    else if (request.url === '/en.vtt') response.writeHead(200, { 'content-type': 'text/vtt' }).end('WEBVTT\n');
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(media.address() as { port: number }).port}`;
});
afterAll(async () => {
  await receiver.stop();
  await new Promise((resolve) => media.close(resolve));
  await platform.dispose();
});

const device = (): CastClientDevice => ({ id: 'cc-1', name: 'Receiver', protocol: 'chromecast', address: '127.0.0.1', port: receiver.port, attributes: { md: 'Test' } });

describe('the casting client on a Cast v2 receiver', () => {
  it('loads Cast v2 with its first Chromecast session, which opens at once, not with the host', async () => {
    // A process of its own: this file's other sessions have loaded the package here already.
    const script = `
      import { createRequire } from 'node:module';
      import { createNodePlatform } from './src/platform/node/create_node_platform.ts';
      const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((path) => path.includes('/node_modules/castv2'));
      const platform = createNodePlatform();
      const before = loaded();
      const device = { id: 'cc-1', name: 'Receiver', protocol: 'chromecast', address: '127.0.0.1', port: ${receiver.port}, attributes: {} };
      const session = await platform.cast.open(device, () => {});
      const after = loaded();
      session.dispose();
      await platform.dispose();
      console.log(JSON.stringify({ before, after }));
    `;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd() });
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({ before: false, after: true });
  });

  it('loads media with its subtitles, plays, pauses, seeks and stops, reporting state, position and duration', async () => {
    const events: CastClientEvent[] = [];
    const session = await platform.cast.open(device(), (event) => events.push(event));
    const media = { url: `${base}/clip.mp4`, mediaKind: 'progressive' as const, title: 'Clip', startPosition: 5, subtitles: [{ url: `${base}/en.vtt`, label: 'English', language: 'en' }] };
    await platform.cast.command(session.sessionId, { kind: 'load', media });
    expect(receiver.fetched.map((f) => [f.url, f.status])).toEqual([[`${base}/clip.mp4`, 206], [`${base}/en.vtt`, 200]]);
    expect(receiver.media()).toMatchObject({ activeTrackIds: [1], position: 5 });
    await platform.cast.command(session.sessionId, { kind: 'pause' });
    await platform.cast.command(session.sessionId, { kind: 'seek', seconds: 20 });
    await platform.cast.command(session.sessionId, { kind: 'subtitle', index: null });
    await platform.cast.command(session.sessionId, { kind: 'play' });
    await platform.cast.command(session.sessionId, { kind: 'stop' });
    expect(receiver.commands).toEqual(['LOAD', 'PAUSE', 'SEEK 20', 'TRACKS []', 'PLAY', 'STOP']);
    expect(events).toContainEqual({ kind: 'duration', seconds: 90 });
    expect(events).toContainEqual({ kind: 'state', state: 'paused' });
    expect(events.filter((e) => e.kind === 'state').at(-1)).toEqual({ kind: 'state', state: 'idle' });
    expect(events).toContainEqual({ kind: 'position', seconds: 20 });
    session.dispose();
  });

  it('fails a load the receiver cannot fetch as mediaLoadFailed, and reports a receiver that goes as connectionLost', async () => {
    const events: CastClientEvent[] = [];
    const session = await platform.cast.open(device(), (event) => events.push(event));
    const missing = { url: `${base}/missing.mp4`, mediaKind: 'progressive' as const, title: 'Gone', startPosition: 0, subtitles: [] };
    await expect(platform.cast.command(session.sessionId, { kind: 'load', media: missing })).rejects.toMatchObject({ code: 'mediaLoadFailed' });
    receiver.dropConnections();
    await vi.waitFor(() => expect(events.map((e) => e.kind)).toContain('failure'));
    expect(events.find((e) => e.kind === 'failure')).toMatchObject({ failure: 'connectionLost' });
    session.dispose();
  });

  it('fails to open a receiver that is not there as unreachable', async () => {
    await expect(platform.cast.open({ ...device(), port: 1 }, () => undefined)).rejects.toMatchObject({ code: 'unreachable' });
  });
});
