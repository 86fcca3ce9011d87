/*
 * Runs the sign-in to a Vorel server for one screen and turns each outcome, failures included,
 * into a change of one observable state. A direct sign-in goes through requestLogin, then
 * requestTotp if a challenge came back, then saveLogin; both pairing ways share pair(). The routes
 * meet in save(), which stores the server, waits for the registry and only then reports success.
 * Each operation runs inside keepingAlive(), whose counter puts off disposal until the last one
 * has ended, so release() may come in the middle of one. The provider at the end wires in the
 * services and hands out a factory.
 */
import { ObservableValue } from '../../base/observable_value';
import { SourceException } from '../../domain/models/source_error';
import type { SourceId } from '../../domain/models/source_id';
import type { PairingStep } from '../../l10n/formatters/formatter_inputs';
import { platformProvider } from '../providers/platform_provider';
import { serviceProvider } from '../providers/providers';
import { sourceGraphProvider, sourceHttpProvider, sourceRecordsProvider, sourceSecretsProvider } from '../sources/source_providers';
import { vorelTransportFor } from '../sources/source_factories';
import { VorelGraphqlError } from '../sources/vorel/vorel_gql_transport';
import { VorelCredentials } from '../sources/vorel/vorel_credentials';
import { authServiceProvider, type AuthService, type LoginGranted, type TotpChallenge } from './auth_service';
import { DeviceInfoService } from './device_info_service';
import { failureText } from './general_failure';
import { getAuthStorage } from './native_auth_storage';
import { pairingServiceProvider, type PairingResult, type PairingService } from './pairing_service';
import type { QrPairingData } from './qr_pairing_data';
import { claimStatusFor, LoginState, type ConnectionMode, type LoginFailure, type LoginStateChanges } from './login_state';
import { normalizeVorelUrl } from './vorel_server_identity';
import { saveVorelServer } from './vorel_server_saver';

/** What the sign-in controller stands on. */
export interface LoginDependencies {
  readonly auth: Pick<AuthService, 'requestLogin' | 'requestTotp'>;
  /**
   * A function rather than the service itself: pair() calls it inside its try block, so a failure
   * to obtain the service becomes a pairing failure in the state.
   */
  readonly pairing: () => PairingService;
  readonly deviceName: () => Promise<string>;
  /** Stores the server and selects it; answers its source. */
  readonly save: (credentials: VorelCredentials, accountId: string | undefined) => Promise<SourceId>;
  /** Settles once the registry holds what was saved. */
  readonly recordsLoaded: () => Promise<unknown>;
  /** The secure store lost durability in this process. */
  readonly degraded: () => boolean;
}

/** The login mapping: failures of the Login request, and of saving that are not a source's. */
export function loginFailureOf(error: unknown): LoginFailure {
  if (error instanceof SourceException) {
    if (error.kind === 'unreachable') return { type: 'ofKind', kind: 'cannotConnect' };
    if (error.kind === 'notFound') return { type: 'ofKind', kind: 'serverNotFound' };
    if (error.kind === 'unauthorized') return { type: 'ofKind', kind: 'invalidCredentials' };
    // The three kinds above are settled by now. What is left of a GraphQL error is judged by its
    // text, while another source error is handed on whole.
    if (error instanceof VorelGraphqlError) return loginFailureFromText(error.logText);
    return { type: 'ofSource', error };
  }
  return loginFailureFromText(failureText(error));
}

/** Words of the server's reply; matched case-sensitively. */
export function loginFailureFromText(text: string): LoginFailure {
  if (text.includes('Invalid username or password') || text.includes('Local authentication is disabled')) {
    return { type: 'fromServer', message: text.replace('Exception: Login error: ', '') };
  }
  // The order decides mixed texts: 'invalid connection' counts as bad credentials because this
  // test comes before the network one.
  if (text.includes('invalid')) return { type: 'ofKind', kind: 'invalidCredentials' };
  if (text.includes('connection') || text.includes('network') || text.includes('SocketException')) return { type: 'ofKind', kind: 'cannotConnect' };
  return { type: 'ofKind', kind: 'loginFailed' };
}

/** The code mapping: failures of the VerifyTotp request. */
export function totpFailureOf(error: unknown): LoginFailure {
  if (!(error instanceof SourceException)) {
    const text = failureText(error);
    const offline = text.includes('SocketException') || text.includes('connection') || text.includes('network');
    return { type: 'ofKind', kind: offline ? 'cannotConnect' : 'invalidCode' };
  }
  if (error.kind === 'unreachable') return { type: 'ofKind', kind: 'cannotConnect' };
  if (error instanceof VorelGraphqlError) {
    if (error.logText.includes('Sign-in expired')) return { type: 'ofKind', kind: 'signInExpired' };
    if (error.logText.includes('Too many')) return { type: 'ofKind', kind: 'tooManyAttempts' };
  }
  // Whatever is not recognised is put down to the code, which leaves the challenge in place for
  // another try.
  return { type: 'ofKind', kind: 'invalidCode' };
}

