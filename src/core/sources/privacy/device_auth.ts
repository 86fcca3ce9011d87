export type DeviceAuthResult = 'success' | 'cancelled' | 'failed' | 'unavailable';

/** The device's own biometric or screen-lock prompt. */
export interface DeviceAuth {
  available(): Promise<boolean>;
  authenticate(): Promise<DeviceAuthResult>;
}

/** A desktop browser window has no such prompt: the PIN is the way in. */
export class UnavailableDeviceAuth implements DeviceAuth {
  async available(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<DeviceAuthResult> {
    return 'unavailable';
  }
}
