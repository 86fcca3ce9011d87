import { Glyph } from './glyph';
import { glyphPaths, type GlyphName } from './glyph_paths';

export type AppIconName = GlyphName;

/** A glyph in the current text colour, sized to the control it sits in. */
export function AppIcon({ name, size = 24 }: { name: AppIconName; size?: number }) {
  return <Glyph className="app-icon" name={name} path={glyphPaths[name]} size={size} />;
}

/** The speaker glyph for a volume of 0 to 100. */
export function volumeIconName(volume: number): AppIconName {
  return volume <= 0 ? 'volumeOff' : volume < 50 ? 'volumeDown' : 'volumeUp';
}
