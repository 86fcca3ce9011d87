import type { AppDirs } from './system/app_dirs';

/** What every host facility is built from: the program's directories and a place to register cleanup. */
export interface NodeContext {
  readonly dirs: AppDirs;
  readonly dataDir: string | undefined;
  /** Folders under which the user may choose folders, besides the home folder and mounted shares (tests name their own). */
  readonly grantPlaces?: readonly string[];
  /** The maker's relay this run was started with (`--relay-url`), when one was named. */
  readonly relayUrl?: string | undefined;
  /** Runs when the platform is disposed (the host shuts down or a test ends), last registered first. */
  onDispose(cleanup: () => void | Promise<void>): void;
}
