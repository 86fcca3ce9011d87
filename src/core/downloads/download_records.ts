/*
 * Defines the immutable records for download tasks, finished media and the two kinds of settings,
 * and converts them to and from stored JSON. A field table per record ties each property name to a
 * stored number and a type; writeFields and readFields do the conversion for all four from those
 * tables. A task changes by copyWith, which returns a new frozen object, and once it has a path
 * and a size fromTask turns it into a media record. The adapters at the end hand each class, its
 * type id and its reader to the box store.
 */
import { ItemRef, itemKinds, type ItemKind } from '../../domain/models/item_ref';
import { isMemberOf } from '../../domain/models/enumeration';
import { SourceId } from '../../domain/models/source_identity';
import type { BoxAdapter, JsonValue } from '../../platform/box_store_client';
import { DownloadFailure } from './download_failure';

// The four records of downloads. Each is stored as {"n": field count, "f": {"<field number>": value}}:
// every field is written, absent ones as null, so records of other versions read field by field.

export const TASK_TYPE_ID = 0;
/**
 * The four type ids are distinct, and each one goes into the adapter of its class at the end.
 */
export const MEDIA_TYPE_ID = 1;
export const STORAGE_SETTINGS_TYPE_ID = 2;
export const DOWNLOAD_SETTINGS_TYPE_ID = 3;

export const DOWNLOAD_TASKS_BOX = 'download_tasks';
export const DOWNLOADED_MEDIA_BOX = 'downloaded_media';
export const STORAGE_SETTINGS_BOX = 'storage_settings';
export const DOWNLOAD_SETTINGS_BOX = 'download_settings';
export const SETTINGS_KEY = 'settings';

/**
 * The constant and the type share a name: the object supplies the values at run time, and the type
 * is the union of those values.
 */
export const MediaType = { movie: 'movie', episode: 'episode' } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/**
 * Records keep the status as plain text and reading does not check it against this list. An
 * unknown status therefore loads, and belongs to none of the groups below.
 */
export const TaskStatus = {
  pending: 'pending',
  queued: 'queued',
  downloading: 'downloading',
  transcoding: 'transcoding',
  paused: 'paused',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
  interrupted: 'interrupted',
  stalled: 'stalled',
} as const;

/**
 * Everything except completed, failed and cancelled. The sets hold plain strings because a
 * record's status is typed as one.
 */
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['pending', 'queued', 'downloading', 'transcoding', 'paused', 'interrupted', 'stalled']);
/**
 * The active statuses without queued and paused.
 */
export const RECOVERABLE_STATUSES: ReadonlySet<string> = new Set(['pending', 'downloading', 'transcoding', 'interrupted', 'stalled']);
export const MOVING_STATUSES: ReadonlySet<string> = new Set(['downloading', 'transcoding']);
/**
 * Overlaps the recoverable set: interrupted and stalled are in both, while paused is here alone.
 */
export const RESUMABLE_STATUSES: ReadonlySet<string> = new Set(['paused', 'interrupted', 'stalled']);
/**
 * Shares no status with the active set. Completed is in none of the five groups.
 */
export const RETRYABLE_STATUSES: ReadonlySet<string> = new Set(['failed', 'cancelled']);

export const CleanupPolicy = { byDate: 'byDate', lru: 'lru' } as const;
export type CleanupPolicy = (typeof CleanupPolicy)[keyof typeof CleanupPolicy];

/** The kind named by a stored kind name; else episode or movie by the media type. */
export function downloadItemKind(kindName: string | null | undefined, mediaType: string): ItemKind {
  // A null or unknown name falls through to the media type: null with "episode" gives episode, and
  // null with any other media type gives movie.
  if (isMemberOf(itemKinds, kindName)) return kindName;
  return mediaType === MediaType.episode ? 'episode' : 'movie';
}

