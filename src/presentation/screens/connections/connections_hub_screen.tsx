/*
 * Draws the connections page from a single overview value: this device, the servers, the group's
 * devices, and pairing. The body subscribes to the overview model and hands the same value down to
 * its sections, so the cards hold no copy that could drift. Presses leave through the settings
 * navigation, popups and the peer sync service; nothing here edits the overview after an action,
 * and a card changes when the model gives a new value. Services used by button handlers are looked
 * up at the press instead of being subscribed to. The screen at the end wraps the body and takes
 * its scroll target from the route's query.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { peerSyncServiceProvider, peerSyncStoreProvider } from '../../../core/p2p/sync/peer_sync_wiring';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { isWebProvider, sourceLockProvider } from '../../../core/sources/source_providers';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import { showPopupMenu } from '../../widgets/controls/popup_menu';
import { relativeTime } from '../../../l10n/formatters/date_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useSettingsNav } from '../settings/settings_nav';
import { backupSectionServicesProvider } from '../backup/backup_ports';
import { connectionPlatformIcon, connectionsOverviewProvider, onlineCount, type ConnectionDevice, type ConnectionServer, type ConnectionsOverview } from './connections_overview';
import { useConnectionsDirectSourceId } from './connections_direct';
import { ConnectionsConstellationCard, GhostNode, Icon, ServerMonogram, statusColour, ThisDeviceNode } from './constellation_card';
import { connectionKindName, connectionPlatformName, ConnectionsRouteScaffold, HubCardSurface, HubChip, HubSectionHeader } from './hub_parts';
import { showPairDeviceSheet } from './pair_device_sheet';
import { AppIcon } from '../../widgets/icons/app_icons';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { revealElement } from '../../../core/focus/focus_scroll';

/**
 * ServersSection puts this in exactly one header at a time: the last group's header once servers
 * are loaded, or the sole header while they are loading or have failed.
 */
function AddServerButton() {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  return (
    <button type="button" className="vorel-button vorel-button--text" data-testid="manage-add" onClick={() => void nav.addServer()}>
      <AppIcon name="plus" size={18} />
      {l10n.navAddServer}
    </button>
  );
}

/** The status line of this device's card; none when nothing is known yet. */
export function thisDeviceStatus(overview: ConnectionsOverview, texts: { status(o: number, t: number, when: string): string; reaching(o: number, t: number): string; synced(when: string): string }, when: (ms: number) => string): string | undefined {
  // An empty list counts as unknown, so a device without servers gets the sync text or no line
  // instead of a "0 of 0" count.
  const known = !overview.serversLoading && overview.servers.length > 0;
  const times = overview.devices.map((d) => d.lastSyncedAt).filter((t): t is number => t !== undefined);
  // Math.max of nothing is -Infinity, which would be formatted as a time, so an empty list has to
  // become undefined first. A timestamp of 0 still counts, since the filter tests for undefined
  // and not for truth.
  const latest = times.length > 0 ? Math.max(...times) : undefined;
  // The fullest text is tried first and the narrower ones follow. With 2 of 3 servers online and
  // devices synced at 5000 and 9000, this gives status(2, 3, when(9000)); with no sync time it
  // falls to reaching(2, 3), and with no servers to synced(when(9000)).
  if (known && latest !== undefined) return texts.status(onlineCount(overview), overview.servers.length, when(latest));
  if (known) return texts.reaching(onlineCount(overview), overview.servers.length);
  if (latest !== undefined) return texts.synced(when(latest));
  return undefined;
}

/**
 * The relative time is worked out while rendering and no timer runs here, so "when" stays as it
 * was until something renders the card again.
 */
