import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId, isValidSourceIdComponent } from '../../../domain/models/source_id';
import { autoDisposeFamily, providerClockProvider } from '../../providers/auto_dispose';
import { stateProvider } from '../../providers/providers';
import { isPrivateHost } from '../connection/source_connection';
import { JellyfinAuth, jellyfinConnections, jellyfinPublicInfo, type JellyfinServerInfo, type JellyfinSession, type QuickConnectCode } from '../jellyfin/jellyfin_auth';
import type { JellyfinIdentity } from '../jellyfin/jellyfin_identity';
import { jellyfinIdentityProvider } from '../jellyfin/jellyfin_identity';
import type { SourceRecordsNotifier } from '../source_records_notifier';
import { sourceHttpProvider, sourceRecordsProvider, sourceSecretsProvider } from '../source_registry_providers';
import type { SourceHttp } from '../source_http';
import type { SourceSecrets } from '../source_secrets';
import { sourceGraphProvider } from '../source_providers';
import { parseServerUrl } from './server_url';
import { SignInIssueException, SignInProblem, type SignInIssue } from './sign_in_problem';
import { watchController } from './watched_controller';

export type JellyfinSignInState =
  | { readonly kind: 'enterAddress'; readonly problem?: SignInProblem }
  | { readonly kind: 'checking' }
  | { readonly kind: 'password'; readonly problem?: SignInProblem; readonly offerQuickConnect: boolean }
  | { readonly kind: 'quickConnect'; readonly code: string; readonly expired: boolean }
  | { readonly kind: 'signedIn'; readonly sourceId: SourceId };

/** How often a shown Quick Connect code is asked after. */
export const jellyfinQuickConnectPollProvider = stateProvider(3_000, 'jellyfinQuickConnectPollProvider');

export interface JellyfinSignInDeps {
  readonly http: SourceHttp;
  readonly identity: () => Promise<JellyfinIdentity>;
  readonly records: SourceRecordsNotifier;
  readonly secrets: SourceSecrets;
  /** Drops the built source of the id and makes it the selected one. */
  readonly selectSource: (id: SourceId) => void;
  readonly clock: Clock;
  readonly pollMs: number;
  readonly now?: () => number;
}

/** Adds a Jellyfin server as a source, or signs an existing Jellyfin account in again. */
export class JellyfinSignInController implements Disposable {
  readonly state = new ObservableValue<JellyfinSignInState>({ kind: 'enterAddress' });
  private poll: Disposable | null = null;
  private checking = false;
  private disposed = false;
  private address: URL | undefined;
  private info: JellyfinServerInfo | undefined;
  private auth: JellyfinAuth | undefined;
  private quickConnect = false;

