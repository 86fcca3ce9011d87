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

  /** A Flatpak is updated by its own tools; only an AppImage in a folder that takes new files is replaced here. */
  async detect(platform: { system: { deviceInfo(): Promise<Pick<DeviceInfo, 'install'>> }; selfUpdate: SelfUpdateFacility }): Promise<InstallEnvironment> {
    const { install } = await platform.system.deviceInfo();
    const environment = await detectFrom(install, platform.selfUpdate);
    const folder = install.appImage ? ` (${InstallEnvironment.probeDirectory(install.appImage, '')})` : '';
    console.info(`[InstallEnvironment] ${environment}${folder}`);
    return environment;
  },

  /** The folder the write probe asks about: the AppImage's, else the running executable's. */
  probeDirectory(appImage: string | undefined, executable: string): string {
    const path = appImage && appImage !== '' ? appImage : executable;
    const cut = path.replace(/\/+$/, '').lastIndexOf('/');
    return cut <= 0 ? (path.startsWith('/') ? '/' : '.') : path.slice(0, cut);
  },
} as const;
export type InstallEnvironment = 'inPlace' | 'handOff' | 'flatpak' | 'withoutAppImage' | 'readOnlyFolder';

async function detectFrom(install: DeviceInfo['install'], selfUpdate: SelfUpdateFacility): Promise<InstallEnvironment> {
  if (install.flatpakId) return 'flatpak';
  if (!install.appImage || !(await selfUpdate.appImage())) return 'withoutAppImage';
  // The host's probe makes and removes a file in the AppImage's folder.
  return (await selfUpdate.canWrite()) ? 'inPlace' : 'readOnlyFolder';
}
