import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Seconds of video one thumbnail stands for. */
const THUMBNAIL_EVERY_S = 5;
const TILES_PER_ROW = 4;
const IMAGE_SUBTITLE_CODECS = new Set(['dvd_subtitle', 'hdmv_pgs_subtitle', 'dvb_subtitle', 'xsub']);

interface Thumbnails {
  readonly vtt: string;
  readonly sprite: Buffer;
}

type Sidecar = { state: 'preparing' } | { state: 'ready'; bytes: Buffer } | { state: 'unsupported' };

function stamp(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s.toFixed(3).padStart(6, '0')}`;
}

/**
 * The Vorel server's media side data: scrub thumbnails of an item ("/api/v1/media/<id>/thumbnails.vtt"
 * and its sprite ".jpg", made with ffmpeg's tile filter) and the image-subtitle sidecars of an HLS
 * session ("/api/v1/hls/<session>/subs_<stream index>.mks"), which answer 503 with Retry-After while
 * the server extracts them. Requests need an access token the server honours.
 */
export class MediaSideRoutes {
  /** Item id to the media file its thumbnails are made from. */
  readonly media = new Map<string, string>();
  /** HLS session id to the media file it streams. */
  readonly hlsMedia = new Map<string, string>();
  /** The size of one thumbnail in the sprite; set before the first request. */
  tile = { width: 160, height: 90 };
  /** Seconds a client is told to wait while a sidecar is prepared. */
  retryAfterSeconds = 1;
  /** While set, a prepared sidecar is answered with bytes that are no Matroska file: an extraction gone wrong. */
  brokenSidecars = false;
  /** Requests answered, as "<status> <path>". */
  readonly answered: string[] = [];
  private readonly thumbnails = new Map<string, Promise<Thumbnails>>();
  private readonly sidecars = new Map<string, Sidecar>();

  constructor(private readonly authorized: (bearer: string | undefined) => boolean) {}

  /** Answers the request when it is one of these routes. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const thumbnail = /^\/api\/v1\/media\/([^/]+)\/thumbnails\.(vtt|jpg)$/.exec(path);
    const sidecar = /^\/api\/v1\/hls\/([^/]+)\/subs_([^/]+)\.mks$/.exec(path);
    if (!thumbnail && !sidecar) return false;
    const answer = (status: number, headers: Record<string, string> = {}, body: Buffer | string = '') => {
      this.answered.push(`${status} ${path}`);
      response.writeHead(status, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return (answer(405), true);
    const bearer = /^Bearer (.+)$/.exec(request.headers['authorization'] ?? '')?.[1];
    if (!this.authorized(bearer)) return (answer(401, { 'content-type': 'text/plain' }, 'Unauthorized'), true);
    if (thumbnail) {
      const file = this.media.get(decodeURIComponent(thumbnail[1]!));
      if (!file) return (answer(404), true);
      try {
        const made = await this.thumbnailsOf(file);
        if (thumbnail[2] === 'vtt') answer(200, { 'content-type': 'text/vtt' }, made.vtt);
        else answer(200, { 'content-type': 'image/jpeg' }, made.sprite);
      } catch (error) {
        answer(500, { 'content-type': 'text/plain' }, String(error));
      }
      return true;
    }
    const session = decodeURIComponent(sidecar![1]!);
    const file = this.hlsMedia.get(session);
    const track = decodeURIComponent(sidecar![2]!);
    if (!file || !/^\d+$/.test(track)) return (answer(404), true);
    const key = `${session}/${track}`;
    const known = this.sidecars.get(key);
    if (!known) {
      this.sidecars.set(key, { state: 'preparing' });
      void this.extract(file, Number(track)).then((made) => this.sidecars.set(key, made));
    }
    const current = this.sidecars.get(key)!;
    if (current.state === 'preparing') answer(503, { 'retry-after': String(this.retryAfterSeconds) });
    else if (current.state === 'ready') answer(200, { 'content-type': 'video/x-matroska' }, this.brokenSidecars ? Buffer.from('not a subtitle file') : current.bytes);
    else answer(404);
    return true;
  }

  private thumbnailsOf(file: string): Promise<Thumbnails> {
    let made = this.thumbnails.get(file);
    if (!made) {
      made = this.makeThumbnails(file);
      this.thumbnails.set(file, made);
      made.catch(() => this.thumbnails.delete(file));
    }
    return made;
  }

  private async makeThumbnails(file: string): Promise<Thumbnails> {
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    const duration = Number.parseFloat(stdout.trim());
    const count = Math.max(1, Math.ceil(duration / THUMBNAIL_EVERY_S));
    const rows = Math.ceil(count / TILES_PER_ROW);
    const tile = this.tile;
    const dir = mkdtempSync(join(tmpdir(), 'vorel-thumbs-'));
    try {
      const sprite = join(dir, 'sprite.jpg');
      const filter = `fps=1/${THUMBNAIL_EVERY_S},scale=${tile.width}:${tile.height},tile=${TILES_PER_ROW}x${rows}`;
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', file, '-vf', filter, '-frames:v', '1', '-q:v', '5', sprite]);
      const cues = Array.from({ length: count }, (_, k) => {
        const start = k * THUMBNAIL_EVERY_S;
        const end = Math.min(duration, start + THUMBNAIL_EVERY_S);
        const x = (k % TILES_PER_ROW) * tile.width;
        const y = Math.floor(k / TILES_PER_ROW) * tile.height;
        return `${stamp(start)} --> ${stamp(end)}\nthumbnails.jpg#xywh=${x},${y},${tile.width},${tile.height}\n`;
      });
      return { vtt: `WEBVTT\n\n${cues.join('\n')}`, sprite: readFileSync(sprite) };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  /** The subtitle stream at that index of the file, alone in a Matroska file; unsupported unless it is an image subtitle. */
  private async extract(file: string, index: number): Promise<Sidecar> {
    try {
      const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=index,codec_type,codec_name', '-of', 'json', file]);
      const stream = (JSON.parse(stdout) as { streams: Array<{ index: number; codec_type: string; codec_name: string }> }).streams.find((s) => s.index === index);
      if (!stream || stream.codec_type !== 'subtitle' || !IMAGE_SUBTITLE_CODECS.has(stream.codec_name)) return { state: 'unsupported' };
      const dir = mkdtempSync(join(tmpdir(), 'vorel-sidecar-'));
      try {
        const out = join(dir, 'track.mks');
        await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', file, '-map', `0:${index}`, '-c', 'copy', '-f', 'matroska', out]);
        return { state: 'ready', bytes: readFileSync(out) };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } catch {
      return { state: 'unsupported' };
    }
  }
}
