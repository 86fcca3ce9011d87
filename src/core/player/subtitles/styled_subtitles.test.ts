import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { mediaRelayOf } from '../../../../host/engine/node_media_engine';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { isStyledScript, matroskaFonts, mediaFonts, StyledScriptLines, type RangeRead } from './styled_subtitles';

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';
const SCRIPT = `[Script Info]
ScriptType: v4.00+
PlayResX: 320
PlayResY: 180

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Sign,DejaVu Sans Mono,24,&H0000FFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,2,0,8,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:01.50,Sign,,0,0,0,,{\\an8\\c&H00FF00&}Early sign
Dialogue: 0,0:00:03.00,0:00:04.00,Sign,,0,0,0,,{\\pos(160,90)}Late sign
`;

const work = tempDataDir('vorel-styled-');
let platform: NodePlatform;
let front: Server;
let origin: string;
let withFonts: string;
let plain: string;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: work.path });
  // Where the program may read: its own temporary folder.
  const dir = join(platform.dirs.temporary, 'media');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'signs.ass'), SCRIPT);
  writeFileSync(join(dir, 'notes.txt'), 'not a font');
  const source = ['-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=25:d=5', '-i', join(dir, 'signs.ass')];
  withFonts = join(dir, 'signs.mkv');
  // A font and a text file attached: only the font is taken.
  await ffmpeg([...source, '-attach', join(dir, 'notes.txt'), '-metadata:s:t:0', 'mimetype=text/plain', '-attach', FONT, '-metadata:s:t:1', 'mimetype=font/ttf',
    '-map', '0:v', '-map', '1:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:s', 'copy', withFonts]);
  plain = join(dir, 'plain.mkv');
  await ffmpeg([...source, '-map', '0:v', '-map', '1:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:s', 'copy', plain]);
  const relay = mediaRelayOf(platform.mediaEngine);
  front = createServer((request, response) => void relay.serve(request, response, new URL(request.url!, 'http://127.0.0.1')));
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  front?.close();
  await platform?.dispose();
  work.remove();
});

/** Ranges of a local file, counting the bytes asked for. */
function fileReader(path: string): { read: RangeRead; asked: () => number } {
  const bytes = readFileSync(path);
  let asked = 0;
  return {
    read: async (start, length) => {
      asked += length;
      return new Uint8Array(bytes.subarray(start, start + length));
    },
    asked: () => asked,
  };
}

describe('styled subtitles', () => {
  it.each([
    ['[Script Info]\nScriptType: v4.00+', true],
    ['\uFEFF\r\n[script info]\r\n', true],
    ['WEBVTT\n\n00:00.000 --> 00:01.000\n[Script Info]', false],
    ['1\n00:00:00,000 --> 00:00:01,000\nHello', false],
  ])('tells an ASS/SSA script from other subtitle text: %j', (text, styled) => {
    expect(isStyledScript(text)).toBe(styled);
  });

  it("keeps the lines of every transcode of the media: a restart's script lacks those that began before it", () => {
    const head = '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';
    const line = (start: string, text: string) => `Dialogue: 0,${start},0:10:00.00,Default,,0,0,0,,${text}`;
    const track = new StyledScriptLines();
    // Nothing written yet, then only the script's head, then its events' head without a line: no track to draw.
    expect(track.add('')).toBeUndefined();
    expect(track.add('[Script Info]\nScriptType: v4.00+\n')).toBeUndefined();
    expect(track.add(`${head}\n`)).toBeUndefined();
    // From the start: the sign that stays all film long; a cut last line waits for the next read.
    expect(track.add(`${head}\n${line('0:00:00.01', 'sign')}\n${line('0:00:05.01', 'cu')}`)).toBe(`${head}\n${line('0:00:00.01', 'sign')}\n`);
    // Restarted at 5 min, then at 1 min: their scripts begin later, and the sign stays.
    expect(track.add(`${head}\n${line('0:05:00.01', 'middle')}\n`)).toBe(`${head}\n${line('0:00:00.01', 'sign')}\n${line('0:05:00.01', 'middle')}\n`);
    expect(track.add(`${head}\n${line('0:01:00.01', 'early')}\n${line('0:05:00.01', 'middle')}\n`)).toBe(
      `${head}\n${line('0:00:00.01', 'sign')}\n${line('0:05:00.01', 'middle')}\n${line('0:01:00.01', 'early')}\n`,
    );
  });

  it('finds the fonts a Matroska file carries by its seek head, reading only its head and its attachments', async () => {
    const file = fileReader(withFonts);
    const fonts = await matroskaFonts(file.read);
    expect(fonts.map((f) => Buffer.from(f).equals(readFileSync(FONT)))).toEqual([true]);
    expect(file.asked()).toBeLessThan(readFileSync(FONT).length + 256 * 1024);
  });

  it.each([
    ['a Matroska file without attachments', () => plain],
    ['a file that is not Matroska', () => FONT],
  ])('answers no fonts for %s', async (_name, path) => {
    expect(await matroskaFonts(fileReader(path()).read)).toEqual([]);
  });

  it('the transcoder hands an ASS track over with its styles and override tags, and the fonts come through the relay by ranges', async () => {
    const handle = await platform.mediaEngine.openStream({ source: { url: withFonts }, transcode: { start: 2, copyVideo: true, copyAudio: true, styledSubtitles: [0] } });
    const entry = handle.subtitles.find((s) => s.format === 'ass')!;
    expect(entry.url).toBe(`/_host/media/${handle.token}/subtitle0.ass`);
    await new Promise((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    const response = await fetch(origin + entry.url);
    expect(response.headers.get('x-vorel-complete')).toBe('yes');
    const script = await response.text();
    expect(isStyledScript(script)).toBe(true);
    expect(script).toContain('Style: Sign,DejaVu Sans Mono,24,&H0000FFFF');
    // File time, from where the stream starts: the late sign with its position tag.
    expect(script).toMatch(/Dialogue: 0,0:00:03\.\d\d,0:00:04\.\d\d,Sign,,0,0,0,,\{\\pos\(160,90\)\}Late sign/);
    await platform.mediaEngine.closeStream(handle.token);

    const fonts = await mediaFonts(platform.mediaEngine, { uri: withFonts }, origin)();
    expect(fonts.map((f) => f.length)).toEqual([readFileSync(FONT).length]);
  });
});
