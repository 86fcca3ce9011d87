import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import { ProviderAccount, SourceAccountRecord, SourceProfile } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';
import { autoDisposeFamily, providerClockProvider } from '../../providers/auto_dispose';
import { stateProvider } from '../../providers/providers';
import { serverOfResource } from '../plex/plex_connections';
import { plexTvClientProvider } from '../plex/plex_providers';
import { PIN_LIFETIME_MS, type PlexHomeUser, type PlexResource, type PlexTvClient, type PlexUser } from '../plex/plex_tv_client';
import type { SourceRecordsNotifier } from '../source_records_notifier';
import { sourceRecordsProvider, sourceSecretsProvider } from '../source_registry_providers';
import { SourceSecrets } from '../source_secrets';
import { sourceGraphProvider } from '../source_providers';
import { SignInIssueException, SignInProblem, type SignInIssue } from './sign_in_problem';
import { watchController } from './watched_controller';

export type PlexSignInState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'waiting'; readonly code: string }
  | { readonly kind: 'choosing'; readonly servers: readonly PlexResource[]; readonly chosen: ReadonlySet<string> }
  | { readonly kind: 'saving' }
  | { readonly kind: 'done'; readonly sourceId: SourceId | undefined }
  | { readonly kind: 'failed'; readonly problem: SignInProblem };

/** How often a shown PIN is asked after. */
export const plexPinPollIntervalProvider = stateProvider(2_000, 'plexPinPollIntervalProvider');

export interface PlexSignInDeps {
  readonly tv: () => Promise<PlexTvClient>;
  readonly records: SourceRecordsNotifier;
  readonly secrets: SourceSecrets;
  /** Drops the built sources of the ids. */
  readonly invalidate: (ids: readonly SourceId[]) => void;
  readonly select: (id: SourceId) => void;
  readonly clock: Clock;
  readonly pollMs: number;
  readonly now?: () => number;
}

const failure = (error: unknown, otherwise: SignInIssue): PlexSignInState => ({ kind: 'failed', problem: SignInProblem.from(error, otherwise) });

/** Adds a Plex account by a PIN entered on the service's link page, or signs one in again. */
export class PlexSignInController implements Disposable {
  readonly state = new ObservableValue<PlexSignInState>({ kind: 'starting' });
  private poll: Disposable | null = null;
  private deadline = 0;
  private checking = false;
  private disposed = false;
  private token: string | undefined;
  private user: PlexUser | undefined;
  private homeUsers: readonly PlexHomeUser[] = [];

  constructor(
    private readonly deps: PlexSignInDeps,
    private readonly accountId?: string,
  ) {}

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private set(state: PlexSignInState): void {
    if (!this.disposed) this.state.value = state;
  }

  private stopPolling(): void {
    this.poll?.dispose();
    this.poll = null;
  }

  async start(): Promise<void> {
    this.stopPolling();
    this.set({ kind: 'starting' });
    try {
      const tv = await this.deps.tv();
      const pin = await tv.createPin();
      if (this.disposed) return;
      this.set({ kind: 'waiting', code: pin.code });
      this.deadline = this.now() + PIN_LIFETIME_MS;
      this.stopPolling();
      this.poll = this.deps.clock.setInterval(() => void this._check(tv, pin.id), this.deps.pollMs);
    } catch (error) {
      if (this.disposed) return;
      this.stopPolling();
      this.set(failure(error, 'plexSignInFailed'));
    }
  }

