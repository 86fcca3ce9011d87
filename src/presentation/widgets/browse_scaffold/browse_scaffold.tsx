import { useEffect, useRef, type ReactNode } from 'react';
import type { QueryKey } from '../../../core/cache/query_key';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { RemoveWindowBand } from '../../../core/layout/window_chrome_insets';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { ambientBackdropControllerProvider, emptyBackdropSource, publishBackdropSource } from '../../../core/theme/ambient_tint_controller';
import { shellNavigationProvider } from '../../screens/sources/browse_seams';
import { GlassSurface } from '../../../glass_kit/glass_surface';
import { controlProfile } from '../../../glass_kit/liquid_glass_profile';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useWindowTitleRowHeight, WindowTitleRow } from '../window/window_title_row';
import { freshnessTopInset, FreshnessHeader } from './freshness_header';
import { RefreshIndicator, usePullToRefresh } from './pull_to_refresh';
import './browse_scaffold.css';
import { AppIcon, type AppIconName } from '../icons/app_icons';

export interface BrowseScaffoldProps {
  icon: ReactNode;
  title: ReactNode;
  freshnessKeys: readonly QueryKey[];
  /** Given where the content starts (the bar's bottom and 8) and the bar's bottom itself. */
  bodyBuilder: (contentTop: number, topInset: number) => ReactNode;
  actions?: readonly ReactNode[];
  bottom?: ReactNode;
  onRefresh?: () => Promise<void>;
  /** The page publishes its own ambient backdrop (the home's hero), so the scaffold leaves it alone. */
  ownBackdrop?: boolean;
  /** Room at the bar's leading edge: a page drawn under the rail keeps its bar right of it. */
  barInset?: number;
  /** Without it the bar is only its row, and what the body draws (the home's artwork) runs up under it. */
  barGlass?: boolean;
}

/** The page publishes "no picture" as the backdrop's default, after the frame and only when it changes. */
export function usePublishEmptyBackdrop(enabled = true): void {
  const controller = useProvider(ambientBackdropControllerProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    if (enabled) publishBackdropSource(controller, emptyBackdropSource, () => mounted.current);
    return () => {
      mounted.current = false;
    };
  });
}

function IconButton({ label, testId, onClick, icon }: { label: string; testId: string; onClick: () => void; icon: AppIconName }) {
  return (
    <button type="button" className="vorel-icon-button" data-testid={testId} aria-label={label} data-tooltip={label} onClick={onClick}>
      <AppIcon name={icon} size={24} />
    </button>
  );
}

function BarSurface({ glass, height, children }: { glass: boolean; height: number; children: ReactNode }) {
  if (!glass) return <div data-testid="browse-bar-plain" style={{ width: '100%', height }}>{children}</div>;
  return (
    <GlassSurface frostedBlur={20} blurBackdrop borderRadius={0} border={null} shadows={[]} tint="ground" frostedOpacity={0.85} scrollEdge profile={controlProfile} style={{ width: '100%', height }}>
      {children}
    </GlassSurface>
  );
}

/**
 * The frame of a browse page: a glass bar (back or menu, icon and title, actions, an optional
 * second row), a body scrolling beneath it, pull-to-refresh, and the freshness header under the bar.
 */
export function BrowseScaffold({ icon, title, freshnessKeys, bodyBuilder, actions = [], bottom, onRefresh, ownBackdrop = false, barInset = 0, barGlass = true }: BrowseScaffoldProps) {
  usePublishEmptyBackdrop(!ownBackdrop);
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const shell = useProvider(shellNavigationProvider).current;
  const { width } = useLayoutSize();
  const rail = Breakpoints.showsRail(width);
  const barHeight = useWindowTitleRowHeight() + (bottom ? 56 : 0);
  const topInset = freshnessTopInset(useSystemPadding().top, barHeight);
  const pull = usePullToRefresh(onRefresh);

  // Back only where a page lies under this one: a sheet or menu open over the home is none.
  const route = useRouteEntry();
  // A handle of its own (a host page's) has no stacks to read: its own word counts.
  const canGoBack = route && navigator.navigator ? navigator.navigator.hasPageBelow(route) : navigator.canPop();
  const leading = canGoBack ? (
    <IconButton label={l10n.commonBack} testId="browse-back" onClick={() => navigator.pop()} icon="arrowBack" />
  ) : rail ? null : (
    <IconButton label={l10n.commonMenu} testId="browse-menu" onClick={() => shell?.openNavigation()} icon="menu" />
  );

  return (
    <RemoveWindowBand>
      <div className="browse-scaffold" data-testid="browse-scaffold">
        <div
          className="browse-scaffold__body"
          data-testid="browse-scaffold-body"
          // The bar lies over the top of the body: what focus brings into view stays below it.
          style={{ scrollPaddingTop: topInset + 8 }}
          {...pull.handlers}
        >
          {bodyBuilder(topInset + 8, topInset)}
        </div>
        {pull.refreshing && <RefreshIndicator edge={topInset} />}
        <div className="browse-scaffold__bar" style={{ height: barHeight, left: barInset }}>
          <BarSurface glass={barGlass} height={barHeight}>
            <WindowTitleRow
              leading={leading}
              title={
                <div className="browse-scaffold__title" style={{ marginLeft: rail ? 8 : 0 }}>
                  <span style={{ fontSize: 22, display: 'flex' }}>{icon}</span>
                  <span className="browse-scaffold__title-text" data-testid="browse-title">
                    {title}
                  </span>
                </div>
              }
              actions={actions}
              showCast
            />
            {bottom && <div style={{ height: 56, padding: `0 ${Breakpoints.horizontalPadding(width)}px 12px`, boxSizing: 'border-box' }}>{bottom}</div>}
          </BarSurface>
        </div>
        <div className="browse-scaffold__freshness" style={{ left: barInset }}>
          <FreshnessHeader keys={freshnessKeys} topInset={topInset} />
        </div>
      </div>
    </RemoveWindowBand>
  );
}

/** The centred message instead of an empty list. */
export function SourceEmptyState({ title, icon, message }: { title: string; icon?: ReactNode; message?: string }) {
  return (
    <div className="source-empty-state" data-testid="source-empty-state">
      {icon && <div className="source-empty-state__icon">{icon}</div>}
      <div className="source-empty-state__title">{title}</div>
      {message && <div className="source-empty-state__message">{message}</div>}
    </div>
  );
}
