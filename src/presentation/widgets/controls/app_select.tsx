import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { afterFrame, firstTraversableIn, isBackKey, primaryFocus, showsFocusHighlight } from '../../../core/focus/focus_dom';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { surfaceRoles } from '../../../core/theme/app_theme';
import { FocusEmphasis } from './focus_emphasis';
import { popupPositionBelow, type PopupPosition } from './popup_position';
import { isActivationKey, PressScale } from './press_scale';
import './controls.css';

export interface AppSelectItem<T> {
  readonly value: T;
  readonly label: string;
  /** The key of the item's menu entry. */
  readonly key?: string;
}

export interface AppSelectProps<T> {
  items: ReadonlyArray<AppSelectItem<T>>;
  /** The current choice; it need not match any item. */
  value: T;
  onChanged: (value: T) => void;
  semanticLabel: string;
  enabled?: boolean;
  testId?: string;
}

export const SELECT_MENU_MAX_WIDTH = 280;

/** The drop-down of forms and settings sheets: a 40 px field with the chosen label, opening a menu of the options below itself. */
export function AppSelect<T>({ items, value, onChanged, semanticLabel, enabled = true, testId }: AppSelectProps<T>) {
  const navigator = useNavigator();
  const [highlighted, setHighlighted] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const field = useRef<HTMLDivElement>(null);
  const detector = useRef<HTMLDivElement>(null);
  // The menu is awaited: its result is judged by what holds when it closes.
  const latest = useRef({ enabled, value, onChanged, mounted: true, open: false });
  latest.current = { ...latest.current, enabled, value, onChanged };
  useEffect(() => {
    latest.current.mounted = true;
    return () => void (latest.current.mounted = false);
  }, []);

  const selected = items.findIndex((item) => Object.is(item.value, value));
  const label = selected >= 0 ? items[selected]!.label : '';

  const openMenu = async () => {
    const box = field.current;
    if (!latest.current.enabled || latest.current.open || !box) return;
    const position = popupPositionBelow(box);
    if (!position) return;
    const copied = [...items];
    const chosenBefore = selected;
    const width = box.offsetWidth;
    latest.current.open = true;
    setMenuOpen(true);
    const result = await navigator.showPopup<number>({
      name: 'app-select-menu',
      render: (close) => (
        <AppSelectMenu items={copied} selected={chosenBefore} position={position} minWidth={width} maxWidth={Math.max(width, SELECT_MENU_MAX_WIDTH)} onClose={close} />
      ),
    });
    latest.current.open = false;
    const now = latest.current;
    if (!now.mounted) return;
    setMenuOpen(false);
    // Focus goes back to the field that opened the menu, unless something else took it meanwhile.
    if (!primaryFocus()) detector.current?.focus({ preventScroll: true });
    if (!now.enabled || typeof result !== 'number' || result < 0 || result >= copied.length) return;
    const chosen = copied[result]!.value;
    if (!Object.is(chosen, now.value)) now.onChanged(chosen);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !isActivationKey(event)) return;
    event.preventDefault();
    void openMenu();
  };
  const ring = highlighted && !InputCapabilities.directionalPrimary;
  return (
    // As wide as its field wherever it stands (a form's column stretches what it holds): so is its focus ring on a TV.
    <div className="app-select__place">
    <FocusEmphasis borderRadius={surfaceRoles.radiusControl} gap={3} size="control">
      <div
        ref={detector}
        className="app-select"
        role="button"
        aria-haspopup="listbox"
        aria-expanded={menuOpen}
        aria-label={semanticLabel}
        aria-description={label}
        aria-disabled={!enabled || undefined}
        tabIndex={enabled ? 0 : undefined}
        data-testid={testId}
        data-disabled={!enabled || undefined}
        onKeyDown={onKeyDown}
        onFocus={(event) => event.target === event.currentTarget && setHighlighted(showsFocusHighlight(event.currentTarget))}
        onBlur={(event) => event.target === event.currentTarget && setHighlighted(false)}
      >
        <PressScale enabled={enabled}>
          <div className="app-select__band" onClick={() => void openMenu()}>
            <div ref={field} className="app-select__field" data-testid="app-select-field" data-highlighted={ring || undefined}>
              <span className="app-select__label" data-empty={selected < 0 || undefined} data-testid="app-select-label">
                {label}
              </span>
              <svg className="app-select__chevron" data-testid="app-select-chevron" width="18" height="18" viewBox="0 0 24 24" aria-hidden>
                <path d="M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z" fill="currentColor" />
              </svg>
            </div>
          </div>
        </PressScale>
      </div>
    </FocusEmphasis>
    </div>
  );
}

interface AppSelectMenuProps<T> {
  items: ReadonlyArray<AppSelectItem<T>>;
  selected: number;
  position: PopupPosition;
  minWidth: number;
  maxWidth: number;
  onClose: (index?: number) => void;
}

function AppSelectMenu<T>({ items, selected, position, minWidth, maxWidth, onClose }: AppSelectMenuProps<T>) {
  const entries = useRef<Array<HTMLDivElement | null>>([]);
  const focusIndex = selected >= 0 ? selected : 0;
  useEffect(() => afterFrame(() => {
    const entry = entries.current[focusIndex];
    const target = entry ? firstTraversableIn(entry) : null;
    target?.focus({ preventScroll: true });
  }), [focusIndex]);
  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (isBackKey(event)) {
      // Handled here, so the key closes the menu and nothing under it.
      event.preventDefault();
      event.stopPropagation();
      onClose(undefined);
    } else if (isActivationKey(event)) {
      event.preventDefault();
      onClose(index);
    }
  };
  return (
    <div className="app-select-menu__barrier" onPointerDown={(event) => event.target === event.currentTarget && onClose(undefined)}>
      <div className="app-select-menu" role="listbox" data-testid="app-select-menu" style={{ left: position.left, top: position.top, minWidth, maxWidth }}>
        {items.map((item, index) => (
          <div key={item.key ?? index} ref={(element) => void (entries.current[index] = element)} className="app-select-menu__entry">
            <div
              className="app-select-menu__item"
              role="option"
              aria-selected={index === selected}
              tabIndex={0}
              data-testid={item.key ?? `app-select-entry-${index}`}
              onClick={() => onClose(index)}
              onKeyDown={onKeyDown(index)}
            >
              <span className="app-select-menu__label">{item.label}</span>
              <span className="app-select-menu__check">
                {index === selected && (
                  <svg data-testid="app-select-check" width="18" height="18" viewBox="0 0 24 24" aria-hidden>
                    <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
                  </svg>
                )}
              </span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
