import { ObservableValue } from '../../base/observable_value';
import { ChannelCallError, MissingChannelHandlerError, type MethodChannelTransport } from '../../glass_kit/method_channel';
import { DEFAULT_DECORATION_LAYOUT, DecorationLayout, parseDecorationLayout, WindowFrameState } from './window_frame';

export const WINDOW_FRAME_CHANNEL = 'dev.vorel.player/window_frame';
export const WINDOW_CHROME_CHANNEL = 'dev.vorel.player/window_chrome';

interface Equatable<T> {
  equals(other: T): boolean;
}

/**
 * A window fact read once from the host and then kept current by its notifications. A reply to
 * the first question is dropped when a notification arrived while it was pending.
 */
abstract class HostFollowedValue<T extends Equatable<T>> {
  readonly value: ObservableValue<T>;
  private generationCounter = 0;

  protected constructor(
    private readonly transport: MethodChannelTransport,
    initial: T,
    private readonly question: string,
    private readonly notification: string,
    private readonly failureLine: string,
  ) {
    this.value = new ObservableValue(initial);
    transport.setHandler((method, args) => {
      if (method === this.notification) {
        this.generationCounter += 1;
        this.publish(this.decodeNotification(args));
      }
      return null;
    });
  }

  get generation(): number {
    return this.generationCounter;
  }

  /** The reply to the question; a wrong type throws and is logged. */
  protected abstract decode(reply: unknown): T;

  /** A notification's argument; a malformed one counts as the default, not as an error. */
  protected decodeNotification(args: unknown): T {
    return this.decode(args);
  }

  async load(): Promise<void> {
    const asked = ++this.generationCounter;
    try {
      const reply = await this.transport.invoke(this.question);
      if (asked === this.generationCounter) this.publish(this.decode(reply));
    } catch (error) {
      console.debug(`${this.failureLine}${String(error)}`);
    }
  }

  private publish(next: T): void {
    if (!this.value.value.equals(next)) this.value.value = next;
  }

  dispose(): void {
    this.transport.setHandler(null);
    this.value.dispose();
  }
}

/** The window frame's maximised, tiled, full-screen and solid-frame flags. */
export class WindowFrameStateSource extends HostFollowedValue<WindowFrameState> {
  constructor(transport: MethodChannelTransport) {
    super(transport, WindowFrameState.initial, 'getWindowState', 'onWindowStateChanged', '[WindowFrameState] Failed to read the window state: ');
  }

  protected decode(reply: unknown): WindowFrameState {
    return WindowFrameState.fromChannel(reply);
  }
}

/** The desktop's window-button layout. */
export class DecorationLayoutSource extends HostFollowedValue<DecorationLayout> {
  constructor(transport: MethodChannelTransport) {
    super(transport, DEFAULT_DECORATION_LAYOUT, 'getDecorationLayout', 'onDecorationLayoutChanged', '[DecorationLayout] Failed to read the layout: ');
  }

  protected decode(reply: unknown): DecorationLayout {
    if (reply !== null && reply !== undefined && typeof reply !== 'string') throw new TypeError(`a layout text was expected, not ${JSON.stringify(reply)}`);
    return parseDecorationLayout(reply ?? '');
  }

  protected override decodeNotification(args: unknown): DecorationLayout {
    return parseDecorationLayout(typeof args === 'string' ? args : '');
  }
}

/** Tells a host that recognises double clicks on the title band itself that a press began there. */
export async function reportMacTitleBarPointerDown(transport: MethodChannelTransport): Promise<void> {
  try {
    await transport.invoke('titleBarPointerDown');
  } catch (error) {
    if (!(error instanceof MissingChannelHandlerError || error instanceof ChannelCallError)) throw error;
    console.debug(`[TitleBarDoubleClick] Failed to report the pointer down: ${String(error)}`);
  }
}
