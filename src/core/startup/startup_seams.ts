import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ProviderStore } from '../providers/providers';
import type { LegacyCastSessionRecords, LegacyDownloadRecords, LegacyProgressRecords } from '../migration/legacy_data_rewriter';
import type { SidebarLayoutStore } from './startup_outcome';

/**
 * Where subsystems that start-up drives plug in their part. A seam left empty is skipped with one
 * log line; each subsystem fills its own when it lands, before `main` runs start-up.
 */
export interface StartupSeams {
  /** The media engine (the host's mpv). */
  initMediaEngine?: () => Promise<void>;
  /** Input capabilities and focus memory, beside the glass and tab-bar probes. */
  initInputCapabilities?: () => Promise<void>;
  listenForFocusPresses?: () => void;
  /** Boxes opened with the box store besides the app's own; each logs its own failure. */
  openExtraBoxes?: Array<{ name: string; open: () => Promise<void> }>;
  /** The download database, and its records as the legacy migration rewrites them. */
  openDownloadDatabase?: () => Promise<LegacyDownloadRecords>;
  openProgressRecords?: () => Promise<LegacyProgressRecords>;
  openCastSessionRecords?: () => Promise<LegacyCastSessionRecords>;
  openSidebarStore?: () => Promise<SidebarLayoutStore>;
}

export const startupSeams: StartupSeams = {};

/**
 * The long-running services the root starts once it is mounted, in this order. Each later
 * subsystem registers its starter under its name; a name with none is skipped with a log line.
 */
export const ROOT_SERVICE_ORDER = [
  'first screen data',
  'network change refresh',
  'device profile',
  'progress flush',
  'remote targets',
  'media session',
  'peer-to-peer node',
  'remote control',
  'playback sessions',
  'cast restore',
  'peer sync',
  'peer files',
  'backup',
  'update check',
  'window sources',
  'downloads',
  'saved filters',
  'settings dialog',
] as const;
export type RootServiceName = (typeof ROOT_SERVICE_ORDER)[number];

/**
 * The services nothing on the first screen waits on, started once it has shown its data and been
 * painted (in the same order): the device's node and what stands on it, casting's restore, backup,
 * the update check. Started with the others, their host calls and work stood between the home and
 * its rows. Peer sync and lent libraries start with the root still: started late, their first pass
 * refreshed the routes under the screen the start had opened on, and a form there lost its input.
 */
export const AFTER_FIRST_SCREEN: ReadonlySet<RootServiceName> = new Set<RootServiceName>([
  'remote targets',
  'peer-to-peer node',
  'remote control',
  'cast restore',
  'backup',
  'update check',
]);

export type RootServiceStarter = (store: ProviderStore) => { dispose(): void } | void;

export const rootServices = new Map<RootServiceName, RootServiceStarter>();

export function skipped(what: string): void {
  console.info(`[Startup] ${what} is not part of this build yet; skipped`);
}

/** Listeners that must be bound again when the application returns to the foreground, in this order. */
export const RESUME_HEAL_ORDER = ['Media proxy', 'SMB listener', 'Files cast bridge'] as const;
export type ResumeHealName = (typeof RESUME_HEAL_ORDER)[number];
export const resumeHeals = new Map<ResumeHealName, (store: ProviderStore) => Promise<void>>();

/** Starts every heal in order without waiting for any; a failed one is logged and the others go on. */
export function runResumeHeals(store: ProviderStore): void {
  for (const name of RESUME_HEAL_ORDER) {
    const heal = resumeHeals.get(name);
    heal?.(store).catch((error: unknown) => console.warn(`[MyApp] ${name} heal failed: ${String(error)}`));
  }
}

/** Work that follows the lifecycle after the heals: backup flush and poll, the recovery of stuck downloads. */
export interface LifecycleSeams {
  backupFlush?: () => Promise<void>;
  backupPoll?: () => Promise<void>;
  recoverStuckDownloads?: () => Promise<void>;
  /** Every lifecycle move, for the ambient cast suggestions that stop asking other players in the background. */
  ambientLifecycle?: (state: AppLifecycleState) => void;
}
export const lifecycleSeams: LifecycleSeams = {};
