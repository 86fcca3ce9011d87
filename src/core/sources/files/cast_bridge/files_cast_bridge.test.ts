import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startS3Peer, type S3Peer } from '../../../../../test/peers/s3/s3_peer';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { SourceException } from '../../../../domain/models/source_error';
import { S3Location } from '../s3_location';
import { S3Backend } from '../backend/s3_backend';
import { WebDavBackend } from '../backend/webdav_backend';
import { startLighttpdWebDav } from '../../../../../test/peers/webdav/lighttpd_webdav';
import { FilesCastBridge, castExtension, type FilesCastSession } from './files_cast_bridge';
import { toWebVtt } from './web_vtt';
import type { HttpListener, HttpListenOptions } from '../../../../platform/http_server';

const run = promisify(execFile);
let platform: NodePlatform;
let dir: string;
let bridge: FilesCastBridge;
let peer: S3Peer;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  const data = await mkdtemp(join(tmpdir(), 'vorel-cast-'));
  platform = createNodePlatform({ dataDir: data });
  dir = join(platform.dirs.temporary, 'cast');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'film.mkv'), bytes);
  await writeFile(join(dir, 'empty.mp4'), '');
  await writeFile(join(dir, 'film.srt'), '\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\nHello, world\r\n\r\n2\r\n00:01:02,000 --> 00:01:04,250 align:start\r\nBye\r\n');
  await writeFile(join(dir, 'plain.vtt'), '00:00.000 --> 00:01.000\nHi');
  bridge = new FilesCastBridge({ server: platform.httpServer, http: platform.http, files: platform.files, lanAddress: () => '127.0.0.1', bindHost: '127.0.0.1' });
  peer = await startS3Peer();
  await peer.putObject('films/object.mp4', Buffer.from('0123456789'));
});
afterAll(async () => {
  await bridge?.dispose();
  await peer?.stop();
  await platform?.dispose();
});

/** curl as the receiver: status, response headers and body. */
async function receive(url: string, ...args: string[]): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { stdout } = await run('curl', ['-s', '-i', '--path-as-is', '--max-time', '20', ...args, url], { encoding: 'latin1' });
  const split = stdout.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = stdout.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: stdout.slice(split + 4) };
}

const local = (name: string) => ({ url: join(dir, name), headers: {} });

