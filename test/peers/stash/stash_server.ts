import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSchema, execute, parse, validate, type DocumentNode, type GraphQLSchema } from 'graphql';
import { afterAll, beforeAll } from 'vitest';
import { SourceHttp } from '../../../src/core/sources/source_http';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node/create_node_platform';
import { mediaFileRoute } from '../../fixtures/media/media_server';
import { stashScenes, type StashSceneFixture } from './stash_fixtures';

/** The public schema of the Stash server, kept beside the peer (see README.md here). */
export const stashSchemaDir = fileURLToPath(new URL('./schema', import.meta.url));

function graphqlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? graphqlFiles(join(dir, entry.name)) : entry.name.endsWith('.graphql') ? [join(dir, entry.name)] : [],
  );
}

let schema: GraphQLSchema | undefined;

export function stashSchema(): GraphQLSchema {
  schema ??= buildSchema(graphqlFiles(stashSchemaDir).sort().map((file) => readFileSync(file, 'utf8')).join('\n'));
  return schema;
}

export interface StashRequest {
  path: string;
  query?: string;
  operationName?: string;
  variables: Record<string, unknown>;
  apiKey: string | undefined;
}

type Filter = { q?: string; page?: number; per_page?: number; sort?: string; direction?: 'ASC' | 'DESC' };
type SceneFilter = { resume_time?: { value: number; modifier: string }; play_count?: { value: number; modifier: string } };

/** A deterministic shuffle of the ids for one seed, as the server's random sort keeps its order per seed. */
function seeded(seed: number, id: string): number {
  let h = seed ^ 0x9e3779b9;
  for (const c of id) h = Math.imul(h ^ c.charCodeAt(0), 0x85ebca6b) >>> 0;
  return h;
}

/**
 * A Stash server on 127.0.0.1: GraphQL at "/graphql" over the real schema, answering from the
 * scene fixtures, with the server's refusals (401 without the key, 422 for an invalid document),
 * and its media paths.
 */
export class StashServer {
  readonly requests: StashRequest[] = [];
  /** Every document that reached it, for validation. */
  readonly documents = new Set<string>();
  /** Required key; none: the server is open. */
  apiKey: string | undefined = 'stash-key';
  /** While set, "/graphql" answers with it: a status and a raw body. */
  override: { status: number; body: string } | undefined;
  scenes: StashSceneFixture[] = structuredClone(stashScenes);
  /**
   * A clip made at test time: when set, "/scene/<id>/stream" serves it with ranges and
   * "/scene/<id>/stream.m3u8?resolution=…" an HLS made from it by ffmpeg, both behind the key.
   */
  media: string | undefined;
  /** While set, "/scene/<id>/stream" answers only once it settles (`holdMedia`). */
  private mediaHeld: Promise<void> | undefined;
  private releaseMedia: (() => void) | undefined;
  /** What every "/scene/<id>/screenshot" answers; by default four bytes that are no picture. */
  screenshot: Buffer | undefined;
  /** The HLS renditions made, by resolution name. */
  readonly hlsMade = new Map<string, string>();
  origin = '';
  private server!: Server;

  static async start(basePath = ''): Promise<StashServer> {
    const peer = new StashServer();
    peer.basePath = basePath;
    await peer.listen();
    return peer;
  }

  private basePath = '';

  scene(id: string): StashSceneFixture | undefined {
    return this.scenes.find((s) => s.id === id);
  }

  /** Holds every answer of the media stream until the returned release runs. */
  holdMedia(): () => void {
    this.releaseMedia?.();
    let release!: () => void;
    this.mediaHeld = new Promise<void>((resolve) => (release = resolve));
    this.releaseMedia = () => {
      this.mediaHeld = undefined;
      this.releaseMedia = undefined;
      release();
    };
    return this.releaseMedia;
  }

