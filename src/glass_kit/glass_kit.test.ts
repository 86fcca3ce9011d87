/*
 * Checks the glass kit mostly through its pure functions: which rendering a surface takes, its
 * shadows and fills, theme interpolation, and the geometry of knobs, buttons and dialogs, all
 * without mounting a component. The last suite drives the accessibility channel instead, first
 * over a hand-made transport whose answers each case controls, then over a real messenger with a
 * fake matchMedia behind it. That suite runs on fake timers, so waiting for a time-out costs no
 * real time. Colours are compared as ARGB integers, with single channels taken out by shifts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformMessenger } from '../core/platform/platform_messenger';
import { registerMediaAccessibility } from '../core/platform/media_accessibility';
import { frostedActionsInRow, frostedBodyWidth, frostedContentMaxHeight } from './frosted_dialog_layout';
import { GlassAccessibility, GlassAccessibilityChannel, GlassAccessibilityTracker, glassAccessibilityChannelName } from './glass_accessibility';
import { iconButtonExtent } from './glass_controls';
import { alignmentOrigin, glassEmergenceAlignment, pointerFraction } from './glass_interaction';
import { knobStart } from './glass_slider';
import { lerpGlassTheme, motionDuration, resolveGlassTheme, type GlassTheme } from './glass_style';
import { castShadows, decideGlassRendering, glassProminentFill } from './glass_surface';
import { controlProfile, knobProfile, modalProfile, osdPanelProfile, osdPillProfile } from './liquid_glass_profile';
import { dryFill, dryGlassPaint, osdProfileFor } from './osd_glass';
import { ChannelCallError, type MethodChannelTransport } from './method_channel';

describe('which rendering a surface takes', () => {
  // Inputs the table holds still. They are spread first in each call, so a case's own fields
  // override them; `as const` keeps 'off' a literal instead of widening it to string.
  const base = { hasLiquidOpacity: true, hasBaseColour: true, scrollEdge: false, osdMode: 'off' as const, isOsd: false };
  // Reduced transparency gives 'solid' in each row that sets it, whatever the style and shader.
  // 'liquid' needs both the style and the shader; with the shader missing, the liquid style falls
  // back to 'frosted'.
  it.each([
    [false, true, false, 'frosted'],
    [false, true, true, 'solid'],
    [true, true, false, 'liquid'],
    [true, false, false, 'frosted'],
    [true, true, true, 'solid'],
    [true, false, true, 'solid'],
  ])('liquid style %s, shader %s, reduce transparency %s: %s', (liquidStyle, shaderAvailable, reduceTransparency, rendering) => {
    expect(decideGlassRendering({ ...base, liquidStyle, shaderAvailable, reduceTransparency })).toBe(rendering);
  });

  it('without a liquid opacity it is frosted in every style and under every flag', () => {
    for (const reduceTransparency of [false, true]) {
      expect(decideGlassRendering({ ...base, hasLiquidOpacity: false, liquidStyle: true, shaderAvailable: true, reduceTransparency })).toBe('frosted');
    }
    // The scroll edge and dry display glass have renderings of their own, which come out even
    // where the liquid opacity is absent.
    expect(decideGlassRendering({ ...base, scrollEdge: true, liquidStyle: true, shaderAvailable: true, reduceTransparency: false })).toBe('scroll-edge');
    expect(decideGlassRendering({ ...base, isOsd: true, osdMode: 'dry', liquidStyle: false, shaderAvailable: false, reduceTransparency: false })).toBe('osd-dry');
  });

  it('casts the profile shadows in the liquid style, even without the shader', () => {
    // An opacity of 0 counts as present and only null as absent, so a plain truthiness test would
    // lose these shadows. toBe also demands the profile's own array, not an equal copy.
    expect(castShadows({ liquidOpacity: 0, profile: modalProfile }, true)).toBe(modalProfile.shadows);
    expect(castShadows({ liquidOpacity: 0, profile: modalProfile }, false)).toEqual([]);
    expect(castShadows({ liquidOpacity: null, profile: modalProfile }, true)).toEqual([]);
    expect(castShadows({ liquidOpacity: 0, scrollEdge: true, profile: modalProfile }, true)).toEqual([]);
  });

  it('the prominent fill of the accent moves towards lavender by 0.3 × its saturation', () => {
    // White has no saturation, so the shift is 0.3 × 0 and the colour comes back unchanged.
    expect(glassProminentFill(0xffffffff)).toBe(0xffffffff);
    const fill = glassProminentFill(0xffe9a23b);
    // Red goes from 233 to 228, green from 162 to 171 and blue from 59 to 95; each channel may be
    // off by one for rounding.
    expect(Math.abs(((fill >>> 16) & 0xff) - 0xe4)).toBeLessThanOrEqual(1);
    expect(Math.abs(((fill >>> 8) & 0xff) - 0xab)).toBeLessThanOrEqual(1);
    expect(Math.abs((fill & 0xff) - 0x5f)).toBeLessThanOrEqual(1);
  });
});

describe('on-screen-display glass', () => {
  it('swaps the general presets for the display ones and keeps a surface’s own', () => {
    // The kind named first picks the display preset, not the general preset passed in: a control
    // profile on a panel becomes the panel's. The knob's profile is not swapped and comes back as
    // the same object.
    expect(osdProfileFor('panel', controlProfile)).toBe(osdPanelProfile);
    expect(osdProfileFor('pill', modalProfile)).toBe(osdPillProfile);
    expect(osdProfileFor('pill', knobProfile)).toBe(knobProfile);
  });

  it('dry glass raises the fill and rim under increased contrast; only tracking profiles glow', () => {
    // The top byte is the alpha: 0.85 × 255 = 216.75, rounded to 217.
    expect(dryFill('panel', false) >>> 24).toBe(Math.round(0.85 * 255));
    const pill = dryGlassPaint(osdPillProfile, dryFill('pill', false), true, { pressed: true, position: [0.3, 0.6] });
    expect([pill.fill >>> 24, pill.rimAlpha, pill.glowAlpha, pill.position]).toEqual([Math.round(0.85 * 255), 0.6, 0.03, [0.3, 0.6]]);
    // The panel gets the same press and pointer as the pill, yet its glow stays 0 and its position
    // stays at [0.25, 0] instead of following to [0.3, 0.6].
    const panel = dryGlassPaint(osdPanelProfile, dryFill('panel', false), false, { pressed: true, position: [0.3, 0.6] });
    expect([panel.rimAlpha, panel.glowAlpha, panel.position]).toEqual([0.4, 0, [0.25, 0]]);
  });
});

describe('glass theme', () => {
  it('fills absent fields with the defaults', () => {
    const theme = resolveGlassTheme(null);
    expect([theme.textPrimary, theme.ground, theme.surface, theme.actionHeight, theme.tv]).toEqual([0xfff0efed, 0xff0c0b0a, 0xff151413, 44, false]);
  });

  it('interpolates colours and numbers and takes callbacks, font and TV flag from the second at 0.5', () => {
    const press = () => null;
    // Both themes are sparse on purpose: `ground` is set on one side only, so the interpolation
    // has to cope with a missing partner.
    const a: GlassTheme = { radiusPanel: 10, fontFamily: 'A', tv: false };
    const b: GlassTheme = { radiusPanel: 30, fontFamily: 'B', tv: true, pressBuilder: press, ground: 0xff000000 };
    const mid = lerpGlassTheme(a, b, 0.5);
    expect([mid.radiusPanel, mid.fontFamily, mid.tv, mid.pressBuilder]).toEqual([20, 'B', true, press]);
    // The switch happens at exactly 0.5, so 0.49 still gives the first font. With no second theme
    // the first object itself is returned, however large t is.
    expect(lerpGlassTheme(a, b, 0.49).fontFamily).toBe('A');
    expect(lerpGlassTheme(a, null, 0.9)).toBe(a);
  });

  it('motion is zero under reduced motion', () => {
    expect([motionDuration(true), motionDuration(false)]).toEqual([0, 450]);
  });
});

describe('interaction and layout rules', () => {
  // The last row is narrower than the 37-wide knob: its travel, 30 − 37, is negative, and half of
  // it puts the start at −3.5.
  it.each([
    [0, 300, 2],
    [1, 300, 261],
    [0.5, 300, 131.5],
    [0.5, 30, 0.5 * (30 - 37)],
  ])('knob start for value %s on a %s-wide slider is %s', (value, width, start) => {
    expect(knobStart(value, 0, 1, width)).toBeCloseTo(start, 6);
  });

  it('an icon button in a 40-high bar is 32 across; unbounded it is 44', () => {
    expect(iconButtonExtent(44, 40)).toEqual({ diameter: 32, extent: 32 });
    expect(iconButtonExtent(44, null)).toEqual({ diameter: 44, extent: 44 });
  });

  it('pointer fractions are clamped to the box, none for an empty box', () => {
    // −10 of 100 is clamped up to 0 and 300 of 50 down to 1. A box of zero width answers null, as
    // there is nothing to divide by.
    expect(pointerFraction(-10, 300, 100, 50)).toEqual([0, 1]);
    expect(pointerFraction(5, 5, 0, 50)).toBeNull();
  });

  it('emergence grows from the origin’s centre', () => {
    // The centre lies at 1270 + 20 / 2 = 1280, the right edge of the window, which is 1 on a scale
    // from −1 to 1. Only the horizontal part is checked; [0, 0] is the middle, used when there is
    // no origin.
    const origin = { getBoundingClientRect: () => ({ left: 1270, top: 0, width: 20, height: 0.0001 }) } as Element;
    expect(glassEmergenceAlignment(origin, { width: 1280, height: 800 })[0]).toBeCloseTo(1, 1);
    expect(glassEmergenceAlignment(null, { width: 1280, height: 800 })).toEqual([0, 0]);
    expect(alignmentOrigin([1, -1])).toBe('100% 0%');
  });

  // The first pair needs 260 and fits in a row at 420, but not at 400, the same number as the
  // limit passed in. Three actions stack even at 900, and 250 + 250 does not fit in 420.
  it.each([
    [[120, 140], 420, true],
    [[120, 140], 400, false],
    [[120, 140, 80], 900, false],
    [[250, 250], 420, false],
  ])('actions %o in %s: row %s', (widths, width, row) => {
    expect(frostedActionsInRow(widths, width, 400)).toBe(row);
  });

  it('the body is 320 to 540 wide and the content gets what the fixed parts leave', () => {
    expect(frostedBodyWidth(100, 320, 540, { min: 0, max: 1000 })).toBe(320);
    expect(frostedBodyWidth(900, 320, 540, { min: 0, max: 1000 })).toBe(540);
    // The available maximum beats the body's own minimum: 300 is returned although 320 was asked
    // for.
    expect(frostedBodyWidth(400, 320, 540, { min: 0, max: 300 })).toBe(300);
    expect(frostedContentMaxHeight(500, 300)).toBe(200);
    // 500 − 600 would be negative, so the whole height is given instead.
    expect(frostedContentMaxHeight(500, 600)).toBe(500);
  });
});

describe('glass accessibility channel', () => {
  // Both flags must be there as real booleans. A missing flag or a number such as 1 voids the
  // whole answer; nothing is coerced or half filled.
  it.each([
    [{ reduceTransparency: true, increaseContrast: false }, new GlassAccessibility(true, false)],
    [{ reduceTransparency: true }, null],
    [{ reduceTransparency: true, increaseContrast: 1 }, null],
    ['yes', null],
    [null, null],
  ])('fromChannel(%o)', (value, flags) => {
    expect(GlassAccessibility.fromChannel(value)).toEqual(flags);
  });

  it('prints its flags', () => {
    expect(String(new GlassAccessibility(true, false))).toBe('GlassAccessibility(reduceTransparency: true, increaseContrast: false)');
  });

  // These hooks belong to the whole suite, so they also run around the cases declared above them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the platform: `answer` serves each invoke, and `call` plays a message from the
  // platform to the handler set last. Before a handler is set, `call` does nothing.
  function transportWith(answer: () => Promise<unknown>) {
    let handler: ((method: string, args: unknown) => unknown) | null = null;
    const transport: MethodChannelTransport = { invoke: answer, setHandler: (h) => (handler = h) };
    return { transport, call: (method: string, args: unknown) => handler?.(method, args) };
  }

  it('a change call that arrives while a query is pending wins', async () => {
    // Assigned only when the transport is invoked. refresh() must therefore reach the invoke
    // before it returns, or the reply below would call undefined.
    let reply!: (v: unknown) => void;
    const { transport, call } = transportWith(() => new Promise((resolve) => (reply = resolve)));
    const seen: GlassAccessibility[] = [];
    const tracker = new GlassAccessibilityTracker(new GlassAccessibilityChannel(transport), (f) => seen.push(f));
    const refresh = tracker.refresh();
    call('changed', { reduceTransparency: false, increaseContrast: true });
    // The late reply carries the older state. It must neither replace the flags nor notify again,
    // hence the single entry in `seen`.
    reply({ reduceTransparency: true, increaseContrast: false });
    await refresh;
    expect(tracker.flags).toEqual(new GlassAccessibility(false, true));
    expect(seen).toHaveLength(1);
  });

  it('a platform error or a time-out leaves the last good answer; a missing platform is logged', async () => {
    let answer: () => Promise<unknown> = async () => ({ reduceTransparency: true, increaseContrast: true });
    // The arrow looks `answer` up at each call, so reassigning it below changes what the next
    // refresh receives.
    const { transport } = transportWith(() => answer());
    const lines: string[] = [];
    const tracker = new GlassAccessibilityTracker(new GlassAccessibilityChannel(transport, (l) => lines.push(l)), () => {});
    await tracker.refresh();
    answer = () => Promise.reject(new ChannelCallError('error', 'denied'));
    await tracker.refresh();
    answer = () => new Promise(() => {});
    // Not awaited yet: this promise never settles by itself, so the clock has to move before the
    // wait can end.
    const pending = tracker.refresh();
    await vi.advanceTimersByTimeAsync(2000);
    await pending;
    expect(tracker.flags).toEqual(new GlassAccessibility(true, true));
    // One line only: the rejected call is logged, the time-out is not.
    expect(lines).toEqual(['[PrismLight] query failed: ChannelCallError: denied']);

    const missing = new GlassAccessibilityChannel(new PlatformMessenger().channel(glassAccessibilityChannelName), (l) => lines.push(l));
    expect(await missing.query()).toBeNull();
    expect(lines[1]).toMatch(/^\[PrismLight\] query: plugin missing: /);
  });

  it('the browser platform side answers from the media queries and reports their changes', async () => {
    // State is kept per query, outside the returned objects, so two matchMedia calls for one query
    // share their flag and listeners.
    const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
    const media = {
      matchMedia(query: string) {
        const list = lists.get(query) ?? { matches: false, listeners: new Set<() => void>() };
        lists.set(query, list);
        return {
          // A getter, because a copied value would stay false after the flag flips.
          get matches() {
            return list.matches;
          },
          addEventListener: (_: string, l: () => void) => list.listeners.add(l),
          removeEventListener: (_: string, l: () => void) => list.listeners.delete(l),
        } as unknown as MediaQueryList;
      },
    };
    const messenger = new PlatformMessenger();
    const unregister = registerMediaAccessibility(messenger, media);
    const channel = new GlassAccessibilityChannel(messenger.channel(glassAccessibilityChannelName));
    expect(await channel.query()).toEqual(new GlassAccessibility(false, false));
    const changes: GlassAccessibility[] = [];
    channel.onChanged((f) => changes.push(f));
    // The assertion holds because the media side has asked for exactly this query by now.
    const contrast = lists.get('(prefers-contrast: more)')!;
    // The flag flips before the listeners run, so one that reads it again sees the new state.
    contrast.matches = true;
    for (const l of contrast.listeners) l();
    await Promise.resolve();
    expect(changes).toEqual([new GlassAccessibility(false, true)]);
    unregister();
    // Once unregistered, the same messenger has nobody to answer and the query gives null; the
    // empty logger swallows the message.
    expect(await new GlassAccessibilityChannel(messenger.channel(glassAccessibilityChannelName), () => {}).query()).toBeNull();
  });
});
