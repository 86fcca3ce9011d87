import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { RouterProvider } from 'react-router';
import { ResumeGate } from './core/cache/resume_gate';
import { diagnosticsProvider } from './core/diagnostics/diagnostics_controller';
import { TvCanvas } from './core/layout/tv_canvas';
import { CastBarLayer } from './presentation/widgets/cast/cast_bar/cast_bar_layer';
import { navigatorHandle } from './core/navigation/navigator_view';
import { WindowChromeInset } from './core/layout/window_chrome_insets';
import { platformMessengerProvider } from './core/platform/platform_channel_providers';
import { windowSourcesProvider } from './core/window/window_sources_provider';
import type { ProviderStore } from './core/providers/providers';
import { useObservable, useProvider } from './core/providers/react';
import { localeSettingProvider } from './core/settings/setting_providers';
import { sourceGraphProvider, sourceReconnectorProvider, windowPrivacyProvider } from './core/sources/source_providers';
import { StartupTimeline } from './core/startup/startup_timeline';
import { currentBuildTitle } from './core/startup/build_channel';
import { handleAppLifecycle } from './core/startup/app_lifecycle';
import { AFTER_FIRST_SCREEN, ROOT_SERVICE_ORDER, rootServices, type RootServiceName } from './core/startup/startup_seams';
import { afterFirstScreen } from './core/startup/background_moment';
import { OsdGlassHost } from './core/theme/vorel_glass_surface';
import { ShellAmbientTint } from './core/theme/ambient_tint_controller';
import { themePlatformProvider } from './core/theme/theme_providers';
import { VorelThemeRoot } from './core/theme/vorel_theme_root';
import { glassAccessibilityChannelName, GlassAccessibilityHost } from './glass_kit/glass_accessibility';
import { AppLocalizationsScope } from './l10n/localizations_scope';
import type { AppLifecycle, AppLifecycleState } from './platform/lifecycle';
import { LoadingScreen } from './presentation/screens/startup/loading_screen';
import { registerInterimScreens } from './core/router/interim_screens';
import { registerSourceRouteScreens } from './presentation/screens/sources/source_routes';
import { registerPlayerRouteScreens } from './presentation/screens/player/player_routes';
import { registerMovieRouteScreens } from './presentation/screens/movie/movie_routes';
import { registerShowRouteScreens } from './presentation/screens/show/show_routes';
import { registerHomeRouteScreens } from './presentation/screens/home/home_routes';
import { registerAddSourceRouteScreens } from './presentation/screens/sources/add_source_routes';
import { registerDownloadsRouteScreens } from './presentation/screens/downloads/downloads_routes';
import { registerSettingsRouteScreens } from './presentation/screens/settings/settings_routes';
import { registerAppShell } from './presentation/widgets/nav/shell_registration';
import { appRouterProvider } from './core/router/router_providers';
import { ToastLayer } from './presentation/widgets/toast/toast_layer';
import { RemoteLoadNotices } from './core/p2p/remote_control/remote_load_notices';
import { DesktopWindowChrome } from './presentation/widgets/window/desktop_window_chrome';

export { buildChannelOf, currentBuildChannel, type BuildChannel } from './core/startup/build_channel';

registerSourceRouteScreens();
registerPlayerRouteScreens();
registerMovieRouteScreens();
registerShowRouteScreens();
registerHomeRouteScreens();
registerAddSourceRouteScreens();
registerDownloadsRouteScreens();
registerSettingsRouteScreens();
registerInterimScreens();
registerAppShell();

/**
 * The root once start-up has succeeded: starts the long-running services, follows the lifecycle,
 * shows the loading screen until the source registry has loaded, then the home.
 */
