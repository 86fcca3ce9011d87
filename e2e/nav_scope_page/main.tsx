/*
 * Renders two probes of useBrowsedScope over a store whose source graph is replaced by a small
 * fixed one. Tests set the browsed scope through window.navScope, and the probes show in the DOM
 * what they read and how often they rendered.
 */
import { createRoot } from 'react-dom/client';
import { useRef } from 'react';
import { ObservableValue } from '../../src/base/observable_value';
import { createRootStore, override } from '../../src/core/providers/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import type { SourceGraph } from '../../src/core/sources/source_graph';
import { browsedScopeProvider, useBrowsedScope } from '../../src/presentation/widgets/nav/nav_providers';
import type { BrowsedScope } from '../../src/presentation/widgets/nav/nav_rules';

declare global {
  interface Window {
    navScope: { browse(scope: BrowsedScope | undefined): void };
  }
}

// The graph's lists the scope reads: one source, "a", and no all-servers view.
const graph = { sources: new ObservableValue([{ id: { value: 'a' } }]), allServersIncludedSources: new ObservableValue([]) } as unknown as SourceGraph;
/**
 * Overriding the graph here means the scope is worked out from the fixed lists above, with no real
 * accounts.
 */
const store = createRootStore([override(sourceGraphProvider, graph)]);

/** Shows the scope it reads at its location and how many times it rendered. */
function Probe({ id, location }: { id: string; location: string }) {
  const scope = useBrowsedScope(location);
  // A ref keeps its count between renders and, unlike state, causes none when it changes.
  const renders = useRef(0);
  renders.current += 1;
  const shown = scope === undefined ? 'none' : scope.allServers ? 'all' : scope.sourceId;
  return <p data-testid={id} data-renders={renders.current}>{shown}</p>;
}

// Writes to the same store the probes read from, so a change reaches them without a reload.
window.navScope = { browse: (scope) => store.set(browsedScopeProvider, scope) };
createRoot(document.getElementById('root')!).render(
  <ProviderScope store={store}>
    <Probe id="named" location="/s/a/home" />
    <Probe id="unnamed" location="/settings" />
  </ProviderScope>,
);