/** 1,024-based byte text with two decimals for gigabytes. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // Gigabytes are tested before the megabyte case, which is what remains. 1,536 bytes give "1.5
  // KB" and 1,610,612,736 give "1.50 GB". Rounding comes after the unit is chosen, so 1,048,575
  // bytes read "1024.0 KB".
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Pads to at least two digits and never cuts: season 1 with episode 3 gives S01E03, episode 100
 * stays E100, and an unknown episode gives S01E??.
 */
export function episodeCode(season: number | null, episode: number | null): string {
  const part = (n: number | null) => (n === null ? '??' : String(n).padStart(2, '0'));
  return `S${part(season)}E${part(episode)}`;
}

// ---------------------------------------------------------------------------------------------
// Field tables

type FieldType = 'text' | 'int' | 'float' | 'bool' | 'date' | 'texts';
/**
 * The number is the key in storage and the name is the key on the object. A property can be
 * renamed without touching stored data, but a number that is reused or changed makes old records
 * read wrongly.
 */
interface Field {
  readonly no: number;
  readonly name: string;
  readonly type: FieldType;
  /** Required fields have no default: a read without them fails. */
  readonly required?: true;
  /**
   * Used when the stored value is absent or null. Without a fallback the property becomes null.
   */
  readonly fallback?: unknown;
}

function f(no: number, name: string, type: FieldType, extra: Partial<Field> = {}): Field {
  return { no, name, type, ...extra };
}
const req = { required: true } as const;

/**
 * Names here must match DownloadTaskFields exactly, because reading casts the result without a
 * check. A property left out of this table is lost on writing and undefined after reading. Reading
 * bypasses create, so the fallbacks repeat the non-null values of TASK_DEFAULTS and the two must
 * be kept in step.
 */
const TASK_FIELDS: readonly Field[] = [
  f(0, 'id', 'text', req),
  f(1, 'mediaId', 'text', req),
  f(2, 'title', 'text', req),
  f(3, 'resolution', 'text', req),
  f(4, 'progress', 'float', { fallback: 0 }),
  f(5, 'status', 'text', { fallback: 'pending' }),
  f(6, 'mediaType', 'text', { fallback: 'movie' }),
  f(7, 'filePath', 'text'),
  f(8, 'fileSize', 'int'),
  f(9, 'reserved9', 'text'),
  f(10, 'posterUrl', 'text'),
  f(11, 'error', 'text'),
  f(12, 'createdAt', 'date', req),
  f(13, 'completedAt', 'date'),
  f(14, 'transcodeJobId', 'text'),
  f(15, 'transcodeProgress', 'float', { fallback: 0 }),
  f(16, 'downloadProgress', 'float', { fallback: 0 }),
  f(17, 'isProgressive', 'bool', { fallback: false }),
  f(18, 'downloadedBytes', 'int'),
  f(19, 'overview', 'text'),
  f(20, 'runtime', 'int'),
  f(21, 'genres', 'texts'),
  f(22, 'rating', 'float'),
  f(23, 'backdropUrl', 'text'),
  f(24, 'year', 'int'),
  f(25, 'contentRating', 'text'),
  f(26, 'seasonNumber', 'int'),
  f(27, 'episodeNumber', 'int'),
  f(28, 'showId', 'text'),
  f(29, 'showTitle', 'text'),
  f(30, 'showPosterUrl', 'text'),
  f(31, 'thumbnailUrl', 'text'),
  f(32, 'airDate', 'text'),
  f(33, 'lastProgressAt', 'date'),
  f(34, 'recoveryAttempts', 'int', { fallback: 0 }),
  f(35, 'sourceId', 'text'),
  f(36, 'itemKind', 'text'),
  f(37, 'posterPath', 'text'),
  f(38, 'backdropPath', 'text'),
  f(39, 'thumbnailPath', 'text'),
];

/**
 * Numbered independently of the task table: filePath is 7 there and 4 here. Path and size are
 * required, since a media record stands for a finished file. The fallback for genres is one array
 * shared by all records read without genres, so it must not be changed in place.
 */
