/*
 * Checks the chart geometry functions as pure number-in, number-out calls, with nothing rendered.
 * The cases follow the steps a chart takes: data is filtered and scaled, positions or sections are
 * laid out, and a touch coordinate is turned back into an index. Inputs are chosen so that results
 * land on round numbers or exactly on a boundary. Expectations that depend on inexact fractions
 * use a closeness check, while the others demand exact equality.
 */
import {
  barFraction,
  barScale,
  candleBody,
  donutHit,
  donutSections,
  funnelFraction,
  funnelOpacity,
  funnelText,
  keptSlices,
  klineGrid,
  klineLabelIndexes,
  klineLayout,
  lineDotsShown,
  lineLabelIndexes,
  lineRange,
  lineRuns,
  niceStep,
  pickCandle,
  presentValues,
  sectionPath,
  shareText,
  shownCandle,
  tooltipLines,
  touchedIndex,
  valueTicks,
} from './chart_math';

describe('line chart geometry', () => {
  // Equal values have no span to widen, so 5 is padded by 10 % plus 1, giving 3.5 to 6.5. The
  // padding of [0, 0] would reach -1, but the low end is cut to 0 because no value is negative.
  it.each([
    [[5, 5, 5], 3.5, 6.5],
    [[0, 0], 0, 1],
    [[-2, 8], -2.8, 8.8],
    [[10, 20], 9.2, 20.8],
    [[1, 2], 0.92, 2.08],
    [[0, 100], 0, 108],
    [[-5, -5], -6.5, -3.5],
  ])('the range of %p spans %p to %p', (values, lo, hi) => {
    const r = lineRange(values);
    expect(r.min).toBeCloseTo(lo, 9);
    expect(r.max).toBeCloseTo(hi, 9);
  });

  // The stride is a quarter of the count, rounded up, and the last label is forced in. With 11
  // labels the stride is 3, and index 9 is dropped because it stands 1 from the end, less than 0.6
  // × 3. With 12 it stands 2 away and stays.
  it.each([
    [13, [0, 4, 8, 12]],
    [11, [0, 3, 6, 10]],
    [12, [0, 3, 6, 9, 11]],
    [4, [0, 1, 2, 3]],
    [1, [0]],
    [0, []],
  ])('with %p labels it labels %p', (n, want) => {
    expect(lineLabelIndexes(n)).toEqual(want);
  });

  it('draws dots up to 12 labels only', () => {
    expect(lineDotsShown(12)).toBe(true);
    expect(lineDotsShown(13)).toBe(false);
  });

  it('breaks a line at a gap and ends a short series early', () => {
    const runs = lineRuns([1, 2, null, 4, 5], 5).map((r) => r.map((p) => p.index));
    expect(runs).toEqual([
      [0, 1],
      [3, 4],
    ]);
    // Positions past the end of a short series count as gaps, so no run reaches them. The next
    // case is the reverse: values past the label count are cut off.
    expect(lineRuns([1, 2], 4).map((r) => r.map((p) => p.index))).toEqual([[0, 1]]);
    expect(lineRuns([1, 2, 3, 4], 2).map((r) => r.map((p) => p.index))).toEqual([[0, 1]]);
  });

  it('ignores values beyond the labels when collecting the range', () => {
    expect(presentValues([{ values: [1, null, 3, 99] }], 3)).toEqual([1, 3]);
  });

  it('takes round steps and leaves the range ends unlabelled', () => {
    // 160 px allow 4 lines, so the raw step is 25, which is exactly 2.5 × 10 and needs no rounding
    // up.
    const step = niceStep(100, 160);
    expect(step).toBe(25);
    const ticks = valueTicks({ min: 0, max: 108 }, step);
    expect(ticks.map((t) => t.value)).toEqual([0, 25, 50, 75, 100]);
    // Only 0 loses its label, since it coincides with the range's low end. 100 keeps its label
    // because the high end is 108.
    expect(ticks.map((t) => t.labelled)).toEqual([false, true, true, true, true]);
    expect(niceStep(1.16, 174)).toBe(0.5);
    expect(valueTicks({ min: 3.5, max: 6.5 }, 0.5).filter((t) => t.labelled).map((t) => t.value)).toEqual([4, 4.5, 5, 5.5, 6]);
  });

  // x 100 falls at 1.5 positions and the half rounds up to 2. Touches left or right of the plot
  // clamp to the first or last position instead of missing.
  it.each([
    [40, 0],
    [0, 0],
    [100, 2],
    [141, 3],
    [500, 4],
  ])('a touch at x %p picks position %p of 5', (x, want) => {
    // plot from 40, 160 wide: positions every 40 px
    expect(touchedIndex(x, 5, 40, 160)).toBe(want);
  });

  it('writes the tooltip with the label first and the series names only for several series', () => {
    // The label and a line break are part of the first point's string, so the result has one entry
    // per point and no separate heading entry.
    expect(tooltipLines('03-05', [{ name: 'A', value: 1234.5 }], 1, '元')).toEqual(['03-05\n1,234.5元']);
    expect(
      tooltipLines(
        'Q1',
        [
          { name: '收入', value: 2 },
          { name: '支出', value: 3 },
        ],
        2,
        null,
      ),
    ).toEqual(['Q1\n收入 2', '支出 3']);
  });
});

