/*
 * Pins how a device profile becomes the JSON sent to Jellyfin, how replies and error codes are
 * read back, and how both behave against a running peer server. The first two suites call the
 * functions directly on literals. The third sends requests from signed-in sources to one peer
 * started before its tests, so those tests share its request log and its playback sessions. Once
 * they are done, the whole log is checked for API faults before the peer closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { ids } from '../../../../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { jellyfinApiFaults } from '../../../../test/peers/jellyfin/jellyfin_routes';
import { signedInSource } from '../../../../test/peers/jellyfin/jellyfin_test_source';
import { deviceProfile } from '../../playback/device_profile';
import { SourceHttp } from '../source_http';
import { JellyfinPlaybackInfo, JellyfinSourceSupport, jellyfinDeviceProfile, jellyfinPlaybackError } from './jellyfin_playback_info';

/**
 * Eight embedded entries, then four external ones, spelled out here instead of imported, so a
 * change to the lists in the profile builder must be repeated here. Their order counts, because
 * the first test compares serialised text.
 */
const subtitleProfiles = [
  ...['srt', 'subrip', 'ass', 'ssa', 'vtt', 'webvtt', 'pgssub', 'dvdsub'].map((f) => ({ Format: f, Method: 'Embed' })),
  ...['srt', 'ass', 'ssa', 'vtt'].map((f) => ({ Format: f, Method: 'External' })),
];

describe('device profile', () => {
  it('without a probed device asks for mp4 and mkv with h264 and aac or ac3', () => {
    // Comparing serialised text also pins the order of the keys, which toEqual would ignore, so
    // even swapping two properties of the returned literal fails here.
    expect(JSON.stringify(jellyfinDeviceProfile(undefined))).toBe(
      JSON.stringify({
        Name: 'Vorel Player',
        MaxStreamingBitrate: 120000000,
        DirectPlayProfiles: [{ Type: 'Video', Container: 'mp4,mkv', VideoCodec: 'h264', AudioCodec: 'aac,ac3' }],
        TranscodingProfiles: [
          { Type: 'Video', Container: 'ts', Protocol: 'hls', Context: 'Streaming', VideoCodec: 'h264', AudioCodec: 'aac,ac3', BreakOnNonKeyFrames: true },
        ],
        SubtitleProfiles: subtitleProfiles,
        ContainerProfiles: [],
        CodecProfiles: [],
      }),
    );
  });

  // Each row holds the device fields, the expected container, video and audio lists for direct
  // play, then the video and audio lists for transcoding. In the mpeg2video row the two part: the
  // device plays mpeg2video and mp2 itself, yet a transcode is asked for in h264 and aac. An empty
  // container list stays empty and doesn't fall back to the mp4,mkv used without a probed device.
  it.each([
    ['hevc and h264 with eac3 and aac, in the device order', { containers: ['mkv', 'mp4'], videoCodecs: ['hevc', 'h264'], audioCodecs: ['eac3', 'aac'] }, ['mkv,mp4', 'hevc,h264', 'eac3,aac'], ['hevc,h264', 'eac3,aac']],
    ['only mpeg2video: played as it is, transcoded to h264', { containers: ['mpegts'], videoCodecs: ['mpeg2video'], audioCodecs: ['mp2'] }, ['mpegts', 'mpeg2video', 'mp2'], ['h264', 'aac']],
    ['no containers', { containers: [], videoCodecs: ['h264'], audioCodecs: ['aac'] }, ['', 'h264', 'aac'], ['h264', 'aac']],
  ])('a device that plays %s', (_name, fields, direct, transcoded) => {
    const profile = jellyfinDeviceProfile(deviceProfile(fields)) as { DirectPlayProfiles: Array<Record<string, string>>; TranscodingProfiles: Array<Record<string, string>> };
    const d = profile.DirectPlayProfiles[0]!;
    const t = profile.TranscodingProfiles[0]!;
    expect([d['Container'], d['VideoCodec'], d['AudioCodec']]).toEqual(direct);
    expect([t['VideoCodec'], t['AudioCodec']]).toEqual(transcoded);
  });

  it('sends the codec profiles as video profiles with their conditions in order', () => {
    const profile = deviceProfile({
      codecProfiles: [
        {
          type: 'VideoAudio',
          codec: 'hevc',
          conditions: [
            { property: 'Width', condition: 'LessThanEqual', value: '3840', isRequired: true },
            { property: 'VideoBitDepth', condition: 'LessThanEqual', value: '10', isRequired: false },
          ],
        },
      ],
    });
    // The input type VideoAudio comes out as Video, and an optional condition keeps its false flag
    // instead of being dropped. Arrays are compared by position, so Width must stay ahead of
    // VideoBitDepth.
    expect(jellyfinDeviceProfile(profile)['CodecProfiles']).toEqual([
      {
        Type: 'Video',
        Codec: 'hevc',
        Conditions: [
          { Condition: 'LessThanEqual', Property: 'Width', Value: '3840', IsRequired: true },
          { Condition: 'LessThanEqual', Property: 'VideoBitDepth', Value: '10', IsRequired: false },
        ],
      },
    ]);
  });
});

