/*
 * Checks what both subtitle lifts pass on: the padding and its duration to a recording view, and
 * the "sub-pos" values written to a fake player. The surface lift goes through a controller with
 * an attached view, the texture lift through a plain view object.
 */
import { describe, expect, it } from 'vitest';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import { applySubtitlePosition } from '../../../core/player/subtitles/subtitle_presentation';
import { SurfaceSubtitleLift, VideoStateSubtitleLift } from './subtitle_lift';
import { VorelSubtitleViewController } from './vorel_subtitle_view';

const video = { videoSize: () => ({ width: 1920, height: 1080 }) };
/**
 * A lift does not hand back the promise of its position write, so the tests wait one timer turn
 * before reading what the player received.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('subtitle lifts', () => {
  it('the surface lift pads the attached view, rests at 24, and ignores the video size under fill', async () => {
    const player = new PropertyPlayer();
    const controller = new VorelSubtitleViewController();
    const paddings: unknown[] = [];
    // Missing insets are how a controller asks for the resting padding, so they are recorded as
    // 'rest' rather than as a number.
    controller.attach({ setPadding: (insets, ms) => paddings.push([insets?.bottom ?? 'rest', ms]) });
    const area = () => ({ width: 1920, height: 1440 });
    const fit = new SurfaceSubtitleLift(player, controller, area, 'fit', video, applySubtitlePosition);
    fit.apply(150, 124);
    fit.apply(200, 24);
    new SurfaceSubtitleLift(player, controller, area, 'fill', video, applySubtitlePosition).apply(150, 124);
    await flush();
    expect(paddings).toEqual([[124, 150], ['rest', 200], [124, 150]]);
    // In a 1920 by 1440 area the fitted 1920 by 1080 picture leaves bars of 180 above and below,
    // and a lift of 124 stays within the lower one: 100. Under fill the lift is about 8.6 percent
    // of 1440: 91.
    expect(player.written('sub-pos')).toEqual(['100', '100', '91']);
    expect(fit.equals(new SurfaceSubtitleLift(player, controller, area, 'fit', video, applySubtitlePosition))).toBe(true);
    expect(fit.equals(new SurfaceSubtitleLift(player, controller, area, 'fill', video, applySubtitlePosition))).toBe(false);
  });

  it('the texture lift sets the bottom padding to 24 explicitly, and does nothing once the view is gone', async () => {
    const player = new PropertyPlayer();
    const paddings: number[] = [];
    const view = { mounted: true, player, size: { width: 1920, height: 1080 }, setSubtitlePadding: (p: { bottom: number }) => void paddings.push(p.bottom) };
    const lift = new VideoStateSubtitleLift(view, video, applySubtitlePosition);
    lift.apply(150, 124);
    lift.apply(200, 24);
    // From here the third apply must return before it touches the padding or the position, so
    // neither list gains an entry for 300.
    view.mounted = false;
    lift.apply(150, 300);
    await flush();
    expect([paddings, player.written('sub-pos')]).toEqual([[124, 24], ['89', '100']]);
  });

  it('a controller without a view does nothing', () => {
    const controller = new VorelSubtitleViewController();
    controller.setPadding({ left: 16, top: 0, right: 16, bottom: 100 }, 150);
    expect(controller.hasView).toBe(false);
  });
});
