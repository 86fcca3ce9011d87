import {
  BridgeRemoteControlResponse,
  BridgeTargetCapabilities,
  type BridgeInboundControlRequest,
  type BridgePlaybackSnapshot,
} from '../../../native/messages/remote_control_messages';
import type { DeviceRoster } from '../group/device_rosters';
import { intentFromRequest, type RemoteControlIntent } from './remote_control_intent';

export const REMOTE_CONTROL_PROTOCOL_VERSION = 1;

export interface RemoteControlReceiverOptions {
  readonly roster: Pick<DeviceRoster, 'allows'>;
  readonly deviceName: string;
  readonly snapshot: () => BridgePlaybackSnapshot | undefined;
  readonly sink: (intent: RemoteControlIntent, senderNodeId: string) => void;
  readonly respond: (requestId: string, answer: BridgeRemoteControlResponse) => Promise<void>;
}

const allCapabilities = () => BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: true });

/** Answers every remote-control request once: refused, answered here, or turned into a command. */
export class RemoteControlReceiver {
  constructor(private readonly o: RemoteControlReceiverOptions) {}

  async handle(inbound: BridgeInboundControlRequest): Promise<void> {
    await this.o.respond(inbound.requestId, await this.answer(inbound));
  }

  private async answer({ senderNodeId, request }: BridgeInboundControlRequest): Promise<BridgeRemoteControlResponse> {
    const allowed = await this.o.roster.allows(senderNodeId).catch(() => false);
    if (!allowed) {
      console.info(`[RemoteControl] refused ${senderNodeId}`);
      return BridgeRemoteControlResponse.notAuthorized();
    }
    if (request.kind === 'hello') {
      return BridgeRemoteControlResponse.welcome({
        targetName: this.o.deviceName,
        protocolVersion: REMOTE_CONTROL_PROTOCOL_VERSION,
        capabilities: this.o.snapshot()?.capabilities ?? allCapabilities(),
      });
    }
    if (request.kind === 'getState') {
      const snapshot = this.o.snapshot();
      return snapshot ? BridgeRemoteControlResponse.state({ snapshot }) : BridgeRemoteControlResponse.notPlaying();
    }
    const intent = intentFromRequest(request);
    if (!intent) return BridgeRemoteControlResponse.unsupported();
    if (intent.kind !== 'loadContent' && !this.o.snapshot()) return BridgeRemoteControlResponse.notPlaying();
    this.o.sink(intent, senderNodeId);
    return BridgeRemoteControlResponse.accepted();
  }
}
