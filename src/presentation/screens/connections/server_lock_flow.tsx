/*
 * Runs the dialog flow that changes the lock of one server: check that the user may change it, ask
 * for the new state, make sure a PIN exists, then store it. Each step can end the flow early, and
 * the promise resolves without telling the caller which one did. A failure in the PIN check or in
 * storing ends as a log line and an error toast.
 */
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { PinStore } from '../../../core/sources/privacy/pin_store';
import type { SourceLockController } from '../../../core/sources/privacy/source_lock_controller';
import type { SourceRecordsNotifier } from '../../../core/sources/source_records_notifier';
import type { SourceAccountRecord, SourceLock, SourceServer } from '../../../domain/models/account_record';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { Toaster } from '../../widgets/toast/toast_controller';

export interface ServerLockDeps {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  readonly records: Pick<SourceRecordsNotifier, 'setServerLock'>;
  readonly lock: Pick<SourceLockController, 'unlocked'>;
  readonly pins: Pick<PinStore, 'hasPin'>;
}

/**
 * Sets, changes or removes one server's lock. While locks exist and the protected servers are
 * locked, the unlock page comes first; a lock is only set once a PIN exists to open it again.
 */
export async function changeServerLock(deps: ServerLockDeps, record: SourceAccountRecord, server: SourceServer): Promise<void> {
  const { l10n } = deps;
  const current = record.lockOf(server.id);
  // A server without a lock can be changed at any time; a locked or hidden one needs the unlocked
  // state first. The flow ends after the unlock page and does not resume, so the change has to be
  // started again.
  if (current !== 'none' && !deps.lock.unlocked) {
    await deps.navigator.push('/unlock');
    return;
  }
  // One list feeds both the explanations and the buttons, which keeps their order and titles the
  // same.
  const choices: { lock: SourceLock; title: string; body: string }[] = [
    { lock: 'none', title: l10n.sourcesLockNoneTitle, body: l10n.sourcesLockNoneBody },
    { lock: 'locked', title: l10n.sourcesLockLockedTitle, body: l10n.sourcesLockLockedBody },
    { lock: 'hidden', title: l10n.sourcesLockHiddenTitle, body: l10n.sourcesLockHiddenBody },
  ];
  const chosen = await showGlassDialog<SourceLock>(deps.navigator, {
    title: server.name,
    testId: 'server-lock-dialog',
    content: (
      <ul className="server-lock__choices">
        {choices.map((choice) => (
          <li key={choice.lock} data-current={choice.lock === current || undefined}>
            <strong>{choice.title}</strong> {choice.body}
          </li>
        ))}
      </ul>
    ),
    actions: choices.map((choice) => ({ label: <span data-testid={`server-lock-${choice.lock}`}>{choice.title}</span>, value: choice.lock })),
  });
  // Undefined means the dialog closed without a choice. Picking the present state writes nothing
  // and needs no PIN.
  if (chosen === undefined || chosen === current) return;
  try {
    // Thrown on purpose so that a missing PIN takes the same path as a failed write: logged, and
    // shown as the general error toast. Removing a lock skips the check.
    if (chosen !== 'none' && !(await deps.pins.hasPin())) throw new Error('no PIN is set to unlock the server again');
    await deps.records.setServerLock(record.account.id, server.id, chosen);
    // Comes after the awaited write, so it is not shown for a change that failed. Setting "none"
    // or "locked" gives no toast.
    if (chosen === 'hidden') deps.toaster.show(l10n.sourcesLockHiddenToast(server.name));
  } catch (error) {
    console.warn(`[Sources] Could not change the lock of ${server.id}: ${String(error)}`);
    deps.toaster.show(l10n.sourcesLockChangeFailed, { kind: 'error' });
  }
}
