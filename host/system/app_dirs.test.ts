import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { resolveAppDirs } from './app_dirs';

describe('resolveAppDirs', () => {
  it('takes the named folders of the desktop from user-dirs.dirs, environment first', () => {
    const temp = tempDataDir('vorel-home-');
    try {
      const home = temp.path;
      mkdirSync(join(home, '.config'));
      writeFileSync(
        join(home, '.config', 'user-dirs.dirs'),
        '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\nXDG_DOCUMENTS_DIR="relative/ignored"\n',
      );
      const dirs = resolveAppDirs(undefined, { HOME: home, XDG_CACHE_HOME: join(home, 'cache') });
      expect(dirs.downloads).toBe(join(home, 'Téléchargements', 'Vorel Player'));
      expect(dirs.documents).toBe(join(home, 'Documents', 'Vorel Player'));
      expect(dirs.cache).toBe(join(home, 'cache', 'vorel-player'));
      expect(dirs.applicationSupport).toBe(join(home, '.local', 'share', 'vorel-player'));
      expect(resolveAppDirs(undefined, { HOME: home, XDG_DOWNLOAD_DIR: '/srv/dl' }).downloads).toBe('/srv/dl/Vorel Player');
    } finally {
      temp.remove();
    }
  });
});
