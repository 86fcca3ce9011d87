import type { DocumentNode } from 'graphql';
import { NowPlayingEpisode, NowPlayingMovie } from '../../graphql/queries/detail_queries';
import type { ImageRequest } from '../../platform/image_cache';
import type { NowPlayingMetadata } from './media_session_state';

/** The source cannot answer now-playing queries (not a Vorel source); a later call tries again. */
export class NowPlayingFetchUnavailable extends Error {
  override readonly name = 'NowPlayingFetchUnavailable';
}

/** Sends a document to the source of that id: reply data, or none; throws `NowPlayingFetchUnavailable`. */
export type NowPlayingFetcher = (sourceId: string, document: DocumentNode, variables: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>;

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request a source answers for a poster it names (a path on its server); none when it cannot be fetched. */
export type NowPlayingPosterResolver = (sourceId: string, posterUrl: string) => Promise<ImageRequest | undefined>;

/** The subtitle, poster and episode title of the playing item, fetched once per item. */
export class NowPlayingMetadataResolver {
  private readonly cache = new Map<string, Promise<NowPlayingMetadata | undefined>>();

  constructor(
    private readonly fetcher: NowPlayingFetcher,
    private readonly posterOfSource?: NowPlayingPosterResolver,
  ) {}

  resolve(episodeId: string | undefined, mediaId: string | undefined, sourceId: string): Promise<NowPlayingMetadata | undefined> | undefined {
    if (episodeId === undefined && mediaId === undefined) return undefined;
    const key = `${sourceId}|${mediaId ?? 'null'}|${episodeId ?? 'null'}`;
    let lookup = this.cache.get(key);
    if (!lookup) {
      lookup = this.lookUp(key, episodeId, mediaId, sourceId);
      this.cache.set(key, lookup);
    }
    return lookup;
  }

  private async lookUp(key: string, episodeId: string | undefined, mediaId: string | undefined, sourceId: string): Promise<NowPlayingMetadata | undefined> {
    try {
      const metadata = episodeId === undefined ? movieMetadata(await this.fetcher(sourceId, NowPlayingMovie, { id: mediaId })) : episodeMetadata(await this.fetcher(sourceId, NowPlayingEpisode, { id: episodeId }));
      return metadata && (await this.withPoster(metadata, sourceId));
    } catch (error) {
      if (error instanceof NowPlayingFetchUnavailable) {
        this.cache.delete(key);
        return undefined;
      }
      console.warn(`[MediaSession] metadata lookup failed: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * A server names its posters by paths of its own: its source turns one into a request. One it
   * cannot resolve is left out, so no refresh tries an address that does not parse.
   */
  private async withPoster(metadata: NowPlayingMetadata, sourceId: string): Promise<NowPlayingMetadata> {
    const url = metadata.posterUrl;
    if (url === undefined || !this.posterOfSource) return metadata;
    const poster = await this.posterOfSource(sourceId, url).catch((error: unknown) => void console.warn(`[MediaSession] poster not resolved: ${String(error)}`));
    return poster ? { ...metadata, poster } : { ...metadata, posterUrl: undefined };
  }
}

function posterOf(holder: unknown): string | undefined {
  if (!isMap(holder) || !isMap(holder['artwork'])) return undefined;
  const url = holder['artwork']['posterUrl'];
  return typeof url === 'string' ? url : undefined;
}

function movieMetadata(data: Record<string, unknown> | undefined): NowPlayingMetadata | undefined {
  const movie = data?.['movie'];
  if (!isMap(movie)) return undefined;
  const year = movie['year'];
  return { title: undefined, subtitle: Number.isInteger(year) ? String(year) : undefined, posterUrl: posterOf(movie) };
}

/** An episode's line under its title: its show and its code ("Foo · S1E2"), either alone, or none. */
export function episodeSubtitle(showTitle: string | undefined, season: number | undefined, episode: number | undefined): string | undefined {
  const parts: string[] = [];
  if (showTitle !== undefined) parts.push(showTitle);
  if (season !== undefined && episode !== undefined) parts.push(`S${season}E${episode}`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

function episodeMetadata(data: Record<string, unknown> | undefined): NowPlayingMetadata | undefined {
  const episode = data?.['episode'];
  if (!isMap(episode)) return undefined;
  const show = isMap(episode['show']) ? episode['show'] : undefined;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    title: typeof episode['title'] === 'string' ? episode['title'] : undefined,
    subtitle: episodeSubtitle(typeof show?.['title'] === 'string' ? show['title'] : undefined, number(episode['seasonNumber']), number(episode['episodeNumber'])),
    posterUrl: posterOf(show),
  };
}

/** What the application menu shows of the playing title. */
export interface NowPlaying {
  readonly title: string;
  readonly playing: boolean;
  readonly hasNext: boolean;
}

const sameNowPlaying = (a: NowPlaying | undefined, b: NowPlaying | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.title === b.title && a.playing === b.playing && a.hasNext === b.hasNext);

/** The now-playing record of the application menu, owned by one player screen at a time. */
export class NowPlayingPublisher {
  private owner: object | undefined;
  private last: NowPlaying | undefined;

  constructor(
    private readonly sink: (value: NowPlaying | undefined) => void,
    private readonly titlesHidden: () => boolean,
  ) {}

  claim(screen: object): void {
    this.owner = screen;
    if (this.last !== undefined) {
      this.last = undefined;
      this.sink(undefined);
    }
  }

  publish(screen: object, value: NowPlaying): void {
    if (screen !== this.owner) return;
    const shown = this.titlesHidden() ? { ...value, title: 'Vorel' } : value;
    if (sameNowPlaying(shown, this.last)) return;
    this.last = shown;
    this.sink(shown);
  }

  clear(screen: object): void {
    if (screen !== this.owner) return;
    this.owner = undefined;
    this.last = undefined;
    this.sink(undefined);
  }
}
