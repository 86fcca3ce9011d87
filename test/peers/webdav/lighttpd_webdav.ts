import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onOwnPort, stopDaemon, waitForListening } from '../../support/daemon';
import type { WebDavServer } from './webdav_server';

export const LIGHTTPD_REALM = 'vorel digest';

/**
 * lighttpd with mod_webdav on 127.0.0.1 under "/dav", one user signing in with Digest of the
 * algorithm given (lighttpd offers SHA-256, which Apache's mod_auth_digest does not).
 */
export interface LighttpdOptions {
  user?: string;
  password?: string;
  algorithm?: 'MD5' | 'SHA-256';
  /** Serves https with this certificate and key (PEM files). */
  tls?: { certFile: string; keyFile: string };
}

export async function startLighttpdWebDav(options: LighttpdOptions = {}): Promise<WebDavServer> {
  const root = await mkdtemp(join(tmpdir(), 'vorel-lighttpd-'));
  const user = options.user ?? 'vorel';
  const password = options.password ?? 'dav-digest-pass';
  const algorithm = options.algorithm ?? 'SHA-256';
  const dataDir = join(root, 'dav');
  await mkdir(dataDir);
  await chmod(root, 0o755);
  const hash = algorithm === 'SHA-256' ? 'sha256' : 'md5';
  const ha1 = createHash(hash).update(`${user}:${LIGHTTPD_REALM}:${password}`).digest('hex');
  await writeFile(join(root, 'htdigest'), `${user}:${LIGHTTPD_REALM}:${ha1}\n`);
  const conf = join(root, 'lighttpd.conf');
  const { port, child } = await onOwnPort(undefined, async (port) => {
    await writeFile(
      conf,
      [
        `server.document-root = "${root}"`,
        `server.bind = "127.0.0.1"`,
        `server.port = ${port}`,
        `server.pid-file = "${root}/lighttpd.pid"`,
        `server.errorlog = "${root}/error.log"`,
        `server.modules = ("mod_auth", "mod_authn_file", "mod_webdav"${options.tls ? ', "mod_openssl"' : ''})`,
        ...(options.tls ? ['ssl.engine = "enable"', `ssl.pemfile = "${options.tls.certFile}"`, `ssl.privkey = "${options.tls.keyFile}"`] : []),
        `auth.backend = "htdigest"`,
        `auth.backend.htdigest.userfile = "${root}/htdigest"`,
        `auth.require = ("/dav" => ("method" => "digest", "algorithm" => "${algorithm}", "realm" => "${LIGHTTPD_REALM}", "require" => "valid-user"))`,
        `$HTTP["url"] =~ "^/dav($|/)" { webdav.activate = "enable" }`,
        '',
      ].join('\n'),
    );
    const child = spawn('/usr/sbin/lighttpd', ['-D', '-f', conf], { stdio: 'ignore' });
    await waitForListening(port, child, 'lighttpd', () => readFile(join(root, 'error.log'), 'utf8').catch(() => ''));
    return { port, child };
  });
  return {
    base: new URL(`${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/dav`),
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
