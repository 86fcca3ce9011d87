/*
 * Shows which source is being browsed and lets the user pick another one, the all-servers view, a
 * different profile or a server management page. A press on the switcher opens the picker as a
 * sheet or a popover; the picker only resolves a promise with the chosen value, and
 * openSourcePicker then turns that value into a lock change, a navigation or a further sheet.
 * Source switches go through their own callback when one is given and through plain navigation
 * otherwise. The rows for the all-servers view skip the picker and select a source directly.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { unlockLocation } from '../../../core/router/app_locations';
import { useObservable, useProvider } from '../../../core/providers/react';
import { sourceGraphProvider, sourceLockProvider } from '../../../core/sources/source_providers';
import { allServersSourcesProvider, sourceLocksProvider } from '../../../core/sources/source_lookups';
import type { ProviderAccount, Source } from '../../../domain/models/account_record';
import { sourceRecordsProvider } from '../../../core/sources/source_registry_providers';
import { showPlexHomeSheet } from '../plex_home/plex_home_sheet';
import type { SourceKind } from '../../../domain/models/source_identity';
import { GlassPopoverSurface } from '../../../glass_kit/glass_sheet';
import { GlassEmergence, glassEmergenceAlignment } from '../../../glass_kit/glass_interaction';
import { useGlassStyle, useReduceMotion } from '../../../glass_kit/glass_style';
import { useRouteMotion } from '../../../core/navigation/route_transition';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { FocusHighlight } from '../controls/focus_highlight';
import { boxForFixedPopup } from '../controls/popup_position';
import { ConnectionStatusDot, SourceStatusDot, useSourceStatus } from './connection_dots';
import { NavIcon } from './nav_icons';
import { groupSourcesByAccount, popoverPlacement, sourceCaption, switcherSourceFor } from './nav_rules';
import { RailEntry, SidebarRow, useRailScope } from './sidebar_row';
import { selectSource, sourceHome } from './sidebar_actions';
import { useBrowsedScope } from './nav_providers';

/**
 * What the picker resolves with. Dismissal isn't a member of the union: it arrives as undefined,
 * and openSourcePicker then does nothing. A new kind needs both a row in SourcePickerList and a
 * case in openSourcePicker.
 */
export type PickerChoice =
  | { readonly kind: 'allServers' }
  | { readonly kind: 'source'; readonly source: Source }
  | { readonly kind: 'addServer' }
  | { readonly kind: 'manageServers' }
  | { readonly kind: 'toggleHidden' }
  | { readonly kind: 'switchUser'; readonly account: ProviderAccount };

/**
 * Typed as a full Record, so adding a source kind without an icon fails to compile.
 */
const kindIcons: Readonly<Record<SourceKind, string>> = { vorel: 'server', plex: 'live_tv', stash: 'video_collection', jellyfin: 'smart_display', files: 'folder' };

export function kindIcon(kind: SourceKind): string {
  // The fallback covers a value at run time that the type doesn't know.
  return kindIcons[kind] ?? 'server';
}

export interface SourceSwitcherProps {
  location: string;
  onNavigate: (location: string) => void;
  /**
   * Takes the place of onNavigate for moves to a source's home or to the all-servers view. Adding,
   * managing, unlocking and signing in again still use onNavigate.
   */
  onSwitchSource?: ((location: string) => void) | undefined;
}

