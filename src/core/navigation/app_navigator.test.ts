/*
 * Exercises the navigator's root and shell stacks through a real router with in-memory history, so
 * the redirects, the stacks and the address are checked together. The harness wires an app router
 * to hand-made observables, and tests either navigate or assign new values to those observables,
 * which makes the router run its redirects again. Pops and pop-ups change the stacks at once,
 * while pushes, replaces, refreshes and address syncs go through a queue. That is why the tests
 * await or poll before they read an address or a settled promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { ObservableValue } from '../../base/observable_value';
import { ProviderAccount, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { Source, type SourceId } from '../../domain/models/source_id';
import { AppRouter, type DataRouterLike, type RouterSources } from '../router/app_router';
import { isPageRoute, type RouteEntry } from './route_entry';
import { isDetailLocation, pushRouteSafely, shellNavLocation } from './push_route_safely';
import { PageCoverObserver, ShellPopupObserver } from './route_observers';

const account = new ProviderAccount({ id: 'j1', kind: 'jellyfin', displayName: 'J', storageNamespace: 'source/j1', activeProfileId: 'owner' });
const source = new Source(account, new SourceProfile('owner', 'j1', 'Owner', true), new SourceServer({ id: 'main', accountId: 'j1', profileId: 'owner', name: 'Main' }));
const A = source.id.value;
/**
 * Same account and server id as the first source, with only the profile differing, so passing both
 * gives two sources within one account.
 */
const other = new Source(account, new SourceProfile('kid', 'j1', 'Kid', false), new SourceServer({ id: 'main', accountId: 'j1', profileId: 'kid', name: 'Main' }));
const detail = `/s/${A}/movie/1`;

/**
 * The argument fills only the account list; the graph's other source list stays at the one source.
 * The gated and account observables are handed back because assigning to them is how a test sets
 * off a refresh.
 */
function harness(initial: readonly Source[] = [source]) {
  const gated = new ObservableValue<ReadonlySet<string>>(new Set());
  const accounts = new ObservableValue<readonly Source[]>(initial);
  const graph = {
    gatedSourceIds: gated,
    sourcesLoading: new ObservableValue(false),
    thirdPartySources: accounts,
    sources: new ObservableValue<readonly Source[]>([source]),
    activeSourceId: new ObservableValue<SourceId | undefined>(source.id),
    allServersChoices: new ObservableValue<ReadonlyMap<string, boolean>>(new Map()),
    selectedSourceId: new ObservableValue<SourceId | undefined>(source.id),
  } as unknown as RouterSources;
  const legacy = { legacyVorelSourceId: new ObservableValue(undefined), vorelSourceIds: new ObservableValue<readonly SourceId[]>([]) };
  const app = new AppRouter({
    graph,
    legacy: legacy as never,
    isWeb: () => false,
    element: null,
    // Memory history starts at "/" and supports going back by steps without a browser. The routes
    // must be initialized here, since the navigator takes its first page from an initialized
    // router state.
    createRouter: (routes) => createMemoryRouter(routes).initialize() as unknown as DataRouterLike,
  });
  // Both observers defer their work to a microtask, so what they report is current only after a
  // later wait, not straight after a push or pop.
  const cover = new PageCoverObserver((callback) => queueMicrotask(callback));
  const popups = new ShellPopupObserver((callback) => queueMicrotask(callback));
  app.navigator.addObserver('root', cover);
  app.navigator.addObserver('shell', popups);
  return { app, nav: app.navigator, gated, accounts, cover, popups };
}

/**
 * Pop-ups get a prefix so that one named like a page cannot pass for it; an unnamed pop-up reads
 * as "popup:".
 */
const names = (entries: readonly RouteEntry[]) => entries.map((entry) => (isPageRoute(entry) ? entry.name : `popup:${entry.name ?? ''}`));
/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so
 * promise callbacks and deferred observer work have run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The first page is not pushed by the test: it arrives from the router's own state, after the
 * redirects from "/". Waiting for one shell entry keeps later navigations from racing it.
 */
async function started(initial?: readonly Source[]) {
  const h = harness(initial);
  await vi.waitFor(() => expect(h.nav.shell.length).toBe(1));
  return h;
}

