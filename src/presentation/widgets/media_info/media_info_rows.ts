import type { MediaFileInfo, MediaStream } from '../../../domain/models/media_file';
import { isImageSubtitleFormat, type SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { languageName } from '../../../l10n/formatters/language_texts';
import { formatBitrate, formatBytes, formatChannels, formatDuration, formatFrameRate, formatSampleRate } from './stream_formatters';

/** One entry of the sheet's list, built on demand as it scrolls into view. */
export type MediaInfoRow =
  | { readonly kind: 'video'; readonly key: string; readonly index?: number | undefined; readonly codec: string; readonly flags: readonly string[]; readonly lines: readonly string[] }
  | { readonly kind: 'row'; readonly key: string; readonly index?: string | undefined; readonly codec: string; readonly language: string; readonly summary: string; readonly flags: readonly string[]; readonly details: readonly string[] };

/** A stream's row is worded only when it is drawn: a file of thousands of streams costs its visible rows. */
export type MediaInfoEntry =
  | { readonly kind: 'header'; readonly id: string; readonly text: string }
  | { readonly kind: 'file'; readonly name?: string | undefined; readonly directory?: string | undefined; readonly line?: string | undefined }
  | { readonly kind: 'stream'; readonly key: string; readonly build: () => MediaInfoRow }
  | { readonly kind: 'pending'; readonly text: string };

const lazy = (key: string, build: () => MediaInfoRow): MediaInfoEntry => {
  let row: MediaInfoRow | undefined;
  return { kind: 'stream', key, build: () => (row ??= build()) };
};

const present = (parts: readonly (string | undefined)[]) => parts.filter((p): p is string => p !== undefined && p !== '');

export const ofType = (file: MediaFileInfo, type: MediaStream['type']) => (file.streams ?? []).filter((s) => s.type === type);

export function versionLabel(file: MediaFileInfo): string | undefined {
  const label = present([file.resolution, file.codec?.toUpperCase()]).join(' ');
  return label === '' ? undefined : label;
}

export function versionChipLabel(l10n: AppLocalizations, file: MediaFileInfo): string {
  const label = versionLabel(file) ?? l10n.mediaInfoVersionFallback;
  const size = formatBytes(file.size);
  return size === undefined ? label : `${label} · ${size}`;
}

export function sectionTitle(title: string, count: number): string {
  return (count < 2 ? title : `${title} · ${count}`).toUpperCase();
}

export function videoLines(l10n: AppLocalizations, s: MediaStream): string[] {
  const picture = present([s.width !== undefined && s.height !== undefined ? `${s.width} × ${s.height}` : undefined, formatFrameRate(s.frameRate), s.bitDepth !== undefined ? l10n.mediaInfoBitDepth(s.bitDepth) : undefined]).join(' · ');
  const colour = present([s.colorPrimaries, s.colorTransfer, s.pixelFormat]).join(' · ');
  return present([s.profile, picture, s.dolbyVisionProfile !== undefined ? l10n.mediaInfoDolbyVision(String(s.dolbyVisionProfile)) : undefined, colour, formatBitrate(s.bitrate)]);
}

function rowFlags(l10n: AppLocalizations, s: MediaStream): string[] {
  return present([s.isDefault ? l10n.commonDefault : undefined, s.isForced ? l10n.mediaInfoFlagForced : undefined, s.isHearingImpaired ? l10n.mediaInfoFlagSdh : undefined, s.isCommentary ? l10n.mediaInfoFlagCommentary : undefined]);
}

const subtitleKind = (l10n: AppLocalizations, codec: string | undefined) => (isImageSubtitleFormat(codec) ? l10n.mediaInfoSubtitleImage : l10n.mediaInfoSubtitleText);
const language = (l10n: AppLocalizations, code: string | undefined) => (code ? (languageName(l10n, code) ?? code) : '');

/** The sheet's entries of one file, in order: file, video, audio, subtitles, the pending note. */
export function mediaInfoEntries(l10n: AppLocalizations, file: MediaFileInfo): MediaInfoEntry[] {
  const entries: MediaInfoEntry[] = [{ kind: 'header', id: 'file', text: sectionTitle(l10n.mediaInfoSectionFile, 1) }];
  const line = present([file.container?.toUpperCase(), formatBytes(file.size), formatDuration(file.duration), formatBitrate(file.bitrate)]).join(' · ');
  entries.push({ kind: 'file', name: file.fileName, directory: file.directory, line: line === '' ? undefined : line });
  const video = ofType(file, 'video');
  if (video.length > 0) {
    entries.push({ kind: 'header', id: 'video', text: sectionTitle(l10n.mediaInfoSectionVideo, video.length) });
    video.forEach((s, i) => {
      const key = `media-info-stream-${s.index ?? `v${i}`}`;
      entries.push(lazy(key, () => ({
        kind: 'video',
        key,
        index: s.index,
        codec: (s.codec ?? l10n.commonUnknown).toUpperCase(),
        flags: present([s.language ? language(l10n, s.language) : undefined, s.isDefault ? l10n.commonDefault : undefined, s.isForced ? l10n.mediaInfoFlagForced : undefined]),
        lines: videoLines(l10n, s),
      })));
    });
  }
  const audio = ofType(file, 'audio');
  if (audio.length > 0) {
    entries.push({ kind: 'header', id: 'audio', text: sectionTitle(l10n.mediaInfoSectionAudio, audio.length) });
    audio.forEach((s, i) => {
      const key = `media-info-stream-${s.index ?? `a${i}`}`;
      entries.push(lazy(key, () => ({
        kind: 'row',
        key,
        index: s.index?.toString(),
        codec: s.codec ?? l10n.commonUnknown,
        language: language(l10n, s.language),
        summary: present([formatChannels(s.channels, s.channelLayout), formatSampleRate(s.sampleRate)]).join(' · '),
        flags: rowFlags(l10n, s),
        details: present([s.title, formatBitrate(s.bitrate), s.bitDepth !== undefined ? l10n.mediaInfoBitDepth(s.bitDepth) : undefined]),
      })));
    });
  }
  const subtitles = ofType(file, 'subtitle');
  const external: readonly SubtitleTrack[] = file.externalSubtitles;
  if (subtitles.length + external.length > 0) {
    entries.push({ kind: 'header', id: 'subtitles', text: sectionTitle(l10n.commonSubtitles, subtitles.length + external.length) });
    subtitles.forEach((s, i) => {
      const key = `media-info-stream-${s.index ?? `s${i}`}`;
      entries.push(lazy(key, () => ({ kind: 'row', key, index: s.index?.toString(), codec: s.codec ?? l10n.commonUnknown, language: language(l10n, s.language), summary: subtitleKind(l10n, s.codec), flags: rowFlags(l10n, s), details: present([s.title]) })));
    });
    external.forEach((t) => {
      const key = `media-info-external-${t.trackId}`;
      entries.push(lazy(key, () => ({ kind: 'row', key, codec: t.format, language: language(l10n, t.language), summary: subtitleKind(l10n, t.format), flags: [l10n.mediaInfoFlagExternal], details: present([t.title]) })));
    });
  }
  if (!(file.streams && file.streams.length > 0)) entries.push({ kind: 'pending', text: l10n.mediaInfoStreamsPending });
  return entries;
}
