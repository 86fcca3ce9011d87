import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageVideoPlayer } from '../../../core/player/engine/page_video_player';
import type { Player } from '../../../core/player/engine/player';
import { subtitleViewConfigurationFor, type AreaSize, type Insets } from '../../../core/player/subtitles/subtitle_presentation';
import type { SubtitleSize } from '../../../core/playback/subtitle_size';
import type { VideoViewState } from './subtitle_lift';
import { StyledSubtitleLayer } from './styled_subtitle_layer';
import { VorelSubtitleViewController, VorelSubtitleView } from './vorel_subtitle_view';
import './video_surface.css';

export type VideoFit = 'contain' | 'cover' | 'fill';

/** The texture path's view as its subtitle lift sees it: mounted, laid out, with a padded subtitle layer. */
export class VideoViewHandle implements VideoViewState {
  mounted = false;
  size: AreaSize | undefined;
  readonly subtitles = new VorelSubtitleViewController();

  constructor(readonly player: Player) {}

  setSubtitlePadding(padding: Insets, durationMs: number): void {
    this.subtitles.setPadding(padding, durationMs);
  }
}

/** The page engine's video size, for the lift's "sub-pos". */
export const pageVideoSize = (player: PageVideoPlayer) => ({ videoSize: () => ({ width: player.element.videoWidth, height: player.element.videoHeight }) });

export interface VideoViewProps {
  readonly player: PageVideoPlayer;
  readonly fit?: VideoFit;
  readonly subtitleSize?: SubtitleSize;
  /** Given by the owner that lifts the subtitles (`VideoStateSubtitleLift`). */
  readonly handle?: VideoViewHandle;
}

/** The page engine's video element, with the system's subtitle layer over it. */
export function VideoView({ player, fit = 'contain', subtitleSize = 'medium', handle }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const own = useMemo(() => handle ?? new VideoViewHandle(player), [handle, player]);
  const [size, setSize] = useState<AreaSize>({ width: Infinity, height: Infinity });

  // Before the browser paints the body: the frame that shows it shows the video too.
  useLayoutEffect(() => {
    const container = host.current;
    if (!container) return;
    const video = player.element;
    video.className = 'video-surface__video';
    container.prepend(video);
    own.mounted = true;
    const observer = new ResizeObserver(() => {
      const laidOut = { width: container.clientWidth, height: container.clientHeight };
      own.size = laidOut;
      setSize(laidOut);
    });
    observer.observe(container);
    return () => {
      own.mounted = false;
      observer.disconnect();
      video.remove();
    };
  }, [player, own]);

  useLayoutEffect(() => {
    player.element.style.objectFit = fit;
  }, [player, fit]);

  const configuration = useMemo(() => subtitleViewConfigurationFor(size, subtitleSize), [size, subtitleSize]);
  return (
    <div className="video-surface" ref={host} data-testid="video-surface">
      <StyledSubtitleLayer player={player} />
      <VorelSubtitleView player={player} configuration={configuration} controller={own.subtitles} />
    </div>
  );
}
