import { errorText } from '../../base/error_text';
import { isJsonObject } from '../../base/json_reader';
import type { Box } from '../../platform/box_store_client';
import { FailureKey } from './playback_plan';

/** The network path a stream takes: the peer-to-peer link kinds, or a plain connection to the server. */
export const LinkPath = { direct: 'direct', relay: 'relay', mixed: 'mixed', http: 'http' } as const;
export type LinkPath = (typeof LinkPath)[keyof typeof LinkPath];

/** Why a running stream fell back to a transcode. */
export const FailureReason = { decodeFailed: 'decodeFailed', decodeTooSlow: 'decodeTooSlow', bandwidth: 'bandwidth' } as const;
export type FailureReason = (typeof FailureReason)[keyof typeof FailureReason];

/** A remembered stall: the bitrate the path could carry, and when. */
export class StallRecord {
  constructor(
    readonly ceilingKbps: number,
    /** Milliseconds since the epoch. */
    readonly at: number,
  ) {}

  toString(): string {
    return `StallRecord(${this.ceilingKbps}kbps at ${new Date(this.at).toISOString()})`;
  }
}

export const STALL_LIFETIME_MS = 3_600_000;
export const FAILURE_LIFETIME_MS = 1_209_600_000;

/** What went wrong recently, per server: stalls per network path and file shapes that failed. */
export interface PlaybackMemory {
  /** The path's stall when it is less than an hour old. */
  recentStall(server: string, path: LinkPath, now: number): StallRecord | undefined;
  recordStall(server: string, path: LinkPath, ceilingKbps: number, now: number): Promise<void>;
  /** The keys recorded less than 14 days before now. */
  failuresFor(server: string, now: number): FailureKey[];
  recordFailure(server: string, key: FailureKey, reason: FailureReason, now: number): Promise<void>;
}

/** One server's record; expired entries stay and are only ignored on reading. */
interface ServerRecord {
  failures: Map<string, number>;
  stalls: Map<string, StallRecord>;
}

const emptyRecord = (): ServerRecord => ({ failures: new Map(), stalls: new Map() });

function liveStall(record: ServerRecord, path: LinkPath, now: number): StallRecord | undefined {
  const stall = record.stalls.get(path);
  return stall && now - stall.at < STALL_LIFETIME_MS ? stall : undefined;
}

function liveFailures(record: ServerRecord, now: number): FailureKey[] {
  const keys: FailureKey[] = [];
  for (const [storageKey, at] of record.failures) {
    if (now - at >= FAILURE_LIFETIME_MS) continue;
    const key = FailureKey.fromStorageKey(storageKey);
    if (key) keys.push(key);
  }
  return keys;
}

/** Over the box "playback_memory": one entry per server key, read afresh by every operation. */
export class BoxPlaybackMemory implements PlaybackMemory {
  constructor(private readonly box: Box<unknown>) {}

  recentStall(server: string, path: LinkPath, now: number): StallRecord | undefined {
    return liveStall(this.read(server), path, now);
  }

  failuresFor(server: string, now: number): FailureKey[] {
    return liveFailures(this.read(server), now);
  }

  recordStall(server: string, path: LinkPath, ceilingKbps: number, now: number): Promise<void> {
    const record = this.read(server);
    record.stalls.set(path, new StallRecord(ceilingKbps, now));
    console.info(`[PlaybackMemory] ${server}: stall on ${path}, ceiling ${ceilingKbps}kbps`);
    return this.write(server, record);
  }

  recordFailure(server: string, key: FailureKey, reason: FailureReason, now: number): Promise<void> {
    const record = this.read(server);
    record.failures.set(key.storageKey, now);
    console.info(`[PlaybackMemory] ${server}: ${key.toString()} failed (${reason})`);
    return this.write(server, record);
  }

  private read(server: string): ServerRecord {
    try {
      return readRecord(this.box.get(server));
    } catch (error) {
      console.warn(`[PlaybackMemory] Discarding unreadable record: ${errorText(error)}`);
      this.box.delete(server).catch((e: unknown) => console.warn(`[PlaybackMemory] Could not discard unreadable record: ${errorText(e)}`));
      return emptyRecord();
    }
  }

  private write(server: string, record: ServerRecord): Promise<void> {
    const failures: Record<string, { at: string }> = {};
    for (const [key, at] of record.failures) failures[key] = { at: new Date(at).toISOString() };
    const stalls: Record<string, { ceilingKbps: number; at: string }> = {};
    for (const [path, stall] of record.stalls) stalls[path] = { ceilingKbps: stall.ceilingKbps, at: new Date(stall.at).toISOString() };
    return this.box.put(server, { failures, stalls });
  }
}

/** Builds a server record leniently: entries of the wrong type or with unreadable times are skipped. */
export function readRecord(value: unknown): ServerRecord {
  const record = emptyRecord();
  if (value === undefined || value === null) return record;
  if (!isJsonObject(value)) throw new TypeError(`a playback memory record is a map, not ${Array.isArray(value) ? 'a list' : typeof value}`);
  const failures = value['failures'];
  if (isJsonObject(failures)) {
    for (const [key, entry] of Object.entries(failures)) {
      const at = isJsonObject(entry) ? parseTime(entry['at']) : undefined;
      if (at !== undefined) record.failures.set(key, at);
    }
  }
  const stalls = value['stalls'];
  if (isJsonObject(stalls)) {
    for (const [path, entry] of Object.entries(stalls)) {
      if (!isJsonObject(entry)) continue;
      const ceiling = entry['ceilingKbps'];
      const at = parseTime(entry['at']);
      if (typeof ceiling === 'number' && Number.isInteger(ceiling) && at !== undefined) record.stalls.set(path, new StallRecord(ceiling, at));
    }
  }
  return record;
}

function parseTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/** For a process whose box could not be opened: the same rules, nothing kept, no log lines. */
export class InMemoryPlaybackMemory implements PlaybackMemory {
  private readonly servers = new Map<string, ServerRecord>();

  private record(server: string): ServerRecord {
    let record = this.servers.get(server);
    if (!record) this.servers.set(server, (record = emptyRecord()));
    return record;
  }

  recentStall(server: string, path: LinkPath, now: number): StallRecord | undefined {
    return liveStall(this.record(server), path, now);
  }

  failuresFor(server: string, now: number): FailureKey[] {
    return liveFailures(this.record(server), now);
  }

  async recordStall(server: string, path: LinkPath, ceilingKbps: number, now: number): Promise<void> {
    this.record(server).stalls.set(path, new StallRecord(ceilingKbps, now));
  }

  async recordFailure(server: string, key: FailureKey, _reason: FailureReason, now: number): Promise<void> {
    this.record(server).failures.set(key.storageKey, now);
  }
}
