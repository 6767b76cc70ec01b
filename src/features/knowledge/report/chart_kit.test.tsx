/*
 * Renders the report's charts, tiles and bars and checks, through their test IDs, which parts are
 * drawn, in which colours and sizes, and what a tap shows. The numbers in an ID are positions in
 * the data, such as group then series, so a test can pick out a single bar or tap area. Queries go
 * through the shared `screen`, so they must follow the awaited `render` of the same test. Parts
 * whose geometry depends on their width are first sent a layout event by hand, and tooltips are
 * read back as plain strings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { argbOf, generatedTokens } from '../../../ui';
import {
  RBarChart,
  RDelta,
  RHBars,
  RKpi,
  RKpiGrid,
  RLineChart,
  RPalette,
  RPieChart,
  RRadarChart,
  RScatterChart,
  RSection,
  RStackBar,
} from './chart_kit';

/**
 * Components receive their colours from this one token set and the expectations read the same set,
 * so a change of theme values does not break the tests.
 */
const ta = generatedTokens('violet', false);

/**
 * The prefix becomes a pattern anchored only at its start, so a closing hyphen matters:
 * `rchart-bar-1` would also count group 10, `rchart-bar-1-` does not. Finding nothing gives 0
 * instead of an error.
 */
const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;
/**
 * `getByTestId` throws when the ID is missing or occurs twice, so reading props also asserts that
 * exactly one such element exists.
 */
const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props as Record<string, unknown>;

/** The text of an SVG text element. */
const svgText = (testID: string): unknown => (screen.getByTestId(testID).children[0] as unknown as { props: { children: unknown } }).props.children;

/**
 * The test renderer computes no layout, so a component that waits for its width gets it only from
 * this event. The height stays at 200; tests vary the width alone.
 */
async function layout(testID: string, width: number): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

/** The texts of the open tooltip, one per touched value. */
function tooltipTexts(): string[] {
  // Throws when no tooltip is open, so a test for a closed tooltip has to use `queryByTestId`
  // instead.
  const tip = screen.getByTestId('rchart-tooltip');
  return tip.findAllByType(Text).map((t) => String(t.props.children));
}

describe('RDelta', () => {
  // Columns are value, lower is better, digits, expected text and expected colour. The colour
  // follows whether the change is good, not its sign: -3 is a success where lower is better. A
  // value that rounds to zero at the given digits shows nothing, as 0.04 does with 0 digits, and
  // 2.0 with 1 digit prints as +2, without a trailing zero.
  it.each<[number | undefined, boolean, number, string | null, string | null]>([
    [3, false, 0, '+3', ta.success],
    [-3, true, 0, '-3', ta.success],
    [-2, false, 0, '-2', ta.warning],
    [4, true, 0, '+4', ta.warning],
    [2.0, false, 1, '+2', ta.success],
    [0.04, false, 0, null, null],
    [undefined, false, 0, null, null],
  ])('%p (lower is better: %s, %i digits) shows %p', async (value, lowerIsBetter, digits, text, color) => {
    await render(<RDelta value={value} lowerIsBetter={lowerIsBetter} digits={digits} />);
    if (text === null) {
      expect(screen.queryByTestId('rdelta')).toBeNull();
      return;
    }
    const shown = screen.getByTestId('rdelta');
    expect(shown.props.children).toBe(text);
    // Flattening merges a style array into one object, and `toMatchObject` leaves room for further
    // style keys.
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ color, fontVariant: ['tabular-nums'] });
  });

  it('stands beside the value of a KPI tile', async () => {
    await render(<RKpi testID="kpi" label="认知卡" value="128" hint="本周" delta={<RDelta value={12} />} />);
    expect(screen.getByTestId('kpi-value').props.children).toBe('128');
    expect(screen.getByTestId('rdelta').props.children).toBe('+12');
    expect(screen.getByText('本周')).toBeTruthy();
  });
});

