import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { typeName } from '../../../core/backup/bytes';
import type { RecoveryKey } from '../../../core/backup/recovery_key';
import { useObservable, useProvider } from '../../../core/providers/react';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppSwitchTile } from '../../widgets/controls/app_switch';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { HubSectionHeader } from '../connections/hub_parts';
import { backupCardView, canFollowMove, cloudFailureText, movedNotices, relayStatusLines } from './backup_card_view';
import { backupSectionServicesProvider, type BackupMemberRow, type BackupStoreKind, type CloudBackupPort, type RelaySectionPort } from './backup_ports';
import { useBackupSheetContext } from './backup_sheet_context';
import { BackupDeleteButton, BackupDeviceRow, BackupStatusColumn, CloudBackupBody, showBackupConfirm } from './cloud_backup_body';
import { signInToGoogle } from './google_sign_in';
import { showEnableBackupSheet, showRecoveryKeySheet, showReplacedRecoveryKeySheet } from './recovery_key_sheet';
import { BackupDivider, BackupIcon, BackupLine, BackupManageDisclosure, BackupNotice, backupStoreName, PendingSourcesRow, showVaultChoiceDialog, StorePicker } from './store_rows';
import './backup.css';

const warnIcon = <BackupIcon name="warning" />;

/** Asks whether to switch the backup to another store, and whether to delete the old one: its answer, none when cancelled. */
function SwitchDialogContent({ to, from, onDeleteOld }: { to: string; from: string; onDeleteOld: (value: boolean) => void }) {
  const l10n = useAppLocalizations();
  const [checked, setChecked] = useState(false);
  return (
    <div>
      <p className="backup-dialog-body">{l10n.backupSwitchConfirm(to)}</p>
      <label className="backup-check-row" style={{ marginTop: 12, display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          type="checkbox"
          data-testid="backup-switch-delete-old"
          checked={checked}
          onChange={(event) => {
            setChecked(event.target.checked);
            onDeleteOld(event.target.checked);
          }}
        />
        {l10n.backupSwitchDeleteOld(from)}
      </label>
    </div>
  );
}

/** The notices of devices that moved their backup elsewhere, and of a newer payload version. */
function StoreNotices({ moved, newer, names, offered, relayUsable, onSwitch }: {
  moved: ReadonlyMap<string, string>;
  newer: boolean;
  names: ReadonlyMap<string, string>;
  offered: ReadonlySet<BackupStoreKind>;
  relayUsable: boolean;
  onSwitch: ((kind: BackupStoreKind) => void) | undefined;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      {movedNotices(moved).map(({ slotId, store }) => (
        <BackupNotice
          key={slotId}
          icon={<BackupIcon name="moved" />}
          text={l10n.backupMovedNotice(names.get(slotId) || l10n.backupUnknownDevice, backupStoreName(l10n, store))}
          testId={`backup-moved-${slotId}`}
          action={
            canFollowMove(store, offered, relayUsable, onSwitch !== undefined) ? (
              <button type="button" className="vorel-button vorel-button--text" data-testid={`backup-moved-switch-${slotId}`} onClick={() => onSwitch?.(store)}>
                {l10n.backupSwitch}
              </button>
            ) : (
              <span />
            )
          }
        />
      ))}
      {newer && <BackupLine icon={<BackupIcon name="update" />} warning text={l10n.backupNewerVersion} testId="backup-newer-version" />}
    </>
  );
}

function RelayStoreNotices({ relay, offered, onSwitch }: { relay: RelaySectionPort; offered: ReadonlySet<BackupStoreKind>; onSwitch: ((kind: BackupStoreKind) => void) | undefined }) {
  const moved = useObservable(relay.movedSlots);
  const newer = useObservable(relay.newerVersionSeen);
  return <StoreNotices moved={moved} newer={newer} names={relay.slotDeviceNames()} offered={offered} relayUsable={false} onSwitch={onSwitch} />;
}

function CloudStoreNotices({ cloud, relay, offered, onSwitch }: { cloud: CloudBackupPort; relay: RelaySectionPort; offered: ReadonlySet<BackupStoreKind>; onSwitch: ((kind: BackupStoreKind) => void) | undefined }) {
  const moved = useObservable(cloud.movedSlots);
  const newer = useObservable(cloud.newerVersionSeen);
  return <StoreNotices moved={moved} newer={newer} names={cloud.slotDeviceNames()} offered={offered} relayUsable={relay.dormant()} onSwitch={onSwitch} />;
}

/**
 * The backup card: turning the backup on and off, its store, its state, its devices and recovery key,
 * and the services' notices. `showTitle` off where a heading above already names it (the dialog's pane).
 */
export function BackupSection({ showTitle = true }: { showTitle?: boolean } = {}) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const context = useBackupSheetContext();
  const { navigator } = context;
  const { controller, google } = useProvider(backupSectionServicesProvider);
  const relay = controller.relay;
  const shown = useStillShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const choiceOpen = useRef(false);

  const current = useObservable(controller.active);
  const offered = useObservable(controller.offeredStores);
  const hint = useObservable(controller.storeHint);
  const status = useObservable(relay.status);
  const joined = useObservable(relay.showJoinedNotice);
  const choice = useObservable(relay.vaultChoice);
  const unreadable = useObservable(relay.unreadableSlots);
  const mismatch = useObservable(relay.recoveryKeyMismatch);
  const unsaved = useObservable(relay.unsavedRecoveryKey);
  const members = useObservable(relay.members);
  const removals = useObservable(relay.pendingRemovals);

  const run = async <T,>(action: () => Promise<T>, store?: BackupStoreKind): Promise<T | undefined> => {
    setBusy(true);
    try {
      const value = await action();
      if (shown.current) setBusy(false);
      return value;
    } catch (error) {
      console.warn(`[Backup] Action failed: ${typeName(error)}`);
      toaster.show(store === undefined ? l10n.backupActionFailed : cloudFailureText(l10n, store, error), { kind: 'error' });
      if (shown.current) setBusy(false);
      return undefined;
    }
  };

  const openVaultChoice = async () => {
    if (choiceOpen.current) return;
    choiceOpen.current = true;
    try {
      await showVaultChoiceDialog(navigator, l10n, toaster, relay);
    } finally {
      choiceOpen.current = false;
    }
  };

  // A choice that arises while the card is shown opens its dialog by itself, once the frame is drawn.
  useEffect(
    () =>
      relay.vaultChoice.onChange((pending) => {
        if (pending === null) return;
        requestAnimationFrame(() => {
          if (shown.current && relay.vaultChoice.value !== null) void openVaultChoice();
        });
      }).dispose,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [relay],
  );

  const signInFor = async (kind: BackupStoreKind, expectedAccount?: string | null): Promise<boolean> => {
    if (kind !== 'gdrive') return true;
    const ok = await signInToGoogle({ navigator, l10n, toaster, isShown: () => shown.current }, google, expectedAccount ? { expectedAccount } : {});
    return ok && shown.current;
  };

  const enableRelay = async (deleteOld: boolean) => {
    await showEnableBackupSheet(context, relay, (key: RecoveryKey) => controller.switchTo('relay', deleteOld, key));
    if (shown.current) rebuild();
  };

  const pick = async (kind: BackupStoreKind, expectedAccount?: string | null) => {
    if (kind === 'relay') {
      if (relay.dormant()) await run(() => controller.switchTo('relay', false));
      else await enableRelay(false);
      if (shown.current) rebuild();
      return;
    }
    if (await signInFor(kind, expectedAccount)) await run(() => controller.enableCloud(kind), kind);
  };

  const askSwitch = async (from: BackupStoreKind, to: BackupStoreKind): Promise<boolean | undefined> => {
    let deleteOld = false;
    const answer = await showGlassDialog<boolean>(navigator, {
      content: <SwitchDialogContent to={backupStoreName(l10n, to)} from={backupStoreName(l10n, from)} onDeleteOld={(value) => (deleteOld = value)} />,
      testId: 'backup-switch-dialog',
      actions: [
        { label: l10n.commonCancel, value: false, key: 'cancel' },
        { label: <span data-testid="backup-switch-confirm">{l10n.backupSwitch}</span>, value: true, key: 'backup-switch-confirm', look: filledLook },
      ],
    });
    return answer === true ? deleteOld : undefined;
  };

  const switchStore = async (kind: BackupStoreKind, ask = true, expectedAccount?: string | null) => {
    const from = controller.active.value;
    if (from === null) {
      await pick(kind, expectedAccount);
      return;
    }
    let deleteOld = false;
    if (ask) {
      const answer = await askSwitch(from, kind);
      if (answer === undefined || !shown.current) return;
      deleteOld = answer;
    }
    if (kind === 'relay' && !relay.dormant()) {
      await enableRelay(deleteOld);
      return;
    }
    if (await signInFor(kind, expectedAccount)) await run(() => controller.switchTo(kind, deleteOld), kind);
  };

  const confirm = (title: string, body: string, confirmLabel: string, confirmKey: string) => showBackupConfirm(navigator, l10n, { title, body, confirmLabel, confirmKey });

  const showNewKey = async (text: string) => {
    if (!shown.current) return;
    await showReplacedRecoveryKeySheet(context, text, () => void relay.acknowledgeNewRecoveryKey());
  };

  const removeMember = async (slotId: string, name: string) => {
    if (!(await confirm(l10n.backupRemoveMemberTitle(name), l10n.backupRemoveMemberBody, l10n.commonRemove, 'backup-remove-member-confirm'))) return;
    const key = await run(() => relay.removeMember(slotId));
    if (key) await showNewKey(key.display);
  };

  const regenerate = async () => {
    if (!(await confirm(l10n.backupRegenerateConfirmTitle, l10n.backupRegenerateConfirmBody, l10n.backupRegenerateKey, 'backup-regenerate-confirm'))) return;
    const key = await run(() => relay.regenerateRecoveryKey());
    if (key) await showNewKey(key.display);
  };

  const toggle = async (on: boolean) => {
    if (on) {
      await pick('relay');
      return;
    }
    if (await confirm(l10n.backupTurnOffTitle, l10n.backupTurnOffBody, l10n.backupTurnOff, 'backup-turn-off-confirm')) await run(() => relay.disable());
  };

  const view = backupCardView({ current, offered, relayStatus: status, hintStore: hint?.store });
  const switchAction = busy ? undefined : (kind: BackupStoreKind) => void switchStore(kind, false);
  const idleNotice = (
    <p className="backup-idle-notice" data-testid="backup-idle-notice">
      {l10n.backupIdleNotice}
    </p>
  );
  const move: ReactNode = view.showMove ? (
    <div className="backup-move">
      <BackupDivider />
      <p className="backup-move__header">{l10n.backupSwitchStoreHeader}</p>
      <StorePicker stores={new Set(view.switchTargets)} enabled={!busy} onPick={(kind) => void switchStore(kind)} />
    </div>
  ) : null;

  const keyText = relay.recoveryKeyText();
  const memberRow = (member: BackupMemberRow) => {
    const name = member.deviceName || (member.isThisDevice ? l10n.backupThisDevice : l10n.backupUnknownDevice);
    return (
      <BackupDeviceRow
        key={member.slotId}
        testId={`backup-member-${member.slotId}`}
        removeTestId={`backup-member-remove-${member.slotId}`}
        own={member.isThisDevice}
        name={name}
        lastUploadMs={member.lastUploadMs}
        busy={busy}
        onRemove={() => void removeMember(member.slotId, name)}
      />
    );
  };

  const enabledBody = (
    <>
      {unsaved && keyText !== null && (
        <BackupNotice
          icon={<BackupIcon name="key" />}
          warning
          text={l10n.backupUnsavedKey}
          testId="backup-unsaved-key"
          action={
            <button type="button" className="vorel-button vorel-button--text" data-testid="backup-unsaved-key-show" disabled={busy} onClick={() => void showNewKey(keyText)}>
              {l10n.backupUnsavedKeyShow}
            </button>
          }
        />
      )}
      {mismatch && <BackupLine icon={warnIcon} warning text={l10n.backupKeyMismatch} testId="backup-key-mismatch" />}
      {removals.map((removal) => {
        const name = removal.deviceName || l10n.backupUnknownDevice;
        return (
          <BackupNotice
            key={removal.slotId}
            icon={warnIcon}
            warning
            text={l10n.backupPendingRemoval(name)}
            testId={`backup-pending-removal-${removal.slotId}`}
            action={
              <button type="button" className="vorel-button vorel-button--text" data-testid={`backup-pending-removal-remove-${removal.slotId}`} disabled={busy} onClick={() => void removeMember(removal.slotId, name)}>
                {l10n.commonRemove}
              </button>
            }
          />
        );
      })}
      {[...unreadable].map((slotId) => (
        <BackupLine key={slotId} icon={<BackupIcon name="error" />} warning text={l10n.backupUnreadable(relay.slotDeviceNames().get(slotId) || l10n.backupUnknownDevice)} testId={`backup-unreadable-${slotId}`} />
      ))}
      <PendingSourcesRow service={relay} />
      <BackupManageDisclosure memberCount={members.length}>
        {members.map(memberRow)}
        <BackupDivider />
        {keyText === null && <BackupLine icon={<BackupIcon name="keyOff" />} text={l10n.backupNoKeyOnDevice} testId="backup-no-key" />}
        <div className="backup-key-actions" style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          {keyText !== null && (
            <button type="button" className="vorel-button vorel-button--text" data-testid="backup-show-key" disabled={busy} onClick={() => void showRecoveryKeySheet(context, keyText)}>
              <BackupIcon name="key" size={18} />
              {l10n.backupShowRecoveryKey}
            </button>
          )}
          <button type="button" className="vorel-button vorel-button--text" data-testid="backup-regenerate-key" disabled={busy} onClick={() => void regenerate()}>
            <BackupIcon name="renew" size={18} />
            {l10n.backupRegenerateKey}
          </button>
        </div>
        {move}
        <BackupDeleteButton
          busy={busy}
          onPress={() =>
            void (async () => {
              if (await confirm(l10n.backupDeleteConfirmTitle, l10n.backupDeleteConfirmBody, l10n.backupDelete, 'backup-delete-confirm')) await run(() => relay.deleteBackup());
            })()
          }
        />
        {idleNotice}
      </BackupManageDisclosure>
    </>
  );

  const on = relay.hasVaultState();
  const relayBody = (
    <>
      <AppSwitchTile value={on} title={l10n.backupSwitchLabel} subtitle={<BackupStatusColumn lines={relayStatusLines(l10n, status)} />} testId="backup-switch" {...(busy ? {} : { onChanged: (value: boolean) => void toggle(value) })} />
      {on ? (
        <>
          <RelayStoreNotices relay={relay} offered={offered} onSwitch={switchAction} />
          {enabledBody}
        </>
      ) : (
        idleNotice
      )}
    </>
  );

  let body: ReactNode = null;
  if (view.showPicker) body = <StorePicker stores={new Set(view.switchTargets)} enabled={!busy} onPick={(kind) => void pick(kind)} />;
  else if (view.cloudActive && current !== null) {
    const cloud = controller.cloud(current);
    body = (
      <>
        <CloudStoreNotices cloud={cloud} relay={relay} offered={offered} onSwitch={switchAction} />
        <CloudBackupBody key={current} store={current} service={cloud} move={move} google={google} />
      </>
    );
  } else if (!view.relayUnavailable) body = relayBody;

  return (
    <section className="backup-section" data-testid="backup-section" data-store={current ?? 'none'}>
      {showTitle ? (
        <HubSectionHeader title={l10n.backupSectionTitle} {...(view.showSectionHint ? { hint: l10n.backupSectionHint } : {})} />
      ) : (
        view.showSectionHint && <p className="hub-section-header__hint backup-section__hint">{l10n.backupSectionHint}</p>
      )}
      <div className="hub-card backup-card">
        {joined && (
          <BackupNotice
            icon={<BackupIcon name="cloudDone" />}
            text={l10n.backupJoinedNotice}
            testId="backup-joined-notice"
            action={
              <button type="button" className="vorel-button vorel-button--text" data-testid="backup-joined-notice-dismiss" onClick={() => relay.acknowledgeJoinedNotice()}>
                {l10n.backupJoinedNoticeDismiss}
              </button>
            }
          />
        )}
        {choice !== null && (
          <BackupNotice
            icon={<BackupIcon name="server" />}
            text={l10n.backupVaultChoicePending}
            testId="backup-vault-choice-row"
            action={
              <button type="button" className="vorel-button vorel-button--text" data-testid="backup-vault-choice-open" onClick={() => void openVaultChoice()}>
                {l10n.backupVaultChoiceOpen}
              </button>
            }
          />
        )}
        {view.hintStore !== undefined && hint && (
          <BackupNotice
            icon={<BackupIcon name="cloud" />}
            text={l10n.backupStoreHint(backupStoreName(l10n, view.hintStore))}
            testId="backup-hint"
            action={
              <span style={{ display: 'inline-flex', gap: 4 }}>
                <button type="button" className="vorel-button vorel-button--text" data-testid="backup-hint-dismiss" onClick={() => controller.acknowledgeHint()}>
                  {l10n.backupJoinedNoticeDismiss}
                </button>
                <button type="button" className="vorel-button vorel-button--tonal" data-testid="backup-hint-join" disabled={busy} onClick={() => void switchStore(hint.store, true, hint.account)}>
                  {l10n.backupSignIn}
                </button>
              </span>
            }
          />
        )}
        {view.relayUnavailable && <BackupLine icon={<BackupIcon name="cloudOff" />} text={l10n.backupUnavailable} testId="backup-unavailable" />}
        {body}
      </div>
    </section>
  );
}
