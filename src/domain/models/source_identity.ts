import { hashString } from '../../base/hash';
import { enumeration } from './enumeration';

/** The kind of an account, in this order. Stored by name. */
export const sourceKinds = ['vorel', 'plex', 'stash', 'jellyfin', 'files'] as const;
export type SourceKind = (typeof sourceKinds)[number];
export const SourceKind = enumeration(sourceKinds);

const componentPattern = /^[A-Za-z0-9_-]+$/;

/** Account, profile and server ids must pass this so that they can be joined by ":" and split again. */
export function isValidSourceIdComponent(text: string): boolean {
  return componentPattern.test(text);
}

/** The identity of one selectable source: "account:profile:server", or the legacy "vorel". */
export class SourceId {
  constructor(readonly value: string) {}

  /** The id of the one source a download record without a source id belongs to. */
  static readonly legacy = new SourceId('vorel');

  static of(accountId: string, profileId: string, serverId: string): SourceId {
    return new SourceId(`${accountId}:${profileId}:${serverId}`);
  }

  /** The text before the first ":" (the whole text when there is none). */
  get accountId(): string {
    return accountIdOf(this.value);
  }

  equals(other: SourceId | undefined | null): boolean {
    return other instanceof SourceId && other.value === this.value;
  }

  get hashCode(): number {
    return hashString(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/** The account id of a source id's text. */
export function accountIdOf(sourceIdText: string): string {
  const colon = sourceIdText.indexOf(':');
  return colon < 0 ? sourceIdText : sourceIdText.slice(0, colon);
}
