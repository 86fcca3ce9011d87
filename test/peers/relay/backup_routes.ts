/*
 * Turns a relay request into a reply for the backup vault paths, keeping the vaults in a
 * BackupVaultBook that outlives a single request. A request that names a vault is checked for its
 * signature, then for membership, before it reaches the manifest, the member update or the slot
 * code. Helpers hand back either their result or a finished RelayReply, and isReply tells the two
 * apart so that a caller can return the refusal as it is. Member updates and slot writes raise the
 * vault's version, while its epoch moves only with a member update that asks for the next one.
 */
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { startRelayPeer, type RelayPeer, type RelayReply, type RelayRequest } from './relay_peer';

/**
 * The relay's backup vault API under "/backup/v1": sealed envelopes and slots it cannot read,
 * members checked by their request signatures, epochs and slot sequence numbers it counts itself.
 */

export const MAX_SLOT_BYTES = 4 * 1024 * 1024;

/**
 * slotId is not free to choose: create and updateMembers recompute it from signer and refuse a
 * mismatch. The manifest gives a member its own envelope and none of the others'.
 */
interface Member {
  signer: string;
  boxPub: string;
  slotId: string;
  recovery: boolean;
  envelope: string;
}

/**
 * seq is 1 after the first write and rises by one with each later write. epoch is the vault's
 * epoch at the time of the write, so after a rotation a slot shows the older number until its
 * owner writes again.
 */
interface Slot {
  seq: number;
  epoch: number;
  updatedAt: number;
  bytes: Buffer;
}

/**
 * One member has recovery set from creation on: updateMembers refuses to remove it and can only
 * swap it for another, and manifestOf relies on finding it. A slot has no entry in slots until its
 * first write.
 */
export interface Vault {
  id: string;
  epoch: number;
  members: Member[];
  lookupHash: string;
  slots: Map<string, Slot>;
  /** Grows with every change; the manifest's etag. */
  version: number;
}

/**
 * Lives apart from the handler, so a caller can look into the vaults or give the same book to a
 * second relay.
 */
export class BackupVaultBook {
  readonly vaults = new Map<string, Vault>();
}

export interface BackupRoutesOptions {
  /** The relay's clock (ms); defaults to the system's. */
  now?: () => number;
  /** How far a signature's time may stray from the relay's clock. */
  clockWindowMs?: number;
  /** After this many backup requests every further one is refused with 429 and this wait. */
  rateLimit?: { max: number; retryAfterSeconds: number };
}

const CONTENT_TYPE = 'application/vnd.vorel.backup';
const b64Pattern = /^[A-Za-z0-9_-]+$/;

/**
 * Without a value the reply has neither body nor content type, as for the 204 after a delete.
 * Given headers are spread last and so win over the default content type.
 */
const json = (status: number, value?: unknown, headers: Record<string, string> = {}): RelayReply =>
  value === undefined ? { status, headers } : { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };

const b64Bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Hashes the decoded key, not its base64url text, and keeps 16 hex digits (8 bytes). The slot path
 * pattern in the router expects exactly that form.
 */
const slotIdOf = (signerB64: string) => sha256Hex(b64Bytes(signerB64)).slice(0, 16);
/**
 * The pattern is tested first because Buffer's base64url decoding does not throw on foreign
 * characters. 32 bytes take 43 characters; "=" padding fails the pattern.
 */
const isKey = (v: unknown): v is string => typeof v === 'string' && b64Pattern.test(v) && b64Bytes(v).length === 32;
const isEnvelope = (v: unknown): v is string => typeof v === 'string' && b64Pattern.test(v) && b64Bytes(v).length === 104;

/**
 * The content type is compared by prefix, so one with parameters after it passes too. Arrays, null
 * and bare values are refused like broken JSON, since callers pick fields out of the result by
 * name.
 */
function readJson(request: RelayRequest): Record<string, unknown> | RelayReply {
  if (!String(request.headers['content-type'] ?? '').startsWith(CONTENT_TYPE)) return json(415, { error: 'unsupported_media_type' });
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  return json(400, { error: 'bad_json' });
}

const isReply = (v: unknown): v is RelayReply => typeof v === 'object' && v !== null && 'status' in v && typeof (v as RelayReply).status === 'number';

