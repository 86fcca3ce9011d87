/*
 * Talks to a relay's vault API over HTTP and turns the answers into checked values or typed
 * failures. The public calls build a path and a body and hand them to one private sender, which
 * signs the request when a signer is given, reads the whole answer and returns it only on success.
 * Small readers then check the JSON, so a malformed success fails as 'server', while a refused
 * request is mapped from its status and error code. Calls share a clock offset: a 401 that carries
 * the relay's time sets it, and later signatures use it. An answer over its size limit surfaces as
 * a FormatFailure instead of a BackupRelayException, so callers must expect both.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { systemClock, type Clock } from '../../base/clock';
import { isJsonObject } from '../../base/json_reader';
import type { HttpClientFacility } from '../../platform/http_client';
import { BodyTooLargeError, httpFetch, readAll, type HttpFetchResponse } from '../../platform/http_fetch';
import { FormatFailure } from '../auth/general_failure';
import { BUILD_RELAY_BASE_URL } from '../relay/relay_address';
import { fromB64, hex, strictUtf8, toB64, utf8 } from './bytes';
import type { SignerKeyPair } from './recovery_key';

/**
 * The list exists at run time and the union type below is derived from it, so a new kind is added
 * here alone. The client below throws none of the last three kinds.
 */
export const backupRelayErrors = [
  'network',
  'server',
  'invalid',
  'unauthorized',
  'notFound',
  'unavailable',
  'notMember',
  'notOwner',
  'conflict',
  'preconditionFailed',
  'tooLarge',
  'rateLimited',
  'quotaFull',
  'signedOut',
  'cloudUnavailable',
] as const;
export type BackupRelayError = (typeof backupRelayErrors)[number];

/** The failure of the whole backup subsystem: a kind, the relay's wait and its error code. */
export class BackupRelayException extends Error {
  override readonly name = 'BackupRelayException';
  /**
   * `retryAfterMs` is in milliseconds, and mapFailure fills it for a 429 only. The message holds
   * just the kind; the relay's own code has to be read from `code`.
   */
  constructor(
    readonly kind: BackupRelayError,
    readonly retryAfterMs?: number,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(`BackupRelayError.${kind}`, options);
  }

  override toString(): string {
    return `BackupRelayException(BackupRelayError.${this.kind}, code: ${this.code ?? 'null'})`;
  }
}

export const BACKUP_API = '/backup/v1';
export const BACKUP_CONTENT_TYPE = 'application/vnd.vorel.backup';
/**
 * Total time for one attempt, not for the call: a request repeated after a clock correction gets a
 * fresh allowance. Slot transfers take the longer one below.
 */
export const RELAY_TIMEOUT_MS = 30_000;
export const SLOT_TIMEOUT_MS = 120_000;
/** The relay refuses larger slots, so a longer answer is none of its own: it is read no further. */
export const MAX_SEALED_SLOT_BYTES = 4_194_304;

/**
 * Byte fields travel as base64, while the ids and `lookupHash` are sent as they stand.
 */
export interface CreateVaultRequest {
  vaultId: string;
  signer: Uint8Array;
  slotId: string;
  envelope: Uint8Array;
  boxPub: Uint8Array;
  recoverySigner: Uint8Array;
  recoverySlotId: string;
  recoveryEnvelope: Uint8Array;
  recoveryBoxPub: Uint8Array;
  lookupHash: string;
}

export interface MemberAdd {
  signer: Uint8Array;
  boxPub: Uint8Array;
  slotId: string;
}

export interface RecoveryReplacement {
  signer: Uint8Array;
  slotId: string;
  envelope: Uint8Array;
  boxPub: Uint8Array;
  lookupHash: string;
}

/**
 * Neither epoch is checked against the other before sending. A 409 or 412 from the relay comes
 * back as 'conflict' or 'preconditionFailed'.
 */
export interface MemberUpdate {
  expectedEpoch: number;
  newEpoch: number;
  add: MemberAdd[];
  remove: Uint8Array[];
  /** b64 signer key to that member's envelope for the new epoch. */
  envelopes: Map<string, Uint8Array>;
  recovery: RecoveryReplacement | null;
}

