/*
 * Wires a stored Jellyfin server into a media source whose connection races the saved addresses.
 * When that connection refetches, the server is asked for its public info, and a new address list
 * is built from the answer, saved to the registry if it changed, and handed back to the
 * connection.
 */
import { listValueEquals } from '../../../base/derived_value';
import type { ServerConnection } from '../../../domain/models/account_record';
import type { Source } from '../../../domain/models/source_id';
import { SourceException } from '../../../domain/models/source_error';
import { RacingConnection } from '../connection/racing_connection';
import type { SourceBuildContext, SourceBuilder } from '../source_factories';
import { jellyfinConnections, jellyfinIdentityProbe, jellyfinPublicInfo, rankJellyfinConnections } from './jellyfin_auth';
import type { JellyfinIdentity } from './jellyfin_identity';
import { buildJellyfinMediaSource } from './jellyfin_source_builder';

/** Jellyfin: the stored addresses raced; fresh ones learnt from the server itself once it proves its id. */
export function jellyfinSourceBuilder(options: { identity: () => Promise<JellyfinIdentity> }): SourceBuilder {
  return (source, context, flag) => {
    let connection: RacingConnection;
    // Reads the variable only when called, which lets this callback be passed to the very
    // constructor whose result fills it. It must not run before that assignment.
    const rediscover = () => rediscoverJellyfin(source, context, () => connection.adoptedConnection?.uri);
    connection = new RacingConnection({
      connections: source.server.connections,
      expectedIdentity: source.server.id,
      probe: (uri, timeoutMs) => jellyfinIdentityProbe(context.http, uri, timeoutMs),
      order: rankJellyfinConnections,
      refetch: rediscover,
    });
    return buildJellyfinMediaSource({
      source,
      readToken: () => context.secrets.accountToken(source.account),
      connection,
      http: context.http,
      identity: options.identity,
      markNeedsReauth: flag,
    });
  };
}

async function rediscoverJellyfin(source: Source, context: SourceBuildContext, adopted: () => string | undefined): Promise<ServerConnection[]> {
  const stored = source.server.connections;
  const home = stored[0];
  if (!home) throw new SourceException({ kind: 'unreachable' });
  // The address in use is asked first; the first stored one serves only while none has been
  // adopted.
  const info = await jellyfinPublicInfo(context.http, adopted() ?? home.uri);
  // Another server answers there now: keep what we know.
  if (info.id !== source.server.id) return [...stored];
  const fresh = jellyfinConnections(home.uri, info.localAddress);
  // Saved only while the context is alive and the list differs, so an unchanged answer causes no
  // write. The account's other servers pass through untouched, and the new list is returned either
  // way.
  if (context.isAlive() && !listValueEquals(fresh, stored)) {
    await context.registry.updateServers(source.account.id, (servers) =>
      servers.map((server) => (server.id === source.server.id ? server.copyWith({ connections: fresh }) : server)),
    );
  }
  return fresh;
}
