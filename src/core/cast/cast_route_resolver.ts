import { systemClock, type Clock } from '../../base/clock';
import { errorText } from '../../base/error_text';
import type { CastProtocolKind } from '../../domain/models/media_choices';
import { PLAYLIST_ATTEMPTS, playlistRetryDelayMs, type PlaylistProbe } from '../playback/playback_controller';
import type { CastSubtitleTrack } from '../../domain/models/cast_models';
import { buildStreamUrl } from '../playback/stream_urls';
import { pathComponents } from '../sources/source_http';
import { mediaRoutes } from '../sources/vorel/source/vorel_media_proxy';
import type { CastRoute, Seconds } from './cast_models';
import type { VorelCastStreamingSessionService } from './cast_streaming_session_service';

export interface CastRouteResolverOptions {
  /** The server is reached through a peer-to-peer node: a receiver reaches it only through this device. */
  readonly viaNode: boolean;
  readonly serverUrl: string | undefined;
  readonly mediaToken: () => Promise<string | undefined>;
  /** The proxy's local-network base for this server, "…/t/<target>"; none without a LAN address. */
  readonly bridgeBase: () => string | undefined;
  readonly streamingSessions: Pick<VorelCastStreamingSessionService, 'start'>;
  /** Reads a session's playlist as this device reaches it; without it the receiver is given the playlist at once. */
  readonly playlistProbe?: PlaylistProbe | undefined;
  readonly clock?: Clock;
}

/** Which URL a receiver loads for an item of a Vorel server. */
export class CastRouteResolver {
  readonly viaNode: boolean;

  constructor(private readonly options: CastRouteResolverOptions) {
    this.viaNode = options.viaNode;
  }

  async resolve(
    fileId: string,
    forceBridge: boolean,
    forceTranscode: boolean,
    protocol: CastProtocolKind,
    startPosition: Seconds,
    subtitles: readonly CastSubtitleTrack[],
  ): Promise<CastRoute | undefined> {
    const hls = protocol === 'chromecast';
    if (forceBridge || this.viaNode) {
      const base = this.options.bridgeBase();
      if (base === undefined) return undefined;
      if (!hls) return { url: mediaRoutes.directStream(base, fileId), kind: 'localBridge', mediaKind: 'progressive', startOffset: 0, subtitles: [], transcoded: false };
      const session = await this.options.streamingSessions.start(fileId, startPosition, forceTranscode);
      const playlist = mediaRoutes.hls(base, session.sessionId);
      await this.untilSegmentsListed(playlist);
      return {
        url: playlist,
        kind: 'localBridge',
        mediaKind: 'hls',
        serverSessionId: session.sessionId,
        startOffset: session.startOffset,
        subtitles: sessionSubtitles(subtitles, (file) => mediaRoutes.hlsFile(base, session.sessionId, file)),
        transcoded: false,
      };
    }
    const serverUrl = this.options.serverUrl;
    if (serverUrl === undefined) return undefined;
    const token = await this.options.mediaToken();
    if (!hls) {
      return {
        url: buildStreamUrl(fileId, token, serverUrl, forceTranscode ? 'transcode' : 'directPlay'),
        kind: 'directServer',
        mediaKind: 'progressive',
        token,
        startOffset: 0,
        subtitles: progressiveSubtitles(subtitles, serverUrl, token),
        transcoded: false,
      };
    }
    const session = await this.options.streamingSessions.start(fileId, startPosition, forceTranscode);
    const sessionBase = `${serverUrl}/api/v1/hls/${encodeURIComponent(session.sessionId)}`;
    await this.untilSegmentsListed(withToken(`${sessionBase}/index.m3u8`, token));
    return {
      url: withToken(`${sessionBase}/index.m3u8`, token),
      kind: 'directServer',
      mediaKind: 'hls',
      serverSessionId: session.sessionId,
      token,
      startOffset: session.startOffset,
      subtitles: sessionSubtitles(subtitles, (file) => withToken(`${sessionBase}/${pathComponents(file)}`, token)),
      transcoded: false,
    };
  }

  /**
   * A server answers a session's start before its playlist holds anything, and a receiver given an
   * empty playlist gives up on the load: the playlist is asked for here until it lists its first
   * segments, as the player does before it plays. One that never does goes to the receiver anyway.
   */
  private async untilSegmentsListed(url: string): Promise<void> {
    const probe = this.options.playlistProbe;
    if (!probe) return;
    const clock = this.options.clock ?? systemClock;
    for (let attempt = 0; attempt < PLAYLIST_ATTEMPTS; attempt++) {
      try {
        const answer = await probe(url, {}, new AbortController().signal);
        if (answer.status === 200 && (listedSegments(answer.body) >= 3 || answer.body.includes('#EXT-X-ENDLIST'))) return;
      } catch (error) {
        if (attempt === 0) console.info(`[CastRouteResolver] The session's playlist is not there yet: ${errorText(error)}`);
      }
      await clock.delay(playlistRetryDelayMs(attempt));
    }
    console.warn('[CastRouteResolver] The session\'s playlist never listed a segment; the receiver is given it as it is');
  }
}

/** Media segments of a playlist: every line that is not a tag or empty. */
function listedSegments(playlist: string): number {
  return playlist.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#')).length;
}

function sessionSubtitles(tracks: readonly CastSubtitleTrack[], sessionFile: (file: string) => string): CastSubtitleTrack[] {
  return tracks.map((track) => track.copyWith({ url: sessionFile(`subs_${track.id}.vtt`) }));
}

function progressiveSubtitles(tracks: readonly CastSubtitleTrack[], serverUrl: string, token: string | undefined): CastSubtitleTrack[] {
  return tracks
    .filter((track) => track.url !== '')
    .map((track) => {
      const url = absoluteUrl(serverUrl, track.url);
      // The media token is the server's credential: a subtitle hosted elsewhere never gets it.
      return track.copyWith({ url: sameOrigin(url, serverUrl) ? withToken(url, token) : url });
    });
}

function absoluteUrl(base: string, url: string): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : `${base}${url}`;
}

function sameOrigin(url: string, serverUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(serverUrl).origin;
  } catch {
    return false;
  }
}

export function withToken(url: string, token: string | undefined): string {
  if (token === undefined || url.includes('token=')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}
