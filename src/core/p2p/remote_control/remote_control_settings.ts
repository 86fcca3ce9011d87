import type { Box } from '../../../platform/box_store_client';

export const REMOTE_CONTROL_SETTINGS_BOX = 'remote_control_settings';
export const CONTROLLABLE_KEY = 'remote_control_controllable';

/** Whether other devices may drive this one; on unless the user turned it off. */
export class RemoteControlSettings {
  constructor(private readonly box: Pick<Box<unknown>, 'get' | 'put'>) {}

  async controllableEnabled(): Promise<boolean> {
    const value = this.box.get(CONTROLLABLE_KEY);
    return typeof value === 'boolean' ? value : true;
  }

  setControllable(enabled: boolean): Promise<void> {
    return this.box.put(CONTROLLABLE_KEY, enabled);
  }
}