describe('FilesCastBridge', () => {
  it('gives each session a fresh 128-bit token on the same port and refuses old tokens', async () => {
    const first = await bridge.openSession(local('film.mkv'), 'video/x-matroska');
    const second = await bridge.openSession(local('film.mkv'), 'video/x-matroska');
    expect([first.id, second.id]).toEqual(['files-cast-1', 'files-cast-2']);
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(second.token).not.toBe(first.token);
    expect(new URL(second.baseUrl).port).toBe(new URL(first.baseUrl).port);
    expect(second.mediaUrl).toBe(`${second.baseUrl}/f/${second.token}/media.mkv`);
    expect((await receive(first.mediaUrl)).status).toBe(403);
    const whole = await receive(second.mediaUrl);
    expect([whole.status, whole.headers['content-length'], whole.headers['access-control-allow-origin']]).toEqual([200, '1000', '*']);
  });

  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 1000],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10],
    ['bytes=1000-', 416, 'bytes */1000', 0],
    ['bytes=5-2', 416, 'bytes */1000', 0],
    ['bytes=0-1,5-6', 416, 'bytes */1000', 0],
  ])('answers the range %s of a local file with %i', async (range, status, contentRange, length) => {
    const session = await bridge.openSession(local('film.mkv'), 'video/x-matroska');
    const answer = await receive(session.mediaUrl, '-H', `Range: ${range}`);
    expect([answer.status, answer.headers['content-range'], answer.body.length]).toEqual([status, contentRange, length]);
    if (status === 206) expect(Buffer.from(answer.body, 'latin1')).toEqual(bytes.subarray(Number(contentRange.split(/[ -]/)[1]), Number(contentRange.split(/[-/]/)[1]) + 1));
  });

  it('serves any media extension, refuses empty-file ranges and keeps requests inside the session', async () => {
    const session = await bridge.openSession(local('empty.mp4'), 'video/mp4');
    expect((await receive(session.mediaUrl, '-H', 'Range: bytes=0-')).status).toBe(416);
    const base = `${session.baseUrl}/f/${session.token}`;
    expect((await receive(`${base}/media.webm`)).status).toBe(200);
    expect((await receive(`${base}/../../etc/passwd`)).status).toBe(404);
    expect((await receive(`${base}/sub/..%2F..%2Fetc%2Fpasswd.vtt`)).status).toBe(404);
    expect((await receive(`${session.baseUrl}/f/${'0'.repeat(32)}/media.mp4`)).status).toBe(403);
    expect((await receive(`${session.baseUrl}/f`)).status).toBe(403);
    const options = await receive(`${base}/anything`, '-X', 'OPTIONS');
    expect([options.status, options.headers['access-control-allow-methods']]).toEqual([204, 'GET, HEAD, OPTIONS']);
    expect((await receive(session.mediaUrl, '-X', 'POST')).status).toBe(405);
  });

  it('converts subtitles to WebVTT and finds names with spaces', async () => {
    await writeFile(join(dir, 'gone.srt'), 'x');
    const subtitles = new Map([
      ['English (SDH)', { file: local('film.srt'), format: 'srt' }],
      ['plain', { file: local('plain.vtt'), format: 'VTT ' }],
      ['gone', { file: local('gone.srt'), format: 'srt' }],
    ]);
    const session: FilesCastSession = await bridge.openSession(local('film.mkv'), 'video/x-matroska', subtitles);
    await rm(join(dir, 'gone.srt'));
    const srt = await receive(session.subtitleUrl('English (SDH)'));
    expect([srt.status, srt.headers['content-type']]).toEqual([200, 'text/vtt; charset=utf-8']);
    expect(srt.body).toBe('WEBVTT\n\n1\n00:00:01.500 --> 00:00:03.000\nHello, world\n\n2\n00:01:02.000 --> 00:01:04.250 align:start\nBye\n');
    expect((await receive(session.subtitleUrl('plain'))).body).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n');
    expect((await receive(session.subtitleUrl('gone'))).status).toBe(404);
    expect((await receive(session.subtitleUrl('missing'))).status).toBe(404);
  });

  it('answers a HEAD for a presigned object with its full length after a one-byte GET, and passes ranges', async () => {
    const s3 = new S3Backend(new S3Location(peer.endpoint, peer.bucket, 'films/', 'us-east-1', 'path'), platform.http, peer.accessKeyId, peer.secretAccessKey);
    const session = await bridge.openSession(await s3.playable('/object.mp4'), 'video/mp4', new Map([['remote', { file: await s3.playable('/object.mp4'), format: 'srt' }]]));
    const head = await receive(session.mediaUrl, '-I');
    expect([head.status, head.headers['content-length'], head.headers['content-range']]).toEqual([200, '10', undefined]);
    const ranged = await receive(session.mediaUrl, '-I', '-H', 'Range: bytes=2-5');
    expect([ranged.status, ranged.headers['content-range']]).toEqual([206, 'bytes 2-5/10']);
    const get = await receive(session.mediaUrl, '-H', 'Range: bytes=3-6');
    expect([get.status, get.body]).toEqual([206, '3456']);
    expect((await receive(session.subtitleUrl('remote'))).body).toBe('WEBVTT\n\n0123456789\n');
  });

  it('serves a file and its subtitle behind WebDAV Digest, signing in as the listing does', async () => {
    const dav = await startLighttpdWebDav();
    try {
      await writeFile(join(dav.dataDir, 'film.mkv'), bytes);
      await writeFile(join(dav.dataDir, 'film.srt'), '1\n00:00:01,500 --> 00:00:03,000\nHi\n');
      const backend = new WebDavBackend(dav.base, platform.http, dav.user, dav.password);
      const session = await bridge.openSession(await backend.playable('/dav/film.mkv'), 'video/x-matroska', new Map([['en', { file: await backend.playable('/dav/film.srt'), format: 'srt' }]]));
      const get = await receive(session.mediaUrl, '-H', 'Range: bytes=10-19');
      expect([get.status, Buffer.from(get.body, 'latin1')]).toEqual([206, bytes.subarray(10, 20)]);
      expect((await receive(session.subtitleUrl('en'))).body).toContain('00:00:01.500 --> 00:00:03.000');
    } finally {
      await dav.stop();
    }
  });

  it('gives up on an upstream that never answers', async () => {
    const hung: Server = createServer(() => {});
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
    const impatient = new FilesCastBridge({
      server: platform.httpServer,
      http: platform.http,
      files: platform.files,
      lanAddress: () => '127.0.0.1',
      bindHost: '127.0.0.1',
      upstreamTimeout: { connect: 1_000, idle: 300 },
    });
    try {
      const session = await impatient.openSession({ url: `http://127.0.0.1:${(hung.address() as { port: number }).port}/film.mp4`, headers: {} }, 'video/mp4');
      const answer = await receive(session.mediaUrl);
      expect(answer.status).toBeGreaterThanOrEqual(500);
    } finally {
      await impatient.dispose();
      hung.close();
    }
  });

  it.each([
    ['a path', (path: string) => path, 'an unparseable URL'],
    ['a file URL', (path: string) => `file://${path}`, 'a local file'],
  ])('logs a failed serve of a local file given as %s without naming its path', async (_name, address, said) => {
    // Outside the folders the program may read, so serving it fails.
    const outside = await mkdtemp(join(tmpdir(), 'vorel-cast-outside-'));
    const path = join(outside, 'private name.mkv');
    await writeFile(path, bytes);
    const session = await bridge.openSession({ url: address(path), headers: {} }, 'video/x-matroska');
    const logged: string[] = [];
    const info = vi.spyOn(console, 'info').mockImplementation((line: unknown) => void logged.push(String(line)));
    try {
      expect((await receive(session.mediaUrl)).status).toBeGreaterThanOrEqual(400);
    } finally {
      info.mockRestore();
    }
    const line = logged.find((l) => l.startsWith('[FilesCastBridge] Request error: '));
    expect(line).toMatch(new RegExp(` serving ${said}$`));
    expect(logged.join('\n')).not.toContain('private name');
    await rm(outside, { recursive: true, force: true });
  });

  it('refuses to open a session without a LAN address, and stops listening when the session closes', async () => {
    const lonely = new FilesCastBridge({ server: platform.httpServer, http: platform.http, files: platform.files, lanAddress: () => undefined });
    await expect(lonely.openSession(local('film.mkv'), 'video/mp4')).rejects.toBeInstanceOf(SourceException);
    const session = await bridge.openSession(local('film.mkv'), 'video/mp4');
    expect(await bridge.healListener()).toBe('healthy');
    await bridge.closeSession(session.id);
    await expect(run('curl', ['-s', '--max-time', '5', session.mediaUrl])).rejects.toBeTruthy();
  });
});

