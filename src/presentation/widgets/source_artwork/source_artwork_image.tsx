import type { ReactNode } from 'react';
import { BackdropCacheManager, POSTER_DECODE_MAX, PosterCacheManager, VIEWPORT_DECODE_MAX } from '../../../core/cache/artwork_cache';
import type { ArtworkRef } from '../../../domain/models/item_ref';
import type { SourceId } from '../../../domain/models/source_id';
import { ArtworkImage } from './artwork_image';
import { BACKDROP_ART_WIDTH, POSTER_ART_WIDTH, useResolvedArtwork } from './source_artwork_providers';

/** Any picture of a source at 400 px, decoded at its slot's width (at most a poster's); the fallback while it resolves, loads, or when there is none. */
export function SourceArtworkImage({ sourceId, art, fallback }: { sourceId: SourceId; art?: ArtworkRef | undefined; fallback: ReactNode }) {
  const request = useResolvedArtwork(sourceId, art, POSTER_ART_WIDTH);
  if (!request) return <>{fallback}</>;
  return (
    <ArtworkImage
      url={request.url}
      headers={request.headers}
      cacheKey={request.cacheKey}
      cacheManager={PosterCacheManager()}
      decodeMax={POSTER_DECODE_MAX}
      placeholder={fallback}
      errorView={fallback}
      width="100%"
      height="100%"
    />
  );
}

/** A wide backdrop at 1280 px, `height` high, decoded at its slot's width (at most a screen's); an empty box of that height without a picture. */
export function SourceBackdrop({ sourceId, art, height, fallback }: { sourceId: SourceId; art?: ArtworkRef | undefined; height?: number; fallback?: ReactNode }) {
  const request = useResolvedArtwork(sourceId, art, BACKDROP_ART_WIDTH);
  if (!request) return fallback !== undefined ? <>{fallback}</> : <div className="source-backdrop--empty" style={{ width: '100%', height }} />;
  return (
    <ArtworkImage
      url={request.url}
      headers={request.headers}
      cacheKey={request.cacheKey}
      cacheManager={BackdropCacheManager()}
      decodeMax={VIEWPORT_DECODE_MAX}
      width="100%"
      height={height}
      {...(fallback !== undefined ? { placeholder: fallback, errorView: fallback } : {})}
    />
  );
}
