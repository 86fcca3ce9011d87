import type { SystemFacility } from '../../platform/system';
import type { AuthStorage } from './native_auth_storage';

export const DEVICE_ID_KEY = 'device_id';

/** The install's identity: a random id made once and kept in the secure store, and the device's name. */
export class DeviceInfoService {
  constructor(
    private readonly store: AuthStorage,
    private readonly system: SystemFacility,
  ) {}

  async getDeviceId(): Promise<string> {
    const stored = await this.store.read(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this.store.write(DEVICE_ID_KEY, id);
    return id;
  }

  async getDeviceName(): Promise<string> {
    return (await this.system.deviceInfo()).deviceName;
  }
}
