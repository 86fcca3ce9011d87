/**
 * The host platform's named message channels ("dev.vorel.player/privacy", "vorel/native-tab-bar", …):
 * a method name and a JSON argument in, a JSON answer out. A channel or method this host lacks
 * answers "not implemented", which callers treat as absent.
 */
export interface MethodChannelsFacility {
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
}
