import { createBrowserRouter } from 'react-router';
import { NavigatorRoot } from '../navigation/navigator_view';
import { PageCoverObserver, ShellPopupObserver } from '../navigation/route_observers';
import { serviceProvider } from '../providers/providers';
import { useProvider } from '../providers/react';
import { isWebProvider, sourceGraphProvider, sourceStoreProvider } from '../sources/source_providers';
import { AppRouter, type DataRouterLike } from './app_router';
import { LegacyRouteSources } from './legacy_routes';
import { watchHomeSnapshot } from '../startup/home_snapshot';

export const shellPopupObserverProvider = serviceProvider(() => new ShellPopupObserver(), {
  name: 'shellPopupObserverProvider',
  dispose: (observer) => observer.dispose(),
});

export const pageCoverObserverProvider = serviceProvider(() => new PageCoverObserver(), {
  name: 'pageCoverObserverProvider',
  dispose: (observer) => observer.dispose(),
});

export const legacyRouteSourcesProvider = serviceProvider(
  (get) => new LegacyRouteSources(get(sourceGraphProvider), () => get(sourceStoreProvider)),
  { name: 'legacyRouteSourcesProvider', dispose: (legacy) => legacy.dispose() },
);

/** The navigators, rendered by the root route. */
function AppNavigators() {
  return <NavigatorRoot navigator={useProvider(appRouterProvider).navigator} />;
}

/** The application's router, made once per provider container; the root hands it to the page. */
export const appRouterProvider = serviceProvider(
  (get) => {
    const isWeb = get(isWebProvider);
    const app = new AppRouter({
      graph: get(sourceGraphProvider),
      legacy: get(legacyRouteSourcesProvider),
      isWeb: () => isWeb,
      element: <AppNavigators />,
      createRouter: (routes) => createBrowserRouter(routes) as unknown as DataRouterLike,
    });
    app.keep(watchHomeSnapshot({ router: app.router, sourceLocks: get(sourceGraphProvider).sourceLocks }));
    app.navigator.addObserver('root', get(pageCoverObserverProvider));
    app.navigator.addObserver('shell', get(shellPopupObserverProvider));
    return app;
  },
  { name: 'appRouterProvider', dispose: (app) => app.dispose() },
);
