import type { CSSProperties } from 'react';
import type { GlassActionLook } from '../../../glass_kit/glass_dialog';

/**
 * The downloads' own main actions (Retry, Save, Download) are filled in the palette's primary
 * colour, where the theme's filled button is white.
 */
export const primaryFilledStyle: CSSProperties = { background: 'var(--vorel-primary)', color: 'var(--vorel-on-primary)' };

/** Download of the quality dialog: raised, in the primary colours (the frosted dialog styles its actions itself). */
export const primaryRaisedLook: GlassActionLook = {
  variant: 'filled',
  style: { ...primaryFilledStyle, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3), 0 2px 8px rgba(0, 0, 0, 0.25)' },
};
