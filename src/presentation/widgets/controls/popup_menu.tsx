import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { Glyph } from '../icons/glyph';
import { glyphPaths, type GlyphName } from '../icons/glyph_paths';
import { boxInFrame } from './popup_position';
import './popup_menu.css';

export interface PopupMenuEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
  readonly icon?: GlyphName;
  /** The icon's colour where it is not the secondary text colour (a red delete). */
  readonly iconColor?: string;
  /** The label's colour where it is not the primary text colour. */
  readonly color?: string;
  readonly disabled?: boolean;
  readonly testId?: string;
}

export interface PopupMenuOptions<T> {
  /** What the menu opens from: it stands just under it, or above it where the window has no room below. */
  readonly anchor: Element;
  readonly navigator: NavigatorHandle;
  readonly entries: readonly PopupMenuEntry<T>[];
  readonly testId?: string;
  /** The pop-up route's name, for the navigator's observers. */
  readonly name?: string;
  /** Its end edge under the anchor's end, rather than its start under the anchor's start. */
  readonly alignEnd?: boolean;
  /** A mouse leaving the menu cancels it, as a row's menu that shows while the row is hovered. */
  readonly closeOnPointerLeave?: boolean;
  /** A menu drawn its own way (a corner radius and a fill), over the theme's menu look. */
  readonly menuStyle?: CSSProperties;
  /** The entries' height where it is not the theme's. */
  readonly itemHeight?: number;
  /** Opened on the root navigator, over the shell's pages and its bars (the default), so a tap anywhere cancels it. */
  readonly useRootNavigator?: boolean;
}

/** Space kept between a menu and the window's edges. */
const EDGE = 8;

/**
 * The program's pop-up menu: a pop-up route of its own, so Escape, Back, a tap or click outside it
 * (and, where asked, a mouse leaving it) cancel it, answering none; a chosen entry answers its value.
 * It takes the theme's menu look for the glass material in use and stays inside the window.
 */
export function showPopupMenu<T>(options: PopupMenuOptions<T>): Promise<T | undefined> {
  const { navigator, entries } = options;
  if (entries.length === 0) return Promise.resolve(undefined);
  return navigator.showPopup<T>({
    name: options.name ?? 'popup_menu',
    dismissible: true,
    useRootNavigator: options.useRootNavigator ?? true,
    render: (close) => <PopupMenuView options={options} close={close} />,
  });
}

function PopupMenuView<T>({ options, close }: { options: PopupMenuOptions<T>; close: (value?: T) => void }) {
  const { anchor, entries, testId, alignEnd = false, closeOnPointerLeave = false, menuStyle, itemHeight } = options;
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const closing = useRef(close);
  closing.current = close;

  useLayoutEffect(() => {
    const element = menu.current;
    const frame = element?.parentElement;
    if (!element || !frame) return;
    const placeIt = () => {
      if (!anchor.isConnected) return closing.current(undefined);
      const box = boxInFrame(anchor, frame);
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      const wantedLeft = alignEnd ? box.left + box.width - width : box.left;
      const left = Math.max(EDGE, Math.min(wantedLeft, box.frameWidth - width - EDGE));
      const below = box.top + box.height;
      // Below the anchor when it fits, else above it, else as low as the window allows.
      const top = below + height <= box.frameHeight - EDGE ? below : box.top - height >= EDGE ? box.top - height : Math.max(EDGE, box.frameHeight - height - EDGE);
      setPlace({ left, top });
    };
    placeIt();
    addEventListener('resize', placeIt);
    return () => removeEventListener('resize', placeIt);
  }, [anchor, alignEnd]);

  useLayoutEffect(() => {
    if (place) menu.current?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)')?.focus();
  }, [place !== null]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // The menu's alone: what it opened over (a drawer, a sheet) stays.
      event.preventDefault();
      event.stopPropagation();
      closing.current(undefined);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? [])];
    if (items.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
    items[next]!.focus();
  };

  return (
    <>
      <div className="popup-menu-barrier" data-testid={testId && `${testId}-barrier`} onPointerDown={() => close(undefined)} />
      <div
        ref={menu}
        className="vorel-menu popup-menu"
        role="menu"
        data-testid={testId}
        style={{ ...menuStyle, left: place?.left ?? 0, top: place?.top ?? 0, visibility: place ? 'visible' : 'hidden' }}
        onKeyDown={onKeyDown}
        onPointerLeave={(event) => {
          if (closeOnPointerLeave && event.pointerType === 'mouse') close(undefined);
        }}
      >
        {entries.map((entry, index) => (
          <button
            key={index}
            type="button"
            role="menuitem"
            className="vorel-menu__item popup-menu__item"
            data-testid={entry.testId}
            data-value={typeof entry.value === 'string' ? entry.value : undefined}
            disabled={entry.disabled}
            aria-disabled={entry.disabled || undefined}
            style={entry.color || itemHeight ? { color: entry.color, height: itemHeight } : undefined}
            onClick={() => close(entry.value)}
          >
            {entry.icon && <Glyph className="popup-menu__icon" name={entry.icon} path={glyphPaths[entry.icon]} size={18} color={entry.iconColor} />}
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
