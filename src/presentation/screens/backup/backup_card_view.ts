import { BackupRelayException } from '../../../core/backup/relay_client';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { relativeTime } from '../../../l10n/formatters/date_texts';
import { backupStoreKinds, type BackupStatus, type BackupStoreKind } from './backup_ports';
import { backupStoreName } from './store_rows';

/** What the backup card shows, derived from the controller's store, offer and hint and the relay's status. */
export interface BackupCardView {
  readonly cloudActive: boolean;
  readonly relayUnavailable: boolean;
  readonly showPicker: boolean;
  /** The stores the backup can move to (or start in), in their fixed order. */
  readonly switchTargets: readonly BackupStoreKind[];
  readonly showMove: boolean;
  readonly showSectionHint: boolean;
  /** The group's cloud store to offer joining, when the hint is worth a notice. */
  readonly hintStore: BackupStoreKind | undefined;
}

export function backupCardView(input: {
  current: BackupStoreKind | null;
  offered: ReadonlySet<BackupStoreKind>;
  relayStatus: BackupStatus;
  hintStore: BackupStoreKind | undefined;
}): BackupCardView {
  const { current, offered } = input;
  const cloudActive = current !== null && current !== 'relay' && offered.has(current);
  const relayUnavailable = !cloudActive && input.relayStatus.kind === 'unavailable';
  const showPicker = current === null && [...offered].some((kind) => kind !== 'relay');
  const switchTargets = backupStoreKinds.filter((kind) => offered.has(kind) && kind !== current && !(kind === 'relay' && relayUnavailable));
  const hint = input.hintStore;
  return {
    cloudActive,
    relayUnavailable,
    showPicker,
    switchTargets,
    showMove: current !== null && switchTargets.length > 0,
    showSectionHint: !cloudActive && !showPicker,
    hintStore: hint !== undefined && hint !== current && offered.has(hint) ? hint : undefined,
  };
}

/** A device's move to `kind` can be followed from here: the card is idle, the store offered, and a relay vault to resume. */
export function canFollowMove(kind: BackupStoreKind, offered: ReadonlySet<BackupStoreKind>, relayUsable: boolean, switchEnabled: boolean): boolean {
  return switchEnabled && offered.has(kind) && (kind !== 'relay' || relayUsable);
}

/** The relative time of a moment in milliseconds since the epoch. */
export function backupAgo(l10n: AppLocalizations, ms: number): string {
  return relativeTime(l10n, ms);
}

const lastBackup = (l10n: AppLocalizations, lastSuccessMs: number | null) =>
  lastSuccessMs === null ? l10n.backupStatusNever : l10n.backupStatusLastBackedUp(backupAgo(l10n, lastSuccessMs));

function errorLine(l10n: AppLocalizations, error: string): string {
  switch (error) {
    case 'network':
      return l10n.backupErrorNetwork;
    case 'rateLimited':
      return l10n.backupErrorRateLimited;
    default:
      return l10n.backupErrorGeneric;
  }
}

/** The relay switch's status lines; none while the backup is off or unavailable. */
export function relayStatusLines(l10n: AppLocalizations, status: BackupStatus): string[] {
  switch (status.kind) {
    case 'removed':
      return [l10n.backupRemoved];
    case 'error':
      return [status.error === 'tooLarge' || status.error === 'quotaFull' ? l10n.backupErrorTooLarge : errorLine(l10n, status.error), lastBackup(l10n, status.lastSuccessMs)];
    case 'uploading':
      return [l10n.backupStatusUploading];
    case 'idle':
      return [lastBackup(l10n, status.lastSuccessMs)];
    default:
      return [];
  }
}

/** A cloud store's status lines under its switch. */
export function cloudStatusLines(l10n: AppLocalizations, store: BackupStoreKind, status: BackupStatus, account: string | null): string[] {
  const name = backupStoreName(l10n, store);
  const active = account ? l10n.backupCloudActive(name, account) : l10n.backupCloudActiveNoAccount(name);
  switch (status.kind) {
    case 'uploading':
      return [active, l10n.backupStatusUploading];
    case 'idle':
      return [active, lastBackup(l10n, status.lastSuccessMs)];
    case 'error':
      if (status.error === 'signedOut') return [l10n.backupSignedOut(name)];
      if (status.error === 'quotaFull' && store !== 'icloud') return [l10n.backupQuotaFull];
      if (status.error === 'cloudUnavailable' && store === 'icloud') return [l10n.backupICloudUnavailable];
      return [errorLine(l10n, status.error), lastBackup(l10n, status.lastSuccessMs)];
    default:
      return [];
  }
}

/** The toast of a failed cloud action: iCloud's own text for its sign-in and availability, else the general one. */
export function cloudFailureText(l10n: AppLocalizations, store: BackupStoreKind, error: unknown): string {
  const iCloudDown = error instanceof BackupRelayException && (error.kind === 'cloudUnavailable' || error.kind === 'signedOut');
  return iCloudDown && store === 'icloud' ? l10n.backupICloudUnavailable : l10n.backupActionFailed;
}

/** The moved-backup notices: one per slot whose store name is a store kind, in map order. */
export function movedNotices(moved: ReadonlyMap<string, string>): { slotId: string; store: BackupStoreKind }[] {
  const notices: { slotId: string; store: BackupStoreKind }[] = [];
  for (const [slotId, name] of moved) {
    const store = backupStoreKinds.find((kind) => kind === name);
    if (store) notices.push({ slotId, store });
  }
  return notices;
}

/** The name a slot is shown by: the name kept for it, else its own, else this device or another. */
export function slotDisplayName(l10n: AppLocalizations, kept: string | undefined, own: string | null, isThisDevice: boolean): string {
  return kept || own || (isThisDevice ? l10n.backupThisDevice : l10n.backupUnknownDevice);
}
