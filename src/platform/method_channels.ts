/**
 * The host platform's named message channels ("dev.vorel.player/privacy", "vorel/native-tab-bar", …):
 * a method name and a JSON argument in, a JSON answer out. A channel or method this host lacks
 * answers "not implemented", which callers treat as absent.
 */
export interface MethodChannelsFacility {
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
  /**
   * The host's own calls on a channel (a native bar's events), handed to `onCall` until the answer
   * is disposed; the host takes the page's answer as its call's. A host without such calls lacks it.
   */
  listen?(channel: string, onCall: (method: string, argument: unknown) => Promise<unknown>): Promise<{ dispose(): void }>;
}
