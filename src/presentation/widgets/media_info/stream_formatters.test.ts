/*
 * Pins the exact text of the stream formatters with input and output tables, chiefly at the points
 * where rounding or a change of unit alters the result.
 */
import { describe, expect, it } from 'vitest';
import { formatBitrate, formatBytes, formatChannels, formatDuration, formatFrameRate, formatSampleRate } from './stream_formatters';

describe('stream formatters', () => {
  // The unit is chosen before rounding, which is why 999500 bits per second gives 1000 kbps and
  // not 1.0 Mbps.
  it.each([
    [formatSampleRate, [[48000, '48 kHz'], [44100, '44.1 kHz'], [11025, '11.0 kHz']]],
    [formatBitrate, [[640000, '640 kbps'], [999499, '999 kbps'], [999500, '1000 kbps'], [999999, '1000 kbps'], [1000000, '1.0 Mbps'], [12345678, '12.3 Mbps']]],
    [formatDuration, [[5400.4, '1h 30m'], [7325, '2h 2m'], [3600, '1h 0m'], [59.6, '1m'], [29, '29s'], [89.4, '1m'], [90, '2m']]],
    [formatBytes, [[0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1073741824, '1.0 GB'], [1500000000000, '1.4 TB'], [2 ** 50, '1024.0 TB']]],
    [formatFrameRate, [[23.976023976, '23.976 fps'], [29.97, '29.97 fps'], [24, '24 fps'], [23.9999, '24 fps']]],
  ] as const)('%o writes its table and nothing for nothing', (format, table) => {
    for (const [input, text] of table) expect(format(input)).toBe(text);
    expect(format(undefined)).toBeUndefined();
  });

  // A named layout comes first with the count in brackets. An empty layout counts as absent, and
  // "unknown2" falls back to the bare count.
  it.each([
    [6, '5.1', '5.1 (6 ch)'],
    [1, 'unknown1', 'mono (1 ch)'],
    [2, 'unknown2', '2 ch'],
    [undefined, 'stereo', 'stereo'],
    [2, '', '2 ch'],
    [2, undefined, '2 ch'],
    [undefined, '', undefined],
  ])('channels %o with layout %o give %o', (count, layout, text) => {
    expect(formatChannels(count, layout)).toBe(text);
  });
});
