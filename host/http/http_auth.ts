import { createHash, randomBytes } from 'node:crypto';

/** One challenge of a WWW-Authenticate header: its scheme (lower case) and its parameters (names in lower case). */
export interface AuthChallenge {
  readonly scheme: string;
  readonly params: Readonly<Record<string, string>>;
}

/**
 * Reads the challenges of WWW-Authenticate headers ("Digest realm=\"a, b\", qop=\"auth\", Basic
 * realm=x"): a header may hold several, and a server may send several headers.
 */
export function parseChallenges(values: readonly string[]): AuthChallenge[] {
  const out: AuthChallenge[] = [];
  for (const value of values) {
    let i = 0;
    let current: { scheme: string; params: Record<string, string> } | null = null;
    const skip = (pattern: RegExp) => {
      while (i < value.length && pattern.test(value[i]!)) i++;
    };
    while (i < value.length) {
      skip(/[\s,]/);
      const start = i;
      while (i < value.length && /[!#$%&'*+\-.^_`|~0-9A-Za-z]/.test(value[i]!)) i++;
      const token = value.slice(start, i);
      if (token === '') {
        i++;
        continue;
      }
      skip(/\s/);
      if (value[i] === '=' && current) {
        i++;
        skip(/\s/);
        let parsed = '';
        if (value[i] === '"') {
          for (i++; i < value.length && value[i] !== '"'; i++) {
            if (value[i] === '\\' && i + 1 < value.length) i++;
            parsed += value[i];
          }
          i++;
        } else {
          const from = i;
          while (i < value.length && value[i] !== ',' && !/\s/.test(value[i]!)) i++;
          parsed = value.slice(from, i);
        }
        current.params[token.toLowerCase()] = parsed;
      } else {
        current = { scheme: token.toLowerCase(), params: {} };
        out.push(current);
        // A token68 (a blob such as Negotiate's) is no parameter: skip it.
        const blob = /^[A-Za-z0-9\-._~+/]+=*\s*(,|$)/.exec(value.slice(i));
        if (blob) i += blob[0].length;
      }
    }
  }
  return out;
}

/** The Digest algorithms this client answers, strongest first, with the hash each names. */
const DIGEST_ALGORITHMS: ReadonlyArray<readonly [string, string]> = [
  ['SHA-512-256', 'sha512-256'],
  ['SHA-256', 'sha256'],
  ['MD5', 'md5'],
];

function algorithmOf(challenge: AuthChallenge): { name: string; hash: string; session: boolean } | undefined {
  const named = (challenge.params['algorithm'] ?? 'MD5').toUpperCase();
  const session = named.endsWith('-SESS');
  const base = session ? named.slice(0, -'-SESS'.length) : named;
  const found = DIGEST_ALGORITHMS.find(([name]) => name === base);
  return found ? { name: named, hash: found[1], session } : undefined;
}

/** A Digest challenge this client can answer: a known algorithm, and "auth" among its qop (or no qop). */
function answerable(challenge: AuthChallenge): boolean {
  if (challenge.scheme !== 'digest' || !challenge.params['nonce'] || !algorithmOf(challenge)) return false;
  const qop = challenge.params['qop'];
  return qop === undefined || qop.split(',').some((q) => q.trim().toLowerCase() === 'auth');
}

/** The challenge to answer with user and password: the strongest Digest one, else Basic. */
export function chooseChallenge(challenges: readonly AuthChallenge[]): AuthChallenge | undefined {
  const digests = challenges.filter(answerable);
  const rank = (c: AuthChallenge) => DIGEST_ALGORITHMS.findIndex(([name]) => algorithmOf(c)!.name.startsWith(name));
  const digest = [...digests].sort((a, b) => rank(a) - rank(b))[0];
  return digest ?? challenges.find((c) => c.scheme === 'basic');
}

export interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** The user and password inside a Basic authorization value (RFC 7617: base64 of UTF-8 "user:password"). */
export function basicCredentials(authorization: string): Credentials | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization);
  if (!match) return undefined;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

const quoted = (text: string) => `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;

/**
 * Answers of one Digest challenge (RFC 7616, qop "auth"), counting the requests made with its
 * nonce; a later nonce (a stale or next one) replaces it and the count starts again.
 */
export class DigestSession {
  private count = 0;

  constructor(
    private challenge: AuthChallenge,
    private readonly credentials: Credentials,
    private readonly cnonce: () => string = () => randomBytes(16).toString('hex'),
  ) {}

  /** A fresh nonce for the same protection space (a stale=true challenge, or Authentication-Info's nextnonce). */
  renew(challenge: AuthChallenge): void {
    this.challenge = challenge;
    this.count = 0;
  }

  nextNonce(nonce: string): void {
    this.renew({ scheme: 'digest', params: { ...this.challenge.params, nonce } });
  }

  /** The Authorization value for a request of `method` for `uri` (the request target as sent). */
  authorization(method: string, uri: string): string {
    const { params } = this.challenge;
    const algorithm = algorithmOf(this.challenge)!;
    const h = (text: string) => createHash(algorithm.hash).update(text, 'utf8').digest('hex');
    const realm = params['realm'] ?? '';
    const nonce = params['nonce']!;
    const qop = params['qop'] === undefined ? undefined : 'auth';
    const cnonce = this.cnonce();
    const nc = (++this.count).toString(16).padStart(8, '0');
    let ha1 = h(`${this.credentials.user}:${realm}:${this.credentials.password}`);
    if (algorithm.session) ha1 = h(`${ha1}:${nonce}:${cnonce}`);
    const ha2 = h(`${method}:${uri}`);
    const response = qop ? h(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`) : h(`${ha1}:${nonce}:${ha2}`);
    const userhash = params['userhash']?.toLowerCase() === 'true';
    const user = userhash ? h(`${this.credentials.user}:${realm}`) : this.credentials.user;
    const parts = [
      // A name outside printable ASCII goes in the extended form the RFC gives it.
      /^[\x20-\x7e]*$/.test(user) ? `username=${quoted(user)}` : `username*=UTF-8''${encodeURIComponent(user)}`,
      `realm=${quoted(realm)}`,
      `nonce=${quoted(nonce)}`,
      `uri=${quoted(uri)}`,
      `algorithm=${algorithm.name}`,
      `response=${quoted(response)}`,
    ];
    if (params['opaque'] !== undefined) parts.push(`opaque=${quoted(params['opaque'])}`);
    if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`);
    if (userhash) parts.push('userhash=true');
    return `Digest ${parts.join(', ')}`;
  }
}

type HeaderMap = Record<string, string | string[]>;
type Space = { kind: 'open' } | { kind: 'basic' } | { kind: 'digest'; session: DigestSession };

/** A request's way through a server's sign-in: the headers to send, and what to do with each answer. */
export interface AuthAttempt {
  readonly headers: HeaderMap;
  /** After an answer: the headers to send the request again with (a challenge it can answer), or none. */
  retry(status: number, headers: Readonly<Record<string, string | string[] | undefined>>): HeaderMap | undefined;
}

const listOf = (value: string | string[] | undefined): string[] => (value === undefined ? [] : [value].flat());

/**
 * Answers the sign-in a server asks for with the user and password a request carries as a Basic
 * authorization: Digest (MD5, SHA-256, SHA-512-256, their -sess forms; qop "auth") when the server
 * offers it, Basic when that is all it offers. A server is first asked without the password, so it
 * never goes in the clear to one that wants Digest; what a server asked for is kept (per origin and
 * password) for the next requests, which then answer at once and count their nonce. An origin that
 * once spoke Digest never gets Basic again this run: a later offer of Basic alone (or of no scheme)
 * is a downgrade, and its 401 stands.
 */
export class ChallengeAuth {
  private readonly spaces = new Map<string, Space>();
  private readonly digestOrigins = new Set<string>();

  begin(url: URL, method: string, headers: HeaderMap, resendable: boolean): AuthAttempt {
    const given = headers['authorization'];
    const credentials = typeof given === 'string' ? basicCredentials(given) : undefined;
    if (!credentials || !resendable) return { headers, retry: () => undefined };
    const key = `${url.origin}\n${createHash('sha256').update(given as string).digest('hex')}`;
    const uri = `${url.pathname}${url.search}`;
    const withAuthorization = (value: string | undefined): HeaderMap => {
      const next = { ...headers };
      if (value === undefined) delete next['authorization'];
      else next['authorization'] = value;
      return next;
    };
    const spokeDigest = () => this.digestOrigins.has(url.origin);
    let space = this.spaces.get(key);
    if (space?.kind === 'basic' && spokeDigest()) space = undefined;
    const sendAs = (kind: Space | undefined): HeaderMap => {
      if (kind?.kind === 'digest') return withAuthorization(kind.session.authorization(method, uri));
      if (kind?.kind === 'basic') return withAuthorization(given as string);
      return withAuthorization(undefined);
    };
    let tries = 0;
    let freshDigest = false;
    return {
      headers: sendAs(space),
      retry: (status, answer) => {
        if (status !== 401) {
          // What answered stands for this server from now on.
          if (space) this.spaces.set(key, space);
          else this.spaces.set(key, { kind: 'open' });
          const next = /nextnonce="?([^",\s]+)/i.exec(listOf(answer['authentication-info']).join(','));
          if (next && space?.kind === 'digest') space.session.nextNonce(next[1]!);
          return undefined;
        }
        if (++tries > 2) return undefined;
        const challenge = chooseChallenge(parseChallenges(listOf(answer['www-authenticate'])));
        if (challenge?.scheme === 'digest') {
          const stale = challenge.params['stale']?.toLowerCase() === 'true';
          // A fresh challenge that refused a fresh answer means the password is wrong.
          if (freshDigest && !stale) return undefined;
          freshDigest = !stale || space?.kind !== 'digest';
          if (space?.kind === 'digest') space.session.renew(challenge);
          else space = { kind: 'digest', session: new DigestSession(challenge, credentials) };
          this.digestOrigins.add(url.origin);
          return sendAs(space);
        }
        // Basic, or a refusal that names no scheme (which gets what the user gave, as it was given).
        if (space?.kind === 'basic' || spokeDigest()) return undefined;
        space = { kind: 'basic' };
        return sendAs(space);
      },
    };
  }
}
