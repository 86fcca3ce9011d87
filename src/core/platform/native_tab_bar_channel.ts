/*
 * Mirrors navigation state to a host that draws it natively, and turns the host's messages into
 * typed events. Outgoing values are compared with the last one sent, recorded before the call, and
 * forgotten again if the call fails. Tabs and sidebar are two alternative item sets, so sending
 * one forgets the other along with the selection. Incoming messages are validated first;
 * unreadable ones are logged and dropped. A missing handler or a channel error is logged, while
 * other errors reach the caller.
 */
import { Emitter } from '../../base/event';
import type { Argb } from '../../glass_kit/glass_color';
import { ChannelCallError, MissingChannelHandlerError, type MethodChannelTransport } from '../../glass_kit/method_channel';

export const NATIVE_TAB_BAR_CHANNEL = 'vorel/native-tab-bar';

export interface NativeTab {
  readonly id: string;
  readonly title: string;
  readonly symbol: string | null;
  readonly badge: string | null;
  readonly enabled: boolean;
}

export const NativeSidebarItemKind = { destination: 'destination', action: 'action' } as const;
export type NativeSidebarItemKind = (typeof NativeSidebarItemKind)[keyof typeof NativeSidebarItemKind];

export interface NativeSidebarItem {
  readonly id: string;
  readonly title: string;
  readonly symbol: string | null;
  readonly badge: string | null;
  readonly enabled: boolean;
  readonly kind: NativeSidebarItemKind;
  readonly inTabBar: boolean;
}

export interface NativeSidebarSection {
  readonly id: string;
  readonly title: string | null;
  readonly items: readonly NativeSidebarItem[];
}

/** The sidebar model as it is sent: {"sections": [{"id", "title", "items": [...]}]}. */
export interface NativeSidebar {
  readonly sections: readonly NativeSidebarSection[];
}

/** The now-playing accessory shown beside the host's bar. */
export class NativeAccessory {
  constructor(
    readonly title: string | null = null,
    readonly subtitle: string | null = null,
    readonly artwork: string | null = null,
    readonly symbol: string | null = null,
    readonly playing: boolean | null = null,
  ) {}

  /**
   * Fields that are null are still sent as keys, so the host receives the full state and not a
   * partial update.
   */
  toMap(): Record<string, string | boolean | null> {
    return { title: this.title, subtitle: this.subtitle, artwork: this.artwork, symbol: this.symbol, playing: this.playing };
  }

  equals(other: NativeAccessory | null): boolean {
    return (
      other !== null &&
      this.title === other.title &&
      this.subtitle === other.subtitle &&
      this.artwork === other.artwork &&
      this.symbol === other.symbol &&
      this.playing === other.playing
    );
  }

  toString(): string {
    return `NativeAccessory(${JSON.stringify(this.toMap())})`;
  }
}

/** Stands for "the host may hold anything": after a failed send, whatever comes next is sent. */
const UNSENT_ACCESSORY = new NativeAccessory('\u0000unsent');

/** What the host's bar or sidebar covers, and the room its own window controls take. */
export class NativeInsets {
  constructor(
    readonly top: number,
    readonly leading: number,
    readonly bottom: number,
    readonly chromeLeading = 0,
    readonly reportsChrome = false,
  ) {}

  /** A number is a bottom bar's height; a map needs "top", "leading" and "bottom"; anything else is none. */
  static fromChannel(value: unknown): NativeInsets | null {
    // A plain 83 gives top 0, leading 0 and bottom 83, with no chrome reported.
    if (typeof value === 'number' && Number.isFinite(value)) return new NativeInsets(0, 0, value);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const [top, leading, bottom] = [map['top'], map['leading'], map['bottom']];
    // One missing or non-finite edge rejects the whole map; a partial report is not filled up with
    // zeros.
    if (!isNumber(top) || !isNumber(leading) || !isNumber(bottom)) return null;
    const chrome = map['chromeLeading'];
    // The presence of the key sets `reportsChrome`, even if its value is null. `{ top: 0, leading:
    // 280, bottom: 0, chromeLeading: null }` gives the width 0 and `reportsChrome` true.
    return new NativeInsets(top, leading, bottom, isNumber(chrome) ? chrome : 0, 'chromeLeading' in map);
  }

  /**
   * A report that names the chrome is not empty even when all its numbers are 0, because zero room
   * is then a statement by the host.
   */
  get isEmpty(): boolean {
    return this.top === 0 && this.leading === 0 && this.bottom === 0 && !this.reportsChrome;
  }

