import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { VIDEO_EXTENSIONS, type PickerFolder, type PickerListOptions, type PickerRoot } from '../../src/platform/files';
import { fileFailure } from './file_io';
import { isInside, PATH_REFUSED } from './path_policy';

const MOUNT_FOLDERS = ['/media', '/mnt'];

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * What the page's own folder picker may show: names of folders and videos, never file contents,
 * anywhere under the home folder, mounted media and the program's downloads. The path is judged as
 * written (after "../" is resolved), so folders that the user linked from elsewhere can be browsed
 * and chosen, as in any folder dialog.
 */
export class FolderPicker {
  constructor(
    private readonly downloads: string,
    private readonly home: string = homedir(),
  ) {}

  roots(): PickerRoot[] {
    const roots: PickerRoot[] = [{ kind: 'home', path: this.home }];
    for (const folder of MOUNT_FOLDERS) if (existsSync(folder)) roots.push({ kind: 'media', path: folder });
    roots.push({ kind: 'downloads', path: this.downloads });
    const seen = new Set<string>();
    return roots.filter((root) => !seen.has(root.path) && seen.add(root.path));
  }

  async list(path: string, options: PickerListOptions): Promise<PickerFolder> {
    if (typeof path !== 'string' || !isAbsolute(path)) {
      throw new PlatformError(`The folder "${path}" cannot be shown: it is not an absolute path.`, PATH_REFUSED, { path });
    }
    const folder = resolve(path);
    const roots = this.roots().map((root) => root.path);
    const root = roots.filter((candidate) => isInside(folder, candidate)).sort((a, b) => b.length - a.length)[0];
    if (!root) {
      throw new PlatformError(
        `The folder "${path}" cannot be shown: only folders in your home folder, on mounted media and in the downloads can be chosen.`,
        PATH_REFUSED,
        { path },
      );
    }
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      throw fileFailure(error, path);
    }
    const folders: string[] = [];
    const videos: string[] = [];
    await Promise.all(
      entries.map(async (entry) => {
        if (entry.name.startsWith('.')) return;
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        if (entry.isSymbolicLink()) {
          const target = await stat(join(folder, entry.name)).catch(() => null);
          isDir = target?.isDirectory() ?? false;
          isFile = target?.isFile() ?? false;
        }
        if (isDir) folders.push(entry.name);
        else if (isFile && options.videos && VIDEO_EXTENSIONS.has(extname(entry.name).slice(1).toLowerCase())) {
          videos.push(entry.name);
        }
      }),
    );
    folders.sort(collator.compare);
    videos.sort(collator.compare);
    return { path: folder, parent: folder === root ? null : dirname(folder), folders, videos };
  }
}
