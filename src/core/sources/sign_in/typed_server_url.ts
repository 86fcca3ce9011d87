/** The typed address as http or https with a host; a bare host means http. */
export function typedServerUrl(typed: string): URL | undefined {
  const text = typed.trim();
  if (!text) return undefined;
  const url = URL.parse(text.includes('://') ? text : `http://${text}`);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return undefined;
  return new URL(`${url.protocol}//${url.host}${url.pathname.replace(/\/$/, '')}`);
}
