import type { Disposable } from '../../base/disposable';
import type { DesktopPortalFacility, PortalSettingChange, PortalValue } from '../../platform/desktop_portal';
import { PlatformError } from '../../platform/errors';
import { argbOf, type Argb } from './color';
import { ValueNotifier } from './notifier';
import { consoleLog, type LogLine } from './theme_preset';

export const appearanceNamespace = 'org.freedesktop.appearance';
export const accentColorKey = 'accent-color';
const unknownMethod = 'org.freedesktop.DBus.Error.UnknownMethod';

/** The portal's settings client; another platform may supply its own. */
export interface PortalSettingsClient {
  connect(): Promise<void>;
  readOne(): Promise<PortalValue>;
  read(): Promise<PortalValue>;
  changes(listener: (change: PortalSettingChange) => void, onError: (error: unknown) => void): Promise<Disposable>;
  close(): void;
}

/** The client over the host's desktop-portal facility. */
export class FacilityPortalSettingsClient implements PortalSettingsClient {
  private readonly subscriptions = new Set<Disposable>();
  constructor(private readonly portal: DesktopPortalFacility) {}

  connect(): Promise<void> {
    return this.portal.connect();
  }
  readOne(): Promise<PortalValue> {
    return this.portal.readOne(appearanceNamespace, accentColorKey);
  }
  read(): Promise<PortalValue> {
    return this.portal.read(appearanceNamespace, accentColorKey);
  }
  async changes(listener: (change: PortalSettingChange) => void, onError: (error: unknown) => void): Promise<Disposable> {
    const subscription = await this.portal.watchSettings((change) => {
      try {
        listener(change);
      } catch (error) {
        onError(error);
      }
    });
    this.subscriptions.add(subscription);
    return {
      dispose: () => {
        this.subscriptions.delete(subscription);
        subscription.dispose();
      },
    };
  }
  close(): void {
    for (const subscription of [...this.subscriptions]) subscription.dispose();
    this.subscriptions.clear();
  }
}

function isVariant(value: PortalValue): value is { signature: string; value: PortalValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'signature' in value;
}

/** A structure of three doubles in 0..1 (sRGB) inside any depth of variants, as an opaque colour. */
export function decodePortalAccent(value: PortalValue): Argb | null {
  let current = value;
  let signature: string | null = null;
  while (isVariant(current)) {
    signature = current.signature;
    current = current.value;
  }
  // Without a signature the members' types are unknown, so nothing is decoded.
  if (signature !== '(ddd)' || !Array.isArray(current) || current.length !== 3) return null;
  const channels = current as readonly PortalValue[];
  if (!channels.every((c) => typeof c === 'number' && Number.isFinite(c) && c >= 0 && c <= 1)) return null;
  const [r, g, b] = channels as [number, number, number];
  return argbOf(1, Math.round(r * 255) / 255, Math.round(g * 255) / 255, Math.round(b * 255) / 255);
}

/** The desktop's accent colour, from one initial read and then every change signal; a signal wins. */
export class LinuxAccent extends ValueNotifier<Argb | null> {
  private signalled = false;
  private subscription: Disposable | null = null;
  private client: PortalSettingsClient | null = null;

  constructor(isLinux: boolean, createClient: () => PortalSettingsClient, private readonly log: LogLine = consoleLog) {
    super(null);
    if (!isLinux) return;
    let client: PortalSettingsClient;
    try {
      client = createClient();
    } catch (error) {
      log(`[LinuxAccent] No session bus: ${error}`);
      return;
    }
    this.client = client;
    void this.start(client);
  }

  private async start(client: PortalSettingsClient): Promise<void> {
    try {
      await client.connect();
    } catch (error) {
      this.log(`[LinuxAccent] No session bus: ${error}`);
      return;
    }
    if (this.disposed) return;
    try {
      const subscription = await client.changes(
        (change) => {
          if (change.namespace !== appearanceNamespace || change.key !== accentColorKey) return;
          this.signalled = true;
          this.value = decodePortalAccent(change.value);
        },
        (error) => this.log(`[LinuxAccent] Signal failed: ${error}`),
      );
      if (this.disposed) subscription.dispose();
      else this.subscription = subscription;
    } catch (error) {
      this.log(`[LinuxAccent] Signal failed: ${error}`);
    }
    try {
      let value: PortalValue;
      try {
        value = await client.readOne();
      } catch (error) {
        if (!(error instanceof PlatformError && error.code === unknownMethod)) throw error;
        value = await client.read();
      }
      if (this.disposed || this.signalled) return;
      this.value = decodePortalAccent(value);
    } catch (error) {
      this.log(`[LinuxAccent] Could not read the accent: ${error}`);
    }
  }

  override dispose(): void {
    this.subscription?.dispose();
    this.subscription = null;
    // The connection is this notifier's own: it goes with it.
    this.client?.close();
    this.client = null;
    super.dispose();
  }
}
