import type { Disposable } from '../../../../base/disposable';
/** One entry of a folder listing, or the answer of `stat`. */
export class FileEntry {
  constructor(
    readonly unreadable: boolean,
    readonly path: string,
    /** Folders only: the same text for every path that reaches the same folder. */
    readonly identity: string | undefined,
    readonly name: string,
    readonly isDir: boolean,
    readonly size: number,
    readonly modified: Date,
  ) {}

  static readonly epoch = new Date(0);

  toString(): string {
    return `FileEntry(${this.path}, dir: ${this.isDir}, size: ${this.size}${this.unreadable ? ', unreadable' : ''})`;
  }
}

/** What a player needs to read a file's bytes. */
export interface PlayableFile {
  /** An http(s) address, a "file" URL or a plain local path. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface BackendFailureInit {
  readonly message?: string;
  readonly code?: string;
  readonly detail?: string;
}

/** The one failure family of back-end operations. */
export abstract class BackendFailure extends Error {
  abstract readonly kind: 'BackendNotFound' | 'BackendPermissionLost' | 'BackendUnauthorized' | 'BackendUnreachable';
  readonly rawMessage: string | undefined;
  readonly code: string | undefined;
  readonly detail: string | undefined;

  constructor(init: BackendFailureInit | string = {}) {
    const fields = typeof init === 'string' ? { message: init } : init;
    super(fields.message ?? '');
    this.rawMessage = fields.message;
    this.code = fields.code;
    this.detail = fields.detail;
  }

  override toString(): string {
    return this.rawMessage === undefined ? this.kind : `${this.kind}: ${this.rawMessage}`;
  }
}

export class BackendNotFound extends BackendFailure {
  readonly kind = 'BackendNotFound';
  override readonly name = 'BackendNotFound';
}

export class BackendPermissionLost extends BackendFailure {
  readonly kind = 'BackendPermissionLost';
  override readonly name = 'BackendPermissionLost';
}

export class BackendUnauthorized extends BackendFailure {
  readonly kind = 'BackendUnauthorized';
  override readonly name = 'BackendUnauthorized';
}

export class BackendUnreachable extends BackendFailure {
  readonly kind = 'BackendUnreachable';
  override readonly name = 'BackendUnreachable';
  readonly statusCode: number | undefined;

  constructor(init: (BackendFailureInit & { statusCode?: number }) | string = {}) {
    super(init);
    this.statusCode = typeof init === 'string' ? undefined : init.statusCode;
  }
}

/** The code of a listing whose answer names paths outside the folder asked for (a proxy that rewrote the path); its detail is the address asked. */
export const OUTSIDE_FOLDER = 'OutsideFolder';

/**
 * A failure of a store that answered: it refused the request (a 4xx status other than a sign-in's)
 * or its answer cannot stand. The store is there, so it is no loss of reach: the user is told what
 * the answer was.
 */
export function isAnsweredFailure(failure: BackendFailure): failure is BackendUnreachable {
  if (!(failure instanceof BackendUnreachable)) return false;
  const status = failure.statusCode;
  return failure.code === OUTSIDE_FOLDER || (status !== undefined && status >= 400 && status <= 499);
}

/** How a whole-tree walk goes down. */
export interface WalkRules {
  /** Folders this many levels below the start are read, none deeper. */
  readonly maxDepth: number;
  /** Names of folders not entered; folders whose name starts with "." are never entered. */
  readonly skipFolders: readonly string[];
  readonly signal?: AbortSignal;
}

/** Part of a whole-tree walk: the entries of some folders, and the folders that could not be read. */
export interface WalkBatch {
  readonly entries: readonly FileEntry[];
  readonly folders: number;
  readonly refused: ReadonlyArray<{ readonly path: string; readonly failure: BackendFailure }>;
}

/** The contract of every file store. Back-end paths always begin at the store's root. */
export interface FolderWatchRules {
  readonly maxDepth: number;
  readonly skipFolders: readonly string[];
  readonly changed: () => void;
  readonly ended: (error: unknown) => void;
}

export interface FileSystemBackend {
  list(folder: string): Promise<FileEntry[]>;
  /**
   * How many folders a folder-by-folder walk lists at once (1 when unset): a store whose every
   * answer takes its time (a server far away) is read faster several folders at a time.
   */
  readonly listsAtOnce?: number;
  /**
   * Every entry under `root` in one streamed request, where the store can do that (local folders):
   * each folder once however links reach it. A failure of the root itself fails the walk.
   */
  walk?(root: string, rules: WalkRules): AsyncIterable<WalkBatch>;
  /**
   * Tells when anything under `root` changes, where the store can tell (local folders); until the
   * returned watch is disposed, or `ended` is told once the watch could not go on (or start).
   */
  watch?(root: string, rules: FolderWatchRules): Disposable;
  /** Undefined when nothing is at the path. */
  stat(path: string): Promise<FileEntry | undefined>;
  playable(path: string): Promise<PlayableFile>;
  probe(): Promise<void>;
}

/** Turns a failed local file operation into a back-end failure; first match wins. */
export function mapLocalFailure(errno: number | undefined, text: string, path: string, notFound?: BackendFailure): BackendFailure {
  const lower = text.toLowerCase();
  if (errno === 13 || errno === 1 || lower.includes('permission denied') || lower.includes('access is denied')) {
    return new BackendPermissionLost(path);
  }
  if (errno === 2 || lower.includes('no such file') || lower.includes('cannot find the')) return notFound ?? new BackendNotFound(path);
  return new BackendUnreachable(`${path}: ${text}`);
}
