/** What the mapping reads of the screen when a key comes in. */
export interface PlayerKeyContext {
  readonly tv: boolean;
  readonly chromeVisible: boolean;
  readonly controlsFocused: boolean;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  readonly upNextShowing: boolean;
  readonly fullscreenAvailable: boolean;
  readonly fullscreen: boolean;
  readonly shiftPressed: boolean;
  /** 0..100. */
  readonly volume: number;
}

/** The part of a key-down event the mapping reads. */
export interface PlayerKey {
  readonly key: string;
  readonly code?: string | undefined;
  readonly shiftKey?: boolean | undefined;
}

export type ArrowIntent = 'seekBackward' | 'seekForward' | 'scrubBackward' | 'scrubForward' | 'volumeUp' | 'volumeDown' | 'revealChrome' | 'traverse';

export type PlayerKeyCommand =
  | { readonly kind: 'seekBy'; readonly offset: number }
  | { readonly kind: 'mediaSkip'; readonly offset: number }
  | { readonly kind: 'scrub'; readonly forward: boolean }
  | { readonly kind: 'setVolume'; readonly volume: number }
  | { readonly kind: 'nudgeSubtitle'; readonly deltaMs: number }
  | { readonly kind: 'togglePlay'; readonly showChrome: boolean }
  | {
      readonly kind:
        | 'play'
        | 'pause'
        | 'revealChrome'
        | 'nextEpisode'
        | 'previousEpisode'
        | 'toggleFullscreen'
        | 'exitFullscreen'
        | 'cancelUpNext'
        | 'toggleScaling'
        | 'episodeNav'
        | 'consumed';
    };

const constant = <K extends string>(kind: K) => Object.freeze({ kind });
export const KeyPlay = constant('play');
export const KeyPause = constant('pause');
export const KeyRevealChrome = constant('revealChrome');
export const KeyNextEpisode = constant('nextEpisode');
export const KeyPreviousEpisode = constant('previousEpisode');
export const KeyToggleFullscreen = constant('toggleFullscreen');
export const KeyExitFullscreen = constant('exitFullscreen');
export const KeyCancelUpNext = constant('cancelUpNext');
export const KeyToggleScaling = constant('toggleScaling');
export const KeyEpisodeNav = constant('episodeNav');
export const KeyConsumed = constant('consumed');

export type BackAction = 'cancelScrub' | 'hideChrome' | 'pop';

const SEEK_STEP_S = 10;
const MEDIA_SKIP_S = 30;
const VOLUME_STEP = 10;
const NUDGE_MS = 100;

/** Same logical key, or the same letter whatever the case (a held Shift gives "Z"). */
function is(event: PlayerKey, ...keys: string[]): boolean {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return keys.includes(key) || (event.code !== undefined && keys.includes(event.code));
}

const LEFT = 'ArrowLeft';
const RIGHT = 'ArrowRight';
const UP = 'ArrowUp';
const DOWN = 'ArrowDown';

export function arrowIntentFor(chromeVisible: boolean, tv: boolean, key: PlayerKey): ArrowIntent {
  if (tv && chromeVisible) return 'traverse';
  if (is(key, LEFT)) return tv ? 'scrubBackward' : 'seekBackward';
  if (is(key, RIGHT)) return tv ? 'scrubForward' : 'seekForward';
  if (is(key, UP)) return tv ? 'revealChrome' : 'volumeUp';
  if (is(key, DOWN)) return tv ? 'revealChrome' : 'volumeDown';
  return 'traverse';
}

const clampVolume = (volume: number) => Math.min(100, Math.max(0, volume));

/** The player's command for a key, or none when the key is not the player's. */
export function resolvePlayerKey(event: PlayerKey, context: PlayerKeyContext): PlayerKeyCommand | undefined {
  const { tv, chromeVisible } = context;
  if (is(event, LEFT, RIGHT, UP, DOWN)) {
    // A TV's arrows move the focus among the chrome's controls once one of them has it; while none
    // has (the chrome up as a title starts), they are the player's and the first press counts.
    switch (arrowIntentFor(chromeVisible && context.controlsFocused, tv, event)) {
      case 'scrubBackward':
        return { kind: 'scrub', forward: false };
      case 'scrubForward':
        return { kind: 'scrub', forward: true };
      case 'seekBackward':
        return { kind: 'seekBy', offset: -SEEK_STEP_S };
      case 'seekForward':
        return { kind: 'seekBy', offset: SEEK_STEP_S };
      case 'revealChrome':
        return KeyRevealChrome;
      case 'volumeUp':
        return { kind: 'setVolume', volume: clampVolume(context.volume + VOLUME_STEP) };
      case 'volumeDown':
        return { kind: 'setVolume', volume: clampVolume(context.volume - VOLUME_STEP) };
      case 'traverse':
        return undefined;
    }
  }
  // K pauses and plays as the space bar does, as desktop players have it.
  if (is(event, ' ', 'Space', 'k')) return { kind: 'togglePlay', showChrome: false };
  if (is(event, 'Enter', 'Select', 'GameButtonA', 'NumpadEnter')) return tv && !context.controlsFocused ? KeyRevealChrome : undefined;
  if (is(event, 'MediaPlayPause')) return { kind: 'togglePlay', showChrome: true };
  if (is(event, 'MediaPlay')) return KeyPlay;
  if (is(event, 'MediaPause')) return KeyPause;
  if (is(event, 'MediaFastForward')) return { kind: 'mediaSkip', offset: MEDIA_SKIP_S };
  if (is(event, 'MediaRewind')) return { kind: 'mediaSkip', offset: -MEDIA_SKIP_S };
  if (is(event, 'MediaTrackNext')) return context.hasNext ? KeyNextEpisode : undefined;
  if (is(event, 'MediaTrackPrevious')) return context.hasPrevious ? KeyPreviousEpisode : undefined;
  if (is(event, 'f', 'F11')) return context.fullscreenAvailable ? KeyToggleFullscreen : undefined;
  if (is(event, 'm')) return { kind: 'setVolume', volume: context.volume > 0 ? 0 : 100 };
  if (is(event, 'a')) return KeyToggleScaling;
  if (is(event, 'z')) return { kind: 'nudgeSubtitle', deltaMs: context.shiftPressed ? NUDGE_MS : -NUDGE_MS };
  if (is(event, 'Escape')) {
    if (context.upNextShowing) return KeyCancelUpNext;
    return context.fullscreen ? KeyExitFullscreen : KeyConsumed;
  }
  if (is(event, 'PageUp', 'PageDown')) return KeyEpisodeNav;
  return undefined;
}

/** Page up plays the previous item, page down the next; both count as handled either way. */
export function handleEpisodeNavKey(event: PlayerKey, hasNext: boolean, hasPrevious: boolean, playNext: () => void, playPrevious: () => void): boolean {
  if (is(event, 'PageUp')) {
    if (hasPrevious) playPrevious();
    return true;
  }
  if (is(event, 'PageDown')) {
    if (hasNext) playNext();
    return true;
  }
  return false;
}

/** A TV's Back first drops a pending scrub, then hides the chrome, then leaves. */
export function playerBackAction(tv: boolean, scrubPending: boolean, chromeBlocksBack: boolean): BackAction {
  if (!tv) return 'pop';
  if (scrubPending) return 'cancelScrub';
  if (chromeBlocksBack) return 'hideChrome';
  return 'pop';
}

