import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { NotImplementedError, PlatformError } from '../../src/platform/errors';
import { FacilityName } from '../../src/platform/platform';
import type { UrlLauncherFacility } from '../../src/platform/url_launcher';
import type { NodeContext } from '../node_context';

export const URL_REFUSED = 'url_refused';

/** Opens web addresses through xdg-open: the URL is one argument of the program, never shell text. */
export class NodeUrlLauncher implements UrlLauncherFacility {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async launch(url: string): Promise<void> {
    const address = webAddress(url);
    const opener = findOnPath('xdg-open', this.env['PATH'] ?? '');
    if (!opener) throw new NotImplementedError(FacilityName.urlLauncher, 'launch');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(opener, [address], { detached: true, stdio: 'ignore', env: this.env });
      child.once('error', (error) => reject(new PlatformError(`The address could not be opened: ${error.message}`, 'launch_failed')));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
      child.once('exit', (code) => {
        if (code) console.error(`[UrlLauncher] xdg-open could not open the address: exit code ${code}`);
      });
    });
  }
}

/** The URL in its normal form, when it is a web address; refused otherwise. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new PlatformError('Only web addresses (http or https) can be opened, and this is not an address.', URL_REFUSED);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformError(`Only web addresses (http or https) can be opened, not "${parsed.protocol}" addresses.`, URL_REFUSED, {
      scheme: parsed.protocol.replace(/:$/, ''),
    });
  }
  return parsed.href;
}

export function findOnPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

export function createNodeUrlLauncher(_context: NodeContext): UrlLauncherFacility {
  return new NodeUrlLauncher();
}
