import type { ReactNode } from 'react';
import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { NavigatorLevel, RouteDecl } from '../router/route_table';
import { isPageRoute, isPopupRoute, newRouteKey, type PageEntry, type PopupEntry, type RouteEntry } from './route_entry';
import type { NavigatorObserver } from './route_observers';

/** What the navigators need of the data router (React Router's router has this shape). */
export interface RouterPort {
  readonly state: RouterPortState;
  navigate(to: string, options?: { replace?: boolean }): Promise<void>;
  subscribe(listener: (state: RouterPortState) => void): () => void;
}

export interface RouterPortState {
  readonly initialized: boolean;
  readonly location: { readonly pathname: string; readonly search: string; readonly key: string };
  readonly navigation: { readonly state: string };
  readonly matches: readonly { readonly route: { readonly handle?: unknown }; readonly params: Readonly<Record<string, string | undefined>> }[];
  readonly errors: unknown;
  readonly loaderData: Readonly<Record<string, unknown>>;
}

/** What the root loader answers when a location cannot be shown (too many redirects). */
export const UNSHOWABLE = 'unshowable';

/** The kind of navigation under way; the router's redirect step reads it to push or replace. */
export type NavigationKind = 'push' | 'go' | 'replace' | 'sync' | 'refresh';

export interface NavigatorStacks {
  readonly root: readonly RouteEntry[];
  readonly shell: readonly RouteEntry[];
}

export interface PopupOptions {
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** The navigator to open on: the shell's by default when the shell shows, else the root's. */
  readonly level?: NavigatorLevel;
  readonly dismissible?: boolean;
  readonly name?: string;
}

const notFound: RouteDecl = { name: 'not_found', path: '*', level: 'root' };

/**
 * The root and shell navigators over the data router: stacks of pages and pop-ups whose lower
 * entries stay mounted. The router decides the location (redirects included); the stacks decide
 * what is shown. The address follows the topmost page.
 */
export class AppNavigator implements Disposable {
  readonly stacks: ObservableValue<NavigatorStacks> = new ObservableValue<NavigatorStacks>({ root: [], shell: [] });
  private readonly observers: Record<NavigatorLevel, NavigatorObserver[]> = { root: [], shell: [] };
  /** The router's history key of each page's location. */
  private readonly historyKeys = new WeakMap<PageEntry, string>();
  private queue: Promise<void> = Promise.resolve();
  private pending: NavigationKind | null = null;
  private lastKey: string | null = null;
  /** Pops whose address has yet to follow the revealed page: the address is behind the stacks until then. */
  private addressesToSync = 0;
  private readonly unsubscribe: () => void;
  /** Pages that may refuse to go (an overlay of their own is open): true keeps the page. */
  private readonly popGuards = new Map<RouteEntry, () => boolean>();
  /** Pages that went by a pop (Back, the browser's back), not by a navigation that replaced them. */
  private readonly popped = new WeakSet<RouteEntry>();

  constructor(private readonly router: RouterPort) {
    this.unsubscribe = router.subscribe((state) => this.onRouterState(state));
    if (router.state.initialized) this.onRouterState(router.state);
  }

  /** The kind of the navigation this navigator has under way; none for the browser's own and refreshes. */
  get pendingKind(): NavigationKind | null {
    return this.pending;
  }

  get root(): readonly RouteEntry[] {
    return this.stacks.value.root;
  }

  get shell(): readonly RouteEntry[] {
    return this.stacks.value.shell;
  }

  /** The page the address names: the shell's top page when the shell is the top root page. */
  get topPage(): PageEntry | undefined {
    const rootPage = lastPage(this.root);
    return rootPage?.isShell ? lastPage(this.shell) : rootPage;
  }

  addObserver(level: NavigatorLevel, observer: NavigatorObserver): Disposable {
    this.observers[level].push(observer);
    return {
      dispose: () => {
        const list = this.observers[level];
        const index = list.indexOf(observer);
        if (index >= 0) list.splice(index, 1);
      },
    };
  }

  /** Adds the location's page on top of its navigator. */
  push(location: string): Promise<void> {
    return this.navigate('push', location);
  }

  /** The location alone: every page and pop-up goes (the shell stays when the location is in it). */
  go(location: string): Promise<void> {
    return this.navigate('go', location);
  }

