import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { P2pService } from '../../../core/p2p/p2p_service';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { filesAccountsProvider } from '../../../core/sources/files/providers/files_providers';
import { filesIndexFor, filesScanControllerFor } from '../../../core/sources/files/files_sources';
import type { LibraryRoot } from '../../../core/sources/files/index/library_records';
import { includedInAllServers } from '../../../core/sources/source_graph';
import { sourceLockProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import type { SourceAccountRecord, SourceLock } from '../../../domain/models/account_record';
import { vorelSourceIdOf } from '../../../domain/models/account_record';
import type { Source } from '../../../domain/models/source_id';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppSwitchTile } from '../../widgets/controls/app_switch';
import { AppIcon, type AppIconName } from '../../widgets/icons/app_icons';
import { filesRescanReport, filesScanProgressText } from '../../widgets/files/files_scan_banner';
import { FilesSourcesReady } from '../../widgets/files/files_sources_ready';
import { confirmRemoveAccount } from '../../widgets/remove_account/remove_account_dialog';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { useSettingsNav } from '../settings/settings_nav';
import { accountButtons, accountKindLabel, reauthLabel, removeVorelInstance } from './account_actions';
import { accountPageSeams } from './account_page_seams';
import { ConnectionsRouteScaffold } from './hub_parts';
import { useChangeServerLock } from '../sources/lock/lock_screens';

function useRecord(accountId: string): SourceAccountRecord | undefined {
  const records = useObservable(useProvider(sourceRecordsProvider).state);
  return records.state === 'data' ? records.value.records.find((record) => record.account.id === accountId) : undefined;
}

// The icon tells the server's lock at a glance: open padlock, closed padlock, crossed-out eye.
const LOCK_GLYPHS = { none: 'lockOpen', locked: 'lock', hidden: 'visibilityOff' } as const satisfies Record<SourceLock, AppIconName>;

function lockStateTitle(l10n: AppLocalizations, lock: SourceLock): string {
  return lock === 'locked' ? l10n.sourcesLockLockedTitle : lock === 'hidden' ? l10n.sourcesLockHiddenTitle : l10n.sourcesLockNoneTitle;
}

function AllServersSwitch({ source }: { source: Source }) {
  const l10n = useAppLocalizations();
  const records = useProvider(sourceRecordsProvider);
  const state = useObservable(records.state);
  const choices = state.state === 'data' ? state.value.allServers : new Map<string, boolean>();
  return (
    <AppSwitchTile
      dense
      testId={`manage-all-servers-${source.id.value}`}
      title={l10n.sourcesIncludeInAll}
      value={includedInAllServers(source, choices)}
      onChanged={(value) => void records.setIncludedInAllServers(source.id, value).catch((error: unknown) => console.warn(`[Sources] Could not save the choice: ${String(error)}`))}
    />
  );
}

function FilesRoots({ source }: { source: Source }) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const store = useStore();
  const shown = useStillShown();
  const scan = useObservable(filesScanControllerFor(source.id).state);
  const [roots, setRoots] = useState<LibraryRoot[]>(() => filesIndexFor(source.account.id).roots);
  const reload = () => setRoots(filesIndexFor(source.account.id).roots);
  useEffect(reload, [source, scan]);
  const sorted = [...roots].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  const kindName = (root: LibraryRoot) => (root.kind === 'movies' ? l10n.filesKindMovies : root.kind === 'series' ? l10n.filesKindSeries : l10n.filesKindMixed);
  const removeRoot = async (rootId: string) => {
    try {
      await store.get(filesAccountsProvider).removeRoot(source.id, rootId);
    } catch (error) {
      console.warn(`[Sources] Could not remove folder ${rootId}: ${String(error)}`);
      toaster.show(l10n.sourcesRemoveAccountFailed, { kind: 'error' });
    }
    if (shown.current) reload();
  };
  const rescan = async () => {
    const controller = filesScanControllerFor(source.id);
    try {
      await controller.rescan();
    } catch (error) {
      console.warn(`[Sources] Rescan failed: ${String(error)}`);
    }
    if (!shown.current) return;
    const report = filesRescanReport(l10n, controller.state.value);
    toaster.show(report.text, { kind: report.failed ? 'error' : 'success' });
  };
  return (
    <div className="account-roots">
      {sorted.map((root) => (
        <div key={root.id} className="backup-list-row" data-testid={`manage-root-${root.id}`}>
          <span className="backup-list-row__lead">
            <AppIcon name="folder" size={22} />
          </span>
          <span className="backup-list-row__text">
            <span className="backup-list-row__title">{root.title}</span>
            <span className="backup-list-row__subtitle">{l10n.filesRootSubtitle(kindName(root), root.path)}</span>
          </span>
          <button type="button" className="hub-icon-button" data-tooltip={l10n.filesManageRemoveFolder} aria-label={l10n.filesManageRemoveFolder} data-testid={`manage-remove-root-${root.id}`} onClick={() => void removeRoot(root.id)}>
            <AppIcon name="removeCircle" size={20} />
          </button>
        </div>
      ))}
      <button
        type="button"
        className="vorel-button vorel-button--text"
        data-testid={`manage-rescan-${source.account.id}`}
        disabled={scan.running || roots.length === 0}
        onClick={() => void rescan()}
      >
        {scan.running ? (
          <>
            <span className="backup-spinner account-roots__spinner" />
            {filesScanProgressText(l10n, scan)}
          </>
        ) : (
          <>
            <AppIcon name="refresh" size={18} />
            {l10n.filesManageRescan}
          </>
        )}
      </button>
    </div>
  );
}

