import { combineHashes, hashString, unorderedHash } from '../../base/hash';
import { isJsonObject, type JsonObject } from '../../base/json_reader';
import { builtinDestinations, builtinsById, FilterDestination, type BuiltinDestination, type NavDestination } from './nav_destination';

const defaultOrder: readonly string[] = builtinDestinations.map((d) => d.id);

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** One row of the sidebar editor: a destination the user may move or hide. */
export class SidebarEditRow {
  constructor(
    readonly destination: NavDestination,
    readonly hidden: boolean,
  ) {}

  equals(other: SidebarEditRow | undefined | null): boolean {
    return other instanceof SidebarEditRow && other.destination.id === this.destination.id && other.hidden === this.hidden;
  }

  toString(): string {
    return `SidebarEditRow(${this.destination.id}, hidden: ${this.hidden})`;
  }
}

/**
 * The user's sidebar: order, hidden ids and saved filters. Every read is reconciled with the
 * built-ins of this version; every change returns a new layout.
 */
export class SidebarLayout {
  readonly order: readonly string[];
  readonly hidden: ReadonlySet<string>;
  readonly filters: ReadonlyMap<string, FilterDestination>;

  constructor(order: readonly string[], hidden: Iterable<string> = [], filters: Iterable<readonly [string, FilterDestination]> = []) {
    this.order = Object.freeze([...order]);
    this.hidden = new Set(hidden);
    this.filters = new Map(filters);
  }

  static readonly defaults = new SidebarLayout(defaultOrder);

  copyWith(changes: { order?: readonly string[]; hidden?: Iterable<string>; filters?: Iterable<readonly [string, FilterDestination]> }): SidebarLayout {
    return new SidebarLayout(changes.order ?? this.order, changes.hidden ?? this.hidden, changes.filters ?? this.filters);
  }

  withHidden(id: string): SidebarLayout {
    return this.copyWith({ hidden: [...this.hidden, id] });
  }

  withUnhidden(id: string): SidebarLayout {
    return this.copyWith({ hidden: [...this.hidden].filter((h) => h !== id) });
  }

  /** Adds a saved filter (at the end of the order) or replaces it in place. */
  withFilter(destination: FilterDestination): SidebarLayout {
    const filters = new Map(this.filters);
    filters.set(destination.id, destination);
    const order = this.order.includes(destination.id) ? this.order : [...this.order, destination.id];
    return this.copyWith({ order, filters });
  }

  withoutFilter(id: string): SidebarLayout {
    const filters = new Map(this.filters);
    filters.delete(id);
    return new SidebarLayout(
      this.order.filter((o) => o !== id),
      [...this.hidden].filter((h) => h !== id),
      filters,
    );
  }

  equals(other: SidebarLayout | undefined | null): boolean {
    if (!(other instanceof SidebarLayout)) return false;
    if (other.order.length !== this.order.length || other.order.some((id, i) => id !== this.order[i])) return false;
    if (other.hidden.size !== this.hidden.size || [...this.hidden].some((id) => !other.hidden.has(id))) return false;
    if (other.filters.size !== this.filters.size) return false;
    return [...this.filters].every(([key, filter]) => filter.equals(other.filters.get(key)));
  }

  get hashCode(): number {
    return combineHashes(
      ...this.order.map(hashString),
      unorderedHash([...this.hidden].map(hashString)),
      unorderedHash([...this.filters.keys()].map(hashString)),
    );
  }

  toString(): string {
    return `SidebarLayout(order: ${this.order.join(', ')}, hidden: ${[...this.hidden].join(', ')}, filters: ${[...this.filters.keys()].join(', ')})`;
  }

  toJson(): JsonObject {
    return {
      order: [...this.order],
      hidden: [...this.hidden],
      filters: Object.fromEntries([...this.filters].map(([key, filter]) => [key, filter.toJson()])),
    };
  }