  /** One poll of the PIN; a tick while one is in flight does nothing. */
  async _check(tv: PlexTvClient, pinId: number): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      if (this.now() > this.deadline) {
        this.stopPolling();
        this.set({ kind: 'failed', problem: SignInProblem.of('plexCodeExpired') });
        return;
      }
      const token = await tv.checkPin(pinId).catch((error: unknown) => {
        // The service forgets a code it let expire: that is the code's end, not a missing title.
        throw error instanceof SourceException && error.kind === 'notFound' ? new SignInIssueException('plexCodeExpired') : error;
      });
      if (!token || this.disposed) return;
      this.stopPolling();
      this.token = token;
      this.user = await tv.user(token);
      try {
        this.homeUsers = await tv.homeUsers(token);
      } catch (error) {
        if (!(error instanceof SourceException)) throw error;
        this.homeUsers = [];
      }
      const servers = await tv.servers(token);
      if (this.disposed) return;
      if (servers.length === 0) this.set({ kind: 'failed', problem: SignInProblem.of('plexNoServers') });
      else this.set({ kind: 'choosing', servers, chosen: new Set(servers.map((s) => s.clientIdentifier)) });
    } catch (error) {
      this.stopPolling();
      if (!this.disposed) this.set(failure(error, 'plexSignInFailed'));
    } finally {
      this.checking = false;
    }
  }

  toggle(clientIdentifier: string): void {
    const state = this.state.value;
    if (state.kind !== 'choosing') return;
    const chosen = new Set(state.chosen);
    if (!chosen.delete(clientIdentifier)) chosen.add(clientIdentifier);
    this.set({ kind: 'choosing', servers: state.servers, chosen });
  }

  async save(): Promise<void> {
    const state = this.state.value;
    const { token, user } = this;
    if (state.kind !== 'choosing' || !token || !user || state.chosen.size === 0) return;
    this.set({ kind: 'saving' });
    const { records, secrets } = this.deps;
    let written: { account: ProviderAccount; serverIds: string[] } | undefined;
    try {
      const snapshot = await records.loaded();
      const existing = this.accountId === undefined ? undefined : snapshot.records.find((r) => r.account.id === this.accountId);
      const accountId = existing?.account.id ?? crypto.randomUUID().replaceAll('-', '');
      const account = existing
        ? existing.account.copyWith({ displayName: user.username, activeProfileId: SourceProfile.ownerId, needsReauth: false })
        : new ProviderAccount({
            id: accountId,
            kind: 'plex',
            displayName: user.username,
            storageNamespace: SourceSecrets.newStorageNamespace(accountId),
            activeProfileId: SourceProfile.ownerId,
            needsReauth: false,
          });
      const chosen = state.servers.filter((s) => state.chosen.has(s.clientIdentifier));
      if (!existing) written = { account, serverIds: [] };
      await secrets.writeAccountToken(account, token);
      for (const server of chosen) {
        await secrets.writeServerToken(account, SourceProfile.ownerId, server.clientIdentifier, server.accessToken);
        written?.serverIds.push(server.clientIdentifier);
      }
      const admin = this.homeUsers.find((member) => member.admin);
      const profiles = [
        new SourceProfile(SourceProfile.ownerId, accountId, user.title, true, admin?.isProtected ?? false),
        ...this.homeUsers.filter((member) => !member.admin).map((member) => new SourceProfile(member.uuid, accountId, member.title, false, member.isProtected)),
      ];
      const record = new SourceAccountRecord({
        account,
        profiles,
        servers: chosen.map((server) => serverOfResource(server, accountId, SourceProfile.ownerId)),
        addedAtMs: existing?.addedAtMs ?? this.now(),
        chosenServerIds: chosen.map((server) => server.clientIdentifier),
      });
      await records.putAccount(record);
      written = undefined;
      if (existing) {
        const kept = new Set(record.servers.map((s) => `${s.profileId}\u0000${s.id}`));
        for (const server of existing.servers) {
          if (!kept.has(`${server.profileId}\u0000${server.id}`)) await secrets.deleteServerToken(existing.account, server.profileId, server.id);
        }
        await secrets.deleteUserToken(existing.account, existing.account.activeProfileId);
      }
      const sources = record.sources;
      this.deps.invalidate(sources.map((s) => s.id));
      const first = sources[0]?.id;
      if (first) this.deps.select(first);
      this.set({ kind: 'done', sourceId: first });
    } catch (error) {
      // A new account whose record could not be stored leaves no token behind; a re-auth keeps its own.
      if (written) await this.forget(written.account, written.serverIds);
      if (!this.disposed) this.set(failure(error, 'plexSaveFailed'));
    }
  }

  private async forget(account: ProviderAccount, serverIds: readonly string[]): Promise<void> {
    const { secrets } = this.deps;
    try {
      await secrets.deleteAccountToken(account);
      for (const id of serverIds) await secrets.deleteServerToken(account, SourceProfile.ownerId, id);
    } catch (cleanup) {
      console.warn(`[PlexSignIn] Could not delete the unused tokens: ${String(cleanup)}`);
    }
  }
}

/** One controller per account id (none when adding) while a screen watches it; disposal stops polling. */
export const plexSignInProvider = autoDisposeFamily<string | undefined, PlexSignInState, PlexSignInController>(
  (accountId, ref) => {
    const controller = new PlexSignInController(
      {
        tv: () => ref.read(plexTvClientProvider),
        records: ref.read(sourceRecordsProvider),
        secrets: ref.read(sourceSecretsProvider),
        invalidate: (ids) => {
          const graph = ref.read(sourceGraphProvider);
          for (const id of ids) graph.invalidateMediaSource(id);
        },
        select: (id) => ref.read(sourceGraphProvider).select(id),
        clock: ref.read(providerClockProvider),
        pollMs: ref.read(plexPinPollIntervalProvider),
      },
      accountId,
    );
    return watchController(ref, controller);
  },
  { key: (accountId) => accountId ?? '', retry: false, name: 'plexSignInProvider' },
);
