/*
 * Connects a test page to its host and gives a scene the surroundings it renders in: storage, a
 * navigator that records, and the provider, language, theme and toast scopes. connectTestPage
 * comes first, because TestPageFrame reads InputCapabilities while it renders. The navigator and
 * the Popups component made by recordingNavigator share one closure, so both go to the same frame:
 * a pop-up shown through the one appears where the other is rendered.
 */
import { useState, type ReactNode } from 'react';
import { bindAuthStoragePlatform } from '../../src/core/auth/native_auth_storage';
import { NavigatorHandleScope, type NavigatorHandle } from '../../src/core/navigation/navigator_view';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import type { ProviderStore } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { configureAppBoxes, initAppBoxes } from '../../src/core/storage/app_boxes';
import { Palettes } from '../../src/core/theme/vorel_palette';
import { VorelThemeFor } from '../../src/core/theme/vorel_theme_root';
import { AppLocalizationsScope } from '../../src/l10n/localizations_scope';
import { BoxStore } from '../../src/platform/box_store_client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import type { Platform } from '../../src/platform/platform';
import { ToastLayer } from '../../src/presentation/widgets/toast/toast_layer';

/** The host's platform for a test page, with secrets, boxes and input set up; none when the page could not sign in. */
export async function connectTestPage(): Promise<Platform | undefined> {
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    // Without a session its kind is left on the body as data-state, where a test can read why no
    // scene came up.
    document.body.dataset['state'] = session.kind;
    return undefined;
  }
  const platform = createPagePlatform(session.channel);
  bindAuthStoragePlatform(platform.secureStore);
  configureAppBoxes({ boxes: new BoxStore(platform.boxes), files: platform.files });
  await initAppBoxes();
  await InputCapabilities.initialize({ search: location.search });
  return platform;
}

/** A root navigator that records where it was sent and stacks pop-ups over the page; `Popups` draws them. */
export function recordingNavigator(navigations: string[]): { navigator: NavigatorHandle; Popups: () => ReactNode } {
  // Does nothing until Popups has rendered, so a pop-up shown before that is not drawn.
  let setPopups: (update: (now: ReactNode[]) => ReactNode[]) => void = () => undefined;
  const navigator: NavigatorHandle = {
    level: 'root',
    navigator: null as never,
    push: async (to) => void navigations.push(to),
    go: async (to) => void navigations.push(to),
    replace: async (to) => void navigations.push(to),
    pop: () => false,
    canPop: () => false,
    showPopup: <T,>(options: { render: (close: (result?: unknown) => void) => ReactNode; dismissible?: boolean; name?: string }) =>
      new Promise<T | undefined>((resolve) => {
        // Declared ahead of close, which compares against it, and filled once the element that
        // uses close exists.
        let node: ReactNode = null;
        const close = (result?: unknown) => {
          // Removal goes by identity, so closing one of several pop-ups leaves the others. A
          // second close filters nothing out, and resolving a settled promise again has no effect.
          setPopups((now) => now.filter((n) => n !== node));
          resolve(result as T | undefined);
        };
        // The random key is drawn once per pop-up and stays with its element, so React keeps its
        // state while others come and go.
        node = (
          <div data-route-kind="popup" data-route-name={options.name} key={Math.random()}>
            <div className="popup-barrier" onClick={() => options.dismissible !== false && close()} />
            {options.render(close)}
          </div>
        );
        setPopups((now) => [...now, node]);
      }),
  };
  function Popups() {
    const [popups, set] = useState<ReactNode[]>([]);
    // Renewed on every render; with two Popups mounted, the last to render would receive the
    // pop-ups.
    setPopups = set;
    return <>{popups}</>;
  }
  return { navigator, Popups };
}

/** The application's scopes around a test page's scene and its pop-ups. */
export function TestPageFrame({ store, navigator, Popups, children }: { store: ProviderStore; navigator: NavigatorHandle; Popups: () => ReactNode; children: ReactNode }) {
  return (
    <ProviderScope store={store}>
      <AppLocalizationsScope>
        <VorelThemeFor palette={Palettes.projectionBooth} liquid={false} tv={InputCapabilities.directionalPrimary}>
          <NavigatorHandleScope handle={navigator}>
            <ToastLayer>
              <div className="popup-layer">
                <div data-route-kind="page" className="scene" data-testid="scene">
                  {children}
                </div>
                <Popups />
              </div>
            </ToastLayer>
          </NavigatorHandleScope>
        </VorelThemeFor>
      </AppLocalizationsScope>
    </ProviderScope>
  );
}
