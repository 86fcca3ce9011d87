import { describe, expect, it, vi } from 'vitest';
import { CastCapabilities, CastMediaInfo, CastSession, type CastConnectionState } from '../../../../core/cast/cast_models';
import type { AmbientTarget } from '../../../../core/p2p/remote_control/ambient_targets';
import { CastDevice } from '../../../../domain/models/cast_models';
import {
  ambientDismissalOf,
  ambientSuggestion,
  castBarAmbientHidden,
  castBarEnabled,
  castBarStateOf,
  otherPlayers,
  toggleCastPlayback,
  type CastBarInputs,
} from './cast_bar_state';

const tv = new CastDevice({ id: 'tv-1', name: 'Living room', protocol: 'chromecast' });
const media = new CastMediaInfo('Film', 120, 5);
const session = (connectionState: CastConnectionState, withMedia: boolean, extra: Partial<{ isSyncing: boolean; playing: boolean }> = {}) =>
  new CastSession({ device: tv, mediaInfo: withMedia ? media : undefined, connectionState, playbackState: extra.playing ? 'playing' : 'paused', isSyncing: extra.isSyncing });
const ambient = (id: string, title: string): AmbientTarget => ({ device: new CastDevice({ id, name: id, protocol: 'vorel' }), snapshot: { nowPlayingTitle: title } as never });
const inputs = (fields: Partial<CastBarInputs>): CastBarInputs => ({ enabled: true, session: undefined, target: undefined, localPlayback: false, ...fields });
const kitchen = ambient('NODE-K', 'Dune');
const suggestion = () => ambientSuggestion([kitchen], [], new Map());

describe('cast bar state', () => {
  it.each([
    ['connecting', inputs({ session: session('connecting', false) }), 'connecting'],
    ['connected, nothing loaded', inputs({ session: session('connected', false) }), 'idle'],
    ['connected with media', inputs({ session: session('connected', true) }), 'playing'],
    ['lost with media', inputs({ session: session('lost', true) }), 'stale'],
    ['lost without media', inputs({ session: session('lost', false) }), 'offline'],
    ['a chosen target, no session', inputs({ target: tv }), 'offline'],
    ['another player plays', inputs({}), 'ambient'],
    ['local playback, even with a target', inputs({ localPlayback: true, target: tv }), undefined],
    ['local playback does not hide a session', inputs({ localPlayback: true, session: session('connected', true) }), 'playing'],
    ['the bar may not show', inputs({ enabled: false, session: session('connected', true) }), undefined],
  ])('%s', (_name, given, face) => {
    expect(castBarStateOf(given, suggestion)?.kind).toBe(face);
  });

  it.each([
    ['no Vorel account, even with Chromecast', new CastCapabilities(true, true), false, false, false],
    ['a Vorel account on a phone', new CastCapabilities(true, true), false, true, true],
    ['a TV with the Vorel back-end and account', new CastCapabilities(false, false), true, true, true],
    ['a TV without the Vorel back-end', new CastCapabilities(false, false), false, true, false],
  ])('may show: %s', (_name, capabilities, vorelBackend, vorelAccount, expected) => {
    expect(castBarEnabled(capabilities, vorelBackend, vorelAccount)).toBe(expected);
  });

  it('offers the first undismissed player; a dismissal holds only for the title it was made on', () => {
    const other = ambient('node-b', 'Arrival');
    const dismissals = [ambientDismissalOf(kitchen)];
    expect(ambientSuggestion([kitchen, other], dismissals, new Map())?.target).toBe(other);
    const anotherTitle = ambient('node-k', 'Dune: Part Two');
    expect(ambientSuggestion([anotherTitle], dismissals, new Map())?.target).toBe(anotherTitle);
  });

  it('labels a suggestion with the device name, else the device id while names load', () => {
    expect(ambientSuggestion([kitchen], [], new Map([['NODE-K', 'Kitchen']]))?.label).toBe('Kitchen');
    expect(ambientSuggestion([kitchen], [], new Map())?.label).toBe('NODE-K');
  });

  it('leaves this device out of the other players, in any letter case; all of them while its node id is unknown', () => {
    expect(otherPlayers([kitchen], 'node-k')).toEqual([]);
    expect(otherPlayers([kitchen], undefined)).toEqual([kitchen]);
  });

  it.each([
    ['a dismissed suggestion and nothing else', inputs({}), true],
    ['a session exists', inputs({ session: session('connected', false) }), false],
    ['a target is chosen', inputs({ target: tv }), false],
    ['local playback', inputs({ localPlayback: true }), false],
  ])('the cast button marks a hidden suggestion: %s', (_name, given, hidden) => {
    expect(castBarAmbientHidden(given, [kitchen], [ambientDismissalOf(kitchen)])).toBe(hidden);
  });

  it.each([
    ['pauses while playing', { playing: true }, 'pause'],
    ['plays while paused', { playing: false }, 'play'],
    ['does nothing while syncing', { playing: true, isSyncing: true }, undefined],
  ])('play/pause %s', async (_name, state, call) => {
    const manager = { play: vi.fn(async () => undefined), pause: vi.fn(async () => undefined) };
    await toggleCastPlayback(manager, session('connected', true, state));
    expect(manager.play.mock.calls.length + manager.pause.mock.calls.length).toBe(call ? 1 : 0);
    if (call) expect(manager[call as 'play' | 'pause']).toHaveBeenCalledOnce();
  });
});
