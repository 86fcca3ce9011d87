import { useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { KeyTarget } from '../../../core/cache/query_key';
import { SourceKeys } from '../../../core/cache/source_keys';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { valueOf } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { Icon } from '../collections/collections_grid';
import { useMounted } from '../detail/play_context';
import { sourceCalendarProvider } from '../sources/source_browse_providers';
import { daySummaries, monthStart } from './calendar_dates';
import { showCalendarMonthSheet } from './calendar_month_sheet';
import { CalendarJumpRequests, CalendarTimelineView } from './calendar_timeline_view';
import { calendarWindow } from './calendar_window';
import './calendar.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';


/** A message view, 80 below the body's top inset. */
function Message({ testId, icon, title, topInset, children }: { testId?: string; icon: ReactNode; title: string; topInset: number; children: ReactNode }) {
  return (
    <div style={{ paddingTop: topInset }}>
      <div className="calendar-message" data-testid={testId ?? 'calendar-failed'}>
        {icon}
        <div className="calendar-message__title">{title}</div>
        {children}
      </div>
    </div>
  );
}

/** The release calendar of one source: its timeline, the Today jump and the month sheet. */
export function CalendarScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const now = new Date();
  const [today] = useState(now);
  const state = useProvider(sourceCalendarProvider(sourceId));
  const window = calendarWindow(now);
  const key = SourceKeys.calendar(sourceId, window.start, window.end);
  const entries = valueOf(state);
  const jumps = useRef<CalendarJumpRequests | null>(null);
  jumps.current ??= new CalendarJumpRequests();
  const [visibleMonth, setVisibleMonth] = useState<Date | undefined>(undefined);
  const mounted = useMounted();
  const month = visibleMonth ?? monthStart(now);

  const openSheet = async () => {
    if (!entries) return;
    const at = new Date();
    const w = calendarWindow(at);
    const day = await showCalendarMonthSheet(navigator, { windowStart: w.start, windowEnd: w.end, summaries: daySummaries(entries), initialMonth: month, today: at });
    if (day && mounted()) jumps.current?.request(day);
  };

  const actions: ReactNode[] = [];
  if (entries && entries.length > 0)
    actions.push(
      <button key="month" type="button" className="vorel-button vorel-button--text calendar-month-button" data-testid="calendar-month-button" onClick={() => void openSheet()}>
        {AppFormatters.monthLabel(l10n, month, now)}
        <Icon path={glyphPaths.expandMore} size={20} />
      </button>,
    );
  actions.push(
    <button key="today" type="button" className="vorel-button vorel-button--text" data-testid="calendar-today-button" onClick={() => jumps.current?.request(new Date())}>
      {l10n.calendarToday}
    </button>,
  );

  const body = (topInset: number): ReactNode => {
    if (state.state === 'data' && state.value.length === 0) {
      return (
        <Message testId="calendar-empty" icon={<Icon path={glyphPaths.calendar} size={48} />} title={l10n.calendarEmptyTitle} topInset={topInset}>
          <div className="calendar-message__body">{l10n.calendarEmptyBody}</div>
        </Message>
      );
    }
    if (state.state === 'data') {
      return <CalendarTimelineView items={state.value} today={today} topPadding={topInset} jumpRequests={jumps.current!} onMonthChanged={setVisibleMonth} />;
    }
    if (state.state === 'error') {
      if (state.error instanceof SourceException && state.error.kind === 'unsupported') {
        return (
          <Message testId="calendar-unsupported" icon={<Icon path={glyphPaths.update} size={48} />} title={l10n.calendarUnsupportedTitle} topInset={topInset}>
            <div className="calendar-message__body">{l10n.calendarUnsupportedBody}</div>
          </Message>
        );
      }
      return (
        <Message icon={<Icon path={glyphPaths.errorOutline} size={48} color="#F04D4D" />} title={l10n.calendarLoadFailed} topInset={topInset}>
          <button type="button" className="vorel-button vorel-button--text" data-testid="calendar-retry" style={{ marginTop: 8 }} onClick={() => sourceCalendarProvider.refresh(store, sourceId)}>
            {l10n.commonTryAgain}
          </button>
        </Message>
      );
    }
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <div className="vorel-progress" role="progressbar" data-testid="calendar-loading" />
      </div>
    );
  };

  return (
    <BrowseScaffold
      icon={<Icon path={glyphPaths.calendar} size={22} />}
      title={l10n.navCalendar}
      freshnessKeys={[key]}
      actions={actions}
      onRefresh={() => store.get(invalidatorProvider).invalidate([new KeyTarget(key)])}
      bodyBuilder={(topInset) => <div style={{ position: 'relative', height: '100%' }}>{body(topInset)}</div>}
    />
  );
}

export function CalendarRoute({ route }: RouteScreenProps) {
  return <CalendarScreen sourceId={new SourceId(route.params['sourceId'] ?? '')} />;
}
