/*
 * Plays a Jellyfin item on this device or on a cast receiver. The session first asks the server
 * for playback info under the device's profile, and the answer decides which strategies are
 * offered. A resolver then turns the chosen plan into a static file URL or an HLS playlist, and
 * can end the encoding behind that playlist. The resolver writes the play method back into the
 * session, where progress reports read it, so a report names the method of the stream resolved
 * last.
 */
import { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { ItemDetail, MediaVersion } from '../../../../domain/models/item';
import { transcodeCodecs } from '../../../../domain/models/media_file';
import { SourceException } from '../../../../domain/models/source_error';
import type { DeviceProfile } from '../../../../core/playback/device_profile';
import type { DeviceProfileHolder } from '../../../../core/playback/device_profile_holder';
import type { PlaybackPlan } from '../../../../core/playback/playback_plan';
import type { ResolvedStream, StreamResolver } from '../../../../core/playback/playback_transport';
import { jellyfinPathId, type JellyfinClient } from '../../../../core/sources/jellyfin/jellyfin_client';
import type { JellyfinMediaSource } from '../../../../core/sources/jellyfin/jellyfin_media_source';
import { jellyfinDeviceProfile, type JellyfinPlaybackInfo, type JellyfinSourceSupport } from '../../../../core/sources/jellyfin/jellyfin_playback_info';
import { isSourceException } from '../../../../domain/models/source_error';
import { TRANSCODE_STRATEGY, streamingUnavailable, PlaybackProblem, type CandidateStrategy, type PlaybackFeature, type SessionProgressReporter, type StreamingPreparation } from './playback_session';
import { RECEIVER_PROFILE, type SessionReporters } from './session_kinds';
import { containerMime, receiverLabel, SourcePlaybackSession, type SourceSessionInit } from './source_playback_session';

/**
 * These subtitle formats hold pictures rather than text, so a receiver is not offered them as
 * WebVTT. Names are lower case because codecs are lowered before the lookup.
 */
const imageCodecs = new Set(['pgs', 'pgssub', 'hdmv_pgs_subtitle', 'dvdsub', 'dvd_subtitle', 'dvbsub', 'dvb_subtitle', 'vobsub']);

/** In order: direct play, stream copy, transcode, each unless the server said it is not allowed. */
export function jellyfinCandidates(version: MediaVersion, support: JellyfinSourceSupport | undefined): CandidateStrategy[] {
  // Without an answer from the server all three are offered. With direct play refused and the rest
  // allowed, the list is HLS_COPY and then the transcode.
  const strategies: CandidateStrategy[] = [];
  if (!support || support.directPlay) strategies.push({ strategy: 'DIRECT_PLAY', mime: containerMime(version.container), videoCodec: version.videoCodec });
  if (!support || support.directStream) strategies.push({ strategy: 'HLS_COPY', mime: 'application/x-mpegURL', videoCodec: version.videoCodec });
  if (!support || support.transcoding) strategies.push(TRANSCODE_STRATEGY);
  return strategies;
}

export interface JellyfinResolverInit {
  readonly client: JellyfinClient;
  readonly itemId: string;
  readonly version: MediaVersion;
  /**
   * The base from which each HLS stream's own end key is made.
   */
  readonly playSessionId: string;
  readonly codecs: { readonly audio: readonly string[]; readonly video: readonly string[] };
  readonly setPlayMethod: (method: string) => void;
  readonly forReceiver: boolean;
}

/** A static file for direct play, the server's HLS master playlist for copy and transcode. */
export class JellyfinStreamResolver implements StreamResolver {
  /**
   * Numbers the HLS streams of this resolver, so that ending one encoding does not name another
   * opened after it.
   */
  private counter = 0;

  constructor(private readonly o: JellyfinResolverInit) {}

  async resolve(plan: PlaybackPlan): Promise<ResolvedStream> {
    const { client, itemId, version, forReceiver } = this.o;
    // The player sends the client's headers itself. A receiver is given none, so what it needs
    // goes into the query instead.
    const headers = forReceiver ? {} : await client.headers();
    const extra = forReceiver ? await client.receiverQuery() : {};
    // A static file starts no encoding, so no end key is returned and there is nothing to stop
    // afterwards.
    if (plan.kind === 'directPlay') {
      this.o.setPlayMethod('DirectPlay');
      const url = await client.url(`/Videos/${jellyfinPathId(itemId)}/stream`, {
        static: 'true',
        mediaSourceId: version.id,
        playSessionId: this.o.playSessionId,
        ...extra,
      });
      return { url, headers };
    }
    const copy = plan.strategy === 'copy';
    this.o.setPlayMethod(copy ? 'DirectStream' : 'Transcode');
    // With a play session of abc the first stream is abc-0 and the next abc-1. The same key goes
    // into the query and later into end, which is how the server finds the encoding.
    const endKey = `${this.o.playSessionId}-${this.counter++}`;
    const { deviceId } = await client.identity();
    const video = this.o.codecs.video;
    // For a copy the file's own codec comes first when the profile lists it, and the Set drops its
    // second mention: an hevc file with h264 and hevc allowed gives "hevc,h264". A codec outside
    // the profile is left out. A transcode asks for h264 alone.
    const videoCodec = copy
      ? [...new Set([...(version.videoCodec && video.includes(version.videoCodec) ? [version.videoCodec] : []), ...video])].join(',')
      : 'h264';
    const query: Record<string, string> = {
      mediaSourceId: version.id,
      playSessionId: endKey,
      deviceId,
      SegmentContainer: 'ts',
      VideoCodec: videoCodec,
      AudioCodec: this.o.codecs.audio.join(','),
      AllowVideoStreamCopy: copy ? 'true' : 'false',
      AllowAudioStreamCopy: 'true',
      SubtitleMethod: 'External',
    };
    // The rung's figure is multiplied by a thousand, so 8000 is sent as 8000000. A rung without a
    // limit leaves the parameter out.
    if (plan.rung.maxBitrate !== undefined) query['MaxStreamingBitrate'] = String(plan.rung.maxBitrate * 1000);
    if (plan.rung.maxHeight !== undefined) query['MaxHeight'] = String(plan.rung.maxHeight);
    // Merged last, so a receiver parameter would win over one of the same name above.
    Object.assign(query, extra);
    return { url: await client.url(`/Videos/${jellyfinPathId(itemId)}/master.m3u8`, query), headers, endKey };
  }

  /**
   * Device and key must match those sent with the playlist request, since together they pick the
   * encoding to stop.
   */
  async end(endKey: string): Promise<void> {
    const { deviceId } = await this.o.client.identity();
    await this.o.client.send('DELETE', '/Videos/ActiveEncodings', { deviceId, playSessionId: endKey });
  }
}

export interface JellyfinSessionInit extends SourceSessionInit<JellyfinMediaSource> {
  readonly holder: DeviceProfileHolder;
  readonly reporters: SessionReporters;
}

export class JellyfinPlaybackSession extends SourcePlaybackSession<JellyfinMediaSource> {
  readonly features: ReadonlySet<PlaybackFeature> = new Set<PlaybackFeature>(['cast', 'libraryRefresh']);
  playMethod = 'DirectPlay';
  /**
   * Unset until loadPlaybackInfo has picked a version; progress falls back to the file id until
   * then.
   */
  mediaSourceId: string | undefined;
  playbackInfo: JellyfinPlaybackInfo | undefined;
  deviceProfile: DeviceProfile | undefined;
  private settling: Promise<void> | undefined;
  private infoLoad: Promise<JellyfinPlaybackInfo> | undefined;

  constructor(private readonly init: JellyfinSessionInit) {
    super(init);
  }

  /**
   * Makes sure a device profile is in place, asking the holder only when none was set. Callers
   * share one promise.
   */
  private settled(): Promise<void> {
    return (this.settling ??= (async () => {
      if (this.deviceProfile === undefined) this.deviceProfile = await this.init.holder.settled();
    })());
  }

  /** One request at a time, shared; a failed one is forgotten. */
  loadPlaybackInfo(): Promise<JellyfinPlaybackInfo> {
    // A finished load is kept as well, so beforeStreaming and beforeCandidates together cost one
    // request.
    if (this.infoLoad) return this.infoLoad;
    const load = (async () => {
      const detail = await this.loadDetail();
      const versions = detail.versions ?? [];
      // A file id the item no longer has falls back to its first version; an item with no versions
      // is reported as not found.
      const version = versions.find((v) => v.id === this.fileId) ?? versions[0];
      if (!version) throw new SourceException({ kind: 'notFound' });
      this.mediaSourceId = version.id;
      // Must come before the request, which describes this device by the profile settled here.
      await this.settled();
      const info = await this.source.playbackInfo(this.item.externalId, jellyfinDeviceProfile(this.deviceProfile), version.id);
      this.playbackInfo = info;
      return info;
    })();
    this.infoLoad = load;
    // This handler only clears the memory so that a later call can retry; callers still see the
    // failure through the returned promise. The comparison keeps a failed load from clearing one
    // that has replaced it.
    load.catch(() => {
      if (this.infoLoad === load) this.infoLoad = undefined;
    });
    return load;
  }

  /**
   * strategiesFor reads the playback info synchronously, so it has to be loaded by now. A failure
   * here goes on to the caller.
   */
  protected override async beforeCandidates(): Promise<void> {
    await this.loadPlaybackInfo();
  }

  protected override async beforeStreaming(): Promise<StreamingPreparation | undefined> {
    try {
      await this.loadPlaybackInfo();
      return undefined;
    } catch (error) {
      // A failure of the source becomes a problem the player can show; anything else is unexpected
      // and is thrown on.
      if (isSourceException(error)) return streamingUnavailable(PlaybackProblem.ofError(error));
      throw error;
    }
  }

  protected strategiesFor(version: MediaVersion): CandidateStrategy[] {
    // A version the server did not describe yields undefined, which leaves every strategy open.
    return jellyfinCandidates(version, this.playbackInfo?.sources.get(version.id));
  }

  /**
   * The play method is passed as a function because it can change with each resolved stream. The
   * ids are read once, here, so the playback info should be loaded first.
   */
  createProgress(): SessionProgressReporter {
    return this.init.reporters.jellyfin(
      this.source.client,
      this.item.externalId,
      this.mediaSourceId ?? this.fileId,
      () => this.playMethod,
      this.playbackInfo?.playSessionId ?? '',
    );
  }

  createResolver(_detail: ItemDetail, version: MediaVersion): StreamResolver {
    return this.resolverFor(version, transcodeCodecs(this.deviceProfile), false);
  }

  /**
   * Uses the receiver's codecs and not this device's, since the receiver does the decoding.
   */
  createReceiverResolver(_detail: ItemDetail, version: MediaVersion): StreamResolver {
    return this.resolverFor(version, transcodeCodecs(RECEIVER_PROFILE), true);
  }

  private resolverFor(version: MediaVersion, codecs: { audio: string[]; video: string[] }, forReceiver: boolean): JellyfinStreamResolver {
    return new JellyfinStreamResolver({
      client: this.source.client,
      itemId: this.item.externalId,
      version,
      playSessionId: this.playbackInfo?.playSessionId ?? '',
      codecs,
      setPlayMethod: (method) => (this.playMethod = method),
      forReceiver,
    });
  }

  async receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]> {
    const extra = await this.source.client.receiverQuery();
    const tracks: CastSubtitleTrack[] = [];
    for (const stream of version.streams) {
      // A subtitle with no codec named is not in the set, so it is offered.
      if (stream.kind !== 'subtitle' || imageCodecs.has((stream.codec ?? '').toLowerCase())) continue;
      const path = `/Videos/${jellyfinPathId(this.item.externalId)}/${jellyfinPathId(version.id)}/Subtitles/${jellyfinPathId(stream.id)}/Stream.vtt`;
      // The URL carries the receiver's query because no headers go with it; "und" is the standard
      // code for an undetermined language.
      tracks.push(new CastSubtitleTrack(stream.id, await this.source.client.url(path, extra), receiverLabel(stream), stream.language ?? 'und'));
    }
    return tracks;
  }

  protected fetchText(path: string): Promise<string> {
    return this.source.client.text(path);
  }
}
