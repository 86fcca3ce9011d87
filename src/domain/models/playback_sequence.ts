import { combineHashes, hashString, hashValue, stringSetEquals, unorderedHash } from '../../base/hash';
import { isMemberOf } from './enumeration';
import { sequenceOrigins, type SequenceOrigin } from './library_choices';

export interface PlaybackSequenceFields {
  readonly origin: SequenceOrigin;
  /** Index of the played item in its list, at least 0. */
  readonly position: number;
  readonly sortId?: string | undefined;
  readonly descending?: boolean | undefined;
  readonly filterIds?: Iterable<string>;
  /** The search text of a search list. */
  readonly query?: string | undefined;
}

/**
 * The list a played item came from, so that the next one can be found. It travels in the
 * query of the player's and the item's locations.
 */
export class PlaybackSequence {
  readonly origin: SequenceOrigin;
  readonly position: number;
  readonly sortId: string | undefined;
  readonly descending: boolean | undefined;
  readonly filterIds: ReadonlySet<string>;
  readonly query: string | undefined;

  constructor(fields: PlaybackSequenceFields) {
    if (!Number.isInteger(fields.position) || fields.position < 0) {
      throw new RangeError(`A sequence position must be a whole number of at least 0, not ${fields.position}`);
    }
    this.origin = fields.origin;
    this.position = fields.position;
    this.sortId = fields.sortId;
    this.descending = fields.descending;
    this.filterIds = new Set(fields.filterIds ?? []);
    this.query = fields.query;
  }

  /** The same sequence at another position. */
  at(position: number): PlaybackSequence {
    return new PlaybackSequence({ ...this, position });
  }

  /** The query parameters, in their fixed order; optional keys only when set. */
  toQuery(): Record<string, string> {
    const query: Record<string, string> = { seq: this.origin, seqPos: String(this.position) };
    if (this.sortId !== undefined) query['seqSort'] = this.sortId;
    if (this.descending !== undefined) query['seqDesc'] = this.descending ? '1' : '0';
    if (this.filterIds.size > 0) query['seqFilter'] = [...this.filterIds].sort(compareText).join(',');
    if (this.query !== undefined) query['seqQ'] = this.query;
    return query;
  }

  /** Undefined unless the origin, position and direction (when given) are all well formed. */
  static fromQuery(query: Readonly<Record<string, string | undefined>>): PlaybackSequence | undefined {
    const origin = query['seq'];
    if (!isMemberOf(sequenceOrigins, origin)) return undefined;
    const positionText = query['seqPos'] ?? '';
    if (!/^\d+$/.test(positionText)) return undefined;
    const position = Number(positionText);
    if (!Number.isSafeInteger(position)) return undefined;
    const desc = query['seqDesc'];
    if (desc !== undefined && desc !== '0' && desc !== '1') return undefined;
    const filter = query['seqFilter'];
    return new PlaybackSequence({
      origin,
      position,
      sortId: query['seqSort'],
      descending: desc === undefined ? undefined : desc === '1',
      filterIds: filter ? filter.split(',') : [],
      query: query['seqQ'],
    });
  }

  equals(other: PlaybackSequence | undefined | null): boolean {
    return (
      other instanceof PlaybackSequence &&
      other.origin === this.origin &&
      other.position === this.position &&
      other.sortId === this.sortId &&
      other.descending === this.descending &&
      other.query === this.query &&
      stringSetEquals(other.filterIds, this.filterIds)
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashString(this.origin),
      hashValue(this.position),
      hashValue(this.sortId),
      hashValue(this.descending),
      unorderedHash([...this.filterIds].map(hashString)),
      hashValue(this.query),
    );
  }

  toString(): string {
    return `PlaybackSequence(${JSON.stringify(this.toQuery())})`;
  }
}

// Code-unit order, the same on every device (no locale collation).
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
