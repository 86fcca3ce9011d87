import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { placeMediaClip } from '../../../../test/fixtures/media/make_media';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { MpvPlayer } from '../engine/mpv_player';
import { awaitRealTracks } from '../engine/real_tracks';
import { applySubtitleDelay } from './subtitle_delay';
import { applySubtitlePosition, AudioLanguage, watchSubtitleRendering } from './subtitle_presentation';
import { engineSubtitleTracks, selectedMpvSubtitleId, subtitleStreamIndices } from './subtitle_tracks';

const data = tempDataDir('vorel-engine-subtitles-');
let platform: NodePlatform;
let player: MpvPlayer;
let mkv: string;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  mkv = await placeMediaClip('ac3-srt-mkv', join(platform.dirs.temporary, 'clips'), 'film.mkv', 6);
  player = await MpvPlayer.create(platform.mediaEngine, { vo: 'null', logLevel: 'warn' });
}, 60_000);

afterAll(async () => {
  await player?.dispose();
  await platform?.dispose();
  data.remove();
});

const until = async (read: () => Promise<string | undefined>, expected: string) => {
  for (let i = 0; i < 100 && (await read()) !== expected; i++) await new Promise((r) => setTimeout(r, 50));
  return read();
};

describe('the subtitle rules on the native engine', () => {
  it('lists its tracks with their stream indices, draws only image subtitles itself, and takes sub-pos, sub-delay and alang', async () => {
    await player.open({ uri: mkv }, { play: false });
    await awaitRealTracks(player.state.tracks, player.streams.tracks);
    await watchSubtitleRendering(player);
    await player.setSubtitleTrack('1');
    expect(engineSubtitleTracks(player.state.tracks.subtitle).map((t) => t.trackId)).toEqual(['mk_1']);
    expect(await subtitleStreamIndices(player)).toEqual(new Map([['1', 3]]));
    expect(await selectedMpvSubtitleId(player)).toBe('1');
    expect(await until(() => player.getProperty('sub-visibility'), 'no')).toBe('no');
    await applySubtitlePosition(player, 88.5);
    await applySubtitleDelay(player, 100);
    await AudioLanguage.apply(player, ['jpn', 'eng']);
    // The engine answers a string list in its JSON form.
    expect([await player.getProperty('sub-pos'), Number(await player.getProperty('sub-delay')), await player.getProperty('alang')]).toEqual(['89', 0.1, '["jpn","eng"]']);
  }, 30_000);
});
