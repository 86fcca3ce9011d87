import type { Disposable } from '../base/disposable';

/** Facts about the application and the device it runs on. */
export interface AppInfo {
  /** The product name shown to the user. */
  name: string;
  /** The application version from the package ("0.1.0"). */
  version: string;
  /** The build number. */
  build: string;
  /** The operating system family ("linux"). */
  platform: string;
  /** The host process's id: it names the files this run writes beside others that another run might write. */
  processId: number;
  /** The maker's relay the host was started with, in place of the build's; absent when none was named. */
  relayUrl?: string;
}

/** Facts about the device, read once per call. */
export interface DeviceInfo {
  /** The device's display name (its host name). */
  deviceName: string;
  /** The operating system family ("linux"). */
  platform: string;
  /** The operating system's name as its vendor writes it ("Debian GNU/Linux 12 (bookworm)"). */
  osName: string;
  /** The operating system's version ("12"); the kernel release when the system names none. */
  osVersion: string;
  /** The kernel release ("6.1.0-18-amd64"). */
  kernel: string;
  /** The user's preferred languages as BCP-47 tags, most preferred first; empty when the system states none. */
  languages: string[];
  /** A graphical display is there to open windows on. */
  hasDisplay: boolean;
  /** The desktop environments named by the session ("GNOME", "KDE"), most specific first; empty without one. */
  desktops: string[];
  install: InstallInfo;
}

/** How the program was installed, for the update subsystem. */
export interface InstallInfo {
  /** The sandbox's application id when the program runs as a Flatpak. */
  flatpakId?: string;
  /** The image file when the program runs from an AppImage. */
  appImage?: string;
}

/** The kind of one network connection of the device. */
export const ConnectionKind = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  mobile: 'mobile',
  none: 'none',
} as const;
export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

export interface SystemFacility {
  appInfo(): Promise<AppInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /**
   * The device's connections that are up, the one that carries the default route first;
   * `["none"]` when there is none.
   */
  connectivity(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new connections each time they change, until disposed. */
  watchConnectivity(listener: (connections: ConnectionKind[]) => void): Promise<Disposable>;
  /** Calls the listener once when the host is about to stop. */
  watchShutdown(listener: () => void): Promise<Disposable>;
}
