import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { isPrivateHost } from '../../../core/sources/connection/source_connection';
import { BackendFailure, BackendUnauthorized, isAnsweredFailure, type FileEntry, type FileSystemBackend } from '../../../core/sources/files/backend/file_system_backend';
import { UNTRUSTED_CERTIFICATE } from '../../../core/sources/files/backend/webdav_http';
import { webDavDecodePath } from '../../../core/sources/files/backend/webdav_backend';
import { trimRootPath, webDavAccountId, webDavBase, type FilesLibraryKind } from '../../../core/sources/files/files_ids';
import { filesAccountsProvider, webDavConnectorProvider } from '../../../core/sources/files/providers/files_providers';
import { sourceGraphProvider, sourceRecordsProvider } from '../../../core/sources/source_providers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FilesExperimentalNotice } from '../../widgets/files/files_library_kind_picker';
import { answeredFailureText } from '../../widgets/files/answered_failure_text';
import { RemoteFolderPicker } from '../../widgets/files/remote_folder_picker';
import { sourceHomeLocation } from '../detail/detail_locations';
import { AddSourceButton, tickedFolderRows, useRevealOnShow } from './add_source_folders';
import { AddSourcePage } from './add_source_page';
import { parseServerUrl } from '../../../core/sources/sign_in/server_url';

type Problem = 'address' | 'httpsRequired' | 'unauthorized' | 'unreachable' | 'untrusted' | 'answered' | 'save';

/** What a failed Connect tells the user. */
export function webDavConnectProblem(error: unknown): Problem {
  if (error instanceof BackendUnauthorized) return 'unauthorized';
  if (error instanceof BackendFailure && error.code === UNTRUSTED_CERTIFICATE) return 'untrusted';
  if (error instanceof BackendFailure && isAnsweredFailure(error)) return 'answered';
  return 'unreachable';
}

/** The folder a base address points at, as the picker's root. */
export function webDavRootOf(base: URL): string {
  const decoded = webDavDecodePath(base.pathname === '/' ? '' : base.pathname);
  return decoded === '' ? '/' : trimRootPath(decoded);
}

/** Credentials may travel over plain http only to a host on the user's own network. */
export function webDavNeedsHttps(base: URL, user: string, password: string): boolean {
  return base.protocol === 'http:' && (user !== '' || password !== '') && !isPrivateHost(base.hostname);
}

