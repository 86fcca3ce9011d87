import type { MediaStreamFacility } from '../../../platform/media_engine';
import type { Media } from '../engine/player';

/**
 * An ASS/SSA subtitle the page draws with its own styles: the whole script as far as it is known
 * (a transcode writes it as it goes) and the fonts the media carries. `key` names the track: a new
 * key is a new track, the same key with a longer script is the same track grown.
 */
export interface StyledSubtitle {
  readonly key: string;
  readonly script: string;
  fonts(): Promise<Uint8Array[]>;
}

export const NO_FONTS = (): Promise<Uint8Array[]> => Promise.resolve([]);

/** An ASS or SSA script, told from its first section (a byte-order mark and blank lines before it are fine). */
export function isStyledScript(text: string): boolean {
  return /^\uFEFF?\s*\[Script Info\]/i.test(text);
}

/**
 * The events of a styled track as far as the transcodes of one media have written them. Each
 * transcode writes the script from where it started (a seek's restart drops every line that began
 * before): the lines of all of them together are the track.
 */
export class StyledScriptLines {
  private head: string | undefined;
  private readonly lines: string[] = [];
  private readonly seen = new Set<string>();

  /** Takes in a transcode's script so far; the whole track known now, none before a line of it is known (the renderer takes no track without one). */
  add(text: string): string | undefined {
    const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
    // The last row of a script still being written may be cut: it comes whole with the next read.
    if (!/\n$/.test(text)) rows.pop();
    const events = rows.findIndex((row) => /^\s*\[Events\]\s*$/i.test(row));
    if (events < 0) return this.script;
    const format = rows.findIndex((row, i) => i > events && /^\s*Format\s*:/i.test(row));
    const bodyFrom = format < 0 ? events + 1 : format + 1;
    this.head ??= rows.slice(0, bodyFrom).join('\n');
    for (const row of rows.slice(bodyFrom)) {
      if (!/^\s*(Dialogue|Comment)\s*:/i.test(row) || this.seen.has(row)) continue;
      this.seen.add(row);
      this.lines.push(row);
    }
    return this.script;
  }

  /** The whole track as known now; none before a line of it is known. */
  get script(): string | undefined {
    if (this.head === undefined || this.lines.length === 0) return undefined;
    return `${this.head}\n${this.lines.map((line) => `${line}\n`).join('')}`;
  }
}

/** Reads `length` bytes of the media from `start`; fewer at its end. */
export type RangeRead = (start: number, length: number) => Promise<Uint8Array>;

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const ATTACHMENTS = 0x1941a469;
const ATTACHED_FILE = 0x61a7;
const FILE_NAME = 0x466e;
const FILE_MIME = 0x4660;
const FILE_DATA = 0x465c;
const CLUSTER = 0x1f43b675;

const HEAD_BYTES = 64 * 1024;
/** Fonts of a release run to a few megabytes; an attachments element past this is not read. */
const MAX_ATTACHMENTS_BYTES = 64 * 1024 * 1024;
/** Level-one elements looked at when the seek head does not name the attachments. */
const MAX_TOP_LEVEL_SCAN = 32;
const FONT_NAME = /\.(ttf|otf|ttc|otc|woff2?)$/i;
const FONT_MIME = /font|truetype|opentype|sfnt/i;

interface Element {
  readonly id: number;
  /** Where the element's data starts, relative to the buffer read. */
  readonly dataStart: number;
  /** undefined: unknown size (lasts to the end of its parent). */
  readonly size: number | undefined;
}

function readId(bytes: Uint8Array, at: number): { id: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 4 || at + length > bytes.length) return undefined;
  let id = 0;
  for (let i = 0; i < length; i++) id = id * 256 + bytes[at + i]!;
  return { id, length };
}

function readSize(bytes: Uint8Array, at: number): { size: number | undefined; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return undefined;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { size: allOnes ? undefined : value, length };
}

function readElement(bytes: Uint8Array, at: number): Element | undefined {
  const id = readId(bytes, at);
  if (!id) return undefined;
  const size = readSize(bytes, at + id.length);
  if (!size) return undefined;
  return { id: id.id, dataStart: at + id.length + size.length, size: size.size };
}

/** The children of the data in [start, end) of `bytes`, stopping at the first that does not fit. */
function* children(bytes: Uint8Array, start: number, end: number): Generator<Element> {
  let at = start;
  while (at < end) {
    const element = readElement(bytes, at);
    if (!element || element.size === undefined || element.dataStart + element.size > end) return;
    yield element;
    at = element.dataStart + element.size;
  }
}

