import { memo } from 'react';
import { cssColor } from './color';
import { usePalette } from './app_theme';

// The monogram: one closed polygon inside the box (12, 14)–(36, 34) of the 48-unit grid.
const monogram = 'M12 14 L17.5 14 L24 28 L30.5 14 L36 14 L26.5 34 L21.5 34 Z';

/** Paints the mark; repaints only when a colour changes. */
export const VorelLogoPainter = memo(function VorelLogoPainter({ size, foreground, background }: { size: number; foreground: string; background: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" role="img" aria-label="Vorel" data-testid="vorel-logo">
      <rect x="1" y="1" width="46" height="46" rx="10" fill={foreground} />
      <rect x="5" y="5" width="38" height="38" rx="7" fill={background} />
      <path d={monogram} fill={foreground} />
    </svg>
  );
});

/** The product mark in the current palette's colours. */
export function VorelLogo({ size }: { size: number }) {
  const palette = usePalette();
  return <VorelLogoPainter size={size} foreground={cssColor(palette.textPrimary)} background={cssColor(palette.background)} />;
}
