import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endProcesses, processesWith } from '../../support/process_group';
import { commandPath } from '../../../scripts/system_packages.mjs';
import { onOwnPort, waitForListening } from '../../support/daemon';

export { freePort } from '../../support/daemon';

/** A Samba server of the test's own on 127.0.0.1, with one share and one user in a temp dir. */
export interface SambaServer {
  readonly host: string;
  readonly port: number;
  readonly share: string;
  readonly user: string;
  readonly password: string;
  /** The folder that the share serves; tests put their files here. */
  readonly shareDir: string;
  /** The folder of every share, the main one and the extra ones, by share name. */
  readonly shareDirs: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** Protocol levels as Samba names them. */
export type SambaProtocol = 'SMB2_02' | 'SMB2_10' | 'SMB3_00' | 'SMB3_02' | 'SMB3_11';

/** A further share of the server, beside the main one. */
export interface SambaShare {
  readonly name: string;
  /** Only encrypted messages reach it ("smb encrypt = required"). */
  readonly encrypted?: boolean;
  /** Open to guests, read-only ("guest ok"), as NAS boxes offer a public folder. */
  readonly guest?: boolean;
}

export interface SambaOptions {
  share?: string;
  user?: string;
  password?: string;
  /** Serve this port instead of a free one (to restart a server where it was). */
  port?: number;
  /** A server of the first protocol version only, as old devices are. */
  smb1Only?: boolean;
  /** A server that takes signed messages only. */
  signingRequired?: boolean;
  /** The name the server goes by (Samba's default is the machine's); it is part of the GUID Samba announces. */
  netbiosName?: string;
  /** The lowest and highest dialect the server speaks (SMB2_02 and SMB3_11 unless given). */
  minProtocol?: SambaProtocol;
  maxProtocol?: SambaProtocol;
  /** Every session encrypted ("server smb encrypt = required"). */
  encryptionRequired?: boolean;
  /** The ciphers and signing algorithms the server offers, in Samba's names ("AES-128-CCM", "AES-128-CMAC"). */
  ciphers?: readonly string[];
  signingAlgorithms?: readonly string[];
  /** Unknown users and the anonymous sign-in become the guest ("map to guest = bad user"). */
  guests?: boolean;
  shares?: readonly SambaShare[];
  /** Serve this folder as the main share instead of one of its own. */
  shareDir?: string;
}

/** The account the test shares are served as; smbpasswd needs a system account behind it. */
export const TEST_USER = 'vorel-smbtest';

async function ensureSystemUser(user: string): Promise<void> {
  if (await succeeds('id', ['-u', user])) return;
  if (await succeeds('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', user])) return;
  // Another test may have created it at the same moment.
  if (!(await succeeds('id', ['-u', user]))) throw new Error(`could not create the system user ${user} for Samba`);
}

/**
 * What smbd and smbpasswd run with. As root they switch to a system account of the test user; otherwise
 * they run under Samba's own wrappers (uid_wrapper, nss_wrapper), which let them believe they are root and
 * switch users, the test user being the one running the tests, named in passwd and group files of the server's own.
 */
async function sambaEnvironment(root: string, user: string): Promise<NodeJS.ProcessEnv> {
  if (process.getuid?.() === 0) {
    await ensureSystemUser(user);
    return process.env;
  }
  const [uid, gid] = [process.getuid!(), process.getgid!()];
  const passwd = join(root, 'passwd');
  const group = join(root, 'group');
  // Samba looks up root, its guest account and the test user.
  await writeFile(passwd, ['root:x:0:0::/root:/bin/false', 'nobody:x:65534:65534::/nonexistent:/bin/false', `${user}:x:${uid}:${gid}::/nonexistent:/bin/false`, ''].join('\n'));
  await writeFile(group, ['root:x:0:', 'nogroup:x:65534:', `${user}:x:${gid}:`, ''].join('\n'));
  return {
    ...process.env,
    LD_PRELOAD: ['libuid_wrapper.so', 'libnss_wrapper.so', process.env['LD_PRELOAD']].filter(Boolean).join(' '),
    UID_WRAPPER: '1',
    UID_WRAPPER_ROOT: '1',
    NSS_WRAPPER_PASSWD: passwd,
    NSS_WRAPPER_GROUP: group,
  };
}

