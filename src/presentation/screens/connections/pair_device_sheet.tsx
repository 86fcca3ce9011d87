/*
 * Lets the user pair this device with another, either by typing the other device's code or by
 * showing a code and QR image for it to use. The offer itself lives in the sync service; the sheet
 * listens for state changes and draws whatever offer is active. A pairing can be reported by the
 * service's event or by the end of a typed pairing, and shared refs make sure that one opening
 * announces it once. Unmounting the sheet withdraws an active offer.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useRouteEntry } from '../../../core/navigation/navigator_view';
import type { ObservableValue } from '../../../base/observable_value';
import type { CloudStoreHint } from '../../../core/backup/backup_controller';
import type { PeerSyncService } from '../../../core/p2p/sync/peer_sync_service';
import type { PeerSyncStore } from '../../../core/p2p/sync/peer_sync_store';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import { GlassSheet } from '../../../glass_kit/glass_sheet';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { AppIcon } from '../../widgets/icons/app_icons';
import { QrCodeView } from '../backup/qr_code_view';
import { backupStoreName } from '../backup/store_rows';

export type PairSheetMode = 'enter' | 'show';
/**
 * Names the step that failed, which picks the banner's text: starting an offer, or pairing with a
 * typed code.
 */
type PairingFailure = 'offer' | 'pairing';

/** No camera scanning here: only Android, iOS and macOS scan QR codes. */
export const qrScanSupported = false;

