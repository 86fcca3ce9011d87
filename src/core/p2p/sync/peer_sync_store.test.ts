/*
 * Checks the rules on which devices agree when they merge records, and the store that applies
 * them. The first tables call the pure functions for keys and for winners, with no storage
 * involved. The later tests run mostly against a real box opened anew for each test, where they
 * look at landing stamps, clamped times, corrupt entries and the one-time seeding. Times derive
 * from one constant, so ties and differences of a millisecond are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupPeerSync } from '../../backup/peer_sync_port';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import type { Box, BoxStore } from '../../../platform/box_store_client';
import { InMemoryPlaybackProgressStore } from '../../sources/files/files_watch_stores';
import { pinIncomingWins, rosterCandidateWins, syncKeyForFilesItem, watchIncomingWins, type PeerMember, type PeerPinRecord, type PeerWatchRecord } from './peer_records';
import { BoxPeerSyncStore, InMemoryPeerSyncStore, PEER_SYNC_BOX, seedPeerSyncStoreIfNeeded } from './peer_sync_store';

const NOW = 1_700_000_000_000;
/**
 * Each helper gives a complete record and lets a test name just the fields it is about. With equal
 * times by default, a pair of records is a tie unless a test says otherwise.
 */
const watch = (w: Partial<PeerWatchRecord>): PeerWatchRecord => ({ key: 'k', watched: false, updatedAt: NOW, landedAt: 1, ...w });
const pin = (p: Partial<PeerPinRecord>): PeerPinRecord => ({ key: 'pin:m:g', groupKey: 'g', isShow: false, pinned: true, updatedAt: NOW, landedAt: 1, ...p });
const member = (m: Partial<PeerMember>): PeerMember => ({ nodeId: 'node-b', deviceName: 'B', platform: 'linux', updatedAt: NOW, revoked: false, ...m });

describe('sync keys', () => {
  // The episode flag decides how the same shape is read: 603-1-2 is film 603 without it, while
  // 1399-1-2 with it is season 1, episode 2. An episode id with a single number after the show
  // gives no key, and such items are not synced.
  it.each([
    ['603', false, 'tmdb:movie:603'],
    ['603-1-2', false, 'tmdb:movie:603'],
    ['1399-1-2', true, 'tmdb:ep:1399:1:2'],
    ['1399-1', true, undefined],
    ['fabc123', false, 'file:acct:abc123'],
    ['p0123456789abcdef', false, undefined],
    ['not an id', false, undefined],
  ])('%s (episode %s) → %s', (id, isEpisode, key) => {
    expect(syncKeyForFilesItem('acct', id, isEpisode)).toBe(key);
  });
});

describe('merge rules', () => {
  // The rows follow the order of the tie-breaks: time, watched, position, duration, and last the
  // local record. The incoming time is passed separately from the record, so a caller can compare
  // with an adjusted time.
  it.each([
    ['no local', undefined, watch({}), NOW, true],
    ['newer', watch({}), watch({}), NOW + 1, true],
    ['older', watch({ watched: false }), watch({ watched: true }), NOW - 1, false],
    ['watched beats unwatched', watch({ positionSeconds: 50 }), watch({ watched: true }), NOW, true],
    ['unwatched loses to watched', watch({ watched: true }), watch({ positionSeconds: 50 }), NOW, false],
    ['larger position', watch({ positionSeconds: 10 }), watch({ positionSeconds: 11 }), NOW, true],
    ['no position loses', watch({ positionSeconds: 0 }), watch({}), NOW, false],
    ['larger duration', watch({ positionSeconds: 10, durationSeconds: 100 }), watch({ positionSeconds: 10, durationSeconds: 101 }), NOW, true],
    ['identical keeps local', watch({ positionSeconds: 10, durationSeconds: 100 }), watch({ positionSeconds: 10, durationSeconds: 100 }), NOW, false],
  ])('watch: %s', (_, local, incoming, t, wins) => {
    expect(watchIncomingWins(local, incoming, t)).toBe(wins);
  });

  // All rows share one time, so they test the tie-breaks alone. Both directions of each rule are
  // covered, because two devices that each merge the other's record must end with the same one.
  it.each([
    ['pin beats unpin at a tie', pin({ pinned: false }), pin({ pinned: true }), true],
    ['unpin loses at a tie', pin({ pinned: true }), pin({ pinned: false }), false],
    ['larger tmdb id', pin({ tmdbId: 5 }), pin({ tmdbId: 6 }), true],
    ['no match loses to a match', pin({ tmdbId: 5 }), pin({}), false],
    ['equal ids keep local', pin({ tmdbId: 5 }), pin({ tmdbId: 5 }), false],
  ])('pin: %s', (_, local, incoming, wins) => {
    expect(pinIncomingWins(local, incoming, NOW)).toBe(wins);
  });

  // The first row has a later time and still loses, because the sender is the revoked member
  // itself; NODE-B against node-b shows that case does not matter. From node-c a newer entry does
  // lift the revocation, which is how a fresh pairing reaches the others.
  it.each([
    ['revoked member lifts itself, later time', member({ revoked: true }), member({ updatedAt: NOW + 999 }), 'NODE-B', false],
    ['another member relays a newer entry', member({ revoked: true }), member({ updatedAt: NOW + 1 }), 'node-c', true],
    ['relayed entry that is not newer', member({ revoked: true }), member({}), 'node-c', false],
    ['revocation wins a tie', member({}), member({ revoked: true }), 'node-c', true],
    ['older candidate', member({}), member({ deviceName: 'x', updatedAt: NOW - 1 }), undefined, false],
  ])('roster: %s', (_, local, candidate, sender, wins) => {
    expect(rosterCandidateWins(local, candidate, sender)).toBe(wins);
  });
});

