import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCastReceiver, type CastReceiverPeer } from '../../../../test/peers/cast_receiver/cast_receiver';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { castTestPlatform } from '../../../../test/support/cast_rig';
import { CastClientBackend } from '../../../core/cast/cast_client_backend';
import { CastLaunchRequest, SourceCastContent, type CastRoute } from '../../../core/cast/cast_models';
import { castSessionManagerProvider, castSessionProvider, castTargetProvider } from '../../../core/cast/cast_providers';
import { CastSessionManager } from '../../../core/cast/cast_session_manager';
import { BoxCastSessionStore, CAST_SESSION_BOX } from '../../../core/cast/cast_session_store';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { createRootStore, override } from '../../../core/providers/providers';
import { FilesCastBridge } from '../../../core/sources/files/cast_bridge/files_cast_bridge';
import { CastDevice } from '../../../domain/models/cast_models';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import type { NodePlatform } from '../../../platform/node/create_node_platform';
import { toggleCastPlayback } from './cast_bar/cast_bar_state';
import { CastControllerActions } from './cast_mini_controller';

let platform: NodePlatform;
let receiver: CastReceiverPeer;
let dir: string;

beforeAll(async () => {
  ({ platform, dir } = await castTestPlatform('vorel-cast-bar-'));
  receiver = await startCastReceiver({ duration: 120 });
  for (const level of ['info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterAll(async () => {
  await receiver?.stop();
  await platform?.dispose();
  vi.restoreAllMocks();
});

describe("the cast bar's actions on a real receiver", () => {
  it('play/pause, back and forward 10 s and a confirmed stop reach the Cast v2 receiver, the stop even from a bar drawn again behind its dialog; the session and target end', async () => {
    const fixture = new BoxStoreFixture();
    const box = await fixture.start().store.openBox(CAST_SESSION_BOX);
    const bridge = new FilesCastBridge({ server: platform.httpServer, http: platform.http, files: platform.files, lanAddress: () => '127.0.0.1', bindHost: '127.0.0.1' });
    const backend = new CastClientBackend(platform.cast, platform.discovery);
    const manager = new CastSessionManager({
      defaultBackend: backend,
      bindingFactory: async () => ({
        async resolve(): Promise<CastRoute> {
          const session = await bridge.openSession({ url: join(dir, 'film.mp4'), headers: {} }, 'video/mp4');
          return { url: session.mediaUrl, kind: 'localBridge', mediaKind: 'progressive', startOffset: 0, subtitles: [], transcoded: false };
        },
        async endServerSession() {},
      }),
      depsFactory: async () => undefined,
      vorelBackendFactory: () => undefined,
      setLanAccess: async () => undefined,
      store: new BoxCastSessionStore(box),
    });
    const store = createRootStore([override(castSessionManagerProvider, Promise.resolve(manager))]);
    const toasts: string[] = [];
    // The stop dialog answers "Stop"; the bar that asked was drawn again behind it.
    let mounted = true;
    const navigator = {
      showPopup: async <T,>(_options: { render: (close: (result?: unknown) => void) => ReactNode }) => {
        mounted = false;
        return true as T;
      },
    } as unknown as NavigatorHandle;
    const actions = new CastControllerActions({ store, l10n: currentAppLocalizations(), navigator, mounted: () => mounted, toaster: { show: (m: string) => void toasts.push(m) } as never });
    const device = new CastDevice({ id: 'abc123', name: 'Living room', protocol: 'chromecast', host: '127.0.0.1', port: receiver.port });
    try {
      store.set(castTargetProvider, device);
      const content = new SourceCastContent(new ItemRef(new SourceId('files-1'), 'movie', join(dir, 'film.mp4')), 'v1');
      await manager.startCast(device, new CastLaunchRequest({ content, title: 'Film', duration: 120, startPosition: 30 }));
      const shown = () => store.get(castSessionProvider).value.value;
      await vi.waitFor(() => expect([manager.session?.playbackState, shown()?.playbackState]).toEqual(['playing', 'playing']), { timeout: 5000 });

      await actions.togglePlayback(shown()!);
      await vi.waitFor(() => expect(shown()?.playbackState).toBe('paused'), { timeout: 5000 });
      await actions.seek(Math.max(0, shown()!.mediaInfo!.position - 10));
      await toggleCastPlayback(manager, shown()!);
      await actions.confirmStop(device);
      expect(receiver.commands.slice(-4)).toEqual(['PAUSE', expect.stringMatching(/^SEEK 2\d/), 'PLAY', 'STOP']);
      expect([manager.session, store.get(castTargetProvider), toasts]).toEqual([undefined, undefined, []]);
    } finally {
      manager.dispose();
      backend.dispose();
      await bridge.dispose();
      await fixture.cleanup();
    }
  }, 30_000);
});
