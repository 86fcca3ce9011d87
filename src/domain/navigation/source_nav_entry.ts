import { combineHashes, hashString, hashValue } from '../../base/hash';
import type { LibraryKind } from '../models/library_choices';

export interface SourceNavEntryFields {
  /** The destination's id, or "library-" and the id of a further library. */
  readonly id: string;
  /** A further library's name or a saved filter's label; none for built-ins. */
  readonly title?: string | undefined;
  readonly libraryKind?: LibraryKind | undefined;
  readonly scenes?: boolean;
  /** Only "shows": the bottom bar and tab bar use the short label. */
  readonly prefersShortLabel?: boolean;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly location: string;
  readonly anchored: boolean;
}

/** One navigation entry of a location, shown by every navigation surface. */
export class SourceNavEntry {
  readonly id: string;
  readonly title: string | undefined;
  readonly libraryKind: LibraryKind | undefined;
  readonly scenes: boolean;
  readonly prefersShortLabel: boolean;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly location: string;
  readonly anchored: boolean;

  constructor(fields: SourceNavEntryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.libraryKind = fields.libraryKind;
    this.scenes = fields.scenes ?? false;
    this.prefersShortLabel = fields.prefersShortLabel ?? false;
    this.icon = fields.icon;
    this.selectedIcon = fields.selectedIcon;
    this.location = fields.location;
    this.anchored = fields.anchored;
  }

  /** The entry's own location, or (except for home) one below it or with a query. */
  matches(location: string): boolean {
    if (location === this.location) return true;
    if (this.id === 'home') return false;
    return location.startsWith(`${this.location}/`) || location.startsWith(`${this.location}?`);
  }

  equals(other: SourceNavEntry | undefined | null): boolean {
    return (
      other instanceof SourceNavEntry &&
      other.id === this.id &&
      other.title === this.title &&
      other.libraryKind === this.libraryKind &&
      other.scenes === this.scenes &&
      other.prefersShortLabel === this.prefersShortLabel &&
      other.icon === this.icon &&
      other.selectedIcon === this.selectedIcon &&
      other.location === this.location &&
      other.anchored === this.anchored
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashString(this.id),
      hashValue(this.title),
      hashValue(this.libraryKind),
      hashValue(this.scenes),
      hashValue(this.prefersShortLabel),
      hashString(this.icon),
      hashString(this.selectedIcon),
      hashString(this.location),
      hashValue(this.anchored),
    );
  }
}

/** The entry a location selects: the longest matching location, the earlier one on a tie. */
export function selectedNavEntry(entries: readonly SourceNavEntry[], location: string): SourceNavEntry | undefined {
  let best: SourceNavEntry | undefined;
  for (const entry of entries) {
    if (entry.matches(location) && (!best || entry.location.length > best.location.length)) best = entry;
  }
  return best;
}