describe('playback info replies', () => {
  it.each([
    ['NotAllowed', 'jellyfinNotAllowed', 'Your Jellyfin account is not allowed to play this.'],
    ['NoCompatibleStream', 'jellyfinNoCompatibleStream', 'Jellyfin found no way to play this file on this device.'],
    ['RateLimitExceeded', 'jellyfinRateLimited', 'Jellyfin limits how much this account can stream right now.'],
    ['SomethingNew', 'jellyfinRefused', 'Jellyfin refused to play this (SomethingNew).'],
  ])('error code %s fails with %s even beside media sources', (code, fault, sentence) => {
    expect(jellyfinPlaybackError(code)).toMatchObject({ kind: 'server', fault, message: sentence });
    // The media source beside the code could be read by itself, so this shows that the error code
    // wins. SomethingNew has no case of its own, which is why its text ends up in the message.
    expect(() => JellyfinPlaybackInfo.fromJson({ ErrorCode: code, MediaSources: [{ Id: 'a' }] })).toThrow(sentence);
  });

  it('reads the support of each media source with a text id, counting only JSON true', () => {
    // Five entries leave two in the map. The numeric id and the bare string are skipped, and the
    // second a replaces the first: direct play turns from false (the text 'true' doesn't count) to
    // true, and direct stream from true to false. A Map keeps a replaced key in its first
    // position, so a still comes before b.
    const info = JellyfinPlaybackInfo.fromJson({
      PlaySessionId: 'ps',
      MediaSources: [
        { Id: 'a', SupportsDirectPlay: 'true', SupportsDirectStream: true },
        { Id: 5, SupportsDirectPlay: true },
        'junk',
        { Id: 'b', SupportsTranscoding: true },
        { Id: 'a', SupportsDirectPlay: true },
      ],
    });
    expect(info.playSessionId).toBe('ps');
    expect([...info.sources]).toEqual([
      ['a', new JellyfinSourceSupport(true, false, false)],
      ['b', new JellyfinSourceSupport(false, false, true)],
    ]);
    // A missing session id reads as an empty string and missing sources as an empty map, while a
    // session id of the wrong type makes the whole reply unreadable.
    expect(JellyfinPlaybackInfo.fromJson({})).toEqual(new JellyfinPlaybackInfo('', new Map()));
    expect(() => JellyfinPlaybackInfo.fromJson({ PlaySessionId: 7 })).toThrow(expect.objectContaining({ fault: 'jellyfinUnreadable' }));
  });
});

