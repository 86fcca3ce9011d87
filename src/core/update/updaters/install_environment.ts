import type { DeviceInfo } from '../../../platform/system';
import type { SelfUpdateFacility } from '../../../platform/self_update';

/**
 * How the running copy can be updated. `inPlace`: the updater replaces it. `handOff`: a system
 * installer finishes it (not on this platform). The rest cannot be replaced from inside, so the
 * update action opens the release page.
 */
export const InstallEnvironment = {
  inPlace: 'inPlace',
  handOff: 'handOff',
  flatpak: 'flatpak',
  withoutAppImage: 'withoutAppImage',
  readOnlyFolder: 'readOnlyFolder',

  async detect(platform: { system: { deviceInfo(): Promise<Pick<DeviceInfo, 'install'>> }; selfUpdate: SelfUpdateFacility }): Promise<InstallEnvironment> {
    const { install } = await platform.system.deviceInfo();
    if (install.flatpakId) return 'flatpak';
    if (!install.appImage || !(await platform.selfUpdate.appImage())) return 'withoutAppImage';
    return (await platform.selfUpdate.canWrite()) ? 'inPlace' : 'readOnlyFolder';
  },
} as const;
export type InstallEnvironment = 'inPlace' | 'handOff' | 'flatpak' | 'withoutAppImage' | 'readOnlyFolder';
