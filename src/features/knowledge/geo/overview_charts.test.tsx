/*
 * Tests the trend chart and the rank bars in two layers. The plain functions come first: they
 * order the history, turn it into series and read-outs, and work out labels, bar heights and
 * opacities. The components are then rendered with the output of those functions and inspected
 * through test ids and element props. All cases run with the zone offset set to zero, so dates do
 * not depend on the machine.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { localZone } from '../../../core/format';
import { TaScope, generatedTokens, withAccent } from '../../../ui';
import { GeoHistoryPoint } from './models/checks';
import { GeoRankBars, GeoTrendChart, rankBarHeight, rankBarOpacity, rankBuckets, trendData, trendDotsShown, trendLabelIndexes, trendReadout } from './overview_charts';

/**
 * Goes through `fromJson` with the JSON key names, so a test can also pass a time that does not
 * parse, such as "soon".
 */
const point = (id: string, finishedAt: string, score: number, platforms: Record<string, number> = {}): GeoHistoryPoint =>
  GeoHistoryPoint.fromJson({ id, finished_at: finishedAt, score, platforms_score: platforms });

/**
 * `localZone` is a shared object, so its own function is kept here and put back after the tests.
 */
const deviceOffset = localZone.offsetMinutes;
beforeAll(() => {
  // The sample times are mostly midnight UTC; in a zone west of it, 03-13 would read as 03-12.
  localZone.offsetMinutes = () => 0;
});
afterAll(() => {
  localZone.offsetMinutes = deviceOffset;
});

describe('history order', () => {
  // In each row, sorting the texts would give the wrong order. 10:00+08:00 is 02:00 UTC, an hour
  // before 03:00Z, though "10" sorts after "03". "." sorts before "Z", which would put the half
  // second first. "soon" sorts after any digit, yet is expected at the front.
  it.each([
    [
      'times in other zones',
      [point('b', '2026-03-05T03:00:00Z', 1), point('a', '2026-03-05T10:00:00+08:00', 1)],
      ['a', 'b'],
    ],
    ['fractions of a second', [point('b', '2026-03-05T03:00:00.500Z', 1), point('a', '2026-03-05T03:00:00Z', 1)], ['a', 'b']],
    ['an unreadable time first', [point('b', '2026-03-05T03:00:00Z', 1), point('a', 'soon', 1)], ['a', 'b']],
  ])('follows the instants, not the texts: %s', (_name, points, ids) => {
    expect(GeoHistoryPoint.byTime(points).map((p) => p.id)).toEqual(ids);
    expect(trendData(points, '').points.map((p) => p.id)).toEqual(ids);
  });
});

describe('trendData', () => {
  // Listed out of time order on purpose: the expected values run c1, c2, c3.
  const history = [
    point('c3', '2026-03-20T00:00:00Z', 71.5, { yuanbao: 68, doubao: 75 }),
    point('c1', '2026-03-06T00:00:00Z', 58.4, { doubao: 62.5, kimi: 40 }),
    point('c2', '2026-03-13T00:00:00Z', 64, {}),
  ];

  // Values are rounded, so 58.4 gives 58 and 71.5 gives 72. A missing engine score is null, not 0,
  // which would plot as a real score. The engine "kimi" is labelled with its key and comes last.
  it('gives the total first and one series per engine in engine order, with gaps where a point lacks the engine', () => {
    const d = trendData(history, '');
    expect(d.series.map((s) => [s.label, s.values])).toEqual([
      ['总分', [58, 64, 72]],
      ['豆包', [63, null, 75]],
      ['元宝', [null, null, 68]],
      ['kimi', [40, null, null]],
    ]);
  });

  it.each([
    ['yuanbao', ['总分', '元宝']],
    ['other', ['总分']],
  ])('keeps only the filtered engine after the total (%s)', (platform, labels) => {
    expect(trendData(history, platform).series.map((s) => s.label)).toEqual(labels);
  });

  it('reads out the date and the values of the touched point, skipping series without a value', () => {
    const d = trendData(history, '');
    // c2 has no engine scores, so one row remains, holding both the date and the total.
    expect(trendReadout(d, 1).map((r) => r.text)).toEqual(['03-13\n总分 64']);
    // Index 7.4 lies past the last point and reads as that point, c3, which has no "kimi" value.
    expect(trendReadout(d, 7.4).map((r) => r.text)).toEqual(['03-20\n总分 72', '豆包 75', '元宝 68']);
  });
});

