import { createHmac, timingSafeEqual } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { guidText } from './guid';
import { authenticateMessage, negotiateMessage, parseChallenge } from './ntlm';

export const Status = {
  success: 0,
  pending: 0x00000103,
  noMoreFiles: 0x80000006,
  moreProcessing: 0xc0000016,
  endOfFile: 0xc0000011,
  accessDenied: 0xc0000022,
  objectNameNotFound: 0xc0000034,
  objectPathNotFound: 0xc000003a,
  objectNameInvalid: 0xc0000033,
  logonFailure: 0xc000006d,
  accountRestriction: 0xc000006e,
  passwordExpired: 0xc0000071,
  accountDisabled: 0xc0000072,
  badNetworkName: 0xc00000cc,
  notADirectory: 0xc0000103,
  fileIsADirectory: 0xc00000ba,
  networkNameDeleted: 0xc00000c9,
  userSessionDeleted: 0xc0000203,
  notSupported: 0xc00000bb,
} as const;

const Command = { negotiate: 0, sessionSetup: 1, logoff: 2, treeConnect: 3, create: 5, close: 6, read: 8, ioctl: 0x0b, queryDirectory: 0x0e } as const;

/** A failure of one SMB request, with the server's status code. */
export class SmbStatusError extends Error {
  override readonly name = 'SmbStatusError';
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what} failed with status 0x${status.toString(16).padStart(8, '0')}`);
  }
}

/** The connection itself failed: refused, reset, closed or timed out. */
export class SmbConnectionError extends Error {
  override readonly name = 'SmbConnectionError';
}

/** The server answered the negotiation in the first protocol version only. */
export class SmbOnlyV1Error extends Error {
  override readonly name = 'SmbOnlyV1Error';
  constructor() {
    super('The server speaks only the first SMB protocol version');
  }
}

interface Reply {
  readonly status: number;
  readonly header: Buffer;
  readonly body: Buffer;
}

export interface SmbEntryInfo {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: bigint;
  readonly modifiedMs: bigint;
}

const FILETIME_EPOCH_MS = 11644473600000n;
export const filetimeToMs = (value: bigint): bigint => (value === 0n ? 0n : value / 10000n - FILETIME_EPOCH_MS);

const DIALECTS = [0x0202, 0x0210];
/** What a server that does not name itself sends in place of its GUID. */
export const NIL_GUID = '00000000-0000-0000-0000-000000000000';
const READ_CHUNK = 65536;
const REQUEST_TIMEOUT_MS = 15_000;
const ATTRIBUTE_DIRECTORY = 0x10;

/**
 * One SMB 2 connection with one signed-in session: negotiate, NTLMv2 session setup, tree
 * connects, and the few file requests the library needs (create, close, read, query directory).
 * Dialects 2.0.2 and 2.1, whose signing is HMAC-SHA256, signed when the server requires it.
 */
export class Smb2Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private messageId = 0n;
  private sessionId = 0n;
  private signingKey: Buffer | null = null;
  private readonly pending = new Map<bigint, { resolve(reply: Reply): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  private readonly trees = new Map<string, number>();
  private closedError: Error | null = null;
  private signingRequired = false;
  maxRead = READ_CHUNK;
  private guid = NIL_GUID;

  private constructor(
    private readonly socket: Socket,
    readonly host: string,
    readonly port: number,
  ) {
    socket.on('data', (chunk) => this.onData(chunk));
    const fail = (error: Error) => this.fail(new SmbConnectionError(`The connection to ${host}:${port} was lost: ${error.message}`));
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('closed')));
  }

  /** The GUID the server names itself by in its negotiation answer: the same behind every address of one server. */
  get serverGuid(): string {
    return this.guid;
  }

  get isOpen(): boolean {
    return this.closedError === null;
  }

  /** A connection whose protocol is agreed but that is not signed in yet (see `signIn`). */
  static async negotiate(host: string, port: number): Promise<Smb2Connection> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new SmbConnectionError(`${host}:${port} did not answer`));
      }, REQUEST_TIMEOUT_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.setNoDelay(true);
        resolve(socket);
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(new SmbConnectionError(`${host}:${port} cannot be reached: ${error.message}`));
      });
    });
    const connection = new Smb2Connection(socket, host, port);
    try {
      try {
        await connection.negotiateDialect();
      } catch (error) {
        // A server of the first version only drops an SMB 2 negotiation: ask it in its own terms.
        if (error instanceof SmbConnectionError && (await speaksOnlySmb1(host, port))) throw new SmbOnlyV1Error();
        throw error;
      }
      return connection;
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  static async open(host: string, port: number, user: string, password: string, domain: string): Promise<Smb2Connection> {
    const connection = await Smb2Connection.negotiate(host, port);
    await connection.signIn(user, password, domain);
    return connection;
  }

  close(): void {
    this.fail(new SmbConnectionError('The connection was closed'));
    this.socket.destroy();
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const [, waiter] of this.pending) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.pending.clear();
  }

  private onData(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 4) {
      const length = this.buffer.readUInt32BE(0) & 0xffffff;
      if (this.buffer.length < 4 + length) return;
      const packet = this.buffer.subarray(4, 4 + length);
      this.buffer = this.buffer.subarray(4 + length);
      this.onPacket(Buffer.from(packet));
    }
  }

  private onPacket(packet: Buffer): void {
    if (packet.length >= 4 && packet.readUInt32BE(0) === 0xff534d42) {
      for (const [, waiter] of this.pending) waiter.reject(new SmbOnlyV1Error());
      this.pending.clear();
      return;
    }
    if (packet.length < 64 || packet.readUInt32BE(0) !== 0xfe534d42) return;
    const status = packet.readUInt32LE(8);
    const flags = packet.readUInt32LE(16);
    const id = packet.readBigUInt64LE(24);
    // An interim answer: the final one follows under the same message id.
    if (status === Status.pending && flags & 0x2) return;
    const waiter = this.pending.get(id);
    if (!waiter) return;
    if (this.signingKey && !this.signatureHolds(packet, flags)) {
      this.pending.delete(id);
      clearTimeout(waiter.timer);
      waiter.reject(new SmbConnectionError(`A reply from ${this.host}:${this.port} is not signed as the session requires`));
      this.close();
      return;
    }
    this.pending.delete(id);
    clearTimeout(waiter.timer);
    waiter.resolve({ status, header: packet.subarray(0, 64), body: packet.subarray(64) });
  }

  private signatureHolds(packet: Buffer, flags: number): boolean {
    if (!(flags & 0x8)) return false;
    const copy = Buffer.from(packet);
    copy.fill(0, 48, 64);
    const expected = createHmac('sha256', this.signingKey!).update(copy).digest().subarray(0, 16);
    return timingSafeEqual(expected, packet.subarray(48, 64));
  }

  private request(command: number, body: Buffer, treeId = 0): Promise<Reply> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.messageId++;
    const header = Buffer.alloc(64);
    header.writeUInt32BE(0xfe534d42, 0);
    header.writeUInt16LE(64, 4);
    header.writeUInt16LE(1, 6);
    header.writeUInt16LE(command, 12);
    header.writeUInt16LE(64, 14);
    header.writeBigUInt64LE(id, 24);
    header.writeUInt32LE(0xfeff, 32);
    header.writeUInt32LE(treeId, 36);
    header.writeBigUInt64LE(this.sessionId, 40);
    const message = Buffer.concat([header, body]);
    if (this.signingKey && command !== Command.negotiate && command !== Command.sessionSetup) {
      message.writeUInt32LE(message.readUInt32LE(16) | 0x8, 16);
      createHmac('sha256', this.signingKey).update(message).digest().copy(message, 48, 0, 16);
    }
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(message.length, 0);
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new SmbConnectionError(`${this.host}:${this.port} did not answer in time`));
        this.close();
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.socket.write(Buffer.concat([frame, message]));
    });
  }

  private async negotiateDialect(): Promise<void> {
    const body = Buffer.alloc(36 + DIALECTS.length * 2);
    body.writeUInt16LE(36, 0);
    body.writeUInt16LE(DIALECTS.length, 2);
    body.writeUInt16LE(1, 4);
    DIALECTS.forEach((dialect, i) => body.writeUInt16LE(dialect, 36 + i * 2));
    const reply = await this.request(Command.negotiate, body);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Negotiation');
    if (reply.body.length < 64) throw new SmbConnectionError(`${this.host}:${this.port} answered the negotiation with a malformed reply`);
    this.signingRequired = (reply.body.readUInt16LE(2) & 0x2) !== 0;
    this.guid = guidText(reply.body.subarray(8, 24));
    this.maxRead = Math.min(READ_CHUNK, reply.body.readUInt32LE(32));
  }

  /** NTLMv2 sign-in; a failure closes the connection. */
  async signIn(user: string, password: string, domain: string): Promise<void> {
    try {
      await this.sessionSetup(user, password, domain);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  private async sessionSetup(user: string, password: string, domain: string): Promise<void> {
    const first = await this.request(Command.sessionSetup, sessionSetupBody(negotiateMessage()));
    if (first.status !== Status.moreProcessing) throw new SmbStatusError(first.status, 'Session setup');
    this.sessionId = first.header.readBigUInt64LE(40);
    const challenge = parseChallenge(securityBuffer(first));
    const { message, sessionKey } = authenticateMessage(challenge, user, password, domain);
    const second = await this.request(Command.sessionSetup, sessionSetupBody(message));
    if (second.status !== Status.success) throw new SmbStatusError(second.status, 'Sign-in');
    const guest = (second.body.readUInt16LE(2) & 0x1) !== 0;
    if (guest) throw new SmbStatusError(Status.logonFailure, 'Sign-in (the server took us as a guest)');
    if (this.signingRequired) this.signingKey = sessionKey;
  }

  async treeConnect(share: string): Promise<number> {
    const known = this.trees.get(share);
    if (known !== undefined) return known;
    const path = Buffer.from(`\\\\${this.host}\\${share}`, 'utf16le');
    const body = Buffer.alloc(8);
    body.writeUInt16LE(9, 0);
    body.writeUInt16LE(64 + 8, 4);
    body.writeUInt16LE(path.length, 6);
    const reply = await this.request(Command.treeConnect, Buffer.concat([body, path]));
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, `Opening the share ${share}`);
    const treeId = reply.header.readUInt32LE(36);
    this.trees.set(share, treeId);
    return treeId;
  }

  /** Opens a file or folder for reading; answers its id and details. */
  async create(treeId: number, path: string, options: 'any' | 'directory' | 'file'): Promise<{ fileId: Buffer; info: SmbEntryInfo }> {
    const name = Buffer.from(toSmbPath(path), 'utf16le');
    const body = Buffer.alloc(56);
    body.writeUInt16LE(57, 0);
    body.writeUInt32LE(2, 4); // impersonation
    body.writeUInt32LE(0x00100081, 24); // read data or list, read attributes, synchronize
    body.writeUInt32LE(0x7, 32); // share read, write, delete
    body.writeUInt32LE(1, 36); // open only when it exists
    body.writeUInt32LE(options === 'directory' ? 0x1 : options === 'file' ? 0x40 : 0, 40);
    body.writeUInt16LE(64 + 56, 44);
    body.writeUInt16LE(name.length, 46);
    const reply = await this.request(Command.create, Buffer.concat([body, name.length > 0 ? name : Buffer.alloc(1)]), treeId);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, `Opening ${path}`);
    const b = reply.body;
    const segments = path.split('/').filter(Boolean);
    return {
      fileId: Buffer.from(b.subarray(64, 80)),
      info: {
        name: segments[segments.length - 1] ?? '',
        modifiedMs: filetimeToMs(b.readBigUInt64LE(24)),
        size: b.readBigUInt64LE(48),
        isDir: (b.readUInt32LE(56) & ATTRIBUTE_DIRECTORY) !== 0,
      },
    };
  }

  /** Opens a named pipe of the IPC$ share for a remote procedure call. */
  async openPipe(treeId: number, name: string): Promise<Buffer> {
    const path = Buffer.from(name, 'utf16le');
    const body = Buffer.alloc(56);
    body.writeUInt16LE(57, 0);
    body.writeUInt32LE(2, 4);
    body.writeUInt32LE(0x0012019f, 24); // read and write the pipe
    body.writeUInt32LE(0x7, 32);
    body.writeUInt32LE(1, 36);
    body.writeUInt16LE(64 + 56, 44);
    body.writeUInt16LE(path.length, 46);
    const reply = await this.request(Command.create, Buffer.concat([body, path]), treeId);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, `Opening the pipe ${name}`);
    return Buffer.from(reply.body.subarray(64, 80));
  }

  /** Writes one message to a pipe and reads its answer. */
  async transceive(treeId: number, fileId: Buffer, input: Buffer): Promise<Buffer> {
    const body = Buffer.alloc(56);
    body.writeUInt16LE(57, 0);
    body.writeUInt32LE(0x0011c017, 4); // pipe transceive
    fileId.copy(body, 8);
    body.writeUInt32LE(64 + 56, 24);
    body.writeUInt32LE(input.length, 28);
    body.writeUInt32LE(65536, 44);
    body.writeUInt32LE(1, 48); // a file-system control
    const reply = await this.request(Command.ioctl, Buffer.concat([body, input]), treeId);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'A call on a pipe');
    const offset = reply.body.readUInt32LE(32) - 64;
    return Buffer.from(reply.body.subarray(offset, offset + reply.body.readUInt32LE(36)));
  }

  async closeFile(treeId: number, fileId: Buffer): Promise<void> {
    const body = Buffer.alloc(24);
    body.writeUInt16LE(24, 0);
    fileId.copy(body, 8);
    await this.request(Command.close, body, treeId).catch(() => undefined);
  }

  async queryDirectory(treeId: number, fileId: Buffer): Promise<SmbEntryInfo[]> {
    const entries: SmbEntryInfo[] = [];
    const pattern = Buffer.from('*', 'utf16le');
    for (let first = true; ; first = false) {
      const body = Buffer.alloc(32);
      body.writeUInt16LE(33, 0);
      body.writeUInt8(0x01, 2); // file directory information
      body.writeUInt8(first ? 0x01 : 0, 3); // restart the scan on the first request
      fileId.copy(body, 8);
      body.writeUInt16LE(64 + 32, 24);
      body.writeUInt16LE(pattern.length, 26);
      body.writeUInt32LE(65536, 28);
      const reply = await this.request(Command.queryDirectory, Buffer.concat([body, pattern]), treeId);
      if (reply.status === Status.noMoreFiles) return entries;
      if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Listing a folder');
      const offset = reply.body.readUInt16LE(2) - 64;
      const length = reply.body.readUInt32LE(4);
      const data = reply.body.subarray(offset, offset + length);
      for (let at = 0; at < data.length; ) {
        const next = data.readUInt32LE(at);
        const nameLength = data.readUInt32LE(at + 60);
        const name = data.subarray(at + 64, at + 64 + nameLength).toString('utf16le');
        if (name !== '.' && name !== '..') {
          entries.push({
            name,
            modifiedMs: filetimeToMs(data.readBigUInt64LE(at + 24)),
            size: data.readBigUInt64LE(at + 40),
            isDir: (data.readUInt32LE(at + 56) & ATTRIBUTE_DIRECTORY) !== 0,
          });
        }
        if (next === 0) break;
        at += next;
      }
    }
  }

  /** Up to `length` bytes at `offset` (at most one read's worth); empty at the end of the file. */
  async read(treeId: number, fileId: Buffer, offset: bigint, length: number): Promise<Buffer> {
    const body = Buffer.alloc(49);
    body.writeUInt16LE(49, 0);
    body.writeUInt8(0x50, 2);
    body.writeUInt32LE(Math.min(length, this.maxRead), 4);
    body.writeBigUInt64LE(offset, 8);
    fileId.copy(body, 16);
    const reply = await this.request(Command.read, body, treeId);
    if (reply.status === Status.endOfFile) return Buffer.alloc(0);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Reading a file');
    const dataOffset = reply.body.readUInt8(2) - 64;
    const dataLength = reply.body.readUInt32LE(4);
    return Buffer.from(reply.body.subarray(dataOffset, dataOffset + dataLength));
  }
}

/** Sends a first-version negotiation for "NT LM 0.12" and tells whether the answer is one. */
function speaksOnlySmb1(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const header = Buffer.alloc(32);
    header.writeUInt32BE(0xff534d42, 0);
    header.writeUInt8(0x72, 4);
    header.writeUInt8(0x18, 9);
    header.writeUInt16LE(0xc853, 10);
    const dialect = Buffer.from('\x02NT LM 0.12\0', 'latin1');
    const words = Buffer.alloc(3);
    words.writeUInt16LE(dialect.length, 1);
    const message = Buffer.concat([header, words, dialect]);
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(message.length, 0);
    const socket = connect({ host, port });
    let answer = Buffer.alloc(0);
    const done = (result: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(false), 5000);
    socket.once('connect', () => socket.write(Buffer.concat([frame, message])));
    socket.on('data', (chunk) => {
      answer = Buffer.concat([answer, chunk]);
      if (answer.length >= 8) done(answer.readUInt32BE(4) === 0xff534d42);
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}

function sessionSetupBody(token: Buffer): Buffer {
  const body = Buffer.alloc(24);
  body.writeUInt16LE(25, 0);
  body.writeUInt8(1, 3); // signing enabled
  body.writeUInt16LE(64 + 24, 12);
  body.writeUInt16LE(token.length, 14);
  return Buffer.concat([body, token]);
}

function securityBuffer(reply: Reply): Buffer {
  const offset = reply.body.readUInt16LE(4) - 64;
  const length = reply.body.readUInt16LE(6);
  return reply.body.subarray(offset, offset + length);
}

/** Paths within the share as the caller writes them ("/Films/a.mkv") become SMB's "Films\\a.mkv". */
export function toSmbPath(path: string): string {
  return path.split(/[\\/]+/).filter((s) => s.length > 0 && s !== '.').join('\\');
}
