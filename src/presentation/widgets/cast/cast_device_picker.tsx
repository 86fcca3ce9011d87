/*
 * Lets the user choose a cast device in a popup and hands the choice back through the popup's
 * promise. The dialog listens to discovery while it is open and passes the devices down to a list,
 * which groups them by protocol and draws a row for each. A click on a row travels back up through
 * onPick to close, which settles the promise with that device; the Close button settles it without
 * one. Connecting is left to the caller: nothing here touches the cast manager.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from '../../../base/error_text';
import type { Watchable } from '../../../base/derived_value';
import { CastBackendException, type CastCapabilities } from '../../../core/cast/cast_models';
import { ambientDismissalsProvider, castCapabilitiesProvider, castDiscoveryProvider } from '../../../core/cast/cast_providers';
import { sourceIdsOfCastDevice } from '../../../core/cast/vorel_cast_backend';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { serviceProvider, type ProviderStore } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { OsdDialog } from '../../../core/theme/vorel_glass_surface';
import type { Source } from '../../../domain/models/account_record';
import type { CastDevice } from '../../../domain/models/cast_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { CastIcon, type CastIconName } from './cast_icons';
import { useCastConnection } from './cast_connection';
import './cast.css';

/**
 * How long an empty list shows the search view before the "nothing found" notice, here 10 seconds.
 * It changes the view alone: discovery keeps running, so a device that turns up after 12 seconds
 * still replaces the notice with the list.
 */
export const PICKER_TIMEOUT_MS = 10_000;

/** The user's sources, for the server line of a Vorel player. */
export const castPickerSourcesProvider = serviceProvider<Watchable<readonly Source[]>>((get) => get(sourceGraphProvider).sources, { name: 'castPickerSourcesProvider' });

/** Clears the ambient dismissals (every suggestion may be offered again) and asks for a device. */
export function showCastDevicePicker(navigator: NavigatorHandle, store: ProviderStore): Promise<CastDevice | undefined> {
  // Runs before the popup opens, so the dismissals are gone even when the user closes the picker
  // without choosing.
  store.get(ambientDismissalsProvider).clear();
  return navigator.showPopup<CastDevice>({ useRootNavigator: true, dismissible: true, name: 'cast_device_picker', render: (close) => <CastDevicePickerDialog close={close} /> });
}

/**
 * One section of the list. The key also picks the heading in DeviceList and forms the section's
 * test id, so a new key needs an entry in the titles there.
 */
export interface PickerGroup {
  readonly key: 'chromecast' | 'dlna' | 'vorel';
  readonly devices: readonly CastDevice[];
}

/** The devices by protocol in their order: Chromecast and DLNA only when looked for, Vorel players always. */
export function pickerGroups(devices: readonly CastDevice[], capabilities: CastCapabilities): readonly PickerGroup[] {
  // Filtering keeps the incoming order inside a group. With DLNA on, [vorel A, dlna B, vorel C]
  // gives dlna [B] and then vorel [A, C]; with DLNA off, B is dropped.
  const of = (protocol: CastDevice['protocol']) => devices.filter((d) => d.protocol === protocol);
  const groups: PickerGroup[] = [];
  // A protocol without devices gets no group, so no heading stands above an empty section.
  if (capabilities.chromecast && of('chromecast').length > 0) groups.push({ key: 'chromecast', devices: of('chromecast') });
  if (capabilities.dlna && of('dlna').length > 0) groups.push({ key: 'dlna', devices: of('dlna') });
  if (of('vorel').length > 0) groups.push({ key: 'vorel', devices: of('vorel') });
  return groups;
}

/**
 * The second line of a row. Other protocols show their model, and a device without one gets no
 * line; a Vorel player shows what it is playing or why that is not known.
 */
export function deviceDetailLine(l10n: AppLocalizations, device: CastDevice): string | undefined {
  if (device.protocol !== 'vorel') return device.model;
  // A title wins over the unavailable flag, so the flag is looked at only when there is no title.
  const title = device.metadata.nowPlayingTitle;
  if (title !== undefined) return title;
  // The flag is text, hence the comparison with 'true'; a missing flag or any other text reads as
  // nothing playing.
  return device.metadata.statusUnavailable === 'true' ? l10n.castPickerStatusUnavailable : l10n.castPickerNothingPlaying;
}

