import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { FrameReader } from './frame_reader';
import { guidText } from './guid';
import { Capability, DIALECTS, Dialect, REQUEST_CAPABILITIES, SecurityMode, isSmb3, negotiateBody, parseNegotiate, type Negotiated } from './negotiation';
import { anonymousAuthenticateMessage, authenticateMessage, negotiateMessage, parseChallenge } from './ntlm';
import { speaksOnlySmb1 } from './smb1_probe';
import { SmbConnectionError, SmbOnlyV1Error, SmbStatusError, Status } from './smb_errors';
import { MessageSigner, SessionCipher, SigningAlgorithm, TRANSFORM_PROTOCOL, preauthStep, smb30Keys, smb311Keys, type CipherId } from './smb_crypto';

const Command = { negotiate: 0, sessionSetup: 1, logoff: 2, treeConnect: 3, create: 5, close: 6, read: 8, ioctl: 0x0b, queryDirectory: 0x0e } as const;
const SessionFlag = { guest: 0x1, anonymous: 0x2, encryptData: 0x4 } as const;
const HeaderFlag = { response: 0x1, async: 0x2, signed: 0x8 } as const;
const SHARE_ENCRYPT_DATA = 0x8000;
const FSCTL_VALIDATE_NEGOTIATE_INFO = 0x00140204;
const FSCTL_PIPE_TRANSCEIVE = 0x0011c017;
const NO_FILE = Buffer.alloc(16, 0xff);

interface Reply {
  readonly status: number;
  readonly header: Buffer;
  readonly body: Buffer;
  /** The whole message as it came (decrypted when it came encrypted). */
  readonly packet: Buffer;
}

interface Waiter {
  resolve(reply: Reply): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
  /** The request went signed or encrypted: its answer must come the same way. */
  readonly signed: boolean;
  readonly encrypted: boolean;
}

interface RequestOptions {
  readonly treeId?: number;
  /** Bytes the request sends or asks for, for its credit charge. */
  readonly size?: number;
  /** Sign it even when the session signs only what it must. */
  readonly sign?: boolean;
}

export interface SmbEntryInfo {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: bigint;
  readonly modifiedMs: bigint;
}

const FILETIME_EPOCH_MS = 11644473600000n;
export const filetimeToMs = (value: bigint): bigint => (value === 0n ? 0n : value / 10000n - FILETIME_EPOCH_MS);

/** What a server that does not name itself sends in place of its GUID. */
export const NIL_GUID = '00000000-0000-0000-0000-000000000000';
const CREDIT_UNIT = 65536;
/** Credits asked for beyond each request's charge while fewer than this are at hand. */
const CREDIT_TARGET = 1024;
/** The largest read or listing asked in one request when the server takes multi-credit requests. */
const LARGE_REQUEST = 1 << 20;
/** Reads kept in flight while a file streams. */
const READ_DEPTH = 4;
const REQUEST_TIMEOUT_MS = 15_000;
const RECEIVE_CHUNK = 65536;
const ATTRIBUTE_DIRECTORY = 0x10;

/**
 * One SMB 2/3 connection with one signed-in session: negotiate (2.0.2 to 3.1.1), NTLMv2 session
 * setup, tree connects, and the few file requests the library needs (create, close, read, query
 * directory, pipe calls). Messages are signed (HMAC-SHA256, AES-CMAC or AES-GMAC by dialect) when
 * the server requires it, and encrypted (AES-CCM or AES-GCM) when the session or the share does.
 */
export class Smb2Connection {
  private readonly reader = new FrameReader((frame) => this.onFrame(frame));
  private messageId = 0n;
  private sessionId = 0n;
  private credits = 1;
  private readonly creditWaiters: Array<{ charge: number; go(): void; stop(error: Error): void }> = [];
  private readonly pending = new Map<bigint, Waiter>();
  private readonly trees = new Map<string, number>();
  private readonly encryptedTrees = new Set<number>();
  private closedError: Error | null = null;
  private negotiated: Negotiated | null = null;
  private readonly clientGuid = randomBytes(16);
  private preauthHash: Buffer = Buffer.alloc(64);
  private multiCredit = false;
  private signer: MessageSigner | null = null;
  private cipher: SessionCipher | null = null;
  private signAll = false;
  private encryptAll = false;
  private guest = false;
  private negotiationChecked = false;
  /** The largest read this connection asks for at once. */
  private maxRead = CREDIT_UNIT;
  private transactSize = CREDIT_UNIT;

