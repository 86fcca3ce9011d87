import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import type { FileEntry, FileSystemBackend } from '../../../core/sources/files/backend/file_system_backend';
import { s3Presets, type S3Preset } from '../../../core/sources/files/backend/s3_backend';
import { S3Credentials } from '../../../core/sources/files/files_credentials';
import { s3AccountId, type FilesLibraryKind } from '../../../core/sources/files/files_ids';
import { filesAccountsProvider, s3ConnectorProvider } from '../../../core/sources/files/providers/files_providers';
import { S3Location } from '../../../core/sources/files/s3_location';
import { sourceGraphProvider, sourceRecordsProvider } from '../../../core/sources/source_providers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppSelect } from '../../widgets/controls/app_select';
import { AppSwitchTile } from '../../widgets/controls/app_switch';
import { FilesExperimentalNotice } from '../../widgets/files/files_library_kind_picker';
import { RemoteFolderPicker } from '../../widgets/files/remote_folder_picker';
import { sourceHomeLocation } from '../detail/detail_locations';
import { effectiveS3Style, initialS3Fields, s3ConnectProblem, s3FailureLogText, s3FormComplete, typedS3Location, withS3Preset, type S3Fields, type S3Problem } from './add_s3_form';
import { AddSourceButton, tickedFolderRows, useRevealOnShow } from './add_source_folders';
import { AddSourcePage } from './add_source_page';

const presetLabels: Record<S3Preset, string | undefined> = {
  aws: 'Amazon S3',
  backblazeB2: 'Backblaze B2',
  cloudflareR2: 'Cloudflare R2',
  wasabi: 'Wasabi',
  other: undefined,
};

interface Connected {
  backend: FileSystemBackend;
  location: S3Location;
  credentials: S3Credentials;
  alreadyAdded: boolean;
  listing: FileEntry[];
}

