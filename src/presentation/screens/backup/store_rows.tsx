/*
 * Draws the building blocks of the backup screens: store names and icons, the store picker, offers
 * of sources from other devices, notices and a folding member list. The components keep only
 * short-lived state, such as a busy flag or whether a fold is open, and act through the services
 * and callbacks passed in. Pending offers flow from the service's observable through grouping by
 * device into one row each, whose buttons run one action over the whole group. Failed actions end
 * in a log line with the error's type and a toast, not in a rejected promise.
 */
import { useState, type ReactNode } from 'react';
import { typeName } from '../../../core/backup/bytes';
import type { PendingAccountOffer } from '../../../core/backup/meta_store';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useObservable } from '../../../core/providers/react';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useToaster } from '../../widgets/toast/toaster_scope';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { backupStoreKinds, type BackupOffersPort, type BackupStoreKind, type RelayBackupPort } from './backup_ports';
import './backup.css';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths, type GlyphName } from '../../widgets/icons/glyph_paths';

/**
 * There is no default branch, so a new store kind needs a case here as well as in privacyLine and
 * an entry in STORE_ICONS.
 */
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

/** The backup screens' glyphs, by the names the screens use. */
const BACKUP_GLYPHS = {
  lock: 'lock',
  cloud: 'cloud',
  cloudOff: 'cloudOff',
  cloudDone: 'cloudDone',
  drive: 'cloudDrive',
  server: 'server',
  tune: 'tune',
  expand: 'expandMore',
  chevron: 'chevron',
  warning: 'warningTriangle',
  error: 'error',
  key: 'key',
  keyOff: 'keyOff',
  renew: 'refresh',
  delete: 'delete',
  phone: 'phoneIphone',
  devices: 'devices',
  remove: 'removeCircle',
  moved: 'fileMove',
  update: 'update',
  copy: 'copy',
  save: 'save',
  signIn: 'signIn',
} as const satisfies Record<string, GlyphName>;

/**
 * Resolves an icon in two steps: 'drive' becomes the glyph 'cloudDrive', whose path is then looked
 * up. The class keeps the screen's own name, here backup-icon--drive, so styles do not depend on
 * the glyph chosen.
 */
export function BackupIcon({ name, size = 22 }: { name: keyof typeof BACKUP_GLYPHS; size?: number }) {
  const glyph = BACKUP_GLYPHS[name];
  return <Glyph className={`backup-icon backup-icon--${name}`} name={glyph} path={glyphPaths[glyph]} size={size} />;
}

/**
 * Typed as a full Record, so a store kind without an icon does not compile.
 */
const STORE_ICONS: Record<BackupStoreKind, keyof typeof BACKUP_GLYPHS> = { relay: 'lock', icloud: 'cloud', gdrive: 'drive' };

/** The stores to choose from, in their fixed order. */
export function StorePicker({ stores, onPick, enabled }: { stores: ReadonlySet<BackupStoreKind>; onPick: (kind: BackupStoreKind) => void; enabled: boolean }) {
  // The rows follow backupStoreKinds and the set only filters them, so the order in which stores
  // were added to the set has no effect.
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
  // The answer has three outcomes: false keeps the current vault, true switches, and undefined
  // means the dialog was dismissed.
  const answer = await showGlassDialog<boolean>(navigator, {
    title: l10n.backupVaultChoiceTitle,
    content: <p className="backup-dialog-body">{l10n.backupVaultChoiceBody}</p>,
    testId: 'backup-vault-choice',
    actions: [
      { label: <span data-testid="backup-vault-keep-current">{l10n.backupVaultChoiceKeepCurrent}</span>, value: false, key: 'backup-vault-keep-current' },
      { label: <span data-testid="backup-vault-switch">{l10n.backupVaultChoiceSwitch}</span>, value: true, key: 'backup-vault-switch', look: filledLook },
    ],
  });
  // Must compare with undefined; a plain falsy test would also swallow false, the answer that
  // keeps the current vault.
  if (answer === undefined) return;
  try {
    // A failure is reported here and not rethrown, so the caller's promise resolves either way.
    await service.resolveVaultChoice(answer);
  } catch (error) {
    console.warn(`[Backup] Vault choice failed: ${typeName(error)}`);
    toaster.show(l10n.backupActionFailed, { kind: 'error' });
  }
}

/** Offers grouped by the device that holds them, devices in order of first appearance. */
export function groupOffersByDevice(offers: readonly PendingAccountOffer[]): [string, PendingAccountOffer[]][] {
  // A Map iterates in insertion order, which gives the device order. Offers 1, 2 and 3 from
  // devices A, B and A become [A, [1, 3]], [B, [2]], and offers within a device keep their order
  // too.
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
  // Each action is awaited before the next begins, so a failure can stop the rest. With three
  // offers and the second failing, the first is done, the second is reported and the third is not
  // tried.
  for (const offer of offers) {
    try {
      await action(offer.accountId);
    } catch (error) {
      console.warn(`[Backup] Pending source not handled: ${typeName(error)}`);
      // Called at most once per run, because the return follows it.
      onFailure();
      return;
    }
  }
}

