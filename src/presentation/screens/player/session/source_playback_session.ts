/*
 * Answers what the player asks about one item, from its details and stream candidates to its
 * neighbours and subtitles, over a generic media source. Work on files goes through pickedVersion,
 * which awaits one shared detail load and chooses the version to describe or play. A subclass
 * supplies the resolvers, progress reporter, strategies and subtitle text, and its two hooks run
 * before that version is picked. Lookups of optional data answer undefined on failure, while
 * prepareStreaming turns a source error into a stated problem and rethrows everything else.
 */
import type { ImageRequest } from '../../../../platform/image_cache';
import type { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { ItemDetail, ItemSummary, MediaVersion } from '../../../../domain/models/item';
import { ItemRef } from '../../../../domain/models/item_ref';
import type { MediaSegment } from '../../../../domain/models/media_segment';
import type { PlaybackSequence } from '../../../../domain/models/playback_sequence';
import { isSourceException } from '../../../../domain/models/source_error';
import { SubtitleSearchOutcome, SubtitleTrack, type SubtitleCandidate } from '../../../../domain/models/tracks';
import type { Cursor } from '../../../../domain/models/library';
import type { MediaSource, SequenceNeighbour, SequenceNeighbours } from '../../../../domain/sources/media_source';
import { SimplePlaybackTransport, type PlaybackTransport, type StreamResolver } from '../../../../core/playback/playback_transport';
import { sourcePlayerLocation } from '../../detail/detail_locations';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../../l10n/app_localizations_lookup';
import { languageName } from '../../../../l10n/formatters/language_texts';
import {
  PlaybackProblem,
  streamingReady,
  streamingUnavailable,
  StreamingSuperseded,
  SubtitleActionException,
  type CandidatesAnswer,
  type CandidateScope,
  type CandidateStrategy,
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

/** The MIME type of a container, compared exactly as the source writes it. */
export function containerMime(container: string | undefined): string {
  // The match is case-sensitive: 'mkv' gives video/x-matroska, but 'MKV' falls to the default and
  // gives video/MKV. A missing container counts as mp4.
  switch (container) {
    case undefined:
      return 'video/mp4';
    case 'mkv':
      return 'video/x-matroska';
    case 'mp4':
    case 'm4v':
    case 'mov':
      return 'video/mp4';
    case 'avi':
      return 'video/x-msvideo';
    case 'ts':
    case 'mpegts':
      return 'video/mp2t';
    case 'webm':
      return 'video/webm';
    default:
      return `video/${container}`;
  }
}

/**
 * Caps the requests allChildren makes for one parent, not the items. A source that keeps handing
 * out cursors is left after ten pages, and children beyond them are absent from the result.
 */
const CHILD_PAGE_LIMIT = 10;
/** The width the desktop's media controls get a poster at. */
const POSTER_WIDTH = 500;

/**
 * The fileId need not match a version of the item: pickedVersion then falls back to the first one.
 */
export interface SourceSessionInit<S extends MediaSource = MediaSource> {
  readonly source: S;
  readonly item: ItemRef;
  readonly fileId: string;
  readonly sequence?: PlaybackSequence | undefined;
}

/**
 * The playback session of every source that is not a Vorel server, over the generic source
 * interface and a few hooks of the kind.
 */
export abstract class SourcePlaybackSession<S extends MediaSource = MediaSource> implements PlaybackSession {
  readonly source: S;
  readonly item: ItemRef;
  readonly fileId: string;
  readonly sequence: PlaybackSequence | undefined;
  abstract readonly features: ReadonlySet<PlaybackFeature>;
  /**
   * Holds the promise and not its result, so a caller that arrives while the request is still
   * running joins it and does not start another.
   */
  private detailLoad: Promise<ItemDetail> | undefined;

  constructor(init: SourceSessionInit<S>) {
    this.source = init.source;
    this.item = init.item;
    this.fileId = init.fileId;
    this.sequence = init.sequence;
  }

  abstract createProgress(): SessionProgressReporter;
  abstract createResolver(detail: ItemDetail, version: MediaVersion): StreamResolver;
  abstract createReceiverResolver(detail: ItemDetail, version: MediaVersion, subtitleStreamId: string | undefined): StreamResolver;
  abstract receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]>;
  protected abstract fetchText(path: string): Promise<string>;
  protected abstract strategiesFor(version: MediaVersion): CandidateStrategy[];

  get reachable(): boolean {
    // Just the state 'unreachable' counts as out of reach; every other connection state passes as
    // reachable.
    return this.source.connection !== 'unreachable';
  }

  async recheckReachable(): Promise<void> {
    await this.source.checkConnection(false);
  }

  /** One load of the item shared by every caller; a failed one is forgotten. */
  loadDetail(): Promise<ItemDetail> {
    if (this.detailLoad) return this.detailLoad;
    const load = this.source.item(this.item);
    this.detailLoad = load;
    // This handler only clears the field. The caller still receives the original promise and sees
    // its rejection.
    load.catch(() => {
      // After forgetDetail a second load may already be stored when the first one fails. Without
      // the identity check that late failure would drop the newer load.
      if (this.detailLoad === load) this.detailLoad = undefined;
    });
    return load;
  }

  /** The item changed at its source (a file replaced on its server): the next read loads it again. */
  protected forgetDetail(): void {
    // A load already running is not cancelled: callers that hold its promise still get the earlier
    // detail, and only later calls to loadDetail start afresh.
    this.detailLoad = undefined;
  }

  /**
   * The version is undefined only when the item has no versions at all, so callers must handle
   * that case. An unknown fileId yields the first version in the source's order.
   */
  async pickedVersion(): Promise<{ detail: ItemDetail; version: MediaVersion | undefined }> {
    const detail = await this.loadDetail();
    const versions = detail.versions ?? [];
    return { detail, version: versions.find((v) => v.id === this.fileId) ?? versions[0] };
  }

  /**
   * The id a receiver knows the player's track by: receivers name subtitle streams by the picked
   * version's stream ids, so a track is matched by id, else by language and then title.
   */
  async receiverSubtitleIdFor(track: SubtitleTrack | undefined): Promise<string | undefined> {
    if (!track) return undefined;
    const { version } = await this.pickedVersion();
    const streams = (version?.streams ?? []).filter((s) => s.kind === 'subtitle');
    // An exact id wins before language is looked at, so a track taken from this version's own
    // streams maps to itself.
    if (streams.some((s) => s.id === track.trackId)) return track.trackId;
    const language = track.language?.toLowerCase();
    // A track of unknown language stops here. Comparing 'und' with 'und' would pair tracks that
    // have nothing in common but a missing label.
    if (!language || language === 'und') return undefined;
    const kept = streams.filter((s) => s.language?.toLowerCase() === language);
    if (kept.length === 0) return undefined;
    // A stream may carry the player's own title or just the English name of its language, so both
    // count as a match. The filter drops an empty or missing title, which would otherwise match an
    // untitled stream.
    const titles = new Set([track.title, languageName(receiverTexts(), language)].filter((t) => t));
    // With two streams of the right language and a title that fits the second, the second is
    // taken. If no title fits, the first stands in; kept has at least one entry here.
    return (kept.find((s) => s.title !== undefined && titles.has(s.title)) ?? kept[0]!).id;
  }

  /**
   * One failed load makes the whole answer undefined, not a partly filled detail.
   */
  async detail(): Promise<PlaybackDetail | undefined> {
    try {
      const { detail, version } = await this.pickedVersion();
      const summary = detail.summary;
      // The picked file's own length comes before the item's, as versions of one item can differ
      // in length. A length of 0 is kept, because ?? passes over only null and undefined.
      const duration = version?.durationSeconds ?? summary.durationSeconds;
      // Lists only subtitle streams with an external path, since subtitleContent can fetch text
      // for no others. Tracks inside the media file are therefore not reported here.
      const tracks = (version?.streams ?? [])
        .filter((s) => s.kind === 'subtitle' && s.externalPath !== undefined)
        .map(
          (s) =>
            new SubtitleTrack({
              trackId: s.id,
              language: s.language ?? 'und',
              title: s.title,
              format: s.codec ?? 'srt',
              embedded: false,
              deliverable: true,
              forced: false,
              hearingImpaired: false,
            }),
        );
      const episode = this.item.kind === 'episode';
      // The minutes are rounded, not cut: 5430 seconds is 90.5 minutes and gives 91. An unknown
      // duration stays undefined, and an empty track list is reported as undefined too.
      return {
        positionSeconds: summary.userState.progressSeconds,
        durationSeconds: duration,
        runtimeMinutes: duration === undefined ? undefined : Math.round(duration / 60),
        subtitleTracks: tracks.length > 0 ? tracks : undefined,
        ...(episode
          ? {
              showId: detail.show?.externalId,
              seasonNumber: summary.parentIndex,
              showTitle: summary.showTitle,
              episodeNumber: summary.index,
              episodeTitle: summary.title,
            }
          : {}),
        year: summary.year,
        poster: await this.posterOf(detail),
      };
    } catch {
      return undefined;
    }
  }

  /** The show's poster for an episode, else the item's; none when the source cannot resolve it. */
  private async posterOf(detail: ItemDetail): Promise<ImageRequest | undefined> {
    // An episode whose show has no poster falls back to its own picture.
    const ref = (this.item.kind === 'episode' ? detail.showPoster : undefined) ?? detail.summary.poster;
    const request = ref && this.source.artwork(ref, POSTER_WIDTH);
    if (!request) return undefined;
    // Failing headers cost only the poster: the error is caught here so that detail() can still
    // return everything else.
    try {
      return { url: request.url, headers: await request.headersForFetch(), cacheKey: request.cacheKey };
    } catch {
      return undefined;
    }
  }

  /**
   * serverRejected separates a definite no from a passing failure. It is true when the item has no
   * version or the source says notFound, and false for any other error.
   */
  async candidates(_scope: CandidateScope): Promise<CandidatesAnswer> {
    try {
      // The hook is awaited first so that whatever a kind loads in it is there when strategiesFor
      // runs below.
      await this.beforeCandidates();
      const { version } = await this.pickedVersion();
      if (!version) return { offer: undefined, serverRejected: true };
      // The bitrate goes from kilobits to bits per second, so 8000 becomes 8000000. An unknown
      // bitrate is kept apart because multiplying undefined would give NaN.
      return {
        serverRejected: false,
        offer: {
          fileId: version.id,
          strategies: this.strategiesFor(version),
          durationSeconds: version.durationSeconds,
          height: version.height,
          bitrate: version.bitrateKbps === undefined ? undefined : version.bitrateKbps * 1000,
          hdrFormat: version.hdrFormat,
        },
      };
    } catch (error) {
      return { offer: undefined, serverRejected: isSourceException(error) && error.kind === 'notFound' };
    }
  }

  /** The transport of one playback; a kind may stand between it and the player to word its failures. */
  protected createTransport(resolver: StreamResolver): PlaybackTransport {
    return new SimplePlaybackTransport(resolver);
  }

  /** What a kind loads before it can offer candidates (Jellyfin: the playback information). */
  protected async beforeCandidates(): Promise<void> {}

  /** A kind's own step before the stream is prepared; it may answer in place of the base. */
  protected async beforeStreaming(): Promise<StreamingPreparation | undefined> {
    return undefined;
  }

  async prepareStreaming(options: PrepareStreamingOptions): Promise<StreamingPreparation> {
    try {
      const early = await this.beforeStreaming();
      if (early) return early;
      const { detail, version } = await this.pickedVersion();
      // The awaits above leave time for a newer request to take over. Asking here, ahead of the
      // version test, keeps an outdated attempt from reporting a missing file. An early answer
      // from the hook skips this question.
      if (!options.isCurrent()) return StreamingSuperseded;
      if (!version) return streamingUnavailable(PlaybackProblem.ofIssue('noPlayableFile'));
      return streamingReady({
        viaPeerToPeer: false,
        memoryKey: `source:${this.source.id.value}`,
        reporter: this.createProgress(),
        // Each call builds a new resolver and transport, but all of them use the detail and
        // version picked above, even if forgetDetail runs later. The reporter, by contrast, is
        // made once per preparation.
        transportFor: () => this.createTransport(this.createResolver(detail, version)),
      });
    } catch (error) {
      // Only source errors are worded as a playback problem. Anything else is rethrown, so a
      // programming error does not pass for an unavailable stream.
      if (isSourceException(error)) return streamingUnavailable(PlaybackProblem.ofError(error));
      throw error;
    }
  }

  openProgress(): SessionProgressReporter {
    return this.createProgress();
  }

  /**
   * Walks from the show to its seasons and then to the episodes of one season. Undefined means
   * that the show or season is missing or a request failed; an empty array means the season has no
   * episodes.
   */
  async seasonEpisodes(seasonNumber: number): Promise<PlaybackEpisode[] | undefined> {
    try {
      const detail = await this.loadDetail();
      if (!detail.show) return undefined;
      // The season is found by its index and not by its place in the list, so a list that begins
      // with index 0 still gives the right entry for season 1.
      const season = (await this.allChildren(detail.show)).find((child) => child.index === seasonNumber);
      if (!season) return undefined;
      // Gaps are filled per episode: a missing parentIndex takes the requested season number, and
      // a missing index becomes 0, so several unnumbered episodes can share number 0.
      return (await this.allChildren(season.ref)).map((child) => ({
        id: child.ref.externalId,
        seasonNumber: child.parentIndex ?? seasonNumber,
        episodeNumber: child.index ?? 0,
        title: child.title,
        fileIds: [child.defaultVersionId],
        // An episode's wide picture is its still: the up-next card shows it.
        thumbnailUrl: child.backdrop?.value,
      }));
    } catch {
      return undefined;
    }
  }

  /**
   * A page that fails rejects the whole walk, so seasonEpisodes never returns a list with a hole
   * in the middle.
   */
  private async allChildren(ref: ItemRef): Promise<ItemSummary[]> {
    const items: ItemSummary[] = [];
    let cursor: Cursor | undefined;
    for (let page = 0; page < CHILD_PAGE_LIMIT; page++) {
      const answer = await this.source.children(ref, cursor === undefined ? {} : { cursor });
      items.push(...answer.items);
      // Only a missing cursor ends the walk early. An empty page that still carries one is
      // followed by another request.
      if (answer.nextCursor === undefined) break;
      cursor = answer.nextCursor;
    }
    return items;
  }

  episodeLocation(request: EpisodeLocationRequest): string {
    const extra = new Map<string, string>();
    if (request.showId !== undefined) extra.set('showId', request.showId);
    extra.set('seasonNumber', String(request.seasonNumber));
    const ref = new ItemRef(this.source.id, 'episode', request.episodeId);
    return sourcePlayerLocation(ref, { fileId: request.fileId, title: request.title, extra });
  }

  async sequenceNeighbours(): Promise<SequenceNeighbours | undefined> {
    const scenes = this.source.as('SceneSequence');
    // Both are needed: a sequence this session was opened with, and a source that can find
    // neighbours in it.
    if (!this.sequence || !scenes) return undefined;
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would let the
      // error past the catch and on to the caller.
      return await scenes.neighbours(this.item, this.sequence);
    } catch {
      return undefined;
    }
  }

  /**
   * The sequence travels on, set to the neighbour's position, so the session opened there can look
   * up its own neighbours. Without a sequence the location carries none.
   */
  sequenceLocation(neighbour: SequenceNeighbour): string {
    const item = neighbour.item;
    return sourcePlayerLocation(item.ref, { fileId: item.defaultVersionId, title: item.title, sequence: this.sequence?.at(neighbour.position) });
  }

  /**
   * Undefined covers both a source without this ability and a failed request; callers cannot tell
   * the two apart.
   */
  async segments(): Promise<MediaSegment[] | undefined> {
    const skip = this.source.as('SkipSegments');
    if (!skip) return undefined;
    try {
      return await skip.skipSegments(this.item);
    } catch {
      return undefined;
    }
  }

  async subtitleContent(trackId: string): Promise<string | undefined> {
    try {
      const { version } = await this.pickedVersion();
      const stream = version?.streams.find((s) => s.id === trackId && s.externalPath !== undefined);
      // The search above tests only for undefined, so an empty path gets this far and ends here
      // without a request.
      if (!stream?.externalPath) return undefined;
      return await this.fetchText(stream.externalPath);
    } catch {
      return undefined;
    }
  }

  async subtitleOffsets(): Promise<Map<string, number> | undefined> {
    return undefined;
  }

  /**
   * Nothing is stored; the outcome tells the caller so without an exception.
   */
  async saveSubtitleOffset(): Promise<WriteOutcome> {
    return 'unavailable';
  }

  async subtitlePreference(): Promise<FetchedSubtitlePreference | undefined> {
    return undefined;
  }

  async writeSubtitlePreference(): Promise<void> {}

  async rememberAudioLanguage(): Promise<string[] | undefined> {
    return undefined;
  }

  /**
   * A search answers normally, with empty lists and a reason key, whereas downloadSubtitle throws.
   * Callers need error handling only for the download.
   */
  async searchSubtitles(): Promise<SubtitleSearchOutcome> {
    return new SubtitleSearchOutcome([], [], undefined, 'searchVorelOnly');
  }

  async downloadSubtitle(_candidate: SubtitleCandidate): Promise<SubtitleTrack> {
    throw new SubtitleActionException(undefined, 'downloadVorelOnly');
  }
}

let english: AppLocalizations | undefined;

/** What a receiver shows is in English, whatever the interface's language. */
export function receiverTexts(): AppLocalizations {
  // Built on first use and then shared, so repeated label lookups do not create the texts again.
  return (english ??= new AppLocalizationsEn());
}

/** The label a receiver shows for a subtitle stream: its title, else its language, else the word for subtitles. */
export function receiverLabel(stream: { title?: string | undefined; language?: string | undefined }): string {
  // The || operator also skips empty strings: a stream with title '' and language 'de' is labelled
  // 'de'.
  return stream.title || stream.language || receiverTexts().commonSubtitles;
}
