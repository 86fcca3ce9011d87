import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { errorText } from '../../../../base/error_text';
import { NativeAccessory, type NativeTabBarEvent } from '../../../../core/platform/native_tab_bar_channel';
import { nativeTabBarChannelProvider } from '../../../../core/platform/platform_channel_providers';
import { useProvider } from '../../../../core/providers/react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { castManagerOf, connectToAmbientTarget } from '../cast_actions';
import { showCastControlsSheet } from '../cast_controls_sheet';
import { useCastFlowContext } from '../cast_mini_controller';
import { toggleCastPlayback, useCastBarState, type CastBarState } from './cast_bar_state';
import { CastBarText } from './cast_bar_text';

/** What the native tab bar's now-playing accessory shows for a cast-bar state; none removes it. */
export function nativeAccessoryFor(l10n: AppLocalizations, state: CastBarState | undefined): NativeAccessory | null {
  if (!state) return null;
  switch (state.kind) {
    case 'playing': {
      const { session } = state;
      const device = session.device.name;
      const playing = session.isSyncing ? null : session.playbackState === 'playing';
      return new NativeAccessory(session.mediaInfo?.title || device, CastBarText.playingStatus(l10n, device, session.isSyncing), session.mediaInfo?.imageUrl ?? null, 'airplayvideo', playing);
    }
    case 'idle':
      return new NativeAccessory(CastBarText.idleTitle(l10n, state.device.name), CastBarText.idleStatus(l10n), null, 'airplayvideo.circle.fill', null);
    case 'stale': {
      const device = state.session.device.name;
      return new NativeAccessory(state.session.mediaInfo?.title || device, CastBarText.staleStatus(l10n, device), state.session.mediaInfo?.imageUrl ?? null, 'airplayvideo', null);
    }
    case 'connecting':
      return new NativeAccessory(CastBarText.connectingTitle(l10n, state.device.name), null, null, 'airplayvideo', null);
    case 'offline':
      return new NativeAccessory(state.device.name, CastBarText.offlineStatus(l10n), null, 'airplayvideo', null);
    case 'ambient':
      return new NativeAccessory(state.target.snapshot.nowPlayingTitle, CastBarText.ambientStatus(l10n, state.label), state.target.snapshot.artworkUrl ?? null, 'tv', null);
  }
}

const debug = (line: string, error: unknown) => console.debug(`[NativeCastAccessory] ${line}${errorText(error)}`);

/** Mirrors the cast-bar state into the native tab bar's accessory and acts on its taps; draws nothing. */
export function NativeCastAccessory() {
  const store = useStore();
  const flow = useCastFlowContext();
  const channel = useProvider(nativeTabBarChannelProvider);
  const state = useCastBarState();
  const current = useRef(state);
  current.current = state;
  const sheetOpen = useRef(false);
  const accessory = nativeAccessoryFor(flow.l10n, state);

  // The channel drops a value equal to the last one sent.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (flow.mounted()) void channel.setAccessory(accessory);
    });
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    const onEvent = (event: NativeTabBarEvent) => {
      if (event.kind === 'accessoryTapped') {
        if (sheetOpen.current || !flow.mounted()) return;
        sheetOpen.current = true;
        const now = current.current;
        if (now?.kind === 'ambient') void connectToAmbientTarget(flow, store, now.target, now.label);
        showCastControlsSheet(flow.navigator).then(
          () => void (sheetOpen.current = false),
          (error: unknown) => {
            sheetOpen.current = false;
            debug('cast sheet failed to open: ', error);
          },
        );
      } else if (event.kind === 'accessoryPlayPause') {
        const now = current.current;
        if (now?.kind !== 'playing') return;
        castManagerOf(store)
          .then((manager) => toggleCastPlayback(manager, now.session))
          .catch((error: unknown) => debug('play/pause failed: ', error));
      }
    };
    const subscription = channel.events(onEvent);
    return () => {
      subscription.dispose();
      void channel.setAccessory(null);
    };
  }, [channel, flow, store]);
  return null;
}
