/*
 * Draws the cast bar for the current cast state and carries out what the user does on it.
 * CastMiniController reads the state and builds the flow context, CastBarView chooses a layout by
 * the state's kind, and the buttons call CastControllerActions or, for an ambient suggestion, the
 * connect flow and the dismissals. The actions fetch the cast manager from the store and wait for
 * it; the views draw from the session or device in the state, not from what an action returns.
 * Since an action can outlast the view that started it, the context lives above the views and
 * tells whether the controller is still mounted.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { errorText } from '../../../base/error_text';
import { CastBackendException, type CastSession } from '../../../core/cast/cast_models';
import { castSessionProvider, castTargetProvider } from '../../../core/cast/cast_providers';
import { castProgressFraction, clampSeekTarget, hasKnownDuration, seekTargetForFraction } from '../../../core/cast/cast_seek';
import { sourceIdsOfCastDevice } from '../../../core/cast/vorel_cast_backend';
import { ReportedExtent, useDockReporters } from '../../../core/layout/dock_extents';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { ProviderStore } from '../../../core/providers/providers';
import type { CastDevice } from '../../../domain/models/cast_models';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { GlassSlider } from '../../../glass_kit/glass_slider';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ToastObstruction } from '../toast/toast_obstruction';
import { Toaster, type ShowToastOptions } from '../toast/toast_controller';
import { useMaybeToastController } from '../toast/toaster_scope';
import { castManagerOf, connectToAmbientTarget, showCastErrorToast, type CastFlowContext } from './cast_actions';
import { CastBarRow, CastCloseButton, CastGhostAction, CastIconTile, CastPrimaryAction, CastThumb } from './cast_bar/cast_bar_parts';
import { toggleCastPlayback, useAmbientDismissals, useCastBarState, type CastBarAmbient, type CastBarState } from './cast_bar/cast_bar_state';
import { CastBarText, formatCastTime } from './cast_bar/cast_bar_text';
import { CastPill } from './cast_bar/cast_pill';
import { CastIcon } from './cast_icons';
import { loadContentIntentForPulledSession, openPulledSession } from './cast_pull';
import { showCastSubtitleSheet } from './cast_subtitle_sheet';
import './cast.css';

/** The flow context of a mounted component: its toaster, navigator and texts, and whether it is still mounted. */
export function useCastFlowContext(): CastFlowContext & { readonly store: ProviderStore } {
  const store = useStore();
  const l10n = useAppLocalizations();
  // The layer's controller comes a render after the first: a toast is shown by the one there is when it is asked for.
  const controller = useMaybeToastController();
  // Updated on every render and read when a toast is shown, so the toaster can stay one object
  // while the controller behind it changes.
  const heldController = useRef(controller);
  heldController.current = controller;
  // Without a controller the call shows nothing and returns undefined. The empty dependency list
  // is right because the ref, not the closure, carries the current controller.
  const toaster = useMemo(() => ({ show: (message: string, options?: ShowToastOptions) => heldController.current && new Toaster(heldController.current).show(message, options) }), []);
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect's cleanup and then
    // the effect again on the same component, as Strict Mode does in development; the flag would
    // otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // The mounted function reads the ref at each call, so an action that took the context before a
  // wait sees the present answer after it. The stable object also keeps the actions built from it
  // in CastBarView.
  return useMemo(() => ({ store, l10n, toaster, navigator, mounted: () => mounted.current }), [store, l10n, toaster, navigator]);
}

type Flow = ReturnType<typeof useCastFlowContext>;

/**
 * For the console only; the line brings its own separator, and the user's message goes through the
 * toaster.
 */
const debug = (line: string, error: unknown) => console.debug(`[CastMiniController] ${line}${errorText(error)}`);

/** The controller's actions: each awaits the manager on its own and checks it is still mounted after every wait. */
export class CastControllerActions {
  constructor(private readonly flow: Flow) {}

  private get l10n() {
    return this.flow.l10n;
  }

  /**
   * Drops the message when the controller is gone, so the catch blocks can call it without
   * checking first.
   */
  private error(text: string): void {
    if (this.flow.mounted()) this.flow.toaster.show(text, { kind: 'error' });
  }

  // A stop or a disconnect the user asked for is carried out even when the bar was drawn again
  // meanwhile (behind the confirmation, say): only its toasts need the bar still there.
  async stopCasting(): Promise<void> {
    try {
      // The target is cleared after the manager has stopped. If the stop throws, the next line is
      // skipped and the target keeps its value.
      await (await castManagerOf(this.flow.store)).stopCast();
      this.flow.store.set(castTargetProvider, undefined);
    } catch (error) {
      debug('Unexpected error stopping cast: ', error);
      this.error(this.l10n.castBarStopFailed(errorText(error)));
    }
  }