  /**
   * The topmost page gives way to the location's. With `inPlace`, a page of the same route stays
   * mounted and is given the new location: its screen changes what it shows instead of starting over.
   */
  replace(location: string, options?: { readonly inPlace?: boolean }): Promise<void> {
    return this.navigate('replace', location, options?.inPlace === true);
  }

  /**
   * Whether a page lies under the given route to go back to; pop-ups over it do not count (a sheet
   * open over a first page is no page to go back from).
   */
  hasPageBelow(entry: RouteEntry | null): boolean {
    if (!entry) return this.canPop();
    const pageBefore = (stack: readonly RouteEntry[], index: number) => stack.slice(0, index).some(isPageRoute);
    const inShell = this.shell.indexOf(entry);
    if (inShell >= 0) {
      if (pageBefore(this.shell, inShell)) return true;
      const holder = this.root.findIndex((e) => isPageRoute(e) && e.isShell);
      return holder > 0 && pageBefore(this.root, holder);
    }
    const inRoot = this.root.indexOf(entry);
    return inRoot > 0 && pageBefore(this.root, inRoot);
  }

  canPop(level: NavigatorLevel = 'root'): boolean {
    if (level === 'shell' && this.shell.length > 1) return true;
    return this.root.length > 1;
  }

  /**
   * Closes the top entry of the level's navigator (the root's when the shell has only one page).
   * A pop-up settles with the result; the address follows a page that is revealed.
   */
  pop(result?: unknown, level: NavigatorLevel = 'root'): boolean {
    const useShell = level === 'shell' && this.shell.length > 1;
    // Nothing under it to go back to, but what the top page holds open (the shell's drawer) closes.
    if (!useShell && this.root.length <= 1) return isPageRoute(this.topEntry) && this.refusesPop(this.topEntry);
    const stack = useShell ? 'shell' : 'root';
    const list = [...this.stacks.value[stack]];
    const top = list.pop()!;
    // A page that refuses has done what the pop stood for (closed its overlay): handled, and it stays.
    if (this.refusesPop(top)) return true;
    const removed: RouteEntry[] = [top];
    let shell = stack === 'shell' ? list : [...this.shell];
    if (stack === 'root' && isPageRoute(top) && top.isShell) {
      removed.push(...shell);
      shell = [];
    }
    this.popped.add(top);
    this.stacks.value = stack === 'shell' ? { root: this.root, shell: list } : { root: list, shell };
    this.notify(stack, 'didPop', top);
    if (isPopupRoute(top)) top.settle(result);
    else this.syncAddress();
    for (const entry of removed.slice(1)) this.settleRemoved(entry, 'shell');
    return true;
  }

  /**
   * Lets a page refuse to be popped, by Back or by the browser's history: `refuses` is asked before
   * each pop of it, does what that pop stands for in the page (closes an overlay), and answers true
   * to keep the page.
   */
  guardPop(entry: PageEntry, refuses: () => boolean): Disposable {
    this.popGuards.set(entry, refuses);
    return {
      dispose: () => {
        if (this.popGuards.get(entry) === refuses) this.popGuards.delete(entry);
      },
    };
  }

  /** Asks the page, and for a page of the shell the shell's own page too, which may hold an overlay over all its pages. */
  /** Whether the entry left its stack by a pop, and so leaves the way it came. */
  wasPopped(entry: RouteEntry): boolean {
    return this.popped.has(entry);
  }

  private refusesPop(entry: RouteEntry | undefined): boolean {
    if (entry === undefined) return false;
    if (this.popGuards.get(entry)?.() === true) return true;
    const holder = isPageRoute(entry) && this.shell.includes(entry) ? this.root.find((e) => isPageRoute(e) && e.isShell) : undefined;
    return holder !== undefined && this.popGuards.get(holder)?.() === true;
  }

  /** Closes the given entry wherever it stands (a pop-up closing itself). */
  remove(entry: RouteEntry, result?: unknown): void {
    for (const level of ['shell', 'root'] as const) {
      const list = this.stacks.value[level];
      const index = list.indexOf(entry);
      if (index < 0) continue;
      if (index === list.length - 1 && (level === 'root' || list.length > 1)) {
        this.pop(result, level);
        return;
      }
      const next = list.filter((e) => e !== entry);
      this.stacks.value = level === 'shell' ? { root: this.root, shell: next } : { root: next, shell: this.shell };
      this.notify(level, 'didRemove', entry);
      if (isPopupRoute(entry)) entry.settle(result);
      return;
    }
  }

