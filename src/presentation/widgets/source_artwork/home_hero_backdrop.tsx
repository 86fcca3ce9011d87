import { useLayoutEffect, useRef, useState } from 'react';
import { BackdropCacheManager, viewportDecodeWidth } from '../../../core/cache/artwork_cache';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import type { ArtworkRequest } from '../../../domain/models/item_ref';
import { ArtworkImage } from './artwork_image';
import './source_artwork.css';

export interface GradientStops {
  readonly stops: readonly number[];
  readonly opacities: readonly number[];
}

const POSTER_WIDTH = 248;
const GAP = 36;
const TEXT_MAX = 560;
const SHADE_ROOM = 320;

/** The hero's layout constants and shades. */
export const HomeHeroBackdropTokens = {
  posterSize: { width: POSTER_WIDTH, height: 360 },
  posterGap: GAP,
  textMaxWidth: TEXT_MAX,
  shadeRoom: SHADE_ROOM,

  /** Fully visible down to 55 % of the height, then a smooth step to nothing at the bottom. */
  maskCurve: ((): GradientStops => {
    const stops = [0];
    const opacities = [1];
    for (let i = 0; i <= 10; i++) {
      const x = i / 10;
      stops.push(0.55 + 0.45 * x);
      opacities.push(1 - x * x * (3 - 2 * x));
    }
    return { stops, opacities };
  })(),

  textRightEdge(railInset: number, horizontalPadding: number, posterWidth: number, width: number): number {
    const start = railInset + horizontalPadding + posterWidth + GAP;
    return start + Math.min(Math.max(width - railInset - 2 * horizontalPadding - posterWidth - GAP, 0), TEXT_MAX);
  },

  /** Darkest behind poster and text; clear at the right only with 320 px of room beyond the text. */
  leftGradient(railInset: number, horizontalPadding: number, width: number): GradientStops {
    const edge = HomeHeroBackdropTokens.textRightEdge(railInset, horizontalPadding, POSTER_WIDTH, width);
    const edgeStop = Math.min(Math.max(edge / width, 0.3), 1);
    const room = Math.min(Math.max((width - edge) / SHADE_ROOM, 0), 1);
    const far = (1 - room) * 0.68;
    return { stops: [0, edgeStop, edgeStop + (1 - edgeStop) * 0.5, 1], opacities: [0.78, 0.68, (far + 0.68) / 2, far] };
  },
};

/** A CSS gradient of one colour at the stops' opacities. */
export function cssGradient(direction: string, rgb: string, stops: GradientStops): string {
  const parts = stops.stops.map((stop, i) => `rgba(${rgb}, ${+stops.opacities[i]!.toFixed(4)}) ${+(stop * 100).toFixed(3)}%`);
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

export interface HomeHeroBackdropProps {
  request: ArtworkRequest;
  wide: boolean;
  railInset: number;
  horizontalPadding: number;
}

/** The hero's masked, shaded picture; it ignores the pointer and paints on its own. */
export function HomeHeroBackdrop({ request, wide, railInset, horizontalPadding }: HomeHeroBackdropProps) {
  const fadeIn = useReducedMotionDuration(500);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  const mask = cssGradient('to bottom', '255, 255, 255', HomeHeroBackdropTokens.maskCurve);
  const headers = Object.keys(request.headers).length > 0 ? request.headers : undefined;
  return (
    <div ref={box} className="home-hero-backdrop" data-testid="home-hero-backdrop" style={{ maskImage: mask, WebkitMaskImage: mask }}>
      <ArtworkImage
        url={request.url}
        headers={headers}
        cacheKey={request.cacheKey}
        cacheManager={BackdropCacheManager()}
        decodeWidth={viewportDecodeWidth(window)}
        alignment="center 40%"
        width="100%"
        height="100%"
        fadeInMs={fadeIn}
        fadeOutMs={0}
      />
      {wide && width > 0 && <div style={{ background: cssGradient('to right', '0, 0, 0', HomeHeroBackdropTokens.leftGradient(railInset, horizontalPadding, width)) }} />}
      <div style={{ background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.4) 0%, rgba(0, 0, 0, 0) 25%)' }} />
    </div>
  );
}
