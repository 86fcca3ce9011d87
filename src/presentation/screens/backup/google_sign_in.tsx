/*
 * Signs the user in to Google by whichever way the platform offers: a direct sign-in, or a device
 * code shown as text and QR code in a dialog. The main function reuses a matching account unless
 * forced, and afterwards verifies the account if one was expected. The dialog listens to a stream
 * of states; its first final result stops the stream and closes the route, even when another route
 * lies above. Callers get a plain boolean, since errors are turned into toasts and log lines here.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Disposable } from '../../../base/disposable';
import { typeName } from '../../../core/backup/bytes';
import { BackupRelayException } from '../../../core/backup/relay_client';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import type { RouteEntry } from '../../../core/navigation/route_entry';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { useToaster } from '../../widgets/toast/toaster_scope';
import type { DeviceCodeState, DeviceCodeStream, GoogleSignInMethod } from './backup_ports';
import { QrCodeView } from './qr_code_view';

/**
 * Ignores surrounding spaces and letter case, so " Bob " and "bob" count as equal.
 */
export function sameGoogleAccount(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export interface GoogleSignInContext {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  /** The calling page is still shown. */
  readonly isShown: () => boolean;
}

/**
 * A missing scope gets its own text because the user can cure it by granting the permission on the
 * next try.
 */
function failureText(l10n: AppLocalizations, error: unknown): string {
  return error instanceof BackupRelayException && error.code === 'scope_missing' ? l10n.backupGoogleScopeMissing : l10n.backupActionFailed;
}

/** Makes sure the user is signed in to Google, with the expected account when one is given. */
export async function signInToGoogle(
  context: GoogleSignInContext,
  method: GoogleSignInMethod | undefined,
  options: { expectedAccount?: string; force?: boolean } = {},
): Promise<boolean> {
  if (!method) return false;
  const { l10n, toaster } = context;
  // Blank text becomes undefined and is treated as no expectation, so any account is then
  // accepted.
  const expected = options.expectedAccount?.trim() || undefined;
  try {
    if (!options.force) {
      const current = await method.currentEmail();
      // Without an expected account, any signed-in one is enough. A different account falls
      // through to a new sign-in instead of failing here.
      if (current !== undefined && (expected === undefined || sameGoogleAccount(current, expected))) return true;
    }
    if (method.signIn) {
      await method.signIn();
    } else if (method.deviceCode) {
      // Reading the current account was asynchronous, so the page may be gone by now; a dialog
      // must not open over whatever replaced it.
      if (!context.isShown()) return false;
      if (!(await showGoogleDeviceCodeSheet(context.navigator, method.deviceCode))) return false;
    } else {
      return false;
    }
    // The user can pick any account during sign-in, so the result is read back and compared.
    // Without an expectation, finishing the sign-in already counts as success.
    if (expected !== undefined) {
      const now = await method.currentEmail();
      if (now === undefined) {
        toaster.show(l10n.backupActionFailed, { kind: 'error' });
        return false;
      }
      if (!sameGoogleAccount(now, expected)) {
        toaster.show(l10n.backupGoogleAccountMismatch(now, expected), { kind: 'error' });
        return false;
      }
    }
    return true;
  } catch (error) {
    if (error instanceof BackupRelayException) {
      // A signedOut failure shows no toast and is only logged; the caller still gets false.
      if (error.code === 'scope_missing') toaster.show(l10n.backupGoogleScopeMissing, { kind: 'error' });
      else if (error.kind !== 'signedOut') toaster.show(l10n.backupActionFailed, { kind: 'error' });
      console.warn(`[Backup] Google sign-in failed: ${error.kind}`);
    } else {
      console.warn(`[Backup] Google sign-in failed: ${typeName(error)}`);
      toaster.show(l10n.backupActionFailed, { kind: 'error' });
    }
    return false;
  }
}

/** Shows the device-code dialog; true once the sign-in is done, false when it closes any other way. */
export async function showGoogleDeviceCodeSheet(navigator: NavigatorHandle, start: () => DeviceCodeStream): Promise<boolean> {
  const result = await navigator.showPopup<boolean>({
    useRootNavigator: true,
    name: 'google-device-code',
    // Dismissing the dialog closes it with false, the same result as Cancel.
    render: (close) => <GlassDialog testId="google-device-code-dialog" content={<GoogleDeviceCodeSheet start={start} close={close} />} onDismiss={() => close(false)} />,
  });
  return result === true;
}

/**
 * Tells whether the entry is the top of its own stack, shell or root. A shell entry also counts as
 * covered when a popup tops the root stack, but not when another kind of root route does. Without
 * an entry there is nothing to compare, so the answer is true.
 */
function isTopmost(handle: NavigatorHandle, entry: RouteEntry | null): boolean {
  if (!entry) return true;
  const stack = entry.level === 'shell' ? handle.navigator.shell : handle.navigator.root;
  const top = stack.at(-1);
  if (entry.level === 'shell' && handle.navigator.root.at(-1) !== undefined && handle.navigator.root.at(-1)?.kind === 'popup') return false;
  return top === entry;
}

/**
 * Moves between three views: a spinner until a code arrives, the code with its QR code, and the
 * expired notice with a retry button. Callbacks can arrive late, so they check the refs, which
 * hold current values where captured state would be stale.
 */
export function GoogleDeviceCodeSheet({ start, close }: { start: () => DeviceCodeStream; close: (result?: unknown) => void }) {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const [pending, setPending] = useState<Extract<DeviceCodeState, { kind: 'pending' }> | undefined>(undefined);
  const [expired, setExpired] = useState(false);
  const subscription = useRef<Disposable | undefined>(undefined);
  // Set once a result is settled, so a second event or a click can't close the route twice.
  const finished = useRef(false);
  const shown = useRef(true);
  const retryButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  // A counter instead of a flag, so that a second expiry also changes the value and runs the focus
  // effect again.
  const [focusRetry, setFocusRetry] = useState(0);

  const stopListening = () => {
    // Marked before disposing, so an event raised during disposal is already ignored.
    finished.current = true;
    subscription.current?.dispose();
    subscription.current = undefined;
  };

  const finish = (result: boolean) => {
    if (finished.current || !shown.current) return;
    stopListening();
    // Closing acts on the dialog only while it is on top; otherwise its own entry is removed with
    // the result, leaving the route above in place.
    if (isTopmost(navigator, entry)) close(result);
    // A final answer while another route lies above is kept: the dialog's own route goes with it.
    else if (entry) navigator.navigator.remove(entry, result);
  };

  const listen = () => {
    subscription.current = start().listen(
      (state) => {
        if (!shown.current || finished.current) return;
        // Handled before the topmost check below, because a final answer must count even while the
        // dialog is covered.
        if (state.kind === 'done' || state.kind === 'denied') {
          finish(state.kind === 'done');
          return;
        }
        if (!isTopmost(navigator, entry)) return;
        if (state.kind === 'pending') {
          setPending(state);
        } else {
          setPending(undefined);
          setExpired(true);
          // Asks for focus on the retry button, which isn't rendered until this state change is
          // committed.
          setFocusRetry((n) => n + 1);
        }
      },
      (error) => {
        console.warn(`[Backup] Google device code sign-in failed: ${typeName(error)}`);
        if (!shown.current || finished.current || !isTopmost(navigator, entry)) return;
        toaster.show(failureText(l10n, error), { kind: 'error' });
        finish(false);
      },
    );
  };

  useEffect(() => {
    shown.current = true;
    listen();
    // Gives the keyboard a starting point inside the dialog; Cancel is present in all three views.
    cancelButton.current?.focus();
    return () => {
      shown.current = false;
      finished.current = true;
      subscription.current?.dispose();
      subscription.current = undefined;
    };
    // The flow starts once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    // Zero is the initial value, meaning no code has expired yet, so Cancel keeps the focus it got
    // on opening.
    if (focusRetry === 0) return;
    const frame = requestAnimationFrame(() => {
      // By the next frame the user may have cancelled or pressed retry, hence the checks on the
      // refs and the optional button.
      if (shown.current && !finished.current) retryButton.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusRetry]);

  // Drops the old subscription before starting a new flow. It doesn't use stopListening, since
  // that would mark the dialog finished and every state of the new flow would be ignored.
  const retry = () => {
    subscription.current?.dispose();
    subscription.current = undefined;
    setPending(undefined);
    setExpired(false);
    listen();
  };

  return (
    <div className="google-code" data-testid="google-device-code-sheet">
      <h2 className="google-code__title" style={{ marginBottom: 12 }}>
        {l10n.googleDeviceCodeTitle}
      </h2>
      {expired ? (
        <p className="google-code__expired" data-testid="google-device-code-expired">
          {l10n.googleDeviceCodeExpired}
        </p>
      ) : pending === undefined ? (
        <span className="backup-spinner google-code__spinner" data-testid="google-device-code-progress" />
      ) : (
        <>
          <p className="google-code__body">{l10n.googleDeviceCodeBody(pending.verificationUrl)}</p>
          <div className="google-code__code" data-testid="google-device-code">
            {pending.userCode}
          </div>
          <div className="google-code__qr">
            <QrCodeView text={pending.verificationUrl} size={160} testId="google-device-code-qr" />
          </div>
        </>
      )}
      <div className="google-code__actions" style={{ marginTop: 16 }}>
        <button ref={cancelButton} type="button" className="vorel-button vorel-button--text" data-testid="google-device-code-cancel" onClick={() => finish(false)}>
          {l10n.commonCancel}
        </button>
        {expired && (
          <button ref={retryButton} type="button" className="vorel-button vorel-button--filled" data-testid="google-device-code-retry" onClick={retry}>
            {l10n.commonTryAgain}
          </button>
        )}
      </div>
    </div>
  );
}
