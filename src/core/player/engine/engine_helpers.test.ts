import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../logging/manual_clock';
import { MpvLogForwarder } from './mpv_log_forwarder';
import { NO_TRACKS, StreamController, type PlayerLog, type Tracks } from './player';
import { awaitRealTracks, hasRealTracks } from './real_tracks';
import { subtitleStreamIndexEntry } from './subtitle_stream_index';

const choices = [{ id: 'auto' }, { id: 'no' }];
const tracks = (fields: Partial<Tracks>): Tracks => ({ video: choices, audio: choices, subtitle: choices, ...fields });

describe('real tracks', () => {
  it.each([
    ['only the engine’s choices', tracks({}), false],
    ['a subtitle alone', tracks({ subtitle: [...choices, { id: '1' }] }), false],
    ['an audio track alone', tracks({ audio: [...choices, { id: '1' }] }), true],
    ['a video track', tracks({ video: [{ id: '1' }] }), true],
  ])('%s: %s', (_name, value, real) => expect(hasRealTracks(value)).toBe(real));

  it('answers at once, on the first real report, at the end of the stream, or false after 3 s', async () => {
    const clock = new ManualClock();
    expect(await awaitRealTracks(tracks({ audio: [{ id: '1' }] }), new StreamController(), clock)).toBe(true);

    const reports = new StreamController<Tracks>();
    const reported = awaitRealTracks(NO_TRACKS, reports, clock);
    reports.add(tracks({ subtitle: [{ id: '1' }] }));
    reports.add(tracks({ audio: [{ id: '1' }] }));
    expect(await reported).toBe(true);

    const ending = new StreamController<Tracks>();
    const ended = awaitRealTracks(NO_TRACKS, ending, clock);
    ending.close();
    expect(await ended).toBe(false);

    const silent = new StreamController<Tracks>();
    const waited = awaitRealTracks(NO_TRACKS, silent, clock);
    clock.advance(2_999);
    silent.add(NO_TRACKS);
    clock.advance(1);
    expect(await waited).toBe(false);
  });
});

describe('the engine log forwarder', () => {
  const record = (level: string, text = 'line'): PlayerLog => ({ level, prefix: 'demux', text: `${text}  \n` });

  it('prints 600 verbose lines in the first 15 s, one cap line, then only warnings and errors', () => {
    const clock = new ManualClock();
    const printed: string[] = [];
    const logs = new StreamController<PlayerLog>();
    const subscription = new MpvLogForwarder(15_000, 600, clock, (line) => printed.push(line)).listen(logs);
    for (let i = 0; i < 605; i++) logs.add(record(i % 2 ? 'v' : 'info'));
    logs.add(record('warn', 'late warning'));
    expect(printed).toHaveLength(602);
    expect(printed[0]).toBe('[mpv] info demux: line');
    expect(printed[600]).toBe('[mpv] verbose lines capped at 600; warnings and errors still follow');
    expect(printed[601]).toBe('[mpv] warn demux: late warning');
    subscription.dispose();
  });

  it('drops verbose lines after the window without a cap line, and always prints fatal, error and warn', () => {
    const clock = new ManualClock();
    const printed: string[] = [];
    const logs = new StreamController<PlayerLog>();
    new MpvLogForwarder(15_000, 600, clock, (line) => printed.push(line)).listen(logs);
    logs.add(record('debug', 'early'));
    clock.advance(15_001);
    for (const level of ['v', 'info', 'debug', 'fatal', 'error', 'warn']) logs.add(record(level, level));
    expect(printed).toEqual(['[mpv] debug demux: early', '[mpv] fatal demux: fatal', '[mpv] error demux: error', '[mpv] warn demux: warn']);
  });
});

describe('subtitle stream index entries', () => {
  it.each([
    [['no', '3', '2', 'sub'], ['2', 3]],
    [['yes', '3', '2', 'sub'], undefined],
    [['no', '3', '2', 'audio'], undefined],
    [['no', '', '2', 'sub'], undefined],
    [['no', 'x', '2', 'sub'], undefined],
    [['no', '3', '', 'sub'], undefined],
  ] as Array<[[string, string, string, string], [string, number] | undefined]>)('%j gives %j', ([external, index, id, type], entry) => expect(subtitleStreamIndexEntry(external, index, id, type)).toEqual(entry));
});
