import { useEffect } from 'react';
import type { PageVideoPlayer } from '../../../core/player/engine/page_video_player';
import type { StyledSubtitle } from '../../../core/player/subtitles/styled_subtitles';
import type { AssRenderer } from './ass_renderer';

/** The renderer and the script it was last given. */
interface Shown {
  readonly key: string;
  script: string;
  readonly renderer: Promise<AssRenderer | undefined>;
}

/**
 * ASS/SSA subtitles as their styles draw them (fonts, colours, positions, motion), over the page
 * engine's video; the renderer and its wasm load only when such a track is first shown.
 */
export function StyledSubtitleLayer({ player }: { player: PageVideoPlayer }) {
  useEffect(() => {
    let shown: Shown | undefined;
    let ended = false;

    const release = (gone: Shown | undefined) => void gone?.renderer.then((r) => r?.destroy()).catch(() => undefined);

    const show = (subtitle: StyledSubtitle | undefined) => {
      if (ended) return;
      if (!subtitle) {
        release(shown);
        shown = undefined;
        return;
      }
      if (shown?.key === subtitle.key) {
        if (shown.script === subtitle.script) return;
        shown.script = subtitle.script;
        void shown.renderer.then((r) => r?.setScript(subtitle.script)).catch((error: unknown) => console.warn(`[StyledSubtitles] Could not take the grown script: ${String(error)}`));
        return;
      }
      release(shown);
      const renderer = import('./ass_renderer')
        .then(({ createAssRenderer }) => {
          if (ended || shown?.key !== subtitle.key) return undefined;
          const made = createAssRenderer(player.element, subtitle.script, player.styledTimeOffset);
          void subtitle
            .fonts()
            .then((fonts) => made.addFonts(fonts))
            .catch((error: unknown) => console.warn(`[StyledSubtitles] Fonts were not taken: ${String(error)}`));
          return made;
        })
        .catch((error: unknown) => {
          console.warn(`[StyledSubtitles] The renderer did not start: ${String(error)}`);
          return undefined;
        });
      shown = { key: subtitle.key, script: subtitle.script, renderer };
    };

    show(player.styled.value);
    const changes = player.styled.onChange(show);
    // The element's time maps to the file's anew after a restart, and the delay moves it.
    const clock = player.styledClock.onChange((offset) => void shown?.renderer.then((r) => r?.setTimeOffset(offset)));
    return () => {
      ended = true;
      changes.dispose();
      clock.dispose();
      release(shown);
      shown = undefined;
    };
  }, [player]);
  return null;
}
