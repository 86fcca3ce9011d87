import { fetchLogProvider } from '../cache/cache_providers';
import { MpvLogForwarder } from '../player/engine/mpv_log_forwarder';
import { MpvPlayer } from '../player/engine/mpv_player';
import { platformProvider } from '../providers/platform_provider';
import { serviceProvider } from '../providers/providers';
import { applyDetectedProfile, detectDeviceProfile } from './device_profile_detection';
import { DeviceProfileHolder } from './device_profile_holder';

export type HdrIneligibleReason = 'unsupportedPlatform' | 'noColorManagement';

/** Whether the HDR video surface may be used; there is none in a browser page. */
export interface HdrEligibility {
  readonly eligible: boolean;
  readonly reason?: HdrIneligibleReason | undefined;
}

export const surfaceEligibilityProvider = serviceProvider<Promise<HdrEligibility>>(() => Promise.resolve({ eligible: false, reason: 'unsupportedPlatform' }), {
  name: 'surfaceEligibilityProvider',
});

/** The shared holder; building it starts detection in the background. */
export const deviceProfileHolderProvider = serviceProvider<DeviceProfileHolder>(
  (get) => {
    const holder = DeviceProfileHolder.instance;
    const platform = get(platformProvider);
    const fetchLog = get(fetchLogProvider);
    const eligibility = get(surfaceEligibilityProvider);
    const engine = async () => {
      const player = await MpvPlayer.create(platform.mediaEngine, { vo: 'null', logLevel: 'error' });
      // Its log ends with it.
      MpvLogForwarder.forPlayer().attach(player);
      return player;
    };
    void detectDeviceProfile(engine, platform.methodChannels).then(async (profile) => {
      await eligibility;
      await applyDetectedProfile(holder, profile, fetchLog);
    });
    return holder;
  },
  { name: 'deviceProfileHolderProvider' },
);

/** The output path never changes the profile's HDR formats on this platform: nothing to do. */
export function syncSurfaceProfileHdrFormats(_holder: DeviceProfileHolder, _outputPath: string, _fetchLog: unknown, _eligible: boolean): Promise<void> {
  return Promise.resolve();
}