describe('trend axis', () => {
  // The first and last points are labelled in every row. Four even steps over 8 points fall at 0,
  // 2.33, 4.67 and 7; the expected 4 is 4.67 rounded down, not to the nearest.
  it.each([
    [10, [0, 3, 6, 9]],
    [8, [0, 2, 4, 7]],
    [2, [0, 1]],
    [1, [0]],
  ])('labels %i points at %j', (n, indexes) => {
    expect(trendLabelIndexes(n)).toEqual(indexes);
  });

  it('marks the points with dots up to 12 of them', () => {
    expect([trendDotsShown(12), trendDotsShown(13)]).toEqual([true, false]);
  });
});

describe('rank distribution', () => {
  it('gives six buckets in their order, 0 where the distribution lacks one', () => {
    // The unknown key `other` gets no bucket, and its 9 is not added to another one.
    expect(rankBuckets({ none: 2, '1': 3, '5+': 1, other: 9 }).map((b) => [b.label, b.count])).toEqual([
      ['第 1', 3],
      ['第 2', 0],
      ['第 3', 0],
      ['第 4', 0],
      ['5 名后', 1],
      ['未提及', 2],
    ]);
  });

  // Height is the count's part of 60 px, so 1 of 4 gives 15, with at least 2 px so that an empty
  // bar still shows. 0 / 0 and Infinity / Infinity are both NaN in plain division, so these rows
  // fix what they give instead: 2 and 60.
  it.each([
    [3, 3, 60],
    [1, 4, 15],
    [0, 4, 2],
    [0, 0, 2],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 60],
    [1e308, Number.POSITIVE_INFINITY, 2],
  ])('a count of %p against a largest of %p is %p px high', (count, largest, h) => {
    expect(rankBarHeight(count, largest)).toBeCloseTo(h);
  });

  it('fades the places one step each and mutes the unmentioned bucket', () => {
    const buckets = rankBuckets({});
    // Each step takes off 0.13; `toFixed` hides the floating-point remainders.
    expect(buckets.map((b, i) => Number(rankBarOpacity(b, i).toFixed(2)))).toEqual([1, 0.87, 0.74, 0.61, 0.48, 0.35]);
  });

  it('draws six bars with their counts when every count is 0', async () => {
    await render(<GeoRankBars buckets={rankBuckets({})} testID="bars" />);
    const bars = screen.getAllByTestId(/^bars-bar-/);
    expect(bars).toHaveLength(6);
    expect(screen.getAllByText('0')).toHaveLength(6);
  });
});

describe('scores beyond the 0–100 scale', () => {
  const wild = [point('c1', '2026-03-06T00:00:00Z', 1e9, { doubao: -250 }), point('c2', '2026-03-13T00:00:00Z', 64, { doubao: 1e300 })];

  it('holds every value of the trend to the scale', () => {
    // 1e9 and 1e300 are held to 100 and -250 to 0, while 64 stays as it is.
    expect(trendData(wild, '').series.map((s) => s.values)).toEqual([
      [100, 64],
      [0, 100],
    ]);
  });

  it('draws every point inside the plot, above the date labels', async () => {
    await render(<GeoTrendChart data={trendData(wild, '')} testID="t" />);
    const ys = screen.getAllByTestId(/^t-point-/).map((p) => Number(p.props.cy));
    // The smallest y is the highest label, so a dot above it is above all of them.
    const labelY = Math.min(...screen.getAllByTestId(/^t-xlabel-/).map((l) => Number(l.props.y)));
    // the plot runs from 6 px to 160 px; the date labels sit under it
    for (const y of ys) {
      expect(y).toBeGreaterThanOrEqual(6);
      expect(y).toBeLessThanOrEqual(160);
      expect(y).toBeLessThan(labelY);
    }
  });

  it('writes a huge place count in short', async () => {
    // Written out in full, 1e300 would take 301 digits.
    await render(<GeoRankBars buckets={rankBuckets({ '1': 1e300, none: 3 })} testID="bars" />);
    expect(screen.getByTestId('bars-count-1')).toHaveTextContent('1.0×10³⁰⁰');
  });
});

