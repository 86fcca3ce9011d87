import { spawn, type ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../samba/samba_server';

const run = promisify(execFile);

/** Apache httpd with mod_dav on 127.0.0.1, its own conf, pid and logs in a temp dir, one Basic-auth user. */
export interface WebDavServer {
  readonly base: URL;
  readonly user: string;
  readonly password: string;
  /** The folder served under `base`; tests put their files here. */
  readonly dataDir: string;
  readonly port: number;
  stop(): Promise<void>;
}

const MODULES = '/usr/lib/apache2/modules';

async function waitForPort(port: number, child: ChildProcess, logFile: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`apache2 exited: ${await readFile(logFile, 'utf8').catch(() => '')}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('apache2 did not start listening');
}

export async function startWebDav(options: { user?: string; password?: string; port?: number } = {}): Promise<WebDavServer> {
  const root = await mkdtemp(join(tmpdir(), 'vorel-webdav-'));
  const user = options.user ?? 'vorel';
  const password = options.password ?? 'dav-test-pass';
  const dataDir = join(root, 'dav');
  await mkdir(dataDir);
  // httpd's own user must reach the served folder through the temp dir.
  await chmod(root, 0o755);
  await mkdir(join(root, 'lock'));
  const port = options.port ?? (await freePort());
  await run('htpasswd', ['-bc', join(root, 'htpasswd'), user, password]);
  const conf = join(root, 'httpd.conf');
  const who = process.getuid?.() === 0 ? ['User daemon', 'Group daemon'] : [];
  await writeFile(
    conf,
    [
      `ServerRoot "${root}"`,
      `PidFile "${root}/httpd.pid"`,
      `ErrorLog "${root}/error.log"`,
      'LogLevel warn',
      `Listen 127.0.0.1:${port}`,
      'ServerName 127.0.0.1',
      ...who,
      `LoadModule mpm_event_module ${MODULES}/mod_mpm_event.so`,
      `LoadModule authz_core_module ${MODULES}/mod_authz_core.so`,
      `LoadModule authz_user_module ${MODULES}/mod_authz_user.so`,
      `LoadModule authn_core_module ${MODULES}/mod_authn_core.so`,
      `LoadModule authn_file_module ${MODULES}/mod_authn_file.so`,
      `LoadModule auth_basic_module ${MODULES}/mod_auth_basic.so`,
      `LoadModule dav_module ${MODULES}/mod_dav.so`,
      `LoadModule dav_fs_module ${MODULES}/mod_dav_fs.so`,
      `LoadModule alias_module ${MODULES}/mod_alias.so`,
      `DavLockDB "${root}/lock/davlock"`,
      `Alias /dav "${dataDir}"`,
      `<Directory "${dataDir}">`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "vorel test"',
      `  AuthUserFile "${root}/htpasswd"`,
      '  Require valid-user',
      '</Directory>',
      '',
    ].join('\n'),
  );
  if (who.length > 0) await run('chown', ['-R', 'daemon:daemon', dataDir, join(root, 'lock')]);
  const child = spawn('/usr/sbin/apache2', ['-X', '-f', conf], { stdio: 'ignore' });
  await waitForPort(port, child, join(root, 'error.log'));
  return {
    base: new URL(`http://127.0.0.1:${port}/dav`),
    user,
    password,
    dataDir,
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}
