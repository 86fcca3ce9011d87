import { isJsonObject, parseIsoDateTime } from '../../base/json_reader';

/** Version texts that may become part of a file name: no separators, no "..". */
const SAFE_VERSION = /^[A-Za-z0-9.+_-]+$/;

export function isSafeVersion(version: string): boolean {
  return SAFE_VERSION.test(version) && !version.includes('..');
}

/** The update the notifier holds and the screens show; its one form here is a feed release. */
export class AppUpdate {
  readonly kind = 'app' as const;
  /** What the banner shows and keeps as its dismissal key. */
  readonly label: string;

  constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly sha256: string | undefined,
    readonly releaseNotesUrl: string,
  ) {
    this.label = version;
  }
}

export type AvailableUpdate = AppUpdate;

/** One release of the feed, as read from its entry. */
export class FeedEntry {
  private constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly size: number | undefined,
    readonly sha256: string | undefined,
    readonly releaseNotesUrl: string,
    readonly publishedAt: Date,
  ) {}

  /** None for anything but an object with a string "version", an integer "build" and a string "url". */
  static fromJson(value: unknown, now: () => Date = () => new Date()): FeedEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    const { version, build, url } = value;
    if (typeof version !== 'string' || !Number.isInteger(build) || typeof url !== 'string') return undefined;
    // The version names the staged file: anything that could leave its folder is no release.
    if (!isSafeVersion(version)) {
      console.warn(`[UpdateFeedClient] Ignoring a release whose version is not a plain version text: ${JSON.stringify(version)}`);
      return undefined;
    }
    const notes = typeof value['notes_url'] === 'string' ? value['notes_url'] : url;
    const size = Number.isInteger(value['size']) ? (value['size'] as number) : undefined;
    const sha256 = typeof value['sha256'] === 'string' ? value['sha256'] : undefined;
    const published = value['published_at'];
    const publishedAt = (published !== undefined && published !== null && parseIsoDateTime(String(published))) || now();
    return new FeedEntry(version, url, size, sha256, notes, publishedAt);
  }

  toAppUpdate(): AppUpdate {
    return new AppUpdate(this.version, this.downloadUrl, this.sha256, this.releaseNotesUrl);
  }
}
