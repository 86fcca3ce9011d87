/*
 * Builds Jellyfin sources for tests, wired to a peer server without an interactive sign-in. The
 * account, profile and server records are assembled first, then joined with a racing connection, a
 * token reader and a re-auth callback into a media source. The callbacks and the returned object
 * share one state record, so a test can watch token reads and re-auth flags as they happen.
 */
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../../../src/domain/models/account_record';
import { Source } from '../../../src/domain/models/source_id';
import { RacingConnection } from '../../../src/core/sources/connection/racing_connection';
import { jellyfinIdentityProbe, rankJellyfinConnections } from '../../../src/core/sources/jellyfin/jellyfin_auth';
import { JellyfinIdentity } from '../../../src/core/sources/jellyfin/jellyfin_identity';
import { buildJellyfinMediaSource } from '../../../src/core/sources/jellyfin/jellyfin_source_builder';
import type { JellyfinMediaSource } from '../../../src/core/sources/jellyfin/jellyfin_media_source';
import type { SourceHttp } from '../../../src/core/sources/source_http';
import type { JellyfinPeer } from './jellyfin_server';

export const testIdentity = new JellyfinIdentity('0123456789abcdef0123456789abcdef', '1.2.3', 'Vorel Player on Linux');

/**
 * The user id serves as profile id, active profile id and the server's profile id, so the three
 * records stay consistent. Pass a different accountId when a test needs two accounts, since the
 * storage namespace derives from it.
 */
export function jellyfinTestSource(userName: string, userId: string, serverId: string, connections: readonly ServerConnection[], accountId = 'jf1'): Source {
  const account = new ProviderAccount({
    id: accountId,
    kind: 'jellyfin',
    displayName: userName,
    storageNamespace: ProviderAccount.namespaceFor(accountId),
    activeProfileId: userId,
  });
  const profile = new SourceProfile(userId, account.id, userName, false);
  const server = new SourceServer({ id: serverId, accountId: account.id, profileId: userId, name: 'Living Room', connections });
  return new Source(account, profile, server);
}

export interface SignedInSource {
  source: JellyfinMediaSource;
  connection: RacingConnection;
  /**
   * Both counters are live: read them from the returned object after acting, because destructuring
   * copies the number at that moment.
   */
  reauthFlags: number;
  tokenReads: number;
}

/** A source of the peer signed in as `userName`, over a racing connection of the given candidates. */
export function signedInSource(
  peer: JellyfinPeer,
  http: SourceHttp,
  userName: string,
  options: { token?: string | null; connections?: ServerConnection[] } = {},
): SignedInSource {
  const user = peer.userNamed(userName);
  const connections = options.connections ?? [new ServerConnection(peer.origin, true)];
  const connection = new RacingConnection({
    connections,
    expectedIdentity: peer.serverId,
    probe: (uri, timeoutMs) => jellyfinIdentityProbe(http, uri, timeoutMs),
    order: rankJellyfinConnections,
  });
  // Only undefined issues a fresh token; an explicit null is kept, so readToken then resolves to
  // null.
  const token = options.token === undefined ? peer.issueToken(userName) : options.token;
  // Created before the source because the callbacks below close over it; the placeholder is
  // replaced by the next statement.
  const state: SignedInSource = { source: undefined as unknown as JellyfinMediaSource, connection, reauthFlags: 0, tokenReads: 0 };
  state.source = buildJellyfinMediaSource({
    source: jellyfinTestSource(userName, user.Id, peer.serverId, connections),
    readToken: async () => {
      state.tokenReads++;
      return token;
    },
    connection,
    http,
    identity: async () => testIdentity,
    markNeedsReauth: () => {
      state.reauthFlags++;
    },
  });
  return state;
}
