/*
 * Renders the signed-in view of a cloud backup and routes its actions through two shared helpers.
 * The service's observables supply status, account, slots and unreadable slots, while a single
 * local busy flag disables the controls during an action. Destructive actions first ask through a
 * glass dialog, then run against the service; failures become a toast and a log line instead of a
 * rejected promise. Reconnecting skips the dialog, but for Google Drive it first requires a fresh
 * sign-in.
 */
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { typeName } from '../../../core/backup/bytes';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useObservable } from '../../../core/providers/react';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppSwitchTile } from '../../widgets/controls/app_switch';
import { AppIcon } from '../../widgets/icons/app_icons';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { HubChip } from '../connections/hub_parts';
import { backupAgo, cloudFailureText, cloudStatusLines, slotDisplayName } from './backup_card_view';
import type { BackupStoreKind, CloudBackupPort, GoogleSignInMethod } from './backup_ports';
import { signInToGoogle } from './google_sign_in';
import { BackupDivider, BackupIcon, BackupLine, BackupManageDisclosure, backupStoreName, PendingSourcesRow } from './store_rows';

/** Google's page of the apps that may reach the account. */
export const googleConnectionsUrl = 'https://myaccount.google.com/connections';

/** Asks before a backup action; true only when the confirm button closed it. */
export async function showBackupConfirm(
  navigator: NavigatorHandle,
  l10n: AppLocalizations,
  options: { confirmLabel: string; body: string; confirmKey: string; extra?: ReactNode; title?: string },
): Promise<boolean> {
  // The title key is left out entirely when none is given, instead of being passed as undefined.
  // The confirm key serves both as the action's key and as the test id on its label.
  const answer = await showGlassDialog<boolean>(navigator, {
    ...(options.title === undefined ? {} : { title: options.title }),
    content: (
      <div>
        <p className="backup-dialog-body">{options.body}</p>
        {options.extra !== undefined && <div style={{ marginTop: 12 }}>{options.extra}</div>}
      </div>
    ),
    testId: 'backup-confirm',
    actions: [
      { label: l10n.commonCancel, value: false },
      { label: <span data-testid={options.confirmKey}>{options.confirmLabel}</span>, value: true, key: options.confirmKey, look: filledLook },
    ],
  });
  // The strict comparison turns every answer other than the confirm value, including a missing
  // one, into a refusal.
  return answer === true;
}

/** One device of a backup: its name and last upload, a chip for this device, Remove for the others. */
export function BackupDeviceRow({ testId, removeTestId, own, name, lastUploadMs, busy, onRemove }: {
  testId: string;
  removeTestId: string;
  /**
   * Chooses the icon and what stands at the end of the row: the own device gets a chip and no
   * Remove button. The chip is dropped when the name already reads as "this device", so the same
   * words don't appear twice.
   */
  own: boolean;
  name: string;
  /**
   * Null means nothing has been uploaded yet and shows the "never" text; a number is turned into a
   * relative time.
   */
  lastUploadMs: number | null;
  busy: boolean;
  onRemove: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <div className="backup-list-row backup-member" data-testid={testId}>
      <span className="backup-list-row__lead">
        <BackupIcon name={own ? 'phone' : 'devices'} />
      </span>
      <span className="backup-list-row__text">
        <span className="backup-list-row__title">{name}</span>
        <span className="backup-list-row__subtitle">{lastUploadMs === null ? l10n.backupStatusNever : l10n.backupMemberLastUpload(backupAgo(l10n, lastUploadMs))}</span>
      </span>
      {own ? (
        name !== l10n.backupThisDevice && <HubChip label={l10n.backupThisDevice} testId="backup-this-device-chip" />
      ) : (
        <button type="button" className="hub-icon-button" title={l10n.commonRemove} aria-label={l10n.commonRemove} data-testid={removeTestId} disabled={busy} onClick={onRemove}>
          <BackupIcon name="remove" />
        </button>
      )}
    </div>
  );
}

/** "Delete cloud backup", set apart below the device list. */
export function BackupDeleteButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <BackupDivider />
      <button type="button" className="vorel-button vorel-button--text backup-delete" data-testid="backup-delete" disabled={busy} onClick={onPress}>
        <BackupIcon name="delete" size={18} />
        {l10n.backupDelete}
      </button>
    </>
  );
}

/**
 * Stacks the status lines under the switch title. An empty list renders nothing, so no empty
 * element takes up space. The index can serve as key because the lines are plain text without
 * state of their own.
 */
export function BackupStatusColumn({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <span className="backup-status" data-testid="backup-status">
      {lines.map((line, index) => (
        <span key={index}>{line}</span>
      ))}
    </span>
  );
}