/** Gives none for a request outside "/backup/v1". */
export function backupHandler(book: BackupVaultBook, options: BackupRoutesOptions = {}): (request: RelayRequest) => RelayReply | undefined {
  const now = options.now ?? Date.now;
  const windowMs = options.clockWindowMs ?? 120_000;
  let served = 0;

  /** The signer's key when the header is well formed, signed over this request and within the window. */
  const verify = (request: RelayRequest): string | RelayReply => {
    // The relay's time goes along with the refusal, so a client refused for clock skew can work
    // out its offset.
    const refuse = (error: string) => json(401, { error }, { 'x-backup-server-time': String(Math.trunc(now())) });
    const header = String(request.headers['authorization'] ?? '');
    const match = /^VorelSig signer=([A-Za-z0-9_-]+), ts=(\d+), sig=([A-Za-z0-9_-]+)$/.exec(header);
    if (!match) return refuse('bad_signature');
    const [, signer, ts, sig] = match as unknown as [string, string, string, string];
    // The bound is inclusive and holds both ways: with the default window a time 120000 ms off
    // passes and 120001 ms off is refused.
    if (Math.abs(Number(ts) - now()) > windowMs) return refuse('clock_skew');
    // The client must sign these same four lines: method, path, hex SHA-256 of the body and the
    // time as sent. An empty body still contributes its hash.
    const signing = [request.method, request.path, sha256Hex(request.body), ts].join('\n');
    let valid = false;
    try {
      // Malformed signature or key bytes can make the library throw; the catch turns that into the
      // same refusal as a signature that does not match.
      valid = b64Bytes(signer).length === 32 && ed25519.verify(b64Bytes(sig), new TextEncoder().encode(signing), b64Bytes(signer));
    } catch {
      valid = false;
    }
    return valid ? signer : refuse('bad_signature');
  };

  // A failed signature gives 401, a good one from a key outside the vault gives 403.
  const memberOf = (vault: Vault, request: RelayRequest): Member | RelayReply => {
    const signer = verify(request);
    if (isReply(signer)) return signer;
    return vault.members.find((m) => m.signer === signer) ?? json(403, { error: 'not_member' });
  };

  const manifestOf = (vault: Vault, member: Member) => ({
    epoch: vault.epoch,
    members: vault.members.map((m) => ({ signer: m.signer, box_pub: m.boxPub, slot_id: m.slotId, recovery: m.recovery })),
    envelope: member.envelope,
    recovery_signer: vault.members.find((m) => m.recovery)!.signer,
    slots: [...vault.slots].map(([slotId, s]) => ({ slot_id: slotId, seq: s.seq, epoch: s.epoch, size: s.bytes.length, updated_at: s.updatedAt })),
  });

  const create = (request: RelayRequest): RelayReply => {
    const body = readJson(request);
    if (isReply(body)) return body;
    const { vault_id: id, signer, slot_id, envelope, box_pub, recovery_signer, recovery_slot_id, recovery_envelope, recovery_box_pub, lookup_hash } = body;
    // The order matters: slotIdOf decodes a signer only after isKey has accepted it.
    if (
      typeof id !== 'string' ||
      !/^[0-9a-f]{32}$/.test(id) ||
      !isKey(signer) ||
      !isKey(box_pub) ||
      !isEnvelope(envelope) ||
      !isKey(recovery_signer) ||
      !isKey(recovery_box_pub) ||
      !isEnvelope(recovery_envelope) ||
      slot_id !== slotIdOf(signer) ||
      recovery_slot_id !== slotIdOf(recovery_signer) ||
      typeof lookup_hash !== 'string' ||
      !/^[0-9a-f]{64}$/.test(lookup_hash)
    ) {
      return json(422, { error: 'invalid_vault' });
    }
    if (book.vaults.has(id)) return json(409, { error: 'vault_exists' });
    // A lookup returns the first vault whose hash fits, so a second vault created under the same
    // hash could not be found that way.
    if ([...book.vaults.values()].some((v) => v.lookupHash === lookup_hash)) return json(409, { error: 'lookup_taken' });
    book.vaults.set(id, {
      id,
      epoch: 1,
      lookupHash: lookup_hash,
      members: [
        { signer, boxPub: box_pub, slotId: slot_id, recovery: false, envelope },
        { signer: recovery_signer, boxPub: recovery_box_pub, slotId: recovery_slot_id, recovery: true, envelope: recovery_envelope },
      ],
      slots: new Map(),
      version: 1,
    });
    return json(201, { vault_id: id });
  };

  const updateMembers = (vault: Vault, member: Member, request: RelayRequest): RelayReply => {
    const body = readJson(request);
    if (isReply(body)) return body;
    const { expected_epoch: expected, new_epoch: next, add, remove, envelopes, recovery } = body;
    if (typeof expected !== 'number' || typeof next !== 'number' || !Array.isArray(add) || !Array.isArray(remove) || !envelopes || typeof envelopes !== 'object') {
      return json(422, { error: 'invalid_update' });
    }
    // The caller names the epoch it last saw, so of two updates prepared against the same epoch,
    // the one that comes after a rotation is refused and has to start from a fresh manifest.
    if (expected !== vault.epoch) return json(409, { error: 'stale_epoch' });
    // With the vault at epoch 3, new_epoch 4 rotates, 3 keeps the epoch, and 2 or 5 is refused.
    const rotating = next === vault.epoch + 1;
    if (!rotating && next !== vault.epoch) return json(422, { error: 'bad_epoch' });
    // Keeping the epoch allows additions alone. Such an update has to send recovery as an explicit
    // null, because a missing field differs from null here.
    if (!rotating && (remove.length > 0 || recovery !== null)) return json(422, { error: 'rotation_required' });
    const envelopeOf = envelopes as Record<string, unknown>;
    const added: Member[] = [];
    for (const a of add as Array<Record<string, unknown>>) {
      if (!a || !isKey(a['signer']) || !isKey(a['box_pub']) || a['slot_id'] !== slotIdOf(a['signer'])) return json(422, { error: 'invalid_member' });
      // envelopes is keyed by signer, and a new member needs an entry whether or not the epoch
      // changes.
      const envelope = envelopeOf[a['signer']];
      if (!isEnvelope(envelope)) return json(422, { error: 'missing_envelope' });
      if (vault.members.some((m) => m.signer === a['signer'])) return json(409, { error: 'already_member' });
      added.push({ signer: a['signer'], boxPub: a['box_pub'], slotId: a['slot_id'], recovery: false, envelope });
    }
    if (remove.some((r) => vault.members.find((m) => m.signer === r)?.recovery)) return json(422, { error: 'cannot_remove_recovery' });
    let members = vault.members.filter((m) => !remove.includes(m.signer));
    if (recovery !== null && recovery !== undefined) {
      const r = recovery as Record<string, unknown>;
      if (!isKey(r['signer']) || !isKey(r['box_pub']) || !isEnvelope(r['envelope']) || r['slot_id'] !== slotIdOf(r['signer']) || typeof r['lookup_hash'] !== 'string') {
        return json(422, { error: 'invalid_recovery' });
      }
      members = [...members.filter((m) => !m.recovery), { signer: r['signer'], boxPub: r['box_pub'], slotId: r['slot_id'], recovery: true, envelope: r['envelope'] }];
      vault.lookupHash = r['lookup_hash'];
    }
    if (rotating) {
      // A new epoch must reach every member that stays, or that member is locked out.
      for (const m of members) {
        // A recovery member set by this same update brought its envelope in the recovery object,
        // so it needs no entry in envelopes.
        if (m.recovery && recovery) continue;
        const envelope = envelopeOf[m.signer];
        if (!isEnvelope(envelope)) return json(422, { error: 'missing_envelope' });
        m.envelope = envelope;
      }
      vault.epoch = next;
    }
    vault.members = [...members, ...added];
    // Slot ids derive from signers, so the slots of removed members can be found without their
    // member entries. Deleting a slot that was never written does nothing.
    for (const r of remove) vault.slots.delete(slotIdOf(r as string));
    vault.version++;
    return json(200, { epoch: vault.epoch });
  };

  const slotRoute = (vault: Vault, member: Member, slotId: string, request: RelayRequest): RelayReply => {
    if (request.method === 'GET') {
      const slot = vault.slots.get(slotId);
      return slot ? { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: slot.bytes } : json(404, { error: 'slot_not_found' });
    }
    if (request.method !== 'PUT') return json(405, { error: 'method_not_allowed' });
    // Reading is open to the whole vault, as the GET branch above has no such check; writing is
    // for the slot's owner.
    if (member.slotId !== slotId) return json(403, { error: 'not_slot_owner' });
    if (request.body.length > MAX_SLOT_BYTES) return json(413, { error: 'slot_too_large' });
    // A missing header becomes NaN here and fails the integer test, so it gives 422 and not a
    // stale epoch.
    const epoch = Number(request.headers['x-backup-epoch']);
    if (!Number.isInteger(epoch)) return json(422, { error: 'missing_epoch' });
    if (epoch !== vault.epoch) return json(409, { error: 'stale_epoch' });
    const held = vault.slots.get(slotId);
    const ifMatch = request.headers['if-match'];
    // If-Match is a bare number, and 0 stands for a slot not yet written. If two writers both send
    // 3 while seq is 3, the first stores 4 and the second gets 412. Without the header the write
    // goes through unconditionally.
    if (ifMatch !== undefined && Number(ifMatch) !== (held?.seq ?? 0)) return json(412, { error: 'seq_mismatch' });
    const seq = (held?.seq ?? 0) + 1;
    // Buffer.from copies the body, so the slot does not share memory with the request.
    vault.slots.set(slotId, { seq, epoch, updatedAt: Math.trunc(now()), bytes: Buffer.from(request.body) });
    vault.version++;
    return json(200, { seq });
  };

  return (request) => {
    const { method, path } = request;
    if (!path.startsWith('/backup/v1/')) return undefined;
    // Counts requests under the prefix, refused ones included, and does not reset while this
    // handler lives. With max 2 the third request and those after it get 429.
    if (options.rateLimit && ++served > options.rateLimit.max) return json(429, { error: 'rate_limited' }, { 'retry-after': String(options.rateLimit.retryAfterSeconds) });
    if (path === '/backup/v1/vaults') return method === 'POST' ? create(request) : json(405, { error: 'method_not_allowed' });
    if (path === '/backup/v1/lookup') {
      if (method !== 'POST') return json(405, { error: 'method_not_allowed' });
      const body = readJson(request);
      if (isReply(body)) return body;
      if (typeof body['handle'] !== 'string' || !b64Pattern.test(body['handle'])) return json(422, { error: 'invalid_handle' });
      // The caller sends the handle itself, while the vault holds just the hash of its decoded
      // bytes.
      const hash = sha256Hex(b64Bytes(body['handle']));
      const vault = [...book.vaults.values()].find((v) => v.lookupHash === hash);
      return vault ? json(200, { vault_id: vault.id }) : json(404, { error: 'vault_not_found' });
    }
    // Group 1 is the vault id, group 2 is "members", "slots/<id>" or undefined for the vault
    // itself, and group 3 is the slot id.
    const parts = /^\/backup\/v1\/vaults\/([0-9a-f]{32})(?:\/(members|slots\/([0-9a-f]{16})))?$/.exec(path);
    if (!parts) return json(404, { error: 'not_found' });
    const vault = book.vaults.get(parts[1]!);
    if (!vault) {
      // Nothing is revealed before the signature holds.
      const signer = verify(request);
      return isReply(signer) ? signer : json(404, { error: 'vault_not_found' });
    }
    const member = memberOf(vault, request);
    if (isReply(member)) return member;
    if (parts[2] === undefined) {
      if (method === 'DELETE') {
        if (member.recovery) return json(403, { error: 'not_owner' });
        book.vaults.delete(vault.id);
        return json(204);
      }
      if (method !== 'GET') return json(405, { error: 'method_not_allowed' });
      // The version also grows with slot writes, since the manifest lists the slots' seq and size.
      // A client that sends back the current tag gets 304 without a body.
      const etag = `"${vault.version}"`;
      if (request.headers['if-none-match'] === etag) return { status: 304, headers: { etag } };
      return json(200, manifestOf(vault, member), { etag });
    }
    if (parts[2] === 'members') return method === 'POST' ? updateMembers(vault, member, request) : json(405, { error: 'method_not_allowed' });
    return slotRoute(vault, member, parts[3]!, request);
  };
}

export interface BackupRelay {
  readonly baseUrl: string;
  readonly book: BackupVaultBook;
  readonly peer: RelayPeer;
  close(): Promise<void>;
}

/** A relay on 127.0.0.1 that serves the backup vault API, through the shared relay peer. */
export async function startBackupRelay(options: BackupRoutesOptions & { book?: BackupVaultBook } = {}): Promise<BackupRelay> {
  // Passing the book of an earlier relay keeps its vaults, as after a restart.
  const book = options.book ?? new BackupVaultBook();
  const peer = await startRelayPeer({ backup: backupHandler(book, options) });
  return { baseUrl: peer.baseUrl, book, peer, close: () => peer.close() };
}
