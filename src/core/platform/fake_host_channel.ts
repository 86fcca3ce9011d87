import { PlatformMessenger } from './platform_messenger';

/**
 * A host side of named channels for tests: records the calls it receives, answers them with
 * `answer`, and calls the application side like a host that has the channel would.
 */
export class FakeHostChannel {
  readonly messenger = new PlatformMessenger();
  readonly calls: Array<[method: string, args: unknown]> = [];
  private unregister: (() => void) | null = null;

  constructor(
    readonly name: string,
    public answer: (method: string, args: unknown) => unknown = () => null,
  ) {
    this.plugIn();
  }

  get transport() {
    return this.messenger.channel(this.name);
  }

  plugIn(): void {
    this.unregister = this.messenger.registerPlatform(this.name, (method, args) => {
      this.calls.push([method, args]);
      return this.answer(method, args);
    });
  }

  /** The host loses the channel: calls fail as a missing plugin. */
  unplug(): void {
    this.unregister?.();
    this.unregister = null;
  }

  notify(method: string, args?: unknown): Promise<unknown> {
    return this.messenger.callSystem(this.name, method, args);
  }
}
