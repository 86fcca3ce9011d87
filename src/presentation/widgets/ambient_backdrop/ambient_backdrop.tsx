import { useEffect, useRef, useState } from 'react';
import { artworkImageProvider, artworkMemory, BackdropCacheManager, viewportDecodeWidth } from '../../../core/cache/artwork_cache';
import { useProvider } from '../../../core/providers/react';
import { useAmbientTint } from '../../../core/theme/ambient_tint_controller';
import { ambientBackdropSourceProvider } from '../../../core/theme/ambient_tint_controller';
import { headersEqual, type BackdropSource } from '../../../core/theme/backdrop_source';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import { useReducedMotionDuration } from '../../../core/theme/reduced_motion';
import { ArtworkImage } from '../source_artwork/artwork_image';
import './ambient_backdrop.css';

export interface AmbientBackdropProps {
  source: BackdropSource;
  blurSigma?: number;
  fadeMs?: number;
}

interface Layer {
  readonly key: string;
  readonly source: BackdropSource;
  /** One per arrival: a picture that comes back gets a new layer that fades in again. */
  readonly arrival: number;
}

/** The key of a source's layer: one layer per picture, however its URL changes. */
export function layerKeyOf(source: BackdropSource): string {
  return source.url ? `ambient-${source.identity ?? source.url}` : 'ambient-fallback';
}

/**
 * The layers after `incoming` arrives: the outgoing ones, newest first, each key kept once and the
 * incoming key dropped, in their old order under the incoming layer. A source with the shown key
 * replaces that layer in place.
 */
export function stackLayers(layers: readonly Layer[], incoming: Layer): Layer[] {
  const top = layers[layers.length - 1];
  if (top && top.key === incoming.key) return [...layers.slice(0, -1), { ...incoming, arrival: top.arrival }];
  const seen = new Set<string>([incoming.key]);
  const kept: Layer[] = [];
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (seen.has(layer.key)) continue;
    seen.add(layer.key);
    kept.unshift(layer);
  }
  return [...kept, incoming];
}

function headersOf(source: BackdropSource): Readonly<Record<string, string>> | undefined {
  return Object.keys(source.headers).length > 0 ? source.headers : undefined;
}

function ArtworkLayer({ source, blurSigma }: { source: BackdropSource; blurSigma: number }) {
  return (
    <>
      <div className="ambient-backdrop__picture" style={{ filter: `blur(${blurSigma}px)` }}>
        <ArtworkImage
          url={source.url!}
          headers={headersOf(source)}
          cacheKey={source.cacheKey}
          cacheManager={BackdropCacheManager()}
          decodeWidth={viewportDecodeWidth(window)}
          width="100%"
          height="100%"
        />
      </div>
      <AmbientBackdropScrim />
    </>
  );
}

/** Whether a new source's picture is loaded ahead: it has one, and its URL, cache key or headers (in any order) are new. */
export function preloads(previous: BackdropSource | null, source: BackdropSource): source is BackdropSource & { url: string } {
  if (!source.url) return false;
  return !previous || previous.url !== source.url || previous.cacheKey !== source.cacheKey || !headersEqual(previous.headers, source.headers);
}

/** Darkens the picture: the base background at 88 % at the top to 94 % at the bottom. */
export function AmbientBackdropScrim() {
  const base = cssColor(usePalette().background);
  return (
    <div
      className="ambient-backdrop__scrim"
      style={{ background: `linear-gradient(to bottom, color-mix(in srgb, ${base} 88%, transparent), color-mix(in srgb, ${base} 94%, transparent))` }}
    />
  );
}

function StaticFallback() {
  const tint = useAmbientTint();
  return (
    <div
      className="ambient-backdrop__fallback"
      // Its rim lies 1.4 of the backdrop's shorter side from a centre a fifth of the way down.
      style={{ background: `radial-gradient(circle 140cqmin at 50% 20%, ${cssColor(tint.surface)} 0%, ${cssColor(tint.ground)} 100%)` }}
    />
  );
}

/**
 * The blurred, darkened picture behind the shell's pages, cross-fading to each new source; never
 * two layers of one picture, also when the user goes A → B → A before the fades end.
 */
