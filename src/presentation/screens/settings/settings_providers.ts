import { coreSettingsServiceProvider } from '../../../core/settings/setting_providers';
import { serviceProvider } from '../../../core/providers/providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import { SourceException } from '../../../domain/models/source_error';
import { readVorelCredentials } from '../../../core/sources/vorel/vorel_credentials';
import { accountIdOf } from '../../../domain/models/source_id';
import { SettingsController } from './settings_controller';

/**
 * The settings controller, loading again whenever the active source, or the source built for it,
 * changes. It goes with the last page that shows it, so a page opened again reads what the player's
 * quality dialog or a restore stored meanwhile.
 */
export const settingsControllerProvider = serviceProvider(
  (get) => {
    const graph = get(sourceGraphProvider);
    const records = get(sourceRecordsProvider);
    const secrets = get(sourceSecretsProvider);
    const controller = new SettingsController(get(coreSettingsServiceProvider), async () => {
      const id = graph.activeSourceId.value;
      const record = id && records.current?.records.find((r) => r.account.id === accountIdOf(id.value));
      if (!record || record.account.kind !== 'vorel') return { serverUrl: '', username: '' };
      try {
        const credentials = await readVorelCredentials(secrets, record.account);
        return { serverUrl: credentials?.serverUrl ?? record.account.displayName, username: credentials?.username ?? '' };
      } catch (error) {
        if (error instanceof SourceException) return { serverUrl: record.account.displayName, username: '' };
        throw error;
      }
    });
    // A new sign-in to the same source rebuilds its media source under the same id.
    const activeMedia = () => {
      const id = graph.activeSourceId.value;
      return id ? graph.mediaSource(id) : undefined;
    };
    let media = activeMedia();
    const again = () => {
      media = activeMedia();
      void controller.reload();
    };
    const watches = [
      graph.activeSourceId.onChange(again),
      graph.mediaSourceChanges.onChange(() => {
        if (activeMedia() !== media) again();
      }),
    ];
    return { controller, watches };
  },
  {
    name: 'settingsControllerProvider',
    autoDispose: true,
    dispose: ({ controller, watches }) => {
      for (const watch of watches) watch.dispose();
      controller.dispose();
    },
  },
);
