import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { artworkDecodeWidth, artworkImageProvider, artworkMemory, type ImageCacheManager } from '../../../core/cache/artwork_cache';
import './source_artwork.css';

export interface ArtworkImageProps {
  url: string;
  cacheManager: ImageCacheManager;
  /** Device pixels to decode at; none decodes at full size. */
  decodeWidth?: number | undefined;
  /**
   * Without a decode width: decode at the view's own width (raised to a multiple of 64 device
   * pixels), never wider than this; the picture loads once the view has been laid out.
   */
  decodeMax?: number | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  /** Names the picture in the cache; none keys it by URL. */
  cacheKey?: string | undefined;
  fit?: CSSProperties['objectFit'];
  /** CSS object-position. */
  alignment?: string;
  width?: number | string | undefined;
  height?: number | string | undefined;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  fadeInMs?: number;
  fadeOutMs?: number;
  testId?: string | undefined;
}

/**
 * The one picture view: the image cache's host address of the request, or with a decode width the
 * picture scaled to it off the main thread, drawn by an <img> (the browser decodes it on its raster
 * threads and drops the pixels when off screen). It shows over its placeholder until the first
 * frame, then fades in (at once when the page had shown the picture before). A failed load shows
 * the error view, else nothing.
 */
export function ArtworkImage({
  url,
  cacheManager,
  decodeWidth: givenDecodeWidth,
  decodeMax,
  headers,
  cacheKey,
  fit = 'cover',
  alignment = 'center',
  width,
  height,
  placeholder,
  errorView,
  fadeInMs = 500,
  fadeOutMs = 1000,
  testId,
}: ArtworkImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const slotWidth = useSlotWidth(box, givenDecodeWidth === undefined && decodeMax !== undefined);
  const waitingForSlot = givenDecodeWidth === undefined && decodeMax !== undefined && slotWidth === undefined;
  // A slot laid out at no width still decodes no wider than the bound.
  const decodeWidth = givenDecodeWidth ?? (decodeMax !== undefined && slotWidth !== undefined ? artworkDecodeWidth(decodeMax, slotWidth, window.devicePixelRatio || 1) ?? decodeMax : undefined);
  const image = artworkImageProvider(url, cacheKey, cacheManager, decodeWidth, headers);
  const identity = image.identity;
  // What this view shows: the address of one identity, taken from the page's memory or loaded.
  const [shown, setShown] = useState<{ identity: string; src?: string; failed?: boolean; instant: boolean; attempt: number }>(() => ({
    identity,
    instant: artworkMemory.has(identity),
    attempt: 0,
  }));
  const current = shown.identity === identity ? shown : { identity, instant: artworkMemory.has(identity), attempt: 0 };
  const imageRef = useRef(image);
  imageRef.current = image;

  useEffect(() => {
    if (waitingForSlot) return;
    const known = artworkMemory.take(identity);
    if (known !== undefined) {
      setShown((was) => ({ identity, src: known, instant: true, attempt: was.identity === identity ? was.attempt : 0 }));
      return () => artworkMemory.release(identity);
    }
    const abort = new AbortController();
    let held = false;
    setShown((was) => (was.identity === identity && was.src === undefined && !was.failed && !was.instant ? was : { identity, instant: false, attempt: was.identity === identity ? was.attempt : 0 }));
    imageRef.current.load(abort.signal).then(
      (picture) => {
        if (abort.signal.aborted) return;
        held = true;
        const src = artworkMemory.keep(identity, picture);
        setShown((was) => ({ identity, src, instant: false, attempt: was.attempt }));
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.info(`[ArtworkImage] ${cacheKey ?? url} could not be shown: ${String(error)}`);
        setShown((was) => ({ identity, failed: true, instant: false, attempt: was.attempt }));
      },
    );
    return () => {
      abort.abort();
      if (held) artworkMemory.release(identity);
    };
    // The identity names the picture; a new URL under the same cache key is the same picture.
  }, [identity, current.attempt, waitingForSlot]); // eslint-disable-line react-hooks/exhaustive-deps

  const picture = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const ready = current.src !== undefined && loaded === current.src;
  // A picture the browser holds already is complete as soon as it is set: no frame of placeholder.
  useLayoutEffect(() => {
    const element = picture.current;
    if (current.src !== undefined && element?.complete && element.naturalWidth > 0) setLoaded(current.src);
    // A removed <img> keeps its decoded pixels until the collector finds it: let them go now.
    return () => element?.removeAttribute('src');
  }, [current.src]);
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    if (!ready || current.instant) return;
    setFaded(false);
    const frame = requestAnimationFrame(() => setFaded(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, current.instant]);

  const onError = () => {
    if (current.instant && current.attempt === 0) {
      // Remembered under an address the host no longer serves (its cache moved on): load it anew.
      artworkMemory.forget(identity);
      setShown({ identity, instant: false, attempt: 1 });
      return;
    }
    console.info(`[ArtworkImage] ${cacheKey ?? url} could not be decoded`);
    setShown({ identity, failed: true, instant: false, attempt: current.attempt });
  };

  const visible = ready && (current.instant || faded);
  // Once faded out, the placeholder goes: a hidden spinner would still turn every frame.
  const [coveredBy, setCoveredBy] = useState<string | undefined>(undefined);
  const covered = visible && coveredBy === current.src;
  const pictureStyle: CSSProperties = {
    objectFit: fit,
    objectPosition: alignment,
    opacity: visible ? 1 : 0,
    transition: current.instant ? 'none' : `opacity ${fadeInMs}ms ease-in`,
  };
  const state = current.failed ? 'error' : ready ? 'ready' : 'loading';
  return (
    <div
      ref={box}
      className="artwork-image"
      style={{ width, height }}
      data-testid={testId}
      data-artwork-state={state}
      data-decode-width={decodeWidth ?? ''}
      data-cache-key={cacheKey ?? ''}
    >
      {current.failed ? (
        errorView ?? null
      ) : (
        <>
          {!(ready && current.instant) && !covered && (
            <div
              className="artwork-image__placeholder"
              style={{ opacity: visible ? 0 : 1, transition: ready ? `opacity ${fadeOutMs}ms ease-out` : 'none' }}
              onTransitionEnd={(event) => {
                if (event.target === event.currentTarget && visible) setCoveredBy(current.src);
              }}
            >
              {placeholder}
            </div>
          )}
          {current.src !== undefined && (
            <img
              key={current.src}
              ref={picture}
              className="artwork-image__picture"
              src={current.src}
              alt=""
              decoding="async"
              draggable={false}
              style={pictureStyle}
              onLoad={() => setLoaded(current.src)}
              onError={onError}
            />
          )}
        </>
      )}
    </div>
  );
}

/** The laid-out width of the box while asked for, from the observer (asking the element would lay the page out again). */
function useSlotWidth(box: RefObject<HTMLDivElement | null>, wanted: boolean): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = box.current;
    if (!wanted || !element) return;
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, wanted]);
  return wanted ? width : undefined;
}
