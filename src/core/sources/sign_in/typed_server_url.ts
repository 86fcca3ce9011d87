import { parseServerUrl } from '../../../presentation/screens/sources/server_url';

/** The typed address, read by the one server-address parser, as a URL to send requests to. */
export function typedServerUrl(typed: string): URL | undefined {
  const parsed = parseServerUrl(typed);
  return parsed ? new URL(parsed.href) : undefined;
}
