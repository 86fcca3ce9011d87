import { systemClock, type Clock } from '../../../base/clock';
import { JsonReader, isJsonObject } from '../../../base/json_reader';
import { ServerConnection } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import { isValidSourceIdComponent } from '../../../domain/models/source_id';
import { connectionRank, isPrivateHost } from '../connection/source_connection';
import type { SourceHttp } from '../source_http';
import { jellyfinUnder } from './jellyfin_client';
import type { JellyfinIdentity } from './jellyfin_identity';
import { readJellyfinReply } from './jellyfin_mapping';

const DEFAULT_TIMEOUT_MS = 15_000;

/** What a server says of itself without sign-in. */
export class JellyfinServerInfo {
  constructor(
    readonly id: string,
    readonly serverName: string,
    readonly version: string,
    readonly productName: string,
    readonly localAddress: string | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): JellyfinServerInfo {
    return readJellyfinReply(() => {
      const r = JsonReader.of(json, 'PublicSystemInfo');
      return new JellyfinServerInfo(
        r.optString('Id') ?? '',
        r.optString('ServerName') ?? 'Jellyfin',
        r.optString('Version') ?? '',
        r.optString('ProductName') ?? '',
        r.optString('LocalAddress'),
      );
    });
  }

  get isJellyfin(): boolean {
    return this.productName === 'Jellyfin Server';
  }

  /** 10.9 and later. */
  get supported(): boolean {
    const pieces = this.version.split('.');
    if (pieces.length < 2) return false;
    const [major, minor] = pieces.slice(0, 2).map((piece) => (/^\d+$/.test(piece) ? Number(piece) : NaN)) as [number, number];
    if (Number.isNaN(major) || Number.isNaN(minor)) return false;
    return major > 10 || (major === 10 && minor >= 9);
  }
}

/** Why the sign-in refuses a server: not Jellyfin, older than 10.9, or an id this app cannot key sources by. */
export type JellyfinServerRefusal = 'notJellyfin' | 'unsupported' | 'badId';

export function jellyfinServerRefusal(info: JellyfinServerInfo): JellyfinServerRefusal | undefined {
  if (!info.isJellyfin) return 'notJellyfin';
  if (!info.supported) return 'unsupported';
  if (!isValidSourceIdComponent(info.id)) return 'badId';
  return undefined;
}

export class QuickConnectCode {
  constructor(
    /** Shown to the user, who enters it in a signed-in client. */
    readonly code: string,
    /** Kept for polling and for the final sign-in. */
    readonly secret: string,
  ) {}
}

/** The outcome of a sign-in: the access token and the user it belongs to. */
export class JellyfinSession {
  constructor(
    readonly accessToken: string,
    readonly userId: string,
    readonly userName: string,
    readonly isAdministrator: boolean,
  ) {}

  static fromJson(json: unknown): JellyfinSession {
    if (!isJsonObject(json)) throw SourceException.ofFault('jellyfinUnexpectedSignIn');
    const session = readJellyfinReply(() => {
      const r = JsonReader.of(json, 'AuthenticationResult');
      const user = r.optObject('User');
      const policy = user?.optObject('Policy');
      return new JellyfinSession(
        r.optString('AccessToken') ?? '',
        user?.optString('Id') ?? '',
        user?.optString('Name') ?? 'Jellyfin',
        policy?.raw('IsAdministrator') === true,
      );
    }, 'jellyfinUnexpectedSignIn');
    if (session.accessToken === '' || session.userId === '') throw SourceException.ofFault('jellyfinNoSession');
    return session;
  }
}

