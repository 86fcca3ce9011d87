import { useState } from 'react';
import { typeName } from '../../../core/backup/bytes';
import { RecoveryKey } from '../../../core/backup/recovery_key';
import { BackupRelayException, type BackupRelayError } from '../../../core/backup/relay_client';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { ConnectionsRouteScaffold } from '../connections/hub_parts';
import './backup.css';
import { backupScreenServicesProvider } from './backup_ports';

export type RestoreFailure = 'malformed' | 'notFound' | 'unavailable' | 'iCloudUnavailable' | 'network' | 'alreadyOn' | 'other';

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
  try {
    RecoveryKey.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** "/backup/restore" with the recovery key: a well-formed key asks the relay for the vault it opens. */
export function RestoreBackupScreen(_props: RouteScreenProps) {
  const l10n = useAppLocalizations();
  const services = useProvider(backupScreenServicesProvider);
  const shown = useStillShown();
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<RestoreFailure | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const find = async () => {
    if (!isWellFormedRecoveryKey(text)) {
      setFailure('malformed');
      return;
    }
    setBusy(true);
    setFailure(undefined);
    try {
      const relay = services.relay as { previewRestore?: (key: string) => Promise<unknown> } | undefined;
      if (!relay?.previewRestore) throw new BackupRelayException('unavailable');
      await relay.previewRestore(text);
    } catch (error) {
      if (!(error instanceof BackupRelayException)) console.warn(`[Backup] Restore preview failed: ${typeName(error)}`);
      if (shown.current) setFailure(error instanceof BackupRelayException ? restoreFailureOf(error.kind, undefined) : 'other');
    }
    if (shown.current) setBusy(false);
  };

  return (
    <ConnectionsRouteScaffold title={l10n.backupRestoreTitle} testId="restore-backup-screen">
      <div className="hub-body restore-body" style={{ padding: 24, maxWidth: 520 }}>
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
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        {failure === 'malformed' && (
          <p className="recovery-key-sheet__error" data-testid="restore-key-malformed">
            {failureText(l10n, failure)}
          </p>
        )}
        {failure !== undefined && failure !== 'malformed' && (
          <p className="recovery-key-sheet__error" data-testid="restore-error">
            {failureText(l10n, failure)}
          </p>
        )}
        <div className="recovery-key-sheet__actions" style={{ marginTop: 20 }}>
          <button type="button" className="vorel-button vorel-button--filled" data-testid="restore-find-button" disabled={busy} onClick={() => void find()}>
            {busy ? <span className="backup-spinner" style={{ width: 18, height: 18 }} aria-label={l10n.backupRestoreFind} /> : l10n.backupRestoreFind}
          </button>
        </div>
      </div>
    </ConnectionsRouteScaffold>
  );
}