// Besides keeping the output quiet, this records the calls, which the refresh test counts.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the navigators', () => {
  it('start at "/", which the redirects send to the active source, alone in the shell', async () => {
    const { nav, app } = await started();
    expect(names(nav.root)).toEqual(['shell']);
    expect(names(nav.shell)).toEqual(['source_root']);
    expect(nav.topPage?.location).toBe(`/s/${A}`);
    expect(app.router.state.location.pathname).toBe(`/s/${A}`);
    app.dispose();
  });

  it('push root pages over the live shell and pop back to it; go leaves the location alone', async () => {
    const { nav, app } = await started();
    const home = nav.shell[0];
    await nav.push('/sources/manage');
    expect(names(nav.root)).toEqual(['shell', 'manage_sources']);
    // Identity matters here: a root page is appended above the shell entry and the shell's list is
    // left as it was, so the home page is not rebuilt.
    expect(nav.shell[0]).toBe(home);
    expect(nav.pop()).toBe(true);
    expect(names(nav.root)).toEqual(['shell']);
    // The pop before this queued an address sync, and the push waits behind it, so the new page is
    // added only after the address is back on the home page.
    await nav.push('/downloads');
    expect(names(nav.shell)).toEqual(['source_root', 'downloads']);
    await nav.replace('/settings');
    expect(names(nav.shell)).toEqual(['source_root', 'settings']);
    await nav.go('/sources/add');
    expect(names(nav.root)).toEqual(['add_source']);
    expect(nav.shell).toEqual([]);
    await vi.waitFor(() => expect(app.router.state.location.pathname).toBe('/sources/add'));
    app.dispose();
  });

  it('push the location the redirects settle on, and show unknown locations on the error page', async () => {
    const { nav, app } = await started();
    await nav.push(`/s/${A}/item/show/5?seq=library&seqPos=0`);
    // The entry is built from the router's state once it is idle, so it stores the redirected
    // address, here without the query that was pushed.
    expect(nav.topPage?.location).toBe(`/s/${A}/show/5`);
    expect(nav.topPage?.params).toEqual({ sourceId: A, itemId: '5' });
    await nav.push('/no/such/page');
    expect(nav.topPage?.name).toBe('not_found');
    expect(nav.topPage?.location).toBe('/no/such/page');
    app.dispose();
  });

  it('follow a refresh that redirects: the lock closing sends the shown page to unlock, alone', async () => {
    const { nav, app, gated } = await started();
    await nav.push(`/s/${A}/library/l1`);
    // The refresh lands on a root-level page, which takes the path that empties both stacks; a
    // redirect within the shell would have kept the pop-ups above it.
    gated.value = new Set([A]);
    await vi.waitFor(() => expect(nav.topPage?.name).toBe('unlock'));
    expect(names(nav.root)).toEqual(['unlock']);
    expect(nav.topPage?.query.get('next')).toBe(`/s/${A}/library/l1`);
    app.dispose();
  });

  it('keep a dialog over the shell when a refresh moves the shell\'s page, and close it with the shell', async () => {
    const { nav, app, accounts, gated } = await started([source, other]);
    expect(nav.topPage?.location).toBe('/all');
    let closed = false;
    void nav.showPopup({ render: () => null, level: 'root', name: 'settings' }).then(() => (closed = true));
    const menu = nav.showPopup({ render: () => null, level: 'shell', name: 'menu' });
    // Down to one server: "/all" goes to "/" and on to that server's home, under the dialog.
    accounts.value = [source];
    // With the root at shell plus dialog, the redirect keeps the shell and the unbroken run of
    // pop-ups right above it, so both entries stay. The shell's own list is replaced whole, which
    // ends the menu.
    await vi.waitFor(() => expect(nav.topPage?.location).toBe(`/s/${A}`));
    expect(names(nav.root)).toEqual(['shell', 'popup:settings']);
    expect(names(nav.shell)).toEqual(['source_root']);
    await expect(menu).resolves.toBeUndefined();
    // Gives the dialog's callback time to run, so a false flag afterwards means that the dialog
    // really stayed open.
    await settled();
    expect(closed).toBe(false);
    gated.value = new Set([A]);
    await vi.waitFor(() => expect(names(nav.root)).toEqual(['unlock']));
    await settled();
    expect(closed).toBe(true);
    app.dispose();
  });

  it('open pop-ups without moving the address and settle them with their result', async () => {
    const { nav, app, popups, cover } = await started();
    const result = nav.showPopup<string>({ render: () => null, name: 'menu' });
    expect(names(nav.shell)).toEqual(['source_root', 'popup:menu']);
    await settled();
    expect(popups.hasPopup).toBe(true);
    // The level is needed: the root holds only the shell, so a pop at the default level would
    // close nothing and the promise would stay pending.
    nav.pop('picked', 'shell');
    await expect(result).resolves.toBe('picked');
    await settled();
    expect(popups.hasPopup).toBe(false);
    // A page pushed over the shell covers it.
    await nav.push('/sources/manage');
    await settled();
    expect(cover.isCovered(nav.root[0])).toBe(true);
    expect(cover.isCovered(nav.root[1])).toBe(false);
    // Going elsewhere closes every pop-up, without a result.
    const dismissed = nav.showPopup({ render: () => null, level: 'root' });
    await nav.go('/downloads');
    await expect(dismissed).resolves.toBeUndefined();
    app.dispose();
  });

  it('pop a page while a refresh of the sources is under way, and the refresh does not bring it back', async () => {
    const { nav, app, accounts } = await started();
    await nav.push('/sources/manage');
    // A save changes the sources, and the page it was made from closes before their refresh has run.
    accounts.value = [source];
    await Promise.resolve();
    // The pop raises the count of pending address syncs from 0 to 1 at once. A refresh that then
    // finds the popped page's address leaves the stacks alone; without that count it would put the
    // page back. The queued sync lowers the count and moves the address.
    expect(nav.pop()).toBe(true);
    await vi.waitFor(() => expect(app.router.state.location.pathname).toBe(`/s/${A}`));
    await settled();
    expect(names(nav.root)).toEqual(['shell']);
    expect(app.router.state.location.pathname).toBe(`/s/${A}`);
    app.dispose();
  });

  it('follow the browser back to a page still in the stack', async () => {
    const { nav, app } = await started();
    await nav.push('/downloads');
    await nav.push('/sources/manage');
    // The step back bypasses the navigator, so it is handled as the browser's own move: the
    // history key matches the downloads page, and entries are popped until that page is on top.
    await app.router.navigate(-1 as never);
    await vi.waitFor(() => expect(names(nav.root)).toEqual(['shell']));
    expect(names(nav.shell)).toEqual(['source_root', 'downloads']);
    app.dispose();
  });
});

  it('replace in place: a page of the same route keeps its key under the new location; another route is a new page', async () => {
    const { nav, app } = await started();
    await nav.push(`/s/${A}/player/1?kind=episode`);
    const first = nav.topPage!;
    // The entry is a new object carrying the old key, so the key is compared rather than the
    // object.
    await nav.replace(`/s/${A}/player/2?kind=episode`, { inPlace: true });
    expect(nav.topPage).toMatchObject({ key: first.key, location: `/s/${A}/player/2?kind=episode`, params: { sourceId: A, itemId: '2' } });
    expect(names(nav.root)).toEqual(['shell', 'source_player']);
    await nav.replace(`/s/${A}/player/3`);
    expect(nav.topPage!.key).not.toBe(first.key);
    const third = nav.topPage!;
    // Asking for in-place has no effect across routes: the names differ, so the fresh page keeps
    // its own key.
    await nav.replace('/sources/manage', { inPlace: true });
    expect(nav.topPage).toMatchObject({ name: 'manage_sources' });
    expect(nav.topPage!.key).not.toBe(third.key);
    app.dispose();
  });

