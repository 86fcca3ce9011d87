/** Opens web addresses in the user's browser. */
export interface UrlLauncherFacility {
  /**
   * Opens an http or https URL with the desktop's handler. Any other URL is refused with a
   * `PlatformError` of code "url_refused"; a desktop without a handler answers not implemented.
   */
  launch(url: string): Promise<void>;
}
