import type { MethodChannelTransport } from '../../glass_kit/method_channel';
import type { RemoteControlIntent } from '../media_session/system_media_session';

export const APP_MENU_CHANNEL = 'dev.vorel.player/app_menu';

/**
 * The application menu's channel: its commands reach the attached player as remote-control
 * intents. A platform without an application menu never attaches it.
 */
export class AppMenuCommands {
  constructor(private readonly transport: MethodChannelTransport) {}

  attach(submit: (intent: RemoteControlIntent) => void): void {
    this.transport.setHandler((method) => {
      if (method === 'play' || method === 'pause' || method === 'stop') submit({ kind: method });
      else if (method === 'next' || method === 'previous') submit({ kind: 'stepEpisode', step: method });
      return null;
    });
  }

  detach(): void {
    this.transport.setHandler(null);
  }
}
