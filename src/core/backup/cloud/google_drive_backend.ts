/*
 * Keeps backup slots as gzip files in Drive's application-data space, using the REST API over the
 * app's own HTTP client. Requests go through send, which adds the token, repeats once after a 401
 * and turns transport errors into relay failures; other statuses return to the caller, which maps
 * them with driveError. Each listing rebuilds two maps from slot to file ids, which reads and
 * deletes consult before they list. The id of the file this device writes lives in the meta store,
 * so a later write can update it without a listing.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { isJsonObject } from '../../../base/json_reader';
import type { HttpClientFacility } from '../../../platform/http_client';
import { BodyTooLargeError, httpFetch, readAll, type HttpFetchResponse } from '../../../platform/http_fetch';
import { FormatFailure } from '../../auth/general_failure';
import { hex, randomBytes, utf8 } from '../bytes';
import type { BackupMetaStore } from '../meta_store';
import { BackupRelayException } from '../relay_client';
import type { SlotInfo } from '../slot_sync_engine';
import { MAX_CLOUD_SLOT_BYTES } from './cloud_slot_transport';
import { cloudAvailable, CloudSignedOut, type CloudAvailability, type CloudBackend, type CloudListing } from './cloud_backend';
import type { GoogleAuth } from './google_auth';
import type { GoogleSettings } from './google_settings';

const FILES = '/drive/v3/files';
const UPLOAD = '/upload/drive/v3/files';
/**
 * Drive returns only the fields named here. Without nextPageToken the listing would stop after its
 * first page, and id, name and version all feed the cursor.
 */
const LIST_FIELDS = 'files(id,name,version,modifiedTime,size,appProperties),nextPageToken';
/**
 * The longest silence allowed on a connection; send allows twice this, 60 seconds, for a whole
 * request.
 */
const WAIT_MS = 30_000;

export const slotFileName = (slotId: string) => `slot-${slotId}.json.gz`;

/**
 * A response whose body is already read to its end, so that errors can be decoded without waiting.
 */
interface Answer {
  readonly status: number;
  readonly bytes: Uint8Array;
  header(name: string): string | undefined;
}

const ok = (a: Answer) => a.status >= 200 && a.status <= 299;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Google's 403 reasons sit in three places; every one counts. */
function reasonsOf(body: unknown): string[] {
  if (!isJsonObject(body) || !isJsonObject(body['error'])) return [];
  const error = body['error'];
  const reasons: string[] = [];
  const reasonOf = (v: unknown) => (isJsonObject(v) && typeof v['reason'] === 'string' ? v['reason'] : null);
  const errors = error['errors'];
  // Only the first entry of this array is read, whereas every entry of details below is.
  if (Array.isArray(errors) && errors.length > 0) {
    const first = reasonOf(errors[0]);
    if (first) reasons.push(first);
  }
  if (typeof error['status'] === 'string') reasons.push(error['status']);
  const details = error['details'];
  if (Array.isArray(details)) for (const d of details) {
    const r = reasonOf(d);
    if (r) reasons.push(r);
  }
  return reasons;
}

/**
 * Uses the charset the header names, else UTF-8 for JSON and Latin-1 for the rest. TextDecoder
 * throws on a label it doesn't know, and the fallback to Latin-1 keeps an odd header from hiding
 * the real error.
 */