export interface ManifestMember {
  signer: Uint8Array;
  boxPub: Uint8Array;
  slotId: string;
  recovery: boolean;
}

export interface ManifestSlot {
  slotId: string;
  seq: number;
  epoch: number;
  size: number;
  updatedAt: number;
}

/**
 * `etag` comes from the answer's header, not its JSON, and is undefined when the relay sent none.
 * Handing it to the next manifest call makes that call conditional.
 */
export interface BackupManifest {
  epoch: number;
  members: ManifestMember[];
  envelope: Uint8Array;
  recoverySigner: Uint8Array;
  slots: ManifestSlot[];
  etag?: string | undefined;
}

class ManifestReadError extends TypeError {
  override readonly name = 'ManifestReadError';
}

/**
 * The cast to T rests wholly on `check`: the compiler does not compare the two, so each caller
 * must pair a type with a test that really proves it.
 */
function need<T>(value: unknown, check: (v: unknown) => boolean, what: string): T {
  if (!check(value)) throw new ManifestReadError(`manifest ${what} is missing or mistyped`);
  return value as T;
}
const isText = (v: unknown) => typeof v === 'string';
/**
 * Refuses 1.5, NaN and numeric strings such as "3", but lets negative numbers through.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const b64Field = (v: unknown, what: string) => fromB64(need<string>(v, isText, what));

/**
 * All or nothing: one mistyped member or slot fails the whole manifest, so a caller never works
 * from a shortened list. Unknown fields are ignored, and empty lists are accepted.
 */
export function readManifest(json: Record<string, unknown>, etag: string | undefined): BackupManifest {
  const members = need<unknown[]>(json['members'], Array.isArray, 'members').map((m) => {
    const o = need<Record<string, unknown>>(m, isJsonObject, 'member');
    // Unlike the other fields, `recovery` may be absent. Anything but the boolean true, including
    // the string "true", reads as false.
    return { signer: b64Field(o['signer'], 'signer'), boxPub: b64Field(o['box_pub'], 'box_pub'), slotId: need<string>(o['slot_id'], isText, 'slot_id'), recovery: o['recovery'] === true };
  });
  const slots = need<unknown[]>(json['slots'], Array.isArray, 'slots').map((s) => {
    const o = need<Record<string, unknown>>(s, isJsonObject, 'slot');
    return {
      slotId: need<string>(o['slot_id'], isText, 'slot_id'),
      seq: need<number>(o['seq'], isInt, 'seq'),
      epoch: need<number>(o['epoch'], isInt, 'epoch'),
      size: need<number>(o['size'], isInt, 'size'),
      updatedAt: need<number>(o['updated_at'], isInt, 'updated_at'),
    };
  });
  return {
    epoch: need<number>(json['epoch'], isInt, 'epoch'),
    members,
    envelope: b64Field(json['envelope'], 'envelope'),
    recoverySigner: b64Field(json['recovery_signer'], 'recovery_signer'),
    slots,
    etag,
  };
}

/**
 * Without a signer the request goes out with no authorization header, and a 401 to it is never
 * retried.
 */
interface Send {
  method: string;
  path: string;
  signer?: SignerKeyPair | undefined;
  body?: Uint8Array | undefined;
  contentType?: string;
  headers?: Record<string, string>;
  slow?: boolean;
  /** A 304 answers success (a manifest asked with an etag). */
  allowNotModified?: boolean;
  /** The longest successful answer taken; a longer one fails as a format error. */
  maxBytes?: number;
}

/** Pure signature header for one request; the relay recomputes the same string. */
export function signatureHeader(signer: SignerKeyPair, method: string, path: string, body: Uint8Array | undefined, ts: number): string {
  // A missing body is hashed as zero bytes, so it signs the same as an empty array. This agrees
  // with the sender, which transmits no body in either case.
  const bodyHash = hex(sha256(body ?? new Uint8Array(0)));
  // Four lines in a fixed order: method, path, body hash, time. The path is the encoded one
  // without the base URL, so vault `a b` signs as `/backup/v1/vaults/a%20b`. The same `ts` must
  // appear in the header, or the relay would rebuild a different string.
  const signing = [method, path, bodyHash, String(ts)].join('\n');
  const sig = ed25519.sign(utf8(signing), signer.secretKey);
  return `VorelSig signer=${toB64(signer.publicKey)}, ts=${ts}, sig=${toB64(sig)}`;
}

