/*
 * Drives the slot sync engine against a scripted transport and an in-memory world, with fake
 * timers in place of real waiting. Each test sets what the transport lists, reads or refuses,
 * triggers a poll or an upload, then checks the engine's observable values and the transport's
 * counters. Together the tests pin down retry timing, queueing, the handling of unreadable and
 * moved slots, upload batching, and attach and detach. A fresh world, transport and attached
 * engine are made for each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../base/disposable';
import { FormatFailure } from '../auth/general_failure';
import { BackupPayload, NewerBackupVersionException } from './payload';
import { WatchBackupRecord } from './records';
import { BackupRelayException } from './relay_client';
import { retryDelayMs, SlotSyncEngine, type SlotInfo, type SlotListing, type SlotTransport } from './slot_sync_engine';
import { accountRecord, SnapshotWorld } from './testing';

/** A store whose slots the test sets; each read answers the slot's scripted outcome. */
class FakeTransport implements SlotTransport {
  readonly ownSlotId = 'own';
  slots: SlotInfo[] = [];
  /**
   * Holds functions, not payloads, so a slot can be scripted to throw when it is read.
   */
  contents = new Map<string, () => BackupPayload>();
  listFailure: (() => Error) | null = null;
  writeFailure: (() => Error) | null = null;
  gate: Promise<void> | null = null;
  lists = 0;
  reads: string[] = [];
  written: BackupPayload[] = [];

  async list(): Promise<SlotListing> {
    // Counted before the gate and the failure, so `lists` includes polls that are still waiting or
    // that failed.
    this.lists++;
    if (this.gate) await this.gate;
    if (this.listFailure) throw this.listFailure();
    return { cursor: null, slots: this.slots, ownNeedsUpload: false };
  }
  async read(slot: SlotInfo): Promise<BackupPayload> {
    this.reads.push(slot.slotId);
    // A slot without an entry in `contents` throws a TypeError here, so a test must script each
    // slot it expects the engine to read.
    return this.contents.get(slot.slotId)!();
  }
  async writeOwn(payload: BackupPayload): Promise<void> {
    // Throws before recording, so `written` holds successful uploads only.
    if (this.writeFailure) throw this.writeFailure();
    this.written.push(payload);
  }
  changes(): Disposable {
    // Never reports a change, so polls come only from the engine's timers and the tests' own
    // calls.
    return { dispose() {} };
  }
}

const slot = (slotId: string, version: string): SlotInfo => ({ slotId, version, deviceName: null, updatedAtMs: null });

let world: SnapshotWorld;
let transport: FakeTransport;
let engine: SlotSyncEngine;

beforeEach(() => {
  // Installed before the engine is built and attached, so that timers it starts then are already
  // under the test's control.
  vi.useFakeTimers();
  world = new SnapshotWorld();
  transport = new FakeTransport();
  engine = new SlotSyncEngine({ onUploaded: () => {}, deviceName: async () => 'Den', meta: world.meta, snapshot: world.snapshot });
  engine.attach(transport);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, since the engine's pending timers belong
  // to them.
  engine.dispose();
  vi.useRealTimers();
});