  async confirmStop(device: CastDevice): Promise<void> {
    const answer = await showGlassDialog<boolean>(this.flow.navigator, {
      title: this.l10n.castBarStopConfirmTitle,
      content: this.l10n.castBarStopConfirmBody(device.name),
      useRootNavigator: true,
      testId: 'cast-stop-dialog',
      actions: [
        { label: this.l10n.commonCancel, value: false, key: 'cast-stop-cancel' },
        { label: this.l10n.commonStop, value: true, key: 'cast-stop-confirm' },
      ],
    });
    // Cancel answers false, and a dialog that ends without an answer is not true either, so
    // nothing but the confirm button stops the cast.
    if (answer === true) await this.stopCasting();
  }

  /**
   * Where the close button of a Vorel player leads, without asking first; for the other protocols
   * that button goes through confirmStop. The order is that of stopCasting: the manager first,
   * then the target, which stays when the manager fails.
   */
  async detach(): Promise<void> {
    try {
      await (await castManagerOf(this.flow.store)).detach();
      this.flow.store.set(castTargetProvider, undefined);
    } catch (error) {
      debug('Unexpected error disconnecting: ', error);
      this.error(this.l10n.castBarDisconnectFailed(errorText(error)));
    }
  }

  async pullToLocal(): Promise<void> {
    if (!this.flow.mounted()) return;
    const { store } = this.flow;
    try {
      // Read before the pull, so that the server id comes from the session as it was when the user
      // pressed the button.
      const device = store.get(castSessionProvider).value.value?.device;
      // The first id the device advertises; undefined when there is no session or the device
      // advertises none.
      const via = device ? sourceIdsOfCastDevice(device)[0] : undefined;
      const pulled = await (await castManagerOf(store)).pullToLocal();
      // The wait may have outlived the controller, and what follows needs its toaster and
      // navigator.
      if (!this.flow.mounted()) return;
      const intent = pulled ? loadContentIntentForPulledSession(pulled, via) : undefined;
      // Covers both a pull that returned nothing and one that yields no intent. The target is left
      // alone in either case.
      if (!intent) {
        this.flow.toaster.show(this.l10n.castBarNothingToPull, { kind: 'info' });
        return;
      }
      // Cleared before the server is checked, so the target is gone even when the pull ends with
      // the unknown-server message below.
      store.set(castTargetProvider, undefined);
      if (!this.flow.mounted()) return;
      // The intent has to name the server to open the content through; without one the user is
      // told so and nothing is opened.
      if (!intent.via) {
        this.error(this.l10n.castBarServerUnknown);
        return;
      }
      // The callback checks again at the time of each message, because opening goes on after this
      // call has started.
      await openPulledSession(store, this.flow.navigator, intent, this.l10n, (message) => this.flow.mounted() && this.flow.toaster.show(message, { kind: 'info' }));
    } catch (error) {
      debug('Unexpected error pulling session: ', error);
      this.error(this.l10n.castBarPullFailed(errorText(error)));
    }
  }

  async pickSubtitle(session: CastSession): Promise<void> {
    const choice = await showCastSubtitleSheet(this.flow.navigator, session.selectedSubtitle, session.subtitles);
    // A cancelled sheet must be told apart from a choice without a track: the first leaves the
    // selection as it is, the second is passed on as undefined below.
    if (!this.flow.mounted() || choice.kind === 'cancelled') return;
    const manager = await castManagerOf(this.flow.store);
    await manager.selectSubtitle(choice.kind === 'picked' ? choice.track : undefined);
  }

  /**
   * Resumes from the session the manager has stored, so it takes no device; reconnectIdle is the
   * counterpart for when just a device is known.
   */
  async reconnectStaleSession(): Promise<void> {
    if (!this.flow.mounted()) return;
    try {
      await (await castManagerOf(this.flow.store)).reconnectStoredSession();
    } catch (error) {
      // A backend exception gets its own toast and returns here; what is left is logged and shown
      // with the general reconnect message.
      if (error instanceof CastBackendException) {
        // No device was passed in, so the protocol is read from the current target; with no target
        // the Vorel flag is false.
        if (this.flow.mounted()) showCastErrorToast(this.flow, error, this.flow.store.get(castTargetProvider)?.protocol === 'vorel', this.flow.store);
        return;
      }
      debug('Unexpected error reconnecting cast: ', error);
      this.error(this.l10n.castBarReconnectFailed(errorText(error)));
    }
  }

