import { useState } from 'react';
import { FocusMemoryItem } from '../../../core/focus/focus_memory';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import type { ItemSummary } from '../../../domain/models/item';
import { isoDate } from '../../../domain/models/item';
import { SourceTarget } from '../../../domain/models/item_ref';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { PlayButton } from '../../widgets/play_buttons/play_buttons';
import { SourceArtworkImage, SourceBackdrop } from '../../widgets/source_artwork/source_artwork_image';
import { detailLocation } from '../detail/detail_locations';
import { usePlayContext } from '../detail/play_context';
import { airDay, episodeCode, isPlayable, isSameDay, truncateToDay } from './calendar_dates';
import { playCalendarEntry } from './calendar_play';
import type { TimelineItem, TimelineLayout } from './timeline_layout';
import './calendar.css';

type TimelineDay = Extract<TimelineItem, { kind: 'day' }>;

/** A text line of a fixed height that the text scale multiplies. */
function lineStyle(size: number, lineHeight: number, s: number) {
  return { fontSize: size * s, lineHeight: `${lineHeight * s}px`, height: lineHeight * s };
}

/** The entry's artwork: its backdrop, else its poster, else a plain box. */
export function CalendarArtwork({ item }: { item: ItemSummary }) {
  const plain = <div className="calendar-placeholder" data-testid={`calendar-art-plain-${item.ref.externalId}`} />;
  const poster = item.poster ? <SourceArtworkImage sourceId={item.ref.sourceId} art={item.poster} fallback={plain} /> : plain;
  return item.backdrop ? <SourceBackdrop sourceId={item.ref.sourceId} art={item.backdrop} fallback={poster} /> : poster;
}

/** A film's title, an episode's series title (empty without one). */
function titleLine(item: ItemSummary): string {
  return item.ref.kind === 'movie' ? item.title : (item.showTitle ?? '');
}

function useOpenDetail(item: ItemSummary): () => void {
  const navigator = useNavigator();
  return () => void navigator.push(detailLocation(new SourceTarget(item.ref)));
}

/** A scheduled entry: small artwork, its titles and its status. */
export function CalendarRow({ item, today, s }: { item: ItemSummary; today: Date; s: number }) {
  const l10n = useAppLocalizations();
  const open = useOpenDetail(item);
  const day = airDay(item.airDate);
  const upcoming = day !== undefined && day.getTime() > truncateToDay(today).getTime();
  const id = item.ref.externalId;
  return (
    <FocusHighlight onActivate={open} borderRadius={8} label={titleLine(item)}>
      <div className="calendar-row" role="button" data-testid={`calendar-row-${id}`} onClick={open}>
        <div className="calendar-row__art">
          <CalendarArtwork item={item} />
        </div>
        <div className="calendar-row__text">
          <div className="calendar-line" style={{ ...lineStyle(13, 20, s), fontWeight: 600 }}>
            {titleLine(item)}
          </div>
          <div className="calendar-row__meta" style={{ height: 17 * s }}>
            <span className="calendar-line" style={lineStyle(11, 17, s)}>
              {AppFormatters.calendarNumbering(l10n, { episodeCode: episodeCode(item) })}
            </span>
            {!isPlayable(item) &&
              (upcoming ? (
                <span className="calendar-chip" data-testid={`calendar-upcoming-${id}`}>
                  {l10n.calendarStatusUpcoming}
                </span>
              ) : (
                <span className="calendar-chip" data-testid={`calendar-absent-${id}`}>
                  {l10n.calendarStatusNotInLibrary}
                </span>
              ))}
          </div>
        </div>
      </div>
    </FocusHighlight>
  );
}

/** A playable entry: large artwork with its play button, then its titles. */
export function CalendarCard({ item, today, imageHeight, s }: { item: ItemSummary; today: Date; imageHeight: number; s: number }) {
  const l10n = useAppLocalizations();
  const open = useOpenDetail(item);
  const playContext = usePlayContext();
  const [busy, setBusy] = useState(false);
  const day = airDay(item.airDate);
  const id = item.ref.externalId;
  const play = () => {
    if (busy) return;
    setBusy(true);
    void playCalendarEntry(playContext(), item).finally(() => setBusy(false));
  };
  return (
    <div className="calendar-card" data-testid={`calendar-card-${id}`} onClick={open} role="button">
      <div className="calendar-card__art" style={{ height: imageHeight }}>
        <CalendarArtwork item={item} />
        {day !== undefined && isSameDay(day, today) && (
          <span className="calendar-card__new" data-testid={`calendar-new-${id}`}>
            {l10n.calendarNewToday}
          </span>
        )}
        <div className="calendar-card__play" data-testid={`calendar-play-${id}`} data-busy={busy || undefined} onClick={(event) => event.stopPropagation()}>
          <PlayButton onPressed={play} />
        </div>
      </div>
      <div className="calendar-card__text">
        <div className="calendar-line" style={{ ...lineStyle(14, 20, s), fontWeight: 600, color: 'var(--vorel-text-primary)' }}>
          {titleLine(item)}
        </div>
        <div className="calendar-line" style={{ ...lineStyle(12, 17, s), marginTop: 2 }}>
          {AppFormatters.calendarSubtitle(l10n, { episodeCode: episodeCode(item), title: item.title })}
        </div>
      </div>
    </div>
  );
}

/** One air day: the date gutter and the day's entries; on a TV each entry is numbered across the timeline. */
export function CalendarDayGroup({ day, firstEntryIndex, today, layout }: { day: TimelineDay; firstEntryIndex: number; today: Date; layout: TimelineLayout }) {
  const l10n = useAppLocalizations();
  const s = layout.textScale;
  const isToday = isSameDay(day.date, today);
  const past = day.date.getTime() < truncateToDay(today).getTime();
  const tv = InputCapabilities.directionalPrimary;
  return (
    <div className="calendar-day" data-testid={`calendar-group-${isoDate(day.date)}`} data-today={isToday}>
      <div className="calendar-day__gutter" data-testid={`calendar-day-${isoDate(day.date)}`} style={{ opacity: past ? 0.55 : 1 }}>
        <div className="calendar-day__weekday" style={lineStyle(11, 16, s)}>
          {AppFormatters.weekdayShort(l10n, day.date)}
        </div>
        <div className="calendar-day__number" style={lineStyle(26, 28, s)}>
          {day.date.getDate()}
        </div>
      </div>
      <div className="calendar-day__entries">
        {day.entries.length === 0 ? (
          <div className="calendar-day__nothing" data-testid="calendar-today-empty" style={{ height: layout.rowHeight, fontSize: 13 * s }}>
            {l10n.calendarNothingToday}
          </div>
        ) : (
          day.entries.map((entry, i) => {
            const index = firstEntryIndex + i;
            const box = (
              <div key={entry.ref.externalId} className="calendar-entry" data-testid={`calendar-entry-${entry.ref.externalId}`} data-entry-index={index} style={{ height: layout.entryHeight(entry) }}>
                {isPlayable(entry) ? <CalendarCard item={entry} today={today} imageHeight={layout.cardImageHeight} s={s} /> : <CalendarRow item={entry} today={today} s={s} />}
              </div>
            );
            return tv ? (
              <FocusMemoryItem key={entry.ref.externalId} id={entry.ref} order={index}>
                {box}
              </FocusMemoryItem>
            ) : (
              box
            );
          })
        )}
      </div>
    </div>
  );
}