export function AccountControls({ record }: { record: SourceAccountRecord }) {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  const navigator = useNavigator();
  const toaster = useToaster();
  const store = useStore();
  const shown = useStillShown();
  const lock = useProvider(sourceLockProvider);
  const unlocked = useObservable(lock.state);
  const changeLock = useChangeServerLock();
  const { account } = record;
  const plexHome = accountPageSeams.showPlexHomeSheet;

  const remove = async () => {
    const confirmed = await confirmRemoveAccount(navigator, l10n, store, account, { isShown: () => shown.current });
    if (!confirmed || !shown.current) return;
    try {
      if (account.kind === 'files') await store.get(filesAccountsProvider).removeFilesAccount(account.id);
      else {
        let p2p: P2pService | undefined;
        try {
          p2p = store.get(p2pServiceProvider);
        } catch {
          p2p = undefined;
        }
        await removeVorelInstance({ secrets: store.get(sourceSecretsProvider), p2p, records: store.get(sourceRecordsProvider) }, account);
      }
    } catch (error) {
      console.warn(`[Sources] Could not remove account ${account.id}: ${String(error)}`);
      toaster.show(l10n.sourcesRemoveAccountFailed, { kind: 'error' });
      return;
    }
    nav.accountRemoved();
  };

  const buttons = accountButtons(record, plexHome !== undefined);
  return (
    <div className="account-controls" data-testid={`account-controls-${account.id}`}>
      <h2 className="recovery-key-sheet__title">{account.displayName}</h2>
      <span className="hub-card__detail">{accountKindLabel(l10n, account)}</span>
      <div style={{ height: 8 }} />
      {record.servers
        .filter((server) => unlocked || record.lockOf(server.id) !== 'hidden')
        .map((server) => {
          const source = record.sources.find((s) => s.server.id === server.id);
          const serverLock = record.lockOf(server.id);
          return (
            <div key={server.id}>
              <div className="backup-list-row" data-testid={`manage-server-${server.id}`}>
                <span className="backup-list-row__text">
                  <span className="backup-list-row__title">{server.name}</span>
                  {(server.gone || !server.presence) && <span className="backup-list-row__subtitle">{server.gone ? l10n.sourcesServerGone : l10n.commonOffline}</span>}
                </span>
                <button
                  type="button"
                  className="hub-icon-button"
                  data-tooltip={l10n.sourcesLockTooltip}
                  aria-label={`${l10n.sourcesLockTooltip}: ${lockStateTitle(l10n, serverLock)}`}
                  data-testid={`manage-lock-${server.id}`}
                  data-lock={serverLock}
                  onClick={() => void changeLock(record, server)}
                >
                  <AppIcon name={LOCK_GLYPHS[serverLock]} size={20} />
                </button>
              </div>
              {source && <AllServersSwitch source={source} />}
            </div>
          );
        })}
      {account.kind === 'files' && record.sources[0] && (
        <FilesSourcesReady>
          <FilesRoots source={record.sources[0]} />
        </FilesSourcesReady>
      )}
      <div className="account-controls__buttons">
        {buttons.map((button) => {
          switch (button) {
            case 'settings':
              return (
                <button key={button} type="button" className="hub-icon-button account-controls__icon-button" data-tooltip={l10n.settingsTitle} aria-label={l10n.settingsTitle} data-testid={`manage-settings-${account.id}`} onClick={() => void nav.openInstance(vorelSourceIdOf(record).value)}>
                  <AppIcon name="settings" size={22} />
                </button>
              );
            case 'switch-user':
              return (
                <button key={button} type="button" className="vorel-button vorel-button--outlined" data-testid={`manage-switch-user-${account.id}`} onClick={() => void plexHome?.(navigator, account, (id) => void nav.switchedTo(id.value))}>
                  {l10n.sourcesSwitchUser}
                </button>
              );
            case 'reauth':
              return (
                <button key={button} type="button" className="vorel-button vorel-button--outlined" data-testid={`manage-reauth-${account.id}`} onClick={() => void nav.reauth(account.kind, account.id)}>
                  {reauthLabel(l10n, account)}
                </button>
              );
            case 'change-address':
              return (
                <button
                  key={button}
                  type="button"
                  className="vorel-button vorel-button--outlined"
                  data-testid={`manage-change-address-${account.id}`}
                  onClick={() => void accountPageSeams.showSmbAddressSheet?.(navigator, record)}
                  disabled={accountPageSeams.showSmbAddressSheet === undefined}
                >
                  {l10n.filesChangeAddress}
                </button>
              );
            case 'remove':
              return (
                <button key={button} type="button" className="vorel-button vorel-button--text" data-testid={`manage-remove-${account.id}`} onClick={() => void remove()}>
                  {l10n.commonRemove}
                </button>
              );
          }
        })}
      </div>
    </div>
  );
}

export function AccountDetailBody({ accountId, padding = '16px' }: { accountId: string; padding?: string }) {
  const record = useRecord(accountId);
  return (
    <div className="hub-body" style={{ padding }}>
      {record && <AccountControls record={record} />}
    </div>
  );
}

/** "/sources/manage/account/<accountId>". */
export function AccountDetailPage({ route }: RouteScreenProps) {
  const accountId = route.params['accountId'] ?? '';
  const record = useRecord(accountId);
  return (
    <ConnectionsRouteScaffold title={record?.account.displayName ?? ''} testId="account-detail">
      <AccountDetailBody accountId={accountId} />
    </ConnectionsRouteScaffold>
  );
}