  async reconnectIdle(device: CastDevice): Promise<void> {
    if (!this.flow.mounted()) return;
    try {
      // Connects to the device the bar was showing, which also supplies the protocol for the error
      // toast without a look at the current target.
      await (await castManagerOf(this.flow.store)).connectTo(device);
    } catch (error) {
      if (error instanceof CastBackendException) {
        if (this.flow.mounted()) showCastErrorToast(this.flow, error, device.protocol === 'vorel', this.flow.store);
        return;
      }
      debug('Unexpected error reconnecting: ', error);
      this.error(this.l10n.castConnectFailed(errorText(error)));
    }
  }

  /**
   * Takes a position in the unit of the media's position and duration, not a slider fraction. The
   * callers convert or clamp beforehand.
   */
  async seek(target: number): Promise<void> {
    await (await castManagerOf(this.flow.store)).seek(target);
  }

  /**
   * Works from the session that was drawn when the button was pressed, so the toggle matches the
   * icon the user saw.
   */
  async togglePlayback(session: CastSession): Promise<void> {
    await toggleCastPlayback(await castManagerOf(this.flow.store), session);
  }
}

/**
 * The cast bar's content for the current cast-bar state. With `reportExtent` it reports its own
 * height to the layer (0 with nothing to show); inside the controls sheet it does not.
 */
export function CastMiniController({ reportExtent }: { reportExtent: boolean }) {
  const state = useCastBarState();
  // May be missing; onExtent is then undefined and no height is passed on.
  const reporters = useDockReporters();
  // The controller outlives its views: an action that ends the cast (stop, pull) goes on after its view is gone.
  const flow = useCastFlowContext();
  // No state means no body, and the toast obstruction goes with it, so toasts are not held off by
  // a bar that is not there.
  const body = state ? (
    <ToastObstruction edge="bottom">
      <div className="cast-mini-controller" data-testid="cast-mini-controller" data-state={state.kind}>
        <CastBarView state={state} flow={flow} />
      </div>
    </ToastObstruction>
  ) : null;
  // Inside the sheet the bar is not part of the dock, so its height must not be reported as the
  // dock's.
  if (!reportExtent) return body;
  return (
    <ReportedExtent axis="vertical" active onExtent={reporters?.setCastBar}>
      {body}
    </ReportedExtent>
  );
}

function CastBarView({ state, flow }: { state: CastBarState; flow: Flow }) {
  // Depends on the flow alone, so the same actions object serves all state kinds and survives the
  // change from one to another.
  const actions = useMemo(() => new CastControllerActions(flow), [flow]);
  const l10n = flow.l10n;
  switch (state.kind) {
    case 'playing':
      return <PlayingView session={state.session} actions={actions} />;
    case 'idle':
      // Connected with nothing playing. The close button stops at once, without the confirmation a
      // playing session asks for.
      return (
        <CastPill testId="cast-bar-idle">
          <CastBarRow
            leading={<CastIconTile icon="castConnected" highlighted />}
            title={CastBarText.idleTitle(l10n, state.device.name)}
            status={CastBarText.idleStatus(l10n)}
            dot="live"
            actions={[<CastCloseButton key="clear" testId="cast-bar-idle-clear" tooltip={l10n.castBarStopCastingTo(state.device.name)} onPressed={() => void actions.stopCasting()} />]}
          />
        </CastPill>
      );
    // The session is known but its connection is lost, so the last media is still shown, dimmed.
    // The title falls back to the device name when it is missing or empty, hence || and not ??.
    case 'stale': {
      const media = state.session.mediaInfo;
      const device = state.session.device.name;
      return (
        <CastPill testId="cast-bar-stale">
          <CastBarRow
            leading={<CastThumb artworkUrl={media?.imageUrl} icon="cast" dimmed />}
            title={media?.title || device}
            status={CastBarText.staleStatus(l10n, device)}
            dot="lost"
            actions={[
              <CastPrimaryAction key="reconnect" testId="cast-stale-reconnect" label={l10n.castBarReconnect} onPressed={() => void actions.reconnectStaleSession()} />,
              <CastGhostAction key="stop" testId="cast-stale-stop" label={l10n.commonStop} onPressed={() => void actions.stopCasting()} />,
            ]}
          />
        </CastPill>
      );
    }
    // Has no status line or dot, since the title already says it is connecting. Cancelling takes
    // the same path as stopping, which also clears the target.
    case 'connecting':
      return (
        <CastPill testId="cast-bar-connecting">
          <CastBarRow
            leading={<CastIconTile icon={<span className="cast-progress-ring" style={{ width: 16, height: 16 }} />} />}
            title={CastBarText.connectingTitle(l10n, state.device.name)}
            actions={[<CastCloseButton key="cancel" testId="cast-bar-connecting-cancel" tooltip={l10n.castBarCancelConnecting(state.device.name)} onPressed={() => void actions.stopCasting()} />]}
          />
        </CastPill>
      );
    // Here just a device is known, no session, so Reconnect connects to that device anew. The
    // close button clears the target through stopCasting.
    case 'offline':
      return (
        <CastPill testId="cast-bar-offline">
          <CastBarRow
            leading={<CastIconTile icon="cast" />}
            title={state.device.name}
            status={CastBarText.offlineStatus(l10n)}
            dot="idle"
            actions={[
              <CastPrimaryAction key="reconnect" testId="cast-bar-offline-reconnect" label={l10n.castBarReconnect} onPressed={() => void actions.reconnectIdle(state.device)} />,
              <CastCloseButton key="clear" testId="cast-bar-offline-clear" tooltip={l10n.castBarForget(state.device.name)} onPressed={() => void actions.stopCasting()} />,
            ]}
          />
        </CastPill>
      );
    case 'ambient':
      return <AmbientView state={state} flow={flow} />;
  }
}