const MEDIA_FIELDS: readonly Field[] = [
  f(0, 'id', 'text', req),
  f(1, 'mediaId', 'text', req),
  f(2, 'title', 'text', req),
  f(3, 'resolution', 'text', req),
  f(4, 'filePath', 'text', req),
  f(5, 'fileSize', 'int', req),
  f(6, 'mediaType', 'text', { fallback: 'movie' }),
  f(7, 'posterUrl', 'text'),
  f(8, 'downloadedAt', 'date', req),
  f(9, 'overview', 'text'),
  f(10, 'runtime', 'int'),
  f(11, 'genres', 'texts', { fallback: [] }),
  f(12, 'rating', 'float'),
  f(13, 'backdropUrl', 'text'),
  f(14, 'year', 'int'),
  f(15, 'contentRating', 'text'),
  f(16, 'seasonNumber', 'int'),
  f(17, 'episodeNumber', 'int'),
  f(18, 'showId', 'text'),
  f(19, 'showTitle', 'text'),
  f(20, 'showPosterUrl', 'text'),
  f(21, 'thumbnailUrl', 'text'),
  f(22, 'airDate', 'text'),
  f(23, 'sourceId', 'text'),
  f(24, 'itemKind', 'text'),
  f(25, 'posterPath', 'text'),
  f(26, 'backdropPath', 'text'),
  f(27, 'thumbnailPath', 'text'),
];

/**
 * The size limit has no fallback, so a missing one reads as null, which means unlimited. The other
 * fallbacks repeat the constructor defaults of StorageSettings.
 */
const STORAGE_FIELDS: readonly Field[] = [
  f(0, 'maxStorageBytes', 'int'),
  f(1, 'warningThreshold', 'float', { fallback: 0.9 }),
  f(2, 'autoCleanupEnabled', 'bool', { fallback: false }),
  f(3, 'cleanupPolicyName', 'text', { fallback: 'byDate' }),
];

/**
 * Both fields have fallbacks, equal to the constructor defaults of DownloadSettings, so even an
 * empty field table can be read.
 */
const SETTINGS_FIELDS: readonly Field[] = [
  f(0, 'maxConcurrentDownloads', 'int', { fallback: 2 }),
  f(1, 'autoStartQueued', 'bool', { fallback: true }),
];

/**
 * Walks the table and not the record, so properties without an entry are left out. Dates become
 * ISO text in UTC; other values go in as they are, arrays by reference.
 */
function writeFields(fields: readonly Field[], record: Record<string, unknown>): JsonValue {
  const out: Record<string, JsonValue> = {};
  for (const field of fields) {
    const value = record[field.name];
    // Undefined is turned into null because JSON would drop the key, and each field is meant to be
    // present.
    if (value === null || value === undefined) out[String(field.no)] = null;
    else if (value instanceof Date) out[String(field.no)] = value.toISOString();
    else out[String(field.no)] = value as JsonValue;
  }
  // The count is written for the stored format; readFields does not look at it.
  return { n: fields.length, f: out };
}

/**
 * Builds a plain object keyed by property name. Unknown field numbers are ignored, but one value
 * of the wrong type or one missing required field makes the whole read throw.
 */
function readFields(fields: readonly Field[], json: JsonValue, what: string): Record<string, unknown> {
  // Arrays need their own test, since typeof reports them as objects too.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what}: not a record`);
  const table = (json as { f?: unknown }).f;
  if (typeof table !== 'object' || table === null || Array.isArray(table)) throw new TypeError(`${what}: no field table`);
  const values = table as Record<string, JsonValue>;
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const raw = values[String(field.no)];
    // A stored null counts as missing. A null progress therefore reads as 0, and a null id fails
    // the read.
    if (raw === null || raw === undefined) {
      if (field.required) throw new TypeError(`${what}: field ${field.no} (${field.name}) is missing`);
      // With ?? the fallbacks 0 and false survive; || would turn both into null.
      out[field.name] = field.fallback ?? null;
      continue;
    }
    out[field.name] = readValue(field, raw, what);
  }
  return out;
}