export async function jellyfinPublicInfo(
  http: SourceHttp,
  base: string | URL,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<JellyfinServerInfo> {
  const reply = await http.json('GET', jellyfinUnder(base, '/System/Info/Public'), { timeoutMs });
  if (!isJsonObject(reply)) throw SourceException.ofFault('jellyfinNotJellyfin');
  return JellyfinServerInfo.fromJson(reply);
}

/** The server id answering at `uri`: what the racing connection compares with the stored one. */
export async function jellyfinIdentityProbe(http: SourceHttp, uri: string, timeoutMs: number): Promise<string> {
  return (await jellyfinPublicInfo(http, uri, timeoutMs)).id;
}

/** The entered address, then the server's own private address when it is another usable one. */
export function jellyfinConnections(entered: string | URL, localAddress?: string): ServerConnection[] {
  const enteredUrl = typeof entered === 'string' ? new URL(entered) : entered;
  const enteredText = typeof entered === 'string' ? entered : entered.toString();
  const candidates = [new ServerConnection(enteredText, isPrivateHost(enteredUrl.hostname), false)];
  if (localAddress !== undefined && URL.canParse(localAddress)) {
    const local = new URL(localAddress);
    const usable =
      local.hostname !== '' &&
      (local.protocol === 'http:' || local.protocol === 'https:') &&
      isPrivateHost(local.hostname) &&
      localAddress !== enteredText &&
      local.href !== enteredUrl.href;
    if (usable) candidates.push(new ServerConnection(localAddress, true, false));
  }
  return candidates;
}

/** Plain http only on a private host; the rest best first, ties keeping their order. */
export function rankJellyfinConnections(candidates: readonly ServerConnection[]): ServerConnection[] {
  return candidates
    .map((connection, index) => ({ connection, index }))
    .filter(({ connection }) => {
      if (!URL.canParse(connection.uri)) return false;
      const url = new URL(connection.uri);
      return url.protocol === 'https:' || isPrivateHost(url.hostname);
    })
    .sort((a, b) => connectionRank(a.connection) - connectionRank(b.connection) || a.index - b.index)
    .map(({ connection }) => connection);
}

/** The sign-in calls, made before any source of the server exists. */
export class JellyfinAuth {
  constructor(
    private readonly http: SourceHttp,
    private readonly base: URL,
    private readonly identity: JellyfinIdentity,
  ) {}

  async withPassword(username: string, password: string): Promise<JellyfinSession> {
    return JellyfinSession.fromJson(await this.call('POST', '/Users/AuthenticateByName', { Username: username, Pw: password }));
  }

  /** False on any failure: a server without Quick Connect answers 404 or 401. */
  async quickConnectEnabled(): Promise<boolean> {
    try {
      return (await this.call('GET', '/QuickConnect/Enabled')) === true;
    } catch (error) {
      if (error instanceof SourceException) return false;
      throw error;
    }
  }

  async initiateQuickConnect(): Promise<QuickConnectCode> {
    const reply = await this.call('POST', '/QuickConnect/Initiate');
    if (!isJsonObject(reply)) throw SourceException.ofFault('jellyfinNoQuickConnectCode');
    const code = reply['Code'];
    const secret = reply['Secret'];
    if (typeof code !== 'string' || typeof secret !== 'string') throw SourceException.ofFault('jellyfinNoQuickConnectCode');
    return new QuickConnectCode(code, secret);
  }

  /** A `notFound` failure means the server dropped the code. */
  async quickConnectApproved(secret: string): Promise<boolean> {
    const reply = await this.call('GET', '/QuickConnect/Connect', undefined, { secret });
    return isJsonObject(reply) && reply['Authenticated'] === true;
  }

  async withQuickConnect(secret: string): Promise<JellyfinSession> {
    return JellyfinSession.fromJson(await this.call('POST', '/Users/AuthenticateWithQuickConnect', { Secret: secret }));
  }

  private call(method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> {
    return this.http.json(method, jellyfinUnder(this.base, path, query), {
      headers: { Authorization: this.identity.authorization() },
      body,
    });
  }
}

export const QUICK_CONNECT_POLL_MS = 3_000;

/**
 * Polls until the code is approved, then signs in with it. A `notFound` failure (the server
 * dropped the code) and every other failure end the wait; aborting ends it with the signal's reason.
 */
export async function waitForQuickConnect(
  auth: JellyfinAuth,
  code: QuickConnectCode,
  options: { clock?: Clock; signal?: AbortSignal } = {},
): Promise<JellyfinSession> {
  const clock = options.clock ?? systemClock;
  for (;;) {
    options.signal?.throwIfAborted();
    if (await auth.quickConnectApproved(code.secret)) return auth.withQuickConnect(code.secret);
    await clock.delay(QUICK_CONNECT_POLL_MS, options.signal);
  }
}
