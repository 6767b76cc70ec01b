/*
 * Draws line charts with real theme tokens and checks dots, lines and touch areas by test id.
 * Tooltips are opened by pressing a touch area, after which their texts are compared as whole
 * strings, line break included.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { generatedTokens } from '../../../../ui';
import { RLineChart } from './line_chart';

const ta = generatedTokens('violet', false);

const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;

/** The texts of the open tooltip, one per touched value. */
function tooltipTexts(): string[] {
  const tip = screen.getByTestId('rchart-tooltip');
  // Each tooltip entry holds one string as its child, so the children can be compared directly.
  return tip.findAllByType(Text).map((t) => String(t.props.children));
}

describe('RLineChart', () => {
  // With 12 labels the first line has 12 dots and the second 11, as its value at index 3 is null.
  // With 13 labels the dots disappear.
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
    expect(count('rchart-line-')).toBe(2);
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
    // The second line is null at this position, so it adds no entry, and 4.6 is rounded to 5.
    expect(tooltipTexts()).toEqual(['03-02\n认知卡 5']);
    await fireEvent.press(screen.getByTestId('rchart-hit-2'));
    expect(tooltipTexts()).toEqual(['03-03\n认知卡 9', '来源 3']);
  });

  it('shows a single line’s value without its name', async () => {
    await render(<RLineChart labels={['a', 'b']} lines={[{ name: '累计', color: ta.accent, values: [3, 7], area: true }]} />);
    expect(screen.getByTestId('rchart-area-0')).toBeTruthy();
    // The name is absent both from the legend, which needs two lines, and later from the tooltip.
    expect(screen.queryByText('累计')).toBeNull();
    await fireEvent.press(screen.getByTestId('rchart-hit-0'));
    expect(tooltipTexts()).toEqual(['a\n3']);
  });
});
