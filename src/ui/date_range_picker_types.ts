/** A calendar day without a time of day. */
export interface Day {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

/** Two days, `from` never after `to`. */
export interface DayRange {
  readonly from: Day;
  readonly to: Day;
}

/** What a range picker offers: the days from `first` to `last`, opening on `initial`. */
export interface RangePickRequest {
  readonly initial: DayRange;
  readonly first: Day;
  readonly last: Day;
}

/** Opens the platform's range picker; yields the picked range, or null when dismissed. */
export type DateRangePicker = (request: RangePickRequest) => Promise<DayRange | null>;

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD". */
export function dayText(d: Day): string {
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;
}

/** The local calendar day of a time. */
export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day a "YYYY-MM-DD" text names, or null when it names no real day. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  return day <= new Date(year, month, 0).getDate() ? { year, month, day } : null;
}

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Noon of the day in local time (clear of any daylight-saving change). */
export function noonOf(d: Day): Date {
  return new Date(d.year, d.month - 1, d.day, 12, 0, 0, 0);
}

function clamp(d: Day, first: Day, last: Day): Day {
  if (compareDays(d, first) < 0) return first;
  if (compareDays(d, last) > 0) return last;
  return d;
}

/**
 * The range made of two picked days inside the offered days: both kept inside `first` to
 * `last`, and put in order when the end was picked before the start.
 */
export function rangeOf(a: Day, b: Day, request: Pick<RangePickRequest, 'first' | 'last'>): DayRange {
  const x = clamp(a, request.first, request.last);
  const y = clamp(b, request.first, request.last);
  return compareDays(x, y) <= 0 ? { from: x, to: y } : { from: y, to: x };
}

/**
 * The range of two day inputs, or null while either holds no day inside the offered days.
 * An end before the start is taken as the other way round.
 */
export function readRangeInputs(fromText: string, toText: string, request: Pick<RangePickRequest, 'first' | 'last'>): DayRange | null {
  const a = parseDay(fromText);
  const b = parseDay(toText);
  if (a === null || b === null) return null;
  const inside = (d: Day): boolean => compareDays(d, request.first) >= 0 && compareDays(d, request.last) <= 0;
  if (!inside(a) || !inside(b)) return null;
  return rangeOf(a, b, request);
}
