import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { p2pServiceProvider, p2pStatusNotifierProvider } from '../../../core/p2p/p2p_wiring';
import type { P2pStatus } from '../../../core/p2p/p2p_status';
import type { RelayUrlListener } from '../../../core/auth/auth_service';
import type { LoginController } from '../../../core/auth/login_controller';
import { loginControllerProvider } from '../../../core/auth/login_controller';
import type { LoginState } from '../../../core/auth/login_state';
import { QrPairingData } from '../../../core/auth/qr_pairing_data';
import { loadRelayChoice, saveRelayChoice } from '../../../core/auth/relay_settings';
import { authServiceProvider } from '../../../core/auth/auth_service';
import { failureText } from '../../../core/auth/general_failure';
import { afterFrame, isBackKey } from '../../../core/focus/focus_dom';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import { isPageRoute, type PageEntry } from '../../../core/navigation/route_entry';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useObservable, useProvider } from '../../../core/providers/react';
import { AppLocation, unlockLocation } from '../../../core/router/app_locations';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { VorelModalGlass } from '../../../core/theme/vorel_glass_surface';
import { DEFAULT_RELAY_BASE_URL } from '../../../core/relay/relay_address';
import { loginFailure, pairingStepText } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { isNotImplemented } from '../../../platform/errors';
import { ChannelBadge } from '../../widgets/channel_badge/channel_badge';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { showStorageUnavailableDialog } from '../../widgets/storage_dialog/storage_unavailable_dialog';
import { showToast, useToaster } from '../../widgets/toast/toaster_scope';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import { sourceHomeLocation } from '../detail/detail_locations';
import { ErrorBox, LoginTabs, PairingProgress } from './login_parts';
import { LoginTvLayout } from './login_tv_layout';
import { QrScannerOverlay } from './qr_scanner_overlay';
import { RelaySettingsOverlay } from './relay_settings_overlay';
import './login_screen.css';
import { AppIcon, type AppIconName } from '../../widgets/icons/app_icons';

/** What typing leaves of a claim code: letters and digits, at most 8, upper-cased. */
export const typedClaimCode = (text: string) => text.replace(/[^a-zA-Z0-9]/g, '').slice(0, 8).toUpperCase();
/** What pasting leaves: every letter and digit, upper-cased, with no limit. */
export const pastedClaimCode = (text: string) => text.replace(/[^a-zA-Z0-9]/g, '').toUpperCase();

/** One controller per screen, released when the screen closes (it ends once its operation has). */
function useLoginController(): LoginController {
  const factory = useProvider(loginControllerProvider);
  const [controller] = useState(() => factory.create());
  useEffect(() => () => controller.release(), [controller]);
  return controller;
}

