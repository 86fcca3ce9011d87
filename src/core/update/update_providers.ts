/*
 * Connects the updater to the platform. Four of the providers make functions for the version, the
 * backend, the install permission and the return to the foreground, and updateProvider passes
 * these to one UpdateNotifier. Because they give functions and not results, the platform is asked
 * only when the notifier calls them. The install environment has a provider of its own that the
 * notifier does not receive.
 */
import type { Disposable } from '../../base/disposable';
import { AppLifecycle } from '../../platform/lifecycle';
import { bindBrowserLifecycle } from '../../platform/browser/browser_lifecycle';
import { getAuthStorage } from '../auth/native_auth_storage';
import { platformMessengerProvider } from '../platform/platform_channel_providers';
import { platformProvider } from '../providers/platform_provider';
import { serviceProvider } from '../providers/providers';
import type { UpdateBackend } from './backends/update_backend';
import { createUpdateBackend, UpdateHost } from './backends/update_host';
import { UpdateNotifier } from './update_notifier';
import { AndroidInstaller, INSTALLER_CHANNEL } from './updaters/android_installer';
import { InstallEnvironment } from './updaters/install_environment';

export const installedVersionReaderProvider = serviceProvider<() => Promise<string>>(
  (get) => {
    // Looked up once with the provider; the app info itself is requested again on each call.
    const system = get(platformProvider).system;
    return async () => (await system.appInfo()).version;
  },
  { name: 'installedVersionReaderProvider' },
);

export const updateBackendFactoryProvider = serviceProvider<(options: { currentVersion: string }) => Promise<UpdateBackend | undefined>>(
  (get) => {
    const platform = get(platformProvider);
    // The host must be awaited first, since createUpdateBackend takes it as an argument.
    return async ({ currentVersion }) => createUpdateBackend(await UpdateHost.currentAsync(), currentVersion, { platform, storage: getAuthStorage() });
  },
  { name: 'updateBackendFactoryProvider' },
);

export const installPermissionCheckProvider = serviceProvider<() => Promise<boolean>>(
  (get) => {
    // One installer serves all later checks. Its canInstall turns a missing handler or an error
    // reply into false, so a host without this channel answers "not allowed" instead of failing.
    const installer = new AndroidInstaller(get(platformMessengerProvider).messenger.channel(INSTALLER_CHANNEL));
    return () => installer.canInstall();
  },
  { name: 'installPermissionCheckProvider' },
);

/** How the running copy can be updated, asked anew at each update action (a folder may turn read-only). */
export const installEnvironmentProvider = serviceProvider<() => Promise<InstallEnvironment>>(
  (get) => {
    const platform = get(platformProvider);
    return () => InstallEnvironment.detect(platform);
  },
  { name: 'installEnvironmentProvider' },
);

/** The returns to the foreground, from the browser's own events. */
export const resumeListenerProvider = serviceProvider<(listener: () => void) => Disposable>(
  () => (listener) => {
    // Each listener gets its own lifecycle and browser binding, and the caller must dispose the
    // returned handle to release them.
    const lifecycle = new AppLifecycle();
    const binding = bindBrowserLifecycle(lifecycle);
    const subscription = lifecycle.onChange((state) => state === 'resumed' && listener());
    return {
      dispose() {
        // Taken down in the reverse order of the set-up: the listener goes first, and the binding
        // goes before the lifecycle it was given.
        subscription.dispose();
        binding.dispose();
        lifecycle.dispose();
      },
    };
  },
  { name: 'resumeListenerProvider' },
);

/** Kept for the whole run once read. */
export const updateProvider = serviceProvider(
  (get) =>
    new UpdateNotifier({
      readInstalledVersion: get(installedVersionReaderProvider),
      createBackend: get(updateBackendFactoryProvider),
      installPermissionCheck: get(installPermissionCheckProvider),
      listenForResume: get(resumeListenerProvider),
    }),
  { name: 'updateProvider', dispose: (notifier) => notifier.dispose() },
);
