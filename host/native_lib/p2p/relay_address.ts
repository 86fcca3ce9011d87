const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The multiaddr of a relay URL: "https://host[:port]" is a secure WebSocket ("wss") on that port
 * (443 without one); plain "http" is accepted only on this machine, for tests, as "ws".
 */
export function relayMultiaddr(url: string): string {
  const parsed = new URL(url);
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const secure = parsed.protocol === 'https:';
  if (!secure && !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) throw new Error(`Not a relay address: ${url}`);
  const port = parsed.port || (secure ? '443' : '80');
  const family = /^\d+\.\d+\.\d+\.\d+$/.test(host) ? 'ip4' : host.includes(':') ? 'ip6' : 'dns';
  return `/${family}/${host}/tcp/${port}/${secure ? 'tls/ws' : 'ws'}`;
}