/** The page that connects a Vorel server: pairing by claim code or QR code, or a direct sign-in. */
export function LoginScreen({ route }: RouteScreenProps) {
  const accountId = route.query.get('account') ?? undefined;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const toaster = useToaster();
  const controller = useLoginController();
  const state = useObservable(controller.state);
  const auth = useProvider(authServiceProvider);
  const clipboard = useProvider(platformProvider).clipboard;
  const node = useNode();
  const tv = InputCapabilities.directionalPrimary;
  const canPop = navigator.canPop();
  const adding = accountId !== undefined || canPop;

  const [claimCode, setClaimCode] = useState('');
  const [directFields, setDirectFields] = useState<DirectFields>({ url: '', username: '', password: '', code: '', passwordHidden: true });
  const [direct, setDirect] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [relayText, setRelayText] = useState(DEFAULT_RELAY_BASE_URL);
  const [customRelay, setCustomRelay] = useState(false);
  const [pasteAbsent, setPasteAbsent] = useState(false);
  const [compact, setCompact] = useState(() => window.innerHeight < 700);
  const shown = useRef(true);
  const tvSettingsButton = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    const onResize = () => setCompact(window.innerHeight < 700);
    window.addEventListener('resize', onResize);
    loadRelayChoice(auth).then(
      (choice) => {
        if (!shown.current) return;
        setRelayText(choice.text);
        setCustomRelay(choice.custom);
      },
      (error: unknown) => console.warn(`[LoginScreen] Could not read the relay URL: ${failureText(error)}`),
    );
    return () => {
      shown.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, [auth]);

  /** After each submission: warn about lost durability, then go to the new source's home. */
  const completePairing = useCallback(async () => {
    if (!shown.current) return;
    const after = controller.state.value;
    if (!after.success) return;
    if (after.credentialsNotPersisted) {
      await showStorageUnavailableDialog(navigator, l10n);
      if (!shown.current) return;
    }
    await navigator.replace(after.addedSource ? sourceHomeLocation(after.addedSource) : AppLocation.home);
  }, [controller, navigator, l10n]);

  const submitClaimCode = useCallback(
    async (code: string = claimCode) => {
      const text = code.trim().toUpperCase();
      if (text === '') return;
      await controller.pairWithClaimCode(text, accountId);
      await completePairing();
    },
    [claimCode, controller, accountId, completePairing],
  );

  const paste = async () => {
    let text: string | undefined;
    try {
      text = await clipboard.getText();
    } catch (error) {
      if (isNotImplemented(error)) setPasteAbsent(true);
      else console.warn(`[LoginScreen] Could not read the clipboard: ${failureText(error)}`);
      return;
    }
    if (!text) return;
    const code = pastedClaimCode(text);
    setClaimCode(code);
    if (code.length >= 6) await submitClaimCode(code);
  };

  const onQrText = async (text: string) => {
    const data = QrPairingData.tryParse(text);
    if (!data) {
      showToast(toaster, l10n.loginInvalidQr, { kind: 'error' });
      return;
    }
    setQrOpen(false);
    setClaimCode(data.claimCode);
    await controller.pairWithQrCode(data, accountId);
    await completePairing();
  };

  const openSettings = () => setSettingsOpen(true);
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    if (tv) afterFrame(() => tvSettingsButton.current?.focus());
  }, [tv]);

  const saveRelay = async () => {
    closeSettings();
    try {
      const custom = await saveRelayChoice(auth, relayText, node?.notifier ?? null);
      setCustomRelay(custom);
      if (shown.current) showToast(toaster, custom ? l10n.loginRelaySaved : l10n.loginRelayResetDone, { kind: 'success' });
    } catch (error) {
      // A failed write is the store's, not a fault of the program: told, and nothing else changes.
      console.warn(`[LoginScreen] Could not save the relay URL: ${failureText(error)}`);
      if (shown.current) showToast(toaster, l10n.settingsDiagnosticsSaveFailed, { kind: 'error' });
    }
  };

  const deleteLast = useCallback(() => setClaimCode((code) => code.slice(0, -1)), []);

  // The page stays while its overlay is open (a Back of any kind closes it), and on a TV while the
  // code has characters to delete.
  const refusePop = useRef<() => boolean>(() => false);
  refusePop.current = () => {
    if (settingsOpen) {
      closeSettings();
      return true;
    }
    if (tv && !controller.state.value.isLoading && !direct && claimCode !== '') {
      deleteLast();
      return true;
    }
    return false;
  };
  const entry = useRouteEntry();
  useEffect(() => {
    if (!isPageRoute(entry ?? undefined)) return;
    const guard = navigator.navigator.guardPop(entry as PageEntry, () => refusePop.current());
    return () => guard.dispose();
  }, [entry, navigator]);

  // On a TV Back closes the overlay, then deletes the code's last character, then leaves the page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Alt+Left is the browser's Back: inside the overlay, which keeps the keys typed in it, it is the overlay's.
      const browserBack = event.altKey && event.key === 'ArrowLeft';
      if (event.defaultPrevented || !(isBackKey(event) || (browserBack && settingsOpen))) return;
      if ((settingsOpen || tv) && refusePop.current()) {
        event.preventDefault();
        return;
      }
      if (!tv || qrOpen || !navigator.canPop()) return;
      event.preventDefault();
      navigator.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [settingsOpen, tv, qrOpen, navigator]);

  const chooseTab = (toDirect: boolean) => {
    if (state.isLoading) return;
    setDirect(toDirect);
    controller.setMode(toDirect ? 'direct' : 'claimCode');
  };

  const overlayOpen = qrOpen || settingsOpen;
  const tabs = <LoginTabs direct={direct} onChoose={chooseTab} />;
  const directContent = (
    <DirectContent state={state} controller={controller} accountId={accountId} onDone={completePairing} fields={directFields} onFields={(change) => setDirectFields((fields) => ({ ...fields, ...change }))} />
  );

  return (
    <div className="login-screen" data-testid="login-screen" data-compact={compact || undefined} data-tv={tv || undefined}>
      <div className="login-screen__background" aria-hidden />
      <div className="login-screen__scroll" inert={overlayOpen || undefined}>
        <div className="login-screen__content">
          {!tv && <LogoBlock adding={adding} />}
          {tv ? (
            <LoginTvLayout
              adding={adding}
              compact={compact}
              code={claimCode}
              direct={direct}
              state={state}
              tabs={tabs}
              directContent={directContent}
              settingsButton={tvSettingsButton}
              onOpenSettings={openSettings}
              onCharacter={(character) => {
                if (claimCode.length >= 6) return;
                const code = claimCode + character;
                setClaimCode(code);
                if (code.length === 6) void submitClaimCode(code);
              }}
              onDelete={deleteLast}
              onClear={() => setClaimCode('')}
              onConnect={() => void submitClaimCode()}
            />
          ) : (
            <div className="login-card-frame">
              <VorelModalGlass testId="login-card">
                <div className="login-card">
                  <div className="login-card__header">
                    <div>
                      <h2 className="login-card__title">{l10n.loginConnectTitle}</h2>
                      <p className="login-card__subtitle">{direct ? l10n.loginDirectSubtitle : l10n.loginPairSubtitle}</p>
                    </div>
                    <button type="button" className="login-icon-button" data-tooltip={l10n.loginNetworkSettingsTooltip} aria-label={l10n.loginNetworkSettingsTooltip} data-testid="login-settings-button" onClick={openSettings}>
                      <AppIcon name="settings" size={22} />
                    </button>
                  </div>
                  {tabs}
                  {direct ? (
                    directContent
                  ) : (
                    <div className="login-form">
                      <span className="login-field__box login-field__box--code">
                        <input
                          className="login-field__input login-claim-code"
                          data-testid="claim-code-field"
                          aria-label={l10n.loginQuickPair}
                          placeholder="ABC123"
                          autoCapitalize="characters"
                          enterKeyHint="done"
                          value={claimCode}
                          disabled={state.isLoading}
                          onChange={(event) => setClaimCode(typedClaimCode(event.target.value))}
                          onKeyDown={(event) => {
                            if (event.key === 'Enter') void submitClaimCode();
                          }}
                        />
                        {!pasteAbsent && (
                          <button type="button" className="login-field__suffix" data-tooltip={l10n.loginPasteClaimCode} aria-label={l10n.loginPasteClaimCode} data-testid="paste-claim-code" disabled={state.isLoading} onClick={() => void paste()}>
                            <AppIcon name="paste" size={20} />
                          </button>
                        )}
                      </span>
                      <button type="button" className="login-button login-button--outlined" data-testid="scan-qr" disabled={state.isLoading} onClick={() => setQrOpen(true)}>
                        <AppIcon name="scanCode" size={18} />
                        {l10n.loginScanQrCode}
                      </button>
                      <PairingProgress state={state} />
                      {state.error && state.mode !== 'direct' && <ErrorBox state={state} />}
                      <SubmitButton label={l10n.loginConnect} icon="link" busy={state.isLoading} testId="login-connect" onPress={() => void submitClaimCode()} />
                    </div>
                  )}
                </div>
              </VorelModalGlass>
            </div>
          )}
          {accountId === undefined && <LinksUnderCard />}
          <P2pStatusLine node={node} />
        </div>
      </div>
      <div className="login-screen__title-row">
        <WindowTitleRow />
      </div>
      {!tv && canPop && (
        <button type="button" className="login-icon-button login-screen__back" aria-label={l10n.commonBack} data-testid="login-back" tabIndex={overlayOpen ? -1 : undefined} onClick={() => navigator.pop()}>
          <AppIcon name="arrowBack" size={22} />
        </button>
      )}
      {qrOpen && <QrScannerOverlay onText={(text) => void onQrText(text)} onClose={() => setQrOpen(false)} />}
      {settingsOpen && <RelaySettingsOverlay text={relayText} onText={setRelayText} customInUse={customRelay} onClose={closeSettings} onSave={() => void saveRelay()} />}
    </div>
  );
}