  private constructor(
    private readonly socket: Socket,
    readonly host: string,
    readonly port: number,
  ) {
    const fail = (error: Error) => this.fail(new SmbConnectionError(`The connection to ${host}:${port} was lost: ${error.message}`));
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('closed')));
  }

  /** The GUID the server names itself by in its negotiation answer: the same behind every address of one server. */
  get serverGuid(): string {
    return this.negotiated ? guidText(this.negotiated.serverGuid) : NIL_GUID;
  }

  get dialect(): Dialect | null {
    return this.negotiated?.dialect ?? null;
  }

  /** The algorithm that signs this session's messages; none for a guest session. */
  get signing(): SigningAlgorithm | null {
    return this.signer?.algorithm ?? null;
  }

  /** The cipher of this session, when it can encrypt. */
  get cipherId(): CipherId | null {
    return this.cipher?.cipher ?? null;
  }

  /** The server took the sign-in as a guest (or anonymously): nothing is signed or encrypted. */
  get isGuest(): boolean {
    return this.guest;
  }

  encrypts(treeId: number): boolean {
    return this.cipher !== null && (this.encryptAll || this.encryptedTrees.has(treeId));
  }

  get isOpen(): boolean {
    return this.closedError === null;
  }

  /** A connection whose protocol is agreed but that is not signed in yet (see `signIn`). */
  static async negotiate(host: string, port: number): Promise<Smb2Connection> {
    let connection: Smb2Connection | null = null;
    const socket = await new Promise<Socket>((resolve, reject) => {
      // Large messages are read straight into their own buffer instead of being pieced together.
      const socket = connect({
        host,
        port,
        onread: {
          buffer: () => connection?.reader.nextBuffer() ?? Buffer.allocUnsafe(RECEIVE_CHUNK),
          callback: (length, buffer) => {
            connection?.reader.received(length, buffer as Buffer);
            return true;
          },
        },
      });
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
    connection = new Smb2Connection(socket, host, port);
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
    this.reader.stop();
    for (const [, waiter] of this.pending) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.pending.clear();
    for (const waiter of this.creditWaiters.splice(0)) waiter.stop(error);
  }

  private broken(message: string): void {
    const error = new SmbConnectionError(`${this.host}:${this.port}: ${message}`);
    this.fail(error);
    this.socket.destroy();
  }

  private onFrame(frame: Buffer): void {
    if (frame.length >= 4 && frame.readUInt32BE(0) === 0xff534d42) {
      for (const [, waiter] of this.pending) {
        clearTimeout(waiter.timer);
        waiter.reject(new SmbOnlyV1Error());
      }
      this.pending.clear();
      return;
    }
    let packet = frame;
    let encrypted = false;
    if (frame.length >= 4 && frame.readUInt32BE(0) === TRANSFORM_PROTOCOL) {
      if (!this.cipher) return this.broken('an encrypted message came for a session without keys');
      try {
        packet = this.cipher.decrypt(frame);
      } catch (error) {
        return this.broken(`an encrypted message did not decrypt (${(error as Error).message})`);
      }
      encrypted = true;
    }
    if (packet.length < 64 || packet.readUInt32BE(0) !== 0xfe534d42) return;
    const status = packet.readUInt32LE(8);
    const flags = packet.readUInt32LE(16);
    const id = packet.readBigUInt64LE(24);
    this.grant(packet.readUInt16LE(14));
    // An interim answer: the final one follows under the same message id.
    if (status === Status.pending && flags & HeaderFlag.async) return;
    const waiter = this.pending.get(id);
    if (!waiter) return;
    if (waiter.encrypted && !encrypted) return this.broken('a reply came unencrypted where the session encrypts');
    const checked = !encrypted && this.signer !== null && (waiter.signed || (flags & HeaderFlag.signed) !== 0);
    if (checked && !(flags & HeaderFlag.signed)) return this.broken(UNSIGNED);
    // A large one is checked on a thread of its own and handed on once it holds, never before.
    const away = checked && this.signer!.checksAway(packet);
    if (checked && !away && !this.signer!.verify(packet)) return this.broken(UNSIGNED);
    this.pending.delete(id);
    clearTimeout(waiter.timer);
    this.stopStarved();
    if (!away) return waiter.resolve(replyOf(status, packet));
    this.signer!.verifyAway(packet).then(
      ({ ok, message }) => {
        if (!ok) this.broken(UNSIGNED);
        if (this.closedError) waiter.reject(this.closedError);
        else waiter.resolve(replyOf(status, message));
      },
      (error: unknown) => {
        this.broken(`a signature could not be checked (${(error as Error).message})`);
        waiter.reject(this.closedError!);
      },
    );
  }

  private grant(credits: number): void {
    this.credits += credits;
    while (this.creditWaiters.length > 0 && this.credits >= this.creditWaiters[0]!.charge) {
      const waiter = this.creditWaiters.shift()!;
      this.credits -= waiter.charge;
      waiter.go();
    }
  }

  /** Requests that wait for credits when no answer can bring more would wait for ever. */
  private stopStarved(): void {
    if (this.creditWaiters.length === 0 || this.pending.size > 0) return;
    const error = new SmbConnectionError(`${this.host}:${this.port} granted too few credits for a request`);
    for (const waiter of this.creditWaiters.splice(0)) waiter.stop(error);
  }

  private takeCredits(charge: number): Promise<void> | undefined {
    if (this.creditWaiters.length === 0 && this.credits >= charge) {
      this.credits -= charge;
      return undefined;
    }
    if (this.pending.size === 0 && this.creditWaiters.length === 0) {
      return Promise.reject(new SmbConnectionError(`${this.host}:${this.port} granted too few credits for a request`));
    }
    return new Promise((go, stop) => this.creditWaiters.push({ charge, go, stop }));
  }

  private chargeOf(size: number): number {
    return this.multiCredit ? Math.max(1, Math.ceil(size / CREDIT_UNIT)) : 1;
  }

  private async request(command: number, body: Buffer, options: RequestOptions = {}): Promise<Reply> {
    return (await this.exchange(command, body, options)).reply;
  }

  /** Sends one request and waits for its answer; `sent` is the message as signed, before any encryption. */
  private async exchange(command: number, body: Buffer, options: RequestOptions = {}): Promise<{ sent: Buffer; reply: Reply }> {
    if (this.closedError) throw this.closedError;
    const charge = this.chargeOf(options.size ?? 0);
    // Taken at once when there are enough, so that the request is pending before the next one asks.
    const wait = this.takeCredits(charge);
    if (wait) await wait;
    if (this.closedError) throw this.closedError;
    const treeId = options.treeId ?? 0;
    const id = this.messageId;
    this.messageId += BigInt(charge);
    const message = Buffer.allocUnsafe(64 + body.length);
    message.fill(0, 0, 64);
    message.writeUInt32BE(0xfe534d42, 0);
    message.writeUInt16LE(64, 4);
    message.writeUInt16LE(this.negotiated?.dialect === Dialect.smb202 ? 0 : charge, 6);
    message.writeUInt16LE(command, 12);
    message.writeUInt16LE(this.credits < CREDIT_TARGET ? charge + 256 : charge, 14);
    message.writeBigUInt64LE(id, 24);
    message.writeUInt32LE(0xfeff, 32);
    message.writeUInt32LE(treeId, 36);
    message.writeBigUInt64LE(this.sessionId, 40);
    body.copy(message, 64);
    const setup = command === Command.negotiate || command === Command.sessionSetup;
    const encrypted = !setup && this.encrypts(treeId);
    const signed = !setup && !encrypted && this.signer !== null && (this.signAll || options.sign === true);
    if (signed) this.signer!.sign(message);
    const wire = encrypted ? this.cipher!.encrypt(message) : message;
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(wire.length, 0);
    const reply = new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new SmbConnectionError(`${this.host}:${this.port} did not answer in time`));
        this.close();
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer, signed, encrypted });
    });
    this.socket.cork();
    this.socket.write(frame);
    this.socket.write(wire);
    this.socket.uncork();
    return { sent: message, reply: await reply };
  }

  private async negotiateDialect(): Promise<void> {
    const { sent, reply } = await this.exchange(Command.negotiate, negotiateBody({ dialects: DIALECTS, clientGuid: this.clientGuid, salt: randomBytes(32) }));
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Negotiation');
    let negotiated: Negotiated;
    try {
      negotiated = parseNegotiate(reply.packet, DIALECTS);
    } catch (error) {
      throw new SmbConnectionError(`${this.host}:${this.port} answered the negotiation wrongly: ${(error as Error).message}`);
    }
    this.negotiated = negotiated;
    if (negotiated.dialect === Dialect.smb311) this.preauthHash = preauthStep(preauthStep(this.preauthHash, sent), reply.packet);
    this.multiCredit = negotiated.dialect !== Dialect.smb202 && (negotiated.capabilities & Capability.largeMtu) !== 0;
    const limit = this.multiCredit ? LARGE_REQUEST : CREDIT_UNIT;
    this.maxRead = Math.max(1, Math.min(limit, negotiated.maxRead));
    this.transactSize = Math.max(1, Math.min(limit, negotiated.maxTransact));
  }

  /** NTLMv2 sign-in (anonymous with an empty user and password); a failure closes the connection. */
  async signIn(user: string, password: string, domain: string): Promise<void> {
    try {
      await this.sessionSetup(user, password, domain);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  private async sessionSetup(user: string, password: string, domain: string): Promise<void> {
    const negotiated = this.negotiated!;
    const preauth = negotiated.dialect === Dialect.smb311;
    let hash: Buffer = this.preauthHash;
    const first = await this.exchange(Command.sessionSetup, sessionSetupBody(negotiateMessage()));
    if (first.reply.status !== Status.moreProcessing) throw new SmbStatusError(first.reply.status, 'Session setup');
    if (preauth) hash = preauthStep(preauthStep(hash, first.sent), first.reply.packet);
    this.sessionId = first.reply.header.readBigUInt64LE(40);
    const challenge = parseChallenge(securityBuffer(first.reply));
    const anonymous = user === '' && password === '';
    const answer = anonymous ? { message: anonymousAuthenticateMessage(challenge), sessionKey: null } : authenticateMessage(challenge, user, password, domain);
    const second = await this.exchange(Command.sessionSetup, sessionSetupBody(answer.message));
    if (second.reply.status !== Status.success) throw new SmbStatusError(second.reply.status, 'Sign-in');
    if (preauth) hash = preauthStep(hash, second.sent);
    const sessionFlags = second.reply.body.readUInt16LE(2);
    if (anonymous || sessionFlags & (SessionFlag.guest | SessionFlag.anonymous)) {
      // A guest session has no keys: taken only when guest access is what the user asked for, never
      // in place of the account whose password was given.
      if (!asksForGuest(user, password)) throw new SmbStatusError(Status.logonFailure, 'Sign-in (the server took us as a guest)');
      this.guest = true;
      return;
    }
    const sessionKey = answer.sessionKey!;
    const keys =
      negotiated.dialect === Dialect.smb311
        ? smb311Keys(sessionKey, hash, negotiated.cipher)
        : isSmb3(negotiated.dialect)
          ? smb30Keys(sessionKey)
          : { signing: sessionKey, encryption: sessionKey, decryption: sessionKey };
    const signer = new MessageSigner(keys.signing, negotiated.signing);
    const final = second.reply.packet;
    const finalSigned = (final.readUInt32LE(16) & HeaderFlag.signed) !== 0;
    // In 3.1.1 the signed final answer proves that both sides saw the same negotiation.
    if ((preauth || finalSigned) && !(finalSigned && signer.verify(final))) {
      throw new SmbConnectionError(`${this.host}:${this.port}: the sign-in answer is not signed as the negotiation requires`);
    }
    this.signer = signer;
    if (negotiated.cipher !== null) this.cipher = new SessionCipher(negotiated.cipher, keys, this.sessionId, randomBytes(8));
    this.signAll = (negotiated.securityMode & SecurityMode.signingRequired) !== 0;
    this.encryptAll = (sessionFlags & SessionFlag.encryptData) !== 0;
    if (this.encryptAll && !this.cipher) throw new SmbStatusError(Status.accessDenied, 'Sign-in (the server encrypts with no cipher both sides have)');
  }

  async treeConnect(share: string): Promise<number> {
    const known = this.trees.get(share);
    if (known !== undefined) return known;
    const path = Buffer.from(`\\\\${this.host}\\${share}`, 'utf16le');
    const body = Buffer.alloc(8);
    body.writeUInt16LE(9, 0);
    body.writeUInt16LE(64 + 8, 4);
    body.writeUInt16LE(path.length, 6);
    // 3.1.1 signs every tree connect of a signed-in session, so the server sees the keys agree.
    const reply = await this.request(Command.treeConnect, Buffer.concat([body, path]), { sign: this.negotiated?.dialect === Dialect.smb311 });
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, `Opening the share ${share}`);
    const treeId = reply.header.readUInt32LE(36);
    if (reply.body.readUInt32LE(4) & SHARE_ENCRYPT_DATA) {
      if (!this.cipher) throw new SmbStatusError(Status.accessDenied, `Opening the share ${share} (it takes encrypted messages only)`);
      this.encryptedTrees.add(treeId);
    }
    if (!this.negotiationChecked && this.signer && this.dialect !== Dialect.smb311) {
      await this.checkNegotiation(treeId);
      this.negotiationChecked = true;
    }
    this.trees.set(share, treeId);
    return treeId;
  }

  /**
   * Below 3.1.1, whose keys carry the hash of the negotiation, the server is asked, signed, what it
   * negotiated with the dialects this client offered: a changed answer means the negotiation was
   * tampered with. SMB 3 clients ask it of a 2.x session too, since they offered 3.x and a relay
   * may have taken that out.
   */
  private async checkNegotiation(treeId: number): Promise<void> {
    const input = Buffer.alloc(24 + DIALECTS.length * 2);
    input.writeUInt32LE(REQUEST_CAPABILITIES, 0);
    this.clientGuid.copy(input, 4);
    input.writeUInt16LE(SecurityMode.signingEnabled, 20);
    input.writeUInt16LE(DIALECTS.length, 22);
    DIALECTS.forEach((dialect, i) => input.writeUInt16LE(dialect, 24 + i * 2));
    const { status, output } = await this.ioctl(treeId, FSCTL_VALIDATE_NEGOTIATE_INFO, NO_FILE, input, 24, true);
    // A server without the check says so in a signed answer, which a tamperer could not have made;
    // 2.0.2 has no handle-less requests, so there it answers that the (absent) file is closed.
    if (status === Status.notSupported || status === Status.invalidDeviceRequest) return;
    if (status === Status.fileClosed && this.dialect === Dialect.smb202) return;
    const n = this.negotiated!;
    const holds =
      status === Status.success &&
      output.length >= 24 &&
      output.readUInt32LE(0) === n.capabilities &&
      output.subarray(4, 20).equals(n.serverGuid) &&
      output.readUInt16LE(20) === n.securityMode &&
      output.readUInt16LE(22) === n.dialect;
    if (!holds) this.broken('the server does not confirm the negotiation');
    if (this.closedError) throw this.closedError;
  }

  private async ioctl(treeId: number, code: number, fileId: Buffer, input: Buffer, maxOutput: number, sign = false): Promise<{ status: number; output: Buffer }> {
    const body = Buffer.alloc(56);
    body.writeUInt16LE(57, 0);
    body.writeUInt32LE(code, 4);
    fileId.copy(body, 8);
    body.writeUInt32LE(64 + 56, 24);
    body.writeUInt32LE(input.length, 28);
    body.writeUInt32LE(maxOutput, 44);
    body.writeUInt32LE(1, 48); // a file-system control
    const reply = await this.request(Command.ioctl, Buffer.concat([body, input]), { treeId, size: Math.max(input.length, maxOutput), sign });
    if (reply.status !== Status.success || reply.body.length < 40) return { status: reply.status, output: Buffer.alloc(0) };
    const offset = reply.body.readUInt32LE(32) - 64;
    return { status: reply.status, output: reply.body.subarray(offset, offset + reply.body.readUInt32LE(36)) };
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
    const reply = await this.request(Command.create, Buffer.concat([body, name.length > 0 ? name : Buffer.alloc(1)]), { treeId });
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
    const reply = await this.request(Command.create, Buffer.concat([body, path]), { treeId });
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, `Opening the pipe ${name}`);
    return Buffer.from(reply.body.subarray(64, 80));
  }

  /** Writes one message to a pipe and reads its answer. */
  async transceive(treeId: number, fileId: Buffer, input: Buffer): Promise<Buffer> {
    const { status, output } = await this.ioctl(treeId, FSCTL_PIPE_TRANSCEIVE, fileId, input, CREDIT_UNIT);
    if (status !== Status.success) throw new SmbStatusError(status, 'A call on a pipe');
    return output;
  }

  async closeFile(treeId: number, fileId: Buffer): Promise<void> {
    const body = Buffer.alloc(24);
    body.writeUInt16LE(24, 0);
    fileId.copy(body, 8);
    await this.request(Command.close, body, { treeId }).catch(() => undefined);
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
      body.writeUInt32LE(this.transactSize, 28);
      const reply = await this.request(Command.queryDirectory, Buffer.concat([body, pattern]), { treeId, size: this.transactSize });
      if (reply.status === Status.noMoreFiles) return entries;
      if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Listing a folder');
      const offset = reply.body.readUInt16LE(2) - 64;
      const length = reply.body.readUInt32LE(4);
      const data = reply.body.subarray(offset, offset + length);
      for (let at = 0; at + 64 <= data.length; ) {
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
    // With nothing in flight to bring more credits, a read asks only what the credits at hand cover.
    const affordable = this.pending.size === 0 && this.creditWaiters.length === 0 ? Math.max(1, this.credits) * CREDIT_UNIT : Infinity;
    const want = Math.min(length, this.maxRead, this.multiCredit ? affordable : Infinity);
    const body = Buffer.alloc(49);
    body.writeUInt16LE(49, 0);
    body.writeUInt8(0x50, 2);
    body.writeUInt32LE(want, 4);
    body.writeBigUInt64LE(offset, 8);
    fileId.copy(body, 16);
    const reply = await this.request(Command.read, body, { treeId, size: want });
    if (reply.status === Status.endOfFile) return Buffer.alloc(0);
    if (reply.status !== Status.success) throw new SmbStatusError(reply.status, 'Reading a file');
    const dataOffset = reply.body.readUInt8(2) - 64;
    const dataLength = reply.body.readUInt32LE(4);
    return reply.body.subarray(dataOffset, dataOffset + dataLength);
  }

  /**
   * Streams the bytes from `start` to `end` inclusive into `write`, several reads in flight, in
   * order; stops at the end of the file, when `write` answers false, or at once when `signal` aborts
   * (the reads in flight are then left unanswered: a share that stopped answering holds nothing up).
   */
  async readRange(treeId: number, fileId: Buffer, start: bigint, end: bigint, write: (chunk: Buffer) => Promise<boolean>, signal?: AbortSignal): Promise<void> {
    const stopped = signal && new Promise<undefined>((resolve) => signal.addEventListener('abort', () => resolve(undefined), { once: true }));
    const inFlight: Array<{ offset: bigint; length: number; data: Promise<Buffer> }> = [];
    let next = start;
    const fill = () => {
      while (inFlight.length < READ_DEPTH && next <= end) {
        const left = end - next + 1n;
        const length = left < BigInt(this.maxRead) ? Number(left) : this.maxRead;
        const data = this.read(treeId, fileId, next, length);
        // Awaited in turn below, or left when the reading stops early.
        data.catch(() => undefined);
        inFlight.push({ offset: next, length, data });
        next += BigInt(length);
      }
    };
    fill();
    while (inFlight.length > 0 && !signal?.aborted) {
      const head = inFlight.shift()!;
      const chunk = stopped ? await Promise.race([head.data, stopped]) : await head.data;
      if (chunk === undefined || chunk.length === 0) return;
      if (chunk.length < head.length) {
        // A short read: the reads after it start again where it ended.
        inFlight.length = 0;
        next = head.offset + BigInt(chunk.length);
      }
      // The next read goes out before this chunk is handed on, so the server works while it drains.
      fill();
      if (!(await write(chunk))) return;
    }
  }
}

/** Guest access is asked for with no user name, or as "guest" without a password. */
export function asksForGuest(user: string, password: string): boolean {
  return user === '' || (user.toLowerCase() === 'guest' && password === '');
}

const UNSIGNED = 'a reply is not signed as the session requires';

const replyOf = (status: number, packet: Buffer): Reply => ({ status, header: packet.subarray(0, 64), body: packet.subarray(64), packet });

function sessionSetupBody(token: Buffer): Buffer {
  const body = Buffer.alloc(24);
  body.writeUInt16LE(25, 0);
  body.writeUInt8(SecurityMode.signingEnabled, 3);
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