describe('healing the cast bridge', () => {
  it('binds a listener that stopped again on its port, where the session still plays', async () => {
    const opened: HttpListener[] = [];
    const server = { listen: async (options: HttpListenOptions) => opened[opened.push(await platform.httpServer.listen(options)) - 1]! };
    const own = new FilesCastBridge({ server, http: platform.http, files: platform.files, lanAddress: () => '127.0.0.1', bindHost: '127.0.0.1' });
    try {
      const session = await own.openSession(local('film.mkv'), 'video/x-matroska');
      expect((await receive(session.mediaUrl, '-r', '0-9')).status).toBe(206);
      // The system took the socket away, as after the device slept.
      await opened[0]!.close();
      await expect(run('curl', ['-s', '--max-time', '5', session.mediaUrl])).rejects.toBeTruthy();
      expect(await own.healListener()).toBe('reboundSamePort');
      expect((await receive(session.mediaUrl, '-r', '0-9')).status).toBe(206);
      expect(await own.healListener()).toBe('healthy');
    } finally {
      await own.dispose();
    }
  });
});

describe('cast media extensions and WebVTT', () => {
  it.each([
    ['video/mp4', 'http://h/a/Film.MKV?sig=1', 'mkv'],
    ['video/webm', 'http://h/a/film', 'webm'],
    ['video/x-msvideo', '/local/film.bin', 'avi'],
    ['application/octet-stream', 'not a url', 'mp4'],
  ])('picks the extension for %s at %s', (mime, url, extension) => {
    expect(castExtension(mime, url)).toBe(extension);
  });

  it('gives an empty text its header alone', () => {
    expect(toWebVtt('\uFEFF \r\n', 'srt')).toBe('WEBVTT\n');
    expect(toWebVtt('WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n', 'vtt')).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n');
  });
});
