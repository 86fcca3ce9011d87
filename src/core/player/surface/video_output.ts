import { Emitter } from '../../../base/event';
import { serviceProvider } from '../../providers/providers';
import type { Player, PlayerConfiguration } from '../engine/player';

/** How video reaches the screen: the native HDR surface, or a texture the engine draws. */
export type VideoOutputPath = 'surface' | 'texture';

export interface VideoOutputChoice {
  /** The surface failed before in this version of the program. */
  readonly failedEarlier: boolean;
  readonly path: VideoOutputPath;
}

export interface VideoOutputFacts {
  failedVersion(): Promise<string | undefined>;
  installedVersion(): Promise<string>;
  surfaceEligible(): Promise<boolean>;
}

/** Reads the installed version; the empty text, with a log line, when it cannot. */
export async function readInstalledVersion(reader: () => Promise<string>): Promise<string> {
  try {
    return await reader();
  } catch (error) {
    console.warn(`[VideoOutput] Could not read the app version: ${String(error)}`);
    return '';
  }
}

/** The surface only where the device is eligible and it has not failed in this version; else the texture. */
export async function resolveSurfaceVideoOutput(facts: VideoOutputFacts): Promise<VideoOutputChoice> {
  const [failed, installed, eligible] = await Promise.all([facts.failedVersion().catch(() => undefined), readInstalledVersion(() => facts.installedVersion()), facts.surfaceEligible().catch(() => false)]);
  const failedEarlier = installed !== '' && failed === installed;
  return { failedEarlier, path: eligible && !failedEarlier ? 'surface' : 'texture' };
}

/** Remembers that the surface failed in this version, so the next player takes the texture. Never fails. */
export async function recordSurfaceFailure(facts: VideoOutputFacts, store: (version: string) => Promise<void>, syncProfile: (path: VideoOutputPath, eligible: boolean) => Promise<void>): Promise<void> {
  const version = await readInstalledVersion(() => facts.installedVersion());
  if (version !== '') {
    try {
      await store(version);
    } catch (error) {
      console.warn(`[PlayerVideoSurface] Could not record the failure: ${String(error)}`);
    }
  }
  await syncProfile('texture', await facts.surfaceEligible().catch(() => false)).catch(() => undefined);
}

/** Once the surface has started: the device profile follows the path in use. */
export async function syncSurfaceProfileOutput(facts: VideoOutputFacts, path: VideoOutputPath, syncProfile: (path: VideoOutputPath, eligible: boolean) => Promise<void>): Promise<void> {
  await syncProfile(path, await facts.surfaceEligible().catch(() => false)).catch(() => undefined);
}

/** The engine's log at "v" on the surface, "warn" for a texture; no video output until one is attached. */
export function playerConfigurationFor(path: VideoOutputPath): PlayerConfiguration {
  return { vo: 'null', logLevel: path === 'surface' ? 'v' : 'warn' };
}

/** Tone mapping for a texture on the native engine; each property on its own. Never fails. */
export async function applySdrTonemap(player: Player, path: VideoOutputPath): Promise<void> {
  if (!player.isNativeEngine || path === 'surface') return;
  for (const [name, value] of [['tone-mapping', 'bt.2390'], ['hdr-compute-peak', 'auto']] as const) {
    try {
      await player.setProperty(name, value);
    } catch (error) {
      console.warn(`[Tonemap] Could not set ${name}=${value}: ${String(error)}`);
    }
  }
}

/** Whether any player screen shows the surface now: true while at least one owner claims it. */
export class VideoSurfaceOutputNotifier {
  private readonly owners = new Set<object>();
  private current = false;
  private live = true;
  private readonly changes = new Emitter<boolean>();
  readonly onChange = this.changes.on;

  get value(): boolean {
    return this.current;
  }

  claim(owner: object): void {
    this.owners.add(owner);
    this.publish();
  }

  release(owner: object): void {
    this.owners.delete(owner);
    this.publish();
  }

  private publish(): void {
    if (!this.live) return;
    const next = this.owners.size > 0;
    if (next === this.current) return;
    this.current = next;
    this.changes.fire(next);
  }

  dispose(): void {
    this.live = false;
    this.changes.dispose();
  }
}

export const videoSurfaceOutputProvider = serviceProvider(() => new VideoSurfaceOutputNotifier(), {
  name: 'videoSurfaceOutputProvider',
  dispose: (notifier) => notifier.dispose(),
});
