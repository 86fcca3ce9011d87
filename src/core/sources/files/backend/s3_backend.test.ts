/*
 * Checks the S3 back-end from two sides. The first suite runs it against a started S3 peer, filled
 * with a few objects, for listing, walking, ranges and failures. The later ones use a small
 * loopback server whose listing text each test writes, to produce answers that a proper store
 * would not give: endless pages, odd keys, bad sizes. The last suite calls the address and error
 * helpers directly, without a store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { startS3Peer, type S3Peer } from '../../../../../test/peers/s3/s3_peer';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { S3Location } from '../s3_location';
import { BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable } from './file_system_backend';
import { parseS3Endpoint, redactS3Url, s3BucketUri, s3Failure, s3PresetEndpoint, S3Backend } from './s3_backend';
import type { FileEntry, WalkBatch } from './file_system_backend';

const run = promisify(execFile);
let peer: S3Peer;
let platform: NodePlatform;
let location: S3Location;

beforeAll(async () => {
  peer = await startS3Peer();
  platform = createNodePlatform();
  // The prefix makes "films/" the root of this location, so the path "/Drama" stands for the key
  // prefix "films/Drama/".
  location = new S3Location(peer.endpoint, peer.bucket, 'films/', 'us-east-1', 'path');
  await peer.putObject('films/Heat (1995).mkv', '0123456789abcdef');
  // An empty object named exactly like the prefix, as some tools create to make a folder visible.
  // Listings have to leave it out.
  await peer.putObject('films/', '');
  await peer.putObject('films/Drama/Amélie + co.mkv', 'amelie');
  await peer.putObject('films/Deep/y.mkv', 'y');
  await peer.putObject('films/Deep/Nested/x.mkv', 'x');
  for (let i = 0; i < 3; i++) await peer.putObject(`many/f${i}.mp4`, String(i));
});
afterAll(async () => {
  // Optional calls, because a failed setup may leave either of them unset, and the teardown error
  // would then hide the real one.
  await platform?.dispose();
  await peer?.stop();
});

const backend = (loc = location, secret = peer.secretAccessKey) => new S3Backend(loc, platform.http, peer.accessKeyId, secret);

/**
 * Turns a rejection into a value. A promise that succeeds gives undefined, so the instance checks
 * below fail when no error came.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(() => undefined, (e: unknown) => e);
}

describe('S3Backend against a real store', () => {
  it('lists folders and files under the prefix, without the placeholder', async () => {
    const entries = await backend().list('/');
    // Paths are relative to the prefix, while a folder's identity is its full key prefix with the
    // closing slash. 16 is the length of the text stored for Heat; folders have size 0.
    expect(entries.map((e) => [e.path, e.name, e.isDir, e.size, e.identity])).toEqual([
      ['/Deep', 'Deep', true, 0, 'films/Deep/'],
      ['/Drama', 'Drama', true, 0, 'films/Drama/'],
      ['/Heat (1995).mkv', 'Heat (1995).mkv', false, 16, undefined],
    ]);
    expect((await backend().list('/Drama')).map((e) => e.path)).toEqual(['/Drama/Amélie + co.mkv']);
  });

  it('follows continuation tokens across pages', async () => {
    const small = new S3Backend(new S3Location(peer.endpoint, peer.bucket, 'many/', 'us-east-1', 'path'), platform.http, peer.accessKeyId, peer.secretAccessKey);
    // The store caps pages at 1000, so the paging is shown with max-keys through the raw address too.
    expect((await small.list('/')).map((e) => e.name)).toEqual(['f0.mp4', 'f1.mp4', 'f2.mp4']);
    // Only the given pairs go into the query: the location's own prefix "films/" does not appear,
    // and the slash in "many/" is escaped as %2F.
    const url = s3BucketUri(location, [['list-type', '2'], ['prefix', 'many/'], ['max-keys', '2']]);
    expect(url.href).toBe(`${peer.endpoint.origin}/media?list-type=2&prefix=many%2F&max-keys=2`);
  });

  // A thousand signed puts first: a loaded machine takes its time.
  it('lists and walks past a page of a thousand keys', async () => {
    // One key more than a page of 1,000 holds. The indexes 0 to 1,000 contain 501 even numbers,
    // which go below "even/" and give the count expected there; the other 500 lie directly under
    // the prefix.
    const keys = Array.from({ length: 1_001 }, (_, i) => `paged/${i % 2 === 0 ? 'even/' : ''}f${String(i).padStart(4, '0')}.mp4`);
    // Fifty puts at a time, so that the peer does not get a thousand at once.
    for (let at = 0; at < keys.length; at += 50) await Promise.all(keys.slice(at, at + 50).map((key) => peer.putObject(key, 'v')));
    const paged = new S3Backend(new S3Location(peer.endpoint, peer.bucket, 'paged/', 'us-east-1', 'path'), platform.http, peer.accessKeyId, peer.secretAccessKey);
    expect((await paged.list('/even')).length).toBe(501);
    const walked: string[] = [];
    for await (const batch of paged.walk('/', { maxDepth: 32, skipFolders: [] })) walked.push(...batch.entries.filter((e) => !e.isDir).map((e) => e.path));
    // Sorted on both sides, since the walk's order is not what is tested; a key lost or repeated
    // at the page boundary would still show.
    expect(walked.sort()).toEqual(keys.map((key) => key.slice('paged'.length)).sort());
  }, 120_000);

  it('walks a nested prefix in one flat listing, entering folders under the walk\'s rules', async () => {
    // `deep(3)` is "d1/d2/d3". The files at 32 and 33 levels lie on either side of the depth bound
    // used below.
    const deep = (levels: number) => Array.from({ length: levels }, (_, i) => `d${i + 1}`).join('/');
    for (const key of ['A/a.mkv', 'A/B/b.mkv', '.hidden/h.mkv', '@eaDir/e.mkv', 'C/', 'C/c.srt', 'top.mkv', `${deep(32)}/ok.mkv`, `${deep(33)}/deep.mkv`]) await peer.putObject(`nest/${key}`, 'v');
    let requests = 0;
    // Wraps the HTTP client to count requests: the walk must manage with one flat listing instead
    // of one request per folder.
    const counted: typeof platform.http = { ...platform.http, request: (request) => (requests++, platform.http.request(request)) };
    const nested = new S3Backend(new S3Location(peer.endpoint, peer.bucket, 'nest/', 'us-east-1', 'path'), counted, peer.accessKeyId, peer.secretAccessKey);
    const batches = [];
    for await (const batch of nested.walk('/', { maxDepth: 32, skipFolders: ['@eaDir'] })) batches.push(batch);
    const entries = batches.flatMap((b) => b.entries);
    // The files in the hidden folder, in the skipped one and 33 levels down are absent, and the
    // placeholder "C/" is not taken for a file.
    expect(entries.filter((e) => !e.isDir).map((e) => e.path).sort()).toEqual(['/A/B/b.mkv', '/A/a.mkv', '/C/c.srt', `/${deep(32)}/ok.mkv`, '/top.mkv']);
    const folders = entries.filter((e) => e.isDir);
    // Folders that are not entered are still reported as entries; only their contents are left
    // out.
    expect(folders.map((e) => e.path)).toEqual(expect.arrayContaining(['/A', '/A/B', '/.hidden', '/@eaDir', '/C', `/${deep(33)}`]));
    expect(folders.find((e) => e.path === '/A/B')?.identity).toBe('nest/A/B/');
    // In a flat listing many keys name the same folder, such as "A/" in both "A/a.mkv" and
    // "A/B/b.mkv", so each folder must be reported just once.
    expect(new Set(folders.map((e) => e.path)).size).toBe(folders.length);
    // The root, A, A/B, C and the 32 levels: the 33rd is seen and not entered.
    expect(batches.reduce((n, b) => n + b.folders, 0)).toBe(36);
    expect(requests).toBe(1);
    // A prefix that holds only deeper prefixes is a folder of the listing too.
    expect((await nested.list('/')).map((e) => e.path)).toEqual(expect.arrayContaining(['/A', '/C', '/d1', '/top.mkv']));
  });

  it('stats a file, a folder without placeholder, and nothing', async () => {
    const file = await backend().stat('/Heat (1995).mkv');
    expect([file?.isDir, file?.size, file?.name]).toEqual([false, 16, 'Heat (1995).mkv']);
    expect(file!.modified.getTime()).toBeGreaterThan(0);
    // No object has this name. The folder exists only because a key below it does, and `stat` has
    // to find that out.
    const folder = await backend().stat('/Deep/Nested');
    expect([folder?.isDir, folder?.identity]).toEqual([true, 'films/Deep/Nested/']);
    expect(await backend().stat('/Missing.mkv')).toBeUndefined();
  });

  it('serves ranges from the presigned URL, which carries no secret', async () => {
    const playable = await backend().playable('/Drama/Amélie + co.mkv');
    expect(playable.headers).toEqual({});
    // The lifetime is given in seconds: 43,200 is twelve hours.
    expect(playable.url).toContain('X-Amz-Expires=43200');
    // curl plays the part of an outside player that has only the URL. Ranges include both ends, so
    // bytes 1 to 3 of "amelie" are "mel".
    const { stdout } = await run('curl', ['-s', '-r', '1-3', playable.url]);
    expect(stdout).toBe('mel');
    // The signature and its parameters sit in the query, and the redacted form drops all of it but
    // keeps the escaped path.
    expect(redactS3Url(playable.url)).toBe(`${peer.endpoint.origin}/media/films/Drama/Am%C3%A9lie%20%2B%20co.mkv`);
  });

  it('maps wrong keys, a missing bucket and a store that went away', async () => {
    // A wrong secret and an unknown key id are different errors at the store, but both must reach
    // the user as the same "BadKeys".
    for (const wrong of [new S3Backend(location, platform.http, peer.accessKeyId, 'wrong secret'), new S3Backend(location, platform.http, 'UNKNOWNKEY', peer.secretAccessKey)]) {
      const badKeys = await failure(wrong.list('/'));
      expect(badKeys).toBeInstanceOf(BackendUnauthorized);
      expect((badKeys as BackendUnauthorized).code).toBe('BadKeys');
    }
    // The lifetime is part of what was signed, so extending it in the URL must make the store
    // refuse the request.
    const tampered = (await backend().playable('/Heat (1995).mkv')).url.replace('X-Amz-Expires=43200', 'X-Amz-Expires=86400');
    expect((await run('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', tampered])).stdout).toBe('403');
    const noBucket = await failure(backend(new S3Location(peer.endpoint, 'nope', '', 'us-east-1', 'path')).probe());
    expect(noBucket).toBeInstanceOf(BackendNotFound);
    expect([(noBucket as BackendNotFound).code, (noBucket as BackendNotFound).detail]).toEqual(['NoSuchBucket', 'nope']);
    // Nothing is expected to listen on port 1, so the connection is refused at once. The message
    // names host and port only, not the full request.
    const gone = await failure(backend(new S3Location(new URL('http://127.0.0.1:1'), 'media', '', 'us-east-1', 'path')).probe());
    expect(gone).toBeInstanceOf(BackendUnreachable);
    expect((gone as Error).message).toBe('Could not reach 127.0.0.1:1');
  });

  it('asks for a key with a carriage return by the name the store gave', async () => {
    // XML parsers turn a raw carriage return into a line feed, and the key read back would then
    // name no object. Each operation below uses the listed path again to show that the name
    // survived.
    await peer.putObject('odd/Tide\rPool (2003).mkv', 'tide');
    const odd = backend(new S3Location(peer.endpoint, peer.bucket, 'odd/', 'us-east-1', 'path'));
    const listed = await odd.list('/');
    expect(listed.map((e) => e.path)).toEqual(['/Tide\rPool (2003).mkv']);
    expect((await walked(odd.walk('/', { maxDepth: 32, skipFolders: [] }))).map((e) => e.path)).toEqual(['/Tide\rPool (2003).mkv']);
    expect((await odd.stat(listed[0]!.path))?.size).toBe(4);
    const { stdout } = await run('curl', ['-s', (await odd.playable(listed[0]!.path)).url]);
    expect(stdout).toBe('tide');
  });

  it('gives up on a store that never answers', async () => {
    // Accepts connections and says nothing, so only the back-end's own time limit can end the
    // probe. 200 ms keeps the test short.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    const hung = new S3Backend(new S3Location(new URL(`http://127.0.0.1:${port}`), 'media', '', 'us-east-1', 'path'), platform.http, 'k', 's', { stepTimeoutMs: 200 });
    const error = await failure(hung.probe());
    silent.close();
    expect(error).toEqual(new BackendUnreachable(`Timed out talking to 127.0.0.1:${port}`));
  });
});

/** A store on loopback that answers every listing with what `page` makes of the request's query, and records every request. */
async function hostileStore(page: (query: URLSearchParams, count: number) => string | Uint8Array) {
  const requests: string[] = [];
  const server = createHttpServer((request: IncomingMessage, response) => {
    requests.push(`${request.method} ${request.url}`);
    const url = new URL(request.url ?? '/', 'http://store');
    // Requests other than GET stand for `stat`: each object is said to exist with 4 bytes, so
    // these tests turn on which address was asked for.
    if (request.method !== 'GET') {
      response.writeHead(200, { 'content-length': '4' }).end('data');
      return;
    }
    // The count includes the present request and keeps growing for the life of the store, so pages
    // built from it differ between the listing and the walk too.
    response.writeHead(200, { 'content-type': 'application/xml' }).end(page(url.searchParams, requests.length));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    requests,
    backend: (bounds: { maxListingPages?: number; maxListingEntries?: number } = {}) =>
      new S3Backend(new S3Location(new URL(`http://127.0.0.1:${port}`), 'films', 'mine/', 'us-east-1', 'path'), platform.http, 'key', 'secret', bounds),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Writes a listing page by hand. Keys are put in unescaped, so that a test can place character
 * references or raw control characters in them. A page is marked as truncated only when a next
 * token is given.
 */
const listing = (keys: readonly string[], next?: string, size = '4') =>
  `<ListBucketResult>${keys.map((key) => `<Contents><Key>${key}</Key><Size>${size}</Size></Contents>`).join('')}<IsTruncated>${next !== undefined}</IsTruncated>${next !== undefined ? `<NextContinuationToken>${next}</NextContinuationToken>` : ''}</ListBucketResult>`;

async function walked(walk: AsyncGenerator<WalkBatch>): Promise<FileEntry[]> {
  const entries: FileEntry[] = [];
  for await (const batch of walk) entries.push(...batch.entries);
  return entries;
}

describe('S3Backend against a hostile store', () => {
  // The page number is part of each name, so no key repeats and the entries really add up.
  const thousandKeys = (count: number) => Array.from({ length: 1_000 }, (_, i) => `mine/p${count}-${i}.mkv`);
  // The last column is the number of requests allowed. The cycle takes three: no token gives A, A
  // gives B, and B gives A again, which was seen before. With a thousand keys a page, five pages
  // reach the bound of 5,000 and the sixth goes over it.
  it.each([
    ['an answer that is no XML', () => 'not xml <', 'sent a malformed listing', 1],
    ['tokens that cycle A, B, A', (query: URLSearchParams) => listing(['mine/a.mkv'], query.get('continuation-token') === 'A' ? 'B' : 'A'), 'sent an incomplete listing', 3],
    ['a new token on every page', (_query: URLSearchParams, count: number) => listing(['mine/a.mkv'], `t${count}`), 'sent a listing too large to read (over 50 pages)', 50],
    // Far fewer pages than the bound on pages: what the listing holds ends it.
    ['a thousand new keys on every page, for ever', (_query: URLSearchParams, count: number) => listing(thousandKeys(count), `t${count}`), 'sent a listing too large to read (over 5,000 entries)', 6],
  ])('ends a listing and a walk of %s, in the source\'s words', async (_name, page, words, pages) => {
    const store = await hostileStore(page);
    try {
      for (const read of [(b: S3Backend) => b.list('/'), (b: S3Backend) => walked(b.walk('/', { maxDepth: 32, skipFolders: [] }))]) {
        // The same store serves both readings, so its request list is measured from here; the walk
        // has to stop as early as the listing.
        const before = store.requests.length;
        const error = await failure(read(store.backend({ maxListingPages: 50, maxListingEntries: 5_000 })));
        expect(error).toBeInstanceOf(BackendUnreachable);
        // The whole message is anchored, so nothing from the store's answer can slip into it.
        // Parentheses in the expected words are escaped because they would form a group in the
        // pattern.
        expect((error as Error).message).toMatch(new RegExp(`^S3 at 127\\.0\\.0\\.1:\\d+ ${words.replace(/[()]/g, '\\$&')}$`));
        expect(store.requests.length - before).toBe(pages);
      }
    } finally {
      await store.close();
    }
  });

  it('leaves out keys whose dot segments would lead outside the bucket and prefix, and addresses none of them', async () => {
    // A URL folds dot segments away: "mine/../other/secret.mkv" would be asked for as
    // "other/secret.mkv", outside the prefix. "mine/./here.mkv" stays inside but would become
    // "mine/here.mkv", which is a different key.
    const keys = ['mine/../other/secret.mkv', 'mine/../../otherbucket/x.mkv', 'mine/./here.mkv', 'mine/ok.mkv', 'mine/sub/../../up.mkv'];
    const store = await hostileStore(() => listing(keys));
    try {
      const backend = store.backend();
      expect((await backend.list('/')).map((e) => e.path)).toEqual(['/ok.mkv']);
      expect((await walked(backend.walk('/', { maxDepth: 32, skipFolders: [] }))).map((e) => e.path)).toEqual(['/ok.mkv']);
      // Such a path may also come from elsewhere than a listing. `stat` reports that nothing is
      // there and `playable` fails as not found; the request check at the end shows that neither
      // asked the store outside the prefix.
      for (const path of ['/../other/secret.mkv', '/../../otherbucket/x.mkv']) {
        expect(await backend.stat(path)).toBeUndefined();
        expect(await failure(backend.playable(path))).toBeInstanceOf(BackendNotFound);
      }
      expect(new URL((await backend.playable('/ok.mkv')).url).pathname).toBe('/films/mine/ok.mkv');
      await backend.stat('/ok.mkv');
      // Every request stayed in the bucket, under the prefix.
      expect(store.requests.every((line) => /^(GET \/films\?|HEAD \/films\/mine\/)/.test(line))).toBe(true);
    } finally {
      await store.close();
    }
  });
});

describe('S3Backend names', () => {
  // One byte per character, so "\xe9" is sent as a single byte, which is not valid UTF-8 at that
  // place.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // The columns are the body, the paths expected and whether a warning about left-out keys is due.
  // "&amp;#13;" must be decoded once only, to the text "&#13;" and not to a carriage return.
  // 0xD800 is half of a surrogate pair and so no character by itself.
  it.each<[string, string | Uint8Array, string[], boolean]>([
    ['escaped as a reference', listing(['mine/a&#13;b.mkv', 'mine/c&#xD;&#xA;d.mkv', 'mine/e&amp;#13;f.mkv']), ['/a\rb.mkv', '/c\r\nd.mkv', '/e&#13;f.mkv'], false],
    ['sent as they are', listing(['mine/a\rb.mkv', 'mine/c\r\nd.mkv']), ['/a\rb.mkv', '/c\r\nd.mkv'], false],
    ['in bytes that are no UTF-8 (that key left out)', latin1(listing(['mine/caf\xe9.mkv', 'mine/ok.mkv'])), ['/ok.mkv'], true],
    ['with a reference that names no character (that key left out)', listing(['mine/x&#xD800;.mkv', 'mine/ok.mkv']), ['/ok.mkv'], true],
  ])('lists keys %s, and asks for each by the name the store gave', async (_, body, paths, leftOut) => {
    const store = await hostileStore(() => body);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const listed = await store.backend().list('/');
      expect(listed.map((e) => e.path)).toEqual(paths);
      expect((await walked(store.backend().walk('/', { maxDepth: 32, skipFolders: [] }))).map((e) => e.path)).toEqual(paths);
      const before = store.requests.length;
      for (const entry of listed) await store.backend().stat(entry.path);
      // Cuts the method and the bucket prefix off each HEAD line and decodes the rest, which must
      // equal the listed path character for character.
      const asked = store.requests.slice(before).map((line) => decodeURIComponent(line.slice('HEAD /films/mine'.length)));
      expect(asked).toEqual(paths);
      // The warning must appear when a key was left out and stay away otherwise, so a clean
      // listing causes no noise.
      expect(warned.mock.calls.some(([line]) => /^\[S3Backend\] 127\.0\.0\.1:\d+: left out 1 keys that cannot be read back as the store named them$/.test(String(line)))).toBe(leftOut);
    } finally {
      warned.mockRestore();
      await store.close();
    }
  });
});

describe('S3Backend sizes', () => {
  // "12x" must not be read as 12, as a lenient number parser would do. The object itself stays in
  // the listing.
  it('lists an object whose size is no byte count with size 0', async () => {
    const store = await hostileStore(() => listing(['mine/typo.mkv'], undefined, '12x'));
    try {
      expect((await store.backend().list('/')).map((e) => [e.path, e.size])).toEqual([['/typo.mkv', 0]]);
    } finally {
      await store.close();
    }
  });
});

describe('S3 errors, presets and endpoints', () => {
  const base = { bucket: 'media', host: 's3.test', bucketRegion: undefined, body: '' };
  // The same status 403 is a lost permission for a single object, but a sign-in problem for a
  // listing. A wrong region is recognized from the bucket's region or from the Region element in
  // the body. In the row with Info, the nested code is found and trimmed, and it outweighs the
  // status 500.
  it.each([
    [{ ...base, listing: false, status: 403 }, BackendPermissionLost, undefined, undefined],
    [{ ...base, listing: true, status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }, BackendUnauthorized, 'CannotList', undefined],
    [{ ...base, listing: true, status: 403, body: '<Error><Code>RequestTimeTooSkewed</Code></Error>' }, BackendUnauthorized, 'RequestTimeTooSkewed', undefined],
    [{ ...base, listing: false, status: 301, bucketRegion: 'eu-west-3' }, BackendUnreachable, 'WrongRegion', 'eu-west-3'],
    [{ ...base, listing: true, status: 400, body: '<Error><Code>AuthorizationHeaderMalformed</Code><Region>ap-south-1</Region></Error>' }, BackendUnreachable, 'WrongRegion', 'ap-south-1'],
    [{ ...base, listing: false, status: 404 }, BackendNotFound, undefined, undefined],
    [{ ...base, listing: true, status: 500, body: 'not xml' }, BackendUnreachable, undefined, undefined],
    // Only an unprefixed element names the code or the region.
    [{ ...base, listing: true, status: 500, body: '<Error><x:Code>NoSuchBucket</x:Code></Error>' }, BackendUnreachable, undefined, undefined],
    [{ ...base, listing: true, status: 500, body: '<Error><x:Code>AccessDenied</x:Code><Info><Code> NoSuchBucket </Code></Info></Error>' }, BackendNotFound, 'NoSuchBucket', 'media'],
    [{ ...base, listing: true, status: 301, bucketRegion: 'eu-west-3', body: '<Error><Code>PermanentRedirect</Code><a:Region>ap-south-1</a:Region></Error>' }, BackendUnreachable, 'WrongRegion', 'eu-west-3'],
  ])('maps %o', (input, kind, code, detail) => {
    const mapped = s3Failure(input);
    expect(mapped).toBeInstanceOf(kind);
    expect([mapped.code, mapped.detail]).toEqual([code, detail]);
  });

  it('builds the preset endpoints from trimmed, usable input only', () => {
    // An empty region falls back to us-east-1 for AWS, while Backblaze B2 gets no endpoint without
    // one. Cloudflare R2 is built from the account id, so there the region may hold anything and
    // only a missing id refuses it.
    expect(s3PresetEndpoint('aws', '', '  eu-central-1 ')?.href).toBe('https://s3.eu-central-1.amazonaws.com/');
    expect(s3PresetEndpoint('aws', '', '')?.href).toBe('https://s3.us-east-1.amazonaws.com/');
    expect(s3PresetEndpoint('aws', '', 'eu central')).toBeUndefined();
    expect(s3PresetEndpoint('backblazeB2', '', '')).toBeUndefined();
    expect(s3PresetEndpoint('wasabi', '', 'eu-west-1')?.hostname).toBe('s3.eu-west-1.wasabisys.com');
    expect(s3PresetEndpoint('cloudflareR2', ' abc123 ', 'ignored region')?.hostname).toBe('abc123.r2.cloudflarestorage.com');
    expect(s3PresetEndpoint('cloudflareR2', '', 'auto')).toBeUndefined();
    expect(s3PresetEndpoint('other', 'x', 'us-east-1')).toBeUndefined();
  });

  // A missing scheme is read as https, and the default port 80 disappears from an http origin. A
  // bucket path, a query, a user name or another scheme is refused instead of being cut off.
  it.each([
    ['minio.lan:9000', 'https://minio.lan:9000'],
    ['HTTP://Store.Example:80/', 'http://store.example'],
    ['  https://s3.example  ', 'https://s3.example'],
    ['https://s3.example/bucket', undefined],
    ['https://s3.example/?a=1', undefined],
    ['https://user@s3.example', undefined],
    ['ftp://s3.example', undefined],
    ['', undefined],
  ])('reads the typed endpoint %s', (typed, expected) => {
    expect(parseS3Endpoint(typed)?.origin).toBe(expected);
  });

  it('addresses buckets by path or by virtual host', () => {
    const endpoint = new URL('https://s3.example');
    // The virtual-host style moves the bucket into the host name and leaves the path empty; the
    // path style keeps the host and puts the bucket first in the path.
    expect(s3BucketUri(new S3Location(endpoint, 'media', '', 'us-east-1', 'vhost')).href).toBe('https://media.s3.example/');
    expect(s3BucketUri(new S3Location(endpoint, 'media', '', 'us-east-1', 'path'), [['prefix', 'a/b']]).href).toBe('https://s3.example/media?prefix=a%2Fb');
  });
});
