import { CachedSecret, type SourceBuilder } from '../source_factories';
import { createStashMediaSource } from './stash_source_factory';

/** Stash: the one stored address, checked with the status probe; a random order seed per built source. */
export function stashSourceBuilder(): SourceBuilder {
  return (source, context, flag) => {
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
