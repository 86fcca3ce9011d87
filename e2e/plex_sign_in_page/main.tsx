import { useState } from 'react';
import { useStore } from 'jotai';
import { createRoot } from 'react-dom/client';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { PlexHomeSwitcher } from '../../src/core/sources/plex/plex_home_switcher';
import { plexAccountServiceProvider, plexHomeSwitcherProvider, plexTvClientProvider } from '../../src/core/sources/plex/plex_providers';
import { plexPinPollIntervalProvider } from '../../src/core/sources/sign_in/plex_sign_in';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../src/core/sources/source_registry_providers';
import { sourceGraphProvider } from '../../src/core/sources/source_providers';
import { PlexSignInScreen } from '../../src/presentation/screens/sources/plex_sign_in_screen';
import { showPlexHomeSheet } from '../../src/presentation/widgets/plex_home/plex_home_sheet';
import { connectTestPage, recordingNavigator, TestPageFrame } from '../page_support/test_page_frame';
import '../page_support/test_page.css';

/** What the browser test drives: the Plex sign-in page and the Home-user sheet over the account service peer. */
export interface PlexSignInTestPage {
  readonly navigations: string[];
  readonly launched: string[];
  readonly switched: string[];
  showSignIn(): void;
  openHomeSheet(accountId: string): void;
  activeProfileOf(accountId: string): string | undefined;
}

declare global {
  interface Window {
    plexPage: PlexSignInTestPage;
  }
}

async function boot(): Promise<void> {
  const base = await connectTestPage();
  if (!base) return;
  const query = new URLSearchParams(location.search);
  const launched: string[] = [];
  const platform = { ...base, urlLauncher: { launch: async (url: string) => void launched.push(url) } };
  // A switch to this member fails with a fault of the program rather than of the service.
  const failFor = query.get('failSwitch');
  let resolveSwitcher: (switcher: PlexHomeSwitcher) => void = () => undefined;
  const switcherReady = new Promise<PlexHomeSwitcher>((resolve) => (resolveSwitcher = resolve));
  const store = createRootStore([
    override(platformProvider, platform),
    override(plexAccountServiceProvider, Promise.resolve(query.get('service')!)),
    override(plexPinPollIntervalProvider, 200),
    override(plexHomeSwitcherProvider, switcherReady),
  ]);
  void store.get(plexTvClientProvider).then((tv) => {
    const switcher = new PlexHomeSwitcher(tv, store.get(sourceSecretsProvider), store.get(sourceRecordsProvider));
    const switchTo = switcher.switchTo.bind(switcher);
    switcher.switchTo = (account, member, pin, serverId) => (member.uuid === failFor ? Promise.reject(new Error('disk full')) : switchTo(account, member, pin, serverId));
    resolveSwitcher(switcher);
  });
  const graph = store.get(sourceGraphProvider);
  const navigations: string[] = [];
  const switched: string[] = [];
  const { navigator, Popups } = recordingNavigator(navigations);
  let showSignIn: () => void = () => undefined;
  let openSheet: (accountId: string) => void = () => undefined;
  function Scene() {
    const inner = useStore();
    const [signIn, setSignIn] = useState(false);
    showSignIn = () => setSignIn(true);
    openSheet = (accountId) => {
      const account = inner.get(sourceGraphProvider).sources.value.find((s) => s.account.id === accountId)!.account;
      void showPlexHomeSheet(navigator, account, (id) => void switched.push(id.value));
    };
    return signIn ? <PlexSignInScreen accountId={undefined} /> : null;
  }
  createRoot(document.getElementById('root')!).render(
    <TestPageFrame store={store} navigator={navigator} Popups={Popups}>
      <Scene />
    </TestPageFrame>,
  );
  window.plexPage = {
    navigations,
    launched,
    switched,
    showSignIn: () => showSignIn(),
    openHomeSheet: (accountId) => openSheet(accountId),
    activeProfileOf: (accountId) => graph.sources.value.find((s) => s.account.id === accountId)?.account.activeProfileId,
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