/**
 * Checks the type and converts as little as possible: the text "5" for an int is an error, not 5.
 * Infinite numbers and NaN are refused as well.
 */
function readValue(field: Field, raw: JsonValue, what: string): unknown {
  // A function, so that the error is created only when a check has failed.
  const wrong = () => new TypeError(`${what}: field ${field.no} (${field.name}) is not a ${field.type}`);
  switch (field.type) {
    case 'text':
      if (typeof raw !== 'string') throw wrong();
      return raw;
    case 'int':
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrong();
      // Drops the fraction towards zero: 12.9 becomes 12 and -12.9 becomes -12.
      return Math.trunc(raw);
    case 'float':
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrong();
      return raw;
    case 'bool':
      if (typeof raw !== 'boolean') throw wrong();
      return raw;
    case 'date': {
      // Accepts ISO text or milliseconds since the epoch, so 1000 is one second into 1970. Text
      // that cannot be parsed does not throw here but yields an invalid date, which the NaN test
      // catches.
      const date = typeof raw === 'string' || typeof raw === 'number' ? new Date(raw) : undefined;
      if (!date || Number.isNaN(date.getTime())) throw wrong();
      return date;
    }
    case 'texts':
      if (!Array.isArray(raw) || !raw.every((v) => typeof v === 'string')) throw wrong();
      // Copies the list so the record does not share an array with the JSON it was read from.
      return [...(raw as string[])];
  }
}

// ---------------------------------------------------------------------------------------------
// DownloadTask

export interface DownloadTaskFields {
  readonly id: string;
  /**
   * The item's id within its source; matches compares it with a reference's externalId.
   */
  readonly mediaId: string;
  readonly title: string;
  readonly resolution: string;
  /**
   * A fraction of the whole and not a percentage: progressBytesDisplay multiplies it by the file
   * size.
   */
  readonly progress: number;
  readonly status: string;
  readonly mediaType: string;
  readonly filePath: string | null;
  /**
   * Null while the size is not known. It must be set before fromTask can make a media record.
   */
  readonly fileSize: number | null;
  /** Never interpreted; carried along unchanged. */
  readonly reserved9: string | null;
  readonly posterUrl: string | null;
  /**
   * The encoded form of a DownloadFailure, which the failure getter decodes.
   */
  readonly error: string | null;
  readonly createdAt: Date;
  readonly completedAt: Date | null;
  readonly transcodeJobId: string | null;
  readonly transcodeProgress: number;
  readonly downloadProgress: number;
  readonly isProgressive: boolean;
  readonly downloadedBytes: number | null;
  readonly overview: string | null;
  readonly runtime: number | null;
  /**
   * May be null here, whereas a media record holds a list; fromTask turns null into an empty one.
   */
  readonly genres: readonly string[] | null;
  readonly rating: number | null;
  readonly backdropUrl: string | null;
  readonly year: number | null;
  readonly contentRating: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly showId: string | null;
  readonly showTitle: string | null;
  readonly showPosterUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly airDate: string | null;
  readonly lastProgressAt: Date | null;
  readonly recoveryAttempts: number;
  /**
   * Null marks a record of the legacy source.
   */
  readonly sourceId: string | null;
  readonly itemKind: string | null;
  readonly posterPath: string | null;
  readonly backdropPath: string | null;
  readonly thumbnailPath: string | null;
}

/**
 * The type leaves out just the five required fields, so a new task field without a default here
 * fails to compile.
 */
