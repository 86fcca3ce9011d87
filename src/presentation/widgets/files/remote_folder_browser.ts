import { ObservableValue } from '../../../base/observable_value';
import type { BackendFailure, FileEntry, FileSystemBackend } from '../../../core/sources/files/backend/file_system_backend';
import { trimRootPath } from '../../../core/sources/files/files_ids';

/** A path as the picker compares it: as the store gives it (empty reads "/"), or trimmed of trailing slashes. */
export function canonicalFolderPath(path: string, exactPaths: boolean): string {
  return exactPaths ? path || '/' : trimRootPath(path);
}

/** Whether a listed path stays inside the root: no "." or ".." segment, and under the root. */
export function isWithinRoot(path: string, canonicalRoot: string, exactPaths: boolean): boolean {
  const canonical = canonicalFolderPath(path, exactPaths);
  if (canonical.split('/').some((segment) => segment === '.' || segment === '..')) return false;
  if (canonicalRoot === '/') return canonical.startsWith('/');
  return canonical === canonicalRoot || canonical.startsWith(`${canonicalRoot}/`);
}

/** The readable sub-folders inside the root, by lower-cased name. */
export function sortedFolders(entries: readonly FileEntry[], canonicalRoot: string, exactPaths: boolean): FileEntry[] {
  const kept = entries.filter((entry) => entry.isDir && !entry.unreadable && isWithinRoot(entry.path, canonicalRoot, exactPaths));
  const key = (entry: FileEntry) => entry.name.toLowerCase();
  return kept.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The folder one up: up to the last "/", or "/" when that is the first character or there is none. */
export function parentFolderPath(canonicalPath: string): string {
  const slash = canonicalPath.lastIndexOf('/');
  return slash <= 0 ? '/' : canonicalPath.slice(0, slash);
}

export interface RemoteFolderState {
  readonly dir: string;
  readonly folders: readonly FileEntry[];
  readonly problem: BackendFailure | Error | undefined;
  readonly loading: boolean;
  readonly climbFailed: boolean;
  readonly loaded: boolean;
}

/**
 * The browsing of a remote folder picker: only the newest listing may change what is shown, a
 * failed listing keeps the folder and shows its problem, and a listing that lands after the
 * picker closed changes nothing.
 */
export class RemoteFolderBrowser {
  readonly root: string;
  readonly state: ObservableValue<RemoteFolderState>;
  private request = 0;
  private shown = true;

  constructor(
    private readonly backend: Pick<FileSystemBackend, 'list'>,
    root: string,
    private readonly exactPaths: boolean,
  ) {
    this.root = canonicalFolderPath(root, exactPaths);
    this.state = new ObservableValue<RemoteFolderState>({ dir: this.root, folders: [], problem: undefined, loading: false, climbFailed: false, loaded: false });
  }

  /** Shows the root's listing the caller already has, or lists the root. */
  start(initialFolders?: readonly FileEntry[]): Promise<void> {
    if (!initialFolders) return this.open(this.root);
    this.update({ folders: sortedFolders(initialFolders, this.root, this.exactPaths), loaded: true });
    return Promise.resolve();
  }

  get atRoot(): boolean {
    return this.state.value.dir === this.root;
  }

  async open(path: string, climb = false): Promise<void> {
    const request = ++this.request;
    const current = () => this.shown && request === this.request;
    this.update({ loading: true, problem: undefined, climbFailed: false });
    try {
      const listed = await this.backend.list(path);
      if (current()) this.update({ dir: canonicalFolderPath(path, this.exactPaths), folders: sortedFolders(listed, this.root, this.exactPaths), loaded: true });
    } catch (error) {
      console.debug(`[RemoteFolderPicker] Listing ${path} failed: ${String(error)}`);
      if (current()) this.update({ problem: error instanceof Error ? error : new Error(String(error)), climbFailed: climb });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  climb(): Promise<void> {
    return this.open(parentFolderPath(this.state.value.dir), true);
  }

  /** Whether the page may pop on the back key: nothing of the picker's own is left to undo. */
  canLeave(callerBusy: boolean, hasLeaveRoot: boolean): boolean {
    const { loading, climbFailed } = this.state.value;
    return !loading && !callerBusy && !hasLeaveRoot && (this.atRoot || climbFailed);
  }

  /** The back key, when the page did not pop: cancel a listing, else leave the root, else climb. */
  back(callerBusy: boolean, onLeaveRoot?: () => void): void {
    if (this.state.value.loading) {
      this.request++;
      this.update({ loading: false });
      return;
    }
    if (callerBusy) return;
    if (this.atRoot || this.state.value.climbFailed) onLeaveRoot?.();
    else void this.climb();
  }

  close(): void {
    this.shown = false;
  }

  private update(change: Partial<RemoteFolderState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