  /**
   * Reads a stored layout part by part: a wrongly typed part is dropped alone. A bad "order" is
   * the default order, a bad "hidden" hides nothing, a bad saved filter (or "filters" itself) is
   * left out, so one damaged value never takes the user's other saved filters with it.
   */
  static fromJson(json: unknown): SidebarLayout {
    if (!isJsonObject(json)) return SidebarLayout.defaults;
    const order = isStringList(json['order']) ? json['order'] : defaultOrder;
    const hidden = isStringList(json['hidden']) ? json['hidden'] : [];
    const filters: [string, FilterDestination][] = [];
    const stored = json['filters'];
    if (isJsonObject(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        const filter = FilterDestination.tryFromJson(value);
        if (filter) filters.push([key, filter]);
      }
    }
    return new SidebarLayout(order, hidden, filters);
  }
}

const isBuiltin = (id: string) => builtinsById.has(id);

/** Brings any layout into line with the built-ins of this version; idempotent. */
export function reconcileLayout(layout: SidebarLayout): SidebarLayout {
  const list = layout.order.filter((id) => isBuiltin(id) || layout.filters.has(id));
  const missing = builtinDestinations.filter((d) => !list.includes(d.id));
  for (const builtin of missing) list.splice(insertionPoint(list, builtin), 0, builtin.id);
  for (const key of layout.filters.keys()) if (!list.includes(key)) list.push(key);
  const hidden = [...layout.hidden].filter((id) => list.includes(id) && !builtinsById.get(id)?.anchored);
  return new SidebarLayout(list, hidden, layout.filters);
}

/** One past the last built-in of lower rank; saved filters do not count. */
function insertionPoint(list: readonly string[], builtin: BuiltinDestination): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const at = builtinsById.get(list[i]!);
    if (at && at.defaultRank < builtin.defaultRank) return i + 1;
  }
  return 0;
}

function resolve(layout: SidebarLayout, id: string): NavDestination | undefined {
  return builtinsById.get(id) ?? layout.filters.get(id);
}

const byRank = (a: NavDestination, b: NavDestination) => rankOf(a) - rankOf(b);
const rankOf = (d: NavDestination) => (d.type === 'builtin' ? d.defaultRank : 0);
const anchorsTop = (d: NavDestination) => d.type === 'builtin' && d.anchored && d.anchorsToTop;
const anchorsBottom = (d: NavDestination) => d.type === 'builtin' && d.anchored && !d.anchorsToTop;

/** The visible destinations in display order: top anchors, the user's rows, bottom anchors. */
export function reconcile(layout: SidebarLayout): NavDestination[] {
  const reconciled = reconcileLayout(layout);
  const visible = reconciled.order.filter((id) => !reconciled.hidden.has(id)).flatMap((id) => resolve(reconciled, id) ?? []);
  return [...visible.filter(anchorsTop).sort(byRank), ...visible.filter((d) => !d.anchored), ...visible.filter(anchorsBottom).sort(byRank)];
}

/** The rows of the editor: every destination that is not anchored, hidden ones included. */
export function reconcileForEditing(layout: SidebarLayout): SidebarEditRow[] {
  const reconciled = reconcileLayout(layout);
  return reconciled.order
    .flatMap((id) => resolve(reconciled, id) ?? [])
    .filter((d) => !d.anchored)
    .map((d) => new SidebarEditRow(d, reconciled.hidden.has(d.id)));
}

/** The complete order after the editor row at `oldIndex` was dragged to `newIndex`. */
export function orderAfterReorder(layout: SidebarLayout, oldIndex: number, newIndex: number): string[] {
  const reconciled = reconcileLayout(layout);
  const middle = reconcileForEditing(reconciled).map((row) => row.destination.id);
  const inMiddle = new Set(middle);
  const top = reconciled.order.filter((id) => !inMiddle.has(id) && id === 'search');
  const bottom = reconciled.order.filter((id) => !inMiddle.has(id) && id !== 'search');
  const [moved] = middle.splice(oldIndex, 1);
  if (moved !== undefined) middle.splice(Math.min(Math.max(newIndex, 0), middle.length), 0, moved);
  return [...top, ...middle, ...bottom];
}
