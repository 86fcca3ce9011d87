import { Glyph } from '../icons/glyph';
import { glyphPaths, type GlyphName } from '../icons/glyph_paths';

export type CastIconName = GlyphName;

/** A glyph of the casting controls, in the current text colour unless given one. */
export function CastIcon({ name, size = 24, color }: { name: CastIconName; size?: number; color?: string }) {
  return <Glyph className="cast-icon" name={name} path={glyphPaths[name]} size={size} color={color} />;
}
