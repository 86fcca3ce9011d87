/*
 * Plays prepared clips in one Chromium page and judges the result by what comes out of the video
 * element: its picture size, its pixels, and the tones Web Audio measures in each channel. Every
 * test drives the same player through window.mediaPage, so each one opens its own clip first and
 * replaces what the last one left. Where playback has to move on, the tests poll with until
 * instead of waiting a fixed time. The page's error list is shared as well and never emptied, so
 * an error raised in one test also fails those after it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import type {} from './media_engine_page/main';

let rig: MediaEngineRig;
const clips: Record<string, string> = {};

beforeAll(async () => {
  rig = await startMediaEngineRig();
  const folder = join(rig.host.platform.dirs.temporary, 'clips');
  clips['flac'] = await placeMediaClip('flac-mkv', folder, 'flac.mkv', 6);
  clips['surround'] = await placeMediaClip('surround-mkv', folder, 'surround.mkv', 6);
  // This clip has to outlast the others, because a test seeks to 30 and waits until the position
  // passes 30.2.
  clips['dvd'] = await placeMediaClip('dvdsub-mkv', folder, 'dvd.mkv', 40);
  clips['interlaced'] = await placeMediaClip('mpeg2-576i-mpg', folder, 'dvd.mpg', 6);
  // Web Audio starts on a user's gesture, as it would in the window.
  await rig.page.mouse.click(5, 5);
});

afterAll(async () => {
  await rig?.close();
});

const page = () => rig.page;
/**
 * What evaluate returns is a serialised snapshot, so a later position needs a new call.
 */
const state = () => page().evaluate(() => window.mediaPage!.player.state);
const errors = () => page().evaluate(() => window.mediaPage!.errors);

/**
 * Reads first and looks at the clock after, so even a slow first read gets its chance, and the
 * wait can overrun ms by one read. It returns the very value that passed the test; a read that
 * rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Which of the tones is loudest in each channel the element plays, heard through Web Audio. */
function loudestTones(tones: number[]): Promise<{ channels: number; loudest: number[] }> {
  // This function runs inside the page and sees none of the variables here, so the tones have to
  // travel as its argument.
  return page().evaluate(async (hz) => {
    const video = window.mediaPage!.player.element;
    const w = window as unknown as { audioGraph?: { context: AudioContext; analysers: AnalyserNode[]; channels: () => number } };
    // An element can be given only one media element source in its lifetime, and a second attempt
    // throws. The graph is therefore kept on window and reused by later calls, which works because
    // the player's element stays the same.
    if (!w.audioGraph) {
      const context = new AudioContext();
      await context.resume();
      const source = context.createMediaElementSource(video);
      source.channelCountMode = 'max';
      const splitter = context.createChannelSplitter(6);
      source.connect(splitter);
      // Analyser i listens to splitter output i alone, so the order of the results is the order of
      // the channels.
      const analysers = Array.from({ length: 6 }, (_, i) => {
        const analyser = context.createAnalyser();
        analyser.fftSize = 8192;
        splitter.connect(analyser, i);
        return analyser;
      });
      // Once an element feeds a graph, its sound reaches the speakers only through that graph.
      source.connect(context.destination);
      w.audioGraph = { context, analysers, channels: () => source.channelCount };
    }
    // A muted element feeds silence into the graph, so it is unmuted for the measurement and muted
    // again at the end.
    video.muted = false;
    video.volume = 1;
    const { context, analysers } = w.audioGraph;
    // The graph's own clock moves only as sound goes through it: 0.7 s of it fills the analysers many times over.
    const heardFrom = context.currentTime;
    while (context.currentTime - heardFrom < 0.7) await new Promise((r) => setTimeout(r, 50));
    const loudest = analysers.map((analyser) => {
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      // Picks the bin nearest to the frequency. At 48000 Hz a bin is about 5.9 Hz wide, so 440
      // falls in bin 75 and 550 in bin 94, well apart.
      const level = (f: number) => bins[Math.round((f / context.sampleRate) * analyser.fftSize)]!;
      const best = hz.reduce((a, b) => (level(b) > level(a) ? b : a));
      // A silent channel would still have some "loudest" tone, so anything at or below -70 dB
      // counts as 0, and channels counts the entries that are not 0.
      return level(best) > -70 ? best : 0;
    });
    video.muted = true;
    return { channels: loudest.filter((t) => t !== 0).length, loudest };
  }, tones);
}

