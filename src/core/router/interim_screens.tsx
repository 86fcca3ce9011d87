import { useCallback } from 'react';
import { useObservable, useProvider } from '../providers/react';
import { sourceGraphProvider, sourceRecordsProvider } from '../sources/source_providers';
import { StartupTimeline } from '../startup/startup_timeline';
import { SourcesHome } from '../../presentation/screens/startup/sources_home';
import { registerRouteScreenIfAbsent } from './route_screens';

/** Until the browse and add-source screens land: the list of connected sources. */
function InterimSourcesHome() {
  const graph = useProvider(sourceGraphProvider);
  const registry = useObservable(useProvider(sourceRecordsProvider).state);
  const sources = useObservable(graph.sources);
  const onFirstData = useCallback(() => {
    StartupTimeline.app.mark('home_first_data');
    StartupTimeline.app.logOnce();
  }, []);
  return <SourcesHome sources={registry.state === 'error' ? null : sources} onFirstData={onFirstData} />;
}

/** Screens of this build for routes whose own screens have not landed; each is replaced when its screen registers. */
export function registerInterimScreens(): void {
  for (const name of ['add_source', 'source_root', 'all_servers']) registerRouteScreenIfAbsent(name, InterimSourcesHome);
}