/** The only code that talks to the relay's vault API. Its one state is the clock offset. */
export class BackupRelayClient {
  readonly baseUrl: string;
  /**
   * Relay time minus local time in milliseconds, 0 until a correction. It outlives the request
   * that set it, so later calls start with the corrected time.
   */
  private clockOffsetMs = 0;

  constructor(
    private readonly http: HttpClientFacility,
    baseUrl: string = BUILD_RELAY_BASE_URL,
    private readonly clock: Clock = systemClock,
    /** Read before each request: the relay the host was started with, else the build's. */
    private readonly resolveBase?: () => Promise<string>,
  ) {
    // Request paths begin with a slash, so one at the end of the base would double it.
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  get offsetMs(): number {
    return this.clockOffsetMs;
  }

  /**
   * Sent unsigned, with both public signer keys in the body. The id returned is the one in the
   * relay's answer, not a copy of `request.vaultId`.
   */
  async createVault(request: CreateVaultRequest): Promise<string> {
    const body = {
      vault_id: request.vaultId,
      signer: toB64(request.signer),
      slot_id: request.slotId,
      envelope: toB64(request.envelope),
      box_pub: toB64(request.boxPub),
      recovery_signer: toB64(request.recoverySigner),
      recovery_slot_id: request.recoverySlotId,
      recovery_envelope: toB64(request.recoveryEnvelope),
      recovery_box_pub: toB64(request.recoveryBoxPub),
      lookup_hash: request.lookupHash,
    };
    const answer = await this.send({ method: 'POST', path: `${BACKUP_API}/vaults`, body: utf8(JSON.stringify(body)), contentType: BACKUP_CONTENT_TYPE });
    return textMember(await readObject(answer), 'vault_id');
  }

  async deleteVault(vaultId: string, signer: SignerKeyPair): Promise<void> {
    // The sender has already read the body, so this only takes the buffered bytes; any status
    // failure was thrown before.
    await (await this.send({ method: 'DELETE', path: vaultPath(vaultId), signer })).bytes();
  }

  /** None when the relay answers 304 to the given etag. */
  async manifest(vaultId: string, signer: SignerKeyPair, etag?: string): Promise<BackupManifest | null> {
    // The header and `allowNotModified` depend on the same test. Without the flag, a 304 would
    // reach mapFailure and be thrown as 'server'.
    const answer = await this.send({
      method: 'GET',
      path: vaultPath(vaultId),
      signer,
      headers: etag !== undefined ? { 'if-none-match': etag } : {},
      allowNotModified: etag !== undefined,
    });
    if (answer.status === 304) {
      await answer.bytes();
      return null;
    }
    const json = await readObject(answer);
    // A wrong field type throws a ManifestReadError here, which is rethrown as 'server' with the
    // original kept as its cause. readObject stays outside because it already throws the
    // subsystem's own exception.
    try {
      return readManifest(json, answer.header('etag'));
    } catch (error) {
      throw new BackupRelayException('server', undefined, undefined, { cause: error });
    }
  }

  /** Fails with a format error for an answer longer than any slot. */
  async getSlot(vaultId: string, signer: SignerKeyPair, slotId: string): Promise<Uint8Array> {
    // The limit applies while the body is being read inside the sender, so the FormatFailure
    // leaves from this line and is not turned into 'network' by the catch below.
    const answer = await this.send({ method: 'GET', path: slotPath(vaultId, slotId), signer, slow: true, maxBytes: MAX_SEALED_SLOT_BYTES });
    try {
      return await answer.bytes();
    } catch (error) {
      throw new BackupRelayException('network', undefined, undefined, { cause: error });
    }
  }

  async putSlot(vaultId: string, signer: SignerKeyPair, slotId: string, sealed: Uint8Array, epoch: number, expectedSeq?: number): Promise<number> {
    const headers: Record<string, string> = { 'x-backup-epoch': String(epoch) };
    // Compared with undefined, so sequence 0 is still sent as a condition. If the relay answers
    // 412, the caller sees 'preconditionFailed'; without `expectedSeq` the write carries no
    // condition.
    if (expectedSeq !== undefined) headers['if-match'] = String(expectedSeq);
    const answer = await this.send({ method: 'PUT', path: slotPath(vaultId, slotId), signer, body: sealed, contentType: 'application/octet-stream', headers, slow: true });
    return intMember(await readObject(answer), 'seq');
  }

  async updateMembers(vaultId: string, signer: SignerKeyPair, update: MemberUpdate): Promise<number> {
    const body = {
      expected_epoch: update.expectedEpoch,
      new_epoch: update.newEpoch,
      add: update.add.map((m) => ({ signer: toB64(m.signer), slot_id: m.slotId, box_pub: toB64(m.boxPub) })),
      remove: update.remove.map(toB64),
      envelopes: Object.fromEntries([...update.envelopes].map(([k, v]) => [k, toB64(v)])),
      recovery: update.recovery && {
        signer: toB64(update.recovery.signer),
        slot_id: update.recovery.slotId,
        envelope: toB64(update.recovery.envelope),
        box_pub: toB64(update.recovery.boxPub),
        lookup_hash: update.recovery.lookupHash,
      },
    };
    const answer = await this.send({ method: 'POST', path: `${vaultPath(vaultId)}/members`, signer, body: utf8(JSON.stringify(body)), contentType: BACKUP_CONTENT_TYPE });
    return intMember(await readObject(answer), 'epoch');
  }

  /**
   * Unsigned, with the handle in the body instead of the path. A 404 carrying an error code means
   * 'notFound'; one without a code means 'unavailable'.
   */
  async lookup(handle: Uint8Array): Promise<string> {
    const answer = await this.send({ method: 'POST', path: `${BACKUP_API}/lookup`, body: utf8(JSON.stringify({ handle: toB64(handle) })), contentType: BACKUP_CONTENT_TYPE });
    return textMember(await readObject(answer), 'vault_id');
  }

  /**
   * Makes one attempt, or two when the first shows that the local clock is off. Each pass ends in
   * a return, a throw or that single `continue`.
   */
  private async send(request: Send): Promise<HttpFetchResponse> {
    for (let attempt = 0; ; attempt++) {
      // Built anew on each pass, because the second attempt needs a new timestamp and signature.
      const headers: Record<string, string> = { ...request.headers };
      if (request.contentType) headers['content-type'] = request.contentType;
      if (request.signer) headers['authorization'] = signatureHeader(request.signer, request.method, request.path, request.body, Math.trunc(this.clock.now()) + this.clockOffsetMs);
      let answer: HttpFetchResponse;
      let body: Uint8Array | undefined;
      try {
        // Resolved inside the try, so a failing resolver is reported as 'network' like a failed
        // connection.
        const base = this.resolveBase ? (await this.resolveBase()).replace(/\/$/, '') : this.baseUrl;
        answer = await httpFetch(this.http, base + request.path, {
          method: request.method,
          headers,
          body: request.body && request.body.length > 0 ? request.body : undefined,
          timeout: { total: request.slow ? SLOT_TIMEOUT_MS : RELAY_TIMEOUT_MS },
        });
        const ok = (answer.status >= 200 && answer.status <= 299) || (answer.status === 304 && request.allowNotModified);
        // A success's body is read by the caller; a failure's whole body belongs to the mapping below.
        if (ok) return withBufferedBody(answer, await readAll(answer.body, undefined, request.maxBytes));
        body = await answer.bytes();
      } catch (error) {
        if (error instanceof BackupRelayException) throw error;
        if (error instanceof BodyTooLargeError) throw new FormatFailure(`the relay's answer to ${request.method} ${request.path} is longer than ${error.maxBytes} bytes`, { cause: error });
        throw new BackupRelayException('network', undefined, undefined, { cause: error });
      }
      const serverTime = answer.header('x-backup-server-time');
      // Retries only a signed request, once, and only if the relay's time is all digits; a second
      // 401 is thrown as 'unauthorized'. With a local clock of 1,000,000 and a header of 1,090,000
      // the offset becomes 90,000, and the next signature adds it to the clock.
      if (answer.status === 401 && request.signer && attempt === 0 && serverTime !== undefined && /^\d+$/.test(serverTime.trim())) {
        // Measured against the raw clock, so it replaces the old offset instead of adding to it.
        this.clockOffsetMs = Number(serverTime.trim()) - Math.trunc(this.clock.now());
        continue;
      }
      throw mapFailure(answer.status, body, answer.header('retry-after'));
    }
  }
}

function withBufferedBody(answer: HttpFetchResponse, bytes: Uint8Array): HttpFetchResponse {
  // Spreading copies own properties only, so `header` is named in case it is an inherited method.
  // The three readers are replaced to serve the buffer, which can be read repeatedly.
  return { ...answer, header: answer.header, bytes: async () => bytes, text: async () => new TextDecoder().decode(bytes), json: async () => JSON.parse(new TextDecoder().decode(bytes)) as unknown };
}

/**
 * The code is the `error` string of a JSON object. Any other body, such as an HTML page from a
 * proxy, leaves it undefined, and the status cases below rely on that difference.
 */
export function mapFailure(status: number, body: Uint8Array, retryAfter: string | undefined): BackupRelayException {
  let code: string | undefined;
  try {
    const json: unknown = JSON.parse(strictUtf8.decode(body));
    if (isJsonObject(json) && typeof json['error'] === 'string') code = json['error'];
  } catch {
    code = undefined;
  }
  const kind = ((): BackupRelayError => {
    switch (status) {
      case 401:
        return 'unauthorized';
      case 403:
        // Without a code the refusal is not taken as a membership answer and becomes 'server'. A
        // code other than the two named ones becomes 'invalid'.
        return code === undefined ? 'server' : code === 'not_member' ? 'notMember' : code === 'not_owner' ? 'notOwner' : 'invalid';
      case 404:
        return code === undefined ? 'unavailable' : 'notFound';
      case 409:
        return 'conflict';
      case 412:
        return 'preconditionFailed';
      case 413:
        return 'tooLarge';
      case 422:
        return 'invalid';
      case 429:
        return 'rateLimited';
      default:
        return 'server';
    }
  })();
  // Takes whole seconds only: "120" gives 120,000 ms, while the HTTP date form gives undefined.
  // Other statuses ignore the header.
  const wait = status === 429 && retryAfter !== undefined && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter.trim()) * 1000 : undefined;
  return new BackupRelayException(kind, wait, code);
}

