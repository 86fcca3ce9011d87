import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { ScrubThumbnails, ThumbnailCue } from '../../../core/player/scrub/thumbnail_service';
import { formatPlaybackTime } from '../../../core/playback/playback_values';
import { formatScrubDelta, scrubBubbleLeft, scrubBubbleWidth } from './scrub_values';
import { isActivationKey } from '../controls/press_scale';

/** Loads a sprite sheet with its headers and answers an address the page can show. */
export type SpriteLoader = (url: string, headers: Record<string, string>) => Promise<string>;

function useControllerVersion(scrub: ScrubController): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const sub = scrub.onChange(() => setVersion((v) => v + 1));
    return () => sub.dispose();
  }, [scrub]);
  return version;
}

/**
 * The progress bar under remote focus: Left/Right step the target (a held key accelerates); Select,
 * Up/Down, play-pause and focus loss commit it. Keys it does not use go on to the chrome and the screen.
 */
export function TvScrubber({ scrub, onPlayPause, children }: { scrub: ScrubController; onPlayPause: () => void; children: (focused: boolean) => ReactNode }) {
  const [focused, setFocused] = useState(false);
  const commit = () => {
    if (scrub.isActive) void scrub.commit();
  };
  return (
    <div
      className="tv-scrubber"
      data-testid="osd-scrubber"
      tabIndex={0}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        commit();
      }}
      onKeyDown={(event) => {
        switch (event.key) {
          case 'ArrowLeft':
          case 'ArrowRight':
            if (scrub.step(event.key === 'ArrowRight' ? 'forward' : 'backward', event.repeat)) {
              event.preventDefault();
              event.stopPropagation();
            }
            return;
          case 'ArrowUp':
          case 'ArrowDown':
            commit();
            return;
          case 'MediaPlayPause':
            if (event.repeat || !scrub.isActive) return;
            commit();
            onPlayPause();
            event.preventDefault();
            event.stopPropagation();
            return;
        }
        // Select, Enter and a game pad's A.
        if (!isActivationKey(event) || event.repeat || !scrub.isActive) return;
        commit();
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children(focused)}
    </div>
  );
}

/** Floats the bubble 12 px above the bar while a target is pending; fetches the cues at the first scrub. */
export function ScrubBubbleAnchor({ scrub, thumbnails, loadSprite, children }: { scrub: ScrubController; thumbnails?: ScrubThumbnails | undefined; loadSprite?: SpriteLoader | undefined; children: ReactNode }) {
  useControllerVersion(scrub);
  const [, setCues] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!thumbnails) return;
    const sub = thumbnails.onChange(() => setCues((v) => v + 1));
    return () => sub.dispose();
  }, [thumbnails]);
  const target = scrub.target;
  const origin = scrub.startedAt;
  const fraction = scrub.displayFraction();
  if (target !== undefined) thumbnails?.ensureLoaded();
  // Layout pixels, as `left` is: a TV's canvas is scaled to the screen.
  const width = box.current?.offsetWidth ?? 0;
  const cue = target !== undefined ? thumbnails?.cueAt(target) : undefined;
  return (
    <div ref={box} className="scrub-anchor">
      {children}
      {target !== undefined && origin !== undefined && fraction !== undefined && width > 0 && (
        <div className="scrub-bubble" data-testid="scrub-bubble" style={{ left: scrubBubbleLeft(fraction, width), width: scrubBubbleWidth }}>
          {cue && thumbnails && loadSprite && <SpriteFrame cue={cue} url={thumbnails.spriteUrl} headers={thumbnails.imageHeaders} load={loadSprite} />}
          <div className="scrub-bubble__target" data-testid="scrub-bubble-target">
            {formatPlaybackTime(target / 1000)}
          </div>
          <div className="scrub-bubble__delta" data-testid="scrub-bubble-delta">
            {formatScrubDelta((target - origin) / 1000)}
          </div>
        </div>
      )}
    </div>
  );
}

const sprites = new Map<string, Promise<string>>();

/** One tile of the sprite sheet, scaled to cover 160 × 90. */
function SpriteFrame({ cue, url, headers, load }: { cue: ThumbnailCue; url: string; headers: Record<string, string>; load: SpriteLoader }) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let pending = sprites.get(url);
    if (!pending) {
      pending = load(url, headers);
      sprites.set(url, pending);
      pending.catch(() => sprites.delete(url));
    }
    pending.then((s) => live && setSrc(s)).catch((error: unknown) => console.warn(`[ScrubBubble] sprite failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [url, headers, load]);
  const scale = Math.max(160 / cue.width, 90 / cue.height);
  return (
    <div className="scrub-bubble__frame" data-testid="scrub-bubble-frame" data-tile={`${cue.x},${cue.y},${cue.width},${cue.height}`}>
      <div className="scrub-bubble__tile" data-loaded={src !== undefined || undefined} style={{ width: cue.width, height: cue.height, transform: `scale(${scale})` }}>
        {src && <img className="scrub-bubble__sprite" src={src} alt="" style={{ marginLeft: -cue.x, marginTop: -cue.y }} />}
      </div>
    </div>
  );
}
