/*
 * Runs an in-process HTTP server that answers GraphQL operations from fixture data, along with a
 * few plain file routes. `start` binds a free port and passes each request to `handle`, which
 * drains the body, applies the outage switch, tries the file routes, then parses, records, gates,
 * validates, checks the token and executes. `root` builds the resolvers anew for each operation;
 * they read the fixtures overlaid with what the instance's maps hold, and mutations write to those
 * maps, not to the fixtures. The public fields are switches a test can flip between requests. Time
 * is read through `now`, so moving the clock makes issued tokens lapse.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execute, GraphQLError, Kind, parse, validate, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import { collectionFixture, episodeFixtures, movieFixtures, showFixture, type EpisodeFixture, type MovieFixture } from './vorel_fixtures';
import { MediaSideRoutes } from './media_side_routes';
import { vorelSchema, type VorelSchemaVariant } from './vorel_schema';
import { RequestGate } from '../../support/request_gate';

/**
 * Options left out get their defaults in `start`, which hands the constructor a complete set.
 */
export interface VorelServerOptions {
  /** `noIds`: a server from before the outside ids on listing rows. */
  variant?: VorelSchemaVariant;
  /**
   * 3600 when left out. With 0 a token is already expired when issued, because a token counts only
   * while its expiry is strictly later than now.
   */
  accessTokenTtlSeconds?: number;
  mediaTokenTtlSeconds?: number;
  /** Nodes registered through "RegisterDeviceNode" join the device list, online, by the name the device paired with. */
  listsRegisteredNodes?: boolean;
}

/**
 * Written once a query has parsed, before the gate, validation and the token check. An operation
 * refused as unauthorized is therefore recorded, while a request with broken JSON or broken
 * GraphQL syntax is not.
 */
export interface RecordedRequest {
  /**
   * Undefined for an anonymous operation, or for a document with no operation in it.
   */
  operationName: string | undefined;
  /**
   * An empty object when the body carried no variables.
   */
  variables: Record<string, unknown>;
  /**
   * The raw header value, with its "Bearer " prefix still on it.
   */
  authorization: string | undefined;
  deviceProfile: string | undefined;
}

export interface PairedDevice {
  accessToken: string;
  deviceToken: string;
  mediaToken: string;
  /**
   * Measured on the server's shifted clock, so it includes any earlier `advance`.
   */
  mediaTokenExpiry: Date;
}

interface Session {
  username: string;
  accessTokens: Map<string, number>;
}

/**
 * Only the second user has a `totp`, so logging in as bob yields a challenge to answer, while
 * alice gets her access token at once.
 */
const users = [
  { id: 'u1', username: 'alice', password: 'wonderland', email: 'alice@example.test', totp: undefined },
  { id: 'u2', username: 'bob', password: 'builder', email: 'bob@example.test', totp: '424242' },
];

/**
 * Root fields that run without a session. `refreshMediaToken` is absent, so renewing a media token
 * needs a live access token, whereas `refreshAccessToken` needs only the device token passed to
 * it.
 */
const publicFields = new Set(['login', 'verifyTotp', 'refreshAccessToken']);

/**
 * A Vorel server on 127.0.0.1: GraphQL at "/api/graphql" over the schema of the catalogue, with
 * expiring access and media tokens, device tokens that renew access, and the server's own errors.
 */
export class VorelServer {
  readonly requests: RecordedRequest[] = [];
  /** While set, a gateway in front answers every request with this status. */
  outage: number | undefined;
  /** Shut, the GraphQL answers wait (the requests are recorded). */
  readonly gate = new RequestGate();
  /**
   * Milliseconds added to the real clock. Expiries are both set and compared through `now`, so
   * they must not be mixed with a bare `Date.now()`.
   */
  private clockOffsetMs = 0;
  /**
   * An expired entry stays in the map; whoever looks a token up has to compare `expiresAt` as well
   * as test that it is present.
   */
  private readonly accessTokens = new Map<string, { username: string; expiresAt: number }>();
  /**
   * Device token to username. These carry no expiry and work until `revokeDeviceToken` removes
   * them.
   */
  private readonly deviceTokens = new Map<string, string>();
  /**
   * Media token to its expiry in epoch milliseconds.
   */
  private readonly mediaTokens = new Map<string, number>();
  /**
   * Challenge token to the username that passed the password step of a login.
   */
  private readonly challenges = new Map<string, string>();
  /**
   * Seconds by movie or episode id, taking precedence over the fixture's own position. A negative
   * value means watched and 0 means not started, so an entry of 0 differs from having no entry.
   */
  private readonly progress = new Map<string, number>();
  /**
   * Starts from the movies flagged in the fixtures plus the show; `toggleFavorite` then edits this
   * set alone.
   */
  private readonly favorites = new Set<string>([...movieFixtures.filter((m) => m.favorite).map((m) => m.id), showFixture.id]);
  private readonly subtitleOffsets = new Map<string, number>();
  /** "<file id>/<track id>" of the subtitles downloaded into a file's tracks. */
  private readonly downloadedSubtitles = new Set<string>();
  /** Devices revoked through the API; the list shows them revoked from then on. */
  private readonly revokedDevices = new Set<string>();
  /** Paired devices' names by their access token. */
  private readonly deviceNames = new Map<string, string>();
  /** Node ids registered through the API, in their order, and the name each registered under. */
  readonly registeredNodes: string[] = [];
  /**
   * Kept apart from the ordered list, so registering a node again can change its name without
   * moving it.
   */
  private readonly registeredNodeNames = new Map<string, string>();
  /** What the device list answers: the fixture's devices, none, or a GraphQL error. */
  devicesAnswer: 'list' | 'none' | 'refused' = 'list';
  /** When set, node registrations are refused with a GraphQL error. */
  refusesNodeRegistration = false;
  /** When set, subtitle downloads are refused with this message. */
  subtitleDownloadRefusal: string | undefined;
  /**
   * `progress` runs from 0 to 1. `polls` counts status requests and is used only for jobs run by
   * `jobScript`.
   */
  private readonly jobs = new Map<string, { status: string; progress: number; polls?: number }>();
  /**
   * When set, download jobs transcode the way the server's encoder does: each status poll moves a
   * job on by one step, its file grows as it goes and is served from "/api/v1/download/job/<id>/file";
   * a job can fail with an error text at a step, or vanish after a number of polls; with
   * `refusePrepare` the server answers a prepare without a job, as it does when it cannot take one.
   */
  jobScript: { size: number; steps: number; failAtStep?: number; vanishAfterPolls?: number; refusePrepare?: boolean } | undefined;
  /** Body bytes the job files sent. */
  jobBytesServed = 0;
  /** The bytes of every generated poster (a bench serves pictures of a real server's size). */
  posterBytes: Buffer = hostedPosterBytes;
  /** The collections the server lists, with their poster paths; the fixture's one unless a test sets others. */
  collectionList: { id: string; name: string; itemIds: string[]; posterPaths: string[]; smart?: boolean }[] = [
    { ...collectionFixture, posterPaths: [hostedPoster(collectionFixture.id)] },
  ];
  /** When set, the calendar lists these releases (a film by its id) instead of the fixture's episodes. */
  calendarList: { id: string; kind: 'EPISODE' | 'MOVIE'; airDate: string; title: string; showTitle?: string; season?: number; number?: number; fileId?: string }[] | undefined;
  /** Subtitle tracks every file lists after its English one (a film's image subtitles, say). */
  extraSubtitles: SubtitleFixture[] = [];
  /** The audio languages the streaming candidates prefer, as the user's server keeps them. */
  preferredAudioLanguages: string[] = ['en'];
  /** Scrub thumbnails and image-subtitle sidecars. */
  readonly sideRoutes = new MediaSideRoutes((bearer) => {
    // Looks at the map and the clock when it is called, not when the field is set up, so tokens
    // issued or expired later are judged correctly.
    const session = bearer === undefined ? undefined : this.accessTokens.get(bearer);
    return session !== undefined && session.expiresAt > this.now();
  });