function decodeBody(answer: Answer): string {
  const type = (answer.header('content-type') ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const label = charset ?? (type.startsWith('application/json') ? 'utf-8' : 'latin1');
  try {
    return new TextDecoder(label).decode(answer.bytes);
  } catch {
    return new TextDecoder('latin1').decode(answer.bytes);
  }
}

/**
 * Turns a failed answer into the failure kinds the sync code knows. Only a 403 needs its body,
 * since Drive uses that status for full storage, rate limits and missing scopes alike.
 */
export function driveError(answer: Answer): BackupRelayException {
  const raw = answer.header('retry-after')?.trim();
  // Only whole seconds are taken: "7" gives 7000 ms, while the date form of the header gives no
  // wait.
  const retryMs = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) * 1000 : undefined;
  if (answer.status === 404) return new BackupRelayException('notFound');
  if (answer.status === 429) return new BackupRelayException('rateLimited', retryMs);
  if (answer.status === 403) {
    let body: unknown;
    try {
      body = JSON.parse(decodeBody(answer));
    } catch {
      // A 403 without readable JSON has no reasons and ends as a plain server failure.
      body = null;
    }
    const reasons = reasonsOf(body);
    if (reasons.includes('storageQuotaExceeded')) return new BackupRelayException('quotaFull');
    if (reasons.includes('rateLimitExceeded') || reasons.includes('userRateLimitExceeded')) return new BackupRelayException('rateLimited', retryMs);
    // The code tells a grant that lacks the Drive scope apart from an ordinary signed-out state.
    if (reasons.includes('insufficientPermissions') || reasons.includes('ACCESS_TOKEN_SCOPE_INSUFFICIENT')) return new BackupRelayException('signedOut', undefined, 'scope_missing');
  }
  return new BackupRelayException('server');
}

function expectOk(answer: Answer): Answer {
  if (!ok(answer)) throw driveError(answer);
  return answer;
}

function decodeObject(answer: Answer): Record<string, unknown> {
  try {
    const json: unknown = JSON.parse(decodeBody(answer));
    if (isJsonObject(json)) return json;
  } catch (error) {
    throw new BackupRelayException('server', undefined, undefined, { cause: error });
  }
  // Reached by valid JSON that is not an object, such as an array; there is no parse error to
  // attach.
  throw new BackupRelayException('server');
}

function randomBase36(): string {
  const [a = 0, b = 0, c = 0, d = 0] = randomBytes(4);
  // Shifting a first byte of 128 or more gives a negative number: 255 << 24 is -16777216. The
  // unsigned shift makes it 4278190080, so the text never gets a minus sign.
  return (((a << 24) | (b << 16) | (c << 8) | d) >>> 0).toString(36);
}

/** The backup slots as files in the application-data folder of the user's Drive. */
export class GoogleDriveBackend implements CloudBackend {
  /**
   * The newest file seen for each slot. A file made by writeBytes is also entered here, before any
   * listing shows it.
   */
  private chosen = new Map<string, string>();
  /**
   * The ids of all files listed for a slot, duplicates included, so that delete can remove every
   * copy.
   */
  private allFiles = new Map<string, string[]>();

  constructor(
    private readonly auth: GoogleAuth,
    private readonly http: HttpClientFacility,
    private readonly meta: BackupMetaStore,
    private readonly settings: GoogleSettings,
  ) {}

  async availability(): Promise<CloudAvailability> {
    const email = await this.auth.currentEmail();
    return email === null ? CloudSignedOut : cloudAvailable(email);
  }

