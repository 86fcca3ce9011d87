import { useState, type ReactNode } from 'react';
import { typeName } from '../../../core/backup/bytes';
import type { PendingAccountOffer } from '../../../core/backup/meta_store';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useObservable } from '../../../core/providers/react';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useToaster } from '../../widgets/toast/toaster_scope';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { backupStoreKinds, type BackupOffersPort, type BackupStoreKind, type RelayBackupPort } from './backup_ports';
import './backup.css';

export function backupStoreName(l10n: AppLocalizations, kind: BackupStoreKind): string {
  switch (kind) {
    case 'relay':
      return l10n.backupStoreRelay;
    case 'icloud':
      return l10n.backupStoreICloud;
    case 'gdrive':
      return l10n.backupStoreGoogleDrive;
  }
}

function privacyLine(l10n: AppLocalizations, kind: BackupStoreKind): string {
  switch (kind) {
    case 'relay':
      return l10n.backupStoreRelayPrivacy;
    case 'icloud':
      return l10n.backupStoreICloudPrivacy;
    case 'gdrive':
      return l10n.backupStoreGoogleDrivePrivacy;
  }
}

const PATHS = {
  lock: 'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2m-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4m3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z',
  cloud: 'M19.35 10.04A7.5 7.5 0 0 0 12 4a7.5 7.5 0 0 0-6.65 4.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96',
  drive: 'M7.7 3.5 1.2 14.7l3.2 5.6 6.5-11.2zm1.7 0 6.5 11.2h6.5L15.9 3.5zM9.2 15.8l-3.2 5.5h13l3.2-5.5zM20 4v3h3v2h-3v3h-2V9h-3V7h3V4z',
  server: 'M4 3h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1m0 10h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1m3-6.5a1.5 1.5 0 1 0 0 .01zm0 10a1.5 1.5 0 1 0 0 .01z',
  tune: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
  expand: 'M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z',
  chevron: 'M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z',
} as const;

export function BackupIcon({ name, size = 22 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={`backup-icon backup-icon--${name}`}>
      <path fill="currentColor" d={PATHS[name]} />
    </svg>
  );
}

const STORE_ICONS: Record<BackupStoreKind, keyof typeof PATHS> = { relay: 'lock', icloud: 'cloud', gdrive: 'drive' };

/** The stores to choose from, in their fixed order. */
export function StorePicker({ stores, onPick, enabled }: { stores: ReadonlySet<BackupStoreKind>; onPick: (kind: BackupStoreKind) => void; enabled: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className="store-picker" data-testid="store-picker">
      {backupStoreKinds
        .filter((kind) => stores.has(kind))
        .map((kind) => (
          <button key={kind} type="button" className="backup-list-row" data-testid={`backup-store-${kind}`} disabled={!enabled} onClick={() => onPick(kind)}>
            <span className="backup-list-row__lead backup-list-row__lead--primary">
              <BackupIcon name={STORE_ICONS[kind]} />
            </span>
            <span className="backup-list-row__text">
              <span className="backup-list-row__title">{backupStoreName(l10n, kind)}</span>
              <span className="backup-list-row__subtitle">{privacyLine(l10n, kind)}</span>
            </span>
            <BackupIcon name="chevron" size={20} />
          </button>
        ))}
    </div>
  );
}

/** Asks which relay vault this device keeps; a dismissal leaves the choice pending. */
export async function showVaultChoiceDialog(navigator: NavigatorHandle, l10n: AppLocalizations, toaster: Toaster, service: Pick<RelayBackupPort, 'resolveVaultChoice'>): Promise<void> {
  const answer = await showGlassDialog<boolean>(navigator, {
    title: l10n.backupVaultChoiceTitle,
    content: <p className="backup-dialog-body">{l10n.backupVaultChoiceBody}</p>,
    testId: 'backup-vault-choice',
    actions: [
      { label: <span data-testid="backup-vault-keep-current">{l10n.backupVaultChoiceKeepCurrent}</span>, value: false, key: 'backup-vault-keep-current' },
      { label: <span data-testid="backup-vault-switch">{l10n.backupVaultChoiceSwitch}</span>, value: true, key: 'backup-vault-switch' },
    ],
  });
  if (answer === undefined) return;
  try {
    await service.resolveVaultChoice(answer);
  } catch (error) {
    console.warn(`[Backup] Vault choice failed: ${typeName(error)}`);
    toaster.show(l10n.backupActionFailed, { kind: 'error' });
  }
}

