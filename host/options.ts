export interface HostOptions {
  /** 0 asks for any free port; without it, the last run's port when it is free. */
  port?: number;
  openBrowser: boolean;
  /** Moves every file the program writes; undefined means the desktop's standard locations. */
  dataDir?: string;
  /** A Chromium to open the application in; found on PATH when not given. */
  chromium?: string;
  /** The maker's relay this run uses instead of the build's (tests, a private deployment). */
  relayUrl?: string;
}

export class UsageError extends Error {}

export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = { openBrowser: true };
  if (env['VOREL_DATA_DIR']) options.dataDir = env['VOREL_DATA_DIR'];
  if (env['VOREL_CHROMIUM']) options.chromium = env['VOREL_CHROMIUM'];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError('--port takes a number from 0 to 65535');
        options.port = port;
        break;
      }
      case '--no-browser':
        options.openBrowser = false;
        break;
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--chromium':
        options.chromium = value();
        break;
      case '--relay-url':
        options.relayUrl = relayOrigin(value());
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return options;
}

/**
 * A relay address given at the start: https, or http to this machine only (what goes there, logs
 * and crash reports among it, would otherwise cross the network in the clear). Without its slash.
 */
export function relayOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new UsageError('--relay-url takes an address such as https://relay.example');
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new UsageError('--relay-url takes an https address (http only to this machine)');
  return url.href.replace(/\/+$/, '');
}
