/*
 * Lays out the native video surface and, when a subtitle builder is given, the text subtitle layer
 * with the builder's own content above it. A resize observer measures the box and feeds two
 * readers: the state rerenders the subtitle configuration, and the ref answers the lift whenever
 * it is applied. The lift and the subtitle view share one controller, so padding applied through
 * the lift reaches the view drawn here.
 */
import { useMemo, useRef, useState, useLayoutEffect, type ReactNode } from 'react';
import type { Player } from '../../../core/player/engine/player';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { applySubtitlePosition, subtitleViewConfigurationFor, type AreaSize } from '../../../core/player/subtitles/subtitle_presentation';
import type { SubtitleSize } from '../../../core/playback/subtitle_size';
import { HdrVideo } from '../../../hdr_video/hdr_video';
import type { HdrVideoController } from '../../../hdr_video/hdr_video_controller';
import { SurfaceSubtitleLift, type VideoSizeSource } from './subtitle_lift';
import { VorelSubtitleView, VorelSubtitleViewController } from './vorel_subtitle_view';
import './video_surface.css';

export interface PlayerVideoSurfaceProps {
  readonly controller: HdrVideoController;
  readonly scaling: VideoScaling;
  readonly subtitleSize: SubtitleSize;
  readonly videoSize: VideoSizeSource;
  readonly subtitleBuilder?: (player: Player, lift: SurfaceSubtitleLift) => ReactNode;
  readonly overlay?: ReactNode;
}

/** The surface path's view: the HDR surface, the system's subtitle layer with its lift, and an overlay. */
export function PlayerVideoSurface({ controller, scaling, subtitleSize, videoSize, subtitleBuilder, overlay }: PlayerVideoSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  // Kept beside the state so that the lift can read the newest size without being made again on
  // each resize. It is 0 by 0 until the observer first reports.
  const laidOut = useRef<AreaSize>({ width: 0, height: 0 });
  const [size, setSize] = useState<AreaSize>({ width: 0, height: 0 });
  const subtitles = useMemo(() => new VorelSubtitleViewController(), []);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      // The ref is written before the state is set, so a lift applied during the following render
      // or its effects already finds the new size.
      laidOut.current = { width: element.clientWidth, height: element.clientHeight };
      setSize(laidOut.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { player } = controller;
  // The size is passed as a function, read at each apply, and so is no dependency. A change of
  // player, scaling or video size source makes a new lift, while the controller and any padding
  // held by the attached view stay.
  const lift = useMemo(() => new SurfaceSubtitleLift(player, subtitles, () => laidOut.current, scaling, videoSize, applySubtitlePosition), [player, subtitles, scaling, videoSize]);
  const configuration = subtitleViewConfigurationFor(size, subtitleSize);
  return (
    <div ref={box} className="video-surface" data-testid="player-video-surface">
      <HdrVideo controller={controller} fit={scaling === 'fill' ? 'cover' : 'contain'} />
      {subtitleBuilder && (
        <>
          <VorelSubtitleView player={player} configuration={configuration} controller={subtitles} />
          <div style={{ position: 'absolute', inset: 0 }}>{subtitleBuilder(player, lift)}</div>
        </>
      )}
      {overlay && <div style={{ position: 'absolute', inset: 0 }}>{overlay}</div>}
    </div>
  );
}
