/*
 * Turns one media file's details into a list of headers, a file block and stream rows that can be
 * addressed by index and placed by offset. mediaInfoEntries sorts the streams into sections, each
 * holding a count and a function that makes its nth entry. MediaInfoEntries derives length and
 * positions from those counts, makes an entry on first request and keeps it. The row inside a
 * stream entry is worded later still, on its first build call. Heights reported through measured
 * shift the offsets of later entries, which in turn changes what indexAt finds.
 */
import type { MediaFileInfo, MediaStream } from '../../../domain/models/media_file';
import { isImageSubtitleFormat, type SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { languageName } from '../../../l10n/formatters/language_texts';
import { formatBitrate, formatBytes, formatChannels, formatDuration, formatFrameRate, formatSampleRate } from './stream_formatters';

/** One entry of the sheet's list, built on demand as it scrolls into view. */
export type MediaInfoRow =
  | { readonly kind: 'video'; readonly key: string; readonly index?: number | undefined; readonly codec: string; readonly flags: readonly string[]; readonly lines: readonly string[] }
  | { readonly kind: 'row'; readonly key: string; readonly index?: string | undefined; readonly codec: string; readonly language: string; readonly summary: string; readonly flags: readonly string[]; readonly details: readonly string[] };

/** A stream's row is worded only when it is drawn. */
export type MediaInfoEntry =
  | { readonly kind: 'header'; readonly id: string; readonly text: string }
  | { readonly kind: 'file'; readonly name?: string | undefined; readonly directory?: string | undefined; readonly line?: string | undefined }
  | { readonly kind: 'stream'; readonly key: string; readonly build: () => MediaInfoRow }
  | { readonly kind: 'pending'; readonly text: string };

/**
 * Words the row on the first build call and returns that same object afterwards. This holds across
 * scrolling because the list caches the entry that owns this closure.
 */
const lazy = (key: string, build: () => MediaInfoRow): MediaInfoEntry => {
  let row: MediaInfoRow | undefined;
  return { kind: 'stream', key, build: () => (row ??= build()) };
};

/**
 * Dropping empty strings as well as undefined keeps joined lines free of doubled or dangling
 * separators.
 */
const present = (parts: readonly (string | undefined)[]) => parts.filter((p): p is string => p !== undefined && p !== '');

export const ofType = (file: MediaFileInfo, type: MediaStream['type']) => (file.streams ?? []).filter((s) => s.type === type);

/**
 * Returns undefined rather than an empty string so that callers can supply a fallback with ??. A
 * resolution of 2160p and codec hevc give "2160p HEVC"; either alone stands without a space.
 */
export function versionLabel(file: MediaFileInfo): string | undefined {
  const label = present([file.resolution, file.codec?.toUpperCase()]).join(' ');
  return label === '' ? undefined : label;
}

export function versionChipLabel(l10n: AppLocalizations, file: MediaFileInfo): string {
  const label = versionLabel(file) ?? l10n.mediaInfoVersionFallback;
  const size = formatBytes(file.size);
  return size === undefined ? label : `${label} · ${size}`;
}

/**
 * The count appears only from two upwards: three audio streams give "AUDIO · 3", one gives
 * "AUDIO".
 */
export function sectionTitle(title: string, count: number): string {
  return (count < 2 ? title : `${title} · ${count}`).toUpperCase();
}

/**
 * Yields at most five lines, in order: profile, picture, Dolby Vision, colour, bitrate. A line
 * with no known parts disappears instead of showing blank, and the dimensions need both width and
 * height.
 */
export function videoLines(l10n: AppLocalizations, s: MediaStream): string[] {
  const picture = present([s.width !== undefined && s.height !== undefined ? `${s.width} × ${s.height}` : undefined, formatFrameRate(s.frameRate), s.bitDepth !== undefined ? l10n.mediaInfoBitDepth(s.bitDepth) : undefined]).join(' · ');
  const colour = present([s.colorPrimaries, s.colorTransfer, s.pixelFormat]).join(' · ');
  return present([s.profile, picture, s.dolbyVisionProfile !== undefined ? l10n.mediaInfoDolbyVision(String(s.dolbyVisionProfile)) : undefined, colour, formatBitrate(s.bitrate)]);
}

function rowFlags(l10n: AppLocalizations, s: MediaStream): string[] {
  return present([s.isDefault ? l10n.commonDefault : undefined, s.isForced ? l10n.mediaInfoFlagForced : undefined, s.isHearingImpaired ? l10n.mediaInfoFlagSdh : undefined, s.isCommentary ? l10n.mediaInfoFlagCommentary : undefined]);
}

/**
 * Whatever is not recognised as an image format is worded as text.
 */
const subtitleKind = (l10n: AppLocalizations, codec: string | undefined) => (isImageSubtitleFormat(codec) ? l10n.mediaInfoSubtitleImage : l10n.mediaInfoSubtitleText);
/**
 * A code without a known name is shown as it is; a missing or empty code gives an empty string.
 */
const language = (l10n: AppLocalizations, code: string | undefined) => (code ? (languageName(l10n, code) ?? code) : '');

/** One section of the list: its header, then `count` entries made on demand. */
interface Section {
  /**
   * Undefined for a section that starts directly with its items, as the pending note does.
   */
  readonly header: Extract<MediaInfoEntry, { kind: 'header' }> | undefined;
  /**
   * Leaves the header out; the list adds one for it when computing positions.
   */
  readonly count: number;
  /**
   * Takes a position within the section, from 0, with the header not counted.
   */
  readonly item: (i: number) => MediaInfoEntry;
}

/**
 * These two heights are the estimates behind every offset. offsetOf computes with them directly
 * while estimatedSize picks one by kind, so both must keep agreeing on which entries are headers.
 */
export const HEADER_HEIGHT = 30;
export const ENTRY_HEIGHT = 44;

/**
 * The sheet's entries of one file, addressed by index: the list's length and positions come from
 * the section counts, and a stream's entry is made only when asked for, so a file of thousands of
 * streams costs what is drawn.
 */
export class MediaInfoEntries {
  readonly length: number;
  /**
   * Index of each section's first entry, in ascending order and parallel to the sections.
   */
  private readonly starts: number[] = [];
  /**
   * Filled only for the indexes asked for; it also keeps each entry's worded row alive.
   */
  private readonly made = new Map<number, MediaInfoEntry>();
  /** Entries drawn taller or shorter than their estimate (the file block, pictures): the difference. */
  private readonly extra = new Map<number, number>();

  /**
   * Sections of 1, 1, 1000 and 1000 items, each with a header, start at 0, 2, 4 and 1005 and give
   * a length of 2006.
   */
  constructor(private readonly sections: readonly Section[]) {
    let at = 0;
    for (const section of sections) {
      this.starts.push(at);
      at += (section.header ? 1 : 0) + section.count;
    }
    this.length = at;
  }

  at(index: number): MediaInfoEntry | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const cached = this.made.get(index);
    if (cached) return cached;
    const s = this.sectionOf(index);
    const section = this.sections[s]!;
    const local = index - this.starts[s]!;
    // The header takes local position 0 and pushes the items down by one. With a section starting
    // at 1005, index 1005 is its header and 1006 is item 0; without a header, local 0 is already
    // item 0.
    const entry = section.header && local === 0 ? section.header : section.item(local - (section.header ? 1 : 0));
    this.made.set(index, entry);
    return entry;
  }

  /** The header of the section that holds the entry. */
  headerOf(index: number): Extract<MediaInfoEntry, { kind: 'header' }> | undefined {
    return this.sections[this.sectionOf(index)]?.header;
  }

  /**
   * Makes and caches every entry, which gives up the on-demand saving, though stream rows stay
   * unworded until built.
   */
  toArray(): MediaInfoEntry[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i)!);
  }

  /**
   * Looks the entry up to learn its kind, so it may create the entry but does not word its row.
   */
  estimatedSize(index: number): number {
    return this.at(index)?.kind === 'header' ? HEADER_HEIGHT : ENTRY_HEIGHT;
  }

  /** Keeps a drawn height; true when it changed the layout. */
  measured(index: number, height: number): boolean {
    // The difference is taken from the estimate, not from the previous measurement, so repeated
    // reports do not add up. Rounding keeps fractional jitter from counting as a layout change.
    const delta = Math.round(height) - this.estimatedSize(index);
    if ((this.extra.get(index) ?? 0) === delta) return false;
    // Back at the estimate the record goes, so offsetOf walks only the entries that really differ.
    if (delta === 0) this.extra.delete(index);
    else this.extra.set(index, delta);
    return true;
  }

  /** Where the entry starts: estimated heights, corrected by those measured. */
  offsetOf(index: number): number {
    let headers = 0;
    this.sections.forEach((section, s) => {
      if (section.header && this.starts[s]! < index) headers++;
    });
    // Treats every earlier entry as a full row, then takes back 14 for each header among them.
    // Index 5 with three headers before it: 5 × 44 − 3 × 14 = 178.
    let offset = index * ENTRY_HEIGHT - headers * (ENTRY_HEIGHT - HEADER_HEIGHT);
    // Strictly earlier entries only: an entry's own height moves what follows it, not its own
    // start.
    for (const [i, delta] of this.extra) if (i < index) offset += delta;
    return offset;
  }

  /**
   * The offset one past the last entry is the sum of all heights.
   */
  get totalSize(): number {
    return this.offsetOf(this.length);
  }

  /** The entry under an offset from the top of the list. */
  indexAt(offset: number): number {
    // Binary search for the last entry that starts at or before the offset, which relies on starts
    // never decreasing. An offset above the list gives 0, one past the end gives the last index,
    // and an empty list also gives 0.
    let low = 0;
    let high = this.length - 1;
    while (low < high) {
      // Rounds up so that low = mid always advances; rounding down would loop forever once high is
      // low + 1.
      const mid = (low + high + 1) >> 1;
      if (this.offsetOf(mid) <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  /**
   * Finds the last section starting at or before the index. It does no bounds check: an index past
   * the end lands in the last section, which is why at() tests the range first.
   */
  private sectionOf(index: number): number {
    let s = 0;
    while (s + 1 < this.starts.length && this.starts[s + 1]! <= index) s++;
    return s;
  }
}

/** The sheet's entries of one file, in order: file, video, audio, subtitles, the pending note. */
export function mediaInfoEntries(l10n: AppLocalizations, file: MediaFileInfo): MediaInfoEntries {
  const header = (id: string, text: string): Extract<MediaInfoEntry, { kind: 'header' }> => ({ kind: 'header', id, text });
  // Worded once up front, since the file block is a single entry; unknown parts are left out, and
  // a wholly empty line becomes undefined below.
  const line = present([file.container?.toUpperCase(), formatBytes(file.size), formatDuration(file.duration), formatBitrate(file.bitrate)]).join(' · ');
  const sections: Section[] = [
    { header: header('file', sectionTitle(l10n.mediaInfoSectionFile, 1)), count: 1, item: () => ({ kind: 'file', name: file.fileName, directory: file.directory, line: line === '' ? undefined : line }) },
  ];
  // One pass: the streams by type, in their order.
  const video: MediaStream[] = [];
  const audio: MediaStream[] = [];
  const subtitles: MediaStream[] = [];
  // A missing stream list counts as empty, and streams of other types are passed over.
  for (const s of file.streams ?? []) {
    if (s.type === 'video') video.push(s);
    else if (s.type === 'audio') audio.push(s);
    else if (s.type === 'subtitle') subtitles.push(s);
  }
  // A section without streams is not added, so no header ever stands over nothing.
  if (video.length > 0) {
    sections.push({
      header: header('video', sectionTitle(l10n.mediaInfoSectionVideo, video.length)),
      count: video.length,
      item: (i) => {
        const s = video[i]!;
        // The stream's own index makes the key, and ?? keeps an index of 0. Without one, the
        // position serves with a letter per type, so v0, a0 and s0 stay distinct.
        const key = `media-info-stream-${s.index ?? `v${i}`}`;
        return lazy(key, () => ({
          kind: 'video',
          key,
          index: s.index,
          codec: (s.codec ?? l10n.commonUnknown).toUpperCase(),
          flags: present([s.language ? language(l10n, s.language) : undefined, s.isDefault ? l10n.commonDefault : undefined, s.isForced ? l10n.mediaInfoFlagForced : undefined]),
          lines: videoLines(l10n, s),
        }));
      },
    });
  }
  if (audio.length > 0) {
    sections.push({
      header: header('audio', sectionTitle(l10n.mediaInfoSectionAudio, audio.length)),
      count: audio.length,
      item: (i) => {
        const s = audio[i]!;
        const key = `media-info-stream-${s.index ?? `a${i}`}`;
        // The codec keeps its given case here, while video rows show it in capitals.
        return lazy(key, () => ({
          kind: 'row',
          key,
          index: s.index?.toString(),
          codec: s.codec ?? l10n.commonUnknown,
          language: language(l10n, s.language),
          summary: present([formatChannels(s.channels, s.channelLayout), formatSampleRate(s.sampleRate)]).join(' · '),
          flags: rowFlags(l10n, s),
          details: present([s.title, formatBitrate(s.bitrate), s.bitDepth !== undefined ? l10n.mediaInfoBitDepth(s.bitDepth) : undefined]),
        }));
      },
    });
  }
  const external: readonly SubtitleTrack[] = file.externalSubtitles;
  if (subtitles.length + external.length > 0) {
    sections.push({
      header: header('subtitles', sectionTitle(l10n.commonSubtitles, subtitles.length + external.length)),
      count: subtitles.length + external.length,
      item: (i) => {
        // Embedded streams come first and external tracks continue the numbering: with two
        // embedded, item 2 is external track 0.
        if (i < subtitles.length) {
          const s = subtitles[i]!;
          const key = `media-info-stream-${s.index ?? `s${i}`}`;
          return lazy(key, () => ({ kind: 'row', key, index: s.index?.toString(), codec: s.codec ?? l10n.commonUnknown, language: language(l10n, s.language), summary: subtitleKind(l10n, s.codec), flags: rowFlags(l10n, s), details: present([s.title]) }));
        }
        const t = external[i - subtitles.length]!;
        const key = `media-info-external-${t.trackId}`;
        // Keyed by track id and given no index, as the track is not one of the file's own streams.
        return lazy(key, () => ({ kind: 'row', key, codec: t.format, language: language(l10n, t.language), summary: subtitleKind(l10n, t.format), flags: [l10n.mediaInfoFlagExternal], details: present([t.title]) }));
      },
    });
  }
  // Shown for both a missing and an empty stream list. It comes last, so external subtitles known
  // before the streams are still listed above it.
  if (!(file.streams && file.streams.length > 0)) sections.push({ header: undefined, count: 1, item: () => ({ kind: 'pending', text: l10n.mediaInfoStreamsPending }) });
  return new MediaInfoEntries(sections);
}
