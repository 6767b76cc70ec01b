/**
 * The CSV files the service's exports answer (credit usage, dataset rows): UTF-8 with a
 * byte-order mark, so spreadsheet programs read the Chinese text, and CRLF line ends.
 *
 * A text cell that begins with "=", "+", "-", "@", a tab or a carriage return is written with
 * a leading apostrophe, so that no spreadsheet runs it as a formula (`=HYPERLINK(...)` stays a
 * text); numbers stay numbers.
 */

const RISKY_START = /^[=+\-@\t\r]/;

/** One CSV cell: numbers as they are; text neutralised against formulas and quoted when needed. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = RISKY_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The text of a CSV file: the byte-order mark, then one CRLF-ended line per row of cells. */
export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  return `\uFEFF${rows.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
