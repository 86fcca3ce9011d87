/*
 * Builds live Jellyfin, Plex and Stash sources from stored account records. Each exported function
 * returns a builder that takes a source, the build context and a callback which flags the account
 * for sign-in, and hands back a source whose secrets are read on demand through the context. When
 * a Jellyfin or Plex source asks for new addresses, a rediscovery function fetches them, saves
 * them through the registry while the context is alive, and returns the list to use next. Plex
 * rediscoveries also share a module-level map, so servers of one account and profile that ask
 * together cause one fetch.
 */
import { listValueEquals } from '../../base/derived_value';
import type { ServerConnection } from '../../domain/models/account_record';
import type { Source } from '../../domain/models/source_id';
import { SourceException } from '../../domain/models/source_error';
import { RacingConnection } from './connection/racing_connection';
import { jellyfinConnections, jellyfinIdentityProbe, jellyfinPublicInfo, rankJellyfinConnections } from './jellyfin/jellyfin_auth';
import type { JellyfinIdentity } from './jellyfin/jellyfin_identity';
import { buildJellyfinMediaSource } from './jellyfin/jellyfin_source_builder';
import { reconcilePlexServers } from './plex/plex_connections';
import type { PlexIdentity } from './plex/plex_identity';
import { createPlexMediaSource } from './plex/plex_source_factory';
import type { PlexResource, PlexTvClient } from './plex/plex_tv_client';
import { CachedSecret, type SourceBuildContext, type SourceBuilder } from './source_factories';
import { createStashMediaSource } from './stash/stash_source_factory';

/** Jellyfin: the stored addresses raced; fresh ones learnt from the server itself once it proves its id. */
export function jellyfinSourceBuilder(options: { identity: () => Promise<JellyfinIdentity> }): SourceBuilder {
  return (source, context, flag) => {
    let connection: RacingConnection;
    // Reads connection only when it runs, which is why the variable is declared first and assigned
    // below. It must not run before the constructor has returned, since connection is still
    // undefined until then.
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
      // Not cached here: each call goes to the secrets, unlike the Plex and Stash builders below.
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
  // Prefers the address the race settled on, and falls back to the first stored one when none has
  // been adopted.
  const info = await jellyfinPublicInfo(context.http, adopted() ?? home.uri);
  // Another server answers there now: keep what we know.
  if (info.id !== source.server.id) return [...stored];
  // The list starts from the first stored address even if another address gave the answer.
  const fresh = jellyfinConnections(home.uri, info.localAddress);
  // An unchanged list is not written, so it causes no needless record update. Once the context is
  // gone the write is skipped too, but the caller still gets the fresh list.
  if (context.isAlive() && !listValueEquals(fresh, stored)) {
    await context.registry.updateServers(source.account.id, (servers) =>
      servers.map((server) => (server.id === source.server.id ? server.copyWith({ connections: fresh }) : server)),
    );
  }
  return fresh;
}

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
        // Forgetting comes first, so a token read after the flag goes back to the store instead of
        // reusing the refused token.
        token.forget();
        flag();
      },
      refetch: () => rediscoverPlex(source, context, options.tvClient, flag),
    });
  };
}

/**
 * Waits for the shared fetch, then picks this server out by its client identifier. A null result
 * or an unlisted server yields the stored addresses, while a failed fetch rejects for every caller
 * waiting on it.
 */
async function rediscoverPlex(
  source: Source,
  context: SourceBuildContext,
  tvClient: () => Promise<PlexTvClient>,
  flag: () => void,
): Promise<ServerConnection[]> {
  // Account "a" with profile "owner" gives "a/owner", so two servers of that pair share one fetch.
  // It runs with the context and flag of whichever source asked first.
  const key = `${source.account.id}/${source.profile.id}`;
  let fetch = plexRediscoveries.get(key);
  if (!fetch) {
    fetch = fetchPlexResources(source, context, tvClient, flag);
    plexRediscoveries.set(key, fetch);
    const done = () => {
      // Removes the entry only if it is still this fetch, so a newer one under the same key would
      // survive.
      if (plexRediscoveries.get(key) === fetch) plexRediscoveries.delete(key);
    };
    // Clears the entry on success and failure alike, so a settled result is never reused. Handling
    // both outcomes also keeps this side promise from rejecting unhandled.
    fetch.then(done, done);
  }
  const resources = await fetch;
  const match = resources?.find((resource) => resource.clientIdentifier === source.server.id);
  return match ? [...match.connections] : [...source.server.connections];
}

/**
 * Null means there is nothing to match against, either because no user token is stored or because
 * the context died during the fetch.
 */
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
    // Only a refused token asks for a new sign-in; other failures, such as a network fault, are
    // just passed on.
    if (error instanceof SourceException && error.kind === 'unauthorized') flag();
    throw error;
  }
  if (!context.isAlive()) return null;
  // The active profile is checked inside the update because it may have changed during the fetch,
  // and these resources were obtained with this profile's token.
  await context.registry.updateRecord(source.account.id, async (record) =>
    record.account.activeProfileId === source.profile.id
      ? record.copyWith({ servers: reconcilePlexServers(record.servers, resources) })
      : null,
  );
  return resources;
}

/** Stash: the one stored address, checked with the status probe; a random order seed per built source. */
export function stashSourceBuilder(): SourceBuilder {
  return (source, context, flag) => {
    // An absent key is remembered like a present one, until forget is called.
    const key = new CachedSecret(() => context.secrets.accountToken(source.account));
    return createStashMediaSource({
      source,
      http: context.http,
      apiKey: () => key.call(),
      onUnauthorized: () => {
        key.forget();
        flag();
      },
    });
  };
}
