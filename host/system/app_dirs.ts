import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_DIR_NAME } from './data_root';

/** The program's standard directories. Everything it writes lives under one of them. */
export interface AppDirs {
  applicationSupport: string;
  documents: string;
  temporary: string;
  cache: string;
  downloads: string;
}

/**
 * Under --data-dir every directory is a folder of it, so tests and two instances run side by
 * side; otherwise the desktop's XDG locations, each with the program's own folder.
 */
export function resolveAppDirs(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): AppDirs {
  if (dataDir) {
    const root = resolve(dataDir);
    return {
      applicationSupport: join(root, 'support'),
      documents: join(root, 'documents'),
      temporary: join(root, 'tmp'),
      cache: join(root, 'cache'),
      downloads: join(root, 'downloads'),
    };
  }
  const home = homedir();
  const dataHome = env['XDG_DATA_HOME'] || join(home, '.local', 'share');
  const cacheHome = env['XDG_CACHE_HOME'] || join(home, '.cache');
  const documents = env['XDG_DOCUMENTS_DIR'] || join(home, 'Documents');
  const downloads = env['XDG_DOWNLOAD_DIR'] || join(home, 'Downloads');
  return {
    applicationSupport: join(dataHome, APP_DIR_NAME),
    documents: join(documents, 'Vorel Player'),
    temporary: join(tmpdir(), `${APP_DIR_NAME}-${process.getuid?.() ?? 'user'}`),
    cache: join(cacheHome, APP_DIR_NAME),
    downloads: join(downloads, 'Vorel Player'),
  };
}