export function MyApp({ lifecycle }: { lifecycle: AppLifecycle }) {
  const store = useStore();
  useRootServices(store, lifecycle);
  const graph = useProvider(sourceGraphProvider);
  const loading = useObservable(graph.sourcesLoading);
  const { router, navigator } = useProvider(appRouterProvider);
  const firstScreenShown = useFirstScreenShown();
  // The cast bar lies outside the router: its dialogs and sheets open on the root navigator.
  const castNavigator = useMemo(() => navigatorHandle(navigator, 'root'), [navigator]);
  const locale = useObservable(useProvider(localeSettingProvider).state);
  const tv = useProvider(themePlatformProvider).tv;
  // The platform side is in place before the glass host below first asks for the flags.
  const { messenger } = useProvider(platformMessengerProvider);
  const windowSources = useProvider(windowSourcesProvider);
  const transport = useMemo(() => messenger.channel(glassAccessibilityChannelName), [messenger]);
  const onResume = useCallback(
    (listener: () => void) => lifecycle.onChange((state) => state === 'resumed' && listener()),
    [lifecycle],
  );

  useEffect(() => {
    document.title = currentBuildTitle;
    console.info(loading ? '[MyApp] Showing loading screen' : '[MyApp] Sources ready, showing router');
    if (!loading) StartupTimeline.app.mark('sources_loaded');
  }, [loading]);

  return (
    <AppLocalizationsScope locale={locale}>
      <TvCanvas isTv={tv}>
        <GlassAccessibilityHost enabled transport={transport} onResume={onResume}>
          <OsdGlassHost>
            <VorelThemeRoot>
              <DesktopWindowChrome
                layout={windowSources.layout.value}
                frame={windowSources.frame.value}
                customChrome={windowSources.customChrome}
                channel={windowSources.chromeChannel}
              >
                <WindowChromeInset layout={windowSources.layout.value} customChrome={windowSources.customChrome}>
                  <ShellAmbientTint>
                    <ToastLayer>
                      <RemoteLoadNotices />
                      <CastBarLayer navigator={castNavigator}>{loading ? <LoadingScreen /> : <RouterProvider router={router as never} useTransitions={firstScreenShown ? undefined : false} />}</CastBarLayer>
                    </ToastLayer>
                  </ShellAmbientTint>
                </WindowChromeInset>
              </DesktopWindowChrome>
            </VorelThemeRoot>
          </OsdGlassHost>
        </GlassAccessibilityHost>
      </TvCanvas>
    </AppLocalizationsScope>
  );
}

/**
 * Whether the first screen has shown its data. Until then the router's updates render at once: in a
 * transition, every update that comes meanwhile from the starting services threw away the first
 * screen's render and began it again.
 */
function useFirstScreenShown(): boolean {
  const timeline = StartupTimeline.app;
  const [shown, setShown] = useState(timeline.isLogged);
  useEffect(() => {
    if (shown) return;
    let live = true;
    // After the first screen's paint: the router's change of mode renders the tree again.
    void timeline.whenLogged.then(() => requestAnimationFrame(() => setTimeout(() => live && setShown(true))));
    return () => {
      live = false;
    };
  }, [shown, timeline]);
  return shown;
}

/** Starts the services once per store and hangs the lifecycle rules on the one lifecycle stream. */
function useRootServices(store: ProviderStore, lifecycle: AppLifecycle): void {
  const gate = useRef(new ResumeGate());
  useEffect(() => {
    const subscriptions: Array<{ dispose(): void }> = [];
    const onLifecycle = (state: AppLifecycleState) => handleAppLifecycle(store, gate.current, state);
    subscriptions.push(lifecycle.onChange(onLifecycle));
    store.get(sourceReconnectorProvider);
    const graph = store.get(sourceGraphProvider);
    const privacy = store.get(windowPrivacyProvider);
    void privacy.setSecure(graph.windowSecure.value);
    subscriptions.push(graph.windowSecure.onChange((secure) => void privacy.setSecure(secure)));
    // Kept alive for the life of the application.
    const unsubscribeDiagnostics = store.sub(diagnosticsProvider, () => undefined);
    subscriptions.push({ dispose: unsubscribeDiagnostics });
    const startEach = (names: readonly RootServiceName[]) => {
      for (const name of names) {
        const start = rootServices.get(name);
        if (!start) {
          console.info(`[MyApp] ${name} is not part of this build yet; skipped`);
          continue;
        }
        try {
          const started = start(store);
          if (started) subscriptions.push(started);
        } catch (error) {
          console.warn(`[MyApp] Failed to start ${name}: ${String(error)}`);
        }
      }
    };
    startEach(ROOT_SERVICE_ORDER.filter((name) => !AFTER_FIRST_SCREEN.has(name)));
    let live = true;
    void afterFirstScreen().then(() => live && startEach(ROOT_SERVICE_ORDER.filter((name) => AFTER_FIRST_SCREEN.has(name))));
    StartupTimeline.app.mark('root_services');
    return () => {
      live = false;
      for (const subscription of subscriptions.reverse()) subscription.dispose();
    };
  }, [store, lifecycle]);
}
