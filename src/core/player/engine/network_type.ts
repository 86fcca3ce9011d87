import type { SystemFacility } from '../../../platform/system';

export const NetworkType = { wifi: 'wifi', ethernet: 'ethernet', cellular: 'cellular', unknown: 'unknown' } as const;
export type NetworkType = (typeof NetworkType)[keyof typeof NetworkType];

/** The device's network now; only the first reported connection counts, and a failure is unknown. */
export async function getNetworkType(system: Pick<SystemFacility, 'connectivity'>): Promise<NetworkType> {
  try {
    const [first] = await system.connectivity();
    switch (first) {
      case 'wifi':
        return NetworkType.wifi;
      case 'ethernet':
        return NetworkType.ethernet;
      case 'mobile':
        return NetworkType.cellular;
      default:
        return NetworkType.unknown;
    }
  } catch {
    return NetworkType.unknown;
  }
}
