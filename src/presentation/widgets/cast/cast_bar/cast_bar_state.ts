import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Watchable } from '../../../../base/derived_value';
import { ObservableValue } from '../../../../base/observable_value';
import type { CastCapabilities, CastSession } from '../../../../core/cast/cast_models';
import {
  ambientDismissalsProvider,
  ambientPlayingProvider,
  castCapabilitiesProvider,
  castOwnNodeIdProvider,
  castSessionProvider,
  castTargetProvider,
  remoteDeviceNamesProvider,
  vorelCastBackendsProvider,
} from '../../../../core/cast/cast_providers';
import type { CastSessionManager } from '../../../../core/cast/cast_session_manager';
import { localPlaybackActiveProvider } from '../../../../core/player/local_playback';
import type { AmbientDismissal, AmbientDismissals, AmbientTarget } from '../../../../core/p2p/remote_control/ambient_targets';
import { serviceProvider } from '../../../../core/providers/providers';
import { useObservable, useProvider } from '../../../../core/providers/react';
import { sourceGraphProvider } from '../../../../core/sources/source_providers';
import type { CastDevice } from '../../../../domain/models/cast_models';

export interface CastBarPlaying {
  readonly kind: 'playing';
  readonly session: CastSession;
}
export interface CastBarIdle {
  readonly kind: 'idle';
  readonly device: CastDevice;
}
export interface CastBarStale {
  readonly kind: 'stale';
  readonly session: CastSession;
}
export interface CastBarConnecting {
  readonly kind: 'connecting';
  readonly device: CastDevice;
}
export interface CastBarOffline {
  readonly kind: 'offline';
  readonly device: CastDevice;
}
export interface CastBarAmbient {
  readonly kind: 'ambient';
  readonly target: AmbientTarget;
  readonly label: string;
}

/** The six faces of the cast bar. */
export type CastBarState = CastBarPlaying | CastBarIdle | CastBarStale | CastBarConnecting | CastBarOffline | CastBarAmbient;

/** The dismissal a target's suggestion leaves: its device in lower case and the title it played then. */
export function ambientDismissalOf(target: AmbientTarget): AmbientDismissal {
  return { nodeId: target.device.id.toLowerCase(), title: target.snapshot.nowPlayingTitle };
}

const dismissed = (dismissals: readonly AmbientDismissal[], target: AmbientTarget) => {
  const key = ambientDismissalOf(target);
  return dismissals.some((d) => d.nodeId === key.nodeId && d.title === key.title);
};

/** Without Chromecast, DLNA or a Vorel back-end nothing casts; otherwise the bar needs a Vorel account. */
export function castBarEnabled(capabilities: CastCapabilities, hasVorelBackend: boolean, hasVorelAccount: boolean): boolean {
  if (!capabilities.chromecast && !capabilities.dlna && !hasVorelBackend) return false;
  return hasVorelAccount;
}

/** The playing targets other than this device (all of them while its node id is unknown). */
export function otherPlayers(targets: readonly AmbientTarget[], ownNodeId: string | undefined): readonly AmbientTarget[] {
  if (ownNodeId === undefined) return targets;
  const own = ownNodeId.toLowerCase();
  return targets.filter((t) => t.device.id.toLowerCase() !== own);
}

export function ambientSuggestion(others: readonly AmbientTarget[], dismissals: readonly AmbientDismissal[], names: ReadonlyMap<string, string>): CastBarAmbient | undefined {
  const target = others.find((t) => !dismissed(dismissals, t));
  if (!target) return undefined;
  return { kind: 'ambient', target, label: names.get(target.device.id) ?? target.device.id };
}

export interface CastBarInputs {
  readonly enabled: boolean;
  readonly session: CastSession | undefined;
  readonly target: CastDevice | undefined;
  readonly localPlayback: boolean;
}

/** Whether the state depends on the ambient suggestion (only then are the other players swept). */
export function reachesAmbient(inputs: CastBarInputs): boolean {
  return inputs.enabled && !inputs.session && !inputs.localPlayback && !inputs.target;
}

export function castBarStateOf(inputs: CastBarInputs, ambient: () => CastBarAmbient | undefined): CastBarState | undefined {
  if (!inputs.enabled) return undefined;
  const session = inputs.session;
  if (session) {
    switch (session.connectionState) {
      case 'connecting':
        return { kind: 'connecting', device: session.device };
      case 'lost':
        return session.mediaInfo ? { kind: 'stale', session } : { kind: 'offline', device: session.device };
      case 'connected':
        return session.mediaInfo ? { kind: 'playing', session } : { kind: 'idle', device: session.device };
    }
  }
  if (inputs.localPlayback) return undefined;
  if (inputs.target) return { kind: 'offline', device: inputs.target };
  return ambient();
}

