import { useState } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { isoDate } from '../../../domain/models/item';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { AppFormatters } from '../../../l10n/app_formatters';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { intlLocaleTag } from '../../../l10n/intl_locale';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { isSameDay, monthCells, monthsInWindow, monthStart } from './calendar_dates';
import './calendar.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';


/** Monday to Sunday, narrow, from a week that begins on a Monday. */
function narrowWeekdays(l10n: AppLocalizations): string[] {
  const format = new Intl.DateTimeFormat(intlLocaleTag(l10n.localeName), { weekday: 'narrow' });
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2026, 0, 5 + i)));
}

export interface MonthSheetProps {
  windowStart: Date;
  windowEnd: Date;
  summaries: ReadonlyMap<number, boolean>;
  initialMonth: Date;
  today: Date;
  onChoose: (day: Date) => void;
}

/** A month grid of the calendar window, its days marked by what airs; a day in the window can be chosen. */
export function CalendarMonthSheet({ windowStart, windowEnd, summaries, initialMonth, today, onChoose }: MonthSheetProps) {
  const l10n = useAppLocalizations();
  const [months] = useState(() => monthsInWindow(windowStart, windowEnd));
  const [index, setIndex] = useState(() => Math.max(0, months.findIndex((m) => m.getTime() === monthStart(initialMonth).getTime())));
  const month = months[index]!;
  const cells = monthCells(month);
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  const arrow = (show: boolean, path: string, key: string, label: string, step: number) =>
    show ? (
      <button type="button" className="vorel-icon-button calendar-sheet__arrow" data-testid={key} aria-label={label} data-tooltip={label} onClick={() => setIndex(index + step)}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path fill="currentColor" d={path} />
        </svg>
      </button>
    ) : (
      <span className="calendar-sheet__arrow-gap" />
    );
  return (
    <div className="calendar-sheet" data-testid="calendar-sheet">
      <div className="calendar-sheet__header">
        <span className="calendar-sheet__title" data-testid="calendar-sheet-title">
          {AppFormatters.monthYear(l10n, month)}
        </span>
        {arrow(index >= 1, glyphPaths.back, 'calendar-sheet-prev', l10n.calendarPreviousMonth, -1)}
        {arrow(index < months.length - 1, glyphPaths.chevron, 'calendar-sheet-next', l10n.calendarNextMonth, 1)}
      </div>
      <div className="calendar-sheet__weekdays">
        {narrowWeekdays(l10n).map((name, i) => (
          <span key={i}>{name}</span>
        ))}
      </div>
      {weeks.map((week, w) => (
        <div key={w} className="calendar-sheet__week" data-testid="calendar-sheet-week">
          {week.map((day, i) => {
            if (!day) return <div key={i} className="calendar-sheet__blank" data-testid="calendar-sheet-blank" />;
            const inWindow = day.getTime() >= windowStart.getTime() && day.getTime() <= windowEnd.getTime();
            const summary = summaries.get(day.getTime());
            const iso = isoDate(day);
            return (
              <button
                key={i}
                type="button"
                className="calendar-sheet__day vorel-focusable"
                data-testid={`calendar-sheet-day-${iso}`}
                data-today={isSameDay(day, today)}
                disabled={!inWindow}
                onClick={() => onChoose(day)}
              >
                <span>{day.getDate()}</span>
                {summary === undefined ? (
                  <span className="calendar-sheet__dot" />
                ) : (
                  <span
                    className="calendar-sheet__dot"
                    data-testid={`calendar-sheet-dot-${summary ? 'playable' : 'scheduled'}-${iso}`}
                    style={{ background: summary ? 'var(--vorel-primary)' : 'var(--vorel-text-muted, var(--vorel-text-secondary))' }}
                  />
                )}
              </button>
            );
          })}
        </div>
      ))}
      <div className="calendar-sheet__legend">
        <span>
          <span className="calendar-sheet__legend-dot" style={{ background: 'var(--vorel-primary)' }} />
          {l10n.calendarLegendPlayable}
        </span>
        <span>
          <span className="calendar-sheet__legend-dot" style={{ background: 'var(--vorel-text-muted, var(--vorel-text-secondary))' }} />
          {l10n.calendarLegendScheduled}
        </span>
      </div>
    </div>
  );
}

/** Shows the month sheet; answers the chosen day, or none when dismissed. */
export function showCalendarMonthSheet(navigator: NavigatorHandle, props: Omit<MonthSheetProps, 'onChoose'>): Promise<Date | undefined> {
  return showGlassSheet<Date>(navigator, (close) => <CalendarMonthSheet {...props} onChoose={(day) => close(day)} />, { isScrollControlled: true, showDragHandle: true, testId: 'calendar-month-sheet' });
}
