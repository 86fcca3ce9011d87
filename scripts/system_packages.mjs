// The Debian packages the tests need, with the command each one provides.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const SYSTEM_PACKAGES = [{ pkg: 'chromium', commands: ['chromium', 'chromium-browser'] }];

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

export function missingSystemPackages() {
  return SYSTEM_PACKAGES.filter(({ commands }) => !commands.some(onPath)).map(({ pkg }) => pkg);
}