describe('pushRouteSafely', () => {
  it('pushes non-detail locations as they are', async () => {
    const { nav, app } = await started();
    await nav.push(`/s/${A}/player/1`);
    await expect(pushRouteSafely(nav, '/sources/manage')).resolves.toBe('pushed');
    expect(names(nav.root)).toEqual(['shell', 'source_player', 'manage_sources']);
    app.dispose();
  });

  // Columns are the pages opened, bottom first, then the outcome and the root stack afterwards. A
  // hub above a form is closed even though the form then blocks the push, whereas a player on top
  // leaves everything as it was.
  it.each([
    ['nothing over the shell', [], 'pushed', ['shell']],
    ['the player', [`/s/${A}/player/1`], 'blockedByPlayer', ['shell', 'source_player']],
    ['the hub', ['/sources/manage'], 'pushedAfterClosingPages', ['shell']],
    ['the player above the hub', ['/sources/manage', `/s/${A}/player/1`], 'blockedByPlayer', ['shell', 'manage_sources', 'source_player']],
    ['the hub above a form', ['/sources/add/smb', '/sources/manage'], 'blockedByForm', ['shell', 'add_source_smb']],
    ['the unlock form', ['/unlock'], 'blockedByForm', ['shell', 'unlock']],
  ])('with %s open', async (_name, open, outcome, rootAfter) => {
    const { nav, app } = await started();
    for (const location of open) await nav.push(location);
    await expect(pushRouteSafely(nav, detail)).resolves.toBe(outcome);
    expect(names(nav.root)).toEqual(rootAfter);
    // Matches both successful outcomes, with or without pages closed.
    if (outcome.startsWith('pushed')) expect(nav.topPage?.location).toBe(detail);
    app.dispose();
  });

  it('pushes under a dialog over a shell page, and refuses one over a root page', async () => {
    const { nav, app } = await started();
    void nav.showPopup({ render: () => null, level: 'root' });
    // The dialog is no page, so the shell still counts as the top root page and the detail page
    // goes into the shell beneath it.
    await expect(pushRouteSafely(nav, detail)).resolves.toBe('pushed');
    expect(names(nav.shell)).toEqual(['source_root', 'source_movie_detail']);
    nav.pop();
    await nav.push('/sources/manage');
    void nav.showPopup({ render: () => null, level: 'root' });
    await expect(pushRouteSafely(nav, detail)).resolves.toBe('blockedByForm');
    app.dispose();
  });
});

