import { errorText } from '../../../../base/error_text';
import { isJsonObject, parseIsoDateTime } from '../../../../base/json_reader';
import { ItemRef } from '../../../../domain/models/item_ref';
import { MediaSegment } from '../../../../domain/models/media_segment';
import { accountIdOf } from '../../../../domain/models/source_id';
import { isSourceException } from '../../../../domain/models/source_error';
import { SubtitleCandidate, SubtitleProviderStatus, SubtitleSearchOutcome, SubtitleTrack } from '../../../../domain/models/tracks';
import type { SequenceNeighbours } from '../../../../domain/sources/media_source';
import { PlaybackController, type PlaylistProbe } from '../../../../core/playback/playback_controller';
import { HttpStreamUrls, ProxyStreamUrls, type StreamUrls } from '../../../../core/playback/stream_urls';
import { ArgumentError, type VorelSource } from '../../../../core/sources/vorel/source/vorel_source';
import { LoadingStep } from '../../../../core/playback/playback_values';
import { vorelProxyBase, type MediaProxy } from '../../../../core/sources/vorel/source/vorel_media_proxy';
import { VorelGraphqlError, type GqlData } from '../../../../core/sources/vorel/vorel_gql_transport';
import * as mutations from '../../../../graphql/mutations/mutations';
import * as queries from '../../../../graphql/queries/detail_queries';
import type { DocumentNode } from 'graphql';
import { sourcePlayerLocation } from '../../detail/detail_locations';
import { preferredSubtitleJsonForFile, subtitlePreferenceFrom } from '../subtitle_preference';
import {
  candidateStrategiesFrom,
  PlaybackProblem,
  streamingReady,
  streamingUnavailable,
  StreamingSuperseded,
  SubtitleActionException,
  type CandidatesAnswer,
  type CandidateScope,
  type EpisodeLocationRequest,
  type FetchedSubtitlePreference,
  type PlaybackDetail,
  type PlaybackEpisode,
  type PlaybackFeature,
  type PlaybackSession,
  type PrepareStreamingOptions,
  type SessionProgressReporter,
  type StreamingPreparation,
  type WriteOutcome,
} from './playback_session';
import type { SessionReporters } from './session_kinds';

const obj = (value: unknown): Record<string, unknown> | undefined => (isJsonObject(value) ? value : undefined);
const txt = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export interface VorelSessionInit {
  readonly source: VorelSource;
  readonly item: ItemRef;
  readonly fileId: string;
  readonly showId?: string | undefined;
  readonly proxyService: () => MediaProxy;
  readonly reporters: SessionReporters;
  /** The playlist probe (`httpPlaylistProbe` over the platform's HTTP client). */
  readonly probe: PlaylistProbe;
}

/** The playback session of a Vorel server item, over the account's GraphQL client. */
export class VorelPlaybackSession implements PlaybackSession {
  readonly item: ItemRef;
  readonly fileId: string;
  readonly showId: string | undefined;
  readonly features: ReadonlySet<PlaybackFeature> = new Set<PlaybackFeature>(['cast', 'libraryRefresh', 'vorelConnection']);
  detailShowId: string | undefined;

  constructor(private readonly init: VorelSessionInit) {
    this.item = init.item;
    this.fileId = init.fileId;
    this.showId = init.showId;
  }

  private get client() {
    return this.init.source.client;
  }

  private get root(): 'movie' | 'episode' {
    return this.item.kind === 'episode' ? 'episode' : 'movie';
  }

  get reachable(): boolean {
    return this.client.status.value !== 'unreachable';
  }

  async recheckReachable(): Promise<void> {
    await this.init.source.checkConnection();
  }

  private async requestKeepingPartial(document: DocumentNode, variables: Record<string, unknown>): Promise<GqlData> {
    try {
      return await this.client.request(document, variables);
    } catch (error) {
      if (error instanceof VorelGraphqlError && error.data) {
        console.warn(`[PlayerScreen] Using a partial answer: ${errorText(error)}`);
        return error.data;
      }
      throw error;
    }
  }

