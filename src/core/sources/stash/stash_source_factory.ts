import type { Source } from '../../../domain/models/source_id';
import { SingleConnection } from '../connection/single_connection';
import type { SourceHttp } from '../source_http';
import { StashClient, stashProbe, type StashApiKey } from './stash_client';
import { StashMediaSource, randomStashSeed } from './stash_media_source';

export interface StashSourceParts {
  source: Source;
  http: SourceHttp;
  /** The account's API key; none or empty: the server is open. */
  apiKey: StashApiKey;
  onUnauthorized: () => void;
  seed?: number;
}

/** A Stash source on the server's first stored address, checked with the status probe. */
export function createStashMediaSource(parts: StashSourceParts): StashMediaSource {
  const address = parts.source.server.connections[0];
  if (!address) throw new Error(`Stash server ${parts.source.server.id} has no stored address`);
  const connection = new SingleConnection(address, (uri) => stashProbe(parts.http, uri, parts.apiKey));
  const client = new StashClient({ connection, http: parts.http, apiKey: parts.apiKey, onUnauthorized: parts.onUnauthorized });
  return new StashMediaSource(parts.source, client, parts.seed ?? randomStashSeed());
}
