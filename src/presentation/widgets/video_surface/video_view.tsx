import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PageVideoPlayer } from '../../../core/player/engine/page_video_player';
import './video_surface.css';

export type VideoFit = 'contain' | 'cover' | 'fill';

export interface VideoViewProps {
  readonly player: PageVideoPlayer;
  readonly fit?: VideoFit;
  /** The subtitle layer's lift from the bottom edge, in pixels (the chrome keeps subtitles clear of itself). */
  readonly subtitleLift?: number;
}

function useSubtitleLines(player: PageVideoPlayer): readonly string[] {
  return useSyncExternalStore(
    (changed) => {
      const subscription = player.streams.subtitle.listen(changed);
      return () => subscription.dispose();
    },
    () => player.state.subtitle,
  );
}

/** The page engine's video element, with the page's own subtitle layer over it. */
export function VideoView({ player, fit = 'contain', subtitleLift = 24 }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const lines = useSubtitleLines(player);

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    const video = player.element;
    video.className = 'video-surface__video';
    container.prepend(video);
    return () => video.remove();
  }, [player]);

  useEffect(() => {
    player.element.style.objectFit = fit;
  }, [player, fit]);

  const visible = lines.map((line) => line.trim()).filter((line) => line !== '');
  return (
    <div className="video-surface" ref={host} data-testid="video-surface">
      {visible.length > 0 && (
        <div className="video-surface__subtitles" style={{ paddingBottom: subtitleLift }} data-testid="subtitle-lines">
          {visible.map((line, i) => (
            <span key={i} className="video-surface__line">
              {line}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
