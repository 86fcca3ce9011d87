/*
 * Mounts one sign-in button over the real host, so that a test can drive the Google sign-in and
 * read its outcome as plain text. boot connects to the host, puts the platform it gets into a root
 * store and renders the button inside the shared test frame. Each finished attempt adds true or
 * false to a space-separated list and refreshes the shown address. The ready state on the body
 * tells a test that it may begin.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { googleSignInMethodProvider } from '../../src/core/backup/backup_providers';
import { platformProvider } from '../../src/core/providers/platform_provider';
import { createRootStore, override } from '../../src/core/providers/providers';
import { useProvider } from '../../src/core/providers/react';
import { useAppLocalizations } from '../../src/l10n/localizations_scope';
import { signInToGoogle } from '../../src/presentation/screens/backup/google_sign_in';
import { useMaybeToastController, useToaster } from '../../src/presentation/widgets/toast/toaster_scope';
import { decodeQrCanvas } from '../page_support/decode_qr';
import { connectTestPage, recordingNavigator, TestPageFrame } from '../page_support/test_page_frame';
import '../page_support/test_page.css';
import '../../src/presentation/screens/backup/backup.css';

/** The page's Google sign-in as built with the test's Google addresses, over the real host. */
export interface GoogleSignInTestPage {
  decodeQr(testId: string): string | undefined;
}

declare global {
  interface Window {
    googlePage: GoogleSignInTestPage;
  }
}

async function boot(): Promise<void> {
  const platform = await connectTestPage();
  // Without a platform nothing is drawn and the body never becomes ready, so a waiting test times
  // out.
  if (!platform) return;
  const query = new URLSearchParams(location.search);
  const store = createRootStore([override(platformProvider, platform)]);
  const { navigator, Popups } = recordingNavigator([]);

  function SignIn() {
    const l10n = useAppLocalizations();
    const toaster = useToaster();
    const method = useProvider(googleSignInMethodProvider);
    const [results, setResults] = useState<string[]>([]);
    const [email, setEmail] = useState('');
    const start = async () => {
      // force counts by its presence alone; expected is passed on with its case and spaces
      // untouched.
      const options = { expectedAccount: query.get('expected') ?? undefined, force: query.has('force') };
      const signedIn = await signInToGoogle({ navigator, l10n, toaster, isShown: () => true }, method, options);
      // The address is fetched before the result is added: a test that sees the new result can
      // read the matching address at once.
      setEmail((await method?.currentEmail()) ?? '');
      // The updater form appends to the latest list, even when start was made by an earlier
      // render.
      setResults((now) => [...now, String(signedIn)]);
    };
    return (
      <>
        <p data-testid="google-flow">{method?.deviceCode ? 'device code' : method?.signIn ? 'browser' : 'none'}</p>
        <button type="button" data-testid="google-start" onClick={() => void start()}>
          Sign in to Google
        </button>
        <p data-testid="google-results">{results.join(' ')}</p>
        <p data-testid="google-email">{email}</p>
      </>
    );
  }

  // The toast layer makes its controller once mounted.
  const Scene = () => (useMaybeToastController() ? <SignIn /> : null);

  createRoot(document.getElementById('root')!).render(
    <TestPageFrame store={store} navigator={navigator} Popups={Popups}>
      <Scene />
    </TestPageFrame>,
  );
  window.googlePage = {
    decodeQr: decodeQrCanvas,
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