/** The box naming the browsed source; absent with fewer than two sources. */
export function SourceSwitcher({ location, onNavigate, onSwitchSource }: SourceSwitcherProps) {
  const l10n = useAppLocalizations();
  const graph = useProvider(sourceGraphProvider);
  const sources = useObservable(graph.switchableSources);
  const active = useObservable(graph.activeSourceId);
  const rail = useRailScope();
  const navigator = useNavigator();
  const store = useStore();
  // Both elements can anchor the popover: the whole box normally, the small tile while the rail is
  // collapsed.
  const box = useRef<HTMLDivElement>(null);
  const tile = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize();
  const scope = useBrowsedScope(location);
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render, including those with an empty list.
  if (sources.length === 0) return null;
  const current = switcherSourceFor(sources, scope, active?.value);
  // The scope may be undefined; comparing with true turns that into a plain false. In the
  // all-servers view a current source is still worked out, because the picker request needs one,
  // but its name, caption and sign-in state aren't shown.
  const allServers = scope?.allServers === true;
  const name = allServers ? l10n.navAllServers : current.server.name;
  // A Plex account with several Home users names the one browsing.
  const profileName = current.kind === 'plex' && graph.accountProfiles(current.account.id).length > 1 ? current.profile.name : undefined;
  const caption = allServers ? undefined : sourceCaption(l10n, current, profileName);
  const reauth = !allServers && current.account.needsReauth;
  // The refs are read at the moment of the press, when the elements are mounted, not during
  // render. Whether a popover or a sheet appears depends on the layout width, not on this switcher
  // sitting in a rail, so a switcher outside the rail can also get a popover on a wide layout.
  const open = () =>
    void openSourcePicker(navigator, store, { anchor: rail && !rail.expanded ? tile.current : box.current, rail: Breakpoints.showsRail(width), current, allServers, go: onNavigate, onSwitchSource });
  if (rail) {
    // Spreading the name splits it by code point, so a leading emoji made of a surrogate pair
    // isn't cut in half. For example "home" gives "H", and an empty name gives "?".
    const monogram = ([...name][0] ?? '?').toUpperCase();
    return (
      // The rail keeps a press from focusing the tile, so the picker opens beside the collapsed tile.
      <div ref={box} className="source-switcher source-switcher--rail" data-testid="source-switcher">
        <RailEntry
          tile={
            <FocusHighlight onActivate={open} borderRadius={14} label={l10n.navSwitchServer(name)}>
              <div ref={tile} className="source-switcher__monogram" data-testid="source-switcher-compact">
                {monogram}
              </div>
            </FocusHighlight>
          }
          label={
            <div className="source-switcher__rail-label">
              <div className="source-switcher__text">
                <span className="source-switcher__name" data-testid="source-switcher-rail-name">
                  {name}
                </span>
                {caption && <span className="source-switcher__caption" data-reauth={reauth || undefined}>{caption}</span>}
              </div>
              <NavIcon name="unfold" size={20} />
            </div>
          }
          tooltip={name}
          expanded={rail.expanded}
          onTap={open}
        />
      </div>
    );
  }
  return (
    <div ref={box} className="source-switcher" data-testid="source-switcher">
      <FocusHighlight onActivate={open} borderRadius={12} label={l10n.navSwitchServerCurrent(name)}>
        <div className="source-switcher__header" data-testid="source-switcher-header" onClick={open}>
          <span className="source-switcher__icon">
            <NavIcon name={allServers ? 'layers' : kindIcon(current.kind)} />
            {!allServers && (reauth ? <span className="source-switcher__warning"><NavIcon name="warning" size={12} /></span> : <HeaderDot source={current} />)}
          </span>
          <div className="source-switcher__text">
            <span className="source-switcher__name" data-testid="source-switcher-header-name">
              {name}
            </span>
            {caption && <span className="source-switcher__caption" data-reauth={reauth || undefined}>{caption}</span>}
          </div>
          <NavIcon name="unfold" size={20} />
        </div>
      </FocusHighlight>
    </div>
  );
}

/**
 * A component of its own because the header shows the dot only for a single source that needs no
 * new sign-in, and a hook can't be called conditionally inside the switcher.
 */
function HeaderDot({ source }: { source: Source }) {
  const status = useSourceStatus(source.id);
  return status ? <span className="source-switcher__dot"><SourceStatusDot status={status} /></span> : null;
}