describe('location tests', () => {
  // A query is allowed, but a trailing slash, an extra path segment or an empty source id is not.
  it.each([
    [`/s/${A}/movie/1`, true],
    [`/s/${A}/episode/1?resume=3`, true],
    [`/s/${A}/movie/1/`, false],
    [`/s/${A}/item/movie/1`, false],
    [`/s//movie/1`, false],
    [`/s/${A}/library/1`, false],
  ])('isDetailLocation(%s) is %s', (location, expected) => {
    expect(isDetailLocation(location)).toBe(expected);
  });

  it.each([
    ['a detail page keeps its origin in the same source', `/s/${A}/library/l`, `/s/${A}/library/l`],
    ['another source does not count', '/s/b:owner:x/library/l', detail],
    ['an origin outside any source does', '/downloads', '/downloads'],
    ['no origin yet', null, detail],
  ])('shellNavLocation: %s', (_name, origin, expected) => {
    expect(shellNavLocation(detail, origin)).toBe(expected);
  });

  it('shellNavLocation leaves other locations alone', () => {
    expect(shellNavLocation('/downloads', `/s/${A}/library/l`)).toBe('/downloads');
  });
});

describe('the router\'s refresh', () => {
  it('runs the redirects once for the watched values one step changes together, and again for a later change', async () => {
    const { app, gated } = await started();
    const revalidate = vi.spyOn(app.router, 'revalidate');
    const refreshes = () => vi.mocked(console.info).mock.calls.filter(([line]) => line === '[AppRouter] _RouterRefreshNotifier.refresh() called').length;
    // Start-up may already have logged refreshes, so only the difference is compared.
    const before = refreshes();
    gated.value = new Set(['x']);
    gated.value = new Set(['y']);
    gated.value = new Set();
    await settled();
    // Three assignments in one synchronous step give three notifications but a single run of the
    // redirects.
    expect([refreshes() - before, revalidate.mock.calls.length]).toEqual([3, 1]);
    gated.value = new Set(['z']);
    await settled();
    // The spy is not reset, so 2 is the running total: one for the batch and one for this change.
    expect(revalidate).toHaveBeenCalledTimes(2);
  });
});