function AmbientView({ state, flow }: { state: CastBarAmbient; flow: Flow }) {
  const { notifier } = useAmbientDismissals();
  const l10n = flow.l10n;
  const status = CastBarText.ambientStatus(l10n, state.label);
  // Shared by the row and its View button, so both start the same connection.
  const open = () => void connectToAmbientTarget(flow, flow.store, state.target, state.label);
  return (
    <CastPill testId="cast-bar-ambient">
      <div
        className="cast-bar-ambient-row"
        data-testid="cast-bar-ambient-row"
        role="button"
        tabIndex={-1}
        onClick={(event) => {
          // Clicks on the buttons bubble up to the row. Without this test View would connect twice
          // and the dismiss button would connect as well; closest also catches clicks on an icon
          // inside a button.
          if ((event.target as Element).closest('button')) return;
          open();
        }}
      >
        <CastBarRow
          leading={<CastThumb artworkUrl={state.target.snapshot.artworkUrl} icon="castConnected" />}
          title={state.target.snapshot.nowPlayingTitle}
          status={status}
          dot="live"
          actions={[
            <CastPrimaryAction key="open" testId="cast-bar-ambient-open" label={l10n.castBarView} onPressed={open} />,
            <CastCloseButton key="dismiss" testId="cast-bar-ambient-dismiss" tooltip={l10n.castBarHideStatus(status)} onPressed={() => void notifier.dismiss(state.target)} />,
          ]}
        />
      </div>
    </CastPill>
  );
}

/**
 * Keeps its place even when empty, so play/pause stays in the middle. A Vorel player has three
 * slots on either side (subtitles, stop, back; forward, play here, empty), the others two
 * (subtitles, back; forward, empty).
 */
function Slot({ children }: { children?: ReactNode }) {
  return <span className="cast-slot">{children}</span>;
}

/**
 * The button has an icon and no text, so the tooltip is also its accessible name.
 */
function TransportButton({ icon, tooltip, testId, disabled, onPressed }: { icon: Parameters<typeof CastIcon>[0]['name']; tooltip: string; testId: string; disabled: boolean; onPressed: () => void }) {
  return (
    <button type="button" className="cast-transport-button" data-testid={testId} title={tooltip} aria-label={tooltip} disabled={disabled} onClick={onPressed}>
      <CastIcon name={icon} />
    </button>
  );
}

