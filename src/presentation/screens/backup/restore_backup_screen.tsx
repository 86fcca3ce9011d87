/*
 * Finds an encrypted backup, previews it and commits it only after a confirmation. A typed key
 * goes through find() to the relay, while a cloud store goes through findCloud(); each leaves a
 * preview in state, and restore() hands that same preview back to the store it came from. One
 * derived source value decides whether the entry list, the key form or the preview is drawn, and
 * an existing backup on this device overrides all three. Failures from these paths are reduced to
 * a small set of kinds and turned into text at render time. Refs guard the asynchronous steps
 * against results that arrive late.
 */
import { useEffect, useRef, useState } from 'react';
import { parseStoreKind } from '../../../core/backup/backup_controller';
import { typeName } from '../../../core/backup/bytes';
import type { CloudRestorePreview } from '../../../core/backup/cloud/cloud_restore_preview';
import { BackupAlreadyOnException } from '../../../core/backup/identity';
import { AccountBackupRecord, WatchBackupRecord, type BackupRecord } from '../../../core/backup/records';
import { RecoveryKey } from '../../../core/backup/recovery_key';
import { BackupRelayException, type BackupRelayError } from '../../../core/backup/relay_client';
import type { RestorePreview } from '../../../core/backup/vault_ops';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { ConnectionsRouteScaffold } from '../connections/hub_parts';
import './backup.css';
import { backupSectionServicesProvider, type BackupStoreKind } from './backup_ports';
import { signInToGoogle } from './google_sign_in';
import { BackupIcon } from './store_rows';

/**
 * 'malformed' is set by find() before any request and 'alreadyOn' comes from restore() alone. The
 * rest come from restoreFailureOf, with 'other' also standing for errors that are not relay
 * exceptions.
 */
export type RestoreFailure = 'malformed' | 'notFound' | 'unavailable' | 'iCloudUnavailable' | 'network' | 'alreadyOn' | 'other';

/**
 * Narrows a relay error to what the user can be told. The store matters only in the default
 * branch: 'signedOut' from 'icloud' gives 'iCloudUnavailable', while the same error from 'gdrive'
 * or from no store gives 'other'.
 */
export function restoreFailureOf(error: BackupRelayError, store: 'relay' | 'icloud' | 'gdrive' | undefined): RestoreFailure {
  switch (error) {
    case 'notFound':
      return 'notFound';
    case 'unavailable':
      return 'unavailable';
    case 'network':
      return 'network';
    default:
      return store === 'icloud' && (error === 'cloudUnavailable' || error === 'signedOut') ? 'iCloudUnavailable' : 'other';
  }
}

function failureText(l10n: AppLocalizations, failure: RestoreFailure): string {
  switch (failure) {
    case 'malformed':
      return l10n.backupRestoreMalformed;
    case 'notFound':
      return l10n.backupRestoreNotFound;
    case 'unavailable':
      return l10n.backupUnavailable;
    case 'iCloudUnavailable':
      return l10n.backupICloudUnavailable;
    case 'network':
      return l10n.backupErrorNetwork;
    case 'alreadyOn':
      return l10n.backupRestoreAlreadyOn;
    case 'other':
      return l10n.backupRestoreFailed;
  }
}

