/** A server address as the user typed it, read: http or https, a host, a port only when typed, a path. */
export interface ServerUrl {
  readonly scheme: 'http' | 'https';
  /** Lower-cased; an IPv6 address keeps its brackets. */
  readonly host: string;
  /** Only a typed port that is not the scheme's default. */
  readonly port: number | undefined;
  /** Empty for no path; never ends with "/" except the path "/" itself. */
  readonly path: string;
  /** Scheme, host and port. */
  readonly origin: string;
  /** The whole address. */
  readonly href: string;
  /** The address to send requests to. */
  toUrl(): URL;
}

/**
 * The one reading of a server address the user typed. User information, query and fragment never
 * reach the result; nothing when the text is no http or https address with a host.
 */
export function parseServerUrl(typed: string): ServerUrl | undefined {
  let text = typed.trim();
  if (!text) return undefined;
  if (!text.includes('://')) text = `http://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) return undefined;
  // URL turns an empty path into "/"; only the typed text tells "https://h" and "https://h//" apart.
  const typedPath = /^[^:]+:\/\/[^/?#]*(\/[^?#]*)?/.exec(text)?.[1] ?? '';
  let path = typedPath ? parsed.pathname : '';
  if (path.endsWith('/')) path = path.slice(0, -1);
  const scheme = parsed.protocol === 'https:' ? 'https' : 'http';
  const origin = `${scheme}://${parsed.host}`;
  return Object.freeze({
    scheme,
    host: parsed.hostname,
    port: parsed.port ? Number(parsed.port) : undefined,
    path,
    origin,
    href: origin + path,
    toUrl: () => new URL(origin + path),
  });
}