const TASK_DEFAULTS: Omit<DownloadTaskFields, 'id' | 'mediaId' | 'title' | 'resolution' | 'createdAt'> = {
  progress: 0,
  status: 'pending',
  mediaType: 'movie',
  filePath: null,
  fileSize: null,
  reserved9: null,
  posterUrl: null,
  error: null,
  completedAt: null,
  transcodeJobId: null,
  transcodeProgress: 0,
  downloadProgress: 0,
  isProgressive: false,
  downloadedBytes: null,
  overview: null,
  runtime: null,
  genres: null,
  rating: null,
  backdropUrl: null,
  year: null,
  contentRating: null,
  seasonNumber: null,
  episodeNumber: null,
  showId: null,
  showTitle: null,
  showPosterUrl: null,
  thumbnailUrl: null,
  airDate: null,
  lastProgressAt: null,
  recoveryAttempts: 0,
  sourceId: null,
  itemKind: null,
  posterPath: null,
  backdropPath: null,
  thumbnailPath: null,
};

export type TaskRequired = Pick<DownloadTaskFields, 'id' | 'mediaId' | 'title' | 'resolution' | 'createdAt'>;

/**
 * The fields a task may change during its life. Identity, title and descriptive data are left out,
 * so copyWith rejects them at compile time.
 */
type TaskChangeable = Pick<
  DownloadTaskFields,
  | 'status'
  | 'progress'
  | 'filePath'
  | 'fileSize'
  | 'error'
  | 'completedAt'
  | 'transcodeJobId'
  | 'transcodeProgress'
  | 'downloadProgress'
  | 'isProgressive'
  | 'downloadedBytes'
  | 'lastProgressAt'
  | 'recoveryAttempts'
  | 'sourceId'
  | 'posterPath'
  | 'backdropPath'
  | 'thumbnailPath'
>;
/**
 * Null is accepted for convenience but means "keep". That is why emptying the error, the path or
 * the job id needs a switch of its own; the other fields cannot be set back to null this way.
 */
export type TaskChanges = { readonly [K in keyof TaskChangeable]?: TaskChangeable[K] | null } & {
  readonly clearError?: boolean;
  readonly clearFilePath?: boolean;
  readonly clearTranscodeJobId?: boolean;
};

/**
 * Merges with the class of the same name, so the properties are typed without being declared
 * again; the constructor fills them with Object.assign.
 */