function LogoBlock({ adding }: { adding: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className="login-logo">
      <div className="login-logo__mark" aria-hidden>
        <AppIcon name="play" size={40} />
      </div>
      <h1 className="login-logo__title" data-testid="login-title">
        {adding ? l10n.loginAddServerTitle : 'Vorel Player'} <ChannelBadge />
      </h1>
      <p className="login-logo__tagline">{l10n.loginTagline}</p>
    </div>
  );
}

function SubmitButton({ label, icon, busy, testId, onPress }: { label: string; icon?: AppIconName; busy: boolean; testId: string; onPress?: () => void }) {
  return (
    <button type={onPress ? 'button' : 'submit'} className="login-button" data-testid={testId} disabled={busy} aria-busy={busy || undefined} onClick={onPress}>
      {busy ? (
        <span className="login-spinner login-spinner--light" role="progressbar" aria-label={label} />
      ) : (
        <>
          {icon && <AppIcon name={icon} size={18} />}
          {label}
        </>
      )}
    </button>
  );
}

/** The server URL, user name and password form, or the one-time code form while one is asked for. */
interface DirectFields {
  url: string;
  username: string;
  password: string;
  /** The password is drawn hidden until the eye shows it; kept across a change of tab too. */
  passwordHidden: boolean;
  code: string;
}

