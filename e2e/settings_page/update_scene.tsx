import { CompatibilityNotifier } from '../../src/core/compatibility/compatibility_notifier';
import { compatibilityProvider } from '../../src/core/compatibility/compatibility_providers';
import { override, type Override } from '../../src/core/providers/providers';
import type { ServerCompatibilityInfo } from '../../src/core/sources/vorel/vorel_client';
import { appBoxStore } from '../../src/core/storage/app_boxes';
import type { ManualCheckBehaviour, UpdateBackend, UpdateOutcome } from '../../src/core/update/backends/update_backend';
import { AppUpdate } from '../../src/core/update/feed_entry';
import { UpdateNotifier } from '../../src/core/update/update_notifier';
import { installEnvironmentProvider, updateProvider } from '../../src/core/update/update_providers';
import type { InstallEnvironment } from '../../src/core/update/updaters/install_environment';
import type { UpdateTrack } from '../../src/core/update/update_track';
import type { UrlLauncherFacility } from '../../src/platform/url_launcher';
import { CompatibilityBanner } from '../../src/presentation/widgets/update/compatibility_banner';
import { AboutSettingsSection } from '../../src/presentation/screens/settings/settings_sections';
import { UpdateBanner } from '../../src/presentation/widgets/update/update_widgets';

/** What the update scene starts with; set before the scene is shown. */
export const updateSetup = {
  currentVersion: '1.3.0',
  tracks: ['stable', 'beta', 'dev'] as UpdateTrack[],
  track: 'stable' as UpdateTrack,
  manualCheck: 'unavailable' as ManualCheckBehaviour,
  compatibility: undefined as ServerCompatibilityInfo | undefined,
  /** How the copy under test was installed: an AppImage in a folder it can write, unless told. */
  environment: 'inPlace' as InstallEnvironment,
};

/** A backend the test drives: it offers what it is told and finishes an update when told. */
class DrivenBackend implements UpdateBackend {
  readonly installsInPlace = true;
  availableTracks: ReadonlySet<UpdateTrack> = new Set(updateSetup.tracks);
  currentTrack: UpdateTrack = updateSetup.track;
  manualCheck: ManualCheckBehaviour = updateSetup.manualCheck;
  private listeners = new Set<(update: AppUpdate | undefined) => void>();
  progress: ((fraction: number) => void) | undefined;
  finish: ((outcome: UpdateOutcome) => void) | undefined;

  constructor(private readonly events: string[]) {}

  offer(version: string | undefined, notes = `https://updates.example/notes/${version}`): void {
    const update = version === undefined ? undefined : new AppUpdate(version, `https://updates.example/${version}.AppImage`, undefined, notes);
    this.listeners.forEach((listener) => listener(update));
  }

  async start() {}
  dispose() {}
  async refresh() {}
  async restart() {
    this.events.push('restart');
  }
  requestUpdate(options?: { onProgress?: (fraction: number) => void }): Promise<UpdateOutcome> {
    this.events.push('requestUpdate');
    this.progress = options?.onProgress;
    return new Promise((resolve) => (this.finish = resolve));
  }
  async selectTrack(track: UpdateTrack) {
    this.events.push(`selectTrack ${track}`);
    this.currentTrack = track;
    return { kind: 'TrackSwitchApplied' } as const;
  }
  onAvailability(listener: (update: AppUpdate | undefined) => void) {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }
}

/** The overrides behind the update scene, and the hooks that drive it. */
export function updateSceneOverrides(events: string[], hooks: Record<string, (...args: never[]) => unknown>): Override[] {
  const backend = new DrivenBackend(events);
  // The notifier starts with the page; it reads the installed version once the test has set it up.
  let configured: () => void = () => undefined;
  const setUp = new Promise<void>((resolve) => (configured = resolve));
  hooks['updateSetup'] = ((setup: Partial<typeof updateSetup>) => {
    Object.assign(updateSetup, setup);
    configured();
  }) as never;
  let answer: ServerCompatibilityInfo | undefined;
  const notifier = new UpdateNotifier({
    readInstalledVersion: () => setUp.then(() => updateSetup.currentVersion),
    createBackend: async () => {
      Object.assign(backend, { availableTracks: new Set(updateSetup.tracks), currentTrack: updateSetup.track, manualCheck: updateSetup.manualCheck });
      return backend;
    },
    installPermissionCheck: async () => true,
    listenForResume: () => ({ dispose() {} }),
  });
  const compatibility = new CompatibilityNotifier({
    appVersion: async () => updateSetup.currentVersion,
    clientForActiveSource: () => (answer ? { fetchCompatibility: async () => answer } : undefined),
    dismissals: () => appBoxStore().openBox<boolean>('compatibility_dismissals'),
  });
  const setCompatibility = (info: ServerCompatibilityInfo | undefined) => {
    answer = info;
    return compatibility.refresh();
  };
  hooks['offer'] = ((version: string | undefined, notes?: string) => notifier.ready.then(() => backend.offer(version, notes))) as never;
  hooks['progress'] = ((fraction: number) => backend.progress?.(fraction)) as never;
  hooks['finish'] = ((outcome: UpdateOutcome) => backend.finish?.(outcome)) as never;
  hooks['compatibility'] = setCompatibility as never;
  return [
    override(updateProvider, notifier),
    override(compatibilityProvider, { notifier: compatibility, dispose: () => undefined }),
    override(installEnvironmentProvider, async () => updateSetup.environment),
  ];
}

/** Records what the launcher was asked to open instead of opening it. */
export function recordingLauncher(events: string[]): UrlLauncherFacility {
  return { launch: async (url) => void events.push(`launch ${url}`) };
}

export function UpdateScene() {
  return (
    <div>
      <div data-testid="banners">
        <CompatibilityBanner />
        <UpdateBanner />
      </div>
      <AboutSettingsSection />
    </div>
  );
}