function ThisDeviceCard({ overview }: { overview: ConnectionsOverview }) {
  const l10n = useAppLocalizations();
  // The texts are passed in as plain functions so that thisDeviceStatus needs neither a hook nor a
  // localization scope and can be called outside React.
  const status = thisDeviceStatus(
    overview,
    { status: (o, t, w) => l10n.connectionsThisDeviceStatus(o, t, w), reaching: (o, t) => l10n.connectionsReaching(o, t), synced: (w) => l10n.connectionsThisDeviceSynced(w) },
    (ms) => relativeTime(l10n, ms),
  );
  return (
    <HubCardSurface testId="connections-this-device">
      <ThisDeviceNode platform={overview.thisPlatform} size={56} />
      <span className="hub-card__text">
        <span className="hub-this-device__eyebrow">{l10n.connectionsThisDevice}</span>
        <span className="hub-card__name">{overview.thisDeviceName === '' ? l10n.connectionsThisDevice : overview.thisDeviceName}</span>
        {status !== undefined && <span className="hub-card__detail">{status}</span>}
      </span>
    </HubCardSurface>
  );
}

/**
 * One card stands for one account record, which may hold several servers. That is why a tap opens
 * the account by its id, and why the detail can be a count instead of an address.
 */
function HubServerCard({ server, direct }: { server: ConnectionServer; direct: boolean }) {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  const palette = usePalette();
  // The host wins when there is one; otherwise the count fills the same slot, so a two-server
  // account without a host shows the text for 2.
  const detail = server.host ?? l10n.connectionsServerCount(server.serverCount);
  // A direct link alters the wording of an online card and nothing else: an offline card stays
  // offline even when direct is true. A status that is neither online nor offline falls through to
  // the sign-in text, so a new status value would need its own branch here.
  const status =
    server.status === 'online' ? (direct ? l10n.connectionsChipDirect : l10n.connectionsChipOnline) : server.status === 'offline' ? l10n.commonOffline : l10n.navSourceSignInAgain;
  return (
    <HubCardSurface testId={`connections-server-${server.record.account.id}`} onTap={() => void nav.openAccount(server.record.account.id)}>
      <ServerMonogram kind={server.kind} size={44} />
      <span className="hub-card__text">
        <span className="hub-card__name">{server.displayName}</span>
        <span className="hub-card__detail">{l10n.connectionsServerSubtitle(connectionKindName(server.kind, l10n), detail)}</span>
        <span className="hub-card__chips">
          <HubChip label={status} dotColour={statusColour(server.status, palette)} testId="chip-status" />
          {server.locked && <HubChip label={l10n.connectionsServerLocked} icon={<AppIcon name="lock" size={12} />} testId="chip-locked" />}
          {server.inAllServers && <HubChip label={l10n.connectionsChipInAll} icon={<AppIcon name="layers" size={12} />} testId="chip-all" />}
        </span>
      </span>
      <Glyph name="chevron" path={glyphPaths.chevron} size={20} color={cssColor(palette.textMuted)} />
    </HubCardSurface>
  );
}

/**
 * The one row works both ways, and the lock's observable state picks the direction. Locking takes
 * effect at once, while showing hidden servers goes through the "/unlock" route, so the press
 * itself does not unlock.
 */
function ShowHiddenSourcesRow() {
  const l10n = useAppLocalizations();
  const lock = useProvider(sourceLockProvider);
  const unlocked = useObservable(lock.state);
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="backup-list-row"
      data-testid="show-hidden-sources"
      onClick={() => (unlocked ? lock.lock() : void navigator.push('/unlock'))}
    >
      <AppIcon name={unlocked ? 'lock' : 'visibility'} size={20} />
      <span className="backup-list-row__text">
        <span className="backup-list-row__title">{unlocked ? l10n.navLockNow : l10n.navShowHiddenServers}</span>
      </span>
    </button>
  );
}

/**
 * Loading and failure replace the cards but keep the add button and the hidden-servers row, so
 * both stay reachable while the list can't be shown. If both flags were set, the spinner would
 * win.
 */
