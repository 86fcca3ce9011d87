import { atom, type Atom } from 'jotai';
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { autoDisposeFamily } from '../../../core/providers/auto_dispose';
import type { AsyncValue } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { WatchStatus } from '../../../domain/detail/detail_views';
import type { UserState } from '../../../domain/models/item';
import { ArtworkRequest, type ArtworkRef } from '../../../domain/models/item_ref';
import type { SourceId } from '../../../domain/models/source_id';

export interface ArtworkKey {
  readonly art: ArtworkRef;
  readonly sourceId: SourceId;
  readonly width: number;
}

/** Widths pictures are asked at: posters and thumbnails, and backdrops. */
export const POSTER_ART_WIDTH = 400;
export const BACKDROP_ART_WIDTH = 1280;

/**
 * The request of a picture of a source at a width; none when the source is gone or has no picture
 * for it. Not cached as a query: the picture itself is kept by the image cache under its key.
 */
export const sourceArtworkProvider = autoDisposeFamily<ArtworkKey, ArtworkRequest | undefined>(
  async ({ art, sourceId, width }, ref) => {
    const source = ref.watch(mediaSourceProvider(sourceId));
    return withReadHeaders(source?.resolveArtwork ? await source.resolveArtwork(art, width) : source?.artwork(art, width));
  },
  { key: ({ art, sourceId, width }) => JSON.stringify([sourceId.value, art.value, width]), retry: false, name: 'sourceArtworkProvider' },
);

/**
 * The request with the headers its source had still to read (a picture asked for before the
 * token was read goes out with it all the same); as it was when that read fails.
 */
export async function withReadHeaders(request: ArtworkRequest | undefined): Promise<ArtworkRequest | undefined> {
  if (!request) return undefined;
  const headers = await request.headersForFetch().catch(() => request.headers);
  return headers === request.headers ? request : new ArtworkRequest(request.url, headers, request.cacheKey);
}

const none: Atom<AsyncValue<undefined>> = atom<AsyncValue<undefined>>({ state: 'data', value: undefined });

/**
 * The resolved request while the provider holds data; none while loading, failed or without a
 * picture, and none while it resolves again (its source was built anew: the old address or headers
 * may no longer serve).
 */
export function useResolvedArtwork(sourceId: SourceId, art: ArtworkRef | undefined, width: number): ArtworkRequest | undefined {
  const value = useProvider(art ? sourceArtworkProvider({ art, sourceId, width }) : none);
  return resolvedRequest(art ? value : undefined);
}

export function resolvedRequest(state: AsyncValue<ArtworkRequest | undefined> | undefined): ArtworkRequest | undefined {
  return state?.state === 'data' && !state.loadingAgain ? state.value : undefined;
}

/** Keeps a provider watched from outside React (prefetch); disposed with the caller's effect. */
export function useKeepWatched(provider: Atom<unknown> | undefined): void {
  const store = useStore();
  useEffect(() => (provider ? store.sub(provider, () => undefined) : undefined), [store, provider]);
}

export function watchStatusFor(state: UserState, durationSeconds?: number): WatchStatus | undefined {
  if (state.watched) return new WatchStatus(true);
  const unwatched = state.unwatchedCount ?? 0;
  if (unwatched >= 1) return new WatchStatus(false, undefined, unwatched);
  const progress = state.progressSeconds ?? 0;
  if (progress > 0 && durationSeconds !== undefined && durationSeconds > 0) {
    return new WatchStatus(false, Math.min(100, Math.max(0, (progress / durationSeconds) * 100)));
  }
  return undefined;
}
