import type { Source } from '../../../domain/models/source_id';
import type { SourceConnection } from '../connection/source_connection';
import type { SourceHttp } from '../source_http';
import { JellyfinClient } from './jellyfin_client';
import type { JellyfinIdentity } from './jellyfin_identity';
import { JellyfinMediaSource } from './jellyfin_media_source';

/** Reads the token once and keeps it; a failed read or a refused token is read again next time. */
export class HeldToken {
  private held: Promise<string | null> | undefined;

  constructor(private readonly read: () => Promise<string | null>) {}

  get(): Promise<string | null> {
    const pending = (this.held ??= this.read());
    pending.catch(() => {
      if (this.held === pending) this.held = undefined;
    });
    return pending;
  }

  forget(): void {
    this.held = undefined;
  }
}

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
  const token = new HeldToken(parts.readToken);
  const client = new JellyfinClient({
    connection: parts.connection,
    http: parts.http,
    identity: parts.identity,
    token: () => token.get(),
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
