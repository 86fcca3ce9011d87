import { Children, createContext, isValidElement, useContext, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FocusMemoryItem } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { AppSwitch } from '../controls/app_switch';
import { FocusHighlight } from '../controls/focus_highlight';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';
import { isActivationKey } from '../controls/press_scale';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import './settings.css';

export type SettingsRowKind = 'navigation' | 'action' | 'toggle' | 'select';

export interface SettingsRowProps {
  /** Navigation rows lead on and show a chevron; the default for a row with `onTap`, else `action`. */
  kind?: SettingsRowKind;
  title: string;
  subtitle?: string;
  /** An icon before the title. */
  leading?: ReactNode;
  /** `select` rows: the current choice, in a chip. */
  valueText?: string;
  /** A dot of this colour (CSS) before the subtitle. */
  statusColor?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  destructive?: boolean;
  /** `toggle` rows: the switch's state and its change. */
  value?: boolean;
  onChanged?: (value: boolean) => void;
  autoFocus?: boolean;
  /** False takes `onTap` away (kept for callers that pass a flag). */
  enabled?: boolean;
  testId?: string;
}

/** Rows without their action: navigation and select rows without a tap, toggles without a change. */
export function settingsRowDimmed(kind: SettingsRowKind, hasTap: boolean, hasChange: boolean): boolean {
  if (kind === 'toggle') return !hasChange;
  return (kind === 'navigation' || kind === 'select') && !hasTap;
}

function Chevron({ className, down = false }: { className: string; down?: boolean }) {
  return <Glyph className={className} path={glyphPaths[down ? 'expandMore' : 'chevron']} size={down ? 16 : 20} />;
}

/** One row of a settings list: navigation, action, toggle or select. */
export function SettingsRow(props: SettingsRowProps) {
  const { title, subtitle, leading, valueText, statusColor, trailing, destructive = false, value = false, autoFocus = false, testId } = props;
  // Without a kind, a row that leads somewhere navigates and one that does not is plain text.
  const kind = props.kind ?? (props.onTap || props.enabled === false ? 'navigation' : 'action');
  const onTap = props.enabled === false ? undefined : props.onTap;
  const onChanged = props.enabled === false ? undefined : props.onChanged;
  const liquid = useGlassStyle();
  const dimmed = settingsRowDimmed(kind, !!onTap, !!onChanged);
  const toggle = kind === 'toggle';
  const body = (
    <>
      {leading !== undefined && <span className="settings-row__leading">{leading}</span>}
      <span className="settings-row__text">
        <span className="settings-row__title">{title}</span>
        {subtitle !== undefined && (
          <span className="settings-row__subtitle">
            {statusColor !== undefined && <span className="settings-row__dot" data-testid="settings-row-status-dot" style={{ background: statusColor }} />}
            <span>{subtitle}</span>
          </span>
        )}
      </span>
      {kind === 'select' && valueText !== undefined && (
        <span className="settings-row__select-value" data-testid="settings-row-select-value">
          <span className="settings-row__select-text">{valueText}</span>
          <Chevron className="settings-row__select-chevron" down />
        </span>
      )}
      {trailing}
      {toggle && (
        <span className="settings-row__switch-box" data-testid="settings-row-switch-box" onClick={(event) => event.stopPropagation()}>
          <AppSwitch value={value} onChanged={onChanged} adaptive={liquid} partOfRow label={title} />
        </span>
      )}
      {kind === 'navigation' && <Chevron className="settings-row__chevron" />}
    </>
  );
  const common = {
    className: 'settings-row',
    'data-testid': testId,
    'data-kind': kind,
    'data-dimmed': dimmed || undefined,
    'data-destructive': destructive || undefined,
    style: dimmed ? { opacity: 0.45 } : undefined,
  };
  // An action row without its action is inert and not dimmed; every other row stays a focus stop.
  if (kind === 'action' && !onTap) return <div {...common}>{body}</div>;
  if (toggle) {
    return (
      <div
        {...common}
        role="switch"
        aria-checked={value}
        aria-disabled={!onChanged || undefined}
        aria-label={title}
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget || !onChanged || !isActivationKey(event)) return;
          event.preventDefault();
          onChanged(!value);
        }}
      >
        {body}
      </div>
    );
  }
  return (
    <button type="button" {...common} aria-disabled={!onTap || undefined} autoFocus={autoFocus} onClick={onTap}>
      {body}
    </button>
  );
}