function ServersSection({ overview }: { overview: ConnectionsOverview }) {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  // Hooks must run in the same order on each render, so this call has to stay above the early
  // return. Below it, the hook count would change the moment loading ends and React would throw.
  const directId = useConnectionsDirectSourceId();
  if (overview.serversLoading || overview.serversFailed) {
    return (
      <section data-testid="connections-servers-section">
        <HubSectionHeader title={l10n.settingsServers} trailing={<AddServerButton />} />
        {overview.serversLoading ? (
          <span className="backup-spinner" data-testid="connections-servers-loading" />
        ) : (
          <p data-testid="connections-servers-failed">{l10n.sourcesLoadFailed}</p>
        )}
        <ShowHiddenSourcesRow />
      </section>
    );
  }
  // Both filters keep the overview's order, and together they cover each server exactly once.
  const vorel = overview.servers.filter((s) => s.kind === 'vorel');
  const others = overview.servers.filter((s) => s.kind !== 'vorel');
  // The hook reports a source id while a card stands for an account, so the two can't be compared
  // directly; the account's sources are searched for the id instead. The undefined check keeps the
  // flag false while there is no direct link.
  const card = (server: ConnectionServer) => (
    <HubServerCard
      key={server.record.account.id}
      server={server}
      direct={server.kind === 'vorel' && directId !== undefined && server.record.sources.some((source) => source.id.value === directId)}
    />
  );
  // The add button sits in the Vorel header while there are no other servers and moves to the
  // second header as soon as there is one. With no Vorel server, a ghost card takes the empty
  // place and starts the add flow with that kind already chosen.
  return (
    <section data-testid="connections-servers-section">
      <div data-testid="connections-vorel-servers-section">
        <HubSectionHeader title={l10n.connectionsVorelServers} hint={l10n.connectionsVorelServersHint} trailing={others.length === 0 ? <AddServerButton /> : undefined} />
        <div className="hub-cards">
          {vorel.length > 0 ? (
            vorel.map(card)
          ) : (
            <HubCardSurface testId="connections-add-vorel-ghost" onTap={() => void nav.addServer({ kind: 'vorel' })}>
              <GhostNode circle={false} size={44} />
              <span className="hub-card__name">{l10n.connectionsAddVorelServer}</span>
            </HubCardSurface>
          )}
        </div>
      </div>
      {others.length > 0 && (
        <div data-testid="connections-other-servers-section" style={{ marginTop: 28 }}>
          <HubSectionHeader title={l10n.connectionsOtherServers} trailing={<AddServerButton />} />
          <div className="hub-cards">{others.map(card)}</div>
        </div>
      )}
      <div style={{ marginTop: 4 }}>
        <ShowHiddenSourcesRow />
      </div>
    </section>
  );
}

/**
 * The menu flag exists for aria-expanded alone; the popup itself is opened by showPopupMenu and
 * not by rendering on that flag.
 */
function HubDeviceCard({ device }: { device: ConnectionDevice }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const [menu, setMenu] = useState(false);
  const navigator = useNavigator();
  const openMenu = async (button: Element) => {
    setMenu(true);
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      testId: `connections-device-popup-${device.nodeId}`,
      entries: [{ value: 'remove' as const, label: l10n.connectionsRemoveDevice, icon: 'unlink', testId: `remove-peer-${device.nodeId}` }],
    });
    // Reset before the choice is looked at, so closing the menu without choosing also clears the
    // expanded state.
    setMenu(false);
    if (chosen !== 'remove') return;
    // Not awaited: the handler ends while the removal is still running, and a rejection is logged
    // to the console. The card does not hide itself; it stays for as long as the overview lists
    // the device.
    store
      .get(peerSyncServiceProvider)
      .service.revokePeer(device.nodeId)
      .catch((error: unknown) => console.warn(`[PeerSync] Could not remove the device: ${String(error)}`));
  };
  const platform = connectionPlatformName(device.platform);
  // Compared with undefined so that a sync time of 0 still shows as a time. A device without one
  // shows just its platform name.
  const detail = device.lastSyncedAt === undefined ? platform : l10n.connectionsDeviceMeta(platform, relativeTime(l10n, device.lastSyncedAt));
  // The click handler passes event.currentTarget along right away, because it is set only while
  // the event is being dispatched and would be null after an await.
  return (
    <HubCardSurface testId={`connections-device-${device.nodeId}`}>
      <span className="hub-device__icon">
        <Icon name={connectionPlatformIcon(device.platform)} size={20} />
      </span>
      <span className="hub-card__text">
        <span className="hub-card__name">{device.deviceName}</span>
        <span className="hub-card__detail vorel-two-lines">{detail}</span>
      </span>
      <button type="button" className="hub-icon-button" aria-label="More" aria-haspopup="menu" aria-expanded={menu} data-testid={`connections-device-menu-${device.nodeId}`} onClick={(event) => void openMenu(event.currentTarget)}>
        <AppIcon name="more" size={20} />
      </button>
    </HubCardSurface>
  );
}

