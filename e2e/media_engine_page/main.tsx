/*
 * Boots the page that the browser tests drive: it connects to the host, shows one player in a
 * video view and publishes that player on window.mediaPage. The body's data-state attribute tells
 * the outside how far this got. "ready" is set last, so whoever waits for it finds
 * window.mediaPage in place.
 */
import { createRoot } from 'react-dom/client';
import { connectToHost } from '../../src/platform/browser/connect_host';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { PageVideoPlayer } from '../../src/core/player/engine/page_video_player';
import { createPlatformMediaProbe } from '../../src/core/player/probe/media_probe_provider';
import { VideoView } from '../../src/presentation/widgets/video_surface/video_view';
import './page.css';

/** What the browser test drives: one page player in a video view, on the real host. */
export interface MediaPage {
  open(uri: string, headers?: Record<string, string>, start?: number): Promise<{ firstFrameMs: number; kind: string | undefined }>;
  player: PageVideoPlayer;
  errors: string[];
  codecs: Record<string, [boolean, string]>;
}

declare global {
  interface Window {
    mediaPage?: MediaPage;
  }
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

async function boot(): Promise<void> {
  const session = await connectToHost();
  // Any other outcome is written to data-state and the boot ends there, so a test waiting for
  // "ready" times out.
  if (session.kind !== 'connected') {
    document.body.dataset['state'] = session.kind;
    return;
  }
  const platform = createPagePlatform(session.channel);
  const player = new PageVideoPlayer({ streams: platform.mediaEngine, probe: createPlatformMediaProbe(platform.mediaEngine) });
  // Browsers let a muted element start without a user's gesture.
  player.element.muted = true;
  const errors: string[] = [];
  player.streams.error.listen((e) => errors.push(e));
  createRoot(document.getElementById('root')!).render(<VideoView player={player} />);
  const codecs: Record<string, [boolean, string]> = {};
  for (const type of ['video/mp4; codecs="avc1.64001f"', 'video/mp4; codecs="hvc1.2.4.L93.B0"', 'video/mp4; codecs="vp09.00.10.08"', 'video/mp4; codecs="av01.0.05M.08"', 'audio/mp4; codecs="mp4a.40.2"', 'audio/mp4; codecs="opus"', 'audio/mp4; codecs="flac"', 'audio/mp4; codecs="ac-3"', 'audio/mp4; codecs="ec-3"']) {
    // The first answer is for Media Source streams, the second for the element playing a file
    // itself.
    codecs[type] = [MediaSource.isTypeSupported(type), player.element.canPlayType(type)];
  }
  window.mediaPage = {
    player,
    errors,
    codecs,
    async open(uri, headers, start) {
      const started = performance.now();
      // Requested before the open, so that the first frame cannot slip by. If no frame ever comes,
      // the returned promise stays pending.
      const frame = firstFrame(player.element);
      await player.open({ uri, httpHeaders: headers, start });
      await frame;
      return { firstFrameMs: performance.now() - started, kind: player.streamKind };
    },
  };
  document.body.dataset['state'] = 'ready';
}

void boot();