let fixture: BoxStoreFixture;
let boxes: BoxStore;
let box: Box<unknown>;

// A new fixture for each test keeps landing stamps and stored entries from leaking into the next
// one. Tests that need a second box open it from the same store.
beforeEach(async () => {
  fixture = new BoxStoreFixture();
  boxes = fixture.start().store;
  box = await boxes.openBox(PEER_SYNC_BOX);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The box store closes before the fixture cleans up after it.
afterEach(async () => {
  await boxes.close();
  await fixture.cleanup();
  vi.restoreAllMocks();
});

describe('BoxPeerSyncStore', () => {
  it('stores a film pin under pin:pin:m:g1 and stamps two writes of one millisecond n and n+1', async () => {
    const store = new BoxPeerSyncStore(box);
    await store.setPin('g1', false, NOW, 603);
    // The first "pin:" belongs to the box key and the rest is the record's own key, with m for a
    // film and s for a show.
    expect(box.keys()).toContain('pin:pin:m:g1');
    const a = await store.setWatched('tmdb:movie:1', true, NOW);
    const b = await store.setWatched('tmdb:movie:2', true, NOW);
    expect(b.landedAt).toBe(a.landedAt + 1);
    expect(store.watchRecordsSince(0).map((r) => r.key)).toEqual(['tmdb:movie:1', 'tmdb:movie:2']);
    // The bound is exclusive: asking with the stamp of the last record gives nothing, so a peer is
    // not sent the same record again.
    expect(store.watchRecordsSince(b.landedAt)).toEqual([]);
  });

  // A new store starts from the largest stamp it finds. The counter 5,000 beats the stored 4,000
  // and gives 5,001; a pin at 9,000 then raises the next one to 9,001. The write time of 1 shows
  // that stamps do not fall back with the clock.
  it('takes its counter from "meta:last_landed_at", raised by stored stamps', async () => {
    await box.put('meta:last_landed_at', { value: 5000 });
    await box.put('watch:k', { key: 'k', watched: true, positionSeconds: null, durationSeconds: null, updatedAt: 10, landedAt: 4000 });
    expect((await new BoxPeerSyncStore(box).setWatched('x', true, 1)).landedAt).toBe(5001);
    await box.put('pin:pin:s:g', { key: 'pin:s:g', groupKey: 'g', isShow: true, tmdbId: 1, pinned: true, updatedAt: 10, landedAt: 9000 });
    expect((await new BoxPeerSyncStore(box).setWatched('y', true, 1)).landedAt).toBe(9001);
  });

  // A peer whose clock runs an hour ahead would otherwise win every later merge for that hour. Its
  // time is cut to one minute past the local clock.
  it('clamps a merged time to now + 60,000 and a later write stamps past a merge that ran ahead', async () => {
    const store = new BoxPeerSyncStore(box);
    const { changedWatchKeys } = await store.mergeRemote(NOW, [], [{ key: 'k', watched: false, positionSeconds: 5, durationSeconds: 10, updatedAt: NOW + 3_600_000 }]);
    expect([...changedWatchKeys]).toEqual(['k']);
    expect(store.watchRecord('k')?.updatedAt).toBe(NOW + 60_000);
    // Older local progress does not overwrite the peer's newer record.
    expect(await store.recordProgress('k', 10, NOW, 9, 0.9)).toEqual(store.watchRecord('k'));
    const again = await store.mergeRemote(NOW, [], [{ key: 'k', watched: false, positionSeconds: 5, durationSeconds: 10, updatedAt: NOW + 60_000 }]);
    // Equal time and equal content is no change. Members pass on what changed, so this is what
    // lets the passing on come to an end.
    expect(again.changedWatchKeys.size).toBe(0);
    const changed = await store.mergeRoster([member({ updatedAt: NOW + 3_600_000 })], NOW, 'node-c');
    expect([...changed]).toEqual(['node-b']);
    expect(store.member('node-b')?.updatedAt).toBe(NOW + 60_000);
    expect((await store.mergeRoster([member({ updatedAt: NOW + 60_000 })], NOW, 'node-c')).size).toBe(0);
  });

  it('serves the backup through its port and merges a backup pin under the key its group gives', async () => {
    // The annotation has the type checker confirm that the store fits the port the backup uses.
    const store: BackupPeerSync = new BoxPeerSyncStore(box);
    const merged = await store.mergeRemote(NOW, [{ key: 'pin:m:g2', groupKey: 'g2', isShow: false, tmdbId: null, pinned: false, updatedAt: NOW }], []);
    expect([...merged.changedPinKeys]).toEqual(['pin:m:g2']);
    expect(store.allPinRecords().get('pin:m:g2')).toMatchObject({ pinned: false, tmdbId: undefined });
  });

  // Two wins here go against the newest numbers: position 1 of 100 does not undo an earlier 95 of
  // 100, and a duration of 0 gives no ratio to judge by. An explicit setWatched is what takes the
  // mark away.
  it('keeps progress rules: watched is sticky, duration 0 stays unwatched, setWatched clears progress', async () => {
    const store = new InMemoryPeerSyncStore();
    expect((await store.recordProgress('a', 0, NOW, 0, 0.9)).watched).toBe(false);
    expect((await store.recordProgress('a', 100, NOW, 95, 0.9)).watched).toBe(true);
    expect((await store.recordProgress('a', 100, NOW + 1, 1, 0.9)).watched).toBe(true);
    const cleared = await store.setWatched('a', false, NOW + 2);
    expect([cleared.watched, cleared.positionSeconds, cleared.durationSeconds]).toEqual([false, undefined, undefined]);
  });

  it('reads a corrupt entry as absent; clearRoster keeps records and watermarks', async () => {
    const store = new BoxPeerSyncStore(box);
    // The watched field holds text instead of a boolean, so the entry is skipped both when read by
    // key and when all records are listed.
    await box.put('watch:bad', { key: 'bad', watched: 'yes' });
    await store.putMember(member({}));
    await store.setWatermark('node-b', { lastSentLandedAt: 1, lastPeerNowMs: 2, lastSyncedAt: 3 });
    await store.setWatched('k', true, NOW);
    expect(store.watchRecord('bad')).toBeUndefined();
    expect([...store.allWatchRecords().keys()]).toEqual(['k']);
    await store.clearRoster();
    expect(store.members().size).toBe(0);
    // Watermarks outlive the roster, so clearing the members does not reset what was last
    // exchanged with each.
    expect(store.watermark('node-b')).toEqual({ lastSentLandedAt: 1, lastPeerNowMs: 2, lastSyncedAt: 3 });
  });

  // The index and the progress store stand for data that existed before the sync store. Seeding
  // turns it into records with sync keys, and entries without a usable key or shape drop out.
  it('seeds once from progress, watched marks and pins; watched marks end without progress', async () => {
    const index = await boxes.openBox('files_index');
    await index.put('acct/watched/603', true);
    // There is no pin revision, so the match time 1,234 becomes the time of the seeded pin.
    await index.put('acct/group/g1', { groupKey: 'g1', isShow: true, tmdbId: 1399, pinned: true, matchedAt: 1234, pinRevision: null });
    await index.put('acct/group/bad', { nope: 1 });
    const progress = new InMemoryPlaybackProgressStore();
    const p = { mediaType: 'movie' as const, positionSeconds: 50, durationSeconds: 100, updatedAt: new Date(NOW) };
    await progress.save({ ...p, sourceId: 'acct:x', mediaId: '603' });
    await progress.save({ ...p, sourceId: 'acct', mediaId: 'p0123456789abcdef' });
    await progress.save({ ...p, sourceId: 'acct', mediaId: '1399-1-2', mediaType: 'episode' });
    const store = new BoxPeerSyncStore(box);
    await seedPeerSyncStoreIfNeeded(index, progress, store);
    // The watched mark wins over the saved position of 50, and the record carries no progress.
    expect(store.watchRecord('tmdb:movie:603')).toMatchObject({ watched: true, positionSeconds: undefined });
    expect(store.watchRecord('tmdb:ep:1399:1:2')).toMatchObject({ watched: false, positionSeconds: 50 });
    // The film and the episode remain; the id beginning with p has no sync key.
    expect(store.allWatchRecords().size).toBe(2);
    expect(store.pinRecord('g1', true)).toMatchObject({ tmdbId: 1399, updatedAt: 1234 });
    await progress.save({ ...p, sourceId: 'acct', mediaId: '700' });
    await seedPeerSyncStoreIfNeeded(index, progress, store);
    // Film 700 was saved after the first run, and its absence shows that the second call did
    // nothing.
    expect(store.watchRecord('tmdb:movie:700')).toBeUndefined();
  });
});
