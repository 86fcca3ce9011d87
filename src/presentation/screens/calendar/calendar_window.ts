/** The days the calendar asks for: 30 days back to 90 days ahead, both inclusive, in local days. */
export interface CalendarWindow {
  readonly start: Date;
  readonly end: Date;
}

/** Built from year, month and a rolled-over day, so a daylight-saving change inside moves nothing. */
export function calendarWindow(now: Date): CalendarWindow {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  return { start: new Date(year, month, day - 30), end: new Date(year, month, day + 90) };
}