/** True when the text reads as a recovery key; no request is made for one that does not. */
export function isWellFormedRecoveryKey(text: string): boolean {
  // The parsed key is thrown away, since only whether parse throws matters here. The caller passes
  // on the original text, not a normalised one.
  try {
    RecoveryKey.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The device names of a preview's readable payloads, in their order. */
export function previewDeviceNames(payloads: ReadonlyMap<string, { readonly deviceName: string }>): string[] {
  // Equal names are kept, because the list's length is also the device count in the summary: two
  // payloads both named "Phone" count as two devices.
  return [...payloads.values()].map((payload) => payload.deviceName);
}

/** The sources and watch records a restore brings; deleted ones are not counted. */
export function restoreCounts(records: readonly BackupRecord[]): { sources: number; watched: number } {
  // A record of neither type adds to no count. Two accounts, one of them deleted, and three live
  // watch records give { sources: 1, watched: 3 }.
  let sources = 0;
  let watched = 0;
  for (const record of records) {
    if (record.deleted) continue;
    if (record instanceof AccountBackupRecord) sources++;
    else if (record instanceof WatchBackupRecord) watched++;
  }
  return { sources, watched };
}

/**
 * This order is the order of the entry buttons, and the first one offered takes the focus.
 */
const CLOUD_STORES: readonly BackupStoreKind[] = ['icloud', 'gdrive'];

/** What a found backup would bring, with Back and Restore. */
export function RestorePreviewBody({ records, unreadable, deviceNames, busy, failure, onBack, onRestore }: {
  records: readonly BackupRecord[];
  unreadable: number;
  deviceNames: readonly string[];
  busy: boolean;
  failure: string | undefined;
  onBack: () => void;
  onRestore: () => void;
}) {
  const l10n = useAppLocalizations();
  // Looks at the raw records and not at the counts, so a backup with only deleted records still
  // offers Restore although its summary shows zeros. Unreadable slots do not count as something to
  // apply: with nothing else found, their line is shown but the Restore button is not.
  const nothing = records.length === 0 && deviceNames.length === 0;
  const counts = restoreCounts(records);
  return (
    <div className="restore-preview" data-testid="restore-preview" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <span className="restore-preview__icon" data-testid={nothing ? 'restore-icon-nothing' : 'restore-icon-found'} style={{ alignSelf: 'center', color: 'var(--vorel-primary)' }}>
        <BackupIcon name={nothing ? 'cloudOff' : 'cloudDone'} size={40} />
      </span>
      <div style={{ height: 12 }} />
      <p className="restore-preview__summary" data-testid="restore-summary" style={{ textAlign: 'center', fontSize: '1.2em', margin: 0 }}>
        {l10n.backupRestoreSummary(counts.sources, counts.watched, deviceNames.length)}
      </p>
      {deviceNames.length > 0 && (
        <p className="restore-preview__devices" data-testid="restore-devices" style={{ marginTop: 6, color: 'var(--vorel-text-secondary)', textAlign: 'center' }}>
          {deviceNames.join(', ')}
        </p>
      )}
      {unreadable > 0 && (
        <p data-testid="restore-unreadable" style={{ marginTop: 12, color: 'var(--vorel-text-secondary)' }}>
          {l10n.backupRestoreUnreadableCount(unreadable)}
        </p>
      )}
      <p data-testid={nothing ? 'restore-nothing' : 'restore-merge-note'} style={{ marginTop: 16, textAlign: 'center' }}>
        {nothing ? l10n.restoreNothingToApply : l10n.backupRestoreMergeNote}
      </p>
      {failure !== undefined && (
        <p className="recovery-key-sheet__error" data-testid="restore-error" style={{ marginTop: 12 }}>
          {failure}
        </p>
      )}
      <div className="recovery-key-sheet__actions" style={{ marginTop: 20 }}>
        <button type="button" className="vorel-button vorel-button--text" data-testid="restore-back-button" autoFocus disabled={busy} onClick={onBack}>
          {l10n.commonBack}
        </button>
        {!nothing && (
          <button type="button" className="vorel-button vorel-button--filled" data-testid="restore-confirm-button" disabled={busy} onClick={onRestore}>
            {busy ? <span className="backup-spinner" style={{ width: 18, height: 18 }} aria-label={l10n.backupRestoreConfirm} /> : l10n.backupRestoreConfirm}
          </button>
        )}
      </div>
    </div>
  );
}

/** "/backup/restore": finds a backup by recovery key or in a cloud store, shows what it would bring, and applies it when asked. */
export function RestoreBackupScreen({ route }: RouteScreenProps) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const navigator = useNavigator();
  const { controller, google } = useProvider(backupSectionServicesProvider);
  const relay = controller.relay;
  const shown = useStillShown();
  // Rebuilt as the relay backup turns on or off, for the already-in-a-backup view.
  useObservable(relay.status);
  const active = useObservable(controller.active);
  const offered = useObservable(controller.offeredStores);
  const [text, setText] = useState('');
  // Stays undefined until the user picks the key or a cloud search succeeds; back() clears it
  // again.
  const [source, setSource] = useState<BackupStoreKind | undefined>(undefined);
  const [relayPreview, setRelayPreview] = useState<RestorePreview | undefined>(undefined);
  const [cloudPreview, setCloudPreview] = useState<CloudRestorePreview | undefined>(undefined);
  // Holds the kind and not the text, so the key form can tell 'malformed' from the others and mark
  // the field invalid.
  const [failure, setFailure] = useState<RestoreFailure | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Mirrors the busy state for handlers. A handler sees the state value of the render that created
  // it, whereas the ref changes at once, so a second start before the next render is caught.
  const busyNow = useRef(false);
  // Numbers the cloud searches. A search whose number is no longer the latest must not touch the
  // state.
  const generation = useRef(0);
  const firstEntry = useRef<HTMLButtonElement>(null);

  const clouds = CLOUD_STORES.filter((kind) => offered.has(kind));
  // With no cloud store on offer there is nothing to choose between, so an unset source means the
  // key form. With at least one, it means the entry list.
  const shownSource: BackupStoreKind | undefined = source ?? (clouds.length > 0 ? undefined : 'relay');
  // The ref and the state must change together; setting one alone would let the buttons and the
  // guards disagree.
  const markBusy = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  // Looks up the relay backup for the typed key. Success only stores the preview, which makes the
  // next render show it in place of the form; nothing is applied yet.
  const find = async () => {
    // Checked before busy is set, so this early return has no busy state to undo.
    if (!isWellFormedRecoveryKey(text)) {
      setFailure('malformed');
      return;
    }
    markBusy(true);
    setFailure(undefined);
    try {
      const preview = await relay.previewRestore(text);
      // The request may outlast the screen, so state is set only while it is still shown.
      if (shown.current) setRelayPreview(preview);
    } catch (error) {
      // Relay exceptions are expected outcomes that the user sees as text, so only other errors
      // are logged, and by type name alone, which keeps their message out of the console.
      if (!(error instanceof BackupRelayException)) console.warn(`[Backup] Restore preview failed: ${typeName(error)}`);
      // No store is passed because this path uses the relay, so the iCloud failure cannot result.
      if (shown.current) setFailure(error instanceof BackupRelayException ? restoreFailureOf(error.kind, undefined) : 'other');
    }
    if (shown.current) markBusy(false);
  };

  // Searches one cloud store, from a button or from the address. Each await is followed by a check
  // that this search is still the current one, since the user may have left in the meantime.
  const findCloud = async (store: BackupStoreKind) => {
    // The search started from the address and a click on an entry can both arrive here; the later
    // one is dropped while the first runs.
    if (busyNow.current) return;
    const g = ++generation.current;
    const current = () => shown.current && generation.current === g;
    markBusy(true);
    setFailure(undefined);
    try {
      // Drive needs a sign-in before it can be read. When that does not succeed the search ends
      // without a failure of its own, and the finally block still clears the busy state.
      if (store === 'gdrive' && !(await signInToGoogle({ navigator, l10n, toaster, isShown: () => shown.current }, google))) return;
      if (!current()) return;
      // The controller must be ready before a store is asked for its backup.
      await controller.ready;
      if (!current()) return;
      const preview = await controller.cloud(store).previewRestore();
      if (!current()) return;
      // Set only once the preview is there. Setting it earlier would leave a cloud source without
      // a preview, which the render below would draw as the key form; this way the entry list
      // stays up with its progress mark and any failure.
      setSource(store);
      setCloudPreview(preview);
    } catch (error) {
      if (!(error instanceof BackupRelayException)) console.warn(`[Backup] Cloud restore preview failed: ${typeName(error)}`);
      if (current()) setFailure(error instanceof BackupRelayException ? restoreFailureOf(error.kind, store) : 'other');
    } finally {
      // A search that has been superseded leaves the flag alone, because it now belongs to
      // whatever came after.
      if (current()) markBusy(false);
    }
  };

  // Commits the preview on screen, through the relay or the cloud store it was read from. The
  // preview is not cleared on failure, so the error appears beneath it and Restore can be pressed
  // again.
  const restore = async () => {
    const store = shownSource;
    markBusy(true);
    setFailure(undefined);
    try {
      if (store === 'relay' && relayPreview) await relay.commitRestore(relayPreview);
      else if (store !== undefined && store !== 'relay' && cloudPreview) await controller.cloud(store).commitRestore(cloudPreview);
      else {
        // There is no preview for the source, so nothing is committed and the busy state set above
        // has to be undone here.
        markBusy(false);
        return;
      }
      toaster.show(l10n.backupRestoreDone, { kind: 'success' });
      void navigator.go('/');
    } catch (error) {
      // The already-on case is tested first because it has its own text; a relay exception is then
      // mapped with the store, so that an iCloud sign-out is named as such.
      const kind: RestoreFailure =
        error instanceof BackupAlreadyOnException ? 'alreadyOn' : error instanceof BackupRelayException ? restoreFailureOf(error.kind, store) : 'other';
      // A relay exception can also map to 'other', so the type is tested as well to keep those out
      // of the log.
      if (kind === 'other' && !(error instanceof BackupRelayException)) console.warn(`[Backup] Restore failed: ${typeName(error)}`);
      if (shown.current) setFailure(kind);
    }
    if (shown.current) markBusy(false);
  };

  // Returns to the first view and drops both previews. Raising the generation makes a search still
  // under way stale. The typed key is kept, so it is there again when the key form reopens.
  const back = () => {
    generation.current++;
    markBusy(false);
    setRelayPreview(undefined);
    setCloudPreview(undefined);
    setFailure(undefined);
    setSource(undefined);
  };

  // A store named in the address is searched once the first frame is drawn.
  useEffect(() => {
    // Read on mount only, so a later change of the query starts no search. The first render's
    // findCloud is enough, as its guards read refs and not state.
    const store = parseStoreKind(route.query.get('store'));
    // The relay cannot be searched from an address, because it needs a key typed by the user.
    if (store === null || store === 'relay') return;
    const frame = requestAnimationFrame(() => {
      if (shown.current) void findCloud(store);
    });
    // Leaving before the frame is drawn cancels the search before it starts.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Focuses the first cloud entry when the list appears, also after Back. The ref is empty when
  // the already-on text is drawn instead, hence the optional call.
  useEffect(() => {
    if (shownSource === undefined) firstEntry.current?.focus();
  }, [shownSource]);

  // Shared by the entry list and the key form; the latter leaves it out for 'malformed', which has
  // its own line by the field.
  const failureLine = failure !== undefined && (
    <p className="recovery-key-sheet__error" data-testid="restore-error" style={{ marginTop: 12 }}>
      {failureText(l10n, failure)}
    </p>
  );

  // Picked by source, so a preview is shown only together with the store that restore() will
  // commit it to.
  const shownPreview: RestorePreview | CloudRestorePreview | undefined = shownSource === 'relay' ? relayPreview : shownSource !== undefined ? cloudPreview : undefined;
  let content: React.ReactNode;
  // Comes first so that a device already in a backup is offered no way to start a restore,
  // whatever previews or source are set.
  if (relay.hasVaultState() || active !== null) {
    content = <p data-testid="restore-already-on">{l10n.backupRestoreAlreadyOn}</p>;
  } else if (shownSource === undefined) {
    content = (
      <div className="restore-entries" data-testid="restore-entries">
        {clouds.map((store, index) => (
          <button
            key={store}
            ref={index === 0 ? firstEntry : undefined}
            type="button"
            className="vorel-button vorel-button--outlined restore-entry"
            data-testid={`restore-entry-${store}`}
            disabled={busy}
            style={{ marginBottom: 8 }}
            onClick={() => void findCloud(store)}
          >
            <BackupIcon name={store === 'icloud' ? 'cloud' : 'drive'} size={18} /> {store === 'icloud' ? l10n.restoreFromICloud : l10n.restoreFromGoogleDrive}
          </button>
        ))}
        <button
          type="button"
          className="vorel-button vorel-button--outlined restore-entry"
          data-testid="restore-entry-key"
          disabled={busy}
          style={{ marginBottom: 8 }}
          onClick={() => {
            setSource('relay');
            // A failure left from a cloud search would otherwise reappear under the key form.
            setFailure(undefined);
          }}
        >
          <BackupIcon name="key" size={18} /> {l10n.restoreWithRecoveryKey}
        </button>
        {busy && <span className="backup-spinner" data-testid="restore-progress" style={{ margin: 12 }} />}
        {failureLine}
      </div>
    );
  } else if (shownPreview) {
    content = (
      <RestorePreviewBody
        records={shownPreview.records}
        unreadable={shownPreview.unreadableSlots.size}
        deviceNames={previewDeviceNames(shownPreview.payloads)}
        busy={busy}
        failure={failure === undefined ? undefined : failureText(l10n, failure)}
        onBack={back}
        onRestore={() => void restore()}
      />
    );
  } else {
    // Reached with the relay as source and no preview yet.
    content = (
      <>
        <p className="recovery-key-sheet__body">{l10n.backupRestoreIntro}</p>
        <label className="pair-sheet__field">
          <span>{l10n.backupRestoreKeyLabel}</span>
          <textarea
            className="restore-key-field"
            data-testid="restore-key-field"
            rows={2}
            autoFocus
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            value={text}
            aria-invalid={failure === 'malformed' || undefined}
            onChange={(event) => {
              setText(event.target.value);
              // The old failure concerned the old text, so any edit removes it.
              setFailure(undefined);
            }}
            onKeyDown={(event) => {
              // Enter searches and Shift+Enter still adds a line break to the field.
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                // The field stays enabled during a search, so the disabled Find button does not
                // stop Enter; this check does.
                if (!busyNow.current) void find();
              }
            }}
          />
        </label>
        {failure === 'malformed' && (
          <p className="recovery-key-sheet__error" data-testid="restore-key-malformed">
            {failureText(l10n, failure)}
          </p>
        )}
        {failure !== 'malformed' && failureLine}
        <div className="recovery-key-sheet__actions" style={{ marginTop: 20 }}>
          {clouds.length > 0 && (
            <button type="button" className="vorel-button vorel-button--text" data-testid="restore-key-back" disabled={busy} onClick={back}>
              {l10n.commonBack}
            </button>
          )}
          <button type="button" className="vorel-button vorel-button--filled" data-testid="restore-find-button" disabled={busy} onClick={() => void find()}>
            {busy ? <span className="backup-spinner" style={{ width: 18, height: 18 }} aria-label={l10n.backupRestoreFind} /> : l10n.backupRestoreFind}
          </button>
        </div>
      </>
    );
  }

  return (
    <ConnectionsRouteScaffold title={l10n.backupRestoreTitle} testId="restore-backup-screen">
      <div className="hub-body restore-body" style={{ padding: 24, maxWidth: 520 }}>
        {content}
      </div>
    </ConnectionsRouteScaffold>
  );
}