/** The user's servers a Vorel player serves, when that is worth telling apart. */
export function deviceServerLine(device: CastDevice, sources: readonly Source[]): string | undefined {
  const advertised = sourceIdsOfCastDevice(device);
  // Counts the user's own Vorel sources, not the servers this device advertises; either number can
  // make the line worthwhile.
  const several = sources.filter((s) => s.kind === 'vorel').length >= 2;
  // One Vorel source and one advertised id leave nothing to tell apart. With two sources even a
  // single advertised id is named, and with one source a device advertising two ids is looked up
  // as well.
  if (!several && advertised.length <= 1) return undefined;
  // Keeps the device's order and skips ids the user has no source for: advertised [x, y] with
  // sources x "Home" and z "Work" gives "Home".
  const names = advertised.flatMap((id) => sources.filter((s) => s.id.equals(id)).map((s) => s.server.name));
  return names.length > 0 ? names.join(', ') : undefined;
}

/**
 * The dialog draws 'loading' as an empty device list. DeviceList therefore stays mounted when the
 * first data arrives, and its search timer runs on instead of starting again.
 */
type Discovery = { readonly state: 'loading' } | { readonly state: 'data'; readonly devices: readonly CastDevice[] } | { readonly state: 'error'; readonly error: unknown };

/**
 * Turns the discovery stream into render state. The latest event wins: an error replaces the
 * devices shown so far, and later devices replace the error.
 */
function useDiscovery(): Discovery {
  const discovery = useProvider(castDiscoveryProvider);
  const [state, setState] = useState<Discovery>({ state: 'loading' });
  useEffect(() => {
    const subscription = discovery.open().listen(
      (devices) => setState({ state: 'data', devices }),
      (error) => setState({ state: 'error', error }),
    );
    // Ends the listening when the dialog goes away or the provider hands out another discovery
    // object.
    return () => subscription.dispose();
  }, [discovery]);
  return state;
}

function CastDevicePickerDialog({ close }: { close: (device?: CastDevice) => void }) {
  const l10n = useAppLocalizations();
  const discovery = useDiscovery();
  const capabilities = useProvider(castCapabilitiesProvider);
  const { connection, displayDevice } = useCastConnection();
  // Says whether the displayed device really has a connection. In the other states its row is
  // still highlighted, but gets neither the connected icon nor the check mark.
  const connected = connection === 'connectedIdle' || connection === 'casting';
  const list = (devices: readonly CastDevice[]) => (
    <DeviceList devices={devices} capabilities={capabilities} currentId={displayDevice?.id} connected={connected} onPick={(device) => close(device)} />
  );
  return (
    <OsdDialog
      testId="cast-device-picker"
      title={
        <span className="cast-picker__title">
          <CastIcon name="cast" size={24} />
          <span style={{ width: 12 }} />
          {l10n.castPickerTitle}
        </span>
      }
      content={<div className="cast-picker__content">{discovery.state === 'error' ? <DiscoveryError error={discovery.error} /> : list(discovery.state === 'data' ? discovery.devices : [])}</div>}
      actions={[
        <button key="close" type="button" className="cast-text-button" data-testid="cast-picker-close" onClick={() => close()}>
          {l10n.commonClose}
        </button>,
      ]}
    />
  );
}

interface DeviceListProps {
  devices: readonly CastDevice[];
  capabilities: CastCapabilities;
  currentId: string | undefined;
  connected: boolean;
  onPick(device: CastDevice): void;
}

function DeviceList({ devices, capabilities, currentId, connected, onPick }: DeviceListProps) {
  const l10n = useAppLocalizations();
  const [timedOut, setTimedOut] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the answer of the first render, since a ref ignores its initial value afterwards. A list
  // that mounts with devices never starts the timer.
  const startedEmpty = useRef(devices.length === 0);
  // Started once, when the first build found nothing; a device found cancels it for good.
  useEffect(() => {
    if (startedEmpty.current) timer.current = setTimeout(() => setTimedOut(true), PICKER_TIMEOUT_MS);
    // Keeps the timeout from setting state after the list is gone; clearing an undefined timer
    // does nothing.
    return () => clearTimeout(timer.current);
  }, []);
  useEffect(() => {
    if (devices.length > 0 && timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
    }
  }, [devices]);

  // Must be tested before the plain empty case below, which would otherwise catch it and show the
  // search view forever.
  if (devices.length === 0 && timedOut) {
    return <PickerNotice testId="cast-picker-empty" icon="tvOff" color="var(--vorel-text-secondary)" title={l10n.castPickerEmptyTitle} hint={l10n.castPickerEmptyHint} />;
  }
  if (devices.length === 0) {
    return (
      <div className="cast-picker__state" data-testid="cast-picker-searching">
        <CastIcon name="search" size={48} color="var(--vorel-text-secondary)" />
        <div className="cast-secondary" style={{ marginTop: 16 }}>
          {l10n.castPickerSearching}
        </div>
        <div className="cast-progress-ring cast-progress-ring--large" role="progressbar" style={{ marginTop: 16 }} />
      </div>
    );
  }
  // Chromecast and DLNA are names and stay the same in every language; the Vorel heading is
  // translated.
  const titles = { chromecast: 'Chromecast', dlna: 'DLNA / UPnP', vorel: l10n.castPickerGroupVorel };
  return (
    <div className="cast-picker__list" data-testid="cast-picker-list">
      {pickerGroups(devices, capabilities).map((group) => (
        <ProtocolGroup key={group.key} testId={`cast-group-${group.key}`} title={titles[group.key]} devices={group.devices} currentId={currentId} connected={connected} onPick={onPick} />
      ))}
    </div>
  );
}

