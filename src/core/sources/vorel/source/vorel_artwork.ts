import { ArtworkRequest, fetchableArtworkUrl, type ArtworkRef } from '../../../../domain/models/item_ref';
import type { SourceId } from '../../../../domain/models/source_id';
import { mediaRoutes } from './vorel_media_proxy';

const hostedPrefix = '/generated/posters/';

/** The request of an absolute HTTP(S) picture address, or none. */
export function absoluteArtworkRequest(sourceId: SourceId, ref: ArtworkRef, width: number): ArtworkRequest | undefined {
  const url = fetchableArtworkUrl(ref);
  return url === undefined ? undefined : new ArtworkRequest(url, {}, ArtworkRequest.cacheKeyOf(sourceId, ref, width));
}

/** The file name of a poster the server generated itself, or none for any other path. */
export function hostedPosterFile(path: string): string | undefined {
  if (!path.startsWith(hostedPrefix)) return undefined;
  const name = path.slice(hostedPrefix.length);
  return mediaRoutes.hostedPosterName.test(name) ? name : undefined;
}

export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Where a picture is fetched once the way to the server is known. */
export type ArtworkRoute =
  | { readonly kind: 'absolute'; readonly request: ArtworkRequest }
  | { readonly kind: 'hosted'; readonly path: string; readonly posterName: string }
  | { readonly kind: 'none' };

export function artworkRoute(sourceId: SourceId, ref: ArtworkRef, width: number): ArtworkRoute {
  const absolute = absoluteArtworkRequest(sourceId, ref, width);
  if (absolute) return { kind: 'absolute', request: absolute };
  const posterName = hostedPosterFile(ref.value);
  return posterName === undefined ? { kind: 'none' } : { kind: 'hosted', path: ref.value, posterName };
}