  constructor(
    private readonly deps: JellyfinSignInDeps,
    private readonly accountId?: string,
  ) {}

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
  }

  private set(state: JellyfinSignInState): void {
    if (!this.disposed) this.state.value = state;
  }

  private stopPolling(): void {
    this.poll?.dispose();
    this.poll = null;
  }

  private passwordWith(problem?: SignInProblem): JellyfinSignInState {
    return { kind: 'password', offerQuickConnect: this.quickConnect, ...(problem ? { problem } : {}) };
  }

  async submitAddress(text: string): Promise<void> {
    this.stopPolling();
    const url = parseServerUrl(text)?.toUrl();
    if (!url) return this.set({ kind: 'enterAddress', problem: SignInProblem.of('jellyfinAddressInvalid') });
    // A password must not cross the internet in the clear: no request is even sent.
    if (url.protocol === 'http:' && !isPrivateHost(url.hostname)) {
      return this.set({ kind: 'enterAddress', problem: SignInProblem.of('jellyfinHttpsRequired') });
    }
    this.set({ kind: 'checking' });
    try {
      const info = await jellyfinPublicInfo(this.deps.http, url);
      if (this.disposed) return;
      const refusal: SignInIssue | undefined = !info.isJellyfin
        ? 'jellyfinNotJellyfin'
        : !info.supported
          ? 'jellyfinTooOld'
          : !isValidSourceIdComponent(info.id)
            ? 'jellyfinBadServerId'
            : undefined;
      if (refusal) return this.set({ kind: 'enterAddress', problem: SignInProblem.of(refusal) });
      const auth = new JellyfinAuth(this.deps.http, url, await this.deps.identity());
      this.address = url;
      this.info = info;
      this.auth = auth;
      this.quickConnect = await auth.quickConnectEnabled();
      if (this.disposed) return;
      if (this.quickConnect) await this.startQuickConnect();
      else this.set(this.passwordWith());
    } catch (error) {
      if (this.disposed) return;
      this.set({ kind: 'enterAddress', problem: SignInProblem.from(error, 'jellyfinUnreachable') });
    }
  }

  async submitPassword(username: string, password: string): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    this.set({ kind: 'checking' });
    try {
      await this.save(await auth.withPassword(username.trim(), password));
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof SourceException && error.kind === 'unauthorized') {
        return this.set(this.passwordWith(SignInProblem.of('jellyfinWrongCredentials')));
      }
      this.set(this.passwordWith(SignInProblem.from(error, 'jellyfinSignInFailed')));
    }
  }

  usePassword(): void {
    this.stopPolling();
    this.set(this.passwordWith());
  }

  async startQuickConnect(): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    this.stopPolling();
    this.set({ kind: 'checking' });
    try {
      const code = await auth.initiateQuickConnect();
      if (this.disposed) return;
      this.set({ kind: 'quickConnect', code: code.code, expired: false });
      this.poll = this.deps.clock.setInterval(() => void this.check(auth, code), this.deps.pollMs);
    } catch (error) {
      if (this.disposed) return;
      this.set(this.passwordWith(SignInProblem.from(error, 'jellyfinSignInFailed')));
    }
  }

  private async check(auth: JellyfinAuth, code: QuickConnectCode): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      if (!(await auth.quickConnectApproved(code.secret)) || this.disposed) return;
      this.stopPolling();
      this.set({ kind: 'checking' });
      await this.save(await auth.withQuickConnect(code.secret));
    } catch (error) {
      this.stopPolling();
      if (this.disposed) return;
      if (error instanceof SourceException && error.kind === 'notFound') {
        return this.set({ kind: 'quickConnect', code: code.code, expired: true });
      }
      this.set(this.passwordWith(SignInProblem.from(error, 'jellyfinSignInFailed')));
    } finally {
      this.checking = false;
    }
  }

  private async save(session: JellyfinSession): Promise<void> {
    const address = this.address;
    const info = this.info;
    if (!address || !info) throw new SignInIssueException('jellyfinSignInFailed');
    if (!isValidSourceIdComponent(session.userId)) throw new SignInIssueException('jellyfinBadUserId');
    const { records, secrets } = this.deps;
    let account: ProviderAccount | undefined;
    let tokenIsNew = false;
    try {
      const snapshot = await records.loaded();
      const existing = snapshot.records.find((record) =>
        this.accountId !== undefined
          ? record.account.id === this.accountId
          : record.account.kind === 'jellyfin' &&
            record.account.activeProfileId === session.userId &&
            record.servers.some((server) => server.id === info.id),
      );
      const accountId = existing?.account.id ?? crypto.randomUUID().replaceAll('-', '');
      account = new ProviderAccount({
        id: accountId,
        kind: 'jellyfin',
        displayName: session.userName,
        storageNamespace: existing?.account.storageNamespace ?? ProviderAccount.namespaceFor(accountId),
        activeProfileId: session.userId,
        needsReauth: false,
      });
      tokenIsNew = existing === undefined;
      await secrets.writeAccountToken(account, session.accessToken);
      const record = new SourceAccountRecord({
        account,
        profiles: [new SourceProfile(session.userId, accountId, session.userName, session.isAdministrator, false)],
        servers: [
          new SourceServer({
            id: info.id,
            accountId,
            profileId: session.userId,
            name: info.serverName,
            owned: true,
            presence: true,
            gone: false,
            httpsRequired: false,
            connections: jellyfinConnections(address, info.localAddress),
          }),
        ],
        addedAtMs: existing?.addedAtMs ?? (this.deps.now ?? Date.now)(),
      });
      await records.putAccount(record);
      const sourceId = SourceId.of(accountId, session.userId, info.id);
      this.deps.selectSource(sourceId);
      this.set({ kind: 'signedIn', sourceId });
    } catch (error) {
      // A new account whose record could not be stored leaves no token behind.
      if (tokenIsNew && account && this.deps.records.current?.records.every((r) => r.account.id !== account!.id)) {
        await secrets.deleteAccountToken(account).catch((cleanup) => console.warn(`[JellyfinSignIn] Could not delete the unused token: ${String(cleanup)}`));
      }
      if (error instanceof SourceException) throw error;
      throw new SignInIssueException('saveServerFailed');
    }
  }
}

/** One controller per account id (none when adding) while a screen watches it; disposal stops polling. */
export const jellyfinSignInProvider = autoDisposeFamily<string | undefined, JellyfinSignInState, JellyfinSignInController>(
  (accountId, ref) => {
    const controller = new JellyfinSignInController(
      {
        http: ref.read(sourceHttpProvider),
        identity: () => ref.read(jellyfinIdentityProvider),
        records: ref.read(sourceRecordsProvider),
        secrets: ref.read(sourceSecretsProvider),
        selectSource: (id) => {
          const graph = ref.read(sourceGraphProvider);
          graph.invalidateMediaSource(id);
          graph.select(id);
        },
        clock: ref.read(providerClockProvider),
        pollMs: ref.read(jellyfinQuickConnectPollProvider),
      },
      accountId,
    );
    return watchController(ref, controller);
  },
  { key: (accountId) => accountId ?? '', retry: false, name: 'jellyfinSignInProvider' },
);

