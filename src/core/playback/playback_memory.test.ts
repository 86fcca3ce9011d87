/*
 * Checks how stalls and decode failures are remembered per server and when they expire. One suite
 * runs against both the box and the in-memory version, so the two must behave alike. The rest
 * deals with the box alone: its stored form, lenient reading, recovery from damaged data and the
 * fallback when it cannot be opened. The current time is passed in as a number, so expiry is
 * tested without waiting or a fake clock.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import { BoxStoreError, BoxStoreErrorCode, EAGAIN_ERRNO } from '../../platform/box_store';
import type { BoxStore } from '../../platform/box_store_client';
import { PlatformError } from '../../platform/errors';
import type { NodePlatform } from '../../platform/node/create_node_platform';
import { BoxPlaybackMemory, InMemoryPlaybackMemory, type PlaybackMemory } from './playback_memory';
import { createRootStore } from '../providers/providers';
import { configureAppBoxes } from '../storage/app_boxes';
import { isBoxCorruptionError, openPlaybackMemory, openPlaybackMemoryBox, playbackMemoryProvider } from './playback_memory_box';
import { FailureKey } from './playback_plan';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * The base for the times below; tests add minutes or days to it to land just before or exactly on
 * a limit.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const SERVER = 'source:acc:prof:srv';

let fixture: BoxStoreFixture;
let store: BoxStore;
let dir: string;
let platform: NodePlatform;

beforeEach(() => {
  fixture = new BoxStoreFixture();
  ({ store, dir, platform } = fixture.start());
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what the corruption and fallback tests inspect.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.cleanup();
});

// The table holds factories and not instances, because `store` exists only once `beforeEach` has
// run.
describe.each([
  ['the box', async (): Promise<PlaybackMemory> => new BoxPlaybackMemory(await openPlaybackMemoryBox(store))],
  ['memory', async (): Promise<PlaybackMemory> => new InMemoryPlaybackMemory()],
])('playback memory in %s', (_name, make) => {
  it('keeps a stall for under an hour, per path and per server', async () => {
    const memory = await make();
    await memory.recordStall(SERVER, 'http', 3000, T0);
    await memory.recordStall(SERVER, 'relay', 800, T0);
    expect(memory.recentStall(SERVER, 'http', T0 + 59 * MINUTE)?.ceilingKbps).toBe(3000);
    // The limit is exclusive: 59 minutes is still recent, exactly 60 is not.
    expect(memory.recentStall(SERVER, 'http', T0 + 60 * MINUTE)).toBeUndefined();
    expect(memory.recentStall(SERVER, 'relay', T0)?.ceilingKbps).toBe(800);
    expect(memory.recentStall('source:other', 'http', T0)).toBeUndefined();
    // A second stall on the same path takes the first one's place, so 3000 becomes 2000.
    await memory.recordStall(SERVER, 'http', 2000, T0 + MINUTE);
    expect(memory.recentStall(SERVER, 'http', T0 + MINUTE)?.ceilingKbps).toBe(2000);
  });

  it('keeps a failure for under 14 days', async () => {
    const memory = await make();
    await memory.recordFailure(SERVER, new FailureKey('hevc', 2160), 'decodeFailed', T0);
    // 13 days and 23 hours is one hour short of the limit; exactly 14 days is already too old.
    expect(memory.failuresFor(SERVER, T0 + 13 * DAY + 23 * 60 * MINUTE).map(String)).toEqual(['FailureKey(hevc|2160)']);
    expect(memory.failuresFor(SERVER, T0 + 14 * DAY)).toEqual([]);
    expect(memory.failuresFor('source:other', T0)).toEqual([]);
  });
});

describe('BoxPlaybackMemory on a real box', () => {
  it('writes the stored form, keeps expired entries and survives a reopen', async () => {
    const memory = new BoxPlaybackMemory(await openPlaybackMemoryBox(store));
    await memory.recordFailure(SERVER, new FailureKey('h264', 1080), 'decodeTooSlow', T0);
    // Written at the very moment the failure above expires, to show that a later write does not
    // remove expired entries.
    await memory.recordStall(SERVER, 'direct', 5000, T0 + 14 * DAY);
    // Closing and starting again makes the check below read what was really stored, not objects
    // left in memory.
    await store.close();

    const { store: again } = fixture.start();
    const box = await openPlaybackMemoryBox(again);
    // The reason "decodeTooSlow" does not appear: a failure is stored as its key and time alone.
    expect(box.get(SERVER)).toEqual({
      failures: { 'h264|1080': { at: '2026-03-01T12:00:00.000Z' } },
      stalls: { direct: { ceilingKbps: 5000, at: '2026-03-15T12:00:00.000Z' } },
    });
    // The expired failure is still in the box, so it must be filtered out on reading.
    expect(new BoxPlaybackMemory(box).failuresFor(SERVER, T0 + 14 * DAY)).toEqual([]);
  });

  it('reads stored entries leniently', async () => {
    const box = await openPlaybackMemoryBox(store);
    // Keys split at the last "|", so 'a|b|720' is codec "a|b" at height 720. An empty codec, a
    // height that is no number and a time that cannot be parsed each drop their own entry, not the
    // whole record.
    await box.put(SERVER, {
      failures: {
        'video/mp4|1080': { at: '2026-03-01T00:00:00Z' },
        'a|b|720': { at: '2026-03-01T00:00:00Z' },
        '|1080': { at: '2026-03-01T00:00:00Z' },
        'h264|tall': { at: '2026-03-01T00:00:00Z' },
        'vp9|480': { at: 'yesterday' },
      },
      stalls: { http: { ceilingKbps: '3000', at: '2026-03-01T00:00:00Z' }, relay: { ceilingKbps: 900, at: 'soon' }, mixed: { ceilingKbps: 700, at: '2026-03-01T11:30:00Z' } },
    });
    const memory = new BoxPlaybackMemory(box);
    expect(memory.failuresFor(SERVER, T0).map((k) => [k.codec, k.heightBucket])).toEqual([
      ['video/mp4', 1080],
      ['a|b', 720],
    ]);
    expect(memory.recentStall(SERVER, 'http', T0)).toBeUndefined();
    expect(memory.recentStall(SERVER, 'relay', T0)).toBeUndefined();
    // Recorded half an hour before T0 and well formed, so it survives beside its unusable
    // neighbours.
    expect(memory.recentStall(SERVER, 'mixed', T0)?.ceilingKbps).toBe(700);
  });

  it('discards an unreadable record', async () => {
    const box = await openPlaybackMemoryBox(store);
    await box.put(SERVER, ['not', 'a', 'map']);
    const memory = new BoxPlaybackMemory(box);
    expect(memory.failuresFor(SERVER, T0)).toEqual([]);
    // The read answers at once and the record is deleted afterwards, so the test polls until it is
    // gone.
    await vi.waitFor(() => expect(box.containsKey(SERVER)).toBe(false));
  });

  it('recreates a damaged box', async () => {
    // The directory may not exist yet, and the damaged file must be in place before the box is
    // first opened.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'playback_memory.box'), 'this is not a box at all, just some damaged bytes'.repeat(200));
    const box = await openPlaybackMemoryBox(store);
    expect(box.length).toBe(0);
    // An empty box alone would not show that it works; the write proves the recreated one is
    // usable.
    await box.put(SERVER, { failures: {}, stalls: {} });
    expect(box.containsKey(SERVER)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('due to corruption'));
  });

  it('the provider answers the box memory once the box store is configured', async () => {
    // Has to come before the provider is read, which needs the configured store to open its box.
    configureAppBoxes({ boxes: store, files: platform.files });
    const memory = await createRootStore().get(playbackMemoryProvider);
    expect(memory).toBeInstanceOf(BoxPlaybackMemory);
    await memory.recordStall(SERVER, 'http', 1200, T0);
    // Reads the box through the store by its name, which shows that the provider's memory writes
    // there and not to a copy of its own.
    expect(store.box('playback_memory').get(SERVER)).toMatchObject({ stalls: { http: { ceilingKbps: 1200 } } });
  });

  it('falls back to memory when the box cannot be opened', async () => {
    // The rejected promise stands for a failed opening; the call must still resolve, so playback
    // goes on with a memory that is not stored.
    const memory = await openPlaybackMemory(Promise.reject(new Error('no box store')));
    expect(memory).toBeInstanceOf(InMemoryPlaybackMemory);
    expect(console.warn).toHaveBeenCalledWith('[PlaybackMemory] Could not open memory box: no box store');
  });
});

describe('isBoxCorruptionError', () => {
  // Neither the code nor the text decides alone: "already open" answers false despite the corrupt
  // code, and a `PlatformError` answers false although its text mentions corruption. A plain
  // `Error` counts when its text speaks of a wrong checksum, while `SyntaxError` and `RangeError`
  // count here with texts that do not mention damage.
  it.each([
    ['the store error saying already open', new BoxStoreError('Box "playback_memory" is already open', BoxStoreErrorCode.corrupt), false],
    ['not initialized', new Error('Box store not initialized'), false],
    ['a store without its directory', new BoxStoreError('The box store has no directory: call init first', BoxStoreErrorCode.notOpen), false],
    ['a contended lock', new BoxStoreError('locked', BoxStoreErrorCode.lockContention, { path: '/x/playback_memory.lock', errno: EAGAIN_ERRNO }), false],
    ['a file-system error that mentions corruption', new PlatformError('corrupt inode', 'EIO'), false],
    ['a damaged file', new BoxStoreError('file is not a database', BoxStoreErrorCode.corrupt), true],
    ['a format error', new SyntaxError('Unexpected token'), true],
    ['a range error', new RangeError('offset out of range'), true],
    ['a checksum text', new Error('Wrong checksum in frame'), true],
    ['anything else', new Error('socket closed'), false],
  ])('%s', (_name, error, expected) => expect(isBoxCorruptionError(error)).toBe(expected));
});
