import { settledWithin } from '../../../base/clock';
import type { ProviderStore } from '../../../core/providers/providers';
import { registerFirstScreenWarmer } from '../../../core/router/first_screen_warmers';
import { StartupTimeline } from '../../../core/startup/startup_timeline';
import { SourceId } from '../../../domain/models/source_id';
import { homeRowsProvider } from './home_rows_provider';
import { HomeScope } from './home_scope';

/** How long the rows stay watched for a home that never comes to hold them itself. */
const HOLD_MS = 5_000;

/**
 * Watches a home's rows and settles once they are in (cached rows are in at once, or once they
 * failed). The watch is held until the home has shown its rows: an unwatched row drops its data.
 */
export function warmHomeRows(store: ProviderStore, scope: HomeScope, timeline: StartupTimeline = StartupTimeline.app, holdMs = HOLD_MS): Promise<void> {
  const rows = homeRowsProvider(scope);
  return new Promise((resolve) => {
    const settle = () => {
      if (!store.get(rows).loading) resolve();
    };
    const unsubscribe = store.sub(rows, settle);
    settle();
    void settledWithin(timeline.whenLogged, holdMs).then(() => {
      // After the home's own watch, which its commit has made by now.
      setTimeout(unsubscribe, 0);
    });
  });
}

/** The two home routes wait for their rows when they are the application's first screen. */
export function registerHomeFirstScreen(store: ProviderStore): { dispose(): void } {
  const registrations = [
    registerFirstScreenWarmer('source_root', (params) => warmHomeRows(store, HomeScope.oneServer(new SourceId(params['sourceId'] ?? '')))),
    registerFirstScreenWarmer('all_servers', () => warmHomeRows(store, HomeScope.allServers)),
  ];
  return { dispose: () => registrations.forEach((registration) => registration.dispose()) };
}
