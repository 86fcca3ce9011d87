import { tvModeRequested } from '../layout/tv_canvas';

/** Where the TV answer comes from; each source is optional so tests give only the one they mean. */
export interface TvModeSources {
  /** Reads the device's Android system features; fails where the platform has none. */
  readonly readSystemFeatures?: () => Promise<readonly string[]>;
  /** The user's TV mode setting. */
  readonly setting?: () => Promise<boolean>;
  /** The page address's query ("?tv=1" turns TV mode on, for tests). */
  readonly search?: string;
}

const LEANBACK_FEATURE = 'android.software.leanback';

/** Whether the device runs Android TV; any failure to read its features answers false. */
export async function probeLeanback(readSystemFeatures: (() => Promise<readonly string[]>) | undefined): Promise<boolean> {
  try {
    if (!readSystemFeatures) throw new Error('this platform has no Android system features');
    return (await readSystemFeatures()).includes(LEANBACK_FEATURE);
  } catch (error) {
    console.info(`[TvProbe] Failed to read Android system features: ${String(error)}`);
    return false;
  }
}

let directional = false;

/**
 * Whether the device's primary input is directional (a TV remote or game pad). Decided once at
 * start-up, before the first screen, and fixed for the rest of the run.
 */
export const InputCapabilities = {
  get directionalPrimary(): boolean {
    return directional;
  },
  get touchPrimary(): boolean {
    return !directional;
  },
  /** A browser has no TV probe of its own, so the setting and "tv=1" turn TV mode on as well. */
  async initialize(sources: TvModeSources = {}): Promise<void> {
    const [device, setting] = await Promise.all([probeLeanback(sources.readSystemFeatures), readSetting(sources.setting)]);
    directional = tvModeRequested(sources.search ?? '', setting, device);
  },
};

async function readSetting(setting: (() => Promise<boolean>) | undefined): Promise<boolean> {
  if (!setting) return false;
  try {
    return await setting();
  } catch (error) {
    console.warn(`[InputCapabilities] Could not read the TV mode setting: ${String(error)}`);
    return false;
  }
}
