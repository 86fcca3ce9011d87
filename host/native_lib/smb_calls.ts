/*
 * Takes a function id and a reader of encoded arguments, does the SMB work over pooled sessions
 * and returns an encoded success frame; failures leave as thrown errors. Work on a share goes
 * through withShare, which finds or opens a session, connects to the share and runs a callback on
 * it. Opening a file hands over no content: it registers a reader with the loopback listener and
 * returns a URL, and later HTTP reads come back through withShare. The maps of sessions are shared
 * by all calls, so a dead session has to leave them through drop before a new one can take its
 * place.
 */
import { createHash } from 'node:crypto';
import { FunctionId } from '../../src/native/native_lib_api';
import {
  FfiSmbCredentials,
  FfiSmbEntry,
  FfiSmbError,
  FfiSmbTarget,
  ffiHealCodec,
  type FfiSmbErrorKind,
} from '../../src/native/smb/smb_records';
import { list, optional, text, unit } from '../../src/native/wire/codecs';
import type { BridgeReader } from '../../src/native/wire/wire_codec';
import { successFrame as ok } from '../../src/native/reply_framing';
import { SmbFileListener } from './smb_file_listener';
import { listShares } from './smb/share_enumeration';
import { NIL_GUID, Smb2Connection, asksForGuest, toSmbPath } from './smb/smb2_connection';
import { SmbConnectionError, SmbOnlyV1Error, SmbStatusError, Status } from './smb/smb_errors';

/**
 * Counted from the end of the last call in flight; a call that starts sooner cancels the timer.
 */
const IDLE_CLOSE_MS = 60_000;

/** One signed-in session on one server, reached under one or more of its addresses. */
interface Pooled {
  /**
   * Resolves only after sign-in, so calls that find the session early wait here, and all of them
   * see a failed sign-in.
   */
  readonly connection: Promise<Smb2Connection>;
  /** The server's GUID, port and the credentials; the address key when the server gives no GUID. */
  readonly server: string;
  /** The address keys that lead to this session. */
  readonly addresses: Set<string>;
  /**
   * Filled by reads of served files only. A session used just to list or stat has none, so
   * closeAccount leaves it to the idle timer.
   */
  readonly accounts: Set<string>;
  /** Calls and served reads in flight: the idle close waits until none is left. */
  active: number;
  idle: NodeJS.Timeout | null;
}

/** Server statuses by what the caller does about them. */
function kindOf(error: unknown): FfiSmbErrorKind {
  if (error instanceof SmbOnlyV1Error) return 'smb1Only';
  if (error instanceof SmbConnectionError) return 'unreachable';
  if (!(error instanceof SmbStatusError)) return 'other';
  switch (error.status) {
    case Status.logonFailure:
    case Status.accountRestriction:
    case Status.passwordExpired:
    case Status.accountDisabled:
      return 'unauthorized';
    // Kept apart from the sign-in refusals above; smbListShares turns it into 'unauthorized'
    // itself when a guest is refused.
    case Status.accessDenied:
      return 'accessDenied';
    case Status.objectNameNotFound:
    case Status.objectPathNotFound:
    case Status.objectNameInvalid:
    case Status.badNetworkName:
      return 'notFound';
    case Status.notSupported:
      return 'unsupported';
    default:
      return 'other';
  }
}

export function toSmbError(error: unknown): FfiSmbError {
  // Keeps the kind chosen where the error was thrown, which kindOf would flatten to 'other'.
  if (error instanceof FfiSmbError) return error;
  return new FfiSmbError(kindOf(error), error instanceof Error ? error.message : String(error));
}

/** A connection lost under a pooled session: worth one retry on a fresh connection. */
function isStale(error: unknown): boolean {
  return (
    error instanceof SmbConnectionError ||
    (error instanceof SmbStatusError && (error.status === Status.networkNameDeleted || error.status === Status.userSessionDeleted))
  );
}

