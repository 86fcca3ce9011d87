import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { artworkDecodeWidth, POSTER_DECODE_MAX, PosterCacheManager } from '../../../core/cache/artwork_cache';
import { useProvider } from '../../../core/providers/react';
import { ambientBackdropControllerProvider, clearBackdropHover, publishBackdropHover, type AmbientBackdropController } from '../../../core/theme/ambient_tint_controller';
import { BackdropSource } from '../../../core/theme/backdrop_source';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { useMouseHover, type MouseHover } from '../controls/mouse_hover';
import { ArtworkImage } from '../source_artwork/artwork_image';
import './posters.css';

export interface PosterFrameProps {
  imageUrl?: string | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  cacheKey?: string | undefined;
  placeholder: ReactNode;
  loadingPlaceholder: ReactNode;
  overlays?: readonly ReactNode[];
}

/** The width of the poster slots of a grid or rail that knows it, so no frame measures its own. */
export const PosterSlotWidth = createContext<number | undefined>(undefined);

/** The hover source of a poster's picture; none when it has none or needs headers the backdrop cannot send. */
export function posterHoverSource(imageUrl: string | undefined, headers: Readonly<Record<string, string>> | undefined): BackdropSource | null {
  if (!imageUrl || headers) return null;
  return new BackdropSource({ url: imageUrl, identity: imageUrl });
}

/**
 * A picture's hold on the backdrop's hover slot while the mouse rests on its element: entering hands
 * over `source` (none: nothing), leaving clears the slot, and a page opened over the element takes
 * back only its own. `afterInner` hands it over once the elements inside have handed over theirs.
 */
export function useBackdropHover(
  controller: AmbientBackdropController,
  source: () => BackdropSource | null,
  afterInner = false,
): MouseHover & { shownSource: MutableRefObject<BackdropSource | null> } {
  const shownSource = useRef<BackdropSource | null>(null);
  const hover = useMouseHover((hovered, end) => {
    if (hovered) {
      const next = source();
      shownSource.current = next;
      if (next && afterInner) queueMicrotask(() => publishBackdropHover(controller, next));
      else if (next) publishBackdropHover(controller, next);
    } else if (end === 'covered') {
      if (shownSource.current) controller.clearHoverIf(shownSource.current);
    } else clearBackdropHover(controller);
  });
  return { ...hover, shownSource };
}

/**
 * A framed poster picture with its overlays; under the mouse it hands its picture to the ambient
 * backdrop (not one that needs headers) and takes it back when the mouse leaves or a page covers
 * it. A finger or the remote's focus never does.
 */
export function PosterFrame({ imageUrl, headers, cacheKey, placeholder, loadingPlaceholder, overlays = [] }: PosterFrameProps) {
  const controller = useRef(useProvider(ambientBackdropControllerProvider)).current;
  const { hovered, hoveredRef, hoverHandlers, shownSource } = useBackdropHover(controller, () => posterHoverSource(imageUrl, headers));
  const shadowMs = useReducedMotionDuration(200);
  const reduce = shadowMs === 0;
  const box = useRef<HTMLDivElement>(null);
  const slot = useContext(PosterSlotWidth);
  const [measured, setMeasured] = useState(0);
  const width = slot ?? measured;
  const hasArtwork = !!imageUrl;

  useLayoutEffect(() => {
    const element = box.current;
    if (slot !== undefined || !element) return;
    // The observer's size, read after layout: asking the element would lay the page out again.
    const observer = new ResizeObserver(([entry]) => entry && setMeasured(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [slot]);

  // A new picture while hovered moves the hover to it, or clears the old one if it may not be shown.
  const previousUrl = useRef(imageUrl);
  useEffect(() => {
    if (previousUrl.current === imageUrl) return;
    previousUrl.current = imageUrl;
    if (!hoveredRef.current) return;
    const old = shownSource.current;
    const next = posterHoverSource(imageUrl, headers);
    requestAnimationFrame(() => {
      if (!box.current?.isConnected || !hoveredRef.current) return;
      if (next) controller.setHover(next);
      else if (old) controller.clearHoverIf(old);
      shownSource.current = next;
    });
  }, [imageUrl, headers, controller]);

  // Removed while hovered: only its own hover goes.
  useEffect(
    () => () => {
      const own = shownSource.current;
      if (hoveredRef.current && own) requestAnimationFrame(() => controller.clearHoverIf(own));
    },
    [controller],
  );

  const decodeWidth = artworkDecodeWidth(POSTER_DECODE_MAX, width, window.devicePixelRatio || 1);
  const lifted = hovered && !reduce;
  return (
    <div
      ref={box}
      className="poster-frame"
      data-testid="poster-frame"
      data-hovered={hovered ? 'true' : 'false'}
      {...hoverHandlers}
      style={{
        boxShadow: lifted ? '0 4px 10px rgba(0, 0, 0, 0.18)' : '0 4px 8px rgba(0, 0, 0, 0.15)',
        transition: `box-shadow ${shadowMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      <div className="poster-frame__clip">
        {hasArtwork && width > 0 ? (
          <ArtworkImage
            url={imageUrl}
            headers={headers}
            cacheKey={cacheKey}
            cacheManager={PosterCacheManager()}
            decodeWidth={decodeWidth}
            width="100%"
            height="100%"
            placeholder={loadingPlaceholder}
            errorView={placeholder}
          />
        ) : hasArtwork ? (
          loadingPlaceholder
        ) : (
          placeholder
        )}
        {overlays}
      </div>
    </div>
  );
}
