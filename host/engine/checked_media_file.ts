import { rmSync, symlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { closeServedFile, openServedFile, type ServedFile } from '../http/served_file';
import { ENGINE_REFUSED, type PathCheck } from './mpv_command_policy';
import { makePrivateFolder } from '../system/private_folder';
import { SerialHolds } from './serial_holds';

/**
 * Opens a local file that `checkMediaLocation` passed as `real`: no-follow, and judged again by the
 * real path of the descriptor, so what is read from it is the file that was checked.
 */
export async function openCheckedFile(real: string, paths: PathCheck): Promise<ServedFile> {
  try {
    return await openServedFile(real, checkedFileJudge(real, paths));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ELOOP') throw changed();
    if (code === 'ENOENT') throw new PlatformError(`The media engine cannot open ${real}: it is not a file, or it is gone`, 'ENOENT', { path: real });
    throw error;
  }
}

/** Judges an opened file: still the one checked at `location`, and still one the page may reach. */
export function checkedFileJudge(location: string, paths: PathCheck): (real: string) => Promise<void> {
  return async (real) => {
    if (real !== location || (await paths(real)) !== real) throw changed();
  };
}

const changed = (): PlatformError => new PlatformError('The file changed while it was being opened', ENGINE_REFUSED);

/**
 * The local files one mpv was handed. mpv is given a name it cannot be tricked into resolving
 * elsewhere: a link, in a folder only this program writes, to the host's own descriptor of the
 * checked file ("/proc/<host>/fd/<n>"), under the file's own name (so mpv's "filename" and title
 * stay true). Opening it opens that very file, whatever has been swapped in at its name since.
 * Each is held until a later file replaces what mpv plays (mpv may reopen an external track by name).
 */
export class MpvFileLinks {
  private readonly held = new SerialHolds<{ file: ServedFile; dir: string }>(({ file, dir }) => {
    rmSync(dir, { recursive: true, force: true });
    closeServedFile(file);
  });
  private disposed = false;

  constructor(private readonly folder: string) {}

  /** Opens `real` (as checked) and answers the name mpv opens it by, and a mark for `releaseBefore`. */
  async link(real: string, paths: PathCheck): Promise<{ path: string; serial: number }> {
    const file = await openCheckedFile(real, paths);
    const dir = join(this.folder, String(this.held.next));
    try {
      makePrivateFolder(dir);
      const path = join(dir, basename(real));
      if (this.disposed) throw new PlatformError('The media engine stopped', 'engine_exited');
      symlinkSync(`/proc/${process.pid}/fd/${file.handle.fd}`, path);
      return { path, serial: this.held.hold({ file, dir }) };
    } catch (error) {
      closeServedFile(file);
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Lets go of the files linked before `serial` (mpv no longer plays them). */
  releaseBefore(serial: number): void {
    this.held.releaseBefore(serial);
  }

  /** Lets go of one file (mpv refused the command that named it). */
  releaseOne(serial: number): void {
    this.held.releaseOne(serial);
  }

  dispose(): void {
    this.disposed = true;
    this.held.releaseAll();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
