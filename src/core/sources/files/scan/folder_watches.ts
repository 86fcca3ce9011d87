import type { Disposable } from '../../../../base/disposable';
import { errorText } from '../../../../base/error_text';
import type { FileSystemBackend } from '../backend/file_system_backend';
import type { LibraryRoot } from '../index/library_records';
import { MAX_DEPTH, SKIPPED_DIRECTORIES } from './file_scanner';

/**
 * Watches the library roots of a files source, where its store can tell of changes (local
 * folders), and calls `changed` with the root where something changed, so a film put into a
 * folder is found without a rescan by hand. `sync` follows the roots: new ones are watched, removed
 * ones let go, and a watch that ended (a drive that was not there) is tried again.
 */
export class FolderWatches implements Disposable {
  private readonly watching = new Map<string, Disposable>();
  private disposed = false;

  constructor(
    private readonly label: string,
    private readonly backend: FileSystemBackend,
    private readonly roots: () => readonly LibraryRoot[],
    private readonly changed: (root: string) => void,
  ) {}

  sync(): void {
    if (this.disposed || !this.backend.watch) return;
    const paths = new Set(this.roots().map((root) => root.path));
    for (const [path, watch] of this.watching) {
      if (paths.has(path)) continue;
      watch.dispose();
      this.watching.delete(path);
    }
    for (const path of paths) {
      if (this.watching.has(path)) continue;
      const watch: Disposable = this.backend.watch(path, {
        maxDepth: MAX_DEPTH,
        skipFolders: [...SKIPPED_DIRECTORIES],
        changed: () => this.changed(path),
        ended: (error) => {
          if (this.watching.get(path) === watch) this.watching.delete(path);
          console.info(`[FolderWatch] ${this.label}: ${path} is no longer watched${error === undefined ? '' : `: ${errorText(error)}`}`);
        },
      });
      this.watching.set(path, watch);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const watch of this.watching.values()) watch.dispose();
    this.watching.clear();
  }
}
