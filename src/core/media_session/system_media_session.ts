import type { Disposable } from '../../base/disposable';
import type { MediaSessionState } from './media_session_state';

/** A command of the operating system's media controls, as the remote-target controller takes it. */
export type RemoteControlIntent =
  | { readonly kind: 'play' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'stop' }
  | { readonly kind: 'seek'; readonly positionMs: number }
  | { readonly kind: 'stepEpisode'; readonly step: 'next' | 'previous' };

export type Subscribe<T> = (listener: (value: T) => void) => Disposable;

/** The platform's media session. */
export interface SystemMediaSession {
  readonly commands: Subscribe<RemoteControlIntent>;
  readonly raiseRequests: Subscribe<void>;
  update(state: MediaSessionState): Promise<void>;
  dispose(): Promise<void>;
}

const nothing: Subscribe<never> = () => ({ dispose: () => undefined });

/** The session of a platform without one: no command arrives and nothing is shown. */
export class NoopMediaSession implements SystemMediaSession {
  readonly commands: Subscribe<RemoteControlIntent> = nothing;
  readonly raiseRequests: Subscribe<void> = nothing;
  async update(): Promise<void> {}
  async dispose(): Promise<void> {}
}

/** The platform's media session; this platform has none, so always the no-op one. */
export async function createPlatformMediaSession(): Promise<SystemMediaSession> {
  return new NoopMediaSession();
}