  /**
   * Private because `url` contains the port, which is known only after listening; `start` is the
   * way to get an instance.
   */
  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly options: Required<VorelServerOptions>,
  ) {}

  static async start(options: VorelServerOptions = {}): Promise<VorelServer> {
    const full: Required<VorelServerOptions> = {
      variant: options.variant ?? 'current',
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
      mediaTokenTtlSeconds: options.mediaTokenTtlSeconds ?? 86_400,
      listsRegisteredNodes: options.listsRegisteredNodes ?? false,
    };
    // The request handler needs the instance and the instance needs the port, so the handler
    // closes over a variable filled in after listening. No request can be served before that
    // assignment, but the caller learns the URL only when `start` resolves, which is after it.
    let instance: VorelServer | undefined;
    const server = createServer((request, response) => void instance!.handle(request, response));
    // Port 0 lets the system pick a free port, so several servers can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    instance = new VorelServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`, full);
    return instance;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end. Dropping them first keeps an idle keep-alive
    // socket, or a request still held at the gate, from blocking the shutdown.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The server's clock moves on: tokens expire as they would. */
  advance(seconds: number): void {
    // Calls add up: `advance(60)` twice puts the clock 120 seconds ahead. No timer fires; expiry
    // is noticed at the next check.
    this.clockOffsetMs += seconds * 1000;
  }

  /**
   * The one clock for token expiry. Comparing against real time instead would make `advance` do
   * nothing.
   */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** What a finished pairing leaves the device with. */
  pairDevice(username = 'alice', deviceName?: string): PairedDevice {
    // No request is made or recorded: the tokens go straight into the maps. Each call adds a fresh
    // set and leaves earlier ones working.
    const deviceToken = this.token('dev');
    this.deviceTokens.set(deviceToken, username);
    const mediaToken = this.token('med');
    const mediaTokenExpiry = this.now() + this.options.mediaTokenTtlSeconds * 1000;
    this.mediaTokens.set(mediaToken, mediaTokenExpiry);
    const accessToken = this.issueAccessToken(username);
    // The name is tied to this access token. `registerDeviceNode` looks it up by the caller's
    // bearer and falls back to "This device" for a token without one, such as a token from
    // `login`.
    if (deviceName !== undefined) this.deviceNames.set(accessToken, deviceName);
    return { accessToken, deviceToken, mediaToken, mediaTokenExpiry: new Date(mediaTokenExpiry) };
  }

  /** Whether an access token is one this server issued and still honours (its node checks media requests so). */
  acceptsAccessToken(token: string): boolean {
    const session = this.accessTokens.get(token);
    // Strictly later: at the exact millisecond of expiry the token is already refused, matching
    // the check in `handle`.
    return session !== undefined && session.expiresAt > this.now();
  }

  revokeDeviceToken(deviceToken: string): void {
    // Access tokens already obtained with it live on until they expire; only the next
    // `refreshAccessToken` fails.
    this.deviceTokens.delete(deviceToken);
  }

  /** The operation names received, in order. */
  operations(): Array<string | undefined> {
    return this.requests.map((r) => r.operationName);
  }

  private token(prefix: string): string {
    // Twelve random bytes give 24 hex digits, so a token looks like "acc_" and 24 digits. The
    // prefix shows its kind in a failing test's output, but nothing checks it.
    return `${prefix}_${randomBytes(12).toString('hex')}`;
  }

  private issueAccessToken(username: string): string {
    const token = this.token('acc');
    // Stores an absolute time, so a TTL of 3600 gives now plus 3,600,000 ms.
    this.accessTokens.set(token, { username, expiresAt: this.now() + this.options.accessTokenTtlSeconds * 1000 });
    return token;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is drained before any branch, including those that ignore it. Routes called from
    // here receive a request whose stream is already consumed.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // Comes ahead of every route, so posters and job files fail as well, and nothing reaches
    // `requests`. The body is HTML, as from a proxy, so a client that parses JSON regardless of
    // the status will trip on it.
    if (this.outage !== undefined) {
      response.writeHead(this.outage, { 'content-type': 'text/html' });
      response.end('<html><body>Bad gateway</body></html>');
      return;
    }
    // A truthy result means the response has been taken care of; going on would write to it a
    // second time.
    if (await this.sideRoutes.handle(request, response)) return;
    // Matches the whole URL, so a query string makes it miss. The name must be hex digits or
    // dashes, a dash, eight hex digits and ".jpg", which is the shape `hostedPoster` produces.
    const poster = /^\/generated\/posters\/([0-9a-f-]+-[0-9a-f]{8}\.jpg)$/.exec(request.url ?? '');
    // No token is asked for and the id in the name is not looked up: any well-formed name gets the
    // same picture.
    if (poster && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(this.posterBytes.length) });
      response.end(this.posterBytes);
      return;
    }
    const jobFile = /^\/api\/v1\/download\/job\/([^/]+)\/file$/.exec(request.url ?? '');
    // HEAD is let through too, so a client can learn the current size without fetching bytes.
    if (jobFile && (request.method === 'GET' || request.method === 'HEAD')) return this.serveJobFile(decodeURIComponent(jobFile[1]!), request, response);
    // An exact comparison: "/api/graphql?x=1" is a 404.
    if (request.url !== '/api/graphql') return reply(404, { errors: [{ message: 'Not found' }] });
    if (request.method !== 'POST') return reply(405, { errors: [{ message: 'Method not allowed' }] });
    let body: unknown;
    try {
      // An empty body lands in the catch as well, since `JSON.parse` rejects an empty string.
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return reply(400, { errors: [{ message: 'Request body is not JSON' }] });
    }
    // The body may be the valid JSON `null`, which cannot be destructured; the fallback turns it
    // into the "No query document" answer.
    const { query, variables } = (body ?? {}) as { query?: unknown; variables?: unknown };
    if (typeof query !== 'string') return reply(400, { errors: [{ message: 'No query document supplied' }] });
    let document: DocumentNode;
    try {
      // A syntax error is answered with 400, while a document that parses but does not fit the
      // schema gets 200 with `errors`.
      document = parse(query);
    } catch (error) {
      return reply(400, { errors: [{ message: (error as GraphQLError).message }] });
    }
    // Takes the first operation; it supplies the recorded name and the fields for the token check.
    const operation = document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    // Has to precede the gate, so that a test can see a request has arrived while its answer is
    // still held back.
    this.requests.push({
      operationName: operation?.name?.value,
      variables: (variables ?? {}) as Record<string, unknown>,
      authorization: header('authorization'),
      deviceProfile: header('x-vorel-device-profile'),
    });
    // All that follows sees the state at release time. A token that expires while the request
    // waits is refused, and a mutation takes effect only once the gate opens.
    await this.gate.passed();
    // Validating against the chosen variant is what makes a query for fields that its schema lacks
    // fail, as it would on such a server.
    const schema = vorelSchema(this.options.variant);
    const problems = validate(schema, document);
    if (problems.length > 0) return reply(200, { errors: problems.map((p) => p.toJSON()) });

    // One field outside the public set is enough: `login` alone runs without a token, but `login`
    // and `movies` in the same operation need one. `__typename` is free.
    const needsAuth = operation?.selectionSet.selections.some(
      (s) => s.kind === Kind.FIELD && s.name.value !== '__typename' && !publicFields.has(s.name.value),
    );
    const bearer = /^Bearer (.+)$/.exec(header('authorization') ?? '')?.[1];
    const session = bearer === undefined ? undefined : this.accessTokens.get(bearer);
    if (needsAuth && (session === undefined || session.expiresAt <= this.now())) {
      // The HTTP status stays 200; a client has to recognise the `UNAUTHENTICATED` code. No
      // resolver has run at this point.
      return reply(200, { data: null, errors: [{ message: 'Unauthorized', extensions: { code: 'UNAUTHENTICATED' } }] });
    }
    // Errors thrown by resolvers do not reject here; they come back inside `result.errors`, again
    // with status 200.
    const result = await execute({
      schema,
      document,
      rootValue: this.root(session?.username, bearer),
      variableValues: (variables ?? undefined) as Record<string, unknown> | undefined,
    });
    reply(200, result);
  }

  /**
   * graphql-js calls a function found on the root value with the field's arguments first, which is
   * why each entry takes `args` and closes over the instance. `accessToken` is the bearer as sent,
   * used to find the device's name.
   */
  private root(username: string | undefined, accessToken?: string): Record<string, unknown> {
    // The throw becomes an entry in the response's `errors`. The function never returns, yet the
    // compiler does not narrow after a call to it because the constant has no explicit type, hence
    // the `!` on values checked just before.
    const fail = (message: string) => {
      throw new GraphQLError(message);
    };
    // Keeps the order of the ids and drops those that `listingRow` does not know.
    const listing = (ids: string[]) => ids.map((id) => this.listingRow(id)).filter((row) => row !== undefined);
    // Paging by position, for fields that return bare rows. With `after` holding position 19 and
    // `first` 20, `start` is 20 and rows 20 to 39 come back. An unreadable cursor gives -1 + 1 =
    // 0, the first page.
    const page = <T>(rows: T[], args: { first?: number; after?: string | null }) => {
      const start = args.after ? offsetOf(args.after) + 1 : 0;
      return rows.slice(start, start + (args.first ?? 20));
    };
    // Movies in fixture order, then the show. This order carries through the listings below, and
    // `toggleFavorite` accepts only these ids.
    const allIds = [...movieFixtures.map((m) => m.id), showFixture.id];
    return {
      // Uses `connection`, whose cursors hold an item id, unlike the positions used by `page`.
      movies: (args: { first?: number; after?: string }) => connection(movieFixtures.map((m) => this.movie(m)), args),
      tvShows: (args: { first?: number; after?: string }) => connection([this.show()], args),
      unwatched: (args: { first?: number; after?: string }) =>
        page(listing(allIds).filter((row) => !row.watchStatus.watched), args),
      favorites: (args: { first?: number; after?: string }) => page(listing(allIds.filter((id) => this.favorites.has(id))), args),
      recentlyAdded: (args: { first?: number }) => listing(allIds).slice(0, args.first ?? 20),
      continueWatching: (args: { first?: number }) => this.continueWatching().slice(0, args.first ?? 20),
      collectionItems: (args: { collectionId: string; first?: number }) => {
        // An unknown collection is a GraphQL error, whereas an unknown item id within a known one
        // is just left out.
        const found = this.collectionList.find((c) => c.id === args.collectionId);
        return found ? listing(found.itemIds).slice(0, args.first ?? 20) : fail('Collection not found');
      },
      collections: () =>
        this.collectionList.map((c) => ({
          id: c.id,
          name: c.name,
          description: null,
          type: c.smart ? 'smart' : 'MANUAL',
          visibility: 'PRIVATE',
          itemCount: c.itemIds.length,
          posterPaths: c.posterPaths,
        })),
      // A set `calendarList` wins even when no release falls in the range, because `??` passes
      // over undefined but not an empty array. Dates are compared as strings, which works for
      // year-month-day, and both ends count. Cutting to ten characters keeps
      // "2026-12-24T20:00:00Z" inside a range ending on "2026-12-24".
      calendar: (args: { start: string; end: string }) =>
        this.calendarList
          ?.filter((e) => e.airDate.slice(0, 10) >= args.start && e.airDate.slice(0, 10) <= args.end)
          .map((e) => ({
            id: e.id,
            kind: e.kind,
            airDate: e.airDate,
            title: e.title,
            seasonNumber: e.season ?? null,
            episodeNumber: e.number ?? null,
            mediaItemId: e.kind === 'MOVIE' ? e.id : showFixture.id,
            mediaItemTitle: e.showTitle ?? null,
            artwork: null,
            files: e.fileId ? [mediaFile(e.fileId, this.extraSubtitles)] : [],
          })) ??
        episodeFixtures
          .filter((e) => e.airDate >= args.start && e.airDate <= args.end)
          .map((e) => ({ ...this.episode(e), kind: 'EPISODE', mediaItemId: showFixture.id, mediaItemTitle: showFixture.title, artwork: artwork(showFixture.id) })),
      // Ranks start at 1 and are given after filtering by type, so each type has its own first
      // place.
      trendingInLibrary: (args: { type: string; first?: number }) =>
        listing(allIds)
          .filter((row) => row.type === args.type)
          .slice(0, args.first ?? 20)
          .map((row, i) => ({ ...row, trendingRank: i + 1 })),
      search: (args: { query: string; first?: number }) => {
        const wanted = args.query.toLowerCase();
        // `first` limits the hits of both types together, before they are split into sections.
        // With three matches and `first` 2, `totalCount` is 2.
        const results = listing(allIds)
          .filter((row) => row.title.toLowerCase().includes(wanted))
          .slice(0, args.first ?? 20)
          .map((row) => ({ ...row, subtitle: null, score: 1 }));
        // A type without hits gets no section at all, not an empty one.
        const sections = ['MOVIE', 'TV_SHOW']
          .map((type) => ({ type, results: results.filter((r) => r.type === type) }))
          .filter((s) => s.results.length > 0)
          .map((s) => ({ ...s, totalCount: s.results.length }));
        return { totalCount: results.length, sections };
      },
      // An unknown id yields null, not an error; `tvShow` and `episode` do the same.
      movie: (args: { id: string }) => {
        const movie = movieFixtures.find((m) => m.id === args.id);
        return movie ? this.movie(movie) : null;
      },
      tvShow: (args: { id: string }) => (args.id === showFixture.id ? this.show() : null),
      episode: (args: { id: string }) => {
        const episode = episodeFixtures.find((e) => e.id === args.id);
        return episode ? { ...this.episode(episode), show: this.show() } : null;
      },
      // Null means an unknown show; a season without episodes is an empty list.
      seasonEpisodes: (args: { showId: string; seasonNumber: number }) =>
        args.showId === showFixture.id ? episodeFixtures.filter((e) => e.season === args.seasonNumber).map((e) => this.episode(e)) : null,
      // An unknown id or content type gives null. For a known file the two candidates and the
      // metadata are the same, apart from `preferredAudioLanguages`, which a test can set.
      streamingCandidates: (args: { contentType: string; id: string }) => {
        const fileId = this.fileOf(args.contentType, args.id);
        if (fileId === undefined) return null;
        return {
          fileId,
          candidates: [
            { strategy: 'DIRECT_PLAY', mime: 'video/mp4', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac' },
            { strategy: 'HLS_COPY', mime: 'application/vnd.apple.mpegurl', container: 'hls', videoCodec: 'h264', audioCodec: 'aac' },
          ],
          metadata: { duration: 5400, width: 1920, height: 1080, bitrate: 8_000_000, hdrFormat: null, dolbyVisionProfile: null, preferredAudioLanguages: this.preferredAudioLanguages },
        };
      },
      // One result per language asked for, the first being the hash match. For "en" and "de", "en"
      // scores 90 with a rating and "de" scores 89 without. `downloadSubtitle` reads the language
      // back out of the token, so the two formats must change together.
      subtitleSearch: (args: { mediaFileId: string; languages: string[] }) => ({
        results: args.languages.map((language, i) => ({
          token: `sub-${args.mediaFileId}-${language}`,
          language,
          releaseName: null,
          format: 'srt',
          // Only the file's own hash match carries the provider's rating; the server sends null for none.
          rating: i === 0 ? 8.5 : null,
          downloadCount: i === 0 ? 100 : null,
          hearingImpaired: false,
          hashMatch: i === 0,
          score: 90 - i,
          providerName: 'opensubs',
        })),
        providers: [
          { name: 'opensubs', quotaRemaining: 19, quotaTotal: 20, error: null },
          { name: 'podnapisi', quotaRemaining: null, quotaTotal: null, error: 'Provider is offline' },
        ],
      }),
      // The slash in the prefix keeps file "f1" from picking up entries of "f10". Slicing at the
      // id's length plus one drops that slash and leaves the track ref.
      subtitleTrackSettings: (args: { mediaFileId: string }) =>
        [...this.subtitleOffsets]
          .filter(([key]) => key.startsWith(`${args.mediaFileId}/`))
          .map(([key, offsetMs]) => ({ trackRef: key.slice(args.mediaFileId.length + 1), offsetMs })),
      // "en-1" has content for any file. Another track has it only after `downloadSubtitle` has
      // added it to that same file; otherwise the answer is null.
      subtitleContent: (args: { mediaFileId: string; trackId: string }) =>
        args.trackId === 'en-1' || this.downloadedSubtitles.has(`${args.mediaFileId}/${args.trackId}`)
          ? `WEBVTT\n\n00:00.000 --> 00:30.000\nLine of ${args.trackId}\n`
          : null,
      serverCompatibility: () => ({ version: '2.4.0', minPlayerVersion: '1.8.0', recommendedPlayerVersion: '2.0.0', instanceId: 'inst-7f3a' }),
      // The final `map` applies to the full list only, not to the "none" or "refused" answers. It
      // overlays revocations, so a revoked device stays listed but goes offline. Nodes registered
      // through the API get ids "d-node-0", "d-node-1" and so on, by order of registration.
      devices: () =>
        this.devicesAnswer === 'refused' ? fail('Devices are not available') : this.devicesAnswer === 'none' ? [] : [
          { id: 'd1', deviceName: 'Living room', platform: 'linux', nodeId: 'node-d1', isRevoked: false, online: true, lastSeenAt: '2026-12-20T20:00:00Z', createdAt: '2026-01-01T00:00:00Z' },
          // Paired and never seen since.
          { id: 'd3', deviceName: 'Kitchen tablet', platform: 'android', nodeId: 'node-d3', isRevoked: false, online: false, lastSeenAt: null, createdAt: '2026-02-01T00:00:00Z' },
          ...(this.options.listsRegisteredNodes ? this.registeredNodes : []).map((nodeId, index) => ({
            id: `d-node-${index}`,
            deviceName: this.registeredNodeNames.get(nodeId) ?? 'This device',
            platform: 'linux',
            nodeId,
            isRevoked: false,
            online: true,
            lastSeenAt: null,
            createdAt: '2026-03-01T00:00:00Z',
          })),
        ].map((device) => (this.revokedDevices.has(device.id) ? { ...device, isRevoked: true, online: false } : device)),

      login: (args: { input: { username: string; password: string } }) => {
        const user = users.find((u) => u.username === args.input.username && u.password === args.input.password);
        // An unknown user and a wrong password give the same message.
        if (!user) fail('Invalid username or password');
        // The password was right, but no access token is issued yet: the client must send the
        // challenge token and the code to `verifyTotp`.
        if (user!.totp !== undefined) {
          const challengeToken = this.token('chl');
          this.challenges.set(challengeToken, user!.username);
          return { token: null, user: null, expiresIn: null, totpRequired: true, challengeToken };
        }
        return this.grant(user!.username);
      },
      verifyTotp: (args: { input: { challengeToken: string; code: string } }) => {
        const name = this.challenges.get(args.input.challengeToken);
        const user = users.find((u) => u.username === name);
        // An unknown challenge leaves `name` undefined, which matches no user, so it fails just
        // like a wrong code. The failure leaves the challenge in place, and the client can try
        // again.
        if (!user || user.totp !== args.input.code) fail('Invalid or expired code');
        // A challenge works once; repeating a successful call is refused.
        this.challenges.delete(args.input.challengeToken);
        return this.grant(user!.username);
      },
      // The device token is not replaced and can be used again, and access tokens issued earlier
      // keep working.
      refreshAccessToken: (args: { deviceToken: string }) => {
        const name = this.deviceTokens.get(args.deviceToken);
        if (name === undefined) fail('Invalid device token');
        const token = this.issueAccessToken(name!);
        return { token, expiresAt: new Date(this.accessTokens.get(token)!.expiresAt).toISOString() };
      },
      refreshMediaToken: (args: { token: string }) => {
        if (!this.mediaTokens.has(args.token)) fail('Invalid media token');
        // The old token gives way to the new one, so a second refresh with the old one fails. A
        // client has to store the returned token.
        this.mediaTokens.delete(args.token);
        const token = this.token('med');
        const expiresAt = this.now() + this.options.mediaTokenTtlSeconds * 1000;
        this.mediaTokens.set(token, expiresAt);
        return { token, expiresAt: new Date(expiresAt).toISOString(), permissions: ['stream', 'download'] };
      },
      updateMovieProgress: (args: { movieId: string; positionSeconds: number; durationSeconds?: number | null }) => {
        if (!movieFixtures.some((m) => m.id === args.movieId)) fail('Movie not found');
        // Only the position is kept. The duration shapes this answer alone; later reads of the
        // movie use 5400 seconds.
        this.progress.set(args.movieId, args.positionSeconds);
        // For example, 1350 of 5400 seconds gives 25 percent; without a duration the percentage is
        // null.
        return progressOf(args.positionSeconds, args.durationSeconds ?? null);
      },
      updateEpisodeProgress: (args: { episodeId: string; positionSeconds: number; durationSeconds?: number | null }) => {
        if (!episodeFixtures.some((e) => e.id === args.episodeId)) fail('Episode not found');
        this.progress.set(args.episodeId, args.positionSeconds);
        return progressOf(args.positionSeconds, args.durationSeconds ?? null);
      },
      // -1 is the marker for watched that `progressOf` understands; 0 clears it.
      markMovieWatched: (args: { movieId: string }) => this.mark(args.movieId, -1),
      markMovieUnwatched: (args: { movieId: string }) => this.mark(args.movieId, 0),
      markEpisodeWatched: (args: { episodeId: string }) => this.mark(args.episodeId, -1),
      markEpisodeUnwatched: (args: { episodeId: string }) => this.mark(args.episodeId, 0),
      markSeasonWatched: (args: { showId: string; seasonNumber: number }) => this.markSeason(args.showId, args.seasonNumber, -1),
      markSeasonUnwatched: (args: { showId: string; seasonNumber: number }) => this.markSeason(args.showId, args.seasonNumber, 0),
      toggleFavorite: (args: { mediaItemId: string }) => {
        if (!allIds.includes(args.mediaItemId)) fail('Item not found');
        // A plain flip: two calls restore the first state, so a client that retries a request
        // undoes it.
        if (this.favorites.has(args.mediaItemId)) this.favorites.delete(args.mediaItemId);
        else this.favorites.add(args.mediaItemId);
        return { isFavorite: this.favorites.has(args.mediaItemId), mediaItemId: args.mediaItemId };
      },
      removeFromContinueWatching: (args: { mediaItemId: string }) => {
        // Worked out before the write below, since after it every id would have an entry.
        const removed = this.progress.has(args.mediaItemId) || this.continueWatching().some((c) => c.id === args.mediaItemId);
        // Writes 0 and does not delete the entry: without one, the fixture's position would apply
        // again and the item would come back.
        this.progress.set(args.mediaItemId, 0);
        return { mediaItemId: args.mediaItemId, removed };
      },
      // The session is not stored. The answer echoes the request, with nulls or defaults for what
      // was left out, and `endStreamingSession` returns true regardless.
      startStreamingSession: (args: { fileId: string; maxBitrate?: number; maxHeight?: number; startPosition?: number; playlistMode?: string }) => ({
        sessionId: this.token('hls'),
        duration: 5400,
        startPosition: args.startPosition ?? 0,
        maxBitrate: args.maxBitrate ?? null,
        maxHeight: args.maxHeight ?? null,
        playlistMode: args.playlistMode ?? 'FULL',
      }),
      endStreamingSession: () => true,
      // An echo as well: nothing is saved, and files go on listing the fixed preference from
      // `mediaFile`.
      setSubtitlePreference: (args: { fileId: string; mode: string; language?: string; forced?: boolean; hearingImpaired?: boolean; trackTitle?: string }) => ({
        mediaItemId: this.itemOfFile(args.fileId) ?? fail('File not found'),
        preference: { mode: args.mode, language: args.language ?? null, forced: args.forced ?? null, hearingImpaired: args.hearingImpaired ?? null, trackTitle: args.trackTitle ?? null },
      }),
      setSubtitleOffset: (args: { mediaFileId: string; trackRef: string; offsetMs: number }) => {
        // A later call for the same track overwrites the offset. An offset of 0 is stored too and
        // stays in the listing.
        this.subtitleOffsets.set(`${args.mediaFileId}/${args.trackRef}`, args.offsetMs);
        return { trackRef: args.trackRef, offsetMs: args.offsetMs };
      },
      downloadSubtitle: (args: { mediaFileId: string; token: string }) => {
        if (this.subtitleDownloadRefusal !== undefined) fail(this.subtitleDownloadRefusal);
        // Takes the lowercase letters after the last dash, as the file id may contain dashes:
        // "sub-f-1-en" gives "en".
        const language = /^sub-.+-([a-z]+)$/.exec(args.token)?.[1] ?? fail('Unknown subtitle');
        this.downloadedSubtitles.add(`${args.mediaFileId}/ext-${language}`);
        return { trackId: `ext-${language}`, language, title: language.toUpperCase(), format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false };
      },
      setAudioLanguagePreference: (args: { fileId: string; language?: string | null }) => ({
        mediaItemId: this.itemOfFile(args.fileId) ?? fail('File not found'),
        language: args.language ?? null,
        preferredAudioLanguages: args.language ? [args.language, 'en'] : ['en'],
      }),
      prepareDownload: (args: { contentType: string; id: string }) => {
        // The order matters: an unknown item is an error even when the script refuses jobs, and a
        // refusal returns null before any job is created.
        if (this.fileOf(args.contentType, args.id) === undefined) fail('Item not found');
        if (this.jobScript?.refusePrepare) return null;
        const jobId = this.token('job');
        if (this.jobScript) {
          this.jobs.set(jobId, { status: 'TRANSCODING', progress: 0, polls: 0 });
          return { jobId, status: 'TRANSCODING', progress: 0, fileSize: null };
        }
        // Without a script a job needs two status polls: the first gives 0.5 and RUNNING, the
        // second 1 and READY with a file size.
        this.jobs.set(jobId, { status: 'QUEUED', progress: 0 });
        return { jobId, status: 'QUEUED', progress: 0, fileSize: null };
      },
      downloadJobStatus: (args: { jobId: string }) => {
        const job = this.jobs.get(args.jobId);
        // Null covers jobs that never existed, were cancelled or have vanished.
        if (!job) return null;
        if (this.jobScript) return this.scriptedJobStatus(args.jobId, job, this.jobScript);
        // Asking for the status is what moves the job on; time plays no part. The cap at 1 keeps
        // further polls at READY.
        job.progress = Math.min(1, job.progress + 0.5);
        job.status = job.progress >= 1 ? 'READY' : 'RUNNING';
        return { jobId: args.jobId, status: job.status, progress: job.progress, error: null, fileSize: job.status === 'READY' ? 3_221_225_472 : null };
      },
      // `delete` reports whether the job was there, so cancelling twice gives true, then false.
      cancelDownloadJob: (args: { jobId: string }) => ({ success: this.jobs.delete(args.jobId) }),
      downloadOptions: (args: { contentType: string; id: string }) =>
        this.fileOf(args.contentType, args.id) === undefined
          ? fail('Item not found')
          : [
              { resolution: 'original', label: 'Original', estimatedSize: 3_221_225_472, transcodeStatus: null, transcodeProgress: null, actualSize: 3_221_225_472 },
              { resolution: '720p', label: '720p', estimatedSize: 1_200_000_000, transcodeStatus: 'NONE', transcodeProgress: null, actualSize: null },
            ],
      registerDeviceNode: (args: { nodeId: string }) => {
        const deviceName = (accessToken !== undefined ? this.deviceNames.get(accessToken) : undefined) ?? 'This device';
        if (this.refusesNodeRegistration) fail('Node registration is turned off');
        // Registering the same node again keeps its place in the list; only its name is refreshed
        // by the next line.
        if (!this.registeredNodes.includes(args.nodeId)) this.registeredNodes.push(args.nodeId);
        this.registeredNodeNames.set(args.nodeId, deviceName);
        return { id: 'd-self', nodeId: args.nodeId, deviceName, isRevoked: false };
      },
      revokeDevice: (args: { id: string }) => {
        // Only "d1" can be revoked. Any other id gets `success: false`, not an error.
        if (args.id !== 'd1') return { success: false, device: null };
        this.revokedDevices.add(args.id);
        return { success: true, device: { id: 'd1', deviceName: 'Living room', platform: 'linux', isRevoked: true, lastSeenAt: null, createdAt: '2026-01-01T00:00:00Z' } };
      },
    };
  }

  /**
   * Advances a scripted job by one poll and reports it. With `steps` 4 and `size` 1000, the first
   * poll gives 0.25 and 250 bytes, and the fourth gives 1, READY and 1000 bytes. `steps` must be
   * at least 1, or progress would be 0 / 0.
   */
  private scriptedJobStatus(jobId: string, job: { status: string; progress: number; polls?: number }, script: NonNullable<VorelServer['jobScript']>) {
    job.polls = (job.polls ?? 0) + 1;
    // With `vanishAfterPolls` 2, polls one and two are answered and the third removes the job, so
    // its file is gone from then on too.
    if (script.vanishAfterPolls !== undefined && job.polls > script.vanishAfterPolls) {
      this.jobs.delete(jobId);
      return null;
    }
    // Polls beyond the last step stay on it, so a finished job remains READY.
    const step = Math.min(script.steps, job.polls);
    // Tested before progress is updated, so with `failAtStep` 3 the job keeps the progress of step
    // 2, and the bytes written by then can still be fetched. A value equal to `steps` fails the
    // job where it would have become READY.
    if (script.failAtStep !== undefined && step >= script.failAtStep) {
      job.status = 'FAILED';
      return { jobId, status: 'FAILED', progress: job.progress, error: 'Encoder stopped: unsupported stream', fileSize: null };
    }
    job.progress = step / script.steps;
    job.status = step >= script.steps ? 'READY' : 'TRANSCODING';
    return { jobId, status: job.status, progress: job.progress, error: null, fileSize: this.jobBytes(job, script) };
  }

  /** What the encoder has written of a job so far. */
  private jobBytes(job: { progress: number }, script: NonNullable<VorelServer['jobScript']>): number {
    // Rounds down to whole bytes: 1000 bytes in three steps gives 333, 666 and 1000. The status
    // answer and the file route share this figure, so they agree on the size.
    return Math.floor(job.progress * script.size);
  }

  /** The same bytes for every job file: position i holds (i * 31 + 7) mod 256. */
  static jobFileBytes(start: number, end: number): Buffer {
    // The memory starts uninitialised, which is fine because the loop writes each byte. `end` is
    // exclusive and must not be less than `start`.
    const bytes = Buffer.allocUnsafe(end - start);
    // The value depends on the position in the whole file, not in the chunk, so a resumed download
    // can be checked after joining. Positions 2 and 3 hold 69 and 100; position 9 wraps from 286
    // to 30.
    for (let i = start; i < end; i++) bytes[i - start] = (i * 31 + 7) & 0xff;
    return bytes;
  }

  private serveJobFile(jobId: string, request: IncomingMessage, response: ServerResponse): void {
    // The same token rule as for GraphQL, but a refusal here is a real 401 status.
    const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    const session = bearer === undefined ? undefined : this.accessTokens.get(bearer);
    if (!session || session.expiresAt <= this.now()) return void response.writeHead(401).end();
    const job = this.jobs.get(jobId);
    const script = this.jobScript;
    // Jobs have a file only while a script is set, since the script supplies the size.
    if (!job || !script) return void response.writeHead(404).end();
    // The size at this moment. It grows with status polls only, so a client that has read
    // everything must poll before there is more to fetch.
    const available = this.jobBytes(job, script);
    // Only the open-ended form "bytes=N-" is understood; any other range is ignored and the file
    // is sent from the start with 200.
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    if (range && start >= available) return void response.writeHead(416, { 'content-range': `bytes */${available}` }).end();
    const headers: Record<string, string> = { 'content-length': String(available - start), 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
    if (range) headers['content-range'] = `bytes ${start}-${available - 1}/${job.status === 'READY' ? available : '*'}`;
    response.writeHead(range ? 206 : 200, headers);
    // Returns ahead of the counter, so HEAD requests add nothing to `jobBytesServed`.
    if (request.method === 'HEAD') return void response.end();
    // Counts what is about to be sent, so a client that hangs up midway is still charged the full
    // remainder.
    this.jobBytesServed += available - start;
    response.end(VorelServer.jobFileBytes(start, available));
  }

  /**
   * The answer to a completed login, with or without a code. It has the same fields as the
   * challenge answer, and `totpRequired` tells the two apart. The username must be one of `users`.
   */
  private grant(username: string) {
    const user = users.find((u) => u.username === username)!;
    return {
      token: this.issueAccessToken(username),
      user: { id: user.id, username: user.username, email: user.email, displayName: null },
      expiresIn: this.options.accessTokenTtlSeconds,
      totpRequired: false,
      challengeToken: null,
    };
  }

  private position(id: string, fallback: number): number {
    // `??` and not `||`, so a recorded 0 beats the fixture's position.
    return this.progress.get(id) ?? fallback;
  }

  private movie(m: MovieFixture) {
    // Feeds both `progress` and `watchStatus`. Dividing by 54 is the percentage of 5400 seconds:
    // 2700 gives 50. A watched film has the flag set and 0 as the percentage in `watchStatus`.
    const position = this.position(m.id, m.position);
    return {
      id: m.id,
      title: m.title,
      originalTitle: null,
      year: m.year,
      overview: `${m.title}, a film.`,
      runtime: 90,
      genres: ['Drama'],
      contentRating: 'PG',
      rating: m.rating,
      tmdbId: m.tmdbId,
      tvdbId: null,
      imdbId: m.imdbId,
      category: m.category,
      monitored: true,
      addedAt: m.addedAt,
      artwork: artwork(m.id),
      progress: progressOf(position, 5400),
      watchStatus: { watched: position < 0, percentage: position > 0 ? position / 54 : 0, unwatchedEpisodeCount: null },
      files: [mediaFile(m.fileId, this.extraSubtitles)],
      isFavorite: this.favorites.has(m.id),
      cast: [{ name: 'Ada Stone', character: 'Keeper', profileUrl: null }],
      trailerUrl: null,
    };
  }

  private episode(e: EpisodeFixture) {
    // Episodes are measured against 2700 seconds, so 675 comes out as 25 percent.
    const position = this.position(e.id, e.position);
    return {
      id: e.id,
      seasonNumber: e.season,
      episodeNumber: e.number,
      title: e.title,
      overview: null,
      airDate: e.airDate,
      runtime: 45,
      monitored: true,
      thumbnailUrl: hostedPoster(e.id, '0000beef'),
      hasFile: true,
      progress: progressOf(position, 2700),
      files: [mediaFile(e.fileId, this.extraSubtitles)],
    };
  }

  private show() {
    const episodes = episodeFixtures.map((e) => this.episode(e));
    // A started episode still counts as unwatched; only the watched marker takes it off.
    const unwatched = episodes.filter((e) => !e.progress.watched).length;
    // The fixture is spread first, so the fields written after it win over any of the same name.
    return {
      ...showFixture,
      originalTitle: null,
      overview: 'A series.',
      status: 'CONTINUING',
      genres: ['Mystery'],
      contentRating: 'TV-14',
      rating: 8.1,
      category: 'TV_SHOW',
      monitored: true,
      seasonCount: 1,
      episodeCount: episodes.length,
      artwork: artwork(showFixture.id),
      seasons: [{ seasonNumber: 1, episodeCount: 2, airedEpisodeCount: 2, hasFiles: true, watchStatus: { watched: unwatched === 0, percentage: null, unwatchedEpisodeCount: unwatched } }],
      nextEpisode: null,
      nextUp: { progressState: 'IN_PROGRESS', episode: episodes[0] },
      isFavorite: this.favorites.has(showFixture.id),
      cast: [],
      trailerUrl: null,
      similar: [],
      watchStatus: { watched: unwatched === 0, percentage: null, unwatchedEpisodeCount: unwatched },
    };
  }

  private listingRow(id: string) {
    const movie = movieFixtures.find((m) => m.id === id);
    if (movie) {
      // Goes through `movie` so that the row reflects recorded progress and not just the fixture.
      const full = this.movie(movie);
      return { id, type: 'MOVIE', title: movie.title, year: movie.year, tmdbId: movie.tmdbId, tvdbId: null, imdbId: movie.imdbId, artwork: full.artwork, watchStatus: full.watchStatus, addedAt: movie.addedAt, newEpisodeCount: null, latestSeasonNumber: null, latestEpisodeNumber: null };
    }
    // Undefined tells `listing` to drop the id.
    if (id !== showFixture.id) return undefined;
    const show = this.show();
    return { id, type: 'TV_SHOW', title: show.title, year: show.year, tmdbId: show.tmdbId, tvdbId: show.tvdbId, imdbId: show.imdbId, artwork: show.artwork, watchStatus: show.watchStatus, addedAt: show.addedAt, newEpisodeCount: 1, latestSeasonNumber: 1, latestEpisodeNumber: 2 };
  }

  /**
   * Only positions above 0 qualify, which leaves out both watched (-1) and cleared (0) items.
   * Episodes come first, in line with their later `lastActivityAt`.
   */
  private continueWatching() {
    const films = movieFixtures
      .filter((m) => this.position(m.id, m.position) > 0)
      .map((m) => ({ ...this.movie(m), type: 'MOVIE', showId: null, showTitle: null, seasonNumber: null, episodeNumber: null, lastActivityAt: '2026-12-01T20:00:00Z' }));
    const episodes = episodeFixtures
      .filter((e) => this.position(e.id, e.position) > 0)
      .map((e) => ({ ...this.episode(e), type: 'EPISODE', tmdbId: null, tvdbId: null, imdbId: null, showId: showFixture.id, showTitle: showFixture.title, lastActivityAt: '2026-12-02T20:00:00Z', artwork: artwork(showFixture.id) }));
    return [...episodes, ...films];
  }

  private mark(id: string, position: number) {
    const movie = movieFixtures.find((m) => m.id === id);
    const episode = episodeFixtures.find((e) => e.id === id);
    // The show's own id is refused here; its episodes are marked one by one or through
    // `markSeason`.
    if (!movie && !episode) throw new GraphQLError('Item not found');
    this.progress.set(id, position);
    return { id, title: movie?.title ?? episode!.title };
  }

  private markSeason(showId: string, season: number, position: number) {
    if (showId !== showFixture.id) throw new GraphQLError('Series not found');
    // A season number without episodes changes nothing and still succeeds.
    for (const e of episodeFixtures.filter((x) => x.season === season)) this.progress.set(e.id, position);
    return { id: showFixture.id, title: showFixture.title };
  }

  private fileOf(contentType: string, id: string): string | undefined {
    if (contentType === 'movie') return movieFixtures.find((m) => m.id === id)?.fileId;
    if (contentType === 'episode') return episodeFixtures.find((e) => e.id === id)?.fileId;
    // With "file" the id already is the file id; it is returned only if some movie or episode owns
    // it.
    if (contentType === 'file') return [...movieFixtures, ...episodeFixtures].some((x) => x.fileId === id) ? id : undefined;
    return undefined;
  }

  /**
   * The way back from a file to its movie or episode; for an episode this is the episode's id, not
   * the show's.
   */
  private itemOfFile(fileId: string): string | undefined {
    return [...movieFixtures, ...episodeFixtures].find((x) => x.fileId === fileId)?.id;
  }
}

/** The server names its generated posters "<hex>-<8 hex>.<ext>"; here the hex is the item id's bytes. */
export function hostedPoster(id: string, tag = '0000abcd'): string {
  // The id "m1" becomes "/generated/posters/6d31-0000abcd.jpg". A `tag` has to be eight lowercase
  // hex digits, or the poster route will not match the URL.
  return `/generated/posters/${Buffer.from(id, 'utf8').toString('hex')}-${tag}.jpg`;
}

/** Every generated poster is this 40 × 60 JPEG. */
export const hostedPosterBytes = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAg+Pkk+SVVVVVVVVWRdZGhoaGRkZGRoaGhwcHCDg4NwcHBoaHBwfHyDg4+Tj4eHg4eTk5ubm7q6srLZ2eD/////xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAAAAUQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAA8ACgDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCFAU0wAAAAAAAAAAAAAAAAAAAAAB//2Q==',
  'base64',
);

