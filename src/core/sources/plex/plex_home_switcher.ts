import type { ProviderAccount, SourceAccountRecord } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';
import type { SourceRecordsNotifier } from '../source_records_notifier';
import type { SourceSecrets } from '../source_secrets';
import { serverOfResource } from './plex_connections';
import type { PlexHomeUser, PlexTvClient } from './plex_tv_client';

type Records = Pick<SourceRecordsNotifier, 'updateRecord'>;

/** Turns a switch of home user into that member's stored tokens and a rewritten account record. */
export class PlexHomeSwitcher {
  constructor(
    private readonly tv: PlexTvClient,
    private readonly secrets: SourceSecrets,
    private readonly records: Records,
  ) {}

  async switchTo(account: ProviderAccount, member: PlexHomeUser, pin: string | undefined, preferredServerId: string | undefined): Promise<SourceId> {
    const adminToken = await this.adminToken(account);
    const memberToken = await this.tv.switchUser(adminToken, member.uuid, pin);
    const resources = await this.tv.servers(memberToken);
    const profileId = member.profileId;
    let previous: { profileId: string; serverIds: string[] } | undefined;
    const written: string[] = [];
    let wroteUserToken = false;
    let stored: SourceAccountRecord | null;
    try {
      stored = await this.records.updateRecord(account.id, async (record) => {
        const chosen = new Set(record.chosenServers);
        const kept = resources.filter((resource) => chosen.has(resource.clientIdentifier));
        if (kept.length === 0) throw SourceException.ofFault('plexNoServersForUser');
        previous = { profileId: record.account.activeProfileId, serverIds: record.servers.map((s) => s.id) };
        await this.secrets.writeUserToken(record.account, profileId, memberToken);
        wroteUserToken = true;
        for (const resource of kept) {
          await this.secrets.writeServerToken(record.account, profileId, resource.clientIdentifier, resource.accessToken);
          written.push(resource.clientIdentifier);
        }
        const profiles = record.profiles.some((p) => p.id === profileId)
          ? record.profiles
          : [...record.profiles, member.toProfile(record.account.id)];
        return record.copyWith({
          account: record.account.copyWith({ needsReauth: false, activeProfileId: profileId }),
          profiles,
          servers: kept.map((resource) => serverOfResource(resource, record.account.id, profileId)),
          chosenServerIds: kept.map((resource) => resource.clientIdentifier),
        });
      });
    } catch (error) {
      if (previous && previous.profileId !== profileId) await this.forget(account, profileId, written, wroteUserToken);
      throw error;
    }
    if (!stored) throw new SourceException({ kind: 'notFound' });
    if (previous) {
      if (previous.profileId !== profileId) {
        await this.forget(account, previous.profileId, previous.serverIds, true);
      } else {
        const now = new Set(stored.servers.map((s) => s.id));
        await this.forget(account, profileId, previous.serverIds.filter((id) => !now.has(id)), false);
      }
    }
    const sources = stored.sources;
    const chosen = sources.find((source) => source.server.id === preferredServerId) ?? sources[0];
    if (!chosen) throw SourceException.ofFault('plexNoServersForUser');
    return chosen.id;
  }

  /** The home's members become the account's profiles; the active profile never disappears. */
  async refreshProfiles(account: ProviderAccount): Promise<PlexHomeUser[]> {
    const members = await this.tv.homeUsers(await this.adminToken(account));
    if (members.length === 0) return members;
    await this.records.updateRecord(account.id, async (record) => {
      const profiles = members.map((member) => member.toProfile(record.account.id));
      const active = record.account.activeProfileId;
      if (!profiles.some((p) => p.id === active)) profiles.push(...record.profiles.filter((p) => p.id === active));
      return record.copyWith({ profiles });
    });
    return members;
  }

  private async adminToken(account: ProviderAccount): Promise<string> {
    const token = await this.secrets.accountToken(account);
    if (!token) throw new SourceException({ kind: 'unauthorized' });
    return token;
  }

  private async forget(account: ProviderAccount, profileId: string, serverIds: readonly string[], userToken: boolean): Promise<void> {
    for (const serverId of serverIds) {
      try {
        await this.secrets.deleteServerToken(account, profileId, serverId);
      } catch (error) {
        console.warn(`[Sources] Could not delete a Plex Home server token: ${String(error)}`);
      }
    }
    if (!userToken) return;
    try {
      await this.secrets.deleteUserToken(account, profileId);
    } catch (error) {
      console.warn(`[Sources] Could not delete a Plex Home user token: ${String(error)}`);
    }
  }
}
