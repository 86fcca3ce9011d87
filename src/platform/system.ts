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
}

export interface SystemFacility {
  appInfo(): Promise<AppInfo>;
}