export function AmbientBackdrop({ source, blurSigma = 40, fadeMs = 600 }: AmbientBackdropProps) {
  const fade = useReducedMotionDuration(fadeMs);
  const tint = useAmbientTint();
  const arrivals = useRef(0);
  const [layers, setLayers] = useState<Layer[]>(() => [{ key: layerKeyOf(source), source, arrival: 0 }]);
  const latest = useRef<BackdropSource | null>(null);

  // Pictures the pre-load holds in the page's memory until the layers drawing them have taken them.
  const held = useRef<string[]>([]);

  useEffect(() => {
    const previous = latest.current;
    latest.current = source;
    const arrive = () => {
      const arrival = ++arrivals.current;
      setLayers((current) => stackLayers(current, { key: layerKeyOf(source), source, arrival }));
    };
    // The first source's layer is drawn from the start and loads its own picture.
    if (previous === null || !preloads(previous, source)) {
      arrive();
      return undefined;
    }
    // The incoming layer comes once its picture is decoded at the layer's own width, so it shows it at once;
    // a picture that cannot be had still brings its (empty) layer.
    const image = artworkImageProvider(source.url, source.cacheKey, BackdropCacheManager(), viewportDecodeWidth(window), headersOf(source));
    if (artworkMemory.has(image.identity)) {
      arrive();
      return undefined;
    }
    const abort = new AbortController();
    image.load(abort.signal).then(
      (picture) => {
        if (abort.signal.aborted) return;
        artworkMemory.keep(image.identity, picture);
        held.current.push(image.identity);
        arrive();
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.info(`[AmbientBackdrop] Could not load ${source.cacheKey ?? source.url}: ${String(error)}`);
        arrive();
      },
    );
    // A newer source supersedes this one before its picture came: its layer never comes.
    return () => abort.abort();
  }, [source]);

  // The layers have taken their pictures (children's effects run first): the pre-load lets go of its hold.
  useEffect(() => {
    for (const identity of held.current.splice(0)) artworkMemory.release(identity);
  }, [layers]);
  useEffect(() => () => held.current.splice(0).forEach((identity) => artworkMemory.release(identity)), []);

  // Outgoing layers leave once the incoming one has faded in; the timer stands in for a fade that
  // never reports its end (a hidden window).
  const settle = (arrival: number) => setLayers((current) => (current.length > 1 && current[current.length - 1]!.arrival === arrival ? current.slice(-1) : current));
  useEffect(() => {
    if (layers.length < 2) return;
    const top = layers[layers.length - 1]!.arrival;
    const timer = setTimeout(() => settle(top), fade * 2 + 100);
    return () => clearTimeout(timer);
  }, [layers, fade]);

  return (
    <div className="ambient-backdrop" data-testid="ambient-backdrop" style={{ background: cssColor(tint.ground) }}>
      {layers.map((layer, i) => (
        <FadingLayer key={layer.arrival} layerKey={layer.key} incoming={i === layers.length - 1} fadeMs={fade} onShown={() => settle(layer.arrival)}>
          {layer.source.url ? <ArtworkLayer source={layer.source} blurSigma={blurSigma} /> : <StaticFallback />}
        </FadingLayer>
      ))}
    </div>
  );
}

/** Fades in from nothing once mounted, and out from wherever it stands once another layer comes over it. */
function FadingLayer({ layerKey, incoming, fadeMs, onShown, children }: { layerKey: string; incoming: boolean; fadeMs: number; onShown: () => void; children: React.ReactNode }) {
  const [mounted, setMounted] = useState(fadeMs === 0);
  useEffect(() => {
    if (fadeMs === 0) {
      setMounted(true);
      if (incoming) onShown();
      return;
    }
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, [fadeMs]);
  return (
    <div
      className="ambient-backdrop__layer"
      data-layer-key={layerKey}
      data-incoming={incoming ? 'true' : 'false'}
      style={{ opacity: mounted && incoming ? 1 : 0, transition: fadeMs === 0 ? 'none' : `opacity ${fadeMs}ms linear` }}
      onTransitionEnd={(event) => {
        if (incoming && event.target === event.currentTarget && event.propertyName === 'opacity') onShown();
      }}
    >
      {children}
    </div>
  );
}

/** The shell's backdrop: the controller's source, blurred at 40 and faded over 600 ms. */
export function ShellAmbientBackdrop() {
  return <AmbientBackdrop source={useProvider(ambientBackdropSourceProvider)} blurSigma={40} fadeMs={600} />;
}
