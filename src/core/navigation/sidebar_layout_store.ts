import { DerivedValue, listValueEquals } from '../../base/derived_value';
import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import { isJsonObject } from '../../base/json_reader';
import { ObservableValue } from '../../base/observable_value';
import type { FilterDestination, NavDestination } from '../../domain/navigation/nav_destination';
import { reconcile, reconcileForEditing, reconcileLayout, SidebarLayout, type SidebarEditRow } from '../../domain/navigation/sidebar_layout';
import type { Box } from '../../platform/box_store_client';

export const SIDEBAR_LAYOUT_BOX = 'sidebar_layout';
const LAYOUT_KEY = 'layout';
const RAIL_KEY = 'rail';

/** Where the sidebar layout and the rail's pinned flag are kept. */
export interface SidebarLayoutStore {
  /** The stored layout, or none when nothing usable is stored. */
  get(): SidebarLayout | undefined;
  save(layout: SidebarLayout): Promise<void>;
  readonly railPinned: boolean;
  saveRailPinned(pinned: boolean): Promise<void>;
}

/** Both records in the box "sidebar_layout": "layout" (the layout object) and "rail" ({"pinned": bool}). */
export class BoxSidebarLayoutStore implements SidebarLayoutStore {
  constructor(private readonly box: Box<unknown>) {}

  get(): SidebarLayout | undefined {
    const value = this.box.get(LAYOUT_KEY);
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) {
      console.warn(`[SidebarLayout] Discarding unreadable record: expected an object, got ${Array.isArray(value) ? 'a list' : typeof value}`);
      this.box.delete(LAYOUT_KEY).catch((error: unknown) => console.warn(`[SidebarLayout] Could not discard the record: ${errorText(error)}`));
      return undefined;
    }
    return SidebarLayout.fromJson(value);
  }

  save(layout: SidebarLayout): Promise<void> {
    return this.box.put(LAYOUT_KEY, layout.toJson());
  }

  /** Only the boolean true pins the rail; any other stored value reads as not pinned. */
  get railPinned(): boolean {
    const rail = this.box.get(RAIL_KEY);
    return isJsonObject(rail) && rail['pinned'] === true;
  }

  saveRailPinned(pinned: boolean): Promise<void> {
    return this.box.put(RAIL_KEY, { pinned });
  }
}

/** For a process whose box could not be opened: works normally, keeps nothing. */
export class InMemorySidebarLayoutStore implements SidebarLayoutStore {
  private layout: SidebarLayout | undefined;
  private pinned = false;

  get(): SidebarLayout | undefined {
    return this.layout;
  }

  async save(layout: SidebarLayout): Promise<void> {
    this.layout = layout;
  }

  get railPinned(): boolean {
    return this.pinned;
  }

  async saveRailPinned(pinned: boolean): Promise<void> {
    this.pinned = pinned;
  }
}

/** Opens the store once at start-up; a box that cannot be opened gives the in-memory store. */
export async function openSidebarLayoutStore(openBox: (name: string) => Promise<Box<unknown>>): Promise<SidebarLayoutStore> {
  try {
    return new BoxSidebarLayoutStore(await openBox(SIDEBAR_LAYOUT_BOX));
  } catch (error) {
    console.warn(`[SidebarLayout] Box unavailable, not persisting: ${errorText(error)}`);
    return new InMemorySidebarLayoutStore();
  }
}

/** The reconciled layout and what the sidebar shows of it, recomputed from the store on `reload`. */
export class SidebarLayoutModel implements Disposable {
  readonly layout: ObservableValue<SidebarLayout>;
  readonly destinations: DerivedValue<readonly NavDestination[]>;
  readonly editRows: DerivedValue<readonly SidebarEditRow[]>;

  constructor(private readonly store: SidebarLayoutStore) {
    this.layout = new ObservableValue(this.read());
    this.destinations = new DerivedValue<readonly NavDestination[]>([this.layout], () => reconcile(this.layout.value), listValueEquals);
    this.editRows = new DerivedValue<readonly SidebarEditRow[]>([this.layout], () => reconcileForEditing(this.layout.value), listValueEquals);
  }

  reload(): void {
    const next = this.read();
    if (!next.equals(this.layout.value)) this.layout.value = next;
  }

  dispose(): void {
    this.editRows.dispose();
    this.destinations.dispose();
    this.layout.dispose();
  }

  private read(): SidebarLayout {
    return reconcileLayout(this.store.get() ?? SidebarLayout.defaults);
  }
}

/** Applies the user's changes to the stored layout; each resolves once the new layout is saved. */
export class SidebarLayoutController {
  constructor(
    private readonly store: SidebarLayoutStore,
    private readonly model: SidebarLayoutModel,
  ) {}

  hide(id: string): Promise<void> {
    return this.mutate((layout) => layout.withHidden(id));
  }

  unhide(id: string): Promise<void> {
    return this.mutate((layout) => layout.withUnhidden(id));
  }

  /** A complete order, as `orderAfterReorder` makes it. */
  reorder(order: readonly string[]): Promise<void> {
    return this.mutate((layout) => layout.copyWith({ order }));
  }

  addFilter(filter: FilterDestination): Promise<void> {
    return this.mutate((layout) => layout.withFilter(filter));
  }

  updateFilter(filter: FilterDestination): Promise<void> {
    return this.mutate((layout) => layout.withFilter(filter));
  }

  deleteFilter(id: string): Promise<void> {
    return this.mutate((layout) => layout.withoutFilter(id));
  }

  /** The default order with nothing hidden; the saved filters stay (shown after the built-ins). */
  resetToDefaults(): Promise<void> {
    return this.mutate((layout) => layout.copyWith({ order: SidebarLayout.defaults.order, hidden: [] }));
  }

  // The change applies to the stored form; reconciliation on the next read puts it in place.
  private async mutate(change: (layout: SidebarLayout) => SidebarLayout): Promise<void> {
    const next = change(this.store.get() ?? SidebarLayout.defaults);
    await this.store.save(next);
    this.model.reload();
  }
}

/** Whether the sidebar is being edited. */
export class SidebarEditMode implements Disposable {
  readonly state = new ObservableValue(false);

  toggle(): boolean {
    this.state.value = !this.state.value;
    return this.state.value;
  }

  exit(): void {
    this.state.value = false;
  }

  dispose(): void {
    this.state.dispose();
  }
}

/** Whether the floating rail is pinned open; every toggle is stored. */
export class RailPinned implements Disposable {
  readonly state: ObservableValue<boolean>;

  constructor(private readonly store: SidebarLayoutStore) {
    this.state = new ObservableValue(store.railPinned);
  }

  toggle(): Promise<void> {
    this.state.value = !this.state.value;
    return this.store.saveRailPinned(this.state.value);
  }

  dispose(): void {
    this.state.dispose();
  }
}