function succeeds(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

export async function startSamba(options: SambaOptions = {}): Promise<SambaServer> {
  const root = await mkdtemp(join(tmpdir(), 'vorel-samba-'));
  const share = options.share ?? 'media';
  const user = options.user ?? TEST_USER;
  const password = options.password ?? 'vorel-test-pass';
  const shareDir = options.shareDir ?? join(root, 'share');
  for (const dir of ['share', 'private', 'lock', 'state', 'cache', 'pid', 'ncalrpc']) await mkdir(join(root, dir));
  const shareDirs: Record<string, string> = { [share]: shareDir };
  for (const extra of options.shares ?? []) {
    shareDirs[extra.name] = join(root, 'shares', extra.name);
    await mkdir(shareDirs[extra.name]!, { recursive: true });
    await chmod(shareDirs[extra.name]!, 0o777);
  }
  // smbd serves the share as the test user, who must reach it through the temp folder.
  await chmod(root, 0o755);
  if (!options.shareDir) await chmod(shareDir, 0o777);
  const env = await sambaEnvironment(root, user);
  const conf = join(root, 'smb.conf');
  const writeConf = (port: number) =>
    writeFile(
      conf,
      [
        '[global]',
        '  workgroup = VORELTEST',
        ...(options.netbiosName ? [`  netbios name = ${options.netbiosName}`] : []),
        '  server role = standalone server',
        `  smb ports = ${port}`,
        '  interfaces = lo',
        '  bind interfaces only = yes',
        '  disable netbios = yes',
        ...(options.smb1Only
          ? ['  server min protocol = NT1', '  server max protocol = NT1', '  ntlm auth = yes']
          : [`  server min protocol = ${options.minProtocol ?? 'SMB2_02'}`, `  server max protocol = ${options.maxProtocol ?? 'SMB3_11'}`]),
        ...(options.signingRequired ? ['  server signing = mandatory'] : []),
        ...(options.encryptionRequired ? ['  server smb encrypt = required'] : []),
        ...(options.ciphers ? [`  server smb3 encryption algorithms = ${options.ciphers.join(' ')}`] : []),
        ...(options.signingAlgorithms ? [`  server smb3 signing algorithms = ${options.signingAlgorithms.join(' ')}`] : []),
        '  load printers = no',
        '  printing = bsd',
        '  printcap name = /dev/null',
        '  disable spoolss = yes',
        `  private dir = ${join(root, 'private')}`,
        `  lock directory = ${join(root, 'lock')}`,
        `  state directory = ${join(root, 'state')}`,
        `  cache directory = ${join(root, 'cache')}`,
        `  pid directory = ${join(root, 'pid')}`,
        `  ncalrpc dir = ${join(root, 'ncalrpc')}`,
        `  log file = ${join(root, 'log.smbd')}`,
        '  passdb backend = tdbsam',
        `  map to guest = ${options.guests ? 'bad user' : 'never'}`,
        // A server without guests takes no anonymous sign-in either, as Windows and most NAS boxes.
        `  restrict anonymous = ${options.guests ? 0 : 2}`,
        '',
        `[${share}]`,
        `  path = ${shareDir}`,
        '  read only = no',
        `  valid users = ${user}`,
        '',
        ...(options.shares ?? []).flatMap((extra) => [
          `[${extra.name}]`,
          `  path = ${shareDirs[extra.name]}`,
          ...(extra.guest ? ['  guest ok = yes', '  read only = yes'] : ['  read only = no', `  valid users = ${user}`]),
          ...(extra.encrypted ? ['  smb encrypt = required'] : []),
          '',
        ]),
      ].join('\n'),
    );
  let started: { port: number; child: ChildProcess };
  try {
    started = await onOwnPort(options.port, async (port) => {
      await writeConf(port);
      await run('smbpasswd', ['-c', conf, '-a', '-s', user], `${password}\n${password}\n`, env);
      // Its own process group: smbd signals its whole group when it stops, which must not reach us.
      const child = spawn(commandPath('smbd') ?? 'smbd', ['--foreground', '--no-process-group', '--debug-stdout', '-d', '0', '-s', conf], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env,
      });
      let output = '';
      child.stdout?.on('data', (chunk) => (output += chunk));
      child.stderr?.on('data', (chunk) => (output += chunk));
      try {
        await waitForListening(port, child, 'smbd', async () => output);
      } catch (error) {
        // smbd itself is stopped by the wait; its RPC helpers are not below it.
        await endServerProcesses(conf);
        throw error;
      }
      return { port, child };
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const { port, child } = started;
  let stopped: Promise<void> | null = null;
  return {
    host: '127.0.0.1',
    port,
    share,
    user,
    password,
    shareDir,
    shareDirs,
    stop() {
      stopped ??= (async () => {
        await stopChild(child);
        await endServerProcesses(conf);
        await rm(root, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

function run(command: string, args: string[], input: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${output}`))));
    child.stdin.end(input);
  });
}

/**
 * smbd starts its RPC helpers (samba-dcerpcd and its workers, for the share list) in a session of
 * their own, out of reach of its group: they are found by the configuration file they were given.
 */
async function endServerProcesses(conf: string): Promise<void> {
  await endProcesses(processesWith(conf).map((p) => p.pid));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      // The group of the smbd we started: its per-connection children stop with it.
      process.kill(-child.pid!, signal);
    } catch {
      child.kill(signal);
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
