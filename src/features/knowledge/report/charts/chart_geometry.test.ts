/*
 * Checks the chart arithmetic by calling it directly with plain numbers, without rendering. The
 * functions build on each other: a value range gives an interval, both give the ticks, and ticks
 * with the range give the grid lines, while bars are placed from the range and a plot rectangle.
 * Label tests follow the same path, from candidate indexes to those that fit. Much of the data
 * sits at limits: empty lists, NaN, negative values, and values just over or under a threshold.
 */
import {
  barLabelIndexes,
  barRects,
  barRodWidth,
  barYRange,
  deltaShown,
  fitLabelCenter,
  gridValues,
  hbarFraction,
  hbarScale,
  kpiColumns,
  kpiTileWidth,
  lineDotsShown,
  lineLabelIndexes,
  lineRuns,
  lineXMax,
  lineYRange,
  meterFraction,
  pieSlices,
  radarAxisLabel,
  radarVertices,
  ravg,
  ringSectionPath,
  rodHitSpans,
  scatterCoord,
  scatterRadius,
  stackWeights,
  tooltipOrigin,
  uncrowdedLabels,
  yInterval,
  yTicks,
  REPORT_RING,
  type YRange,
} from './chart_geometry';

// The step between labels grows with the number of points, and the last point is labelled in every
// non-empty row. A regular label too close to the last is dropped: with 30 points, 24 stays
// because 5 points follow it and 0.6 × 6 is 3.6.
describe('bottom axis labels', () => {
  it.each<[number, number[]]>([
    [30, [0, 6, 12, 18, 24, 29]],
    [28, [0, 6, 12, 18, 27]], // 24 has only 3 points after it, under 0.6 × 6
    [6, [0, 2, 5]], // 4 has 1 point after it, under 0.6 × 2
    [11, [0, 3, 6, 10]], // 9 has 1 point after it, under 0.6 × 3
    [5, [0, 1, 2, 3, 4]],
    [1, [0]],
    [0, []],
  ])('a line chart with %i labels labels %j', (n, expected) => {
    expect(lineLabelIndexes(n)).toEqual(expected);
  });

  // Unlike the line chart, the last index is simply added, even right beside a regular one (28 and
  // 29, or 8 and 9). Removing labels that collide is left to uncrowdedLabels, which knows their
  // widths.
  it.each<[number, number[]]>([
    [30, [0, 4, 8, 12, 16, 20, 24, 28, 29]],
    [9, [0, 2, 4, 6, 8]],
    [10, [0, 2, 4, 6, 8, 9]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('a bar chart with %i labels labels %j', (n, expected) => {
    expect(barLabelIndexes(n)).toEqual(expected);
  });

  // boxes 28 wide ("11-28" in 10 px axis text), 4 px kept between them
  it.each<[string, number, number[], number[]]>([
    ['groups 10.7 apart: the one next to the last goes', 10.7, [0, 4, 8, 12, 16, 20, 24, 28, 29], [0, 4, 8, 12, 16, 20, 24, 29]],
    ['groups 40 apart: all stay', 40, [0, 1, 2, 3, 4, 5, 6, 7], [0, 1, 2, 3, 4, 5, 6, 7]],
    ['groups 20 apart: every other one stays, the last always', 20, [0, 1, 2, 3, 4], [0, 2, 4]],
    ['a single label stays', 10, [5], [5]],
  ])('bottom labels of %s', (_what, spacing, candidates, kept) => {
    // Centres must be at least 28 + 4 = 32 px apart. At 10.7 px a group, labels four groups apart
    // have 42.8 px and stay, but 28 and 29 have 10.7. At 20 px, neighbours are too close and every
    // other label has 40.
    expect(uncrowdedLabels(candidates.map((index) => ({ index, center: 30 + index * spacing, width: 28 })))).toEqual(kept);
  });

  it('keeps the first label, moved inward at the edge, and leaves out the next one it would reach', () => {
    // "11-03" at 48 (pushed in from 33), "11-07" at 73: the first date stays
    const boxes = [0, 4, 8, 29].map((index, k) => ({ index, center: [48, 73, 113, 318][k], width: 28 }));
    // Between 48 and 73 there are only 25 px, so index 4 goes; index 8 is then measured against
    // the kept label at 48, 65 px away.
    expect(uncrowdedLabels(boxes)).toEqual([0, 8, 29]);
  });

  it('keeps labels that only touch with the gap between them, and drops one a pixel closer', () => {
    const at = (gap: number) => uncrowdedLabels([{ index: 0, center: 14, width: 28 }, { index: 1, center: 14 + 28 + gap, width: 28 }]);
    // Centres 32 px apart just fit, 31 do not. When only one of two can stay it is the last,
    // although the first wins over a label in the middle.
    expect([at(4), at(3)]).toEqual([[0, 1], [1]]);
  });

  it('draws line dots up to 12 labels', () => {
    expect([lineDotsShown(12), lineDotsShown(13)]).toEqual([true, false]);
  });

  // The arguments are centre, label width and the two plot ends. Half the width plus the 6 px
  // inset gives 16, so centres are held between 30 + 16 = 46 and 330 − 16 = 314.
  it('keeps a label 6 px inside the plot ends', () => {
    expect(fitLabelCenter(30, 20, 30, 330)).toBe(46);
    expect(fitLabelCenter(330, 20, 30, 330)).toBe(314);
    expect(fitLabelCenter(180, 20, 30, 330)).toBe(180);
  });
});

describe('value ranges and ticks', () => {
  // The two optional columns are the given bottom and the given top. Only a given top turns
  // computed off, and it wins over larger data (500 with a top of 100). Head room multiplies the
  // largest value itself, not its distance from the bottom: 20 × 1.1 = 22 with a bottom of 10.
  it.each<[string, (number | null)[][], number | undefined, number | undefined, YRange]>([
    ['only nulls', [[null, null]], undefined, undefined, { min: 0, max: 1, computed: true }],
    ['no lines', [], undefined, undefined, { min: 0, max: 1, computed: true }],
    ['head room of 1.1', [[5, null, 10]], undefined, undefined, { min: 0, max: 11, computed: true }],
    ['small values keep a top of 1', [[0.5]], undefined, undefined, { min: 0, max: 1, computed: true }],
    ['a given top', [[500]], undefined, 100, { min: 0, max: 100, computed: false }],
    ['a given bottom', [[20]], 10, undefined, { min: 10, max: 22, computed: true }],
  ])('line chart: %s', (_, lines, minY, maxY, expected) => {
    const r = lineYRange(lines, minY, maxY);
    // Rounded first because 10 × 1.1 is not exactly 11 in floating point, and toEqual compares
    // exactly.
    expect({ ...r, max: Number(r.max.toFixed(6)) }).toEqual(expected);
  });

  // The lower limit of 1 keeps the axis from having zero length with one point or none, which
  // would leave nothing to divide positions by.
  it('runs the line x axis to max(1, n − 1)', () => {
    expect([lineXMax(0), lineXMax(1), lineXMax(2), lineXMax(30)]).toEqual([1, 1, 1, 29]);
  });

  // Grouped bars need room for the largest single value, 4 × 1.15 = 4.6, rounded up to 5. Stacked
  // bars need the largest group sum, (2 + 4) × 1.15 = 6.9, rounded up to 7. A series shorter than
  // the label count is allowed, and a range without data still has a top above 0.
  it.each<[string, (number | null)[][], number, boolean, number | undefined, number]>([
    ['all zero', [[0, 0, 0]], 3, false, undefined, 1],
    ['no labels', [], 0, true, undefined, 2],
    ['grouped takes the largest value', [[1, 2], [3, 4]], 2, false, undefined, 5],
    ['stacked takes the sum', [[1, 2], [3, 4]], 2, true, undefined, 7],
    ['missing values count as 0', [[20, null], [null]], 2, true, undefined, 23],
    ['a given top', [[500]], 1, false, 100, 100],
  ])('bar chart: %s', (_, series, n, stacked, maxY, expected) => {
    expect(barYRange(series, n, stacked, maxY).max).toBe(expected);
  });

  // With the same plot height, a range of 121 gets steps of 50 and a range of 100 steps of 25. The
  // top is a tick in both cases; at 121 it falls off the regular steps, and its label is null
  // because it was computed.
  it('labels ticks at whole numbers and hides a computed top', () => {
    const computed: YRange = { min: 0, max: 121, computed: true };
    const labels = yTicks(computed, yInterval(computed, 178)).map((t) => t.label);
    expect(labels).toEqual(['0', '50', '100', null]);
    const given: YRange = { min: 0, max: 100, computed: false };
    expect(yTicks(given, yInterval(given, 178)).map((t) => t.label)).toEqual(['0', '25', '50', '75', '100']);
  });

  // Labels are rounded to whole numbers, so an interval below 1 would print the same number on
  // several ticks. The interval therefore stays at 1 even though the plot has room for more.
  it('never repeats a rounded label on a small range', () => {
    const r: YRange = { min: 0, max: 1, computed: true };
    expect(yInterval(r, 178)).toBe(1);
    expect(yTicks(r, 1).map((t) => t.label)).toEqual(['0', null]);
  });

  // Here the top is given, so it is not hidden for being computed; the third argument drops its
  // label because 7.5 is not whole.
  it('keeps only whole labels when asked and puts grid lines strictly inside', () => {
    const r: YRange = { min: 0, max: 7.5, computed: false };
    const ticks = yTicks(r, 2, true);
    expect(ticks.map((t) => [t.value, t.label])).toEqual([
      [0, '0'],
      [2, '2'],
      [4, '4'],
      [6, '6'],
      [7.5, null],
    ]);
    // Both ends of the range are left out, so no grid line is drawn on the plot's edges.
    expect(gridValues(ticks, r)).toEqual([2, 4, 6]);
  });
});

describe('lines and bars', () => {
  // Points keep their original index, so a gap stays a gap on the x axis. A single value between
  // gaps forms a run of its own, and the entries at indexes 6 and 7 lie past the six labels.
  it('breaks a line at missing values and ignores values past the labels', () => {
    const runs = lineRuns([1, null, 2, 3, undefined, 4, 5, 6], 6);
    expect(runs.map((r) => r.points.map((p) => p.index))).toEqual([[0], [2, 3], [5]]);
    expect(lineRuns([Number.NaN, 2], 2).map((r) => r.points.length)).toEqual([1]);
  });

  it.each<[number, number, boolean, number]>([
    [30, 1, true, 4.77],
    [5, 2, false, 16], // 18.2 clamped
    [10, 3, false, 6.07],
    [200, 1, true, 2], // 0.72 clamped
    [5, 0, false, 16],
    [0, 1, false, 2],
  ])('rods for %i labels and %i series (stacked %s) are %f px', (n, s, stacked, width) => {
    // The width depends on the counts and the stacked flag alone, not on the plot, and is held
    // between 2 and 16 px. Zero labels or zero series also give a width within those limits.
    expect(barRodWidth(n, s, stacked)).toBeCloseTo(width, 2);
  });

  // With the 0 to 10 range used below, one unit is 10 px high, so expected positions can be read
  // straight from the values.
  const plot = { x: 0, y: 0, w: 100, h: 100 };

  // The value 2 takes 20 px from the bottom (y 80), and 3 stands on top of it (y 50). The negative
  // part is skipped and does not lower the stack.
  it('stacks positive parts bottom-up and leaves an all-zero group without a bar', () => {
    const range: YRange = { min: 0, max: 10, computed: false };
    const rects = barRects([[2, 0], [3, 0], [-1, 0]], 2, true, range, plot);
    expect(rects.map((r) => [r.group, r.series, r.y, r.h])).toEqual([
      [0, 0, 80, 20],
      [0, 1, 50, 30],
    ]);
  });

  // Two rods of 16 px and the gap make 34 px, centred in 100: the first starts at 33, the second
  // at 33 + 16 + 2 = 51. The value 20 exceeds the top of 10, so its bar ends at y 0.
  it('draws grouped rods side by side, 2 px apart, and cuts them at a given top', () => {
    const range: YRange = { min: 0, max: 10, computed: false };
    const rects = barRects([[5], [20]], 1, false, range, plot);
    expect(rects.map((r) => [r.x, r.w, r.y, r.h])).toEqual([
      [33, 16, 50, 50],
      [51, 16, 0, 100],
    ]);
  });

  // The second of two groups owns 100 to 200. The border lies midway between its rods, and the
  // outer spans run on to the slot's edges, so thin bars are still easy to hit.
  it('splits a group slot between its rods for touches', () => {
    const spans = rodHitSpans(1, 2, 2, 16, { x: 0, y: 0, w: 200, h: 100 });
    expect(spans).toEqual([
      { left: 100, right: 150 },
      { left: 150, right: 200 },
    ]);
  });

  // The box is 40 × 30 in bounds of 300 × 200, centred on the touch and 8 px above it: 100 − 20 =
  // 80 and 100 − 30 − 8 = 62. At x 295 the left edge is held at 300 − 40 = 260, and at y 10 there
  // is no room above, so the box starts at 10 + 8 = 18.
  it('keeps a tooltip inside the chart, below the touch when there is no room above', () => {
    expect(tooltipOrigin({ x: 100, y: 100 }, 40, 30, 300, 200)).toEqual({ left: 80, top: 62 });
    expect(tooltipOrigin({ x: 295, y: 10 }, 40, 30, 300, 200)).toEqual({ left: 260, top: 18 });
    expect(tooltipOrigin({ x: 2, y: 190 }, 40, 30, 300, 200)).toEqual({ left: 0, top: 152 });
  });
});

describe('radar', () => {
  // Names of up to five characters stay whole; longer ones keep four and an ellipsis. An emoji
  // with a skin tone counts as one character although it is several code units, so a cut by string
  // length would split it.
  it.each<[string, string]>([
    ['一二三四五六', '一二三四…'],
    ['一二三四五', '一二三四五'],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽…'],
  ])('shows the axis %s as %s', (label, shown) => {
    expect(radarAxisLabel(label)).toBe(shown);
  });

  // The arguments after the values are the number of axes, the centre and the radius. On a radius
  // of 80, the value 50 lies 40 px from the centre, so the third axis ends at y 140.
  it('pins values to 0..100 on axes that start at the top and run clockwise', () => {
    const [hi, lo, mid, east] = radarVertices([120, -5, 50, 100], 4, 100, 100, 80);
    expect(hi.x).toBeCloseTo(100);
    expect(hi.y).toBeCloseTo(20); // 120 drawn at 100
    expect(lo.x).toBeCloseTo(100);
    expect(lo.y).toBeCloseTo(100); // −5 drawn at 0, the centre
    expect(mid.y).toBeCloseTo(140); // third axis points down
    expect(east.x).toBeCloseTo(20); // fourth axis points left
  });
});

describe('pie', () => {
  // index numbers the drawn slices while item is the position in the input, which is what a lookup
  // of name or colour needs once zeros are skipped. The total is 4, so 1 sweeps 90° and 3 sweeps
  // 270°. Angle 0 points to 3 o'clock, hence the start at −90; the first slice's middle is at
  // −45°, up and to the right.
  it('takes only positive values, from 12 o’clock clockwise', () => {
    const slices = pieSlices([0, 1, 3, -2]);
    expect(slices.map((s) => [s.index, s.item, s.startDeg, s.sweepDeg])).toEqual([
      [0, 1, -90, 90],
      [1, 2, 0, 270],
    ]);
    // the first section's value stands in its middle, at radius 34 + 15
    expect(slices[0].label.x).toBeCloseTo(70 + 49 * Math.SQRT1_2);
    expect(slices[0].label.y).toBeCloseTo(70 - 49 * Math.SQRT1_2);
  });

  // Each section gives up half of the 1.5 px at each edge. The start point is moved 0.75 px
  // sideways but stays on the outer circle of radius 64, which is why its y comes from Pythagoras.
  it('leaves 1.5 px between sections along their edges', () => {
    const [first] = pieSlices([1, 3]);
    // the outer arc starts 0.75 px right of the 12 o'clock spoke
    const start = /^M([\d.]+) ([\d.]+)/.exec(first.path);
    expect(Number(start?.[1])).toBeCloseTo(70.75, 2);
    expect(Number(start?.[2])).toBeCloseTo(70 - Math.sqrt(64 ** 2 - 0.75 ** 2), 2);
    // a section of more than half the ring takes the large arc
    expect(pieSlices([1, 3])[1].path).toMatch(/A64 64 0 1 1/);
  });

  // SVG drops an arc whose start and end are the same point, so a full circle has to be made of
  // several arcs.
  it('draws one value as a whole ring and drops sections the spacing swallows', () => {
    const [whole] = pieSlices([5]);
    expect(whole.sweepDeg).toBe(360);
    expect(whole.path.match(/A/g)).toHaveLength(4);
    // One degree at radius 64 is about 1.1 px long, less than the 1.5 px spacing, so nothing is
    // left to draw. Two degrees leave something at the outer edge (2.2 px) but nothing at the hole
    // (1.2 px).
    expect(ringSectionPath(REPORT_RING, 0, 1)).toBe('');
    // a 2° section ends in a point before the hole: one arc only
    expect(ringSectionPath(REPORT_RING, 0, 2).match(/A/g)).toHaveLength(1);
    expect(pieSlices([0, -1])).toEqual([]);
  });
});

describe('bars and tiles laid out as views', () => {
  // Weights are thousandths of the total, rounded, with a minimum of 1 so that a tiny positive
  // share stays visible: 0.01 of 100 would round to 0. They can therefore add up to more than
  // 1000. Zeros are left out but index still refers to the input, and a total of 0 gives no parts.
  it.each<[number[], { index: number; weight: number }[]]>([
    [[0.01, 99.99], [{ index: 0, weight: 1 }, { index: 1, weight: 1000 }]],
    [[1, 0, 1, 2], [{ index: 0, weight: 250 }, { index: 2, weight: 250 }, { index: 3, weight: 500 }]],
    [[0, 0], []],
    [[-3, 3], []],
  ])('stack weights of %j', (values, expected) => {
    expect(stackWeights(values)).toEqual(expected);
  });

  it.each<[number, number]>([
    [50, 0.5],
    [120, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('a meter at %f is filled to %f', (value, fraction) => {
    expect(meterFraction(value)).toBe(fraction);
  });

  // The scale is a divisor, so its minimum of 1 avoids dividing by zero when there are no bars. A
  // negative total gives an empty bar, not a negative length.
  it('scales horizontal bars to the largest total, at least 1', () => {
    expect([hbarScale([]), hbarScale([0.5]), hbarScale([3, 7])]).toEqual([1, 1, 7]);
    expect([hbarFraction(7, 7), hbarFraction(3.5, 7), hbarFraction(0, 7), hbarFraction(-1, 7)]).toEqual([1, 0.5, 0, 0]);
  });

  // The requested count is an upper limit: 320 px gets two columns instead of three, while 330 px
  // gets all four. Tiles share what remains after gaps of 8 px, as in (360 − 2 × 8) / 3 = 114.67.
  // A request for one column is not raised.
  it.each<[number, number, number, number]>([
    [320, 3, 2, 156],
    [360, 3, 3, 114.67],
    [329, 1, 1, 329],
    [330, 4, 4, 76.5],
  ])('a KPI grid %i px wide asked for %i columns lays out %i of %f px', (width, asked, count, tile) => {
    expect(kpiColumns(width, asked)).toBe(count);
    expect(kpiTileWidth(width, count)).toBeCloseTo(tile, 2);
  });
});

describe('change indicator', () => {
  // A change that rounds to zero at the given digits shows nothing, as do missing and non-finite
  // values. Whether it is good depends on the sign and the flag together: −3 is good only where
  // lower is better. A result that is whole after rounding loses its decimals (1.96 becomes +2),
  // otherwise the digits are kept in full (+2.50). Halves round away from zero, and huge values
  // switch to a power of ten.
  it.each<[number | null | undefined, boolean, number, { text: string; good: boolean } | null]>([
    [0.04, false, 0, null],
    [-0.4, false, 0, null],
    [0.004, false, 2, null],
    [undefined, false, 0, null],
    [Number.NaN, false, 0, null],
    [Number.POSITIVE_INFINITY, false, 0, null],
    [-3, true, 0, { text: '-3', good: true }],
    [3, false, 0, { text: '+3', good: true }],
    [5, true, 0, { text: '+5', good: false }],
    [-2, false, 0, { text: '-2', good: false }],
    [2.0, false, 1, { text: '+2', good: true }],
    [2.5, false, 1, { text: '+2.5', good: true }],
    [2.5, false, 2, { text: '+2.50', good: true }],
    [1.96, false, 1, { text: '+2', good: true }],
    [-1.25, true, 1, { text: '-1.3', good: true }],
    [999_999_947, false, 0, { text: '+999999947', good: true }],
    [1e300, false, 0, { text: '+1.0×10³⁰⁰', good: true }],
    [-1e300, true, 1, { text: '-1.0×10³⁰⁰', good: true }],
  ])('%p (lower is better: %s, %i digits) shows %j', (value, lower, digits, expected) => {
    expect(deltaShown(value, lower, digits)).toEqual(expected);
  });
});

describe('averages and scatter', () => {
  // Halves round away from zero on both sides: −1.5 becomes −2, where Math.round would give −1. An
  // empty list gives 0 and not NaN.
  it.each<[number[], number]>([
    [[], 0],
    [[1, 2], 2],
    [[1, 2, 2], 2],
    [[-1, -2], -2],
  ])('ravg of %j is %i', (values, avg) => {
    expect(ravg(values)).toBe(avg);
  });

  // The radius runs in a straight line from 3 at score 0 to 10 at score 100, so 50 gives 3 + 7 ×
  // 0.5 = 6.5. Scores outside are held at the ends, and NaN gets the smallest dot.
  it.each<[number, number]>([
    [0, 3],
    [50, 6.5],
    [100, 10],
    [150, 10],
    [-20, 3],
    [Number.NaN, 3],
  ])('a point scored %f has radius %f', (score, r) => {
    expect(scatterRadius(score)).toBe(r);
  });

  // Values outside the axis are moved to its nearest end and not dropped, so the point still
  // appears. NaN needs its own case, because Math.min and Math.max would pass it on.
  it.each<[number, number]>([
    [120, 100],
    [-5, 0],
    [42, 42],
    [Number.NaN, 0],
  ])('a coordinate %f stays on the axis at %f', (v, kept) => {
    expect(scatterCoord(v)).toBe(kept);
  });
});
