import { describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { NativeAuthStorage } from '../../../core/auth/native_auth_storage';
import { SettingsService } from '../../../core/settings/settings_service';
import { ObservableValue } from '../../../base/observable_value';
import { createRootStore, override } from '../../../core/providers/providers';
import { coreSettingsServiceProvider } from '../../../core/settings/setting_providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import { ProviderAccount, SourceAccountRecord, SourceProfile } from '../../../domain/models/account_record';
import { SourceId } from '../../../domain/models/source_id';
import { rungOfKey, SettingsController, settingsOf } from './settings_controller';
import { settingsControllerProvider } from './settings_providers';

function controller(entries: Record<string, string> = {}, identity = async () => ({ serverUrl: '', username: '' })) {
  const secure = memorySecureStore(entries);
  const service = new SettingsService(new NativeAuthStorage(secure));
  return { secure, controller: new SettingsController(service, identity) };
}

const loaded = async (c: SettingsController) => {
  await expect.poll(() => c.state.value.kind).not.toBe('loading');
  return c.state.value;
};

describe('SettingsController', () => {
  it('reads a fresh install as Auto, intros kept, commercials skipped', async () => {
    const { controller: c } = controller();
    const state = await loaded(c);
    expect(state.kind === 'data' && state.value.toJson()).toEqual({ serverUrl: '', username: '', defaultQuality: 'auto', autoSkipSegments: false, autoSkipCommercials: true });
  });

  it.each([
    ['1080p', '1080p'],
    ['original', 'Original'],
    ['4k', 'Auto'],
  ])('shows a stored "%s" as %s', (stored, label) => {
    expect(rungOfKey(stored).label).toBe(label);
  });

  it('stores a change before it shows it', async () => {
    const { controller: c, secure } = controller();
    await loaded(c);
    await c.setAutoSkipCommercials(false);
    await c.setDefaultQuality('original');
    expect(await secure.read('auto_skip_commercials')).toBe('false');
    expect(await secure.read('default_quality')).toBe('original');
    expect(settingsOf(c.state.value)?.autoSkipCommercials).toBe(false);
    expect(settingsOf(c.state.value)?.defaultQuality).toBe('original');
  });

  it('keeps a failed load as a failure until a reload succeeds', async () => {
    let fail = true;
    const { controller: c } = controller({}, async () => {
      if (fail) throw new Error('secure store locked');
      return { serverUrl: 'https://vorel.example', username: 'ann' };
    });
    expect((await loaded(c)).kind).toBe('error');
    fail = false;
    await c.reload();
    const state = c.state.value;
    expect(state.kind === 'data' && [state.value.serverUrl, state.value.username]).toEqual(['https://vorel.example', 'ann']);
  });
});

describe('settingsControllerProvider', () => {
  it('loads the identity again when the active source is built anew under the same id', async () => {
    const id = new SourceId('v1:owner:main');
    const account = new ProviderAccount({ id: 'v1', kind: 'vorel', displayName: 'Home', storageNamespace: 'source/v1', activeProfileId: 'owner', needsReauth: false });
    const record = new SourceAccountRecord({ account, profiles: [new SourceProfile('owner', 'v1', 'Owner', true)], servers: [], addedAtMs: 1, serverLocks: new Map() });
    let token = { instanceId: 'i1', accessToken: 'a1', serverUrl: 'http://old.lan:8080', username: 'alice' };
    let built = { build: 1 };
    const graph = { activeSourceId: new ObservableValue<SourceId | null>(id), mediaSourceChanges: new ObservableValue(0), mediaSource: () => built };
    const store = createRootStore([
      override(coreSettingsServiceProvider, new SettingsService(new NativeAuthStorage(memorySecureStore()))),
      override(sourceGraphProvider, graph as never),
      override(sourceRecordsProvider, { current: { records: [record] } } as never),
      override(sourceSecretsProvider, { accountToken: async () => JSON.stringify(token) } as never),
    ]);
    const { controller: c } = store.get(settingsControllerProvider);
    const identity = async () => {
      const state = await loaded(c);
      return state.kind === 'data' ? [state.value.serverUrl, state.value.username] : [];
    };
    expect(await identity()).toEqual(['http://old.lan:8080', 'alice']);
    // Signed in again at a new address: the source is rebuilt, its id kept.
    token = { ...token, serverUrl: 'http://new.lan:8080', username: 'bob' };
    built = { build: 2 };
    graph.mediaSourceChanges.value = 1;
    await expect.poll(identity).toEqual(['http://new.lan:8080', 'bob']);
  });
});
