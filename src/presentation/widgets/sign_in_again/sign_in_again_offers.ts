import { atom, type Atom } from 'jotai';
import { ObservableValue } from '../../../base/observable_value';
import type { Source } from '../../../domain/models/source_id';
import { serviceProvider } from '../../../core/providers/providers';
import { sourcesProvider } from '../../../core/sources/source_lookups';
import { locationOf } from '../../screens/detail/detail_locations';

/** The sources whose account needs signing in again, one per account, in the registry's order. */
export function signInAgainSourcesOf(sources: readonly Source[]): readonly Source[] {
  const kept = new Set<string>();
  return sources.filter((source) => {
    if (!source.account.needsReauth || kept.has(source.account.id)) return false;
    kept.add(source.account.id);
    return true;
  });
}

const sameAccounts = (a: readonly Source[], b: readonly Source[]) => a.length === b.length && a.every((source, i) => source.account.id === b[i]!.account.id && source.server.name === b[i]!.server.name);

let lastList: readonly Source[] = [];
export const signInAgainSourcesProvider: Atom<readonly Source[]> = atom((get) => {
  const next = signInAgainSourcesOf(get(sourcesProvider));
  // An equal list is the same value, so watchers only rebuild when the accounts change.
  if (!sameAccounts(next, lastList)) lastList = next;
  return lastList;
});

/** The accounts the sheet has offered in this run; never stored. */
export class OfferedAccounts {
  readonly ids = new ObservableValue<ReadonlySet<string>>(new Set());

  add(accountIds: Iterable<string>): void {
    this.ids.value = new Set([...this.ids.value, ...accountIds]);
  }

  /** Some listed account has not been offered yet. */
  hasNew(sources: readonly Source[]): boolean {
    return sources.some((source) => !this.ids.value.has(source.account.id));
  }
}

export const signInAgainOfferedProvider = serviceProvider(() => new OfferedAccounts(), { name: 'signInAgainOfferedProvider' });

/** The add-source page that signs in again to an account of a kind. */
export function reauthLocation(kind: string, accountId: string): string {
  return locationOf(['sources', 'add', kind], { account: accountId });
}