function ProtocolGroup({ title, devices, currentId, connected, onPick, testId }: { title: string; devices: readonly CastDevice[]; currentId: string | undefined; connected: boolean; onPick(device: CastDevice): void; testId: string }) {
  const l10n = useAppLocalizations();
  const sourcesValue = useProvider(castPickerSourcesProvider);
  // Redraws the server lines when the user's sources change while the picker is open. React
  // compares snapshots by identity, so the value must stay the same object until a change is
  // announced.
  const sources = useSyncExternalStore(
    (onChange) => {
      const subscription = sourcesValue.onChange(onChange);
      return () => subscription.dispose();
    },
    () => sourcesValue.value,
  );
  return (
    <section className="cast-picker__group" data-testid={testId}>
      <div className="cast-secondary cast-picker__group-title">{title}</div>
      {devices.map((device) => {
        const current = device.id === currentId;
        // Two separate marks: being the current device colours the row, and being connected as
        // well swaps the icon and adds the check.
        const connectedHere = current && connected;
        const detail = deviceDetailLine(l10n, device);
        const server = deviceServerLine(device, sources);
        return (
          <button key={device.id} type="button" className="cast-picker__row" data-testid={`cast-device-${device.id}`} data-current={current || undefined} onClick={() => onPick(device)}>
            <CastIcon name={connectedHere ? 'castConnected' : 'cast'} color={current ? 'var(--vorel-primary)' : 'var(--vorel-text-secondary)'} />
            <span className="cast-picker__row-text">
              <span className="cast-picker__row-name">{device.name}</span>
              {detail !== undefined && <span className="cast-secondary cast-picker__row-line" data-testid="cast-device-detail">{detail}</span>}
              {server !== undefined && <span className="cast-secondary cast-picker__row-line" data-testid="cast-device-servers">{server}</span>}
            </span>
            {connectedHere && <CastIcon name="check" color="var(--vorel-primary)" />}
          </button>
        );
      })}
    </section>
  );
}

/**
 * The shared layout of the notices that need a hint: nothing found, and local-network permission
 * denied.
 */
function PickerNotice({ testId, icon, color, title, hint }: { testId: string; icon: CastIconName; color: string; title: string; hint: string }) {
  return (
    <div className="cast-picker__state" data-testid={testId}>
      <CastIcon name={icon} size={48} color={color} />
      <div className="vorel-title-medium cast-picker__center" style={{ marginTop: 16 }}>
        {title}
      </div>
      <div className="cast-picker__center cast-secondary" style={{ marginTop: 8 }}>
        {hint}
      </div>
    </div>
  );
}

function DiscoveryError({ error }: { error: unknown }) {
  const l10n = useAppLocalizations();
  // Only this kind has a remedy the user can be told about; other backend exceptions fall through
  // to the general view, which shows their message.
  if (error instanceof CastBackendException && error.kind === 'discoveryDenied') {
    // The system's local-network settings cannot be opened from here, so the view has no button to them.
    return <PickerNotice testId="cast-picker-permission-denied" icon="wifiOff" color="#F04D4D" title={l10n.castPickerPermissionTitle} hint={l10n.castPickerPermissionHint} />;
  }
  return (
    <div className="cast-picker__state" data-testid="cast-picker-error">
      <CastIcon name="errorOutline" size={48} color="#F04D4D" />
      <div className="vorel-title-medium" style={{ marginTop: 16 }}>
        {l10n.castPickerErrorTitle}
      </div>
      <div className="vorel-body-medium cast-picker__center" style={{ marginTop: 8 }}>
        {error instanceof Error ? error.message : errorText(error)}
      </div>
    </div>
  );
}