describe('donut geometry', () => {
  it('keeps the positive slices only; a single one is the whole ring at 100%', () => {
    const { kept, total } = keptSlices([
      { label: 'a', value: 3 },
      { label: 'b', value: 0 },
      { label: 'c', value: -1 },
    ]);
    expect(kept).toEqual([{ index: 0, label: 'a', value: 3 }]);
    expect(total).toBe(3);
    expect(shareText(3, 3)).toBe('100%');
    // A selected index of -1 matches no section, so all of them keep the normal thickness.
    const [ring] = donutSections([3], 3, -1);
    expect(ring.end - ring.start).toBeCloseTo(Math.PI * 2, 9);
    // drawn as two full circles (outer and hole), not an empty arc
    expect(sectionPath(100, 90, 46, 80, ring.start, ring.end, 1.5, true).match(/A/g)).toHaveLength(4);
  });

  it('shares are rounded to one decimal', () => {
    expect(shareText(1, 3)).toBe('33.3%');
    expect(shareText(1, 4)).toBe('25%');
  });

  it('runs clockwise from the top and thickens the selected section', () => {
    // Sweeps are a quarter, a quarter and a half turn. The outer radius is the hole's 46 plus 34,
    // or plus 40 for the selected section.
    const s = donutSections([1, 1, 2], 4, 1);
    expect(s.map((x) => x.start)).toEqual([0, Math.PI / 2, Math.PI]);
    expect(s.map((x) => x.outer)).toEqual([80, 86, 80]);
  });

  // centre (100, 90); sections: 0 = top-right quarter, 1 = bottom-right quarter, 2 = left half
  const sections = donutSections([1, 1, 2], 4, -1);
  it.each([
    [160, 60, 0], // upper right, in the ring
    [160, 120, 1], // lower right
    [40, 90, 2], // left
    [100, 20, 0], // straight up, in the ring
    [100, 90, -1], // the centre of the hole
    [130, 90, -1], // in the hole (radius 30)
    [185, 90, -1], // beyond the ring (radius 85 > 80)
    [0, 0, -1],
  ])('a touch at (%p, %p) hits section %p', (x, y, want) => {
    expect(donutHit(x, y, 100, 90, sections)).toBe(want);
  });

  it('hits the thicker selected section farther out', () => {
    // The point lies 84 from the centre at exactly a quarter turn, where section 1 begins, and
    // starts are inclusive. Selected, that section reaches 86 and is hit; otherwise it ends at 80.
    expect(donutHit(184, 90, 100, 90, donutSections([1, 1, 2], 4, 1))).toBe(1);
    expect(donutHit(184, 90, 100, 90, donutSections([1, 1, 2], 4, 0))).toBe(-1);
  });

  it('hits a whole ring anywhere around it', () => {
    const ring = donutSections([5], 5, -1);
    for (const [x, y] of [
      [100, 25],
      [165, 90],
      [100, 155],
      [35, 90],
      [99.9, 25],
    ]) {
      expect(donutHit(x, y, 100, 90, ring)).toBe(0);
    }
  });
});