function artwork(id: string) {
  return { posterUrl: hostedPoster(id), backdropUrl: null, thumbnailUrl: null };
}

/** A negative position stands for "watched to the end". */
function progressOf(position: number, duration: number | null) {
  const watched = position < 0;
  // Watched means the full length: -1 with 5400 gives 5400 seconds and 100 percent. With no
  // duration it gives 0 seconds and a null percentage, leaving `watched` as the only sign. A
  // duration of 0 also gives null, which avoids dividing by it.
  const seconds = watched ? (duration ?? 0) : position;
  return {
    positionSeconds: seconds,
    durationSeconds: duration,
    percentage: duration ? (seconds / duration) * 100 : null,
    watched,
    lastWatchedAt: seconds > 0 ? '2026-12-01T20:00:00Z' : null,
  };
}

/** A subtitle track as the server lists it; an embedded image track's id is its stream index. */
export interface SubtitleFixture {
  trackId: string;
  language: string;
  title: string;
  format: string;
  embedded: boolean;
  deliverable: boolean;
  forced: boolean;
  hearingImpaired: boolean;
}

function mediaFile(id: string, extraSubtitles: readonly SubtitleFixture[]) {
  // `url` is a function because the field takes a format argument: "VTT" for file "f1" ends in
  // "/f1/en-1.vtt", and "srt" is the default. The extra tracks come after the English one and have
  // a null URL.
  return {
    id,
    resolution: '1080p',
    codec: 'h264',
    audioCodec: 'aac',
    hdrFormat: null,
    size: 3_221_225_472,
    bitrate: 8_000_000,
    directPlaySupported: true,
    streamUrl: `/api/v1/stream/${id}`,
    directPlayUrl: `/api/v1/direct/${id}`,
    subtitles: [
      { trackId: 'en-1', language: 'en', title: 'English', format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false, url: (args: { format?: string }) => `/api/v1/subtitles/${id}/en-1.${(args.format ?? 'srt').toLowerCase()}` },
      ...extraSubtitles.map((track) => ({ ...track, url: () => null })),
    ],
    segments: [{ type: 'INTRO', startMs: 0, endMs: 30_000 }],
    preferredSubtitle: { mode: 'TRACK', language: 'en', forced: false, hearingImpaired: false, trackTitle: 'English' },
    fileName: `${id}.mkv`,
    directory: '/media',
    container: 'matroska',
    duration: 5400.5,
    streams: [
      { index: 0, type: 'video', codec: 'h264', width: 1920, height: 1080, frameRate: 23.976, isDefault: true },
      { index: 1, type: 'audio', codec: 'aac', language: 'en', channels: 2, channelLayout: 'stereo', sampleRate: 48000, isDefault: true },
    ],
    externalSubtitles: [],
  };
}

