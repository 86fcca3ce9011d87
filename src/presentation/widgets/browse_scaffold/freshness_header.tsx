import { useStore } from 'jotai';
import { invalidatorProvider, freshnessRegistryProvider } from '../../../core/cache/cache_providers';
import { Freshness } from '../../../core/cache/freshness';
import type { QueryKey } from '../../../core/cache/query_key';
import { useObservable, useProvider } from '../../../core/providers/react';
import { currentSourceStatusProvider, routeSourceStatusProvider } from '../../../core/sources/source_lookups';
import { useRouteEntry } from '../../../core/navigation/navigator_view';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import './browse_scaffold.css';
import { glyphPaths } from '../icons/glyph_paths';

/** Whether the header tells anything: a stale list that no refresh is renewing, or a failed refresh. */
export function freshnessBanner(freshness: Freshness): 'failed' | 'stale' | null {
  if (freshness.fetchedAt === undefined || !freshness.hasData) return null;
  if (freshness.refreshFailed) return 'failed';
  return freshness.isStale && !freshness.isRefreshing ? 'stale' : null;
}

/** The system top inset plus a bar of `extra` height. */
export function freshnessTopInset(systemTop: number, extra: number): number {
  return systemTop + extra;
}

function StatusGate({ path, children }: { path: string | undefined; children: React.ReactNode }) {
  const status = useProvider(path === undefined ? currentSourceStatusProvider : routeSourceStatusProvider(path));
  return status === 'unreachable' ? null : <>{children}</>;
}

/** How old the cached list on screen is, with a way to refresh it; nothing while the source is unreachable. */
export function FreshnessHeader({ keys, topInset }: { keys: readonly QueryKey[]; topInset: number }) {
  const route = useRouteEntry();
  const path = route?.kind === 'page' ? route.path : undefined;
  return (
    <StatusGate path={path}>
      <FreshnessContent keys={keys} topInset={topInset} />
    </StatusGate>
  );
}

/** The freshness of what a page shows: a query with no value shows nothing, so its missing fetch ages nothing. */
export function shownFreshness(entries: Iterable<Freshness | undefined>): Freshness {
  return Freshness.combine([...entries].filter((f): f is Freshness => f?.hasData === true));
}

function FreshnessContent({ keys, topInset }: { keys: readonly QueryKey[]; topInset: number }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const registry = useObservable(useProvider(freshnessRegistryProvider).observable);
  const freshness = shownFreshness(keys.map((key) => registry.get(key.canonical)));
  const banner = freshnessBanner(freshness);
  if (!freshness.isRefreshing && !banner) return null;
  const refresh = () => void store.get(invalidatorProvider).invalidate(keys.map((key) => key.target));
  const time = freshness.fetchedAt === undefined ? '' : AppFormatters.relativeTime(l10n, freshness.fetchedAt);
  return (
    <div className="freshness-header" style={{ top: topInset }}>
      {freshness.isRefreshing && <div className="freshness-header__inflight" data-testid="freshness-inflight" role="progressbar" />}
      {banner && (
        <div className="freshness-banner" data-testid="freshness-banner" data-kind={banner}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              fill="currentColor"
              d={banner === 'failed' ? glyphPaths.cloudOff : glyphPaths.history}
            />
          </svg>
          <span className="freshness-banner__message">{banner === 'failed' ? l10n.freshnessFailedBanner(time) : l10n.freshnessStaleBanner(time)}</span>
          <button type="button" className="freshness-banner__action" data-testid="freshness-action" onClick={refresh}>
            {banner === 'failed' ? l10n.commonRetry : l10n.commonRefresh}
          </button>
        </div>
      )}
    </div>
  );
}