  close(): Promise<void> {
    this.releaseMedia?.();
    for (const dir of this.hlsMade.values()) rmSync(dir, { recursive: true, force: true });
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async listen(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => this.handle(request, response, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${this.basePath}`;
  }

  private handle(request: IncomingMessage, response: ServerResponse, body: string): void {
    const url = new URL(request.url ?? '/', 'http://peer.invalid');
    const path = url.pathname.startsWith(this.basePath) ? url.pathname.slice(this.basePath.length) : url.pathname;
    const key = (request.headers['apikey'] as string | undefined) ?? url.searchParams.get('apikey') ?? undefined;
    if (path === '/graphql' && this.override) {
      return void response.writeHead(this.override.status, { 'content-type': 'application/json' }).end(this.override.body);
    }
    if (this.apiKey !== undefined && key !== this.apiKey) return void response.writeHead(401, { 'content-type': 'text/plain' }).end('Unauthorized');
    if (path === '/graphql' && request.method === 'POST') return this.graphql(response, body, key);
    this.requests.push({ path: `${path}${url.search}`, variables: {}, apiKey: key });
    if (this.media && this.serveMedia(request, response, path, url)) return;
    const media = /^\/scene\/([^/]+)\/(stream|screenshot|caption)$/.exec(path);
    const scene = media ? this.scene(decodeURIComponent(media[1]!)) : undefined;
    if (!media || !scene) return void response.writeHead(404).end();
    if (media[2] === 'caption') {
      const caption = scene.captions.find((c) => c.language_code === url.searchParams.get('lang') && c.caption_type === url.searchParams.get('type'));
      if (!caption) return void response.writeHead(404).end();
      return void response.writeHead(200, { 'content-type': 'text/vtt' }).end(`WEBVTT\n\n00:00.000 --> 00:02.000\n${caption.language_code} line\n`);
    }
    const bytes = media[2] === 'screenshot' && this.screenshot ? this.screenshot : Buffer.from([1, 2, 3, 4]);
    response.writeHead(200, { 'content-type': media[2] === 'stream' ? 'video/mp4' : 'image/jpeg' }).end(bytes);
  }

  /** The real media paths; answers whether the path was one of them. */
  private serveMedia(request: IncomingMessage, response: ServerResponse, path: string, url: URL): boolean {
    const match = /^\/scene\/([^/]+)\/(stream|stream\.m3u8|hls\/([A-Z_]+)\/([\w.]+))$/.exec(path);
    if (!match || !this.scene(decodeURIComponent(match[1]!))) return false;
    if (match[2] === 'stream') {
      const media = this.media!;
      void (this.mediaHeld ?? Promise.resolve()).then(() => mediaFileRoute(media)(request, response, Buffer.alloc(0)));
      return true;
    }
    if (match[2] === 'stream.m3u8') {
      const resolution = url.searchParams.get('resolution') ?? 'ORIGINAL';
      const heights: Record<string, number | undefined> = { LOW: 240, STANDARD: 480, STANDARD_HD: 720, FULL_HD: 1080, FOUR_K: 2160, ORIGINAL: undefined };
      if (!(resolution in heights)) return void response.writeHead(400).end('Unknown resolution'), true;
      let dir = this.hlsMade.get(resolution);
      if (!dir) {
        dir = mkdtempSync(join(tmpdir(), 'stash-hls-'));
        const height = heights[resolution];
        try {
          execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', this.media!, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', ...(height ? ['-vf', `scale=-2:'min(${height},ih)'`] : []), '-c:a', 'aac', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', '-hls_base_url', `hls/${resolution}/`, '-hls_segment_filename', join(dir, 'seg%03d.ts'), join(dir, 'index.m3u8')], { stdio: 'ignore' });
        } catch {
          // A file the transcoder cannot read: the server answers as it does, with an error.
          rmSync(dir, { recursive: true, force: true });
          return void response.writeHead(500).end('Transcode failed'), true;
        }
        this.hlsMade.set(resolution, dir);
      }
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(readFileSync(join(dir, 'index.m3u8')));
      return true;
    }
    const dir = this.hlsMade.get(match[3]!);
    const file = dir && join(dir, match[4]!);
    if (!file || !existsSync(file)) return void response.writeHead(404).end(), true;
    response.writeHead(200, { 'content-type': 'video/mp2t' }).end(readFileSync(file));
    return true;
  }

  private graphql(response: ServerResponse, body: string, apiKey: string | undefined): void {
    const send = (status: number, value: unknown): void => void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    let payload: { query?: unknown; variables?: unknown; operationName?: unknown };
    try {
      payload = JSON.parse(body);
    } catch {
      return send(400, { errors: [{ message: 'json request body could not be decoded' }], data: null });
    }
    const query = typeof payload.query === 'string' ? payload.query : '';
    const variables = (payload.variables ?? {}) as Record<string, unknown>;
    this.documents.add(query);
    let document: DocumentNode;
    try {
      document = parse(query);
    } catch (error) {
      return send(422, { errors: [{ message: (error as Error).message }], data: null });
    }
    const errors = validate(stashSchema(), document);
    if (errors.length > 0) return send(422, { errors: errors.map((e) => ({ message: e.message })), data: null });
    const operation = document.definitions.find((d) => d.kind === 'OperationDefinition');
    this.requests.push({ path: '/graphql', query, operationName: operation && 'name' in operation ? operation.name?.value : undefined, variables, apiKey });
    const result = execute({ schema: stashSchema(), document, variableValues: variables, rootValue: this.root() }) as { errors?: unknown[]; data?: unknown };
    send(200, { ...(result.errors ? { errors: result.errors } : {}), data: result.data ?? null });
  }

  private root(): Record<string, unknown> {
    return {
      systemStatus: () => ({ status: 'OK', appSchema: 70, os: 'linux', workingDir: '/', homeDir: '/root' }),
      findScene: ({ id }: { id: string }) => this.scene(id) ?? null,
      findScenes: ({ filter = {}, scene_filter = {} }: { filter?: Filter; scene_filter?: SceneFilter }) => this.find(filter, scene_filter),
      sceneSaveActivity: ({ id, resume_time }: { id: string; resume_time?: number }) => {
        const scene = this.scene(id);
        if (!scene) throw new Error(`scene with id ${id} not found`);
        if (resume_time !== undefined && resume_time !== null) scene.resume_time = resume_time;
        scene.last_played_at = new Date().toISOString();
        return true;
      },
      sceneAddPlay: ({ id }: { id: string }) => {
        const scene = this.scene(id);
        if (!scene) throw new Error(`scene with id ${id} not found`);
        scene.play_count = (scene.play_count ?? 0) + 1;
        return { count: scene.play_count, history: [new Date().toISOString()] };
      },
      sceneResetPlayCount: ({ id }: { id: string }) => {
        const scene = this.scene(id);
        if (!scene) throw new Error(`scene with id ${id} not found`);
        scene.play_count = 0;
        return 0;
      },
    };
  }

  private find(filter: Filter, sceneFilter: SceneFilter) {
    let list = [...this.scenes];
    if (filter.q) list = list.filter((s) => (s.title ?? '').toLowerCase().includes(filter.q!.toLowerCase()));
    if (sceneFilter.resume_time?.modifier === 'GREATER_THAN') list = list.filter((s) => (s.resume_time ?? 0) > sceneFilter.resume_time!.value);
    if (sceneFilter.play_count?.modifier === 'EQUALS') list = list.filter((s) => (s.play_count ?? 0) === sceneFilter.play_count!.value);
    const sort = filter.sort ?? 'title';
    const sign = filter.direction === 'DESC' ? -1 : 1;
    const random = /^random_(\d+)$/.exec(sort);
    const field = ({ rating: 'rating100' } as Record<string, string>)[sort] ?? sort;
    list.sort((a, b) => {
      if (random) return seeded(Number(random[1]), a.id) - seeded(Number(random[1]), b.id);
      const x = (a as unknown as Record<string, unknown>)[field] ?? '';
      const y = (b as unknown as Record<string, unknown>)[field] ?? '';
      return (x < y ? -1 : x > y ? 1 : Number(a.id) - Number(b.id)) * sign;
    });
    const perPage = filter.per_page ?? 25;
    const page = filter.page ?? 1;
    return { count: list.length, duration: 0, filesize: 0, scenes: perPage < 0 ? list : list.slice((page - 1) * perPage, page * perPage) };
  }
}

/** A test file's Stash peer with the platform and HTTP layer that talk to it, made once for the file. */
export function useStashPeer(): { readonly platform: NodePlatform; readonly http: SourceHttp; readonly peer: StashServer } {
  const context = {} as { platform: NodePlatform; http: SourceHttp; peer: StashServer };
  beforeAll(async () => {
    context.platform = createNodePlatform();
    context.http = new SourceHttp(context.platform.http);
    context.peer = await StashServer.start();
  });
  afterAll(async () => {
    await context.peer.close();
    await context.platform.dispose();
  });
  return context;
}