function DirectContent({ state, controller, accountId, onDone, fields, onFields }: {
  state: LoginState;
  controller: LoginController;
  accountId: string | undefined;
  onDone: () => Promise<void>;
  /** Kept by the screen, so a change of tab loses nothing typed. */
  fields: DirectFields;
  onFields: (change: Partial<DirectFields>) => void;
}) {
  const l10n = useAppLocalizations();
  const { url, username, password, code } = fields;
  const setUrl = (value: string) => onFields({ url: value });
  const setUsername = (value: string) => onFields({ username: value });
  const setPassword = (value: string) => onFields({ password: value });
  const setCode = (value: string) => onFields({ code: value });
  const hidden = fields.passwordHidden;
  const setHidden = (value: boolean) => onFields({ passwordHidden: value });
  const [invalid, setInvalid] = useState<{ url?: string; username?: string; password?: string }>({});
  const usernameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const pending = state.totpChallenge;
  const codeField = useRef<HTMLInputElement>(null);
  const codeFocused = useRef(false);
  useEffect(() => {
    // The code field takes the focus once the form is shown and can be typed in (it is disabled while
    // the sign-in that asked for it is still running, which autofocus alone would miss).
    if (!pending) codeFocused.current = false;
    else if (!codeFocused.current && !state.isLoading) {
      codeFocused.current = true;
      codeField.current?.focus();
    }
  }, [pending, state.isLoading]);
  const hadChallenge = useRef(pending);
  useEffect(() => {
    // A challenge that went away takes its typed code with it.
    if (hadChallenge.current && !pending) setCode('');
    hadChallenge.current = pending;
  }, [pending]);

  if (pending) {
    const submit = async (event?: FormEvent) => {
      event?.preventDefault();
      const text = code.trim();
      if (text === '') return;
      await controller.submitTotpCode(text, accountId);
      await onDone();
    };
    return (
      <form className="login-form" onSubmit={(event) => void submit(event)}>
        <h3 className="login-form__title">{l10n.loginTotpTitle}</h3>
        <p className="login-card__subtitle">{l10n.loginTotpBody}</p>
        <Field label={l10n.loginTotpCodeLabel}>
          <input
            className="login-field__input login-totp"
            data-testid="totp-code-field"
            ref={codeField}
            autoFocus
            autoComplete="one-time-code"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            value={code}
            disabled={state.isLoading}
            onChange={(event) => setCode(event.target.value)}
          />
        </Field>
        <ErrorBox state={state} />
        <SubmitButton label={l10n.loginTotpVerify} busy={state.isLoading} testId="totp-verify-button" />
        <button
          type="button"
          className="login-text-button"
          data-testid="totp-back-button"
          disabled={state.isLoading}
          onClick={() => {
            setCode('');
            controller.cancelTotp();
          }}
        >
          {l10n.commonBack}
        </button>
      </form>
    );
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problems = {
      url: url === '' ? l10n.loginServerUrlRequired : !url.startsWith('http://') && !url.startsWith('https://') ? l10n.loginServerUrlScheme : undefined,
      username: username === '' ? l10n.loginUsernameRequired : undefined,
      password: password === '' ? l10n.loginPasswordRequired : undefined,
    };
    setInvalid(problems);
    if (problems.url || problems.username || problems.password) return;
    await controller.login(url.trim(), username.trim(), password, accountId);
    await onDone();
  };
  return (
    <form className="login-form" noValidate onSubmit={(event) => void submit(event)}>
      <Field label={l10n.loginServerUrlLabel} icon="link" problem={invalid.url} testId="server-url-problem">
        <input
          className="login-field__input"
          data-testid="server-url-field"
          type="url"
          placeholder="https://vorel.example.com"
          enterKeyHint="next"
          value={url}
          disabled={state.isLoading}
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={(event) => nextOnEnter(event, usernameField.current)}
        />
      </Field>
      <Field label={l10n.loginUsernameLabel} icon="person" problem={invalid.username} testId="username-problem">
        <input
          ref={usernameField}
          className="login-field__input"
          data-testid="username-field"
          autoComplete="username"
          enterKeyHint="next"
          value={username}
          disabled={state.isLoading}
          onChange={(event) => setUsername(event.target.value)}
          onKeyDown={(event) => nextOnEnter(event, passwordField.current)}
        />
      </Field>
      <Field
        label={l10n.loginPasswordLabel}
        icon="lock"
        problem={invalid.password}
        testId="password-problem"
        suffix={
          <button type="button" className="login-field__suffix" aria-label={l10n.loginPasswordLabel} data-testid="password-visibility" onClick={() => setHidden(!hidden)}>
            <AppIcon name={hidden ? 'visibility' : 'visibilityOff'} size={20} />
          </button>
        }
      >
        <input ref={passwordField} className="login-field__input" data-testid="password-field" type={hidden ? 'password' : 'text'} autoComplete="current-password" enterKeyHint="done" value={password} disabled={state.isLoading} onChange={(event) => setPassword(event.target.value)} />
      </Field>
      {state.mode === 'direct' && <ErrorBox state={state} />}
      <SubmitButton label={l10n.loginSignIn} icon="arrowForward" busy={state.isLoading} testId="login-sign-in" />
    </form>
  );
}

