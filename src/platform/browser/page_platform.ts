import { FacilityName, type Platform } from '../platform';
import type { SystemFacility } from '../system';
import type { HostChannel } from './host_channel';
import { remoteFacility } from './remote_facility';

/** The page's platform: clients of the host's facilities over the channel. */
export function createPagePlatform(channel: HostChannel): Platform {
  return {
    system: remoteFacility<SystemFacility>(channel, FacilityName.system),
  };
}