  async prepareStreaming(options: PrepareStreamingOptions): Promise<StreamingPreparation> {
    let credentials;
    try {
      credentials = await this.client.credentials();
    } catch (error) {
      if (isSourceException(error)) return streamingUnavailable(PlaybackProblem.ofError(error));
      throw error;
    }
    if (!options.isCurrent()) return StreamingSuperseded;
    const serverUrl = credentials.serverUrl?.replace(/\/+$/, '');
    const nodeAddr = credentials.nodeAddr;
    let urls: StreamUrls;
    if (!nodeAddr) {
      if (!serverUrl) return streamingUnavailable(PlaybackProblem.ofIssue('serverUrlMissing'));
      urls = new HttpStreamUrls(serverUrl, credentials.accessToken, () => this.client.ensureValidMediaToken());
    } else {
      options.onStep(new LoadingStep('connectingP2p'));
      const targetKey = accountIdOf(this.init.source.id.value);
      const proxy = this.init.proxyService();
      try {
        await vorelProxyBase(proxy, credentials, options.leaseHolder, targetKey);
      } catch (error) {
        if (error instanceof ArgumentError) {
          return streamingUnavailable(error.message ? PlaybackProblem.ofMessage(error.message) : PlaybackProblem.ofIssue('p2pUnsupported'));
        }
        if (isSourceException(error)) return streamingUnavailable(PlaybackProblem.ofError(error));
        throw error;
      }
      if (!options.isCurrent()) return StreamingSuperseded;
      urls = new ProxyStreamUrls(proxy, targetKey);
    }
    const probe = this.init.probe;
    return streamingReady({
      viaPeerToPeer: nodeAddr !== undefined && nodeAddr !== '',
      memoryKey: nodeAddr || serverUrl || '',
      reporter: this.init.reporters.vorel(this.client),
      transportFor: () => new PlaybackController({ request: this.client.request, urls, probe }),
      thumbnailAccess: serverUrl ? { viaPeerToPeer: Boolean(nodeAddr), serverUrl, accessToken: credentials.accessToken } : undefined,
    });
  }

  openProgress(): SessionProgressReporter {
    return this.init.reporters.vorel(this.client);
  }

  async detail(): Promise<PlaybackDetail | undefined> {
    try {
      const episode = this.item.kind === 'episode';
      const data = await this.requestKeepingPartial(episode ? queries.EpisodeDetail : queries.MovieDetail, { id: this.item.externalId });
      const item = obj(data[this.root]);
      if (episode) this.detailShowId = txt(obj(item?.['show'])?.['id']);
      if (!item) return {};
      const progress = obj(item['progress']);
      const lastWatched = txt(progress?.['lastWatchedAt']);
      let lastWatchedAt: Date | undefined;
      try {
        lastWatchedAt = lastWatched ? parseIsoDateTime(lastWatched) : undefined;
      } catch {
        lastWatchedAt = undefined;
      }
      const show = obj(item['show']);
      return {
        positionSeconds: num(progress?.['positionSeconds']),
        durationSeconds: num(progress?.['durationSeconds']),
        lastWatchedAt,
        runtimeMinutes: num(item['runtime']),
        subtitleTracks: this.subtitlesFor(item),
        ...(episode
          ? {
              showId: txt(show?.['id']),
              seasonNumber: num(item['seasonNumber']),
              showTitle: txt(show?.['title']),
              episodeNumber: num(item['episodeNumber']),
              episodeTitle: txt(item['title']),
            }
          : { year: num(item['year']) }),
      };
    } catch (error) {
      console.warn(`Error fetching progress: ${errorText(error)}`);
      return undefined;
    }
  }

  private subtitlesFor(item: Record<string, unknown>): SubtitleTrack[] | undefined {
    const files = item['files'];
    if (!Array.isArray(files)) return undefined;
    const file = files.map(obj).find((f) => f?.['id'] === this.fileId);
    const subtitles = file?.['subtitles'];
    if (!Array.isArray(subtitles)) return undefined;
    return subtitles.map(obj).filter((s): s is Record<string, unknown> => s !== undefined).map((s) =>
      SubtitleTrack.fromGraphQL({
        trackId: String(s['trackId']),
        language: txt(s['language']),
        title: txt(s['title']),
        url: txt(s['url']),
        format: txt(s['format']) ?? 'srt',
        embedded: s['embedded'] === true,
        deliverable: s['deliverable'] === true,
        forced: s['forced'] === true,
        hearingImpaired: s['hearingImpaired'] === true,
      }),
    );
  }

