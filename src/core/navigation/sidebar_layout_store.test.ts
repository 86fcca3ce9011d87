/*
 * Runs the sidebar layout stores, the model and the controller together, first over a box from a
 * test fixture and then over the in-memory fallback. A change goes through the controller into the
 * store, and the model then re-reads that store, so each assertion on the model follows an awaited
 * controller call. Raw box reads check the stored shape separately from what the model shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import type { BoxStore } from '../../platform/box_store_client';
import { FilterDestination, MediaFilter } from '../../domain/navigation/nav_destination';
import { SidebarLayout } from '../../domain/navigation/sidebar_layout';
import {
  BoxSidebarLayoutStore,
  InMemorySidebarLayoutStore,
  openSidebarLayoutStore,
  RailPinned,
  SidebarLayoutController,
  SidebarLayoutModel,
  SIDEBAR_LAYOUT_BOX,
  type SidebarLayoutStore,
} from './sidebar_layout_store';

const kids = new FilterDestination('f_1', 'Kids', MediaFilter.initial);
let fixture: BoxStoreFixture;
let boxes: BoxStore;

// A new fixture for each test keeps records from leaking between tests. The warn spy silences
// expected warnings and also records them for the assertions on `console.warn`.
beforeEach(() => {
  fixture = new BoxStoreFixture();
  boxes = fixture.start().store;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.cleanup();
});

/**
 * Model and controller must share one store: the controller saves to it and then calls `reload`,
 * which reads whatever store the model was given.
 */
function controllerOver(store: SidebarLayoutStore) {
  const model = new SidebarLayoutModel(store);
  return { model, controller: new SidebarLayoutController(store, model) };
}

describe('the box store', () => {
  it('starts from the defaults and stores a full record on the first change; the controller operations land', async () => {
    const store = await openSidebarLayoutStore((name) => boxes.openBox(name));
    expect(store).toBeInstanceOf(BoxSidebarLayoutStore);
    const { model, controller } = controllerOver(store);
    expect(model.destinations.value.map((d) => d.id)).toEqual(SidebarLayout.defaults.order);

    await controller.hide('movies');
    const box = await boxes.openBox<Record<string, unknown>>(SIDEBAR_LAYOUT_BOX);
    expect(box.get('layout')).toMatchObject({ order: SidebarLayout.defaults.order, hidden: ['movies'], filters: {} });
    await controller.addFilter(kids);
    await controller.updateFilter(new FilterDestination('f_1', 'Kids 2', kids.filter));
    await controller.hide('f_1');
    // The update reuses the id "f_1", so it replaces the first filter, and the hidden row shows
    // the new label.
    expect(model.editRows.value.at(-1)).toMatchObject({ hidden: true, destination: { label: 'Kids 2' } });
    await controller.unhide('f_1');
    // Only three ids are passed, so the assertion looks at no more than the first three
    // destinations.
    await controller.reorder(['search', 'f_1', 'home']);
    expect(model.destinations.value.slice(0, 3).map((d) => d.id)).toEqual(['search', 'f_1', 'home']);

    // Reset shows what was hidden again and keeps the saved filters, now after the built-ins.
    await controller.resetToDefaults();
    // `slice(0, -2)` takes the last two default ids off so that "f_1" can be expected between the
    // other built-ins and "downloads", "settings".
    expect(model.destinations.value.map((d) => d.id)).toEqual([...SidebarLayout.defaults.order.slice(0, -2), 'f_1', 'downloads', 'settings']);
    await controller.hide('f_1');
    // The filter is hidden when it is deleted, which proves that deletion also clears its id from
    // the hidden set.
    await controller.deleteFilter('f_1');
    expect([...model.layout.value.hidden]).toEqual([]);
    expect(model.layout.value.filters.size).toBe(0);
  });

  it.each([
    [{ pinned: true }, true],
    [{ pinned: 'true' }, false],
    ['pinned', false],
    [undefined, false],
  ])('reads the rail record %j as pinned: %s', async (record, pinned) => {
    const box = await boxes.openBox<unknown>(SIDEBAR_LAYOUT_BOX);
    if (record !== undefined) await box.put('rail', record);
    const store = new BoxSidebarLayoutStore(box);
    expect(store.railPinned).toBe(pinned);
    const rail = new RailPinned(store);
    // The toggle starts from the value as read, so the malformed 'pinned' counts as false and is
    // overwritten with { pinned: true }.
    await rail.toggle();
    expect(box.get('rail')).toEqual({ pinned: !pinned });
  });

  it('discards a layout record that is not an object', async () => {
    const box = await boxes.openBox<unknown>(SIDEBAR_LAYOUT_BOX);
    await box.put('layout', ['home']);
    expect(new BoxSidebarLayoutStore(box).get()).toBeUndefined();
    // `get` returns without awaiting the deletion it starts, so the test polls until the record is
    // gone.
    await vi.waitFor(() => expect(box.get('layout')).toBeUndefined());
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[SidebarLayout\] Discarding unreadable record: /));
  });
});

describe('without the box', () => {
  it('works in memory, unpinned, and logs once', async () => {
    const store = await openSidebarLayoutStore(async () => {
      throw new Error('lock_contention');
    });
    expect(store).toBeInstanceOf(InMemorySidebarLayoutStore);
    expect(store.railPinned).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[SidebarLayout] Box unavailable, not persisting: lock_contention');
    const { model, controller } = controllerOver(store);
    await controller.hide('home');
    expect(model.destinations.value.map((d) => d.id)).not.toContain('home');
  });

  it('keeps the previous layout when a save fails', async () => {
    const store = new InMemorySidebarLayoutStore();
    const { model, controller } = controllerOver(store);
    // The failing `save` is set after the model has read its layout. `mutate` awaits the save
    // before calling `reload`, so the rejection reaches the caller and the model keeps "home".
    store.save = async () => {
      throw new Error('disk full');
    };
    await expect(controller.hide('home')).rejects.toThrow('disk full');
    expect(model.destinations.value.map((d) => d.id)).toContain('home');
  });
});
