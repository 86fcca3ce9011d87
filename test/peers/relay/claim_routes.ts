import { startRelayPeer, type RelayReply, type RelayRequest } from './relay_peer';

/**
 * The relay's claim codes: the current endpoint stores sealed notes under their lookup keys and
 * never sees a code; the old endpoint maps a code itself to a node address, as older relays did.
 */
export class ClaimBook {
  /** Lookup key to sealed note. */
  readonly sealed = new Map<string, string>();
  /** Claim code to node address, on the old endpoint. */
  readonly legacy = new Map<string, string>();

  /** What an older device leaves on an older relay. */
  publishLegacy(code: string, nodeAddr: string): void {
    this.legacy.set(code, nodeAddr);
  }
}

export interface ClaimRoutesOptions {
  /** Lookups (either endpoint) answered before the relay starts refusing with 429. */
  lookupLimit?: number;
}

const lookupKeyPattern = /^[A-Za-z0-9_-]{43}$/;

const json = (status: number, value?: unknown): RelayReply =>
  value === undefined
    ? { status }
    : { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };

/** The one path segment after `prefix`, decoded; none when the path is not exactly that. */
function segmentAfter(path: string, prefix: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const rest = path.slice(prefix.length);
  if (rest === '' || rest.includes('/')) return undefined;
  try {
    return decodeURIComponent(rest);
  } catch {
    return undefined;
  }
}

/**
 * Answers the claim endpoints: "POST /pairing/v2/claim", "GET"/"DELETE /pairing/v2/claim/<key>" and
 * "GET /pairing/claim/<code>". Gives none for any other request.
 */
export function claimHandler(book: ClaimBook, options: ClaimRoutesOptions = {}): (request: RelayRequest) => RelayReply | undefined {
  let lookups = 0;
  const limited = () => options.lookupLimit !== undefined && ++lookups > options.lookupLimit;
  return (request) => {
    const { method, path } = request;
    if (path === '/pairing/v2/claim') {
      if (method !== 'POST') return json(405, { error: 'method not allowed' });
      if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) return json(415, { error: 'expected application/json' });
      let body: unknown;
      try {
        body = JSON.parse(request.body.toString('utf8'));
      } catch {
        return json(400, { error: 'the body is not JSON' });
      }
      const { lookup_key: key, sealed } = (body ?? {}) as Record<string, unknown>;
      if (typeof key !== 'string' || !lookupKeyPattern.test(key) || typeof sealed !== 'string' || sealed === '') {
        return json(400, { error: 'expected lookup_key and sealed' });
      }
      book.sealed.set(key, sealed);
      return json(204);
    }
    const key = segmentAfter(path, '/pairing/v2/claim/');
    if (key !== undefined) {
      if (method === 'DELETE') return book.sealed.delete(key) ? json(204) : json(404, { error: 'unknown lookup key' });
      if (method !== 'GET') return json(405, { error: 'method not allowed' });
      if (limited()) return json(429, { error: 'slow down' });
      const sealed = book.sealed.get(key);
      return sealed === undefined ? json(404, { error: 'unknown lookup key' }) : json(200, { sealed });
    }
    const code = segmentAfter(path, '/pairing/claim/');
    if (code !== undefined) {
      if (method !== 'GET') return json(405, { error: 'method not allowed' });
      if (limited()) return json(429, { error: 'slow down' });
      const nodeAddr = book.legacy.get(code);
      return nodeAddr === undefined ? json(404, { error: 'unknown claim code' }) : json(200, { node_addr: nodeAddr });
    }
    if (path.startsWith('/pairing/')) return json(404, { error: 'not found' });
    return undefined;
  };
}

export interface ClaimRelay {
  readonly baseUrl: string;
  readonly book: ClaimBook;
  /** Every request in the order it came, its path as sent (still encoded). */
  readonly requests: RelayRequest[];
  /** Answers the next requests of a path (as sent) with these replies, one each. */
  replyNext(path: string, ...replies: RelayReply[]): void;
  /** Requests of this path (as sent) get no answer at all, as from a relay that hangs. */
  stall(path: string): void;
  close(): Promise<void>;
}

/** A relay on 127.0.0.1 that serves the claim endpoints, through the shared relay peer. */
export async function startClaimRelay(options: ClaimRoutesOptions & { book?: ClaimBook } = {}): Promise<ClaimRelay> {
  const book = options.book ?? new ClaimBook();
  const peer = await startRelayPeer({ fallback: claimHandler(book, options) });
  return {
    baseUrl: peer.baseUrl,
    book,
    requests: peer.requests,
    replyNext: (path, ...replies) => peer.replyNext(path, ...replies),
    stall: (path) => peer.stall(path),
    close: () => peer.close(),
  };
}
