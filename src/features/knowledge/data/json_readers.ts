/**
 * The lenient readers that the knowledge records and the GEO records share: a value is never
 * refused, only read as the empty value of its kind.
 */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of any JSON value (lists and objects as JSON text). */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A signed decimal integer ("12", "-3"). */
export const INT_TEXT = /^[+-]?\d+$/;
/** A signed decimal number, with an exponent or not ("3.5", ".5", "1e3"). */
export const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Text: a text unchanged, null (or missing) the empty text, anything else its text form. */
export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  return textForm(v);
}

/** A non-empty text, or null for anything else (missing, null, "", a number). */
export function _nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
