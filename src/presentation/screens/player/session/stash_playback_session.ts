/*
 * Plays a Stash scene either as its file or as server HLS, and supplies the hooks the shared
 * source session needs for that. A plan reaches the stream resolver, which turns it into a scene
 * path and has the client make the URL. The local player gets its credentials as headers, while a
 * receiver gets them in the query of both stream and subtitle URLs.
 */
import { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { MediaVersion } from '../../../../domain/models/item';
import type { PlaybackPlan } from '../../../../core/playback/playback_plan';
import type { ResolvedStream, StreamResolver } from '../../../../core/playback/playback_transport';
import type { StashClient } from '../../../../core/sources/stash/stash_client';
import type { StashMediaSource } from '../../../../core/sources/stash/stash_media_source';
import { idComponent } from '../../../../core/sources/source_http';
import { TRANSCODE_STRATEGY, type CandidateStrategy, type PlaybackFeature, type SessionProgressReporter } from './playback_session';
import type { SessionReporters } from './session_kinds';
import { receiverLabel, SourcePlaybackSession, type SourceSessionInit } from './source_playback_session';

/** The server's HLS resolution name for a rung's height. */
export function stashResolution(maxHeight: number | undefined): string {
  // The bounds are inclusive and tested from the smallest up: 480 gives STANDARD, 481 gives
  // STANDARD_HD, and anything above 1080, such as 1440, gives FOUR_K. No height means no limit.
  if (maxHeight === undefined) return 'ORIGINAL';
  if (maxHeight <= 240) return 'LOW';
  if (maxHeight <= 480) return 'STANDARD';
  if (maxHeight <= 720) return 'STANDARD_HD';
  if (maxHeight <= 1080) return 'FULL_HD';
  return 'FOUR_K';
}

function withQuery(url: string, query: Readonly<Record<string, string>>): string {
  const parsed = new URL(url);
  // Setting a key replaces an existing value and leaves other parameters alone, so the resolution
  // in an HLS path survives.
  for (const [key, value] of Object.entries(query)) parsed.searchParams.set(key, value);
  return parsed.toString();
}

/** The scene's file, or the server's HLS at a named resolution; nothing to end. */
export class StashStreamResolver implements StreamResolver {
  constructor(
    private readonly client: StashClient,
    private readonly sceneId: string,
    private readonly forReceiver: boolean,
  ) {}

  async resolve(plan: PlaybackPlan): Promise<ResolvedStream> {
    const scene = `/scene/${idComponent(this.sceneId, 'stashUnreadable')}`;
    const path = plan.kind === 'directPlay' ? `${scene}/stream` : `${scene}/stream.m3u8?resolution=${stashResolution(plan.rung.maxHeight)}`;
    const url = await this.client.url(path);
    // The headers are empty for a receiver, so whatever it needs to be let in has to travel in the
    // URL itself.
    if (this.forReceiver) return { url: withQuery(url, await this.client.receiverQuery()), headers: {} };
    return { url, headers: await this.client.headers() };
  }

  async end(): Promise<void> {}
}

export interface StashSessionInit extends SourceSessionInit<StashMediaSource> {
  readonly reporters: SessionReporters;
}

export class StashPlaybackSession extends SourcePlaybackSession<StashMediaSource> {
  readonly features: ReadonlySet<PlaybackFeature> = new Set<PlaybackFeature>(['cast']);

  /**
   * Kept whole for the reporters, since the base constructor copies only its own four fields.
   */
  constructor(private readonly init: StashSessionInit) {
    super(init);
  }

  protected strategiesFor(version: MediaVersion): CandidateStrategy[] {
    // Direct play comes first, with the transcode after it. Every container but webm is offered as
    // video/mp4, so an mkv file is too.
    return [{ strategy: 'DIRECT_PLAY', mime: version.container === 'webm' ? 'video/webm' : 'video/mp4', videoCodec: version.videoCodec }, TRANSCODE_STRATEGY];
  }

  createProgress(): SessionProgressReporter {
    return this.init.reporters.stash(this.source.client, this.item.externalId);
  }

  createResolver(): StreamResolver {
    return new StashStreamResolver(this.source.client, this.item.externalId, false);
  }

  createReceiverResolver(): StreamResolver {
    return new StashStreamResolver(this.source.client, this.item.externalId, true);
  }

  async receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]> {
    // Fetched once and added to each track's URL in the loop.
    const query = await this.source.client.receiverQuery();
    const tracks: CastSubtitleTrack[] = [];
    for (const stream of version.streams) {
      // A receiver loads subtitles by URL, so streams without an external path are left out.
      if (stream.kind !== 'subtitle' || !stream.externalPath) continue;
      const url = withQuery(await this.source.client.url(stream.externalPath), query);
      tracks.push(new CastSubtitleTrack(stream.id, url, receiverLabel(stream), stream.language ?? 'und'));
    }
    return tracks;
  }

  protected fetchText(path: string): Promise<string> {
    return this.source.client.text(path);
  }
}
