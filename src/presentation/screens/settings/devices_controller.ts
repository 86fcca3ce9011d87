import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import type { RemoteDevice } from '../../../domain/models/cast_models';
import type { RemoteTargets } from '../../../domain/sources/media_source';
import type { AsyncValue } from '../../../core/providers/providers';

/** The devices registered with one Vorel server account, with revoking. */
export class DevicesController implements Disposable {
  readonly state = new ObservableValue<AsyncValue<readonly RemoteDevice[]>>({ state: 'loading' });
  private generation = 0;

  constructor(private readonly targets: () => Pick<RemoteTargets, 'devices' | 'revokeDevice'> | undefined) {
    void this.refresh();
  }

  private require(): Pick<RemoteTargets, 'devices' | 'revokeDevice'> {
    const targets = this.targets();
    if (!targets) throw new Error('No Vorel server');
    return targets;
  }

  /** Loads again; never fails (the failure becomes the state). */
  async refresh(): Promise<void> {
    const mine = ++this.generation;
    this.state.value = { state: 'loading' };
    try {
      const devices = await this.require().devices();
      if (mine === this.generation) this.state.value = { state: 'data', value: devices };
    } catch (error) {
      if (mine === this.generation) this.state.value = { state: 'error', error };
    }
  }

  /** The server's answer; a yes is followed by a new list before it is given. */
  async revokeDevice(deviceId: string): Promise<boolean> {
    const revoked = await this.require().revokeDevice(deviceId);
    if (revoked) await this.refresh();
    return revoked;
  }

  dispose(): void {
    this.generation += 1;
    this.state.dispose();
  }
}

export type DeviceStatus = 'revoked' | 'active' | 'inactive';

export function deviceStatus(device: RemoteDevice, nowMs: number): DeviceStatus {
  if (device.isRevoked) return 'revoked';
  return device.isRecentlyActive(nowMs) ? 'active' : 'inactive';
}

const PLATFORM_TEXT: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'Web' };

export function devicePlatformText(platform: string): string {
  return PLATFORM_TEXT[platform.toLowerCase()] ?? platform;
}

const PLATFORM_ICON: Record<string, DevicePlatformIcon> = { ios: 'iphone', android: 'android', web: 'globe' };
export type DevicePlatformIcon = 'iphone' | 'android' | 'globe' | 'devices';

/** The device card's icon: a phone of its kind, a globe for the web, else devices. */
export function devicePlatformIcon(platform: string): DevicePlatformIcon {
  return PLATFORM_ICON[platform.toLowerCase()] ?? 'devices';
}
