/**
 * The lenient readers of GEO records: booleans, reals, integers, texts, lists and maps read from
 * decoded JSON, never failing.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */

import { DECIMAL_TEXT, INT_TEXT, isMap, textForm, type JsonMap } from '../../data/json_readers';

export { _nonEmpty, _s, type JsonMap } from '../../data/json_readers';

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** True only for the JSON boolean true. */
export function _b(v: unknown): boolean {
  return v === true;
}

/** Real: a number, or a text that parses as a decimal number; anything else 0. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    // a text beyond any real range ("1e999") reads as 0, as the number would
    if (DECIMAL_TEXT.test(t)) return finiteOr0(Number(t));
  }
  return 0;
}

/** Real or null: only a number counts (a numeric text gives null). */
export function _dn(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Integer: a number rounded halves away from zero, or a decimal-integer text; else 0. */
export function _i(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? roundHalfAway(v) : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (INT_TEXT.test(t)) return finiteOr0(Number.parseInt(t, 10));
  }
  return 0;
}

/** Integer or null: only a number counts, rounded as by `_i`. */
export function _in(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? roundHalfAway(v) : null;
}

/**
 * A list of texts: a value that is not a list gives []; each element becomes text, null
 * elements are dropped (they never become the text "null"), empty texts are dropped.
 */
export function _strs(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    if (e === null || e === undefined) continue;
    const t = textForm(e);
    if (t !== '') out.push(t);
  }
  return out;
}

/** A copy of a map with text keys; anything else gives an empty map. */
export function geoObj(v: unknown): JsonMap {
  return isMap(v) ? { ...v } : {};
}

/** The records of a list: non-map elements are skipped. */
export function _objs<T>(v: unknown, fromJson: (m: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(fromJson(geoObj(e)));
  return out;
}

/** A map of records: entries whose value is not a map are skipped; order kept. */
export function _map<T>(v: unknown, fromJson: (m: JsonMap) => T): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (isMap(e)) out[k] = fromJson(geoObj(e));
  return out;
}

export function inner<T>(v: unknown, fromJson: (m: JsonMap) => T): T | null {
  return isMap(v) ? fromJson(geoObj(v)) : null;
}

export function intList(v: unknown): number[] {
  return Array.isArray(v) ? v.map(_i) : [];
}
