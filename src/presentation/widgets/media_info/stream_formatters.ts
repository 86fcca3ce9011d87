// Technical values of a file and its streams as short, language-neutral text; absent in, absent out.
// This bitrate takes bits per second (the catalogue's formatter takes kilobits).
import { timeSpan } from '../../../l10n/formatters/date_texts';

/** Halves away from zero, as the figures are shown. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function formatSampleRate(hertz: number | undefined): string | undefined {
  if (hertz === undefined) return undefined;
  const khz = hertz / 1000;
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}

export function formatBitrate(bitsPerSecond: number | undefined): string | undefined {
  if (bitsPerSecond === undefined) return undefined;
  if (bitsPerSecond < 1_000_000) return `${roundHalfAway(bitsPerSecond / 1000)} kbps`;
  return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
}

/** Rounded as every length of the interface is: seconds under a minute, else the nearest minute. */
export function formatDuration(seconds: number | undefined): string | undefined {
  if (seconds === undefined) return undefined;
  const span = timeSpan(seconds);
  if ('seconds' in span) return `${span.seconds}s`;
  return span.hours !== 0 ? `${span.hours}h ${span.minutes}m` : `${span.minutes}m`;
}

const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number | undefined): string | undefined {
  if (bytes === undefined) return undefined;
  let value = bytes;
  let index = 0;
  while (value >= 1024 && index < 4) {
    value /= 1024;
    index += 1;
  }
  return `${index === 0 ? value.toFixed(0) : value.toFixed(1)} ${byteUnits[index]}`;
}

/** The engine names channels without speaker positions "unknownN": one such channel is mono, more have no layout. */
function layoutName(layout: string | undefined): string | undefined {
  const unnamed = layout === undefined ? undefined : /^unknown(\d+)$/i.exec(layout.trim());
  if (!unnamed) return layout;
  return unnamed[1] === '1' ? 'mono' : undefined;
}

export function formatChannels(count: number | undefined, channelLayout: string | undefined): string | undefined {
  const layout = layoutName(channelLayout);
  const named = layout !== undefined && layout !== '';
  if (named) return count !== undefined ? `${layout} (${count} ch)` : layout;
  return count === undefined ? undefined : `${count} ch`;
}

export function formatFrameRate(fps: number | undefined): string | undefined {
  if (fps === undefined) return undefined;
  let text = fps.toFixed(3);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return `${text} fps`;
}
