import { useCallback, useEffect } from 'react';
import { useObservable, useProvider } from '../providers/react';
import { sourceGraphProvider, sourceRecordsProvider } from '../sources/source_providers';
import { StartupTimeline } from '../startup/startup_timeline';
import { SourcesHome } from '../../presentation/screens/startup/sources_home';
import { useShellDrawerOpener } from '../../presentation/widgets/nav/app_shell';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { lazyRouteScreen } from './lazy_route_screen';
import { registerRouteScreenIfAbsent, type RouteScreenProps } from './route_screens';
import { AppIcon } from '../../presentation/widgets/icons/app_icons';

/** Until the browse and add-source screens land: the list of connected sources. */
function InterimSourcesHome(_props: RouteScreenProps) {
  const graph = useProvider(sourceGraphProvider);
  const registry = useObservable(useProvider(sourceRecordsProvider).state);
  const sources = useObservable(graph.sources);
  const onFirstData = useCallback(() => {
    StartupTimeline.app.mark('home_first_data');
    StartupTimeline.app.logOnce();
  }, []);
  const active = useObservable(graph.activeSourceId);
  useEffect(() => {
    // As a home's first rows would: asking the source once tells whether it is reachable.
    const media = active ? graph.mediaSource(active) : undefined;
    media?.checkConnection(false).catch((error: unknown) => console.info(`[InterimHome] ${active?.value} did not answer: ${String(error)}`));
  }, [graph, active]);
  const openDrawer = useShellDrawerOpener();
  const l10n = useAppLocalizations();
  const menu = openDrawer && (
    <button type="button" className="vorel-icon-button" data-testid="browse-menu" aria-label={l10n.commonMenu} data-tooltip={l10n.commonMenu} onClick={openDrawer}>
      <AppIcon name="menu" size={24} />
    </button>
  );
  // The shell around it shows the offline banner and the sign-in prompt.
  return <SourcesHome sources={registry.state === 'error' ? null : sources} onFirstData={onFirstData} leading={menu} />;
}

/** Screens of this build for routes whose own screens have not landed; each is replaced when its screen registers. */
export function registerInterimScreens(): void {
  for (const name of ['source_root', 'all_servers']) registerRouteScreenIfAbsent(name, InterimSourcesHome);
  registerRouteScreenIfAbsent('add_source_vorel', lazyRouteScreen(() => import('../../presentation/screens/login/login_screen').then((m) => m.LoginScreen)));
}
