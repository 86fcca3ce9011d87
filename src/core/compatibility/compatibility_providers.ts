/*
 * Wires a CompatibilityNotifier to the app's providers. The notifier gets its version reader and
 * box opener from here, and takes the client from the source graph anew on every build. Two
 * subscriptions on the graph trigger further refreshes after the one its constructor starts.
 */
import { serviceProvider } from '../providers/providers';
import { sourceGraphProvider } from '../sources/source_providers';
import { VorelSource } from '../sources/vorel/source/vorel_source';
import { appBoxStore } from '../storage/app_boxes';
import { installedVersionReaderProvider } from '../update/update_providers';
import { COMPATIBILITY_DISMISSALS_BOX, CompatibilityNotifier } from './compatibility_notifier';

export const playerVersionProvider = installedVersionReaderProvider;

/**
 * The service is a function, so the box is opened when the notifier asks for it, not when the
 * provider is read.
 */
export const compatibilityDismissalBoxProvider = serviceProvider(() => () => appBoxStore().openBox<boolean>(COMPATIBILITY_DISMISSALS_BOX), {
  name: 'compatibilityDismissalBoxProvider',
});

/** The verdict on the active source, computed again when the active source or its built source changes. */
export const compatibilityProvider = serviceProvider(
  (get) => {
    const graph = get(sourceGraphProvider);
    const notifier = new CompatibilityNotifier({
      appVersion: get(playerVersionProvider),
      dismissals: get(compatibilityDismissalBoxProvider),
      clientForActiveSource: () => {
        const id = graph.activeSourceId.value;
        const media = id ? graph.mediaSource(id) : undefined;
        // A source of another kind, or none, yields no client and so ends as unknown.
        return media instanceof VorelSource ? media.client : undefined;
      },
    });
    // Nobody awaits this call, so the error that refresh rethrows has to be caught here.
    const again = () => notifier.refresh().catch((error: unknown) => console.warn(`[CompatibilityNotifier] refresh failed: ${String(error)}`));
    const subscriptions = [graph.activeSourceId.onChange(again), graph.mediaSourceChanges.onChange(again)];
    // The subscriptions end first, so no change can start a refresh on a disposed notifier.
    return { notifier, dispose: () => (subscriptions.forEach((s) => s.dispose()), notifier.dispose()) };
  },
  { name: 'compatibilityProvider', dispose: (held) => held.dispose() },
);
