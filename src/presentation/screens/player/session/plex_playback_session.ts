/*
 * Plays Plex items: it lists the ways a version may be tried, then turns a chosen plan into a URL
 * with headers. The session lets the device profile settle first, then hands it to a new resolver
 * together with the item and the version's position. The resolver either points at the part's own
 * file or asks the server for a decision and builds the HLS start address. An HLS stream carries
 * an end key, which has to come back to `end` to stop that transcode. Local players and receivers
 * share this path but differ in profile, subtitles and how the headers travel.
 */
import { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { ItemDetail, MediaVersion } from '../../../../domain/models/item';
import { transcodeCodecs, type CodecLists } from '../../../../domain/models/media_file';
import { SourceException } from '../../../../domain/models/source_error';
import type { DeviceProfile } from '../../../../core/playback/device_profile';
import type { DeviceProfileHolder } from '../../../../core/playback/device_profile_holder';
import type { PlaybackPlan } from '../../../../core/playback/playback_plan';
import type { ResolvedStream, StreamResolver } from '../../../../core/playback/playback_transport';
import type { PlexMediaSource } from '../../../../core/sources/plex/plex_media_source';
import type { PlexServerClient } from '../../../../core/sources/plex/plex_server_client';
import { idComponent } from '../../../../core/sources/source_http';
import { TRANSCODE_STRATEGY, type CandidateStrategy, type PlaybackFeature, type SessionProgressReporter } from './playback_session';
import { RECEIVER_PROFILE, type SessionReporters } from './session_kinds';
import { containerMime, receiverLabel, SourcePlaybackSession, type SourceSessionInit } from './source_playback_session';

/**
 * A version without a stream path still yields the two HLS entries, so the list is never empty.
 */
export function plexCandidates(version: MediaVersion): CandidateStrategy[] {
  const strategies: CandidateStrategy[] = [];
  if (version.streamPath) strategies.push({ strategy: 'DIRECT_PLAY', mime: containerMime(version.container), videoCodec: version.videoCodec });
  strategies.push({ strategy: 'HLS_COPY', mime: 'application/x-mpegURL', videoCodec: version.videoCodec }, TRANSCODE_STRATEGY);
  return strategies;
}

/**
 * The ampersands belong to this one value, so it must be percent-encoded as a whole once it goes
 * into a query. With h264 for video and aac and mp3 for audio it ends in
 * `videoCodec=h264&audioCodec=aac,mp3)`.
 */
export function plexProfileExtra(profile: CodecLists | undefined): string {
  const codecs = transcodeCodecs(profile);
  return `add-transcode-target(type=videoProfile&context=streaming&protocol=hls&container=mpegts&videoCodec=${codecs.video.join(',')}&audioCodec=${codecs.audio.join(',')})`;
}

/** A decision code from 2000 to 2999 is the transcoder refusing. */
export function plexDecisionRefuses(code: unknown): boolean {
  // A missing code or one sent as a string does not count as a refusal, so such a decision lets
  // the stream go ahead.
  return typeof code === 'number' && Number.isInteger(code) && code >= 2000 && code <= 2999;
}

export interface PlexResolverInit {
  readonly client: PlexServerClient;
  readonly itemId: string;
  readonly version: MediaVersion;
  readonly mediaIndex: number;
  readonly sessionIdentifier: string;
  readonly profile: CodecLists | undefined;
  readonly forReceiver: boolean;
  /** Receivers only: the subtitle the server burns in; none or "0" means none. */
  readonly subtitleStreamId?: string | undefined;
}

/** The part's file for direct play; the universal transcoder as HLS once its decision accepts. */
export class PlexStreamResolver implements StreamResolver {
  /**
   * Keeps the HLS sessions of one resolver apart: with the identifier `abc` the first is `abc-0`
   * and the next `abc-1`, so ending one does not name the other.
   */
  private counter = 0;

  constructor(private readonly o: PlexResolverInit) {}

  private async playerHeaders(): Promise<Record<string, string>> {
    const all = await this.o.client.headers();
    const kept: Record<string, string> = {};
    // Passes on just these of the client's headers; one the client lacks is left out instead of
    // being set to undefined.
    for (const name of ['X-Plex-Token', 'X-Plex-Client-Identifier', 'X-Plex-Product']) {
      if (all[name] !== undefined) kept[name] = all[name];
    }
    kept['X-Plex-Session-Identifier'] = this.o.sessionIdentifier;
    return kept;
  }

  async resolve(plan: PlaybackPlan): Promise<ResolvedStream> {
    const { client, version, forReceiver } = this.o;
    const headers = await this.playerHeaders();
    if (plan.kind === 'directPlay') {
      if (!version.streamPath) throw SourceException.ofFault('plexNoDirectFile');
      // A receiver's URL carries the headers as query parameters, with an empty header map beside
      // it; a local player gets them separately.
      if (forReceiver) return { url: await client.url(version.streamPath, headers), headers: {} };
      return { url: await client.url(version.streamPath), headers };
    }
    const subtitle = this.o.subtitleStreamId;
    // The query below says only `burn`, not which stream, so the choice is stored on the part
    // before the decision is asked. `0` is sent too, while undefined skips the request and leaves
    // the server's selection as it is.
    if (forReceiver && subtitle !== undefined) {
      await client.put(`/library/parts/${idComponent(version.id, 'plexUnreadable')}`, { subtitleStreamID: subtitle, allParts: '1' });
    }
    const session = `${this.o.sessionIdentifier}-${this.counter++}`;
    const query: Record<string, string> = {
      path: `/library/metadata/${this.o.itemId}`,
      mediaIndex: String(this.o.mediaIndex),
      partIndex: '0',
      protocol: 'hls',
      fastSeek: '1',
      directPlay: '0',
      directStream: plan.strategy === 'copy' ? '1' : '0',
      directStreamAudio: '1',
      subtitles: subtitle === undefined || subtitle === '0' ? 'none' : 'burn',
      offset: '0',
      copyts: '1',
      session,
    };
    if (plan.rung.maxBitrate !== undefined) query['maxVideoBitrate'] = String(plan.rung.maxBitrate);
    // The width assumes 16:9: a height of 720 gives `1280x720`, and 480 gives 853.33, rounded to
    // `853x480`.
    if (plan.rung.maxHeight !== undefined) query['videoResolution'] = `${Math.round((plan.rung.maxHeight * 16) / 9)}x${plan.rung.maxHeight}`;
    query['X-Plex-Client-Profile-Name'] = 'Generic';
    query['X-Plex-Client-Profile-Extra'] = plexProfileExtra(this.o.profile);
    // The decision and the start address share one query, so what the server accepts is what is
    // then started. A refusal throws before a URL is handed out, with the server's own text if it
    // sent one.
    const decision = await client.container('/video/:/transcode/universal/decision', query);
    if (plexDecisionRefuses(decision['generalDecisionCode'])) {
      const text = decision['generalDecisionText'];
      throw typeof text === 'string' && text !== '' ? new SourceException({ kind: 'server', message: text }) : SourceException.ofFault('plexRefusedConvert');
    }
    const finalQuery = forReceiver ? { ...query, ...headers } : query;
    return {
      url: await client.url('/video/:/transcode/universal/start.m3u8', finalQuery),
      headers: forReceiver ? {} : headers,
      endKey: session,
    };
  }

  /**
   * Takes the session id that `resolve` returned as `endKey`; direct play returns none and so has
   * nothing to end.
   */
  async end(endKey: string): Promise<void> {
    await this.o.client.ping('/video/:/transcode/universal/stop', { session: endKey });
  }
}

export interface PlexSessionInit extends SourceSessionInit<PlexMediaSource> {
  readonly holder: DeviceProfileHolder;
  readonly reporters: SessionReporters;
  readonly sessionIdentifier?: string;
}

export class PlexPlaybackSession extends SourcePlaybackSession<PlexMediaSource> {
  readonly features: ReadonlySet<PlaybackFeature> = new Set<PlaybackFeature>(['cast', 'libraryRefresh']);
  /**
   * Shared by the resolvers of this session, local and receiver alike: it goes out as
   * `X-Plex-Session-Identifier` and begins their HLS session ids.
   */
  readonly sessionIdentifier: string;
  /**
   * A value set beforehand is kept; otherwise it stays undefined until `settled` has finished.
   * `createResolver` reads it without waiting, so one of the `before` hooks must have completed by
   * then.
   */
  deviceProfile: DeviceProfile | undefined;
  private settling: Promise<void> | undefined;

  constructor(private readonly init: PlexSessionInit) {
    super(init);
    this.sessionIdentifier = init.sessionIdentifier ?? crypto.randomUUID();
  }

  private settled(): Promise<void> {
    // Storing the promise lets both hooks share a single wait on the holder, even when they
    // overlap.
    return (this.settling ??= (async () => {
      if (this.deviceProfile === undefined) this.deviceProfile = await this.init.holder.settled();
    })());
  }

  protected override beforeCandidates(): Promise<void> {
    return this.settled();
  }

  protected override async beforeStreaming(): Promise<undefined> {
    await this.settled();
    return undefined;
  }

  protected strategiesFor(version: MediaVersion): CandidateStrategy[] {
    return plexCandidates(version);
  }

  createProgress(): SessionProgressReporter {
    return this.init.reporters.plex(this.source.client, this.item.externalId);
  }

  private mediaIndexOf(detail: ItemDetail, version: MediaVersion): number {
    // The server addresses a version by its position in the item's list, so the third one gives 2.
    // A version that is not listed, or an item without a list, gives 0.
    const index = (detail.versions ?? []).findIndex((v) => v.id === version.id);
    return index < 0 ? 0 : Math.min(index, 1_048_576);
  }

  createResolver(detail: ItemDetail, version: MediaVersion): StreamResolver {
    return new PlexStreamResolver({
      client: this.source.client,
      itemId: this.item.externalId,
      version,
      mediaIndex: this.mediaIndexOf(detail, version),
      sessionIdentifier: this.sessionIdentifier,
      profile: this.deviceProfile,
      forReceiver: false,
    });
  }

  /**
   * Uses the fixed receiver profile, so unlike `createResolver` it does not depend on the device
   * profile having settled.
   */
  createReceiverResolver(detail: ItemDetail, version: MediaVersion, subtitleStreamId: string | undefined): StreamResolver {
    return new PlexStreamResolver({
      client: this.source.client,
      itemId: this.item.externalId,
      version,
      mediaIndex: this.mediaIndexOf(detail, version),
      sessionIdentifier: this.sessionIdentifier,
      profile: RECEIVER_PROFILE,
      forReceiver: true,
      subtitleStreamId,
    });
  }

  async receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]> {
    // The stream's id is kept as the track's id, because a chosen one comes back through
    // `createReceiverResolver` and is sent to the server. A stream without a language gets `und`,
    // the standard code for undetermined.
    return version.streams
      .filter((s) => s.kind === 'subtitle')
      .map((s) => new CastSubtitleTrack(s.id, '', receiverLabel(s), s.language ?? 'und', true));
  }

  protected fetchText(path: string): Promise<string> {
    return this.source.client.text(path);
  }
}
