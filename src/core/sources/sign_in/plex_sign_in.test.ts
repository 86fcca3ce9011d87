import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlexAccountService, type AccountMember } from '../../../../test/peers/plex/plex_server';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { memorySourceStore } from '../../../../test/support/memory_source_store';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { NativeAuthStorage } from '../../auth/native_auth_storage';
import { ManualClock } from '../../logging/manual_clock';
import { PlexIdentity } from '../plex/plex_identity';
import { PlexTvClient } from '../plex/plex_tv_client';
import { SourceHttp } from '../source_http';
import { SourceRecordsNotifier } from '../source_records_notifier';
import { SourceSecrets } from '../source_secrets';
import { PlexSignInController, type PlexSignInState } from './plex_sign_in';

let platform: NodePlatform;
let service: PlexAccountService;
let tv: PlexTvClient;

const resource = (id: string) => ({
  name: `Server ${id}`,
  provides: 'server',
  clientIdentifier: id,
  owned: id !== 'srvC',
  presence: true,
  httpsRequired: false,
  connections: [{ protocol: 'https', address: '127.0.0.1', port: 32400, uri: 'https://127.0.0.1:32400', local: true, relay: false }],
});
const owner: AccountMember = { uuid: 'owneruuid', title: 'Harbour Master', admin: true, pin: '4321', token: 'account-token-owner', servers: [] };
const kid: AccountMember = { uuid: 'kid-uuid', title: 'Kid', admin: false, pin: '1234', token: 'kid-user-token', servers: [] };

beforeAll(async () => {
  platform = createNodePlatform();
  service = await PlexAccountService.start();
  owner.servers = ['srvA', 'srvB', 'srvC'].map((id) => ({ resource: resource(id), accessToken: `owner-${id}` }));
  service.members.push(owner, kid);
  tv = new PlexTvClient(new SourceHttp(platform.http), new PlexIdentity('fedcba9876543210fedcba9876543210', '1.2.3'), service.origin);
});
afterAll(async () => {
  await service.close();
  await platform.dispose();
});

function harness(options: { accountId?: string; failingStore?: boolean; records?: SourceRecordsNotifier; secure?: ReturnType<typeof memorySecureStore> } = {}) {
  const clock = new ManualClock();
  const secure = options.secure ?? memorySecureStore();
  const store = memorySourceStore();
  if (options.failingStore) store.putAccount = () => Promise.reject(new Error('disk full'));
  const secrets = new SourceSecrets(new NativeAuthStorage(secure));
  const records = options.records ?? new SourceRecordsNotifier({ store: async () => store, secrets });
  const selected: string[] = [];
  const checks = { count: 0 };
  const counted = Object.create(tv) as PlexTvClient;
  counted.checkPin = (id) => (checks.count++, tv.checkPin(id));
  const controller = new PlexSignInController(
    { tv: async () => counted, records, secrets, invalidate: () => {}, select: (id) => selected.push(id.value), clock, pollMs: 2_000, now: () => clock.now() },
    options.accountId,
  );
  return { controller, clock, secure, records, selected, checks };
}

/** Lets the poll's requests to the peer finish. */
async function until(controller: PlexSignInController, kind: PlexSignInState['kind']): Promise<PlexSignInState> {
  for (let i = 0; i < 200 && controller.state.value.kind !== kind; i++) await new Promise((r) => setTimeout(r, 10));
  return controller.state.value;
}

async function approved(h: ReturnType<typeof harness>) {
  await h.controller.start();
  const state = h.controller.state.value;
  if (state.kind !== 'waiting') throw new Error(`not waiting: ${state.kind}`);
  service.approve(state.code);
  h.clock.advance(2_000);
  return until(h.controller, 'choosing');
}

