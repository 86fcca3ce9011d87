import { isNotImplemented } from '../../../platform/errors';
import type { MethodChannelsFacility } from '../../../platform/method_channels';

export const PRIVACY_CHANNEL = 'dev.vorel.player/privacy';

/** Asks the host to keep the window out of screenshots while protected servers are open. */
export class WindowPrivacy {
  private absentLogged = false;

  constructor(private readonly channels: MethodChannelsFacility) {}

  async setSecure(secure: boolean): Promise<void> {
    try {
      await this.channels.invoke(PRIVACY_CHANNEL, 'setSecure', { secure });
    } catch (error) {
      // A host without the channel is an ordinary desktop: one line, then quiet.
      if (isNotImplemented(error)) {
        if (!this.absentLogged) console.info(`[SourceLock] window privacy unavailable: ${String(error)}`);
        this.absentLogged = true;
        return;
      }
      console.warn(`[SourceLock] window privacy unavailable: ${String(error)}`);
    }
  }
}
