/**
 * Files and folders of the device. Paths are absolute texts; the host answers only for paths that
 * lead (after every symbolic link) into one of the program's own directories or a folder the user
 * chose, and refuses anything else with a `PlatformError` of code "path_refused". Other failures
 * carry the system's error code ("ENOENT", "EACCES", …) and `data: {path, errno}`.
 */
export interface FilesFacility {
  /** The program's standard directories, created when missing. */
  directories(): Promise<AppDirectories>;

  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's bytes as a stream, from `offset` (0) for `length` bytes (to the end). Cancelling closes the file. */
  openRead(path: string, range?: ByteRange): Promise<ReadableStream<Uint8Array>>;

  /** Replaces the file with `data`, creating it (and its folders) when missing; answers the bytes written. */
  writeFile(path: string, data: FileData): Promise<number>;
  /** As writeFile, but readers and a crash see either the old file or the whole new one. */
  writeFileAtomic(path: string, data: FileData): Promise<number>;
  /** Writes `data` at `offset`, creating the file when missing and keeping the bytes around it. */
  writeAt(path: string, offset: number, data: FileData): Promise<number>;
  /** Adds `data` at the end of the file, creating it when missing. */
  append(path: string, data: FileData): Promise<number>;

  /** Moves a file or folder; the target is replaced when it is a file. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, or a folder with everything in it. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; answers whether anything was there. */
  delete(path: string): Promise<boolean>;
  /** Makes the folder and its parents. */
  mkdir(path: string): Promise<void>;

  exists(path: string): Promise<boolean>;
  /** The status of what the path leads to (links followed), or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** The folder's direct children in the folder's own order; entries are not followed, their status is. */
  list(path: string): Promise<FolderEntry[]>;
  /**
   * Every entry under a folder, read in the host and answered in batches of a few hundred: links
   * followed (a folder reached twice is read once), the reachable folders checked for every link
   * that leads out of the folder. A folder that cannot be read is a failure of its batch; the
   * folder itself not readable fails the stream. Cancelling the stream or aborting `signal` stops it.
   */
  walk(path: string, options?: TreeWalkOptions): Promise<ReadableStream<TreeWalkBatch>>;
  /**
   * Tells when anything in the folder or under it changes: a batch of the folders where something
   * changed, once the tree has been quiet for a moment. Cancelling the stream ends the watch; a
   * folder that can no longer be watched (removed) fails it.
   */
  watch(path: string, options?: FolderWatchOptions): Promise<ReadableStream<FolderChanges>>;
  /** Space of the disk that holds the path. */
  diskSpace(path: string): Promise<DiskSpace>;

  /** Makes a folder the user chose reachable, now and after a restart; answers its real path. */
  grantFolder(path: string): Promise<string>;
  /** Makes a chosen folder unreachable again; answers whether it was granted. */
  revokeFolder(path: string): Promise<boolean>;
  /** The real paths of the folders the user chose, in the order chosen. */
  grantedFolders(): Promise<string[]>;

  /** Where the page's folder picker starts: the home folder, mounted media, the program's downloads. */
  pickerRoots(): Promise<PickerRoot[]>;
  /** One folder of the picker: its sub-folders and, when asked, its video files. Any folder the user can read; "~" is the home. */
  listFolderForPicker(path: string, options?: PickerListOptions): Promise<PickerFolder>;
}

export type FileData = Uint8Array | ReadableStream<Uint8Array>;

export interface ByteRange {
  offset?: number;
  length?: number;
}

export interface AppDirectories {
  applicationSupport: string;
  documents: string;
  temporary: string;
  cache: string;
  downloads: string;
}

export const FileKind = {
  file: 'file',
  directory: 'directory',
  other: 'other',
} as const;
export type FileKind = (typeof FileKind)[keyof typeof FileKind];

export interface FileStat {
  kind: FileKind;
  /** Bytes; 0 for a folder. */
  size: number;
  modified: Date;
  /** The path with every symbolic link resolved. */
  realPath: string;
}

export interface FolderEntry {
  name: string;
  path: string;
  /** The entry itself is a symbolic link; `stat` is of what it leads to. */
  isLink: boolean;
  /** Null when a link leads nowhere, or out of the reachable folders, or the status could not be read (`error`). */
  stat: FileStat | null;
  error?: { code?: string; message: string };
}

export interface TreeWalkOptions {
  /** Folders this many levels below the start are read, none deeper (32). */
  maxDepth?: number;
  /** Names of folders not entered (their entries are still answered). */
  skipFolders?: readonly string[];
  /** Folders whose name starts with "." are not entered (true). */
  skipHidden?: boolean;
  signal?: AbortSignal;
}

export interface FolderWatchOptions {
  /** Changes are told once nothing changed for this long (1,500 ms)… */
  quietMs?: number;
  /** …and at least this often while changes go on (30,000 ms). */
  maxWaitMs?: number;
  /** Folders this many levels below the start are watched, none deeper (32). */
  maxDepth?: number;
  /** Names of folders not watched; folders whose name starts with "." never are. */
  skipFolders?: readonly string[];
}

export interface FolderChanges {
  /** The folders in which something was made, changed or removed, sorted. */
  folders: string[];
}

export interface TreeWalkBatch {
  /** Entries of the folders read, each with the status of what it leads to. */
  entries: TreeEntry[];
  /** Folders read since the previous batch, the start included. */
  folders: number;
  failures: TreeWalkFailure[];
}

export interface TreeEntry {
  /** The path as reached from the start: links kept, not resolved. */
  path: string;
  kind: FileKind;
  isLink: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  modified: Date;
}

/** A folder that could not be read (`folder`), or an entry whose status could not be read or whose link leads out. */
export interface TreeWalkFailure {
  path: string;
  folder: boolean;
  /** The system's error code, or "path_refused". */
  code?: string;
  message: string;
}

export interface DiskSpace {
  /** Bytes this user may still write. */
  available: number;
  /** Bytes free on the disk, including those kept for the system. */
  free: number;
  total: number;
}

export const PickerRootKind = {
  home: 'home',
  /** The disk's root, "/": every folder hangs below it. */
  computer: 'computer',
  /** A place media is kept (/media, /mnt, /srv) or a mounted file system (a second disk, a share). */
  media: 'media',
  downloads: 'downloads',
} as const;
export type PickerRootKind = (typeof PickerRootKind)[keyof typeof PickerRootKind];

export interface PickerRoot {
  kind: PickerRootKind;
  path: string;
}

export interface PickerListOptions {
  /** Also list the folder's video files. */
  videos?: boolean;
}

/** Why a folder may not be chosen: the system's own, or a parent of the program's data. */
export type PickerRefusal = 'system' | 'programData';

export interface PickerFolder {
  /** The folder's path, "../" resolved. */
  path: string;
  /** The folder one up, or null at the disk's root. */
  parent: string | null;
  /** Why it may not be chosen; null when it may. */
  refusal: PickerRefusal | null;
  /** Names of sub-folders, sorted; hidden ones left out. */
  folders: string[];
  /** Names of video files, sorted; empty unless asked. */
  videos: string[];
}

/** Extensions (lower case) of the files the picker shows as videos. */
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mkv', 'mp4', 'm4v', 'mov', 'avi', 'ts', 'm2ts', 'webm', 'wmv', 'mpg', 'mpeg', 'ogv',
]);
