import { SourceServer, type ServerConnection } from '../../../domain/models/account_record';
import { connectionRank, isPrivateHost } from '../connection/source_connection';
import type { PlexResource } from './plex_tv_client';

/**
 * The stored servers with the fresh names, presence and addresses of those the account service
 * still lists; the others are marked gone. Nothing is added and the stored order stays.
 */
export function reconcilePlexServers(stored: readonly SourceServer[], resources: readonly PlexResource[]): SourceServer[] {
  const byId = new Map(resources.map((resource) => [resource.clientIdentifier, resource]));
  return stored.map((server) => {
    const fresh = byId.get(server.id);
    if (!fresh) return server.copyWith({ gone: true });
    return server.copyWith({ name: fresh.name, presence: fresh.presence, connections: fresh.connections, gone: false });
  });
}

/** The addresses worth racing, best first: https always, plain http only on the private network. */
export function rankPlexConnections(connections: readonly ServerConnection[], plainHttpAllowed: boolean): ServerConnection[] {
  return connections
    .filter((connection) => {
      let url: URL;
      try {
        url = new URL(connection.uri);
      } catch {
        return false;
      }
      if (url.protocol === 'https:') return true;
      return connection.local && !connection.relay && plainHttpAllowed && isPrivateHost(url.hostname);
    })
    .map((connection, index) => ({ connection, index }))
    .sort((a, b) => connectionRank(a.connection) - connectionRank(b.connection) || a.index - b.index)
    .map(({ connection }) => connection);
}

/** A stored server made from a resource of the given profile. */
export function serverOfResource(resource: PlexResource, accountId: string, profileId: string): SourceServer {
  return new SourceServer({
    id: resource.clientIdentifier,
    machineIdentifier: resource.clientIdentifier,
    accountId,
    profileId,
    name: resource.name,
    owned: resource.owned,
    presence: resource.presence,
    httpsRequired: resource.httpsRequired,
    connections: resource.connections,
    gone: false,
  });
}
