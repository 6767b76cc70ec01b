/**
 * Formatting shared by the GEO monitor and the knowledge report's GEO section: whole
 * percentages, engine order, short dates and average ranks.
 */
import { formatCapped, formatDate } from '../../../core/format';

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * A whole percentage. A value of at most 1 is a ratio (× 100), a larger one is already a
 * percentage; rounded halves away from zero and held to 0..100 (a rate or a share has no
 * other values). Missing, NaN or infinite values give 0.
 * 1 → 100, 0.42 → 42, 42.4 → 42, 0.005 → 1, 1.2 → 1, 1e9 → 100.
 */
export function geoPct(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, roundHalfAway(value <= 1 ? value * 100 : value)));
}

/** A score held to its scale of 0 to 100 (a change is taken between held scores); not a number gives 0. */
export function onScoreScale(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** A score as shown and drawn: a whole number (halves away from zero) held to 0..100. */
export function geoScore(value: number): number {
  return roundHalfAway(onScoreScale(value));
}

const ENGINE_RANK: Readonly<Record<string, number>> = { doubao: 0, yuanbao: 1 };

function engineRank(key: string): number {
  return Object.prototype.hasOwnProperty.call(ENGINE_RANK, key) ? ENGINE_RANK[key] : 99;
}

/**
 * Engine keys without duplicates (the first occurrence counts), "doubao" first, then
 * "yuanbao", then every other key in the order first seen.
 */
export function sortGeoPlatforms(keys: Iterable<string>): string[] {
  const unique = Array.from(new Set(keys));
  // Array.prototype.sort is stable: keys of equal rank keep their first-seen order
  return unique.sort((a, b) => engineRank(a) - engineRank(b));
}

/** A place in a ranking: "#" and the whole number, "#9999+" beyond. */
export function placeText(rank: number): string {
  return `#${formatCapped(rank)}`;
}

/** "MM-DD" of an ISO-8601 time in local time; a text that does not parse comes back unchanged. */
export function shortDate(text: string): string {
  const date = formatDate(text);
  return date === '' ? text : date.slice(-5);
}

/**
 * An average rank with one decimal, a trailing ".0" removed (2.0 → "2", 2.46 → "2.5");
 * "—" when missing, not a finite number, or not above 0; above 9999, "9999+".
 */
export function rankText(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || !(value > 0)) return '—';
  if (value > 9999) return formatCapped(value);
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
