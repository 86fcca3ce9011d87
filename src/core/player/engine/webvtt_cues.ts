/** One cue of a WebVTT file: seconds of the media and the lines shown. */
export interface Cue {
  readonly start: number;
  readonly end: number;
  readonly lines: readonly string[];
}

const TIMING = /^((?:\d+:)?\d{2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{2}:\d{2}\.\d{3})/;

function seconds(stamp: string): number {
  const parts = stamp.split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** The cues of a WebVTT text in file order; markup tags are dropped, since the page draws plain lines. */
export function parseWebVtt(text: string): Cue[] {
  const cues: Cue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => TIMING.test(line));
    if (at < 0) continue;
    const [, from, to] = TIMING.exec(lines[at]!)!;
    const body = lines.slice(at + 1).map((line) => line.replace(/<[^>]*>/g, '')).filter((line) => line.trim() !== '');
    cues.push({ start: seconds(from!), end: seconds(to!), lines: body });
  }
  return cues;
}

/** The lines of every cue showing at `time`. */
export function linesAt(cues: readonly Cue[], time: number): string[] {
  return cues.filter((cue) => cue.start <= time && time < cue.end).flatMap((cue) => cue.lines);
}
