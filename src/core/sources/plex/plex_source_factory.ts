import type { ServerConnection } from '../../../domain/models/account_record';
import type { Source } from '../../../domain/models/source_id';
import { RacingConnection } from '../connection/racing_connection';
import type { SourceHttp } from '../source_http';
import { rankPlexConnections } from './plex_connections';
import type { PlexIdentity } from './plex_identity';
import { PlexMediaSource } from './plex_media_source';
import { PlexServerClient, plexIdentityProbe } from './plex_server_client';

export interface PlexSourceParts {
  source: Source;
  http: SourceHttp;
  identity: () => Promise<PlexIdentity>;
  /** The server token of the source's profile and server. */
  token: () => Promise<string | null | undefined>;
  onUnauthorized: () => void;
  /** The server's current addresses from the account service, for a re-race. */
  refetch?: () => Promise<readonly ServerConnection[]>;
}

/** The racing connection of a Plex server: ranked addresses, adopted only when the identity matches. */
export function plexConnection(source: Source, http: SourceHttp, refetch?: () => Promise<readonly ServerConnection[]>): RacingConnection {
  const server = source.server;
  return new RacingConnection({
    connections: server.connections,
    expectedIdentity: server.machineIdentifier ?? server.id,
    probe: async (uri, timeoutMs) => (await plexIdentityProbe(http, uri, timeoutMs)) ?? '',
    order: (connections) => rankPlexConnections(connections, !server.httpsRequired),
    refetch,
  });
}

export function createPlexMediaSource(parts: PlexSourceParts): PlexMediaSource {
  const connection = plexConnection(parts.source, parts.http, parts.refetch);
  const client = new PlexServerClient({ connection, http: parts.http, identity: parts.identity, token: parts.token, onUnauthorized: parts.onUnauthorized });
  return new PlexMediaSource(parts.source, client);
}
