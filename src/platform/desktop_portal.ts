/**
 * A session-bus value as it crosses the channel: variants keep their signature (so a double is
 * told from an integer), structures and arrays are lists.
 */
export type PortalValue =
  | number
  | string
  | boolean
  | bigint
  | null
  | readonly PortalValue[]
  | { readonly signature: string; readonly value: PortalValue };

export interface PortalSettingChange {
  readonly namespace: string;
  readonly key: string;
  readonly value: PortalValue;
}

/**
 * The desktop portal's Settings interface ("org.freedesktop.portal.Settings") on the session bus.
 * Hosts without a session bus or a portal answer not implemented; a bus error keeps its name as
 * the error's code ("org.freedesktop.DBus.Error.UnknownMethod").
 */
export interface DesktopPortalFacility {
  /** The desktop kind the host runs under ("XDG_CURRENT_DESKTOP"), or null. */
  currentDesktop(): Promise<string | null>;
  /** Completes when the bus daemon answers a ping. */
  connect(): Promise<void>;
  /** "ReadOne": the value of one setting. */
  readOne(namespace: string, key: string): Promise<PortalValue>;
  /** "Read": the older method, whose answer is wrapped in one more variant. */
  read(namespace: string, key: string): Promise<PortalValue>;
  /** Every "SettingChanged" signal until the answer is disposed. */
  watchSettings(listener: (change: PortalSettingChange) => void): Promise<{ dispose(): void }>;
}