describe('PlexSignInController', () => {
  it('polls every 2 s and ends the code 900 s on without asking the service again', async () => {
    const h = harness();
    await h.controller.start();
    expect(h.controller.state.value.kind).toBe('waiting');
    h.clock.advance(1_999);
    expect(h.checks.count).toBe(0);
    h.clock.advance(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(h.checks.count).toBe(1);
    // Ticks while a check is out are skipped; the one after the deadline asks nothing.
    h.clock.advance(898_000);
    await new Promise((r) => setTimeout(r, 100));
    const before = h.checks.count;
    h.clock.advance(2_000);
    const state = await until(h.controller, 'failed');
    expect(state).toEqual({ kind: 'failed', problem: { issue: 'plexCodeExpired' } });
    h.clock.advance(10_000);
    expect(h.checks.count).toBe(before);
  });

  it('ends the code as expired when the service has forgotten it, and starts again with a new one', async () => {
    const h = harness();
    await h.controller.start();
    const first = h.controller.state.value;
    service.expireAll();
    h.clock.advance(2_000);
    expect(await until(h.controller, 'failed')).toEqual({ kind: 'failed', problem: { issue: 'plexCodeExpired' } });
    await h.controller.start();
    const again = h.controller.state.value;
    expect(again.kind === 'waiting' && first.kind === 'waiting' && again.code !== first.code).toBe(true);
  });

  it('chooses every server at first, toggles, does nothing with none chosen, and stores tokens under the owner profile', async () => {
    const h = harness();
    const choosing = await approved(h);
    expect(choosing.kind === 'choosing' && [...choosing.chosen]).toEqual(['srvA', 'srvB', 'srvC']);
    for (const id of ['srvA', 'srvB', 'srvC']) h.controller.toggle(id);
    await h.controller.save();
    expect(h.controller.state.value.kind).toBe('choosing');
    h.controller.toggle('srvC');
    h.controller.toggle('srvB');
    await h.controller.save();
    const done = h.controller.state.value;
    const record = h.records.current!.records[0]!;
    expect(done.kind === 'done' && done.sourceId?.value).toBe(`${record.account.id}:owner:srvB`);
    expect(h.selected).toEqual([`${record.account.id}:owner:srvB`]);
    expect(record.account.id).toMatch(/^[0-9a-f]{32}$/);
    expect(record.servers.map((s) => s.id)).toEqual(['srvB', 'srvC']);
    expect(record.chosenServerIds).toEqual(['srvB', 'srvC']);
    // The admin member gives the owner profile its lock; the others are profiles of their own.
    expect(record.profiles.map((p) => [p.id, p.name, p.protected])).toEqual([['owner', 'Harbour Master', true], ['kid-uuid', 'Kid', true]]);
    const ns = record.account.storageNamespace;
    expect(h.secure.map.get(`${ns}/owner/srvB/token`)).toBe('owner-srvB');
    expect(h.secure.map.get(`${ns}/account_token`)).toBe('account-token-owner');
    expect(h.secure.map.has(`${ns}/owner/srvA/token`)).toBe(false);
  });

  it('signing in again keeps the account and drops the tokens of servers no longer chosen; a new sign-in adds a second account', async () => {
    const first = harness();
    await approved(first);
    await first.controller.save();
    const record = first.records.current!.records[0]!;
    const ns = record.account.storageNamespace;
    first.secure.map.set(`${ns}/kid-uuid/user_token`, 'kid');
    const again = harness({ accountId: record.account.id, records: first.records, secure: first.secure });
    await approved(again);
    again.controller.toggle('srvA');
    await again.controller.save();
    const stored = first.records.current!.records;
    expect(stored).toHaveLength(1);
    expect([stored[0]!.account.id, stored[0]!.addedAtMs, stored[0]!.account.storageNamespace]).toEqual([record.account.id, record.addedAtMs, ns]);
    expect(first.secure.map.has(`${ns}/owner/srvA/token`)).toBe(false);
    expect(first.secure.map.get(`${ns}/owner/srvB/token`)).toBe('owner-srvB');

    const other = harness({ records: first.records, secure: first.secure });
    await approved(other);
    await other.controller.save();
    expect(first.records.current!.records).toHaveLength(2);
  });

  it('leaves no token behind when the record of a new account cannot be stored', async () => {
    const h = harness({ failingStore: true });
    await approved(h);
    await h.controller.save();
    expect(h.controller.state.value).toEqual({ kind: 'failed', problem: { issue: 'plexSaveFailed' } });
    expect([...h.secure.map.keys()].filter((key) => key.startsWith('source/'))).toEqual([]);
  });

  it('fails with no servers, and reads a home list that fails as none', async () => {
    const saved = owner.servers;
    owner.servers = [];
    try {
      const h = harness();
      await h.controller.start();
      const state = h.controller.state.value;
      if (state.kind === 'waiting') service.approve(state.code);
      h.clock.advance(2_000);
      expect(await until(h.controller, 'failed')).toEqual({ kind: 'failed', problem: { issue: 'plexNoServers' } });
    } finally {
      owner.servers = saved;
    }
    service.hasHome = false;
    try {
      const h = harness();
      await approved(h);
      await h.controller.save();
      expect(h.records.current!.records[0]!.profiles.map((p) => [p.id, p.protected])).toEqual([['owner', false]]);
    } finally {
      service.hasHome = true;
    }
  });
});