describe('GeoTrendChart', () => {
  const history = [point('c1', '2026-03-06T00:00:00Z', 58, { doubao: 62 }), point('c2', '2026-03-13T00:00:00Z', 64, { doubao: 67, yuanbao: 61 })];

  it('draws a line per series, a dot per value and the legend', async () => {
    await render(<GeoTrendChart data={trendData(history, '')} testID="t" />);
    expect(screen.getAllByTestId(/^t-line-/)).toHaveLength(3);
    // The ids carry the series index and then the point index. "元宝" has no score at the first
    // point, so `t-point-2-0` is absent.
    expect(screen.getAllByTestId(/^t-point-/).map((p) => p.props.testID)).toEqual(['t-point-0-0', 't-point-0-1', 't-point-1-0', 't-point-1-1', 't-point-2-1']);
    expect(['总分', '豆包', '元宝'].map((l) => screen.getByText(l))).toHaveLength(3);
  });

  // the local brand's accent #2F6BFF and the info blue #4F6CFF look the same: "豆包" goes green
  it.each<[string, number | null, number[]]>([
    ['a blue brand accent', 0xff2f6bff, [0xff2f6bff, 0xff116329, 0xffb45309]],
    ['the violet accent', null, [0xff5c2d91, 0xff4f6cff, 0xff116329]],
  ])('colours "总分", "豆包" and "元宝" apart under %s', async (_what, brand, strokes) => {
    const tokens = brand === null ? generatedTokens('violet', false) : withAccent(false, brand);
    await render(
      <TaScope tokens={tokens} dark={false}>
        <GeoTrendChart data={trendData(history, '')} testID="t" />
      </TaScope>,
    );
    // Under the violet accent the info blue stays on "豆包" and green passes to "元宝", so an engine's
    // colour depends on the accent.
    expect([0, 1, 2].map((k) => (screen.getByTestId(`t-line-${k}`).props.stroke as { payload: number }).payload)).toEqual(strokes);
  });

  it('draws no dots beyond 12 points', async () => {
    // 13 is the first count without dots. The padded day keeps each date in ISO form.
    const many = Array.from({ length: 13 }, (_, i) => point(`c${i}`, `2026-03-${String(i + 1).padStart(2, '0')}T00:00:00Z`, 50));
    await render(<GeoTrendChart data={trendData(many, '')} testID="t" />);
    expect(screen.queryAllByTestId(/^t-point-/)).toHaveLength(0);
    // The labels do not follow the dots: they are still drawn, at every fourth point here.
    expect(screen.getAllByTestId(/^t-xlabel-/).map((l) => l.props.testID)).toEqual(['t-xlabel-0', 't-xlabel-4', 't-xlabel-8', 't-xlabel-12']);
  });

  it('shows the read-out of a tapped point and hides it on a second tap', async () => {
    await render(<GeoTrendChart data={trendData(history, '')} testID="t" />);
    await fireEvent.press(screen.getByTestId('t-hit-1'));
    // `getByText` matches a whole text, so the date and the total are shown as separate texts,
    // although `trendReadout` gives them in one row split by a line break.
    expect(['03-13', '总分 64', '豆包 67', '元宝 61'].map((t) => screen.getByText(t))).toHaveLength(4);
    await fireEvent.press(screen.getByTestId('t-hit-1'));
    expect(screen.queryByTestId('t-readout')).toBeNull();
  });
});
