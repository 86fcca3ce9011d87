/*
 * Builds a cleaned copy of a crash report by running its texts through a chain of pattern
 * replacements. The message and ordinary metadata texts take the full chain, while `file` values
 * lose only the user folder of home paths. The maker's domain is passed down from the entry points
 * to the host check, which keeps that domain, its subdomains and loopback names readable.
 */
import { isJsonObject } from '../../base/json_reader';
import { MAKER_DOMAIN } from '../relay/relay_address';
import { REDACTED, bearerPattern, jwtPattern, redactSecretKeywords, sourceCredentialPattern } from '../logging/log_redaction';

/*
 * What leaves the device in a crash report carries no user names, credentials, tokens, URL queries
 * or foreign host names.
 */

const homeUnix = /\/home\/[^/\s]+/g;
const homeMac = /\/Users\/[^/\s]+/g;
/**
 * The drive, both separators and the spelling of `users` are captured so they can be put back as
 * written: `d:/USERS/bo/x` becomes `d:/USERS/[USER]/x`.
 */
const homeWindows = /([A-Za-z]:)([\\/])(users)([\\/])[^\\/:\s]+/gi;
const url = /([a-zA-Z][a-zA-Z0-9+.\-]*):\/\/([^\s/?#<>"']+)([^\s?#<>"']*)(\?[^\s#<>"']*)?(#[^\s<>"']*)?/g;
/**
 * Only a numeric port matches. For `host:port` the whole pattern fails, and the caller then
 * replaces host and port together.
 */
const hostAndPort = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/;
const hostLookup = /Failed host lookup: '([^']*)'/g;
const socketAddress = /address = ([^,\s)]+)/g;
const longToken = /[a-zA-Z0-9_-]{32,}/g;
/**
 * Has no `g` flag, so `test` carries no position over from one call to the next.
 */
const digit = /[0-9]/;

/**
 * Entries must be lower case, since only the key under test is lowered. The short `key` also
 * catches names such as `keyboard`.
 */
const SENSITIVE_KEY_PARTS = [
  'password', 'secret', 'api_key', 'apikey', 'token', 'auth', 'bearer', 'credentials', 'private_key', 'private', 'key', 'jwt',
  'session', 'cookie',
];
/**
 * `::1` is listed twice because a URL host arrives with its brackets and a socket address may
 * arrive without them.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const MESSAGE_LIMIT = 4096;

export function redactHomeDirectories(text: string): string {
  return text
    .replace(homeUnix, '/home/[USER]')
    .replace(homeMac, '/Users/[USER]')
    .replace(homeWindows, (_m, drive: string, sep: string, users: string, sep2: string) => `${drive}${sep}${users}${sep2}[USER]`);
}

/**
 * The leading dot in the suffix test keeps lookalikes out: with `example.org` as the maker's
 * domain, `a.example.org` stays but `badexample.org` becomes `[HOST]`. `makerDomain` must be lower
 * case, as only the host is lowered.
 */
function redactHost(host: string, makerDomain: string): string {
  const lower = host.toLowerCase();
  if (lower === makerDomain || lower.endsWith(`.${makerDomain}`) || LOOPBACK_HOSTS.has(lower)) return host;
  return '[HOST]';
}

function rewriteUrl(makerDomain: string, scheme: string, authority: string, path: string, query: string | undefined): string {
  // The last `@` ends the user information, so in `u:p@q@host` the part `p@q` is not taken for a
  // host.
  const at = authority.lastIndexOf('@');
  const user = at >= 0 ? '[REDACTED]:[REDACTED]@' : '';
  const hostPart = at >= 0 ? authority.slice(at + 1) : authority;
  const match = hostAndPort.exec(hostPart);
  const host = match ? redactHost(match[1]!, makerDomain) + (match[2] ?? '') : '[HOST]';
  // A bare `?` still counts as a query and gives `?[REDACTED]`. A fragment is never passed in, so
  // it disappears from the result.
  return `${scheme}://${user}${host}${path}${query === undefined ? '' : '?[REDACTED]'}`;
}

export function sanitizeString(text: string, makerDomain = MAKER_DOMAIN): string {
  // Order matters here: the long-token pattern stops at dots, so it would break a JWT into
  // separate pieces if it ran before the JWT pattern.
  const cleaned = redactHomeDirectories(text)
    .replace(sourceCredentialPattern, (_m, key: string) => key + REDACTED)
    .replace(url, (_m, scheme: string, authority: string, path: string, query: string | undefined) =>
      rewriteUrl(makerDomain, scheme, authority, path, query),
    )
    .replace(hostLookup, (_m, host: string) => `Failed host lookup: '${redactHost(host, makerDomain)}'`)
    .replace(socketAddress, (_m, host: string) => `address = ${redactHost(host, makerDomain)}`)
    .replace(bearerPattern, 'Bearer [REDACTED]')
    .replace(jwtPattern, REDACTED)
    .replace(longToken, (run) => (digit.test(run) ? REDACTED : run));
  return redactSecretKeywords(cleaned);
}

export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_PARTS.some((part) => lower.includes(part));
}

function truncate(text: string): string {
  return text.length <= MESSAGE_LIMIT ? text : text.slice(0, MESSAGE_LIMIT) + '...[truncated]';
}


function sanitizeFrame(frame: unknown): unknown {
  if (!isJsonObject(frame)) return frame;
  // A copy, so that replacing `file` does not change the caller's frame.
  const copy = { ...frame };
  if (typeof copy.file === 'string') copy.file = redactHomeDirectories(copy.file);
  return copy;
}

function sanitizeMetadataValue(key: string, value: unknown, makerDomain: string): unknown {
  if (typeof value !== 'string' || key === 'function') return value;
  if (key === 'file') return redactHomeDirectories(value);
  // Tested before the general patterns, since a short value such as `abc` under `sessionId` would
  // match none of them.
  if (isSensitiveKey(key)) return REDACTED;
  return sanitizeString(value, makerDomain);
}

/** A sanitised copy of a crash report body; the input is left as it was. */
export function sanitizeReport(report: Record<string, unknown>, makerDomain = MAKER_DOMAIN): Record<string, unknown> {
  const copy = { ...report };
  // Sanitising comes before cutting. Cut first, a 40-character token starting at offset 4080 would
  // keep 16 characters, too few for the long-token pattern to match.
  if (typeof copy.error_message === 'string') copy.error_message = truncate(sanitizeString(copy.error_message, makerDomain));
  if (Array.isArray(copy.stacktrace)) copy.stacktrace = copy.stacktrace.map(sanitizeFrame);
  if (isJsonObject(copy.metadata)) {
    copy.metadata = Object.fromEntries(
      Object.entries(copy.metadata).map(([key, value]) => [key, sanitizeMetadataValue(key, value, makerDomain)]),
    );
  }
  return copy;
}
