import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { defaultRequestFocus, DirectionalTraversal, layoutBoxOf, nearestInDirection, placementFor, registerTraversalPolicy, type TraversalPolicy } from '../../../../core/focus/directional_focus';
import { traversablesIn } from '../../../../core/focus/focus_dom';
import { routeOf } from '../../../../core/focus/focus_routes';
import { useLayoutSize } from '../../../../core/layout/tv_canvas';
import type { NavigatorHandle } from '../../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../../core/providers/react';
import { sourcesProvider } from '../../../../core/sources/source_lookups';
import { sourceRecordsProvider } from '../../../../core/sources/source_registry_providers';
import { usePalette } from '../../../../core/theme/app_theme';
import type { VorelPalette } from '../../../../core/theme/vorel_palette';
import { cssColor, lerpColor, opaque, withAlpha, type Argb } from '../../../../glass_kit/glass_color';
import { SourceId } from '../../../../domain/models/source_id';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { AppIcon } from '../../../widgets/icons/app_icons';
import type { GlyphName } from '../../../widgets/icons/glyph_paths';
import { ConnectionStatusDot, useSettingsUpdatePending } from '../../../widgets/nav/connection_dots';
import { SettingsAvatar } from '../../../widgets/settings/settings_blocks';
import { AccountDetailBody } from '../../connections/account_detail_page';
import { ConnectionsHubBody } from '../../connections/connections_hub_screen';
import { VorelInstanceBody, vorelAccountFor } from '../../sources/vorel_instance_screen';
import { AppearanceSettingsSection } from '../appearance_section';
import { DiagnosticsBody } from '../diagnostics_screen';
import { settingsOf } from '../settings_controller';
import {
  DialogSettingsNav,
  settingsCategories,
  SettingsDialogScope,
  SettingsNavScope,
  settingsRouterOf,
  useSettingsDialogScope,
  type SettingsCategory,
  type SettingsDialogScopeValue,
  type SettingsPanePage,
  type SettingsPaneStack,
} from '../settings_nav';
import { settingsControllerProvider } from '../settings_providers';
import { BackupSection } from '../../backup/backup_section';
import { useVorelAccountCount } from '../settings_screen';
import { AboutSettingsSection, PlaybackSkippingSection, PlaybackVideoSection, RemoteControlSection } from '../settings_sections';
import type { SettingsDialogController } from './settings_dialog_controller';
import './settings_dialog.css';

/** The dialog's measures: compact below 640 × 420, else at most 880 × 600 inside a 24 px margin. */
export function settingsDialogGeometry(width: number, height: number) {
  const compact = width < 640 || height < 420;
  const margin = compact ? 0 : 24;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  return { compact, width: clamp(width - 2 * margin, 880), height: clamp(height - 2 * margin, 600), radius: compact ? 0 : 18, sidebar: compact ? 64 : 236 };
}

/** The host of a server address; the text unchanged when it is no address with a host. */
export function sidebarHostOf(detail: string): string {
  try {
    const host = new URL(detail).hostname;
    return host === '' ? detail : host;
  } catch {
    return detail;
  }
}

export function categoryLabel(l10n: AppLocalizations, category: SettingsCategory): string {
  switch (category) {
    case 'connections':
      return l10n.connectionsTitle;
    case 'backup':
      return l10n.backupSectionTitle;
    case 'playback':
      return l10n.settingsPlayback;
    case 'appearance':
      return l10n.settingsAppearanceSection;
    case 'diagnostics':
      return l10n.settingsDiagnostics;
    case 'about':
      return l10n.settingsAbout;
  }
}

function categoryDescription(l10n: AppLocalizations, category: SettingsCategory): string | undefined {
  switch (category) {
    case 'connections':
      return undefined;
    case 'backup':
      return l10n.settingsBackupDescription;
    case 'playback':
      return l10n.settingsPlaybackDescription;
    case 'appearance':
      return l10n.settingsAppearanceDescription;
    case 'diagnostics':
      return l10n.settingsDiagnosticsDescription;
    case 'about':
      return l10n.settingsAboutDescription;
  }
}