/** The backup card's body while a cloud store holds the backup: its status, devices and actions. */
export function CloudBackupBody({ store, service, move, google }: { store: BackupStoreKind; service: CloudBackupPort; move?: ReactNode; google: GoogleSignInMethod | undefined }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const toaster = useToaster();
  const shown = useStillShown();
  const launcher = useStore().get(platformProvider).urlLauncher;
  const status = useObservable(service.status);
  const account = useObservable(service.account);
  const unreadable = useObservable(service.unreadableSlots);
  const slots = useObservable(service.slots);
  // One flag for the whole body: while any action runs, the switch, reconnect, Remove and delete
  // controls are all blocked, so two service calls can't be started side by side from here.
  const [busy, setBusy] = useState(false);
  const storeName = backupStoreName(l10n, store);
  // Read again on each render instead of being subscribed to; a changed name appears with the next
  // render that something else causes.
  const names = service.slotDeviceNames();

  // Wraps a service call with the busy flag and error reporting. It resolves to false on failure
  // and doesn't rethrow, which lets the click handlers discard its promise with void.
  const run = async (action: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    try {
      await action();
      // The action may outlast the body, for example when turning the backup off removes it, so
      // state is set only while it is still shown.
      if (shown.current) setBusy(false);
      return true;
    } catch (error) {
      // Only the type of the error is logged, not its message. The toast below isn't tied to the
      // body being shown, so a failure is still reported after the user has left.
      console.warn(`[Backup] Cloud action failed: ${typeName(error)}`);
      toaster.show(cloudFailureText(l10n, store, error), { kind: 'error' });
      if (shown.current) setBusy(false);
      return false;
    }
  };

  // Busy is set inside run, after the answer, so the controls aren't disabled while the question
  // is open and a cancelled dialog leaves no state to undo.
  const confirmThen = async (options: Parameters<typeof showBackupConfirm>[2], action: () => Promise<unknown>) => {
    if (await showBackupConfirm(navigator, l10n, options)) await run(action);
  };

  // For Google Drive the dialog also carries a link to the account's connections page. Pressing it
  // opens the page without answering the question, and a failure to open it is only logged.
  const remove = (slotId: string, name: string) =>
    confirmThen(
      {
        body: l10n.backupRemoveCloudDeviceConfirm(name, storeName),
        confirmLabel: l10n.commonRemove,
        confirmKey: 'backup-remove-member-confirm',
        ...(store === 'gdrive'
          ? {
              extra: (
                <button
                  type="button"
                  className="vorel-button vorel-button--text"
                  data-testid="backup-google-connections"
                  onClick={() => void launcher.launch(googleConnectionsUrl).catch((error: unknown) => console.warn(`[Backup] Could not open the account page: ${typeName(error)}`))}
                >
                  <AppIcon name="openInNew" size={18} /> {l10n.backupGoogleConnectionsLink}
                </button>
              ),
            }
          : {}),
      },
      () => service.removeDevice(slotId),
    );

  const reconnect = async () => {
    if (store === 'gdrive') {
      // Forcing skips the check for an existing account, which would otherwise report success at
      // once although the store has said it is signed out.
      const signedIn = await signInToGoogle({ navigator, l10n, toaster, isShown: () => shown.current }, google, { force: true });
      // The sign-in can take minutes, so the page is checked again before the service is touched;
      // a cancelled sign-in leaves the error state as it was.
      if (!signedIn || !shown.current) return;
    }
    await run(() => service.reconnect());
  };

  const lines = cloudStatusLines(l10n, store, status, account);
  return (
    <div className="backup-cloud-body" data-testid={`backup-cloud-body-${store}`}>
      <AppSwitchTile
        value
        title={l10n.backupSwitchLabel}
        subtitle={lines.length > 0 ? <BackupStatusColumn lines={lines} /> : undefined}
        testId="backup-switch"
        {...(busy
          ? {}
          : {
              // The tile's value is fixed to on, so pressing it changes nothing by itself; it only
              // asks to turn the backup off. While busy the handler is omitted altogether.
              onChanged: () =>
                void confirmThen(
                  { title: l10n.backupTurnOffTitle, body: l10n.backupTurnOffBody, confirmLabel: l10n.backupTurnOff, confirmKey: 'backup-turn-off-confirm' },
                  () => service.disable(),
                ),
            })}
      />
      {status.kind === 'error' && status.error === 'signedOut' && (
        <button type="button" className="vorel-button vorel-button--text backup-start-button" data-testid="backup-reconnect" disabled={busy} onClick={() => void reconnect()}>
          <BackupIcon name="signIn" size={18} /> {l10n.backupCloudReconnect}
        </button>
      )}
      {[...unreadable].map((slotId) => (
        <BackupLine
          key={slotId}
          icon={<BackupIcon name="error" />}
          warning
          testId={`backup-unreadable-${slotId}`}
          text={l10n.backupUnreadable(names.get(slotId) || l10n.backupUnknownDevice)}
        />
      ))}
      <PendingSourcesRow service={service} />
      <BackupManageDisclosure memberCount={slots.length}>
        {slots.map((slot) => {
          const own = slot.slotId === service.ownSlotId;
          // Resolved once and used for both the row and the removal question, so the user confirms
          // the same name that was pressed.
          const name = slotDisplayName(l10n, names.get(slot.slotId), slot.deviceName, own);
          return (
            <BackupDeviceRow
              key={slot.slotId}
              testId={`backup-cloud-device-${slot.slotId}`}
              removeTestId={`backup-cloud-device-remove-${slot.slotId}`}
              own={own}
              name={name}
              lastUploadMs={slot.updatedAtMs}
              busy={busy}
              onRemove={() => void remove(slot.slotId, name)}
            />
          );
        })}
        {move}
        <BackupDeleteButton
          busy={busy}
          onPress={() =>
            void confirmThen(
              { title: l10n.backupDeleteConfirmTitle, body: l10n.backupCloudDeleteConfirm(storeName), confirmLabel: l10n.backupDelete, confirmKey: 'backup-delete-confirm' },
              () => service.deleteBackup(),
            )
          }
        />
      </BackupManageDisclosure>
    </div>
  );
}