  equals(other: NativeInsets | null): boolean {
    return (
      other !== null &&
      this.top === other.top &&
      this.leading === other.leading &&
      this.bottom === other.bottom &&
      this.chromeLeading === other.chromeLeading &&
      this.reportsChrome === other.reportsChrome
    );
  }

  toString(): string {
    return `NativeInsets(top: ${this.top}, leading: ${this.leading}, bottom: ${this.bottom}, chromeLeading: ${this.chromeLeading}, reportsChrome: ${this.reportsChrome})`;
  }
}

/**
 * Excludes NaN and the infinities, which `typeof` alone would let through.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export type NativeTabBarEvent =
  | { readonly kind: 'tabSelected'; readonly id: string }
  | { readonly kind: 'insetsChanged'; readonly insets: NativeInsets }
  | { readonly kind: 'layoutChanged'; readonly sidebar: boolean }
  | { readonly kind: 'accessoryTapped' }
  | { readonly kind: 'accessoryPlayPause' }
  | { readonly kind: 'systemAccentChanged'; readonly color: Argb };

/**
 * Null means an unknown method or arguments of the wrong shape; the caller logs both in the same
 * way.
 */
function eventOf(method: string, args: unknown): NativeTabBarEvent | null {
  switch (method) {
    case 'tabSelected':
      return typeof args === 'string' ? { kind: 'tabSelected', id: args } : null;
    case 'insetsChanged': {
      const insets = NativeInsets.fromChannel(args);
      return insets ? { kind: 'insetsChanged', insets } : null;
    }
    case 'layoutChanged': {
      const sidebar = sidebarFlagOf(args);
      return sidebar === null ? null : { kind: 'layoutChanged', sidebar };
    }
    case 'accessoryTapped':
      return { kind: 'accessoryTapped' };
    case 'accessoryPlayPause':
      return { kind: 'accessoryPlayPause' };
    case 'systemAccentChanged':
      // The shift maps a signed 32-bit colour to its unsigned form: -16777216 becomes 4278190080,
      // which is 0xff000000. Fractions are refused before that.
      return Number.isInteger(args) ? { kind: 'systemAccentChanged', color: (args as number) >>> 0 } : null;
    default:
      return null;
  }
}

function sidebarFlagOf(value: unknown): boolean | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const sidebar = (value as Record<string, unknown>)['sidebar'];
  return typeof sidebar === 'boolean' ? sidebar : null;
}

/**
 * Compares plain JSON-like data by content. `Object.is` makes NaN equal to itself but keeps 0 and
 * -0 apart.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  // Equal key counts plus `key in b` rule out different key sets, including a key that holds
  // undefined on one side and is absent on the other.
  return keysA.length === keysB.length && keysA.every((key) => key in b && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A field added to `NativeTab` has to be compared here too, or a change in that field alone would
 * not be sent.
 */
function sameTab(a: NativeTab, b: NativeTab): boolean {
  return a.id === b.id && a.title === b.title && a.symbol === b.symbol && a.badge === b.badge && a.enabled === b.enabled;
}

/**
 * The link to a host that draws the main navigation natively. Each send is skipped when the host
 * already has that value, and a failed send forgets it, so the next attempt goes out again.
 */
export class NativeTabBarChannel {
  private readonly emitter = new Emitter<NativeTabBarEvent>();
  private closed = false;
  /**
   * Null means that what the host holds is unknown, so the next list is sent whatever it contains.
   */
  private lastTabs: readonly NativeTab[] | null = null;
  private lastSidebar: NativeSidebar | null = null;
  private lastSelected: string | null = null;
  /**
   * Kept apart from `lastSelected`, whose null covers both a cleared selection and an unknown one.
   */
  private selectionCleared = false;
  private lastVisible: boolean | null = null;
  /**
   * Here null means that no accessory is shown, not that the state is unknown; `UNSENT_ACCESSORY`
   * marks the unknown state.
   */
  private lastAccessory: NativeAccessory | null = null;

  constructor(private readonly transport: MethodChannelTransport) {
    transport.setHandler((method, args) => {
      const event = eventOf(method, args);
      if (!event) console.warn(`[NativeTabBar] ignored ${method}(${describe(args)})`);
      else if (!this.closed) this.emitter.fire(event);
      return null;
    });
  }

  /**
   * Reads `emitter` while the fields are initialised, so it has to stay declared below it.
   */
  readonly events = this.emitter.on;