function connection<T extends { id: string }>(nodes: T[], args: { first?: number; after?: string }) {
  // The cursor names the last item seen, and the page starts after it. An id that is not found
  // gives -1 + 1 = 0, so a stale cursor starts again from the top.
  const start = args.after ? nodes.findIndex((n) => n.id === Buffer.from(args.after!, 'base64').toString('utf8')) + 1 : 0;
  // With five nodes, `first` 2 and a cursor on the second, `start` is 2, the slice holds nodes
  // three and four, and `hasNextPage` is true since 4 < 5. An empty slice has null cursors.
  const slice = nodes.slice(start, start + (args.first ?? 20));
  const cursor = (n: T) => Buffer.from(n.id, 'utf8').toString('base64');
  return {
    edges: slice.map((node) => ({ node, cursor: cursor(node) })),
    pageInfo: {
      hasNextPage: start + slice.length < nodes.length,
      hasPreviousPage: start > 0,
      startCursor: slice[0] ? cursor(slice[0]) : null,
      endCursor: slice.at(-1) ? cursor(slice.at(-1)!) : null,
    },
    totalCount: nodes.length,
  };
}

/** The client's own cursors: base64 of "cursor:" and the position of the last row shown. */
function offsetOf(cursor: string): number {
  const match = /^cursor:(-?\d+)$/.exec(Buffer.from(cursor, 'base64').toString('utf8'));
  // -1 for anything unreadable, which `page` turns into position 0 by adding one.
  return match ? Number(match[1]) : -1;
}