interface PickerRequest {
  /**
   * Element the popover is placed against and grows from; null makes the picker fall back to a
   * sheet.
   */
  anchor: Element | null;
  rail: boolean;
  /**
   * Set even when allServers is true; it then serves only to compare accounts when the user
   * switches profile.
   */
  current: Source;
  /** The switcher shows the all-servers view: the picker marks "All servers". */
  allServers: boolean;
  go: (location: string) => void;
  onSwitchSource?: ((location: string) => void) | undefined;
}

/** Opens the picker and carries out the choice. */
export async function openSourcePicker(navigator: NavigatorHandle, store: ReturnType<typeof useStore>, request: PickerRequest): Promise<void> {
  // An undefined id stands for the all-servers view, so no source row is marked and the "All
  // servers" row is.
  const currentId = request.allServers ? undefined : request.current.id.value;
  const choice = await showSourcePicker(navigator, currentId, request.anchor, request.rail);
  if (!choice) return;
  const switchTo = request.onSwitchSource ?? request.go;
  switch (choice.kind) {
    case 'toggleHidden': {
      const lock = store.get(sourceLockProvider);
      // The same row does two things: with the lock open it locks at once and stays on the page,
      // otherwise it goes to the unlock page, built with the manage page as its argument.
      if (lock.state.value) lock.lock();
      else request.go(unlockLocation('/sources/manage'));
      return;
    }
    case 'manageServers':
      return request.go('/sources/manage');
    case 'addServer':
      return request.go('/sources/add');
    case 'allServers':
      return switchTo('/all');
    case 'switchUser': {
      // The server is carried over only within the account being browsed. If the user browses
      // account A and picks a profile of account B, A's server id would mean nothing there, so
      // undefined is passed.
      const serverId = choice.account.id === request.current.account.id ? request.current.server.id : undefined;
      return showPlexHomeSheet(navigator, choice.account, (id) => switchTo(sourceHome(id)), { serverId });
    }
    case 'source': {
      const { account } = choice.source;
      // A source whose account needs a new sign-in is neither selected nor opened; the add page
      // for its kind opens with the account id. Encoding keeps the id one query value: "a&b"
      // becomes "a%26b" instead of starting a second parameter.
      if (account.needsReauth) return request.go(`/sources/add/${account.kind}?account=${encodeURIComponent(account.id)}`);
      // The selection is stored before navigating, so the source's home opens with that source
      // already selected.
      selectSource(store, choice.source.id);
      return switchTo(sourceHome(choice.source.id));
    }
  }
}

/** The picker: a sheet on phones, a popover beside or under the switcher on rail layouts. */
export function showSourcePicker(navigator: NavigatorHandle, currentId: string | undefined, anchor: Element | null, rail: boolean): Promise<PickerChoice | undefined> {
  // A popover needs something to sit against, so a missing anchor leads to the sheet even on rail
  // layouts.
  if (!rail || !anchor) {
    return showGlassSheet<PickerChoice>(navigator, (close) => <SourcePickerList currentId={currentId} onChoice={close} />, {
      isScrollControlled: true,
      showDragHandle: true,
      origin: anchor,
      useRootNavigator: true,
      testId: 'source-picker-sheet',
    });
  }
  // Placed in the TV canvas's layout pixels on a TV: the window's would overshoot the shrunk screen.
  const box = boxForFixedPopup(anchor);
  // Measured once on opening: the popover keeps this position and size while it is shown, and its
  // height is a maximum, so a short list takes less room.
  const place = popoverPlacement(box, box.frameWidth, box.frameHeight);
  return navigator.showPopup<PickerChoice>({
    useRootNavigator: true,
    name: 'source-picker',
    render: (close) => (
      <>
        <PickerBarrier onDismiss={() => close(undefined)} />
        <div className="source-picker-popover" role="dialog" aria-modal="true" data-testid="source-picker-popover" style={{ left: place.left, top: place.top, width: place.width, maxHeight: place.height }}>
          <PopoverTransition origin={anchor}>
            <GlassPopoverSurface>
              <SourcePickerList currentId={currentId} onChoice={close} />
            </GlassPopoverSurface>
          </PopoverTransition>
        </div>
      </>
    ),
  });
}

