import { installFocusTraversal } from '../../src/core/focus/directional_focus';
import { InputCapabilities } from '../../src/core/playback/input_capabilities';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { createPlatformMediaProbe } from '../../src/core/player/probe/media_probe_provider';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import type { Platform } from '../../src/platform/platform';
import { VideoViewHandle } from '../../src/presentation/widgets/video_surface/video_view';

/**
 * The chrome pages' start: input as start-up decides it ("tv=1" makes arrows move focus and focus
 * memory live), the host's platform and a muted page player; none when the page could not sign in.
 */
export async function connectChromePage(): Promise<{ platform: Platform; player: PageVideoPlayer; handle: VideoViewHandle } | undefined> {
  await InputCapabilities.initialize({ search: location.search });
  installFocusTraversal();
  const session = await connectToHost();
  if (session.kind !== 'connected') {
    document.body.dataset['state'] = session.kind;
    return undefined;
  }
  const platform = createPagePlatform(session.channel);
  const player = new PageVideoPlayer({ streams: platform.mediaEngine, probe: createPlatformMediaProbe(platform.mediaEngine) });
  player.element.muted = true;
  return { platform, player, handle: new VideoViewHandle(player) };
}

/** Opens a clip paused and waits for its metadata. */
export async function openClip(player: PageVideoPlayer, uri: string): Promise<void> {
  await player.open({ uri }, { play: false });
  await new Promise<void>((resolve) => (player.element.readyState >= 1 ? resolve() : player.element.addEventListener('loadedmetadata', () => resolve(), { once: true })));
}
