import type { CSSProperties } from 'react';

/** One path glyph on the 24-unit grid, in the current text colour, sized to the control it sits in. */
export function Glyph({ path, size = 24, name, className, color, style, testId }: { path: string; size?: number; name?: string; className?: string; color?: string; style?: CSSProperties; testId?: string }) {
  return (
    <svg className={className} data-icon={name} data-testid={testId} width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" style={color ? { ...style, color } : style}>
      <path d={path} fill="currentColor" />
    </svg>
  );
}

