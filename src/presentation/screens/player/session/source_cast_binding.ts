/*
 * Connects casting to the playback sessions. For a content item it checks that the source can be
 * used, opens the session and returns a binding for the cast side to drive. Resolving picks a
 * version and a plan, gets the stream from the session's receiver resolver and remembers that
 * resolver under the stream's end key, so that ending the server session reaches the same one.
 * Progress goes another way, through a sink that wraps the session's reporter and is fed with the
 * receiver's positions.
 */
import type { CastProtocolKind } from '../../../../domain/models/media_choices';
import { QualityRung } from '../../../../domain/models/quality_rung';
import { isSourceException, type SourceErrorKind } from '../../../../domain/models/source_error';
import type { SourceId } from '../../../../domain/models/source_id';
import type { MediaSource } from '../../../../domain/sources/media_source';
import { DIRECT_PLAY_PLAN, hlsPlan, type PlaybackPlan } from '../../../../core/playback/playback_plan';
import type { StreamResolver } from '../../../../core/playback/playback_transport';
import { CastBackendException, type CastFailureKind, type CastRoute, type SourceCastContent } from '../../../../core/cast/cast_models';
import type { CastProgressSink, CastSourceBinding } from '../../../../core/cast/cast_session_manager';
import { guardedReport, isWatchedAt, PeriodicProgressReporter, resolveSync, type ProgressRequests, type ProgressSync } from '../../../../core/player/progress/progress_reporter';
import { StreamTimeline } from '../../../../core/playback/playback_values';
import { receiverCanCopyVideo } from '../../../../core/cast/receiver_profile';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';
import { FilesPlaybackSession } from './files_playback_session';
import { JellyfinPlaybackSession } from './jellyfin_playback_session';
import { playbackIssueText, type SessionProgressReporter } from './playback_session';
import { playbackSessionFor, type SessionServices } from './playback_session_for';
import { PlexPlaybackSession } from './plex_playback_session';
import { SourcePlaybackSession } from './source_playback_session';
import { StashPlaybackSession } from './stash_playback_session';

/** A receiver route with the plan it was resolved from. */
export interface SourceCastRoute extends CastRoute {
  readonly plan: PlaybackPlan;
}

export interface CastBindingLookups {
  readonly services: SessionServices;
  mediaSource(id: SourceId): MediaSource | undefined;
  /** The account has to sign in again. */
  needsSignIn(source: MediaSource): boolean;
  isLocked(id: SourceId): boolean;
}

/**
 * Two kinds keep a meaning of their own; every other source error reads as media that could not be
 * loaded.
 */
function castFailure(kind: SourceErrorKind): CastFailureKind {
  if (kind === 'unreachable') return 'unreachable';
  if (kind === 'unauthorized') return 'notAuthorized';
  return 'mediaLoadFailed';
}

/** Casting an item of a Plex, Jellyfin, Stash or files source: this device does the player's work. */
export class SessionSourceCastBinding implements CastSourceBinding {
  /**
   * Maps an end key to the resolver that started the stream. Streams without a key are not
   * entered, and an entry goes when its session is ended.
   */
  private readonly resolvers = new Map<string, StreamResolver>();

  constructor(readonly session: SourcePlaybackSession) {}

  async resolve(forceTranscode: boolean, protocol: CastProtocolKind, selectedSubtitleId: string | undefined): Promise<SourceCastRoute> {
    try {
      // Called for its effect on the session, as the returned list is not used; the version is
      // asked for only afterwards.
      await this.session.candidates('file');
      const { detail, version } = await this.session.pickedVersion();
      if (!version) throw new CastBackendException(playbackIssueText(currentAppLocalizations(), 'noPlayableFile'), 'mediaLoadFailed');
      const dlna = protocol === 'dlna';
      const bridged = this.session instanceof FilesPlaybackSession;
      const offered = dlna ? [] : await this.session.receiverSubtitles(version);
      // Only a track inside the stream can match. A selected track that has its own URL gives
      // undefined here and so does not force a transcode.
      let serverSubtitleId = offered.find((t) => t.inStream && t.id === selectedSubtitleId)?.id;
      // Subtitles burned into the picture need the video encoded anew, so choosing one rules out
      // copying even where the receiver could play the codec.
      const transcode = forceTranscode || serverSubtitleId !== undefined || !receiverCanCopyVideo(version.videoCodec);
      // DLNA and files sources get the file itself even when `transcode` is true, which is why the
      // route's `transcoded` flag excludes both.
      const plan: PlaybackPlan =
        dlna || bridged
          ? DIRECT_PLAY_PLAN
          : hlsPlan(transcode ? 'transcode' : 'copy', QualityRung.original, false, forceTranscode ? 'fallbackFromFailure' : 'copyAccepted');
      // Leaves three cases: undefined if no track is in the stream, `0` if there are some but none
      // is chosen, else the chosen id. With `0` a Plex resolver tells the server to show none,
      // while undefined sends nothing. This has to follow the `transcode` line, where `0` would
      // count as a selection.
      if (!offered.some((t) => t.inStream)) serverSubtitleId = undefined;
      else serverSubtitleId ??= '0';
      const resolver = this.session.createReceiverResolver(detail, version, serverSubtitleId);
      const stream = await resolver.resolve(plan, version.id);
      if (stream.endKey !== undefined) this.resolvers.set(stream.endKey, resolver);
      let subtitles = offered;
      if (stream.subtitleUrl && offered.length > 0) {
        // Tracks outside the stream need an address from the resolved stream, and those without
        // one are dropped, since the receiver could not load them.
        subtitles = offered.flatMap((track) => {
          if (track.inStream) return [track];
          const url = stream.subtitleUrl!(track.id);
          return url ? [track.copyWith({ url })] : [];
        });
      }
      return {
        url: stream.url,
        kind: bridged ? 'localBridge' : 'directServer',
        mediaKind: dlna || bridged ? 'progressive' : 'hls',
        serverSessionId: stream.endKey,
        startOffset: 0,
        subtitles,
        transcoded: transcode && !dlna && !bridged,
        plan,
      };
    } catch (error) {
      // Only source errors are translated; the cast exception thrown above for a missing version
      // passes through with its own text and kind.
      if (isSourceException(error)) throw new CastBackendException(error.logText, castFailure(error.kind));
      throw error;
    }
  }

