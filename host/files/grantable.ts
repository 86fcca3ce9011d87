import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { isInside, PATH_REFUSED } from './path_policy';

/** Where a user picks media folders, besides their home folder and mounted shares. */
export const GRANT_PLACES: readonly string[] = ['/media', '/mnt', '/run/media', '/srv'];

/** Folders of the system, never chosen (nor anything in them) unless they hold the user's own home. */
const SYSTEM_FOLDERS = ['/etc', '/proc', '/sys', '/dev', '/boot', '/root', '/var', '/usr'];

/** File systems of network shares and of the desktop's mounts of them. */
const SHARE_FILE_SYSTEMS = new Set(['cifs', 'smb3', 'smbfs', 'nfs', 'nfs4', 'fuse.sshfs', 'fuse.rclone', 'fuse.gvfsd-fuse', 'davfs', 'fuse.davfs2', '9p']);

export interface GrantRules {
  /** The user's home folder; always choosable, whatever its path, and all in it. */
  home: string;
  /** The other places folders may be chosen under. */
  places: readonly string[];
  /** Folders of the program's own data: none of their parents may be chosen. */
  dataFolders: readonly string[];
}

export function defaultGrantRules(dataFolders: readonly string[], places: readonly string[] = GRANT_PLACES): GrantRules {
  return { home: homedir(), places, dataFolders };
}

/**
 * Refuses a folder no user would pick as media: the disk's root, system folders, parents of the
 * program's data (choosing one would hand the page the grant list's folder), and anything outside
 * the home folder, the media mount folders, /srv and mounted shares.
 */
export function checkGrantable(real: string, shown: string, rules: GrantRules, shares: () => string[] = mountedShares): void {
  const refuse = (why: string) => {
    throw new PlatformError(`The folder "${shown}" cannot be chosen: ${why}.`, PATH_REFUSED, { path: shown });
  };
  if (dirname(real) === real) refuse('it is the root of the disk; choose a folder inside it');
  if (rules.dataFolders.some((data) => data !== real && isInside(data, real))) refuse("it holds the program's own data");
  const inHome = isInside(real, rules.home);
  if (!inHome && SYSTEM_FOLDERS.some((system) => isInside(real, system))) refuse('it is a folder of the system');
  if (inHome || rules.places.some((place) => isInside(real, place))) return;
  if (shares().some((mount) => isInside(real, mount))) return;
  refuse(`only folders in your home folder, under ${GRANT_PLACES.join(', ')} or on a mounted share can be chosen`);
}

/** Mount points of network shares, from the kernel's table of this process's mounts. */
export function mountedShares(table = '/proc/self/mountinfo'): string[] {
  let text: string;
  try {
    text = readFileSync(table, 'utf8');
  } catch {
    return [];
  }
  const mounts: string[] = [];
  for (const line of text.split('\n')) {
    const [before, after] = line.split(' - ');
    if (!before || !after) continue;
    const point = before.split(' ')[4];
    const type = after.split(' ')[0];
    if (point && type && SHARE_FILE_SYSTEMS.has(type)) {
      mounts.push(point.replace(/\\([0-7]{3})/g, (_m, octal: string) => String.fromCharCode(parseInt(octal, 8))));
    }
  }
  return mounts;
}