/** A suggestion exists but the user dismissed it (the cast button marks it). */
export function castBarAmbientHidden(inputs: CastBarInputs, others: readonly AmbientTarget[], dismissals: readonly AmbientDismissal[]): boolean {
  return reachesAmbient(inputs) && others.some((t) => dismissed(dismissals, t));
}

/** Play/pause of the bar: nothing while the session syncs. */
export async function toggleCastPlayback(manager: Pick<CastSessionManager, 'play' | 'pause'>, session: CastSession): Promise<void> {
  if (session.isSyncing) return;
  if (session.playbackState === 'playing') await manager.pause();
  else await manager.play();
}

/** Whether any connected account is a Vorel server's. */
export const castBarVorelAccountProvider = serviceProvider<Watchable<boolean>>((get) => get(sourceGraphProvider).hasVorel, { name: 'castBarVorelAccountProvider' });

const NONE: readonly AmbientTarget[] = Object.freeze([]);
const NO_NAMES = new ObservableValue<ReadonlyMap<string, string>>(new Map());
const NO_PLAYING = new ObservableValue<readonly AmbientTarget[]>(NONE);

function useWatchable<T>(value: Watchable<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = value.onChange(onChange);
      return () => subscription.dispose();
    },
    () => value.value,
    () => value.value,
  );
}

export function useAmbientDismissals(): { readonly notifier: AmbientDismissals; readonly list: readonly AmbientDismissal[] } {
  const notifier = useProvider(ambientDismissalsProvider);
  const list = useSyncExternalStore(
    (onChange) => {
      const subscription = notifier.listen(onChange);
      return () => subscription.dispose();
    },
    () => notifier.dismissals,
    () => notifier.dismissals,
  );
  return { notifier, list };
}

function useCastBarInputs(): CastBarInputs {
  const capabilities = useProvider(castCapabilitiesProvider);
  const hasVorelAccount = useWatchable(useProvider(castBarVorelAccountProvider));
  const session = useObservable(useProvider(castSessionProvider).value);
  const target = useProvider(castTargetProvider);
  const localPlayback = useObservable(useProvider(localPlaybackActiveProvider).active);
  // Followed, not read once: the node comes up after the first frames, and on a TV it alone lets the bar show.
  const vorelBackend = useWatchable(useProvider(vorelCastBackendsProvider).backend);
  const enabled = castBarEnabled(capabilities, vorelBackend !== undefined, hasVorelAccount);
  return useMemo(() => ({ enabled, session, target, localPlayback }), [enabled, session, target, localPlayback]);
}

/** The other players, followed only while `active` (the state reached its ambient step). */
function useOtherPlayers(active: boolean): readonly AmbientTarget[] {
  const feed = useProvider(ambientPlayingProvider);
  const ownNodeId = useObservable(useProvider(castOwnNodeIdProvider).nodeId);
  useEffect(() => {
    if (!active || !feed) return;
    const watch = feed.watch();
    return () => watch.dispose();
  }, [active, feed]);
  const playing = useObservable(feed && active ? feed.playing : NO_PLAYING);
  return useMemo(() => otherPlayers(playing, ownNodeId), [playing, ownNodeId]);
}

function useDeviceNames(others: readonly AmbientTarget[]): ReadonlyMap<string, string> {
  const names = useProvider(remoteDeviceNamesProvider);
  useEffect(() => {
    if (others.length > 0) names?.refresh();
  }, [others, names]);
  return useObservable(names ? names.names : NO_NAMES);
}

/** The face the cast bar shows now, or none. */
export function useCastBarState(): CastBarState | undefined {
  const inputs = useCastBarInputs();
  const ambientStep = reachesAmbient(inputs);
  const others = useOtherPlayers(ambientStep);
  const { list } = useAmbientDismissals();
  const names = useDeviceNames(others);
  return useMemo(() => castBarStateOf(inputs, () => ambientSuggestion(others, list, names)), [inputs, others, list, names]);
}

export function useCastBarAmbientHidden(): boolean {
  const inputs = useCastBarInputs();
  const others = useOtherPlayers(reachesAmbient(inputs));
  const { list } = useAmbientDismissals();
  return castBarAmbientHidden(inputs, others, list);
}
