/*
 * Answers Jellyfin REST calls over local HTTP from in-memory state, for tests to run a client
 * against. A request is read to its end, recorded, held at a gate, failed on demand if a test
 * asked for that, and otherwise goes down a chain of route checks in which the first match
 * answers. Handlers refuse by throwing `HttpError`, which `serve` turns into a plain-text answer.
 * Sign-ins, Quick Connect requests, play sessions and encodings are kept in maps on the peer,
 * while items and per-user data are kept in the library. Successful JSON answers are attached to
 * the recorded request, so that both can be compared with the models afterwards.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaFileRoute } from '../../fixtures/media/media_server';
import { RequestGate } from '../../support/request_gate';
import type {
  AuthenticateUserByName,
  AuthenticationResult,
  BaseItemDto,
  BaseItemDtoQueryResult,
  DeviceProfile,
  DirectPlayProfile,
  MediaSegmentDtoQueryResult,
  PlaybackInfoDto,
  PlaybackInfoResponse,
  PlaybackStopInfo,
  ProblemDetails,
  PublicSystemInfo,
  QuickConnectDto,
  QuickConnectResult,
  TranscodingProfile,
  UpdateUserItemDataDto,
  UserItemDataDto,
} from '@jellyfin/sdk/lib/generated-client/models';
import { defaultLibrary, defaultUsers, jellyfinId, type ItemFixture, type UserFixture } from './jellyfin_fixtures';
import { ALL_FIELDS, HttpError, JellyfinLibrary, byIndex, intParam, type UserData } from './jellyfin_library';

/**
 * A small Jellyfin server on 127.0.0.1: the REST calls a client of a 10.9-or-later server makes,
 * answered as that server answers them, refusals included.
 */

export interface JellyfinPeerOptions {
  serverId?: string;
  serverName?: string;
  /**
   * Only reported in the public system info; it switches no route on or off. To act as an older
   * server, set `mediaSegments` as well.
   */
  version?: string;
  productName?: string;
  localAddress?: string;
  /**
   * Only an explicit `false` turns it off. The enabled route then still answers, with false, while
   * starting, polling, approving and signing in are refused with 401.
   */
  quickConnect?: boolean;
  /** Media segments came with 10.10; an older server has no such route. */
  mediaSegments?: boolean;
  items?: ItemFixture[];
  users?: UserFixture[];
}

export interface RecordedRequest {
  method: string;
  /**
   * As sent, with its case and percent-escapes; compare without regard to case, as `requestsTo`
   * does.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /**
   * The parsed JSON, or the raw text when it did not parse. Undefined when there was no body or
   * its content type was not JSON.
   */
  body: unknown;
  /** The JSON answered with success, kept to be checked against the server's models. */
  reply?: unknown;
}

/** The record of the request each response answers. */
const recordOf = new WeakMap<ServerResponse, RecordedRequest>();

/**
 * One signed-in user on one device. `openSession` keeps at most one for each pair of device and
 * user.
 */
interface Session {
  token: string;
  userId: string;
  client: string;
  device: string;
  deviceId: string;
  version: string;
}

interface QuickConnectRequest {
  secret: string;
  code: string;
  deviceId: string;
  deviceName: string;
  appName: string;
  appVersion: string;
  /**
   * Absent until a signed-in user approves the code. Its presence alone is what makes the request
   * count as authenticated.
   */
  approvedBy?: string;
  dateAdded: string;
}

/**
 * Percentages of the runtime applied when playback stops. Below the lower one the resume position
 * is cleared, from the upper one on the item counts as played, and in between the position is
 * kept.
 */
const MIN_RESUME_PCT = 5;
const MAX_RESUME_PCT = 90;
/** The smallest valid image the server hands out for every picture. */
const PIXEL = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/**
 * Call `start` before anything that needs the address, and `close` at the end. The public switches
 * (`failing`, `refuseUserData`, `media`, `pictures`) are read while a request is being answered,
 * so a test can change them between requests without a restart.
 */
export class JellyfinPeer {
  /**
   * In the order in which the requests had fully arrived, refused ones included. Nothing in the
   * class empties it.
   */
  readonly requests: RecordedRequest[] = [];
  readonly serverId: string;
  readonly library: JellyfinLibrary;
  readonly users: UserFixture[];
  /**
   * Keyed by access token.
   */
  private readonly sessions = new Map<string, Session>();
  /**
   * Keyed by secret, which the asking device holds; approval searches the values by code instead.
   */
  private readonly quickConnect = new Map<string, QuickConnectRequest>();
  /**
   * Play session ids by user id, started and not yet stopped. Their number is held against
   * `MaxActiveSessions`.
   */
  private readonly playing = new Map<string, Set<string>>();
  private server!: Server;
  private otherDevices = 0;
  /**
   * Empty until `start` has finished. It names the main listener even when `listenAlso` has opened
   * others.
   */
  origin = '';
  /** While set, writes of a user's item data are refused with this status. */
  refuseUserData: number | undefined;
  /** Shut, the answers wait (the requests are recorded). */
  readonly gate = new RequestGate();
  /** While set, a request it gives a status for is answered with that status, as a failing server does. */
  failing: ((method: string, path: string, query: URLSearchParams) => number | undefined) | undefined;
  /**
   * A clip made at test time: when set, "/Videos/<id>/stream" serves it with ranges and
   * "/Videos/<id>/master.m3u8" an HLS encoding made from it by ffmpeg per play session, which
   * DELETE "/Videos/ActiveEncodings" stops.
   */
  media: string | undefined;
  /** Running encodings by play session id; the ended ones in order. */
  readonly encodings = new Map<string, string>();
  /**
   * Each id a client asked to stop, even when no encoding ran under it, so a repeated request
   * shows up twice.
   */
  readonly encodingsEnded: string[] = [];
  /** PNG pictures by "<item id>/<image type>" (lower case); the others are one blank pixel. */
  readonly pictures = new Map<string, Buffer>();