describe('bars and funnel', () => {
  it('scales bars by absolute value', () => {
    const scale = barScale([50, -100]);
    expect(scale).toBe(100);
    expect(barFraction(50, scale)).toBe(0.5);
    expect(barFraction(-100, scale)).toBe(1);
    expect(barFraction(0, scale)).toBe(0);
    expect(barFraction(null, scale)).toBe(0);
    // The floor keeps the scale above zero, so dividing by it stays possible when every bar is 0.
    expect(barScale([0])).toBe(1e-9);
  });

  it('labels conversions from the first stage', () => {
    expect(funnelText('访问', 1000, 0, 1000)).toBe('访问 1,000');
    expect(funnelText('下单', 400, 1, 1000)).toBe('下单 400 · 40%');
    expect(funnelText('支付', 100, 2, 1000)).toBe('支付 100 · 10%');
    expect(funnelText('支付', 1, 1, 3)).toBe('支付 1 · 33.3%');
    // A first stage of 0 leaves nothing to divide by, so the percentage is omitted.
    expect(funnelText('b', 5, 1, 0)).toBe('b 5');
  });

  it.each([
    [0, 0.9],
    [1, 0.78],
    [5, 0.3],
    [6, 0.25],
    [9, 0.25],
  ])('bar %p has opacity %p', (i, want) => {
    expect(funnelOpacity(i)).toBeCloseTo(want, 9);
  });

  it('keeps a narrow stage at 18 % of the width', () => {
    expect(funnelFraction(1, 1000)).toBe(0.18);
    expect(funnelFraction(400, 1000)).toBe(0.4);
  });
});

describe('candlestick geometry', () => {
  const c = (open: number, close: number, low: number, high: number): { open: number; close: number; low: number; high: number } => ({ open, close, low, high });

  it('puts a single candle in the middle with a 14 wide body', () => {
    // The only slot is 340 - 40 = 300 wide, so its middle is 40 + 150 = 190. The body would be 186
    // wide and is capped at 14.
    const layout = klineLayout([c(10, 12, 9, 13)], 340, 218);
    expect(layout.centerX(0)).toBe(190);
    expect(layout.body).toBe(14);
    expect(layout.h).toBe(200);
    expect(klineLabelIndexes(1)).toEqual([0]);
  });

  it('spans the lows and highs with a 6 % margin', () => {
    const layout = klineLayout([c(10, 12, 0, 13), c(12, 11, 5, 100)], 240, 118);
    expect(layout.y(100 + 6)).toBeCloseTo(0, 9);
    expect(layout.y(-6)).toBeCloseTo(100, 9);
    // The range of 112 is cut into thirds from -6 up, which gives four lines including both ends.
    expect(klineGrid(layout)).toEqual([-6, expect.closeTo(31.333, 2), expect.closeTo(68.667, 2), 106]);
  });

  it('draws an unchanged candle as a 1 high rise, and a fall otherwise', () => {
    // Equal low and high are spread to 4 and 6 before the margin is added, which avoids a zero
    // range and puts 5 at mid-height.
    const layout = klineLayout([c(5, 5, 5, 5)], 200, 118);
    expect(candleBody(c(5, 5, 5, 5), layout)).toEqual({ top: 50, height: 1, rise: true });
    expect(candleBody(c(6, 4.5, 4, 6), layout).rise).toBe(false);
  });

  it('narrows bodies to the slot and keeps them at least 1 wide', () => {
    const many = Array.from({ length: 400 }, () => c(1, 2, 0, 3));
    expect(klineLayout(many, 240, 100).body).toBe(1);
    expect(klineLayout(many.slice(0, 20), 240, 100).body).toBeCloseTo(6.2, 9);
  });

  it.each([
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [10, [0, 5, 9]],
  ])('labels %p candles at %p', (n, want) => {
    expect(klineLabelIndexes(n)).toEqual(want);
  });

  // Slots are 50 wide and include their left edge only, so 90 already belongs to candle 1. Unlike
  // a line chart touch, an x outside the candles gives null and is not clamped.
  it.each([
    [40, 0],
    [89.9, 0],
    [90, 1],
    [239, 3],
    [39, null],
    [0, null],
    [240, null],
    [500, null],
  ])('x %p picks candle %p of 4 on a 240 wide chart', (x, want) => {
    expect(pickCandle(x, 240, 4)).toBe(want);
  });

  it('shows the picked candle, else the last', () => {
    expect(shownCandle(null, 5)).toBe(4);
    expect(shownCandle(2, 5)).toBe(2);
    // A pick left over from a longer list falls back to the last candle.
    expect(shownCandle(7, 5)).toBe(4);
  });
});
