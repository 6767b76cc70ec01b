/**
 * Display text of panel values: dataset cells by column type, plain and compact numbers,
 * short dates, chart axis labels, and the opening of web links found in panel data.
 * Every function takes any decoded JSON value and never throws.
 */
import { Linking } from 'react-native';

import { formatMagnitude, withoutBidiControls } from '../../../core/format';

/** Text that begins with one of the two web schemes. */
const HTTP = /^https?:\/\//i;

/** Rounds half away from zero to `digits` decimals, on the decimal form of the number. */
export function roundHalfAway(x: number, digits = 0): number {
  if (!Number.isFinite(x)) return x;
  const sign = x < 0 ? -1 : 1;
  const abs = Math.abs(x);
  // from 2^53 on every number is whole: shifting it by the decimals could overflow to Infinity
  if (abs >= 2 ** 53) return x;
  if (digits === 0) return sign * Math.floor(abs + 0.5);
  // very small or large numbers print with an exponent; their rounding needs no decimal care
  if (String(abs).includes('e')) return (sign * Math.floor(abs * 10 ** digits + 0.5)) / 10 ** digits;
  const shifted = Number(`${abs}e${digits}`);
  return sign * Number(`${Math.floor(shifted + 0.5)}e-${digits}`);
}

function groupDigits(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Numbers from here on are shown by their magnitude (1.0×10²¹) instead of digit by digit. */
const LONGEST_WRITTEN = 1e15;

/** What a number that is not finite shows: no value. */
const NO_NUMBER = '—';

/**
 * Grouped integer part and `min`..`max` decimals, "-" before a negative value that is not 0
 * once rounded; from 10¹⁵ on the magnitude, and "—" for a number that is not finite.
 */
function decimalPattern(x: number, min: number, max: number): string {
  if (!Number.isFinite(x)) return NO_NUMBER;
  const rounded = roundHalfAway(x, max);
  const abs = Math.abs(rounded);
  if (abs >= LONGEST_WRITTEN) return formatMagnitude(rounded);
  let fraction = max > 0 ? abs.toFixed(max).split('.')[1] ?? '' : '';
  while (fraction.length > min && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  const sign = rounded < 0 ? '-' : '';
  return `${sign}${groupDigits(Math.trunc(abs).toFixed(0))}${fraction === '' ? '' : `.${fraction}`}`;
}

/** The shown form of a value without formatting: strings as they are, numbers in their shortest decimal form. */
export function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') {
    // "1e999" reads as Infinity, and 1e21 writes itself with an exponent: neither is shown as such
    if (!Number.isFinite(v)) return NO_NUMBER;
    if (Math.abs(v) >= LONGEST_WRITTEN || (v !== 0 && Math.abs(v) < 1e-6)) return formatMagnitude(v);
    if (Number.isInteger(v)) return v.toFixed(0);
    return String(v);
  }
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${plainText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number read leniently from a number or a decimal text; null for anything else. */
export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (s === '' || !DECIMAL_LITERAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** True for the numeric column types. */
export function isNumericType(type: string | null | undefined): boolean {
  return type === 'number' || type === 'money' || type === 'percent';
}

/** Grouped by three, at most three decimals, trailing zeros dropped: 1234.5678 → 1,234.568. */
export function formatNumber(n: number): string {
  return decimalPattern(n, 0, 3);
}

function formatMoney(n: number): string {
  return decimalPattern(n, 2, 2);
}

function mapItemText(m: Record<string, unknown>): string {
  for (const k of ['text', 'title', 'name']) {
    const x = m[k];
    if (x !== undefined && x !== null) return plainText(x);
  }
  return plainText(m);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The display text of a cell value of a column type ("text" when none is given). */
export function formatText(value: unknown, type?: string | null): string {
  if (value === null || value === undefined || value === '') return '';
  const n = toNumber(value);
  switch (type ?? 'text') {
    case 'number':
      return n !== null ? formatNumber(n) : plainText(value);
    case 'money':
      return n !== null ? `¥${formatMoney(n)}` : plainText(value);
    case 'percent':
      return n !== null ? `${formatNumber(roundHalfAway(n, 2))}%` : plainText(value);
    case 'date':
      return formatDateValue(value, false);
    case 'datetime':
      return formatDateValue(value, true);
    case 'bool':
      return value === true || value === 'true' ? '是' : '否';
    case 'tag':
      if (!Array.isArray(value)) return plainText(value);
      return value
        .map((item: unknown) => {
          if (isMap(item)) {
            const t = item.text;
            return t === undefined || t === null ? '' : plainText(t);
          }
          return plainText(item);
        })
        .join('、');
    default:
      if (Array.isArray(value)) return value.map((item: unknown) => formatText(item, 'text')).join('、');
      if (isMap(value)) return mapItemText(value);
      if (typeof value === 'number') return formatNumber(value);
      return plainText(value);
  }
}

const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date or date-time as a local `Date`; null for null, empty or unreadable values. */
export function parseValueTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const s = plainText(value).trim();
  if (s === '') return null;
  const m = ISO_TIME.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  } else {
    let t = Date.UTC(2000, 0, 1);
    const d = new Date(t);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (d.getUTCDate() !== day || d.getUTCMonth() !== month - 1) return null;
    t = d.getTime();
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]))) * 60_000;
      t -= m[9] === '-' ? -offset : offset;
    }
    date = new Date(t);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Short local date: "03-05", with the year in front when it is not this year, and " 14:07" with the time. */
