import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable } from '../../../core/providers/react';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import type { RemoteDevice } from '../../../domain/models/cast_models';
import { SourceId } from '../../../domain/models/source_id';
import type { RemoteTargets } from '../../../domain/sources/media_source';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { dangerTextLook } from '../../../glass_kit/glass_dialog';
import { relativeTime } from '../../../l10n/formatters/date_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppIcon, type AppIconName } from '../../widgets/icons/app_icons';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { Icon } from '../connections/constellation_card';
import { DevicesController, devicePlatformIcon, devicePlatformText, deviceStatus } from './devices_controller';
import './settings_screen.css';

function isRemoteTargets(source: unknown): source is RemoteTargets {
  const candidate = source as Partial<RemoteTargets> | undefined;
  return typeof candidate?.devices === 'function' && typeof candidate.revokeDevice === 'function';
}

/** One controller per shown section, over the source's device list. */
function useDevicesController(sourceId: SourceId): DevicesController | undefined {
  const store = useStore();
  const [controller, setController] = useState<DevicesController | undefined>(undefined);
  // Keyed by the id's text: the page makes a new id object on every render, and a new controller
  // per render would leave a revoke running on one that no longer shows its list.
  const id = sourceId.value;
  useEffect(() => {
    const made = new DevicesController(() => {
      const source = store.get(sourceGraphProvider).mediaSource(new SourceId(id));
      return isRemoteTargets(source) ? source : undefined;
    });
    setController(made);
    return () => made.dispose();
  }, [store, id]);
  return controller;
}

function InfoRow({ icon, label, value, testId }: { icon: AppIconName; label: string; value: string; testId: string }) {
  return (
    <span className="device-card__info-item">
      <AppIcon name={icon} size={16} />
      <span className="device-card__info-text">
        <span className="device-card__info-label">{label}</span>
        <span className="device-card__info-value" data-testid={testId}>
          {value}
        </span>
      </span>
    </span>
  );
}

/** The empty and the error views: a tinted disc with its glyph over a bold title and a line. */
function DevicesMessage({ icon, title, body, testId }: { icon: AppIconName; title: string; body: string; testId: string }) {
  return (
    <div className="devices-section__message" data-testid={testId}>
      <span className="devices-section__disc">
        <AppIcon name={icon} size={icon === 'error' ? 48 : 56} />
      </span>
      <strong>{title}</strong>
      <span>{body}</span>
    </div>
  );
}

function DeviceCard({ device, onRevoke }: { device: RemoteDevice; onRevoke: () => void }) {
  const l10n = useAppLocalizations();
  const status = deviceStatus(device, Date.now());
  const badge = status === 'revoked' ? l10n.settingsDevicesStatusRevoked : status === 'active' ? l10n.settingsDevicesStatusActive : l10n.settingsDevicesStatusInactive;
  return (
    <div
      className="device-card"
      data-testid={`device-${device.id}`}
      data-revoked={device.isRevoked || undefined}
      role={device.isRevoked ? undefined : 'button'}
      tabIndex={device.isRevoked ? undefined : 0}
      onClick={device.isRevoked ? undefined : onRevoke}
    >
      <div className="device-card__head">
        <span className="device-card__icon">
          <Icon name={devicePlatformIcon(device.platform)} size={24} />
        </span>
        <span className="device-card__titles">
          <span className="device-card__name">{device.deviceName}</span>
          <span className="device-card__platform">{devicePlatformText(device.platform)}</span>
        </span>
        <span className="device-card__badge" data-status={status} data-testid="device-status">
          {badge}
        </span>
      </div>
      <div className="device-card__divider" role="separator" />
      <div className="device-card__info">
        <InfoRow icon="clock" label={l10n.settingsDevicesLastSeen} value={device.lastSeenAt ? relativeTime(l10n, device.lastSeenAt) : l10n.remoteDeviceNeverSeen} testId="device-last-seen" />
        <InfoRow icon="calendar" label={l10n.settingsDevicesAdded} value={relativeTime(l10n, device.createdAt)} testId="device-added" />
      </div>
      {!device.isRevoked && (
        <button
          type="button"
          className="vorel-button vorel-button--outlined device-card__revoke"
          data-testid={`device-revoke-${device.id}`}
          onClick={(event) => {
            event.stopPropagation();
            onRevoke();
          }}
        >
          <AppIcon name="block" size={18} />
          {l10n.settingsDevicesRevokeTitle}
        </button>
      )}
    </div>
  );
}

/** The devices registered with one Vorel server account. */
export function DevicesSection({ sourceId }: { sourceId: SourceId }) {
  const controller = useDevicesController(sourceId);
  return controller ? <DevicesList controller={controller} /> : <span className="backup-spinner" data-testid="devices-loading" />;
}

function DevicesList({ controller }: { controller: DevicesController }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const toaster = useToaster();
  const shown = useStillShown();
  const state = useObservable(controller.state);

  const revoke = async (device: RemoteDevice) => {
    if (device.isRevoked) return;
    const confirmed = await showGlassDialog<boolean>(navigator, {
      title: l10n.settingsDevicesRevokeTitle,
      content: <p className="backup-dialog-body">{l10n.settingsDevicesRevokeConfirm(device.deviceName)}</p>,
      testId: 'device-revoke-dialog',
      actions: [
        { label: l10n.commonCancel, value: false },
        { label: <span data-testid="device-revoke-confirm">{l10n.settingsDevicesRevoke}</span>, value: true, look: dangerTextLook },
      ],
    });
    if (confirmed !== true || !shown.current) return;
    try {
      const revoked = await controller.revokeDevice(device.id);
      if (!shown.current) return;
      if (revoked) toaster.show(l10n.settingsDevicesRevokeSucceeded, { kind: 'success' });
      else toaster.show(l10n.settingsDevicesRevokeFailed, { kind: 'error' });
    } catch (error) {
      if (shown.current) toaster.show(l10n.settingsDevicesRevokeError(String(error)), { kind: 'error' });
    }
  };

  return (
    <section className="devices-section" data-testid="devices-section">
      <div className="devices-section__header">
        <h2 className="settings-section__title devices-section__title">{l10n.settingsDevicesTitle}</h2>
        <button type="button" className="devices-section__refresh" data-tooltip={l10n.commonRefresh} aria-label={l10n.commonRefresh} data-testid="devices-refresh" onClick={() => void controller.refresh()}>
          <AppIcon name="refresh" size={20} />
        </button>
      </div>
      {state.state === 'loading' && <span className="backup-spinner" data-testid="devices-loading" style={{ margin: 24, alignSelf: 'center' }} />}
      {state.state === 'error' && <DevicesMessage icon="error" title={l10n.settingsDevicesLoadFailed} body={String(state.error)} testId="devices-error" />}
      {state.state === 'data' && state.value.length === 0 && <DevicesMessage icon="devices" title={l10n.settingsDevicesEmptyTitle} body={l10n.settingsDevicesEmptyBody} testId="devices-empty" />}
      {state.state === 'data' && state.value.map((device) => <DeviceCard key={device.id} device={device} onRevoke={() => void revoke(device)} />)}
    </section>
  );
}
