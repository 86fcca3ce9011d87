import type { Player } from '../../../core/player/engine/player';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { RESTING_SUBTITLE_LIFT, subPosForLift, type AreaSize, type Insets } from '../../../core/player/subtitles/subtitle_presentation';
import type { VorelSubtitleViewController } from './vorel_subtitle_view';

/** How the chrome keeps subtitles clear of itself: a lift in logical pixels (24 at rest), animated. */
export interface SubtitleLift {
  apply(durationMs: number, lift: number): void;
}

const liftedPadding = (lift: number): Insets => ({ left: 16, top: 0, right: 16, bottom: lift });

/** The video's size as the engine reports it ("width" and "height" of its video parameters). */
export interface VideoSizeSource {
  videoSize(): { width?: number | undefined; height?: number | undefined };
}

/** The lift of the surface path: the subtitle view's padding, and "sub-pos" for what the engine draws. */
export class SurfaceSubtitleLift implements SubtitleLift {
  constructor(
    readonly player: Player,
    readonly controller: VorelSubtitleViewController,
    private readonly size: () => AreaSize,
    readonly scaling: VideoScaling,
    private readonly video: VideoSizeSource,
    private readonly applyPosition: (player: Player, percent: number) => Promise<void>,
  ) {}

  apply(durationMs: number, lift: number): void {
    if (lift <= RESTING_SUBTITLE_LIFT) this.controller.resetPadding(durationMs);
    else this.controller.setPadding(liftedPadding(lift), durationMs);
    const { width, height } = this.scaling === 'fit' ? this.video.videoSize() : { width: undefined, height: undefined };
    void this.applyPosition(this.player, subPosForLift(this.size(), height, width, lift));
  }

  equals(other: unknown): boolean {
    return other instanceof SurfaceSubtitleLift && other.player === this.player && other.controller === this.controller && other.scaling === this.scaling;
  }
}

/** What the texture path's video view lets its lift do. */
export interface VideoViewState {
  readonly mounted: boolean;
  readonly player: Player;
  /** The laid-out size, none before layout. */
  readonly size: AreaSize | undefined;
  setSubtitlePadding(padding: Insets, durationMs: number): void;
}

/** The lift of the texture path: the video view's subtitle layer, and "sub-pos". */
export class VideoStateSubtitleLift implements SubtitleLift {
  constructor(
    private readonly view: VideoViewState,
    private readonly video: VideoSizeSource,
    private readonly applyPosition: (player: Player, percent: number) => Promise<void>,
  ) {}

  apply(durationMs: number, lift: number): void {
    if (!this.view.mounted) return;
    this.view.setSubtitlePadding(liftedPadding(lift), durationMs);
    const size = this.view.size;
    if (!size) return;
    const { width, height } = this.video.videoSize();
    void this.applyPosition(this.view.player, subPosForLift(size, height, width, lift));
  }
}