/** The picture the element shows, as gray levels, and how combed it is (rows against neighbours, over rows of the same field). */
function shownPicture(): Promise<{ width: number; height: number; combing: number; at: (x: number, y: number) => number }> {
  // A function cannot be returned from the page, so the gray levels come over as an array and the
  // at lookup is built on this side.
  return page()
    .evaluate(() => {
      const video = window.mediaPage!.player.element;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      // Takes the red byte of each four-byte RGBA pixel as its gray level.
      const gray = Array.from({ length: width * height }, (_, i) => data[i * 4]!);
      let adjacent = 0;
      let sameField = 0;
      for (let y = 0; y + 2 < height; y++) {
        for (let x = 0; x < width; x++) {
          adjacent += Math.abs(gray[y * width + x]! - gray[(y + 1) * width + x]!);
          sameField += Math.abs(gray[y * width + x]! - gray[(y + 2) * width + x]!);
        }
      }
      // Combed rows 0, 255, 0, 255 in one column give 510 / (0 + 1) = 510, while a smooth 0, 10,
      // 20, 30 gives 20 / (40 + 1), about 0.5. The added 1 keeps a flat picture from dividing by
      // zero.
      return { width, height, combing: adjacent / (sameField + 1), gray };
    })
    .then(({ gray, ...rest }) => ({ ...rest, at: (x: number, y: number) => gray[y * rest.width + x]! }));
}

describe('the files people have, played in the window', () => {
  it('plays H.264 with FLAC in Matroska: a first frame, and the FLAC heard as its audio track', async () => {
    const opened = await page().evaluate((u) => window.mediaPage!.open(u), clips['flac']!);
    expect(opened.kind).toBe('transcode');
    expect(await page().evaluate(() => window.mediaPage!.player.element.videoWidth)).toBe(320);
    // The player lists "auto" and "no" as choices beside the real tracks, so they are dropped
    // before the codecs are compared.
    const tracks = (await state()).tracks.audio.filter((t) => t.id !== 'auto' && t.id !== 'no');
    expect(tracks.map((t) => t.codec)).toEqual(['flac']);
    await until(state, (s) => s.playing && s.position > 0.5);
    expect((await loudestTones([440, 880])).loudest[0]).toBe(440);
    expect(await errors()).toEqual([]);
  });

  it.each([
    ['AC3', '1'],
    ['E-AC3', '2'],
    ['DTS', '3'],
  ])('plays %s 5.1 with its six channels, each tone in its place', async (_name, track) => {
    await page().evaluate((u) => window.mediaPage!.open(u), clips['surround']!);
    // The first row makes no pick and hears the track that open chose.
    if (track !== '1') await page().evaluate((t) => window.mediaPage!.player.setAudioTrack(t), track);
    await until(state, (s) => s.playing && s.position > 0.5);
    const heard = await loudestTones([440, 550, 660, 110, 770, 880]);
    // Web Audio's 5.1 order: left, right, centre, LFE, surround left, surround right.
    expect(heard.loudest).toEqual([440, 550, 660, 110, 770, 880]);
    expect(await errors()).toEqual([]);
  });

  it('keeps a picked VobSub drawn after a seek that restarts the stream, and after the seek back', async () => {
    await page().evaluate((u) => window.mediaPage!.open(u), clips['dvd']!);
    await page().evaluate(() => window.mediaPage!.player.setSubtitleTrack('1'));
    const token = () => page().evaluate(() => window.mediaPage!.player.streamToken);
    const first = await token();
    await page().evaluate(() => window.mediaPage!.player.seek(30));
    // Waiting for a little more than 30 shows that playback runs on after the seek, not just that
    // the target was taken over as the position.
    await until(() => page().evaluate(() => Number(window.mediaPage!.player.state.position)), (p) => p > 30.2);
    const far = await token();
    expect(far).not.toBe(first);
    await page().evaluate(() => window.mediaPage!.player.seek(1));
    // Paused, the picture stands still while it is polled below.
    await page().evaluate(() => window.mediaPage!.player.pause());
    await until(() => page().evaluate(() => window.mediaPage!.player.element.readyState), (r) => r >= 2);
    // Compared with the token of the far stream, since the seek back has to start another stream
    // as well.
    expect(await token()).not.toBe(far);
    // The canvas receives only the element's own frames, so a bright pixel proves the subtitle is
    // part of the video picture and not laid over it by the page.
    const picture = await until(shownPicture, (p) => p.at(160, 208) > 200, 10_000);
    // The subtitle's white box, over the test picture's darker ground beside it.
    expect(picture.at(160, 208)).toBeGreaterThan(200);
    expect(await page().evaluate(() => window.mediaPage!.player.state.track.subtitle)).toBe('1');
    expect(await errors()).toEqual([]);
  });

  it('shows interlaced MPEG-2 deinterlaced: the bar that crosses it has no combs', async () => {
    const opened = await page().evaluate((u) => window.mediaPage!.open(u), clips['interlaced']!);
    expect(opened.kind).toBe('transcode');
    await until(state, (s) => s.playing && s.position > 1.2);
    await page().evaluate(() => window.mediaPage!.player.pause());
    const picture = await shownPicture();
    expect([picture.width, picture.height]).toEqual([720, 576]);
    expect(picture.combing).toBeLessThan(1.5);
    expect(await errors()).toEqual([]);
  });
});
