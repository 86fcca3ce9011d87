import { describe, expect, it } from 'vitest';
import { CastCapabilities, CastMediaInfo, CastSession, type CastConnection } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import { SourceId } from '../../../domain/models/source_id';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { castBarLayout, type CastBarLayerValues } from './cast_bar/cast_bar_layer';
import type { CastBarState } from './cast_bar/cast_bar_state';
import { formatCastTime } from './cast_bar/cast_bar_text';
import { nativeAccessoryFor } from './cast_bar/native_cast_accessory';
import { deviceDetailLine, deviceServerLine, pickerGroups } from './cast_device_picker';
import { loadContentIntentForPulledSession } from './cast_pull';
import { castVisualsFor } from './cast_visuals';

const l10n = currentAppLocalizations();

describe('cast times', () => {
  it.each([
    [5, '00:05'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatCastTime(seconds)).toBe(text);
  });
});

describe('the cast icon', () => {
  it.each<[CastConnection, string | undefined, string, number, boolean]>([
    ['none', undefined, 'Cast to device', 0xffffffff, false],
    ['connecting', undefined, 'Connecting to device…', 0xff2196f3, false],
    ['connectedIdle', 'Den', 'Connected to Den', 0xff2196f3, true],
    ['casting', 'Den', 'Casting to Den', 0xff2196f3, true],
    ['chosenOffline', 'Den', 'Den (not connected)', 0xff2196f3, false],
  ])('%s with %s', (connection, name, tooltip, color, active) => {
    expect(castVisualsFor(l10n, connection, name)).toEqual({ tooltip, color, active });
  });
});

const den = new CastDevice({ id: 'den', name: 'Den', protocol: 'chromecast' });
const media = new CastMediaInfo('Film', 120, 5, 'http://art/film.jpg');
const playing = (isSyncing: boolean) => new CastSession({ device: den, mediaInfo: media, connectionState: 'connected', playbackState: 'playing', isSyncing });

describe('the native accessory', () => {
  it.each<[string, CastBarState | undefined, Record<string, unknown> | null]>([
    ['none', undefined, null],
    ['playing', { kind: 'playing', session: playing(false) }, { title: 'Film', subtitle: 'Casting to Den', artwork: 'http://art/film.jpg', symbol: 'airplayvideo', playing: true }],
    ['syncing', { kind: 'playing', session: playing(true) }, { title: 'Film', subtitle: 'Reconnecting to Den…', artwork: 'http://art/film.jpg', symbol: 'airplayvideo', playing: null }],
    ['idle', { kind: 'idle', device: den }, { title: 'Ready to play on Den', subtitle: 'Connected', artwork: null, symbol: 'airplayvideo.circle.fill', playing: null }],
    ['stale', { kind: 'stale', session: playing(false) }, { title: 'Film', subtitle: 'Lost connection to Den', artwork: 'http://art/film.jpg', symbol: 'airplayvideo', playing: null }],
    ['connecting', { kind: 'connecting', device: den }, { title: 'Connecting to Den…', subtitle: null, artwork: null, symbol: 'airplayvideo', playing: null }],
    ['offline', { kind: 'offline', device: den }, { title: 'Den', subtitle: 'Not connected', artwork: null, symbol: 'airplayvideo', playing: null }],
    [
      'ambient',
      { kind: 'ambient', label: 'Kitchen', target: { device: new CastDevice({ id: 'k', name: 'k', protocol: 'vorel' }), snapshot: { nowPlayingTitle: 'Dune', artworkUrl: 'http://art/dune.jpg' } as never } },
      { title: 'Dune', subtitle: 'Playing on Kitchen', artwork: 'http://art/dune.jpg', symbol: 'tv', playing: null },
    ],
  ])('%s', (_name, state, expected) => {
    expect(nativeAccessoryFor(l10n, state)?.toMap() ?? null).toEqual(expected);
  });
});