/** Offers grouped by the device that holds them, devices in order of first appearance. */
export function groupOffersByDevice(offers: readonly PendingAccountOffer[]): [string, PendingAccountOffer[]][] {
  const groups = new Map<string, PendingAccountOffer[]>();
  for (const offer of offers) {
    const list = groups.get(offer.fromDevice);
    if (list) list.push(offer);
    else groups.set(offer.fromDevice, [offer]);
  }
  return [...groups];
}

/**
 * Runs the action on each offer in turn; stops at the first failure with one log line and one
 * toast. Offers handled before it stay handled.
 */
export async function runOfferGroup(offers: readonly PendingAccountOffer[], action: (accountId: string) => Promise<void>, onFailure: () => void): Promise<void> {
  for (const offer of offers) {
    try {
      await action(offer.accountId);
    } catch (error) {
      console.warn(`[Backup] Pending source not handled: ${typeName(error)}`);
      onFailure();
      return;
    }
  }
}

/** The source accounts other devices of the backup have and this one lacks, one row per device. */
export function PendingSourcesRow({ service }: { service: BackupOffersPort }) {
  const offers = useObservable(service.pendingOffers);
  if (offers.length === 0) return null;
  return (
    <>
      {groupOffersByDevice(offers).map(([device, group]) => (
        <DeviceOffers
          key={device}
          device={device}
          offers={group}
          accept={(id) => service.acceptPendingAccount(id)}
          dismiss={(id) => service.dismissPendingAccount(id)}
        />
      ))}
    </>
  );
}

function DeviceOffers({ device, offers, accept, dismiss }: { device: string; offers: PendingAccountOffer[]; accept: (id: string) => Promise<void>; dismiss: (id: string) => Promise<void> }) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const mounted = useStillShown();
  const [busy, setBusy] = useState(false);
  const run = async (action: (id: string) => Promise<void>) => {
    setBusy(true);
    await runOfferGroup(offers, action, () => toaster.show(l10n.backupActionFailed, { kind: 'error' }));
    if (mounted.current) setBusy(false);
  };
  return (
    <div className="backup-pending" data-testid={`backup-pending-${device}`}>
      <span className="backup-pending__icon">
        <BackupIcon name="server" />
      </span>
      <span className="backup-list-row__text">
        <span className="backup-list-row__title">{l10n.backupPendingSources(offers.length, device)}</span>
        <span className="backup-pending__names">{offers.map((offer) => offer.displayName).join(', ')}</span>
      </span>
      <button type="button" className="vorel-button vorel-button--text" data-testid="backup-pending-dismiss" disabled={busy} onClick={() => void run(dismiss)}>
        {l10n.commonDismiss}
      </button>
      <button type="button" className="vorel-button vorel-button--filled" data-testid="backup-pending-add" disabled={busy} onClick={() => void run(accept)}>
        {l10n.backupPendingAdd}
      </button>
    </div>
  );
}

export function BackupNotice({ icon, text, action, warning = false, testId }: { icon: ReactNode; text: string; action?: ReactNode; warning?: boolean; testId?: string }) {
  return (
    <div className="backup-notice" data-warning={warning || undefined} data-testid={testId}>
      <span className="backup-notice__icon">{icon}</span>
      <span className="backup-notice__text">{text}</span>
      {action}
    </div>
  );
}

export function BackupLine({ icon, text, warning = false, testId }: { icon: ReactNode; text: string; warning?: boolean; testId?: string }) {
  return (
    <div className="backup-line" data-warning={warning || undefined} data-testid={testId}>
      <span className="backup-line__icon">{icon}</span>
      <span className="backup-line__text">{text}</span>
    </div>
  );
}

/** "Manage backup": folds the member rows in and out. */
export function BackupManageDisclosure({ memberCount, children }: { memberCount: number; children: ReactNode }) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const duration = useReducedMotionDuration(200);
  const easing = 'cubic-bezier(0.33, 1, 0.68, 1)';
  return (
    <div className="backup-manage">
      <button type="button" className="backup-list-row" data-testid="backup-manage" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="backup-list-row__lead">
          <BackupIcon name="tune" />
        </span>
        <span className="backup-list-row__text">
          <span className="backup-list-row__title">{l10n.backupManage}</span>
          <span className="backup-list-row__subtitle">{l10n.backupManageDevices(memberCount)}</span>
        </span>
        <span style={{ display: 'inline-flex', transform: open ? 'rotate(180deg)' : 'none', transition: `transform ${duration}ms ${easing}` }}>
          <BackupIcon name="expand" />
        </span>
      </button>
      <div className="backup-manage__clip" style={{ gridTemplateRows: open ? '1fr' : '0fr', transition: `grid-template-rows ${duration}ms ${easing}` }}>
        <div className="backup-manage__inner">{open && <div data-testid="backup-manage-body">{children}</div>}</div>
      </div>
    </div>
  );
}