describe('SlotSyncEngine', () => {
  it('retries after 60 s doubling to 1,800 s, and a longer retry-after wins', async () => {
    // The sixth delay would double to 1,920 s and is cut to 1,800 s. The next line shows that the
    // cap does not shorten a longer wait from the relay.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => retryDelayMs(n) / 1000)).toEqual([60, 120, 240, 480, 960, 1800, 1800]);
    expect(retryDelayMs(0, 3_600_000)).toBe(3_600_000);
    transport.listFailure = () => new BackupRelayException('network');
    await engine.poll();
    expect(engine.status.value).toEqual({ kind: 'error', error: 'network', lastSuccessMs: null });
    // One second short of the delay and then the last second, which fixes the retry at exactly 60
    // s. The second failure is followed by 120 s in the same way, and the third by 240 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(transport.lists).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(transport.lists).toBe(2);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(transport.lists).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(transport.lists).toBe(3);
    transport.listFailure = null;
    await vi.advanceTimersByTimeAsync(240_000);
    expect(engine.status.value.kind).toBe('idle');
  });

  it('waits out a one-hour retry-after instead of the first 60 s', async () => {
    transport.listFailure = () => new BackupRelayException('rateLimited', 3_600_000);
    await engine.poll();
    // Nothing lists before the 900 s poll timer: the 60 s retry gave way to the relay's wait.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(transport.lists).toBe(1);
  });

  it('runs one poll for calls while one waits, and queues another while one runs', async () => {
    let release!: () => void;
    // Occupies the engine's queue so that the polls below have to wait. `release` is assigned only
    // once this task starts, which is why the timers are advanced by 0 before it is called.
    const blocker = engine.serialise(() => new Promise<void>((r) => (release = r)));
    const a = engine.poll();
    // Identity matters here: the second call joins the waiting poll and gets the same promise, so
    // one list serves both.
    expect(engine.poll()).toBe(a);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await blocker;
    await a;
    expect(transport.lists).toBe(1);

    let open!: () => void;
    transport.gate = new Promise((r) => (open = r));
    const running = engine.poll();
    // Lets the poll start and stop at the gate. A call made now cannot join it, as it may already
    // have missed newer data, so a second one is queued and the total goes from 1 to 3.
    await vi.advanceTimersByTimeAsync(0);
    const next = engine.poll();
    expect(next).not.toBe(running);
    // Cleared for the queued poll only; the running one already awaits the old promise and is
    // freed by `open`.
    transport.gate = null;
    open();
    await Promise.all([running, next]);
    expect(transport.lists).toBe(3);
  });

  it('marks newer and damaged slots unreadable without reading them again, and keeps moved slots apart', async () => {
    const record = new WatchBackupRecord('tmdb:movie:5', 10, false, true, null, null);
    transport.slots = [slot('own', '1'), slot('newer', '1'), slot('broken', '1'), slot('moved', '1'), slot('ok', '1')];
    transport.contents.set('newer', () => {
      throw new NewerBackupVersionException(2);
    });
    transport.contents.set('broken', () => {
      throw new FormatFailure('bad');
    });
    // The last argument names where the slot moved to. Its record, movie 6, must not reach the
    // watch records, which is why only movie 5 is expected below.
    transport.contents.set('moved', () => new BackupPayload('Old', 'linux', 1, [new WatchBackupRecord('tmdb:movie:6', 10, false, true, null, null)], 'gdrive'));
    transport.contents.set('ok', () => new BackupPayload('Ok', 'linux', 1, [record]));
    await engine.poll();
    expect([...engine.unreadableSlots.value].sort()).toEqual(['broken', 'newer']);
    expect(engine.newerVersionSeen.value).toBe(true);
    expect([...engine.movedSlots.value]).toEqual([['moved', 'gdrive']]);
    expect([...world.peerSync.allWatchRecords().keys()]).toEqual(['tmdb:movie:5']);
    expect(engine.slots.value.map((s) => s.slotId)[0]).toBe('own');
    // Emptied so that the next check sees the second pass alone. The versions are unchanged, yet a
    // full poll reads 'moved' and 'ok' again, while 'newer' and 'broken' are left out and stay
    // marked.
    transport.reads = [];
    await engine.serialise(() => engine.pollOnce({ full: true }));
    expect(transport.reads.sort()).toEqual(['moved', 'ok']);
    expect([...engine.unreadableSlots.value].sort()).toEqual(['broken', 'newer']);
  });

  it('stays blocked after too large an upload until an upload succeeds', async () => {
    world.secure.map.set('theme_preset', 'dark');
    transport.writeFailure = () => new BackupRelayException('tooLarge');
    // The call resolves even though the write fails; the failure shows only in the status.
    await engine.serialise(() => engine.uploadNow());
    expect(engine.status.value).toMatchObject({ kind: 'error', error: 'tooLarge' });
    // Listing works here, so this proves that neither a successful poll nor half an hour of timers
    // clears the upload error.
    await engine.poll();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(engine.status.value).toMatchObject({ kind: 'error', error: 'tooLarge' });
    transport.writeFailure = null;
    await engine.serialise(() => engine.uploadNow());
    expect(engine.status.value.kind).toBe('idle');
    expect(transport.written).toHaveLength(1);
  });

  it('uploads once for a burst of changes, 120 s after the first, and skips an unchanged upload', async () => {
    world.secure.map.set('theme_preset', 'dark');
    engine.markDirty();
    await vi.advanceTimersByTimeAsync(60_000);
    // Comes 60 s into the wait. If it restarted the timer, the upload would be due at 180 s and
    // nothing would be written at the 120 s check.
    engine.markDirty();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.written).toHaveLength(1);
    expect(transport.written[0]!.records.map((r) => r.key)).toEqual(['setting:theme_preset']);
    // Nothing has changed since the last upload, so the timer runs out without a second write.
    engine.markDirty();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(transport.written).toHaveLength(1);
  });

  it('accepts an offer from a full poll after a new attach, and forgets it on detach', async () => {
    // A second world plays the other device: its account record is collected into the payload of
    // slot 'den'.
    const other = new SnapshotWorld();
    other.accounts.push(accountRecord('p9', 'plex', 'Films'));
    const records = await other.snapshot.collect(5_000);
    transport.slots = [slot('den', '1')];
    transport.contents.set('den', () => new BackupPayload('Den', 'linux', 1, records));
    await engine.poll();
    expect(engine.pendingAccounts.value.map((o) => o.accountId)).toEqual(['p9']);
    await engine.detach();
    engine.attach(transport);
    // Reset after attaching again, with no poll in between, so the single read below must come
    // from acceptOffer fetching the slot itself.
    transport.reads = [];
    await engine.serialise(() => engine.acceptOffer('p9'));
    expect(transport.reads).toEqual(['den']);
    expect(world.accounts.map((a) => a.account.displayName)).toEqual(['Films']);
    expect(engine.pendingAccounts.value).toEqual([]);
  });

  it('is off when detached: uploads fail and offers are not in the backup', async () => {
    await engine.detach();
    // Unlike uploadNow in the test for too large an upload, uploadOnce rejects, so its caller has
    // to handle the error.
    await expect(engine.uploadOnce()).rejects.toThrow('backup is off');
    await expect(engine.acceptOffer('x')).rejects.toThrow('account x is not in the backup');
  });
});
