/*
 * Renders the bar chart and reads it back by testID: drawn bars, axis labels, tap zones and the
 * tooltip. A bar's id holds the group index and then the series index, so an assertion picks a
 * value by its position in the props. Presses go through the chart's own state, so their order
 * within a test matters. Expected numbers follow from the small data sets passed in, and hidden
 * elements are checked by their absence.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { argbOf, generatedTokens } from '../../../../ui';
import { RBarChart } from './bar_chart';

const ta = generatedTokens('violet', false);

/**
 * The prefix becomes an anchored pattern, so its closing dash matters: "rchart-bar" without one
 * would also match the container's default id, "rchart-barchart".
 */
const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;
const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props as Record<string, unknown>;

/** The text of an SVG text element. */
const svgText = (testID: string): unknown => (screen.getByTestId(testID).children[0] as unknown as { props: { children: unknown } }).props.children;

/** The texts of the open tooltip, one per touched value. */
function tooltipTexts(): string[] {
  // Throws when no tooltip is open, so a tap that opened nothing fails here and not as an empty
  // list.
  const tip = screen.getByTestId('rchart-tooltip');
  return tip.findAllByType(Text).map((t) => String(t.props.children));
}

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
    // Ten values less the 0 in the first series and the null in the second leave four bars each.
    expect(count('rchart-bar-')).toBe(8);
    expect(screen.getByText('完整度')).toBeTruthy();
    expect(screen.getByText('可信度')).toBeTruthy();
    expect(props('rchart-ylabel-100')).toBeTruthy(); // a given top keeps its label

    await fireEvent.press(screen.getByTestId('rchart-hit-1-1'));
    expect(tooltipTexts()).toEqual(['二\n可信度 50']);
    // The second press hits the same zone and so clears the selection; a press on another zone
    // would move the tooltip instead.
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
    // The rendered fill is an object whose payload is the colour as a number, hence the comparison
    // with argbOf. The null in the middle falls back to the series colour.
    const fills = [0, 1, 2].map((i) => (props(`rchart-bar-${i}-0`).fill as { payload: number }).payload);
    expect(fills).toEqual([argbOf(ta.warning), argbOf(ta.accent), argbOf(ta.success)]);
    expect(svgText('rchart-xlabel-1')).toBe('20–39');
    expect(screen.queryByText('认知卡')).toBeNull();
    // the computed top (ceil(1.15 × 3) = 4) has no label
    expect(screen.queryByTestId('rchart-ylabel-4')).toBeNull();
    await fireEvent.press(screen.getByTestId('rchart-hit-2-0'));
    // With a single series the tooltip leaves out the series name, just as the legend is left out.
    expect(tooltipTexts()).toEqual(['40–59\n3']);
  });

  // the daily charts of the report: "11-28" and "12-02" must not print as "11-2812-02"
  it.each<[number, number[]]>([
    [30, [0, 4, 8, 12, 16, 20, 24, 29]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('with %i days leaves out a bottom label that would run into its neighbour: %j', async (n, shown) => {
    // Padding the day to two digits gives all labels five characters, so crowding depends on the
    // spacing of the groups alone.
    const days = Array.from({ length: n }, (_, i) => `11-${String(i + 1).padStart(2, '0')}`);
    await render(<RBarChart labels={days} stacked={false} height={160} series={[{ name: '新增', color: ta.accent, values: days.map(() => 1) }]} />);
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
    // The first series is positive on the 20 days whose index is not a multiple of 3, the second
    // on the 29 days after the first.
    expect(count('rchart-bar-')).toBe(20 + 29);
    // every fourth day and the last; day 29 would run into day 30 and is left out
    expect(count('rchart-xlabel-')).toBe(8);
    expect(screen.queryByTestId('rchart-xlabel-28')).toBeNull();
    expect(screen.getByTestId('rchart-xlabel-29')).toBeTruthy();

    // Stacked zones have only a group index in their id. Index 3 is a multiple of 3, so the first
    // series is 0 there and gets no tooltip line; index 4 has both.
    await fireEvent.press(screen.getByTestId('rchart-hit-3'));
    expect(tooltipTexts()).toEqual(['4日\n更新 1']);
    await fireEvent.press(screen.getByTestId('rchart-hit-4'));
    expect(tooltipTexts()).toEqual(['5日\n新增 2\n更新 1']);
  });
});
