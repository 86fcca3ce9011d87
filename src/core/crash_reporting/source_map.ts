/*
 * Maps frames of the built page back to the project's own files and lines through the source maps
 * the build writes beside its scripts. Only the page's own scripts are looked up.
 */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** The base-64 VLQ numbers of one mapping segment. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64_VALUE.get(char);
    if (digit === undefined) throw new Error(`not a base-64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface Segment {
  column: number;
  source: number;
  line: number;
  name: number;
}

export interface OriginalPosition {
  source: string;
  /** 1-based, as stack traces count. */
  line: number;
  column: number;
  name: string | null;
}

interface RawSourceMap {
  version?: number;
  sources?: unknown;
  names?: unknown;
  mappings?: unknown;
  sourceRoot?: unknown;
}

/** A decoded version 3 source map. */
export class SourceMap {
  private readonly lines: Segment[][] = [];

  private constructor(
    private readonly sources: string[],
    private readonly names: string[],
    mappings: string,
  ) {
    let source = 0;
    let line = 0;
    let name = 0;
    for (const text of mappings.split(';')) {
      const segments: Segment[] = [];
      let column = 0;
      for (const part of text.split(',')) {
        if (part.length === 0) continue;
        const fields = decodeVlq(part);
        column += fields[0]!;
        if (fields.length < 4) continue;
        source += fields[1]!;
        line += fields[2]!;
        if (fields.length >= 5) name += fields[4]!;
        segments.push({ column, source, line, name: fields.length >= 5 ? name : -1 });
        // The column of the original position is not needed for a frame.
      }
      this.lines.push(segments);
    }
  }

  /** Reads the map's JSON; `mapUrl` resolves its relative source paths. */
  static parse(text: string, mapUrl: string): SourceMap {
    const raw = JSON.parse(text) as RawSourceMap;
    if (raw.version !== 3 || !Array.isArray(raw.sources) || typeof raw.mappings !== 'string') throw new Error('not a version 3 source map');
    const root = typeof raw.sourceRoot === 'string' && raw.sourceRoot.length > 0 ? raw.sourceRoot.replace(/\/?$/, '/') : '';
    const sources = raw.sources.map((source) => projectPath(new URL(root + String(source), mapUrl)));
    const names = Array.isArray(raw.names) ? raw.names.map(String) : [];
    return new SourceMap(sources, names, raw.mappings);
  }

  /** The original place of a generated 1-based line and column, or null where nothing maps. */
  find(line: number, column: number): OriginalPosition | null {
    const segments = this.lines[line - 1];
    if (!segments || segments.length === 0) return null;
    const wanted = column - 1;
    let best: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > wanted) break;
      best = segment;
    }
    best ??= segments[0]!;
    const source = this.sources[best.source];
    if (source === undefined) return null;
    return { source, line: best.line + 1, column: 0, name: best.name >= 0 ? (this.names[best.name] ?? null) : null };
  }
}

/** "src/core/x.ts" from a source URL of the page's own origin: paths above the site root collapse into it. */
function projectPath(url: URL): string {
  return decodeURIComponent(url.pathname).replace(/^\/+/, '');
}

export type FetchText = (url: string) => Promise<string | null>;

/** Looks frames up in the maps of the page's own scripts, one fetch per script. */
export class SourceMapResolver {
  private readonly maps = new Map<string, Promise<SourceMap | null>>();

  constructor(
    /** Fetches a map's text; null when there is none. */
    private readonly fetchText: FetchText,
    /** The page's own origin: scripts elsewhere are never looked up. */
    private readonly origin: string,
  ) {}

  async resolve(location: string, line: number, column: number | null): Promise<OriginalPosition | null> {
    let script: URL;
    try {
      script = new URL(location);
    } catch {
      return null;
    }
    if (script.origin !== this.origin || !script.pathname.endsWith('.js')) return null;
    const key = script.origin + script.pathname;
    let map = this.maps.get(key);
    if (!map) {
      map = this.load(`${key}.map`);
      this.maps.set(key, map);
    }
    return (await map)?.find(line, column ?? 1) ?? null;
  }

  private async load(mapUrl: string): Promise<SourceMap | null> {
    try {
      const text = await this.fetchText(mapUrl);
      return text === null ? null : SourceMap.parse(text, mapUrl);
    } catch {
      return null;
    }
  }
}

/** The page's resolver: same-origin fetches of the maps the build wrote beside its scripts. */
export function pageSourceMapResolver(): SourceMapResolver {
  return new SourceMapResolver(async (url) => {
    const response = await fetch(url, { credentials: 'same-origin' });
    return response.ok ? response.text() : null;
  }, globalThis.location.origin);
}
