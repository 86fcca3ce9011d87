/*
 * Exercises the Drive backend over HTTP against a test Google server whose stored files, recorded
 * requests and page size the tests read and change directly. Each test builds its own backend
 * through drive(), with a grant already in storage, so no sign-in has to run first. The checks
 * look at both ends: what the backend returns or throws, and what the server stored or was asked.
 * Failures are queued with failNext before the call that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { storedGrant } from '../../../../test/peers/google/google_server';
import { useGoogleServer } from '../../../../test/peers/google/google_test_world';
import { BackupMetaStore, InMemoryBackupMetaStorage } from '../meta_store';
import { MapAuthStorage, relayFailureOf } from '../testing';
import { GDRIVE_GRANT_KEY, GoogleTokenAuth } from './google_auth';
import { GoogleDriveBackend } from './google_drive_backend';
import { MAX_CLOUD_SLOT_BYTES } from './cloud_slot_transport';
import { FormatFailure } from '../../auth/general_failure';
import { googleSettingsAt } from './google_settings';

const peers = useGoogleServer();

/**
 * The grant is stored for the same client id as the settings, so the first Drive call can get an
 * access token at once. meta comes back too, because tests read and plant the remembered file id
 * through it.
 */
function drive() {
  const secure = new MapAuthStorage();
  const settings = googleSettingsAt(peers.google.url);
  secure.map.set(GDRIVE_GRANT_KEY, storedGrant(peers.google, settings.desktopClientId));
  const meta = new BackupMetaStore(new InMemoryBackupMetaStorage());
  const auth = new GoogleTokenAuth(secure, peers.platform.http, settings, 'desktop');
  return { meta, auth, backend: new GoogleDriveBackend(auth, peers.platform.http, meta, settings) };
}

const bytes = (...b: number[]) => new Uint8Array(b);