  constructor(private readonly options: JellyfinPeerOptions = {}) {
    this.serverId = options.serverId ?? jellyfinId('server:test');
    this.library = new JellyfinLibrary(this.serverId, options.items ?? defaultLibrary());
    // The given array is used itself, not a copy, so changing a user's rights in a test affects
    // the requests that follow.
    this.users = options.users ?? defaultUsers();
  }

  async start(port = 0): Promise<this> {
    this.server = createServer((request, response) => this.serve(request, response));
    await new Promise<void>((resolve, reject) => {
      // Without this listener a port already in use would leave the promise pending and raise an
      // unhandled error event instead of rejecting `start`.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    // Port 0 lets the system choose, so the real port is known only once the server is listening.
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Serves the same server on a further port, as a server does on each of its addresses. */
  async listenAlso(): Promise<{ origin: string; close: () => Promise<void> }> {
    // Both listeners call the same `serve`, so a token issued through one address works on the
    // other and all requests end up in one record. `close` on the peer does not end this listener;
    // the caller has to use the returned `close`.
    const extra = createServer((request, response) => this.serve(request, response));
    await new Promise<void>((resolve, reject) => {
      extra.once('error', reject);
      extra.listen(0, '127.0.0.1', () => resolve());
    });
    return {
      origin: `http://127.0.0.1:${(extra.address() as AddressInfo).port}`,
      close: () =>
        new Promise<void>((resolve) => {
          // `close` stops new connections but waits for open ones. Kept-alive connections could
          // hold that up, so they are dropped straight after, and the callback can run.
          extra.close(() => resolve());
          extra.closeAllConnections();
        }),
    };
  }

  get port(): number {
    // Works only between `start` and `close`, since a server that is not listening has no address.
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // Encodings no client stopped still have their temporary directories; `force` keeps a
    // directory that is already gone from failing the shutdown.
    for (const dir of this.encodings.values()) rmSync(dir, { recursive: true, force: true });
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  userNamed(name: string): UserFixture {
    // Matches the exact spelling, unlike the sign-in route, which ignores case. An unknown name
    // throws, so a typing error in a test shows at once.
    const user = this.users.find((u) => u.Name === name);
    if (!user) throw new Error(`no user ${name}`);
    return user;
  }

  /** A token as a sign-in on another device (a new one each time) would have made it. */
  issueToken(userName: string): string {
    // Gives "web-1", "web-2" and so on. With a repeated device id, `openSession` would end the
    // session issued before it.
    const deviceId = `web-${++this.otherDevices}`;
    return this.openSession(this.userNamed(userName).Id, { Client: 'Jellyfin Web', Device: 'Firefox', DeviceId: deviceId, Version: '10.10.3' });
  }

  /** Quick Connect requests are forgotten after some minutes on a real server. */
  expireQuickConnectRequests(): void {
    // Approved requests go as well, so polling or signing in with an old secret then gets 404.
    this.quickConnect.clear();
  }

  userDataOf(userName: string, itemId: string): UserData {
    return this.library.data(this.userNamed(userName).Id, itemId);
  }

  requestsTo(path: string): RecordedRequest[] {
    // Finds refused and failed requests too, since recording happens before routing. A trailing
    // slash counts as a difference here, though routing ignores it.
    return this.requests.filter((r) => r.path.toLowerCase() === path.toLowerCase());
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `request.url` holds only the path and query, so `URL` needs some base to parse it.
      const url = new URL(request.url ?? '/', 'http://peer.invalid');
      const raw = Buffer.concat(chunks);
      let body: unknown;
      try {
        // Only a non-empty body with a JSON content type is parsed; anything else reaches the
        // routes as undefined, which `asModel` turns into an empty object.
        body = raw.length > 0 && /json/i.test(request.headers['content-type'] ?? '') ? JSON.parse(raw.toString('utf8')) : undefined;
      } catch {
        // Broken JSON is recorded as text and refused right here, so neither the gate nor
        // `failing` applies to it.
        this.record(response, { method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: request.headers, body: raw.toString('utf8') });
        send(response, 400, { type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1', title: 'One or more validation errors occurred.', status: 400 } satisfies ProblemDetails);
        return;
      }
      // Recorded before the gate, so a test can see that a request has arrived while its answer is
      // still held back.
      this.record(response, { method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: request.headers, body });
      void this.gate.passed().then(() => {
        // Asked only after the gate has opened, so a failure set while the request was waiting
        // still takes effect. A request failed this way changes no state.
        const failure = this.failing?.(request.method ?? 'GET', url.pathname, url.searchParams);
        if (failure !== undefined) {
          sendText(response, failure, 'Error processing request.');
          return;
        }
        try {
          const answered = this.route(request.method ?? 'GET', url, request, body, response);
          // No route matched: 404 without a body, unlike the refusals below, which carry text.
          if (!answered) send(response, 404, undefined);
        } catch (error) {
          // An `HttpError` is an intended refusal with its own status. Any other error from
          // `route` becomes a 500 with its text, so a mistake in a handler shows up as an answer
          // and does not bring down the test process.
          if (error instanceof HttpError) sendText(response, error.status, error.message);
          else sendText(response, 500, `Error processing request: ${String(error)}`);
        }
      });
    });
  }

  /** The real media routes; answers whether the request was one of them. */
  private serveMedia(method: string, segments: string[], at: (i: number) => string, q: URLSearchParams, request: IncomingMessage, response: ServerResponse): boolean {
    // `segments` is lower-cased, so it is compared with lower-case words, while `at` gives the
    // same position decoded and in its original case.
    if (method === 'DELETE' && segments[1] === 'activeencodings') {
      const id = q.get('playSessionId') ?? '';
      const dir = this.encodings.get(id);
      // Noted before the lookup result matters, so stopping an unknown encoding is visible to
      // tests and still answers 204.
      this.encodingsEnded.push(id);
      if (dir) rmSync(dir, { recursive: true, force: true });
      this.encodings.delete(id);
      response.writeHead(204).end();
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    // The one clip is served whichever item is named. `mediaFileRoute` writes the whole answer,
    // ranges included.
    if (segments[2] === 'stream' && segments.length === 3) {
      this.library.item(at(1));
      void mediaFileRoute(this.media!, { type: 'video/mp4' })(request, response, Buffer.alloc(0));
      return true;
    }
    if (segments[2] === 'master.m3u8') {
      this.library.item(at(1));
      const id = q.get('playSessionId') ?? '';
      let dir = this.encodings.get(id);
      // The first playlist request of a play session makes the encoding; later ones with the same
      // id reuse its directory until it is stopped.
      if (!dir) {
        dir = mkdtempSync(join(tmpdir(), 'jellyfin-hls-'));
        const copy = q.get('AllowVideoStreamCopy') === 'true';
        // 0 stands for no height limit.
        const height = Number(q.get('MaxHeight') ?? 0);
        // Copying needs both permission and no height limit, because scaling means encoding again.
        // `min` prevents enlarging: a limit of 480 turns 1080 lines into 480 but leaves 360 as
        // they are. The `-2` keeps the width even, and a key frame at least every 25 frames gives
        // the muxer places to cut its short segments.
        const video = copy && !height ? ['-c', 'copy'] : ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', ...(height ? ['-vf', `scale=-2:'min(${height},ih)'`] : []), '-c:a', 'aac'];
        execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', this.media!, ...video, '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', '-hls_base_url', `hls/${encodeURIComponent(id)}/`, '-hls_segment_filename', join(dir, 'seg%03d.ts'), join(dir, 'main.m3u8')]);
        // Entered only after ffmpeg has succeeded, so a failed run is tried again by the next
        // request and not served half made.
        this.encodings.set(id, dir);
      }
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(readFileSync(join(dir, 'main.m3u8')));
      return true;
    }
    if (segments[2] === 'hls' && segments.length === 5) {
      const dir = this.encodings.get(decodeURIComponent(at(3)));
      const file = dir && /^[\w.]+$/.test(at(4)) ? join(dir, at(4)) : undefined;
      // Segments of a stopped encoding end here too, since its map entry is gone.
      if (!file || !existsSync(file)) throw new HttpError(404, 'Segment not found');
      response.writeHead(200, { 'content-type': 'video/mp2t' }).end(method === 'HEAD' ? undefined : readFileSync(file));
      return true;
    }
    return false;
  }

  private record(response: ServerResponse, recorded: RecordedRequest): void {
    // Has to run before the answer is sent, because `send` finds the request through this link to
    // attach the reply.
    this.requests.push(recorded);
    recordOf.set(response, recorded);
  }

  /** True when a route answered. Paths match without regard to case, as the server's routing does. */
  private route(method: string, url: URL, request: IncomingMessage, body: unknown, response: ServerResponse): boolean {
    // `path` is for comparing whole routes and `segments` for comparing by position. Order matters
    // in what follows: a fixed path such as "/items/latest" has to come before the check for
    // "/items/<id>", which would also accept it.
    const path = url.pathname.replace(/\/+$/, '').toLowerCase();
    const q = url.searchParams;
    const segments = path.split('/').filter(Boolean);
    // Ids arrive as encoded segments and the server's routing decodes them.
    const at = (i: number) => {
      // Taken from the URL and not from the lower-cased `path`, because values such as play
      // session ids must keep their case.
      const segment = url.pathname.split('/').filter(Boolean)[i] ?? '';
      try {
        return decodeURIComponent(segment);
      } catch {
        // A malformed escape such as "%zz" makes decoding throw; the raw segment then simply fails
        // to match anything.
        return segment;
      }
    };

    // Anonymous routes.
    if (method === 'GET' && path === '/system/info/public') {
      send(response, 200, {
        LocalAddress: this.options.localAddress ?? this.origin,
        ServerName: this.options.serverName ?? 'Living Room',
        Version: this.options.version ?? '10.10.3',
        ProductName: this.options.productName ?? 'Jellyfin Server',
        OperatingSystem: '',
        Id: this.serverId,
        StartupWizardCompleted: true,
      } satisfies PublicSystemInfo);
      return true;
    }
    if (method === 'POST' && path === '/users/authenticatebyname') {
      // Read first, so a request without the four client values gets 400 before any name or
      // password is looked at.
      const client = this.clientOf(request);
      const { Username, Pw } = asModel<AuthenticateUserByName>(body);
      const user = this.users.find((u) => u.Name.toLowerCase() === String(Username ?? '').toLowerCase());
      // An unknown name and a wrong password get the same answer. A missing `Pw` counts as an
      // empty password.
      if (!user || (Pw ?? '') !== user.password) throw new HttpError(401, 'Error processing request.');
      send(response, 200, this.authenticationResult(user, this.openSession(user.Id, client)));
      return true;
    }
    // Everything under this prefix is settled there. An unknown path below it ends as 404 and
    // never reaches the token check further down.
    if (segments[0] === 'quickconnect') return this.quickConnectRoute(method, path, q, request, body, response);
    if (method === 'POST' && path === '/users/authenticatewithquickconnect') {
      const client = this.clientOf(request);
      if (this.options.quickConnect === false) throw new HttpError(401, 'Quick connect is disabled');
      const secret = String(asModel<QuickConnectDto>(body).Secret ?? '');
      const pending = this.quickConnect.get(secret);
      if (!pending) throw new HttpError(404, 'Unknown secret');
      if (!pending.approvedBy) throw new HttpError(401, 'Quick connect request has not been authorized');
      // Spent only on success: an attempt before approval gets 401 and leaves the request in
      // place, while a second sign-in with the same secret gets 404.
      this.quickConnect.delete(secret);
      const user = this.users.find((u) => u.Id === pending.approvedBy)!;
      send(response, 200, this.authenticationResult(user, this.openSession(user.Id, client)));
      return true;
    }
    if ((method === 'GET' || method === 'HEAD') && segments[0] === 'items' && segments[2] === 'images' && segments.length >= 4) {
      const item = this.library.items.get(at(1).toLowerCase());
      const type = at(3);
      const person = this.library.personPicture(at(1).toLowerCase());
      // An item must list the image type among its `Images`. For a person's picture the type is
      // not checked.
      if ((!item || !(item.Images ?? []).some((t) => t.toLowerCase() === type.toLowerCase())) && !person) throw new HttpError(404, 'Image not found');
      const picture = this.pictures.get(`${at(1).toLowerCase()}/${type.toLowerCase()}`) ?? PIXEL;
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'cache-control': 'public' });
      // The headers above give the full length for HEAD too, which must not carry a body.
      response.end(method === 'HEAD' ? undefined : picture);
      return true;
    }

    // From here on a valid token is needed, so an unknown path without one gets 401, not 404.
    const session = this.authenticate(request, q);
    const user = this.users.find((u) => u.Id === session.userId)!;
    const asked = q.get('userId') ?? q.get('UserId');
    // Naming oneself is allowed to everyone; naming another user takes an administrator.
    if (asked !== null && asked.toLowerCase() !== user.Id && !user.IsAdministrator) throw new HttpError(403, 'User is not allowed to access this.');
    // `viewer` is the user whose data is read and written, `user` the one who signed in. They
    // differ only when an administrator names somebody else.
    const viewer = asked ? this.users.find((u) => u.Id === asked.toLowerCase()) : user;
    if (!viewer) throw new HttpError(404, 'User not found');
    const fields = new Set((q.get('Fields') ?? q.get('fields') ?? '').split(',').filter(Boolean));
    const imageTypes = q.get('EnableImageTypes') ?? q.get('enableImageTypes');
    // `all` ignores the `Fields` parameter, which the single-item route uses to answer in full.
    const render = (item: ItemFixture, all = false) => this.library.dto(item, viewer, all ? ALL_FIELDS : fields, imageTypes);

    if (method === 'GET' && path === '/userviews') {
      const views = [...this.library.items.values()].filter((i) => i.Type === 'CollectionFolder');
      send(response, 200, { Items: views.map((v) => render(v)), TotalRecordCount: views.length, StartIndex: 0 } satisfies BaseItemDtoQueryResult);
      return true;
    }
    if (method === 'GET' && path === '/items') {
      send(response, 200, this.library.query(q, viewer, render));
      return true;
    }
    if (method === 'GET' && path === '/items/latest') {
      const limit = intParam(q, 'Limit') ?? 20;
      // Newest first, and limited only after sorting, so the limit drops the oldest.
      const latest = [...this.library.items.values()]
        .filter((i) => i.Type === 'Movie' || i.Type === 'Series' || i.Type === 'Video')
        .sort((a, b) => (this.library.addedOf(b) < this.library.addedOf(a) ? -1 : 1))
        .slice(0, limit);
      send(response, 200, latest.map((i) => render(i)) satisfies BaseItemDto[]);
      return true;
    }
    if (method === 'GET' && path === '/useritems/resume') {
      const limit = intParam(q, 'Limit') ?? 100;
      // Needs media of its own, a position above zero and no played mark. The dates are ISO
      // strings, so comparing them as text puts the latest first, and items without a date come
      // last.
      const resumable = [...this.library.items.values()]
        .filter((i) => i.MediaSources && this.library.data(viewer.Id, i.Id).PlaybackPositionTicks > 0 && !this.library.data(viewer.Id, i.Id).Played)
        .sort((a, b) => ((this.library.data(viewer.Id, b.Id).LastPlayedDate ?? '') < (this.library.data(viewer.Id, a.Id).LastPlayedDate ?? '') ? -1 : 1));
      // The total counts the matches before the limit: with three items to resume and `Limit=1`,
      // one item is sent and the total is 3.
      send(response, 200, { Items: resumable.slice(0, limit).map((i) => render(i)), TotalRecordCount: resumable.length, StartIndex: 0 } satisfies BaseItemDtoQueryResult);
      return true;
    }
    if (method === 'GET' && path === '/shows/nextup') {
      const next = this.library.nextUp(viewer, q);
      const limit = intParam(q, 'Limit') ?? 100;
      send(response, 200, { Items: next.slice(0, limit).map((i) => render(i)), TotalRecordCount: next.length, StartIndex: 0 } satisfies BaseItemDtoQueryResult);
      return true;
    }
    if (method === 'GET' && segments[0] === 'shows' && segments[2] === 'seasons') {
      const series = this.library.item(at(1), 'Series');
      const seasons = this.library.childrenOf(series.Id).filter((i) => i.Type === 'Season').sort(byIndex);
      send(response, 200, { Items: seasons.map((i) => render(i)), TotalRecordCount: seasons.length, StartIndex: 0 } satisfies BaseItemDtoQueryResult);
      return true;
    }
    // The exact length keeps longer paths such as "/items/<id>/similar" out of this branch.
    if (method === 'GET' && segments[0] === 'items' && segments.length === 2) {
      send(response, 200, render(this.library.item(at(1)), true));
      return true;
    }
    if (method === 'GET' && segments[0] === 'items' && segments[2] === 'similar') {
      const item = this.library.item(at(1));
      const limit = intParam(q, 'Limit') ?? 50;
      // Same type, at least one shared genre, and not the item itself. An item without genres
      // therefore has nothing similar.
      const similar = [...this.library.items.values()].filter((i) => i.Id !== item.Id && i.Type === item.Type && (i.Genres ?? []).some((g) => (item.Genres ?? []).includes(g)));
      send(response, 200, { Items: similar.slice(0, limit).map((i) => render(i)), TotalRecordCount: similar.length, StartIndex: 0 } satisfies BaseItemDtoQueryResult);
      return true;
    }
    if (segments[0] === 'userplayeditems' && segments.length === 2 && (method === 'POST' || method === 'DELETE')) {
      const item = this.library.item(at(1));
      for (const target of this.library.playable(item)) {
        // The record is changed in place; nothing has to be stored back. That holds for the
        // favourite, item data and playback routes too.
        const data = this.library.data(viewer.Id, target.Id);
        data.Played = method === 'POST';
        // Marking and unmarking both clear the resume position, but only marking touches the count
        // and date, so unmarking does not lower `PlayCount`.
        data.PlaybackPositionTicks = 0;
        if (method === 'POST') {
          data.PlayCount += 1;
          data.LastPlayedDate = new Date().toISOString();
        }
      }
      // Describes the item named in the path, even when the loop changed other items.
      send(response, 200, this.library.userDataDto(viewer, item));
      return true;
    }
    if (segments[0] === 'userfavoriteitems' && segments.length === 2 && (method === 'POST' || method === 'DELETE')) {
      const item = this.library.item(at(1));
      this.library.data(viewer.Id, item.Id).IsFavorite = method === 'POST';
      send(response, 200, this.library.userDataDto(viewer, item));
      return true;
    }
    if (method === 'POST' && segments[0] === 'useritems' && segments[2] === 'userdata') {
      // Only this route is refused: the played and favourite routes and the playback reports still
      // write item data.
      if (this.refuseUserData !== undefined) throw new HttpError(this.refuseUserData, 'Refused');
      const item = this.library.item(at(1));
      const update = asModel<UpdateUserItemDataDto>(body);
      const data = this.library.data(viewer.Id, item.Id);
      // The type checks make the update partial: a field that is absent or of another type leaves
      // the stored value alone, while 0 and false are written.
      if (typeof update.PlaybackPositionTicks === 'number') data.PlaybackPositionTicks = update.PlaybackPositionTicks;
      if (typeof update.Played === 'boolean') data.Played = update.Played;
      if (typeof update.IsFavorite === 'boolean') data.IsFavorite = update.IsFavorite;
      send(response, 200, this.library.userDataDto(viewer, item));
      return true;
    }
    // With the option set to false no later route takes this path, so it ends as 404, as on a
    // server without the feature.
    if (method === 'GET' && segments[0] === 'mediasegments' && segments.length === 2 && this.options.mediaSegments !== false) {
      const item = this.library.item(at(1));
      // Ids depend on the item and the position in the list, so repeated requests give the same
      // ones. A field set by the fixture overrides those written before it.
      const segmentsOf = (item.Segments ?? []).map((s, i) => ({ Id: jellyfinId(`${item.Id}/segment/${i}`), ItemId: item.Id, ...s }));
      send(response, 200, { Items: segmentsOf, TotalRecordCount: segmentsOf.length, StartIndex: 0 } satisfies MediaSegmentDtoQueryResult);
      return true;
    }
    if (method === 'POST' && segments[0] === 'sessions' && segments[1] === 'playing') {
      // "/Sessions/Playing" has no third segment and means a start; "/Progress" and "/Stopped"
      // name their own kind. `report` throws on bad input, so the 204 follows only a report that
      // was taken.
      this.report(segments[2] ?? 'start', asModel<PlaybackStopInfo>(body), viewer);
      response.writeHead(204).end();
      return true;
    }
    if (method === 'POST' && segments[0] === 'items' && segments[2] === 'playbackinfo') {
      send(response, 200, this.playbackInfo(this.library.item(at(1)), viewer, session, asModel<PlaybackInfoDto>(body), q));
      return true;
    }
    if (method === 'GET' && segments[0] === 'videos' && segments[3] === 'subtitles' && segments.length === 6) {
      const item = this.library.item(at(1));
      const source = (item.MediaSources ?? []).find((s) => s.Id === at(2).toLowerCase());
      // Only external tracks can be fetched; the index of an embedded one gets 404.
      const stream = source?.MediaStreams.find((s) => s.Type === 'Subtitle' && s.IsExternal && String(s.Index) === at(4));
      if (!stream) throw new HttpError(404, 'Subtitle not found');
      const vtt = at(5).toLowerCase().endsWith('.vtt');
      // The extension picks between two fixed texts, WebVTT for ".vtt" and SubRip for any other.
      sendText(response, 200, vtt ? 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello\n' : '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
      return true;
    }
    // Comes before the made-up stream below, so once a clip is set the real media wins. Paths it
    // does not handle fall through.
    if (this.media && segments[0] === 'videos' && this.serveMedia(method, segments, at, q, request, response)) return true;
    if ((method === 'GET' || method === 'HEAD') && segments[0] === 'videos' && segments[2] === 'stream') {
      const item = this.library.item(at(1));
      // Without a source id the source that shares the item's id is meant, so an item without such
      // a source gets 404.
      const sourceId = (q.get('mediaSourceId') ?? item.Id).toLowerCase();
      if (!(item.MediaSources ?? []).some((s) => s.Id === sourceId)) throw new HttpError(404, 'Media source not found');
      // The text names the item and the source, so a test can tell from the bytes which one was
      // streamed.
      const bytes = Buffer.from(`stream of ${item.Name} (${sourceId})`);
      // A static stream honours a byte range, as the server does for downloads that resume.
      const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
      if (range) {
        // For 40 bytes, "bytes=10-" sends 30 bytes as "bytes 10-39/40", and "bytes=40-" gets 416
        // as nothing is left. Ranges with an end do not match the pattern and get the whole stream
        // with 200.
        const start = Number(range[1]);
        if (start >= bytes.length) {
          response.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
          return true;
        }
        response.writeHead(206, {
          'content-type': 'video/x-matroska',
          'content-length': bytes.length - start,
          'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
          'accept-ranges': 'bytes',
        });
        response.end(method === 'HEAD' ? undefined : bytes.subarray(start));
        return true;
      }
      response.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': bytes.length, 'accept-ranges': 'bytes' });
      response.end(method === 'HEAD' ? undefined : bytes);
      return true;
    }
    return false;
  }

  private quickConnectRoute(method: string, path: string, q: URLSearchParams, request: IncomingMessage, _body: unknown, response: ServerResponse): boolean {
    const enabled = this.options.quickConnect !== false;
    if (method === 'GET' && path === '/quickconnect/enabled') {
      // Answered without a token and even when the feature is off, so a client can ask before
      // offering it.
      send(response, 200, enabled);
      return true;
    }
    if (method === 'POST' && path === '/quickconnect/initiate') {
      const client = this.clientOf(request);
      if (!enabled) throw new HttpError(401, 'Quick connect is disabled');
      const secret = randomBytes(32).toString('hex');
      // Reduces a random 32-bit number to six digits and keeps leading zeros: 4000000123 leaves
      // 123 and becomes "000123".
      const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0');
      const pending: QuickConnectRequest = { secret, code, deviceId: client.DeviceId, deviceName: client.Device, appName: client.Client, appVersion: client.Version, dateAdded: new Date().toISOString() };
      this.quickConnect.set(secret, pending);
      send(response, 200, this.quickConnectResult(pending));
      return true;
    }
    if (method === 'GET' && path === '/quickconnect/connect') {
      if (!enabled) throw new HttpError(401, 'Quick connect is disabled');
      // Polling changes nothing, so a client may ask as often as it likes until the request is
      // approved.
      const pending = this.quickConnect.get(q.get('secret') ?? '');
      if (!pending) throw new HttpError(404, 'Unknown secret');
      send(response, 200, this.quickConnectResult(pending));
      return true;
    }
    if (method === 'POST' && path === '/quickconnect/authorize') {
      // The only Quick Connect route that needs a session, because approval comes from a device
      // already signed in.
      const session = this.authenticate(request, q);
      if (!enabled) throw new HttpError(401, 'Quick connect is disabled');
      const pending = [...this.quickConnect.values()].find((p) => p.code === q.get('code'));
      if (!pending) throw new HttpError(404, 'Unknown quick connect code');
      // Without a `userId` the approval signs the new device in as the approving user. Lower case
      // is needed to match the fixture ids.
      pending.approvedBy = q.get('userId')?.toLowerCase() ?? session.userId;
      send(response, 200, true);
      return true;
    }
    return false;
  }

  private quickConnectResult(pending: QuickConnectRequest): QuickConnectResult {
    return {
      Authenticated: pending.approvedBy !== undefined,
      Secret: pending.secret,
      Code: pending.code,
      DeviceId: pending.deviceId,
      DeviceName: pending.deviceName,
      AppName: pending.appName,
      AppVersion: pending.appVersion,
      DateAdded: pending.dateAdded,
    };
  }

  /** Client, Device, DeviceId and Version of the "Authorization" header; a sign-in needs all four. */
  private clientOf(request: IncomingMessage): { Client: string; Device: string; DeviceId: string; Version: string; Token?: string } {
    // The second header is read only when the first is absent. An `Authorization` header of
    // another scheme is not replaced by it and leads to the 400 below.
    const parsed = parseAuthorization(request.headers['authorization'] ?? request.headers['x-emby-authorization']);
    const { Client, Device, DeviceId, Version } = parsed;
    if (!Client || !Device || !DeviceId || !Version) throw new HttpError(400, 'Client, Device, DeviceId and Version are required.');
    return { Client, Device, DeviceId, Version, Token: parsed['Token'] };
  }

  private authenticate(request: IncomingMessage, q: URLSearchParams): Session {
    const parsed = parseAuthorization(request.headers['authorization'] ?? request.headers['x-emby-authorization']);
    const header = request.headers['x-emby-token'];
    // The first token present decides, in this order: authorization header, token header, query.
    // An outdated token in a header is therefore not rescued by a valid one in the query.
    const token = parsed['Token'] ?? (typeof header === 'string' ? header : undefined) ?? q.get('api_key') ?? q.get('ApiKey');
    const session = token ? this.sessions.get(token) : undefined;
    if (!session) throw new HttpError(401, 'Unauthorized');
    return session;
  }

  /**
   * Only a session with the same device and the same user is replaced, so two users can stay
   * signed in on one device. The replaced token gets 401 from then on.
   */
  private openSession(userId: string, client: { Client: string; Device: string; DeviceId: string; Version: string }): string {
    // A new sign-in from the same device replaces that device's earlier session.
    for (const [token, s] of this.sessions) if (s.deviceId === client.DeviceId && s.userId === userId) this.sessions.delete(token);
    const token = randomBytes(16).toString('hex');
    this.sessions.set(token, { token, userId, client: client.Client, device: client.Device, deviceId: client.DeviceId, version: client.Version });
    return token;
  }

  private authenticationResult(user: UserFixture, token: string): AuthenticationResult {
    // The token has to come straight from `openSession`, as both callers ensure; there is no check
    // for an unknown one.
    const session = this.sessions.get(token)!;
    return {
      User: {
        Name: user.Name,
        ServerId: this.serverId,
        Id: user.Id,
        HasPassword: user.password !== '',
        HasConfiguredPassword: user.password !== '',
        EnableAutoLogin: false,
        Policy: {
          IsAdministrator: user.IsAdministrator,
          IsDisabled: false,
          EnableMediaPlayback: user.EnableMediaPlayback,
          EnableVideoPlaybackTranscoding: user.EnableVideoPlaybackTranscoding,
          MaxActiveSessions: user.MaxActiveSessions,
          AuthenticationProviderId: 'Jellyfin.Server.Implementations.Users.DefaultAuthenticationProvider',
          PasswordResetProviderId: 'Jellyfin.Server.Implementations.Users.DefaultPasswordResetProvider',
        },
        Configuration: { PlayDefaultAudioTrack: true, SubtitleMode: 'Default' },
      },
      SessionInfo: { Id: jellyfinId(`session:${token}`), UserId: user.Id, UserName: user.Name, Client: session.client, DeviceName: session.device, DeviceId: session.deviceId, ApplicationVersion: session.version },
      AccessToken: token,
      ServerId: this.serverId,
    };
  }

  /**
   * Starts and progress reports store the position as it is; only a stop applies the thresholds
   * for resuming and for the played mark.
   */
  private report(kind: string, info: BodyOf<PlaybackStopInfo>, viewer: UserFixture): void {
    const itemId = typeof info.ItemId === 'string' ? info.ItemId.toLowerCase() : undefined;
    if (!itemId) throw new HttpError(400, 'ItemId is required.');
    const item = this.library.item(itemId);
    const sessions = this.playing.get(viewer.Id) ?? new Set<string>();
    this.playing.set(viewer.Id, sessions);
    // Without a play session id the item id stands in. Start and stop must agree on sending one,
    // or the stop removes nothing and the session still counts against the user's limit.
    const playSession = typeof info.PlaySessionId === 'string' ? info.PlaySessionId : itemId;
    const position = typeof info.PositionTicks === 'number' ? info.PositionTicks : undefined;
    if (kind === 'start' || kind === 'progress') {
      sessions.add(playSession);
      if (position !== undefined) this.library.data(viewer.Id, item.Id).PlaybackPositionTicks = position;
      return;
    }
    if (kind !== 'stopped') throw new HttpError(404, 'Not found');
    sessions.delete(playSession);
    // A stop without a position ends the session but leaves the item data as the last report set
    // it.
    if (position === undefined) return;
    const data = this.library.data(viewer.Id, item.Id);
    const runtime = item.RunTimeTicks ?? 0;
    // With a runtime of 1000 ticks, a stop at 49 clears the position, 50 to 899 keep it, and 900
    // marks the item played. An unknown runtime gives 0 percent, so the position is cleared.
    const pct = runtime > 0 ? (position / runtime) * 100 : 0;
    data.LastPlayedDate = new Date().toISOString();
    if (pct >= MAX_RESUME_PCT) {
      data.Played = true;
      data.PlayCount += 1;
      data.PlaybackPositionTicks = 0;
    } else if (pct < MIN_RESUME_PCT) {
      data.PlaybackPositionTicks = 0;
    } else {
      data.PlaybackPositionTicks = position;
    }
  }

  private playbackInfo(item: ItemFixture, viewer: UserFixture, session: Session, body: BodyOf<PlaybackInfoDto>, q: URLSearchParams): PlaybackInfoResponse {
    const playSessionId = randomBytes(16).toString('hex');
    // Refusals are not HTTP errors: the answer is 200 with no sources and an error code, which the
    // client has to look at.
    if (!viewer.EnableMediaPlayback) return { MediaSources: [], PlaySessionId: playSessionId, ErrorCode: 'NotAllowed' };
    const active = this.playing.get(viewer.Id)?.size ?? 0;
    // A limit of 0 or less means none. With a limit of 1 and one playback reported and not
    // stopped, the next request is refused.
    if (viewer.MaxActiveSessions > 0 && active >= viewer.MaxActiveSessions) return { MediaSources: [], PlaySessionId: playSessionId, ErrorCode: 'RateLimitExceeded' };
    // A missing profile becomes an empty one: nothing fits for direct play or direct streaming,
    // and no transcoding is offered.
    const profile = asModel<DeviceProfile>(body.DeviceProfile);
    const wantedSource = (typeof body.MediaSourceId === 'string' ? body.MediaSourceId : q.get('mediaSourceId'))?.toLowerCase();
    const maxBitrate = typeof profile.MaxStreamingBitrate === 'number' ? profile.MaxStreamingBitrate : Infinity;
    const direct = asArray(profile.DirectPlayProfiles).map(asModel<DirectPlayProfile>).filter((p) => p.Type === 'Video');
    const transcodings = asArray(profile.TranscodingProfiles).map(asModel<TranscodingProfile>).filter((p) => p.Type === 'Video' && p.Context === 'Streaming');
    // An unknown source id leaves an empty list, which ends in `NoCompatibleStream` below.
    const sources = (item.MediaSources ?? []).filter((s) => !wantedSource || s.Id === wantedSource);
    const infos = sources.map((source) => {
      // A container may be a list of names, and one accepted name is enough.
      const container = source.Container.split(',');
      const video = source.MediaStreams.find((s) => s.Type === 'Video')?.Codec ?? '';
      const audio = source.MediaStreams.find((s) => s.Type === 'Audio')?.Codec ?? '';
      // Video and audio must fit within the same profile entry; a video codec from one and an
      // audio codec from another do not add up.
      const codecsFit = direct.some((p) => listAllows(p.VideoCodec, [video]) && listAllows(p.AudioCodec, [audio]));
      const containerFits = direct.some((p) => listAllows(p.Container, container) && listAllows(p.VideoCodec, [video]) && listAllows(p.AudioCodec, [audio]));
      const withinBitrate = source.Bitrate <= maxBitrate;
      const info = this.library.mediaSourceInfo(item, source);
      info.SupportsDirectPlay = body.EnableDirectPlay !== false && containerFits && withinBitrate;
      // Asks for the codecs but not the container. For an mkv source with h264 and aac and a
      // profile of mp4 with the same codecs, direct play is false and direct stream is true.
      info.SupportsDirectStream = body.EnableDirectStream !== false && codecsFit && withinBitrate;
      // Only the first streaming entry for video is considered, so the order in the profile
      // matters.
      const transcode = transcodings[0];
      info.SupportsTranscoding = body.EnableTranscoding !== false && viewer.EnableVideoPlaybackTranscoding && transcode !== undefined;
      // A source that can be played directly gets no URL even though transcoding is reported as
      // supported. One fit only for direct streaming still gets it.
      if (info.SupportsTranscoding && !info.SupportsDirectPlay && transcode) {
        const videoCodec = String(transcode.VideoCodec ?? 'h264').split(',')[0];
        const audioCodec = String(transcode.AudioCodec ?? 'aac').split(',')[0];
        // Carries the session's token in the query, so a player can open the address without
        // sending any header.
        info.TranscodingUrl = `/videos/${item.Id}/master.m3u8?DeviceId=${encodeURIComponent(session.deviceId)}&MediaSourceId=${source.Id}&VideoCodec=${videoCodec}&AudioCodec=${audioCodec}&PlaySessionId=${playSessionId}&api_key=${session.token}&SegmentContainer=${String(transcode.Container ?? 'ts')}`;
        info.TranscodingSubProtocol = transcode.Protocol === 'http' ? 'http' : 'hls';
        info.TranscodingContainer = String(transcode.Container ?? 'ts');
      }
      return info;
    });
    // False for an empty list as well, so both no source and no usable source give the error code.
    const playable = infos.some((i) => i.SupportsDirectPlay || i.SupportsDirectStream || i.SupportsTranscoding);
    const reply: PlaybackInfoResponse = { MediaSources: infos, PlaySessionId: playSessionId };
    if (!playable) reply.ErrorCode = 'NoCompatibleStream';
    return reply;
  }
}

export async function startJellyfinPeer(options: JellyfinPeerOptions = {}): Promise<JellyfinPeer> {
  return new JellyfinPeer(options).start();
}

/** Empty or absent lists allow anything, as in a device profile. */
function listAllows(list: unknown, values: string[]): boolean {
  // Also taken when the value is not text, so a malformed list restricts nothing.
  if (typeof list !== 'string' || list.trim() === '') return true;
  const allowed = new Set(list.toLowerCase().split(',').map((v) => v.trim()));
  // One match is enough: "mp4, mkv" allows the pair "matroska" and "MKV", as spaces and case are
  // ignored.
  return values.some((v) => allowed.has(v.toLowerCase()));
}

function parseAuthorization(header: string | string[] | undefined): Record<string, string> {
  const text = Array.isArray(header) ? header[0] : header;
  // Another scheme yields no values at all, so callers treat it like a missing header.
  if (!text || !/^(MediaBrowser|Emby)\s/i.test(text)) return {};
  const parsed: Record<string, string> = {};
  // Only quoted pairs are read, and their percent-escapes are decoded: `MediaBrowser
  // Client="My%20App", Token="t1"` gives `Client` "My App" and `Token` "t1".
  for (const match of text.matchAll(/(\w+)="([^"]*)"/g)) parsed[match[1]!] = decodeURIComponent(match[2]!);
  return parsed;
}

/** A JSON body read as the model it should be: only the model's fields, each still to be checked. */
type BodyOf<Model> = { [K in keyof Model]?: unknown };

function asModel<Model>(value: unknown): BodyOf<Model> {
  // Checks no field; it only makes sure there is an object to read from. Null, arrays and plain
  // values become an empty one, so callers find every field undefined and have to test the type of
  // those they use.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as BodyOf<Model>) : {};
}

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Every JSON reply is one of the server's own models. */
type JellyfinReply = PublicSystemInfo | AuthenticationResult | QuickConnectResult | BaseItemDto | BaseItemDto[] | BaseItemDtoQueryResult | UserItemDataDto | MediaSegmentDtoQueryResult | PlaybackInfoResponse | ProblemDetails | boolean;

function send(response: ServerResponse, status: number, body: JellyfinReply | undefined): void {
  // Compares with undefined and not for truth, because `false` is a real answer of the Quick
  // Connect route.
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  const recorded = recordOf.get(response);
  // Refusals are left out, so a recorded reply is JSON sent with success. Answers written without
  // `send`, such as media and the 204s, leave none.
  if (recorded && status < 300) recorded.reply = body;
  // The length header counts bytes, which differ from characters as soon as a title holds
  // non-ASCII letters.
  const bytes = Buffer.from(JSON.stringify(body));
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
  response.end(bytes);
}

/**
 * Leaves the record alone, so subtitles and error texts are not compared with the JSON models.
 */
function sendText(response: ServerResponse, status: number, text: string): void {
  const bytes = Buffer.from(text);
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': bytes.length });
  response.end(bytes);
}