/** Adds a bucket of an S3-compatible store as a files source, or signs its account in again ("?account="). */
export function AddS3Screen({ route }: RouteScreenProps) {
  const accountId = route.query.get('account') ?? undefined;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const http = useProvider(platformProvider).http;
  const connector = useProvider(s3ConnectorProvider);
  const accounts = useProvider(filesAccountsProvider);
  const records = useProvider(sourceRecordsProvider);
  const graph = useProvider(sourceGraphProvider);
  const sources = useObservable(graph.sources);
  const [fields, setFields] = useState<S3Fields>(initialS3Fields);
  const [problem, setProblem] = useState<S3Problem>();
  const [busy, setBusy] = useState(false);
  const [known, setKnown] = useState<S3Location>();
  const [needsSignIn, setNeedsSignIn] = useState(false);
  const [loading, setLoading] = useState(accountId !== undefined);
  const [connected, setConnected] = useState<Connected>();
  const [ticked, setTicked] = useState<ReadonlyMap<string, FilesLibraryKind>>(new Map());
  const shown = useRef(true);
  const heading = useRevealOnShow(connected);

  useEffect(() => {
    shown.current = true;
    if (accountId !== undefined) void prefill(accountId);
    return () => {
      shown.current = false;
    };
    // The account id is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function prefill(id: string) {
    let location: S3Location | undefined;
    let flagged = true;
    try {
      const snapshot = await records.loaded();
      const record = snapshot.records.find((r) => r.account.id === id);
      flagged = record ? record.account.needsReauth : true;
      const uri = record?.servers[0]?.connections[0]?.uri;
      location = uri ? S3Location.fromConnectionUri(new URL(uri)) : undefined;
    } catch (error) {
      console.debug(`[AddS3] Could not read the saved bucket: ${error instanceof Error ? error.name : typeof error}`);
    }
    if (!shown.current) return;
    setLoading(false);
    if (!location) return;
    setKnown(location);
    setNeedsSignIn(flagged);
    setFields((now) => ({
      ...now,
      preset: 'other',
      styleOverride: location.style,
      endpoint: location.endpoint.href.replace(/\/$/, ''),
      region: location.region,
      bucket: location.bucket,
      prefix: location.prefix.replace(/\/$/, ''),
    }));
  }

  const set = (changes: Partial<S3Fields>) => setFields((now) => ({ ...now, ...changes }));

  async function save(location: S3Location, credentials: S3Credentials, folders: ReadonlyMap<string, FilesLibraryKind>) {
    setBusy(true);
    setProblem(undefined);
    try {
      const id = await accounts.addS3Account(credentials, location, accountId !== undefined);
      await accounts.addRemoteRoots(id, folders, { exact: true });
      graph.select(id);
      if (shown.current) await navigator.go(sourceHomeLocation(id));
    } catch (error) {
      console.debug(`[AddS3] Save failed: ${s3FailureLogText(error)}`);
      if (shown.current) setProblem(() => (l: typeof l10n) => l.filesS3SaveFailed);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function connect() {
    const typed = typedS3Location(fields, known);
    if ('problem' in typed) return setProblem(() => typed.problem);
    const { location } = typed;
    const credentials = new S3Credentials(fields.accessKey.trim(), fields.secretKey.trim());
    setBusy(true);
    setProblem(undefined);
    try {
      const backend = connector.connect(location, credentials, http);
      if (known && needsSignIn) {
        await backend.probe();
        if (shown.current) await save(location, credentials, new Map());
        return;
      }
      // The root's listing is the probe too: the store is asked for it once.
      const listing = await backend.list('/');
      if (!shown.current) return;
      const id = s3AccountId(location.toConnectionUri());
      setConnected({ backend, location, credentials, alreadyAdded: (sources ?? []).some((s) => s.account.id === id), listing });
    } catch (error) {
      console.debug(`[AddS3] Connect failed: ${s3FailureLogText(error)}`);
      if (shown.current) setProblem(() => s3ConnectProblem(error, location));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const problemText = problem?.(l10n);
  const inBrowser = connected !== undefined;
  const whereLocked = inBrowser || busy || known !== undefined;
  const keysLocked = inBrowser || busy;
  const field = (label: string, key: keyof S3Fields, testId: string, locked: boolean, extra: { type?: string; inputMode?: 'url'; placeholder?: string } = {}) => (
    <label className="add-source-field">
      <span>{label}</span>
      <input
        data-testid={testId}
        type={extra.type ?? 'text'}
        inputMode={extra.inputMode}
        placeholder={extra.placeholder}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        readOnly={locked}
        value={fields[key] as string}
        onChange={(e) => set({ [key]: e.target.value })}
      />
    </label>
  );
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!inBrowser && !busy && s3FormComplete(fields, known)) void connect();
  };
  const form = (
    <form className="add-source-form" noValidate onSubmit={onSubmit}>
      <FilesExperimentalNotice testId="add-s3-experimental" />
      <span className="add-source-page__muted">{l10n.filesS3Provider}</span>
      <AppSelect
        testId="s3-provider"
        semanticLabel={l10n.filesS3Provider}
        enabled={!whereLocked}
        value={fields.preset}
        items={s3Presets.map((preset) => ({ value: preset, label: presetLabels[preset] ?? l10n.filesS3ProviderOther, key: `s3-provider-${preset}` }))}
        onChanged={(preset) => {
          setFields((now) => withS3Preset(now, preset));
          if (preset !== fields.preset) setProblem(undefined);
        }}
      />
      {fields.preset === 'other' && field(l10n.filesS3Endpoint, 'endpoint', 's3-endpoint', whereLocked, { inputMode: 'url', placeholder: 'http://192.168.1.20:9000' })}
      {fields.preset === 'cloudflareR2' && field(l10n.filesS3AccountId, 'accountId', 's3-account-id', whereLocked)}
      {fields.preset !== 'cloudflareR2' && field(l10n.filesS3Region, 'region', 's3-region', whereLocked)}
      {field(l10n.filesS3Bucket, 'bucket', 's3-bucket', whereLocked)}
      {field(l10n.filesS3Prefix, 'prefix', 's3-prefix', whereLocked)}
      {field(l10n.filesS3AccessKey, 'accessKey', 's3-access-key', keysLocked)}
      {field(l10n.filesS3SecretKey, 'secretKey', 's3-secret-key', keysLocked, { type: 'password' })}
      <AppSwitchTile
        testId="s3-style"
        title={l10n.filesS3PathStyle}
        value={effectiveS3Style(fields) === 'path'}
        onChanged={whereLocked ? undefined : (on) => set({ styleOverride: on ? 'path' : 'vhost' })}
      />
      {!inBrowser && problemText && (
        <p className="add-source-page__error" data-testid="s3-error">
          {problemText}
        </p>
      )}
      {!inBrowser && <AddSourceButton label={l10n.loginConnect} busy={busy} enabled={!busy && s3FormComplete(fields, known)} testId="s3-connect" submit />}
    </form>
  );

  if (loading) {
    return (
      <AddSourcePage title={l10n.filesS3Title} maxWidth={520} testId="add-s3-screen">
        <span className="add-source-spinner" data-testid="s3-loading" />
      </AddSourcePage>
    );
  }
  if (!connected) {
    return (
      <AddSourcePage title={l10n.filesS3Title} maxWidth={520} testId="add-s3-screen">
        {form}
      </AddSourcePage>
    );
  }
  return (
    <AddSourcePage title={l10n.filesS3Title} maxWidth={520} testId="add-s3-screen" fill>
      <div className="add-source-page__picker" data-testid="s3-folder-picker">
        <RemoteFolderPicker
          backend={connected.backend}
          root="/"
          initialFolders={connected.listing}
          busy={busy}
          errorText={problemText}
          keyPrefix="s3"
          exactPaths
          header={
            <>
              {form}
              <p ref={heading} className="add-source-page__muted">
                {l10n.filesWebDavPickFolders}
              </p>
            </>
          }
          action={
            <AddSourceButton
              label={l10n.commonSave}
              busy={busy}
              enabled={!busy && (ticked.size > 0 || connected.alreadyAdded)}
              testId="s3-save"
              onPress={() => void save(connected.location, connected.credentials, ticked)}
            />
          }
          rowBuilder={tickedFolderRows({ prefix: 's3', ticked, setTicked, busy, exact: true })}
        />
      </div>
    </AddSourcePage>
  );
}