export interface DownloadTask extends DownloadTaskFields {}
export class DownloadTask {
  /**
   * Private, so instances come from create, copyWith or fromJson. The freeze is shallow: it
   * protects the properties, but not the contents of a date or of the genres list.
   */
  private constructor(fields: DownloadTaskFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Given fields win over the defaults. A key passed explicitly as undefined also overwrites its
   * default, so leave out keys that have no value.
   */
  static create(fields: TaskRequired & Partial<DownloadTaskFields>): DownloadTask {
    return new DownloadTask({ ...TASK_DEFAULTS, ...fields });
  }

  /**
   * An empty id counts as missing, just like null, and gives the legacy source.
   */
  get source(): SourceId {
    return this.sourceId ? new SourceId(this.sourceId) : SourceId.legacy;
  }

  /**
   * Any text other than "episode" counts as a movie, including values this code does not know.
   */
  get type(): MediaType {
    return this.mediaType === MediaType.episode ? 'episode' : 'movie';
  }

  get itemRef(): ItemRef {
    return new ItemRef(this.source, downloadItemKind(this.itemKind, this.mediaType), this.mediaId);
  }

  /**
   * The item kind is left out on purpose of the comparison: a task stored as a movie also matches
   * an episode reference with the same source and id.
   */
  matches(ref: ItemRef): boolean {
    return this.source.equals(ref.sourceId) && this.mediaId === ref.externalId;
  }

  /**
   * Decodes anew at each access; an empty error text is still decoded, since only null means no
   * failure.
   */
  get failure(): DownloadFailure | undefined {
    return this.error === null ? undefined : DownloadFailure.decode(this.error);
  }

  get fileSizeDisplay(): string | undefined {
    return this.fileSize === null ? undefined : formatBytes(this.fileSize);
  }

  /**
   * Prefers the counted bytes and estimates from progress when there are none. With no count, a
   * size of 10,485,760 and progress 0.25, it computes 2,621,440 and shows "2.5 MB / 10.0 MB". A
   * count of 0 yields undefined, without trying the estimate.
   */
  get progressBytesDisplay(): string | undefined {
    let done: number | null = this.downloadedBytes;
    if (done === null && this.fileSize !== null && this.fileSize > 0 && this.progress > 0) done = Math.round(this.progress * this.fileSize);
    if (done === null || done <= 0) return undefined;
    // With an unknown or zero size the total is left off, so the text is just the bytes done.
    const total = this.fileSize !== null && this.fileSize > 0 ? ` / ${formatBytes(this.fileSize)}` : '';
    return `${formatBytes(done)}${total}`;
  }

  get episodeCode(): string {
    return episodeCode(this.seasonNumber, this.episodeNumber);
  }

  get isActive(): boolean {
    return ACTIVE_STATUSES.has(this.status);
  }

  /** A value given as null or undefined keeps the old one; the clear switches win. */
  copyWith(changes: TaskChanges): DownloadTask {
    // The spread takes own properties only, so getters such as source and isActive are not copied.
    const next: Record<string, unknown> = { ...(this as DownloadTaskFields) };
    for (const [key, value] of Object.entries(changes)) {
      // Keys starting with "clear" are switches and must not end up on the record. A future field
      // whose name starts that way would be skipped here without notice.
      if (key.startsWith('clear') || value === undefined || value === null) continue;
      next[key] = value;
    }
    // The switches run after the loop, so passing both an error and clearError leaves the error
    // null.
    if (changes.clearError) next.error = null;
    if (changes.clearFilePath) next.filePath = null;
    if (changes.clearTranscodeJobId) next.transcodeJobId = null;
    return new DownloadTask(next as unknown as DownloadTaskFields);
  }

  toJson(): JsonValue {
    return writeFields(TASK_FIELDS, this as unknown as Record<string, unknown>);
  }

  /**
   * Names the class instead of using "this", because the adapter receives this function detached
   * from it.
   */
  static fromJson(json: JsonValue): DownloadTask {
    return new DownloadTask(readFields(TASK_FIELDS, json, 'DownloadTask') as unknown as DownloadTaskFields);
  }

  static formatBytes = formatBytes;
}

// ---------------------------------------------------------------------------------------------
// DownloadedMedia

export interface DownloadedMediaFields {
  readonly id: string;
  readonly mediaId: string;
  readonly title: string;
  readonly resolution: string;
  readonly filePath: string;
  /**
   * Never null, unlike on a task. Sizes of this kind are what the byte texts and limits below work
   * with.
   */
  readonly fileSize: number;
  readonly mediaType: string;
  readonly posterUrl: string | null;
  readonly downloadedAt: Date;
  readonly overview: string | null;
  readonly runtime: number | null;
  readonly genres: readonly string[];
  readonly rating: number | null;
  readonly backdropUrl: string | null;
  readonly year: number | null;
  readonly contentRating: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly showId: string | null;
  readonly showTitle: string | null;
  readonly showPosterUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly airDate: string | null;
  readonly sourceId: string | null;
  readonly itemKind: string | null;
  readonly posterPath: string | null;
  readonly backdropPath: string | null;
  readonly thumbnailPath: string | null;
}

/**
 * Typed by merging, in the same way as DownloadTask.
 */
export interface DownloadedMedia extends DownloadedMediaFields {}
export class DownloadedMedia {
  private constructor(fields: DownloadedMediaFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static create(fields: DownloadedMediaFields): DownloadedMedia {
    return new DownloadedMedia(fields);
  }

  /**
   * The task needs a path and a size, or this throws; a size of 0 is accepted, as only null is
   * refused. The id carries over, so task and media record share it. Progress, status, error and
   * job data stay behind. The task's completion time becomes downloadedAt, and now is used only
   * when it is null.
   */
  static fromTask(task: DownloadTask, now: Date = new Date()): DownloadedMedia {
    if (task.filePath === null || task.fileSize === null) throw new Error(`Task ${task.id} has no file yet`);
    return new DownloadedMedia({
      id: task.id,
      mediaId: task.mediaId,
      title: task.title,
      resolution: task.resolution,
      filePath: task.filePath,
      fileSize: task.fileSize,
      mediaType: task.mediaType,
      posterUrl: task.posterUrl,
      downloadedAt: task.completedAt ?? now,
      overview: task.overview,
      runtime: task.runtime,
      genres: task.genres ?? [],
      rating: task.rating,
      backdropUrl: task.backdropUrl,
      year: task.year,
      contentRating: task.contentRating,
      seasonNumber: task.seasonNumber,
      episodeNumber: task.episodeNumber,
      showId: task.showId,
      showTitle: task.showTitle,
      showPosterUrl: task.showPosterUrl,
      thumbnailUrl: task.thumbnailUrl,
      airDate: task.airDate,
      sourceId: task.sourceId,
      itemKind: task.itemKind,
      posterPath: task.posterPath,
      backdropPath: task.backdropPath,
      thumbnailPath: task.thumbnailPath,
    });
  }

  get source(): SourceId {
    return this.sourceId ? new SourceId(this.sourceId) : SourceId.legacy;
  }

  get itemRef(): ItemRef {
    return new ItemRef(this.source, downloadItemKind(this.itemKind, this.mediaType), this.mediaId);
  }

  get episodeCode(): string {
    return episodeCode(this.seasonNumber, this.episodeNumber);
  }

  get fileSizeDisplay(): string {
    return formatBytes(this.fileSize);
  }

  /**
   * Replaces all three paths together. Unlike in copyWith, a null here does clear the path, so
   * pass the current value to keep one.
   */
  withArtwork(posterPath: string | null, backdropPath: string | null, thumbnailPath: string | null): DownloadedMedia {
    return new DownloadedMedia({ ...this, posterPath, backdropPath, thumbnailPath });
  }

  /**
   * Changes the source alone: the record keeps its id, even where that id was built from another
   * source.
   */
  withSourceId(sourceId: string): DownloadedMedia {
    return new DownloadedMedia({ ...this, sourceId });
  }

  toJson(): JsonValue {
    return writeFields(MEDIA_FIELDS, this as unknown as Record<string, unknown>);
  }

  static fromJson(json: JsonValue): DownloadedMedia {
    return new DownloadedMedia(readFields(MEDIA_FIELDS, json, 'DownloadedMedia') as unknown as DownloadedMediaFields);
  }
}

// ---------------------------------------------------------------------------------------------
// Settings

export class StorageSettings {
  /**
   * Takes values as given, without range checks; the getters and methods below decide what a limit
   * or policy name means.
   */
  constructor(
    readonly maxStorageBytes: number | null = null,
    readonly warningThreshold: number = 0.9,
    readonly autoCleanupEnabled: boolean = false,
    readonly cleanupPolicyName: string = 'byDate',
  ) {}

