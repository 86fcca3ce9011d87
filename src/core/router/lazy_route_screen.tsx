import { Suspense, use, useEffect, useReducer, type ComponentType } from 'react';
import { errorText } from '../../base/error_text';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { RouteScreen, RouteScreenProps } from './route_screens';

/** A screen whose code loads the first time it shows, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

const lazyScreens: LazyScreen<never>[] = [];

type LoadOutcome<P> = { readonly screen: ComponentType<P> } | { readonly error: unknown };

/**
 * A screen that stands for `load`'s screen: its module is fetched when the screen first shows (the
 * light loading page meanwhile), then the screen renders in place with no second mount. A failed
 * load shows a retry; the next try asks again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<LoadOutcome<P>> | undefined;
  const start = (): Promise<LoadOutcome<P>> => {
    if (pending) return pending;
    const made = load().then(
      (screen) => ({ screen }),
      (error: unknown) => {
        console.warn(`[AppRouter] Could not load a screen's code: ${errorText(error)}`);
        return { error };
      },
    );
    // Marked settled the way `use` reads a promise, so a load done before the render shows at once.
    void made.then((outcome) => Object.assign(made, { status: 'fulfilled', value: outcome }));
    return (pending = made);
  };
  const forgetFailure = (outcome: LoadOutcome<P>) => {
    if ('error' in outcome) pending = undefined;
  };

  function LoadedScreen({ props, onRetry }: { props: P; onRetry: () => void }) {
    // Called on every render: a render that suspended in `use` must call it again once it resumes.
    const outcome = use(start());
    if ('error' in outcome) {
      return (
        <RouteLoadFailedPage
          onRetry={() => {
            forgetFailure(outcome);
            onRetry();
          }}
        />
      );
    }
    return <ShownScreen screen={outcome.screen} props={props} />;
  }

  function LazyScreen(props: P) {
    const [, retry] = useReducer((attempt: number) => attempt + 1, 0);
    return (
      <Suspense fallback={<RouteLoadingPage />}>
        <LoadedScreen props={props} onRetry={retry} />
      </Suspense>
    );
  }

  const preload = () => start().then(forgetFailure);
  const screen = Object.assign(LazyScreen, { preload });
  lazyScreens.push(screen as LazyScreen<never>);
  return screen;
}

/** A route's screen that loads with the first visit to one of its pages. */
export const lazyRouteScreen = (load: () => Promise<RouteScreen>): LazyScreen<RouteScreenProps> => lazyScreen(load);

function ShownScreen<P extends object>({ screen: Screen, props }: { screen: ComponentType<P>; props: P }) {
  // The first page on show is the moment the others may load behind it.
  useEffect(() => void preloadLazyScreens(), []);
  return <Screen {...props} />;
}

let preloading: Promise<void> | undefined;

/**
 * Loads the code of every lazy screen once, one at a time in idle moments (in the order they were
 * made), so that a later visit to a page does not wait for it.
 */
export function preloadLazyScreens(idle: () => Promise<void> = nextIdle): Promise<void> {
  preloading ??= (async () => {
    for (const screen of [...lazyScreens]) {
      await idle();
      await screen.preload();
    }
  })();
  return preloading;
}

function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** What a page shows while its code loads: the page's background, nothing to read or focus. */
export function RouteLoadingPage() {
  return <div className="router-page router-page--loading" aria-busy="true" data-testid="route-loading" />;
}

function RouteLoadFailedPage({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <main className="router-page" data-testid="route-load-failed">
      <div className="router-page__column">
        <p>{l10n.sourcesErrorGeneric}</p>
        <button type="button" className="vorel-button vorel-button--elevated" onClick={onRetry}>
          {l10n.commonTryAgain}
        </button>
      </div>
    </main>
  );
}