  /** Opens a pop-up route; the promise settles with its result when it closes (none when dismissed). */
  showPopup<T>(options: PopupOptions): Promise<T | undefined> {
    const level = options.level ?? (lastPage(this.root)?.isShell ? 'shell' : 'root');
    return new Promise<T | undefined>((resolve) => {
      const entry: PopupEntry = {
        kind: 'popup',
        key: newRouteKey('popup'),
        level,
        name: options.name,
        render: options.render,
        dismissible: options.dismissible ?? true,
        settle: (result) => resolve(result as T | undefined),
      };
      const list = [...this.stacks.value[level], entry];
      this.stacks.value = level === 'shell' ? { root: this.root, shell: list } : { root: list, shell: this.shell };
      this.notify(level, 'didPush', entry);
    });
  }

  /**
   * Runs the redirects again for the address (the sources changed). A redirect to another page keeps
   * the pop-ups of the pages that stay: a dialog over the shell outlives the shell's page changing
   * under it, while a redirect off the shell (to the unlock screen) closes it with the shell.
   */
  refresh(revalidate: () => Promise<void>): Promise<void> {
    return this.enqueue('refresh', async () => {
      await revalidate();
      const state = await this.idleState();
      // The first location too may arrive while the refresh runs, with the stacks still empty.
      const top = this.topPage;
      if (!state.initialized || (top && this.historyKeys.get(top) === state.location.key)) return;
      // A pop has revealed a page whose address is still to come: the address shown is the popped
      // page's, and bringing that page back would undo the pop. The address's own sync runs the
      // redirects for the revealed page.
      if (this.addressesToSync > 0) return;
      const known = this.findByHistoryKey(state.location.key);
      if (known) this.popDownTo(known);
      else this.applyRedirect(this.pageOfState(state));
    });
  }

  dispose(): void {
    this.unsubscribe();
    for (const entry of [...this.root, ...this.shell]) if (isPopupRoute(entry)) entry.settle(undefined);
    this.stacks.dispose();
  }

  private navigate(kind: 'push' | 'go' | 'replace', location: string, inPlace = false): Promise<void> {
    return this.enqueue(kind, async () => {
      await this.router.navigate(location, { replace: kind === 'replace' });
      const page = this.pageOfState(await this.idleState());
      if (kind === 'push') this.applyPush(page);
      else if (kind === 'replace') this.applyReplace(page, inPlace);
      else this.applyGo(page);
    });
  }

  /** Puts the address on the topmost page after a pop, through the redirects. */
  private syncAddress(): void {
    this.addressesToSync++;
    void this.enqueue('sync', async () => {
      this.addressesToSync--;
      const top = this.topPage;
      if (!top) return;
      const current = this.router.state.location;
      if (current.pathname + current.search === top.location) {
        this.historyKeys.set(top, current.key);
        return;
      }
      await this.router.navigate(top.location, { replace: true });
      const state = await this.idleState();
      const page = this.pageOfState(state);
      // Redirected (a source locked meanwhile): the new location stands alone.
      if (page.location !== top.location || this.topPage !== top) this.applyGo(page);
      else this.historyKeys.set(top, state.location.key);
    });
  }