/** A category's chip colours: background and foreground. */
export function categoryTint(category: SettingsCategory, palette: VorelPalette): readonly [Argb, Argb] {
  switch (category) {
    case 'connections':
      return [0xff1f3330, 0xff7cc7b6];
    case 'backup':
      return [0xff1e2c40, 0xff82aeea];
    case 'playback':
      return [lerpColor(opaque(palette.surfaceHigh), opaque(palette.primary), 0.18), palette.primary];
    case 'appearance':
      return [0xff2b2f3a, 0xffa9b6d4];
    case 'diagnostics':
      return [0xff2e2638, 0xffb9a2da];
    case 'about':
      return [palette.surfaceAlt, palette.textSecondary];
  }
}

const CATEGORY_ICONS: Record<SettingsCategory, GlyphName> = {
  connections: 'hubOutlined',
  backup: 'cloudUploadOutlined',
  playback: 'playCircleOutline',
  appearance: 'paletteOutlined',
  diagnostics: 'lan',
  about: 'infoOutline',
};

/** One pane's own stack of pages; the dialog drives it and the pages pop it. */
interface PaneStackHandle extends SettingsPaneStack {
  canPop(): boolean;
  pop(): boolean;
}

const PaneStackContext = createContext<PaneStackHandle | null>(null);

interface PaneEntry {
  readonly key: number;
  readonly page: SettingsPanePage | undefined;
  readonly popped?: () => void;
}

let nextEntryKey = 0;

/** Arrows move among a pane's controls and stop at its edges; Tab still leaves it for the sidebar. */
function paneTraversal(pane: HTMLElement): TraversalPolicy {
  return {
    inDirection(current, direction) {
      // A pop-up opened from the pane (a picker's menu) keeps its own traversal.
      if (routeOf(current) !== routeOf(pane)) return DirectionalTraversal.move(current, direction);
      const candidates = traversablesIn(pane)
        .filter((element) => element !== current && !element.contains(current))
        .map((element) => ({ box: layoutBoxOf(element), value: element }));
      const found = nearestInDirection(layoutBoxOf(current), candidates, direction);
      if (found) defaultRequestFocus(found, placementFor(direction));
      return true;
    },
  };
}

/** A category's navigation stack: its first page and what was pushed on it, all kept mounted, the top one shown. */
function PaneStack({ category, register }: { category: SettingsCategory; register: (category: SettingsCategory, handle: PaneStackHandle | undefined) => void }) {
  const [entries, setEntries] = useState<readonly PaneEntry[]>(() => [{ key: nextEntryKey++, page: undefined }]);
  const live = useRef(entries);
  live.current = entries;
  const box = useRef<HTMLDivElement>(null);
  const pushed = useRef(false);
  const handle = useMemo<PaneStackHandle>(() => {
    const settle = (gone: readonly PaneEntry[]) => gone.forEach((entry) => entry.popped?.());
    const set = (next: readonly PaneEntry[]) => {
      live.current = next;
      setEntries(next);
    };
    return {
      push: (page) =>
        new Promise<void>((resolve) => {
          pushed.current = true;
          set([...live.current, { key: nextEntryKey++, page, popped: resolve }]);
        }),
      canPop: () => live.current.length > 1,
      pop: () => {
        if (live.current.length <= 1) return false;
        const gone = live.current.slice(-1);
        set(live.current.slice(0, -1));
        settle(gone);
        return true;
      },
      popToFirst: () => {
        const gone = live.current.slice(1);
        if (gone.length === 0) return;
        set(live.current.slice(0, 1));
        settle(gone.reverse());
      },
    };
  }, []);
  useLayoutEffect(() => {
    register(category, handle);
    return () => register(category, undefined);
  }, [category, handle, register]);
  useLayoutEffect(() => (box.current ? registerTraversalPolicy(box.current, paneTraversal(box.current)) : undefined), []);
  // A pushed page takes the focus, so Escape and Tab start from it; so does the page a pop revealed
  // when the focus went with the page that left.
  useEffect(() => {
    const wasPush = pushed.current;
    pushed.current = false;
    const element = box.current;
    if (!element || element.offsetParent === null) return;
    if (!wasPush && element.closest('[role="dialog"]')?.contains(document.activeElement)) return;
    element.querySelector<HTMLElement>('.settings-pane-page:last-child')?.focus({ preventScroll: true });
  }, [entries]);
  return (
    <PaneStackContext.Provider value={handle}>
      <div ref={box} className="settings-pane-stack" data-testid={`settings-pane-stack-${category}`} data-traversal-group="">
        {entries.map((entry, index) => (
          <div key={entry.key} className="settings-pane-page" tabIndex={-1} hidden={index !== entries.length - 1} data-depth={index}>
            {entry.page === undefined ? settingsRootPage(category) : <PushedPage page={entry.page} />}
          </div>
        ))}
      </div>
    </PaneStackContext.Provider>
  );
}