/**
 * Connects this device to one Vorel server and stores it as a source: a direct sign-in (with a
 * one-time code when the server asks), or pairing by claim code or QR code. No operation lets an
 * error escape; its outcome is only in `state`. The controller lives while its screen watches it
 * or an operation runs; after that nothing is written.
 */
export class LoginController {
  readonly state = new ObservableValue<LoginState>(LoginState.initial);
  /**
   * A count and not a flag, because operations may overlap: when the first of two ends, 1 remains
   * and the controller stays.
   */
  private running = 0;
  private watched = true;
  private disposed = false;

  constructor(private readonly deps: LoginDependencies) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The screen stopped watching; the controller ends once no operation runs. */
  release(): void {
    this.watched = false;
    this.disposeIfIdle();
  }

  login(serverUrl: string, username: string, password: string, accountId?: string): Promise<void> {
    return this.keepingAlive(async () => {
      // This also removes the error of an earlier attempt, since copyWith() drops an error that
      // the change does not name.
      this.update({ isLoading: true });
      let outcome: LoginGranted | TotpChallenge;
      try {
        outcome = await this.deps.auth.requestLogin(serverUrl, username, password);
      } catch (error) {
        this.updateIfMounted({ isLoading: false, error: loginFailureOf(error) });
        return;
      }
      if (!this.mounted) return;
      // The sign-in pauses here: the challenge is parked in the state and this operation ends.
      // submitTotpCode() picks it up from there as a new operation.
      if (outcome.type === 'totp') {
        this.update({ isLoading: false, totpChallenge: outcome });
        return;
      }
      await this.saveLogin(outcome, accountId, loginFailureOf);
    });
  }

  submitTotpCode(code: string, accountId?: string): Promise<void> {
    return this.keepingAlive(async () => {
      // Without a challenge, for instance after cancelTotp(), there is nothing to answer and the
      // state is left untouched.
      const challenge = this.state.value.totpChallenge;
      if (!challenge) return;
      this.update({ isLoading: true });
      let granted: LoginGranted;
      try {
        granted = await this.deps.auth.requestTotp(challenge, code.trim());
      } catch (error) {
        const failure = totpFailureOf(error);
        // An expired sign-in cannot be completed with any code, so only then is the challenge
        // dropped and a new login() needed. After a wrong code or a lost connection it stays, and
        // the user can submit again.
        const expired = failure.type === 'ofKind' && failure.kind === 'signInExpired';
        this.updateIfMounted({ isLoading: false, error: failure, clearTotpChallenge: expired });
        return;
      }
      if (!this.mounted) return;
      await this.saveLogin(granted, accountId, () => ({ type: 'ofKind', kind: 'invalidCode' }));
    });
  }

  cancelTotp(): void {
    this.update({ clearTotpChallenge: true });
  }

  setMode(mode: ConnectionMode): void {
    this.update({ mode });
  }

  pairWithClaimCode(claimCode: string, accountId?: string): Promise<void> {
    return this.pair('lookingUpCode', accountId, (service, name, onStep) => service.pairWithClaimCodeOnly(claimCode, name, onStep));
  }

  pairWithQrCode(data: QrPairingData, accountId?: string): Promise<void> {
    return this.pair('validatingQr', accountId, (service, name, onStep) => service.pairWithQrData(data, name, onStep));
  }

  /**
   * The shared course of both pairing ways; they differ only in the first step shown and in the
   * service call passed as `run`. The first step is set here, before the service has reported
   * anything.
   */
  private pair(
    firstStep: PairingStep,
    accountId: string | undefined,
    run: (service: PairingService, deviceName: string, onStep: (step: PairingStep) => void) => Promise<PairingResult>,
  ): Promise<void> {
    return this.keepingAlive(async () => {
      this.update({ isLoading: true, claimCodeStatus: 'lookingUp', pairingStep: firstStep });
      try {
        const service = this.deps.pairing();
        const deviceName = await this.deps.deviceName();
        // Steps arrive while this call is pending, and each one moves the state on. A successful
        // result does not yet mean 'paired' on the screen: that status is written by save(), once
        // the server is stored.
        const result = await run(service, deviceName, (step) => this.onPairingStep(step));
        // A failure may come back as a result instead of a throw; one without details becomes
        // 'other'. Thrown errors, also those from saving, end in the catch below.
        if (!result.success) {
          this.failPairingWith({ type: 'ofPairing', failure: result.failure ?? { kind: 'other' } });
          return;
        }
        const { credentials } = result;
        await this.save(
          new VorelCredentials({
            instanceId: credentials.instanceId ?? '',
            accessToken: credentials.accessToken,
            mediaToken: credentials.mediaToken,
            deviceToken: credentials.deviceToken,
            nodeAddr: credentials.nodeAddr,
          }),
          accountId,
          { claimCodeStatus: 'paired', pairingStep: 'paired' },
        );
      } catch (error) {
        this.failPairingWith(
          error instanceof SourceException ? { type: 'ofSource', error } : { type: 'fromServer', message: failureText(error).replace('Exception: ', '') },
        );
      }
    });
  }

