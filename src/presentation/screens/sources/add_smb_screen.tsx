import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { Disposable } from '../../../base/disposable';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import { stateProvider } from '../../../core/providers/providers';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable } from '../../../core/sources/files/backend/file_system_backend';
import { parseSmbAddress } from '../../../core/sources/files/backend/smb_addresses';
import { listSharesAtFirstReachable, SmbBackend } from '../../../core/sources/files/backend/smb_backend';
import type { DiscoveredSmbServer } from '../../../core/sources/files/backend/smb_discovery';
import { SmbCredentials } from '../../../core/sources/files/files_credentials';
import { normalizeSmbUrl, smbAccountId, smbTargetOf, type FilesLibraryKind } from '../../../core/sources/files/files_ids';
import { filesAccountsProvider, smbDiscoveryProvider, smbNativeProvider } from '../../../core/sources/files/providers/files_providers';
import { sourceGraphProvider, sourceRecordsProvider } from '../../../core/sources/source_providers';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FilesExperimentalNotice } from '../../widgets/files/files_library_kind_picker';
import { RemoteFolderPicker } from '../../widgets/files/remote_folder_picker';
import { AppIcon } from '../../widgets/icons/app_icons';
import { SettingsRow } from '../../widgets/settings/settings_blocks';
import { sourceHomeLocation } from '../detail/detail_locations';
import { AddSourceButton, tickedFolderRows } from './add_source_folders';
import { AddSourcePage } from './add_source_page';

/** How long the screen looks for file servers before it says none were found. */
export const smbSearchTimeProvider = stateProvider(5000, 'smbSearchTimeProvider');

export type SmbProblem = 'address' | 'unauthorized' | 'notFound' | 'accessDenied' | 'unreachable' | 'smb1Only' | 'noShares' | 'save';

export function smbProblemText(l10n: AppLocalizations, problem: SmbProblem): string {
  switch (problem) {
    case 'address':
      return l10n.filesSmbAddressInvalid;
    case 'unauthorized':
      return l10n.filesSmbUnauthorized;
    case 'notFound':
      return l10n.filesSmbNotFound;
    case 'accessDenied':
      return l10n.filesSmbAccessDenied;
    case 'unreachable':
      return l10n.filesSmbUnreachable;
    case 'smb1Only':
      return l10n.filesSmbSmb1Only;
    case 'noShares':
      return l10n.filesSmbNoShares;
    case 'save':
      return l10n.filesSmbSaveFailed;
  }
}

export function smbProblemOf(error: unknown): SmbProblem {
  if (error instanceof BackendUnauthorized) return 'unauthorized';
  if (error instanceof BackendNotFound) return 'notFound';
  if (error instanceof BackendPermissionLost) return 'accessDenied';
  if (error instanceof BackendUnreachable && error.message === 'smb1-only') return 'smb1Only';
  return 'unreachable';
}

/** A guest signs in with nothing, whatever the fields hold; otherwise the user and domain are trimmed and the password is not. */
export function smbCredentialsOf(guest: boolean, user: string, password: string, domain: string): SmbCredentials {
  if (guest) return new SmbCredentials('', '');
  return new SmbCredentials(user.trim(), password, domain.trim() || undefined);
}

/** A picked server is tried at each of its addresses when the address field still holds its first one. */
export function smbCandidates(host: string, picked: DiscoveredSmbServer | undefined): string[] {
  return picked && picked.addresses[0] === host ? picked.addresses : [host];
}

/** The other addresses of a picked server, kept with the account: its host name, then its addresses but the one that answered. */
export function smbAlternatives(picked: DiscoveredSmbServer | undefined, connectedHost: string): string[] {
  if (!picked) return [];
  return [...(picked.hostname ? [picked.hostname] : []), ...picked.addresses.filter((a) => a !== connectedHost)];
}

export function smbShareUrl(host: string, port: number, share: string): URL {
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return new URL(`smb://${bracketed}${port === 445 ? '' : `:${port}`}/${encodeURIComponent(share)}`);
}

type Step = 'servers' | 'login' | 'shares' | 'folders';

interface Connected {
  host: string;
  port: number;
  credentials: SmbCredentials;
}

