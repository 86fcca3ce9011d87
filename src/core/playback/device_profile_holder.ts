import { systemClock, type Clock } from '../../base/clock';
import type { DeviceProfile } from './device_profile';

const SETTLE_MS = 5_000;

/** The device profile of this run: none until detection ends; the first profile set completes `first`. */
export class DeviceProfileHolder {
  private static shared: DeviceProfileHolder | undefined;

  static get instance(): DeviceProfileHolder {
    return (DeviceProfileHolder.shared ??= new DeviceProfileHolder());
  }

  private value: DeviceProfile | undefined;
  private complete!: (profile: DeviceProfile) => void;
  readonly first: Promise<DeviceProfile> = new Promise((resolve) => (this.complete = resolve));

  constructor(private readonly clock: Clock = systemClock) {}

  get profile(): DeviceProfile | undefined {
    return this.value;
  }

  set profile(profile: DeviceProfile | undefined) {
    this.value = profile;
    if (profile) this.complete(profile);
  }

  /** The profile when known; else waits for the first one at most 5 s and gives what is held then. */
  async settled(): Promise<DeviceProfile | undefined> {
    if (this.value) return this.value;
    const timeout = new AbortController();
    await Promise.race([this.first, this.clock.delay(SETTLE_MS, timeout.signal).catch(() => undefined)]);
    timeout.abort();
    return this.value;
  }
}