  private enqueue(kind: NavigationKind, work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      this.pending = kind;
      try {
        await work();
      } finally {
        this.pending = null;
        this.lastKey = this.router.state.location.key;
      }
    });
    this.queue = run.catch((error: unknown) => console.warn(`[AppNavigator] Navigation failed: ${String(error)}`));
    return run;
  }

  private idleState(): Promise<RouterPortState> {
    if (this.router.state.navigation.state === 'idle') return Promise.resolve(this.router.state);
    return new Promise((resolve) => {
      const stop = this.router.subscribe((state) => {
        if (state.navigation.state !== 'idle') return;
        stop();
        resolve(state);
      });
    });
  }

  /** Navigations this navigator did not start: the first location, the browser's back and forward, refreshes. */
  private onRouterState(state: RouterPortState): void {
    if (this.pending !== null || !state.initialized || state.navigation.state !== 'idle') return;
    if (state.location.key === this.lastKey) return;
    this.lastKey = state.location.key;
    const known = this.findByHistoryKey(state.location.key);
    const top = this.topEntry;
    if (isPageRoute(top) && top !== known && this.refusesPop(top)) {
      // The browser went away from a page that stays: its address comes back on top of the history.
      void this.enqueue('sync', async () => {
        await this.router.navigate(top.location);
        this.historyKeys.set(top, this.router.state.location.key);
      });
      return;
    }
    if (known) this.popDownTo(known);
    else this.applyGo(this.pageOfState(state));
  }

  private pageOfState(state: RouterPortState): PageEntry {
    const leaf = state.matches[state.matches.length - 1];
    const failed = state.errors != null || Object.values(state.loaderData).includes(UNSHOWABLE);
    const decl = failed ? notFound : (leaf?.route.handle as RouteDecl | undefined) ?? notFound;
    const location = state.location.pathname + state.location.search;
    const page: PageEntry = {
      kind: 'page',
      key: newRouteKey(decl.name),
      level: decl.level,
      name: decl.name,
      location,
      path: state.location.pathname,
      query: new URLSearchParams(state.location.search),
      params: failed ? {} : { ...(leaf?.params ?? {}) },
      isShell: false,
    };
    this.historyKeys.set(page, state.location.key);
    return page;
  }

  private findByHistoryKey(key: string): PageEntry | undefined {
    return [...this.root, ...this.shell].find((entry): entry is PageEntry => isPageRoute(entry) && this.historyKeys.get(entry) === key);
  }

  private popDownTo(target: PageEntry): void {
    const level = target.level === 'shell' && this.shell.includes(target) ? 'shell' : 'root';
    while (this.topEntry !== target && this.stacks.value[level].includes(target)) {
      const before = this.topEntry;
      this.popTopSilently();
      if (this.topEntry === before) break;
    }
  }

  /** The entry drawn on top of all: the shell's top entry when the shell is the root's top. */
  get topEntry(): RouteEntry | undefined {
    const rootTop = this.root[this.root.length - 1];
    return isPageRoute(rootTop) && rootTop.isShell ? this.shell[this.shell.length - 1] : rootTop;
  }

  /** Pops the topmost entry without touching the address (the browser already moved it). */
  private popTopSilently(): void {
    const rootTop = this.root[this.root.length - 1];
    const inShell = isPageRoute(rootTop) && rootTop.isShell && this.shell.length > 1;
    const level: NavigatorLevel = inShell ? 'shell' : 'root';
    const list = [...this.stacks.value[level]];
    const top = list.pop();
    if (!top) return;
    const dropShell = level === 'root' && isPageRoute(top) && top.isShell;
    const shell = level === 'shell' ? list : dropShell ? [] : this.shell;
    this.popped.add(top);
    this.stacks.value = { root: level === 'root' ? list : this.root, shell };
    this.notify(level, 'didPop', top);
    this.settleRemoved(top, level);
  }

  private applyPush(page: PageEntry): void {
    if (page.level === 'root') {
      this.setRoot([...this.root, page], 'didPush', page);
      return;
    }
    const shellIndex = this.root.findIndex((entry) => isPageRoute(entry) && entry.isShell);
    if (shellIndex < 0) {
      const shellEntry = makeShellEntry();
      this.setRoot([...this.root, shellEntry], 'didPush', shellEntry);
      this.setShell([page], 'didPush', page);
      return;
    }
    // A shell page shows only once the root pages above the shell have gone; pop-ups above stay.
    const above = this.root.slice(shellIndex + 1);
    if (above.some(isPageRoute)) {
      this.stacks.value = { root: this.root.slice(0, shellIndex + 1), shell: this.shell };
      for (const entry of above.reverse()) {
        this.notify('root', 'didRemove', entry);
        this.settleRemoved(entry, 'root');
      }
    }
    this.setShell([...this.shell, page], 'didPush', page);
  }

  private applyReplace(page: PageEntry, inPlace: boolean): void {
    const rootTop = lastPage(this.root);
    if (rootTop?.isShell && page.level === 'shell' && this.shell.length > 0 && this.root[this.root.length - 1] === rootTop) {
      const old = this.shell[this.shell.length - 1]!;
      const next = inPlace ? this.keptPage(old, page) : page;
      const shell = [...this.shell.slice(0, -1), next];
      this.stacks.value = { root: this.root, shell };
      this.notify('shell', 'didReplace', next, old);
      this.settleRemoved(old, 'shell');
      return;
    }
    if (rootTop && !rootTop.isShell && this.root[this.root.length - 1] === rootTop && page.level === 'root') {
      const next = inPlace ? this.keptPage(rootTop, page) : page;
      const root = [...this.root.slice(0, -1), next];
      this.stacks.value = { root, shell: this.shell };
      this.notify('root', 'didReplace', next, rootTop);
      return;
    }
    if (this.root.length > 0) this.popTopSilently();
    this.applyPush(page);
  }

  /** The new location on the old page's key, when both are of one route: the page's view stays mounted. */
  private keptPage(old: RouteEntry, fresh: PageEntry): PageEntry {
    if (!isPageRoute(old) || old.name !== fresh.name) return fresh;
    const page: PageEntry = { ...fresh, key: old.key };
    const historyKey = this.historyKeys.get(fresh);
    if (historyKey !== undefined) this.historyKeys.set(page, historyKey);
    const guard = this.popGuards.get(old);
    if (guard) {
      this.popGuards.delete(old);
      this.popGuards.set(page, guard);
    }
    return page;
  }

  private applyGo(page: PageEntry): void {
    const oldRoot = this.root;
    const oldShell = this.shell;
    const shellEntry = oldRoot.find((entry): entry is PageEntry => isPageRoute(entry) && entry.isShell);
    if (page.level === 'shell') {
      const keep = shellEntry ?? makeShellEntry();
      this.stacks.value = { root: [keep], shell: [page] };
      for (const entry of oldShell) this.endRoute('shell', entry);
      for (const entry of oldRoot) if (entry !== keep) this.endRoute('root', entry);
      if (!shellEntry) this.notify('root', 'didPush', keep);
      this.notify('shell', 'didPush', page);
    } else {
      this.stacks.value = { root: [page], shell: [] };
      for (const entry of oldShell) this.endRoute('shell', entry);
      for (const entry of oldRoot) this.endRoute('root', entry);
      this.notify('root', 'didPush', page);
    }
  }

  /** The address moved under the stacks: the shell's pages give way, pop-ups right above the shell stay. */
  private applyRedirect(page: PageEntry): void {
    const shellIndex = this.root.findIndex((entry) => isPageRoute(entry) && entry.isShell);
    if (page.level !== 'shell' || shellIndex < 0) {
      this.applyGo(page);
      return;
    }
    let keepUpTo = shellIndex + 1;
    while (keepUpTo < this.root.length && isPopupRoute(this.root[keepUpTo])) keepUpTo++;
    const oldRoot = this.root;
    const oldShell = this.shell;
    this.stacks.value = { root: oldRoot.slice(0, keepUpTo), shell: [page] };
    for (const entry of oldShell) this.endRoute('shell', entry);
    for (const entry of oldRoot.slice(keepUpTo)) this.endRoute('root', entry);
    this.notify('shell', 'didPush', page);
  }

  private endRoute(level: NavigatorLevel, entry: RouteEntry): void {
    this.notify(level, 'didRemove', entry);
    this.settleRemoved(entry, level);
  }

  private settleRemoved(entry: RouteEntry, _level: NavigatorLevel): void {
    if (isPopupRoute(entry)) entry.settle(undefined);
  }

  private setRoot(root: RouteEntry[], event: 'didPush', entry: RouteEntry): void {
    this.stacks.value = { root, shell: this.shell };
    this.notify('root', event, entry);
  }

  private setShell(shell: RouteEntry[], event: 'didPush', entry: RouteEntry): void {
    this.stacks.value = { root: this.root, shell };
    this.notify('shell', event, entry);
  }

  private notify(level: NavigatorLevel, event: 'didPush' | 'didPop' | 'didRemove', entry: RouteEntry): void;
  private notify(level: NavigatorLevel, event: 'didReplace', entry: RouteEntry, old: RouteEntry): void;
  private notify(level: NavigatorLevel, event: keyof NavigatorObserver, entry: RouteEntry, old?: RouteEntry): void {
    for (const observer of [...this.observers[level]]) {
      try {
        if (event === 'didReplace') observer.didReplace(entry, old);
        else observer[event](entry);
      } catch (error) {
        console.warn(`[AppNavigator] Observer failed: ${String(error)}`);
      }
    }
  }
}

function lastPage(list: readonly RouteEntry[]): PageEntry | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (isPageRoute(entry)) return entry;
  }
  return undefined;
}

function makeShellEntry(): PageEntry {
  return {
    kind: 'page',
    key: newRouteKey('shell'),
    level: 'root',
    name: 'shell',
    location: '',
    path: '',
    query: new URLSearchParams(),
    params: {},
    isShell: true,
  };
}