function PushedPage({ page }: { page: SettingsPanePage }) {
  return page.kind === 'account' ? <AccountPage accountId={page.accountId} /> : <InstancePage sourceId={new SourceId(page.sourceId)} />;
}

const PANE_INSET = '4px 40px 24px';

/** The frame of a pane's page: back and close, the title with its description, and the body. */
export function SettingsPane({ title, description, children }: { title?: string; description?: string; children: ReactNode }) {
  const l10n = useAppLocalizations();
  const stack = useContext(PaneStackContext);
  const scope = useSettingsDialogScope();
  return (
    <div className="settings-pane">
      <div className="settings-pane__bar">
        {stack?.canPop() && (
          <button type="button" className="settings-pane__button" data-testid="settings-dialog-back" data-tooltip={l10n.commonBack} aria-label={l10n.commonBack} onClick={() => stack.pop()}>
            <AppIcon name="arrowBack" size={20} />
          </button>
        )}
        <span className="settings-pane__space" />
        <button type="button" className="settings-pane__button settings-pane__button--small" data-testid="settings-dialog-close" data-tooltip={l10n.commonClose} aria-label={l10n.commonClose} onClick={() => scope?.close()}>
          <AppIcon name="close" size={16} />
        </button>
      </div>
      {title !== undefined && (
        <div className="settings-pane__heading">
          <h2 className="settings-pane__title" data-testid="settings-pane-title">
            {title}
          </h2>
          {description !== undefined && <p className="settings-pane__description">{description}</p>}
        </div>
      )}
      <div className="settings-pane__body">{children}</div>
    </div>
  );
}

/** A category's first page; `inset` false for a body that keeps its own padding. */
function CategoryPane({ category, inset = true, children }: { category: SettingsCategory; inset?: boolean; children: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <SettingsPane title={categoryLabel(l10n, category)} description={categoryDescription(l10n, category)}>
      <div className="settings-pane__list" style={inset ? { padding: PANE_INSET } : undefined}>
        {children}
      </div>
    </SettingsPane>
  );
}

/** The first page of a category's pane. */
export function settingsRootPage(category: SettingsCategory): ReactNode {
  switch (category) {
    case 'connections':
      return <ConnectionsPage />;
    case 'backup':
      return (
        <CategoryPane category="backup">
          <BackupPaneSection />
        </CategoryPane>
      );
    case 'playback':
      return <PlaybackPage />;
    case 'appearance':
      return (
        <CategoryPane category="appearance">
          <AppearanceSettingsSection showTitle={false} />
        </CategoryPane>
      );
    case 'diagnostics':
      return (
        <CategoryPane category="diagnostics" inset={false}>
          <DiagnosticsBody padding={PANE_INSET} />
        </CategoryPane>
      );
    case 'about':
      return (
        <CategoryPane category="about">
          <AboutSettingsSection />
        </CategoryPane>
      );
  }
}

/** The backup section, under the pane's own heading, so without a title of its own. */
function BackupPaneSection() {
  return (
    <div data-testid="settings-backup-section">
      <BackupSection showTitle={false} />
    </div>
  );
}

function PlaybackPage() {
  const { controller } = useProvider(settingsControllerProvider);
  const state = useObservable(controller.state);
  const settings = settingsOf(state);
  return (
    <CategoryPane category="playback">
      <PlaybackVideoSection settings={settings} failed={state.kind === 'error'} controller={controller} />
      <PlaybackSkippingSection settings={settings} controller={controller} />
      <RemoteControlSection />
    </CategoryPane>
  );
}

