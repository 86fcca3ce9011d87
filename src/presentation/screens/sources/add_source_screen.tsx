import { useNavigator } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useObservable, useProvider } from '../../../core/providers/react';
import { AppLocation } from '../../../core/router/app_locations';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SettingsCard, SettingsRow, SettingsSection } from '../../widgets/settings/settings_blocks';
import { AddSourcePage } from './add_source_page';

/** Local folders are offered where the program runs beside a desktop host (Linux, Windows, macOS). */
export const localFoldersSupported = true;

/** The add flows the chooser opens; re-authentication reaches the same pages with "?account=". */
export const AddSourceLocation = Object.freeze({
  vorel: AppLocation.addVorel,
  plex: '/sources/add/plex',
  jellyfin: '/sources/add/jellyfin',
  stash: '/sources/add/stash',
  folder: '/sources/add/folder',
  webdav: '/sources/add/webdav',
  smb: '/sources/add/smb',
  s3: '/sources/add/s3',
  restore: AppLocation.restoreBackup,
} as const);

/** The chooser of every kind of source the user can add, and the way into restoring a backup. */
export function AddSourceScreen({ foldersSupported = localFoldersSupported }: { foldersSupported?: boolean }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const hasVorel = useObservable(useProvider(sourceGraphProvider).hasVorel);
  const row = (title: string, subtitle: string, key: string, location: string, autoFocus = false) => (
    <SettingsRow key={key} title={title} subtitle={subtitle} testId={key} autoFocus={autoFocus} onTap={() => void navigator.push(location)} />
  );
  return (
    <AddSourcePage title={l10n.sourcesAddTitle} maxWidth={660} testId="add-source-screen">
      <SettingsCard>
        {row('Vorel', hasVorel ? l10n.sourcesAddVorelShared : l10n.sourcesAddVorelSignIn, 'add-source-vorel', AddSourceLocation.vorel, InputCapabilities.directionalPrimary)}
      </SettingsCard>
      <SettingsSection title={l10n.sourcesAddSectionServers}>
        {row('Plex', l10n.sourcesAddPlexSubtitle, 'add-source-plex', AddSourceLocation.plex)}
        {row('Jellyfin', l10n.sourcesAddJellyfinSubtitle, 'add-source-jellyfin', AddSourceLocation.jellyfin)}
        {row('Stash', l10n.sourcesAddStashSubtitle, 'add-source-stash', AddSourceLocation.stash)}
      </SettingsSection>
      <SettingsSection title={l10n.sourcesAddSectionFiles} testId="add-source-files">
        {foldersSupported && row(l10n.sourcesAddFolderTitle, l10n.sourcesAddFolderSubtitle, 'add-source-folder', AddSourceLocation.folder)}
        {row('WebDAV', l10n.sourcesAddWebDavSubtitle, 'add-source-webdav', AddSourceLocation.webdav)}
        {row('SMB', l10n.sourcesAddSmbSubtitle, 'add-source-smb', AddSourceLocation.smb)}
        {row('S3', l10n.sourcesAddS3Subtitle, 'add-source-s3', AddSourceLocation.s3)}
      </SettingsSection>
      <SettingsSection title={l10n.sourcesAddSectionBackup}>
        {row(l10n.backupRestoreTitle, l10n.backupRestoreSubtitle, 'add-source-restore', AddSourceLocation.restore)}
      </SettingsSection>
    </AddSourcePage>
  );
}