/** A typed code as the service wants it: letters and digits only, upper case. */
export function cleanPairingCode(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** "ABCDEF" → "ABC-DEF"; three characters or fewer stay as they are. */
export function formatPairingCode(code: string): string {
  // Cleaning first makes the function repeatable: "ABC-DEF" goes to "ABCDEF" and back to
  // "ABC-DEF", with no second dash.
  const clean = cleanPairingCode(code);
  return clean.length < 4 ? clean : `${clean.slice(0, 3)}-${clean.slice(3)}`;
}

/** What the sheet reads of the backup after this device joined a group. */
export interface PairSheetBackup {
  /** Settles once the stored choice and hint are read. */
  readonly ready: Promise<void>;
  /** The cloud store the group's other devices back up to, which the pair handshake may set. */
  readonly storeHint: ObservableValue<CloudStoreHint | null>;
  /**
   * True while the user has yet to be told that this device joined the group's backup. The sheet
   * acknowledges it after showing its own toast.
   */
  readonly showJoinedNotice: ObservableValue<boolean>;
  acknowledgeJoinedNotice(): void;
}

export interface PairSheetContext {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  readonly service: PeerSyncService;
  readonly store: Pick<PeerSyncStore, 'member'>;
  readonly openBackup: () => void;
  /** Absent in a web build, which has no backup to join. */
  readonly backup?: PairSheetBackup;
  /** The window's width, read when the sheet opens. */
  readonly windowWidth?: () => number;
}

/** The device with the newest roster entry among the group's other members. */
function latestMemberName(service: PeerSyncService, store: Pick<PeerSyncStore, 'member'>): string | undefined {
  // Ids without a store entry are skipped, and on equal times the first one found stays. With no
  // entry at all the result is undefined, and the toast then names no device.
  let best: { name: string; at: number } | undefined;
  for (const id of service.activeMemberIds()) {
    const member = store.member(id);
    if (member && (best === undefined || member.updatedAt > best.at)) best = { name: member.deviceName, at: member.updatedAt };
  }
  return best?.name;
}

/**
 * Body shared by the bottom sheet and the dialog. The mode is fixed for one opening: "enter" shows
 * the code field, "show" starts an offer at once.
 */
function PairDeviceSheet({ context, mode, close }: { context: PairSheetContext; mode: PairSheetMode; close: () => void }) {
  const { l10n, service, navigator } = context;
  const toaster = useToaster();
  const entry = useRouteEntry();
  // The active offer is held by the service and not in React state, so a change there needs a
  // forced render to become visible.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<PairingFailure | undefined>(undefined);
  // A ref and not state, because async work that ends after the unmount must read the present
  // value, not the one captured when it began.
  const shown = useRef(true);
  // Set by the first announcement. The paired event and the end of a typed pairing may both report
  // the same pairing, and the later one is then dropped.
  const announced = useRef(false);

  // True when this sheet is the topmost route of its own stack, shell or root. The announcements
  // close the sheet only then, so a route opened above it is left alone. Without a route entry the
  // sheet counts as current.
  const isCurrentRoute = () => {
    if (!entry) return true;
    const stack = entry.level === 'shell' ? navigator.navigator.shell : navigator.navigator.root;
    return stack.at(-1) === entry;
  };

  // Called from the service's event and as the last choice after joining, so it checks both refs
  // itself. A missing or empty name gives the general text.
  const announcePairing = (name: string | undefined) => {
    if (!shown.current || announced.current) return;
    announced.current = true;
    toaster.show(name ? l10n.pairedDevicesConnectedToast(name) : l10n.pairedDevicesPairedToast);
    if (isCurrentRoute()) close();
  };

  // Makes no checks of its own: callers must first see that the sheet is shown and nothing has
  // been announced. The toast's action opens the backup page.
  const announceToast = (message: string) => {
    announced.current = true;
    toaster.show(message, { kind: 'success', action: { label: l10n.backupJoinedNoticeOpen, onPressed: context.openBackup } });
    if (isCurrentRoute()) close();
  };

  /** After this device joined: the group's backup it now shares, the cloud store to sign in to, or whom it synced with. */
  const announceJoining = (hintBefore: CloudStoreHint | null) => {
    // If the sheet is gone, nothing is announced and the joined notice stays unacknowledged.
    if (!shown.current) return;
    const backup = context.backup;
    // The order is a ranking: joining a shared backup comes first, then a new cloud store, then
    // the plain pairing toast. Only the first that applies is shown.
    if (backup && backup.showJoinedNotice.value && !announced.current) {
      announceToast(l10n.backupJoinedNotice);
      backup.acknowledgeJoinedNotice();
      return;
    }
    const hint = backup?.storeHint.value ?? null;
    // A hint equal to the one held before pairing is no news. A hint that was null and is now set,
    // or that changed, is announced.
    if (hint !== null && !hint.equals(hintBefore) && !announced.current) {
      announceToast(l10n.backupStoreHint(backupStoreName(l10n, hint.store)));
      return;
    }
    // Also reached when the paired event has already spoken; the announced check inside then makes
    // this call do nothing.
    announcePairing(latestMemberName(service, context.store));
  };

  // The hint is read once the backup has loaded it: a pairing right after start-up would else take it for news.
  const storeHintNow = async (): Promise<CloudStoreHint | null> => {
    const backup = context.backup;
    if (!backup) return null;
    // A failed load does not block pairing: the rejection is swallowed and the hint is taken as it
    // stands.
    await backup.ready.catch(() => undefined);
    return backup.storeHint.value;
  };

  // Runs one pairing with the busy flag and failure banner around it. State is set after an await
  // only while the sheet is shown.
  const pair = async (run: () => Promise<void>, clearField: boolean) => {
    setBusy(true);
    setFailure(undefined);
    try {
      // Must be read before the run, since the handshake may set the hint. Read afterwards, old
      // and new would be equal and a new store would go unmentioned.
      const hintBefore = await storeHintNow();
      await run();
      // Only a successful pairing empties the field, so a mistyped code stays there to be
      // corrected.
      if (clearField && shown.current) setCode('');
      announceJoining(hintBefore);
    } catch (error) {
      console.info(`[PairDeviceSheet] Pairing failed: ${String(error)}`);
      if (shown.current) setFailure('pairing');
    }
    if (shown.current) setBusy(false);
  };

  const startOffer = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      const offer = await service.startPairingOffer();
      // The sheet may close while the offer is being made; the cleanup then found no offer to
      // cancel, so the late one is withdrawn here. Comparing identities spares a different offer
      // that has become active since.
      if (!shown.current && service.activeOffer === offer) service.cancelPairingOffer();
    } catch (error) {
      console.warn(`[PairDeviceSheet] Could not start an offer: ${String(error)}`);
      if (shown.current) setFailure('offer');
    }
    if (shown.current) setBusy(false);
  };

  useEffect(() => {
    // Set again on each run because a ref outlives an effect cleanup: React's strict mode runs
    // setup, cleanup and setup on the same component, and the flag would otherwise stay false.
    shown.current = true;
    const paired = service.onPeerPaired.listen((member) => announcePairing(member.deviceName));
    const state = service.onStateChanged.listen(() => shown.current && rebuild());
    // Runs after both subscriptions exist, so a state change caused by the new offer is heard.
    if (mode === 'show') void startOffer();
    return () => {
      shown.current = false;
      paired.dispose();
      state.dispose();
      // Closing the sheet is what withdraws an offer: the cancel button merely calls close and
      // relies on this cleanup.
      if (service.activeOffer !== undefined) service.cancelPairingOffer();
    };
    // The subscriptions and the first offer belong to one opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    if (busy) return;
    const clean = cleanPairingCode(code);
    // Input such as "---" cleans to nothing and is ignored without a failure banner.
    if (clean === '') return;
    await pair(() => service.pairWithCode(clean), true);
  };

  // Read afresh on each render. An offer without a lookup key cannot be found by typing, so the
  // view shows only its QR code and matching instructions.
  const offer = service.activeOffer;
  return (
    <div className="pair-sheet" data-testid="pair-sheet">
      <h2 className="recovery-key-sheet__title" data-testid="pair-sheet-title">
        {l10n.connectionsPairCta}
      </h2>
      <p className="recovery-key-sheet__body" data-testid="pair-sheet-steps">
        {mode === 'show' ? l10n.pairedDevicesShowSteps : l10n.pairedDevicesEnterSteps}
      </p>
      {failure !== undefined && (
        <div className="pair-sheet__failure" data-testid="pair-failure-banner">
          {failure === 'offer' ? l10n.pairedDevicesOfferFailed : l10n.pairedDevicesPairingFailed}
        </div>
      )}
      {mode === 'enter' ? (
        <form
          className="pair-sheet__enter"
          onSubmit={(event) => {
            // The browser would otherwise submit the form and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <label className="pair-sheet__field">
            <span>{l10n.pairedDevicesCodeInputLabel}</span>
            <input data-testid="pair-code-input" value={code} autoCapitalize="characters" autoComplete="off" spellCheck={false} onChange={(event) => setCode(event.target.value)} />
          </label>
          <button type="submit" className="vorel-button vorel-button--filled" data-testid="pair-submit-code-button" disabled={busy}>
            {l10n.pairedDevicesSubmitCodeButton}
          </button>
        </form>
      ) : offer === undefined ? (
        busy ? (
          <span className="backup-spinner" data-testid="pair-offer-progress" />
        ) : (
          <button type="button" className="vorel-button vorel-button--filled" data-testid="pair-show-code-button" onClick={() => void startOffer()}>
            <AppIcon name="share" size={18} />
            {l10n.pairedDevicesShowCodeButton}
          </button>
        )
      ) : (
        <div className="pair-sheet__offer">
          <p className="pair-sheet__instructions">{offer.lookupKey !== undefined ? l10n.pairedDevicesActiveOfferInstructions : l10n.pairedDevicesQrOnlyInstructions}</p>
          {offer.lookupKey !== undefined && (
            <div className="pair-sheet__code" data-testid="pair-active-code">
              {formatPairingCode(offer.code)}
            </div>
          )}
          <div className="pair-sheet__qr" data-testid="pair-active-qr">
            <QrCodeView text={offer.qrPayload} size={200} testId="pair-active-qr-image" />
          </div>
          <button type="button" className="vorel-button vorel-button--outlined" data-testid="pair-cancel-offer-button" onClick={close}>
            <AppIcon name="close" size={18} />
            {l10n.pairedDevicesCancelOffer}
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the pairing sheet: a bottom sheet below 600 pixels, else a 420-wide dialog. */
export async function showPairDeviceSheet(context: PairSheetContext, mode: PairSheetMode): Promise<void> {
  // Measured once, so a later resize does not switch the form: 599 opens the bottom sheet, 600 the
  // dialog.
  const narrow = (context.windowWidth ?? (() => window.innerWidth))() < 600;
  // The awaited call resolves without a value; the outcome of a pairing reaches the user through
  // toasts, not through the caller.
  await context.navigator.showPopup<void>({
    useRootNavigator: true,
    name: 'pair-device',
    render: (close) =>
      narrow ? (
        <GlassSheet onDismiss={() => close()} testId="pair-bottom-sheet">
          <div className="glass-sheet__content" data-scroll-controlled>
            <PairDeviceSheet context={context} mode={mode} close={() => close()} />
          </div>
        </GlassSheet>
      ) : (
        <GlassDialog
          testId="pair-dialog"
          content={
            <div style={{ width: 420, maxWidth: '100%' }}>
              <PairDeviceSheet context={context} mode={mode} close={() => close()} />
            </div>
          }
          onDismiss={() => close()}
        />
      ),
  });
}
