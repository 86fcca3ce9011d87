/*
 * Checks how the player screen lists, selects and remembers audio tracks: first the plain list
 * conversion, then real media, then a scripted engine. The screen tests start the screen, wait
 * until it plays, pick a track by its id and compare what the screen shows with what the engine
 * reports. Session answers are replaced where a test needs them, so languages sent for remembering
 * land in a local array. On the scripted engine each test decides whether a track change takes
 * effect.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { MpvPlayer } from '../../../core/player/engine/mpv_player';
import type { Track } from '../../../core/player/engine/player';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import { detectAudioTracks } from './player_tracks';
import { filesSession, kit, pageOf, playing, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('the audio tracks a report offers', () => {
  const choices: Track[] = [{ id: 'auto' }, { id: 'no' }];
  // Columns are the case's name, the engine's list and the expected id, language and default mark.
  // With eng, fre and ger and no mark, the fallback marks id 1. Where both tracks are marked the
  // fallback does not run, so both stay true. An empty and a missing language both become "und",
  // and the first of them is marked.
  it.each<[string, Track[], Array<[string, string, boolean]>]>([
    ['only the engine\'s choices', choices, []],
    ['no default in the file: the first', [...choices, { id: '1', language: 'eng' }, { id: '2', language: 'fre' }, { id: '3', language: 'ger' }], [['1', 'eng', true], ['2', 'fre', false], ['3', 'ger', false]]],
    ['the file\'s default is the second', [{ id: '1', language: 'eng', isDefault: false }, { id: '2', language: 'fre', isDefault: true }], [['1', 'eng', false], ['2', 'fre', true]]],
    ['two defaults stay marked', [{ id: '1', isDefault: true }, { id: '2', isDefault: true }], [['1', 'und', true], ['2', 'und', true]]],
    ['no language is "und"', [{ id: '1', language: '' }, { id: '2' }], [['1', 'und', true], ['2', 'und', false]]],
  ])('%s', (_name, engine, offered) => expect(detectAudioTracks(engine).map((e) => [e.track.id, e.track.language, e.isDefault])).toEqual(offered));

  it("the engine tells the file's own default track", async () => {
    // In the kit's library: the engine opens only files of the folders the program was given.
    const scratch = mkdtempSync(join(kit.library, 'default-audio-'));
    const file = join(scratch, 'french-default.mkv');
    // Each call adds one more input. ffmpeg numbers inputs in order, so the picture is 0, the 440
    // Hz tone 1 and the 880 Hz tone 2, which the -map arguments rely on.
    const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=2`];
    // The default flag is cleared on the English track and set on the French one, so the file's
    // default is not its first track. Code that ignored the flag and marked the first entry would
    // fail here.
    await promisify(execFile)('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=2', ...tone(440), ...tone(880),
      '-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre', '-disposition:a:0', '0', '-disposition:a:1', 'default', file,
    ]);
    const player = await MpvPlayer.create(kit.platform.mediaEngine, { vo: 'null' });
    try {
      await player.open({ uri: file }, { play: false });
      // Polls, so the test does not depend on the track list being filled at the moment open
      // resolves.
      await vi.waitFor(() => expect(detectAudioTracks(player.state.tracks.audio).map((e) => [e.track.language, e.isDefault])).toEqual([['eng', false], ['fre', true]]), { timeout: 15_000 });
    } finally {
      // The player goes before the folder, so the file is no longer in use when it is deleted.
      await player.dispose();
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('audio tracks', () => {
  it('lists the file\'s tracks with the first as default; a pick changes the shown track once the engine took it and remembers its language', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const remembered: string[] = [];
    // Records the language and answers undefined, which leaves the preferred languages as they
    // were.
    const session = withAnswers(real, { rememberAudioLanguage: async (language: string) => (remembered.push(language), undefined) });
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const listed = state.current.audioTracks;
    expect(listed.map((e) => [e.track.language, e.isDefault])).toEqual([
      ['eng', true],
      ['fre', false],
    ]);
    expect(listed.some((e) => e.track.id === 'auto' || e.track.id === 'no')).toBe(false);
    const french = listed[1]!.track.id;
    expect(await state.selectAudioTrack(french)).toBe(true);
    // Reads the engine's own property as well as the screen's value, since the two could differ if
    // the screen changed before the engine took the track.
    expect(await state.current.player!.getProperty('aid')).toBe(french);
    expect(state.current.selectedAudio).toBe(french);
    // Needs no wait: select does not await the remembering, but that call runs synchronously up to
    // the session's method before select returns.
    expect(remembered).toEqual(['fre']);

    // An id missing from the list is turned down before the engine is asked for anything, so both
    // the shown track and "aid" stay French.
    expect(await state.selectAudioTrack('9')).toBe(false);
    expect(state.current.selectedAudio).toBe(french);
    expect(await state.current.player!.getProperty('aid')).toBe(french);
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Audio track 9 is not listed; left as it is');
  }, 30_000);
});

describe('preferred audio languages', () => {
  it("open the player on the server's preferred language rather than the file's first track", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const session = withAnswers(real, {
      candidates: async (scope) => {
        const answer = await real.candidates(scope);
        // Only the preferred languages are replaced; the rest of the real answer stays, and an
        // absent offer stays absent. French comes before English because English is the file's
        // first track, so opening on the first track would not pass.
        return { ...answer, offer: answer.offer && { ...answer.offer, preferredAudioLanguages: ['fre', 'eng'] } };
      },
    });
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const french = state.current.audioTracks.find((e) => e.track.language === 'fre')!.track.id;
    // Checks the track the engine really plays, not the screen's selection, and polls because the
    // engine may report it later.
    await vi.waitFor(() => expect(player.state.track.audio).toBe(french));
  }, 30_000);
});

describe('audio track rules on a scripted engine', () => {
  // Opens a screen on a scripted player with the given audio list. With `takes` false a track
  // change resolves without error but leaves "aid" alone, which is how a silent refusal looks to
  // select.
  async function openWith(audio: { id: string; language?: string }[], takes: boolean) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = new PropertyPlayer();
    // Set before the screen starts, so the list is already there when the screen first reads the
    // tracks.
    player.holder.set('tracks', { video: [{ id: '1' }], audio, subtitle: [] });
    Object.assign(player, { setAudioTrack: async (id: string) => void (takes && player.change('aid', id)) });
    const remembered: string[] = [];
    const session = withAnswers(await filesSession(), { rememberAudioLanguage: async (language: string) => (remembered.push(language), undefined) });
    const { state } = screen(pageOf(session), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    return { state, remembered, warn };
  }

  it('the engine\'s "auto" and "no" are no tracks', async () => {
    const { state } = await openWith([{ id: 'auto' }, { id: 'no' }], true);
    expect(state.current.audioTracks).toEqual([]);
  });

  // The first half shows that selecting and remembering are separate: track 2 becomes the shown
  // one, yet its "und" language is not sent.
  it('"und" is never remembered; a track the engine did not take leaves the shown one and is logged', async () => {
    const { state, remembered } = await openWith([{ id: '1', language: 'eng' }, { id: '2', language: 'und' }], true);
    expect(await state.selectAudioTrack('2')).toBe(true);
    expect(state.current.selectedAudio).toBe('2');
    expect(remembered).toEqual([]);

    const refused = await openWith([{ id: '1', language: 'eng' }, { id: '2', language: 'fre' }], false);
    expect(await refused.state.selectAudioTrack('2')).toBe(false);
    // Only rules out the refused id, since what is shown otherwise is not the point here.
    expect(refused.state.current.selectedAudio).not.toBe('2');
    expect(refused.remembered).toEqual([]);
    // "none" appears because neither "aid" nor the player's state names an audio track after the
    // refused change.
    expect(refused.warn).toHaveBeenCalledWith('[PlayerScreen] Audio track 2 was not taken (engine has none)');
  });
});
