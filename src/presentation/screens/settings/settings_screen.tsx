import { useEffect, useRef } from 'react';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SettingsFocusOrder, SettingsRow, SettingsSection } from '../../widgets/settings/settings_blocks';
import { backupScreenServicesProvider } from '../backup/backup_ports';
import { useBackupSheetContext } from '../backup/backup_sheet_context';
import { showEnableBackupSheet } from '../backup/recovery_key_sheet';
import { BackupIcon, BackupNotice } from '../backup/store_rows';
import { ConnectionsConstellationCard } from '../connections/constellation_card';
import { backupRequestOf } from './settings_nav';
import { AddSourcePage } from '../sources/add_source_page';
import './settings_screen.css';

/** The backup section as far as this build has its services: unavailable until the relay slot lands. */
function BackupSectionBody() {
  const l10n = useAppLocalizations();
  const services = useProvider(backupScreenServicesProvider);
  const context = useBackupSheetContext();
  const relay = services.relay;
  if (!relay) return <BackupNotice icon={<BackupIcon name="cloud" />} text={l10n.backupUnavailable} testId="backup-unavailable" />;
  return <SettingsRow kind="action" title={l10n.backupKeyConfirmButton} testId="backup-turn-on" onTap={() => void showEnableBackupSheet(context, relay)} />;
}

/** The routed settings page ("/settings"). */
export function SettingsScreen({ route }: RouteScreenProps) {
  const l10n = useAppLocalizations();
  const backupRequest = backupRequestOf(route.location);
  const backup = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Each new request (a new "request" value) scrolls to the backup section again.
    if (backupRequest !== undefined) backup.current?.scrollIntoView({ block: 'start' });
  }, [backupRequest]);
  return (
    <AddSourcePage title={l10n.settingsTitle} maxWidth={720} testId="settings-screen">
      <SettingsFocusOrder order={0}>
        <ConnectionsConstellationCard />
      </SettingsFocusOrder>
      <div ref={backup} data-testid="settings-backup">
        <SettingsFocusOrder order={2}>
          <SettingsSection title={l10n.backupSectionTitle}>
            <BackupSectionBody />
          </SettingsSection>
        </SettingsFocusOrder>
      </div>
    </AddSourcePage>
  );
}
