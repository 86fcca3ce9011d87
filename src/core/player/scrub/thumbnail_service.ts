/*
 * Fetches an item's WebVTT thumbnail list, parses it into sprite tiles and finds the tile for a
 * playback time. The service builds the URLs, sends the bearer token and caches parsed lists by
 * item id. A per-item holder loads through it once, announces the cues when they arrive and
 * answers lookups from then on. Failures surface as empty lists rather than errors, so before
 * loading or after a failure a lookup simply finds no tile.
 */
import { Emitter } from '../../../base/event';
import type { HttpClientFacility } from '../../../platform/http_client';
import { httpFetch } from '../../../platform/http_fetch';

/** One tile of the item's sprite image, for [start, end) seconds. */
export interface ThumbnailCue {
  readonly start: number;
  readonly end: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A WebVTT time, "hh:mm:ss.ttt" or "mm:ss.ttt", in seconds; the fraction is read by its digits (".5" is 500 ms). */
function parseTime(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return 0;
  // A malformed part counts as 0, so a bad time never yields NaN.
  const number = (t: string | undefined) => (t !== undefined && /^\d+$/.test(t) ? Number(t) : 0);
  // "01:10.500" has no hours: 1 * 60 + 10 + 0.5 = 70.5.
  const [hours, minutes] = parts.length === 3 ? [number(parts[0]), number(parts[1])] : [0, number(parts[0])];
  const [seconds, fraction] = parts[parts.length - 1]!.split('.');
  const fractionValue = fraction !== undefined && /^\d+$/.test(fraction) ? Number(`0.${fraction}`) : 0;
  return hours * 3600 + minutes * 60 + number(seconds) + fractionValue;
}

/**
 * Reads the tile from the end of a line such as "sprite.jpg#xywh=160,0,160,90". The image name is
 * ignored; anything but four whole numbers gives undefined.
 */
function parseSprite(line: string): Omit<ThumbnailCue, 'start' | 'end'> | undefined {
  const at = line.indexOf('#xywh=');
  if (at < 0) return undefined;
  const parts = line.slice(at + 6).split(',');
  if (parts.length !== 4 || !parts.every((p) => /^[+-]?\d+$/.test(p.trim()))) return undefined;
  const [x, y, width, height] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number, number];
  return { x, y, width, height };
}

/**
 * Only the line directly after a time line is read as its tile, and cues without a valid one are
 * left out. The cues keep the file's order, which decides ties in `cueFor`.
 */
export function parseVtt(text: string): ThumbnailCue[] {
  const lines = text.split('\n');
  const cues: ThumbnailCue[] = [];
  for (let i = 0; i < lines.length; i++) {
    // Trimming also removes the "\r" of CRLF files.
    const line = lines[i]!.trim();
    if (line === '' || line.startsWith('WEBVTT') || line.startsWith('NOTE') || !line.includes('-->')) continue;
    const times = line.split('-->');
    if (times.length !== 2) continue;
    const start = parseTime(times[0]!.trim());
    // Cue settings may follow the end time after a space; they are cut off here.
    const end = parseTime(times[1]!.trim().split(/\s/)[0]!);
    if (i + 1 >= lines.length) break;
    const next = lines[i + 1]!.trim();
    // Consumes the tile line, so the loop doesn't examine it as a time line.
    i++;
    if (next === '') continue;
    const tile = parseSprite(next);
    if (tile) cues.push({ start, end, ...tile });
  }
  return cues;
}

/** The cue containing the time, else the nearest one (the first of equally near ones). */
export function cueFor(cues: readonly ThumbnailCue[], seconds: number): ThumbnailCue | undefined {
  const containing = cues.find((c) => c.start <= seconds && seconds < c.end);
  if (containing) return containing;
  let best: ThumbnailCue | undefined;
  let bestDistance = Infinity;
  for (const c of cues) {
    // No cue contains the time here, so it lies before the start or at or past the end. Between
    // 10–15 and 30–35, second 21 is 6 from the first and 9 from the second.
    const distance = c.start > seconds ? c.start - seconds : seconds - c.end;
    if (distance < bestDistance) {
      best = c;
      bestDistance = distance;
    }
  }
  return best;
}

/** The Vorel server's scrub thumbnails: a WebVTT file of sprite tiles per item. */
export class ThumbnailService {
  /**
   * An empty list is a valid entry: it records a 404, and being truthy it still counts as a hit.
   */
  private readonly cache = new Map<string, ThumbnailCue[]>();

  constructor(
    private readonly http: HttpClientFacility,
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * Trailing slashes of the base are dropped to avoid a double one, and the id is encoded so that
   * it stays one path segment.
   */
  private url(itemId: string, file: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}/api/v1/media/${encodeURIComponent(itemId)}/${file}`;
  }

  spriteUrl(itemId: string): string {
    return this.url(itemId, 'thumbnails.jpg');
  }

  /**
   * The sprite request needs this too, so whoever loads the image must send it along.
   */
  get imageHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Doesn't reject on a failed request. Only a 200 or a 404 is cached; other statuses and errors
   * answer an empty list and are asked again on the next call.
   */
  async fetchThumbnails(itemId: string): Promise<ThumbnailCue[]> {
    const cached = this.cache.get(itemId);
    if (cached) return cached;
    try {
      const response = await httpFetch(this.http, this.url(itemId, 'thumbnails.vtt'), { headers: { ...this.imageHeaders, Accept: 'text/vtt' }, timeout: { total: 15_000 } });
      if (response.status === 200) {
        const cues = parseVtt(await response.text());
        this.cache.set(itemId, cues);
        return cues;
      }
      // The body is not needed; a rejected cancel is swallowed so it doesn't become an unhandled
      // rejection.
      void response.body.cancel().catch(() => undefined);
      if (response.status === 404) {
        this.cache.set(itemId, []);
        return [];
      }
      console.warn(`[ThumbnailService] thumbnails.vtt answered ${response.status}`);
      return [];
    } catch (error) {
      console.warn(`[ThumbnailService] thumbnails.vtt failed: ${String(error)}`);
      return [];
    }
  }
}

/** The thumbnails of one item, loaded once. */
export class ScrubThumbnails {
  private cues: ThumbnailCue[] = [];
  private started = false;
  private disposed = false;
  private readonly changes = new Emitter<void>();
  readonly onChange = this.changes.on;

  constructor(
    private readonly itemId: string,
    private readonly service: ThumbnailService,
  ) {}

  ensureLoaded(): void {
    if (this.started) return;
    // Set before the request, so calls made while it runs don't start another; it stays set
    // whatever the result.
    this.started = true;
    void this.service.fetchThumbnails(this.itemId).then((cues) => {
      // The request isn't aborted on disposal, so a late answer is dropped here. An empty list
      // changes nothing and fires nothing.
      if (this.disposed || cues.length === 0) return;
      this.cues = cues;
      this.changes.fire();
    });
  }

  /** Milliseconds. */
  cueAt(positionMs: number): ThumbnailCue | undefined {
    return cueFor(this.cues, Math.trunc(positionMs) / 1000);
  }

  get spriteUrl(): string {
    return this.service.spriteUrl(this.itemId);
  }

  get imageHeaders(): Record<string, string> {
    return this.service.imageHeaders;
  }

  dispose(): void {
    this.disposed = true;
    this.changes.dispose();
  }
}
