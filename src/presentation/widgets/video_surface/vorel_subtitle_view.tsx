/*
 * Draws the player's current subtitle lines and lets a lift move them through a controller. Lines
 * arrive from the player's stream into state. Padding takes another path: the controller forwards
 * it to the view attached to it, which stores it in a ref and forces a render, where the CSS
 * transition duration is set along with it. The text scale comes from the configuration or,
 * without one there, from the measured area.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Player } from '../../../core/player/engine/player';
import { RESTING_SUBTITLE_PADDING, areaScale, subtitleText, type Insets, type SubtitleViewConfiguration } from '../../../core/player/subtitles/subtitle_presentation';

/**
 * The transition duration in force until a lift first sets a padding with a duration of its own.
 */
const FIRST_ANIMATION_MS = 100;

interface AttachedView {
  setPadding(padding: Insets | undefined, durationMs: number): void;
}

/** The handle through which a subtitle lift moves the subtitle view attached to it. */
export class VorelSubtitleViewController {
  /**
   * One view at a time; attaching another replaces it. While there is none, padding requests are
   * dropped, not kept for a later view.
   */
  private attached: AttachedView | undefined;

  /** @internal the view registers itself */
  attach(view: AttachedView): void {
    this.attached = view;
  }

  /** @internal */
  detach(view: AttachedView): void {
    // Only the view that is attached can detach itself, so the late cleanup of a replaced view
    // leaves its successor in place.
    if (this.attached === view) this.attached = undefined;
  }

  get hasView(): boolean {
    return this.attached !== undefined;
  }

  setPadding(padding: Insets, durationMs: number): void {
    this.attached?.setPadding(padding, durationMs);
  }

  resetPadding(durationMs: number): void {
    // Undefined stands for the resting padding, which the view fills in as it renders.
    this.attached?.setPadding(undefined, durationMs);
  }
}

export interface VorelSubtitleViewProps {
  readonly player: Player;
  readonly configuration: SubtitleViewConfiguration;
  readonly controller: VorelSubtitleViewController;
}

/**
 * The system's own subtitle layer: the player's current text subtitle at the bottom centre of the
 * video area, trimmed, with a bottom padding a lift can raise (animated).
 */
export function VorelSubtitleView({ player, configuration, controller }: VorelSubtitleViewProps) {
  const [lines, setLines] = useState<readonly string[]>(() => player.state.subtitle);
  // Insets and duration are replaced together, so a render never pairs a new padding with the
  // previous duration. Undefined insets mean the resting padding.
  const padding = useRef<{ insets: Insets | undefined; durationMs: number }>({ insets: undefined, durationMs: FIRST_ANIMATION_MS });
  // Changing the ref does not render by itself; the counter's value is unused and only its change
  // matters.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: Infinity, height: Infinity });

  useEffect(() => {
    // Read again here because the lines may have changed between the first render and this
    // subscription, or belong to a previous player.
    setLines(player.state.subtitle);
    const subscription = player.streams.subtitle.listen(setLines);
    return () => subscription.dispose();
  }, [player]);

  useEffect(() => {
    let mounted = true;
    const view: AttachedView = {
      setPadding: (insets, durationMs) => {
        padding.current = { insets, durationMs };
        if (mounted) rebuild();
      },
    };
    controller.attach(view);
    return () => {
      mounted = false;
      controller.detach(view);
    };
  }, [controller]);

  useEffect(() => {
    // A fixed text scale takes precedence over the measured one below, so the box is observed only
    // when there is none.
    if (configuration.textScaler !== undefined || !box.current) return;
    const element = box.current;
    const observer = new ResizeObserver(() => setArea({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [configuration.textScaler]);

  const text = subtitleText(lines);
  const insets = padding.current.insets ?? RESTING_SUBTITLE_PADDING;
  const scale = configuration.textScaler ?? areaScale(area);
  const { style } = configuration;
  return (
    <div
      ref={box}
      className="vorel-subtitles"
      data-testid="vorel-subtitles"
      data-padding-bottom={insets.bottom}
      style={{
        paddingLeft: insets.left,
        paddingTop: insets.top,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
        transitionDuration: `${padding.current.durationMs}ms`,
      }}
    >
      {configuration.visible && text !== '' && (
        <span
          className="vorel-subtitles__text"
          data-testid="subtitle-lines"
          style={{
            color: style.color,
            backgroundColor: style.backgroundColor,
            fontSize: `${style.fontSize * scale}px`,
            fontWeight: style.fontWeight,
            letterSpacing: style.letterSpacing,
            wordSpacing: style.wordSpacing,
            lineHeight: style.lineHeight,
            fontFamily: `${style.fontFamily}, sans-serif`,
            textAlign: configuration.textAlign,
          }}
        >
          {text}
        </span>
      )}
    </div>
  );
}
