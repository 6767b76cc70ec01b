/** A calendar date without a time of day. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

/** The dates a picker offers and the one it opens on. */
export interface DatePickRequest {
  readonly initial: CalendarDate;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

/** Opens the platform's date picker; yields the picked date, or null when dismissed. */
export type DatePicker = (request: DatePickRequest) => Promise<CalendarDate | null>;

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD". */
export function dateText(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;
}

/** The date a text begins with ("YYYY-MM-DD", also followed by a time), or null when it holds no real date. */
export function parseDateText(text: string): CalendarDate | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(year, month, 0).getDate();
  return day <= last ? { year, month, day } : null;
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * What the filter panel's picker offers: 1 January 2000 to 1 January of the current year
 * plus 5, opening on the date the field's text parses to (kept inside that range), else today.
 */
export function filterDateRequest(fieldText: string, today: Date): DatePickRequest {
  const first: CalendarDate = { year: 2000, month: 1, day: 1 };
  const last: CalendarDate = { year: today.getFullYear() + 5, month: 1, day: 1 };
  const now: CalendarDate = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  let initial = parseDateText(fieldText) ?? now;
  if (compareDates(initial, first) < 0) initial = first;
  if (compareDates(initial, last) > 0) initial = last;
  return { initial, first, last };
}

export function toLocalDate(d: CalendarDate): Date {
  return new Date(d.year, d.month - 1, d.day, 12, 0, 0, 0);
}
