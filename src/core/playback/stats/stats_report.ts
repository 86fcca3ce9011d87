import type { AppLocalizations } from '../../../l10n/app_localizations';
import { buildChannelTitles, currentBuildChannel } from '../../startup/build_channel';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import type { UpdateTrack } from '../../../l10n/formatters/formatter_inputs';
import type { StatsRowId, StatsValue } from '../../../l10n/formatters/playback_inputs';
import { statsHdrText, statsTimecode, statsValue, statsWhyText } from '../../../l10n/formatters/playback_texts';
import { formatBitrate } from '../../../l10n/language_codes';
import type { StatsSample } from './stats_collector';
import { statsHdrFor, type PlaybackMode, type StatsContext } from './stats_context';

export type StatsDensity = 'compact' | 'full' | 'tv';
export type StatsTone = 'good' | 'normal' | 'warn';

export interface StatsRow {
  readonly id: StatsRowId;
  readonly value: StatsValue;
  readonly tone: StatsTone;
  /** Only on the Playing row of a stream: the delivery shown as a pill. */
  readonly pill?: PlaybackMode | undefined;
}

type ColorValue = Extract<StatsValue, { kind: 'color' }>;
type DisplayValue = Extract<StatsValue, { kind: 'display' }>;

/** The sample's video colour with the output colour (the engine's target, else what the surface applies). */
export function colorValueOf(sample: StatsSample | undefined, context: StatsContext): ColorValue | undefined {
  const source = sample?.videoColor;
  const output = sample?.targetColor ?? context.appliedOutputColor;
  return source || output ? { kind: 'color', source, output } : undefined;
}

export function displayValueOf(context: StatsContext): DisplayValue | undefined {
  if (context.displayDescription) return { kind: 'display', description: context.displayDescription };
  if (context.headroom !== undefined) return { kind: 'display', headroom: context.headroom, maxHeadroom: context.potentialHeadroom };
  return undefined;
}

/** The panel's rows in their order; a row is left out when it has nothing to show at this density. */
export function statsRows(sample: StatsSample | undefined, context: StatsContext, density: StatsDensity): StatsRow[] {
  const rows: StatsRow[] = [];
  const add = (id: StatsRowId, value: StatsValue | undefined, tone: StatsTone = 'normal', pill?: PlaybackMode) => {
    if (value) rows.push(pill === undefined ? { id, value, tone } : { id, value, tone, pill });
  };
  const text = (value: string | undefined): StatsValue | undefined => (value === undefined ? undefined : { kind: 'text', text: value });
  const full = density === 'full';
  const compact = density === 'compact';
  const local = context.mode === 'localFile';

  if (local) add('playing', { kind: 'mode', mode: context.mode });
  else add('playing', { kind: 'quality', quality: context.quality }, 'normal', context.mode);
  add('why', context.why && { kind: 'why', why: context.why }, 'warn');
  if (!compact) add('source', text(context.source));
  add('video', text(context.video));
  const hdr = statsHdrFor(sample, context);
  add('hdr', hdr && { kind: 'hdr', hdr });
  if (full) add('color', colorValueOf(sample, context));
  if (full) add('display', displayValueOf(context));
  if (!compact && context.decoder !== undefined) add('decoder', { kind: 'decoder', codec: context.decoder, hardware: context.hardwareDecode });
  if (full && sample?.softwareRendering !== undefined) {
    add('rendering', { kind: 'rendering', software: sample.softwareRendering }, sample.softwareRendering ? 'warn' : 'normal');
  }
  if (!compact) add('audio', text(context.audio));
  if (sample?.droppedThisSecond !== undefined && sample.droppedTotal !== undefined) {
    add('frames', { kind: 'frames', droppedThisSecond: sample.droppedThisSecond, droppedTotal: sample.droppedTotal }, sample.droppedThisSecond === 0 ? 'good' : 'warn');
  }
  add('buffer', { kind: 'buffer', bufferedMs: Math.round((sample?.bufferAhead ?? 0) * 1000) });
  if (!local && sample?.kbps !== undefined) add('throughput', text(formatBitrate(sample.kbps)));
  add('link', context.link, context.linkDirect ? 'good' : 'warn');
  if (!compact) add('position', { kind: 'position', positionMs: Math.round((sample?.position ?? 0) * 1000), durationMs: Math.round(context.duration * 1000) });
  return rows;
}

const MODE_NAMES: Record<PlaybackMode, string> = { direct: 'Direct play', copy: 'Stream copy', transcode: 'Transcode', localFile: 'Local file' };

let english: AppLocalizations | undefined;

/** The plain-text report for the clipboard, always in English, under this build's title. */
export function statsClipboardText(sample: StatsSample | undefined, context: StatsContext, version: string, track: UpdateTrack = currentBuildChannel): string {
  const en = (english ??= new AppLocalizationsEn());
  const lines: string[] = [`${buildChannelTitles[track]} ${version}`, `Playing: ${MODE_NAMES[context.mode]} - ${context.qualityLabel}`];
  const line = (label: string, value: string | undefined) => value !== undefined && value !== '' && lines.push(`${label}: ${value}`);
  line('Why', context.why && statsWhyText(en, context.why));
  line('Detail', context.detail);
  line('Source', context.source);
  line('Video', context.video);
  const hdr = statsHdrFor(sample, context);
  line('HDR', hdr && statsHdrText(en, hdr));
  const color = colorValueOf(sample, context);
  line('Color', color && statsValue(en, color));
  const display = displayValueOf(context);
  line('Display', display && statsValue(en, display));
  if (context.decoder !== undefined) {
    line('Decoder', context.hardwareDecode === undefined ? context.decoder : `${context.decoder} ${context.hardwareDecode ? 'hardware' : 'software'}`);
  }
  if (sample?.softwareRendering !== undefined) line('Rendering', sample.softwareRendering ? 'CPU (software)' : 'GPU');
  line('Audio', context.audio);
  if (sample?.droppedTotal !== undefined) {
    line(
      'Frames',
      sample.droppedThisSecond === undefined
        ? `${sample.droppedTotal} dropped since start`
        : `${sample.droppedThisSecond} dropped this second, ${sample.droppedTotal} dropped since start`,
    );
  }
  lines.push(`Buffer: ${(Math.round((sample?.bufferAhead ?? 0) * 10) / 10).toFixed(1)} s ahead`);
  if (context.mode !== 'localFile' && sample?.kbps !== undefined) line('Throughput', formatBitrate(sample.kbps));
  line('Link', context.link && statsValue(en, context.link));
  lines.push(`Position: ${statsTimecode((sample?.position ?? 0) * 1000)} / ${statsTimecode(context.duration * 1000)}`);
  return lines.join('\n');
}
