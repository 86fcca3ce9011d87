import { useEffect, useRef, useState } from 'react';
import { FocusMemoryEntry, FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { useShellRailInset } from '../../../core/layout/shell_rail_inset';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { connectionLabel } from '../../../l10n/formatters/choice_names';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { summarizeConnection, toneColors } from '../../widgets/nav/connection_summary';
import { SettingsFocusOrder, SettingsIdentity, SettingsRow, SettingsSection } from '../../widgets/settings/settings_blocks';
import { BackupSection } from '../backup/backup_section';
import { ConnectionsConstellationCard } from '../connections/constellation_card';
import { useActiveSourceLink } from '../connections/connections_direct';
import { AddSourcePage } from '../sources/add_source_page';
import { AppearanceSettingsSection } from './appearance_section';
import { settingsOf } from './settings_controller';
import { backupRequestOf, useSettingsNav } from './settings_nav';
import { settingsControllerProvider } from './settings_providers';
import { PlaybackSkippingSection, PlaybackVideoSection, useRemoteControlRows, useUpdateRows, VersionFooter } from './settings_sections';
import { UpdateCard } from '../../widgets/update/update_widgets';
import { usePublishEmptyBackdrop } from '../../widgets/browse_scaffold/browse_scaffold';
import { DockGap } from '../../../core/layout/dock_insets';
import './settings_screen.css';

function ManageSection() {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  const link = useActiveSourceLink();
  const summary = summarizeConnection(link.viaP2p, link.status?.peerConnectionType ?? 'none', link.status?.isInitialized ?? false);
  const remoteControlRows = useRemoteControlRows();
  const updateRows = useUpdateRows();
  return (
    <SettingsSection title={l10n.settingsManageSection}>
      <SettingsRow
        key="diagnostics-row"
        testId="diagnostics-row"
        title={l10n.settingsDiagnostics}
        subtitle={connectionLabel(l10n, summary.kind)}
        statusColor={toneColors[summary.tone]}
        onTap={() => void nav.openDiagnostics()}
      />
      {remoteControlRows}
      {updateRows}
    </SettingsSection>
  );
}

/** Scrolls its child into view each time a new request arrives. */
function RevealOnRequest({ request, children }: { request: string | undefined; children: React.ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (request === undefined) return;
    const frame = requestAnimationFrame(() => box.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [request]);
  return (
    <div ref={box} data-testid="settings-backup-section">
      {children}
    </div>
  );
}

/** On a TV, focus goes to the page's first control after the first frame when nothing has it. */
function useInitialFocus(root: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    if (!InputCapabilities.directionalPrimary) return;
    const frame = requestAnimationFrame(() => {
      const element = root.current;
      if (!element || element.contains(document.activeElement)) return;
      element.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"], [role="switch"]')?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [root]);
}

/** The routed settings page ("/settings"). */
export function SettingsScreen({ route }: RouteScreenProps) {
  const l10n = useAppLocalizations();
  const { controller } = useProvider(settingsControllerProvider);
  const state = useObservable(controller.state);
  const settings = settingsOf(state);
  const vorelAccounts = useVorelAccountCount();
  const content = useRef<HTMLDivElement>(null);
  useInitialFocus(content);
  const tv = InputCapabilities.directionalPrimary;
  const railInset = useShellRailInset();
  // No artwork of the page before stands behind the settings.
  usePublishEmptyBackdrop();
  const item = (id: string, order: number, child: React.ReactNode) => (tv ? <FocusMemoryItem id={id} order={order}>{child}</FocusMemoryItem> : child);
  const body = (
    <div ref={content} className="settings-page__column" data-testid="settings-content">
      {vorelAccounts < 2 && <SettingsIdentity name={settings?.username ?? ''} detail={settings?.serverUrl ?? ''} />}
      {item('update-card', 0, <UpdateCard />)}
      {item('connections-card', 1, <ConnectionsConstellationCard />)}
      <div className="settings-page__gap" />
      {item(
        'backup-section',
        2,
        <RevealOnRequest request={backupRequestOf(route.location)}>
          <BackupSection />
        </RevealOnRequest>,
      )}
      <div className="settings-page__gap" />
      <SettingsFocusOrder order={1}>
        <PlaybackVideoSection settings={settings} failed={state.kind === 'error'} controller={controller} />
      </SettingsFocusOrder>
      <div className="settings-page__gap" />
      <SettingsFocusOrder order={2}>
        <PlaybackSkippingSection settings={settings} controller={controller} />
      </SettingsFocusOrder>
      <div className="settings-page__gap" />
      <SettingsFocusOrder order={3}>
        <AppearanceSettingsSection showTitle />
      </SettingsFocusOrder>
      <div className="settings-page__gap" />
      <SettingsFocusOrder order={4}>
        <ManageSection />
      </SettingsFocusOrder>
      <VersionFooter />
      <DockGap />
    </div>
  );
  return (
    // The page stands beside the floating rail, title included.
    <div className="settings-page__frame" style={{ left: railInset }}>
      <AddSourcePage title={l10n.settingsTitle} maxWidth={660} testId="settings-screen" showCast>
        {tv ? <FocusMemoryRegion entry={FocusMemoryEntry.firstVisible}>{body}</FocusMemoryRegion> : body}
      </AddSourcePage>
    </div>
  );
}

export function useVorelAccountCount(): number {
  const graph = useProvider(sourceGraphProvider);
  const [count, setCount] = useState(graph.vorelAccountCount.value);
  useEffect(() => {
    setCount(graph.vorelAccountCount.value);
    const watch = graph.vorelAccountCount.onChange(setCount);
    return () => watch.dispose();
  }, [graph]);
  return count;
}