describe('GoogleDriveBackend', () => {
  it('writes one named file per slot in the app folder, then updates it in place', async () => {
    const { backend, meta } = drive();
    expect(await backend.availability()).toEqual({ kind: 'available', account: 'ada@example.com' });
    await backend.writeBytes('00aa', bytes(1, 2, 3), 'Den');
    // This object is checked again after the second write, which works because the server changes
    // its stored file in place.
    const [file] = [...peers.google.files.values()];
    expect(file).toMatchObject({ name: 'slot-00aa.json.gz', parents: ['appDataFolder'], appProperties: { slotId: '00aa', deviceName: 'Den' } });
    expect(meta.gdriveOwnFileId).toBe(file!.id);
    const upload = peers.google.requests.find((r) => r.method === 'POST' && r.path === '/upload/drive/v3/files')!;
    expect(upload.query.get('uploadType')).toBe('multipart');
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/related; boundary=vorel-[0-9a-z]+$/);

    // The file id remembered by the first write sends this one as an update, so the map keeps one
    // file and its version goes to 2.
    await backend.writeBytes('00aa', bytes(9), 'Attic');
    expect(peers.google.files.size).toBe(1);
    expect(file).toMatchObject({ version: 2, appProperties: { slotId: '00aa', deviceName: 'Attic' } });
    expect([...(await backend.readBytes('00aa'))]).toEqual([9]);
  });

  it('reads no file longer than any slot', async () => {
    const { backend } = drive();
    // One byte over the limit is the smallest file that must be refused. Its id is found by the
    // listing that readBytes makes when it knows no file for the slot.
    peers.google.putFile({ name: 'slot-big.json.gz', appProperties: { slotId: 'big' }, modifiedTime: '2026-01-01T00:00:00Z', bytes: Buffer.alloc(MAX_CLOUD_SLOT_BYTES + 1) });
    await expect(backend.readBytes('big')).rejects.toThrow(FormatFailure);
  });

  it('keeps its cursor for the same files in any order and across pages', async () => {
    const { backend } = drive();
    for (const slot of ['s1', 's2', 's3']) peers.google.putFile({ name: `slot-${slot}.json.gz`, appProperties: { slotId: slot }, modifiedTime: '2026-01-01T00:00:00Z', bytes: Buffer.from([1]) });
    // Without a slotId this file never becomes a slot, but it still counts in the cursor, and its
    // unreadable time must not make the listing fail.
    peers.google.putFile({ name: 'stray.txt', appProperties: {}, modifiedTime: 'not a time', bytes: Buffer.from([]) });
    const first = (await backend.list(null))!;
    expect(first.slots.map((s) => s.slotId)).toEqual(['s1', 's2', 's3']);
    // Putting the entries back in reverse changes the order in which the server holds them, while
    // names, ids and versions stay the same.
    const reversed = [...peers.google.files.entries()].reverse();
    peers.google.files.clear();
    for (const [id, f] of reversed) peers.google.files.set(id, f);
    peers.google.pageSize = 1;
    expect(await backend.list(first.cursor)).toBeNull();
    // Four files at one per page take four requests. The first has no page token, so three carry
    // one; the earlier listing fitted in a single page.
    expect(peers.google.requests.filter((r) => r.path === '/drive/v3/files' && r.query.has('pageToken'))).toHaveLength(3);
    // A changed version alters one line of the hashed text, so the old cursor no longer matches
    // and a full listing comes back.
    peers.google.files.get(reversed[0]![0])!.version++;
    expect(await backend.list(first.cursor)).not.toBeNull();
  });

  it('reads the newer of two files of one slot and deletes both', async () => {
    const { backend } = drive();
    peers.google.putFile({ name: 'slot-s1.json.gz', appProperties: { slotId: 's1', deviceName: 'Old' }, modifiedTime: '2026-01-01T00:00:00Z', bytes: Buffer.from([1]) });
    const newer = peers.google.putFile({ name: 'slot-s1.json.gz', appProperties: { slotId: 's1', deviceName: 'New' }, modifiedTime: '2026-02-01T00:00:00Z', bytes: Buffer.from([2]) });
    const listing = (await backend.list(null))!;
    // The version joins the file id and Drive's own version number, so a slot that moves to
    // another file also shows up as changed.
    expect(listing.slots).toEqual([{ slotId: 's1', version: `${newer.id}:1`, deviceName: 'New', updatedAtMs: Date.parse('2026-02-01T00:00:00Z') }]);
    expect([...(await backend.readBytes('s1'))]).toEqual([2]);
    // Both ids are known from the listing above. Deleting only the newer file would let the older
    // one reappear as the slot.
    await backend.delete('s1');
    expect(peers.google.files.size).toBe(0);
    // Nothing is left to find, so this call lists once more and resolves: deleting an absent slot
    // is no error.
    await backend.delete('s1');
  });

  it('falls back to a listing and a new file when its own file is gone', async () => {
    const { backend, meta } = drive();
    // The update of this id gets a 404, the listing shows no file for the slot either, and so a
    // new file is created and remembered.
    await meta.setGdriveOwnFileId('vanished');
    await backend.writeBytes('00aa', bytes(1), 'Den');
    const [file] = [...peers.google.files.values()];
    expect(meta.gdriveOwnFileId).toBe(file!.id);
  });

  it('fails with notFound for a slot no listing shows, after one listing', async () => {
    const { backend } = drive();
    expect((await relayFailureOf(() => backend.readBytes('nope'))).kind).toBe('notFound');
    expect(peers.google.requests.filter((r) => r.path === '/drive/v3/files')).toHaveLength(1);
  });

  it('sends a request again once with a refreshed token after a 401, and is signed out after two', async () => {
    const { backend } = drive();
    // This first call fetches a token that the next call reuses. The 401 then forces one refresh,
    // which makes two token requests in all.
    await backend.list(null);
    peers.google.failNext('GET', /^\/drive\/v3\/files$/, { status: 401 });
    await backend.list(null);
    const refreshes = peers.google.requests.filter((r) => r.path === '/token').length;
    expect(refreshes).toBe(2);
    // Two queued answers use up both attempts of a single call, so no third request is sent.
    peers.google.failNext('GET', /^\/drive\/v3\/files$/, { status: 401 });
    peers.google.failNext('GET', /^\/drive\/v3\/files$/, { status: 401 });
    expect((await relayFailureOf(() => backend.list(null))).kind).toBe('signedOut');
  });

  // Each row gives the status, body and headers to send, then the expected kind, wait in
  // milliseconds and code. A retry-after of 7 seconds becomes 7000, and the 503 row shows that a
  // plain server failure carries no wait.
  it.each([
    ['403 quota in "errors"', 403, { error: { errors: [{ reason: 'storageQuotaExceeded' }] } }, {}, ['quotaFull', undefined, undefined]],
    ['403 scope only in "details"', 403, { error: { status: 'PERMISSION_DENIED', details: [{ reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT' }] } }, {}, ['signedOut', undefined, 'scope_missing']],
    ['403 user rate', 403, { error: { errors: [{ reason: 'userRateLimitExceeded' }] } }, { 'retry-after': '7' }, ['rateLimited', 7000, undefined]],
    ['403 other reason', 403, { error: { errors: [{ reason: 'forbidden' }] } }, {}, ['server', undefined, undefined]],
    ['429 with retry-after', 429, { error: {} }, { 'retry-after': '120' }, ['rateLimited', 120_000, undefined]],
    ['503 with retry-after', 503, 'busy', { 'retry-after': '5' }, ['server', undefined, undefined]],
  ])('maps %s', async (_name, status, body, headers, expected) => {
    const { backend } = drive();
    peers.google.failNext('GET', /^\/drive\/v3\/files$/, { status, body, headers });
    const failure = await relayFailureOf(() => backend.list(null));
    expect([failure.kind, failure.retryAfterMs, failure.code]).toEqual(expected);
  });

  it('is refused by Drive when the token lacks the folder scope', async () => {
    // No failure is queued here: the test server itself refuses the request, because the account's
    // scope is narrowed before the grant is made.
    peers.google.account = { email: 'ada@example.com', scope: 'openid email' };
    const { backend } = drive();
    const failure = await relayFailureOf(() => backend.list(null));
    expect([failure.kind, failure.code]).toEqual(['signedOut', 'scope_missing']);
  });

  it('signs out: the grant and its own file id are gone', async () => {
    const { backend, meta } = drive();
    await backend.writeBytes('00aa', bytes(1), 'Den');
    await backend.signOut();
    expect(meta.gdriveOwnFileId).toBeNull();
    expect(await backend.availability()).toEqual({ kind: 'signedOut' });
    // The revocation is still the last request after availability() was asked, so that question
    // was answered without going to the server.
    expect(peers.google.requests.at(-1)!.path).toBe('/revoke');
  });
});
