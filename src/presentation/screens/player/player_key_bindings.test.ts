/*
 * Checks the key mapping as plain decisions, with no screen or player built. A table feeds one key
 * and a context to resolvePlayerKey and compares the command that comes back; the second group
 * covers the page keys, which call their callbacks directly, and the order in which Back undoes
 * things.
 */
import { describe, expect, it } from 'vitest';
import { handleEpisodeNavKey, playerBackAction, resolvePlayerKey, type PlayerKeyContext } from './player_key_bindings';

/**
 * The starting point is a TV with the chrome hidden and nothing focused, so a row with an empty
 * override is a TV case. Volume 50 leaves room for a step of 10 either way without clamping.
 */
const base: PlayerKeyContext = {
  tv: true,
  chromeVisible: false,
  controlsFocused: false,
  hasNext: false,
  hasPrevious: false,
  upNextShowing: false,
  fullscreenAvailable: false,
  fullscreen: false,
  shiftPressed: false,
  volume: 50,
};

describe('resolvePlayerKey', () => {
  // An undefined command means the key is not the player's and is left to others, such as a
  // focused control. The volume rows start close to the limits on purpose: 95 plus 10 is cut to
  // 100, and 5 minus 10 to 0.
  it.each([
    ['TV, chrome hidden, Left scrubs', 'ArrowLeft', {}, { kind: 'scrub', forward: false }],
    ['TV, chrome hidden, Right scrubs', 'ArrowRight', {}, { kind: 'scrub', forward: true }],
    ['TV, chrome hidden, Up reveals', 'ArrowUp', {}, { kind: 'revealChrome' }],
    ['TV, chrome shown with a control focused, Left traverses', 'ArrowLeft', { chromeVisible: true, controlsFocused: true }, undefined],
    ['TV, chrome shown with none of it focused, Right scrubs', 'ArrowRight', { chromeVisible: true }, { kind: 'scrub', forward: true }],
    ['phone Left seeks back 10 s', 'ArrowLeft', { tv: false, chromeVisible: true }, { kind: 'seekBy', offset: -10 }],
    ['phone Up raises volume, clamped', 'ArrowUp', { tv: false, volume: 95 }, { kind: 'setVolume', volume: 100 }],
    ['phone Down lowers volume, clamped', 'ArrowDown', { tv: false, volume: 5 }, { kind: 'setVolume', volume: 0 }],
    ['Enter with nothing focused reveals', 'Enter', {}, { kind: 'revealChrome' }],
    ['Enter on a focused control is the control\'s', 'Enter', { controlsFocused: true }, undefined],
    ['Space toggles without the chrome', ' ', {}, { kind: 'togglePlay', showChrome: false }],
    ['desktop K toggles as Space does', 'k', { tv: false }, { kind: 'togglePlay', showChrome: false }],
    ['desktop Right seeks on 10 s, the chrome shown or not', 'ArrowRight', { tv: false, chromeVisible: false }, { kind: 'seekBy', offset: 10 }],
    ['desktop Enter is the focused control\'s', 'Enter', { tv: false }, undefined],
    ['desktop F11 toggles fullscreen where it is ready', 'F11', { tv: false, fullscreenAvailable: true }, { kind: 'toggleFullscreen' }],
    ['media play/pause toggles with the chrome', 'MediaPlayPause', {}, { kind: 'togglePlay', showChrome: true }],
    ['fast forward skips 30 s', 'MediaFastForward', {}, { kind: 'mediaSkip', offset: 30 }],
    ['next track without a next item is not the player\'s', 'MediaTrackNext', {}, undefined],
    ['next track with a next item', 'MediaTrackNext', { hasNext: true }, { kind: 'nextEpisode' }],
    ['F without fullscreen support', 'f', {}, undefined],
    ['M at 37 mutes', 'm', { volume: 37 }, { kind: 'setVolume', volume: 0 }],
    ['M at 0 sets 100, not the old level', 'm', { volume: 0 }, { kind: 'setVolume', volume: 100 }],
    ['Z moves subtitles earlier', 'z', {}, { kind: 'nudgeSubtitle', deltaMs: -100 }],
    ['Shift+Z moves them later', 'Z', { shiftPressed: true }, { kind: 'nudgeSubtitle', deltaMs: 100 }],
    ['Escape with up-next cancels it, even in fullscreen', 'Escape', { upNextShowing: true, fullscreen: true }, { kind: 'cancelUpNext' }],
    ['Escape in fullscreen leaves it', 'Escape', { fullscreen: true }, { kind: 'exitFullscreen' }],
    ['Escape otherwise is swallowed', 'Escape', {}, { kind: 'consumed' }],
    ['Page down', 'PageDown', {}, { kind: 'episodeNav' }],
    ['any other key', 'q', {}, undefined],
  ])('%s', (_name, key, context, command) => {
    // Only the key is passed, without a code, so letters match by their lower-case form. Shift is
    // read from the context, not from the event: a capital Z alone would still move subtitles
    // earlier.
    expect(resolvePlayerKey({ key }, { ...base, ...context })).toEqual(command);
  });
});

describe('episode navigation keys and Back', () => {
  it('page keys count as handled even with nothing to play', () => {
    const played: string[] = [];
    const next = () => played.push('next');
    const previous = () => played.push('previous');
    // There is no next item, so nothing is played, yet the key is still reported as handled.
    expect(handleEpisodeNavKey({ key: 'PageDown' }, false, false, next, previous)).toBe(true);
    expect(handleEpisodeNavKey({ key: 'PageUp' }, false, true, next, previous)).toBe(true);
    expect(played).toEqual(['previous']);
  });

  // The rows fix the order on a TV: a pending scrub wins over a shown chrome, and the chrome over
  // leaving. Off a TV, Back leaves at once even with both set.
  it.each([
    [false, true, true, 'pop'],
    [true, true, true, 'cancelScrub'],
    [true, false, true, 'hideChrome'],
    [true, false, false, 'pop'],
  ] as const)('tv %s, scrub pending %s, chrome shown %s → %s', (tv, scrub, chrome, action) => {
    expect(playerBackAction(tv, scrub, chrome)).toBe(action);
  });
});
