/**
 * Panel values as text, as far as the task panel needs them so far: a date or time value
 * shown as written.
 */

/** A date or time value as text; "" for none. */
export function formatDateValue(value: unknown, _withTime: boolean): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
