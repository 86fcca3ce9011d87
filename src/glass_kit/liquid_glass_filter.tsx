/*
 * Turns a box into a lens over its backdrop, in step with the shared shader's state. Support for
 * the shader arrives in two stages, loaded and then compiled, and each change re-renders the
 * components that read it. Mounting a lens starts the compilation; until it is done, and while the
 * box has no size, a plain CSS blur stands in. After that the box's size, settings and pointer
 * become uniforms, the program renders them to an image, and an SVG filter bends the blurred
 * backdrop by that image.
 */
import { useEffect, useId, useMemo, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useBoxSize } from './use_box_size';
import type { Argb } from './glass_color';
import { useGlassPointer } from './glass_interaction';
import { LiquidGlassUniforms, type LiquidGlassProfile } from './liquid_glass_profile';
import { LiquidGlassSupport } from './liquid_glass_support';

/**
 * The arrow keeps `subscribe` called on its object, which it needs to reach the listener set
 * through `this`. The last argument makes the flag false in server rendering and during hydration.
 */
const useLiquidGlassFlag = (read: () => boolean): boolean => useSyncExternalStore((onChange) => LiquidGlassSupport.subscribe(onChange), read, () => false);

/**
 * True once the shader source is loaded, before it is compiled, and false again if compilation
 * fails.
 */
export function useLiquidGlassAvailable(): boolean {
  return useLiquidGlassFlag(() => LiquidGlassSupport.available);
}

/** Whether the lens shader is compiled; the first lens drawn asks for it, and shows the blur until then. */
const useLiquidGlassReady = (): boolean => useLiquidGlassFlag(() => LiquidGlassSupport.ready);

/**
 * Radius and lens length are in logical pixels; the uniforms scale them by the device pixel ratio.
 */
export interface LiquidGlassFilterProps {
  profile: LiquidGlassProfile;
  cornerRadius: number;
  tint: Argb;
  opacityOverride?: number | null;
  termA: number;
  termB: number;
  lensLength: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * Bends and lights the backdrop behind its child: the lens program renders a displacement map for
 * the box, which an SVG filter applies to the blurred backdrop. Without the program the box shows
 * only the blur.
 */
export function LiquidGlassFilter(props: LiquidGlassFilterProps) {
  const { profile, cornerRadius, tint, opacityOverride, termA, termB, lensLength } = props;
  const available = useLiquidGlassAvailable();
  const ready = useLiquidGlassReady();
  // Runs after the render, so that drawing has no side effect. Several lenses may ask at once: the
  // program keeps one compile promise for them.
  useEffect(() => {
    if (available && !ready) LiquidGlassSupport.prepare();
  }, [available, ready]);
  const pointer = useGlassPointer();
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref);
  const filterId = `liquid-glass-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // A new object on each render, with equal values or not, hence the comparison below.
  const uniforms = LiquidGlassUniforms.of({
    devicePixelRatio: dpr,
    cornerRadius,
    tint,
    opacityOverride,
    termA,
    termB,
    lensLength,
    profile,
    pointer: profile.tracksPointer ? pointer : null,
  });
  // Value equality: a new map only when the uniforms or the size change.
  const last = useRef<{ uniforms: LiquidGlassUniforms; width: number; height: number; map: string } | null>(null);
  // Since `uniforms` is new each time, this memo reruns on each render; the saved entry in `last`
  // is what avoids another draw and PNG encoding when the values are equal.
  const map = useMemo(() => {
    const program = LiquidGlassSupport.program;
    if (!ready || !program || width === 0 || height === 0) return null;
    const previous = last.current;
    if (previous && previous.width === width && previous.height === height && previous.uniforms.equals(uniforms)) return previous.map;
    const rendered = program.renderMap(uniforms, width, height);
    last.current = { uniforms, width, height, map: rendered };
    return rendered;
  }, [ready, width, height, uniforms]);

  // Keeps a slight blur for presets with sigma 0, such as the knob's, in both the filter and the
  // fallback.
  const blur = Math.max(profile.blurSigma, 0.5);
  // Index 3 is the edge band in device pixels. A displacement map shifts by scale × (channel −
  // 0.5), so doubling gives the full reach each way. With band 4, lens length 6 and ratio 2: 2 ×
  // (8 + 12) / 2 = 20, a shift of up to 10 CSS pixels.
  const bend = 2 * Math.max(uniforms.toFloats(width, height)[3]! + lensLength * dpr, 1) / dpr;
  const backdropFilter = map ? `url(#${filterId})` : `blur(${blur}px)`;
  // Red and green of the map move the blurred backdrop sideways and up or down; blue becomes the
  // alpha of white light laid over it. The filter works in sRGB because a linear conversion would
  // move the map's neutral 0.5 and shift flat areas.
  return (
    <div
      ref={ref}
      className={props.className}
      data-lens={map ? 'shader' : 'blur'}
      style={{ ...props.style, backdropFilter, WebkitBackdropFilter: backdropFilter }}
    >
      {map && (
        <svg className="liquid-glass__defs" width="0" height="0" aria-hidden="true" focusable="false">
          <filter id={filterId} x="0" y="0" width={width} height={height} filterUnits="userSpaceOnUse" colorInterpolationFilters="sRGB">
            <feGaussianBlur in="SourceGraphic" stdDeviation={blur} edgeMode="duplicate" result="blurred" />
            <feImage href={map} x="0" y="0" width={width} height={height} preserveAspectRatio="none" result="lens" />
            <feDisplacementMap in="blurred" in2="lens" scale={bend} xChannelSelector="R" yChannelSelector="G" result="bent" />
            <feColorMatrix in="lens" type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 1 0 0" result="light" />
            <feComposite in="light" in2="bent" operator="over" />
          </filter>
        </svg>
      )}
      {props.children}
    </div>
  );
}