function PlayingView({ session, actions }: { session: CastSession; actions: CastControllerActions }) {
  const l10n = useAppLocalizations();
  // The slider's value while the user drags; undefined means the slider follows the session.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const media = session.mediaInfo;
  const syncing = session.isSyncing;
  // A drag pending when syncing starts is dropped.
  useEffect(() => {
    if (syncing) setDrag(undefined);
  }, [syncing]);
  // Stands below the hooks because React needs the same hooks in the same order on every render,
  // with or without media.
  if (!media) return null;
  const vorel = session.device.protocol === 'vorel';
  const device = session.device.name;
  const { position, duration } = media;
  const known = hasKnownDuration(duration);
  // A slider fraction cannot be turned into a position without a duration. When this is false the
  // slider is inert and has no handlers; the back and forward buttons depend on syncing alone.
  const scrubbable = known && !syncing;
  // The drag wins over the session, so position updates do not pull the thumb away from the user.
  // Syncing is tested here too because the effect above drops the drag only after a render.
  const value = drag !== undefined && !syncing ? drag : castProgressFraction(position, duration);
  // Closing a Vorel player's bar merely detaches, so that player gets a separate stop button in
  // the transport row. For the others this is the stop button; the shared test id thus appears
  // once at a time.
  const close = vorel ? (
    <CastCloseButton key="dismiss" testId="cast-bar-dismiss" tooltip={l10n.castBarHideKeepPlaying(device)} onPressed={() => void actions.detach()} />
  ) : (
    <CastCloseButton key="stop" testId="cast-bar-stop" tooltip={l10n.castBarStopCasting} onPressed={() => void actions.confirmStop(session.device)} />
  );
  // Starts from the position last drawn. Going back 10 from position 4 asks for -6, and keeping
  // that within the media is left to clampSeekTarget, which also gets the duration.
  const seekBy = (delta: number) => void actions.seek(clampSeekTarget(position + delta, duration));
  return (
    <CastPill testId="cast-bar-playing">
      <CastBarRow
        leading={<CastThumb artworkUrl={media.imageUrl} icon="castConnected" />}
        title={media.title}
        status={CastBarText.playingStatus(l10n, device, syncing)}
        dot={syncing ? 'idle' : 'live'}
        actions={[close]}
      />
      <div className="cast-progress-line">
        <span className="cast-progress-line__time" data-testid="cast-bar-position">
          {formatCastTime(position)}
        </span>
        <div className="cast-progress-line__scrubber" data-testid="cast-bar-scrubber" data-disabled={!scrubbable || undefined} data-value={value.toFixed(3)} inert={!scrubbable || undefined}>
          <GlassSlider
            value={value}
            onChanged={scrubbable ? (next) => setDrag(next) : undefined}
            onChangeEnd={
              scrubbable
                ? (end) => {
                    // Turns the released fraction into a position; seekTargetForFraction may give
                    // undefined, which means no seek.
                    const target = seekTargetForFraction(duration, end);
                    // Hands the slider back to the session before the seek is sent, so it shows
                    // the session's position until that changes.
                    setDrag(undefined);
                    // Compared with undefined and not tested for truth, because 0 is a valid
                    // target: the start of the media.
                    if (target !== undefined) void actions.seek(target);
                  }
                : undefined
            }
          />
        </div>
        <span className="cast-progress-line__time" data-testid="cast-bar-duration">
          {known ? formatCastTime(duration) : '--:--'}
        </span>
      </div>
      <div className="cast-transport" data-testid="cast-bar-transport">
        <Slot>
          {session.subtitles.length > 0 && (
            <TransportButton
              icon={session.selectedSubtitle ? 'closedCaption' : 'closedCaptionOff'}
              tooltip={l10n.commonSubtitles}
              testId="cast-bar-subtitles"
              disabled={syncing}
              onPressed={() => void actions.pickSubtitle(session)}
            />
          )}
        </Slot>
        {vorel && (
          <Slot>
            <TransportButton icon="stop" tooltip={l10n.castBarStopPlaybackOn(device)} testId="cast-bar-stop" disabled={false} onPressed={() => void actions.confirmStop(session.device)} />
          </Slot>
        )}
        <Slot>
          <TransportButton icon="replay10" tooltip={l10n.castBarBack10} testId="cast-bar-rewind" disabled={syncing} onPressed={() => seekBy(-10)} />
        </Slot>
        <button
          type="button"
          className="cast-play-pause"
          data-testid="cast-bar-play-pause"
          title={session.playbackState === 'playing' ? l10n.commonPause : l10n.commonPlay}
          aria-label={session.playbackState === 'playing' ? l10n.commonPause : l10n.commonPlay}
          disabled={syncing}
          onClick={() => void actions.togglePlayback(session)}
        >
          <CastIcon name={session.playbackState === 'playing' ? 'pause' : 'play'} size={28} />
        </button>
        <Slot>
          <TransportButton icon="forward10" tooltip={l10n.videoForward10} testId="cast-bar-forward" disabled={syncing} onPressed={() => seekBy(10)} />
        </Slot>
        <Slot>{vorel && <TransportButton icon="phone" tooltip={l10n.castBarPlayHere} testId="cast-bar-pull" disabled={syncing} onPressed={() => void actions.pullToLocal()} />}</Slot>
        {vorel && <Slot />}
      </div>
    </CastPill>
  );
}