describe('the device picker', () => {
  const cc = new CastDevice({ id: 'cc', name: 'TV', protocol: 'chromecast', model: 'Receiver' });
  const renderer = new CastDevice({ id: 'r', name: 'Renderer', protocol: 'dlna' });
  const player = (metadata: Record<string, string>) => new CastDevice({ id: 'p', name: 'Phone', protocol: 'vorel', metadata });

  it.each([
    ['every group in protocol order', new CastCapabilities(true, true), [player({}), renderer, cc], ['chromecast', 'dlna', 'vorel']],
    ['DLNA off with only renderers: an empty list', new CastCapabilities(true, false), [renderer], []],
    ['a TV lists Vorel players alone', new CastCapabilities(false, false), [cc, player({})], ['vorel']],
  ])('%s', (_name, capabilities, devices, groups) => {
    expect(pickerGroups(devices, capabilities).map((g) => g.key)).toEqual(groups);
  });

  it.each([
    ['a receiver shows its model', cc, 'Receiver'],
    ['a player shows what it plays', player({ nowPlayingTitle: 'Dune' }), 'Dune'],
    ['a player that could not tell', player({ statusUnavailable: 'true' }), 'Status unavailable'],
    ['a player that plays nothing', player({}), 'Nothing playing'],
  ])('detail line: %s', (_name, device, line) => {
    expect(deviceDetailLine(l10n, device)).toBe(line);
  });

  it('names the servers a player serves when one user has several or the player serves several', () => {
    const source = (account: string, name: string) => ({ id: SourceId.of(account, 'p', 's'), kind: 'vorel', server: { name } }) as never;
    const one = [source('a', 'Home')];
    const two = [source('a', 'Home'), source('b', 'Office')];
    expect(deviceServerLine(player({ sources: 'a:p:s' }), one)).toBeUndefined();
    expect(deviceServerLine(player({ sources: 'a:p:s,b:p:s' }), two)).toBe('Home, Office');
    expect(deviceServerLine(player({ sources: 'c:p:s' }), two)).toBeUndefined();
  });
});

describe('the cast bar layer', () => {
  const values = (fields: Partial<CastBarLayerValues>): CastBarLayerValues => ({ dock: 0, castBar: 76, sidebar: 0, drawerOpen: false, nativeBar: false, popupOpen: false, ...fields });

  it.each([
    ['bar 76, padding 24, no dock: pages pad 96', values({}), 24, 0, { pageInset: 96, childBottomPadding: 96, barBottom: 36 }],
    ['a padding above the inset is kept', values({}), 120, 0, { pageInset: 0, childBottomPadding: 120 }],
    ['keyboard open: no inset', values({}), 24, 300, { pageInset: 0 }],
    ['a dock: the bar 8 above it, no inset', values({ dock: 80 }), 24, 0, { pageInset: 0, barBottom: 88, docked: true }],
    ['a drawer: hidden, no inset', values({ drawerOpen: true }), 24, 0, { pageInset: 0, hidden: true }],
    ['a pop-up: hidden, no inset', values({ popupOpen: true }), 24, 0, { pageInset: 0, hidden: true }],
    ['a native bar: no inset', values({ nativeBar: true }), 24, 0, { pageInset: 0 }],
    ['nothing cast: no inset', values({ castBar: 0 }), 24, 0, { pageInset: 0 }],
    ['a sidebar of 280', values({ sidebar: 280 }), 0, 0, { barStart: 280, barMaxWidth: 720 }],
    ['no sidebar: unbounded', values({}), 0, 0, { barStart: 0, barMaxWidth: undefined }],
  ])('%s', (_name, given, padding, keyboard, expected) => {
    expect(castBarLayout(given, padding, keyboard)).toMatchObject(expected);
  });
});

describe('pulling a session here', () => {
  it('opens the pulled item through the advertised source, from its position; nothing without content', () => {
    const via = new SourceId('a:p:s');
    const pulled = { contentId: 'show-1', episodeId: 'ep-2', position: 61.5, audioTrackId: 'a1', subtitleTrackId: undefined };
    expect(loadContentIntentForPulledSession(pulled, via)).toEqual({
      kind: 'loadContent', mediaId: 'show-1', episodeId: 'ep-2', startPositionMs: 61_500, audioTrackId: 'a1', subtitleTrackId: undefined, autoplay: true, via,
    });
    expect(loadContentIntentForPulledSession({ ...pulled, contentId: undefined }, via)).toBeUndefined();
  });
});