describe('RBarChart', () => {
  const labels = ['一', '二', '三', '四', '五'];

  it('draws one rod per positive value with a legend, and a tap shows the rod’s value', async () => {
    await render(
      <RBarChart
        labels={labels}
        stacked={false}
        height={200}
        maxY={100}
        series={[
          { name: '完整度', color: ta.accent, values: [80, 60, 0, 40, 20] },
          { name: '可信度', color: ta.info, values: [70, 50, 30, null, 10] },
        ]}
      />,
    );
    // Two series of five values make ten; the 0 in the first and the null in the second draw no
    // rod, which leaves eight.
    expect(count('rchart-bar-')).toBe(8);
    expect(screen.getByText('完整度')).toBeTruthy();
    expect(screen.getByText('可信度')).toBeTruthy();
    expect(props('rchart-ylabel-100')).toBeTruthy(); // a given top keeps its label

    // Side-by-side rods each have their own tap area, numbered group then series: 1-1 is the
    // second label's 可信度 value, 50. Pressing the same area again closes the tooltip.
    await fireEvent.press(screen.getByTestId('rchart-hit-1-1'));
    expect(tooltipTexts()).toEqual(['二\n可信度 50']);
    await fireEvent.press(screen.getByTestId('rchart-hit-1-1'));
    expect(screen.queryByTestId('rchart-tooltip')).toBeNull();
  });

  it('colours single bars by their own colours and has no legend for one series', async () => {
    await render(
      <RBarChart
        labels={['0–19', '20–39', '40–59']}
        stacked={false}
        height={180}
        series={[{ name: '认知卡', color: ta.accent, values: [1, 2, 3], colors: [ta.warning, null, ta.success] }]}
      />,
    );
    // react-native-svg turns a fill into an object whose payload is the colour as a number, so the
    // expected tokens are converted with `argbOf`. The null in `colors` falls back to the series
    // colour, here the accent.
    const fills = [0, 1, 2].map((i) => (props(`rchart-bar-${i}-0`).fill as { payload: number }).payload);
    expect(fills).toEqual([argbOf(ta.warning), argbOf(ta.accent), argbOf(ta.success)]);
    expect(svgText('rchart-xlabel-1')).toBe('20–39');
    expect(screen.queryByText('认知卡')).toBeNull();
    // the computed top (ceil(1.15 × 3) = 4) has no label
    expect(screen.queryByTestId('rchart-ylabel-4')).toBeNull();
    await fireEvent.press(screen.getByTestId('rchart-hit-2-0'));
    // With one series the tooltip gives the bare value under the label, as there is no name to
    // tell apart.
    expect(tooltipTexts()).toEqual(['40–59\n3']);
  });

  // the daily charts of the report: "11-28" and "12-02" must not print as "11-2812-02"
  it.each<[number, number[]]>([
    [30, [0, 4, 8, 12, 16, 20, 24, 29]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('with %i days leaves out a bottom label that would run into its neighbour: %j', async (n, shown) => {
    // Zero padding gives all labels the same length. For 30 days the step is four, giving 0, 4 and
    // so on up to 24; index 28 gives way to the last day, 29. Eight days fit without leaving any
    // out.
    const days = Array.from({ length: n }, (_, i) => `11-${String(i + 1).padStart(2, '0')}`);
    await render(<RBarChart labels={days} stacked={false} height={160} series={[{ name: '新增', color: ta.accent, values: days.map(() => 1) }]} />);
    // Recovers each label's index from the end of its test ID, so the check covers which days are
    // labelled and not just how many.
    const labelled = screen.queryAllByTestId(/^rchart-xlabel-/).map((el) => Number(String(el.props.testID).slice('rchart-xlabel-'.length)));
    expect(labelled).toEqual(shown);
  });

  it('stacks 30 days, labels every fourth day and lists a group’s positive series on tap', async () => {
    const days = Array.from({ length: 30 }, (_, i) => `${i + 1}日`);
    await render(
      <RBarChart
        labels={days}
        stacked
        height={170}
        series={[
          { name: '新增', color: ta.accent, values: days.map((_, i) => (i % 3 === 0 ? 0 : 2)) },
          { name: '更新', color: ta.info, values: days.map((_, i) => (i === 0 ? 0 : 1)) },
        ]}
      />,
    );
    // day 1 has nothing and no bar; the other 29 days have 1 or 2 parts
    expect(count('rchart-bar-0-')).toBe(0);
    // 新增 is 0 on every third day from the first, 10 of 30, which leaves 20 parts; 更新 is 0 on the
    // first day only, which leaves 29.
    expect(count('rchart-bar-')).toBe(20 + 29);
    // every fourth day and the last; day 29 would run into day 30 and is left out
    expect(count('rchart-xlabel-')).toBe(8);
    expect(screen.queryByTestId('rchart-xlabel-28')).toBeNull();
    expect(screen.getByTestId('rchart-xlabel-29')).toBeTruthy();

    // A stacked group has one tap area for the whole column, so its ID holds only the group index.
    // Index 3 is a multiple of three, so 新增 is 0 there and is missing from the tooltip; index 4
    // lists both series.
    await fireEvent.press(screen.getByTestId('rchart-hit-3'));
    expect(tooltipTexts()).toEqual(['4日\n更新 1']);
    await fireEvent.press(screen.getByTestId('rchart-hit-4'));
    expect(tooltipTexts()).toEqual(['5日\n新增 2\n更新 1']);
  });
});

describe('RLineChart', () => {
  // Twelve labels give 12 dots for the first line and 11 for the second, whose value at index 3 is
  // null. One label more and no dots are drawn at all.
  it.each<[number, number]>([
    [12, 12 + 11],
    [13, 0],
  ])('with %i labels draws %i dots (a null is a gap)', async (n, dots) => {
    const labels = Array.from({ length: n }, (_, i) => `d${i}`);
    await render(
      <RLineChart
        labels={labels}
        lines={[
          { name: '认知卡', color: ta.accent, values: labels.map((_, i) => i) },
          { name: '来源', color: ta.info, values: labels.map((_, i) => (i === 3 ? null : i * 2)) },
        ]}
      />,
    );
    expect(count('rchart-point-')).toBe(dots);
    // The gap does not add a line element: there is still one per series.
    expect(count('rchart-line-')).toBe(2);
    // Tap areas belong to labels, not to dots, so values can still be read when the dots are gone.
    expect(count('rchart-hit-')).toBe(n);
  });

  it('shows the touched values with the label and, from two lines on, the line names', async () => {
    await render(
      <RLineChart
        labels={['03-01', '03-02', '03-03']}
        lines={[
          { name: '认知卡', color: ta.accent, values: [1, 4.6, 9] },
          { name: '来源', color: ta.info, values: [2, null, 3] },
        ]}
      />,
    );
    await fireEvent.press(screen.getByTestId('rchart-hit-1'));
    // 4.6 is rounded to 5, and the line with a null at this label is left out. When both lines
    // have a value, the label is joined to the first text and the second line gets a text of its
    // own.
    expect(tooltipTexts()).toEqual(['03-02\n认知卡 5']);
    await fireEvent.press(screen.getByTestId('rchart-hit-2'));
    expect(tooltipTexts()).toEqual(['03-03\n认知卡 9', '来源 3']);
  });

  it('shows a single line’s value without its name', async () => {
    await render(<RLineChart labels={['a', 'b']} lines={[{ name: '累计', color: ta.accent, values: [3, 7], area: true }]} />);
    expect(screen.getByTestId('rchart-area-0')).toBeTruthy();
    expect(screen.queryByText('累计')).toBeNull();
    await fireEvent.press(screen.getByTestId('rchart-hit-0'));
    expect(tooltipTexts()).toEqual(['a\n3']);
  });
});

describe('RPieChart, RRadarChart and RScatterChart', () => {
  it('leaves items of value 0 out of the ring and the legend', async () => {
    await render(
      <RPieChart
        items={[
          { label: '文件', value: 4 },
          { label: '网页', value: 0 },
          { label: '笔记', value: 2.4 },
        ]}
        colors={[ta.accent, ta.info]}
      />,
    );
    // Zero items are dropped before numbering: 笔记 is third in the input but has legend index 1.
    // Its value 2.4 is shown rounded, as 2.
    expect(count('rchart-slice-')).toBe(2);
    expect(screen.getByText('文件')).toBeTruthy();
    expect(screen.getByText('笔记')).toBeTruthy();
    expect(screen.queryByText('网页')).toBeNull();
    expect(screen.getByTestId('rchart-pie-legend-1').findAllByType(Text).map((t) => t.props.children)).toEqual(['笔记', '2']);
  });

  it('draws one polygon and one dot per axis for each set, with a legend', async () => {
    await render(
      <RRadarChart
        labels={['产品功能', '目标用户群体', '价格']}
        sets={[
          { name: '覆盖率', color: ta.accent, values: [120, -5, 50], fill: true },
          { name: '平均分', color: ta.info, values: [60, 70, 80] },
        ]}
      />,
    );
    expect(count('rchart-radar-')).toBe(2);
    // Two sets on three axes make six dots; 120 and -5 lie outside the scale and still get theirs.
    expect(count('rchart-point-')).toBe(6);
    expect(screen.getByText('覆盖率')).toBeTruthy();
    // Axis names of four characters stay whole, while the six of 目标用户群体 are cut to four and an
    // ellipsis.
    expect([0, 1, 2].map((i) => svgText(`rchart-axis-${i}`))).toEqual(['产品功能', '目标用户…', '价格']);
  });

  it('keeps out-of-range points and sizes on the axes', async () => {
    await render(
      <RScatterChart
        xTitle="完整度"
        yTitle="可信度"
        points={[
          { x: 50, y: 50, score: 50, color: ta.accent },
          { x: 120, y: -5, score: 150, color: ta.info },
        ]}
      />,
    );
    await layout('rchart-scatterchart', 342);
    const circle = (i: number): number[] => ['cx', 'cy', 'r'].map((k) => Number(props(`rchart-point-${i}`)[k]));
    // the plot runs from x 42 to 330 and from y 12 to 186
    expect(circle(0)).toEqual([186, 99, 6.5]);
    // Halfway on both axes is 42 + 288 / 2 = 186 and 12 + 174 / 2 = 99. The second point is held
    // at the axis ends: x 120 stops at the right edge, 330, and y -5 at the bottom, 186, since
    // larger values lie higher up. Its score of 150 gives radius 10.
    expect(circle(1)).toEqual([330, 186, 10]);
  });
});

describe('tiles and bars', () => {
  it('lays out a 3-column KPI grid below 330 px in 2 columns of 156 px', async () => {
    await render(
      <RKpiGrid testID="grid" columns={3}>
        <RKpi label="a" value="1" />
        <RKpi label="b" value="2" />
        <RKpi label="c" value="3" />
      </RKpiGrid>,
    );
    await layout('grid', 320);
    expect(count('grid-cell-')).toBe(4); // the last row is filled up
    // Two cells of 156 px take 312 of the 320, leaving 8 px for the gap between them.
    expect(StyleSheet.flatten(props('grid-cell-1').style as never)).toMatchObject({ width: 156 });
    // A second layout event on the same render makes the grid choose its columns anew. Three
    // columns have two gaps, so each cell is (360 - 16) / 3, about 114.67, and three tiles need no
    // filler.
    await layout('grid', 360);
    expect(count('grid-cell-')).toBe(3);
    expect((StyleSheet.flatten(props('grid-cell-0').style as never) as { width: number }).width).toBeCloseTo(114.67, 2);
  });

  it('shows only the track for a stack that sums to 0', async () => {
    await render(
      <>
        <RStackBar testID="empty" height={10} segments={[{ value: 0, color: ta.accent }]} />
        <RStackBar testID="parts" height={10} segments={[{ value: 1, color: ta.accent }, { value: 0, color: ta.info }, { value: 3, color: ta.warning }]} />
      </>,
    );
    expect(count('empty-seg-')).toBe(0);
    // The segment of value 0 draws nothing, so only the 1 and the 3 remain.
    expect(count('parts-seg-')).toBe(2);
  });

  it('gives horizontal bars a width by their total and leaves empty rows without a bar', async () => {
    await render(
      <RHBars
        rows={[
          { label: '产品', segments: [{ value: 3, color: ta.warning }, { value: 1, color: ta.textMuted }] },
          { label: '价格', segments: [{ value: 2, color: ta.warning }] },
          { label: '渠道', segments: [] },
        ]}
      />,
    );
    // The `$` in the pattern keeps the `-fill` elements out of the count, so this counts rows,
    // including the empty third one.
    expect(count('rchart-hbar-\\d+$')).toBe(3);
    expect(screen.queryByTestId('rchart-hbar-2-fill')).toBeNull();
    const outer = (i: number): unknown => StyleSheet.flatten(props(`rchart-hbar-${i}-fill`).style as never);
    // Widths are relative to the largest row total: 3 + 1 = 4 fills the track, and 2 is half of
    // that. The 4 looked up below is the first row's printed total.
    expect(outer(0)).toMatchObject({ width: '100%', minWidth: 3 });
    expect(outer(1)).toMatchObject({ width: '50%' });
    expect(screen.getByText('4')).toBeTruthy();
  });
});

describe('RPalette and RSection', () => {
  it('cycles the eight series colours in their fixed order', () => {
    const p = RPalette.of(ta);
    // The order is part of the contract, since a series gets its colour by position. Five colours
    // come from the theme tokens; the last three are expected as literals.
    expect(p.series).toEqual([ta.accent, ta.info, ta.success, ta.warning, ta.danger, '#12a594ff', '#d6409fff', '#978365ff']);
    expect(p.muted).toBe(ta.textMuted);
    // Past the eighth colour the index wraps round: 8 gives colour 0 and 9 gives colour 1.
    expect([p.seriesAt(8), p.seriesAt(9)]).toEqual([ta.accent, ta.info]);
  });

  it('makes the title a tap target only with onTap', async () => {
    const onTap = jest.fn();
    await render(
      <RSection title="认知质量" onTap={onTap}>
        <Text>内容</Text>
      </RSection>,
    );
    // The press goes through the accessibility label, which has to equal the title for this lookup
    // to succeed.
    await fireEvent.press(screen.getByLabelText('认知质量'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