/** The hub, handed a requested section ("devices") for exactly one render. */
function ConnectionsPage() {
  const scope = useSettingsDialogScope();
  const requests = scope?.sectionRequests;
  const [section, setSection] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!requests) return;
    const take = () => {
      const request = requests.value;
      if (request === undefined) return;
      requests.value = undefined;
      setSection(request);
    };
    take();
    const subscription = requests.onChange(take);
    return () => subscription.dispose();
  }, [requests]);
  useEffect(() => {
    if (section === undefined) return;
    const frame = requestAnimationFrame(() => setSection(undefined));
    return () => cancelAnimationFrame(frame);
  }, [section]);
  return (
    <SettingsPane>
      <div className="settings-pane__list">
        <ConnectionsHubBody section={section} showConstellation padding={PANE_INSET} />
      </div>
    </SettingsPane>
  );
}

function AccountPage({ accountId }: { accountId: string }) {
  const l10n = useAppLocalizations();
  const records = useObservable(useProvider(sourceRecordsProvider).state);
  const record = records.state === 'data' ? records.value.records.find((r) => r.account.id === accountId) : undefined;
  return (
    <SettingsPane title={record?.account.displayName ?? l10n.commonServer}>
      <div className="settings-pane__list">
        <AccountDetailBody accountId={accountId} padding={PANE_INSET} />
      </div>
    </SettingsPane>
  );
}

