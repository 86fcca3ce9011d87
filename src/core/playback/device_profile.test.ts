import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { InMemoryFetchLog } from '../cache/fetch_log';
import { MpvPlayer } from '../player/engine/mpv_player';
import type { Player } from '../player/engine/player';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import { scaledClock } from '../../../test/support/scaled_clock';
import { tempDataDir } from '../../../test/support/temp_dir';
import { STATIC_DEVICE_PROFILE, codecProfileText, deviceProfile, deviceProfileToJson, toHeaderValue } from './device_profile';
import { applyDetectedProfile, detectDeviceProfile, parseDecoderList, probeCodecProfiles, probeMpvProfile } from './device_profile_detection';
import { DeviceProfileHolder } from './device_profile_holder';

const lines: string[] = [];
const data = tempDataDir('vorel-profile-');
let platform: NodePlatform;

beforeAll(() => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  platform = createNodePlatform({ dataDir: data.path });
});

afterAll(async () => {
  await platform.dispose();
  data.remove();
  vi.restoreAllMocks();
});

function fakePlayer(decoders: unknown, native = true): () => Promise<Player> {
  return async () => ({ isNativeEngine: native, getProperty: async () => (typeof decoders === 'string' ? decoders : JSON.stringify(decoders)), dispose: async () => undefined }) as unknown as Player;
}

const channels = (answer: unknown): MethodChannelsFacility => ({ invoke: async () => (answer instanceof Error ? Promise.reject(answer) : answer) });

describe('the engine probe', () => {
  it.each([
    ['only video decoders', [{ codec: 'h264' }, { codec: 'hevc' }]],
    ['only audio decoders', [{ codec: 'aac' }]],
    ['an empty list', []],
    ['a list that is not JSON', '{oops'],
    ['an object', { codec: 'h264' }],
  ])('gives the static profile for %s', async (_name, decoders) => {
    expect(await probeMpvProfile(fakePlayer(decoders))).toBe(STATIC_DEVICE_PROFILE);
  });

  it('gives the static profile for a player that is not the native engine, or fails', async () => {
    expect(await probeMpvProfile(fakePlayer([{ codec: 'h264' }, { codec: 'aac' }], false))).toBe(STATIC_DEVICE_PROFILE);
    expect(await probeMpvProfile(() => Promise.reject(new Error('no engine')))).toBe(STATIC_DEVICE_PROFILE);
    expect(lines).toContain('Decoder probe failed, using the static profile: Error: no engine');
  });

  it('keeps known decoder names in lower case, once each, in the list’s order', async () => {
    expect(parseDecoderList(JSON.stringify([{ codec: 'HEVC' }, { codec: 'h264' }, 7, { codec: 'hevc' }, { codec: 3 }]))).toEqual(['hevc', 'h264']);
    const profile = await probeMpvProfile(fakePlayer([{ codec: 'VP9' }, { codec: 'opus' }, { codec: 'h264' }, { codec: 'rawvideo' }, { codec: 'aac' }, { codec: 'vp9' }]));
    expect(profile).toMatchObject({ videoCodecs: ['vp9', 'h264'], audioCodecs: ['opus', 'aac'], hdrFormats: ['hdr10+', 'hdr10', 'hlg'], codecProfiles: [] });
    expect(profile.containers).toEqual(STATIC_DEVICE_PROFILE.containers);
  });

  it('reads the real engine’s decoders, and the absent codecs channel leaves the profile unconstrained', async () => {
    const profile = await detectDeviceProfile(() => MpvPlayer.create(platform.mediaEngine, { vo: 'null' }), platform.methodChannels);
    expect(profile.videoCodecs).toEqual(expect.arrayContaining(['h264', 'hevc', 'vp9', 'av1']));
    expect(profile.audioCodecs).toEqual(expect.arrayContaining(['aac', 'opus', 'flac', 'ac3']));
    expect(profile.codecProfiles).toEqual([]);
    expect(lines.some((l) => l.startsWith('MediaCodec probe failed, leaving codec claims unconstrained: '))).toBe(true);
    expect(lines).toContain('[DeviceProfile] android codec constraints: none (unconstrained)');
  });
});

