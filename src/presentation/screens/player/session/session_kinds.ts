import type { ItemRef } from '../../../../domain/models/item_ref';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import type { JellyfinClient } from '../../../../core/sources/jellyfin/jellyfin_client';
import type { PlexServerClient } from '../../../../core/sources/plex/plex_server_client';
import type { StashClient } from '../../../../core/sources/stash/stash_client';
import type { VorelClient } from '../../../../core/sources/vorel/vorel_client';
import type { SessionProgressReporter } from './playback_session';

/**
 * The progress reporters the sessions hand out, one maker per kind; the progress subsystem
 * provides them (the sessions only choose which, and with what).
 */
export interface SessionReporters {
  jellyfin(client: JellyfinClient, itemId: string, mediaSourceId: string, playMethod: () => string, playSessionId: string): SessionProgressReporter;
  plex(client: PlexServerClient, ratingKey: string): SessionProgressReporter;
  stash(client: StashClient, sceneId: string): SessionProgressReporter;
  /** The device's own record, with the item asked anew at every report (matching may change it). */
  files(source: FilesMediaSource, currentRef: () => Promise<ItemRef>): SessionProgressReporter;
  vorel(client: VorelClient): SessionProgressReporter;
}

/** What a cast receiver can play: its fixed profile. */
export const RECEIVER_PROFILE = Object.freeze({
  containers: ['mp4', 'ts'],
  videoCodecs: ['h264'],
  audioCodecs: ['aac', 'mp3'],
  hdrFormats: [] as string[],
  codecProfiles: [],
});