/** The rounded card of a section's rows, with an indented divider between every two of them. */
export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const items = Children.toArray(children);
  return (
    <div className="settings-card" data-testid={testId}>
      {items.map((child, i) => (
        <div className="settings-card__item" key={isValidElement(child) && child.key !== null ? child.key : i}>
          {i > 0 && <div className="settings-card__divider" data-testid="settings-card-divider" />}
          {child}
        </div>
      ))}
    </div>
  );
}

const FocusOrderContext = createContext<number | undefined>(undefined);

/** The focus order of the settings sections below it (TV devices only). */
export function SettingsFocusOrder({ order, children }: { order: number; children: ReactNode }) {
  return <FocusOrderContext.Provider value={order}>{children}</FocusOrderContext.Provider>;
}

export function useSettingsFocusOrder(): number | undefined {
  return useContext(FocusOrderContext);
}

/** The focus identity of a row: the section's title (or "") and the row's key, else its position. */
export class SettingsRowFocusId {
  constructor(
    readonly section: string,
    readonly row: string | number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof SettingsRowFocusId && other.section === this.section && other.row === this.row;
  }
  toString(): string {
    return `(${this.section}, ${this.row})`;
  }
}

/** The identity and order of row i of a section under focus order n. */
export function settingsRowFocus(section: string | undefined, rowKey: string | undefined, index: number, order: number) {
  return { id: new SettingsRowFocusId(section ?? '', rowKey ?? index), order: order * 100 + index };
}

export interface SettingsSectionProps {
  title?: string;
  children: ReactNode;
  footer?: string;
  testId?: string;
}

/** A titled group of rows on one card; on a TV each row gets a stable place in the focus order. */
export function SettingsSection({ title, children, footer, testId }: SettingsSectionProps) {
  const order = useSettingsFocusOrder();
  const liquid = useGlassStyle();
  const rows = Children.toArray(children);
  const tv = InputCapabilities.directionalPrimary && order !== undefined;
  const wrapped = tv
    ? rows.map((row, i) => {
        const key = isValidElement(row) ? ownKey(row) : undefined;
        const focus = settingsRowFocus(title, key, i, order);
        return (
          <FocusMemoryItem key={isValidElement(row) && row.key !== null ? row.key : i} id={focus.id} order={focus.order}>
            <div className="settings-focus-item" data-focus-order={focus.order} data-focus-id={focus.id.toString()}>
              {row}
            </div>
          </FocusMemoryItem>
        );
      })
    : rows;
  return (
    <section className="settings-section" aria-label={title} data-testid={testId}>
      {title !== undefined && (
        <h2 className="settings-section__title" data-liquid={liquid || undefined}>
          {title}
        </h2>
      )}
      <SettingsCard>{wrapped}</SettingsCard>
      {footer !== undefined && <p className="settings-section__footer">{footer}</p>}
    </section>
  );
}

/**
 * The key the caller gave the row. `Children.toArray` writes ".$key" for a keyed row and ".index" for
 * a keyless one, and joins the steps into a list with ":" (".1:$key"); a key's own "=" and ":" stand
 * escaped as "=0" and "=2".
 */
function ownKey(row: ReactElement): string | undefined {
  const last = String(row.key).split(':').at(-1)!.replace(/^\./, '');
  return last.startsWith('$') ? last.slice(1).replace(/=([02])/g, (_, code: string) => (code === '0' ? '=' : ':')) : undefined;
}

export interface SettingsChoice<T> {
  value: T;
  label: string;
  preview: ReactNode;
}