describe('the platform probe', () => {
  it.each([
    ['missing limits', { codec: 'hevc' }],
    ['zero, negative and fractional limits', { codec: 'hevc', maxBitDepth: 0, maxWidth: -1, maxHeight: 1.5 }],
    ['limits given as text', { codec: 'hevc', maxWidth: '3840' }],
    ['no codec', { maxWidth: 3840 }],
  ])('gives no codec profile for %s', async (_name, entry) => {
    expect(await probeCodecProfiles(channels([entry]))).toEqual([]);
  });

  it('builds conditions in order, the bit depth required and the sizes not', async () => {
    const [alone, full] = await probeCodecProfiles(channels([{ codec: 'avc', maxWidth: 3840 }, { codec: 'hevc', maxHeight: 2160, maxWidth: 3840, maxBitDepth: 10 }]));
    expect(alone).toEqual({ type: 'video', codec: 'avc', conditions: [{ property: 'Width', condition: 'LessThanEqual', value: '3840', isRequired: false }] });
    expect(codecProfileText(full!)).toBe('video/hevc[VideoBitDepth LessThanEqual 10 AND Width? LessThanEqual 3840 AND Height? LessThanEqual 2160]');
    expect(await probeCodecProfiles(channels(null))).toEqual([]);
    expect(await probeCodecProfiles(channels('nonsense'))).toEqual([]);
  });

  it('puts the platform’s limits into the detected profile', async () => {
    const profile = await detectDeviceProfile(fakePlayer([{ codec: 'hevc' }, { codec: 'aac' }]), channels([{ codec: 'hevc', maxBitDepth: 10 }]));
    expect(profile.codecProfiles).toHaveLength(1);
    expect(lines).toContain('[DeviceProfile] android codec constraints: video/hevc[VideoBitDepth LessThanEqual 10]');
  });
});

describe('the wire form', () => {
  it('leaves out empty codec profiles and puts them last otherwise', () => {
    expect(Object.keys(deviceProfileToJson(STATIC_DEVICE_PROFILE))).toEqual(['containers', 'videoCodecs', 'audioCodecs', 'hdrFormats']);
    const limited = deviceProfile({ ...STATIC_DEVICE_PROFILE, codecProfiles: [{ type: 'video', codec: 'hevc', conditions: [{ property: 'Width', condition: 'LessThanEqual', value: '3840', isRequired: false }] }] });
    const json = deviceProfileToJson(limited);
    expect(Object.keys(json).at(-1)).toBe('codecProfiles');
    expect(JSON.stringify(json['codecProfiles'])).toBe('[{"type":"video","codec":"hevc","conditions":[{"property":"Width","condition":"LessThanEqual","value":"3840","isRequired":false}]}]');
  });

  it.each([
    ['the static profile', STATIC_DEVICE_PROFILE],
    ['one whose JSON would need padding and the other alphabet', deviceProfile({ containers: ['mp4'], videoCodecs: ['h?>'], audioCodecs: ['~~~'], hdrFormats: ['hdr10+'] })],
  ])('encodes %s as a header without "=", "+" or "/", which decodes back', (_name, profile) => {
    const header = toHeaderValue(profile);
    expect(header).not.toMatch(/[=+/]/);
    expect(JSON.parse(Buffer.from(header, 'base64url').toString('utf8'))).toEqual(deviceProfileToJson(profile));
  });
});

describe('the holder', () => {
  it('clears the fetch log on the first profile only', async () => {
    const log = new InMemoryFetchLog();
    const clearAll = vi.spyOn(log, 'clearAll');
    const holder = new DeviceProfileHolder();
    await applyDetectedProfile(holder, STATIC_DEVICE_PROFILE, log);
    const later = deviceProfile({ ...STATIC_DEVICE_PROFILE, hdrFormats: [] });
    await applyDetectedProfile(holder, later, log);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(holder.profile).toBe(later);
    expect(await holder.first).toBe(STATIC_DEVICE_PROFILE);
  });

  it('keeps the profile when clearing the fetch log fails', async () => {
    const holder = new DeviceProfileHolder();
    await applyDetectedProfile(holder, STATIC_DEVICE_PROFILE, { clearAll: () => Promise.reject(new Error('box closed')) } as unknown as InMemoryFetchLog);
    expect(holder.profile).toBe(STATIC_DEVICE_PROFILE);
    expect(lines).toContain('Failed to clear fetch log after device profile resolved: Error: box closed');
  });

  it('settles with none after 5 s without a profile, and at once with one', async () => {
    const clock = scaledClock(50);
    const holder = new DeviceProfileHolder(clock);
    const t0 = clock.now();
    expect(await holder.settled()).toBeUndefined();
    expect(clock.now() - t0).toBeGreaterThanOrEqual(5_000);
    holder.profile = STATIC_DEVICE_PROFILE;
    expect(await holder.settled()).toBe(STATIC_DEVICE_PROFILE);
  });
});