/**
 * Both buttons open the same sheet with the same services; the mode alone decides whether it
 * starts by showing a code or by entering one.
 */
function HubPairCta() {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  const navigator = useNavigator();
  const store = useStore();
  const open = (mode: 'show' | 'enter') => {
    // A web build has no backup for a joining device to share.
    const backup = store.get(isWebProvider) ? undefined : store.get(backupSectionServicesProvider).controller;
    // The sheet gets its collaborators as an argument, so they are resolved at the moment of the
    // press and this card does not render again when a provider changes.
    void showPairDeviceSheet(
      {
        navigator,
        l10n,
        service: store.get(peerSyncServiceProvider).service,
        store: store.get(peerSyncStoreProvider),
        // The backup key is left out entirely when there is no backup, instead of being set to
        // undefined. The acknowledge call is wrapped in an arrow function so that it still runs
        // with the relay as its "this".
        openBackup: () => void nav.openBackup(),
        ...(backup ? { backup: { ready: backup.ready, storeHint: backup.storeHint, showJoinedNotice: backup.relay.showJoinedNotice, acknowledgeJoinedNotice: () => backup.relay.acknowledgeJoinedNotice() } } : {}),
      },
      mode,
    );
  };
  return (
    <HubCardSurface testId="connections-pair-cta" className="hub-pair">
      <div className="hub-pair__head">
        <span className="hub-pair__icon">
          <Icon name="devices" size={20} />
        </span>
        <span className="hub-card__text">
          <span className="hub-card__name">{l10n.connectionsPairCta}</span>
          <span className="hub-card__detail">{l10n.connectionsPairCtaBody}</span>
        </span>
      </div>
      <div className="hub-pair__buttons">
        <button type="button" className="vorel-button vorel-button--filled" data-testid="connections-show-code" onClick={() => open('show')}>
          <AppIcon name="qrCode" size={18} />
          {l10n.connectionsShowCode}
        </button>
        <button type="button" className="vorel-button vorel-button--outlined" data-testid="connections-enter-code" onClick={() => open('enter')}>
          <AppIcon name="scanCode" size={18} />
          {l10n.connectionsEnterCode}
        </button>
      </div>
    </HubCardSurface>
  );
}

/**
 * The body mounts this only while overview.inGroup holds, so there is no check for a group here.
 */
function SyncFooter() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const store = useStore();
  // A function and not a value, so the service is looked up afresh at each use, including after
  // the dialog has been awaited.
  const service = () => store.get(peerSyncServiceProvider).service;
  const leave = async () => {
    const confirmed = await showGlassDialog<boolean>(navigator, {
      title: l10n.pairedDevicesLeaveGroupConfirmTitle,
      content: <p className="backup-dialog-body">{l10n.pairedDevicesLeaveGroupConfirmBody}</p>,
      testId: 'leave-group-dialog',
      actions: [
        { label: l10n.commonCancel, value: false },
        { label: <span data-testid="paired-leave-group-confirm-button">{l10n.pairedDevicesLeaveGroupButton}</span>, value: true, look: filledLook },
      ],
    });
    // Strictly true is required, so Cancel's false and a dialog closed without a result both leave
    // the group untouched. A failure to leave is logged and not rethrown.
    if (confirmed === true) await service().leaveGroup().catch((error: unknown) => console.warn(`[PeerSync] Could not leave the group: ${String(error)}`));
  };
  return (
    <div className="hub-footer">
      <button type="button" className="vorel-button vorel-button--text" data-testid="paired-sync-now-button" onClick={() => void service().syncAll(undefined, true)}>
        <Icon name="sync" size={18} />
        {l10n.pairedDevicesSyncNowButton}
      </button>
      <button type="button" className="vorel-button vorel-button--text hub-footer__leave" data-testid="paired-leave-group-button" onClick={() => void leave()}>
        <AppIcon name="unlink" size={18} />
        {l10n.connectionsLeaveGroup}
      </button>
    </div>
  );
}

