import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeLoadContentRequest, BridgeRemoteControlRequest, type BridgeRemoteControlResponse } from '../../../native/messages/remote_control_messages';
import { NativeLib } from '../../../native/native_lib';
import { standInLibraryLoader } from '../../../native/stand_in/stand_in_library';
import { createNodePlatform } from '../../../platform/node/create_node_platform';
import { InMemoryPeerSyncStore } from '../sync/peer_sync_store';
import { PeerGroupRoster } from '../group/device_rosters';
import { P2pService } from '../p2p_service';
import { RemoteControlReceiver } from './remote_control_receiver';
import { RemoteTargetController } from './remote_target_controller';
import { serveRemoteControl } from './serve_remote_control';

const platform = createNodePlatform();
const lib = new NativeLib();
const nodes: P2pService[] = [];
const node = () => {
  const made = new P2pService({ lib, resolveRelayList: async () => ({ relays: [] }), loadIdentity: async () => randomBytes(32) });
  nodes.push(made);
  return made;
};

beforeAll(async () => {
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterAll(async () => {
  for (const n of nodes) await n.dispose();
  await platform.dispose();
  vi.restoreAllMocks();
});

describe('remote control between two app instances', () => {
  it('welcomes a group member, refuses a stranger, and refuses everyone while the setting is off', async () => {
    const [target, phone, stranger] = [node(), node(), node()];
    await Promise.all([target.initialize(), phone.initialize(), stranger.initialize()]);
    const store = new InMemoryPeerSyncStore();
    await store.putMember({ nodeId: phone.nodeId!, deviceName: 'Phone', platform: 'linux', updatedAt: 1, revoked: false });
    const controller = new RemoteTargetController();
    const intents: string[] = [];
    controller.intents.listen((i) => intents.push(i.mediaId));
    let controllable = true;
    serveRemoteControl(
      target,
      async () => controllable,
      new RemoteControlReceiver({
        roster: new PeerGroupRoster(store, () => target.nodeId, () => true),
        deviceName: 'Living room',
        snapshot: () => controller.snapshot(),
        sink: (intent) => controller.submit(intent),
        respond: (id, answer) => target.respondToControl(id, answer),
      }),
    );
    const addr = (await target.getNodeAddr())!;
    await phone.ensureConnected(addr);
    await stranger.ensureConnected(addr);
    const ask = (from: P2pService, request: BridgeRemoteControlRequest): Promise<BridgeRemoteControlResponse> =>
      from.host!.sendRemoteControlRequest(target.nodeId!, request);

    const welcome = await ask(phone, BridgeRemoteControlRequest.hello({ controllerName: 'Phone', protocolVersion: 1 }));
    expect(welcome.kind === 'welcome' && [welcome.targetName, welcome.protocolVersion]).toEqual(['Living room', 1]);
    const load = BridgeRemoteControlRequest.loadContent({
      request: BridgeLoadContentRequest.of({ mediaId: 'm7', episodeId: undefined, startPositionMs: 0n, audioTrackId: undefined, subtitleTrackId: undefined, autoplay: true, instanceId: undefined }),
    });
    expect((await ask(phone, load)).kind).toBe('accepted');
    expect(intents).toEqual(['m7']);
    expect((await ask(stranger, BridgeRemoteControlRequest.getState())).kind).toBe('notAuthorized');
    controllable = false;
    expect((await ask(phone, BridgeRemoteControlRequest.getState())).kind).toBe('notAuthorized');
  }, 60_000);
});