function childPath(folder: string, name: string): string {
  const base = `/${toSmbPath(folder).replace(/\\/g, '/')}`;
  // The root is a case of its own, since joining onto "/" would give "//name". With a base of
  // "/films", "a.mkv" becomes "/films/a.mkv".
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

/**
 * The SMB calls of the stand-in, on our SMB 2 client, with connections kept per server and user:
 * a second address of a server already signed in to (the same GUID in its negotiation answer)
 * joins that session instead of opening another.
 */
export class SmbCalls {
  /** Sessions by address key; several keys lead to one session when they reach one server. */
  private readonly pool = new Map<string, Pooled>();
  /**
   * Sessions by server identity. This is how a new address finds an existing session, and
   * withShare takes presence here to mean the session was not dropped.
   */
  private readonly servers = new Map<string, Pooled>();
  /**
   * Openings under way by address key, so simultaneous calls to one address share a single
   * negotiation.
   */
  private readonly opening = new Map<string, Promise<{ pooled: Pooled; joined: boolean }>>();
  readonly listener = new SmbFileListener();

  /**
   * The reads from the reader follow the order of the encoded arguments and cannot be rearranged.
   */
  async serve(functionId: number, reader: BridgeReader): Promise<Uint8Array> {
    switch (functionId) {
      case FunctionId.smbCloseAccount:
        this.closeAccount(reader.text());
        return ok(unit, undefined);
      case FunctionId.smbHealListener:
        return ok(ffiHealCodec, await this.listener.heal());
      case FunctionId.smbListShares: {
        const host = reader.text();
        const port = reader.u16();
        const credentials = FfiSmbCredentials.codec.read(reader);
        const ipc = FfiSmbTarget.of({ host, port, share: 'IPC$' });
        try {
          return ok(list(text), await this.withShare(ipc, credentials, undefined, (c) => listShares(c, host)));
        } catch (error) {
          // A server that lets no guest list its shares refuses the guest sign-in itself.
          if (asksForGuest(credentials.user, credentials.password) && error instanceof SmbStatusError && error.status === Status.accessDenied) {
            throw new FfiSmbError('unauthorized', `${host}:${port} takes no guests`);
          }
          throw error;
        }
      }
      case FunctionId.smbOpen: {
        const accountId = reader.text();
        const target = FfiSmbTarget.codec.read(reader);
        const credentials = FfiSmbCredentials.codec.read(reader);
        return ok(text, await this.open(accountId, target, credentials, reader.text()));
      }
      default: {
        const target = FfiSmbTarget.codec.read(reader);
        const credentials = FfiSmbCredentials.codec.read(reader);
        const path = reader.text();
        if (functionId === FunctionId.smbList) return ok(list(FfiSmbEntry.codec), await this.list(target, credentials, path));
        if (functionId === FunctionId.smbStat) return ok(optional(FfiSmbEntry.codec), await this.stat(target, credentials, path));
        if (functionId === FunctionId.smbProbe) {
          await this.withShare(target, credentials, undefined, async (c, tree) => {
            // Goes one step past connecting to the share, which may succeed even where its root
            // may not be opened.
            const root = await c.create(tree, '/', 'directory');
            await c.closeFile(tree, root.fileId);
          });
          return ok(unit, undefined);
        }
        throw new FfiSmbError('unsupported', `Function ${functionId} is not an SMB call`);
      }
    }
  }

  async list(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<FfiSmbEntry[]> {
    return this.withShare(target, credentials, undefined, async (c, tree) => {
      const folder = await c.create(tree, path, 'directory');
      try {
        const entries = await c.queryDirectory(tree, folder.fileId);
        // The size keeps its 64 bits but is read as signed: 5 stays 5, while 2^64 - 1 becomes -1.
        // The private open method reverses this with asUintN.
        return entries.map((entry) =>
          FfiSmbEntry.of({
            name: entry.name,
            path: childPath(path, entry.name),
            isDir: entry.isDir,
            size: BigInt.asIntN(64, entry.size),
            modifiedMs: entry.modifiedMs,
            unreadable: false,
          }),
        );
      } finally {
        await c.closeFile(tree, folder.fileId);
      }
    });
  }

  /**
   * Takes the details from the answer to the open itself, so the handle is closed at once.
   * Undefined means the path does not exist; other failures throw.
   */
  async stat(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<FfiSmbEntry | undefined> {
    try {
      return await this.withShare(target, credentials, undefined, async (c, tree) => {
        const opened = await c.create(tree, path, 'any');
        await c.closeFile(tree, opened.fileId);
        // Dropping empty segments gives the root the name "" and the path "/".
        const segments = toSmbPath(path).split('\\').filter(Boolean);
        return FfiSmbEntry.of({
          name: segments.at(-1) ?? '',
          path: `/${segments.join('/')}`,
          isDir: opened.info.isDir,
          size: BigInt.asIntN(64, opened.info.size),
          modifiedMs: opened.info.modifiedMs,
          unreadable: false,
        });
      });
    } catch (error) {
      // The cast checks nothing: an error without a status yields undefined here and is thrown on.
      const status = error instanceof FfiSmbError ? undefined : (error as SmbStatusError).status;
      // A missing share (badNetworkName) is not in this test, so it throws instead of passing for
      // a missing file.
      if (status === Status.objectNameNotFound || status === Status.objectPathNotFound) return undefined;
      throw error;
    }
  }

  /**
   * The stat makes a missing file or a folder fail now, not at the first read, and its size and
   * time are what the listener later compares against.
   */
  private async open(accountId: string, target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<string> {
    const entry = await this.stat(target, credentials, path);
    if (!entry) throw new FfiSmbError('notFound', `${path} is not on the share ${target.share}`);
    if (entry.isDir) throw new FfiSmbError('other', `${path} is a folder, not a file`);
    return this.listener.add({
      accountId,
      name: entry.name,
      size: BigInt.asUintN(64, entry.size),
      modifiedMs: entry.modifiedMs,
      read: (start, end, write, opened, signal) => {
        // A read that goes on over a fresh connection resumes after what was already handed on.
        let next = start;
        return this.withShare(target, credentials, accountId, async (c, tree) => {
          const file = await c.create(tree, path, 'file');
          try {
            // Asked again on a retry, so a file replaced between two attempts is not spliced onto
            // the first one's bytes. Returning here still closes the handle.
            if (opened && !opened({ size: BigInt.asUintN(64, file.info.size), modifiedMs: file.info.modifiedMs })) return;
            await c.readRange(
              tree,
              file.fileId,
              next,
              end,
              (chunk) => {
                // For a range 0-99999 that loses its connection after 65536 bytes were handed on,
                // the retry starts at 65536.
                next += BigInt(chunk.length);
                return write(chunk);
              },
              signal,
            );
          } finally {
            await c.closeFile(tree, file.fileId);
          }
        });
      },
    });
  }

  closeAccount(accountId: string): void {
    this.listener.forgetAccount(accountId);
    // The copy visits a session once however many addresses lead to it, and lets drop change the
    // pool during the loop.
    for (const pooled of new Set(this.pool.values())) {
      if (!pooled.accounts.delete(accountId) || pooled.accounts.size > 0) continue;
      this.drop(pooled);
    }
  }

  dispose(): void {
    for (const pooled of new Set(this.pool.values())) this.drop(pooled);
    this.listener.dispose();
  }

  private drop(pooled: Pooled): void {
    // Compares identity because a late failure may drop an old session after a new one has taken
    // its key.
    for (const key of pooled.addresses) if (this.pool.get(key) === pooled) this.pool.delete(key);
    if (this.servers.get(pooled.server) === pooled) this.servers.delete(pooled.server);
    if (pooled.idle) clearTimeout(pooled.idle);
    pooled.idle = null;
    // Waits for a sign-in still under way. Its failure is ignored here because the waiting calls
    // receive it themselves.
    pooled.connection.then((c) => c.close(), () => undefined);
  }

  /** The session for an address: the pooled one, or after negotiating, the session of the same server or a new one. */
  private sessionFor(key: string, target: FfiSmbTarget, credentials: FfiSmbCredentials): Promise<{ pooled: Pooled; joined: boolean }> {
    const pending = this.opening.get(key);
    if (pending) return pending;
    const opening = (async () => {
      const connection = await Smb2Connection.negotiate(target.host, target.port);
      // Without a GUID, different servers would look like one, so the address key stands in. The
      // credentials keep two users of one server on separate sessions.
      const server = connection.serverGuid === NIL_GUID ? key : [connection.serverGuid, target.port, credentialsKey(credentials)].join('\n');
      // Nothing is awaited from this lookup until the session is stored, so two addresses of one
      // server opening together cannot both create one.
      const known = this.servers.get(server);
      if (known) {
        connection.close();
        known.addresses.add(key);
        this.pool.set(key, known);
        return { pooled: known, joined: true };
      }
      const pooled: Pooled = {
        connection: connection.signIn(credentials.user, credentials.password, credentials.domain ?? '').then(() => connection),
        server,
        addresses: new Set([key]),
        accounts: new Set(),
        active: 0,
        idle: null,
      };
      this.pool.set(key, pooled);
      this.servers.set(server, pooled);
      // Without this, a failed sign-in would stay pooled and later calls would get the same
      // rejection.
      pooled.connection.catch(() => this.drop(pooled));
      return { pooled, joined: false };
    })();
    // The function above runs only to its first await before this line, so no other call can slip
    // in between the check and this entry.
    this.opening.set(key, opening);
    void opening.then(
      () => this.opening.delete(key),
      () => this.opening.delete(key),
    );
    return opening;
  }

  private async withShare<T>(
    target: FfiSmbTarget,
    credentials: FfiSmbCredentials,
    accountId: string | undefined,
    work: (connection: Smb2Connection, tree: number) => Promise<T>,
  ): Promise<T> {
    const key = addressKey(target, credentials);
    for (let attempt = 0; ; attempt++) {
      const known = this.pool.get(key);
      // A failure to negotiate is thrown from here, outside the try, and is not retried.
      const { pooled, joined } = known ? { pooled: known, joined: true } : await this.sessionFor(key, target, credentials);
      if (accountId) pooled.accounts.add(accountId);
      // Cancelled and counted before the next await, or the timer could close the session while
      // this call waits on it.
      if (pooled.idle) clearTimeout(pooled.idle);
      pooled.idle = null;
      pooled.active++;
      try {
        const connection = await pooled.connection;
        if (!connection.isOpen) throw new SmbConnectionError('The connection was closed');
        const tree = await connection.treeConnect(target.share);
        return await work(connection, tree);
      } catch (error) {
        // Only a reused session earns a retry; a failure on a newly opened one goes to the caller.
        // The work may therefore run twice and must bear repeating.
        if (joined && attempt === 0 && isStale(error)) {
          this.drop(pooled);
          continue;
        }
        if (error instanceof SmbConnectionError) this.drop(pooled);
        throw error;
      } finally {
        pooled.active--;
        // A dropped session gets no new timer. Unref keeps a waiting timer from holding the
        // process open.
        if (pooled.active === 0 && this.servers.get(pooled.server) === pooled) pooled.idle = setTimeout(() => this.drop(pooled), IDLE_CLOSE_MS).unref();
      }
    }
  }
}

/** The password is part of a key only as a hash, so a changed password never reuses a session. */
function credentialsKey(credentials: FfiSmbCredentials): string {
  return [credentials.user, credentials.domain ?? '', createHash('sha256').update(credentials.password).digest('hex')].join('\n');
}

/**
 * The share is not part of the key, so shares on one server use one session. Two spellings of a
 * host give two keys, which meet only through the server's GUID.
 */
function addressKey(target: FfiSmbTarget, credentials: FfiSmbCredentials): string {
  return [target.host, target.port, credentialsKey(credentials)].join('\n');
}
