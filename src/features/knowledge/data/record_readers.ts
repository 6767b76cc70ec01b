/**
 * The lenient readers the knowledge records are built with, on top of the shared JSON readers.
 *
 * Reading rules: a record never fails to read. A missing key reads as null, and every
 * field takes its reader's default when the value is missing or of another type. Stored
 * values are kept as read (a score of 140 stays 140); views that draw with them clamp.
 */
import { DECIMAL_TEXT, INT_TEXT, _s, isMap, textForm, type JsonMap } from './json_readers';

/**
 * Integer: a number truncated toward zero; any other value through its text form parsed as
 * a signed decimal integer ("12" gives 12; "3.5", "abc" and "" give 0).
 */
export function _int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const text = _s(v).trim();
  if (!INT_TEXT.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Real: a number as it is; any other value through its text form parsed as a decimal; else 0. */
export function _dbl(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return parseDecimal(_s(v)) ?? 0;
}

/** Real or null: a number as it is, a text parsed (null when it does not parse), else null. */
export function _optDbl(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

/** True only for the JSON boolean true. */
export function _flag(v: unknown): boolean {
  return v === true;
}

/** A list of texts: every element as text (null as "null"); a non-list gives an empty list. */
export function _strings(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => textForm(e));
}

/** A copy of a JSON object; anything else gives an empty map. */
export function _map(v: unknown): JsonMap {
  return isMap(v) ? { ...v } : {};
}

/** The map elements of a list, each read by `fromJson`; other elements are skipped. */
export function _objs<T>(v: unknown, fromJson: (m: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(fromJson(_map(e)));
  return out;
}

/** An integer, or null when the value is missing or null. */
export function optInt(v: unknown): number | null {
  return v === null || v === undefined ? null : _int(v);
}

/** A record read only when the value is a map; null otherwise. */
export function optRecord<T>(v: unknown, fromJson: (m: JsonMap) => T): T | null {
  return isMap(v) ? fromJson(_map(v)) : null;
}

/** A `queued` or `running` status: work that has not finished. */
export function isActiveStatus(status: string): boolean {
  return status === 'queued' || status === 'running';
}

/** The data members of a record, as its constructor takes them (getters in `Skip` and methods left out). */
export type Fields<T, Skip extends keyof T = never> = {
  readonly [K in keyof T as K extends Skip ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