  static readonly defaults = new StorageSettings();

  /**
   * An unknown policy name falls back to byDate instead of failing.
   */
  get cleanupPolicy(): CleanupPolicy {
    return this.cleanupPolicyName === 'lru' ? 'lru' : 'byDate';
  }

  /**
   * Null, zero and negative limits all mean "no limit". The four methods below read the limit
   * through this getter, so they agree on that.
   */
  private get limit(): number | undefined {
    return this.maxStorageBytes !== null && this.maxStorageBytes > 0 ? this.maxStorageBytes : undefined;
  }

  /**
   * A fraction held between 0 and 1: 1,250 bytes used of 1,000 give 1, not 1.25. Without a limit
   * it is 0.
   */
  usagePercentage(used: number): number {
    const limit = this.limit;
    return limit === undefined ? 0 : Math.min(1, Math.max(0, used / limit));
  }

  /**
   * Returns -1 for "no limit", so callers must test for it before doing sums. With a limit of
   * 1,000, using 400 leaves 600 and using 1,250 leaves 0.
   */
  remainingBytes(used: number): number {
    const limit = this.limit;
    return limit === undefined ? -1 : Math.min(limit, Math.max(0, limit - used));
  }

  /**
   * Reaching the limit exactly already counts as full; without a limit, storage is never full.
   */
  isStorageFull(used: number): boolean {
    const limit = this.limit;
    return limit !== undefined && used >= limit;
  }