/** The transparent layer under the popover: a tap on it dismisses, and assistive technology reads it as dismissing. */
function PickerBarrier({ onDismiss }: { onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  return <div className="source-picker-barrier" data-testid="source-picker-barrier" role="button" tabIndex={-1} aria-label={l10n.commonDismiss} onClick={onDismiss} />;
}

/**
 * Shared by both motions, so the popover takes equally long in either style.
 */
const popoverMs = 150;

/** The popover's way in and out: on liquid glass it grows from its switcher, else it fades. */
function PopoverTransition({ origin, children }: { origin: Element; children: ReactNode }) {
  const liquid = useGlassStyle();
  const reduceMotion = useReduceMotion();
  const fade = useRef<HTMLDivElement>(null);
  // The hook has to run in both styles to keep the hook order fixed. On liquid glass the ref is
  // never attached and the duration is 0, which leaves the motion to GlassEmergence; otherwise it
  // fades over popoverMs.
  useRouteMotion(fade, { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: liquid ? 0 : popoverMs, easing: 'linear' });
  if (liquid) {
    return (
      <GlassEmergence alignment={glassEmergenceAlignment(origin)} reduceMotion={reduceMotion} durationMs={popoverMs} className="source-picker-popover__motion">
        {children}
      </GlassEmergence>
    );
  }
  return (
    <div ref={fade} className="source-picker-popover__motion" data-emergence="fade">
      {children}
    </div>
  );
}

/**
 * Builds the rows for both the sheet and the popover, and reports a tap as a PickerChoice without
 * acting on it. The "All servers" row appears only with at least two servers in that view, and the
 * profile row only for a Plex account with more than one profile.
 */
function SourcePickerList({ currentId, onChoice }: { currentId: string | undefined; onChoice: (choice: PickerChoice) => void }) {
  const l10n = useAppLocalizations();
  const graph = useProvider(sourceGraphProvider);
  const sources = useObservable(graph.switchableSources);
  const allServers = useProvider(allServersSourcesProvider);
  const locks = useProvider(sourceLocksProvider);
  const lockOpen = useObservable(useProvider(sourceLockProvider).state);
  const records = useProvider(sourceRecordsProvider);
  // Missing records or an unknown account count as 0 profiles, which hides the "switch user" row.
  const profileCount = (accountId: string) => records.current?.records.find((r) => r.account.id === accountId)?.profiles.length ?? 0;
  // Attached to at most one row, the one matching currentId. If none matches, it stays null and
  // the effect below focuses nothing.
  const focus = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Waits a frame so the rows are in place before focus moves, and preventScroll keeps the
    // browser from jumping the list. The cleanup cancels the request if the picker closes within
    // that frame.
    const frame = requestAnimationFrame(() => focus.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="source-picker" data-testid="source-picker">
      {allServers.length > 1 && (
        <SidebarRow
          icon="layers"
          selectedIcon="layers"
          label={l10n.navAllServers}
          isSelectedOverride={currentId === undefined}
          focusRef={currentId === undefined ? focus : undefined}
          onTap={() => onChoice({ kind: 'allServers' })}
          testId="source-switcher-all"
        />
      )}
      {groupSourcesByAccount(sources).map((group) => (
        <div key={group[0]!.account.id} className="source-picker__group" data-testid={`source-switcher-account-${group[0]!.account.id}`}>
          <div className="source-picker__caption">{group[0]!.account.displayName}</div>
          {group.map((source) => (
            <SourceRow
              key={source.id.value}
              source={source}
              selected={source.id.value === currentId}
              locked={!lockOpen && locks.get(source.id.value) === 'locked'}
              focusRef={source.id.value === currentId ? focus : undefined}
              onTap={() => onChoice({ kind: 'source', source })}
              l10n={l10n}
            />
          ))}
          {group[0]!.kind === 'plex' && profileCount(group[0]!.account.id) > 1 && (
            <SidebarRow
              icon="switch_account"
              selectedIcon="switch_account"
              label={l10n.navSwitchUser(group[0]!.profile.name)}
              onTap={() => onChoice({ kind: 'switchUser', account: group[0]!.account })}
              testId={`source-switcher-switch-user-${group[0]!.account.id}`}
            />
          )}
        </div>
      ))}
      <div className="source-picker__divider" />
      <SidebarRow icon="plus" selectedIcon="plus" label={l10n.navAddServer} onTap={() => onChoice({ kind: 'addServer' })} testId="source-switcher-add" />
      <SidebarRow icon="sliders" selectedIcon="sliders" label={l10n.navManageServers} onTap={() => onChoice({ kind: 'manageServers' })} testId="source-switcher-manage" />
      <SidebarRow
        icon={lockOpen ? 'lock' : 'eye'}
        selectedIcon={lockOpen ? 'lock' : 'eye'}
        label={lockOpen ? l10n.navLockNow : l10n.navShowHiddenServers}
        onTap={() => onChoice({ kind: 'toggleHidden' })}
        testId="source-switcher-hidden"
      />
    </div>
  );
}

function SourceRow({ source, selected, locked, focusRef, onTap, l10n }: { source: Source; selected: boolean; locked: boolean; focusRef?: React.Ref<HTMLDivElement> | undefined; onTap: () => void; l10n: AppLocalizations }) {
  const status = useSourceStatus(source.id);
  // An undefined status counts as reachable, so a row isn't dimmed merely because no status is
  // known; only a server without presence or an explicit "unreachable" drops it to half opacity. A
  // dimmed row can still be tapped.
  const reachable = source.server.presence && status !== 'unreachable';
  let badge: ReactNode = status ? <SourceStatusDot status={status} /> : null;
  // The lock goes in front of the status dot rather than replacing it, so a locked source still
  // shows its connection.
  if (locked) {
    badge = (
      <span className="source-picker__badges">
        <span data-testid={`source-switcher-lock-${source.id.value}`}>
          <NavIcon name="lock" size={12} />
        </span>
        {badge}
      </span>
    );
  }
  const label = source.account.needsReauth ? l10n.navSourceNeedsSignIn(source.server.name) : source.server.name;
  return (
    <div style={{ opacity: reachable ? 1 : 0.5 }} data-testid={`source-switcher-${source.id.value}`} data-opacity={reachable ? 1 : 0.5}>
      <SidebarRow icon={kindIcon(source.kind)} selectedIcon={kindIcon(source.kind)} label={label} isSelectedOverride={selected} badge={badge} focusRef={focusRef} onTap={onTap} />
    </div>
  );
}

/** The servers of the all-servers view, each with its connection dot. */
export function AllServersServerRows({ onNavigate }: { onNavigate: (location: string) => void }) {
  const l10n = useAppLocalizations();
  const sources = useProvider(allServersSourcesProvider);
  const rail = useRailScope();
  const store = useStore();
  return (
    <div className="all-server-rows">
      {!rail && <div className="source-picker__caption">{l10n.settingsServers}</div>}
      {sources.map((media) => {
        const source = media.source;
        const home = sourceHome(source.id);
        return (
          <SidebarRow
            key={source.id.value}
            icon="server"
            selectedIcon="server"
            label={source.server.name}
            isSelectedOverride={false}
            badge={<ConnectionStatusDot location={home} updateAvailable={false} />}
            testId={`all-server-row-${source.id.value}`}
            onTap={() => {
              // Same order as in the picker: select the source, then open its home. These rows
              // don't check for a needed sign-in.
              selectSource(store, source.id);
              onNavigate(home);
            }}
          />
        );
      })}
    </div>
  );
}