  async setTabs(tabs: readonly NativeTab[]): Promise<void> {
    const last = this.lastTabs;
    if (last && last.length === tabs.length && last.every((tab, index) => sameTab(tab, tabs[index]!))) return;
    // A frozen copy keeps later changes to the caller's array or tabs from altering what the next
    // call is compared with.
    const copy = Object.freeze(tabs.map((tab) => Object.freeze({ ...tab })));
    // Recorded before the await, so an identical call made while this one is under way is skipped.
    this.lastTabs = copy;
    this.lastSidebar = null;
    // The new items leave the host's selection unknown, so the next `select` is sent even for the
    // same id.
    this.forgetSelection();
    const map = copy.map((tab) => ({ id: tab.id, title: tab.title, symbol: tab.symbol, badge: tab.badge, enabled: tab.enabled }));
    // `copy` is unique to this call, so the comparison shows whether a newer list or a sidebar has
    // taken over meanwhile. If so, a late failure leaves that newer state alone.
    if (!(await this.invoke('setTabs', map)) && this.lastTabs === copy) this.lastTabs = null;
  }

  async setSidebar(sidebar: NativeSidebar): Promise<void> {
    if (this.lastSidebar && deepEqual(this.lastSidebar, sidebar)) return;
    // Kept by reference, so a change has to come as a new object; the same object compares equal
    // to itself and is not sent again.
    this.lastSidebar = sidebar;
    this.lastTabs = null;
    this.forgetSelection();
    if (!(await this.invoke('setSidebar', sidebar)) && this.lastSidebar === sidebar) this.lastSidebar = null;
  }

  async select(id: string): Promise<void> {
    if (id === this.lastSelected) return;
    this.lastSelected = id;
    this.selectionCleared = false;
    // If `a` fails after `b` was selected, `lastSelected` is already `b` and stays.
    if (!(await this.invoke('select', id)) && this.lastSelected === id) this.lastSelected = null;
  }

  async clearSelection(): Promise<void> {
    if (this.selectionCleared) return;
    // Set before the await like the other remembered values, so a second clear during the send is
    // skipped.
    this.selectionCleared = true;
    this.lastSelected = null;
    if (!(await this.invoke('select', null))) this.selectionCleared = false;
  }

  async setVisible(visible: boolean): Promise<void> {
    if (visible === this.lastVisible) return;
    this.lastVisible = visible;
    if (!(await this.invoke('setVisible', visible)) && this.lastVisible === visible) this.lastVisible = null;
  }

  async setAccessory(accessory: NativeAccessory | null): Promise<void> {
    // Null equals the initial state, so a first call with null sends nothing.
    if (accessory === null ? this.lastAccessory === null : accessory.equals(this.lastAccessory)) return;
    this.lastAccessory = accessory;
    const sent = await this.invoke('setAccessory', accessory?.toMap() ?? null);
    // Falling back to null would mean that no accessory is shown and would suppress a later null.
    // The marker differs from null as well as from a real accessory.
    if (!sent && this.lastAccessory === accessory) this.lastAccessory = UNSENT_ACCESSORY;
  }

  /** Whether the host shows a sidebar now; none when it cannot say. */
  async queryLayout(): Promise<boolean | null> {
    try {
      // An answer without a boolean `sidebar` gives null, the same result as a host that fails.
      return sidebarFlagOf(await this.transport.invoke('layout'));
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) console.debug(`[NativeTabBar] layout: plugin missing: ${String(error)}`);
      else if (error instanceof ChannelCallError) console.warn(`[NativeTabBar] layout failed: ${String(error)}`);
      else throw error;
      return null;
    }
  }

  private forgetSelection(): void {
    this.lastSelected = null;
    this.selectionCleared = false;
  }

  /**
   * Answers whether the host accepted the call. The setters use false to forget their value, so
   * both kinds of channel failure return it after logging, a missing handler only at debug level.
   */
  private async invoke(method: string, args: unknown): Promise<boolean> {
    try {
      await this.transport.invoke(method, args);
      return true;
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) console.debug(`[NativeTabBar] ${method}: plugin missing: ${String(error)}`);
      else if (error instanceof ChannelCallError) console.warn(`[NativeTabBar] ${method} failed: ${String(error)}`);
      else throw error;
      return false;
    }
  }

  dispose(): void {
    this.transport.setHandler(null);
    // Keeps a message that still reaches the handler from firing on the disposed emitter.
    this.closed = true;
    this.emitter.dispose();
  }
}

/**
 * Formats arguments for the log without throwing on odd input. `JSON.stringify` gives undefined
 * for undefined or a function, and throws on cycles and BigInt; both cases fall back to `String`.
 */
function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
