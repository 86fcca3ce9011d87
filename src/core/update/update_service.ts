import { systemClock, type Clock } from '../../base/clock';
import { parseIsoDateTime } from '../../base/json_reader';
import type { AuthStorage } from '../auth/native_auth_storage';
import type { AppUpdate } from './feed_entry';
import type { UpdateFeedClient } from './update_feed_client';
import type { UpdateTrack } from './update_track';
import { VersionComparator } from './version_comparator';

export const LAST_CHECK_KEY = 'update_last_check_timestamp';
const HOUR_MS = 3_600_000;
const LIMIT_HOURS = 24;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time, ISO-8601 extended, no zone, with milliseconds. */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A forced check could not read the feed. */
export class FeedUnreadable extends Error {
  override readonly name = 'FeedUnreadable';
  constructor(reason: Error) {
    super(`The release feed could not be read: ${reason.message}`);
  }
}

/** Decides whether the feed's release of a track is newer than the installed program; automatic checks once a day. */
export class UpdateService {
  constructor(
    private readonly feed: UpdateFeedClient,
    private readonly store: Pick<AuthStorage, 'readStrict' | 'write'>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Fails only when the secure store cannot be read or written. */
  async checkForUpdate(current: string, force: boolean, track: UpdateTrack): Promise<AppUpdate | undefined> {
    if (!force && (await this.isRateLimited())) {
      console.info('[UpdateService] Rate-limited, skipping check');
      return undefined;
    }
    const reading = await this.feed.read(track);
    await this.recordCheckTimestamp();
    // Asked for by the user, a feed that could not be read is a failed check, not "up to date".
    if (reading.kind === 'failed' && force) throw new FeedUnreadable(reading.error);
    if (reading.kind !== 'entry') return undefined;
    const entry = reading.entry;
    if (VersionComparator.isNewer(current, entry.version)) {
      console.info(`[UpdateService] ${track} update available: ${entry.version} (current: ${current})`);
      return entry.toAppUpdate();
    }
    console.info(`[UpdateService] No update needed (current: ${current}, ${track}: ${entry.version})`);
    return undefined;
  }

  async isRateLimited(): Promise<boolean> {
    const stored = await this.store.readStrict(LAST_CHECK_KEY);
    const last = stored === null ? undefined : parseIsoDateTime(stored);
    if (!last) return false;
    return Math.trunc((this.clock.now() - last.getTime()) / HOUR_MS) < LIMIT_HOURS;
  }

  recordCheckTimestamp(): Promise<void> {
    return this.store.write(LAST_CHECK_KEY, localIsoDateTime(this.clock.now()));
  }
}