const uint = (bytes: Uint8Array, element: Element) => bytes.subarray(element.dataStart, element.dataStart + element.size!).reduce((v, b) => v * 256 + b, 0);
const text = (bytes: Uint8Array, element: Element) => new TextDecoder().decode(bytes.subarray(element.dataStart, element.dataStart + element.size!)).replace(/\0+$/, '');

/** The file names and bytes of the fonts in an attachments element's data. */
export function fontsOfAttachments(bytes: Uint8Array): Uint8Array[] {
  const fonts: Uint8Array[] = [];
  for (const file of children(bytes, 0, bytes.length)) {
    if (file.id !== ATTACHED_FILE) continue;
    let name = '';
    let mime = '';
    let data: Uint8Array | undefined;
    for (const field of children(bytes, file.dataStart, file.dataStart + file.size!)) {
      if (field.id === FILE_NAME) name = text(bytes, field);
      else if (field.id === FILE_MIME) mime = text(bytes, field);
      else if (field.id === FILE_DATA) data = bytes.slice(field.dataStart, field.dataStart + field.size!);
    }
    if (data && data.length > 0 && (FONT_NAME.test(name) || FONT_MIME.test(mime))) fonts.push(data);
  }
  return fonts;
}

/**
 * The fonts a Matroska file carries as attachments, read by ranges: its head, the seek head's
 * pointer to the attachments (or the level-one elements before the first cluster), then that one
 * element. Anything that is not Matroska, or not in that shape, gives no fonts.
 */
export async function matroskaFonts(read: RangeRead): Promise<Uint8Array[]> {
  const head = await read(0, HEAD_BYTES);
  const ebml = readElement(head, 0);
  if (!ebml || ebml.id !== EBML || ebml.size === undefined) return [];
  const segment = readElement(head, ebml.dataStart + ebml.size);
  if (!segment || segment.id !== SEGMENT) return [];
  const segmentStart = segment.dataStart;
  let position: number | undefined;
  const first = readElement(head, segmentStart);
  if (first?.id === SEEK_HEAD && first.size !== undefined && first.dataStart + first.size <= head.length) {
    for (const seek of children(head, first.dataStart, first.dataStart + first.size)) {
      if (seek.id !== SEEK) continue;
      let id: number | undefined;
      let at: number | undefined;
      for (const field of children(head, seek.dataStart, seek.dataStart + seek.size!)) {
        if (field.id === SEEK_ID) id = uint(head, field);
        else if (field.id === SEEK_POSITION) at = uint(head, field);
      }
      if (id === ATTACHMENTS && at !== undefined) position = segmentStart + at;
    }
  }
  if (position === undefined) position = await scanForAttachments(read, segmentStart);
  if (position === undefined) return [];
  const header = await read(position, 16);
  const attachments = readElement(header, 0);
  if (!attachments || attachments.id !== ATTACHMENTS || attachments.size === undefined || attachments.size > MAX_ATTACHMENTS_BYTES) return [];
  const body = await read(position + attachments.dataStart, attachments.size);
  return fontsOfAttachments(body);
}

async function scanForAttachments(read: RangeRead, segmentStart: number): Promise<number | undefined> {
  let at = segmentStart;
  for (let i = 0; i < MAX_TOP_LEVEL_SCAN; i++) {
    const element = readElement(await read(at, 16), 0);
    if (!element || element.size === undefined || element.id === CLUSTER) return undefined;
    if (element.id === ATTACHMENTS) return at;
    at += element.dataStart + element.size;
  }
  return undefined;
}

/**
 * The fonts of a media the page plays, read once through a relayed stream of the file as it is
 * (not the transcode). Answers no fonts when the media cannot be read that way.
 */
export function mediaFonts(streams: MediaStreamFacility, media: Media, origin: string | undefined): () => Promise<Uint8Array[]> {
  let loading: Promise<Uint8Array[]> | undefined;
  return () =>
    (loading ??= (async () => {
      const handle = await streams.openStream({ source: { url: media.uri, headers: { ...(media.httpHeaders ?? {}) } } });
      const url = new URL(handle.url, origin ?? globalThis.location?.origin).href;
      try {
        return await matroskaFonts(async (start, length) => {
          const response = await fetch(url, { headers: { range: `bytes=${start}-${start + length - 1}` }, cache: 'no-store' });
          // A server that ignores the range would send the whole film: only a partial answer is read.
          if (response.status !== 206) {
            void response.body?.cancel();
            throw new Error(`HTTP ${response.status} without the range asked for`);
          }
          return new Uint8Array(await response.arrayBuffer());
        });
      } finally {
        void streams.closeStream(handle.token).catch(() => undefined);
      }
    })().catch((error: unknown) => {
      console.warn(`[StyledSubtitles] Fonts of the media could not be read: ${String(error)}`);
      return [];
    }));
}
