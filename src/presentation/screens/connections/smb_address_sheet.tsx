/*
 * Lets the user correct the host and port of an SMB account, by typing them or by tapping a server
 * that discovery lists, and opens that form as a sheet or a dialog. The typed text, the picked
 * server and the last problem live in the component's state. Saving hands them to
 * changeSmbAddress, whose result decides what follows: a returned problem is shown below the
 * fields and the form stays open, while no problem closes it. That result is used only if the form
 * is still on screen.
 */
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import type { DiscoveredSmbServer } from '../../../core/sources/files/backend/smb_discovery';
import { filesAccountsProvider, smbDiscoveryProvider } from '../../../core/sources/files/providers/files_providers';
import { smbNativeProvider } from '../../../core/sources/files/providers/smb_native_provider';
import { sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import type { SourceAccountRecord } from '../../../domain/models/account_record';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SettingsRow } from '../../widgets/settings/settings_blocks';
import './connections.css';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { AppIcon } from '../../widgets/icons/app_icons';
import { changeSmbAddress, currentSmbTarget, smbAddressProblemText, type SmbAddressProblem } from './smb_address';

/** Fixes the address of an SMB account's server, checked with the stored credentials before it is stored. */
export function SmbAddressSheet({ record, close }: { record: SourceAccountRecord; close: () => void }) {
  const l10n = useAppLocalizations();
  const native = useProvider(smbNativeProvider);
  const discovery = useProvider(smbDiscoveryProvider);
  const accounts = useProvider(filesAccountsProvider);
  const secrets = useProvider(sourceSecretsProvider);
  const shown = useStillShown();
  // Worked out again only when the record object changes. It can be undefined, and then both
  // fields start empty.
  const current = useMemo(() => currentSmbTarget(record), [record]);
  // The stored values only seed the first render, so a later change of the record does not
  // overwrite what the user has typed.
  const [host, setHost] = useState(current?.host ?? '');
  // The default port shows as an empty field with its placeholder: a stored 445 gives '', a stored
  // 1445 gives '1445'.
  const [port, setPort] = useState(current && current.port !== 445 ? String(current.port) : '');
  const [servers, setServers] = useState<readonly DiscoveredSmbServer[]>([]);
  // Set only while both fields still hold what the tapped row filled in; the rows compare it by
  // reference.
  const [picked, setPicked] = useState<DiscoveredSmbServer | undefined>(undefined);
  const [problem, setProblem] = useState<SmbAddressProblem | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Discovery can be absent; then no server rows appear and typing is the only way in. Each report
  // replaces the whole list, and the subscription ends on unmount or when the provider gives
  // another object.
  useEffect(() => {
    if (!discovery) return;
    const subscription = discovery.browse((list) => setServers(list));
    return () => subscription.dispose();
  }, [discovery]);

  const pick = (server: DiscoveredSmbServer) => {
    setHost(server.host);
    // Written for the default port too, because a port left from earlier typing would otherwise be
    // joined to the new host.
    setPort(server.port === 445 ? '' : String(server.port));
    setPicked(server);
    setProblem(undefined);
  };

  const save = async () => {
    // Enter and the button both lead here; a second press during a running check would start
    // another write.
    if (busy) return;
    // The token is read only when changeSmbAddress asks for it. The setter is bound because it
    // travels as a bare function and would lose its accounts object.
    const deps = { native, readToken: () => secrets.accountToken(record.account), setSmbAddress: accounts.setSmbAddress.bind(accounts) };
    // The form locks only when the callback runs, so a call that returns a problem before that
    // point never disables the fields.
    const found = await changeSmbAddress(deps, record, host, port, picked, () => {
      setBusy(true);
      setProblem(undefined);
    });
    // The sheet may have been dismissed during the await, and close would then act on a popup that
    // has already gone.
    if (!shown.current) return;
    setBusy(false);
    if (found) setProblem(found);
    else close();
  };
  // The fields have no form element around them, so Enter has to start the save by hand.
  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void save();
  };

  return (
    <div className="smb-address-sheet" data-testid="smb-address-sheet">
      <h2 className="smb-address-sheet__title">{l10n.filesChangeAddress}</h2>
      <label className="smb-address-sheet__field">
        <span>{l10n.filesSmbAddressLabel}</span>
        <input
          type="url"
          inputMode="url"
          data-testid="smb-address-host"
          value={host}
          disabled={busy}
          onKeyDown={submitOnEnter}
          onChange={(event) => {
            setHost(event.target.value);
            // Edited text no longer describes the discovered server, so saving must not pass it
            // along.
            setPicked(undefined);
          }}
        />
      </label>
      <label className="smb-address-sheet__field">
        <span>{l10n.filesSmbPortLabel}</span>
        <input
          inputMode="numeric"
          pattern="[0-9]*"
          placeholder="445"
          data-testid="smb-address-port"
          value={port}
          disabled={busy}
          onKeyDown={submitOnEnter}
          onChange={(event) => {
            setPort(event.target.value);
            // A new port breaks the match as well: a server picked on 445 is not the one meant
            // once 1445 is typed.
            setPicked(undefined);
          }}
        />
      </label>
      {servers.length > 0 && (
        <div className="smb-address-sheet__servers">
          <span className="smb-address-sheet__heading">{l10n.filesSmbServersHeading}</span>
          {servers.map((server) => (
            <div key={server.name} data-selected={server === picked || undefined}>
              <SettingsRow
                kind="action"
                testId={`smb-address-server-${server.name}`}
                leading={<AppIcon name="server" size={22} />}
                title={server.name}
                subtitle={server.host}
                trailing={server === picked ? <span role="img" aria-label="selected" className="smb-address-sheet__picked"><AppIcon name="check" size={20} /></span> : undefined}
                onTap={busy ? undefined : () => pick(server)}
              />
            </div>
          ))}
        </div>
      )}
      {problem && (
        <p className="smb-address-sheet__error" role="alert" data-testid="smb-address-error">
          {smbAddressProblemText(l10n, problem)}
        </p>
      )}
      <button type="button" className="smb-address-sheet__save" data-testid="smb-address-save" disabled={busy} aria-busy={busy || undefined} onClick={() => void save()}>
        {busy ? <span className="settings-row__spinner" role="progressbar" style={{ width: 18, height: 18 }} /> : l10n.filesSmbAddressSheetSave}
      </button>
    </div>
  );
}

/** A bottom sheet on narrow windows, a dialog 420 wide otherwise; completes when it closes. */
export async function showSmbAddressSheet(navigator: NavigatorHandle, record: SourceAccountRecord, windowWidth: () => number = () => window.innerWidth): Promise<void> {
  // Read once at opening: 599 gives the sheet, 600 the dialog, and a later resize does not switch
  // between them.
  if (windowWidth() < 600) {
    await showGlassSheet<void>(navigator, (close) => <SmbAddressSheet record={record} close={() => close()} />, { isScrollControlled: true, useRootNavigator: true });
    return;
  }
  await navigator.showPopup<void>({
    useRootNavigator: true,
    // Saving and dismissing both close with undefined, so the caller waiting here cannot tell them
    // apart.
    render: (close) => (
      <GlassDialog
        testId="smb-address-dialog"
        content={
          <div style={{ width: 420, maxWidth: '100%' }}>
            <SmbAddressSheet record={record} close={() => close(undefined)} />
          </div>
        }
        onDismiss={() => close(undefined)}
      />
    ),
  });
}