describe('playback info against the server', () => {
  let platform: NodePlatform;
  let http: SourceHttp;
  let peer: JellyfinPeer;

  beforeAll(async () => {
    platform = createNodePlatform();
    http = new SourceHttp(platform.http);
    peer = await startJellyfinPeer();
  });

  afterAll(async () => {
    expect(jellyfinApiFaults(peer.requests)).toEqual([]);
    await peer.close();
    await platform.dispose();
  });

  it('posts the device profile for one version and reads how it may play', async () => {
    const { source } = signedInSource(peer, http, 'alice');
    const profile = jellyfinDeviceProfile(undefined);
    const info = await source.playbackInfo(ids.bladeDancer, profile, ids.bladeDancer);
    const sent = peer.requestsTo(`/Items/${ids.bladeDancer}/PlaybackInfo`).at(-1)!;
    expect(sent.query.toString()).toBe(`userId=${peer.userNamed('alice').Id}`);
    // Pins the exact set of body fields and their order. The three Enable flags are checked for
    // presence only; the match below covers the values of the other three.
    expect(Object.keys(sent.body as object)).toEqual(['DeviceProfile', 'MediaSourceId', 'AutoOpenLiveStream', 'EnableDirectPlay', 'EnableDirectStream', 'EnableTranscoding']);
    expect(sent.body).toMatchObject({ DeviceProfile: profile, MediaSourceId: ids.bladeDancer, AutoOpenLiveStream: false });
    expect(sent.headers['authorization']).toMatch(/^MediaBrowser Client="Vorel Player", Device="Vorel Player on Linux", DeviceId="[0-9a-f]{32}", Version="1\.2\.3", Token="[0-9a-f]{32}"$/);
    expect(info.playSessionId).toMatch(/^[0-9a-f]{32}$/);
    expect([...info.sources]).toEqual([[ids.bladeDancer, new JellyfinSourceSupport(true, true, true)]]);

    // An AVI plays only as a stream copy or a transcode.
    const avi = await source.playbackInfo(ids.quietHarbour, profile, ids.quietHarbour);
    // The profile lists only mp4 and mkv for direct play, hence the false in first place.
    expect(avi.sources.get(ids.quietHarbour)).toEqual(new JellyfinSourceSupport(false, true, true));
    source.dispose();
  });

  it('fails with the fault of the server refusal', async () => {
    const bob = signedInSource(peer, http, 'bob').source;
    await expect(bob.playbackInfo(ids.bladeDancer, jellyfinDeviceProfile(undefined), ids.bladeDancer)).rejects.toMatchObject({ kind: 'server', fault: 'jellyfinNotAllowed' });

    // Carol may not transcode: an hevc episode on an h264-only device cannot play.
    const carol = signedInSource(peer, http, 'carol').source;
    const episode = ids.episode('night-shift', 1, 1);
    await expect(carol.playbackInfo(episode, jellyfinDeviceProfile(undefined), episode)).rejects.toMatchObject({ fault: 'jellyfinNoCompatibleStream' });

    // She may play one title at a time.
    await carol.client.send('POST', '/Sessions/Playing', undefined, { ItemId: ids.bladeDancer, PlaySessionId: 'p1', PositionTicks: 0 });
    await carol.client.send('POST', '/Sessions/Playing/Progress', undefined, { ItemId: ids.bladeDancer, PlaySessionId: 'p1', PositionTicks: 600_000_000 });
    await expect(carol.playbackInfo(ids.quietHarbour, jellyfinDeviceProfile(undefined), ids.quietHarbour)).rejects.toMatchObject({ fault: 'jellyfinRateLimited' });
    // Ending the session frees the one slot. The request refused just before now succeeds with the
    // same arguments, which ties the refusal to the open session and not to the title.
    await carol.client.send('POST', '/Sessions/Playing/Stopped', undefined, { ItemId: ids.bladeDancer, PlaySessionId: 'p1', PositionTicks: 600_000_000 });
    expect((await carol.playbackInfo(ids.quietHarbour, jellyfinDeviceProfile(undefined), ids.quietHarbour)).sources.size).toBe(1);

    // An HTTP failure doesn't go through the playback error codes: it gets the general serverHttp
    // fault, with the status kept as text in errorCode.
    await expect(carol.playbackInfo('not-an-id', {}, 'x')).rejects.toMatchObject({ kind: 'server', fault: 'serverHttp', errorCode: '400' });
    bob.dispose();
    carol.dispose();
  });
});