  /** The item's own reporter, driven by what the receiver reports. */
  openProgress(): ReporterCastProgressSink {
    return new ReporterCastProgressSink(this.session.openProgress());
  }

  /** Ends a server session this binding started; never fails. */
  async endServerSession(id: string): Promise<void> {
    const resolver = this.resolvers.get(id);
    // Removed before the request is awaited, so a second call for the same id finds nothing and
    // sends nothing.
    this.resolvers.delete(id);
    if (!resolver) return;
    try {
      await resolver.end(id);
    } catch {
      // the receiver is gone either way
    }
  }
}

/**
 * A cast's progress through the item's reporter: each position the receiver reports goes to the
 * source, the watched mark once at 90 % (a refused one is tried again with the next report), and
 * the end of the cast sends the one stop report with the last position.
 */
export class ReporterCastProgressSink implements CastProgressSink {
  /**
   * The latest position accepted. While it is undefined, `stopped` has nothing to send and stays
   * silent.
   */
  private last: ProgressSync | undefined;
  private watchedSent = false;
  private ended = false;
  private readonly requests: ProgressRequests | undefined;

  constructor(reporter: SessionProgressReporter) {
    // Only a periodic reporter exposes its requests; with another kind the sink accepts calls and
    // sends nothing.
    this.requests = reporter instanceof PeriodicProgressReporter ? reporter.requests : undefined;
  }

  async report(duration: number, paused: boolean, position: number): Promise<void> {
    const requests = this.requests;
    const sync = resolveSync(position, duration, StreamTimeline.whole);
    if (!requests || !sync || this.ended) return;
    // Stored before the request is awaited, so a cast that ends meanwhile still stops at this
    // position, even if the progress request fails.
    this.last = sync;
    await guarded(() => requests.progress(sync, paused));
    // The flag takes the outcome of the request, so a failure leaves it false. At 91 of 100 with a
    // refusal, the report at 92 asks again, and once that succeeds 93 sends progress alone.
    if (!this.watchedSent && isWatchedAt(position, duration, StreamTimeline.whole)) this.watchedSent = await guarded(() => requests.watched());
  }

  async stopped(): Promise<void> {
    const requests = this.requests;
    const last = this.last;
    if (this.ended || !requests || !last) return;
    // Set ahead of the request, so an overlapping second stop or a late report is ignored; a
    // failed stop is not sent again.
    this.ended = true;
    await guarded(() => requests.stopped(last));
  }
}

/**
 * Resolves to whether the request succeeded instead of rejecting; the label appears as `[Cast]` in
 * the logged warning.
 */
const guarded = (request: () => Promise<void>) => guardedReport('Cast', request);

/**
 * The source checks come before the session is created, so a source that is gone, signed out or
 * locked fails with its own message.
 */
export async function bindSourceCast(lookups: CastBindingLookups, content: SourceCastContent): Promise<SessionSourceCastBinding> {
  const l10n = currentAppLocalizations();
  const source = lookups.mediaSource(content.item.sourceId);
  if (!source) throw new CastBackendException(l10n.castBindingServerGone, 'unknown');
  if (lookups.needsSignIn(source)) throw new CastBackendException(l10n.castBindingSignInAgain, 'notAuthorized');
  if (lookups.isLocked(content.item.sourceId)) throw new CastBackendException(l10n.castBindingUnlock, 'unknown');
  // An empty version id is passed as undefined, meaning no particular file was asked for.
  const session = playbackSessionFor(lookups.services, { source, item: content.item, fileId: content.versionId || undefined });
  const supported =
    session instanceof StashPlaybackSession ||
    session instanceof PlexPlaybackSession ||
    session instanceof JellyfinPlaybackSession ||
    session instanceof FilesPlaybackSession;
  // The second test also narrows the type, which the binding's constructor needs.
  if (!supported || !(session instanceof SourcePlaybackSession)) throw new CastBackendException(l10n.castBindingUnsupported, 'unknown');
  return new SessionSourceCastBinding(session);
}