  /**
   * Reads all pages and returns null when nothing changed since the given cursor. The cursor is a
   * hash over every file's name, id and version, so any write, new file or removal gives another
   * one.
   */
  async list(cursor: string | null): Promise<CloudListing | null> {
    const files: Record<string, unknown>[] = [];
    let pageToken: string | null = null;
    do {
      const query = new URLSearchParams({ spaces: 'appDataFolder', fields: LIST_FIELDS, pageSize: '100' });
      if (pageToken !== null) query.set('pageToken', pageToken);
      const page = decodeObject(expectOk(await this.send('GET', `${FILES}?${query}`)));
      const listed = page['files'];
      if (Array.isArray(listed)) for (const f of listed) if (isJsonObject(f)) files.push(f);
      pageToken = text(page['nextPageToken']);
    } while (pageToken !== null);

    // Sorting makes the hash independent of the order and paging in which Drive lists the files.
    // Files without a slotId are included too.
    const lines = files.map((f) => `${String(f['name'])}:${String(f['id'])}:${String(f['version'])}`).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const next = hex(sha256(utf8(lines.join('\n'))));

    const chosen = new Map<string, { id: string; info: SlotInfo; modified: number }>();
    const all = new Map<string, string[]>();
    for (const f of files) {
      const props = isJsonObject(f['appProperties']) ? f['appProperties'] : {};
      const slotId = text(props['slotId']);
      const id = text(f['id']);
      if (slotId === null || id === null) continue;
      all.set(slotId, [...(all.get(slotId) ?? []), id]);
      const parsed = Date.parse(text(f['modifiedTime']) ?? '');
      const modifiedAt = Number.isNaN(parsed) ? null : parsed;
      const info: SlotInfo = { slotId, version: `${id}:${String(f['version'])}`, deviceName: text(props['deviceName']), updatedAtMs: modifiedAt };
      const kept = chosen.get(slotId);
      // The later time wins, and on equal times the file listed first stays. A missing or
      // unreadable time counts as 0 here, though the slot reports it as null.
      if (!kept || (modifiedAt ?? 0) > kept.modified) chosen.set(slotId, { id, info, modified: modifiedAt ?? 0 });
    }
    // The maps are replaced before the cursor is compared, so even a null answer leaves them fresh
    // for reads and deletes.
    this.chosen = new Map([...chosen].map(([slot, c]) => [slot, c.id]));
    this.allFiles = all;
    if (cursor === next) return null;
    return { cursor: next, slots: [...chosen.values()].map((c) => c.info) };
  }

  /**
   * Looks the slot up in the last listing and makes a new one only when the slot is unknown there.
   */
  async readBytes(slotId: string): Promise<Uint8Array> {
    let id = this.chosen.get(slotId);
    if (id === undefined) {
      await this.list(null);
      id = this.chosen.get(slotId);
    }
    if (id === undefined) throw new BackupRelayException('notFound');
    // A file longer than any slot is not one this program wrote: it is read no further.
    const answer = await this.send('GET', `${FILES}/${encodeURIComponent(id)}?alt=media`, undefined, undefined, MAX_CLOUD_SLOT_BYTES);
    if (answer.status === 404) {
      // The file was removed since the listing. Forgetting its id makes the next read list again
      // instead of asking for the same dead file.
      this.chosen.delete(slotId);
      throw new BackupRelayException('notFound');
    }
    return expectOk(answer).bytes;
  }

  /**
   * Tries three targets in turn: the remembered file, the file a listing shows for the slot, and a
   * new one. Only a 404 moves on to the next; any other failure is thrown and leaves the
   * remembered id alone.
   */
  async writeBytes(slotId: string, bytes: Uint8Array, deviceName: string): Promise<void> {
    const own = this.meta.gdriveOwnFileId;
    if (own !== null) {
      const answer = await this.upload(slotId, bytes, deviceName, own);
      if (answer.status !== 404) {
        expectOk(answer);
        return;
      }
      // Cleared before the listing, so that a failure further on doesn't leave the dead id to be
      // tried again.
      await this.meta.setGdriveOwnFileId(null);
    }
    await this.list(null);
    const existing = this.chosen.get(slotId);
    // Taking over a listed file keeps the slot from getting a second one when the remembered id
    // was lost.
    if (existing !== undefined) {
      const answer = await this.upload(slotId, bytes, deviceName, existing);
      if (answer.status !== 404) {
        expectOk(answer);
        await this.meta.setGdriveOwnFileId(existing);
        return;
      }
    }
    const created = decodeObject(expectOk(await this.upload(slotId, bytes, deviceName, null)));
    const id = text(created['id']);
    if (id === null) throw new BackupRelayException('server');
    await this.meta.setGdriveOwnFileId(id);
    this.chosen.set(slotId, id);
  }