  /**
   * The limit is tested first because usage is 0 without one, which would still meet a threshold
   * of 0. With a limit of 1,000 and a threshold of 0.9, 900 bytes are enough. Usage is capped at
   * 1, so a higher threshold is never met.
   */
  isWarningThresholdExceeded(used: number): boolean {
    return this.limit !== undefined && this.usagePercentage(used) >= this.warningThreshold;
  }

  toJson(): JsonValue {
    return writeFields(STORAGE_FIELDS, { ...(this as object) });
  }

  /**
   * readFields returns values by name but the constructor takes them by position, so the order
   * here has to follow the constructor.
   */
  static fromJson(json: JsonValue): StorageSettings {
    const r = readFields(STORAGE_FIELDS, json, 'StorageSettings');
    return new StorageSettings(r.maxStorageBytes as number | null, r.warningThreshold as number, r.autoCleanupEnabled as boolean, r.cleanupPolicyName as string);
  }

  /** One decimal for gigabytes, unlike the task's byte text. */
  static formatBytes(bytes: number): string {
    // 1,610,612,736 bytes give "1.5 GB" here and "1.50 GB" on a task. Smaller sizes go to the
    // shared function and look the same in both.
    if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
    return formatBytes(bytes);
  }
}

/**
 * Meant to be replaced as a whole and not edited. The limit is not checked, so zero or a negative
 * number passes through to whoever reads it.
 */
export class DownloadSettings {
  constructor(
    readonly maxConcurrentDownloads: number = 2,
    readonly autoStartQueued: boolean = true,
  ) {}

  static readonly defaults = new DownloadSettings();

  toJson(): JsonValue {
    return writeFields(SETTINGS_FIELDS, { ...(this as object) });
  }

  /**
   * Positional as well: the limit comes first, then auto start. A record that lacks one of them
   * still loads, with 2 or true in its place.
   */
  static fromJson(json: JsonValue): DownloadSettings {
    const r = readFields(SETTINGS_FIELDS, json, 'DownloadSettings');
    return new DownloadSettings(r.maxConcurrentDownloads as number, r.autoStartQueued as boolean);
  }
}

// ---------------------------------------------------------------------------------------------
// Adapters

function adapter<T extends { toJson(): JsonValue }>(typeId: number, type: Function & { prototype: T }, read: (json: JsonValue) => T): BoxAdapter<T> {
  return {
    typeId,
    // Tests the class and not the shape, so a plain object with the same fields does not match.
    // The class parameter is typed by its prototype because the task and media constructors are
    // private and would not fit a constructor type.
    matches: (value): value is T => value instanceof type,
    toJson: (value) => value.toJson(),
    fromJson: read,
  };
}

/**
 * The readers are passed as bare functions, which works because none of the four uses "this".
 */
export const downloadTaskAdapter = adapter(TASK_TYPE_ID, DownloadTask, DownloadTask.fromJson);
export const downloadedMediaAdapter = adapter(MEDIA_TYPE_ID, DownloadedMedia, DownloadedMedia.fromJson);
export const storageSettingsAdapter = adapter(STORAGE_SETTINGS_TYPE_ID, StorageSettings, StorageSettings.fromJson);
export const downloadSettingsAdapter = adapter(DOWNLOAD_SETTINGS_TYPE_ID, DownloadSettings, DownloadSettings.fromJson);
