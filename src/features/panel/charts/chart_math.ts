/**
 * Geometry of the panel charts, kept free of drawing so it can be checked alone: value
 * ranges and steps, label positions, donut sections and their hit testing, bar and funnel
 * widths, and the candlestick layout with candle picking.
 */
import { formatNumber, roundHalfAway } from '../shared/format';

// ---------------------------------------------------------------------------
// Line chart

/** Left axis width, bottom axis height, free space above and at the right of the plot. */
export const LINE_LEFT = 40;
export const LINE_BOTTOM = 22;
export const LINE_TOP = 4;
export const LINE_RIGHT = 8;

export interface Range {
  readonly min: number;
  readonly max: number;
}

/** A finite number, or null for anything else. */
export function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The present values of the series within the first `n` positions. */
export function presentValues(series: readonly { values: readonly (number | null)[] }[], n: number): number[] {
  const out: number[] = [];
  for (const s of series) {
    for (let j = 0; j < Math.min(n, s.values.length); j++) {
      const v = finiteOrNull(s.values[j]);
      if (v !== null) out.push(v);
    }
  }
  return out;
}

/**
 * The vertical range of a line chart: the values' span widened by 8 % at both ends (by 10 %
 * of the magnitude plus 1 when all are equal), never below 0 when no value is negative.
 */
export function lineRange(values: readonly number[]): Range {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lo !== hi) {
    const pad = (hi - lo) * 0.08;
    lo -= pad;
    hi += pad;
  } else {
    const pad = Math.abs(lo) * 0.1 + 1;
    lo -= pad;
    hi += pad;
  }
  if (values.every((v) => v >= 0) && lo < 0) lo = 0;
  return { min: lo, max: hi };
}

/** A round step (1, 2, 2.5 or 5 times a power of ten) giving about one line per 40 px. */
export function niceStep(span: number, pixels: number): number {
  if (!(span > 0)) return 1;
  const count = Math.max(1, Math.floor(pixels / 40));
  const raw = span / count;
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  const m = raw / power;
  const nice = m <= 1 ? 1 : m <= 2 ? 2 : m <= 2.5 ? 2.5 : m <= 5 ? 5 : 10;
  return nice * power;
}

export interface Tick {
  readonly value: number;
  /** False at the lowest and highest end of the range. */
  readonly labelled: boolean;
}

/** The multiples of the step within the range; the ends themselves carry no label. */
export function valueTicks(range: Range, step: number): Tick[] {
  const out: Tick[] = [];
  const eps = step * 1e-9;
  const first = Math.ceil((range.min - eps) / step);
  for (let k = first; k * step <= range.max + eps && out.length < 100; k++) {
    const value = Number((k * step).toPrecision(12));
    const atEnd = Math.abs(value - range.min) <= eps || Math.abs(value - range.max) <= eps;
    out.push({ value, labelled: !atEnd });
  }
  return out;
}

/** The x positions labelled on the bottom axis of a line chart of n labels. */
export function lineLabelIndexes(n: number): number[] {
  if (n <= 0) return [];
  const s = Math.max(1, Math.ceil(n / 4));
  const out: number[] = [];
  for (let j = 0; j < n - 1; j++) if (j % s === 0 && n - 1 - j >= 0.6 * s) out.push(j);
  out.push(n - 1);
  return out;
}

/** Dots mark the points up to 12 labels. */
export function lineDotsShown(n: number): boolean {
  return n <= 12;
}

export interface RunPoint {
  readonly index: number;
  readonly value: number;
}