/** The source accounts other devices of the backup have and this one lacks, one row per device. */
export function PendingSourcesRow({ service }: { service: BackupOffersPort }) {
  const offers = useObservable(service.pendingOffers);
  // Renders nothing at all when there are no offers, so the parent needs no check of its own.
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

/**
 * One device's row. Both buttons act on all of its offers, and they share a busy flag so that
 * accepting and dismissing the same group cannot overlap.
 */
function DeviceOffers({ device, offers, accept, dismiss }: { device: string; offers: PendingAccountOffer[]; accept: (id: string) => Promise<void>; dismiss: (id: string) => Promise<void> }) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const mounted = useStillShown();
  const [busy, setBusy] = useState(false);
  // Works on the offers of the render in which the button was pressed; offers that arrive during
  // the run are not included.
  const run = async (action: (id: string) => Promise<void>) => {
    setBusy(true);
    // A failing action is caught inside runOfferGroup and does not reject here, so the busy flag
    // is still cleared and the user can try again.
    await runOfferGroup(offers, action, () => toaster.show(l10n.backupActionFailed, { kind: 'error' }));
    // The row may be gone by now, for instance when its offers have left the pending list.
    if (mounted.current) setBusy(false);
  };
  return (
    <div className="backup-pending" data-testid={`backup-pending-${device}`}>
      <span className="backup-pending__icon">
        <BackupIcon name="server" />
      </span>
      <span className="backup-list-row__text">
        <span className="backup-list-row__title">{l10n.backupPendingSources(offers.length, device)}</span>
        <span className="backup-pending__names vorel-two-lines">{offers.map((offer) => offer.displayName).join(', ')}</span>
      </span>
      <button type="button" className="vorel-button vorel-button--text" data-testid="backup-pending-dismiss" disabled={busy} onClick={() => void run(dismiss)}>
        {l10n.commonDismiss}
      </button>
      <button type="button" className="vorel-button vorel-button--tonal" data-testid="backup-pending-add" disabled={busy} onClick={() => void run(accept)}>
        {l10n.backupPendingAdd}
      </button>
    </div>
  );
}

/** A thin line across the card, with room above and below it. */
export function BackupDivider() {
  return <div className="backup-divider" role="separator" />;
}

/**
 * A false warning is turned into undefined because React would write data-warning="false", and a
 * style that only asks for the attribute's presence would then match.
 */
export function BackupNotice({ icon, text, action, warning = false, testId }: { icon: ReactNode; text: string; action?: ReactNode; warning?: boolean; testId?: string }) {
  return (
    <div className="backup-notice" data-warning={warning || undefined} data-testid={testId}>
      <span className="backup-notice__icon">{icon}</span>
      <span className="backup-notice__text">{text}</span>
      {action}
    </div>
  );
}

/**
 * The plainer relative of BackupNotice, without room for an action; the warning attribute works
 * the same way.
 */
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
  // Open is the wanted state and drives the animation, while shown says whether the rows are
  // mounted. They differ only while the fold is closing.
  const [open, setOpen] = useState(false);
  // The rows stay while the body shrinks, and go once it has closed.
  const [shown, setShown] = useState(false);
  // Used for both the arrow and the fold, so they move in step; 0 means there is no transition.
  const duration = useReducedMotionDuration(200);
  const easing = 'cubic-bezier(0.33, 1, 0.68, 1)';
  // Opening mounts the rows at once so there is content to unfold. Closing normally leaves
  // unmounting to the end of the transition, but with a duration of 0 no such event fires, so the
  // rows are removed here.
  const toggle = () => {
    setOpen(!open);
    if (!open) setShown(true);
    else if (duration === 0) setShown(false);
  };
  return (
    <div className="backup-manage">
      <button type="button" className="backup-list-row" data-testid="backup-manage" aria-expanded={open} onClick={toggle}>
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
      <div
        className="backup-manage__clip"
        style={{ gridTemplateRows: open ? '1fr' : '0fr', transition: `grid-template-rows ${duration}ms ${easing}` }}
        onTransitionEnd={(event) => {
          // Transition events bubble, so one from inside the member rows must not count as the
          // fold's own. The check on open keeps the rows when the transition that ended was an
          // opening one.
          if (event.target === event.currentTarget && !open) setShown(false);
        }}
      >
        <div className="backup-manage__inner" inert={!open}>
          {shown && <div data-testid="backup-manage-body">{children}</div>}
        </div>
      </div>
    </div>
  );
}