async function readObject(answer: HttpFetchResponse): Promise<Record<string, unknown>> {
  try {
    const json: unknown = JSON.parse(strictUtf8.decode(await answer.bytes()));
    if (isJsonObject(json)) return json;
  } catch (error) {
    throw new BackupRelayException('server', undefined, undefined, { cause: error });
  }
  // Reached by valid JSON that is not an object, so there is no underlying error to attach as a
  // cause.
  throw new BackupRelayException('server');
}

function textMember(json: Record<string, unknown>, name: string): string {
  const v = json[name];
  if (typeof v !== 'string') throw new BackupRelayException('server');
  return v;
}

/**
 * A missing, fractional or quoted number fails as 'server', so callers never store a sequence or
 * epoch that is not an integer.
 */
function intMember(json: Record<string, unknown>, name: string): number {
  const v = json[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BackupRelayException('server');
  return v;
}

/**
 * Encoding keeps a slash inside an id from opening a new path segment: `a/b` becomes `a%2Fb`.
 * Signing uses this same encoded text.
 */
const vaultPath = (vaultId: string) => `${BACKUP_API}/vaults/${encodeURIComponent(vaultId)}`;
const slotPath = (vaultId: string, slotId: string) => `${vaultPath(vaultId)}/slots/${encodeURIComponent(slotId)}`;