/** Adds a WebDAV folder as a files source, or signs its account in again ("?account="). */
export function AddWebDavScreen({ route }: RouteScreenProps) {
  const accountId = route.query.get('account') ?? undefined;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const http = useProvider(platformProvider).http;
  const connector = useProvider(webDavConnectorProvider);
  const accounts = useProvider(filesAccountsProvider);
  const records = useProvider(sourceRecordsProvider);
  const graph = useProvider(sourceGraphProvider);
  const sources = useObservable(graph.sources);
  const [address, setAddress] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<Problem>();
  const [problemHost, setProblemHost] = useState('');
  const [problemFailure, setProblemFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const [connected, setConnected] = useState<{ backend: FileSystemBackend; base: URL; listing: FileEntry[]; alreadyAdded: boolean }>();
  const [ticked, setTicked] = useState<ReadonlyMap<string, FilesLibraryKind>>(new Map());
  const shown = useRef(true);
  const heading = useRevealOnShow(connected);
  const typed = useRef('');
  typed.current = address;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!accountId) return;
    records
      .loaded()
      .then((snapshot) => {
        const uri = snapshot.records.find((r) => r.account.id === accountId)?.servers[0]?.connections[0]?.uri;
        if (shown.current && uri && typed.current === '') setAddress(String(uri));
      })
      .catch((error: unknown) => console.debug(`[AddWebDav] Could not read the saved share: ${String(error)}`));
  }, [accountId, records]);

  const connect = async () => {
    const parsed = parseServerUrl(address);
    if (!parsed) return setProblem('address');
    const base = webDavBase(parsed.toUrl());
    const name = user.trim();
    if (webDavNeedsHttps(base, name, password)) return setProblem('httpsRequired');
    setBusy(true);
    setProblem(undefined);
    try {
      const backend = connector.connect(base, name, password, http);
      // The root's listing is the probe too: a far server is asked for the folder once.
      const listing = await backend.list(webDavRootOf(base));
      if (!shown.current) return;
      const id = webDavAccountId(base);
      setConnected({ backend, base, listing, alreadyAdded: (sources ?? []).some((s) => s.account.id === id) });
    } catch (error) {
      console.debug(`[AddWebDav] Connect failed: ${String(error)}`);
      if (shown.current) {
        setProblemHost(base.host);
        setProblemFailure(error);
        setProblem(webDavConnectProblem(error));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const save = async () => {
    if (!connected) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const id = await accounts.addWebDavAccount(password, connected.base, user.trim());
      await accounts.addRemoteRoots(id, ticked);
      graph.select(id);
      if (shown.current) await navigator.go(sourceHomeLocation(id));
    } catch (error) {
      console.debug(`[AddWebDav] Save failed: ${String(error)}`);
      if (shown.current) setProblem('save');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const problemText = problem && {
    address: l10n.filesWebDavAddressInvalid,
    httpsRequired: l10n.filesWebDavHttpsRequired,
    unauthorized: l10n.filesWebDavUnauthorized,
    unreachable: l10n.filesWebDavUnreachable,
    untrusted: l10n.filesCertificateUntrusted(problemHost),
    answered: answeredFailureText(l10n, problemFailure) ?? l10n.filesWebDavUnreachable,
    save: l10n.filesWebDavSaveFailed,
  }[problem];
  const locked = !!connected;
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!locked && !busy) void connect();
  };
  const form = (
    <form className="add-source-form" noValidate onSubmit={onSubmit}>
      <label className="add-source-field">
        <span>{l10n.sourcesServerAddressLabel}</span>
        <input data-testid="webdav-url-field" type="text" inputMode="url" autoCapitalize="off" spellCheck={false} autoFocus placeholder="http://192.168.1.20/webdav" disabled={locked} value={address} onChange={(e) => setAddress(e.target.value)} />
      </label>
      <label className="add-source-field">
        <span>{l10n.filesWebDavUserLabel}</span>
        <input data-testid="webdav-user-field" autoComplete="username" disabled={locked} value={user} onChange={(e) => setUser(e.target.value)} />
      </label>
      <label className="add-source-field">
        <span>{l10n.filesWebDavPasswordLabel}</span>
        <input data-testid="webdav-password-field" type="password" autoComplete="current-password" disabled={locked} value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      {!locked && problemText && <p className="add-source-page__error" data-testid="webdav-error">{problemText}</p>}
      {!locked && (
        <AddSourceButton label={l10n.loginConnect} busy={busy} enabled={!busy} testId="webdav-connect-button" submit />
      )}
    </form>
  );

  if (!connected) {
    return (
      <AddSourcePage title={l10n.filesWebDavTitle} maxWidth={520} testId="add-webdav-screen">
        <FilesExperimentalNotice testId="add-webdav-experimental" />
        {form}
      </AddSourcePage>
    );
  }
  const saveButton = (
    <AddSourceButton label={l10n.commonSave} busy={busy} enabled={!busy && (ticked.size > 0 || connected.alreadyAdded)} testId="webdav-save-button" onPress={() => void save()} />
  );
  return (
    <AddSourcePage title={l10n.filesWebDavTitle} maxWidth={520} testId="add-webdav-screen" fill>
      <div className="add-source-page__picker" data-testid="webdav-folder-picker">
        <RemoteFolderPicker
          backend={connected.backend}
          root={webDavRootOf(connected.base)}
          initialFolders={connected.listing}
          busy={busy}
          errorText={problemText}
          keyPrefix="webdav"
          header={
            <>
              <FilesExperimentalNotice testId="add-webdav-experimental" />
              {form}
              <p ref={heading} className="add-source-page__muted">
                {l10n.filesWebDavPickFolders}
              </p>
            </>
          }
          action={saveButton}
          rowBuilder={tickedFolderRows({ prefix: 'webdav', ticked, setTicked, busy })}
        />
      </div>
    </AddSourcePage>
  );
}