function InstancePage({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const records = useProvider(sourceRecordsProvider);
  useObservable(records.state);
  useProvider(sourcesProvider);
  return (
    <SettingsPane title={vorelAccountFor(records.current, sourceId)?.displayName ?? l10n.commonServer}>
      <div className="settings-pane__list" style={{ padding: PANE_INSET }}>
        <VorelInstanceBody sourceId={sourceId} />
      </div>
    </SettingsPane>
  );
}

function CategoryItem({ category, selected, compact, onTap, trailing }: { category: SettingsCategory; selected: boolean; compact: boolean; onTap: () => void; trailing?: ReactNode }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const [background, foreground] = categoryTint(category, palette);
  const label = categoryLabel(l10n, category);
  const chip = (
    <span className="settings-category__chip" style={{ background: cssColor(selected ? foreground : background), color: cssColor(selected ? background : foreground) }}>
      <AppIcon name={CATEGORY_ICONS[category]} size={16} />
    </span>
  );
  return (
    <button
      type="button"
      className="settings-category"
      data-testid={`settings-category-${category}`}
      data-selected={selected || undefined}
      data-compact={compact || undefined}
      aria-pressed={selected}
      aria-label={compact ? label : undefined}
      data-tooltip={compact ? label : undefined}
      style={{ background: selected ? cssColor(withAlpha(palette.primary, 0.16)) : 'transparent' }}
      onClick={onTap}
    >
      {chip}
      {!compact && (
        <span className="settings-category__label" data-testid={`settings-category-label-${category}`}>
          {label}
        </span>
      )}
      {trailing}
    </button>
  );
}

/** The sidebar: the account (when there is one to show), then the six categories. */
function SettingsSidebar({ current, compact, select, location }: { current: SettingsCategory; compact: boolean; select: (category: SettingsCategory) => void; location: string }) {
  const l10n = useAppLocalizations();
  const { controller } = useProvider(settingsControllerProvider);
  const settings = settingsOf(useObservable(controller.state));
  const vorelAccounts = useVorelAccountCount();
  const updateAvailable = useSettingsUpdatePending();
  const name = settings?.username ?? '';
  const detail = settings?.serverUrl ?? '';
  const account = vorelAccounts <= 1 && (name !== '' || detail !== '') ? { name, detail } : undefined;
  return (
    <nav className="settings-sidebar" data-testid="settings-sidebar" style={{ width: compact ? 64 : 236 }}>
      {!compact && account && (
        <button type="button" className="settings-sidebar__account" data-testid="settings-sidebar-account" onClick={() => select('connections')}>
          <SettingsAvatar name={account.name} size={34} fill="rgba(255, 255, 255, 0.06)" border="1px solid rgba(255, 255, 255, 0.1)" />
          <span className="settings-sidebar__account-text">
            <span className="settings-sidebar__account-name">{account.name === '' ? l10n.settingsIdentitySignedIn : account.name}</span>
            {account.detail !== '' && <span className="settings-sidebar__account-detail">{sidebarHostOf(account.detail)}</span>}
          </span>
        </button>
      )}
      {settingsCategories.map((category) => {
        const trailing = compact ? undefined : category === 'connections' ? (
          <span className="settings-sidebar__dot">
            <ConnectionStatusDot location={location} updateAvailable={false} />
          </span>
        ) : category === 'about' && updateAvailable ? (
          <span className="settings-sidebar__pill" data-testid="settings-sidebar-update-badge">
            {l10n.updatePillLabel}
          </span>
        ) : undefined;
        return (
          <div key={category} className="settings-sidebar__entry">
            {category === 'diagnostics' && <div className="settings-sidebar__divider" />}
            <CategoryItem category={category} selected={category === current} compact={compact} onTap={() => select(category)} trailing={trailing} />
          </div>
        );
      })}
    </nav>
  );
}

/** The modal settings dialog: a sidebar of categories, and one live pane per category with its own stack. */
export function SettingsDialog({ controller, navigator, location, close }: { controller: SettingsDialogController; navigator: NavigatorHandle; location: string; close: () => void }) {
  const current = useObservable(controller.category);
  const { width, height } = useLayoutSize();
  const geometry = settingsDialogGeometry(width, height);
  const panes = useRef(new Map<SettingsCategory, PaneStackHandle>());
  const dialog = useRef<HTMLDivElement>(null);
  const register = useMemo(
    () => (category: SettingsCategory, handle: PaneStackHandle | undefined) => {
      if (handle) panes.current.set(category, handle);
      else panes.current.delete(category);
    },
    [],
  );
  const scope = useMemo<SettingsDialogScopeValue>(
    () => ({
      close,
      get isOpen() {
        return !controller.disposed;
      },
      select: (category) => void (controller.category.value = category),
      navigatorFor: (category) => panes.current.get(category),
      sectionRequests: controller.sectionRequests,
    }),
    [controller, close],
  );
  const nav = useMemo(() => new DialogSettingsNav(scope, settingsRouterOf(navigator)), [scope, navigator]);

  // A connections section asked for while the dialog is open: back to the hub, on the connections pane.
  useEffect(() => {
    const subscription = controller.sectionRequests.onChange((request) => {
      if (request === undefined) return;
      panes.current.get('connections')?.popToFirst();
      controller.category.value = 'connections';
    });
    return () => subscription.dispose();
  }, [controller]);

  useEffect(() => {
    if (!dialog.current?.contains(document.activeElement)) dialog.current?.focus({ preventScroll: true });
  }, []);

  // The shortcut does nothing while the dialog is open, wherever the focus is (a picker's menu above
  // the dialog too): the shell leaves a handled key alone.
  useEffect(() => {
    const swallow = (event: KeyboardEvent) => {
      if (event.key === ',' && event.ctrlKey) event.preventDefault();
    };
    window.addEventListener('keydown', swallow, true);
    return () => window.removeEventListener('keydown', swallow, true);
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.defaultPrevented) return;
    const modifiers = event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
    if (event.key !== 'Escape' || modifiers) return;
    event.preventDefault();
    const stack = panes.current.get(controller.category.value);
    if (stack?.canPop()) stack.pop();
    else close();
  };

  return (
    <div
      className="settings-dialog-barrier"
      data-testid="settings-dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="settings-dialog"
        data-testid="settings-dialog"
        data-compact={geometry.compact || undefined}
        style={{ width: geometry.width, height: geometry.height, borderRadius: geometry.radius }}
        onKeyDown={onKeyDown}
      >
        <SettingsDialogScope value={scope}>
          <SettingsSidebar current={current} compact={geometry.compact} select={scope.select} location={location} />
          <div className="settings-dialog__divider" />
          <div className="settings-dialog__panes">
            {settingsCategories.map((category) => (
              <div key={category} className="settings-dialog__pane" data-testid={`settings-pane-${category}`} hidden={category !== current}>
                <SettingsNavScope nav={nav}>
                  <PaneStack category={category} register={register} />
                </SettingsNavScope>
              </div>
            ))}
          </div>
        </SettingsDialogScope>
      </div>
    </div>
  );
}

/** Shows the dialog over everything on the root navigator; settles when it has closed. */
export async function showSettingsDialog(navigator: NavigatorHandle, controller: SettingsDialogController, location: string): Promise<void> {
  await navigator.showPopup<void>({
    useRootNavigator: true,
    // Escape belongs to the dialog: it goes back within a pane before it closes.
    dismissible: false,
    name: 'settings_dialog',
    render: (close) => <SettingsDialog controller={controller} navigator={navigator} location={location} close={() => close()} />,
  });
}
