import { ChannelCallError, MissingChannelHandlerError, type MethodChannelTransport } from '../../../glass_kit/method_channel';
import { InstallerFailed, InstallerPermissionDenied, InstallerUnavailable } from '../update_problem';

export const INSTALLER_CHANNEL = 'dev.vorel.player/installer';

/** The host application's package installer, over its message channel. */
export class AndroidInstaller {
  constructor(private readonly channel: MethodChannelTransport) {}

  /** No answer, an error reply or no handler: not allowed. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this.channel.invoke('canInstall')) === true;
    } catch (error) {
      if (error instanceof MissingChannelHandlerError || error instanceof ChannelCallError) return false;
      throw error;
    }
  }

  /** Sends the user to the system setting that allows installs from this program. */
  async requestPermission(): Promise<void> {
    try {
      await this.channel.invoke('requestPermission');
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) throw new InstallerUnavailable();
      throw error;
    }
  }

  /** Starts the system installer with the package; it finishes outside the program. */
  async install(path: string): Promise<void> {
    try {
      await this.channel.invoke('install', { path });
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) throw new InstallerUnavailable();
      if (error instanceof ChannelCallError) {
        if (error.code === 'permission_denied') throw new InstallerPermissionDenied();
        throw new InstallerFailed(error.message || error.code);
      }
      throw error;
    }
  }
}