export type SettingsChoiceLayout = 'inline' | 'stacked';

/** Columns and tile width of a choice grid in the width it is offered. */
export function choiceGridGeometry(availableWidth: number, columns: number): { columns: number; tileWidth: number } {
  const used = availableWidth < 400 && columns > 2 ? 2 : columns;
  return { columns: used, tileWidth: (availableWidth - (used - 1) * 10) / used };
}

export interface SettingsChoiceGridProps<T> {
  semanticsLabel: string;
  choices: readonly SettingsChoice<T>[];
  selected: T;
  onChanged: (value: T) => void;
  columns: number;
  layout: SettingsChoiceLayout;
  /** The offered width; measured from the grid's box when not given. */
  width?: number;
  testId?: string;
}

export function SettingsChoiceGrid<T>({ semanticsLabel, choices, selected, onChanged, columns, layout, width, testId }: SettingsChoiceGridProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = box.current;
    if (width !== undefined || !element) return;
    setMeasured(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setMeasured(entry?.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [width]);
  const geometry = choiceGridGeometry(width ?? measured ?? 0, columns);
  return (
    <div ref={box} className="settings-choice-grid" role="radiogroup" aria-label={semanticsLabel} data-testid={testId} data-columns={geometry.columns}>
      {choices.map((choice, i) => {
        const isSelected = Object.is(choice.value, selected);
        return (
          <div key={i} className="settings-choice" data-testid={`settings-choice-${i}`} style={{ width: geometry.tileWidth }}>
            <FocusHighlight onActivate={() => onChanged(choice.value)} borderRadius={12}>
              <div
                className="settings-choice__tile"
                data-layout={layout}
                data-selected={isSelected || undefined}
                role="radio"
                aria-checked={isSelected}
                aria-label={choice.label}
                onClick={() => onChanged(choice.value)}
              >
                <div className="settings-choice__preview" aria-hidden="true">
                  {choice.preview}
                </div>
                <span className="settings-choice__label" aria-hidden="true">
                  {choice.label}
                </span>
              </div>
            </FocusHighlight>
          </div>
        );
      })}
    </div>
  );
}

export function SettingsGridHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="settings-grid-heading">
      <span className="settings-grid-heading__title">{title}</span>
      {subtitle !== undefined && <span className="settings-grid-heading__subtitle">{subtitle}</span>}
    </div>
  );
}

// Made on first use: the segmenter loads the break rules, some milliseconds the page's start does without.
let graphemes: Intl.Segmenter | undefined | null = null;

/** The name's first user-perceived character, upper-cased; none for an empty name. */
export function avatarInitial(name: string): string | undefined {
  if (name === '') return undefined;
  if (graphemes === null) graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
  const first = graphemes ? (graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? '') : [...name][0] ?? '';
  return first.toUpperCase();
}

export function SettingsAvatar({ name, size, fill, border }: { name: string; size: number; fill: string; border?: string }) {
  const initial = avatarInitial(name);
  return (
    <span className="settings-avatar" data-testid="settings-avatar" style={{ width: size, height: size, background: fill, border: border ?? 'none' }}>
      {initial !== undefined ? (
        <span className="settings-avatar__initial" style={{ fontSize: 0.4 * size }}>
          {initial}
        </span>
      ) : (
        <Glyph className="settings-avatar__person" testId="settings-avatar-person" path={glyphPaths.person} size={0.47 * size} />
      )}
    </span>
  );
}

export function SettingsIdentity({ name, detail }: { name: string; detail: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="settings-identity" data-testid="settings-identity">
      <SettingsAvatar name={name} size={38} fill="rgba(255, 255, 255, 0.08)" border="1px solid rgba(255, 255, 255, 0.12)" />
      <span className="settings-identity__text">
        <span className="settings-identity__name">{name === '' ? l10n.settingsIdentitySignedIn : name}</span>
        {detail !== '' && <span className="settings-identity__detail">{detail}</span>}
      </span>
    </div>
  );
}
