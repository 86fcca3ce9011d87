import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { artworkImageProvider, type ArtworkImageSource, type ImageCacheManager } from '../../../core/cache/artwork_cache';
import './source_artwork.css';

export interface ArtworkImageProps {
  url: string;
  cacheManager: ImageCacheManager;
  /** Device pixels to decode at; none decodes at full size. */
  decodeWidth?: number | undefined;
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

type Loaded = { kind: 'url'; url: string } | { kind: 'bitmap'; bitmap: ImageBitmap };

/** Pictures decoded in this page, by image identity: a second view of one shows it at once. */
const decoded = new Map<string, Loaded>();
const MAX_DECODED = 300;

function remember(identity: string, loaded: Loaded): void {
  decoded.delete(identity);
  decoded.set(identity, loaded);
  while (decoded.size > MAX_DECODED) {
    const [oldest, value] = decoded.entries().next().value!;
    decoded.delete(oldest);
    if (value.kind === 'bitmap') value.bitmap.close();
  }
}

async function load(image: ArtworkImageSource, signal: AbortSignal): Promise<Loaded> {
  if ('width' in image) return { kind: 'bitmap', bitmap: await image.load(signal) };
  return { kind: 'url', url: (await image.resolve(signal)).url };
}

/** A decoded bitmap drawn as a replaced element, so `object-fit` places it like a picture. */
function BitmapCanvas({ bitmap, style }: { bitmap: ImageBitmap; style: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className="artwork-image__picture" style={style} />;
}

/**
 * The one picture view: the image cache's host address of the request, decoded at the decode
 * width when one is given, over its placeholder until the first frame, then faded in (at once when
 * the picture was already decoded here). A failed load shows the error view, else nothing.
 */
export function ArtworkImage({
  url,
  cacheManager,
  decodeWidth,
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
  const image = artworkImageProvider(url, cacheKey, cacheManager, decodeWidth, headers);
  const identity = image.identity;
  const [state, setState] = useState<{ identity: string; loaded?: Loaded; failed?: boolean; instant: boolean }>(() => ({
    identity,
    ...(decoded.has(identity) ? { loaded: decoded.get(identity)! } : {}),
    instant: decoded.has(identity),
  }));
  const current = state.identity === identity ? state : { identity, instant: decoded.has(identity), ...(decoded.has(identity) ? { loaded: decoded.get(identity)! } : {}) };
  const imageRef = useRef(image);
  imageRef.current = image;

  useEffect(() => {
    const known = decoded.get(identity);
    if (known) {
      setState({ identity, loaded: known, instant: true });
      return;
    }
    const abort = new AbortController();
    setState({ identity, instant: false });
    load(imageRef.current, abort.signal).then(
      (loaded) => {
        if (abort.signal.aborted) return;
        remember(identity, loaded);
        setState({ identity, loaded, instant: false });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.info(`[ArtworkImage] ${cacheKey ?? url} could not be shown: ${String(error)}`);
        setState({ identity, failed: true, instant: false });
      },
    );
    return () => abort.abort();
    // The identity names the picture; a new URL under the same cache key is the same picture.
  }, [identity]); // eslint-disable-line react-hooks/exhaustive-deps

  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!current.loaded || current.instant) return;
    setShown(false);
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [current.loaded, current.instant]);

  const visible = current.instant || shown;
  const pictureStyle: CSSProperties = {
    objectFit: fit,
    objectPosition: alignment,
    opacity: visible ? 1 : 0,
    transition: current.instant ? 'none' : `opacity ${fadeInMs}ms ease-in`,
  };
  const state_ = current.failed ? 'error' : current.loaded ? 'ready' : 'loading';
  return (
    <div
      className="artwork-image"
      style={{ width, height }}
      data-testid={testId}
      data-artwork-state={state_}
      data-decode-width={decodeWidth ?? ''}
      data-cache-key={cacheKey ?? ''}
    >
      {current.failed ? (
        errorView ?? null
      ) : (
        <>
          {!(current.loaded && current.instant) && (
            <div
              className="artwork-image__placeholder"
              style={{ opacity: current.loaded && visible ? 0 : 1, transition: `opacity ${fadeOutMs}ms ease-out` }}
            >
              {placeholder}
            </div>
          )}
          {current.loaded?.kind === 'url' && <img className="artwork-image__picture" src={current.loaded.url} alt="" draggable={false} style={pictureStyle} />}
          {current.loaded?.kind === 'bitmap' && <BitmapCanvas bitmap={current.loaded.bitmap} style={pictureStyle} />}
        </>
      )}
    </div>
  );
}
