import type { ServerConnection } from '../../../domain/models/account_record';
import type { Source } from '../../../domain/models/source_id';
import { SourceException } from '../../../domain/models/source_error';
import { CachedSecret, type SourceBuildContext, type SourceBuilder } from '../source_factories';
import { reconcilePlexServers } from './plex_connections';
import type { PlexIdentity } from './plex_identity';
import { createPlexMediaSource } from './plex_source_factory';
import type { PlexResource, PlexTvClient } from './plex_tv_client';

/** Resource fetches in flight, one per account and profile, shared by every server asking together. */
const plexRediscoveries = new Map<string, Promise<PlexResource[] | null>>();

/** Plex: the stored addresses raced; fresh ones from the account service. */
export function plexSourceBuilder(options: { identity: () => Promise<PlexIdentity>; tvClient: () => Promise<PlexTvClient> }): SourceBuilder {
  return (source, context, flag) => {
    const token = new CachedSecret(() => context.secrets.serverToken(source));
    return createPlexMediaSource({
      source,
      http: context.http,
      identity: options.identity,
      token: () => token.call(),
      onUnauthorized: () => {
        token.forget();
        flag();
      },
      refetch: () => rediscoverPlex(source, context, options.tvClient, flag),
    });
  };
}

async function rediscoverPlex(
  source: Source,
  context: SourceBuildContext,
  tvClient: () => Promise<PlexTvClient>,
  flag: () => void,
): Promise<ServerConnection[]> {
  const key = `${source.account.id}/${source.profile.id}`;
  let fetch = plexRediscoveries.get(key);
  if (!fetch) {
    fetch = fetchPlexResources(source, context, tvClient, flag);
    plexRediscoveries.set(key, fetch);
    const done = () => {
      if (plexRediscoveries.get(key) === fetch) plexRediscoveries.delete(key);
    };
    fetch.then(done, done);
  }
  const resources = await fetch;
  const match = resources?.find((resource) => resource.clientIdentifier === source.server.id);
  return match ? [...match.connections] : [...source.server.connections];
}

async function fetchPlexResources(
  source: Source,
  context: SourceBuildContext,
  tvClient: () => Promise<PlexTvClient>,
  flag: () => void,
): Promise<PlexResource[] | null> {
  const userToken = await context.secrets.userToken(source.account, source.profile.id);
  if (!userToken) return null;
  let resources: PlexResource[];
  try {
    resources = await (await tvClient()).servers(userToken);
  } catch (error) {
    if (error instanceof SourceException && error.kind === 'unauthorized') flag();
    throw error;
  }
  if (!context.isAlive()) return null;
  await context.registry.updateRecord(source.account.id, async (record) =>
    record.account.activeProfileId === source.profile.id
      ? record.copyWith({ servers: reconcilePlexServers(record.servers, resources) })
      : null,
  );
  return resources;
}