  async candidates(scope: CandidateScope): Promise<CandidatesAnswer> {
    const variables =
      scope === 'item' ? { contentType: this.root, id: this.item.externalId } : { contentType: 'file', id: this.fileId };
    try {
      const data = await this.client.request(queries.StreamingCandidates, variables);
      const answer = obj(data['streamingCandidates']);
      if (!answer) return { offer: undefined, serverRejected: false };
      const metadata = obj(answer['metadata']) ?? {};
      const list = Array.isArray(answer['candidates']) ? answer['candidates'].map(obj).filter((c) => c !== undefined) : [];
      return {
        serverRejected: false,
        offer: {
          fileId: String(answer['fileId']),
          strategies: candidateStrategiesFrom(list.map((c) => ({ strategy: String(c['strategy']), mime: String(c['mime']), videoCodec: txt(c['videoCodec']) }))),
          durationSeconds: num(metadata['duration']),
          height: num(metadata['height']),
          bitrate: num(metadata['bitrate']),
          hdrFormat: txt(metadata['hdrFormat']),
          dolbyVisionProfile: num(metadata['dolbyVisionProfile']),
          preferredAudioLanguages: Array.isArray(metadata['preferredAudioLanguages']) ? metadata['preferredAudioLanguages'].filter((l) => typeof l === 'string') : undefined,
        },
      };
    } catch (error) {
      if (isSourceException(error)) {
        console.warn(`[PlayerScreen] Failed to fetch candidates: ${errorText(error)}`);
        return { offer: undefined, serverRejected: error instanceof VorelGraphqlError || error.kind === 'notFound' };
      }
      console.warn(`[PlayerScreen] Error fetching streaming candidates: ${errorText(error)}`);
      return { offer: undefined, serverRejected: false };
    }
  }

  async seasonEpisodes(seasonNumber: number): Promise<PlaybackEpisode[] | undefined> {
    const showId = this.showId ?? this.detailShowId;
    if (showId === undefined) return undefined;
    try {
      const data = await this.requestKeepingPartial(queries.SeasonEpisodes, { showId, seasonNumber });
      const list = data['seasonEpisodes'];
      if (!Array.isArray(list)) return undefined;
      return list
        .map(obj)
        .filter((e): e is Record<string, unknown> => e !== undefined)
        .map((e) => ({
          id: String(e['id']),
          seasonNumber: num(e['seasonNumber']) ?? seasonNumber,
          episodeNumber: num(e['episodeNumber']) ?? 0,
          title: txt(e['title']) ?? '',
          thumbnailUrl: txt(obj(e['artwork'])?.['thumbnailUrl']),
          fileIds: Array.isArray(e['files']) ? e['files'].map((f) => txt(obj(f)?.['id'])) : [],
        }));
    } catch (error) {
      console.warn(`Error fetching season episodes: ${errorText(error)}`);
      return undefined;
    }
  }

  episodeLocation(request: EpisodeLocationRequest): string {
    const extra = new Map<string, string>([['seasonNumber', String(request.seasonNumber)]]);
    if (request.showId !== undefined) extra.set('showId', request.showId);
    const ref = new ItemRef(this.item.sourceId, 'episode', request.episodeId);
    return sourcePlayerLocation(ref, { fileId: request.fileId, title: request.title, extra });
  }

  async sequenceNeighbours(): Promise<SequenceNeighbours | undefined> {
    return undefined;
  }

  sequenceLocation(): string {
    throw new Error('Vorel playback has no sequence');
  }

  async segments(): Promise<MediaSegment[] | undefined> {
    try {
      const data = await this.client.request(this.item.kind === 'movie' ? queries.MovieSegments : queries.EpisodeSegments, { id: this.item.externalId });
      return MediaSegment.forFile(data, this.fileId, this.root);
    } catch (error) {
      console.warn(`[PlayerScreen] No segments available: ${errorText(error)}`);
      return undefined;
    }
  }

