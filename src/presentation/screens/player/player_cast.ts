import type { ObservableValue } from '../../../base/observable_value';
import type { CastLaunchRequest, CastSession } from '../../../core/cast/cast_models';
import { stateProvider } from '../../../core/providers/providers';
import { CastSubtitleTrack, type CastDevice } from '../../../domain/models/cast_models';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { audioTrackName } from '../../../l10n/formatters/language_texts';
import { receiverTexts } from './session/source_playback_session';

/** What the player needs of the cast session manager. */
export interface PlayerCastManager {
  startCast(device: CastDevice, request: CastLaunchRequest): Promise<void>;
  seek(target: number): Promise<void>;
}

/**
 * The casting side as the player sees it: the pending target, the manager, the device picker and
 * the cast error wording. Without one the player never casts.
 */
export interface PlayerCastSeam {
  pendingTarget(): CastDevice | undefined;
  manager(): Promise<PlayerCastManager>;
  pickDevice(): Promise<CastDevice | undefined>;
  /** The target is another Vorel player. */
  isVorelPlayer(device: CastDevice): boolean;
  /** The toast text of a cast back-end failure. */
  castErrorText(error: Error, toVorel: boolean): string;
  /** How long that toast stays; none for the toasts' own length. */
  castErrorDuration?(error: Error): number | undefined;
  /** The current cast session. */
  readonly session: ObservableValue<CastSession | undefined>;
}

/** Filled by the casting screens; absent until they are there. */
export const playerCastSeamProvider = stateProvider<PlayerCastSeam | undefined>(undefined, 'playerCastSeamProvider');

/**
 * The offered tracks a receiver can fetch: delivered by the server, with an id the bridge can serve
 * ("mk_" ids never), labelled in the receiver's English.
 */
export function castSubtitleTracks(tracks: readonly SubtitleTrack[]): CastSubtitleTrack[] {
  const en = receiverTexts();
  return tracks
    .filter((t) => t.deliverable && CastSubtitleTrack.isServableTrackId(t.trackId))
    .map((t) => new CastSubtitleTrack(t.trackId, t.url ?? '', audioTrackName(en, t) || en.commonSubtitles, t.language ?? 'und', false));
}

/** A media session's receiver is showing media: the player steps aside. */
export const castActive = (session: CastSession | undefined): boolean => session?.mediaInfo !== undefined;

/** The placeholder's status line: "Lost connection to …" or "Playing on …". */
export function castPlaceholderStatus(l10n: AppLocalizations, session: CastSession): string {
  return session.connectionState === 'lost' ? l10n.castBarStaleStatus(session.device.name) : l10n.castBarAmbientStatus(session.device.name);
}
