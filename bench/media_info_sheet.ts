/**
 * Media-information sheet figures: opening the sheet of a file of 2,000 streams against one of 10,
 * in the same run. Opening builds the entries of the file and the rows of the sheet's list that
 * an 800 px high panel shows (only those rows are drawn, placed by the section counts). The ratios
 * are rows drawn and time to open, 2,000 over 10; both should stay near 1.
 * Run with `node --import tsx bench/media_info_sheet.ts`.
 */
import { mediaFileInfo, mediaStream, type MediaStream } from '../src/domain/models/media_file';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_lookup';
import { mediaInfoEntries } from '../src/presentation/widgets/media_info/media_info_rows';

const en = new AppLocalizationsEn();
const PANEL_HEIGHT = 800;
const OVERSCAN = 8;

function fileOf(streams: number) {
  const list: MediaStream[] = [];
  for (let i = 0; i < streams; i++) {
    const type = i === 0 ? 'video' : i % 2 === 0 ? 'audio' : 'subtitle';
    list.push(mediaStream({ type, index: i, codec: type === 'audio' ? 'eac3' : type === 'video' ? 'hevc' : 'subrip', language: 'eng', channels: 6, channelLayout: '5.1', sampleRate: 48000, bitrate: 640_000, width: 3840, height: 2160, frameRate: 23.976 } as MediaStream));
  }
  return mediaFileInfo({ fileName: 'film.mkv', container: 'mkv', size: 4.2 * 1024 ** 3, duration: 7200, bitrate: 20_000_000, streams: list, externalSubtitles: [] });
}

/** Opens the sheet once: entries, the list's visible range and the text of each drawn row. */
function open(streams: ReturnType<typeof fileOf>): number {
  const entries = mediaInfoEntries(en, streams);
  const first = Math.max(0, entries.indexAt(0) - OVERSCAN);
  const last = Math.min(entries.length - 1, entries.indexAt(PANEL_HEIGHT) + OVERSCAN);
  let drawn = 0;
  for (let index = first; index <= last; index++) {
    const entry = entries.at(index)!;
    drawn += JSON.stringify(entry.kind === 'stream' ? entry.build() : entry).length > 0 ? 1 : 0;
  }
  return drawn;
}

function timed(file: ReturnType<typeof fileOf>): { rows: number; ms: number } {
  let rows = open(file);
  const runs = 200;
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) rows = open(file);
    best = Math.min(best, (performance.now() - start) / runs);
  }
  return { rows, ms: best };
}

const small = timed(fileOf(10));
const large = timed(fileOf(2000));
console.log(`rows drawn: 10 streams ${small.rows}, 2000 streams ${large.rows}`);
console.log(`time to open: 10 streams ${small.ms.toFixed(4)} ms, 2000 streams ${large.ms.toFixed(4)} ms`);
console.log(`ratio sheet_rows_2000_vs_10: ${(large.rows / small.rows).toFixed(2)}`);
console.log(`ratio sheet_2000_vs_10: ${(large.ms / small.ms).toFixed(2)}`);
