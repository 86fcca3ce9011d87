import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FocusMemoryEntry, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { useDockBottomInset } from '../../../core/layout/dock_insets';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import type { ItemSummary } from '../../../domain/models/item';
import { isoDate } from '../../../domain/models/item';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { monthStart, truncateToDay } from './calendar_dates';
import { CalendarDayGroup } from './calendar_day_group';
import { buildTimeline, TIMELINE_MAX_WIDTH, TimelineGeometry, TimelineLayout } from './timeline_layout';
import './calendar.css';

export const FOOTER_HEIGHT = 44;
const JUMP_MS = 250;

/** Asks every listening timeline to scroll to a day; a repeated request scrolls again. */
export class CalendarJumpRequests {
  private target_: Date | undefined;
  private readonly listeners = new Set<() => void>();

  get target(): Date | undefined {
    return this.target_;
  }

  request(date: Date): void {
    this.target_ = truncateToDay(date);
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The factor the user's text size enlarges text of size 1 by: the root font size against 16. */
export function useTextScale(): number {
  const read = () => (typeof document === 'undefined' ? 1 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1);
  const [scale, setScale] = useState(read);
  useEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0;pointer-events:none';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => setScale(read()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return scale;
}

export function CalendarMonthRule({ month, s }: { month: Date; s: number }) {
  const l10n = useAppLocalizations();
  return (
    <div className="calendar-month-rule" data-testid={`calendar-month-${isoDate(month)}`}>
      <span className="calendar-month-rule__name" style={{ fontSize: 11 * s, lineHeight: `${14 * s}px`, height: 14 * s }}>
        {AppFormatters.monthName(l10n, month)}
      </span>
      <span className="calendar-month-rule__line" />
    </div>
  );
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export interface CalendarTimelineViewProps {
  items: readonly ItemSummary[];
  today: Date;
  topPadding: number;
  jumpRequests: CalendarJumpRequests;
  onMonthChanged: (month: Date) => void;
}

/** The calendar's scroll view: every extent computed, opened at today, jumping on request. */
export function CalendarTimelineView({ items, today, topPadding, jumpRequests, onMonthChanged }: CalendarTimelineViewProps) {
  const l10n = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => entry && setSize({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const textScale = useTextScale();
  const dock = useDockBottomInset();
  const layout = useMemo(() => new TimelineLayout(Math.min(size.width, TIMELINE_MAX_WIDTH), textScale), [size.width, textScale]);
  const timeline = useMemo(() => buildTimeline(items, today), [items, today]);
  const geometry = useMemo(() => new TimelineGeometry(timeline, layout), [timeline, layout]);
  const firstIndexes = useMemo(() => {
    let count = 0;
    return timeline.map((item) => {
      const first = count;
      if (item.kind === 'day') count += item.entries.length;
      return first;
    });
  }, [timeline]);
  const maxScroll = Math.max(0, topPadding + geometry.totalExtent + FOOTER_HEIGHT + dock - size.height);
  const [jumps, setJumps] = useState(0);
  const live = useRef({ geometry, maxScroll, lastMonth: undefined as number | undefined, onMonthChanged, animation: 0 });
  live.current.geometry = geometry;
  live.current.maxScroll = maxScroll;
  live.current.onMonthChanged = onMonthChanged;

  const virtualizer = useVirtualizer({
    count: timeline.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => geometry.extentAt(i),
    paddingStart: topPadding,
    paddingEnd: FOOTER_HEIGHT + dock,
    overscan: InputCapabilities.directionalPrimary ? 6 : 3,
  });
  useLayoutEffect(() => virtualizer.measure(), [geometry, virtualizer]);

  const reportMonth = () => {
    const element = scroller.current;
    if (!element) return;
    const day = live.current.geometry.dayAt(element.scrollTop);
    if (!day) return;
    const month = monthStart(day).getTime();
    if (month === live.current.lastMonth) return;
    live.current.lastMonth = month;
    live.current.onMonthChanged(new Date(month));
  };

  // Opens at today once it has a size; later data keeps the reader's place.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (opened.current || !element || size.height === 0) return;
    opened.current = true;
    element.scrollTop = Math.min(geometry.offsetOf(today), maxScroll);
    reportMonth();
  });

  useEffect(
    () =>
      jumpRequests.listen(() => {
        const element = scroller.current;
        const target = jumpRequests.target;
        if (!element || !target) return;
        if (InputCapabilities.directionalPrimary) setJumps((n) => n + 1);
        const from = element.scrollTop;
        const to = Math.min(live.current.geometry.offsetOf(target), live.current.maxScroll);
        cancelAnimationFrame(live.current.animation);
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / JUMP_MS);
          element.scrollTop = from + (to - from) * easeOut(t);
          if (t < 1) live.current.animation = requestAnimationFrame(step);
        };
        live.current.animation = requestAnimationFrame(step);
      }),
    [jumpRequests],
  );
  useEffect(() => () => cancelAnimationFrame(live.current.animation), []);

  const list = (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {size.width > 0 &&
        virtualizer.getVirtualItems().map((slot) => {
          const item = timeline[slot.index]!;
          return (
            <div key={slot.key} className="calendar-timeline__slot" style={{ top: slot.start, height: slot.size }} data-index={slot.index}>
              <div className="calendar-timeline__column" style={{ width: layout.width }}>
                {item.kind === 'divider' ? (
                  <CalendarMonthRule month={item.month} s={layout.textScale} />
                ) : (
                  <CalendarDayGroup day={item} today={today} layout={layout} firstEntryIndex={firstIndexes[slot.index]!} />
                )}
              </div>
            </div>
          );
        })}
      <div className="calendar-footer" style={{ position: 'absolute', left: 0, right: 0, top: topPadding + geometry.totalExtent }}>
        {l10n.calendarFooterEnd}
      </div>
    </div>
  );
  return (
    <div ref={scroller} className="calendar-timeline" data-testid="calendar-timeline" data-max-scroll={maxScroll} data-text-scale={layout.textScale} data-layout-width={layout.width} data-top-padding={topPadding} onScroll={reportMonth}>
      {InputCapabilities.directionalPrimary ? (
        <FocusMemoryRegion key={jumps} entry={FocusMemoryEntry.firstVisible} landing>
          {list}
        </FocusMemoryRegion>
      ) : (
        list
      )}
    </div>
  );
}
