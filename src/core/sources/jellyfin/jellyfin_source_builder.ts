import type { Source } from '../../../domain/models/source_id';
import type { SourceConnection } from '../connection/source_connection';
import { CachedSecret } from '../source_factories';
import type { SourceHttp } from '../source_http';
import { JellyfinClient } from './jellyfin_client';
import type { JellyfinIdentity } from './jellyfin_identity';
import { JellyfinMediaSource } from './jellyfin_media_source';

export interface JellyfinSourceParts {
  source: Source;
  /** The account token (the user's access token), as stored by the sign-in. */
  readToken: () => Promise<string | null>;
  connection: SourceConnection;
  http: SourceHttp;
  identity: () => Promise<JellyfinIdentity>;
  /** The server refused the token: flag the account for sign-in. Its own failure is ignored. */
  markNeedsReauth: () => void | Promise<void>;
}

/** The source of one Jellyfin server and user, its client signed in as the source's profile. */
export function buildJellyfinMediaSource(parts: JellyfinSourceParts): JellyfinMediaSource {
  const token = new CachedSecret(parts.readToken);
  const client = new JellyfinClient({
    connection: parts.connection,
    http: parts.http,
    identity: parts.identity,
    token: () => token.call(),
    onUnauthorized: () => {
      token.forget();
      try {
        void Promise.resolve(parts.markNeedsReauth()).catch(() => undefined);
      } catch {
        // flagging is best effort
      }
    },
    userId: parts.source.profile.id,
  });
  return new JellyfinMediaSource(parts.source, client);
}