  private onPairingStep(step: PairingStep): void {
    // Both fields change in one update, so they cannot disagree: the step 'submitting' arrives
    // together with the status 'handshaking'.
    this.updateIfMounted({ pairingStep: step, claimCodeStatus: claimStatusFor(step) });
  }

  private failPairingWith(failure: LoginFailure): void {
    // No pairingStep is named, so copyWith() clears it and the failed state no longer shows a step
    // in progress.
    this.updateIfMounted({ isLoading: false, claimCodeStatus: 'error', error: failure });
  }

  /**
   * `otherFailure` is asked only about errors that are not a SourceException. An unreachable
   * source while saving is therefore reported as 'ofSource', although loginFailureOf() turns the
   * same kind into 'cannotConnect' when the login request itself fails.
   */
  private async saveLogin(granted: LoginGranted, accountId: string | undefined, otherFailure: (error: unknown) => LoginFailure): Promise<void> {
    const credentials = new VorelCredentials({
      instanceId: '',
      accessToken: granted.accessToken,
      serverUrl: normalizeVorelUrl(granted.serverUrl),
      username: granted.username,
    });
    try {
      await this.save(credentials, accountId, {});
    } catch (error) {
      this.updateIfMounted({ isLoading: false, error: error instanceof SourceException ? { type: 'ofSource', error } : otherFailure(error) });
    }
  }

  private async save(credentials: VorelCredentials, accountId: string | undefined, progress: Pick<LoginStateChanges, 'claimCodeStatus' | 'pairingStep'>): Promise<void> {
    const added = await this.deps.save(credentials, accountId);
    if (!this.mounted) return;
    // Success has to wait for this, or a screen that reacts to it by looking up the added source
    // could find a registry without it.
    await this.deps.recordsLoaded();
    // One update carries the whole result, so watchers do not see success without its source.
    // degraded() is read after the save, which lets a write that just failed to reach the secure
    // store count.
    this.updateIfMounted({
      isLoading: false,
      success: true,
      credentialsNotPersisted: this.deps.degraded(),
      addedSource: added,
      clearTotpChallenge: true,
      ...progress,
    });
  }

  private async keepingAlive(body: () => Promise<void>): Promise<void> {
    // Raised before the first await, so a release() directly after the call already finds an
    // operation running and does not dispose.
    this.running += 1;
    try {
      await body();
    } catch (error) {
      // Each body maps its own failures; this is a fault of the program, kept out of the screen.
      console.error(`[LoginController] Unexpected failure: ${failureText(error)}`);
    } finally {
      // Lowered before the check, because disposeIfIdle() would otherwise still count this
      // operation and a released controller would not end here. Standing in `finally`, it also
      // happens after a failure.
      this.running -= 1;
      this.disposeIfIdle();
    }
  }

  private update(changes: LoginStateChanges): void {
    this.state.value = this.state.value.copyWith(changes);
  }

  private updateIfMounted(changes: LoginStateChanges): void {
    if (this.mounted) this.update(changes);
  }

  private disposeIfIdle(): void {
    // All three must allow it: nobody watching, nothing running, and not disposed before, so the
    // observable is disposed once.
    if (this.watched || this.running > 0 || this.disposed) return;
    this.disposed = true;
    this.state.dispose();
  }
}

/** Makes a `DeviceInfoService` over the shared secure store, for the device's name. */
export const loginDeviceInfoProvider = serviceProvider((get) => new DeviceInfoService(getAuthStorage(), get(platformProvider).system), {
  name: 'loginDeviceInfoProvider',
});

/** A fresh controller for each sign-in screen; the screen releases it when it closes. */
export const loginControllerProvider = serviceProvider(
  (get) => {
    // Shared by the controllers that the factory below makes; what belongs to one sign-in lives in
    // the controller. `auth` is fetched when this object is built, the other services at each
    // call.
    const deps: LoginDependencies = {
      auth: get(authServiceProvider),
      pairing: () => get(pairingServiceProvider),
      deviceName: () => get(loginDeviceInfoProvider).getDeviceName(),
      save: (credentials, accountId) => {
        const records = get(sourceRecordsProvider);
        const secrets = get(sourceSecretsProvider);
        // isAlive is constant, so closing the screen does not change its answer while a save is
        // still under way.
        const context = { http: get(sourceHttpProvider), secrets, registry: records, isAlive: () => true };
        return saveVorelServer({ records, secrets, sources: get(sourceGraphProvider), transportFor: (c) => vorelTransportFor(context, c) }, credentials, accountId);
      },
      recordsLoaded: () => get(sourceRecordsProvider).loaded(),
      degraded: () => get(sourceSecretsProvider).degraded,
    };
    return { create: () => new LoginController(deps) };
  },
  { name: 'loginControllerProvider' },
);
