/*
 * Links the app's navigation to a host that draws the sidebar or tab bar itself. Both components
 * follow the same loop: after a render they push the items, the selection and the visibility over
 * a shared channel, and the channel's events carry item ids back, which become navigation, a sheet
 * or a picker. The subscription outlives single renders, so its handler reads current values from
 * a ref that every render rewrites. On unmount the subscription ends and the host is told to hide
 * its bar. On the web side there is just an anchor element for the sidebar and an empty spacer for
 * the tab bar.
 */
import { useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { nativeSidebarInsetsProvider, nativeTabBarChannelProvider } from '../../../core/platform/platform_channel_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { allServersSourcesProvider, mediaSourceProvider } from '../../../core/sources/source_lookups';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { SourceId } from '../../../domain/models/source_id';
import type { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ToastObstruction } from '../toast/toast_obstruction';
import { showFilterEditor } from './nav_seams';
import { nativeSidebarFor, nativeTabsFor, selectedNativeSidebarId, selectedNativeTabId } from './native_nav_model';
import { NativeTabBarReserve, syncNativeSidebar, syncNativeTabs } from './native_nav_sync';
import { useAllServersView, useBrowsedScope, useCurrentSourceId, useSourceNavEntries } from './nav_providers';
import { switcherSourceFor } from './nav_rules';
import { selectSource, sourceHome } from './sidebar_actions';
import { showSidebarEditSheet } from './sidebar_sheets';
import { openSourcePicker } from './source_switcher';

/**
 * Stands in when no source is current, so that the provider hook below still runs on every render,
 * as React's hook order requires. The leading NUL character keeps it apart from ordinary ids.
 */
const NONE = new SourceId('\u0000none');
/**
 * Must stay equal to the prefix nativeSidebarFor puts before server ids, or clicks on servers
 * would no longer be recognised.
 */
const SERVER_PREFIX = 'server-';

interface NativeBarProps {
  location: string;
  onNavigate: (location: string) => void;
  visible: boolean;
  settingsBadge?: string | undefined;
  onBack: () => void;
}

/** Describes the sidebar to a host that draws it natively, and turns its selections into navigation. Draws only the picker's anchor. */
export function NativeSidebarHost({ location, onNavigate, visible, settingsBadge, onBack }: NativeBarProps) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const channel = useProvider(nativeTabBarChannelProvider);
  const graph = useProvider(sourceGraphProvider);
  const switchable = useObservable(graph.switchableSources);
  const active = useObservable(graph.activeSourceId);
  const servers = useProvider(allServersSourcesProvider);
  const entries = useSourceNavEntries(location);
  const sourceId = useCurrentSourceId(location);
  const media = useProvider(mediaSourceProvider(sourceId ?? NONE));
  const top = useSystemPadding().top;
  // The picker opens beside the host's source header, near the sidebar's trailing edge.
  const leading = useObservable(useProvider(nativeSidebarInsetsProvider).value)?.leading ?? 0;
  // The source picker is positioned against this element, since the host's own header is not part
  // of the page.
  const anchor = useRef<HTMLDivElement>(null);
  const allServers = useAllServersView(location);
  const scope = useBrowsedScope(location);
  // Stays undefined while nothing is switchable; the sidebar then has no source header and the
  // header action does nothing.
  const switcherSource = switchable.length > 0 ? switcherSourceFor(switchable, scope, active?.value) : undefined;
  // Rebuilt on every render. A new filter needs a single current source whose capabilities include
  // saved filters, so the all-servers view never offers it; in turn, server rows are listed just
  // in that view.
  const sidebar = nativeSidebarFor(l10n, {
    canAddFilter: !allServers && !!sourceId && !!media?.capabilities.has('savedFilters'),
    entries,
    grouped: false,
    servers: allServers ? servers.map(({ source }) => ({ id: source.id.value, name: source.server.name })) : [],
    settingsBadge,
    sourceTitle: switcherSource ? (allServers ? l10n.navAllServers : switcherSource.server.name) : undefined,
  });
  const selected = selectedNativeSidebarId(entries, location);
  // The newest frame's values, for the channel's events.
  const latest = useRef({ location, onNavigate, onBack, switcherSource, allServers, entries });
  // Written during render, so an event that arrives between renders sees the newest entries and
  // callbacks. Without it the handler, subscribed once, would keep the values of the render that
  // created it.
  latest.current = { location, onNavigate, onBack, switcherSource, allServers, entries };

  // Has no dependency list on purpose of keeping the host in step: it runs after every render and
  // leaves it to the channel to drop what has not changed.
  useEffect(() => {
    void syncNativeSidebar(channel, sidebar, selected, visible);
  });

  useEffect(() => {
    const subscription = channel.events((event) => {
      // The same channel also reports inset changes, which are of no use to item selection.
      if (event.kind !== 'tabSelected') return;
      const now = latest.current;
      // Fixed ids are tried first, then the entries, then the servers; an id found in none of them
      // is logged and otherwise ignored.
      switch (event.id) {
        case 'vorel-back':
          return now.onBack();
        case 'action:source-header':
          // The picker needs an element that is in the document to open beside, so a missing or
          // detached anchor makes the click a no-op.
          if (now.switcherSource && anchor.current?.isConnected) {
            void openSourcePicker(navigator, store, { anchor: anchor.current, rail: true, current: now.switcherSource, allServers: now.allServers, go: now.onNavigate });
          }
          return;
        case 'action:new-filter':
          return showFilterEditor(undefined);
        case 'action:edit-sidebar':
          return void showSidebarEditSheet(navigator, store, now.location);
      }
      const entry = now.entries.find((e) => e.id === event.id);
      if (entry) return now.onNavigate(entry.location);
      // Reads the store at the moment of the event instead of a rendered value. For example, the
      // id "server-p:o:s" finds the source whose id is "p:o:s".
      const server = store.get(allServersSourcesProvider).find(({ source }) => SERVER_PREFIX + source.id.value === event.id)?.source;
      if (server) {
        // The source is selected before the navigation to its home, so the new location is
        // rendered with that selection already requested.
        selectSource(store, server.id);
        return now.onNavigate(sourceHome(server.id));
      }
      console.info(`[NativeTabBar] ignored unknown sidebar item ${event.id}`);
    });
    // Hiding the bar is part of the cleanup because no later render of this component will tell
    // the host to do so.
    return () => {
      subscription.dispose();
      void channel.setVisible(false);
    };
    // Subscribed once; the handler reads the newest frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel]);
  // Places the anchor 56 px before the sidebar's trailing edge and 8 px below the system inset.
  // With leading 320 and top 24 it sits at left 264, top 32; a leading inset of 56 or less, or
  // none reported, gives left 0.
  return <div ref={anchor} className="native-sidebar-anchor" data-testid="native-sidebar-anchor" style={{ left: leading > 56 ? leading - 56 : 0, top: top + 8 }} />;
}

/** Describes the tabs to a host that draws its own tab bar; reserves its height so the page stays clear of it. */
export function NativeTabBar({ location, entries, onNavigate, visible, settingsBadge, onBack }: NativeBarProps & { entries: readonly SourceNavEntry[] }) {
  const l10n = useAppLocalizations();
  const channel = useProvider(nativeTabBarChannelProvider);
  const bottom = useSystemPadding().bottom;
  // The reserve keeps the reported height in a plain field that React does not observe, so it
  // calls this to force a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer function makes one reserve for the component's lifetime. Its constructor
  // subscribes to the channel, so building one on each render would pile up subscriptions.
  const [reserve] = useState(() => new NativeTabBarReserve(channel, rebuild));
  const latest = useRef({ entries, onNavigate, onBack });
  latest.current = { entries, onNavigate, onBack };

  // Unlike the sidebar, a location that matches no tab sends no selection, and the host keeps the
  // tab it last showed.
  useEffect(() => {
    void syncNativeTabs(channel, nativeTabsFor(l10n, entries, settingsBadge), selectedNativeTabId(entries, location), visible);
  });

  useEffect(() => {
    const subscription = channel.events((event) => {
      if (event.kind !== 'tabSelected') return;
      const now = latest.current;
      if (event.id === 'vorel-back') return now.onBack();
      const entry = now.entries.find((e) => e.id === event.id);
      if (entry) now.onNavigate(entry.location);
      else console.info(`[NativeTabBar] ignored unknown tab ${event.id}`);
    });
    // Two subscriptions end here: the one for selections and the one the reserve opened for
    // insets.
    return () => {
      subscription.dispose();
      reserve.dispose();
      void channel.setVisible(false);
    };
  }, [channel, reserve]);

  // With a bottom inset of 34 the spacer is 117 px high until the host reports a height; after a
  // report of 90 it is 90, because the reported value replaces the inset as well.
  return (
    <ToastObstruction edge="bottom" active={visible}>
      <div className="native-tab-bar-inset" data-testid="native-tab-bar-inset" style={{ height: reserve.height(bottom) }} />
    </ToastObstruction>
  );
}
