/*
 * Chooses the playback session that fits a media source, and tells whether a source or a session
 * reads from an SMB share. The process-wide services and the request for one item meet in
 * `playbackSessionFor`, which tests the source's class and hands the matching session just the
 * dependencies it takes. The choice is synchronous, and a source of no tested class gives
 * undefined, which the caller has to handle.
 */
import type { Source } from '../../../../domain/models/account_record';
import type { ItemRef } from '../../../../domain/models/item_ref';
import type { PlaybackSequence } from '../../../../domain/models/playback_sequence';
import type { MediaSource } from '../../../../domain/sources/media_source';
import { DeviceProfileHolder } from '../../../../core/playback/device_profile_holder';
import type { PlaylistProbe } from '../../../../core/playback/playback_controller';
import type { FilesCastBridge } from '../../../../core/sources/files/cast_bridge/files_cast_bridge';
import { isSmbAccountId } from '../../../../core/sources/files/files_ids';
import { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { JellyfinMediaSource } from '../../../../core/sources/jellyfin/jellyfin_media_source';
import { PlexMediaSource } from '../../../../core/sources/plex/plex_media_source';
import { StashMediaSource } from '../../../../core/sources/stash/stash_media_source';
import type { MediaProxy } from '../../../../core/sources/vorel/source/vorel_media_proxy';
import { VorelSource } from '../../../../core/sources/vorel/source/vorel_source';
import { FilesPlaybackSession, type FilesSessionInit } from './files_playback_session';
import { JellyfinPlaybackSession } from './jellyfin_playback_session';
import type { PlaybackSession } from './playback_session';
import { PlexPlaybackSession } from './plex_playback_session';
import { SourcePlaybackSession } from './source_playback_session';
import type { SessionReporters } from './session_kinds';
import { StashPlaybackSession } from './stash_playback_session';
import { VorelPlaybackSession } from './vorel_playback_session';

/** A source of a files account whose id marks an SMB share. */
export function isSmbSource(source: Source): boolean {
  // The account kind is tested first, so an id of another kind that merely looks like an SMB one
  // does not count.
  return source.account.kind === 'files' && isSmbAccountId(source.account.id);
}

/** The session streams a file of an SMB share (served by the SMB client's listener, not the media proxy). */
export function playsFromSmb(session: PlaybackSession): boolean {
  // `session.source` is the media source and its own `source` the account record, hence the
  // doubled name. A session outside `SourcePlaybackSession` gives false.
  return session instanceof SourcePlaybackSession && isSmbSource(session.source.source);
}

/** What the sessions need of the process: made once at the root and handed to every session. */
export interface SessionServices {
  readonly reporters: SessionReporters;
  readonly filesBridge: () => FilesCastBridge;
  /**
   * Handed on uncalled, so the session decides when the proxy is first asked for.
   */
  readonly mediaProxy: () => MediaProxy;
  readonly playlistProbe: PlaylistProbe;
  readonly get: FilesSessionInit['get'];
  readonly readLocalText: FilesSessionInit['readLocalText'];
  /**
   * Left out, the shared `DeviceProfileHolder.instance` is used; a test can pass its own.
   */
  readonly deviceProfileHolder?: DeviceProfileHolder | undefined;
}

export interface SessionRequest {
  readonly source: MediaSource;
  readonly item: ItemRef;
  readonly fileId?: string | undefined;
  /**
   * Reaches each session but `VorelPlaybackSession`, which takes `showId` instead.
   */
  readonly sequence?: PlaybackSequence | undefined;
  readonly showId?: string | undefined;
}

/** The session of the source's kind; none for a kind that plays nothing. */
export function playbackSessionFor(services: SessionServices, request: SessionRequest): PlaybackSession | undefined {
  const { source, item, sequence } = request;
  const fileId = request.fileId ?? '';
  const holder = services.deviceProfileHolder ?? DeviceProfileHolder.instance;
  const reporters = services.reporters;
  if (source instanceof StashMediaSource) return new StashPlaybackSession({ source, item, fileId, sequence, reporters });
  if (source instanceof PlexMediaSource) return new PlexPlaybackSession({ source, item, fileId, sequence, reporters, holder });
  if (source instanceof VorelSource) {
    return new VorelPlaybackSession({ source, item, fileId, showId: request.showId, proxyService: services.mediaProxy, reporters, probe: services.playlistProbe });
  }
  if (source instanceof JellyfinMediaSource) return new JellyfinPlaybackSession({ source, item, fileId, sequence, reporters, holder });
  if (source instanceof FilesMediaSource) {
    // Asked for once, here: the closure below returns this same bridge each time, so a cast
    // session is closed on the bridge that opened it.
    const bridge = services.filesBridge();
    return new FilesPlaybackSession({ source, item, fileId, sequence, reporters, bridge: () => bridge, get: services.get, readLocalText: services.readLocalText });
  }
  return undefined;
}
