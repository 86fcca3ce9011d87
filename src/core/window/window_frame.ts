export const WindowButton = { minimize: 'minimize', maximize: 'maximize', close: 'close' } as const;
export type WindowButton = (typeof WindowButton)[keyof typeof WindowButton];

const BUTTON_NAMES: ReadonlySet<string> = new Set(Object.values(WindowButton));

/** Which window buttons the desktop shows at the leading and at the trailing end of the title band. */
export class DecorationLayout {
  readonly start: readonly WindowButton[];
  readonly end: readonly WindowButton[];

  constructor(start: readonly WindowButton[], end: readonly WindowButton[]) {
    this.start = Object.freeze([...start]);
    this.end = Object.freeze([...end]);
  }

  equals(other: DecorationLayout): boolean {
    return sameList(this.start, other.start) && sameList(this.end, other.end);
  }

  toString(): string {
    return `DecorationLayout(start: [${this.start.join(', ')}], end: [${this.end.join(', ')}])`;
  }
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function parseSide(side: string): WindowButton[] {
  return side
    .split(',')
    .map((name) => name.trim())
    .filter((name): name is WindowButton => BUTTON_NAMES.has(name));
}

/**
 * A desktop's layout text ("close,minimize,maximize:" or ":minimize,maximize,close"): the buttons
 * before the colon lead, the rest trail; a text naming no button at all gives the default layout.
 */
export function parseDecorationLayout(text: string): DecorationLayout {
  const [first = '', ...rest] = text.split(':');
  const start = parseSide(first);
  const end = parseSide(rest.join(':'));
  if (start.length === 0 && end.length === 0) return DEFAULT_DECORATION_LAYOUT;
  return new DecorationLayout(start, end);
}

export const DEFAULT_DECORATION_LAYOUT = new DecorationLayout([], [WindowButton.minimize, WindowButton.maximize, WindowButton.close]);

/** The window frame's state as the host reports it. */
export class WindowFrameState {
  constructor(
    readonly maximized = false,
    readonly tiled = false,
    readonly fullscreen = false,
    readonly solidFrame = false,
  ) {}

  static readonly initial = new WindowFrameState();

  /** A flag is set only by a boolean true; anything malformed counts as false. */
  static fromChannel(value: unknown): WindowFrameState {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return WindowFrameState.initial;
    const map = value as Record<string, unknown>;
    return new WindowFrameState(map['maximized'] === true, map['tiled'] === true, map['fullscreen'] === true, map['solidFrame'] === true);
  }

  equals(other: WindowFrameState): boolean {
    return (
      this.maximized === other.maximized && this.tiled === other.tiled && this.fullscreen === other.fullscreen && this.solidFrame === other.solidFrame
    );
  }

  toString(): string {
    return `WindowFrameState(maximized: ${this.maximized}, tiled: ${this.tiled}, fullscreen: ${this.fullscreen}, solidFrame: ${this.solidFrame})`;
  }
}