export function formatDateValue(value: unknown, withTime: boolean): string {
  if (value === null || value === undefined) return '';
  const text = plainText(value);
  const d = parseValueTime(text);
  if (d === null) return text;
  const day = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const date = d.getFullYear() === new Date().getFullYear() ? day : `${d.getFullYear()}-${day}`;
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date;
}

/** A web link found in panel data, when it is a well-formed http or https address; else null. */
export function webLink(url: unknown): string | null {
  if (typeof url !== 'string' || !HTTP.test(url)) return null;
  // No white space, control or bidirectional characters, and a host after the scheme.
  if (/[\s\u0000-\u001f\u007f]/.test(url) || withoutBidiControls(url) !== url) return null;
  const host = /^https?:\/\/([^/?#]*)/i.exec(url)?.[1]?.replace(/^[^@]*@/, '') ?? '';
  if (host === '' || host.startsWith(':')) return null;
  return url;
}

/** Opens an http or https link in the browser; any other text does nothing. Never fails. */
export async function openExternal(url: string): Promise<void> {
  const link = webLink(url);
  if (link === null) return;
  try {
    await Linking.openURL(link);
  } catch {
    // the hand-over's outcome is not shown
  }
}

/**
 * Short text of a number for chart axes and bar values: 1.5亿, 2.5万, 151, 12.3, 0.46; from
 * 10¹⁵ on its magnitude (1.0×10²¹), and "—" for a number that is not finite.
 */
export function compactNumber(x: number): string {
  if (!Number.isFinite(x)) return NO_NUMBER;
  const abs = Math.abs(x);
  if (abs >= LONGEST_WRITTEN) return formatMagnitude(x);
  const unit = (y: number, suffix: string): string => {
    const t = Math.abs(y) < 100 ? roundHalfAway(y, 1).toFixed(1) : roundHalfAway(y, 0).toFixed(0);
    return `${t.endsWith('.0') ? t.slice(0, -2) : t}${suffix}`;
  };
  if (abs >= 100_000_000) return unit(x / 100_000_000, '亿');
  if (abs >= 10_000) return unit(x / 10_000, '万');
  if (abs >= 100 || Number.isInteger(x)) return roundHalfAway(x, 0).toFixed(0);
  const digits = abs < 1 ? 2 : 1;
  const t = roundHalfAway(x, digits).toFixed(digits);
  return x < 0 && !t.startsWith('-') ? `-${t}` : t;
}

const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/;

/** A category-axis label: dates shortened ("03-05", "03-05 14:07"), numbers as written, other text unchanged. */
export function axisLabel(value: unknown): string {
  if (typeof value === 'number') return plainText(value);
  const text = value === null || value === undefined ? '' : plainText(value);
  if (DATE_PREFIX.test(text)) return formatDateValue(text, text.length > 10);
  return text;
}