  async delete(slotId: string): Promise<void> {
    let ids = this.allFiles.get(slotId);
    if (!ids || ids.length === 0) {
      // A file created since the last listing is known only in chosen.
      const one = this.chosen.get(slotId);
      ids = one !== undefined ? [one] : undefined;
    }
    if (ids === undefined) {
      await this.list(null);
      ids = this.allFiles.get(slotId) ?? [];
    }
    for (const id of ids) {
      const answer = await this.send('DELETE', `${FILES}/${encodeURIComponent(id)}`);
      // A 404 means the file is already gone, which is the wanted result, so a repeated delete
      // gets past files an earlier one removed.
      if (!ok(answer) && answer.status !== 404) throw driveError(answer);
      // Otherwise the next write would first try to update a deleted file.
      if (id === this.meta.gdriveOwnFileId) await this.meta.setGdriveOwnFileId(null);
    }
    // Reached only after every file is gone. A failure midway keeps the ids, so that calling again
    // can finish the work.
    this.chosen.delete(slotId);
    this.allFiles.delete(slotId);
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    // The remembered file belongs to the account being left, and a write under the next account
    // must not aim at it.
    await this.meta.setGdriveOwnFileId(null);
    this.chosen.clear();
  }

  /**
   * Sends metadata and content in one multipart request and returns the raw answer, because
   * writeBytes must see a 404 itself. Name and parent folder are set only on creation; the
   * properties go along each time, so a renamed device shows up on its next write.
   */
  private upload(slotId: string, bytes: Uint8Array, deviceName: string, fileId: string | null): Promise<Answer> {
    const boundary = `vorel-${randomBase36()}${Math.trunc(performance.timeOrigin * 1000 + performance.now() * 1000).toString(36)}`;
    const metadata: Record<string, unknown> = fileId === null ? { name: slotFileName(slotId), parents: ['appDataFolder'] } : {};
    metadata['appProperties'] = { slotId, deviceName };
    // Each part's headers end with an empty line, and the CRLF pairs belong to the multipart
    // format: the one at the start of the tail ends the gzip part without counting as its content.
    const head = utf8(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: application/gzip\r\n\r\n`);
    const tail = utf8(`\r\n--${boundary}--\r\n`);
    const body = new Uint8Array(head.length + bytes.length + tail.length);
    body.set(head);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    const type = `multipart/related; boundary=${boundary}`;
    return fileId === null ? this.send('POST', `${UPLOAD}?uploadType=multipart`, body, type) : this.send('PATCH', `${UPLOAD}/${encodeURIComponent(fileId)}?uploadType=multipart`, body, type);
  }

  /**
   * Returns any status but 401 to the caller. The second attempt asks for a forced token refresh,
   * and a second 401 throws, so the loop runs at most twice. Failures of accessToken lie outside
   * the try and pass through unchanged.
   */
  private async send(method: string, path: string, body?: Uint8Array, contentType?: string, maxBytes?: number): Promise<Answer> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.auth.accessToken(attempt > 0);
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (contentType) headers['content-type'] = contentType;
      let answer: HttpFetchResponse;
      let bytes: Uint8Array;
      try {
        answer = await httpFetch(this.http, this.settings.driveUrl + path, { method, headers, body, timeout: { idle: WAIT_MS, total: 2 * WAIT_MS } });
        // Read inside the try, so that a connection lost halfway through the body also counts as a
        // network failure.
        bytes = await readAll(answer.body, undefined, maxBytes);
      } catch (error) {
        // Kept apart from network failures, since asking again would bring the same oversized
        // file.
        if (error instanceof BodyTooLargeError) throw new FormatFailure(`the Drive file is longer than ${error.maxBytes} bytes`, { cause: error });
        throw new BackupRelayException('network', undefined, undefined, { cause: error });
      }
      if (answer.status === 401) {
        if (attempt > 0) throw new BackupRelayException('signedOut');
        continue;
      }
      return { status: answer.status, bytes, header: answer.header };
    }
  }
}