/** A field's "next": Enter moves the focus to the following field instead of sending the form. */
function nextOnEnter(event: ReactKeyboardEvent<HTMLInputElement>, next: HTMLInputElement | null): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || !next) return;
  event.preventDefault();
  next.focus();
}

function Field({ label, icon, problem, testId, suffix, children }: { label: string; icon?: AppIconName; problem?: string; testId?: string; suffix?: ReactNode; children: ReactNode }) {
  return (
    <label className="login-field">
      <span className="login-field__label">{label}</span>
      <span className="login-field__box">
        {icon && (
          <span className="login-field__icon" data-icon={icon}>
            <AppIcon name={icon} size={20} />
          </span>
        )}
        {children}
        {suffix}
      </span>
      {problem && (
        <span className="login-field__problem" data-testid={testId}>
          {problem}
        </span>
      )}
    </label>
  );
}

function LinksUnderCard() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const link = (testId: string, icon: AppIconName, label: string, location: string) => (
    <button type="button" className="login-text-button login-link" data-testid={testId} onClick={() => void navigator.push(location)}>
      <AppIcon name={icon} size={16} />
      {label}
    </button>
  );
  // No iCloud on this platform, so its restore link is never offered.
  return (
    <div className="login-links">
      {link('connect-other-server', 'server', l10n.sourcesConnectOtherServer, AppLocation.addSource)}
      {link('restore-from-backup', 'restore', l10n.backupRestoreTitle, AppLocation.restoreBackup)}
      {link('show-hidden-sources-login', 'visibility', l10n.navShowHiddenServers, unlockLocation(AppLocation.manageSources))}
    </div>
  );
}

type NodeStatus = Pick<P2pStatus, 'isInitialized' | 'isRelayConnected'>;
const noStatus: NodeStatus = { isInitialized: false, isRelayConnected: false };

interface Node {
  readonly notifier: RelayUrlListener;
  status(): NodeStatus;
  onStatus(listener: (status: NodeStatus) => void): { dispose(): void };
}

/** The peer-to-peer node, none where this build has none. */
function useNode(): Node | null {
  const store = useStore();
  const [node] = useState((): Node | null => {
    try {
      const notifier = store.get(p2pStatusNotifierProvider);
      const service = store.get(p2pServiceProvider);
      return { notifier, status: () => notifier.status, onStatus: (listener) => service.onStatusChanged.listen(listener) };
    } catch (error) {
      console.info(`[LoginScreen] No peer-to-peer node: ${failureText(error)}`);
      return null;
    }
  });
  return node;
}

/** The node's readiness, then the encryption note; it follows the node, restarts included. */
function P2pStatusLine({ node }: { node: Node | null }) {
  const l10n = useAppLocalizations();
  const [status, setStatus] = useState<NodeStatus>(() => node?.status() ?? noStatus);
  useEffect(() => {
    if (!node) return;
    setStatus(node.status());
    const subscription = node.onStatus(setStatus);
    return () => subscription.dispose();
  }, [node]);
  return (
    <p className="login-status" data-testid="p2p-status">
      {status.isInitialized && (
        <>
          <span className="login-status__dot" data-ready={status.isRelayConnected} aria-hidden />
          {status.isRelayConnected ? l10n.loginP2pReady : l10n.loginP2pConnecting}
          {'  •  '}
        </>
      )}
      <AppIcon name="lock" size={14} /> {l10n.loginEncrypted}
    </p>
  );
}