  async subtitleOffsets(): Promise<Map<string, number> | undefined> {
    try {
      const data = await this.client.request(queries.SubtitleTrackSettings, { mediaFileId: this.fileId });
      const offsets = new Map<string, number>();
      const list = data['subtitleTrackSettings'];
      for (const entry of Array.isArray(list) ? list.map(obj) : []) {
        const ref = txt(entry?.['trackRef']);
        const ms = num(entry?.['offsetMs']);
        if (ref !== undefined && ms !== undefined) offsets.set(ref, ms);
      }
      return offsets;
    } catch (error) {
      console.warn(`[PlayerScreen] Subtitle offsets unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  async saveSubtitleOffset(offsetMs: number, trackRef: string): Promise<WriteOutcome> {
    try {
      await this.client.request(mutations.SetSubtitleOffset, { mediaFileId: this.fileId, trackRef, offsetMs });
      return 'done';
    } catch (error) {
      console.warn(`[PlayerScreen] Could not save subtitle delay: ${errorText(error)}`);
      return 'failed';
    }
  }

  async subtitlePreference(): Promise<FetchedSubtitlePreference | undefined> {
    try {
      const data = await this.client.request(this.item.kind === 'movie' ? queries.MovieSubtitlePreference : queries.EpisodeSubtitlePreference, { id: this.item.externalId });
      const map = preferredSubtitleJsonForFile(data, this.fileId, this.root);
      if (!map) return { preference: undefined };
      const text = (key: string) => {
        const value = map[key];
        if (value === undefined || value === null) return undefined;
        if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
        return value;
      };
      const flag = (key: string) => {
        const value = map[key];
        if (value === undefined || value === null) return undefined;
        if (typeof value !== 'boolean') throw new TypeError(`${key} is not a flag`);
        return value;
      };
      return { preference: subtitlePreferenceFrom(text('mode'), text('language'), flag('forced'), flag('hearingImpaired'), text('trackTitle')) };
    } catch (error) {
      console.warn(`[PlayerScreen] Subtitle preference unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  async writeSubtitlePreference(fileId: string, track: SubtitleTrack | undefined): Promise<void> {
    const variables = track
      ? { fileId, mode: 'TRACK', language: track.language, forced: track.forced, hearingImpaired: track.hearingImpaired, trackTitle: track.title }
      : { fileId, mode: 'OFF' };
    try {
      await this.client.request(mutations.SetSubtitlePreference, Object.fromEntries(Object.entries(variables).filter(([, v]) => v !== undefined)));
      console.info('[PlayerScreen] Remembered subtitle preference');
    } catch (error) {
      console.warn(`[PlayerScreen] Could not remember subtitle preference: ${errorText(error)}`);
    }
  }

  async rememberAudioLanguage(language: string, fileId: string): Promise<string[] | undefined> {
    try {
      const data = await this.client.request(mutations.SetAudioLanguagePreference, { fileId, language });
      console.info(`[PlayerScreen] Remembered audio language: ${language}`);
      const list = obj(data['setAudioLanguagePreference'])?.['preferredAudioLanguages'];
      return Array.isArray(list) ? list.map(String) : undefined;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not remember audio language: ${errorText(error)}`);
      return undefined;
    }
  }

  async searchSubtitles(languages: readonly string[]): Promise<SubtitleSearchOutcome> {
    if (this.fileId === 'offline') return new SubtitleSearchOutcome([], [], undefined, 'searchOffline');
    try {
      const data = await this.client.request(queries.SubtitleSearch, { mediaFileId: this.fileId, languages });
      const answer = obj(data['subtitleSearch']) ?? {};
      const results = Array.isArray(answer['results']) ? answer['results'] : [];
      const providers = Array.isArray(answer['providers']) ? answer['providers'] : [];
      return new SubtitleSearchOutcome(
        results.map((r) => SubtitleCandidate.fromGraphQL(r as never)),
        providers.map((p) => SubtitleProviderStatus.fromGraphQL(p as never)),
      );
    } catch (error) {
      if (isSourceException(error)) {
        console.warn(`[PlayerScreen] Subtitle search failed: ${errorText(error)}`);
        const message = error.rawMessage;
        return message ? new SubtitleSearchOutcome([], [], message) : new SubtitleSearchOutcome([], [], undefined, 'searchUnreachable');
      }
      console.warn(`[PlayerScreen] Error searching subtitles: ${errorText(error)}`);
      return new SubtitleSearchOutcome([], [], undefined, 'searchFailed');
    }
  }

  async downloadSubtitle(candidate: SubtitleCandidate): Promise<SubtitleTrack> {
    if (this.fileId === 'offline') throw new SubtitleActionException(undefined, 'downloadOffline');
    try {
      const data = await this.client.request(mutations.DownloadSubtitle, { mediaFileId: this.fileId, token: candidate.token });
      return SubtitleTrack.fromDownload(data['downloadSubtitle'] as never);
    } catch (error) {
      if (!isSourceException(error)) throw error;
      console.warn(`[PlayerScreen] Subtitle download failed: ${errorText(error)}`);
      throw error.rawMessage ? new SubtitleActionException(error.rawMessage, undefined) : new SubtitleActionException(undefined, 'downloadFailed');
    }
  }

  async subtitleContent(trackId: string): Promise<string | undefined> {
    try {
      const data = await this.client.request(queries.SubtitleContent, { mediaFileId: this.fileId, trackId }, 45_000);
      const content = txt(data['subtitleContent']);
      if (content) return content;
      console.warn(`[PlayerScreen] No subtitle content for ${trackId}`);
      return undefined;
    } catch (error) {
      console.warn(`[PlayerScreen] Failed to fetch subtitle content for ${trackId}: ${errorText(error)}`);
      return undefined;
    }
  }
}
