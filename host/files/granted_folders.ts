import { SerialQueue } from '../../src/base/serial_queue';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { writeFileAtomic } from './atomic_write';

/**
 * The folders the user chose, kept in a small JSON list (real paths, in the order granted) so that
 * they stay reachable after a restart. Changes run one at a time and are durable when they resolve.
 */
export class GrantedFolders {
  private loaded: Promise<string[]> | null = null;
  private readonly queue = new SerialQueue();
  /** Raised on every change of the list, so those who keep resolved paths know to resolve again. */
  generation = 0;

  constructor(readonly file: string) {}

  list(): Promise<string[]> {
    this.loaded ??= this.load();
    return this.loaded.then((folders) => [...folders]);
  }

  /** Adds a real folder path; answers whether it was new. */
  add(realPath: string): Promise<boolean> {
    return this.change((folders) => {
      if (folders.includes(realPath)) return false;
      folders.push(realPath);
      return true;
    });
  }

  /** Removes a real folder path; answers whether it was granted. */
  remove(realPath: string): Promise<boolean> {
    return this.change((folders) => {
      const index = folders.indexOf(realPath);
      if (index < 0) return false;
      folders.splice(index, 1);
      return true;
    });
  }

  private change(edit: (folders: string[]) => boolean): Promise<boolean> {
    return this.queue.run(async () => {
      this.loaded ??= this.load();
      const folders = await this.loaded;
      const next = [...folders];
      if (!edit(next)) return false;
      await mkdir(dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify({ folders: next }, null, 2)));
      this.loaded = Promise.resolve(next);
      this.generation++;
      return true;
    });
  }

  private async load(): Promise<string[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const json = JSON.parse(text) as { folders?: unknown };
      if (!Array.isArray(json.folders) || !json.folders.every((f) => typeof f === 'string')) throw new Error('no list of folders');
      return json.folders as string[];
    } catch (error) {
      // A damaged list loses the grants, never the program: the user chooses the folders again.
      console.error(`[files] The list of chosen folders ${this.file} could not be read: ${String(error)}`);
      return [];
    }
  }
}

/** An existing folder, or a clear failure. */
export async function requireFolder(path: string): Promise<void> {
  const info = await stat(path).catch(() => null);
  if (!info?.isDirectory()) throw new PlatformError(`"${path}" is not a folder.`, 'not_a_folder', { path });
}