/** The unbroken runs of a series over the first n positions; a missing value breaks the line. */
export function lineRuns(values: readonly (number | null)[], n: number): RunPoint[][] {
  const runs: RunPoint[][] = [];
  let run: RunPoint[] = [];
  for (let j = 0; j < n; j++) {
    const v = j < values.length ? finiteOrNull(values[j]) : null;
    if (v === null) {
      if (run.length > 0) runs.push(run);
      run = [];
    } else run.push({ index: j, value: v });
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The x of position j in a plot: 0 .. max(n − 1, 1) spread over the width. */
export function lineX(j: number, n: number, left: number, width: number): number {
  return left + (j / Math.max(n - 1, 1)) * width;
}

/** The y of a value in a plot of the given top and height. */
export function valueY(v: number, range: Range, top: number, height: number): number {
  const span = range.max - range.min;
  return top + height - (span > 0 ? ((v - range.min) / span) * height : 0);
}

/** The position nearest to an x in the plot, clamped to 0 .. n − 1. */
export function touchedIndex(x: number, n: number, left: number, width: number): number {
  if (n <= 0 || width <= 0) return 0;
  const j = roundHalfAway(((x - left) / width) * Math.max(n - 1, 1));
  return Math.max(0, Math.min(n - 1, j));
}

/** The tooltip lines at a position: the x label first, the series name when there are several, the value and unit. */
export function tooltipLines(
  label: string,
  points: readonly { name: string; value: number }[],
  seriesCount: number,
  unit: string | null,
): string[] {
  return points.map((p, i) => `${i === 0 ? `${label}\n` : ''}${seriesCount > 1 ? `${p.name} ` : ''}${formatNumber(p.value)}${unit ?? ''}`);
}

/** A rough width of a text, for keeping labels inside a chart. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of Array.from(text)) {
    if (/[\u2e80-\uffef]/.test(ch)) em += 1;
    else if (ch === ' ') em += 0.3;
    else em += 0.58;
  }
  return em * fontSize;
}

/** The centre of a label of the given width, moved inward so that it keeps `inset` from both ends. */
export function fitLabelCenter(center: number, width: number, start: number, end: number, inset = 6): number {
  const lo = start + inset + width / 2;
  const hi = end - inset - width / 2;
  if (lo > hi) return (start + end) / 2;
  return Math.max(lo, Math.min(hi, center));
}

/** The left and top of a box of w × h standing above an anchor point, kept inside the bounds. */
export function tooltipOrigin(x: number, y: number, w: number, h: number, boundsW: number, boundsH: number): { left: number; top: number } {
  const left = Math.max(0, Math.min(boundsW - w, x - w / 2));
  let top = y - h - 8;
  if (top < 0) top = Math.min(boundsH - h, y + 8);
  return { left, top: Math.max(0, top) };
}

// ---------------------------------------------------------------------------
// Donut

export const DONUT_HEIGHT = 180;
export const DONUT_HOLE = 46;
export const DONUT_RING = 34;
export const DONUT_RING_SELECTED = 40;
export const DONUT_GAP = 1.5;

export interface KeptSlice {
  /** Index among the kept slices (its colour). */
  readonly index: number;
  readonly label: string;
  readonly value: number;
}

/** The slices above 0, and their total. */
export function keptSlices(slices: readonly { label: string; value: number }[]): { kept: KeptSlice[]; total: number } {
  const kept: KeptSlice[] = [];
  for (const s of slices) {
    if (typeof s.value === 'number' && Number.isFinite(s.value) && s.value > 0) kept.push({ index: kept.length, label: s.label, value: s.value });
  }
  return { kept, total: kept.reduce((a, s) => a + s.value, 0) };
}

/** A slice's share of the total in percent, rounded to one decimal. */
export function sharePercent(value: number, total: number): number {
  return total > 0 ? roundHalfAway((value / total) * 100, 1) : 0;
}

/** The share as shown: "25%", "33.3%". */
export function shareText(value: number, total: number): string {
  return `${formatNumber(sharePercent(value, total))}%`;
}

export interface DonutSection {
  readonly index: number;
  /** Angles in radians, clockwise from 12 o'clock. */
  readonly start: number;
  readonly end: number;
  readonly outer: number;
}

/** The ring sections of the kept values, from the top, clockwise; the selected one is thicker. */
export function donutSections(values: readonly number[], total: number, selected: number): DonutSection[] {
  let at = 0;
  return values.map((v, index) => {
    const sweep = total > 0 ? (v / total) * Math.PI * 2 : 0;
    const s: DonutSection = { index, start: at, end: at + sweep, outer: DONUT_HOLE + (index === selected ? DONUT_RING_SELECTED : DONUT_RING) };
    at += sweep;
    return s;
  });
}

const TAU = Math.PI * 2;

function polar(cx: number, cy: number, r: number, a: number): { x: number; y: number } {
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

const f2 = (n: number): string => String(Math.round(n * 100) / 100);

/**
 * The SVG path of a ring section; neighbours leave `gap` px between them (measured at the
 * middle of the ring). A section covering the whole circle is drawn as a full ring.
 */
export function sectionPath(cx: number, cy: number, inner: number, outer: number, start: number, end: number, gap: number, alone: boolean): string {
  const sweep = end - start;
  if (alone || sweep >= TAU - 1e-9) {
    const ring = (r: number): string => `M${f2(cx)} ${f2(cy - r)}A${f2(r)} ${f2(r)} 0 1 1 ${f2(cx)} ${f2(cy + r)}A${f2(r)} ${f2(r)} 0 1 1 ${f2(cx)} ${f2(cy - r)}Z`;
    return `${ring(outer)}${ring(inner)}`;
  }
  const trimOuter = Math.min(sweep / 2, gap / 2 / outer);
  const trimInner = Math.min(sweep / 2, gap / 2 / inner);
  const a0 = start + trimOuter;
  const a1 = end - trimOuter;
  const b0 = start + trimInner;
  const b1 = end - trimInner;
  if (a1 - a0 <= 0) return '';
  const large = (x: number): number => (x > Math.PI ? 1 : 0);
  const p0 = polar(cx, cy, outer, a0);
  const p1 = polar(cx, cy, outer, a1);
  const q1 = polar(cx, cy, inner, b1);
  const q0 = polar(cx, cy, inner, b0);
  return (
    `M${f2(p0.x)} ${f2(p0.y)}A${f2(outer)} ${f2(outer)} 0 ${large(a1 - a0)} 1 ${f2(p1.x)} ${f2(p1.y)}` +
    `L${f2(q1.x)} ${f2(q1.y)}A${f2(inner)} ${f2(inner)} 0 ${large(Math.max(0, b1 - b0))} 0 ${f2(q0.x)} ${f2(q0.y)}Z`
  );
}

/** The index of the section under a point, or −1 when the point is outside every section. */
export function donutHit(x: number, y: number, cx: number, cy: number, sections: readonly DonutSection[]): number {
  const dx = x - cx;
  const dy = y - cy;
  const r = Math.hypot(dx, dy);
  if (r < DONUT_HOLE) return -1;
  let a = Math.atan2(dx, -dy);
  if (a < 0) a += TAU;
  for (const s of sections) {
    if (r <= s.outer && a >= s.start && a < s.end) return s.index;
  }
  // a full ring ends exactly at 2π
  const last = sections[sections.length - 1];
  if (last && r <= last.outer && a >= last.start && last.end >= TAU - 1e-9) return last.index;
  return -1;
}

// ---------------------------------------------------------------------------
// Horizontal bars and funnel

/** The bar scale: the largest absolute value, at least 10^-9. */
export function barScale(values: readonly number[]): number {
  return Math.max(1e-9, ...values.map((v) => Math.abs(v)));
}

/** The fraction of the free width a bar takes (0 for a missing or zero value). */
export function barFraction(v: number | null, scale: number): number {
  if (v === null || v === 0) return 0;
  return Math.min(1, Math.abs(v) / scale);
}

/** The width fraction of a funnel bar: at least 18 % of the available width. */
export function funnelFraction(v: number, scale: number): number {
  return Math.max(0.18, Math.min(1, v / scale));
}

/** The accent opacity of funnel bar i: 0.9 less 0.12 per bar, never below 0.25. */
export function funnelOpacity(i: number): number {
  return Math.max(0.25, roundHalfAway(0.9 - 0.12 * i, 6));
}

/** Room a funnel bar keeps between its ends and its text. */
export const FUNNEL_TEXT_INSET = 8;
/** The gap between a funnel bar and a label standing beside it. */
export const FUNNEL_SIDE_GAP = 8;

/**
 * Whether a funnel bar this wide holds its text (small, medium weight) between its insets;
 * a bar that does not gets its label beside it.
 */
export function funnelTextFits(text: string, barWidth: number): boolean {
  return estimateTextWidth(text, 12) * 1.04 + 2 * FUNNEL_TEXT_INSET <= barWidth;
}

/** The text in funnel bar i: label and value, and from the second bar on the conversion from the first. */
export function funnelText(label: string, value: number, i: number, first: number): string {
  const base = `${label} ${formatNumber(value)}`;
  if (i === 0 || !(first > 0)) return base;
  return `${base} · ${formatNumber(roundHalfAway((value / first) * 100, 1))}%`;
}

/**
 * The width of a column of figures (small text) that shows every one of the texts whole:
 * the widest estimate, never narrower than `min` nor wider than `max`.
 */
export function figureColumnWidth(texts: readonly string[], min: number, max: number): number {
  const widest = Math.max(0, ...texts.map((t) => estimateTextWidth(t, 12)));
  return Math.max(min, Math.min(max, Math.ceil(widest + 2)));
}

// ---------------------------------------------------------------------------
// Candlesticks

export const KLINE_LEFT = 40;
export const KLINE_BOTTOM = 18;

export interface CandleLike {
  readonly open: number;
  readonly close: number;
  readonly low: number;
  readonly high: number;
}

export interface KlineLayout {
  /** Plot height. */
  readonly h: number;
  readonly rangeStart: number;
  readonly range: number;
  readonly slot: number;
  readonly body: number;
  readonly y: (v: number) => number;
  readonly centerX: (i: number) => number;
}

/** The scales of a candlestick chart on a canvas of W × Hc. */
export function klineLayout(candles: readonly CandleLike[], W: number, Hc: number): KlineLayout {
  let low = Math.min(...candles.map((c) => c.low));
  let high = Math.max(...candles.map((c) => c.high));
  if (low === high) {
    low -= 1;
    high += 1;
  }
  const h = Hc - KLINE_BOTTOM;
  const margin = (high - low) * 0.06;
  const rangeStart = low - margin;
  const range = high + margin - rangeStart;
  const slot = (W - KLINE_LEFT) / Math.max(1, candles.length);
  const body = Math.max(1, Math.min(14, slot * 0.62));
  return {
    h,
    rangeStart,
    range,
    slot,
    body,
    y: (v: number) => h - ((v - rangeStart) / range) * h,
    centerX: (i: number) => KLINE_LEFT + slot * (i + 0.5),
  };
}

/** The four grid values, from the bottom of the range up. */
export function klineGrid(layout: KlineLayout): number[] {
  return [0, 1, 2, 3].map((i) => layout.rangeStart + (layout.range * i) / 3);
}

/** The body of a candle: top y and height (at least 1), and whether it is a rise. */
export function candleBody(c: CandleLike, layout: KlineLayout): { top: number; height: number; rise: boolean } {
  const top = layout.y(Math.max(c.open, c.close));
  const bottom = layout.y(Math.min(c.open, c.close));
  return { top, height: Math.max(1, bottom - top), rise: c.close >= c.open };
}

/** The candles labelled at the bottom: the first, the middle and the last, each once. */
export function klineLabelIndexes(n: number): number[] {
  if (n <= 0) return [];
  return Array.from(new Set([0, Math.floor(n / 2), n - 1])).sort((a, b) => a - b);
}

/** The candle under an x, or null when the x lies outside the candles. */
export function pickCandle(x: number, width: number, n: number): number | null {
  if (n <= 0 || width <= KLINE_LEFT) return null;
  const i = Math.floor((x - KLINE_LEFT) / ((width - KLINE_LEFT) / n));
  return i >= 0 && i <= n - 1 ? i : null;
}

/** The candle shown in the header: the picked one, else the last. */
export function shownCandle(picked: number | null, n: number): number {
  return picked !== null && picked >= 0 && picked < n ? picked : n - 1;
}
