/**
 * The pure rules of the report charts: scales, ticks, label positions, rod widths, arcs,
 * radar polygons and the small layout sums of tiles and bars. The chart views beside it
 * only turn these numbers into shapes.
 */
import { formatMagnitude } from '../../../../core/format';

// ---------------------------------------------------------------------------
// Numbers

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The average of whole numbers rounded halves away from zero; 0 when there are none. */
export function ravg(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return roundHalfAway(sum / values.length);
}

/** A usable value of a series entry: finite numbers only, anything else is missing. */
export function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// ---------------------------------------------------------------------------
// Text

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter;

/** The characters of a text as the user sees them (grapheme clusters where the runtime knows them). */
export function graphemesOf(text: string): string[] {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (Segmenter !== undefined) return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The first `max` user-visible characters of a text, without an ellipsis. */
export function firstGraphemes(text: string, max: number): string {
  const chars = graphemesOf(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A radar axis name: more than 5 characters become the first 4 and "…". */
export function radarAxisLabel(label: string): string {
  const chars = graphemesOf(label);
  return chars.length > 5 ? `${chars.slice(0, 4).join('')}…` : label;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/**
 * An estimate of a one-line text's width: ideographs and full-width forms take one em,
 * other characters a little over half of one.
 */
export function estimateTextWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of graphemesOf(text)) {
    if (WIDE.test(ch)) em += 1;
    else if (ch === ' ') em += 0.3;
    else if (/[0-9]/.test(ch)) em += 0.56;
    else em += ch.length > 1 ? 1 : 0.6;
  }
  return em * fontSize;
}

/**
 * The centre of a label of width `width` meant to stand at `center`, moved so that it keeps
 * `inset` from both ends of the span start..end (centred in the span when it cannot).
 */
export function fitLabelCenter(center: number, width: number, start: number, end: number, inset = 6): number {
  const lo = start + inset + width / 2;
  const hi = end - inset - width / 2;
  if (lo > hi) return (start + end) / 2;
  return clamp(center, lo, hi);
}

// ---------------------------------------------------------------------------
// Value axis

/** The value range of a chart; `computed` when the top was derived from the data. */
export interface YRange {
  readonly min: number;
  readonly max: number;
  readonly computed: boolean;
}

/**
 * The line chart's value range: the given `maxY`, else 1 without any value and otherwise
 * max(1, 1.1 × the largest value); the bottom is `minY` or 0.
 */
export function lineYRange(lines: readonly (readonly (number | null | undefined)[])[], minY?: number | null, maxY?: number | null): YRange {
  let largest: number | null = null;
  for (const values of lines) {
    for (const raw of values) {
      const v = finiteOrNull(raw);
      if (v !== null && (largest === null || v > largest)) largest = v;
    }
  }
  const given = finiteOrNull(maxY);
  const max = given ?? (largest === null ? 1 : Math.max(1, 1.1 * largest));
  return { min: finiteOrNull(minY) ?? 0, max, computed: given === null };
}

/** The line chart's x range ends at max(1, n − 1); point j sits at x = j. */
export function lineXMax(n: number): number {
  return Math.max(1, n - 1);
}

/** Dots are drawn on the lines only up to 12 labels. */
export function lineDotsShown(n: number): boolean {
  return n <= 12;
}

/** The total of one bar group: the sum (stacked) or the largest value and 0 (grouped). */
export function barGroupTotal(series: readonly (readonly (number | null | undefined)[])[], i: number, stacked: boolean): number {
  let total = 0;
  for (const values of series) {
    const v = finiteOrNull(values[i]) ?? 0;
    total = stacked ? total + v : Math.max(total, v);
  }
  return total;
}

/** The bar chart's value range: `maxY`, else max(1, ceil(1.15 × the largest group total)); bottom 0. */
export function barYRange(series: readonly (readonly (number | null | undefined)[])[], n: number, stacked: boolean, maxY?: number | null): YRange {
  let largest = n === 0 ? 1 : -Infinity;
  for (let i = 0; i < n; i++) largest = Math.max(largest, barGroupTotal(series, i, stacked));
  const given = finiteOrNull(maxY);
  return { min: 0, max: given ?? Math.max(1, Math.ceil(1.15 * largest)), computed: given === null };
}

/**
 * The step between value-axis ticks for a plot `plotHeight` high: about one tick per
 * 40 px, rounded up to 1, 2, 2.5 or 5 times a power of ten; always a whole number (the
 * labels show whole numbers, so finer steps would repeat or misplace them).
 */
export function yInterval(range: YRange, plotHeight: number): number {
  const span = range.max - range.min;
  if (!(span > 0)) return 1;
  const allowed = Math.max(1, Math.floor(plotHeight / 40));
  const raw = span / allowed;
  if (raw <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 2.5, 5]) {
    const step = m * power;
    if (Number.isInteger(step) && step >= raw * (1 - 1e-9)) return step;
  }
  return 10 * power;
}

/** One tick of the value axis: its value and its label (null when the tick carries none). */
export interface YTick {
  readonly value: number;
  readonly label: string | null;
}

/**
 * The value-axis ticks: the bottom, every multiple of `interval` inside the range and the top.
 * Each label is the value rounded to an integer; the top label is hidden when the top was
 * computed (its head room never gets a label); with `integersOnly` only whole values are labelled.
 */
export function yTicks(range: YRange, interval: number, integersOnly = false): YTick[] {
  const { min, max } = range;
  const eps = interval / 1e5;
  const values = [min];
  for (let v = Math.ceil((min + eps) / interval) * interval; v < max - eps; v += interval) values.push(v);
  if (max - min > eps) values.push(max);
  return values.map((value) => {
    const top = value === max && value !== min;
    const whole = Math.abs(value - Math.round(value)) < 1e-9;
    const hidden = (top && range.computed) || (integersOnly && !whole);
    return { value, label: hidden ? null : String(roundHalfAway(value)) };
  });
}

/** The values where grid lines stand: the ticks strictly inside the range. */
export function gridValues(ticks: readonly YTick[], range: YRange): number[] {
  return ticks.map((t) => t.value).filter((v) => v > range.min && v < range.max);
}

// ---------------------------------------------------------------------------
// Category axis

/**
 * The labelled indexes of a line chart's x axis: with step = max(1, ceil(n / 5)), the last
 * index, and every multiple of step that has at least 0.6 × step points after it.
 */
export function lineLabelIndexes(n: number): number[] {
  const step = Math.max(1, Math.ceil(n / 5));
  const out: number[] = [];
  for (let b = 0; b < n; b++) {
    if (b === n - 1 || (b % step === 0 && n - b - 1 >= 0.6 * step)) out.push(b);
  }
  return out;
}

/** The labelled groups of a bar chart: multiples of max(1, ceil(n / 8)) and the last one. */
export function barLabelIndexes(n: number): number[] {
  const step = Math.max(1, Math.ceil(n / 8));
  const out: number[] = [];
  for (let b = 0; b < n; b++) {
    if (b % step === 0 || b === n - 1) out.push(b);
  }
  return out;
}

/** Labels of the category axis keep at least this much room between their boxes. */
export const LABEL_GAP = 4;

/**
 * The labels of a category axis that can stand without crossing a neighbour: each candidate
 * is a box of its text's width around its centre. The last always stays; going from the
 * first, a label whose box would reach into the one kept before it, or into the last one
 * (with `gap` between them), is left out, as a line chart leaves out the label that crowds
 * its last. So the first stays too unless it would run into the last.
 */
export function uncrowdedLabels(candidates: readonly { index: number; center: number; width: number }[], gap = LABEL_GAP): number[] {
  if (candidates.length === 0) return [];
  const last = candidates[candidates.length - 1];
  const lastLeft = last.center - last.width / 2;
  const kept: number[] = [];
  let rightEdge = -Infinity;
  for (let k = 0; k < candidates.length - 1; k++) {
    const c = candidates[k];
    const left = c.center - c.width / 2;
    const right = c.center + c.width / 2;
    if (left >= rightEdge + gap && right + gap <= lastLeft) {
      kept.push(c.index);
      rightEdge = right;
    }
  }
  kept.push(last.index);
  return kept;
}

// ---------------------------------------------------------------------------
// Plot mapping

/** The drawing rectangle of a chart's data, in the chart's own pixels. */
export interface PlotRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export function valueY(v: number, range: YRange, plot: PlotRect): number {
  const span = range.max - range.min;
  const f = span > 0 ? (v - range.min) / span : 0;
  return plot.y + (1 - f) * plot.h;
}

export function lineX(j: number, n: number, plot: PlotRect): number {
  return plot.x + (j / lineXMax(n)) * plot.w;
}

export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** One unbroken stretch of a line: consecutive indexes that have a value. */
export interface LineRun {
  readonly points: readonly { readonly index: number; readonly value: number }[];
}

/** The stretches of a line over indexes 0..n−1; a missing value breaks it, values past n are ignored. */
export function lineRuns(values: readonly (number | null | undefined)[], n: number): LineRun[] {
  const runs: LineRun[] = [];
  let current: { index: number; value: number }[] = [];
  for (let j = 0; j < n; j++) {
    const v = finiteOrNull(values[j]);
    if (v === null) {
      if (current.length > 0) runs.push({ points: current });
      current = [];
    } else {
      current.push({ index: j, value: v });
    }
  }
  if (current.length > 0) runs.push({ points: current });
  return runs;
}

const fmt = (v: number): string => String(Math.round(v * 100) / 100);

/** A path of straight segments through the points ("" for none). */
export function polylinePath(points: readonly Pt[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)} ${fmt(p.y)}`).join(' ');
}

/** The closed area between the points and the horizontal line at `baseY`. */
export function areaPath(points: readonly Pt[], baseY: number): string {
  if (points.length === 0) return '';
  const first = points[0];
  const last = points[points.length - 1];
  return `${polylinePath(points)} L${fmt(last.x)} ${fmt(baseY)} L${fmt(first.x)} ${fmt(baseY)} Z`;
}

// ---------------------------------------------------------------------------
// Bars

/**
 * The width of one rod: 260 / n (0 without labels), × 0.55 when stacked or × 0.7 / max(1, s)
 * when grouped, then clamped to 2..16.
 */
export function barRodWidth(n: number, s: number, stacked: boolean): number {
  const base = n === 0 ? 0 : 260 / n;
  const w = stacked ? base * 0.55 : (base * 0.7) / Math.max(1, s);
  return clamp(w, 2, 16);
}

/** Rods within a group stand this far apart. */
export const ROD_SPACE = 2;

/** The centre of group i when n groups share the plot width with equal space around each. */
export function groupCenter(i: number, n: number, plot: PlotRect): number {
  return plot.x + ((i + 0.5) * plot.w) / Math.max(1, n);
}

/** The left edges of the s rods of a grouped bar centred at `center`. */
export function groupedRodLefts(center: number, s: number, rodWidth: number): number[] {
  const total = s * rodWidth + Math.max(0, s - 1) * ROD_SPACE;
  const left = center - total / 2;
  return Array.from({ length: s }, (_, k) => left + k * (rodWidth + ROD_SPACE));
}

/** The horizontal spans that answer a touch: one per rod of a group, splitting its slot between the rods. */
export function rodHitSpans(i: number, n: number, s: number, rodWidth: number, plot: PlotRect): { left: number; right: number }[] {
  const slot = plot.w / Math.max(1, n);
  const slotLeft = plot.x + i * slot;
  const lefts = groupedRodLefts(groupCenter(i, n, plot), s, rodWidth);
  return lefts.map((l, k) => ({
    left: k === 0 ? slotLeft : (lefts[k - 1] + rodWidth + l) / 2,
    right: k === s - 1 ? slotLeft + slot : (l + rodWidth + lefts[k + 1]) / 2,
  }));
}

export interface Corners {
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

/** A rectangle path with its own radius per corner (each cut to fit the rectangle). */
export function roundedRectPath(x: number, y: number, w: number, h: number, c: Corners): string {
  const lim = Math.max(0, Math.min(w / 2, h / 2));
  const tl = clamp(c.tl, 0, lim);
  const tr = clamp(c.tr, 0, lim);
  const br = clamp(c.br, 0, lim);
  const bl = clamp(c.bl, 0, lim);
  const r = x + w;
  const b = y + h;
  const arc = (rad: number, ex: number, ey: number): string => (rad > 0 ? ` A${fmt(rad)} ${fmt(rad)} 0 0 1 ${fmt(ex)} ${fmt(ey)}` : '');
  return (
    `M${fmt(x + tl)} ${fmt(y)} L${fmt(r - tr)} ${fmt(y)}${arc(tr, r, y + tr)}` +
    ` L${fmt(r)} ${fmt(b - br)}${arc(br, r - br, b)}` +
    ` L${fmt(x + bl)} ${fmt(b)}${arc(bl, x, b - bl)}` +
    ` L${fmt(x)} ${fmt(y + tl)}${arc(tl, x + tl, y)} Z`
  );
}

/** One drawn rectangle of a bar chart. */
export interface BarRect {
  readonly group: number;
  readonly series: number;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly path: string;
}

/**
 * The rectangles of a bar chart. Grouped: one rod per series and group, top corners rounded 3.
 * Stacked: per group the positive values stacked bottom-up in series order, the whole rod
 * rounded 2. Values at or below 0 draw nothing; tops are cut at the range's top.
 */
export function barRects(
  series: readonly (readonly (number | null | undefined)[])[],
  n: number,
  stacked: boolean,
  range: YRange,
  plot: PlotRect,
): BarRect[] {
  const s = series.length;
  const w = barRodWidth(n, s, stacked);
  const base = valueY(range.min, range, plot);
  const yOf = (v: number): number => Math.max(plot.y, valueY(Math.min(v, range.max), range, plot));
  const out: BarRect[] = [];
  for (let i = 0; i < n; i++) {
    const center = groupCenter(i, n, plot);
    if (!stacked) {
      const lefts = groupedRodLefts(center, s, w);
      series.forEach((values, k) => {
        const v = finiteOrNull(values[i]) ?? 0;
        if (v <= range.min) return;
        const top = yOf(v);
        const h = base - top;
        if (h <= 0) return;
        out.push({ group: i, series: k, x: lefts[k], y: top, w, h, path: roundedRectPath(lefts[k], top, w, h, { tl: 3, tr: 3, br: 0, bl: 0 }) });
      });
      continue;
    }
    const parts: { k: number; v: number }[] = [];
    series.forEach((values, k) => {
      const v = finiteOrNull(values[i]) ?? 0;
      if (v > 0) parts.push({ k, v });
    });
    let sum = 0;
    parts.forEach((p, idx) => {
      const bottom = yOf(sum);
      sum += p.v;
      const top = yOf(sum);
      const h = bottom - top;
      if (h <= 0) return;
      const first = idx === 0;
      const last = idx === parts.length - 1;
      const x = center - w / 2;
      const corners = { tl: last ? 2 : 0, tr: last ? 2 : 0, br: first ? 2 : 0, bl: first ? 2 : 0 };
      out.push({ group: i, series: p.k, x, y: top, w, h, path: roundedRectPath(x, top, w, h, corners) });
    });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Tooltip

/**
 * Where a tooltip of size w × h stands for a touch at `anchor`: centred above it with a gap,
 * below it when it does not fit above, and kept inside the chart on every side.
 */
export function tooltipOrigin(anchor: Pt, w: number, h: number, boundsW: number, boundsH: number, gap = 8): { left: number; top: number } {
  const left = clamp(anchor.x - w / 2, 0, Math.max(0, boundsW - w));
  let top = anchor.y - gap - h;
  if (top < 0) top = anchor.y + gap;
  top = clamp(top, 0, Math.max(0, boundsH - h));
  return { left, top };
}

// ---------------------------------------------------------------------------
// Radar

/** The direction of axis i of `count`, in radians: the first points up, the rest follow clockwise. */
export function radarAngle(i: number, count: number): number {
  return -Math.PI / 2 + (i * 2 * Math.PI) / Math.max(1, count);
}

export function polarPoint(cx: number, cy: number, r: number, angle: number): Pt {
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

/**
 * The polygon of one data set on a scale pinned to 0..100: each value clamped to 0..100
 * (a missing or non-finite one counts as 0) and placed on its axis.
 */
export function radarVertices(values: readonly number[], count: number, cx: number, cy: number, radius: number): Pt[] {
  return Array.from({ length: count }, (_, i) => {
    const v = clamp(finiteOrNull(values[i]) ?? 0, 0, 100);
    return polarPoint(cx, cy, (v / 100) * radius, radarAngle(i, count));
  });
}

/** The four tick rings of the radar, as fractions of its radius (the border is the fifth). */
export const RADAR_TICKS: readonly number[] = [0.2, 0.4, 0.6, 0.8];

/** Radar axis titles stand this fraction of the radius beyond the border. */
export const RADAR_TITLE_OFFSET = 0.12;

/** "x,y x,y …" for an SVG polygon. */
export function polygonPoints(points: readonly Pt[]): string {
  return points.map((p) => `${fmt(p.x)},${fmt(p.y)}`).join(' ');
}

// ---------------------------------------------------------------------------
// Pie

export interface PieSlice {
  /** Position among the items that take part (value above 0). */
  readonly index: number;
  /** Position in the given item list. */
  readonly item: number;
  readonly value: number;
  /** Start and sweep in degrees; 0° is 3 o'clock, angles grow clockwise. */
  readonly startDeg: number;
  readonly sweepDeg: number;
  /** The section's outline ("" when the spacing leaves nothing of it). */
  readonly path: string;
  /** Where the value label stands: the middle of the section. */
  readonly label: Pt;
}

export interface RingShape {
  readonly cx: number;
  readonly cy: number;
  readonly hole: number;
  readonly thickness: number;
  readonly space: number;
}

/** The report's ring: 140 × 140, section radius 30 around a hole of 34, 1.5 px between sections. */
export const REPORT_RING: RingShape = { cx: 70, cy: 70, hole: 34, thickness: 30, space: 1.5 };

const rad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * The outline of one ring section from `startDeg` over `sweepDeg`, its two straight edges
 * moved inward by half the spacing so that neighbours stand `space` apart along their whole
 * length. A full turn is a plain ring. Returns "" when the spacing leaves nothing.
 */
export function ringSectionPath(ring: RingShape, startDeg: number, sweepDeg: number): string {
  const { cx, cy, hole, thickness } = ring;
  const outer = hole + thickness;
  if (sweepDeg >= 360 - 1e-9) {
    const circle = (r: number): string =>
      `M${fmt(cx + r)} ${fmt(cy)} A${fmt(r)} ${fmt(r)} 0 1 1 ${fmt(cx - r)} ${fmt(cy)} A${fmt(r)} ${fmt(r)} 0 1 1 ${fmt(cx + r)} ${fmt(cy)} Z`;
    return `${circle(outer)} ${circle(hole)}`;
  }
  if (sweepDeg <= 0) return '';
  const half = ring.space / 2;
  const a0 = rad(startDeg);
  const a1 = rad(startDeg + sweepDeg);
  const span = a1 - a0;
  const outerShift = Math.asin(Math.min(1, half / outer));
  if (span <= 2 * outerShift) return '';
  const o0 = polarPoint(cx, cy, outer, a0 + outerShift);
  const o1 = polarPoint(cx, cy, outer, a1 - outerShift);
  const large = span - 2 * outerShift > Math.PI ? 1 : 0;
  let inner: string;
  const innerShift = Math.asin(Math.min(1, half / hole));
  if (span > 2 * innerShift) {
    const i1 = polarPoint(cx, cy, hole, a1 - innerShift);
    const i0 = polarPoint(cx, cy, hole, a0 + innerShift);
    const innerLarge = span - 2 * innerShift > Math.PI ? 1 : 0;
    inner = `L${fmt(i1.x)} ${fmt(i1.y)} A${fmt(hole)} ${fmt(hole)} 0 ${innerLarge} 0 ${fmt(i0.x)} ${fmt(i0.y)}`;
  } else {
    // the two edges meet before the hole: the section ends in a point on its bisector
    const tip = polarPoint(cx, cy, half / Math.sin(span / 2), a0 + span / 2);
    inner = `L${fmt(tip.x)} ${fmt(tip.y)}`;
  }
  return `M${fmt(o0.x)} ${fmt(o0.y)} A${fmt(outer)} ${fmt(outer)} 0 ${large} 1 ${fmt(o1.x)} ${fmt(o1.y)} ${inner} Z`;
}

/** The sections of a ring chart: only values above 0 take part, in order, from 12 o'clock clockwise. */
export function pieSlices(values: readonly number[], ring: RingShape = REPORT_RING): PieSlice[] {
  const taken = values.map((v, item) => ({ v: finiteOrNull(v) ?? 0, item })).filter((x) => x.v > 0);
  const total = taken.reduce((s, x) => s + x.v, 0);
  let start = -90;
  return taken.map((x, index) => {
    const sweep = (x.v / total) * 360;
    const mid = rad(start + sweep / 2);
    const slice: PieSlice = {
      index,
      item: x.item,
      value: x.v,
      startDeg: start,
      sweepDeg: sweep,
      path: ringSectionPath(ring, start, sweep),
      label: polarPoint(ring.cx, ring.cy, ring.hole + ring.thickness / 2, mid),
    };
    start += sweep;
    return slice;
  });
}

// ---------------------------------------------------------------------------
// Bars and tiles laid out as views

/** The weights of a stacked bar's parts: max(1, round(value / total × 1000)) for values above 0; none when the total is 0 or less. */
export function stackWeights(values: readonly number[]): { index: number; weight: number }[] {
  const clean = values.map((v) => finiteOrNull(v) ?? 0);
  const total = clean.reduce((s, v) => s + v, 0);
  if (!(total > 0)) return [];
  return clean.flatMap((v, index) => (v > 0 ? [{ index, weight: Math.max(1, Math.round((v / total) * 1000)) }] : []));
}

/** The filled fraction of a meter: clamp(value, 0, 100) / 100 (0 for a non-number). */
export function meterFraction(value: number): number {
  return clamp(finiteOrNull(value) ?? 0, 0, 100) / 100;
}

/** The sum of a horizontal bar row's segments. */
export function rowTotal(values: readonly number[]): number {
  return values.reduce((s, v) => s + (finiteOrNull(v) ?? 0), 0);
}

/** The scale of a horizontal bar list: max(1, the largest row total). */
export function hbarScale(totals: readonly number[]): number {
  return Math.max(1, ...totals);
}

/** The share of the bar area a row of total `total` fills (the view keeps it at least 3 px wide when above 0). */
export function hbarFraction(total: number, scale: number): number {
  if (!(total > 0) || !(scale > 0)) return 0;
  return Math.min(total, scale) / scale;
}

/** The KPI grid's column count: as asked, but at most 2 below 330 px. */
export function kpiColumns(width: number, columns: number): number {
  const c = Math.max(1, Math.floor(columns));
  return width < 330 ? Math.min(c, 2) : c;
}

/** The width of one KPI tile: (W − (count − 1) × 8) / count. */
export function kpiTileWidth(width: number, count: number): number {
  return (width - (count - 1) * 8) / count;
}

// ---------------------------------------------------------------------------
// Change indicator

/** What a change indicator shows: its signed text and whether the change is good; null shows nothing. */
export interface DeltaShown {
  readonly text: string;
  readonly good: boolean;
}

/**
 * A change rounded to `digits` decimals. Nothing for an unset, infinite or NaN value or one
 * that rounds to 0. The text is signed ("+" for increases); with decimals, an all-zero
 * fraction is dropped ("2.0" → "2") while others stay whole ("2.50").
 */
export function deltaShown(value: number | null | undefined, lowerIsBetter = false, digits = 0): DeltaShown | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const d = clamp(Math.floor(finiteOrNull(digits) ?? 0), 0, 20);
  const fixed = value.toFixed(d);
  const rounded = Number(fixed);
  if (rounded === 0) return null;
  // a change too large to write out shows its magnitude (+1.0×10³⁰⁰), never "+1e+300"
  let text = Math.abs(rounded) >= 1e15 ? formatMagnitude(rounded) : d === 0 ? String(rounded) : rounded.toFixed(d);
  if (d > 0 && /\.0+$/.test(text)) text = text.replace(/\.0+$/, '');
  if (rounded > 0) text = `+${text}`;
  const good = lowerIsBetter ? rounded < 0 : rounded > 0;
  return { text, good };
}

// ---------------------------------------------------------------------------
// Scatter

/** The ticks of the scatter's two 0–100 axes. */
export const SCATTER_TICKS: readonly number[] = [0, 25, 50, 75, 100];

/** A scatter coordinate kept on its 0–100 axis (a non-number sits at 0). */
export function scatterCoord(v: number): number {
  return clamp(finiteOrNull(v) ?? 0, 0, 100);
}

/** A scatter point's radius from its score: score / 100 × 7 + 3, the score held to 0..100 (3 to 10 px). */
export function scatterRadius(score: number): number {
  return (scatterCoord(score) / 100) * 7 + 3;
}
