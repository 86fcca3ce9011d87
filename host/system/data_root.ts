import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_DIR_NAME = 'vorel-player';

/** Where the host keeps its own state (the browser profile among it): under --data-dir when given. */
export function hostStateDir(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (dataDir) return resolve(dataDir, 'host');
  const base = env['XDG_STATE_HOME'] || join(homedir(), '.local', 'state');
  return join(base, APP_DIR_NAME);
}
