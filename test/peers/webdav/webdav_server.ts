import { spawn } from 'node:child_process';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { onOwnPort, stopDaemon, waitForListening } from '../../support/daemon';

const run = promisify(execFile);

/** Apache httpd with mod_dav on 127.0.0.1, its own conf, pid and logs in a temp dir, one user (Basic or Digest sign-in). */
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

export interface WebDavOptions {
  user?: string;
  password?: string;
  port?: number;
  /** "digest": mod_auth_digest (MD5, qop auth) in place of Basic. */
  auth?: 'basic' | 'digest';
  /** Seconds a Digest nonce lasts before the server answers stale=true (Apache's default is 300). */
  nonceLifetime?: number;
  /** More server paths that serve the same folder as "/dav" ("/files"). */
  aliases?: string[];
}

export const WEBDAV_REALM = 'vorel test';

export async function startWebDav(options: WebDavOptions = {}): Promise<WebDavServer> {
  const root = await mkdtemp(join(tmpdir(), 'vorel-webdav-'));
  const user = options.user ?? 'vorel';
  const password = options.password ?? 'dav-test-pass';
  const dataDir = join(root, 'dav');
  await mkdir(dataDir);
  // httpd's own user must reach the served folder through the temp dir.
  await chmod(root, 0o755);
  await mkdir(join(root, 'lock'));
  const digest = options.auth === 'digest';
  if (digest) {
    // htdigest asks for the password on a terminal; its file is user:realm:MD5(user:realm:password).
    const ha1 = createHash('md5').update(`${user}:${WEBDAV_REALM}:${password}`).digest('hex');
    await writeFile(join(root, 'htpasswd'), `${user}:${WEBDAV_REALM}:${ha1}\n`);
  } else {
    await run('htpasswd', ['-bc', join(root, 'htpasswd'), user, password]);
  }
  const conf = join(root, 'httpd.conf');
  const who = process.getuid?.() === 0 ? ['User daemon', 'Group daemon'] : [];
  if (who.length > 0) await run('chown', ['-R', 'daemon:daemon', dataDir, join(root, 'lock')]);
  const { port, child } = await onOwnPort(options.port, async (port) => {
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
        ...(digest ? [`LoadModule auth_digest_module ${MODULES}/mod_auth_digest.so`] : []),
        `LoadModule dav_module ${MODULES}/mod_dav.so`,
        `LoadModule dav_fs_module ${MODULES}/mod_dav_fs.so`,
        `LoadModule alias_module ${MODULES}/mod_alias.so`,
        `DavLockDB "${root}/lock/davlock"`,
        ...['/dav', ...(options.aliases ?? [])].map((alias) => `Alias ${alias} "${dataDir}"`),
        `<Directory "${dataDir}">`,
        '  Dav On',
        ...(digest
          ? ['  AuthType Digest', '  AuthDigestProvider file', `  AuthDigestNonceLifetime ${options.nonceLifetime ?? 300}`]
          : ['  AuthType Basic']),
        `  AuthName "${WEBDAV_REALM}"`,
        `  AuthUserFile "${root}/htpasswd"`,
        '  Require valid-user',
        '</Directory>',
        '',
      ].join('\n'),
    );
    const child = spawn('/usr/sbin/apache2', ['-X', '-f', conf], { stdio: 'ignore' });
    await waitForListening(port, child, 'apache2', () => readFile(join(root, 'error.log'), 'utf8').catch(() => ''));
    return { port, child };
  });
  return {
    base: new URL(`http://127.0.0.1:${port}/dav`),
    user,
    password,
    dataDir,
    port,
    async stop() {
      await stopDaemon(child);
      await rm(root, { recursive: true, force: true });
    },
  };
}