/** Adds an SMB share as a files source, or signs its account in again ("?account="). */
export function AddSmbScreen({ route }: RouteScreenProps) {
  const accountId = route.query.get('account') ?? undefined;
  const reauth = accountId !== undefined;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const native = useProvider(smbNativeProvider);
  const discovery = useProvider(smbDiscoveryProvider);
  const searchTime = useProvider(smbSearchTimeProvider);
  const accounts = useProvider(filesAccountsProvider);
  const records = useProvider(sourceRecordsProvider);
  const graph = useProvider(sourceGraphProvider);
  const sources = useObservable(graph.sources);
  const [address, setAddress] = useState('');
  const [port, setPort] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [domain, setDomain] = useState('');
  const [step, setStep] = useState<Step>(reauth ? 'login' : 'servers');
  const [problem, setProblem] = useState<SmbProblem>();
  const [busy, setBusy] = useState(false);
  const [hostLocked, setHostLocked] = useState(false);
  const [picked, setPicked] = useState<DiscoveredSmbServer>();
  const [saveDirectly, setSaveDirectly] = useState(true);
  const [servers, setServers] = useState<readonly DiscoveredSmbServer[]>([]);
  const [discoveryEmpty, setDiscoveryEmpty] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  const [connected, setConnected] = useState<Connected>();
  const [shares, setShares] = useState<string[]>([]);
  const [share, setShare] = useState<string>();
  const [prefilled, setPrefilled] = useState(!reauth);
  const [backend, setBackend] = useState<SmbBackend>();
  const [accountExists, setAccountExists] = useState(false);
  const [ticked, setTicked] = useState<ReadonlyMap<string, FilesLibraryKind>>(new Map());
  const shown = useRef(true);
  const search = useRef<{ subscription?: Disposable; timer?: ReturnType<typeof setTimeout> }>({});
  // What the clean-up on leaving must close: the newest back-end and whether its account is stored.
  const unsaved = useRef<{ backend?: SmbBackend; exists: boolean }>({ exists: false });
  unsaved.current = { backend, exists: accountExists };

  const stopBrowsing = () => {
    if (search.current.timer !== undefined) clearTimeout(search.current.timer);
    search.current.subscription?.dispose();
    search.current = {};
  };

  const closeUnsavedBackend = () => {
    const { backend: open, exists } = unsaved.current;
    if (!open || exists) return;
    native.closeAccount(open.accountId).catch((error: unknown) => console.debug(`[AddSmb] Could not close the account: ${String(error)}`));
  };

  useEffect(() => {
    shown.current = true;
    if (!reauth) {
      search.current.timer = setTimeout(() => {
        if (shown.current) setTimedOut(true);
      }, searchTime);
      if (discovery) {
        search.current.subscription = discovery.browse((list) => {
          if (!shown.current) return;
          setServers(list);
          setDiscoveryEmpty(list.length === 0);
        });
      } else setDiscoveryEmpty(true);
    } else {
      void prefill(accountId);
    }
    return () => {
      shown.current = false;
      stopBrowsing();
      closeUnsavedBackend();
    };
    // Runs once per visit; the account id is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function prefill(id: string) {
    try {
      const snapshot = await records.loaded();
      const record = snapshot.records.find((r) => r.account.id === id);
      const uri = record?.servers[0]?.connections[0]?.uri;
      if (!shown.current) return;
      setSaveDirectly(record ? record.account.needsReauth : true);
      if (!uri) return setProblem('save');
      const target = smbTargetOf(new URL(normalizeSmbUrl(new URL(uri))));
      setAddress(target.host);
      setPort(target.port === 445 ? '' : String(target.port));
      setShare(target.share);
      setHostLocked(true);
      setPrefilled(true);
    } catch (error) {
      console.debug(`[AddSmb] Could not read the saved share: ${String(error)}`);
      if (shown.current) setProblem('save');
    }
  }

  const pickServer = (server: DiscoveredSmbServer) => {
    stopBrowsing();
    setAddress(server.host);
    setPort(server.port === 445 ? '' : String(server.port));
    setHostLocked(true);
    setPicked(server);
    setProblem(undefined);
    setStep('login');
  };

  const pickManual = () => {
    stopBrowsing();
    setHostLocked(false);
    setPicked(undefined);
    setProblem(undefined);
    setStep('login');
  };

  const openShare = (at: Connected, name: string) => {
    const url = smbShareUrl(at.host, at.port, name);
    const id = accountId ?? smbAccountId(url);
    setShare(name);
    setTicked(new Map());
    setBackend(new SmbBackend(native, id, smbTargetOf(new URL(normalizeSmbUrl(url))), at.credentials));
    setAccountExists((sources ?? []).some((s) => s.account.id === id));
    setStep('folders');
  };

  async function saveCredentials(at: Connected, name: string) {
    try {
      await accounts.addSmbAccount({
        accountId,
        alternativeAddresses: smbAlternatives(picked, at.host),
        credentials: at.credentials,
        serviceName: picked?.name,
        replaceOnly: true,
        url: smbShareUrl(at.host, at.port, name),
      });
      if (shown.current) navigator.pop();
    } catch (error) {
      console.debug(`[AddSmb] Save failed: ${String(error)}`);
      if (shown.current) setProblem('save');
    }
  }

  async function connect(guest: boolean) {
    const parsed = parseSmbAddress(address, port);
    if (!parsed) return setProblem('address');
    const credentials = smbCredentialsOf(guest, user, password, domain);
    setBusy(true);
    setProblem(undefined);
    try {
      if (!reauth) {
        const answer = await listSharesAtFirstReachable(native, smbCandidates(parsed.host, picked), parsed.port, credentials);
        if (!shown.current) return;
        if (answer.shares.length === 0) return setProblem('noShares');
        setConnected({ host: answer.host, port: parsed.port, credentials });
        setShares(answer.shares);
        setStep('shares');
      } else if (share === undefined) {
        setProblem('save');
      } else {
        await native.probe(smbTargetOf(new URL(normalizeSmbUrl(smbShareUrl(parsed.host, parsed.port, share)))), credentials);
        const at = { host: parsed.host, port: parsed.port, credentials };
        if (saveDirectly) await saveCredentials(at, share);
        else if (shown.current) {
          setConnected(at);
          openShare(at, share);
        }
      }
    } catch (error) {
      console.debug(`[AddSmb] Connect failed: ${String(error)}`);
      if (shown.current) setProblem(smbProblemOf(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const backToShares = () => {
    closeUnsavedBackend();
    setBackend(undefined);
    setShare(undefined);
    setAccountExists(false);
    setTicked(new Map());
    setProblem(undefined);
    setStep('shares');
  };

  async function save() {
    if (!connected || share === undefined) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const serviceName = picked?.name;
      const id = await accounts.addSmbAccount({
        accountId,
        alternativeAddresses: smbAlternatives(picked, connected.host),
        credentials: connected.credentials,
        serviceName,
        replaceOnly: reauth,
        url: smbShareUrl(connected.host, connected.port, share),
        displayName: serviceName === undefined ? undefined : `${serviceName} / ${share}`,
      });
      setAccountExists(true);
      unsaved.current = { ...unsaved.current, exists: true };
      await accounts.addRemoteRoots(id, ticked);
      graph.select(id);
      if (shown.current) await navigator.go(sourceHomeLocation(id));
    } catch (error) {
      console.debug(`[AddSmb] Save failed: ${String(error)}`);
      if (shown.current) setProblem('save');
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const problemText = problem && smbProblemText(l10n, problem);
  const frame = (body: ReactNode, fill = false) => (
    <AddSourcePage title={l10n.filesSmbTitle} maxWidth={520} testId="add-smb-screen" fill={fill}>
      {body}
    </AddSourcePage>
  );

  if (step === 'folders' && backend) {
    return frame(
      <div className="add-source-page__picker" data-testid="smb-folders">
        <RemoteFolderPicker
          backend={backend}
          root="/"
          busy={busy}
          errorText={problemText}
          keyPrefix="smb"
          onLeaveRoot={shares.length > 0 ? backToShares : undefined}
          header={
            <>
              <FilesExperimentalNotice testId="add-smb-experimental" />
              <p className="add-source-page__muted">{l10n.filesWebDavPickFolders}</p>
            </>
          }
          action={<AddSourceButton label={l10n.commonSave} busy={busy} enabled={!busy && (ticked.size > 0 || accountExists)} testId="smb-save-button" onPress={() => void save()} />}
          rowBuilder={tickedFolderRows({ prefix: 'smb', ticked, setTicked, busy })}
        />
      </div>,
      true,
    );
  }

  const nothingFound = servers.length === 0 && (discoveryEmpty || timedOut);
  const canSubmit = !busy && prefilled;
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmit) void connect(false);
  };
  return frame(
    <>
      <FilesExperimentalNotice testId="add-smb-experimental" />
      {step === 'servers' && (
        <div className="add-source-form" data-testid="smb-servers">
          <h2 className="add-source-page__heading">{l10n.filesSmbServersHeading}</h2>
          {servers.length === 0 && !nothingFound && (
            <p className="add-source-page__muted" data-testid="smb-searching">
              {l10n.filesSmbSearching}
            </p>
          )}
          {servers.map((server) => (
            <SettingsRow key={server.name} leading={<AppIcon name="server" />} title={server.name} subtitle={server.host} testId={`smb-server-${server.name}`} onTap={() => pickServer(server)} />
          ))}
          {nothingFound && (
            <p className="add-source-page__muted" data-testid="smb-none-found">
              {l10n.filesSmbNoneFound}
            </p>
          )}
          <hr className="add-source-page__divider" />
          <SettingsRow leading={<AppIcon name="edit" />} title={l10n.filesSmbManualEntry} subtitle={l10n.filesSmbManualHint} testId="smb-manual" onTap={pickManual} />
        </div>
      )}
      {step === 'login' && (
        <form className="add-source-form" data-testid="smb-login" noValidate onSubmit={onSubmit}>
          <label className="add-source-field">
            <span>{l10n.sourcesServerAddressLabel}</span>
            <input data-testid="smb-host-field" inputMode="url" autoCapitalize="off" spellCheck={false} autoFocus={!hostLocked} readOnly={hostLocked} value={address} onChange={(e) => setAddress(e.target.value)} />
          </label>
          <label className="add-source-field">
            <span>{l10n.filesSmbPortLabel}</span>
            <input data-testid="smb-port-field" inputMode="numeric" placeholder="445" readOnly={hostLocked} value={port} onChange={(e) => setPort(e.target.value)} />
          </label>
          <label className="add-source-field">
            <span>{l10n.filesSmbUserLabel}</span>
            <input data-testid="smb-user-field" autoComplete="username" autoCapitalize="off" spellCheck={false} autoFocus={hostLocked} value={user} onChange={(e) => setUser(e.target.value)} />
          </label>
          <label className="add-source-field">
            <span>{l10n.filesSmbPasswordLabel}</span>
            <input data-testid="smb-password-field" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
          <label className="add-source-field">
            <span>{l10n.filesSmbDomainLabel}</span>
            <input data-testid="smb-domain-field" autoCapitalize="off" spellCheck={false} value={domain} onChange={(e) => setDomain(e.target.value)} />
          </label>
          {problemText && (
            <p className="add-source-page__error" data-testid="smb-error">
              {problemText}
            </p>
          )}
          <AddSourceButton label={l10n.loginConnect} busy={busy} enabled={canSubmit} testId="smb-connect-button" submit />
          <button type="button" className="add-source-button" data-testid="smb-guest" disabled={!canSubmit} onClick={() => void connect(true)}>
            {l10n.filesSmbGuest}
          </button>
        </form>
      )}
      {step === 'shares' && connected && (
        <div className="add-source-form" data-testid="smb-shares">
          <p className="add-source-page__muted">{l10n.filesSmbPickShare}</p>
          {problemText && (
            <p className="add-source-page__error" data-testid="smb-error">
              {problemText}
            </p>
          )}
          {shares.map((name) => (
            <SettingsRow key={name} leading={<AppIcon name="folderShared" />} title={name} testId={`smb-share-${name}`} onTap={() => openShare(connected, name)} />
          ))}
        </div>
      )}
    </>,
  );
}
