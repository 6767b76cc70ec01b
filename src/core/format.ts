/**
 * The short texts screens show for times, counts and credit amounts. Server times are
 * ISO-8601 texts shown in the device's local time. Nothing here fails: an unreadable time
 * gives the empty text.
 */

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The device's time zone as an offset from UTC in minutes at a given instant. Every local
 * date and clock text below is read through it.
 */
export const localZone = {
  offsetMinutes(utcMs: number): number {
    return -new Date(utcMs).getTimezoneOffset();
  },
};

/** The local wall-clock fields of an instant. */
interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wallOf(t: Date): Wall {
  const d = new Date(t.getTime() + localZone.offsetMinutes(t.getTime()) * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The instant of a local wall-clock time given as if it were UTC milliseconds. */
function fromWall(wallMs: number): number {
  let guess = wallMs - localZone.offsetMinutes(wallMs) * 60_000;
  guess = wallMs - localZone.offsetMinutes(guess) * 60_000;
  return guess;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Reads an ISO-8601 date or date-time; a text with a zone is converted to local time, one without is local. */
export function parseTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  if (zone === undefined) return new Date(fromWall(wall.getTime()));
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  return new Date(wall.getTime() - offsetMin * 60_000);
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function clock(w: Wall): string {
  return `${pad(w.hour)}:${pad(w.minute)}`;
}

function day(w: Wall): string {
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** HH:mm for today, else MM-DD HH:mm (never the year). */
export function formatTime(text: string | null | undefined): string {
  const t = parseTime(text);
  if (t === null) return '';
  const w = wallOf(t);
  const now = wallOf(new Date());
  if (w.year === now.year && w.month === now.month && w.day === now.day) return clock(w);
  return `${pad(w.month)}-${pad(w.day)} ${clock(w)}`;
}

/** YYYY-MM-DD. */
export function formatDate(text: string | null | undefined): string {
  const t = parseTime(text);
  return t === null ? '' : day(wallOf(t));
}

/** YYYY-MM-DD HH:mm. */
export function formatDateTime(text: string | null | undefined): string {
  const t = parseTime(text);
  if (t === null) return '';
  const w = wallOf(t);
  return `${day(w)} ${clock(w)}`;
}

/** "刚刚", minutes, hours or days ago, or the `formatTime` text from 30 days on. */
export function relativeTime(text: string | null | undefined): string {
  const t = parseTime(text);
  if (t === null) return '';
  const s = Math.trunc((Date.now() - t.getTime()) / 1000);
  const m = roundHalfAway(s / 60);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = roundHalfAway(m / 60);
  if (h < 24) return `${h} 小时前`;
  const d = roundHalfAway(h / 24);
  if (d < 30) return `${d} 天前`;
  return formatTime(text);
}

/** Puts a comma before every digit (but the first) from which a multiple of three digits remain. */
function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Whole numbers from here on are shown by their magnitude instead of digit by digit. */
const LONGEST_WRITTEN = 1e15;

/** Credit amounts from here on are shown by their magnitude: below it the cents are still exact. */
const LONGEST_CREDITS = 1e13;

const SUPERSCRIPT = ['⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹'];

/**
 * A number too long to write out, as two significant digits and a power of ten:
 * 1e21 gives "1.0×10²¹", -1.8e308 gives "-1.8×10³⁰⁸". Not a number or an infinity gives "0".
 */
export function formatMagnitude(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const [mantissa, exponent] = Math.abs(n).toExponential(1).split('e');
  const power = String(Math.abs(Number(exponent)))
    .split('')
    .map((d) => SUPERSCRIPT[Number(d)])
    .join('');
  return `${n < 0 ? '-' : ''}${mantissa}×10${Number(exponent) < 0 ? '⁻' : ''}${power}`;
}

/**
 * A whole number for a narrow place (a rank, a number of hours or days): its digits up to
 * `cap`, else the cap followed by "+" (9999+). Not a number or an infinity below zero gives
 * "0"; the number is truncated and never shown below 0.
 */
export function formatCapped(n: number, cap = 9999): string {
  if (Number.isNaN(n) || n <= 0) return '0';
  const i = Math.trunc(n);
  return i > cap ? `${cap}+` : String(i);
}

/** The longest time written as minutes and seconds: 9999:59. */
const LONGEST_CLOCK = 9999 * 60 + 59;

/**
 * Whole seconds as minutes, ":" and two-digit seconds, the minutes padded to `minuteDigits`
 * (65 gives 1:05, or 01:05 with two digits); a time longer than 9999:59 reads "9999:59+".
 * Not a number reads as 0; the remainder is never negative.
 */
export function formatClock(seconds: number, minuteDigits = 1): string {
  if (seconds > LONGEST_CLOCK) return '9999:59+';
  const s = Number.isNaN(seconds) ? 0 : Math.trunc(Math.max(seconds, -LONGEST_CLOCK));
  const minutes = String(Math.trunc(s / 60) || 0).padStart(minuteDigits, '0');
  return `${minutes}:${pad(((s % 60) + 60) % 60)}`;
}

/**
 * A whole number in plain digits, without grouping (a count in a small tag, a version); from
 * 10¹⁵ on by its magnitude. Not a number or an infinity gives "0"; a fraction is truncated.
 */
export function formatWhole(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const i = Math.trunc(n) || 0;
  return Math.abs(i) >= LONGEST_WRITTEN ? formatMagnitude(i) : String(i);
}

/** The integer with a comma between groups of three digits; from 10¹⁵ on by its magnitude. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const i = Math.trunc(n);
  if (Math.abs(i) >= LONGEST_WRITTEN) return formatMagnitude(i);
  if (i < 0) return `-${groupDigits(String(-i))}`;
  return groupDigits(String(i));
}

/**
 * The amount rounded to hundredths, with grouped digits and exactly two decimals; from 10¹³
 * on (where the cents would no longer be exact) by its magnitude.
 */
export function formatCredits(n: number): string {
  if (Number.isFinite(n) && Math.abs(n) >= LONGEST_CREDITS) return formatMagnitude(n);
  const c = Number.isFinite(n) ? roundHalfAway(n * 100) : 0;
  const a = Math.abs(c);
  const whole = Math.floor(a / 100);
  const cents = a - whole * 100;
  const text = `${groupDigits(String(whole))}.${pad(cents)}`;
  return c < 0 ? `-${text}` : text;
}

/** A count of unread items for a badge or a row: "99+" above 99, never below 0. */
export function formatUnread(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0';
  const i = Math.trunc(n);
  return i > 99 ? '99+' : String(i);
}

/** Credits a task or a turn used: never below 0.00 (a refund or a bad value reads as nothing spent). */
export function formatSpentCredits(n: number): string {
  return formatCredits(Number.isFinite(n) && n > 0 ? n : 0);
}

/** The controls that reorder the text around them: embeddings, overrides, isolates and marks. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Outside text (names, notes, error texts) without its direction controls: a "\u202e" in
 * a file name would otherwise show "exe.txt" for a file that ends in ".exe".
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
