/*
 * Listens for inbound control requests and settles each one on its own: the setting is asked
 * first, then the request goes to the receiver or a refusal goes back under its request id.
 * Disposing the returned subscription is the caller's task.
 */
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import { BridgeRemoteControlResponse, type BridgeInboundControlRequest } from '../../../native/messages/remote_control_messages';
import type { RemoteControlReceiver } from './remote_control_receiver';

export interface ControlChannel {
  readonly onControlRequest: { listen(listener: (request: BridgeInboundControlRequest) => void): Disposable };
  respondToControl(requestId: string, answer: BridgeRemoteControlResponse): Promise<void>;
}

/** Hands each inbound request to the receiver, or refuses it while the user has turned remote control off. */
export function serveRemoteControl(channel: ControlChannel, controllable: () => Promise<boolean>, receiver: RemoteControlReceiver): Disposable {
  return channel.onControlRequest.listen((request) => {
    // The listener returns without waiting, so a slow request does not hold up the next one, and
    // two may overlap.
    void (async () => {
      try {
        if (!(await controllable())) await channel.respondToControl(request.requestId, BridgeRemoteControlResponse.notAuthorized());
        else await receiver.handle(request);
      } catch (error) {
        // A failure ends here and is only logged; this code sends no answer for it.
        console.warn(`[MyApp] Remote control request handling failed: ${errorText(error)}`);
      }
    })();
  });
}