/** The connections: this device, its servers, its group's devices, pairing. */
export function ConnectionsHubBody({ section, showConstellation = false, padding = '16px' }: { section?: string; showConstellation?: boolean; padding?: string }) {
  const l10n = useAppLocalizations();
  const model = useProvider(connectionsOverviewProvider);
  const overview = useObservable(model.value);
  // This ref and the two after it are not state, since changing them must not cause a render.
  // pendingScroll remembers that the devices block is owed a second scroll once the servers
  // arrive, and wasLoading holds the loading flag from the previous effect run.
  const devices = useRef<HTMLDivElement>(null);
  const pendingScroll = useRef(false);
  const wasLoading = useRef(overview.serversLoading);

  // Over 300 ms on an ease-out cubic curve, however far the block lies.
  const scrollToDevices = () =>
    requestAnimationFrame(() => {
      // The frame runs after layout, and the body may have been unmounted by then, hence the
      // check. The frame's id is returned so that an effect can cancel it.
      if (devices.current) revealElement(devices.current, { policy: 'visible' }, 300);
    });

  // Scrolls straight away, and if the servers are still loading also asks for a second scroll,
  // since the cards that replace the spinner push the devices block down. The flag is read from
  // the model and not from overview, which keeps loading out of the dependencies; otherwise each
  // change of it would start another scroll.
  useEffect(() => {
    if (section !== 'devices') return;
    pendingScroll.current = model.value.value.serversLoading;
    const frame = scrollToDevices();
    return () => cancelAnimationFrame(frame);
  }, [section, model]);

  // Acts on the step from loading to loaded. Opened with "devices" while loading, both refs start
  // true; when loading ends the block is scrolled to again and pendingScroll is cleared, so a
  // later reload leaves the reader's position alone.
  useEffect(() => {
    if (wasLoading.current && !overview.serversLoading && pendingScroll.current) {
      pendingScroll.current = false;
      scrollToDevices();
    }
    // Has to come after the test above: updated first, it would equal the current flag and the
    // step from loading to loaded could not be seen.
    wasLoading.current = overview.serversLoading;
  }, [overview.serversLoading]);

  // The constellation needs both the request and a registry that has not failed; otherwise the
  // plain device card stands in. The devices block is rendered even with no devices, so the ref
  // has a target and a scroll lands on the pairing card. The footer follows inGroup instead of the
  // device count, because a paired group may have no other members yet.
  return (
    <div className="hub-body" style={{ padding }} data-testid="connections-hub-body">
      {showConstellation && !overview.serversFailed ? <ConnectionsConstellationCard wide interactive={false} /> : <ThisDeviceCard overview={overview} />}
      <div style={{ height: 28 }} />
      <ServersSection overview={overview} />
      <div style={{ height: 28 }} />
      <div ref={devices} data-testid="connections-devices">
        {overview.devices.length > 0 && (
          <section data-testid="connections-devices-section" style={{ marginBottom: 16 }}>
            <HubSectionHeader title={l10n.pairedDevicesListSection} hint={l10n.connectionsDevicesHint} />
            <div className="hub-devices">
              {overview.devices.map((device) => (
                <HubDeviceCard key={device.nodeId} device={device} />
              ))}
            </div>
          </section>
        )}
        <HubPairCta />
      </div>
      {overview.inGroup && (
        <div style={{ marginTop: 12 }}>
          <SyncFooter />
        </div>
      )}
    </div>
  );
}

/** "/sources/manage": the hub as a page of its own. */
export function ConnectionsHubScreen({ route }: RouteScreenProps) {
  // A missing query parameter reads as null, which the body's optional prop does not accept, so it
  // is turned into undefined below.
  const l10n = useAppLocalizations();
  return (
    <ConnectionsRouteScaffold title={l10n.connectionsTitle} testId="connections-hub">
      <ConnectionsHubBody section={route.query.get('section') ?? undefined} />
    </ConnectionsRouteScaffold>
  );
}
